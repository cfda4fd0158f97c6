// A pull page from a server that answers what it likes: values of the wrong type or out of range,
// deletions of money rows, pages too large or not JSON at all.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorLog, nowIso, systemClock } from "../../src/core/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { installFakeSyncServer, type FakeSyncState } from "../fake-server/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { syncDevice, type SyncDevice } from "./sync-fixture.ts";

/**
 * The server behind link.fake is reached only from hooks and test bodies, and the answers it gives
 * are put on it by the hook below.
 */
const link = useFakeServer();
let state: FakeSyncState;
// state is assigned anew before each test, so it must be read inside a test body and not while the
// describe blocks are being collected.
beforeEach(() => {
  state = installFakeSyncServer(link.fake);
});
afterEach(() => systemClock.reset());

/**
 * Switches sync on and runs one whole pass, so that what a test adds to the server afterwards
 * meets a device whose first exchange is already done.
 */
async function enabledDevice(code = "H1"): Promise<SyncDevice> {
  const d = await syncDevice(link.fake);
  await d.engine.enable(true, code, "Uji Model", d.ownerId);
  await d.engine.runOnce();
  return d;
}

const T = "2026-01-01T00:00:00.000Z";

/**
 * Matches on the start of the message, where the code stands, and returns whole messages so that a
 * test can also look for the column, value or row named in them.
 */
function loggedCodes(d: SyncDevice, code: string): string[] {
  return ErrorLog.load(d.db)
    .pendingEntries()
    .filter((e) => e.message.startsWith(code))
    .map((e) => e.message);
}

describe("pulled values checked against their columns", () => {
  it("skips rows of the wrong type or out of range and refuses a payment's deletion, writing the rest", async () => {
    const d = await enabledDevice();
    const at = nowIso();
    d.db.insert("sales", {
      id: "s-1",
      number: "INV-1",
      at,
      status: "COMPLETED",
      payment_status: "PAID",
      grand_total: 100_000,
      paid_total: 100_000,
      created_at: at,
      updated_at: at,
    });
    d.db.insert("payments", { id: "pay-real", sale_id: "s-1", at, method: "CASH", amount: 100_000, created_at: at });
    // Sends the sale and its payment first, so the deletion of pay-real further down names a
    // payment that the server has already received.
    await d.engine.runOnce();
    const unhook = ErrorLog.load(d.db).useAsErrorHook();
    try {
      // amount is typed unknown so that text and fractions get past the type checker and reach the
      // device as a server could send them.
      const payment = (id: string, amount: unknown) => ({ id, sale_id: "s-1", at: T, method: "CASH", amount, created_at: T });
      // The overrides are spread last and replace a valid default. Each bad customer is therefore
      // wrong in one column only, and that column must be the cause of its refusal.
      const customer = (id: string, over: Record<string, unknown>) => ({
        id,
        name: id,
        credit_limit: 0,
        points: 0,
        created_at: T,
        updated_at: T,
        version: 1,
        marketing_consent: 0,
        is_minor: 0,
        ...over,
      });
      const add = (table: string, id: string, data: Record<string, unknown> | null, op = "UPSERT") =>
        state.addChange({ table, id, op, deviceId: "dev-9", updatedAt: T, data });
      // Text that Number() would read as 1000000000, so a check that converted the value first
      // would let it through.
      add("payments", "pay-text", payment("pay-text", "1e9"));
      add("payments", "pay-negative", payment("pay-negative", -50_000_000));
      // 2 ** 41 is 2199023255552, a whole number that JavaScript holds exactly. Only a limit on
      // the range can refuse it, not a test for whole numbers.
      add("payments", "pay-huge", payment("pay-huge", 2 ** 41));
      add("payments", "pay-fraction", payment("pay-fraction", 1500.5));
      add("customers", "c-object", customer("c-object", { name: { evil: 1 } }));
      add("customers", "c-list", customer("c-list", { phone: [1, 2] }));
      add("customers", "c-long", customer("c-long", { notes: "x".repeat(70_000) }));
      // Aims at the payment that really exists on the device. The deletion after it names a sale
      // line that was never there.
      add("payments", "pay-real", null, "DELETE");
      add("sale_items", "line-x", null, "DELETE");
      // Added last, so its arrival shows that none of the refused rows before it ended the pass.
      add("customers", "c-good", customer("c-good", { name: "Bu Ani", phone: "0812" }));
      await d.engine.runOnce();

      // One payment with its old amount proves two things at once: the four bad payments were not
      // written, and the deletion of pay-real was not carried out.
      expect(d.db.queryAll("SELECT id, amount FROM payments ORDER BY id")).toEqual([{ id: "pay-real", amount: 100_000 }]);
      expect(d.db.queryAll("SELECT id, name, phone FROM customers WHERE id LIKE 'c-%' ORDER BY id")).toEqual([
        { id: "c-good", name: "Bu Ani", phone: "0812" },
      ]);
      const bad = loggedCodes(d, "SYNC_BAD_CHANGE");
      // Seven is the four payments plus the three customers. The refused deletion of pay-real is
      // logged under a code of its own and is not among them.
      expect(bad).toHaveLength(7);
      expect(bad.join("\n")).toContain("amount bukan bilangan bulat");
      expect(bad.join("\n")).toContain("amount di luar batas (-50000000)");
      expect(bad.join("\n")).toContain("name bukan teks");
      expect(loggedCodes(d, "SYNC_ROW_REFUSED").join("\n")).toContain("payments/pay-real");
      const s = SyncSettings.load(d.db);
      // Refused rows do not make the pass a failure. The cursor ends at the length of the log,
      // past the bad rows too, so they are not asked for again on the next pass.
      expect([s.lastError, s.cursor]).toEqual([null, state.log.length]);
    } finally {
      unhook();
    }
  });
});

