/*
 * Checks the delivery slots of a store, from seeding the default meal times through listing,
 * loading and choosing the default slot, and the dates on which a slot is closed. The tests write
 * rows straight into ct_slots and ct_capacity, so they can build states such as deleted, inactive
 * or badly typed rows, and then read them through the catering functions. Deleting here means
 * setting deleted_at: the row stays and goes on holding its id, which is what several seeding
 * cases turn on.
 */
import { describe, expect, it } from "vitest";
import { AppError, StateError, newRowId, nowIso, type BindValue, type StoreDatabase } from "../../../src/core/index.ts";
import {
  DeliverySlot,
  closedDates,
  defaultSlot,
  listDeliverySlots,
  seedDefaultSlots,
  slotRowId,
} from "../../../src/catering/index.ts";
import { newStore } from "../../setup/store-fixture.ts";

function addSlot(db: StoreDatabase, fields: Record<string, BindValue>): string {
  const id = (fields.id as string | undefined) ?? newRowId();
  const at = nowIso();
  // The given fields come after the fillers and override them, and id comes last so that the row
  // and the returned value agree even when the caller chose the id.
  db.insert("ct_slots", { code: "X", label: "X", created_at: at, updated_at: at, ...fields, id });
  return id;
}

function deleteSlot(db: StoreDatabase, id: string): void {
  // Marks the row and leaves it in place, so the slot disappears from lists but can still be
  // loaded by its id.
  db.execute("UPDATE ct_slots SET deleted_at = ? WHERE id = ?", [nowIso(), id]);
}

const summary = (slots: DeliverySlot[]) => slots.map((s) => ({ code: s.code, label: s.label, sort: s.sort, active: s.active }));

describe("seeding the default slots", () => {
  it("gives a new store the three meal times with derived ids, lunch as the default", () => {
    const { db } = newStore();
    const slots = seedDefaultSlots(db);
    expect(
      slots.map((s) => [s.id, s.code, s.label, s.sort, s.active, s.deliverFrom, s.deliverTo, s.cutoffDays, s.cutoffTime]),
    ).toEqual([
      [slotRowId("BREAKFAST"), "BREAKFAST", "Sarapan", 0, false, "06:00", "07:30", 1, "20:00"],
      [slotRowId("LUNCH"), "LUNCH", "Siang", 1, true, "11:00", "12:30", 1, "20:00"],
      [slotRowId("DINNER"), "DINNER", "Malam", 2, false, "17:00", "18:30", 1, "20:00"],
    ]);
    // Breakfast has the lower sort, 0 against 1, yet lunch is chosen because it is the active one:
    // being active weighs more than the sort order.
    expect(defaultSlot(db).code).toBe("LUNCH");
    expect(listDeliverySlots(db).map((s) => s.code)).toEqual(["LUNCH"]);
  });

  it("makes the same rows on two devices", () => {
    const a = newStore().db;
    const b = newStore().db;
    const ids = (db: StoreDatabase) => seedDefaultSlots(db).map((s) => s.id);
    // The ids are derived from the slot codes. Random ids would give each device its own three
    // rows, and a sync between them would end with six slots.
    expect(ids(a)).toEqual(ids(b));
  });

  it("never seeds a store that has a live slot, even an inactive one, and seeds no twice", () => {
    const { db } = newStore();
    // An inactive slot still counts as the store's own choice, so nothing is added beside it, and
    // it also serves as the default when there is no active one.
    const own = addSlot(db, { code: "PAGI", label: "Pagi", active: 0 });
    expect(seedDefaultSlots(db).map((s) => s.id)).toEqual([own]);
    expect(defaultSlot(db).id).toBe(own);
    const fresh = newStore().db;
    seedDefaultSlots(fresh);
    seedDefaultSlots(fresh);
    // Counts every row, deleted ones included, so a second seeding that replaced the first three
    // would show up as well.
    expect(fresh.queryOne("SELECT COUNT(*) AS n FROM ct_slots")).toEqual({ n: 3 });
  });

  it("leaves out defaults whose id a deleted row holds and numbers the rest from 0", () => {
    const { db } = newStore();
    seedDefaultSlots(db);
    db.execute("UPDATE ct_slots SET deleted_at = ?", [nowIso()]);
    // After all three rows are marked deleted, two are removed outright. Lunch's id alone stays
    // taken, so breakfast and dinner can be made again, and dinner moves up from sort 2 to 1 to
    // leave no gap.
    db.execute("DELETE FROM ct_slots WHERE id <> ?", [slotRowId("LUNCH")]);
    expect(summary(seedDefaultSlots(db))).toEqual([
      { code: "BREAKFAST", label: "Sarapan", sort: 0, active: false },
      { code: "DINNER", label: "Malam", sort: 1, active: false },
    ]);
    expect(defaultSlot(db).code).toBe("BREAKFAST");
  });

  it("fails with a state error when every default id is held by a deleted row", () => {
    const { db } = newStore();
    seedDefaultSlots(db);
    // All three ids stay taken, so seeding can add nothing and there is no slot to give. The count
    // afterwards shows that the failed call left no live row behind.
    db.execute("UPDATE ct_slots SET deleted_at = ?", [nowIso()]);
    expect(() => defaultSlot(db)).toThrow(StateError);
    expect(db.queryOne("SELECT COUNT(*) AS n FROM ct_slots WHERE deleted_at IS NULL")).toEqual({ n: 0 });
  });
});

