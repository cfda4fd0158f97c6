// Where the catering base asks the layers above it: the events' answers for the background tick,
// and the composition root's day job for the views of the day (the kitchen, the deliveries and the
// home call the catch-up, so it sits in the base).
import type { ActionContext, ServiceContext } from "../../access/index.ts";
import { defineSlots } from "../../core/seam.ts";

type CateringTickSlots = {
  /** Applies the customers' answers to events; gives how many were applied. */
  applyEventLinkAnswers?: (ctx: ServiceContext) => number;
  /**
   * A view of the day opened (home, kitchen recap, delivery board): the composition root runs the
   * job when the store's date has moved on since its last run.
   */
  dayViewOpened?: (ctx: ActionContext) => void;
};

const TICK_KEYS = ["applyEventLinkAnswers", "dayViewOpened"] as const;

/** Unfilled, the tick applies no event answers and a view of the day catches nothing up. */
export const cateringTickSlots = defineSlots<CateringTickSlots>("catering.tick", TICK_KEYS, { required: TICK_KEYS });
