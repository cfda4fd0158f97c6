/*
 * Runs the menu actions through the app's action layer, with one store created and logged in once
 * for the whole group. The tests depend on their order: the first one saves the menu that the
 * later ones pick up as the first menu of the week. Malformed input is refused with a general
 * message about invalid request data, while well-formed input that names a missing menu or slot
 * gets NOT_FOUND.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharedLoginAttempts } from "../../../src/access/index.ts";
import type { MenuActionTypes, MenuSaveInput } from "../../../src/catering/menus/actions.ts";
import { ActionStore } from "../../app/action-store.ts";

const OWNER = { username: "sri", pin: "4321" };

/**
 * A complete, valid form; `over` is spread last so that a test changes only the fields it is
 * about. The price is text with a thousands dot, as typed on screen.
 */
const form = (over: Partial<MenuSaveInput> = {}): MenuSaveInput => ({
  variantId: null,
  name: "Nasi Kotak Ayam",
  price: "25.000",
  code: "nk2",
  packaging: "BOX",
  pirtNo: "",
  bpomNo: "",
  allergens: ["EGG"],
  tags: [],
  kcalEst: null,
  minQty: 10,
  leadDays: null,
  frozen: true,
  longLife: false,
  ...over,
});

describe("menus through the app's actions", () => {
  let store: ActionStore<MenuActionTypes>;

  beforeAll(async () => {
    // The login attempts are shared beyond this store, so they are cleared before the login below.
    sharedLoginAttempts.reset();
    store = await ActionStore.open<MenuActionTypes>("tolvek-menus-");
    await store.createStore({
      businessName: "Katering Bu Sri",
      address: "Jl. Kenanga 5",
      ownerName: "Sri",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  afterAll(async () => {
    // If opening the store fails, `store` is never assigned; the optional call keeps this hook
    // from hiding the first error behind its own.
    await store?.close();
  });

  it("saves a menu with its warnings and lists it", async () => {
    const saved = await store.call("catering.menuSave", form());
    // The product is frozen and has no BPOM number, so the save succeeds with a warning instead of
    // being refused.
    expect(saved.warnings).toEqual([
      "Makanan beku olahan yang dikemas dan dijual luas biasanya perlu izin edar BPOM (MD). Isi nomornya bila sudah ada, atau cek dulu sebelum membuka PO.",
    ]);
    const list = await store.call("catering.menus", {});
    expect(list.menus.map((m) => [m.badge, m.displayName, m.subtitle])).toEqual([
      ["NK2", "Nasi Kotak Ayam", "Rp25.000 · min 10 · Telur"],
    ]);
    // Sending the variant id turns the save into an edit: the warning goes away with the number
    // filled in, and the item count stays at 1.
    const again = await store.call("catering.menuSave", form({ variantId: list.menus[0].variantId, bpomNo: "MD 2345" }));
    expect(again.warnings).toEqual([]);
    expect(store.count("SELECT count(*) AS n FROM items")).toBe(1);
  });

  // Inputs that MenuSaveInput does not allow are spread outside `form`, since its parameter would
  // not compile with them.
  it.each<[string, unknown, string]>([
    ["a price sent as a number", { ...form(), price: 25000 }, "Data permintaan tidak sah"],
    ["a fractional minimum", form({ minQty: 1.5 }), "Data permintaan tidak sah"],
    ["a key the form does not have", { ...form(), station: "Panggang" }, "Data permintaan tidak sah"],
    ["a name far too long", form({ name: "N".repeat(401) }), "Data permintaan tidak sah: isian terlalu panjang"],
  ])("refuses %s at the host", async (_what, input, message) => {
    expect(await store.refusal("catering.menuSave", input)).toEqual({ code: "INVALID", message });
  });

  it("refuses an edit of a menu that does not exist, and dates that are no dates", async () => {
    expect(await store.refusal("catering.menuSave", form({ variantId: "no-such-menu" }))).toEqual({
      code: "NOT_FOUND",
      message: "Menu tidak ditemukan",
    });
    // 30 February has the right shape but is not a calendar day, so a check of the pattern alone
    // would let it through.
    for (const [name, input] of [
      ["catering.weekMenu", { weekStart: "2026-02-30" }],
      ["catering.menuCopyLastWeek", { weekStart: "9 Mar 2026" }],
      ["catering.menuSaveDay", { date: "2026-03-09T00:00:00Z", slotId: "s", mainIds: [] }],
    ] as const) {
      expect((await store.refusal(name, input)).message).toMatch(/^Data permintaan tidak sah(: isian terlalu panjang)?$/);
    }
  });

  it("refuses a day's menu for a slot or a menu that is not there, and writes nothing", async () => {
    const week = await store.call("catering.weekMenu", { weekStart: "2026-03-09" });
    const { date, slotId } = week.cells[1];
    const menu = week.menus[0].variantId;
    const days = () => store.db.queryAll("SELECT * FROM ct_menu_days ORDER BY id");
    const before = days();
    // The unknown menu stands after a valid one, so a save that wrote entries before checking the
    // rest would show up in the comparison of the rows.
    for (const [input, message] of [
      [{ date, slotId: "no-such-slot", mainIds: [menu] }, "Slot tidak ditemukan"],
      [{ date, slotId, mainIds: [menu, "no-such-menu"] }, "Menu tidak ditemukan"],
      [{ date, slotId, mainIds: [menu], altIds: ["no-such-menu"] }, "Menu tidak ditemukan"],
    ] as const) {
      expect(await store.refusal("catering.menuSaveDay", input)).toEqual({ code: "NOT_FOUND", message });
    }
    expect(days()).toEqual(before);
  });

  it("fills a day of the week and hands out the week's message", async () => {
    const week = await store.call("catering.weekMenu", { weekStart: "2026-03-09" });
    const monday = week.cells[0];
    const menu = week.menus[0].variantId;
    await store.call("catering.menuSaveDay", { date: monday.date, slotId: monday.slotId, mainIds: [menu] });
    // No order has been placed in this store, so the changed day affects none.
    expect(await store.call("catering.menuReorderAfterChange", { date: monday.date, slotId: monday.slotId })).toEqual({
      count: 0,
    });
    const shown = await store.call("catering.weekMenu", { weekStart: "2026-03-09" });
    expect(shown.cells[0].subtitle).toBe("Nasi Kotak Ayam");
    // Only Monday has been filled, so the message leaves out the empty days instead of listing
    // them.
    expect((await store.call("catering.weekMenuShareText", { weekStart: "2026-03-09" })).message).toBe(
      'Menu Katering Bu Sri minggu ini:\nSenin 9/3: NK2 Nasi Kotak Ayam\n\nPesan: balas chat ini dengan kode menu dan jumlah, contoh "NK2 x50".',
    );
  });
});
