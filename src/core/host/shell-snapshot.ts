import { sessionView, type SessionView } from "../../access/actions.ts";
import { moduleFlags } from "../module-flags.ts";
import type { ProviderContainer } from "./providers.ts";
import {
  appServicesProvider,
  branchChoiceNeededProvider,
  sessionProvider,
  storeReadyProvider,
  syncStatusProvider,
  updateBlockedProvider,
} from "./root-providers.ts";

export type { SessionView };

export type SyncStatusView = { readonly enabled: boolean; readonly running: boolean; readonly pendingCount: number };

/** What the page mirrors of the host's shared state. */
export type ShellSnapshot = {
  readonly storeReady: boolean;
  readonly branchChoiceNeeded: boolean;
  readonly session: SessionView | null;
  readonly updateBlocked: boolean;
  readonly syncStatus: SyncStatusView | null;
  /** Stored module switches (a key without one is on); only while someone is logged in. */
  readonly modules: Readonly<Record<string, boolean>>;
};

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
      status === null ? null : { enabled: status.settings.enabled === true, running: status.running, pendingCount: status.pendingCount },
    modules: user === null ? {} : moduleFlags(c.read(appServicesProvider).db),
  };
}
