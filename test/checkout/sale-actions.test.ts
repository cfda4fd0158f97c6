/*
 * Sends requests through the checkout actions as a page would, and checks the answers, the refusal
 * codes and the rows left behind. One store serves the whole suite and has one logged-in user at a
 * time; store.call and store.refusal act as that user, so a test that logs in as someone else must
 * switch back to the owner. sell() goes past the actions and makes a paid sale as the owner,
 * whoever is logged in. Data builds up from test to test, and the check for an empty refunds table
 * must run before the test that saves a refund.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { formatRupiah } from "../../src/core/index.ts";
import { ServiceContext, StaffService, sharedLoginAttempts } from "../../src/access/index.ts";
import { CheckoutService } from "../../src/checkout/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import type { CheckoutActionTypes } from "../../src/checkout/actions.ts";
import { addProduct, addRow } from "./checkout-fixture.ts";

/**
 * Ties the case tables to the declared actions, so a mistyped or renamed action fails the type
 * check.
 */
type Names = keyof CheckoutActionTypes;

/**
 * Setup and login read the same constants, so a changed PIN cannot leave the two out of step.
 */
const OWNER = { username: "wulan", pin: "4321" };
const CASHIER = { name: "Kasir Dodi", username: "dodi", pin: "2468" };
const STOREMAN = { name: "Gudang Eko", username: "eko", pin: "1357" };

type Store = ActionStore<CheckoutActionTypes>;

