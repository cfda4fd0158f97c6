// Once a day the previous day's close goes out as a plain-text e-mail through the maker's server.
// The setting "reports.dailyEmail" stays on this device and records what the job did last.
import {
  AppError,
  codePointCount,
  formatDateTimeLabel,
  formatIsoUtc,
  formatLongDate,
  formatRp,
  isAppError,
  nowIso,
  parseInstant,
  yesterdayDateKey,
  readSetting,
  systemClock,
  writeSetting,
  type JsonAnswer,
  type ServerClient,
  type StoreDatabase,
  addDaysToDate,
  storeDayKeyAt,
  storeWallClockAt,
} from "../core/index.ts";
import { ServiceContext, SessionUser, reloadSessionUser } from "../access/index.ts";
import { DayCloseFigures, type DayCloseReport } from "./day-close.ts";

export const DAILY_EMAIL_SETTING_KEY = "reports.dailyEmail";
const DAILY_EMAIL_PATH = "/api/v1/devices/email";
const DAILY_EMAIL_TIMEOUT_MS = 30_000;
/** The local hour from which yesterday's report may go. */
const DAILY_EMAIL_FROM_HOUR = 6;
export const EMAIL_MAX = 254;

export const NO_TOKEN_OR_OWNER_MESSAGE =
  "HP ini belum terhubung ke server Tolvek atau toko belum punya pemilik yang aktif, jadi e-mail tidak dikirim";
const EMAIL_INVALID_MESSAGE = "Alamat e-mail tidak valid";
const EMAIL_REQUIRED_MESSAGE = "Isi alamat e-mail untuk menyalakan laporan harian";

/** The id of the job's own reader when no owner is logged in: it may read the figures and nothing else. */
export const DAILY_REPORT_READER_ID = "system:laporan-harian";

export type DailyReportEmailSettings = {
  readonly enabled: boolean;
  readonly to: string | null;
  readonly lastSentFor: string | null;
  readonly lastSentAt: string | null;
  readonly lastError: string | null;
  readonly lastAttemptAt: string | null;
};

type DailyReportEmailStatus = "OFF" | "NO_ADDRESS" | "TOO_EARLY" | "ALREADY_SENT" | "BUSY" | "NOT_READY" | "FAILED";

export type DailyReportEmailResult = {
  readonly day: string | null;
  readonly error: string | null;
  readonly status: DailyReportEmailStatus | null;
  readonly sent: boolean;
};

type EmailMessage = {
  readonly to: string;
  readonly subject: string;
  readonly message: string;
  readonly fromName: string;
};

/** The send operation: the maker's server delivers the message. */
type EmailSend = (token: string, message: EmailMessage) => Promise<unknown>;

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function fromJson(value: unknown): DailyReportEmailSettings {
  const s = value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    enabled: s.enabled === true,
    to: textOrNull(s.to),
    lastSentFor: textOrNull(s.lastSentFor),
    lastSentAt: textOrNull(s.lastSentAt),
    lastError: textOrNull(s.lastError),
    lastAttemptAt: textOrNull(s.lastAttemptAt),
  };
}

function toJson(s: DailyReportEmailSettings): Record<string, unknown> {
  return {
    enabled: s.enabled,
    to: s.to,
    lastSentFor: s.lastSentFor,
    lastSentAt: s.lastSentAt,
    lastError: s.lastError,
    lastAttemptAt: s.lastAttemptAt,
  };
}

export const DailyReportEmailSettings = {
  fromJson,
  toJson,
  load(db: StoreDatabase): DailyReportEmailSettings {
    try {
      return fromJson(readSetting(db, DAILY_EMAIL_SETTING_KEY));
    } catch {
      return fromJson(null);
    }
  },
  patch(db: StoreDatabase, changes: Partial<DailyReportEmailSettings>): DailyReportEmailSettings {
    const merged = { ...toJson(DailyReportEmailSettings.load(db)), ...changes };
    writeSetting(db, DAILY_EMAIL_SETTING_KEY, merged, nowIso());
    return fromJson(merged);
  },
};

/** The sender of the report over the services' server client. */
export class DailyReportMailer {
  readonly server: ServerClient;

  constructor(server: ServerClient) {
    this.server = server;
  }

