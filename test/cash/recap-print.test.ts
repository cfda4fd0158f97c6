/*
 * Pins what the cash recaps put on paper and into an export, line by line and cell by cell. Each
 * case builds its own store with cashStore(), writes shifts, sales and movements through the cash
 * functions or straight into the tables, and compares the lines that the print builders return. A
 * single shift or daily drawer is read from the database by its id; the period recap takes a
 * CashRecap made by hand with recapRow(), whose daily rows are again looked up in the database.
 * Expected rows come from the same line helpers the prints use, so the cases check wording,
 * amounts and order rather than padding. The last group covers the export table, its file name and
 * the outlet filter.
 */
import { describe, expect, it } from "vitest";
import { nowIso, centeredLines, dividerLine, receiptLine, rowLine, type ReceiptLine } from "../../src/core/index.ts";
import {
  buildCashRecapExportRows,
  buildCashRecapPrint,
  buildShiftRecapPrint,
  cashRecapDateRange,
  cashRecapFileName,
  closeOwnShift,
  countDailyDrawer,
  openShift,
  recapLocation,
  recordCashMovement,
  requireDrawerForSale,
  shiftRowsPerUser,
  validateCashInOut,
  type CashRecap,
  type CashRecapRow,
} from "../../src/cash/index.ts";
import { addOutlet, addSale, cashStore, caught, insertShift, setMode, setNow, setSync } from "./cash-fixture.ts";

/**
 * This note is what makes a row in shifts a daily drawer in these cases; a row inserted without it
 * counts as a manual shift.
 */
const DAY_NOTE = "Laci harian otomatis";
const W = 32;
/**
 * Drops alignment and boldness, for the cases where the wording alone matters.
 */
const texts = (lines: readonly ReceiptLine[]) => lines.map((l) => l.text);
const row = (label: string, value: string, bold = false) => rowLine(label, value, W, { bold });

