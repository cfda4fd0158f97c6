/*
 * Covers periods from creation to announcement: delivery dates with their capacities, items with
 * codes and quotas, status changes, and orders booked for a date. Tests seed rows through the
 * fixtures, call the period functions, and read the result back from the tables or through
 * periodDateCapacities and itemsWithCounts. Refusals are checked by error pair and unchanged row
 * counts, with a status or version added where an update would leave the counts alone. The clock
 * is shared, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import {
  PaymentRule,
  PoPeriodService,
  addMenuItemToPeriod,
  createCateringPeriod,
  createPeriodOrder,
  itemRemaining,
  nextItemCode,
  periodAnnouncementText,
  periodDateCapacities,
  periodItemWarnings,
  periodWarningTexts,
  type PreorderLineInput,
} from "../../src/orders/index.ts";
import { contextFor, orderBook, refusal, rowCounts } from "./order-book-fixture.ts";
import { addBatch, addCustomer, addItem, addLine, addOrder, json, orderRow } from "./order-fixture.ts";
import { insertMenuRow } from "../catering/menu-row.ts";

afterEach(() => systemClock.reset());

/**
 * Creating a period needs services.manage: a case below drops just that right and gets FORBIDDEN.
 */
const MANAGER = ["sales.checkout", "services.operate", "services.manage"];

/**
 * Kept as a named function so that the case tables can type their argument with ReturnType.
 */
function managerBook() {
  const book = orderBook(MANAGER);
  return book;
}

/**
 * All ids derive from the one passed in, so several menus fit in one database. The price of 12345
 * is deliberately uneven, which lets the last test tell the stored price from the rounded one.
 * Flags are spread after kinds_json, so a caller can replace that too.
 */
function addMenu(db: StoreDatabase, id: string, flags: Record<string, string | number | null>, variantName = ""): string {
  return insertMenuRow(db, {
    name: `Kue ${id}`,
    price: 12345,
    itemId: `item-${id}`,
    variantId: `var-${id}`,
    flagsId: `flag-${id}`,
    at: "2026-01-01T00:00:00.000Z",
    item: { item_type: "MENU" },
    variant: { name: variantName },
    flags: { kinds_json: null, ...flags },
  });
}

