/*
 * Boots the page and keeps it in step with the host. The root component asks the host for the
 * app's identity, the shell state and the clock together, prepares the theme, and only then mounts
 * the shared shell state, the theme and the routes. From there the host's events update that
 * state, whose watched values choose the home screen and guard the routes. In the other direction
 * the page reports its visibility, its route depth and its errors as actions.
 */
import { Component, lazy, useCallback, useEffect, useMemo, useRef, useState, type ErrorInfo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { ThemeProvider } from "@mui/material/styles";
import { BrowserRouter, Navigate, Route, Routes, useLocation, useNavigate } from "react-router";
import type { AppClockView, AppInfo, ShellSnapshot } from "../../core/shell-view.ts";
import { followAppClock } from "../../core/ui/store-time.ts";
import { WelcomeScreen } from "../../setup/screens/welcome-screen.tsx";
import {
  FeedbackHost,
  errorMessageOf,
  installReportProblemOpener,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { chooseHome, type HomeChoice } from "./home-choice.ts";
import { installBackLayers } from "../../core/ui/back-layers.ts";
import { routeDepthOf } from "../../core/ui/layout.ts";
import { BranchChoiceScreen, EditionHome, LoginScreen, SettingsPageRoute, SetupWizardScreen } from "./screen-areas.tsx";
import { screenSlots } from "../../core/ui/seams.ts";
import { callAction, callBootAction, openShellEvents, pageId } from "../../core/ui/platform.ts";
import {
  ShellStateProvider,
  branchChoiceNeededProvider,
  sessionProvider,
  storeReadyProvider,
  updateBlockedProvider,
  useAppInfo,
  useShell,
  useWatch,
} from "../../core/ui/shell-state.tsx";
import { buildAppTheme, prepareAppTheme } from "../../core/ui/theme.ts";
import { reloadIfScriptMissing } from "../../core/ui/screen-boundary.tsx";

// Fetched when "Laporkan" first opens it.
const ProblemReportDialog = lazy(() => import("./problem-report-dialog.tsx").then((m) => ({ default: m.ProblemReportDialog })));

/**
 * Anything can be thrown, so a value that is no `Error` is sent as its string without a stack. A
 * failed report is swallowed: left alone, its rejection would reach the `unhandledrejection`
 * listener and be reported in turn, again and again.
 */
function reportPageError(kind: "ui" | "uncaught", error: unknown): void {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error ? (error.stack ?? null) : null;
  void callAction("core.reportError", { kind, message, stack }).catch(() => undefined);
}

/**
 * Kept outside the components because the listeners are not removed again: StrictMode runs mount
 * effects twice in development, and a second set would report each error twice.
 */
let pageHooksInstalled = false;
function installPageErrorHooks(): void {
  if (pageHooksInstalled) return;
  pageHooksInstalled = true;
  // An error event may carry no error object, as with a script from another origin; its message is
  // sent then.
  window.addEventListener("error", (e) => reportPageError("uncaught", e.error ?? e.message));
  window.addEventListener("unhandledrejection", (e) => reportPageError("uncaught", e.reason));
}

/**
 * Catches what is thrown while the tree below it draws; errors in event handlers and promises go
 * to the window listeners instead. Nothing sets `failed` back, so the way out of the fallback is a
 * reload.
 */
class DrawErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: Error, info: ErrorInfo): void {
    // The component stack is joined to a copy, so the thrown error itself stays unchanged for the
    // call after the report.
    const e = new Error(error.message);
    e.name = error.name;
    e.stack = `${error.stack ?? ""}\n${info.componentStack ?? ""}`;
    reportPageError("ui", e);
    void reloadIfScriptMissing(error);
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ p: 3 }}>
        <Typography sx={{ mb: 2 }}>Terjadi kesalahan saat menampilkan layar ini.</Typography>
        {/* The address is kept: what was open opens again. */}
        <Button variant="contained" onClick={() => window.location.reload()}>
          Muat ulang
        </Button>
      </Box>
    );
  }
}

