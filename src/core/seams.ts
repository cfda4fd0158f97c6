// Where core asks the areas above it: start-up's jobs, the container's builders, the shell's
// timers and the device's outlet for document numbers. Each is filled in src/app/wiring/.
import { defineSeam, defineSlots } from "./seam.ts";
import type { AppServiceSlots, AppServices } from "./app-services.ts";
import type { CurrentLocationResolver } from "./document-number.ts";
import type { EditionHookSet } from "./edition-definition.ts";
import type { ShellJobs } from "./home-shell.ts";
import type { StoreDatabase } from "./store-database.ts";

/** Every key of a slot group, so a key added to its type cannot be left out of the seam. */
function keysOf<T extends object>(all: Record<keyof T & string, true>): (keyof T & string)[] {
  return Object.keys(all) as (keyof T & string)[];
}

/** Jobs of start-up that belong to later subsystems. */
export type StartupSlots = {
  /** Push messaging: initialise, then the launch message's data map (or null). */
  initPush?: () => Promise<Record<string, unknown> | null>;
  /** The launch message's ticket number, kept until the shell opens it. */
  openSupportReplyFromPush?: (data: Record<string, unknown>) => boolean;
  /** The cash mode's start value (cash drawer and shifts). */
  initDefaultCashMode?: (db: StoreDatabase) => void;
  /** The Bluetooth printer transport with its start values. */
  createPrinterTransport?: () => unknown;
  /** The print facade over the database and the transport. */
  createPrintService?: (services: AppServices, transport: unknown) => unknown;
};

const STARTUP_KEYS = keysOf<StartupSlots>({
  initPush: true,
  openSupportReplyFromPush: true,
  initDefaultCashMode: true,
  createPrinterTransport: true,
  createPrintService: true,
});

export const startupSlots = defineSlots<StartupSlots>("core.startup", STARTUP_KEYS, { required: STARTUP_KEYS });

/** The container's builders and jobs; an empty one leaves its part out. */
export const appServiceSlots = defineSlots<AppServiceSlots>(
  "core.services",
  keysOf<AppServiceSlots>({
    syncEngine: true,
    whatsAppRelay: true,
    diagnostics: true,
    supportClient: true,
    autoMergeDuplicateCustomers: true,
    purgeDeletedProofFiles: true,
    uploadPaymentProofs: true,
    receivablesPulled: true,
    receivablesSynced: true,
    pulledPageApplied: true,
  }),
  {
    required: [
      "syncEngine",
      "whatsAppRelay",
      "diagnostics",
      "supportClient",
      "autoMergeDuplicateCustomers",
      "purgeDeletedProofFiles",
      "uploadPaymentProofs",
      "receivablesPulled",
      "receivablesSynced",
      "pulledPageApplied",
    ],
  },
);

const SHELL_JOB_KEYS = keysOf<ShellJobs>({
  runAutoBackupIfDue: true,
  runDailyReportEmailIfDue: true,
  contactsPush: true,
  publishListing: true,
  syncPass: true,
  refreshSupport: true,
  pushListingIfOn: true,
  isErrorReportDue: true,
  sendErrorReport: true,
  relayFetchStatus: true,
  relaySendPending: true,
  updateRefreshDecision: true,
  updateAutoCheck: true,
  updateCurrentAction: true,
  updateBlockHandled: true,
  markBlockHandled: true,
  offerUpdateOnce: true,
  editionHomeHook: true,
  editionMinuteHook: true,
  openPendingTicket: true,
});

/** The jobs the shell starts; the shell decides only when they run. */
export const shellJobs = defineSlots<ShellJobs>("core.shellJobs", SHELL_JOB_KEYS, { required: SHELL_JOB_KEYS });

/** The setup area's lookup of the device's outlet; unfilled (null), core's own reading of the settings answers. */
export const currentLocationSeam = defineSeam<CurrentLocationResolver | null>("core.currentLocation", null, { required: true });

/** The edition's answers whose bodies belong to later areas; unfilled, each answers as a plain order book. */
export type EditionHookSlots = Pick<
  EditionHookSet,
  "heldStoreBalance" | "accountTerms" | "setMode" | "canSeeBuyerPhone" | "staffJobLabel"
>;

const EDITION_HOOK_KEYS = keysOf<EditionHookSlots>({
  heldStoreBalance: true,
  accountTerms: true,
  setMode: true,
  canSeeBuyerPhone: true,
  staffJobLabel: true,
});

export const editionHookSlots = defineSlots<EditionHookSlots>("core.edition", EDITION_HOOK_KEYS, {
  required: EDITION_HOOK_KEYS,
});
