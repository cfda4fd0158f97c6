import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nowIso, openStoreDatabase, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import { databasePathIn } from "../../src/platform/app-dirs.ts";
import { SyncEngine, applyChanges } from "../../src/sync/index.ts";
import {
  receivablePaymentSlots,
  postReceivablePayment,
  reconcileReceivablePayments,
  syncSalePaymentStatus,
} from "../../src/receivables/index.ts";
import { installFakeSyncServer, type FakeSyncState } from "../fake-server/index.ts";
import { linkDevice, useFakeServer } from "../fake-server/server-client.ts";
import { openServices, tempDir } from "../app/app-harness.ts";
import { addOutlet, mainOutletId, newStore } from "../setup/store-fixture.ts";
import { syncBoth, twoJoinedDevices } from "../customers/two-stores.ts";
import { addCashAccount, addCustomer, addReceivable, addReceivablePayment, addSale } from "./fixtures.ts";

const link = useFakeServer();
let sync: FakeSyncState;
beforeAll(() => {
  // Read once, when the first store of this file installs the edition.
  process.env.TOLVEK_API_URL = link.fake.url;
});
afterAll(() => {
  delete process.env.TOLVEK_API_URL;
});
beforeEach(() => {
  sync = installFakeSyncServer(link.fake);
});
afterEach(() => systemClock.reset());

const ACCOUNT = "acc-bank-bersama";

function state(db: StoreDatabase, receivableId: string) {
  const r = db.queryOne<{ paid_amount: number; status: string; sale_id: string }>(
    "SELECT paid_amount, status, sale_id FROM receivables WHERE id = ?",
    [receivableId],
  )!;
  const sale = db.queryOne<{ due_amount: number; payment_status: string }>(
    "SELECT due_amount, payment_status FROM sales WHERE id = ?",
    [r.sale_id],
  );
  const paid = db.queryOne<{ v: number }>(
    "SELECT coalesce(sum(amount), 0) AS v FROM receivable_payments WHERE receivable_id = ?",
    [receivableId],
  )!.v;
  return { paidAmount: r.paid_amount, status: r.status, payments: paid, sale };
}

/** A sale of 100.000 left wholly on a receivable, and a bank account both devices pay into. */
function seedReceivable(db: StoreDatabase, receivableId: string, locationId: string | null = mainOutletId(db)): void {
  const customerId = addCustomer(db, { name: "Bu Ani" });
  const saleId = addSale(db, { grandTotal: 100_000, locationId });
  addReceivable(db, { id: receivableId, customerId, saleId, amount: 100_000 });
  syncSalePaymentStatus(db, saleId);
  addCashAccount(db, { id: ACCOUNT, name: "Bank toko" });
}

