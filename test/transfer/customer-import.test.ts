/*
 * Runs customer tables through the import in two stages against a fresh store per test. checkRows
 * gives each row an action, notes and errors, and apply then saves the same table or refuses it as
 * a whole. Later imports in a test build on what earlier ones saved, so the order of the apply
 * calls decides what each plan compares with. The expected values pin three things: phones matched
 * across spellings, opening balances recorded as differences from what is stored, and refusals
 * that leave the store untouched.
 */
import { describe, expect, it } from "vitest";
import type { ServiceContext } from "../../src/access/index.ts";
import { AppError, type StoreDatabase } from "../../src/core/index.ts";
import { CustomerCreditService, walkInCustomerId } from "../../src/customers/index.ts";
import { pointsBalance } from "../../src/customers/loyalty/index.ts";
import {
  ImportService,
  canSave,
  csvRow,
  tableFromRows,
  type ImportPlan,
  type ImportPlanRow,
  type ImportTable,
} from "../../src/transfer/index.ts";
import { addCredit, addCustomer, contextWith } from "../customers/customer-fixture.ts";
import { newStore } from "../setup/store-fixture.ts";

function table(header: string[], ...rows: string[][]): ImportTable {
  return tableFromRows(
    [header, ...rows].map((cells, i) => csvRow(i + 1, cells)),
    "csv",
  );
}

const H = ["nama", "telepon", "email", "poin", "saldo_deposit", "saldo_piutang", "jatuh_tempo"];
/**
 * Cells follow the order of H, and a key left out becomes an empty cell, so each row is as wide as
 * the header.
 */
const row = (v: Partial<Record<(typeof H)[number], string>>) => H.map((k) => v[k] ?? "");

/**
 * Adds a lookup by file line to the plan. The non-null assertion hides a wrong number: at() for a
 * line that is not in the plan returns undefined, and the failure shows up in the assertion that
 * uses it.
 */
async function plan(ctx: ServiceContext, t: ImportTable): Promise<ImportPlan & { at(line: number): ImportPlanRow }> {
  const p = await ImportService.checkRows(ctx, "customers", t);
  const byLine = new Map(p.rows.map((r) => [r.line, r]));
  return { ...p, at: (line) => byLine.get(line)! };
}

/**
 * Returns the AppError itself so that a test can compare its whole message. Any other error is
 * passed on unchanged, and a call that does not throw fails the test.
 */
