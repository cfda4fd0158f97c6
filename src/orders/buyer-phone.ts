import { AppIdentity, type EditionHookContext, type StoreDatabase } from "../core/index.ts";
import { ServiceContext } from "../access/index.ts";
import { loadJastipSettings, orderBookStaffJobOf } from "./jastip-settings.ts";

/** Whether the user may see buyers' phones under the order book's own rule. */
export function canSeeOrderBookBuyerPhone(ctx: ServiceContext): boolean {
  if (ctx.hasPermission("sales.checkout")) return true;
  if (ctx.hasPermission("customers.view")) return true;
  if (orderBookStaffJobOf(ctx.db, ctx.user.id) === "PACKER") return true;
  return loadJastipSettings(ctx.db).shopperSeesPhone;
}

/** What the catering rule reads of the catering settings; the catering area supplies it. */
export type CateringPhoneFacts = {
  /** The user's job in the catering settings' `staffJobs`, or null. */
  staffJobOf(db: StoreDatabase, userId: string): string | null;
  /** The catering rule `courierSeesPhone`. */
  courierSeesPhone(db: StoreDatabase): boolean;
};

/** The catering edition's rule: money holders and customer viewers, and couriers when the rule lets them. */
export function canSeeCateringBuyerPhone(ctx: ServiceContext, facts: CateringPhoneFacts): boolean {
  if (ctx.hasPermission("sales.checkout")) return true;
  if (ctx.hasPermission("customers.view")) return true;
  if (facts.staffJobOf(ctx.db, ctx.user.id) === "COURIER") return facts.courierSeesPhone(ctx.db);
  return false;
}

/** The catering rule in the shape of the edition hook, for start-up to install. */
export function cateringBuyerPhoneHook(facts: CateringPhoneFacts): (ctx: EditionHookContext) => boolean {
  // A context without a user cannot hold a right.
  return (ctx) => ctx instanceof ServiceContext && canSeeCateringBuyerPhone(ctx, facts);
}

/** The phone rule the order screens follow: the edition's hook when it supplies one, else the order book's. */
export function canSeeBuyerPhone(ctx: ServiceContext): boolean {
  const hooks = AppIdentity.hooks();
  return hooks.hasBuyerPhoneRule() ? hooks.canSeeBuyerPhone(ctx) : canSeeOrderBookBuyerPhone(ctx);
}
