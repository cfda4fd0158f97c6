// The checkout's process-wide switch for modifier and material stock. The sale commit turns it off
// for its own length, so the per-line hooks then add cost but book no stock.

let modifierStockOn = true;

/** Whether the per-line hooks book modifier and material stock; on until a commit turns it off. */
export function modifierStockFlag(): boolean {
  return modifierStockOn;
}

/** Runs the body with the flag set as given and restores the previous value, also on failure. */
export function withModifierStockFlag<T>(value: boolean, body: () => T): T {
  const previous = modifierStockOn;
  modifierStockOn = value;
  try {
    return body();
  } finally {
    modifierStockOn = previous;
  }
}
