// Pieces the outlet, profile and payment pages share: icons, the full page an editor opens over
// its list, and the loading and failure states of a first load.
import type { ReactNode } from "react";
import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { errorMessageOf, type ScreenContext } from "../../core/ui/feedback.tsx";
import { ArrowBackIcon } from "../../core/ui/icons.tsx";
import type { LoadState } from "../../core/ui/screen-state.ts";

/**
 * Builds an icon component from a single SVG path. The path must be drawn on a 24 by 24 grid, the
 * default view box of SvgIcon. Props are passed on, so a caller can set size, colour or sx as on
 * any MUI icon.
 */
function icon(path: string, name: string) {
  const C = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      <path d={path} />
    </SvgIcon>
  );
  // Without this, React's developer tools would list each of these icons under the same name, C.
  C.displayName = name;
  return C;
}

/**
 * The icons are made once, when the module loads. Calling icon inside a render would create a new
 * component type each time, and React would then unmount and remount the icon on every render.
 */
export const AddIcon = icon("M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z", "AddIcon");
export const EditIcon = icon(
  "M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z",
  "EditIcon",
);
export const ShopIcon = icon("M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z", "ShopIcon");
export const WarehouseIcon = icon("M22 21V7L12 3 2 7v14h5v-9h10v9h5zm-11-2H9v2h2v-2zm2-3h-2v2h2v-2zm2 3h-2v2h2v-2z", "WarehouseIcon");
export const ArchiveIcon = icon(
  "M20.54 5.23l-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.16.55L3.46 5.23C3.17 5.57 3 6.02 3 6.5V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.48-.17-.93-.46-1.27zM12 17.5 6.5 12H10v-2h4v2h3.5L12 17.5zM5.12 5l.81-1h12l.94 1H5.12z",
  "ArchiveIcon",
);
export const UnarchiveIcon = icon(
  "M20.55 5.22l-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.15.55L3.46 5.22C3.17 5.57 3 6.01 3 6.5V19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.49-.17-.93-.45-1.28zM12 9.5l5.5 5.5H14v2h-4v-2H6.5L12 9.5zM5.12 5l.82-1h12l.93 1H5.12z",
  "UnarchiveIcon",
);
export const SwapIcon = icon("M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z", "SwapIcon");
export const SaveIcon = icon(
  "M17 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V7l-4-4zm-5 16c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3zm3-10H5V5h10v4z",
  "SaveIcon",
);
export const ReceiptIcon = icon(
  "M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z",
  "ReceiptIcon",
);
export const BankIcon = icon("M4 10h3v7H4zm6.5 0h3v7h-3zM2 19h20v3H2zm15-9h3v7h-3zm-5-9L2 6v2h20V6z", "BankIcon");
export const DeleteIcon = icon("M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z", "DeleteIcon");
export const ExpandMoreIcon = icon("M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z", "ExpandMoreIcon");
export const RadioCheckedIcon = icon(
  "M12 7c-2.76 0-5 2.24-5 5s2.24 5 5 5 5-2.24 5-5-2.24-5-5-5zm0-5C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
  "RadioCheckedIcon",
);
export const RadioUncheckedIcon = icon(
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
  "RadioUncheckedIcon",
);
export const ImageIcon = icon(
  "M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z",
  "ImageIcon",
);

/**
 * Opens a page over the current screen and waits for its result; the page calls `done` once.
 * It goes through the messenger, so the shell counts it as an open route.
 */
export function openFullPage<T>(ctx: ScreenContext, render: (done: (result: T | undefined) => void) => ReactNode): Promise<T | undefined> {
  // The caller awaits the page like a function call: the page is built by render and hands its
  // outcome to done. An undefined result lets a page report that it ended without one, for example
  // when the user went back.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) =>
      render((result) => {
        // Closing comes first, so the page is already dismissed when the awaiting caller
        // continues, for instance with a re-read of its list. A promise settles once, so a second
        // call could not change the result.
        close();
        resolve(result);
      }),
    );
  });
}

/** A full page: an app bar with the way back and the title, then the page's own scrolling body. */
export function FullPageFrame(props: { title: string; onBack: () => void; backKey: string; testId: string; children: ReactNode }) {
  // The dialog is permanently open as long as it is rendered; it disappears when its owner removes
  // it, usually through the close step of openFullPage. Escape and the back arrow both go to
  // onBack, so the page has one place to decide what leaving means. Only the box below the app bar
  // scrolls, which keeps the title and the way back in view.
  return (
    <Dialog fullScreen open onClose={props.onBack} data-testid={props.testId}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={props.onBack} data-testid={props.backKey}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ ml: 1, flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>{props.children}</Box>
    </Dialog>
  );
}

/** The first load's progress, or its failure with a way to try again; the content once loaded. */
export function Loaded<T>(props: { state: LoadState<T>; retry: () => void; testId: string; children: (value: T) => ReactNode }) {
  // Held in a constant so that each status check narrows the type: error can be read only in the
  // failed branch, and value only after both returns.
  const s = props.state;
  if (s.status === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }} data-testid={`${props.testId}-loading`}>
        <CircularProgress />
      </Box>
    );
  }
  if (s.status === "failed") {
    // The error is turned into words by errorMessageOf, and the retry button calls the loader that
    // the parent passed in. Both test ids start with the parent's testId, so several pages can use
    // this without clashing.
    return (
      <Stack spacing={2} sx={{ p: 2 }} data-testid={`${props.testId}-error`}>
        <Alert severity="error">{errorMessageOf(s.error)}</Alert>
        <Button variant="outlined" onClick={props.retry} data-testid={`${props.testId}-retry`}>
          Coba lagi
        </Button>
      </Stack>
    );
  }
  // children is a function, not ready-made content, so it runs only when there is a value and need
  // not handle a missing one.
  return <>{props.children(s.value)}</>;
}
