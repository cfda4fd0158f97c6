import type { AppServiceSlots, AppServices, ShellJobs } from "../core/index.ts";
import { isStoreSetUp, shellHooks, type AppShellState } from "../core/index.ts";
import { DiagnosticsService } from "./diagnostics-service.ts";
import { SupportClient } from "./support-client.ts";
import { refreshSupport } from "./support-refresh.ts";
import { AppIdentity } from "../core/index.ts";
import { createHttpClient } from "../platform/http.ts";
import { localUpdateChannel } from "../platform/update-channel.ts";
import { UpdateService } from "./update-service.ts";
import { updateBaseUrl } from "./update-feed.ts";
import { offerUpdateOnce, updateViewOf, type UpdateView } from "./update-view.ts";

/** The update state and the open offer go to every page as they change. */
const UPDATE_STATE_EVENT = "updateState";
/** The team answered a ticket: the pages show the reply notice. */
const SUPPORT_REPLY_EVENT = "supportReply";

function publishUpdateView(view: UpdateView): void {
  shellHooks.publishEvent?.(UPDATE_STATE_EVENT, view);
}

const updateServices = new WeakMap<AppServices, UpdateService>();

/** A copy of the store before an update is installed; only once the store is set up. */
async function backupBeforeUpdate(services: AppServices): Promise<void> {
  if (!isStoreSetUp(services.db)) return;
  // Loaded when needed: the backup area reaches back into core, which loads this area.
  const transfer = await import("../transfer/index.ts");
  transfer.BackupService.createBackup(services.db, transfer.backupsFolder(services), "sebelum-pembaruan", 30);
}

/** The one update service of a container, built on first use. */
export function updateServiceOf(services: AppServices): UpdateService {
  let s = updateServices.get(services);
  if (s === undefined) {
    const identity = AppIdentity.current();
    let service: UpdateService | null = null;
    s = new UpdateService({
      onState: () => {
        if (service !== null) publishUpdateView(updateViewOf(service));
      },
      db: services.db,
      channel: localUpdateChannel({ versionName: identity.version }),
      baseUrl: updateBaseUrl(identity.downloadUrl),
      applicationId: identity.applicationId,
      editionVersion: identity.version,
      makeHttpClient: () => createHttpClient(),
      displayName: identity.displayName,
      backupBeforeUpdate: () => backupBeforeUpdate(services),
    });
    service = s;
    updateServices.set(services, s);
  }
  return s;
}

/** Shows the reply notice for a ticket number: the pages show it, told over the event stream. */
const supportReplyNotice: { show: ((number: string) => void) | null } = {
  show: (number) => shellHooks.publishEvent?.(SUPPORT_REPLY_EVENT, { number }),
};

/** The container's builders of the error reports and the support client. */
export const supportServiceSlots = {
  diagnostics: (db, server, errorLog, osInfo) => new DiagnosticsService(db, server, errorLog, osInfo),
  supportClient: (db, server, diagnostics, supportDir) =>
    new SupportClient(db, server, diagnostics instanceof DiagnosticsService ? diagnostics : null, supportDir),
} as const satisfies AppServiceSlots;

type SupportJobs = Required<
  Pick<
    ShellJobs,
    | "isErrorReportDue"
    | "sendErrorReport"
    | "updateAutoCheck"
    | "updateRefreshDecision"
    | "updateCurrentAction"
    | "updateBlockHandled"
    | "markBlockHandled"
    | "offerUpdateOnce"
    | "refreshSupport"
  >
>;

/**
 * The jobs of the error reports, the updates and the support tickets on the shell's timers. The
 * caller says how a job reaches the container, so this area needs no host import.
 */
export function supportShellJobs(servicesOf: (shell: AppShellState) => AppServices): SupportJobs {
  const update = (shell: AppShellState): UpdateService => updateServiceOf(servicesOf(shell));
  return {
    isErrorReportDue: (shell) => servicesOf(shell).diagnostics?.isErrorReportDue() === true,
    sendErrorReport: (shell) => servicesOf(shell).diagnostics?.sendErrorReport(false),
    updateAutoCheck: (shell) => update(shell).autoCheck(),
    updateRefreshDecision: (shell) => update(shell).refreshDecision(),
    updateCurrentAction: (shell, busy) => {
      const action = update(shell).currentAction(busy);
      return action === "nothing" ? null : action;
    },
    updateBlockHandled: (shell) => update(shell).state.blockHandled,
    markBlockHandled: (shell) => update(shell).markBlockHandled(),
    offerUpdateOnce: (shell) => offerUpdateOnce(update(shell), publishUpdateView),
    refreshSupport: (shell, force) => {
      const services = servicesOf(shell);
      const client = services.supportClient;
      return refreshSupport(
        {
          db: services.db,
          client: client instanceof SupportClient ? client : null,
          active: () => shell.mounted && shell.inForeground,
          canNotify: () => shell.isLoggedIn() && shellHooks.loggedInNavigator?.() != null && supportReplyNotice.show !== null,
          notify: (number) => supportReplyNotice.show?.(number),
        },
        force,
      );
    },
  };
}
