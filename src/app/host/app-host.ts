/*
 * Joins the provider container, the shell and the host into one running app, and takes them apart
 * again. State flows outward: a change in a watched provider or the end of an action leads to a
 * new snapshot, published to the pages only when it differs from the last. Visibility and route
 * depth flow inward, from the pages through the event hub to the shell.
 */
import { SyncSettings } from "../../setup/index.ts";
import type { AppServices } from "../../core/index.ts";
import { RUNTIME_ERROR_SOURCE } from "../../core/index.ts";
import { AppShellState, setShellUncaughtReporter, type ShellJobs } from "../../core/index.ts";
import type { Scheduler } from "../../core/index.ts";
import { folderOf, uiBundleDirectory } from "../../platform/app-dirs.ts";
import { exitPending } from "../../platform/app-exit.ts";
import { createActionContext } from "./action-context.ts";
import type { ActionLookup } from "../../access/index.ts";
import { actionCatalogue } from "./all-actions.ts";
import { startHost, type HostTimeouts, type RunningHost } from "./host-server.ts";
import { pageTokenIn } from "./page-token.ts";
import { ProviderContainer, overrideWith, type ProviderOverride } from "../../core/index.ts";
import {
  appServicesProvider,
  appShellProvider,
  branchChoiceNeededProvider,
  currentSessionUser,
  eventHubProvider,
  refreshBranchChoice,
  sessionNotifierProvider,
  sessionProvider,
  storeReadyProvider,
  syncStatusProvider,
  updateBlockedProvider,
} from "./root-providers.ts";
import { shellSnapshot } from "./shell-snapshot.ts";

/**
 * For `uiDir`, null and left out differ: null is passed on to the host, while left out means the
 * bundle folder.
 */
type AppHostOptions = {
  readonly services: AppServices;
  /** The root overrides of start-up (`buildProviderOverrides`). */
  readonly overrides: readonly ProviderOverride[];
  readonly host?: string;
  readonly port?: number;
  readonly scheduler?: Scheduler;
  readonly jobs?: ShellJobs;
  /** The built screens; the bundle folder of `vite build` unless told otherwise. */
  readonly uiDir?: string | null;
  readonly registry?: ActionLookup;
  readonly timeouts?: Partial<HostTimeouts>;
};

export type RunningApp = {
  readonly url: string;
  /** The address to print and open: `url` with the page token. */
  readonly openUrl: string;
  /** The page's cookie as a request sends it. */
  readonly pageCookie: string;
  readonly port: number;
  readonly container: ProviderContainer;
  readonly shell: AppShellState;
  readonly host: RunningHost;
  stop(): Promise<void>;
};

/** Starts the UI: the container with the root overrides, the shell with its timers, and the host. */
export async function startAppHost(options: AppHostOptions): Promise<RunningApp> {
  const services = options.services;
  // Container and shell need each other, so the override reads this variable late. Nothing should
  // read `appShellProvider` before the assignment below.
  let shell: AppShellState | null = null;
  const container = new ProviderContainer([...options.overrides, overrideWith(appShellProvider, () => shell)]);
  const hub = container.read(eventHubProvider);
  container.read(sessionNotifierProvider);

  // JSON text of the last published snapshot. Listeners and `afterAction` may both fire for one
  // change, and comparing the text keeps the second call from sending a duplicate.
  let lastState = "";
  const publishState = () => {
    // A restore has closed the store and the app is ending: there is no state left to tell.
    if (exitPending()) return;
    const snap = shellSnapshot(container);
    const json = JSON.stringify(snap);
    if (json === lastState) return;
    lastState = json;
    hub.publish({ type: "state", data: snap });
  };

  shell = new AppShellState({
    container,
    services: () => container.read(appServicesProvider),
    scheduler: options.scheduler,
    jobs: options.jobs,
    publish: (type, data) => {
      // Becomes provider state, whose listener below then publishes a snapshot. Only a literal
      // `true` blocks; a missing field counts as false.
      if (type === "updateBlocked") container.setState(updateBlockedProvider, (data as { blocked?: unknown }).blocked === true);
      else hub.publish({ type, data });
    },
    sessionProvider,
    syncStatusProvider,
    refreshBranchChoice: () => refreshBranchChoice(container),
    syncEnabled: (db) => SyncSettings.load(db).enabled,
  });
  // TypeScript drops the null check on a `let` inside callbacks, so they use this constant.
  const running = shell;
  setShellUncaughtReporter((e) => {
    console.error("[shell]", e);
    services.errorLog.record(e, e instanceof Error ? e.stack : undefined, RUNTIME_ERROR_SOURCE);
  });

  // Covers changes made outside an action, which `afterAction` would not see.
  for (const p of [sessionProvider, storeReadyProvider, branchChoiceNeededProvider, syncStatusProvider, updateBlockedProvider]) {
    container.listen(p as typeof storeReadyProvider, () => publishState(), "publish-state");
  }
  hub.onPagesChanged(() => {
    const visible = hub.anyVisible;
    // With two visible pages, hiding one leaves `visible` true and nothing is sent; hiding the
    // second pauses the shell.
    if (visible !== running.inForeground) running.didChangeAppLifecycleState(visible ? "resumed" : "paused");
    running.setRouteDepth(hub.routeDepth);
  });

  const host = await startHost({
    registry: options.registry ?? actionCatalogue(),
    container,
    events: hub,
    isLoggedIn: () => currentSessionUser(container) !== null,
    makeContext: createActionContext,
    afterAction: publishState,
    // Built without regard to `lastState`, since a newly opened page has not seen the snapshot
    // already published.
    initialEvents: () => [{ type: "state", data: shellSnapshot(container) }],
    uiDir: options.uiDir === undefined ? uiBundleDirectory() : options.uiDir,
    host: options.host,
    port: options.port,
    // Kept beside the store, so the address once printed opens this data folder's app again.
    pageToken: pageTokenIn(folderOf(services.dbPath)),
    timeouts: options.timeouts,
  });
  // Runs only once the host is up; if `startHost` rejects, the shell is never initialised.
  running.initState();

  return {
    url: host.url,
    openUrl: host.openUrl,
    pageCookie: host.pageCookie,
    port: host.port,
    container,
    shell: running,
    host,
    // The container goes last, because the shell and the host both read from it until they have
    // stopped.
    async stop() {
      running.dispose();
      await host.close();
      container.dispose();
    },
  };
}
