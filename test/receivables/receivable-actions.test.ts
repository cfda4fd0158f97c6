/*
 * Calls the receivable and top-up actions by name through one host store and checks the answers,
 * the refusals and the rows behind them. The tests share one customer, one unpaid sale and its
 * receivable, and depend on their order: the first ones need the receivable untouched, a middle
 * one pays it off, and the reminder test needs it paid. Logging in changes the user for all later
 * calls, so a test that switches to another user logs the owner back in within a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { CASHIER, OWNER, addOwnerAndCashier } from "../app/owner-and-cashier.ts";
import { RoleService, ServiceContext, StaffService, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
import type { ReceivablesActionTypes } from "../../src/receivables/actions.ts";
import { REQUEST_KEY_BLANK } from "../../src/core/index.ts";
import { addCustomer, addReceivable, addSale } from "./fixtures.ts";

/**
 * Keeps the action names in the case tables checked by the compiler, while the inputs beside them
 * are `unknown` so that wrong ones can be written down.
 */
type Names = keyof ReceivablesActionTypes;

type Store = ActionStore<ReceivablesActionTypes>;

describe("receivables and top-up actions", () => {
  let store: Store;
  let budiId: string;
  let saleId: string;
  let receivableId: string;

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await ActionStore.open<ReceivablesActionTypes>("tolvek-receivable-actions-");
    await addOwnerAndCashier(store);
    const db = store.db;
    budiId = addCustomer(db, { name: "Budi Santoso", phone: "0812 3456 7890" });
    saleId = addSale(db, { number: "TRX-0007", grandTotal: 150_000 });
    // The sale is made to match its receivable: the full 150,000 still due, unpaid, and owed by
    // the same customer. The payment test later watches these columns change.
    db.execute("UPDATE sales SET due_amount = 150000, payment_status = 'UNPAID', customer_id = ? WHERE id = ?", [budiId, saleId]);
    receivableId = addReceivable(db, { number: "PTG-0001", customerId: budiId, saleId, amount: 150_000 });
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  afterAll(async () => {
    await store?.close();
  });

  it("refuses bad inputs the page sent wrong without naming the field", async () => {
    // The inputs cover a value outside its list, a missing field, an extra field, a wrong type, a
    // fraction, a negative amount and a text of 41 characters that is too long.
    const cases: { name: Names; input: unknown; field: string }[] = [
      { name: "receivables.list", input: { filter: "LATE", search: "" }, field: "filter" },
      { name: "receivables.list", input: { filter: "OPEN" }, field: "search" },
      { name: "receivables.list", input: { filter: "OPEN", search: "", page: 2 }, field: "page" },
      { name: "receivables.detail", input: {}, field: "receivableId" },
      { name: "receivables.pay", input: { receivableId, amount: 1.5, method: "CASH", requestKey: "k" }, field: "amount" },
      { name: "receivables.pay", input: { receivableId, amount: -5, method: "CASH", requestKey: "k" }, field: "amount" },
      { name: "receivables.pay", input: { receivableId, amount: "1000", method: "CASH", requestKey: "k" }, field: "amount" },
      { name: "receivables.pay", input: { receivableId, amount: 1000, method: "GIFT_CARD", requestKey: "k" }, field: "method" },
      { name: "receivables.addNote", input: { receivableId, note: 7 }, field: "note" },
      { name: "receivables.reminder", input: { receivableId, sendAnyway: "ya" }, field: "sendAnyway" },
      { name: "receivables.balance", input: { customerId: null }, field: "customerId" },
      { name: "receivables.topUp", input: { customerId: budiId, number: "tu-12345678", method: "BITCOIN" }, field: "method" },
      {
        name: "receivables.topUp",
        input: { customerId: budiId, number: "tu-12345678", method: "CASH", amount: 50_000.5 },
        field: "amount",
      },
      { name: "receivables.topUp", input: { customerId: budiId, number: "x".repeat(41), method: "CASH" }, field: "number" },
      { name: "receivables.printTopUp", input: { number: 5 }, field: "number" },
    ];
    for (const c of cases) {
      const refusal = await store.refusal(c.name, c.input);
      // The pattern is anchored at both ends, so the general sentence, with or without the note on
      // length, is all that may come back. A message that named the field would fail.
      expect(refusal, `${c.name} ${JSON.stringify(c.input)}`).toEqual({
        code: "INVALID",
        message: expect.stringMatching(new RegExp(`^Data permintaan tidak sah(: isian terlalu panjang)?$`)),
      });
    }
    // Nothing was booked by the refused inputs.
    expect(store.count("SELECT count(*) AS n FROM receivable_payments")).toBe(0);
    expect(store.count("SELECT count(*) AS n FROM customer_credits")).toBe(0);
  });

  // Unlike the unknown method GIFT_CARD above, STORE_CREDIT gets a message of its own that tells
  // the user how to pay instead.
  it("refuses paying a receivable from the store balance and says what to use instead", async () => {
    expect(
      await store.refusal("receivables.pay", { receivableId, amount: 1000, method: "STORE_CREDIT", requestKey: "k" }),
    ).toEqual({
      code: "INVALID",
      message: "Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer",
    });
    expect(store.count("SELECT count(*) AS n FROM receivable_payments")).toBe(0);
    // The receivable's own totals are checked as well as the payment rows, since a payment would
    // change both.
    expect(store.db.queryOne("SELECT paid_amount, status FROM receivables WHERE id = ?", [receivableId])).toEqual({
      paid_amount: 0,
      status: "OPEN",
    });
  });

  it("refuses the receivable screens to a user without the finance right", async () => {
    await store.login(CASHIER.username, CASHIER.pin);
    try {
      // These inputs are well formed, so FORBIDDEN can only come from the missing right and not
      // from the check of the input.
      const cases: { name: Names; input: unknown }[] = [
        { name: "receivables.list", input: { branch: null, filter: "OPEN", search: "" } },
        { name: "receivables.detail", input: { receivableId } },
        { name: "receivables.pay", input: { receivableId, amount: 1000, method: "CASH", requestKey: "k" } },
        { name: "receivables.addNote", input: { receivableId, note: "janji bayar" } },
        { name: "receivables.reminder", input: { receivableId } },
      ];
      for (const c of cases) {
        expect((await store.refusal(c.name, c.input)).code, c.name).toBe("FORBIDDEN");
      }
      // The cashier still sees the customer's balance.
      expect((await store.call("receivables.balance", { customerId: budiId })).customerName).toBe("Budi Santoso");
    } finally {
      // Runs even when a check above fails; otherwise the tests that follow would go on as the
      // cashier.
      await store.login(OWNER.username, OWNER.pin);
    }
    expect(store.count("SELECT count(*) AS n FROM receivable_payments")).toBe(0);
    expect(store.count("SELECT count(*) AS n FROM receivable_notes")).toBe(0);
  });

  it("lists and shows a receivable, takes a part and then the rest, and the sale's status follows", async () => {
    // The search is in small letters and must still find the customer, whose name starts with a
    // capital.
    const list = await store.call("receivables.list", { branch: null, filter: "OPEN", search: "budi" });
    expect(list.rows.map((r) => [r.number, r.customer_name, r.sale_number, r.status_label])).toEqual([
      ["PTG-0001", "Budi Santoso", "TRX-0007", "Tanpa jatuh tempo"],
    ]);
    expect([list.openCount, list.totalOutstanding, list.canPickOutlet]).toEqual([1, 150_000, false]);

    const detail = await store.call("receivables.detail", { receivableId });
    expect(detail).toMatchObject({
      canManage: true,
      canRemind: true,
      dueText: null,
      methods: ["CASH", "TRANSFER", "QRIS_STATIC"],
    });

    const part = await store.call("receivables.pay", {
      receivableId,
      amount: 50_000,
      method: "TRANSFER",
      note: "cicilan 1",
      requestKey: "cicil-1",
    });
    // 150,000 − 50,000 leaves 100,000. The receivable stays OPEN after a part payment, while the
    // sale below changes to PARTIAL.
    expect(part).toEqual({ amount: 50_000, remaining: 100_000, status: "OPEN" });
    // A function and not a value, because the row is read again after each payment.
    const sale = () =>
      store.db.queryOne<{ s: string; d: number }>("SELECT payment_status AS s, due_amount AS d FROM sales WHERE id = ?", [
        saleId,
      ])!;
    expect(sale()).toEqual({ s: "PARTIAL", d: 100_000 });
    // One rupiah more than the 100,000 left. The key cicil-2 is used again by the payment that
    // follows, so a refused press must not use up its key.
    expect(
      (await store.refusal("receivables.pay", { receivableId, amount: 100_001, method: "CASH", requestKey: "cicil-2" })).message,
    ).toBe("Nominal pembayaran melebihi sisa piutang");
    const full = await store.call("receivables.pay", {
      receivableId,
      amount: 100_000,
      method: "TRANSFER",
      requestKey: "cicil-2",
    });
    expect(full).toEqual({ amount: 100_000, remaining: 0, status: "PAID" });
    // The last payment settles both records together: the receivable is PAID and the sale has
    // nothing due.
    expect(sale()).toEqual({ s: "PAID", d: 0 });

    const paid = await store.call("receivables.detail", { receivableId });
    expect(paid.payments.map((p) => [p.amount, p.method, p.note])).toEqual([
      [50_000, "TRANSFER", "cicilan 1"],
      [100_000, "TRANSFER", null],
    ]);
    const underPaid = await store.call("receivables.list", { branch: null, filter: "PAID", search: "" });
    expect(underPaid.rows.map((r) => [r.number, r.status_label])).toEqual([["PTG-0001", "Lunas"]]);

    // A press sent again (its answer lost, a second tap) answers as it did the first time and books nothing.
    const payments = () => store.count("SELECT count(*) AS n FROM receivable_payments WHERE receivable_id = ?", [receivableId]);
    // Each entry holds the key, the amount and the first answer. The resent cicil-1 must still say
    // that 100,000 remains, although by now nothing does: the old answer is repeated, not worked
    // out afresh.
    const resent: [string, number, { amount: number; remaining: number; status: string }][] = [
      ["cicil-1", 50_000, part],
      ["cicil-2", 100_000, full],
    ];
    for (const [requestKey, amount, first] of resent) {
      // The receivable is already paid, so without the look-up by key these calls would be refused
      // for exceeding what is left. The note of the first press is missing here and the answer
      // stays the same.
      expect(await store.call("receivables.pay", { receivableId, amount, method: "TRANSFER", requestKey }), requestKey).toEqual(
        first,
      );
    }
    // Two payments before the resends and two after them.
    expect(payments()).toBe(2);
    expect(sale()).toEqual({ s: "PAID", d: 0 });
  });

  it("refuses a payment press without its key in plain words, booking nothing", async () => {
    // A receivable of its own, since the shared one is paid by now and could be refused for that
    // reason instead.
    const due = addReceivable(store.db, { number: "PTG-0009", customerId: budiId, amount: 40_000 });
    // A key made of spaces alone counts as missing, just like an empty one.
    for (const requestKey of ["", "   "]) {
      expect(await store.refusal("receivables.pay", { receivableId: due, amount: 10_000, method: "CASH", requestKey })).toEqual({
        code: "INVALID",
        message: REQUEST_KEY_BLANK,
      });
    }
    expect(store.count("SELECT count(*) AS n FROM receivable_payments WHERE receivable_id = ?", [due])).toBe(0);
  });

  it("adds notes and composes the reminder with the chat link, leaving a note each time", async () => {
    const due = addReceivable(store.db, { number: "PTG-0002", customerId: budiId, amount: 75_000 });
    expect((await store.refusal("receivables.addNote", { receivableId: due, note: "   " })).message).toBe("Catatan wajib diisi");
    await store.call("receivables.addNote", { receivableId: due, note: "janji bayar hari Jumat" });
    const first = await store.call("receivables.reminder", { receivableId: due });
    expect(first.phone).toBe("0812 3456 7890");
    expect(first.message).toBe(
      "Halo Budi Santoso, kami dari Katering Wulan ingin mengingatkan tagihan PTG-0002 dengan sisa Rp75.000. Mohon dapat diselesaikan. Abaikan pesan ini jika sudah melakukan pembayaran. Terima kasih.",
    );
    // In the link the leading 0 of the phone becomes the country code 62 and the spaces go, while
    // `phone` in the answer keeps the number as it was entered.
    expect(first.link.startsWith("https://wa.me/6281234567890?text=Halo%20Budi")).toBe(true);
    await store.call("receivables.reminder", { receivableId: due });
    const notes = (await store.call("receivables.detail", { receivableId: due })).notes.map((n) => n.note);
    // One typed note and one for each of the two reminders. The refused blank note left nothing,
    // and the second reminder adds its own note though the text is the same.
    expect(notes).toHaveLength(3);
    expect(notes.filter((n) => n === "Pengingat WhatsApp dikirim ke 0812 3456 7890 (sisa Rp75.000)")).toHaveLength(2);
    // A paid receivable gets no reminder.
    expect((await store.refusal("receivables.reminder", { receivableId })).message).toBe("Piutang sudah lunas atau dibatalkan");
  });

  it("never shows the full phone to a finance user without the contact right, not even inside a note", async () => {
    const due = addReceivable(store.db, { number: "PTG-0003", customerId: budiId, amount: 70_000 });
    // Both notes are made by the owner and hold a phone number, one written by the reminder and
    // one typed by hand. The masking is thus tested on text that someone with the right has saved.
    await store.call("receivables.reminder", { receivableId: due });
    await store.call("receivables.addNote", { receivableId: due, note: "nomor lain +62 813-1111-2222, janji Jumat" });
    const owner = new ServiceContext(
      store.db,
      loadSessionUser(store.db, store.one<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username]).id),
    );
    // The role can see finance and customers but has no right to contact details, so the actions
    // below answer it and must mask the phone.
    const roleId = RoleService.saveRole(owner, null, ["finance.view", "finance.manage", "customers.view"], "STAFF");
    const clerk = { name: "Admin Tagih", username: "tagih", pin: "1357" };
    await StaffService.createStaff(owner, { ...clerk, roleId, allOutlets: true, courier: false, phone: null });
    await store.login(clerk.username, clerk.pin);
    try {
      // The customer actions are included because the same phone could show through them too. They
      // go through store.raw, which is given the name as plain text and returns the value and the
      // error side by side.
      const calls: [string, unknown][] = [
        ["receivables.list", { branch: null, filter: "ALL", search: "" }],
        ["receivables.detail", { receivableId: due }],
        ["customers.search", { query: "", limit: 50 }],
        ["customers.search", { query: "Budi", limit: 50 }],
        ["customers.detail", { customerId: budiId }],
        ["customers.memberPanel", { customerId: budiId }],
        ["customers.pointsHistory", { customerId: budiId }],
      ];
      // Ids, numbers and times carry digits of their own; every other text is what a person reads.
      const shown = (v: unknown, key = ""): string[] => {
        // The key decides whether a text is skipped, so a phone under a key that looks like an id
        // or a time would be passed over. Texts that begin with a date are left out as well.
        if (typeof v === "string")
          return /(^id$|_id$|Id$|[nN]umber|^at$|_at$|At$)/.test(key) || /^\d{4}-\d\d-\d\d/.test(v) ? [] : [v];
        // Items of an array are visited without a key, so plain strings in a list are always
        // checked.
        if (Array.isArray(v)) return v.flatMap((x) => shown(x));
        if (v !== null && typeof v === "object") return Object.entries(v).flatMap(([k, x]) => shown(x, k));
        return [];
      };
      for (const [name, input] of calls) {
        const body = await store.raw(name, input);
        // A refused call has no value and so no texts to check, and would pass unnoticed without
        // this line.
        expect(body.error, name).toBeUndefined();
        // Matches eight digits with at most one space or hyphen between neighbours. `0812 3456` is
        // caught, while `0812•••••••890` is not, because the dots break the run, and neither is
        // Rp70.000.
        for (const text of shown(body.value)) expect(text, name).not.toMatch(/\d(?:[ -]?\d){7}/);
      }
      const notes = (await store.call("receivables.detail", { receivableId: due })).notes.map((n) => n.note);
      // The later note comes first. In the reminder the first four and last three digits stay; in
      // the typed note only the +62 and the last three.
      expect(notes).toEqual([
        "nomor lain +62 ••••••••••222, janji Jumat",
        "Pengingat WhatsApp dikirim ke 0812•••••••890 (sisa Rp70.000)",
      ]);
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
    // The owner still reads the whole number, so the mask is put on when the notes are shown and
    // the saved text is unchanged.
    const full = (await store.call("receivables.detail", { receivableId: due })).notes.map((n) => n.note);
    expect(full).toContain("Pengingat WhatsApp dikirim ke 0812 3456 7890 (sisa Rp70.000)");
  });

  it("books a top-up once for one number however often it is sent, and again for a new number", async () => {
    await store.login(CASHIER.username, CASHIER.pin);
    try {
      // The balance starts at 0, so the sums below come only from this test.
      const before = await store.call("receivables.balance", { customerId: budiId });
      expect([before.balance, before.free, before.presets]).toEqual([0, 0, []]);
      const press = { customerId: budiId, number: "tu-dialog-one-0001", method: "TRANSFER" as const, amount: 50_000 };
      // Two calls at once test the race between two presses, and the third a resend after the
      // first is booked. The number is the same in all of them and makes them one top-up.
      const [a, b] = await Promise.all([store.call("receivables.topUp", press), store.call("receivables.topUp", press)]);
      const again = await store.call("receivables.topUp", press);
      // The repeated calls get the same full answer as the first, with the balance at 50,000 and
      // not 100,000 or 150,000.
      for (const r of [a, b, again]) {
        expect(r).toMatchObject({ number: press.number, amount: 50_000, bonus: 0, balance: 50_000 });
        expect(r.doneText).toBe("Saldo masuk Rp50.000.\nSaldo sekarang Rp50.000.");
      }
      expect(store.count("SELECT count(*) AS n FROM customer_credits WHERE ref_id = ?", [press.number])).toBe(1);
      expect((await store.call("receivables.balance", { customerId: budiId })).balance).toBe(50_000);

      // Below the minimum the dialog keeps its number; the corrected press books under it once.
      const low = { ...press, number: "tu-dialog-two-0002", amount: 500 };
      // 500 is below the minimum. The refusal must leave the number free, because the next call
      // uses the same one with a corrected amount.
      expect((await store.refusal("receivables.topUp", low)).message).toBe("Nominal top up minimal Rp1.000");
      await store.call("receivables.topUp", { ...low, amount: 20_000 });
      await store.call("receivables.topUp", { ...low, amount: 20_000 });
      // 50,000 + 20,000 = 70,000. Had the second of the two equal presses been booked as well, it
      // would be 90,000.
      expect((await store.call("receivables.balance", { customerId: budiId })).balance).toBe(70_000);

      // Without a printer the proof comes back as text to share.
      const proof = await store.call("receivables.printTopUp", { number: press.number });
      expect(proof.printed).toBe(false);
      expect(proof.share?.subject).toBe("Top up saldo");
      expect(proof.share?.text).toContain("TOP UP SALDO");
      expect(proof.share?.text).toContain("50.000");
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
  });
});