/** Until the update subsystem brings its screen. */
function ForcedUpdateFallback() {
  return (
    <Box sx={{ p: 3 }} data-testid="forced-update-screen">
      <Typography variant="h6">Pembaruan wajib</Typography>
      <Typography>Pasang versi terbaru aplikasi untuk melanjutkan.</Typography>
    </Box>
  );
}

function homeElement(choice: HomeChoice): ReactNode {
  switch (choice) {
    case "forcedUpdate": {
      // A filled slot wins; the plain notice stands in while it is empty.
      const C = screenSlots.forcedUpdate ?? ForcedUpdateFallback;
      return <C />;
    }
    case "welcome":
      return <WelcomeScreen />;
    case "branchChoice":
      return <BranchChoiceScreen />;
    case "login":
      return <LoginScreen />;
    case "home":
      return <EditionHome />;
  }
}

/** Dialogs, sheets and menus open on the page: each is a route above the home. */
function useOpenModalCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // MUI puts its modals directly under `body` by default, which is why the selector takes direct
    // children and the observer needs no `subtree`. A modal kept mounted while closed would count
    // too.
    const measure = () => setCount(document.querySelectorAll("body > .MuiModal-root").length);
    // The observer tells only of later changes, so what is already open is counted first.
    measure();
    const observer = new MutationObserver(measure);
    observer.observe(document.body, { childList: true });
    return () => observer.disconnect();
  }, []);
  return count;
}

