// A running session follows its account: the host reads the user again at the start of each
// action, as a change made on this device or arriving through sync leaves it in the store.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeJson, newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import { callAction, OWNER, startTestApp, tempDir } from "./app-harness.ts";

/**
 * The host runs with one store and one current session, and each case changes the logged-in
 * account's rows behind that session's back. The send helper reduces an answer to status and code,
 * while session reads what the page would be told of the user. Every case restores the account,
 * logs in, proves the right works, applies its change and sends the same action again. The last
 * test covers the state with no session at all.
 */
type Answer = { status: number; code: string | null };
type Session = { name: string; roleName: string; permissions: string[] } | null;

const ADMIN = { name: "Adi", username: "adi", pin: "1357" };

describe("rights of a running session", () => {
  const folder = tempDir("tolvek-session-refresh-");
  let stop: () => Promise<void>;
  let port: number;
  let db: StoreDatabase;
  let adminRole: string;
  let adminKeys: string;
  let cashierRole: string;
  let otherOutlet: string;

  async function send(name: string, input: unknown = {}): Promise<Answer> {
    const res = await callAction(port, name, input);
    const error = (res.json as { error?: { code: string } } | null)?.error;
    // A null code stands for success, so one comparison checks both the status and the absence of
    // an error.
    return { status: res.status, code: error === undefined ? null : error.code };
  }

  async function session(): Promise<Session> {
    const res = await callAction(port, "core.shellState");
    return (res.json as { value: { session: Session } }).value.session;
  }

  // Reads through db, so it can be called only once setup has opened the store. The system role
  // must exist, as the result is taken as non-null.
  function roleOf(systemRole: string): { id: string; permissions_json: string } {
    return db.queryOne<{ id: string; permissions_json: string }>(
      "SELECT id, permissions_json FROM roles WHERE system_role = ? AND deleted_at IS NULL",
      [systemRole],
    )!;
  }

  beforeAll(async () => {
    const started = await startTestApp(folder.dir);
    stop = started.stop;
    port = started.app.port;
    db = started.services.db;
    expect((await callAction(port, "setup.createStore", OWNER)).status).toBe(200);
    // The role's rights are kept as their original JSON text, so that each case can write them
    // back unchanged.
    ({ id: adminRole, permissions_json: adminKeys } = roleOf("ADMIN"));
    cashierRole = roleOf("CASHIER").id;
    // The cases rest on this: if the admin role lacked the right from the start, losing it would
    // prove nothing.
    expect(JSON.parse(adminKeys)).toContain("users.manage");
    // Sent under the owner's session, which creating the store has opened.
    const saved = await send("access.saveStaff", {
      id: null,
      name: ADMIN.name,
      username: ADMIN.username,
      pin: ADMIN.pin,
      randomPin: false,
      roleId: adminRole,
      allOutlets: true,
      outletIds: null,
      outletsEdited: false,
      courier: false,
      phone: "",
      active: true,
    });
    expect(saved).toEqual({ status: 200, code: null });
    // This outlet exists only so that the account can be moved away from the one the app runs on.
    otherOutlet = newRowId();
    const now = nowIso();
    db.insert("locations", {
      id: otherOutlet,
      name: "Cabang Lain",
      type: "STORE",
      code: "LN",
      active: true,
      created_at: now,
      updated_at: now,
    });
  }, 60_000);

  afterAll(async () => {
    await stop();
    folder.cleanup();
  });

  // Each change is written straight into the store, as the sync engine applies one from another device.
  it.each<[string, () => void, Answer, (s: Session) => void]>([
    [
      "a new base role without the right",
      () => db.execute("UPDATE users SET role_id = ? WHERE username = ?", [cashierRole, ADMIN.username]),
      { status: 403, code: "FORBIDDEN" },
      (s) => expect([s?.name, s?.permissions.includes("users.manage")]).toEqual([ADMIN.name, false]),
    ],
    [
      "the right taken off the role",
      () => {
        const cut = (JSON.parse(adminKeys) as string[]).filter((k) => k !== "users.manage");
        db.execute("UPDATE roles SET permissions_json = ? WHERE id = ?", [encodeJson(cut), adminRole]);
      },
      { status: 403, code: "FORBIDDEN" },
      (s) => expect(s?.permissions.includes("users.manage")).toBe(false),
    ],
    [
      "the account switched off",
      () => db.execute("UPDATE users SET active = 0 WHERE username = ?", [ADMIN.username]),
      { status: 401, code: "UNAUTHENTICATED" },
      (s) => expect(s).toBeNull(),
    ],
    [
      "the account deleted",
      () => db.execute("UPDATE users SET deleted_at = ? WHERE username = ?", [nowIso(), ADMIN.username]),
      { status: 401, code: "UNAUTHENTICATED" },
      (s) => expect(s).toBeNull(),
    ],
    [
      "the account moved to another outlet",
      () => db.execute("UPDATE users SET location_ids_json = ? WHERE username = ?", [encodeJson([otherOutlet]), ADMIN.username]),
      { status: 401, code: "UNAUTHENTICATED" },
      (s) => expect(s).toBeNull(),
    ],
  ])("holds from the next action after %s", async (_label, change, expected, sessionAfter) => {
    // The cases share one account and each leaves it damaged, for example switched off or with
    // users.manage cut from its role. Role, rights, active flag, deletion mark and outlets are
    // therefore all restored before the login.
    db.execute("UPDATE roles SET permissions_json = ? WHERE id = ?", [adminKeys, adminRole]);
    db.execute("UPDATE users SET role_id = ?, active = 1, deleted_at = NULL, location_ids_json = NULL WHERE username = ?", [
      adminRole,
      ADMIN.username,
    ]);
    expect(await send("access.login", { username: ADMIN.username, pin: ADMIN.pin })).toEqual({ status: 200, code: null });
    // The right has to work before the change, so that the refusal after it can only come from the
    // change.
    expect(await send("access.listStaff")).toEqual({ status: 200, code: null });
    // The changes are functions because the table is built before setup runs, when db and the role
    // ids are still unset.
    change();
    // No new login happens in between. A session that has lost only the right gets 403, while an
    // account that may no longer be used gets 401.
    expect(await send("access.listStaff")).toEqual(expected);
    sessionAfter(await session());
    // The actions of the login screen keep working whatever became of the session.
    expect(await send("access.loginScreen")).toEqual({ status: 200, code: null });
  });

  it("reads nothing and changes nothing while nobody is logged in", async () => {
    // The case before has already ended the session, so this also shows that logging out without
    // one succeeds.
    expect(await send("access.logout")).toEqual({ status: 200, code: null });
    expect(await send("access.storeTitle")).toEqual({ status: 200, code: null });
    expect(await session()).toBeNull();
    // Without a session the answer is 401, not the 403 of a user who lacks the right.
    expect(await send("access.listStaff")).toEqual({ status: 401, code: "UNAUTHENTICATED" });
  });
});
