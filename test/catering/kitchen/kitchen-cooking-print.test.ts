/*
 * Follows a day's menus through the kitchen service and checks what gets printed for them. Cooking
 * and packing move order lines on by one status, and the card's stage, the order's status, the
 * audit log and, when the rule is on, the stock all follow from those lines. The label and recap
 * tests turn orders into receipt lines, whose texts are compared row by row. Each test builds its
 * own KitchenStore, so no rows pass between tests; the system clock is shared and is put back
 * after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newRowId, nowIso, systemClock, writeSetting, type ReceiptLine } from "../../../src/core/index.ts";
import { TRACK_SETTING_KEY } from "../../../src/orders/index.ts";
import {
  KitchenService,
  RecipeService,
  allergenShortName,
  kitchenRecapPrintLines,
  portionLabelLines,
} from "../../../src/catering/index.ts";
import { kitchenRecapView } from "../../../src/catering/kitchen/kitchen-recap-view.ts";
import { refusal } from "../../orders/order-book-fixture.ts";
import { AT_CUTOFF_MS, DAY, KitchenStore, LUNCH, menuLine } from "../kitchen-fixture.ts";

afterEach(() => systemClock.reset());

const COOK_AT_MS = Date.UTC(2026, 2, 10, 1, 30, 0); // 08.30 WIB on the delivery day

/**
 * Reads the audit rows of one action in the order they were written. The JSON is parsed, so key
 * order and spacing do not matter to the comparison.
 */
function audits(k: KitchenStore, action: string) {
  return k.db
    .queryAll("SELECT entity, entity_id, after_json FROM audit_logs WHERE action = ? ORDER BY rowid", [action])
    .map((r) => ({ entity: r.entity, id: r.entity_id, after: JSON.parse(String(r.after_json)) }));
}

const texts = (lines: readonly ReceiptLine[]) => lines.map((l) => l.text);

