/*
 * Checks which cash account a payment or booking lands in, and what the booking rows look like.
 * The first block covers how a location gets its drawer account, the second how a payment method
 * is resolved to an account, and the third the rows written once the account is known. Resolution
 * goes from a usable mapping in the finance.paymentAccounts setting to the location's drawer for
 * cash or a bank account for other methods, and ends in SETUP_REQUIRED when nothing usable is
 * left. Each test builds its own store through cashStore, then bends the rows or settings directly
 * to reach the case it needs.
 */
import { describe, expect, it } from "vitest";
import { newRowId, nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import {
  cashAccountForMethod,
  createDrawerAccount,
  ensureDrawerAccount,
  postAccountTransaction,
  recordCashMovement,
} from "../../src/cash/index.ts";
import { addOutlet, cashStore, caught, countRows, setSync } from "./cash-fixture.ts";

/**
 * Inserts the row directly, so a test can have states such as a switched-off or soft-deleted
 * account at once. Left to the defaults, the account is active, not deleted, not the default and
 * tied to no location.
 */
function account(
  db: StoreDatabase,
  fields: {
    id?: string;
    name: string;
    type: string;
    isDefault?: boolean;
    locationId?: string | null;
    deletedAt?: string | null;
    active?: boolean;
  },
): string {
  const id = fields.id ?? newRowId();
  const now = nowIso();
  db.insert("cash_accounts", {
    id,
    name: fields.name,
    type: fields.type,
    is_default: fields.isDefault ?? false,
    active: fields.active ?? true,
    location_id: fields.locationId ?? null,
    deleted_at: fields.deletedAt ?? null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/**
 * The name must exist: the non-null assertion hides a missing row until a field is read. Drawer
 * adoption keeps the name, so the same lookup works before and after it.
 */
function accountOfName(db: StoreDatabase, name: string): Record<string, unknown> {
  return db.queryOne("SELECT * FROM cash_accounts WHERE name = ?", [name])!;
}

describe("the drawer account of a location", () => {
  it("adopts the setup drawer for the default location and creates one for a second outlet", () => {
    const { db, locationId } = cashStore();
    const setupDrawer = accountOfName(db, "Laci Kasir");
    expect(setupDrawer.location_id).toBeNull();
    // The setup drawer has no location yet, so the default location takes it over instead of
    // getting a new row. The adoption is an update of that row, which is why its version is 2
    // afterwards.
    expect(ensureDrawerAccount(db, locationId)).toBe(setupDrawer.id);
    expect(accountOfName(db, "Laci Kasir")).toMatchObject({ location_id: locationId, version: 2 });
    expect(ensureDrawerAccount(db, locationId)).toBe(setupDrawer.id);

    const second = addOutlet(db, { name: "Cabang Barat" });
    // The id is built from the outlet's id, so asking again for the same outlet leads to the same
    // account rather than to a second drawer.
    expect(ensureDrawerAccount(db, second)).toBe(`drawer-${second}`);
    expect(db.queryOne("SELECT * FROM cash_accounts WHERE id = ?", [`drawer-${second}`])).toMatchObject({
      name: "Kas outlet Cabang Barat",
      type: "CASH_DRAWER",
      location_id: second,
      is_default: 0,
      active: 1,
      opening_balance: 0,
    });
    expect(ensureDrawerAccount(db, second)).toBe(`drawer-${second}`);
  });

  it("skips a soft-deleted drawer and gets its same id back from createDrawerAccount", () => {
    const { db } = cashStore();
    const outlet = addOutlet(db, { name: "Cabang" });
    // This deleted row already occupies the id that the outlet's drawer would get. Both functions
    // must therefore answer with that id and not fail on a duplicate key; the unchanged row count
    // shows that ensureDrawerAccount added nothing.
    account(db, { id: `drawer-${outlet}`, name: "Lama", type: "CASH_DRAWER", locationId: outlet, deletedAt: nowIso() });
    const before = countRows(db, "cash_accounts");
    expect(ensureDrawerAccount(db, outlet)).toBe(`drawer-${outlet}`);
    expect(countRows(db, "cash_accounts")).toBe(before);
    expect(createDrawerAccount(db, `drawer-${outlet}`, outlet, "Baru")).toBe(`drawer-${outlet}`);
  });

  it("names the drawer of an unknown location with the bare prefix", () => {
    const { db } = cashStore();
    expect(ensureDrawerAccount(db, "tidak-ada")).toBe("drawer-tidak-ada");
    expect(db.queryOne("SELECT name FROM cash_accounts WHERE id = 'drawer-tidak-ada'")!.name).toBe("Kas outlet");
  });
});

describe("the account of a payment method", () => {
  it.each([
    ["STORE_CREDIT", "Saldo pelanggan tidak masuk ke akun kas/bank"],
    ["GIFT_CARD", "Gift card tidak masuk ke akun kas/bank"],
  ])("refuses %s", (method, message) => {
    const { db } = cashStore();
    const e = caught(() => cashAccountForMethod(db, method));
    // INVALID sets these methods apart from the SETUP_REQUIRED cases below: here the method itself
    // is refused, not a lack of accounts.
    expect([e.code, e.message]).toEqual(["INVALID", message]);
  });

  it("sends cash to the current outlet's drawer unless it is mapped to an account of another type", () => {
    const { db } = cashStore();
    const drawer = String(accountOfName(db, "Laci Kasir").id);
    const bank = String(accountOfName(db, "Rekening Bank").id);
    expect(cashAccountForMethod(db, "CASH")).toBe(drawer);
    // A bank is not a drawer, so this mapping wins over the current outlet's drawer.
    writeSetting(db, "finance.paymentAccounts", { CASH: bank }, nowIso());
    expect(cashAccountForMethod(db, "CASH")).toBe(bank);

    const other = addOutlet(db, { name: "Cabang" });
    const otherDrawer = ensureDrawerAccount(db, other);
    // Mapping cash to a drawer has no effect, even when it is another outlet's. The result stays
    // with the main outlet's drawer, and changes to the other one when the sync setting makes that
    // outlet current, not because of the mapping.
    writeSetting(db, "finance.paymentAccounts", { CASH: otherDrawer }, nowIso());
    expect(cashAccountForMethod(db, "CASH")).toBe(drawer);
    setSync(db, { enabled: true, locationId: other });
    expect(cashAccountForMethod(db, "CASH")).toBe(otherDrawer);
  });

  it("takes a usable mapping of a non-cash method, else the default bank", () => {
    const { db } = cashStore();
    const setupBank = String(accountOfName(db, "Rekening Bank").id);
    // Not marked as default, so TRANSFER, which has no mapping, still goes to the setup bank while
    // QRIS_STATIC follows its mapping to this one.
    const second = account(db, { name: "Bank Kedua", type: "BANK" });
    expect(cashAccountForMethod(db, "TRANSFER")).toBe(setupBank);
    writeSetting(db, "finance.paymentAccounts", { QRIS_STATIC: second }, nowIso());
    expect(cashAccountForMethod(db, "QRIS_STATIC")).toBe(second);
  });

  // The targets are functions because the account has to be created inside the store of the
  // running test. The first gives an id with no row behind it at all.
  it.each([
    ["an account this device lacks", (_db: StoreDatabase) => "akun-hilang"],
    ["a switched-off account", (db: StoreDatabase) => account(db, { name: "Bank Mati", type: "BANK", active: false })],
    ["a deleted account", (db: StoreDatabase) => account(db, { name: "Bank Hapus", type: "BANK", deletedAt: nowIso() })],
  ])("passes over a mapping to %s", (_label, mappedTo) => {
    const { db, locationId } = cashStore();
    const target = mappedTo(db);
    // One bad target is mapped for both methods, since their fallbacks differ: QRIS_STATIC goes on
    // to the default bank, CASH to the location's drawer.
    writeSetting(db, "finance.paymentAccounts", { QRIS_STATIC: target, CASH: target }, nowIso());
    const bank = String(accountOfName(db, "Rekening Bank").id);
    expect(cashAccountForMethod(db, "QRIS_STATIC")).toBe(bank);
    expect(cashAccountForMethod(db, "CASH")).toBe(ensureDrawerAccount(db, locationId));
    // The account taken can carry the booking: no raw foreign-key failure.
    postAccountTransaction(db, cashAccountForMethod(db, "QRIS_STATIC"), 5000, nowIso(), "SALE", "IN");
    expect(countRows(db, "account_transactions")).toBe(1);
  });

  it("passes over switched-off and deleted banks, then refuses", () => {
    const { db } = cashStore();
    const setupBank = String(accountOfName(db, "Rekening Bank").id);
    const spare = account(db, { name: "Bank Cadangan", type: "BANK" });
    // The default bank is switched off first, which leaves the non-default spare as the choice.
    // Soft-deleting the spare as well leaves two bank rows in the table but none that may be used.
    db.execute("UPDATE cash_accounts SET active = 0 WHERE id = ?", [setupBank]);
    expect(cashAccountForMethod(db, "TRANSFER")).toBe(spare);
    db.execute("UPDATE cash_accounts SET deleted_at = ? WHERE id = ?", [nowIso(), spare]);
    const e = caught(() => cashAccountForMethod(db, "TRANSFER"));
    expect([e.code, e.message]).toEqual(["SETUP_REQUIRED", "Akun kas untuk metode TRANSFER belum diatur"]);
  });

  it("refuses cash when the location's drawer account is switched off", () => {
    const { db, locationId } = cashStore();
    // Called first so that the drawer row exists and belongs to the location before it is switched
    // off. The active setup bank is still there, yet cash is refused instead of being sent to it.
    const drawer = ensureDrawerAccount(db, locationId);
    db.execute("UPDATE cash_accounts SET active = 0 WHERE id = ?", [drawer]);
    const e = caught(() => cashAccountForMethod(db, "CASH"));
    expect([e.code, e.message]).toEqual(["SETUP_REQUIRED", "Akun kas untuk metode CASH belum diatur"]);
  });

  it("falls back to any bank account, then refuses without one", () => {
    const { db } = cashStore();
    // Without a default flag a bank is still found. The rows are then really deleted, so the
    // refusal here comes from an empty set, unlike the switched-off and soft-deleted banks above.
    db.execute("UPDATE cash_accounts SET is_default = 0 WHERE type = 'BANK'");
    expect(cashAccountForMethod(db, "TRANSFER")).toBe(accountOfName(db, "Rekening Bank").id);
    db.execute("DELETE FROM cash_accounts WHERE type = 'BANK'");
    const e = caught(() => cashAccountForMethod(db, "EWALLET"));
    expect([e.code, e.message]).toEqual(["SETUP_REQUIRED", "Akun kas untuk metode EWALLET belum diatur"]);
  });
});

describe("bookings", () => {
  // Zero and negative amounts are passed over silently: no error is raised and no row is written,
  // so callers need no check of their own before booking.
  it.each([0, -5])("skips an account transaction of %i", (amount) => {
    const { db } = cashStore();
    const drawer = String(accountOfName(db, "Laci Kasir").id);
    postAccountTransaction(db, drawer, amount, nowIso(), "OTHER_IN", "IN");
    expect(countRows(db, "account_transactions")).toBe(0);
  });

  it("writes an account transaction and a cash movement of the logged-in user", () => {
    const { db, cashier, cashierId, locationId, ownerId } = cashStore();
    const drawer = String(accountOfName(db, "Laci Kasir").id);
    // The booking time is two hours before the fixture clock. The row keeps it in at, while
    // created_at takes the clock's 03:00.
    postAccountTransaction(db, drawer, 25_000, "2024-03-10T01:00:00.000Z", "CASH_IN", "IN", "ref-1", "cash_movement", cashierId, {
      note: "modal",
    });
    expect(db.queryOne("SELECT * FROM account_transactions")).toMatchObject({
      account_id: drawer,
      at: "2024-03-10T01:00:00.000Z",
      direction: "IN",
      amount: 25_000,
      category: "CASH_IN",
      ref_id: "ref-1",
      ref_type: "cash_movement",
      transfer_group_id: null,
      note: "modal",
      user_id: cashierId,
      created_at: "2024-03-10T03:00:00.000Z",
    });
    const shiftId = newRowId();
    // The shift belongs to the owner on purpose: the movement must carry the cashier from the
    // context, not the person who opened the shift.
    db.insert("shifts", {
      id: shiftId,
      number: "SFT-1",
      user_id: ownerId,
      location_id: locationId,
      opened_at: nowIso(),
      created_at: nowIso(),
      updated_at: nowIso(),
    });
    const id = recordCashMovement(cashier, 7_000, "2024-03-10T02:00:00.000Z", "uang kecil", shiftId, "IN");
    // Unlike the account transaction above, a movement uses the passed time for created_at too, so
    // both fields read 02:00 although the clock stands at 03:00.
    expect(db.queryOne("SELECT * FROM cash_movements WHERE id = ?", [id])).toEqual({
      id,
      shift_id: shiftId,
      at: "2024-03-10T02:00:00.000Z",
      type: "IN",
      amount: 7_000,
      reason: "uang kecil",
      user_id: cashierId,
      created_at: "2024-03-10T02:00:00.000Z",
    });
  });
});
