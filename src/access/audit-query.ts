import type { BindValue, Row } from "../core/index.ts";
import { userOutletIds } from "./outlet-assignment.ts";
import type { ServiceContext } from "./service-context.ts";

const AUDIT_QUERY_LIMIT = 300;

/** One audit entry with the names of its user and outlet (null when gone or absent). */
export class AuditRow {
  readonly values: Readonly<Row>;

  constructor(values: Row) {
    this.values = Object.freeze({ ...values });
  }

  get action(): string {
    return String(this.values.action);
  }

  get entity(): string {
    return String(this.values.entity);
  }
}

type AuditQuery = {
  /** UTC timestamp texts in the form nowIso writes. */
  readonly from: string;
  readonly to: string;
  readonly outletId?: string | null;
  readonly loginOnly?: boolean;
  readonly userId?: string | null;
};

const SENSITIVE_ACTIONS = new Set([
  "VOID",
  "REFUND",
  "CANCEL",
  "DELETE",
  "UPDATE_RESET_PIN",
  "DEACTIVATE",
  "ARCHIVE",
  "PRICE_CHANGE",
  "APPROVE",
  "REJECT",
]);

/** The entries the activity screen marks. */
export function isSensitiveAuditEntry(action: string, entity: string): boolean {
  if (SENSITIVE_ACTIONS.has(action)) return true;
  if (entity === "roles") return true;
  return entity === "users" && action !== "LOGIN" && action !== "LOGOUT";
}

/** Reading the audit log. */
export class AuditService {
  /** Newest first, at most 300; a user limited to outlets sees only those outlets' entries. */
  static query(ctx: ServiceContext, q: AuditQuery): AuditRow[] {
    ctx.requirePermission("audit.view");
    const conditions = ["a.at >= ?", "a.at <= ?"];
    const args: BindValue[] = [q.from, q.to];
    const limited = userOutletIds(ctx.db, ctx.user.id);
    if (limited !== null) {
      conditions.push(`a.location_id IN (${limited.map(() => "?").join(", ")})`);
      args.push(...limited);
    }
    if (q.userId !== null && q.userId !== undefined) {
      conditions.push("a.user_id = ?");
      args.push(q.userId);
    }
    if (q.outletId !== null && q.outletId !== undefined) {
      conditions.push("a.location_id = ?");
      args.push(q.outletId);
    }
    if (q.loginOnly === true)
      conditions.push("a.action IN ('LOGIN', 'LOGIN_FAILED', 'LOGIN_LOCKED', 'LOGOUT', 'LOCK', 'UNLOCK')");
    args.push(AUDIT_QUERY_LIMIT);
    const rows = ctx.db.queryAll(
      "SELECT a.*, u.name AS user_name, l.name AS location_name FROM audit_logs a LEFT JOIN users u ON u.id = a.user_id LEFT JOIN locations l ON l.id = a.location_id WHERE " +
        conditions.join(" AND ") +
        " ORDER BY a.at DESC, a.rowid DESC LIMIT ?",
      args,
    );
    return rows.map((r) => new AuditRow(r));
  }
}
