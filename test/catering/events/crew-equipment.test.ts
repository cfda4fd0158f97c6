/*
 * Checks the crew and the equipment of catering events, first on the services directly and then
 * through the host's named actions. Each service test builds its own store, writes its events and
 * pieces, calls the service and reads the tables back, because what matters is which rows a call
 * leaves or refuses to leave. Equipment is kept as a ledger of moves: reservations and losses
 * written there decide how many pieces are free, and a billed loss also adds a line to the event's
 * order. The action tests share one store and one event opened before them, so the rows of one
 * test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeCashSettings } from "../../../src/cash/index.ts";
import { CrewService, EquipmentService } from "../../../src/catering/index.ts";
import type { CrewEquipmentActionTypes } from "../../../src/catering/events/crew-equipment-actions.ts";
import { deterministicId, newRowId, nowIso, type StoreDatabase } from "../../../src/core/index.ts";
import { sharedLoginAttempts } from "../../../src/access/index.ts";
import { ActionStore } from "../../app/action-store.ts";
import { caught } from "../../access/fixtures.ts";
import { auditRows } from "../../setup/store-fixture.ts";
import { DAY, addDayOrder, deliveryStore, type DeliveryStore } from "../delivery-fixture.ts";

/**
 * Gives the error's code and message as a pair, so a test can compare both at once, or take the
 * first element where the code alone matters.
 */
function refusal(fn: () => unknown): [string, string] {
  const e = caught(fn);
  return [e.code, e.message];
}

/**
 * For the two times, leaving a field out and giving null differ: left out, the event runs 03:00 to
 * 07:00 UTC, which is 10:00 to 14:00 in the store; null writes an event without that time.
 */
type EventInput = { start?: string | null; end?: string | null; status?: string; orderId?: string };

/** A catering event row on a catering order of the day. */
function addEvent(s: DeliveryStore, given: EventInput = {}): { eventId: string; orderId: string } {
  // Without a given order each call takes a new one, so two events made in one test belong to
  // different orders.
  const orderId = given.orderId ?? addDayOrder(s, { name: "Pak Hendra Gunawan", city: "Bogor" }).orderId;
  const eventId = newRowId();
  const now = nowIso();
  // The row is written straight to the table, so a case can start from a cancelled or finished
  // event, or one without times, with no steps leading up to it.
  s.db.insert("ct_events", {
    id: eventId,
    order_id: orderId,
    status: given.status ?? "DP",
    start_at: given.start === undefined ? "2026-03-10T03:00:00.000Z" : given.start,
    end_at: given.end === undefined ? "2026-03-10T07:00:00.000Z" : given.end,
    created_at: now,
    updated_at: now,
  });
  return { eventId, orderId };
}

/**
 * The cost defaults to 0, and a piece that costs nothing to replace is not billed when it is lost.
 */
function addEquipment(db: StoreDatabase, owned: number, cost = 0, name = "Chafing dish"): string {
  const id = newRowId();
  const now = nowIso();
  db.insert("ct_equipment", { id, name, qty_owned: owned, replace_cost_idr: cost, created_at: now, updated_at: now });
  return id;
}

const count = (db: StoreDatabase, sql: string, args: unknown[] = []) => db.queryOne<{ n: number }>(sql, args as never)!.n;

