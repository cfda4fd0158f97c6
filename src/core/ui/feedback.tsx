import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from "react";
import Button from "@mui/material/Button";
import Box from "@mui/material/Box";
import Fade from "@mui/material/Fade";
import SnackbarContent from "@mui/material/SnackbarContent";
import { loadTextField } from "./text-field-on-demand.tsx";
import { preloadable } from "./on-demand.tsx";
import { FailedDialog, ScreenBoundary } from "./screen-boundary.tsx";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { AppError } from "../app-error.ts";
import { errorMessageOf, runEditionAction as runEditionRules, type FeedbackContext } from "../feedback-rules.ts";
import { SNACK_MS, errorSnackPlan, reasonResult } from "./dialog-rules.ts";
import { callAction, openExternalUrl } from "./platform.ts";

export { errorMessageOf };

// The dialogs' code (the modal, its focus trap and transitions) comes ahead of their first use, or
// when one first opens.
const reasonDialog = preloadable(() => import("./feedback-dialogs.tsx").then((m) => m.ReasonDialog));
const detailsDialog = preloadable(() => import("./feedback-dialogs.tsx").then((m) => m.TechnicalDetailsDialog));
const confirmDialog = preloadable(() => import("./confirm-dialog.tsx").then((m) => m.ConfirmDialog));
const ReasonDialog = reasonDialog.Component;
const TechnicalDetailsDialog = detailsDialog.Component;
const ConfirmDialog = confirmDialog.Component;

/** Fetches the code of the feedback's dialogs ahead of their first use. */
export function preloadFeedbackDialogs(): Promise<void> {
  return Promise.all([reasonDialog.preload(), detailsDialog.preload(), confirmDialog.preload()]).then(() => undefined);
}

/** A failed fetch leaves the dialog to fetch itself when it is drawn. */
const settled = (p: Promise<void>) => p.catch(() => undefined);

type SnackAction = { label: string; run: () => void };
/** `source` names the screen that asked for the snack; null when none did. */
type Snack = {
  id: number;
  message: string;
  durationMs: number;
  error: boolean;
  action: SnackAction | null;
  source?: number | null;
  /** Stays until its action is tapped or it is swiped away; a later snack shows first and it comes back. */
  persist?: boolean;
};
type DialogEntry = { id: number; render: (close: () => void) => ReactNode };

type Messenger = {
  enqueue(snack: Omit<Snack, "id">): void;
  openDialog(render: (close: () => void) => ReactNode): void;
  /** Takes away the error snacks of one source (all of them without one), shown or waiting. */
  dropErrors?(source?: number): void;
};

const MessengerContext = createContext<Messenger | null>(null);
let nextSnackSource = 1;

// Process-wide hooks of the page: the shell installs the problem-report opener.
let reportProblemOpener: ((ctx: ScreenContext, message: string) => void) | null = null;

export function installReportProblemOpener(opener: ((ctx: ScreenContext, message: string) => void) | null): void {
  reportProblemOpener = opener;
}

/**
 * The page's error hook: errors shown to the user (or dropped by a screen that has gone) go to
 * the host, which keeps those of the printer and sync areas in the error log.
 */
export function reportToErrorHook(error: unknown, stack?: string): void {
  if (!(error instanceof AppError)) return;
  void callAction("core.reportError", {
    kind: "shown",
    code: error.code,
    message: error.message,
    detail: error.detail ?? null,
    stack: stack ?? error.stack ?? null,
  }).catch(() => undefined);
}

/** What a screen hands the feedback functions: its messenger and whether it is still on screen. */
export type ScreenContext = {
  mounted(): boolean;
  readonly messenger: Messenger;
};

/** The calling screen's context; `mounted` turns false when the screen leaves. */
export function useScreenContext(): ScreenContext {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error("FeedbackHost belum dipasang");
  const mountedRef = useRef(false);
  const source = useRef(0);
  if (source.current === 0) source.current = nextSnackSource++;
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      mounted: () => mountedRef.current,
      // Each screen's snacks carry its mark, so a newer one can take the place of its stale error.
      messenger: {
        enqueue: (snack: Omit<Snack, "id">) => messenger.enqueue({ ...snack, source: source.current }),
        openDialog: messenger.openDialog,
        dropErrors: () => messenger.dropErrors?.(source.current),
      },
    }),
    [messenger],
  );
}

/** Takes away the screen's own error snacks: a dialog that ends with a result is past its errors. */
export function clearErrorSnacks(ctx: ScreenContext): void {
  ctx.messenger.dropErrors?.();
}