describe("cooking stages of a menu", () => {
  it("cooks only the ordered lines of the menu, date and slot, then packs them; the card follows the lowest stage", () => {
    const k = new KitchenStore();
    const nasi = k.addMenu("Nasi Bakar");
    const teh = k.addMenu("Es Teh");
    const a = k.order([menuLine(nasi, 2), menuLine(teh, 2)]);
    const b = k.order([menuLine(nasi, 1, "Pedas")]);
    const otherSlot = k.order([menuLine(nasi, 4)], { slotId: "dinner" });
    const otherDay = k.order([menuLine(nasi, 4)], { date: "2026-03-11" });
    const waiting = k.order([menuLine(nasi, 3)]);
    // This line has the right menu, day and slot, so its status alone keeps it out of the cooking.
    k.setStatus(k.lines(waiting)[0].id, "WAITLIST");
    // Unreadable details must not stop the cooking. The bad text gives way to a fresh object
    // holding just cookedAt, whereas the first order's readable details keep their other fields,
    // such as priceRev.
    k.db.update("po_order_lines", { details_json: "not json" }, "id = ?", [k.lines(b)[0].id]);
    const stage = () => KitchenService.boardStage(k.owner, DAY, LUNCH, nasi);
    expect(stage()).toBe("ORDERED");

    k.clock.setMs(COOK_AT_MS);
    // The 2 counts lines, one from each order. The repeat returns 0 because those lines are no
    // longer ORDERED, so pressing the button twice cooks nothing twice.
    expect(KitchenService.startCooking(k.owner, DAY, LUNCH, nasi)).toBe(2);
    expect(KitchenService.startCooking(k.owner, DAY, LUNCH, nasi)).toBe(0);
    const cooked = k.lines(a)[0];
    expect([cooked.status, (cooked as { procured_qty?: number }).procured_qty]).toEqual(["PROCURED", 2]);
    expect(JSON.parse(String(cooked.details_json)).cookedAt).toBe("2026-03-10T01:30:00.000Z");
    expect(JSON.parse(String(cooked.details_json)).priceRev).toBe(1);
    expect(JSON.parse(String(k.lines(b)[0].details_json))).toEqual({ cookedAt: "2026-03-10T01:30:00.000Z" });
    expect([k.lines(a)[1].status, k.lines(otherSlot)[0].status, k.lines(otherDay)[0].status, k.lines(waiting)[0].status]).toEqual(
      ["ORDERED", "ORDERED", "ORDERED", "WAITLIST"],
    );
    // The order whose every line cooks is ready to go; the other still waits for its tea.
    expect(k.db.queryAll("SELECT id, status FROM po_orders WHERE id IN (?, ?) ORDER BY number", [a, b])).toEqual([
      { id: a, status: "OPEN" },
      { id: b, status: "READY" },
    ]);
    // There is one entry for the two calls, as the call that moved nothing wrote none. Its
    // portions are 2 + 1 = 3.
    expect(audits(k, "COOK")).toEqual([
      { entity: "po_orders", id: `${DAY}|${LUNCH}`, after: { variant: nasi, lines: 2, portions: 3 } },
    ]);
    // The stock stays untouched here because deductStock has not been switched on.
    expect(audits(k, "STOCK_OUT")).toEqual([]);
    expect(stage()).toBe("PROCURED");

    // A new order of the menu takes the card back to cooking, and only its own line moves.
    const late = k.order([menuLine(nasi, 1)]);
    expect(stage()).toBe("ORDERED");
    // Packing takes just the lines that are already cooked. The late order stays ORDERED and holds
    // the card back, and it has to be cooked before the next call can pack it.
    expect(KitchenService.markPacked(k.owner, DAY, LUNCH, nasi)).toBe(2);
    expect(stage()).toBe("ORDERED");
    expect(KitchenService.startCooking(k.owner, DAY, LUNCH, nasi)).toBe(1);
    expect(k.lines(late)[0].status).toBe("PROCURED");
    expect(KitchenService.markPacked(k.owner, DAY, LUNCH, nasi)).toBe(1);
    expect(stage()).toBe("PACKED");
    expect(kitchenRecapView(k.owner, DAY, LUNCH).cards.find((c) => c.variant === nasi)).toMatchObject({
      action: "DONE",
      actionLabel: "Dikemas",
    });
    // One line is shipped while the other two are only packed, so the card still shows PACKED. It
    // moves on when the last of them does.
    k.setStatus(k.lines(a)[0].id, "SHIPPED");
    expect(stage()).toBe("PACKED");
    for (const order of [a, b, late]) k.setStatus(k.lines(order)[0].id, "PICKED_UP");
    expect(stage()).toBe("PICKED_UP");
    expect(kitchenRecapView(k.owner, DAY, LUNCH).cards.find((c) => c.variant === nasi)?.actionLabel).toBe("Diambil");
    // A menu without lines has no lowest stage to report and falls back to ORDERED.
    expect(KitchenService.boardStage(k.owner, DAY, LUNCH, "no-menu")).toBe("ORDERED");
  });

  it("takes the recipe's ingredients out of stock only with deductStock, for the portions that moved", () => {
    const k = new KitchenStore();
    const nasi = k.addMenu("Nasi Ayam");
    const ayam = k.addIngredient("Ayam potong", "kg", 45_000);
    const beras = k.addIngredient("Beras", "kg", 14_000);
    RecipeService.save(k.owner, nasi, [
      { inputVariantId: ayam, qtyMilli: 150 },
      { inputVariantId: beras, qtyMilli: 100 },
    ]);
    // A synced recipe row of nothing books nothing.
    const at = nowIso();
    // The row goes straight into the table because saving a recipe through the action refuses a
    // quantity of 0.
    const garam = k.addIngredient("Garam", "kg", 5_000);
    k.db.insert("bom_lines", {
      id: newRowId(),
      output_variant_id: nasi,
      input_variant_id: garam,
      qty_milli: 0,
      created_at: at,
      updated_at: at,
    });
    const polos = k.addMenu("Nasi Polos");
    k.order([menuLine(nasi, 3), menuLine(polos, 2)]);
    k.order([menuLine(nasi, 2)], { date: "2026-03-11" });

    // The other day is cooked first, with the rule still off. The movements below show that
    // switching it on later books nothing for portions cooked earlier.
    KitchenService.startCooking(k.owner, "2026-03-11", LUNCH, nasi);
    expect(k.db.queryOne("SELECT count(*) AS n FROM stock_movements")).toEqual({ n: 0 });

    k.setCatering({ rules: { deductStock: true } });
    expect(KitchenService.startCooking(k.owner, DAY, LUNCH, nasi)).toBe(1);
    const ref = `${DAY}|${LUNCH}|${nasi}`;
    // Each quantity is the portions times the recipe's amount, negative because it leaves the
    // stock: 3 × 150 = 450 and 3 × 100 = 300. There was no stock to start with, so the balances
    // below zero show that a shortage does not stop the cooking.
    expect(
      k.db.queryAll(
        "SELECT variant_id, type, qty_milli, ref_type, ref_id, reason, balance_after_milli FROM stock_movements ORDER BY qty_milli",
      ),
    ).toEqual([
      {
        variant_id: ayam,
        type: "PRODUCTION_OUT",
        qty_milli: -450,
        ref_type: "catering_cook",
        ref_id: ref,
        reason: "Masak katering",
        balance_after_milli: -450,
      },
      {
        variant_id: beras,
        type: "PRODUCTION_OUT",
        qty_milli: -300,
        ref_type: "catering_cook",
        ref_id: ref,
        reason: "Masak katering",
        balance_after_milli: -300,
      },
    ]);
    // A menu without a recipe still leaves a STOCK_OUT entry with its 2 portions.
    expect(KitchenService.startCooking(k.owner, DAY, LUNCH, polos)).toBe(1);
    expect(audits(k, "STOCK_OUT")).toEqual([
      { entity: "bom_lines", id: nasi, after: { portions: 3, ref } },
      { entity: "bom_lines", id: polos, after: { portions: 2, ref: `${DAY}|${LUNCH}|${polos}` } },
    ]);
  });

  it("refuses a user without the kitchen right and leaves the lines as they were", () => {
    const k = new KitchenStore();
    const nasi = k.addMenu("Nasi Bakar");
    const order = k.order([menuLine(nasi, 2)]);
    const cashier = k.userWith(["sales.checkout"]);
    // Packing is refused as well, although no line is cooked yet and there would be nothing to
    // move: the right matters even when the result would be 0.
    for (const run of [
      () => KitchenService.startCooking(cashier, DAY, LUNCH, nasi),
      () => KitchenService.markPacked(cashier, DAY, LUNCH, nasi),
    ]) {
      expect(refusal(run)).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
    }
    expect(k.lines(order)[0].status).toBe("ORDERED");
  });
});

