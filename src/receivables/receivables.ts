// What customers still owe the store: the list with its outlet scope and totals, the detail of
// one receivable, and collection notes.
import {
  AppError,
  MONTH_NAMES,
  newRowId,
  nowIso,
  todayDateKey,
  type BindValue,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import {
  defaultLocationId,
  outletFilterSql,
  requireDocumentOutlet,
  requireLocationAccess,
  scopeConditionOver,
  userOutletIds,
  type OutletScope,
  type ServiceContext,
  type SqlCondition,
  currentLocationId,
  hasSeveralStores,
  maskPhone,
  maskPhonesInText,
} from "../access/index.ts";
import { heldUpToRest } from "./receivable-payments.ts";
import { deliveredOrdersOwedHook, heldForSalesHook, type DeliveredOrderOwed } from "./seams.ts";

const RECEIVABLE_STATUSES = ["OPEN", "PAID", "CANCELLED"] as const;
type ReceivableStatus = (typeof RECEIVABLE_STATUSES)[number];
type ReceivableStatusFilter = ReceivableStatus | "ALL";

/** None for this device's outlet, "ALL", or a location id. */
type BranchChoice = string | null;

const RECEIVABLES_PAGE_LIMIT = 200;
export const MAX_NOTE_LENGTH = 1000;

/** Every `receivables` column, the customer's name and phone, the sale number, days overdue; list rows add the outlet name. */
export type ReceivableRow = Row & {
  readonly id: string;
  readonly number: string;
  readonly customer_id: string;
  readonly sale_id: string | null;
  readonly at: string;
  readonly due_date: string | null;
  readonly amount: number;
  readonly paid_amount: number;
  readonly status: string;
  readonly note: string | null;
  readonly customer_name: string;
  readonly customer_phone: string | null;
  readonly sale_number: string | null;
  readonly days_overdue: number;
  /** Of what is still owed, the door cash a person holds for it: paid by the buyer, not chased. */
  readonly held_at_door?: number;
};

export type ReceivablesPage = {
  readonly rows: ReceivableRow[];
  /** Delivered orders whose sale is not recorded yet, still owed; counted in the open figures. */
  readonly deliveredOrders: readonly DeliveredOrderOwed[];
  readonly totalOutstanding: number;
  readonly overdueOutstanding: number;
  readonly openCount: number;
};

type ReceivablePaymentRow = Row & { readonly account_name: string; readonly user_name: string | null };
type ReceivableNoteView = { readonly at: string; readonly note: string; readonly user_name: string | null };
type ReceivableSaleSummary = {
  readonly id: string;
  readonly number: string;
  readonly at: string;
  readonly grand_total: number;
};

/** The customer as the receivable screens show it; the phone masked without the contact right. */
type ReceivableCustomer = { readonly id: string; readonly name: string; readonly phone: string | null };

export type ReceivableDetail = {
  readonly receivable: ReceivableRow;
  readonly customer: ReceivableCustomer;
  readonly sale: ReceivableSaleSummary | null;
  readonly payments: ReceivablePaymentRow[];
  readonly notes: ReceivableNoteView[];
};

const DAY_MS = 86_400_000;

/** The store's calendar date: every overdue test compares with it. */
export function deviceTodayText(): string {
  return todayDateKey();
}

function localMidnightOf(text: string): number | null {
  const t = text.slice(0, 10);
  const year = Number.parseInt(t.slice(0, 4), 10);
  const month = Number.parseInt(t.slice(5, 7), 10);
  const day = Number.parseInt(t.slice(8, 10), 10);
  if (!Number.isFinite(year) || !Number.isFinite(month) || !Number.isFinite(day)) return null;
  return new Date(year, month - 1, day).getTime();
}

/** Whole days from the due date to today: positive once it has passed, 0 without a due date. */
export function daysOverdue(dueDate: string | null | undefined, today: string = deviceTodayText()): number {
  if (dueDate === null || dueDate === undefined || dueDate.length === 0) return 0;
  const due = localMidnightOf(dueDate);
  const now = localMidnightOf(today);
  // A due date that is no date cannot be overdue.
  if (due === null || now === null) return 0;
  return Math.round((now - due) / DAY_MS);
}

/** A copy of the row with `days_overdue`: counted for OPEN receivables only, never negative. */
export function toReceivableRow(row: Row, today: string): ReceivableRow {
  const due = typeof row.due_date === "string" ? row.due_date : null;
  const days = row.status === "OPEN" ? Math.max(0, daysOverdue(due, today)) : 0;
  return { ...row, days_overdue: days } as ReceivableRow;
}

/** "5 Januari 2026" from the first ten characters; a text that is no date comes back unchanged. */
export function formatDueDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.slice(0, 10));
  if (m === null) return text;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return text;
  return `${Number(m[3])} ${MONTH_NAMES[month - 1]} ${m[1]}`;
}

