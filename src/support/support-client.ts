/*
 * Keeps support tickets usable offline: tickets and replies wait in a stored queue, the server's
 * tickets sit in a stored cache, and the views join the two. Flushing posts a queued item, merges
 * the answered ticket into the cache, uploads the item's pictures and only then drops the item.
 * Fetching asks for tickets changed since the newest cached one and reports those with unseen
 * staff replies. Queue, cache and seen counts are JSON texts in the database's meta store, read
 * afresh for each change, so edits made while a request is running are kept. Pictures must be
 * stored in the support folder before a queue item can name them by id.
 */
import { ApiError, AppError } from "../core/index.ts";
import { systemClock } from "../core/index.ts";
import type { ErrorLogEntry } from "../core/index.ts";
import { SERVER_UNREACHABLE } from "../core/index.ts";
import type { ServerClient } from "../core/index.ts";
import type { StoreDatabase } from "../core/index.ts";
import type { HttpClient } from "../platform/http.ts";
import { deleteFile, fileExists, joinPath, readFileBytes } from "../platform/app-dirs.ts";
import { randomBytes } from "../platform/crypto.ts";
import { ensureFolder, writeFileFlushed } from "../platform/files.ts";
import { PICTURE_UNREADABLE } from "./support-texts.ts";
import type { HealthReport } from "./diagnostics-service.ts";
import { buildDiagnosticsMap } from "./diagnostics-whitelist.ts";
import { SupportAttachment, SupportMessage, SupportTicket } from "./support-ticket.ts";

const SUPPORT_CACHE_KEY = "support_cache";
const SUPPORT_QUEUE_KEY = "support_queue";
const SUPPORT_SEEN_KEY = "support_seen";
export const SUPPORT_INSTALL_KEY = "support_install_key";
const TICKETS_PATH = "/api/v1/support/tickets";
const TOO_MANY_TICKETS_MESSAGE = "Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Tolvek.";
const UNREACHABLE_MESSAGE = "Server tidak dapat dihubungi. Periksa koneksi internet Anda lalu coba lagi.";
const DEFAULT_TIMEOUT_MS = 10_000;
const UPLOAD_TIMEOUT_MS = 60_000;
const FETCH_SPACING_MS = 15 * 60 * 1000;
/**
 * A key made here is 32 random bytes, which base64url turns into 43 characters without padding,
 * inside the 32 to 128 allowed.
 */
const INSTALL_KEY_SHAPE = /^[A-Za-z0-9_-]{32,128}$/;

/**
 * Fields read here: `kind` ("ticket" or "reply"), `clientId`, `at`, `body`, `files` (picture ids),
 * `number`, `sent` and `error`. Items come from stored JSON, so every reader checks a field's type
 * before relying on it.
 */
export type QueueItem = Record<string, unknown>;

type SupportResponse = {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  readonly json: unknown;
};

type SupportRequestOptions = {
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
  readonly timeoutMs?: number;
};

/** What the client needs of the error-report service. */
type DiagnosticsSource = {
  buildHealthReport(entries?: readonly ErrorLogEntry[]): HealthReport;
  readonly errorLog: { recentEntries(): ErrorLogEntry[] };
  /** Masks the names the store knows. */
  nameMasker?(): (text: string) => string;
};

/**
 * Arrays are excluded because `typeof` calls them objects too.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * A missing value and a damaged one both give null, so callers fall back to an empty state instead
 * of throwing.
 */
function decodeJsonOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters, so a garbled
 * answer counts as no JSON at all.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** One request to the support service; transport failures and the head's time-out are SERVER_UNREACHABLE. */
