// The icons the first screens and the home's first tab draw: apart from the rest, so that the
// page's first script does not bring every icon of the app (icons.tsx re-exports them).
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import { pathIcon } from "./path-icon.tsx";

export const GroupAddIcon = pathIcon(
  "M8 10H5V7H3v3H0v2h3v3h2v-3h3v-2zm10 1c1.66 0 2.99-1.34 2.99-3S19.66 5 18 5c-.32 0-.63.05-.91.14.57.81.9 1.79.9 2.86s-.34 2.04-.9 2.86c.28.09.59.14.91.14zm-5 0c1.66 0 2.99-1.34 2.99-3S14.66 5 13 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm6.62 2.16c.83.73 1.38 1.66 1.38 2.84v2h3v-2c0-1.54-2.37-2.49-4.38-2.84zM13 13c-2 0-6 1-6 3v2h12v-2c0-2-4-3-6-3z",
  "GroupAddIcon",
);

export const StorefrontIcon = pathIcon(
  "M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z",
  "StorefrontIcon",
);

export const AddIcon = pathIcon("M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z", "AddIcon");

export const MoreHorizIcon = pathIcon(
  "M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z",
  "MoreHorizIcon",
);

export const ReceiptIcon = pathIcon(
  "M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z",
  "ReceiptIcon",
);

export const ArrowBackIcon = pathIcon("M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z", "ArrowBackIcon");

/** The edition's outlined bento box: a lidless box with three compartments. */
export function BentoOutlinedIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M5 5h14a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm0 2v10h6V7H5zm8 0v4h6V7h-6zm0 6v4h6v-4h-6z" />
    </SvgIcon>
  );
}
