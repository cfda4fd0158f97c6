/*
 * Runs the push channel against a fake messaging server and a fake sync server, with the app shell
 * replaced by recorders. Messages are queued on the fake server and fetched with a poll: in the
 * foreground they act at once, while in the background they are held as notifications until
 * opened. Targets that cannot be opened while logged out wait in the module-wide pending state.
 * The second half follows the push token itself, from the store's meta table to the sync server,
 * with a stored marker deciding whether a request is needed. Nearly every test must show the
 * catering home first, because that creates and registers the token.
 */
import { fillSeam } from "../../src/core/seam-fill.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualScheduler, shellHooks, type StoreDatabase } from "../../src/core/index.ts";
import type { SessionUser } from "../../src/access/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { SyncEngine } from "../../src/sync/index.ts";
import {
  PUSH_TOKEN_KEY,
  PUSH_TOKEN_SENT_KEY,
  ServerPushChannel,
  forgetTicketOpenedMark,
  onCateringHomeShown,
  openPendingTicket,
  pendingPush,
  pushRefreshTarget,
  registerPushToken,
  resetPushState,
  supportTicketFromPush,
  usePushChannel,
  pushRoutesSeam,
  wasTicketOpenedRecently,
  type PushHost,
} from "../../src/support/index.ts";
import {
  installFakeMessagingServer,
  installFakeSyncServer,
  type FakeMessagingState,
  type FakeSyncState,
} from "../fake-server/index.ts";
import { linkDevice, useFakeServer } from "../fake-server/server-client.ts";
import { addStaff, contextFor, newStore } from "../setup/store-fixture.ts";

const link = useFakeServer();
const device = { deviceId: "hp-1", model: "m", appVersion: "1.0.0", platform: "android" as const };

/**
 * What one test can see and change. `pushed`, `passes` and `supportRefreshes` record what the app
 * was asked to do; `user` and `foreground` are switched in mid-test to play logout and hiding the
 * app.
 */
type World = {
  db: StoreDatabase;
  owner: SessionUser;
  channel: ServerPushChannel;
  host: PushHost;
  sync: FakeSyncState;
  messages: FakeMessagingState;
  pushed: string[];
  passes: number;
  supportRefreshes: number;
  user: SessionUser | null;
  foreground: boolean;
};

let w: World;

// The push state and the ticket mark live in the module, not in the store, so a new store alone
// would still leave one test's pending target to the next.
beforeEach(() => {
  resetPushState();
  forgetTicketOpenedMark();
  const { db, owner } = newStore();
  linkDevice(db, "tok-hp");
  SyncSettings.update(db, { enabled: true, deviceId: "dev-1", deviceCode: "HP1" });
  const server = link.serverClient(db, device);
  const engine = new SyncEngine(db, server);
  const sync = installFakeSyncServer(link.fake);
  // Keyed by the token given to `linkDevice` and carrying the device id of the sync settings, so
  // the server knows this device from the start. Clearing this map is what forces a new
  // registration in a later test.
  sync.devices.set("tok-hp", {
    deviceId: "dev-1",
    deviceCode: "HP1",
    deviceName: null,
    locationId: null,
    role: "POS",
    appVersion: "1.0.0",
    lastPullAt: null,
  });
  // No test moves this scheduler on; the tests fetch by calling `poll()` themselves, which keeps
  // the counts exact.
  const channel = new ServerPushChannel({ scheduler: new ManualScheduler() });
  usePushChannel(channel);
  pendingPush.available = true;
  fillSeam(pushRoutesSeam, { skips: "/langganan?status=ACTIVE", events: "/acara", ticket: (n) => `/tiket/${n}` }, "test");
  w = {
    db,
    owner: owner.user,
    channel,
    sync,
    messages: installFakeMessagingServer(link.fake),
    pushed: [],
    passes: 0,
    supportRefreshes: 0,
    user: owner.user,
    foreground: true,
    host: {
      db,
      server,
      // These closures read `w` on each call, so a test can change `w.foreground` or `w.user`
      // after the host was built and the channel sees it.
      foreground: () => w.foreground,
      session: () => w.user,
      syncPass: () => {
        w.passes += 1;
      },
      sendPushToken: (token, cashier) => engine.sendPushToken(token, cashier),
    },
  };
  // Gives no navigator while nobody is logged in, which is what makes an opened message wait
  // instead of navigating.
  shellHooks.loggedInNavigator = () => (w.user === null ? null : { push: (path) => w.pushed.push(path) });
  shellHooks.supportRefreshRequest = () => {
    w.supportRefreshes += 1;
  };
});

