/*
 * Covers the write side of CustomerService: the field validators, then create and update through
 * them down to the stored row and its audit entry. Refusals are checked by code and message and,
 * in most cases, by comparing rows or counts to show that nothing was written. Two rules run
 * through the tests: without customers.contact an update leaves stored contact data alone, and
 * contact data enters the audit log masked. A successful create also starts an automatic merge
 * pass that shares its transaction.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock, nowIso } from "../../src/core/index.ts";
import {
  AUTO_MERGE_CURSOR_KEY,
  CustomerService,
  validateBirthDate,
  validateCustomerExtras,
  validateEmail,
} from "../../src/customers/index.ts";
import { addCustomer, auditRows, caught, contextWith, customerRow, customerStore } from "./customer-fixture.ts";

// The birth date tests swap in a manual clock; left in place, it would decide what today means for
// later tests.
afterEach(() => systemClock.reset());

/**
 * Has no contact right, which is enough to create a customer with contact data but not to change
 * that data later. Tests that edit a phone, e-mail, address or birth date need the longer list
 * below.
 */
const MANAGE = ["customers.manage", "customers.view"];
const MANAGE_CONTACT = [...MANAGE, "customers.contact"];

/**
 * The table name is put into the SQL as text, so pass literals only. count(*) gives one row even
 * for an empty table, which is why the non-null assertion holds.
 */
function countRows(db: ReturnType<typeof customerStore>["db"], table: string): number {
  return Number(db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n);
}

describe("field rules", () => {
  it.each([
    [null, null],
    ["  ", null],
    [" a@b.co ", "a@b.co"],
    ["nama.panjang+tag@sub.contoh.id", "nama.panjang+tag@sub.contoh.id"],
    ["a@b", "Format email tidak valid"],
    ["a b@c.id", "Format email tidak valid"],
    ["a@@c.id", "Format email tidak valid"],
    ["@c.id", "Format email tidak valid"],
    [`${"a".repeat(110)}@contoh.id`, `${"a".repeat(110)}@contoh.id`],
    [`${"a".repeat(111)}@contoh.id`, "Email maksimal 120 karakter"],
  ])("validateEmail(%j)", (input, expected) => {
    // The second column serves two purposes: null or a text with an @ is the expected return
    // value, and other text is the expected error message. A message containing an @ would break
    // this choice.
    if (expected === null || expected.includes("@")) expect(validateEmail(input)).toBe(expected);
    else {
      const e = caught(() => validateEmail(input));
      expect([e.code, e.message]).toEqual(["VALIDATION", expected]);
    }
  });

  // The checks run in a fixed order: format, calendar, then range. 1899-02-30 breaks both of the
  // last two and reports the calendar error. 1900 is not a leap year but 2000 is, since a century
  // year must divide by 400. Today itself is accepted and tomorrow refused.
  it.each([
    [null, { value: null }],
    ["", { value: null }],
    [" 1990-05-01 ", { value: "1990-05-01" }],
    ["2024-02-29", { value: "2024-02-29" }],
    ["2000-02-29", { value: "2000-02-29" }],
    ["2023-02-29", { error: "Tanggal lahir tidak ada di kalender: 2023-02-29" }],
    ["1900-02-29", { error: "Tanggal lahir tidak ada di kalender: 1900-02-29" }],
    ["1990-04-31", { error: "Tanggal lahir tidak ada di kalender: 1990-04-31" }],
    ["1990-13-01", { error: "Tanggal lahir tidak ada di kalender: 1990-13-01" }],
    ["1990-00-10", { error: "Tanggal lahir tidak ada di kalender: 1990-00-10" }],
    ["1899-02-30", { error: "Tanggal lahir tidak ada di kalender: 1899-02-30" }],
    ["1899-12-31", { error: "Tahun lahir paling awal 1900" }],
    ["1990-5-1", { error: "Format tanggal lahir YYYY-MM-DD" }],
    ["01-05-1990", { error: "Format tanggal lahir YYYY-MM-DD" }],
    ["2026-03-10", { value: "2026-03-10" }],
    ["2026-03-11", { error: "Tanggal lahir tidak boleh di masa depan" }],
  ])("validateBirthDate(%j) with today 2026-03-10", (input, expected) => {
    // Noon at +07:00 is 05:00 UTC, so the date is 10 March in both zones and the rows around today
    // do not hinge on which of them is used.
    systemClock.use(new ManualClock(Date.parse("2026-03-10T12:00:00+07:00")));
    if ("value" in expected) expect(validateBirthDate(input)).toBe(expected.value);
    else {
      const e = caught(() => validateBirthDate(input));
      // Birth date errors carry INVALID even for a wrong format, while the e-mail and extras
      // validators use VALIDATION.
      expect([e.code, e.message]).toEqual(["INVALID", expected.error]);
    }
  });

  // Null and blank differ: null adds no column to the result, so an update leaves it alone, while
  // a blank group yields customer_group null and clears it. A limit of 0 is a real value and is
  // kept. The group is trimmed before counting, so 40 letters between spaces still fit.
  it.each([
    { group: null, limit: null, out: {} },
    { group: "  ", limit: 0, out: { customer_group: null, credit_limit: 0 } },
    { group: ` ${"G".repeat(40)} `, limit: 5, out: { customer_group: "G".repeat(40), credit_limit: 5 } },
    { group: "Grosir Besar", limit: null, out: { customer_group: "Grosir Besar" } },
    { group: "G".repeat(41), limit: null, error: "Grup pelanggan maksimal 40 karakter" },
    { group: null, limit: -1, error: "Limit kredit tidak boleh minus" },
    { group: null, limit: 1.5, error: "Limit kredit harus bilangan bulat rupiah" },
  ])("validateCustomerExtras($group, $limit)", ({ group, limit, out, error }) => {
    if (error === undefined) expect(validateCustomerExtras(group, limit)).toEqual(out);
    else {
      const e = caught(() => validateCustomerExtras(group, limit));
      expect([e.code, e.message]).toEqual(["VALIDATION", error]);
    }
  });
});

