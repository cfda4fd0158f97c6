// The screen seams the areas fill for each other. Every screen fetched on demand waits for this
// module first (the gate filled in shell-screens.ts), so a slot is filled before any screen that
// reads it draws.
import { fillSeam, fillSlot } from "../../core/seam-fill.ts";
import { screenSlots } from "../../core/ui/seams.ts";
import { staffEditorSlots } from "../../access/screens/seams.ts";
import { offerShiftModeAfterStaffAdded } from "../../cash/screens/staff-shift-offer-dialog.tsx";
import { receivablesScreenSlots } from "../../receivables/screens/settings-pages.ts";
import { CustomerDietCard } from "../../catering/menus/screens/customer-diet-card.tsx";
import { orderDetailSections, orderScreenSlots } from "../../orders/screens/seams.ts";
import { CateringOrderFormScreen, CateringPasteOrderScreen } from "../../catering/orders/screens/catering-order-form-screen.tsx";
import { OrderDayAlerts, OrderDayCard } from "../../catering/orders/screens/order-day-card.tsx";
import { CodShortCard } from "../../catering/deliveries/screens/cod-short-card.tsx";
import { openWaTemplates } from "../../reports/screens/wa-templates-screen.tsx";
import { supportCateringSlots } from "../../support/screens/support-pages.ts";
import { cateringSettingsSlots } from "../../catering/home/screens/seams.ts";
import { syncCateringSlots } from "../../sync/screens/sync-pages.ts";
import { backupCateringSlots } from "../../transfer/screens/backup-pages.ts";
import { backupScreenSlots } from "../../transfer/screens/seams.ts";
import { ImportSettingsTile } from "../../transfer/screens/import-hub-screen.tsx";
import { setupScreenSlots } from "../../setup/screens/seams.ts";
import { storefrontSetupSlots } from "../../storefront/screens/storefront-slots.ts";

/**
 * Passed as the last argument of each fill below; the other wiring modules pass their own path in
 * the same place.
 */
const BY = "wiring/screens";

// These fills stand at the top level, not in a function as in the other wiring modules, so
// importing this module is what runs them. A fill moved into a function would need a caller that
// runs before the first on-demand screen draws.
fillSlot(screenSlots, "customerBalanceCard", receivablesScreenSlots.customerBalanceCard, BY);
fillSlot(screenSlots, "openReceivables", receivablesScreenSlots.openReceivables, BY);
fillSlot(screenSlots, "customerDietCard", CustomerDietCard, BY);

// The entries come from four areas: reports, transfer, sync and support. Each member is read from
// its area's object once, as this module loads, so replacing that member later would not change
// what was passed here.
fillSlot(cateringSettingsSlots, "waTemplates", openWaTemplates, BY);
fillSlot(cateringSettingsSlots, "backup", backupCateringSlots.backup, BY);
fillSlot(cateringSettingsSlots, "sync", syncCateringSlots.sync, BY);
fillSlot(cateringSettingsSlots, "help", supportCateringSlots.help, BY);
fillSlot(cateringSettingsSlots, "update", supportCateringSlots.update, BY);
fillSlot(cateringSettingsSlots, "diagnostics", supportCateringSlots.diagnostics, BY);

// The function itself is handed over, not called: nothing is offered while the module loads.
fillSlot(staffEditorSlots, "afterStaffAdded", offerShiftModeAfterStaffAdded, BY);

// Components are passed, not elements, so whoever reads the slot supplies the props and renders
// them.
fillSlot(orderScreenSlots, "newOrderForm", CateringOrderFormScreen, BY);
fillSlot(orderScreenSlots, "chatPaste", CateringPasteOrderScreen, BY);
fillSlot(orderScreenSlots, "orderDetailAlerts", OrderDayAlerts, BY);
// A seam takes one whole value where a slot takes one key, so both cards go in together. The
// shorthand makes the import names the keys: renaming an import here renames the key too.
fillSeam(orderDetailSections, { OrderDayCard, CodShortCard }, BY);

// Both the slot and its tile belong to the transfer area.
fillSlot(backupScreenSlots, "importTile", ImportSettingsTile, BY);

// Storefront's entries go in one by one under the same keys, so a member added to its object
// reaches setup only with a line of its own here.
fillSlot(setupScreenSlots, "mapStep", storefrontSetupSlots.mapStep, BY);
fillSlot(setupScreenSlots, "publicProfileTile", storefrontSetupSlots.publicProfileTile, BY);
fillSlot(setupScreenSlots, "profilePublicProfileTile", storefrontSetupSlots.profilePublicProfileTile, BY);
fillSlot(setupScreenSlots, "openMapProfile", storefrontSetupSlots.openMapProfile, BY);
fillSlot(setupScreenSlots, "listingStatusText", storefrontSetupSlots.listingStatusText, BY);

/** Loaded for what it fills. */
export const slotsFilled = true;