async function supportJsonRequest(
  http: HttpClient,
  baseUrl: string,
  method: string,
  path: string,
  headers: Readonly<Record<string, string>>,
  opts: SupportRequestOptions = {},
): Promise<SupportResponse> {
  // Trailing slashes go because every path starts with one; a base ending in "//" would otherwise
  // give three in a row.
  const url = baseUrl.replace(/\/+$/, "") + path;
  const all: Record<string, string> = { accept: "application/json", ...headers };
  let body: Uint8Array | string | null = null;
  // `json` wins when both kinds of body are given; the content type is set after the caller's
  // headers and so replaces theirs.
  if (opts.json !== undefined) {
    body = JSON.stringify(opts.json);
    all["content-type"] = "application/json";
  } else if (opts.bytes !== undefined) {
    body = opts.bytes;
    all["content-type"] = opts.contentType ?? "application/octet-stream";
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  let status: number;
  let resHeaders: Readonly<Record<string, string>>;
  const chunks: Uint8Array[] = [];
  try {
    const res = await http.open({ method, url, headers: all, body, signal: controller.signal });
    // The time-out covers only the wait for the response head. Once it has arrived, a long body
    // may take its time without being aborted.
    clearTimeout(timer);
    status = res.status;
    resHeaders = res.headers;
    for await (const c of res.body) chunks.push(c);
  } catch (cause) {
    const e = new AppError(SERVER_UNREACHABLE, UNREACHABLE_MESSAGE);
    e.cause = cause;
    throw e;
  } finally {
    clearTimeout(timer);
  }
  // Joins the chunks into one array: chunks of 3 and 5 bytes give 8 bytes, written at offsets 0
  // and 3.
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  const type = resHeaders["content-type"];
  let json: unknown = null;
  // An answer without a content type is still tried as JSON; one that names another type is left
  // as bytes with `json` null.
  if (bytes.length > 0 && (type === undefined || type.includes("json"))) {
    try {
      json = JSON.parse(strictUtf8.decode(bytes));
    } catch {
      json = null;
    }
  }
  return { status, headers: resHeaders, body: bytes, json };
}

/** The answer object of a 2xx response; a refusal becomes an ApiError with the server's code. */
export function supportErrorFromResponse(res: SupportResponse): Record<string, unknown> {
  // A body that is not a JSON object counts as empty, so a 404 with an HTML page still yields the
  // code HTTP_404 and the generic message.
  const answer = isMap(res.json) ? res.json : {};
  if (res.status >= 200 && res.status <= 299) return answer;
  const code = typeof answer.code === "string" && answer.code.length > 0 ? answer.code : `HTTP_${res.status}`;
  const message =
    code === "TOO_MANY_TICKETS"
      ? TOO_MANY_TICKETS_MESSAGE
      : typeof answer.message === "string" && answer.message.length > 0
        ? answer.message
        : `Server menolak permintaan (HTTP ${res.status}).`;
  throw new ApiError(code, message, res.status);
}

function parseTicketFromAnswer(answer: Record<string, unknown>): Record<string, unknown> {
  // Status 502 matters to the queue: flushQueue stops on 500 and above and keeps the item, whereas
  // a 4xx would mark it as refused.
  if (typeof answer.number !== "string") throw new ApiError("BAD_ANSWER", "Jawaban server tidak dikenal.", 502);
  return answer;
}

function base64Url(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=/g, "");
}

