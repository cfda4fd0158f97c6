/*
 * Exercises taking orders and adding lines to them, against a database set up anew in each test
 * that needs one. The refusal table builds the same rows for each case, runs createOrderWithLines
 * once, then compares the error pair and the row counts taken just before. The later tests let
 * orders through and read the stored rows back, tracing prices, quota, limits per buyer, events
 * and audit entries. The system clock is shared between tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock, type StoreDatabase } from "../../src/core/index.ts";
import {
  addLines,
  createOrderWithLines,
  newTrackCode,
  orderNumberPrefix,
  shipToFromInput,
  type CreateOrderOptions,
  type PreorderLineInput,
} from "../../src/orders/index.ts";
import { CASHIER, contextFor, eventsOf, orderBook, refusal, rowCounts } from "./order-book-fixture.ts";
import { addBatch, addCustomer, addItem, addLine, addOrder, json, orderRow, orderStore } from "./order-fixture.ts";

afterEach(() => systemClock.reset());

/**
 * The ids are constants, so this can run once per database. The item row goes in first because the
 * variant points at it through item_id. The order test below expects the line to be named after
 * the item passed in here, not after the variant's own name "Reguler".
 */
function addMenuVariant(db: StoreDatabase, itemName: string): string {
  const at = "2026-01-01T00:00:00.000Z";
  db.insert("items", { id: "item-nasi", name: itemName, item_type: "MENU", created_at: at, updated_at: at });
  db.insert("item_variants", { id: "var-nasi", item_id: "item-nasi", name: "Reguler", created_at: at, updated_at: at });
  return "var-nasi";
}

