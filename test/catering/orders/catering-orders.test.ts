// One-off catering orders on a real store: the check against the catering rules and the slot's
// capacity, the save with its three refusals, a pasted chat, and the cancellation by the deposit rule.
import { afterEach, describe, expect, it } from "vitest";
import type { ServiceContext } from "../../../src/access/index.ts";
import { AppError, addDaysToDate, encodeJson, newRowId, nowIso, systemClock } from "../../../src/core/index.ts";
import {
  CateringOrderService,
  bpsShare,
  cateringOrderMoney,
  ensureForfeitItem,
  forfeitKey,
  parseCateringChat,
  readCateringChat,
  splitDepositOnCancel,
  type CateringOrderDraft,
  type CateringOrderLineInput,
  type CateringOrderRequest,
} from "../../../src/catering/index.ts";
import { cateringOrderFormOptions, orderDayCardView, pastedChatView } from "../../../src/catering/orders/catering-order-views.ts";
import { MenuService, markOrderDelivered, weekMenuShareText } from "../../../src/catering/index.ts";
import { depositReminderRows, orderDetailView } from "../../../src/orders/order-screen-views.ts";
import { withPastedItems, type CateringFormLine } from "../../../src/catering/orders/screens/catering-order-form-lines.ts";
import { CustomerCreditService, MASKED_TEXT } from "../../../src/customers/index.ts";
import {
  PreorderPayments,
  cancelOrder,
  freeBuyerBalance,
  loadPreorderRow,
  preorderPaidAmount,
} from "../../../src/orders/index.ts";
import { addStaff } from "../../setup/store-fixture.ts";
import { KitchenStore, LUNCH, menuLine } from "../kitchen-fixture.ts";

// Some tests move the clock on, and without the reset a moved time could reach the next test.
afterEach(() => systemClock.reset());

// The fixture's clock stands at Monday 9 March 2026, 10:00 WIB.
const TODAY = "2026-03-09";
/**
 * These rights cover taking orders and payments but not forfeiting a deposit or overriding a rule.
 * The tests below tell the two roles apart by the single right the supervisor has on top.
 */
const STAFF = ["sales.checkout", "services.operate"] as const;
const SUPERVISOR = [...STAFF, "sales.void"] as const;

/**
 * A left-out leadDays and a null one differ: the first becomes 0, so the menu can be ordered for
 * the same day, and the second leaves the lead time to the store's settings.
 */
type MenuFlags = {
  readonly code?: string | null;
  readonly minQty?: number | null;
  readonly leadDays?: number | null;
  readonly packaging?: string;
  readonly allergens?: readonly string[];
  readonly price?: number;
};

/**
 * Extends the kitchen fixture with what one-off orders need: two users of different rights, menus
 * with order flags, capacity and diet rows written straight to the tables, and builders for drafts
 * and requests. The field initialisers read the database of the base class, which must therefore
 * be open by the time its constructor ends. Each test makes its own instance, so rows from one
 * case do not reach another.
 */
class OrderStore extends KitchenStore {
  // Real user rows: a cashless sale opens the day's drawer in the acting user's name.
  readonly staff: ServiceContext = this.userWith(STAFF, addStaff(this.db, "OWNER", { username: "kasir" }));
  readonly supervisor: ServiceContext = this.userWith(SUPERVISOR, addStaff(this.db, "OWNER", { username: "spv" }));

  /**
   * Adds the menu through the fixture and then sets its order flags. The second step is an update,
   * so it counts on addMenu having made the flags row; without that row it would change nothing.
   */
  menu(name: string, flags: MenuFlags = {}): string {
    const id = this.addMenu(name, { sellPrice: flags.price ?? 25_000, allergens: flags.allergens ?? [] });
    // The lead days are compared with undefined, because the ?? used for the other flags would
    // turn an explicit null into 0 and lose the fallback to the store's lead days.
    this.db.update(
      "ct_menu_flags",
      {
        code: flags.code ?? null,
        min_qty: flags.minQty ?? null,
        lead_days: flags.leadDays === undefined ? 0 : flags.leadDays,
        packaging: flags.packaging ?? "BOX",
      },
      "variant_id = ?",
      [id],
    );
    return id;
  }

  /**
   * The given fields are spread last, so a case may set any column, a deletion time included. The
   * id is returned so that a test can delete the row later.
   */
  capacity(fields: Record<string, unknown>): string {
    const id = newRowId();
    const at = nowIso();
    this.db.insert("ct_capacity", { id, created_at: at, updated_at: at, ...(fields as Record<string, never>) });
    return id;
  }

  diet(customerId: string, allergens: readonly string[], avoid: readonly string[] = []): void {
    const at = nowIso();
    this.db.insert("ct_customer_diets", {
      id: newRowId(),
      customer_id: customerId,
      allergens_json: encodeJson(allergens),
      avoid_json: encodeJson(avoid),
      created_at: at,
      updated_at: at,
    });
  }

  /**
   * The default day is the Thursday three days after the fixture's Monday, which is just enough
   * for a cancellation rule of H-3.
   */
  draft(lines: readonly CateringOrderLineInput[], over: Partial<CateringOrderDraft> = {}): CateringOrderDraft {
    return { customerId: this.customerId, date: "2026-03-12", slotId: LUNCH, deliveryCharge: 0, packFee: 0, lines, ...over };
  }

  /**
   * The overrides are not passed to the draft but spread last over the whole request, so they win
   * over its defaults too. The customer is set again because a draft may carry null there.
   */
  request(lines: readonly CateringOrderLineInput[], over: Partial<CateringOrderRequest> = {}): CateringOrderRequest {
    return {
      ...this.draft(lines),
      customerId: this.customerId,
      deliveryMethod: "SHIP",
      shipTo: { name: "Bu Rina Wati", address: "Jl. Melati 3" },
      ...over,
    };
  }

  /**
   * A count without grouping returns one row even from an empty table, so the non-null assertion
   * holds.
   */
  count(sql: string, args: readonly string[] = []): number {
    return Number(this.db.queryOne<{ n: number }>(sql, [...args])!.n);
  }

  /**
   * Sorting by rowid gives the entries in the order they were written, which lets a test compare
   * whole lists.
   */
  audits(action: string): { entity_id: string; after_json: string | null; note: string | null }[] {
    return this.db.queryAll("SELECT entity_id, after_json, note FROM audit_logs WHERE action = ? ORDER BY rowid", [
      action,
    ]) as never;
  }
}

const line = (variantId: string, qty: number, options: string | null = null): CateringOrderLineInput => ({
  variantId,
  qty,
  options,
});

/**
 * Runs the call and returns the code and message of its AppError. Any other error is thrown on, so
 * a crash cannot pass for a refusal. The last throw stands outside the try, so a call that
 * succeeds fails the test instead of being caught here.
 */
function refusal(fn: () => unknown): { code: string; message: string } {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return { code: e.code, message: e.message };
    throw e;
  }
  throw new Error("not refused");
}

