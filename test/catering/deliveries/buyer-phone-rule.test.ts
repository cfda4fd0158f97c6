// The catering edition installs its own rule for buyers' phones at start-up: couriers see them only
// while the store lets them, and the order book's packer job means nothing here.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../../src/access/index.ts";
import { CateringSettingsService, setStaffJob } from "../../../src/catering/index.ts";
import { writeSetting, nowIso } from "../../../src/core/index.ts";
import { canSeeBuyerPhone } from "../../../src/orders/index.ts";
import { ActionStore } from "../../app/action-store.ts";
import { addStaff } from "../../setup/store-fixture.ts";

describe("the buyer-phone rule of a started app", () => {
  let store: ActionStore<Record<string, { input: unknown; output: unknown }>>;
  let owner: ServiceContext;
  const ctxOf = (id: string) => new ServiceContext(store.db, loadSessionUser(store.db, id));

  beforeAll(async () => {
    store = await ActionStore.open("tolvek-phone-rule-");
    owner = await store.createStore({
      businessName: "Katering Wulan",
      address: "Jl. Kenanga 5",
      ownerName: "Wulan",
      username: "wulan",
      pin: "135790",
    });
  });
  afterAll(() => store.close());

  it("lets a courier see phones only while the store's rule allows it, and no order-book packer", () => {
    const courier = addStaff(store.db, "PETUGAS", { username: "joko" });
    const packer = addStaff(store.db, "PETUGAS", { username: "rudi" });
    setStaffJob(owner, courier, "COURIER");
    // The order book's own rule would show phones to its packers.
    writeSetting(store.db, "jastip", { staffJobs: { [packer]: "PACKER" } }, nowIso());

    const seen = () => [canSeeBuyerPhone(owner), canSeeBuyerPhone(ctxOf(courier)), canSeeBuyerPhone(ctxOf(packer))];
    CateringSettingsService.saveRules(owner, { courierSeesPhone: false });
    expect(seen()).toEqual([true, false, false]);
    CateringSettingsService.saveRules(owner, { courierSeesPhone: true });
    expect(seen()).toEqual([true, true, false]);
  });
});
