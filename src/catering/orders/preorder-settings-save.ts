import { nowIso, writeSetting, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { PREORDER_SETTING_KEY } from "../../orders/index.ts";
import { objectCopyOf, putKey as put, storedSettingObject } from "./setting-object.ts";

/** The five payment texts the store's pay-info page edits, in page order. */
export const PAY_INFO_FIELDS = ["bank", "account", "holder", "ewallet", "note"] as const;
type PayInfoField = (typeof PAY_INFO_FIELDS)[number];
export type PayInfoInput = Readonly<Record<PayInfoField, string>>;

function storedPreorder(db: StoreDatabase): Record<string, unknown> {
  return storedSettingObject(db, PREORDER_SETTING_KEY);
}

/**
 * Replaces the patch's keys of the setting "preorder" as it is stored now. Keys the patch does not
 * name stay, whoever wrote them: the setting is synced and shared with the order book's texts.
 */
export function savePreorderSettings(ctx: ServiceContext, patch: Readonly<Record<string, unknown>>): void {
  ctx.requirePermission("settings.manage");
  const next = storedPreorder(ctx.db);
  for (const [k, v] of Object.entries(patch)) put(next, k, v);
  writeSetting(ctx.db, PREORDER_SETTING_KEY, next, nowIso());
}

/** The page's five texts as typed, over the stored pay info, so a key the page does not show (the QRIS photo) stays. */
export function savePayInfo(ctx: ServiceContext, info: PayInfoInput): void {
  ctx.requirePermission("settings.manage");
  const payInfo = objectCopyOf(storedPreorder(ctx.db).payInfo);
  for (const f of PAY_INFO_FIELDS) put(payInfo, f, typeof info[f] === "string" ? info[f] : "");
  savePreorderSettings(ctx, { payInfo });
}
