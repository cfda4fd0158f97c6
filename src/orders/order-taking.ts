/*
 * Takes new preorders and catering orders with their lines, and adds further lines to orders
 * already open. Both entry points check the permission first, then in one transaction check the
 * order or buyer, the period and the limits per buyer before they hand the inputs to a shared
 * insert step. That step turns each input into a priced row, stores it and logs its first status;
 * once the whole set is in, it rebalances quota and recomputes the order's totals. Which fields an
 * input fills decides whether it is a period item, a menu line or a custom line, and so where its
 * price comes from and which status it starts in. Refusals are thrown as AppError, mostly with
 * messages in Indonesian for the user.
 */
import { lineQtyProblem } from "./line-qty.ts";
import { currentLocationId, writeAuditLog, type ServiceContext } from "../access/index.ts";
import {
  AppError,
  deviceCodeForNumbering,
  encodeJson,
  formatIsoUtc,
  newRowId,
  nextDocumentNumber,
  nowIso,
  parseDateTime,
  parseInstant,
  type BindValue,
  type StoreDatabase,
} from "../core/index.ts";
import { ERASED_CUSTOMER_REFUSAL, customerMergeRoot, isErasedCustomerRow } from "../customers/index.ts";
import { cleanCapped } from "./capped-text.ts";
import { logLineEvent } from "./line-status-change.ts";
import { checkedAmount } from "./order-amounts.ts";
import { PreorderBatchItemView } from "./preorder-batch-item-view.ts";
import { PreorderBatchView } from "./preorder-batch-view.ts";
import { requireOrderOutlet } from "./order-outlet.ts";
import { loadPreorderBatch, loadPreorderRow } from "./preorder-loaders.ts";
import { recomputePreorderTotals } from "./preorder-recompute.ts";
import { preorderPeriodStatusLabel } from "./preorder-statuses.ts";
import { rebalanceQuota } from "./quota.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";
import { newTrackCode } from "./track-code.ts";

/** One line to add to an order: a period item, a custom line or a menu line. */
export type PreorderLineInput = {
  /**
   * When this is set the line is a period item, whatever the other fields hold; name, link and
   * both price fields are then ignored in favour of the catalogue row.
   */
  readonly batchItemId?: string | null;
  readonly optionId?: string | null;
  /**
   * Required for a custom line. A menu line without one takes the name of its item instead.
   */
  readonly name?: string | null;
  readonly link?: string | null;
  readonly qty: number;
  /** Per unit, in minor units of the period's currency; none while no price is given. */
  readonly foreignPrice?: number | null;
  readonly variantId?: string | null;
  /**
   * The rupiah price of a menu line, taken from the caller as it is. Zero counts as a price; null
   * turns the line into a custom one.
   */
  readonly unitIdr?: number | null;
  readonly optionLabel?: string | null;
  /** A fixed id, for callers that must create the same line on every device. */
  readonly lineId?: string | null;
};

/**
 * Tests for null and undefined only, so 0 and an empty string count as given. A plain truthiness
 * test would turn a menu line priced 0 into a custom line.
 */
const given = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;

function isMenuLineInput(input: PreorderLineInput): boolean {
  return !given(input.batchItemId) && given(input.variantId) && given(input.unitIdr);
}

/**
 * The exact complement of the menu test among inputs without a batchItemId, so each input falls
 * into one of three kinds. A variantId without a unitIdr lands here, and then needs a name of its
 * own.
 */
function isCustomLineInput(input: PreorderLineInput): boolean {
  return !given(input.batchItemId) && !(given(input.variantId) && given(input.unitIdr));
}

export type CreateOrderOptions = {
  readonly batchId?: string | null;
  readonly channel?: string | null;
  readonly channelRef?: string | null;
  readonly dueAt?: string | null;
  readonly note?: string | null;
  readonly details?: Readonly<Record<string, unknown>> | null;
  readonly localShipIdr?: number;
  readonly packFeeIdr?: number;
  /**
   * Used as it stands when set; otherwise the next document number is drawn for the app's prefix.
   */
  readonly number?: string | null;
  /**
   * Lets a caller fix the id in advance. An id that already exists in po_orders is refused, so
   * repeating the call cannot make a second order.
   */
  readonly orderId?: string | null;
  /** The queue time of the lines; now by default. */
  readonly queuedAt?: string | null;
  /** The outlet the order is of, when it is not the device's: a package's day is its package's. */
  readonly locationId?: string | null;
};

