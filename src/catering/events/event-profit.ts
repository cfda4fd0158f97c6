// What an event earned: its order's total less the food at recipe cost, the crew's wages, the other
// costs and the equipment lost at the store's expense. Menus without a recipe count at no cost,
// which marks the figure as partly estimated.
import type { ServiceContext } from "../../access/index.ts";
import { firstLocationId, listRecipeLines, recipeCostPerPortion } from "../kitchen/recipes.ts";
import { listEventCrewShifts } from "./crew-service.ts";
import { eventEquipmentSummary } from "./equipment-service.ts";
import { readEventView } from "./event-view.ts";

/**
 * Gathers the event's order, shifts, other costs and equipment losses, and subtracts the four cost
 * sums from the order total. Amounts pass through `whole`, which keeps "unreadable" apart from 0
 * so that a fallback can apply. The profit may be negative.
 */
export type EventProfit = {
  readonly sales: number;
  readonly costOfGoods: number;
  readonly wages: number;
  readonly otherCosts: number;
  readonly lostEquipment: number;
  readonly profit: number;
  readonly partlyEstimated: boolean;
};

/**
 * Numeric text is accepted as well: "12.7" gives 12, while blank text gives null.
 */
function whole(v: unknown): number | null {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Math.trunc(Number(v));
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function eventProfitLines(ctx: ServiceContext, eventId: string): EventProfit {
  ctx.requireEditionPermission("reports.view");
  const db = ctx.db;
  const view = readEventView(db, eventId);
  const location = firstLocationId(db);
  let costOfGoods = 0;
  let partlyEstimated = false;
  // Holds each variant's portion cost so that repeated lines look it up once; -1 marks a variant
  // without a recipe, since 0 can be a real cost.
  const costs = new Map<string, number>();
  for (const line of view.order.lines) {
    const variant = line.row.variant_id;
    // Cancelled lines and lines without a variant add no cost and do not mark the result as
    // estimated.
    if (line.status === "CANCELLED" || typeof variant !== "string" || variant === "") continue;
    let cost = costs.get(variant);
    if (cost === undefined) {
      cost = listRecipeLines(db, variant).length > 0 ? recipeCostPerPortion(db, variant, location) : -1;
      costs.set(variant, cost);
    }
    if (cost < 0) partlyEstimated = true;
    else costOfGoods += cost * line.qty;
  }
  let wages = 0;
  // A recorded payment wins over the agreed wage, even when it is 0: 50,000 paid on an 80,000 wage
  // counts as 50,000.
  for (const s of listEventCrewShifts(db, eventId)) wages += whole(s.paid_idr) ?? whole(s.wage_idr) ?? 0;
  let otherCosts = 0;
  for (const c of view.otherCosts) otherCosts += whole(c.amount) ?? 0;
  let lostEquipment = 0;
  for (const e of eventEquipmentSummary(db, eventId))
    lostEquipment += (whole(e.lost_unbilled) ?? 0) * (whole(e.replace_cost_idr) ?? 0);
  const sales = whole(view.order.row.total_idr) ?? 0;
  return {
    sales,
    costOfGoods,
    wages,
    otherCosts,
    lostEquipment,
    profit: sales - costOfGoods - wages - otherCosts - lostEquipment,
    partlyEstimated,
  };
}
