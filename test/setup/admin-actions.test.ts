/*
 * Drives the setup actions over HTTP against a running host and checks both the answers and the
 * rows and files they leave behind. One Host and one store serve the whole file: beforeAll creates
 * the store, which leaves the owner signed in, and adds a cashier. The tests build on each other
 * and must run in order, because the outlet CMH is created once and then deactivated, archived,
 * restored and moved to, and the profile name saved in one group is read in another. The cashier's
 * tests come late because they replace the owner's session and then log out.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { main } from "../../src/app/startup.ts";
import { ManualClock, nowIso, readSetting, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import { appServicesProvider } from "../../src/app/host/root-providers.ts";
import type { RunningApp } from "../../src/app/host/app-host.ts";
import { ServiceContext, StaffService, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import {
  QRIS_MAX_BYTES,
  cashierDiscountBps,
  microDegreesText,
  type BranchView,
  type BranchesView,
  type SetupAdminActionTypes,
} from "../../src/setup/admin-actions.ts";
import { OWNER } from "../app/app-harness.ts";

type Failure = { code: string; message: string };
/**
 * The host's reply to an action: the HTTP status with either a value or an error.
 */
type Answer = { status: number; value?: unknown; error?: Failure };

const CASHIER = { name: "Kasir Dewi", username: "dewi", pin: "1111" };

// The smallest PNG: a 1 × 1 picture.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082",
  "hex",
);

/**
 * A complete, valid outlet as the editor sends it; over comes last, so a test names only the
 * fields it changes. The code is in lower case on purpose, to show that it is stored in upper
 * case.
 */
const branchInput = (over: Record<string, unknown> = {}) => ({
  name: "Cimahi",
  type: "STORE",
  code: "cmh",
  address: "Jl. Baros 1",
  phone: "",
  email: "",
  latitude: -6.914744,
  longitude: 107.60981,
  pickupEnabled: true,
  pickupRadiusKm: 2.5,
  managerUserId: null,
  receiptHeader: "",
  receiptFooter: "",
  openingHoursJson: JSON.stringify({ mon: { open: "07:30", close: "15:00", closed: false } }),
  priceOverride: false,
  ...over,
});

/** One store behind the real host on a free loopback port, over a temp data folder. */
class Host {
  /**
   * Private because starting the app is asynchronous; open is the way to get an instance.
   */
  private constructor(
    readonly app: RunningApp,
    readonly dir: string,
  ) {}

  static async open(): Promise<Host> {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-setup-admin-"));
    // The settings go in as an argument, so the environment of the test process is left alone.
    // Both home variables point at the temporary folder, which close removes.
    const app = await main({ env: { TOLVEK_HOME: dir, TOLVEK_PORT: "0", HOME: dir }, uiDir: null });
    return new Host(app, dir);
  }

  /**
   * The running app's own database, used to check what an action stored and to set up rows for
   * which these tests call no action.
   */
  get db(): StoreDatabase {
    return this.app.container.read(appServicesProvider).db;
  }

  /**
   * Returns successes and failures alike; call and refusal build on it and throw on the outcome
   * they do not expect.
   */
  async raw(name: string, input: unknown): Promise<Answer> {
    return this.send(name, JSON.stringify(input));
  }

  /** A body as written, for keys an object literal cannot carry (`__proto__`). */
  async send(name: string, body: string): Promise<Answer> {
    // Response headers are not read here, so a login or logout has to take effect on the host's
    // side for the next request to notice it.
    const res = await fetch(new URL(`api/action/${name}`, this.app.url), {
      method: "POST",
      headers: { "content-type": "application/json", cookie: this.app.pageCookie },
      body,
    });
    // The body must be JSON also for a refusal, otherwise this throws before a test sees the
    // status.
    return { status: res.status, ...((await res.json()) as { value?: unknown; error?: Failure }) };
  }

  /**
   * Input and output types follow from the action's name. A refusal becomes an exception with its
   * code and message, so a test need not check for errors itself; a null value is a normal result
   * and is passed through.
   */
  async call<K extends keyof SetupAdminActionTypes>(
    name: K,
    input: SetupAdminActionTypes[K]["input"],
  ): Promise<SetupAdminActionTypes[K]["output"]> {
    const a = await this.raw(name, input);
    if (a.error !== undefined) throw new Error(`${a.error.code}: ${a.error.message}`);
    return a.value as SetupAdminActionTypes[K]["output"];
  }

  /** The refusal of an action that must fail. */
  async refusal(name: string, input: unknown): Promise<Failure & { status: number }> {
    const a = await this.raw(name, input);
    // Without this, an action that wrongly succeeds would only show up as a confusing mismatch in
    // the caller.
    if (a.error === undefined) throw new Error(`${name} did not fail`);
    return { status: a.status, ...a.error };
  }

