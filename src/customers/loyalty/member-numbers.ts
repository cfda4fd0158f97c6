// Member numbers: the member-card setting, drawn and typed numbers, and registering a member.
import { AppError, nowIso, readSetting, type StoreDatabase } from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { randomInt } from "../../platform/crypto.ts";
import { ERASED_CUSTOMER_REFUSAL, isErasedCustomerRow } from "../customer-records.ts";
import { validateEmail } from "../customer-save.ts";
import type { RandomDraw } from "./vouchers.ts";

/**
 * Gives customers their member numbers, typed or drawn, and reads the setting that supplies the
 * prefix for drawn ones. registerMember stores a lacking e-mail and then hands over to
 * setMemberNumber, which settles the number, writes it and records the change in the audit log.
 * Numbers are compared trimmed and in upper case throughout, and both writers check the permission
 * before they open their transaction.
 */
const MEMBER_CARD_SETTING_KEY = "crm.member";
const DEFAULT_MEMBER_PREFIX = "M";
const DEFAULT_CARD_COLOR = "#1e3a8a";
const MEMBER_NUMBER_ATTEMPTS = 50;

const MANUAL_MEMBER_NUMBER_MESSAGE = "Nomor member 3–24 karakter: huruf, angka atau tanda minus";
const MEMBER_PREFIX_MESSAGE = "Awalan nomor member hanya huruf/angka, maksimal 6 karakter";
const MEMBER_NUMBER_FAILED_MESSAGE = "Gagal membuat nomor member unik, coba lagi";
const MERGED_MEMBER_MESSAGE = "Pelanggan ini sudah digabung ke pelanggan lain — ubah data pelanggan utamanya";

/**
 * Tested after normalizing, so lower-case input passes. A drawn number has at most 6 + 8 = 14
 * characters and fits this rule too.
 */
const MANUAL_NUMBER = /^[A-Z0-9-]{3,24}$/;
/**
 * An empty prefix is allowed and gives numbers of digits alone.
 */
const PREFIX = /^[A-Z0-9]{0,6}$/;
const CARD_COLOR = /^#[0-9a-fA-F]{6}$/;
/**
 * A draw below this has at most 8 digits and is padded to exactly 8: with prefix "M", 42 becomes
 * "M00000042".
 */
const DRAWN_RANGE = 100_000_000;

type DatabaseHolder = { readonly db: StoreDatabase };

export function normalizeMemberNumber(text: string): string {
  return text.trim().toUpperCase();
}

type MemberCardSettings = {
  readonly prefix: string;
  readonly cardColor: string;
  readonly programName: string | null;
};

/** The member-card setting; anything missing or against its rule takes its default. */
export function readMemberCardSettings(ctx: DatabaseHolder): MemberCardSettings {
  let stored: unknown = null;
  try {
    stored = readSetting(ctx.db, MEMBER_CARD_SETTING_KEY);
  } catch {
    // An unreadable setting must not stop a registration, so it is treated like a missing one.
    stored = null;
  }
  const obj = stored !== null && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  // A value of the wrong JSON type counts as missing.
  const rawPrefix = typeof obj.prefix === "string" ? normalizeMemberNumber(obj.prefix) : DEFAULT_MEMBER_PREFIX;
  // Each field falls back by itself: a bad prefix does not discard a valid card colour. A blank
  // prefix trims to "" and is kept, not replaced by the default.
  const prefix = PREFIX.test(rawPrefix) ? rawPrefix : DEFAULT_MEMBER_PREFIX;
  const cardColor = typeof obj.cardColor === "string" && CARD_COLOR.test(obj.cardColor) ? obj.cardColor : DEFAULT_CARD_COLOR;
  const name = typeof obj.programName === "string" ? obj.programName.trim() : "";
  return { prefix, cardColor, programName: name.length > 0 ? name : null };
}

/** Whether a customer other than `exceptCustomerId` holds the number; deleted and merged rows count. */
export function isMemberNumberTaken(ctx: DatabaseHolder, number: string, exceptCustomerId: string | null = null): boolean {
  const normalized = normalizeMemberNumber(number);
  // The column is put in upper case as well, so a number stored as "m123" still blocks "M123". The
  // exception lets a customer's own number be typed again without a refusal.
  const row =
    exceptCustomerId === null
      ? ctx.db.queryOne("SELECT 1 AS x FROM customers WHERE upper(member_no) = ? LIMIT 1", [normalized])
      : ctx.db.queryOne("SELECT 1 AS x FROM customers WHERE upper(member_no) = ? AND id <> ? LIMIT 1", [
          normalized,
          exceptCustomerId,
        ]);
  return row !== null;
}

