// The app's own export read back by its own import: the files the export writes, taken from its
// archive and read by the import as a picked file is, change nothing in the store they came from.
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import { CustomerService } from "../../src/customers/index.ts";
import { addPoints } from "../../src/customers/loyalty/index.ts";
import {
  ExportService,
  ImportService,
  XlsxReader,
  ZipReader,
  automaticKeys,
  needsReview,
  previewNotes,
  tableFromRows,
  csvRow,
  withColumnKeys,
} from "../../src/transfer/index.ts";
import { addCustomer } from "../customers/customer-fixture.ts";
import { newStore } from "../setup/store-fixture.ts";
import { spreadsheetWorkbook } from "./import-files.ts";

// The clock is shared by the whole module, so a fixed time set in one test would carry over into
// the next without this.
afterEach(() => systemClock.reset());

/** Every stored customer row and every points and balance row: what an unchanged import leaves alone. */
function storedState(db: StoreDatabase) {
  // Whole rows are read, timestamps included, so even a save that rewrites the same values but
  // touches updated_at would show. Ordering by id makes two snapshots comparable.
  return {
    customers: db.queryAll("SELECT * FROM customers ORDER BY id"),
    points: db.queryAll("SELECT * FROM loyalty_ledger ORDER BY id"),
    credits: db.queryAll("SELECT * FROM customer_credits ORDER BY id"),
    receivables: db.queryAll("SELECT * FROM receivables ORDER BY id"),
  };
}

function customersStore() {
  // 15:10 UTC is 22:10 in Jakarta. The tests pass buildZip a Date whose UTC fields read 22:10,
  // which is the same moment written as local wall time.
  systemClock.use(new ManualClock(Date.parse("2026-12-28T15:10:00Z")));
  const store = newStore();
  const { db, owner } = store;
  // The note begins with an apostrophe and the address contains a comma, two things that a
  // spreadsheet or CSV round trip can easily alter.
  const rina = CustomerService.create(owner, "Rina", "081355556666", null, {
    notes: "'-- pedas sedikit",
    address: "Jl. Melati 5, Blok B",
  });
  // The note starts like a formula and spans two lines, and the phone keeps its dashes, so an
  // import that tidied either would show up as a change.
  const budi = CustomerService.create(owner, "Budi Santoso", "0813-1111-2222", "budi@contoh.id", {
    notes: "=tanpa bawang\nSore: nasi merah",
    birthDate: "1990-08-17",
    priceGroup: "KANTOR",
    creditLimit: 500_000,
  });
  addPoints(owner, budi, "EARN", "Belanja", 40, null, store.ownerId);
  // A customer kept by name alone, whom no import can recognise.
  CustomerService.create(owner, "Bu Tini (kantor)", null, null, { address: "Gedung A lt. 3\nRuang rapat" });
  // A customer an earlier import brought with her opening points, who has earned more since.
  ImportService.apply(
    owner,
    "customers",
    tableFromRows(
      [csvRow(1, ["nama", "telepon", "catatan", "poin"]), csvRow(2, ["Sari", "0815-4444-5555", "'biasa", "120"])],
      "csv",
    ),
  );
  // Sari's opening balance is 120 but her total becomes 135 with the 15 below. Reading the
  // exported total as an opening balance would book those 15 points a second time.
  const sari = db.queryOne<{ id: string }>("SELECT id FROM customers WHERE name = 'Sari'")!.id;
  addPoints(owner, sari, "EARN", "Belanja", 15, null, store.ownerId);
  // Rows of the table that are no active customer: one deleted, one merged into Rina.
  addCustomer(db, { name: "Pak Lama", phone: "081299990000", deleted_at: "2026-11-02T03:00:00.000Z" });
  // Has Rina's number in another spelling, so an import that did not leave this row out would meet
  // the same phone twice.
  addCustomer(db, { name: "Rina dobel", phone: "0813 5555 6666", merged_into: rina });
  return { ...store, rina, budi };
}

