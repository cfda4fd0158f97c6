// The server's photo store of payment proofs, as far as a single request to it goes.
import { AppError, joinUrl, serverUnreachable, type ServerClient, type StoreDatabase } from "../../core/index.ts";
import { SyncSettings } from "../../setup/index.ts";
import type { HttpClient, HttpResponse } from "../../platform/http.ts";

/** The photos of payment proofs; one proof is this followed by "/" and its id. */
export const PAYMENT_PHOTO_ENDPOINT = "/api/v1/photos/payment";

const PROOF_FETCH_TIMEOUT_MS = 10_000;

/** The largest photo a proof may have, taken or downloaded. */
export const MAX_PROOF_BYTES = 8 * 1024 * 1024;
export const PROOF_TOO_LARGE_MESSAGE = "Foto terlalu besar (maks. 8 MB)";

// A refusal is a short JSON text; more than this is not read.
const MAX_ERROR_BODY_BYTES = 64 * 1024;

// The JSON client's own text for the same failure, so the user reads one sentence for it.

export const SYNC_REQUIRED_MESSAGE =
  "Foto bukti ini ada di server. Aktifkan sinkronisasi dan pastikan HP terhubung ke internet untuk mengambilnya.";

/** True when this edition keeps proofs, the device has a server token and sync is on. */
export function serverCopyReachable(db: StoreDatabase, server: ServerClient): boolean {
  if (!db.hasContractTable("payment_proofs")) return false;
  if (server.authToken() === null) return false;
  try {
    return SyncSettings.load(db).enabled;
  } catch {
    // A damaged sync setting means sync cannot run either.
    return false;
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function jsonObjectOf(body: Uint8Array): Record<string, unknown> {
  if (body.length === 0) return {};
  try {
    const v: unknown = JSON.parse(strictUtf8.decode(body));
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

class BodyTooLarge extends Error {}

/** The body up to `limit` bytes; one more byte ends the download and throws BodyTooLarge. */
async function readBodyUpTo(body: AsyncIterable<Uint8Array>, limit: number, stop: () => void): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.length;
    if (size > limit) {
      stop();
      throw new BodyTooLarge();
    }
    chunks.push(chunk);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The photo bytes and their content type ("image/jpeg" when the server names none). A photo
 * above `maxBytes` is refused as soon as the download passes that size.
 */
export async function fetchProofImage(
  http: HttpClient,
  baseUrl: string,
  path: string,
  token: string | null,
  maxBytes: number = MAX_PROOF_BYTES,
): Promise<{ bytes: Uint8Array; contentType: string }> {
  const headers: Record<string, string> = { accept: "image/*, application/json" };
  if (token !== null && token.length > 0) headers.authorization = `Bearer ${token}`;
  const controller = new AbortController();
  // One time-out over head and body: a stalled body is as unreachable as no answer.
  const timer = setTimeout(() => controller.abort(), PROOF_FETCH_TIMEOUT_MS);
  let res: HttpResponse;
  try {
    const head = await http.open({
      method: "GET",
      url: new URL(joinUrl(baseUrl, path)).toString(),
      headers,
      signal: controller.signal,
    });
    const ok = head.status >= 200 && head.status <= 299;
    let body: Uint8Array;
    try {
      body = await readBodyUpTo(head.body, ok ? maxBytes : MAX_ERROR_BODY_BYTES, () => controller.abort());
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      if (ok) throw AppError.invalid(PROOF_TOO_LARGE_MESSAGE);
      // An oversized refusal is read as one without a body.
      body = new Uint8Array(0);
    }
    res = { status: head.status, headers: head.headers, body };
  } catch (e) {
    if (e instanceof AppError) throw e;
    throw serverUnreachable(e);
  } finally {
    clearTimeout(timer);
  }
  if (res.status >= 200 && res.status <= 299) {
    const type = res.headers["content-type"];
    return { bytes: res.body, contentType: type !== undefined && type.length > 0 ? type : "image/jpeg" };
  }
  const body = jsonObjectOf(res.body);
  const code = typeof body.code === "string" && body.code.length > 0 ? body.code : `HTTP_${res.status}`;
  const message =
    typeof body.message === "string" && body.message.length > 0
      ? body.message
      : `Server menolak permintaan (HTTP ${res.status}).`;
  throw new AppError(code, message);
}
