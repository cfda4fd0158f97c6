// The real sync engine in the container, its pass on the shell's tick, the contacts push in
// housekeeping, and the setup area's join and outlet choice through the engine.
import { appServiceSlots, setProviderState, shellJobs } from "../../core/index.ts";
import { fillSeam, fillSlots } from "../../core/seam-fill.ts";
import { deviceBranchSeam, storeJoinSeam } from "../../setup/index.ts";
import {
  ContactsPushService,
  SyncEngine,
  chooseSyncedDeviceBranch,
  dropLeftoverJoinLink,
  syncStatusPublisher,
  syncStoreJoiner,
} from "../../sync/index.ts";
import { appServicesProvider, syncStatusProvider } from "../host/root-providers.ts";

/**
 * Puts the sync engine's builder in the service slots, then fills the seams and the two shell jobs
 * that work with it. Both status routes end in syncStatusProvider: one through the seam's context,
 * one through the shell of the pass.
 */
const BY = "wiring/sync";

export function wireSync(): void {
  fillSlots(
    appServiceSlots,
    {
      syncEngine: (db, server) => {
        const engine = new SyncEngine(db, server);
        // The engine is returned without waiting for this cleanup; the catch turns its failure
        // into a console warning instead of an unhandled rejection.
        void dropLeftoverJoinLink(engine).catch((e: unknown) => console.warn("[sync] token gabung lama", e));
        return engine;
      },
    },
    BY,
  );
  fillSeam(syncStatusPublisher, (ctx, status) => setProviderState(ctx.container, syncStatusProvider, status), BY);
  fillSeam(deviceBranchSeam, chooseSyncedDeviceBranch, BY);
  fillSeam(storeJoinSeam, syncStoreJoiner, BY);
  fillSlots(
    shellJobs,
    {
      contactsPush: (shell) => {
        const services = shell.container.read(appServicesProvider);
        return ContactsPushService.run(services.db, services.server);
      },
      syncPass: (shell) => {
        const engine = shell.container.read(appServicesProvider).syncEngine;
        // Any other engine ends the pass here, with no status published.
        if (!(engine instanceof SyncEngine)) return undefined;
        // Set before publishStatus, so the status reaches this shell's container.
        engine.statusPublisher = (status) => setProviderState(shell.container, syncStatusProvider, status);
        return engine.publishStatus();
      },
    },
    BY,
  );
}