describe("box labels", () => {
  function labelStore() {
    const k = new KitchenStore();
    // The base address ends in a slash, and the QR text must still have a single slash before its
    // path.
    writeSetting(k.db, TRACK_SETTING_KEY, { baseUrl: "https://pesan.example.id/" }, nowIso());
    const nasi = k.addMenu("Nasi Ayam Goreng", { allergens: ["EGG", "TREE_NUT"], pirtNo: "2063271010123-28" });
    const teh = k.addMenu("Es Teh Manis");
    return { k, nasi, teh };
  }

  it("prints one label per box naming the box's own menu, with everything it needs, the QR only on the first", () => {
    const { k, nasi, teh } = labelStore();
    const order = k.order([menuLine(nasi, 12, "Pedas"), menuLine(teh, 3)]);
    k.noteLine(k.lines(order)[1].id, "gula sedikit");
    // The 4 hours run from the cooking time, so 08.30 gives the 12.30 on the rice label. The tea
    // has no cooking time and therefore no best-before line.
    k.setCatering({ label: { bestBeforeHours: 4 }, permits: { slhsNo: "SLHS-77", halalId: "ID3110000123" } });
    k.clock.setMs(COOK_AT_MS);
    KitchenService.startCooking(k.owner, DAY, LUNCH, nasi);
    const lines = portionLabelLines(k.userWith([]), DAY, LUNCH, 32);
    const track = String(k.db.queryOne("SELECT track_code FROM po_orders WHERE id = ?", [order])!.track_code);
    const permits = ["SLHS SLHS-77", "Bersertifikat halal, ID ID3110000123"];
    const nasiBox = [
      "Dapur Bu Sri",
      "Rina",
      "Nasi Ayam Goreng (Pedas)",
      "Mengandung: Telur, Mede/almond",
      "Sel 10 Mar · Dimasak 08.30",
      "Baik dimakan sebelum jam 12.30",
      ...permits,
      "PIRT 2063271010123-28",
    ];
    // The tea was not cooked: its box says no cooking time and carries no permit of the rice.
    const tehBox = ["Dapur Bu Sri", "Rina", "Es Teh Manis", "Catatan: gula sedikit", "Sel 10 Mar", ...permits];
    const divider = "-".repeat(32);
    // Twelve rice labels and three for tea make 15. The first has an extra empty line before its
    // divider, and the other eleven rice labels do not.
    expect(texts(lines)).toEqual([
      ...nasiBox,
      "",
      divider,
      ...Array.from({ length: 11 }, () => [...nasiBox, divider]).flat(),
      ...Array.from({ length: 3 }, () => [...tehBox, divider]).flat(),
    ]);
    expect(lines.filter((l) => l.qr !== undefined).map((l) => l.qr)).toEqual([`https://pesan.example.id/c/${track}`]);
    expect(lines[1]).toMatchObject({ align: "center", bold: true, big: true });
    expect(lines[2]).toMatchObject({ bold: true, big: false });
  });

  it("prints one label per order with quantities when boxes are not labelled one by one", () => {
    const { k, nasi, teh } = labelStore();
    // The first order has the rice on two lines. They stay apart on the label, as 12x and 2x, and
    // are not added up to 14.
    const first = k.order([menuLine(nasi, 12), menuLine(teh, 3), menuLine(nasi, 2)]);
    // Both orders go to a "Rina": each label says which order it belongs to.
    const second = k.order([menuLine(teh, 250)], { customerId: k.addCustomer("Pak Budi") });
    const cancelled = k.order([menuLine(teh, 1)]);
    k.setStatus(k.lines(cancelled)[0].id, "CANCELLED");
    // The order number joins the name because two orders of the slot share that name. The lone
    // order in the test above is labelled with the name alone.
    const [rina1, rina2] = [first, second].map(
      (id) => `Rina · ${String(k.db.queryOne("SELECT number FROM po_orders WHERE id = ?", [id])!.number)}`,
    );
    k.setCatering({ mode: "RUMAHAN", label: { perBox: false } });
    const lines = texts(portionLabelLines(k.owner, DAY, LUNCH, 32));
    // RUMAHAN prints no allergens unless asked; a menu's permit stands once per line of it; nothing was cooked.
    expect(lines.slice(0, 9)).toEqual([
      "Dapur Bu Sri",
      rina1,
      "12x Nasi Ayam Goreng",
      "3x Es Teh Manis",
      "2x Nasi Ayam Goreng",
      "Sel 10 Mar",
      "PIRT 2063271010123-28",
      "PIRT 2063271010123-28",
      "",
    ]);
    expect(lines.filter((t) => t.startsWith("Rina"))).toEqual([rina1, rina2]);
    k.setCatering({ mode: "RUMAHAN", label: { perBox: true } });
    const boxes = texts(portionLabelLines(k.owner, DAY, LUNCH, 32));
    // Box by box: 12 + 2 rice and 3 tea for the first order; the second's 250 teas stop at 200 labels.
    expect(boxes.filter((t) => t === "Es Teh Manis").length).toBe(3 + 200);
    expect(boxes.filter((t) => t === "Nasi Ayam Goreng").length).toBe(14);
    // The first order gives 14 + 3 = 17 labels and the second stops at 200. Together that is 217,
    // so the limit does not span the whole print.
    expect([rina1, rina2].map((r) => boxes.filter((t) => t === r).length)).toEqual([17, 200]);
  });
});

