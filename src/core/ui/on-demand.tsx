// Screens and openers whose code is fetched the first time they are needed, so that the home's first
// tab does not wait for every screen of the app. Each one waits first for the gate the composition
// root fills: the slots that screens read of each other are filled before any of them draws.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { LoadingBox } from "./loading-box.tsx";
import { FailedDialog, reloadIfScriptMissing } from "./screen-boundary.tsx";
import { onDemandGate } from "./seams.ts";

/** Resolves once screens fetched on demand may draw (their slots are filled). */
export function whenScreensReady(): Promise<void> {
  return onDemandGate.call().then(() => undefined);
}

let firstDrawn = false;
const awaitingFirst: (() => void)[] = [];

/** Said by the screen the page opened on once it is drawn with its content. */
export function markFirstScreenDrawn(): void {
  if (firstDrawn) return;
  firstDrawn = true;
  for (const resolve of awaitingFirst.splice(0)) resolve();
}

/**
 * Resolves once the first screen is drawn, or after `maxMs`: what is fetched ahead of need waits for
 * it, so that it does not hold that screen up. The wait is long: a slow host or phone draws it late,
 * and that is when the rest would hold it up most.
 */
export function whenFirstScreenDrawn(maxMs = 30_000): Promise<void> {
  if (firstDrawn) return Promise.resolve();
  return new Promise((resolve) => {
    awaitingFirst.push(resolve);
    setTimeout(resolve, maxMs);
  });
}

/**
 * Fetches code ahead of need once the first screen is drawn and the page's thread is free, so that
 * the tap that needs it draws at once instead of through a fallback.
 */
export function preloadWhenIdle(preload: () => Promise<unknown>): void {
  void whenFirstScreenDrawn().then(() => {
    const run = () => void preload().catch(() => undefined);
    if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 200);
  });
}

/** Fetches once; a failed fetch is tried again the next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= whenScreensReady()
      .then(load)
      .catch((error: unknown) => {
        pending = null;
        void reloadIfScriptMissing(error);
        throw error;
      });
    return pending;
  };
}

/**
 * A component whose code is fetched on its first draw, or ahead by `preload`; drawn with `fallback`
 * until it is there, and at once on any draw after.
 */
export function preloadable<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): { Component: ComponentType<P>; preload: () => Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const waiting = () =>
    lazy(() => preload().then(() => ({ default: loaded as ComponentType<P> }))) as unknown as ComponentType<P>;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (c) => {
        loaded = c;
      },
      (error: unknown) => {
        pending = null;
        // A lazy component keeps its failure: the next draw (a retry) fetches the code again.
        Pending = waiting();
        throw error;
      },
    );
    return pending;
  };
  let Pending = waiting();
  function Component(props: P) {
    // Chosen once per mount: switching later would mount the component again and lose its state.
    const [Direct] = useState(() => loaded);
    if (Direct !== null) return <Direct {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return { Component, preload };
}

/** A screen drawn as the app's progress (`testId`) until its code is there; it waits for the gate. */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, testId = "screen-loading"): ComponentType<P> {
  return preloadable(() => whenScreensReady().then(load), <LoadingBox testId={testId} />).Component;
}

type OpenerContext = { readonly messenger: { openDialog(render: (close: () => void) => ReactNode): void } };

function isOpenerContext(value: unknown): value is OpenerContext {
  const messenger = (value as { messenger?: { openDialog?: unknown } } | null)?.messenger;
  return typeof messenger?.openDialog === "function";
}

/**
 * An opener (a function that shows a screen) whose code is fetched when it is first called. When
 * the code does not come, the screen's place says so over the current one, with a retry; closing
 * that gives the caller the failure as before.
 */
export function onDemandCall<F extends (...args: any[]) => unknown>(
  load: () => Promise<F>,
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  const fetch = once(load);
  const open = (...args: Parameters<F>): Promise<Awaited<ReturnType<F>>> =>
    fetch().then(
      (run) => run(...args) as Awaited<ReturnType<F>>,
      (error: unknown) => {
        const ctx: unknown = args[0];
        if (!isOpenerContext(ctx)) throw error;
        return new Promise<Awaited<ReturnType<F>>>((resolve, reject) => {
          ctx.messenger.openDialog((close) => (
            <FailedDialog
              error={error}
              retry={() => {
                close();
                open(...args).then(resolve, reject);
              }}
              onClose={() => {
                close();
                reject(error);
              }}
            />
          ));
        });
      },
    );
  return open;
}
