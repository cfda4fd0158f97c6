/*
 * Runs a catering store's delivery day through the service functions and checks the stops, cash,
 * lunch boxes and printed list that come out of it. Each test starts from a new store, often
 * filled by one shared set of orders whose first names serve as keys. The usual path is orders,
 * then stops made or split among couriers, then a delivery or failure recorded, then the cash
 * handed in; a later step relies on the rows the earlier ones left. Results are read back both
 * through the services and straight from the tables, so a figure on screen is held against what
 * was stored. Amounts follow from a portion costing 25.000.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext, SessionUser, StaffService, loadSessionUser } from "../../../src/access/index.ts";
import {
  CateringSettingsService,
  ContainerService,
  DeliveryService,
  cateringHomeView,
  cateringStaffJobLabel,
  courierOrderReach,
  listTeamMembers,
  deliveryListPrintLines,
  recordDueSales,
  settleCourierCod,
  unsettledCod,
  writeOffCourierShortfall,
  type DeliveryRow,
  setStaffJob,
} from "../../../src/catering/index.ts";
import { deliveryBoard, printEntriesOf } from "../../../src/catering/deliveries/delivery-board.ts";
import { codSettlementMessage } from "../../../src/catering/deliveries/cod-settlement.ts";
import { courierCashHeld, courierShortfall } from "../../../src/catering/deliveries/courier-ledger.ts";
import {
  REQUEST_KEY_BLANK,
  deterministicId,
  formatRp,
  formatThousands,
  newRowId,
  nowIso,
  rowLine,
} from "../../../src/core/index.ts";
import { buildShiftRecapPrint, countDailyDrawer, currentDrawerInfo, drawerFigures, todayCash } from "../../../src/cash/index.ts";
import { ReportsService, buildDailyReportEmail, dayClosePrintLines } from "../../../src/reports/index.ts";
import { PreorderHandover, freeBuyerBalance, loadPreorderRow } from "../../../src/orders/index.ts";
import { caught } from "../../access/fixtures.ts";
import { auditRows } from "../../setup/store-fixture.ts";
import { DAY, addDayOrder, deliveryStore, type DeliveryStore, type StopInput } from "../delivery-fixture.ts";

// The device runs at UTC; the store lives at UTC+7. Times on the board are the store's.
process.env.TZ = "Europe/London";

/**
 * A stop's row id is computed from its order's id, so a test can name the stop without a lookup.
 * The prefix has to equal the one the service puts in; with another prefix the lookups by id below
 * would find no row.
 */
const deliveryId = (orderId: string) => deterministicId(`ct-deliv|${orderId}`);

/** Seven stops for the day and one pickup, due one after the other. */
const DAY_STOPS: readonly StopInput[] = [
  { name: "Ani Lestari", city: "Bogor Utara", address: "Jl. Pandu 3", method: "COD", portions: 2, paid: 20_000 },
  { name: "Budi Santoso", city: "Bogor Barat", address: "Jl. Semeru 1" },
  { name: "Citra Ayu", city: "Bogor Barat", address: "Jl. Ciomas 9" },
  { name: "Dewi Rahma", city: "Bogor Tengah", address: "Jl. Suryakencana 5", method: "COD" },
  { name: "Eka Putri", city: "Bogor Utara", address: "Jl. Ahmad Yani 2", paid: 25_000 },
  { name: "Fajar Nugroho", city: "Bogor Timur", address: "Jl. Pajajaran 8" },
  { name: "Gita Maharani", city: "Bogor Tengah", address: "Jl. Juanda 4", portions: 3 },
  { name: "Hadi Wijaya", city: "Bogor Utara", address: "Jl. Sudirman 1", method: "PICKUP" },
];

/**
 * Returns the store and a map from first name to order id. No stop exists yet at this point: the
 * caller makes them with createForOrders, a split or by opening the board. Changing a name, city,
 * address or the order of the list moves the blocks and numbers that many tests below spell out.
 */
function dayWithStops(): { s: DeliveryStore; orders: Map<string, string> } {
  const s = deliveryStore();
  const orders = new Map<string, string>();
  DAY_STOPS.forEach((stop, i) => {
    // Four orders to an hour, a quarter of an hour apart. Index 0 gives 03:00Z, which is 10.00 in
    // the store, index 1 gives 10.15, and index 5 gives 04:15Z, which is 11.15. Due time therefore
    // follows list order, which the first numbering of the stops depends on.
    const due = `2026-03-10T0${3 + Math.floor(i / 4)}:${String((i % 4) * 15).padStart(2, "0")}:00.000Z`;
    // The first name is the key, so the names in the list must differ in their first word; a
    // second one alike would replace the earlier order in the map.
    orders.set(stop.name.split(" ")[0], addDayOrder(s, { ...stop, dueAt: due }).orderId);
  });
  return { s, orders };
}

const numbersOf = (stops: ReturnType<typeof deliveryBoard>["stops"]) => stops.map((b) => [b.stop, b.label]);
const firstNames = (rows: readonly DeliveryRow[]) => rows.map((r) => r.order.customerName.split(" ")[0]);
/**
 * The sort value is the number stored on the row and runs through the whole day across couriers.
 * The board's stop number, read by numbersOf, is another thing: it starts again from 1 for each
 * courier.
 */
const stopsOf = (rows: readonly DeliveryRow[]) => rows.map((r) => [r.order.customerName.split(" ")[0], r.delivery.sort]);

/**
 * Reads the stored row itself, past the filters of the list, so a test can see a stop whatever
 * became of its order and compare columns such as version or failed_reason.
 */
function deliveryRow(s: DeliveryStore, id: string): Record<string, unknown> {
  return s.db.queryOne("SELECT * FROM ct_deliveries WHERE id = ?", [id]) as Record<string, unknown>;
}

/**
 * Turns the error of a refused call into its code and its text, so one comparison covers both;
 * where only the first element is taken, the wording is left open. The call has to be passed as a
 * function, since otherwise it would throw before caught could take the error.
 */
function refusal(fn: () => unknown): [string, string] {
  const e = caught(fn);
  return [e.code, e.message];
}

describe("the day's delivery rows", () => {
  it("are made once per SHIP and COD order, numbered by due time, with the cash still owed on COD", () => {
    const { s, orders } = dayWithStops();
    DeliveryService.createForOrders(s.owner, DAY, s.slotId);
    const rows = DeliveryService.list(s.owner, DAY, s.slotId);
    // Eight orders give seven rows, because Hadi's PICKUP order gets no stop. The numbers follow
    // the due times, which run in the order of the list.
    expect(stopsOf(rows)).toEqual([
      ["Ani", 1],
      ["Budi", 2],
      ["Citra", 3],
      ["Dewi", 4],
      ["Eka", 5],
      ["Fajar", 6],
      ["Gita", 7],
    ]);
    const cod = Object.fromEntries(rows.map((r) => [r.order.customerName.split(" ")[0], r.delivery.cod_idr]));
    // Ani owes 50.000 and paid 20.000; Dewi paid nothing; SHIP orders collect nothing.
    expect([cod.Ani, cod.Dewi, cod.Budi]).toEqual([30_000, 25_000, null]);
    // A new stop starts as PLANNED and takes its target time from the order's due time.
    expect(rows.every((r) => r.delivery.state === "PLANNED" && r.delivery.target_at === r.order.row.due_at)).toBe(true);

    // Again: nothing new. A later order takes the next stop; a cancelled order drops off the list.
    DeliveryService.createForOrders(s.owner, DAY, s.slotId);
    const late = addDayOrder(s, { name: "Indah Sari", city: "Bogor Selatan", address: "Jl. Batutulis 2" }).orderId;
    s.db.execute("UPDATE po_orders SET status = 'CANCELLED' WHERE id = ?", [orders.get("Budi")]);
    DeliveryService.createForOrders(s.owner, DAY, s.slotId);
    // Seven first rows and Indah's make eight. Budi's row is still in the table, since cancelling
    // his order only takes the stop off the list. That is why Indah gets number 8 and number 2 is
    // not handed out again.
    expect(s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_deliveries")?.n).toBe(8);
    expect(deliveryRow(s, deliveryId(late)).sort).toBe(8);
    expect(firstNames(DeliveryService.list(s.owner, DAY, s.slotId))).not.toContain("Budi");
  });

  it("are divided among three couriers in blocks of 3, 2 and 2 by area and address, stop numbers unique", () => {
    const { s } = dayWithStops();
    const [joko, rudi, sari] = s.couriers;
    // The stops are ordered by area, then address, before they are cut into blocks. Barat gives
    // Citra (Ciomas) and Budi (Semeru), Tengah gives Gita (Juanda) and Dewi (Suryakencana), Timur
    // gives Fajar, Utara gives Eka (Ahmad Yani) and Ani (Pandu). Seven stops over three couriers
    // is two each with one left over, and the first courier takes it: 3, 2 and 2.
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id, rudi.id, sari.id]);
    const byCourier = (c: { id: string }) =>
      stopsOf(DeliveryService.list(s.owner, DAY, s.slotId).filter((r) => r.delivery.courier_user_id === c.id));
    expect(byCourier(joko)).toEqual([
      ["Citra", 1],
      ["Budi", 2],
      ["Gita", 3],
    ]);
    expect(byCourier(rudi)).toEqual([
      ["Dewi", 4],
      ["Fajar", 5],
    ]);
    expect(byCourier(sari)).toEqual([
      ["Eka", 6],
      ["Ani", 7],
    ]);

    // The order of the chosen couriers decides who starts; a new order after the split numbers on.
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [sari.id, joko.id, rudi.id]);
    // Sari is named first this time, so the block of three and the numbers 1 to 3 are hers.
    // Splitting again replaces the earlier division of open stops.
    expect(byCourier(sari).map(([, n]) => n)).toEqual([1, 2, 3]);
    const late = addDayOrder(s, { name: "Indah Sari", city: "Bogor Selatan" }).orderId;
    DeliveryService.createForOrders(s.owner, DAY, s.slotId);
    // Making stops for late orders gives them a number but no courier. The stop stays unassigned
    // until someone is chosen for it or the day is split again.
    expect(deliveryRow(s, deliveryId(late))).toMatchObject({ sort: 8, courier_user_id: null });
    const sorts = s.db.queryAll<{ sort: number }>("SELECT sort FROM ct_deliveries").map((r) => r.sort);
    // Compares the count of distinct numbers with the count of rows over the whole table, so a
    // number used twice would make the set smaller and fail here.
    expect(new Set(sorts).size).toBe(sorts.length);

    expect(refusal(() => DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, []))).toEqual(["INVALID", "Pilih kurir"]);
    expect(refusal(() => DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, ["nobody"]))).toEqual([
      "NOT_FOUND",
      "Kurir tidak ditemukan",
    ]);
    // Joko names himself, a courier who exists, so what is refused here is the caller: a courier
    // may not divide the day. The two refusals before it are the owner's and concern the choice of
    // couriers.
    expect(refusal(() => DeliveryService.splitAmongCouriers(joko.ctx, DAY, s.slotId, [joko.id]))[0]).toBe("FORBIDDEN");
  });
});

