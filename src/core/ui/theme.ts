import { createTheme, type Theme } from "@mui/material/styles";
import { Hct, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";
import { SOLVED_SCHEMES, solvedSchemeKey } from "./solved-schemes.ts";

/** The Material 3 roles the screens use beyond MUI's palette. */
export type M3Scheme = {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
};

declare module "@mui/material/styles" {
  interface Theme {
    m3: M3Scheme;
  }
  interface ThemeOptions {
    m3?: M3Scheme;
  }
}

export type Brightness = "light" | "dark";

/** The tonal-spot scheme of the seed colour (opaque ARGB), as CSS colours. */
export function colorSchemeFromSeed(seedArgb: number, brightness: Brightness): M3Scheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seedArgb >>> 0), brightness === "dark", 0);
  const c = (argb: number) => hexFromArgb(argb);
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

/** The app's theme for one brightness: Material 3 colours from the edition's seed colour. */
export function buildAppTheme(brightness: Brightness, seedArgb: number): Theme {
  const m3 = SOLVED_SCHEMES[solvedSchemeKey(seedArgb, brightness)] ?? colorSchemeFromSeed(seedArgb, brightness);
  return createTheme({
    m3,
    palette: {
      mode: brightness,
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.surface, paper: m3.surfaceContainerLow },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, -apple-system, sans-serif',
      button: { textTransform: "none" },
    },
    components: {
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { borderRadius: 16, border: `1px solid ${m3.outlineVariant}`, backgroundColor: m3.surfaceContainerLow },
        },
      },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 16, backgroundColor: m3.surfaceContainerHigh } } },
      MuiDrawer: { styleOverrides: { paper: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } },
      MuiDivider: { styleOverrides: { root: { borderColor: m3.outlineVariant } } },
      MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
      MuiOutlinedInput: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 26 },
          contained: { minWidth: 64, minHeight: 52, fontSize: 16, fontWeight: 600, boxShadow: "none" },
          outlined: { minHeight: 52, fontSize: 16, fontWeight: 600 },
          text: { minWidth: 48, minHeight: 48 },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: m3.surface, color: m3.onSurface } },
      },
    },
  });
}