describe("the shift recap print", () => {
  it("lays out a closed shift with its payments, count, movements, note and signatures", () => {
    const { db, cashier } = cashStore();
    setMode(db, "SHIFT");
    const shift = openShift(cashier, 100_000);
    const id = String(shift.id);
    // The customer hands over 50.000 and gets 5.000 back, so the recap must count 45.000 as cash,
    // not the amount paid.
    addSale(db, { shiftId: id, grandTotal: 45_000, change: 5_000, payments: [{ method: "CASH", amount: 50_000 }] });
    // An unverified transfer counts in the sales total and under its method, and is listed once
    // more as still to be checked. It adds nothing to the cash expected in the drawer.
    addSale(db, { shiftId: id, grandTotal: 30_000, payments: [{ method: "TRANSFER", amount: 30_000, verification: "PENDING" }] });
    // Despite its name this call also records the movement: the 20.000 comes back in the recap as
    // money in and as a row of its own.
    validateCashInOut(cashier, 20_000, "tambah modal", "IN");
    // Store time is seven hours ahead of UTC, so 10:00Z prints as 17:00 on the closing row.
    setNow("2024-03-10T10:00:00.000Z");
    // Expected cash is 100.000 opening + 45.000 cash sales + 20.000 in = 165.000, so counting
    // 160.000 leaves -5.000.
    closeOwnShift(cashier, 160_000, "laci macet");
    expect(buildShiftRecapPrint(cashier, id, W)).toEqual([
      ...centeredLines("Dapur Bu Sri", W, { bold: true }),
      receiptLine("REKAP SHIFT", "center", true, true),
      dividerLine(W),
      row("No", "SFT-20240310-0001"),
      row("Kasir", "Staf CASHIER"),
      row("Buka", "10/03/2024 10:00"),
      row("Tutup", "10/03/2024 17:00"),
      dividerLine(W),
      row("Jumlah transaksi", "2"),
      row("Total penjualan", "75.000"),
      row("Void (0)", "0"),
      row("Refund (0)", "0"),
      dividerLine(W),
      receiptLine("Per metode bayar", "left", true),
      row("  Tunai", "45.000"),
      row("  Transfer", "30.000"),
      receiptLine("Belum terverifikasi", "left", true),
      row("  Perlu cek (1)", "30.000"),
      dividerLine(W),
      receiptLine("Kas laci", "left", true),
      row("  Modal awal", "100.000"),
      row("  Penjualan tunai", "45.000"),
      row("  Kas masuk", "20.000"),
      row("  Kas keluar", "0"),
      row("  Refund tunai", "0"),
      row("Seharusnya", "165.000", true),
      row("Dihitung", "160.000", true),
      row("Selisih (kurang)", "-5.000", true),
      dividerLine(W),
      receiptLine("Kas masuk/keluar", "left", true),
      row("  + tambah modal", "20.000"),
      receiptLine("Catatan: laci macet"),
      receiptLine(""),
      row("Kasir", "Supervisor"),
      receiptLine(""),
      receiptLine(""),
      row("(________)", "(________)"),
    ]);
  });

  it("prints an open shift with 'masih buka', the computed expected cash, a dash for no payments, and no count", () => {
    const { db, cashier } = cashStore();
    setMode(db, "SHIFT");
    const id = String(openShift(cashier, 7_500).id);
    const out = texts(buildShiftRecapPrint(cashier, id, W));
    expect(out).toContain(row("Tutup", "masih buka").text);
    expect(out).toContain("  -");
    // An open shift has no stored expected cash yet. The figure is worked out at printing time,
    // here the opening 7.500 alone, since nothing was sold or moved.
    expect(out).toContain(row("Seharusnya", "7.500").text);
    // Sections with nothing to show are left out altogether instead of printed with zeros, and a
    // count that has not happened gets no row.
    expect(
      out.some(
        (t) =>
          t.startsWith("Dihitung") ||
          t.startsWith("Selisih") ||
          t.startsWith("Refund per") ||
          t.startsWith("Belum") ||
          t.startsWith("  Pelunasan"),
      ),
    ).toBe(false);
  });

  // With no stored difference the print takes counted minus expected: 95.000 - 100.000 = -5.000.
  // The sign picks the label, 'kurang' below zero and 'lebih' above, while an exact count has the
  // bare label.
  it.each([
    ["without a stored difference", 100_000, 95_000, "95.000", null, "Selisih (kurang)", "-5.000"],
    ["with the stored difference", 100_000, 95_000, "95.000", -5_000, "Selisih (kurang)", "-5.000"],
    ["counted exactly", 100_000, 100_000, "100.000", 0, "Selisih", "0"],
    ["over", 100_000, 101_000, "101.000", 1_000, "Selisih (lebih)", "1.000"],
  ])("prints a closed shift %s", (_label, expected, counted, countedText, diff, label, value) => {
    const { db, owner, cashierId, locationId } = cashStore();
    const id = insertShift(db, {
      number: "SFT-20240310-0002",
      userId: cashierId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-10T01:00:00.000Z",
      closedAt: "2024-03-10T09:00:00.000Z",
      openingCash: 3_000, // the summary says 3 000; the stored figure wins
      expectedCash: expected,
      countedCash: counted,
      cashDiff: diff,
    });
    const out = texts(buildShiftRecapPrint(owner, id, W));
    expect(out).toContain(row("Seharusnya", "100.000", true).text);
    expect(out).toContain(row("Dihitung", countedText, true).text);
    expect(out).toContain(row(label, value, true).text);
  });

  // The label '  + Pelunasan KTR-20261227-0002' is 31 characters long. At 32 it leaves no space
  // for '50.000' and breaks before the number; at 48 label and amount share one row.
  it.each([
    [32, "Pelunasan KTR-20261227-0002", 50_000, ["  + Pelunasan", "    KTR-20261227-0002"]],
    [48, "Pelunasan KTR-20261227-0002", 50_000, ["  + Pelunasan KTR-20261227-0002"]],
    [32, "tambah modal", 20_000, ["  + tambah modal"]],
    // A courier's whole name comes before the amount, never split around it.
    [32, "Kurang setor COD Budi Santoso", 5_000, ["  + Kurang setor COD Budi", "    Santoso"]],
    [
      32,
      "uang kecil dari bank untuk acara nikahan Bu Ani di gedung",
      1_500_000,
      ["  + uang kecil dari", "    bank untuk acara", "    nikahan Bu Ani di", "    gedung"],
    ],
  ])("at %i wraps a long movement reason under its row, the amount ending its last row", (width, reason, amount, rows) => {
    const { cashier } = cashStore();
    // No mode is set here, so the sale path opens the daily drawer, and the movement below is
    // booked on it.
    const drawer = requireDrawerForSale(cashier);
    validateCashInOut(cashier, amount, reason, "IN");
    const out = texts(buildShiftRecapPrint(cashier, String(drawer.id), width));
    const start = out.indexOf("Kas masuk/keluar") + 1;
    const amountText = amount.toLocaleString("id-ID");
    // The amount belongs to the last row of the reason; the rows above it are plain text without
    // padding, hence rowLine for the last one alone.
    const expected = rows.map((r, i) => (i === rows.length - 1 ? rowLine(r, amountText, width).text : r));
    expect(out.slice(start, start + rows.length)).toEqual(expected);
    // A continuation row is indented by four spaces. The line after the expected ones must not be,
    // or the reason was broken into more rows than listed.
    expect(out[start + rows.length]?.startsWith("    ")).toBe(false);
    expect(Math.max(...out.map((t) => t.length))).toBeLessThanOrEqual(width);
  });

  it("prints a daily drawer as its page reads it: expected before counts, then the count and its difference", () => {
    const { db, cashier } = cashStore();
    const drawer = requireDrawerForSale(cashier);
    addSale(db, { shiftId: String(drawer.id), grandTotal: 10_000, payments: [{ method: "CASH", amount: 10_000 }] });
    countDailyDrawer(cashier, 8_000, "");
    // The planted 1 and 2 fit no other figure in this case, so a print that read them would show
    // at once in the rows checked below.
    db.execute("UPDATE shifts SET counted_cash = 1, expected_cash = 2 WHERE id = ?", [drawer.id as string]);
    const lines = buildShiftRecapPrint(cashier, String(drawer.id), W);
    const out = texts(lines);
    expect(lines[1]).toEqual(receiptLine("REKAP LACI HARIAN", "center", true, true));
    expect(out).toContain(row("Dibuka oleh", "Staf CASHIER").text);
    expect(out).toContain(row("  Sisa kemarin", "0").text);
    // The row's stored figures are no daily drawer's: the count is read from its movements.
    const seharusnya = out.indexOf(row("Seharusnya", "10.000", true).text);
    // The count itself booked 2.000 out, yet 'Seharusnya' still shows the 10.000 from before that
    // booking; otherwise it would read 8.000 and the difference would vanish.
    expect(out.slice(seharusnya, seharusnya + 3)).toEqual([
      row("Seharusnya", "10.000", true).text,
      row("Dihitung", "8.000", true).text,
      row("Selisih (kurang)", "-2.000", true).text,
    ]);
    // The shortage is stored as an OUT movement but is kept out of 'Kas keluar'. It still appears
    // in the list of movements, checked next.
    expect(out).toContain(row("  Kas keluar", "0").text);
    const short = out.indexOf("  - Selisih hitung laci");
    // '  - Selisih hitung laci (kurang)' fills all 32 characters by itself, so the last word moves
    // down to share a row with the amount.
    expect(out.slice(short, short + 2)).toEqual(["  - Selisih hitung laci", row("    (kurang)", "2.000").text]);
    expect(out).toContain("Catatan: Laci harian otomatis");
  });

  it("lists refunds per method and wraps a long movement reason at 32 characters", () => {
    const { db, owner, cashierId, locationId } = cashStore();
    const id = insertShift(db, { number: "SFT-20240310-0003", userId: cashierId, locationId, openedAt: nowIso() });
    const sale = addSale(db, { shiftId: id, grandTotal: 1_000, payments: [{ method: "QRIS_STATIC", amount: 1_000 }] });
    // The refund is tied to the shift by shift_id and written straight into the table, which gives
    // the per-method section one refund to list.
    db.insert("refunds", {
      id: "r1",
      number: "RFD-1",
      sale_id: sale,
      at: nowIso(),
      method: "QRIS_STATIC",
      total: 1_000,
      shift_id: id,
      created_at: nowIso(),
    });
    recordCashMovement(owner, 1_234_567, nowIso(), "pembelian bahan baku untuk acara besar", id, "OUT");
    const out = texts(buildShiftRecapPrint(owner, id, W));
    expect(out).toContain("Refund per metode");
    // A refund row carries the number of refunds in brackets and its total as a negative amount.
    expect(out).toContain(row("  QRIS (statis) (1)", "-1.000").text);
    const long = out.findIndex((t) => t.startsWith("  - pembelian"));
    // The reason breaks between words, and the last piece is padded so that the amount ends
    // exactly at the paper's edge.
    expect(out.slice(long, long + 3)).toEqual([
      "  - pembelian bahan",
      "    baku untuk acara",
      row("    besar", "1.234.567").text,
    ]);
    expect(out[long + 2]).toHaveLength(W);
  });

  it("wraps a payment method's long name above its amount rather than cutting it", () => {
    const { db, owner, cashierId, locationId } = cashStore();
    const id = insertShift(db, { number: "SFT-20240310-0004", userId: cashierId, locationId, openedAt: nowIso() });
    // A method that is no known code is printed under its own name, which may be longer than the
    // paper is wide.
    const method = "TRANSFER BCA a.n. Dapur Bu Sari Sejahtera";
    addSale(db, { shiftId: id, grandTotal: 1_250_000, payments: [{ method, amount: 1_250_000 }] });
    const out = texts(buildShiftRecapPrint(owner, id, W));
    const first = out.indexOf("  TRANSFER BCA a.n. Dapur Bu");
    // Unlike a movement reason, the continuation of a method name keeps the two-space indent of
    // its first row.
    expect(out.slice(first, first + 2)).toEqual(["  TRANSFER BCA a.n. Dapur Bu", row("  Sari Sejahtera", "1.250.000").text]);
    expect(out.every((t) => t.length <= W)).toBe(true);
  });

  it("fails for an unknown shift and for a store without a business profile", () => {
    const { db, owner, cashierId, locationId } = cashStore();
    expect(caught(() => buildShiftRecapPrint(owner, "tidak-ada", W)).message).toBe("Shift tidak ditemukan");
    const id = insertShift(db, { number: "SFT-20240310-0003", userId: cashierId, locationId, openedAt: nowIso() });
    // The shift exists before the profile goes, so the second failure can come from the profile
    // and not from an unknown shift.
    db.execute("DELETE FROM business_profile");
    const e = caught(() => buildShiftRecapPrint(owner, id, W));
    expect([e.code, e.message]).toEqual(["SETUP_REQUIRED", "Profil usaha belum diatur"]);
  });
});

