import type { ActionContext } from "../../access/index.ts";
import { cateringTickSlots } from "./seams.ts";

/** Runs the job first when the store's date moved on since it last ran; views of the day call it. */
export function catchUpCateringDay(ctx: ActionContext): void {
  cateringTickSlots.dayViewOpened?.(ctx);
}
