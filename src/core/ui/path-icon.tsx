// Every one-path icon of the app is drawn through this, so each icon file holds only its paths.
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

/** An icon component drawing one Material path; `name` shows in the React tools and the tests. */
export function pathIcon(path: string, name: string) {
  const C = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
  C.displayName = name;
  return C;
}
