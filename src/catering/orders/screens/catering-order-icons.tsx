// The marks of the catering order form and the order's catering card, from their Material paths.
import { pathIcon } from "../../../core/ui/path-icon.tsx";

/**
 * Makes the icon components once, when the module loads, by giving pathIcon an SVG path and a
 * name. Screens import the finished components, so an icon stays the same component from one
 * render to the next. The name repeats the constant as plain text that the compiler does not
 * compare, so a rename has to change both.
 */
export const EventIcon = pathIcon(
  "M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z",
  "EventIcon",
);
export const EventBusyIcon = pathIcon(
  "M9.31 17l2.44-2.44L14.19 17l1.06-1.06-2.44-2.44 2.44-2.44L14.19 10l-2.44 2.44L9.31 10l-1.06 1.06 2.44 2.44-2.44 2.44L9.31 17zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11z",
  "EventBusyIcon",
);
export const NoMealsIcon = pathIcon(
  "M16 14V6c0-1.76 2.24-4 5-4v16.17l-2-2V14h-3zm4.49 8.31L10.02 11.84C9.69 11.94 9.36 12 9 12v10H7V12c-2.21 0-4-1.79-4-4V4.83L1.69 3.51 3.1 2.1l18.8 18.8-1.41 1.41zM6.17 9L5 7.83V9h1.17zM9 2H7v2.17l2 2zm4 6V2h-2v6.17l1.85 1.85c.09-.33.15-.66.15-1.02z",
  "NoMealsIcon",
);
export const ScheduleIcon = pathIcon(
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z",
  "ScheduleIcon",
);
/**
 * Marks the capacity row of the order form's check when the day is closed or the slot is full;
 * CheckIcon takes its place otherwise.
 */
export const BlockedIcon = pathIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8z",
  "BlockedIcon",
);
export const KeyboardIcon = pathIcon(
  "M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z",
  "KeyboardIcon",
);
