// Dividing a day's stops among couriers: contiguous blocks in area and address order, so each
// courier drives one part of town.

/** What a stop is sorted by; area and address already lower-cased. */
export type DeliveryStopKey = { readonly area: string; readonly address: string; readonly orderId: string };

/** One stop given to one courier, with its stop number. */
type CourierAssignment = { readonly courierUserId: string; readonly orderId: string; readonly sort: number };

// Plain code-unit order, the same on every device whatever its locale.
function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * Courier j takes floor(n / c) stops, one more while j < n mod c. Stop numbers run on from block to
 * block, so that no two stops of the date and slot share a number.
 */
export function splitIntoCourierBlocks(keys: readonly DeliveryStopKey[], courierUserIds: readonly string[]): CourierAssignment[] {
  const c = courierUserIds.length;
  if (c === 0) return [];
  const sorted = [...keys].sort(
    (x, y) => compareText(x.area, y.area) || compareText(x.address, y.address) || compareText(x.orderId, y.orderId),
  );
  const n = sorted.length;
  const base = Math.floor(n / c);
  const extra = n % c;
  const out: CourierAssignment[] = [];
  let next = 0;
  for (let j = 0; j < c; j++) {
    const size = base + (j < extra ? 1 : 0);
    for (let k = 0; k < size; k++) {
      out.push({ courierUserId: courierUserIds[j], orderId: sorted[next].orderId, sort: next + 1 });
      next += 1;
    }
  }
  return out;
}
