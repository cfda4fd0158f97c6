// The customer kind of the import: rows matched by phone, with the opening points, deposit and
// receivable counted as the difference to what earlier imports recorded, so a second import of
// the same file changes nothing.
import { writeAuditLog } from "../../access/index.ts";
import {
  AppError,
  nextDocumentNumber,
  newRowId,
  normalizeIndonesianPhone,
  nowIso,
  phoneKey,
  sqlPlaceholders,
  type BindValue,
  type Row,
  type StoreDatabase,
} from "../../core/index.ts";
import { CustomerCreditService, customerFamilyIds, walkInCustomerId } from "../../customers/index.ts";
import { addPoints, pointsBalance } from "../../customers/loyalty/index.ts";
import {
  formatImportRupiah,
  parseImportBirthDate,
  parseImportEmail,
  parseImportInteger,
  parseImportPhone,
} from "./cell-parsers.ts";
import { ImportCheck } from "./import-check.ts";
import { customerImportColumns, type ImportColumn } from "./import-columns.ts";
import type { ImportPlanRow } from "./import-plan.ts";
import { readImportCell, readImportDate, readImportMoney, readImportText, type ImportRowContext } from "./row-reader.ts";

/**
 * Kept in the note column of an opening receivable and matched there by checkRow on the next
 * import. With another text, receivables from earlier imports would no longer be found, and the
 * same file would create them a second time.
 */
export const OPENING_NOTE = "Saldo awal impor";
/**
 * Marks the points and deposit entries that an import posts. importOpeningTotal sums by this mark,
 * so entries under another value would count as 0 and the full opening amount would be posted
 * again.
 */
export const OPENING_REF_TYPE = "import_opening";
const MAX_POINTS = 100_000_000;
/**
 * A stored phone whose key is shorter than this is left out of the lookup, so such a customer is
 * not matched by any row.
 */
const MIN_PHONE_KEY = 6;

type CustomerField = "name" | "phone" | "email" | "address" | "notes" | "birth_date" | "customer_group" | "credit_limit";

const FIELD_LABELS: Readonly<Record<CustomerField, string>> = {
  name: "nama",
  phone: "telepon",
  email: "email",
  address: "alamat",
  notes: "catatan",
  birth_date: "tanggal lahir",
  customer_group: "grup",
  credit_limit: "limit kredit",
};

/** What a valid customer row writes. */
export type PlannedCustomer = {
  /**
   * Null for a new customer until applyRow has inserted it and put the new id here, which is why
   * this field alone is writable.
   */
  customerId: string | null;
  /**
   * For a new customer every field the row gave, for a matched one only those that differ. A field
   * read as null is absent, so an empty cell does not clear stored data.
   */
  readonly changes: Partial<Record<CustomerField, string | number>>;
  /**
   * The customer as loadLookups read it; applyRow takes the old values for the audit log and the
   * version from it.
   */
  readonly existing: Row | null;
  /**
   * Signed difference still to post, not the figure in the file; 0 posts nothing. depositDelta
   * works the same way.
   */
  readonly pointsDelta: number;
  readonly depositDelta: number;
  readonly receivableAction: "create" | "update" | "cancel" | null;
  /**
   * Set only for "update" and "cancel"; a "create" gets its id in applyRow.
   */
  readonly receivableId: string | null;
  readonly dueDate: string | null;
  /**
   * The full new amount, unlike the two deltas, because the receivable row is overwritten rather
   * than added to.
   */
  readonly receivableAmount: number;
};

const OPENING_TOTALS = new Set(["loyalty_ledger.points", "customer_credits.amount"]);

/** What earlier imports recorded as opening points or deposit over the given customers. */
export function importOpeningTotal(db: StoreDatabase, table: string, column: string, ids: readonly string[]): number {
  // Both names go into the SQL text, so only the two ledgers are taken.
  if (!OPENING_TOTALS.has(`${table}.${column}`)) throw new Error(`bukan buku saldo awal: ${table}.${column}`);
  // A new customer has no ids yet, so nothing can have been recorded and no query is needed.
  if (ids.length === 0) return 0;
  // Sums over all the given ids, so an opening recorded under another id of the same family counts
  // too.
  const row = db.queryOne<{ v: number | null }>(
    `SELECT coalesce(sum(${column}), 0) AS v FROM ${table} WHERE ref_type = ? AND customer_id IN (${sqlPlaceholders(ids)})`,
    [OPENING_REF_TYPE, ...ids],
  );
  return row === null || row.v === null ? 0 : Number(row.v);
}