export const DELIVERY_METHODS = ["SHIP", "PICKUP", "COD"] as const;
const NEGATIVE_MESSAGE = "Angka tidak boleh negatif";
const BAD_TIME_MESSAGE = "Waktu pesanan tidak valid";
const LINK_SCHEME = /^https?:\/\//i;

export function orderNumberPrefix(app: string | null | undefined): string {
  return app === "CATERING" ? "KTR" : "JTP";
}

// "point" is the delivery point of an office account (a floor, a gate): the invoices bill per
// point and the labels name it, so it is kept with the rest of the ship-to.
const SHIP_TO_KEYS = ["name", "phone", "address", "city", "province", "postalCode", "note", "point"] as const;

/** The known ship-to keys, cleaned; empty values and unknown keys are dropped. */
export function shipToFromInput(input: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of SHIP_TO_KEYS) {
    // Reads own properties only, so a value inherited through the prototype is not taken for
    // input. Values that are not strings are dropped too.
    const raw = Object.hasOwn(input, key) ? input[key] : null;
    const value = typeof raw === "string" ? cleanCapped(raw, key === "address" ? 300 : 80) : null;
    if (value !== null) out[key] = value;
  }
  return out;
}

/**
 * Reads a missing amount as 0 and refuses a negative one before the common amount check.
 */
function notNegative(n: number | null | undefined): number {
  const v = n ?? 0;
  if (v < 0) throw AppError.invalid(NEGATIVE_MESSAGE);
  return checkedAmount(v);
}

// Times from outside are stored in one form, so that queue order compared as text is time order.
function queueTimeOf(text: string | null | undefined, fallback: string): string {
  if (!given(text)) return fallback;
  try {
    return formatIsoUtc(parseInstant(text));
  } catch {
    throw AppError.invalid(BAD_TIME_MESSAGE);
  }
}

/**
 * Parses only to validate: what is stored is the caller's text, trimmed, not a normalised form as
 * for queue times. Don't rely on comparing due times as text.
 */
function dueTimeOf(text: string | null | undefined): string | null {
  if (!given(text)) return null;
  try {
    parseDateTime(text);
  } catch {
    throw AppError.invalid(BAD_TIME_MESSAGE);
  }
  return text.trim();
}

/** Refuses inputs that would take the buyer above an item's most per buyer; the first item over stops. */
function checkMaxPerCustomer(
  ctx: ServiceContext,
  customerId: string,
  batchId: string,
  inputs: readonly PreorderLineInput[],
): void {
  // Quantities are summed per item first, so that splitting one item over several lines, or over
  // several options, doesn't get round the limit.
  const sums = new Map<string, number>();
  for (const input of inputs) {
    if (!given(input.batchItemId)) continue;
    sums.set(input.batchItemId, (sums.get(input.batchItemId) ?? 0) + input.qty);
  }
  for (const [itemId, sum] of sums) {
    const item = ctx.db.queryOne("SELECT code, name, max_per_customer FROM po_batch_items WHERE id = ?", [itemId]);
    const max = item === null ? null : intOrNull(item, "max_per_customer");
    // No maximum means no limit. An item that isn't found is passed over here because buildLineRow
    // refuses it later with a not-found error.
    if (item === null || max === null) continue;
    const row = ctx.db.queryOne(
      "SELECT coalesce(sum(l.qty), 0) AS n FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id " +
        "WHERE o.batch_id = ? AND o.customer_id = ? AND l.batch_item_id = ? AND o.deleted_at IS NULL " +
        "AND l.status NOT IN ('CANCELLED','UNAVAILABLE') AND l.deleted_at IS NULL",
      [batchId, customerId, itemId],
    );
    const already = row === null ? 0 : intOr(row, "n", 0);
    // Reaching the maximum exactly is allowed. With a maximum of 5, 3 already ordered and new
    // lines of 1 and 2, the sum is 6 and the call is refused; with one new line of 2 it is 5 and
    // passes.
    if (max < already + sum) {
      throw AppError.invalid(
        `${textOr(item, "code", "")} ${textOr(item, "name", "")}: maks. ${max} per pembeli (sudah ${already})`,
      );
    }
  }
}

export function requireLineQty(qty: number): void {
  const problem = lineQtyProblem(qty);
  if (problem !== null) throw AppError.invalid(problem);
}

