import { wholeNumberOrNull } from "./rule-numbers.ts";

/** One option of a period item, with its own price (minor units) and quota when it has them. */
export type PreorderItemOption = {
  readonly id: string;
  readonly label: string;
  readonly priceMinor: number | null;
  readonly quota: number | null;
};

/**
 * The options of an `options_json` value: the stored text or an already decoded list. Elements that
 * are not objects with a text `id` and `label` are skipped. Text that is not a JSON list (blanks and
 * malformed JSON included) gives no options: the value comes from a synced row and must not stop the
 * item from being read.
 */
export function parseItemOptions(value: unknown): PreorderItemOption[] {
  let list: unknown = value;
  if (typeof value === "string") {
    if (value.length === 0) return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const out: PreorderItemOption[] = [];
  for (const e of list) {
    if (e === null || typeof e !== "object" || Array.isArray(e)) continue;
    const o = e as Record<string, unknown>;
    if (typeof o.id !== "string" || typeof o.label !== "string") continue;
    out.push(
      Object.freeze({ id: o.id, label: o.label, priceMinor: wholeNumberOrNull(o.priceMinor), quota: wholeNumberOrNull(o.quota) }),
    );
  }
  return out;
}
