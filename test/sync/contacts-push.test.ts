/*
 * Tests how staff and customer rows are turned into contacts and pushed to the server in batches.
 * Cases for `run` go through a fake server and read its recorded requests; cases for `push` pass
 * in their own `send` function, so they can refuse or delay a batch without HTTP. Status is kept
 * in the store between calls, which is how a later call knows what was already sent or how often a
 * batch failed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiError, newRowId, type StoreDatabase } from "../../src/core/index.ts";
import {
  ContactsPushService,
  customerContactRow,
  loadContactsPushStatus,
  staffContactRow,
  type ContactsSend,
} from "../../src/sync/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { installFakeSyncServer, type FakeSyncState } from "../fake-server/index.ts";
import { addStaff, newStore } from "../setup/store-fixture.ts";
import { syncDevice } from "./sync-fixture.ts";
import { useFakeServer } from "../fake-server/server-client.ts";

const link = useFakeServer();
let state: FakeSyncState;
beforeEach(() => {
  state = installFakeSyncServer(link.fake);
});

let seq = 0;
/**
 * Counts up instead of reading the clock, so each call is one second after the last: the first
 * gives 00:00:01 on 1 January 2026. The counter is not reset between tests, so no two customers in
 * this file share a default time.
 */
function stamp(): string {
  seq++;
  return new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString();
}

function addCustomer(db: StoreDatabase, fields: Record<string, unknown> = {}): string {
  const id = newRowId();
  const at = stamp();
  db.insert("customers", { id, name: "Pelanggan", created_at: at, updated_at: at, ...fields });
  return id;
}

/**
 * Returns one list per request, so the lengths of the outer entries show how the contacts were
 * paged.
 */
function contactRequests() {
  return link.fake.requests
    .filter((r) => r.path === "/api/v1/devices/contacts")
    .map((r) => (r.json as { contacts: Record<string, unknown>[] }).contacts);
}

