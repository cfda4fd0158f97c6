// The marks of the subscription calendar that no other screen draws, from their Material paths.
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

export function CircleIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2z" />
    </SvgIcon>
  );
}

export function TriangleIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M12 7.77 18.39 18H5.61L12 7.77M12 4 2 20h20L12 4z" />
    </SvgIcon>
  );
}
