// The catering store the package and order-money screen tests start from, and the chat links its
// page opens.
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { MenuService, listCateringMenus, type MenuInput } from "../../src/catering/index.ts";
import { menuInput } from "../catering/menus/menu-fixture.ts";
import type { PhoneApp } from "./store-flow.ts";

const RATNA = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };

/** Ratna's owner, as a service context on the running app's store. */
export function ratnaOwner(t: PhoneApp): ServiceContext {
  const db = t.services.db;
  const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [RATNA.username])!.id;
  return new ServiceContext(db, loadSessionUser(db, ownerId));
}

/** Ratna's catering store made through the wizard on the page; gives its owner. */
export async function createRatnaStore(t: PhoneApp): Promise<ServiceContext> {
  await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...RATNA });
  return ratnaOwner(t);
}

/** A catering menu as the menu form saves it; its variant id. */
export function addFormMenu(owner: ServiceContext, name: string, price: number, input: MenuInput = menuInput()): string {
  MenuService.saveWithItem(owner, null, name, String(price), input);
  return listCateringMenus(owner.db).find((m) => m.displayName() === name)!.variant_id;
}

/** Watches the page's link opener, before the page loads: every chat it opens is recorded instead of leaving the page. */
export async function watchOpenedLinks(t: PhoneApp): Promise<void> {
  await t.page.addInitScript(() => {
    const w = window as unknown as { __openedLinks: string[] };
    w.__openedLinks = [];
    // The opener opens an empty tab, then sends it to the link.
    window.open = (() => ({
      closed: false,
      opener: window,
      close: () => undefined,
      location: {
        set href(url: string) {
          w.__openedLinks.push(url);
        },
      },
    })) as unknown as typeof window.open;
  });
}

/** The links the watched page opened, in order. */
export function linksOpened(t: PhoneApp): Promise<string[]> {
  return t.page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);
}

/** The message a chat link carries. */
export function chatText(link: string): string {
  return decodeURIComponent(link.split("?text=")[1] ?? "");
}
