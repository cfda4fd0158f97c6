// How catering reads a whole-number cell: a synced row may carry anything, so a cell that is not a
// finite number falls back instead of spreading NaN into money or counts.

/** The cell as a whole number (a fraction cut toward zero), or `fallback` when it is none. */
export function intOf(v: unknown, fallback: number): number {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
}
