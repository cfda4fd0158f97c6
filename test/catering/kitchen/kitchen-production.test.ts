/*
 * Checks how the orders of a day and slot become the kitchen's production list, how that list is
 * frozen at the cutoff, and which orders need a food sample kept. The list is worked out from the
 * current order lines, the lock stores a snapshot of it, and later changes come from comparing the
 * two. The recap view builds on these, and opening it after the cutoff can itself write the lock.
 * Each test makes its own KitchenStore, whose clock stands before the cutoff until the test moves
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { encodeJson, newRowId, nowIso, systemClock } from "../../../src/core/index.ts";
import { changeLineQty, cancelOrder } from "../../../src/orders/index.ts";
import {
  KitchenService,
  groupProductionRows,
  kitchenLockId,
  listCateringOrdersOfDay,
  recipientShortLabel,
  sampleRowId,
  slotRowId,
} from "../../../src/catering/index.ts";
import { kitchenRecapView } from "../../../src/catering/kitchen/kitchen-recap-view.ts";
import { refusal } from "../../orders/order-book-fixture.ts";
import { AT_CUTOFF_MS, DAY, KitchenStore, LUNCH, menuLine } from "../kitchen-fixture.ts";

afterEach(() => systemClock.reset());

function addDiet(k: KitchenStore, customerId: string, allergens: string): void {
  const at = nowIso();
  k.db.insert("ct_customer_diets", {
    id: newRowId(),
    customer_id: customerId,
    allergens_json: allergens,
    created_at: at,
    updated_at: at,
  });
}

describe("the production list of a date and slot", () => {
  it("groups the active lines per menu with options, notes, clashes, stations and the first due time", () => {
    const k = new KitchenStore();
    const nasi = k.addMenu("Nasi Ayam Bakar", { allergens: ["EGG", "FISH"], station: "Panggang" });
    const sayur = k.addMenu("Sayur Asem");
    const ani = k.addCustomer("Ani Susanti");
    // Of the customer's EGG and MILK just EGG is also in the menu, so the clash lists EGG alone.
    // Its count is 1 although the order holds 2 portions.
    addDiet(k, ani, encodeJson(["EGG", "MILK"]));
    k.order([menuLine(nasi, 2, "Pedas"), menuLine(sayur, 4)], { dueAt: `${DAY}T04:00:00.000Z`, customerId: ani });
    const late = k.order([menuLine(nasi, 3), menuLine(nasi, 1, "Pedas")], { dueAt: `${DAY}T05:30:00.000Z` });
    k.noteLine(k.lines(late)[0].id, "tanpa sambal");
    k.noteLine(k.lines(late)[1].id, "");
    // Lines outside the kitchen's count, an order of another slot, another day and a cancelled order.
    const skipped = k.order([menuLine(nasi, 5), menuLine(sayur, 6), menuLine(sayur, 7)]);
    // The three lines each get a status the kitchen does not count. If the waitlisted one slipped
    // through, the total of its menu would be 11 and not 6.
    const [waiting, gone, unavailable] = k.lines(skipped);
    k.setStatus(waiting.id, "WAITLIST");
    k.setStatus(gone.id, "CANCELLED");
    k.setStatus(unavailable.id, "UNAVAILABLE");
    k.order([menuLine(nasi, 9)], { slotId: "other-slot" });
    k.order([menuLine(nasi, 9)], { date: "2026-03-11" });
    cancelOrder(k.owner, k.order([menuLine(nasi, 9)]), "pembeli batal");
    // An order without a due time gets 99:99, which as text sorts after any real clock time and
    // puts its menu last.
    const noDue = k.order([menuLine(k.addMenu("Es Teh"), 2)], { dueAt: null });

    // The total of 6 is 2 + 3 + 1. Pedas adds up over both orders to 2 + 1 = 3, and the 3 portions
    // without an option do not appear among the options. The first due time is the earlier of
    // 04:00 and 05:30 UTC, shown in local time as 11:00.
    expect(KitchenService.productionList(k.owner, DAY, LUNCH)).toEqual([
      {
        variant: nasi,
        name: "Nasi Ayam Bakar",
        station: "Panggang",
        total: 6,
        options: [{ label: "Pedas", qty: 3 }],
        notes: ["Rina: tanpa sambal"],
        clash: [{ code: "EGG", count: 1 }],
        firstDue: "11:00",
      },
      { variant: sayur, name: "Sayur Asem", station: null, total: 4, options: [], notes: [], clash: [], firstDue: "11:00" },
      {
        variant: k.lines(noDue)[0].variant_id,
        name: "Es Teh",
        station: null,
        total: 2,
        options: [],
        notes: [],
        clash: [],
        firstDue: "99:99",
      },
    ]);
  });

  it("sorts options by quantity then label, clashes by code, rows by due time then name", () => {
    // Builds the plain order shape that groupProductionRows takes, so the grouping is tested
    // without a store. The due time is already clock text here.
    const order = (
      dueClock: string,
      lines: { key: string; name: string; qty: number; option?: string }[],
      diet: string[] = [],
    ) => ({
      dueClock,
      label: "X",
      dietAllergens: diet,
      lines: lines.map((l) => ({
        key: l.key,
        variantId: l.key,
        name: l.name,
        qty: l.qty,
        active: true,
        optionLabel: l.option ?? "",
        note: "",
        station: null,
      })),
    });
    // Lines are grouped by key, not by name, so "bakso" and "Bakso" stay separate rows. Key b
    // occurs in two orders: its options add up to Besar 1 + 1 = 2 and Kecil 1, and its due time is
    // the earlier 10:30.
    const rows = groupProductionRows(
      [
        order("12:00", [{ key: "b", name: "bakso", qty: 1, option: "Besar" }]),
        order("12:00", [{ key: "a", name: "Bakso", qty: 2, option: "Kecil" }], ["SOY", "EGG", "MILK"]),
        order("99:99", [{ key: "c", name: "Air", qty: 1 }]),
        order("10:30", [
          { key: "b", name: "bakso", qty: 1, option: "Kecil" },
          { key: "b", name: "bakso", qty: 1, option: "Besar" },
        ]),
      ],
      new Map([["a", ["SOY", "EGG", "FISH", "EGG"]]]),
    );
    // Upper case sorts before lower case; the group keeps the earliest due time of its orders.
    expect(rows.map((r) => [r.name, r.firstDue])).toEqual([
      ["bakso", "10:30"],
      ["Bakso", "12:00"],
      ["Air", "99:99"],
    ]);
    expect(rows[0].options).toEqual([
      { label: "Besar", qty: 2 },
      { label: "Kecil", qty: 1 },
    ]);
    // The menu lists EGG twice, yet it counts once for the order. FISH and MILK drop out because
    // each is on one side only.
    expect(rows[1].clash).toEqual([
      { code: "EGG", count: 1 },
      { code: "SOY", count: 1 },
    ]);
  });

  it("keeps a custom line as its own row and refuses a user without the kitchen right", () => {
    const k = new KitchenStore();
    const order = k.customOrder("Tumpeng mini", 1);
    const line = k.lines(order)[0];
    const rows = KitchenService.productionList(k.owner, DAY, LUNCH);
    // A custom line has no menu behind it, so the line's own id fills the variant field and keeps
    // it from merging with other rows. It has no station and no clashes either.
    expect(rows.map((r) => [r.variant, r.name, r.station, r.total, r.clash])).toEqual([[line.id, "Tumpeng mini", null, 1, []]]);
    expect(refusal(() => KitchenService.productionList(k.userWith(["sales.checkout"]), DAY, LUNCH))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
  });

  it("hands buyers' phones only to users the catering phone rule lets see them", () => {
    const k = new KitchenStore();
    k.order([menuLine(k.addMenu("Nasi Uduk"), 1)]);
    const phones = (ctx = k.owner) =>
      listCateringOrdersOfDay(ctx, DAY, LUNCH).map((o) => [o.buyer.phone, JSON.parse(String(o.row.ship_to_json)).phone ?? null]);
    expect(phones()).toEqual([["+6281234567890", null]]);
    expect(phones(k.userWith(["customers.view"]))).toEqual([["+6281234567890", null]]);
    // Masking hides the middle digits and keeps the +628 at the start and the 890 at the end.
    const [[masked]] = phones(k.userWith(["services.operate"]));
    expect(masked).not.toContain("234567");
    expect(masked).toMatch(/^\+628.*890$/);
  });

  it("labels an office by its company and point, else a name without the titles before it", () => {
    const k = new KitchenStore();
    k.order([menuLine(k.addMenu("Nasi Uduk"), 1)]);
    const [view] = listCateringOrdersOfDay(k.owner, DAY, LUNCH);
    // With a point the name is kept whole: the given one, else the buyer's full name with its
    // title. Without a point the title is dropped and one word of the name is left. A name made of
    // blanks counts as missing and falls back to the buyer.
    const cases: [Record<string, unknown>, string][] = [
      [{ point: "Lt 3", name: "PT Sinar Jaya" }, "PT Sinar Jaya Lt 3"],
      [{ point: "Lt 3" }, "Bu Rina Wati Lt 3"],
      [{ name: "Pak Budi Santoso" }, "Budi"],
      [{ name: "  " }, "Rina"],
      [{}, "Rina"],
    ];
    expect(cases.map(([shipTo]) => recipientShortLabel(view, shipTo))).toEqual(cases.map(([, label]) => label));
  });
});

describe("the kitchen lock", () => {
  it("locks at the cutoff once, keeps its snapshot, and lists later changes by name", () => {
    const k = new KitchenStore();
    const nasi = k.addMenu("Nasi Kuning");
    const soto = k.addMenu("Soto Ayam");
    const order = k.order([menuLine(nasi, 10, "Pedas"), menuLine(soto, 4)]);
    expect(KitchenService.lockIfCutoffPassed(k.owner, DAY, LUNCH)).toBe(false);
    // One millisecond before the cutoff the day is still open; the cutoff moment itself already
    // locks it.
    k.clock.setMs(AT_CUTOFF_MS - 1);
    expect(KitchenService.lockIfCutoffPassed(k.owner, DAY, LUNCH)).toBe(false);
    expect(KitchenService.loadLock(k.db, DAY, LUNCH)).toBeNull();

    k.clock.setMs(AT_CUTOFF_MS);
    // True means that this call wrote the lock. The row's id comes from the day and slot, which
    // ties the lock to that pair.
    expect(KitchenService.lockIfCutoffPassed(k.owner, DAY, LUNCH)).toBe(true);
    const row = k.db.queryOne("SELECT * FROM ct_kitchen_locks WHERE id = ?", [kitchenLockId(DAY, LUNCH)])!;
    // The snapshot keeps the variant, name, total and options. Stations, notes, clashes and due
    // times are left out.
    expect(JSON.parse(String(row.snapshot_json))).toEqual([
      { variant: nasi, name: "Nasi Kuning", total: 10, options: [{ label: "Pedas", qty: 10 }] },
      { variant: soto, name: "Soto Ayam", total: 4, options: [] },
    ]);
    expect([row.date, row.slot_id, row.locked_at, row.created_at, row.version]).toEqual([
      DAY,
      LUNCH,
      "2026-03-09T13:00:00.000Z",
      "2026-03-09T13:00:00.000Z",
      1,
    ]);
    expect(KitchenService.changesSinceLock(k.owner, DAY, LUNCH)).toEqual([]);

    const [nasiLine, sotoLine] = k.lines(order);
    changeLineQty(k.owner, nasiLine.id, 12);
    k.setStatus(sotoLine.id, "CANCELLED");
    const otherMenu = k.addMenu("Es Jeruk");
    k.order([menuLine(otherMenu, 3)]);
    // An hour later the call returns false and the lock still has its first time and totals. A new
    // snapshot here would wipe out the changes, as they are measured against the old one.
    k.clock.setMs(AT_CUTOFF_MS + 3_600_000);
    expect(KitchenService.lockIfCutoffPassed(k.owner, DAY, LUNCH)).toBe(false);
    expect(KitchenService.loadLock(k.db, DAY, LUNCH)).toEqual({
      lockedAt: "2026-03-09T13:00:00.000Z",
      rows: [
        { variant: nasi, name: "Nasi Kuning", total: 10 },
        { variant: soto, name: "Soto Ayam", total: 4 },
      ],
    });
    expect(KitchenService.changesSinceLock(k.owner, DAY, LUNCH)).toEqual([
      { variant: otherMenu, name: "Es Jeruk", before: 0, after: 3, delta: 3 },
      { variant: nasi, name: "Nasi Kuning", before: 10, after: 12, delta: 2 },
      { variant: soto, name: "Soto Ayam", before: 4, after: 0, delta: -4 },
    ]);

    // What the recap screen's cards read: the lock at the store's clock, the changes as the kitchen reads them.
    const view = kitchenRecapView(k.owner, DAY, LUNCH);
    // The 15 portions are the current ones, 12 + 3 + 0, not the 14 that were locked.
    expect([view.locked, view.lockTitle, view.lockSubtitle]).toEqual([true, "Dikunci 20.00", "15 porsi"]);
    expect(view.changes.map((c) => [c.title, c.subtitle])).toEqual([
      ["+3 Es Jeruk", "0 → 3"],
      ["+2 Nasi Kuning", "10 → 12"],
      ["-4 Soto Ayam", "4 → 0"],
    ]);
  });

  it("locks a day without orders as [] and counts every later menu from 0", () => {
    const k = new KitchenStore();
    k.clock.setMs(AT_CUTOFF_MS);
    // Opening the view at the cutoff writes a lock even though there are no orders. The stored
    // empty list still counts as a lock, so an order placed afterwards shows as a change from 0 to
    // 5.
    const view = kitchenRecapView(k.owner, DAY, null);
    expect([view.slotId, view.locked, view.changes, view.emptyText]).toEqual([
      LUNCH,
      true,
      [],
      "Belum ada pesanan untuk Sel 10 Mar. Tambah pesanan atau lihat tanggal lain.",
    ]);
    expect(k.db.queryOne("SELECT snapshot_json FROM ct_kitchen_locks")).toEqual({ snapshot_json: "[]" });
    k.order([menuLine(k.addMenu("Rawon"), 5)]);
    expect(KitchenService.changesSinceLock(k.owner, DAY, LUNCH).map((c) => [c.name, c.before, c.after])).toEqual([
      ["Rawon", 0, 5],
    ]);
  });

  it("offers one chip per active slot with its portions, and keeps the chosen slot", () => {
    const k = new KitchenStore();
    const dinner = slotRowId("DINNER");
    // Dinner is made active first, since chips are offered for active slots.
    k.db.update("ct_slots", { active: true }, "id = ?", [dinner]);
    const nasi = k.addMenu("Nasi Kuning");
    k.order([menuLine(nasi, 4)]);
    k.order([menuLine(nasi, 7)], { slotId: dinner });
    const lunch = kitchenRecapView(k.owner, DAY, null);
    expect([lunch.slotId, lunch.chips.map((c) => [c.code, c.label, c.total])]).toEqual([
      LUNCH,
      [
        ["LUNCH", "Siang", 4],
        ["DINNER", "Malam", 7],
      ],
    ]);
    // This day has no orders, yet the view stays on the dinner slot it was given and does not go
    // back to lunch.
    const chosen = kitchenRecapView(k.owner, "2026-03-11", dinner);
    expect([chosen.slotId, chosen.slotCode, chosen.cards]).toEqual([dinner, "DINNER", []]);
  });

  it("shows the unlocked state with the cutoff clock, and refuses an unknown slot at the cutoff test", () => {
    const k = new KitchenStore();
    const view = kitchenRecapView(k.owner, DAY, LUNCH);
    expect([view.locked, view.lockTitle, view.lockSubtitle]).toEqual([
      false,
      "Belum dikunci",
      "Rekap terkunci saat batas ubah 20.00 lewat.",
    ]);
    // An unknown slot is refused even though the cutoff has not passed, and the refusal leaves no
    // lock row behind.
    expect(refusal(() => KitchenService.lockIfCutoffPassed(k.owner, DAY, "no-slot"))).toEqual([
      "NOT_FOUND",
      "Slot tidak ditemukan",
    ]);
    expect(k.db.queryOne("SELECT count(*) AS n FROM ct_kitchen_locks")).toEqual({ n: 0 });
  });
});

describe("food samples", () => {
  it("asks a sample of orders from the threshold on, or of orders marked by their event", () => {
    const k = new KitchenStore();
    const nasi = k.addMenu("Nasi Kotak");
    // Portions are added up over the order's lines, so 30 + 20 = 50 just reaches the threshold,
    // while the 49 of the next order do not.
    const fifty = k.order([menuLine(nasi, 30), menuLine(nasi, 20, "Pedas")]);
    const fortyNine = k.order([menuLine(nasi, 49)]);
    const waitlisted = k.order([menuLine(nasi, 40), menuLine(nasi, 10, "Besar")]);
    // Waitlisted portions do not count, which brings this order from 50 down to 40.
    k.setStatus(k.lines(waitlisted)[1].id, "WAITLIST");
    // With 5 portions the mark alone brings this order in. It also sits in another slot, because
    // samples are asked for by day.
    const marked = k.order([menuLine(nasi, 5)], { details: { sampleRequired: true }, slotId: "dinner" });
    // The mark has to be the boolean true; the text "true" is not taken for it.
    const markedAsText = k.order([menuLine(nasi, 5)], { details: { sampleRequired: "true" } });
    cancelOrder(k.owner, k.order([menuLine(nasi, 80)]), "acara batal");
    const needed = KitchenService.samplesRequired(k.userWith([]), DAY).map((o) => o.id);
    expect(needed.sort()).toEqual([fifty, marked].sort());
    expect(needed).not.toContain(fortyNine);
    expect(needed).not.toContain(markedAsText);
  });

  it("records one sample row per order, again on a second record, and refuses an unknown order", () => {
    const k = new KitchenStore();
    const order = k.order([menuLine(k.addMenu("Nasi Kotak"), 60)]);
    k.setCatering({ sampleKeepHours: 48 });
    k.clock.setMs(Date.UTC(2026, 2, 10, 10, 0, 0));
    const id = KitchenService.recordSample(k.owner, order);
    expect(id).toBe(sampleRowId(order));
    // The second record updates the same row. kept_at moves to 11:00 and discard_at to 48 hours
    // after that, the version goes to 2, and created_at keeps the first 10:00.
    k.clock.setMs(Date.UTC(2026, 2, 10, 11, 0, 0));
    KitchenService.recordSample(k.owner, order);
    expect(k.db.queryAll("SELECT id, order_id, variant_id, kept_at, discard_at, version, created_at FROM ct_samples")).toEqual([
      {
        id,
        order_id: order,
        variant_id: null,
        kept_at: "2026-03-10T11:00:00.000Z",
        discard_at: "2026-03-12T11:00:00.000Z",
        version: 2,
        created_at: "2026-03-10T10:00:00.000Z",
      },
    ]);
    // Empty settings clear the 48 hours, and without a keeping time the sample gets null as its
    // discard time.
    k.setCatering({});
    const other = k.order([menuLine(k.addMenu("Nasi Liwet"), 60)]);
    KitchenService.recordSample(k.owner, other);
    expect(k.db.queryOne("SELECT discard_at FROM ct_samples WHERE order_id = ?", [other])).toEqual({ discard_at: null });

    expect(refusal(() => KitchenService.recordSample(k.owner, "no-such-order"))).toEqual([
      "NOT_FOUND",
      "Pesanan tidak ditemukan",
    ]);
    expect(refusal(() => KitchenService.recordSample(k.userWith(["sales.checkout"]), order))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
    expect(k.db.queryOne("SELECT count(*) AS n FROM ct_samples")).toEqual({ n: 2 });
  });

  it("shows on the recap's card when and by whom the sample was kept, and asks no second one", () => {
    const k = new KitchenStore();
    const order = k.order([menuLine(k.addMenu("Nasi Kotak"), 60)]);
    // The view is built anew on each call, so it sees the sample recorded in between. The null
    // check below would fail on undefined, which means the order must already be listed before its
    // sample is recorded.
    const card = () => kitchenRecapView(k.owner, DAY, LUNCH).samples.find((x) => x.orderId === order);
    expect(card()?.recorded).toBeNull();
    k.clock.setMs(Date.parse("2026-03-10T10:15:00+07:00"));
    KitchenService.recordSample(k.owner, order);
    const name = k.db.queryOne<{ name: string }>("SELECT name FROM users WHERE id = ?", [k.owner.user.id])!.name;
    expect(card()?.recorded).toBe(`Sampel dicatat 10.15 oleh ${name}`);
  });
});
