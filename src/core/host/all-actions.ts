/*
 * Fills one new ActionRegistry per call by handing it to each area's register function in turn,
 * then returns it.
 */
import { registerAccessActions } from "../../access/actions.ts";
import { registerAccessAdminActions } from "../../access/admin-actions.ts";
import { registerSetupActions } from "../../setup/actions.ts";
import { registerSetupAdminActions } from "../../setup/admin-actions.ts";
import { registerCoreActions } from "../actions.ts";
import { ActionRegistry } from "./action-registry.ts";

/** Every area's actions; an area built later adds its line here. */
export function buildActionRegistry(): ActionRegistry {
  const registry = new ActionRegistry();
  // Names are shared across areas: register() throws on a repeated name, so a clash stops the
  // build instead of replacing a handler.
  registerCoreActions(registry);
  registerAccessActions(registry);
  registerAccessAdminActions(registry);
  registerSetupActions(registry);
  registerSetupAdminActions(registry);
  return registry;
}
