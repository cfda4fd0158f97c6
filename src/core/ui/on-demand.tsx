// Screens and openers whose code is fetched the first time they are needed, so that the home's first
// tab does not wait for every screen of the app. Each one waits first for the gate the composition
// root sets: the slots that screens read of each other are filled before any of them draws.
import { lazy, Suspense, type ComponentType } from "react";
import { LoadingBox } from "./loading-box.tsx";

let gate: () => Promise<unknown> = () => Promise.resolve();

/** What every screen fetched on demand waits for before it draws. */
export function setOnDemandGate(wait: () => Promise<unknown>): void {
  gate = wait;
}

/** Resolves once screens fetched on demand may draw (their slots are filled). */
export function whenScreensReady(): Promise<void> {
  return gate().then(() => undefined);
}

/** Fetches once; a failed fetch is tried again the next time. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= whenScreensReady()
      .then(load)
      .catch((error: unknown) => {
        pending = null;
        throw error;
      });
    return pending;
  };
}

/** A component drawn as the app's progress (`testId`) until its code is there. */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>, testId = "screen-loading"): ComponentType<P> {
  const fetch = once(load);
  let loaded: ComponentType<P> | null = null;
  const Pending = lazy(() =>
    fetch().then((c) => {
      loaded = c;
      return { default: c };
    }),
  ) as unknown as ComponentType<P>;
  return function OnDemand(props: P) {
    const Loaded = loaded;
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <Suspense fallback={<LoadingBox testId={testId} />}>
        <Pending {...props} />
      </Suspense>
    );
  };
}

/** An opener (a function that shows a screen) whose code is fetched when it is first called. */
// biome-ignore lint/suspicious/noExplicitAny: any opener's own parameters pass through
export function onDemandCall<F extends (...args: any[]) => unknown>(
  load: () => Promise<F>,
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>>> {
  const fetch = once(load);
  return (...args) => fetch().then((run) => run(...args)) as Promise<Awaited<ReturnType<F>>>;
}
