// Who holds door cash and how much, read on every board load and hand-in, and the rule that books a
// stop handed in on two phones once, run on every pulled slice: on a store of 10,000 and one of
// 160,000 delivered stops, all handed in but a courier's few of today, each costs about the same.
import { courierCashHeld, courierCashHolders } from "../src/catering/deliveries/courier-ledger.ts";
import { stopsHandedTwiceRule } from "../src/catering/deliveries/double-hand-in.ts";
import { cashAccountForMethod } from "../src/cash/index.ts";
import { PulledSlice, deterministicIdOf, type StoreDatabase } from "../src/core/index.ts";
import { addStaff, newStore } from "../test/setup/store-fixture.ts";
import type { BenchResult } from "./run.ts";
import { measureTogether } from "./timing.ts";

const SIZES = [10_000, 160_000] as const;
const COURIERS = 8;
const HELD_PER_COURIER = 3;
const RATIO_LIMIT = 1.5;
const AT = "2026-03-10T05:00:00.000Z";

type Store = { readonly db: StoreDatabase; readonly couriers: readonly string[]; readonly slice: PulledSlice };

/**
 * `stops` delivered stops spread over the couriers, each handed in once with its row of what the
 * hand-in took, but for a few per courier still in his hands; one stop was handed in on two phones.
 */
function storeOf(stops: number): Store {
  const { db } = newStore();
  const couriers = Array.from({ length: COURIERS }, (_, i) => addStaff(db, "PETUGAS", { username: `kurir${i}` }));
  const account = cashAccountForMethod(db, "CASH");
  const customer = "bench-buyer";
  db.insert("customers", { id: customer, name: "Bu Pembeli", phone: "+628130000001", created_at: AT, updated_at: AT });
  db.transaction(() => {
    db.execute("CREATE TEMP TABLE bench_couriers (k INTEGER PRIMARY KEY, id TEXT)");
    couriers.forEach((id, n) => db.execute("INSERT INTO bench_couriers VALUES (?, ?)", [n, id]));
    const series = `WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n + 1 < ${stops})`;
    const held = COURIERS * HELD_PER_COURIER;
    db.execute(
      `${series} INSERT INTO ct_deliveries (id, date, order_id, courier_user_id, sort, state, cod_idr, cod_settled_at, cod_settled_idr, done_at, created_at, updated_at) ` +
        "SELECT 'stop-' || n, date('2026-03-10', '-' || (n / 40) || ' days'), 'order-' || n, c.id, n % 40, 'DONE', 25000, " +
        `CASE WHEN n < ${held} THEN NULL ELSE ? END, CASE WHEN n < ${held} THEN NULL ELSE 25000 END, ?, ?, ? ` +
        `FROM s JOIN bench_couriers c ON c.k = s.n % ${COURIERS}`,
      [AT, AT, AT, AT],
    );
    db.execute(
      `${series} INSERT INTO ct_cod_hand_in_stops (id, hand_in_id, courier_user_id, delivery_id, order_id, customer_id, user_id, at, collected, on_order, on_receivable, to_balance, account_id, created_at, updated_at) ` +
        "SELECT 'his-' || n, 'hand-in-' || (n / 40), c.id, 'stop-' || n, 'order-' || n, ?, NULL, ?, 25000, 25000, 0, 0, ?, ?, ? " +
        `FROM s JOIN bench_couriers c ON c.k = s.n % ${COURIERS} WHERE n >= ${held}`,
      [customer, AT, account, AT, AT],
    );
    db.execute("DROP TABLE bench_couriers");
  });
  // The newest stop handed in again on another phone a second later.
  const twice = db.queryOne<{ id: string; courier_user_id: string }>(
    "SELECT delivery_id AS id, courier_user_id FROM ct_cod_hand_in_stops ORDER BY rowid DESC LIMIT 1",
  );
  if (twice === null) throw new Error("the bench store holds no hand-in");
  const row = {
    id: deterministicIdOf(["bench-again", twice.id]),
    hand_in_id: "hand-in-again",
    courier_user_id: twice.courier_user_id,
    delivery_id: twice.id,
    order_id: "order-again",
    customer_id: customer,
    user_id: null,
    at: "2026-03-10T05:00:01.000Z",
    collected: 25_000,
    on_order: 25_000,
    on_receivable: 0,
    to_balance: 0,
    account_id: account,
    created_at: AT,
    updated_at: AT,
  };
  db.insert("ct_cod_hand_in_stops", row);
  const slice = PulledSlice.read([{ table: "ct_cod_hand_in_stops", id: row.id, data: row }], null);
  // The first run books the later hand-in; what a slice costs after is the reading of the rule.
  if (stopsHandedTwiceRule.settle(db, slice) === 0) throw new Error("the bench's stop handed in twice was not settled");
  return { db, couriers, slice };
}

function holdersAndHeld(s: Store): void {
  const holders = courierCashHolders(s.db);
  if (holders.length !== COURIERS) throw new Error(`expected ${COURIERS} holders, read ${holders.length}`);
  for (const c of s.couriers) courierCashHeld(s.db, c);
}

function sliceRule(s: Store): void {
  if (stopsHandedTwiceRule.settle(s.db, s.slice) !== 0) throw new Error("the rule wrote again what it had written");
}

export function run(): BenchResult[] {
  const [small, large] = SIZES.map(storeOf);
  try {
    const [h10, h160, r10, r160] = measureTogether(
      [() => holdersAndHeld(small), () => holdersAndHeld(large), () => sliceRule(small), () => sliceRule(large)],
      { rounds: 31, roundMs: 20, warmCalls: 20, warmMs: 200 },
    );
    const result = (name: string, ours: number, baseline: number): BenchResult => ({
      name,
      ours: `${ours.toFixed(3)} ms`,
      baseline: `${baseline.toFixed(3)} ms`,
      ratio: `ratio ${(ours / baseline).toFixed(2)}`,
      ok: ours / baseline <= RATIO_LIMIT,
      limit: `≤ ${RATIO_LIMIT}`,
    });
    return [
      result("who holds door cash and how much, with 160,000 delivered stops (vs 10,000)", h160, h10),
      result("a slice's settle of a stop handed in on two phones, with 160,000 handed-in stops (vs 10,000)", r160, r10),
    ];
  } finally {
    small.db.close();
    large.db.close();
  }
}
