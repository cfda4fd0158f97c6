// Where sync asks the composition root: how a fresh status reaches the page's mirror. Filled in
// src/app/wiring/.
import type { ActionContext } from "../access/index.ts";
import type { SyncStatus } from "../core/index.ts";
import { defineHook } from "../core/seam.ts";

/** Unfilled, a fresh status goes nowhere. */
export const syncStatusPublisher = defineHook<(ctx: ActionContext, status: SyncStatus) => void>(
  "sync.statusPublisher",
  () => undefined,
  { required: true },
);
