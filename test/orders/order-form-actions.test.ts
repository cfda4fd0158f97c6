/*
 * Drives preorder periods and their orders against a store set up once, as a new owner would set
 * it up, and checks both the answers given to the page and the rows left in the database. Most
 * steps go through named actions run as whoever is logged in; one test calls the order engine
 * directly with the owner's context. The tests share one database, so they depend on their order:
 * the first two expect no orders yet, and later ones compare with a count taken beforehand. A last
 * group checks where the list of order channels comes from and needs no store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { ServiceContext, StaffService, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
import { AppError, EditionVocabulary, type StoreDatabase } from "../../src/core/index.ts";
import { createOrderWithLines, orderChannels, type PreorderLineInput } from "../../src/orders/index.ts";
import type { CustomersActionTypes } from "../../src/customers/actions.ts";
import type { OrderFormActionTypes } from "../../src/orders/form-actions.ts";
import { insertMenuRow } from "../catering/menu-row.ts";

/**
 * The store runs actions of two areas, so their type maps are joined; this lets one typed call
 * reach both customers.save and the period actions.
 */
type Types = OrderFormActionTypes & CustomersActionTypes;
type Store = ActionStore<Types>;

const OWNER = { username: "rina", pin: "5791" };
const CASHIER = { name: "Kasir Tono", username: "tono", pin: "1357" };

/**
 * The key fixes the ids, so tests can name a row without looking it up: "nastar" gives item-nastar
 * and var-nastar. A null code leaves the menu without a code of its own, and a period then has to
 * give it one.
 */
function addMenu(db: StoreDatabase, key: string, name: string, price: number, code: string | null): string {
  return insertMenuRow(db, {
    name,
    price,
    itemId: `item-${key}`,
    variantId: `var-${key}`,
    flagsId: `flag-${key}`,
    at: "2026-01-01T00:00:00.000Z",
    item: { item_type: "MENU" },
    flags: { code, kinds_json: null },
  });
}

/**
 * Reduces a refusal to its code and message so that both can be compared at once. An error that is
 * no AppError is passed on, so a crash inside the engine is not mistaken for a refusal.
 */
function refusalOf(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (e) {
    if (e instanceof AppError) return { code: e.code, message: e.message };
    throw e;
  }
  // Reached when run returned normally; without it a case that was wrongly accepted would hand
  // back undefined instead of saying what happened.
  throw new Error("not refused");
}

