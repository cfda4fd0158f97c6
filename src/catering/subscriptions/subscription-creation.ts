import {
  AppError,
  cleanText,
  deterministicId,
  encodeJson,
  newRowId,
  nextDocumentNumber,
  nowIso,
  type BindValue,
  type StoreDatabase,
} from "../../core/index.ts";
import { currentLocationId, writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { CustomerCreditService, ERASED_CUSTOMER_REFUSAL, customerMergeRoot, isErasedCustomerRow } from "../../customers/index.ts";
import { DELIVERY_METHODS, newTrackCode, recordOrderMoneyIn, shipToFromInput } from "../../orders/index.ts";
import { DeliverySlot, isCalendarDate } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { rebuildSubscriptionDays } from "./day-planner.ts";
import {
  MENU_MODES,
  SKIP_POLICIES,
  SUBSCRIPTION_CREDIT_REF,
  SubscriptionRow,
  loadOutletSubscription,
  subscriptionReachConditions,
  subscriptionCustomer,
  type StoredSubscription,
} from "./subscription-row.ts";

/** A delivery address as the order book's ship-to object: `name`, `address` and the like. */
type SubscriptionAddress = Readonly<Record<string, unknown>>;

/** What a new subscription is made of. */
export type SubscriptionRequest = {
  readonly customerId: string;
  readonly slotId: string;
  readonly startDate: string;
  readonly menuMode: string;
  readonly skipPolicy: string;
  readonly deliveryMethod: string;
  readonly weekdays: readonly number[];
  readonly daysTotal: number;
  readonly portions: number;
  readonly pricePerPortion: number;
  readonly fixedVariantId?: string | null;
  readonly optionLabel?: string | null;
  readonly accountId?: string | null;
  readonly renewOf?: string | null;
  readonly skipHolidays: boolean;
  readonly address?: SubscriptionAddress | null;
  /** The screen's key of one press: the same key makes one package however often it is sent. */
  readonly requestKey?: string | null;
  /** The id of a package made once whatever the number of devices (a package's n-th renewal). */
  readonly id?: string | null;
};

const PACKAGE_PAYMENT_METHODS = ["CASH", "TRANSFER", "QRIS_STATIC", "EWALLET"] as const;
/** The methods the new-subscription form takes its first payment in. */
const FIRST_PAYMENT_METHODS = ["TRANSFER", "CASH", "QRIS_STATIC"] as const;
const BAD_PAYMENT_METHOD_MESSAGE = "Metode pembayaran tidak valid";

/** Refuses a first payment in a method the form does not offer. */
export function requireFirstPaymentMethod(method: string): void {
  if (!(FIRST_PAYMENT_METHODS as readonly string[]).includes(method)) throw AppError.invalid(BAD_PAYMENT_METHOD_MESSAGE);
}

/** One entry of the `payments` list in a subscription's details. */
type PackagePaymentEntry = {
  readonly creditId: string;
  readonly method: string;
  readonly amount: number;
  readonly at: string;
  readonly checked: boolean;
  readonly reference: null;
};

export const SUBSCRIPTION_LIST_FILTERS = ["ACTIVE", "ENDING", "PAUSED", "DONE"] as const;
export type SubscriptionListFilter = (typeof SUBSCRIPTION_LIST_FILTERS)[number];
/** Remaining days at which a package counts as ending. */
const ENDING_REMAINING_DAYS = 3;
const SUBSCRIPTION_LIST_LIMIT = 1000;

const isWhole = (n: number, min: number, max: number): boolean => Number.isSafeInteger(n) && n >= min && n <= max;

function given(v: string | null | undefined): v is string {
  return v !== null && v !== undefined && v !== "";
}

/** The checks of a request, in the order the form's user meets them; the first that fails answers. */
function checkRequest(ctx: ServiceContext, req: SubscriptionRequest): void {
  ctx.requirePermission("sales.checkout");
  if (!(MENU_MODES as readonly string[]).includes(req.menuMode)) throw AppError.invalid("Cara menu tidak dikenal");
  if (req.menuMode === "FIXED" && !given(req.fixedVariantId)) throw AppError.invalid("Pilih menu langganan");
  if (!isWhole(req.daysTotal, 1, 366)) throw AppError.invalid("Jumlah hari 1 sampai 366");
  if (!isWhole(req.portions, 1, 999)) throw AppError.invalid("Porsi 1 sampai 999");
  if (!Number.isSafeInteger(req.pricePerPortion) || req.pricePerPortion < 0) throw AppError.invalid("Harga tidak boleh negatif");
  if (req.weekdays.length === 0 || req.weekdays.some((d) => !isWhole(d, 1, 7))) throw AppError.invalid("Pilih hari kirim");
  if (!(SKIP_POLICIES as readonly string[]).includes(req.skipPolicy)) throw AppError.invalid("Aturan libur tidak dikenal");
  // The planner walks the calendar from the start date, and every day's order takes the method.
  if (!isCalendarDate(req.startDate)) throw AppError.invalid("Tanggal mulai tidak valid");
  if (!(DELIVERY_METHODS as readonly string[]).includes(req.deliveryMethod)) throw AppError.invalid("Cara terima tidak valid");
  if (!Number.isSafeInteger(req.pricePerPortion * req.portions * req.daysTotal)) {
    throw AppError.invalid("Harga paket terlalu besar");
  }
  DeliverySlot.load(ctx.db, req.slotId);
  const customer = ctx.db.queryOne("SELECT deleted_at, name, phone FROM customers WHERE id = ?", [req.customerId]);
  if (customer === null || customer.deleted_at !== null) throw new AppError("NOT_FOUND", "Pelanggan tidak ditemukan");
  if (isErasedCustomerRow(customer)) throw AppError.invalid(ERASED_CUSTOMER_REFUSAL);
}

/** The ship-to keys the order book knows, cleaned; an address with none of them is no address. */
function addressJson(address: SubscriptionAddress | null | undefined): string | null {
  if (address === null || address === undefined) return null;
  const shipTo = shipToFromInput(address);
  return Object.keys(shipTo).length === 0 ? null : encodeJson(shipTo);
}

/** The id of the package a press made: derived from its request key, so a repeat finds it. */
function subscriptionIdOfRequest(requestKey: string): string {
  return deterministicId(`ct_subscription|${requestKey}`);
}

/** The package an earlier send of the same press made, or null. */
export function subscriptionOfRequest(db: StoreDatabase, requestKey: string | null | undefined): string | null {
  if (!given(requestKey)) return null;
  const row = db.queryOne<{ id: string }>("SELECT id FROM ct_subscriptions WHERE id = ?", [subscriptionIdOfRequest(requestKey)]);
  return row?.id ?? null;
}

/** Writes a new subscription and plans its days; gives its id (the first one's again for a repeated key). */
export function createSubscription(ctx: ServiceContext, req: SubscriptionRequest): string {
  checkRequest(ctx, req);
  const db = ctx.db;
  return db.transaction(() => {
    const earlier = subscriptionOfRequest(db, req.requestKey);
    if (earlier !== null) return earlier;
    const now = nowIso();
    const id = given(req.id) ? req.id : given(req.requestKey) ? subscriptionIdOfRequest(req.requestKey) : newRowId();
    const label = cleanText(req.optionLabel ?? null, 200);
    db.insert("ct_subscriptions", {
      id,
      number: nextDocumentNumber(db, "LGN"),
      customer_id: customerMergeRoot(db, req.customerId),
      account_id: given(req.accountId) ? req.accountId : null,
      location_id: currentLocationId(db),
      slot_id: req.slotId,
      status: "ACTIVE",
      start_date: req.startDate,
      weekdays_json: encodeJson([...new Set(req.weekdays)].sort((a, b) => a - b)),
      days_total: req.daysTotal,
      portions: req.portions,
      price_per_portion_idr: req.pricePerPortion,
      menu_mode: req.menuMode,
      fixed_variant_id: given(req.fixedVariantId) ? req.fixedVariantId : null,
      options_json: label === null ? null : encodeJson({ label }),
      skip_policy: req.skipPolicy,
      skip_holidays: req.skipHolidays,
      address_json: addressJson(req.address),
      track_code: newTrackCode(),
      renew_of: given(req.renewOf) ? req.renewOf : null,
      note: null,
      details_json: encodeJson({
        deliveryMethod: req.deliveryMethod,
        ...(given(req.requestKey) ? { requestKey: req.requestKey } : {}),
      }),
      created_at: now,
      updated_at: now,
    });
    rebuildSubscriptionDays(ctx, id);
    writeAuditLog(db, ctx.user.id, "CREATE", "ct_subscriptions", {
      entityId: id,
      after: { days: req.daysTotal, portions: req.portions, price: req.pricePerPortion },
    });
    return id;
  });
}

/** The package payments of a subscription's details, oldest first. */
export function packagePayments(sub: SubscriptionRow): PackagePaymentEntry[] {
  const list = sub.details.payments;
  return Array.isArray(list) ? (list.filter((p) => p !== null && typeof p === "object") as PackagePaymentEntry[]) : [];
}

/**
 * Takes money for a package: into the drawer or the method's account, and at once into the
 * customer's store balance held by the subscription. Gives the id of that balance row.
 */
export function recordPackagePayment(
  ctx: ServiceContext,
  subscriptionId: string,
  amount: number,
  checked: boolean,
  method: string,
  requestKey: string | null = null,
): string {
  ctx.requirePermission("sales.checkout");
  if (!Number.isSafeInteger(amount) || amount < 1) throw AppError.invalid("Nominal harus lebih dari 0");
  if (!(PACKAGE_PAYMENT_METHODS as readonly string[]).includes(method)) throw AppError.invalid(BAD_PAYMENT_METHOD_MESSAGE);
  const db = ctx.db;
  return db.transaction(() => {
    const sub = loadOutletSubscription(ctx, subscriptionId);
    // One press books once: the balance row's id comes from the press's key.
    const creditId = given(requestKey) ? deterministicId(`ct_sub_pay|${sub.id}|${requestKey}`) : newRowId();
    if (given(requestKey) && db.queryOne("SELECT 1 AS x FROM customer_credits WHERE id = ?", [creditId]) !== null) {
      return creditId;
    }
    const at = nowIso();
    const note = `Paket ${sub.number}`;
    recordOrderMoneyIn(ctx, amount, at, method, note, sub.id, SUBSCRIPTION_CREDIT_REF);
    CustomerCreditService.post(ctx, amount, sub.customerId, "DEPOSIT", note, {
      id: creditId,
      at,
      refType: SUBSCRIPTION_CREDIT_REF,
      refId: sub.id,
    });
    const details = sub.details;
    const entry: PackagePaymentEntry = {
      creditId,
      method,
      amount,
      at,
      checked: method === "CASH" ? true : checked,
      reference: null,
    };
    details.payments = [...packagePayments(sub), entry];
    db.update("ct_subscriptions", { details_json: encodeJson(details), updated_at: at, version: sub.version + 1 }, "id = ?", [
      sub.id,
    ]);
    writeAuditLog(db, ctx.user.id, "PAYMENT", "ct_subscriptions", { entityId: sub.id, after: { amount, method } });
    return creditId;
  });
}

/** Live days still to deliver: ORDERED, or PLANNED from the store's today on (one gone by never comes). */
export function remainingSubscriptionDays(db: StoreDatabase, subscriptionId: string): number {
  const row = db.queryOne<{ n: number }>(
    "SELECT count(*) AS n FROM ct_sub_days WHERE subscription_id = ? AND deleted_at IS NULL " +
      "AND (state = 'ORDERED' OR (state = 'PLANNED' AND date >= ?))",
    [subscriptionId, storeToday(db)],
  );
  return Number(row?.n ?? 0);
}

/** The subscriptions of a filter (of one office account when given): running ones first, by customer name. */
export function listSubscriptions(ctx: ServiceContext, filter: string, accountId?: string | null): SubscriptionRow[] {
  ctx.requirePermission("services.operate");
  const where = ["s.deleted_at IS NULL"];
  const args: BindValue[] = [];
  const reach = subscriptionReachConditions(ctx);
  where.push(...reach.sql);
  args.push(...reach.args);
  if (given(accountId)) {
    where.push("s.account_id = ?");
    args.push(accountId);
  }
  if (filter === "ACTIVE" || filter === "ENDING") where.push("s.status IN ('ACTIVE', 'PAUSED')");
  else if (filter === "PAUSED") where.push("s.status = 'PAUSED'");
  else if (filter === "DONE") where.push("s.status IN ('DONE', 'CANCELLED')");
  const rows = ctx.db.queryAll<StoredSubscription>(
    `SELECT s.* FROM ct_subscriptions s LEFT JOIN customers c ON c.id = s.customer_id WHERE ${where.join(" AND ")} ` +
      "ORDER BY CASE WHEN s.status IN ('ACTIVE', 'PAUSED') THEN 0 ELSE 1 END, c.name IS NOT NULL, c.name, s.id LIMIT ?",
    [...args, SUBSCRIPTION_LIST_LIMIT],
  );
  const list = rows.map((r) => new SubscriptionRow(r, subscriptionCustomer(ctx.db, r.customer_id)));
  if (filter !== "ENDING") return list;
  // A package not begun yet is not ending, and one already renewed needs no reminder.
  const today = storeToday(ctx.db);
  return list.filter(
    (s) => s.startDate <= today && !renewedAfter(ctx.db, s) && remainingSubscriptionDays(ctx.db, s.id) <= ENDING_REMAINING_DAYS,
  );
}

const TEXT_OR_EMPTY = (column: string) => `CASE WHEN typeof(${column}) = 'text' THEN ${column} ELSE '' END`;

/**
 * How many packages the "ENDING" list holds, counted in one query by the list's own rules: among
 * the running packages it reads, those begun, not renewed and with few days left.
 */
export function countEndingSubscriptions(ctx: ServiceContext): number {
  ctx.requirePermission("services.operate");
  const start = TEXT_OR_EMPTY("x.start_date");
  const end = `CASE WHEN typeof(x.end_date_est) = 'text' AND x.end_date_est <> '' THEN x.end_date_est ELSE ${start} END`;
  const today = storeToday(ctx.db);
  const reach = subscriptionReachConditions(ctx);
  const row = ctx.db.queryOne<{ n: number }>(
    "SELECT count(*) AS n FROM (SELECT s.id, s.customer_id, s.start_date, s.end_date_est FROM ct_subscriptions s " +
      "LEFT JOIN customers c ON c.id = s.customer_id WHERE s.deleted_at IS NULL AND s.status IN ('ACTIVE', 'PAUSED') " +
      reach.sql.map((c) => `AND ${c} `).join("") +
      "ORDER BY CASE WHEN s.status IN ('ACTIVE', 'PAUSED') THEN 0 ELSE 1 END, c.name IS NOT NULL, c.name, s.id LIMIT ?) x " +
      `WHERE ${start} <= ? AND NOT EXISTS (SELECT 1 FROM ct_subscriptions r WHERE r.customer_id = ${TEXT_OR_EMPTY("x.customer_id")} ` +
      `AND r.id <> x.id AND r.deleted_at IS NULL AND r.status IN ('ACTIVE', 'PAUSED') AND r.start_date > ${end}) ` +
      "AND (SELECT count(*) FROM ct_sub_days d WHERE d.subscription_id = x.id AND d.deleted_at IS NULL " +
      "AND (d.state = 'ORDERED' OR (d.state = 'PLANNED' AND d.date >= ?))) <= ?",
    [...reach.args, SUBSCRIPTION_LIST_LIMIT, today, today, ENDING_REMAINING_DAYS],
  );
  return Number(row?.n ?? 0);
}

/** Whether the customer has another running package that starts after this one's end. */
function renewedAfter(db: StoreDatabase, sub: SubscriptionRow): boolean {
  const end = sub.endDateEst ?? sub.startDate;
  return (
    db.queryOne(
      "SELECT 1 AS x FROM ct_subscriptions WHERE customer_id = ? AND id <> ? AND deleted_at IS NULL " +
        "AND status IN ('ACTIVE', 'PAUSED') AND start_date > ? LIMIT 1",
      [sub.customerId, sub.id, end],
    ) !== null
  );
}