/** A random version-4 UUID for pictures and replies. */
export function newPhotoId(): string {
  const b = randomBytes(16);
  // Sets the version and variant bits and keeps the rest random: 0xff becomes 0x4f in byte 6 and
  // 0xbf in byte 8. The lower-case hex matches what isPhotoId accepts.
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// A picture id names a file in the support folder, so only the exact UUID form is accepted.
const PHOTO_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isPhotoId(v: unknown): v is string {
  return typeof v === "string" && PHOTO_ID.test(v);
}

function sinceQuery(since: string): string {
  // encodeURIComponent leaves !'()* as they are, so they are escaped by hand: "(" becomes %28.
  // Spaces become "+" last; a real plus sign is %2B by then, so the two can't be confused.
  return encodeURIComponent(since)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

type SupportClientOptions = {
  /** Removes a picture's metadata before it is stored. */
  readonly stripMetadata?: (bytes: Uint8Array) => Uint8Array;
};

/** As a payment proof: only the picture rebuilt without its metadata is kept; anything else is refused. */
async function defaultStrip(bytes: Uint8Array): Promise<Uint8Array> {
  // Loaded when first needed: the receivables area reaches back into core, which loads this area.
  const { cleanImage } = await import("../receivables/index.ts");
  // Null means the picture could not be rebuilt; throwing here keeps storePicture from writing a
  // file.
  const clean = cleanImage(bytes);
  if (clean === null) throw AppError.invalid(PICTURE_UNREADABLE);
  return clean.bytes;
}

/** The device's side of the maker's support-ticket service. */
export class SupportClient {
  readonly db: StoreDatabase;
  readonly server: ServerClient;
  readonly diagnostics: DiagnosticsSource | null;
  readonly supportDir: string;
  private readonly strip: ((bytes: Uint8Array) => Uint8Array) | undefined;
  /**
   * Held in memory for this instance only, so a restart never leaves the queue locked.
   */
  flushing = false;
  /**
   * Null until the server has answered once; fetchTickets measures its spacing from here.
   */
  lastFetchAt: number | null = null;

  constructor(
    db: StoreDatabase,
    server: ServerClient,
    diagnostics: DiagnosticsSource | null,
    supportDir: string,
    opts: SupportClientOptions = {},
  ) {
    this.db = db;
    this.server = server;
    this.diagnostics = diagnostics;
    this.supportDir = supportDir;
    this.strip = opts.stripMetadata;
  }

  /**
   * Creates and stores the key on first use, or again when the stored text doesn't fit the shape.
   * Building any request's headers calls this, so even a read request can create the key.
   */
  installKey(): string {
    const stored = this.db.getMeta(SUPPORT_INSTALL_KEY);
    if (stored !== null && INSTALL_KEY_SHAPE.test(stored)) return stored;
    const key = base64Url(randomBytes(32));
    this.db.setMeta(SUPPORT_INSTALL_KEY, key);
    return key;
  }

  authToken(): string | null {
    return this.server.authToken();
  }

  hasNoServerToken(): boolean {
    return this.authToken() === null;
  }

  needsWhatsApp(): boolean {
    return this.hasNoServerToken();
  }

  /**
   * The install key goes with every request, so a device without a sign-in token is still
   * identified; the token and etag are added only when present.
   */
  headers(token: string | null, etag?: string | null): Record<string, string> {
    const h: Record<string, string> = { "X-Tolvek-Install": this.installKey() };
    if (token !== null) h.authorization = `Bearer ${token}`;
    if (etag !== undefined && etag !== null) h["if-none-match"] = etag;
    return h;
  }

  request(
    method: string,
    path: string,
    headers: Record<string, string>,
    opts: SupportRequestOptions = {},
  ): Promise<SupportResponse> {
    return supportJsonRequest(this.server.http.http, this.server.apiBaseUrl, method, path, headers, opts);
  }

  // --- stored state ---

  readQueue(): QueueItem[] {
    // The text must be an array made up solely of objects; anything else reads as an empty queue.
    // The parsed items are fresh copies, so changing one has no effect until writeQueue stores it.
    const v = decodeJsonOrNull(this.db.getMeta(SUPPORT_QUEUE_KEY));
    if (!Array.isArray(v) || !v.every(isMap)) return [];
    return v as QueueItem[];
  }

  writeQueue(items: readonly QueueItem[]): void {
    this.db.setMeta(SUPPORT_QUEUE_KEY, JSON.stringify(items));
  }

  /**
   * Reads, changes and writes in one go without awaiting, so nothing queued during a request is
   * lost. The change applies to every item with this client id.
   */
  updateQueueItem(clientId: string, change: (item: QueueItem) => QueueItem): void {
    this.writeQueue(this.readQueue().map((i) => (i.clientId === clientId ? change(i) : i)));
  }

  removeQueueItem(clientId: string): void {
    this.writeQueue(this.readQueue().filter((i) => i.clientId !== clientId));
  }

  readCache(): Record<string, unknown> {
    const v = decodeJsonOrNull(this.db.getMeta(SUPPORT_CACHE_KEY));
    return isMap(v) ? v : {};
  }

  private cacheTickets(cache: Record<string, unknown>): Record<string, unknown>[] {
    return Array.isArray(cache.tickets) ? cache.tickets.filter(isMap) : [];
  }

  cachedTickets(): SupportTicket[] {
    return this.cacheTickets(this.readCache()).map((t) => SupportTicket.fromJson(t));
  }

  /**
   * Replaces the cached ticket with the same number, so merging an answer twice leaves one copy.
   * The cache's other fields, such as the etag, are kept.
   */
  mergeTicket(ticket: Record<string, unknown>): void {
    const cache = this.readCache();
    const list = this.cacheTickets(cache).filter((t) => t.number !== ticket.number);
    list.push(ticket);
    const created = (t: Record<string, unknown>): string =>
      t.createdAt === undefined || t.createdAt === null ? "" : String(t.createdAt);
    // Newest first, comparing the times as text: "2024-07-05" comes before "2024-07-01", and
    // tickets without a creation time go last.
    list.sort((a, b) => (created(a) < created(b) ? 1 : created(a) > created(b) ? -1 : 0));
    this.db.setMeta(SUPPORT_CACHE_KEY, JSON.stringify({ ...cache, tickets: list }));
  }

  readSeen(): Record<string, number> {
    const v = decodeJsonOrNull(this.db.getMeta(SUPPORT_SEEN_KEY));
    const out: Record<string, number> = {};
    if (!isMap(v)) return out;
    // Damaged counts become 0, which means nothing seen, and fractions are cut: 2.9 becomes 2.
    for (const [k, n] of Object.entries(v)) out[k] = typeof n === "number" && Number.isFinite(n) ? Math.trunc(n) : 0;
    return out;
  }

  /** The ticket's staff replies count as seen. */
  markTicketSeen(ticket: SupportTicket): void {
    // A ticket still waiting in the queue has no number to file a count under.
    if (ticket.number === null) return;
    const seen = this.readSeen();
    seen[ticket.number] = ticket.teamReplyCount();
    this.db.setMeta(SUPPORT_SEEN_KEY, JSON.stringify(seen));
  }

  /**
   * The id becomes part of a file name unchecked, so ids read from stored data must pass isPhotoId
   * first, as the callers here ensure.
   */
  photoPath(id: string): string {
    return joinPath(this.supportDir, `${id}.jpg`);
  }

  // --- views ---

  listTickets(reporterUserId: string | null = null, all = true): SupportTicket[] {
    const cached = this.cachedTickets();
    // A posted ticket can be in the cache while its pictures still wait in the queue; skipping
    // known client ids shows it once, in the server's form.
    const known = new Set(cached.map((t) => t.clientId));
    const local: SupportTicket[] = [];
    const queue = this.readQueue();
    // Walks backwards so that the items queued last come first, matching the cache's newest-first
    // order.
    for (let i = queue.length - 1; i >= 0; i--) {
      const item = queue[i]!;
      if (item.kind !== "ticket" || known.has(String(item.clientId))) continue;
      const body = isMap(item.body) ? item.body : {};
      const at = typeof item.at === "string" ? item.at : null;
      const files = Array.isArray(item.files) ? item.files.filter(isPhotoId) : [];
      const error = isMap(item.error) ? item.error : null;
      local.push(
        new SupportTicket({
          number: null,
          clientId: String(item.clientId ?? ""),
          status: "PENDING",
          category: typeof body.category === "string" ? body.category : "OTHER",
          app: null,
          reporterUserId: typeof body.reporterUserId === "string" ? body.reporterUserId : null,
          reporterName: typeof body.reporterName === "string" ? body.reporterName : null,
          createdAt: at,
          updatedAt: null,
          lastReplyAt: null,
          closedAt: null,
          canReopen: false,
          messages: [
            new SupportMessage(
              typeof body.text === "string" ? body.text : "",
              false,
              at,
              files.map((f) => new SupportAttachment(false, false, this.photoPath(f))),
              true,
            ),
          ],
          sendError: error !== null && error.message !== undefined && error.message !== null ? String(error.message) : null,
        }),
      );
    }
    const out = [...local, ...cached];
    // The reporter filter needs both `all` false and a user id; passing the id alone still gives
    // every ticket.
    if (!all && reporterUserId !== null) return out.filter((t) => t.reporterUserId === reporterUserId);
    return out;
  }

  /**
   * Accepts a server number or a client id, so a ticket can be looked up before it has been sent.
   */
  findTicket(key: string): SupportTicket | null {
    const ticket = this.listTickets().find((t) => t.number === key || t.clientId === key);
    if (ticket === undefined) return null;
    if (ticket.number === null) return ticket;
    // Replies marked sent are left out because the merged server ticket already came back with the
    // post; showing them again would double them. Refused replies still show as pending.
    const pending = this.readQueue()
      .filter((i) => i.kind === "reply" && i.number === ticket.number && i.sent !== true)
      .map((i) => {
        const body = isMap(i.body) ? i.body : {};
        return new SupportMessage(
          typeof body.text === "string" ? body.text : "",
          false,
          typeof i.at === "string" ? i.at : null,
          [],
          true,
        );
      });
    return pending.length === 0 ? ticket : ticket.with({ messages: [...ticket.messages, ...pending] });
  }

  /**
   * Acts at once rather than through the queue, so failures reach the caller as thrown errors. The
   * answered ticket replaces the cached one, and the lists show the new state without a fetch.
   */
  async ticketAction(number: string, action: "reopen" | "close"): Promise<SupportTicket> {
    const res = await this.request(
      "POST",
      `${TICKETS_PATH}/${encodeURIComponent(number)}/${action}`,
      this.headers(this.authToken()),
      {
        json: {},
      },
    );
    const answer = parseTicketFromAnswer(supportErrorFromResponse(res));
    this.mergeTicket(answer);
    return SupportTicket.fromJson(answer);
  }

  /** The whitelisted technical information of a new ticket. */
  diagnosticsSnapshot(lastScreen: string, locale: string): Record<string, unknown> {
    const d = this.diagnostics;
    // Without an error-report service the same map is built from an empty report and no log
    // entries, so a ticket can still be made.
    if (d === null) return buildDiagnosticsMap({}, [], lastScreen, locale);
    return buildDiagnosticsMap(d.buildHealthReport(), d.errorLog.recentEntries(), lastScreen, locale, d.nameMasker?.());
  }

  // --- pictures ---

  async storePicture(bytes: Uint8Array): Promise<string> {
    const id = newPhotoId();
    ensureFolder(this.supportDir);
    // Cleaning comes before writing: a refused picture throws here, and the original bytes never
    // reach the disk.
    const clean = this.strip !== undefined ? this.strip(bytes) : await defaultStrip(bytes);
    writeFileFlushed(this.photoPath(id), clean);
    return id;
  }

  /** Drops a queued ticket (every item of the client id) and deletes the files of its pictures. */
  discardQueued(clientId: string): void {
    const queue = this.readQueue();
    for (const item of queue) {
      if (item.clientId !== clientId) continue;
      // The files go before the queue entry. If this is cut short, the entry still names them, and
      // both a repeat and a flush cope with missing files.
      for (const id of Array.isArray(item.files) ? item.files : []) if (typeof id === "string") this.deleteLocalPhoto(id);
    }
    this.writeQueue(queue.filter((i) => i.clientId !== clientId));
  }

  deleteLocalPhoto(id: string): void {
    // Ids can come from stored JSON; the exact form check keeps any other text from being turned
    // into a path to delete.
    if (!isPhotoId(id)) return;
    try {
      deleteFile(this.photoPath(id));
    } catch {
      // already gone
    }
  }

  // --- sending ---

  /** Sends the queue in order; single-flight; gives the number of finished items and never throws. */
  async flushQueue(): Promise<number> {
    // No await lies between this test and setting the flag, so two calls can't both get through;
    // the second gives 0.
    if (this.flushing) return 0;
    this.flushing = true;
    let finished = 0;
    try {
      // This list is a snapshot: items queued during the run wait for the next flush.
      const items = this.readQueue();
      // The token is looked up once per run, and not at all when every item is marked as refused
      // or the queue is empty.
      const token = items.some((i) => !isMap(i.error)) ? this.authToken() : null;
      for (const first of items) {
        // A refused item stays in the queue with its error for the views to show, and doesn't hold
        // up the items behind it.
        if (isMap(first.error)) continue;
        const clientId = String(first.clientId);
        try {
          let number = typeof first.number === "string" ? first.number : null;
          // An item already posted in an earlier run skips to its pictures, using the number
          // stored with it.
          if (first.sent !== true) {
            const path =
              first.kind === "ticket" ? TICKETS_PATH : `${TICKETS_PATH}/${encodeURIComponent(String(first.number))}/messages`;
            const res = await this.request("POST", path, this.headers(token), {
              json: first.body,
              timeoutMs: DEFAULT_TIMEOUT_MS,
            });
            const answer = parseTicketFromAnswer(supportErrorFromResponse(res));
            this.mergeTicket(answer);
            number = answer.number as string;
            const sentNumber = number;
            // Recorded before any upload, so a failed picture can't cause the ticket to be posted
            // twice. If the second of two pictures fails, the next flush sends only that one.
            this.updateQueueItem(clientId, (i) => ({ ...i, sent: true, number: sentNumber }));
          }
          // Read again because the item may have been discarded while the request was running;
          // then there is nothing left to finish.
          const item = this.readQueue().find((i) => i.clientId === clientId);
          if (item === undefined) continue;
          const files = Array.isArray(item.files) ? [...item.files] : [];
          for (const id of files) {
            // A malformed id or a missing file is simply crossed off below, so it can't block the
            // item forever.
            if (isPhotoId(id) && fileExists(this.photoPath(id))) {
              const res = await this.request(
                "PUT",
                `${TICKETS_PATH}/${encodeURIComponent(String(number))}/attachments/${id}`,
                this.headers(token),
                { bytes: readFileBytes(this.photoPath(id)), contentType: "image/jpeg", timeoutMs: UPLOAD_TIMEOUT_MS },
              );
              // A plain AppError, not an ApiError, so the catch below ends the run without marking
              // the item and the picture is tried again later. Any other status, a refusal such as
              // 413 included, settles the picture and its file is deleted.
              if (res.status >= 500 || res.status === 429) throw new AppError(`HTTP_${res.status}`, "Server sibuk");
              this.deleteLocalPhoto(id);
            }
            // Crossed off after its file is gone; if the run is cut short in between, the next one
            // finds no file and crosses it off then.
            this.updateQueueItem(clientId, (i) => ({
              ...i,
              files: (Array.isArray(i.files) ? i.files : []).filter((f) => f !== id),
            }));
          }
          this.removeQueueItem(clientId);
          finished += 1;
        } catch (error) {
          if (error instanceof ApiError) {
            // Server trouble ends the run and leaves the item unmarked, so it is retried in its
            // place in the order.
            if (error.httpStatus >= 500) break;
            // A 429 on a reply is waited out the same way, while on a ticket it falls through and
            // is marked, so the user sees the message.
            if (error.httpStatus === 429 && first.kind !== "ticket") break;
            const mark = { code: error.code, message: error.message, status: error.httpStatus };
            // Other refusals, such as a 400, would only repeat, so the item is marked and the run
            // moves on.
            this.updateQueueItem(clientId, (i) => ({ ...i, error: mark }));
            continue;
          }
          // Anything else, such as an unreachable server, would likely stop the following items
          // too.
          break;
        }
      }
    } catch {
      // A damaged store ends the flush; the next one tries again.
    } finally {
      this.flushing = false;
    }
    return finished;
  }

  /** Fetches changed tickets; gives the numbers with staff replies the user has not seen. Never throws. */
  async fetchTickets(force = false): Promise<string[]> {
    const now = systemClock.nowMs();
    // Unforced calls within 15 minutes of the last answer do nothing: after 10 minutes, 600,000 ms
    // is below 900,000, so the list is empty.
    if (!force && this.lastFetchAt !== null && now - this.lastFetchAt < FETCH_SPACING_MS) return [];
    const before = new Map<string, number>();
    let cached: SupportTicket[];
    try {
      cached = this.cachedTickets();
      // Counted before merging, because mergeTicket overwrites the cached tickets these counts
      // come from.
      for (const t of cached) if (t.number !== null) before.set(t.number, t.teamReplyCount());
      // A device that has never used support makes no request. The stored key is read directly,
      // since installKey() would create one.
      if (
        cached.length === 0 &&
        this.readQueue().length === 0 &&
        this.db.getMeta(SUPPORT_INSTALL_KEY) === null &&
        this.authToken() === null
      ) {
        return [];
      }
    } catch {
      return [];
    }
    try {
      let since = "";
      for (const t of cached) {
        const u = t.updatedAt ?? "";
        // Finds the latest change time by comparing text; tickets without one count as "" and
        // never win.
        if (u > since) since = u;
      }
      const query = since.length > 0 ? `?since=${sinceQuery(since)}` : "";
      // The etag is sent only along with `since`; with nothing cached, a 304 would leave the list
      // empty.
      const etag =
        since.length > 0 ? (typeof this.readCache().etag === "string" ? (this.readCache().etag as string) : null) : null;
      const res = await this.request("GET", TICKETS_PATH + query, this.headers(this.authToken(), etag), {
        timeoutMs: DEFAULT_TIMEOUT_MS,
      });
      // Any answer starts the spacing, even a refusal, but a failed connection does not, so the
      // next call may try at once.
      this.lastFetchAt = systemClock.nowMs();
      // Must come before supportErrorFromResponse, which would throw for a 304.
      if (res.status === 304) return [];
      const answer = supportErrorFromResponse(res);
      const tickets = Array.isArray(answer.tickets) ? answer.tickets : [];
      for (const t of tickets) if (isMap(t)) this.mergeTicket(t);
      // Read again after the merges; an earlier copy would write the old tickets back over the new
      // ones.
      const cache = this.readCache();
      this.db.setMeta(SUPPORT_CACHE_KEY, JSON.stringify({ ...cache, etag: res.headers.etag ?? null, at: answer.at ?? null }));
    } catch {
      return [];
    }
    const seen = this.readSeen();
    const out: string[] = [];
    for (const t of this.cachedTickets()) {
      if (t.number === null) continue;
      const count = t.teamReplyCount();
      // Reported only if replies arrived in this fetch and exceed the seen count. Going from 1 to
      // 3 with 2 seen is reported; staying at 3 with 1 seen is not, so the same reply isn't
      // announced twice.
      if (count <= (before.get(t.number) ?? 0)) continue;
      if ((seen[t.number] ?? 0) < count) out.push(t.number);
    }
    return out;
  }
}

/** The last ticket opened from a push message, set by the push routing. */
let openedFromNotification: { number: string; atMs: number } | null = null;

/**
 * Only one mark is kept: opening another ticket from a message replaces it.
 */
export function markTicketOpenedFromNotification(number: string): void {
  openedFromNotification = { number, atMs: systemClock.nowMs() };
}

/** Forgets the mark (a new session, tests). */
export function forgetTicketOpenedMark(): void {
  openedFromNotification = null;
}

export function wasTicketOpenedRecently(number: string): boolean {
  const m = openedFromNotification;
  // The mark holds for under two minutes and isn't used up by asking, so repeated calls in that
  // time agree.
  return m !== null && m.number === number && systemClock.nowMs() - m.atMs < 120_000;
}
