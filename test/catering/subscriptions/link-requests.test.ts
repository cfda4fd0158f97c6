/*
 * Checks how day requests written straight into ct_day_requests are turned into changes of a
 * package's days by applyLinkDayRequests. Each case builds a fresh store, inserts its requests,
 * runs the apply step and then compares its outcomes with the day rows and the LINK_REQUEST audit
 * rows. A second run afterwards must find nothing left to do. The two-device cases copy the store
 * once its package exists, apply on one side or on both, and swap change batches by hand to see
 * that a day's credit moves once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceContext } from "../../../src/access/index.ts";
import { nowIso, openStoreDatabase, type StoreDatabase } from "../../../src/core/index.ts";
import { SubscriptionService, applyLinkDayRequests } from "../../../src/catering/index.ts";
import { applyChanges, buildPushBatch, writeSyncFlag } from "../../../src/sync/index.ts";
import { LUNCH, SubscriptionStore, wib } from "./subscription-fixture.ts";

const TUE = "2026-03-17";
let seq = 0;

/**
 * Writes the row directly, with no service check, so a case can store a malformed date or an
 * unknown package. The fields are spread last and therefore replace the defaults, id included. The
 * returned id is the generated one even then, so callers that pass their own id ignore the result.
 */
function request(db: StoreDatabase, subscriptionId: string, date: string, action: string, at: string, fields = {}): string {
  seq += 1;
  const id = `req-${seq}`;
  const now = nowIso();
  db.insert("ct_day_requests", {
    id,
    subscription_id: subscriptionId,
    date,
    slot_id: LUNCH,
    action,
    typed_name: "Rina",
    at,
    created_at: now,
    updated_at: now,
    ...fields,
  });
  return id;
}

/**
 * Sorts by entity_id as text, not by time, so callers must compare without relying on the order
 * made.
 */
function linkAudits(db: StoreDatabase): { entity_id: string; after: Record<string, unknown> }[] {
  return db
    .queryAll<{ entity_id: string; after_json: string }>(
      "SELECT entity_id, after_json FROM audit_logs WHERE action = 'LINK_REQUEST' ORDER BY entity_id",
    )
    .map((r) => ({ entity_id: r.entity_id, after: JSON.parse(r.after_json) }));
}

describe("customers' day requests from their page", () => {
  it("applies them in the order made, each audited once, with the request's own rights", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    SubscriptionService.rollDaysIntoOrders(s.owner, { firstDate: "2026-03-16", days: 7 });
    // Read before any request runs, because the skip cancels this very order and the later
    // assertion needs its id.
    const orderId = String(s.day(id, TUE).order_id);
    // The UNSKIP is inserted first but its time is an hour after the SKIP. Applying in insertion
    // order would leave the day skipped; applying by the at column ends with PLANNED.
    const back = request(s.db, id, TUE, "UNSKIP", "2026-03-10T02:00:00.000Z");
    const skip = request(s.db, id, TUE, "SKIP", "2026-03-10T01:00:00.000Z");
    // The device's user is a courier: neither checkout nor even the subscriptions right.
    const courier = s.userWith([]);

    const result = applyLinkDayRequests(courier);

    expect(result.applied).toBe(2);
    expect(result.outcomes.map((o) => o.requestId)).toEqual([skip, back]);
    expect([s.day(id, TUE).state, s.day(id, TUE).request_id]).toEqual(["PLANNED", back]);
    expect(s.db.queryOne("SELECT status FROM po_orders WHERE id = ?", [orderId])).toEqual({ status: "CANCELLED" });
    expect(
      linkAudits(s.db)
        .map((a) => a.entity_id)
        .sort(),
    ).toEqual([back, skip].sort());
    // A repeated run applies nothing and leaves the audit count at two, so handled requests stay
    // handled.
    expect(applyLinkDayRequests(courier).applied).toBe(0);
    expect(linkAudits(s.db)).toHaveLength(2);
  });

  it("refuses, audits and never retries what it must not apply", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    s.clock.setMs(wib("2026-03-16", "21:00"));
    s.setDay(id, "2026-03-18", "DELIVERED");
    // The requests are spaced an hour apart in the order listed, since the outcomes are compared
    // with this array position by position.
    const cases: [string, string | null][] = [
      [request(s.db, id, "2026-03-18", "SKIP", "2026-03-16T01:00:00.000Z"), "INVALID"],
      [request(s.db, id, TUE, "SKIP", "2026-03-16T02:00:00.000Z"), "CUTOFF_PASSED"],
      [request(s.db, id, "2026-03-20", "SKIP", "2026-03-16T03:00:00.000Z", { slot_id: "nope" }), "NOT_FOUND"],
      [request(s.db, id, "20-03-2026", "SKIP", "2026-03-16T04:00:00.000Z"), "INVALID"],
      [request(s.db, "gone", "2026-03-20", "SKIP", "2026-03-16T05:00:00.000Z"), "NOT_FOUND"],
      [request(s.db, id, "2026-03-23", "UNSKIP", "2026-03-16T06:00:00.000Z"), "INVALID"],
    ];
    const result = applyLinkDayRequests(s.owner);
    expect(result.applied).toBe(0);
    expect(result.outcomes.map((o) => [o.requestId, o.code])).toEqual(cases);
    // The audits come back in text order of their ids. With the file run in order these are req-3
    // to req-8, where text order and insertion order agree; req-10 would sort before req-9.
    expect(linkAudits(s.db).map((a) => a.after.refused)).toEqual(cases.map(([, code]) => code));
    expect(s.day(id, TUE).state).toBe("PLANNED");
    expect(applyLinkDayRequests(s.owner).outcomes).toEqual([]);
  });

  it("counts a skip of a day that is already off", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    SubscriptionService.skipDay(s.owner, id, TUE);
    request(s.db, id, TUE, "SKIP", "2026-03-10T01:00:00.000Z");
    // The day is already off through staff, yet the request counts as applied. The day keeps STAFF
    // as the one who changed it.
    expect(applyLinkDayRequests(s.owner).applied).toBe(1);
    expect(s.day(id, TUE).changed_by).toBe("STAFF");
  });
});

