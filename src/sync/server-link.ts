// The device's link with the store's account on the maker's server: the bearer token every sync
// request carries. The first device of a store opens the account; a further device links with a
// short code that a linked device of the store asks the server for.
import {
  AppError,
  isAppError,
  nowIso,
  parseInstant,
  SERVER_LINK_SETTING,
  SERVER_UNREACHABLE,
  writeSetting,
  type JsonAnswer,
  type StoreDatabase,
} from "../core/index.ts";
import type { SyncEngine } from "./sync-engine.ts";
import { SYNC_BAD_ANSWER_MESSAGE, SYNC_UNREACHABLE_MESSAGE } from "./sync-engine.ts";

const LINK_PATH = "/api/v1/devices/link";
const UNLINK_PATH = "/api/v1/devices/unlink";
const LINK_CODES_PATH = "/api/v1/sync/link-codes";
const LINK_TIMEOUT_MS = 15_000;

export const LINK_CODE_RULE_MESSAGE =
  "Kode sambung 6–12 huruf/angka. Lihat kodenya di HP utama: Pengaturan › Sinkronisasi › Sambungkan HP lain.";
export const LINK_CODE_INVALID_MESSAGE = "Kode sambung salah atau sudah kedaluwarsa. Minta kode baru di HP utama.";

const LINK_CODE_PATTERN = /^[A-Z0-9]{6,12}$/;
// It goes into a request header: printable ASCII only, no spaces.
const TOKEN_PATTERN = /^[\x21-\x7e]{8,512}$/;

/** A link code as typed: trimmed, upper case, without the spaces and hyphens that group it. */
function normalizeLinkCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]+/g, "");
}

/** The normalised code, or VALIDATION with the rule. */
export function requireLinkCode(text: string): string {
  const code = normalizeLinkCode(text);
  if (!LINK_CODE_PATTERN.test(code)) throw AppError.validation(LINK_CODE_RULE_MESSAGE);
  return code;
}

/** Whether the device holds a token for a store's account. */
export function hasServerLink(engine: SyncEngine): boolean {
  return engine.server.authToken() !== null;
}

function saveLink(db: StoreDatabase, answer: JsonAnswer): void {
  const token = answer.token;
  if (typeof token !== "string" || !TOKEN_PATTERN.test(token)) throw new AppError("SYNC_BAD_ANSWER", SYNC_BAD_ANSWER_MESSAGE);
  const at = nowIso();
  writeSetting(db, SERVER_LINK_SETTING, { token, linkedAt: at }, at);
}

async function requestLink(engine: SyncEngine, linkCode: string | null): Promise<void> {
  const body: Record<string, unknown> = { installId: engine.server.device.deviceId, appVersion: engine.server.device.appVersion };
  if (linkCode !== null) body.linkCode = linkCode;
  let answer: JsonAnswer;
  try {
    answer = await engine.server.call("POST", LINK_PATH, { body, token: null, timeoutMs: LINK_TIMEOUT_MS });
  } catch (e) {
    if (isAppError(e) && e.code === SERVER_UNREACHABLE) throw new AppError("SYNC_UNREACHABLE", SYNC_UNREACHABLE_MESSAGE);
    if (isAppError(e) && e.code === "LINK_CODE_INVALID") throw new AppError("LINK_CODE_INVALID", LINK_CODE_INVALID_MESSAGE);
    throw e;
  }
  saveLink(engine.db, answer);
}

/** The first device of a store: opens the store's account on the server, unless a link is held. */
export async function ensureServerLink(engine: SyncEngine): Promise<void> {
  if (hasServerLink(engine)) return;
  await requestLink(engine, null);
}

/** A joining device: trades the code for a token of the store's account, replacing any older link. */
export function linkWithCode(engine: SyncEngine, linkCode: string): Promise<void> {
  return requestLink(engine, requireLinkCode(linkCode));
}

/** Forgets the link; the server client reads the missing record at its next request. */
export function unlinkDevice(db: StoreDatabase): void {
  db.execute("DELETE FROM settings WHERE key = ?", [SERVER_LINK_SETTING]);
}

/**
 * Ends a token on the server as well: the local link goes at once, the server is told when it can
 * be reached (a token it never hears about again is only a dead entry there).
 */
export async function releaseServerLink(engine: SyncEngine): Promise<void> {
  const token = engine.server.authToken();
  unlinkDevice(engine.db);
  if (token === null) return;
  try {
    await engine.server.call("POST", UNLINK_PATH, { body: {}, token, timeoutMs: LINK_TIMEOUT_MS });
  } catch (e) {
    console.warn("[sync] token lama belum bisa dilepas di server", isAppError(e) ? e.code : e);
  }
}

type LinkCode = { readonly code: string; readonly expiresAt: string | null };

/** A short-lived code that lets a further device link with this store's account. */
export async function issueLinkCode(engine: SyncEngine): Promise<LinkCode> {
  const answer = await engine.retryAfterReregister(() => engine.request("POST", LINK_CODES_PATH, {}));
  const code = typeof answer.code === "string" ? normalizeLinkCode(answer.code) : "";
  if (!LINK_CODE_PATTERN.test(code)) throw new AppError("SYNC_BAD_ANSWER", SYNC_BAD_ANSWER_MESSAGE);
  let expiresAt: string | null = null;
  if (typeof answer.expiresAt === "string") {
    try {
      expiresAt = parseInstant(answer.expiresAt).toISOString();
    } catch {
      expiresAt = null;
    }
  }
  return { code, expiresAt };
}
