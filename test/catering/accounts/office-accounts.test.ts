/*
 * Checks the terms a company buys on and how one payment is divided over its open receivables.
 * OfficeAccountService.save validates the form, finds the customer that remains after a merge and
 * creates or updates that customer's single account, which the lookup functions then read back
 * through either customer. The last group needs no database: allocateInvoicePayment gives each
 * receivable its share, and splitWithheldFirst divides those shares into withheld tax and money
 * received.
 */
import { describe, expect, it } from "vitest";
import {
  CateringAccountRow,
  OfficeAccountService,
  allocateInvoicePayment,
  officeAccountOfCustomer,
  officeAccountTermsDays,
  splitWithheldFirst,
  type OfficeAccountInput,
} from "../../../src/catering/index.ts";
import { newRowId, nowIso, type StoreDatabase } from "../../../src/core/index.ts";
import { caught } from "../../access/fixtures.ts";
import { addStaff, auditRows, contextFor, newStore } from "../../setup/store-fixture.ts";

/**
 * Gives code and message as a pair so that one toEqual covers both.
 */
function refusal(fn: () => unknown): [string, string] {
  const e = caught(fn);
  return [e.code, e.message];
}

/**
 * Inserts the row directly, which lets a test set merged_into without running a merge. All
 * customers share one phone number, so tests must tell them apart by id.
 */
function addCustomer(db: StoreDatabase, name: string, mergedInto: string | null = null): string {
  const id = newRowId();
  const now = nowIso();
  db.insert("customers", { id, name, phone: "+6281299990000", merged_into: mergedInto, created_at: now, updated_at: now });
  return id;
}

/**
 * A valid form by default, with the overrides spread last so that each case breaks one field only.
 * Rates are in basis points: 200 is 2%.
 */
const form = (customerId: string, over: Partial<OfficeAccountInput> = {}): OfficeAccountInput => ({
  customerId,
  picName: "Bu Sari",
  picPhone: "0812 3456 7890",
  npwp: null,
  points: [{ name: "Lt 3" }, { name: "Lt 5" }],
  termsDays: 14,
  invoiceDay: 1,
  pph23Bps: 200,
  withholdsPph23: false,
  pbjtApplies: false,
  skipCutiBersama: true,
  ...over,
});

