// Where the support area asks the composition root: the pages a push message opens. Filled in
// src/app/wiring/.
import { defineSeam } from "../core/seam.ts";
import type { PushRoutes } from "./push-messages.ts";

/** Unfilled (null), a push opens no page. */
export const pushRoutesSeam = defineSeam<PushRoutes | null>("support.pushRoutes", null, { required: true });
