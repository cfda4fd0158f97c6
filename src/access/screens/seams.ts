// What the staff screens ask of areas built later; the composition root's screen wiring fills it.
import { defineSlots } from "../../core/seam.ts";
import type { ScreenContext } from "../../core/ui/feedback.tsx";

type StaffEditorSeams = {
  /** What an area built later does once a new account is saved (the cash area's offer to use shifts). */
  afterStaffAdded?: (ctx: ScreenContext, newUserId: string) => Promise<void>;
};

export const staffEditorSlots = defineSlots<StaffEditorSeams>("access.staffEditor", ["afterStaffAdded"], {
  required: ["afterStaffAdded"],
});