describe("the crew of an event", () => {
  it("saves members, one shift per member and event, presence and wages from the drawer", () => {
    const s = deliveryStore();
    const [joko] = s.couriers;
    const { eventId } = addEvent(s);
    // A name of blanks counts as empty.
    expect(refusal(() => CrewService.saveCrew(s.owner, "   ", 0))).toEqual(["INVALID", "Nama wajib diisi"]);
    // A courier may not save crew members, though further down the same user may set a member's
    // presence.
    expect(refusal(() => CrewService.saveCrew(joko.ctx, "Yanto", 0))[0]).toBe("FORBIDDEN");
    // The name given is 76 characters long, "Yanto " and seventy more, and is stored cut to 60.
    const crewId = CrewService.saveCrew(s.owner, `Yanto ${"P".repeat(70)}`, 150_000);
    expect(String(s.db.queryOne("SELECT name FROM ct_crew WHERE id = ?", [crewId])!.name).length).toBe(60);

    const shiftId = CrewService.addShift(s.owner, eventId, crewId);
    // The shift's id is derived from the event and the member, which is what keeps them to one
    // shift: adding the pair again arrives at the same row.
    expect(shiftId).toBe(deterministicId(`ct-crew-shift|${eventId}|${crewId}`));
    // Adding the member again after the shift was deleted gives back the same id and changes
    // nothing in the row, so the deletion mark stays.
    s.db.execute("UPDATE ct_crew_shifts SET deleted_at = ? WHERE id = ?", [nowIso(), shiftId]);
    const before = s.db.queryOne("SELECT * FROM ct_crew_shifts WHERE id = ?", [shiftId]);
    expect(CrewService.addShift(s.owner, eventId, crewId)).toBe(shiftId);
    expect(s.db.queryOne("SELECT * FROM ct_crew_shifts WHERE id = ?", [shiftId])).toEqual(before);
    expect(refusal(() => CrewService.addShift(s.owner, eventId, "nobody"))).toEqual(["NOT_FOUND", "Pelayan tidak ditemukan"]);

    CrewService.setPresence(joko.ctx, shiftId, false);
    expect(s.db.queryOne("SELECT present FROM ct_crew_shifts WHERE id = ?", [shiftId])!.present).toBe(0);

    // Two direct calls carry no request key, so they count as two payments: the drawer pays out
    // twice and the shift's paid sum grows to 300.000.
    CrewService.payWage(s.owner, shiftId, 150_000);
    CrewService.payWage(s.owner, shiftId, 150_000);
    // Sorted by rowid, the moves come in the order they were written, so the second one is the
    // later payment.
    const moves = s.db.queryAll<{ id: string; amount: number; type: string; reason: string }>(
      "SELECT id, amount, type, reason FROM cash_movements WHERE type = 'OUT' ORDER BY rowid",
    );
    // The reason carries the member's long name, so its beginning and end are compared and not the
    // whole text.
    expect(moves.map((m) => [m.type, m.amount, m.reason.startsWith("Upah Yanto ") && m.reason.endsWith(" (acara)")])).toEqual([
      ["OUT", 150_000, true],
      ["OUT", 150_000, true],
    ]);
    // The paid sum adds up over the payments, while the shift keeps a link to the latest cash
    // movement alone.
    const shift = s.db.queryOne("SELECT paid_idr, cash_move_id FROM ct_crew_shifts WHERE id = ?", [shiftId]);
    expect(shift).toEqual({ paid_idr: 300_000, cash_move_id: moves[1].id });
    expect(JSON.parse(String(auditRows(s.db, "CREW_PAY")[0].after_json))).toMatchObject({ amount: 150_000, drawer: true });

    expect(refusal(() => CrewService.payWage(s.owner, shiftId, 0))).toEqual(["INVALID", "Nominal harus lebih dari 0"]);
    expect(refusal(() => CrewService.payWage(s.owner, "nothing", 10))).toEqual(["NOT_FOUND", "Jadwal pelayan tidak ditemukan"]);
    // In shift mode a wage from the drawer needs an open shift, and none is open here.
    writeCashSettings(s.db, { mode: "SHIFT" });
    expect(refusal(() => CrewService.payWage(s.owner, shiftId, 10))).toEqual([
      "SHIFT_REQUIRED",
      "Buka shift terlebih dahulu untuk membayar dari laci",
    ]);
    // None of the refused payments took money out: the two paid wages are still the only OUT
    // movements.
    expect(count(s.db, "SELECT count(*) AS n FROM cash_movements WHERE type = 'OUT'")).toBe(2);
  });
});