describe("listing and loading slots", () => {
  it("orders live slots by sort and then label, the active ones unless all are asked for", () => {
    const { db } = newStore();
    addSlot(db, { code: "C", label: "Malam", sort: 2, active: 1 });
    // Shares sort 1 with the slot labelled Pagi and is inserted before it, so the label must
    // settle the tie: Pagi comes before Siang.
    addSlot(db, { code: "B", label: "Siang", sort: 1, active: 0 });
    addSlot(db, { code: "A", label: "Pagi", sort: 1, active: 1 });
    deleteSlot(db, addSlot(db, { code: "D", label: "Dulu", sort: 0, active: 1 }));
    expect(listDeliverySlots(db).map((s) => s.code)).toEqual(["A", "C"]);
    expect(listDeliverySlots(db, true).map((s) => s.code)).toEqual(["A", "B", "C"]);
    expect(defaultSlot(db).code).toBe("A");
  });

  it("gives the first inactive slot by sort and label when none is active", () => {
    const { db } = newStore();
    addSlot(db, { code: "Z", label: "Zuhur", sort: 1, active: 0 });
    addSlot(db, { code: "S", label: "Subuh", sort: 1, active: 0 });
    expect(defaultSlot(db).code).toBe("S");
  });

  it("loads a deleted slot with its window and cutoff, and refuses an unknown id", () => {
    const { db } = newStore();
    const id = addSlot(db, { code: "OLD", label: "Lama", deliver_from: "", cutoff_days: 2, cutoff_time: "18:30" });
    deleteSlot(db, id);
    const slot = DeliverySlot.load(db, id);
    expect([slot.label, slot.deliverFrom, slot.cutoffDays, slot.cutoffTime, slot.deletedAt !== null]).toEqual([
      "Lama",
      "11:00",
      2,
      "18:30",
      true,
    ]);
    expect(slot.row.code).toBe("OLD");
    expect(Object.isFrozen(slot)).toBe(true);
    try {
      DeliverySlot.load(db, "tidak-ada");
      // Reached only if the load wrongly succeeds. The catch below takes this error too, but a
      // plain Error is no AppError, so the test still fails.
      throw new Error("loaded a missing slot");
    } catch (e) {
      expect(e).toBeInstanceOf(AppError);
      expect([(e as AppError).code, (e as AppError).message]).toEqual(["NOT_FOUND", "Slot tidak ditemukan"]);
    }
  });

  it("reads a synced cutoff that is not a number as the column default", () => {
    const { db } = newStore();
    // SQLite can keep text in a column declared as a number, so a synced row may hold a word here.
    // It must read as 1 day, and the null start as 11:00.
    const id = addSlot(db, { code: "S", label: "S", cutoff_days: "satu", deliver_from: null });
    const slot = DeliverySlot.load(db, id);
    expect([slot.cutoffDays, slot.deliverFrom]).toEqual([1, "11:00"]);
  });
});

describe("closedDates", () => {
  function addRule(db: StoreDatabase, fields: Record<string, BindValue>): void {
    const at = nowIso();
    db.insert("ct_capacity", { id: newRowId(), closed: 1, created_at: at, updated_at: at, ...fields });
  }

  it("closes the dates of live closing rows for the slot or for every slot, within the range", () => {
    // The rows surround the range 2 to 8 March with near misses. A capacity limit with closed 0, a
    // deleted row and a weekday row without a date close nothing; 1 and 9 March lie just outside.
    // 4 March is closed twice but appears once.
    const { db } = newStore();
    const [lunch, dinner] = [slotRowId("LUNCH"), slotRowId("DINNER")];
    addRule(db, { date: "2026-03-02", slot_id: null });
    addRule(db, { date: "2026-03-03", slot_id: "" });
    addRule(db, { date: "2026-03-04", slot_id: lunch });
    addRule(db, { date: "2026-03-05", slot_id: dinner });
    addRule(db, { date: "2026-03-06", slot_id: lunch, closed: 0, max_portions: 20 });
    addRule(db, { date: "2026-03-07", slot_id: lunch, deleted_at: nowIso() });
    addRule(db, { date: null, weekday: 3, slot_id: lunch });
    addRule(db, { date: "2026-03-01", slot_id: null });
    addRule(db, { date: "2026-03-09", slot_id: null });
    addRule(db, { date: "2026-03-04", slot_id: null });
    // As text, the date with a trailing blank sorts between 5 and 6 March, so comparing by range
    // alone would let it in. It must not come back, nor close 5 March for lunch.
    addRule(db, { date: "2026-03-05 ", slot_id: null });
    const range = (slot: string) => [...closedDates(db, "2026-03-02", "2026-03-08", slot)].sort();
    expect(range(lunch)).toEqual(["2026-03-02", "2026-03-03", "2026-03-04"]);
    expect(range(dinner)).toEqual(["2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05"]);
    // Both ends belong to the range, so a range of one day can find its date. Ends in reverse
    // order give an empty set and no error.
    expect([...closedDates(db, "2026-03-01", "2026-03-01", lunch)]).toEqual(["2026-03-01"]);
    expect(closedDates(db, "2026-03-08", "2026-03-02", lunch).size).toBe(0);
  });

  it("refuses a range whose ends are not dates", () => {
    const { db } = newStore();
    // The second date has the right shape but is not in the calendar, so checking the pattern
    // alone would not be enough.
    expect(() => closedDates(db, "2026-03-02", "2026-02-30", "x")).toThrow(AppError);
  });
});
