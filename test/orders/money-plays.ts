// Random plays of one store's money on three or four phones, each with its clock its own distance
// off the true time (up to two hours either way): each phone, offline, does a few acts on one or
// two orders, then the phones sync in a random order, some pulls cut part way; some phones act again
// on what they have seen and sync once more. The first order goes out cash on delivery, its stop on
// a courier who records the door on his own phone while the owner may record it for him on another.
// After every pass a phone's books must hold together; once all have met, all phones hold the same
// rows, every rupiah paid in is in one place (a sale, the buyer's balance, paid back, at the door or
// in a drawer), the buyer's own count agrees, and a further pass writes nothing.
//
// The acts are a table (`ACTS`): an act picks its own amounts from the play's random numbers, runs
// the app's own service on one phone, and says what it did; a refusal by the app is part of the
// play. The joined store is built once and copied per play, so a play costs only its own work.
//
// No vitest here: the bench runs plays too.
import Database from "better-sqlite3";
import { openShift, writeCashSettings } from "../../src/cash/index.ts";
import { RefundService, VoidService, saleVoidFollowers } from "../../src/checkout/index.ts";
import { AppServices } from "../../src/core/app-services.ts";
import {
  AppError,
  JsonHttpClient,
  ManualClock,
  ServerClient,
  StoreDatabase,
  systemClock,
  todayDateKey,
  type AppServiceSlots,
  type Clock,
  nowIso,
  type DeviceIdentity,
} from "../../src/core/index.ts";
import { fillSeam, fillSlot } from "../../src/core/seam-fill.ts";
import { receivableSyncSlots } from "../../src/app/wiring/receivables.ts";
import {
  CateringOrderService,
  DeliveryService,
  courierCashHeld,
  settleCourierCod,
  settleForfeitKeys,
  undoOverruledForfeit,
} from "../../src/catering/index.ts";
import {
  PreorderHandover,
  PreorderPayments,
  cancelOrder,
  freeBuyerBalance,
  overruledCancelHook,
  touchedOrderSettleHook,
  preorderPaidAmount,
  recomputePreorderTotals,
  reopenOrderOnSaleVoid,
} from "../../src/orders/index.ts";
import { liveHandoverSaleOf } from "../../src/orders/order-handover.ts";
import { postReceivablePayment } from "../../src/receivables/index.ts";
import { DayCloseFigures } from "../../src/reports/day-close.ts";
import { SyncEngine } from "../../src/sync/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { addStaff, contextFor } from "../setup/store-fixture.ts";
import { syncDevice, httpClient, type SyncDevice } from "../sync/sync-fixture.ts";
import type { FakeServer, FakeSyncState } from "../fake-server/index.ts";
import { installFakeSyncServer } from "../fake-server/index.ts";
import { addCustomer, addLine, addOrder } from "./order-fixture.ts";
import * as packages from "./money-plays-packages.ts";
import type { ServiceContext } from "../../src/access/index.ts";

export const BUYER = "cust-tiga-hp";
/** The orders of a play: one of 100.000 (4 × 25.000) and one of 60.000 (2 × 30.000). */
export const ORDERS: readonly { readonly id: string; readonly total: number }[] = [
  { id: "po-tiga-hp-1", total: 100_000 },
  { id: "po-tiga-hp-2", total: 60_000 },
];

/** The first order goes out cash on delivery, its stop on Kurir Joko (his username), who carries the app on his own phone. */
const COURIER = "joko";
const STOP = "ct-deliv-tiga-hp-1";

const OS_INFO = { platform: "android", applicationId: "uji", abi: null, osRelease: null, model: null } as const;
const START_MS = Date.parse("2026-03-10T03:00:00.000Z");
let contract: StoreDatabase["contract"] | null = null;

export type Phone = {
  readonly name: string;
  readonly db: StoreDatabase;
  readonly owner: ServiceContext;
  /** Kurir Joko, as he works on this phone when it is his. */
  readonly courier: ServiceContext;
  readonly engine: SyncEngine;
  readonly services: AppServices;
  readonly server: ServerClient;
};

/** A seeded source of numbers (mulberry32): the same seed plays the same play. */
class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

/**
 * The buyer's own count of the cash they handed over and got back, kept beside the books. The cash
 * handed at the door is counted apart: what the courier took there (`collected`), else, while he
 * recorded nothing, what the owner recorded for him (`told`).
 */
type Wallet = { paid: number; back: number; collected: number | null; told?: number | null };

/** What an act may read of the play while it picks what to do, and the buyer's count it adds to. */
type ActInput = {
  readonly phone: Phone;
  readonly rng: Rng;
  readonly order: string;
  readonly key: string;
  readonly wallet: Wallet;
};

/**
 * One kind of act: `run` does it on the phone through the app's services and gives what it did in
 * words (for the printed play), or null when there is nothing for it to do there. A refusal of the
 * app (an AppError) is noted as such and the play goes on.
 */
