/*
 * Reads and saves the store's business profile row and converts percentages between basis points
 * and text with a decimal comma. A save checks the permission and the input first, then opens a
 * transaction that reads the row, overwrites it and logs the old and new values. A store without a
 * profile row can't be saved to: it fails with SETUP_REQUIRED. The -100 that the percent parser
 * gives for unreadable text lies below the lower bound of both rates, so the save refuses it.
 */
import {
  AppError,
  INVALID_PHONE_MESSAGE,
  isShowableLineText,
  nowIso,
  showableLineTextOrNull,
  type BindValue,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";

/**
 * The order makes the choice definite: should there be several rows, the oldest is the profile.
 */
const PROFILE_SQL = "SELECT * FROM business_profile ORDER BY created_at LIMIT 1";

/** The business profile row; SETUP_REQUIRED while the store is not set up. */
export function requireBusinessProfile(db: StoreDatabase): Row {
  const row = db.queryOne(PROFILE_SQL);
  if (row === null) throw new AppError("SETUP_REQUIRED", "Profil usaha belum diatur");
  return row;
}

export function loadBusinessProfile(ctx: ServiceContext): Row {
  return requireBusinessProfile(ctx.db);
}

/**
 * Basis points as a percent text: 1100 → "11", 1150 → "11,5", 1125 → "11,25". Integer
 * arithmetic, so no float ever shows through.
 */
export function formatBpsAsPercent(bps: number): string {
  const n = Math.trunc(bps);
  // The sign is kept apart because the whole part can be 0 and would lose it: -50 gives "-0,5".
  const sign = n < 0 ? "-" : "";
  const abs = Math.abs(n);
  const whole = Math.floor(abs / 100);
  const frac = abs % 100;
  if (frac === 0) return `${sign}${whole}`;
  // Padding keeps the place value, so 1105 gives "11,05" and not "11,5". At most one end zero is
  // cut; "00" can't get here, as a zero fraction has already returned.
  return `${sign}${whole},${String(frac).padStart(2, "0").replace(/0$/, "")}`;
}

/**
 * Either digit group may be empty, so "5." and ".5" both match. So does a lone ".", which the
 * caller has to rule out. A second separator doesn't match: "1.000,5" is refused.
 */
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A typed percent (decimal comma) in basis points, halves rounded away from zero: "11,5" → 1150,
 * "" → 0, and a text that is no number → -100, which every range check refuses. The digits are
 * read as text, so "1,005" is exactly 100,5 bps and rounds to 101.
 */
export function parsePercentText(text: string | null | undefined): number {
  const t = (text ?? "").trim().replaceAll(",", ".");
  if (t === "") return 0;
  const m = DECIMAL_TEXT.exec(t);
  if (m === null || (m[2] === "" && (m[3] ?? "") === "")) return -100;
  const negative = m[1] === "-";
  const whole = m[2] === "" ? "0" : m[2];
  // Padded to at least three digits: two for the basis points and a third that decides the
  // rounding. "2,995" gives 200 + 99, and its third digit 5 lifts that to 300.
  const frac = (m[3] ?? "").padEnd(3, "0");
  let bps = Number(whole) * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) bps += 1;
  // A very long run of digits overflows to Infinity and is treated as unreadable.
  if (!Number.isFinite(bps)) return -100;
  // The zero test keeps "-0" from returning negative zero.
  return negative && bps !== 0 ? -bps : bps;
}

export type SaveProfileInput = {
  name: string;
  address: string;
  phone: string;
  taxRateBps: number;
  taxInclusive: boolean;
  roundingUnit: number;
  receiptHeader: string | null;
  receiptFooter: string | null;
  receiptWidth: number;
  taxLabel: string | null;
  maxCashierDiscountBps: number;
  /**
   * null or absent leaves the stored value alone.
   */
  allowNegativeStock?: boolean | null;
};

/** A whole number inside the bounds; a fraction or NaN counts as outside. */
function within(v: number, min: number, max: number): boolean {
  return Number.isInteger(v) && v >= min && v <= max;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? "").trim();
  return t === "" ? null : t;
}

export class ProfileService {
  static saveProfile(ctx: ServiceContext, input: SaveProfileInput): void {
    ctx.requirePermission("settings.manage");
    const name = showableLineTextOrNull(input.name);
    if (name === null) throw AppError.invalid("Nama usaha wajib diisi");
    const phone = trimmedOrNull(input.phone);
    if (phone !== null && !isShowableLineText(phone)) throw AppError.invalid(INVALID_PHONE_MESSAGE);
    if (!within(input.taxRateBps, 0, 10000)) throw AppError.invalid("Tarif pajak tidak valid");
    if (!within(input.roundingUnit, 0, 1000)) throw AppError.invalid("Pembulatan tidak valid");
    if (input.receiptWidth !== 58 && input.receiptWidth !== 80) throw AppError.invalid("Lebar struk 58 atau 80 mm");
    if (!within(input.maxCashierDiscountBps, 0, 10000)) throw AppError.invalid("Batas diskon kasir tidak valid");

    const db = ctx.db;
    db.transaction(() => {
      const before = requireBusinessProfile(db);
      const patch: Record<string, BindValue> = {
        name,
        address: trimmedOrNull(input.address),
        phone,
        tax_rate_bps: input.taxRateBps,
        tax_inclusive: input.taxInclusive === true,
        rounding_unit: input.roundingUnit,
        receipt_header: input.receiptHeader ?? null,
        receipt_footer: input.receiptFooter ?? null,
        receipt_width: input.receiptWidth,
      };
      const label = trimmedOrNull(input.taxLabel);
      // A blank label keeps the stored one, so a save can replace the label but not clear it.
      if (label !== null) patch.tax_label = label;
      if (input.allowNegativeStock !== null && input.allowNegativeStock !== undefined) {
        patch.allow_negative_stock = input.allowNegativeStock;
      }
      patch.max_cashier_discount_bps = input.maxCashierDiscountBps;
      // `before` still holds the row as read ahead of this update, which gives the audit entry its
      // old values.
      db.update("business_profile", { ...patch, updated_at: nowIso() }, "id = ?", [before.id as string]);
      writeAuditLog(db, ctx.user.id, "UPDATE", "business_profile", { entityId: String(before.id), before, after: patch });
    });
  }
}
