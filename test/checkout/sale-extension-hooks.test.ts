// The sale extensions' registry, and what their void hooks do on a store whose edition lacks their
// features: nothing touches a table the contract does not list, while the package quota, looked up
// in the store file itself, is reversed wherever that table really exists.
import { describe, expect, it } from "vitest";
import { CheckoutService, SaleExtensions, VoidService, type CartLine } from "../../src/checkout/index.ts";
import { releaseVoucherClaims } from "../../src/checkout/sale-claim.ts";
import {
  cancelAppointmentsOnVoid,
  carePackagesOnVoid,
  releaseOnlineOrderReceipts,
  restoreLotsOnVoid,
} from "../../src/checkout/void-reversals.ts";
import { ServiceContext } from "../../src/access/index.ts";
import type { StoreDatabase } from "../../src/core/index.ts";
import { newRowId, nowIso } from "../../src/core/index.ts";
import type { SyncEngine } from "../../src/sync/index.ts";
import { addCustomer, addProduct, checkoutStore } from "./checkout-fixture.ts";

/**
 * The filter below walks this list, so the expected hook names must follow this order, whatever
 * order an extension declares them in.
 */
const HOOKS = ["priceAdjustments", "discountClaim", "validate", "onLine", "afterCommit", "onVoid", "onRefundLine"] as const;

