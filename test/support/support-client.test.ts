/*
 * Exercises ticket submission, replies, the stored send queue and ticket fetching by running a
 * support client against a fake HTTP server and a temporary store. Tickets and replies go into a
 * queue in the database; a flush posts an item, then uploads its pictures, while a fetch merges
 * the server's tickets into a cache. Assertions read the requests the fake recorded along with the
 * queue, the cache and the picture folder. Database, folder, fake state and clock are module
 * variables renewed before each test, so a test changes them before it acts. Answers such as 429,
 * 503 or a dropped connection decide whether an item stays, fails or goes.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { tinyJpeg, withExif } from "./exif-jpeg.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ApiError,
  ErrorLog,
  ManualClock,
  SERVER_LINK_SETTING,
  nowIso,
  openStoreDatabase,
  systemClock,
  type DeviceIdentity,
  type StoreDatabase,
} from "../../src/core/index.ts";
import {
  DiagnosticsService,
  SUPPORT_INSTALL_KEY,
  SupportClient,
  forgetTicketOpenedMark,
  markTicketOpenedFromNotification,
  refreshSupport,
  sendReply,
  submitTicket,
  supportErrorFromResponse,
  wasTicketOpenedRecently,
  type NewTicket,
  type QueueItem,
} from "../../src/support/index.ts";
import { SetupService } from "../../src/setup/index.ts";
import { BackupService, backupsFolder } from "../../src/transfer/index.ts";
import { type RecordedRequest } from "../fake-server/index.ts";
import { OWNER_PIN, OWNER_PIN_HASH, cateringInput } from "../setup/store-fixture.ts";
import { installFakeSupportServer, type FakeSupportState } from "../fake-server/fake-support-server.ts";
import { linkDevice, useFakeServer } from "../fake-server/server-client.ts";

const device: DeviceIdentity = { deviceId: "dev-1", model: "Uji", appVersion: "2.3.1", platform: "android" };
/**
 * Time stands still here until a test calls advanceMs, so a fetch time can be compared with T0
 * exactly instead of within a tolerance.
 */
const T0 = Date.parse("2026-05-01T08:00:00.000Z");

const link = useFakeServer();
let db: StoreDatabase;
let dir: string;
let clock: ManualClock;
let state: FakeSupportState;

