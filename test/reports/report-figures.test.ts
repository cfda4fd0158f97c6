/*
 * Checks sales, payment, refund, day close and shift recap figures against amounts worked out by
 * hand. Most figures come from a store day seeded through the real checkout and cash services,
 * while the last suite inserts sales and refunds directly to reach states the seed lacks. The
 * first and third suites each seed one store and share it among their tests, so a row added by one
 * test is seen by the tests after it. The remaining suites cover the wording of cash differences,
 * report periods and sorting. Expected day bounds assume a device in Jakarta, seven hours ahead of
 * UTC.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { DAY, clock, seedDay, setNow, type SeededDay } from "./report-fixture.ts";
import { centeredLines, dividerLine, newRowId, nowIso, receiptLine, rowLine, systemClock } from "../../src/core/index.ts";
import { ServiceContext } from "../../src/access/index.ts";
import {
  ReportPeriod,
  ReportsService,
  dayClosePrintLines,
  groupShiftRecapByUser,
  localDayBounds,
  printedCashDiff,
  stableSortBy,
  type ShiftRecapRow,
} from "../../src/reports/index.ts";
import { dayCloseCashDiffText, recapCashDiffText } from "../../src/reports/screens/report-texts.ts";
import { addStaff } from "../setup/store-fixture.ts";
import { cashStore, caught, insertShift } from "../cash/cash-fixture.ts";
import { addProduct, addRow } from "../checkout/checkout-fixture.ts";
import { userWith } from "../access/fixtures.ts";

/**
 * Worked out once while the module loads, since it needs only the day text and no store. It covers
 * 2026-01-04T17:00:00.000Z to 2026-01-05T16:59:59.999Z, both ends included.
 */
const DAY_BOUNDS = localDayBounds(DAY);

/**
 * Builds a context for a new staff member with just the given rights. The outlets go on the staff
 * row and the rights on the user, so each can be limited alone; null outlets leave the user
 * unrestricted. The random username lets several tests add staff to the same shared store without
 * a clash.
 */
function limitedTo(s: SeededDay, locationIds: string[] | null, keys: string[]): ServiceContext {
  const id = addStaff(s.db, "CASHIER", { username: `lap${Math.random().toString(36).slice(2, 8)}`, locationIds });
  return new ServiceContext(s.db, userWith(keys, null, id));
}

/**
 * Cuts a recap row down to the fields whose values the seed fixes, so that toEqual can compare
 * whole objects without knowing generated ids.
 */
const recapFields = (r: ShiftRecapRow) => ({
  number: r.number,
  userName: r.userName,
  locationName: r.locationName,
  kind: r.kind,
  status: r.status,
  closedAt: r.closedAt,
  openingCash: r.openingCash,
  transactions: r.transactions,
  salesTotal: r.salesTotal,
  cashSales: r.cashSales,
  refunds: r.refunds,
  voids: r.voids,
  expectedCash: r.expectedCash,
  countedCash: r.countedCash,
  cashDiff: r.cashDiff,
});

