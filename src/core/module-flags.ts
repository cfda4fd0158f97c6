import type { StoreDatabase } from "./store-database.ts";

/** A module is on until switched off: no row counts as enabled. */
export function isModuleEnabled(ctx: { readonly db: StoreDatabase }, key: string): boolean {
  const row = ctx.db.queryOneHeld<{ enabled: number }>("SELECT enabled FROM module_flags WHERE key = ?", [key]);
  return row === null ? true : row.enabled === 1;
}

/** Every stored switch, for the page to test with the same rule. */
export function moduleFlags(db: StoreDatabase): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const r of db.queryAll<{ key: string; enabled: number }>("SELECT key, enabled FROM module_flags")) {
    out[r.key] = r.enabled === 1;
  }
  return out;
}
