// The edition's Material 3 colours as the tonal-spot solver gives them for its seed colour: solving
// them takes a mid-range phone a good part of the first paint, and the seed is fixed per edition.
// A test keeps every entry equal to what the solver answers.
import type { M3Scheme } from "./color-scheme.ts";

/** The key of a solved scheme: the seed as 8 hex digits and the brightness. */
export function solvedSchemeKey(seedArgb: number, brightness: "light" | "dark"): string {
  return `${(seedArgb >>> 0).toString(16).padStart(8, "0")}:${brightness}`;
}

export const SOLVED_SCHEMES: Readonly<Record<string, M3Scheme>> = {
  "ff8a6100:light": {
    primary: "#7b580d",
    onPrimary: "#ffffff",
    primaryContainer: "#ffdea9",
    onPrimaryContainer: "#5f4100",
    secondary: "#6d5c3f",
    onSecondary: "#ffffff",
    secondaryContainer: "#f8dfbb",
    onSecondaryContainer: "#54442a",
    tertiary: "#4d6543",
    onTertiary: "#ffffff",
    tertiaryContainer: "#cfebc0",
    onTertiaryContainer: "#364d2d",
    error: "#ba1a1a",
    onError: "#ffffff",
    errorContainer: "#ffdad6",
    onErrorContainer: "#93000a",
    surface: "#fff8f3",
    onSurface: "#201b13",
    onSurfaceVariant: "#4e4639",
    surfaceContainerLow: "#fdf2e5",
    surfaceContainer: "#f8ecdf",
    surfaceContainerHigh: "#f2e6d9",
    outline: "#807667",
    outlineVariant: "#d2c5b4",
    inverseSurface: "#353027",
    inverseOnSurface: "#faefe2",
    inversePrimary: "#eebf6d",
  },
  "ff8a6100:dark": {
    primary: "#eebf6d",
    onPrimary: "#422c00",
    primaryContainer: "#5f4100",
    onPrimaryContainer: "#ffdea9",
    secondary: "#dac3a1",
    onSecondary: "#3c2e16",
    secondaryContainer: "#54442a",
    onSecondaryContainer: "#f8dfbb",
    tertiary: "#b4cea5",
    onTertiary: "#203619",
    tertiaryContainer: "#364d2d",
    onTertiaryContainer: "#cfebc0",
    error: "#ffb4ab",
    onError: "#690005",
    errorContainer: "#93000a",
    onErrorContainer: "#ffdad6",
    surface: "#17130b",
    onSurface: "#ece1d4",
    onSurfaceVariant: "#d2c5b4",
    surfaceContainerLow: "#201b13",
    surfaceContainer: "#241f17",
    surfaceContainerHigh: "#2f2921",
    outline: "#9a8f80",
    outlineVariant: "#4e4639",
    inverseSurface: "#ece1d4",
    inverseOnSurface: "#353027",
    inversePrimary: "#7b580d",
  },
};
