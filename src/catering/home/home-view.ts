// The catering home's own reads: who is looking (checkout staff, kitchen or courier), the store line
// and greeting of its bar, what "Lainnya" may offer, and the kinds of new order the store takes.
import { deviceLocation, hasSeveralStores, roleDisplayName, type ServiceContext } from "../../access/index.ts";
import { readCashMode } from "../../cash/index.ts";
import type { StoreDatabase } from "../../core/index.ts";
import { isCateringFeatureOn, isCateringKindOn } from "../base/catering-features.ts";
import { staffJobLabels, type StaffJob } from "../orders/catering-settings-texts.ts";
import { cateringStaffJobLabel, staffJobOf } from "../orders/team-jobs.ts";

type HomeAudience = "CHECKOUT" | "KITCHEN" | "COURIER";

/** Checkout staff take money; of the others, couriers get a home of their own. */
function homeAudience(ctx: ServiceContext, job: StaffJob | null = staffJobOf(ctx.db, ctx.user.id)): HomeAudience {
  if (ctx.hasPermission("sales.checkout")) return "CHECKOUT";
  return job === "COURIER" ? "COURIER" : "KITCHEN";
}

/** The business name, and the device's outlet when the store has several. */
export function storeHeaderText(db: StoreDatabase): string {
  const row = db.queryOne<{ name: unknown }>("SELECT name FROM business_profile ORDER BY created_at LIMIT 1");
  const name = typeof row?.name === "string" ? row.name : "";
  if (!hasSeveralStores(db)) return name;
  const outlet = deviceLocation(db);
  return outlet === null ? name : `${name} · ${outlet.name}`;
}

function shiftTileLabel(db: StoreDatabase): string {
  return readCashMode(db) === "NO_SHIFT" ? "Uang laci" : "Shift & kas";
}

const NEW_ORDER_CODES = ["ONE", "SUB", "EVENT", "PO", "PASTE"] as const;
export type NewOrderCode = (typeof NEW_ORDER_CODES)[number];
export type NewOrderOption = { readonly code: NewOrderCode; readonly label: string };

const newOrderLabels: Readonly<Record<NewOrderCode, string>> = Object.freeze({
  ONE: "Sekali kirim",
  SUB: "Langganan",
  EVENT: "Acara",
  PO: "Periode PO",
  PASTE: "Tempel dari WA",
});

/** What the new-order chooser offers now, in its fixed order; pasting a chat is always there. */
export function newOrderOptions(ctx: ServiceContext): NewOrderOption[] {
  const db = ctx.db;
  const on = (...kinds: string[]) => kinds.some((k) => isCateringKindOn(db, k));
  const offered: Record<NewOrderCode, boolean> = {
    ONE: on("BOX", "PO"),
    SUB: on("DAILY", "OFFICE", "DIET"),
    EVENT: isCateringFeatureOn(db, "events") && on("BUFFET"),
    PO: on("PO"),
    PASTE: true,
  };
  return NEW_ORDER_CODES.filter((c) => offered[c]).map((code) => ({ code, label: newOrderLabels[code] }));
}
export const NO_HOME_TAB_MESSAGE =
  "Peran Anda belum punya akses ke layar mana pun. Minta pemilik menambah hak akses peran ini di Pengaturan.";

/**
 * The tabs this user may work in, in the bar's order: the day's figures take money, the orders and
 * the kitchen need the operating right, and "Lainnya" holds a page for any right at all.
 */
function homeTabsOf(ctx: ServiceContext, audience: HomeAudience): number[] {
  const tabs: number[] = [];
  // A courier's home has no tabs: the delivery board is all of it.
  if (audience === "COURIER") return tabs;
  if (audience === "CHECKOUT") tabs.push(0);
  if (ctx.hasPermission("services.operate")) tabs.push(1, 2);
  if (ctx.user.permissions.size > 0) tabs.push(3);
  return tabs;
}

/** The tab the home opens on: the audience's own when the user may use it, else the first one that is. */
function homeStartTab(audience: HomeAudience, tabs: readonly number[]): number | null {
  const preferred = audience === "KITCHEN" ? 2 : 0;
  return tabs.includes(preferred) ? preferred : (tabs[0] ?? null);
}

/** Why this user cannot work from the home, or null when the home has something for them. */
export function homeRefusal(ctx: ServiceContext): string | null {
  const audience = homeAudience(ctx);
  // A courier's whole home is the delivery board.
  if (audience === "COURIER") return ctx.hasPermission("services.operate") ? null : NO_HOME_TAB_MESSAGE;
  return homeTabsOf(ctx, audience).length === 0 ? NO_HOME_TAB_MESSAGE : null;
}

export type CateringHomeView = {
  readonly audience: HomeAudience;
  /** The tabs this user may use, and the one the home opens on. */
  readonly tabs: readonly number[];
  readonly startTab: number | null;
  readonly storeHeader: string;
  readonly userName: string;
  /** The kitchen job of a user who takes no money, else the role as the edition names it. */
  readonly roleLabel: string;
  /** The courier's bar title. */
  readonly courierTitle: string;
  readonly more: {
    readonly canCheckout: boolean;
    readonly accounts: boolean;
    readonly events: boolean;
    /** The label of the drawer entry, for a user who manages shifts. */
    readonly shiftLabel: string | null;
    readonly salesHistory: boolean;
  };
};

export function cateringHomeView(ctx: ServiceContext): CateringHomeView {
  const db = ctx.db;
  const user = ctx.user;
  const job = staffJobOf(db, user.id);
  const audience = homeAudience(ctx, job);
  const canCheckout = audience === "CHECKOUT";
  // The staff list's label of this person: a kitchen or delivery job by the staff rule already read.
  const facts = { id: user.id, systemRole: user.systemRole, courier: job === "COURIER" };
  const roleLabel =
    !canCheckout && job !== null
      ? staffJobLabels[job]
      : (cateringStaffJobLabel(db, facts) ?? roleDisplayName(user.systemRole, user.roleName));
  const tabs = homeTabsOf(ctx, audience);
  return {
    audience,
    tabs,
    startTab: homeStartTab(audience, tabs),
    storeHeader: storeHeaderText(db),
    userName: user.name,
    roleLabel,
    courierTitle: `Antar · ${user.name}`,
    more: {
      canCheckout,
      accounts: canCheckout && isCateringFeatureOn(db, "accounts"),
      events: canCheckout && isCateringFeatureOn(db, "events"),
      shiftLabel: canCheckout && ctx.hasPermission("shift.manage") ? shiftTileLabel(db) : null,
      salesHistory: canCheckout && ctx.hasPermission("sales.view"),
    },
  };
}