describe("pull pages the device does not take", () => {
  // The 400 filler letters give the page its weight: 120,000 of these rows carry 48 million
  // characters of filler alone.
  const unit = (i: number) => ({
    table: "units",
    id: `u-${i}`,
    op: "UPSERT",
    deviceId: "dev-9",
    updatedAt: T,
    data: { id: `u-${i}`, name: `Satuan ${"x".repeat(400)} ${i}`, code: `U${i}`, fractional: 0, created_at: T, updated_at: T },
  });

  const pulledUnits = (d: SyncDevice) => d.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM units WHERE id LIKE 'u-%'")?.n;

  // Each page is a function, so the big ones are built only inside their own test and not while
  // the table is being read.
  it.each<[string, () => string, string]>([
    [
      "a 60 MB page",
      () => JSON.stringify({ changes: Array.from({ length: 120_000 }, (_, i) => unit(i)), hasMore: false }),
      // read no further than the cap, so neither held in memory nor parsed
      "SERVER_ANSWER_TOO_LARGE",
    ],
    [
      "more changes than asked",
      () => JSON.stringify({ changes: Array.from({ length: 501 }, (_, i) => unit(i)), hasMore: false }),
      "SYNC_BAD_ANSWER",
    ],
    ["cut-off JSON", () => `{"changes":[${JSON.stringify(unit(1))},{"table":"un`, "SERVER_BAD_ANSWER"],
    ["an HTML page", () => "<html><body>Login hotspot</body></html>", "SERVER_BAD_ANSWER"],
  ])(
    "fails the pass on %s, keeping the cursor and the pull time",
    async (_what, page, code) => {
      // Made before the device connects: a page built while its connection sat idle could outlast
      // the server's keep-alive on a busy machine, and the pass would fail on the closed connection.
      const body = Buffer.from(page());
      const d = await enabledDevice();
      const before = SyncSettings.load(d.db);
      // Replaced only now, because the pass inside enabledDevice needs the ordinary pull answer to
      // succeed.
      link.fake.route("GET", "/api/v1/sync/pull", { body, headers: { "content-type": "application/json" } });
      await d.engine.runOnce();
      const after = SyncSettings.load(d.db);
      expect(after.lastError?.code).toBe(code);
      expect(after.lastError?.message).toMatch(/^Jawaban server/);
      // An unmoved cursor means the next pass asks for the same changes again, so a refused page
      // loses nothing.
      expect([after.cursor, after.lastPullAt]).toEqual([before.cursor, before.lastPullAt]);
      expect(pulledUnits(d)).toBe(0);
    },
    60_000,
  );

  it("applies a full page in slices, the host answering between them", async () => {
    const d = await enabledDevice();
    // 500 rows are still taken as one page, while 501 are refused in the table above.
    for (let i = 0; i < 500; i++) state.addChange(unit(i));
    // What a request answered during the pass finds: part of the page when it got a turn between slices.
    const seen = new Set<number | undefined>();
    // The timer can fire only when the pass gives the event loop a turn, so each count it collects
    // was taken between two pieces of work.
    const timer = setInterval(() => seen.add(pulledUnits(d)), 1);
    try {
      await d.engine.runOnce();
    } finally {
      clearInterval(timer);
    }
    expect(SyncSettings.load(d.db).lastError).toBeNull();
    expect(pulledUnits(d)).toBe(500);
    // Applied in one go, the page would show the timer only 0 or 500 rows and this list would be
    // empty. A count such as 200 can come only from between slices.
    expect([...seen].filter((n) => n !== undefined && n > 0 && n < 500)).not.toHaveLength(0);
  });
});
