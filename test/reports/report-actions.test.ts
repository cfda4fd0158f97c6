/*
 * Calls the report actions by name through a running test store and checks what they refuse, what
 * they return and who may use them. One store serves the whole suite, with the owner logged in
 * from beforeAll on. The cashier test switches the login and has to switch it back, because the
 * session is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { CASHIER, OWNER, addOwnerAndCashier } from "../app/owner-and-cashier.ts";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import type { ReportsActionTypes } from "../../src/reports/actions.ts";
import { ReportPeriod } from "../../src/reports/index.ts";

describe("report actions at the host", () => {
  let store: ActionStore<ReportsActionTypes>;
  // Built afresh at each call, in the form in which a period is sent to an action.
  const today = () => ReportPeriod.ofPreset("today").toWire();

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await ActionStore.open<ReportsActionTypes>("tolvek-report-actions-");
    await addOwnerAndCashier(store);
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  afterAll(async () => {
    await store?.close();
  });

  // Two kinds of refusal are told apart. A day or period of the right shape with unusable values,
  // such as 30 February or an end before its start, gets a message about the report. An unknown
  // preset, format or key, or a month 13, gets the general message about the request.
  it.each<[string, string, unknown, string]>([
    ["a day that is no date", "reports.dayClose", { day: "2026-02-30" }, "Tanggal laporan tidak terbaca"],
    [
      "a day written the other way round",
      "reports.printDayClose",
      { day: "05-01-2026", shareOnly: false },
      "Tanggal laporan tidak terbaca",
    ],
    [
      "a period without a zone",
      "reports.cashRecap",
      { period: { preset: null, from: "2026-01-05T00:00:00", to: "2026-01-05T23:59:59.999Z" }, scope: null },
      "Periode laporan tidak terbaca",
    ],
    [
      "a period that ends before it starts",
      "reports.printCashRecap",
      { period: { preset: null, from: "2026-01-06T00:00:00.000Z", to: "2026-01-05T00:00:00.000Z" }, scope: "ALL" },
      "Periode laporan tidak terbaca",
    ],
    [
      "an unknown preset",
      "reports.cashRecap",
      { period: { preset: "year", from: "x", to: "y" }, scope: null },
      "Data permintaan tidak sah",
    ],
    [
      "an unknown export format",
      "reports.exportCashRecap",
      { period: null, scope: null, format: "pdf" },
      "Data permintaan tidak sah",
    ],
    ["a month that is none", "reports.monthReport", { month: "2026-13" }, "Data permintaan tidak sah"],
    ["a key the action does not know", "reports.dayClose", { day: null, location: "x" }, "Data permintaan tidak sah"],
  ])("refuses %s", async (_label, name, input, message) => {
    // The owner is logged in, so these refusals come from the input and not from missing access.
    expect(await store.refusal(name, input)).toEqual({ code: "INVALID", message });
  });

  it("reads today's day close, and the recap of a fresh store is empty", async () => {
    const view = await store.call("reports.dayClose", { day: null });
    // A null day stands for today, so the view must name the same day twice.
    expect([view.day, view.today, view.report.transactions, view.shifts]).toEqual([view.today, view.today, 0, []]);
    const recap = await store.call("reports.cashRecap", { period: today(), scope: null });
    expect([recap.error, recap.hasRows, recap.periodLabel, recap.picker.canPick]).toEqual([null, false, "Hari ini", false]);
    const file = await store.call("reports.exportCashRecap", { period: today(), scope: null, format: "csv" });
    expect(file.fileName).toMatch(/^uang-laci_\d{4}-\d{2}-\d{2}\.csv$/);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs such as Excel
    // recognise the encoding of a CSV file.
    expect(Buffer.from(file.base64, "base64").subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });

  it("refuses a cashier the recap, its outlet list included, and the day close", async () => {
    await store.login(CASHIER.username, CASHIER.pin);
    // The finally block below logs the owner in again even when an expectation fails, so a failure
    // here does not leave later tests with the cashier's rights.
    try {
      expect(await store.refusal("reports.cashRecap", { period: today(), scope: null })).toEqual({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses laporan",
      });
      expect(await store.refusal("reports.dayClose", { day: null })).toEqual({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      });
      expect((await store.refusal("reports.exportCashRecap", { period: today(), scope: null, format: "xlsx" })).message).toBe(
        "Anda tidak memiliki akses laporan",
      );
      // The month report is open to the cashier, but in reduced form: the menus come back as null
      // and the cash recap cannot be opened. For January the previous month must cross into 2025.
      const month = await store.call("reports.monthReport", { month: "2026-01" });
      expect([month.bestMenus, month.canOpenCashRecap, month.previous, month.next, month.note, month.heldMoneyTitle]).toEqual([
        null,
        false,
        "2025-12",
        "2026-02",
        "Laporan ini hanya catatan usaha, tanpa nasihat pajak.",
        "Uang paket & DP pelanggan yang Anda pegang",
      ]);
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
  });
});
