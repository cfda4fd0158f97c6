// The catering edition's share of the shell's jobs: its background tick runs as the edition hook,
// after login and after every sync pass.
import { applyEventLinkAnswers, cateringTickSlots, runCateringBackgroundTick } from "../catering/index.ts";
import { defaultApiBaseUrl, fillShellJob, shellJobs } from "../core/index.ts";
import { appServicesProvider, eventHubProvider, sessionProvider } from "./host/root-providers.ts";
import { runPushHomeHook } from "./messaging-jobs.ts";

export function installCateringJobs(): void {
  cateringTickSlots.applyEventLinkAnswers ??= applyEventLinkAnswers;
  if (shellJobs.editionHomeHook !== undefined) return;
  fillShellJob("editionHomeHook", (shell) => {
    const services = shell.container.read(appServicesProvider);
    const hub = shell.container.read(eventHubProvider);
    // The tick answers at once; the holiday fetch it starts runs on by itself.
    runCateringBackgroundTick({
      db: services.db,
      user: shell.container.read(sessionProvider),
      errorLog: services.errorLog,
      holidays: { http: services.server.http, apiBaseUrl: defaultApiBaseUrl() },
      notify: (message) => hub.publish({ type: "notice", data: { message } }),
    });
    runPushHomeHook(shell);
    return undefined;
  });
}
