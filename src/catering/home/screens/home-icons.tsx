// The catering home's own icons, drawn after their Material shapes; the rest come from the areas
// that already draw them.
import { pathIcon } from "../../../core/ui/path-icon.tsx";

/**
 * Builds icon components once, at module load, by giving `pathIcon` an SVG path and a name equal
 * to the exported constant. Because the components are created outside any render, they keep one
 * identity and React does not remount them between draws. The paths share a square of 24 units and
 * mix absolute commands (capitals) with relative ones (small letters), so changing one number can
 * shift what follows it. Here the inner outline runs against the outer one, which leaves a hole
 * under the default fill rule.
 */
export const TodayIcon = pathIcon(
  "M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11zM7 10h5v5H7z",
  "TodayIcon",
);
export const SoupKitchenIcon = pathIcon(
  "M3 10h18v2a9 9 0 0 1-6 8.48V22H9v-1.52A9 9 0 0 1 3 12v-2zm2.1 2a7 7 0 0 0 13.8 0H5.1zM8 2h1.5c0 1 1 1.5 1 2.75S9.5 7 9.5 8H8c0-1 1-1.5 1-2.75S8 3 8 2zm3.25 0h1.5c0 1 1 1.5 1 2.75s-1 1.75-1 2.75h-1.5c0-1 1-1.5 1-2.75s-1-1.75-1-2.75zm3.25 0H16c0 1 1 1.5 1 2.75S16 7 16 8h-1.5c0-1 1-1.5 1-2.75S14.5 3 14.5 2z",
  "SoupKitchenIcon",
);
/**
 * The second arrow starts relative to the first: closing a subpath returns to its start at (12,
 * 4), so `m0 14` lands on (12, 18). Moving the first start would move the second arrow too.
 */
export const SyncIcon = pathIcon(
  "M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z",
  "SyncIcon",
);
export const RoomServiceIcon = pathIcon(
  "M2 17h20v2H2v-2zm11.84-9.21A2 2 0 0 0 12 5a2 2 0 0 0-1.84 2.79C6.25 8.6 3.27 11.93 3 16h18c-.27-4.07-3.25-7.4-7.16-8.21zM5.4 14c.75-2.6 3.3-4.5 6.6-4.5s5.85 1.9 6.6 4.5H5.4z",
  "RoomServiceIcon",
);
export const RestaurantMenuIcon = pathIcon(
  "M8.1 13.34l2.83-2.83L3.91 3.5a4.008 4.008 0 0 0 0 5.66l4.19 4.18zm6.78-1.81c1.53.71 3.68.21 5.27-1.38 1.91-1.91 2.28-4.65.81-6.12-1.46-1.46-4.2-1.1-6.12.81-1.59 1.59-2.09 3.74-1.38 5.27L3.7 19.87l1.41 1.41L12 14.41l6.88 6.88 1.41-1.41L13.41 13l1.47-1.47z",
  "RestaurantMenuIcon",
);
/**
 * The three openings run opposite to the frame and so stay empty. They span x 5 to 8, 10 to 13 and
 * 15 to 19, leaving bars two units wide between them.
 */
export const CalendarWeekIcon = pathIcon("M3 5v14h18V5H3zm5 12H5V7h3v10zm5 0h-3V7h3v10zm6 0h-4V7h4v10z", "CalendarWeekIcon");
export const DeliveryDiningIcon = pathIcon(
  "M19 7c0-1.1-.9-2-2-2h-3v2h3v2.65L13.52 14H10V9H6c-2.21 0-4 1.79-4 4v3h2c0 1.66 1.34 3 3 3s3-1.34 3-3h4.48L19 10.35V7zM7 17c-.55 0-1-.45-1-1h2c0 .55-.45 1-1 1zM5 6h5v2H5V6zm14 7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3zm0 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z",
  "DeliveryDiningIcon",
);
/**
 * The three bars share the baseline y = 19: their tops are at 9.2, 5 and 13, the last from 5 + 8,
 * as the third bar is placed relative to the second.
 */
export const BarChartIcon = pathIcon("M5 9.2h3V19H5V9.2zM10.6 5h2.8v14h-2.8V5zm5.6 8H19v6h-2.8v-6z", "BarChartIcon");
export const InventoryIcon = pathIcon(
  "M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2zm-1 18H5V9h14v11zm1-13H4V4h16v3zM9 12h6v2H9v-2z",
  "InventoryIcon",
);
export const LinkIcon = pathIcon(
  "M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z",
  "LinkIcon",
);
export const AlarmIcon = pathIcon(
  "M22 5.72l-4.6-3.86-1.29 1.53 4.6 3.86L22 5.72zM7.88 3.39 6.6 1.86 2 5.71l1.29 1.53 4.59-3.85zM12.5 8H11v6l4.75 2.85.75-1.23-4-2.37V8zM12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9a9 9 0 0 0 0-18zm0 16c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z",
  "AlarmIcon",
);
export const PendingActionsIcon = pathIcon(
  "M17 12c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zm1.65 7.35L16.5 17.2V14h1v2.79l1.85 1.85-.7.71zM18 3h-3.18C14.4 1.84 13.3 1 12 1s-2.4.84-2.82 2H6c-1.1 0-2 .9-2 2v15c0 1.1.9 2 2 2h6.11a6.74 6.74 0 0 1-1.42-2H6V5h2v3h8V5h2v5.08c.71.1 1.38.31 2 .6V5c0-1.1-.9-2-2-2zm-6 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z",
  "PendingActionsIcon",
);
export const EventRepeatIcon = pathIcon(
  "M21 12V6c0-1.1-.9-2-2-2h-1V2h-2v2H8V2H6v2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h7v-2H5V10h14v2h2zm-5.36 8a3.5 3.5 0 0 0 6.64-1.5H24A5.5 5.5 0 0 1 14 21.24V23h-2v-5h5v2h-1.36zM24 17h-5v-2h1.36a3.5 3.5 0 0 0-6.64 1.5H12A5.5 5.5 0 0 1 22 14.76V13h2v4z",
  "EventRepeatIcon",
);