type Act = { readonly run: (input: ActInput) => string | null };

function saleOf(db: StoreDatabase, order: string): { id: string; number: string } | null {
  const id = liveHandoverSaleOf(db, order);
  return id === null ? null : db.queryOne<{ id: string; number: string }>("SELECT id, number FROM sales WHERE id = ?", [id]);
}

function openReceivableOf(db: StoreDatabase, saleId: string): { id: string; owed: number } | null {
  const r = db.queryOne<{ id: string; owed: number }>(
    "SELECT id, amount - paid_amount AS owed FROM receivables WHERE sale_id = ? AND status = 'OPEN'",
    [saleId],
  );
  return r === null || Number(r.owed) < 1 ? null : { id: r.id, owed: Number(r.owed) };
}

function orderTotal(db: StoreDatabase, order: string): number {
  return Number(db.queryOne<{ t: number }>("SELECT total_idr AS t FROM po_orders WHERE id = ?", [order])?.t ?? 0);
}

const ACTS: Readonly<Record<string, Act>> = {
  dp: {
    run({ phone, rng, order, key, wallet }) {
      const amount = rng.pick([10_000, 25_000, 40_000]);
      PreorderPayments.receivePayment(phone.owner, order, amount, "DP", "CASH", { requestKey: key });
      wallet.paid += amount;
      return `DP ${amount}`;
    },
  },
  fullPay: {
    run({ phone, order, key, wallet }) {
      const due = orderTotal(phone.db, order) - preorderPaidAmount(phone.db, order);
      if (due < 1) return null;
      PreorderPayments.receivePayment(phone.owner, order, due, "SETTLE", "CASH", { requestKey: key });
      wallet.paid += due;
      return `lunas ${due}`;
    },
  },
  unpaidHandover: {
    run({ phone, order, key }) {
      PreorderHandover.handover(phone.owner, order, key, { shipBeforePaid: true, reason: "bayar nanti" });
      return "serah sebelum lunas";
    },
  },
  paidHandover: {
    run({ phone, order, key, wallet }) {
      const due = orderTotal(phone.db, order) - preorderPaidAmount(phone.db, order);
      if (due >= 1) {
        PreorderPayments.receivePayment(phone.owner, order, due, "SETTLE", "CASH", { requestKey: `${key}-bayar` });
        wallet.paid += due;
      }
      PreorderHandover.handover(phone.owner, order, key);
      return `serah lunas (bayar ${Math.max(due, 0)})`;
    },
  },
  receivablePay: {
    run({ phone, rng, order, wallet }) {
      const sale = saleOf(phone.db, order);
      const r = sale === null ? null : openReceivableOf(phone.db, sale.id);
      if (r === null) return null;
      const amount = rng.int(2) === 0 ? r.owed : Math.min(r.owed, 20_000);
      postReceivablePayment(phone.owner, amount, "CASH", r.id);
      wallet.paid += amount;
      return `bayar piutang ${amount}`;
    },
  },
  refund: {
    run({ phone, order, key, wallet }) {
      const sale = saleOf(phone.db, order);
      if (sale === null) return null;
      const item = phone.db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ? ORDER BY id LIMIT 1", [
        sale.id,
      ]);
      if (item === null) return null;
      const refund = RefundService.refund(
        phone.owner,
        null,
        key,
        [{ saleItemId: item.id, qtyMilli: 1000, restock: false }],
        "CASH",
        "Salah kirim",
        sale.id,
      );
      wallet.back += refund.payout;
      return `retur 1 (keluar ${refund.payout})`;
    },
  },
  balanceRefund: {
    run({ phone, key, wallet }) {
      const free = freeBuyerBalance(phone.owner, BUYER);
      if (free < 1) return null;
      PreorderPayments.refundBuyerBalance(phone.owner, BUYER, free, "CASH", key);
      wallet.back += free;
      return `saldo kembali ${free}`;
    },
  },
  cancel: {
    run({ phone, order }) {
      cancelOrder(phone.owner, order, "batal dari pembeli");
      return "batal";
    },
  },
  cancelWithForfeit: {
    run({ phone, order }) {
      const r = CateringOrderService.cancelWithForfeit(phone.owner, order, "batal mendadak");
      return `batal, hangus ${r.forfeit}`;
    },
  },
  courierDeliver: {
    run({ phone, rng, wallet }) {
      if (stopDone(phone.db)) return null;
      // He stands at the door once: a second phone of his records the same cash.
      const cash = wallet.collected ?? doorCash(phone.db, rng);
      DeliveryService.markDelivered(phone.courier, STOP, cash, "Bu Ani");
      wallet.collected = cash;
      return `kurir antar, terima ${cash}`;
    },
  },
  ownerRecordsDoor: {
    run({ phone, rng, wallet }) {
      if (stopDone(phone.db)) return null;
      // The owner writes down what the courier told him, which need not be what he took.
      const cash = wallet.told ?? doorCash(phone.db, rng);
      DeliveryService.markDelivered(phone.owner, STOP, cash, null);
      wallet.told = cash;
      return `pemilik catat antaran kurir, ${cash}`;
    },
  },
  courierFail: {
    run({ phone }) {
      DeliveryService.markFailed(phone.courier, STOP, "Rumah kosong");
      return "kurir gagal antar";
    },
  },
  handIn: {
    run({ phone, rng }) {
      const courier = phone.courier.user.id;
      const held = courierCashHeld(phone.db, courier);
      const handed = Math.max(0, rng.pick([held, held - 10_000, held + 20_000, 0, 100_000]));
      const r = settleCourierCod(phone.owner, courier, handed);
      return `setoran kurir ${handed} (tercatat ${r.recorded}, selisih ${r.difference})`;
    },
  },
  voidSale: {
    run({ phone, order }) {
      const sale = saleOf(phone.db, order);
      if (sale === null) return null;
      VoidService.voidSale(phone.owner, sale.id, "Salah catat pesanan");
      return `void ${sale.number}`;
    },
  },
  ...packages.PACKAGE_ACTS,
};