describe("create", () => {
  it("stores the trimmed values with an audit entry whose contact data are masked", () => {
    const { db } = customerStore();
    const ctx = contextWith(db, MANAGE);
    const id = CustomerService.create(ctx, "  Budi  ", " 0812-3456-7890 ", " budi@contoh.id ", {
      notes: "  ",
      birthDate: " 1990-05-01 ",
      address: " Jl. Mawar ",
      creditLimit: 500000,
      priceGroup: " Grosir ",
    });
    // Read after the save, yet it must equal both stored stamps exactly, which works only while
    // the clock stands still between the two calls.
    const now = nowIso();
    // Outer spaces are gone from each text, and notes made of spaces are stored as null, not as an
    // empty string.
    expect(customerRow(db, id)).toMatchObject({
      name: "Budi",
      phone: "0812-3456-7890",
      email: "budi@contoh.id",
      address: "Jl. Mawar",
      notes: null,
      birth_date: "1990-05-01",
      customer_group: "Grosir",
      credit_limit: 500000,
      version: 1,
      points: 0,
      marketing_consent: 0,
      created_at: now,
      updated_at: now,
    });
    const [audit] = auditRows(db, "CREATE");
    expect(audit).toMatchObject({ entity: "customers", entity_id: id, user_id: "u-test", before_json: null });
    // The log must show that contact data was given without revealing it. The birth date appears
    // as bullets here, whereas a view returns null for it. Empty notes stay null, and group and
    // limit are logged in clear.
    expect(JSON.parse(String(audit.after_json))).toEqual({
      name: "Budi",
      phone: "0812•••••••890",
      address: "•••",
      notes: null,
      email: "•••",
      birth_date: "•••",
      customer_group: "Grosir",
      credit_limit: 500000,
    });
  });

  it("a name of 120 characters is stored; 121 is refused before any database access", () => {
    const { db } = customerStore();
    const ctx = contextWith(db, MANAGE);
    const id = CustomerService.create(ctx, "N".repeat(120), null, null);
    expect(customerRow(db, id).name).toHaveLength(120);
    // With the database closed, a query would fail with a different error. Getting the VALIDATION
    // message proves that the length is checked first.
    db.close();
    const e = caught(() => CustomerService.create(ctx, "N".repeat(121), null, null));
    expect([e.code, e.message]).toEqual(["VALIDATION", "Nama pelanggan maksimal 120 karakter"]);
  });

  // Each row has one fault, so the expected message points to a single check. In the taken phone
  // row, +62 811 2222 3333 and the stored 0811-2222-3333 share the key 081122223333, and the
  // walk-in customer's number counts as taken like another.
  it.each([
    {
      name: "no manage right",
      keys: ["customers.view"],
      args: ["Budi", null, null, {}],
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    },
    {
      name: "an empty name",
      keys: MANAGE,
      args: ["   ", null, null, {}],
      code: "VALIDATION",
      message: "Nama pelanggan wajib diisi",
    },
    {
      name: "a taken phone",
      keys: MANAGE,
      args: ["Budi", "+62 811 2222 3333", null, {}],
      code: "INVALID",
      message: 'Nomor telepon sudah dipakai pelanggan "Pelanggan umum"',
    },
    {
      name: "a bad e-mail",
      keys: MANAGE,
      args: ["Budi", null, "budi@", {}],
      code: "VALIDATION",
      message: "Format email tidak valid",
    },
    {
      name: "a future birth date",
      keys: MANAGE,
      args: ["Budi", null, null, { birthDate: "2999-01-01" }],
      code: "INVALID",
      message: "Tanggal lahir tidak boleh di masa depan",
    },
    {
      name: "a negative limit",
      keys: MANAGE,
      args: ["Budi", null, null, { creditLimit: -1 }],
      code: "VALIDATION",
      message: "Limit kredit tidak boleh minus",
    },
  ])("refuses $name and leaves neither a row nor an audit entry", ({ keys, args, code, message }) => {
    const { db } = customerStore();
    addCustomer(db, { id: "customer-walk-in", name: "Pelanggan umum", phone: "0811-2222-3333" });
    // Counted after the walk-in row is in place, so the comparison below sees only what create
    // adds.
    const before = countRows(db, "customers");
    const [name, phone, email, options] = args as [string, string | null, string | null, object];
    const e = caught(() => CustomerService.create(contextWith(db, keys), name, phone, email, options));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(countRows(db, "customers")).toBe(before);
    // The fixture inserts rows without auditing them, so an entry here could come only from the
    // refused create.
    expect(countRows(db, "audit_logs")).toBe(0);
  });

  it("a merged or deleted customer with the same phone does not block, nor does a short key", () => {
    const { db } = customerStore();
    const main = addCustomer(db, { name: "Utama", phone: "0812 9999 0000" });
    addCustomer(db, { name: "Digabung", phone: "0813 1111 2222", merged_into: main });
    addCustomer(db, { name: "Hapus", phone: "0814 1111 2222", deleted_at: "2025-01-01T00:00:00.000Z" });
    addCustomer(db, { name: "Pendek", phone: "12345" });
    const ctx = contextWith(db, MANAGE);
    // Each number equals one already stored: on the merged row, on the deleted row, and on the row
    // whose five-digit key is too short to compare.
    for (const phone of ["0813-1111-2222", "0814-1111-2222", "12345"]) {
      expect(() => CustomerService.create(ctx, "Baru", phone, null)).not.toThrow();
    }
  });

  // The contact right covers data already stored. Whoever enters a new customer knows the values,
  // so create writes them in full, whereas update drops them for the same user.
  it("needs no contact right to give a new customer's contact data", () => {
    const { db } = customerStore();
    const id = CustomerService.create(contextWith(db, MANAGE), "Sari", "0812 1212 3434", "s@contoh.id", {
      address: "Jl. A",
      birthDate: "1999-09-09",
    });
    expect(customerRow(db, id)).toMatchObject({
      phone: "0812 1212 3434",
      email: "s@contoh.id",
      address: "Jl. A",
      birth_date: "1999-09-09",
    });
  });

  it("runs the automatic merge over the pairs it finds, in the same transaction", () => {
    const { db } = customerStore();
    const ctx = contextWith(db, MANAGE);
    // This save runs its own merge pass while the pair does not exist yet, so the pair below can
    // be found only by a later pass.
    CustomerService.create(ctx, "Pertama", null, null);
    // a same-phone pair that sync brought in after the last pass
    const old = addCustomer(db, { name: "Rina", phone: "0815 4444 5555", created_at: "2025-01-01T00:00:00.000Z" });
    // Both phones give the key 081544445555 and both names are Rina. The record created a day
    // earlier becomes the main one, so this one is merged into it.
    const twin = addCustomer(db, { name: "Rina", phone: "62 815 4444 5555", created_at: "2025-01-02T00:00:00.000Z" });
    // the pass belongs to the save: when the save's transaction rolls back, so does the merge
    expect(() =>
      db.transaction(() => {
        // create has to work inside a transaction that is already open. The merge is visible here
        // at once, then the thrown error undoes the save and the merge together.
        CustomerService.create(ctx, "Lain", "0816 0000 1111", null);
        expect(customerRow(db, twin).merged_into).toBe(old);
        throw new Error("batal");
      }),
    ).toThrow("batal");
    expect(customerRow(db, twin).merged_into).toBeNull();
    // The same name and number can be used again because the first Lain was rolled back; had that
    // row survived, this call would fail with the taken phone error. The merge also has to happen
    // anew, so the rolled back pass must not count as done.
    CustomerService.create(ctx, "Lain", "0816 0000 1111", null);
    expect(customerRow(db, twin).merged_into).toBe(old);
    // One entry, not two: the audit row of the first merge was rolled back with it.
    expect(auditRows(db, "MERGE_CUSTOMER_AUTO")).toHaveLength(1);
  });

  it("a failing automatic merge does not fail the save", () => {
    const { db } = customerStore();
    // Makes the merge pass fail when it stores its cursor. ABORT undoes just the failing statement
    // and leaves the transaction open, so create can still commit the customer. A TEMP trigger
    // lives on this connection alone and leaves the schema as it was.
    db.execute("CREATE TEMP TRIGGER no_meta BEFORE INSERT ON mobile_meta BEGIN SELECT RAISE(ABORT, 'meta down'); END");
    const id = CustomerService.create(contextWith(db, MANAGE), "Tetap", null, null);
    expect(customerRow(db, id).name).toBe("Tetap");
    expect(auditRows(db, "CREATE")).toHaveLength(1);
    // Confirms that the trigger did stop the cursor write; otherwise the test would pass without a
    // failure ever taking place.
    expect(db.getMeta(AUTO_MERGE_CURSOR_KEY)).toBeNull();
  });
});

