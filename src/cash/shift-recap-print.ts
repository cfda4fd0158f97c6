/*
 * Builds the printed recap of one drawer as a list of receipt lines for a given paper width,
 * without printing anything itself. The shift row decides the path: a daily drawer takes its
 * figures from `drawerCountInfo`, which keeps count corrections apart, while a manual shift takes
 * them straight from `summarize`. Both paths then fill the same sections in the same order, with
 * some labels and the expected cash worked out differently. Movements and unverified payments are
 * queried here, since the summary holds neither the single movements nor the verification status.
 */
import {
  AppError,
  formatThousands,
  formatThousandsMinus,
  centeredLines,
  dividerLine,
  formatReceiptDateTime,
  paymentMethodLabel,
  receiptLine,
  rowLine,
  wrappedLines,
  wrappedRowLines,
  type ReceiptLine,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { loadBusinessProfile } from "../setup/index.ts";
import { isDailyDrawer } from "./cash-settings.ts";
import { drawerCountInfo, summarize } from "./shift-summary.ts";

function heading(text: string): ReceiptLine {
  return receiptLine(text, "left", true);
}

function money(n: number): string {
  return formatThousands(n);
}

/**
 * Returns null for anything but a number, so the `??` fallbacks further down run for a missing
 * figure while a stored 0 is kept.
 */
function storedInt(v: unknown): number | null {
  return typeof v === "number" ? v : null;
}

const MOVEMENT_INDENT = "    ";

/**
 * One cash movement: "  + reason" with the amount at the end of its last row. A reason too long
 * for one row goes on below, word by word, so neither a name nor a document number in it is cut
 * or split around the amount.
 */
function movementLines(sign: string, reason: string, amount: string, width: number): ReceiptLine[] {
  const first = `  ${sign} `;
  const words = reason.split(/\s+/).filter((w) => w.length > 0);
  const rows: string[] = [];
  let current = "";
  // Every row leaves room for the amount, as any row may turn out to be the last. At width 32 with
  // a 6-character amount, 32 - 6 - 1 - 4 leaves 21 characters. The floor of 1 matters on narrow
  // paper: with a limit of 0 the split below would take nothing off the word and loop forever.
  const later = Math.max(1, width - amount.length - 1 - MOVEMENT_INDENT.length);
  let limit = Math.max(1, width - amount.length - 1 - first.length);
  for (let word of words) {
    while (true) {
      const joined = current === "" ? word : `${current} ${word}`;
      if (Array.from(joined).length <= limit) {
        current = joined;
        break;
      }
      // The word does not fit beside what is already there: close this row and try the same word
      // again on an empty one.
      if (current !== "") {
        rows.push(current);
        current = "";
        limit = later;
        continue;
      }
      // One word longer than a whole row: only then is it split.
      const chars = Array.from(word);
      // Cut by code points, so a surrogate pair stays whole. With a limit of 21, a 50-character
      // word gives rows of 21 and 21, and the last 8 stay open for the next word.
      rows.push(chars.slice(0, limit).join(""));
      word = chars.slice(limit).join("");
      limit = later;
      if (word === "") break;
    }
  }
  // Pushed even when empty, so a movement without a reason still gets one row with its sign and
  // amount.
  rows.push(current);
  const last = rows.length - 1;
  return rows.map((text, i) => {
    const shown = i === 0 ? `${first}${text}` : `${MOVEMENT_INDENT}${text}`;
    return i === last ? rowLine(shown, amount, width) : receiptLine(shown);
  });
}

/** The printable recap of one drawer (a manual shift or a daily drawer). Reads only. */
export function buildShiftRecapPrint(ctx: ServiceContext, shiftId: string, width: number): ReceiptLine[] {
  const db = ctx.db;
  // The left join keeps a shift whose user row is gone; its name then prints as "-".
  const row = db.queryOne("SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?", [
    shiftId,
  ]);
  if (row === null) throw AppError.notFound("Shift");
  const daily = isDailyDrawer(row);
  // A daily drawer reads as its page does: counts kept out of money in and out, shown as the difference.
  const info = daily ? drawerCountInfo(ctx, row) : null;
  // The count info already carries a summary, so the figures are not computed twice for a daily
  // drawer.
  const s = info === null ? summarize(ctx, row) : info.summary;
  const movements = db.queryAll<{ type: string; reason: unknown; amount: number }>(
    "SELECT type, reason, amount FROM cash_movements WHERE shift_id = ? ORDER BY at, rowid",
    [shiftId],
  );
  // A sale with two pending payments counts once, but both amounts are added.
  const pending = db.queryOne<{ n: number; v: number }>(
    "SELECT count(DISTINCT p.sale_id) AS n, coalesce(sum(p.amount), 0) AS v FROM payments p JOIN sales s ON s.id = p.sale_id " +
      "WHERE s.shift_id = ? AND s.status = 'COMPLETED' AND p.verification_status = 'PENDING'",
    [shiftId],
  );
  const profile = loadBusinessProfile(ctx);
  // A long label (a payment method's name, a cashier's) wraps above its value, never cut.
  const row2 = (label: string, value: string, bold = false) => wrappedRowLines(label, value, width, { bold });

  const lines: ReceiptLine[] = [];
  lines.push(...centeredLines(String(profile.name ?? ""), width, { bold: true }));
  lines.push(receiptLine(daily ? "REKAP LACI HARIAN" : "REKAP SHIFT", "center", true, true));
  lines.push(dividerLine(width));
  lines.push(...row2("No", String(row.number)));
  lines.push(...row2(daily ? "Dibuka oleh" : "Kasir", typeof row.user_name === "string" ? row.user_name : "-"));
  lines.push(...row2("Buka", formatReceiptDateTime(String(row.opened_at))));
  // An empty `closed_at` means still open, just as null does.
  const closedAt = typeof row.closed_at === "string" && row.closed_at !== "" ? row.closed_at : null;
  lines.push(...row2("Tutup", closedAt === null ? "masih buka" : formatReceiptDateTime(closedAt)));
  lines.push(dividerLine(width));
  lines.push(...row2("Jumlah transaksi", String(s.completedCount)));
  lines.push(...row2("Total penjualan", money(s.completedTotal)));
  if (s.discountTotal > 0) lines.push(...row2("Total diskon", money(s.discountTotal)));
  if (s.dueTotal > 0) lines.push(...row2("Belum dibayar", money(s.dueTotal)));
  lines.push(...row2(`Void (${s.voidCount})`, money(s.voidTotal)));
  lines.push(...row2(`Refund (${s.refundCount})`, money(s.refundTotal)));
  lines.push(dividerLine(width));
  lines.push(heading("Per metode bayar"));
  if (s.paymentsByMethod.length === 0) lines.push(receiptLine("  -"));
  // CASH arrives net of change: 100000 handed over for a sale of 85000 shows as 85000.
  for (const p of s.paymentsByMethod) lines.push(...row2(`  ${paymentMethodLabel(p.method)}`, money(p.amount)));
  if (s.refundsByMethod.length > 0) {
    lines.push(heading("Refund per metode"));
    for (const r of s.refundsByMethod)
      lines.push(...row2(`  ${paymentMethodLabel(r.method)} (${r.count})`, formatThousandsMinus(r.total)));
  }
  if (pending !== null && pending.n > 0) {
    lines.push(heading("Belum terverifikasi"));
    lines.push(...row2(`  Perlu cek (${pending.n})`, money(pending.v)));
  }
  lines.push(dividerLine(width));
  lines.push(heading("Kas laci"));
  lines.push(...row2(daily ? "  Sisa kemarin" : "  Modal awal", money(s.openingCash)));
  lines.push(...row2("  Penjualan tunai", money(s.cashSales)));
  if (s.cashReceivablePayments !== 0) lines.push(...row2("  Pelunasan piutang", money(s.cashReceivablePayments)));
  // For a daily drawer the count surplus inside `cashIn` is taken out: 150000 with a surplus of
  // 20000 prints 130000. A manual shift has no info, so nothing is subtracted.
  lines.push(...row2("  Kas masuk", money(s.cashIn - (info?.countDiffIn ?? 0))));
  lines.push(...row2("  Kas keluar", formatThousandsMinus(s.cashOut - (info?.countDiffOut ?? 0))));
  lines.push(...row2("  Refund tunai", formatThousandsMinus(s.cashRefundPaidOut)));
  let expected: number;
  let count: { counted: number; diff: number } | null = null;
  if (info !== null) {
    // Expected plus difference equals counted. If the records say 500000 and a count booked 20000
    // out, the drawer holds 480000, expected is 480000 + 20000 = 500000 and the difference is
    // -20000.
    expected = info.expectedBeforeCounts();
    if (info.lastCountAt !== null || info.countDiff() !== 0) count = { counted: info.cashInDrawer(), diff: info.countDiff() };
  } else {
    // Figures stored on the shift row win over recomputed ones; the live summary only fills in
    // when none is stored.
    expected = storedInt(row.expected_cash) ?? s.expectedCash();
    const counted = storedInt(row.counted_cash);
    // Without a stored difference, 95000 counted against 100000 expected gives -5000, labelled
    // "kurang" below.
    if (counted !== null) count = { counted, diff: storedInt(row.cash_diff) ?? counted - expected };
  }
  lines.push(...row2("Seharusnya", money(expected), true));
  if (count !== null) {
    lines.push(...row2("Dihitung", money(count.counted), true));
    const label = count.diff === 0 ? "Selisih" : count.diff < 0 ? "Selisih (kurang)" : "Selisih (lebih)";
    lines.push(...row2(label, money(count.diff), true));
  }
  if (movements.length > 0) {
    lines.push(dividerLine(width));
    lines.push(heading("Kas masuk/keluar"));
    for (const m of movements) {
      const reason = typeof m.reason === "string" ? m.reason : "";
      // Any type other than IN prints with a minus.
      lines.push(...movementLines(m.type === "IN" ? "+" : "-", reason, money(m.amount), width));
    }
  }
  if (typeof row.note === "string" && row.note !== "") lines.push(...wrappedLines(`Catatan: ${row.note}`, width));
  lines.push(receiptLine(""));
  lines.push(...row2("Kasir", "Supervisor"));
  lines.push(receiptLine(""));
  lines.push(receiptLine(""));
  lines.push(...row2("(________)", "(________)"));
  return lines;
}