/**
 * Door cash a courier holds for an open receivable's sale, up to its rest: the buyer paid it, so the
 * rest asks only what is beyond it.
 */
function heldAtDoorOf(db: StoreDatabase, rows: readonly Readonly<Record<string, unknown>>[]) {
  const held = heldForSalesHook.call(db, [...new Set(rows.flatMap((r) => (typeof r.sale_id === "string" ? [r.sale_id] : [])))]);
  return (r: Readonly<Record<string, unknown>>): number => {
    if (typeof r.sale_id !== "string" || ("status" in r && r.status !== "OPEN")) return 0;
    return heldUpToRest(held.get(r.sale_id) ?? 0, Number(r.amount) - Number(r.paid_amount));
  };
}

/** A receivable shown with the door cash held for it: not overdue while that covers its rest. */
function withHeldAtDoor(row: ReceivableRow, atDoor: number): ReceivableRow {
  if (atDoor === 0) return row;
  const covered = atDoor >= Number(row.amount) - Number(row.paid_amount);
  return { ...row, held_at_door: atDoor, days_overdue: covered ? 0 : row.days_overdue };
}

/** A receivable whose rest a courier holds at the door: the buyer has paid it. */
export const HELD_AT_DOOR_TEXT = "Uang sudah di tangan kurir";

export function receivableStatusLabel(row: {
  readonly status: unknown;
  readonly due_date: unknown;
  readonly days_overdue: unknown;
  readonly held_at_door?: unknown;
  readonly amount?: unknown;
  readonly paid_amount?: unknown;
}): string {
  const atDoor = typeof row.held_at_door === "number" ? row.held_at_door : 0;
  if (row.status === "OPEN" && atDoor > 0 && atDoor >= Number(row.amount) - Number(row.paid_amount)) {
    return HELD_AT_DOOR_TEXT;
  }
  if (row.status === "OPEN") {
    const due = typeof row.due_date === "string" ? row.due_date : "";
    if (due.length === 0) return "Tanpa jatuh tempo";
    const days = typeof row.days_overdue === "number" ? row.days_overdue : 0;
    return days < 1 ? `Jatuh tempo ${formatDueDate(due)}` : `Lewat ${days} hari`;
  }
  return row.status === "PAID" ? "Lunas" : "Dibatalkan";
}

function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** The outlet of a receivable in SQL over the alias `r`: its sale's outlet, else the default location. */
function receivableOutletSql(db: StoreDatabase): string {
  return `coalesce((SELECT s0.location_id FROM sales s0 WHERE s0.id = r.sale_id), ${sqlText(defaultLocationId(db) ?? "")})`;
}

/** Whether the user may choose among outlets: several stores, and not tied to a single one. */
export function canPickOutlet(ctx: ServiceContext): boolean {
  if (!hasSeveralStores(ctx.db)) return false;
  const own = userOutletIds(ctx.db, ctx.user.id);
  return own === null || own.length >= 2;
}

function usersOwnScope(ctx: ServiceContext): OutletScope {
  const own = userOutletIds(ctx.db, ctx.user.id);
  if (own === null) return { locationId: null, locationIds: null };
  return own.length === 1 ? { locationId: own[0], locationIds: null } : { locationId: null, locationIds: own };
}

/** The outlets a branch choice stands for; a search from the device's own view looks as "ALL" does. */
function branchScope(ctx: ServiceContext, choice: BranchChoice, searching: boolean): OutletScope {
  const none: OutletScope = { locationId: null, locationIds: null };
  if (choice === "ALL" || (choice === null && searching)) {
    return hasSeveralStores(ctx.db) ? usersOwnScope(ctx) : none;
  }
  if (choice !== null) {
    requireLocationAccess(ctx.db, ctx.user.id, choice);
    return { locationId: choice, locationIds: null };
  }
  return hasSeveralStores(ctx.db) ? { locationId: currentLocationId(ctx.db), locationIds: null } : none;
}

/** The branch condition over a receivable's outlet expression; null when it adds nothing. */
function branchScopeFilter(ctx: ServiceContext, choice: BranchChoice, searching: boolean): SqlCondition | null {
  return scopeConditionOver(receivableOutletSql(ctx.db), branchScope(ctx, choice, searching));
}

class Conditions {
  readonly parts: string[] = [];
  readonly args: BindValue[] = [];