export function showSnackMessage(ctx: ScreenContext, text: string, durationMs: number = SNACK_MS): void {
  ctx.messenger.enqueue({ message: text, durationMs, error: false, action: null });
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : undefined;
}

export function showErrorSnack(ctx: ScreenContext, error: unknown, stack?: string): void {
  reportToErrorHook(error, stack);
  const opener = reportProblemOpener;
  const snack = errorSnackPlan(error, opener !== null);
  let action: SnackAction | null = null;
  if (snack.action === "Detail teknis") {
    const detail = (error as AppError).detail ?? "";
    action = {
      label: snack.action,
      run: () => {
        void settled(detailsDialog.preload()).then(() => {
          if (ctx.mounted()) {
            ctx.messenger.openDialog((close) => (
              <TechnicalDetailsDialog message={snack.message} detail={detail} onClose={close} />
            ));
          }
        });
      },
    };
  } else if (snack.action === "Laporkan" && opener !== null) {
    action = {
      label: snack.action,
      run: () => {
        if (ctx.mounted()) opener(ctx, snack.message);
      },
    };
  }
  ctx.messenger.enqueue({ message: snack.message, durationMs: snack.durationMs, error: true, action });
}

/** Runs an action and shows its outcome; never throws. */
export async function runWithFeedback<T>(
  ctx: ScreenContext,
  action: () => Promise<T> | T,
  successMessage?: string,
): Promise<T | undefined> {
  try {
    const value = await action();
    if (successMessage !== undefined && ctx.mounted()) showSnackMessage(ctx, successMessage);
    return value;
  } catch (e) {
    if (!ctx.mounted()) {
      reportToErrorHook(e, stackOf(e));
      return undefined;
    }
    showErrorSnack(ctx, e, stackOf(e));
    return undefined;
  }
}

function feedbackOf(ctx: ScreenContext): FeedbackContext {
  return {
    mounted: () => ctx.mounted(),
    showError: (e) => showErrorSnack(ctx, e),
    showMessage: (text) => showSnackMessage(ctx, text),
  };
}

/** The edition screens' runner: shows AppErrors only; any other error reaches the caller. */
export function runEditionAction<T>(
  ctx: ScreenContext,
  action: () => Promise<T> | T,
  successMessage?: string,
): Promise<T | undefined> {
  return runEditionRules(feedbackOf(ctx), action, successMessage);
}

/** How a confirm's button reads: a destructive one (cancel, stop, delete) is in the error colour. */
type ConfirmTone = { readonly destructive?: boolean };

/** Asks for a reason of at least 3 characters; nothing when cancelled or too short. */
export async function showReasonDialog(
  ctx: ScreenContext,
  title: string,
  fieldLabel: string = "Alasan",
  confirmLabel: string = "Simpan",
  tone: ConfirmTone = {},
): Promise<string | null> {
  // The field is fetched on demand; the dialog opens with it there.
  await Promise.all([loadTextField().catch(() => undefined), settled(reasonDialog.preload())]);
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <ReasonDialog
        title={title}
        fieldLabel={fieldLabel}
        confirmLabel={confirmLabel}
        destructive={tone.destructive === true}
        onDone={(text) => {
          close();
          resolve(reasonResult(text));
        }}
      />
    ));
  });
}

/** Opens a dialog and completes with its answer, or nothing when it was dismissed. */
export function askDialog<T>(
  ctx: ScreenContext,
  render: (answer: (value: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) =>
      render((value) => {
        close();
        resolve(value);
      }),
    );
  });
}

export function showConfirmDialog(
  ctx: ScreenContext,
  title: string,
  message: string,
  confirmLabel: string,
  tone: ConfirmTone = {},
): Promise<boolean> {
  return settled(confirmDialog.preload()).then(
    () =>
      new Promise<boolean>((resolve) => {
        ctx.messenger.openDialog((close) => (
          <ConfirmDialog
            title={title}
            confirmLabel={confirmLabel}
            destructive={tone.destructive}
            confirmTestId="po-confirm-yes"
            onDone={(yes) => {
              close();
              resolve(yes);
            }}
          >
            <Typography>{message}</Typography>
          </ConfirmDialog>
        ));
      }),
  );
}

/**
 * The way out of a form: straight away while nothing was typed, else after "Buang" in a short
 * confirm; true when the form may go.
 */
export async function confirmLeaveForm(ctx: ScreenContext, touched: boolean, title: string): Promise<boolean> {
  if (!touched) return true;
  return showConfirmDialog(ctx, title, "Yang sudah diisi akan hilang.", "Buang", { destructive: true });
}