describe("the kitchen recap on paper", () => {
  it("groups the rows by station, marks clashes and notes, and says when it was locked", () => {
    const k = new KitchenStore();
    const ayam = k.addMenu("Ayam Bakar", { station: "Panggang", allergens: ["TREE_NUT"] });
    const ikan = k.addMenu("Ikan Bakar", { station: "Panggang" });
    const sayur = k.addMenu("Sayur Lodeh");
    const allergic = k.addCustomer("Dewi");
    // A clash is the overlap of the customer's diet and the menu's allergens. ODD is in no menu
    // here, so it does not reach the paper.
    k.db.insert("ct_customer_diets", {
      id: newRowId(),
      customer_id: allergic,
      allergens_json: '["TREE_NUT","ODD"]',
      created_at: nowIso(),
      updated_at: nowIso(),
    });
    const order = k.order([menuLine(ayam, 3, "Pedas"), menuLine(sayur, 2)], { customerId: allergic });
    k.order([menuLine(ikan, 1)], { dueAt: `${DAY}T06:00:00.000Z` });
    k.noteLine(k.lines(order)[1].id, "kuah dipisah ya bu, jangan dicampur nasinya");
    k.clock.setMs(AT_CUTOFF_MS);
    // The lock has to exist before printing, as the third printed line gives its time.
    KitchenService.lockIfCutoffPassed(k.owner, DAY, LUNCH);
    const lines = kitchenRecapPrintLines(k.owner, DAY, LUNCH, 32);
    const d = "-".repeat(32);
    // The paper is 32 characters wide and the quantity ends in the last column. A note wraps
    // before the word that would overflow: 29 characters plus " jangan" would make 36. The clash
    // line counts 1 although the order has 3 portions of the menu.
    expect(texts(lines)).toEqual([
      "REKAP DAPUR",
      "Sel 10 Mar · Siang",
      "Dikunci 20.00",
      d,
      "PANGGANG",
      "Ayam Bakar                     3",
      "  3 Pedas",
      "  ! 1 alergi mede/almond",
      "Ikan Bakar                     1",
      d,
      "Sayur Lodeh                    2",
      "  - Rina: kuah dipisah ya bu,",
      "    jangan dicampur nasinya",
      d,
      "Total porsi                    6",
    ]);
    expect(lines[5]).toMatchObject({ bold: true, big: true });
    // A code without a short name comes back as it stands, so an unknown allergen would still show
    // on paper.
    expect(allergenShortName("ODD")).toBe("ODD");
    expect(refusal(() => kitchenRecapPrintLines(k.userWith(["sales.checkout"]), DAY, LUNCH, 32))[0]).toBe("FORBIDDEN");
    expect(refusal(() => kitchenRecapPrintLines(k.owner, DAY, "no-slot", 32))).toEqual(["NOT_FOUND", "Slot tidak ditemukan"]);
  });
});
