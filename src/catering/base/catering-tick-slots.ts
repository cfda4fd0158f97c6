// The background tick's slots, in the base because the views of the day in the kitchen, the
// deliveries and the home call the catch-up.
import type { ActionContext, ServiceContext } from "../../access/index.ts";

/** The part of the job that belongs to the events, which fill their slot. */
export type CateringTickSlots = {
  /** Applies the customers' answers to events; gives how many were applied. */
  applyEventLinkAnswers?: (ctx: ServiceContext) => number;
  /**
   * A view of the day opened (home, kitchen recap, delivery board): the composition root runs the
   * job when the store's date has moved on since its last run.
   */
  dayViewOpened?: (ctx: ActionContext) => void;
};

/** Runs the job first when the store's date moved on since it last ran; views of the day call it. */
export function catchUpCateringDay(ctx: ActionContext): void {
  cateringTickSlots.dayViewOpened?.(ctx);
}

export const cateringTickSlots: CateringTickSlots = {};