// Net sales leave out the gift card: B gives 3 x 25,000, C 25,000 and D 50,000, together 150,000.
// Cash is B's 150,000 less 25,000 change plus D's 50,000, so 175,000. The voided E appears only
// among the voids. The main drawer should hold 100,000 opening cash + 125,000 sales - 25,000
// refund = 200,000; 188,000 was counted, hence -12,000.
describe("the figures of one store day", () => {
  let s: SeededDay;
  // One seed serves the whole suite because its tests only read figures; the single write is the
  // extra staff row from limitedTo, which no figure counts.
  beforeAll(() => {
    s = seedDay();
  });

  // The sales B (3 boxes and a gift card of 50 000, 150 000 cash for 125 000), C (one box from the
  // store balance) and D (two boxes at Bogor), E voided, and the refund of one of yesterday's boxes.
  it.each<[string, (s: SeededDay) => unknown, unknown]>([
    [
      "sales totals: gift card out, change off the cash, the refund of yesterday's sale counted today",
      (s) => ReportsService.salesTotals(s.owner, DAY_BOUNDS.from, DAY_BOUNDS.to),
      {
        transactions: 3,
        grossSales: 150_000,
        discounts: 0,
        netSales: 150_000,
        tax: 0,
        netSalesExTax: 150_000,
        rounding: 0,
        totalBilled: 150_000,
        unpaid: 0,
        averageBasket: 50_000,
        cogs: 60_000 - 10_000,
        grossProfit: 150_000 + 10_000 - 25_000 - 60_000,
        refunds: 25_000,
        refundCount: 1,
        netAfterRefunds: 125_000,
        voids: { count: 1, total: 30_000 },
        byMethod: [
          { method: "CASH", amount: 175_000, transactions: 2 },
          { method: "STORE_CREDIT", amount: 25_000, transactions: 1 },
        ],
      },
    ],
    [
      "payment summary: cash net of the change, highest first",
      (s) => ReportsService.paymentSummary(s.owner, DAY_BOUNDS.from, DAY_BOUNDS.to),
      {
        methods: [
          { method: "CASH", label: "Tunai", amount: 175_000, count: 2, verified: 175_000, pending: 0, mismatch: 0 },
          {
            method: "STORE_CREDIT",
            label: "Saldo pelanggan",
            amount: 25_000,
            count: 1,
            verified: 25_000,
            pending: 0,
            mismatch: 0,
          },
        ],
        pendingTotal: 0,
        mismatchTotal: 0,
      },
    ],
    [
      "day close: the day's shift 12 000 short, the Bogor shift still open",
      (s) => ReportsService.dayClose(s.owner, DAY),
      {
        day: DAY,
        transactions: 3,
        netSales: 150_000,
        totalBilled: 150_000,
        unpaid: 0,
        refundCount: 1,
        refundTotal: 25_000,
        voidCount: 1,
        voidTotal: 30_000,
        pendingVerification: 0,
        payments: [
          { label: "Tunai", amount: 175_000, count: 2 },
          { label: "Saldo pelanggan", amount: 25_000, count: 1 },
        ],
        cashSales: 175_000,
        cashIn: 0,
        cashOut: 0,
        cashDiff: -12_000,
        openShifts: 1,
        expenseTotal: 0,
        expenseCount: 0,
        ordersReceived: 0,
        ordersPickedUp: 0,
        topItems: [{ name: "Nasi Kotak", qty: "6" }],
      },
    ],
    [
      "shift recap: the day's two shifts by opening time; yesterday's shift is not in it",
      (s) => ReportsService.shiftRecap(s.owner, DAY_BOUNDS.from, DAY_BOUNDS.to).rows.map(recapFields),
      [
        {
          number: "SFT-20260105-0001",
          userName: "Sri",
          locationName: "Toko Utama",
          kind: "SHIFT",
          status: "CLOSED",
          closedAt: "2026-01-05T09:00:00.000Z",
          openingCash: 100_000,
          transactions: 2,
          salesTotal: 150_000,
          cashSales: 125_000,
          refunds: 25_000,
          voids: 1,
          expectedCash: 200_000,
          countedCash: 188_000,
          cashDiff: -12_000,
        },
        {
          number: "SFT-BGR-20260105-0001",
          userName: "Staf CASHIER",
          locationName: "Cabang Bogor",
          kind: "SHIFT",
          status: "OPEN",
          closedAt: null,
          openingCash: 0,
          transactions: 1,
          salesTotal: 50_000,
          cashSales: 50_000,
          refunds: 0,
          voids: 0,
          expectedCash: 50_000,
          countedCash: null,
          cashDiff: null,
        },
      ],
    ],
    [
      "shift recap sums per outlet and user, by outlet name",
      (s) => ReportsService.shiftRecap(s.owner, DAY_BOUNDS.from, DAY_BOUNDS.to).perUser,
      [
        {
          userName: "Staf CASHIER",
          locationName: "Cabang Bogor",
          shifts: 1,
          transactions: 1,
          salesTotal: 50_000,
          refunds: 0,
          voids: 0,
          cashDiff: 0,
        },
        {
          userName: "Sri",
          locationName: "Toko Utama",
          shifts: 1,
          transactions: 2,
          salesTotal: 150_000,
          refunds: 25_000,
          voids: 1,
          cashDiff: -12_000,
        },
      ],
    ],
    [
      "a user of Bogor alone: Bogor's sales, but the drawer figures of every outlet",
      (s) => {
        // The -12,000 belongs to the main outlet's shift, which this user may not see as sales.
        // Bogor's own shift is still open and has no difference yet, so a drawer sum limited to
        // Bogor would give 0 here.
        const r = ReportsService.dayClose(limitedTo(s, [s.bogorId], ["reports.view"]), DAY);
        return [r.transactions, r.netSales, r.cashSales, r.refundCount, r.voidCount, r.cashDiff, r.openShifts];
      },
      [1, 50_000, 50_000, 0, 0, -12_000, 1],
    ],
    [
      "the day before: yesterday's sale, its refund not there",
      (s) => {
        // Sale A was two boxes, 50,000 in cash. One box came back on 5 January, and a refund
        // counts on the day it is made, so this day keeps its full 50,000. Its shift opened with 0
        // and was counted at 50,000, which gives a difference of 0.
        const y = localDayBounds("2026-01-04");
        const t = ReportsService.salesTotals(s.owner, y.from, y.to);
        return [t.transactions, t.netSales, t.refundCount, ReportsService.dayClose(s.owner, "2026-01-04").cashDiff];
      },
      [1, 50_000, 0, 0],
    ],
    [
      "refunds per method",
      (s) => ReportsService.refundsByMethod(s.owner, DAY_BOUNDS.from, DAY_BOUNDS.to),
      [{ count: 1, label: "Tunai", method: "CASH", total: 25_000 }],
    ],
    [
      "the per-user sums of manual shifts equal the recap's sums here",
      (s) => {
        // Both seeded shifts are of kind SHIFT, so grouping by hand loses nothing against perUser.
        // The open Bogor shift has a null cashDiff, which adds 0 to the sum.
        const recap = ReportsService.shiftRecap(s.owner, DAY_BOUNDS.from, DAY_BOUNDS.to);
        return groupShiftRecapByUser(recap).map((u) => [u.locationName, u.cashDiff]);
      },
      [
        ["Cabang Bogor", 0],
        ["Toko Utama", -12_000],
      ],
    ],
  ])("%s", (_name, read, expected) => {
    // The table rows are built while the suite is being collected, before beforeAll has seeded
    // anything. Each row therefore holds a function that receives the store here, when the test
    // runs.
    expect(read(s)).toEqual(expected);
  });

  it("prints the day close at 32 characters, the shortage as 'kurang 12.000'", () => {
    // The last printed line carries the time of printing, so the clock must be fixed before the
    // lines are built. 12:00 UTC is 19:00 in Jakarta, as the expected footer shows.
    setNow("2026-01-05T12:00:00.000Z");
    systemClock.use(clock);
    // The print function gets its three reports ready-made rather than fetching them. That is what
    // lets the second half of this test pass altered refund figures without touching the store.
    const report = ReportsService.dayClose(s.owner, DAY);
    const refunds = ReportsService.refundsByMethod(s.owner, DAY_BOUNDS.from, DAY_BOUNDS.to);
    const recap = ReportsService.shiftRecap(s.owner, DAY_BOUNDS.from, DAY_BOUNDS.to);
    const W = 32;
    const row = (l: string, v: string, bold = false) => rowLine(l, v, W, { bold });
    // The expected lines use the same layout helpers as the receipt, so this pins the wording,
    // order, signs and bold marks, not the padding itself. Refunds carry a minus sign while voids
    // do not. The Bogor label is 36 characters with its indent, over the 32 available, so it
    // breaks after "Staf"; the main shift's 23 characters leave room for its value.
    expect(dayClosePrintLines(s.owner, report, refunds, recap, W)).toEqual([
      ...centeredLines("Dapur Bu Sri", W, { bold: true }),
      receiptLine("TUTUP HARI", "center", true, true),
      ...centeredLines("Senin, 5 Januari 2026", W),
      dividerLine(W),
      row("Transaksi", "3"),
      row("Omzet (penjualan neto)", "150.000", true),
      row("Total tertagih", "150.000"),
      row("Retur (1)", "-25.000"),
      row("Dibatalkan (1)", "30.000"),
      dividerLine(W),
      receiptLine("Pembayaran", "left", true),
      row("  Tunai (2)", "175.000"),
      row("  Saldo pelanggan (1)", "25.000"),
      row("  Retur Tunai (1)", "-25.000"),
      dividerLine(W),
      receiptLine("Kas", "left", true),
      row("  Penjualan tunai", "175.000"),
      row("  Pengeluaran (0)", "0"),
      row("  Selisih kas", "kurang 12.000"),
      receiptLine("  PERHATIAN: 1 shift belum ditutup", "left", true),
      dividerLine(W),
      receiptLine("Shift", "left", true),
      row("  SFT-20260105-0001 Sri", "150.000"),
      // The drawer's number and its cashier's name are printed whole, the value after them.
      receiptLine("  SFT-BGR-20260105-0001 Staf"),
      row("  CASHIER", "masih buka"),
      dividerLine(W),
      receiptLine("Terlaris", "left", true),
      row("  Nasi Kotak", "6"),
      dividerLine(W),
      ...centeredLines("Dicetak 5 Jan 19:00", W),
    ]);
    // A refund that gave nothing back takes nothing off: "0", never "-0".
    const nothingBack = dayClosePrintLines(
      s.owner,
      { ...report, refundCount: 1, refundTotal: 0 },
      [{ count: 1, label: "Tunai", method: "CASH", total: 0 }],
      recap,
      W,
    );
    // The count stays at 1 in both altered inputs, so both refund rows are still printed and can
    // be compared. Negating 0 in JavaScript yields -0, which Intl number formatting shows with its
    // minus sign.
    expect(nothingBack.filter((l) => l.text.startsWith("Retur") || l.text.startsWith("  Retur"))).toEqual([
      row("Retur (1)", "0"),
      row("  Retur Tunai (1)", "0"),
    ]);
  });
});