describe("the sale extensions", () => {
  it("are the eight, in their fixed order, each with exactly its hooks", () => {
    // Compares the whole registry at once: adding, removing or reordering an extension, or giving
    // one a further hook from the list, fails here. An extension with none of the hooks still has
    // its place, with an empty list.
    const table = SaleExtensions.all().map((e) => [e.name, HOOKS.filter((h) => typeof e[h] === "function")]);
    expect(table).toEqual([
      ["crm.loyalty", ["afterCommit", "onVoid", "onRefundLine"]],
      ["crm.rewards", ["priceAdjustments", "discountClaim", "validate", "afterCommit", "onVoid", "onRefundLine"]],
      ["fnb.modifier-ingredients", ["validate", "onLine", "onVoid", "onRefundLine"]],
      ["service-orders", []],
      ["care-packages", ["validate", "afterCommit", "onVoid"]],
      ["webstore.qrRounds", ["afterCommit", "onVoid"]],
      ["salon", ["onLine", "onVoid"]],
      ["pet-lots", ["onLine", "onVoid", "onRefundLine"]],
    ]);
  });

  it("leave the tables of other editions alone on a void, and reverse package quota where its table exists", () => {
    const store = checkoutStore();
    const db = store.db;
    const nasi = addProduct(db, { name: "Nasi Box", price: 25000 });
    const customerId = addCustomer(store, {}, 0);
    const cart: CartLine[] = [{ key: newRowId(), variantId: nasi.variantId, qtyMilli: 2000, modifierOptionIds: [] }];
    // Two boxes at 25000 are paid exactly with 50000 in cash, so the void later works on a sale
    // made by the real checkout and not on hand-written rows.
    const sale = CheckoutService.checkout(store.owner, customerId, "k-void", cart, null, [{ method: "CASH", amount: 50000 }]);
    // The lot row refers to the sale's item and not to the sale, so the item's id is needed as
    // well.
    const item = db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [sale.saleId])!.id;
    const at = nowIso();

    // Tables of other editions that this store's contract does not list, holding rows of the sale.
    const foreign: [string, string, string][] = [
      [
        "online_orders",
        "id TEXT, channel TEXT, bill_json TEXT, history_json TEXT, status TEXT, updated_at TEXT",
        "'oo', 'QR_TABLE', ?, '[]', 'OPEN', NULL",
      ],
      ["appointments", "id TEXT, sale_id TEXT, status TEXT, done_at TEXT, updated_at TEXT", "'ap', ?, 'DONE', 'x', NULL"],
      [
        "sale_item_lots",
        "id TEXT, sale_item_id TEXT, lot_id TEXT, qty_milli INTEGER, created_at TEXT",
        "'sl', ?, 'lot', 2000, NULL",
      ],
      [
        "service_orders",
        "id TEXT, number TEXT, sale_id TEXT, prepaid_sale_id TEXT, status TEXT, picked_up_at TEXT, paid_full_at TEXT, updated_at TEXT",
        "'so', 'SO-1', ?, NULL, 'PICKED_UP', 'x', NULL, NULL",
      ],
    ];
    // The bill names this very sale in its receipts. A hook that did touch the table would find a
    // match and change the row, which makes the unchanged snapshot meaningful.
    const bill = JSON.stringify({ receipts: [{ saleId: sale.saleId, number: sale.number, total: 50000 }] });
    // Each values string has exactly one placeholder: the bill for online_orders, the item id for
    // sale_item_lots and the sale id for the other two. The contract is checked before the table
    // is created, so the tables exist in the file while the contract still does not list them.
    for (const [table, columns, values] of foreign) {
      expect(db.hasContractTable(table), table).toBe(false);
      db.execute(`CREATE TABLE ${table} (${columns})`);
      db.execute(`INSERT INTO ${table} VALUES (${values})`, [
        table === "online_orders" ? bill : table === "sale_item_lots" ? item : sale.saleId,
      ]);
    }
    // Kept out of the foreign list because this table is expected to change: its presence in the
    // store file is enough for the quota to be reversed.
    db.execute(
      "CREATE TABLE laundry_quota_txns (id TEXT PRIMARY KEY, customer_id TEXT, package_id TEXT, kind TEXT, qty_milli INTEGER, " +
        "grant_id TEXT, expires_at TEXT, ref_type TEXT, ref_id TEXT, note TEXT, user_id TEXT, at TEXT, created_at TEXT, updated_at TEXT)",
    );
    // A use of 3000 is stored as -3000 and tied to the sale by ref_type 'sale' and ref_id. The
    // void has to find it through that pair.
    db.execute(
      "INSERT INTO laundry_quota_txns VALUES ('use-1', ?, 'pk', 'USE', -3000, 'grant-0', NULL, 'sale', ?, 'ambil', NULL, ?, ?, ?)",
      [customerId, sale.saleId, at, at, at],
    );
    // Reads whole rows in insertion order, so a change to any column, or an added or missing row,
    // shows up in the comparison.
    const snapshot = () => foreign.map(([table]) => db.queryAll(`SELECT * FROM ${table} ORDER BY rowid`));
    const before = snapshot();

    VoidService.voidSale(store.owner, sale.saleId, "salah input");

    expect(snapshot()).toEqual(before);
    // The use of -3000 is answered by one new row of +3000 on the same grant, which brings the sum
    // of the two to 0. Its ref_type is 'sale_void', which keeps it apart from the use itself.
    expect(
      db.queryAll("SELECT kind, qty_milli, grant_id, ref_type, ref_id, note FROM laundry_quota_txns WHERE kind = 'REVERSAL'"),
    ).toEqual([
      {
        kind: "REVERSAL",
        qty_milli: 3000,
        grant_id: "grant-0",
        ref_type: "sale_void",
        ref_id: sale.saleId,
        note: "Void pengambilan",
      },
    ]);
  });

  it("release each voucher's claim under the voucher's id, as it was taken", async () => {
    const released: string[] = [];
    // The stub has just the one method the release calls. It records the key before it throws, so
    // the failed attempt on v-2 is listed too.
    const engine = {
      releaseClaim: async (key: string) => {
        released.push(key);
        if (key.endsWith("v-2")) throw new Error("server tidak terjangkau");
      },
    } as unknown as SyncEngine;
    // The rejection for v-2 neither stops the loop nor reaches the caller: v-3 is still released
    // and this await resolves.
    await releaseVoucherClaims(engine, ["v-1", "v-2", "v-3"]);
    expect(released).toEqual(["voucher:v-1", "voucher:v-2", "voucher:v-3"]);
  });
});