function storedEquals(field: CustomerField, stored: unknown, value: string | number): boolean {
  // Number(null) is 0, so without this test an empty credit limit would pass as equal to a given 0
  // and the 0 would not be saved.
  if (stored === null || stored === undefined) return false;
  // A phone compares in its one "+62" form: the same number typed another way keeps the stored form.
  if (field === "phone") return normalizeIndonesianPhone(String(stored)) === value;
  // The stored value is converted to the type of the new one: a stored "50000" equals a given
  // 50000.
  return typeof value === "number" ? Number(stored) === value : String(stored) === value;
}

/**
 * Plans and writes customer rows. loadLookups fills existingByPhone, checkRow looks each row up
 * there and leaves a PlannedCustomer in the plan, and applyRow writes that plan and gathers
 * savedIds. The lookups must be loaded before the first checkRow, or every row would look like a
 * new customer. lineByPhone is not cleared here, so one instance serves one pass over one file.
 */
export class CustomerImportCheck extends ImportCheck {
  /** Phone key → the existing customer it names. */
  readonly existingByPhone = new Map<string, Row>();
  /** Phone key → the first line of the file that carried it. */
  readonly lineByPhone = new Map<string, number>();
  /** The customers the save created or updated, in order. */
  readonly savedIds: string[] = [];
  private cols: ImportColumn[] | null = null;

  columns(): readonly ImportColumn[] {
    this.cols ??= customerImportColumns(this.context.db);
    return this.cols;
  }

  protected loadLookups(): void {
    // Tested before the query, so no stored contact data is read without the permission.
    if (!this.context.hasPermission("customers.contact")) {
      throw new AppError("FORBIDDEN", 'Impor pelanggan butuh akses "Lihat kontak pelanggan"');
    }
    const walkIn = walkInCustomerId();
    // Oldest first, because the loop below keeps the first customer it meets for a phone key.
    // Deleted and merged customers are left out, so a row with the number of one of them can plan
    // a new customer.
    const rows = this.context.db.queryAll(
      "SELECT id, name, phone, email, address, notes, birth_date, customer_group, credit_limit, version FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY created_at, id",
    );
    for (const r of rows) {
      // The walk-in customer never enters the map, so no row can match and change it.
      if (r.id === walkIn) continue;
      const k = phoneKey(r.phone as string | null);
      if (k.length < MIN_PHONE_KEY || this.existingByPhone.has(k)) continue;
      this.existingByPhone.set(k, r);
    }
  }

