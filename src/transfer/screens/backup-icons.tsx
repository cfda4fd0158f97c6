// The backup page's own icons, drawn from their Material paths.
import { pathIcon } from "../../core/ui/path-icon.tsx";

/**
 * Drawn on the button that picks a backup file to restore.
 */
export const RestoreIcon = pathIcon(
  "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z",
  "RestoreIcon",
);
/**
 * The frame runs from x 3 to 22 and y 3 to 21, cut into a header strip and three columns.
 */
export const TableIcon = pathIcon(
  "M20 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h15c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 2v3H5V5h15zm-5 14h-5v-9h5v9zM5 10h3v9H5v-9zm12 9v-9h3v9h-3z",
  "TableIcon",
);
export const DocumentIcon = pathIcon(
  "M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z",
  "DocumentIcon",
);
/**
 * Three dots of radius 2 stand on x 12, centred at y 6, 12 and 18.
 */
export const MoreVertIcon = pathIcon(
  "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z",
  "MoreVertIcon",
);
