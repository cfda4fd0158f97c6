// The public listing's pushes on the shell's timers.
import { shellJobs } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { storefrontShellJobs } from "../../storefront/index.ts";
import { appServicesProvider } from "../host/root-providers.ts";

/**
 * Gives the storefront's jobs a function that reads the app services from the shell's container
 * when it is called, not while wiring.
 */
export function wireStorefront(): void {
  fillSlots(
    shellJobs,
    storefrontShellJobs((shell) => shell.container.read(appServicesProvider)),
    "wiring/storefront",
  );
}
