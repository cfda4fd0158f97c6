import { ResponseTooLargeError, type HttpClient, type HttpResponse } from "../platform/http.ts";
import { ApiError, AppError } from "./app-error.ts";
import { isRecord } from "./object-check.ts";

export const DEFAULT_HTTP_TIMEOUT_MS = 10_000;

export const SERVER_UNREACHABLE = "SERVER_UNREACHABLE";
/** No answer of the maker's server is read past this size: a page of changes is far below it. */
const SERVER_ANSWER_MAX_BYTES = 8 * 1024 * 1024;
const SERVER_ANSWER_TOO_LARGE = "SERVER_ANSWER_TOO_LARGE";
const SERVER_ANSWER_TOO_LARGE_MESSAGE = "Jawaban server terlalu besar untuk dibaca. Coba lagi nanti.";
const SERVER_BAD_ANSWER = "SERVER_BAD_ANSWER";
const SERVER_BAD_ANSWER_MESSAGE = "Jawaban server tidak terbaca. Coba lagi nanti.";
const UNREACHABLE_MESSAGE = "Server tidak dapat dihubungi. Periksa koneksi internet Anda lalu coba lagi.";
const BAD_ANSWER = "BAD_ANSWER";
const BAD_ANSWER_MESSAGE = "Jawaban server tidak terbaca, jadi belum dianggap terkirim.";

export type JsonAnswer = Record<string, unknown>;

type CallOptions = {
  readonly token?: string | null;
  readonly body?: Record<string, unknown> | null;
  readonly timeoutMs?: number;
  /** Further request headers (the device identity of the server client). */
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * A 2xx answer must carry JSON; anything else (an empty body, a login page of a Wi-Fi portal) is
   * BAD_ANSWER. For calls whose success means the server took something over.
   */
  readonly jsonRequired?: boolean;
  /** The answer's byte cap; `SERVER_ANSWER_MAX_BYTES` unless told. */
  readonly maxBytes?: number;
};

type SendBytesOptions = {
  readonly contentType?: string;
  readonly bytes?: Uint8Array | null;
  readonly timeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
};

/** The one "server unreachable" error, with what caused it kept for the log. */
export function unreachable(cause: unknown): AppError {
  const e = new AppError(SERVER_UNREACHABLE, UNREACHABLE_MESSAGE);
  e.cause = cause;
  return e;
}

/** The base URL without its trailing slashes, followed by the path. */
export function joinUrl(baseUrl: string, path: string): string {
  return baseUrl.replace(/\/+$/, "") + path;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** A successful answer must be JSON when it has a body: a cut-off page or an HTML page is no answer. */
function decodeSuccess(body: Uint8Array): unknown {
  const value = decodeBody(body);
  if (value === undefined && body.length > 0) throw new AppError(SERVER_BAD_ANSWER, SERVER_BAD_ANSWER_MESSAGE);
  return value;
}

/** The reply's JSON value, or undefined for an empty, non-UTF-8 or non-JSON body. */
function decodeBody(body: Uint8Array): unknown {
  if (body.length === 0) return undefined;
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    return undefined;
  }
  if (text.length === 0) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function refusal(status: number, value: unknown): { code: string; message: string } {
  const body = isRecord(value) ? value : {};
  const code = typeof body.code === "string" && body.code.length > 0 ? body.code : `HTTP_${status}`;
  const message =
    typeof body.message === "string" && body.message.length > 0 ? body.message : `Server menolak permintaan (HTTP ${status}).`;
  return { code, message };
}

/**
 * JSON over HTTP to the maker's server. Every transport failure or time-out becomes
 * SERVER_UNREACHABLE; every refusal carries the server's code and message. No session, no retry.
 */
export class JsonHttpClient {
  readonly http: HttpClient;
  readonly timeoutMs: number;

  constructor(http: HttpClient, timeoutMs: number = DEFAULT_HTTP_TIMEOUT_MS) {
    this.http = http;
    this.timeoutMs = timeoutMs;
  }

  /** GET without a body, or POST with the JSON body ("{}" when none). */
  async call(baseUrl: string, method: string, path: string, opts: CallOptions = {}): Promise<JsonAnswer> {
    const isGet = method === "GET";
    const res = await this.exchange(opts.timeoutMs, opts.maxBytes, () => {
      const headers: Record<string, string> = {
        ...(opts.headers ?? {}),
        "content-type": "application/json",
        accept: "application/json",
        ...bearer(opts.token),
      };
      return {
        method: isGet ? "GET" : "POST",
        url: new URL(joinUrl(baseUrl, path)).toString(),
        headers,
        body: isGet ? null : JSON.stringify(opts.body ?? {}),
      };
    });
    const ok = res.status >= 200 && res.status <= 299;
    // A call whose success means the server took something over says so in its own words below.
    const value = ok && opts.jsonRequired !== true ? decodeSuccess(res.body) : decodeBody(res.body);
    if (ok) {
      if (opts.jsonRequired === true && (value === null || typeof value !== "object")) {
        throw new AppError(BAD_ANSWER, BAD_ANSWER_MESSAGE);
      }
      if (Array.isArray(value)) return { list: value };
      return isRecord(value) ? value : {};
    }
    const { code, message } = refusal(res.status, value);
    throw new ApiError(code, message, res.status);
  }

  /** Raw bytes with the method as given; a refusal is a plain AppError without the HTTP status. */
  async sendBytes(
    baseUrl: string,
    method: string,
    path: string,
    token: string | null | undefined,
    opts: SendBytesOptions = {},
  ): Promise<JsonAnswer> {
    const res = await this.exchange(opts.timeoutMs, undefined, () => ({
      method,
      url: new URL(joinUrl(baseUrl, path)).toString(),
      headers: {
        ...(opts.headers ?? {}),
        "content-type": opts.contentType ?? "application/octet-stream",
        accept: "application/json",
        ...bearer(token),
      },
      body: opts.bytes ?? new Uint8Array(0),
    }));
    const ok = res.status >= 200 && res.status <= 299;
    const value = ok ? decodeSuccess(res.body) : decodeBody(res.body);
    if (ok) return isRecord(value) ? value : {};
    const { code, message } = refusal(res.status, value);
    throw new AppError(code, message);
  }

  /**
   * One request and its whole answer under one time-out: a server that answers its head and then
   * stalls the body is as unreachable as one that never answers.
   */
  private async exchange(
    timeoutMs: number | undefined,
    maxBytes: number | undefined,
    build: () => { method: string; url: string; headers: Record<string, string>; body: Uint8Array | string | null },
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs ?? this.timeoutMs);
    try {
      const req = build();
      return await this.http.send({ ...req, signal: controller.signal, maxBytes: maxBytes ?? SERVER_ANSWER_MAX_BYTES });
    } catch (e) {
      if (e instanceof ResponseTooLargeError) {
        controller.abort();
        const err = new AppError(SERVER_ANSWER_TOO_LARGE, SERVER_ANSWER_TOO_LARGE_MESSAGE);
        err.cause = e;
        throw err;
      }
      throw unreachable(e);
    } finally {
      clearTimeout(timer);
    }
  }
}

function bearer(token: string | null | undefined): Record<string, string> {
  return typeof token === "string" && token.length > 0 ? { authorization: `Bearer ${token}` } : {};
}
