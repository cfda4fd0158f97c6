// Outlined icons of the catering settings pages, drawn as paths so the page bundle needs no icon set.
import type { ReactNode } from "react";
import { createSvgIcon } from "@mui/material/utils";
import { BentoOutlinedIcon } from "../../../core/ui/icons.tsx";

/**
 * Each path is turned into a Material icon component once, when the module loads, and is drawn on
 * SvgIcon's default 24 by 24 grid. Pages use some icons directly, while the private ones are
 * reached through kindIcons or SlotIcon. kindIcons holds ready elements rather than components, so
 * a page places the value as it is; a code without an entry gives undefined, which React draws as
 * nothing.
 */
const icon = (path: string, name: string) => createSvgIcon(<path d={path} />, name);

export const RemoveIcon = icon("M19 13H5v-2h14v2z", "RemoveIcon");
/**
 * The ring comes from two circles drawn in opposite directions: under SVG's default fill rule the
 * inner one, 16 units wide, cuts a hole in the outer one, 20 wide. Reversing either would fill the
 * clock face.
 */
export const ScheduleIcon = icon(
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  "ScheduleIcon",
);
/**
 * Three dots of radius 2, centred at heights 6, 12 and 18. Each later dot starts relative to the
 * previous one, so moving the first moves all three.
 */
export const MoreVertIcon = icon(
  "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z",
  "MoreVertIcon",
);
const SunriseIcon = icon(
  "M11 4h2v3h-2zM4.22 9.64l1.41-1.41 2.12 2.12-1.41 1.41zm12.02.71 2.12-2.12 1.41 1.41-2.12 2.12zM4 17h16v2H4zm8-6c-2.76 0-5 2.24-5 5h2c0-1.65 1.35-3 3-3s3 1.35 3 3h2c0-2.76-2.24-5-5-5z",
  "SunriseIcon",
);
const SunIcon = icon(
  "M12 9c1.65 0 3 1.35 3 3s-1.35 3-3 3-3-1.35-3-3 1.35-3 3-3m0-2c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zM2 13h2c.55 0 1-.45 1-1s-.45-1-1-1H2c-.55 0-1 .45-1 1s.45 1 1 1zm18 0h2c.55 0 1-.45 1-1s-.45-1-1-1h-2c-.55 0-1 .45-1 1s.45 1 1 1zM11 2v2c0 .55.45 1 1 1s1-.45 1-1V2c0-.55-.45-1-1-1s-1 .45-1 1zm0 18v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1z",
  "SunIcon",
);
const MoonIcon = icon(
  "M9.37 5.51A7.35 7.35 0 0 0 9.1 7.5c0 4.08 3.32 7.4 7.4 7.4.68 0 1.35-.09 1.99-.27A7.014 7.014 0 0 1 12 19c-3.86 0-7-3.14-7-7 0-2.93 1.81-5.45 4.37-6.49zM12 3a9 9 0 1 0 9 9c0-.46-.04-.92-.1-1.36a5.389 5.389 0 0 1-4.4 2.26 5.403 5.403 0 0 1-3.14-9.8c-.44-.06-.9-.1-1.36-.1z",
  "MoonIcon",
);
/**
 * The same drawing as BusinessIcon in event-home-icons, so a change to one leaves the two looking
 * different.
 */
const OfficeIcon = icon(
  "M12 7V3H2v18h20V7H12zM6 19H4v-2h2v2zm0-4H4v-2h2v2zm0-4H4V9h2v2zm0-4H4V5h2v2zm4 12H8v-2h2v2zm0-4H8v-2h2v2zm0-4H8V9h2v2zm0-4H8V5h2v2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10zm-2-8h-2v2h2v-2zm0 4h-2v2h2v-2z",
  "OfficeIcon",
);
const TakeoutIcon = icon("M21 8l-2-4H5L3 8v2h1v10h16V10h1V8zM6.24 6h11.52l1 2H5.24l1-2zM18 18H6v-8h12v8z", "TakeoutIcon");
const RoomServiceIcon = icon(
  "M2 17h20v2H2zm11.84-9.21c.1-.24.16-.51.16-.79 0-1.1-.9-2-2-2s-2 .9-2 2c0 .28.06.55.16.79C6.25 8.6 3.27 11.93 3 16h18c-.27-4.07-3.25-7.4-7.16-8.21z",
  "RoomServiceIcon",
);
const GiftIcon = icon(
  "M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z",
  "GiftIcon",
);
const LeafIcon = icon(
  "M6.05 8.05a7.007 7.007 0 0 0-.02 9.88c1.47-3.4 4.09-6.24 7.36-7.93-2.77 2.34-4.71 5.61-5.39 9.32 2.6 1.23 5.8.78 7.95-1.37C19.43 14.47 20 4 20 4S9.53 4.57 6.05 8.05z",
  "LeafIcon",
);

/** The business kinds' icons by kind code. */
export const kindIcons: Readonly<Record<string, ReactNode>> = {
  DAILY: <BentoOutlinedIcon />,
  OFFICE: <OfficeIcon />,
  BOX: <TakeoutIcon />,
  BUFFET: <RoomServiceIcon />,
  PO: <GiftIcon />,
  DIET: <LeafIcon />,
};

/** A slot's icon by its code: sunrise for breakfast, moon for dinner, a sun for any other. */
export function SlotIcon(props: { code: string }) {
  // The match is exact and case-sensitive: "DINNER" gives the moon, while "dinner" or an empty
  // code falls through to the sun, so a slot of an unknown code still gets an icon.
  if (props.code === "BREAKFAST") return <SunriseIcon />;
  if (props.code === "DINNER") return <MoonIcon />;
  return <SunIcon />;
}
