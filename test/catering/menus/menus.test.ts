/*
 * Checks how a catering menu is entered, stored and listed, from the parsing of typed text up to
 * the data of the list screen. Most tests start from a fresh store, save through MenuService and
 * read the rows back, because one save spans the catalogue item, its variant and the flags row.
 * Refusals are tested by counting rows before and after, which shows that these parts are written
 * together or not at all. Warnings are a separate path: they are returned by a save that has gone
 * through.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext } from "../../../src/access/index.ts";
import { nowIso, type StoreDatabase } from "../../../src/core/index.ts";
import {
  MenuService,
  findClaimWords,
  listCateringMenus,
  loadCateringMenuEntry,
  menuFlagsId,
  parseWholeNumber,
  type CateringMenuEntry,
  type MenuInput,
} from "../../../src/catering/index.ts";
import { menuListView } from "../../../src/catering/menus/menu-list-view.ts";
import { userWith as sessionUserWith } from "../../access/fixtures.ts";
import { refusal } from "../../orders/order-book-fixture.ts";
import { newStore } from "../../setup/store-fixture.ts";
import { menuInput as input } from "./menu-fixture.ts";

/**
 * The three messages are spelled out in full and compared exactly, so a change of wording in the
 * source has to be repeated here.
 */
const CLAIM =
  'Kata ini terdengar seperti klaim kesehatan. Klaim kesehatan pada makanan perlu dasar dan izin. Tulis apa adanya, contoh "rendah minyak" atau "kalori perkiraan".';
const FROZEN =
  "Makanan beku olahan yang dikemas dan dijual luas biasanya perlu izin edar BPOM (MD). Isi nomornya bila sudah ada, atau cek dulu sebelum membuka PO.";
const LONG_LIFE =
  "Makanan tahan lama dalam kemasan (kue kering, sambal botol) yang dijual luas biasanya perlu SPP-IRT. Isi nomornya bila sudah ada.";

/**
 * Wraps a session with just these permissions in a context on the given database, so a restricted
 * user acts on the same store as the owner.
 */
function userWith(db: StoreDatabase, permissions: readonly string[]): ServiceContext {
  return new ServiceContext(db, sessionUserWith(permissions));
}

/** Saves a new menu through the form's transaction; gives its entry and the warnings. */
function addMenu(ctx: ServiceContext, name: string, price = "25.000", over: Partial<MenuInput> = {}) {
  const warnings = MenuService.saveWithItem(ctx, null, name, price, input(over));
  // The save returns only warnings, so the entry is looked up by name. The name is trimmed first
  // because it is stored that way, and archived menus are included. Names must differ within a
  // store, or an older menu could be found.
  const entry = listCateringMenus(ctx.db, true).find((m) => m.name === name.trim());
  if (entry === undefined) throw new Error(`menu ${name} not saved`);
  return { entry, warnings };
}

/**
 * Counts soft-deleted rows as well, and the audit log too, so a refused save that left only an
 * audit row behind would still be noticed. Changes to an existing row do not show in these
 * numbers.
 */
function counts(db: StoreDatabase): Record<string, number> {
  const n = (table: string) => db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;
  return { items: n("items"), variants: n("item_variants"), flags: n("ct_menu_flags"), audit: n("audit_logs") };
}

/**
 * Returns the row even when it is soft-deleted, where loadCateringMenuEntry gives null, so a test
 * can look at a deleted row and its version.
 */
function flagsOf(db: StoreDatabase, variantId: string) {
  return db.queryOne<Record<string, unknown>>("SELECT * FROM ct_menu_flags WHERE variant_id = ?", [variantId])!;
}