describe("office accounts", () => {
  it("checks terms, tax rate and prices before anything is written", () => {
    const { db, owner } = newStore();
    const company = addCustomer(db, "PT Maju");
    // The terms are tried just outside both ends, -1 and 121. The rate of 300 is refused even
    // though this customer does not withhold, so the rate is checked whether or not it is used.
    const cases: [Partial<OfficeAccountInput>, string, string][] = [
      [{ termsDays: -1 }, "INVALID", "Termin 0 sampai 120 hari"],
      [{ termsDays: 121 }, "INVALID", "Termin 0 sampai 120 hari"],
      [{ pph23Bps: 300, withholdsPph23: false }, "INVALID", "Tarif PPh 23 2% atau 4%"],
      [{ prices: { lunch: -1 } }, "INVALID", "Harga tidak boleh negatif"],
      [{ customerId: "nobody" }, "NOT_FOUND", "Pelanggan tidak ditemukan"],
    ];
    for (const [over, code, message] of cases) {
      expect(refusal(() => OfficeAccountService.save(owner, form(company, over), null))).toEqual([code, message]);
    }
    // The form itself is valid, so this refusal rests on the staff member's role.
    const cook = contextFor(db, addStaff(db, "PETUGAS", { username: "koki" }));
    expect(refusal(() => OfficeAccountService.save(cook, form(company), null))[0]).toBe("FORBIDDEN");
    // One count after all the cases is enough: a single row written by a refused save would show
    // up here.
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_accounts")!.n).toBe(0);
    expect(auditRows(db).filter((a) => a.entity === "ct_accounts")).toEqual([]);
  });

  it("keeps one account per customer, follows merges, and gives terms only above 0", () => {
    const { db, owner } = newStore();
    const company = addCustomer(db, "PT Maju");
    const merged = addCustomer(db, "PT Maju (lama)", company);
    // Saved under the merged customer, the account lands on the company it was merged into. The
    // point with only blanks becomes an empty object and is kept, so the audit still counts 3
    // points.
    const id = OfficeAccountService.save(
      owner,
      form(merged, { termsDays: 0, points: [{ name: " Lt 3 " }, { name: "  ", note: "" }, { address: "Jl. Sudirman 1" }] }),
      null,
    );
    const row = db.queryOne("SELECT * FROM ct_accounts WHERE id = ?", [id])!;
    expect(row).toMatchObject({
      customer_id: company,
      pic_phone: "0812 3456 7890",
      terms_days: 0,
      prices_json: "{}",
      note: null,
    });
    expect(JSON.parse(String(row.points_json))).toEqual([{ name: "Lt 3" }, {}, { address: "Jl. Sudirman 1" }]);
    expect(JSON.parse(String(auditRows(db, "CREATE").find((a) => a.entity === "ct_accounts")!.after_json))).toEqual({
      terms: 0,
      points: 3,
    });
    expect(officeAccountOfCustomer(db, merged)?.id).toBe(id);
    // Zero days means no credit, reported as null so that a caller cannot mistake it for terms
    // that fall due today.
    expect(officeAccountTermsDays({ db }, company)).toBeNull();

    // Another screen or device put a note and prices on the account; the form offers neither.
    db.update("ct_accounts", { note: "Tagih ke bagian umum", prices_json: '{"lunch":22000}' }, "id = ?", [id]);
    // No account id is passed, yet the customer's existing account is found and updated. Fields
    // missing from the form must keep their stored values, and 120 days is the highest accepted
    // term.
    expect(OfficeAccountService.save(owner, form(company, { termsDays: 120 }), null)).toBe(id);
    expect(db.queryOne("SELECT terms_days, version, note, prices_json FROM ct_accounts WHERE id = ?", [id])).toEqual({
      terms_days: 120,
      version: 2,
      note: "Tagih ke bagian umum",
      prices_json: '{"lunch":22000}',
    });
    expect(officeAccountTermsDays({ db }, merged)).toBe(120);
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_accounts")!.n).toBe(1);
    expect(refusal(() => CateringAccountRow.load(owner, "gone"))).toEqual(["NOT_FOUND", "Akun kantor tidak ditemukan"]);
  });
});

describe("an invoice payment spread over its receivables", () => {
  // Money fills the receivables in list order: 120 000 over 100 000 and 50 000 gives 100 000 and
  // 20 000. An amount above the total is not forced in, so 9 000 on a rest of 5 000 places 5 000.
  it.each([
    {
      rests: [100_000, 50_000],
      amount: 150_000,
      withheld: 10_000,
      shares: [100_000, 50_000],
      bookings: [
        [10_000, 90_000],
        [0, 50_000],
      ],
    },
    {
      rests: [100_000, 50_000],
      amount: 120_000,
      withheld: 0,
      shares: [100_000, 20_000],
      bookings: [
        [0, 100_000],
        [0, 20_000],
      ],
    },
    { rests: [0, 30_000], amount: 10_000, withheld: 10_000, shares: [0, 10_000], bookings: [[10_000, 0]] },
    { rests: [5_000], amount: 9_000, withheld: 0, shares: [5_000], bookings: [[0, 5_000]] },
  ])("$amount over $rests with $withheld withheld", (c) => {
    const shares = allocateInvoicePayment(c.rests, c.amount);
    expect(shares).toEqual(c.shares);
    // Tax uses up the first shares before any received money: 10 000 withheld from a share of 100
    // 000 leaves 90 000 received. A share of 0 yields no booking, so two shares can give one pair.
    expect(splitWithheldFirst(shares, c.withheld).map((b) => [b.withheld, b.received])).toEqual(c.bookings);
  });
});
