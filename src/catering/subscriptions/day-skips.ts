import { AppError, cleanText, deterministicId, nowIso, sqlPlaceholders, type Row, type StoreDatabase } from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { CustomerCreditService, customerFamilyIds } from "../../customers/index.ts";
import { cancelDayOrder } from "../../orders/index.ts";
import { cutoffGuard, linkCutoffGuard } from "./cutoff-guard.ts";
import { rebuildSubscriptionDays } from "./day-planner.ts";
import { packageHeldMoney, packagesHeldMoney } from "./package-money.ts";
import {
  SUBSCRIPTION_CREDIT_REF,
  dayStateLabel,
  intOf,
  loadOutletSubscription,
  loadSubscription,
  textOf,
  type SubscriptionRow,
} from "./subscription-row.ts";

/** Who asked for a change: staff in the app, or the customer on the public page. */
type ChangeOrigin = "STAFF" | "LINK";

type DayChangeOptions = {
  /** The day request that asked for it. */
  readonly requestId?: string | null;
  readonly reason?: string | null;
  readonly by?: ChangeOrigin;
};

const CREDIT_SKIP_UNDO_MESSAGE = "Libur ini sudah menjadi saldo. Tambahkan hari lewat Perpanjang.";
const NOT_SKIPPED_MESSAGE = "Hari ini tidak sedang libur";

export function loadSubscriptionDay(db: StoreDatabase, subscriptionId: string, date: string): Row {
  const row = db.queryOne("SELECT * FROM ct_sub_days WHERE subscription_id = ? AND date = ? AND deleted_at IS NULL", [
    subscriptionId,
    date,
  ]);
  if (row === null) throw AppError.notFound("Hari langganan");
  return row;
}

/**
 * What the customer's subscriptions still hold of the store balance: running packages, and a
 * stopped one while it still has ordered days to deliver (their money stays with them).
 */
export function heldSubscriptionCredit(db: StoreDatabase, customerId: string): number {
  const family = customerFamilyIds(db, customerId);
  const ids = db
    .queryAll<{ id: string }>(
      "SELECT DISTINCT s.id FROM customer_credits c JOIN ct_subscriptions s ON s.id = c.ref_id " +
        `WHERE c.ref_type = ? AND c.customer_id IN (${sqlPlaceholders(family)}) AND s.deleted_at IS NULL ` +
        "AND (s.status IN ('ACTIVE', 'PAUSED') OR (s.status = 'CANCELLED' AND EXISTS (SELECT 1 FROM ct_sub_days d " +
        "WHERE d.subscription_id = s.id AND d.state = 'ORDERED' AND d.deleted_at IS NULL)))",
      [SUBSCRIPTION_CREDIT_REF, ...family],
    )
    .map((r) => r.id);
  let held = 0;
  for (const v of packagesHeldMoney(db, ids).values()) held += v;
  return held;
}

// The customer's own link names its package; staff keep to the packages of their outlets.
function loadChanged(ctx: ServiceContext, subscriptionId: string, by: ChangeOrigin): SubscriptionRow {
  return by === "LINK" ? loadSubscription(ctx, subscriptionId) : loadOutletSubscription(ctx, subscriptionId);
}

function requireChangeRight(ctx: ServiceContext, by: ChangeOrigin): void {
  ctx.requireEditionPermission(by === "LINK" ? "services.operate" : "sales.checkout");
}

function guardChange(
  ctx: ServiceContext,
  sub: SubscriptionRow,
  date: string,
  by: ChangeOrigin,
  reason: string | null | undefined,
) {
  if (by === "LINK") linkCutoffGuard(ctx.db, date, sub.slotId);
  else cutoffGuard(ctx, date, sub.slotId, reason);
}

/**
 * Under CREDIT a skipped day's value leaves the package for the free balance. The two rows take
 * ids from the day, which is skipped at most once under CREDIT, so two devices move it once.
 */
function moveSkipCredit(ctx: ServiceContext, sub: SubscriptionRow, day: Row, date: string, at: string): void {
  const dayId = textOf(day, "id") ?? "";
  const outId = deterministicId(`ct-skip-credit|${dayId}|out`);
  if (ctx.db.queryOne("SELECT 1 AS x FROM customer_credits WHERE id = ?", [outId]) !== null) return;
  const amount = Math.min(sub.portionPrice, packageHeldMoney(ctx.db, sub.id));
  if (amount <= 0) return;
  CustomerCreditService.postEach(ctx, sub.customerId, [
    {
      id: outId,
      amount: -amount,
      kind: "ADJUST",
      note: `Libur ${date} jadi saldo`,
      at,
      refType: SUBSCRIPTION_CREDIT_REF,
      refId: sub.id,
    },
    { id: deterministicId(`ct-skip-credit|${dayId}|in`), amount, kind: "ADJUST", note: `Saldo libur ${sub.number} ${date}`, at },
  ]);
}

