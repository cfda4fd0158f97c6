// Whether the finance features are switched on for this store.
import { isModuleEnabled, type StoreDatabase } from "../../core/index.ts";

export const financeModuleKey = "finance";

/** True unless the finance module is switched off. */
export function isFinanceEnabled(ctx: { readonly db: StoreDatabase }): boolean {
  return isModuleEnabled(ctx, financeModuleKey);
}