describe("delivery dates and their bookings", () => {
  // Both parts are overrides laid over a default order and line, so a booking names only what
  // matters to its case.
  type Booking = { order?: Record<string, string | null>; line?: Record<string, string | number> };
  const onDate = (date: string, extra: Record<string, string | null> = {}) => ({ details_json: json({ date }), ...extra });
  // In the mixed case only ORDERED 3 and PROCURED 2 hold portions, giving 5 booked and 10 - 5 = 5
  // left. In the overbooked case 60 stands against 50: booked still says 60, while the remainder
  // stops at 0.
  const cases: { name: string; cap: number; bookings: Booking[]; expected: { booked: number; remaining: number } }[] = [
    { name: "nothing booked", cap: 10, bookings: [], expected: { booked: 0, remaining: 10 } },
    {
      name: "running lines count, waiting, unavailable and cancelled ones do not",
      cap: 10,
      bookings: [
        { line: { qty: 3, status: "ORDERED" } },
        { line: { qty: 2, status: "PROCURED" } },
        { line: { qty: 4, status: "WAITLIST" } },
        { line: { qty: 4, status: "UNAVAILABLE" } },
        { line: { qty: 4, status: "CANCELLED" } },
      ],
      expected: { booked: 5, remaining: 5 },
    },
    {
      name: "cancelled and deleted orders hold no portions",
      cap: 10,
      bookings: [
        { order: { status: "CANCELLED" }, line: { qty: 3, status: "ORDERED" } },
        { order: { deleted_at: "2026-02-01T00:00:00.000Z" }, line: { qty: 4, status: "ORDERED" } },
        { line: { qty: 1, status: "ORDERED" } },
      ],
      expected: { booked: 1, remaining: 9 },
    },
    {
      name: "orders of another date are not counted",
      cap: 6,
      bookings: [{ order: onDate("2027-03-29"), line: { qty: 5, status: "ORDERED" } }],
      expected: { booked: 0, remaining: 6 },
    },
    {
      name: "more booked than the capacity leaves 0, never below",
      cap: 50,
      bookings: [{ line: { qty: 60, status: "ORDERED" } }],
      expected: { booked: 60, remaining: 0 },
    },
  ];

  it.each(cases)("$name", ({ cap, bookings, expected }) => {
    const { db } = managerBook();
    const period = addBatch(db, { app: "CATERING", details_json: json({ deliveryDates: [{ date: "2027-03-28", cap }] }) });
    const buyer = addCustomer(db);
    for (const b of bookings) {
      // The case's own order fields are spread last, so the one about another date replaces
      // details_json, and with it the date 2027-03-28.
      const order = addOrder(db, buyer, { batch_id: period, app: "CATERING", ...onDate("2027-03-28"), ...(b.order ?? {}) });
      addLine(db, order, b.line ?? {});
    }
    // Comparing the whole array also shows that a booking on another date adds no entry of its
    // own; only dates listed on the period appear.
    expect(periodDateCapacities(db, period)).toEqual([{ date: "2027-03-28", capacity: cap, ...expected }]);
  });

  it("keeps the stored order, cuts fractional capacities and reads nothing from a period without dates", () => {
    const { db, ctx } = managerBook();
    // The details hold an unrelated key and no dates, which must read as an empty list instead of
    // failing. The same key later shows whether setting capacities keeps the rest.
    const period = addBatch(db, { app: "CATERING", details_json: json({ keep: "ya" }) });
    expect(periodDateCapacities(db, period)).toEqual([]);
    // The later date is given first on purpose: the dates must come back in the order they were
    // stored, not sorted. The capacity of 7.9 is cut to 7, not rounded to 8.
    PoPeriodService.setCapacities(ctx, period, [
      { date: "2027-04-02", cap: 7.9 },
      { date: "2027-04-01", cap: 3 },
    ]);
    expect(periodDateCapacities(db, period).map((b) => [b.date, b.capacity])).toEqual([
      ["2027-04-02", 7],
      ["2027-04-01", 3],
    ]);
    // Capacities live in the same JSON as other details, so writing them has to merge into it and
    // not replace it.
    expect(JSON.parse(String(orderRowOf(db, period).details_json)).keep).toBe("ya");
    const before = rowCounts(db);
    // Setting capacities updates an existing row, which the row counts cannot reveal. The version
    // is compared as well for that reason.
    const version = orderRowOf(db, period).version;
    expect(refusal(() => PoPeriodService.setCapacities(ctx, period, [{ date: "2027-04-03", cap: -1 }]))).toEqual([
      "INVALID",
      "Kapasitas tidak boleh negatif",
    ]);
    expect([rowCounts(db), orderRowOf(db, period).version]).toEqual([before, version]);
  });
});

/**
 * Reads a row of po_batches, so the id to pass is a period's, not an order's. A missing row
 * throws, which spares the callers a null check.
 */
function orderRowOf(db: StoreDatabase, periodId: string): Record<string, unknown> {
  const row = db.queryOne("SELECT * FROM po_batches WHERE id = ?", [periodId]);
  if (row === null) throw new Error("no period");
  return row;
}