describe("one request on two devices", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // Taking the entries out with splice empties the list as it is read, so a later case does not
    // remove the same folders again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  /** A second device holding what the first one holds, both sending their changes from now on. */
  function secondDevice(a: SubscriptionStore): ServiceContext {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-two-devices-"));
    dirs.push(dir);
    const file = join(dir, "b.db");
    // The copy is made before the sync flag is set on either side, so both start from the same
    // rows.
    a.db.execute("VACUUM INTO ?", [file]);
    const b = openStoreDatabase(file);
    for (const db of [a.db, b]) writeSyncFlag(db, "enabled", "1");
    return new ServiceContext(b, a.owner.user);
  }

  function exchange(a: StoreDatabase, b: StoreDatabase): void {
    // Both batches are built before either is applied. Otherwise the second batch could already
    // reflect rows received from the first device.
    const fromA = buildPushBatch(a).changes;
    const fromB = buildPushBatch(b).changes;
    applyChanges(b, fromA, null);
    applyChanges(a, fromB, null);
  }

  it("moves the day's credit once when both devices apply it before they sync", () => {
    const s = new SubscriptionStore();
    const id = s.create({ skipPolicy: "CREDIT" });
    SubscriptionService.recordPayment(s.owner, id, 100_000, true, "TRANSFER");
    SubscriptionService.rollDaysIntoOrders(s.owner, { firstDate: "2026-03-16", days: 7 });
    const b = secondDevice(s);
    // The same id on both sides makes this one request known to two devices, not two separate
    // requests.
    for (const db of [s.db, b.db]) request(db, id, TUE, "SKIP", "2026-03-10T01:00:00.000Z", { id: "req-shared" });

    expect(applyLinkDayRequests(s.owner).applied).toBe(1);
    expect(applyLinkDayRequests(b).applied).toBe(1);
    exchange(s.db, b.db);

    for (const db of [s.db, b.db]) {
      // Of the 100.000 paid, one skipped day moves 25.000 from the package to the customer's free
      // balance, leaving 75.000. Counting the move twice would give 50.000 and 50.000.
      expect(SubscriptionService.heldCredit(db, id)).toBe(75_000);
      const free = db.queryOne<{ v: number }>(
        "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type IS NULL AND customer_id = ?",
        [s.customerId],
      );
      expect(free?.v).toBe(25_000);
      expect(linkAudits(db)).toHaveLength(1);
      expect(applyLinkDayRequests(new ServiceContext(db, s.owner.user)).applied).toBe(0);
    }
  });

  it("leaves a request the other device applied alone once its rows arrive", () => {
    const s = new SubscriptionStore();
    const id = s.create({ skipPolicy: "CREDIT" });
    SubscriptionService.recordPayment(s.owner, id, 100_000, true, "TRANSFER");
    const b = secondDevice(s);
    request(s.db, id, TUE, "SKIP", "2026-03-10T01:00:00.000Z", { id: "req-once" });
    expect(applyLinkDayRequests(s.owner).applied).toBe(1);
    exchange(s.db, b.db);
    // B never held the request itself; it arrives in the exchange along with the rows A wrote when
    // applying it, and must not be applied again.
    expect(applyLinkDayRequests(b).applied).toBe(0);
    expect(SubscriptionService.heldCredit(b.db, id)).toBe(75_000);
  });
});
