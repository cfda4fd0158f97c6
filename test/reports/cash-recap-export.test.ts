/*
 * Exports the cash drawer recap as real files and reads them back with the project's own readers,
 * comparing the cells with the rows the recap builder gives. The day's data is seeded once and the
 * temporary folder is shared by the tests, so they must not change the seeded records. Further
 * cases cover outlet scope, file naming, a period without drawers and a user without report
 * rights.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { seedDay, type SeededDay } from "./report-fixture.ts";
import { useTemporaryFolderOf } from "../../src/platform/temp-files.ts";
import { buildCashRecapExportRows } from "../../src/cash/index.ts";
import { ReportPeriod, exportCashRecap, loadCashRecap } from "../../src/reports/index.ts";
import { ServiceContext } from "../../src/access/index.ts";
import { userWith } from "../access/fixtures.ts";
import { caught } from "../cash/cash-fixture.ts";
import {
  XlsxReader,
  buildCsvText,
  buildXlsxWorkbook,
  decodeImportText,
  numberColumnsOf,
  parseCsvRows,
} from "../../src/transfer/index.ts";

/**
 * The export is handed its file writers as an argument, so the tests pass the real ones.
 */
const writers = { buildCsvText, buildXlsxWorkbook };
/**
 * Months count from 0 in Date, so this is 5 January 2026. Start and end are the same day, which
 * gives the file name a single date.
 */
const day = ReportPeriod.custom(new Date(2026, 0, 5), new Date(2026, 0, 5));
const quiet = (d: number) => ReportPeriod.custom(new Date(2026, 0, d), new Date(2026, 0, d));
/**
 * Reading back gives text cells only, so the expected numbers are turned into text before
 * comparing.
 */
const cellsAsText = (rows: readonly (readonly unknown[])[]) => rows.map((r) => r.map((c) => String(c)));

describe("the drawer recap export", () => {
  let s: SeededDay;
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "tolvek-recap-export-"));
    useTemporaryFolderOf(folder);
    s = seedDay();
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("writes uang-laci_2026-01-05.csv with its byte-order mark, and it reads back into the same cells", () => {
    const file = exportCashRecap(s.owner, writers, day, "ALL", "csv");
    expect([file.fileName, file.mimeType, file.subject]).toEqual([
      "uang-laci_2026-01-05.csv",
      "text/csv",
      "Uang laci 5 Jan 2026",
    ]);
    expect(file.path).toBe(join(folder, "tmp", "uang-laci_2026-01-05.csv"));
    // Copied into a plain Uint8Array because readFileSync returns a Buffer, and the comparison
    // with the returned bytes also looks at the type.
    const bytes = new Uint8Array(readFileSync(file.path));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes).toEqual(file.bytes);
    const expected = buildCashRecapExportRows(loadCashRecap(s.owner, day, "ALL"));
    // In order: the outlet header, two outlets, an empty row, the shift header and two shifts. The
    // first shift is therefore at index 5.
    expect(expected.length).toBe(1 + 2 + 1 + 1 + 2);
    const read = parseCsvRows(decodeImportText(bytes)).map((r) => r.cells);
    // An empty row comes back from CSV as one empty cell, so the expected empty row is adjusted to
    // match.
    expect(read).toEqual(cellsAsText(expected).map((r) => (r.length === 0 ? [""] : r)));
    // The amounts tie together: 100000 + 125000 - 25000 = 200000, and 188000 - 200000 = -12000.
    expect(read[5]).toEqual([
      "SFT-20260105-0001",
      "Toko Utama",
      "Sri",
      "CLOSED",
      "2026-01-05T01:00:00.000Z",
      "2026-01-05T09:00:00.000Z",
      "100000",
      "2",
      "150000",
      "125000",
      "0",
      "0",
      "25000",
      "200000",
      "188000",
      "-12000",
      "Shift",
    ]);
  });

  it("writes the same rows as an .xlsx sheet that the project's reader opens", () => {
    const file = exportCashRecap(s.owner, writers, day, "ALL", "xlsx");
    expect([file.fileName, file.mimeType]).toEqual([
      "uang-laci_2026-01-05.xlsx",
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    ]);
    const sheet = XlsxReader.readSheet(new Uint8Array(readFileSync(file.path)));
    const expected = buildCashRecapExportRows(loadCashRecap(s.owner, day, "ALL"));
    // Unlike in the CSV, the empty row comes back without cells and needs no adjusting.
    expect(sheet.map((r) => r.cells)).toEqual(cellsAsText(expected));
    // Amounts and counts stay numbers; the times stay texts.
    expect([...numberColumnsOf(sheet[5])].sort((a, b) => a - b)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });

  it("follows the scope: none is the device's outlet when there are several, and names a week by both days", () => {
    // With one outlet the shifts start at index 4: header, outlet, empty row, shift header.
    const own = buildCashRecapExportRows(loadCashRecap(s.owner, day, null));
    expect(own.slice(4).map((r) => r[0])).toEqual(["SFT-BGR-20260105-0001"]);
    // The week is the seven days ending on the given date, so it starts on 30 December of the year
    // before.
    const week = ReportPeriod.ofPreset("week", new Date(2026, 0, 5, 20));
    expect(exportCashRecap(s.owner, writers, week, "ALL", "csv").fileName).toBe("uang-laci_2025-12-30_2026-01-05.csv");
  });

  it("exports a period without drawers as the two headers and the empty row between them", () => {
    const file = exportCashRecap(s.owner, writers, quiet(9), "ALL", "csv");
    const rows = parseCsvRows(decodeImportText(file.bytes)).map((r) => r.cells);
    expect(rows.map((r) => r[0])).toEqual(["Outlet", "", "No"]);
  });

  it("refuses a user without the report rights before writing anything", () => {
    // The listing needs the tmp folder to exist already. Day 12 is exported by no other test here,
    // so a file written despite the refusal would add a new name instead of replacing an old one.
    const before = readdirSync(join(folder, "tmp")).sort();
    const cook = new ServiceContext(s.db, userWith(["sales.checkout"], null, s.cashierId));
    expect(caught(() => exportCashRecap(cook, writers, quiet(12), "ALL", "csv"))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses laporan",
    });
    expect(readdirSync(join(folder, "tmp")).sort()).toEqual(before);
  });
});
