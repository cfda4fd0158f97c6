/*
 * Checks the menu calendar from several sides: the rows saved per date and slot, the copy from a
 * week earlier, the subscription orders that follow the calendar, and the text and screen data
 * built from it. A test sets up its own KitchenStore, acts through the services and compares
 * return values, SQL reads or view data with exact expectations. For re-ordering the sequence
 * matters: save a menu, roll the days into orders, change the menu, then ask for the re-order. The
 * dates centre on one week of March 2026, with MONDAY as its first day and DAY as its Tuesday.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newRowId, nowIso, systemClock, type StoreDatabase } from "../../../src/core/index.ts";
import {
  KitchenService,
  MenuService,
  SubscriptionService,
  listCateringMenus,
  menuDayId,
  slotRowId,
  weekMenuMessage,
  weekMenuShareText,
} from "../../../src/catering/index.ts";
import { weekMenuView } from "../../../src/catering/menus/week-menu-view.ts";
import { refusal } from "../../orders/order-book-fixture.ts";
import { menuInput } from "./menu-fixture.ts";
import { AT_CUTOFF_MS, BEFORE_CUTOFF_MS, DAY, KitchenStore, LUNCH } from "../kitchen-fixture.ts";

// Some tests move the clock, and systemClock is one shared module object, so it is put back after
// a test to keep a moved time out of the next one.
afterEach(() => systemClock.reset());

/** The Monday of DAY's week. */
const MONDAY = "2026-03-09";
/**
 * The row id of the slot, not its code. The slot starts out inactive, so a test that wants it on
 * the screen sets active to 1 first.
 */
const DINNER = slotRowId("DINNER");

/**
 * A null deleted_at marks a live row. Saves soft-delete and revive rows instead of removing them,
 * so id and version tell whether the same row came back.
 */
type DayRow = { id: string; variant_id: string; role: string; sort: number; version: number; deleted_at: string | null };

/**
 * Includes soft-deleted rows, which the revival and rollback checks need. A deleted row can share
 * its sort with a live one, so variant_id breaks the tie and keeps the result comparable.
 */
function rowsOf(db: StoreDatabase, date: string, slotId = LUNCH): DayRow[] {
  return db.queryAll<DayRow>(
    "SELECT id, variant_id, role, sort, version, deleted_at FROM ct_menu_days WHERE date = ? AND slot_id = ? ORDER BY sort, variant_id",
    [date, slotId],
  );
}

/**
 * Drops the soft-deleted rows and keeps only variant, role and sort, so an expectation reads as
 * the day's menu in order.
 */
function liveOf(db: StoreDatabase, date: string, slotId = LUNCH): [string, string, number][] {
  return rowsOf(db, date, slotId)
    .filter((r) => r.deleted_at === null)
    .map((r) => [r.variant_id, r.role, r.sort]);
}

/** A menu saved through the menu form's service, with its order code. */
function codedMenu(k: KitchenStore, name: string, code: string): string {
  // The null entry makes this a new menu. The variant id is then found by name, so a name may be
  // used once per store, or the lookup could return the earlier menu.
  MenuService.saveWithItem(k.owner, null, name, "25000", menuInput({ code }));
  return listCateringMenus(k.db).find((m) => m.name === name)!.variant_id;
}

