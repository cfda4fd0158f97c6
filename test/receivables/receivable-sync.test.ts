/*
 * Checks that a receivable's stored paid amount and status, and the payment status of its sale,
 * end up matching the payment rows when payments arrive by sync. Payments travel as rows of their
 * own, and paid_amount is a derived figure that is brought up to date after a pull. The tests
 * cover two joined devices paying the same receivable, a payment row applied with no follow-up,
 * and the app's own start-up with a sync engine talking to a fake server. The server's address
 * must be in the environment before the first store opens.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { nowIso, openStoreDatabase, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import type { AppServices } from "../../src/core/app-services.ts";
import { databasePathIn } from "../../src/platform/app-dirs.ts";
import { SyncEngine, applyChanges } from "../../src/sync/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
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

/**
 * One id shared by the seeded account, the payments posted here and the rows pulled from the other
 * device, so account_id points at the same account everywhere.
 */
const ACCOUNT = "acc-bank-bersama";

/**
 * Sets the stored figures beside the sum taken afresh from the payment rows, so a test can see
 * paid_amount lag behind them. The receivable must exist; coalesce turns "no payments" into 0
 * instead of null.
 */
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
  // The receivable was inserted directly, so the sale's due amount and payment status are derived
  // from it here. This has to come after addReceivable, or there would be nothing to derive them
  // from.
  syncSalePaymentStatus(db, saleId);
  addCashAccount(db, { id: ACCOUNT, name: "Bank toko" });
}

/** A store on disk with one receivable, opened by the app's own start-up, sync on and passed once. */
async function syncedServices(dir: string, receivableId: string): Promise<AppServices> {
  const seed = openStoreDatabase(databasePathIn(dir));
  // An explicit null skips the default mainOutletId(db), which would otherwise be looked up before
  // this store has been given its outlet.
  seedReceivable(seed, receivableId, null);
  // Sync is turned on for an outlet.
  addOutlet(seed, { name: "Toko" });
  // The seeding connection is closed before the app's start-up opens the same file.
  seed.close();
  const services = await openServices(dir);
  linkDevice(services.db, "tok-ar");
  await engineOf(services).enable(true, "H1", "HP kasir", null);
  // This first pass gets the initial exchange out of the way, so later passes in a test deal with
  // what that test queues.
  await engineOf(services).runOnce();
  return services;
}

/**
 * Narrows the engine to the concrete class, since the tests call enable and runOnce on it, and
 * stops with a clear error if start-up did not create one.
 */
function engineOf(services: AppServices): SyncEngine {
  if (!(services.syncEngine instanceof SyncEngine)) throw new Error("no sync engine");
  return services.syncEngine;
}

const PAID_IN_FULL = { paidAmount: 100_000, status: "PAID", payments: 100_000, sale: { due_amount: 0, payment_status: "PAID" } };