  /**
   * Reads all cells before it first returns, so one pass can report several errors of a row.
   * planned and action are set only at the end, once no error is left.
   */
  checkRow(rc: ImportRowContext): void {
    const plan = rc.plan;
    const name = readImportText(rc, "nama", 120, true);
    // Only an empty cell is called missing; a filled cell that still gave null does not get this
    // message as well.
    if (name === null && !rc.hasValue("nama")) plan.errors.push("nama wajib diisi");
    const phone = readImportCell(rc, "telepon", parseImportPhone);
    if (phone === null && !rc.hasValue("telepon")) plan.errors.push("telepon wajib diisi");
    const given: Partial<Record<CustomerField, string | number>> = {};
    const email = readImportCell(rc, "email", parseImportEmail);
    const address = readImportText(rc, "alamat", 500, false);
    const notes = readImportText(rc, "catatan", 2000, false);
    const birth = readImportCell(rc, "tanggal_lahir", (t) => parseImportBirthDate(t, rc.isNumberCell("tanggal_lahir")));
    const group = readImportText(rc, "grup", 40, true);
    const limit = readImportMoney(rc, "limit_kredit");
    const points = readImportCell(rc, "poin", (t) => parseImportInteger(t, "poin", rc.isNumberCell("poin"), MAX_POINTS, 0));
    const deposit = readImportMoney(rc, "saldo_deposit");
    const receivable = readImportMoney(rc, "saldo_piutang");
    const due = readImportDate(rc, "jatuh_tempo");
    // The preview shows a number as people write it ("08…"), as the file and the screens do; "+62" is only how it is kept.
    const shownPhone = phone === null ? null : phoneKey(phone);
    plan.label = [name, shownPhone].filter((p): p is string => p !== null).join(" · ");
    // Without a name and a readable phone the row can be neither matched nor created, and it does
    // not claim its number either.
    if (name === null || phone === null) return;

    const k = phoneKey(phone);
    const firstLine = this.lineByPhone.get(k);
    if (firstLine !== undefined) {
      plan.errors.push(`nomor HP ${shownPhone} sama dengan baris ${firstLine}`);
      return;
    }
    // Recorded before the error test below, so a row that fails for another reason still claims
    // its number and a later duplicate is reported too.
    this.lineByPhone.set(k, plan.line);
    const match = this.existingByPhone.get(k) ?? null;
    if (plan.errors.length > 0) return;

    given.name = name;
    given.phone = phone;
    if (email !== null) given.email = email;
    if (address !== null) given.address = address;
    if (notes !== null) given.notes = notes;
    if (birth !== null) given.birth_date = birth;
    if (group !== null) given.customer_group = group;
    if (limit !== null) given.credit_limit = limit;
    const changes: Partial<Record<CustomerField, string | number>> = {};
    for (const [field, value] of Object.entries(given) as [CustomerField, string | number][]) {
      // Comparing field by field is what lets a repeated import of the same data end as
      // "unchanged".
      if (match === null || !storedEquals(field, match[field], value)) changes[field] = value;
    }

    const db = this.context.db;
    // Empty for a new customer, which makes the earlier totals below 0 and skips the receivable
    // query.
    const family = match === null ? [] : customerFamilyIds(db, String(match.id));
    const pieces: string[] = [];
    const leading: string[] = [];

    let pointsDelta = 0;
    if (points !== null) {
      const before = importOpeningTotal(db, "loyalty_ledger", "points", family);
      // With 100 points from earlier imports and 150 in the file, 50 are posted; the next run
      // finds 150 and posts 0.
      pointsDelta = points - before;
      if (before !== points && match !== null) {
        const balance = pointsBalance(this.context, String(match.id));
        // Lowering an opening may not push the balance below zero. From 100 to 0 with 30 left
        // gives 30 - 100 = -70 and an error; with 100 left it passes.
        if (balance + pointsDelta < 0) {
          plan.errors.push(
            `poin sudah terpakai (sisa ${balance}), tidak bisa diturunkan ke ${points} lewat impor — koreksi di rincian pelanggan`,
          );
        }
      }
      if (pointsDelta !== 0) pieces.push(`poin ${pointsDelta > 0 ? "+" : ""}${pointsDelta}`);
    }

    let depositDelta = 0;
    if (deposit !== null) {
      const before = importOpeningTotal(db, "customer_credits", "amount", family);
      // Same reckoning as for points: 500000 recorded and 200000 in the file gives -300000,
      // accepted only while the balance is at least 300000.
      depositDelta = deposit - before;
      if (before !== deposit && match !== null) {
        const balance = CustomerCreditService.balance(this.context, String(match.id));
        if (balance + depositDelta < 0) {
          plan.errors.push(
            `saldo deposit sudah terpakai (sisa ${formatImportRupiah(balance)}), tidak bisa diubah ke ${formatImportRupiah(deposit)} lewat impor`,
          );
        }
      }
      if (depositDelta !== 0) {
        // The sign is written by hand and the amount formatted without it, so it stands before the
        // whole formatted sum.
        pieces.push(`deposit ${depositDelta > 0 ? "+" : "-"}${formatImportRupiah(Math.abs(depositDelta))}`);
      }
    }

    let receivableAction: PlannedCustomer["receivableAction"] = null;
    let receivableId: string | null = null;
    let receivableAmount = 0;
    let dueDate: string | null = null;
    if (receivable !== null || due !== null) {
      // The newest opening receivable that is not cancelled. Since cancelled ones are skipped, a
      // later import with an amount creates a new one.
      const existing =
        family.length === 0
          ? null
          : db.queryOne(
              `SELECT * FROM receivables WHERE sale_id IS NULL AND note = ? AND status <> 'CANCELLED' AND customer_id IN (${sqlPlaceholders(family)}) ORDER BY at DESC LIMIT 1`,
              [OPENING_NOTE, ...family],
            );
      // A date in the file wins; otherwise the stored one is carried along, so that changing only
      // the amount does not erase it.
      dueDate = due ?? (existing?.due_date as string | null | undefined) ?? null;
      if (existing === null) {
        // An amount of 0 with no receivable on record plans nothing and adds no note.
        if (receivable !== null && receivable > 0) {
          receivableAction = "create";
          receivableAmount = receivable;
          pieces.push(`piutang ${formatImportRupiah(receivable)}`);
        } else if (receivable === null) {
          leading.push("jatuh tempo diabaikan (tidak ada saldo piutang)");
        }
      } else {
        // An empty amount cell keeps the stored amount, so a row can move the due date alone.
        const amount = receivable ?? Number(existing.amount);
        const dueChanged = due !== null && due !== existing.due_date;
        if (amount !== Number(existing.amount) || dueChanged) {
          // Only an open receivable without payments may be changed. Once 1 or more has been paid,
          // a differing amount or date is an error.
          if (existing.status === "OPEN" && Number(existing.paid_amount) < 1) {
            receivableId = String(existing.id);
            receivableAmount = amount;
            // An amount of 0 cancels: 750000 on record and 0 in the file gives "cancel", while
            // 600000 gives "update".
            receivableAction = amount !== 0 ? "update" : "cancel";
            pieces.push(amount !== 0 ? `piutang ${formatImportRupiah(amount)}` : "piutang dibatalkan");
          } else {
            plan.errors.push(
              `piutang saldo awal sudah dibayar ${formatImportRupiah(Number(existing.paid_amount))} — ubah lewat menu Piutang`,
            );
          }
        }
      }
    }
    // Catches the balance and receivable errors found above, so a row with errors leaves without a
    // plan to write.
    if (plan.errors.length > 0) return;

    const changed = Object.keys(changes) as CustomerField[];
    plan.planned = {
      customerId: match === null ? null : String(match.id),
      changes,
      existing: match,
      pointsDelta,
      depositDelta,
      receivableAction,
      receivableId,
      dueDate,
      receivableAmount,
    } satisfies PlannedCustomer;
    // The action decides whether the row is saved at all: applyImport skips "unchanged" rows, so
    // each kind of change must be counted here.
    if (match === null) plan.action = "create";
    else if (changed.length > 0 || pointsDelta !== 0 || depositDelta !== 0 || receivableAction !== null) plan.action = "update";
    else plan.action = "unchanged";
    plan.notes.push(...leading);
    if (match !== null && changed.length > 0) plan.notes.push(`diubah: ${changed.map((f) => FIELD_LABELS[f]).join(", ")}`);
    if (pieces.length > 0) plan.notes.push(`${OPENING_NOTE}: ${pieces.join(", ")}`);
  }

