// One checkout commit (three lines, one cash payment) against the same rows written raw in one
// transaction: the sale, its three lines, the payment, the audit entry and the day's counter of
// sale numbers. Measured on a fresh store and on grown ones of 10,000 and 100,000 sales.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppIdentity, ManualClock, openStoreDatabase, systemClock, type StoreDatabase } from "../src/core/index.ts";
import { ServiceContext } from "../src/access/index.ts";
import { walkInCustomerId } from "../src/customers/index.ts";
import { CheckoutService, type CartLine } from "../src/checkout/index.ts";
import { benchNowMs, benchOwner, openBenchStore, seedBenchShop } from "./fixtures/bench-store.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

/**
 * One timed round is 400 commits and a run takes nine rounds per side, so with the 100 warm-up
 * commits each store gains 3,700 sales from the service and as many raw ones.
 */
const PER_ROUND = 400;
const ROUNDS = 9;
const LIMIT = 3;

type Shop = { db: StoreDatabase; owner: ServiceContext; variants: string[]; customerId: string };

/**
 * The caller owns the open database and must close it before it removes `dir`, because the
 * database file lies inside.
 */
function freshShop(dir: string): Shop {
  const db = openStoreDatabase(join(dir, "fresh.db"));
  const { owner, variants, customers } = seedBenchShop(db);
  return { db, owner, variants, customerId: customers[0] };
}

/**
 * Sorting by id fixes the order, so the same serial number picks the same variants on every run
 * over the same store.
 */
function variantsOf(db: StoreDatabase): string[] {
  return db.queryAll<{ id: string }>("SELECT id FROM item_variants ORDER BY id").map((r) => r.id);
}

async function grownShop(sales: 10_000 | 100_000): Promise<Shop> {
  const db = await openBenchStore(sales);
  return { db, owner: benchOwner(db), variants: variantsOf(db), customerId: walkInCustomerId() };
}

/**
 * Shared by both writers and by every store of the run, so a number is used once and the keys
 * built from it never repeat.
 */
let serial = 0;

/**
 * The serial varies the cart without randomness. With n = 5 and 10 variants, the lines take
 * variants 5, 8 and 1 (35, 48 and 61 modulo 10) in quantities of 3, 1 and 2, written as 3000, 1000
 * and 2000 thousandths.
 */
function commitOurs(shop: Shop, clock: ManualClock): void {
  const n = serial++;
  // This is the same clock object that `measure` installs as the system clock, so time there moves
  // on by a millisecond per sale.
  clock.advanceMs(1);
  const lines: CartLine[] = [0, 1, 2].map((k) => ({
    key: `l${k}`,
    variantId: shop.variants[(n * 7 + k * 13) % shop.variants.length],
    qtyMilli: 1000 * (1 + ((n + k) % 3)),
    modifierOptionIds: [],
  }));
  CheckoutService.checkout(shop.owner, shop.customerId, `bench-commit-${n}`, lines, null, [{ method: "CASH", amount: 500_000 }]);
}

type RawWriter = { commit(): void };