describe("refusals of taking an order, in their order, leave nothing behind", () => {
  // Fields left out fall back to defaults when the case runs: JASTIP, the cashier's rights, a
  // valid buyer, SHIP, one menu line and no options. A case therefore states just what it breaks.
  type Case = {
    readonly name: string;
    readonly app?: string;
    readonly permissions?: readonly string[];
    readonly customer?: "ok" | "missing" | "deleted" | "blank-phone";
    readonly method?: string;
    /**
     * A function of World rather than a plain value, because the batch and item ids exist only
     * after the rows have been inserted inside the test.
     */
    readonly lines?: (w: World) => PreorderLineInput[];
    readonly options?: (w: World) => CreateOrderOptions;
    readonly noOutlet?: boolean;
    /**
     * The error code followed by the full message shown to the user; both must match exactly.
     */
    readonly expected: [string, string];
  };
  type World = {
    batch: string;
    closedBatch: string;
    item: string;
    otherItem: string;
    soldOut: string;
    hidden: string;
    withOptions: string;
    capped: string;
  };

  // The line carries its own name. A nameless line whose variant is unknown is refused as
  // NOT_FOUND in a case further down.
  const menu = (qty = 1): PreorderLineInput => ({ name: "Nasi kotak", variantId: "v-1", unitIdr: 25000, qty });
  const cases: Case[] = [
    // Every case below also breaks the rules checked after its own, so only the order of the checks lets it pass.
    {
      name: "no right",
      permissions: ["services.operate"],
      // The empty order and the negative fee would both give INVALID, so getting FORBIDDEN shows
      // that rights are checked before any input is looked at.
      lines: () => [],
      options: () => ({ packFeeIdr: -1 }),
      expected: ["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"],
    },
    {
      name: "no menu",
      app: "CATERING",
      // The empty list has to win over the negative packing fee and the unknown buyer. The app
      // picks the wording: "menu" for CATERING here, "barang" for JASTIP in the next case.
      lines: () => [],
      options: () => ({ packFeeIdr: -1 }),
      customer: "missing",
      expected: ["INVALID", "Pesanan belum berisi menu"],
    },
    {
      name: "no goods",
      app: "JASTIP",
      lines: () => [],
      customer: "missing",
      expected: ["INVALID", "Pesanan belum berisi barang"],
    },
    {
      name: "negative packing",
      method: "DRONE",
      // The delivery method DRONE is wrong too, so the packing fee must be checked before the
      // method.
      options: () => ({ packFeeIdr: -1 }),
      expected: ["INVALID", "Angka tidak boleh negatif"],
    },
    {
      name: "unknown delivery",
      method: "DRONE",
      // Method comes before shipping cost: the -5 would otherwise be reported as a negative
      // number.
      options: () => ({ localShipIdr: -5 }),
      expected: ["INVALID", "Cara terima tidak valid"],
    },
    {
      name: "negative shipping",
      // The message is the same as for a negative packing fee. The missing buyer is what pins the
      // position of this check: amounts are settled before the customer is looked up.
      options: () => ({ localShipIdr: -5 }),
      customer: "missing",
      expected: ["INVALID", "Angka tidak boleh negatif"],
    },
    {
      name: "missing buyer",
      customer: "missing",
      // The period is in TRAVEL and would be refused as well, which places the buyer lookup ahead
      // of the period lookup.
      options: (w) => ({ batchId: w.closedBatch }),
      expected: ["NOT_FOUND", "Pelanggan tidak ditemukan"],
    },
    { name: "deleted buyer", customer: "deleted", expected: ["NOT_FOUND", "Pelanggan tidak ditemukan"] },
    {
      name: "blank phone",
      customer: "blank-phone",
      // The phone is stored as three spaces, so a number that is blank after trimming counts as
      // missing. The unknown period is not reported, because the buyer's checks run first.
      options: () => ({ batchId: "no-such-period" }),
      expected: ["INVALID", "Pembeli perlu no. WhatsApp untuk tagihan & kabar"],
    },
    { name: "missing period", options: () => ({ batchId: "no-such-period" }), expected: ["NOT_FOUND", "Batch tidak ditemukan"] },
    {
      name: "period not taking orders",
      // closedBatch has status TRAVEL, which the message shows by its label "Dalam perjalanan"
      // together with the period's name.
      options: (w) => ({ batchId: w.closedBatch }),
      expected: [
        "INVALID",
        "Batch Lebaran sedang Dalam perjalanan. Pesanan hanya untuk batch yang buka, tutup PO, atau belanja.",
      ],
    },
    {
      name: "above the most per buyer",
      // Neither line passes the limit of 2 alone; they are added up per item, 2 + 1 = 3. The
      // "sudah 0" in the message counts what the buyer had before this order, not the lines being
      // sent.
      lines: (w) => [
        { batchItemId: w.capped, qty: 2 },
        { batchItemId: w.capped, qty: 1 },
      ],
      // The order id is already taken as well, so the limit per buyer must be checked before the
      // id.
      options: (w) => ({ batchId: w.batch, orderId: "kept-order" }),
      expected: ["INVALID", "K02 Kue: maks. 2 per pembeli (sudah 0)"],
    },
    {
      name: "fixed id already taken (even deleted)",
      // Quantity 0 would be refused too, so the id is checked before the single lines. The order
      // holding that id is soft-deleted, which still keeps the id in use.
      lines: () => [menu(0)],
      options: () => ({ orderId: "kept-order" }),
      expected: ["INVALID", "Pesanan ini sudah ada"],
    },
    { name: "quantity 0", lines: () => [menu(), menu(0)], expected: ["INVALID", "Jumlah barang harus 1 sampai 999"] },
    { name: "quantity 1000", lines: () => [menu(1000)], expected: ["INVALID", "Jumlah barang harus 1 sampai 999"] },
    {
      name: "negative menu price",
      // The first line is valid, so the refusal must come from the second. That line has no name
      // of its own either, yet its price is what gets reported.
      lines: () => [menu(), { variantId: "v-1", unitIdr: -1, qty: 1 }],
      expected: ["INVALID", "Harga tidak boleh negatif"],
    },
    {
      name: "menu without name or variant",
      lines: () => [{ variantId: "no-variant", unitIdr: 1000, qty: 1 }],
      expected: ["NOT_FOUND", "Menu tidak ditemukan"],
    },
    {
      name: "custom line without name",
      // A name of two spaces counts as empty. The link is malformed too, so the name is checked
      // before the link.
      lines: () => [menu(), { name: "  ", qty: 1, link: "bukan-tautan" }],
      expected: ["INVALID", "Nama titipan wajib diisi"],
    },
    {
      name: "link without scheme",
      lines: () => [{ name: "Tas", link: "toko.example/tas", qty: 1 }],
      expected: ["INVALID", "Tautan harus diawali http:// atau https://"],
    },
    {
      name: "missing catalogue item",
      lines: () => [{ batchItemId: "no-item", qty: 1 }],
      expected: ["NOT_FOUND", "Barang katalog tidak ditemukan"],
    },
    {
      name: "item without period",
      // The item exists but belongs to a period, while the order names none. That counts as a
      // mismatch just like naming the wrong period, as the next case does.
      lines: (w) => [{ batchItemId: w.item, qty: 1 }],
      expected: ["INVALID", "Barang ini dari batch lain"],
    },
    {
      name: "item of another period",
      lines: (w) => [{ batchItemId: w.otherItem, qty: 1 }],
      options: (w) => ({ batchId: w.batch }),
      expected: ["INVALID", "Barang ini dari batch lain"],
    },
    {
      name: "sold out item",
      lines: (w) => [{ batchItemId: w.soldOut, qty: 1 }],
      options: (w) => ({ batchId: w.batch }),
      expected: ["INVALID", "H01 Bolu sedang habis"],
    },
    {
      name: "hidden item",
      lines: (w) => [{ batchItemId: w.hidden, qty: 1 }],
      options: (w) => ({ batchId: w.batch }),
      expected: ["INVALID", "S01 Donat sedang disembunyikan"],
    },
    {
      name: "option needed",
      // The first item has no options and passes. The second offers only option M, so the unknown
      // id "nope" is treated as if no option had been picked.
      lines: (w) => [
        { batchItemId: w.item, qty: 1 },
        { batchItemId: w.withOptions, optionId: "nope", qty: 1 },
      ],
      options: (w) => ({ batchId: w.batch }),
      expected: ["INVALID", "Pilih varian untuk V01 Kaos"],
    },
    { name: "bad queue time", options: () => ({ queuedAt: "kemarin" }), expected: ["INVALID", "Waktu pesanan tidak valid"] },
    { name: "no outlet", noOutlet: true, expected: ["SETUP_REQUIRED", "Lokasi toko belum diatur"] },
  ];

  it.each(cases)("$name", (c) => {
    // Both branches are used for their database alone, since the context is built separately
    // below. The order store without a context is the one that leads to the SETUP_REQUIRED
    // refusal.
    const book = c.noOutlet === true ? { ...orderStore(), ctx: null } : orderBook();
    const { db } = book;
    const ctx = contextFor(db, c.permissions ?? CASHIER);
    const batch = addBatch(db, { name: "Raya" });
    const other = addBatch(db);
    const w: World = {
      batch,
      closedBatch: addBatch(db, { name: "Lebaran", status: "TRAVEL" }),
      item: addItem(db, batch, { code: "A01", name: "Barang" }),
      otherItem: addItem(db, other),
      soldOut: addItem(db, batch, { code: "H01", name: "Bolu", status: "SOLD_OUT" }),
      hidden: addItem(db, batch, { code: "S01", name: "Donat", status: "HIDDEN" }),
      withOptions: addItem(db, batch, { code: "V01", name: "Kaos", options_json: json([{ id: "M", label: "M" }]) }),
      capped: addItem(db, batch, { code: "K02", name: "Kue", max_per_customer: 2 }),
    };
    // The entries are functions so that only the chosen buyer is inserted. With plain values,
    // every case would write all of these customers.
    const customer = {
      ok: () => addCustomer(db),
      missing: () => "no-customer",
      deleted: () => addCustomer(db, { deleted_at: "2026-01-02T00:00:00.000Z" }),
      "blank-phone": () => addCustomer(db, { phone: "   " }),
    }[c.customer ?? "ok"]();
    // Present in every case, though only those passing "kept-order" as their order id depend on
    // it. The deletion date makes it a soft-deleted row.
    addOrder(db, addCustomer(db), { id: "kept-order", deleted_at: "2026-01-03T00:00:00.000Z" });
    // Must come after all the fixture rows and before the call, otherwise the fixtures themselves
    // would show up as a difference.
    const before = rowCounts(db);
    const run = () =>
      createOrderWithLines(
        ctx,
        c.app ?? "JASTIP",
        customer,
        c.method ?? "SHIP",
        c.lines?.(w) ?? [menu()],
        null,
        c.options?.(w) ?? {},
      );
    expect(refusal(run)).toEqual(c.expected);
    // An order, line, event or audit row left over from a half-finished attempt would change a
    // count here.
    expect(rowCounts(db)).toEqual(before);
    db.close();
  });
});

