// The first screens (welcome, login, branch choice) are in the page's first script. The home comes
// in a chunk of its own with the "Lainnya" list; every other screen comes in its own chunk when it
// is opened, after the seams the areas fill for each other (wiring/screens.ts).
import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import { preloadFeedbackDialogs } from "../../core/ui/feedback.tsx";
import { LoadingBox } from "../../core/ui/loading-box.tsx";
import { whenFirstScreenDrawn, whenScreensReady } from "../../core/ui/on-demand.tsx";
import { loadTextField } from "../../core/ui/text-field-on-demand.tsx";

type Areas = typeof import("./areas.ts");
type Home = typeof import("./home-screen.tsx");

/** Fetches once; again after a failed fetch. */
export function fetchOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** The screens before the home, with what support lends the shell; the slots are filled first. */
export const loadAreas: () => Promise<Areas> = fetchOnce(() => whenScreensReady().then(() => import("./areas.ts")));

const loadHome = fetchOnce(() => import("./home-screen.tsx"));
// Set when the page opens on the home's tabs, the one first screen that says when it is drawn.
let homeTabsLoading = false;
function loadHomeTabs(): Promise<Home> {
  homeTabsLoading = true;
  return loadHome();
}

/** A screen of a chunk: the app's progress until the chunk is there. */
export function onDemand<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): ComponentType<P> {
  const Screen = lazy(() => load().then((m) => ({ default: pick(m) })));
  const Loaded = Screen as unknown as ComponentType<P>;
  return function OnDemandScreen(props: P) {
    return (
      <Suspense fallback={<LoadingBox testId="screen-loading" />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

export const EditionHome = onDemand(loadHomeTabs, (h): ComponentType<{ onMore?: boolean }> => h.EditionHome);
export const SettingsPageRoute = onDemand(loadHome, (h): ComponentType => h.SettingsPageRoute);
export const SetupWizardScreen = onDemand(loadAreas, (a): ComponentType => a.SetupWizardScreen);
export const LoginScreen = onDemand(
  () => import("../../access/screens/login-screen.tsx"),
  (m): ComponentType => m.LoginScreen,
);
export const BranchChoiceScreen = onDemand(
  () => import("../../setup/screens/branch-choice-screen.tsx"),
  (m): ComponentType => m.BranchChoiceScreen,
);

/** When the page's thread is free, or soon. */
function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback(run, { timeout: 1500 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/**
 * Drawn above every screen once its chunk is there: fetched after the first paint, and once the
 * home's first tab is drawn when the home is on its way, so that it does not hold that tab up.
 */
export function ShellOverlayOnDemand() {
  const [Overlay, setOverlay] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    let cancelIdle = () => {};
    const fetchRest = () => {
      void loadTextField().catch(() => undefined);
      void preloadFeedbackDialogs().catch(() => undefined);
      // The pages opened over a screen find their frame's code there.
      void import("@mui/material/Dialog").catch(() => undefined);
      loadAreas().then(
        (a) => {
          if (live) setOverlay(() => a.supportScreenSlots.shellOverlay);
        },
        () => undefined,
      );
    };
    const frame = requestAnimationFrame(() => {
      // The home on its way says when its first tab is drawn.
      const first = homeTabsLoading ? whenFirstScreenDrawn() : Promise.resolve();
      void first.then(() => {
        if (live) cancelIdle = whenIdle(fetchRest);
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      cancelIdle();
    };
  }, []);
  return Overlay === null ? null : <Overlay />;
}
