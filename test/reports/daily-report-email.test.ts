/*
 * Checks the daily report e-mail from the decision to send down to the text, using a real store
 * database and a fake messaging server. A run takes the one settings row and the clock, works out
 * which day is due, builds the text from the day close figures and posts it, then records the
 * outcome in that same row. Later runs and the owner's settings view read the row back, so the
 * tests mostly set the row and the clock, run, and look at the row and the fake's recorded mails.
 * The last groups call the access rule and the text builder directly, without sending anything.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { readSetting, writeSetting, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import { FORBIDDEN_MESSAGE } from "../../src/access/index.ts";
import {
  DAILY_EMAIL_SETTING_KEY,
  DAILY_REPORT_READER_ID,
  DailyReportMailer,
  NO_TOKEN_OR_OWNER_MESSAGE,
  buildDailyReportEmail,
  dailyReportContext,
  sendDailyReportEmail,
  type DayCloseReport,
  type DailyReportEmailResult,
  ReportsService,
} from "../../src/reports/index.ts";
import { dailyEmailView } from "../../src/reports/daily-report-email.ts";
import { installFakeMessagingServer, type FakeAnswer, type FakeMessagingState } from "../fake-server/index.ts";
import { linkDevice, useFakeServer } from "../fake-server/server-client.ts";
import { cashStore, setNow, type CashStore } from "../cash/cash-fixture.ts";
import { addRow } from "../checkout/checkout-fixture.ts";
import { DAY, seedDay } from "./report-fixture.ts";

/**
 * The client that sends and the messaging routes that record both hang on this one fake, so a mail
 * from another store's database also lands in f.server.emails.
 */
const link = useFakeServer();
const device = { deviceId: "hp-1", model: "m", appVersion: "1.0.0", platform: "android" as const };

/** A Jakarta wall-clock time (the fixture's zone) as the one clock's instant. */
function atLocal(local: string): void {
  // The offset makes the store date differ from the UTC date in the early morning: 05:59:59 on the
  // 6th becomes 22:59:59Z on the 5th. Code that took the day from the UTC date would report the
  // 4th as yesterday here.
  setNow(new Date(`${local}+07:00`).toISOString());
}

type Fixture = { store: CashStore; db: StoreDatabase; mailer: DailyReportMailer; server: FakeMessagingState };

/**
 * Reads the raw row rather than a parsed view, so a test notices when a run adds or changes a
 * field. It gives null while nothing has been saved.
 */
function emailSetting(db: StoreDatabase): Record<string, unknown> | null {
  return readSetting<Record<string, unknown>>(db, DAILY_EMAIL_SETTING_KEY);
}

/**
 * The fields are spread last and so win over the defaults. The row starts without lastSentFor,
 * which leaves yesterday's report due.
 */
function turnOn(db: StoreDatabase, fields: Record<string, unknown> = {}): void {
  writeSetting(db, DAILY_EMAIL_SETTING_KEY, { enabled: true, to: "pemilik@contoh.id", ...fields }, nowIso());
}

let f: Fixture;

// The store begins at 09:00 local time on 5 January, so runs on the 6th report on a day the store
// already existed. The token linked here is the same one that run passes by default.
beforeEach(() => {
  const store = cashStore("2026-01-05T02:00:00.000Z");
  linkDevice(store.db, "tok-laporan");
  f = {
    store,
    db: store.db,
    mailer: new DailyReportMailer(link.serverClient(store.db, device)),
    server: installFakeMessagingServer(link.fake),
  };
});

/**
 * Passing null means no token, while leaving the argument out means the linked one, because a
 * default applies only to undefined. The send function is handed over detached from its mailer, so
 * it has to work without a receiver. With loggedIn null, the figures are read by the reports-only
 * reader.
 */
function run(token: string | null = "tok-laporan"): Promise<DailyReportEmailResult> {
  return sendDailyReportEmail(f.db, f.mailer.send, token, { loggedIn: null });
}

