/*
 * Checks how queued WhatsApp messages leave the store: a pass reads the due rows of
 * outgoing_messages, sends them to the server as one batch and writes the answers back by message
 * id. Before a test, beforeEach builds a fresh database, links a device, installs the fake
 * messaging server and switches the relay on, so that a test mostly queues rows and sets the
 * server's answer. The number of failed attempts is kept as a `#n ` prefix of the row's error
 * text, and together with updated_at it decides when the row may go again. Waiting times are
 * passed by advancing the shared clock by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { formatIsoUtc, nowIso, readSetting, systemClock, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import {
  RELAY_SETTING_KEY,
  WhatsAppRelay,
  WhatsAppRelaySettings,
  isRelayRowDue,
  type RelayPassResult,
} from "../../src/reports/index.ts";
import { RELAY_DEVICE_SETTING_KEY } from "../../src/reports/whatsapp-relay.ts";
import { installFakeMessagingServer, type FakeMessagingState } from "../fake-server/index.ts";
import { linkDevice, useFakeServer } from "../fake-server/server-client.ts";
import { cashStore, clock } from "../cash/cash-fixture.ts";

const link = useFakeServer();
const device = { deviceId: "hp-1", model: "m", appVersion: "1.0.0", platform: "android" as const };

let db: StoreDatabase;
let relay: WhatsAppRelay;
let server: FakeMessagingState;
/**
 * Not reset between tests, so generated ids do not repeat within the file.
 */
let seq = 0;

beforeEach(() => {
  db = cashStore("2026-01-05T02:00:00.000Z").db;
  linkDevice(db, "tok-wa");
  relay = new WhatsAppRelay(link.serverClient(db, device));
  server = installFakeMessagingServer(link.fake);
  // A missing setting counts as off, so the relay has to be switched on here; tests of the switch
  // overwrite or delete this row.
  writeSetting(db, RELAY_SETTING_KEY, { enabled: true, available: true, checkedAt: nowIso() }, nowIso());
});

/**
 * Inserts one message and returns its id. Without fields it is a pending WhatsApp message that has
 * never been tried, which makes it due at once. To stage a row in the middle of its retries, pass
 * an error with a `#n ` prefix and say with updatedAgoS how many seconds ago that attempt was.
 */
function queue(
  fields: { id?: string; error?: string | null; updatedAgoS?: number; status?: string; channel?: string } = {},
): string {
  seq += 1;
  const id = fields.id ?? `msg-${String(seq).padStart(4, "0")}`;
  // Created 100 s ago plus seq milliseconds, so on a standing clock a later call gives a younger
  // row and the oldest-first order is the order of the calls.
  const created = formatIsoUtc(new Date(systemClock.nowMs() - 100_000 + seq));
  db.insert("outgoing_messages", {
    id,
    channel: fields.channel ?? "WHATSAPP_CLOUD",
    to: "6281234567890",
    body: `Pesan ${seq}`,
    status: fields.status ?? "PENDING",
    error: fields.error ?? null,
    created_at: created,
    updated_at: formatIsoUtc(new Date(systemClock.nowMs() - (fields.updatedAgoS ?? 0) * 1000)),
  });
  return id;
}

/**
 * Gives null for a row that does not exist; the cast hides this from the type, and the test with a
 * removed row relies on it.
 */
function row(id: string): { status: string; error: string | null; sent_at: string | null; updated_at: string } {
  return db.queryOne("SELECT status, error, sent_at, updated_at FROM outgoing_messages WHERE id = ?", [id]) as never;
}

/**
 * The result of a pass that ran to its end: outcome is null there, and DISABLED, BUSY or ERROR
 * when the pass did not do its work.
 */
const counts = (sent: number, retried: number, failed: number): RelayPassResult => ({ sent, retried, failed, outcome: null });