describe("equipment", () => {
  // Each move is booked on the asked event when onAsked is true, otherwise on the other one. The
  // note is written onto the move afterwards; "replaced" marks a loss that no longer counts.
  type AvailabilityCase = {
    name: string;
    asked: EventInput;
    other: EventInput;
    moves: [kind: string, qty: number, onAsked: boolean, note?: string][];
    available: number;
  };
  // 12:00 to 14:00 in the store, inside the default event's 10:00 to 14:00, so a case with an
  // empty `other` overlaps.
  const NOON_TO_TWO = { start: "2026-03-10T05:00:00.000Z", end: "2026-03-10T07:00:00.000Z" };
  // The store owns 10 in each case. An overlapping reservation of 4 leaves 6, but an event
  // starting at the very instant the asked one ends takes nothing. Reserving 3 and releasing 5
  // nets to -2, which counts as 0, so 10 stay free and not 12. Losses count whatever the other
  // event's dates: 2 lost and 1 broken leave 7, the replaced 3 being skipped. For a cancelled or
  // finished event nothing is taken off, not even losses, and without a start the other event's
  // reservation cannot overlap.
  const cases: AvailabilityCase[] = [
    { name: "an overlapping event's reservation", asked: NOON_TO_TWO, other: {}, moves: [["RESERVE", 4, false]], available: 6 },
    {
      name: "back to back events do not overlap",
      asked: NOON_TO_TWO,
      other: { start: "2026-03-10T07:00:00.000Z", end: "2026-03-10T11:00:00.000Z" },
      moves: [["RESERVE", 4, false]],
      available: 10,
    },
    {
      name: "reservations netting to nothing",
      asked: NOON_TO_TWO,
      other: {},
      moves: [
        ["RESERVE", 3, false],
        ["UNRESERVE", 5, false],
      ],
      available: 10,
    },
    {
      name: "the event's own reservation",
      asked: NOON_TO_TWO,
      other: {},
      moves: [["RESERVE", 3, true]],
      available: 10,
    },
    {
      name: "losses of any event until replaced",
      asked: NOON_TO_TWO,
      other: { start: "2026-02-01T03:00:00.000Z", end: "2026-02-01T05:00:00.000Z" },
      moves: [
        ["LOST", 2, false],
        ["BROKEN", 1, false],
        ["LOST", 3, false, "replaced"],
      ],
      available: 7,
    },
    {
      name: "a cancelled event",
      asked: { status: "CANCELLED" },
      other: {},
      moves: [
        ["RESERVE", 4, false],
        ["LOST", 2, false],
      ],
      available: 10,
    },
    { name: "a finished event", asked: { status: "DONE" }, other: {}, moves: [["LOST", 2, false]], available: 10 },
    {
      name: "an event without a start",
      asked: { start: null, end: null },
      other: {},
      moves: [["RESERVE", 4, false]],
      available: 10,
    },
  ];

  it.each(cases)("free pieces: $name", ({ asked, other, moves, available }) => {
    const s = deliveryStore();
    const equipmentId = addEquipment(s.db, 10);
    const a = addEvent(s, asked).eventId;
    const b = addEvent(s, other).eventId;
    for (const [kind, qty, onAsked, note] of moves) {
      // The move goes straight into the ledger, and the id it returns lets the note be set on that
      // very row.
      const id = EquipmentService.insertMove(s.owner, onAsked ? a : b, equipmentId, kind, qty);
      if (note !== undefined) s.db.execute("UPDATE ct_equipment_moves SET note = ? WHERE id = ?", [note, id]);
    }
    expect(EquipmentService.availability(s.db, equipmentId, a)).toBe(available);
  });

  it("reserves within what is free, and names the shortage while keeping the reservation", () => {
    const s = deliveryStore();
    const [joko] = s.couriers;
    // As with crew names, blanks alone are no name; a negative count and a user without the right
    // are refused as well.
    expect(refusal(() => EquipmentService.save(s.owner, "  ", 1))).toEqual(["INVALID", "Nama alat wajib diisi"]);
    expect(refusal(() => EquipmentService.save(s.owner, "Meja", -1))).toEqual(["INVALID", "Angka tidak boleh negatif"]);
    expect(refusal(() => EquipmentService.save(joko.ctx, "Meja", 1))[0]).toBe("FORBIDDEN");
    const equipmentId = EquipmentService.save(s.owner, "Chafing dish", 10);
    // Both events have the default times, so they overlap and compete for the same ten pieces.
    const mine = addEvent(s).eventId;
    const other = addEvent(s).eventId;
    // The other event holds 8 of the 10, which leaves 2 for this one.
    EquipmentService.insertMove(s.owner, other, equipmentId, "RESERVE", 8);

    expect(EquipmentService.reserve(s.owner, mine, equipmentId, 2)).toBeNull();
    // The shortage is worked out over the event's whole reservation, not this call alone: 2
    // already reserved and 3 more make 5, against 2 free, so 3 are missing.
    expect(EquipmentService.reserve(s.owner, mine, equipmentId, 3)).toBe("Chafing dish kurang 3 untuk Sel 10 Mar");
    const reserved = () =>
      count(s.db, "SELECT coalesce(sum(qty), 0) AS n FROM ct_equipment_moves WHERE event_id = ? AND kind = 'RESERVE'", [mine]);
    // A shortage is a warning and no refusal: the 3 pieces were booked on top of the first 2.
    expect(reserved()).toBe(5);
    expect(refusal(() => EquipmentService.reserve(s.owner, mine, equipmentId, 0))).toEqual([
      "INVALID",
      "Jumlah harus lebih dari 0",
    ]);
    expect(refusal(() => EquipmentService.reserve(s.owner, "no-event", equipmentId, 1))).toEqual([
      "NOT_FOUND",
      "Acara tidak ditemukan",
    ]);
    expect(refusal(() => EquipmentService.reserve(s.owner, mine, "no-item", 1))).toEqual(["NOT_FOUND", "Alat tidak ditemukan"]);
    // The refused calls, for a zero quantity, an unknown event and an unknown piece, added nothing
    // to the reservation.
    expect(reserved()).toBe(5);
  });

  // A null line means the order gets no replacement line, and a null charge means the move itself
  // carries no amount.
  type StepCase = {
    name: string;
    cost: number;
    kind: string;
    qty: number;
    sold?: boolean;
    line: [string, number, number] | null;
    charged: number | null;
  };
  // The charge is quantity times replacement cost, so 2 lost at 350.000 make 700.000. Once the
  // order has its sale no line can join it, yet the move still records the 350.000 charged. A
  // piece without a cost leaves both empty.
  const stepCases: StepCase[] = [
    {
      name: "a billed loss",
      cost: 350_000,
      kind: "LOST",
      qty: 2,
      line: ["Ganti alat Chafing dish", 2, 350_000],
      charged: 700_000,
    },
    { name: "a loss of something that costs nothing", cost: 0, kind: "LOST", qty: 2, line: null, charged: null },
    { name: "a loss when the order has its sale", cost: 350_000, kind: "LOST", qty: 1, sold: true, line: null, charged: 350_000 },
    { name: "going out", cost: 350_000, kind: "OUT", qty: 4, line: null, charged: null },
    {
      name: "a breakage",
      cost: 100_000,
      kind: "BROKEN",
      qty: 1,
      line: ["Ganti alat Chafing dish", 1, 100_000],
      charged: 100_000,
    },
  ];

  it.each(stepCases)("checklist step: $name", ({ cost, kind, qty, sold, line, charged }) => {
    const s = deliveryStore();
    const equipmentId = addEquipment(s.db, 10, cost);
    const { eventId, orderId } = addEvent(s);
    // Writing a sale id and the DONE status by hand is enough to make the order count as sold; no
    // sale row is needed.
    if (sold === true) s.db.execute("UPDATE po_orders SET sale_id = 'sale-1', status = 'DONE' WHERE id = ?", [orderId]);
    // The fourth argument asks for the loss to be billed. It is true even for the piece costing 0,
    // which shows that the cost, too, decides whether a line is made.
    EquipmentService.recordStep(s.owner, eventId, equipmentId, kind !== "OUT", kind, qty);
    // The order also carries its portions, so the replacement lines are picked out by how their
    // name begins.
    const lines = s.db.queryAll<{ name: string; qty: number; unit_idr: number }>(
      "SELECT name, qty, unit_idr FROM po_order_lines WHERE order_id = ? AND name LIKE 'Ganti alat%'",
      [orderId],
    );
    expect(lines.map((l) => [l.name, l.qty, l.unit_idr])).toEqual(line === null ? [] : [line]);
    const move = s.db.queryOne("SELECT kind, qty, charged_idr FROM ct_equipment_moves WHERE event_id = ?", [eventId]);
    expect(move).toEqual({ kind, qty, charged_idr: charged });
  });

  it("refuses unknown steps, and rolls the ledger back when the order refuses the line", () => {
    const s = deliveryStore();
    const [joko] = s.couriers;
    // With 2000 owned and a cost above 0, losing 1000 gets as far as billing, where the order's
    // limit of 999 per line refuses it.
    const equipmentId = addEquipment(s.db, 2000, 10_000);
    const { eventId } = addEvent(s);
    const moves = () => count(s.db, "SELECT count(*) AS n FROM ct_equipment_moves");
    // A reservation is a kind of move but not a checklist step, so it is refused here.
    expect(refusal(() => EquipmentService.recordStep(s.owner, eventId, equipmentId, false, "RESERVE", 1))).toEqual([
      "INVALID",
      "Langkah tidak dikenal",
    ]);
    expect(refusal(() => EquipmentService.recordStep(s.owner, eventId, equipmentId, true, "LOST", 1000))).toEqual([
      "INVALID",
      "Jumlah barang harus 1 sampai 999",
    ]);
    // A courier may tick a loss off, but billing it needs the right to change the order.
    expect(refusal(() => EquipmentService.recordStep(joko.ctx, eventId, equipmentId, true, "LOST", 1))[0]).toBe("FORBIDDEN");
    EquipmentService.recordStep(joko.ctx, eventId, equipmentId, false, "BACK", 3);
    // The one move is the courier's unbilled return. Had the refused losses kept their ledger
    // rows, the count would be 3: move and order line stand or fall together.
    expect(moves()).toBe(1);
  });
});

