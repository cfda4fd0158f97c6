/*
 * Runs whole sales and voids them, then reads the tables to see that balance, receivable, stock
 * and account money are put back. soldStore builds the common sale, and each test changes one
 * thing about it before the void. Refusals are checked twice, through voidBlockReason, which
 * answers with a reason, and through voidSale, which throws. Supervisor approval is a separate
 * asynchronous step whose result is handed to the synchronous void. The rest covers requests for
 * approval and the texts shown when a sale is claimed elsewhere.
 */
import { describe, expect, it } from "vitest";
import {
  CheckoutService,
  SaleExtensions,
  VoidService,
  saleClaimBusyMessage,
  saleClaimKey,
  voidBlockReason,
  type CartLine,
  type PaymentInput,
} from "../../src/checkout/index.ts";
import { StockLedger } from "../../src/catalog/index.ts";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { postAccountTransaction } from "../../src/cash/index.ts";
import { checkSupervisorApproval, currentLocationId } from "../../src/access/index.ts";
import { newRowId, nowIso } from "../../src/core/index.ts";
import { OWNER_PIN, OWNER_PIN_HASH } from "../setup/store-fixture.ts";
import { addCustomer, addProduct, addRow, caught, checkoutStore, count, limitedContext } from "./checkout-fixture.ts";

function line(variantId: string, qtyMilli = 1000): CartLine {
  return { key: newRowId(), variantId, qtyMilli, modifierOptionIds: [] };
}
const credit = (amount: number): PaymentInput => ({ method: "STORE_CREDIT", amount });

/** A stock-taking extension standing in for a stock hook of another edition. */
function withStockTaking<T>(body: () => T): T {
  // Registration returns the function that removes the hook. It must run even when the body
  // throws, or later tests would sell with stock movements they do not expect.
  const off = SaleExtensions.register({
    name: "stok-uji",
    onLine: (ctx, saleAt, l, locationId, saleId) => {
      StockLedger.recordMovement(ctx.db, {
        variantId: l.variantId,
        locationId,
        type: "SALE",
        qtyMilli: -l.qtyMilli,
        refType: "sale",
        refId: saleId,
        at: saleAt,
      });
    },
  });
  try {
    return body();
  } finally {
    off();
  }
}

/**
 * The sale totals 170000: two Air at 40000 make 80000, and 1.5 Paket at 60000 make 90000. The
 * default payment of 100000 uses up the customer's whole balance and leaves 70000 due.
 */
function soldStore(options: { paid?: number; stock?: boolean } = {}) {
  const store = checkoutStore();
  const db = store.db;
  const good = addProduct(db, { name: "Air", price: 40000, cost: 10000 });
  const rice = addProduct(db, { name: "Nasi", price: 0, cost: 3000 });
  const pack = addProduct(db, { name: "Paket", price: 60000, itemType: "COMPOSITE" });
  // A component quantity of 333 is deliberately uneven, so that 1.5 packages give a fraction and
  // the rounding can be seen.
  addRow(db, "item_components", { parent_variant_id: pack.variantId, component_variant_id: rice.variantId, qty_milli: 333 });
  const location = currentLocationId(db);
  // Puts ten units of the good at the current location, so a sale that takes stock has something
  // to draw from.
  StockLedger.recordMovement(db, {
    variantId: good.variantId,
    locationId: location,
    type: "IN",
    qtyMilli: 10000,
    unitCost: 10000,
  });
  const customerId = addCustomer(store, {}, 100000);
  const paid = options.paid ?? 100000;
  const sell = () =>
    CheckoutService.checkout(
      store.owner,
      customerId,
      "k",
      [line(good.variantId, 2000), line(pack.variantId, 1500)],
      null,
      paid > 0 ? [credit(paid)] : [],
      {
        allowDue: true,
      },
    );
  // Without the hook the sale records no stock movement, which the first void test relies on.
  const sale = options.stock === true ? withStockTaking(sell) : sell();
  return { store, db, good, rice, pack, customerId, sale, location };
}