/**
 * Fills a closed row with zeros and no count, and lets the given fields replace them because they
 * are spread last. A case then names just the figures it is about; id, number and kind must be
 * given, as they have no sensible default.
 */
function recapRow(fields: Partial<CashRecapRow> & Pick<CashRecapRow, "id" | "number" | "kind">): CashRecapRow {
  return {
    userId: "u1",
    userName: "Ani",
    locationId: "loc-1",
    locationName: "Pusat",
    status: "CLOSED",
    openedAt: "2024-03-10T01:00:00.000Z",
    closedAt: "2024-03-10T09:00:00.000Z",
    openingCash: 0,
    transactions: 0,
    salesTotal: 0,
    cashSales: 0,
    cashIn: 0,
    cashOut: 0,
    refunds: 0,
    voids: 0,
    expectedCash: 0,
    countedCash: null,
    cashDiff: null,
    ...fields,
  };
}

describe("the drawer recap print", () => {
  it("prints the daily drawers with their count differences kept out of money in and out", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    // Closed without any count: no CASH_COUNT entry and no difference movement, which the print
    // words as 'tidak dihitung' instead of claiming an exact count.
    const never = insertShift(db, {
      number: "LACI-20240308",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-08T01:00:00.000Z",
      closedAt: "2024-03-08T15:00:00.000Z",
      openingCash: 10_000,
      note: DAY_NOTE,
    });
    // No opening cash is given for this drawer, yet the print starts it at 10.000: what remained
    // in the drawer of the day before is carried on.
    const even = insertShift(db, {
      number: "LACI-20240309",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-09T01:00:00.000Z",
      closedAt: "2024-03-09T15:00:00.000Z",
      note: DAY_NOTE,
    });
    // A surplus and a shortage of 1.000 cancel out, so the day reads 'pas', and neither of them
    // may show up under 'Masuk' or 'Keluar'.
    recordCashMovement(cashier, 1_000, nowIso(), "Selisih hitung laci (lebih)", even, "IN");
    recordCashMovement(cashier, 1_000, nowIso(), "Selisih hitung laci (kurang)", even, "OUT");
    // Marks the drawer as counted, the way a real count does: it writes this audit entry even when
    // there is no difference to book.
    db.insert("audit_logs", {
      id: "c1",
      at: "2024-03-09T14:00:00.000Z",
      action: "CASH_COUNT",
      entity: "shifts",
      entity_id: even,
    });
    const today = requireDrawerForSale(cashier);
    addSale(db, { shiftId: String(today.id), grandTotal: 30_000, payments: [{ method: "CASH", amount: 30_000 }] });
    recordCashMovement(cashier, 2_000, nowIso(), "beli gas", String(today.id), "OUT");
    // The drawer should hold 10.000 carried over + 30.000 cash sale - 2.000 out = 38.000. Counting
    // 33.000 gives -5.000, and the remainder printed is the counted amount.
    countDailyDrawer(cashier, 33_000, "");
    // The rows keep the zeros of recapRow(), while the print below shows real amounts. For a daily
    // drawer it uses the row's id and reads the figures from the database.
    const recap: CashRecap = {
      rows: [
        recapRow({ id: never, number: "LACI-20240308", kind: "DAY" }),
        recapRow({ id: even, number: "LACI-20240309", kind: "DAY" }),
        recapRow({ id: String(today.id), number: "LACI-20240310", kind: "DAY" }),
      ],
      perUser: [],
    };
    expect(buildCashRecapPrint(cashier, recap, { periodLabel: "7 hari terakhir", width: W })).toEqual([
      ...centeredLines("Dapur Bu Sri", W, { bold: true }),
      receiptLine("REKAP UANG LACI", "center", true, true),
      ...centeredLines("7 hari terakhir", W),
      dividerLine(W),
      receiptLine("Laci harian 2024-03-08", "left", true),
      row("  Sisa kemarin", "10.000"),
      row("  Masuk", "0"),
      row("  Keluar", "0"),
      row("  Selisih", "tidak dihitung"),
      row("  Sisa", "10.000"),
      receiptLine("Laci harian 2024-03-09", "left", true),
      row("  Sisa kemarin", "10.000"),
      row("  Masuk", "0"),
      row("  Keluar", "0"),
      row("  Selisih", "pas"),
      row("  Sisa", "10.000"),
      receiptLine("Laci harian 2024-03-10", "left", true),
      row("  Sisa kemarin", "10.000"),
      row("  Masuk", "30.000"),
      row("  Keluar", "-2.000"),
      row("  Selisih", "-5.000"),
      row("  Sisa", "33.000"),
      dividerLine(W),
      dividerLine(W),
    ]);
  });

  // The two Pusat shifts add up to 3 transactions and 60.000, and their differences of -2.000 and
  // +2.000 cancel to 0. The open shift has no difference yet and adds 0. Barat comes first in the
  // result though its row is last.
  it("sums manual shifts per outlet and cashier and marks an open shift 'buka'", () => {
    const { db, owner } = cashStore();
    const rows = [
      recapRow({
        id: "s1",
        number: "SFT-1",
        kind: "SHIFT",
        transactions: 2,
        salesTotal: 50_000,
        refunds: 3_000,
        voids: 1,
        cashDiff: -2_000,
      }),
      recapRow({ id: "s2", number: "SFT-2", kind: "SHIFT", transactions: 1, salesTotal: 10_000, cashDiff: 2_000 }),
      recapRow({
        id: "s3",
        number: "SFT-3",
        kind: "SHIFT",
        locationId: "loc-0",
        locationName: "Barat",
        status: "OPEN",
        closedAt: null,
      }),
    ];
    const recap: CashRecap = { rows, perUser: [] };
    expect(
      shiftRowsPerUser(recap).map((u) => [
        u.locationName,
        u.shifts,
        u.transactions,
        u.salesTotal,
        u.refunds,
        u.voids,
        u.cashDiff,
      ]),
    ).toEqual([
      ["Barat", 1, 0, 0, 0, 0, 0],
      ["Pusat", 2, 3, 60_000, 3_000, 1, 0],
    ]);
    // perUser is empty, yet the print has a block for each cashier and outlet: it sums them from
    // the manual shift rows itself.
    const single = texts(buildCashRecapPrint(owner, recap, { periodLabel: "Hari ini", width: W }));
    // This is the Barat block. Its refunds and voids are zero, so their rows are missing between
    // sales and difference; the Pusat block has both, checked next.
    expect(single.slice(single.indexOf("Ani"), single.indexOf("Ani") + 4)).toEqual([
      "Ani",
      row("  Shift / transaksi", "1 / 0").text,
      row("  Penjualan", "0").text,
      row("  Selisih kas", "pas").text,
    ]);
    expect(single).toContain(row("  Retur", "-3.000").text);
    expect(single).toContain(row("  Void", "1").text);
    // The closing list gives a surplus an explicit plus sign, and an open shift the word 'buka' in
    // place of an amount.
    expect(single.slice(-3)).toEqual([
      row("SFT-1 Ani", "-2.000").text,
      row("SFT-2 Ani", "+2.000").text,
      row("SFT-3 Ani", "buka").text,
    ]);
    // Headings gain the outlet name once the store itself has a second outlet. The rows named two
    // outlets from the start, and that alone did not change the headings.
    addOutlet(db, { name: "Cabang Barat" });
    const several = texts(buildCashRecapPrint(owner, recap, { periodLabel: "Hari ini", width: W }));
    expect(several).toContain("Ani - Barat");
    expect(several).toContain("Ani - Pusat");
  });
});