afterEach(() => {
  w.channel.stop();
  shellHooks.loggedInNavigator = null;
  shellHooks.supportRefreshRequest = null;
  usePushChannel(null);
});

/**
 * A call made while a registration runs returns that same promise, so this waits for the running
 * one instead of sending a second request.
 */
async function settle(): Promise<void> {
  // The home hook starts the registration without waiting for it.
  await registerPushToken(w.host);
}

async function homeShown(): Promise<void> {
  onCateringHomeShown(w.host, null);
  await settle();
}

/**
 * Needs a token in the store, so `homeShown` must have run. Messages are appended to the token's
 * list and ids go on from its length: after five messages the next is m6. The message type doubles
 * as the notification's body, and the result is the number the poll took in.
 */
async function serverSends(...data: Record<string, string>[]): Promise<number> {
  const token = w.db.getMeta(PUSH_TOKEN_KEY)!;
  const list = w.messages.pushMessages.get(token) ?? [];
  for (const d of data) list.push({ id: `m${list.length + 1}`, data: d, notification: { title: "Tolvek", body: d.type } });
  w.messages.pushMessages.set(token, list);
  return w.channel.poll();
}

const skip = { type: "ct_skip" };
const quote = { type: "ct_quote" };
const guests = { type: "ct_guests" };
const reply = { type: "support_reply", number: "TK-20260105-0042" };

describe("what a message means", () => {
  // A ticket number needs eight date digits and a last part of accepted length: four digits pass,
  // three or seven do not. No row yields both a target and a ticket.
  it.each<[Record<string, unknown> | null, string | null, string | null]>([
    [skip, "skips", null],
    [quote, "events", null],
    [guests, "events", null],
    [reply, null, "TK-20260105-0042"],
    [{ type: "support_reply", number: "TK-20260105-123" }, null, null],
    [{ type: "support_reply", number: "TK-2026015-1234" }, null, null],
    [{ type: "support_reply", number: "TK-20260105-1234567" }, null, null],
    [{ type: "promo" }, null, null],
    [{}, null, null],
    [null, null, null],
  ])("%j: target %s, ticket %s", (data, target, ticket) => {
    expect(pushRefreshTarget(data)).toBe(target);
    expect(supportTicketFromPush(data)).toBe(ticket);
  });
});

describe("messages fetched while the app is shown", () => {
  it("start a sync pass or a support refresh and open nothing; each message counts once", async () => {
    await homeShown();
    // All five are counted, but only three act: skip and quote start a pass each, the reply one
    // support refresh. The unknown type and the bad number are taken in without effect.
    expect(await serverSends(skip, quote, reply, { type: "promo" }, { type: "support_reply", number: "x" })).toBe(5);
    expect(w.passes).toBe(2);
    expect(w.supportRefreshes).toBe(1);
    expect(w.pushed).toEqual([]);
    expect(w.channel.notifications()).toEqual([]);

    const req = link.fake.last("/api/v1/devices/push-messages")!;
    expect(req.headers.authorization).toBe("Bearer tok-hp");
    expect(req.headers["x-tolvek-push-token"]).toBe(w.db.getMeta(PUSH_TOKEN_KEY));
    // The push token travels in a header and must stay out of the request path.
    expect(req.path).not.toContain(w.db.getMeta(PUSH_TOKEN_KEY)!);
    // The next question starts after what came.
    expect(await serverSends()).toBe(0);
    expect(new URLSearchParams(link.fake.last("/api/v1/devices/push-messages")!.path.split("?")[1]).get("after")).toBe("5");
    expect(w.passes).toBe(2);
  });

  it("ignores an answer that is no list and entries that are no message", async () => {
    await homeShown();
    // Four malformed entries: a numeric id, data that is a string, a bare string, and a type that
    // is a number. One still counts as a message below, yet none may start a pass.
    link.fake.route("GET", "/api/v1/devices/push-messages", {
      body: {
        messages: [{ id: 7, data: skip }, { id: "a", data: "ct_skip" }, "ct_skip", { id: "b", data: { type: 5 } }],
        cursor: 4,
      },
    });
    expect(await w.channel.poll()).toBe(1);
    expect(w.passes).toBe(0);
    link.fake.route("GET", "/api/v1/devices/push-messages", { body: { messages: "ct_skip" } });
    expect(await w.channel.poll()).toBe(0);
    expect(w.passes).toBe(0);
  });
});

