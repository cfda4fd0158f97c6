// Opening a prepared buyer message: the host renders it and names the chat; the page's link opener
// hands the link to WhatsApp, and a chat that did not open says why.
import { AppError } from "../../core/app-error.ts";
import { runWithFeedback, showErrorSnack, type ScreenContext } from "../../core/ui/feedback.tsx";
import { openExternalUrl, typedActions } from "../../core/ui/platform.ts";
import type { OrdersActionTypes, WhatsAppOpening } from "../actions.ts";

const call = typedActions<OrdersActionTypes>();

const WA_CANNOT_OPEN_TEXT = "WhatsApp tidak bisa dibuka di HP ini";

type OrderMessageKey = OrdersActionTypes["orders.message"]["input"]["key"];

/** Opens the chat of a prepared message; true when it opened. */
export function openPreparedChat(ctx: ScreenContext, opening: WhatsAppOpening): boolean {
  if (!opening.ok) {
    if (ctx.mounted()) showErrorSnack(ctx, new AppError(opening.code, opening.message));
    return false;
  }
  let opened = false;
  try {
    opened = openExternalUrl(opening.link);
  } catch {
    opened = false;
  }
  if (!opened && ctx.mounted()) showErrorSnack(ctx, new AppError("WA", WA_CANNOT_OPEN_TEXT));
  return opened;
}

/** Renders one of the order's messages (about one line when given) and opens its chat. */
export async function sendOrderTemplate(
  ctx: ScreenContext,
  orderId: string,
  key: OrderMessageKey,
  lineId: string | null = null,
): Promise<boolean> {
  const opening = await runWithFeedback(ctx, () => call("orders.message", { orderId, key, lineId }));
  if (opening === undefined || !ctx.mounted()) return false;
  return openPreparedChat(ctx, opening);
}
