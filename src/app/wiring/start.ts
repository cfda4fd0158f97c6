// Every node-side filling of start-up, in the order the areas need them.
import { wireBackup } from "./backup.ts";
import { installCateringJobs } from "./catering-jobs.ts";
import { wireDeviceLocation } from "./device-location.ts";
import { installEditionHooks } from "./edition.ts";
import { installMessagingJobs } from "./messaging-jobs.ts";
import { wirePrinting } from "./printing.ts";
import { wireProviders } from "./providers.ts";
import { wireReceivables } from "./receivables.ts";
import { wireServices } from "./services.ts";
import { wireStorefront } from "./storefront.ts";
import { wireSupport } from "./support.ts";
import { wireSync } from "./sync.ts";

/**
 * Runs twelve wiring steps one after another and reads no result from them. Nothing is handed from
 * step to step here, so whatever one step needs from another has to be in place through the order
 * of the calls. A step that throws stops those after it.
 */
export function wireNodeSide(): void {
  wireDeviceLocation();
  installEditionHooks();
  wireServices();
  wireReceivables();
  wirePrinting();
  wireBackup();
  wireSupport();
  wireStorefront();
  wireSync();
  installCateringJobs();
  installMessagingJobs();
  wireProviders();
}
