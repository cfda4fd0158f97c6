// Push on this platform: in place of the phone's push service, the device asks the maker's server
// for the messages addressed to its push token. What arrives while the app is shown is a foreground
// message; what arrives while it is hidden waits as a notification until the user opens it.
import { isRecord, codePointCount, isAppError, type ServerClient, type StoreDatabase, type TimerHandle } from "../core/index.ts";
import { randomBytes } from "../platform/crypto.ts";

/** The key-value data of one push message. */
export type PushData = Readonly<Record<string, string>>;

/** What the app uses of a push service; another service (a phone's) plugs in by this shape. */
export interface PushChannel {
  /** Starts the service; gives the data of the notification that launched the app, or null. Throws when push is unavailable. */
  init(): Promise<PushData | null>;
  /** Asks to show notifications; the answer is not awaited. */
  requestPermission(): void;
  currentToken(): Promise<string | null>;
  onForegroundMessage(listener: (data: PushData) => void): void;
  onMessageOpened(listener: (data: PushData) => void): void;
  onTokenRefresh(listener: (token: string) => void): void;
  /** A service that reaches the store's own server to fetch its messages is told where, once. */
  attach?(source: PushSource): void;
}

/** A message that came while the app was hidden. */
type PushNotification = {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly data: PushData;
};

const PUSH_MESSAGES_PATH = "/api/v1/devices/push-messages";
const PUSH_TOKEN_HEADER = "x-tolvek-push-token";
const PUSH_POLL_MS = 30_000;
const PUSH_FETCH_TIMEOUT_MS = 10_000;
/** The server no longer knows this push token: a new one is made and registered again. */
const PUSH_TOKEN_UNKNOWN = "PUSH_TOKEN_UNKNOWN";
export const PUSH_TOKEN_KEY = "push_channel_token";
const PUSH_CURSOR_KEY = "push_channel_cursor";
const MAX_HELD_NOTIFICATIONS = 50;
const MAX_BATCH = 100;
const MAX_ID = 100;
const MAX_KEY = 50;
const MAX_VALUE = 500;
const MAX_CURSOR = 200;

