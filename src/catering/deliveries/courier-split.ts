// Dividing a day's stops among couriers: contiguous blocks in area and address order, so each
// courier drives one part of town. A stop already delivered or failed keeps its courier: the cash
// taken there is in that person's hands, whoever takes the rest of the day.

/** What a stop is sorted by; area and address already lower-cased. `kept`: its courier stays. */
export type DeliveryStopKey = {
  readonly area: string;
  readonly address: string;
  readonly orderId: string;
  readonly kept?: boolean;
};

/** One stop with its stop number and its courier; null keeps the courier it has. */
type CourierAssignment = { readonly courierUserId: string | null; readonly orderId: string; readonly sort: number };

// Plain code-unit order, the same on every device whatever its locale.
function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * Of the n stops still to carry, courier j takes floor(n / c), one more while j < n mod c. Every
 * stop, kept ones too, is numbered by its place in the order, so that no two stops of the date and
 * slot share a number.
 */
export function splitIntoCourierBlocks(keys: readonly DeliveryStopKey[], courierUserIds: readonly string[]): CourierAssignment[] {
  const c = courierUserIds.length;
  if (c === 0) return [];
  const sorted = [...keys].sort(
    (x, y) => compareText(x.area, y.area) || compareText(x.address, y.address) || compareText(x.orderId, y.orderId),
  );
  const open = sorted.filter((k) => k.kept !== true);
  const n = open.length;
  const base = Math.floor(n / c);
  const extra = n % c;
  const courierOf = new Map<string, string>();
  let next = 0;
  for (let j = 0; j < c; j++) {
    const size = base + (j < extra ? 1 : 0);
    for (let k = 0; k < size; k++) {
      courierOf.set(open[next].orderId, courierUserIds[j]);
      next += 1;
    }
  }
  return sorted.map((k, i) => ({ courierUserId: courierOf.get(k.orderId) ?? null, orderId: k.orderId, sort: i + 1 }));
}
