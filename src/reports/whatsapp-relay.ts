// The WhatsApp relay: queued messages of `outgoing_messages` go to the maker's server in small
// batches; each answer decides whether a row is sent, tried again later or given up.
import {
  AppError,
  formatDateTimeLabel,
  formatIsoUtc,
  isAppError,
  nowIso,
  parseInstant,
  readSetting,
  systemClock,
  writeSetting,
  type JsonAnswer,
  type RowOf,
  type ServerClient,
  type StoreDatabase,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import type { outgoingMessagesTable } from "./tables.ts";

export const RELAY_SETTING_KEY = "whatsapp.relay";
/** This device's own off switch; the server's word is kept apart in RELAY_SETTING_KEY. */
export const RELAY_DEVICE_SETTING_KEY = "whatsapp.relayDevice";
const RELAY_STATUS_PATH = "/api/v1/devices/whatsapp";
const RELAY_SEND_PATH = "/api/v1/devices/whatsapp/send";
const RELAY_TIMEOUT_MS = 20_000;
const RELAY_CHANNEL = "WHATSAPP_CLOUD";
const RELAY_BATCH_SIZE = 20;
const RELAY_WINDOW = 500;
const RELAY_MAX_ATTEMPTS = 5;
const RELAY_ERROR_MAX = 500;
const RELAY_DISABLED_CODE = "WHATSAPP_DISABLED";

/** Seconds to wait before the next try, by the number of failed attempts (1..9, the last one beyond). */
const relayRetryWaits: readonly number[] = Object.freeze([30, 120, 600, 1800, 3600, 10800, 21600, 43200, 86400]);

const RELAY_NO_TOKEN_MESSAGE = "HP ini belum terhubung ke server Tolvek";
const RELAY_BAD_ANSWER_MESSAGE = "Jawaban server tidak terbaca, jadi pesan belum dianggap terkirim. Dikirim lagi nanti.";
const BAD_MESSAGE_ID_REASON = "id pesan tidak bisa dikirim";
const DEFAULT_REASON = "gagal";

type RelayOutcome = "BUSY" | "DISABLED" | "ERROR";

export type RelayPassResult = {
  readonly sent: number;
  readonly retried: number;
  readonly failed: number;
  readonly outcome: RelayOutcome | null;
};

type WhatsAppRelayState = {
  readonly enabled: boolean;
  readonly available: boolean;
  readonly checkedAt: string | null;
};

function objectOrEmpty(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A device-local setting as an object; a damaged one reads as empty. */
function localSetting(db: StoreDatabase, key: string): Record<string, unknown> {
  try {
    return objectOrEmpty(readSetting(db, key));
  } catch {
    return {};
  }
}

export const WhatsAppRelaySettings = {
  read(db: StoreDatabase): WhatsAppRelayState {
    const s = localSetting(db, RELAY_SETTING_KEY);
    return {
      enabled: s.enabled === true,
      available: s.available === true,
      checkedAt: typeof s.checkedAt === "string" ? s.checkedAt : null,
    };
  },

  /** The server's answer: enabled only when it is both switched on and offered to this store. */
  storeStatus(db: StoreDatabase, answer: JsonAnswer): void {
    const available = answer.available === true;
    writeSetting(
      db,
      RELAY_SETTING_KEY,
      { enabled: answer.enabled === true && available, available, checkedAt: nowIso() },
      nowIso(),
    );
  },

  isEnabled(db: StoreDatabase): boolean {
    return WhatsAppRelaySettings.read(db).enabled;
  },

  /** Whether someone switched the relay off on this device. */
  isOffOnDevice(db: StoreDatabase): boolean {
    return localSetting(db, RELAY_DEVICE_SETTING_KEY).off === true;
  },
};

const ATTEMPT_PREFIX = /^#(\d+) /;

/** The number of failed attempts written at the start of `error`; 0 without one. */
function attemptNumberOf(error: string | null): number {
  if (error === null) return 0;
  const m = ATTEMPT_PREFIX.exec(error);
  if (m === null) return 0;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : 0;
}

function retryWaitSeconds(attempt: number): number {
  const i = Math.min(Math.max(attempt, 1), relayRetryWaits.length) - 1;
  return relayRetryWaits[i];
}

function instantMs(text: unknown): number {
  if (typeof text !== "string") return 0;
  try {
    return parseInstant(text).getTime();
  } catch {
    return 0;
  }
}

/** Due unless an earlier failure asks to wait, counted from the row's last change. */
export function isRelayRowDue(row: { error: string | null; updated_at: unknown }, passMs: number): boolean {
  const n = attemptNumberOf(row.error);
  if (n < 1) return true;
  return passMs >= instantMs(row.updated_at) + retryWaitSeconds(n) * 1000;
}

/** The id as the server gets it: only A–Z, a–z, 0–9, "_" and "-". */
function relayMessageId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, "");
}

function cutCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join("");
}

type OutgoingRow = Pick<RowOf<typeof outgoingMessagesTable>, "id" | "to" | "body" | "error" | "updated_at">;

type RelayResult = { status: string | null; error: string | null };

