/*
 * Runs the account, role and activity actions against a real host over HTTP, then checks the pure
 * form and label rules without one. Each of the first three groups makes its own store through the
 * setup wizard and keeps it for the whole group. Tests in a group therefore build on each other:
 * accounts, outlets and log entries made by one are still there for the next. The logged-in user
 * carries over too, so a test that logs in as somebody else ends by logging the owner in again.
 * Failed login attempts are counted in an object shared by the process, which is reset before a
 * store is made.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/app/startup.ts";
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import { appServicesProvider } from "../../src/app/host/root-providers.ts";
import type { RunningApp } from "../../src/app/host/app-host.ts";
import { ServiceContext, loadSessionUser, sharedLoginAttempts, writeAuditLog } from "../../src/access/index.ts";
import { setStaffJob } from "../../src/catering/index.ts";
import {
  auditActionLabel,
  auditEntityLabel,
  auditPeriodBounds,
  randomStaffPin,
  type AccessAdminActionTypes,
} from "../../src/access/admin-actions.ts";
import {
  changePinProblem,
  defaultOutletScope,
  scopeOfAccount,
  showsOutletAccess,
  staffFormProblem,
  staffOutletPayload,
  type StaffFormValues,
} from "../../src/access/screens/staff-editor-rules.ts";

type Failure = { code: string; message: string };

/** The host of one test store: the real process entry on a free loopback port, over a temp data folder. */
class Store {
  /**
   * Private because a Store needs a started app together with the folder it runs on; open creates
   * both in the right order.
   */
  private constructor(
    readonly app: RunningApp,
    readonly dir: string,
  ) {}

  static async open(): Promise<Store> {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-admin-"));
    // Both home variables point at the temp folder, so what the host keeps under either of them
    // goes away when close removes the folder. With uiDir null the host is started without a
    // folder of screen files; the tests speak to its actions only.
    const app = await main({ env: { TOLVEK_HOME: dir, TOLVEK_PORT: "0", HOME: dir }, uiDir: null });
    return new Store(app, dir);
  }

  /**
   * The database of the running host itself, not a second connection. Rows that a test reads or
   * writes here are the ones the actions work on, without any permission check in between.
   */
  get db(): StoreDatabase {
    return this.app.container.read(appServicesProvider).db;
  }

  /**
   * Resolves with the error as a value instead of throwing, so a caller can look at a refusal.
   * JSON.stringify leaves out keys whose value is undefined, so such a key never reaches the host.
   */
  async raw(name: string, input: unknown): Promise<{ value?: unknown; error?: Failure }> {
    return this.send(name, JSON.stringify(input));
  }

  /** A request body as written, for keys JSON.stringify would not send as own keys. */
  async send(name: string, body: string): Promise<{ value?: unknown; error?: Failure }> {
    // The same page cookie goes with each request. That is how a login made by one call still
    // holds for the calls after it.
    const res = await fetch(new URL(`api/action/${name}`, this.app.url), {
      method: "POST",
      headers: { "content-type": "application/json", cookie: this.app.pageCookie },
      body,
    });
    // The HTTP status is not looked at: whether an action was refused is read from the error field
    // of the body.
    return (await res.json()) as { value?: unknown; error?: Failure };
  }

  /**
   * For calls that must succeed. A refusal becomes a thrown error with code and message, so a
   * failing test shows the reason at once instead of a missing property further on.
   */
  async call<K extends keyof AccessAdminActionTypes>(
    name: K,
    input: AccessAdminActionTypes[K]["input"],
  ): Promise<AccessAdminActionTypes[K]["output"]> {
    const body = await this.raw(name, input);
    if (body.error !== undefined) throw new Error(`${body.error.code}: ${body.error.message}`);
    // A cast without a check at run time: the output type is the one declared for the action, and
    // a differing answer shows up only in the expectations.
    return body.value as AccessAdminActionTypes[K]["output"];
  }

  /** The refusal an action answers with. */
  async refusal(name: string, input: unknown): Promise<Failure> {
    const body = typeof input === "string" ? await this.send(name, input) : await this.raw(name, input);
    // An action that unexpectedly succeeds fails the test here, before any comparison.
    if (body.error === undefined) throw new Error(`${name} was not refused`);
    // Copies just the two fields, so tests can compare with toEqual even if the host sends more
    // beside them.
    return { code: body.error.code, message: body.error.message };
  }

  /**
   * Logs out first so that the new login starts without the previous user. The answer to the
   * logout is ignored, while a refused login throws, as the rest of the test would otherwise run
   * as nobody.
   */
  async login(username: string, pin: string): Promise<void> {
    await this.raw("access.logout", {});
    const body = await this.raw("access.login", { username, pin });
    if (body.error !== undefined) throw new Error(`${body.error.code}: ${body.error.message}`);
  }

