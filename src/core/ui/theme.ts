import { createTheme, type Theme } from "@mui/material/styles";
import { SOLVED_SCHEMES, solvedSchemeKey } from "./solved-schemes.ts";
import type { Brightness, M3Scheme } from "./color-scheme.ts";

export type { Brightness };

/** The Material 3 roles the screens use beyond MUI's palette. */

declare module "@mui/material/styles" {
  interface Theme {
    m3: M3Scheme;
  }
  interface ThemeOptions {
    m3?: M3Scheme;
  }
}

const schemes = new Map<string, M3Scheme>(Object.entries(SOLVED_SCHEMES));

/**
 * Has the seed's schemes at hand for `buildAppTheme`: at once for a seed solved ahead, else after
 * fetching the solver, which the first screens' script then does without.
 */
export async function prepareAppTheme(seedArgb: number): Promise<void> {
  const keys = (["light", "dark"] as const).map((b) => [b, solvedSchemeKey(seedArgb, b)] as const);
  if (keys.every(([, k]) => schemes.has(k))) return;
  const { colorSchemeFromSeed } = await import("./color-solver.ts");
  for (const [b, k] of keys) schemes.set(k, colorSchemeFromSeed(seedArgb, b));
}

/** The smallest side of a touch target. */
const TOUCH_MIN = 44;

/** The app's theme for one brightness: Material 3 colours from the edition's seed colour. */
export function buildAppTheme(brightness: Brightness, seedArgb: number): Theme {
  const m3 = schemes.get(solvedSchemeKey(seedArgb, brightness));
  if (m3 === undefined) throw new Error(`skema warna ${solvedSchemeKey(seedArgb, brightness)} belum disiapkan`);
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
    // Sheets stand at the dialogs' level, so one opened from a full page shows above it: the later
    // of two modals on the same level lies on top.
    zIndex: { drawer: 1300 },
    typography: {
      fontFamily: 'Roboto, "Noto Sans", "Segoe UI", system-ui, -apple-system, sans-serif',
      button: { textTransform: "none" },
    },
    components: {
      // A control reached from a keyboard shows where the focus is.
      MuiButtonBase: {
        styleOverrides: { root: { "&.Mui-focusVisible": { outline: `2px solid ${m3.primary}`, outlineOffset: 2 } } },
      },
      // Every target a finger uses is at least 44 × 44, the platform's minimum.
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_MIN, minHeight: TOUCH_MIN } } },
      MuiChip: { styleOverrides: { root: { "&.MuiChip-clickable": { height: TOUCH_MIN, borderRadius: TOUCH_MIN / 2 } } } },
      // Placeholders and letter avatars carry meaning: both at least 4.5:1 against their ground.
      MuiInputBase: {
        styleOverrides: {
          input: {
            "&::placeholder, &::-webkit-input-placeholder": { color: m3.onSurfaceVariant, opacity: 1 },
            "label[data-shrink=false] + .MuiInputBase-formControl &:focus::-webkit-input-placeholder": { opacity: 1 },
          },
        },
      },
      MuiAvatar: { styleOverrides: { colorDefault: { backgroundColor: m3.secondaryContainer, color: m3.onSecondaryContainer } } },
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
