// The device's outlet chosen from an action: stored, told to the sync server while sync is on, and
// the sync status published again so the pages see the device's new state.
import type { ActionContext } from "../access/index.ts";
import type { SyncStatus } from "../core/index.ts";
import { deviceBranchSlot, setDeviceLocation } from "../setup/index.ts";
import { SyncEngine } from "./sync-engine.ts";

let statusPublisher: ((ctx: ActionContext, status: SyncStatus) => void) | null = null;

/** Hands a fresh status to the page's mirror; nothing before start-up installed the publisher. */
export function publishSyncStatus(ctx: ActionContext, status: SyncStatus): void {
  statusPublisher?.(ctx, status);
}

/** Fills the setup area's outlet choice; `publish` hands the fresh status to the page's mirror. */
export function installDeviceBranchChooser(publish: (ctx: ActionContext, status: SyncStatus) => void): void {
  statusPublisher ??= publish;
  deviceBranchSlot.choose ??= async (ctx, locationId, userId) => {
    const services = ctx.services();
    const engine = services.syncEngine;
    try {
      if (engine instanceof SyncEngine) await engine.chooseDeviceBranch(locationId, userId);
      else setDeviceLocation(services.db, locationId, userId);
    } finally {
      // A refused move changes nothing, but the page's status is refreshed all the same.
      publish(ctx, engine.status());
    }
  };
}