  sendEmail(token: string, m: EmailMessage): Promise<JsonAnswer> {
    return this.server.call("POST", DAILY_EMAIL_PATH, {
      token,
      timeoutMs: DAILY_EMAIL_TIMEOUT_MS,
      // Only a readable answer means the server took the message.
      jsonRequired: true,
      body: { to: m.to, subject: m.subject, message: m.message, replyTo: null, fromName: m.fromName },
    });
  }

  readonly send: EmailSend = (token, m) => this.sendEmail(token, m);
}

/** The oldest active owner's id, or null. */
function activeOwnerId(db: StoreDatabase): string | null {
  const row = db.queryOne<{ id: string }>(
    "SELECT u.id FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.active = 1 " +
      "AND u.deleted_at IS NULL ORDER BY u.created_at LIMIT 1",
  );
  return row === null ? null : row.id;
}

/**
 * Whose rights read the figures: the owner logged in on this device, else a reader that may only
 * see reports. Nobody's session is borrowed for a job that runs without them.
 */
export function dailyReportContext(db: StoreDatabase, loggedIn: SessionUser | null): ServiceContext {
  if (loggedIn !== null && loggedIn.systemRole === "OWNER") {
    const fresh = reloadSessionUser(db, loggedIn.id);
    if (fresh !== null && fresh.systemRole === "OWNER") return new ServiceContext(db, fresh);
  }
  const reader = new SessionUser({
    id: DAILY_REPORT_READER_ID,
    name: "Laporan harian",
    roleName: "Sistem",
    systemRole: null,
    permissions: ["reports.view"],
  });
  return new ServiceContext(db, reader);
}

/** The body and the subject of one day's e-mail. */
export function buildDailyReportEmail(r: DayCloseReport, storeName: string): { body: string; subject: string } {
  const date = formatLongDate(r.day);
  const lines = [`Laporan harian ${storeName}`, date, ""];
  // Cash that moved in the drawers (a courier's hand-in, a cash-in) is news on a day without a sale too.
  const cashMoved = r.cashIn !== 0 || r.cashOut !== 0 || r.cashDiff !== 0;
  if (r.transactions !== 0 || r.ordersReceived !== 0 || r.ordersPickedUp !== 0 || r.expenseCount !== 0 || cashMoved) {
    lines.push(`Omzet (penjualan neto): ${formatRp(r.netSales)}`, `Jumlah transaksi: ${r.transactions}`);
    if (r.unpaid !== 0) lines.push(`Belum dibayar (piutang): ${formatRp(r.unpaid)}`);
    if (r.refundCount !== 0) lines.push(`Refund: ${r.refundCount}× · ${formatRp(r.refundTotal)}`);
    if (r.voidCount !== 0) lines.push(`Dibatalkan (void): ${r.voidCount}× · ${formatRp(r.voidTotal)}`);
    if (r.ordersReceived !== 0 || r.ordersPickedUp !== 0) {
      lines.push(`Order masuk: ${r.ordersReceived} · order diambil: ${r.ordersPickedUp}`);
    }
    lines.push("", "Pembayaran");
    if (r.payments.length === 0) lines.push("- belum ada");
    for (const p of r.payments) lines.push(`- ${p.label}: ${formatRp(p.amount)} (${p.count}×)`);
    if (r.pendingVerification !== 0) {
      lines.push(`Perlu dicek (transfer/QRIS belum diverifikasi): ${formatRp(r.pendingVerification)}`);
    }
    lines.push("", "Kas & pengeluaran", `- Penjualan tunai: ${formatRp(r.cashSales)}`);
    if (r.cashIn !== 0) lines.push(`- Kas masuk: ${formatRp(r.cashIn)}`);
    if (r.cashOut !== 0) lines.push(`- Kas keluar: ${formatRp(Math.abs(r.cashOut))}`);
    lines.push(`- Pengeluaran: ${formatRp(r.expenseTotal)} (${r.expenseCount} catatan)`);
    const diff = r.cashDiff === 0 ? "tidak ada" : `${r.cashDiff < 0 ? "kurang" : "lebih"} ${formatRp(Math.abs(r.cashDiff))}`;
    lines.push(`- Selisih kas saat tutup shift: ${diff}`);
    if (r.openShifts !== 0) lines.push(`PERHATIAN: ${r.openShifts} shift belum ditutup.`);
    if (r.topItems.length > 0) {
      lines.push("", "Terlaris");
      for (const i of r.topItems) lines.push(`- ${i.name}: ${i.qty}`);
    }
  } else {
    lines.push("Tidak ada transaksi, order, atau pengeluaran pada hari ini.");
  }
  lines.push(
    "",
    "Rincian lengkap: aplikasi Tolvek → Shift & Kas → Tutup hari.",
    "E-mail ini dikirim otomatis. Ubah atau matikan di Pengaturan → Laporan Harian.",
  );
  return { body: lines.join("\n"), subject: `Laporan ${date} — ${storeName}` };
}