describe("creating periods", () => {
  it("a catering period from the create sheet carries its dates, due time and full payment rule", () => {
    const { db, ctx } = managerBook();
    const dates = [
      { date: "2027-03-28", cap: 40 },
      { date: "2027-03-29", cap: 20 },
    ];
    const id = createCateringPeriod(ctx, dates, "  Kue Lebaran  ");
    const row = orderRowOf(db, id);
    // Gathers values from several columns into one object so that a single comparison covers them.
    // Of the counter key, only the part before the first bar is kept.
    expect({
      counter: db.queryAll("SELECT key FROM counters").map((c) => String(c.key).split("|")[0]),
      name: row.name,
      app: row.app,
      status: row.status,
      due: row.due_at,
      currency: [row.currency, row.currency_exp, row.rate_sell_e4],
      pay: PaymentRule.parse(row.payment_rule_json).toJson(),
      rounding: JSON.parse(String(row.rounding_json)),
    }).toEqual({
      counter: ["PPO"],
      name: "Kue Lebaran",
      app: "CATERING",
      status: "DRAFT",
      due: "2027-03-28",
      currency: ["IDR", 0, 10000],
      pay: { kind: "FULL", bps: 10000, perItem: 0, buyUnpaid: false, toleranceBps: 0 },
      rounding: { step: 100, mode: "UP" },
    });
    // Nothing is booked yet, so what remains equals the capacity given for each date.
    expect(periodDateCapacities(db, id).map((b) => [b.date, b.remaining])).toEqual([
      ["2027-03-28", 40],
      ["2027-03-29", 20],
    ]);
    expect(db.queryOne("SELECT action, entity FROM audit_logs WHERE entity_id = ?", [id])).toEqual({
      action: "CREATE",
      entity: "po_batches",
    });
  });

  it.each([
    {
      name: "a negative capacity",
      run: (c: ReturnType<typeof managerBook>) => createCateringPeriod(c.ctx, [{ date: "2027-03-28", cap: -5 }], "Kue"),
      expected: ["INVALID", "Kapasitas tidak boleh negatif"],
    },
    {
      name: "an empty name",
      // Three spaces count as an empty name once trimmed.
      run: (c: ReturnType<typeof managerBook>) => createCateringPeriod(c.ctx, [], "   "),
      expected: ["INVALID", "Nama batch wajib diisi"],
    },
    {
      name: "a foreign currency in the catering edition",
      // The app field says JASTIP, but the refusal still speaks of a catering period, so the value
      // passed as app does not open the way to a foreign currency here.
      run: (c: ReturnType<typeof managerBook>) =>
        PoPeriodService.create(c.ctx, {
          app: "JASTIP",
          name: "Tokyo",
          currency: "USD",
          rateSellE4: 160000000,
          paymentRule: new PaymentRule(),
        }),
      expected: ["INVALID", "Periode PO Katering memakai rupiah"],
    },
    {
      name: "an unknown currency",
      // ZZZ is not rupiah either, so reporting it as unknown shows that the currency is looked up
      // before the rupiah rule applies.
      run: (c: ReturnType<typeof managerBook>) =>
        PoPeriodService.create(c.ctx, {
          app: "CATERING",
          name: "X",
          currency: "ZZZ",
          rateSellE4: 1,
          paymentRule: new PaymentRule(),
        }),
      expected: ["INVALID", "Mata uang tidak dikenal"],
    },
    {
      name: "a user without the manage right",
      // Works on the same database through a second context with fewer rights, so the row counts
      // still describe the right store.
      run: (c: ReturnType<typeof managerBook>) =>
        createCateringPeriod(contextFor(c.db, ["sales.checkout", "services.operate"]), [], "Kue"),
      expected: ["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"],
    },
  ])("refuses $name and writes nothing", ({ run, expected }) => {
    const book = managerBook();
    const before = rowCounts(book.db);
    expect(refusal(() => run(book))).toEqual(expected);
    expect(rowCounts(book.db)).toEqual(before);
  });

  it("lists the running periods first, newest close date first", () => {
    const { db, ctx } = managerBook();
    // It has the latest close date of all and must still come last, because running or finished is
    // compared before the date.
    addBatch(db, { id: "done", app: "CATERING", status: "DONE", close_at: "2027-09-01T00:00:00.000Z" });
    addBatch(db, { id: "old", app: "CATERING", status: "OPEN", close_at: "2027-01-01T00:00:00.000Z" });
    addBatch(db, { id: "new", app: "CATERING", status: "CLOSED", close_at: "2027-05-01T00:00:00.000Z" });
    addBatch(db, { id: "other-app", app: "JASTIP", status: "OPEN" });
    addBatch(db, { id: "gone", app: "CATERING", status: "OPEN", deleted_at: "2027-01-01T00:00:00.000Z" });
    // OPEN and CLOSED both count as running, and between them the later close date goes first. The
    // period of the other app and the deleted one are left out.
    expect(PoPeriodService.listPeriods(ctx, "CATERING").map((p) => p.id)).toEqual(["new", "old", "done"]);
    expect(PoPeriodService.listPeriods(ctx, "CATERING", ["OPEN"]).map((p) => p.id)).toEqual(["old"]);
  });
});

