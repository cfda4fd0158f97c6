// The Material 3 tonal-spot solver: fetched only for a seed colour not solved ahead.
import { Hct, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";
import type { Brightness, M3Scheme } from "./color-scheme.ts";

/** The tonal-spot scheme of the seed colour (opaque ARGB), as CSS colours. */
export function colorSchemeFromSeed(seedArgb: number, brightness: Brightness): M3Scheme {
  // The shift by zero rereads the seed as an unsigned 32-bit number: an opaque colour that went
  // through bitwise operators is negative in JavaScript, so -16776961 becomes 4278190335
  // (0xff0000ff). The last argument, 0, is the standard contrast level.
  const s = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), brightness === "dark", 0);
  // Gives "#rrggbb" and drops the alpha byte, so 0xff0000ff becomes "#0000ff".
  const c = (argb: number) => hexFromArgb(argb);
  // Roles are written out one by one because M3Scheme has no optional field: a role added to that
  // type fails type checking here until it is mapped.
  return {
    primary: c(s.primary),
    onPrimary: c(s.onPrimary),
    primaryContainer: c(s.primaryContainer),
    onPrimaryContainer: c(s.onPrimaryContainer),
    secondary: c(s.secondary),
    onSecondary: c(s.onSecondary),
    secondaryContainer: c(s.secondaryContainer),
    onSecondaryContainer: c(s.onSecondaryContainer),
    tertiary: c(s.tertiary),
    onTertiary: c(s.onTertiary),
    tertiaryContainer: c(s.tertiaryContainer),
    onTertiaryContainer: c(s.onTertiaryContainer),
    error: c(s.error),
    onError: c(s.onError),
    errorContainer: c(s.errorContainer),
    onErrorContainer: c(s.onErrorContainer),
    surface: c(s.surface),
    onSurface: c(s.onSurface),
    onSurfaceVariant: c(s.onSurfaceVariant),
    surfaceContainerLow: c(s.surfaceContainerLow),
    surfaceContainer: c(s.surfaceContainer),
    surfaceContainerHigh: c(s.surfaceContainerHigh),
    outline: c(s.outline),
    outlineVariant: c(s.outlineVariant),
    inverseSurface: c(s.inverseSurface),
    inverseOnSurface: c(s.inverseOnSurface),
    inversePrimary: c(s.inversePrimary),
  };
}
