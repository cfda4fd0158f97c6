// Creating and changing customers: the field rules, the duplicate-phone refusal, the audit entry and
// the same-phone merge that follows each save.
import {
  AppError,
  INVALID_PHONE_MESSAGE,
  codePointCount,
  isShowableLineText,
  newRowId,
  nowIso,
  showableLineTextOrNull,
  todayDateKey,
  type BindValue,
  type Row,
} from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { tryAutoMergeCustomers } from "./auto-merge.ts";
import {
  ERASED_CUSTOMER_REFUSAL,
  MASKED_TEXT,
  findSamePhoneCustomer,
  isErasedCustomerRow,
  isWalkInCustomer,
  walkInLockedMessage,
} from "./customer-records.ts";

export const CUSTOMER_NAME_MAX = 120;
export const CUSTOMER_EMAIL_MAX = 120;
export const CUSTOMER_GROUP_MAX = 40;

type CustomerCreateOptions = {
  readonly notes?: string | null;
  readonly birthDate?: string | null;
  readonly address?: string | null;
  readonly creditLimit?: number | null;
  readonly priceGroup?: string | null;
};

/** The fields of an update; for e-mail, birth date, price group and credit limit null leaves the column as it is. */
type CustomerUpdateFields = {
  readonly name: string;
  readonly phone: string | null;
  readonly email?: string | null;
  readonly address: string | null;
  readonly notes: string | null;
  readonly birthDate?: string | null;
  readonly priceGroup?: string | null;
  readonly creditLimit?: number | null;
};

/** null, or a text empty after trimming, gives null; otherwise the trimmed text. */
function trimOrNull(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  return t.length === 0 ? null : t;
}

function validateCustomerName(name: string | null | undefined): string {
  const t = showableLineTextOrNull(name);
  if (t === null) throw AppError.validation("Nama pelanggan wajib diisi");
  if (codePointCount(t) > CUSTOMER_NAME_MAX) {
    throw AppError.validation(`Nama pelanggan maksimal ${CUSTOMER_NAME_MAX} karakter`);
  }
  return t;
}

/** The trimmed phone, or null when empty; a phone on several lines or that shows nothing is refused. */
function validateCustomerPhone(phone: string | null | undefined): string | null {
  const t = trimOrNull(phone);
  if (t !== null && !isShowableLineText(t)) throw AppError.validation(INVALID_PHONE_MESSAGE);
  return t;
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The trimmed e-mail, or null when empty. */
export function validateEmail(email: string | null | undefined): string | null {
  const t = (email ?? "").trim();
  if (t.length === 0) return null;
  if (codePointCount(t) > CUSTOMER_EMAIL_MAX) throw AppError.validation(`Email maksimal ${CUSTOMER_EMAIL_MAX} karakter`);
  if (!EMAIL_FORM.test(t)) throw AppError.validation("Format email tidak valid");
  return t;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A real calendar day "YYYY-MM-DD" from 1900 up to today, or null when empty. */
export function validateBirthDate(text: string | null | undefined): string | null {
  const t = (text ?? "").trim();
  if (t.length === 0) return null;
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(t)) throw AppError.invalid("Format tanggal lahir YYYY-MM-DD");
  const year = Number(t.slice(0, 4));
  const month = Number(t.slice(5, 7));
  const day = Number(t.slice(8, 10));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw AppError.invalid(`Tanggal lahir tidak ada di kalender: ${t}`);
  }
  if (year < 1900) throw AppError.invalid("Tahun lahir paling awal 1900");
  if (t > todayDateKey()) throw AppError.invalid("Tanggal lahir tidak boleh di masa depan");
  return t;
}

/** The price group and credit limit as columns; only the values that were given. */
export function validateCustomerExtras(
  group: string | null | undefined,
  creditLimit: number | null | undefined,
): Record<string, BindValue> {
  if (group !== null && group !== undefined && codePointCount(group.trim()) > CUSTOMER_GROUP_MAX) {
    throw AppError.validation(`Grup pelanggan maksimal ${CUSTOMER_GROUP_MAX} karakter`);
  }
  if (creditLimit !== null && creditLimit !== undefined) {
    // A fraction or a huge number would be stored as a float.
    if (!Number.isSafeInteger(creditLimit)) throw AppError.validation("Limit kredit harus bilangan bulat rupiah");
    if (creditLimit < 0) throw AppError.validation("Limit kredit tidak boleh minus");
  }
  const out: Record<string, BindValue> = {};
  if (group !== null && group !== undefined) out.customer_group = trimOrNull(group);
  if (creditLimit !== null && creditLimit !== undefined) out.credit_limit = creditLimit;
  return out;
}