describe("the daily report e-mail, once a day", () => {
  // The message comes back word for word as the result's error; the code does not appear there.
  const SERVER_DOWN: FakeAnswer = { status: 503, body: { code: "MAIL_DOWN", message: "Server surat sedang gangguan" } };

  // The sent column counts requests that reached the fake, not successful deliveries: the refusing
  // server has 1 there although its result says sent false. OFF and NO_ADDRESS carry no day, while
  // the later outcomes name the day they concern.
  it.each<{
    label: string;
    setting: Record<string, unknown> | null;
    token?: string | null;
    at: string;
    answer?: FakeAnswer;
    result: DailyReportEmailResult;
    sent: number;
  }>([
    {
      label: "no setting",
      setting: null,
      at: "2026-01-06T07:00:00",
      result: { status: "OFF", day: null, error: null, sent: false },
      sent: 0,
    },
    {
      label: "switched off",
      setting: { enabled: false, to: "a@b.id" },
      at: "2026-01-06T07:00:00",
      result: { status: "OFF", day: null, error: null, sent: false },
      sent: 0,
    },
    {
      label: "no address",
      setting: { enabled: true, to: null },
      at: "2026-01-06T07:00:00",
      result: { status: "NO_ADDRESS", day: null, error: null, sent: false },
      sent: 0,
    },
    {
      label: "before six in the morning",
      setting: { enabled: true, to: "a@b.id" },
      at: "2026-01-06T05:59:59",
      result: { status: "TOO_EARLY", day: "2026-01-05", error: null, sent: false },
      sent: 0,
    },
    {
      label: "yesterday already sent",
      setting: { enabled: true, to: "a@b.id", lastSentFor: "2026-01-05" },
      at: "2026-01-06T09:00:00",
      result: { status: "ALREADY_SENT", day: "2026-01-05", error: null, sent: false },
      sent: 0,
    },
    {
      label: "no server token",
      setting: { enabled: true, to: "a@b.id" },
      token: null,
      at: "2026-01-06T09:00:00",
      result: { status: "NOT_READY", day: "2026-01-05", error: NO_TOKEN_OR_OWNER_MESSAGE, sent: false },
      sent: 0,
    },
    {
      label: "a refusing server",
      setting: { enabled: true, to: "a@b.id" },
      at: "2026-01-06T09:00:00",
      answer: SERVER_DOWN,
      result: { status: "FAILED", day: "2026-01-05", error: "Server surat sedang gangguan", sent: false },
      sent: 1,
    },
    {
      label: "six o'clock sharp",
      setting: { enabled: true, to: "a@b.id" },
      at: "2026-01-06T06:00:00",
      result: { status: null, day: "2026-01-05", error: null, sent: true },
      sent: 1,
    },
  ])("$label", async (c) => {
    if (c.setting !== null) writeSetting(f.db, DAILY_EMAIL_SETTING_KEY, c.setting, nowIso());
    if (c.answer !== undefined) f.server.emailAnswer = c.answer;
    atLocal(c.at);
    // Taken after the row is written and before the run, so a difference afterwards can only come
    // from the run itself.
    const before = emailSetting(f.db);
    // The check is for undefined and not for any empty value, because the "no server token" case
    // needs its null to reach the run. Falling back on null as well would send the mail and lose
    // the NOT_READY outcome.
    expect(await run(c.token === undefined ? "tok-laporan" : c.token)).toEqual(c.result);
    expect(f.server.emails).toHaveLength(c.sent);
    const after = emailSetting(f.db);
    // These four outcomes are no attempt at all, so the row must stay exactly as it was, without
    // even a lastAttemptAt.
    if (
      c.result.status === "OFF" ||
      c.result.status === "NO_ADDRESS" ||
      c.result.status === "TOO_EARLY" ||
      c.result.status === "ALREADY_SENT"
    ) {
      expect(after).toEqual(before);
    } else if (c.result.sent) {
      // Comparing with nowIso() exactly works because the clock stands where atLocal put it.
      expect(after).toMatchObject({ lastSentFor: "2026-01-05", lastError: null, lastSentAt: nowIso(), lastAttemptAt: nowIso() });
    } else {
      // NOT_READY lands here together with FAILED: it counts as an attempt and leaves its error in
      // the row, although no request went out.
      expect(after).toMatchObject({ lastError: c.result.error, lastAttemptAt: nowIso() });
      // A failed day must not be marked as sent, or the next run would answer ALREADY_SENT and
      // never retry. A field that is absent and one that is null are both accepted.
      expect(after?.lastSentFor ?? null).toBeNull();
    }
  });

  it("sends the day's figures once, with the bearer token, and BUSY while a run waits for the server", async () => {
    turnOn(f.db);
    atLocal("2026-01-06T08:15:00");
    // The delay keeps the first request open long enough for the second run to start and finish in
    // the meantime.
    f.server.emailAnswer = { body: { ok: true }, delayMs: 300 };
    // Deliberately not awaited. If it were, the second run would find the day already marked and
    // answer ALREADY_SENT instead of BUSY.
    const first = run();
    const second = await run();
    expect(second).toEqual({ status: "BUSY", day: "2026-01-05", error: null, sent: false });
    expect(await first).toMatchObject({ sent: true, day: "2026-01-05" });
    expect(await run()).toMatchObject({ status: "ALREADY_SENT" });

    // Three runs, one mail: the second was turned away while the first waited, the third by the
    // row the first one wrote.
    expect(f.server.emails).toHaveLength(1);
    const req = link.fake.last("/api/v1/devices/email")!;
    expect(req.method).toBe("POST");
    expect(req.headers.authorization).toBe("Bearer tok-laporan");
    const body = req.json as Record<string, unknown>;
    // Object.keys keeps the order of the JSON, so this pins both the exact set of fields and their
    // order.
    expect(Object.keys(body)).toEqual(["to", "subject", "message", "replyTo", "fromName"]);
    expect(body).toMatchObject({
      to: "pemilik@contoh.id",
      subject: "Laporan Senin, 5 Januari 2026 — Dapur Bu Sri",
      replyTo: null,
      fromName: "Dapur Bu Sri",
    });
    // A day without any activity gets one sentence in place of the figures, yet it is still sent
    // and still counts as that day's report.
    expect(body.message).toBe(
      [
        "Laporan harian Dapur Bu Sri",
        "Senin, 5 Januari 2026",
        "",
        "Tidak ada transaksi, order, atau pengeluaran pada hari ini.",
        "",
        "Rincian lengkap: aplikasi Tolvek → Shift & Kas → Tutup hari.",
        "E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.",
      ].join("\n"),
    );
  });

  it("tries again through the day after a failure, and once the day is over says why it stopped", async () => {
    turnOn(f.db);
    f.server.emailAnswer = { status: 500, body: { code: "X", message: "Kotak surat penuh" } };
    atLocal("2026-01-06T07:00:00");
    expect(await run()).toMatchObject({ status: "FAILED", error: "Kotak surat penuh" });
    atLocal("2026-01-06T08:00:00");
    expect(await run()).toMatchObject({ status: "FAILED" });
    // The wording depends on the clock as well as on the stored error. At 08:00 on the 6th the
    // report of the 5th is still due, so the owner is told that it will be retried.
    expect(dailyEmailView(f.store.owner, { authToken: () => "t" }).problem).toBe(
      "Laporan Senin, 5 Januari 2026 belum terkirim: Kotak surat penuh. Dicoba lagi tiap jam sampai tengah malam.",
    );

    // After midnight the runs concern the new yesterday; the 5th is never sent.
    atLocal("2026-01-07T00:30:00");
    // At 00:30 yesterday is already the 6th, but it is before six. TOO_EARLY leaves the row alone,
    // which is why the view below can still tell of the failure of the 5th.
    expect(await run()).toMatchObject({ status: "TOO_EARLY", day: "2026-01-06" });
    expect(dailyEmailView(f.store.owner, { authToken: () => "t" }).problem).toBe(
      "Laporan Senin, 5 Januari 2026 tidak terkirim: Kotak surat penuh. Harinya sudah lewat, jadi laporan itu tidak dicoba lagi.",
    );
    // A success status with an empty object is enough; the sender does not need an ok field in the
    // answer.
    f.server.emailAnswer = { body: {} };
    atLocal("2026-01-07T06:30:00");
    expect(await run()).toMatchObject({ sent: true, day: "2026-01-06" });
    // The fake records refused requests too, so the two failed attempts for the 5th come first and
    // the 6th follows.
    expect(f.server.emails.map((e) => e.subject)).toEqual([
      "Laporan Senin, 5 Januari 2026 — Dapur Bu Sri",
      "Laporan Senin, 5 Januari 2026 — Dapur Bu Sri",
      "Laporan Selasa, 6 Januari 2026 — Dapur Bu Sri",
    ]);
    // Success clears lastError, and with it the problem the view showed.
    expect(emailSetting(f.db)).toMatchObject({ lastSentFor: "2026-01-06", lastError: null });
    expect(dailyEmailView(f.store.owner, { authToken: () => "t" }).problem).toBeNull();
  });

  it("an unreachable server is a failure with the client's message", async () => {
    turnOn(f.db);
    // This takes over the mail path from the messaging fake. There is no server message to quote,
    // so the error is the client's own text, and it must be the same in the result and in the row.
    link.fake.route("POST", "/api/v1/devices/email", { drop: true });
    atLocal("2026-01-06T07:00:00");
    const r = await run();
    expect(r.status).toBe("FAILED");
    expect(r.error).toMatch(/^Server tidak dapat dihubungi/);
    expect(emailSetting(f.db)?.lastError).toBe(r.error);
  });

  it("counts a day with expenses only, and names a store without a name Toko", async () => {
    turnOn(f.db);
    // 03:00Z is 10:00 local time on the 5th. This single expense is enough to replace the "no
    // activity" sentence with the full sections.
    addRow(f.db, "expenses", { at: "2026-01-05T03:00:00.000Z", amount: 75_000, category: "Gas" });
    f.db.execute("UPDATE business_profile SET name = ''");
    atLocal("2026-01-06T07:00:00");
    expect(await run()).toMatchObject({ sent: true });
    const mail = f.server.emails[0];
    expect(mail.subject).toBe("Laporan Senin, 5 Januari 2026 — Toko");
    expect(mail.fromName).toBe("Toko");
    // The turnover, transaction count, cash sales and expense lines stay even at Rp0, while
    // unpaid, refund, void, order and best-seller lines drop out when there is nothing to tell.
    expect(String(mail.message).split("\n")).toEqual([
      "Laporan harian Toko",
      "Senin, 5 Januari 2026",
      "",
      "Omzet (penjualan neto): Rp0",
      "Jumlah transaksi: 0",
      "",
      "Pembayaran",
      "- belum ada",
      "",
      "Kas & pengeluaran",
      "- Penjualan tunai: Rp0",
      "- Pengeluaran: Rp75.000 (1 catatan)",
      "- Selisih kas saat tutup shift: tidak ada",
      "",
      "Rincian lengkap: aplikasi Tolvek → Shift & Kas → Tutup hari.",
      "E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.",
    ]);
  });
});

