// The quantity texts and input of the recipe screen. Pure: the page uses them on its unsaved lines.

/** Thousandths of a unit as the shortest decimal with a comma, always with a decimal: 120 → "0,12", 1000 → "1,0". */
function recipeQtyNumberText(qtyMilli: number): string {
  const text = String(qtyMilli / 1000);
  return (/[.e]/.test(text) ? text : `${text}.0`).replace(".", ",");
}

/** "0,12 kg per porsi"; without a unit "0,12 per porsi". */
export function recipeQtyText(qtyMilli: number, unitCode: string | null): string {
  const unit = unitCode === null || unitCode === "" ? "" : ` ${unitCode}`;
  return `${recipeQtyNumberText(qtyMilli)}${unit} per porsi`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The typed quantity with "," read as the decimal sign; null when the text is no number. */
export function parseRecipeQty(text: string): number | null {
  const t = text.trim().replaceAll(",", ".");
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
