// A store left open and logged in across its own midnight, in an app whose clock starts a minute
// before it (TOLVEK_CLOCK_START) and runs on: the new day's package meal reaches the kitchen recap
// without a logout.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildScreens, findChromium } from "./browser.ts";
import { ChildApp, ChildPhone } from "./child-app.ts";
import { ROOT, poll } from "./store-flow.ts";

const chromiumPath = findChromium();

// 23:57:45 in the store (UTC+7) on Sunday 12 April 2026: time enough to set the store up before midnight.
const CLOCK_START = "2026-04-12T16:57:45Z";

describe.skipIf(chromiumPath === null)("a store open across its midnight in Chromium at 412 × 915", () => {
  let app: ChildApp;
  let phone: ChildPhone;
  const key = (k: string) => phone.key(k);

  beforeAll(async () => {
    buildScreens(ROOT);
    app = new ChildApp("tolvek-midnight-e2e-", { TOLVEK_CLOCK_START: CLOCK_START, TZ: "Asia/Jakarta" });
    await app.start();
    phone = new ChildPhone(app, "midnight-");
    await phone.open(chromiumPath!);
  }, 450_000);

  afterAll(async () => {
    await phone?.close();
    await app?.stop();
    app?.remove();
  });

  /** The recap of the day `days` after the one it opens on. */
  async function recapOf(days: number, label: string): Promise<void> {
    await phone.openPage("dapur");
    await key("kitchen-recap").waitFor();
    for (let i = 0; i < days; i++) await key("kitchen-next").click();
    await poll(() => key("kitchen-day").textContent()).toBe(label);
  }

  it("rolls the new day's package meal once the date moves on, with the owner still logged in", async () => {
    await key("welcome-create-store").click();
    await key("setup-wizard").waitFor();
    await key("setup-business-name").fill("Katering Melati");
    await key("setup-address").fill("Jl. Melati 1, Depok");
    await key("setup-owner-name").fill("Melati");
    await key("setup-username").fill("melati");
    await key("setup-pin").fill("135790");
    await key("setup-pin-repeat").fill("135790");
    await key("terms-accept").click();
    await key("create-store").click();
    await key("home-screen").waitFor();

    await app.call("catering.menuSave", {
      variantId: null,
      name: "Nasi Ayam",
      price: "25000",
      code: "",
      packaging: "",
      pirtNo: "",
      bpomNo: "",
      allergens: [],
      tags: [],
      kcalEst: null,
      minQty: null,
      leadDays: null,
      frozen: false,
      longLife: false,
    });
    const menus = await app.call<{ rows: { variantId: string; name: string }[] }>("catering.menus", {});
    const menu = JSON.stringify(menus).match(/"variantId":"([^"]+)"/)![1];
    const { id: customerId } = await app.call<{ id: string }>("customers.save", {
      customerId: null,
      name: "Rina Wati",
      phone: "081234567890",
      address: "Jl. Melati 3",
    });
    const options = await app.call<{ slotId: string }>("catering.subscriptionFormOptions", { customerId });
    // A package of every day from tomorrow, made at 23:59: its days roll up to a week from today.
    await app.call("catering.subscriptionCreate", {
      customerId,
      slotId: options.slotId,
      startDate: "2026-04-13",
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      daysTotal: 20,
      portions: 1,
      pricePerPortion: 25_000,
      menuMode: "FIXED",
      fixedVariantId: menu,
      address: "Jl. Melati 3",
      requestKey: "midnight-package",
    });
    // Still Sunday: the 19th is beyond the roll and its recap is empty.
    await recapOf(7, "Min 19 Apr");
    await key("kitchen-empty").waitFor();
    await phone.shot("01-before-midnight");

    // The store's midnight passes while the page stays open and the owner stays logged in.
    const today = async () => (await app.call<{ today: string }>("catering.deliveries", { date: null, slotId: null })).today;
    expect(await today()).toBe("2026-04-12");
    await expect.poll(today, { timeout: 150_000, interval: 1000 }).toBe("2026-04-13");
    // The home is opened again, as a cashier does in the morning; nobody logs out.
    await phone.page.goto(app.url);
    await key("home-screen").waitFor();
    await recapOf(6, "Min 19 Apr");
    await poll(() => key("kitchen-recap").innerText()).toContain("Nasi Ayam");
    await phone.shot("02-after-midnight");
  }, 600_000);
});
