// Every action of the order book, the front office, reports, catering settings and updates asks at
// the host the right its screen names: a table over the built-in roles says who is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "./action-store.ts";
import { StaffService, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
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
  // updates
  ["update.setChannel", { channel: "stable" }, any("settings.manage")],
];

const REFUSED = new Set(["FORBIDDEN", "UNAUTHENTICATED"]);

describe("the rights of the back office's actions, role by role", () => {
  let store: ActionStore<Record<string, { input: unknown; output: unknown }>>;
  const roles: { code: string; username: string; pin: string; permissions: ReadonlySet<string> | readonly string[] }[] = [];

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await ActionStore.open("tolvek-area-rights-");
    const owner = await store.createStore({
      businessName: "Katering Bu Sri",
      address: "Jl. Kenanga 5",
      ownerName: "Sri",
      username: "sri",
      pin: "4321",
    });
    roles.push({ code: "OWNER", username: "sri", pin: "4321", permissions: owner.user.permissions });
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
      roles.push({ code: role.code, username, pin, permissions: loadSessionUser(db, String(id)).permissions });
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

  it("answers a channel change only after login", async () => {
    await store.raw("access.logout", {});
    expect((await store.raw("update.setChannel", { channel: "stable" })).error?.code).toBe("UNAUTHENTICATED");
  });
});
