// The catering order form's lines and amount fields, kept apart from the screen so that the
// merging of a pasted chat reads the same wherever it is used.
import type { CateringFormMenu } from "../actions.ts";

export type CateringFormLine = { readonly menu: CateringFormMenu; readonly qty: number; readonly options: string };

/** A picked menu starts at its minimum, else at one; the same menu again is a second line. */
export function withMenuLine(lines: readonly CateringFormLine[], menu: CateringFormMenu): CateringFormLine[] {
  return [...lines, { menu, qty: menu.minQty !== null && menu.minQty > 0 ? menu.minQty : 1, options: "" }];
}

/** Items read from a chat: each adds to the first line of its menu, or becomes a line of its own. */
export function withPastedItems(
  lines: readonly CateringFormLine[],
  items: readonly { readonly menu: CateringFormMenu; readonly qty: number }[],
): CateringFormLine[] {
  const out = [...lines];
  for (const item of items) {
    const at = out.findIndex((l) => l.menu.variantId === item.menu.variantId);
    if (at >= 0) out[at] = { ...out[at], qty: out[at].qty + item.qty };
    else out.push({ menu: item.menu, qty: item.qty, options: "" });
  }
  return out;
}

export function withQty(lines: readonly CateringFormLine[], index: number, qty: number): CateringFormLine[] {
  return lines.map((l, i) => (i === index ? { ...l, qty } : l));
}

export function withOptions(lines: readonly CateringFormLine[], index: number, options: string): CateringFormLine[] {
  return lines.map((l, i) => (i === index ? { ...l, options } : l));
}

export function withoutLine(lines: readonly CateringFormLine[], index: number): CateringFormLine[] {
  return lines.filter((_, i) => i !== index);
}

/** The lines as the check and the save take them: the menu's price applies, wishes trimmed. */
export function draftLinesOf(lines: readonly CateringFormLine[]): { variantId: string; qty: number; options: string | null }[] {
  return lines.map((l) => ({
    variantId: l.menu.variantId,
    qty: l.qty,
    options: l.options.trim() === "" ? null : l.options.trim(),
  }));
}
