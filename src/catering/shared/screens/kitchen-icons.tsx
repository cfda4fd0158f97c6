// The kitchen screens' own icons, drawn from their Material paths.
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";

/**
 * A path becomes a component around Material's SvgIcon, built once per icon when the module loads.
 * The caller's props go on to SvgIcon, so size, colour and styles are set where the icon is used,
 * but the path stays fixed because it is given as the child. BasketIcon is passed on from its own
 * small module.
 */
function icon(path: string, name: string) {
  const C = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
  // The inner function has the same name for each icon, so without this they could not be told
  // apart in React's developer tools.
  C.displayName = name;
  return C;
}

export { BasketIcon } from "./kitchen-home-icons.tsx";

export const LockOpenIcon = icon(
  "M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z",
  "LockOpenIcon",
);
export const LabelIcon = icon(
  "M17.63 5.84C17.27 5.33 16.67 5 16 5L5 5.01C3.9 5.01 3 5.9 3 7v10c0 1.1.9 1.99 2 1.99L16 19c.67 0 1.27-.33 1.63-.84L22 12l-4.37-6.16z",
  "LabelIcon",
);
export const ScreenIcon = icon(
  "M21 2H3c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h7v2H8v2h8v-2h-2v-2h7c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H3V4h18v12z",
  "ScreenIcon",
);
export const ExitIcon = icon(
  "M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67l-2.58 2.59zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z",
  "ExitIcon",
);
/**
 * Filled shapes here, as with the moon and sun below. The catering settings icons have the same
 * three names drawn in outline, so the import path decides which look a screen gets.
 */
export const SunriseIcon = icon(
  "M11 3h2v3h-2zM4.22 8.64l1.41-1.41 2.12 2.12-1.41 1.41zm12.02.71 2.12-2.12 1.41 1.41-2.12 2.12zM2 18h20v2H2zm10-7c-3.31 0-6 2.69-6 6h12c0-3.31-2.69-6-6-6z",
  "SunriseIcon",
);
export const MoonIcon = icon(
  "M12 3c-4.97 0-9 4.03-9 9s4.03 9 9 9 9-4.03 9-9c0-.46-.04-.92-.1-1.36-.98 1.37-2.58 2.26-4.4 2.26-2.98 0-5.4-2.42-5.4-5.4 0-1.81.89-3.42 2.26-4.4-.44-.06-.9-.1-1.36-.1z",
  "MoonIcon",
);
export const SunIcon = icon(
  "M12 7c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zM2 13h2c.55 0 1-.45 1-1s-.45-1-1-1H2c-.55 0-1 .45-1 1s.45 1 1 1zm18 0h2c.55 0 1-.45 1-1s-.45-1-1-1h-2c-.55 0-1 .45-1 1s.45 1 1 1zM11 2v2c0 .55.45 1 1 1s1-.45 1-1V2c0-.55-.45-1-1-1s-1 .45-1 1zm0 18v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1z",
  "SunIcon",
);
export const SampleIcon = icon(
  "M19.8 18.4 14 10.67V6.5l1.35-1.69c.26-.33.03-.81-.39-.81H9.04c-.42 0-.65.48-.39.81L10 6.5v4.17L4.2 18.4c-.49.66-.02 1.6.8 1.6h14c.82 0 1.29-.94.8-1.6z",
  "SampleIcon",
);
/**
 * The second part of the path cuts out the right-hand page, which leaves the left one solid.
 */
export const BookIcon = icon(
  "M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1zm0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5v11.5z",
  "BookIcon",
);