/**
 * A variant that never moved has no stock_levels row and reads as 0.
 */
const onHand = (db: ReturnType<typeof checkoutStore>["db"], variantId: string, location: string) =>
  Number(
    db.queryOne<{ on_hand_milli: number }>("SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = ?", [
      variantId,
      location,
    ])?.on_hand_milli ?? 0,
  );

describe("VoidService.voidSale", () => {
  it("voids a sale: balance back, receivable cancelled, status and audit written", () => {
    // Paying 60000 of 170000 leaves 110000 owing, so one void has both a balance to return and a
    // receivable to cancel.
    const { store, db, customerId, sale } = soldStore({ paid: 60000 });
    expect(voidBlockReason(store.owner, sale.saleId)).toEqual({ refundable: true, canVoid: true, reason: null });
    const result = VoidService.voidSale(store.owner, sale.saleId, "  salah input  ");
    expect(result).toEqual({ voucherIds: [] });
    expect(db.queryOne("SELECT status, voided_by, void_reason FROM sales WHERE id = ?", [sale.saleId])).toEqual({
      status: "VOIDED",
      voided_by: store.ownerId,
      void_reason: "salah input",
    });
    // The balance went from 100000 to 40000 at the sale, and the 60000 comes back as an adjustment
    // of its own.
    expect(CustomerCreditService.balance(store.owner, customerId)).toBe(100000);
    expect(db.queryOne("SELECT kind, amount, ref_type, note FROM customer_credits WHERE ref_type = 'sale_void'")).toEqual({
      kind: "ADJUST",
      amount: 60000,
      ref_type: "sale_void",
      note: `Void ${sale.number}`,
    });
    expect(db.queryOne("SELECT status, note FROM receivables WHERE sale_id = ?", [sale.saleId])).toEqual({
      status: "CANCELLED",
      note: "Void: salah input",
    });
    const audit = db.queryOne<Record<string, string>>("SELECT * FROM audit_logs WHERE action = 'VOID' AND entity_id = ?", [
      sale.saleId,
    ])!;
    // The owner may void without a supervisor, so the approver on record is the owner.
    expect(JSON.parse(audit.after_json!)).toEqual({ status: "VOIDED", approvedBy: store.ownerId });
    expect(audit.note).toBe("salah input");
    // The sale took no stock, so the void must not add any; otherwise the count on hand would grow
    // with each void.
    expect(count(db, "stock_movements", "type = 'VOID'")).toBe(0);
    // The two calls word the same refusal differently, so each text is checked on its own.
    expect(voidBlockReason(store.owner, sale.saleId).reason).toBe("Transaksi sudah dibatalkan");
    expect(caught(() => VoidService.voidSale(store.owner, sale.saleId, "lagi")).message).toBe("Transaksi sudah di-void");
  });

  it("returns stock of goods and package components when the sale took stock", () => {
    const { store, db, good, rice, sale, location } = soldStore({ stock: true });
    // Ten units less the two sold leave 8000. This confirms the hook ran before the void is asked
    // to undo it.
    expect(onHand(db, good.variantId, location)).toBe(8000);
    VoidService.voidSale(store.owner, sale.saleId, "batal pesan");
    expect(onHand(db, good.variantId, location)).toBe(10000);
    // 333 per package × 1.5 packages = 499.5 → 500
    expect(
      db.queryOne("SELECT qty_milli, ref_type FROM stock_movements WHERE variant_id = ? AND type = 'VOID'", [rice.variantId]),
    ).toEqual({
      qty_milli: 500,
      ref_type: "sale_void",
    });
  });

  it("takes account money back out", () => {
    const { store, db, sale } = soldStore();
    const account = addRow(db, "cash_accounts", { name: "Kas", type: "CASH" });
    // Posted by hand and linked by the sale's id and the ref type "sale"; the void finds it that
    // way and books the same amount in the other direction.
    postAccountTransaction(db, account, 25000, nowIso(), "SALE", "IN", sale.saleId, "sale", store.ownerId);
    VoidService.voidSale(store.owner, sale.saleId, "batal pesan");
    expect(
      db.queryOne("SELECT direction, amount, ref_type, note FROM account_transactions WHERE ref_type = 'sale_void'"),
    ).toEqual({
      direction: "OUT",
      amount: 25000,
      ref_type: "sale_void",
      note: `Void ${sale.number}`,
    });
  });

  // Each row gives the state to set up, the error code and message from voidSale, and the
  // different wording from voidBlockReason.
  it.each([
    [
      "closed shift",
      "shift",
      "VOID_WINDOW_CLOSED",
      "Void hanya bisa selama shift transaksi masih terbuka. Gunakan retur/refund.",
      "Shift transaksi sudah ditutup — gunakan retur",
    ],
    [
      "paid receivable",
      "paid",
      "INVALID",
      "Piutang transaksi ini sudah ada pembayaran; void tidak diizinkan",
      "Piutang transaksi ini sudah ada pembayaran",
    ],
    [
      "earlier refund",
      "refund",
      "INVALID",
      "Transaksi yang sudah diretur tidak bisa di-void; gunakan retur untuk sisa barang",
      "Sudah ada retur — gunakan retur untuk sisa barang",
    ],
  ])("refuses a sale with a %s and writes nothing", (_label, state, code, message, blockReason) => {
    const { store, db, sale } = soldStore({ paid: 60000 });
    if (state === "shift") db.execute("UPDATE shifts SET status = 'CLOSED'");
    // A paid amount of 1 is enough to block the void, just as a refunded total of 1 is below:
    // there is no minimum.
    if (state === "paid") db.execute("UPDATE receivables SET paid_amount = 1 WHERE sale_id = ?", [sale.saleId]);
    if (state === "refund") db.execute("UPDATE sales SET refunded_total = 1 WHERE id = ?", [sale.saleId]);
    expect(voidBlockReason(store.owner, sale.saleId)).toMatchObject({ canVoid: false, reason: blockReason });
    // Taken after the state is set up and before the call, so any difference afterwards comes from
    // the refused void.
    const before = [count(db, "customer_credits"), count(db, "audit_logs")];
    const e = caught(() => VoidService.voidSale(store.owner, sale.saleId, "batal pesan"));
    expect([e.code, e.message]).toEqual([code, message]);
    expect([count(db, "customer_credits"), count(db, "audit_logs")]).toEqual(before);
    expect(db.queryOne("SELECT status FROM sales WHERE id = ?", [sale.saleId])).toEqual({ status: "COMPLETED" });
  });

  // Each case has one thing wrong. "ab" is too short although the rights are there, while "batal"
  // is long enough, so the other three fail on rights or approval.
  it.each([
    ["a short reason", ["sales.checkout", "sales.void"], "ab", null, "INVALID"],
    ["no checkout right", [], "batal", null, "FORBIDDEN"],
    ["no void right and no approval", ["sales.checkout"], "batal", null, "APPROVAL_REQUIRED"],
    ["a wrong supervisor PIN", ["sales.checkout"], "batal", { username: "spv", pin: "9999" }, "APPROVAL_INVALID"],
  ])("refuses %s", async (_label, keys, reason, approval, code) => {
    const { store, sale } = soldStore();
    addSupervisor(store.db);
    const ctx = limitedContext(store, keys);
    // Checked before the void because it is asynchronous. A wrong PIN does not throw here; the
    // failure is carried in the result and voidSale raises it.
    const checked = await checkSupervisorApproval(ctx, approval);
    expect(caught(() => VoidService.voidSale(ctx, sale.saleId, reason, checked)).code).toBe(code);
  });

  it("records the supervisor as approver", async () => {
    const { store, db, sale } = soldStore();
    const supervisor = addSupervisor(db);
    const ctx = limitedContext(store, ["sales.checkout"]);
    // The owner's PIN fits because addSupervisor stores the owner's PIN hash for this user.
    const approval = await checkSupervisorApproval(ctx, { username: "spv", pin: OWNER_PIN });
    VoidService.voidSale(ctx, sale.saleId, "batal pesan", approval);
    // voided_by holds the supervisor who approved, not the cashier whose context made the call.
    expect(db.queryOne("SELECT voided_by FROM sales WHERE id = ?", [sale.saleId])).toEqual({ voided_by: supervisor });
  });

  it("refuses an unknown sale", () => {
    const store = checkoutStore();
    expect(caught(() => VoidService.voidSale(store.owner, "nope", "batal")).message).toBe("Transaksi tidak ditemukan");
    // For an unknown id voidSale throws, while voidBlockReason answers with both flags false and
    // no reason.
    expect(voidBlockReason(store.owner, "nope")).toEqual({ refundable: false, canVoid: false, reason: null });
  });
});