/** The answer's `results`, matched by id; anything but a list of objects is a malformed answer. */
function readResults(answer: JsonAnswer): Map<string, RelayResult> | null {
  const list = answer.results;
  const out = new Map<string, RelayResult>();
  if (list === undefined || list === null) return out;
  if (!Array.isArray(list)) return null;
  for (const entry of list) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return null;
    const r = entry as Record<string, unknown>;
    if (r.id === undefined || r.id === null) continue;
    const id = typeof r.id === "string" ? r.id : String(r.id);
    out.set(id, {
      status: typeof r.status === "string" && r.status.length > 0 ? r.status : null,
      error: typeof r.error === "string" && r.error.length > 0 ? r.error : null,
    });
  }
  return out;
}

class MalformedAnswer extends Error {}

/** The relay held by the container; its one field is the server client, and a pass runs at a time. */
export class WhatsAppRelay {
  readonly server: ServerClient;
  private running = false;
  /** Why the last pass changed no row although it asked the server; null once a pass got through. */
  lastPassProblem: string | null = null;

  constructor(server: ServerClient) {
    this.server = server;
  }

  request(method: string, path: string, body: Record<string, unknown> | null = null): Promise<JsonAnswer> {
    const token = this.server.authToken();
    if (token === null) return Promise.reject(new AppError("NO_SERVER_TOKEN", RELAY_NO_TOKEN_MESSAGE));
    return this.server.call(method, path, { body, token, timeoutMs: RELAY_TIMEOUT_MS, jsonRequired: true });
  }

  async fetchStatus(db: StoreDatabase): Promise<JsonAnswer> {
    const answer = await this.request("GET", RELAY_STATUS_PATH);
    WhatsAppRelaySettings.storeStatus(db, answer);
    return answer;
  }

  async sendBatch(messages: readonly { id: string; to: string; body: string }[]): Promise<Map<string, RelayResult>> {
    const answer = await this.request("POST", RELAY_SEND_PATH, { messages: [...messages] });
    const results = readResults(answer);
    if (results === null) throw new MalformedAnswer("results");
    return results;
  }

  /** One sending pass: at most one batch of due rows. */
  async sendPending(db: StoreDatabase): Promise<RelayPassResult> {
    const none = (outcome: RelayOutcome | null): RelayPassResult => ({ sent: 0, retried: 0, failed: 0, outcome });
    if (this.running) return none("BUSY");
    if (!WhatsAppRelaySettings.isEnabled(db) || WhatsAppRelaySettings.isOffOnDevice(db)) return none("DISABLED");
    this.running = true;
    try {
      const passMs = systemClock.nowMs();
      const rows = db.queryAll<OutgoingRow>(
        `SELECT id, "to", body, error, updated_at FROM outgoing_messages WHERE channel = ? AND status = 'PENDING' ORDER BY created_at LIMIT ${RELAY_WINDOW}`,
        [RELAY_CHANNEL],
      );
      // Two rows whose ids clean to one would share one answer: the later one waits for a later batch.
      const batch: OutgoingRow[] = [];
      const unsendable: OutgoingRow[] = [];
      const ids = new Set<string>();
      for (const row of rows) {
        if (batch.length >= RELAY_BATCH_SIZE) break;
        if (!isRelayRowDue(row, passMs)) continue;
        const id = relayMessageId(row.id);
        if (id.length === 0) unsendable.push(row);
        else if (!ids.has(id)) {
          ids.add(id);
          batch.push(row);
        }
      }
      if (batch.length === 0 && unsendable.length === 0) return none(null);
      let results = new Map<string, RelayResult>();
      let batchError: string | null = null;
      if (batch.length > 0) {
        try {
          results = await this.sendBatch(batch.map((r) => ({ id: relayMessageId(r.id), to: r.to, body: r.body })));
        } catch (e) {
          if (isAppError(e) && e.code === RELAY_DISABLED_CODE) {
            writeSetting(db, RELAY_SETTING_KEY, { enabled: false, available: true, checkedAt: nowIso() }, nowIso());
            return none("DISABLED");
          }
          if (!isAppError(e)) {
            if (e instanceof MalformedAnswer) this.lastPassProblem = RELAY_BAD_ANSWER_MESSAGE;
            return none("ERROR");
          }
          batchError = e.message;
        }
      }
      const stamp = formatIsoUtc(new Date(passMs));
      try {
        const result = db.transaction(() => this.applyResults(db, batch, unsendable, results, batchError, stamp));
        this.lastPassProblem = null;
        return result;
      } catch {
        return none("ERROR");
      }
    } finally {
      this.running = false;
    }
  }