  add(condition: string, ...args: readonly BindValue[]): void {
    this.parts.push(condition);
    this.args.push(...args);
  }

  addSql(c: SqlCondition | null): void {
    if (c !== null) this.add(c.condition, ...c.args);
  }

  where(): string {
    return this.parts.length === 0 ? "" : ` WHERE ${this.parts.join(" AND ")}`;
  }
}

// The outlet restriction runs over the joined sale: a receivable without one counts as the default location's.
const SALE_OUTLET_COLUMN = "s.location_id";

const ROW_SELECT =
  "SELECT r.*, c.name AS customer_name, c.phone AS customer_phone, s.number AS sale_number" +
  " FROM receivables r JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id";

/** The customer's phone as the viewer may see it. */
function viewerPhone(ctx: ServiceContext, phone: unknown): string | null {
  if (typeof phone !== "string") return null;
  return ctx.hasPermission("customers.contact") ? phone : (maskPhone(phone) ?? null);
}

/** A free text (a note) as the viewer may see it: phones written into it masked like the card's. */
function viewerText<T extends string | null>(ctx: ServiceContext, text: T): T {
  if (text === null || ctx.hasPermission("customers.contact")) return text;
  return maskPhonesInText(text) as T;
}

/** A row of the receivables query with its customer phone, and phones in its note, as the viewer may see them. */
function withViewerPhone(ctx: ServiceContext, row: Row): Row {
  const note = typeof row.note === "string" ? viewerText(ctx, row.note) : row.note;
  return { ...row, customer_phone: viewerPhone(ctx, row.customer_phone), note };
}

/** Refuses a receivable whose sale is of an outlet the user is not placed at (one without a sale is the default's). */
export function requireReceivableOutlet(ctx: ServiceContext, receivableId: string): void {
  const row = ctx.db.queryOne<{ location_id: string | null }>(
    "SELECT s.location_id FROM receivables r LEFT JOIN sales s ON s.id = r.sale_id WHERE r.id = ?",
    [receivableId],
  );
  if (row !== null) requireDocumentOutlet(ctx.db, ctx.user.id, row.location_id);
}

function requireReceivable(db: StoreDatabase, id: string): Row {
  const row = db.queryOne(`${ROW_SELECT} WHERE r.id = ?`, [id]);
  if (row === null) throw AppError.notFound("Piutang");
  return row;
}

function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

export class ReceivableService {
  static list(
    ctx: ServiceContext,
    branch: BranchChoice,
    overdueOnly: boolean,
    search: string | null,
    status: ReceivableStatusFilter,
  ): ReceivablesPage {
    ctx.requirePermission("finance.view");
    const db = ctx.db;
    const today = deviceTodayText();
    const term = (search ?? "").trim();
    const restriction = outletFilterSql(db, ctx.user.id, SALE_OUTLET_COLUMN);
    const branchFilter = branchScopeFilter(ctx, branch, term.length > 0);

    const where = new Conditions();
    if (status !== "ALL") where.add("r.status = ?", status);
    if (overdueOnly) where.add("r.status = 'OPEN' AND r.due_date IS NOT NULL AND substr(r.due_date, 1, 10) < ?", today);
    where.addSql(restriction);
    where.addSql(branchFilter);
    if (term.length > 0) {
      const pattern = `%${term}%`;
      where.add("(r.number LIKE ? OR c.name LIKE ? OR c.phone LIKE ?)", pattern, pattern, pattern);
    }
    const outlet = receivableOutletSql(db);
    const rows = db.queryAll(
      "SELECT r.*, c.name AS customer_name, c.phone AS customer_phone, s.number AS sale_number," +
        ` (SELECT l.name FROM locations l WHERE l.id = ${outlet}) AS branch_name` +
        " FROM receivables r JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id" +
        where.where() +
        " ORDER BY CASE WHEN r.status = 'OPEN' THEN 0 ELSE 1 END," +
        " coalesce(substr(r.due_date, 1, 10), '9999'), r.at DESC" +
        ` LIMIT ${RECEIVABLES_PAGE_LIMIT} OFFSET 0`,
      where.args,
    );

    const scope = new Conditions();
    scope.add("r.status = 'OPEN'");
    scope.addSql(restriction);
    scope.addSql(branchFilter);
    const open = db.queryAll<{ amount: number; paid_amount: number; due_date: string | null; sale_id: string | null }>(
      "SELECT r.amount, r.paid_amount, r.due_date, r.sale_id FROM receivables r LEFT JOIN sales s ON s.id = r.sale_id" +
        scope.where(),
      scope.args,
    );
    const heldOf = heldAtDoorOf(db, [...open, ...rows]);
    let totalOutstanding = 0;
    let overdueOutstanding = 0;
    let openCount = 0;
    for (const r of open) {
      const rest = r.amount - r.paid_amount - heldOf(r);
      if (rest < 1) continue;
      openCount++;
      totalOutstanding += rest;
      if (daysOverdue(r.due_date, today) >= 1) overdueOutstanding += rest;
    }
    // Owed before any receivable exists: open, and with no due date never overdue.
    // In the branch chosen, as the receivables beside them.
    const shown = branchScope(ctx, branch, term.length > 0);
    const fallback = defaultLocationId(db) ?? "";
    const delivered = deliveredOrdersOwedHook.call(ctx).filter((o) => {
      const at = o.locationId ?? fallback;
      if (shown.locationIds !== null) return shown.locationIds.includes(at);
      return shown.locationId === null || shown.locationId === at;
    });
    for (const o of delivered) totalOutstanding += o.due;
    const needle = term.toLowerCase();
    const listed =
      status === "PAID" || overdueOnly
        ? []
        : delivered.filter((o) => needle === "" || `${o.number} ${o.customerName}`.toLowerCase().includes(needle));
    const shownRows = rows.flatMap((r) => {
      const row = withHeldAtDoor(toReceivableRow(withViewerPhone(ctx, r), today), heldOf(r));
      // Covered in full by what a courier holds, no longer among the overdue.
      return overdueOnly && row.days_overdue < 1 && (row.held_at_door ?? 0) > 0 ? [] : [row];
    });
    return {
      rows: shownRows,
      deliveredOrders: listed,
      totalOutstanding,
      overdueOutstanding,
      openCount: openCount + delivered.length,
    };
  }