// The sign picks the word and the amount is shown without it, so -12,000 reads as "kurang 12.000".
// The three places differ in capitals and in the Rp prefix, and for a zero difference the recap
// alone says "Pas".
describe("cash differences in words", () => {
  it.each([
    [-12_000, "kurang 12.000", "Kurang Rp12.000", "Kurang Rp12.000"],
    [5_000, "lebih 5.000", "Lebih Rp5.000", "Lebih Rp5.000"],
    [0, "tidak ada", "Tidak ada", "Pas"],
  ])("%i: printed %s, on the day close page %s, on the recap %s", (diff, printed, page, recap) => {
    expect(printedCashDiff(diff)).toBe(printed);
    expect(dayCloseCashDiffText(diff)).toBe(page);
    expect(recapCashDiffText(diff)).toBe(recap);
  });
});

// Test order matters here. The daily drawer test adds a third shift to the main outlet, and the
// two tests before it expect only the seeded shifts, so they have to run first.
describe("rights, bad days and empty days", () => {
  let s: SeededDay;
  beforeAll(() => {
    s = seedDay();
  });

  it("refuses every figure without reports.view, and the shift recap without reports.view or services.manage", () => {
    // The user holds a real right, just not a reporting one, which shows that being a known user
    // with some access is not enough.
    const none = limitedTo(s, null, ["sales.checkout"]);
    for (const read of [
      () => ReportsService.salesTotals(none, DAY_BOUNDS.from, DAY_BOUNDS.to),
      () => ReportsService.itemSales(none, DAY_BOUNDS.from, DAY_BOUNDS.to),
      () => ReportsService.paymentSummary(none, DAY_BOUNDS.from, DAY_BOUNDS.to),
      () => ReportsService.refundsByMethod(none, DAY_BOUNDS.from, DAY_BOUNDS.to),
      () => ReportsService.dayClose(none, DAY),
    ]) {
      // Each read is passed as a function so that its error is thrown inside caught, where code
      // and message can both be compared.
      expect(caught(read)).toMatchObject({ code: "FORBIDDEN", message: "Anda tidak memiliki akses untuk tindakan ini" });
    }
    // Checked apart from the loop because the recap accepts either of two rights and answers with
    // its own message, though the code is the same.
    expect(caught(() => ReportsService.shiftRecap(none, DAY_BOUNDS.from, DAY_BOUNDS.to))).toMatchObject({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses laporan",
    });
    const services = limitedTo(s, null, ["services.manage"]);
    // Two rows mean both outlets: services.manage alone opens the recap, and a user without an
    // outlet list is not narrowed to one.
    expect(ReportsService.shiftRecap(services, DAY_BOUNDS.from, DAY_BOUNDS.to).rows).toHaveLength(2);
  });

  it("keeps a user of one outlet to it: named or not, and refuses another outlet", () => {
    const bogor = limitedTo(s, [s.bogorId], ["reports.view"]);
    // No outlet is named in this call, so the limit must come from the user's own outlet list.
    expect(ReportsService.shiftRecap(bogor, DAY_BOUNDS.from, DAY_BOUNDS.to).rows.map((r) => r.number)).toEqual([
      "SFT-BGR-20260105-0001",
    ]);
    // Naming a foreign outlet raises an error instead of returning an empty recap, so a caller can
    // tell a forbidden outlet from a quiet one.
    expect(caught(() => ReportsService.shiftRecap(bogor, DAY_BOUNDS.from, DAY_BOUNDS.to, s.mainId))).toMatchObject({
      code: "LOCATION_NOT_ALLOWED",
    });
    expect(ReportsService.shiftRecap(s.owner, DAY_BOUNDS.from, DAY_BOUNDS.to, s.mainId).rows.map((r) => r.number)).toEqual([
      "SFT-20260105-0001",
    ]);
  });

  it("shows a closed daily drawer as counted at its computed cash; a shift opened before the window stays out", () => {
    // Inserted directly with a stored count of 1 against 7,000 opening cash. The equality checked
    // below can thus hold only if the recap shows the computed cash in place of the stored count.
    insertShift(s.db, {
      number: "LDR-20260105-0001",
      userId: s.ownerId,
      locationId: s.mainId,
      status: "CLOSED",
      openedAt: "2026-01-05T10:00:00.000Z",
      closedAt: "2026-01-05T11:00:00.000Z",
      openingCash: 7_000,
      note: "Laci harian otomatis",
      countedCash: 1,
    });
    // The window starts at 09:45, after the Bogor shift opened at 09:30 and before this drawer
    // opened at 10:00. A shift is picked by its opening time, so the Bogor one stays out although
    // it is still open.
    const late = ReportsService.shiftRecap(s.owner, "2026-01-05T09:45:00.000Z", DAY_BOUNDS.to);
    expect(late.rows.map((r) => [r.number, r.kind, r.countedCash === r.expectedCash])).toEqual([
      ["LDR-20260105-0001", "DAY", true],
    ]);
    // The two groupings part ways here: groupShiftRecapByUser skips rows of kind DAY and returns
    // nothing, while perUser on the recap still has an entry for the drawer.
    expect(groupShiftRecapByUser(late)).toEqual([]);
    expect(late.perUser).toHaveLength(1);
  });

  // 30 February has the right shape but is no real date. JavaScript's Date built from those parts
  // would roll over to 2 March, so checking the pattern alone would let it through.
  it.each(["2026-02-30", "2026-1-5", "05-01-2026", "2026-01-05T00:00:00Z", ""])("refuses the day text %j", (day) => {
    expect(caught(() => localDayBounds(day))).toMatchObject({ code: "FORMAT", message: "Tanggal laporan tidak terbaca" });
    // dayClose takes the day as text too and must fail with the same code, not report figures for
    // some other day.
    expect(caught(() => ReportsService.dayClose(s.owner, day)).code).toBe("FORMAT");
  });

  it("bounds a local day in Jakarta, and a row at the next midnight belongs to the next day only", () => {
    expect(localDayBounds("2026-01-05")).toEqual({ from: "2026-01-04T17:00:00.000Z", to: "2026-01-05T16:59:59.999Z" });
    // Comparing the texts works because both are UTC timestamps of the same fixed format, which
    // sort in time order. The 6th starts at 17:00:00.000Z, one millisecond after the 5th ends, so
    // no row can fall into both days.
    expect(localDayBounds("2026-01-06").from > localDayBounds("2026-01-05").to).toBe(true);
  });

  it("gives a day without anything as zeros", () => {
    // openShifts is 1 on an otherwise empty day because the Bogor shift, opened on the 5th, was
    // never closed. The count of open shifts is not tied to the day asked for.
    expect(ReportsService.dayClose(s.owner, "2026-01-10")).toMatchObject({
      transactions: 0,
      netSales: 0,
      payments: [],
      cashSales: 0,
      cashDiff: 0,
      openShifts: 1,
      expenseCount: 0,
      topItems: [],
    });
    const quiet = localDayBounds("2026-01-10");
    // With no transactions the average basket has nothing to divide by; it must come out as 0 and
    // not as NaN.
    expect(ReportsService.salesTotals(s.owner, quiet.from, quiet.to)).toMatchObject({
      transactions: 0,
      averageBasket: 0,
      byMethod: [],
      cogs: 0,
    });
  });
});