  /** Writes the pass's answers into the rows that are still PENDING; gives the pass's counts. */
  applyResults(
    db: StoreDatabase,
    batch: readonly OutgoingRow[],
    unsendable: readonly OutgoingRow[],
    results: ReadonlyMap<string, RelayResult>,
    batchError: string | null,
    stamp: string,
  ): RelayPassResult {
    let sent = 0;
    let retried = 0;
    let failed = 0;
    const settle = (row: OutgoingRow, result: RelayResult | undefined, forcedFail: string | null) => {
      const now = db.queryOne<{ status: string; error: string | null }>(
        "SELECT status, error FROM outgoing_messages WHERE id = ?",
        [row.id],
      );
      if (now === null || now.status !== "PENDING") return;
      const status = forcedFail !== null ? "FAILED" : (result?.status ?? "RETRY");
      if (status === "SENT") {
        db.execute("UPDATE outgoing_messages SET status = 'SENT', sent_at = ?, error = NULL, updated_at = ? WHERE id = ?", [
          stamp,
          stamp,
          row.id,
        ]);
        sent += 1;
        return;
      }
      const attempt = attemptNumberOf(now.error) + 1;
      const reason = forcedFail ?? result?.error ?? batchError ?? DEFAULT_REASON;
      const error = cutCodePoints(`#${attempt} ${reason}`, RELAY_ERROR_MAX);
      if (status === "RETRY" && attempt < RELAY_MAX_ATTEMPTS) {
        db.execute("UPDATE outgoing_messages SET error = ?, updated_at = ? WHERE id = ?", [error, stamp, row.id]);
        retried += 1;
      } else {
        db.execute("UPDATE outgoing_messages SET status = 'FAILED', error = ?, updated_at = ? WHERE id = ?", [
          error,
          stamp,
          row.id,
        ]);
        failed += 1;
      }
    };
    for (const row of batch) settle(row, results.get(relayMessageId(row.id)), null);
    for (const row of unsendable) settle(row, undefined, BAD_MESSAGE_ID_REASON);
    return { sent, retried, failed, outcome: null };
  }
}

/** What the relay page shows. */
export type WhatsAppRelayView = WhatsAppRelayState & {
  /** When the server was last asked, as the page shows it. */
  readonly checkedLabel: string | null;
  /** When the newest message went out, as the page shows it; null before the first. */
  readonly lastSentLabel: string | null;
  /** Why messages still wait, in the server's or this device's words; null when nothing went wrong. */
  readonly problem: string | null;
  readonly offOnDevice: boolean;
  readonly pending: number;
  readonly sent: number;
  readonly failed: number;
  readonly linked: boolean;
};

function timeLabel(iso: unknown): string | null {
  if (typeof iso !== "string") return null;
  try {
    return formatDateTimeLabel(iso);
  } catch {
    return null;
  }
}

/** The newest reason a waiting message gave, without its attempt number. */
function waitingReason(db: StoreDatabase): string | null {
  const row = db.queryOne<{ error: string | null }>(
    "SELECT error FROM outgoing_messages WHERE channel = ? AND status = 'PENDING' AND error IS NOT NULL " +
      "ORDER BY updated_at DESC LIMIT 1",
    [RELAY_CHANNEL],
  );
  if (row === null || row.error === null || attemptNumberOf(row.error) < 1) return null;
  const reason = row.error
    .replace(ATTEMPT_PREFIX, "")
    .trim()
    .replace(/[.!]+$/, "");
  return `Pesan belum terkirim: ${reason}. Dicoba lagi otomatis.`;
}

export function whatsAppRelayView(
  ctx: ServiceContext,
  server: { authToken(): string | null },
  relay: { readonly lastPassProblem: string | null } | null = null,
): WhatsAppRelayView {
  ctx.requirePermission("settings.manage");
  const counts = ctx.db.queryOne<{ pending: number; sent: number; failed: number }>(
    "SELECT coalesce(sum(status = 'PENDING'), 0) AS pending, coalesce(sum(status = 'SENT'), 0) AS sent, " +
      "coalesce(sum(status = 'FAILED'), 0) AS failed FROM outgoing_messages WHERE channel = ?",
    [RELAY_CHANNEL],
  ) ?? { pending: 0, sent: 0, failed: 0 };
  const state = WhatsAppRelaySettings.read(ctx.db);
  let checkedLabel: string | null = null;
  try {
    checkedLabel = state.checkedAt === null ? null : formatDateTimeLabel(state.checkedAt);
  } catch {
    checkedLabel = null;
  }
  const newest = ctx.db.queryOne<{ at: string | null }>(
    "SELECT max(sent_at) AS at FROM outgoing_messages WHERE channel = ? AND status = 'SENT'",
    [RELAY_CHANNEL],
  );
  return {
    ...state,
    checkedLabel,
    lastSentLabel: timeLabel(newest?.at),
    problem: relay?.lastPassProblem ?? waitingReason(ctx.db),
    offOnDevice: WhatsAppRelaySettings.isOffOnDevice(ctx.db),
    pending: counts.pending,
    sent: counts.sent,
    failed: counts.failed,
    linked: server.authToken() !== null,
  };
}

/** Switches the relay off (or back on) on this device; the server still decides whether it may send. */
export function setWhatsAppRelayOnDevice(ctx: ServiceContext, on: boolean): void {
  ctx.requirePermission("settings.manage");
  writeSetting(ctx.db, RELAY_DEVICE_SETTING_KEY, { off: !on, at: nowIso(), by: ctx.user.id }, nowIso());
}