describe("a receivable paid on two devices", () => {
  it("ends with the paid amount of all its payments on both, and takes nothing more", async () => {
    const rid = "ar-dua-hp";
    const [a, b] = await twoJoinedDevices(
      link.fake,
      (d) => seedReceivable(d.db, rid),
      (slots) => Object.assign(slots, receivablePaymentSlots),
    );
    expect(state(b.db, rid)).toMatchObject({ paidAmount: 0, status: "OPEN" });

    // each device sees the whole rest open and takes part of it before either has synced
    expect(postReceivablePayment(a.owner, 70_000, "TRANSFER", rid, { accountId: ACCOUNT })).toEqual({
      remaining: 30_000,
      status: "OPEN",
    });
    expect(postReceivablePayment(b.owner, 60_000, "TRANSFER", rid, { accountId: ACCOUNT })).toEqual({
      remaining: 40_000,
      status: "OPEN",
    });
    await syncBoth(a, b);

    const settled = { paidAmount: 130_000, status: "PAID", payments: 130_000, sale: { due_amount: 0, payment_status: "PAID" } };
    for (const d of [a, b]) {
      expect(state(d.db, rid)).toEqual(settled);
      expect(() => postReceivablePayment(d.owner, 1, "TRANSFER", rid, { accountId: ACCOUNT })).toThrow(
        expect.objectContaining({ code: "INVALID", message: "Piutang sudah lunas atau dibatalkan" }),
      );
    }
    // the corrections each device wrote travel too, and the devices agree without further writes
    await syncBoth(a, b);
    expect([state(a.db, rid), state(b.db, rid)]).toEqual([settled, settled]);
    expect(reconcileReceivablePayments(a.db) + reconcileReceivablePayments(b.db)).toBe(0);
  });

  it("keeps the rest check on the payment rows even before any listener ran", () => {
    const { db, owner } = newStore();
    seedReceivable(db, "ar-tarik");
    const at = nowIso();
    // a pull brings another device's payment, but not (yet) its receivable row
    applyChanges(
      db,
      [
        {
          table: "receivable_payments",
          id: "arp-lain",
          op: "UPSERT",
          deviceId: "dev-lain",
          updatedAt: at,
          data: {
            id: "arp-lain",
            receivable_id: "ar-tarik",
            at,
            amount: 80_000,
            account_id: ACCOUNT,
            method: "TRANSFER",
            note: null,
            user_id: null,
            created_at: at,
          },
        },
      ],
      "dev-ini",
    );
    expect(state(db, "ar-tarik")).toMatchObject({ paidAmount: 0, payments: 80_000 });
    expect(() => postReceivablePayment(owner, 30_000, "TRANSFER", "ar-tarik", { accountId: ACCOUNT })).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Nominal pembayaran melebihi sisa piutang" }),
    );
    expect(postReceivablePayment(owner, 20_000, "TRANSFER", "ar-tarik", { accountId: ACCOUNT })).toEqual({
      remaining: 0,
      status: "PAID",
    });
    expect(state(db, "ar-tarik")).toMatchObject({ paidAmount: 100_000, status: "PAID", payments: 100_000 });
  });

  it("is reconciled by the app's own start-up wiring when a pull brings payment rows", async () => {
    const tmp = tempDir("tolvek-ar-sync-");
    try {
      const seed = openStoreDatabase(databasePathIn(tmp.dir));
      seedReceivable(seed, "ar-mulai", null);
      // Sync is turned on for an outlet.
      addOutlet(seed, { name: "Toko" });
      seed.close();
      const services = await openServices(tmp.dir);
      try {
        const db = services.db;
        const engine = services.syncEngine;
        if (!(engine instanceof SyncEngine)) throw new Error("no sync engine");
        linkDevice(db, "tok-ar");
        await engine.enable(true, "H1", "HP kasir", null);
        await engine.runOnce();
        const at = nowIso();
        const pulled = (table: string, data: Record<string, unknown>) =>
          sync.addChange({ table, id: String(data.id), op: "UPSERT", deviceId: "dev-lain", updatedAt: at, data });
        // a payment written here without its reconcile, then a pass that brings only another table
        addReceivablePayment(db, { receivableId: "ar-mulai", accountId: ACCOUNT, amount: 60_000, at });
        pulled("units", { id: "unit-lain", name: "Satuan pak", code: "pak", fractional: 0, created_at: at, updated_at: at });
        await engine.runOnce();
        expect(state(db, "ar-mulai")).toMatchObject({ paidAmount: 0, status: "OPEN" });
        pulled("receivable_payments", {
          id: "arp-lain",
          receivable_id: "ar-mulai",
          at,
          amount: 40_000,
          account_id: ACCOUNT,
          method: "TRANSFER",
          note: null,
          user_id: null,
          created_at: at,
        });
        await engine.runOnce();
        expect(state(db, "ar-mulai")).toEqual({
          paidAmount: 100_000,
          status: "PAID",
          payments: 100_000,
          sale: { due_amount: 0, payment_status: "PAID" },
        });
      } finally {
        services.db.close();
      }
    } finally {
      tmp.cleanup();
    }
  });
});