describe("notifications of messages fetched while the app was hidden", () => {
  it("open the events list at once when someone is logged in, and start a sync pass", async () => {
    await homeShown();
    w.foreground = false;
    await serverSends(quote);
    // Fetching while hidden only stores the notification; the pass waits until it is opened.
    expect(w.passes).toBe(0);
    const [n] = w.channel.notifications();
    expect(n).toMatchObject({ title: "Tolvek", body: "ct_quote" });
    expect(w.channel.open(n.id)).toBe(true);
    expect(w.pushed).toEqual(["/acara"]);
    expect(w.passes).toBe(1);
    expect(w.channel.notifications()).toEqual([]);
    // Opening removes the notification, so a second open of the same id finds nothing and cannot
    // navigate twice.
    expect(w.channel.open(n.id)).toBe(false);
  });

  it("while logged out, the list opens after the next login", async () => {
    await homeShown();
    w.foreground = false;
    await serverSends(skip);
    w.user = null;
    w.channel.open(w.channel.notifications()[0].id);
    expect(w.pushed).toEqual([]);
    expect(pendingPush.refreshTarget).toBe("skips");
    // The sync pass does not wait for a login; only the navigation does.
    expect(w.passes).toBe(1);
    w.user = w.owner;
    // The home screen uses up the pending target, so the visit after this one adds no second
    // navigation.
    await homeShown();
    expect(w.pushed).toEqual(["/langganan?status=ACTIVE"]);
    expect(pendingPush.refreshTarget).toBeNull();
    await homeShown();
    expect(w.pushed).toHaveLength(1);
  });

  it("a support reply opens its ticket, after the next login when nobody is logged in; a bad number does nothing", async () => {
    await homeShown();
    w.foreground = false;
    w.user = null;
    await serverSends(reply, { type: "support_reply", number: "TK-1" });
    // Notifications are held newest first, so the bad number, sent last, comes out first.
    const [bad, good] = w.channel.notifications();
    w.channel.open(bad.id);
    expect(pendingPush.ticketNumber).toBeNull();
    w.channel.open(good.id);
    expect(pendingPush.ticketNumber).toBe("TK-20260105-0042");
    // A failed try while logged out keeps the ticket number, which the same call opens after the
    // login below.
    expect(openPendingTicket()).toBe(false);
    expect(w.passes).toBe(0);

    w.user = w.owner;
    expect(openPendingTicket()).toBe(true);
    expect(w.pushed).toEqual(["/tiket/TK-20260105-0042"]);
    expect(wasTicketOpenedRecently("TK-20260105-0042")).toBe(true);
    expect(openPendingTicket()).toBe(false);
  });

  it("keeps the newest 50", async () => {
    await homeShown();
    w.foreground = false;
    await serverSends(...Array.from({ length: 55 }, () => skip));
    const held = w.channel.notifications();
    expect(held).toHaveLength(50);
    expect(held[0].id).toBe("m55");
    // Ids run from m1 to m55; with 50 kept, the five oldest, m1 to m5, are dropped.
    expect(held.at(-1)?.id).toBe("m6");
  });
});

