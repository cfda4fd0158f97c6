/*
 * Builds the object through which an action reaches services, printing, the session and the
 * refresh steps. The session user is refreshed once, before the object is returned. Its members
 * are functions that go to the container when called, so an action that changes the session midway
 * reads the later value instead of one captured at the start.
 */
import { ServiceContext } from "../../access/index.ts";
import type { ActionContext } from "../../access/index.ts";
import type { ProviderContainer } from "../../core/index.ts";
import {
  appServicesProvider,
  currentSessionUser,
  printServiceProvider,
  refreshBranchChoice,
  refreshSessionUser,
  refreshStoreReady,
  sessionNotifierProvider,
  setSessionUser,
} from "./root-providers.ts";

/** The context one request's action runs with; the session user is read afresh as it is built. */
export function createActionContext(container: ProviderContainer, pageId: string | null): ActionContext {
  refreshSessionUser(container);
  return {
    container,
    pageId,
    services: () => container.read(appServicesProvider),
    printService: () => container.read(printServiceProvider),
    session: () => currentSessionUser(container),
    serviceContext: () =>
      ServiceContext.of({ db: container.read(appServicesProvider).db, session: container.read(sessionNotifierProvider) }),
    setSession: (user) => setSessionUser(container, user),
    refreshStoreReady: () => refreshStoreReady(container),
    refreshBranchChoice: () => refreshBranchChoice(container),
  };
}
