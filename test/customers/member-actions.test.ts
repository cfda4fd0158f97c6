// Membership, points, merging and erasure through the host's actions, on a real app with the maker's
// sync server faked on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUEST_KEY_BLANK, newRowId, nowIso, writeSetting } from "../../src/core/index.ts";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import type { CustomersActionTypes } from "../../src/customers/actions.ts";
import type { SyncActionTypes } from "../../src/sync/actions.ts";
import { MERGE_OFFLINE_MESSAGE, autoMergeDuplicateCustomers } from "../../src/customers/index.ts";
import { ActionStore } from "../app/action-store.ts";
import { CASHIER, OWNER, addOwnerAndCashier } from "../app/owner-and-cashier.ts";
import { installFakeSyncServer, startFakeServer, type FakeServer, type FakeSyncState } from "../fake-server/index.ts";

/**
 * Joining the two action maps lets a single store handle call customers.* and sync.* with checked
 * names and payloads. The last test needs both, because it switches sync on and then spends points
 * and merges through the same store.
 */
type Types = CustomersActionTypes & SyncActionTypes;

describe("membership, points, merges and erasure through the actions", () => {
  let fake: FakeServer;
  let state: FakeSyncState;
  let store: ActionStore<Types>;

  // The query string is cut off before comparing, so a request counts for its path whatever its
  // parameters. The fake keeps its requests for the whole suite, so a count covers earlier tests
  // too: the check for zero claims holds only while the test that enables sync runs after it.
  const requests = (p: string) => fake.requests.filter((r) => r.path.split("?")[0] === p);
  const newCustomer = async (name: string, phone: string | null = null) =>
    (await store.call("customers.save", { name, phone })).id;
  // Gives points without a sale. The ledger row and customers.points are written together because
  // the tests read both: the history is built from entries, while the balance is also read
  // straight from the column. Writing only one would leave a history that does not add up to the
  // balance.
  const ledger = (customerId: string, points: number) => {
    const at = nowIso();
    store.db.insert("loyalty_ledger", {
      id: newRowId(),
      customer_id: customerId,
      at,
      points,
      kind: "EARN",
      created_at: at,
    });
    store.db.execute("UPDATE customers SET points = points + ? WHERE id = ?", [points, customerId]);
  };

  // The fake must be listening before its url exists, and the url goes into the environment before
  // the store is opened. One store serves all the tests below, so whatever a test changes in
  // settings, login or sync stays in force for the next one.
  beforeAll(async () => {
    fake = await startFakeServer();
    state = installFakeSyncServer(fake);
    process.env.TOLVEK_API_URL = fake.url;
    // The login attempts live in a shared object rather than in this store's database, so opening
    // a fresh store would not clear what was counted before.
    sharedLoginAttempts.reset();
    store = await ActionStore.open<Types>("tolvek-member-actions-");
    // A cashier who sells but does not keep customer records.
    await addOwnerAndCashier(store, { cashierLacks: ["customers.manage"] });
    const db = store.db;
    // The upsert switches the module on whether or not the new store already has a row for it.
    db.execute(
      "INSERT INTO module_flags(key, enabled, updated_at) VALUES('loyalty', 1, ?) ON CONFLICT(key) DO UPDATE SET enabled = 1",
      [nowIso()],
    );
    // One point is worth 100 and at least 10 must be exchanged; the sums expected in the
    // redemption test follow from these two numbers.
    writeSetting(db, "loyalty", { enabled: true, redeemValue: 100, minRedeem: 10 }, nowIso());
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  afterAll(async () => {
    // The variable outlives the suite within its process, so it is removed before the server it
    // points to closes. The optional calls let the cleanup finish even when beforeAll failed
    // before assigning the store or the server.
    delete process.env.TOLVEK_API_URL;
    await store?.close();
    await fake?.close();
  });

  it("shows no member panel while the programme is off, and registers a member once", async () => {
    const id = await newCustomer("Bu Ani", "0812-1111-2222");
    // Only the setting is switched off; the module flag stays at 1. The exact comparison on the
    // next line also proves that the panel gives away no points or member number in this state.
    // The setting is restored straight after, since later tests redeem points on the same store.
    writeSetting(store.db, "loyalty", { enabled: false }, nowIso());
    expect(await store.call("customers.memberPanel", { customerId: id })).toEqual({ enabled: false });
    writeSetting(store.db, "loyalty", { enabled: true, redeemValue: 100, minRedeem: 10 }, nowIso());

    const before = await store.call("customers.memberPanel", { customerId: id });
    expect(before).toMatchObject({ enabled: true, memberNo: null, hasEmail: false, points: 0 });
    const bad = await store.refusal("customers.registerMember", { customerId: id, email: "bukan-email" });
    expect(bad).toEqual({ code: "VALIDATION", message: "Format email tidak valid" });
    // The refused e-mail must leave nothing half done: no member number may have been handed out
    // before the validation failed.
    expect(store.one<{ member_no: unknown }>("SELECT member_no FROM customers WHERE id = ?", [id]).member_no).toBeNull();

    const { memberNo } = await store.call("customers.registerMember", { customerId: id, email: "ani@contoh.id" });
    expect(memberNo).toMatch(/^M[0-9]{8}$/);
    // Registering twice returns the number already given. The second call passes a null e-mail,
    // and the panel still reports hasEmail afterwards, so null leaves the stored address alone
    // instead of clearing it.
    const again = await store.call("customers.registerMember", { customerId: id, email: null });
    expect(again.memberNo).toBe(memberNo);
    expect(await store.call("customers.memberPanel", { customerId: id })).toMatchObject({ memberNo, hasEmail: true });

    const other = await newCustomer("Pak Didi");
    // Logging in replaces the session of the shared store. The finally block brings the owner back
    // even when the expectation fails; otherwise the following tests would run as the cashier and
    // fail for the wrong reason.
    await store.login(CASHIER.username, CASHIER.pin);
    try {
      expect((await store.refusal("customers.registerMember", { customerId: other, email: null })).code).toBe("FORBIDDEN");
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
  });

  it("exchanges points for balance, redeems a reward, and lists the history newest first", async () => {
    const id = await newCustomer("Bu Sari");
    // The balance runs 120, then 100 after exchanging 20 points, then 50 after a reward costing
    // 50. The history checked at the end has to show the same three figures.
    ledger(id, 120);
    const rewardId = newRowId();
    store.db.insert("loyalty_rewards", {
      id: rewardId,
      name: "Tas bekal",
      type: "MERCHANDISE",
      points_cost: 50,
      active: 1,
      created_at: nowIso(),
      updated_at: nowIso(),
    });
    const sheet = await store.call("customers.redeemSheet", { customerId: id });
    expect(sheet).toMatchObject({ points: 120, redeemValue: 100, minRedeem: 10 });
    expect(sheet.rewards.find((r) => r.id === rewardId)).toMatchObject({
      pointsCost: 50,
      typeLabel: "Merchandise",
      problem: null,
    });

    // Five points are below the minimum of 10. This refusal and the next one use the key tukar-1,
    // and the valid call after them succeeds with that same key, so a refused attempt does not use
    // a key up.
    expect(await store.refusal("customers.redeemPoints", { customerId: id, points: 5, requestKey: "tukar-1" })).toEqual({
      code: "INVALID",
      message: "Minimal penukaran 10 poin",
    });
    expect((await store.refusal("customers.redeemPoints", { customerId: id, points: 0, requestKey: "tukar-1" })).code).toBe(
      "INVALID",
    );
    const done = await store.call("customers.redeemPoints", { customerId: id, points: 20, requestKey: "tukar-1" });
    // 20 points at 100 each give 2000, and 120 less 20 leaves 100. The customer had no credit
    // before, so creditAfter equals the value.
    expect(done).toEqual({ points: 20, value: 2000, pointsAfter: 100, creditAfter: 2000 });
    // The press sent again answers as the first did and spends nothing more; one without its key is refused.
    expect(await store.call("customers.redeemPoints", { customerId: id, points: 20, requestKey: "tukar-1" })).toEqual(done);
    expect(await store.refusal("customers.redeemPoints", { customerId: id, points: 20, requestKey: "" })).toEqual({
      code: "INVALID",
      message: REQUEST_KEY_BLANK,
    });
    await store.call("customers.redeemReward", { customerId: id, rewardId });

    const history = await store.call("customers.pointsHistory", { customerId: id });
    expect(history.total).toBe(50);
    expect(history.entries.map((e) => [e.label, e.points, e.balanceAfter])).toEqual([
      ["Tukar poin", -50, 50],
      ["Tukar poin", -20, 100],
      ["Dapat poin", 120, 120],
    ]);
    // Without sync no claim is asked for.
    expect(requests("/api/v1/sync/claims")).toHaveLength(0);
  });

  it("merges with its four summary lines, notes automatic merges, and names the main customer", async () => {
    const main = await newCustomer("Rina Main", "0813-5555-6666");
    const dup = await newCustomer("Rina Dobel");
    ledger(dup, 30);
    // The main customer matches "Rina" as well, but must not be offered as its own duplicate, so
    // only the other record comes back.
    const candidates = await store.call("customers.mergeCandidates", { customerId: main, query: "Rina" });
    expect(candidates.map((c) => c.id)).toEqual([dup]);
    // A same-phone record that the automatic merge has not reached yet leads the empty search.
    store.db.insert("customers", {
      id: "rina-hp",
      name: "R. Hp Sama",
      phone: "+62 813 5555 6666",
      created_at: "2020-01-01T00:00:00.000Z",
      updated_at: nowIso(),
    });
    // The record dates from 2020 and still comes first, so a shared phone outranks recency. "+62
    // 813 5555 6666" and "0813-5555-6666" are recognised as one number although they are written
    // differently. The next check makes sure the phone match is not listed again among the recent
    // customers.
    const newest = await store.call("customers.mergeCandidates", { customerId: main, query: "" });
    expect(newest[0]).toEqual({ id: "rina-hp", name: "R. Hp Sama", subtitle: "+62 813 5555 6666 · nomor sama" });
    expect(newest.filter((c) => c.id === "rina-hp")).toHaveLength(1);
    expect(newest.some((c) => c.id === main)).toBe(false);
    // Hiding this record keeps it out of the automatic merge later in this test, where its phone
    // would pair it with the main customer.
    store.db.execute("UPDATE customers SET deleted_at = ? WHERE id = 'rina-hp'", [nowIso()]);

    const preview = await store.call("customers.mergePreview", { customerId: main, otherId: dup, thisIsMain: true });
    // The preview is either a success with lines or a failure with a message. Throwing here
    // narrows the type for the lines below and puts the message in the test output.
    if (!preview.ok) throw new Error(preview.message);
    expect(preview.lines).toEqual([
      "Pindah ke Rina Main: 30 poin.",
      "Tetap di data Rina Dobel: 0 transaksi yang sudah selesai — nota tetap di outlet asalnya, dan tampil di riwayat Rina Main.",
      "No. HP, e-mail, dan alamat Rina Main yang masih kosong diisi dari Rina Dobel. No. member: -.",
      "Data Rina Dobel tidak dihapus, hanya disembunyikan dari daftar dan pencarian. Penggabungan tidak bisa dibatalkan.",
    ]);
    // With thisIsMain false the roles turn round: the other record is kept and this one moves into
    // it. The 30 points already belong to the record being kept, so there is nothing to move.
    const swapped = await store.call("customers.mergePreview", { customerId: main, otherId: dup, thisIsMain: false });
    expect(swapped.ok && [swapped.mainId, swapped.lines[0]]).toEqual([
      dup,
      "Pindah ke Rina Dobel: tidak ada saldo, poin, piutang, atau order terbuka.",
    ]);
    const self = await store.call("customers.mergePreview", { customerId: main, otherId: main, thisIsMain: true });
    expect(self).toEqual({ ok: false, message: "Pilih dua pelanggan yang berbeda" });

    expect(await store.call("customers.merge", { mainId: main, duplicateId: dup })).toEqual({ mainId: main });
    const merged = await store.call("customers.detail", { customerId: dup });
    expect([merged.mergedIntoName, merged.mayMerge]).toEqual(["Rina Main", false]);

    // Two records with one phone: the automatic merge lists the newer one on the older.
    const older = await newCustomer("Tono", "0857-1234-9876");
    // Inserted directly, so that saving through the action cannot react to the phone first. The
    // digits equal those of 0857-1234-9876 without the hyphens.
    store.db.insert("customers", {
      id: "tono-2",
      name: "Tono Dua",
      phone: "085712349876",
      created_at: nowIso(),
      updated_at: nowIso(),
    });
    autoMergeDuplicateCustomers(store.db, [], true);
    expect((await store.call("customers.detail", { customerId: older })).autoMergedFrom).toEqual(["Tono Dua"]);
    // This customer did absorb a duplicate, but by hand. The list names automatic merges only, so
    // it stays empty.
    expect((await store.call("customers.detail", { customerId: main })).autoMergedFrom).toEqual([]);

    await store.login(CASHIER.username, CASHIER.pin);
    try {
      expect((await store.call("customers.detail", { customerId: main })).mayMerge).toBe(false);
      expect((await store.refusal("customers.merge", { mainId: main, duplicateId: older })).code).toBe("FORBIDDEN");
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
  });

  it("erases a customer's personal data once, for the owner only, and refuses one who still owes", async () => {
    const id = await newCustomer("Joko Hapus", "0811-2222-3333");
    expect(await store.call("customers.eraseInfo", { customerId: id })).toMatchObject({ name: "Joko Hapus", mayErase: true });
    expect(await store.refusal("customers.erase", { customerId: id, reason: "ok" })).toEqual({
      code: "INVALID",
      message: "Tulis alasan penghapusan",
    });
    await store.call("customers.erase", { customerId: id, reason: "diminta pelanggan" });
    const row = store.one<{ name: string; phone: unknown }>("SELECT name, phone FROM customers WHERE id = ?", [id]);
    // The row itself survives with a placeholder name and no phone, so records that point to this
    // customer id still find it.
    expect(row).toEqual({ name: "Pelanggan dihapus", phone: null });
    expect((await store.call("customers.detail", { customerId: id })).mayErase).toBe(false);
    expect(store.count("SELECT count(*) AS n FROM audit_logs WHERE action = 'ERASE' AND entity_id = ?", [id])).toBe(2);

    const owes = await newCustomer("Lina Utang");
    store.db.insert("receivables", {
      id: newRowId(),
      number: `AR-${newRowId().slice(0, 8)}`,
      customer_id: owes,
      at: nowIso(),
      amount: 10_000,
      status: "OPEN",
      created_at: nowIso(),
      updated_at: nowIso(),
    });
    expect(await store.refusal("customers.erase", { customerId: owes, reason: "diminta pelanggan" })).toEqual({
      code: "INVALID",
      message: "Pelanggan masih punya piutang",
    });
    await store.login(CASHIER.username, CASHIER.pin);
    try {
      // The confirmation names nobody to a role the detail does not offer the erasure to.
      expect(await store.refusal("customers.eraseInfo", { customerId: owes })).toEqual({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      });
      // This customer has already been erased, yet the answer is about the role and not about that
      // state.
      expect((await store.refusal("customers.erase", { customerId: id, reason: "diminta pelanggan" })).code).toBe("FORBIDDEN");
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
  });

  it("with sync on: spends points under the claim, refuses while another device holds it, and merges only after a pull", async () => {
    const id = await newCustomer("Bu Wati");
    const other = await newCustomer("Bu Wati Dua");
    ledger(id, 100);
    await store.call("sync.enable", { deviceCode: "K1", confirmed: true });
    await store.call("sync.runNow", {});

    await store.call("customers.redeemPoints", { customerId: id, points: 10, requestKey: "tukar-sync-1" });
    const claimed = requests("/api/v1/sync/claims").map((r) => (r.json as Record<string, unknown>).key);
    expect(claimed).toContain(`points:${id}`);
    expect(requests("/api/v1/sync/claims/release").map((r) => (r.json as Record<string, unknown>).key)).toContain(`points:${id}`);
    // The claim is taken, the points are spent, and the claim is given back. Nothing may stay
    // behind on the server, or other devices would remain locked out of this customer's points.
    expect(state.claims.has(`points:${id}`)).toBe(false);

    // Placing a claim straight into the fake's state plays a second device that holds this
    // customer's points. The refusal must name its holder, and the balance must stay at 90, which
    // is 100 less the first 10.
    state.claims.set(`points:${id}`, { token: "tok-lain", holderName: "Budi" });
    const refused = await store.refusal("customers.redeemPoints", { customerId: id, points: 10, requestKey: "tukar-sync-2" });
    expect(refused.code).toBe("CLAIMED_ELSEWHERE");
    expect(refused.message).toContain("Budi");
    expect(store.one<{ points: number }>("SELECT points FROM customers WHERE id = ?", [id]).points).toBe(90);
    // With the foreign claim gone, the refusal of the merge below can come only from the failing
    // pull.
    state.claims.delete(`points:${id}`);

    // The server cannot be reached: the pull before the merge fails, and nothing is merged.
    fake.route("GET", "/api/v1/sync/pull", { status: 503, body: { code: "DOWN", message: "down" } });
    const offline = await store.refusal("customers.merge", { mainId: id, duplicateId: other });
    expect(offline).toEqual({ code: "MERGE_OFFLINE", message: MERGE_OFFLINE_MESSAGE });
    expect(store.one<{ merged_into: unknown }>("SELECT merged_into FROM customers WHERE id = ?", [other]).merged_into).toBeNull();
    await store.call("sync.disable", {});
  });
});
