// Office accounts: a company billed per month instead of per delivery, with its contact, delivery
// points, payment terms and tax treatment.
import { AppError, cleanText, encodeJson, newRowId, nowIso } from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { customerMergeRoot } from "../../customers/index.ts";
import { CateringAccountRow, accountRowOf, type StoredAccount } from "../base/office-account-row.ts";
import { intOf } from "../base/cell-values.ts";
import { PPH23_RATES, accountTexts } from "./account-texts.ts";

const TERMS_MAX_DAYS = 120;
/**
 * Every month has a 28th, February included, so an accepted day exists in each month.
 */
const INVOICE_DAY_MAX = 28;
/**
 * The only keys a stored delivery point can have: `PointKey` derives from this list and
 * `cleanPoint` copies nothing else, so a new field must be added here to be saved.
 */
const POINT_KEYS = ["name", "address", "pic", "note"] as const;
type PointKey = (typeof POINT_KEYS)[number];

type DeliveryPoint = { readonly [K in PointKey]?: string | null };

/** What the account form hands the save. `note` and `prices` left out keep what the account holds. */
export type OfficeAccountInput = {
  readonly customerId: string;
  readonly picName: string | null;
  readonly picPhone: string | null;
  readonly npwp: string | null;
  readonly note?: string | null;
  /**
   * Replaces the stored list as a whole on every save; an empty list clears the account's points.
   */
  readonly points: readonly DeliveryPoint[];
  readonly prices?: Readonly<Record<string, number>>;
  readonly termsDays: number;
  readonly invoiceDay: number;
  /**
   * Must be one of `PPH23_RATES` even when `withholdsPph23` is false.
   */
  readonly pph23Bps: number;
  readonly withholdsPph23: boolean;
  readonly pbjtApplies: boolean;
  readonly skipCutiBersama: boolean;
};

/**
 * Fields that clean to null are left out instead of stored as null. A point with no field left
 * still stays in the list, as an empty object.
 */
function cleanPoint(point: DeliveryPoint): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of POINT_KEYS) {
    const v = cleanText(point[key] ?? null, key === "address" ? 300 : 80);
    if (v !== null) out[key] = v;
  }
  return out;
}

/**
 * Refuses by throwing at the first bad value. `isSafeInteger` also turns away NaN and fractions,
 * which the range comparisons alone would not fully catch: NaN is neither below 0 nor above 120.
 */
function checkInput(input: OfficeAccountInput): void {
  if (!Number.isSafeInteger(input.termsDays) || input.termsDays < 0 || input.termsDays > TERMS_MAX_DAYS) {
    throw AppError.invalid(accountTexts.termsRange);
  }
  if (!(PPH23_RATES as readonly number[]).includes(input.pph23Bps)) throw AppError.invalid(accountTexts.pph23Rate);
  // A price of 0 is accepted, and one bad price refuses the whole form.
  for (const v of Object.values(input.prices ?? {})) {
    if (!Number.isSafeInteger(v) || v < 0) throw AppError.invalid(accountTexts.negativePrice);
  }
  if (!Number.isSafeInteger(input.invoiceDay) || input.invoiceDay < 1 || input.invoiceDay > INVOICE_DAY_MAX) {
    throw AppError.invalid(accountTexts.invoiceDay);
  }
}

/**
 * Picks the row in three steps: the given id, else the customer's own live account, else a new
 * row. Returns the id it wrote.
 */
function saveInTransaction(ctx: ServiceContext, input: OfficeAccountInput, givenId: string | null): string {
  const db = ctx.db;
  // Tests the id as the form sent it; the merge root is resolved after that, and the account is
  // stored under the root.
  if (db.queryOne("SELECT id FROM customers WHERE id = ? AND deleted_at IS NULL", [input.customerId]) === null) {
    throw AppError.notFound("Pelanggan");
  }
  const customerId = customerMergeRoot(db, input.customerId);
  const now = nowIso();
  // Shared by insert and update. `note` and `prices_json` stay out because a missing one means
  // empty on insert but unchanged on update.
  const values = {
    customer_id: customerId,
    pic_name: cleanText(input.picName, 80),
    pic_phone: cleanText(input.picPhone, 20),
    points_json: encodeJson(input.points.map(cleanPoint)),
    terms_days: input.termsDays,
    invoice_day: input.invoiceDay,
    npwp: cleanText(input.npwp, 30),
    withholds_pph23: input.withholdsPph23,
    pph23_bps: input.pph23Bps,
    pbjt_applies: input.pbjtApplies,
    skip_cuti_bersama: input.skipCutiBersama,
    updated_at: now,
  };
  const audit = { terms: input.termsDays, points: input.points.length };
  let id = givenId;
  // The oldest live account wins, with `id` settling equal times, so a repeated save without an id
  // updates the same row.
  if (id === null) {
    const existing = db.queryOne(
      "SELECT id FROM ct_accounts WHERE customer_id = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1",
      [customerId],
    );
    if (existing !== null) id = String(existing.id);
  }
  if (id === null) {
    const newId = newRowId();
    db.insert("ct_accounts", {
      id: newId,
      ...values,
      prices_json: encodeJson(input.prices ?? {}),
      note: input.note === undefined ? null : cleanText(input.note, 300),
      created_at: now,
    });
    writeAuditLog(db, ctx.user.id, "CREATE", "ct_accounts", { entityId: newId, after: audit });
    return newId;
  }
  // A given id that is unknown or deleted ends here instead of creating a row. The update below
  // filters by id alone and relies on this check.
  const current = db.queryOne("SELECT version FROM ct_accounts WHERE id = ? AND deleted_at IS NULL", [id]);
  if (current === null) throw AppError.notFound("Akun kantor");
  db.update(
    "ct_accounts",
    {
      ...values,
      // A form that offers no note or prices must not wipe what another screen or device wrote.
      ...(input.prices === undefined ? {} : { prices_json: encodeJson(input.prices) }),
      ...(input.note === undefined ? {} : { note: cleanText(input.note, 300) }),
      version: intOf(current.version, 1) + 1,
    },
    "id = ?",
    [id],
  );
  writeAuditLog(db, ctx.user.id, "UPDATE", "ct_accounts", { entityId: id, after: audit });
  return id;
}

export const OfficeAccountService = {
  /** Creates the account, or updates the given one (or the customer's own: one account per customer). */
  save(ctx: ServiceContext, input: OfficeAccountInput, accountId: string | null): string {
    ctx.requireEditionPermission("sales.checkout");
    checkInput(input);
    // One transaction holds the search for an existing account and the write, so a failure in
    // between, the audit entry included, leaves nothing half saved.
    return ctx.db.transaction(() => saveInTransaction(ctx, input, accountId));
  },

  /** Every live account, by the company's name (an account whose customer is gone first). */
  list(ctx: ServiceContext): CateringAccountRow[] {
    ctx.requireEditionPermission("sales.checkout");
    // The LEFT JOIN keeps accounts without a customer row, which an inner join would drop; `a.id`
    // fixes the order of equal names.
    const rows = ctx.db.queryAll<StoredAccount>(
      "SELECT a.* FROM ct_accounts a LEFT JOIN customers c ON c.id = a.customer_id WHERE a.deleted_at IS NULL ORDER BY c.name, a.id",
    );
    return rows.map((r) => accountRowOf(ctx.db, r));
  },
};
