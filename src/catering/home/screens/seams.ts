// The catering settings' rows whose pages belong to later areas; the composition root's screen
// wiring fills them, and an empty one hides its row.
import { defineSlots } from "../../../core/seam.ts";
import type { ScreenContext } from "../../../core/ui/feedback.tsx";

/** Opens a page of an area built above this one; resolves when it is closed. */
export type SettingsRowOpener = (ctx: ScreenContext, navigate: (path: string) => void) => void | Promise<void>;

type CateringSettingsRows = {
  waTemplates?: SettingsRowOpener;
  backup?: SettingsRowOpener;
  sync?: SettingsRowOpener;
  help?: SettingsRowOpener;
  update?: SettingsRowOpener;
  diagnostics?: SettingsRowOpener;
};

const ROWS = ["waTemplates", "backup", "sync", "help", "update", "diagnostics"] as const;

export const cateringSettingsSlots = defineSlots<CateringSettingsRows>("catering.settingsRows", ROWS, { required: ROWS });