describe("taking an order", () => {
  it("writes the order, its priced lines, their first events, quota, totals and one audit entry", () => {
    const { db, ctx } = orderBook();
    addMenuVariant(db, "Nasi Kotak Ayam");
    const root = addCustomer(db, { name: "Bu Rina Baru" });
    // The order is placed for this merged record but must be stored under the root customer that
    // merged_into points to.
    const merged = addCustomer(db, { name: "Bu Rina", merged_into: root });
    // 5000 basis points is 50%, which makes the deposit 40000 on goods of 80000. The packing fee
    // of 2000 enters the total but not the deposit.
    const batch = addBatch(db, {
      name: "Raya",
      app: "CATERING",
      currency: "IDR",
      payment_rule_json: json({ kind: "PERCENT", bps: 5000 }),
    });
    // With a quota of 1, the first kue line takes the last piece and the second goes to the
    // waiting list. Goods therefore come to 2 × 25000 + 30000 = 80000, not 110000.
    const kue = addItem(db, batch, { code: "K01", name: "Kue Lapis", price_minor: 30000, quota: 1, est_weight_g: 500 });
    const orderId = createOrderWithLines(
      ctx,
      "CATERING",
      merged,
      "PICKUP",
      [
        { variantId: "var-nasi", unitIdr: 25000, qty: 2, optionLabel: "  Pedas ", lineId: "line-menu" },
        { batchItemId: kue, qty: 1, lineId: "line-kue-1" },
        { batchItemId: kue, qty: 1, lineId: "line-kue-2" },
      ],
      { name: " Rina ", address: "Jl. Mawar 1", city: "", extra: "dibuang", phone: 62 },
      { batchId: batch, channelRef: "x".repeat(80), note: "  antar pagi  ", packFeeIdr: 2000, details: { taxBps: 0 } },
    );
    const order = orderRow(db, orderId);
    // KTR is the prefix for CATERING, and the counter starts at 0001. The date is written out in
    // full, so this check depends on the clock the test runs under.
    expect(order.number).toMatch(/^KTR-PST-20260310-0001$/);
    // No channel was passed, so WA is the default. The location was not passed to the call either.
    expect([order.customer_id, order.app, order.status, order.channel, order.delivery_method, order.location_id]).toEqual([
      root,
      "CATERING",
      "OPEN",
      "WA",
      "PICKUP",
      "loc-1",
    ]);
    // The name is trimmed, the unknown key "extra" is dropped, and so is the phone, which was
    // given as a number instead of text.
    expect(JSON.parse(order.ship_to_json as string)).toEqual({ name: "Rina", address: "Jl. Mawar 1" });
    // The reference of 80 characters is cut to 60, while the note is only trimmed.
    expect([(order.channel_ref as string).length, order.note]).toEqual([60, "antar pagi"]);
    expect(order.track_code).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // two portions of nasi at 25000 and the one kue in the quota, packing 2000; the deposit is half the goods
    expect([order.goods_idr, order.total_idr, order.deposit_due_idr]).toEqual([80000, 82000, 40000]);
    const lines = db.queryAll(
      "SELECT id, name, option_label, status, sort, unit_idr, price_state FROM po_order_lines ORDER BY sort",
    );
    // Sort numbers start at 0 and follow the order of the input. The waiting line keeps its unit
    // price of 30000 even though it adds nothing to the totals.
    expect(lines).toEqual([
      {
        id: "line-menu",
        name: "Nasi Kotak Ayam",
        option_label: "Pedas",
        status: "ORDERED",
        sort: 0,
        unit_idr: 25000,
        price_state: "NONE",
      },
      {
        id: "line-kue-1",
        name: "Kue Lapis",
        option_label: null,
        status: "ORDERED",
        sort: 1,
        unit_idr: 30000,
        price_state: "NONE",
      },
      {
        id: "line-kue-2",
        name: "Kue Lapis",
        option_label: null,
        status: "WAITLIST",
        sort: 2,
        unit_idr: 30000,
        price_state: "NONE",
      },
    ]);
    // A line without quota is first recorded as ORDERED and then moved, so its history holds two
    // events and the second gives the reason.
    expect(eventsOf(db, "line-kue-2")).toEqual([
      { from: null, to: "ORDERED", qty: 1, note: null },
      { from: "ORDERED", to: "WAITLIST", qty: 1, note: "Kuota penuh" },
    ]);
    const batchNumber = db.queryOne("SELECT number FROM po_batches WHERE id = ?", [batch])?.number;
    expect(order.batch_id).toBe(batch);
    const audit = db.queryAll("SELECT action, entity, entity_id, after_json, user_id FROM audit_logs");
    // The query has no filter, so this also proves that nothing else was audited. after_json is
    // compared as text, which makes the key order part of the check; its 3 lines include the
    // waiting one.
    expect(audit).toEqual([
      {
        action: "CREATE",
        entity: "po_orders",
        entity_id: orderId,
        after_json: JSON.stringify({ batch: batchNumber, lines: 3, channel: "WA", app: "CATERING" }),
        user_id: "u-kasir",
      },
    ]);
    db.close();
  });

  it("prices custom lines by the period's rate and fee, and catalogue options by their own price", () => {
    const { db, ctx } = orderBook();
    const customer = addCustomer(db);
    // Rates are stored times 10000, so 1100000 means 110 rupiah per yen. The flat fee of 5000 is
    // kept apart from the unit price.
    const batch = addBatch(db, {
      currency: "JPY",
      rate_sell_e4: 1100000,
      fee_rule_json: json({ kind: "FLAT", amount: 5000 }),
    });
    // The item has a yen price, a rupiah override, and one option with a price of its own, so the
    // test can show which of the three wins.
    const item = addItem(db, batch, {
      code: "T01",
      price_minor: 1000,
      price_idr_override: 150000,
      options_json: json([
        { id: "S", label: "Kecil", priceMinor: 500 },
        { id: "L", label: "Besar" },
      ]),
    });
    const orderId = createOrderWithLines(
      ctx,
      "JASTIP",
      customer,
      "SHIP",
      [
        { name: "Tas", link: "HTTPS://toko.example/tas", qty: 1, lineId: "c-priced", foreignPrice: 2000 },
        { name: "Topi", qty: 1, lineId: "c-unpriced" },
        { batchItemId: item, optionId: "S", qty: 1, lineId: "o-own" },
        { batchItemId: item, optionId: "L", qty: 1, lineId: "o-override" },
      ],
      null,
      { batchId: batch },
    );
    const rows = db.queryAll(
      "SELECT id, status, price_state, unit_idr, fee_unit_idr, option_label, rate_e4 FROM po_order_lines WHERE order_id = ? ORDER BY sort",
      [orderId],
    );
    // The custom line is 2000 × 110 = 220000. Option S has its own price, 500 × 110 = 55000, which
    // beats the override; option L has none and takes the override of 150000 rather than 1000 ×
    // 110. The line without a price gets no fee yet and is marked NEEDS_PRICE.
    expect(rows).toEqual([
      {
        id: "c-priced",
        status: "CONFIRMING",
        price_state: "WAITING",
        unit_idr: 220000,
        fee_unit_idr: 5000,
        option_label: null,
        rate_e4: 1100000,
      },
      {
        id: "c-unpriced",
        status: "CONFIRMING",
        price_state: "NEEDS_PRICE",
        unit_idr: 0,
        fee_unit_idr: 0,
        option_label: null,
        rate_e4: 1100000,
      },
      {
        id: "o-own",
        status: "ORDERED",
        price_state: "NONE",
        unit_idr: 55000,
        fee_unit_idr: 5000,
        option_label: "Kecil",
        rate_e4: 1100000,
      },
      {
        id: "o-override",
        status: "ORDERED",
        price_state: "NONE",
        unit_idr: 150000,
        fee_unit_idr: 5000,
        option_label: "Besar",
        rate_e4: 1100000,
      },
    ]);
    // a priced custom line without a period waits for the buyer at unit 0
    const loose = createOrderWithLines(ctx, "JASTIP", customer, "COD", [{ name: "Jam", qty: 1, foreignPrice: 900 }], null);
    // Without a period there is no rate to convert 900 with, so the unit stays 0 and the stored
    // rate is 10000, a factor of 1.
    expect(db.queryOne("SELECT status, price_state, unit_idr, rate_e4 FROM po_order_lines WHERE order_id = ?", [loose])).toEqual({
      status: "CONFIRMING",
      price_state: "WAITING",
      unit_idr: 0,
      rate_e4: 10000,
    });
    // JTP is the JASTIP prefix. The counter stands at 2 because the order with the four lines took
    // the first number.
    expect(orderRow(db, loose).number).toMatch(/^JTP-PST-\d{8}-0002$/);
    db.close();
  });

  it("counts waiting lines but not lines of deleted orders against the most per buyer", () => {
    const { db, ctx } = orderBook();
    const customer = addCustomer(db);
    const batch = addBatch(db);
    const item = addItem(db, batch, { code: "K02", name: "Kue", max_per_customer: 2 });
    // This waiting line is the only one of the three that counts. The 2 pieces on the deleted
    // order and the 5 on the cancelled line must be left out, or the refusal below would not say
    // "sudah 1".
    addLine(db, addOrder(db, customer, { batch_id: batch }), { batch_item_id: item, qty: 1, status: "WAITLIST" });
    addLine(db, addOrder(db, customer, { batch_id: batch, deleted_at: "2026-01-04T00:00:00.000Z" }), {
      batch_item_id: item,
      qty: 2,
    });
    addLine(db, addOrder(db, customer, { batch_id: batch }), { batch_item_id: item, qty: 5, status: "CANCELLED" });
    expect(
      refusal(() =>
        createOrderWithLines(ctx, "JASTIP", customer, "SHIP", [{ batchItemId: item, qty: 2 }], null, { batchId: batch }),
      ),
    ).toEqual(["INVALID", "K02 Kue: maks. 2 per pembeli (sudah 1)"]);
    // One earlier piece plus one new one equals the limit of 2, and reaching the limit is allowed.
    const id = createOrderWithLines(ctx, "JASTIP", customer, "SHIP", [{ batchItemId: item, qty: 1 }], null, { batchId: batch });
    expect(orderRow(db, id).status).toBe("OPEN");
    db.close();
  });
});

