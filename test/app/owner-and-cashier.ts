// The store most action tests start from: made through the wizard by its owner, with one cashier on
// every outlet.
import { ServiceContext, StaffService } from "../../src/access/index.ts";
import type { ActionStore } from "./action-store.ts";

type Person = { readonly name: string; readonly username: string; readonly pin: string };

export const OWNER: Person = { name: "Wulan", username: "wulan", pin: "4321" };
export const CASHIER: Person = { name: "Kasir Dodi", username: "dodi", pin: "2468" };

type OwnerAndCashierOptions = {
  readonly owner?: Person;
  readonly cashier?: Person;
  /** The wizard's fields besides the owner's, e.g. another business or mode. */
  readonly storeFields?: Record<string, unknown>;
  /** Rights the cashier's system role loses before the cashier is made. */
  readonly cashierLacks?: readonly string[];
};

type OwnerAndCashier = {
  /** The owner, logged in on the store's page. */
  readonly owner: ServiceContext;
  readonly cashierId: string;
  readonly cashierRoleId: string;
};

export async function addOwnerAndCashier<M extends Record<string, { input: unknown; output: unknown }>>(
  store: ActionStore<M>,
  options: OwnerAndCashierOptions = {},
): Promise<OwnerAndCashier> {
  const owner = options.owner ?? OWNER;
  const cashier = options.cashier ?? CASHIER;
  const ownerCtx = await store.createStore({
    businessName: "Katering Wulan",
    address: "Jl. Kenanga 5",
    ...options.storeFields,
    ownerName: owner.name,
    username: owner.username,
    pin: owner.pin,
  });
  const cashierRoleId = store.one<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'").id;
  const lacks = options.cashierLacks ?? [];
  if (lacks.length > 0) {
    const granted = JSON.parse(
      store.one<{ p: string }>("SELECT permissions_json AS p FROM roles WHERE id = ?", [cashierRoleId]).p,
    ) as string[];
    const kept = granted.filter((k) => !lacks.includes(k));
    store.db.execute("UPDATE roles SET permissions_json = ? WHERE id = ?", [JSON.stringify(kept), cashierRoleId]);
  }
  const cashierId = await StaffService.createStaff(ownerCtx, {
    ...cashier,
    roleId: cashierRoleId,
    allOutlets: true,
    courier: false,
    phone: null,
  });
  return { owner: ownerCtx, cashierId, cashierRoleId };
}
