import { AppError, readSetting, type Row } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { currentLocationId } from "../access/index.ts";
import { readCashMode } from "./cash-settings.ts";
import { shiftBusinessDay } from "./business-day.ts";
import { openDailyDrawers, openShiftOfUser } from "./drawer-rows.ts";
import { autoCloseDailyDrawer, ensureDailyDrawer } from "./daily-drawer.ts";

const SHIFT_REQUIRED_CODE = "SHIFT_REQUIRED";
const SHIFT_REQUIRED_MESSAGE = "Buka shift terlebih dahulu sebelum melakukan transaksi";
const OWNER_DEVICE_MESSAGE =
  "Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.";

type DrawerGateOptions = {
  /** Default "SHIFT_REQUIRED". */
  readonly code?: string;
  /** Default "Buka shift terlebih dahulu sebelum melakukan transaksi". */
  readonly message?: string;
};

function syncSetting(ctx: ServiceContext): Record<string, unknown> | null {
  const v = readSetting(ctx.db, "sync");
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** Sync on with the role "OWNER": the owner's monitoring device. */
function isOwnerDevice(ctx: ServiceContext): boolean {
  const sync = syncSetting(ctx);
  return sync !== null && sync.enabled === true && sync.role === "OWNER";
}

/** Refuses cash work on the owner's monitoring device. */
export function rejectOwnerDevice(ctx: ServiceContext): void {
  if (isOwnerDevice(ctx)) throw new AppError("OWNER_DEVICE", OWNER_DEVICE_MESSAGE);
}

/** Closes the open daily drawers of a location automatically, in one transaction. */
function closeOpenDailyDrawers(ctx: ServiceContext, locationId: string): void {
  const open = openDailyDrawers(ctx.db, locationId);
  if (open.length === 0) return;
  ctx.db.transaction(() => {
    for (const row of open) autoCloseDailyDrawer(ctx, row);
  });
}

/**
 * The drawer gate: the shifts row that money of the logged-in user belongs to. Call it inside the
 * money action's own transaction, so that the drawers it opens or closes go with that action.
 */
export function requireDrawerForSale(ctx: ServiceContext, options: DrawerGateOptions = {}): Row {
  const own = openShiftOfUser(ctx);
  if (readCashMode(ctx.db) === "SHIFT") {
    if (own === null) throw new AppError(options.code ?? SHIFT_REQUIRED_CODE, options.message ?? SHIFT_REQUIRED_MESSAGE);
    closeOpenDailyDrawers(ctx, currentLocationId(ctx.db));
    return own;
  }
  if (own !== null) return own;
  rejectOwnerDevice(ctx);
  return ensureDailyDrawer(ctx, ctx.user.id);
}

/**
 * The drawer a sale that puts no cash in the drawer is filed under. It refuses nothing: the user's
 * own shift; without one, in the no-shift mode, the day's drawer (opened when needed) except on the
 * owner's device; otherwise none.
 */
export function drawerForCashlessSale(ctx: ServiceContext): Row | null {
  const own = openShiftOfUser(ctx);
  if (own !== null) return own;
  if (readCashMode(ctx.db) === "SHIFT" || isOwnerDevice(ctx)) return null;
  return ensureDailyDrawer(ctx, ctx.user.id);
}

/** Whether the logged-in user could take cash now; opens and closes nothing. */
export function canReceiveCash(ctx: ServiceContext): boolean {
  if (openShiftOfUser(ctx) !== null) return true;
  if (readCashMode(ctx.db) === "SHIFT") return false;
  return !isOwnerDevice(ctx);
}

/** The open daily drawer of the current location with the latest business day, or null. */
export function currentDailyDrawer(ctx: ServiceContext): Row | null {
  const drawers = openDailyDrawers(ctx.db, currentLocationId(ctx.db));
  if (drawers.length === 0) return null;
  let best = drawers[0];
  let bestDay = shiftBusinessDay(ctx.db, best);
  for (const d of drawers.slice(1)) {
    const day = shiftBusinessDay(ctx.db, d);
    if (day > bestDay) {
      best = d;
      bestDay = day;
    }
  }
  return best;
}