describe("saving the menus of a date and slot", () => {
  // Follows three menus through four saves. After [b, c] and then [a, b], a is a new row at
  // version 1, b moves from sort 0 to 1 at version 2, and c is soft-deleted at version 2.
  it("keeps the listed menus in order, revives the same rows and soft-deletes the rest", () => {
    const k = new KitchenStore();
    const [a, b, c] = [k.addMenu("Ayam Bakar"), k.addMenu("Bandeng Presto"), k.addMenu("Cah Kangkung")];
    MenuService.saveDay(k.owner, DAY, LUNCH, [b, c]);
    const first = rowsOf(k.db, DAY);
    MenuService.saveDay(k.owner, DAY, LUNCH, [a, b]);
    expect(liveOf(k.db, DAY)).toEqual([
      [a, "MAIN", 0],
      [b, "MAIN", 1],
    ]);
    const rows = rowsOf(k.db, DAY);
    const byVariant = (v: string) => rows.find((r) => r.variant_id === v)!;
    expect(byVariant(b)).toMatchObject({ id: first.find((r) => r.variant_id === b)!.id, version: 2 });
    // The id is derived from date, slot and variant, so the same combination leads back to the
    // same row on a later save.
    expect(byVariant(a)).toMatchObject({ id: menuDayId(DAY, LUNCH, a), version: 1 });
    expect(byVariant(c)).toMatchObject({ version: 2, deleted_at: expect.any(String) });

    MenuService.saveDay(k.owner, DAY, LUNCH, []);
    expect(liveOf(k.db, DAY)).toEqual([]);
    MenuService.saveDay(k.owner, DAY, LUNCH, [c]);
    // Version 3 counts the insert, the deletion and this revival. The empty save in between leaves
    // c alone because it was already deleted; touching it again would have made this 4.
    expect(rowsOf(k.db, DAY).find((r) => r.variant_id === c)).toMatchObject({
      id: menuDayId(DAY, LUNCH, c),
      deleted_at: null,
      sort: 0,
      version: 3,
    });
    // A save leaves one audit row for the whole date and slot, keyed by the pair and not by a menu
    // row. Clearing the day is recorded too, with zero menus. Ordering by rowid gives the order of
    // the saves.
    const audit = k.db.queryAll<{ entity_id: string; after_json: string }>(
      "SELECT entity_id, after_json FROM audit_logs WHERE entity = 'ct_menu_days' ORDER BY rowid",
    );
    expect(audit.map((r) => [r.entity_id, JSON.parse(r.after_json)])).toEqual([
      [`${DAY}|${LUNCH}`, { menus: 2, alt: 0 }],
      [`${DAY}|${LUNCH}`, { menus: 2, alt: 0 }],
      [`${DAY}|${LUNCH}`, { menus: 0, alt: 0 }],
      [`${DAY}|${LUNCH}`, { menus: 1, alt: 0 }],
    ]);
  });

  it("numbers the alternatives after the main menus; a menu listed twice keeps its last listing", () => {
    const k = new KitchenStore();
    const [a, b, c] = [k.addMenu("Ayam Bakar"), k.addMenu("Bandeng Presto"), k.addMenu("Cah Kangkung")];
    // Sorts run on through both lists: a 0, b 1, c 2, a 3. The second listing of a overwrites the
    // first, so a ends as ALT at 3 and sort 0 stays empty; the numbers are ordered but may have
    // gaps.
    MenuService.saveDay(k.owner, DAY, LUNCH, [a, b], [c, a]);
    expect(liveOf(k.db, DAY)).toEqual([
      [b, "MAIN", 1],
      [c, "ALT", 2],
      [a, "ALT", 3],
    ]);
  });

  it("refuses a user without sales.checkout, an unreadable date and a repeated menu row, writing nothing", () => {
    const k = new KitchenStore();
    const [a, b] = [k.addMenu("Ayam Bakar"), k.addMenu("Bandeng Presto")];
    MenuService.saveDay(k.owner, DAY, LUNCH, [a]);
    // Holds the row of menu a, to be compared once the refusals are done.
    const before = rowsOf(k.db, DAY);
    expect(refusal(() => MenuService.saveDay(k.userWith(["services.operate"]), DAY, LUNCH, [b]))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
    // The text has the shape of a date, but February has no 30th day, so a check of the pattern
    // alone would let it through.
    expect(refusal(() => MenuService.saveDay(k.owner, "2026-02-30", LUNCH, [b]))).toEqual(["FORMAT", "Tanggal tidak terbaca"]);
    // A row of another device for the same date, slot and menu under an id of its own.
    const at = nowIso();
    // The row has a random id, so a save that looks under the derived id for b does not meet it
    // there, yet the same date, slot and menu are already taken.
    k.db.insert("ct_menu_days", {
      id: newRowId(),
      date: DAY,
      slot_id: LUNCH,
      variant_id: b,
      role: "MAIN",
      sort: 5,
      created_at: at,
      updated_at: at,
    });
    const withForeign = rowsOf(k.db, DAY);
    expect(refusal(() => MenuService.saveDay(k.owner, DAY, LUNCH, [b]))).toEqual([
      "DUPLICATE",
      "Menu ini sudah ada di tanggal dan slot ini",
    ]);
    // Saving [b] would also have retired a. Finding the rows unchanged shows that a refused save
    // is undone as a whole and not only for the menu that clashed.
    expect(rowsOf(k.db, DAY)).toEqual(withForeign);
    expect(withForeign.filter((r) => r.variant_id === a)).toEqual(before);
  });
});

describe("copying last week", () => {
  it("replaces each date that had menus a week earlier, in the same roles and order, and leaves the others", () => {
    const k = new KitchenStore();
    const [a, b, c, d] = ["Ayam Bakar", "Bandeng Presto", "Cah Kangkung", "Dadar Gulung"].map((n) => k.addMenu(n));
    const lastMonday = "2026-03-02";
    // Main menus go in as [b, a], against the order of their names and creation, so the copy can
    // only match if it follows the saved sort.
    MenuService.saveDay(k.owner, lastMonday, LUNCH, [b, a], [c]);
    MenuService.saveDay(k.owner, MONDAY, LUNCH, [d]);
    // The date a week before DAY has no menus, so DAY has no source to copy and must keep d.
    MenuService.saveDay(k.owner, DAY, LUNCH, [d]);
    // The dinner slot is not active: its menus stay where they are.
    MenuService.saveDay(k.owner, lastMonday, DINNER, [d]);

    // Only Monday lunch counts: DAY has nothing a week earlier, and the inactive dinner slot is
    // passed over although it has a menu there.
    expect(MenuService.copyLastWeek(k.owner, MONDAY)).toBe(1);
    // Menu d, saved on this Monday before the copy, is gone: the copy replaces a day's menus and
    // does not merge them.
    expect(liveOf(k.db, MONDAY)).toEqual([
      [b, "MAIN", 0],
      [a, "MAIN", 1],
      [c, "ALT", 2],
    ]);
    expect(liveOf(k.db, DAY)).toEqual([[d, "MAIN", 0]]);
    expect(liveOf(k.db, MONDAY, DINNER)).toEqual([]);
  });

  // No menus are saved here, so the refusal must come from a permission check that does not depend
  // on finding rows to copy.
  it("needs sales.checkout even for a week with nothing to copy", () => {
    const k = new KitchenStore();
    expect(refusal(() => MenuService.copyLastWeek(k.userWith(["services.operate"]), MONDAY))[0]).toBe("FORBIDDEN");
  });
});

describe("re-ordering subscription days after a menu change", () => {
  // Delivers on all seven weekdays and does not skip holidays, so DAY is sure to be a delivery
  // day. The 3 portions and the price of 30,000 come back as quantity and unit price in the order
  // lines.
  function subscribe(k: KitchenStore, menuMode: "CALENDAR" | "FIXED", fixedVariantId: string | null = null): string {
    return SubscriptionService.create(k.owner, {
      customerId: k.customerId,
      slotId: LUNCH,
      startDate: DAY,
      menuMode,
      skipPolicy: "EXTEND",
      deliveryMethod: "SHIP",
      weekdays: [1, 2, 3, 4, 5, 6, 7],
      daysTotal: 2,
      portions: 3,
      pricePerPortion: 30_000,
      fixedVariantId,
      skipHolidays: false,
    });
  }

  // Read again after a re-order, since the day row then points to another order.
  function dayOf(k: KitchenStore, subscriptionId: string): { id: string; state: string; order_id: string | null } {
    return k.db.queryOne("SELECT id, state, order_id FROM ct_sub_days WHERE subscription_id = ? AND date = ?", [
      subscriptionId,
      DAY,
    ])!;
  }

  // Leaves out soft-deleted lines and gives variant, quantity and unit price in line order; the
  // order matters because the price sits on the first line.
  function orderLines(k: KitchenStore, orderId: string): [string, number, number][] {
    return k.db
      .queryAll<{ variant_id: string; qty: number; unit_idr: number }>(
        "SELECT variant_id, qty, unit_idr FROM po_order_lines WHERE order_id = ? AND deleted_at IS NULL ORDER BY sort",
        [orderId],
      )
      .map((l) => [l.variant_id, l.qty, l.unit_idr]);
  }

  function orderStatus(k: KitchenStore, orderId: string): string {
    return k.db.queryOne<{ status: string }>("SELECT status FROM po_orders WHERE id = ?", [orderId])!.status;
  }

  /** Two calendar subscriptions and a fixed one, rolled into orders for DAY with menu A. */
  function rolled() {
    const k = new KitchenStore();
    const [a, b, fixed] = [k.addMenu("Ayam Bakar"), k.addMenu("Bandeng Presto"), k.addMenu("Nasi Rames")];
    // The calendar must be filled before the roll, because calendar subscriptions take their order
    // lines from it. The roll covers DAY alone, although a subscription has two days.
    MenuService.saveDay(k.owner, DAY, LUNCH, [a]);
    const calendar = subscribe(k, "CALENDAR");
    const other = subscribe(k, "CALENDAR");
    const fixedSub = subscribe(k, "FIXED", fixed);
    SubscriptionService.rollDaysIntoOrders(k.owner, { firstDate: DAY, days: 1 });
    return { k, a, b, fixed, calendar, other, fixedSub };
  }

  it("cancels the orders the kitchen has not started and rolls the days again with the new calendar", () => {
    const { k, a, b, fixed, calendar, other, fixedSub } = rolled();
    const firstOrder = dayOf(k, calendar).order_id!;
    expect(orderLines(k, firstOrder)).toEqual([[a, 3, 30_000]]);
    const packedOrder = dayOf(k, other).order_id!;
    // Written straight to the lines to stand for an order the kitchen has begun, which the
    // re-order must then leave alone.
    k.db.update("po_order_lines", { status: "PACKED" }, "order_id = ?", [packedOrder]);
    const fixedOrder = dayOf(k, fixedSub).order_id!;

    MenuService.saveDay(k.owner, DAY, LUNCH, [b, a]);
    // Three days are ordered for DAY, but only one qualifies: the packed order has been started,
    // and the fixed subscription does not follow the calendar.
    expect(MenuService.reorderAfterMenuChange(k.owner, DAY, LUNCH)).toBe(1);

    expect(orderStatus(k, firstOrder)).toBe("CANCELLED");
    const cancelNote = k.db.queryOne<{ note: string }>(
      "SELECT note FROM audit_logs WHERE entity = 'po_orders' AND action = 'CANCEL' AND entity_id = ?",
      [firstOrder],
    )!;
    expect(cancelNote.note).toBe("Menu kalender berubah");
    const day = dayOf(k, calendar);
    expect(day.state).toBe("ORDERED");
    expect(day.order_id).not.toBe(firstOrder);
    // The portion price is charged once, on the first menu, and the second goes along at 0. The
    // order stays at 3 x 30,000 = 90,000; pricing both lines would double it.
    expect(orderLines(k, day.order_id!)).toEqual([
      [b, 3, 30_000],
      [a, 3, 0],
    ]);
    // The started order and the fixed subscription keep what they had.
    expect(dayOf(k, other).order_id).toBe(packedOrder);
    expect(orderStatus(k, packedOrder)).not.toBe("CANCELLED");
    expect(dayOf(k, fixedSub).order_id).toBe(fixedOrder);
    expect(orderLines(k, fixedOrder)).toEqual([[fixed, 3, 30_000]]);
  });

  it("moves nothing once the slot's cutoff has passed or the recap is locked", () => {
    const late = rolled();
    // Standing exactly at the cutoff already counts as passed. The calendar itself can still be
    // saved then; only the re-order of the days comes to 0.
    late.k.clock.setMs(AT_CUTOFF_MS);
    MenuService.saveDay(late.k.owner, DAY, LUNCH, [late.b]);
    expect(MenuService.reorderAfterMenuChange(late.k.owner, DAY, LUNCH)).toBe(0);
    expect(orderStatus(late.k, dayOf(late.k, late.calendar).order_id!)).not.toBe("CANCELLED");

    const locked = rolled();
    locked.k.clock.setMs(AT_CUTOFF_MS);
    expect(KitchenService.lockIfCutoffPassed(locked.k.owner, DAY, LUNCH)).toBe(true);
    // The recap can be locked only with the cutoff behind it, so the clock goes forward for the
    // lock and back again. With the time now before the cutoff, the lock alone must stop the
    // re-order.
    locked.k.clock.setMs(BEFORE_CUTOFF_MS);
    MenuService.saveDay(locked.k.owner, DAY, LUNCH, [locked.b]);
    expect(MenuService.reorderAfterMenuChange(locked.k.owner, DAY, LUNCH)).toBe(0);
    expect(orderLines(locked.k, dayOf(locked.k, locked.calendar).order_id!)).toEqual([[locked.a, 3, 30_000]]);
  });

  it("refuses a user without sales.checkout and a day whose order is gone", () => {
    const { k, calendar } = rolled();
    expect(refusal(() => MenuService.reorderAfterMenuChange(k.userWith(["services.operate"]), DAY, LUNCH))[0]).toBe("FORBIDDEN");
    // Points the day at an order id that does not exist. The re-order must refuse with an error
    // here, not skip the day silently or order it a second time.
    k.db.update("ct_sub_days", { order_id: "no-such-order" }, "id = ?", [dayOf(k, calendar).id]);
    expect(refusal(() => MenuService.reorderAfterMenuChange(k.owner, DAY, LUNCH))).toEqual([
      "NOT_FOUND",
      "Pesanan tidak ditemukan",
    ]);
  });
});

describe("the week's menu text", () => {
  it("has one line per date with menus, slot labels only where a date has two slots", () => {
    const k = new KitchenStore();
    const nk2 = codedMenu(k, "Nasi Kotak Ayam", "NK2");
    const sy1 = codedMenu(k, "Sayur Asem", "SY1");
    const nb1 = codedMenu(k, "Nasi Bakar", "NB1");
    const plain = k.addMenu("Es Teh");
    // The second list holds alternatives; in the text they follow the main menus with the same
    // comma and no mark of their own.
    MenuService.saveDay(k.owner, MONDAY, LUNCH, [nk2], [sy1]);
    MenuService.saveDay(k.owner, MONDAY, DINNER, [nb1]);
    MenuService.saveDay(k.owner, "2026-03-11", LUNCH, [plain, nb1]);
    // Next Monday is another week.
    MenuService.saveDay(k.owner, "2026-03-16", LUNCH, [nk2]);
    // Monday has lunch and dinner, so both get a label; Wednesday has lunch only and goes without.
    // Es Teh has no code and shows its name alone. Dinner appears although its slot is inactive,
    // unlike in the copy of a week.
    expect(weekMenuShareText(k.db, MONDAY).split("\n")).toEqual([
      "Senin 9/3: Siang NK2 Nasi Kotak Ayam, SY1 Sayur Asem · Malam NB1 Nasi Bakar",
      "Rabu 11/3: Es Teh, NB1 Nasi Bakar",
    ]);
    expect(weekMenuShareText(k.db, "2026-02-23")).toBe("");
  });

  it("fills the store's week-menu message, also for a week without menus", () => {
    const k = new KitchenStore();
    const nk2 = codedMenu(k, "Nasi Kotak Ayam", "NK2");
    MenuService.saveDay(k.owner, DAY, LUNCH, [nk2]);
    expect(weekMenuMessage(k.db, MONDAY)).toBe(
      'Menu Dapur Bu Sri minggu ini:\nSelasa 10/3: NK2 Nasi Kotak Ayam\n\nPesan: balas chat ini dengan kode menu dan jumlah, contoh "NK2 x50".',
    );
    // Putting an empty week text into the same layout would leave three line breaks after the
    // heading, but only two are expected, so the empty part must close up.
    expect(weekMenuMessage(k.db, "2026-02-23")).toBe(
      'Menu Dapur Bu Sri minggu ini:\n\nPesan: balas chat ini dengan kode menu dan jumlah, contoh "NK2 x50".',
    );
  });
});

describe("the week as the screen shows it", () => {
  it("opens on the Monday of the store's week, even on a Sunday, with a row per date and active slot", () => {
    const k = new KitchenStore();
    // Sunday 15 March, 10:00 WIB.
    k.clock.setMs(Date.UTC(2026, 2, 15, 3, 0, 0));
    k.db.update("ct_slots", { active: 1 }, "id = ?", [DINNER]);
    const a = k.addMenu("Ayam Bakar");
    const old = k.addMenu("Bubur Ayam", { archived: true });
    MenuService.saveDay(k.owner, DAY, LUNCH, [old, a]);
    // With null as the week, the view takes it from the clock. Sunday 15 March still belongs to
    // the week that began on Monday 9 March.
    const view = weekMenuView(k.owner, null);
    expect(view.weekStart).toBe(MONDAY);
    expect(view.heading).toBe("Sen 9 Mar sampai Min 15 Mar");
    expect(view.calendarShown).toBe(true);
    expect(view.cells).toHaveLength(14);
    // Cells run date by date with the slots inside a date, so after Monday's two cells, indexes 2
    // and 3 are Tuesday lunch and dinner. Keys carry the slot's code, not its row id.
    expect(view.cells.slice(2, 4).map((c) => [c.key, c.title, c.subtitle, c.chosenIds])).toEqual([
      [`week-${DAY}-LUNCH`, "Sel 10 Mar · Siang", "Bubur Ayam, Ayam Bakar", [old, a]],
      [`week-${DAY}-DINNER`, "Sel 10 Mar · Malam", "Belum diisi", []],
    ]);
    // The picker offers no archived menu; the chosen one stays chosen.
    expect(view.menus.map((m) => m.displayName)).toEqual(["Ayam Bakar"]);
    expect(weekMenuView(k.owner, "2026-03-16").cells[0].date).toBe("2026-03-16");
  });

  it("shows only the default slot, unlabelled, when the catering mode hides the menu calendar", () => {
    const k = new KitchenStore();
    k.setCatering({ mode: "RUMAHAN" });
    // Dinner is switched on to show that the mode decides: there are still seven cells, one per
    // date, and not fourteen.
    k.db.update("ct_slots", { active: 1 }, "id = ?", [DINNER]);
    const view = weekMenuView(k.owner, MONDAY);
    expect(view.calendarShown).toBe(false);
    expect(view.cells.map((c) => c.title)).toEqual([
      "Sen 9 Mar",
      "Sel 10 Mar",
      "Rab 11 Mar",
      "Kam 12 Mar",
      "Jum 13 Mar",
      "Sab 14 Mar",
      "Min 15 Mar",
    ]);
    expect(refusal(() => weekMenuView(k.owner, "2026-13-01"))).toEqual(["FORMAT", "Tanggal tidak terbaca"]);
  });
});