describe("a courier's stops", () => {
  // The division that the tests of this group build on: Joko has Citra, Budi and Gita, Rudi has
  // Dewi and Fajar, Sari has Eka and Ani. A test that acts as a courier on a named stop needs that
  // stop to be in the courier's block.
  function splitDay() {
    const { s, orders } = dayWithStops();
    const [joko, rudi, sari] = s.couriers;
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id, rudi.id, sari.id]);
    return { s, orders, joko, rudi, sari };
  }

  it("show on the board as the list of stops reads them, for the manager and each courier", () => {
    const { s, orders, joko } = splitDay();
    const late = addDayOrder(s, { name: "Indah Sari", city: "Bogor Selatan", address: "Jl. Batutulis 2" }).orderId;
    // Three different ways to take something away: Citra's stop row is deleted, Eka's order is
    // cancelled and Fajar's order row is deleted. The first two leave the list, while Fajar's stop
    // stays on it, as the names checked further down show.
    s.db.execute("UPDATE ct_deliveries SET deleted_at = ? WHERE id = ?", [nowIso(), deliveryId(orders.get("Citra")!)]);
    s.db.execute("UPDATE po_orders SET status = 'CANCELLED' WHERE id = ?", [orders.get("Eka")]);
    s.db.execute("UPDATE po_orders SET deleted_at = ? WHERE id = ?", [nowIso(), orders.get("Fajar")]);
    // One box out with Gita gives the comparison a balance other than zero; with none out, a board
    // that showed 0 for everybody would pass too.
    ContainerService.recordForDelivery(s.owner, deliveryId(orders.get("Gita")!), "OUT");
    // Numbered in the list's order, from 1 for each courier.
    const expected = (rows: readonly DeliveryRow[]) =>
      rows.map((r, i) => ({
        id: r.delivery.id,
        stop: rows.slice(0, i + 1).filter((o) => o.delivery.courier_user_id === r.delivery.courier_user_id).length,
        name: r.order.customerName.split(" ")[0],
        portions: r.order.lines.reduce((n, l) => n + l.qty, 0),
        codIdr: r.delivery.cod_idr,
        state: r.delivery.state,
        balance: ContainerService.balance(s.db, String(r.order.row.customer_id)),
      }));
    // Brings the board's entries to the same shape as the rows read from the list, so one
    // comparison covers order, numbers and amounts. The label can stand for the first name because
    // no two of these customers share one; with two alike the board would add the order number to
    // it.
    const shown = (stops: ReturnType<typeof deliveryBoard>["stops"]) =>
      stops.map((b) => ({
        id: b.id,
        stop: b.stop,
        name: b.label,
        portions: b.portions,
        codIdr: b.codIdr,
        state: b.state,
        balance: b.containerBalance,
      }));
    const board = deliveryBoard(s.owner, DAY, s.slotId);
    // The late order got its stop on this open; the deleted stop is not made again.
    expect(firstNames(DeliveryService.list(s.owner, DAY, s.slotId)).sort()).toEqual([
      "Ani",
      "Budi",
      "Dewi",
      "Fajar",
      "Gita",
      "Indah",
    ]);
    expect(s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_deliveries WHERE id = ?", [deliveryId(late)])?.n).toBe(1);
    expect(shown(board.stops)).toEqual(expected(DeliveryService.list(s.owner, DAY, s.slotId)));
    expect(board.stops.find((b) => b.label === "Gita")?.containerBalance).toBe(1);
    // The courier's board is opened without date or slot and must equal the list of DAY, so
    // leaving the date out means the store's today, and the fixture has to keep its clock on DAY.
    expect(shown(deliveryBoard(joko.ctx, null, null).stops)).toEqual(expected(DeliveryService.list(joko.ctx, DAY, null)));
  });

  it("are numbered from 1 for each courier in the board's order, the same on the manager's board and the courier's, when a door's cash moved a stop to its taker", () => {
    const { s, orders, joko, rudi, sari } = splitDay();
    const stop = (name: string) => deliveryId(orders.get(name)!);
    // Sari's first stop is taken off her and paid at the counter: a stop with no courier is the
    // cashier's once its cash is taken, and Sari keeps one. A courier's stop the cashier records stays his.
    const [sariFirst, sariOnly] = deliveryBoard(sari.ctx, null, null).stops.map((b) => b.label);
    // Taken before the cashier records anything, so the comparison after it shows that closing
    // Joko's first stop for him changes neither its number nor its place.
    const jokoBefore = numbersOf(deliveryBoard(joko.ctx, null, null).stops);
    s.db.execute("UPDATE ct_deliveries SET courier_user_id = NULL WHERE id = ?", [stop(sariFirst)]);
    DeliveryService.markDelivered(s.owner, stop(sariFirst), 25_000, null);
    DeliveryService.markDelivered(s.owner, deliveryBoard(joko.ctx, null, null).stops[0].id, 25_000, null);
    expect(numbersOf(deliveryBoard(joko.ctx, null, null).stops)).toEqual(jokoBefore);
    // Asks for the same day and slot whoever reads, so a difference between two results can only
    // come from the reader.
    const numbers = (ctx: ServiceContext) => deliveryBoard(ctx, DAY, s.slotId).stops.map((b) => [b.stop, b.label]);
    const manager = deliveryBoard(s.owner, DAY, s.slotId).stops;
    expect(manager.map((b) => b.label)).toEqual(firstNames(DeliveryService.list(s.owner, DAY, s.slotId)));
    // Sari had two stops. With the first one gone to the cashier, the one left moves from number 2
    // to number 1, since numbers are counted again over what a courier holds now.
    expect(numbers(sari.ctx)).toEqual([[1, sariOnly]]);
    for (const c of [joko, rudi, sari]) {
      const own = numbers(c.ctx);
      expect(own.map(([n]) => n)).toEqual(own.map((_, i) => i + 1));
      // The manager's board cut down to one courier must read exactly as that courier's own board,
      // so that both mean the same door when they speak of a stop number on the phone.
      expect(manager.filter((b) => b.courierName === c.name).map((b) => [b.stop, b.label])).toEqual(own);
    }
    // The cashier holds just this one stop, so on the manager's board it is number 1 under the
    // owner's name, no matter which number it had with Sari.
    expect(manager.filter((b) => b.label === sariFirst).map((b) => b.stop)).toEqual([1]);
    expect(manager.filter((b) => b.label === sariFirst).map((b) => b.courierName)).toEqual([s.owner.user.name]);
  });

  it("are a courier's by one rule that the board, the home, the team page, the staff list and the order book share", () => {
    const s = deliveryStore();
    const [joko, rudi, sari] = s.couriers;
    const wati = s.courier("Wati", "wati");
    const tono = s.courier("Tono", "tono");
    // The switch of the staff form, then the job of the team page ("NONE": "Tanpa jabatan"); the
    // team page's word sets the switch too.
    const cases = [
      { who: joko, flag: 1, job: null },
      { who: rudi, flag: 0, job: "COURIER" },
      { who: sari, flag: 1, job: "COOK" },
      { who: wati, flag: 0, job: null },
      { who: tono, flag: 1, job: "NONE" },
    ] as const;
    // The switch is written first and the job after it, because setting a job may rewrite the
    // switch. A job of null here means the team page was not used at all, while "NONE" is passed
    // on as null and means the job was taken away there; Wati and Tono differ in just that.
    for (const c of cases) {
      s.db.execute("UPDATE users SET courier = ? WHERE id = ?", [c.flag, c.who.id]);
      if (c.job !== null) setStaffJob(s.owner, c.who.id, c.job === "NONE" ? null : c.job);
    }
    // Reads the switch again instead of using the case's own flag, since the job may have changed
    // it: Rudi goes from off to on, Sari and Tono go from on to off.
    const switchOn = (id: string) =>
      s.db.queryOne<{ courier: number }>("SELECT courier FROM users WHERE id = ?", [id])!.courier === 1;
    // A function and not a value, because the list is asked for again at the end, after Joko is
    // made inactive and Rudi has lost his job.
    const offered = () => deliveryBoard(s.owner, DAY, s.slotId).couriers.map((c) => c.name);
    const team = new Map(listTeamMembers(s.owner).map((m) => [m.userId, m.job]));
    const seen = cases.map((c) => {
      // The session is loaded after the jobs were set, so the home and the order book see the
      // person as the next sign-in would.
      const ctx = new ServiceContext(s.db, loadSessionUser(s.db, c.who.id));
      const home = cateringHomeView(ctx);
      return {
        name: c.who.name,
        offered: offered().includes(c.who.name),
        home: home.audience,
        title: home.audience === "COURIER" ? home.courierTitle : home.roleLabel,
        team: team.get(c.who.id),
        staffList: cateringStaffJobLabel(s.db, { id: c.who.id, systemRole: "PETUGAS", courier: switchOn(c.who.id) }),
        staffForm: switchOn(c.who.id),
        orderBook: courierOrderReach(ctx) !== null,
      };
    });
    // The five agree across all columns: Joko is a courier by his switch, Rudi by his job. For
    // Sari the job of cook wins over the switch, and for Tono the removed job wins over it.
    // Whoever is no courier lands on the kitchen home, also with no job at all.
    expect(seen).toEqual([
      {
        name: "Kurir Joko",
        offered: true,
        home: "COURIER",
        title: "Antar · Kurir Joko",
        team: "COURIER",
        staffList: "Kurir",
        staffForm: true,
        orderBook: true,
      },
      {
        name: "Kurir Rudi",
        offered: true,
        home: "COURIER",
        title: "Antar · Kurir Rudi",
        team: "COURIER",
        staffList: "Kurir",
        staffForm: true,
        orderBook: true,
      },
      {
        name: "Kurir Sari",
        offered: false,
        home: "KITCHEN",
        title: "Juru masak",
        team: "COOK",
        staffList: "Juru masak",
        staffForm: false,
        orderBook: false,
      },
      {
        name: "Wati",
        offered: false,
        home: "KITCHEN",
        title: "Juru masak",
        team: null,
        staffList: "Juru masak",
        staffForm: false,
        orderBook: false,
      },
      {
        name: "Tono",
        offered: false,
        home: "KITCHEN",
        title: "Juru masak",
        team: null,
        staffList: "Juru masak",
        staffForm: false,
        orderBook: false,
      },
    ]);
    // A courier made inactive is offered no more.
    s.db.execute("UPDATE users SET active = 0 WHERE id = ?", [joko.id]);
    // Taking Rudi's job away is enough to end the offer, as it clears his switch too. With Joko
    // inactive and the other three not couriers, nobody is left to choose.
    setStaffJob(s.owner, rudi.id, null);
    expect(offered()).toEqual([]);
  });

  it("are their own of today only, and another courier's stop is refused", () => {
    const { s, orders, joko, rudi } = splitDay();
    expect(firstNames(DeliveryService.list(joko.ctx, DAY, null))).toEqual(["Citra", "Budi", "Gita"]);
    // Asking for another day is not refused; the courier gets an empty list. The refusals below
    // are for a stop that exists and belongs to someone else.
    expect(DeliveryService.list(joko.ctx, "2026-03-11", null)).toEqual([]);
    const dewi = deliveryId(orders.get("Dewi")!);
    // Reading, delivering, failing and moving boxes must give this same refusal, so a courier
    // learns nothing more from one way in than from another.
    const other = ["FORBIDDEN", "Antaran ini milik kurir lain"];
    expect(refusal(() => DeliveryService.loadForUser(joko.ctx, dewi))).toEqual(other);
    expect(refusal(() => DeliveryService.markDelivered(joko.ctx, dewi, null, "Dewi"))).toEqual(other);
    expect(refusal(() => DeliveryService.markFailed(joko.ctx, dewi, "tidak ada orang"))).toEqual(other);
    expect(refusal(() => ContainerService.recordForDelivery(joko.ctx, dewi, "OUT"))).toEqual(other);
    // Neither the refused delivery nor the refused failure has touched Rudi's stop.
    expect(deliveryRow(s, dewi).state).toBe("PLANNED");
    expect(DeliveryService.loadForUser(rudi.ctx, dewi).order.id).toBe(orders.get("Dewi"));
    expect(refusal(() => DeliveryService.loadForUser(joko.ctx, "nothing"))).toEqual(["NOT_FOUND", "Antaran tidak ditemukan"]);
    // A session with no permissions at all is refused the list outright, unlike a courier, who may
    // ask and gets his own stops.
    const nobody = new ServiceContext(
      s.db,
      new SessionUser({ id: "x", name: "x", roleName: "x", systemRole: null, permissions: [] }),
    );
    expect(refusal(() => DeliveryService.list(nobody, DAY, null))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
  });

  it("delivered ship the order and wait for its sale; delivered again changes nothing; then failing is refused", () => {
    const { s, orders, joko } = splitDay();
    const budi = deliveryId(orders.get("Budi")!);
    // The negative amount is refused before the stop is closed: the next call delivers the same
    // stop as if nothing had happened.
    expect(refusal(() => DeliveryService.markDelivered(joko.ctx, budi, -1, null))).toEqual([
      "INVALID",
      "Nominal COD tidak valid",
    ]);
    // Two blanks and twelve times seven characters make 86. A name that long is not refused but
    // stored cut to 60 characters. The null amount means no cash was taken and stays null on the
    // row, which is not the same as 0.
    DeliveryService.markDelivered(joko.ctx, budi, null, `  ${"Pak RT ".repeat(12)}`);
    const row = deliveryRow(s, budi);
    expect(row.state).toBe("DONE");
    expect(String(row.received_by).length).toBe(60);
    expect(row.cod_idr).toBeNull();
    const order = loadPreorderRow(s.db, orders.get("Budi")!);
    // Delivery by a courier does not make the sale itself. It leaves the mark saleDue on the
    // order, which recordDueSales works through later, while the order's lines are SHIPPED at
    // once.
    expect(JSON.parse(String(order.details_json)).saleDue).toBe(true);
    expect(s.db.queryAll("SELECT status FROM po_order_lines WHERE order_id = ?", [orders.get("Budi")!])).toEqual([
      { status: "SHIPPED" },
    ]);

    const audits = auditRows(s.db, "DELIVERED").length;
    // The second press carries another amount and another name, and both are dropped. The
    // unchanged version shows that the row was not written again, and the audit count that nothing
    // was logged twice.
    DeliveryService.markDelivered(joko.ctx, budi, 5_000, "lagi");
    expect(auditRows(s.db, "DELIVERED").length).toBe(audits);
    expect(deliveryRow(s, budi).version).toBe(row.version);
    expect(refusal(() => DeliveryService.markFailed(joko.ctx, budi, "ditolak"))).toEqual([
      "INVALID",
      "Antaran ini sudah terkirim",
    ]);
    expect(deliveryRow(s, budi).state).toBe("DONE");
  });

  // One failure rule with what it must leave behind: the state of the stop, whether a sale is now
  // due, and the status of the order.
  type RuleCase = {
    rule: string;
    state: string;
    saleDue: boolean;
    orderStatus: string;
  };
  // RESEND opens the stop again and bills nothing. COUNT closes it as failed but bills the order
  // as if delivered. SKIP closes it and bills nothing; for an order outside a subscription the
  // order itself stays OPEN.
  const ruleCases: RuleCase[] = [
    { rule: "RESEND", state: "PLANNED", saleDue: false, orderStatus: "OPEN" },
    { rule: "COUNT", state: "FAILED", saleDue: true, orderStatus: "READY" },
    { rule: "SKIP", state: "FAILED", saleDue: false, orderStatus: "OPEN" },
  ];

  it.each(ruleCases)("fail under $rule by a courier without the checkout right", ({ rule, state, saleDue, orderStatus }) => {
    const { s, orders, joko } = splitDay();
    CateringSettingsService.save(s.owner, { rules: { failedDelivery: rule } });
    const citra = deliveryId(orders.get("Citra")!);
    // A reason of blanks counts as none and is refused, so the call after it still finds the stop
    // open.
    expect(refusal(() => DeliveryService.markFailed(joko.ctx, citra, "   "))).toEqual(["INVALID", "Alasan wajib diisi"]);
    // The reason has 226 characters and is stored cut to 120, by the same kind of limit as the
    // receiver's name.
    DeliveryService.markFailed(joko.ctx, citra, `Tidak ada orang di rumah. ${"x".repeat(200)}`);
    const row = deliveryRow(s, citra);
    expect(row.state).toBe(state);
    expect(String(row.failed_reason).length).toBe(120);
    const order = loadPreorderRow(s.db, orders.get("Citra")!);
    expect(JSON.parse(String(order.details_json)).saleDue === true).toBe(saleDue);
    expect(order.status).toBe(orderStatus);
    // The failure is logged under the courier who reported it, with the rule that applied. That
    // holds for RESEND too, where the stop itself reads PLANNED again and only the log and the
    // kept reason tell of the failed attempt.
    const audit = auditRows(s.db, "FAILED").at(-1)!;
    expect([audit.user_id, JSON.parse(String(audit.after_json)).rule]).toEqual([joko.id, rule]);
    if (state === "FAILED") {
      expect(refusal(() => DeliveryService.markFailed(joko.ctx, citra, "lagi"))).toEqual([
        "INVALID",
        "Antaran ini sudah dicatat gagal",
      ]);
    } else {
      // Resent, the stop is open again with its reason, and can be delivered.
      DeliveryService.markDelivered(joko.ctx, citra, null, null);
      expect(deliveryRow(s, citra)).toMatchObject({ state: "DONE", failed_reason: row.failed_reason });
    }
  });

  it("of a subscription day follow the rule into the day: COUNT keeps it FAILED, SKIP cancels the order and skips the day", () => {
    for (const rule of ["COUNT", "SKIP"]) {
      const s = deliveryStore();
      const [joko] = s.couriers;
      CateringSettingsService.save(s.owner, { rules: { failedDelivery: rule } });
      // The id is made before its row because the order's details must already name the
      // subscription; through that link a failed stop finds its way to the subscription's day.
      const subscriptionId = newRowId();
      const { orderId, customerId } = addDayOrder(s, {
        name: "Rina Kartika",
        city: "Bogor Barat",
        details: { kind: "SUB", subscriptionId },
      });
      const now = nowIso();
      // The plan has five days but only one day row is stored, so the count at the end shows what
      // planning adds. Under COUNT the failed day uses up one of the five, and four new ones make
      // 5 rows. Under SKIP the day does not count, so five others are planned beside it and there
      // are 6 rows.
      s.db.insert("ct_subscriptions", {
        id: subscriptionId,
        number: "LGN-1",
        customer_id: customerId,
        slot_id: s.slotId,
        status: "ACTIVE",
        start_date: DAY,
        days_total: 5,
        created_at: now,
        updated_at: now,
      });
      const dayId = newRowId();
      s.db.insert("ct_sub_days", {
        id: dayId,
        subscription_id: subscriptionId,
        date: DAY,
        slot_id: s.slotId,
        state: "ORDERED",
        order_id: orderId,
        created_at: now,
        updated_at: now,
      });
      DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
      DeliveryService.markFailed(joko.ctx, deliveryId(orderId), "alamat salah");
      const day = s.db.queryOne("SELECT state, reason FROM ct_sub_days WHERE id = ?", [dayId]);
      const order = loadPreorderRow(s.db, orderId);
      if (rule === "COUNT") {
        expect(day).toMatchObject({ state: "FAILED" });
        expect(JSON.parse(String(order.details_json)).saleDue).toBe(true);
      } else {
        // The skipped day is put down to the customer, and its order is cancelled, so it neither
        // ships nor brings a sale.
        expect(day).toEqual({ state: "SKIPPED", reason: "CUSTOMER" });
        expect(order.status).toBe("CANCELLED");
        // The entry is written on the subscription, not on the stop, and names the courier,
        // although he has no hand in subscriptions otherwise.
        expect(auditRows(s.db, "FAILED_SKIP").map((a) => [a.entity_id, a.user_id])).toEqual([[subscriptionId, joko.id]]);
      }
      // The subscription was planned again around the day.
      expect(
        s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_sub_days WHERE subscription_id = ?", [subscriptionId])!.n,
      ).toBe(rule === "COUNT" ? 5 : 6);
    }
  });
});

