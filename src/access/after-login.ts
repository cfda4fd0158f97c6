import type { ServiceContext } from "./service-context.ts";

/** Work that follows a login and belongs to other subsystems; the composition root fills each slot. */
export const afterLoginSlots: {
  runDailyCrmIfDue?: (ctx: ServiceContext) => unknown;
  /** Why the edition's home has nothing this user may open, or null: such a login is refused. */
  homeRefusal?: (ctx: ServiceContext) => string | null;
} = {};
