import { sessionView } from "../../access/index.ts";
import { DEFAULT_STORE_TIME_ZONE, moduleFlags, storeZoneOf, type ShellSnapshot, type StoreZone } from "../../core/index.ts";
import type { ProviderContainer } from "../../core/index.ts";
import {
  appServicesProvider,
  branchChoiceNeededProvider,
  sessionProvider,
  storeReadyProvider,
  syncStatusProvider,
  updateBlockedProvider,
} from "./root-providers.ts";

function storeZoneIn(c: ProviderContainer): StoreZone {
  try {
    return storeZoneOf(c.read(appServicesProvider).db);
  } catch {
    // A store being closed or not yet opened: the default zone, as the host's own store days use.
    return { timeZone: DEFAULT_STORE_TIME_ZONE, offsetMinutes: null };
  }
}

export function shellSnapshot(c: ProviderContainer): ShellSnapshot {
  const storeReady = c.read(storeReadyProvider);
  const user = c.read(sessionProvider);
  const status = c.read(syncStatusProvider);
  return {
    storeReady,
    // The outlet question is only asked of a ready store.
    branchChoiceNeeded: storeReady ? c.read(branchChoiceNeededProvider) : false,
    session: user === null ? null : sessionView(user),
    updateBlocked: c.read(updateBlockedProvider),
    syncStatus:
      status === null
        ? null
        : { enabled: status.settings.enabled === true, running: status.running, pendingCount: status.pendingCount },
    modules: user === null ? {} : moduleFlags(c.read(appServicesProvider).db),
    storeZone: storeZoneIn(c),
  };
}