function stopDone(db: StoreDatabase): boolean {
  return db.queryOne<{ state: string }>("SELECT state FROM ct_deliveries WHERE id = ?", [STOP])?.state === "DONE";
}

/** Cash taken at the stop's door: what its order asks there, less, or more. */
function doorCash(db: StoreDatabase, rng: Rng): number {
  const [first] = ORDERS;
  const asked = Math.max(0, orderTotal(db, first.id) - preorderPaidAmount(db, first.id));
  return Math.max(0, asked + rng.pick([0, 0, -20_000, 15_000]));
}

/** The acts a play draws from; a test may hand in its own. */
const ACT_NAMES: readonly string[] = Object.keys(ACTS);

/** The acts at the first order's stop, whatever order the play is on. */
const STOP_ACTS: ReadonlySet<string> = new Set(["courierDeliver", "ownerRecordsDoor", "courierFail", "handIn"]);

/** The courier's acts on his own phone and the owner's at the door and the drawer, with the money acts they meet most. */
export const COURIER_ACT_NAMES: readonly string[] = [
  ...STOP_ACTS,
  "dp",
  "fullPay",
  "unpaidHandover",
  "paidHandover",
  "receivablePay",
  "cancel",
];

type Template = {
  readonly images: readonly { readonly token: string; readonly image: Buffer }[];
  readonly devices: FakeSyncState["devices"] extends Map<infer K, infer V> ? [K, V][] : never;
  readonly log: FakeSyncState["log"];
  readonly ownMark: number;
  readonly clockMs: number;
};

const PHONE_NAMES = ["A", "B", "C", "D"] as const;

/** How far a phone's clock may be off the true time in a play, in minutes. */
const CLOCK_OFFSETS_MIN = [-120, -60, -30, -5, 0, 0, 5, 30, 60, 120] as const;

/** Each phone's clock, its own distance off the true time; it reads the phone the play is on. */
class PhoneClocks implements Clock {
  on = 0;
  constructor(
    private readonly truth: ManualClock,
    readonly offsetsMs: readonly number[],
  ) {}
  nowMs(): number {
    return this.truth.nowMs() + (this.offsetsMs[this.on] ?? 0);
  }
  nowMicros(): number {
    return this.truth.nowMicros() + (this.offsetsMs[this.on] ?? 0) * 1000;
  }
  monotonicMs(): number {
    return this.truth.monotonicMs();
  }
}

/** The clock offsets of a seed's phones, drawn apart from its acts so a seed plays the same acts. */
function clockOffsetsOf(seed: number, phones: number): number[] {
  const rng = new Rng(seed ^ 0x5bd1e995);
  return Array.from({ length: phones }, () => rng.pick(CLOCK_OFFSETS_MIN) * 60_000);
}

const SLOTS: AppServiceSlots = { ...receivableSyncSlots };

function withServices(device: SyncDevice): AppServices {
  const identity = { deviceId: `inst-${device.token}`, model: "Uji", appVersion: "1.0.0", platform: "android" as const };
  return new AppServices({ ...SLOTS, syncEngine: () => device.engine }).init(
    device.db,
    "/tidak-dipakai/tolvek.db",
    identity,
    device.server,
    OS_INFO,
  );
}

