// Booking a store-balance top-up: credit rows, the money into an account (and the drawer for cash), audit.
import { AppError, formatThousands, nowIso, parseJsonObject, type StoreDatabase } from "../../core/index.ts";
import { writeAuditLog, type ServiceContext, currentLocationId } from "../../access/index.ts";
import {
  cashAccountForMethod,
  ensureDrawerAccount,
  postAccountTransaction,
  recordCashMovement,
  requireDrawerForSale,
} from "../../cash/index.ts";
import { CustomerCreditService, ERASED_CUSTOMER_REFUSAL, customerMergeRoot, isErasedCustomerRow } from "../../customers/index.ts";
import { readTopUpProducts } from "./top-up-products.ts";
import { TOP_UP_REF_TYPE, topUpDetail } from "./top-up-detail.ts";

/**
 * Books one top-up inside one transaction callback. After the rights, number and method checks, a
 * number already in use is answered from the earlier booking. Otherwise the request settles a
 * price (the money received) and a value (the balance credited), and the difference becomes a
 * bonus row of its own. The number ties it all together: it is the reference of the credit rows
 * and the account posting and the id in the audit entry, which firstAnswer later reads to repeat
 * the answer.
 */
export const TOP_UP_METHODS = ["CASH", "TRANSFER", "QRIS_STATIC", "QRIS", "EWALLET", "DEBIT", "CREDIT"] as const;
type TopUpMethod = (typeof TOP_UP_METHODS)[number];

const TOP_UP_MIN_AMOUNT = 1000;
export const TOP_UP_MAX_AMOUNT = 100_000_000;
const TOP_UP_NUMBER_MIN_LENGTH = 8;
const TOP_UP_NUMBER_MAX_LENGTH = 40;
const TOP_UP_SHIFT_MESSAGE = "Buka shift terlebih dahulu untuk menerima top up tunai";
const OTHER_AMOUNT_LABEL = "Nominal lain";

export type TopUpResult = {
  readonly number: string;
  /** Whole rupiah credited: the preset's value or the entered amount. */
  readonly amount: number;
  /** Value minus price; 0 for an entered amount. */
  readonly bonus: number;
  /** The customer's family balance after the top-up. */
  readonly balance: number;
};

export type TopUpRequest = {
  /** Ignored when a preset is named. */
  readonly amount?: number | null;
  readonly customerId: string;
  /** Chosen by the caller; the same number never books twice. */
  readonly number: string;
  readonly method: string;
  readonly presetId?: string | null;
};

function isTopUpMethod(method: string): method is TopUpMethod {
  return (TOP_UP_METHODS as readonly string[]).includes(method);
}

/**
 * Fractions, NaN, numeric texts and integers beyond 2^53 - 1 all become null, so only exact whole
 * numbers are replayed.
 */
function integerOf(v: unknown): number | null {
  return typeof v === "number" && Number.isSafeInteger(v) ? v : null;
}

/**
 * What the first call of a number answered, from its audit entry: a repeated request (a retry
 * after a lost answer) must show the same result. Null when the entry is not on this device.
 */
function firstAnswer(db: StoreDatabase, number: string): TopUpResult | null {
  // json_extract raises an error on malformed JSON, so json_valid screens the entries. If several
  // carry the number, the earliest one counts.
  const row = db.queryOne<{ after_json: string | null }>(
    "SELECT after_json FROM audit_logs WHERE action = 'TOPUP' AND entity = 'customer_credits'" +
      " AND json_valid(after_json) AND json_extract(after_json, '$.id') = ? ORDER BY at LIMIT 1",
    [number],
  );
  if (row === null) return null;
  const after = parseJsonObject(row.after_json);
  const amount = integerOf(after.value);
  const bonus = integerOf(after.bonus);
  const balance = integerOf(after.balance);
  // An entry missing one of the three figures counts as no entry, and topUp then rebuilds the
  // answer from the booked rows.
  if (amount === null || bonus === null || balance === null) return null;
  return { number, amount, bonus, balance };
}