describe("sales actions", () => {
  let store: Store;
  let owner: ServiceContext;
  let customerId: string;
  let variantId: string;

  // Pays the exact amount in cash, for example 2000 / 1000 * 25,000 = 50,000, so nothing stays
  // owed. `price` only sets the payment; the product keeps its own price, and the two must agree.
  // Each caller passes its own key to keep the sales apart.
  const sell = (key: string, qtyMilli: number, price = 25_000) =>
    CheckoutService.checkout(owner, customerId, key, [{ key: "a", variantId, qtyMilli, modifierOptionIds: [] }], null, [
      { method: "CASH", amount: (qtyMilli / 1000) * price },
    ]);

  // Runs once for the suite, with a limit of 60 seconds, since it opens a store and creates the
  // owner and two staff members.
  beforeAll(async () => {
    // The attempt counter is a shared object, so it is cleared to keep earlier logins from
    // counting against the ones made here.
    sharedLoginAttempts.reset();
    store = await ActionStore.open<CheckoutActionTypes>("tolvek-sale-actions-");
    // The returned context lets tests call services as the owner directly, even while the cashier
    // or the storeman is logged in.
    owner = await store.createStore({
      businessName: "Katering Wulan",
      address: "Jl. Kenanga 5",
      ownerName: "Wulan",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    const db = store.db;
    const role = (r: string) => store.one<{ id: string }>("SELECT id FROM roles WHERE system_role = ?", [r]).id;
    // `as const` keeps each pair a tuple, so `who` and `r` get their own types instead of a mixed
    // one.
    for (const [who, r] of [
      [CASHIER, "CASHIER"],
      [STOREMAN, "GUDANG"],
    ] as const) {
      await StaffService.createStaff(owner, { ...who, roleId: role(r), allOutlets: true, courier: false, phone: null });
    }
    customerId = addRow(db, "customers", { name: "Bu Ani" });
    variantId = addProduct(db, { name: "Nasi Box Ayam", price: 25_000 }).variantId;
    // Tests expect to start with this login; those that change it restore it in a finally block.
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  afterAll(async () => {
    // If opening the store failed in beforeAll, `store` is still unset, and the optional call
    // keeps a second error from piling on the first.
    await store?.close();
  });

  it("refuses bad inputs the page sent wrong without naming the field", async () => {
    const sale = sell("bad-inputs", 1000);
    // Builds a refund line of the right shape; `over` is spread last, so a case can spoil a single
    // value. The id "x" belongs to no sale line, but the refusal is about the request's data and
    // not about a missing line.
    const line = (over: Record<string, unknown>) => ({ saleItemId: "x", qtyMilli: 1000, restock: true, ...over });
    const cases: { name: Names; input: unknown; field: string }[] = [
      { name: "checkout.salesHistory", input: { period: "year", query: "" }, field: "period" },
      { name: "checkout.salesHistory", input: { period: "today" }, field: "query" },
      { name: "checkout.salesHistory", input: { period: "today", query: "x".repeat(101) }, field: "query" },
      { name: "checkout.salesHistory", input: { period: "today", query: "", page: 2 }, field: "page" },
      { name: "checkout.saleDetail", input: {}, field: "saleId" },
      { name: "checkout.voidSale", input: { saleId: sale.saleId, reason: 5 }, field: "reason" },
      {
        name: "checkout.voidSale",
        input: { saleId: sale.saleId, reason: "salah input", approval: { username: "sari" } },
        field: "pin",
      },
      { name: "checkout.refundPreview", input: { saleId: sale.saleId, lines: [line({ qtyMilli: 0 })] }, field: "qtyMilli" },
      {
        name: "checkout.refund",
        input: { saleId: sale.saleId, key: "refund-k1", lines: [line({ qtyMilli: 1.5 })], method: "CASH", reason: "bocor" },
        field: "qtyMilli",
      },
      {
        name: "checkout.refund",
        input: { saleId: sale.saleId, key: "refund-k1", lines: [line({})], method: "VOUCHER", reason: "bocor" },
        field: "method",
      },
      {
        name: "checkout.refund",
        input: { saleId: sale.saleId, lines: [line({})], method: "CASH", reason: "bocor" },
        field: "key",
      },
      { name: "checkout.printReceipt", input: { saleId: sale.saleId, shareOnly: "ya" }, field: "shareOnly" },
      { name: "checkout.printRefundNote", input: { refundId: 7, copy: false }, field: "refundId" },
    ];
    // The pattern is anchored at both ends, so a message that also named the field would fail. The
    // one addition it allows is the note about input that is too long. The case is passed as the
    // label, so a failure tells which input caused it.
    for (const c of cases) {
      const refusal = await store.refusal(c.name, c.input);
      expect(refusal, `${c.name} ${JSON.stringify(c.input)}`).toEqual({
        code: "INVALID",
        message: expect.stringMatching(new RegExp(`^Data permintaan tidak sah(: isian terlalu panjang)?$`)),
      });
    }
    // The void cases name a real sale, so its unchanged status shows that the refusal came before
    // any write. The refund count covers the whole table, not just this sale.
    expect(store.one<{ s: string }>("SELECT status AS s FROM sales WHERE id = ?", [sale.saleId]).s).toBe("COMPLETED");
    expect(store.one<{ n: number }>("SELECT count(*) AS n FROM refunds").n).toBe(0);
  });

  it("lists the day's sales with their badges and shows one sale with its actions", async () => {
    const sale = sell("history-1", 2000);
    // The query is lower case and matches part of the customer's name, so the search ignores case.
    const view = await store.call("checkout.salesHistory", { period: "today", query: "ani" });
    const row = view.rows.find((r) => r.id === sale.saleId);
    expect(row).toMatchObject({ number: sale.number, status: "COMPLETED", grandTotal: 50_000, icon: "receipt" });
    expect(row!.subtitle).toMatch(/ · Bu Ani · Tunai$/);
    // The total is worked out from the returned rows because sales of earlier tests are listed
    // too: run in order, 25,000 from the first test plus 50,000 here. Rows that are not COMPLETED
    // count as 0.
    expect(view.total).toBe(view.rows.reduce((s, r) => s + (r.status === "COMPLETED" ? r.grandTotal : 0), 0));
    expect([view.count, view.limit, view.canPickOutlet]).toEqual([view.rows.length, 300, false]);
    expect((await store.call("checkout.salesHistory", { period: "today", query: "nobody" })).rows).toEqual([]);

    const detail = await store.call("checkout.saleDetail", { saleId: sale.saleId });
    // Narrows the result to the variant that has the sale's fields. Throwing the kind makes a
    // failure say what came back instead.
    if (detail.kind !== "sale") throw new Error(detail.kind);
    expect(detail).toMatchObject({ number: sale.number, refundable: true, canVoid: true, mayAct: true, printerSet: false });
    expect(detail.receiptText).toContain(sale.number);
    expect(detail.receiptText).toContain("Nasi Box Ayam");
    // An unknown id is an ordinary answer that the page can show, not a refusal.
    expect(await store.call("checkout.saleDetail", { saleId: "no-such-sale" })).toEqual({ kind: "missing" });

    // Without a printer the receipt is shared with its subject, never printed.
    const shared = await store.call("checkout.printReceipt", { saleId: sale.saleId, shareOnly: false });
    expect(shared.printed).toBe(false);
    expect(shared.share?.subject).toBe(`Struk ${sale.number}`);
    expect(shared.share?.text).toContain("SALINAN");
  });

  it("refuses a cashier's void without a supervisor, with a wrong PIN or with a cashier as approver", async () => {
    const sale = sell("cashier-void", 1000);
    // A second cashier is needed to tell a wrong PIN from a missing right: this approver's PIN is
    // correct, but the role may not approve.
    const other = { name: "Kasir Rina", username: "rina", pin: "9753" };
    const roleId = store.one<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'").id;
    await StaffService.createStaff(owner, { ...other, roleId, allOutlets: true, courier: false, phone: null });
    await store.login(CASHIER.username, CASHIER.pin);
    try {
      const dialog = await store.call("checkout.voidDialog", { saleId: sale.saleId });
      expect(dialog).toMatchObject({ selfApproves: false, canRequest: true, pending: false, hasCustomer: true });
      // An empty PIN counts as no approval at all, a wrong PIN makes the approval invalid, and a
      // correct login without the right is forbidden. None of these voids the sale, or the
      // approved void further down could not go through.
      const cases: { approval: unknown; code: string }[] = [
        { approval: null, code: "APPROVAL_REQUIRED" },
        { approval: { username: OWNER.username, pin: "" }, code: "APPROVAL_REQUIRED" },
        { approval: { username: OWNER.username, pin: "0000" }, code: "APPROVAL_INVALID" },
        { approval: { username: other.username, pin: other.pin }, code: "FORBIDDEN" },
      ];
      for (const c of cases) {
        const refusal = await store.refusal("checkout.voidSale", {
          saleId: sale.saleId,
          reason: "salah input",
          approval: c.approval,
        });
        expect(refusal.code, JSON.stringify(c.approval)).toBe(c.code);
      }
      // A refund without the right needs the supervisor too, and books nothing when refused.
      const item = store.one<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [sale.saleId]).id;
      const refusal = await store.refusal("checkout.refund", {
        saleId: sale.saleId,
        key: "refund-cashier-1",
        lines: [{ saleItemId: item, qtyMilli: 1000, restock: true }],
        method: "CASH",
        reason: "kemasan bocor",
        approval: null,
      });
      expect(refusal.code).toBe("APPROVAL_REQUIRED");
      // The request to the owner goes through once, then is pending.
      await store.call("checkout.requestVoid", { saleId: sale.saleId, reason: "salah input" });
      // Repeating the same request is refused with its own code, so the owner does not get it
      // twice. The dialog then reports it as pending, where it said false before.
      expect((await store.refusal("checkout.requestVoid", { saleId: sale.saleId, reason: "salah input" })).code).toBe(
        "REQUEST_PENDING",
      );
      expect((await store.call("checkout.voidDialog", { saleId: sale.saleId })).pending).toBe(true);
      // The supervisor's PIN lets the cashier's void through, approved by the owner.
      await store.call("checkout.voidSale", {
        saleId: sale.saleId,
        reason: "salah input",
        approval: { username: ` ${OWNER.username} `, pin: OWNER.pin },
      });
    } finally {
      // Later tests need the owner's session, so it is restored even when a check above fails.
      await store.login(OWNER.username, OWNER.pin);
    }
    const row = store.one<{ status: string; voided_by: string }>("SELECT status, voided_by FROM sales WHERE id = ?", [
      sale.saleId,
    ]);
    // voided_by holds the approving owner, not the cashier who was logged in. The approver's
    // username was sent with spaces around it, so these do not stop the match.
    expect(row).toEqual({ status: "VOIDED", voided_by: owner.user.id });
    expect(store.one<{ n: number }>("SELECT count(*) AS n FROM refunds WHERE sale_id = ?", [sale.saleId]).n).toBe(0);
  });

  it("keeps the history and the sale's screens from a user without the sales rights", async () => {
    const sale = sell("storeman", 1000);
    await store.login(STOREMAN.username, STOREMAN.pin);
    try {
      const cases: { name: Names; input: unknown }[] = [
        { name: "checkout.salesHistory", input: { period: "today", query: "" } },
        { name: "checkout.saleDetail", input: { saleId: sale.saleId } },
        { name: "checkout.voidDialog", input: { saleId: sale.saleId } },
        { name: "checkout.voidSale", input: { saleId: sale.saleId, reason: "salah input" } },
        { name: "checkout.refundPage", input: { saleId: sale.saleId } },
        { name: "checkout.printReceipt", input: { saleId: sale.saleId, shareOnly: true } },
      ];
      // The void is sent without any approval, yet the answer is FORBIDDEN and not the
      // APPROVAL_REQUIRED a cashier gets: a user without the sales rights is turned away before
      // approval comes up.
      for (const c of cases) expect((await store.refusal(c.name, c.input)).code, c.name).toBe("FORBIDDEN");
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
  });

  it("previews and saves a partial cash refund once, however often the page retries its key", async () => {
    const sale = sell("refund-1", 3000);
    const item = store.one<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [sale.saleId]).id;
    const page = await store.call("checkout.refundPage", { saleId: sale.saleId });
    // The sale was paid in full with cash, so there is no receivable to reduce and receivableDue
    // is null. The owner holds the right, so no supervisor is asked for.
    expect(page).toMatchObject({ number: sale.number, customerName: "Bu Ani", selfApproves: true, receivableDue: null });
    // Cash goes back out of the drawer the cash mode keeps: the day's drawer, or the user's shift.
    expect(page.cashSource).toBe("Diambil dari uang laci hari ini.");
    // The mode is a setting of the shared store, so it is put back in finally. The refund saved
    // further down then runs in the mode the page was first read in.
    writeCashSettings(store.db, { mode: "SHIFT" });
    try {
      expect((await store.call("checkout.refundPage", { saleId: sale.saleId })).cashSource).toBe(
        "Diambil dari laci kas shift Anda.",
      );
    } finally {
      writeCashSettings(store.db, { mode: "NO_SHIFT" });
    }
    expect(page.items.map((i) => [i.id, i.qtyMilli, i.refundedQtyMilli])).toEqual([[item, 3000, 0]]);
    const lines = [{ saleItemId: item, qtyMilli: 1000, restock: false }];
    expect(await store.call("checkout.refundPreview", { saleId: sale.saleId, lines })).toEqual({
      ok: true,
      total: 25_000,
      receivableCredit: 0,
      payout: 25_000,
    });
    // Asking for 4 pieces when 3 were sold gives an answer with ok false, so the page can show the
    // problem. That differs from a malformed quantity such as 0, which is refused as INVALID.
    const tooMany = await store.call("checkout.refundPreview", {
      saleId: sale.saleId,
      lines: [{ saleItemId: item, qtyMilli: 4000, restock: true }],
    });
    expect(tooMany.ok).toBe(false);

    // `as const` keeps the method as the literal "CASH", which the action's input type needs. The
    // same object, key included, is sent twice to stand for a page that retries.
    const input = { saleId: sale.saleId, key: "refund-retry-key-1", lines, method: "CASH" as const, reason: "kemasan bocor" };
    const first = await store.call("checkout.refund", input);
    const again = await store.call("checkout.refund", input);
    expect(again.refundId).toBe(first.refundId);
    expect(first).toMatchObject({ total: 25_000, payout: 25_000, method: "CASH", methodLabel: "Tunai", printerSet: false });
    // Equal ids could still hide a second row, so the table is counted as well.
    expect(store.one<{ n: number }>("SELECT count(*) AS n FROM refunds WHERE sale_id = ?", [sale.saleId]).n).toBe(1);

    const detail = await store.call("checkout.saleDetail", { saleId: sale.saleId });
    if (detail.kind !== "sale") throw new Error(detail.kind);
    // Two of the three pieces are left, so more can be refunded. Voiding is closed once a refund
    // exists, and the reason points to a refund for the rest.
    expect(detail).toMatchObject({
      refundable: true,
      canVoid: false,
      blockReason: "Sudah ada retur — gunakan retur untuk sisa barang",
    });
    expect(detail.refunds).toHaveLength(1);
    expect(detail.refunds[0].title).toBe(`${first.number} · -${formatRupiah(25_000)}`);
    // The 1000 thousandths are shown as ×1, and the words in brackets come from restock being
    // false.
    expect(detail.refunds[0].subtitle).toContain("Nasi Box Ayam ×1 (tidak kembali ke stok)");
    const note = await store.call("checkout.printRefundNote", { refundId: first.refundId, copy: true });
    // No printer is set, so the refund note comes back as text to share, as the receipt did.
    expect(note.share?.subject).toBe(`Nota retur ${first.number}`);
  });
});