describe("period actions and the order engine on a store made through the wizard", () => {
  let store: Store;
  let owner: ServiceContext;
  let buyerId: string;
  let noPhoneId: string;

  const orderCount = () => store.count("SELECT count(*) AS n FROM po_orders");

  // Menus are added while the period is still a draft, and it is opened last. They go in one at a
  // time, because the codes are given out in the order of adding: with Nastar (A01) first,
  // Kastengel gets A02.
  async function openPeriod(name: string, date: string, capacity: string, menus: [string, number | null][]): Promise<string> {
    const { periodId } = await store.call("orders.periodCreate", { name, date, capacity });
    for (const [variantId, quota] of menus) await store.call("orders.periodAddMenu", { periodId, variantId, quota });
    await store.call("orders.periodSetStatus", { periodId, status: "OPEN" });
    return periodId;
  }

  // Finds the period's own row for a menu. Orders refer to this id and not to the variant, and the
  // same code occurs in several periods, so both parts of the condition are needed.
  function itemId(periodId: string, code: string): string {
    return store.one<{ id: string }>("SELECT id FROM po_batch_items WHERE batch_id = ? AND code = ?", [periodId, code]).id;
  }

  // Runs once for the whole group, and its order matters: the store must exist before staff can be
  // added, and the owner must be logged in before customers.save is called. The minute at the end
  // replaces the runner's shorter default limit for hooks.
  beforeAll(async () => {
    // The login attempts are shared beyond this store, so they are cleared first and the logins
    // below start from a fresh count.
    sharedLoginAttempts.reset();
    store = await ActionStore.open<Types>("tolvek-order-form-actions-");
    owner = await store.createStore({
      businessName: "Dapur Rina",
      address: "Jl. Anggrek 2",
      mode: "RUMAHAN",
      ownerName: "Rina",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    // Row ids are made by the setup itself, so the owner and the cashier role are looked up by
    // username and system role instead of being written down here.
    const db = store.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const cashierRole = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id;
    await StaffService.createStaff(new ServiceContext(db, loadSessionUser(db, ownerId)), {
      ...CASHIER,
      roleId: cashierRole,
      allOutlets: true,
      courier: false,
      phone: null,
    });
    await store.login(OWNER.username, OWNER.pin);
    buyerId = (await store.call("customers.save", { name: "Bu Wati", phone: "0813-2222-3333", address: "Jl. Dahlia 4" })).id;
    // Saved without a phone on purpose: the engine test needs a buyer whom it must refuse for that
    // reason.
    noPhoneId = (await store.call("customers.save", { name: "Pak Joko" })).id;
    // The two menus differ in what the later tests look at: Nastar has a price that is not a round
    // hundred and a code of its own, Kastengel a round price and no code.
    addMenu(db, "nastar", "Nastar", 12345, "A01");
    addMenu(db, "kastengel", "Kastengel", 15000, null);
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before store was assigned; the cleanup would
    // otherwise throw a second error on top of the real one.
    await store?.close();
  });

  // These inputs break the shape an action accepts, so made-up ids such as "p" and "c" will do.
  // Both a day that does not exist (30 February) and a date written day first are refused here.
  it("refuses inputs the page sent wrong without naming the field", async () => {
    const cases: { name: keyof Types; input: unknown; field: string }[] = [
      { name: "orders.periodSetStatus", input: { periodId: "p", status: "TRAVELLING" }, field: "status" },
      { name: "orders.periodAddMenu", input: { periodId: "p", variantId: "v", quota: -1 }, field: "quota" },
      {
        name: "orders.periodOrderCreate",
        input: { periodId: "p", customerId: "c", date: "2027-02-30", address: "", card: "", lines: [] },
        field: "date",
      },
      {
        name: "orders.periodOrderCreate",
        input: { periodId: "p", customerId: "c", date: "28-03-2027", address: "", card: "", lines: [] },
        field: "date",
      },
    ];
    for (const c of cases) {
      // The pattern is anchored at both ends, so a message that added the name of the field would
      // fail. The second argument to expect names the failing action and its input.
      expect(await store.refusal(c.name, c.input), `${c.name} ${JSON.stringify(c.input)}`).toEqual({
        code: "INVALID",
        message: expect.stringMatching(new RegExp(`^Data permintaan tidak sah(: isian terlalu panjang)?$`)),
      });
    }
    // Holds only as long as no test above this one saves an order.
    expect(orderCount()).toBe(0);
  });

  // Follows one period from the sheet to the announcement. The expected lists grow out of the
  // steps before them, so a step moved up or down changes what the later ones show.
  it("creates a period from the sheet's texts, shows it and copies its announcement", async () => {
    const periods = () => store.count("SELECT count(*) AS n FROM po_batches");
    // Counted before the refused sheets, so the comparison holds whatever periods the store
    // already has.
    const before = periods();
    // Refused sheets leave no period behind.
    for (const [input, message] of [
      [{ name: "  ", date: "2027-03-28", capacity: "50" }, "Nama batch wajib diisi"],
      [{ name: "Kue Lebaran", date: "2027-03-28", capacity: "-5" }, "Kapasitas tidak boleh negatif"],
      [{ name: "Kue Lebaran", date: "2027-02-30", capacity: "50" }, "Tanggal kirim tidak valid"],
    ] as const) {
      expect(await store.refusal("orders.periodCreate", input)).toEqual({ code: "INVALID", message });
    }
    expect(periods()).toBe(before);

    // A date in another form gives no delivery date; a capacity that is no number counts 0.
    const other = await store.call("orders.periodCreate", { name: "Hampers", date: "27-03-2027", capacity: "50" });
    // Here 27-03-2027 is accepted and merely yields no date, whereas 2027-02-30 above, in the
    // right form but not a real day, is refused.
    expect((await store.call("orders.periodDetail", other)).dates).toEqual([]);
    const zero = await store.call("orders.periodCreate", { name: "Frozen", date: "2027-04-02", capacity: "lima" });
    expect((await store.call("orders.periodDetail", zero)).dates.map((d) => d.subtitle)).toEqual(["0/0 terisi · sisa 0"]);

    const { periodId } = await store.call("orders.periodCreate", {
      name: " Kue Lebaran 2027 ",
      date: "2027-03-28",
      capacity: "50",
    });
    // Read before any menu is added: the name has lost its outer spaces, the date shows its 50
    // portions free, and a draft takes no orders yet.
    const draft = await store.call("orders.periodDetail", { periodId });
    expect(draft).toMatchObject({
      name: "Kue Lebaran 2027",
      statusLine: expect.stringMatching(/^Draf · PPO-/),
      nextStatuses: [
        { status: "OPEN", label: "Buka PO", outlined: false },
        { status: "CANCELLED", label: "Batal", outlined: true },
      ],
      dates: [{ title: "Min 28 Mar", subtitle: "0/50 terisi · sisa 50" }],
      items: [],
      orders: [],
      acceptsOrders: false,
    });

    addMenu(store.db, "lama", "Bolu Lama", 9000, null);
    // Archived straight in the table. The menu stays in the shared store for the tests that
    // follow, but the list of menus on offer leaves it out.
    store.db.execute("UPDATE items SET archived = 1 WHERE id = 'item-lama'");
    const menus = await store.call("orders.periodMenus", {});
    // Archived menus are not offered.
    expect(menus.map((m) => m.title)).toEqual(["Kastengel", "Nastar"]);
    // A quota of 10 and a null quota are both used, because they read differently below: "sisa 10"
    // for the first, no remainder at all for the second.
    await store.call("orders.periodAddMenu", { periodId, variantId: "var-nastar", quota: 10 });
    await store.call("orders.periodAddMenu", { periodId, variantId: "var-kastengel", quota: null });
    // Adding the same menu again fails on its code: A01 is already taken in this period by the
    // first Nastar.
    expect(await store.refusal("orders.periodAddMenu", { periodId, variantId: "var-nastar", quota: null })).toEqual({
      code: "INVALID",
      message: "Kode A01 sudah dipakai di batch ini",
    });
    await store.call("orders.periodSetStatus", { periodId, status: "OPEN" });
    const open = await store.call("orders.periodDetail", { periodId });
    // The price 12.345 is shown as 12.400, so it goes up to the next hundred and not to the
    // nearest, which would be 12.300. 15.000 stays as it is. Kastengel, which has no code, gets
    // A02.
    expect(open.items.map((i) => [i.title, i.subtitle])).toEqual([
      ["A01 Nastar", "Rp12.400 · sisa 10"],
      ["A02 Kastengel", "Rp15.000"],
    ]);
    expect(open.nextStatuses.map((s) => s.label)).toEqual(["Tutup PO", "Produksi", "Batal"]);
    expect(open.acceptsOrders).toBe(true);
    // DONE is not among the next steps just listed for an open period, and asking for it anyway is
    // refused with both status labels in the message.
    expect(await store.refusal("orders.periodSetStatus", { periodId, status: "DONE" })).toEqual({
      code: "INVALID",
      message: "Status periode PO tidak dapat diubah dari Buka PO ke Selesai",
    });

    const { text } = await store.call("orders.periodAnnouncement", { periodId });
    // Just the first five lines are compared, so text after the price list may change freely. The
    // dash stands where a closing date would be, as none was given.
    expect(text.split("\n").slice(0, 5)).toEqual([
      "OPEN PO Kue Lebaran 2027",
      "Tutup PO: -",
      "",
      "A01 Nastar: Rp12.400, sisa 10",
      "A02 Kastengel: Rp15.000",
    ]);

    const list = await store.call("orders.periodList", {});
    expect(list.periods.find((p) => p.id === periodId)?.subtitle).toBe("Buka PO · 0 pesanan");
  });

  // Shows both sides of the cashier's rights: creating a period is refused, reading the list
  // works. The list is not empty because the test before has left periods in the store.
  it("refuses a cashier what only a manager may do, and a periods reader without the right", async () => {
    await store.login(CASHIER.username, CASHIER.pin);
    try {
      expect(await store.refusal("orders.periodCreate", { name: "Kue", date: "", capacity: "" })).toEqual({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      });
      expect((await store.call("orders.periodList", {})).periods.length).toBeGreaterThan(0);
    } finally {
      // The login belongs to the shared store, so the owner is put back even when an expectation
      // fails; otherwise the tests after this one would run as the cashier.
      await store.login(OWNER.username, OWNER.pin);
    }
  });

  // Calls the engine itself, without the page's action in between, so it can send a custom
  // request, a delivery method and an order id of its own.
  it("refuses bad orders in the engine's order and writes nothing, then saves a good one once", async () => {
    const periodId = await openPeriod("Kue Natal", "2027-12-20", "100", [["var-nastar", null]]);
    const nastar = itemId(periodId, "A01");
    // Created but never opened, with an empty date and capacity, so it stays a draft for the case
    // that needs a period not taking orders.
    const draft = (await store.call("orders.periodCreate", { name: "Belum buka", date: "", capacity: "" })).periodId;
    // Options are set on this period's row and not on the menu, so Nastar in other periods can
    // still be ordered without choosing one.
    store.db.execute("UPDATE po_batch_items SET options_json = ? WHERE id = ?", [
      JSON.stringify([{ id: "o-coklat", label: "Coklat" }]),
      nastar,
    ]);
    type Order = {
      periodId: string;
      customerId: string;
      deliveryMethod: string;
      lines: PreorderLineInput[];
      shipTo: Record<string, unknown> | null;
      orderId: string | null;
      channel: string;
      channelRef: string;
      localShip: number;
      note: string;
    };
    // An order with nothing wrong in it. Each case replaces just the parts it names, so the
    // refusal can be traced to them and not to some other gap.
    const base: Order = {
      periodId,
      customerId: buyerId,
      deliveryMethod: "PICKUP",
      lines: [{ batchItemId: nastar, optionId: "o-coklat", qty: 1 }],
      shipTo: null,
      orderId: null,
      channel: "WA",
      channelRef: "",
      localShip: 0,
      note: "",
    };
    // Spreads the flat order over the engine's arguments, so a case can override any one value by
    // name. Every order here is for a CATERING kitchen.
    const save = (o: Order): string =>
      createOrderWithLines(owner, "CATERING", o.customerId, o.deliveryMethod, o.lines, o.shipTo, {
        batchId: o.periodId,
        channel: o.channel,
        channelRef: o.channelRef,
        localShipIdr: o.localShip,
        note: o.note,
        orderId: o.orderId,
      });
    // The draft case carries a custom line, which the last case shows to be refused in an open
    // period with another message. Getting the message about the draft therefore proves that the
    // period's status is checked before the kind of line.
    const cases: { case: string; input: Partial<Order>; code: string; message: string }[] = [
      { case: "no lines", input: { lines: [] }, code: "INVALID", message: "Pesanan belum berisi menu" },
      {
        case: "a receipt method outside the list",
        input: { deliveryMethod: "DRONE" },
        code: "INVALID",
        message: "Cara terima tidak valid",
      },
      {
        case: "a buyer that is not there",
        input: { customerId: "nobody" },
        code: "NOT_FOUND",
        message: "Pelanggan tidak ditemukan",
      },
      {
        case: "a buyer without WhatsApp",
        input: { customerId: noPhoneId },
        code: "INVALID",
        message: "Pembeli perlu no. WhatsApp untuk tagihan & kabar",
      },
      {
        case: "a period that does not take orders",
        input: { periodId: draft, lines: [{ name: "Kue titipan", qty: 1 }] },
        code: "INVALID",
        message: "Batch Belum buka sedang Draf. Pesanan hanya untuk batch yang buka, tutup PO, atau belanja.",
      },
      {
        case: "an item with options but none chosen",
        input: { lines: [{ batchItemId: nastar, optionId: null, qty: 1 }] },
        code: "INVALID",
        message: "Pilih varian untuk A01 Nastar",
      },
      {
        case: "more than 999",
        input: { lines: [{ batchItemId: nastar, optionId: "o-coklat", qty: 1000 }] },
        code: "INVALID",
        message: "Jumlah barang harus 1 sampai 999",
      },
      {
        case: "a custom request, which a catering kitchen does not take",
        input: { lines: [{ name: "Tumpeng mini", qty: 1 }] },
        code: "INVALID",
        message: "Pesanan katering hanya berisi menu dari daftar. Pilih menu, bukan titipan khusus.",
      },
    ];
    for (const c of cases) {
      expect(
        refusalOf(() => save({ ...base, ...c.input })),
        c.case,
      ).toEqual({
        code: c.code,
        message: c.message,
      });
    }
    // One count after the loop covers all the refusals: a single order row left by any of them
    // would show here.
    expect(orderCount()).toBe(0);

    // The caller picks the order id. Saving returns that same id, and the id is what lets a
    // repeated save be recognised below.
    const orderId = "0190a0b0-c0d0-7e00-8f00-000000000001";
    const order: Order = {
      ...base,
      orderId,
      deliveryMethod: "SHIP",
      shipTo: { name: "Bu Wati", phone: "0813-2222-3333", address: "Jl. Dahlia 4", city: "Bogor" },
      channel: "GROUP",
      channelRef: "grup RT 05",
      localShip: 8000,
      note: "tanpa kacang",
      lines: [{ batchItemId: nastar, optionId: "o-coklat", qty: 2 }],
    };
    expect(save(order)).toBe(orderId);
    const row = store.one<Record<string, unknown>>("SELECT * FROM po_orders WHERE id = ?", [orderId]);
    expect(row).toMatchObject({
      app: "CATERING",
      batch_id: periodId,
      customer_id: buyerId,
      channel: "GROUP",
      channel_ref: "grup RT 05",
      delivery_method: "SHIP",
      local_ship_idr: 8000,
      note: "tanpa kacang",
    });
    // Parsed before comparing, so the order of keys in the stored text does not matter. The phone
    // keeps the dashes it was sent with.
    expect(JSON.parse(String(row.ship_to_json))).toEqual({
      name: "Bu Wati",
      phone: "0813-2222-3333",
      address: "Jl. Dahlia 4",
      city: "Bogor",
    });
    const lines = store.db.queryAll<Record<string, unknown>>(
      "SELECT name, option_label, qty, is_custom, price_minor, unit_idr, link_url, status FROM po_order_lines WHERE order_id = ? ORDER BY sort",
      [orderId],
    );
    // Both prices are stored: price_minor keeps the menu's 12.345, while unit_idr holds the
    // rounded 12.400 that the buyer is charged per piece.
    expect(lines).toEqual([
      {
        name: "Nastar",
        option_label: "Coklat",
        qty: 2,
        is_custom: 0,
        price_minor: 12345,
        unit_idr: 12400,
        link_url: null,
        status: "ORDERED",
      },
    ]);
    // The same order id saved again makes no second order.
    expect(refusalOf(() => save(order))).toEqual({ code: "INVALID", message: "Pesanan ini sudah ada" });
    // Exactly one, because the refusals above wrote none and the second save of the same id was
    // turned away.
    expect(orderCount()).toBe(1);
  });

  // The period has 4 portions for its one date, shared by both menus, and neither menu has a
  // quota. Whatever is refused here is therefore refused for the date.
  it("takes period orders within the date's portions", async () => {
    const periodId = await openPeriod("Kue Paskah", "2027-03-28", "4", [
      ["var-nastar", null],
      ["var-kastengel", null],
    ]);
    const [a, b] = [itemId(periodId, "A01"), itemId(periodId, "A02")];
    const form = await store.call("orders.periodOrderForm", { periodId });
    expect(form).toEqual({
      items: [
        { id: a, title: "A01 Nastar", subtitle: "Rp12.400" },
        { id: b, title: "A02 Kastengel", subtitle: "Rp15.000" },
      ],
      dates: [{ date: "2027-03-28", label: "Min 28 Mar (sisa 4)", remaining: 4 }],
    });
    // Builds the page's input from pairs of item and quantity. Address and card are empty texts by
    // default, as neither is needed for the orders that get refused.
    const order = (lines: [string, number][], address = "", card = "") => ({
      periodId,
      customerId: buyerId,
      date: "2027-03-28",
      address,
      card,
      lines: lines.map(([batchItemId, qty]) => ({ batchItemId, qty })),
    });

    // Other tests have saved orders in this store, so the refusals are measured against the count
    // at this point and not against zero.
    const before = orderCount();
    expect(
      await store.refusal(
        "orders.periodOrderCreate",
        order([
          [a, 2],
          [b, 3],
        ]),
      ),
    ).toEqual({
      code: "CAPACITY_FULL",
      message: "Tanggal 28/03 tinggal 4. Pilih tanggal lain.",
    });
    // An order without lines takes no portions, so it gets past the capacity and is refused for
    // being empty.
    expect(await store.refusal("orders.periodOrderCreate", order([]))).toEqual({
      code: "INVALID",
      message: "Pesanan belum berisi menu",
    });
    expect(orderCount()).toBe(before);

    // 2 + 2 fills the 4 portions exactly and is accepted, where 2 + 3 = 5 was refused: the limit
    // itself still counts as room.
    const { orderId } = await store.call(
      "orders.periodOrderCreate",
      order(
        [
          [a, 2],
          [b, 2],
        ],
        "  Jl. Kenari 8 ",
        "Selamat Paskah",
      ),
    );
    const row = store.one<Record<string, unknown>>(
      "SELECT delivery_method, ship_to_json, details_json FROM po_orders WHERE id = ?",
      [orderId],
    );
    // The input names no delivery method; with an address given, the order is stored as one to be
    // shipped.
    expect(row.delivery_method).toBe("SHIP");
    // The name comes from the saved customer and the address from the form, without its outer
    // spaces.
    expect(JSON.parse(String(row.ship_to_json))).toEqual({ name: "Bu Wati", address: "Jl. Kenari 8" });
    expect(JSON.parse(String(row.details_json))).toMatchObject({ kind: "PO", date: "2027-03-28", card: "Selamat Paskah" });
    // A full date stays in the form with 0 left instead of vanishing from it, and one more portion
    // is then refused.
    expect((await store.call("orders.periodOrderForm", { periodId })).dates[0].label).toBe("Min 28 Mar (sisa 0)");
    expect(await store.refusal("orders.periodOrderCreate", order([[a, 1]]))).toEqual({
      code: "CAPACITY_FULL",
      message: "Tanggal 28/03 tinggal 0. Pilih tanggal lain.",
    });

    const detail = await store.call("orders.periodDetail", { periodId });
    expect(detail.dates.map((d) => d.subtitle)).toEqual(["4/4 terisi · sisa 0"]);
    // The total is 2 × 12.400 + 2 × 15.000 = 54.800, again from the rounded price. The title is
    // matched by its end, since what stands before the buyer's name is not fixed here.
    expect(detail.orders).toEqual([
      { id: orderId, title: expect.stringMatching(/ · Bu Wati$/), subtitle: "Min 28 Mar · Rp54.800 · kartu ucapan" },
    ]);
  });
});

// An empty list in the vocabulary means "use the order book's six"; a list with entries replaces
// them whole and is not merged with them.
describe("the order channels", () => {
  it("are the vocabulary's own, or the order book's when the vocabulary names none", () => {
    const words = {
      editionCode: "JASTIP",
      orderLabel: "Pesanan",
      customerLabel: "Pembeli",
      periodLabel: "Batch",
      itemLabel: "Barang",
    };
    const none = new EditionVocabulary({ ...words, priceEntryOnLines: true, orderChannels: [], newOrderScreen: null });
    expect(orderChannels(none).map((c) => `${c.code} ${c.label}`)).toEqual([
      "WA WhatsApp",
      "INSTAGRAM Instagram",
      "TIKTOK TikTok",
      "MARKETPLACE Shopee / Tokopedia",
      "DIRECT Langsung",
      "CATALOG Katalog publik",
    ]);
    // The label WA differs from the default WhatsApp on purpose, so the result shows that the
    // vocabulary's own entry was taken.
    const own = new EditionVocabulary({
      ...words,
      priceEntryOnLines: true,
      orderChannels: [{ code: "WA", label: "WA" }],
      newOrderScreen: null,
    });
    expect(orderChannels(own)).toEqual([{ code: "WA", label: "WA" }]);
  });
});