export function topUp(ctx: ServiceContext, request: TopUpRequest): TopUpResult {
  ctx.requirePermission("customers.view");
  if (!ctx.hasPermission("sales.checkout")) throw new AppError("FORBIDDEN", "Top up saldo memerlukan hak transaksi kasir");
  const { number, method, customerId } = request;
  if (number.length < TOP_UP_NUMBER_MIN_LENGTH || number.length > TOP_UP_NUMBER_MAX_LENGTH) {
    throw AppError.invalid("Nomor top up tidak valid");
  }
  if (!isTopUpMethod(method)) throw AppError.invalid("Metode pembayaran top up tidak valid");
  const db = ctx.db;
  return db.transaction(() => {
    // This check precedes the customer and preset checks, so a retry still gets its answer after
    // the customer was deleted or the preset switched off. The literal ref_type must equal
    // TOP_UP_REF_TYPE, which the posts below write, or a repeat would not be recognised.
    const used = db.queryOne("SELECT id FROM customer_credits WHERE ref_type = 'customer_credit' AND ref_id = ?", [number]);
    if (used !== null) {
      const first = topUpDetail(db, number);
      // The rows sit on the merge root, so a repeat for a since-merged customer is still the same customer.
      if (first.customerId !== customerId && first.customerId !== customerMergeRoot(db, customerId)) {
        // A number booked for another customer is refused; answering it would show that customer's
        // figures.
        throw AppError.invalid("Nomor top up sudah dipakai");
      }
      // The audit entry gives the balance as it stood then. The fallback reads today's balance,
      // which may include later movements; its amount is paid part plus bonus, the same sum as
      // value.
      return (
        firstAnswer(db, number) ?? {
          number,
          amount: first.topUpAmount + first.bonusAmount,
          bonus: first.bonusAmount,
          balance: CustomerCreditService.balance(ctx, first.customerId),
        }
      );
    }
    const customer = db.queryOne<{ name: unknown; deleted_at: unknown }>("SELECT * FROM customers WHERE id = ?", [customerId]);
    if (customer === null || customer.deleted_at !== null) throw AppError.notFound("Pelanggan");
    if (isErasedCustomerRow(customer)) throw AppError.invalid(ERASED_CUSTOMER_REFUSAL);
    const customerName = typeof customer.name === "string" ? customer.name : "";

    let price: number;
    let value: number;
    let label: string;
    const presetId = request.presetId ?? null;
    if (presetId === null) {
      const entered = request.amount ?? 0;
      // A missing amount counts as 0 and ends here. Both limits are inclusive: 1,000 and
      // 100,000,000 are accepted.
      if (entered < TOP_UP_MIN_AMOUNT) throw AppError.invalid(`Nominal top up minimal Rp${formatThousands(TOP_UP_MIN_AMOUNT)}`);
      if (entered > TOP_UP_MAX_AMOUNT) throw AppError.invalid("Nominal top up terlalu besar");
      price = entered;
      value = entered;
      label = OTHER_AMOUNT_LABEL;
    } else {
      // Price and value come from the stored product, so an amount sent along has no effect.
      const preset = readTopUpProducts(db).find((p) => p.id === presetId);
      if (preset === undefined || !preset.active) throw AppError.invalid("Produk top up tidak ditemukan atau nonaktif");
      price = preset.price;
      value = preset.value;
      label = preset.name;
    }

    const at = nowIso();
    let accountId: string;
    if (method === "CASH") {
      const drawer = requireDrawerForSale(ctx, { message: TOP_UP_SHIFT_MESSAGE });
      // The drawer's own outlet decides which account gets the money; this device's outlet only
      // stands in when the drawer names none.
      const drawerLocation =
        typeof drawer.location_id === "string" && drawer.location_id.length > 0 ? drawer.location_id : currentLocationId(db);
      accountId = ensureDrawerAccount(db, drawerLocation);
      // The drawer gets the price, not the value: a bonus is never cash in hand.
      recordCashMovement(ctx, price, at, `Top up saldo ${customerName}`, String(drawer.id), "IN");
    } else {
      accountId = cashAccountForMethod(db, method);
    }
    const refOptions = { at, refId: number, refType: TOP_UP_REF_TYPE };
    CustomerCreditService.post(ctx, price, customerId, "TOPUP", label, refOptions);
    // With a price of 100,000 and a value of 110,000, the TOPUP row holds 100,000, the BONUS row
    // 10,000 and the account receives 100,000. An entered amount has value equal to price, so no
    // bonus row is written.
    const bonus = value - price;
    if (bonus > 0) CustomerCreditService.post(ctx, bonus, customerId, "BONUS", `Bonus ${label}`, refOptions);
    postAccountTransaction(db, accountId, price, at, "OTHER_IN", "IN", number, TOP_UP_REF_TYPE, ctx.user.id, {
      note: `Top up saldo ${customerName} (${label})`,
    });
    // Read after both credit posts so that it includes them; the same figure goes into the audit
    // entry and the result.
    const balance = CustomerCreditService.balance(ctx, customerId);
    // firstAnswer looks up id, value, bonus and balance by these names; renaming one sends repeats
    // to the fallback.
    writeAuditLog(db, ctx.user.id, "TOPUP", "customer_credits", {
      entityId: customerId,
      after: { id: number, value, price, bonus, method, balance },
    });
    return { number, amount: value, bonus, balance };
  });
}
