import { formatRp, formatShortDayDate, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import {
  businessName,
  openWhatsApp,
  paymentInfoText,
  preorderPayInfo,
  renderWhatsAppTemplate,
  type WhatsAppOpening,
} from "../../orders/index.ts";
import { DeliverySlot } from "../base/delivery-slots.ts";
import { remainingSubscriptionDays } from "./subscription-creation.ts";
import { subscriptionPaymentSummary, subscriptionTrackLink } from "./subscription-reads.ts";
import type { SubscriptionRow } from "./subscription-row.ts";

/** The message and the chat to open it in; the host only prepares, the screen opens the link. */
export type SubscriptionMessage = { readonly text: string; readonly chat: WhatsAppOpening };

/** The first word of the customer's name, for the greeting. */
function greetingName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? "";
}

function endLabel(sub: SubscriptionRow): string {
  const end = sub.endDateEst;
  return end === null ? "-" : formatShortDayDate(end);
}

function slotLabel(db: StoreDatabase, sub: SubscriptionRow): string {
  return DeliverySlot.load(db, sub.slotId).label;
}

/**
 * A message of the detail screen ("subConfirm", "skipNoted") from the store's template, with the
 * package's figures; `extra` replaces or adds values.
 */
export function subscriptionWhatsApp(
  ctx: ServiceContext,
  sub: SubscriptionRow,
  templateKey: string,
  extra: Readonly<Record<string, string>> = {},
): SubscriptionMessage {
  const db = ctx.db;
  const summary = subscriptionPaymentSummary(db, sub);
  const link = subscriptionTrackLink(ctx, sub.id);
  const values: Record<string, string> = {
    nama: greetingName(sub.customer.name),
    toko: businessName(db),
    slot: slotLabel(db, sub),
    tanggal: sub.startDate === "" ? "" : formatShortDayDate(sub.startDate),
    sisa_hari: String(remainingSubscriptionDays(db, sub.id)),
    habis: endLabel(sub),
    saldo: formatRp(summary.heldCredit),
    bayar: summary.due >= 1 ? paymentInfoText(preorderPayInfo(db)) : "",
    tautan: link === null ? "" : `\nCek langganan & minta libur: ${link}`,
    ...extra,
  };
  const text = renderWhatsAppTemplate(db, templateKey, values, "CATERING");
  return { text, chat: openWhatsApp(sub.customer.phone, text) };
}

/** The renewal reminder of a package that is running out; no link and no store name. */
export function renewalReminder(db: StoreDatabase, sub: SubscriptionRow): SubscriptionMessage {
  const values: Record<string, string> = {
    nama: greetingName(sub.customer.name),
    slot: slotLabel(db, sub),
    sisa_hari: String(remainingSubscriptionDays(db, sub.id)),
    habis: endLabel(sub),
    bayar: paymentInfoText(preorderPayInfo(db)),
  };
  const text = renderWhatsAppTemplate(db, "subEnding", values, "CATERING");
  return { text, chat: openWhatsApp(sub.customer.phone, text) };
}
