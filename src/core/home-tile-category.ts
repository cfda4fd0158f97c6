// A home tile's category: its own module, so that the home's first screen does not bring every
// enumeration of enums.ts (which re-exports it).
import { defineEnum } from "./enumeration.ts";

const homeTileCategoryValues = ["catalog", "operational", "money", "other"] as const;
/** A home tile's category; its position picks the tile's colour pair, the first keeping the theme's own. */
export type HomeTileCategory = (typeof homeTileCategoryValues)[number];
export const HomeTileCategory = defineEnum("HomeTileCategory", homeTileCategoryValues);