describe("VoidService.requestVoidApproval", () => {
  it("files one pending request and refuses a second", () => {
    const { store, db, sale } = soldStore();
    // No void right is needed to ask for approval; this context may only check out.
    const ctx = limitedContext(store, ["sales.checkout"]);
    const id = VoidService.requestVoidApproval(ctx, sale.saleId, " salah harga ");
    const row = db.queryOne<Record<string, unknown>>("SELECT * FROM approval_requests WHERE id = ?", [id])!;
    expect(row).toMatchObject({
      kind: "VOID",
      ref_type: "sale",
      ref_id: sale.saleId,
      amount: 170000,
      status: "PENDING",
      level: "0",
    });
    // The reason is trimmed in the summary and in the payload, and the summary shows the amount
    // with a dot between thousands.
    expect(row.summary).toBe(`Void ${sale.number} Rp 170.000: salah harga`);
    expect(JSON.parse(String(row.payload_json))).toEqual({ id: sale.saleId, reason: "salah harga" });
    // A different reason does not make it a new request: one pending request per sale is the
    // limit.
    const e = caught(() => VoidService.requestVoidApproval(ctx, sale.saleId, "lagi dong"));
    expect([e.code, e.message]).toEqual([
      "REQUEST_PENDING",
      "Permintaan pembatalan untuk dokumen ini masih menunggu persetujuan",
    ]);
  });

  // Reasons are refused at 2 characters and at 301, with the same message. The title uses the case
  // index, since the second text would fill the line.
  it.each([
    ["ab", "Alasan wajib diisi"],
    ["x".repeat(301), "Alasan wajib diisi"],
  ])("refuses the reason %#", (reason, message) => {
    const { store, sale } = soldStore();
    expect(caught(() => VoidService.requestVoidApproval(store.owner, sale.saleId, reason)).message).toBe(message);
  });
});

