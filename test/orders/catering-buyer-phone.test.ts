// The catering edition installs its own phone rule; this file installs it as start-up would.
import { beforeAll, describe, expect, it } from "vitest";
import { AppIdentity, editionHookSlots, openStoreDatabase, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import { fillSlot } from "../../src/core/seam-fill.ts";
import { ServiceContext, SessionUser } from "../../src/access/index.ts";
import { canSeeBuyerPhone, cateringBuyerPhoneHook, listOrders, type CateringPhoneFacts } from "../../src/orders/index.ts";
import { addCustomer, addOrder } from "./order-fixture.ts";

// The catering settings as the catering area keeps them, in a setting of their own.
const facts: CateringPhoneFacts = {
  // Gives null when the setting row is missing, when it holds no staffJobs, or when the user is
  // not listed. Object.hasOwn keeps an inherited property name from being taken for a job.
  staffJobOf: (db, userId) => {
    const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = 'catering'", []);
    const jobs = row === null ? {} : ((JSON.parse(row.value_json) as { staffJobs?: Record<string, string> }).staffJobs ?? {});
    return Object.hasOwn(jobs, userId) ? jobs[userId] : null;
  },
  // Couriers see the phone unless the setting says false outright. A missing row and a row without
  // the field both answer true.
  courierSeesPhone: (db) => {
    const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = 'catering'", []);
    return row === null ? true : (JSON.parse(row.value_json) as { courierSeesPhone?: boolean }).courierSeesPhone !== false;
  },
};

// Runs before the first case, because half of what the cases compare is read back through
// AppIdentity.hooks().
beforeAll(() => {
  AppIdentity.use();
  fillSlot(editionHookSlots, "canSeeBuyerPhone", cateringBuyerPhoneHook(facts), "test");
});

/**
 * The user is always u1 without a system role, so a staffJobs entry under u1 speaks of this user
 * and one under u2 speaks of somebody else.
 */
function ctxWith(db: StoreDatabase, keys: string[]): ServiceContext {
  return new ServiceContext(db, new SessionUser({ id: "u1", name: "Uji", roleName: "Uji", systemRole: null, permissions: keys }));
}

describe("the catering phone rule installed as the edition's hook", () => {
  // The columns are name, permission keys, catering setting, jastip setting and expected answer.
  // The packer row has a job and an open switch, but both sit in the jastip setting, so the answer
  // must stay false.
  it.each([
    ["sales.checkout", ["sales.checkout"], {}, {}, true],
    ["customers.view whatever the jobs say", ["customers.view"], { staffJobs: { u1: "COOK" } }, {}, true],
    ["a courier while couriers see phones", [], { staffJobs: { u1: "COURIER" }, courierSeesPhone: true }, {}, true],
    ["a courier once couriers may not", [], { staffJobs: { u1: "COURIER" }, courierSeesPhone: false }, {}, false],
    ["a packer of the order-book setting", [], {}, { staffJobs: { u1: "PACKER" }, shopperSeesPhone: true }, false],
    ["anyone else", [], { staffJobs: { u2: "COURIER" } }, {}, false],
  ])("%s", (_name, keys, catering, jastip, expected) => {
    const db = openStoreDatabase(":memory:");
    writeSetting(db, "catering", catering, "2026-01-01T00:00:00.000Z");
    writeSetting(db, "jastip", jastip, "2026-01-01T00:00:00.000Z");
    const ctx = ctxWith(db, keys);
    // Asks the rule directly and through the installed slot, so a hook that drifts from the
    // exported function fails here.
    expect([canSeeBuyerPhone(ctx), AppIdentity.hooks().canSeeBuyerPhone(ctx)]).toEqual([expected, expected]);
    db.close();
  });

  // The setting does name u1 a courier, but without a user there is no id to look up, so the
  // answer must fall to false and not throw.
  it("answers false for a hook context that carries no user", () => {
    const db = openStoreDatabase(":memory:");
    writeSetting(db, "catering", { staffJobs: { u1: "COURIER" } }, "2026-01-01T00:00:00.000Z");
    expect(AppIdentity.hooks().canSeeBuyerPhone({ db })).toBe(false);
    db.close();
  });
});

describe("searching the order list under the phone rule", () => {
  // Opened while the describe body runs, not in a beforeAll, because the table below needs the ids
  // of sari and budi when it is built.
  const db = openStoreDatabase(":memory:");
  writeSetting(db, "catering", { staffJobs: { u1: "COOK" } }, "2026-01-01T00:00:00.000Z");
  const sari = addOrder(db, addCustomer(db, { name: "Sari Dewi", phone: "0813-1111-2222" }), {
    app: "CATERING",
    number: "KTR-20261227-0002",
  });
  const budi = addOrder(db, addCustomer(db, { name: "Budi", phone: "0813-3333-4444" }), {
    app: "CATERING",
    number: "KTR-20261227-0003",
  });
  const cashier = ["services.operate", "sales.checkout"];
  const cook = ["services.operate"];

  // "0813" is in both phones and "3333" only in Budi's, so an empty result for the cook shows that
  // a hidden phone cannot be found by searching either. Names and order numbers still match.
  it.each([
    ["a cashier, by phone", cashier, "0813", [sari, budi]],
    ["a cook, by phone", cook, "0813", []],
    ["a cook, by the digits of one phone", cook, "3333", []],
    ["a cook, by name", cook, "sari", [sari]],
    ["a cook, by order number", cook, "0003", [budi]],
    ["a cashier, by name", cashier, "budi", [budi]],
  ])("%s", (_case, keys, search, expected) => {
    const found = listOrders(ctxWith(db, keys), { search, app: "CATERING" }).map((o) => o.id);
    // Row order is not under test, so both sides are sorted. The expected list is copied first
    // because sort would reorder the table's own array.
    expect(found.sort()).toEqual([...expected].sort());
  });
});