  /**
   * Writes one planned row and returns how many opening entries it made, 0 to 3. It makes several
   * separate writes and opens no transaction, so the caller must hold one.
   */
  applyRow(row: ImportPlanRow): number {
    const p = row.planned as PlannedCustomer;
    const db = this.context.db;
    const userId = this.context.user.id;
    const t = nowIso();
    const fields = p.changes as Record<string, BindValue>;
    // The customer comes first, because the points, deposit and receivable below need its id.
    if (p.customerId === null) {
      const id = newRowId();
      db.insert("customers", { id, ...fields, created_at: t, updated_at: t });
      writeAuditLog(db, userId, "CREATE", "customers", { entityId: id, after: { ...fields } });
      p.customerId = id;
      this.savedIds.push(id);
    } else if (Object.keys(fields).length > 0) {
      const existing = p.existing as Row;
      // A missing version counts as 1, so the first update stores 2.
      const version = existing.version === null || existing.version === undefined ? 1 : Number(existing.version);
      db.update("customers", { ...fields, updated_at: t, version: version + 1 }, "id = ?", [p.customerId]);
      const before: Record<string, unknown> = {};
      for (const f of Object.keys(fields)) before[f] = existing[f] ?? null;
      writeAuditLog(db, userId, "UPDATE", "customers", { entityId: p.customerId, after: { ...fields }, before });
      // A customer whose opening balances alone change is not added, and so is not handed to the
      // automatic merge.
      this.savedIds.push(p.customerId);
    }
    const customerId = p.customerId;
    let count = 0;
    if (p.pointsDelta !== 0) {
      addPoints(this.context, customerId, "ADJUST", OPENING_NOTE, p.pointsDelta, OPENING_REF_TYPE, userId);
      count++;
    }
    if (p.depositDelta !== 0) {
      CustomerCreditService.post(this.context, p.depositDelta, customerId, "ADJUST", OPENING_NOTE, { refType: OPENING_REF_TYPE });
      count++;
    }
    const after = { amount: p.receivableAmount, dueDate: p.dueDate, note: OPENING_NOTE };
    if (p.receivableAction === "create") {
      const id = newRowId();
      db.insert("receivables", {
        id,
        number: nextDocumentNumber(db, "AR"),
        customer_id: customerId,
        sale_id: null,
        at: t,
        due_date: p.dueDate,
        amount: p.receivableAmount,
        paid_amount: 0,
        status: "OPEN",
        note: OPENING_NOTE,
        created_at: t,
        updated_at: t,
      });
      writeAuditLog(db, userId, "CREATE", "receivables", { entityId: id, after });
      count++;
    } else if (p.receivableAction === "update") {
      // Number, status and paid amount stay as they are; checkRow has already required an open,
      // unpaid receivable.
      db.update("receivables", { amount: p.receivableAmount, due_date: p.dueDate, updated_at: t }, "id = ?", [
        p.receivableId as string,
      ]);
      writeAuditLog(db, userId, "UPDATE", "receivables", { entityId: p.receivableId, after });
      count++;
    } else if (p.receivableAction === "cancel") {
      // The row and its amount are kept; the status alone takes it out of the search in checkRow.
      db.update("receivables", { status: "CANCELLED", updated_at: t }, "id = ?", [p.receivableId as string]);
      writeAuditLog(db, userId, "CANCEL", "receivables", { entityId: p.receivableId, note: OPENING_NOTE });
      count++;
    }
    return count;
  }
}