describe("update", () => {
  // Fills the columns an update can touch, so a value that is lost or kept shows up. The version
  // starts at 3 to tell raising it from resetting it, and the phone has outer spaces to show
  // trimming.
  function stored() {
    const s = customerStore();
    const id = addCustomer(s.db, {
      name: "Budi",
      phone: " 0812-3456-7890 ",
      email: "budi@contoh.id",
      address: "Jl. Lama",
      notes: "n",
      birth_date: "1980-01-01",
      customer_group: "G1",
      credit_limit: 1000,
      version: 3,
    });
    return { ...s, id };
  }

  // Blank text clears a field: the empty e-mail, the notes of one space and the empty group become
  // null. A limit of 0 is stored as 0. The version goes from 3 to 4.
  it("writes the changes, raises the version and audits before and after masked", () => {
    const { db, id } = stored();
    CustomerService.update(contextWith(db, MANAGE_CONTACT), id, {
      name: " Budi S ",
      phone: "0812-9999-0000",
      email: "",
      address: " Jl. Baru ",
      notes: " ",
      birthDate: "1981-02-03",
      priceGroup: "",
      creditLimit: 0,
    });
    expect(customerRow(db, id)).toMatchObject({
      name: "Budi S",
      phone: "0812-9999-0000",
      email: null,
      address: "Jl. Baru",
      notes: null,
      birth_date: "1981-02-03",
      customer_group: null,
      credit_limit: 0,
      version: 4,
      updated_at: nowIso(),
    });
    const [audit] = auditRows(db, "UPDATE");
    const before = JSON.parse(String(audit.before_json));
    // The before snapshot comes from the stored row and holds more than the edited fields, such as
    // id and version, so it is matched in part. Its phone is masked from the trimmed value,
    // without the outer spaces of the row.
    expect(before).toMatchObject({
      id,
      name: "Budi",
      phone: " 0812•••••••890 ".trim(),
      email: "•••",
      address: "•••",
      birth_date: "•••",
      version: 3,
    });
    // The after side lists the written fields alone and is compared whole. A cleared e-mail shows
    // as null and not as bullets, so the log still tells removal from change.
    expect(JSON.parse(String(audit.after_json))).toEqual({
      name: "Budi S",
      phone: "0812•••••••000",
      address: "•••",
      notes: null,
      email: null,
      birth_date: "•••",
      customer_group: null,
      credit_limit: 0,
    });
  });

  // The counterpart of the blank values above: a null e-mail and an omitted birth date, group or
  // limit mean no change. A form that wants to clear the e-mail must send an empty string.
  it("null e-mail, birth date, group and limit leave their columns", () => {
    const { db, id } = stored();
    CustomerService.update(contextWith(db, MANAGE_CONTACT), id, {
      name: "Budi",
      phone: "0812-3456-7890",
      email: null,
      address: "Jl. Lama",
      notes: "n",
    });
    expect(customerRow(db, id)).toMatchObject({
      email: "budi@contoh.id",
      birth_date: "1980-01-01",
      customer_group: "G1",
      credit_limit: 1000,
    });
  });

  // The sent phone belongs to Lain, yet no duplicate error comes: without the contact right the
  // contact fields are dropped before they are checked, and the other changes still go through.
  it("a user without the contact right changes name, notes, group and limit but never contact data", () => {
    const { db, id } = stored();
    addCustomer(db, { name: "Lain", phone: "0899 1111 2222" });
    CustomerService.update(contextWith(db, MANAGE), id, {
      name: "Budi Baru",
      phone: "0899 1111 2222",
      email: "x@y.id",
      address: "Jl. Palsu",
      notes: "baru",
      birthDate: "2000-01-01",
      priceGroup: "G2",
      creditLimit: 2000,
    });
    // The stored phone loses its outer spaces in this save, although the sent one was ignored.
    expect(customerRow(db, id)).toMatchObject({
      name: "Budi Baru",
      phone: "0812-3456-7890",
      email: "budi@contoh.id",
      address: "Jl. Lama",
      notes: "baru",
      birth_date: "1980-01-01",
      customer_group: "G2",
      credit_limit: 2000,
    });
  });

  // The walk-in row is shared by orders without a name, so it is closed to edits even for a user
  // with full rights. A merged record has its own message that sends the user to the main
  // customer.
  it.each([
    { name: "a missing customer", target: "nobody", code: "NOT_FOUND", message: "Pelanggan tidak ditemukan" },
    { name: "a deleted customer", target: "deleted", code: "NOT_FOUND", message: "Pelanggan tidak ditemukan" },
    {
      name: "a merged customer",
      target: "merged",
      code: "INVALID",
      message: "Pelanggan ini sudah digabung ke pelanggan lain — ubah data pelanggan utamanya",
    },
    {
      name: "the walk-in customer",
      target: "customer-walk-in",
      code: "INVALID",
      message: "Pelanggan umum dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung",
    },
    {
      name: "a phone of another customer",
      target: "self",
      phone: "62 899 1111 2222",
      code: "INVALID",
      message: 'Nomor telepon sudah dipakai pelanggan "Lain"',
    },
    {
      name: "a bad birth date",
      target: "self",
      birthDate: "1990-02-30",
      code: "INVALID",
      message: "Tanggal lahir tidak ada di kalender: 1990-02-30",
    },
    {
      name: "a long group",
      target: "self",
      priceGroup: "x".repeat(41),
      code: "VALIDATION",
      message: "Grup pelanggan maksimal 40 karakter",
    },
  ])("refuses $name and changes nothing", ({ target, code, message, phone, birthDate, priceGroup }) => {
    const { db, id } = stored();
    addCustomer(db, { name: "Lain", phone: "0899 1111 2222" });
    addCustomer(db, { id: "deleted", name: "Hapus", deleted_at: "2025-01-01T00:00:00.000Z" });
    addCustomer(db, { id: "merged", name: "Gabung", merged_into: id });
    addCustomer(db, { id: "customer-walk-in", name: "Pelanggan umum" });
    // Copies the whole table in a fixed order, so the comparison after the refusal also notices a
    // change to a row other than the target.
    const snapshot = db.queryAll("SELECT * FROM customers ORDER BY id");
    // The word self in the table means the id made by stored(), which is not known when the table
    // is written. Rows without a phone of their own send the customer's current number, so the
    // duplicate check cannot hide the fault under test.
    const e = caught(() =>
      CustomerService.update(contextWith(db, MANAGE_CONTACT), target === "self" ? id : target, {
        name: "Baru",
        phone: phone ?? "0812-3456-7890",
        address: null,
        notes: "hanya catatan",
        birthDate,
        priceGroup,
      }),
    );
    expect([e.code, e.message]).toEqual([code, message]);
    expect(db.queryAll("SELECT * FROM customers ORDER BY id")).toEqual(snapshot);
    expect(countRows(db, "audit_logs")).toBe(0);
  });

  // The new spelling has the same key as the stored one, 081234567890. If the customer's own id
  // were not excluded, saving without a real phone change would be refused.
  it("keeps its own phone: the duplicate check excludes the customer itself", () => {
    const { db, id } = stored();
    expect(() =>
      CustomerService.update(contextWith(db, MANAGE_CONTACT), id, {
        name: "Budi",
        phone: "+62 812 3456 7890",
        address: null,
        notes: null,
      }),
    ).not.toThrow();
  });
});