describe("items of a period", () => {
  it("hands out the next automatic code past every stored one and checks typed codes", () => {
    const { db, ctx } = managerBook();
    const period = addBatch(db, { app: "CATERING" });
    expect(nextItemCode(ctx, period)).toBe("A01");
    // The next number follows the highest one, not the first gap: A12 counts although it is
    // deleted, so the result is A13 and not A02 or A08. AB3 does not fit the pattern of A and
    // digits and has no effect.
    addItem(db, period, { code: "A01" });
    addItem(db, period, { code: "A07" });
    addItem(db, period, { code: "A12", deleted_at: "2026-02-01T00:00:00.000Z" });
    addItem(db, period, { code: "AB3" });
    // Passing null asks for an automatic code; a text is handled as a typed one.
    const save = (code: string | null) =>
      PoPeriodService.saveItem(ctx, period, { name: "Nastar", code, priceMinor: 1000, status: "ACTIVE" });
    const codeOf = (id: string) => db.queryOne("SELECT code, sort, guard_level FROM po_batch_items WHERE id = ?", [id]);
    expect(codeOf(save(null))).toEqual({ code: "A13", sort: 1, guard_level: "NONE" });
    // Typed codes are stored in capitals, which is why a second "KK1" further down collides with
    // this "kk1".
    expect(codeOf(save("kk1"))?.code).toBe("KK1");
    // Eight letters are shortened to six and accepted, not refused for their length.
    expect(codeOf(save("ABCDEFGH"))?.code).toBe("ABCDEF");
    const before = rowCounts(db);
    // "kue-1" has only five characters, so it is the hyphen that gets it refused.
    expect([refusal(() => save("kue-1")), refusal(() => save("KK1"))]).toEqual([
      ["INVALID", "Kode barang hanya huruf & angka, maks. 6"],
      ["INVALID", "Kode KK1 sudah dipakai di batch ini"],
    ]);
    expect(rowCounts(db)).toEqual(before);
  });

  it.each([
    { name: "an empty name", input: { name: " " }, expected: "Nama barang wajib diisi" },
    { name: "a negative price", input: { priceMinor: -1 }, expected: "Harga tidak boleh negatif" },
    { name: "a negative quota", input: { quota: -1 }, expected: "Angka tidak boleh negatif" },
    { name: "an unknown status", input: { status: "GONE" }, expected: "Status barang tidak valid" },
  ])("refuses an item with $name", ({ input, expected }) => {
    const { db, ctx } = managerBook();
    const period = addBatch(db, { app: "CATERING" });
    const before = rowCounts(db);
    // The case's input is spread last over a valid item, so exactly one field is wrong in each
    // run.
    expect(
      refusal(() => PoPeriodService.saveItem(ctx, period, { name: "Nastar", priceMinor: 1, status: "ACTIVE", ...input })),
    ).toEqual(["INVALID", expected]);
    expect(rowCounts(db)).toEqual(before);
  });

  it("counts what is taken of each item and never gives a negative remainder", () => {
    const { db, ctx } = managerBook();
    const period = addBatch(db, { app: "CATERING" });
    const tenCap = addItem(db, period, { code: "A01", quota: 10, sort: 1 });
    const threeCap = addItem(db, period, { code: "A02", quota: 3, sort: 2 });
    const open = addItem(db, period, { code: "A03", sort: 3 });
    addItem(db, period, { code: "A04", status: "HIDDEN", sort: 4 });
    const order = addOrder(db, addCustomer(db), { batch_id: period });
    // Three ORDERED pieces count in full, while the five on the waiting list do not.
    addLine(db, order, { batch_item_id: tenCap, qty: 3, status: "ORDERED" });
    addLine(db, order, { batch_item_id: tenCap, qty: 5, status: "WAITLIST" });
    // A bought line counts by what was procured, 2, not by the 4 that were asked for. Together
    // with the 3 ordered that makes 5 taken, leaving 10 - 5 = 5.
    addLine(db, order, { batch_item_id: tenCap, qty: 4, procured_qty: 2, status: "PROCURED" });
    addLine(db, order, { batch_item_id: threeCap, qty: 5, status: "ORDERED" });
    addLine(db, order, { batch_item_id: open, qty: 9, status: "CONFIRMING" });
    const items = PoPeriodService.itemsWithCounts(ctx, period);
    // A02 has 5 taken from a quota of 3, and its remainder stops at 0. A03 has no quota, so its
    // remainder is null, meaning no limit, although its 9 pieces awaiting confirmation are
    // counted.
    expect(items.map((i) => [i.code, i.orderedQty, itemRemaining(i)])).toEqual([
      ["A01", 5, 5],
      ["A02", 5, 0],
      ["A03", 9, null],
      ["A04", 0, null],
    ]);
    // Passing false leaves out hidden items; the default, used above, includes them.
    expect(PoPeriodService.itemsWithCounts(ctx, period, false).map((i) => i.code)).toEqual(["A01", "A02", "A03"]);
  });
});