/** The row of a new line, priced and before quota; writes nothing. */
function buildLineRow(
  ctx: ServiceContext,
  orderId: string,
  input: PreorderLineInput,
  period: PreorderBatchView | null,
  sort: number,
  createdAt: string,
  queuedAt: string,
): Record<string, BindValue> {
  requireLineQty(input.qty);
  const db = ctx.db;
  // The columns shared by all three kinds of line. Each branch below spreads them and adds its own
  // name, price and status.
  const base: Record<string, BindValue> = {
    id: input.lineId ?? newRowId(),
    order_id: orderId,
    qty: input.qty,
    queued_at: queuedAt,
    sort,
    note: null,
    created_at: createdAt,
    updated_at: createdAt,
    details_json: encodeJson({ device: deviceCodeForNumbering(db) ?? "", priceRev: 1 }),
  };

  if (isMenuLineInput(input)) {
    // The cast holds because isMenuLineInput has just established that unitIdr is given.
    const unit = input.unitIdr as number;
    if (unit < 0) throw AppError.invalid("Harga tidak boleh negatif");
    let name = cleanCapped(input.name, 120);
    if (name === null) {
      const found = db.queryOne(
        "SELECT i.name AS n, v.name AS vn FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
        [input.variantId],
      );
      name = found === null ? null : textOrNull(found, "n");
      if (name === null) throw AppError.notFound("Menu");
    }
    // A menu line starts as ORDERED with no price confirmation and no fee, since its rupiah price
    // came with the input.
    return {
      ...base,
      variant_id: input.variantId,
      name,
      option_label: cleanCapped(input.optionLabel, 200),
      unit_idr: checkedAmount(unit),
      fee_unit_idr: 0,
      status: "ORDERED",
      price_state: "NONE",
    };
  }

  if (isCustomLineInput(input)) {
    const name = cleanCapped(input.name, 120);
    if (name === null) throw AppError.invalid("Nama titipan wajib diisi");
    const link = cleanCapped(input.link, 500);
    if (link !== null && !LINK_SCHEME.test(link)) throw AppError.invalid("Tautan harus diawali http:// atau https://");
    const price = input.foreignPrice ?? null;
    if (price !== null) {
      if (price < 0) throw AppError.invalid("Harga tidak boleh negatif");
      // Called for its check alone; the result is not used.
      checkedAmount(price);
    }
    // Rupiah and fee stay 0 unless there is both a price and a period to convert it with. The fee
    // is worked out from the converted rupiah unit, so the conversion has to come first.
    const unit = price !== null && period !== null ? period.toRupiah(price, null) : 0;
    const fee = price !== null && period !== null ? period.feeRule.feeFor(unit) : 0;
    // A custom line starts as CONFIRMING. Its price_state tells whether a price is still to be
    // given (NEEDS_PRICE) or is there and awaits an answer (WAITING).
    return {
      ...base,
      name,
      link_url: link,
      is_custom: true,
      price_minor: price,
      rate_e4: period?.rateSellE4 ?? 10000,
      unit_idr: unit,
      fee_unit_idr: fee,
      est_weight_g: null,
      status: "CONFIRMING",
      price_state: price === null ? "NEEDS_PRICE" : "WAITING",
    };
  }

  const itemRow = db.queryOne("SELECT * FROM po_batch_items WHERE id = ? AND deleted_at IS NULL", [input.batchItemId]);
  if (itemRow === null) throw AppError.notFound("Barang katalog");
  // A catalogue item can only go into an order of its own period, so an order without a period
  // can't take one at all.
  if (period === null || textOrNull(itemRow, "batch_id") !== period.id) throw AppError.invalid("Barang ini dari batch lain");
  const item = new PreorderBatchItemView(itemRow, period);
  if (item.status !== "ACTIVE") {
    throw AppError.invalid(`${item.code} ${item.name} sedang ${item.status === "SOLD_OUT" ? "habis" : "disembunyikan"}`);
  }
  const option = item.optionById(input.optionId);
  // An item that has options must be ordered with one of them; an unknown optionId is refused in
  // the same way as a missing one.
  if (item.options.length > 0 && option === null) throw AppError.invalid(`Pilih varian untuk ${item.code} ${item.name}`);
  const optionId = option?.id ?? null;
  // Name, option label, prices, rate and weight are copied onto the line, so the row carries the
  // values that held when it was ordered.
  return {
    ...base,
    batch_item_id: item.id,
    option_id: optionId,
    variant_id: textOrNull(itemRow, "variant_id"),
    name: item.name,
    option_label: option?.label ?? null,
    price_minor: item.priceMinorFor(optionId),
    rate_e4: period.rateSellE4,
    unit_idr: item.unitIdrFor(optionId),
    fee_unit_idr: item.feeUnitFor(optionId),
    est_weight_g: item.estWeightG,
    status: "ORDERED",
    price_state: "NONE",
    link_url: item.linkUrl,
  };
}