function storeNameOf(db: StoreDatabase): string {
  const row = db.queryOne<{ name: unknown }>("SELECT name FROM business_profile LIMIT 1");
  return row !== null && typeof row.name === "string" && row.name.trim().length > 0 ? row.name : "Toko";
}

/** One run of this process is sending; a second one answers BUSY. */
let sending = false;

type DailyReportEmailOptions = {
  /** The user logged in on the device, if any. */
  readonly loggedIn?: SessionUser | null;
};

/** One try at yesterday's e-mail; see the statuses of DailyReportEmailResult. */
export async function sendDailyReportEmail(
  db: StoreDatabase,
  send: EmailSend,
  token: string | null,
  options: DailyReportEmailOptions = {},
): Promise<DailyReportEmailResult> {
  const started = systemClock.now();
  const startedIso = formatIsoUtc(started);
  const answer = (status: DailyReportEmailStatus | null, day: string | null, error: string | null = null, sent = false) => ({
    day,
    error,
    status,
    sent,
  });
  const settings = DailyReportEmailSettings.load(db);
  if (!settings.enabled) return answer("OFF", null);
  if (settings.to === null) return answer("NO_ADDRESS", null);
  const day = addDaysToDate(storeDayKeyAt(started), -1);
  if (storeWallClockAt(started).getUTCHours() < DAILY_EMAIL_FROM_HOUR) return answer("TOO_EARLY", day);
  if (settings.lastSentFor === day) return answer("ALREADY_SENT", day);
  if (sending) return answer("BUSY", day);
  sending = true;
  try {
    if (token === null || activeOwnerId(db) === null) {
      DailyReportEmailSettings.patch(db, { lastError: NO_TOKEN_OR_OWNER_MESSAGE, lastAttemptAt: startedIso });
      return answer("NOT_READY", day, NO_TOKEN_OR_OWNER_MESSAGE);
    }
    const ctx = dailyReportContext(db, options.loggedIn ?? null);
    const storeName = storeNameOf(db);
    try {
      const report = DayCloseFigures.dayClose(ctx, day);
      const { body, subject } = buildDailyReportEmail(report, storeName);
      await send(token, { to: settings.to, subject, message: body, fromName: storeName });
    } catch (e) {
      const text = isAppError(e) ? e.message : e instanceof Error ? e.message : String(e);
      DailyReportEmailSettings.patch(db, { lastError: text, lastAttemptAt: startedIso });
      return answer("FAILED", day, text);
    }
    DailyReportEmailSettings.patch(db, { lastError: null, lastAttemptAt: startedIso, lastSentFor: day, lastSentAt: startedIso });
    return answer(null, day, null, true);
  } finally {
    sending = false;
  }
}

type DailyEmailServices = {
  readonly db: StoreDatabase;
  readonly server: ServerClient;
};

/** The housekeeping step: once the store is set up, one try with the device's token. */
export async function runDailyReportEmailIfDue(services: DailyEmailServices, loggedIn: SessionUser | null): Promise<void> {
  const db = services.db;
  if (db.queryOne("SELECT id FROM business_profile LIMIT 1") === null) return;
  const result = await sendDailyReportEmail(db, new DailyReportMailer(services.server).send, services.server.authToken(), {
    loggedIn,
  });
  if (result.sent) console.log(`[laporan] laporan ${result.day} terkirim`);
  else if (result.status === "FAILED") console.log(`[laporan] gagal: ${result.error}`);
}

// ---- the settings page ----

export type DailyEmailView = {
  readonly enabled: boolean;
  readonly to: string;
  readonly lastSentFor: string | null;
  readonly lastSentLabel: string | null;
  /** When that e-mail went out, as the page shows it; null when none did or the time is unreadable. */
  readonly lastSentAtLabel: string | null;
  /** What happened to the last try that failed, and whether it is still tried; null when all went well. */
  readonly problem: string | null;
  readonly linked: boolean;
};

