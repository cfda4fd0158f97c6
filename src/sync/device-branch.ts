// The device's outlet chosen from an action: stored, told to the sync server while sync is on, and
// the sync status published again so the pages see the device's new state.
import type { ActionContext } from "../access/index.ts";
import type { SyncStatus } from "../core/index.ts";
import { setDeviceLocation, type DeviceBranchChooser } from "../setup/index.ts";
import { syncStatusPublisher } from "./seams.ts";
import { SyncEngine } from "./sync-engine.ts";

/** Hands a fresh status to the page's mirror; nothing before start-up filled the publisher. */
export function publishSyncStatus(ctx: ActionContext, status: SyncStatus): void {
  syncStatusPublisher.call(ctx, status);
}

/** The setup area's outlet choice: told to the sync server while sync is on, then the status published. */
export const chooseSyncedDeviceBranch: DeviceBranchChooser = async (ctx, locationId, userId) => {
  const services = ctx.services();
  const engine = services.syncEngine;
  try {
    if (engine instanceof SyncEngine) await engine.chooseDeviceBranch(locationId, userId);
    else setDeviceLocation(services.db, locationId, userId);
  } finally {
    // A refused move changes nothing, but the page's status is refreshed all the same.
    publishSyncStatus(ctx, engine.status());
  }
};
