// What each hand-in booked of each stop, read by stop through its index: never the hand-ins of a
// courier's every day.
import { encodeJson, type StoreDatabase } from "../../core/index.ts";

export type HandInStop = {
  readonly id: string;
  readonly hand_in_id: string;
  readonly courier_user_id: string;
  readonly delivery_id: string;
  readonly order_id: string;
  readonly customer_id: string;
  readonly user_id: string | null;
  readonly at: string;
  readonly collected: number;
  readonly on_order: number;
  readonly on_receivable: number;
  readonly to_balance: number;
  readonly account_id: string | null;
  readonly receivable_payment_id: string | null;
};

/** The first hand-in of a stop stands: the earliest made, ties by the hand-in's id, alike on every phone. */
function firstFirst(a: HandInStop, b: HandInStop): number {
  if (a.at !== b.at) return a.at < b.at ? -1 : 1;
  return a.hand_in_id < b.hand_in_id ? -1 : a.hand_in_id > b.hand_in_id ? 1 : 0;
}

/** Each named stop's hand-ins, the standing one first; stops never handed in are absent. */
export function handInsOfStops(db: StoreDatabase, deliveryIds: readonly string[]): Map<string, HandInStop[]> {
  const out = new Map<string, HandInStop[]>();
  if (deliveryIds.length === 0 || !db.hasContractTable("ct_cod_hand_in_stops")) return out;
  for (const r of db.queryAll<HandInStop>(
    "SELECT id, hand_in_id, courier_user_id, delivery_id, order_id, customer_id, user_id, at, collected, on_order, " +
      "on_receivable, to_balance, account_id, receivable_payment_id FROM ct_cod_hand_in_stops " +
      "WHERE delivery_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL",
    [encodeJson([...new Set(deliveryIds)])],
  )) {
    out.set(r.delivery_id, [...(out.get(r.delivery_id) ?? []), r]);
  }
  for (const list of out.values()) list.sort(firstFirst);
  return out;
}