describe("whose rights read the figures", () => {
  it("the logged-in owner, else a reader that may only see reports and sees every outlet", () => {
    const { db, ownerId, cashier } = f.store;
    const asOwner = dailyReportContext(db, f.store.owner.user);
    expect(asOwner.user.id).toBe(ownerId);

    // A cashier's login is not used for the figures: it gives the same reader as no login at all.
    for (const loggedIn of [null, cashier.user]) {
      const reader = dailyReportContext(db, loggedIn);
      expect(reader.user.id).toBe(DAILY_REPORT_READER_ID);
      expect([...reader.user.permissions]).toEqual(["reports.view"]);
      expect(() => reader.requirePermission("settings.manage")).toThrow(FORBIDDEN_MESSAGE);
      expect(() => reader.requirePermission("sales.checkout")).toThrow(FORBIDDEN_MESSAGE);
    }
    // An owner who was switched off since logging in is not borrowed.
    db.execute("UPDATE users SET active = 0 WHERE id = ?", [ownerId]);
    // The user object passed in is the one from before the switch-off, so the result depends on
    // the users table as it is now.
    expect(dailyReportContext(db, f.store.owner.user).user.id).toBe(DAILY_REPORT_READER_ID);
  });
});

describe("the e-mail text", () => {
  // The amounts fit together: payments of 900.000 and 350.000 make the net sales of 1.250.000, and
  // with 50.000 unpaid the total billed is 1.300.000. The billed total itself is not printed.
  // Quantities are already formatted text, so "12,5" passes through unchanged.
  const full: DayCloseReport = {
    day: "2026-01-05",
    transactions: 4,
    netSales: 1_250_000,
    totalBilled: 1_300_000,
    unpaid: 50_000,
    refundCount: 1,
    refundTotal: 25_000,
    voidCount: 2,
    voidTotal: 60_000,
    pendingVerification: 100_000,
    payments: [
      { label: "Tunai", amount: 900_000, count: 3 },
      { label: "Transfer", amount: 350_000, count: 1 },
    ],
    cashSales: 900_000,
    cashIn: 200_000,
    cashOut: 15_000,
    cashDiff: -12_000,
    openShifts: 1,
    expenseTotal: 40_000,
    expenseCount: 2,
    ordersReceived: 3,
    ordersPickedUp: 1,
    topItems: [
      { name: "Nasi kotak", qty: "30" },
      { name: "Es teh", qty: "12,5" },
    ],
  };

  it("writes every line a busy day has, in order", () => {
    const { body, subject } = buildDailyReportEmail(full, "Dapur Sri");
    expect(subject).toBe("Laporan Senin, 5 Januari 2026 — Dapur Sri");
    // The sign of the cash difference becomes a word: -12.000 is printed as "kurang Rp12.000",
    // without a minus.
    expect(body.split("\n")).toEqual([
      "Laporan harian Dapur Sri",
      "Senin, 5 Januari 2026",
      "",
      "Omzet (penjualan neto): Rp1.250.000",
      "Jumlah transaksi: 4",
      "Belum dibayar (piutang): Rp50.000",
      "Refund: 1× · Rp25.000",
      "Dibatalkan (void): 2× · Rp60.000",
      "Order masuk: 3 · order diambil: 1",
      "",
      "Pembayaran",
      "- Tunai: Rp900.000 (3×)",
      "- Transfer: Rp350.000 (1×)",
      "Perlu dicek (transfer/QRIS belum diverifikasi): Rp100.000",
      "",
      "Kas & pengeluaran",
      "- Penjualan tunai: Rp900.000",
      "- Kas masuk: Rp200.000",
      "- Kas keluar: Rp15.000",
      "- Pengeluaran: Rp40.000 (2 catatan)",
      "- Selisih kas saat tutup shift: kurang Rp12.000",
      "PERHATIAN: 1 shift belum ditutup.",
      "",
      "Terlaris",
      "- Nasi kotak: 30",
      "- Es teh: 12,5",
      "",
      "Rincian lengkap: aplikasi Tolvek → Shift & Kas → Tutup hari.",
      "E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.",
    ]);
    expect(body.endsWith("\n")).toBe(false);
  });

  it("a cash surplus reads lebih", () => {
    // Only cashDiff differs from the busy day, where the negative amount reads "kurang".
    expect(buildDailyReportEmail({ ...full, cashDiff: 5_000 }, "X").body).toContain(
      "- Selisih kas saat tutup shift: lebih Rp5.000",
    );
  });
});

describe("the figures of a real day", () => {
  it("are the day close of the whole store, as the owner reads it", async () => {
    // This is a store of its own beside the one in f, so it has to be linked and switched on
    // separately.
    const day = seedDay();
    linkDevice(day.db, "tok-laporan");
    turnOn(day.db);
    const mailer = new DailyReportMailer(link.serverClient(day.db, device));
    atLocal("2026-01-06T07:00:00");
    // A cashier is logged in on purpose: the mail must still carry the figures the owner reads,
    // not those of a narrower view.
    expect(await sendDailyReportEmail(day.db, mailer.send, "tok-laporan", { loggedIn: day.cashier.user })).toMatchObject({
      sent: true,
      day: DAY,
    });
    const expected = buildDailyReportEmail(ReportsService.dayClose(day.owner, DAY), "Dapur Bu Sri");
    expect(f.server.emails.at(-1)?.message).toBe(expected.body);
    // A fixed count keeps the comparison above from passing on two equally empty reports.
    expect(expected.body).toContain("Jumlah transaksi: 3");
  });
});
