// The sync page's actions and the claims of a void and a refund, on a real app over its host,
// with the maker's server faked on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  JsonHttpClient,
  SERVER_LINK_SETTING,
  ServerClient,
  newRowId,
  openStoreDatabase,
  readSetting,
} from "../../src/core/index.ts";
import { ServiceContext, sharedLoginAttempts } from "../../src/access/index.ts";
import { CheckoutService } from "../../src/checkout/index.ts";
import type { CheckoutActionTypes } from "../../src/checkout/actions.ts";
import type { SyncActionTypes } from "../../src/sync/actions.ts";
import {
  ALREADY_LINKED_MESSAGE,
  DEVICE_CODE_RULE_MESSAGE,
  LINK_CODE_INVALID_MESSAGE,
  LINK_CODE_RULE_MESSAGE,
  SYNC_NO_TOKEN_MESSAGE,
  SyncEngine,
  TENANT_HAS_DATA_MESSAGE,
  TENANT_MERGE_NOTE,
  joinExistingStore,
} from "../../src/sync/index.ts";
import { ActionStore } from "../app/action-store.ts";
import { CASHIER, OWNER, addOwnerAndCashier } from "../app/owner-and-cashier.ts";
import { addProduct, addRow } from "../checkout/checkout-fixture.ts";
import { httpClient } from "./sync-fixture.ts";
import { installFakeSyncServer, startFakeServer, type FakeServer, type FakeSyncState } from "../fake-server/index.ts";

/**
 * One store calls both action sets in these tests, so the two maps are joined to type each name
 * with its own input and result.
 */
type Types = SyncActionTypes & CheckoutActionTypes;

