// Reads and small formats that the document builders share.
import type { StoreDatabase } from "../core/index.ts";

export function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

export function hasText(v: string | null): v is string {
  return v !== null && v !== "";
}

export function num(v: unknown): number {
  return typeof v === "number" ? v : v === null || v === undefined ? 0 : Number(v);
}

/** Name of a user, "-" when the id, the row or the name is missing. */
export function userNameOr(db: StoreDatabase, userId: unknown): string {
  if (typeof userId !== "string") return "-";
  const name = textOrNull(db.queryOne("SELECT name FROM users WHERE id = ?", [userId])?.name);
  return hasText(name) ? name : "-";
}

/** A customer's store balance summed up to a moment. */
export function balanceAt(db: StoreDatabase, customerId: string, at: string): number {
  return num(
    db.queryOne("SELECT coalesce(sum(amount),0) AS v FROM customer_credits WHERE customer_id = ? AND at <= ?", [customerId, at])
      ?.v,
  );
}

/** "" for no unit or "pcs", else a blank and the unit. */
export function unitText(unit: string | null): string {
  return unit === null || unit === "pcs" ? "" : ` ${unit}`;
}
