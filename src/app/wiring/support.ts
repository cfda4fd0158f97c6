// The error reports, the updates and the support tickets: their builders in the container and
// their jobs on the shell's timers.
import { appServiceSlots, shellJobs, type AppServices, type AppShellState } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { supportServiceSlots, supportShellJobs } from "../../support/index.ts";
import { appServicesProvider } from "../host/root-providers.ts";

const BY = "wiring/support";

export function wireSupport(
  servicesOf: (shell: AppShellState) => AppServices = (shell) => shell.container.read(appServicesProvider),
): void {
  fillSlots(appServiceSlots, supportServiceSlots, BY);
  fillSlots(shellJobs, supportShellJobs(servicesOf), BY);
}