/**
 * Must run inside the caller's transaction and after the order row exists. Sort numbers run on
 * from firstSort: with 3 and two inputs the lines get 3 and 4.
 */
function insertLines(
  ctx: ServiceContext,
  orderId: string,
  inputs: readonly PreorderLineInput[],
  period: PreorderBatchView | null,
  firstSort: number,
  now: string,
  queuedAt: string,
): void {
  const items: string[] = [];
  inputs.forEach((input, i) => {
    const row = buildLineRow(ctx, orderId, input, period, firstSort + i, now, queuedAt);
    ctx.db.insert("po_order_lines", row);
    // The null stands for the status before: a new line has none, so its history opens with the
    // status it was built with.
    logLineEvent(ctx, orderId, row.id as string, null, row.status as string, input.qty, now, null);
    if (given(input.batchItemId) && !items.includes(input.batchItemId)) items.push(input.batchItemId);
  });
  // Runs once per distinct item and after all inserts, so the quota pass sees the whole set of new
  // lines. Totals come last, to count the lines as that pass left them.
  for (const itemId of items) rebalanceQuota(ctx, itemId);
  recomputePreorderTotals(ctx.db, orderId);
}

const CATERING_CUSTOM_LINE_MESSAGE = "Pesanan katering hanya berisi menu dari daftar. Pilih menu, bukan titipan khusus.";

// A catering kitchen cooks from its menus: a line without a menu and a price would wait for a price
// confirmation that catering never asks for, and hold the order open for good.
function refuseCateringCustomLines(app: string | null, inputs: readonly PreorderLineInput[]): void {
  // One custom line refuses the whole set. Period items pass, as do orders of other apps.
  if (app === "CATERING" && inputs.some(isCustomLineInput)) throw AppError.invalid(CATERING_CUSTOM_LINE_MESSAGE);
}

/** The period a new order goes into; refused when it is gone or takes no orders now. */
function orderTakingPeriod(db: StoreDatabase, batchId: string): PreorderBatchView {
  const row = db.queryOne("SELECT * FROM po_batches WHERE id = ? AND deleted_at IS NULL", [batchId]);
  if (row === null) throw AppError.notFound("Batch");
  const period = new PreorderBatchView(row);
  if (!period.acceptsOrders) {
    throw AppError.invalid(
      `Batch ${period.name} sedang ${preorderPeriodStatusLabel(period.status, period.app)}. ` +
        "Pesanan hanya untuk batch yang buka, tutup PO, atau belanja.",
    );
  }
  return period;
}

