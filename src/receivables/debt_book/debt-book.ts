// The debt book's contacts, their history and its summary. Its tables belong to other editions:
// every entry point asks the schema first, so in an edition without them each read finds nothing.
import { AppError, type Row, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";

const DEBT_DIRECTIONS = ["DIA", "SAYA"] as const;
/** DIA: the person owes the store; SAYA: the store owes the person. */
type DebtDirection = (typeof DEBT_DIRECTIONS)[number];

export type DebtEntry = {
  readonly amount: number;
  readonly at: string;
  readonly direction: DebtDirection;
  readonly dueDate: string | null;
  readonly id: string;
  readonly number: string;
  readonly paidAmount: number;
  readonly status: string;
};

type DebtSummary = {
  readonly owedToMe: number;
  readonly daysOverdue: number;
  readonly net: number;
  readonly nextDueDate: string | null;
  readonly owedToMeCount: number;
  readonly iOweCount: number;
  readonly overdueAmount: number;
  readonly iOwe: number;
};

function textOrNull(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

/** A `utang_contacts` row with the name and phone of its customer, else of its supplier. */
export class DebtContact {
  readonly row: Readonly<Row>;

  constructor(row: Row) {
    this.row = Object.freeze({ ...row });
  }

  get id(): string {
    return String(this.row.id);
  }
  get customerId(): string | null {
    return textOrNull(this.row.customer_id);
  }
  get supplierId(): string | null {
    return textOrNull(this.row.supplier_id);
  }
  get name(): string | null {
    return textOrNull(this.row.name);
  }
  get phone(): string | null {
    return textOrNull(this.row.phone);
  }
  get trackCode(): string | null {
    return textOrNull(this.row.track_code);
  }
  /** The nickname when set, else the name. */
  get displayName(): string {
    const nick = typeof this.row.nickname === "string" ? this.row.nickname.trim() : "";
    return nick.length > 0 ? String(this.row.nickname) : (this.name ?? "");
  }

  /** A live contact (an erased one still loads). */
  static load(ctx: ServiceContext, contactId: string): DebtContact {
    ctx.requirePermission("finance.view");
    const db = ctx.db;
    // Without the table no contact id can exist; asking SQLite would only fail on the missing table.
    if (!db.hasContractTable("utang_contacts")) throw AppError.notFound("Kontak");
    const row = db.queryOne(
      "SELECT uc.*, coalesce(c.name, s.name) AS name, coalesce(c.phone, s.phone) AS phone FROM utang_contacts uc" +
        " LEFT JOIN customers c ON c.id = uc.customer_id LEFT JOIN suppliers s ON s.id = uc.supplier_id" +
        " WHERE uc.id = ? AND uc.deleted_at IS NULL",
      [contactId],
    );
    if (row === null) throw AppError.notFound("Kontak");
    return new DebtContact(row);
  }
}

/** The customer's oldest contact that is neither deleted nor erased; none without the debt book. */
export function debtContactIdOf(db: StoreDatabase, customerId: string): string | null {
  if (!db.hasContractTable("utang_contacts")) return null;
  const row = db.queryOne<{ id: string }>(
    "SELECT id FROM utang_contacts WHERE customer_id = ? AND deleted_at IS NULL AND erased_at IS NULL ORDER BY created_at, id LIMIT 1",
    [customerId],
  );
  return row === null ? null : row.id;
}

/** True when the customer's contact has a public detail link. */
export function hasDebtDetailLink(ctx: ServiceContext, customerId: string): boolean {
  const id = debtContactIdOf(ctx.db, customerId);
  if (id === null) return false;
  const row = ctx.db.queryOne<{ track_code: string | null }>("SELECT track_code FROM utang_contacts WHERE id = ?", [id]);
  return row !== null && textOrNull(row.track_code) !== null;
}

function entryOf(row: Row, direction: DebtDirection): DebtEntry {
  return {
    amount: Number(row.amount ?? 0),
    at: String(row.at),
    direction,
    dueDate: textOrNull(row.due_date),
    id: String(row.id),
    number: String(row.number),
    paidAmount: Number(row.paid_amount ?? 0),
    status: String(row.status),
  };
}

export class DebtBookService {
  /** The book that messages name; none without the debt book. */
  static firstBook(db: StoreDatabase): Row | null {
    if (!db.hasContractTable("utang_books")) return null;
    return db.queryOne("SELECT * FROM utang_books WHERE deleted_at IS NULL ORDER BY created_at, id LIMIT 1");
  }

  /** Every receivable of the contact's customer, then every payable of its supplier, of any status. */
  static contactHistory(db: StoreDatabase, contact: DebtContact): DebtEntry[] {
    const out: DebtEntry[] = [];
    if (contact.customerId !== null) {
      for (const r of db.queryAll("SELECT * FROM receivables WHERE customer_id = ? ORDER BY at, number", [contact.customerId])) {
        out.push(entryOf(r, "DIA"));
      }
    }
    if (contact.supplierId !== null && db.hasContractTable("payables")) {
      for (const r of db.queryAll("SELECT * FROM payables WHERE supplier_id = ? ORDER BY at, number", [contact.supplierId])) {
        out.push(entryOf(r, "SAYA"));
      }
    }
    return out;
  }
}

/** Midnight UTC of a yyyy-MM-dd text, or null when it is not one. */
function utcDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.slice(0, 10));
  if (m === null) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isFinite(ms) ? ms : null;
}

/** The figures of the open debts of a list; today is the device's date as yyyy-MM-dd. */
export function debtSummary(entries: readonly DebtEntry[], today: string): DebtSummary {
  const todayMs = utcDay(today);
  let owedToMe = 0;
  let owedToMeCount = 0;
  let iOwe = 0;
  let iOweCount = 0;
  let daysOverdue = 0;
  let overdueAmount = 0;
  let nextDueDate: string | null = null;
  for (const e of entries) {
    if (e.status !== "OPEN") continue;
    const rest = e.amount - e.paidAmount;
    if (e.direction === "SAYA") {
      iOweCount += 1;
      iOwe += rest;
      continue;
    }
    const dueMs = e.dueDate === null ? null : utcDay(e.dueDate);
    // A due date that is no date is treated as none.
    if (e.dueDate !== null && dueMs !== null && todayMs !== null) {
      const days = Math.trunc((todayMs - dueMs) / 86_400_000);
      if (days >= 1) {
        daysOverdue = Math.max(daysOverdue, days);
        overdueAmount += rest;
      } else if (nextDueDate === null || e.dueDate < nextDueDate) {
        nextDueDate = e.dueDate;
      }
    }
    owedToMeCount += 1;
    owedToMe += rest;
  }
  return { owedToMe, daysOverdue, net: owedToMe - iOwe, nextDueDate, owedToMeCount, iOweCount, overdueAmount, iOwe };
}
