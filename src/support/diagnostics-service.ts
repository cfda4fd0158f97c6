import { AppError } from "../core/index.ts";
import type { OsInfo } from "../core/index.ts";
import { nowIso, systemClock } from "../core/index.ts";
import type { ErrorLog, ErrorLogEntry, ErrorLogEntryJson } from "../core/index.ts";
import type { ServerClient } from "../core/index.ts";
import { readSetting, type StoreDatabase } from "../core/index.ts";
import { redactSensitiveText } from "../core/index.ts";
import { TelemetrySettings, saveTelemetrySettings } from "./telemetry-settings.ts";

const ERROR_REPORT_PATH = "/api/v1/devices/report";
const ERROR_REPORT_INTERVAL_MS = 15 * 60 * 1000;
const MAX_REPORT_ERRORS = 50;
const REPORT_TIMEOUT_MS = 15_000;
const MAX_SYNC_ERROR_CHARS = 300;
const REPORT_BUSY_MESSAGE = "Laporan sedang dikirim";

type ErrorReportStatus = "sent" | "disabled" | "noToken" | "failed";

export type ErrorReportResult = {
  readonly status: ErrorReportStatus;
  readonly count: number;
  readonly message: string | null;
};

type HealthFacts = {
  deviceCode: string | null;
  syncEnabled: boolean;
  lastSyncAt: string | null;
  lastSyncError: string | null;
  outboxCount: number;
  dbSizeBytes: number;
  lastBackupAt: string | null;
  uptimeSec: number;
};

export type HealthReport = {
  appVersion: string;
  platform: string;
  arch: string | null;
  osRelease: string | null;
  app: string;
  model: string | null;
  health: HealthFacts;
  errors: ErrorLogEntryJson[];
};

function syncSetting(db: StoreDatabase): Record<string, unknown> {
  try {
    return readSetting<Record<string, unknown>>(db, "sync", "object") ?? {};
  } catch {
    return {};
  }
}

function pragmaInt(db: StoreDatabase, name: "page_count" | "page_size"): number {
  const row = db.queryOne<Record<string, unknown>>(`PRAGMA ${name}`);
  const v = row?.[name];
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : typeof v === "bigint" ? Number(v) : 0;
}

/** Names shorter than this are left alone: they would mask ordinary words. */
const NAME_MIN_LETTERS = 3;
const NAME_MASK = "<nama>";
const NAME_SOURCES = [
  "SELECT name FROM users",
  "SELECT name FROM business_profile",
  "SELECT name FROM locations",
  "SELECT name FROM customers",
] as const;

/** The names this store knows: its staff, itself, its outlets and its customers. */
function knownNames(db: StoreDatabase): string[] {
  const names = new Set<string>();
  for (const sql of NAME_SOURCES) {
    let rows: { name: unknown }[];
    try {
      rows = db.queryAll<{ name: unknown }>(sql);
    } catch {
      continue;
    }
    for (const r of rows) {
      if (typeof r.name !== "string") continue;
      const name = r.name.trim().replace(/\s+/g, " ");
      if ([...name].length >= NAME_MIN_LETTERS) names.add(name);
    }
  }
  // Longest first, so that "Budi Santoso" goes whole before "Budi" could.
  return [...names].sort((a, b) => b.length - a.length);
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replace(/ /g, "\\s+");
}

/**
 * Masks every name the store knows in texts that leave the device. The fixed redaction cannot
 * tell a name from any other word; this device can, for the names it holds.
 */
