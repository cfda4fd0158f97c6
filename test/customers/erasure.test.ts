/*
 * Runs the erasure of a customer against a store database and reads the tables back. One helper
 * builds a customer with finished orders, subscriptions and linked records; the tests then erase
 * it, or add one obstacle and expect a refusal. An erasure has a store-wide stage and a catering
 * stage that must succeed or fail together. Personal text goes while rows, amounts and identifiers
 * stay, and customers merged into one another are treated as one person. The last group checks the
 * two text functions on their own, without a database.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newRowId, nowIso, systemClock, type BindValue, type StoreDatabase } from "../../src/core/index.ts";
import {
  CustomerCreditService,
  CustomerService,
  eraseCustomerFromOrder,
  replaceNames,
  scrubReminderNote,
} from "../../src/customers/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import { contextFor } from "../access/fixtures.ts";
import { ReceivableService, TopUpService, receivableReminderMessage } from "../../src/receivables/index.ts";
import {
  addCredit,
  addCustomer,
  addPoints,
  addReceivable,
  auditRows,
  caught,
  contextWith,
  customerRow,
  customerStore,
} from "./customer-fixture.ts";

// The clock is shared by the whole process, so it is put back after each test to keep one test's
// time out of the next.
afterEach(() => systemClock.reset());

/**
 * Holding these keys isn't enough: the role is checked too, as the refusal table below shows with
 * a MANAGER who has both.
 */
const ERASE_KEYS = ["customers.manage", "customers.view"];

/**
 * Adds a row with only the columns a test cares about and returns its id, so that later rows can
 * point to it.
 */
function insert(db: StoreDatabase, table: string, values: Record<string, BindValue>): string {
  const id = (values.id as string | undefined) ?? newRowId();
  const at = "2025-06-01T00:00:00.000Z";
  // The spread order matters: a test may override both timestamps, but id comes last so the stored
  // id is the one returned.
  db.insert(table, { created_at: at, updated_at: at, ...values, id });
  return id;
}

/** A customer with finished catering orders, a subscription and all the records the erasure touches. */
function customerWithHistory(db: StoreDatabase) {
  // The contact fields must be cleared, while the member number, code, group, limit and points
  // must survive. Version starts at 2 so that a single increase shows as 3.
  const c = addCustomer(db, {
    name: "Bu Ani",
    phone: "0812-3456-7890",
    email: "ani@contoh.id",
    address: "Jl. Kenanga 5",
    notes: "pagar hijau",
    birth_date: "1980-02-02",
    member_no: "M-7",
    code: "C-1",
    customer_group: "KANTOR",
    credit_limit: 100000,
    points: 12,
    version: 2,
  });
  // This address has a city, the one part an erasure keeps. The card text sits inside the details
  // JSON next to fields that must stay, so that column can't simply be emptied.
  const withCity = insert(db, "po_orders", {
    number: "PO-1",
    customer_id: c,
    status: "DONE",
    ship_to_json: JSON.stringify({ address: "Jl. Kenanga 5", city: "Bandung", lat: 1 }),
    note: "tanpa sambal",
    track_code: "TRK1",
    details_json: JSON.stringify({ kind: "PO", date: "2025-05-30", slotId: "slot", card: "Selamat ulang tahun, Ani!" }),
  });
  // The harder order: its address isn't valid JSON and the row is already soft-deleted. The
  // erasure must still clear it without failing on the parse.
  const noCity = insert(db, "po_orders", {
    number: "PO-2",
    customer_id: c,
    status: "CANCELLED",
    ship_to_json: "{broken",
    track_code: "TRK2",
    details_json: JSON.stringify({ kind: "BOX", date: "2025-06-30" }),
    deleted_at: "2025-07-01T00:00:00.000Z",
  });
  const line = insert(db, "po_order_lines", {
    order_id: withCity,
    name: "Nasi box",
    queued_at: nowIso(),
    note: "tulis nama Ani",
  });
  const orderPhoto = insert(db, "po_photos", {
    owner_type: "ORDER",
    owner_id: withCity,
    order_id: withCity,
    kind: "PACKED",
    taken_at: nowIso(),
  });
  // This photo carries no order_id, so it leads back to the customer only through its line and
  // then the line's order.
  const linePhoto = insert(db, "po_photos", { owner_type: "LINE", owner_id: line, kind: "PACKED", taken_at: nowIso() });
  insert(db, "po_approvals", {
    order_id: withCity,
    decision: "APPROVED",
    channel: "LINK",
    typed_name: "Ani",
    ip_hash: "h",
    user_agent: "ua",
    at: nowIso(),
  });
  // Linked to the customer directly, not through an order.
  insert(db, "po_shipments", {
    number: "SH-1",
    customer_id: c,
    address_json: JSON.stringify({ city: "Bandung", street: "Kenanga" }),
  });
  insert(db, "ct_customer_diets", { customer_id: c, allergens_json: '["udang"]', avoid_json: '["pedas"]', note: "alergi berat" });
  // ENDED and CANCELLED subscriptions don't block an erasure, so both can be part of the basic
  // history.
  const subCity = insert(db, "ct_subscriptions", {
    number: "SUB-1",
    customer_id: c,
    slot_id: "slot",
    start_date: "2025-01-01",
    status: "ENDED",
    address_json: JSON.stringify({ city: "Bandung", address: "Jl. Kenanga 5" }),
    track_code: "S1",
    note: "siang",
  });
  // Without a city there is nothing to keep, and the address is expected to become null. An order
  // in the same position gets an empty object instead.
  insert(db, "ct_subscriptions", {
    number: "SUB-2",
    customer_id: c,
    slot_id: "slot",
    start_date: "2025-01-01",
    status: "CANCELLED",
    address_json: JSON.stringify({ address: "x" }),
  });
  // The delivery points at the order's photo, so this reference has to be cleared along with the
  // photo itself.
  insert(db, "ct_deliveries", { date: "2025-06-01", order_id: withCity, received_by: "Pak Satpam", proof_photo_id: orderPhoto });
  // Has no customer id: it is reached only through the subscription.
  insert(db, "ct_day_requests", {
    subscription_id: subCity,
    date: "2025-06-02",
    slot_id: "slot",
    action: "SKIP",
    typed_name: "Ani",
    ip_hash: "h",
    user_agent: "ua",
    at: nowIso(),
  });
  insert(db, "ct_accounts", { customer_id: c, pic_name: "Ani", pic_phone: "0812", note: "kantor" });
  return { c, withCity, noCity, line, orderPhoto, linePhoto, subCity };
}

