// One catering store on one day: its owner, three couriers, a menu, and catering orders of the day
// taken through the order book, as the board and the couriers meet them.
import { afterEach } from "vitest";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { CateringSettingsService, defaultSlot } from "../../src/catering/index.ts";
import { ManualClock, newRowId, nowIso, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import { PreorderPayments, createOrderWithLines } from "../../src/orders/index.ts";
import { addStaff, newStore, type Store } from "../setup/store-fixture.ts";

afterEach(() => systemClock.reset());

/** Tuesday 10 March 2026, 08:00 in the store (UTC+7). */
export const DAY = "2026-03-10";
const START = "2026-03-10T01:00:00.000Z";
const PRICE = 25_000;

type Courier = { readonly id: string; readonly name: string; readonly ctx: ServiceContext };

export type DeliveryStore = Store & {
  readonly clock: ManualClock;
  readonly slotId: string;
  readonly variantId: string;
  readonly couriers: readonly Courier[];
  /** A user who works deliveries without taking money, named. */
  courier(name: string, username: string): Courier;
};

export function addMenu(db: StoreDatabase, name = "Nasi Box Ayam", price = PRICE): string {
  const now = nowIso();
  const itemId = newRowId();
  db.insert("items", { id: itemId, name, item_type: "NON_STOCKED", taxable: false, created_at: now, updated_at: now });
  const variantId = newRowId();
  db.insert("item_variants", {
    id: variantId,
    item_id: itemId,
    name: "",
    sell_price: price,
    cost_price: 0,
    is_default: true,
    created_at: now,
    updated_at: now,
  });
  return variantId;
}

export function deliveryStore(): DeliveryStore {
  const clock = new ManualClock(Date.parse(START));
  systemClock.use(clock);
  const store = newStore();
  CateringSettingsService.save(store.owner, { utcOffsetMin: 420 });
  const slotId = defaultSlot(store.db).id;
  const variantId = addMenu(store.db);
  const courier = (name: string, username: string): Courier => {
    const id = addStaff(store.db, "PETUGAS", { username });
    store.db.execute("UPDATE users SET name = ? WHERE id = ?", [name, id]);
    return { id, name, ctx: new ServiceContext(store.db, loadSessionUser(store.db, id)) };
  };
  const couriers = [courier("Kurir Joko", "joko"), courier("Kurir Rudi", "rudi"), courier("Kurir Sari", "sari")];
  return { ...store, clock, slotId, variantId, couriers, courier };
}

export type StopInput = {
  readonly name: string;
  readonly city?: string;
  readonly address?: string;
  /** An office's delivery point, as an office subscription writes it. */
  readonly point?: string;
  readonly method?: "SHIP" | "COD" | "PICKUP";
  readonly portions?: number;
  /** UTC instant of the due time. */
  readonly dueAt?: string;
  /** Cash paid on the order before it leaves. */
  readonly paid?: number;
  readonly date?: string;
  readonly details?: Record<string, unknown>;
};

let phoneSeq = 0;

/** A customer with a phone and a catering order of the day for them; gives the order id. */
export function addDayOrder(s: DeliveryStore, stop: StopInput): { orderId: string; customerId: string } {
  const now = nowIso();
  const customerId = newRowId();
  s.db.insert("customers", {
    id: customerId,
    name: stop.name,
    phone: `+62812${String(++phoneSeq).padStart(7, "0")}`,
    created_at: now,
    updated_at: now,
  });
  const shipTo: Record<string, string> = {};
  if (stop.city !== undefined) shipTo.city = stop.city;
  if (stop.address !== undefined) shipTo.address = stop.address;
  if (stop.point !== undefined) Object.assign(shipTo, { name: stop.name, point: stop.point });
  const orderId = createOrderWithLines(
    s.owner,
    "CATERING",
    customerId,
    stop.method ?? "SHIP",
    [{ variantId: s.variantId, unitIdr: PRICE, qty: stop.portions ?? 1 }],
    shipTo,
    {
      details: { date: stop.date ?? DAY, slotId: s.slotId, ...(stop.details ?? {}) },
      dueAt: stop.dueAt ?? "2026-03-10T04:30:00.000Z",
    },
  );
  if (stop.paid !== undefined && stop.paid > 0) PreorderPayments.receivePayment(s.owner, orderId, stop.paid, "DP", "CASH");
  return { orderId, customerId };
}