function nameMasker(db: StoreDatabase): (text: string) => string {
  const names = knownNames(db);
  if (names.length === 0) return (text) => text;
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])(?:${names.map(escapeForPattern).join("|")})(?![\\p{L}\\p{N}])`, "giu");
  return (text) => text.replace(pattern, NAME_MASK);
}

function failureText(error: unknown): string {
  return error instanceof AppError ? error.message : String(error);
}

/** The error reports of this device: the health report, the due rule and the single-flight send. */
export class DiagnosticsService {
  readonly db: StoreDatabase;
  readonly server: ServerClient;
  readonly errorLog: ErrorLog;
  readonly osInfo: OsInfo;
  readonly startedAtMicros: number;
  private sendingValue = false;

  constructor(db: StoreDatabase, server: ServerClient, errorLog: ErrorLog, osInfo: OsInfo) {
    this.db = db;
    this.server = server;
    this.errorLog = errorLog;
    this.osInfo = osInfo;
    this.startedAtMicros = systemClock.nowMicros();
  }

  get sending(): boolean {
    return this.sendingValue;
  }

  /** On, and never sent, sent at an unreadable time, or sent at least 15 minutes ago. */
  isErrorReportDue(): boolean {
    const t = TelemetrySettings.load(this.db);
    if (!t.enabled) return false;
    if (t.lastSentAt === null) return true;
    const sent = Date.parse(t.lastSentAt);
    if (Number.isNaN(sent)) return true;
    return systemClock.nowMs() - sent >= ERROR_REPORT_INTERVAL_MS;
  }

  /** The masker of the store's known names, made afresh (names change as the store works). */
  nameMasker(): (text: string) => string {
    return nameMasker(this.db);
  }

  buildHealthReport(entries: readonly ErrorLogEntry[] = []): HealthReport {
    const mask = entries.length > 0 || syncSetting(this.db).lastError ? this.nameMasker() : (t: string) => t;
    const sync = syncSetting(this.db);
    const syncEnabled = sync.enabled === true;
    const dbSizeBytes = pragmaInt(this.db, "page_count") * pragmaInt(this.db, "page_size");
    const lastError = sync.lastError;
    const lastMessage =
      lastError !== null && typeof lastError === "object" && !Array.isArray(lastError)
        ? (lastError as Record<string, unknown>).message
        : undefined;
    const lastSyncError =
      typeof lastMessage === "string" ? mask(redactSensitiveText(lastMessage)).slice(0, MAX_SYNC_ERROR_CHARS) : null;
    const outbox = this.db.queryOne<{ n: number }>(
      "SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_outbox GROUP BY table_name, row_id)",
    );
    const uptimeSec = Math.trunc((systemClock.nowMicros() - this.startedAtMicros) / 1_000_000);
    const os = this.osInfo;
    return {
      appVersion: this.server.device.appVersion,
      platform: os.platform,
      arch: os.abi,
      osRelease: os.osRelease,
      app: os.applicationId,
      model: os.model,
      health: {
        deviceCode: syncEnabled && typeof sync.deviceCode === "string" ? sync.deviceCode : null,
        syncEnabled,
        lastSyncAt: typeof sync.lastPullAt === "string" ? sync.lastPullAt : null,
        lastSyncError,
        outboxCount: outbox?.n ?? 0,
        dbSizeBytes,
        lastBackupAt: this.db.getMeta("lastBackupAt"),
        uptimeSec,
      },
      errors: entries.slice(0, MAX_REPORT_ERRORS).map((e) => {
        const json = e.toJson();
        return { ...json, message: mask(json.message), stack: json.stack === null ? null : mask(json.stack) };
      }),
    };
  }

  /**
   * Sends the health report with up to 50 pending errors. They stay pending in the store until the
   * server has accepted the report, so a send cut off by a crash or a kill loses none of them.
   */
  async sendErrorReport(force = false): Promise<ErrorReportResult> {
    if (!force && !TelemetrySettings.load(this.db).enabled) return { status: "disabled", count: 0, message: null };
    const token = this.server.authToken();
    if (token === null) return { status: "noToken", count: 0, message: null };
    if (this.sendingValue) return { status: "failed", count: 0, message: REPORT_BUSY_MESSAGE };
    this.sendingValue = true;
    try {
      const entries = this.errorLog.pendingEntries().slice(0, MAX_REPORT_ERRORS);
      try {
        const report = this.buildHealthReport(entries);
        await this.server.http.call(this.server.apiBaseUrl, "POST", ERROR_REPORT_PATH, {
          body: report as unknown as Record<string, unknown>,
          token,
          timeoutMs: REPORT_TIMEOUT_MS,
        });
      } catch (error) {
        const text = failureText(error);
        saveTelemetrySettings(this.db, { lastError: text });
        return { status: "failed", count: 0, message: text };
      }
      this.errorLog.settleSent(entries);
      saveTelemetrySettings(this.db, { lastSentAt: nowIso(), lastError: null });
      return { status: "sent", count: entries.length, message: null };
    } finally {
      this.sendingValue = false;
    }
  }
}
