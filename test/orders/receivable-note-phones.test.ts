// A receivable left by an unpaid handover on one phone and lowered by money another phone took:
// its note reads the same on every phone that holds the same amounts, whichever phone lowered it
// and whichever phone only pulled it lowered, after every pass and once all have met.
import { beforeAll, describe, expect, it } from "vitest";
import { PreorderHandover, PreorderPayments } from "../../src/orders/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { ORDERS, buildTemplate, phonesFrom, type Phone } from "./money-plays.ts";

const link = useFakeServer();
let template: Awaited<ReturnType<typeof buildTemplate>>;
beforeAll(async () => {
  template = await buildTemplate(link.fake);
});

const ORDER = ORDERS[0].id;
const TOTAL = ORDERS[0].total;

type Held = { id: string; amount: number; paid_amount: number; note: string; number: string };

function receivableOn(p: Phone): Held | null {
  return p.db.queryOne<Held>(
    "SELECT r.id, r.amount, r.paid_amount, r.note, s.number FROM receivables r JOIN sales s ON s.id = r.sale_id",
  );
}

/** The settle's own notes of the receivable (written by no user), as a phone holds them. */
function settleNotes(p: Phone, receivableId: string): { at: string; note: string }[] {
  return p.db.queryAll<{ at: string; note: string }>(
    "SELECT at, note FROM receivable_notes WHERE receivable_id = ? AND user_id IS NULL ORDER BY id",
    [receivableId],
  );
}

/** Once any phone told it was paid elsewhere, the note says so on every phone that holds that telling. */
function toldNote(r: Held, told: boolean): string {
  const base = `Penjualan ${r.number}`;
  if (!told) return base;
  return `${base} · ${Number(r.amount) === 0 ? "dibayar di HP lain" : "sebagian dibayar di HP lain"}`;
}

describe("the note of a receivable lowered on another phone", () => {
  const cases = [TOTAL, 40_000].flatMap((taken) =>
    ["ABC", "ACB", "BAC", "BCA", "CAB", "CBA"].flatMap((order) => [false, true].map((cut) => ({ taken, order, cut }))),
  );
  for (const { taken, order, cut } of cases) {
    const how = cut ? ", each pull cut after every change" : "";
    it(`B took ${taken}, synced ${order.split("").join(", ")}${how}: every phone words it alike`, async () => {
      const { phones, clock, sync } = await phonesFrom(template, link.fake);
      const [a, b] = phones;
      PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
      clock.advanceMs(1000);
      PreorderPayments.receivePayment(b.owner, ORDER, taken, "DP", "CASH", { requestKey: "bayar-b" });
      PreorderHandover.handover(b.owner, ORDER, "serah-b", { shipBeforePaid: true, reason: "bayar nanti" });

      const passes = [...order, ..."ABCABC"].map((name) => phones["ABC".indexOf(name)]);
      for (const [i, p] of passes.entries()) {
        clock.advanceMs(500);
        // A cut pull stores a page of one change and stops: the phone settles on what it holds.
        for (let more = true; more; ) {
          sync.pullCutAt = cut ? SyncSettings.load(p.db).cursor + 2 : null;
          await p.engine.runOnce();
          more = cut && SyncSettings.load(p.db).values.lastError !== null;
        }
        sync.pullCutAt = null;
        for (const q of phones) {
          const r = receivableOn(q);
          // A phone that holds the telling of its amount words the row by it, whichever copy won there.
          if (r !== null && settleNotes(q, r.id).length > 0) {
            expect(r.note, `pass ${i + 1}, ${q.name}`).toBe(toldNote(r, true));
          }
        }
      }
      const end = phones.map(receivableOn);
      expect(end[0]).toMatchObject({ amount: TOTAL - taken, paid_amount: 0 });
      expect(end).toEqual([end[0], end[0], end[0]]);
      const notes = phones.map((p) => settleNotes(p, end[0]!.id));
      expect(notes).toEqual([notes[0], notes[0], notes[0]]);
      expect(end[0]!.note).toBe(toldNote(end[0]!, notes[0].length > 0));
      for (const p of phones) p.db.connection.close();
    });
  }
});
