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
import { recipientShortLabel } from "../kitchen/production-list.ts";

/** One stop on the list; `dueClock` is the due time already in store time ("" when none). */
export type DeliveryPrintEntry = {
  readonly codIdr: number;
  readonly courierUserId: string | null;
  /** The courier's name; null for a stop no courier has yet. */
  readonly courierName: string | null;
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

/**
 * Texts compared with their runs of digits as numbers ("Dago 9" before "Dago 21"), case aside; the
 * same on every device whatever its locale.
 */
function compareNatural(a: string, b: string): number {
  const x = a.toLowerCase().match(/\d+|\D+/g) ?? [];
  const y = b.toLowerCase().match(/\d+|\D+/g) ?? [];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const p = x[i];
    const q = y[i];
    if (p === q) continue;
    if (/^\d/.test(p) && /^\d/.test(q)) {
      const m = p.replace(/^0+/, "");
      const n = q.replace(/^0+/, "");
      if (m.length !== n.length) return m.length - n.length;
      if (m !== n) return m < n ? -1 : 1;
      continue;
    }
    return p < q ? -1 : 1;
  }
  return x.length - y.length;
}

function dueMs(e: DeliveryPrintEntry): number {
  const ms = Date.parse(text(e.order.row.due_at));
  return Number.isNaN(ms) ? Number.POSITIVE_INFINITY : ms;
}

function placeOf(e: DeliveryPrintEntry): string {
  const ship = parseJsonObjectOrEmpty(e.order.row.ship_to_json);
  return `${text(ship.area) || text(ship.city)} ${text(ship.address)}`.trim();
}

/** A courier's stops as they are driven: by due time, then by place, then by stop number. */
function byTimeThenPlace(a: DeliveryPrintEntry, b: DeliveryPrintEntry): number {
  const t = dueMs(a) - dueMs(b);
  if (t !== 0 && !Number.isNaN(t)) return t < 0 ? -1 : 1;
  return compareNatural(placeOf(a), placeOf(b)) || a.sort - b.sort;
}

/** The board's groups kept in its order (no courier first, then each courier), each by time. */
function inGroups(entries: readonly DeliveryPrintEntry[]): DeliveryPrintEntry[][] {
  const groups = new Map<string, DeliveryPrintEntry[]>();
  for (const e of entries) {
    const key = e.courierUserId ?? "";
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [e]);
    else group.push(e);
  }
  return [...groups.values()].map((g) => [...g].sort(byTimeThenPlace));
}

/** The number's last part ("0012" of "KTR-20261228-0012"), enough to tell two stops apart. */
function numberTail(number: string): string {
  const cut = number.lastIndexOf("-");
  return cut < 0 ? number : number.slice(cut + 1);
}

/**
 * The short names of the stops; a name that another stop also reads gets its order number's last
 * part, or the whole number where the last parts read the same too.
 */
function stopLabels(entries: readonly DeliveryPrintEntry[]): string[] {
  const labels = entries.map((e) => recipientShortLabel(e.order, parseJsonObjectOrEmpty(e.order.row.ship_to_json)));
  const numbers = entries.map((e) => text(e.order.row.number));
  const sharing = new Map<string, number[]>();
  labels.forEach((label, i) => {
    const key = label.trim().toLowerCase();
    sharing.set(key, [...(sharing.get(key) ?? []), i]);
  });
  const out = [...labels];
  for (const group of sharing.values()) {
    if (group.length < 2) continue;
    const tails = group.map((i) => numberTail(numbers[i]));
    const tailsDiffer = new Set(tails).size === tails.length;
    group.forEach((i, k) => {
      const tag = tailsDiffer ? tails[k] : numbers[i];
      if (tag === "") return;
      out[i] = labels[i] === "" ? tag : `${labels[i]} · ${tag}`;
    });
  }
  return out;
}

/** The stop's number and name with the time at the right; a long name goes on under its number. */
function stopHeadLines(head: string, label: string, clock: string, width: number): ReceiptLine[] {
  const room = Math.max(1, width - head.length - (clock === "" ? 0 : clock.length + 1));
  const parts = wrapText(label, room);
  if (parts.length === 0) parts.push("");
  const indent = " ".repeat(head.length);
  return parts.map((part, i) =>
    i === 0
      ? receiptLine(labelValueRow(`${head}${part}`, clock, width), "left", true)
      : receiptLine(`${indent}${part}`, "left", true),
  );
}

/**
 * Heading, divider, then per courier (the courier's name first) and per stop, by time: place and
 * recipient with the time, the address, portions and COD, a dashed line.
 */
export function deliveryListPrintLines(entries: readonly DeliveryPrintEntry[], heading: string, width: number): ReceiptLine[] {
  const out: ReceiptLine[] = [receiptLine(heading, "center", true, false)];
  const groups = inGroups(entries);
  const ordered = groups.flat();
  const names = stopLabels(ordered);
  const labels = new Map(ordered.map((e, i) => [e, names[i]] as const));
  for (const group of groups) {
    const courier = group[0].courierName;
    if (courier !== null && courier !== "") {
      for (const part of wrapText(`Kurir: ${courier}`, width)) out.push(receiptLine(part, "left", true));
    }
    out.push(dividerLine(width));
    // Numbered as the courier drives them, from 1 under each courier's name.
    for (const [k, e] of group.entries()) {
      const ship = parseJsonObjectOrEmpty(e.order.row.ship_to_json);
      out.push(...stopHeadLines(`${k + 1}. `, labels.get(e) ?? "", e.dueClock, width));
      for (const part of wrapText(text(ship.address), width)) out.push(receiptLine(part));
      const cod = e.codIdr > 0 ? `COD Rp${formatThousands(e.codIdr)}` : "";
      out.push(receiptLine(labelValueRow(`${orderPortions(e.order)} porsi`, cod, width)));
      out.push(dividerLine(width));
    }
  }
  if (groups.length === 0) out.push(dividerLine(width));
  return out;
}