describe("checking an order against the catering rules", () => {
  // Today is 9 March, so the 10th is one day ahead: too late for the two days a box needs by the
  // store's settings, but fine for a menu with lead days of 0. Even lead days of 0 refuse the 8th.
  // The word for the unit follows the packaging: kotak for a box, porsi for the other kind tried
  // here.
  it.each([
    {
      what: "below a boxed menu's minimum",
      flags: { minQty: 10 },
      qty: 8,
      date: "2026-03-12",
      problems: ["Nasi Uji: minimal 10 kotak"],
    },
    {
      what: "below a menu's minimum in another packaging",
      flags: { minQty: 10, packaging: "RANTANG" },
      qty: 8,
      date: "2026-03-12",
      problems: ["Nasi Uji: minimal 10 porsi"],
    },
    { what: "at the minimum", flags: { minQty: 10 }, qty: 10, date: "2026-03-12", problems: [] },
    {
      what: "too late for the store's lead days of a box",
      flags: { leadDays: null },
      qty: 1,
      date: "2026-03-10",
      problems: ["Pesan Nasi Uji paling lambat H-2"],
    },
    { what: "a menu of its own lead days 0, tomorrow", flags: { leadDays: 0 }, qty: 1, date: "2026-03-10", problems: [] },
    {
      what: "a date gone by",
      flags: { leadDays: 0 },
      qty: 1,
      date: "2026-03-08",
      problems: ["Pesan Nasi Uji paling lambat H-0"],
    },
    {
      what: "both at once, the minimum first",
      flags: { minQty: 10, leadDays: 3 },
      qty: 5,
      date: "2026-03-11",
      problems: ["Nasi Uji: minimal 10 kotak", "Pesan Nasi Uji paling lambat H-3"],
    },
  ])("$what", ({ flags, qty, date, problems }) => {
    const k = new OrderStore();
    const menu = k.menu("Nasi Uji", flags);
    // The list is compared in full and in order, so an extra problem or a swapped pair fails as
    // well.
    expect(CateringOrderService.check(k.owner, k.draft([line(menu, qty)], { date })).problems).toEqual(problems);
  });

  it("tests two lines of one menu one by one, takes the store's box lead days for any kind, and prices lines without a menu row", () => {
    const k = new OrderStore();
    // With four lead days the 12th, three days ahead, is too late. The menu's own lead days are
    // null below, so this setting applies to it.
    k.setCatering({ leadDays: { BOX: 4 } });
    const nasi = k.menu("Nasi Uji", { minQty: 10, leadDays: null, price: 20_000 });
    const check = CateringOrderService.check(
      k.owner,
      k.draft([line(nasi, 3), line(nasi, 4), { variantId: "no-menu-row", qty: 2, unitPrice: 7_500 }], { date: "2026-03-12" }),
    );
    // Quantities of one menu are not added up: the lines of 3 and 4 each report the minimum and
    // the lead time. The third line has no menu row, so there is no rule for it to break.
    expect(check.problems).toEqual([
      "Nasi Uji: minimal 10 kotak",
      "Pesan Nasi Uji paling lambat H-4",
      "Nasi Uji: minimal 10 kotak",
      "Pesan Nasi Uji paling lambat H-4",
    ]);
    // The line without a menu row is priced by its own unitPrice, 2 × 7,500 = 15,000, which makes
    // 155,000 of goods in all. Its 2 portions count too: 3 + 4 + 2 = 9.
    expect([check.goods, check.portions]).toEqual([3 * 20_000 + 4 * 20_000 + 15_000, 9]);
  });

  it("warns of the customer's allergies in line order and the menu's allergen order, and never without a customer", () => {
    const k = new OrderStore();
    const udang = k.menu("Udang Goreng", { allergens: ["CRUSTACEAN", "FISH", "EGG"] });
    const sayur = k.menu("Sayur Asem", { allergens: ["SOY"] });
    // The diet lists egg before crustacean, while the menu has them the other way round. The
    // warnings follow the menu, and its fish is left out because the diet does not name it.
    k.diet(k.customerId, ["EGG", "CRUSTACEAN", "SOY"]);
    const lines = [line(sayur, 1), line(udang, 1)];
    expect(CateringOrderService.check(k.owner, k.draft(lines)).allergyWarnings).toEqual([
      "Sayur Asem: mengandung kedelai",
      "Udang Goreng: mengandung udang/kepiting",
      "Udang Goreng: mengandung telur",
    ]);
    expect(CateringOrderService.check(k.owner, k.draft(lines, { customerId: null })).allergyWarnings).toEqual([]);
  });

  // 12 March is a Thursday, weekday 4. A date row beats a weekday row, which beats the default,
  // and a row for the slot itself beats one for every slot on the same date. A null maximum means
  // no limit. A closing counts on a date row, where the maximum reads 0; on a weekday row it is
  // ignored while the limit of 60 still holds.
  it.each([
    { what: "no capacity row", rows: [], closed: false, max: null },
    { what: "the default row", rows: [{ max_portions: 200 }], closed: false, max: 200 },
    {
      what: "the weekday row before the default",
      rows: [{ max_portions: 200 }, { weekday: 4, max_portions: 80 }],
      closed: false,
      max: 80,
    },
    { what: "a closed weekday row closes nothing", rows: [{ weekday: 4, closed: 1, max_portions: 60 }], closed: false, max: 60 },
    { what: "a date row for every slot that is closed", rows: [{ date: "2026-03-12", closed: 1 }], closed: true, max: 0 },
    {
      what: "a slot's own date row without a limit over a limit for every slot",
      rows: [
        { date: "2026-03-12", max_portions: 50 },
        { date: "2026-03-12", slot_id: LUNCH, max_portions: null },
      ],
      closed: false,
      max: null,
    },
    { what: "another slot's row", rows: [{ slot_id: "other-slot", date: "2026-03-12", closed: 1 }], closed: false, max: null },
    {
      what: "a deleted row",
      rows: [{ date: "2026-03-12", closed: 1, deleted_at: "2026-03-01T00:00:00.000Z" }],
      closed: false,
      max: null,
    },
  ])("reads the slot's capacity on Thursday 12 March: $what", ({ rows, closed, max }) => {
    const k = new OrderStore();
    for (const r of rows) k.capacity(r);
    const check = CateringOrderService.check(k.owner, k.draft([line(k.menu("Nasi Uji"), 1)]));
    expect([check.closed, check.maxPortions]).toEqual([closed, max]);
  });

  // The orders are laid out so that each reason for not counting has a quantity of its own: 7, 8
  // and 9 by line status, 50 on another date and 50 in another slot. Wrongly counting one of them
  // would move the total away from 90.
  it("counts the booked portions of live lines only and finds a slot full past its limit", () => {
    const k = new OrderStore();
    const nasi = k.menu("Nasi Uji");
    k.capacity({ max_portions: 100 });
    k.order([menuLine(nasi, 90)], { date: "2026-03-12" });
    const skipped = k.order([menuLine(nasi, 7), menuLine(nasi, 8), menuLine(nasi, 9)], { date: "2026-03-12" });
    const [waiting, gone, unavailable] = k.lines(skipped);
    k.setStatus(waiting.id, "WAITLIST");
    k.setStatus(gone.id, "CANCELLED");
    k.setStatus(unavailable.id, "UNAVAILABLE");
    k.order([menuLine(nasi, 50)], { date: "2026-03-13" });
    k.order([menuLine(nasi, 50)], { date: "2026-03-12", slotId: "other-slot" });

    // The limit itself still fits: 90 booked and 10 asked make exactly 100. One portion more gives
    // 101 and the slot is full.
    const fits = CateringOrderService.check(k.owner, k.draft([line(nasi, 4), line(nasi, 6)]));
    expect([fits.bookedPortions, fits.portions, fits.capacityFull]).toEqual([90, 10, false]);
    expect(CateringOrderService.check(k.owner, k.draft([line(nasi, 11)])).capacityFull).toBe(true);
  });
});

