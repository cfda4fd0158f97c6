// Phones whose clocks are apart: an edit made after a phone saw a row wins on every phone, however
// far behind that phone's clock reads, and a row the handover's settle derives is stamped from the
// rows it is derived from, never from the clock of the phone that settles it.
import { beforeAll, describe, expect, it } from "vitest";
import { DeliveryService, checkCashRecord } from "../../src/catering/index.ts";
import { PreorderHandover, PreorderPayments, preorderPaidAmount } from "../../src/orders/index.ts";
import { liveHandoverSaleOf } from "../../src/orders/order-handover.ts";
import { postReceivablePayment } from "../../src/receivables/index.ts";
import { epochMillisOf } from "../../src/sync/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { ORDERS, buildTemplate, firstDifference, moneyRows, phonesFrom, type Phone } from "./money-plays.ts";

const link = useFakeServer();
let template: Awaited<ReturnType<typeof buildTemplate>>;
// The set-up store is built once for the whole file. Each case then makes its own three phones
// from it and closes them at the end.
beforeAll(async () => {
  template = await buildTemplate(link.fake);
});

const ORDER = ORDERS[0].id;
const STOP = "ct-deliv-tiga-hp-1";
const HOUR = 3_600_000;

type Edit = {
  readonly name: string;
  /**
   * Runs on phone B alone, before any phone has synced again.
   */
  readonly act: (b: Phone) => void;
  /** What every phone reads of the row B edited once all have met. */
  readonly reads: (p: Phone) => unknown;
  readonly want: unknown;
};

/**
 * A missing row reads as undefined, which no expected value allows, so a lost stop or order fails
 * the comparison.
 */
const stopAndOrder = (p: Phone) => ({
  stop: p.db.queryOne<{ state: string }>("SELECT state FROM ct_deliveries WHERE id = ?", [STOP])?.state,
  order: p.db.queryOne<{ status: string }>("SELECT status FROM po_orders WHERE id = ?", [ORDER])?.status,
});

const EDITS: readonly Edit[] = [
  {
    name: "the courier marks the stop failed",
    act: (b) => DeliveryService.markFailed(b.courier, STOP, "Rumah kosong"),
    reads: stopAndOrder,
    want: { stop: "FAILED", order: "READY" },
  },
  {
    name: "a deposit of 25.000",
    act: (b) => PreorderPayments.receivePayment(b.owner, ORDER, 25_000, "DP", "CASH", { requestKey: "dp-b" }),
    // Reads the deposit in two places, the paid amount and the payments listed in the order's
    // details, because the case needs both to arrive.
    reads: (p) => ({
      paid: preorderPaidAmount(p.db, ORDER),
      listed: p.db.queryOne<{ n: number }>(
        "SELECT json_array_length(details_json, '$.payments') AS n FROM po_orders WHERE id = ?",
        [ORDER],
      )?.n,
    }),
    want: { paid: 25_000, listed: 1 },
  },
  {
    name: "an unpaid handover",
    // shipBeforePaid with a reason lets the order go out with nothing paid, so the edit is the
    // handover alone without a payment beside it.
    act: (b) => PreorderHandover.handover(b.owner, ORDER, "serah-b", { shipBeforePaid: true, reason: "bayar nanti" }),
    reads: (p) => ({ order: stopAndOrder(p).order, sold: liveHandoverSaleOf(p.db, ORDER) !== null }),
    want: { order: "DONE", sold: true },
  },
];

