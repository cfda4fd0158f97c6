// A catering store at WIB with the 2026 calendar, its lunch slot, one menu and a subscriber, where
// subscriptions are made and changed through their services.
import { afterEach } from "vitest";
import type { ServiceContext } from "../../../src/access/index.ts";
import { AppError, encodeJson, nowIso, systemClock, type StoreDatabase } from "../../../src/core/index.ts";
import { SubscriptionService, type SubscriptionRequest } from "../../../src/catering/index.ts";
import { KitchenStore, LUNCH } from "../kitchen-fixture.ts";

export { LUNCH };

afterEach(() => systemClock.reset());

/** A store date at a WIB clock time, as the instant the test clock is set to. */
export function wib(date: string, time = "10:00"): number {
  return Date.parse(`${date}T${time}:00+07:00`);
}

/** The rights of the subscription staff, and of their supervisor. */
export const STAFF_RIGHTS = ["services.operate", "sales.checkout"] as const;
export const SUPERVISOR_RIGHTS = [...STAFF_RIGHTS, "sales.void"] as const;

export class SubscriptionStore extends KitchenStore {
  readonly menuId: string;

  constructor(at = wib("2026-03-10")) {
    super();
    this.clock.setMs(at);
    this.menuId = this.addMenu("Nasi Ayam", { sellPrice: 25_000 });
  }

  request(over: Partial<SubscriptionRequest> = {}): SubscriptionRequest {
    return {
      customerId: this.customerId,
      slotId: LUNCH,
      startDate: "2026-03-16",
      menuMode: "FIXED",
      skipPolicy: "EXTEND",
      deliveryMethod: "SHIP",
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: 5,
      portions: 1,
      pricePerPortion: 25_000,
      fixedVariantId: this.menuId,
      skipHolidays: true,
      address: { name: "Bu Rina", address: "Jl. Melati 3" },
      ...over,
    };
  }

  create(over: Partial<SubscriptionRequest> = {}, ctx: ServiceContext = this.owner): string {
    return SubscriptionService.create(ctx, this.request(over));
  }

  /** Date → state of the subscription's live days. */
  days(subscriptionId: string): Record<string, string> {
    const rows = this.db.queryAll<{ date: string; state: string }>(
      "SELECT date, state FROM ct_sub_days WHERE subscription_id = ? AND deleted_at IS NULL ORDER BY date",
      [subscriptionId],
    );
    return Object.fromEntries(rows.map((r) => [r.date, r.state]));
  }

  day(subscriptionId: string, date: string): Record<string, unknown> {
    const row = this.db.queryOne("SELECT * FROM ct_sub_days WHERE subscription_id = ? AND date = ?", [subscriptionId, date]);
    if (row === null) throw new Error(`no day ${date}`);
    return row;
  }

  sub(subscriptionId: string): Record<string, unknown> {
    const row = this.db.queryOne("SELECT * FROM ct_subscriptions WHERE id = ?", [subscriptionId]);
    if (row === null) throw new Error(`no subscription ${subscriptionId}`);
    return row;
  }

  /** Writes a day's state as the deliveries would, then lets the planner see it. */
  setDay(subscriptionId: string, date: string, state: string): void {
    this.db.execute("UPDATE ct_sub_days SET state = ?, version = version + 1 WHERE subscription_id = ? AND date = ?", [
      state,
      subscriptionId,
      date,
    ]);
  }

  rebuild(subscriptionId: string): void {
    this.db.transaction(() => SubscriptionService.rebuildDays(this.owner, subscriptionId));
  }

  /** The store is closed for every slot on the date. */
  closeOn(date: string): void {
    const at = nowIso();
    this.db.insert("ct_capacity", { id: `cap-${date}`, date, closed: true, created_at: at, updated_at: at });
  }

  addAccount(skipCutiBersama: boolean): string {
    const id = `acc-${skipCutiBersama ? 1 : 0}`;
    const at = nowIso();
    this.db.insert("ct_accounts", {
      ...accountColumns(this.db),
      id,
      skip_cuti_bersama: skipCutiBersama,
      created_at: at,
      updated_at: at,
    } as never);
    return id;
  }

  /** The sum of the customer's store-balance rows, all of them or of one reference. */
  credit(customerId = this.customerId, refType?: string, refId?: string): number {
    const where = refType === undefined ? "" : " AND ref_type = ? AND ref_id = ?";
    const args = refType === undefined ? [customerId] : [customerId, refType, refId ?? ""];
    return Number(
      this.db.queryOne<{ v: number }>(
        `SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE customer_id = ?${where}`,
        args,
      )!.v,
    );
  }

  /** A held-money sum of the subscription's own rows. */
  held(subscriptionId: string): number {
    return SubscriptionService.heldCredit(this.db, subscriptionId);
  }

  setting(value: Record<string, unknown>): void {
    this.setCatering(value);
  }
}

/** Required columns of an office account row that the tests do not care about. */
function accountColumns(db: StoreDatabase): Record<string, unknown> {
  const cols = db.queryAll<{ name: string; notnull: number; dflt_value: unknown }>("PRAGMA table_info(ct_accounts)");
  const out: Record<string, unknown> = {};
  for (const c of cols) {
    if (c.notnull === 1 && c.dflt_value === null && c.name !== "id") out[c.name] = c.name.endsWith("_id") ? "x" : "Kantor Uji";
  }
  return out;
}

/** The code and message of the AppError a call throws. */
export function refusal(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error("not refused");
}

export const json = encodeJson;