describe("names and phones that are not what they show", () => {
  // A name with a hidden character gets the same message as an empty one, so the text does not
  // tell the user which character is the cause.
  const NAME_REFUSED = ["VALIDATION", "Nama pelanggan wajib diisi"];
  const PHONE_REFUSED = ["VALIDATION", "No. HP tidak valid (contoh: 0812-3456-7890)"];
  const BAD_NAMES = [
    ["zero-width spaces only", "\u200b\u200b"],
    ["a right-to-left override", "Ali\u202egnp.exe"],
    ["a line break", "Budi\nSantoso"],
    ["a control character", "Budi\u0000"],
  ] as const;
  // Stripping to digits would turn the first two into an ordinary key, so the raw text has to be
  // checked before that. After the override, 0987 6543 2180 is displayed as 0812 3456 7890, a
  // different number from the one stored. Zero-width spaces alone are refused, not taken as no
  // phone.
  const BAD_PHONES = [
    ["a line break", "0812 3456\n7890"],
    ["a tab", "0812\t3456 7890"],
    ["a direction override", "\u202e0987 6543 2180"],
    ["zero-width spaces only", "\u200b\u200b"],
  ] as const;

  it.each(BAD_NAMES)("a new customer whose name holds %s is refused, nothing written", (_what, name) => {
    const { db } = customerStore();
    const e = caught(() => CustomerService.create(contextWith(db, MANAGE), name, null, null));
    expect([e.code, e.message]).toEqual(NAME_REFUSED);
    expect(countRows(db, "customers")).toBe(0);
    expect(countRows(db, "audit_logs")).toBe(0);
  });

  it.each(BAD_PHONES)("a new customer whose phone holds %s is refused, nothing written", (_what, phone) => {
    const { db } = customerStore();
    const e = caught(() => CustomerService.create(contextWith(db, MANAGE), "Budi", phone, null));
    expect([e.code, e.message]).toEqual(PHONE_REFUSED);
    expect(countRows(db, "customers")).toBe(0);
  });

  // The change is spread last over a valid update, so one field is bad at a time. The contact
  // right matters for the phone rows: without it the phone would be ignored and nothing refused.
  it.each([
    ...BAD_NAMES.map(([what, name]) => [`a name with ${what}`, { name }, NAME_REFUSED] as const),
    ...BAD_PHONES.map(([what, phone]) => [`a phone with ${what}`, { phone }, PHONE_REFUSED] as const),
  ])("an update to %s is refused and the row stays", (_what, change, refusal) => {
    const { db } = customerStore();
    const id = addCustomer(db, { name: "Budi", phone: "0812-3456-7890", version: 2 });
    const before = customerRow(db, id);
    const e = caught(() =>
      CustomerService.update(contextWith(db, MANAGE_CONTACT), id, {
        name: "Budi",
        phone: "0812-3456-7890",
        address: null,
        notes: null,
        ...change,
      }),
    );
    expect([e.code, e.message]).toEqual(refusal);
    expect(customerRow(db, id)).toEqual(before);
  });

  // Dropping the phone comes before validating it. Otherwise a user who may not edit the phone
  // could be stopped by an error in it.
  it("an update without the contact right ignores the sent phone, so a bad one changes nothing", () => {
    const { db } = customerStore();
    const id = addCustomer(db, { name: "Budi", phone: "0812-3456-7890" });
    CustomerService.update(contextWith(db, MANAGE), id, { name: "Budi S", phone: "0812\n0000", address: null, notes: null });
    expect(customerRow(db, id)).toMatchObject({ name: "Budi S", phone: "0812-3456-7890" });
  });

  // The zero-width joiner holds the cook emoji together, so a rule that banned every zero-width
  // character would damage such names. Only the outer spaces go; the phone keeps its dots and +62
  // because keys are made for comparing, not for storing.
  it("keeps names of any script and emoji sequences joined by zero-width joiners", () => {
    const { db } = customerStore();
    const id = CustomerService.create(contextWith(db, MANAGE), " Ibu 👩\u200d🍳 ดาว ", " +62 812.3456.7890 ", null);
    expect(customerRow(db, id)).toMatchObject({ name: "Ibu 👩\u200d🍳 ดาว", phone: "+62 812.3456.7890" });
  });
});

