// The lines of a new order as the form holds them, and what the form makes of them: their texts, the
// merge of a picked item, and the shapes the host prices and saves.
import { formatRupiah } from "../../core/money.ts";
import type { FormItem, FormItemPrice } from "../form-actions.ts";

/** One line of the form: a period item (with its option) or a custom request. */
export type PreorderFormLine =
  | { readonly kind: "item"; readonly item: FormItem; readonly optionId: string | null; readonly qty: number }
  | {
      readonly kind: "custom";
      readonly name: string;
      readonly link: string | null;
      /** The estimated price as typed, in the period's currency; null when none was given. */
      readonly priceText: string | null;
      readonly qty: number;
    };

/** What the form starts with when another screen opens it. */
export type PreorderFormStart = {
  readonly periodId: string | null;
  readonly channel: string | null;
  readonly lines: readonly PreorderFormLine[];
};

function optionOf(item: FormItem, optionId: string | null) {
  return optionId === null ? null : (item.options.find((o) => o.id === optionId) ?? null);
}

/** The item's price with that option, or without one when the item no longer lists it. */
export function priceWith(item: FormItem, optionId: string | null): FormItemPrice {
  return optionOf(item, optionId) ?? item.base;
}

/** A picked line joins a line of the same item and option; custom requests never merge. */
export function addPickedLine(lines: readonly PreorderFormLine[], picked: PreorderFormLine): PreorderFormLine[] {
  if (picked.kind === "item") {
    const at = lines.findIndex((l) => l.kind === "item" && l.item.id === picked.item.id && l.optionId === picked.optionId);
    if (at >= 0) return lines.map((l, i) => (i === at ? { ...l, qty: l.qty + picked.qty } : l));
  }
  return [...lines, picked];
}

/** "Kurangi": a line of quantity 1 goes, any other loses one. */
export function lessOf(lines: readonly PreorderFormLine[], index: number): PreorderFormLine[] {
  const line = lines[index];
  if (line === undefined) return [...lines];
  if (line.qty < 2) return lines.filter((_, i) => i !== index);
  return lines.map((l, i) => (i === index ? { ...l, qty: l.qty - 1 } : l));
}

export function moreOf(lines: readonly PreorderFormLine[], index: number): PreorderFormLine[] {
  return lines.map((l, i) => (i === index ? { ...l, qty: l.qty + 1 } : l));
}

/**
 * The card texts of a line. `current` is the item as last read, when the period still lists it;
 * `customUnit` a custom request's converted estimate, when known.
 */
export function lineTexts(
  line: PreorderFormLine,
  current: FormItem | undefined,
  customUnit: number | null,
): { title: string; subtitle: string } {
  if (line.kind === "custom") {
    const price = customUnit === null ? "belum ada" : `perkiraan ${formatRupiah(customUnit)}`;
    return { title: line.name, subtitle: `Titipan khusus · harga ${price}, perlu konfirmasi` };
  }
  const item = current ?? line.item;
  const option = optionOf(item, line.optionId);
  const price = priceWith(item, line.optionId);
  return {
    title: `${item.code} ${item.name}${option === null ? "" : ` (${option.label})`}`,
    subtitle: `${formatRupiah(price.unitIdr)} + fee ${formatRupiah(price.feeUnitIdr)}${price.remaining === null ? "" : ` · sisa ${price.remaining}`}`,
  };
}

/** The lines as the host's estimate reads them. */
export function estimateLinesOf(lines: readonly PreorderFormLine[]) {
  return lines.map((l) =>
    l.kind === "item"
      ? { batchItemId: l.item.id, optionId: l.optionId, priceText: null, qty: l.qty }
      : { batchItemId: null, optionId: null, priceText: l.priceText, qty: l.qty },
  );
}

/** The lines as the host saves them, in form order. */
export function saveLinesOf(lines: readonly PreorderFormLine[]) {
  return lines.map((l) =>
    l.kind === "item"
      ? { batchItemId: l.item.id, optionId: l.optionId, qty: l.qty }
      : { batchItemId: null, optionId: null, name: l.name, link: l.link, priceText: l.priceText, qty: l.qty },
  );
}

/** The picker's subtitle of an item (or of one option row), and whether its quota is full. */
export function pickRowTexts(item: FormItem, optionId: string | null): { subtitle: string; full: boolean } {
  const price = priceWith(item, optionId);
  const parts = [formatRupiah(price.unitIdr)];
  if (item.storeName !== null && item.storeName.length > 0) parts.push(item.storeName);
  if (price.remaining !== null) parts.push(price.remaining > 0 ? `sisa ${price.remaining}` : "kuota penuh, masuk cadangan");
  if (item.status === "SOLD_OUT") parts.push("habis");
  return { subtitle: parts.join(" · "), full: price.remaining === 0 };
}
