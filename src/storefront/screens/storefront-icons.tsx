// The storefront's icons, drawn from their Material paths.
import { pathIcon } from "../../core/ui/path-icon.tsx";

/**
 * Builds icon components when the module loads, by giving pathIcon an SVG path and a name, and
 * passes MapIcon on from the core icons so that screens can import both kinds from here. The paths
 * use Material's 24-unit grid, so a path drawn on another grid would come out at the wrong size or
 * place.
 */
export const PlaceIcon = pathIcon(
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z",
  "PlaceIcon",
);
// The outlet list of the store settings shows it too.
export { MapIcon } from "../../core/ui/icons.tsx";
/**
 * The part after the first "z" is the opening of the lens. Its move is relative to where the first
 * part began, 15.5 - 6 = 9.5, so changing that start shifts the opening too.
 */
export const SearchIcon = pathIcon(
  "M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z",
  "SearchIcon",
);
export const MyLocationIcon = pathIcon(
  "M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z",
  "MyLocationIcon",
);
export const ClockIcon = pathIcon(
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  "ClockIcon",
);
export const StarIcon = pathIcon(
  "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z",
  "StarIcon",
);
/**
 * Has the same outer points as StarIcon to within a hundredth of a unit, so exchanging the two
 * does not make the star jump.
 */
export const StarOutlineIcon = pathIcon(
  "m22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z",
  "StarOutlineIcon",
);
export const ShareIcon = pathIcon(
  "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z",
  "ShareIcon",
);
/**
 * The outlet tile shows this one in green for a listed outlet and MapIcon for an unlisted one.
 */
export const TravelExploreIcon = pathIcon(
  "M19.3 16.9c.4-.7.7-1.5.7-2.4 0-2.5-2-4.5-4.5-4.5S11 12 11 14.5s2 4.5 4.5 4.5c.9 0 1.7-.3 2.4-.7l3.2 3.2 1.4-1.4-3.2-3.2zm-3.8.1c-1.4 0-2.5-1.1-2.5-2.5s1.1-2.5 2.5-2.5 2.5 1.1 2.5 2.5-1.1 2.5-2.5 2.5zM12 20v2C6.48 22 2 17.52 2 12S6.48 2 12 2c4.84 0 8.87 3.44 9.8 8h-2.07A8 8 0 0 0 15 4.59V5c0 1.1-.9 2-2 2h-2v2c0 .55-.45 1-1 1H8v2h2v3H9l-4.79-4.79C4.08 10.79 4 11.38 4 12c0 4.41 3.59 8 8 8z",
  "TravelExploreIcon",
);
export const FlagIcon = pathIcon("M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z", "FlagIcon");
export const CalendarIcon = pathIcon(
  "M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20a2 2 0 0 0 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V10h14v10z",
  "CalendarIcon",
);
/**
 * The mirror image of DownIcon about the middle of the grid: its tip lies at height 8 and the
 * other's at 24 - 8 = 16. Change both together to keep the pair of arrows even.
 */
export const UpIcon = pathIcon("M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z", "UpIcon");
export const DownIcon = pathIcon("M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z", "DownIcon");
