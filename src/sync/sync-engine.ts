// The one sync engine of the process: the server gateway with its failure texts, registration,
// the single-flight pass (push, re-pull, pull), turning sync on and off, the device list and claims.
import {
  AppError,
  isAppError,
  nowIso,
  PulledSlice,
  reportToErrorHook,
  systemClock,
  type JoinPhase,
  type JsonAnswer,
  type ServerClient,
  type StoreDatabase,
  type SyncChangeListener,
  type SyncPageListener,
} from "../core/index.ts";
import { writeAuditLog } from "../access/index.ts";
import { SyncSettings, setDeviceLocation } from "../setup/index.ts";
import { applyPulledSlice, type ApplyResult } from "./apply-changes.ts";
import { clearUnsettledSlice, failuresToTell, forgetToldFailures, mergeStoredSlices, storedSlices } from "./unsettled-slices.ts";
import { ackBatch, buildPushBatch, clearOutbox, PUSH_BATCH_SIZE, PUSH_MAX_BATCHES, resendAll, type PushBatch } from "./outbox.ts";
import { writeSyncFlag } from "./sync-flags.ts";
import { buildSyncStatus, isJoiningStoreDb, saveTrackingBaseUrl, syncErrorRecord, type SyncStatus } from "./sync-status.ts";

const REGISTER_PATH = "/api/v1/sync/register";
const PUSH_PATH = "/api/v1/sync/push";
export const PULL_PATH = "/api/v1/sync/pull";
const PUSH_TOKEN_PATH = "/api/v1/sync/push-token";
const DEVICES_PATH = "/api/v1/sync/devices";
const CLAIMS_PATH = "/api/v1/sync/claims";
const CLAIMS_RELEASE_PATH = "/api/v1/sync/claims/release";
const TRACK_CONFIG_PATH = "/api/store/track/v1/config";

const SYNC_TIMEOUT_MS = 30_000;
const CLAIM_TIMEOUT_MS = 6_000;
const TRACK_CONFIG_TIMEOUT_MS = 6_000;
const TRACK_CONFIG_MAX_AGE_MS = 30 * 60_000;
export const PULL_PAGE_LIMIT = 500;
/** Changes applied in one transaction before other requests get their turn. */
const APPLY_SLICE = 100;

/** A page's change list; no list, or more changes than a page may hold, is an answer not taken. */
export function pulledChangeList(changes: unknown): readonly unknown[] {
  if (changes === undefined || changes === null) return [];
  if (!Array.isArray(changes) || changes.length > PULL_PAGE_LIMIT) {
    throw new AppError("SYNC_BAD_ANSWER", SYNC_BAD_ANSWER_MESSAGE);
  }
  return changes;
}
const PULL_MAX_PAGES = 200;
const CLAIM_TTL_SECONDS = 120;
export const REGISTERED_APP_VERSION_KEY = "registered_app_version";
const REPULL_TABLES_KEY = "repull_tables";
const REPULL_CURSOR_KEY = "repull_cursor";

export const SYNC_UNREACHABLE_MESSAGE =
  "Server sinkronisasi tidak dapat dihubungi. Data tetap tersimpan di perangkat dan akan dikirim saat online.";
const DEVICE_CODE_TAKEN_MESSAGE = "Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.";
export const DEVICE_NOT_REGISTERED_MESSAGE =
  "Perangkat belum terdaftar untuk sinkronisasi. Nonaktifkan lalu aktifkan kembali sinkronisasi.";
export const SYNC_NO_TOKEN_MESSAGE = "Perangkat belum terhubung ke server. Sambungkan akun server dulu, lalu coba lagi.";
export const DEVICE_CODE_RULE_MESSAGE = "Kode perangkat 2–4 huruf besar/angka, mis. H1";
export const TENANT_HAS_DATA_MESSAGE =
  'Usaha ini sudah punya data di server dari perangkat lain. Jika dilanjutkan, data HP ini akan DIGABUNG dengan data usaha tersebut — pengguna/peran/satuan bawaan bisa muncul dobel. Untuk HP tambahan, sebaiknya pasang ulang aplikasi lalu pilih "Gabung ke toko yang sudah ada".';