  static detail(ctx: ServiceContext, receivableId: string): ReceivableDetail {
    ctx.requirePermission("finance.view");
    const db = ctx.db;
    const today = deviceTodayText();
    const row = requireReceivable(db, receivableId);
    const saleId = typeof row.sale_id === "string" ? row.sale_id : null;
    const sale =
      saleId === null
        ? null
        : db.queryOne<ReceivableSaleSummary & { location_id: string | null }>(
            "SELECT id, number, at, grand_total, location_id FROM sales WHERE id = ?",
            [saleId],
          );
    requireDocumentOutlet(db, ctx.user.id, sale?.location_id ?? null);
    // Only what the screen shows: finance rights alone do not open the customer's e-mail, address or birth date.
    const customer: ReceivableCustomer = {
      id: String(row.customer_id),
      name: String(row.customer_name ?? ""),
      phone: viewerPhone(ctx, row.customer_phone),
    };
    const payments = db.queryAll<ReceivablePaymentRow>(
      "SELECT rp.*, a.name AS account_name, u.name AS user_name FROM receivable_payments rp" +
        " JOIN cash_accounts a ON a.id = rp.account_id LEFT JOIN users u ON u.id = rp.user_id" +
        " WHERE rp.receivable_id = ? ORDER BY rp.at, rp.rowid",
      [receivableId],
    );
    const notes = db
      .queryAll<ReceivableNoteView>(
        "SELECT n.at, n.note, u.name AS user_name FROM receivable_notes n LEFT JOIN users u ON u.id = n.user_id" +
          " WHERE n.receivable_id = ? ORDER BY n.at DESC, n.rowid DESC",
        [receivableId],
      )
      .map((n) => ({ ...n, note: viewerText(ctx, n.note) }));
    return {
      receivable: withHeldAtDoor(toReceivableRow(withViewerPhone(ctx, row), today), heldAtDoorOf(db, [row])(row)),
      customer,
      sale: sale === null ? null : { id: sale.id, number: sale.number, at: sale.at, grand_total: sale.grand_total },
      payments,
      notes,
    };
  }

  /** A collection note; the receivable's status plays no part. */
  static addNote(ctx: ServiceContext, receivableId: string, text: string): string {
    ctx.requirePermission("finance.manage");
    const note = text.trim();
    if (note.length === 0) throw AppError.validation("Catatan wajib diisi");
    if (codePointLength(note) > MAX_NOTE_LENGTH) throw AppError.validation("Catatan maksimal 1000 karakter");
    const db = ctx.db;
    return db.transaction(() => {
      if (db.queryOne("SELECT 1 AS x FROM receivables WHERE id = ?", [receivableId]) === null) {
        throw AppError.notFound("Piutang");
      }
      requireReceivableOutlet(ctx, receivableId);
      const id = newRowId();
      db.insert("receivable_notes", { id, receivable_id: receivableId, at: nowIso(), note, user_id: ctx.user.id });
      return id;
    });
  }
}