describe("the money of an order", () => {
  // 15,005 at 1000 bps is 1,500.5 and becomes 1,501; 3 at 5000 bps is 1.5 and becomes 2. A
  // negative amount or rate gives 0. In the last row the plain product of amount and rate passes
  // JavaScript's largest safe integer, yet the share must still be exact.
  it.each([
    [15_005, 1000, 1501],
    [31_001, 5000, 15_501],
    [31_000, 5000, 15_500],
    [3, 5000, 2],
    [0, 5000, 0],
    [-100, 5000, 0],
    [100, -5000, 0],
    [9_007_199_254_740, 10_000, 9_007_199_254_740],
  ])("takes %i × %i bps as %i, rounded half up", (amount, bps, share) => {
    expect(bpsShare(amount, bps)).toBe(share);
  });

  it("taxes the goods alone and takes the deposit of the total, never above it", () => {
    // The first and fourth arguments are charges on top of the goods, the second is the deposit
    // rate and the last the tax rate. Tax is 10% of the 100,000 of goods only; with charges of
    // 10,000 and 5,000 the total is 125,000, and half of that is the deposit.
    expect(cateringOrderMoney(10_000, 5000, 100_000, 5_000, 1000)).toEqual({ tax: 10_000, total: 125_000, deposit: 62_500 });
    expect(cateringOrderMoney(0, 5000, 31_001, 0, 0)).toEqual({ tax: 0, total: 31_001, deposit: 15_501 });
    // A deposit rate of 150% would ask for 15,000 on a total of 10,000, so the deposit stops at
    // the total.
    expect(cateringOrderMoney(0, 15_000, 10_000, 0, 0).deposit).toBe(10_000);
  });

  // Each of the first two rows lacks one of the two conditions, so neither the mode nor the switch
  // is enough alone.
  it.each([
    { mode: "RUMAHAN", pbjtOn: true, taxBps: 0 },
    { mode: "LENGKAP", pbjtOn: false, taxBps: 0 },
    { mode: "LENGKAP", pbjtOn: true, taxBps: 1000 },
  ])("charges PBJT only where the mode has it and it is on: $mode, on $pbjtOn", ({ mode, pbjtOn, taxBps }) => {
    const k = new OrderStore();
    k.setCatering({ mode, rules: { pbjtOn } });
    const nasi = k.menu("Nasi Uji", { price: 15_005 });
    // The price of 15,005 makes the 10% tax end in a half, so it also shows the rounding. Had the
    // charges been taxed, the tax would be 2,701 instead of 1,501.
    const check = CateringOrderService.check(k.owner, k.draft([line(nasi, 1)], { deliveryCharge: 10_000, packFee: 2_000 }));
    expect(check.tax).toBe(taxBps === 0 ? 0 : 1501);
    expect(check.total).toBe(15_005 + 10_000 + 2_000 + check.tax);
    expect(check.settleBy).toBe("2026-03-11");

    // The save gets the same input as the check, and its stored row must repeat the checked
    // figures, so the customer is charged what the form showed. The tax rate is kept in the
    // order's details too.
    const orderId = CateringOrderService.save(k.owner, k.request([line(nasi, 1)], { deliveryCharge: 10_000, packFee: 2_000 }));
    const row = loadPreorderRow(k.db, orderId);
    expect(JSON.parse(String(row.details_json)).taxBps).toBe(taxBps);
    expect([row.tax_idr, row.total_idr, row.deposit_due_idr]).toEqual([check.tax, check.total, check.deposit]);
  });
});

describe("the settle-by date", () => {
  // The result is the later of two days: the one before delivery and the store's today. An order
  // taken on the 9th for the 9th settles on the 9th, not the 8th. 17:30 UTC is 00:30 on the 10th
  // at the store, and 16:30 UTC is still 23:30 on the 9th.
  it.each([
    { at: "2026-03-09T10:00:00+07:00", date: "2026-03-12", settleBy: "2026-03-11" },
    { at: "2026-03-09T10:00:00+07:00", date: "2026-03-10", settleBy: "2026-03-09" },
    { at: "2026-03-09T10:00:00+07:00", date: "2026-03-09", settleBy: "2026-03-09" },
    // Just past the store's midnight: the store's day is already the 10th.
    { at: "2026-03-09T17:30:00Z", date: "2026-03-10", settleBy: "2026-03-10" },
    { at: "2026-03-09T16:30:00Z", date: "2026-03-10", settleBy: "2026-03-09" },
  ])("is never before the store's day the order is taken: $date taken at $at", ({ at, date, settleBy }) => {
    const k = new OrderStore();
    // The clock has to move before the check and the save, because both take the store's day from
    // it.
    k.clock.setMs(Date.parse(at));
    const nasi = k.menu("Nasi Uji");
    expect(CateringOrderService.check(k.owner, k.draft([line(nasi, 1)], { date })).settleBy).toBe(settleBy);
    // The save works the date out for itself and keeps it in the order's details, where it must
    // agree with the check.
    const orderId = CateringOrderService.save(k.owner, k.request([line(nasi, 1)], { date }));
    expect(JSON.parse(String(loadPreorderRow(k.db, orderId).details_json)).settleBy).toBe(settleBy);
  });
});