/** Takes a new order with its lines in one transaction; returns the order id. */
export function createOrderWithLines(
  ctx: ServiceContext,
  app: string,
  customerId: string,
  deliveryMethod: string,
  lines: readonly PreorderLineInput[],
  shipTo: Readonly<Record<string, unknown>> | null,
  options: CreateOrderOptions = {},
): string {
  ctx.requireEditionPermission("sales.checkout");
  if (lines.length === 0) {
    throw AppError.invalid(app === "CATERING" ? "Pesanan belum berisi menu" : "Pesanan belum berisi barang");
  }
  // Amounts, delivery method and due time are checked before the transaction opens, so bad input
  // is refused without touching the database.
  const packFee = notNegative(options.packFeeIdr);
  if (!(DELIVERY_METHODS as readonly string[]).includes(deliveryMethod)) throw AppError.invalid("Cara terima tidak valid");
  const localShip = notNegative(options.localShipIdr);
  const dueAt = dueTimeOf(options.dueAt);
  const db = ctx.db;

  return db.transaction(() => {
    const buyer = db.queryOne("SELECT id, name, phone, deleted_at FROM customers WHERE id = ?", [customerId]);
    if (buyer === null || buyer.deleted_at !== null) throw AppError.notFound("Pelanggan");
    if (isErasedCustomerRow(buyer)) throw AppError.invalid(ERASED_CUSTOMER_REFUSAL);
    const phone = textOrNull(buyer, "phone");
    if (phone === null || phone.trim().length === 0) throw AppError.invalid("Pembeli perlu no. WhatsApp untuk tagihan & kabar");
    // The order is stored under the customer's merge root, and the limit per buyer is counted
    // under that same id. The checks above are made on the customer as passed in.
    const owner = customerMergeRoot(db, customerId);

    let period: PreorderBatchView | null = null;
    if (given(options.batchId)) {
      period = orderTakingPeriod(db, options.batchId);
      // Has to run before the lines are inserted: the query counts stored lines, so afterwards the
      // new quantities would be counted twice.
      checkMaxPerCustomer(ctx, owner, period.id, lines);
    }
    refuseCateringCustomLines(app, lines);

    const now = nowIso();
    // Only the queue time may come from the caller; the created and updated times are always now.
    const queuedAt = queueTimeOf(options.queuedAt, now);
    const orderId = options.orderId ?? newRowId();
    if (given(options.orderId) && db.queryOne("SELECT 1 AS x FROM po_orders WHERE id = ?", [orderId]) !== null) {
      throw AppError.invalid("Pesanan ini sudah ada");
    }
    const channel = options.channel ?? "WA";
    // The order row goes in before its lines, which carry its id and from which its totals are
    // then recomputed. Without a locationId the order belongs to the device's current location.
    db.insert("po_orders", {
      id: orderId,
      number: options.number ?? nextDocumentNumber(db, orderNumberPrefix(app)),
      app,
      due_at: dueAt,
      pack_fee_idr: packFee,
      batch_id: period?.id ?? null,
      customer_id: owner,
      location_id: given(options.locationId) && options.locationId !== "" ? options.locationId : currentLocationId(db),
      status: "OPEN",
      channel,
      channel_ref: cleanCapped(options.channelRef, 60),
      delivery_method: deliveryMethod,
      ship_to_json: shipTo === null ? null : encodeJson(shipToFromInput(shipTo)),
      local_ship_idr: localShip,
      discount_idr: 0,
      track_code: newTrackCode(),
      note: cleanCapped(options.note, 500),
      details_json: encodeJson(options.details ?? {}),
      created_at: now,
      updated_at: now,
    });
    insertLines(ctx, orderId, lines, period, 0, now, queuedAt);
    writeAuditLog(db, ctx.user.id, "CREATE", "po_orders", {
      entityId: orderId,
      after: { batch: period?.number ?? null, lines: lines.length, channel, app },
    });
    return orderId;
  });
}

/** Adds lines to an order that is still open. */
export function addLines(ctx: ServiceContext, orderId: string, inputs: readonly PreorderLineInput[]): void {
  ctx.requireEditionPermission("sales.checkout");
  const db = ctx.db;
  db.transaction(() => {
    const order = loadPreorderRow(db, orderId);
    requireOrderOutlet(ctx, order);
    const status = textOr(order, "status", "OPEN");
    // DONE and CANCELLED orders are closed to new lines; any other status lets them in.
    if (status === "DONE" || status === "CANCELLED") throw AppError.invalid("Pesanan ini sudah selesai");
    const batchId = textOrNull(order, "batch_id");
    let period: PreorderBatchView | null = null;
    if (batchId !== null) {
      // A period whose row is gone entirely can take nothing more.
      period = loadPreorderBatch(db, batchId);
      if (period === null) throw AppError.notFound("Batch");
      if (!period.acceptsOrders) {
        throw AppError.invalid(`Batch ${period.name} sedang ${preorderPeriodStatusLabel(period.status, period.app)}`);
      }
      // The buyer comes from the stored order, not from the caller. As with a new order, this must
      // come before the insert.
      checkMaxPerCustomer(ctx, textOr(order, "customer_id", ""), batchId, inputs);
    }
    refuseCateringCustomLines(textOrNull(order, "app"), inputs);
    const now = nowIso();
    // Gives the next free sort: lines at 0, 1 and 2 give 3, and an order without lines gives -1 +
    // 1 = 0. Deleted lines are not filtered out, so their numbers are not used again.
    const next = db.queryOne("SELECT coalesce(max(sort), -1) + 1 AS n FROM po_order_lines WHERE order_id = ?", [orderId]);
    // Added lines queue from the moment they are added, not from the time of the order, so they
    // don't move ahead of lines queued in between.
    insertLines(ctx, orderId, inputs, period, next === null ? 0 : intOr(next, "n", 0), now, now);
    writeAuditLog(db, ctx.user.id, "ADD_LINES", "po_orders", { entityId: orderId, after: { lines: inputs.length } });
  });
}
