/*
 * Keeps the order periods of a store: their rows, delivery dates with capacity, items with codes
 * and quotas, and the moves between statuses. Booked portions and ordered quantities are not
 * stored on the period; they are summed from the order lines at each read. A period starts as
 * DRAFT and moves only along the table of its app, and some moves carry its order lines along and
 * recompute their orders. Writes that belong together share one transaction, audit entry included,
 * so a refusal midway leaves nothing half done.
 */
import { currentLocationId, writeAuditLog, type ServiceContext } from "../access/index.ts";
import {
  AppError,
  AppIdentity,
  encodeJson,
  newRowId,
  nextDocumentNumber,
  nowIso,
  parseJsonObject,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import { cleanCapped } from "./capped-text.ts";
import { FeeRule } from "./fee-rule.ts";
import { setLineStatus } from "./line-status-change.ts";
import { catalogueCurrencies, currencyInfo } from "./minor-amounts.ts";
import { PaymentRule } from "./payment-rule.ts";
import { PreorderBatchItemView } from "./preorder-batch-item-view.ts";
import { PreorderBatchView } from "./preorder-batch-view.ts";
import { recomputePreorderTotals } from "./preorder-recompute.ts";
import { PREORDER_PERIOD_STATUSES, preorderPeriodStatusLabel } from "./preorder-statuses.ts";
import { RoundingRule } from "./rounding-rule.ts";
import { itemGuardHook } from "./seams.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";
import { ShippingRule } from "./shipping-rule.ts";

/** The editable model of a new period; empty texts and nulls leave a column empty. */
type PeriodDraft = {
  readonly app: string;
  readonly name: string;
  readonly currency: string;
  readonly openAt?: string | null;
  readonly closeAt?: string | null;
  readonly departAt?: string | null;
  readonly arriveEstAt?: string | null;
  readonly dueAt?: string | null;
  readonly rateSellE4: number;
  readonly rateBuyEstE4?: number | null;
  readonly capacityWeightG?: number | null;
  readonly capacityValueMinor?: number | null;
  readonly paymentRule: PaymentRule;
};

type PeriodDateCapacity = { readonly date: string; readonly cap: number };

/**
 * `remaining` stops at 0 while `booked` keeps the real sum, so an overbooked date shows more
 * booked than its capacity.
 */
type PeriodDateBooking = {
  readonly capacity: number;
  readonly date: string;
  readonly remaining: number;
  readonly booked: number;
};

/**
 * A null `code` asks for the next automatic one, and a null `quota` means no limit, which differs
 * from a quota of 0.
 */
type BatchItemInput = {
  readonly name: string;
  readonly code?: string | null;
  readonly category?: string | null;
  readonly variantId?: string | null;
  readonly priceMinor: number;
  readonly priceIdrOverride?: number | null;
  readonly estWeightG?: number | null;
  readonly quota?: number | null;
  readonly maxPerCustomer?: number | null;
  readonly status: string;
};

/** The guard level of a new item from its description; no edition of this build installs one. */
export type ItemGuardHook = (text: string, second: string) => string;

const ITEM_STATUSES = ["ACTIVE", "SOLD_OUT", "HIDDEN"] as const;
const ITEM_CODE = /^[A-Z0-9]{1,6}$/;
/**
 * Matches typed codes of the same form too: a hand-entered A7 counts when the next automatic code
 * is chosen.
 */
const AUTO_CODE = /^A(\d+)$/;
const MAX_REMAINING = 1073741824;
/**
 * A line in one of these statuses blocks cancelling its period, because goods have already been
 * bought for it.
 */
const BOUGHT_BEFORE_SHIPPING = ["PROCURED", "IN_TRANSIT", "ARRIVED", "PACKED"];

/**
 * DONE and CANCELLED have no entry, which makes them final. A closed period may open again, but
 * once in SHOPPING it can only be finished, not cancelled.
 */
const CATERING_MOVES: Readonly<Record<string, readonly string[]>> = {
  DRAFT: ["OPEN", "CANCELLED"],
  OPEN: ["CLOSED", "SHOPPING", "CANCELLED"],
  CLOSED: ["OPEN", "SHOPPING", "CANCELLED"],
  SHOPPING: ["DONE"],
};
/**
 * TRAVEL may be skipped, since SHOPPING leads to ARRIVED directly, but DONE is reached only
 * through ARRIVED.
 */
const SHOPPER_MOVES: Readonly<Record<string, readonly string[]>> = {
  DRAFT: ["OPEN", "CANCELLED"],
  OPEN: ["CLOSED", "SHOPPING", "CANCELLED"],
  CLOSED: ["OPEN", "SHOPPING", "CANCELLED"],
  SHOPPING: ["TRAVEL", "ARRIVED"],
  TRAVEL: ["ARRIVED"],
  ARRIVED: ["DONE"],
};

function periodNumberPrefix(app: string | null | undefined): string {
  return app === "CATERING" ? "PPO" : "BTC";
}

/** Whether a period of this app may move from one status to another. */
export function periodMoveAllowed(app: string | null | undefined, from: string, to: string): boolean {
  const table = app === "CATERING" ? CATERING_MOVES : SHOPPER_MOVES;
  // The own-key check makes a status without an entry answer false instead of failing on
  // `includes`, and keeps names inherited from Object, such as "constructor", from being taken for
  // a status.
  return Object.hasOwn(table, from) && table[from].includes(to);
}

/** The item row's quota, or null when the item has no limit. */
export function itemQuota(item: PreorderBatchItemView): number | null {
  return intOrNull(item.row, "quota");
}

/** What is left of the item's (or the option's own) quota, never below 0; null means no limit. */
export function itemRemaining(item: PreorderBatchItemView, optionId?: string | null): number | null {
  let left: number;
  // An option with its own quota is measured against its own orders alone. An option without one
  // falls back to the item's quota, which all orders of the item share. With a quota of 10 and 12
  // ordered, the result is 0, not -2.
  const option = item.optionById(optionId);
  if (option !== null && option.quota !== null) {
    left = option.quota - (item.optionOrderedQty.get(option.id) ?? 0);
  } else {
    const quota = itemQuota(item);
    if (quota === null) return null;
    left = quota - item.orderedQty;
  }
  return Math.min(Math.max(left, 0), MAX_REMAINING);
}

/**
 * Only a text of length 0 becomes null; spaces are not trimmed here.
 */
function emptyToNull(text: string | null | undefined): string | null {
  return text === null || text === undefined || text.length === 0 ? null : text;
}

/** The first fault of a draft; gives the cleaned name. */
function validatePeriodDraft(draft: PeriodDraft): string {
  const name = cleanCapped(draft.name, 80);
  if (name === null) throw AppError.invalid("Nama batch wajib diisi");
  if (!catalogueCurrencies().some((c) => c.code === draft.currency)) throw AppError.invalid("Mata uang tidak dikenal");
  return name;
}

/** The delivery dates of a period with the portions booked on each, in stored order. */
export function periodDateCapacities(db: StoreDatabase, periodId: string): PeriodDateBooking[] {
  // An unknown period gives an empty list, the same as a period without delivery dates, so callers
  // cannot tell the two apart.
  const row = db.queryOne<{ details_json: unknown }>("SELECT details_json FROM po_batches WHERE id = ?", [periodId]);
  if (row === null) return [];
  const dates = parseJsonObject(row.details_json).deliveryDates;
  if (!Array.isArray(dates) || dates.length === 0) return [];
  // Deleted orders hold no portions: a removed order must free its date.
  const booked = new Map<string, number>();
  // Portions are grouped by the date in each order's details, which must match the period's stored
  // date text exactly. Cancelled, waitlisted and unavailable lines take no portions. Orders
  // without a date come back as a null group, which the type check below drops.
  for (const r of db.queryAll<{ d: unknown; n: number | bigint | null }>(
    "SELECT json_extract(o.details_json, '$.date') AS d, coalesce(sum(l.qty), 0) AS n " +
      "FROM po_orders o JOIN po_order_lines l ON l.order_id = o.id " +
      "WHERE o.batch_id = ? AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' " +
      "AND l.status NOT IN ('CANCELLED', 'WAITLIST', 'UNAVAILABLE') GROUP BY d",
    [periodId],
  )) {
    if (typeof r.d === "string") booked.set(r.d, Number(r.n ?? 0));
  }
  const out: PeriodDateBooking[] = [];
  for (const entry of dates) {
    // A malformed entry keeps its place in the list, as an empty date with capacity 0, instead of
    // breaking the read.
    const e = entry !== null && typeof entry === "object" ? (entry as Record<string, unknown>) : {};
    const date = typeof e.date === "string" ? e.date : "";
    const cap = typeof e.cap === "number" && Number.isFinite(e.cap) ? Math.trunc(e.cap) : 0;
    // The booked sum is looked up by date, so two entries for the same date would each show the
    // full sum.
    const taken = booked.get(date) ?? 0;
    // A capacity of 20 with 15 booked leaves 5; with 23 booked it leaves 0, and `booked` still
    // says 23.
    const left = cap - taken;
    out.push(Object.freeze({ capacity: cap, date, remaining: left >= 1 ? left : 0, booked: taken }));
  }
  return out;
}

/**
 * Zero is allowed: the date stays listed but has no room.
 */
function requireCapacities(list: readonly PeriodDateCapacity[]): void {
  if (list.some((c) => c.cap < 0)) throw AppError.invalid("Kapasitas tidak boleh negatif");
}

/** Every code of the period's items, deleted ones too, so a freed code is not handed out again. */
export function nextItemCode(ctx: { readonly db: StoreDatabase }, periodId: string): string {
  // Codes are compared as numbers, not as text, so A100 ranks above A99. With A02, A12 and KUE
  // present the next code is A13; a period without matching codes starts at A01.
  let highest = 0;
  for (const r of ctx.db.queryAll<{ code: unknown }>("SELECT code FROM po_batch_items WHERE batch_id = ?", [periodId])) {
    const m = typeof r.code === "string" ? AUTO_CODE.exec(r.code) : null;
    if (m !== null) highest = Math.max(highest, Number(m[1]));
  }
  return `A${String(highest + 1).padStart(2, "0")}`;
}

/**
 * Reading needs "services.operate", creating a period or setting its dates "services.manage", and
 * adding an item "sales.checkout"; a status change needs one of the first two, depending on its
 * target.
 */
export const PoPeriodService = {
  // Treats a deleted period as not found. It checks no permission itself, so a caller must do that
  // first, as the other methods here do.
  load(ctx: { readonly db: StoreDatabase }, periodId: string): Row {
    const row = ctx.db.queryOne("SELECT * FROM po_batches WHERE id = ? AND deleted_at IS NULL", [periodId]);
    if (row === null) throw AppError.notFound("Batch");
    return row;
  },

  loadView(ctx: ServiceContext, periodId: string): PreorderBatchView {
    ctx.requireEditionPermission("services.operate");
    return new PreorderBatchView(PoPeriodService.load(ctx, periodId));
  },

  listPeriods(ctx: ServiceContext, app: string, statuses: readonly string[] = PREORDER_PERIOD_STATUSES): PreorderBatchView[] {
    ctx.requireEditionPermission("services.operate");
    // An empty filter matches no period, so the query is skipped.
    if (statuses.length === 0) return [];
    const marks = statuses.map(() => "?").join(", ");
    // Finished and cancelled periods go last. Within each group the latest closing time comes
    // first, with the creation time standing in where none is set.
    return ctx.db
      .queryAll(
        `SELECT * FROM po_batches WHERE deleted_at IS NULL AND app = ? AND status IN (${marks}) ` +
          "ORDER BY CASE WHEN status IN ('DONE', 'CANCELLED') THEN 1 ELSE 0 END, coalesce(close_at, created_at) DESC",
        [app, ...statuses],
      )
      .map((r) => new PreorderBatchView(r));
  },

  itemsWithCounts(ctx: ServiceContext, periodId: string, includeHidden = true): PreorderBatchItemView[] {
    ctx.requireEditionPermission("services.operate");
    const period = new PreorderBatchView(PoPeriodService.load(ctx, periodId));
    const ordered = new Map<string, number>();
    const byOption = new Map<string, Map<string, number>>();
    // Once a line is bought, the quantity actually procured counts instead of the quantity
    // ordered: a line for 5 of which 3 were procured takes 3 from the quota. Lines still waiting
    // count in full, and those in any other status count 0.
    for (const g of ctx.db.queryAll<{ item: unknown; opt: unknown; n: number | bigint | null }>(
      "SELECT l.batch_item_id AS item, l.option_id AS opt, coalesce(sum(CASE " +
        "WHEN l.status IN ('PROCURED', 'IN_TRANSIT', 'ARRIVED', 'PACKED', 'SHIPPED', 'PICKED_UP') THEN l.procured_qty " +
        "WHEN l.status IN ('ORDERED', 'CONFIRMING') THEN l.qty ELSE 0 END), 0) AS n " +
        "FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id " +
        "WHERE o.batch_id = ? AND l.deleted_at IS NULL GROUP BY l.batch_item_id, l.option_id",
      [periodId],
    )) {
      if (typeof g.item !== "string") continue;
      const n = Number(g.n ?? 0);
      // Each row is one item and option pair, so the item's total adds up its rows. With 2 of one
      // option, 3 of another and 1 without an option, the item has 6 and the options 2 and 3.
      ordered.set(g.item, (ordered.get(g.item) ?? 0) + n);
      if (typeof g.opt === "string") {
        const options = byOption.get(g.item) ?? new Map<string, number>();
        options.set(g.opt, (options.get(g.opt) ?? 0) + n);
        byOption.set(g.item, options);
      }
    }
    const hidden = includeHidden ? "" : " AND status <> 'HIDDEN'";
    return ctx.db
      .queryAll(`SELECT * FROM po_batch_items WHERE batch_id = ? AND deleted_at IS NULL${hidden} ORDER BY sort, code`, [periodId])
      .map((r) => {
        // An item nobody has ordered has no row in the counts and gets 0 with an empty option map.
        const id = textOr(r, "id", "");
        return new PreorderBatchItemView(r, period, ordered.get(id) ?? 0, byOption.get(id) ?? new Map());
      });
  },

  create(ctx: ServiceContext, draft: PeriodDraft): string {
    ctx.requireEditionPermission("services.manage");
    const name = validatePeriodDraft(draft);
    const currency = currencyInfo(draft.currency);
    // Called before this method writes anything, so an error thrown by the hook stops the creation
    // with no row inserted.
    AppIdentity.hooks().periodCreated(ctx, true, currency.code, "NONE");
    const db = ctx.db;
    return db.transaction(() => {
      const id = newRowId();
      const now = nowIso();
      // The fee starts at a flat 0 and shipping at NONE. The empty details hold no delivery dates,
      // so `periodDateCapacities` gives an empty list until `setCapacities` has run.
      db.insert("po_batches", {
        id,
        number: nextDocumentNumber(db, periodNumberPrefix(draft.app)),
        app: draft.app,
        name,
        location_id: currentLocationId(db),
        status: "DRAFT",
        open_at: emptyToNull(draft.openAt),
        close_at: emptyToNull(draft.closeAt),
        depart_at: emptyToNull(draft.departAt),
        arrive_est_at: emptyToNull(draft.arriveEstAt),
        due_at: emptyToNull(draft.dueAt),
        rate_sell_e4: draft.rateSellE4,
        rate_buy_est_e4: draft.rateBuyEstE4 ?? null,
        capacity_weight_g: draft.capacityWeightG ?? null,
        capacity_value_minor: draft.capacityValueMinor ?? null,
        destination_country: null,
        destination_text: null,
        terms_text: null,
        terms_version: 1,
        currency: currency.code,
        currency_exp: currency.exp,
        rounding_json: encodeJson(new RoundingRule({ step: 100, mode: "UP" }).toJson()),
        fee_rule_json: encodeJson(new FeeRule({ kind: "FLAT", amount: 0 }).toJson()),
        shipping_rule_json: encodeJson(
          new ShippingRule({ mode: "NONE", ratePerKg: 0, stepG: 100, minG: 0, volumetric: false }).toJson(),
        ),
        payment_rule_json: encodeJson(draft.paymentRule.toJson()),
        details_json: "{}",
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(db, ctx.user.id, "CREATE", "po_batches", {
        entityId: id,
        after: { name, currency: currency.code, rate: draft.rateSellE4 },
      });
      return id;
    });
  },

  setCapacities(ctx: ServiceContext, periodId: string, capacities: readonly PeriodDateCapacity[]): void {
    ctx.requireEditionPermission("services.manage");
    // Loading through `loadView` also requires "services.operate", on top of the permission above,
    // and refuses a deleted period.
    const period = PoPeriodService.loadView(ctx, periodId);
    requireCapacities(capacities);
    // The stored details are read and written back whole so that their other keys survive; only
    // the delivery dates are replaced. The new list takes the place of the old one, so a date left
    // out is no longer offered, even if orders still name it.
    const details = parseJsonObject(period.row.details_json);
    details.deliveryDates = capacities.map((c) => ({ date: c.date, cap: c.cap }));
    ctx.db.update(
      "po_batches",
      { details_json: encodeJson(details), updated_at: nowIso(), version: intOr(period.row, "version", 1) + 1 },
      "id = ?",
      [periodId],
    );
  },

  saveItem(ctx: ServiceContext, periodId: string, input: BatchItemInput): string {
    ctx.requireEditionPermission("sales.checkout");
    const name = cleanCapped(input.name, 120);
    if (name === null) throw AppError.invalid("Nama barang wajib diisi");
    if (input.priceMinor < 0) throw AppError.invalid("Harga tidak boleh negatif");
    // A null quota passes as 0 here but is stored as null, meaning no limit.
    if ((input.quota ?? 0) < 0) throw AppError.invalid("Angka tidak boleh negatif");
    if (!(ITEM_STATUSES as readonly string[]).includes(input.status)) throw AppError.invalid("Status barang tidak valid");
    const db = ctx.db;
    return db.transaction(() => {
      // Called only for its refusal: a missing or deleted period takes no items.
      PoPeriodService.load(ctx, periodId);
      // Upper case comes before the pattern check, so "ab1" is accepted and stored as AB1.
      const typed = cleanCapped(input.code, 6)?.toUpperCase() ?? null;
      if (typed !== null && !ITEM_CODE.test(typed)) throw AppError.invalid("Kode barang hanya huruf & angka, maks. 6");
      const code = typed ?? nextItemCode(ctx, periodId);
      // Only live items block a code. A typed code may therefore reuse that of a deleted item,
      // while the automatic numbering counts past it.
      const taken = db.queryOne("SELECT 1 AS x FROM po_batch_items WHERE batch_id = ? AND code = ? AND deleted_at IS NULL", [
        periodId,
        code,
      ]);
      if (taken !== null) throw AppError.invalid(`Kode ${code} sudah dipakai di batch ini`);
      const guard = itemGuardHook.call(`${name}  `, "");
      // Places the new item after all others, as lists are ordered by `sort` first. Deleted items
      // count too, and the first item gets 1.
      const sort = Number(
        db.queryOne<{ n: number | bigint }>("SELECT coalesce(max(sort), 0) + 1 AS n FROM po_batch_items WHERE batch_id = ?", [
          periodId,
        ])?.n ?? 1,
      );
      const id = newRowId();
      const now = nowIso();
      db.insert("po_batch_items", {
        id,
        batch_id: periodId,
        code,
        name,
        category: emptyToNull(cleanCapped(input.category, 60)),
        price_minor: input.priceMinor,
        price_idr_override: input.priceIdrOverride ?? null,
        est_weight_g: input.estWeightG ?? null,
        quota: input.quota ?? null,
        max_per_customer: input.maxPerCustomer ?? null,
        variant_id: emptyToNull(input.variantId),
        status: input.status,
        guard_level: guard,
        store_name: null,
        link_url: null,
        fee_override_json: null,
        options_json: null,
        note: null,
        sort,
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(db, ctx.user.id, "CREATE", "po_batch_items", {
        entityId: id,
        after: { code, name, price: input.priceMinor },
      });
      return id;
    });
  },

  changeStatus(ctx: ServiceContext, periodId: string, target: string): void {
    ctx.requireEditionPermission(["SHOPPING", "TRAVEL", "ARRIVED"].includes(target) ? "services.operate" : "services.manage");
    const db = ctx.db;
    // The status, its audit entry, the line moves and the order totals succeed or fail together.
    db.transaction(() => {
      const row = PoPeriodService.load(ctx, periodId);
      const app = textOrNull(row, "app");
      const from = textOr(row, "status", "DRAFT");
      // Setting the current status again does nothing: no new version, no audit entry. Without
      // this return the move check would refuse it, as no status lists itself as a target.
      if (from === target) return;
      if (!periodMoveAllowed(app, from, target)) {
        throw AppError.invalid(
          `Status ${app === "CATERING" ? "periode PO" : "batch"} tidak dapat diubah dari ` +
            `${preorderPeriodStatusLabel(from, app)} ke ${preorderPeriodStatusLabel(target, app)}`,
        );
      }
      if (target === "CANCELLED" && periodLines(db, periodId, BOUGHT_BEFORE_SHIPPING).length > 0) {
        throw AppError.invalid("Batch ini sudah punya barang yang dibeli. Selesaikan pesanannya dulu.");
      }
      const now = nowIso();
      // Only the first opening is stamped. A period reopened after CLOSED, or created with an
      // opening time, keeps the time it has.
      const openStamp = target === "OPEN" && textOrNull(row, "open_at") === null ? { open_at: now } : {};
      db.update(
        "po_batches",
        { status: target, updated_at: now, version: intOr(row, "version", 1) + 1, ...openStamp },
        "id = ?",
        [periodId],
      );
      writeAuditLog(db, ctx.user.id, "STATUS", "po_batches", {
        entityId: periodId,
        before: { status: from },
        after: { status: target },
      });
      // ARRIVED also takes PROCURED lines, because a period may skip TRAVEL and some lines may
      // never have been set to IN_TRANSIT. Every other target leaves the lines as they are.
      const moving = target === "TRAVEL" ? ["PROCURED"] : target === "ARRIVED" ? ["PROCURED", "IN_TRANSIT"] : [];
      if (moving.length === 0) return;
      const lineTarget = target === "TRAVEL" ? "IN_TRANSIT" : "ARRIVED";
      // The fixed app fits here because TRAVEL and ARRIVED exist only in the shopper's table; a
      // catering period is refused before this point.
      const note = `Batch ${preorderPeriodStatusLabel(target, "JASTIP")}`;
      // Collects each order once, so an order with several moved lines is recomputed a single
      // time, after all lines have their new status.
      const touched = new Set<string>();
      for (const line of periodLines(db, periodId, moving)) {
        setLineStatus(ctx, line, lineTarget, { app: "JASTIP", note });
        touched.add(textOr(line, "order_id", ""));
      }
      for (const orderId of touched) recomputePreorderTotals(db, orderId);
    });
  },
};

/**
 * Gives full line rows, as `setLineStatus` is handed the row itself. Both uses pass a list with at
 * least one status.
 */
function periodLines(db: StoreDatabase, periodId: string, statuses: readonly string[]): Row[] {
  return db.queryAll(
    "SELECT l.* FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id " +
      `WHERE o.batch_id = ? AND l.deleted_at IS NULL AND l.status IN (${statuses.map(() => "?").join(", ")}) ORDER BY l.rowid`,
    [periodId, ...statuses],
  );
}

/**
 * A catering period as the create sheet asks. The delivery dates are written in the same
 * transaction, so a refused list leaves no period behind.
 */
export function createCateringPeriod(ctx: ServiceContext, capacities: readonly PeriodDateCapacity[], name: string): string {
  ctx.requireEditionPermission("services.manage");
  // Checked before the transaction as well as in `setCapacities`, so a negative capacity is
  // refused before a document number is drawn.
  requireCapacities(capacities);
  return ctx.db.transaction(() => {
    // The due date is the first entry as given, not the earliest: a list of 28 March then 21 March
    // makes the period due on 28 March, and an empty list leaves it unset. With the kind FULL the
    // deposit is the whole total, so `bps` plays no part in it.
    const id = PoPeriodService.create(ctx, {
      app: "CATERING",
      name,
      currency: "IDR",
      rateSellE4: 10000,
      dueAt: capacities[0]?.date ?? null,
      paymentRule: new PaymentRule({ kind: "FULL", bps: 10000, perItem: 0, toleranceBps: 0, buyUnpaid: false }),
    });
    // Needs the id of the row just created, and runs for an empty list too, which stores an empty
    // set of dates.
    PoPeriodService.setCapacities(ctx, id, capacities);
    return id;
  });
}
