// Each opened page, dialog and tab fails on its own: what it could not draw (most often a script that
// did not load) shows in its place with a way to try again, while the bars and every other open
// screen, and the drafts typed in them, stay. A script the host no longer has belongs to an older
// build: the page then loads itself again once, onto the new build; drafts are kept on the device.
import { Component, Fragment, lazy, Suspense, type ErrorInfo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { isScriptLoadError } from "./import-again.ts";
import { callAction } from "./platform.ts";

const SCRIPT_FAILED_TEXT = "Bagian layar ini gagal dimuat. Pastikan aplikasi masih berjalan, lalu coba lagi.";
const DRAW_FAILED_TEXT = "Terjadi kesalahan saat menampilkan layar ini.";
const RELOADED_KEY = "tolvek-reloaded-for-build";
// A second missing script soon after the reload is not another build: the page stays and says so.
const RELOAD_ONCE_MS = 60_000;

function scriptAddressOf(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/[^\s'"]+|\/assets\/[^\s'"]+)/.exec(message);
  return found === null ? null : found[1];
}

function reloadedLately(): boolean {
  try {
    const at = Number(sessionStorage.getItem(RELOADED_KEY) ?? "0");
    return Date.now() - at < RELOAD_ONCE_MS;
  } catch {
    return true;
  }
}

// Fields typed in since the page opened, with the dialog or form each belongs to (or the field
// itself, such as a tab's search): a reload onto a new build waits while one still there holds
// typing, for only some forms keep a draft and nothing else survives a reload.
const typedIn = new Map<Element, Element>();

function watchTyping(): void {
  if (typeof document === "undefined") return;
  document.addEventListener(
    "input",
    (e) => {
      const field = e.target;
      if (!(field instanceof HTMLElement)) return;
      typedIn.set(field, field.closest('[role="dialog"], .MuiModal-root, form') ?? field);
    },
    true,
  );
}
watchTyping();

function holdsTyping(field: Element): boolean {
  if (field instanceof HTMLInputElement) return field.type === "checkbox" || field.type === "radio" || field.value !== "";
  if (field instanceof HTMLTextAreaElement || field instanceof HTMLSelectElement) return field.value !== "";
  return (field.textContent ?? "") !== "";
}

/** Whether a reload now could lose typing: a field still on the page, or of a dialog or form still open, holds some. */
function typingWouldBeLost(): boolean {
  for (const [field, holder] of typedIn) {
    if (!holder.isConnected) {
      typedIn.delete(field);
      continue;
    }
    // A field gone from a dialog still open may be a step of it whose typing the dialog holds.
    if (!field.isConnected || holdsTyping(field)) return true;
  }
  return false;
}

let reloading = false;

/**
 * When the failed script is one the host answers as missing (a page left open across a rebuild),
 * loads the page again once, onto the new build, unless typing is open that it could lose.
 */
export async function reloadIfScriptMissing(error: unknown): Promise<void> {
  if (reloading || !isScriptLoadError(error) || reloadedLately()) return;
  const address = scriptAddressOf(error);
  if (address === null) return;
  let missing = false;
  try {
    missing = (await fetch(address, { method: "HEAD", cache: "no-store" })).status === 404;
  } catch {
    // The host is not there: a reload would not help.
  }
  if (!missing || reloading || reloadedLately() || typingWouldBeLost()) return;
  reloading = true;
  try {
    sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
  } catch {
    return;
  }
  window.location.reload();
}

function report(error: unknown, info: ErrorInfo): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = `${error instanceof Error ? (error.stack ?? "") : ""}\n${info.componentStack ?? ""}`;
  void callAction("core.reportError", { kind: "ui", message, stack }).catch(() => undefined);
}

/** What a failed screen shows in its place: the reason in the person's words and a retry. */
export function ScreenFailure(props: { error: unknown; retry: () => void; testId: string; children?: ReactNode }) {
  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid={props.testId}>
      <Typography role="alert" color="error">
        {isScriptLoadError(props.error) ? SCRIPT_FAILED_TEXT : DRAW_FAILED_TEXT}
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        <Button variant="contained" onClick={props.retry} data-testid={`${props.testId}-retry`}>
          Coba lagi
        </Button>
        {props.children}
      </Box>
    </Stack>
  );
}

/**
 * Draws its children, or, when they fail, `fallback` with the error and a retry that draws them
 * afresh (a script is fetched again).
 */
export class ScreenBoundary extends Component<
  { children: ReactNode; fallback: (error: unknown, retry: () => void) => ReactNode },
  { error: unknown; failed: boolean; attempt: number }
> {
  override state = { error: null as unknown, failed: false, attempt: 0 };
  static getDerivedStateFromError(error: unknown): { error: unknown; failed: boolean } {
    return { error, failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    report(error, info);
    void reloadIfScriptMissing(error);
  }
  private readonly retry = () => this.setState((s) => ({ error: null, failed: false, attempt: s.attempt + 1 }));
  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.state.error, this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A part of a screen (a tab, the body of a page under its bar) that fails on its own. */
export function InlineBoundary(props: { children: ReactNode; testId: string }) {
  return (
    <ScreenBoundary fallback={(error, retry) => <ScreenFailure error={error} retry={retry} testId={props.testId} />}>
      {props.children}
    </ScreenBoundary>
  );
}

// Only a dialog that failed to draw needs it here; the open dialogs bring their own.
const FailedDialogFrame = lazy(() => import("@mui/material/Dialog"));

/** A dialog or page opened over the screen that could not be drawn: the reason, a retry, and the way back. */
export function FailedDialog(props: { error: unknown; retry: () => void; onClose: () => void }) {
  return (
    <Suspense fallback={null}>
      <FailedDialogFrame open onClose={props.onClose} fullWidth data-testid="screen-failed-dialog">
        <ScreenFailure error={props.error} retry={props.retry} testId="screen-failed">
          <Button onClick={props.onClose} data-testid="screen-failed-close">
            Tutup
          </Button>
        </ScreenFailure>
      </FailedDialogFrame>
    </Suspense>
  );
}
