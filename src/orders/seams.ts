// Where the order book asks the catering edition above it. Each answers as a plain order book
// while unfilled; the wiring fills them at start-up.
import type { StoreDatabase } from "../core/index.ts";
import { defineHook, defineSeam, defineSlots } from "../core/seam.ts";
import type { OrderBookReachHook } from "./order-book-reach.ts";
import type { AccountTermsDays } from "./order-handover.ts";
import type { HeldBySubscriptions } from "./order-money.ts";
import type { PackageCoverHooks } from "./package-cover.ts";
import type { PeriodCateringSlots } from "./period-catering.ts";
import type { ItemGuardHook } from "./periods.ts";

type AccountBilledCustomers = (db: StoreDatabase, customerIds: readonly string[]) => ReadonlySet<string>;

/** The orders a user may read; unfilled, the whole book for everyone. */
export const orderBookReachHook = defineHook<OrderBookReachHook>("orders.bookReach", () => null, { required: true });

/** What subscriptions hold of a customer's balance; unfilled, nothing. */
export const heldBySubscriptionsHook = defineHook<HeldBySubscriptions>("orders.heldBySubscriptions", () => 0, {
  required: true,
});

/** A package's money for its day orders; unfilled, no order has a package. */
export const packageCoverSeam = defineSeam<PackageCoverHooks>(
  "orders.packageCover",
  { covers: () => new Map(), draw: () => undefined },
  { required: true },
);

/** The payment terms of the buyer's office account; unfilled, none. */
export const accountTermsDaysHook = defineHook<AccountTermsDays>("orders.accountTermsDays", () => null, { required: true });

/**
 * Of the given buyers, those whose office account bills their orders by the monthly invoice, asked
 * for all at once; unfilled (null), each buyer is asked of the edition's account terms in turn.
 */
export const accountBilledCustomersSeam = defineSeam<AccountBilledCustomers | null>("orders.accountBilledCustomers", null, {
  required: true,
});

/**
 * A condition in SQL on the order row `o` that holds for every order whose buyer's due the edition
 * may change (a package may pay it, an office account may bill it); it may hold for more. Unfilled,
 * every order: each is then asked the edition's rules one by one.
 */
export const editionDueOrdersSeam = defineSeam<string>("orders.editionDueOrders", "1", { required: true });

/**
 * What a cancel moved besides the order and its lines (a forfeit the edition booked), undone when
 * a live handover sale from another phone overrules that cancel. Rows it writes carry ids and
 * values derived from what it undoes, so every phone writes the same. Unfilled, nothing.
 */
export const overruledCancelHook = defineHook<(db: StoreDatabase, orderId: string) => void>(
  "orders.overruledCancel",
  () => undefined,
  { required: true },
);

/**
 * What the edition keeps alike on every phone of an order a slice touched (two forfeits of one
 * order booked offline under its one key). Rows it writes take values derived from those rows
 * alone. Unfilled, nothing.
 */
export const touchedOrderSettleHook = defineHook<(db: StoreDatabase, orderId: string) => void>(
  "orders.touchedOrderSettle",
  () => undefined,
  { required: true },
);

type OrderOwed = { readonly orderId: string; readonly due: number };

/**
 * The orders' dues less the cash collected at their doors that a courier still holds (the buyer
 * paid it); orders that owe nothing after it drop out. Unfilled, no cash is held at a door.
 */
export const lessHeldAtDoorHook = defineHook<(db: StoreDatabase, owed: readonly OrderOwed[]) => readonly OrderOwed[]>(
  "orders.lessHeldAtDoor",
  (_db, owed) => owed,
  { required: true },
);

/** The guard level of a new item; unfilled, "NONE" (no edition of this build fills it). */
export const itemGuardHook = defineHook<ItemGuardHook>("orders.itemGuard", () => "NONE");

/** What periods read of the catering kitchen; an unfilled key reads the kitchen's tables directly. */
export const periodCateringSlots = defineSlots<Partial<PeriodCateringSlots>>(
  "orders.periodCatering",
  ["menuEntry", "menus", "delivery"],
  { required: ["delivery"] },
);