/** The prefix and 8 random digits, free among every customer on this device. */
export function generateMemberNumber(ctx: DatabaseHolder, prefix: string, draw: RandomDraw = randomInt): string {
  const p = normalizeMemberNumber(prefix);
  if (!PREFIX.test(p)) throw AppError.invalid(MEMBER_PREFIX_MESSAGE);
  // The attempts are bounded so that a crowded number range ends in an error, not an endless loop.
  for (let attempt = 0; attempt < MEMBER_NUMBER_ATTEMPTS; attempt++) {
    const candidate = normalizeMemberNumber(p + String(draw(DRAWN_RANGE)).padStart(8, "0"));
    if (!isMemberNumberTaken(ctx, candidate)) return candidate;
  }
  throw AppError.invalid(MEMBER_NUMBER_FAILED_MESSAGE);
}

/**
 * Merged rows pass this check, so a caller that must refuse them tests merged_into itself.
 */
function loadCustomer(db: StoreDatabase, customerId: string): Record<string, unknown> {
  const row = db.queryOne("SELECT * FROM customers WHERE id = ?", [customerId]);
  if (row === null || row.deleted_at !== null) throw AppError.notFound("Pelanggan");
  if (isErasedCustomerRow(row)) throw AppError.invalid(ERASED_CUSTOMER_REFUSAL);
  return row;
}

/**
 * Gives the customer a member number: the typed one, or a drawn one when it has none yet. An
 * existing number stays unless a different typed number replaces it.
 */
export function setMemberNumber(
  ctx: ServiceContext,
  customerId: string,
  manualNumber: string,
  draw: RandomDraw = randomInt,
): string {
  ctx.requirePermission("customers.manage");
  const db = ctx.db;
  // The test that the number is free, the update and the audit entry belong together in one
  // transaction.
  return db.transaction(() => {
    const row = loadCustomer(db, customerId);
    const stored = typeof row.member_no === "string" ? row.member_no : null;
    let number: string;
    const manual = normalizeMemberNumber(manualNumber ?? "");
    if (manual.length > 0) {
      if (!MANUAL_NUMBER.test(manual)) throw AppError.invalid(MANUAL_MEMBER_NUMBER_MESSAGE);
      if (isMemberNumberTaken(ctx, manual, customerId))
        throw AppError.invalid(`Nomor member ${manual} sudah dipakai pelanggan lain`);
      number = manual;
    } else {
      // Blank input never replaces a number, so registering the same customer twice returns the
      // same one.
      if (stored !== null) return stored;
      number = generateMemberNumber(ctx, readMemberCardSettings(ctx).prefix, draw);
    }
    // Typing the number already held, for example " m00000042 " over "M00000042", writes neither
    // the row nor an audit entry.
    if (number === stored) return number;
    const now = nowIso();
    // The first membership date survives a change of number; only a customer without one gets
    // today's, the first ten characters of the timestamp.
    const memberSince = typeof row.member_since === "string" ? row.member_since : now.slice(0, 10);
    db.execute("UPDATE customers SET member_no = ?, member_since = ?, updated_at = ? WHERE id = ?", [
      number,
      memberSince,
      now,
      customerId,
    ]);
    writeAuditLog(db, ctx.user.id, "UPDATE", "customers", {
      entityId: customerId,
      before: { memberNo: stored },
      after: { memberNo: number },
      note: "Nomor member",
    });
    return number;
  });
}

/** Registers the customer as a member, storing an e-mail it lacks; returns the member number. */
export function registerMember(
  ctx: ServiceContext,
  customerId: string,
  email: string | null,
  draw: RandomDraw = randomInt,
): string {
  ctx.requirePermission("customers.manage");
  const db = ctx.db;
  // setMemberNumber runs inside this transaction, so the e-mail and the number are handled as one
  // change.
  return db.transaction(() => {
    const validEmail = validateEmail(email);
    const row = loadCustomer(db, customerId);
    // Stands before the first write, because the e-mail and number belong on the main customer.
    if (row.merged_into !== null) throw AppError.invalid(MERGED_MEMBER_MESSAGE);
    // An address already on the row is kept even when a different one is given, and no error tells
    // the caller.
    if (validEmail !== null && row.email === null) {
      db.execute("UPDATE customers SET email = ?, updated_at = ?, version = ? WHERE id = ?", [
        validEmail,
        nowIso(),
        Number(row.version ?? 0) + 1,
        customerId,
      ]);
      writeAuditLog(db, ctx.user.id, "UPDATE", "customers", {
        entityId: customerId,
        before: { email: null },
        after: { email: validEmail },
        note: "Pendaftaran member",
      });
    }
    // setMemberNumber requires customers.manage again before it writes.
    return setMemberNumber(ctx, customerId, "", draw);
  });
}