describe("a receivable paid on two devices", () => {
  it("ends with the paid amount of all its payments on both, and takes nothing more", async () => {
    const rid = "ar-dua-hp";
    // The receivable sync slots are merged in by hand for these two devices; the start-up test
    // further down covers the app's own wiring.
    const [a, b] = await twoJoinedDevices(
      link.fake,
      (d) => seedReceivable(d.db, rid),
      (slots) => Object.assign(slots, receivablePaymentSlots),
    );
    expect(state(b.db, rid)).toMatchObject({ paidAmount: 0, status: "OPEN" });

    // each device sees the whole rest open and takes part of it before either has synced
    expect(postReceivablePayment(a.owner, 70_000, "TRANSFER", rid, { accountId: ACCOUNT })).toEqual({
      amount: 70_000,
      remaining: 30_000,
      status: "OPEN",
    });
    expect(postReceivablePayment(b.owner, 60_000, "TRANSFER", rid, { accountId: ACCOUNT })).toEqual({
      amount: 60_000,
      remaining: 40_000,
      status: "OPEN",
    });
    await syncBoth(a, b);

    // Both payments are kept, 70.000 + 60.000 = 130.000 on a receivable of 100.000. The paid
    // amount may therefore exceed the receivable, while the sale's due amount stops at 0 instead
    // of going to −30.000.
    const settled = { paidAmount: 130_000, status: "PAID", payments: 130_000, sale: { due_amount: 0, payment_status: "PAID" } };
    for (const d of [a, b]) {
      expect(state(d.db, rid)).toEqual(settled);
      // Even a payment of 1 is refused on both devices, so the overpayment cannot grow.
      expect(() => postReceivablePayment(d.owner, 1, "TRANSFER", rid, { accountId: ACCOUNT })).toThrow(
        expect.objectContaining({ code: "INVALID", message: "Piutang sudah lunas atau dibatalkan" }),
      );
    }
    // the corrections each device wrote travel too, and the devices agree without further writes
    await syncBoth(a, b);
    expect([state(a.db, rid), state(b.db, rid)]).toEqual([settled, settled]);
    // A sum of 0 means neither device found anything left to correct. Otherwise each reconcile
    // would produce new changes to send, and the devices would keep answering each other.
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
    // applyChanges only stores the row, so the stored paid amount still says 0 while the rows
    // already add up to 80.000.
    expect(state(db, "ar-tarik")).toMatchObject({ paidAmount: 0, payments: 80_000 });
    // The rest is taken from the rows, 100.000 − 80.000 = 20.000. Judged by the stored paid amount
    // of 0, this 30.000 would have been accepted and the receivable overpaid.
    expect(() => postReceivablePayment(owner, 30_000, "TRANSFER", "ar-tarik", { accountId: ACCOUNT })).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Nominal pembayaran melebihi sisa piutang" }),
    );
    expect(postReceivablePayment(owner, 20_000, "TRANSFER", "ar-tarik", { accountId: ACCOUNT })).toEqual({
      amount: 20_000,
      remaining: 0,
      status: "PAID",
    });
    // Posting the last 20.000 also counts the pulled 80.000, because the paid amount is set from
    // all rows and not raised by the new payment alone.
    expect(state(db, "ar-tarik")).toMatchObject({ paidAmount: 100_000, status: "PAID", payments: 100_000 });
  });

  it("is reconciled by the app's own start-up wiring when a pull brings payment rows", async () => {
    const tmp = tempDir("tolvek-ar-sync-");
    try {
      const services = await syncedServices(tmp.dir, "ar-mulai");
      try {
        const db = services.db;
        const engine = engineOf(services);
        const at = nowIso();
        // Queues a row on the fake server as if another device had written it; it reaches this
        // store only at the next runOnce.
        const pulled = (table: string, data: Record<string, unknown>) =>
          sync.addChange({ table, id: String(data.id), op: "UPSERT", deviceId: "dev-lain", updatedAt: at, data });
        // a payment written here without its reconcile, then a pass that brings only another table
        addReceivablePayment(db, { receivableId: "ar-mulai", accountId: ACCOUNT, amount: 60_000, at });
        pulled("units", { id: "unit-lain", name: "Satuan pak", code: "pak", fractional: 0, created_at: at, updated_at: at });
        await engine.runOnce();
        // The local 60.000 stays uncounted because this pass brought only a unit. That shows the
        // later correction is set off by pulled payment rows, not by every pass.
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
        // The pulled 40.000 triggers the check, which also picks up the local 60.000 and so
        // reaches 100.000.
        expect(state(db, "ar-mulai")).toEqual(PAID_IN_FULL);
      } finally {
        // Closed before the outer finally removes the directory, since some platforms will not
        // delete a file that is still open.
        services.db.close();
      }
    } finally {
      tmp.cleanup();
    }
  });

  it("checks a receivable whose payment came in a pass cut short, at the next whole pass after a restart", async () => {
    const tmp = tempDir("tolvek-ar-sync-");
    try {
      // Reassigned after the restart, so the finally block closes whichever services are open at
      // that moment.
      let services = await syncedServices(tmp.dir, "ar-putus");
      try {
        const at = nowIso();
        sync.addChange({
          table: "receivable_payments",
          id: "arp-putus",
          op: "UPSERT",
          deviceId: "dev-lain",
          updatedAt: at,
          data: {
            id: "arp-putus",
            receivable_id: "ar-putus",
            at,
            amount: 100_000,
            account_id: ACCOUNT,
            method: "TRANSFER",
            note: null,
            user_id: null,
            created_at: at,
          },
        });
        // The pass stores the payment, then loses the server before the rest of its pages.
        sync.pullCutAt = sync.addChange({
          table: "units",
          id: "unit-putus",
          op: "UPSERT",
          deviceId: "dev-lain",
          updatedAt: at,
          data: { id: "unit-putus", name: "Satuan dus", code: "dus", fractional: 0, created_at: at, updated_at: at },
        });
        await engineOf(services).runOnce();
        // A lost server does not make runOnce throw; the failure shows up only in the stored
        // lastError.
        expect(SyncSettings.load(services.db).values.lastError).not.toBeNull();
        // The payment row is already stored but not yet counted, which is the state the next whole
        // pass has to repair.
        expect(state(services.db, "ar-putus")).toMatchObject({ paidAmount: 0, status: "OPEN", payments: 100_000 });

        // Closing and reopening discards whatever was held only in memory, so the pending check
        // must be recoverable from the store itself.
        services.db.close();
        services = await openServices(tmp.dir);
        sync.pullCutAt = null;
        // The whole pass brings only the unit, yet the payment stored before the cut is counted.
        await engineOf(services).runOnce();
        expect(SyncSettings.load(services.db).values.lastError).toBeNull();
        expect(state(services.db, "ar-putus")).toEqual(PAID_IN_FULL);
      } finally {
        services.db.close();
      }
    } finally {
      tmp.cleanup();
    }
  });
});