describe("a phone an hour behind edits a row another phone wrote minutes before", () => {
  for (const edit of EDITS) {
    it(`${edit.name}: all three phones end with it and alike`, async () => {
      // The offsets are per phone: A and C run on time and B runs an hour behind. They share one
      // base clock, and clocks.on picks whose reading of it counts.
      const { phones, clock, clocks } = await phonesFrom(template, link.fake, [0, -HOUR, 0]);
      const b = phones[1];
      // A wrote the order and its stop as the store was set up, and every phone pulled them.
      clock.advanceMs(5 * 60_000);
      // B now reads about 55 minutes before the set-up. Stamped from that clock alone, its edit
      // would look older than the row it changes and would lose to it.
      clocks.on = 1;
      edit.act(b);
      // B goes first, so its edit is up before A and C pull. The second round carries whatever a
      // phone derived from its first pull to the others.
      for (const i of [1, 0, 2, 1, 0, 2]) {
        clock.advanceMs(1000);
        clocks.on = i;
        await phones[i].engine.runOnce();
      }
      expect(phones.map(edit.reads)).toEqual([edit.want, edit.want, edit.want]);
      // Beyond the fields of the edit, the money rows of A are compared with those of B and of C.
      // A null means that no difference was found.
      const rows = phones.map(moneyRows);
      expect([firstDifference(rows[0], rows[1]), firstDifference(rows[0], rows[2])]).toEqual([null, null]);
      for (const p of phones) p.db.connection.close();
    });
  }
});

/**
 * One case of phones acting apart. The optional step before is synced to all phones first, while a
 * and b happen without a sync between them, and owed is what the receivable must come to
 * afterwards.
 */
type Derived = {
  readonly name: string;
  /** The acts of phone A (two hours ahead) and phone B, a minute apart, offline after the set-up. */
  readonly before?: (a: Phone) => void;
  readonly a: (a: Phone) => void;
  readonly b: (b: Phone) => void;
  readonly owed: number;
};

const saleOf = (p: Phone) => liveHandoverSaleOf(p.db, ORDER);
/**
 * Needs a live handover sale with its receivable on that phone. Called earlier it finds no row,
 * and reading its id would fail.
 */
const receivableOf = (p: Phone) =>
  p.db.queryOne<{ id: string; owed: number }>("SELECT id, amount - paid_amount AS owed FROM receivables WHERE sale_id = ?", [
    saleOf(p),
  ])!;
const unpaid = (p: Phone, key: string) =>
  PreorderHandover.handover(p.owner, ORDER, key, { shipBeforePaid: true, reason: "bayar nanti" });

/**
 * The expected debts come from adding both phones' acts: the total less 40.000 for the deposit,
 * and the total less 20.000 and 30.000 for the two payments.
 */
const DERIVED: readonly Derived[] = [
  {
    name: "the handover's settle of a deposit taken on another phone",
    a: (a) => unpaid(a, "serah-a"),
    // B has not heard of A's handover, so it takes the deposit and hands the same order over a
    // second time. The settle has to bring the two together.
    b: (b) => {
      PreorderPayments.receivePayment(b.owner, ORDER, 40_000, "DP", "CASH", { requestKey: "dp-b" });
      unpaid(b, "serah-b");
    },
    owed: ORDERS[0].total - 40_000,
  },
  {
    name: "payments taken on the receivable on two phones",
    // Has to be handed over and synced beforehand, because B can only pay on a receivable it
    // already holds.
    before: (a) => unpaid(a, "serah-a"),
    a: (a) => postReceivablePayment(a.owner, 20_000, "CASH", receivableOf(a).id),
    b: (b) => postReceivablePayment(b.owner, 30_000, "CASH", receivableOf(b).id),
    owed: ORDERS[0].total - 50_000,
  },
];