function refusal(f: () => unknown): AppError {
  try {
    f();
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error("not refused");
}

/**
 * Finds the import's receivables by their note text, so a change of that text would empty the
 * result. Rows with the same created_at fall back to insertion order through rowid. There is no
 * customer filter, so a test should hold only the opening receivables it means to compare.
 */
function openingReceivables(db: StoreDatabase) {
  return db.queryAll<{ amount: number; status: string; due_date: string | null }>(
    "SELECT amount, status, due_date FROM receivables WHERE note = 'Saldo awal impor' ORDER BY created_at, rowid",
  );
}

describe("customer import", () => {
  it("records opening balances once: a second import of the same file changes nothing", async () => {
    const { db, owner } = newStore();
    // Mixes the accepted spellings: phones with dashes, spaces and a +62 prefix, and amounts with
    // and without a thousands dot, where "50.000" means 50000.
    const t = table(
      H,
      row({
        nama: "Wulan",
        telepon: "0812-1111-2222",
        poin: "120",
        saldo_deposit: "50.000",
        saldo_piutang: "75000",
        jatuh_tempo: "31/12/2026",
      }),
      row({ nama: "Budi", telepon: "0813 2222 3333", email: "budi@example.com" }),
      row({ nama: "Sari", telepon: "+62 815 4444 5555", poin: "0", saldo_deposit: "0" }),
    );
    const first = await plan(owner, t);
    // The label shows each phone in one local form, so +62 815 4444 5555 becomes 081544445555.
    // Sari's explicit zeros give no note, just like Budi's empty cells.
    expect(first.rows.map((r) => [r.label, r.action, r.notes])).toEqual([
      ["Wulan · 081211112222", "create", ["Saldo awal impor: poin +120, deposit +Rp50.000, piutang Rp75.000"]],
      ["Budi · 081322223333", "create", []],
      ["Sari · 081544445555", "create", []],
    ]);
    // Only Wulan has balances above zero, and her points, deposit and receivable make up the three
    // opening balances. The number does not stand for the three customers.
    expect(ImportService.apply(owner, "customers", t)).toEqual({
      total: 3,
      created: 3,
      updated: 0,
      unchanged: 0,
      openingBalances: 3,
    });
    const wulan = db.queryOne<{ id: string; phone: string }>("SELECT id, phone FROM customers WHERE name = 'Wulan'")!;
    // The stored form starts with +62 although the file and the label use the leading 0, so the
    // label is no guide to the column's content.
    expect(wulan.phone).toBe("+6281211112222");
    expect([pointsBalance(owner, wulan.id), CustomerCreditService.balance(owner, wulan.id)]).toEqual([120, 50000]);
    expect(openingReceivables(db)).toEqual([{ amount: 75000, status: "OPEN", due_date: "2026-12-31" }]);

    const again = await plan(owner, t);
    expect(again.rows.map((r) => r.action)).toEqual(["unchanged", "unchanged", "unchanged"]);
    expect(again.rows.flatMap((r) => r.notes)).toEqual([]);
    expect(canSave(again)).toBe(false);
    // Compares row ids and not just balances, because a pair of entries that cancel each other
    // would leave the balances equal and still mean that the second import wrote something.
    const ledgers = () =>
      db.queryAll("SELECT id FROM customer_credits UNION ALL SELECT id FROM loyalty_ledger UNION ALL SELECT id FROM receivables");
    const before = ledgers();
    expect(ImportService.apply(owner, "customers", t)).toMatchObject({ total: 3, unchanged: 3, openingBalances: 0 });
    expect(ledgers()).toEqual(before);
  });

  it("matches by phone key, changes only given fields, and refuses a phone given twice", async () => {
    const { db, owner } = newStore();
    // The two stored phones use different forms, local for Rina and +62 for Dodi, so matching the
    // raw text could not find both from the file's dashed numbers.
    const stored = addCustomer(db, { name: "Rina", phone: "081211112222", email: "rina@example.com" });
    const same = addCustomer(db, { name: "Dodi", phone: "+6281399998888" });
    const walkIn = db.queryOne("SELECT id FROM customers WHERE id = ?", [walkInCustomerId()]);
    if (walkIn === null) addCustomer(db, { id: walkInCustomerId(), name: "Umum", phone: "0817 0000 1111" });
    const p = await plan(
      owner,
      table(
        H,
        row({ nama: "Rina", telepon: "0812-1111-2222" }),
        row({ nama: "Dodi", telepon: "0813-9999-8888" }),
        row({ nama: "Rina lagi", telepon: "+62 812 1111 2222" }),
        row({ nama: "Baru", telepon: "0817-0000-1111" }),
        row({ nama: "", telepon: "12" }),
      ),
    );
    // The same number written another way is no change: the stored form stays.
    expect(p.at(2)).toMatchObject({ action: "unchanged", notes: [] });
    expect(p.at(2).planned).toMatchObject({ customerId: stored });
    // Rina's email cell is empty while the store holds an address. An empty cell counts as not
    // given, so it does not become a change that clears the address.
    expect((p.at(2).planned as { changes: object }).changes).toEqual({});
    expect(p.at(3)).toMatchObject({ action: "unchanged", notes: [] });
    expect(p.at(3).planned).toMatchObject({ customerId: same });
    expect(p.at(4).errors).toEqual(["nomor HP 081211112222 sama dengan baris 2"]);
    // The walk-in customer is never matched.
    expect(p.at(5)).toMatchObject({ action: "create", errors: [] });
    // Both faults of the row are reported together, so checking does not stop at the empty name.
    expect(p.at(6).errors).toEqual(["nama wajib diisi", "nomor HP tidak valid (terlalu pendek): 12"]);
  });

  it("lowers a deposit by the difference, refusing what has been spent", async () => {
    const { db, owner } = newStore();
    const t50 = table(H, row({ nama: "Ayu", telepon: "0812 5555 6666", saldo_deposit: "50000" }));
    ImportService.apply(owner, "customers", t50);
    const ayu = db.queryOne<{ id: string }>("SELECT id FROM customers WHERE name = 'Ayu'")!.id;
    const t30 = table(H, row({ nama: "Ayu", telepon: "0812 5555 6666", saldo_deposit: "30000" }));
    const lower = await plan(owner, t30);
    // The file states the wanted opening deposit and the plan holds the difference: 30000 - 50000
    // = -20000.
    expect(lower.at(2)).toMatchObject({ action: "update", notes: ["Saldo awal impor: deposit -Rp20.000"] });
    expect(lower.at(2).planned).toMatchObject({ depositDelta: -20000 });
    // Planning saved nothing, so the balance is still 50000 here and drops to 10000. Taking off
    // the planned 20000 would then leave -10000, which is why the same file is now refused.
    addCredit(db, ayu, -40000);
    const spent = await plan(owner, t30);
    expect(spent.at(2).errors).toEqual([
      "saldo deposit sudah terpakai (sisa Rp10.000), tidak bisa diubah ke Rp30.000 lewat impor",
    ]);
  });

  it("updates or cancels an unpaid opening receivable, and leaves a paid one alone", async () => {
    const { db, owner } = newStore();
    const file = (amount: string, due = "") =>
      table(H, row({ nama: "Eka", telepon: "0812 7777 8888", saldo_piutang: amount, jatuh_tempo: due }));
    ImportService.apply(owner, "customers", file("250000"));
    const raised = await plan(owner, file("300000", "1/2/2027"));
    // Unlike the deposit, the receivable's note gives the new total of 300000 and not the rise of
    // 50000.
    expect(raised.at(2).notes).toEqual(["Saldo awal impor: piutang Rp300.000"]);
    ImportService.apply(owner, "customers", file("300000", "1/2/2027"));
    // One row remains, so the open receivable was changed in place and no second one was added for
    // the difference. The date is read day first: 1/2/2027 is 1 February.
    expect(openingReceivables(db)).toEqual([{ amount: 300000, status: "OPEN", due_date: "2027-02-01" }]);
    expect((await plan(owner, file("0"))).at(2).notes).toEqual(["Saldo awal impor: piutang dibatalkan"]);
    ImportService.apply(owner, "customers", file("0"));
    // Cancelling changes the status alone; the amount and due date stay as a record of what was
    // owed.
    expect(openingReceivables(db)).toEqual([{ amount: 300000, status: "CANCELLED", due_date: "2027-02-01" }]);

    const eka = db.queryOne<{ id: string }>("SELECT id FROM customers WHERE name = 'Eka'")!.id;
    // The cancelled receivable is not revived: this import opens a new one of 100000. The update
    // below therefore filters on OPEN, so that the payment lands on the new row.
    ImportService.apply(owner, "customers", file("100000"));
    db.execute("UPDATE receivables SET paid_amount = 20000 WHERE status = 'OPEN' AND customer_id = ?", [eka]);
    // Refused because something has been paid, even though 90000 is still well above the 20000
    // paid.
    expect((await plan(owner, file("90000"))).at(2).errors).toEqual([
      "piutang saldo awal sudah dibayar Rp20.000 — ubah lewat menu Piutang",
    ]);
    // The amount is compared with the receivable's full 100000 and not with the 80000 still owed,
    // so repeating the original file stays harmless after a part payment.
    expect((await plan(owner, file("100000"))).at(2)).toMatchObject({ action: "unchanged", errors: [] });
    // A due date without an amount, for a customer with no opening receivable.
    const other = table(H, row({ nama: "Fajar", telepon: "0812 1234 5678", jatuh_tempo: "31/12/2026" }));
    // The unused due date gives a note and no error, so the customer can still be created.
    expect((await plan(owner, other)).at(2)).toMatchObject({
      action: "create",
      notes: ["jatuh tempo diabaikan (tidak ada saldo piutang)"],
    });
  });

  it("needs the right to see contacts, and names every wrong row when the save refuses", async () => {
    const { db, owner, ownerId } = newStore();
    // Holds both management rights but not the one for viewing contacts, so the refusal can only
    // come from that missing right.
    const blind = contextWith(db, ["settings.manage", "customers.manage"], null, ownerId);
    const t = table(H, row({ nama: "Gita", telepon: "0812 0000 1111" }));
    await expect(ImportService.checkRows(blind, "customers", t)).rejects.toThrow(
      'Impor pelanggan butuh akses "Lihat kontak pelanggan"',
    );
    const lines = Array.from({ length: 10 }, (_, i) =>
      row({ nama: `P${i}`, telepon: i === 1 || i === 5 ? "0812" : `0812 3000 ${String(1000 + i)}`, email: i === 5 ? "x@y" : "" }),
    );
    const e = refusal(() => ImportService.apply(owner, "customers", table(H, ...lines)));
    expect(e.message).toBe(
      "Ada 2 baris yang salah, tidak ada yang disimpan. Baris 3: nomor HP tidak valid (terlalu pendek): 0812; Baris 7: nomor HP tidak valid (terlalu pendek): 0812; Baris 7: format email tidak valid: x@y",
    );
    // The eight valid rows are not saved either: one wrong row holds back the whole file.
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM customers WHERE name LIKE 'P%'")!.n).toBe(0);
  });
});
