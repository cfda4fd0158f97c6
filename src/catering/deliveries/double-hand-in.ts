// A stop's cash handed in on two phones, neither having seen the other's hand-in: the first
// hand-in's booking stands, and each later one's cash, really in the drawer or account it was
// handed to, becomes the courier's, handed ahead of his stops, whatever that hand-in booked it on.
// The buyer holds none of it and a receivable is paid once. Written from the hand-ins' own rows,
// so every phone writes the same rows.
import { CreditSource, deterministicIdOf, PulledSlice, type SliceRule, type StoreDatabase } from "../../core/index.ts";
import { customerMergeRoot } from "../../customers/index.ts";
import { writeDerivedRow } from "../../sync/index.ts";
import { handoverSalesRule } from "../../orders/index.ts";
import { reconcileReceivablePayments } from "../../receivables/index.ts";
import { COURIER_COD_REF, SHORT_CATEGORY } from "./courier-ledger.ts";
import { handInsOfStops, type HandInStop } from "./hand-in-stops.ts";
import { courierName } from "./stop-cash.ts";

const againNote = (courier: string, number: string): string => `Setoran COD ${courier} untuk ${number} yang sudah disetor`;

type Values = Readonly<Record<string, string | number | null>>;

/** The rows this rule derives have no stamp of their own; each is put in line, only where it differs. */
function putDerivedRow(db: StoreDatabase, table: string, id: string, values: Values): boolean {
  return writeDerivedRow(db, table, { id }, values, []);
}

/** A pulled row is outside input: its parts must be whole, not below 0, and add up to its cash. */
function isWhole(h: HandInStop): boolean {
  const parts = [h.collected, h.on_order, h.on_receivable, h.to_balance].map(Number);
  if (!parts.every((v) => Number.isSafeInteger(v) && v >= 0) || parts[0] < 1) return false;
  if (parts[1] + parts[2] + parts[3] !== parts[0]) return false;
  return parts[1] + parts[3] === 0 || (h.account_id ?? "") !== "";
}

type Written = { rows: number; receivables: Set<string>; sales: Set<string> };

/** One later hand-in of a stop, turned into the courier's cash ahead of his stops. */
function settleLaterHandIn(db: StoreDatabase, h: HandInStop, written: Written): void {
  const id = (part: string) => deterministicIdOf(["cod-again", h.hand_in_id, h.delivery_id, part]);
  const number = String(
    db.queryOne<{ number: string | null }>("SELECT number FROM po_orders WHERE id = ?", [h.order_id])?.number ?? "",
  );
  const note = againNote(courierName(db, h.courier_user_id), number);
  const at = h.at;
  const customerId = customerMergeRoot(db, h.customer_id);
  const account = (
    accountId: string,
    amount: number,
    part: string,
    category: string,
    direction: "IN" | "OUT",
    ref: [string, string],
  ) => {
    // A pulled row naming an account this phone does not know books nothing on it.
    if (amount < 1 || db.queryOne("SELECT 1 AS x FROM cash_accounts WHERE id = ?", [accountId]) === null) return;
    const values = {
      account_id: accountId,
      at,
      direction,
      amount,
      category,
      ref_type: ref[1],
      ref_id: ref[0],
      transfer_group_id: null,
      note,
      user_id: h.user_id,
      created_at: at,
    };
    if (putDerivedRow(db, "account_transactions", id(part), values)) written.rows++;
  };
  // What went onto the order or the buyer's balance is taken back off it.
  for (const t of [
    { part: "order", amount: Number(h.on_order), refType: "po_order", refId: h.order_id },
    { part: "balance", amount: Number(h.to_balance), refType: null, refId: null },
  ]) {
    if (t.amount < 1) continue;
    const values = {
      customer_id: customerId,
      at,
      amount: -t.amount,
      kind: "DEPOSIT",
      ref_type: t.refType,
      ref_id: t.refId,
      note,
      user_id: h.user_id,
      created_at: at,
      source: CreditSource.doorCash,
    };
    if (putDerivedRow(db, "customer_credits", id(t.part), values)) written.rows++;
  }
  const throughDrawer = Number(h.on_order) + Number(h.to_balance);
  if (throughDrawer > 0 && h.account_id !== null) {
    account(h.account_id, throughDrawer, "out", "OTHER_OUT", "OUT", [h.order_id, "po_order"]);
    account(h.account_id, throughDrawer, "courier", SHORT_CATEGORY, "IN", [h.courier_user_id, COURIER_COD_REF]);
  }
  // What paid the sale's receivable is paid there no more: the payment reads nothing, as a derived one taken back does.
  if (Number(h.on_receivable) > 0 && h.receivable_payment_id !== null) {
    const payment = db.queryOne<{ account_id: string; receivable_id: string }>(
      "SELECT account_id, receivable_id FROM receivable_payments WHERE id = ?",
      [h.receivable_payment_id],
    );
    // The payment's row comes with the hand-in's; a slice without it brings it next.
    if (payment === null) return;
    if (putDerivedRow(db, "receivable_payments", h.receivable_payment_id, { amount: 0 })) {
      written.rows++;
      written.receivables.add(payment.receivable_id);
      const sale = db.queryOne<{ sale_id: string | null }>("SELECT sale_id FROM receivables WHERE id = ?", [
        payment.receivable_id,
      ]);
      if (typeof sale?.sale_id === "string") written.sales.add(sale.sale_id);
    }
    const onReceivable = Number(h.on_receivable);
    account(payment.account_id, onReceivable, "receivable-out", "OTHER_OUT", "OUT", [
      h.receivable_payment_id,
      "receivable_payment",
    ]);
    account(payment.account_id, onReceivable, "receivable-courier", SHORT_CATEGORY, "IN", [h.courier_user_id, COURIER_COD_REF]);
  }
}

/**
 * After each stored pulled slice: the stops a pulled hand-in names, read with every hand-in of
 * them by the stop, are settled once. Gives the rows written.
 */
function settleStopsHandedTwice(db: StoreDatabase, slice: PulledSlice): number {
  if (!db.hasContractTable("ct_cod_hand_in_stops")) return 0;
  const stops = slice.values("ct_cod_hand_in_stops", "delivery_id");
  if (stops.length === 0) return 0;
  return db.transaction(() => {
    const written: Written = { rows: 0, receivables: new Set(), sales: new Set() };
    for (const handIns of handInsOfStops(db, stops).values()) {
      const whole = handIns.filter(isWhole);
      for (const later of whole.slice(1)) settleLaterHandIn(db, later, written);
    }
    // A receivable paid once again: it and its sale follow, whatever the slice named of them.
    if (written.receivables.size > 0) {
      reconcileReceivablePayments(db, { receivableIds: [...written.receivables], saleIds: [] });
    }
    if (written.sales.size > 0) {
      handoverSalesRule.settle(
        db,
        PulledSlice.read(
          [...written.sales].map((saleId) => ({ table: "sales", id: saleId, data: {} })),
          null,
        ),
      );
    }
    return written.rows;
  });
}

export const stopsHandedTwiceRule: SliceRule = { reads: ["ct_cod_hand_in_stops"], settle: settleStopsHandedTwice };
