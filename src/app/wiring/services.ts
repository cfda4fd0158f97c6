// The lower areas' remaining answers at start-up: after a login, the cash a person holds, the
// customers merged after a sync pass and the cash mode's start value.
import { afterLoginSlots, heldCashSlots } from "../../access/index.ts";
import { keepAccountOutOfPayments, normaliseCashModeAtStartup } from "../../cash/index.ts";
import { PPH23_ACCOUNT_ID, courierCashHeld, homeRefusal } from "../../catering/index.ts";
import { appServiceSlots, startupSlots } from "../../core/index.ts";
import { fillSlot, fillSlots } from "../../core/seam-fill.ts";
import { autoMergeForSync } from "../../customers/index.ts";
import { runDailyCrmIfDue } from "../../customers/loyalty/index.ts";

const BY = "wiring/services";

export function wireServices(): void {
  fillSlot(appServiceSlots, "autoMergeDuplicateCustomers", autoMergeForSync, BY);
  fillSlots(afterLoginSlots, { runDailyCrmIfDue, homeRefusal }, BY);
  // The staff editor warns before someone holding couriers' cash is made inactive.
  fillSlot(heldCashSlots, "cashHeldBy", courierCashHeld, BY);
  fillSlot(startupSlots, "initDefaultCashMode", normaliseCashModeAtStartup, BY);
  // Tax the customer withheld is not money in a bank: no transfer falls back onto its account.
  keepAccountOutOfPayments(PPH23_ACCOUNT_ID);
}