describe("period statuses", () => {
  // A string in expected means the change goes through, a pair means it is refused. Going from
  // SHOPPING to DONE is allowed for CATERING but not for JASTIP, and the same status is worded
  // "Produksi" in one and "Belanja" in the other. Cancelling fails once a line is PACKED, while an
  // ORDERED line does not stop it.
  const cases = [
    { app: "CATERING", from: "OPEN", to: "CLOSED", lines: ["ORDERED"], expected: "CLOSED" },
    { app: "CATERING", from: "OPEN", to: "CANCELLED", lines: ["ORDERED"], expected: "CANCELLED" },
    {
      app: "CATERING",
      from: "OPEN",
      to: "CANCELLED",
      lines: ["PACKED"],
      expected: ["INVALID", "Batch ini sudah punya barang yang dibeli. Selesaikan pesanannya dulu."],
    },
    {
      app: "CATERING",
      from: "SHOPPING",
      to: "CANCELLED",
      lines: [],
      expected: ["INVALID", "Status periode PO tidak dapat diubah dari Produksi ke Batal"],
    },
    {
      app: "JASTIP",
      from: "SHOPPING",
      to: "DONE",
      lines: [],
      expected: ["INVALID", "Status batch tidak dapat diubah dari Belanja ke Selesai"],
    },
    { app: "CATERING", from: "SHOPPING", to: "DONE", lines: ["ORDERED"], expected: "DONE" },
  ];

  it.each(cases)("$app $from to $to with lines $lines", ({ app, from, to, lines, expected }) => {
    const { db, ctx } = managerBook();
    // The starting status is written straight into the row, so a case need not walk through the
    // earlier statuses to get there.
    const period = addBatch(db, { app, status: from });
    const order = addOrder(db, addCustomer(db), { batch_id: period, app });
    for (const status of lines) addLine(db, order, { status, qty: 1 });
    const before = rowCounts(db);
    if (typeof expected === "string") {
      PoPeriodService.changeStatus(ctx, period, to);
      expect(orderRowOf(db, period).status).toBe(expected);
    } else {
      expect(refusal(() => PoPeriodService.changeStatus(ctx, period, to))).toEqual(expected);
      // A status change updates a row in place, so the counts alone would miss it; the status must
      // also still be the starting one.
      expect([rowCounts(db), orderRowOf(db, period).status]).toEqual([before, from]);
    }
  });

  it("stamps open_at once, writes nothing for the same status, and moves bought lines on travel", () => {
    const { db, ctx, clock } = managerBook();
    const period = addBatch(db, { app: "JASTIP", status: "DRAFT" });
    PoPeriodService.changeStatus(ctx, period, "OPEN");
    const opened = orderRowOf(db, period).open_at;
    // Without moving the clock, a second stamp would equal the first and the check on open_at
    // could not tell them apart.
    clock.advanceMs(60_000);
    PoPeriodService.changeStatus(ctx, period, "CLOSED");
    PoPeriodService.changeStatus(ctx, period, "OPEN");
    expect(orderRowOf(db, period).open_at).toBe(opened);
    const audits = rowCounts(db).audit_logs;
    // The period is already OPEN, so this call must do nothing, not even add an audit entry.
    PoPeriodService.changeStatus(ctx, period, "OPEN");
    expect(rowCounts(db).audit_logs).toBe(audits);

    PoPeriodService.changeStatus(ctx, period, "SHOPPING");
    const order = addOrder(db, addCustomer(db), { batch_id: period });
    const bought = addLine(db, order, { status: "PROCURED", qty: 2, procured_qty: 2 });
    // Still unbought, so it must stay ORDERED when the period travels; only the PROCURED line
    // moves to IN_TRANSIT.
    const waiting = addLine(db, order, { status: "ORDERED", qty: 1 });
    PoPeriodService.changeStatus(ctx, period, "TRAVEL");
    const statusOf = (id: string) => db.queryOne("SELECT status FROM po_order_lines WHERE id = ?", [id])?.status;
    expect([statusOf(bought), statusOf(waiting)]).toEqual(["IN_TRANSIT", "ORDERED"]);
    expect(db.queryOne("SELECT note FROM po_line_events WHERE line_id = ?", [bought])?.note).toBe("Batch Dalam perjalanan");
  });
});