/** What a day off under CREDIT moved to the customer's free balance: 0 when nothing was held for it. */
export function skipCreditAmount(db: StoreDatabase, subscriptionId: string, date: string): number {
  const day = loadSubscriptionDay(db, subscriptionId, date);
  const row = db.queryOne<{ amount: number }>("SELECT amount FROM customer_credits WHERE id = ?", [
    deterministicId(`ct-skip-credit|${textOf(day, "id") ?? ""}|in`),
  ]);
  return row === null ? 0 : Number(row.amount);
}

/** Takes a delivery day off; gives the subscription's new estimated end, or null when it has none. */
export function skipSubscriptionDay(
  ctx: ServiceContext,
  subscriptionId: string,
  date: string,
  options: DayChangeOptions = {},
): string | null {
  const by = options.by ?? "STAFF";
  requireChangeRight(ctx, by);
  const db = ctx.db;
  return db.transaction(() => {
    const sub = loadChanged(ctx, subscriptionId, by);
    const day = loadSubscriptionDay(db, subscriptionId, date);
    const state = textOf(day, "state");
    if (state === "SKIPPED") return sub.endDateEst;
    if (state !== "PLANNED" && state !== "ORDERED") {
      throw AppError.invalid(`Hari ini sudah ${dayStateLabel(state ?? "").toLowerCase()}`);
    }
    guardChange(ctx, sub, date, by, options.reason);
    const now = nowIso();
    const requestId = options.requestId ?? null;
    db.update(
      "ct_sub_days",
      {
        state: "SKIPPED",
        reason: by === "LINK" ? "LINK" : "CUSTOMER",
        changed_by: by,
        changed_at: now,
        request_id: requestId,
        updated_at: now,
        version: intOf(day, "version", 1) + 1,
      },
      "id = ?",
      [day.id as string],
    );
    const orderId = textOf(day, "order_id");
    if (orderId !== null && orderId !== "") cancelDayOrder(ctx, orderId, "Libur");
    if (sub.skipPolicy === "CREDIT") moveSkipCredit(ctx, sub, day, date, now);
    rebuildSubscriptionDays(ctx, subscriptionId);
    writeAuditLog(db, ctx.user.id, "SKIP", "ct_subscriptions", {
      id: requestId === null ? undefined : deterministicId(`ct-skip|${requestId}`),
      entityId: subscriptionId,
      after: { date, by },
      note: cleanText(options.reason ?? null, 200) ?? undefined,
    });
    return loadSubscription(ctx, subscriptionId).endDateEst;
  });
}

/** Takes a day off back, before the cutoff (or later with a supervisor's reason). */
export function unskipSubscriptionDay(
  ctx: ServiceContext,
  subscriptionId: string,
  date: string,
  options: DayChangeOptions = {},
): void {
  const by = options.by ?? "STAFF";
  requireChangeRight(ctx, by);
  const db = ctx.db;
  db.transaction(() => {
    const sub = loadChanged(ctx, subscriptionId, by);
    const day = loadSubscriptionDay(db, subscriptionId, date);
    if (textOf(day, "state") !== "SKIPPED" || textOf(day, "reason") === "PAUSE") throw AppError.invalid(NOT_SKIPPED_MESSAGE);
    if (sub.skipPolicy === "CREDIT") throw AppError.invalid(CREDIT_SKIP_UNDO_MESSAGE);
    guardChange(ctx, sub, date, by, options.reason);
    const now = nowIso();
    db.update(
      "ct_sub_days",
      {
        state: "PLANNED",
        reason: null,
        order_id: null,
        changed_by: by,
        changed_at: now,
        updated_at: now,
        version: intOf(day, "version", 1) + 1,
      },
      "id = ?",
      [day.id as string],
    );
    rebuildSubscriptionDays(ctx, subscriptionId);
    writeAuditLog(db, ctx.user.id, "UNSKIP", "ct_subscriptions", { entityId: subscriptionId, after: { date, by } });
  });
}