describe("the couriers' cash", () => {
  function collectedDay() {
    const { s, orders } = dayWithStops();
    const [, , sari] = s.couriers;
    // Sari takes Eka (SHIP) and Ani (COD, 30.000 still owed) as the third of three couriers.
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [s.couriers[0].id, s.couriers[1].id, sari.id]);
    return { s, orders, sari, ani: deliveryId(orders.get("Ani")!), eka: deliveryId(orders.get("Eka")!) };
  }

  // Sums the money that came in and leaves out what went out, so on a short hand-in it shows the
  // full amount collected. Handing in 40.000 of 45.000 raises it by 45.000. Use drawerNet below
  // for what is really left in the drawer.
  const drawerIn = (s: DeliveryStore) =>
    s.db.queryOne<{ n: number }>("SELECT coalesce(sum(amount), 0) AS n FROM cash_movements WHERE type = 'IN'")!.n;

  it("settles what the orders owe; cash beyond that goes to the drawer and the customer's balance", () => {
    const { s, orders, sari, ani, eka } = collectedDay();
    // Ani owes 30.000 and gives 40.000, so 10.000 is over; Eka owes nothing and gives 5.000, all
    // of it over. Together that is the surplus of 15.000 checked below. The door takes the amount
    // as it was given, without holding it against the debt.
    DeliveryService.markDelivered(sari.ctx, ani, 40_000, "Bu Ani");
    // Cash taken at the door of a SHIP order already paid in full.
    DeliveryService.markDelivered(sari.ctx, eka, 5_000, null);
    // The unsettled stops come in stop order, Eka before Ani, and the surplus rows of the result
    // follow the same order.
    expect(unsettledCod(s.owner, sari.id).map((r) => r.delivery.cod_idr)).toEqual([5_000, 40_000]);
    // A courier may not take in cash, not even his own: the hand-in has to be recorded by someone
    // with the right to do so.
    expect(refusal(() => settleCourierCod(sari.ctx, sari.id, 45_000))[0]).toBe("FORBIDDEN");

    const before = drawerIn(s);
    const result = settleCourierCod(s.owner, sari.id, 45_000);
    expect([result.recorded, result.difference, result.surplus]).toEqual([45_000, 0, 15_000]);
    // Ani's order is paid in full; nothing collected is left off the books.
    expect(drawerIn(s) - before).toBe(45_000);
    const aniOrder = loadPreorderRow(s.db, orders.get("Ani")!);
    const paid = s.db.queryOne<{ n: number }>(
      "SELECT sum(amount) AS n FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?",
      [orders.get("Ani")!],
    )!.n;
    // The 20.000 paid ahead and 30.000 of the door cash. The order takes no more than it costs;
    // the other 10.000 is booked without a reference to it.
    expect(paid).toBe(50_000);
    const aniCustomer = String(aniOrder.customer_id);
    const ekaCustomer = String(loadPreorderRow(s.db, orders.get("Eka")!).customer_id);
    // Credits with no reference belong to the customer and not to an order. The sum over them must
    // agree with what freeBuyerBalance says can be spent.
    const free = (id: string) =>
      s.db.queryOne<{ n: number }>("SELECT sum(amount) AS n FROM customer_credits WHERE customer_id = ? AND ref_id IS NULL", [
        id,
      ])!.n;
    expect([free(aniCustomer), free(ekaCustomer)]).toEqual([10_000, 5_000]);
    expect([freeBuyerBalance(s.owner, aniCustomer), freeBuyerBalance(s.owner, ekaCustomer)]).toEqual([10_000, 5_000]);
    expect(unsettledCod(s.owner, sari.id)).toEqual([]);
    const audit = JSON.parse(String(auditRows(s.db, "COD_SETTLE").at(-1)!.after_json));
    // The whole entry is compared, so a field added to the audit row has to be added here as well,
    // and a customer's name slipping into it would fail the test.
    expect(audit).toEqual({
      recorded: 45_000,
      handed: 45_000,
      difference: 0,
      surplus: 15_000,
      shortfall: 0,
      repaid: 0,
      owed: 0,
      underpaid: 0,
      // No buyer's name is kept on the audit row.
      surplusRows: [
        { deliveryId: eka, orderNumber: expect.stringMatching(/\S/), amount: 5_000 },
        { deliveryId: ani, orderNumber: expect.stringMatching(/\S/), amount: 10_000 },
      ],
    });
    // What it booked of each stop is a row of its own, so a stop handed in again on another phone is booked once.
    expect(
      s.db.queryAll(
        "SELECT hand_in_id, courier_user_id, delivery_id, order_id, customer_id, collected, on_order, on_receivable, to_balance, " +
          "account_id IS NOT NULL AS through_drawer, receivable_payment_id FROM ct_cod_hand_in_stops ORDER BY collected",
      ),
    ).toEqual(
      [
        [eka, orders.get("Eka"), ekaCustomer, 5_000, 0, 5_000],
        [ani, orders.get("Ani"), aniCustomer, 40_000, 30_000, 10_000],
      ].map(([deliveryId, orderId, customerId, collected, onOrder, toBalance]) => ({
        hand_in_id: auditRows(s.db, "COD_SETTLE").at(-1)!.id,
        courier_user_id: sari.id,
        delivery_id: deliveryId,
        order_id: orderId,
        customer_id: customerId,
        collected,
        on_order: onOrder,
        on_receivable: 0,
        to_balance: toBalance,
        through_drawer: 1,
        receivable_payment_id: null,
      })),
    );
  });

  it("takes a hand-in once however often its press is sent, answering each time as the first did", () => {
    const { s, sari, ani, eka } = collectedDay();
    DeliveryService.markDelivered(sari.ctx, ani, 40_000, "Bu Ani");
    DeliveryService.markDelivered(sari.ctx, eka, 5_000, null);
    const before = drawerIn(s);
    // Handed 5.000 short: the short leaves the drawer again as the courier's.
    const first = settleCourierCod(s.owner, sari.id, 40_000, "setor-sari");
    // The missing 5.000 is the courier's alone. Both customers still get their surplus of 15.000
    // in full, worked out from what was collected and not from what was handed in.
    expect([first.recorded, first.shortfall, first.surplus, first.surplusRows.length]).toEqual([45_000, 5_000, 15_000, 2]);
    const booked = { drawer: drawerIn(s), moves: auditRows(s.db, "COD_SETTLE").length };
    expect(booked.drawer - before).toBe(45_000);
    // A second tap answers as the first; the same key sent with another amount typed after a lost
    // answer is refused, saying what the first booked.
    expect(settleCourierCod(s.owner, sari.id, 40_000, "setor-sari")).toEqual(first);
    expect(refusal(() => settleCourierCod(s.owner, sari.id, 45_000, "setor-sari"))).toEqual([
      "PRESS_KEY_SPENT",
      "Tekan ini sudah tercatat sebesar Rp40.000, bukan Rp45.000; yang sekarang tidak dicatat. Tutup lembarnya, periksa catatannya, lalu catat lagi bila masih kurang.",
    ]);
    // Neither the repeated press nor the refused one has moved money or written a log entry, and
    // the shortfall below is still 5.000 and not 10.000.
    expect({ drawer: drawerIn(s), moves: auditRows(s.db, "COD_SETTLE").length }).toEqual(booked);
    expect(courierShortfall(s.db, sari.id)).toBe(5_000);
    // A key of blanks is refused and not read as no key. Leaving the key out altogether is
    // allowed, as the other hand-ins here do, but then a repeated press is not recognised.
    expect(refusal(() => settleCourierCod(s.owner, sari.id, 5_000, " "))).toEqual(["INVALID", REQUEST_KEY_BLANK]);
  });

  it("stay with whoever took them: a closed stop keeps its courier through a split, and a courier's cash recorded by another is the courier's", () => {
    const { s, orders } = dayWithStops();
    const [joko, rudi, sari] = s.couriers;
    const stop = (name: string) => deliveryId(orders.get(name)!);
    const courierOf = (name: string) => String(deliveryRow(s, stop(name)).courier_user_id);
    // markDelivered returns a notice when the person recording the stop is not its courier and
    // cash was taken, and null otherwise. This is the wording when the cash ends up with the
    // person recording; the one after it is for cash that stays with the courier.
    const mine = (amount: string) => `Uang COD Rp${amount} tercatat di tangan Anda, bukan kurir. Setorkan lewat "Setoran kurir".`;
    const his = (amount: string, name: string) =>
      `Uang COD Rp${amount} tercatat di tangan ${name}. Terima lewat "Setoran kurir".`;
    // The cashier takes Dewi's 25.000 at the counter before any courier is chosen.
    DeliveryService.createForOrders(s.owner, DAY, s.slotId);
    expect(DeliveryService.markDelivered(s.owner, stop("Dewi"), 25_000, "Bu Dewi")).toBe(mine("25.000"));
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id, rudi.id, sari.id]);
    // Six open stops in blocks of two; Dewi's keeps its place in the numbering and its holder.
    const byNumber = stopsOf(DeliveryService.list(s.owner, DAY, s.slotId)).sort((a, b) => Number(a[1]) - Number(b[1]));
    expect(byNumber.map(([name, n]) => [name, n, courierOf(String(name))])).toEqual([
      ["Citra", 1, joko.id],
      ["Budi", 2, joko.id],
      ["Gita", 3, rudi.id],
      ["Dewi", 4, s.owner.user.id],
      ["Fajar", 5, rudi.id],
      ["Eka", 6, sari.id],
      ["Ani", 7, sari.id],
    ]);
    // A failed stop keeps its courier too when the day is divided again.
    DeliveryService.markFailed(rudi.ctx, stop("Fajar"), "tidak ada orang");
    // Dewi's stop is done and Fajar's has failed, so five are open: Citra, Budi, Gita, Eka, Ani.
    // Over three couriers that is 2, 2 and 1 in the order named: Sari gets Citra and Budi, Joko
    // gets Gita and Eka, Rudi gets Ani. The steps below rely on this division.
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [sari.id, joko.id, rudi.id]);
    expect([courierOf("Dewi"), courierOf("Fajar"), courierOf("Ani")]).toEqual([s.owner.user.id, rudi.id, rudi.id]);
    // Rudi's own door, and a door of Joko's whose cash the cashier recorded for him: that cash is Joko's.
    expect(DeliveryService.markDelivered(rudi.ctx, stop("Ani"), 30_000, "Bu Ani")).toBeNull();
    expect(courierOf("Gita")).toBe(joko.id);
    expect(DeliveryService.markDelivered(s.owner, stop("Gita"), 75_000, null)).toBe(his("75.000", "Kurir Joko"));
    expect(courierOf("Gita")).toBe(joko.id);
    // Without cash the stop stays its courier's, and nothing is said.
    expect(DeliveryService.markDelivered(s.owner, stop("Eka"), null, null)).toBeNull();
    expect(courierOf("Eka")).toBe(joko.id);

    // A line carries what a person still has to hand in. The cashier gets one too when door cash
    // is in her hands, listed here after the couriers.
    const lines = () => deliveryBoard(s.owner, DAY, s.slotId).handover.map((l) => [l.courierId, l.amount]);
    expect(lines()).toEqual([
      [joko.id, 75_000],
      [rudi.id, 30_000],
      [s.owner.user.id, 25_000],
    ]);
    const gitaOrder = orders.get("Gita")!;
    // Each hands in what they hold; Joko hands in 5.000 short and owes it, not the cashier.
    const before = drawerIn(s);
    const results = [
      settleCourierCod(s.owner, rudi.id, 30_000),
      settleCourierCod(s.owner, s.owner.user.id, 25_000),
      settleCourierCod(s.owner, joko.id, 70_000),
    ];
    // Only Joko is short, by 75.000 less 70.000. The two exact hand-ins before his are closed on
    // their own and take no part in his debt.
    expect(results.map((r) => [r.difference, r.shortfall, codSettlementMessage(r)])).toEqual([
      [0, 0, "Setoran cocok"],
      [0, 0, "Setoran cocok"],
      [-5_000, 5_000, "Kurang setor Rp5.000, dicatat sebagai utang kurir"],
    ]);
    // Gita's order is three portions with nothing paid ahead, 75.000 in all. It is paid in full
    // although Joko handed in 70.000, because the customer did pay him the whole sum.
    expect(orderPaid(s, gitaOrder)).toBe(75_000);
    expect([courierCashHeld(s.db, joko.id), courierCashHeld(s.db, rudi.id), courierCashHeld(s.db, s.owner.user.id)]).toEqual([
      5_000, 0, 0,
    ]);
    // The sum of what was collected, 30.000, 25.000 and 75.000, and not the 125.000 handed in.
    // Joko's missing 5.000 is booked in and then out again as his debt, which this figure leaves
    // out.
    expect(drawerIn(s) - before).toBe(130_000);
    expect(lines()).toEqual([[joko.id, 5_000]]);
  });

  // Money in less money out, the figure that must match the notes in the drawer. For a short
  // hand-in it rises by what was handed, where drawerIn rises by what was collected.
  const drawerNet = (s: DeliveryStore) =>
    s.db.queryOne<{ n: number }>(
      "SELECT coalesce(sum(CASE WHEN type = 'IN' THEN amount ELSE -amount END), 0) AS n FROM cash_movements",
    )!.n;
  const orderPaid = (s: DeliveryStore, orderId: string) =>
    s.db.queryOne<{ n: number }>("SELECT sum(amount) AS n FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?", [
      orderId,
    ])!.n;
  // Gives null when the person has no line, which is how a fully settled courier reads. Opening
  // the board for this also makes any stops still missing for the day.
  const handoverLine = (s: DeliveryStore, courierId: string) =>
    deliveryBoard(s.owner, DAY, s.slotId).handover.find((l) => l.courierId === courierId) ?? null;

  // Ani's COD order of 50.000 with 20.000 paid ahead: the courier collects the 30.000 still owed.
  type HandCase = { handed: number; difference: number; drawer: number; owed: number; message: string };
  // The difference is what was handed less 30.000, and only a negative one becomes a debt. Handing
  // in nothing is accepted and turns the whole 30.000 into debt. Handing in 35.000 leaves no debt,
  // and the extra 5.000 is kept as the courier's, for a stop not yet recorded.
  it.each<HandCase>([
    { handed: 30_000, difference: 0, drawer: 30_000, owed: 0, message: "Setoran cocok" },
    {
      handed: 20_000,
      difference: -10_000,
      drawer: 20_000,
      owed: 10_000,
      message: "Kurang setor Rp10.000, dicatat sebagai utang kurir",
    },
    { handed: 0, difference: -30_000, drawer: 0, owed: 30_000, message: "Kurang setor Rp30.000, dicatat sebagai utang kurir" },
    {
      handed: 35_000,
      difference: 5_000,
      drawer: 35_000,
      owed: 0,
      message: "Lebih setor Rp5.000, dicatat untuk antaran yang belum tercatat",
    },
  ])("a hand-over of $handed: the drawer takes what was handed, the order is paid, a shortfall stays the courier's", (c) => {
    const { s, orders, sari, ani } = collectedDay();
    DeliveryService.markDelivered(sari.ctx, ani, 30_000, null);
    const before = drawerNet(s);
    const result = settleCourierCod(s.owner, sari.id, c.handed);
    // The surplus is 0 in each case, also when 35.000 is handed in. Surplus means that a customer
    // paid more than was owed; what the courier hands in on top is his difference and does not go
    // to Ani.
    expect([result.recorded, result.difference, result.surplus, result.owed]).toEqual([30_000, c.difference, 0, c.owed]);
    expect(codSettlementMessage(result)).toBe(c.message);
    // The stop is settled even when nothing was handed in. From then on the money is asked for as
    // the courier's debt and not as the cash of this stop, so it is not counted twice.
    expect(deliveryRow(s, ani).cod_settled_at).not.toBeNull();
    // The customer paid in full, whatever the courier handed.
    expect(orderPaid(s, orders.get("Ani")!)).toBe(50_000);
    expect(drawerNet(s) - before).toBe(c.drawer);
    expect(handoverLine(s, sari.id)).toEqual(
      c.owed === 0 ? null : { courierId: sari.id, name: "Kurir Sari", amount: c.owed, owed: c.owed, canWriteOff: true },
    );
  });

  it("keeps a shortfall on the courier's line until it is handed in, or written off with a reason as a cash-out", () => {
    const { s, sari, ani } = collectedDay();
    DeliveryService.markDelivered(sari.ctx, ani, 30_000, null);
    settleCourierCod(s.owner, sari.id, 20_000);
    // The next hand-over brings 4.000 of it: the drawer takes it and the line drops to 6.000.
    const before = drawerNet(s);
    // No stop is waiting, so the whole amount goes against the 10.000 owed from before: 4.000
    // repaid, 6.000 left.
    const part = settleCourierCod(s.owner, sari.id, 4_000);
    expect([part.repaid, part.owed, drawerNet(s) - before]).toEqual([4_000, 6_000, 4_000]);
    expect(codSettlementMessage(part)).toBe("Kurang setor sebelumnya Rp4.000 diterima");
    expect(handoverLine(s, sari.id)?.amount).toBe(6_000);

    expect(refusal(() => writeOffCourierShortfall(sari.ctx, sari.id, "hilang"))[0]).toBe("FORBIDDEN");
    expect(refusal(() => writeOffCourierShortfall(s.owner, sari.id, "  "))).toEqual(["INVALID", "Alasan wajib diisi"]);
    expect(writeOffCourierShortfall(s.owner, sari.id, "uang jatuh di jalan")).toBe(6_000);
    // Writing off moves nothing in the drawer. The missing money was already taken out of it when
    // the short hand-in was booked, so the net is still just the 4.000 from the second one.
    expect(drawerNet(s) - before).toBe(4_000);
    expect(handoverLine(s, sari.id)).toBeNull();
    expect(
      s.db.queryAll(
        "SELECT direction, amount, note FROM account_transactions WHERE ref_type = 'courier_cod' AND category = 'CASH_OUT'",
      ),
    ).toEqual([{ direction: "OUT", amount: 6_000, note: "Hapus kurang setor COD Kurir Sari: uang jatuh di jalan" }]);
    expect(refusal(() => writeOffCourierShortfall(s.owner, sari.id, "lagi"))).toEqual([
      "INVALID",
      "Kurir ini tidak punya kurang setor",
    ]);
  });

  it("reads a short COD counted short the same on the drawer, its printout, the day close and the home; the board calls it short", () => {
    const { s, orders, sari, ani } = collectedDay();
    // Ani owes 30.000 at the door; Sari collects 25.000 and hands all of it in.
    DeliveryService.markDelivered(sari.ctx, ani, 25_000, null);
    const settled = settleCourierCod(s.owner, sari.id, 25_000);
    // Two kinds of short are kept apart. Sari handed in all she took, so her difference is 0 and
    // she owes nothing; the 5.000 Ani did not pay stays open on the order as underpaid.
    expect([settled.difference, settled.underpaid]).toEqual([0, 5_000]);
    expect(codSettlementMessage(settled)).toBe("Setoran kurang Rp5.000 dari tagihan pesanan");
    // A sale paid from the order's money brings no cash into the drawer.
    PreorderHandover.handover(s.owner, orders.get("Eka")!, "eka-sale");
    // Read before the count, as the drawer's expected amount. The checks after the count use this
    // figure, so they do not depend on what counting does to the live one.
    const before = currentDrawerInfo(s.owner)!;
    countDailyDrawer(s.owner, before.cashInDrawer() - 2_000, "");

    const info = currentDrawerInfo(s.owner)!;
    const expected = before.cashInDrawer();
    const page = drawerFigures(info);
    // The 2.000 found missing is shown as a count difference and must not appear as money paid
    // out, which stays 0. The printout, the day close and the home line are held to the same
    // split.
    expect([page.expectedBeforeCounts, page.countDiffIn - page.countDiffOut, page.moneyOut]).toEqual([expected, -2_000, 0]);
    const printed = buildShiftRecapPrint(s.owner, page.shiftId, 32).map((l) => l.text);
    // Finds the expected amount on the printout and then compares three lines in a row, so the
    // counted amount and the difference must follow it directly.
    const at = printed.indexOf(rowLine("Seharusnya", formatThousands(expected), 32).text);
    expect(printed.slice(at, at + 3)).toEqual([
      rowLine("Seharusnya", formatThousands(expected), 32).text,
      rowLine("Dihitung", formatThousands(expected - 2_000), 32).text,
      rowLine("Selisih (kurang)", "-2.000", 32).text,
    ]);
    expect(printed).toContain(rowLine("  Kas keluar", "0", 32).text);
    const report = ReportsService.dayClose(s.owner, DAY);
    expect([report.cashOut, report.cashDiff]).toEqual([0, -2_000]);
    const home = todayCash(s.owner)!;
    expect(home.line).toBe(page.moneyLine);
    expect(home.line).toBe(`Hari ini: masuk ${formatRp(page.moneyIn)} · selisih hitung -Rp2.000`);
    expect(page.completedCount).toBe(1);
  });

  it("names the door cash as cash in the day close's payments and cash sales, on the page, the printout and the e-mail", () => {
    const s = deliveryStore();
    const [joko] = s.couriers;
    const ani = addDayOrder(s, { name: "Bu Ani", method: "COD", portions: 10 }).orderId;
    const budi = addDayOrder(s, { name: "Pak Budi", method: "COD", portions: 5 }).orderId;
    // Citra paid a deposit of 50.000 at the counter; the courier collects the rest.
    const citra = addDayOrder(s, { name: "Bu Citra", method: "COD", portions: 10, paid: 50_000 }).orderId;
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
    for (const [orderId, cod] of [
      [ani, 250_000],
      [budi, 125_000],
      [citra, 200_000],
    ] as const) {
      // The sums follow from the portions: 10 make 250.000, 5 make 125.000, and 10 less the 50.000
      // deposit make 200.000, together the 575.000 handed in next.
      DeliveryService.markDelivered(joko.ctx, deliveryId(orderId), cod, null);
    }
    settleCourierCod(s.owner, joko.id, 575_000);
    // The sales are recorded after the hand-in. By then the door cash is already on the orders, so
    // the sales are paid by it and the report can name it as COD cash.
    expect(recordDueSales(s.owner).failures).toEqual([]);

    const report = ReportsService.dayClose(s.owner, DAY);
    // Three sales were paid with door cash, and one of them, Citra's, also drew 50.000 from what
    // she had paid before, so she counts in both rows.
    expect(report.payments).toEqual([
      { label: "COD tunai", amount: 575_000, count: 3 },
      { label: "Saldo pelanggan", amount: 50_000, count: 1 },
    ]);
    // The hand-ins are the cash sales now; the counter deposit is the only other cash in.
    expect([report.cashSales, report.cashIn]).toEqual([575_000, 50_000]);
    const printed = dayClosePrintLines(s.owner, report, [], { rows: [] }, 32).map((l) => l.text);
    expect(printed).toContain(rowLine("  COD tunai (3)", "575.000", 32).text);
    expect(printed).toContain(rowLine("  Penjualan tunai", "575.000", 32).text);
    const mail = buildDailyReportEmail(report, "Katering Ratna").body;
    expect(mail).toContain("- COD tunai: Rp575.000 (3×)");
    expect(mail).toContain("- Penjualan tunai: Rp575.000");
  });

  // Cash collected, then part handed in short, then the courier made inactive: the line stays on every day.
  it.each([
    { label: "the collected cash", handed: null, amount: 30_000, owed: 0 },
    { label: "a shortfall of an earlier hand-over", handed: 25_000, amount: 5_000, owed: 5_000 },
  ])("keeps $label of a courier made inactive on the list until it is settled", async (c) => {
    const { s, sari, ani } = collectedDay();
    DeliveryService.markDelivered(sari.ctx, ani, 30_000, null);
    // With null nothing has been handed in and the full 30.000 is still the stop's cash, with no
    // debt. With 25.000 the stop is settled and the 5.000 left over is debt.
    if (c.handed !== null) settleCourierCod(s.owner, sari.id, c.handed);
    expect(courierCashHeld(s.db, sari.id)).toBe(c.amount);
    // The update takes the whole staff form, so the current role has to be read and passed back;
    // the one real change is active: false.
    const user = s.db.queryOne<{ role_id: string }>("SELECT role_id FROM users WHERE id = ?", [sari.id])!;
    await StaffService.updateStaff(s.owner, {
      id: sari.id,
      name: "Kurir Sari",
      roleId: user.role_id,
      active: false,
      courier: true,
      phone: "",
      newPin: null,
      pinHash: null,
      outletsEdited: false,
      outletIds: null,
    });
    // One date is the day of the delivery and the other years later with no stops. The line must
    // be on both, because held cash is not tied to the day shown. Writing off is offered for a
    // debt only, not for cash still to be handed in.
    for (const date of [DAY, "2031-01-01"]) {
      const line = deliveryBoard(s.owner, date, s.slotId).handover.find((l) => l.courierId === sari.id);
      expect(line).toEqual({
        courierId: sari.id,
        name: "Kurir Sari (nonaktif)",
        amount: c.amount,
        owed: c.owed,
        canWriteOff: c.owed > 0,
      });
    }
    const result = settleCourierCod(s.owner, sari.id, c.amount);
    expect([result.owed, courierCashHeld(s.db, sari.id)]).toEqual([0, 0]);
    expect(handoverLine(s, sari.id)).toBeNull();
  });

  it("for an order already sold is booked to the customer's balance, and a refused payment rolls all back", () => {
    const { s, orders, sari, ani, eka } = collectedDay();
    DeliveryService.markDelivered(sari.ctx, ani, 30_000, null);
    DeliveryService.markDelivered(sari.ctx, eka, 7_000, null);
    // Ani's order was closed without a sale: its payment is refused and nothing of the hand-over stays.
    s.db.execute("UPDATE po_orders SET status = 'DONE' WHERE id = ?", [orders.get("Ani")]);
    const before = drawerIn(s);
    expect(refusal(() => settleCourierCod(s.owner, sari.id, 37_000))).toEqual(["INVALID", "Pesanan ini sudah selesai"]);
    // The hand-in is booked as a whole or not at all. Eka's 7.000 could have been booked, yet both
    // stops are still unsettled, the drawer is as before and no entry was logged.
    expect([unsettledCod(s.owner, sari.id).length, drawerIn(s), auditRows(s.db, "COD_SETTLE").length]).toEqual([2, before, 0]);

    s.db.execute("UPDATE po_orders SET sale_id = 'sale-1' WHERE id = ?", [orders.get("Ani")]);
    const result = settleCourierCod(s.owner, sari.id, 37_000);
    // With a sale on the order there is nothing left for it to take, so Ani's whole 30.000 becomes
    // her balance, beside Eka's 7.000. The courier's difference is still 0.
    expect(result.surplusRows.map((r) => [r.customerName.split(" ")[0], r.amount])).toEqual([
      ["Eka", 7_000],
      ["Ani", 30_000],
    ]);
    expect([result.recorded, result.difference, drawerIn(s) - before]).toEqual([37_000, 0, 37_000]);
  });
});

