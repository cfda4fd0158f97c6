import { isRecordNotBytes, encodeJson, newRowId, nowIso, type StoreDatabase } from "../core/index.ts";
import { syncDeviceCodeAndLocation } from "./location-resolver.ts";

const BULLET = "\u2022";
const MASKED_ENTITIES = new Set(["customers", "users"]);

type AuditEntryOptions = {
  readonly entityId?: string | null;
  readonly before?: unknown;
  readonly after?: unknown;
  readonly note?: string | null;
  /** Defaults to now. */
  readonly at?: string;
  /** An agreed id lets a job that several devices run write its entry once. */
  readonly id?: string;
  /** The outlet and device code, when the caller read them already (`syncDeviceCodeAndLocation`). */
  readonly place?: { readonly deviceCode: string | null; readonly locationId: string | null };
};

/** A phone as the log keeps it: the first 4 and last 3 characters, bullets between; short ones all bullets. */
export function maskPhone(phone: string | null | undefined): string | null | undefined {
  if (phone === null || phone === undefined || phone.length === 0) return phone;
  const t = phone.trim();
  const n = t.length;
  if (n <= 7) return BULLET.repeat(n);
  return t.slice(0, 4) + BULLET.repeat(n - 7) + t.slice(n - 3);
}

// A phone as people write it: 0…, 62… or +62…, then at least seven more digits, spaces or dashes between.
const PHONE_IN_TEXT = /(?<![\p{L}\p{N}])(?:\+62|62|0)(?:[ -]?\d){7,}/gu;

/** Every phone in a free text masked as `maskPhone` masks one; the rest of the text unchanged. */
export function maskPhonesInText(text: string): string {
  return text.replace(PHONE_IN_TEXT, (m) => maskPhone(m) ?? m);
}

/** Masks "phone" and "email" at the top level of a map; anything else comes back unchanged. */
function maskContactFields(value: unknown): unknown {
  if (!isRecordNotBytes(value) || !("phone" in value || "email" in value)) return value;
  const copy: Record<string, unknown> = { ...value };
  if (typeof copy.phone === "string") copy.phone = maskPhone(copy.phone);
  if (typeof copy.email === "string" && copy.email.length > 0) copy.email = `${BULLET}${BULLET}${BULLET}`;
  return copy;
}

function jsonOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : encodeJson(value);
}

const AUDIT_COLUMNS = [
  "id",
  "at",
  "user_id",
  "action",
  "entity",
  "entity_id",
  "before_json",
  "after_json",
  "note",
  "location_id",
  "device_code",
];

// Only a repeated id is skipped; every other failure (a missing action, say) raises and rolls back the caller.
const INSERT_AUDIT_SQL =
  `INSERT INTO audit_logs (${AUDIT_COLUMNS.join(", ")}) VALUES (${AUDIT_COLUMNS.map(() => "?").join(", ")}) ` +
  "ON CONFLICT(id) DO NOTHING";

/** One audit row, written inside whatever transaction the caller has open. */
export function writeAuditLog(
  db: StoreDatabase,
  userId: string | null,
  action: string,
  entity: string,
  options: AuditEntryOptions = {},
): void {
  const { deviceCode, locationId } = options.place ?? syncDeviceCodeAndLocation(db);
  const mask = MASKED_ENTITIES.has(entity);
  const before = mask ? maskContactFields(options.before) : options.before;
  const after = mask ? maskContactFields(options.after) : options.after;
  db.execute(INSERT_AUDIT_SQL, [
    options.id ?? newRowId(),
    options.at ?? nowIso(),
    userId,
    action,
    entity,
    options.entityId ?? null,
    jsonOrNull(before),
    jsonOrNull(after),
    options.note ?? null,
    locationId,
    deviceCode,
  ]);
}
