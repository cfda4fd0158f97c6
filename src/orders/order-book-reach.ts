import { AppError } from "../core/index.ts";
import { FORBIDDEN_MESSAGE, type ServiceContext } from "../access/index.ts";
import { orderBookReachHook } from "./seams.ts";

/**
 * The orders a user may read in the order book: null for the whole book, else the ids of the orders
 * within reach. The edition decides (a courier reaches only the orders of their own stops); the
 * order book alone knows no couriers.
 */
export type OrderBookReachHook = (ctx: ServiceContext) => ReadonlySet<string> | null;

export function orderBookReach(ctx: ServiceContext): ReadonlySet<string> | null {
  return orderBookReachHook.call(ctx);
}

/** Refuses an order that lies outside the user's reach. */
export function requireOrderInReach(ctx: ServiceContext, orderId: string): void {
  const reach = orderBookReachHook.call(ctx);
  if (reach !== null && !reach.has(orderId)) throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
}
