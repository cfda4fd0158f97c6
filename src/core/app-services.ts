import { ErrorLog } from "./error-log.ts";
import { appServiceSlots } from "./seams.ts";
import type { DeviceIdentity, ServerClient } from "./server-client.ts";
import { readSetting, type StoreDatabase } from "./store-database.ts";
import { folderOf, joinPath } from "../platform/app-dirs.ts";
import type { PulledSlice, SliceRule } from "./pulled-slice.ts";

/** Facts of the operating system for error and health reports. */
export type OsInfo = {
  readonly platform: "android";
  readonly applicationId: string;
  readonly abi: string | null;
  readonly osRelease: string | null;
  readonly model: string | null;
};

/** A snapshot of the sync state for the screens. */
export type SyncStatus = {
  readonly settings: Record<string, unknown>;
  readonly running: boolean;
  readonly pendingCount: number;
};

export type SyncChangeListener = (tables: ReadonlySet<string>) => unknown;

/**
 * Told the reading of each pulled slice as soon as it is stored, before the pull goes on; `reads`
 * names the tables it looks at (asked as each slice is read), `name` tells its failures apart.
 */
export type SyncPageListener = {
  readonly name: string;
  readonly reads: () => readonly string[];
  readonly run: (slice: PulledSlice) => unknown;
};

/** What the core asks of the sync engine; the sync area supplies the real one. */
interface SyncEngineSlot {
  addChangeListener(listener: SyncChangeListener): void;
  addPageListener(listener: SyncPageListener): void;
  setOperatorName(name: string | null): void;
  isJoiningStore(): boolean;
  status(): SyncStatus;
  /** At start-up: the page listeners run on the pulled slices stored but not yet derived from. */
  settleStoredSlices?(): void;
}

/** The engine while sync is not part of the app: idle, keeping its listeners and operator name. */
export class IdleSyncEngine implements SyncEngineSlot {
  readonly db: StoreDatabase;
  readonly listeners: SyncChangeListener[] = [];
  readonly pageListeners: SyncPageListener[] = [];
  operatorName: string | null = null;

  constructor(db: StoreDatabase) {
    this.db = db;
  }

  addChangeListener(listener: SyncChangeListener): void {
    this.listeners.push(listener);
  }

  addPageListener(listener: SyncPageListener): void {
    this.pageListeners.push(listener);
  }

  setOperatorName(name: string | null): void {
    this.operatorName = name;
  }

  isJoiningStore(): boolean {
    const row = this.db.queryOne<{ value: string }>("SELECT value FROM sync_flags WHERE key = ?", ["joining"]);
    return row !== null && row.value === "1";
  }

  status(): SyncStatus {
    let settings: Record<string, unknown> = {};
    try {
      settings = readSetting<Record<string, unknown>>(this.db, "sync", "object") ?? {};
    } catch {
      settings = {};
    }
    const row = this.db.queryOne<{ n: number }>(
      "SELECT COUNT(*) AS n FROM (SELECT DISTINCT table_name, row_id FROM sync_outbox)",
    );
    return { settings, running: false, pendingCount: row?.n ?? 0 };
  }
}

/** The error-report sender, as the shell uses it. */
interface DiagnosticsSlot {
  isErrorReportDue(): boolean;
  sendErrorReport(force?: boolean): Promise<unknown>;
}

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
  /** After `pulledPageApplied`, on the same slices: notes the receivables the slice's rows bear on. */
  receivablesPulled?: SliceRule;
  /** After a sync pass: the noted receivables follow their payment rows. */
  receivablesSynced?: (db: StoreDatabase) => unknown;
  /**
   * Right after each pulled slice is stored, with its changes, and at start-up with each slice stored
   * but not yet derived from: derive at once what the rows imply (an order's sale and its receivable).
   */
  pulledPageApplied?: SliceRule;
};

/** The process-wide service container: built once at start-up, borrowed by every action. */
export class AppServices {
  db!: StoreDatabase;
  errorLog!: ErrorLog;
  private diagnosticsValue: DiagnosticsSlot | null | undefined = undefined;
  private supportClientValue: unknown = undefined;
  whatsAppRelay: unknown = null;
  device!: DeviceIdentity;
  server!: ServerClient;
  syncEngine!: SyncEngineSlot;
  dbPath!: string;
  osInfo!: OsInfo;
  private readonly slots: AppServiceSlots;

  constructor(slots: AppServiceSlots = appServiceSlots) {
    this.slots = slots;
  }

  get diagnostics(): DiagnosticsSlot | null {
    return this.diagnosticsValue ?? null;
  }

  set diagnostics(value: DiagnosticsSlot | null) {
    if (this.diagnosticsValue !== undefined) throw new Error("diagnostics sudah diisi");
    this.diagnosticsValue = value;
  }

  /** Built on first use from the database, the server client, diagnostics and the "support" folder. */
  get supportClient(): unknown {
    if (this.supportClientValue === undefined) {
      const make = this.slots.supportClient;
      this.supportClientValue =
        make === undefined ? null : make(this.db, this.server, this.diagnostics, joinPath(folderOf(this.dbPath), "support"));
    }
    return this.supportClientValue;
  }

  init(db: StoreDatabase, dbPath: string, device: DeviceIdentity, server: ServerClient, osInfo: OsInfo): this {
    this.db = db;
    this.device = device;
    this.server = server;
    this.dbPath = dbPath;
    this.osInfo = osInfo;
    this.syncEngine = this.slots.syncEngine?.(db, server) ?? new IdleSyncEngine(db);
    this.errorLog = ErrorLog.load(db);
    this.whatsAppRelay = this.slots.whatsAppRelay?.(server) ?? null;
    this.diagnostics = this.slots.diagnostics?.(db, server, this.errorLog, osInfo) ?? null;

    const slots = this.slots;
    this.syncEngine.addChangeListener(function onCustomersSynced(tables) {
      return slots.autoMergeDuplicateCustomers?.(db, tables.has("customers"));
    });
    try {
      slots.autoMergeDuplicateCustomers?.(db, true);
    } catch {
      // the next pull merges again
    }
    this.syncEngine.addPageListener({
      name: "pulledPageApplied",
      reads: () => slots.pulledPageApplied?.reads ?? [],
      run: (slice) => slots.pulledPageApplied?.settle(db, slice),
    });
    // Its own listener: a settle that fails on a slice leaves its receivables noted all the same.
    this.syncEngine.addPageListener({
      name: "receivablesPulled",
      reads: () => slots.receivablesPulled?.reads ?? [],
      run: (slice) => slots.receivablesPulled?.settle(db, slice),
    });
    // An app stopped between a stored slice and its follow-up: only those slices are derived from again.
    try {
      this.syncEngine.settleStoredSlices?.();
    } catch {
      // the slices stay marked for the next start
    }
    this.syncEngine.addChangeListener(function onReceivablesSynced() {
      return slots.receivablesSynced?.(db);
    });
    const dbDir = folderOf(dbPath);
    try {
      slots.purgeDeletedProofFiles?.(db, dbDir);
    } catch {
      // counts as nothing purged
    }
    this.syncEngine.addChangeListener(function runPaymentProofPass() {
      slots.purgeDeletedProofFiles?.(db, dbDir);
      const upload = slots.uploadPaymentProofs?.(db, server, dbDir);
      if (upload !== undefined) upload.catch(() => undefined);
    });
    return this;
  }
}