describe("lunch boxes", () => {
  it("go out and come back on the customer's ledger, only through the courier's own stop", () => {
    const { s, orders } = dayWithStops();
    const [joko, rudi] = s.couriers;
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id, rudi.id]);
    const citraOrder = orders.get("Citra")!;
    const citra = deliveryId(citraOrder);
    const customerId = String(loadPreorderRow(s.db, citraOrder).customer_id);
    expect(ContainerService.balance(s.db, customerId)).toBe(0);
    ContainerService.recordForDelivery(joko.ctx, citra, "OUT");
    ContainerService.recordForDelivery(joko.ctx, citra, "OUT");
    ContainerService.recordForDelivery(joko.ctx, citra, "BACK");
    expect(ContainerService.balance(s.db, customerId)).toBe(1);
    ContainerService.recordMove(joko.ctx, customerId, citra, "LOST", citraOrder);
    // A box charged to the customer does not count as a move of its own. Two out, one back and one
    // lost leave 0, and once the return is deleted below the balance is 1; had the charge been
    // counted, it would be 0.
    ContainerService.recordMove(joko.ctx, customerId, citra, "CHARGED", citraOrder);
    expect(ContainerService.balance(s.db, customerId)).toBe(0);
    // A deleted move drops out of the balance, which is added up from the moves that remain.
    s.db.execute("UPDATE ct_containers SET deleted_at = ? WHERE move = 'BACK'", [nowIso()]);
    expect(ContainerService.balance(s.db, customerId)).toBe(1);
    const rows = s.db.queryAll("SELECT kind, move, qty, order_id, delivery_id, user_id FROM ct_containers WHERE move = 'OUT'");
    expect(rows[0]).toEqual({ kind: "RANTANG", move: "OUT", qty: 1, order_id: citraOrder, delivery_id: citra, user_id: joko.id });

    // Budi's stop is Joko's as well, since two couriers share seven stops as four and three and
    // Citra and Budi lead the first block. The refusal for it is therefore about the box not
    // matching the stop, not about whose stop it is.
    const other = deliveryId(orders.get("Budi")!);
    const cases: [() => unknown, string, string][] = [
      [() => ContainerService.recordForDelivery(rudi.ctx, citra, "OUT"), "FORBIDDEN", "Antaran ini milik kurir lain"],
      [
        () => ContainerService.recordMove(joko.ctx, customerId, other, "OUT", citraOrder),
        "INVALID",
        "Wadah ini bukan untuk antaran ini",
      ],
      [
        () => ContainerService.recordMove(joko.ctx, "someone-else", citra, "OUT", citraOrder),
        "INVALID",
        "Wadah ini bukan untuk antaran ini",
      ],
      [() => ContainerService.recordForDelivery(joko.ctx, citra, "GIVEN"), "INVALID", "Gerak wadah tidak dikenal"],
    ];
    const count = () => s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_containers")!.n;
    const n = count();
    for (const [run, code, message] of cases) expect(refusal(run)).toEqual([code, message]);
    const nobody = new ServiceContext(
      s.db,
      new SessionUser({ id: "x", name: "x", roleName: "x", systemRole: null, permissions: [] }),
    );
    expect(refusal(() => ContainerService.recordForDelivery(nobody, citra, "OUT"))[0]).toBe("FORBIDDEN");
    // None of the refused moves has left a row, the one without permission included.
    expect(count()).toBe(n);
  });

  // Each step on Citra's stop: the move, then the boxes she holds, or the refusal that writes nothing.
  it("never bring back or lose more boxes than are out", () => {
    const { s, orders } = dayWithStops();
    const [joko] = s.couriers;
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
    const citraOrder = orders.get("Citra")!;
    const citra = deliveryId(citraOrder);
    const customerId = String(loadPreorderRow(s.db, citraOrder).customer_id);
    const rows = () => s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM ct_containers")!.n;
    const noneOut = ["INVALID", "Pelanggan ini tidak sedang memegang rantang"];
    // The steps build on one another, so their order matters. A number is the balance after the
    // move; a pair is the refusal expected because no box is out. After two out, one back and one
    // lost, both BACK and LOST must be refused until another box goes out.
    const steps: [string, number | string[]][] = [
      ["BACK", noneOut],
      ["OUT", 1],
      ["OUT", 2],
      ["BACK", 1],
      ["LOST", 0],
      ["BACK", noneOut],
      ["LOST", noneOut],
      ["OUT", 1],
      ["BACK", 0],
      ["BACK", noneOut],
    ];
    for (const [move, expected] of steps) {
      const before = rows();
      const run = () => ContainerService.recordMove(joko.ctx, customerId, citra, move, citraOrder);
      if (typeof expected === "number") {
        run();
        // The move is compared along with the balance so that a failing step is named in the
        // output.
        expect([move, ContainerService.balance(s.db, customerId)]).toEqual([move, expected]);
      } else {
        expect(refusal(run)).toEqual(expected);
        expect(rows()).toBe(before);
      }
    }
    expect(deliveryBoard(s.owner, DAY, s.slotId).stops.find((x) => x.id === citra)?.containerBalance).toBe(0);
  });
});

