// The home's icons that only its sheet and its "Lainnya" tab draw: apart, so that its first tab
// does not bring them.
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

/**
 * Turns a path and a name into a component that wraps the path in Material's `SvgIcon` and passes
 * the caller's props on, so size, colour and `sx` work as on any Material icon. The exported icons
 * call it once at module load; calling it during a render would create a new component type and
 * remount the icon.
 */
function icon(path: string, name: string) {
  const C = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
  // Without this, each icon would carry the inferred name "C" in React's developer tools.
  C.displayName = name;
  return C;
}

export const TakeoutIcon = icon("M5 8h14l-1.6 13H6.6L5 8zm2.27 2 1.1 9h7.26l1.1-9H7.27zM8.2 3h7.6l2 4H6.2l2-4z", "TakeoutIcon");

export const SettingsIcon = icon(
  "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.49.49 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z",
  "SettingsIcon",
);
