// The quantity texts of the shopping list. Pure: the host builds the list with them and tests read them.

/** What the quantity text reads of a live need. */
type ShoppingQtyFigures = {
  readonly toBuyMilli: number;
  readonly buyUnits: number | null;
  readonly buyUnitName: string;
  readonly overMilli: number;
  readonly unitCode: string;
};

/** Thousandths as units with two decimals and a decimal comma: 3500 → "3,50". */
function twoDecimals(milli: number): string {
  const hundredths = Math.round(milli / 10);
  return `${Math.floor(hundredths / 100)},${String(hundredths % 100).padStart(2, "0")}`;
}

/** Whole units without decimals, else two: 4000 → "4", 3500 → "3,50". */
function unitsText(milli: number): string {
  return milli % 1000 === 0 ? String(milli / 1000) : twoDecimals(milli);
}

const withUnit = (text: string, unit: string): string => (unit === "" ? text : `${text} ${unit}`);

/** "3,50 kg", "4 kg", or in purchase units "4 karung (lebih 0,50 kg)"; "" without a live need. */
export function shoppingQtyText(need: ShoppingQtyFigures | null | undefined): string {
  if (need === null || need === undefined) return "";
  if (need.buyUnits === null) return withUnit(unitsText(need.toBuyMilli), need.unitCode);
  const units = withUnit(String(need.buyUnits), need.buyUnitName);
  return need.overMilli >= 1 ? `${units} (lebih ${withUnit(twoDecimals(need.overMilli), need.unitCode)})` : units;
}