describe("the relay's availability", () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["missing", null, false],
    ["switched off", { enabled: false, available: true }, false],
    ["on", { enabled: true, available: true }, true],
  ])("a setting %s sends %s", async (_label, setting, sends) => {
    // beforeEach has already stored the setting, so the "missing" case needs it deleted first.
    db.execute("DELETE FROM settings WHERE key = ?", [RELAY_SETTING_KEY]);
    if (setting !== null) writeSetting(db, RELAY_SETTING_KEY, setting, nowIso());
    const id = queue();
    const r = await relay.sendPending(db);
    expect(r.outcome).toBe(sends ? null : "DISABLED");
    expect(server.batches).toHaveLength(sends ? 1 : 0);
    expect(row(id).status).toBe(sends ? "SENT" : "PENDING");
  });

  // The relay counts as enabled only if the server says both enabled and available, while
  // available is kept as answered. Only real booleans count: the text "true" and the number 1 are
  // both kept as false.
  it.each<[Record<string, unknown>, Record<string, unknown>]>([
    [
      { enabled: true, available: true },
      { enabled: true, available: true },
    ],
    [
      { enabled: true, available: false },
      { enabled: false, available: false },
    ],
    [
      { enabled: false, available: true },
      { enabled: false, available: true },
    ],
    [
      { enabled: "true", available: 1 },
      { enabled: false, available: false },
    ],
  ])("the server's status %j is kept as %j", async (answer, kept) => {
    server.relayStatus = answer;
    await relay.fetchStatus(db);
    expect(readSetting(db, RELAY_SETTING_KEY)).toEqual({ ...kept, checkedAt: nowIso() });
    expect(link.fake.last("/api/v1/devices/whatsapp")?.headers.authorization).toBe("Bearer tok-wa");
  });

  it("WHATSAPP_DISABLED turns the relay off and leaves the rows; the next status refresh turns it on", async () => {
    const id = queue();
    // This refusal concerns the whole store, not a message, so it must not use up an attempt: the
    // row stays pending without a `#1`.
    server.sendAnswer = () => ({ status: 403, body: { code: "WHATSAPP_DISABLED", message: "WA toko dimatikan" } });
    expect(await relay.sendPending(db)).toEqual({ sent: 0, retried: 0, failed: 0, outcome: "DISABLED" });
    expect(WhatsAppRelaySettings.read(db)).toMatchObject({ enabled: false, available: true });
    expect(row(id)).toMatchObject({ status: "PENDING", error: null });
    // The stored switch now stops the pass before any request, which is why the server still
    // counts one batch.
    expect((await relay.sendPending(db)).outcome).toBe("DISABLED");
    expect(server.batches).toHaveLength(1);

    server.relayStatus = { enabled: true, available: true };
    await relay.fetchStatus(db);
    // The 403 answer has to be replaced too, or the next pass would switch the relay off again.
    server.sendAnswer = (ms) => ({ body: { results: ms.map((m) => ({ id: m.id, status: "SENT" })) } });
    expect(await relay.sendPending(db)).toEqual(counts(1, 0, 0));
  });

  it("the device's own switch stops it without asking the server", async () => {
    queue();
    // Kept under a key of its own; the relay setting from beforeEach still says enabled, and
    // either one is enough to stop sending.
    writeSetting(db, RELAY_DEVICE_SETTING_KEY, { off: true }, nowIso());
    expect((await relay.sendPending(db)).outcome).toBe("DISABLED");
    expect(server.batches).toHaveLength(0);
  });
});

