// The courier's delivery list on paper.
import {
  dividerLine,
  formatThousands,
  labelValueRow,
  parseJsonObjectOrEmpty,
  receiptLine,
  wrapText,
  type ReceiptLine,
} from "../../core/index.ts";
import type { PreorderView } from "../../orders/index.ts";
import { recipientLabelsOf } from "../kitchen/production-list.ts";

/** One stop on the list; `dueClock` is the due time already in store time ("" when none). */
export type DeliveryPrintEntry = {
  readonly codIdr: number;
  readonly courierUserId: string | null;
  readonly order: PreorderView;
  readonly sort: number;
  readonly dueClock: string;
};

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The portions of an order: the quantities of its lines. */
function orderPortions(view: PreorderView): number {
  return view.lines.reduce((sum, l) => sum + l.qty, 0);
}

/** Heading, divider, then per stop: number and recipient with the time, the address, portions and COD, a dashed line. */
export function deliveryListPrintLines(entries: readonly DeliveryPrintEntry[], heading: string, width: number): ReceiptLine[] {
  const out: ReceiptLine[] = [receiptLine(heading, "center", true, false), dividerLine(width)];
  const labels = recipientLabelsOf(entries.map((e) => e.order));
  for (const [i, e] of entries.entries()) {
    const ship = parseJsonObjectOrEmpty(e.order.row.ship_to_json);
    out.push(receiptLine(labelValueRow(`${e.sort}. ${labels[i] ?? ""}`, e.dueClock, width), "left", true));
    for (const part of wrapText(text(ship.address), width)) out.push(receiptLine(part));
    const cod = e.codIdr > 0 ? `COD Rp${formatThousands(e.codIdr)}` : "";
    out.push(receiptLine(labelValueRow(`${orderPortions(e.order)} porsi`, cod, width)));
    out.push(dividerLine(width));
  }
  return out;
}