// The cases share one app and one fake server and run in order, each starting from what the last
// one left: whether sync is on, which link is saved and which rows exist. Moving or skipping a
// case changes what the later ones find.
describe("the sync page's actions and the claims of a sale", () => {
  let fake: FakeServer;
  // Not constant: the last case installs the fake's handlers again and must then read the new
  // state object.
  let state: FakeSyncState;
  let store: ActionStore<Types>;
  let owner: ServiceContext;
  let variantId: string;
  let customerId: string;

  // Drops the query string, so pulls with different cursors count under one path. The list keeps
  // the order of arrival: index 0 is the first request and at(-1) the latest.
  const requests = (p: string) => fake.requests.filter((r) => r.path.split("?")[0] === p);
  // Sells straight through the service, not through an action, so making the sale takes no claim.
  // 2000 milli is 2 boxes at 25,000, which the cash of 50,000 pays exactly. Each caller passes a
  // key of its own so that each gets a new sale.
  const sell = (key: string) =>
    CheckoutService.checkout(owner, customerId, key, [{ key: "a", variantId, qtyMilli: 2000, modifierOptionIds: [] }], null, [
      { method: "CASH", amount: 50_000 },
    ]);

  beforeAll(async () => {
    fake = await startFakeServer();
    state = installFakeSyncServer(fake);
    // Read once, when the first app of this file installs the edition.
    process.env.TOLVEK_API_URL = fake.url;
    sharedLoginAttempts.reset();
    store = await ActionStore.open<Types>("tolvek-sync-actions-");
    ({ owner } = await addOwnerAndCashier(store));
    const db = store.db;
    variantId = addProduct(db, { name: "Nasi Box Ayam", price: 25_000 }).variantId;
    customerId = addRow(db, "customers", { name: "Bu Ani" });
    // The owner stays logged in for all cases; the one that switches to the cashier has to switch
    // back.
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  // The optional calls matter when the setup fails halfway: a store or server that never opened is
  // skipped, and the first error stays visible.
  afterAll(async () => {
    await store?.close();
    await fake?.close();
  });

  it("opens the store's account, turns sync on, sends the store, lists the devices, gives a link code and turns off", async () => {
    const off = await store.call("sync.status", {});
    expect(off).toMatchObject({ enabled: false, canManage: true, deviceCode: null, errorMessage: null });
    expect(readSetting(store.db, SERVER_LINK_SETTING)).toBeNull();

    // The typed code is trimmed and put in capitals before use, so " h1 " is registered as "H1".
    const on = await store.call("sync.enable", { deviceCode: " h1 ", confirmed: false });
    expect([on.enabled, on.deviceCode]).toEqual([true, "H1"]);
    // The link request names no store: the server opened a new account and its token is kept.
    expect(requests("/api/v1/devices/link")).toHaveLength(1);
    expect((requests("/api/v1/devices/link")[0].json as Record<string, unknown>).linkCode).toBeUndefined();
    // The token the server handed out, the one saved in the settings and the one sent with the
    // registration below must be the same. The link therefore has to be saved before the device
    // registers.
    expect(readSetting(store.db, SERVER_LINK_SETTING)).toMatchObject({ token: state.linkedTokens[0] });
    expect(requests("/api/v1/sync/register")[0].headers.authorization).toBe(`Bearer ${state.linkedTokens[0]}`);
    // "Aktif" comes once the store is on the server: a second phone joins at once, before any further pass.
    expect([on.pendingCount, on.errorMessage, on.running]).toEqual([0, null, false]);
    expect(on.lastPushText).not.toBe("-");
    // The second phone is an empty database in memory with an identity of its own; only the server
    // address is shared with the first.
    const phone = openStoreDatabase(":memory:");
    try {
      const identity = { deviceId: `inst-${newRowId()}`, model: "Uji HP2", appVersion: "1.0.0", platform: "android" as const };
      const server = new ServerClient(phone, identity, fake.url, new JsonHttpClient(await httpClient()));
      const joined = await joinExistingStore(
        new SyncEngine(phone, server),
        state.issueLinkCode(),
        "H2",
        "Uji HP2",
        () => undefined,
      );
      // The name can only have come from the server, so enabling alone had already sent the
      // business profile. No runNow has been called yet.
      expect(joined.storeName).toBe(store.one<{ name: string }>("SELECT name FROM business_profile").name);
    } finally {
      phone.close();
    }

    const after = await store.call("sync.runNow", {});
    expect([after.pendingCount, after.errorMessage, after.running]).toEqual([0, null, false]);
    expect(after.lastPushText).not.toBe("-");
    expect(state.log.some((c) => c.table === "business_profile")).toBe(true);

    const devices = await store.call("sync.devices", {});
    // The title starts with the device code, and the text after the separator is cut off because
    // it depends on the machine's name.
    expect(devices.map((d) => d.title.split(" · ")[0])).toEqual(["H1", "H2"]);
    // Both devices have pulled by now, so each shows a time, in a form like "terakhir 3 Mei
    // 14:05".
    for (const d of devices) expect(d.subtitle).toMatch(/^terakhir \d{1,2} \w{3} \d{2}:\d{2}$/);

    const link = await store.call("sync.linkCode", {});
    expect(link.code).toMatch(/^[A-Z0-9]{6,12}$/);
    expect(state.linkCodes.has(link.code)).toBe(true);

    // A second enable on the same account keeps the link and asks nothing.
    const links = requests("/api/v1/devices/link").length;
    const again = await store.call("sync.enable", { deviceCode: "H1", confirmed: false });
    expect(again.enabled).toBe(true);
    expect(requests("/api/v1/devices/link")).toHaveLength(links);

    const done = await store.call("sync.disable", {});
    expect([done.enabled, done.pendingCount]).toEqual([false, 0]);
    // With sync off the device list is empty rather than an error, while asking for a link code is
    // refused.
    expect(await store.call("sync.devices", {})).toEqual([]);
    expect((await store.refusal("sync.linkCode", {})).code).toBe("INVALID");
  });

  it("lets staff without sync.manage see the state and start a pass, and nothing else", async () => {
    await store.login(CASHIER.username, CASHIER.pin);
    try {
      expect((await store.call("sync.status", {})).canManage).toBe(false);
      expect((await store.call("sync.runNow", {})).canManage).toBe(false);
      // The inputs are well formed and the merge is already confirmed, so the missing permission
      // is the only reason left to refuse. Passing the name to expect shows which action failed.
      for (const [name, input] of [
        ["sync.enable", { deviceCode: "H5", confirmed: true }],
        ["sync.disable", {}],
        ["sync.devices", {}],
        ["sync.linkCode", {}],
        ["sync.relink", { linkCode: "ABC123", deviceCode: "H5" }],
      ] as const) {
        expect((await store.refusal(name, input)).code, name).toBe("FORBIDDEN");
      }
      // Sync was turned off at the end of the case before; the refused enable must not have
      // changed the saved row.
      expect(store.one<{ value_json: string }>("SELECT value_json FROM settings WHERE key = 'sync'").value_json).toContain(
        '"enabled":false',
      );
    } finally {
      // In a finally block because the later cases need the owner's rights even when a check above
      // fails.
      await store.login(OWNER.username, OWNER.pin);
    }
  });

  it("asks before merging into an account that already holds data, then notes the confirmation", async () => {
    // A phone whose link is gone opens a new account; this fake keeps one store, so it finds data there.
    store.db.execute("DELETE FROM settings WHERE key = ?", [SERVER_LINK_SETTING]);
    const refusal = await store.refusal("sync.enable", { deviceCode: "H3", confirmed: false });
    expect(refusal).toEqual({ code: "TENANT_HAS_DATA", message: TENANT_HAS_DATA_MESSAGE });
    // The refusal comes after the server was asked, yet sync must still be off, so that nothing is
    // sent before the user agrees.
    expect((await store.call("sync.status", {})).enabled).toBe(false);
    const merged = await store.call("sync.enable", { deviceCode: "H3", confirmed: true });
    expect([merged.enabled, merged.deviceCode]).toEqual([true, "H3"]);
    // The first case wrote an ENABLE entry too, so only the newest one is read.
    expect(store.one<{ note: string }>("SELECT note FROM audit_logs WHERE action = 'ENABLE' ORDER BY at DESC LIMIT 1").note).toBe(
      TENANT_MERGE_NOTE,
    );
    // Sync stays on from here, and the cases below depend on it.
    await store.call("sync.runNow", {});
  });

  it("links a restored phone, whose backup carried no link, to its store's account again with a code", async () => {
    // Taken while the link still works, because once the token is deleted this phone can no longer
    // ask the server for a code.
    const { code } = await store.call("sync.linkCode", {});
    // What a restore leaves: sync still on, the token gone.
    store.db.execute("DELETE FROM settings WHERE key = ?", [SERVER_LINK_SETTING]);
    // A pass without a token does not reject. It returns the status with sync still on, linked
    // false and the reason as its message.
    const cut = await store.call("sync.runNow", {});
    expect([cut.enabled, cut.linked, cut.errorMessage]).toEqual([true, false, SYNC_NO_TOKEN_MESSAGE]);

    const relink = (linkCode: string, deviceCode: string) => store.refusal("sync.relink", { linkCode, deviceCode });
    const links = requests("/api/v1/devices/link").length;
    expect(await relink("12", "H4")).toEqual({ code: "VALIDATION", message: LINK_CODE_RULE_MESSAGE });
    // A bad device code is refused before the link code is spent.
    expect(await relink(code, "H-12")).toEqual({ code: "VALIDATION", message: DEVICE_CODE_RULE_MESSAGE });
    // Neither malformed input reached the server, so the good code is still unused and can link
    // the phone further down.
    expect(requests("/api/v1/devices/link")).toHaveLength(links);
    // This code has a valid form, so it passes the local rule and it is the server that turns it
    // down.
    expect(await relink("ZZZZ99", "H4")).toEqual({ code: "LINK_CODE_INVALID", message: LINK_CODE_INVALID_MESSAGE });

    // The old code may still be held by the lost phone: this one registers under a code of its own.
    const typed = ` ${code.slice(0, 3).toLowerCase()}-${code.slice(3)} `;
    // Spaces, a hyphen and small letters are tolerated: for a code AB12CD the user types " ab1-2CD
    // ", and the server must receive AB12CD, as checked below.
    const relinked = await store.call("sync.relink", { linkCode: typed, deviceCode: "h4" });
    expect([relinked.enabled, relinked.linked, relinked.deviceCode]).toEqual([true, true, "H4"]);
    expect((requests("/api/v1/devices/link").at(-1)!.json as Record<string, unknown>).linkCode).toBe(code);
    expect(readSetting(store.db, SERVER_LINK_SETTING)).toMatchObject({ token: state.linkedTokens.at(-1) });
    expect(store.one<{ n: number }>("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'RELINK'").n).toBe(1);
    // The store's data stayed, and the next pass runs on the account again.
    expect(store.one<{ n: number }>("SELECT COUNT(*) AS n FROM customers WHERE id = ?", [customerId]).n).toBe(1);
    expect((await store.call("sync.runNow", {})).errorMessage).toBeNull();
    // Once a link is saved, relinking is refused for that reason, before the used code can matter.
    expect(await relink(code, "H4")).toEqual({ code: "INVALID", message: ALREADY_LINKED_MESSAGE });
  });

  it("voids and refunds under the claim on the sale, and refuses while another device holds it", async () => {
    // States what this case needs from the earlier ones: with sync off no claim would be asked
    // for.
    expect((await store.call("sync.status", {})).enabled).toBe(true);
    const held = sell("claim-void-1");
    // A claim holds only a token and a name. The holder's device code in the message comes from
    // this entry, found by the same token.
    state.devices.set("tok-lain", {
      deviceId: "dev-lain",
      deviceCode: "H9",
      deviceName: null,
      locationId: null,
      role: "POS",
      appVersion: null,
      lastPullAt: null,
    });
    state.claims.set(`sale:${held.saleId}`, { token: "tok-lain", holderName: "Budi" });
    const refused = await store.refusal("checkout.voidSale", { saleId: held.saleId, reason: "salah input" });
    expect(refused).toEqual({
      code: "CLAIMED_ELSEWHERE",
      message: "Transaksi ini sedang diproses di perangkat H9 (Budi). Coba lagi beberapa detik lagi.",
    });
    expect(store.one<{ status: string }>("SELECT status FROM sales WHERE id = ?", [held.saleId]).status).toBe("COMPLETED");

    // Released elsewhere: the void runs between two passes and gives its claim back.
    state.claims.delete(`sale:${held.saleId}`);
    // Counted before the void, so only pulls made from here on are compared.
    const pulls = requests("/api/v1/sync/pull").length;
    await store.call("checkout.voidSale", { saleId: held.saleId, reason: "salah input" });
    expect(store.one<{ status: string }>("SELECT status FROM sales WHERE id = ?", [held.saleId]).status).toBe("VOIDED");
    // One pass follows the grant and one comes before the release, which makes two pulls. The
    // check is a lower bound, so a further pass does not break it.
    expect(requests("/api/v1/sync/pull").length - pulls).toBeGreaterThanOrEqual(2);
    expect((requests("/api/v1/sync/claims").at(-1)!.json as Record<string, unknown>).key).toBe(`sale:${held.saleId}`);
    expect((requests("/api/v1/sync/claims/release").at(-1)!.json as Record<string, unknown>).key).toBe(`sale:${held.saleId}`);
    expect(state.claims.has(`sale:${held.saleId}`)).toBe(false);
    // The voided sale is already in the server's log when the claim is gone, so the next holder
    // can pull the new status.
    expect(state.log.some((c) => c.table === "sales" && c.id === held.saleId && c.data?.status === "VOIDED")).toBe(true);

    const refunded = sell("claim-refund-1");
    const item = store.one<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [refunded.saleId]).id;
    // Takes back 1000 of the 2000 milli sold, so one of the two boxes; the claim is on the sale,
    // not on the item.
    await store.call("checkout.refund", {
      saleId: refunded.saleId,
      key: "claim-refund-key-1",
      lines: [{ saleItemId: item, qtyMilli: 1000, restock: false }],
      method: "CASH",
      reason: "kemasan bocor",
    });
    expect((requests("/api/v1/sync/claims").at(-1)!.json as Record<string, unknown>).key).toBe(`sale:${refunded.saleId}`);
  });

  it.each([
    ["a void", "checkout.voidSale"],
    ["a refund", "checkout.refund"],
  ])("refuses %s of a sale another device holds, naming that device, and writes nothing", async (_what, name) => {
    // The action name in the key gives each row of the table its own sale.
    const held = sell(`claim-held-${name}`);
    const item = store.one<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [held.saleId]).id;
    state.devices.set("tok-dewi", {
      deviceId: "dev-dewi",
      deviceCode: "H2",
      deviceName: null,
      locationId: null,
      role: "POS",
      appVersion: null,
      lastPullAt: null,
    });
    state.claims.set(`sale:${held.saleId}`, { token: "tok-dewi", holderName: "Dewi" });
    const input =
      name === "checkout.voidSale"
        ? { saleId: held.saleId, reason: "salah input" }
        : {
            saleId: held.saleId,
            key: `claim-held-refund-${held.saleId}`,
            lines: [{ saleItemId: item, qtyMilli: 1000, restock: false }],
            method: "CASH",
            reason: "kemasan bocor",
          };
    expect(await store.refusal(name, input)).toEqual({
      code: "CLAIMED_ELSEWHERE",
      message: "Transaksi ini sedang diproses di perangkat H2 (Dewi). Coba lagi beberapa detik lagi.",
    });
    expect(store.one<{ status: string }>("SELECT status FROM sales WHERE id = ?", [held.saleId]).status).toBe("COMPLETED");
    // No refund row may be left behind, not even a partly written one.
    expect(store.one<{ n: number }>("SELECT count(*) AS n FROM refunds WHERE sale_id = ?", [held.saleId]).n).toBe(0);
    // A refused action must neither take over the other device's claim nor release it.
    expect(state.claims.get(`sale:${held.saleId}`)).toMatchObject({ token: "tok-dewi" });
    state.claims.delete(`sale:${held.saleId}`);
  });

  it("runs a void without a claim when the server cannot be reached, and keeps no claim after a failed one", async () => {
    // The connection is dropped instead of answered, which stands for a server out of reach. Only
    // the claim route is affected.
    fake.route("POST", "/api/v1/sync/claims", { drop: true });
    const sale = sell("claim-offline-1");
    await store.call("checkout.voidSale", { saleId: sale.saleId, reason: "salah input" });
    expect(store.one<{ status: string }>("SELECT status FROM sales WHERE id = ?", [sale.saleId]).status).toBe("VOIDED");
    // Puts the normal handlers back over the dropping route, and the variable has to follow the
    // state the server now uses.
    state = installFakeSyncServer(fake);

    // A void the service refuses gives its granted claim back at once.
    const releases = requests("/api/v1/sync/claims/release").length;
    // The sale is already voided, so the service refuses it after the claim was granted. Exactly
    // one release must follow.
    const refusal = await store.refusal("checkout.voidSale", { saleId: sale.saleId, reason: "salah input" });
    expect(refusal.code).toBe("INVALID");
    expect(requests("/api/v1/sync/claims/release").length).toBe(releases + 1);
  });
});
