// The slots the areas fill for each other. Every screen fetched on demand waits for this module
// first (see screen-areas.tsx), so a slot is filled before any screen that reads it draws.
import { screenSlots } from "../../core/ui/settings-page.ts";
import { staffEditorSlots } from "../../access/screens/staff-editor-form.tsx";
import { offerShiftModeAfterStaffAdded } from "../../cash/screens/staff-shift-offer-dialog.tsx";
import { receivablesScreenSlots } from "../../receivables/screens/settings-pages.ts";
import { CustomerDietCard } from "../../catering/menus/screens/customer-diet-card.tsx";
import { orderScreenSlots } from "../../orders/screens/order-slots.ts";
import { CateringOrderFormScreen, CateringPasteOrderScreen } from "../../catering/orders/screens/catering-order-form-screen.tsx";
import { OrderDayAlerts, OrderDayCard } from "../../catering/orders/screens/order-day-card.tsx";
import { CodShortCard } from "../../catering/deliveries/screens/cod-short-card.tsx";
import { openWaTemplates } from "../../reports/screens/wa-templates-screen.tsx";
import { supportCateringSlots } from "../../support/screens/support-pages.ts";
import { cateringSettingsSlots } from "../../catering/home/screens/catering-settings-screen.tsx";
import { syncCateringSlots } from "../../sync/screens/sync-pages.ts";
import { backupCateringSlots } from "../../transfer/screens/backup-pages.ts";
import { backupScreenSlots } from "../../transfer/screens/backup-screen.tsx";
import { ImportSettingsTile } from "../../transfer/screens/import-hub-screen.tsx";
import { setupScreenSlots } from "../../setup/screens/setup-screen-slots.ts";
import { storefrontSetupSlots } from "../../storefront/screens/storefront-slots.ts";

Object.assign(screenSlots, receivablesScreenSlots);
screenSlots.customerDietCard = CustomerDietCard;
Object.assign(cateringSettingsSlots, syncCateringSlots, backupCateringSlots);
Object.assign(cateringSettingsSlots, supportCateringSlots);
cateringSettingsSlots.waTemplates = openWaTemplates;

staffEditorSlots.afterStaffAdded = offerShiftModeAfterStaffAdded;
Object.assign(orderScreenSlots, { newOrderForm: CateringOrderFormScreen, chatPaste: CateringPasteOrderScreen });
orderScreenSlots.orderDetailSections.OrderDayCard = OrderDayCard;
orderScreenSlots.orderDetailSections.CodShortCard = CodShortCard;
orderScreenSlots.orderDetailAlerts = OrderDayAlerts;

backupScreenSlots.importTile = ImportSettingsTile;
Object.assign(setupScreenSlots, storefrontSetupSlots);

/** Loaded for what it fills. */
export const slotsFilled = true;