export const TENANT_MERGE_NOTE = "Data perangkat digabung ke usaha yang sudah punya data (dikonfirmasi)";
export const SYNC_BAD_ANSWER_MESSAGE = "Jawaban server sinkronisasi tidak lengkap. Coba lagi nanti.";

const DEVICE_CODE_PATTERN = /^[A-Z0-9]{2,4}$/;

type RegisterAnswer = JsonAnswer & {
  readonly deviceId?: unknown;
  readonly deviceCode?: unknown;
  readonly tenantCursor?: unknown;
};

/** Builds the refusal text of a claim from the holder's device code and user name. */
type ClaimMessageBuilder = (deviceCode: string | null, holderName: string | null) => string;

function nonEmptyText(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

function integerOrNull(v: unknown): number | null {
  return typeof v === "number" && Number.isInteger(v) ? v : null;
}

export function normalizeDeviceCode(text: string): string {
  return text.trim().toUpperCase();
}

/** The normalised device code, or VALIDATION with the rule. */
export function requireDeviceCode(text: string): string {
  const code = normalizeDeviceCode(text);
  if (!DEVICE_CODE_PATTERN.test(code)) throw AppError.validation(DEVICE_CODE_RULE_MESSAGE);
  return code;
}

/** A claim the server granted to this device. */
class SyncRecordClaim {
  readonly engine: SyncEngine;
  readonly key: string;

  constructor(engine: SyncEngine, key: string) {
    this.engine = engine;
    this.key = key;
  }

  /** One pass so the others see the action's rows; released only when that pass succeeded. */
  async release(): Promise<void> {
    const status = await this.engine.syncFresh();
    if (status.syncSettings.lastError === null) await this.engine.releaseClaim(this.key);
  }

  /** After a failed action: at once, no pass. */
  async releaseNow(): Promise<void> {
    await this.engine.releaseClaim(this.key);
  }
}

export class ClaimedElsewhereError extends AppError {
  constructor(message: string) {
    super("CLAIMED_ELSEWHERE", message);
    this.name = "ClaimedElsewhereError";
  }
}

function readRepullTables(db: StoreDatabase): string[] {
  const raw = db.getMeta(REPULL_TABLES_KEY);
  if (raw === null) return [];
  return raw.split(",").filter((t) => t.length > 0);
}

export function clearRepull(db: StoreDatabase): void {
  db.execute("DELETE FROM mobile_meta WHERE key IN ('repull_tables', 'repull_cursor')");
}

/** The default outlet, else the oldest one. */
function defaultSyncLocation(db: StoreDatabase): string {
  const def = db.queryOne<{ id: string }>(
    "SELECT id FROM locations WHERE is_default = 1 AND deleted_at IS NULL ORDER BY created_at LIMIT 1",
  );
  if (def !== null) return def.id;
  const oldest = db.queryOne<{ id: string }>("SELECT id FROM locations ORDER BY created_at LIMIT 1");
  if (oldest !== null) return oldest.id;
  throw new AppError("SETUP_REQUIRED", "Lokasi toko belum diatur");
}

export class SyncEngine {
  readonly db: StoreDatabase;
  readonly server: ServerClient;
  inFlight: Promise<void> | null = null;
  lastTrackConfigAt: number | null = null;
  readonly tablesChangedListeners: SyncChangeListener[] = [];
  readonly pageListeners: SyncPageListener[] = [];
  holderName: string | null = null;
  joinPhase: JoinPhase = "idle";
  joinedRows = 0;
  /** Where publishStatus hands each status (the host's status provider). */
  statusPublisher: ((status: SyncStatus) => void) | null = null;

  constructor(db: StoreDatabase, server: ServerClient) {
    this.db = db;
    this.server = server;
  }

  // ---- what the container and the shell use ----

  addChangeListener(listener: SyncChangeListener): void {
    this.tablesChangedListeners.push(listener);
  }

  addPageListener(listener: SyncPageListener): void {
    this.pageListeners.push(listener);
  }

  /** The registered change listeners, in the order they run. */
  get listeners(): readonly SyncChangeListener[] {
    return [...this.tablesChangedListeners];
  }

  setOperatorName(name: string | null): void {
    this.holderName = name;
  }

  isJoiningStore(): boolean {
    return isJoiningStoreDb(this.db);
  }

  status(): SyncStatus {
    return buildSyncStatus(this.db, this.inFlight !== null);
  }

  /** Runs (or joins) a pass, publishing the status once it runs and again after it. */
  async publishStatus(): Promise<SyncStatus> {
    // The pass is in flight before the first status goes out: a status that said "not running"
    // both before and after would tell a page drawn during the pass nothing, and its button would stay held.
    const pass = this.runOnce();
    this.statusPublisher?.(this.status());
    const after = await pass;
    this.statusPublisher?.(after);
    return after;
  }

  // ---- the server gateway ----

  /** One sync call with the device's token; failures come back in the words the user reads. */
  async request(
    method: string,
    path: string,
    body: Record<string, unknown> | null,
    timeoutMs: number | null = null,
  ): Promise<JsonAnswer> {
    const token = this.server.authToken();
    if (token === null) throw new AppError("SYNC_NO_TOKEN", SYNC_NO_TOKEN_MESSAGE);
    try {
      return await this.server.call(method, path, { body, token, timeoutMs: timeoutMs ?? SYNC_TIMEOUT_MS });
    } catch (e) {
      if (!isAppError(e)) throw e;
      if (e.code === "SERVER_UNREACHABLE") throw new AppError("SYNC_UNREACHABLE", SYNC_UNREACHABLE_MESSAGE);
      if (e.code === "DEVICE_CODE_TAKEN") throw new AppError("DEVICE_CODE_TAKEN", DEVICE_CODE_TAKEN_MESSAGE);
      if (e.code === "DEVICE_NOT_REGISTERED") throw new AppError("DEVICE_NOT_REGISTERED", DEVICE_NOT_REGISTERED_MESSAGE);
      throw e;
    }
  }

  /** Runs the call; once the server says it no longer knows the device, registers again and retries once. */
  async retryAfterReregister<T>(action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (e) {
      if (!isAppError(e) || e.code !== "DEVICE_NOT_REGISTERED") throw e;
      const s = SyncSettings.load(this.db);
      if (s.deviceCode === null) throw e;
      await this.registerDevice(s.deviceCode, s.deviceName ?? s.deviceCode, s.role, s.locationId);
      return action();
    }
  }

  registerDevice(deviceCode: string, deviceName: string, role: string, locationId: string | null): Promise<RegisterAnswer> {
    return this.request("POST", REGISTER_PATH, {
      deviceCode,
      deviceName,
      locationId,
      role,
      appVersion: this.server.device.appVersion,
    }) as Promise<RegisterAnswer>;
  }

  /** After an app update: registers once with the stored identity; never fails. */
  async reregisterOnNewVersion(settings: SyncSettings): Promise<void> {
    try {
      const version = this.server.device.appVersion;
      if (this.db.getMeta(REGISTERED_APP_VERSION_KEY) === version) return;
      const code = settings.deviceCode;
      if (code === null) return;
      await this.registerDevice(code, settings.deviceName ?? code, settings.role, settings.locationId);
      this.db.setMeta(REGISTERED_APP_VERSION_KEY, version);
    } catch {
      // the next pass tries again
    }
  }

  sendPushToken(token: string | null, cashier: boolean | null = null): Promise<JsonAnswer> {
    const body: Record<string, unknown> = { token: token ?? "" };
    if (cashier !== null && token !== null && token.length > 0) body.cashier = cashier;
    return this.retryAfterReregister(() => this.request("POST", PUSH_TOKEN_PATH, body));
  }

  /** Refreshes the public base of tracking links; never fails. */
  async fetchTrackingConfig(): Promise<void> {
    try {
      const answer = await this.server.call("GET", TRACK_CONFIG_PATH, { token: null, timeoutMs: TRACK_CONFIG_TIMEOUT_MS });
      saveTrackingBaseUrl(this.db, answer.publicBaseUrl);
    } catch {
      // asked again after the next half hour
    }
  }

  // ---- the pass ----

  /** The single-flight entry: a caller during a pass waits for it and starts none. */
  async runOnce(): Promise<SyncStatus> {
    if (this.inFlight === null) {
      const pass = this.runPass().finally(() => {
        if (this.inFlight === pass) this.inFlight = null;
      });
      this.inFlight = pass;
    }
    await this.inFlight;
    return this.status();
  }

  /** Waits for a pass in flight, then runs one that starts after the call. */
  async syncFresh(): Promise<SyncStatus> {
    const running = this.inFlight;
    if (running !== null) await running.catch(() => undefined);
    return this.runOnce();
  }

  pullPage(cursor: number, ownMark: number | null): Promise<JsonAnswer> {
    let path = `${PULL_PATH}?cursor=${cursor}&limit=${PULL_PAGE_LIMIT}`;
    if (ownMark !== null) path += `&ownMark=${ownMark}`;
    return this.retryAfterReregister(() => this.request("GET", path, null));
  }

  repullPage(cursor: number, tables: readonly string[]): Promise<JsonAnswer> {
    const path = `${PULL_PATH}?cursor=${cursor}&limit=${PULL_PAGE_LIMIT}&tables=${encodeURIComponent(tables.join(","))}`;
    return this.retryAfterReregister(() => this.request("GET", path, null));
  }

  pushBatch(batch: PushBatch, ownMark: number | null): Promise<JsonAnswer> {
    const body: Record<string, unknown> = { batchId: batch.batchId, changes: batch.changes };
    if (ownMark !== null) body.ownMark = ownMark;
    return this.request("POST", PUSH_PATH, body);
  }

  /**
   * A pulled page: refused when it holds more changes than asked or no list, else applied slice by
   * slice with the event loop let through between slices, so the screens' requests keep answering.
   * Each slice's page listeners run as soon as it is stored, before anything else gets a turn.
   */
  async applyPulledPage(changes: unknown, ownDeviceId: string | null): Promise<ApplyResult> {
    const list = pulledChangeList(changes);
    const total: ApplyResult = { applied: 0, skipped: 0, conflicts: 0, malformed: 0, renamed: 0 };
    for (let at = 0; at < list.length; at += APPLY_SLICE) {
      if (at > 0) await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const slice = list.slice(at, at + APPLY_SLICE);
      const reading = PulledSlice.read(slice, ownDeviceId, this.sliceTables());
      const { result: r, mark } = applyPulledSlice(this.db, slice, ownDeviceId, reading);
      if (mark !== null) this.settleSlice(mark, reading);
      total.applied += r.applied;
      total.skipped += r.skipped;
      total.conflicts += r.conflicts;
      total.malformed += r.malformed;
      total.renamed += r.renamed;
    }
    return total;
  }

  /** The tables the page listeners read from a slice; with none in yet, every table is kept. */
  private sliceTables(): ReadonlySet<string> | null {
    if (this.pageListeners.length === 0) return null;
    return new Set(this.pageListeners.flatMap((l) => l.reads()));
  }

  /** Each listener's failure on the slice, told apart by listener and message; the others still run. */
  private runPageListeners(slice: PulledSlice): Map<string, unknown> {
    const failures = new Map<string, unknown>();
    // What the rules write is derived and stamped from its source rows, not lifted as an edit is.
    writeSyncFlag(this.db, "deriving", "1");
    try {
      for (const listener of this.pageListeners) {
        try {
          listener.run(slice);
        } catch (e) {
          const message = e instanceof Error ? e.message : String(e);
          failures.set(`${listener.name}: ${message.slice(0, 200)}`, e);
        }
      }
    } finally {
      writeSyncFlag(this.db, "deriving", "0");
    }
    return failures;
  }

  /**
   * A stored slice's mark goes once every listener ran on it; with none to run, nothing has derived
   * from it yet. Otherwise the rows stay stored and the slice is derived from again at the next
   * start; a failure already told is not told again.
   */
  private settleSlice(mark: number, slice: PulledSlice): void {
    if (this.pageListeners.length === 0) return;
    const failures = this.runPageListeners(slice);
    if (failures.size === 0) clearUnsettledSlice(this.db, mark);
    else this.tell(failures);
  }

  private tell(failures: ReadonlyMap<string, unknown>): void {
    for (const f of failuresToTell(this.db, [...failures.keys()])) reportToErrorHook(failures.get(f));
  }

  /**
   * At start-up, once the page listeners are in: the slices stored before an app stopped, or whose
   * listeners failed, are given to them again, all at once as one reading, so each listener runs
   * once whatever the number of slices left.
   */
  settleStoredSlices(): void {
    if (this.pageListeners.length === 0) return;
    const stored = storedSlices(this.db, SyncSettings.load(this.db).deviceId, this.sliceTables());
    if (stored.ids.length === 0) return;
    const failures = this.runPageListeners(stored.slice);
    if (failures.size === 0) {
      this.db.transaction(() => {
        for (const id of stored.ids) clearUnsettledSlice(this.db, id);
        forgetToldFailures(this.db);
      });
      return;
    }
    mergeStoredSlices(this.db, stored.ids, stored.slice);
    this.tell(failures);
  }

  /** One pass. Failures of the server or the data are recorded in the setting, not thrown. */
  async runPass(): Promise<void> {
    const settings = SyncSettings.load(this.db);
    if (!settings.enabled) return;
    await this.reregisterOnNewVersion(settings);
    let changed: Set<string>;
    try {
      // "Terakhir kirim" is when the server last took a batch; a pass with nothing to send is no send.
      if (await this.pushPhase()) SyncSettings.update(this.db, { lastPushAt: nowIso() });
      await this.repullTables();
      const pulled = await this.pullPhase();
      changed = pulled.tables;
      SyncSettings.update(this.db, { lastPullAt: nowIso(), lastError: null, lastSkipped: pulled.conflicts });
    } catch (e) {
      SyncSettings.update(this.db, { lastError: syncErrorRecord(e) });
      return;
    }
    for (const listener of this.tablesChangedListeners) {
      try {
        await listener(changed);
      } catch {
        // one listener's failure leaves the others to run
      }
    }
    const now = systemClock.nowMs();
    if (this.lastTrackConfigAt === null || now - this.lastTrackConfigAt > TRACK_CONFIG_MAX_AGE_MS) {
      this.lastTrackConfigAt = now;
      await this.fetchTrackingConfig();
    }
  }

  /** Sends the outbox in batches; whether the server took at least one. */
  private async pushPhase(): Promise<boolean> {
    let sent = false;
    for (let n = 0; n < PUSH_MAX_BATCHES; n++) {
      // Each batch is a slice of its own: the screens' requests are answered between them.
      if (n > 0) await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const batch = buildPushBatch(this.db);
      if (batch.acks.length === 0) return sent;
      if (batch.changes.length > 0) {
        const mark = integerOrNull(SyncSettings.load(this.db).values.ownMark);
        const answer = await this.retryAfterReregister(() => this.pushBatch(batch, mark));
        const patch: Record<string, unknown> = { ownMark: integerOrNull(answer.ownMark) };
        const ignored = Array.isArray(answer.ignored) ? answer.ignored : [];
        const kept: string[] = [];
        for (const entry of ignored) {
          if (entry === null || typeof entry !== "object") continue;
          const { table, reason } = entry as Record<string, unknown>;
          if (reason === "STALE") continue;
          kept.push(`${String(table)}:${String(reason)}`);
        }
        if (kept.length > 0) patch.lastIgnored = kept;
        SyncSettings.update(this.db, patch);
        sent = true;
      }
      ackBatch(this.db, batch);
      if (batch.acks.length < PUSH_BATCH_SIZE) return sent;
    }
    return sent;
  }

  /** Fetches once the older rows of tables that are new to this device. */
  async repullTables(): Promise<void> {
    const tables = readRepullTables(this.db);
    if (tables.length === 0) return;
    const settings = SyncSettings.load(this.db);
    if (settings.cursor === 0) {
      clearRepull(this.db);
      return;
    }
    const wanted = new Set(tables);
    const deviceId = settings.deviceId;
    const stored = Number.parseInt(this.db.getMeta(REPULL_CURSOR_KEY) ?? "", 10);
    let cursor = Number.isFinite(stored) ? stored : 0;
    for (let page = 0; page < PULL_MAX_PAGES; page++) {
      const answer = await this.repullPage(cursor, tables);
      const changes = pulledChangeList(answer.changes);
      // Anything that is not a change object stays in, so the apply logs it instead of dropping it unseen.
      const mine = changes.filter(
        (c) => c === null || typeof c !== "object" || wanted.has((c as Record<string, unknown>).table as string),
      );
      await this.applyPulledPage(mine, deviceId);
      const next = integerOrNull(answer.nextCursor);
      if (next !== null && next > cursor) cursor = next;
      if (answer.hasMore !== true || changes.length === 0 || cursor >= settings.cursor) {
        clearRepull(this.db);
        return;
      }
      this.db.setMeta(REPULL_CURSOR_KEY, String(cursor));
    }
  }

  private async pullPhase(): Promise<{ tables: Set<string>; conflicts: number }> {
    let cursor = SyncSettings.load(this.db).cursor;
    const tables = new Set<string>();
    let conflicts = 0;
    for (let page = 0; page < PULL_MAX_PAGES; page++) {
      const settings = SyncSettings.load(this.db);
      const answer = await this.pullPage(cursor, integerOrNull(settings.values.ownMark));
      const changes = pulledChangeList(answer.changes);
      const deviceId = settings.deviceId;
      for (const c of changes) {
        if (c === null || typeof c !== "object") continue;
        const ch = c as Record<string, unknown>;
        if ((deviceId === null || ch.deviceId !== deviceId) && typeof ch.table === "string") tables.add(ch.table);
      }
      const applied = await this.applyPulledPage(changes, deviceId);
      // Rows left out of this device: refused by a constraint or unreadable.
      conflicts += applied.conflicts + applied.malformed;
      const next = integerOrNull(answer.nextCursor);
      if (next !== null && next > cursor) cursor = next;
      const last = answer.hasMore !== true;
      const patch: Record<string, unknown> = { cursor };
      if (last) patch.ownMark = integerOrNull(answer.ownMark);
      SyncSettings.update(this.db, patch);
      if (last || changes.length === 0) break;
    }
    return { tables, conflicts };
  }

  /**
   * Makes the outlet the device's own and, while sync is on, registers again naming it, so the
   * server books the device to its new outlet. The move stands when the registration fails.
   */
  async chooseDeviceBranch(locationId: string, userId: string | null): Promise<void> {
    setDeviceLocation(this.db, locationId, userId);
    const s = SyncSettings.load(this.db);
    if (!s.enabled || s.deviceCode === null) return;
    try {
      await this.registerDevice(s.deviceCode, s.deviceName ?? s.deviceCode, s.role, locationId);
    } catch {
      // Forgetting the registered version makes the next pass register again, with the new outlet.
      this.db.execute("DELETE FROM mobile_meta WHERE key = ?", [REGISTERED_APP_VERSION_KEY]);
    }
  }

  // ---- turning sync on and off, the device list ----

  async enable(confirmed: boolean, deviceCodeText: string, deviceName: string, userId: string | null): Promise<SyncStatus> {
    const code = requireDeviceCode(deviceCodeText);
    const before = SyncSettings.load(this.db);
    const locationId = before.locationId ?? defaultSyncLocation(this.db);
    const answer = await this.registerDevice(code, deviceName, "POS", locationId);
    const deviceId = nonEmptyText(answer.deviceId);
    if (deviceId === null) throw new AppError("SYNC_BAD_ANSWER", SYNC_BAD_ANSWER_MESSAGE);
    this.db.setMeta(REGISTERED_APP_VERSION_KEY, this.server.device.appVersion);
    const stored = SyncSettings.load(this.db);
    const isNew = stored.deviceId !== deviceId || stored.cursor < 1;
    const tenantCursor =
      typeof answer.tenantCursor === "number" && Number.isFinite(answer.tenantCursor) ? answer.tenantCursor : 0;
    const needsConfirm = isNew && tenantCursor > 0;
    if (needsConfirm && !confirmed) throw new AppError("TENANT_HAS_DATA", TENANT_HAS_DATA_MESSAGE);
    const savedCode = typeof answer.deviceCode === "string" ? answer.deviceCode : code;
    this.db.transaction(() => {
      SyncSettings.update(this.db, {
        enabled: true,
        deviceId,
        deviceCode: savedCode,
        deviceName,
        role: "POS",
        locationId,
        cursor: stored.deviceId === deviceId ? stored.cursor : 0,
        lastError: null,
        lastSkipped: 0,
        ownMark: null,
        branchChosen: true,
      });
      writeAuditLog(this.db, userId, "ENABLE", "sync", {
        entityId: deviceId,
        before: { enabled: stored.values.enabled, deviceCode: stored.values.deviceCode, role: stored.values.role },
        after: { enabled: true, deviceCode: savedCode, role: "POS" },
        note: needsConfirm ? TENANT_MERGE_NOTE : null,
      });
    });
    writeSyncFlag(this.db, "enabled", "1");
    resendAll(this.db);
    return this.status();
  }

  disable(userId: string | null): SyncStatus {
    this.db.transaction(() => {
      const stored = SyncSettings.load(this.db);
      SyncSettings.update(this.db, { enabled: false, lastError: null });
      writeAuditLog(this.db, userId, "DISABLE", "sync", {
        entityId: stored.deviceId,
        before: { enabled: stored.values.enabled, deviceCode: stored.values.deviceCode },
      });
    });
    writeSyncFlag(this.db, "enabled", "0");
    clearOutbox(this.db);
    return this.status();
  }

  /** The store's devices; empty without a request while sync is off. */
  async listDevices(): Promise<unknown[]> {
    if (!SyncSettings.load(this.db).enabled) return [];
    const answer = await this.server.call("GET", DEVICES_PATH);
    if (Array.isArray(answer.list)) return answer.list;
    if (Array.isArray(answer.devices)) return answer.devices;
    return [];
  }

  // ---- record claims ----

  /** Null when sync is off or the server cannot answer; a refusal throws CLAIMED_ELSEWHERE. */
  async claimRecord(key: string, builder: ClaimMessageBuilder): Promise<SyncRecordClaim | null> {
    if (!SyncSettings.load(this.db).enabled) return null;
    const body: Record<string, unknown> = { key, ttlSeconds: CLAIM_TTL_SECONDS };
    if (this.holderName !== null && this.holderName.length > 0) body.holderName = this.holderName;
    let answer: JsonAnswer;
    try {
      answer = await this.request("POST", CLAIMS_PATH, body, CLAIM_TIMEOUT_MS);
    } catch {
      return null;
    }
    if (answer.granted === true) {
      await this.syncFresh();
      return new SyncRecordClaim(this, key);
    }
    throw new ClaimedElsewhereError(builder(nonEmptyText(answer.deviceCode), nonEmptyText(answer.holderName)));
  }

  /** Gives a claim back at once; never throws. */
  async releaseClaim(key: string): Promise<void> {
    try {
      if (!SyncSettings.load(this.db).enabled) return;
      await this.request("POST", CLAIMS_RELEASE_PATH, { key }, CLAIM_TIMEOUT_MS);
    } catch {
      // the server frees it after its time to live
    }
  }
}
