import { decodeJson, type Row, type StoreDatabase } from "../../core/index.ts";

// Menu rows reach this device through sync as well: a column that holds another type than its own
// reads as "not set" instead of breaking every screen that lists menus.

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function wholeOrNull(v: unknown): number | null {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  return null;
}

function flag(v: unknown): boolean {
  return v === 1 || v === 1n || v === true;
}

/** One catering menu: its variant, the variant's item and the catering flags row, read-only. */
export class CateringMenuEntry {
  readonly row: Readonly<Row>;
  readonly variant_id: string;
  readonly item_id: string;
  readonly name: string;
  readonly variant_name: string | null;
  readonly sell_price: number | null;
  readonly station: string | null;
  readonly archived: 0 | 1;
  readonly code: string | null;
  readonly packaging: string | null;
  readonly allergens_json: string | null;
  readonly tags_json: string | null;
  readonly kinds_json: string | null;
  readonly kcal_est: number | null;
  readonly min_qty: number | null;
  readonly lead_days: number | null;
  readonly pirt_no: string | null;
  readonly bpom_no: string | null;
  readonly frozen: boolean;
  readonly long_life: boolean;

  constructor(row: Row) {
    this.row = Object.freeze({ ...row });
    this.variant_id = text(row.variant_id) ?? "";
    this.item_id = text(row.item_id) ?? "";
    this.name = text(row.name) ?? "";
    this.variant_name = text(row.variant_name);
    this.sell_price = wholeOrNull(row.sell_price);
    this.station = text(row.station);
    this.archived = flag(row.archived) ? 1 : 0;
    this.code = text(row.code);
    this.packaging = text(row.packaging);
    this.allergens_json = text(row.allergens_json);
    this.tags_json = text(row.tags_json);
    this.kinds_json = text(row.kinds_json);
    this.kcal_est = wholeOrNull(row.kcal_est);
    this.min_qty = wholeOrNull(row.min_qty);
    this.lead_days = wholeOrNull(row.lead_days);
    this.pirt_no = text(row.pirt_no);
    this.bpom_no = text(row.bpom_no);
    this.frozen = flag(row.frozen);
    this.long_life = flag(row.long_life);
    Object.freeze(this);
  }

  /** The item name, then the variant name after a blank when there is one. */
  displayName(): string {
    return this.variant_name !== null && this.variant_name !== "" ? `${this.name} ${this.variant_name}` : this.name;
  }

  /** The texts of a JSON list column; a value that is no JSON list reads as an empty list. */
  jsonList(column: "allergens_json" | "tags_json" | "kinds_json"): string[] {
    const raw = this[column];
    if (raw === null || raw === "") return [];
    let parsed: unknown;
    try {
      parsed = decodeJson(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed.map((x) => (typeof x === "string" ? x : JSON.stringify(x)));
  }
}

const MENU_SELECT =
  "SELECT v.id AS variant_id, v.item_id, i.name, v.name AS variant_name, v.sell_price, i.station, i.archived, " +
  "f.code, f.packaging, f.allergens_json, f.tags_json, f.kinds_json, f.kcal_est, f.min_qty, f.lead_days, " +
  "f.pirt_no, f.bpom_no, f.frozen, f.long_life " +
  "FROM ct_menu_flags f JOIN item_variants v ON v.id = f.variant_id JOIN items i ON i.id = v.item_id " +
  "WHERE f.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL";

/** The live menus by item name, then variant name; archived items only when asked for. */
export function listCateringMenus(db: StoreDatabase, includeArchived = false): CateringMenuEntry[] {
  const archived = includeArchived ? "" : " AND (i.archived IS NULL OR i.archived = 0)";
  return db.queryAll(`${MENU_SELECT}${archived} ORDER BY i.name, v.name`).map((r) => new CateringMenuEntry(r));
}

/** The menu of one variant, archived or not, so older orders and labels keep their names. */
export function loadCateringMenuEntry(db: StoreDatabase, variantId: string): CateringMenuEntry | null {
  const row = db.queryOne(`${MENU_SELECT} AND f.variant_id = ?`, [variantId]);
  return row === null ? null : new CateringMenuEntry(row);
}

/** Variant id → display name of every menu, archived ones included. */
export function menuNamesByVariant(db: StoreDatabase): Map<string, string> {
  return new Map(listCateringMenus(db, true).map((m) => [m.variant_id, m.displayName()]));
}
