// The delivery board's own icons, drawn from their Material paths.
import { pathIcon } from "../../../core/ui/path-icon.tsx";

/**
 * Each constant is a component that pathIcon builds from one path when the module loads, with the
 * second argument as its name. The icons share no state and can be used in any order.
 */
export const ChevronLeftIcon = pathIcon("M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z", "ChevronLeftIcon");
/**
 * The tick runs in the opposite direction to the circle, so it is a hole that shows the
 * background, not a second colour. The error and play icons work alike.
 */
export const CheckCircleIcon = pathIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  "CheckCircleIcon",
);
export const ErrorIcon = pathIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z",
  "ErrorIcon",
);
export const PlayCircleIcon = pathIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z",
  "PlayCircleIcon",
);
export const PlaceIcon = pathIcon(
  "M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z",
  "PlaceIcon",
);
export const ChatIcon = pathIcon(
  "M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z",
  "ChatIcon",
);
export const PrintIcon = pathIcon(
  "M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z",
  "PrintIcon",
);
