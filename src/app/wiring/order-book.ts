// The catering edition's answers to the order book and to checkout's voids.
import {
  CATERING_DUE_ORDERS_SQL,
  cashHeldForCustomerSales,
  cashHeldForSales,
  courierOrderReach,
  cateringUtcOffsetMinutes,
  defaultSlot,
  drawSubscriptionDayMoney,
  lessCashHeldAtDoor,
  officeAccountTermsOfCustomers,
  storeTimeToUtc,
  subscriptionDayCovers,
  settleForfeitKeys,
  undoOverruledForfeit,
} from "../../catering/index.ts";
import { saleOrderNumberHook, saleVoidFollowers } from "../../checkout/index.ts";
import { AppIdentity } from "../../core/index.ts";
import { customerDeliveredOrdersHook, heldAtDoorForCustomerHook } from "../../customers/index.ts";
import { heldForSalesHook, receivablesDeliveredOrdersHook } from "../../receivables/index.ts";
import { fillSeam, fillSlot } from "../../core/seam-fill.ts";
import {
  accountBilledCustomersSeam,
  accountTermsDaysHook,
  editionDueOrdersSeam,
  deliveredOrderDues,
  heldBySubscriptionsHook,
  lessHeldAtDoorHook,
  orderBookReachHook,
  overruledCancelHook,
  touchedOrderSettleHook,
  packageCoverSeam,
  periodCateringSlots,
  orderNumberOfSale,
  reopenOrderOnSaleVoid,
} from "../../orders/index.ts";

const BY = "wiring/order-book";

export function wireOrderBook(): void {
  // The order book reads the edition's hooks, which answer their defaults until an area fills them.
  fillSeam(heldBySubscriptionsHook, (db, customerId) => AppIdentity.hooks().heldStoreBalance(db, customerId), BY);
  // A package's day order is paid from the package: the order book asks nothing of the buyer for it.
  fillSeam(packageCoverSeam, { covers: subscriptionDayCovers, draw: drawSubscriptionDayMoney }, BY);
  fillSeam(accountTermsDaysHook, (ctx, customerId) => AppIdentity.hooks().accountTerms(ctx.db, customerId), BY);
  // The same terms as the hook above, asked for a whole list of buyers at once.
  fillSeam(accountBilledCustomersSeam, (db, customerIds) => new Set(officeAccountTermsOfCustomers(db, customerIds).keys()), BY);
  // Only those orders are asked the two above one by one when a count reads the rest in SQL.
  fillSeam(editionDueOrdersSeam, CATERING_DUE_ORDERS_SQL, BY);
  // What a buyer owes on delivered orders not yet sold reads as the orders read it, on the customer page and in
  // Piutang, less the cash already collected at the door that a courier still holds.
  fillSeam(
    customerDeliveredOrdersHook,
    (db, customerId) => lessCashHeldAtDoor(db, deliveredOrderDues(db, { customerId })).reduce((sum, o) => sum + o.due, 0),
    BY,
  );
  fillSeam(receivablesDeliveredOrdersHook, (ctx) => lessCashHeldAtDoor(ctx.db, deliveredOrderDues(ctx.db, { reach: ctx })), BY);
  // A sale handed over before its door cash was handed in: Piutang reads that cash as paid.
  fillSeam(heldForSalesHook, cashHeldForSales, BY);
  // An order not yet sold reads that cash the same way: its screen, its sale and the home's run ask only the rest.
  fillSeam(lessHeldAtDoorHook, lessCashHeldAtDoor, BY);
  fillSeam(heldAtDoorForCustomerHook, cashHeldForCustomerSales, BY);
  // A courier reads in the order book only the orders of their own stops.
  fillSeam(orderBookReachHook, courierOrderReach, BY);
  // A cancel overruled by another phone's handover gives back the forfeit it booked.
  fillSeam(overruledCancelHook, undoOverruledForfeit, BY);
  // Two forfeits of one order booked offline read the same keys on every phone.
  fillSeam(touchedOrderSettleHook, settleForfeitKeys, BY);
  // A voided sale of a handed-over order gives the order back its money and its handover.
  fillSlot(saleVoidFollowers, "orders", reopenOrderOnSaleVoid, BY);
  // The void dialog of such a sale says so, read from the order row that names the sale.
  fillSeam(saleOrderNumberHook, orderNumberOfSale, BY);
  // A period order goes out in the store's default slot, made first on a store that has none yet.
  fillSlot(
    periodCateringSlots,
    "delivery",
    (db, date) => {
      const slot = defaultSlot(db);
      return { slotId: slot.id, dueAt: storeTimeToUtc(date, slot.deliverFrom, cateringUtcOffsetMinutes(db, date)) };
    },
    BY,
  );
}
