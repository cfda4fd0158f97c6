/*
 * Prints the mean milliseconds of one deliveryBoard call on the last day of the "year" catering
 * store. Twenty untimed calls run before the twenty timed ones.
 */
import { ManualClock, addDaysToDate, systemClock } from "../src/core/index.ts";
import { installEditionHooks } from "../src/app/startup.ts";
import { benchOwner } from "./fixtures/bench-store.ts";
import { LUNCH_SLOT, cateringLastDay, openCateringStore, wibMs } from "./fixtures/catering-year-store.ts";
import { kitchenRecapView } from "../src/catering/kitchen/kitchen-recap-view.ts";
import { deliveryBoard } from "../src/catering/deliveries/delivery-board.ts";
installEditionHooks();
const { db } = await openCateringStore("year");
// The clock stands one day before the board's date, so the board is asked for tomorrow.
systemClock.use(new ManualClock(wibMs(addDaysToDate(cateringLastDay("year"), -1))));
const owner = benchOwner(db);
const date = cateringLastDay("year");
deliveryBoard(owner, date, LUNCH_SLOT);
let counts = new Map<string, number>();
/**
 * Bound to the connection because the wrapper calls it bare; looking prepare up there again would
 * make the wrapper call itself.
 */
const prep = db.connection.prepare.bind(db.connection);
(db.connection as any).prepare = (sql: string) => {
  counts.set(sql, (counts.get(sql) ?? 0) + 1);
  return prep(sql);
};
db.statements.clear();
const orig = db.statements;
for (const [name, f] of [["board", () => deliveryBoard(owner, date, LUNCH_SLOT)]] as const) {
  for (let i = 0; i < 20; i++) f();
  const t = performance.now();
  for (let i = 0; i < 20; i++) f();
  console.log(name, (performance.now() - t) / 20);
}