describe("crew and equipment through the host's actions", () => {
  type Store = ActionStore<CrewEquipmentActionTypes>;
  let store: Store;
  let eventId: string;

  beforeAll(async () => {
    // Login attempts are held in a shared object, so they are cleared to keep earlier ones from
    // counting against the login below.
    sharedLoginAttempts.reset();
    store = await ActionStore.open<CrewEquipmentActionTypes>("tolvek-crew-equipment-");
    await store.createStore({
      businessName: "Dapur Rina",
      address: "Jl. Anggrek 2",
      mode: "LENGKAP",
      ownerName: "Rina",
      username: "rina",
      pin: "5791",
    });
    await store.login("rina", "5791");
    const now = nowIso();
    store.db.insert("customers", { id: "c-1", name: "Pak Hendra", phone: "+6281200000001", created_at: now, updated_at: now });
    // The order starts without lines, so the line read from it later can only be the billed loss.
    store.db.insert("po_orders", {
      id: "o-1",
      number: "CT-1",
      customer_id: "c-1",
      app: "CATERING",
      status: "OPEN",
      details_json: JSON.stringify({ date: DAY }),
      created_at: now,
      updated_at: now,
    });
    eventId = "e-1";
    store.db.insert("ct_events", {
      id: eventId,
      order_id: "o-1",
      status: "DP",
      start_at: "2026-03-10T03:00:00.000Z",
      end_at: "2026-03-10T07:00:00.000Z",
      created_at: now,
      updated_at: now,
    });
  }, 60_000);

  afterAll(async () => {
    // If opening the store failed there is nothing to close, and the optional call keeps that
    // first error from being followed by a second.
    await store?.close();
  });

  it("refuses a free-lance waiter for an event that is not there, and keeps neither member nor shift", async () => {
    // Both counts are read in one row, since the action saves a member and a shift together and a
    // refusal must leave neither behind.
    const count = () =>
      store.one("SELECT (SELECT count(*) FROM ct_crew) AS crew, (SELECT count(*) FROM ct_crew_shifts) AS shifts");
    const before = count();
    // The first id has no row at all; the second has one that is marked deleted, and must be
    // refused in the same way.
    for (const missing of ["no-such-event", "e-deleted"]) {
      if (missing === "e-deleted") {
        const now = nowIso();
        store.db.insert("ct_events", {
          id: missing,
          order_id: "o-1",
          status: "DP",
          created_at: now,
          updated_at: now,
          deleted_at: now,
        });
      }
      expect(await store.refusal("catering.crewAddFreelance", { eventId: missing, name: "Yanto", wageIdr: 120_000 })).toEqual({
        code: "NOT_FOUND",
        message: "Acara tidak ditemukan",
      });
    }
    expect(count()).toEqual(before);
  });

  it("adds a free-lance waiter and pays the wage; reserves, and bills a loss on the event's order", async () => {
    // One call makes both the member and the shift, and the shift's id is what presence and wage
    // then refer to.
    const { shiftId } = await store.call("catering.crewAddFreelance", { eventId, name: "Yanto", wageIdr: 120_000 });
    await store.call("catering.crewPresence", { shiftId, present: true });
    // A press sent again (its answer lost) pays the wage once.
    for (let i = 0; i < 2; i++) {
      // Both presses carry the same request key and get the same answer; the shift list below
      // shows 120.000 paid, not 240.000.
      expect(await store.call("catering.crewPay", { shiftId, amount: 120_000, requestKey: "upah-yanto" })).toEqual({
        message: "Upah dibayar dari laci",
        amount: 120_000,
      });
    }
    expect(await store.call("catering.crewShifts", { eventId })).toEqual([
      { id: shiftId, crewId: expect.any(String), name: "Yanto", role: null, wageIdr: 120_000, present: true, paidIdr: 120_000 },
    ]);
    // The message differs from the service's own refusal of a zero wage: here the request's data
    // is turned down as invalid.
    expect(await store.refusal("catering.crewPay", { shiftId, amount: -5, requestKey: "upah-2" })).toEqual({
      code: "INVALID",
      message: "Data permintaan tidak sah",
    });

    const { id } = await store.call("catering.equipmentSave", { name: "Chafing dish", qtyOwned: 4, replaceCostIdr: 150_000 });
    expect(await store.refusal("catering.equipmentSave", { name: "Sendok", qtyOwned: 4, replaceCostIdr: -1 })).toMatchObject({
      code: "INVALID",
    });
    // With 4 owned and 6 asked the shortage is 2, and the reservation of 6 is kept, as the summary
    // below shows.
    expect(await store.call("catering.equipmentReserve", { eventId, equipmentId: id, qty: 6 })).toEqual({
      shortage: "Chafing dish kurang 2 untuk Sel 10 Mar",
    });
    await store.call("catering.equipmentStep", { eventId, equipmentId: id, kind: "LOST", qty: 2 });
    // Nothing is left unbilled, because the loss of 2 went onto the order as it was recorded.
    expect(await store.call("catering.equipmentSummary", { eventId })).toEqual([
      { id, name: "Chafing dish", reserved: 6, out: 0, back: 0, lost: 2, lostUnbilledIdr: 0 },
    ]);
    // The 4 owned less the 2 lost leave 2; the event's own reservation of 6 is not taken off.
    expect(await store.call("catering.equipmentAvailability", { eventId, equipmentId: id })).toEqual({ available: 2 });
    expect(store.one("SELECT name, qty, unit_idr FROM po_order_lines WHERE order_id = 'o-1'")).toEqual({
      name: "Ganti alat Chafing dish",
      qty: 2,
      unit_idr: 150_000,
    });
    // 2 pieces at 150.000 each.
    expect(store.one("SELECT charged_idr FROM ct_equipment_moves WHERE kind = 'LOST'")).toEqual({ charged_idr: 300_000 });

    // A piece made before it had a price gets one, and its next loss bills it.
    const { id: tray } = await store.call("catering.equipmentSave", { name: "Nampan", qtyOwned: 10 });
    await store.call("catering.equipmentSetCost", { equipmentId: tray, replaceCostIdr: 40_000 });
    await store.call("catering.equipmentStep", { eventId, equipmentId: tray, kind: "LOST", qty: 1 });
    // The chafing dish has a loss in the ledger too, so the row is looked up by the tray's own id.
    expect(store.one("SELECT charged_idr FROM ct_equipment_moves WHERE equipment_id = ? AND kind = 'LOST'", [tray])).toEqual({
      charged_idr: 40_000,
    });
    // A kind the checklist does not know is refused through the action as well.
    expect(await store.refusal("catering.equipmentStep", { eventId, equipmentId: id, kind: "SOLD", qty: 1 })).toMatchObject({
      code: "INVALID",
    });
  });
});
