import { requireDocumentOutlet, type ServiceContext } from "../../access/index.ts";

// An event, its crew's shifts and a stop have no outlet of their own: they are their order's.
const EVENT_OUTLET = "SELECT o.location_id FROM ct_events e JOIN po_orders o ON o.id = e.order_id WHERE e.id = ?";
const CREW_SHIFT_OUTLET =
  "SELECT o.location_id FROM ct_crew_shifts s JOIN ct_events e ON e.id = s.event_id JOIN po_orders o ON o.id = e.order_id " +
  "WHERE s.id = ?";
const DELIVERY_OUTLET = "SELECT o.location_id FROM ct_deliveries d JOIN po_orders o ON o.id = d.order_id WHERE d.id = ?";

function requireOutletOf(ctx: ServiceContext, sql: string, id: string): void {
  const row = ctx.db.queryOne<{ location_id: unknown }>(sql, [id]);
  // A document that is not there is the operation's own NOT_FOUND.
  if (row === null) return;
  requireDocumentOutlet(ctx.db, ctx.user.id, typeof row.location_id === "string" ? row.location_id : null);
}

/** Refuses an event whose order was taken at an outlet the user is not placed at. */
export function requireEventOutlet(ctx: ServiceContext, eventId: string): void {
  requireOutletOf(ctx, EVENT_OUTLET, eventId);
}

/** Refuses a crew shift of such an event. */
export function requireCrewShiftOutlet(ctx: ServiceContext, shiftId: string): void {
  requireOutletOf(ctx, CREW_SHIFT_OUTLET, shiftId);
}

/** Refuses a stop of such an order. */
export function requireDeliveryOutlet(ctx: ServiceContext, deliveryId: string): void {
  requireOutletOf(ctx, DELIVERY_OUTLET, deliveryId);
}

/** Refuses an order taken at an outlet the user is not placed at. */
export function requireOrderIdOutlet(ctx: ServiceContext, orderId: string): void {
  requireOutletOf(ctx, "SELECT location_id FROM po_orders WHERE id = ?", orderId);
}
