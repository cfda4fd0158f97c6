/*
 * Runs points expiry on two devices that have not yet seen each other's rows, then syncs them
 * through a fake server and checks that one shared expiry row remains. This rests on the row id,
 * which is built from the customer and the local cut-off date, so both devices arrive at the same
 * id on their own. Expiry has to run on both before syncBoth, or the second device would simply
 * find the first one's row.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { newRowId, nowIso, writeSetting, type StoreDatabase } from "../../../src/core/index.ts";
import { LoyaltyService, expiryRowId, localDateText, addCalendarMonths } from "../../../src/customers/loyalty/index.ts";
import { installFakeSyncServer } from "../../fake-server/index.ts";
import { useFakeServer } from "../../fake-server/server-client.ts";
import { syncBoth, twoJoinedDevices } from "../two-stores.ts";

const link = useFakeServer();
beforeEach(() => {
  installFakeSyncServer(link.fake);
});

// Two runs of one store day: the early one on the cashier's phone, the late one on the other.
const MORNING = new Date("2026-03-10T06:30:00+07:00");
/**
 * In UTC the morning run falls on 9 March at 23:30 and this one on 10 March at 15:45, so an id
 * built from the UTC date would differ between them.
 */
const EVENING = new Date("2026-03-10T22:45:00+07:00");

function expiryRows(db: StoreDatabase, customerId: string) {
  return db.queryAll<{ id: string; points: number }>(
    "SELECT id, points FROM loyalty_ledger WHERE customer_id = ? AND kind = 'EXPIRE' ORDER BY id",
    [customerId],
  );
}

describe("points expiry on two devices", () => {
  it("books the expiry of one cut-off day once, whichever device runs it and when", async () => {
    const customerId = newRowId();
    const [a, b] = await twoJoinedDevices(link.fake, (d) => {
      const at = nowIso();
      d.db.insert("customers", { id: customerId, name: "Bu Ani", created_at: at, updated_at: at });
      // Earned on 15 January 2025, before the cut-off of 10 March 2025 that lies twelve months
      // back from both runs.
      d.db.insert("loyalty_ledger", {
        id: newRowId(),
        customer_id: customerId,
        at: new Date(2025, 0, 15).toISOString(),
        points: 100,
        kind: "EARN",
        created_at: at,
      });
    });
    for (const d of [a, b]) writeSetting(d.db, "loyalty", { enabled: true, expiryMonths: 12 }, nowIso());
    expect(LoyaltyService.pointsBalance(b.owner, customerId)).toBe(100);

    // neither device has seen the other's run before it books its own
    expect(LoyaltyService.expirePoints(a.owner, MORNING)).toEqual({ customers: 1, points: 100 });
    expect(LoyaltyService.expirePoints(b.owner, EVENING)).toEqual({ customers: 1, points: 100 });
    await syncBoth(a, b);

    const id = expiryRowId(customerId, localDateText(addCalendarMonths(MORNING, -12)));
    for (const d of [a, b]) {
      // Two separate rows would add up to -200 and leave the customer at -100 instead of 0.
      expect(expiryRows(d.db, customerId)).toEqual([{ id, points: -100 }]);
      expect(LoyaltyService.pointsBalance(d.owner, customerId)).toBe(0);
      // a later run of the same day finds the booked row and writes nothing
      expect(LoyaltyService.expirePoints(d.owner, EVENING)).toEqual({ customers: 0, points: 0 });
    }
  });
});