  async close(): Promise<void> {
    // The host is stopped before its folder is deleted, because the open database lives in that
    // folder.
    await this.app.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/**
 * The PIN given in the wizard and used whenever a test returns to the owner. A test that changes
 * it has to set it back.
 */
const OWNER_PIN = "4321";

/**
 * Leaves the owner logged in: the groups call owner actions right after this without a login of
 * their own. The mode is taken from what the wizard offers, so the helper does not depend on a
 * fixed mode name.
 */
async function newStoreThroughWizard(): Promise<Store> {
  const store = await Store.open();
  const info = (await store.raw("setup.wizardInfo", {})).value as { modeSet: { defaultMode: string } };
  const made = await store.raw("setup.createStore", {
    businessName: "Dapur Sekar",
    address: "Jl. Melati 3",
    storePhone: "",
    mode: info.modeSet.defaultMode,
    ownerName: "Sekar",
    username: "sekar",
    pin: OWNER_PIN,
    ownerPhone: "",
    termsAccepted: true,
  });
  if (made.error !== undefined) throw new Error(made.error.message);
  return store;
}

/**
 * Finds a role by its system code because the shown names mislead: CASHIER is displayed as "Admin"
 * and ADMIN as "Manajer". Throws when there is none, so a missing role is not mistaken for a
 * refused save.
 */
function roleIdOf(db: StoreDatabase, systemRole: string): string {
  const row = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = ? AND deleted_at IS NULL", [systemRole]);
  if (row === null) throw new Error(`no ${systemRole} role`);
  return row.id;
}

/**
 * Writes the row straight into the table, past the actions and their checks. Tests use it to turn
 * a store with one outlet into one with several.
 */
function addOutlet(db: StoreDatabase, name: string, code: string | null): string {
  const id = newRowId();
  const now = nowIso();
  db.insert("locations", { id, name, type: "STORE", code, active: true, created_at: now, updated_at: now });
  return id;
}

/**
 * The fields that saveStaff wants besides name, username and role. A null id means a new account;
 * tests that edit one override it after the spread, and later keys win.
 */
const newAccount = {
  id: null,
  pin: "",
  randomPin: false,
  allOutlets: false,
  outletIds: null,
  outletsEdited: false,
  courier: false,
  phone: "",
  active: true,
} as const;

describe("staff actions on a store made through the wizard", () => {
  let store: Store;
  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await newStoreThroughWizard();
  });
  afterAll(async () => {
    await store.close();
  });

  it("lists the owner as the own account and offers the form's roles without the hidden ones", async () => {
    const list = await store.call("access.listStaff", {});
    // The outlet text is null while the store has a single outlet. The same owner reads "Semua
    // outlet" once a second one exists, in a later test.
    expect(list.rows.map((r) => [r.username, r.own, r.systemRole, r.outletText])).toEqual([["sekar", true, "OWNER", null]]);

    const editor = await store.call("access.staffEditor", { id: null });
    const systemRoles = editor.roles.map((r) => r.systemRole);
    expect(systemRoles).not.toContain("PELAYAN");
    expect(systemRoles).not.toContain("GUDANG");
    expect(systemRoles).toEqual(expect.arrayContaining(["OWNER", "ADMIN", "CASHIER", "PETUGAS"]));
    const petugas = editor.roles.find((r) => r.systemRole === "PETUGAS")!;
    expect(editor.preferredRoleId).toBe(petugas.id);
    expect(petugas).toMatchObject({ key: "role-PETUGAS", label: "Juru masak / Kurir" });
    expect(editor.roles.find((r) => r.systemRole === "CASHIER")).toMatchObject({ key: "role-CASHIER", label: "Admin" });
    // No two roles go by one name: the full admin role has its own title wherever a role is named.
    expect(editor.roles.find((r) => r.systemRole === "ADMIN")).toMatchObject({ label: "Manajer" });
    // Role names are gathered from three actions. A Set drops repeats, so an equal size proves
    // that the names within one list differ; the lists are not compared with each other.
    const listed = (await store.call("access.listRoles", {})).rows.map((r) => r.displayName);
    const referenced = (await store.call("access.roleReference", {})).rows.map((r) => r.label);
    for (const names of [editor.roles.map((r) => r.label), listed, referenced]) expect(new Set(names).size).toBe(names.length);
    expect(listed).toEqual(expect.arrayContaining(["Admin", "Manajer"]));
    expect(editor).toMatchObject({ account: null, storeOutletCount: 1, actorLimited: false });
    expect(editor.currentOutletId).toBe(editor.outletChoices[0].id);
  });

  it("names each kitchen and delivery staff member by the job they do", async () => {
    // All three accounts get the same role, so the differing labels must come from elsewhere: the
    // courier flag gives "Kurir", a job set afterwards gives "Koordinator acara", and neither of
    // them gives "Juru masak".
    const petugas = roleIdOf(store.db, "PETUGAS");
    const made: Record<string, string> = {};
    for (const [username, courier] of [
      ["masak.sri", false],
      ["antar.joko", true],
      ["acara.dina", false],
    ] as const) {
      made[username] = (
        await store.call("access.saveStaff", { ...newAccount, name: username, username, pin: "4826", roleId: petugas, courier })
      ).id;
    }
    const ownerId = (await store.call("access.listStaff", {})).rows.find((r) => r.own)!.id;
    // The job is set by calling the service directly, in the owner's name, since the typed caller
    // here covers only the access actions. The next listStaff request sees it because both share
    // one database.
    setStaffJob(new ServiceContext(store.db, loadSessionUser(store.db, ownerId)), made["acara.dina"], "COORDINATOR");
    const labels = Object.fromEntries((await store.call("access.listStaff", {})).rows.map((r) => [r.username, r.roleLabel]));
    expect(labels).toMatchObject({
      "masak.sri": "Juru masak",
      "antar.joko": "Kurir",
      "acara.dina": "Koordinator acara",
      sekar: "Pemilik",
    });
  });

  it("creates a cashier who can log in with the typed PIN, and refuses the same username again", async () => {
    const cashierRole = roleIdOf(store.db, "CASHIER");
    // Name and username are sent with spaces around them, and the username with capitals. The
    // stored row shows what becomes of them: both are trimmed, and only the username is
    // lowercased.
    const made = await store.call("access.saveStaff", {
      ...newAccount,
      name: " Rina ",
      username: " Rina.Kasir ",
      pin: "2468",
      roleId: cashierRole,
      phone: "0812-1111-2222",
    });
    // A random PIN is handed back only when one was drawn; this one was typed, so the answer holds
    // null.
    expect(made.randomPin).toBeNull();
    expect(made.own).toBe(false);
    const row = store.db.queryOne<{ username: string; name: string; pin_hash: string; location_ids_json: string | null }>(
      "SELECT username, name, pin_hash, location_ids_json FROM users WHERE id = ?",
      [made.id],
    )!;
    expect(row).toMatchObject({ username: "rina.kasir", name: "Rina" });
    // The form of a bcrypt hash with cost 10. The PIN itself is not in the row, so the login
    // further down is what proves that the hash belongs to it.
    expect(row.pin_hash).toMatch(/^\$2[aby]\$10\$/);
    // A cashier without chosen outlets works at the device's outlet.
    expect(JSON.parse(row.location_ids_json!)).toHaveLength(1);

    expect(
      await store.refusal("access.saveStaff", {
        ...newAccount,
        name: "Rina 2",
        username: "rina.kasir",
        pin: "1357",
        roleId: cashierRole,
      }),
    ).toEqual({
      code: "INVALID",
      message: "Username sudah dipakai",
    });
    // The username is free this time, so the phone alone causes the refusal. The number is written
    // with +62 and spaces here and as 0812 with dashes before, which shows that numbers are
    // compared in one common form.
    expect(
      await store.refusal("access.saveStaff", {
        ...newAccount,
        name: "Lain",
        username: "lain",
        pin: "1357",
        roleId: cashierRole,
        phone: "+62 812 1111 2222",
      }),
    ).toEqual({
      code: "INVALID",
      message: 'No. HP sudah dipakai staf "Rina"',
    });

    await store.login("rina.kasir", "2468");
    // Logged in but without the right: the refusal concerns the cashier's role, not the login.
    expect((await store.refusal("access.listStaff", {})).message).toBe("Anda tidak memiliki akses untuk tindakan ini");
    await store.login("sekar", OWNER_PIN);
  });

  it("draws a six-digit PIN for a courier without a phone, and only for a new cook or courier", async () => {
    const petugasRole = roleIdOf(store.db, "PETUGAS");
    const made = await store.call("access.saveStaff", {
      ...newAccount,
      name: "Budi",
      username: "budi.kurir",
      randomPin: true,
      courier: true,
      roleId: petugasRole,
    });
    // The answer carries the drawn PIN in plain digits. Logging in with it below proves that the
    // account was stored with the PIN that is shown.
    expect(made.randomPin).toMatch(/^\d{6}$/);
    const row = store.db.queryOne<{ courier: number }>("SELECT courier FROM users WHERE id = ?", [made.id])!;
    expect(row.courier).toBe(1);
    await store.login("budi.kurir", made.randomPin!);
    await store.login("sekar", OWNER_PIN);

    // Each input breaks one condition: the first is new but has a cashier's role, the second has
    // the right role but an existing id.
    const refused = [
      { ...newAccount, name: "Citra", username: "citra", randomPin: true, roleId: roleIdOf(store.db, "CASHIER") },
      { ...newAccount, id: made.id, name: "Budi", username: "", randomPin: true, roleId: petugasRole },
    ];
    for (const input of refused) {
      expect((await store.refusal("access.saveStaff", input)).code).toBe("INVALID");
    }
  });

  it("reloads the session when the owner renames the own account, and keeps the last owner", async () => {
    const owner = (await store.call("access.listStaff", {})).rows.find((r) => r.own)!;
    // The empty username leaves the present one in place on an edit; later logins still use the
    // old name. The empty PIN likewise keeps the owner's PIN.
    const edit = { ...newAccount, id: owner.id, name: "Sekar Ayu", username: "", roleId: owner.roleId };
    expect(await store.call("access.saveStaff", edit)).toMatchObject({ own: true, randomPin: null });
    // Read from the shell and not from the staff list: the session carries a copy of the name,
    // which would stay old if the save did not reload it.
    const shell = (await store.raw("core.shellState", {})).value as { session: { name: string } };
    expect(shell.session.name).toBe("Sekar Ayu");

    // Two separate rules guard the owner. Switching off the own account is refused as such, while
    // giving it another role is refused because no active owner would be left.
    expect(await store.refusal("access.saveStaff", { ...edit, active: false })).toEqual({
      code: "INVALID",
      message: "Tidak bisa menonaktifkan akun sendiri",
    });
    expect(await store.refusal("access.saveStaff", { ...edit, roleId: roleIdOf(store.db, "ADMIN") })).toEqual({
      code: "INVALID",
      message: "Harus ada minimal satu Pemilik yang aktif",
    });
  });

  it("shows outlet texts and offers scopes once the store has a second outlet", async () => {
    // Has to come after the tests that expect one outlet, as the group's store keeps this row from
    // here on.
    const second = addOutlet(store.db, "Cabang Timur", "TMR");
    const rows = (await store.call("access.listStaff", {})).rows;
    expect(rows.find((r) => r.own)!.outletText).toBe("Semua outlet");
    // No comma means a single outlet name: the cashier made earlier without a choice was tied to
    // one outlet and does not gain the new one.
    expect(rows.find((r) => r.username === "rina.kasir")!.outletText).toMatch(/^[^,]+$/);

    const editor = await store.call("access.staffEditor", { id: null });
    expect(editor.storeOutletCount).toBe(2);
    expect(editor.outletChoices.find((o) => o.id === second)).toEqual({
      id: second,
      title: "Cabang Timur (TMR)",
      key: "staff-branch-TMR",
    });

    // The same outlet is sent twice on purpose. The stored list holds it once, so a repeated id
    // does no harm to the outlet text either.
    const made = await store.call("access.saveStaff", {
      ...newAccount,
      name: "Dewi",
      username: "dewi",
      pin: "9753",
      roleId: roleIdOf(store.db, "CASHIER"),
      outletIds: [second, second],
      outletsEdited: true,
    });
    const stored = store.db.queryOne<{ location_ids_json: string }>("SELECT location_ids_json FROM users WHERE id = ?", [
      made.id,
    ])!;
    expect(JSON.parse(stored.location_ids_json)).toEqual([second]);
    expect((await store.call("access.listStaff", {})).rows.find((r) => r.username === "dewi")!.outletText).toBe("Cabang Timur");
    // An id that matches no outlet refuses the whole save instead of being dropped from the list.
    expect(
      await store.refusal("access.saveStaff", {
        ...newAccount,
        name: "Eka",
        username: "eka",
        pin: "9753",
        roleId: roleIdOf(store.db, "CASHIER"),
        outletIds: ["tidak-ada"],
      }),
    ).toEqual({
      code: "INVALID",
      message: "Cabang tidak ditemukan",
    });
  });

  it("changes the own PIN only against the current one", async () => {
    // A wrong current PIN gets the same answer as a failed login, and the new PIN does not come
    // into it.
    expect(await store.refusal("access.changeOwnPin", { currentPin: "0000", newPin: "5555" })).toEqual({
      code: "LOGIN_FAILED",
      message: "Username atau PIN salah",
    });
    // "12a4" has an allowed length but holds a letter, so this refusal is about the digits.
    expect(await store.refusal("access.changeOwnPin", { currentPin: OWNER_PIN, newPin: "12a4" })).toEqual({
      code: "VALIDATION",
      message: "PIN harus 4–8 digit angka",
    });
    // Starts the count of failed attempts afresh, so the refusals above cannot weigh on the change
    // and the login below.
    sharedLoginAttempts.reset();
    // Spaces around the current PIN are ignored. The login with the new PIN then shows that the
    // change took effect.
    expect(await store.call("access.changeOwnPin", { currentPin: ` ${OWNER_PIN} `, newPin: "55555" })).toBeNull();
    await store.login("sekar", "55555");
    // Puts the PIN back, so that the constant is true again for this store.
    await store.call("access.changeOwnPin", { currentPin: "55555", newPin: OWNER_PIN });
  });

  it.each([
    ["no object", "access.saveStaff", 5],
    [
      "a list that is no list",
      "access.saveStaff",
      { ...newAccount, name: "X", username: "xxx", pin: "1234", roleId: "r", outletIds: "a" },
    ],
    ["a period other than 1, 7 or 30 days", "access.auditQuery", { days: 3, userId: null, outletId: null, loginOnly: false }],
    ["a missing PIN text", "access.changeOwnPin", { currentPin: 1234, newPin: "1234" }],
  ])("refuses %s as bad input", async (_what, name, input) => {
    const failure = await store.refusal(name, input);
    expect(failure.code).toBe("INVALID");
    // Anchored at the start only, so a detail after this text is accepted here. The next table
    // compares the whole message.
    expect(failure.message).toMatch(/^Data permintaan tidak sah/);
  });

  // A string is sent as the raw request body; anything else as its JSON.
  it.each<[string, string, (cashierRole: string) => unknown, string]>([
    [
      "a stray key",
      "access.saveStaff",
      (roleId) => ({ ...newAccount, name: "Xena", username: "xena", pin: "1357", roleId, admin: true }),
      "admin",
    ],
    [
      "a __proto__ key",
      "access.saveStaff",
      (roleId) =>
        `{"name":"Xena","username":"xena","pin":"1357","roleId":"${roleId}","allOutlets":false,"outletsEdited":false,"courier":false,"__proto__":{"randomPin":true}}`,
      "__proto__",
    ],
    ["a constructor key", "access.auditQuery", () => '{"days":1,"constructor":{"prototype":{}}}', "constructor"],
    ["a stray key on an action without input", "access.listStaff", () => ({ all: true }), "all"],
    [
      "a name that is too long",
      "access.saveStaff",
      (roleId) => ({ ...newAccount, name: "X".repeat(201), username: "xena", pin: "1357", roleId }),
      "name terlalu panjang",
    ],
    [
      "a PIN that is too long",
      "access.changeOwnPin",
      () => ({ currentPin: "1".repeat(33), newPin: "1234" }),
      "currentPin terlalu panjang",
    ],
    ["a number in the key list", "access.saveRole", () => ({ id: null, keys: ["sales.view", 7], position: "CASHIER" }), "keys"],
    [
      "an outlet list of 501 ids",
      "access.saveStaff",
      (roleId) => ({ ...newAccount, name: "Xena", username: "xena", pin: "1357", roleId, outletIds: Array(501).fill("o") }),
      "outletIds",
    ],
    ["a text for a flag", "access.auditQuery", () => ({ days: 7, loginOnly: "ya" }), "loginOnly"],
    [
      "a missing required flag",
      "access.saveStaff",
      (roleId) => ({ name: "Xena", username: "xena", pin: "1357", roleId, allOutlets: false, outletsEdited: false }),
      "courier",
    ],
  ])("refuses %s without naming the field", async (_what, name, input, field) => {
    // Counting the accounts before and after shows that a refused request leaves no account
    // behind, which matters most for the rows that are a valid save apart from one key.
    const users = () => store.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM users")!.n;
    const before = users();
    // The last column names the culprit for the reader and picks the message. "name terlalu
    // panjang" ends in the length text, so the longer message is expected; "outletIds" does not,
    // so the plain one is. As toEqual compares the full text, a field name in the answer would
    // fail the test.
    expect(await store.refusal(name, input(roleIdOf(store.db, "CASHIER")))).toEqual({
      code: "INVALID",
      message: field.endsWith(" terlalu panjang")
        ? "Data permintaan tidak sah: isian terlalu panjang"
        : "Data permintaan tidak sah",
    });
    expect(users()).toBe(before);
  });
});

