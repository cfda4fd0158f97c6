// One catering store on one day: the lunch slot of the seeded defaults at WIB, menus and ingredients
// written as the menu form and the catalog write them, and orders taken through the order book.
import { ServiceContext, SessionUser } from "../../src/access/index.ts";
import {
  ManualClock,
  deterministicId,
  encodeJson,
  newRowId,
  nowIso,
  systemClock,
  writeSetting,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { createOrderWithLines, type PreorderLineInput } from "../../src/orders/index.ts";
import { menuFlagsId, seedDefaultSlots, slotRowId } from "../../src/catering/index.ts";
import { newStore } from "../setup/store-fixture.ts";

/** The delivery date of the tests: a Tuesday. */
export const DAY = "2026-03-10";
/** 10:00 WIB the day before: well before the lunch cutoff (20:00 WIB the day before). */
export const BEFORE_CUTOFF_MS = Date.UTC(2026, 2, 9, 3, 0, 0);
/** 20:00 WIB the day before, the cutoff itself. */
export const AT_CUTOFF_MS = Date.UTC(2026, 2, 9, 13, 0, 0);
export const LUNCH = slotRowId("LUNCH");

type MenuOptions = {
  readonly allergens?: readonly string[];
  readonly station?: string | null;
  readonly pirtNo?: string | null;
  readonly sellPrice?: number;
  readonly archived?: boolean;
};

export class KitchenStore {
  readonly db: StoreDatabase;
  readonly owner: ServiceContext;
  readonly clock: ManualClock;
  readonly customerId: string;

  constructor() {
    const store = newStore();
    this.db = store.db;
    this.owner = store.owner;
    this.clock = new ManualClock(BEFORE_CUTOFF_MS);
    systemClock.use(this.clock);
    this.setCatering({ utcOffsetMin: 420 });
    seedDefaultSlots(this.db);
    this.customerId = this.addCustomer("Bu Rina Wati");
  }

  /** Replaces the whole catering setting (the tests own it). */
  setCatering(value: Record<string, unknown>): void {
    writeSetting(this.db, "catering", { utcOffsetMin: 420, ...value }, nowIso());
  }

  /** A user holding exactly these rights. */
  userWith(permissions: readonly string[], id = "u-dapur"): ServiceContext {
    return new ServiceContext(
      this.db,
      new SessionUser({ id, name: "Juru Masak", roleName: "Dapur", systemRole: null, permissions }),
    );
  }

  addCustomer(name: string, phone = "+6281234567890"): string {
    const id = newRowId();
    const at = nowIso();
    this.db.insert("customers", { id, name, phone, created_at: at, updated_at: at });
    return id;
  }

  // Items and variants take ids from their names, so two stores of a test (two devices) name them alike.
  private addItem(name: string, itemType: string, fields: Record<string, unknown> = {}): string {
    const id = deterministicId(`test-item|${name}`);
    const at = nowIso();
    this.db.insert("items", {
      id,
      name,
      item_type: itemType,
      created_at: at,
      updated_at: at,
      ...(fields as Record<string, never>),
    });
    return id;
  }

  private addVariant(itemId: string, fields: Record<string, unknown> = {}): string {
    const id = deterministicId(`test-variant|${itemId}`);
    const at = nowIso();
    this.db.insert("item_variants", {
      id,
      item_id: itemId,
      name: "",
      is_default: true,
      created_at: at,
      updated_at: at,
      ...(fields as Record<string, never>),
    });
    return id;
  }

  /** A catering menu: an item with one variant and its catering flags row. */
  addMenu(name: string, options: MenuOptions = {}): string {
    const itemId = this.addItem(name, "NON_STOCKED", { station: options.station ?? null, archived: options.archived ?? false });
    const variantId = this.addVariant(itemId, { sell_price: options.sellPrice ?? 25_000 });
    const at = nowIso();
    this.db.insert("ct_menu_flags", {
      id: menuFlagsId(variantId),
      variant_id: variantId,
      packaging: "BOX",
      allergens_json: encodeJson(options.allergens ?? []),
      kinds_json: "[]",
      pirt_no: options.pirtNo ?? null,
      created_at: at,
      updated_at: at,
    });
    return variantId;
  }

  /** A unit of measure, once per code. */
  unit(code: string, name = code): string {
    const found = this.db.queryOne<{ id: string }>("SELECT id FROM units WHERE code = ?", [code]);
    if (found !== null) return found.id;
    const id = newRowId();
    const at = nowIso();
    this.db.insert("units", { id, code, name, created_at: at, updated_at: at });
    return id;
  }

  /** A stocked kitchen ingredient counted in the unit, at a cost price per unit. */
  addIngredient(name: string, unitCode: string | null, costPrice: number): string {
    const itemId = this.addItem(name, "STOCKED_GOOD", { unit_id: unitCode === null ? null : this.unit(unitCode) });
    return this.addVariant(itemId, { cost_price: costPrice });
  }

  /** A unit the ingredient is bought in: `factorMilli` thousandths of its base unit each. */
  addPurchaseUnit(variantId: string, name: string, factorMilli: number): void {
    const at = nowIso();
    this.db.insert("variant_units", {
      id: newRowId(),
      variant_id: variantId,
      unit_id: this.unit(name.toUpperCase(), name),
      factor_milli: factorMilli,
      for_sale: false,
      for_purchase: true,
      created_at: at,
      updated_at: at,
    });
  }

  /** A catering order of the day and slot, taken through the order book. */
  order(
    lines: readonly PreorderLineInput[],
    options: {
      date?: string;
      slotId?: string;
      dueAt?: string | null;
      customerId?: string;
      details?: Record<string, unknown>;
    } = {},
  ): string {
    return createOrderWithLines(
      this.owner,
      "CATERING",
      options.customerId ?? this.customerId,
      "SHIP",
      lines,
      { name: "Rina", address: "Jl. Melati 3" },
      {
        dueAt: options.dueAt === undefined ? `${options.date ?? DAY}T05:00:00.000Z` : options.dueAt,
        details: { kind: "BOX", date: options.date ?? DAY, slotId: options.slotId ?? LUNCH, ...(options.details ?? {}) },
      },
    );
  }

  /**
   * An order of one custom line, as a device from before catering orders took menus only wrote it:
   * no menu, no price yet, waiting for one.
   */
  customOrder(name: string, qty: number, options: Parameters<KitchenStore["order"]>[1] = {}): string {
    const placeholder = this.addMenu(`${name} (sementara)`);
    const orderId = this.order([{ variantId: placeholder, qty, unitIdr: 0 }], options);
    this.db.execute(
      "UPDATE po_order_lines SET variant_id = NULL, is_custom = 1, name = ?, status = 'CONFIRMING', " +
        "price_state = 'NEEDS_PRICE', unit_idr = 0 WHERE order_id = ?",
      [name, orderId],
    );
    return orderId;
  }

  /** Lines of an order as stored, in their order. */
  lines(orderId: string): { id: string; status: string; qty: number; variant_id: string | null; details_json: string | null }[] {
    return this.db.queryAll("SELECT * FROM po_order_lines WHERE order_id = ? ORDER BY sort", [orderId]) as never;
  }

  /** A note on a line, as the order form writes it. */
  noteLine(lineId: string, note: string): void {
    this.db.update("po_order_lines", { note }, "id = ?", [lineId]);
  }

  setStatus(lineId: string, status: string): void {
    this.db.update("po_order_lines", { status }, "id = ?", [lineId]);
  }
}

export const menuLine = (variantId: string, qty: number, optionLabel: string | null = null): PreorderLineInput => ({
  variantId,
  qty,
  unitIdr: 25_000,
  optionLabel,
});
