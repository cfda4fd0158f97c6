import { ActionRegistry } from "../../access/index.ts";
import { accessActions } from "../../access/actions.ts";
import { accessAdminActions } from "../../access/admin-actions.ts";
import { setupActions } from "../../setup/actions.ts";
import { setupAdminActions } from "../../setup/admin-actions.ts";
import { printingActions } from "../../printing/actions.ts";
import { cashActions } from "../../cash/actions.ts";
import { customersActions } from "../../customers/actions.ts";
import { receivablesActions } from "../../receivables/actions.ts";
import { checkoutActions } from "../../checkout/actions.ts";
import { receiptPreview } from "../../checkout/index.ts";
import { shellActions } from "./shell-actions.ts";

/** Every area's actions; an area built later adds its line here. */
export function buildActionRegistry(): ActionRegistry {
  return new ActionRegistry()
    .registerAll(shellActions)
    .registerAll(accessActions)
    .registerAll(accessAdminActions)
    .registerAll(setupActions)
    .registerAll(setupAdminActions)
    .registerAll(printingActions(receiptPreview))
    .registerAll(cashActions)
    .registerAll(customersActions)
    .registerAll(receivablesActions)
    .registerAll(checkoutActions);
}