describe("adding lines to an order", () => {
  it("numbers them after the highest sort, deleted lines counted, and audits the count", () => {
    const { db, ctx } = orderBook();
    const orderId = createOrderWithLines(ctx, "JASTIP", addCustomer(db), "SHIP", [{ name: "Topi", qty: 1 }], null);
    // The deleted line holds sort 7, so the next lines must get 8 and 9. Skipping deleted rows
    // would start them at 1, right after the order's first line.
    addLine(db, orderId, { sort: 7, deleted_at: "2026-01-05T00:00:00.000Z" });
    addLines(ctx, orderId, [
      { name: "Tas", qty: 2, lineId: "a" },
      { name: "Jam", qty: 1, lineId: "b" },
    ]);
    // Unlike a new order, adding an empty list is accepted; it leaves an audit entry with a count
    // of 0.
    addLines(ctx, orderId, []);
    expect(db.queryAll("SELECT id, sort FROM po_order_lines WHERE id IN ('a', 'b') ORDER BY sort")).toEqual([
      { id: "a", sort: 8 },
      { id: "b", sort: 9 },
    ]);
    // Ordering by rowid gives the entries in the order they were written, so the count of 2 comes
    // before the 0.
    expect(
      db.queryAll("SELECT action, after_json FROM audit_logs WHERE action = 'ADD_LINES' ORDER BY rowid").map((r) => r.after_json),
    ).toEqual([JSON.stringify({ lines: 2 }), JSON.stringify({ lines: 0 })]);
    db.close();
  });

  it("refuses closed orders and periods that stopped taking orders, writing nothing", () => {
    const { db, ctx } = orderBook();
    const customer = addCustomer(db);
    const traveling = addBatch(db, { name: "Jepang" });
    const item = addItem(db, traveling);
    const cancelled = addOrder(db, customer, { status: "CANCELLED" });
    const inTravel = addOrder(db, customer, { batch_id: traveling });
    // Set by SQL after the item and the order exist, so the test reaches an open order whose
    // period has since moved on. The row counts are taken after this step.
    db.execute("UPDATE po_batches SET status = 'TRAVEL' WHERE id = ?", [traveling]);
    const before = rowCounts(db);
    expect(refusal(() => addLines(ctx, cancelled, [{ name: "Tas", qty: 1 }]))).toEqual(["INVALID", "Pesanan ini sudah selesai"]);
    expect(refusal(() => addLines(ctx, inTravel, [{ batchItemId: item, qty: 1 }]))).toEqual([
      "INVALID",
      "Batch Jepang sedang Dalam perjalanan",
    ]);
    // This order's period is in TRAVEL too, yet the code is FORBIDDEN, so rights come first here
    // as well. Even an empty list needs them.
    expect(refusal(() => addLines(contextFor(db, ["services.operate"]), inTravel, []))[0]).toBe("FORBIDDEN");
    expect(rowCounts(db)).toEqual(before);
    db.close();
  });
});

