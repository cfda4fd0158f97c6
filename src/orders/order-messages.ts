// The buyer messages the order screens open: an order's template rendered for the edition, with the
// values of one line where the message is about a line, and the chat link to the buyer's phone.
import { AppError, EditionVocabulary, formatRupiah } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { lineDisplayName } from "./line-display-name.ts";
import { currencyInfo, formatMinorAmount } from "./minor-amounts.ts";
import { PreorderPayments } from "./order-payments.ts";
import type { PreorderLineView } from "./preorder-line-view.ts";
import type { PreorderView } from "./preorder-view.ts";
import { intOr, intOrNull } from "./row-values.ts";
import {
  openWhatsApp,
  preorderPayInfo,
  preorderTemplateValues,
  renderWhatsAppTemplate,
  type WhatsAppOpening,
} from "./whatsapp-texts.ts";

/** The templates the order screens send, the last three about one line. */
export const ORDER_TEMPLATE_KEYS = ["confirm", "dpReminder", "invoice", "priceConfirm", "soldOut", "promoted"] as const;
type OrderTemplateKey = (typeof ORDER_TEMPLATE_KEYS)[number];
const LINE_KEYS: readonly OrderTemplateKey[] = ["priceConfirm", "soldOut", "promoted"];

/** Renders the key for the edition's app with the order's values, the extra values laid over them. */
function sendOrderTemplate(
  ctx: ServiceContext,
  view: PreorderView,
  key: string,
  extra: Readonly<Record<string, string>> = {},
): WhatsAppOpening {
  const values = { ...preorderTemplateValues(ctx.db, view, preorderPayInfo(ctx.db)), ...extra };
  const text = renderWhatsAppTemplate(ctx.db, key, values, EditionVocabulary.current().editionCode);
  return openWhatsApp(view.buyer.phone ?? null, text);
}

/** The values a line gives its own messages. */
function lineTemplateValues(view: PreorderView, line: PreorderLineView, key: OrderTemplateKey): Record<string, string> {
  const barang = lineDisplayName(line);
  const unit = intOr(line.row, "unit_idr", 0);
  const perUnit = unit + intOr(line.row, "fee_unit_idr", 0);
  if (key === "priceConfirm") {
    const batch = view.batch;
    if (batch === null) return { barang, harga: formatRupiah(unit) };
    const symbol = currencyInfo(batch.currency).symbol;
    const foreign = formatMinorAmount(intOrNull(line.row, "price_minor") ?? 0, symbol, batch.currencyExp);
    return { barang, harga: `${foreign} (${formatRupiah(perUnit)} termasuk fee)` };
  }
  if (key === "soldOut") {
    const gone = line.status === "UNAVAILABLE" ? line.qty : intOr(line.row, "unavailable_qty", 0);
    return { barang, saldo: formatRupiah(perUnit * gone) };
  }
  return { barang };
}

/**
 * The chat to open for one of the order screens' messages. The texts name the order's money, so
 * they are for users who hold the money right.
 */
export function orderMessage(
  ctx: ServiceContext,
  orderId: string,
  key: OrderTemplateKey,
  lineId: string | null,
): WhatsAppOpening {
  ctx.requireEditionPermission("sales.checkout");
  const view = PreorderPayments.viewOrder(ctx, orderId);
  if (!LINE_KEYS.includes(key)) return sendOrderTemplate(ctx, view, key);
  const line = view.lines.find((l) => l.id === lineId);
  if (line === undefined) throw AppError.notFound("Barang pesanan");
  return sendOrderTemplate(ctx, view, key, lineTemplateValues(view, line, key));
}
