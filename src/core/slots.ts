// Slots through which subsystems built later plug their work into start-up and the container.
// Nothing here imports another area at run time, so any area may fill a slot through core/index.ts.
import type { AppServices, DiagnosticsSlot, OsInfo, SyncEngineSlot } from "./app-services.ts";
import type { ErrorLog } from "./error-log.ts";
import type { ServerClient } from "./server-client.ts";
import type { StoreDatabase } from "./store-database.ts";

/**
 * Builders and jobs of subsystems that the container wires in; each subsystem fills its slot.
 * An empty slot leaves that part out.
 */
export type AppServiceSlots = {
  syncEngine?: (db: StoreDatabase, server: ServerClient) => SyncEngineSlot;
  whatsAppRelay?: (server: ServerClient) => unknown;
  diagnostics?: (db: StoreDatabase, server: ServerClient, errorLog: ErrorLog, osInfo: OsInfo) => DiagnosticsSlot;
  supportClient?: (db: StoreDatabase, server: ServerClient, diagnostics: DiagnosticsSlot | null, supportDir: string) => unknown;
  autoMergeDuplicateCustomers?: (db: StoreDatabase, fullPass: boolean) => unknown;
  purgeDeletedProofFiles?: (db: StoreDatabase, dbDir: string) => unknown;
  uploadPaymentProofs?: (db: StoreDatabase, server: ServerClient, dbDir: string) => Promise<unknown>;
  /** After a sync pass: derive what the pulled rows of the named tables imply (receivable paid amounts). */
  receivablesSynced?: (db: StoreDatabase, tables: ReadonlySet<string>) => unknown;
};

export const appServiceSlots: AppServiceSlots = {};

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