describe("claim texts", () => {
  // Without a known holder the text speaks of another device; otherwise it names the holder as
  // given.
  it.each([
    [null, "Transaksi ini sedang diproses di perangkat lain. Coba lagi beberapa detik lagi."],
    ["K2 (Rina)", "Transaksi ini sedang diproses di perangkat K2 (Rina). Coba lagi beberapa detik lagi."],
  ])("busy message for %j", (holder, text) => {
    expect(saleClaimBusyMessage(holder)).toBe(text);
    expect(saleClaimKey("abc")).toBe("sale:abc");
  });
});

/**
 * Returns the existing user if there is one, so a second call on the same store does not insert
 * the username twice. The role has the void right that the limited contexts lack.
 */
function addSupervisor(db: ReturnType<typeof checkoutStore>["db"]): string {
  const existing = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'spv'");
  if (existing !== null) return existing.id;
  const now = nowIso();
  const role = addRow(db, "roles", { name: "Supervisor", permissions_json: JSON.stringify(["sales.checkout", "sales.void"]) });
  const id = newRowId();
  db.insert("users", {
    id,
    name: "Spv",
    username: "spv",
    pin_hash: OWNER_PIN_HASH,
    role_id: role,
    active: true,
    created_at: now,
    updated_at: now,
  });
  return id;
}