describe("the push token on the server", () => {
  const marker = () => w.db.getMeta(PUSH_TOKEN_SENT_KEY);

  it("registers once per device, token and cashier flag, again for a user who cannot take payments", async () => {
    await homeShown();
    const token = w.db.getMeta(PUSH_TOKEN_KEY)!;
    expect(w.sync.pushTokens.get("tok-hp")).toEqual({ token, cashier: true });
    // The marker joins device id, token and cashier flag. A run that would write the same marker
    // sends nothing; another user's flag turns the 1 into 0 and causes the second request.
    expect(marker()).toBe(`dev-1|${token}|1`);
    const requests = () => link.fake.requests.filter((r) => r.path === "/api/v1/sync/push-token").length;
    await homeShown();
    expect(requests()).toBe(1);

    w.user = contextFor(w.db, addStaff(w.db, "PETUGAS", { username: "koki" })).user;
    await homeShown();
    expect(w.sync.pushTokens.get("tok-hp")).toEqual({ token, cashier: false });
    expect(marker()).toBe(`dev-1|${token}|0`);
    expect(requests()).toBe(2);
  });

  it("withdraws the token once when sync is switched off", async () => {
    await homeShown();
    SyncSettings.update(w.db, { enabled: false });
    await homeShown();
    expect(w.sync.pushTokens.get("tok-hp")).toEqual({ token: "" });
    expect(marker()).toBe("");
    // Counted from after the withdrawal, so two more home visits must add no push-token request.
    const before = link.fake.requests.length;
    await homeShown();
    await homeShown();
    expect(link.fake.requests.slice(before).filter((r) => r.path === "/api/v1/sync/push-token")).toEqual([]);
  });

  it("a refusal writes no marker, so the next run tries again", async () => {
    link.fake.route("POST", "/api/v1/sync/push-token", { status: 500, body: { code: "X", message: "sibuk" } });
    await homeShown();
    expect(marker()).toBeNull();
    // Installing the fake again replaces the failing route, but with fresh state, so the known
    // device is carried over.
    installFakeSyncServer(link.fake).devices.set("tok-hp", w.sync.devices.get("tok-hp")!);
    await homeShown();
    expect(marker()).toMatch(/^dev-1\|tp-[0-9a-f]{48}\|1$/);
  });

  it("is shared while it runs: a token refresh meanwhile sends no second request", async () => {
    await homeShown();
    const pushTokenRequests = () => link.fake.requests.filter((r) => r.path === "/api/v1/sync/push-token").length;
    // A marker that matches nothing makes the next run send, although the token is already
    // registered.
    w.db.setMeta(PUSH_TOKEN_SENT_KEY, "lama");
    // The first registration's answer is held until the refresh below has run.
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before the route can be
    // asked.
    const held = new Promise<void>((resolve) => (release = resolve));
    // This handler stands in for the fake's own, so it has to store the token itself.
    link.fake.route("POST", "/api/v1/sync/push-token", (req) => {
      w.sync.pushTokens.set("tok-hp", req.json as Record<string, unknown>);
      return { body: { ok: true }, until: held };
    });
    const running = registerPushToken(w.host);
    expect(registerPushToken(w.host)).toBe(running);
    // The server forgets the token while the registration is out: the refresh joins it.
    w.messages.unknownTokens.add(w.db.getMeta(PUSH_TOKEN_KEY)!);
    await w.channel.poll();
    release();
    await running;
    // One request from the first home visit and one held; the refresh added none. The held one
    // carried the old token, so the next run has to send a third.
    expect(pushTokenRequests()).toBe(2);
    // The next run registers the new token.
    await homeShown();
    expect(pushTokenRequests()).toBe(3);
    expect(w.sync.pushTokens.get("tok-hp")).toEqual({ token: w.db.getMeta(PUSH_TOKEN_KEY), cashier: true });
  });

  it("a token the server forgot is made anew and registered again", async () => {
    await homeShown();
    const old = w.db.getMeta(PUSH_TOKEN_KEY)!;
    w.messages.unknownTokens.add(old);
    expect(await w.channel.poll()).toBe(0);
    // The poll has already replaced the stored token; this waits until the new one has reached the
    // sync server.
    await settle();
    const fresh = w.db.getMeta(PUSH_TOKEN_KEY)!;
    expect(fresh).not.toBe(old);
    expect(w.sync.pushTokens.get("tok-hp")).toEqual({ token: fresh, cashier: true });
    expect(marker()).toBe(`dev-1|${fresh}|1`);
  });

  it("a device the server forgot registers again once and then sends the token", async () => {
    w.sync.devices.clear();
    await homeShown();
    expect(link.fake.requests.filter((r) => r.path === "/api/v1/sync/register")).toHaveLength(1);
    // The server hands out a device id of its own on registering, so the marker is matched by
    // pattern and not as dev-1.
    expect(marker()).toMatch(/^dev-\d+\|tp-/);
  });

  it("does nothing for push before the service started or with nobody logged in", async () => {
    // Each condition is tried alone: first a user without the service, then the service without a
    // user. The empty request list also covers the setup.
    pendingPush.available = false;
    await homeShown();
    pendingPush.available = true;
    w.user = null;
    await homeShown();
    expect(link.fake.requests).toEqual([]);
  });
});
