// Office accounts: a company billed per month instead of per delivery, with its contact, delivery
// points, payment terms and tax treatment, and the terms hook that lets its deliveries be sold on
// account.
import {
  AppError,
  cleanText,
  decodeJson,
  encodeJson,
  newRowId,
  nowIso,
  type RowOf,
  type StoreDatabase,
} from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { customerMergeRoot } from "../../customers/index.ts";
import type { ctAccountsTable } from "../orders/tables.ts";
import { PPH23_RATES, accountTexts } from "./account-texts.ts";

export const TERMS_MAX_DAYS = 120;
const INVOICE_DAY_MAX = 28;
const POINT_KEYS = ["name", "address", "pic", "note"] as const;
type PointKey = (typeof POINT_KEYS)[number];

export type DeliveryPoint = { readonly [K in PointKey]?: string | null };

/** What the account form hands the save. `note` and `prices` left out keep what the account holds. */
export type OfficeAccountInput = {
  readonly customerId: string;
  readonly picName: string | null;
  readonly picPhone: string | null;
  readonly npwp: string | null;
  readonly note?: string | null;
  readonly points: readonly DeliveryPoint[];
  readonly prices?: Readonly<Record<string, number>>;
  readonly termsDays: number;
  readonly invoiceDay: number;
  readonly pph23Bps: number;
  readonly withholdsPph23: boolean;
  readonly pbjtApplies: boolean;
  readonly skipCutiBersama: boolean;
};

function truth(v: unknown): boolean {
  return v === 1 || v === true || v === 1n;
}

function intOf(v: unknown, fallback: number): number {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

export type AccountCustomer = { readonly id?: string; readonly name: string; readonly phone?: string | null };

type StoredAccount = RowOf<typeof ctAccountsTable>;

/** One account with its company, read fresh on every call. */
export class CateringAccountRow {
  constructor(
    readonly row: StoredAccount,
    readonly customer: AccountCustomer,
  ) {}

  get id(): string {
    return this.row.id;
  }

  get customerId(): string {
    return this.row.customer_id;
  }

  get customerName(): string {
    return this.customer.name;
  }

  get termsDays(): number {
    return intOf(this.row.terms_days, 0);
  }

  get pph23Bps(): number {
    return intOf(this.row.pph23_bps, 200);
  }

  /** The delivery points, each a map; anything else stored there counts as none. */
  get points(): Record<string, unknown>[] {
    const raw = this.row.points_json;
    let list: unknown = [];
    if (typeof raw === "string" && raw.trim() !== "") {
      try {
        list = decodeJson(raw);
      } catch {
        list = [];
      }
    }
    if (!Array.isArray(list)) return [];
    return list.filter((p): p is Record<string, unknown> => p !== null && typeof p === "object" && !Array.isArray(p));
  }

  get pbjtApplies(): boolean {
    return truth(this.row.pbjt_applies);
  }

  get withholdsPph23(): boolean {
    return truth(this.row.withholds_pph23);
  }

  get skipCutiBersama(): boolean {
    return truth(this.row.skip_cuti_bersama);
  }

  static load(ctx: ServiceContext, accountId: string): CateringAccountRow {
    ctx.requireEditionPermission("sales.checkout");
    const row = ctx.db.queryOne<StoredAccount>("SELECT * FROM ct_accounts WHERE id = ? AND deleted_at IS NULL", [accountId]);
    if (row === null) throw AppError.notFound("Akun kantor");
    return accountRowOf(ctx.db, row);
  }
}

function accountRowOf(db: StoreDatabase, row: StoredAccount): CateringAccountRow {
  const c = db.queryOne("SELECT id, name, phone FROM customers WHERE id = ?", [row.customer_id]);
  const customer: AccountCustomer =
    c === null
      ? { name: "" }
      : { id: String(c.id), name: typeof c.name === "string" ? c.name : "", phone: typeof c.phone === "string" ? c.phone : null };
  return new CateringAccountRow(row, customer);
}

/** The live account of a customer (after following merges), or null. No right needed. */
export function officeAccountOfCustomer(db: StoreDatabase, customerId: string): CateringAccountRow | null {
  const root = customerMergeRoot(db, customerId);
  const row = db.queryOne<StoredAccount>(
    "SELECT * FROM ct_accounts WHERE customer_id = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1",
    [root],
  );
  return row === null ? null : accountRowOf(db, row);
}

/** The account's terms in days when the customer has an account with terms above 0; else null. */
export function officeAccountTermsDays(ctx: { readonly db: StoreDatabase }, customerId: string): number | null {
  const account = officeAccountOfCustomer(ctx.db, customerId);
  if (account === null) return null;
  const terms = account.termsDays;
  return terms > 0 ? terms : null;
}

function cleanPoint(point: DeliveryPoint): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of POINT_KEYS) {
    const v = cleanText(point[key] ?? null, key === "address" ? 300 : 80);
    if (v !== null) out[key] = v;
  }
  return out;
}

function checkInput(input: OfficeAccountInput): void {
  if (!Number.isSafeInteger(input.termsDays) || input.termsDays < 0 || input.termsDays > TERMS_MAX_DAYS) {
    throw AppError.invalid(accountTexts.termsRange);
  }
  if (!(PPH23_RATES as readonly number[]).includes(input.pph23Bps)) throw AppError.invalid(accountTexts.pph23Rate);
  for (const v of Object.values(input.prices ?? {})) {
    if (!Number.isSafeInteger(v) || v < 0) throw AppError.invalid(accountTexts.negativePrice);
  }
  if (!Number.isSafeInteger(input.invoiceDay) || input.invoiceDay < 1 || input.invoiceDay > INVOICE_DAY_MAX) {
    throw AppError.invalid(accountTexts.invoiceDay);
  }
}

function saveInTransaction(ctx: ServiceContext, input: OfficeAccountInput, givenId: string | null): string {
  const db = ctx.db;
  if (db.queryOne("SELECT id FROM customers WHERE id = ? AND deleted_at IS NULL", [input.customerId]) === null) {
    throw AppError.notFound("Pelanggan");
  }
  const customerId = customerMergeRoot(db, input.customerId);
  const now = nowIso();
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
    return ctx.db.transaction(() => saveInTransaction(ctx, input, accountId));
  },

  /** Every live account, by the company's name (an account whose customer is gone first). */
  list(ctx: ServiceContext): CateringAccountRow[] {
    ctx.requireEditionPermission("sales.checkout");
    const rows = ctx.db.queryAll<StoredAccount>(
      "SELECT a.* FROM ct_accounts a LEFT JOIN customers c ON c.id = a.customer_id WHERE a.deleted_at IS NULL ORDER BY c.name, a.id",
    );
    return rows.map((r) => accountRowOf(ctx.db, r));
  },
};
