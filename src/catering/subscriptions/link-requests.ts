import { AppError, deterministicId, type Row } from "../../core/index.ts";
import { ServiceContext, SessionUser, writeAuditLog } from "../../access/index.ts";
import { DeliverySlot, isCalendarDate } from "../base/delivery-slots.ts";
import { skipSubscriptionDay, unskipSubscriptionDay } from "./day-skips.ts";
import { loadSubscription, textOf } from "./subscription-row.ts";

/**
 * What a customer's request may do by itself: change its own day, cancel that day's order (before
 * the cutoff nothing of it is cooked yet) and move its package money. Nothing else.
 */
const LINK_REQUEST_RIGHTS: readonly string[] = Object.freeze(["services.operate", "sales.checkout"]);

const LINK_REQUEST_AUDIT = "LINK_REQUEST";
const REQUEST_ENTITY = "ct_day_requests";

type LinkRequestOutcome = { readonly requestId: string; readonly applied: boolean; readonly code: string | null };

type LinkRequestsResult = { readonly applied: number; readonly outcomes: readonly LinkRequestOutcome[] };

/** The request's own rights, under the name of the user whose device applies it. */
function linkRequestContext(ctx: ServiceContext): ServiceContext {
  const u = ctx.user;
  return new ServiceContext(
    ctx.db,
    new SessionUser({ id: u.id, name: u.name, roleName: u.roleName, systemRole: null, permissions: LINK_REQUEST_RIGHTS }),
  );
}

/** One audit entry per request, with the same id on every device that handles it. */
const linkRequestAuditId = (requestId: string): string => deterministicId(`ct-link-request|${requestId}`);

/** The request is checked as outside input before anything of it is applied. */
function checkRequest(ctx: ServiceContext, q: Row): { subscriptionId: string; date: string; skip: boolean } {
  const subscriptionId = textOf(q, "subscription_id") ?? "";
  const date = textOf(q, "date");
  if (!isCalendarDate(date)) throw AppError.invalid("Tanggal permintaan tidak terbaca");
  const slot = DeliverySlot.load(ctx.db, textOf(q, "slot_id") ?? "");
  // The page names the day by its slot too; a slot other than the subscription's names no day of it.
  if (loadSubscription(ctx, subscriptionId).slotId !== slot.id) throw AppError.notFound("Hari langganan");
  return { subscriptionId, date, skip: textOf(q, "action") === "SKIP" };
}

function applyOne(ctx: ServiceContext, q: Row, requestId: string): void {
  const { subscriptionId, date, skip } = checkRequest(ctx, q);
  if (skip) {
    skipSubscriptionDay(ctx, subscriptionId, date, { by: "LINK", requestId });
    return;
  }
  unskipSubscriptionDay(ctx, subscriptionId, date, { by: "LINK" });
  ctx.db.execute("UPDATE ct_sub_days SET request_id = ? WHERE subscription_id = ? AND date = ?", [
    requestId,
    subscriptionId,
    date,
  ]);
}

/**
 * Applies the customers' waiting day requests in the order they were made, each with its audit
 * entry in the same transaction, so a request is handled once. A refused request is audited too
 * and never tried again; only applied ones count.
 */
export function applyLinkDayRequests(
  ctx: ServiceContext,
  onRefused?: (requestId: string, error: unknown) => void,
): LinkRequestsResult {
  const db = ctx.db;
  const link = linkRequestContext(ctx);
  const waiting = db.queryAll(
    "SELECT q.* FROM ct_day_requests q WHERE q.deleted_at IS NULL " +
      "AND NOT EXISTS (SELECT 1 FROM ct_sub_days d WHERE d.request_id = q.id) " +
      "AND NOT EXISTS (SELECT 1 FROM audit_logs a WHERE a.entity = ? AND a.entity_id = q.id) ORDER BY q.at, q.id",
    [REQUEST_ENTITY],
  );
  const outcomes: LinkRequestOutcome[] = [];
  for (const q of waiting) {
    const requestId = textOf(q, "id") ?? "";
    const audit = (after: Record<string, unknown>) =>
      writeAuditLog(db, ctx.user.id, LINK_REQUEST_AUDIT, REQUEST_ENTITY, {
        id: linkRequestAuditId(requestId),
        entityId: requestId,
        after: { action: textOf(q, "action"), date: textOf(q, "date"), ...after },
      });
    try {
      db.transaction(() => {
        applyOne(link, q, requestId);
        audit({});
      });
      outcomes.push({ requestId, applied: true, code: null });
    } catch (e) {
      // Synced rows are outside input: whatever a request trips over, it is refused, not retried forever.
      const code = e instanceof AppError ? e.code : "ERROR";
      audit({ refused: code });
      outcomes.push({ requestId, applied: false, code });
      onRefused?.(requestId, e);
    }
  }
  return { applied: outcomes.filter((o) => o.applied).length, outcomes };
}