describe("role actions", () => {
  let store: Store;
  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await newStoreThroughWizard();
  });
  afterAll(async () => {
    await store.close();
  });

  it("lists the roles with their edition names and the owner's full key list", async () => {
    const rows = (await store.call("access.listRoles", {})).rows;
    const owner = rows.find((r) => r.systemRole === "OWNER")!;
    // The same number as the permissions the editor offers below, so the owner's role holds the
    // complete list. A new permission key changes both expectations.
    expect(owner.keyCount).toBe(43);
    expect(rows.find((r) => r.systemRole === "CASHIER")).toMatchObject({
      displayName: "Admin",
      keyCount: 14,
      position: "CASHIER",
    });
    const editor = await store.call("access.roleEditor", { id: null });
    expect(editor.permissions).toHaveLength(43);
    expect(editor.permissions[0]).toEqual({ key: "settings.manage", label: "Kelola pengaturan usaha" });
    // The owner's position is not offered for a role, in line with the refusal to edit the owner's
    // role in the next test.
    expect(editor.positions.map((p) => p.code)).not.toContain("OWNER");
    expect(editor.positions.find((p) => p.code === "COURIER")!.label).toBe("Kurir");
    expect(editor.actorIsOwner).toBe(true);
  });

  it("saves a new role in catalogue order under the position's unique name", async () => {
    expect(await store.refusal("access.saveRole", { id: null, keys: ["sales.view"], position: null })).toEqual({
      code: "VALIDATION",
      message: "Pilih jabatan dulu",
    });
    // Sent out of order and with an unknown key in the middle. The saved role lists catalog.view
    // before sales.view and lacks nope.key, so unknown keys are dropped without a refusal.
    const saved = await store.call("access.saveRole", {
      id: null,
      keys: ["sales.view", "nope.key", "catalog.view"],
      position: "CASHIER",
    });
    // The name is built from the position and numbered to stay unique, giving "Kasir (2)". A null
    // systemRole marks it as a role the store made itself.
    const row = (await store.call("access.listRoles", {})).rows.find((r) => r.id === saved.id)!;
    expect(row).toMatchObject({
      name: "Kasir (2)",
      systemRole: null,
      positionLabel: "Kasir",
      permissions: ["catalog.view", "sales.view"],
    });
    // Refused although the owner is asking: this role is fixed for everybody.
    expect(await store.refusal("access.saveRole", { id: roleIdOf(store.db, "OWNER"), keys: [], position: "ADMIN" })).toEqual({
      code: "INVALID",
      message: "Role Pemilik selalu memiliki semua akses",
    });
  });

  it("shows a manager its limits and refuses what it does not hold", async () => {
    const made = await store.call("access.saveStaff", {
      ...newAccount,
      name: "Maya",
      username: "maya",
      pin: "8642",
      roleId: roleIdOf(store.db, "MANAGER"),
    });
    expect(made.id).toBeTruthy();
    await store.login("maya", "8642");
    // The editor also reports the keys of the person asking, so that a screen can show which
    // rights they are able to pass on.
    const editor = await store.call("access.roleEditor", { id: roleIdOf(store.db, "CASHIER") });
    expect(editor.actorIsOwner).toBe(false);
    expect(editor.actorKeys).not.toContain("settings.manage");
    // A new role is refused as soon as it holds a key the manager lacks; it is not saved with that
    // key left out.
    expect(await store.refusal("access.saveRole", { id: null, keys: ["settings.manage"], position: "STAFF" })).toEqual({
      code: "FORBIDDEN",
      message: "Anda hanya bisa memberi hak yang Anda miliki sendiri",
    });
    // The key list is empty, so nothing is being handed out. The refusal comes from the role being
    // edited, which already holds more than the manager does.
    expect(await store.refusal("access.saveRole", { id: roleIdOf(store.db, "ADMIN"), keys: [], position: "ADMIN" })).toEqual({
      code: "FORBIDDEN",
      message: "Anda tidak bisa mengubah peran yang haknya lebih tinggi dari Anda",
    });
    // The owner's role is never offered to a manager.
    const staffEditor = await store.call("access.staffEditor", { id: null });
    // ADMIN is missing for the same reason as OWNER: a manager could otherwise create an account
    // stronger than their own.
    expect(staffEditor.roles.map((r) => r.systemRole)).not.toContain("OWNER");
    expect(staffEditor.roles.map((r) => r.systemRole)).not.toContain("ADMIN");
    await store.login("sekar", OWNER_PIN);
  });
});

