// What one commit writes, row by row, on a seeded store: every table it touches and every column
// but ids and times. Ids are named after the seed rows they point at, or numbered in order of
// first appearance, so a change of what is stored (or of its order) shows in the snapshot.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CheckoutService, type CartLine, type CheckoutOptions, type PaymentInput } from "../../src/checkout/index.ts";
import { ManualClock, nowIso, systemClock, writeSetting } from "../../src/core/index.ts";
import { walkInCustomerId, walkInCustomerName } from "../../src/customers/index.ts";
import { addCustomer, addProduct, addPromotion, addRow, checkoutStore } from "./checkout-fixture.ts";
import type { Store } from "../setup/store-fixture.ts";
import { Labels, writtenBy } from "../store-rows.ts";

/**
 * The ids the sales need later, next to the store they belong to. They exist only after the seed
 * has run, so SALES refers to them through functions instead of holding them.
 */
type Seeded = {
  store: Store;
  labels: Labels;
  plain: string[];
  stocked: string;
  pack: string;
  rice: string;
  option: string;
  member: string;
};

/** A taxed store with plain menus, a stocked good, a package, a modifier, a promotion and loyalty on. */
function seeded(): Seeded {
  const store = checkoutStore({ taxRateBps: 1100, taxInclusive: false });
  const db = store.db;
  const labels = new Labels();
  labels.name(store.ownerId, "owner");
  for (const r of db.queryAll<{ id: string; name: string }>("SELECT id, name FROM locations"))
    labels.name(r.id, `outlet ${r.name}`);
  const now = nowIso();
  // The first two sales are booked on this customer, so its row has to exist. It is inserted only
  // when the created store does not hold it already, because the id is the same on each call.
  if (db.queryOne("SELECT id FROM customers WHERE id = ?", [walkInCustomerId()]) === null) {
    db.insert("customers", { id: walkInCustomerId(), name: walkInCustomerName(), created_at: now, updated_at: now });
  }
  // Three menus with rising prices of 8000, 9500 and 11000, so swapped lines would show in the
  // stored amounts. They are NON_STOCKED, unlike the water below.
  const plain = [0, 1, 2].map((i) => {
    const p = addProduct(db, { name: `Menu ${i + 1}`, price: 8000 + 1500 * i, cost: 4000, itemType: "NON_STOCKED" });
    labels.name(p.itemId, `item menu${i + 1}`);
    labels.name(p.variantId, `menu${i + 1}`);
    return p.variantId;
  });
  const stockedItem = addProduct(db, { name: "Air Mineral", price: 5000, cost: 2500, itemType: "STOCKED_GOOD", sku: "AIR-1" });
  labels.name(stockedItem.variantId, "water");
  const riceItem = addProduct(db, { name: "Nasi", price: 0, cost: 3000 });
  labels.name(riceItem.variantId, "rice");
  // A package of two rice (qty_milli 2000). Its own cost of 1 is deliberately far from the 2 x
  // 3000 its component costs, so the snapshot tells which of the two was stored.
  const packItem = addProduct(db, { name: "Paket Hemat", price: 50000, cost: 1, itemType: "COMPOSITE" });
  labels.name(packItem.variantId, "pack");
  addRow(db, "item_components", {
    parent_variant_id: packItem.variantId,
    component_variant_id: riceItem.variantId,
    qty_milli: 2000,
  });
  // The component behind the modifier option: the option adds 5000 to the price and names one
  // cheese (1000 milli) with a cost of 2000.
  const cheese = addProduct(db, { name: "Keju", price: 0, cost: 2000 });
  labels.name(cheese.variantId, "cheese");
  const group = addRow(db, "modifier_groups", { name: "Topping" });
  labels.name(group, "topping");
  const option = addRow(db, "modifier_options", {
    group_id: group,
    name: "Keju",
    price_delta: 5000,
    component_variant_id: cheese.variantId,
    component_qty_milli: 1000,
  });
  labels.name(option, "option cheese");
  // Targets the water variant alone, so the menus and the package stay at full price. Type and
  // value come from the defaults of addPromotion, 10 percent off.
  const promo = addPromotion(db, {
    name: "Hemat Air",
    scope: "VARIANT",
    target_ids_json: JSON.stringify([stockedItem.variantId]),
  });
  labels.name(promo, "promo water");
  // The single tier starts at a yearly spend of 0 and carries no discountBps, so loyalty is on
  // without lowering any price here.
  writeSetting(
    db,
    "loyalty",
    { enabled: true, earnPerRupiah: 10000, tiers: [{ key: "SILVER", name: "Silver", minSpendYear: 0, multiplierBps: 10000 }] },
    now,
  );
  // The top-up of 50000 is posted during seeding, outside the writtenBy callbacks, so it is not
  // part of what a sale is seen to write. The third sale spends 40000 of it.
  const member = addCustomer(store, { name: "Bu Ani", phone: "081234567890" }, 50000);
  labels.name(member, "member");
  return {
    store,
    labels,
    plain,
    stocked: stockedItem.variantId,
    pack: packItem.variantId,
    rice: riceItem.variantId,
    option,
    member,
  };
}

