// A real app with a catering store made through the wizard's action, its owner logged in: store
// time UTC+7, the full catering mode, and the drawer without shifts.
import { ServiceContext, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import { deterministicId, nowIso, writeSetting, type Scheduler, type StoreDatabase } from "../../src/core/index.ts";
import { ActionStore } from "../app/action-store.ts";
import { insertMenuRow } from "./menu-row.ts";

export const APP_OWNER = { username: "sri", pin: "4321" };

type TypeMap = Record<string, { input: unknown; output: unknown }>;

export async function openCateringApp<M extends TypeMap>(
  prefix: string,
  options: { scheduler?: Scheduler } = {},
): Promise<{ store: ActionStore<M>; owner: ServiceContext }> {
  sharedLoginAttempts.reset();
  const store = await ActionStore.open<M>(prefix, options);
  await store.createStore({
    businessName: "Katering Bu Sri",
    address: "Jl. Kenanga 5",
    storePhone: "0251 777 888",
    ownerName: "Sri",
    username: APP_OWNER.username,
    pin: APP_OWNER.pin,
  });
  writeSetting(store.db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
  writeCashSettings(store.db, { mode: "NO_SHIFT" });
  await store.login(APP_OWNER.username, APP_OWNER.pin);
  const ownerId = store.one<{ id: string }>("SELECT id FROM users WHERE username = ?", [APP_OWNER.username]).id;
  return { store, owner: new ServiceContext(store.db, loadSessionUser(store.db, ownerId)) };
}

/** A catering menu the forms can pick: an item, its one variant and its catering flags; gives the variant id. */
export function addCateringMenu(db: StoreDatabase, name: string, price: number): string {
  return insertMenuRow(db, {
    name,
    price,
    itemId: deterministicId(`app-item|${name}`),
    variantId: deterministicId(`app-variant|${name}`),
  });
}