describe("orders of a period for a delivery date", () => {
  // Only the first date takes the given capacity; the second always has 100, so tests can use it
  // without running out. The slot row supplies the slotId and start time that orders are checked
  // against later.
  function periodWithDate(cap: number) {
    const book = managerBook();
    const { db } = book;
    const period = addBatch(db, {
      app: "CATERING",
      currency: "IDR",
      details_json: json({
        deliveryDates: [
          { date: "2027-03-28", cap },
          { date: "2027-03-29", cap: 100 },
        ],
      }),
    });
    const a = addItem(db, period, { code: "A01", name: "Nastar", price_minor: 50000 });
    const b = addItem(db, period, { code: "A02", name: "Kastengel", price_minor: 60000 });
    const at = "2026-01-01T00:00:00.000Z";
    db.insert("ct_slots", {
      id: "slot-siang",
      code: "SIANG",
      label: "Siang",
      deliver_from: "10:30",
      created_at: at,
      updated_at: at,
    });
    return { ...book, period, a, b, buyer: addCustomer(db) };
  }
  // Portions are summed over both lines when held against a date's capacity, so the two quantities
  // together decide whether an order fits.
  const lines = (a: string, b: string, qa: number, qb: number): PreorderLineInput[] => [
    { batchItemId: a, qty: qa },
    { batchItemId: b, qty: qb },
  ];

  // The capacity is 4: 2 + 2 fills it exactly and passes, 2 + 3 = 5 is refused.
  it.each([
    { name: "exactly the portions left", qa: 2, qb: 2, refused: false },
    { name: "one portion too many", qa: 2, qb: 3, refused: true },
  ])("$name", ({ qa, qb, refused }) => {
    const w = periodWithDate(4);
    const before = rowCounts(w.db);
    const run = () => createPeriodOrder(w.ctx, w.period, null, w.buyer, "2027-03-28", "PICKUP", lines(w.a, w.b, qa, qb), null);
    if (refused) {
      // The 4 in the message is what was left before this attempt, not the shortfall.
      expect(refusal(run)).toEqual(["CAPACITY_FULL", "Tanggal 28/03 tinggal 4. Pilih tanggal lain."]);
      expect(rowCounts(w.db)).toEqual(before);
    } else {
      const id = run();
      expect(periodDateCapacities(w.db, w.period)[0]).toMatchObject({ booked: 4, remaining: 0 });
      expect(orderRow(w.db, id).batch_id).toBe(w.period);
    }
  });

  it("counts portions written earlier in the same transaction, so the last portions go once", () => {
    const w = periodWithDate(3);
    const before = rowCounts(w.db);
    const attempt = () => createPeriodOrder(w.ctx, w.period, null, w.buyer, "2027-03-28", "PICKUP", lines(w.a, w.b, 1, 1), null);
    // Each attempt takes 2 of the 3 portions. The first leaves 1, so the second is refused, and
    // its error leaves the outer transaction, which undoes the first order too. The message says 1
    // only because the check sees rows that are not yet committed.
    expect(
      refusal(() =>
        w.db.transaction(() => {
          attempt();
          attempt();
        }),
      ),
    ).toEqual(["CAPACITY_FULL", "Tanggal 28/03 tinggal 1. Pilih tanggal lain."]);
    expect(rowCounts(w.db)).toEqual(before);
  });

  it("a refusal of the order service after the capacity check leaves nothing behind", () => {
    // With 10 portions free the capacity check passes, so the refusal has to come from the later
    // step that looks at the buyer's phone.
    const w = periodWithDate(10);
    const noPhone = addCustomer(w.db, { phone: null });
    const before = rowCounts(w.db);
    expect(
      refusal(() => createPeriodOrder(w.ctx, w.period, "Selamat", noPhone, "2027-03-28", "PICKUP", lines(w.a, w.b, 1, 1), null)),
    ).toEqual(["INVALID", "Pembeli perlu no. WhatsApp untuk tagihan & kabar"]);
    expect(rowCounts(w.db)).toEqual(before);
  });

  it("stores the date, slot and cleaned card, and is due at the slot's start in store time", () => {
    const w = periodWithDate(10);
    // 420 minutes is seven hours ahead of UTC, so the slot's start at 10:30 store time becomes
    // 03:30 UTC on the same day.
    writeSetting(w.db, "catering", { utcOffsetMin: 420 }, "2026-01-01T00:00:00.000Z");
    const withCard = createPeriodOrder(
      w.ctx,
      w.period,
      "  Selamat Idul Fitri  ",
      w.buyer,
      "2027-03-28",
      "SHIP",
      lines(w.a, w.b, 1, 0).slice(0, 1),
      {
        name: "Bu Rina",
        address: "Jl. Melati 3",
      },
    );
    // A card of nothing but spaces is treated as no card: the stored details have no card key at
    // all.
    const blankCard = createPeriodOrder(
      w.ctx,
      w.period,
      "   ",
      w.buyer,
      "2027-03-29",
      "PICKUP",
      lines(w.a, w.b, 1, 0).slice(0, 1),
      null,
    );
    const row = orderRow(w.db, withCard);
    expect({ details: JSON.parse(String(row.details_json)), due: row.due_at, method: row.delivery_method, app: row.app }).toEqual(
      {
        details: { kind: "PO", date: "2027-03-28", slotId: "slot-siang", card: "Selamat Idul Fitri" },
        due: "2027-03-28T03:30:00.000Z",
        method: "SHIP",
        app: "CATERING",
      },
    );
    expect(JSON.parse(String(orderRow(w.db, blankCard).details_json))).toEqual({
      kind: "PO",
      date: "2027-03-29",
      slotId: "slot-siang",
    });
  });

  it("refuses a date that is not among the period's dates, writing nothing", () => {
    const w = periodWithDate(100);
    const before = rowCounts(w.db);
    // One date lies after the listed ones and one before. The capacity of 100 rules out a full
    // date as the reason for the refusal.
    for (const date of ["2027-04-30", "2027-03-27"]) {
      const order = () => createPeriodOrder(w.ctx, w.period, null, w.buyer, date, "PICKUP", lines(w.a, w.b, 1, 1), null);
      // Cuts the ISO date into the day and month order used by the message: 2027-04-30 becomes
      // 30/04.
      const [day, month] = [date.slice(8), date.slice(5, 7)];
      expect(refusal(order)).toEqual(["INVALID", `Tanggal ${day}/${month} bukan tanggal kirim periode ini. Pilih tanggal lain.`]);
    }
    expect(rowCounts(w.db)).toEqual(before);
    // The same lines go through on a listed date, which confirms that the date alone caused the
    // refusals.
    const id = createPeriodOrder(w.ctx, w.period, null, w.buyer, "2027-03-29", "PICKUP", lines(w.a, w.b, 1, 1), null);
    expect(JSON.parse(String(orderRow(w.db, id).details_json)).date).toBe("2027-03-29");
  });
});

