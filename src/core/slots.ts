// Slots through which subsystems built later plug their work into start-up; the container's own
// slots sit beside it in app-services.ts. Nothing here imports another area at run time, so any
// area may fill a slot through core/index.ts.
import type { AppServices } from "./app-services.ts";
import type { StoreDatabase } from "./store-database.ts";

/** Jobs of start-up that belong to subsystems not part of this build yet; each fills its slot. */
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

export const startupSlots: StartupSlots = {};
