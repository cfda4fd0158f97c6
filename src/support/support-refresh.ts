import { isStoreSetUp } from "../core/index.ts";
import type { StoreDatabase } from "../core/index.ts";
import { wasTicketOpenedRecently, type SupportClient } from "./support-client.ts";

type SupportRefreshContext = {
  readonly db: StoreDatabase;
  readonly client: SupportClient | null;
  /** The shell is shown and the app is in the foreground. */
  readonly active: () => boolean;
  /** Someone is logged in and the navigator can show a notice. */
  readonly canNotify: () => boolean;
  /** Shows the reply notice for one ticket number. */
  readonly notify: (number: string) => void;
};

/** One support refresh: send the queue, fetch changed tickets, announce one new reply. Never throws. */
export async function refreshSupport(ctx: SupportRefreshContext, force = false): Promise<string | null> {
  try {
    if (!ctx.active() || ctx.client === null || !isStoreSetUp(ctx.db)) return null;
    let found: string[] = [];
    try {
      await ctx.client.flushQueue();
      found = await ctx.client.fetchTickets(force);
    } catch {
      found = [];
    }
    const first = found[0];
    if (first === undefined) return null;
    if (wasTicketOpenedRecently(first) || !ctx.active() || !ctx.canNotify()) return null;
    ctx.notify(first);
    return first;
  } catch {
    return null;
  }
}