describe("activity actions", () => {
  let store: Store;
  let ownerId: string;
  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await newStoreThroughWizard();
    // Kept for the whole group, both to filter the log by the owner and to write entries in the
    // owner's name.
    ownerId = (await store.call("access.listStaff", {})).rows.find((r) => r.own)!.id;
  });
  afterAll(async () => {
    await store.close();
  });

  // One day means today from local midnight. Tests spread this and change a single filter, so a
  // differing result comes from that filter.
  const query = { days: 1, userId: null, outletId: null, loginOnly: false } as const;

  it("lists today's entries of the owner with labels and the sensitive marks", async () => {
    await store.call("access.saveStaff", {
      ...newAccount,
      name: "Rina",
      username: "rina",
      pin: "2468",
      roleId: roleIdOf(store.db, "CASHIER"),
    });
    // Saved after the staff account so that the order can be checked: entries come newest first,
    // which puts the role change at the top. Older ones may follow, hence the slices below.
    await store.call("access.saveRole", { id: roleIdOf(store.db, "CASHIER"), keys: ["sales.view"], position: "CASHIER" });
    const data = await store.call("access.auditQuery", { ...query, userId: ownerId });
    const titles = data.rows.map((r) => r.title);
    expect(titles.slice(0, 2)).toEqual(["Ubah · Peran", "Tambah · Staf"]);
    expect(data.rows.slice(0, 2).every((r) => r.sensitive)).toBe(true);
    // Day, short month, time and user, as in "5 Mei 09:15 · Sekar". The end is left open for a
    // further detail.
    expect(data.rows[0].subtitle).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d\d:\d\d · Sekar/);
    // Both accounts are listed although the query asked for the owner alone, so the choices for
    // the user filter do not shrink with the filter.
    expect(data.staff.map((s) => s.name)).toEqual(["Rina", "Sekar"]);
    expect(data.outlets).toHaveLength(1);
  });

  it("keeps the newest 300, names a missing user Sistem, and filters logins", async () => {
    const db = store.db;
    // Adds 307 entries at one go, more than the 300 a query returns. The two login entries are
    // written last, which keeps them among the newest.
    db.transaction(() => {
      for (let i = 0; i < 305; i++) writeAuditLog(db, null, "ADJUST", "items", { entityId: `i${i}` });
      writeAuditLog(db, ownerId, "LOGIN", "auth");
      writeAuditLog(db, ownerId, "UNLOCK", "users");
    });
    const all = await store.call("access.auditQuery", query);
    expect(all.rows).toHaveLength(300);
    const system = all.rows.find((r) => r.title === "Koreksi · Barang / layanan")!;
    // The parts of a subtitle are joined by " · ", with the time at index 0 and the user at index
    // 1. These entries were written with a null user.
    expect(system.subtitle.split(" · ")[1]).toBe("Sistem");
    expect(system.sensitive).toBe(false);

    const logins = await store.call("access.auditQuery", { ...query, loginOnly: true });
    // At least two, for the pair written above; real logins in this store may add to them.
    expect(logins.rows.length).toBeGreaterThanOrEqual(2);
    // The four labels leave out failed and locked logins. This holds because no wrong PIN has been
    // entered in this store yet; the next test enters some, so the order of the two matters.
    expect(logins.rows.every((r) => /^(Masuk|Keluar|Kunci layar|Buka kunci) · /.test(r.title))).toBe(true);
    // An UNLOCK on the users entity counts as sensitive, a LOGIN on auth does not.
    expect(logins.rows.find((r) => r.title === "Buka kunci · Staf")!.sensitive).toBe(true);
    expect(logins.rows.find((r) => r.title === "Masuk · Masuk / keluar")!.sensitive).toBe(false);
  });

  it("shows wrong PINs and the lock they set among the logins, without the PIN", async () => {
    await store.raw("access.logout", {});
    // A name without an account is never locked: it takes no PIN check at all.
    for (let i = 0; i < 6; i++) {
      expect(await store.refusal("access.login", { username: "tamu", pin: "8080" })).toMatchObject({ code: "LOGIN_FAILED" });
    }
    for (let i = 0; i < 5; i++) await store.refusal("access.login", { username: "rina", pin: "8080" });
    // The sixth wrong try on a real account is answered as locked, after five plain failures. The
    // unknown name above got the plain failure six times.
    expect(await store.refusal("access.login", { username: "rina", pin: "8080" })).toMatchObject({ code: "LOGIN_LOCKED" });
    // Lifts the lock at once instead of waiting for it to run out. A later test logs in to this
    // same account and could be turned away otherwise.
    sharedLoginAttempts.reset();
    await store.login("sekar", OWNER_PIN);
    const logins = (await store.call("access.auditQuery", { ...query, loginOnly: true })).rows;
    const failed = logins.filter((r) => r.title === "Gagal masuk · Masuk / keluar");
    // Six from the unknown name plus five from the cashier. The try that met the lock is not a
    // further failure in the log; the lock has an entry of its own, expected once.
    expect(failed).toHaveLength(11);
    // An entry for an existing account carries that user's name and the typed username at the end.
    // For a name without an account the user is "Sistem", and only the ending tells what was
    // typed.
    expect(failed.filter((r) => r.subtitle.includes(" · Rina · ") && r.subtitle.endsWith("Layar masuk: rina"))).toHaveLength(5);
    expect(failed.filter((r) => r.subtitle.includes(" · Sistem · ") && r.subtitle.endsWith("Layar masuk: tamu"))).toHaveLength(6);
    expect(logins.filter((r) => r.title === "Dikunci 30 detik · Masuk / keluar")).toHaveLength(1);
    // Ids are random and may hold the same digits; only what the screen shows must not.
    expect(JSON.stringify(logins.map((r) => [r.title, r.subtitle]))).not.toContain("8080");
  });

  it("lists an entry a minute ahead of the clock but not one further ahead", async () => {
    const db = store.db;
    // Builds a time relative to the clock: 50,000 ms is 50 seconds ahead and inside the minute
    // allowed, five minutes is 300 seconds and beyond it.
    const ahead = (ms: number) => new Date(Date.parse(nowIso()) + ms).toISOString();
    writeAuditLog(db, ownerId, "PAY", "sales", { at: ahead(50_000), note: "sedikit di depan" });
    writeAuditLog(db, ownerId, "PAY", "sales", { at: ahead(5 * 60_000), note: "jauh di depan" });
    // The notes close the subtitles, so each entry can be told by its ending without knowing its
    // time.
    const rows = (await store.call("access.auditQuery", { ...query, userId: ownerId })).rows;
    expect(rows.some((r) => r.subtitle.endsWith("sedikit di depan"))).toBe(true);
    expect(rows.some((r) => r.subtitle.endsWith("jauh di depan"))).toBe(false);
  });

  it("refuses a user without the right to read the log", async () => {
    await store.login("rina", "2468");
    // The cashier's role was cut down to sales.view earlier in this group, so the right to the log
    // is certainly not among its keys.
    expect(await store.refusal("access.auditQuery", query)).toEqual({
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
    });
    await store.login("sekar", OWNER_PIN);
  });
});

