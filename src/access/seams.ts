// Where the access area asks the areas above it. Filled in src/app/wiring/.
import type { StoreDatabase } from "../core/index.ts";
import { defineSeam, defineSlots } from "../core/seam.ts";
import type { AccessLocationResolver } from "./location-resolver.ts";
import type { ServiceContext } from "./service-context.ts";

/** Work that follows a login and belongs to other subsystems. */
export const afterLoginSlots = defineSlots<{
  runDailyCrmIfDue?: (ctx: ServiceContext) => unknown;
  /** Why the edition's home has nothing this user may open, or null: such a login is refused. */
  homeRefusal?: (ctx: ServiceContext) => string | null;
}>("access.afterLogin", ["runDailyCrmIfDue", "homeRefusal"], { required: ["runDailyCrmIfDue", "homeRefusal"] });

/** Money a person holds for the store and has not handed in; unfilled, nobody holds any. */
export const heldCashSlots = defineSlots<{ cashHeldBy?: (db: StoreDatabase, userId: string) => number }>(
  "access.heldCash",
  ["cashHeldBy"],
  { required: ["cashHeldBy"] },
);

/** The device's outlet and sync code for audit rows; unfilled, neither is known. */
export const accessLocationSeam = defineSeam<AccessLocationResolver>("access.location", {}, { required: true });
