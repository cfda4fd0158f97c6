/*
 * Covers which price applies at an outlet, what the public price list shows and how products are
 * chosen for it. Helpers insert items, variants and dated price changes straight into the
 * database. variantPriceAt and publicItemsForOutlet read them for one outlet at one moment, and
 * buildPublicPrices turns the items into the final list. savePublicPrices replaces the whole
 * selection at once, so products left out of the new list lose their place.
 */
import { describe, expect, it } from "vitest";
import type { StoreDatabase } from "../../src/core/index.ts";
import {
  buildPublicPrices,
  latestPriceChange,
  publicItemsForOutlet,
  publicPriceItems,
  savePublicPrices,
  topSellingItemIds,
  variantPriceAt,
} from "../../src/storefront/index.ts";
import { addRole, addUser } from "../access/fixtures.ts";
import { addOutlet, auditRows, contextFor, mainOutletId, newStore } from "../setup/store-fixture.ts";

const T = "2026-01-01T00:00:00.000Z";
/**
 * Prices are asked for at this moment. Changes starting before it are in force, and later ones
 * must be ignored.
 */
const AT = "2026-03-01T00:00:00.000Z";

/**
 * Variants are inserted in the given order and the first becomes the default. Their names are
 * padded with spaces so that the public list can show that it trims them.
 */
function addItem(
  db: StoreDatabase,
  id: string,
  name: string,
  variants: [string, number][],
  extra: Record<string, unknown> = {},
): void {
  // Extra columns are spread last, which lets a test mark an item as public, archived or deleted.
  db.insert("items", { id, name, item_type: "SERVICE", created_at: T, updated_at: T, ...extra } as never);
  variants.forEach(([vid, price], i) => {
    db.insert("item_variants", {
      id: vid,
      item_id: id,
      name: ` ${vid} `,
      sell_price: price,
      is_default: i === 0,
      created_at: T,
      updated_at: T,
    } as never);
  });
}

/**
 * The outlets argument is the raw JSON text of the column. Null means that the change holds at all
 * outlets.
 */
function addChange(
  db: StoreDatabase,
  id: string,
  variant: string,
  price: number,
  startsAt: string,
  outlets: string | null,
): void {
  db.insert("price_changes", {
    id,
    variant_id: variant,
    price,
    starts_at: startsAt,
    location_ids_json: outlets,
    created_at: T,
    updated_at: T,
  } as never);
}

describe("price that applies at an outlet", () => {
  // The steps build on each other: each inserted row competes with those before it, so their order
  // matters.
  it("prefers a fixed outlet price, then the latest started change, then the sell price", () => {
    const { db } = newStore();
    const loc = mainOutletId(db);
    addItem(db, "i1", "Nasi kotak", [["v1", 25000]]);
    expect(variantPriceAt(db, "v1", loc, AT)).toBe(25000);
    addChange(db, "c-all", "v1", 27000, "2026-02-01T00:00:00.000Z", null);
    // This change starts a month after the asked moment, so it has no effect until the May check
    // further down.
    addChange(db, "c-future", "v1", 30000, "2026-04-01T00:00:00.000Z", null);
    expect(variantPriceAt(db, "v1", loc, AT)).toBe(27000);
    // An empty list means all outlets, just as null does. The later start wins even though 26000
    // is lower than the 27000 in force.
    addChange(db, "c-empty", "v1", 26000, "2026-02-10T00:00:00.000Z", "[]");
    expect(variantPriceAt(db, "v1", loc, AT)).toBe(26000);
    // This has the latest start before the asked moment but names another outlet, so it is
    // skipped. The next two start at the same instant, and the one naming this outlet wins with
    // 23000.
    addChange(db, "c-other", "v1", 21000, "2026-02-20T00:00:00.000Z", JSON.stringify(["elsewhere"]));
    addChange(db, "c-tie-all", "v1", 24000, "2026-02-15T00:00:00.000Z", null);
    addChange(db, "c-tie-named", "v1", 23000, "2026-02-15T00:00:00.000Z", JSON.stringify([loc]));
    expect(variantPriceAt(db, "v1", loc, AT)).toBe(23000);
    // By May the April change has started, and a later start beats a change that names the outlet:
    // naming only settles ties.
    expect(variantPriceAt(db, "v1", loc, "2026-05-01T00:00:00.000Z")).toBe(30000);
    // A fixed outlet price goes before all changes, whatever their start.
    db.insert("location_prices", {
      id: "lp",
      variant_id: "v1",
      location_id: loc,
      price: 20000,
      created_at: T,
      updated_at: T,
    } as never);
    expect(variantPriceAt(db, "v1", loc, AT)).toBe(20000);
    // An unknown variant gives 0 instead of throwing.
    expect(variantPriceAt(db, "missing", loc, AT)).toBe(0);
  });

  it("keeps the named change on a tie whichever comes first", () => {
    const named = { price: 1, startsAt: "2026-01-01", locationIds: ["L"] };
    const all = { price: 2, startsAt: "2026-01-01" };
    // toBe compares identity, so the result must be the very object passed in. Both input orders
    // are tried, because a plain "later or equal" comparison would let the position decide the
    // tie.
    expect(latestPriceChange([named, all], "L", AT)).toBe(named);
    expect(latestPriceChange([all, named], "L", AT)).toBe(named);
    // A cancelled change is passed over, which leaves the tie to the change for all outlets.
    expect(latestPriceChange([{ ...named, cancelled: true }, all], "L", AT)).toBe(all);
  });
});