function requireEmailRights(ctx: ServiceContext): void {
  ctx.requirePermission("settings.manage");
  // The e-mail carries the store's figures: only someone who may read them chooses where they go.
  ctx.requirePermission("reports.view");
}

/** The day a run at that instant reported on. */
function reportDayOf(iso: string | null): string | null {
  if (iso === null) return null;
  try {
    return addDaysToDate(storeDayKeyAt(parseInstant(iso)), -1);
  } catch {
    return null;
  }
}

export function dailyEmailView(ctx: ServiceContext, server: { authToken(): string | null }): DailyEmailView {
  requireEmailRights(ctx);
  const s = DailyReportEmailSettings.load(ctx.db);
  let problem: string | null = null;
  const triedDay = reportDayOf(s.lastAttemptAt);
  if (s.lastError !== null && triedDay !== null && triedDay !== s.lastSentFor) {
    const yesterday = yesterdayDateKey();
    const why = s.lastError.trim().replace(/[.!]+$/, "");
    problem =
      triedDay < yesterday
        ? `Laporan ${formatLongDate(triedDay)} tidak terkirim: ${why}. Harinya sudah lewat, jadi laporan itu tidak dicoba lagi.`
        : `Laporan ${formatLongDate(triedDay)} belum terkirim: ${why}. Dicoba lagi tiap jam sampai tengah malam.`;
  }
  let lastSentAtLabel: string | null = null;
  try {
    lastSentAtLabel = s.lastSentFor === null || s.lastSentAt === null ? null : formatDateTimeLabel(s.lastSentAt);
  } catch {
    lastSentAtLabel = null;
  }
  return {
    enabled: s.enabled,
    to: s.to ?? "",
    lastSentFor: s.lastSentFor,
    lastSentLabel: s.lastSentFor === null ? null : formatLongDate(s.lastSentFor),
    lastSentAtLabel,
    problem,
    linked: server.authToken() !== null,
  };
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Switch and address of the e-mail; what the job recorded stays. */
export function saveDailyEmailSettings(ctx: ServiceContext, enabled: boolean, to: string): DailyReportEmailSettings {
  requireEmailRights(ctx);
  const address = to.trim();
  if (address.length > 0 && (codePointCount(address) > EMAIL_MAX || !EMAIL_SHAPE.test(address))) {
    throw AppError.validation(EMAIL_INVALID_MESSAGE);
  }
  if (enabled && address.length === 0) throw AppError.validation(EMAIL_REQUIRED_MESSAGE);
  return DailyReportEmailSettings.patch(ctx.db, { enabled, to: address.length === 0 ? null : address });
}

/** The words the page shows for a run's outcome. */
function dailyEmailOutcomeText(result: DailyReportEmailResult, to: string | null): string {
  const day = result.day === null ? "" : formatLongDate(result.day);
  if (result.sent) return `Laporan ${day} terkirim ke ${to ?? ""}`;
  switch (result.status) {
    case "OFF":
      return "Laporan harian belum dinyalakan";
    case "NO_ADDRESS":
      return "Isi alamat e-mail dulu";
    case "TOO_EARLY":
      return `Laporan ${day} baru bisa dikirim mulai jam 06.00`;
    case "ALREADY_SENT":
      return `Laporan ${day} sudah terkirim`;
    case "BUSY":
      return "Laporan sedang dikirim, tunggu sebentar";
    default:
      return result.error ?? "Laporan tidak terkirim";
  }
}

/** "Kirim sekarang": the same run as the job's, started by a user who may read the figures. */
export async function sendDailyEmailNow(
  ctx: ServiceContext,
  server: ServerClient,
): Promise<{ result: DailyReportEmailResult; message: string }> {
  requireEmailRights(ctx);
  const result = await sendDailyReportEmail(ctx.db, new DailyReportMailer(server).send, server.authToken(), {
    loggedIn: ctx.user,
  });
  if (!result.sent && (result.status === "FAILED" || result.status === "NOT_READY")) {
    throw new AppError("DAILY_EMAIL_FAILED", dailyEmailOutcomeText(result, null));
  }
  return { result, message: dailyEmailOutcomeText(result, DailyReportEmailSettings.load(ctx.db).to) };
}