describe("report periods", () => {
  // Month numbers start at 0 in this constructor, so this is 5 January at 10:00 local time.
  // Passing it in keeps the presets independent of the real date.
  const now = new Date(2026, 0, 5, 10, 0);
  // The week includes today: 30 December to 5 January is seven days. The month ends today as well,
  // not at the end of January.
  it.each([
    ["today", "Hari ini", new Date(2026, 0, 5), new Date(2026, 0, 5, 23, 59, 59, 999)],
    ["yesterday", "Kemarin", new Date(2026, 0, 4), new Date(2026, 0, 5)],
    ["week", "7 hari terakhir", new Date(2025, 11, 30), new Date(2026, 0, 5, 23, 59, 59, 999)],
    ["month", "Bulan ini", new Date(2026, 0, 1), new Date(2026, 0, 5, 23, 59, 59, 999)],
  ] as const)("%s is labelled %s", (preset, label, from, to) => {
    const p = ReportPeriod.ofPreset(preset, now);
    expect(p.label()).toBe(label);
    expect(p.from).toEqual(from);
    // yesterday ends one millisecond before today's midnight
    expect(p.to.getTime()).toBe(preset === "yesterday" ? to.getTime() - 1 : to.getTime());
  });

  it("labels custom ranges by their dates, and reads a period back from the wire strictly", () => {
    // The start is 15:00 and the end 01:00 of the same day, so the hours run backwards. The period
    // widens to whole days, which makes this a valid single day.
    const one = ReportPeriod.custom(new Date(2026, 0, 5, 15), new Date(2026, 0, 5, 1));
    expect([one.isSingleDay(), one.label(), one.bounds()]).toEqual([
      true,
      "5 Jan 2026",
      { from: "2026-01-04T17:00:00.000Z", to: "2026-01-05T16:59:59.999Z" },
    ]);
    const two = ReportPeriod.custom(new Date(2025, 11, 30), new Date(2026, 0, 5));
    expect(two.label()).toBe("30 Des 2025 – 5 Jan 2026");
    // The label is built from the dates, so an equal label after the round trip shows that both
    // ends survived it.
    expect(ReportPeriod.fromWire(two.toWire()).label()).toBe("30 Des 2025 – 5 Jan 2026");
    // On the first of the month the preset covers one day, yet its label remains "Bulan ini": a
    // preset's name wins over the single-date label.
    expect(ReportPeriod.ofPreset("month", new Date(2026, 0, 1, 8)).isSingleDay()).toBe(true);
    expect(ReportPeriod.ofPreset("month", new Date(2026, 0, 1, 8)).label()).toBe("Bulan ini");
    // Three separate faults: a start given as a bare date instead of a full timestamp, a start
    // later than the end, and a preset that does not exist.
    for (const wire of [
      { preset: null, from: "2026-01-05", to: "2026-01-05T16:59:59.999Z" },
      { preset: null, from: "2026-01-05T16:59:59.999Z", to: "2026-01-04T17:00:00.000Z" },
      { preset: "later", from: "2026-01-04T17:00:00.000Z", to: "2026-01-05T16:59:59.999Z" },
    ]) {
      // The cast silences the type checker so that the run-time check is what gets tested.
      expect(() => ReportPeriod.fromWire(wire as never)).toThrow(RangeError);
    }
  });

  it("sorts stably", () => {
    // The comparison sorts downwards by whole part only, so 3 ties with 3.5 and 1 with 1.5. Each
    // pair must keep its input order, which puts 3 before 3.5 and 1 before 1.5.
    expect(stableSortBy([3, 1, 2, 1.5, 3.5], (a, b) => Math.floor(b) - Math.floor(a))).toEqual([3, 3.5, 2, 1, 1.5]);
  });
});

