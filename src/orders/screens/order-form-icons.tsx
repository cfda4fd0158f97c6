// Icons of the order form, the chat paste and the period screens that the shared set lacks.
import { pathIcon } from "../../core/ui/path-icon.tsx";

export { GiftIcon } from "./order-home-icons.tsx";

/**
 * The first argument is path data with coordinates between 0 and 24; the second repeats the
 * constant's name, so a rename has to touch both.
 */
export const PasteIcon = pathIcon(
  "M19 2h-4.18C14.4.84 13.3 0 12 0c-1.3 0-2.4.84-2.82 2H5c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-7 0c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm7 18H5V4h2v3h10V4h2v16z",
  "PasteIcon",
);
/**
 * The dot and stem are subpaths inside the circle, so they show as holes in the filled disc.
 */
export const InfoIcon = pathIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z",
  "InfoIcon",
);
export const InboxIcon = pathIcon(
  "M19 3H4.99c-1.11 0-1.98.89-1.98 2L3 19c0 1.1.88 2 1.99 2H19c1.1 0 2-.9 2-2V5c0-1.11-.9-2-2-2zm0 12h-4c0 1.66-1.35 3-3 3s-3-1.34-3-3H4.99V5H19v10z",
  "InboxIcon",
);
export const CampaignIcon = pathIcon(
  "M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z",
  "CampaignIcon",
);
/**
 * One bar from x 5 to 19 and y 11 to 13, shown on order lines with a quantity of 2 or more.
 */
export const RemoveIcon = pathIcon("M19 13H5v-2h14v2z", "RemoveIcon");