describe("saving an order", () => {
  it("refuses an order for a customer whose data were erased, through the form and the order book alike", () => {
    const k = new OrderStore();
    const nasi = k.menu("Nasi Box");
    // Written straight to the table, this leaves the customer as an erasure would: the row and its
    // id stay, with a fixed name and no phone. An order could still point at it, so the refusal
    // has to come from the service.
    k.db.execute("UPDATE customers SET name = 'Pelanggan dihapus', phone = NULL WHERE id = ?", [k.customerId]);
    const refused = { code: "INVALID", message: "Data pelanggan ini sudah dihapus. Pilih atau buat pelanggan lain." };
    expect(refusal(() => CateringOrderService.save(k.owner, k.request([line(nasi, 2)])))).toEqual(refused);
    expect(refusal(() => k.order([menuLine(nasi, 2)]))).toEqual(refused);
    expect(k.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM po_orders")!.n).toBe(0);
  });

  // One request meets all three obstacles at once: a closed date, 5 portions where the menu wants
  // 10, and a slot limit of 3. Each step below clears the obstacle in front, so the next refusal
  // shows the order of the checks.
  it("refuses a closed day first, then rule problems without a supervisor's reason, then a full slot, and writes nothing", () => {
    const k = new OrderStore();
    const nasi = k.menu("Nasi Box", { minQty: 10 });
    const closedRow = k.capacity({ date: "2026-03-12", closed: 1 });
    k.capacity({ max_portions: 3 });
    const request = k.request([line(nasi, 5)]);

    // A supervisor's reason does not open a closed day.
    expect(refusal(() => CateringOrderService.save(k.supervisor, { ...request, overrideReason: "pelanggan tetap" }))).toEqual({
      code: "INVALID",
      message: "Toko tutup pada Kam 12 Mar",
    });
    // With the date row marked as deleted, the default row of 3 portions decides for that day.
    k.db.update("ct_capacity", { deleted_at: nowIso() }, "id = ?", [closedRow]);

    const needsSupervisor = {
      code: "NEEDS_SUPERVISOR",
      message: "Nasi Box: minimal 10 kotak. Tetap simpan perlu izin Supervisor.",
    };
    // Having the right is not enough without a reason, and a reason is not enough without the
    // right. Both get the same refusal, which names the problems.
    expect(refusal(() => CateringOrderService.save(k.supervisor, request))).toEqual(needsSupervisor);
    expect(refusal(() => CateringOrderService.save(k.staff, { ...request, overrideReason: "pelanggan tetap" }))).toEqual(
      needsSupervisor,
    );
    // A reason made of spaces and a control character was given but is empty once cleaned. That
    // gets its own message instead of the request for a supervisor.
    expect(refusal(() => CateringOrderService.save(k.supervisor, { ...request, overrideReason: " \u0007 " }))).toEqual({
      code: "INVALID",
      message: "Alasan wajib diisi",
    });
    // The rule is now overridden, so the request reaches the capacity check, where 5 portions
    // exceed the limit of 3.
    expect(refusal(() => CateringOrderService.save(k.supervisor, { ...request, overrideReason: "pelanggan tetap" }))).toEqual({
      code: "CAPACITY_FULL",
      message: "Kapasitas Siang Kam 12 Mar sudah 3 porsi. Simpan sebagai daftar tunggu, atau naikkan kapasitas di Pengaturan.",
    });
    // This user lacks the checkout right, and that refusal comes before the rule problem which the
    // same request also has.
    expect(refusal(() => CateringOrderService.save(k.userWith(["services.operate"]), request)).code).toBe("FORBIDDEN");
    expect(refusal(() => CateringOrderService.save(k.owner, { ...request, lines: [] })).message).toBe(
      "Pesanan belum berisi menu",
    );
    expect(refusal(() => CateringOrderService.save(k.owner, { ...request, slotId: "no-slot" })).message).toBe(
      "Slot tidak ditemukan",
    );
    expect(k.count("SELECT count(*) AS n FROM po_orders")).toBe(0);
    // A refused override must leave no audit entry either, or the log would tell of an order that
    // does not exist.
    expect(k.count("SELECT count(*) AS n FROM audit_logs WHERE entity = 'po_orders'")).toBe(0);
  });

  it("saves into a full slot as a waiting list: every line WAITLIST for a full slot, with the override kept and audited", () => {
    const k = new OrderStore();
    const nasi = k.menu("Nasi Box", { minQty: 10 });
    const sayur = k.menu("Sayur Asem");
    k.capacity({ max_portions: 3 });
    // The order asks for 7 portions where 3 fit, and its first line is below the menu's minimum,
    // so it needs both the waiting list and the override. The spaces around the option and the
    // reason are there to be trimmed.
    const orderId = CateringOrderService.save(
      k.supervisor,
      k.request([line(nasi, 5, " tanpa sambal "), line(sayur, 2)], {
        overrideReason: "  pelanggan tetap  ",
        asWaitlist: true,
        deliveryCharge: 15_000,
        packFee: 3_000,
        note: "Antar lewat pintu samping",
      }),
    );

    const row = loadPreorderRow(k.db, orderId);
    // No goods are charged while all lines wait, though 7 portions at 25,000 would come to
    // 175,000; the two charges are stored all the same. No time was given, so the order is due at
    // the slot's 11:00, which is 04:00 in UTC.
    expect(row).toMatchObject({
      app: "CATERING",
      status: "OPEN",
      channel: "WA",
      delivery_method: "SHIP",
      local_ship_idr: 15_000,
      pack_fee_idr: 3_000,
      goods_idr: 0,
      note: "Antar lewat pintu samping",
      customer_id: k.customerId,
      due_at: "2026-03-12T04:00:00.000Z",
    });
    expect(String(row.number)).toMatch(/^KTR-/);
    // The keys in their order, the override among them.
    expect(Object.entries(JSON.parse(String(row.details_json)))).toEqual([
      ["kind", "BOX"],
      ["date", "2026-03-12"],
      ["slotId", LUNCH],
      ["taxBps", 0],
      ["depositBps", 5000],
      ["settleBy", "2026-03-11"],
      ["override", "pelanggan tetap"],
    ]);
    expect(k.lines(orderId).map((l) => [l.status, l.qty])).toEqual([
      ["WAITLIST", 5],
      ["WAITLIST", 2],
    ]);
    const lineRows = k.db.queryAll<{ name: string; option_label: string | null; unit_idr: number }>(
      "SELECT name, option_label, unit_idr FROM po_order_lines WHERE order_id = ? ORDER BY sort",
      [orderId],
    );
    expect(lineRows).toEqual([
      { name: "Nasi Box", option_label: "tanpa sambal", unit_idr: 25_000 },
      { name: "Sayur Asem", option_label: null, unit_idr: 25_000 },
    ]);
    // The lines are first entered as ORDERED and then moved to WAITLIST, so each keeps an event
    // that gives the reason for the move.
    expect(
      k.db.queryAll("SELECT from_status, to_status, note FROM po_line_events WHERE order_id = ? AND to_status = 'WAITLIST'", [
        orderId,
      ]),
    ).toEqual([
      { from_status: "ORDERED", to_status: "WAITLIST", note: "Kapasitas penuh" },
      { from_status: "ORDERED", to_status: "WAITLIST", note: "Kapasitas penuh" },
    ]);
    // Only the first menu broke a rule, so the audit entry lists one problem although the order
    // has two lines.
    expect(k.audits("OVERRIDE")).toEqual([
      {
        entity_id: orderId,
        after_json: encodeJson({ problems: ["Nasi Box: minimal 10 kotak"] }),
        note: "pelanggan tetap",
      },
    ]);
  });

  it("keeps an ordinary order when the waiting list is asked for a slot with room, ignores a reason without problems, and lets extra details win", () => {
    const k = new OrderStore();
    const nasi = k.menu("Nasi Box");
    // There is no capacity row, so the slot has no limit and the wish for a waiting list has no
    // effect. The user could not override a rule, but with no problem to override the reason is
    // not looked at and the save goes through.
    const orderId = CateringOrderService.save(
      k.staff,
      k.request([line(nasi, 2)], {
        asWaitlist: true,
        overrideReason: "tidak perlu",
        time: "13:30",
        deliveryMethod: "PICKUP",
        shipTo: null,
        extraDetails: { kind: "EVENT", sampleRequired: true },
      }),
    );
    const row = loadPreorderRow(k.db, orderId);
    expect(k.lines(orderId).map((l) => l.status)).toEqual(["ORDERED"]);
    // The extra details are laid over the standard ones: the kind BOX is replaced by EVENT and
    // sampleRequired is added. There is no override key, since nothing was overridden.
    expect(JSON.parse(String(row.details_json))).toEqual({
      kind: "EVENT",
      date: "2026-03-12",
      slotId: LUNCH,
      taxBps: 0,
      depositBps: 5000,
      settleBy: "2026-03-11",
      sampleRequired: true,
    });
    // The order's own time replaces the slot's hour: 13:30 at the store is 06:30 in UTC. Two
    // portions make 50,000, and the deposit is half.
    expect([row.due_at, row.ship_to_json, row.goods_idr, row.deposit_due_idr]).toEqual([
      "2026-03-12T06:30:00.000Z",
      null,
      50_000,
      25_000,
    ]);
    expect(k.audits("OVERRIDE")).toEqual([]);
  });

  it("never stores the masked address of a customer seen without the contact right", () => {
    const k = new OrderStore();
    const nasi = k.menu("Nasi Box");
    // A user without the contact right is shown this mask in place of the address, and a form sent
    // back unchanged would return it. Stored as it is, it would leave the order with no place to
    // deliver to.
    const masked = k.request([line(nasi, 2)], { shipTo: { name: "Bu Rina Wati", address: MASKED_TEXT } });
    expect(refusal(() => CateringOrderService.save(k.staff, masked))).toEqual({
      code: "INVALID",
      message: "Alamat pelanggan disamarkan. Ketik alamat antar lengkap untuk pesanan ini.",
    });
    expect(k.count("SELECT count(*) AS n FROM po_orders")).toBe(0);

    // The same user may save once a full address has been typed, so it is the mask that is refused
    // and not the missing right.
    const typed = CateringOrderService.save(
      k.staff,
      k.request([line(nasi, 2)], { shipTo: { name: "Bu Rina Wati", address: "Jl. Kenari 9" } }),
    );
    expect(JSON.parse(String(loadPreorderRow(k.db, typed).ship_to_json))).toEqual({
      name: "Bu Rina Wati",
      address: "Jl. Kenari 9",
    });
  });
});

describe("reading a pasted chat", () => {
  const codes = [
    { code: "NK2", name: "Nasi Kuning", variantId: "v-nk" },
    { code: "AY1", name: "Ayam Bakar", variantId: "v-ay" },
  ];
  // A code matches in either case and with a leading zero, so nk02 is NK2. The quantity may stand
  // before or after it and is 1 when none is read. Zero drops the item, and 12345 is not taken as
  // a quantity. In "ZZ9 5 NK2" the 5 goes to the known menu after it. An unknown code is reported
  // once however often and in whatever case it is written, while plain words are passed over.
  it.each([
    ["NK2 x50", [["NK2", 50]], []],
    ["nk02 x 50", [["NK2", 50]], []],
    ["NK2 ×12", [["NK2", 12]], []],
    [
      "NK2 50 porsi, AY1 3 box",
      [
        ["NK2", 50],
        ["AY1", 3],
      ],
      [],
    ],
    ["50 NK2", [["NK2", 50]], []],
    [
      "NK2 AY1",
      [
        ["NK2", 1],
        ["AY1", 1],
      ],
      [],
    ],
    [
      "10 NK2 AY1 x3",
      [
        ["NK2", 10],
        ["AY1", 3],
      ],
      [],
    ],
    ["NK2 x0", [], []],
    ["NK2 x12345", [["NK2", 1]], []],
    ["Nama: Ibu RT, NK2 x10", [["NK2", 10]], []],
    ["ZZ9 x5", [], ["ZZ9"]],
    [
      "ZZ9 5 NK2; zz9\nAY1 2 rantang",
      [
        ["NK2", 5],
        ["AY1", 2],
      ],
      ["ZZ9"],
    ],
    ["x50", [], []],
    ["jam 12", [], []],
    ["", [], []],
  ])("%j", (chat, items, unrecognised) => {
    const parsed = parseCateringChat(chat, codes);
    expect(parsed.items.map((i) => [i.code, i.qty])).toEqual(items);
    // Both menus are checked for their variant as well, because an order line is built from the
    // variant and not from the code.
    expect(parsed.items.every((i) => i.variantId === (i.code === "NK2" ? "v-nk" : "v-ay"))).toBe(true);
    expect(parsed.unrecognised).toEqual(unrecognised);
  });

  it("adds a pasted menu to the form's first line of that menu, twice over", () => {
    const nk = { variantId: "v-nk", code: "NK2", name: "Nasi Kuning", price: 12_000, minQty: null };
    const ay = { variantId: "v-ay", code: "AY1", name: "Ayam Bakar", price: 20_000, minQty: 10 };
    let lines: CateringFormLine[] = [{ menu: nk, qty: 10, options: "pedas" }];
    // Pasting the same menu twice shows that each paste adds to the existing line: 10 + 5 + 5 =
    // 20, with its options kept.
    for (let i = 0; i < 2; i++) lines = withPastedItems(lines, [{ menu: nk, qty: 5 }]);
    // A menu the form does not have yet gets a line of its own with empty options. Its quantity
    // stays at 3 although the minimum is 10, as the minimum is left to the order check.
    lines = withPastedItems(lines, [{ menu: ay, qty: 3 }]);
    expect(lines).toEqual([
      { menu: nk, qty: 20, options: "pedas" },
      { menu: ay, qty: 3, options: "" },
    ]);
  });
});

describe("reading a chat that names the food, the day and the hour", () => {
  // The first two menus have no code and can be found by name only. One name contains the other,
  // so the longer has to win: an order for the box must not be read as the plain dish as well.
  const menus = [
    { code: "", name: "Ayam Bakar", variantId: "v-ay" },
    { code: "", name: "Nasi Box Ayam Bakar", variantId: "v-nbab" },
    { code: "SB1", name: "Snack Box", variantId: "v-sb" },
    { code: "NK2", name: "Nasi Kuning", variantId: "v-nk" },
  ];
  // Monday 9 March 2026.
  it.each([
    [
      "Bu, pesan nasi kotak ayam bakar 20 box sama snack box 20 ya buat arisan hari Kamis 12 Mar jam 10 pagi",
      [
        ["v-nbab", 20],
        ["v-sb", 20],
      ],
      "2026-03-12",
      "10:00",
      ["arisan"],
    ],
    ["pesan 15 ayam bakar, besok jam 2 siang", [["v-ay", 15]], "2026-03-10", "14:00", []],
    ["Ayam bakar x3 hari sabtu pukul 18.30", [["v-ay", 3]], "2026-03-14", "18:30", []],
    // Ten months ahead is no day a chat means without its year: 2 January has gone by.
    ["nasi kuning 5 tgl 2/1 jam 7 malam", [["v-nk", 5]], null, "19:00", []],
    ["nasi kuning 5 tgl 2/4 jam 7 malam", [["v-nk", 5]], "2026-04-02", "19:00", []],
    ["NK2 x4, 8 Maret 2026 jam 25", [["v-nk", 4]], null, null, ["jam 25"]],
    // What is left is shown as it was typed: its stops, and the form of address before a name.
    ["NK2 3 buat Bu Rina, antar 21.05 ya", [["v-nk", 3]], null, null, ["Bu Rina", "21.05"]],
    ["nasi kuning 2 titip pesan: jangan pedas ya", [["v-nk", 2]], null, null, ["titip pesan: jangan pedas"]],
    ["mau tumpeng 1 sama NK2 2, Senin", [["v-nk", 2]], "2026-03-16", null, ["tumpeng 1"]],
    ["halo kak", [], null, null, []],
  ])("%j", (chat, items, date, time, unread) => {
    // Today is passed in as an argument, so the dates expected here do not hang on the clock.
    const read = readCateringChat(chat, menus, TODAY);
    expect([read.items.map((i) => [i.variantId, i.qty]), read.date, read.time, read.unread]).toEqual([items, date, time, unread]);
  });

  describe("a menu's code beside its own name, and a day without a year", () => {
    // The last two menus are chosen so that one name is the beginning of the other, which makes it
    // matter whether a code stands beside its own name or beside another menu's.
    const coded = [
      { code: "RS1", name: "Rantang Sehat", variantId: "v-rs" },
      { code: "AY1", name: "Ayam Bakar", variantId: "v-ay" },
      { code: "NK1", name: "Nasi Kuning", variantId: "v-nk1" },
      { code: "NK2", name: "Nasi Kuning Komplit", variantId: "v-nk2" },
    ];
    // Monday 28 December 2026.
    it.each([
      [
        "Selasa 29/12: RS1 Rantang Sehat 4, AY1 Ayam Bakar 2",
        [
          ["v-rs", 4],
          ["v-ay", 2],
        ],
        "2026-12-29",
        [],
      ],
      ["RS1 Rantang Sehat x4", [["v-rs", 4]], null, []],
      ["Rantang Sehat (RS1) 4", [["v-rs", 4]], null, []],
      ["RS1 (Rantang Sehat) 4 porsi", [["v-rs", 4]], null, []],
      ["NK2 Nasi Kuning Komplit x10", [["v-nk2", 10]], null, []],
      [
        "RS1 - Rantang Sehat 3, 2 AY1",
        [
          ["v-rs", 3],
          ["v-ay", 2],
        ],
        null,
        [],
      ],
      // Another menu's name next to a code stays a mention of its own.
      [
        "NK2 Nasi Kuning 5",
        [
          ["v-nk2", 1],
          ["v-nk1", 5],
        ],
        null,
        [],
      ],
      // A day gone by is no day a year ahead: it stays unread, and so does a figure where a quantity goes.
      ["NK2 20 kotak 25 Des", [["v-nk2", 20]], null, []],
      [
        "AY1 2, NK2 10/12",
        [
          ["v-ay", 2],
          ["v-nk2", 10],
        ],
        null,
        ["12"],
      ],
      ["NK2 5 tgl 2/1", [["v-nk2", 5]], "2027-01-02", []],
      ["NK2 5, 25 Des 2027", [["v-nk2", 5]], "2027-12-25", []],
      ["NK2 5, 20 Maret", [["v-nk2", 5]], "2027-03-20", []],
      ["NK2 5, 20 Mei", [["v-nk2", 5]], null, []],
      ["NK2 5, 31/2", [["v-nk2", 5]], null, ["31/2"]],
    ])("%j", (chat, items, date, unread) => {
      const read = readCateringChat(chat, coded, "2026-12-28");
      expect([read.items.map((i) => [i.variantId, i.qty]), read.date, read.unread]).toEqual([items, date, unread]);
    });

    it("reads a reply copied from the week's WA text once per menu, and names a day of another year with it", () => {
      const k = new OrderStore();
      const rs = k.menu("Rantang Sehat", { code: "RS1", price: 35_000 });
      const ay = k.menu("Ayam Bakar", { code: "AY1", price: 30_000 });
      MenuService.saveDay(k.owner, "2026-03-10", LUNCH, [rs, ay]);
      // This local name hides the helper that builds order lines for the rest of the test.
      const line = weekMenuShareText(k.db, TODAY);
      // The exact text is checked first, because the reply below is made by replacing words in it.
      // If the wording changed, those replacements could silently do nothing.
      expect(line).toBe("Selasa 10/3: RS1 Rantang Sehat, AY1 Ayam Bakar");
      // This mimics a customer who copies the week's text and writes a number behind each dish.
      // Each menu is then named by code and by name, and must still count once.
      const view = pastedChatView(k.owner, line.replace("Sehat", "Sehat 4").replace("Bakar", "Bakar 2"));
      expect([view.items.map((i) => [i.menu.variantId, i.qty]), view.date]).toEqual([
        [
          [rs, 4],
          [ay, 2],
        ],
        "2026-03-10",
      ]);
      // 4 × 35,000 and 2 × 30,000 make 200,000. A menu read twice would raise the sum.
      expect(view.items.reduce((sum, i) => sum + i.qty * i.menu.price, 0)).toBe(200_000);
      expect(pastedChatView(k.owner, "RS1 x3, 12 Jan 2027 jam 10").message).toBeNull();
      // The year is printed because the day falls outside the current one; the messages for days
      // in March 2026 leave it out. The words for sending are dropped, and only the place stays
      // unread.
      expect(pastedChatView(k.owner, "RS1 x3 kirim ke kantor, 12 Jan 2027").message).toBe(
        "Terbaca: Rantang Sehat 3, Sel 12 Jan 2027. Belum terbaca: kantor. Lengkapi sendiri: jam",
      );
    });
  });

  it("says in the form's snack what was read and what was not", () => {
    const k = new OrderStore();
    const nasi = k.menu("Nasi Box Ayam Bakar");
    const message = (chat: string) => pastedChatView(k.owner, chat).message;
    const view = pastedChatView(k.owner, "pesan nasi kotak ayam bakar 20 box buat arisan, Kamis 12 Mar jam 10 pagi");
    expect([view.items.map((i) => [i.menu.variantId, i.qty]), view.date, view.time]).toEqual([
      [[nasi, 20]],
      "2026-03-12",
      "10:00",
    ]);
    // Menu, day and hour were all found, but one word is left over, so the message still appears.
    // It has no closing part about fields to fill in, since none is missing.
    expect(view.message).toBe("Terbaca: Nasi Box Ayam Bakar 20, Kam 12 Mar, jam 10.00. Belum terbaca: arisan");
    // What is left over is sorted: food that no menu matches is shown as typed with its number, an
    // unknown code is listed apart, and the missing date and hour are named for the user to fill
    // in.
    expect(message("nasi box ayam bakar 20, ZZ9 3, kue lapis 10")).toBe(
      "Terbaca: Nasi Box Ayam Bakar 20. Belum terbaca: kue lapis 10. Kode tidak dikenal: ZZ9. Lengkapi sendiri: tanggal, jam",
    );
    expect(message("halo kak")).toBe("Tidak ada yang terbaca");
    // A day gone by is said to be past, and a name keeps its form of address.
    expect(message("nasi box ayam bakar 20 untuk Bu Rina, 5 Mar jam 10")).toBe(
      "Terbaca: Nasi Box Ayam Bakar 20, jam 10.00. Belum terbaca: Bu Rina. Tanggal sudah lewat: 5 Mar. Lengkapi sendiri: tanggal",
    );
    expect(message("nasi box ayam bakar 20, tgl 1/3/2026 jam 10")).toBe(
      "Terbaca: Nasi Box Ayam Bakar 20, jam 10.00. Tanggal sudah lewat: 1/3/2026. Lengkapi sendiri: tanggal",
    );
    // A chat read to its last word needs no word about it.
    expect(message("nasi box ayam bakar 20 besok jam 11")).toBeNull();
  });
});

describe("cancelling with the deposit rule", () => {
  // With at least the full number of days left, the share goes back; with fewer, everything is
  // forfeited. The refund is rounded and the forfeit is the rest, so the two add up to what was
  // paid: of 3 paid, 2 go back and 1 is kept. A rate above 100% refunds no more than was paid, and
  // a negative payment gives zero on both sides.
  it.each([
    { paid: 300_000, days: 5, full: 3, bps: 5000, forfeit: 150_000, refund: 150_000 },
    { paid: 300_000, days: 3, full: 3, bps: 5000, forfeit: 150_000, refund: 150_000 },
    { paid: 300_000, days: 2, full: 3, bps: 5000, forfeit: 300_000, refund: 0 },
    { paid: 300_000, days: -1, full: 0, bps: 5000, forfeit: 300_000, refund: 0 },
    { paid: 3, days: 5, full: 3, bps: 5000, forfeit: 1, refund: 2 },
    { paid: 0, days: 1, full: 3, bps: 5000, forfeit: 0, refund: 0 },
    { paid: -500, days: 1, full: 3, bps: 5000, forfeit: 0, refund: 0 },
    { paid: 300_000, days: 9, full: 3, bps: 12_000, forfeit: 0, refund: 300_000 },
  ])("splits $paid paid with $days days left (from H-$full, $bps bps back)", ({ paid, days, full, bps, forfeit, refund }) => {
    expect(splitDepositOnCancel(paid, days, full, bps)).toEqual({ forfeit, refund });
  });

  /** An order of 300.000 for the date with its deposit paid in full by transfer. */
  function paidOrder(k: OrderStore, date: string, paid = 300_000): string {
    // Twelve portions at the default price of 25,000 and no charges make the 300,000. The menu has
    // lead days of 0, so even an order for tomorrow is saved without an override.
    const nasi = k.menu(`Nasi ${date}`);
    const orderId = CateringOrderService.save(k.owner, k.request([line(nasi, 12)], { date }));
    // The payment covers the whole total, not only the deposit of half, so the rule is tried on
    // 300,000. With 0 the step is left out and the order stays unpaid.
    if (paid > 0) PreorderPayments.receivePayment(k.owner, orderId, paid, "DP", "TRANSFER");
    return orderId;
  }

  const balance = (k: OrderStore) => CustomerCreditService.balance(k.owner, k.customerId);

  it("gives half back five days ahead and books the other half as a 'DP hangus' sale paid from the balance, once", () => {
    const k = new OrderStore();
    // The 14th is five days ahead and the rule asks for three, so half of the 300,000 goes back.
    const orderId = paidOrder(k, "2026-03-14");
    expect(refusal(() => CateringOrderService.cancelWithForfeit(k.staff, orderId, "acara diundur"))).toEqual({
      code: "FORBIDDEN",
      message: "DP hangus hanya oleh Supervisor ke atas",
    });
    // The refusal must come before anything is changed: the order is still open and holds all its
    // money.
    expect([loadPreorderRow(k.db, orderId).status, preorderPaidAmount(k.db, orderId)]).toEqual(["OPEN", 300_000]);

    // The cancellation and the forfeit sale come from this one call; the result carries the sale,
    // which the checks below look up by its id.
    const result = CateringOrderService.cancelWithForfeit(k.supervisor, orderId, "acara diundur");
    expect([result.forfeit, result.refund, result.sale?.duplicate]).toEqual([150_000, 150_000, false]);
    const order = loadPreorderRow(k.db, orderId);
    expect(order.status).toBe("CANCELLED");
    const sale = k.db.queryOne<{ grand_total: number; note: string; customer_id: string }>(
      "SELECT grand_total, note, customer_id FROM sales WHERE id = ?",
      [result.sale!.saleId],
    )!;
    // The note joins the order's number with the reason for the cancellation, so the sale can be
    // traced back to its order.
    expect(sale).toEqual({
      grand_total: 150_000,
      note: `DP hangus ${order.number}: Batal ${order.number}: acara diundur`,
      customer_id: k.customerId,
    });
    expect(
      k.db.queryAll(
        "SELECT i.name_snapshot AS name, v.sku, i.unit_price FROM sale_items i JOIN item_variants v ON v.id = i.variant_id WHERE i.sale_id = ?",
        [result.sale!.saleId],
      ),
    ).toEqual([{ name: "DP hangus", sku: "SYS-DP-HANGUS", unit_price: 150_000 }]);
    // The forfeited half is paid with store credit. No new money comes in; the sale turns part of
    // what the customer had already paid into income.
    expect(k.db.queryAll("SELECT method, amount FROM payments WHERE sale_id = ?", [result.sale!.saleId])).toEqual([
      { method: "STORE_CREDIT", amount: 150_000 },
    ]);
    // The refund is the customer's to spend; the forfeit left the balance.
    expect([preorderPaidAmount(k.db, orderId), balance(k), freeBuyerBalance(k.owner, k.customerId)]).toEqual([
      150_000, 150_000, 150_000,
    ]);
    expect(k.audits("CANCEL_SPLIT").map((a) => [a.entity_id, a.after_json])).toEqual([
      [orderId, encodeJson({ refund: 150_000, forfeit: 150_000 })],
    ]);
    expect(k.audits("DEPOSIT_FORFEIT").map((a) => a.after_json)).toEqual([
      encodeJson({ sale: result.sale!.number, amount: 150_000 }),
    ]);

    const credits = k.count("SELECT count(*) AS n FROM customer_credits");
    // The cancellation booked its sale under this same key, so the repeat returns that sale as a
    // duplicate. The count of credit rows taken before shows that the balance was not charged
    // again.
    const again = CateringOrderService.forfeitDeposit(k.supervisor, orderId, 150_000, forfeitKey(orderId), "ulang");
    expect([again.duplicate, again.number]).toEqual([true, result.sale!.number]);
    expect(k.count("SELECT count(*) AS n FROM customer_credits")).toBe(credits);
    // A new key would mean a new sale, so the limit applies: the order has 150,000 left on it and
    // one rupiah more is refused.
    expect(refusal(() => CateringOrderService.forfeitDeposit(k.supervisor, orderId, 150_001, "another-key", "sisa DP"))).toEqual({
      code: "INVALID",
      message: "Nominal DP hangus maks. Rp 150.000",
    });
    expect(refusal(() => CateringOrderService.cancelWithForfeit(k.supervisor, orderId, "sekali lagi")).message).toBe(
      "Pesanan ini sudah selesai",
    );
  });

  // 11 March is two days ahead, short of the three the rule asks for, so all is lost. The second
  // order is due on the 12th by the store's clock, three days ahead, and gets half back; counted
  // in UTC it would be two days and lose everything.
  it.each([
    { what: "two days ahead forfeits it all", date: "2026-03-11", due: undefined, forfeit: 300_000, refund: 0 },
    // 00:30 WIB on 12 March is still 11 March in UTC: the store's own date decides.
    {
      what: "an order without a date goes by the store date of its due time",
      date: null,
      due: "2026-03-11T17:30:00.000Z",
      forfeit: 150_000,
      refund: 150_000,
    },
  ])("$what", ({ date, due, forfeit, refund }) => {
    const k = new OrderStore();
    let orderId: string;
    if (date !== null) {
      orderId = paidOrder(k, date);
    } else {
      // The undefined date takes the day out of the order's details, which leaves the due time as
      // the only thing to count the days from.
      orderId = k.order([menuLine(k.menu("Nasi Tanpa Tanggal"), 12)], { dueAt: due, details: { date: undefined } });
      PreorderPayments.receivePayment(k.owner, orderId, 300_000, "DP", "TRANSFER");
    }
    const result = CateringOrderService.cancelWithForfeit(k.supervisor, orderId, "batal mendadak");
    expect([result.forfeit, result.refund]).toEqual([forfeit, refund]);
    // The split is audited only when something goes back, so a full forfeit leaves no such entry.
    expect(k.audits("CANCEL_SPLIT").length).toBe(refund > 0 ? 1 : 0);
    expect(balance(k)).toBe(refund);
  });

  it("cancels an order with nothing paid for any cashier, with no sale", () => {
    const k = new OrderStore();
    // The order is for tomorrow, when a paid deposit would be lost in full. With nothing paid the
    // forfeit is 0, and so the supervisor's right is not asked for.
    const orderId = paidOrder(k, "2026-03-10", 0);
    expect(CateringOrderService.cancelWithForfeit(k.staff, orderId, "salah input")).toEqual({
      forfeit: 0,
      refund: 0,
      sale: null,
    });
    expect([loadPreorderRow(k.db, orderId).status, k.count("SELECT count(*) AS n FROM sales")]).toEqual(["CANCELLED", 0]);
  });

  it("leaves the order open with all its money when the forfeit cannot be booked", () => {
    const k = new OrderStore();
    const orderId = paidOrder(k, "2026-03-14");
    // Spent on another device meanwhile: the balance no longer covers the forfeit.
    CustomerCreditService.post(k.owner, -200_000, k.customerId, "ADJUST", "belanja di perangkat lain");
    // The balance has fallen from 300,000 to 100,000, below the forfeit of 150,000, so the sale
    // cannot be paid and the whole cancellation fails.
    expect(refusal(() => CateringOrderService.cancelWithForfeit(k.supervisor, orderId, "acara diundur")).code).toBe(
      "INSUFFICIENT_CREDIT",
    );
    // The cancellation and the sale stand or fall together. Otherwise a failed sale would leave a
    // cancelled order whose forfeit was not booked.
    expect([loadPreorderRow(k.db, orderId).status, preorderPaidAmount(k.db, orderId)]).toEqual(["OPEN", 300_000]);
    expect(k.count("SELECT count(*) AS n FROM sales")).toBe(0);
    expect(k.count("SELECT count(*) AS n FROM audit_logs WHERE action IN ('CANCEL', 'CANCEL_SPLIT', 'DEPOSIT_FORFEIT')")).toBe(0);
  });

  it("refuses a forfeit on an open order, without a reason, or by a cashier", () => {
    const k = new OrderStore();
    const orderId = paidOrder(k, "2026-03-14");
    const key = forfeitKey(orderId);
    expect(refusal(() => CateringOrderService.forfeitDeposit(k.supervisor, orderId, 1000, key, "pelanggan batal"))).toEqual({
      code: "INVALID",
      message: "DP hangus hanya untuk pesanan yang batal",
    });
    // A single letter is too short for a reason once trimmed. The order is still open here, so the
    // reason is checked before the order's status.
    expect(refusal(() => CateringOrderService.forfeitDeposit(k.supervisor, orderId, 1000, key, " a "))).toEqual({
      code: "INVALID",
      message: "Alasan DP hangus wajib diisi",
    });
    // The reason is valid and the order still open, so this refusal shows that the right is
    // checked before the status.
    expect(refusal(() => CateringOrderService.forfeitDeposit(k.staff, orderId, 1000, key, "pelanggan batal")).message).toBe(
      "DP hangus hanya oleh Supervisor ke atas",
    );
  });

  it("makes the forfeit item once, under the same ids on every phone, and brings it back when it was deleted", () => {
    const k = new OrderStore();
    // A second store with its own database stands for another phone. Equal ids from both mean that
    // the item comes out as the same one wherever it is made first.
    const other = new OrderStore();
    const first = ensureForfeitItem(k.db);
    expect(ensureForfeitItem(other.db)).toBe(first);
    expect(ensureForfeitItem(k.db)).toBe(first);
    expect(
      k.db.queryOne(
        "SELECT i.name, i.item_type, i.archived, i.taxable, v.name AS variant, v.sell_price, v.is_default FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
        [first],
      ),
    ).toEqual({ name: "DP hangus", item_type: "SERVICE", archived: 1, taxable: 0, variant: "", sell_price: 0, is_default: 1 });
    // A deleted item is restored under its old id, so earlier forfeit sales and later ones point
    // at the same variant.
    k.db.update("item_variants", { deleted_at: nowIso() }, "id = ?", [first]);
    expect(ensureForfeitItem(k.db)).toBe(first);
    expect(k.db.queryOne("SELECT deleted_at FROM item_variants WHERE id = ?", [first])).toEqual({ deleted_at: null });
  });
});

describe("what the order screens are given", () => {
  it("starts the form two days after the store's today in the default slot, with the menus that are not archived", () => {
    const k = new OrderStore();
    k.menu("Nasi Kuning", { code: "NK2", minQty: 10, price: 12_000 });
    // This menu is here to be left out: the list expected below holds the other one alone.
    k.addMenu("Menu Lama", { archived: true });
    const options = cateringOrderFormOptions(k.owner);
    // The two days match the lead time of a box in the store's settings, so the suggested date is
    // the earliest that passes that rule.
    expect(options.date).toBe(addDaysToDate(TODAY, 2));
    expect([options.slot.id, options.slots.map((s) => s.label)]).toEqual([LUNCH, ["Siang"]]);
    expect(options.menus.map((m) => [m.code, m.name, m.price, m.minQty])).toEqual([["NK2", "Nasi Kuning", 12_000, 10]]);
  });

  it("reads a pasted chat into the form's menus and reports the codes no menu has", () => {
    const k = new OrderStore();
    const nk = k.menu("Nasi Kuning", { code: "NK2" });
    // The code is written in small letters with a leading zero and still finds its menu. The name
    // line before it yields neither an item nor an unknown code.
    const read = pastedChatView(k.owner, "Nama: Bu Rina\nnk02 x 50, QQ7 2");
    expect(read.items.map((i) => [i.menu.variantId, i.qty])).toEqual([[nk, 50]]);
    expect(read.unrecognised).toEqual(["QQ7"]);
  });

  it("tells the day, the settling date, the cutoff, the clashes, what is avoided and the rule of the cancellation", () => {
    const k = new OrderStore();
    const udang = k.menu("Udang Goreng", { allergens: ["EGG", "FISH"] });
    k.diet(k.customerId, ["EGG"], ["jengkol", "petai"]);
    // Two lines of the same menu are meant: the allergy row names a dish once per line, so the
    // same text appears twice. Only egg is shown, because the customer's diet does not list the
    // fish.
    const orderId = CateringOrderService.save(k.owner, k.request([line(udang, 2), line(udang, 1)]));
    // Three portions cost 75,000, so 25,000 leaves the order unpaid and the card still shows the
    // settling date. The 12th is exactly three days ahead, hence half back: 12,500.
    PreorderPayments.receivePayment(k.owner, orderId, 25_000, "DP", "TRANSFER");

    expect(orderDayCardView(k.owner, orderId)).toEqual({
      day: { title: "Kam 12 Mar · Siang 11.00", subtitle: "Pesanan sekali kirim · lunas paling lambat Rab 11 Mar" },
      allergy: { title: "Alergi Bu", subtitle: "Udang Goreng: Telur, Udang Goreng: Telur" },
      diet: "Pantangan: jengkol, petai",
      cancel: {
        title: "Batal dengan aturan DP",
        subtitle: "≥ H-3: DP kembali 50%. Kurang dari itu: DP hangus.",
        number: String(loadPreorderRow(k.db, orderId).number),
        outlook: "Bila batal sekarang: kembali Rp12.500, hangus Rp12.500",
      },
    });

    // The store's own rule, paid in full, and past the slot's cutoff (20:00 WIB the day before).
    k.setCatering({ rules: { cancelFullDays: 1, cancelRefundBps: 2500 } });
    // This brings the payments to the full 75,000, so the subtitle has no settling date to show
    // any more.
    PreorderPayments.receivePayment(k.owner, orderId, 50_000, "SETTLE", "TRANSFER");
    // The order is for the next day, so one day is left and the new rule of H-1 still gives a part
    // back.
    k.clock.setMs(Date.parse("2026-03-11T21:00:00+07:00"));
    const later = orderDayCardView(k.owner, orderId);
    expect(later.day?.subtitle).toBe("Pesanan sekali kirim · batas ubah sudah lewat");
    // A quarter of 75,000 is 18,750, and the other 56,250 is forfeited.
    expect([later.cancel?.subtitle, later.cancel?.outlook]).toEqual([
      "≥ H-1: DP kembali 25%. Kurang dari itu: DP hangus.",
      "Bila batal sekarang: kembali Rp18.750, hangus Rp56.250",
    ]);
    // A cashier sees the cancel row although a forfeit would be refused to them, since an order
    // with nothing paid is theirs to cancel. Without the checkout right the row is gone.
    expect(orderDayCardView(k.staff, orderId).cancel).not.toBeNull();
    expect(orderDayCardView(k.userWith(["services.operate"]), orderId).cancel).toBeNull();
  });

  it("offers a delivered order neither a cancel nor a deposit reminder, and refuses to cancel it", () => {
    const k = new OrderStore();
    const nasi = k.menu("Nasi Uji");
    const orderId = CateringOrderService.save(k.owner, k.request([line(nasi, 2)]));
    // This is a function so that all three screens are read again after the delivery. The optional
    // money section falls back to an empty list of buttons.
    const offers = () => ({
      buttons: orderDetailView(k.owner, orderId).money?.buttons ?? [],
      dayCancel: orderDayCardView(k.owner, orderId).cancel !== null,
      reminded: depositReminderRows(k.owner).some((r) => r.id === orderId),
    });
    // Not yet delivered and no deposit paid: both are offered, so the checks below can fail.
    expect(offers()).toMatchObject({ dayCancel: true, reminded: true });
    expect(offers().buttons).toEqual(expect.arrayContaining(["waDp", "cancel"]));

    markOrderDelivered(k.owner, orderId);
    const after = offers();
    expect([after.dayCancel, after.reminded]).toEqual([false, false]);
    expect(after.buttons).not.toContain("cancel");
    expect(after.buttons).not.toContain("waDp");
    // The handover stays on offer: a delivered order still has its sale to be recorded, and the
    // message below says the same.
    expect(after.buttons).toContain("handover");
    const message = "Pesanan ini sudah diantar, jadi tidak bisa dibatalkan. Catat penjualannya.";
    // The order book and the catering service each have their own way to cancel, and both must
    // stop with the same message, or a delivered order could be cancelled from one of them.
    expect(refusal(() => cancelOrder(k.owner, orderId, "salah input"))).toEqual({ code: "INVALID", message });
    expect(refusal(() => CateringOrderService.cancelWithForfeit(k.owner, orderId, "salah input"))).toEqual({
      code: "INVALID",
      message,
    });
    expect(loadPreorderRow(k.db, orderId).status).not.toBe("CANCELLED");
  });

  it.each([
    { what: "a subscription day", details: { kind: "SUB" }, cancelled: false },
    { what: "a cancelled order", details: {}, cancelled: true },
  ])("offers no cancel row for $what, and no day row without a date", ({ details, cancelled }) => {
    const k = new OrderStore();
    // The undefined date takes the day out of the details, so the card has no day row to show in
    // either case.
    const orderId = k.order([menuLine(k.menu("Nasi Uji"), 1)], { details: { ...details, date: undefined } });
    // Only the second case is cancelled. The subscription day is still open, so it loses its
    // cancel row by its kind alone.
    if (cancelled) CateringOrderService.cancelWithForfeit(k.owner, orderId, "salah input");
    const view = orderDayCardView(k.owner, orderId);
    expect([view.day, view.allergy, view.diet, view.cancel]).toEqual([null, null, null, null]);
  });
});