describe("gift cards, refunded lines and renamed menus", () => {
  // Rows as a synced device leaves them: a sale of a box (one of two returned), a line of the same
  // variant sold at 0 under a new name, and a gift card; a sale of gift cards only.
  it("keeps gift cards out of the figures and sums each variant under its first name", () => {
    // The clock starts at 09:00 Jakarta time on the reported day, so every row stamped with nowIso
    // below falls inside its bounds. The shift is a plain row, since the sales need only its id.
    const { db, owner, shiftId } = (() => {
      const s = cashStore("2026-01-05T02:00:00.000Z");
      const shift = addRow(s.db, "shifts", {
        number: "SFT-X",
        user_id: s.ownerId,
        location_id: s.locationId,
        status: "OPEN",
        opened_at: nowIso(),
      });
      return { ...s, shiftId: shift };
    })();
    const put = (table: string, fields: Record<string, string | number>) => {
      const id = newRowId();
      db.insert(table, { id, ...fields });
      return id;
    };
    const { variantId: box } = addProduct(db, { name: "Nasi Kotak", price: 25_000 });
    const { variantId: card } = addProduct(db, { name: "Gift card", price: 50_000, sku: "SYS-GIFTCARD" });
    // Writes a completed sale and one payment row per pair, without checkout's own checks. The
    // amounts handed in must therefore agree with each other: payments less change equals the
    // grand total.
    const sale = (fields: Record<string, number>, payments: [string, number][]) => {
      const id = addRow(db, "sales", {
        number: `S-${Math.random()}`,
        at: nowIso(),
        shift_id: shiftId,
        status: "COMPLETED",
        ...fields,
      });
      for (const [method, amount] of payments)
        put("payments", { sale_id: id, at: nowIso(), method, amount, created_at: nowIso() });
      return id;
    };
    const line = (saleId: string, variantId: string, name: string, f: Record<string, number | string>) =>
      put("sale_items", { sale_id: saleId, variant_id: variantId, name_snapshot: name, ...f });
    const mixed = sale({ subtotal: 100_000, grand_total: 100_000, change_amount: 0 }, [["CASH", 100_000]]);
    // Quantities are in thousandths: two boxes sold and one returned leave 1000. At 25,000 and a
    // cost of 10,000 per box, the item report shows 25,000 revenue and 10,000 cost.
    const boxLine = line(mixed, box, "Nasi Kotak", {
      qty_milli: 2000,
      net: 50_000,
      total: 50_000,
      cost_snapshot: 10_000,
      refunded_qty_milli: 1000,
    });
    // Same variant under another name, with no quantity or money. It can change only the name in
    // the item report, which has to remain "Nasi Kotak" from the first line.
    line(mixed, box, "Nasi Box", { qty_milli: 0, net: 0, total: 0 });
    const cardLine = line(mixed, card, "Gift card", { qty_milli: 1000, net: 50_000, total: 50_000, sku: "SYS-GIFTCARD" });
    // 60,000 is handed over for a 50,000 card and 10,000 goes back as change. This is the sale on
    // which the two payment reports differ.
    const onlyCards = sale({ subtotal: 50_000, grand_total: 50_000, change_amount: 10_000 }, [["CASH", 60_000]]);
    line(onlyCards, card, "Gift card", { qty_milli: 1000, net: 50_000, total: 50_000, sku: "SYS-GIFTCARD" });
    const refund = (total: number, lines: [string, number][]) => {
      const id = put("refunds", {
        number: `R-${Math.random()}`,
        sale_id: mixed,
        at: nowIso(),
        method: "CASH",
        total,
        created_at: nowIso(),
      });
      for (const [saleItemId, amount] of lines)
        put("refund_items", { refund_id: id, sale_item_id: saleItemId, qty_milli: 1000, amount });
    };
    // One refund for a box, one for the gift card and one that pays nothing back. Sales totals
    // leave out the card's, giving 25,000 over 2 refunds, whereas refundsByMethod takes all three
    // and reaches 75,000.
    refund(25_000, [[boxLine, 25_000]]);
    refund(50_000, [[cardLine, 50_000]]);
    refund(0, [[boxLine, 0]]);
    const { from, to } = localDayBounds(DAY);
    const totals = ReportsService.salesTotals(owner, from, to);
    // Only the mixed sale counts as a transaction, and only its box part as sales: 100,000 less
    // the 50,000 card.
    expect([totals.transactions, totals.grossSales, totals.totalBilled, totals.refunds, totals.refundCount]).toEqual([
      1, 50_000, 50_000, 25_000, 2,
    ]);
    // The gift-card-only sale's payment stays in byMethod, its change does not come off.
    expect(totals.byMethod).toEqual([{ method: "CASH", amount: 160_000, transactions: 2 }]);
    // Here the change does come off for the card-only sale: 100,000 + 60,000 - 10,000 = 150,000,
    // against 160,000 in byMethod above.
    expect(ReportsService.paymentSummary(owner, from, to).methods.map((m) => [m.method, m.amount])).toEqual([["CASH", 150_000]]);
    expect(ReportsService.itemSales(owner, from, to)).toEqual([
      { name: "Nasi Kotak", category: null, qtyMilli: 1000, revenue: 25_000, cost: 10_000, transactions: 2 },
    ]);
    expect(ReportsService.refundsByMethod(owner, from, to)).toEqual([
      { count: 3, label: "Tunai", method: "CASH", total: 75_000 },
    ]);
  });
});