describe("order helpers", () => {
  // 12 bytes are 96 bits, and at 6 bits per character that gives exactly 16 characters with no
  // padding.
  it("makes tracking codes of 12 random bytes in URL-safe Base64", () => {
    const codes = Array.from({ length: 2000 }, () => newTrackCode());
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) {
      expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(Buffer.from(code, "base64url").length).toBe(12);
    }
    // every one of the 64 letters turns up in 32000 draws, so no part of the alphabet is unused
    expect(new Set(codes.join("")).size).toBe(64);
  });

  // The control character is stripped along with the spaces, and the unknown key "zip" is dropped.
  // The point is one space and 90 letters: it is trimmed before being cut, since cutting to 80
  // first would leave only 79 letters.
  it("cleans ship-to maps and names number prefixes", () => {
    expect(
      shipToFromInput({
        note: "\u0007 x ",
        address: "A".repeat(400),
        city: "K".repeat(100),
        zip: "1",
        point: ` ${"L".repeat(90)}`,
      }),
    ).toEqual({
      address: "A".repeat(300),
      city: "K".repeat(80),
      note: "x",
      point: "L".repeat(80),
    });
    // An app that is not known falls back to the JASTIP prefix.
    expect(["JASTIP", "CATERING", "OTHER"].map(orderNumberPrefix)).toEqual(["JTP", "KTR", "JTP"]);
  });
});