describe("the delivery list on paper", () => {
  it("shows each stop with the store's time, the wrapped address, the portions and the COD", () => {
    const { s } = dayWithStops();
    DeliveryService.createForOrders(s.owner, DAY, s.slotId);
    const entries = printEntriesOf(s.db, DeliveryService.list(s.owner, DAY, s.slotId)).slice(0, 2);
    const at = (width: number) => deliveryListPrintLines(entries, "ANTAR Sel 10 Mar", width);
    const narrow = at(32);
    // Builds a line of exactly w characters with the right part at the edge. With an empty right
    // part the rest is blanks, so Budi's line without COD is still 32 characters long.
    const row = (left: string, right: string, w = 32) => `${left}${right.padStart(w - left.length)}`;
    // A title and a rule, then four lines a stop: number, name and time, address, portions with
    // the cash to collect, and a rule. For two stops that makes ten. Ani's due time of 03:00Z is
    // printed as 10.00, the store's time.
    expect(narrow.map((l) => l.text)).toEqual([
      "ANTAR Sel 10 Mar",
      "-".repeat(32),
      row("1. Ani", "10.00"),
      "Jl. Pandu 3",
      row("2 porsi", "COD Rp30.000"),
      "-".repeat(32),
      row("2. Budi", "10.15"),
      "Jl. Semeru 1",
      row("1 porsi", ""),
      "-".repeat(32),
    ]);
    expect([narrow[0].align, narrow[0].bold, narrow[2].bold, narrow[3].bold]).toEqual(["center", true, true, false]);
    const wide = at(48);
    expect([wide[1].text, wide[2].text, wide[4].text]).toEqual([
      "-".repeat(48),
      row("1. Ani", "10.00", 48),
      row("2 porsi", "COD Rp30.000", 48),
    ]);
  });

  it("names each stop without titles, an office by company and floor, and numbers the stops that would read the same", () => {
    const s = deliveryStore();
    const stops: StopInput[] = [
      { name: "PT Sinar Jaya", point: "Lt 3", address: "Jl. Sudirman 10" },
      { name: "Pak Budi Santoso", address: "Jl. Pandu 3" },
      { name: "Ibu Sri Wahyuni", address: "Jl. Semeru 1" },
      { name: "Bu Sri Rahayu", address: "Jl. Ciomas 9" },
      { name: "PT Sinar Jaya", point: "Lt 5", address: "Jl. Sudirman 10" },
    ];
    const numbers = stops.map((stop, i) => {
      // One hour apart in the order of the array, so stop i on the board is entry i here and the
      // labels can be compared by position.
      const { orderId } = addDayOrder(s, { ...stop, dueAt: `2026-03-10T0${3 + i}:00:00.000Z` });
      return String(s.db.queryOne("SELECT number FROM po_orders WHERE id = ?", [orderId])!.number);
    });
    // Pak, Ibu and Bu are dropped and the first name is kept. That leaves two stops reading Sri,
    // and both get their order number. The two stops at the same company already differ by floor
    // and need none.
    const expected = ["PT Sinar Jaya Lt 3", "Budi", `Sri · ${numbers[2]}`, `Sri · ${numbers[3]}`, "PT Sinar Jaya Lt 5"];
    expect(deliveryBoard(s.owner, DAY, s.slotId).stops.map((b) => b.label)).toEqual(expected);
    const lines = deliveryListPrintLines(printEntriesOf(s.db, DeliveryService.list(s.owner, DAY, s.slotId)), "ANTAR", 48);
    // On paper the number's last part is enough to tell the two apart.
    const tail = (n: string) => n.slice(n.lastIndexOf("-") + 1);
    const printed = [
      "PT Sinar Jaya Lt 3",
      "Budi",
      `Sri · ${tail(numbers[2])}`,
      `Sri · ${tail(numbers[3])}`,
      "PT Sinar Jaya Lt 5",
    ];
    // Picks the bold lines that begin with a stop number and cuts the time off their end, so that
    // only number and label are compared.
    expect(lines.filter((l) => l.bold && /^\d+\. /.test(l.text)).map((l) => l.text.replace(/\s+\d\d\.\d\d$/, ""))).toEqual(
      printed.map((label, i) => `${i + 1}. ${label}`),
    );
  });

  it("prints a courier's stops under the courier's name, by time then place, long names wrapped, within 32 columns", () => {
    const s = deliveryStore();
    const [joko] = s.couriers;
    // Takes a time on the store's clock, so the times in the stops can be compared directly with
    // the printed ones.
    const at = (clock: string) => `2026-03-10T${clock}:00+07:00`;
    const stops: StopInput[] = [
      { name: "Budi Santoso", city: "Bandung", address: "Jl. Dago 21", dueAt: at("12:00") },
      { name: "Budi Santoso", city: "Bandung", address: "Jl. Dago 9", dueAt: at("12:00") },
      { name: "PT Sinar Cibiru Abadi", point: "Lt 3", city: "Bandung", address: "Jl. Cibiru 1", dueAt: at("12:30") },
      { name: "Ani", city: "Bandung", address: "Jl. Asia Afrika 2", dueAt: at("12:15") },
      { name: "Zaki", city: "Bandung", address: "Jl. Setiabudi 4", dueAt: at("11:00") },
    ];
    const numbers = stops.map((stop) => {
      const { orderId } = addDayOrder(s, stop);
      return String(s.db.queryOne("SELECT number FROM po_orders WHERE id = ?", [orderId])!.number);
    });
    const tail = (n: string) => n.slice(n.lastIndexOf("-") + 1);
    // The split numbers the stops by area and address, so the 11.00 stop is its fifth.
    DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
    const text = deliveryListPrintLines(printEntriesOf(s.db, DeliveryService.list(s.owner, DAY, s.slotId)), "ANTAR", 32).map(
      (l) => l.text,
    );
    expect(text.every((t) => t.length <= 32)).toBe(true);
    const row = (left: string, right: string) => `${left}${right.padStart(32 - left.length)}`;
    expect(text.slice(0, 3)).toEqual(["ANTAR", "Kurir: Kurir Joko", "-".repeat(32)]);
    // Matches the first line of a stop and its continuation, which is indented by three blanks.
    // The office needs one: "5. PT Sinar Cibiru Abadi Lt 3" has 29 characters, and with the five
    // of the time it would pass 32, so the floor goes to the next line.
    const heads = text.filter((t) => /^(\d+\. |   \S)/.test(t));
    // Numbered as they are driven, whatever the split numbered them.
    expect(heads).toEqual([
      row("1. Zaki", "11.00"),
      row(`2. Budi · ${tail(numbers[1])}`, "12.00"),
      row(`3. Budi · ${tail(numbers[0])}`, "12.00"),
      row("4. Ani", "12.15"),
      row("5. PT Sinar Cibiru Abadi", "12.30"),
      "   Lt 3",
    ]);
    expect(text).toContain("Jl. Dago 9");
    // Both are due at 12.00, so the address decides. House numbers are compared as numbers, 9
    // before 21; compared as text, 21 would come first.
    expect(text.indexOf("Jl. Dago 9")).toBeLessThan(text.indexOf("Jl. Dago 21"));
  });

  it("wraps a long address and cuts a word longer than the line", () => {
    const s = deliveryStore();
    addDayOrder(s, { name: "Joni", address: `Perumahan Griya ${"A".repeat(40)} Blok C` });
    DeliveryService.createForOrders(s.owner, DAY, s.slotId);
    const lines = deliveryListPrintLines(printEntriesOf(s.db, DeliveryService.list(s.owner, DAY, s.slotId)), "ANTAR", 32);
    // The lines after title, rule and name. The word of 40 letters starts on a line of its own, is
    // cut at 32, and its last 8 letters share the next line with the rest of the address. The
    // portions line has 7 characters and 25 blanks, as no cash is due.
    expect(lines.slice(3, 7).map((l) => l.text)).toEqual([
      "Perumahan Griya",
      "A".repeat(32),
      `${"A".repeat(8)} Blok C`,
      `1 porsi${" ".repeat(25)}`,
    ]);
  });
});
