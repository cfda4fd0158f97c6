// The first screens (welcome, login, branch choice) are in the page's first script; every other
// screen comes with the areas' chunk, fetched when a route needs it or right after the first paint.
import { lazy, Suspense, useEffect, useState, type ComponentType } from "react";
import { LoadingBox } from "../../core/ui/loading-box.tsx";
import { screenSlots } from "../../core/ui/settings-page.ts";
import { loadTextField } from "../../core/ui/text-field-on-demand.tsx";

type Areas = typeof import("./areas.ts");

let areas: Promise<Areas> | null = null;

/** The areas' screens, with every slot they fill; fetched once, again after a failed fetch. */
export function loadAreas(): Promise<Areas> {
  areas ??= import("./areas.ts").catch((error: unknown) => {
    areas = null;
    throw error;
  });
  return areas;
}

/** A screen of the areas: the app's progress until its chunk is there. */
function onDemand<P extends object>(pick: (a: Areas) => ComponentType<P>): ComponentType<P> {
  const Screen = lazy(() => loadAreas().then((a) => ({ default: pick(a) })));
  const Loaded = Screen as unknown as ComponentType<P>;
  return function OnDemandScreen(props: P) {
    return (
      <Suspense fallback={<LoadingBox testId="screen-loading" />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

export const EditionHome = onDemand<{ onMore?: boolean }>((a) => a.EditionHome);
export const SettingsPageRoute = onDemand((a) => a.SettingsPageRoute);
export const SetupWizardScreen = onDemand((a) => a.SetupWizardScreen);

/** Drawn above every screen once the areas are there; they are fetched after the first paint. */
function ShellOverlayOnDemand() {
  const [Overlay, setOverlay] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        void loadTextField().catch(() => undefined);
        loadAreas().then(
          (a) => {
            if (live) setOverlay(() => a.supportScreenSlots.shellOverlay);
          },
          () => undefined,
        );
      }, 0),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return Overlay === null ? null : <Overlay />;
}

// The slots the first screens read are filled here, before any area is loaded, and stay so.
screenSlots.joinStore = onDemand((a) => a.JoinStoreScreen);
screenSlots.forcedUpdate = onDemand((a) => a.supportScreenSlots.forcedUpdate);
screenSlots.shellOverlay = ShellOverlayOnDemand;
screenSlots.openErrorReport = (ctx, message) => {
  void loadAreas().then((a) => a.supportScreenSlots.openErrorReport(ctx, message));
};
