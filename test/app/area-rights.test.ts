// Every action of the order book, the front office, reports, catering settings and updates asks at
// the host the right its screen names: a table over the built-in roles says who is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "./action-store.ts";
import { ServiceContext, StaffService, loadSessionUser, sharedLoginAttempts } from "../../src/access/index.ts";
import { ManualClock, deterministicId, nowIso, readSetting, systemClock, writeSetting } from "../../src/core/index.ts";
import { createOrderWithLines } from "../../src/orders/index.ts";
import { CheckoutService } from "../../src/checkout/index.ts";
import { SubscriptionService, deliveryRowId, slotRowId } from "../../src/catering/index.ts";
import { insertMenuRow } from "../catering/menu-row.ts";
import { ReportPeriod } from "../../src/reports/screens/report-periods.ts";

// One line per action: its input and the rights it needs; each inner list is all-of, the outer any-of.
// A right tied to the system role instead names the roles.
type Rights = readonly (readonly string[])[] | { readonly roles: readonly string[] };
/**
 * Puts each key in an inner list of its own, so holding one of them is enough. any("reports.view",
 * "services.manage") becomes [["reports.view"], ["services.manage"]], and a role with reports.view
 * alone passes on the first list.
 */
const any = (...keys: string[]): Rights => keys.map((k) => [k]);
/**
 * Puts the keys together in a single inner list, so a role that lacks one of them is expected to
 * be refused. Mixed needs, as for orders.markPaymentChecked, are written out as nested lists
 * instead.
 */
const all = (...keys: string[]): Rights => [keys];
/**
 * One empty inner list, which `every` finds true for whatever a role holds, so no logged-in role
 * is expected to be refused. An empty outer list would mean the opposite, because `some` over
 * nothing is false.
 */
const LOGGED_IN: Rights = [[]];
/**
 * Returns an object and not a list. The test tells the two shapes apart with `"roles" in rights`
 * and then compares the role's code, leaving its permissions out of it.
 */
const byRole = (...codes: string[]): Rights => ({ roles: codes });

/**
 * Worked out once, when the module loads, and put in wire form because the report actions below
 * get their input as JSON. The three cash recap entries share it.
 */
const period = ReportPeriod.ofPreset("today").toWire();
/**
 * The payment fields of orders.receivePayment, spread into its entry next to the order id.
 */
const pay = { amount: 1000, kind: "DP", method: "TRANSFER", checked: false, reference: null, requestKey: "k" };
/**
 * The id "none" belongs to no row the tests make. A role that holds the right therefore gets past
 * the rights check and may still meet another error, which the test counts as answered. An action
 * may appear more than once when its input changes the right it needs, as orders.list does with
 * UNPAID_DP. All roles run the table against one store, so a setting saved by a permitted role is
 * still there for the entries and roles after it.
 */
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
  ["catering.invoicePay", { invoiceId: "none", withheld: 0, received: 1000, requestKey: "k" }, any("sales.checkout")],
  ["catering.invoicePdf", { invoiceId: "none" }, any("sales.checkout")],
  ["catering.invoiceShared", { invoiceId: "none", fileName: "tagihan.pdf", delivered: true }, any("sales.checkout")],
  // the packages: money, buyers' phones and reminders for checkout staff; the detail as the order book's
  ["catering.subscriptionList", { filter: "ACTIVE", accountId: null }, any("services.operate")],
  ["catering.subscriptionDetail", { subscriptionId: "none", month: null }, any("services.operate")],
  ["catering.subscriptionDaysStrip", { subscriptionId: "none" }, any("sales.checkout")],
  ["catering.subscriptionStartHint", { startDate: "2026-03-17", slotId: "none" }, any("sales.checkout")],
  ["catering.subscriptionDayOptions", { subscriptionId: "none", date: "2026-03-17" }, any("sales.checkout")],
  ["catering.subscriptionWhatsApp", { subscriptionId: "none", template: "subConfirm", skippedDate: null }, any("sales.checkout")],
  ["catering.subscriptionReminders", { subscriptionIds: [] }, any("sales.checkout")],
  [
    "catering.subscriptionPay",
    { subscriptionId: "none", amount: 1000, method: "CASH", checked: true, requestKey: "k" },
    any("sales.checkout"),
  ],
  ["catering.subscriptionRenew", { subscriptionId: "none", requestKey: "k" }, any("sales.checkout")],
  ["catering.subscriptionCancel", { subscriptionId: "none", reason: "pindah kota" }, any("sales.checkout")],
  // the customer pages and the receivables' money
  ["customers.detail", { customerId: "none" }, any("customers.view")],
  ["customers.memberPanel", { customerId: "none" }, any("customers.view")],
  ["customers.redeemSheet", { customerId: "none" }, any("customers.view")],
  ["customers.pointsHistory", { customerId: "none" }, any("customers.view")],
  ["receivables.detail", { receivableId: "none" }, any("finance.view")],
  ["receivables.addNote", { receivableId: "none", note: "janji bayar" }, any("finance.manage")],
  ["receivables.reminder", { receivableId: "none", sendAnyway: false }, any("finance.manage")],
  // the customer's erasure, offered on the detail to the owner and admins only
  ["customers.eraseInfo", { customerId: "none" }, byRole("OWNER", "ADMIN")],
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

