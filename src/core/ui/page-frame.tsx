// The frames the settings screens share: a page opened over the current screen, a page of its own
// route, and the progress and failure of a first load.
import { lazy, Suspense, type ReactNode } from "react";
import type { DialogProps } from "@mui/material/Dialog";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { MaxWidthBox } from "./screen-size.tsx";
import { errorMessageOf, type ScreenContext } from "./feedback.tsx";
import { ArrowBackIcon } from "./first-icons.tsx";
import { LoadingBox } from "./loading-box.tsx";
import { preloadable } from "./on-demand.tsx";
import { InlineBoundary } from "./screen-boundary.tsx";
import type { LoadState } from "./screen-state.ts";

// The modal's code comes ahead of the first page opened over a screen, or with it.
const pageDialog = preloadable<DialogProps>(() => import("@mui/material/Dialog").then((m) => m.default));
const Dialog = pageDialog.Component;
// A failed load is rare: its banner's code comes with it, the message stands meanwhile.
const Alert = lazy(() => import("@mui/material/Alert"));

const TITLE_SX = { ml: 1, flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

function BackBar(props: { title: string; onBack: () => void; backKey: string; actions?: ReactNode }) {
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={props.onBack} data-testid={props.backKey}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={TITLE_SX}>
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Opens a page over the current screen and waits for its result; the page calls `done` once.
 * It goes through the messenger, so the shell counts it as an open route.
 */
export function openFullPage<T>(
  ctx: ScreenContext,
  render: (done: (result: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  // A failed fetch leaves the page to fetch its frame when it is drawn.
  return pageDialog
    .preload()
    .catch(() => undefined)
    .then(
      () =>
        new Promise<T | undefined>((resolve) => {
          ctx.messenger.openDialog((close) =>
            render((result) => {
              close();
              resolve(result);
            }),
          );
        }),
    );
}

/** A page over the current screen: the app bar with the way back, the title and the page's actions, then its scrolling body. */
export function FullPageFrame(props: {
  title: string;
  onBack: () => void;
  backKey: string;
  testId: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Dialog
      fullScreen
      open
      onClose={props.onBack}
      data-testid={props.testId}
      // The theme rounds and tints dialogs; a full page is the plain surface.
      slotProps={{ paper: { sx: { borderRadius: 0, bgcolor: "background.default" } } }}
    >
      <BackBar title={props.title} onBack={props.onBack} backKey={props.backKey} actions={props.actions} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>{props.children}</Box>
    </Dialog>
  );
}

/** A page of its own route: the app bar whose way back is the browser's, then the page. */
export function RoutePageFrame(props: { title: string; testId: string; backKey: string; children: ReactNode }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }} data-testid={props.testId}>
      <BackBar title={props.title} onBack={() => navigate(-1)} backKey={props.backKey} />
      {/* A page that fails to draw fails under its bar, with a retry. */}
      <InlineBoundary testId={`${props.testId}-failed`}>{props.children}</InlineBoundary>
    </Box>
  );
}

export { LoadingBox };

/** A first load that failed: its message, and a way to try again when the screen offers one. */
export function LoadFailure(props: { error: unknown; retry?: () => void; testId: string }) {
  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid={`${props.testId}-error`}>
      <Suspense
        fallback={
          <Typography role="alert" color="error">
            {errorMessageOf(props.error)}
          </Typography>
        }
      >
        <Alert severity="error">{errorMessageOf(props.error)}</Alert>
      </Suspense>
      {props.retry !== undefined && (
        <Button variant="outlined" onClick={props.retry} data-testid={`${props.testId}-retry`}>
          Coba lagi
        </Button>
      )}
    </Stack>
  );
}

/** The first load's progress, or its failure with a way to try again; the content once loaded. */
export function Loaded<T>(props: { state: LoadState<T>; retry: () => void; testId: string; children: (value: T) => ReactNode }) {
  const s = props.state;
  if (s.status === "loading") return <LoadingBox testId={`${props.testId}-loading`} />;
  if (s.status === "failed") return <LoadFailure error={s.error} retry={props.retry} testId={props.testId} />;
  return <>{props.children(s.value)}</>;
}

/** A page read once as it opens: padded and at most 720 wide, the load's progress or failure, then the content. */
export function LoadedPageBody<T>(props: {
  state: LoadState<T>;
  retry: () => void;
  testId: string;
  children: (value: T) => ReactNode;
}) {
  return (
    <Box sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={720}>
        <Loaded state={props.state} retry={props.retry} testId={props.testId}>
          {props.children}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}

/** Opens a page whose only way out is back over the current screen; resolves when it is closed. */
export async function openBackOnlyPage(
  ctx: ScreenContext,
  frame: { title: string; backKey: string; testId: string },
  body: ReactNode,
): Promise<void> {
  await openFullPage<null>(ctx, (done) => (
    <FullPageFrame title={frame.title} onBack={() => done(null)} backKey={frame.backKey} testId={frame.testId}>
      {body}
    </FullPageFrame>
  ));
}
