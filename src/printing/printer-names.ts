// Which paired Bluetooth devices look like receipt printers, by their names. Pure, for the
// printer settings screen too.

const printerNamePattern =
  /print|\bpos\b|pos-?\d|mpt|mtp|rpp|ptp|thermal|termal|struk|receipt|kasir|\b(58|80)\s?(mm)?\b|xprinter|xp-|eppos|panda|zjiang|goojprt|epson|tm-|bixolon|sewoo|hprt|rongta|iware|munbyn|peripage|cashino|sunmi|inner|blueprint|zebra|\bbt-?\d|qs-?\d|spp/i;

export function isPrinterName(name: string): boolean {
  return printerNamePattern.test(name);
}

/** The devices split into likely printers and the others, each in the given order. */
export function splitPairedDevices<T extends { readonly name: string }>(devices: readonly T[]): { printers: T[]; others: T[] } {
  const printers: T[] = [];
  const others: T[] = [];
  for (const d of devices) (isPrinterName(d.name) ? printers : others).push(d);
  return { printers, others };
}
