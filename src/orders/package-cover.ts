import type { StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import type { PreorderView } from "./preorder-view.ts";
import { packageCoverSeam } from "./seams.ts";

/**
 * Money prepaid elsewhere for an order (a catering package for the orders of its days): what it
 * holds for the order, and the move of that money onto the order before a handover. The edition
 * fills them; the order book knows no packages.
 */
export type PackageCoverHooks = {
  /** What the package holds for each order that has one, by order id, read for all of them at once. */
  readonly covers: (db: StoreDatabase, views: readonly PreorderView[]) => ReadonlyMap<string, number>;
  readonly draw: (ctx: ServiceContext, view: PreorderView) => void;
};

/** The line of a day order that the package pays. */
export const PACKAGE_PAID_TEXT = "Dibayar dari paket";

/**
 * What the package holds for each order, at most what the order still lacks; none once it is sold
 * or closed. By order id; an order the package holds nothing for is left out.
 */
export function packageCovers(db: StoreDatabase, views: readonly PreorderView[]): Map<string, number> {
  const asked = views.filter((v) => !v.isClosed && v.saleId === null && v.remainingDue >= 1);
  const covers = new Map<string, number>();
  if (asked.length === 0) return covers;
  const held = packageCoverSeam.value.covers(db, asked);
  for (const view of asked) {
    const h = Math.trunc(held.get(view.id) ?? 0);
    if (h >= 1) covers.set(view.id, Math.min(h, view.remainingDue));
  }
  return covers;
}

/** What the package holds for the order, at most what the order still lacks; 0 once it is sold or closed. */
function packageCover(db: StoreDatabase, view: PreorderView): number {
  return packageCovers(db, [view]).get(view.id) ?? 0;
}

/** What is still to be collected from the buyer: the remaining due less the package's share. */
export function dueToCollect(db: StoreDatabase, view: PreorderView): number {
  return Math.max(0, view.remainingDue - packageCover(db, view));
}

/** Moves the package's share onto the order; runs inside the caller's transaction. */
export function drawPackageMoney(ctx: ServiceContext, view: PreorderView): void {
  if (packageCover(ctx.db, view) > 0) packageCoverSeam.value.draw(ctx, view);
}
