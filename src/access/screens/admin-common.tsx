// Pieces the staff, role and activity screens share: their icons and the full page that an
// editor opens over the list it came from.
import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { ArrowBackIcon } from "../../core/ui/icons.tsx";

/**
 * Makes an icon component out of one SVG path, drawn in SvgIcon's own 24 by 24 view box. Callers'
 * props are spread onto SvgIcon, so `sx`, `color` and `fontSize` work as on any MUI icon. Call it
 * at module level, as below: a call inside a render would give a new component type each time, and
 * React would remount the icon on every render.
 */
function icon(path: string, name: string) {
  const C = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
  // Without this, React's developer tools and warnings would show every one of these icons as "C".
  C.displayName = name;
  return C;
}

export const AddIcon = icon("M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z", "AddIcon");
export const TuneIcon = icon(
  "M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z",
  "TuneIcon",
);
export const VerifiedUserOutlinedIcon = icon(
  "M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm7 10c0 4.52-2.98 8.69-7 9.93-4.02-1.24-7-5.41-7-9.93V6.3l7-3.11 7 3.11V11zm-11.59.59L6 13l4 4 8-8-1.41-1.42L10 14.17z",
  "VerifiedUserOutlinedIcon",
);
export const AdminShieldIcon = icon(
  "M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55-.69-.98-1.1-2.17-1.1-3.45 0-3.31 2.69-6 6-6zm0 2c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 1.38c.62 0 1.12.51 1.12 1.12s-.51 1.12-1.12 1.12-1.12-.51-1.12-1.12.5-1.12 1.12-1.12zm0 5.37c-.93 0-1.74-.46-2.25-1.17.05-.72 1.51-1.08 2.25-1.08s2.2.36 2.25 1.08c-.51.71-1.32 1.17-2.25 1.17z",
  "AdminShieldIcon",
);
export const HistoryIcon = icon(
  "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z",
  "HistoryIcon",
);
/** A history sign with a small gear: the activity entry. */
export function ManageHistoryIcon(props: SvgIconProps) {
  // Written out by hand because `icon` takes a single path, and this sign needs three: the open
  // arc with its arrow, the clock hands and the gear.
  return (
    <SvgIcon {...props}>
      <path d="M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7 2.72 0 5.08 1.55 6.24 3.81l1.78-.91C19.53 5.98 16.49 3 13 3z" />
      <path d="M12 8v5l2.5 1.5.75-1.23-1.75-1.04V8H12z" />
      <path d="M20.5 15.5c0-.17-.02-.33-.04-.49l1.05-.82-1-1.73-1.24.5c-.26-.2-.54-.36-.85-.49L18.25 11h-2l-.17 1.47c-.31.13-.59.29-.85.49l-1.24-.5-1 1.73 1.05.82c-.02.16-.04.32-.04.49s.02.33.04.49l-1.05.82 1 1.73 1.24-.5c.26.2.54.36.85.49l.17 1.47h2l.17-1.47c.31-.13.59-.29.85-.49l1.24.5 1-1.73-1.05-.82c.02-.16.04-.32.04-.49zm-3.25 1.25c-.69 0-1.25-.56-1.25-1.25s.56-1.25 1.25-1.25 1.25.56 1.25 1.25-.56 1.25-1.25 1.25z" />
    </SvgIcon>
  );
}
export const PersonAddIcon = icon(
  "M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  "PersonAddIcon",
);
export const SaveIcon = icon(
  "M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z",
  "SaveIcon",
);
export const WarningIcon = icon("M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z", "WarningIcon");

/**
 * Opens a page over the current screen and waits for its result; the page calls `done` once.
 * It counts as an open route, so the shell knows the user is not on the home.
 */
export function openFullPage<T>(ctx: ScreenContext, render: (done: (result: T | undefined) => void) => ReactNode): Promise<T | undefined> {
  // The promise has no reject path and settles through `done` alone, so the page has to call it on
  // every way out; leaving without a result passes `undefined`. The executor runs at once, so the
  // dialog is already requested when the caller gets the promise.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) =>
      render((result) => {
        // The code awaiting the promise goes on in a later microtask, so `close` has run by the
        // time the caller acts on the result.
        close();
        // A second `done` could no longer change the value, since a promise keeps its first one,
        // but it would call `close` again.
        resolve(result);
      }),
    );
  });
}

/** The frame of a full page: an app bar with the way back, the title and the page's actions. */
export function FullPageFrame(props: {
  /**
   * Cut with an ellipsis when too long; `minWidth: 0` on the heading lets it shrink below its text
   * width, so the actions keep their room.
   */
  title: string;
  /**
   * Serves both the arrow in the bar and the dialog's own `onClose`, such as the Escape key. For a
   * page opened with `openFullPage` it must therefore end in `done`, or the caller waits forever.
   */
  onBack: () => void;
  /**
   * The test id of the back button, not a React key.
   */
  backKey: string;
  testId: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  // `open` is fixed: the frame shows for as long as it is mounted, and its owner takes it away by
  // no longer rendering it.
  return (
    <Dialog
      fullScreen
      open
      onClose={props.onBack}
      data-testid={props.testId}
      slotProps={{ paper: { sx: { borderRadius: 0, bgcolor: "background.default" } } }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={props.onBack} data-testid={props.backKey}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>{props.children}</Box>
    </Dialog>
  );
}
