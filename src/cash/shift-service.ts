import {
  canReceiveCash,
  closeOpenDailyDrawers,
  currentDailyDrawer,
  rejectOwnerDevice,
  requireDrawerForSale,
} from "./drawer-gate.ts";
import { openDailyDrawers, openShiftOfUser } from "./drawer-rows.ts";
import { applyDailyDrawerPlan, autoCloseDailyDrawer, ensureDailyDrawer } from "./daily-drawer.ts";
import { dailyDrawerChain, drawerCountInfo, summarize } from "./shift-summary.ts";
import { closeOwnShift, openShift } from "./shifts.ts";
import {
  closeShift,
  closeShiftByOwner,
  countDailyDrawer,
  currentDrawerInfo,
  lastDrawerRemaining,
  openStaffShifts,
  recentDailyDrawers,
  setDayStartHour,
} from "./shift-close.ts";
import { recordCashInOut } from "./cash-in-out.ts";
import { nonCashDepositsToday, setDailyOpeningCash, shouldAskFirstCash } from "./daily-drawer-view.ts";
import { changeMode, checkChange } from "./cash-mode.ts";

/** The drawer and shift operations under one name; each is a plain function of its own module. */
export class ShiftService {
  static readonly requireDrawerForSale = requireDrawerForSale;
  static readonly canReceiveCash = canReceiveCash;
  static readonly currentDailyDrawer = currentDailyDrawer;
  static readonly openShiftOfUser = openShiftOfUser;
  static readonly openDailyDrawers = openDailyDrawers;
  static readonly rejectOwnerDevice = rejectOwnerDevice;
  static readonly closeOpenDailyDrawers = closeOpenDailyDrawers;
  static readonly ensureDailyDrawer = ensureDailyDrawer;
  static readonly applyDailyDrawerPlan = applyDailyDrawerPlan;
  static readonly autoCloseDailyDrawer = autoCloseDailyDrawer;
  static readonly summarize = summarize;
  static readonly dailyDrawerChain = dailyDrawerChain;
  static readonly drawerCountInfo = drawerCountInfo;
  static readonly openShift = openShift;
  static readonly closeOwnShift = closeOwnShift;
  static readonly closeShift = closeShift;
  static readonly closeShiftByOwner = closeShiftByOwner;
  static readonly openStaffShifts = openStaffShifts;
  static readonly countDailyDrawer = countDailyDrawer;
  static readonly setDayStartHour = setDayStartHour;
  static readonly currentDrawerInfo = currentDrawerInfo;
  static readonly recentDailyDrawers = recentDailyDrawers;
  static readonly lastDrawerRemaining = lastDrawerRemaining;
  static readonly recordCashInOut = recordCashInOut;
  static readonly shouldAskFirstCash = shouldAskFirstCash;
  static readonly nonCashDepositsToday = nonCashDepositsToday;
  static readonly setDailyOpeningCash = setDailyOpeningCash;
}

/** The cash mode change. */
export class CashModeService {
  static readonly checkChange = checkChange;
  static readonly changeMode = changeMode;
}
