// The rows the settle derives from a handover sale: written under ids derived from the sale, with
// values and times taken from the sale, so every phone that settles it writes the same bytes.
import { CreditSource, type BindValue, type StoreDatabase } from "../core/index.ts";
import { writeDerivedRow } from "../sync/index.ts";
import { saleRowId } from "../checkout/index.ts";
import { handoverSaldoCreditId } from "./order-handover.ts";

/**
 * A derived row under its id: `kept` holds what is kept in line with its sources, `created` what a
 * new row also gets and an existing one keeps. With `none`, a missing row is not made (a booking of
 * nothing), while one already there is still set. These rows have no stamp of their own: their
 * values are the sale's.
 */
function writeDerived(
  db: StoreDatabase,
  table: string,
  id: string,
  kept: Readonly<Record<string, BindValue>>,
  created: Readonly<Record<string, BindValue>> = {},
  none = false,
): boolean {
  return writeDerivedRow(db, table, { id }, kept, [], { created, skipMissing: none });
}

/** The sale a settle derives rows from, as read with its order. */
export type DerivedSale = {
  readonly sale_id: string;
  readonly number: string;
  readonly sale_at: string;
  readonly sale_user_id: string | null;
  readonly shift_id: string | null;
  readonly customer_id: string;
};

/**
 * A balance booking of the sale under its derived id. Its times and user are the sale's: a pulled
 * copy from the other phone replaces this one's whole, so only values both phones derive alike
 * leave them holding the same row. A booking of nothing is never made; one already there is set to
 * nothing, as a payment row is.
 */
export function writeSaleCredit(
  db: StoreDatabase,
  id: string,
  s: DerivedSale,
  want: { amount: number; kind: string; note: string; refType: string | null; refId: string | null },
): void {
  writeDerived(
    db,
    "customer_credits",
    id,
    {
      amount: want.amount,
      note: want.note,
      ref_type: want.refType,
      ref_id: want.refId,
      at: s.sale_at,
      created_at: s.sale_at,
      user_id: s.sale_user_id,
    },
    { customer_id: s.customer_id, kind: want.kind, source: CreditSource.other },
    want.amount === 0,
  );
}

/**
 * The sale's one store-balance payment holding `take` of the order's money, and its three bookings:
 * the payment off the buyer's balance, and the take moved off the order onto the free balance. A
 * payment row has no time of its own to win the sync by, so its time and shift are the sale's.
 */
export function writeSalePayment(db: StoreDatabase, s: DerivedSale, orderId: string, take: number): void {
  writeDerived(
    db,
    "payments",
    saleRowId(s.sale_id, "payment"),
    { amount: take, method: "STORE_CREDIT", at: s.sale_at, created_at: s.sale_at, shift_id: s.shift_id },
    { sale_id: s.sale_id, reference: null, verification_status: null, verified_by: null, verified_at: null, verify_note: null },
    take === 0,
  );
  writeSaleCredit(db, saleRowId(s.sale_id, "credit"), s, {
    amount: -take,
    kind: "PAYMENT",
    note: `Pembayaran ${s.number}`,
    refType: "sale",
    refId: s.sale_id,
  });
  writeSaleCredit(db, handoverSaldoCreditId(s.sale_id, "in"), s, {
    amount: take,
    kind: "ADJUST",
    note: `Pemakaian saldo ${s.number}`,
    refType: null,
    refId: null,
  });
  writeSaleCredit(db, handoverSaldoCreditId(s.sale_id, "out"), s, {
    amount: -take,
    kind: "ADJUST",
    note: `Dipakai untuk ${s.number}`,
    refType: "po_order",
    refId: orderId,
  });
}