describe("menus in a period and the announcement", () => {
  it("adds a menu at its rupiah price, warns about missing permits once each, and announces active items", () => {
    const { db, ctx } = managerBook();
    const period = createCateringPeriod(ctx, [{ date: "2027-03-28", cap: 40 }], "Kue Lebaran");
    // This menu brings its own code KK1, which the item takes over. The menus after it have none
    // and get automatic codes.
    const nastar = addMenuItemToPeriod(ctx, period, addMenu(db, "nastar", { code: "KK1", long_life: 1 }), 10);
    addMenuItemToPeriod(ctx, period, addMenu(db, "rendang", { frozen: 1, bpom_no: "MD 123" }, "Beku"), null);
    addMenuItemToPeriod(ctx, period, addMenu(db, "sambal", { long_life: 1 }), null);
    const hidden = addMenuItemToPeriod(ctx, period, addMenu(db, "bakso", { frozen: 1 }), null);
    // Hidden only after it was added, so it still holds a row in the period while having to stay
    // out of the announcement.
    db.execute("UPDATE po_batch_items SET status = 'HIDDEN' WHERE id = ?", [hidden]);
    expect(refusal(() => addMenuItemToPeriod(ctx, period, "no-such-variant", null))).toEqual([
      "NOT_FOUND",
      "Menu tidak ditemukan",
    ]);

    // The stored price is the exact 12345; rounding shows up only in the announcement.
    expect(db.queryOne("SELECT code, name, price_minor, quota, variant_id FROM po_batch_items WHERE id = ?", [nastar])).toEqual({
      code: "KK1",
      name: "Kue nastar",
      price_minor: 12345,
      quota: 10,
      variant_id: "var-nastar",
    });
    // Nastar and sambal are both long_life, yet that warning appears once: texts are given per
    // kind, not per item.
    expect(periodItemWarnings(ctx, period)).toEqual([periodWarningTexts.longLife, periodWarningTexts.frozen]);

    const order = addOrder(db, addCustomer(db), { batch_id: period, app: "CATERING" });
    // 4 of the quota of 10 are taken, which becomes "sisa 6" in the text.
    addLine(db, order, { batch_item_id: nastar, qty: 4, status: "ORDERED" });
    const view = PoPeriodService.loadView(ctx, period);
    const text = periodAnnouncementText(db, view, PoPeriodService.itemsWithCounts(ctx, period), null);
    // 12345 is shown rounded up to the next hundred, 12.400. KK1 does not use up an automatic
    // code, so the next items are A01 and A02. They have no quota and therefore no "sisa". The
    // hidden item was in the list passed in, so the text itself leaves it out. A period without a
    // close date shows a dash.
    expect(text).toBe(
      "OPEN PO Kue Lebaran\nTutup PO: -\n\n" +
        "KK1 Kue nastar: Rp12.400, sisa 6\nA01 Kue rendang - Beku: Rp12.400\nA02 Kue sambal: Rp12.400\n\n" +
        'Pesan: balas chat ini dengan kode dan jumlah, contoh "KK1 x2".',
    );
    db.execute("UPDATE po_batches SET close_at = '2027-03-20T10:00:00.000Z', terms_text = 'DP penuh' WHERE id = ?", [period]);
    // The view has to be loaded again, as the one read earlier does not contain the close date and
    // terms just written.
    const closed = PoPeriodService.loadView(ctx, period);
    expect(periodAnnouncementText(db, closed, [], null)).toContain("Tutup PO: 20 Mar\n\nDP penuh\n");
    // The last argument is extra text that stands as a paragraph of its own, with a blank line on
    // both sides.
    expect(periodAnnouncementText(db, closed, [], "Ambil sendiri")).toContain("\n\nAmbil sendiri\n\n");
  });
});
