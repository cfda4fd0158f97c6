// The "Lainnya" list: every area's settings pages, in one place. Each page's screen is fetched
// when it is opened; the seams the areas fill for each other are in wiring/screens.ts.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { accessSettingsPages } from "../../access/screens/admin-pages.ts";
import { setupSettingsPages } from "../../setup/screens/admin-pages.ts";
import { customersSettingsPages } from "../../customers/screens/admin-pages.ts";
import { printingSettingsPages } from "../../printing/screens/settings-pages.ts";
import { cashSettingsPages } from "../../cash/screens/settings-pages.ts";
import { checkoutSettingsPages } from "../../checkout/screens/settings-pages.ts";
import { receivablesSettingsPages } from "../../receivables/screens/settings-pages.ts";
import { deliverySettingsPages } from "../../catering/deliveries/screens/delivery-pages.ts";
import { cateringSettingsPages } from "../../catering/home/screens/catering-settings-pages.ts";
import { periodSettingsPages } from "../../orders/screens/period-pages.ts";
import { ordersSettingsPages } from "../../orders/screens/settings-pages.ts";
import { kitchenSettingsPages } from "../../catering/kitchen/screens/kitchen-pages.ts";
import { menuSettingsPages } from "../../catering/menus/screens/menu-pages.ts";
import { subscriptionSettingsPages } from "../../catering/subscriptions/screens/subscription-pages.ts";
import { eventSettingsPages } from "../../catering/home/screens/event-pages.ts";
import { reportsSettingsPages } from "../../reports/screens/settings-pages.ts";
import { messagingSettingsPages } from "../../reports/screens/messaging-pages.ts";
import { pushSettingsPages } from "../../support/screens/push-pages.ts";
import { supportSettingsPages } from "../../support/screens/support-pages.ts";
import { syncSettingsPages } from "../../sync/screens/sync-pages.ts";
import { backupSettingsPages } from "../../transfer/screens/backup-pages.ts";
import { importSettingsPages } from "../../transfer/screens/import-pages.ts";
import { storefrontSettingsPages } from "../../storefront/screens/storefront-pages.ts";

export type { SettingsPage };

/**
 * At least one lower-case letter, digit or hyphen, so a key fits the `/lainnya/:key` path as it
 * stands: `period-2` passes, while `Period`, `a/b` and an empty key do not.
 */
const PAGE_KEY = /^[a-z0-9-]+$/;

/** The pages of every area, checked once: keys are path segments and must be unique. */
function gatherSettingsPages(groups: readonly (readonly SettingsPage[])[]): SettingsPage[] {
  // The pages are collected here and copied into a new array at the end, so the sort leaves the
  // areas' own arrays untouched.
  const byKey = new Map<string, SettingsPage>();
  for (const page of groups.flat()) {
    if (!PAGE_KEY.test(page.key)) throw new Error(`kunci halaman tidak sah: ${page.key}`);
    // Without this check `set` would quietly replace the earlier page, and one area's page would
    // vanish from the list and from its route.
    if (byKey.has(page.key)) throw new Error(`kunci halaman dipakai dua kali: ${page.key}`);
    byKey.set(page.key, page);
  }
  // A page without an order counts as 100. A zero difference falls through to the title, so
  // "Printer" with no order and "Backup" with order 100 tie at 100, and "Backup" comes first.
  return [...byKey.values()].sort((a, b) => (a.order ?? 100) - (b.order ?? 100) || a.title.localeCompare(b.title));
}

/**
 * Built once while the module loads, so a malformed or repeated key throws at import, not when a
 * page is opened. The sequence of areas here decides only between pages equal in both order and
 * title, as the sort is stable.
 */
const settingsPages = gatherSettingsPages([
  accessSettingsPages,
  setupSettingsPages,
  customersSettingsPages,
  printingSettingsPages,
  cashSettingsPages,
  receivablesSettingsPages,
  checkoutSettingsPages,
  deliverySettingsPages,
  cateringSettingsPages,
  periodSettingsPages,
  ordersSettingsPages,
  kitchenSettingsPages,
  menuSettingsPages,
  subscriptionSettingsPages,
  eventSettingsPages,
  reportsSettingsPages,
  messagingSettingsPages,
  pushSettingsPages,
  syncSettingsPages,
  backupSettingsPages,
  importSettingsPages,
  storefrontSettingsPages,
  supportSettingsPages,
]);

/**
 * Gives the whole list, not yet cut down to the user's permissions and modules; `visiblePages` in
 * home-screen.tsx does that. The array is shared by its callers, so copy it before sorting or
 * changing it.
 */
export function listSettingsPages(): readonly SettingsPage[] {
  return settingsPages;
}