describe("public price list", () => {
  it("lists offered variants, lowest price first, sorted and capped", () => {
    const { db } = newStore();
    const loc = mainOutletId(db);
    // The default variant is the dearer one, so the expected 250000 shows that the lowest price
    // leads and not the default's. This item is inserted first but sorted second.
    addItem(
      db,
      "i1",
      "Tumpeng",
      [
        ["v1a", 300000],
        ["v1b", 250000],
      ],
      { public_price: true, public_sort: 1 },
    );
    addItem(db, "i2", "Snack box", [["v2", 15000]], { public_price: true, public_sort: 0 });
    addItem(db, "i3", "Off", [["v3", 1000]], { public_price: true, public_sort: 2 });
    addItem(db, "i4", "Hidden", [["v4", 1000]]);
    // Availability is stored under the variant id and the outlet id joined by a colon. With its
    // one variant switched off, the third item leaves the list. The row for v1a says available,
    // which has the same effect as having no row.
    db.insert("outlet_services", { id: `v3:${loc}`, available: false, created_at: T, updated_at: T } as never);
    db.insert("outlet_services", { id: `v1a:${loc}`, available: true, created_at: T, updated_at: T } as never);
    const prices = buildPublicPrices(publicItemsForOutlet(db, loc, AT), loc, AT);
    // An item with a single variant gets an empty variants list, since its price already says
    // everything. With two variants both are listed in their own order, not by price.
    expect(prices).toEqual([
      { itemId: "i2", name: "Snack box", unit: null, price: 15000, variants: [] },
      {
        itemId: "i1",
        name: "Tumpeng",
        unit: null,
        price: 250000,
        variants: [
          { name: "v1a", price: 300000 },
          { name: "v1b", price: 250000 },
        ],
      },
    ]);
  });

  it("drops negative prices, keeps zero and keeps at most 20", () => {
    // Of the 25 items, the fifth has a negative price and drops out, and the sixth costs zero and
    // stays. The first three have no sort number and come after the numbered ones. That leaves 21
    // numbered items for 20 places, so the list starts with i3, i5, i6.
    const many = Array.from({ length: 25 }, (_, i) => ({
      itemId: `i${i}`,
      name: `n${i}`,
      unit: null,
      publicPrice: true,
      publicSort: i < 3 ? null : i,
      archived: false,
      available: true,
      variants: [{ name: "a", basePrice: i === 4 ? -1 : i === 5 ? 0 : 100, outletPrice: null, changes: [] }],
    }));
    // The leading null stands for an item that could not be built, and it is skipped.
    const list = buildPublicPrices([null, ...many], "L", AT);
    expect(list).toHaveLength(20);
    expect(list.map((e) => e.itemId).slice(0, 3)).toEqual(["i3", "i5", "i6"]);
    expect(list.find((e) => e.itemId === "i5")?.price).toBe(0);
    expect(list.some((e) => e.itemId === "i4")).toBe(false);
  });
});

