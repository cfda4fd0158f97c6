/*
 * Sells one heavily discounted line as a cashier who lacks discount rights and tests when a
 * supervisor's approval lets the sale through. discountedSale prepares the store and hands back
 * sell, which runs the same checkout with whatever approval it gets. The approval comes from
 * checkSupervisorApproval, which is awaited first and whose result is then passed into the
 * synchronous checkout. Refusals surface in the checkout, as APPROVAL_INVALID for a bad approval
 * and FORBIDDEN when none was given.
 */
import { describe, expect, it } from "vitest";
import { CheckoutService, type CartLine } from "../../src/checkout/index.ts";
import { checkSupervisorApproval } from "../../src/access/index.ts";
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import { OWNER_PIN, OWNER_PIN_HASH } from "../setup/store-fixture.ts";
import { addCustomer, addProduct, addRow, caught, checkoutStore, count, limitedContext } from "./checkout-fixture.ts";

/**
 * Gives the user a role of their own that holds exactly the given keys, so a case can leave out a
 * single right. The owner's PIN hash is reused, which makes OWNER_PIN the correct PIN for these
 * users. The returned id is what the audit note is compared with.
 */
function addApprover(db: StoreDatabase, username: string, keys: readonly string[], active = true): string {
  const now = nowIso();
  const role = addRow(db, "roles", { name: `Peran ${username}`, permissions_json: JSON.stringify(keys) });
  const id = newRowId();
  db.insert("users", {
    id,
    name: username,
    username,
    pin_hash: OWNER_PIN_HASH,
    role_id: role,
    active,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/** A cashier without discount rights selling one line of 100000 with a discount of 50000 (over any limit). */
function discountedSale() {
  const store = checkoutStore();
  const { variantId } = addProduct(store.db, { price: 100000 });
  const customerId = addCustomer(store, {}, 100000);
  const cashier = limitedContext(store, ["sales.checkout"]);
  const line: CartLine = { key: "a", variantId, qtyMilli: 1000, modifierOptionIds: [], lineDiscount: { amount: 50000 } };
  // The payment of 50000 is exactly what remains of 100000 after the discount, so the amount paid
  // gives no reason to refuse the sale.
  const sell = (approval: Awaited<ReturnType<typeof checkSupervisorApproval>> | null) =>
    CheckoutService.checkout(cashier, customerId, "k-diskon", [line], null, [{ method: "STORE_CREDIT", amount: 50000 }], {
      discountApprovedBy: approval,
    });
  return { store, db: store.db, cashier, sell };
}

const FULL = ["sales.checkout", "sales.void", "sales.discount", "sales.discount.unlimited"];

describe("the approval of a manual discount", () => {
  it("accepts a supervisor whose PIN verifies and whose role holds the rights, and names them in the audit", async () => {
    const { db, cashier, sell } = discountedSale();
    const supervisor = addApprover(db, "spv", FULL);
    const r = sell(await checkSupervisorApproval(cashier, { username: "spv", pin: OWNER_PIN }));
    expect(db.queryOne("SELECT discount_total FROM sales WHERE id = ?", [r.saleId])).toEqual({ discount_total: 50000 });
    // The note holds the approver's user id, not the username typed at the till.
    expect(db.queryOne("SELECT note FROM audit_logs WHERE entity = 'sales' AND entity_id = ?", [r.saleId])).toEqual({
      note: `Diskon disetujui oleh ${supervisor}`,
    });
  });

  it.each([
    ["a wrong PIN", FULL, true, "9999"],
    ["a switched-off supervisor", FULL, false, OWNER_PIN],
    ["a supervisor without the unlimited discount right", ["sales.checkout", "sales.void", "sales.discount"], true, OWNER_PIN],
    ["a supervisor without any discount right", ["sales.checkout", "sales.void"], true, OWNER_PIN],
    [
      "a supervisor without the supervisor right",
      ["sales.checkout", "sales.discount", "sales.discount.unlimited"],
      true,
      OWNER_PIN,
    ],
  ])("refuses %s and writes nothing", async (_label, keys, active, pin) => {
    const { db, cashier, sell } = discountedSale();
    addApprover(db, "spv", keys, active);
    // A refused supervisor does not make this call throw; the refusal travels inside the returned
    // value until checkout reads it.
    const approval = await checkSupervisorApproval(cashier, { username: "spv", pin });
    // Counted after the approval check, so the comparison covers only what the refused sale itself
    // might write.
    const before = [count(db, "customer_credits"), count(db, "audit_logs")];
    expect(caught(() => sell(approval)).code).toBe("APPROVAL_INVALID");
    expect([count(db, "sales"), count(db, "customer_credits"), count(db, "audit_logs")]).toEqual([0, ...before]);
  });

  it("refuses a hand-made approval object", () => {
    const { db, store, sell } = discountedSale();
    // The fields look like those of a granted approval, down to the matching hash, yet checkout
    // must not accept an object that checkSupervisorApproval did not return.
    const forged = { actorId: store.ownerId, given: true, approverId: store.ownerId, matchedHash: OWNER_PIN_HASH, refusal: null };
    expect(caught(() => sell(forged)).code).toBe("APPROVAL_INVALID");
    expect(count(db, "sales")).toBe(0);
  });

  it("keeps the cashier's own rights as the rule when nothing was typed", async () => {
    const { cashier, sell } = discountedSale();
    expect(caught(() => sell(null)).code).toBe("FORBIDDEN");
    // Passing null as credentials means nothing was typed. The result must act like no approval at
    // all, hence FORBIDDEN and not APPROVAL_INVALID.
    const nothingTyped = await checkSupervisorApproval(cashier, null);
    expect(caught(() => sell(nothingTyped)).code).toBe("FORBIDDEN");
  });
});