describe("the rows a rule derives after a pull, with one phone two hours ahead", () => {
  for (const c of DERIVED) {
    it(`${c.name}: the sale and its receivable are stamped just after the rows the phones wrote`, async () => {
      const { phones, clock, clocks } = await phonesFrom(template, link.fake, [2 * HOUR, 0, 0]);
      const [a, b] = phones;
      // Moves the time on before choosing the phone, so no two passes run at the same moment.
      const pass = async (i: number, minutes: number) => {
        clock.advanceMs(minutes * 60_000);
        clocks.on = i;
        await phones[i].engine.runOnce();
      };
      if (c.before !== undefined) {
        clocks.on = 0;
        c.before(a);
        for (const i of [0, 1, 2]) await pass(i, 1);
      }
      clocks.on = 0;
      c.a(a);
      // Read while A's clock is on. A is two hours ahead and B acts a minute later, so this is the
      // latest time on any of the phones' own writes, by 1 hour and 59 minutes.
      const lastWrite = clocks.nowMs();
      clock.advanceMs(60_000);
      clocks.on = 1;
      c.b(b);
      // Each pass minutes later: a stamp from the settling phone's clock would read that late.
      for (const i of [0, 1, 2, 0, 1, 2, 0, 1]) await pass(i, 10);
      // Takes the stamps of the sale and its receivable from all three phones, so a phone that
      // derived them at another time stands out.
      const stamps = phones.map((p) => ({
        sale: p.db.queryOne<{ at: string }>("SELECT updated_at AS at FROM sales WHERE id = ?", [saleOf(p)])?.at,
        receivable: p.db.queryOne<{ at: string; owed: number }>(
          "SELECT updated_at AS at, amount - paid_amount AS owed FROM receivables WHERE sale_id = ?",
          [saleOf(p)],
        ),
      }));
      expect(stamps[0].receivable?.owed).toBe(c.owed);
      // The stamps must be equal to the letter, which they could not be if each phone used the
      // time of its own settle.
      expect(stamps).toEqual([stamps[0], stamps[0], stamps[0]]);
      // The stamp must lie from 0 up to 1000 ms after A's write. A's first pass comes 11 minutes
      // after that write, so its clock would read far too late. B's first pass comes after 21
      // minutes, but B is two hours behind and would read 99 minutes too early.
      for (const at of [stamps[0].sale, stamps[0].receivable?.at]) {
        const late = (epochMillisOf(at) ?? 0) - lastWrite;
        expect(late, String(at)).toBeGreaterThanOrEqual(0);
        expect(late, String(at)).toBeLessThan(1000);
      }
      for (const p of phones) p.db.connection.close();
    });
  }
});

describe("a record of door cash the owner checked, with the courier's phone two hours ahead", () => {
  it("stays checked on every phone after the courier's phone settles its stop again", async () => {
    // K is the courier's phone and runs two hours ahead, so what it writes carries later times
    // than the owner's acts on A.
    const { phones, clock, clocks } = await phonesFrom(template, link.fake, [0, 2 * HOUR, 0]);
    const [a, k] = phones;
    const pass = async (i: number) => {
      clock.advanceMs(60_000);
      clocks.on = i;
      await phones[i].engine.runOnce();
    };
    // The owner writes down 200.000 on A, Joko records the 250.000 he took on his own phone.
    clocks.on = 0;
    // Synced up at once, but K has not pulled it when Joko enters his own amount. That is how two
    // records of the same stop come to disagree.
    DeliveryService.markDelivered(a.owner, STOP, 200_000, null);
    await pass(0);
    clock.advanceMs(60_000);
    clocks.on = 1;
    DeliveryService.markDelivered(k.courier, STOP, 250_000, "Bu Ani");
    // K pulls the owner's record and marks it as differing; A does so on Joko's.
    await pass(1);
    await pass(0);
    // The id is read on A and then looked up on all phones, so the last check follows one and the
    // same record.
    const differing = a.db.queryOne<{ id: string }>("SELECT id FROM ct_delivery_cash WHERE differs = 1")!.id;
    clocks.on = 0;
    // The check is made on A, whose clock is far behind the stamps K has written. Stamped by A's
    // clock alone it could lose to K's next settle.
    checkCashRecord(a.owner, differing);
    // K gets two turns after A has sent the check, and A and C pull again after them, so a settle
    // on K that undid the check would reach every phone.
    for (const i of [0, 1, 0, 2, 1, 0, 2]) await pass(i);
    const checked = (p: Phone) =>
      p.db.queryOne<{ differs: number; by: string | null }>(
        "SELECT differs, checked_by AS by FROM ct_delivery_cash WHERE id = ?",
        [differing],
      );
    // Checking a record does not clear its mark: differs stays 1, and checked_by holds the owner's
    // id.
    expect(phones.map(checked)).toEqual(phones.map(() => ({ differs: 1, by: a.owner.user.id })));
    for (const p of phones) p.db.connection.close();
  });
});