/** The app shell on the page: the home choice, the routes, and the link to the host's shell. */
function AppShell() {
  const openDialogs = useOpenModalCount();
  const shell = useShell();
  const navigate = useNavigate();
  const location = useLocation();
  const ctx = useScreenContext();
  const ready = useWatch(storeReadyProvider);
  const session = useWatch(sessionProvider);
  const branchNeeded = useWatch(branchChoiceNeededProvider);
  const blocked = useWatch(updateBlockedProvider);
  const home = chooseHome({
    updateBlocked: blocked,
    storeReady: ready,
    branchChoiceNeeded: ready && branchNeeded,
    loggedIn: session !== null,
  });

  const depth = routeDepthOf(location.pathname, openDialogs);
  // `report` stays the same function for the shell's life, because the listener and the event
  // stream below are set up once and hold on to it. Reading the depth through a ref rewritten at
  // each draw gives them the current depth, not that of the first draw.
  const depthRef = useRef(depth);
  depthRef.current = depth;
  const report = useCallback(() => {
    void callAction("core.pageLifecycle", {
      visible: document.visibilityState === "visible",
      routeDepth: depthRef.current,
    }).catch(() => undefined);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the host hears of every change of depth
  useEffect(() => {
    report();
  }, [depth, report]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the stream lives as long as the shell
  useEffect(() => {
    const onVisibility = () => report();
    document.addEventListener("visibilitychange", onVisibility);
    // Reporting on open gives the host the page's visibility and depth without waiting for either
    // to change.
    const close = openShellEvents({
      onOpen: report,
      onEvent: (type, data) => {
        if (type === "state") shell.apply(data as ShellSnapshot);
        else if (type === "navigate") {
          // Only an absolute path is followed; a relative one such as `lainnya` would depend on
          // the route open at that moment. A path no route knows ends at the `*` route, which
          // leads back to `/`.
          const path = (data as { path?: unknown }).path;
          if (typeof path === "string" && path.startsWith("/")) void navigate(path);
        } else if (type === "notice") {
          // What a background job wants the user to know, such as customers' day requests it applied.
          const message = (data as { message?: unknown }).message;
          if (typeof message === "string" && message !== "") showSnackMessage(ctx, message);
        }
      },
    });
    // Both must be undone: StrictMode mounts, cleans up and mounts again in development, and a
    // stream left open would handle each event a second time.
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      close();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opener is put in again for the screen context of the moment
  useEffect(() => {
    const opener = (c: ScreenContext, message: string) => {
      // The slot is read when a report is opened, not when the opener is installed, so one filled
      // later still counts.
      const fill = screenSlots.openErrorReport;
      if (fill !== undefined) fill(c, message, (path) => void navigate(path));
      else c.messenger.openDialog((close) => <ProblemReportDialog message={message} onClose={close} />);
    };
    installReportProblemOpener(opener);
    // React runs this cleanup before the effect's next run, so the null cannot wipe out the newer
    // opener.
    return () => installReportProblemOpener(null);
  }, [navigate, ctx]);

  // The guards are judged again at each draw. If the session ends on `/lainnya/printer`, the home
  // choice turns from `home` to `login`, the route redirects to `/`, and the login screen shows.
  // `replace` keeps the refused address out of the history. With no `joinStore` slot, `/gabung`
  // falls to the `*` route.
  return (
    <Routes>
      <Route path="/" element={homeElement(home)} />
      <Route path="/toko-baru" element={ready ? <Navigate to="/" replace /> : <SetupWizardScreen />} />
      {screenSlots.joinStore !== undefined && (
        <Route path="/gabung" element={ready ? <Navigate to="/" replace /> : <screenSlots.joinStore />} />
      )}
      <Route path="/lainnya" element={home === "home" ? <EditionHome onMore /> : <Navigate to="/" replace />} />
      <Route path="/lainnya/:key" element={home === "home" ? <SettingsPageRoute /> : <Navigate to="/" replace />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}

function ThemedApp() {
  const info = useAppInfo();
  const dark = useMediaQuery("(prefers-color-scheme: dark)");
  // Memoized so that a redraw with the same mode and seed colour keeps the same theme object, and
  // the components that read it need not restyle.
  const theme = useMemo(() => buildAppTheme(dark ? "dark" : "light", info.seedColor), [dark, info.seedColor]);
  useEffect(() => {
    document.title = info.displayName;
  }, [info.displayName]);
  // The nesting matters: the error boundary sits inside the theme so that its fallback is styled,
  // and around the router so that a failing route is caught. `AppShell` uses routing hooks, so it
  // must stay inside `BrowserRouter`.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DrawErrorBoundary>
        <FeedbackHost>
          <BrowserRouter>
            <AppShell />
            {screenSlots.shellOverlay !== undefined && <screenSlots.shellOverlay />}
          </BrowserRouter>
        </FeedbackHost>
      </DrawErrorBoundary>
    </ThemeProvider>
  );
}

/** The root component: the edition's identity and the host's state first, then the shell. */
export function RootApp() {
  // Null while the host's answers are awaited, then either the error or the identity with the
  // first snapshot.
  const [boot, setBoot] = useState<{ info: AppInfo; state: ShellSnapshot } | { error: unknown } | null>(null);
  useEffect(() => {
    // The hooks go in before the first request, so errors during the boot are reported too.
    installPageErrorHooks();
    installBackLayers();
    // Drops answers that arrive after the unmount, including those of the first of StrictMode's
    // two development mounts.
    let live = true;
    Promise.all([
      callBootAction<AppInfo>("core.appInfo"),
      callBootAction<ShellSnapshot>("core.shellState"),
      callBootAction<AppClockView>("core.appClock"),
    ]).then(
      async ([info, state, clock]) => {
        // Set before `setBoot`, so the clock is in place when the shell first draws.
        followAppClock(clock);
        // The rejection is turned into a value here because the second handler of the outer `then`
        // does not see failures inside the first. Unhandled, it would leave `boot` null and the
        // page blank.
        const failed = await prepareAppTheme(info.seedColor).then(
          () => null,
          (error: unknown) => ({ error }),
        );
        if (live) setBoot(failed ?? { info, state });
      },
      (error: unknown) => {
        if (live) setBoot({ error });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (boot === null) return null;
  // The app's theme is not mounted at this point, hence the plain paragraphs and the font set by
  // hand.
  if ("error" in boot) {
    return (
      <Box sx={{ p: 3, fontFamily: "sans-serif" }} data-page={pageId} data-testid="boot-failure">
        <p>{errorMessageOf(boot.error)}</p>
        <p>
          Pastikan Tolvek Katering masih berjalan dan buka persis alamat yang dicetaknya saat dinyalakan, lalu muat ulang halaman
          ini.
        </p>
      </Box>
    );
  }
  return (
    <ShellStateProvider appInfo={boot.info} initial={boot.state}>
      <ThemedApp />
    </ShellStateProvider>
  );
}