function seedStore(db: StoreDatabase): void {
  writeCashSettings(db, { mode: "SHIFT" });
  addCustomer(db, { id: BUYER, name: "Bu Ani" });
  const [first, second] = ORDERS;
  addOrder(db, BUYER, { id: first.id, number: "KTR-1", app: "CATERING", delivery_method: "COD" });
  addLine(db, first.id, { name: "Nasi kotak", qty: 4, unit_idr: 25_000, status: "ORDERED", sort: 0 });
  addOrder(db, BUYER, { id: second.id, number: "KTR-2", app: "CATERING", delivery_method: "PICKUP" });
  addLine(db, second.id, { name: "Tumpeng mini", qty: 2, unit_idr: 30_000, status: "ORDERED", sort: 0 });
  for (const o of ORDERS) recomputePreorderTotals(db, o.id);
  const joko = addStaff(db, "PETUGAS", { username: COURIER });
  db.execute("UPDATE users SET name = 'Kurir Joko' WHERE id = ?", [joko]);
  const now = nowIso();
  db.insert("ct_deliveries", {
    id: STOP,
    date: todayDateKey(),
    order_id: first.id,
    courier_user_id: joko,
    sort: 1,
    state: "PLANNED",
    cod_idr: first.total,
    created_at: now,
    updated_at: now,
  });
}

/**
 * Three phones of one store joined through the fake server, each with an open shift, synced until
 * all hold the same: their files and the server's log, to be copied for every play.
 */
export async function buildTemplate(fake: FakeServer, phoneCount = 3): Promise<Template> {
  const clock = new ManualClock(START_MS);
  systemClock.use(clock);
  fillSlot(saleVoidFollowers, "orders", reopenOrderOnSaleVoid, "test");
  fillSeam(overruledCancelHook, undoOverruledForfeit, "test");
  fillSeam(touchedOrderSettleHook, settleForfeitKeys, "test");
  const state = installFakeSyncServer(fake);
  const devices: SyncDevice[] = [];
  for (const name of PHONE_NAMES.slice(0, phoneCount)) {
    const d = await syncDevice(fake);
    if (devices.length === 0) seedStore(d.db);
    await d.engine.enable(true, `H${name}`, `HP ${name}`, d.ownerId);
    await d.engine.runOnce();
    devices.push(d);
  }
  for (const d of devices) openShift(d.owner, 0);
  packages.seedPackage(devices[0]);
  contract = devices[0].db.contract;
  for (let round = 0; round < 2; round++) for (const d of devices) await d.engine.runOnce();
  const template: Template = {
    images: devices.map((d) => ({ token: d.token, image: d.db.connection.serialize() })),
    devices: [...state.devices.entries()].map(([k, v]) => [k, { ...v }]),
    log: state.log.map((e) => ({ ...e })),
    ownMark: state.ownMark,
    clockMs: clock.nowMs() + 60_000,
  };
  for (const d of devices) d.db.connection.close();
  return template;
}

/** The template's phones and server, fresh for one play. */
export async function phonesFrom(
  template: Template,
  fake: FakeServer,
  offsetsMs: readonly number[] = [],
): Promise<{ phones: Phone[]; sync: FakeSyncState; clock: ManualClock; clocks: PhoneClocks }> {
  const clock = new ManualClock(template.clockMs);
  const clocks = new PhoneClocks(clock, offsetsMs);
  systemClock.use(clocks);
  fake.reset();
  const sync = installFakeSyncServer(fake);
  for (const [k, v] of template.devices) sync.devices.set(k, { ...v });
  for (const e of template.log) sync.log.push({ ...e });
  sync.ownMark = template.ownMark;
  const http = await httpClient();
  const phones = template.images.map(({ token, image }, i) => {
    const connection = new Database(image);
    connection.pragma("foreign_keys = ON");
    const db = new StoreDatabase(connection, contractOf());
    const identity: DeviceIdentity = { deviceId: `inst-${token}`, model: "Uji Model", appVersion: "1.0.0", platform: "android" };
    const server = new ServerClient(db, identity, fake.url, new JsonHttpClient(http));
    const engine = new SyncEngine(db, server);
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username <> ? ORDER BY created_at LIMIT 1", [
      COURIER,
    ])!.id;
    const courierId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [COURIER])!.id;
    const services = withServices({ db, ownerId, owner: contextFor(db, ownerId), engine, server, token });
    const courier = contextFor(db, courierId);
    return { name: PHONE_NAMES[i], db, owner: contextFor(db, ownerId), courier, engine, services, server };
  });
  return { phones, sync, clock, clocks };
}

function contractOf(): StoreDatabase["contract"] {
  if (contract === null) throw new Error("template not built");
  return contract;
}

// ---- the rules ----

function num(db: StoreDatabase, sql: string, args: readonly string[] = []): number {
  return Number(db.queryOne<{ n: number | null }>(sql, args)?.n ?? 0);
}

/**
 * The rules one phone's books keep after any pass, on what it holds: each order agrees with its
 * live sale, each sale with its receivable, the day close with the receivables, and every rupiah
 * paid in is kept by a live sale, in the buyer's balance, or paid back. `complete` when the phone
 * holds all that was sent: an order's totals then also match its sale, and the money is summed.
 * Mid-pull the order and its handover sale still agree, as the settle after each page keeps them.
 * Gives the rules broken.
 */
