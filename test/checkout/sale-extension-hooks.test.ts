// The sale extensions' registry, and what their void hooks do on a store whose edition lacks their
// features: nothing touches a table the contract does not list, while the package quota, looked up
// in the store file itself, is reversed wherever that table really exists.
import { describe, expect, it } from "vitest";
import { CheckoutService, SaleExtensions, VoidService, type CartLine } from "../../src/checkout/index.ts";
import { releaseVoucherClaims } from "../../src/checkout/sale-claim.ts";
import { newRowId, nowIso } from "../../src/core/index.ts";
import type { SyncEngine } from "../../src/sync/index.ts";
import { addCustomer, addProduct, checkoutStore } from "./checkout-fixture.ts";

const HOOKS = ["priceAdjustments", "discountClaim", "validate", "onLine", "afterCommit", "onVoid", "onRefundLine"] as const;

describe("the sale extensions", () => {
  it("are the eight, in their fixed order, each with exactly its hooks", () => {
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
    const sale = CheckoutService.checkout(store.owner, customerId, "k-void", cart, null, [{ method: "CASH", amount: 50000 }]);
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
    const bill = JSON.stringify({ receipts: [{ saleId: sale.saleId, number: sale.number, total: 50000 }] });
    for (const [table, columns, values] of foreign) {
      expect(db.hasContractTable(table), table).toBe(false);
      db.execute(`CREATE TABLE ${table} (${columns})`);
      db.execute(`INSERT INTO ${table} VALUES (${values})`, [
        table === "online_orders" ? bill : table === "sale_item_lots" ? item : sale.saleId,
      ]);
    }
    db.execute(
      "CREATE TABLE laundry_quota_txns (id TEXT PRIMARY KEY, customer_id TEXT, package_id TEXT, kind TEXT, qty_milli INTEGER, " +
        "grant_id TEXT, expires_at TEXT, ref_type TEXT, ref_id TEXT, note TEXT, user_id TEXT, at TEXT, created_at TEXT, updated_at TEXT)",
    );
    db.execute(
      "INSERT INTO laundry_quota_txns VALUES ('use-1', ?, 'pk', 'USE', -3000, 'grant-0', NULL, 'sale', ?, 'ambil', NULL, ?, ?, ?)",
      [customerId, sale.saleId, at, at, at],
    );
    const snapshot = () => foreign.map(([table]) => db.queryAll(`SELECT * FROM ${table} ORDER BY rowid`));
    const before = snapshot();

    VoidService.voidSale(store.owner, sale.saleId, "salah input");

    expect(snapshot()).toEqual(before);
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
    const engine = {
      releaseClaim: async (key: string) => {
        released.push(key);
        if (key.endsWith("v-2")) throw new Error("server tidak terjangkau");
      },
    } as unknown as SyncEngine;
    await releaseVoucherClaims(engine, ["v-1", "v-2", "v-3"]);
    expect(released).toEqual(["voucher:v-1", "voucher:v-2", "voucher:v-3"]);
  });
});
