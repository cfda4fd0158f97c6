// What push messages do: a sync pass, the list screen they concern, or the support ticket they
// answer; and the push token kept known to the server with whether the person here takes payments.
import { shellHooks, type StoreDatabase } from "../core/index.ts";
import { canCheckout, type SessionUser } from "../access/index.ts";
import { SyncSettings } from "../setup/index.ts";
import type { JsonAnswer } from "../core/index.ts";
import { pushRoutesSeam } from "./seams.ts";
import { markTicketOpenedFromNotification } from "./support-client.ts";
import type { PushChannel, PushData, PushSource } from "./push-channel.ts";

export const PUSH_TOKEN_SENT_KEY = "push_token_sent";
const TICKET_NUMBER = /^TK-\d{8}-\d{4,6}$/;

type PushRefreshTarget = "skips" | "events";

/** The shell's way to open a page on the visible screen. */
type ShellNavigator = { push(path: string): void };

/** Process-wide push state, lost on restart; start-up fills the pending parts from a launch message. */
export const pendingPush: {
  refreshTarget: string | null;
  ticketNumber: string | null;
  /** The push service started. */
  available: boolean;
} = { refreshTarget: null, ticketNumber: null, available: false };

/** The channel whose streams are subscribed (once per process, so once per channel). */
const listeners: { channel: PushChannel | null; opener: ((target: string) => void) | null } = { channel: null, opener: null };
let registration: Promise<void> | null = null;
let channel: PushChannel | null = null;

/** The push service of this process (the composition root installs it). */
export function usePushChannel(c: PushChannel | null): void {
  channel = c;
}

export function pushChannel(): PushChannel | null {
  return channel;
}

/** Back to a fresh process (tests). */
export function resetPushState(): void {
  pendingPush.refreshTarget = null;
  pendingPush.ticketNumber = null;
  pendingPush.available = false;
  listeners.channel = null;
  listeners.opener = null;
  registration = null;
}

/** "ct_skip" → "skips"; "ct_quote" and "ct_guests" → "events"; anything else → null. */
export function pushRefreshTarget(data: Readonly<Record<string, unknown>> | null | undefined): PushRefreshTarget | null {
  const type = data?.type;
  if (type === "ct_skip") return "skips";
  if (type === "ct_quote" || type === "ct_guests") return "events";
  return null;
}

export function supportTicketFromPush(data: Readonly<Record<string, unknown>> | null | undefined): string | null {
  if (data?.type !== "support_reply") return null;
  const n = data.number;
  return typeof n === "string" && TICKET_NUMBER.test(n) ? n : null;
}

/** The pages a push opens, by path: the composition root knows where they live. */
export type PushRoutes = {
  readonly skips: string;
  readonly events: string;
  ticket(number: string): string;
};

/** Opens the pending ticket when a navigator exists; the ticket waits otherwise. */
export function openPendingTicket(): boolean {
  const number = pendingPush.ticketNumber;
  if (number === null) return false;
  const nav = shellHooks.loggedInNavigator?.() ?? null;
  const routes = pushRoutesSeam.value;
  if (nav === null || routes === null) return false;
  pendingPush.ticketNumber = null;
  markTicketOpenedFromNotification(number);
  nav.push(routes.ticket(number));
  return true;
}

export function openSupportReplyFromPush(data: Readonly<Record<string, unknown>> | null | undefined): boolean {
  const number = supportTicketFromPush(data);
  if (number === null) return false;
  pendingPush.ticketNumber = number;
  openPendingTicket();
  return true;
}

function handleSupportReplyPush(data: Readonly<Record<string, unknown>> | null | undefined): boolean {
  if (supportTicketFromPush(data) === null) return false;
  shellHooks.supportRefreshRequest?.();
  return true;
}

/** The catering opener: the active subscriptions for "skips", the events for "events". */
function openCateringPushTarget(navigator: ShellNavigator | null, target: string): void {
  const routes = pushRoutesSeam.value;
  if (navigator === null || routes === null) return;
  if (target === "skips") navigator.push(routes.skips);
  else if (target === "events") navigator.push(routes.events);
}

/** What the push handlers need of the running app. */
export type PushHost = PushSource & {
  readonly session: () => SessionUser | null;
  /** Starts one sync pass without waiting for it. */
  readonly syncPass: () => void;
  /** The sync engine's push-token call (it registers the device again once when the server forgot it). */
  readonly sendPushToken: (token: string | null, cashier: boolean | null) => Promise<JsonAnswer>;
};

function onForegroundMessage(host: PushHost, data: PushData): void {
  if (handleSupportReplyPush(data)) return;
  if (pushRefreshTarget(data) === null) return;
  host.syncPass();
}

function onMessageOpened(host: PushHost, data: PushData): void {
  if (openSupportReplyFromPush(data)) return;
  const target = pushRefreshTarget(data);
  if (target === null) return;
  if (host.session() !== null && listeners.opener !== null) listeners.opener(target);
  else pendingPush.refreshTarget = target;
  host.syncPass();
}

async function registerOnce(host: PushHost): Promise<void> {
  const c = channel;
  if (c === null) return;
  const db: StoreDatabase = host.db;
  const marker = db.getMeta(PUSH_TOKEN_SENT_KEY) ?? "";
  const sync = SyncSettings.load(db);
  const serverToken = host.server.authToken();
  if (sync.enabled && sync.deviceId !== null && serverToken !== null) {
    const token = await c.currentToken();
    if (token === null || token.length === 0) return;
    const cashier = canCheckout(host.session());
    const key = `${sync.deviceId}|${token}|${cashier ? "1" : "0"}`;
    if (key === marker) return;
    await host.sendPushToken(token, cashier);
    db.setMeta(PUSH_TOKEN_SENT_KEY, key);
    return;
  }
  if (marker.length === 0) return;
  if (sync.deviceId !== null && serverToken !== null) await host.sendPushToken(null, null);
  db.setMeta(PUSH_TOKEN_SENT_KEY, "");
}

/** Tells the server this device's token (or withdraws it); shared while it runs, never fails. */
export function registerPushToken(host: PushHost): Promise<void> {
  if (registration === null) {
    registration = registerOnce(host)
      .catch(() => {
        // no marker written: the next run tries again
      })
      .finally(() => {
        registration = null;
      });
  }
  return registration;
}

/** Subscribes the three streams, once per process; the listeners keep this first opener. */
function startPush(host: PushHost, opener: (target: string) => void): void {
  const c = channel;
  if (c === null || listeners.channel === c) return;
  listeners.channel = c;
  listeners.opener = opener;
  c.requestPermission();
  c.onForegroundMessage((data) => onForegroundMessage(host, data));
  c.onMessageOpened((data) => onMessageOpened(host, data));
  c.onTokenRefresh(() => {
    void registerPushToken(host);
  });
  c.attach?.(host);
}

/**
 * The push share of the catering home hook, after login and after every sync pass: listeners once,
 * a waiting target opened, the token registered.
 */
export function onCateringHomeShown(host: PushHost, navigator: ShellNavigator | null): void {
  if (host.session() === null || !pendingPush.available || channel === null) return;
  startPush(host, (target) => openCateringPushTarget(shellHooks.loggedInNavigator?.() ?? navigator, target));
  const target = pendingPush.refreshTarget;
  if (target !== null) {
    pendingPush.refreshTarget = null;
    listeners.opener?.(target);
  }
  void registerPushToken(host);
}