describe("pure rules of the screens", () => {
  it.each([
    ["LOGIN", "auth", "Masuk", "Masuk / keluar"],
    ["LOGIN_FAILED", "auth", "Gagal masuk", "Masuk / keluar"],
    ["LOGIN_LOCKED", "auth", "Dikunci 30 detik", "Masuk / keluar"],
    ["UPDATE_RESET_PIN", "users", "Ubah & ganti PIN", "Staf"],
    ["MANAGE_OUTLET", "locations", "Kelola outlet", "Outlet"],
    ["SOMETHING_NEW", "odd_table", "SOMETHING_NEW", "odd_table"],
  ])("labels %s on %s", (action, entity, actionLabel, entityLabel) => {
    // A code without a label comes back unchanged, as the last row shows, so an entry of an
    // unfamiliar kind still has a readable title.
    expect(auditActionLabel(action)).toBe(actionLabel);
    expect(auditEntityLabel(entity)).toBe(entityLabel);
  });

  it.each([
    [1, 0],
    [7, 6],
    [30, 29],
  ])("starts a %i-day period at local midnight %i days back and ends a minute after now", (days, back) => {
    // Months count from 0, so this is 20 May, half an hour past local midnight. One day starts on
    // 20 May itself, 7 days on 14 May and 30 days on 21 April: today counts as one of the days.
    const now = new Date(2026, 4, 20, 0, 30, 0);
    const { from, to } = auditPeriodBounds(days, now);
    const start = new Date(from);
    expect([start.getHours(), start.getMinutes(), start.getSeconds()]).toEqual([0, 0, 0]);
    // Rounded because a change to or from daylight saving time makes the span an hour longer or
    // shorter than whole days.
    expect(Math.round((new Date(2026, 4, 20).getTime() - start.getTime()) / 86_400_000)).toBe(back);
    expect(Date.parse(to) - now.getTime()).toBe(60_000);
    // The bound is written in UTC although it stands for local midnight, so its date part may be
    // the day before.
    expect(from).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("draws a PIN of six digits from the random source", () => {
    const digits = [3, 0, 9, 1, 7, 4];
    const bounds: number[] = [];
    expect(randomStaffPin((bound) => (bounds.push(bound), digits[bounds.length - 1]))).toBe("309174");
    expect(bounds).toEqual([10, 10, 10, 10, 10, 10]);
    const drawn = new Set(Array.from({ length: 20 }, () => randomStaffPin()));
    for (const pin of drawn) expect(pin).toMatch(/^\d{6}$/);
    // Repeats among 20 random PINs are possible, if unlikely, so a few are tolerated; a source
    // that keeps giving the same value would fail.
    expect(drawn.size).toBeGreaterThan(15);
  });

  // A form without any problem. Each row below replaces a few fields, so the message it expects is
  // due to those.
  const form: StaffFormValues = {
    isNew: true,
    roleId: "r1",
    randomPin: false,
    pin: "1234",
    repeatPin: "1234",
    username: "sari",
    phone: "",
    outletSectionShown: false,
    scope: "SINGLE",
    tickedCount: 0,
  };

  it.each<[string, Partial<StaffFormValues>, string | null]>([
    ["a complete new account", {}, null],
    ["no role", { roleId: null, pin: "" }, "Pilih peran"],
    ["a short PIN", { pin: "123", repeatPin: "123" }, "PIN harus 4–8 digit angka"],
    ["a different repetition", { repeatPin: "1235" }, "Ulangi PIN tidak sama"],
    ["a drawn PIN without typed ones", { randomPin: true, pin: "", repeatPin: "" }, null],
    ["an edit that keeps the PIN", { isNew: false, pin: "", repeatPin: "", username: "" }, null],
    ["a username with capitals and spaces", { username: "  Sari.W " }, null],
    ["a username of two letters", { username: "sa" }, "Username 3–32 karakter (huruf kecil, angka, . _ -)"],
    ["a phone that is no mobile number", { phone: "12345" }, "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["selected outlets without a tick", { outletSectionShown: true, scope: "SELECTED" }, "Centang minimal satu outlet"],
  ])("checks %s", (_what, patch, problem) => {
    // The first problem found is the one returned: the row without a role also has an empty PIN,
    // yet the role is reported. Null means the form may be saved.
    expect(staffFormProblem({ ...form, ...patch })).toBe(problem);
  });

  it("decides the outlet section, the scopes and what a save passes on", () => {
    const roles = [
      { id: "own", systemRole: "OWNER" },
      { id: "kas", systemRole: "CASHIER" },
    ];
    // The section needs more than one outlet and a role other than OWNER. A role id that is not in
    // the list counts as not being the owner's, so the section is shown.
    expect(showsOutletAccess(1, roles, "kas")).toBe(false);
    expect(showsOutletAccess(2, roles, "kas")).toBe(true);
    expect(showsOutletAccess(2, roles, "own")).toBe(false);
    expect(showsOutletAccess(2, roles, "gone")).toBe(true);

    // With the second argument true, ADMIN falls back from all outlets to a single one. The preset
    // outlet is the current one if it is in the list; "z" is not, so the first, "a", is taken.
    expect(defaultOutletScope("ADMIN", false, ["a", "b"], "b")).toEqual({ scope: "ALL", singleId: "b" });
    expect(defaultOutletScope("ADMIN", true, ["a", "b"], "b")).toEqual({ scope: "SINGLE", singleId: "b" });
    expect(defaultOutletScope("CASHIER", false, ["a", "b"], "z")).toEqual({ scope: "SINGLE", singleId: "a" });
    // Null and an empty list both read as all outlets, so an empty list must not be taken for "no
    // outlet".
    expect([scopeOfAccount(null), scopeOfAccount([]), scopeOfAccount(["a"]), scopeOfAccount(["a", "b"])]).toEqual([
      "ALL",
      "ALL",
      "SINGLE",
      "SELECTED",
    ]);

    // With the section hidden, the chosen scope is ignored and null is passed on, meaning no
    // choice was made. A single scope without an outlet gives an empty list instead, which stays
    // distinct from null.
    expect(staffOutletPayload(false, "ALL", ["a"], "a")).toEqual({ allOutlets: false, outletIds: null });
    expect(staffOutletPayload(true, "ALL", ["a"], "a")).toEqual({ allOutlets: true, outletIds: null });
    expect(staffOutletPayload(true, "SELECTED", ["b", "a"], "a")).toEqual({ allOutlets: false, outletIds: ["b", "a"] });
    expect(staffOutletPayload(true, "SINGLE", [], null)).toEqual({ allOutlets: false, outletIds: [] });
  });

  it.each([
    ["12345", "12345", null],
    [" 1234 ", "1234", null],
    ["12", "12", "PIN harus 4–8 digit angka"],
    ["1234", "4321", "Ulangi PIN tidak sama"],
  ])("checks the new PIN %j repeated as %j", (next, repeat, problem) => {
    // Both entries are compared without surrounding spaces, so " 1234 " matches "1234". The length
    // is judged as well: "12" repeated correctly is still refused.
    expect(changePinProblem(next, repeat)).toBe(problem);
  });
});