/** Opens a link in another app, or says that it could not. */
export function openLinkOrExplain(ctx: ScreenContext, uri: string, what: string): void {
  let opened = false;
  try {
    opened = openExternalUrl(uri);
  } catch {
    opened = false;
  }
  if (!opened && ctx.mounted()) showSnackMessage(ctx, `Tidak bisa membuka ${what} di HP ini`);
}

// The button a person pressed last: a snack it brings stands above it, never over it.
let lastPressed: { el: Element; at: number } | null = null;
const PRESS_FRESH_MS = 15_000;
const SNACK_ROOM = 16 + 72;

function rememberPress(e: Event): void {
  const el = e.target instanceof Element ? e.target.closest("button, [role='button'], a") : null;
  if (el !== null) lastPressed = { el, at: Date.now() };
}

/** How far above the screen's bottom edge a snack stands: clear of the button that made it. */
function snackBottomFor(button: DOMRect | null, viewportHeight: number): number {
  const base = 16;
  if (button === null || button.height === 0) return base;
  if (button.bottom < viewportHeight - SNACK_ROOM) return base;
  return Math.max(base, viewportHeight - button.top + 8);
}

/** The attribute that keeps snacks off an area of keys: a snack shows above it instead. */
export const SNACK_CLEAR = { "data-snack-clear": "" } as const;

/** The top of the snack-free areas that reach down into the snack's place, or null when none does. */
function keepClearRect(viewportHeight: number): DOMRect | null {
  let top: DOMRect | null = null;
  for (const el of document.querySelectorAll("[data-snack-clear]")) {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.bottom < viewportHeight - SNACK_ROOM) continue;
    if (top === null || r.top < top.top) top = r;
  }
  return top;
}

function pressedButtonRect(): DOMRect | null {
  const p = lastPressed;
  if (p === null || !p.el.isConnected || Date.now() - p.at > PRESS_FRESH_MS) return null;
  return p.el.getBoundingClientRect();
}

/** The page's one messenger: snack bars one after another, and the open dialogs. */
export function FeedbackHost(props: { children: ReactNode }) {
  const theme = useTheme();
  const [queue, setQueue] = useState<Snack[]>([]);
  const [open, setOpen] = useState(true);
  const [dialogs, setDialogs] = useState<DialogEntry[]>([]);
  const nextId = useRef(1);

  const queueRef = useRef<Snack[]>([]);
  queueRef.current = queue;
  // Set when the snack on screen goes away of itself and must come back after the others.
  const yielding = useRef(false);

  const enqueue = useCallback((snack: Omit<Snack, "id">) => {
    const id = nextId.current++;
    const source = snack.source ?? null;
    // A notice that stays would hold back every later message: it steps aside for it.
    const head = queueRef.current[0];
    if (head?.persist === true && snack.persist !== true) {
      yielding.current = true;
      setOpen(false);
    }
    // A screen's error already out of date (a wrong PIN, then the right one) gives way at once.
    setQueue((q) => [...q.filter((s) => !(source !== null && s.error && s.source === source)), { ...snack, id }]);
  }, []);

  const dropErrors = useCallback((source?: number) => {
    const stale = (s: Snack) => s.error && (source === undefined || s.source === source);
    // The one on screen fades out as usual; those waiting go at once.
    const head = queueRef.current[0];
    if (head !== undefined && stale(head)) setOpen(false);
    setQueue((q) => (q.length === 0 ? q : [q[0], ...q.slice(1).filter((s) => !stale(s))]));
  }, []);

  const openDialog = useCallback((render: (close: () => void) => ReactNode) => {
    const id = nextId.current++;
    setDialogs((d) => [...d, { id, render }]);
  }, []);

  const messenger = useMemo<Messenger>(() => ({ enqueue, openDialog, dropErrors }), [enqueue, openDialog, dropErrors]);

  useEffect(() => {
    document.addEventListener("click", rememberPress, true);
    return () => document.removeEventListener("click", rememberPress, true);
  }, []);

  const current = queue[0] ?? null;
  const [bottom, setBottom] = useState(16);
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed once per snack, when it shows
  useLayoutEffect(() => {
    if (current === null) return;
    const height = window.innerHeight;
    const above = Math.max(snackBottomFor(pressedButtonRect(), height), snackBottomFor(keepClearRect(height), height));
    // Never off the top of the screen, however tall the area it keeps clear of.
    setBottom(Math.min(above, Math.max(16, height - SNACK_ROOM)));
  }, [current?.id]);
  // Each snack stays its full time (no pause on hover), then fades and makes room for the next.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer starts once per snack, not on every render of the queue
  useEffect(() => {
    if (current === null) return;
    setOpen(true);
    if (current.persist === true) return;
    const t = setTimeout(() => setOpen(false), current.durationMs);
    return () => clearTimeout(t);
  }, [current?.id]);

  const dismiss = () => {
    yielding.current = false;
    setOpen(false);
  };
  const exited = () => {
    const back = yielding.current;
    yielding.current = false;
    setQueue((q) => {
      if (q.length === 0) return q;
      const [head, ...rest] = q;
      if (!back || head.persist !== true) return rest;
      // Back behind the messages that came after it, under a new id so its fade runs again.
      return [...rest, { ...head, id: nextId.current++ }];
    });
  };
  const swipe = useSwipeAway(current?.persist === true, dismiss);

  return (
    <MessengerContext.Provider value={messenger}>
      {props.children}
      {dialogs.map((d) => (
        <DialogSlot key={d.id} entry={d} onClose={() => setDialogs((all) => all.filter((x) => x.id !== d.id))} />
      ))}
      {current !== null && (
        <Fade key={current.id} in={open} appear onExited={exited}>
          <Box
            sx={{
              position: "fixed",
              left: 0,
              right: 0,
              bottom: `max(${bottom}px, env(safe-area-inset-bottom))`,
              display: "flex",
              justifyContent: "center",
              px: 1,
              zIndex: theme.zIndex.snackbar,
              pointerEvents: "none",
            }}
          >
            <SnackbarContent
              data-testid="snack"
              data-persist={current.persist === true ? "true" : undefined}
              role="status"
              {...swipe.handlers}
              sx={{
                pointerEvents: "auto",
                maxWidth: 600,
                width: "100%",
                transform: swipe.dx === 0 ? undefined : `translateX(${swipe.dx}px)`,
                opacity: swipe.dx === 0 ? undefined : Math.max(0.2, 1 - Math.abs(swipe.dx) / 240),
                ...(current.persist === true ? { touchAction: "pan-y", userSelect: "none" } : {}),
                ...(current.error ? { bgcolor: theme.m3.error, color: theme.m3.onError } : {}),
              }}
              message={<span data-testid="snack-message">{current.message}</span>}
              action={
                current.action === null ? undefined : (
                  <Button
                    data-testid="snack-action"
                    sx={{ color: current.error ? theme.m3.onError : theme.m3.inversePrimary }}
                    onClick={() => {
                      dismiss();
                      current.action?.run();
                    }}
                  >
                    {current.action.label}
                  </Button>
                )
              }
            />
          </Box>
        </Fade>
      )}
    </MessengerContext.Provider>
  );
}

