// The host's root providers: the service container, the print service, the device's one session
// and the flags that choose the first screen.
import { SessionNotifier, reloadSessionUser, type SessionUser } from "../../access/index.ts";
import type { AppServices, SyncStatus } from "../../core/index.ts";
import { isStoreSetUp, type AppShellState } from "../../core/index.ts";
import { branchChoiceRule } from "../seams.ts";
import { EventHub } from "./event-stream.ts";
import { Provider, StateProvider, type ProviderContainer } from "../../core/index.ts";

const OVERRIDE_IN_MAIN = "override di main()";

export const appServicesProvider = new Provider<AppServices>("appServices", () => {
  throw new Error(OVERRIDE_IN_MAIN);
});

/** A factory's product: the print facade over the container's database and the printer transport. */
export const printServiceProvider = new Provider<unknown>("printService", () => {
  throw new Error(OVERRIDE_IN_MAIN);
});

/** The notifier that holds the device's one session; the state below mirrors it. */
export const sessionNotifierProvider = new Provider<SessionNotifier>("sessionNotifier", (c) => {
  const services = c.read(appServicesProvider);
  const notifier = new SessionNotifier({
    db: services.db,
    setOperatorName: (name) => services.syncEngine.setOperatorName(name),
  });
  notifier.subscribe((user) => c.setState(sessionProvider, user));
  return notifier;
});

/** The logged-in user, or null. Nobody at start: a restart always begins logged out. */
export const sessionProvider = new StateProvider<SessionUser | null>("session", () => null);

/** A store is set up here and the device is not in the middle of joining one. */
export const storeReadyProvider = new StateProvider<boolean>("storeReady", (c) => computeStoreReady(c));

/** True while the device must still choose its outlet. */
export const branchChoiceNeededProvider = new StateProvider<boolean>("branchChoiceNeeded", (c) =>
  branchChoiceRule.call(c.read(appServicesProvider)),
);

export const syncStatusProvider = new StateProvider<SyncStatus | null>("syncStatus", (c) =>
  c.read(appServicesProvider).syncEngine.status(),
);

/** A mandatory update was acknowledged by the update gate: only the forced-update screen shows. */
export const updateBlockedProvider = new StateProvider<boolean>("updateBlocked", () => false);

function computeStoreReady(c: ProviderContainer): boolean {
  const services = c.read(appServicesProvider);
  if (!isStoreSetUp(services.db)) return false;
  return !services.syncEngine.isJoiningStore();
}

/** Recomputes the store-ready flag and publishes it. */
export function refreshStoreReady(c: ProviderContainer): boolean {
  const value = computeStoreReady(c);
  c.setState(storeReadyProvider, value);
  return value;
}

/** BranchChoiceNotifier::refresh */
export function refreshBranchChoice(c: ProviderContainer): boolean {
  const value = branchChoiceRule.call(c.read(appServicesProvider));
  c.setState(branchChoiceNeededProvider, value);
  return value;
}

/** SessionNotifier::setUser through the container. */
export function setSessionUser(c: ProviderContainer, user: SessionUser | null): void {
  c.read(sessionNotifierProvider).setUser(user);
}

export function currentSessionUser(c: ProviderContainer): SessionUser | null {
  return c.read(sessionProvider);
}

function sameSessionUser(a: SessionUser, b: SessionUser): boolean {
  if (a.id !== b.id || a.name !== b.name || a.roleName !== b.roleName || a.systemRole !== b.systemRole) return false;
  if (a.permissions.size !== b.permissions.size) return false;
  for (const key of a.permissions) if (!b.permissions.has(key)) return false;
  return true;
}

/**
 * Reads the session user again from the store, so a change of role, rights or outlets (made here
 * or arriving through sync) holds from the next action on; an account that is gone, switched off
 * or no longer assigned here ends the session. Nothing is read while nobody is logged in.
 */
export function refreshSessionUser(c: ProviderContainer): SessionUser | null {
  const user = c.read(sessionProvider);
  if (user === null) return null;
  const fresh = reloadSessionUser(c.read(appServicesProvider).db, user.id);
  if (fresh === null) setSessionUser(c, null);
  else if (!sameSessionUser(user, fresh)) setSessionUser(c, fresh);
  return currentSessionUser(c);
}

/** The event stream to the open pages. */
export const eventHubProvider = new Provider<EventHub>("eventHub", () => new EventHub());

/** The running shell (none in a container built without one, as in most tests). */
export const appShellProvider = new Provider<AppShellState | null>("appShell", () => null);
