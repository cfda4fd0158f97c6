// Where the receivables list asks the order book above it. Unfilled, it answers as a store without one.
import type { ServiceContext } from "../access/index.ts";
import type { StoreDatabase } from "../core/index.ts";
import { defineHook } from "../core/seam.ts";

/** A delivered order whose sale is not recorded yet, as the receivables list shows it. */
export type DeliveredOrderOwed = {
  readonly orderId: string;
  readonly number: string;
  readonly customerName: string;
  readonly due: number;
  readonly subtitle: string;
  /** The order's outlet; null is the device's default one. */
  readonly locationId: string | null;
};

/**
 * The delivered, not yet sold orders the user may see that still ask money of their buyers: owed,
 * though no receivable exists until the sale is recorded; unfilled, none.
 */
export const deliveredOrdersOwedHook = defineHook<(ctx: ServiceContext) => readonly DeliveredOrderOwed[]>(
  "receivables.deliveredOrdersOwed",
  () => [],
  { required: true },
);

/**
 * Of each of the sales named, the cash its buyer paid at the door that a person still holds: paid,
 * so not asked of the buyer again, and owed to the store by whoever holds it. Unfilled, none.
 */
export const heldForSalesHook = defineHook<(db: StoreDatabase, saleIds: readonly string[]) => ReadonlyMap<string, number>>(
  "receivables.heldForSales",
  () => new Map(),
  { required: true },
);