describe("reading typed numbers and claim words", () => {
  it.each([
    ["25.000", 25_000],
    ["1.250.000", 1_250_000],
    [" 7 ", 7],
    ["0", 0],
    ["-0", 0],
    ["-5", -5],
    ["abc", null],
    ["   ", null],
    ["", null],
    ["1,5", null],
    ["25 000", null],
    [".", null],
    ["99999999999999999999", null],
  ])("parseWholeNumber(%j) is %j", (text, expected) => {
    // toBe tells 0 from -0, so "-0" must come back as plain 0. Dots are read as thousands marks,
    // while a comma, an inner space, a lone dot or a number of twenty digits gives null and not a
    // rough value.
    expect(parseWholeNumber(text)).toBe(expected);
  });

  it.each([
    ["Nasi Detoks Sehat", ["detoks"]],
    ["Nasi Bakar", []],
    ["100% Sehat Banget", ["100% sehat"]],
    ["Nasi obat-obatan", ["obat"]],
    ["Nasi bobato", []],
    ["Jamu TERAPI, obat kuat", ["obat", "terapi"]],
    ["Paket turun  5   kg!", ["turun 5 kg"]],
    ["   ", []],
  ])("findClaimWords(%j) finds %j", (text, words) => {
    // Words match whole and in any case: "bobato" contains "obat" but is not a hit, while the
    // hyphen in "obat-obatan" ends a word and the hit is reported once. Runs of spaces count as
    // one. Hits do not come in text order, as "TERAPI, obat" gives obat first.
    expect(findClaimWords(text)).toEqual(words);
  });
});

