// The order and order-form icons the catering home draws on its first screen: apart, so that it does not fetch the rest.
import { pathIcon } from "../../core/ui/path-icon.tsx";

/**
 * Each later dot starts with a move relative to the one before, so shifting the first, centred on
 * 12,6, also shifts those at 12,12 and 12,18.
 */
export const MoreVertIcon = pathIcon(
  "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z",
  "MoreVertIcon",
);

/**
 * The window, x 7 to 17 and y 4 to 6, stays open under SVG's default nonzero fill because it runs
 * opposite to its surround.
 */
export const PointOfSaleIcon = pathIcon(
  "M17 2H7c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 4H7V4h10v2zm3 16H4c-1.1 0-2-.9-2-2v-1h20v1c0 1.1-.9 2-2 2zm-1.47-11.81C18.21 9.47 17.49 9 16.7 9H7.3c-.79 0-1.51.47-1.83 1.19L2 18h20l-3.47-7.81z",
  "PointOfSaleIcon",
);

export const QuoteIcon = pathIcon("M6 17h3l2-4V7H5v6h3zm8 0h3l2-4V7h-6v6h3z", "QuoteIcon");
/**
 * Unlike the three above, order-icons.tsx does not pass this one on, so importers take it from
 * here.
 */
export const GiftIcon = pathIcon(
  "M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z",
  "GiftIcon",
);