/** The same rows through prepared statements on the same file, schema and triggers. */
function rawWriter(shop: Shop): RawWriter {
  // Statements are prepared here once, so the timed `commit` pays only for running them.
  const raw = shop.db.connection;
  const sale = raw.prepare(
    `INSERT INTO sales (id, number, at, shift_id, user_id, customer_id, location_id, status, payment_status, subtotal,
       discount_total, tax_total, rounding_adjustment, grand_total, cart_discount_type, cart_discount_value, tax_inclusive,
       paid_total, change_amount, due_amount, refunded_total, cost_total, coupon_code, note, idempotency_key, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'COMPLETED', 'PAID', ?, 0, 0, 0, ?, NULL, NULL, 1, ?, ?, 0, 0, ?, NULL, NULL, ?, ?, ?)`,
  );
  const item = raw.prepare(
    `INSERT INTO sale_items (id, sale_id, variant_id, item_type, sku, name_snapshot, qty_milli, base_price, unit_price,
       line_discount, cart_discount_share, net, tax, total, cost_snapshot, promotion_id, note, refunded_qty_milli,
       components_json, staff_user_id, modifiers_json, serials_json, uom_code, uom_factor_milli)
     VALUES (?, ?, ?, 'NON_STOCKED', NULL, ?, ?, ?, ?, 0, 0, ?, 0, ?, 4000, NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, 1000)`,
  );
  const payment = raw.prepare(
    `INSERT INTO payments (id, sale_id, at, method, amount, reference, shift_id, created_at, verification_status,
       verified_by, verified_at, verify_note) VALUES (?, ?, ?, 'CASH', ?, NULL, ?, ?, NULL, NULL, NULL, NULL)`,
  );
  const audit = raw.prepare(
    `INSERT INTO audit_logs (id, at, user_id, action, entity, entity_id, before_json, after_json, note, location_id, device_code)
     VALUES (?, ?, ?, 'CREATE', 'sales', ?, NULL, ?, NULL, ?, NULL)`,
  );
  // The first use of a key inserts 1 and later ones add 1. RETURNING hands back the new value, so
  // no separate read is needed.
  const counter = raw.prepare(
    "INSERT INTO counters(key, value) VALUES(?, 1) ON CONFLICT(key) DO UPDATE SET value = value + 1 RETURNING value",
  );
  const userId = shop.owner.user.id;
  const location = raw.prepare("SELECT id FROM locations ORDER BY created_at LIMIT 1").get() as { id: string };
  // Looked up once for the writer's lifetime. With no open shift the sale and its payment carry a
  // null shift.
  const shift = raw.prepare("SELECT id FROM shifts WHERE status = 'OPEN' LIMIT 1").get() as { id: string } | undefined;
  return {
    commit(): void {
      const n = serial++;
      const at = new Date().toISOString();
      const saleId = randomUUID();
      // IMMEDIATE takes the write lock at the start, so the counter step and all the rows commit
      // together as one unit.
      raw.exec("BEGIN IMMEDIATE");
      const { value } = counter.get("RAW|bench") as { value: number };
      // Padding only fills up to four digits: 7 gives RAW-0007, while 12345 keeps all its digits.
      const number = `RAW-${String(value).padStart(4, "0")}`;
      let total = 0;
      // The map also adds up `total`, so it must run before the sale row is written. For n = 0 the
      // quantities are 1, 2 and 3, the amounts 8,000, 19,000 and 33,000, the total 60,000 and the
      // change 440,000.
      const priced = [0, 1, 2].map((k) => {
        const qty = 1000 * (1 + ((n + k) % 3));
        const amount = (8000 + 1500 * k) * (qty / 1000);
        total += amount;
        return { k, qty, price: 8000 + 1500 * k, amount };
      });
      sale.run(
        saleId,
        number,
        at,
        shift?.id ?? null,
        userId,
        shop.customerId,
        location.id,
        total,
        total,
        total,
        500_000 - total,
        12_000,
        `bench-raw-${n}`,
        at,
        at,
      );
      for (const l of priced) {
        // Takes the first three variants each time, so the shop needs at least three.
        item.run(randomUUID(), saleId, shop.variants[l.k], `Menu ${l.k + 1}`, l.qty, l.price, l.price, l.amount, l.amount);
      }
      // The payment row holds the full 500,000 handed over, while the sale row holds the total as
      // paid and the rest as change.
      payment.run(randomUUID(), saleId, at, 500_000, shift?.id ?? null, at);
      audit.run(
        randomUUID(),
        at,
        userId,
        saleId,
        JSON.stringify({ number, grandTotal: total, paid: total, change: 500_000 - total, due: 0, discountTotal: 0 }),
        location.id,
      );
      raw.exec("COMMIT");
    },
  };
}

/**
 * Gives the mean time of one call in milliseconds. The body must be synchronous, since a returned
 * promise would not be awaited.
 */
function perCommit(rounds: number, body: () => void): number {
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) body();
  return (performance.now() - t0) / rounds;
}

function measure(label: string, shop: Shop, startMs: number): BenchResult {
  const clock = new ManualClock(startMs);
  systemClock.use(clock);
  try {
    const raw = rawWriter(shop);
    // Warm up: the day's drawer, the counters and the statement caches.
    perCommit(100, () => commitOurs(shop, clock));
    perCommit(100, () => raw.commit());
    const ours: number[] = [];
    const base: number[] = [];
    // The two sides take turns on the same file, so its growth and any drift in the machine's
    // speed fall on both about equally.
    for (let r = 0; r < ROUNDS; r++) {
      ours.push(perCommit(PER_ROUND, () => commitOurs(shop, clock)));
      base.push(perCommit(PER_ROUND, () => raw.commit()));
    }
    // The ratio divides the two medians, which a single slow round hardly moves: 0.60 ms against
    // 0.25 ms gives 2.40 and passes. The check uses the unrounded ratio, so 3.004 prints as 3.00
    // and still fails.
    const o = median(ours);
    const b = median(base);
    return {
      name: `checkout commit, 3 lines and cash, ${label} (CheckoutService.checkout vs the same rows raw)`,
      ours: `${o.toFixed(3)} ms`,
      baseline: `${b.toFixed(3)} ms`,
      ratio: `ratio ${(o / b).toFixed(2)}`,
      ok: o / b <= LIMIT,
      limit: `≤ ${LIMIT}`,
    };
  } finally {
    // The clock is shared by the whole process, so it is put back even when a commit throws.
    systemClock.reset();
  }
}

export async function run(): Promise<BenchResult[]> {
  AppIdentity.use();
  const results: BenchResult[] = [];
  const dir = mkdtempSync(join(tmpdir(), "tolvek-bench-"));
  try {
    const fresh = freshShop(dir);
    results.push(measure("fresh store", fresh, Date.now()));
    fresh.db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // `as const` keeps the sizes as literal types, which `grownShop` requires. The stores are
  // measured one after another, each closed before the next opens.
  for (const size of [10_000, 100_000] as const) {
    const shop = await grownShop(size);
    results.push(measure(`${size.toLocaleString("en")} sales`, shop, benchNowMs()));
    shop.db.close();
  }
  return results;
}