export function brokenRules(phone: Phone, complete = true, wallet: Wallet | null = null): string[] {
  const db = phone.db;
  const broken: string[] = [];
  let owedAll = 0;
  for (const { id: order } of ORDERS) {
    const o = db.queryOne<{ status: string; sale_id: string | null }>("SELECT status, sale_id FROM po_orders WHERE id = ?", [
      order,
    ])!;
    const live = liveHandoverSaleOf(db, order);
    if (live !== null && (o.status !== "DONE" || o.sale_id !== live)) {
      broken.push(`${order}: ${o.status} with sale ${o.sale_id ?? "none"} beside its live sale`);
    }
    const key = `ct-forfeit-${order}`;
    const forfeit = db.queryOne<{ number: string }>(
      "SELECT number FROM sales WHERE (idempotency_key = ? OR substr(idempotency_key, 1, ?) = ?) AND status <> 'VOIDED'",
      [key, key.length + 1, `${key}~`],
    );
    if (live !== null && forfeit !== null) broken.push(`${order}: forfeit ${forfeit.number} beside its live sale`);
    if (live !== null) {
      const cancelled = num(
        db,
        "SELECT COUNT(*) AS n FROM po_order_lines l WHERE l.order_id = ? AND l.status = 'CANCELLED' AND EXISTS " +
          "(SELECT 1 FROM po_line_events e WHERE e.line_id = l.id AND e.to_status IN ('SHIPPED', 'PICKED_UP'))",
        [order],
      );
      if (cancelled > 0) broken.push(`${order}: ${cancelled} lines it gave out read cancelled beside its live sale`);
      const totals = db.queryOne<{ order: number; sale: number }>(
        "SELECT o.total_idr AS 'order', s.grand_total AS sale FROM po_orders o JOIN sales s ON s.id = ? WHERE o.id = ?",
        [live, order],
      );
      // Piutang asks the buyer only for what the money they put on the order did not cover.
      const left = num(
        db,
        "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?",
        [order],
      );
      const owes = num(
        db,
        "SELECT coalesce(sum(amount - paid_amount), 0) AS n FROM receivables WHERE sale_id = ? AND status = 'OPEN'",
        [live],
      );
      if (complete && owes > 0 && left > 0)
        broken.push(`${order}: receivable asks ${owes} while ${left} of the buyer's lies on the order`);
      // Mid-pull the lines may wait for the handover's line events behind the cut.
      if (complete && totals !== null && Number(totals.order) !== Number(totals.sale)) {
        broken.push(`${order}: order total ${totals.order}, its sale ${totals.sale}`);
      }
    }
    // An order row can come in a page ahead of the sale it names: it waits for it.
    const saleHere = o.sale_id !== null && db.queryOne("SELECT 1 AS x FROM sales WHERE id = ?", [o.sale_id]) !== null;
    if (live === null && (o.status === "DONE" || o.sale_id !== null) && (o.sale_id === null || saleHere)) {
      broken.push(`${order}: ${o.status} with no live sale`);
    }
  }
  const sales = db.queryAll<{ id: string; number: string; grand_total: number; paid_total: number; due_amount: number }>(
    "SELECT id, number, grand_total, paid_total, due_amount FROM sales WHERE status <> 'VOIDED'",
  );
  let kept = 0;
  for (const s of sales) {
    const r = db.queryOne<{ amount: number; paid_amount: number; status: string }>(
      "SELECT amount, paid_amount, status FROM receivables WHERE sale_id = ? AND status <> 'CANCELLED'",
      [s.id],
    );
    const refunds = db.queryOne<{ total: number; credit: number }>(
      "SELECT coalesce(sum(total), 0) AS total, coalesce(sum(receivable_credit), 0) AS credit FROM refunds WHERE sale_id = ?",
      [s.id],
    )!;
    const storeCredit = num(
      db,
      "SELECT coalesce(sum(amount), 0) AS n FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'",
      [s.id],
    );
    const owed = r === null ? Number(s.due_amount) : Math.max(0, Number(r.amount) - Number(r.paid_amount));
    // Mid-pull a sale no order names yet may stand without the rest of its own transaction's rows.
    const settled = complete || db.queryOne("SELECT 1 AS x FROM po_orders WHERE sale_id = ?", [s.id]) !== null;
    if (settled && Number(s.paid_total) !== storeCredit)
      broken.push(`${s.number}: paid ${s.paid_total}, its payments ${storeCredit}`);
    if (settled && r !== null) {
      if (Number(s.due_amount) !== owed) broken.push(`${s.number}: due ${s.due_amount}, receivable owes ${owed}`);
      if (r.status !== (owed > 0 ? "OPEN" : "PAID")) broken.push(`${s.number}: receivable ${r.status} owing ${owed}`);
      const covered = Number(s.paid_total) + Number(r.amount) + Number(refunds.credit);
      if (covered !== Number(s.grand_total)) broken.push(`${s.number}: ${s.grand_total} covered by ${covered}`);
    }
    owedAll += owed;
    // What the sale took from the balance and on its receivable, less what a refund paid out.
    // Paid beyond the receivable is the buyer's balance, not the sale's.
    const onReceivable = r === null ? 0 : Math.min(Number(r.paid_amount), Number(r.amount));
    kept += storeCredit + onReceivable - (Number(refunds.total) - Number(refunds.credit));
  }
  // A void cancels its sale's receivable on every phone, whatever copy of the row came later.
  const voidedOwing = num(
    db,
    "SELECT COUNT(*) AS n FROM receivables r JOIN sales s ON s.id = r.sale_id WHERE s.status = 'VOIDED' AND r.status <> 'CANCELLED'",
  );
  if (complete && voidedOwing > 0) broken.push(`${voidedOwing} receivables of voided sales not cancelled`);
  const unpaid = DayCloseFigures.dayClose(phone.owner, todayDateKey()).unpaid;
  if (unpaid !== owedAll) broken.push(`day close unpaid ${unpaid}, receivables owe ${owedAll}`);
  const paidIn =
    num(db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE kind = 'DEPOSIT'") -
    packages.packageMovedIn(db) +
    num(db, "SELECT coalesce(sum(amount), 0) AS n FROM receivable_payments");
  const balance = num(db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits");
  const paidBack =
    num(db, "SELECT coalesce(sum(total - receivable_credit), 0) AS n FROM refunds") -
    num(db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE kind = 'REFUND'");
  // Cash taken at a door and not handed in is in a named person's hands, not yet on the books.
  const atDoor = num(
    db,
    "SELECT coalesce(sum(cod_idr), 0) AS n FROM ct_deliveries WHERE state = 'DONE' AND cod_settled_at IS NULL",
  );
  const placed = kept + balance + paidBack;
  // A pull cut inside one transaction's rows holds half of it until the rest comes: the sum is read on a whole store.
  if (complete && placed !== paidIn) {
    broken.push(`paid in ${paidIn}, placed ${placed} (sales ${kept}, balance ${balance}, paid back ${paidBack})`);
  }
  if (wallet !== null) {
    // A hand-in made before the courier's own record came keeps what it took; what he recorded beyond
    // that lies in his record, shown to the owner to check.
    const toCheck = num(
      db,
      "SELECT coalesce(sum(c.amount - d.cod_settled_idr), 0) AS n FROM ct_deliveries d JOIN ct_delivery_cash c " +
        "ON c.delivery_id = d.id AND c.by_courier = 1 AND c.deleted_at IS NULL WHERE d.cod_settled_at IS NOT NULL",
    );
    // The buyer's own count: what they handed over, less what came back, is kept, theirs, or at the door.
    const handed = wallet.paid + (wallet.collected ?? wallet.told ?? 0) + packages.subscriberHanded(db);
    if (handed - wallet.back !== kept + balance + atDoor + toCheck) {
      broken.push(
        `the buyer handed over ${handed} and got back ${wallet.back}; sales keep ${kept}, balance ${balance}, ` +
          `${atDoor} is at the door, ${toCheck} in a record to check`,
      );
    }
  }
  broken.push(...packages.brokenPackageRules(db, complete));
  return broken;
}

/**
 * The courier's side of the books on one phone after any pass: cash recorded at the door is never
 * dropped (a stop with a record of cash is delivered), and cash not handed in is in a named
 * person's hands.
 */
function brokenDoorRules(phone: Phone): string[] {
  const db = phone.db;
  const broken: string[] = [];
  const stop = db.queryOne<{
    state: string;
    cod_idr: number | null;
    courier_user_id: string | null;
    cod_settled_at: string | null;
  }>("SELECT state, cod_idr, courier_user_id, cod_settled_at FROM ct_deliveries WHERE id = ?", [STOP]);
  const records = num(db, "SELECT COUNT(*) AS n FROM ct_delivery_cash WHERE delivery_id = ? AND deleted_at IS NULL", [STOP]);
  if (stop !== null && records > 0 && stop.state !== "DONE") broken.push(`stop ${stop.state} beside ${records} records of cash`);
  if (stop !== null && stop.state === "DONE" && Number(stop.cod_idr ?? 0) > 0 && stop.cod_settled_at === null) {
    if (stop.courier_user_id === null) broken.push(`door cash ${stop.cod_idr} in no one's hands`);
  }
  // Not yet handed in, the stop reads what its courier recorded at the door, whoever recorded later.
  const own = db.queryOne<{ amount: number }>(
    "SELECT amount FROM ct_delivery_cash WHERE delivery_id = ? AND by_courier = 1 AND deleted_at IS NULL ORDER BY at, id LIMIT 1",
    [STOP],
  );
  if (stop !== null && stop.cod_settled_at === null && own !== null && Number(stop.cod_idr) !== Number(own.amount)) {
    broken.push(`stop reads ${stop.cod_idr}, its courier recorded ${own.amount}`);
  }
  return broken;
}

/**
 * Once all have met: every rupiah handed in is in the drawer, and what each hand-in took of the
 * doors, with what was left short or handed ahead, is what was handed. Cash in the drawers is what
 * came in at the counter and from the couriers, less what was paid back.
 */
function brokenDrawerRules(phone: Phone): string[] {
  const db = phone.db;
  const broken: string[] = [];
  const handed = db
    .queryAll<{ after_json: string | null }>("SELECT after_json FROM audit_logs WHERE action = 'COD_SETTLE'")
    .reduce((sum, r) => sum + Number((JSON.parse(r.after_json ?? "{}") as { handed?: number }).handed ?? 0), 0);
  const settled = num(db, "SELECT coalesce(sum(cod_settled_idr), 0) AS n FROM ct_deliveries WHERE cod_settled_at IS NOT NULL");
  const courierLedger = num(
    db,
    "SELECT coalesce(sum(CASE WHEN direction = 'IN' THEN amount ELSE -amount END), 0) AS n FROM account_transactions " +
      "WHERE ref_type = 'courier_cod' AND category = 'COD_SHORT'",
  );
  if (handed !== settled + courierLedger) {
    broken.push(`couriers handed ${handed}, their stops took ${settled} and their ledger ${courierLedger}`);
  }
  const drawers = num(
    db,
    "SELECT coalesce(sum(CASE WHEN t.direction = 'IN' THEN t.amount ELSE -t.amount END), 0) AS n FROM account_transactions t " +
      "JOIN cash_accounts a ON a.id = t.account_id WHERE a.type = 'CASH_DRAWER'",
  );
  const paidIn =
    num(db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE kind = 'DEPOSIT'") -
    packages.packageMovedIn(db) +
    num(db, "SELECT coalesce(sum(amount), 0) AS n FROM receivable_payments");
  const paidBack =
    num(db, "SELECT coalesce(sum(total - receivable_credit), 0) AS n FROM refunds") -
    num(db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE kind = 'REFUND'");
  if (drawers !== paidIn - paidBack + courierLedger) {
    broken.push(`drawers hold ${drawers}: paid in ${paidIn}, paid back ${paidBack}, couriers' ledger ${courierLedger}`);
  }
  return broken;
}

/** The money tables every phone must hold alike once all have met. */
const MONEY_TABLES = [
  "sales",
  "sale_items",
  "payments",
  "refunds",
  "customer_credits",
  "receivables",
  "receivable_payments",
  "receivable_notes",
  "po_orders",
  "po_order_lines",
  "ct_deliveries",
  "ct_delivery_cash",
  "account_transactions",
  ...packages.PACKAGE_TABLES,
] as const;

export function moneyRows(phone: Phone): Record<string, Record<string, unknown>[]> {
  const out: Record<string, Record<string, unknown>[]> = {};
  for (const t of MONEY_TABLES) {
    out[t] = phone.db.queryAll(`SELECT * FROM ${t} ORDER BY id`);
  }
  return out;
}

/** The first table and row that differ between two readings of `moneyRows`, or null. */
export function firstDifference(
  x: Record<string, Record<string, unknown>[]>,
  y: Record<string, Record<string, unknown>[]>,
): string | null {
  for (const t of MONEY_TABLES) {
    const n = Math.max(x[t].length, y[t].length);
    for (let i = 0; i < n; i++) {
      const left = JSON.stringify(x[t][i] ?? null);
      const right = JSON.stringify(y[t][i] ?? null);
      if (left !== right) return `${t}: ${left} / ${right}`;
    }
  }
  return null;
}

// ---- a play ----

type PlayStep =
  | { readonly kind: "act"; readonly phone: number; readonly act: string; readonly order: string; readonly said: string }
  | { readonly kind: "pass"; readonly phone: number; readonly cut: number | null };

type PlayResult = {
  readonly seed: number;
  readonly offsetsMs: readonly number[];
  readonly steps: PlayStep[];
  readonly failures: string[];
};

/** The play in words, to be read beside a failure and replayed with its seed. */
export function describePlay(result: PlayResult): string {
  const lines = result.steps.map((s) =>
    s.kind === "act"
      ? `  ${PHONE_NAMES[s.phone]}: ${s.act} ${s.order} → ${s.said}`
      : `  sync ${PHONE_NAMES[s.phone]}${s.cut === null ? "" : ` (putus setelah ${s.cut} perubahan)`}`,
  );
  const clocks = result.offsetsMs.map((o, i) => `${PHONE_NAMES[i]} ${o >= 0 ? "+" : ""}${o / 60_000} min`).join(", ");
  return [`seed ${result.seed} (clocks ${clocks}):`, ...lines, ...result.failures.map((f) => `  ! ${f}`)].join("\n");
}

function outboxCount(p: Phone): number {
  return num(p.db, "SELECT COUNT(*) AS n FROM sync_outbox");
}

/**
 * Plays one seed on copies of the template: two to six offline acts over the phones, then random
 * passes (some cut part way), then full rounds until all have met. Gives every rule broken, with
 * where it broke.
 */
export async function playSeed(
  template: Template,
  fake: FakeServer,
  seed: number,
  actNames: readonly string[] = ACT_NAMES,
): Promise<PlayResult> {
  const rng = new Rng(seed);
  const offsetsMs = clockOffsetsOf(seed, template.images.length);
  const { phones, sync, clock, clocks } = await phonesFrom(template, fake, offsetsMs);
  const steps: PlayStep[] = [];
  const failures: string[] = [];
  const wallet: Wallet = { paid: 0, back: 0, collected: null };
  const check = (where: string, complete: boolean) => {
    for (const [i, p] of phones.entries()) {
      clocks.on = i;
      for (const b of [...brokenRules(p, complete), ...brokenDoorRules(p)]) failures.push(`${where}, ${p.name}: ${b}`);
    }
  };
  const order = ORDERS.length > 1 && rng.int(3) === 0 ? null : ORDERS[0].id;
  let serial = 0;
  /** A few acts, each on a phone that has not synced since: offline, as the phones would be. */
  const actsOffline = (count: number) => {
    for (let i = 0; i < count; i++) {
      const phone = rng.int(phones.length);
      const act = rng.pick(actNames);
      const onOrder = STOP_ACTS.has(act) ? ORDERS[0].id : (order ?? rng.pick(ORDERS).id);
      clock.advanceMs(1000 + rng.int(1000));
      clocks.on = phone;
      let said: string | null;
      try {
        const input = { phone: phones[phone], rng, order: onOrder, key: `kunci-${seed}-${serial++}`, wallet };
        said = ACTS[act].run(input);
      } catch (e) {
        if (!(e instanceof AppError)) throw e;
        said = `ditolak: ${e.message}`;
      }
      steps.push({ kind: "act", phone, act, order: onOrder, said: said ?? "tidak ada yang dikerjakan" });
    }
  };
  /** Passes on random phones, some pulls cut part way. */
  const somePasses = async (count: number) => {
    for (let i = 0; i < count; i++) {
      const phone = rng.int(phones.length);
      const cut = rng.int(3) === 0 ? 1 + rng.int(12) : null;
      clock.advanceMs(500);
      steps.push({ kind: "pass", phone, cut });
      clocks.on = phone;
      const p = phones[phone];
      sync.pullCutAt = cut === null ? null : SyncSettings.load(p.db).cursor + 1 + cut;
      await p.engine.runOnce();
      sync.pullCutAt = null;
      check(`after pass ${steps.filter((x) => x.kind === "pass").length} (${p.name})`, false);
    }
  };
  try {
    actsOffline(2 + rng.int(5));
    check("after the acts", true);
    await somePasses(2 + rng.int(6));
    // Some phones then act on what they have seen so far, and sync again.
    actsOffline(rng.int(3));
    await somePasses(1 + rng.int(3));
    // Everything sent reaches everyone: full rounds until one in which no phone had anything to send.
    for (let round = 0, sent = true; round < 2 || sent; round++) {
      if (round === 8) {
        failures.push("still sending after eight full rounds");
        break;
      }
      sent = false;
      for (const [i, p] of phones.entries()) {
        clock.advanceMs(500);
        clocks.on = i;
        if (outboxCount(p) > 0) sent = true;
        await p.engine.runOnce();
      }
    }
    for (const [i, p] of phones.entries()) {
      clocks.on = i;
      for (const b of [...brokenRules(p, true, wallet), ...brokenDoorRules(p), ...brokenDrawerRules(p)]) {
        failures.push(`after all met, ${p.name}: ${b}`);
      }
    }
    const before = phones.map(moneyRows);
    for (let i = 1; i < phones.length; i++) {
      const diff = firstDifference(before[0], before[i]);
      if (diff !== null) failures.push(`after all met, rows differ between A and ${phones[i].name}: ${diff}`);
    }
    for (const [i, p] of phones.entries()) {
      clock.advanceMs(500);
      clocks.on = i;
      await p.engine.runOnce();
    }
    phones.forEach((p, i) => {
      if (outboxCount(p) !== 0) failures.push(`a further pass, ${p.name}: ${outboxCount(p)} changes still to send`);
      const diff = firstDifference(before[i], moneyRows(p));
      if (diff !== null) failures.push(`a further pass, ${p.name}: rows changed: ${diff}`);
    });
  } catch (e) {
    failures.push(`thrown: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  } finally {
    for (const p of phones) p.db.connection.close();
    systemClock.reset();
  }
  return { seed, offsetsMs, steps, failures };
}

/** The seeds of a run: TOLVEK_MONEY_SEED replays one; TOLVEK_MONEY_PLAYS sets how many from `first`. */
export function seedsOf(first: number, count: number): number[] {
  const one = process.env.TOLVEK_MONEY_SEED;
  if (one !== undefined && one !== "") return [Number(one)];
  const n = Number(process.env.TOLVEK_MONEY_PLAYS ?? "") || count;
  return Array.from({ length: n }, (_, i) => first + i);
}