describe("erasure of a customer's personal data", () => {
  it("leaves the row and its figures but no contact data", () => {
    const { db } = customerStore();
    const h = customerWithHistory(db);
    // The two entries cancel out, 5000 - 5000 = 0, because any other balance would refuse the
    // erasure. They also leave two ledger rows whose survival is checked below.
    addCredit(db, h.c, 5000);
    addCredit(db, h.c, -5000);
    const ctx = contextWith(db, ERASE_KEYS, "ADMIN");
    eraseCustomerFromOrder(ctx, h.c, "  diminta pelanggan  ");
    // Read after the erasure yet compared for equality with the stored stamps, so the clock must
    // stand still between the two.
    const at = nowIso();

    // The customer row is not soft-deleted: deleted_at stays null, and orders and ledger entries
    // still have a row to point to. Version rises by one for the whole erasure, although two
    // stages run.
    expect(customerRow(db, h.c)).toMatchObject({
      name: "Pelanggan dihapus",
      phone: null,
      email: null,
      address: null,
      notes: null,
      birth_date: null,
      deleted_at: null,
      member_no: "M-7",
      code: "C-1",
      customer_group: "KANTOR",
      credit_limit: 100000,
      points: 12,
      version: 3,
      updated_at: at,
    });
    // No filter on deleted_at, so the soft-deleted order is checked as well. Its broken address
    // has become an empty object.
    expect(db.queryAll("SELECT number, ship_to_json, note, track_code, updated_at FROM po_orders ORDER BY number")).toEqual([
      { number: "PO-1", ship_to_json: '{"city":"Bandung"}', note: null, track_code: null, updated_at: at },
      { number: "PO-2", ship_to_json: "{}", note: null, track_code: null, updated_at: at },
    ]);
    // A greeting card can carry names: it goes, the rest of the order's details stay.
    expect(db.queryAll("SELECT number, details_json FROM po_orders ORDER BY number")).toEqual([
      { number: "PO-1", details_json: JSON.stringify({ kind: "PO", date: "2025-05-30", slotId: "slot" }) },
      { number: "PO-2", details_json: JSON.stringify({ kind: "BOX", date: "2025-06-30" }) },
    ]);
    expect(db.queryAll("SELECT address_json FROM po_shipments")).toEqual([{ address_json: '{"city":"Bandung"}' }]);
    // Ids are generated, so both sides are sorted before comparing. Photos are marked deleted and
    // their rows remain.
    expect(db.queryAll("SELECT id, deleted_at FROM po_photos ORDER BY id")).toEqual(
      [h.orderPhoto, h.linePhoto].sort().map((id) => ({ id, deleted_at: at })),
    );
    expect(db.queryAll("SELECT typed_name, ip_hash, user_agent FROM po_approvals")).toEqual([
      { typed_name: null, ip_hash: null, user_agent: null },
    ]);
    expect(db.queryAll("SELECT note FROM po_order_lines")).toEqual([{ note: null }]);
    // The two lists become empty JSON arrays, not null, and the row is also marked deleted.
    expect(db.queryAll("SELECT allergens_json, avoid_json, note, deleted_at, version FROM ct_customer_diets")).toEqual([
      { allergens_json: "[]", avoid_json: "[]", note: null, deleted_at: at, version: 2 },
    ]);
    expect(db.queryAll("SELECT number, address_json, track_code, note, status FROM ct_subscriptions ORDER BY number")).toEqual([
      { number: "SUB-1", address_json: '{"city":"Bandung"}', track_code: null, note: null, status: "ENDED" },
      { number: "SUB-2", address_json: null, track_code: null, note: null, status: "CANCELLED" },
    ]);
    expect(db.queryAll("SELECT received_by, proof_photo_id FROM ct_deliveries")).toEqual([
      { received_by: null, proof_photo_id: null },
    ]);
    expect(db.queryAll("SELECT typed_name, ip_hash, user_agent, version FROM ct_day_requests")).toEqual([
      { typed_name: null, ip_hash: null, user_agent: null, version: 2 },
    ]);
    expect(db.queryAll("SELECT pic_name, pic_phone, note, version FROM ct_accounts")).toEqual([
      { pic_name: null, pic_phone: null, note: null, version: 2 },
    ]);
    expect(db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 2 });

    // The diet gets an audit entry of its own, and its entity_id is the customer's id, not the
    // diet row's. The reason is stored without its outer spaces.
    expect(auditRows(db, "ERASE").map((a) => [a.entity, a.entity_id, a.user_id, a.note])).toEqual([
      ["customers", h.c, "u-test", "diminta pelanggan"],
      ["ct_customer_diets", h.c, "u-test", "diminta pelanggan"],
    ]);
    // nothing of the person is left in any row that names the customer
    const dump = JSON.stringify(db.queryAll("SELECT * FROM customers WHERE id = ?", [h.c]));
    // Searches the whole row as text, which also covers columns the field-by-field check above
    // doesn't list.
    for (const secret of ["0812-3456-7890", "ani@contoh.id", "Kenanga", "pagar hijau", "1980-02-02", "Bu Ani"])
      expect(dump).not.toContain(secret);
  });

  // ACTIVE and PAUSED are used directly as the new subscription's status; the other setup values
  // pick a branch in the test body.
  it.each([
    {
      name: "an active subscription",
      setup: "ACTIVE",
      message: "Pelanggan masih punya langganan aktif. Hentikan langganannya dulu",
    },
    {
      name: "a paused subscription",
      setup: "PAUSED",
      message: "Pelanggan masih punya langganan aktif. Hentikan langganannya dulu",
    },
    { name: "an open receivable", setup: "receivable", message: "Pelanggan masih punya piutang" },
    { name: "a positive balance", setup: "credit+", message: "Pembeli masih punya saldo. Kembalikan atau selesaikan saldo dulu" },
    { name: "a negative balance", setup: "credit-", message: "Pembeli masih punya saldo. Kembalikan atau selesaikan saldo dulu" },
    { name: "an order still running", setup: "order", message: "Pembeli masih punya pesanan berjalan" },
  ])("refuses a customer with $name and writes nothing", ({ setup, message }) => {
    const { db } = customerStore();
    const h = customerWithHistory(db);
    if (setup === "ACTIVE" || setup === "PAUSED") {
      insert(db, "ct_subscriptions", {
        number: "SUB-9",
        customer_id: h.c,
        slot_id: "slot",
        start_date: "2025-01-01",
        status: setup,
      });
    }
    if (setup === "receivable") addReceivable(db, h.c, 1000);
    // One rupiah either way is enough to refuse, so the rule is a balance of exactly zero, not
    // merely no money owed to the customer.
    if (setup === "credit+") addCredit(db, h.c, 1);
    if (setup === "credit-") addCredit(db, h.c, -1);
    if (setup === "order") insert(db, "po_orders", { number: "PO-9", customer_id: h.c, status: "READY" });
    // Taken after the obstacle is added, so that only changes made by the refused erasure could
    // show up.
    const snapshot = db.queryAll("SELECT * FROM customers");
    const e = caught(() => eraseCustomerFromOrder(contextWith(db, ERASE_KEYS, "OWNER"), h.c, "diminta"));
    expect([e.code, e.message]).toEqual(["INVALID", message]);
    expect(db.queryAll("SELECT * FROM customers")).toEqual(snapshot);
    // An order's track code stands in for the catering tables: it would be null had that stage
    // run.
    expect(db.queryAll("SELECT track_code FROM po_orders WHERE number = 'PO-1'")).toEqual([{ track_code: "TRK1" }]);
    expect(auditRows(db)).toHaveLength(0);
  });

  it("an order that is deleted or finished does not block", () => {
    const { db } = customerStore();
    const h = customerWithHistory(db);
    // READY blocks in the table above; here the same status is ignored because the order is
    // soft-deleted.
    insert(db, "po_orders", { number: "PO-8", customer_id: h.c, status: "READY", deleted_at: "2025-01-01T00:00:00.000Z" });
    eraseCustomerFromOrder(contextWith(db, ERASE_KEYS, "OWNER"), h.c, "diminta");
    expect(customerRow(db, h.c).name).toBe("Pelanggan dihapus");
  });

  // Rows without a target aim at the customer with history. The reason is measured after trimming,
  // so " ok " counts as two characters. Two emoji must be refused as well, although JavaScript's
  // length gives 4 for them.
  it.each([
    {
      role: "MANAGER",
      keys: ERASE_KEYS,
      reason: "diminta",
      code: "FORBIDDEN",
      message: "Hanya Pemilik atau Admin yang bisa menghapus data pembeli",
    },
    {
      role: "ADMIN",
      keys: ["customers.view"],
      reason: "diminta",
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    },
    { role: "OWNER", keys: ERASE_KEYS, reason: " ok ", code: "INVALID", message: "Tulis alasan penghapusan" },
    { role: "OWNER", keys: ERASE_KEYS, reason: " 🙏🙏 ", code: "INVALID", message: "Tulis alasan penghapusan" },
    {
      role: "OWNER",
      keys: ERASE_KEYS,
      reason: "diminta",
      target: "nobody",
      code: "NOT_FOUND",
      message: "Pelanggan tidak ditemukan",
    },
    {
      role: "OWNER",
      keys: ERASE_KEYS,
      reason: "diminta",
      target: "deleted",
      code: "NOT_FOUND",
      message: "Pelanggan tidak ditemukan",
    },
  ])("refuses role $role with $keys and reason $reason", ({ role, keys, reason, target, code, message }) => {
    const { db } = customerStore();
    const h = customerWithHistory(db);
    const deleted = addCustomer(db, { name: "Hapus", deleted_at: "2025-01-01T00:00:00.000Z" });
    // An unknown id and a soft-deleted customer must give the same NOT_FOUND answer.
    const id = target === "nobody" ? "nobody" : target === "deleted" ? deleted : h.c;
    const e = caught(() => eraseCustomerFromOrder(contextWith(db, keys, role), id, reason));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(customerRow(db, h.c).name).toBe("Bu Ani");
    expect(auditRows(db)).toHaveLength(0);
  });

  // Both directions of a merge matter: names and phones of either customer may have been copied
  // into free text in other tables, where no customer column leads to them.
  it("erases the whole merge family and the traces its name and phone left in notes and the audit log", () => {
    const { db } = customerStore();
    // The cash top-up below is made without this test opening a shift first.
    writeCashSettings(db, { mode: "NO_SHIFT" });
    const ctx = contextFor(db, "u-owner");
    const h = customerWithHistory(db);
    // Has its own name, phone and email, so the test can tell whether the traces of both
    // identities are removed.
    const dup = addCustomer(db, { name: "Ani Lestari", phone: "0813-1111-2222", email: "lestari@contoh.id" });
    insert(db, "po_orders", { number: "PO-7", customer_id: dup, status: "DONE", track_code: "TRK7" });
    addCredit(db, dup, 1000);
    addPoints(db, dup, 40);
    // the real services write the notes: a merge, an update, a cash top-up and a WhatsApp reminder
    CustomerService.merge(ctx, h.c, dup);
    // Gives the audit log a customer change to record, whose before and after values would hold
    // contact data.
    CustomerService.update(ctx, h.c, { name: "Bu Ani", phone: "0812-3456-7890", address: "Jl. Kenanga 5", notes: null });
    TopUpService.topUp(ctx, { customerId: h.c, number: "tu-hapus-0001", method: "CASH", amount: 5_000 });
    // Brings the balance back to zero so the erasure isn't refused: 1,000 from the merge + 5,000
    // top-up - 6,000 refund = 0.
    CustomerCreditService.post(ctx, -6_000, h.c, "REFUND", "Dikembalikan tunai");
    const receivable = addReceivable(db, h.c, 50_000);
    insert(db, "business_profile", { name: "Dapur Bu Sri" });
    // Called for its side effect: it leaves a note containing the phone number. The plain note
    // added next has no such text and must survive word for word.
    receivableReminderMessage(ctx, receivable, { today: "2026-03-10" });
    ReceivableService.addNote(ctx, receivable, "Janji bayar Jumat");
    // An open receivable would block the erasure. It is settled only after the reminder, whose
    // note must still quote Rp50.000 as the amount left.
    db.execute("UPDATE receivables SET paid_amount = amount, status = 'PAID' WHERE id = ?", [receivable]);
    // A function, because the same figures are read twice: once when all the setup is done and
    // once after the erasure.
    const figures = () =>
      db.queryOne(
        "SELECT (SELECT count(*) FROM customer_credits) AS credits, (SELECT sum(amount) FROM customer_credits) AS balance, (SELECT count(*) FROM audit_logs) AS audits",
      );
    const before = figures();

    // asked from the merged duplicate, the erasure covers its main customer too
    eraseCustomerFromOrder(contextWith(db, ERASE_KEYS, "ADMIN"), dup, "diminta pelanggan");

    for (const id of [h.c, dup]) {
      expect(customerRow(db, id)).toMatchObject({ name: "Pelanggan dihapus", phone: null, email: null, address: null });
    }
    expect(db.queryAll("SELECT track_code FROM po_orders ORDER BY number")).toEqual([
      { track_code: null },
      { track_code: null },
      { track_code: null },
    ]);
    // Only the number is masked; the amount in the same note stays readable.
    expect(db.queryAll("SELECT note FROM receivable_notes ORDER BY note")).toEqual([
      { note: "Janji bayar Jumat" },
      { note: "Pengingat WhatsApp dikirim ke ••• (sisa Rp50.000)" },
    ]);
    // Sorted by amount, the merged customer's negative entry comes before the main customer's
    // positive one. Each note named the other party, so both names have to be replaced.
    expect(db.queryAll("SELECT note FROM customer_credits WHERE ref_type = 'customer_merge' ORDER BY amount")).toEqual([
      { note: "Digabung ke Pelanggan dihapus" },
      { note: "Gabungan dari Pelanggan dihapus" },
    ]);
    expect(db.queryOne("SELECT note FROM account_transactions WHERE ref_id = 'tu-hapus-0001'")).toEqual({
      note: "Top up saldo Pelanggan dihapus (Nominal lain)",
    });
    expect(db.queryOne("SELECT reason FROM cash_movements")).toEqual({ reason: "Top up saldo Pelanggan dihapus" });
    // The log entries themselves remain, but no customer entry may keep its before or after
    // values.
    expect(
      db.queryAll(
        "SELECT action FROM audit_logs WHERE entity = 'customers' AND (before_json IS NOT NULL OR after_json IS NOT NULL)",
      ),
    ).toEqual([]);
    // Credits and their sum must match exactly. The audit count grows by the erasure's own two
    // entries, which also proves that no older entry was removed.
    expect(figures()).toEqual({ ...before, audits: Number(before?.audits) + 2 });

    const texts = [
      "receivable_notes",
      "customer_credits",
      "loyalty_ledger",
      "account_transactions",
      "cash_movements",
      "audit_logs",
    ]
      .map((t) => JSON.stringify(db.queryAll(`SELECT * FROM ${t}`)))
      .join("\n");
    // Tails of the phone numbers are searched so that a different prefix can't hide them, and the
    // partly masked forms must be gone as well.
    for (const secret of ["Bu Ani", "Ani Lestari", "3456-7890", "1111-2222", "0812•", "0813•", "contoh.id", "Kenanga"]) {
      expect(texts).not.toContain(secret);
    }
  });

  it("refuses when another member of the family still has an open receivable", () => {
    const { db } = customerStore();
    const h = customerWithHistory(db);
    // The merge link is set directly here, and the erasure is asked for on the main customer. The
    // debt belongs only to the duplicate, so the check must cover the family and not just the
    // given id.
    const dup = addCustomer(db, { name: "Ani Lestari", merged_into: h.c });
    addReceivable(db, dup, 1000);
    const e = caught(() => eraseCustomerFromOrder(contextWith(db, ERASE_KEYS, "OWNER"), h.c, "diminta"));
    expect([e.code, e.message]).toEqual(["INVALID", "Pelanggan masih punya piutang"]);
    expect(customerRow(db, dup).name).toBe("Ani Lestari");
  });

  // Called alone, this stage leaves a different placeholder from the full erasure, which ends with
  // "Pelanggan dihapus".
  it("the store-wide stage alone renames to the buyer placeholder", () => {
    const { db } = customerStore();
    const c = addCustomer(db, { name: "Sendiri", phone: "0812" });
    CustomerService.eraseData(contextWith(db, ERASE_KEYS, "OWNER"), c, "permintaan");
    expect(customerRow(db, c)).toMatchObject({ name: "Pembeli dihapus", phone: null });
  });

  it("a failure in the catering stage rolls back the store-wide stage too", () => {
    const { db } = customerStore();
    const h = customerWithHistory(db);
    // Makes any update of the accounts table fail, so the error arises in the catering stage.
    // Being temporary, the trigger exists only on this database connection.
    db.execute("CREATE TEMP TRIGGER no_accounts BEFORE UPDATE ON ct_accounts BEGIN SELECT RAISE(ABORT, 'akun terkunci'); END");
    expect(() => eraseCustomerFromOrder(contextWith(db, ERASE_KEYS, "OWNER"), h.c, "diminta")).toThrow(/akun terkunci/);
    // Name, phone and version are all back at their old values, so both stages must share one
    // transaction. The trigger's own message also has to reach the caller.
    expect(customerRow(db, h.c)).toMatchObject({ name: "Bu Ani", phone: "0812-3456-7890", version: 2 });
    expect(db.queryAll("SELECT track_code FROM po_orders ORDER BY number")).toEqual([
      { track_code: "TRK1" },
      { track_code: "TRK2" },
    ]);
    expect(auditRows(db)).toHaveLength(0);
  });
});

