// Every action of the order book, the front office, reports, catering settings and updates asks at
// the host the right its screen names: a table over the built-in roles says who is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "./action-store.ts";
import { ServiceContext, StaffService, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
import { nowIso } from "../../src/core/index.ts";
import { createOrderWithLines } from "../../src/orders/index.ts";
import { ReportPeriod } from "../../src/reports/screens/report-periods.ts";

// One line per action: its input and the rights it needs; each inner list is all-of, the outer any-of.
type Rights = readonly (readonly string[])[];
const any = (...keys: string[]): Rights => keys.map((k) => [k]);
const all = (...keys: string[]): Rights => [keys];
const LOGGED_IN: Rights = [[]];

const period = ReportPeriod.ofPreset("today").toWire();
const pay = { amount: 1000, kind: "DP", method: "TRANSFER", checked: false, reference: null, requestKey: "k" };
const CASES: readonly [string, Record<string, unknown>, Rights][] = [
  // the order book
  ["orders.list", { filter: "ALL", search: "" }, any("services.operate")],
  ["orders.list", { filter: "UNPAID_DP", search: "" }, all("services.operate", "sales.checkout")],
  ["orders.depositReminders", {}, any("sales.checkout")],
  ["orders.detail", { orderId: "none" }, any("services.operate")],
  ["orders.message", { orderId: "none", key: "confirm", lineId: null }, any("sales.checkout")],
  ["orders.changeLineQty", { lineId: "none", qty: 1 }, any("sales.checkout")],
  ["orders.cancelLine", { lineId: "none", reason: "pembeli batal" }, any("sales.checkout")],
  ["orders.setStorePrice", { lineId: "none", priceText: "10" }, any("services.operate")],
  ["orders.priceDecision", { lineId: "none", channel: "IN_STORE", decision: "APPROVED" }, any("sales.checkout")],
  ["orders.cancel", { orderId: "none", reason: "pembeli batal" }, any("sales.checkout")],
  ["orders.paymentSheet", { orderId: "none" }, any("sales.checkout")],
  ["orders.receivePayment", { orderId: "none", ...pay }, any("sales.checkout")],
  ["orders.useBalance", { orderId: "none", amount: 1000, requestKey: "k" }, any("sales.checkout")],
  ["orders.releaseOverpay", { orderId: "none" }, any("sales.checkout")],
  ["orders.voidPayment", { orderId: "none", creditId: "c", reason: "salah catat" }, all("sales.checkout", "sales.void")],
  [
    "orders.markPaymentChecked",
    { orderId: "none", creditId: "c" },
    [
      ["sales.checkout", "payments.verify"],
      ["sales.checkout", "sales.void"],
    ],
  ],
  ["orders.buyerBalances", {}, any("sales.checkout")],
  ["orders.refundBalance", { customerId: "none", amount: 1000, method: "CASH", requestKey: "k" }, any("sales.checkout")],
  ["orders.handover", { orderId: "none", shipBeforePaid: false, reason: null }, any("sales.checkout")],
  ["orders.printReceipt", { orderId: "none", shareOnly: true }, all("services.operate", "sales.view")],
  // the front office: office accounts and their invoices
  ["catering.accountList", {}, any("sales.checkout")],
  ["catering.accountForm", { accountId: null }, any("sales.checkout")],
  [
    "catering.accountSave",
    {
      accountId: null,
      customerId: "none",
      picName: null,
      picPhone: null,
      npwp: null,
      points: [],
      termsDays: 14,
      pph23Bps: 0,
      withholdsPph23: false,
      pbjtApplies: false,
      skipCutiBersama: false,
    },
    any("sales.checkout"),
  ],
  ["catering.accountDetail", { accountId: "none" }, any("sales.checkout")],
  ["catering.invoiceCreate", { accountId: "none", from: "2026-01-01", to: "2026-01-31" }, any("sales.checkout")],
  ["catering.invoiceDetail", { invoiceId: "none" }, any("sales.checkout")],
  ["catering.invoicePay", { invoiceId: "none", withheld: 0, received: 1000 }, any("sales.checkout")],
  ["catering.invoicePdf", { invoiceId: "none" }, any("sales.checkout")],
  ["catering.invoiceShared", { invoiceId: "none", fileName: "tagihan.pdf", delivered: true }, any("sales.checkout")],
  // reports
  ["reports.dayClose", { day: null }, any("reports.view")],
  ["reports.cashRecap", { period, scope: null }, any("reports.view", "services.manage")],
  ["reports.printCashRecap", { period, scope: null }, any("reports.view", "services.manage")],
  ["reports.exportCashRecap", { period, scope: null, format: "csv" }, any("reports.view", "services.manage")],
  ["reports.monthReport", { month: null }, any("reports.view", "sales.checkout")],
  // catering settings
  ["catering.settings", {}, LOGGED_IN],
  ["catering.setMode", { mode: "LENGKAP" }, any("settings.manage")],
  ["catering.setKinds", { kinds: ["DAILY"] }, any("settings.manage")],
  ["catering.setTimeZone", { utcOffsetMin: 420 }, any("settings.manage")],
  ["catering.setAllergenLabels", { on: false }, any("settings.manage")],
  ["catering.settingsRules", {}, any("settings.manage")],
  ["catering.saveRules", { changes: { depositBps: 5000 } }, all("services.manage", "settings.manage")],
  ["catering.settingsSlots", {}, any("settings.manage")],
  ["catering.saveSlot", { slotId: "none", active: true }, all("services.manage", "settings.manage")],
  ["catering.settingsLabels", {}, any("settings.manage")],
  ["catering.saveLabels", { slhsNo: "", halalId: "", bestBeforeHours: null }, any("settings.manage")],
  ["catering.settingsPayInfo", {}, any("settings.manage")],
  ["catering.savePayInfo", { bank: "BCA", account: "123", holder: "Sri", ewallet: "", note: "" }, any("settings.manage")],
  ["catering.settingsTeam", {}, any("users.manage")],
  ["catering.setStaffJob", { userId: "none", job: null }, all("users.manage", "settings.manage")],
  // the settings pages of the store, its staff and its roles
  ["setup.loadProfile", {}, any("settings.manage")],
  ["setup.loadPayments", {}, any("settings.manage")],
  ["setup.qrisPicture", {}, any("settings.manage")],
  ["setup.inviteState", {}, any("settings.manage")],
  ["setup.invitePreview", {}, any("settings.manage")],
  ["setup.listBranches", {}, any("users.manage")],
  ["access.listStaff", {}, any("users.manage")],
  ["access.roleReference", {}, any("users.manage")],
  ["access.staffEditor", { id: null }, any("users.manage")],
  ["access.listRoles", {}, any("users.manage")],
  ["access.roleEditor", { id: null }, any("users.manage")],
  ["access.auditQuery", { days: 1, userId: null, outletId: null }, any("audit.view")],
  // updates
  ["update.setChannel", { channel: "stable" }, any("settings.manage")],
];

const REFUSED = new Set(["FORBIDDEN", "UNAUTHENTICATED"]);

describe("the rights of the back office's actions, role by role", () => {
  let store: ActionStore<Record<string, { input: unknown; output: unknown }>>;
  const roles: {
    code: string;
    id: string;
    username: string;
    pin: string;
    permissions: ReadonlySet<string> | readonly string[];
  }[] = [];
  let owner: ServiceContext;

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await ActionStore.open("tolvek-area-rights-");
    owner = await store.createStore({
      businessName: "Katering Bu Sri",
      address: "Jl. Kenanga 5",
      ownerName: "Sri",
      username: "sri",
      pin: "4321",
    });
    roles.push({ code: "OWNER", id: owner.user.id, username: "sri", pin: "4321", permissions: owner.user.permissions });
    const db = store.db;
    const builtIn = db.queryAll<{ id: string; code: string }>(
      "SELECT id, system_role AS code FROM roles WHERE system_role IS NOT NULL AND system_role <> 'OWNER' AND deleted_at IS NULL ORDER BY system_role",
    );
    let n = 0;
    for (const role of builtIn) {
      n += 1;
      const username = `staf${n}`;
      const pin = String(2460 + n * 7).padStart(4, "0");
      const id = await StaffService.createStaff(owner, {
        name: `Staf ${role.code}`,
        username,
        pin,
        roleId: role.id,
        allOutlets: true,
        courier: role.code === "PETUGAS",
        phone: null,
      });
      roles.push({ code: role.code, id: String(id), username, pin, permissions: loadSessionUser(db, String(id)).permissions });
    }
  }, 120_000);

  afterAll(async () => {
    await store?.close();
  });

  it("covers the built-in roles a store starts with", () => {
    expect(roles.map((r) => r.code)).toEqual(expect.arrayContaining(["OWNER", "CASHIER", "PETUGAS", "SUPERVISOR", "MANAGER"]));
  });

  it("refuses exactly the roles that lack the right of each action's screen", async () => {
    const wrong: string[] = [];
    for (const role of roles) {
      sharedLoginAttempts.reset();
      await store.login(role.username, role.pin);
      const held = new Set(role.permissions);
      for (const [name, input, rights] of CASES) {
        const expected = !rights.some((set) => set.every((k) => held.has(k)));
        const answer = await store.raw(name, input);
        const refused = answer.error !== undefined && REFUSED.has(answer.error.code);
        if (refused !== expected) {
          wrong.push(`${role.code} ${name}: ${refused ? "refused" : "answered"} (${answer.error?.code ?? "ok"})`);
        }
      }
    }
    expect(wrong).toEqual([]);
  }, 120_000);

  it("gives a courier only the orders of their own stops, and the whole book to checkout staff", async () => {
    const db = store.db;
    const at = nowIso();
    db.insert("items", { id: "rights-item", name: "Nasi Kotak", item_type: "NON_STOCKED", created_at: at, updated_at: at });
    const variant = { id: "rights-variant", item_id: "rights-item", name: "", sell_price: 25_000, cost_price: 0 };
    db.insert("item_variants", { ...variant, created_at: at, updated_at: at });
    const order = (name: string) => {
      const customer = `rights-${name}`;
      db.insert("customers", { id: customer, name, phone: "+6281211112222", created_at: at, updated_at: at });
      const shipTo = { address: `Jl. ${name} 1`, city: "Bandung" };
      return createOrderWithLines(
        owner,
        "CATERING",
        customer,
        "SHIP",
        [{ variantId: variant.id, qty: 2, unitIdr: 25_000 }],
        shipTo,
      );
    };
    const mine = order("Ani");
    const others = order("Budi");
    const unassigned = order("Citra");
    const courier = roles.find((r) => r.code === "PETUGAS")!;
    const cashier = roles.find((r) => r.code === "CASHIER")!;
    const stop = (orderId: string, courierId: string) =>
      db.insert("ct_deliveries", {
        id: `stop-${orderId}`,
        date: "2026-03-10",
        order_id: orderId,
        courier_user_id: courierId,
        sort: 0,
        state: "PLANNED",
        created_at: at,
        updated_at: at,
      });
    stop(mine, courier.id);
    stop(others, owner.user.id);
    const listed = async () =>
      ((await store.raw("orders.list", { filter: "ALL", search: "" })).value as { orders: { id: string }[] }).orders
        .map((o) => o.id)
        .sort();
    const cases: [typeof courier, string[]][] = [
      [courier, [mine]],
      [cashier, [mine, others, unassigned].sort()],
    ];
    for (const [role, expected] of cases) {
      sharedLoginAttempts.reset();
      await store.login(role.username, role.pin);
      expect(await listed(), role.code).toEqual(expected);
      for (const id of [mine, others, unassigned]) {
        const answer = await store.raw("orders.detail", { orderId: id });
        expect(answer.error?.code ?? "ok", `${role.code} ${id}`).toBe(expected.includes(id) ? "ok" : "FORBIDDEN");
      }
    }
  }, 60_000);

  it("answers a channel change only after login", async () => {
    await store.raw("access.logout", {});
    expect((await store.raw("update.setChannel", { channel: "stable" })).error?.code).toBe("UNAUTHENTICATED");
  });
});
