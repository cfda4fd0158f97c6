// Icons of the order list, detail and payment screens that the shared sets lack.
import { pathIcon } from "../../core/ui/path-icon.tsx";

export { MoreVertIcon, PointOfSaleIcon, QuoteIcon } from "./order-home-icons.tsx";

/**
 * The clapper ends flat at y 20 and the bell's rim sits at y 19; that one-unit gap keeps them
 * apart.
 */
export const BellIcon = pathIcon(
  "M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z",
  "BellIcon",
);
/**
 * The slot and the eye, a circle of radius 1 at 16,10, run opposite to the body, so the nonzero
 * fill leaves them as holes.
 */
export const SavingsIcon = pathIcon(
  "M19.83 7.5l-2.27-2.27c.07-.42.18-.81.32-1.15.08-.18.12-.37.12-.58 0-.83-.67-1.5-1.5-1.5-1.64 0-3.09.79-4 2h-5C4.46 4 2 6.46 2 9.5S4.5 21 4.5 21H10v-2h2v2h5.5l1.68-5.59 2.82-.94V7.5h-2.17zM13 9H8V7h5v2zm3 2c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1z",
  "SavingsIcon",
);
/**
 * The cross is one outline cut from a disc of radius 10; reversing either direction would fill it
 * in.
 */
export const CancelIcon = pathIcon(
  "M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z",
  "CancelIcon",
);
export const VerifiedIcon = pathIcon(
  "M23 12l-2.44-2.79.34-3.69-3.61-.82-1.89-3.2L12 2.96 8.6 1.5 6.71 4.69 3.1 5.5l.34 3.7L1 12l2.44 2.79-.34 3.7 3.61.82L8.6 22.5l3.4-1.47 3.4 1.46 1.89-3.19 3.61-.82-.34-3.69L23 12zm-12.91 4.72l-3.8-3.81 1.48-1.48 2.32 2.33 5.85-5.87 1.48 1.48-7.33 7.35z",
  "VerifiedIcon",
);
/**
 * Number pairs after a relative move are lines: from 12,2 the tick moves to 10,17, then draws to
 * 5,12.
 */
export const CheckCircleIcon = pathIcon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  "CheckCircleIcon",
);
