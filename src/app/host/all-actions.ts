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
import { orderFormActions } from "../../orders/form-actions.ts";
import { ordersActions } from "../../orders/actions.ts";
import { cateringSettingsActions } from "../../catering/settings-actions.ts";
import { kitchenActions } from "../../catering/kitchen-actions.ts";
import { deliveryActions } from "../../catering/delivery-actions.ts";
import { crewEquipmentActions } from "../../catering/crew-equipment-actions.ts";
import { menuActions } from "../../catering/menu-actions.ts";
import { subscriptionActions } from "../../catering/subscription-actions.ts";
import { cateringOrderActions } from "../../catering/order-actions.ts";
import { eventActions } from "../../catering/event-actions.ts";
import { accountActions } from "../../catering/account-actions.ts";
import { cateringHomeActions } from "../../catering/home-actions.ts";
import { reportsActions } from "../../reports/actions.ts";
import { messagingActions } from "../../reports/messaging-actions.ts";
import { pushActions } from "../../support/push-actions.ts";
import { supportActions } from "../../support/actions.ts";
import { buildCsvText, buildXlsxWorkbook } from "../../transfer/index.ts";
import { receiptPreview } from "../../checkout/index.ts";
import { setupJoinActions } from "../../setup/join-actions.ts";
import { syncActions } from "../../sync/actions.ts";
import { backupActions } from "../../transfer/backup-actions.ts";
import { importActions } from "../../transfer/import-actions.ts";
import { storefrontActions } from "../../storefront/actions.ts";
import { shellActions } from "./shell-actions.ts";

/** Every area's actions; an area built later adds its line here. */
export function buildActionRegistry(): ActionRegistry {
  return new ActionRegistry()
    .registerAll(shellActions)
    .registerAll(accessActions)
    .registerAll(accessAdminActions)
    .registerAll(setupActions)
    .registerAll(setupAdminActions)
    .registerAll(setupJoinActions)
    .registerAll(syncActions)
    .registerAll(printingActions(receiptPreview))
    .registerAll(cashActions)
    .registerAll(customersActions)
    .registerAll(receivablesActions)
    .registerAll(checkoutActions)
    .registerAll(reportsActions({ buildCsvText, buildXlsxWorkbook }))
    .registerAll(messagingActions)
    .registerAll(pushActions)
    .registerAll(supportActions)
    .registerAll(backupActions)
    .registerAll(importActions)
    .registerAll(deliveryActions)
    .registerAll(crewEquipmentActions)
    .registerAll(menuActions)
    .registerAll(subscriptionActions)
    .registerAll(cateringOrderActions)
    .registerAll(eventActions)
    .registerAll(accountActions)
    .registerAll(cateringHomeActions)
    .registerAll(cateringSettingsActions)
    .registerAll(orderFormActions)
    .registerAll(ordersActions)
    .registerAll(kitchenActions)
    .registerAll(storefrontActions);
}