function newPushToken(): string {
  return `tp-${Array.from(randomBytes(24), (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export type PushSource = {
  readonly db: StoreDatabase;
  readonly server: ServerClient;
  /** Whether the app is shown now. */
  readonly foreground: () => boolean;
  /** Whether the app still runs; a stopped one asks the server nothing more. */
  readonly active?: () => boolean;
};

/** What the channel needs of a timer service. */
type PollTimer = { every(ms: number, run: () => void): TimerHandle };

/** Intervals that never keep the process alive on their own. */
const backgroundTimer: PollTimer = {
  every(ms, run) {
    const t = setInterval(run, ms);
    (t as { unref?: () => void }).unref?.();
    return { cancel: () => clearInterval(t) };
  },
};

function shortText(v: unknown, max: number): string | null {
  return typeof v === "string" && v.length > 0 && codePointCount(v) <= max ? v : null;
}

/** One entry of the server's answer as a message, or null when it is not one. */
function readPushEntry(entry: unknown): { id: string; data: PushData; title: string; body: string } | null {
  if (!isRecord(entry)) return null;
  const id = shortText(entry.id, MAX_ID);
  if (id === null || !isRecord(entry.data)) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(entry.data)) {
    if (codePointCount(k) > MAX_KEY) continue;
    const text = shortText(v, MAX_VALUE);
    if (text !== null) data[k] = text;
  }
  const note = isRecord(entry.notification) ? entry.notification : {};
  return {
    id,
    data,
    title: shortText(note.title, 200) ?? "Tolvek",
    body: shortText(note.body, MAX_VALUE) ?? "",
  };
}

function cursorOf(v: unknown): string | null {
  if (typeof v === "number" && Number.isSafeInteger(v) && v >= 0) return String(v);
  return shortText(v, MAX_CURSOR);
}

/** The push service of this platform over the maker's server. */
export class ServerPushChannel implements PushChannel {
  private readonly scheduler: PollTimer;
  private readonly periodMs: number;
  private source: PushSource | null = null;
  private timer: TimerHandle | null = null;
  private polling: Promise<number> | null = null;
  private readonly foregroundListeners: ((data: PushData) => void)[] = [];
  private readonly openedListeners: ((data: PushData) => void)[] = [];
  private readonly tokenListeners: ((token: string) => void)[] = [];
  private readonly held: PushNotification[] = [];
  /** Ids delivered in this process; a repeated answer delivers nothing twice. */
  private readonly seen = new Set<string>();

  constructor(options: { scheduler?: PollTimer; periodMs?: number } = {}) {
    this.scheduler = options.scheduler ?? backgroundTimer;
    this.periodMs = options.periodMs ?? PUSH_POLL_MS;
  }

  async init(): Promise<PushData | null> {
    // Nothing is shown outside the app here, so no notification can have launched it.
    return null;
  }

  requestPermission(): void {
    // The page shows what arrives; there is nothing to ask.
  }

  /** Connects the channel to the store and starts asking the server; once per process. */
  attach(source: PushSource): void {
    if (this.source !== null) return;
    this.source = source;
    this.timer = this.scheduler.every(this.periodMs, () => {
      void this.poll();
    });
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  async currentToken(): Promise<string | null> {
    const db = this.source?.db;
    if (db === undefined) return null;
    const stored = db.getMeta(PUSH_TOKEN_KEY);
    if (stored !== null && stored.length > 0) return stored;
    const token = newPushToken();
    db.setMeta(PUSH_TOKEN_KEY, token);
    return token;
  }

  onForegroundMessage(listener: (data: PushData) => void): void {
    this.foregroundListeners.push(listener);
  }

  onMessageOpened(listener: (data: PushData) => void): void {
    this.openedListeners.push(listener);
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }

  /** The notifications waiting to be opened, newest first. */
  notifications(): readonly PushNotification[] {
    return [...this.held].reverse();
  }

  /** The user opened a notification: it leaves the list and its data goes to the app. */
  open(id: string): boolean {
    const at = this.held.findIndex((n) => n.id === id);
    if (at < 0) return false;
    const [n] = this.held.splice(at, 1);
    for (const l of this.openedListeners) l(n.data);
    return true;
  }

  dismiss(id: string): boolean {
    const at = this.held.findIndex((n) => n.id === id);
    if (at < 0) return false;
    this.held.splice(at, 1);
    return true;
  }

  /** One question to the server (shared by callers while it runs); gives the number of new messages. */
  poll(): Promise<number> {
    if (this.polling === null) {
      this.polling = this.fetchOnce().finally(() => {
        this.polling = null;
      });
    }
    return this.polling;
  }

  private async fetchOnce(): Promise<number> {
    const source = this.source;
    if (source === null || source.active?.() === false) return 0;
    const serverToken = source.server.authToken();
    if (serverToken === null) return 0;
    const pushToken = await this.currentToken();
    if (pushToken === null) return 0;
    const cursor = source.db.getMeta(PUSH_CURSOR_KEY);
    // The push token names this device to the messages: it travels in a header, never in the
    // address, which proxies and servers log.
    const after = cursor !== null && cursor.length > 0 ? `?${new URLSearchParams({ after: cursor }).toString()}` : "";
    let answer: Record<string, unknown>;
    try {
      answer = await source.server.call("GET", `${PUSH_MESSAGES_PATH}${after}`, {
        token: serverToken,
        timeoutMs: PUSH_FETCH_TIMEOUT_MS,
        headers: { [PUSH_TOKEN_HEADER]: pushToken },
      });
    } catch (e) {
      if (isAppError(e) && e.code === PUSH_TOKEN_UNKNOWN) this.renewToken(source.db);
      // Offline or refused: asked again at the next round.
      return 0;
    }
    const list = answer.messages;
    if (!Array.isArray(list)) return 0;
    let delivered = 0;
    for (const entry of list.slice(0, MAX_BATCH)) {
      const m = readPushEntry(entry);
      if (m === null || this.seen.has(m.id)) continue;
      this.seen.add(m.id);
      delivered += 1;
      if (source.foreground()) {
        for (const l of this.foregroundListeners) l(m.data);
      } else {
        this.held.push({ id: m.id, title: m.title, body: m.body, data: m.data });
        if (this.held.length > MAX_HELD_NOTIFICATIONS) this.held.shift();
      }
    }
    const next = cursorOf(answer.cursor);
    if (next !== null) source.db.setMeta(PUSH_CURSOR_KEY, next);
    return delivered;
  }

  private renewToken(db: StoreDatabase): void {
    const token = newPushToken();
    db.setMeta(PUSH_TOKEN_KEY, token);
    db.setMeta(PUSH_CURSOR_KEY, "");
    for (const l of this.tokenListeners) l(token);
  }
}
