import { sessionView } from "../../access/index.ts";
import { moduleFlags, type ShellSnapshot } from "../../core/index.ts";
import type { ProviderContainer } from "../../core/index.ts";
import {
  appServicesProvider,
  branchChoiceNeededProvider,
  sessionProvider,
  storeReadyProvider,
  syncStatusProvider,
  updateBlockedProvider,
} from "./root-providers.ts";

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
  };
}