beforeEach(() => {
  state = installFakeSupportServer(link.fake);
  // The mark of a ticket opened from a notice is set and read without a database or client, so a
  // fresh store does not clear it. Without this call a mark from one test could reach the next.
  forgetTicketOpenedMark();
  clock = new ManualClock(T0);
  systemClock.use(clock);
  db = openStoreDatabase(":memory:");
  dir = mkdtempSync(join(tmpdir(), "support-"));
  // Writes the server link row into settings. A test that needs a device without a token deletes
  // that row by SERVER_LINK_SETTING.
  linkDevice(db);
});
afterEach(() => {
  // The clock is shared by the whole process, so the manual one has to be taken out again after
  // the test.
  systemClock.reset();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a new client on whatever database `db` holds at the moment of the call, with the same
 * support folder. Two calls in one test therefore share what is stored but not the object, which
 * shows whether a value was really saved.
 */
function client(): SupportClient {
  const server = link.serverClient(db, device);
  const log = ErrorLog.load(db);
  const diag = new DiagnosticsService(db, server, log, {
    platform: "android",
    applicationId: "id.tolvek.app",
    abi: null,
    osRelease: "14",
    model: "Pixel",
  });
  return new SupportClient(db, server, diag, join(dir, "support"));
}

/**
 * A draft that passes the checks on a linked device. `more` is spread last, so its fields win over
 * the defaults, and passing undefined as the text keeps the default text.
 */
function ticket(text = "Printer tidak mau mencetak struk", more: Partial<NewTicket> = {}): NewTicket {
  return {
    category: "PRINTER",
    diagnostics: null,
    pictureIds: [],
    reporterName: "Sari",
    reporterUserId: "u1",
    text,
    whatsapp: null,
    ...more,
  };
}

/**
 * The path must match exactly, so replies and picture uploads, which go to longer paths, are not
 * counted as ticket posts.
 */
function posts(path = "/api/v1/support/tickets"): RecordedRequest[] {
  return link.fake.requests.filter((r) => r.method === "POST" && r.path === path);
}

const picture = tinyJpeg();

describe("a backup of the store", () => {
  it("carries no support or push identity, and a restored store asks support as a new device", async () => {
    const dbPath = join(dir, "tolvek.db");
    // Backup and restore need a database file, so the in-memory store is replaced. Assigning the
    // shared variable makes client() build on this one, and the new store needs its own device
    // link.
    db = openStoreDatabase(dbPath);
    SetupService.createStore(db, cateringInput(), "Sri", "", OWNER_PIN, OWNER_PIN_HASH, "sri");
    linkDevice(db);
    const first = client();
    await submitTicket(first, ticket(undefined, { whatsapp: "0812" }));
    await first.fetchTickets(true);
    const oldKey = first.installKey();
    // These rows are written by hand so that the backup has seen marks and push values to leave
    // out; the install key and the cache come from the client's own calls above.
    db.setMeta("support_seen", "{}");
    db.setMeta("push_channel_token", "push-rahasia");
    db.setMeta("push_channel_cursor", "7");
    db.setMeta("push_token_sent", "dev-1|push-rahasia|1");
    // Reads `db` when called, not when defined, so the same helper lists the original store's keys
    // first and the restored store's keys later. It hides the outer `device` inside this test.
    const device = () =>
      db.queryAll<{ key: string }>("SELECT key FROM mobile_meta WHERE key LIKE 'support%' OR key LIKE 'push%'");
    expect(device().map((r) => r.key)).toEqual(
      expect.arrayContaining(["support_install_key", "support_cache", "support_seen", "push_channel_token", "push_token_sent"]),
    );

    const file = BackupService.createBackup(db, backupsFolder({ dbPath }));
    db.close();
    const restoredPath = join(dir, "pulih.db");
    BackupService.restoreFile(restoredPath, file);
    db = openStoreDatabase(restoredPath);
    try {
      expect(device()).toEqual([]);
      await submitTicket(client(), ticket("Sesudah pulihkan", { whatsapp: "0812" }));
      // The fake's request list outlives the change of database: the first post came from the
      // original store and the last from the restored one.
      const sent = posts().map((r) => r.headers["x-tolvek-install"]);
      expect(sent[0]).toBe(oldKey);
      expect(sent.at(-1)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(sent.at(-1)).not.toBe(oldKey);
    } finally {
      db.close();
    }
  });
});

describe("install key and headers", () => {
  // A usable key is exactly 43 letters, digits, hyphens or underscores. The first row has 20
  // characters; the second has 41 and contains a plus sign.
  it.each([
    ["short", "a".repeat(20)],
    ["with plus", `${"a".repeat(40)}+`],
  ])("a stored key that is %s is replaced", (_n, bad) => {
    db.setMeta(SUPPORT_INSTALL_KEY, bad);
    const key = client().installKey();
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A second client gives the same key, so the replacement was saved in the database and not
    // made up again for each object.
    expect(client().installKey()).toBe(key);
  });

  it("every ticket request carries the install key; a device without token sends without bearer", async () => {
    db.execute("DELETE FROM settings WHERE key = ?", [SERVER_LINK_SETTING]);
    const c = client();
    // Without a server link the team has no other way to reach the store, so a ticket with no
    // WhatsApp number is refused before it is posted. That is why posts()[0] below is the accepted
    // ticket.
    await expect(submitTicket(c, ticket())).rejects.toMatchObject({ code: "WHATSAPP_REQUIRED" });
    const res = await submitTicket(c, ticket(undefined, { whatsapp: " 0812 " }));
    expect(res.number).toBe("T-1");
    const req = posts()[0]!;
    expect(req.headers["x-tolvek-install"]).toBe(c.installKey());
    expect(req.headers.authorization).toBeUndefined();
    expect((req.json as Record<string, unknown>).whatsapp).toBe("0812");
  });
});

describe("error mapping", () => {
  // The three rows cover the choice of code and text. Empty values fall back to HTTP_400 and a
  // general sentence, a known code uses the app's own text in place of the server's "x", and an
  // unknown code keeps the server's message.
  it.each([
    [{ status: 400, json: { code: "", message: "" } }, "HTTP_400", "Server menolak permintaan (HTTP 400)."],
    [
      { status: 429, json: { code: "TOO_MANY_TICKETS", message: "x" } },
      "TOO_MANY_TICKETS",
      "Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Tolvek.",
    ],
    [{ status: 422, json: { code: "BAD", message: "Tidak boleh" } }, "BAD", "Tidak boleh"],
  ])("%j", (res, code, message) => {
    // Stays undefined if nothing is thrown, and then the instance check fails, so a silent return
    // cannot pass.
    let caught: unknown;
    try {
      supportErrorFromResponse({ ...res, headers: {}, body: new Uint8Array() });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ code, message, httpStatus: res.status });
  });

  it("reads no JSON from an html body", async () => {
    link.fake.route("POST", "/api/v1/support/tickets/T-9/close", {
      status: 200,
      body: '{"number":"T-9"}',
      headers: { "content-type": "text/html" },
    });
    // The body would parse as JSON, but its content type is text/html, so it is not read as an
    // answer. The status 200 turns into a 502 BAD_ANSWER error.
    await expect(client().ticketAction("T-9", "close")).rejects.toMatchObject({ code: "BAD_ANSWER", httpStatus: 502 });
  });
});

describe("cache and views", () => {
  it("merging replaces a cached number once and keeps newest createdAt first", () => {
    const c = client();
    c.mergeTicket({ number: "A", createdAt: "2026-01-01", status: "RECEIVED" });
    // Has no status on purpose: a cached ticket without one reads as RECEIVED.
    c.mergeTicket({ number: "B", createdAt: "2026-03-01" });
    c.mergeTicket({ number: "A", createdAt: "2026-01-01", status: "DONE" });
    expect(c.cachedTickets().map((t) => `${t.number}:${t.status}`)).toEqual(["B:RECEIVED", "A:DONE"]);
  });

  it("lists queued tickets first unless the server knows them, and shows waiting replies in order", () => {
    const c = client();
    // Shares its clientId with the first queue item below. That match tells the list that the
    // server already has the ticket, so the queued copy is left out.
    c.mergeTicket({ number: "A", clientId: "c-known", createdAt: "2026-01-01", messages: [{ text: "hai", from: "TEAM" }] });
    const q: QueueItem[] = [
      { kind: "ticket", clientId: "c-known", at: "t0", body: { text: "x" }, files: [] },
      {
        kind: "ticket",
        clientId: "c-new",
        at: "t1",
        body: { text: "baru", reporterUserId: "u2" },
        files: [],
        error: { code: "X", message: "ditolak" },
      },
      { kind: "reply", clientId: "r1", number: "A", at: "t2", body: { text: "satu" }, files: [] },
      { kind: "reply", clientId: "r2", number: "A", at: "t3", body: { text: "dua" }, files: [] },
    ];
    c.writeQueue(q);
    const list = c.listTickets();
    // Of the two queued tickets c-known is dropped as a duplicate, so c-new comes first as the
    // queued one and c-known follows from the cache.
    expect(list.map((t) => t.clientId)).toEqual(["c-new", "c-known"]);
    expect(list[0]).toMatchObject({ status: "PENDING", number: null, sendError: "ditolak" });
    // With false the list is limited to the given user: c-new belongs to u2 and the cached ticket
    // names no reporter, so u1 gets nothing. A null user is not limited and gets both.
    expect(c.listTickets("u1", false).map((t) => t.clientId)).toEqual([]);
    expect(c.listTickets(null, false)).toHaveLength(2);
    // Queued replies are added after the cached messages in queue order and carry pending true
    // until they are sent.
    expect(c.findTicket("A")?.messages.map((m) => `${m.text}:${m.pending}`)).toEqual(["hai:false", "satu:true", "dua:true"]);
  });

  it("damaged stored values read as empty", () => {
    // Three kinds of damage: a valid array whose element is not a queue item, text that is not
    // JSON, and an array where a map is expected.
    db.setMeta("support_queue", "[1]");
    db.setMeta("support_cache", "nope");
    db.setMeta("support_seen", "[]");
    const c = client();
    expect([c.readQueue(), c.readCache(), c.readSeen()]).toEqual([[], {}, {}]);
  });
});

describe("submitTicket", () => {
  it.each([
    ["9 letters", ticket("123456789"), "TEXT_TOO_SHORT"],
    ["2001 letters", ticket("a".repeat(2001)), "TEXT_TOO_LONG"],
    ["four pictures", ticket(undefined, { pictureIds: ["a", "b", "c", "d"] }), "TOO_MANY_PICTURES"],
  ])("%s throws before anything is queued", async (_n, t, code) => {
    const c = client();
    await expect(submitTicket(c, t)).rejects.toMatchObject({ code });
    // The checks run before the queue is written and before the network is used, so a rejected
    // draft leaves nothing behind to clean up or resend.
    expect(c.readQueue()).toEqual([]);
    expect(link.fake.requests).toHaveLength(0);
  });

  it("10 letters pass, an astral character counts once, and 2000 pass", async () => {
    const c = client();
    // Ten emoji take 20 UTF-16 units but count as ten letters, exactly the lower limit.
    expect((await submitTicket(c, ticket("😀😀😀😀😀😀😀😀😀😀"))).number).toBe("T-1");
    expect((await submitTicket(c, ticket("a".repeat(2000)))).number).toBe("T-2");
  });

  it("sends the whitelisted body and uploads the pictures; the picture files are removed", async () => {
    const c = client();
    const id = await c.storePicture(picture);
    const res = await submitTicket(
      c,
      ticket("  Printer tidak mau mencetak struk  ", {
        category: "NOPE",
        pictureIds: [id],
        diagnostics: { model: "Pixel", stack: "x" },
      }),
    );
    // The clientId is made during the submit, so it is compared with itself; the number and the
    // error are the values being fixed here.
    expect(res).toEqual({ clientId: res.clientId, number: "T-1", error: null });
    // Compares the whole body, so an extra key would fail. The unknown category NOPE becomes
    // OTHER, the text is trimmed, and `stack` is dropped from the diagnostics while `model` stays.
    expect(posts()[0]!.json).toEqual({
      clientId: res.clientId,
      category: "OTHER",
      text: "Printer tidak mau mencetak struk",
      diag: { model: "Pixel" },
      reporterUserId: "u1",
      reporterName: "Sari",
      whatsapp: null,
      attachmentIds: [id],
    });
    expect(state.attachments.get(`T-1/${id}`)).toEqual(picture);
    // Once the upload is done the local copy is deleted, so the folder is empty again.
    expect(readdirSync(join(dir, "support"))).toEqual([]);
    expect(c.readQueue()).toEqual([]);
    expect(c.cachedTickets().map((t) => t.number)).toEqual(["T-1"]);
  });

  it("offline: stays queued without number or error and is listed as PENDING", async () => {
    link.fake.route("POST", "/api/v1/support/tickets", { drop: true });
    const c = client();
    const res = await submitTicket(c, ticket());
    // A lost connection is not a refusal: the call resolves with neither number nor error, and the
    // item waits in the queue for a later flush.
    expect(res.number).toBeNull();
    expect(res.error).toBeNull();
    expect(c.listTickets()[0]).toMatchObject({ clientId: res.clientId, status: "PENDING" });
  });

  it("a refused ticket is removed with its pictures and its error is given", async () => {
    link.fake.route("POST", "/api/v1/support/tickets", { status: 429, body: { code: "TOO_MANY_TICKETS" } });
    const c = client();
    const id = await c.storePicture(picture);
    const res = await submitTicket(c, ticket(undefined, { pictureIds: [id] }));
    // The server sent just a code, so the message comes from the client's own text for it.
    expect(res.error).toMatchObject({
      code: "TOO_MANY_TICKETS",
      message: "Terlalu banyak laporan hari ini. Coba lagi besok atau chat WhatsApp tim Tolvek.",
    });
    // A refused item that flushQueue handles by itself stays queued with its error. submitTicket
    // instead removes it and hands the error back to its caller.
    expect(c.readQueue()).toEqual([]);
    expect(existsSync(c.photoPath(id))).toBe(false);
  });
});

describe("flushQueue", () => {
  // Writes straight to the queue, past submitTicket's length check and its immediate send, so the
  // test decides when to flush. The item is appended because the order of the queue is the order
  // of sending.
  function queueTicket(c: SupportClient, clientId: string, files: string[] = []): void {
    c.writeQueue([...c.readQueue(), { kind: "ticket", clientId, at: nowIso(), body: { clientId, text: "x" }, files }]);
  }

  it("a picture answered 503 stops; the next flush uploads only the remaining pictures", async () => {
    const c = client();
    const a = await c.storePicture(picture);
    const b = await c.storePicture(withExif(tinyJpeg()));
    queueTicket(c, "c1", [a, b]);
    state.failUploads = [503];
    // Lets the first upload through and makes the second one answer 503.
    state.failAfter = 1;
    expect(await c.flushQueue()).toBe(0);
    // The ticket post and the finished upload are recorded on the item at once: `sent` and
    // `number` prevent a second post, and `files` keeps just picture b. The flush still returned 0
    // because the item is not complete.
    expect(c.readQueue()[0]).toMatchObject({ sent: true, number: "T-1", files: [b] });
    state.failUploads = [];
    expect(await c.flushQueue()).toBe(1);
    // Still one ticket post after two flushes, so the retry went straight on to the missing
    // picture.
    expect(posts()).toHaveLength(1);
    expect([...state.attachments.keys()]).toEqual([`T-1/${a}`, `T-1/${b}`]);
  });

  it("a picture refused with 413 counts as done", async () => {
    const c = client();
    const a = await c.storePicture(picture);
    queueTicket(c, "c1", [a]);
    // Sending the same bytes again would not make them smaller, so 413 ends this picture: its file
    // is deleted and the ticket counts as finished.
    state.failUploads = [413];
    expect(await c.flushQueue()).toBe(1);
    expect(existsSync(c.photoPath(a))).toBe(false);
    expect(c.readQueue()).toEqual([]);
  });

  it("a reply answered 429 stays queued and stops; a ticket answered 429 is marked failed", async () => {
    const c = client();
    c.mergeTicket({ number: "T-5", createdAt: "x" });
    link.fake.route("POST", "/api/v1/support/tickets/T-5/messages", { status: 429, body: {} });
    // The text is trimmed before the check, so blanks count as empty. The code is the one a short
    // ticket gets, but the message is about replies.
    await expect(sendReply(c, "T-5", "   ")).rejects.toMatchObject({ code: "TEXT_TOO_SHORT", message: "Tulis balasan dulu." });
    await sendReply(c, "T-5", "oke terima kasih");
    expect(c.readQueue()).toHaveLength(1);
    // No error on the item means that it is still waiting and not failed.
    expect(c.readQueue()[0]!.error).toBeUndefined();

    // Takes the waiting reply out first. Its 429 would stop the flush before the ticket behind it
    // was tried.
    c.writeQueue([]);
    link.fake.route("POST", "/api/v1/support/tickets", { status: 429, body: { code: "SLOW" } });
    queueTicket(c, "c9");
    await c.flushQueue();
    // SLOW has no text of its own in the client and the server sent no message, so the general
    // sentence with the status is stored.
    expect(c.readQueue()[0]!.error).toEqual({ code: "SLOW", message: "Server menolak permintaan (HTTP 429).", status: 429 });
  });

  it("a refused first ticket is marked failed and the second is still sent", async () => {
    const c = client();
    let n = 0;
    // Answers by call count: 400 for the first post, success for later ones. The success echoes
    // the clientId it was sent, so the answer belongs to the item being posted.
    link.fake.route("POST", "/api/v1/support/tickets", (req) => {
      n += 1;
      return n === 1
        ? { status: 400, body: { code: "BAD", message: "Tidak valid" } }
        : { body: { number: "T-2", clientId: (req.json as Record<string, unknown>).clientId, createdAt: nowIso() } };
    });
    queueTicket(c, "c1");
    queueTicket(c, "c2");
    expect(await c.flushQueue()).toBe(1);
    expect(c.readQueue().map((i) => i.clientId)).toEqual(["c1"]);
    // A repeated post of c1 would now be accepted and give 1. The 0 shows that an item marked
    // failed is passed over.
    expect(await c.flushQueue()).toBe(0);
  });

  it("an answer without a number stops and keeps the item", async () => {
    link.fake.route("POST", "/api/v1/support/tickets", { body: { ok: true } });
    const c = client();
    queueTicket(c, "c1");
    // A success without a ticket number proves neither delivery nor refusal, so the item is kept
    // without an error.
    expect(await c.flushQueue()).toBe(0);
    expect(c.readQueue()[0]).toMatchObject({ clientId: "c1" });
    expect(c.readQueue()[0]!.error).toBeUndefined();
  });

  it("is single-flight", async () => {
    link.fake.route("POST", "/api/v1/support/tickets", { delayMs: 100, body: { number: "T-1" } });
    const c = client();
    queueTicket(c, "c1");
    const first = c.flushQueue();
    // The 100 ms answer keeps the first flush running. The second call returns 0 without sending,
    // so the ticket cannot be posted twice.
    expect(await c.flushQueue()).toBe(0);
    expect(await first).toBe(1);
  });
});

describe("fetchTickets and refresh", () => {
  it("a device that never used support sends nothing", async () => {
    db.execute("DELETE FROM settings WHERE key = ?", [SERVER_LINK_SETTING]);
    // With no link and no earlier support use there is nothing to ask for, and even a forced fetch
    // stays off the network.
    expect(await client().fetchTickets(true)).toEqual([]);
    expect(link.fake.requests).toHaveLength(0);
  });

  it("asks without since or ETag first, then with both; spaces unforced fetches by 15 minutes", async () => {
    const c = client();
    state.tickets.push({
      number: "T-1",
      clientId: "c1",
      createdAt: "2026-05-01T07:00:00.000Z",
      updatedAt: "2026-05-01T07:30:00.000Z",
      messages: [{ from: "TEAM", text: "halo" }],
    });
    expect(await c.fetchTickets()).toEqual(["T-1"]);
    const first = link.fake.last("/api/v1/support/tickets")!;
    // The recorded path includes the query, so this equality also shows that `since` was not sent.
    expect(first.path).toBe("/api/v1/support/tickets");
    expect(first.headers["if-none-match"]).toBeUndefined();

    clock.advanceMs(14 * 60 * 1000);
    // 14 minutes is inside the 15-minute spacing, so the empty list comes without a request; the
    // forced call below ignores the spacing.
    expect(await c.fetchTickets()).toEqual([]);
    expect(link.fake.requests).toHaveLength(1);

    expect(await c.fetchTickets(true)).toEqual([]);
    const second = link.fake.requests[1]!;
    // `since` is the ticket's updatedAt, 07:30, with its colons percent-encoded.
    expect(second.path).toBe("/api/v1/support/tickets?since=2026-05-01T07%3A30%3A00.000Z");
    expect(second.headers["if-none-match"]).toBe(state.etag);
    expect(second.headers["x-tolvek-install"]).toBe(c.installKey());
  });

  // The cache holds one team reply and the server two. With 2 seen the user has already read the
  // new one, so nothing is announced; with 1 seen, 2 is more than 1 and T-1 is.
  it.each([
    [2, false],
    [1, true],
  ])("a ticket whose staff replies grow to 2 with %i seen is announced: %s", async (seenBefore, announced) => {
    const c = client();
    c.mergeTicket({ number: "T-1", createdAt: "a", updatedAt: "u1", messages: [{ from: "TEAM" }] });
    db.setMeta("support_seen", JSON.stringify({ "T-1": seenBefore }));
    state.tickets.push({ number: "T-1", createdAt: "a", updatedAt: "u2", messages: [{ from: "TEAM" }, { from: "TEAM" }] });
    expect(await c.fetchTickets(true)).toEqual(announced ? ["T-1"] : []);
  });

  it("a 304 leaves the cache and gives nothing but sets the spacing", async () => {
    const c = client();
    c.mergeTicket({ number: "T-1", createdAt: "a", updatedAt: "u1" });
    link.fake.route("GET", "/api/v1/support/tickets", { status: 304 });
    // Compares the raw stored text, so any change to the saved cache would show, not just a change
    // in its tickets.
    const before = db.getMeta("support_cache");
    expect(await c.fetchTickets(true)).toEqual([]);
    expect(db.getMeta("support_cache")).toBe(before);
    expect(c.lastFetchAt).toBe(T0);
  });

  it("a ticket opened from a notice 119 s ago is not announced, at 120 s it is", () => {
    markTicketOpenedFromNotification("T-1");
    clock.advanceMs(119_000);
    expect(wasTicketOpenedRecently("T-1")).toBe(true);
    // Brings the age to exactly 120,000 ms. The limit itself no longer counts as recent.
    clock.advanceMs(1000);
    expect(wasTicketOpenedRecently("T-1")).toBe(false);
    markTicketOpenedFromNotification("T-1");
    expect(wasTicketOpenedRecently("T-2")).toBe(false);
  });

  it("the refresh sends and fetches but shows no notice while nobody is logged in, and does nothing before setup", async () => {
    const c = client();
    state.tickets.push({ number: "T-1", createdAt: "a", messages: [{ from: "TEAM" }] });
    const shown: string[] = [];
    // canNotify is false here and overridden by spreading later, so the same client and cache
    // serve every step of the test.
    const ctx = { db, client: c, active: () => true, canNotify: () => false, notify: (n: string) => shown.push(n) };
    expect(await refreshSupport(ctx, true)).toBeNull();
    expect(link.fake.requests).toHaveLength(0); // store not set up
    // A business_profile row is what makes the store count as set up; until it exists the refresh
    // sends nothing.
    db.execute("INSERT INTO business_profile(id, name, created_at, updated_at) VALUES(?, ?, ?, ?)", [
      "bp",
      "Toko",
      nowIso(),
      nowIso(),
    ]);
    // The ticket is fetched and cached although no notice may be shown. That is why the next
    // refresh, with notices allowed, finds no growth and returns null.
    expect(await refreshSupport(ctx, true)).toBeNull();
    expect(link.fake.requests).toHaveLength(1);
    expect(await refreshSupport({ ...ctx, canNotify: () => true }, true)).toBeNull(); // already cached, no growth
    // Growing from one team reply to two gives the next refresh something new to announce, and it
    // returns that ticket's number.
    state.tickets[0]!.messages = [{ from: "TEAM" }, { from: "TEAM" }];
    state.tickets[0]!.updatedAt = "z";
    expect(await refreshSupport({ ...ctx, canNotify: () => true }, true)).toBe("T-1");
    expect(shown).toEqual(["T-1"]);
  });
});