describe("the texts an erasure rewrites", () => {
  // The masked part runs up to the final bracketed remark, so brackets inside the number itself,
  // as in the second row, don't end it early. With no remark, everything after the fixed opening
  // words is masked; other notes pass unchanged.
  it.each([
    ["Pengingat WhatsApp dikirim ke 0812-3456-7890 (sisa Rp50.000)", "Pengingat WhatsApp dikirim ke ••• (sisa Rp50.000)"],
    ["Pengingat WhatsApp dikirim ke +62 (812) 345 (batas Buku Utang)", "Pengingat WhatsApp dikirim ke ••• (batas Buku Utang)"],
    ["Pengingat WhatsApp dikirim ke 0812 3456", "Pengingat WhatsApp dikirim ke •••"],
    ["Janji bayar Jumat", "Janji bayar Jumat"],
  ])("reminder note %j", (note, expected) => {
    expect(scrubReminderNote(note)).toBe(expected);
  });

  // Each occurrence is replaced, but only as a whole word: "Ani" inside "Tanias" stays. Brackets
  // count as word edges. When one name begins with another, the longer must win, or "Digabung ke X
  // Lestari" would be left behind.
  it.each([
    ["Top up saldo Ani (Paket Ani)", ["Ani"], "Top up saldo X (Paket X)"],
    ["Gabungan dari Tanias", ["Ani"], "Gabungan dari Tanias"],
    ["Digabung ke Bu Ani Lestari", ["Bu Ani Lestari", "Bu Ani"], "Digabung ke X"],
    ["Bonus Paket (Ani)", ["Ani"], "Bonus Paket (X)"],
    ["Top up saldo Ani.", ["A.n"], "Top up saldo Ani."],
  ])("names in %j", (text, names, expected) => {
    expect(replaceNames(text, names, "X")).toBe(expected);
  });
});