function line(key: string, variantId: string, qtyMilli: number, extra: Partial<CartLine> = {}): CartLine {
  return { key, variantId, qtyMilli, modifierOptionIds: [], ...extra };
}

/**
 * Customer and lines are functions of the seeded store, because their ids are made anew on each
 * run.
 */
type Sale = {
  label: string;
  customer: (s: Seeded) => string;
  lines: (s: Seeded) => CartLine[];
  note: string | null;
  payments: PaymentInput[];
  options: CheckoutOptions;
};

/**
 * The order matters: the sales run one after another on the same store, and the second one is
 * meant to find what the first left behind. Moving or inserting a sale changes the snapshot of
 * those after it.
 */
const SALES: Sale[] = [
  {
    label: "first cash sale of the day, three menus",
    customer: () => walkInCustomerId(),
    // Quantities of 1, 2 and 3 give line amounts of 8000, 19000 and 33000, so each line differs in
    // both price and quantity.
    lines: (s) => s.plain.map((v, k) => line(`l${k}`, v, 1000 * (k + 1))),
    note: null,
    payments: [{ method: "CASH", amount: 100_000 }],
    options: {},
  },
  {
    label: "second cash sale, same drawer",
    customer: () => walkInCustomerId(),
    lines: (s) => s.plain.map((v, k) => line(`l${k}`, v, 1000)),
    note: "bungkus",
    payments: [{ method: "CASH", amount: 30_000 }],
    options: {},
  },
  {
    label: "member: package, stocked good on promotion, modifier, balance, cash and a rest on account",
    // Two packages make 100000, three waters 15000 and the menu with cheese 13000. The promotion
    // takes 1500 off the water and the cart discount 3000, which leaves 123500 before any tax.
    // Only 60000 is paid, so the sale needs allowDue to go through.
    customer: (s) => s.member,
    lines: (s) => [
      line("p", s.pack, 2000, { note: "tanpa sambal" }),
      line("w", s.stocked, 3000),
      line("m", s.plain[0]!, 1000, { modifierOptionIds: [s.option] }),
    ],
    note: "acara kantor",
    payments: [
      { method: "STORE_CREDIT", amount: 40_000 },
      { method: "CASH", amount: 20_000 },
    ],
    options: { allowDue: true, dueDate: "2026-05-20", cartDiscount: { amount: 3000 } },
  },
];

describe("the rows one checkout commit writes", () => {
  // The clock is shared by the whole process, so it is fixed before and reset after the test. The
  // chosen moment falls on the same date in UTC and in +07:00, which keeps date-based values
  // independent of the zone.
  beforeEach(() => systemClock.use(new ManualClock(Date.parse("2026-05-05T18:30:00+07:00"))));
  afterEach(() => systemClock.reset());

  it("writes the same rows, table by table, for each kind of sale", () => {
    const s = seeded();
    const written = SALES.map((sale, i) => {
      const rows = writtenBy(s.store.db, s.labels, () => {
        const r = CheckoutService.checkout(
          s.store.owner,
          sale.customer(s),
          `pin-${i}`,
          sale.lines(s),
          sale.note,
          sale.payments,
          sale.options,
        );
        // A repeated key would return an earlier sale and write nothing, leaving an empty row set
        // to be recorded. The index in the key keeps the sales apart, and this check proves it.
        expect(r.duplicate).toBe(false);
      });
      return { sale: sale.label, rows };
    });
    // Every sale writes its sale, lines and audit entry; the snapshot holds the rest.
    for (const w of written) for (const t of ["sales", "sale_items", "audit_logs"]) expect(w.rows[t]).toBeDefined();
    // One snapshot covers all sales together with their labels. A deliberate change of the stored
    // rows means updating it after reading the difference.
    expect(written).toMatchSnapshot();
  });
});
