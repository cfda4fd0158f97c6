// The edition's identity with the hooks its shared services call, and the order book's answers.
import type { ServiceContext } from "../../access/index.ts";
import {
  CateringSettingsService,
  cateringPhoneFacts,
  cateringStaffJobLabel,
  heldSubscriptionCredit,
  officeAccountTermsDays,
} from "../../catering/index.ts";
import { AppIdentity, editionHookSlots } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { cateringBuyerPhoneHook } from "../../orders/index.ts";
import { wireOrderBook } from "./order-book.ts";

/** What the services need to run: the edition with this build's hooks, then the order book's. */
export function installEditionHooks(): void {
  AppIdentity.use();
  fillSlots(
    editionHookSlots,
    {
      setMode: (ctx, mode) => CateringSettingsService.setMode(ctx as ServiceContext, mode),
      heldStoreBalance: heldSubscriptionCredit,
      accountTerms: (db, customerId) => officeAccountTermsDays({ db }, customerId),
      canSeeBuyerPhone: cateringBuyerPhoneHook(cateringPhoneFacts),
      staffJobLabel: cateringStaffJobLabel,
    },
    "wiring/edition",
  );
  wireOrderBook();
}