function duplicatePhoneMessage(customerName: string): string {
  return `Nomor telepon sudah dipakai pelanggan "${customerName}"`;
}

/** Refuses a phone whose key another active customer already uses. */
function ensurePhoneNotTaken(ctx: ServiceContext, phone: string | null | undefined, excludeId: string | null = null): void {
  const other = findSamePhoneCustomer(ctx, phone, excludeId);
  if (other !== null) throw AppError.invalid(duplicatePhoneMessage(other.name));
}

/**
 * A customer payload for the audit log. The writer masks phone and e-mail; the address and the
 * birth date are contact data too, so they never reach the log in clear either.
 */
function auditCustomerPayload(values: Row): Row {
  const out: Row = { ...values };
  if (typeof out.address === "string" && out.address.length > 0) out.address = MASKED_TEXT;
  if (out.birth_date !== null && out.birth_date !== undefined) out.birth_date = MASKED_TEXT;
  return out;
}

/** Adds one customer; gives its id. No contact right is needed to give a new customer's contact data. */
export function createCustomer(
  ctx: ServiceContext,
  name: string,
  phone: string | null,
  email: string | null,
  options: CustomerCreateOptions = {},
): string {
  ctx.requirePermission("customers.manage");
  const cleanName = validateCustomerName(name);
  const cleanPhone = validateCustomerPhone(phone);
  return ctx.db.transaction(() => {
    ensurePhoneNotTaken(ctx, cleanPhone);
    const id = newRowId();
    const now = nowIso();
    const validEmail = validateEmail(email);
    const values: Record<string, BindValue> = {
      name: cleanName,
      phone: cleanPhone,
      address: trimOrNull(options.address),
      notes: trimOrNull(options.notes),
    };
    if (validEmail !== null) values.email = validEmail;
    const birthDate = validateBirthDate(options.birthDate);
    if (birthDate !== null) values.birth_date = birthDate;
    Object.assign(values, validateCustomerExtras(options.priceGroup, options.creditLimit));
    ctx.db.insert("customers", { id, ...values, created_at: now, updated_at: now });
    writeAuditLog(ctx.db, ctx.user.id, "CREATE", "customers", { entityId: id, after: auditCustomerPayload(values) });
    tryAutoMergeCustomers(ctx.db, [id]);
    return id;
  });
}

/** Changes one customer. Without the contact right, the stored contact data stay as they are. */
export function updateCustomer(ctx: ServiceContext, customerId: string, fields: CustomerUpdateFields): void {
  ctx.requirePermission("customers.manage");
  const cleanName = validateCustomerName(fields.name);
  ctx.db.transaction(() => {
    const stored = ctx.db.queryOne("SELECT * FROM customers WHERE id = ?", [customerId]);
    if (stored === null || stored.deleted_at !== null) throw AppError.notFound("Pelanggan");
    if (isErasedCustomerRow(stored)) throw AppError.invalid(ERASED_CUSTOMER_REFUSAL);
    if (stored.merged_into !== null) {
      throw AppError.invalid("Pelanggan ini sudah digabung ke pelanggan lain — ubah data pelanggan utamanya");
    }
    if (isWalkInCustomer(customerId)) throw AppError.invalid(walkInLockedMessage());
    let phone: string | null;
    let address = fields.address;
    let email = fields.email ?? null;
    let birthDate = fields.birthDate ?? null;
    if (ctx.hasPermission("customers.contact")) {
      phone = validateCustomerPhone(fields.phone);
    } else {
      phone = stored.phone as string | null;
      address = stored.address as string | null;
      email = null;
      birthDate = null;
    }
    ensurePhoneNotTaken(ctx, phone, customerId);
    const changes: Record<string, BindValue> = {
      name: cleanName,
      phone: trimOrNull(phone),
      address: trimOrNull(address),
      notes: trimOrNull(fields.notes),
    };
    if (email !== null) changes.email = validateEmail(email);
    if (birthDate !== null) changes.birth_date = validateBirthDate(birthDate);
    Object.assign(changes, validateCustomerExtras(fields.priceGroup, fields.creditLimit));
    ctx.db.update("customers", { ...changes, updated_at: nowIso(), version: Number(stored.version) + 1 }, "id = ?", [customerId]);
    writeAuditLog(ctx.db, ctx.user.id, "UPDATE", "customers", {
      entityId: customerId,
      before: auditCustomerPayload(stored),
      after: auditCustomerPayload(changes),
    });
    tryAutoMergeCustomers(ctx.db, [customerId]);
  });
}