// How far a snack that stays is dragged sideways before it lets go.
const SWIPE_AWAY_PX = 80;

/** A sideways drag of a snack that stays: far enough and it goes, short of that it springs back. */
function useSwipeAway(enabled: boolean, onAway: () => void) {
  const [dx, setDx] = useState(0);
  const start = useRef<{ x: number; pointer: number } | null>(null);
  const last = useRef(0);
  const end = (e: ReactPointerEvent, moved: number) => {
    if (start.current?.pointer !== e.pointerId) return;
    start.current = null;
    setDx(0);
    if (Math.abs(moved) >= SWIPE_AWAY_PX) onAway();
  };
  const handlers = enabled
    ? {
        onPointerDown: (e: ReactPointerEvent) => {
          // A press on the action is a tap, not the start of a swipe.
          if ((e.target as HTMLElement).closest("button") !== null) return;
          start.current = { x: e.clientX, pointer: e.pointerId };
          last.current = 0;
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        },
        onPointerMove: (e: ReactPointerEvent) => {
          if (start.current?.pointer !== e.pointerId) return;
          last.current = e.clientX - start.current.x;
          setDx(last.current);
        },
        onPointerUp: (e: ReactPointerEvent) => end(e, start.current === null ? 0 : e.clientX - start.current.x),
        // The browser may take the gesture over (a scroll, a drag of text): what was dragged so far counts.
        onPointerCancel: (e: ReactPointerEvent) => end(e, last.current),
      }
    : {};
  return { dx: enabled ? dx : 0, handlers };
}

function DialogSlot(props: { entry: DialogEntry; onClose: () => void }) {
  // A dialog whose code is still on its way shows once it is there; one that fails, fails alone.
  return (
    <ScreenBoundary fallback={(error, retry) => <FailedDialog error={error} retry={retry} onClose={props.onClose} />}>
      <Suspense fallback={null}>{props.entry.render(props.onClose)}</Suspense>
    </ScreenBoundary>
  );
}
