import type { StoreDatabase } from "../core/index.ts";

function parseJsonLenient(text: string | null | undefined): unknown {
  if (typeof text !== "string" || text.trim().length === 0) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The outlets an account is limited to: the non-empty texts of its JSON list. Nothing readable, or
 * nothing left, means no limit (null).
 */
export function parseOutletIds(json: string | null | undefined): string[] | null {
  const v = parseJsonLenient(json);
  if (!Array.isArray(v)) return null;
  const ids = v.filter((x): x is string => typeof x === "string" && x.length > 0);
  return ids.length === 0 ? null : ids;
}

/** The outlet list as the staff screens show it: every element as text; nothing readable gives null. */
export function parseOutletIdsForDisplay(value: unknown): string[] | null {
  if (typeof value !== "string" || value.length === 0) return null;
  const v = parseJsonLenient(value);
  if (!Array.isArray(v) || v.length === 0) return null;
  return v.map((x) => (typeof x === "string" ? x : x !== null && typeof x === "object" ? JSON.stringify(x) : String(x)));
}

/** Per-outlet roles: location id -> role id; entries without a non-empty role id are ignored. */
export function parseLocationRoles(json: string | null | undefined): Map<string, string> {
  const out = new Map<string, string>();
  const v = parseJsonLenient(json);
  if (v === null || typeof v !== "object" || Array.isArray(v)) return out;
  for (const [k, roleId] of Object.entries(v as Record<string, unknown>)) {
    if (typeof roleId === "string" && roleId.length > 0) out.set(String(k), roleId);
  }
  return out;
}

/** The outlets a user is limited to, or null when unrestricted (an owner, no row, no readable list). */
export function userOutletIds(db: StoreDatabase, userId: string): string[] | null {
  const row = db.queryOneHeld<{ json: string | null; sys: string | null }>(
    "SELECT u.location_ids_json AS json, r.system_role AS sys FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [userId],
  );
  if (row === null || row.sys === "OWNER") return null;
  return parseOutletIds(row.json);
}