/**
 * The error codes that count as a refusal for lack of rights. Any other error, such as one about a
 * missing row or a bad value, means that the caller got past that check.
 */
const REFUSED = new Set(["FORBIDDEN", "UNAUTHENTICATED"]);

describe("the rights of the back office's actions, role by role", () => {
  let store: ActionStore<Record<string, { input: unknown; output: unknown }>>;
  // Filled by the set-up and read by the tests: one login for each built-in role, with the
  // permissions its user holds. The expected refusals are worked out from these permissions, so a
  // changed role moves the expectation with it.
  const roles: {
    code: string;
    id: string;
    username: string;
    pin: string;
    permissions: ReadonlySet<string> | readonly string[];
  }[] = [];
  // Used to call the services directly, without going through the host. Its calls run as the owner
  // whoever is logged in on the page at that moment.
  let owner: ServiceContext;

  beforeAll(async () => {
    // The login attempts are kept in one object shared by the process, so they are cleared before
    // a run of logins; attempts made earlier would otherwise still count.
    sharedLoginAttempts.reset();
    store = await ActionStore.open("tolvek-area-rights-");
    owner = await store.createStore({
      businessName: "Katering Bu Sri",
      address: "Jl. Kenanga 5",
      ownerName: "Sri",
      username: "sri",
      pin: "4321",
    });
    // The owner already exists from the store's creation and is added by hand. The query below
    // leaves OWNER out for that reason, otherwise the loop would make a second owner account.
    roles.push({ code: "OWNER", id: owner.user.id, username: "sri", pin: "4321", permissions: owner.user.permissions });
    const db = store.db;
    // Takes the roles from the database and not from a fixed list, so a new built-in role is
    // tested without a change here. The order by system_role keeps the numbered usernames and PINs
    // the same from run to run.
    const builtIn = db.queryAll<{ id: string; code: string }>(
      "SELECT id, system_role AS code FROM roles WHERE system_role IS NOT NULL AND system_role <> 'OWNER' AND deleted_at IS NULL ORDER BY system_role",
    );
    let n = 0;
    for (const role of builtIn) {
      n += 1;
      const username = `staf${n}`;
      // Gives each account its own four digits: the first gets 2460 + 7 = 2467, the second 2474.
      // The padding would matter only for a number below 1000.
      const pin = String(2460 + n * 7).padStart(4, "0");
      // The account may work at all outlets, so a refusal in the table test comes from the role's
      // rights and not from where the person is placed. The courier flag is set for PETUGAS alone,
      // which the test of the courier's own stops relies on.
      const id = await StaffService.createStaff(owner, {
        name: `Staf ${role.code}`,
        username,
        pin,
        roleId: role.id,
        allOutlets: true,
        courier: role.code === "PETUGAS",
        phone: null,
      });
      // The permissions are read back through the session loader for the new user, so the
      // expectation uses what a login of that user holds and not a copy kept in the test.
      roles.push({ code: role.code, id: String(id), username, pin, permissions: loadSessionUser(db, String(id)).permissions });
    }
  }, 120_000);

  afterAll(async () => {
    // When opening the store fails, `store` is still undefined. The optional call then keeps a
    // second error from being added to the one that matters.
    await store?.close();
  });

  it("covers the built-in roles a store starts with", () => {
    // Makes sure that the table test below does not pass merely because few roles were found. More
    // roles than these five are allowed.
    expect(roles.map((r) => r.code)).toEqual(expect.arrayContaining(["OWNER", "CASHIER", "PETUGAS", "SUPERVISOR", "MANAGER"]));
  });

  it("refuses exactly the roles that lack the right of each action's screen", async () => {
    // Mismatches are gathered and compared once at the end, so one run shows all the wrong pairs
    // of role and action instead of stopping at the first.
    const wrong: string[] = [];
    for (const role of roles) {
      sharedLoginAttempts.reset();
      await store.login(role.username, role.pin);
      // The permissions may come as a set or as a list; a new Set takes both and gives the lookups
      // below one form.
      const held = new Set(role.permissions);
      for (const [name, input, rights] of CASES) {
        // True means that the role should be refused. Take a role that holds services.operate but
        // not sales.checkout: orders.list with filter ALL needs the first alone, so the value is
        // false; with UNPAID_DP the single inner list needs both, so it is true.
        const expected =
          "roles" in rights ? !rights.roles.includes(role.code) : !rights.some((set) => set.every((k) => held.has(k)));
        // `raw` hands an error back as data. `call` would throw on the first refusal and end the
        // loop.
        const answer = await store.raw(name, input);
        const refused = answer.error !== undefined && REFUSED.has(answer.error.code);
        // Catches both directions: a role let in without the right, and a role shut out although
        // it holds it. The message gives the code that came back, or "ok".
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
    // Kept apart from the insert because the order lines below need the same variant id and price.
    const variant = { id: "rights-variant", item_id: "rights-item", name: "", sell_price: 25_000, cost_price: 0 };
    db.insert("item_variants", { ...variant, created_at: at, updated_at: at });
    // Makes a buyer of its own for each order, with an id built from the name, and returns the
    // order's id. The order is created with the owner's context, so the courier and the cashier
    // play no part in it.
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
    // Puts an order on a courier's round by writing the row directly. The id is built from the
    // order's id, so a second stop for the same order would clash.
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
    // The second order is on somebody else's round and the third has no stop at all, so the
    // courier is tested against both ways an order can fail to be theirs.
    stop(others, owner.user.id);
    // The ids are sorted because the test is about which orders are shown, not their sequence. The
    // expected lists below are sorted too.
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
      // The list drops what the role may not see without giving an error, so its content is
      // compared. The role's code is the message shown when it fails.
      expect(await listed(), role.code).toEqual(expected);
      for (const id of [mine, others, unassigned]) {
        const answer = await store.raw("orders.detail", { orderId: id });
        // The detail must agree with the list for all three orders. The courier gets "ok" for
        // their own and FORBIDDEN for the other two; the cashier gets "ok" three times.
        expect(answer.error?.code ?? "ok", `${role.code} ${id}`).toBe(expected.includes(id) ? "ok" : "FORBIDDEN");
      }
    }
  }, 60_000);

  it("answers a channel change only after login", async () => {
    await store.raw("access.logout", {});
    // Asks for the exact code, since the table test accepts either refusal code and has no case
    // without a login. It leaves the page logged out, which does no harm because the other tests
    // log in first.
    expect((await store.raw("update.setChannel", { channel: "stable" })).error?.code).toBe("UNAUTHENTICATED");
  });
});

// The same back office across outlets: a cashier placed only at outlet A meets outlet B's documents.
describe("the documents of another outlet, action by action", () => {
  const OWNER = { username: "rina", pin: "5791" };
  const CASHIER_A = { name: "Kasir Ani", username: "ani", pin: "1357" };
  const COURIER_A = { name: "Budi Kurir", username: "budi", pin: "2468" };
  const ADMIN_A = { name: "Admin Citra", username: "citra", pin: "3579" };
  // Nine in the morning at UTC+7, the same offset as the 420 minutes written to the catering
  // settings below. The fixed day keeps the packages that start on 2026-03-16 in the future and
  // lets the tests use literal dates.
  const clock = new ManualClock(Date.parse("2026-03-10T09:00:00+07:00"));
  let store: ActionStore<Record<string, { input: unknown; output: unknown }>>;
  let owner: ServiceContext;
  // Holds staff ids under their usernames and document ids under names such as packageA, all in
  // one record, so a new username must not equal one of the document keys.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    // Comes before the store is opened, so the times taken from this clock during start-up and
    // set-up already fall on the fixed day.
    systemClock.use(clock);
    sharedLoginAttempts.reset();
    store = await ActionStore.open("tolvek-outlet-rights-");
    owner = await store.createStore({
      businessName: "Dapur Rina",
      address: "Jl. Anggrek 2",
      ownerName: "Rina",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    const db = store.db;
    // LENGKAP is in force while the documents are made. A later test switches the mode to see what
    // the store still lists from features that are then hidden.
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP" }, nowIso());
    const outletA = db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")!.id;
    const at = nowIso();
    // The second outlet is written directly. Its name is part of the refusal text the tests
    // compare, so a change here needs the same change in `outside`.
    db.insert("locations", { id: "loc-b", name: "Cabang Timur", code: "TMR", type: "STORE", created_at: at, updated_at: at });
    const roleOf = (r: string) => db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = ?", [r])!.id;
    for (const [staff, role, courier] of [
      [CASHIER_A, "CASHIER", false],
      [COURIER_A, "PETUGAS", true],
      [ADMIN_A, "ADMIN", false],
    ] as const) {
      // Unlike the accounts of the first block, these may work at the default outlet alone. That
      // placement, and not a missing right, is what must keep them from outlet B's documents.
      const id = await StaffService.createStaff(owner, {
        ...staff,
        roleId: roleOf(role),
        allOutlets: false,
        outletIds: [outletA],
        courier,
        phone: null,
      });
      ids[staff.username] = String(id);
    }
    // The ids are derived from fixed strings, so later tests can work out the variant id again
    // with the same call instead of keeping it in `ids`.
    const menu = insertMenuRow(db, {
      name: "Nasi Ayam",
      price: 25_000,
      itemId: deterministicId("outlet-rights-item"),
      variantId: deterministicId("outlet-rights-variant"),
    });
    await store.login(OWNER.username, OWNER.pin);
    const buyer = (
      (await store.raw("customers.save", { customerId: null, name: "Bu Wati", phone: "081322223333" })).value as {
        id: string;
      }
    ).id;
    ids.buyer = buyer;
    await store.raw("catering.subscriptionFormOptions", { customerId: buyer, accountId: null });
    // Makes the package through the real action, as the owner logged in just above. The packages
    // are otherwise identical, so each needs its own request key to be a request of its own. Ten
    // days of one portion at 25,000 come to 250,000, of which 100,000 is paid at once.
    const newPackage = async (key: string) =>
      (
        (
          await store.raw("catering.subscriptionCreate", {
            customerId: buyer,
            slotId: slotRowId("LUNCH"),
            startDate: "2026-03-16",
            weekdays: [1, 2, 3, 4, 5],
            daysTotal: 10,
            portions: 1,
            pricePerPortion: 25_000,
            menuMode: "FIXED",
            fixedVariantId: menu,
            address: "Jl. Melati 3",
            payNow: 100_000,
            payMethod: "TRANSFER",
            requestKey: key,
          })
        ).value as { subscriptionId: string }
      ).subscriptionId;
    ids.packageB = await newPackage("package-b");
    ids.packageA = await newPackage("package-a");
    ids.packageOther = await newPackage("package-a2");
    // The create action is given no outlet, so the package is moved to outlet B afterwards by
    // changing its row. The order, the sale and the order period are moved in the same way;
    // packageA and packageOther stay where they were made.
    db.execute("UPDATE ct_subscriptions SET location_id = 'loc-b' WHERE id = ?", [ids.packageB]);
    const order = () =>
      createOrderWithLines(owner, "CATERING", buyer, "SHIP", [{ variantId: menu, unitIdr: 25_000, qty: 2 }], {
        address: "Jl. Melati 3",
        city: "Bandung",
      });
    ids.orderB = order();
    ids.orderA = order();
    db.execute("UPDATE po_orders SET location_id = 'loc-b' WHERE id = ?", [ids.orderB]);
    // One of package A's days is an order on the courier's own stop.
    const firstDay = db.queryOne<{ id: string }>("SELECT id FROM ct_sub_days WHERE subscription_id = ? ORDER BY date LIMIT 1", [
      ids.packageA,
    ])!.id;
    // This link lets the courier reach package A: stop-a names orderA, and orderA is now one of
    // the package's days. packageOther gets no such link and serves as the contrast in the
    // courier's test.
    db.execute("UPDATE ct_sub_days SET order_id = ? WHERE id = ?", [ids.orderA, firstDay]);
    const stop = (id: string, orderId: string, courier: string) =>
      db.insert("ct_deliveries", {
        id,
        date: "2026-03-16",
        order_id: orderId,
        courier_user_id: courier,
        sort: 0,
        state: "PLANNED",
        created_at: at,
        updated_at: at,
      });
    stop("stop-a", ids.orderA, ids[COURIER_A.username]);
    // Both stops are on the same courier's round, so what sets them apart is the outlet of their
    // orders.
    stop("stop-b", ids.orderB, ids[COURIER_A.username]);
    // The event row is given no outlet of its own. Its order is what ties it to outlet B, and the
    // crew shift below hangs on the event in turn.
    db.insert("ct_events", { id: "event-b", order_id: ids.orderB, created_at: at, updated_at: at });
    db.insert("ct_crew", { id: "crew-1", name: "Pak Joko", wage_idr: 150_000, created_at: at, updated_at: at });
    db.insert("ct_crew_shifts", {
      id: "crew-shift-b",
      event_id: "event-b",
      crew_id: "crew-1",
      wage_idr: 150_000,
      created_at: at,
      updated_at: at,
    });
    // The equipment and the crew member are written without an outlet. In the actions that name
    // them, the event is the part that belongs to outlet B.
    db.insert("ct_equipment", { id: "gear-1", name: "Chafing dish", qty_owned: 10, created_at: at, updated_at: at });
    const item = db.queryOne<{ id: string }>("SELECT id FROM item_variants WHERE id = ?", [menu])!.id;
    // One portion, since 1000 thousandths make one, at 25,000 and paid in full with cash. The sale
    // is made through the service and moved to outlet B right after.
    const sale = CheckoutService.checkout(
      owner,
      buyer,
      "sale-b",
      [{ key: "a", variantId: item, qtyMilli: 1000, modifierOptionIds: [] }],
      null,
      [{ method: "CASH", amount: 25_000 }],
    );
    db.execute("UPDATE sales SET location_id = 'loc-b' WHERE id = ?", [sale.saleId]);
    ids.saleB = sale.saleId;
    // A closed shift of the owner at outlet B, needed for the cash recap print that the cashier of
    // outlet A must not get.
    db.insert("shifts", {
      id: "shift-b",
      number: "SH-TMR-1",
      user_id: owner.user.id,
      location_id: "loc-b",
      status: "CLOSED",
      opened_at: "2026-03-10T01:00:00Z",
      closed_at: "2026-03-10T09:00:00Z",
      created_at: at,
      updated_at: at,
    });
    // The receivable names no outlet and leads to outlet B through its sale. The invoice below is
    // one step further away: it lists ar-b in its JSON, ar-b names the sale, and the sale sits at
    // loc-b.
    db.insert("receivables", {
      id: "ar-b",
      number: "AR-TMR-1",
      customer_id: buyer,
      sale_id: sale.saleId,
      at,
      amount: 25_000,
      status: "OPEN",
      created_at: at,
      updated_at: at,
    });
    // An office account's invoice that bills outlet B's sale.
    db.insert("ct_invoices", {
      id: "invoice-b",
      number: "TGH-TMR-1",
      account_id: "account-1",
      period_from: "2026-03-01",
      period_to: "2026-03-31",
      total_idr: 25_000,
      subtotal_idr: 25_000,
      status: "SENT",
      receivable_ids_json: JSON.stringify(["ar-b"]),
      created_at: at,
      updated_at: at,
    });
    ids.periodB = (
      (await store.raw("orders.periodCreate", { name: "Hampers Lebaran", date: "27-03-2026", capacity: "50" })).value as {
        periodId: string;
      }
    ).periodId;
    db.execute("UPDATE po_batches SET location_id = 'loc-b' WHERE id = ?", [ids.periodB]);
  }, 120_000);

  afterAll(async () => {
    await store?.close();
    systemClock.reset();
  });

  // The full answer expected, text included. It names the outlet the document belongs to, so it
  // also shows that the host found the right outlet and did not merely refuse.
  const outside = { code: "OTHER_OUTLET", message: "Dokumen ini milik outlet Cabang Timur — di luar akses Anda" };
  /** The actions that did not answer with the other outlet's refusal, with what they answered. */
  const outsideAnswers = async (cases: readonly [string, Record<string, unknown>][]) => {
    const wrong: string[] = [];
    for (const [name, input] of cases) {
      const answer = await store.raw(name, input);
      const got = answer.error === undefined ? "ok" : `${answer.error.code}: ${answer.error.message}`;
      // Code and message must both match. A FORBIDDEN, a missing row or a success is reported as
      // wrong, so a refusal for another reason cannot pass for the outlet's.
      if (got !== `${outside.code}: ${outside.message}`) wrong.push(`${name}: ${got}`);
    }
    return wrong;
  };
  // Sums up the data in one string of counts and states, to be compared before and after the
  // refused actions. The coalesce calls keep rows with null columns in view: an untouched crew
  // shift shows as ":", and becomes "1:" once marked present. In SQLite a null makes the whole
  // joined string null, and group_concat over an empty table gives null, so each table read that
  // way needs a row from the set-up.
  const written = () =>
    store.one<{ n: string }>(
      "SELECT (SELECT count(*) FROM customer_credits) || '/' || (SELECT count(*) FROM ct_subscriptions) || '/' || " +
        "(SELECT group_concat(status || ':' || version) FROM ct_subscriptions) || '/' || " +
        "(SELECT group_concat(state || ':' || portions) FROM ct_sub_days) || '/' || " +
        "(SELECT count(*) FROM approval_requests) || '/' || (SELECT group_concat(state) FROM ct_deliveries) || '/' || " +
        "(SELECT group_concat(coalesce(status, '') || ':' || coalesce(guests_final, '')) FROM ct_events) || '/' || " +
        "(SELECT group_concat(coalesce(present, '') || ':' || coalesce(paid_idr, '')) FROM ct_crew_shifts) || '/' || " +
        "(SELECT count(*) FROM ct_equipment_moves) || '/' || (SELECT count(*) FROM ct_containers) || '/' || " +
        "(SELECT count(*) FROM receivable_notes) || '/' || (SELECT group_concat(status) FROM po_batches) || '/' || " +
        "(SELECT count(*) FROM po_batch_items) || '/' || (SELECT count(*) FROM po_orders) || '/' || " +
        "(SELECT group_concat(status || ':' || paid_idr) FROM ct_invoices) AS n",
    ).n;

  it("refuses every read and change of outlet B's packages, events, crew, stops and sales to a cashier of outlet A", async () => {
    sharedLoginAttempts.reset();
    await store.login(CASHIER_A.username, CASHIER_A.pin);
    const pkg = ids.packageB;
    // One input for skipping and for unskipping a day, spread again for the change of portions.
    // The date is a Tuesday, a day the package delivers on.
    const day = { subscriptionId: pkg, date: "2026-03-17", reason: null };
    // In contrast to the first table, the ids here belong to rows that exist. The outlet is then
    // what stands in the way, and an answer about a missing document would show up as a mismatch.
    // A new action on outlet B's documents belongs in this list.
    const cases: [string, Record<string, unknown>][] = [
      ["catering.subscriptionDetail", { subscriptionId: pkg, month: null }],
      ["catering.subscriptionDaysStrip", { subscriptionId: pkg }],
      ["catering.subscriptionDayOptions", { subscriptionId: pkg, date: "2026-03-17" }],
      ["catering.subscriptionWhatsApp", { subscriptionId: pkg, template: "subConfirm", skippedDate: null }],
      ["catering.subscriptionReminders", { subscriptionIds: [pkg] }],
      ["catering.subscriptionPay", { subscriptionId: pkg, amount: 50_000, method: "CASH", checked: true, requestKey: "k" }],
      ["catering.subscriptionSkipDay", day],
      ["catering.subscriptionUnskipDay", day],
      ["catering.subscriptionChangePortions", { ...day, portions: 3 }],
      ["catering.subscriptionRenew", { subscriptionId: pkg, requestKey: "k" }],
      ["catering.subscriptionCancel", { subscriptionId: pkg, reason: "pindah kota" }],
      ["checkout.requestVoid", { saleId: ids.saleB, reason: "salah input" }],
      ["catering.eventDetail", { eventId: "event-b" }],
      ["catering.eventFinalGuests", { eventId: "event-b", guests: 80, reason: null }],
      ["catering.eventApproveQuote", { eventId: "event-b", version: 1 }],
      ["catering.eventMarkDone", { eventId: "event-b" }],
      ["catering.eventPayWage", { eventId: "event-b", shiftId: "crew-shift-b" }],
      ["catering.eventQuotePdf", { eventId: "event-b" }],
      ["catering.crewShifts", { eventId: "event-b" }],
      ["catering.crewAddShift", { eventId: "event-b", crewId: "crew-1" }],
      ["catering.crewAddFreelance", { eventId: "event-b", name: "Mbak Sari", wageIdr: 100_000 }],
      ["catering.crewPresence", { shiftId: "crew-shift-b", present: true }],
      ["catering.crewPay", { shiftId: "crew-shift-b", amount: 150_000, requestKey: "upah-b" }],
      ["catering.equipmentSummary", { eventId: "event-b" }],
      ["catering.equipmentAvailability", { eventId: "event-b", equipmentId: "gear-1" }],
      ["catering.equipmentReserve", { eventId: "event-b", equipmentId: "gear-1", qty: 2 }],
      ["catering.equipmentStep", { eventId: "event-b", equipmentId: "gear-1", kind: "OUT", qty: 2 }],
      ["catering.deliveryDone", { deliveryId: "stop-b", collected: null, receivedBy: "Satpam" }],
      ["catering.deliveryFailed", { deliveryId: "stop-b", reason: "rumah kosong" }],
      ["catering.containersMove", { deliveryId: "stop-b", move: "OUT" }],
      ["catering.codShort", { orderId: ids.orderB }],
      ["cash.printRecap", { shiftId: "shift-b" }],
      ["catering.invoiceDetail", { invoiceId: "invoice-b" }],
      ["catering.invoicePay", { invoiceId: "invoice-b", withheld: 0, received: 25_000, requestKey: "k-b" }],
      ["catering.invoicePdf", { invoiceId: "invoice-b" }],
      ["catering.invoiceShared", { invoiceId: "invoice-b", fileName: "tagihan-tgh-tmr-1.pdf", delivered: true }],
      ["orders.periodDetail", { periodId: ids.periodB }],
      ["orders.periodSetStatus", { periodId: ids.periodB, status: "OPEN" }],
      ["orders.periodAnnouncement", { periodId: ids.periodB }],
      ["orders.periodAddMenu", { periodId: ids.periodB, variantId: deterministicId("outlet-rights-variant"), quota: null }],
      ["orders.periodOrderForm", { periodId: ids.periodB }],
    ];
    const before = written();
    expect(await outsideAnswers(cases)).toEqual([]);
    // An action could answer with the right refusal after it had already changed something; the
    // unchanged string rules that out for the tables it covers.
    expect(written()).toBe(before);
    const listed = (
      (await store.raw("catering.subscriptionList", { filter: "ACTIVE", accountId: null })).value as { rows: { id: string }[] }
    ).rows.map((r) => r.id);
    // The list is not refused. It leaves out outlet B's package and still shows both packages of
    // the cashier's own outlet.
    expect(listed.sort()).toEqual([ids.packageA, ids.packageOther].sort());
    // Asks as whoever is logged in when it is called, so the same function serves the cashier now
    // and the owner at the end of the test. `hidden` below works the same way.
    const events = async () =>
      ((await store.raw("catering.eventList", {})).value as { events: { id: string }[] }).events.map((e) => e.id);
    expect(await events()).toEqual([]);
    // Nor does the home's list of work left in a feature the store mode hides name B's event.
    const mode = (m: string) =>
      writeSetting(store.db, "catering", { ...readSetting<object>(store.db, "catering"), mode: m }, nowIso());
    const hidden = async () => ((await store.raw("catering.hiddenItems", {})).value as { key: string }[]).map((i) => i.key);
    // Puts the store in a mode that hides the events, so the open event and invoice become
    // leftover work to list. The mode is not set back here, so the tests after this one run with
    // it.
    mode("RUMAHAN");
    expect(await hidden()).toEqual([]);

    // The own outlet's package is served as before.
    const own = await store.raw("catering.subscriptionDetail", { subscriptionId: ids.packageA, month: null });
    expect(own.error).toBeUndefined();
    sharedLoginAttempts.reset();
    await store.login(OWNER.username, OWNER.pin);
    // The owner sees what the cashier did not. This shows that the empty lists above came from the
    // cashier's placement and not from missing data.
    expect(await events()).toEqual(["event-b"]);
    expect(await hidden()).toEqual(["inv-invoice-b", "event-event-b"]);
  });

  it("refuses outlet B's receivables to an admin placed at outlet A, writing nothing", async () => {
    sharedLoginAttempts.reset();
    await store.login(ADMIN_A.username, ADMIN_A.pin);
    // Taken after the login, so that nothing the login itself may write can fall between the two
    // readings.
    const before = written();
    expect(
      await outsideAnswers([
        ["receivables.detail", { receivableId: "ar-b" }],
        ["receivables.pay", { receivableId: "ar-b", amount: 5000, method: "CASH", note: null, requestKey: "k-b" }],
        ["receivables.addNote", { receivableId: "ar-b", note: "janji bayar Jumat" }],
        ["receivables.reminder", { receivableId: "ar-b", sendAnyway: false }],
      ]),
    ).toEqual([]);
    expect(written()).toBe(before);
  });

  it("gives a courier of outlet A only the packages of his own stops, and no reminder or chat link", async () => {
    sharedLoginAttempts.reset();
    await store.login(COURIER_A.username, COURIER_A.pin);
    // Each entry names the code expected. Package A is on the courier's round. The second package
    // is at the same outlet without a stop of his, hence FORBIDDEN, while outlet B's gives
    // OTHER_OUTLET. The last three are refused even for package A, because those actions need
    // sales.checkout, as the first table says.
    const answers: [string, Record<string, unknown>, string][] = [
      ["catering.subscriptionDetail", { subscriptionId: ids.packageA, month: null }, "ok"],
      ["catering.subscriptionDetail", { subscriptionId: ids.packageOther, month: null }, "FORBIDDEN"],
      ["catering.subscriptionDetail", { subscriptionId: ids.packageB, month: null }, "OTHER_OUTLET"],
      ["catering.subscriptionWhatsApp", { subscriptionId: ids.packageA, template: "subConfirm", skippedDate: null }, "FORBIDDEN"],
      ["catering.subscriptionReminders", { subscriptionIds: [ids.packageA] }, "FORBIDDEN"],
      ["catering.subscriptionDaysStrip", { subscriptionId: ids.packageA }, "FORBIDDEN"],
    ];
    for (const [name, input, expected] of answers) {
      // The package id in the message tells apart the three detail cases, which share one action
      // name.
      expect((await store.raw(name, input)).error?.code ?? "ok", `${name} ${String(input.subscriptionId)}`).toBe(expected);
    }
    const listed = (
      (await store.raw("catering.subscriptionList", { filter: "ACTIVE", accountId: null })).value as { rows: { id: string }[] }
    ).rows.map((r) => r.id);
    expect(listed).toEqual([ids.packageA]);
  });

  it("keeps a cashier of outlet A to A's delivered sales, package days, stops and courier cash", async () => {
    const db = store.db;
    const at = nowIso();
    const courier = ids[COURIER_A.username];
    // A delivered COD order at each outlet, waiting for its sale; the courier holds the cash of both.
    const delivered: Record<string, string> = {};
    // Makes the same order twice, two portions at 25,000 each, with a finished stop that collected
    // the matching 50,000. Both stops belong to the same courier, so his cash comes to 100,000
    // unless the outlets are kept apart.
    for (const outlet of ["A", "B"]) {
      const id = createOrderWithLines(
        owner,
        "CATERING",
        ids.buyer,
        "COD",
        [{ variantId: deterministicId("outlet-rights-variant"), unitIdr: 25_000, qty: 2 }],
        { address: "Jl. Melati 3", city: "Bandung" },
      );
      delivered[outlet] = id;
      // json('true') stores a real JSON boolean; the bare word in quotes would be stored as a
      // string. The flag marks the order as still waiting for its sale.
      db.execute("UPDATE po_orders SET details_json = json_set(details_json, '$.saleDue', json('true')) WHERE id = ?", [id]);
      db.insert("ct_deliveries", {
        id: `cod-${outlet}`,
        date: "2026-03-10",
        order_id: id,
        courier_user_id: courier,
        sort: 0,
        state: "DONE",
        cod_idr: 50_000,
        done_at: at,
        created_at: at,
        updated_at: at,
      });
    }
    // Done after both orders and stops exist, so the two differ in nothing but their outlet by the
    // time the cashier logs in.
    db.execute("UPDATE po_orders SET location_id = 'loc-b' WHERE id = ?", [delivered.B]);

    sharedLoginAttempts.reset();
    await store.login(CASHIER_A.username, CASHIER_A.pin);
    expect((await store.raw("cash.openShift", { openingCash: 0 })).error).toBeUndefined();
    const today = (await store.raw("catering.today", {})).value as { dueSales: number };
    const board = (await store.raw("catering.deliveries", { date: "2026-03-10", slotId: null })).value as {
      handover: { courierId: string; amount: number | null }[];
    };
    // An array inside toMatchObject must have the same length, so exactly one courier is expected,
    // with outlet A's 50,000. With outlet B's stop counted too, the amount would be 100,000 and
    // the due sales 2.
    expect({ dueSales: today.dueSales, handover: board.handover }).toMatchObject({
      dueSales: 1,
      handover: [{ courierId: courier, amount: 50_000 }],
    });
    // The cashier hands in exactly the amount the board showed, so the difference must be 0.
    // Outlet B's 50,000 must not appear here as missing.
    const settled = await store.raw("catering.codSettle", { courierId: courier, handed: 50_000, requestKey: "setor-b" });
    expect(settled.error).toBeUndefined();
    expect(settled.value).toMatchObject({ recorded: 50_000, difference: 0 });
    const run = await store.raw("catering.recordDueSales", {});
    // One sale for outlet A's order. Outlet B's due order must not be listed as a failure either;
    // it is simply not part of this cashier's run.
    expect(run.value).toMatchObject({ recorded: 1, failures: [] });
    // Outlet B's stop and order wait for outlet B.
    expect(
      store.one<{ n: string }>(
        "SELECT group_concat(d.id || ':' || (d.cod_settled_at IS NOT NULL) || ':' || (o.sale_id IS NOT NULL), ',') AS n " +
          "FROM ct_deliveries d JOIN po_orders o ON o.id = d.order_id WHERE d.id IN ('cod-A', 'cod-B') ORDER BY d.id",
      ).n,
    ).toBe("cod-A:1:1,cod-B:0:0");

    // A package's day is an order of the package's outlet, wherever it is rolled.
    const dayOrders = (subscriptionId: string) =>
      db.queryAll<{ location_id: string | null }>(
        "SELECT o.location_id FROM ct_sub_days d JOIN po_orders o ON o.id = d.order_id " +
          "WHERE d.subscription_id = ? AND d.date = '2026-03-17' AND d.deleted_at IS NULL",
        [subscriptionId],
      );
    const cashier = new ServiceContext(db, loadSessionUser(db, ids[CASHIER_A.username]));
    // Called as the cashier of outlet A, yet it turns the day into an order for outlet B's package
    // too. That order must carry loc-b from the package and not the outlet of the person who ran
    // it.
    SubscriptionService.rollDaysIntoOrders(cashier, { firstDate: "2026-03-17", days: 1 });
    expect([dayOrders(ids.packageA).length, dayOrders(ids.packageB)]).toEqual([1, [{ location_id: "loc-b" }]]);
    // A second run over the same day, now by the owner. The counts stay at one order per package,
    // so rolling a day twice must not make a second order.
    SubscriptionService.rollDaysIntoOrders(owner, { firstDate: "2026-03-17", days: 1 });
    expect([dayOrders(ids.packageA).length, dayOrders(ids.packageB).length]).toEqual([1, 1]);
    const ofDay = (subscriptionId: string) =>
      store.one<{ id: string }>("SELECT order_id AS id FROM ct_sub_days WHERE subscription_id = ? AND date = '2026-03-17'", [
        subscriptionId,
      ]).id;
    // The page is still logged in as the cashier, since the rolling above went straight to the
    // service. The answer therefore shows what outlet A's cashier sees for that day.
    const stops = (
      (await store.raw("catering.deliveries", { date: "2026-03-17", slotId: slotRowId("LUNCH") })).value as {
        stops: { id: string }[];
      }
    ).stops.map((s) => s.id);
    // The test inserts no stops for this day and works out the expected ids from the day orders.
    // The two packages of outlet A are listed; outlet B's has an order for the same day and must
    // be absent.
    expect(stops.sort()).toEqual([ofDay(ids.packageA), ofDay(ids.packageOther)].map(deliveryRowId).sort());
  });
});
