import { X509Certificate } from "node:crypto";
import { rootCertificates } from "node:tls";
import type { Dispatcher } from "undici";

type Undici = typeof import("undici");

// Loading the HTTP library is a large share of start-up, and nothing is sent before the first answer
// to the page: the first request loads it.
let undiciModule: Promise<Undici> | null = null;
function loadUndici(): Promise<Undici> {
  undiciModule ??= import("undici");
  return undiciModule;
}

type HttpRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string | null;
  /** Aborts the request and any body still being read. */
  readonly signal?: AbortSignal;
  /** `send` stops reading past this many body bytes and fails with `ResponseTooLargeError`. */
  readonly maxBytes?: number;
};

/** An answer whose body ran past the request's byte cap; what came was dropped. */
export class ResponseTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`jawaban lebih dari ${maxBytes} byte`);
    this.name = "ResponseTooLargeError";
  }
}

type HttpResponseHead = {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
};

export type HttpResponse = HttpResponseHead & { readonly body: Uint8Array };
type HttpStreamResponse = HttpResponseHead & { readonly body: AsyncIterable<Uint8Array> };

/** The process's HTTP transport. */
export interface HttpClient {
  /** Sends the request and reads the whole answer. */
  send(req: HttpRequest): Promise<HttpResponse>;
  /** Sends the request and hands the answer's body over as it arrives (large downloads). */
  open(req: HttpRequest): Promise<HttpStreamResponse>;
  /** Frees the connections of a client made with its own trust store. */
  close(): Promise<void>;
}

function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

class UndiciHttpClient implements HttpClient {
  private readonly makeDispatcher: (undici: Undici) => Dispatcher;
  private dispatcher: Dispatcher | null = null;
  private readonly owned: boolean;

  constructor(makeDispatcher: (undici: Undici) => Dispatcher, owned: boolean) {
    this.makeDispatcher = makeDispatcher;
    this.owned = owned;
  }

  async open(req: HttpRequest): Promise<HttpStreamResponse> {
    const undici = await loadUndici();
    this.dispatcher ??= this.makeDispatcher(undici);
    const res = await undici.request(req.url, {
      dispatcher: this.dispatcher,
      method: req.method as Dispatcher.HttpMethod,
      headers: req.headers === undefined ? undefined : { ...req.headers },
      body:
        req.body === null || req.body === undefined ? undefined : typeof req.body === "string" ? req.body : Buffer.from(req.body),
      signal: req.signal,
    });
    const body = res.body;
    return {
      status: res.statusCode,
      headers: headersOf(res.headers),
      body: (async function* () {
        for await (const chunk of body) yield new Uint8Array(chunk as Buffer);
      })(),
    };
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const head = await this.open(req);
    const chunks: Uint8Array[] = [];
    let size = 0;
    const cap = req.maxBytes ?? Number.POSITIVE_INFINITY;
    for await (const chunk of head.body) {
      size += chunk.length;
      // Leaving the loop ends the body's stream, so the rest is never read into memory.
      if (size > cap) throw new ResponseTooLargeError(cap);
      chunks.push(chunk);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.length;
    }
    return { status: head.status, headers: head.headers, body };
  }

  async close(): Promise<void> {
    if (this.owned && this.dispatcher !== null) await this.dispatcher.close();
  }
}

/** The local CA certificate cannot be read as a certificate. */
export class LocalCaError extends Error {
  constructor(reason: string) {
    super(`sertifikat CA lokal tidak terbaca: ${reason}`);
    this.name = "LocalCaError";
  }
}

function readCertificate(ca: string | Uint8Array): string {
  if (typeof ca === "string") return new X509Certificate(ca).toString();
  const text = Buffer.from(ca).toString("latin1");
  if (text.includes("-----BEGIN CERTIFICATE-----")) return new X509Certificate(text).toString();
  return new X509Certificate(Buffer.from(ca)).toString();
}

/** A certificate given as PEM text or DER bytes, as PEM; bytes the TLS stack cannot read throw LocalCaError. */
function certificatePem(ca: string | Uint8Array): string {
  try {
    return readCertificate(ca);
  } catch (e) {
    throw new LocalCaError(e instanceof Error ? e.message : String(e));
  }
}

/**
 * The HTTP transport of the process. With a local CA certificate (from the device channel), servers
 * signed by it are trusted in addition to the built-in roots; without one, the default client.
 */
export async function createHttpClient(localCa?: string | Uint8Array | null): Promise<HttpClient> {
  if (localCa === null || localCa === undefined || localCa.length === 0) {
    return new UndiciHttpClient((undici) => undici.getGlobalDispatcher(), false);
  }
  const pem = certificatePem(localCa);
  return new UndiciHttpClient((undici) => new undici.Agent({ connect: { ca: [...rootCertificates, pem] } }), true);
}
