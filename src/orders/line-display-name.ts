import type { PreorderLineView } from "./preorder-line-view.ts";
import { textOr, textOrNull } from "./row-values.ts";

/** The line's name, then its option label in parentheses when it has one. */
export function lineDisplayName(line: PreorderLineView): string {
  const name = textOr(line.row, "name", "");
  const option = textOrNull(line.row, "option_label");
  return option !== null && option.length > 0 ? `${name} (${option})` : name;
}