describe("the app's own export read back by its import", () => {
  const inactive = "2 baris yang bukan pelanggan aktif (sudah dihapus, digabung, atau pelanggan umum) dilewati.";
  const phoneless = "1 pelanggan tanpa nomor HP dilewati: impor mengenali pelanggan dari nomor HP.";
  // The workbook brings up only the customer without a phone. The full table also carries the
  // deleted and the merged row, hence its extra note about two skipped rows.
  it.each([
    ["pelanggan.xlsx", "pelanggan.xlsx", [phoneless]],
    ["lengkap/customers.csv", "customers.csv", [inactive, phoneless]],
  ])("%s pairs its own columns, reads Tidak berubah on every row and saves nothing", async (member, fileName, more) => {
    const { db, owner } = customersStore();
    const archive = ZipReader.entries(ExportService.buildZip(db, new Date("2026-12-28T22:10:00Z"), "Dapur Bu Sri").bytes);
    // Taken after the export and before the pairing, so any difference found later comes from the
    // import.
    const before = storedState(db);

    const pairing = ImportService.pairColumns(owner, "customers", ImportService.checkFileType(archive.get(member)!, fileName));
    // No question for the pairing page: no guess, no column said to be taken by another.
    expect(needsReview(pairing)).toBe(false);
    // Keeps each column that is neither a sure match nor plainly unmatched. An empty list means
    // that no column is a guess and none lost its field to another column.
    expect(pairing.matches.filter((m) => m.level !== "sure" && (m.level !== "none" || m.takenKey !== null))).toEqual([]);
    expect(previewNotes(pairing, false)).toEqual([
      "Judul kolom dikenali dari ekspor aplikasi ini.",
      ...more,
      "Kolom poin berisi saldo poin toko ini, tidak diimpor sebagai saldo awal.",
    ]);
    // Uses the automatic pairing with no choice by the user, which is sound here because the
    // pairing needed no review.
    const paired = withColumnKeys(pairing.table, automaticKeys(pairing), pairing.matches);
    const plan = await ImportService.checkRows(owner, "customers", paired);
    // Sorted so that the order of rows in either file does not matter. Bu Tini, Pak Lama and Rina
    // dobel are missing because their rows were skipped, not because they failed.
    expect(plan.rows.map((r) => [r.label, r.action, r.errors, r.notes]).sort()).toEqual([
      ["Budi Santoso · 081311112222", "unchanged", [], []],
      ["Rina · 081355556666", "unchanged", [], []],
      ["Sari · 081544445555", "unchanged", [], []],
    ]);
    expect(ImportService.apply(owner, "customers", paired)).toMatchObject({ created: 0, updated: 0, unchanged: 3 });
    expect(storedState(db)).toEqual(before);
    expect(db.queryOne("SELECT phone, notes FROM customers WHERE name = 'Rina'")).toEqual({
      phone: "081355556666",
      notes: "'-- pedas sedikit",
    });
  });

  it("keeps the stored form of a phone typed another way when a row of the file changes another field", async () => {
    const { db, owner } = customersStore();
    const archive = ZipReader.entries(ExportService.buildZip(db, new Date("2026-12-28T22:10:00Z"), null).bytes);
    const rows = XlsxReader.readSheet(archive.get("pelanggan.xlsx")!).map((r) => r.cells);
    // Columns are found by their exported titles, so the edits below still reach the right cells
    // if the column order changes. The name is the exception: it is read from the second cell.
    const [phoneAt, noteAt] = [rows[0].indexOf("Telepon"), rows[0].indexOf("Catatan")];
    const rina = rows.find((r) => r[1] === "Rina")!;
    // The export puts one more apostrophe before a text that already starts with one, and the
    // import takes one off again. The edited note below therefore keeps two, and is stored with
    // one.
    expect(rina[noteAt]).toBe("''-- pedas sedikit");
    rina[phoneAt] = "+62 813-5555-6666";
    rina[noteAt] = "''-- pedas sekali";
    const file = spreadsheetWorkbook([rows[0], rina]);
    const pairing = ImportService.pairColumns(owner, "customers", ImportService.checkFileType(file, "pelanggan.xlsx"));
    const paired = withColumnKeys(pairing.table, automaticKeys(pairing), pairing.matches);
    const plan = await ImportService.checkRows(owner, "customers", paired);
    // Only the note is listed as changed. The +62 spelling has the same phone key, so it is not a
    // change even in a row that is being updated.
    expect(plan.rows.map((r) => [r.label, r.action, r.notes])).toEqual([["Rina · 081355556666", "update", ["diubah: catatan"]]]);
    ImportService.apply(owner, "customers", paired);
    // The update must write the changed field alone. Writing the whole row would replace the
    // stored phone with the file's spelling.
    expect(db.queryOne("SELECT phone, notes FROM customers WHERE name = 'Rina'")).toEqual({
      phone: "081355556666",
      notes: "'-- pedas sekali",
    });
  });
});