describe("the drawer recap export and filter", () => {
  // The per-user table is exported as handed over, not summed again: its 3 transactions match no
  // row below. Times stay as stored, in UTC, and a missing closing time, count or difference
  // becomes an empty cell, whereas a real 0 stays 0.
  it("gives the per-user table of all rows, an empty row, then every drawer", () => {
    const recap: CashRecap = {
      rows: [
        recapRow({
          id: "d1",
          number: "LACI-20240310",
          kind: "DAY",
          openingCash: 5,
          expectedCash: 9,
          countedCash: 9,
          cashDiff: 0,
        }),
        recapRow({ id: "s1", number: "SFT-1", kind: "SHIFT", status: "OPEN", closedAt: null, salesTotal: 7 }),
      ],
      perUser: [
        { userName: "Ani", locationName: "Pusat", shifts: 2, transactions: 3, salesTotal: 7, refunds: 1, voids: 0, cashDiff: 0 },
      ],
    };
    expect(buildCashRecapExportRows(recap)).toEqual([
      ["Outlet", "Kasir", "Shift", "Transaksi", "Penjualan", "Retur", "Void", "Selisih kas"],
      ["Pusat", "Ani", 2, 3, 7, 1, 0, 0],
      [],
      [
        "No",
        "Outlet",
        "Kasir",
        "Status",
        "Buka",
        "Tutup",
        "Modal awal",
        "Transaksi",
        "Penjualan",
        "Tunai",
        "Kas masuk",
        "Kas keluar",
        "Retur",
        "Seharusnya",
        "Dihitung",
        "Selisih",
        "Jenis",
      ],
      [
        "LACI-20240310",
        "Pusat",
        "Ani",
        "CLOSED",
        "2024-03-10T01:00:00.000Z",
        "2024-03-10T09:00:00.000Z",
        5,
        0,
        0,
        0,
        0,
        0,
        0,
        9,
        9,
        0,
        "Laci harian",
      ],
      ["SFT-1", "Pusat", "Ani", "OPEN", "2024-03-10T01:00:00.000Z", "", 0, 0, 7, 0, 0, 0, 0, 0, "", "", "Shift"],
    ]);
  });

  // Months count from 0, so 2 is March, and the dates are built in local time. A period within one
  // day has a single date in its name, a longer one both ends.
  it.each([
    [new Date(2024, 2, 10, 0, 0), new Date(2024, 2, 10, 23, 59, 59, 999), "uang-laci_2024-03-10"],
    [new Date(2024, 2, 4, 0, 0), new Date(2024, 2, 10, 23, 59, 59, 999), "uang-laci_2024-03-04_2024-03-10"],
  ])("names the export of %s – %s", (from, to, name) => {
    expect(cashRecapFileName({ from, to })).toBe(name);
    expect(cashRecapDateRange({ from, to })).toBe(name.slice("uang-laci_".length));
  });

  // An explicit choice wins: 'ALL' means no filter, and an id is returned as given without a check
  // that it exists. Without a choice, a store with one outlet needs no filter.
  it("filters by the device's outlet only when the store has several", () => {
    const { db, locationId } = cashStore();
    expect(recapLocation(db, null)).toBeNull();
    expect(recapLocation(db, "ALL")).toBeNull();
    expect(recapLocation(db, "loc-x")).toBe("loc-x");
    const other = addOutlet(db, { name: "Cabang" });
    expect(recapLocation(db, null)).toBe(locationId);
    // The outlet from the sync settings now replaces the one used a line earlier, so the default
    // follows the device.
    setSync(db, { enabled: true, locationId: other });
    expect(recapLocation(db, null)).toBe(other);
  });
});
