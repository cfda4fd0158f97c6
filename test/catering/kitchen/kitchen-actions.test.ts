/*
 * Drives the kitchen's host actions end to end against one store: recap, cooking steps, printing,
 * recipes and the shopping list. The tests share that store, its manual clock and a single order
 * of 10 portions, so they must run in the order written. The recap test moves the clock to the
 * cutoff and raises the order to 12, the cooking test moves that same line on, and the shopping
 * test then relies on the day having been locked at 10.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../../app/action-store.ts";
import { ManualClock, deterministicId, encodeJson, nowIso, systemClock, writeSetting } from "../../../src/core/index.ts";
import { ServiceContext, loadSessionUser, sharedLoginAttempts } from "../../../src/access/index.ts";
import { changeLineQty, createOrderWithLines } from "../../../src/orders/index.ts";
import { slotRowId } from "../../../src/catering/index.ts";
import type { KitchenActionTypes } from "../../../src/catering/kitchen/actions.ts";
import { AT_CUTOFF_MS, BEFORE_CUTOFF_MS, DAY } from "../kitchen-fixture.ts";
import { insertMenuRow } from "../menu-row.ts";

const OWNER = { username: "sri", pin: "4321" };
const LUNCH = slotRowId("LUNCH");

type Store = ActionStore<KitchenActionTypes>;

describe("the kitchen's actions on a store made through the wizard", () => {
  let store: Store;
  let owner: ServiceContext;
  const clock = new ManualClock(BEFORE_CUTOFF_MS);
  const nasi = deterministicId("kitchen-actions|nasi");
  const ayam = deterministicId("kitchen-actions|ayam");
  let orderId = "";

  // Adds an item and its one variant straight to the tables. The item goes in first because the
  // variant row points at it, through an id built from the variant's own id. Prices that are not
  // given become 0.
  function addVariant(id: string, name: string, itemType: string, fields: Record<string, string | number | null>) {
    const at = nowIso();
    store.db.insert("items", {
      id: `${id}-item`,
      name,
      item_type: itemType,
      created_at: at,
      updated_at: at,
      unit_id: fields.unit_id ?? null,
    });
    store.db.insert("item_variants", {
      id,
      item_id: `${id}-item`,
      name: "",
      sell_price: fields.sell_price ?? 0,
      cost_price: fields.cost_price ?? 0,
      created_at: at,
      updated_at: at,
    });
  }

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    systemClock.use(clock);
    store = await ActionStore.open<KitchenActionTypes>("tolvek-kitchen-actions-");
    await store.createStore({
      businessName: "Dapur Sri",
      address: "Jl. Kenanga 5",
      ownerName: "Sri",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
    const db = store.db;
    // An offset of 420 minutes is UTC+7. The clock texts below depend on it: the lock title reads
    // 20.00 in this local time.
    writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
    owner = new ServiceContext(db, loadSessionUser(db, db.queryOne<{ id: string }>("SELECT id FROM users")!.id));
    const at = nowIso();
    db.insert("units", { id: "unit-kg", code: "kg", name: "Kilogram", created_at: at, updated_at: at });
    // The menu's own cost is 0, so the Rp14.000 per portion shown later can only come from its
    // recipe.
    insertMenuRow(db, {
      name: "Nasi Kuning",
      price: 25_000,
      itemId: `${nasi}-item`,
      variantId: nasi,
      at,
      item: { unit_id: null },
      variant: { cost_price: 0 },
      flags: { allergens_json: "[]" },
    });
    addVariant(ayam, "Ayam potong", "STOCKED_GOOD", { cost_price: 40_000, unit_id: "unit-kg" });
    // The first look at the recap seeds the slots the orders below are made for.
    await store.call("catering.kitchenRecap", { date: DAY });
    const customer = deterministicId("kitchen-actions|bu-ani");
    db.insert("customers", { id: customer, name: "Ani Lestari", phone: "+6281211112222", created_at: at, updated_at: at });
    orderId = createOrderWithLines(owner, "CATERING", customer, "SHIP", [{ variantId: nasi, qty: 10, unitIdr: 25_000 }], null, {
      dueAt: `${DAY}T05:00:00.000Z`,
      details: { kind: "BOX", date: DAY, slotId: LUNCH },
    });
  }, 60_000);

  afterAll(async () => {
    await store?.close();
    systemClock.reset();
  });

  it("checks the inputs at the host", async () => {
    // The date has the right shape, but 30 February does not exist, so a pattern check alone would
    // let it through.
    expect(await store.refusal("catering.kitchenRecap", { date: "2026-02-30" })).toEqual({
      code: "INVALID",
      message: "Data permintaan tidak sah",
    });
    expect((await store.refusal("catering.cookStage", { date: DAY, slotId: LUNCH, variantId: nasi, step: "SHIP" })).code).toBe(
      "INVALID",
    );
    // The line id "x" belongs to no row, yet the answer is INVALID: the fraction in the price is
    // refused before the line is looked for.
    expect((await store.refusal("catering.shoppingTick", { lineId: "x", ticked: true, paidIdr: 1.5 })).code).toBe("INVALID");
    // An unknown order id is acceptable as input and fails only when the order is looked up, hence
    // NOT_FOUND and not INVALID.
    expect(await store.refusal("catering.recordSample", { orderId: "tidak-ada" })).toEqual({
      code: "NOT_FOUND",
      message: "Pesanan tidak ditemukan",
    });
  });

  it("locks the recap when opened after the cutoff and shows what changed since", async () => {
    const open = await store.call("catering.kitchenRecap", { date: DAY, slotId: null });
    expect([open.slotId, open.locked, open.chips, open.cards.map((c) => [c.name, c.total, c.actionLabel])]).toEqual([
      LUNCH,
      false,
      [],
      [["Nasi Kuning", 10, "Mulai masak"]],
    ]);
    // Opening the recap at the cutoff writes the lock itself, with no separate action. The changes
    // are empty because the snapshot was just taken from the same lines.
    clock.setMs(AT_CUTOFF_MS);
    const locked = await store.call("catering.kitchenRecap", { date: DAY });
    expect([locked.lockTitle, locked.lockSubtitle, locked.changes]).toEqual(["Dikunci 20.00", "10 porsi", []]);
    const line = store.db.queryOne<{ id: string }>("SELECT id FROM po_order_lines WHERE order_id = ?", [orderId])!.id;
    // The card follows the orders and goes to 12, while the changes are measured against the
    // locked 10, which gives +2.
    changeLineQty(owner, line, 12);
    const changed = await store.call("catering.kitchenRecap", { date: DAY });
    expect(changed.changes).toEqual([{ variant: nasi, title: "+2 Nasi Kuning", subtitle: "10 → 12" }]);
    expect(changed.cards[0].total).toBe(12);
  });

  it("cooks and packs through the card's step, and shares the recap without a printer", async () => {
    // moved counts order lines, not portions: one line of 12 portions gives 1.
    expect(await store.call("catering.cookStage", { date: DAY, slotId: LUNCH, variantId: nasi, step: "COOK" })).toEqual({
      moved: 1,
    });
    expect((await store.call("catering.kitchenRecap", { date: DAY })).cards[0].actionLabel).toBe("Dikemas");
    expect(await store.call("catering.cookStage", { date: DAY, slotId: LUNCH, variantId: nasi, step: "PACK" })).toEqual({
      moved: 1,
    });
    // The label reads "Dikemas" both before and after packing. Before, it names the step to take
    // next; after, the stage reached. The action DONE tells the two apart.
    expect((await store.call("catering.kitchenRecap", { date: DAY })).cards[0]).toMatchObject({
      action: "DONE",
      actionLabel: "Dikemas",
    });
    // With no printer the action still succeeds: printed is false and the recap comes back as text
    // to share.
    const shared = await store.call("catering.kitchenRecapPrint", { date: DAY, slotId: LUNCH });
    expect(shared.printed).toBe(false);
    expect(shared.share?.subject).toBe("Rekap dapur");
    expect(
      shared.share?.text
        .split("\n")
        .slice(0, 4)
        .map((l) => l.trim()),
    ).toEqual(["REKAP DAPUR", "Sel 10 Mar · Siang", "Dikunci 20.00", "-".repeat(32)]);
  });

  it("saves a recipe, builds the shopping list from it and ticks a line", async () => {
    expect(
      await store.refusal("catering.recipeSave", { variantId: nasi, lines: [{ inputVariantId: ayam, qtyMilli: 0 }] }),
    ).toEqual({
      code: "INVALID",
      message: "Ayam potong: jumlah bahan harus lebih dari 0",
    });
    // 350 thousandths of a kilo at 40.000 a kilo is 14.000 per portion, and 25.000 less 14.000
    // leaves the gross profit of 11.000.
    await store.call("catering.recipeSave", { variantId: nasi, lines: [{ inputVariantId: ayam, qtyMilli: 350 }] });
    expect(await store.call("catering.recipe", { variantId: nasi })).toMatchObject({
      title: "Resep Nasi Kuning",
      costTitle: "HPP per porsi Rp14.000",
      costSubtitle: "Harga jual Rp25.000 · laba kotor Rp11.000",
      lines: [{ inputVariantId: ayam, label: "Ayam potong", qtyMilli: 350, unitCode: "kg" }],
    });
    // The day is locked at 10 portions: 3,50 kg, whatever the orders say now.
    const list = await store.call("catering.shoppingList", { from: DAY, to: DAY, refresh: true });
    expect([list.title, list.statusText, list.groups.map((g) => [g.header, g.lines.map((l) => [l.name, l.subtitle])])]).toEqual([
      "Belanja Sel 10 Mar",
      "Dari rekap terkunci · 1 menu",
      [["Belanja  0/1", [["Ayam potong", "3,50 kg"]]]],
    ]);
    const lineId = list.groups[0].lines[0].id;
    // A refused price must not leave a half-done tick, so the row is read back: checked is still 0
    // although the call asked for ticked.
    expect(await store.refusal("catering.shoppingTick", { lineId, ticked: true, paidIdr: -147_000 })).toEqual({
      code: "INVALID",
      message: "Harga tidak boleh negatif",
    });
    expect(store.db.queryOne("SELECT checked FROM ct_shop_lines WHERE id = ?", [lineId])).toEqual({ checked: 0 });
    await store.call("catering.shoppingTick", { lineId, ticked: true, paidIdr: 147_000 });
    // A free-text line joins the same group unticked and without a price, so the header reads 1/2
    // and the total holds just the 147.000.
    await store.call("catering.shoppingAdd", { from: DAY, to: DAY, text: "Plastik kotak" });
    const after = await store.call("catering.shoppingList", { from: DAY, to: DAY, refresh: false });
    expect([after.totalText, after.groups[0].header]).toEqual(["Total ditulis Rp147.000", "Belanja  1/2"]);
    // 147.000 for 3,5 kg prices the kilo at 42.000.
    expect(store.db.queryOne("SELECT cost_price FROM item_variants WHERE id = ?", [ayam])).toEqual({ cost_price: 42_000 });
    // The new kilo price reaches the recipe's cost as well: 0,35 kg at 42.000 is 14.700.
    expect(encodeJson((await store.call("catering.recipeMenus", {})).map((m) => m.subtitle))).toBe(
      encodeJson(["1 bahan · HPP per porsi Rp14.700"]),
    );
  });
});
