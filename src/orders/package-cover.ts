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
  readonly cover: (db: StoreDatabase, view: PreorderView) => number;
  readonly draw: (ctx: ServiceContext, view: PreorderView) => void;
};

/** The line of a day order that the package pays. */
export const PACKAGE_PAID_TEXT = "Dibayar dari paket";

/** What the package holds for the order, at most what the order still lacks; 0 once it is sold or closed. */
export function packageCover(db: StoreDatabase, view: PreorderView): number {
  if (view.isClosed || view.saleId !== null) return 0;
  const due = view.remainingDue;
  if (due < 1) return 0;
  const held = Math.trunc(packageCoverSeam.value.cover(db, view));
  return held < 1 ? 0 : Math.min(held, due);
}

/** What is still to be collected from the buyer: the remaining due less the package's share. */
export function dueToCollect(db: StoreDatabase, view: PreorderView): number {
  return Math.max(0, view.remainingDue - packageCover(db, view));
}

/** Moves the package's share onto the order; runs inside the caller's transaction. */
export function drawPackageMoney(ctx: ServiceContext, view: PreorderView): void {
  if (packageCover(ctx.db, view) > 0) packageCoverSeam.value.draw(ctx, view);
}
