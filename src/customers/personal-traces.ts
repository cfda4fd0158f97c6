// What an erased buyer leaves outside the customer row: the phone in reminder notes, the name in
// ledger notes, and the customer payloads of the audit log. Figures and references stay.
import { sqlPlaceholders, type StoreDatabase } from "../core/index.ts";
import { MASKED_TEXT } from "./customer-records.ts";

/** A member of the erased family as it was before the erasure. */
export type ErasedPerson = { readonly name: string | null; readonly phone: string | null };

const REMINDER_NOTE_PREFIX = "Pengingat WhatsApp dikirim ke ";
// The reminder writes the phone, then its reason in brackets; the phone may be any text.
const REMINDER_NOTE = /^Pengingat WhatsApp dikirim ke (.*?)( \((?:sisa [^()]*|batas Buku Utang)\))?$/su;

/** A reminder note with its phone hidden; any other note as it is. */
export function scrubReminderNote(note: string): string {
  const m = REMINDER_NOTE.exec(note);
  if (m === null || m[1] === MASKED_TEXT) return note;
  return `${REMINDER_NOTE_PREFIX}${MASKED_TEXT}${m[2] ?? ""}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Replaces each name where it stands as a whole word, so a short name does not eat into other
 * words of the note ("Ani" in "Paket Ani", not in "Tanias").
 */
export function replaceNames(text: string, names: readonly string[], replacement: string): string {
  let out = text;
  for (const name of names) {
    const t = name.trim();
    if (t.length === 0 || t === replacement) continue;
    const word = new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(t)}(?![\\p{L}\\p{N}])`, "gu");
    out = out.replace(word, () => replacement);
  }
  return out;
}

function rewriteColumn(
  db: StoreDatabase,
  table: string,
  column: string,
  where: string,
  args: readonly string[],
  rewrite: (text: string) => string,
): void {
  if (!db.hasContractTable(table)) return;
  const rows = db.queryAll<{ id: string; v: string | null }>(
    `SELECT id, ${column} AS v FROM ${table} WHERE ${column} IS NOT NULL AND ${where}`,
    args,
  );
  for (const r of rows) {
    if (r.v === null) continue;
    const next = rewrite(r.v);
    if (next !== r.v) db.execute(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [next, r.id]);
  }
}

/** Removes the family's personal data from the rows that carry it in their texts. */
export function scrubPersonalTraces(
  db: StoreDatabase,
  familyIds: readonly string[],
  people: readonly ErasedPerson[],
  erasedName: string,
): void {
  if (familyIds.length === 0) return;
  const inFamily = sqlPlaceholders(familyIds);
  const names = [...new Set(people.map((p) => p.name ?? "").filter((n) => n.trim().length > 0))]
    // The longest first, so "Bu Ani Lestari" goes whole before "Bu Ani" could cut it.
    .sort((a, b) => b.length - a.length);
  const byName = (text: string) => replaceNames(text, names, erasedName);

  if (db.hasContractTable("receivables")) {
    rewriteColumn(
      db,
      "receivable_notes",
      "note",
      `note LIKE 'Pengingat WhatsApp dikirim ke %' AND receivable_id IN (SELECT id FROM receivables WHERE customer_id IN (${inFamily}))`,
      familyIds,
      scrubReminderNote,
    );
  }
  rewriteColumn(db, "customer_credits", "note", `customer_id IN (${inFamily})`, familyIds, byName);
  rewriteColumn(db, "loyalty_ledger", "note", `customer_id IN (${inFamily})`, familyIds, byName);
  // Top-ups name the customer in the money they booked, tied to the credit rows by number and time.
  const topUps = `SELECT ref_id FROM customer_credits WHERE ref_type = 'customer_credit' AND customer_id IN (${inFamily})`;
  rewriteColumn(db, "account_transactions", "note", `ref_type = 'customer_credit' AND ref_id IN (${topUps})`, familyIds, byName);
  const topUpTimes = `SELECT at FROM customer_credits WHERE ref_type = 'customer_credit' AND kind = 'TOPUP' AND customer_id IN (${inFamily})`;
  rewriteColumn(db, "cash_movements", "reason", `reason LIKE 'Top up saldo %' AND at IN (${topUpTimes})`, familyIds, byName);

  // The customer payloads of the log hold name, phone and what was changed; the entry itself stays.
  db.execute(
    `UPDATE audit_logs SET before_json = NULL, after_json = NULL WHERE entity = 'customers' AND entity_id IN (${inFamily}) ` +
      "AND (before_json IS NOT NULL OR after_json IS NOT NULL)",
    familyIds,
  );
  rewriteColumn(db, "audit_logs", "note", `entity = 'customers' AND entity_id IN (${inFamily})`, familyIds, byName);
}