describe("lengths counted as people count characters", () => {
  // This emoji is one code point but two UTF-16 units, so a String.length check would count it
  // twice.
  const emoji = (n: number) => "😀".repeat(n);

  it.each([
    ["a name of 61 emoji", () => [emoji(61), null, null, {}], { name: emoji(61) }],
    ["a name of 120 emoji", () => [emoji(120), null, null, {}], { name: emoji(120) }],
    ["an e-mail of 120 characters with emoji", () => ["Budi", null, `${emoji(115)}@c.id`, {}], { email: `${emoji(115)}@c.id` }],
    ["a price group of 40 emoji", () => ["Budi", null, null, { priceGroup: emoji(40) }], { customer_group: emoji(40) }],
  ])("stores %s", (_what, args, stored) => {
    const { db } = customerStore();
    const [name, phone, email, options] = args() as [string, string | null, string | null, object];
    const id = CustomerService.create(contextWith(db, MANAGE), name, phone, email, options);
    expect(customerRow(db, id)).toMatchObject(stored);
  });

  // One character beyond the limits above: 121 for the name, 116 + 5 = 121 for the e-mail, and 41
  // for the group. The errors are the same as for plain letters.
  it.each([
    ["a name of 121 emoji", () => [emoji(121), null, null, {}], "Nama pelanggan maksimal 120 karakter"],
    ["an e-mail of 121 characters with emoji", () => ["Budi", null, `${emoji(116)}@c.id`, {}], "Email maksimal 120 karakter"],
    ["a price group of 41 emoji", () => ["Budi", null, null, { priceGroup: emoji(41) }], "Grup pelanggan maksimal 40 karakter"],
  ])("refuses %s", (_what, args, message) => {
    const { db } = customerStore();
    const [name, phone, email, options] = args() as [string, string | null, string | null, object];
    const e = caught(() => CustomerService.create(contextWith(db, MANAGE), name, phone, email, options));
    expect([e.code, e.message]).toEqual(["VALIDATION", message]);
  });
});
