// Which registered pages the home leads a user to. Staff who do not sell (the kitchen and the
// couriers) work from their tabs: beyond the pages every user reaches from the bar, the menu and
// "Pengaturan", they open only the pages a right of their role was given for, never the catering
// work that the operating right alone would let through.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";

const CHECKOUT_RIGHT = "sales.checkout";
const OPERATING_RIGHT = "services.operate";

/** Pages every user reaches without "Lainnya": the sync button, the menu, and the rows of "Pengaturan". */
const EVERY_USER_PAGES: ReadonlySet<string> = new Set([
  "pengaturan-katering",
  "sinkronisasi",
  "ganti-pin",
  "bantuan",
  "pembaruan-aplikasi",
  "diagnostik",
  "notifikasi",
  "cara-uang-laci",
  "printer",
]);

/** The pages the home's own tabs show, and the delivery board that is a courier's whole home (it shows his own stops). */
const TAB_PAGES: ReadonlySet<string> = new Set(["pesanan", "dapur", "antar"]);

/** Whether a right of the role, other than the operating right, opens the page. */
function grantedByOwnRight(page: SettingsPage): boolean {
  return page.permission !== undefined && page.permission !== OPERATING_RIGHT;
}

/** Of the pages the user's rights allow, those the home may open for this user. */
export function homePagesFor(pages: readonly SettingsPage[], permissions: readonly string[]): SettingsPage[] {
  if (permissions.includes(CHECKOUT_RIGHT)) return [...pages];
  return pages.filter((p) => EVERY_USER_PAGES.has(p.key) || TAB_PAGES.has(p.key) || grantedByOwnRight(p));
}

/** Of the remaining pages, those "Lainnya" lists for a user who does not sell: only what a right of the role was given for. */
export function moreListPagesFor(pages: readonly SettingsPage[], canCheckout: boolean): SettingsPage[] {
  if (canCheckout) return [...pages];
  return pages.filter((p) => !EVERY_USER_PAGES.has(p.key) && grantedByOwnRight(p));
}
