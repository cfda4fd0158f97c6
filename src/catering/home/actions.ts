// The catering home's actions: its bar and lists, the day's dashboard, the sales of delivered
// orders in one run, and the work left in hidden features. Rights are decided in the services.
import { action, noInput, type ActionTypesOf } from "../../access/index.ts";
import { dueSalesMessage, recordDueSales, type DueSaleFailure } from "./due-sales.ts";
import { openItemsOfHiddenFeatures, type RunningItem } from "./hidden-features.ts";
import { cateringHomeView, newOrderOptions, type CateringHomeView, type NewOrderOption } from "./home-view.ts";
import { cateringTodayDashboard, type TodayDashboard } from "./today-dashboard.ts";
import { catchUpCateringDay } from "../base/day-catch-up.ts";

export type { CateringHomeView, NewOrderOption, TodayDashboard };
export type { NewOrderCode } from "./home-view.ts";
export type { RunningItemTarget } from "./hidden-features.ts";

/** What the page is told after a run: how many sales, which orders stayed due, and the snack. */
type DueSalesAnswer = {
  readonly recorded: number;
  readonly failures: readonly DueSaleFailure[];
  readonly message: string;
};

export const cateringHomeActions = {
  "catering.home": action(noInput, (ctx): CateringHomeView => {
    catchUpCateringDay(ctx);
    return cateringHomeView(ctx.serviceContext());
  }),

  "catering.homeNewOrders": action(noInput, (ctx): NewOrderOption[] => newOrderOptions(ctx.serviceContext())),

  "catering.today": action(noInput, (ctx): TodayDashboard => cateringTodayDashboard(ctx.serviceContext())),

  "catering.recordDueSales": action(noInput, (ctx): DueSalesAnswer => {
    const result = recordDueSales(ctx.serviceContext());
    return { recorded: result.sales.length, failures: result.failures, message: dueSalesMessage(result) };
  }),

  "catering.hiddenItems": action(noInput, (ctx): RunningItem[] => openItemsOfHiddenFeatures(ctx.serviceContext())),
};

export type CateringHomeActionTypes = ActionTypesOf<typeof cateringHomeActions>;