describe("saving a menu with its catalogue item", () => {
  it("makes the item, its one variant and the flags row once, and a second save updates them", () => {
    const { db, owner } = newStore();
    const before = counts(db);
    // Name, code and PIRT number carry stray spaces, the code is in lower case and one allergen is
    // repeated, so one save shows how typed text is tidied.
    const { entry, warnings } = addMenu(owner, "  Nasi Kotak Ayam Bakar ", "25.000", {
      code: " nk2 ",
      allergens: ["MILK", "EGG", "MILK"],
      tags: ["PEDAS"],
      kcalEst: 650,
      minQty: 10,
      leadDays: 2,
      pirtNo: "  2093204010123 ",
    });
    expect(warnings).toEqual([]);
    expect(counts(db)).toMatchObject({ items: before.items + 1, variants: before.variants + 1, flags: before.flags + 1 });
    const item = db.queryOne<Record<string, unknown>>("SELECT * FROM items WHERE id = ?", [entry.item_id])!;
    expect(item).toMatchObject({ name: "Nasi Kotak Ayam Bakar", item_type: "NON_STOCKED", taxable: 1, favorite: 0 });
    expect(entry).toMatchObject({
      sell_price: 25_000,
      variant_name: "",
      code: "NK2",
      packaging: "BOX",
      kcal_est: 650,
      min_qty: 10,
    });
    const flags = flagsOf(db, entry.variant_id);
    // The allergens typed as MILK, EGG, MILK are stored once each and sorted, and the empty BPOM
    // number becomes null.
    expect(flags).toMatchObject({
      id: menuFlagsId(entry.variant_id),
      allergens_json: '["EGG","MILK"]',
      tags_json: '["PEDAS"]',
      kinds_json: "[]",
      lead_days: 2,
      pirt_no: "2093204010123",
      bpom_no: null,
      version: 1,
    });
    const audit = db.queryOne<{ after_json: string }>(
      "SELECT after_json FROM audit_logs WHERE entity = 'ct_menu_flags' AND entity_id = ?",
      [entry.variant_id],
    )!;
    // The audit row keeps the allergen list as it was sent, with the repeat and in the typed
    // order, unlike the stored flags. It is filed under the variant id, not the flags row's id.
    expect(JSON.parse(audit.after_json)).toEqual({ code: "NK2", allergens: ["MILK", "EGG", "MILK"] });

    // Passing the entry turns the save into an update, so the row counts stay as they were. The
    // input replaces the flags as a whole: minQty is not given here, and the earlier 10 becomes
    // null.
    const again = MenuService.saveWithItem(owner, entry, "Nasi Kotak Ayam Bakar Madu", "27500", input({ code: "NK2" }));
    expect(again).toEqual([]);
    expect(counts(db)).toMatchObject({ items: before.items + 1, variants: before.variants + 1, flags: before.flags + 1 });
    const edited = loadCateringMenuEntry(db, entry.variant_id)!;
    expect(edited).toMatchObject({ name: "Nasi Kotak Ayam Bakar Madu", sell_price: 27_500, code: "NK2", min_qty: null });
    expect(flagsOf(db, entry.variant_id).version).toBe(2);
  });

  it.each([
    [" nk2 ", "NK2"],
    ["ABCD123", "ABCD123"],
    ["", null],
    ["   ", null],
  ])("stores the code %j as %j", (typed, stored) => {
    const { db, owner } = newStore();
    const { entry } = addMenu(owner, "Nasi Uduk", "", { code: typed });
    expect(flagsOf(db, entry.variant_id).code).toBe(stored);
    // An empty price field is accepted and means 0, whereas text that is no number is refused.
    expect(entry.sell_price).toBe(0);
  });

  // Breaks the pattern in different ways: five letters in ABCDE1, no letters in 12, a letter after
  // the digit in n2k, a space inside NK 2. A1234 has one digit too many, since ABCD123 with three
  // is accepted.
  it.each(["abcd12345", "n2k", "ABCDE1", "A1234", "12", "NK 2"])("refuses the code %j and writes nothing", (typed) => {
    const { db, owner } = newStore();
    const before = counts(db);
    expect(refusal(() => MenuService.saveWithItem(owner, null, "Nasi Uduk", "10000", input({ code: typed })))).toEqual([
      "INVALID",
      "Kode menu 1 sampai 4 huruf lalu angka, contoh NK2",
    ]);
    // Equal counts mean the catalogue item was not created either, although the fault lies in the
    // flags.
    expect(counts(db)).toEqual(before);
  });

  it("keeps a code to one live menu, whatever its case, and frees it with the row's deletion", () => {
    const { db, owner } = newStore();
    const first = addMenu(owner, "Nasi Kotak Ayam", "20000", { code: "NK2" }).entry;
    // Saving a menu again with its own code must not clash with itself, even when the code is
    // typed in lower case.
    expect(MenuService.saveWithItem(owner, first, "Nasi Kotak Ayam", "20000", input({ code: "nk2" }))).toEqual([]);
    const before = counts(db);
    expect(refusal(() => MenuService.saveWithItem(owner, null, "Nasi Kotak Ikan", "20000", input({ code: "nk2" })))).toEqual([
      "INVALID",
      "Kode NK2 sudah dipakai menu lain",
    ]);
    expect(counts(db)).toEqual(before);
    // Only the flags row is deleted and the item stays, so the code is held by the live flags row
    // and is free again once that row is gone.
    db.update("ct_menu_flags", { deleted_at: nowIso() }, "variant_id = ?", [first.variant_id]);
    const second = addMenu(owner, "Nasi Kotak Ikan", "20000", { code: "nk2" }).entry;
    expect(second.code).toBe("NK2");
  });

  it.each<[string, Partial<MenuInput>, string, string]>([
    ["an unknown allergen", { allergens: ["EGG", "NUTS"] }, "INVALID", "Alergen tidak dikenal"],
    ["a negative minimum", { minQty: -1 }, "INVALID", "Angka tidak boleh negatif"],
    ["negative lead days", { leadDays: -2 }, "INVALID", "Angka tidak boleh negatif"],
    ["a negative calorie count", { kcalEst: -100 }, "INVALID", "Angka tidak boleh negatif"],
  ])("refuses %s and leaves the item unwritten too", (_what, over, code, message) => {
    const { db, owner } = newStore();
    const before = counts(db);
    // The name and price are valid, so the item alone could have been saved. The counts show that
    // a refusal of the flags takes the item with it.
    expect(refusal(() => MenuService.saveWithItem(owner, null, "Nasi Uduk", "10000", input(over)))).toEqual([code, message]);
    expect(counts(db)).toEqual(before);
  });

  // The code VALIDATION tells the catalogue's own refusals from the INVALID of the menu checks.
  // The name of 121 characters is one over the limit, and "-5.000" does parse, as -5000, so it is
  // refused for its sign and not as unreadable.
  it.each<[string, string, string, string]>([
    ["an empty name", "  ", "10000", "Nama produk wajib diisi"],
    ["a name over 120 characters", "N".repeat(121), "10000", "Nama produk maksimal 120 karakter"],
    ["a negative price", "Nasi Uduk", "-5.000", "Harga jual tidak boleh negatif"],
  ])("passes on the catalogue's refusal of %s", (_what, name, price, message) => {
    const { db, owner } = newStore();
    const before = counts(db);
    expect(refusal(() => MenuService.saveWithItem(owner, null, name, price, input()))).toEqual(["VALIDATION", message]);
    expect(counts(db)).toEqual(before);
  });

  it("refuses a typed price that is no number instead of selling the menu for nothing", () => {
    const { db, owner } = newStore();
    const before = counts(db);
    // "25rb" cannot be read as a whole number. Treating that like an empty field would store a
    // price of 0, so it has to stop the save.
    expect(refusal(() => MenuService.saveWithItem(owner, null, "Nasi Uduk", "25rb", input()))).toEqual([
      "INVALID",
      "Harga harus angka bulat, contoh 25000",
    ]);
    expect(counts(db)).toEqual(before);
  });

  it("refuses a user without catalog.manage and writes nothing", () => {
    const { db, owner } = newStore();
    // The menu is made by the owner first, so the cashier's attempts aim at an existing one, both
    // through the full save and through the save of the flags alone.
    const { entry } = addMenu(owner, "Nasi Uduk");
    const cashier = userWith(db, ["sales.checkout", "services.operate"]);
    const before = counts(db);
    expect(refusal(() => MenuService.saveWithItem(cashier, entry, "Nasi Uduk Spesial", "1", input()))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
    expect(refusal(() => MenuService.save(cashier, entry.variant_id, input({ code: "NU1" })))[0]).toBe("FORBIDDEN");
    expect(counts(db)).toEqual(before);
    // An update in place would leave the row counts equal, so the name is read back as well.
    expect(loadCateringMenuEntry(db, entry.variant_id)!.name).toBe("Nasi Uduk");
  });

  it("refuses flags for a variant that does not exist", () => {
    const { owner } = newStore();
    // Saving flags does not create an item or variant, so the variant has to exist beforehand.
    expect(refusal(() => MenuService.save(owner, "no-such-variant", input()))).toEqual(["NOT_FOUND", "Menu tidak ditemukan"]);
  });

  it("brings a deleted flags row back under its own id with a higher version", () => {
    const { db, owner } = newStore();
    const { entry } = addMenu(owner, "Nasi Uduk");
    // Version 4 is set by hand so that a revival is told from a new row: counting on gives 5,
    // starting afresh would give 1.
    db.update("ct_menu_flags", { deleted_at: nowIso(), version: 4 }, "variant_id = ?", [entry.variant_id]);
    expect(loadCateringMenuEntry(db, entry.variant_id)).toBeNull();
    MenuService.save(owner, entry.variant_id, input({ code: "NU1" }));
    expect(flagsOf(db, entry.variant_id)).toMatchObject({
      id: menuFlagsId(entry.variant_id),
      version: 5,
      deleted_at: null,
      code: "NU1",
    });
    // The table holds a single row, so the save revived the deleted one and did not add another
    // beside it.
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_menu_flags")!.n).toBe(1);
  });
});

describe("the warnings of a save", () => {
  // Frozen food asks for the BPOM number and long-life food for the PIRT number, and a number of
  // only spaces counts as missing. Kue Obat Awet trips all three checks, which fixes the order of
  // the messages: claim, frozen, long life.
  it.each<[string, string, Partial<MenuInput>, string[]]>([
    ["a claim word in the name", "Nasi Detoks Sehat", {}, [CLAIM]],
    ["no claim", "Nasi Bakar", {}, []],
    ["frozen without a BPOM number", "Dimsum Ayam", { frozen: true }, [FROZEN]],
    ["frozen with a BPOM number", "Dimsum Ayam", { frozen: true, bpomNo: "MD 123" }, []],
    ["long life without a PIRT number", "Sambal Botol", { longLife: true, pirtNo: "  " }, [LONG_LIFE]],
    ["long life with a PIRT number", "Sambal Botol", { longLife: true, pirtNo: "P-IRT 1" }, []],
    ["all three, in that order", "Kue Obat Awet", { frozen: true, longLife: true }, [CLAIM, FROZEN, LONG_LIFE]],
  ])("%s", (_what, name, over, expected) => {
    const { owner } = newStore();
    const { entry, warnings } = addMenu(owner, name, "15000", over);
    expect(warnings).toEqual(expected);
    // The menu can be loaded after the save whatever warnings came back: they inform the user and
    // do not block.
    expect(loadCateringMenuEntry(owner.db, entry.variant_id)).not.toBeNull();
  });
});

describe("listing menus", () => {
  // Fetches the item behind a variant, because the archived mark sits on the item and not on the
  // variant.
  function menuRow(db: StoreDatabase, entry: CateringMenuEntry) {
    return db.queryOne<{ item_id: string }>("SELECT item_id FROM item_variants WHERE id = ?", [entry.variant_id])!;
  }

  it("lists live menus by name, archived items only when asked, and loads any live one", () => {
    const { db, owner } = newStore();
    const soto = addMenu(owner, "Soto Ayam").entry;
    const bakar = addMenu(owner, "Nasi Bakar").entry;
    const old = addMenu(owner, "Bubur Ayam").entry;
    db.update("items", { archived: 1 }, "id = ?", [menuRow(db, old).item_id]);
    const gone = addMenu(owner, "Lontong").entry;
    // Deleting the variant takes the menu out of both lists and makes loading it give null. An
    // archived menu differs: it is hidden from the default list but can still be loaded by its
    // variant id.
    db.update("item_variants", { deleted_at: nowIso() }, "id = ?", [gone.variant_id]);
    expect(listCateringMenus(db).map((m) => m.name)).toEqual(["Nasi Bakar", "Soto Ayam"]);
    expect(listCateringMenus(db, true).map((m) => m.name)).toEqual(["Bubur Ayam", "Nasi Bakar", "Soto Ayam"]);
    expect(loadCateringMenuEntry(db, old.variant_id)?.archived).toBe(1);
    expect(loadCateringMenuEntry(db, gone.variant_id)).toBeNull();
    // These menus have an empty variant name, and the display name must then be the item name with
    // no trailing space.
    expect([soto, bakar].map((m) => m.displayName())).toEqual(["Soto Ayam", "Nasi Bakar"]);
  });

  it("names a menu with its variant and reads broken JSON lists as empty", () => {
    const { db, owner } = newStore();
    const { entry } = addMenu(owner, "Nasi Kotak");
    db.update("item_variants", { name: "Ayam" }, "id = ?", [entry.variant_id]);
    // The first list is valid JSON with a number in it, which is read as the text "1". The second
    // cannot be parsed and gives an empty list, so one damaged row does not stop the menu from
    // loading.
    db.update("ct_menu_flags", { allergens_json: '[1, "EGG"]', tags_json: "{bad" }, "variant_id = ?", [entry.variant_id]);
    const read = loadCateringMenuEntry(db, entry.variant_id)!;
    expect(read.displayName()).toBe("Nasi Kotak Ayam");
    expect(read.jsonList("allergens_json")).toEqual(["1", "EGG"]);
    expect(read.jsonList("tags_json")).toEqual([]);
  });

  it("gives the list screen its subtitles, badges and rights", () => {
    const { db, owner } = newStore();
    addMenu(owner, "Nasi Kotak Ayam", "25.000", { code: "nk2", minQty: 10, leadDays: 2, allergens: ["MILK", "EGG"] });
    addMenu(owner, "Es Teh", "");
    const view = menuListView(owner);
    // The badge is the code or, without one, the first letter of the name. The subtitle skips what
    // is not set, so Es Teh shows only Rp0. Lead days appear as H-2, and allergens by their labels
    // in stored order, Telur before Susu.
    expect(view.menus.map((m) => [m.badge, m.displayName, m.subtitle])).toEqual([
      ["E", "Es Teh", "Rp0"],
      ["NK2", "Nasi Kotak Ayam", "Rp25.000 · min 10 · H-2 · Telur, Susu"],
    ]);
    expect(view.canManage).toBe(true);
    expect(view.form.packaging.map((p) => p.code)).toEqual(["BOX", "RANTANG", "PAX", "TOPLES", "HAMPERS", "PACK"]);
    // Fixes the number of claim words handed to the form, so adding or removing one means changing
    // this count.
    expect(view.form.claimWords).toHaveLength(24);
    // Without catalog.manage the list still opens; only the flag for managing menus is false.
    expect(menuListView(userWith(db, ["sales.checkout"])).canManage).toBe(false);
  });
});
