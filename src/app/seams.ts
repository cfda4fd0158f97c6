// Where the host asks the areas it is built over. Filled in src/app/wiring/.
import type { AppServices } from "../core/index.ts";
import { defineHook } from "../core/seam.ts";

/** Whether the device must still choose its outlet; unfilled, never. */
export const branchChoiceRule = defineHook<(services: AppServices) => boolean>("app.branchChoice", () => false, {
  required: true,
});