/** The store's own database, claiming that its contract lists the given tables too. */
function claiming(db: StoreDatabase, tables: readonly string[]): StoreDatabase {
  // Answers hasContractTable itself and passes everything else on to the real database. Functions
  // are bound to the target, so a database method that asks for hasContractTable internally still
  // gets the real answer; the claim holds just for code that asks through the proxy.
  return new Proxy(db, {
    get(target, prop) {
      if (prop === "hasContractTable") return (name: string) => tables.includes(name) || target.hasContractTable(name);
      const v = Reflect.get(target, prop, target);
      return typeof v === "function" ? v.bind(target) : v;
    },
  });
}

describe("the void hooks of an edition that has the features", () => {
  // The sale is a plain object with no row behind it, since the hooks below are called directly
  // with it and not through VoidService. The shared timestamp lets a test compare what a hook
  // wrote with the exact value it was given.
  function sold() {
    const store = checkoutStore();
    const db = store.db;
    const sale = { id: "s-1", number: "INV-1", customer_id: null, location_id: null, shift_id: null };
    return { store, db, sale, at: nowIso() };
  }

  it("releases the receipt of the voided sale from each table order's bill, once", () => {
    const { store, db, sale, at } = sold();
    db.execute(
      "CREATE TABLE online_orders (id TEXT, channel TEXT, status TEXT, bill_json TEXT, history_json TEXT, updated_at TEXT)",
    );
    // Two paid receipts of 10000 and 20000 make up the total of 30000, with nothing open. The bill
    // has no lines of its own at the top level; those appear only after a release.
    const bill = {
      total: 30000,
      receipts: [
        {
          total: 10000,
          saleId: "s-1",
          number: "INV-1",
          lines: [{ id: "i1", unitPrice: 10000, qtyMilli: 1000, discount: 0, total: 10000, paid: true }],
        },
        {
          total: 20000,
          saleId: "s-2",
          number: "INV-2",
          lines: [{ id: "i2", unitPrice: 20000, qtyMilli: 1000, discount: 0, total: 20000, paid: true }],
        },
      ],
      open: null,
    };
    db.execute("INSERT INTO online_orders VALUES ('oo', 'QR_TABLE', 'SERVED', ?, NULL, NULL)", [JSON.stringify(bill)]);
    const ctx = new ServiceContext(claiming(db, ["online_orders"]), store.owner.user);
    releaseOnlineOrderReceipts(ctx, at, [], sale);
    // The second call finds no receipt of s-1 left and must change nothing. Otherwise
    // voidedReceipts or the history would hold a second entry.
    releaseOnlineOrderReceipts(ctx, at, [], sale);
    const row = db.queryOne<{ bill_json: string; history_json: string }>("SELECT bill_json, history_json FROM online_orders")!;
    const after = JSON.parse(row.bill_json);
    // 30000 less the voided 10000 leaves 20000. The remaining receipt covers that in full, so the
    // bill still counts as paid.
    expect([after.total, after.paid, after.receipts.map((r: { saleId: string }) => r.saleId)]).toEqual([20000, true, ["s-2"]]);
    expect(after.voidedReceipts).toEqual([{ saleId: "s-1", number: "INV-1", total: 10000, voidedAt: at }]);
    expect(after.lines).toEqual([{ id: "i2", unitPrice: 20000, qtyMilli: 1000, discount: 0, total: 20000, paid: true }]);
    // The history column started as NULL and becomes a list with one entry. The order keeps its
    // status SERVED, and that status is copied into the entry.
    expect(JSON.parse(row.history_json)).toEqual([{ at, status: "SERVED", by: null, note: "Struk INV-1 dibatalkan kasir" }]);
  });

  it("releases the appointment a sale settled, keeping a no-show as it was", () => {
    const { store, db, sale, at } = sold();
    db.execute("CREATE TABLE appointments (id TEXT, sale_id TEXT, status TEXT, done_at TEXT, updated_at TEXT)");
    db.execute("INSERT INTO appointments VALUES ('ap', 's-1', 'BOOKED', '2026-01-01T00:00:00.000Z', NULL)");
    const ctx = new ServiceContext(claiming(db, ["appointments"]), store.owner.user);
    cancelAppointmentsOnVoid(ctx, at, [], sale);
    // The link to the sale and the completion time are cleared, and the status becomes IN_SERVICE
    // even though the row was BOOKED before.
    expect(db.queryOne("SELECT sale_id, status, done_at FROM appointments")).toEqual({
      sale_id: null,
      status: "IN_SERVICE",
      done_at: null,
    });
    // The same row is linked to the sale again, now as a no-show. This time just the link goes,
    // while the status and done_at stay.
    db.execute("UPDATE appointments SET sale_id = 's-1', status = 'NO_SHOW', done_at = 'x'");
    cancelAppointmentsOnVoid(ctx, at, [], sale);
    expect(db.queryOne("SELECT sale_id, status, done_at FROM appointments")).toEqual({
      sale_id: null,
      status: "NO_SHOW",
      done_at: "x",
    });
  });

  it("puts the unrefunded quantity of each line back on its batches", () => {
    const { store, db, sale, at } = sold();
    db.execute("CREATE TABLE stock_lots (id TEXT, qty_milli INTEGER, updated_at TEXT, version INTEGER)");
    db.execute("CREATE TABLE sale_item_lots (id TEXT, sale_item_id TEXT, lot_id TEXT, qty_milli INTEGER, created_at TEXT)");
    db.execute("INSERT INTO stock_lots VALUES ('lot-a', 0, NULL, 1), ('lot-b', 0, NULL, 1)");
    db.execute(
      "INSERT INTO sale_item_lots VALUES ('x1', 'si-1', 'lot-a', 1000, '2026-01-01'), ('x2', 'si-1', 'lot-b', 2000, '2026-01-02')",
    );
    const ctx = new ServiceContext(claiming(db, ["sale_item_lots", "stock_lots"]), store.owner.user);
    // 3000 sold less 500 already refunded leaves 2500 to put back. The older allocation is filled
    // first: lot-a takes its full 1000 and lot-b the remaining 1500 of its 2000.
    restoreLotsOnVoid(ctx, at, [{ id: "si-1", qty_milli: 3000, refunded_qty_milli: 500 }], sale);
    expect(db.queryAll("SELECT id, qty_milli FROM stock_lots ORDER BY id")).toEqual([
      { id: "lot-a", qty_milli: 1000 },
      { id: "lot-b", qty_milli: 1500 },
    ]);
  });

  it("refuses to void a full prepayment while its pickup sale stands, leaving the order as it was", () => {
    const { store, db, sale, at } = sold();
    // Stays empty, so there is no quota use to reverse and the order's pickup is what stops the
    // void.
    db.execute(
      "CREATE TABLE laundry_quota_txns (id TEXT, kind TEXT, ref_type TEXT, ref_id TEXT, qty_milli INTEGER, grant_id TEXT)",
    );
    db.execute(
      "CREATE TABLE service_orders (id TEXT, number TEXT, sale_id TEXT, prepaid_sale_id TEXT, status TEXT, picked_up_at TEXT, paid_full_at TEXT, updated_at TEXT)",
    );
    // The pickup is a real sale because the refusal has to quote its number.
    const pickup = CheckoutService.checkout(
      store.owner,
      addCustomer(store),
      "k-pickup",
      [{ key: "a", variantId: addProduct(db, { name: "Cuci", price: 1000 }).variantId, qtyMilli: 1000, modifierOptionIds: [] }],
      null,
      [{ method: "CASH", amount: 1000 }],
    );
    // The order points to two sales: sale_id is the pickup and prepaid_sale_id is s-1, the
    // prepayment being voided.
    db.execute("INSERT INTO service_orders VALUES ('so', 'SO-7', ?, 's-1', 'PICKED_UP', 'x', 'y', NULL)", [pickup.saleId]);
    const ctx = new ServiceContext(claiming(db, ["service_orders"]), store.owner.user);
    expect(() => carePackagesOnVoid(ctx, at, [], sale)).toThrow(
      `Batalkan (void) dulu transaksi pengambilan ${pickup.number} order SO-7, baru pembayaran lunasnya`,
    );
    // The refusal leaves the prepayment link and the status in place, so the prepayment can still
    // be voided after the pickup sale.
    expect(db.queryOne("SELECT prepaid_sale_id, status FROM service_orders")).toEqual({
      prepaid_sale_id: "s-1",
      status: "PICKED_UP",
    });
  });
});
