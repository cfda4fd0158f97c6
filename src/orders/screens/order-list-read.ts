// The order list's first read, which the tap that first shows the list may ask for before the
// list's code or its first draw: the host answers while the page draws.
import { typedActions } from "../../core/ui/platform.ts";
import type { OrderListView, OrdersActionTypes } from "../actions.ts";
import type { PreorderListFilter } from "../line-status-labels.ts";

const call = typedActions<OrdersActionTypes>();

/**
 * The first read's size: what a phone's screen shows and a little more, so that the tap draws no
 * tile that is not seen; the rest comes a page at a time (the host's own size) as the list is scrolled.
 */
export const FIRST_PAGE = 15;

// A read asked for a list that was not drawn soon after (its code did not come) is not shown later.
const EARLY_KEPT_MS = 10_000;

let early: { filter: PreorderListFilter; answer: Promise<OrderListView>; at: number } | null = null;

/** Asks for the first page of `filter` now, for the list about to be drawn. */
export function readFirstPageEarly(filter: PreorderListFilter): void {
  const answer = call("orders.list", { filter, search: "", limit: FIRST_PAGE });
  // A failure is the list's to show, once it takes the read.
  answer.catch(() => undefined);
  early = { filter, answer, at: performance.now() };
}

/** The list's read: the one asked early when it is the same, else a new one. */
export function firstRead(filter: PreorderListFilter, search: string, limit: number): Promise<OrderListView> {
  const asked = early;
  early = null;
  const same = asked !== null && asked.filter === filter && search === "" && limit === FIRST_PAGE;
  if (same && performance.now() - asked.at < EARLY_KEPT_MS) return asked.answer;
  return call("orders.list", { filter, search, limit });
}