describe("sending", () => {
  it("sends at most 20 per pass, oldest first, the rest on the next pass", async () => {
    const ids = Array.from({ length: 25 }, () => queue());
    // A row of another channel must be left alone; if it were picked up, the second pass would
    // count 6 instead of 5.
    queue({ channel: "SMS" });
    expect(await relay.sendPending(db)).toEqual(counts(20, 0, 0));
    expect(server.batches[0].map((m) => m.id)).toEqual(ids.slice(0, 20));
    expect(server.batches[0][0]).toEqual({ id: ids[0], to: "6281234567890", body: expect.stringMatching(/^Pesan /) });
    expect(await relay.sendPending(db)).toEqual(counts(5, 0, 0));
    expect(server.batches[1].map((m) => m.id)).toEqual(ids.slice(20));
    // With nothing left to send the pass makes no request, so the batch count stays at 2.
    expect(await relay.sendPending(db)).toEqual(counts(0, 0, 0));
    expect(server.batches).toHaveLength(2);
    expect(row(ids[0])).toMatchObject({ status: "SENT", error: null, sent_at: nowIso() });
  });

  // Columns: label, the server's result for the id, the row afterwards, the counts of the pass. A
  // missing result or status is treated as RETRY, since the message may still go later, while a
  // status the relay does not know ends the row as FAILED. Where the server gives no reason,
  // "gagal" is written after the attempt prefix.
  it.each<[string, (id: string) => Record<string, unknown> | null, { status: string; error: string | null }, RelayPassResult]>([
    ["SENT", (id) => ({ id, status: "SENT" }), { status: "SENT", error: null }, counts(1, 0, 0)],
    [
      "RETRY with a reason",
      (id) => ({ id, status: "RETRY", error: "nomor sibuk" }),
      { status: "PENDING", error: "#1 nomor sibuk" },
      counts(0, 1, 0),
    ],
    ["no result", () => null, { status: "PENDING", error: "#1 gagal" }, counts(0, 1, 0)],
    ["a result without status", (id) => ({ id }), { status: "PENDING", error: "#1 gagal" }, counts(0, 1, 0)],
    [
      "FAILED",
      (id) => ({ id, status: "FAILED", error: "nomor tidak terdaftar" }),
      { status: "FAILED", error: "#1 nomor tidak terdaftar" },
      counts(0, 0, 1),
    ],
    ["an unknown status", (id) => ({ id, status: "BOUNCED" }), { status: "FAILED", error: "#1 gagal" }, counts(0, 0, 1)],
  ])("a first attempt answered %s", async (_label, result, expected, pass) => {
    const id = queue();
    // A null result is filtered out, so that case answers with an empty list.
    server.sendAnswer = (ms) => ({ body: { results: [result(ms[0].id)].filter((r) => r !== null) } });
    expect(await relay.sendPending(db)).toEqual(pass);
    expect(row(id)).toMatchObject({ ...expected, updated_at: nowIso() });
  });

  it("a server error retries the whole batch with its message; an unreachable one with the client's", async () => {
    const a = queue();
    const b = queue();
    server.sendAnswer = () => ({ status: 502, body: { code: "UPSTREAM", message: "Layanan WA sedang gangguan" } });
    expect(await relay.sendPending(db)).toEqual(counts(0, 2, 0));
    expect(row(a).error).toBe("#1 Layanan WA sedang gangguan");
    expect(row(b).error).toBe("#1 Layanan WA sedang gangguan");

    // The first failure makes a row wait 30 s; at 31 s both rows are due again.
    clock.advanceMs(31_000);
    // Now no answer comes at all, so the reason is the client's own text, and the count goes on
    // from #1 to #2.
    link.fake.route("POST", "/api/v1/devices/whatsapp/send", { drop: true });
    expect(await relay.sendPending(db)).toEqual(counts(0, 2, 0));
    expect(row(a).error).toMatch(/^#2 Server tidak dapat dihubungi/);
  });

  it("waits 30, 120, 600 and 1800 s between tries and gives up at the fifth", async () => {
    const id = queue();
    server.sendAnswer = (ms) => ({ body: { results: ms.map((m) => ({ id: m.id, status: "RETRY", error: "antre" })) } });
    expect(await relay.sendPending(db)).toEqual(counts(0, 1, 0));
    // Each round checks both sides of the limit. After the first failure, 29 s later nothing is
    // due; one second more makes 30 s and the second attempt goes out.
    for (const [wait, attempt] of [
      [30, 2],
      [120, 3],
      [600, 4],
    ] as const) {
      clock.advanceMs(wait * 1000 - 1000);
      expect(await relay.sendPending(db)).toEqual(counts(0, 0, 0));
      clock.advanceMs(1000);
      expect(await relay.sendPending(db)).toEqual(counts(0, 1, 0));
      expect(row(id).error).toBe(`#${attempt} antre`);
    }
    // After the fourth failure the wait is 1800 s. The fifth attempt is the last, so its RETRY is
    // written as FAILED and counted as failed.
    clock.advanceMs(1800_000);
    expect(await relay.sendPending(db)).toEqual(counts(0, 0, 1));
    expect(row(id)).toMatchObject({ status: "FAILED", error: "#5 antre" });
    // A failed row is not taken up again, even a day later. The five batches also show that the
    // passes in between, with nothing due, sent no request.
    clock.advanceMs(86_400_000);
    expect(await relay.sendPending(db)).toEqual(counts(0, 0, 0));
    expect(server.batches).toHaveLength(5);
  });

  // The wait follows from the number in the prefix: #2 means 120 s, so 100 s is too early and 121
  // s is enough. Numbers beyond the table, such as 9 and 12, wait a day, and the row is due at
  // exactly 86,400 s. Text that is not `#n ` with n of at least 1 is no attempt count, so such a
  // row is due at once.
  it.each<[string, string | null, number, boolean]>([
    ["attempt 2, 100 s ago", "#2 x", 100, false],
    ["attempt 2, 121 s ago", "#2 x", 121, true],
    ["attempt 9, a day less a second ago", "#9 x", 86_399, false],
    ["attempt 12, a day ago", "#12 x", 86_400, true],
    ["no prefix", "gagal", 0, true],
    ["no error", null, 0, true],
    ["#0", "#0 x", 0, true],
    ["no blank after the number", "#3x", 0, true],
  ])("a row with %s is due: %s", (_label, error, agoS, due) => {
    const updated = formatIsoUtc(new Date(systemClock.nowMs() - agoS * 1000));
    expect(isRelayRowDue({ error, updated_at: updated }, systemClock.nowMs())).toBe(due);
  });

  it("an unreadable update time counts as long ago", () => {
    // Attempt 4 would otherwise wait 1800 s; a time that cannot be read must not hold the row back
    // for good.
    expect(isRelayRowDue({ error: "#4 x", updated_at: "kemarin" }, systemClock.nowMs())).toBe(true);
  });

  it("RETRY of a row on its fourth failure fails it as the fifth", async () => {
    // 3600 s is past the 1800 s wait of a fourth failure, so the row is due.
    const id = queue({ error: "#4 antre", updatedAgoS: 3600 });
    server.sendAnswer = (ms) => ({ body: { results: [{ id: ms[0].id, status: "RETRY" }] } });
    expect(await relay.sendPending(db)).toEqual(counts(0, 0, 1));
    expect(row(id)).toMatchObject({ status: "FAILED", error: "#5 gagal" });
  });

  it("sends ids without foreign characters and matches the answer by them; an id with none left fails", async () => {
    // The slash, dot, hash, blank and é are dropped, leaving "wa2026017". The answer names that
    // short id and has to find its way back to the row's full id.
    const odd = queue({ id: "wa/2026.01#7 é" });
    // Nothing is left of this id, so the row fails without being sent, yet it counts in the pass.
    const none = queue({ id: "//" });
    server.sendAnswer = (ms) => ({ body: { results: ms.map((m) => ({ id: m.id, status: "SENT" })) } });
    expect(await relay.sendPending(db)).toEqual(counts(1, 0, 1));
    expect(server.batches[0].map((m) => m.id)).toEqual(["wa2026017"]);
    expect(row(odd).status).toBe("SENT");
    expect(row(none)).toMatchObject({ status: "FAILED", error: "#1 id pesan tidak bisa dikirim" });
  });

  it("two ids that clean to one go in separate passes, each with its own answer", async () => {
    const a = queue({ id: "a.1" });
    // The replace gives "a1", the same text that "a.1" is cleaned to. In one batch their answers
    // could not be told apart, so the second row waits, untouched, for the next pass.
    const b = queue({ id: "a_1".replace("_", "") });
    expect(await relay.sendPending(db)).toEqual(counts(1, 0, 0));
    expect([row(a).status, row(b).status]).toEqual(["SENT", "PENDING"]);
    expect(await relay.sendPending(db)).toEqual(counts(1, 0, 0));
    expect(row(b).status).toBe("SENT");
  });

  it("a numeric id in the answer is matched by its text", async () => {
    const id = queue({ id: "12345" });
    server.sendAnswer = () => ({ body: { results: [{ id: 12345, status: "SENT" }] } });
    expect(await relay.sendPending(db)).toEqual(counts(1, 0, 0));
    expect(row(id).status).toBe("SENT");
  });

  it("cuts a long reason to 500 characters, the attempt prefix included", async () => {
    const id = queue();
    server.sendAnswer = (ms) => ({ body: { results: [{ id: ms[0].id, status: "RETRY", error: "é".repeat(600) }] } });
    await relay.sendPending(db);
    const error = row(id).error!;
    // The prefix "#1 " takes 3 of the 500 characters, which leaves 497 for the reason.
    expect(Array.from(error)).toHaveLength(500);
    expect(error.startsWith("#1 ééé")).toBe(true);
  });

  it("a row changed or removed while the batch was out keeps its state", async () => {
    const changed = queue();
    const removed = queue();
    const kept = queue();
    // The handler runs while the request is open, so these changes fall between the reading of the
    // batch and the writing of its answers. The server reports all three as sent, but only the row
    // that is still pending is updated and counted.
    server.sendAnswer = (ms) => {
      db.execute("UPDATE outgoing_messages SET status = 'FAILED', error = 'dibatalkan' WHERE id = ?", [changed]);
      db.execute("DELETE FROM outgoing_messages WHERE id = ?", [removed]);
      return { body: { results: ms.map((m) => ({ id: m.id, status: "SENT" })) } };
    };
    expect(await relay.sendPending(db)).toEqual(counts(1, 0, 0));
    expect(row(changed)).toMatchObject({ status: "FAILED", error: "dibatalkan" });
    expect(row(removed)).toBeNull();
    expect(row(kept).status).toBe("SENT");
  });

  // Unlike a single missing result, a list of the wrong shape discards the whole answer: no
  // attempt is counted and the error stays null.
  it.each<[string, unknown]>([
    ["a text", "semua terkirim"],
    ["a list of texts", ["SENT"]],
    ["an object", { id: "x" }],
  ])("an answer whose results are %s is an error and changes no row", async (_label, results) => {
    const id = queue();
    server.sendAnswer = () => ({ body: { results } });
    expect(await relay.sendPending(db)).toEqual({ sent: 0, retried: 0, failed: 0, outcome: "ERROR" });
    expect(row(id)).toMatchObject({ status: "PENDING", error: null });
  });

  it("one pass at a time: a pass while another waits for the server is BUSY", async () => {
    const id = queue();
    server.sendAnswer = (ms) => ({ body: { results: ms.map((m) => ({ id: m.id, status: "SENT" })) }, delayMs: 200 });
    // Deliberately not awaited: the delayed answer keeps this pass open while the next line starts
    // another. Without that lock both could send the same pending row.
    const first = relay.sendPending(db);
    expect(await relay.sendPending(db)).toEqual({ sent: 0, retried: 0, failed: 0, outcome: "BUSY" });
    expect(await first).toEqual(counts(1, 0, 0));
    expect(row(id).status).toBe("SENT");
    expect(server.batches).toHaveLength(1);
  });
});