describe("choosing public prices", () => {
  it("keeps the first 20 distinct ids in order and resets the rest", () => {
    const { db, owner } = newStore();
    // Zero padding gives all 22 ids the same length, so text order and number order agree.
    const ids = Array.from({ length: 22 }, (_, i) => `p${String(i).padStart(2, "0")}`);
    ids.forEach((id, i) => addItem(db, id, `Item ${id}`, [[`v-${id}`, 1000 + i]]));
    // An archived item that is still marked public shows that the reset also reaches items outside
    // the normal catalogue.
    addItem(db, "old", "Dulu", [["v-old", 5]], { public_price: true, public_sort: 0, archived: true });
    // Repeats collapse to their first position: p01 takes 0, p00 takes 1, and p02 to p19 follow in
    // order. The twenty places are then used up, so p20 and p21 are left out.
    expect(savePublicPrices(owner, ["p01", "p01", ...ids])).toBe(20);
    const rows = db.queryAll<{ id: string; public_price: number; public_sort: number | null }>(
      "SELECT id, public_price, public_sort FROM items ORDER BY id",
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get("p01")).toMatchObject({ public_price: 1, public_sort: 0 });
    expect(byId.get("p00")).toMatchObject({ public_price: 1, public_sort: 1 });
    expect(byId.get("p19")).toMatchObject({ public_price: 1, public_sort: 19 });
    expect(byId.get("p20")).toMatchObject({ public_price: 0, public_sort: null });
    expect(byId.get("old")).toMatchObject({ public_price: 0, public_sort: null });
    // The selection is logged under one fixed id with the kept items inside.
    const audit = auditRows(db, "UPDATE").find((a) => a.entity === "items")!;
    expect(audit.entity_id).toBe("public_price");
    expect(JSON.parse(String(audit.after_json)).items).toHaveLength(20);
    const list = publicPriceItems(owner);
    // Chosen products lead the list in their chosen order, so p01 stands before p00.
    expect(list.slice(0, 2).map((i) => [i.id, i.isPublic])).toEqual([
      ["p01", true],
      ["p00", true],
    ]);
    // No sales exist here, so the suggestion falls back to the first five products of the list.
    expect(topSellingItemIds(owner)).toEqual(list.slice(0, 5).map((i) => i.id));
  });

  // In the third row the twenty copies of one id count once, which makes the unknown id the second
  // distinct one, so it must still be checked.
  it.each([
    ["an id no item has", ["a", "tidak-ada"]],
    ["a deleted item", ["gone"]],
    ["an unknown id past the first twenty", [...Array.from({ length: 20 }, () => "a"), "tidak-ada"]],
  ])("refuses %s as not found and changes nothing", (_what, itemIds) => {
    const { db, owner } = newStore();
    addItem(db, "a", "A", [["va", 1]]);
    // This item is public beforehand. If the old selection were reset before the ids were checked,
    // a refused call would lose it.
    addItem(db, "b", "B", [["vb", 2]], { public_price: true, public_sort: 0 });
    addItem(db, "gone", "Dulu", [["v-gone", 3]], { deleted_at: T });
    // The error is caught by hand so that its code and message are compared together. If nothing
    // is thrown, the null fails the match.
    let refusal: unknown = null;
    try {
      savePublicPrices(owner, itemIds);
    } catch (e) {
      refusal = e;
    }
    expect(refusal).toMatchObject({ code: "NOT_FOUND", message: "Produk tidak ditemukan" });
    expect(db.queryAll("SELECT id, public_price, public_sort FROM items ORDER BY id")).toEqual([
      { id: "a", public_price: 0, public_sort: null },
      { id: "b", public_price: 1, public_sort: 0 },
      { id: "gone", public_price: 0, public_sort: null },
    ]);
  });

  it("refuses a user without catalog.manage and changes nothing", () => {
    const { db } = newStore();
    addItem(db, "a", "A", [["va", 1]]);
    addRole(db, "r-view", "Lihat", "CASHIER", ["catalog.view"]);
    addUser(db, { id: "viewer", role: "r-view" });
    const viewer = contextFor(db, "viewer");
    expect(() => savePublicPrices(viewer, ["a"])).toThrow("Anda tidak memiliki akses untuk tindakan ini");
    expect(db.queryOne("SELECT public_price FROM items WHERE id = 'a'")).toEqual({ public_price: 0 });
    // The same user may still read the list, so the missing permission blocks the saving alone.
    expect(publicPriceItems(viewer)).toHaveLength(1);
    addOutlet(db, { name: "B" });
  });
});