describe("contacts push", () => {
  it("sends nothing while sync is off, though the phone holds a server token", async () => {
    const d = await syncDevice(link.fake);
    addCustomer(d.db, { name: "Budi", phone: "0812 3456 7890", email: "budi@contoh.id" });
    await ContactsPushService.run(d.db, d.server, () => undefined);
    expect(contactRequests()).toEqual([]);
    // No run time is recorded either, so the call ended at the switch before doing any work; the
    // same call succeeds once sync is enabled.
    expect(loadContactsPushStatus(d.db).lastRunAt).toBeNull();
    SyncSettings.update(d.db, { enabled: true });
    await ContactsPushService.run(d.db, d.server, () => undefined);
    expect(
      contactRequests()
        .flat()
        .some((c) => c.name === "Budi"),
    ).toBe(true);
  });

  it("pages staff first, then customers, 200 contacts a request, and ends DONE", async () => {
    const d = await syncDevice(link.fake);
    const db = d.db;
    SyncSettings.update(db, { enabled: true });
    // Staff already in the fixture are counted first, so the loop fills up to exactly 250 whatever
    // the store starts with.
    const usersNow = db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM users")?.n ?? 0;
    db.transaction(() => {
      for (let i = usersNow; i < 250; i++) addStaff(db, "CASHIER", { username: `kasir${i}` });
    });
    const customersNow = db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM customers")?.n ?? 0;
    db.transaction(() => {
      for (let i = 0; i < 100; i++) addCustomer(db, { name: `P${i}` });
    });
    await ContactsPushService.run(db, d.server, () => undefined);
    const sent = contactRequests();
    // The 250 staff fill the first request with 200 and leave 50 for the second, where the 100 new
    // customers join them. Customers that came with the fixture are added, less one that is not
    // sent: with one such customer the sum is 50 + 100 + 1 - 1 = 150.
    expect(sent.map((c) => c.length)).toEqual([200, 50 + 100 + customersNow - (customersNow > 0 ? 1 : 0)]);
    expect(sent[0].every((c) => c.kind === "STAFF")).toBe(true);
    expect(sent[1].filter((c) => c.kind === "STAFF")).toHaveLength(50);
    const st = loadContactsPushStatus(db);
    expect([st.lastError, st.lastOkAt !== null, st.failures]).toEqual([null, true, 0]);
    // Emptying the recorded requests leaves only those of the second run, which sends none because
    // nothing changed since the first.
    link.fake.requests.length = 0;
    await ContactsPushService.run(db, d.server, () => undefined);
    expect(contactRequests()).toEqual([]);
  });

  it("builds staff contacts with the highest position", () => {
    const { db, ownerId } = newStore();
    const roles = new Map(
      db
        .queryAll<{ id: string; position: string | null; system_role: string | null }>(
          "SELECT id, position, system_role FROM roles",
        )
        .map((r) => [r.id, { position: r.position, systemRole: r.system_role }]),
    );
    roles.set("custom-owner", { position: "OWNER", systemRole: null });
    const user = (id: string) => db.queryOne("SELECT * FROM users WHERE id = ?", [id]) ?? {};
    const owner = staffContactRow({ ...user(ownerId), location_ids_json: '["l1"]' }, roles);
    expect(owner).toMatchObject({ role: "OWNER", locationRoles: null, locationIds: null, mergedInto: null, deleted: false });
    // The repeated `l1` collapses to one and `bad id` is dropped, so the contact carries just
    // `l1`.
    const cashier = addStaff(db, "CASHIER", { username: "k1", locationIds: ["l1", "l1", "bad id"] });
    expect(staffContactRow({ ...user(cashier), courier: 1 }, roles)).toMatchObject({ role: "CASHIER", locationIds: ["l1"] });
    // The cashier's position outranks the courier flag in the line above; here the role id is
    // unknown, so the flag decides.
    expect(staffContactRow({ ...user(cashier), role_id: "nope", courier: 1 }, roles)?.role).toBe("COURIER");
    // The position OWNER alone is not enough: this role has no system role, so the contact falls
    // back to STAFF.
    expect(staffContactRow({ ...user(cashier), role_id: "custom-owner" }, roles)?.role).toBe("STAFF");
    expect(staffContactRow({ ...user(cashier), updated_at: "2026-01-01 00:00:00" }, roles)).toBeNull();
  });

  it("builds customer contacts and leaves out the ones never sent", () => {
    const base = { id: "c1", updated_at: "2026-01-01T00:00:00.000Z", deleted_at: null };
    // A name of spaces only becomes null, but a real name keeps its outer spaces, as ` Ani `
    // shows.
    expect(customerContactRow({ ...base, name: "   " })?.name).toBeNull();
    expect(customerContactRow({ ...base, name: " Ani " })?.name).toBe(" Ani ");
    // A customer merged into itself would point at its own contact, so that reference is left out.
    expect(customerContactRow({ ...base, merged_into: "c1" })?.mergedInto).toBeNull();
    expect(customerContactRow({ ...base, merged_into: "c2" })?.mergedInto).toBe("c2");
    expect(customerContactRow({ ...base, flags_json: '{"staffKasbon":"u1"}' })).toBeNull();
    // Flags that do not parse count as no flags, so a damaged value does not keep the customer
    // from being sent.
    expect(customerContactRow({ ...base, flags_json: "bukan json" })).not.toBeNull();
    expect(customerContactRow({ ...base, id: "a/b" })).toBeNull();
  });

  it("drops the contact a validation error names and sends the rest again", async () => {
    const { db } = newStore();
    for (let i = 0; i < 5; i++) addCustomer(db, { name: `C${i}` });
    const batches: string[][] = [];
    const send: ContactsSend = async (_t, body) => {
      batches.push((body.contacts as Record<string, unknown>[]).map((c) => String(c.localId)));
      // Only the first batch is refused. The index in the message is a position within that batch,
      // so `contacts[3]` names its fourth contact.
      if (batches.length === 1) throw new ApiError("VALIDATION_ERROR", "contacts[3].phone tidak valid", 422);
      return {};
    };
    const r = await ContactsPushService.push(db, send, "tok");
    expect([r.outcome, r.requests]).toEqual(["DONE", 2]);
    expect(batches[0].length).toBeGreaterThan(4);
    // The second batch is the first without its fourth entry, in unchanged order, and `sent`
    // counts only what this accepted batch held.
    expect(batches[1]).toEqual(batches[0].filter((_, i) => i !== 3));
    expect(r.sent).toBe(batches[1].length);
  });

  it("keeps a batch refused without an index twice and drops it on the third run", async () => {
    const { db } = newStore();
    const send: ContactsSend = async () => {
      throw new ApiError("BAD_REQUEST", "isi salah", 400);
    };
    expect((await ContactsPushService.push(db, send, "tok")).outcome).toBe("VALIDATION");
    expect((await ContactsPushService.push(db, send, "tok")).outcome).toBe("VALIDATION");
    expect(loadContactsPushStatus(db).failures).toBe(2);
    // Without an index no single contact can be blamed, so the whole batch is kept and `failures`
    // rises to 2. The third refusal gives the batch up: its contacts count as skipped, the run
    // ends DONE and the counter returns to 0, so one bad batch cannot block the push for good.
    const third = await ContactsPushService.push(db, send, "tok");
    expect(third.outcome).toBe("DONE");
    expect(third.skipped).toBeGreaterThan(0);
    expect(loadContactsPushStatus(db).failures).toBe(0);
  });

  it.each([
    ["RATE_LIMITED", "RATE_LIMITED", "RATE_LIMITED"],
    ["SERVER_UNREACHABLE", "FAILED", "SERVER_UNREACHABLE"],
  ])("stops on %s", async (code, outcome, stored) => {
    const { db } = newStore();
    const r = await ContactsPushService.push(
      db,
      async () => {
        throw new ApiError(code, "x", 429);
      },
      "tok",
    );
    expect([r.outcome, r.errorCode]).toEqual([outcome, stored]);
    expect(loadContactsPushStatus(db)).toMatchObject({ lastError: stored, staff: null, customers: null });
  });

  it("needs a token, and a second push while one runs is BUSY", async () => {
    const { db } = newStore();
    expect((await ContactsPushService.push(db, async () => ({}), null)).outcome).toBe("NO_TOKEN");
    let release: () => void = () => undefined;
    // The promise stays open until `release` is called, and `release` gets its real function only
    // when `push` calls `slow`. That holds the first push in progress while the second one is
    // tried.
    const slow: ContactsSend = () => new Promise((resolve) => (release = () => resolve({})));
    const first = ContactsPushService.push(db, slow, "tok");
    const before = db.getMeta("contacts_push");
    expect((await ContactsPushService.push(db, slow, "tok")).outcome).toBe("BUSY");
    // The refused second call must not write to the stored status, which belongs to the push still
    // running.
    expect(db.getMeta("contacts_push")).toBe(before);
    release();
    expect((await first).outcome).toBe("DONE");
    expect(state.contacts).toEqual([]);
  });
});