  async login(username: string, pin: string): Promise<void> {
    // The host runs in this same process and shares the login attempts with it, so they are reset
    // lest earlier logins count against this one.
    sharedLoginAttempts.reset();
    const a = await this.raw("access.login", { username, pin });
    if (a.error !== undefined) throw new Error(a.error.message);
  }

  async close(): Promise<void> {
    // The app must stop before its folder goes, since it works on files in there.
    await this.app.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

let host: Host;
let mainId: string;

/**
 * Goes through the action, so it needs a signed-in user who may see the outlets; after a move or
 * as the cashier it throws.
 */
async function branches(): Promise<BranchesView> {
  return host.call("setup.listBranches", {});
}

/**
 * Reads the list afresh on each call, so a test sees the state after its last action. Codes are
 * compared as stored, in upper case. Archived outlets are found too.
 */
async function branchByCode(code: string): Promise<BranchView> {
  const b = (await branches()).branches.find((x) => x.code === code);
  if (b === undefined) throw new Error(`no outlet ${code}`);
  return b;
}

beforeAll(async () => {
  host = await Host.open();
  // Creating the store also signs the owner in, and the outlet tests rely on that instead of
  // calling login.
  const made = await host.raw("setup.createStore", OWNER);
  expect(made.error).toBeUndefined();
  const ownerId = host.db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
  // The cashier is added through the service directly, with a context that acts as the owner, so
  // no HTTP action is involved.
  const owner = new ServiceContext(host.db, loadSessionUser(host.db, ownerId));
  const cashierRole = host.db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id;
  // Works at all outlets, and so turns up later among the possible managers of the new outlet CMH.
  await StaffService.createStaff(owner, { ...CASHIER, roleId: cashierRole, allOutlets: true, courier: false, phone: null });
  mainId = host.db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")!.id;
}, 60_000);

afterAll(async () => {
  // host is undefined if opening it failed; the optional call keeps that first error from being
  // followed by a second one.
  await host?.close();
});

describe("outlet actions", () => {
  it("lists the main outlet for the owner, with this phone's outlet and nothing to move to", async () => {
    const view = await branches();
    expect(view).toMatchObject({ mayManage: true, syncOn: false, currentLocationId: mainId });
    expect(view.branches).toHaveLength(1);
    expect(view.branches[0]).toMatchObject({
      id: mainId,
      isDefault: true,
      isDevice: true,
      active: true,
      archived: false,
      pointText: "",
    });
    expect(view.deviceOutlet).toBe(view.branches[0].displayName);
  });

  it("creates an outlet from the editor's input and gives the editor's texts back", async () => {
    const { id } = await host.call("setup.saveBranch", { id: null, branch: branchInput() });
    const row = host.db.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [id])!;
    // Stored as whole numbers: -6.914744 degrees becomes -6914744 millionths, 107.60981 becomes
    // 107609810, and 2.5 km becomes 2500 m.
    expect(row).toMatchObject({ code: "CMH", latitude_e6: -6914744, longitude_e6: 107609810, pickup_radius_m: 2500, active: 1 });
    const b = await branchByCode("CMH");
    // Going back to text, the point has six decimals, so 107.60981 returns as "107.609810".
    expect(b).toMatchObject({
      key: "CMH",
      displayName: "Cimahi (CMH)",
      pointText: "-6.914744, 107.609810",
      radiusText: "2.5",
      isDefault: false,
      isDevice: false,
    });
    expect(JSON.parse(b.openingHoursJson!)).toEqual({ mon: { open: "07:30", close: "15:00", closed: false } });
    // Main outlet first, then by name.
    expect((await branches()).branches.map((x) => x.id)[0]).toBe(mainId);
  });

  it("offers as managers the active staff who may work at the outlet", async () => {
    const cmh = await branchByCode("CMH");
    const info = await host.call("setup.branchEditorInfo", { id: cmh.id });
    expect(info.isOwner).toBe(true);
    // Each is named as the staff list names them: the cashier role is this edition's Admin.
    expect(info.managerOptions.map((o) => o.label).sort()).toEqual(["Kasir Dewi · Admin", "Sari Wulandari · Pemilik"].sort());
  });

  it("brings every refusal of the outlet service to the page as its own message", async () => {
    const cmh = await branchByCode("CMH");
    // Each case holds the action, its input, and the expected code and message. The archive cases
    // also show the order of the checks: CMH is still active here, yet a wrong PIN or an empty
    // name is answered first, and only complete, correct input gets the message that it must be
    // deactivated. The last case is stopped by its shape, a text where a number belongs.
    const cases: [string, unknown, string, string][] = [
      ["setup.saveBranch", { id: null, branch: branchInput({ code: "cmh1x" }) }, "VALIDATION", "Kode cabang 2–4 huruf/angka"],
      [
        "setup.saveBranch",
        { id: null, branch: branchInput({ name: "Lain", code: "CMH" }) },
        "CODE_TAKEN",
        'Kode CMH sudah dipakai lokasi "Cimahi"',
      ],
      [
        "setup.saveBranch",
        { id: null, branch: branchInput({ code: "LN", longitude: null }) },
        "INVALID",
        "Isi garis lintang dan garis bujur cabang, atau kosongkan keduanya",
      ],
      ["setup.saveBranch", { id: "no-such", branch: branchInput({ code: "XX" }) }, "NOT_FOUND", "Lokasi tidak ditemukan"],
      ["setup.setBranchActive", { id: "no-such", active: false, confirmWithStock: false }, "NOT_FOUND", "Lokasi tidak ditemukan"],
      [
        "setup.setBranchActive",
        { id: mainId, active: false, confirmWithStock: false },
        "INVALID",
        "Lokasi kerja perangkat ini tidak bisa dinonaktifkan. Pindahkan lokasi perangkat dulu.",
      ],
      ["setup.archiveBranch", { id: cmh.id, typedName: "Cimahi", pin: "000000" }, "PIN_INVALID", "PIN Pemilik salah"],
      ["setup.archiveBranch", { id: cmh.id, typedName: "", pin: OWNER.pin }, "VALIDATION", "Ketik nama outlet"],
      ["setup.archiveBranch", { id: cmh.id, typedName: "Cimahi", pin: "" }, "VALIDATION", "Isi PIN Pemilik"],
      [
        "setup.archiveBranch",
        { id: cmh.id, typedName: "Cimahi", pin: OWNER.pin },
        "INVALID",
        "Nonaktifkan outlet dulu sebelum diarsipkan",
      ],
      ["setup.archiveBranch", { id: mainId, typedName: "x", pin: OWNER.pin }, "INVALID", "Cabang utama tidak bisa diarsipkan"],
      ["setup.saveBranch", { id: null, branch: { ...branchInput(), latitude: "north" } }, "INVALID", "Data permintaan tidak sah"],
    ];
    // Refused saves must leave no half-made outlet, so the number of rows is compared before and
    // after all the cases.
    const before = host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM locations")!.n;
    for (const [name, input, code, message] of cases) {
      // The second argument labels the assertion, so a failure inside the loop names the case it
      // belongs to.
      expect(await host.refusal(name, input), `${name} ${JSON.stringify(input)}`).toMatchObject({ code, message });
    }
    expect(host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM locations")!.n).toBe(before);
    expect((await branchByCode("CMH")).active).toBe(true);
  });

  it("asks before deactivating an outlet that holds stock, and deactivates when confirmed", async () => {
    const cmh = await branchByCode("CMH");
    // One stock row with 2000 thousandths. The message below speaks of 1 item, so it counts the
    // kinds of goods in stock and not their quantity.
    host.db.insert("stock_levels", {
      variant_id: "v-1",
      location_id: cmh.id,
      on_hand_milli: 2000,
      avg_cost: 0,
      updated_at: nowIso(),
    });
    const ask = await host.refusal("setup.setBranchActive", { id: cmh.id, active: false, confirmWithStock: false });
    expect(ask).toMatchObject({
      code: "CONFIRM_REQUIRED",
      message: 'Lokasi "Cimahi" masih memiliki stok 1 barang. Transfer stok dulu, atau konfirmasi untuk tetap menonaktifkan.',
    });
    // The question alone changes nothing; the same request with confirmWithStock set is what
    // deactivates the outlet.
    expect((await branchByCode("CMH")).active).toBe(true);
    await host.call("setup.setBranchActive", { id: cmh.id, active: false, confirmWithStock: true });
    expect((await branchByCode("CMH")).active).toBe(false);
    // Leaving stock behind is recorded in the audit log, so it can be traced later.
    const note = host.db.queryOne<{ note: string }>("SELECT note FROM audit_logs WHERE action = 'DEACTIVATE' AND entity_id = ?", [
      cmh.id,
    ]);
    expect(note?.note).toBe("Dinonaktifkan dengan stok tersisa");
  });

  it("archives with the typed name and the owner's PIN, and restores as inactive", async () => {
    // The previous test left CMH inactive, which archiving requires.
    const cmh = await branchByCode("CMH");
    expect(await host.refusal("setup.archiveBranch", { id: cmh.id, typedName: "Bandung", pin: OWNER.pin })).toMatchObject({
      message: "Nama outlet yang diketik tidak sama",
    });
    // Blanks around the name and upper or lower case do not matter: "  cimahi " is accepted for
    // "Cimahi".
    await host.call("setup.archiveBranch", { id: cmh.id, typedName: "  cimahi ", pin: OWNER.pin });
    const archived = await branchByCode("CMH");
    expect(archived.archived).toBe(true);
    // Only the form is checked, since the label carries the time of the run.
    expect(archived.archivedLabel).toMatch(/^\d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{2}:\d{2}$/);
    // An archived outlet cannot be switched on directly; it has to be restored first.
    expect(await host.refusal("setup.setBranchActive", { id: cmh.id, active: true, confirmWithStock: false })).toMatchObject({
      message: 'Outlet "Cimahi" diarsipkan. Pulihkan dari arsip dulu.',
    });
    expect(await host.refusal("setup.restoreBranch", { id: cmh.id, pin: "999999" })).toMatchObject({
      code: "PIN_INVALID",
      message: "PIN Pemilik salah",
    });
    await host.call("setup.restoreBranch", { id: cmh.id, pin: OWNER.pin });
    // Restoring undoes the archiving only. The outlet is switched on again in a separate step, and
    // the tests that follow need it active.
    expect(await branchByCode("CMH")).toMatchObject({ archived: false, active: false });
    await host.call("setup.setBranchActive", { id: cmh.id, active: true, confirmWithStock: false });
    expect((await branchByCode("CMH")).active).toBe(true);
  });

  it("clears the point when the editor sends none, and keeps the id of the outlet it edits", async () => {
    const cmh = await branchByCode("CMH");
    const { id } = await host.call("setup.saveBranch", {
      id: cmh.id,
      branch: branchInput({ latitude: null, longitude: null, pickupRadiusKm: null }),
    });
    // Saving under its own id with the unchanged code CMH is an update, not a CODE_TAKEN refusal
    // as it was for a new outlet.
    expect(id).toBe(cmh.id);
    expect(await branchByCode("CMH")).toMatchObject({ pointText: "", radiusText: "" });
  });

  it("moves this phone to another outlet and logs the user out; a refused move keeps the session", async () => {
    const cmh = await branchByCode("CMH");
    // The move is offered only while sync is on: only then does the sync setting name the outlet.
    SyncSettings.update(host.db, { enabled: true });
    expect((await branches()).syncOn).toBe(true);
    await host.call("setup.moveDevice", { locationId: cmh.id });
    expect((readSetting(host.db, "sync") as Record<string, unknown>).locationId).toBe(cmh.id);
    // The move ended the session, so even reading the list is now answered with 401 until someone
    // logs in.
    expect(await host.refusal("setup.listBranches", {})).toMatchObject({ status: 401, code: "UNAUTHENTICATED" });

    await host.login(OWNER.username, OWNER.pin);
    expect((await branches()).currentLocationId).toBe(cmh.id);
    expect(await host.refusal("setup.moveDevice", { locationId: "no-such" })).toMatchObject({
      message: "Lokasi tidak ditemukan",
    });
    // This call works without a new login, which is the proof that the refused move left the
    // session alone.
    expect((await branches()).currentLocationId).toBe(cmh.id);

    // Puts the device back at the main outlet and then turns sync off, so that later tests find
    // the state they started from. This move logs out as well, hence the login.
    await host.call("setup.moveDevice", { locationId: mainId });
    await host.login(OWNER.username, OWNER.pin);
    expect((await branches()).currentLocationId).toBe(mainId);
    SyncSettings.update(host.db, { enabled: false });
  });
});

describe("business profile actions", () => {
  it("loads the profile as the form shows it", async () => {
    const p = await host.call("setup.loadProfile", {});
    expect(p).toMatchObject({
      name: OWNER.businessName,
      address: OWNER.address,
      phone: "",
      taxText: "",
      maxDiscountText: "10",
      roundingUnit: 0,
    });
    expect(p.roundingOptions.map((o) => o.label)).toEqual(["Tidak dibulatkan", "Rp100", "Rp500", "Rp1.000"]);
  });

  it("saves the percent texts in basis points and leaves the fields this form does not edit alone", async () => {
    // These three columns are not on the form; they get values other than the ones being saved so
    // that an accidental reset would show.
    host.db.execute("UPDATE business_profile SET receipt_header = ?, receipt_width = 80, tax_label = 'PB1'", ["Selamat datang"]);
    // Each field shows a rule of its own: the name is trimmed, an empty address becomes null, a
    // footer of blanks is kept as typed, "11,5" becomes 1150 basis points, and an empty discount
    // cap means 0. The trimmed name is also what the invitation preview shows later on.
    const form = {
      name: " Dapur Bu Sari ",
      address: "",
      phone: "0812 3456 7890",
      receiptFooter: "  ",
      taxText: "11,5",
      taxInclusive: false,
      roundingUnit: 500,
      allowNegativeStock: false,
      maxDiscountText: "",
    };
    await host.call("setup.saveProfile", form);
    const row = host.db.queryOne<Record<string, unknown>>("SELECT * FROM business_profile")!;
    expect(row).toMatchObject({
      name: "Dapur Bu Sari",
      address: null,
      phone: "0812 3456 7890",
      receipt_footer: "  ",
      tax_rate_bps: 1150,
      tax_inclusive: 0,
      rounding_unit: 500,
      allow_negative_stock: 0,
      max_cashier_discount_bps: 0,
      receipt_header: "Selamat datang",
      receipt_width: 80,
      tax_label: "PB1",
    });
    // Reading back gives the decimal comma again, and the cap that was left empty now appears as
    // "0".
    expect(await host.call("setup.loadProfile", {})).toMatchObject({ taxText: "11,5", maxDiscountText: "0", roundingUnit: 500 });

    // Each patch spoils one field of a form that is otherwise valid. "100,01" is the smallest step
    // above the limit in two decimals.
    for (const [patch, message] of [
      [{ taxText: "100,01" }, "Tarif pajak tidak valid"],
      [{ taxText: "abc" }, "Tarif pajak tidak valid"],
      [{ name: "  " }, "Nama usaha wajib diisi"],
      [{ maxDiscountText: "101" }, "Batas diskon kasir tidak valid"],
    ] as const) {
      expect(await host.refusal("setup.saveProfile", { ...form, ...patch })).toMatchObject({ code: "INVALID", message });
    }
    // None of the refused saves changed the stored rate.
    expect(host.db.queryOne<{ tax_rate_bps: number }>("SELECT tax_rate_bps FROM business_profile")!.tax_rate_bps).toBe(1150);
    // Exactly 100 percent is still allowed and gives 10000.
    await host.call("setup.saveProfile", { ...form, taxText: "100" });
    expect(host.db.queryOne<{ tax_rate_bps: number }>("SELECT tax_rate_bps FROM business_profile")!.tax_rate_bps).toBe(10000);
  });

  // Comma and dot both work as the decimal sign, and outer blanks are ignored. One percent is 100
  // basis points, so "12.05" gives 1205.
  it.each([
    ["12,5", 1250],
    ["10", 1000],
    ["0", 0],
    ["12.05", 1205],
    [" 100 ", 10000],
  ])("reads the discount cap %j as %i basis points", (text, bps) => {
    expect(cashierDiscountBps(text)).toBe(bps);
  });

  // An empty text is refused here, although the profile form accepts one and stores 0. "1,2,3" is
  // no number because it has two decimal signs.
  it.each(["", "150", "-1", "abc", "1,2,3"])("refuses the discount cap %j", (text) => {
    expect(() => cashierDiscountBps(text)).toThrow("Isi persen 0–100, mis. 10");
  });

  it("saves the discount cap alone from the payments page, every other field as stored", async () => {
    const before = host.db.queryOne<Record<string, unknown>>("SELECT * FROM business_profile")!;
    await host.call("setup.saveCashierDiscountLimit", { text: "12,5" });
    const after = host.db.queryOne<Record<string, unknown>>("SELECT * FROM business_profile")!;
    expect(after.max_cashier_discount_bps).toBe(1250);
    // Compared column by column with the row read before, because writing the cap must not carry
    // other profile fields along.
    for (const col of [
      "name",
      "address",
      "phone",
      "tax_rate_bps",
      "tax_inclusive",
      "rounding_unit",
      "receipt_header",
      "receipt_footer",
      "receipt_width",
      "tax_label",
      "allow_negative_stock",
    ]) {
      expect(after[col], col).toEqual(before[col]);
    }
    expect(await host.refusal("setup.saveCashierDiscountLimit", { text: "150" })).toMatchObject({
      code: "VALIDATION",
      message: "Isi persen 0–100, mis. 10",
    });
    // The refused 150 left the 12,5 percent from above in place.
    expect(host.db.queryOne<{ n: number }>("SELECT max_cashier_discount_bps AS n FROM business_profile")!.n).toBe(1250);
    expect((await host.call("setup.loadPayments", {})).maxDiscountText).toBe("12,5");
  });
});

describe("payment actions", () => {
  it("loads the defaults and stores methods in their fixed order", async () => {
    const first = await host.call("setup.loadPayments", {});
    expect(first).toMatchObject({
      mayEdit: true,
      qrisExists: false,
      settings: {
        enabledMethods: ["CASH", "TRANSFER", "QRIS_STATIC"],
        transferAccounts: [],
        qrisImagePath: null,
        requireVerification: true,
      },
    });
    const saved = await host.call("setup.savePayments", { enabledMethods: ["EWALLET", "TRANSFER", "GIFT_CARD"] });
    // Cash is added although it was not sent, the unknown GIFT_CARD is dropped, and the result
    // follows the fixed order and not the order of the request.
    expect(saved.enabledMethods).toEqual(["CASH", "TRANSFER", "EWALLET"]);
    await host.call("setup.savePayments", {
      transferAccounts: [{ bank: " BCA ", number: " 123 ", holder: "Sari" }],
      requireVerification: false,
    });
    expect((await host.call("setup.loadPayments", {})).settings).toMatchObject({
      transferAccounts: [{ bank: "BCA", number: "123", holder: "Sari" }],
      requireVerification: false,
    });
    // One more than the ten accounts allowed.
    const eleven = Array.from({ length: 11 }, (_, i) => ({ bank: "BRI", number: String(i), holder: "" }));
    expect(await host.refusal("setup.savePayments", { transferAccounts: eleven })).toMatchObject({
      message: "Paling banyak 10 rekening",
    });
    // The bank name is trimmed before it is checked, so a single blank counts as empty.
    expect(
      await host.refusal("setup.savePayments", { transferAccounts: [{ bank: " ", number: "1", holder: "" }] }),
    ).toMatchObject({
      message: "Nama bank wajib diisi",
    });
  });

  it("never takes a picture path from the page", async () => {
    // The path is not a key this action accepts, so the request is refused by its shape and the
    // stored path stays null. A picture gets in only through the upload.
    expect(await host.refusal("setup.savePayments", { qrisImagePath: "/etc/passwd" })).toMatchObject({
      code: "INVALID",
      message: "Data permintaan tidak sah",
    });
    expect((await host.call("setup.loadPayments", {})).settings.qrisImagePath).toBeNull();
  });

  it("stores an uploaded picture under a name of its own, shows it back and replaces it", async () => {
    // The digits in a picture's file name come from the clock. Driving it by hand makes sure that
    // two quick uploads do not fall in the same millisecond and share one name.
    const clock = new ManualClock(systemClock.nowMs());
    systemClock.use(clock);
    try {
      const first = await host.call("setup.uploadQris", {
        fileName: "../../../tmp/kode qris.PNG",
        dataBase64: PNG.toString("base64"),
      });
      // Nothing of the sent name survives except the kind of file: the folders in it are dropped
      // and ".PNG" becomes ".png".
      expect(first.qrisImagePath).toMatch(/[\\/]qris_\d+\.png$/);
      expect(first.qrisImagePath!.startsWith(host.dir)).toBe(true);
      expect(readFileSync(first.qrisImagePath!)).toEqual(PNG);
      const shown = await host.call("setup.qrisPicture", {});
      expect(shown?.dataUrl).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
      expect((await host.call("setup.loadPayments", {})).qrisExists).toBe(true);

      // Each picture is named after the moment it came in.
      clock.advanceMs(1);
      const second = await host.call("setup.uploadQris", { fileName: "qris.png", dataBase64: PNG.toString("base64") });
      expect(second.qrisImagePath).not.toBe(first.qrisImagePath);
      // Replacing a picture also deletes the file of the one before it.
      expect(existsSync(first.qrisImagePath!)).toBe(false);
      // Looks for both prefixes, so a file left over from the upload itself would be noticed too.
      const leftovers = readdirSync(host.dir).filter((f) => f.startsWith("qris_") || f.startsWith("unggahan_"));
      expect(leftovers).toEqual([second.qrisImagePath!.split(/[\\/]/).pop()]);

      clock.advanceMs(1);
      // JPEG bytes sent under a .png name: the stored extension and the type in the data URL
      // follow the content, not the name.
      const jpeg = Buffer.from("ffd8ffe000104a46494600010100000100010000ffd9", "hex");
      const third = await host.call("setup.uploadQris", { fileName: "qris.png", dataBase64: jpeg.toString("base64") });
      expect(third.qrisImagePath).toMatch(/[\\/]qris_\d+\.jpg$/);
      expect((await host.call("setup.qrisPicture", {}))?.dataUrl).toBe(`data:image/jpeg;base64,${jpeg.toString("base64")}`);
      expect(existsSync(second.qrisImagePath!)).toBe(false);

      // Clearing empties the setting, so there is no picture to show, but the file itself stays in
      // the folder.
      await host.call("setup.savePayments", { clearQris: true });
      expect(await host.call("setup.qrisPicture", {})).toBeNull();
      expect(existsSync(third.qrisImagePath!)).toBe(true);
    } finally {
      // Runs even when an assertion fails; otherwise the host and the later tests would be left
      // with a clock that stands still.
      systemClock.reset();
    }
  });

  // The cases pass through several checks. A .exe name is refused although its content is a real
  // PNG; a GIF has an allowed name but content that is not kept; and the oversized file is all
  // zeros yet gets the size message, so its length is checked before its content. The title shows
  // only the case number, as the inputs are long.
  it.each([
    [
      { fileName: "qris.exe", dataBase64: PNG.toString("base64") },
      "File QRIS harus berupa gambar (PNG, JPG, WEBP, GIF, BMP atau HEIC)",
    ],
    [{ fileName: "qris.png", dataBase64: "bukan base64!" }, "Gambar QRIS tidak terbaca"],
    [
      { fileName: "qris.png", dataBase64: Buffer.from("<svg onload=alert(1)>").toString("base64") },
      "Gambar QRIS harus PNG atau JPEG",
    ],
    [{ fileName: "qris.gif", dataBase64: Buffer.from("GIF89a....").toString("base64") }, "Gambar QRIS harus PNG atau JPEG"],
    [
      { fileName: "qris.png", dataBase64: Buffer.alloc(QRIS_MAX_BYTES + 1).toString("base64") },
      "Gambar QRIS terlalu besar (maks. 700 KB)",
    ],
  ])("refuses an upload it cannot keep (%#)", async (input, message) => {
    // The folder listing must be the same afterwards, so a refused upload may not leave a partial
    // file behind.
    const before = readdirSync(host.dir).sort();
    expect(await host.refusal("setup.uploadQris", input)).toMatchObject({ code: "VALIDATION", message });
    expect(readdirSync(host.dir).sort()).toEqual(before);
  });
});

describe("invitation actions", () => {
  it("switches the line off and on, and the preview follows", async () => {
    expect(await host.call("setup.inviteState", {})).toMatchObject({
      shown: true,
      isOwner: true,
      settingTitle: "Ajakan Tolvek di struk & tautan",
      preview: "Lihat contoh struk",
    });
    const on = (await host.call("setup.invitePreview", {})).text;
    expect(on).toContain("Usahamu juga bisa pakai Tolvek,");
    // The name saved by the profile test, not the one the store was created with.
    expect(on.split("\n")[0].trim()).toBe("Dapur Bu Sari");

    await host.call("setup.saveInvite", { show: false });
    expect((await host.call("setup.inviteState", {}))?.shown).toBe(false);
    expect((await host.call("setup.invitePreview", {})).text).not.toContain("Tolvek");
    await host.call("setup.saveInvite", { show: true });
    expect((await host.call("setup.inviteState", {}))?.shown).toBe(true);
    // One entry for each of the two changes made above; reading the state and the preview adds
    // none.
    expect(host.db.queryAll("SELECT id FROM audit_logs WHERE action = 'INVITE_SETTING'")).toHaveLength(2);
  });
});

describe("input shapes", () => {
  it("refuses stray keys, prototype keys and too-long texts before any service runs, naming no field", async () => {
    const cmh = await branchByCode("CMH");
    const json = (v: unknown) => JSON.stringify(v);
    // Each case holds the action, the body as text, and what is wrong with it. The third column is
    // not expected in the answer, since the message names no field; it only decides which of the
    // two messages must come. The createStore case also shows that the shape is checked first: the
    // store exists already, yet the answer is about the length.
    const cases: [string, string, string][] = [
      ["setup.saveInvite", json({ show: false, shown: false }), "shown"],
      ["setup.saveBranch", json({ id: null, branch: branchInput({ code: "ST", colour: "merah" }) }), "colour"],
      ["setup.savePayments", json({ transferAccounts: [{ bank: "BCA", number: "1", holder: "", iban: "x" }] }), "iban"],
      ["setup.saveInvite", '{"show":false,"__proto__":{"systemRole":"OWNER"}}', "__proto__"],
      [
        "setup.saveBranch",
        `{"id":null,"branch":${json(branchInput({ code: "PR" })).slice(0, -1)},"__proto__":{"priceOverride":true}}}`,
        "__proto__",
      ],
      ["setup.saveCashierDiscountLimit", '{"text":"50","constructor":{"prototype":{"admin":true}}}', "constructor"],
      ["setup.archiveBranch", json({ id: cmh.id, typedName: "C".repeat(401), pin: OWNER.pin }), "typedName terlalu panjang"],
      [
        "setup.saveBranch",
        json({ id: null, branch: branchInput({ code: "TL", name: "😀".repeat(401) }) }),
        "name terlalu panjang",
      ],
      ["setup.chooseBranch", json({ locationId: "x".repeat(101) }), "locationId terlalu panjang"],
      ["setup.createStore", json({ ...OWNER, ownerPhone: "0".repeat(61) }), "ownerPhone terlalu panjang"],
    ];
    // Row counts stand in for "no service ran": an accepted outlet would add a location, and a
    // changed invitation setting would add an audit entry.
    const audits = () => host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM audit_logs")!.n;
    const outlets = () => host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM locations")!.n;
    const before = { audits: audits(), outlets: outlets() };
    for (const [name, body, field] of cases) {
      const a = await host.send(name, body);
      // The label is cut to 80 characters so that the very long bodies do not flood a failure
      // report.
      expect(a, `${name} ${body.slice(0, 80)}`).toMatchObject({
        error: {
          code: "INVALID",
          message: field.endsWith(" terlalu panjang")
            ? "Data permintaan tidak sah: isian terlalu panjang"
            : "Data permintaan tidak sah",
        },
      });
    }
    expect({ audits: audits(), outlets: outlets() }).toEqual(before);
    // Two of the cases tried to switch the invitation off with a stray key beside it, so the valid
    // part of such a request is not applied either.
    expect((await host.call("setup.inviteState", {}))?.shown).toBe(true);
  });

  // 40 emoji are 80 UTF-16 units, yet within the cap's 40 characters: the percent rule answers them.
  it.each([
    [40, "VALIDATION", "Isi persen 0–100, mis. 10"],
    [41, "INVALID", "Data permintaan tidak sah: isian terlalu panjang"],
  ])("counts %i emoji as that many characters", async (n, code, message) => {
    // The two cases stand on either side of the cap: with one emoji more, the length refusal comes
    // before the percent rule is reached.
    expect(await host.refusal("setup.saveCashierDiscountLimit", { text: "😀".repeat(n) })).toMatchObject({ code, message });
  });
});

describe("a cashier", () => {
  beforeAll(async () => {
    // Replaces the owner as the signed-in user for this group. It runs only when the group starts,
    // so the tests above still act as the owner.
    await host.login(CASHIER.username, CASHIER.pin);
  });

  it("reads none of the settings pages, and every change is refused with its own message", async () => {
    const forbidden = "Anda tidak memiliki akses untuk tindakan ini";
    // Inputs are well formed, so the refusal comes from the missing right and not from the shape
    // of the request. Changing the invitation has a message of its own, because it is reserved for
    // the owner.
    const cases: [string, unknown, string][] = [
      ["setup.listBranches", {}, forbidden],
      ["setup.loadProfile", {}, forbidden],
      ["setup.loadPayments", {}, forbidden],
      ["setup.qrisPicture", {}, forbidden],
      ["setup.inviteState", {}, forbidden],
      ["setup.saveBranch", { id: null, branch: branchInput({ code: "KS" }) }, forbidden],
      ["setup.setBranchActive", { id: mainId, active: false, confirmWithStock: false }, forbidden],
      ["setup.moveDevice", { locationId: mainId }, forbidden],
      ["setup.savePayments", { requireVerification: true }, forbidden],
      ["setup.uploadQris", { fileName: "q.png", dataBase64: PNG.toString("base64") }, forbidden],
      ["setup.saveCashierDiscountLimit", { text: "50" }, forbidden],
      ["setup.saveInvite", { show: false }, "Hanya Pemilik yang bisa mengubah setelan ini."],
    ];
    for (const [name, input, message] of cases) {
      expect(await host.refusal(name, input), name).toMatchObject({ status: 403, code: "FORBIDDEN", message });
    }
    // This action is not refused: a user without the right gets an empty list and isOwner false,
    // so the caller has to cope with having no managers to offer.
    expect(await host.call("setup.branchEditorInfo", { id: null })).toEqual({ managerOptions: [], isOwner: false });
  });

  it("reaches nothing before logging in", async () => {
    await host.raw("access.logout", {});
    // With nobody signed in the answer is 401, whereas the cashier, who was known but not allowed,
    // got 403.
    expect(await host.refusal("setup.loadProfile", {})).toMatchObject({ status: 401, code: "UNAUTHENTICATED" });
  });
});

describe("microDegreesText", () => {
  // The text has six decimals, even for 0. The case -5 matters most: its whole part is 0 and has
  // no sign of its own, so the minus must be written separately to get "-0.000005".
  it.each([
    [-6914744, "-6.914744"],
    [107609810, "107.609810"],
    [0, "0.000000"],
    [-5, "-0.000005"],
    [90000000, "90.000000"],
  ])("writes %i as %j", (e6, text) => {
    expect(microDegreesText(e6)).toBe(text);
  });
});
