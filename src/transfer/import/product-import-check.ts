// The product kind of the import: each row one stocked good with one variant, matched by SKU, then
// barcode, then name; categories and units that do not exist yet are planned as new.
import { codePointCount, ImportNameGroup, type Row } from "../../core/index.ts";
import { ProductSaveRun } from "../../catalog/index.ts";
import { formatImportQuantity, formatImportRupiah, parseImportQuantity } from "./cell-parsers.ts";
import { ImportCheck } from "./import-check.ts";
import { productImportColumns, type ImportColumn } from "./import-columns.ts";
import type { ImportPlanRow } from "./import-plan.ts";
import { type PlannedProduct, writePlannedProduct } from "./product-import-write.ts";
import { readImportCell, readImportMoney, readImportText, type ImportRowContext } from "./row-reader.ts";

const MAX_QUANTITY_MILLI = 1_000_000_000_000;
/**
 * Consulted only for a unit the save will create. A unit that already exists keeps the fractional
 * flag stored in its own row.
 */
const FRACTIONAL_CODES = new Set(["kg", "g", "l", "ml", "m"]);

/** Canonical unit codes and the words that mean them, tried in this order. */
const UNIT_ALIASES: readonly (readonly [string, readonly string[]])[] = [
  ["kg", ["kg", "kilo", "kilogram", "kgs"]],
  ["pcs", ["pcs", "pc", "buah", "bh", "biji", "potong", "ptg", "helai", "lembar", "item"]],
  ["g", ["g", "gr", "gram"]],
  ["l", ["l", "ltr", "liter", "litre"]],
  ["ml", ["ml", "mililiter"]],
  ["m", ["m", "meter", "mtr"]],
  ["pak", ["pak", "pack", "pck", "bungkus", "bks"]],
  ["box", ["box", "dus", "kotak", "karton", "ctn"]],
  ["botol", ["botol", "btl", "bottle"]],
  ["set", ["set"]],
  ["unit", ["unit"]],
  ["porsi", ["porsi", "prs"]],
  ["gelas", ["gelas", "cup"]],
];

/**
 * `fractional` is a number rather than a boolean, so it is compared through `Number(...) === 1`.
 */
type UnitRow = { readonly id: string; readonly code: string; readonly name: string; readonly fractional: number };
type VariantRow = {
  readonly id: string;
  readonly item_id: string;
  readonly sku: string | null;
  readonly barcode: string | null;
  readonly is_default: number;
  readonly archived: number;
  readonly item_name: string;
  readonly item_type: string;
};
type UnitBarcodeRow = { readonly barcode: string; readonly unit_code: string; readonly item_name: string };

/**
 * Lower-cases the word and folds runs of spaces, underscores, hyphens, dots and slashes into one
 * space. The second trim matters because a trailing separator turns into a space: "Kg." becomes
 * "kg " and then "kg".
 */
export function normaliseUnitWord(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s_\-./]+/g, " ")
    .trim();
}

/**
 * Expects text already passed through `normaliseUnitWord`, since the comparison is exact: "buah"
 * gives "pcs", while "Buah" gives null.
 */
export function canonicalUnitCode(text: string): string | null {
  for (const [code, words] of UNIT_ALIASES) if (words.includes(text)) return code;
  return null;
}

function aliasesOf(code: string): readonly string[] {
  return UNIT_ALIASES.find(([c]) => c === code)?.[1] ?? [];
}

function q(text: string): string {
  return `"${text}"`;
}

/**
 * The lookups are loaded once and then shared by the row checks, which reserve SKUs, barcodes,
 * names and items in the line maps as they go. Rows therefore depend on the ones checked before
 * them. `checkRow` only plans; writing happens in `applyRow`.
 */
export class ProductImportCheck extends ImportCheck {
  /**
   * Decides both whether the cost column is offered and whether `checkRow` reads it, so the two
   * cannot disagree.
   */
  private readonly canSeeCost = this.context.hasPermission("purchasing.view");
  private cols: ImportColumn[] | null = null;
  private readonly categories = new Map<string, string>();
  private units: UnitRow[] = [];
  /**
   * Null means the text was looked up and no unit was found; an absent key means it has not been
   * looked up yet.
   */
  private readonly unitByText = new Map<string, UnitRow | null>();
  /**
   * Counts the variants that are not archived, per item. An item with none has no entry, hence the
   * `?? 0` where it is read.
   */
  private readonly liveVariants = new Map<string, number>();
  private readonly bySku = new Map<string, VariantRow>();
  private readonly byBarcode = new Map<string, VariantRow>();
  private readonly unitBarcodes = new Map<string, UnitBarcodeRow>();
  private readonly items = new Map<string, Row>();
  /**
   * Holds a list per lower-case name because the store may have several goods with the same name;
   * such a name cannot pick an item and the row is refused.
   */
  private readonly goodsByName = new Map<string, string[]>();
  /**
   * These four maps go from a key to the line of the first row that used it, which is the line
   * quoted when a later row repeats the key.
   */
  private readonly skuLines = new Map<string, number>();
  private readonly barcodeLines = new Map<string, number>();
  private readonly nameLines = new Map<string, number>();
  private readonly itemLines = new Map<string, number>();
  /** Made by the save, so that a new category or unit named by many rows is created once. */
  readonly createdCategories = new Map<string, string>();
  readonly createdUnits = new Map<string, string>();
  private saveRun: ProductSaveRun | null = null;

  columns(): readonly ImportColumn[] {
    this.cols ??= productImportColumns(this.canSeeCost);
    return this.cols;
  }

  protected loadLookups(): void {
    const db = this.context.db;
    for (const c of db.queryAll<{ id: string; name: string }>("SELECT id, name FROM categories WHERE deleted_at IS NULL")) {
      this.categories.set(c.name.trim().toLowerCase(), c.id);
    }
    this.units = db.queryAll<UnitRow>("SELECT id, code, name, fractional FROM units WHERE deleted_at IS NULL");
    const systemItems = new Set<string>();
    for (const v of db.queryAll<VariantRow>(
      "SELECT v.id, v.item_id, v.name, v.sku, v.barcode, v.sell_price, v.cost_price, v.is_default, v.archived, i.name AS item_name, i.item_type FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.deleted_at IS NULL AND i.deleted_at IS NULL ORDER BY v.is_default DESC, v.rowid",
    )) {
      // Archived variants are left out of the count, but their SKU and barcode are still indexed
      // below, so a row carrying such a code still meets its owner.
      if (Number(v.archived) !== 1) this.liveVariants.set(v.item_id, (this.liveVariants.get(v.item_id) ?? 0) + 1);
      if (v.sku !== null && v.sku.length > 0) {
        this.bySku.set(v.sku, v);
        // An item with one "SYS-" SKU is kept out of `items`, yet its codes stay in `bySku` and
        // `byBarcode`. That gap is how `matchItem` recognises a system item and refuses the row.
        if (v.sku.startsWith("SYS-")) systemItems.add(v.item_id);
      }
      if (v.barcode !== null && v.barcode.length > 0) this.byBarcode.set(v.barcode, v);
    }
    for (const u of db.queryAll<UnitBarcodeRow>(
      "SELECT vu.barcode, vu.variant_id, u.code AS unit_code, i.name AS item_name FROM variant_units vu JOIN units u ON u.id = vu.unit_id JOIN item_variants v ON v.id = vu.variant_id JOIN items i ON i.id = v.item_id WHERE vu.barcode IS NOT NULL AND vu.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL",
    )) {
      this.unitBarcodes.set(u.barcode, u);
    }
    // `vid` is the variant an update writes to: the default one first, then the lowest rowid. It
    // is null when every variant of the item is deleted.
    for (const item of db.queryAll(
      "SELECT i.*, (SELECT v.id FROM item_variants v WHERE v.item_id = i.id AND v.deleted_at IS NULL ORDER BY v.is_default DESC, v.rowid LIMIT 1) AS vid FROM items i WHERE i.deleted_at IS NULL",
    )) {
      const id = String(item.id);
      if (systemItems.has(id)) continue;
      this.items.set(id, item);
      // Only these two types can be matched by name. A product may therefore share its name with
      // an item of another type and still be planned as new.
      if (item.item_type === "STOCKED_GOOD" || item.item_type === "COMPOSITE") {
        const key = String(item.name).trim().toLowerCase();
        const list = this.goodsByName.get(key);
        if (list === undefined) this.goodsByName.set(key, [id]);
        else list.push(id);
      }
    }
  }

  /** The first unit named by code or name, then by the canonical code of the word. */
  findUnit(text: string): UnitRow | null {
    // A file names a few units in thousands of rows: each text is looked up once.
    const known = this.unitByText.get(text);
    // Compared with undefined, not null, so that a remembered "not found" is returned without a
    // second search.
    if (known !== undefined) return known;
    const lower = text.toLowerCase();
    let found = this.units.find((u) => u.code.toLowerCase() === lower || u.name.toLowerCase() === lower) ?? null;
    // Aliases are tried only after the exact code or name fails, so the store's own naming wins.
    // With a stored unit of code "KG" and name "Kilo", the text "Kilogram" misses the first pass,
    // becomes "kg" here and then finds that unit.
    const code = found === null ? canonicalUnitCode(normaliseUnitWord(text)) : null;
    if (code !== null) {
      const words = aliasesOf(code);
      found =
        this.units.find(
          (u) => u.code.toLowerCase() === code || words.includes(u.code.toLowerCase()) || words.includes(u.name.toLowerCase()),
        ) ?? null;
    }
    this.unitByText.set(text, found);
    return found;
  }

  /** Records the row's line under the key, or refuses the row when an earlier row has it. */
  private firstRowWith(register: Map<string, number>, key: string, what: string, shown: string, plan: ImportPlanRow): boolean {
    // The first line stays registered when a repeat is refused, so a third row with the same key
    // also points to the first one.
    const first = register.get(key);
    if (first === undefined) {
      register.set(key, plan.line);
      return true;
    }
    plan.errors.push(`${what} ${q(shown)} sama dengan baris ${first}`);
    return false;
  }

  private readCategory(rc: ImportRowContext, p: PlannedProduct): void {
    const text = readImportText(rc, "kategori", 60);
    if (text === null) return;
    // Stays false for an empty cell, which makes the save keep the stored category instead of
    // clearing it.
    p.categoryGiven = true;
    const id = this.categories.get(text.toLowerCase());
    if (id !== undefined) p.categoryId = id;
    else {
      // The new name is not added to `categories`, so each row that names it carries the note; the
      // save creates it once through `createdCategories`.
      p.newCategoryName = text;
      rc.plan.notes.push(`kategori baru ${q(text)} dibuat`);
    }
  }

  /** The item that the row updates, or null for a new product; a refusal goes to the row's errors. */
  private matchItem(rc: ImportRowContext, p: PlannedProduct, skuMatch: VariantRow | null, barcodeMatch: VariantRow | null) {
    const plan = rc.plan;
    // The SKU takes precedence. When both codes match, `checkRow` has already refused the row if
    // they belong to different items, so either one leads to the same item.
    const match = skuMatch ?? barcodeMatch;
    if (match !== null) {
      const subject = skuMatch !== null ? `SKU ${q(p.sku as string)}` : `barcode ${q(p.barcode as string)}`;
      const owner = this.items.get(match.item_id);
      const name = q(match.item_name);
      if (owner === undefined) plan.errors.push(`${subject} sudah dipakai item sistem`);
      else if (owner.item_type === "COMPOSITE") {
        plan.errors.push(`${subject} milik paket barang ${name} — paket barang diubah lewat menu Produk`);
      } else if (owner.item_type !== "STOCKED_GOOD") plan.errors.push(`${subject} sudah dipakai jasa / menu ${name}`);
      else if (Number(match.is_default) !== 1 || (this.liveVariants.get(match.item_id) ?? 0) > 1) {
        // A row describes a single variant, so a code on a non-default variant, or on an item with
        // more than one live variant, gives no clear target.
        plan.errors.push(`${subject} milik produk bervarian ${name} — ubah lewat menu Produk`);
      } else if (skuMatch === null && p.sku !== null && match.sku !== null && match.sku.length > 0) {
        // Only the barcode matched, so the SKU in the file is not the one stored. Overwriting a
        // stored SKU is refused; if the product had none, the row goes through and fills it in.
        plan.errors.push(
          `barcode ${q(p.barcode as string)} sudah dipakai produk ${name} (SKU ${match.sku}) — samakan SKU atau ganti barcode`,
        );
      } else return owner;
      // Null is also the answer for a new product, so the caller must look at `plan.errors` before
      // trusting it.
      return null;
    }
    // Reached only when neither code matched a variant. The keys are lower-case, so "KOPI" finds
    // "Kopi".
    const ids = this.goodsByName.get(p.name.toLowerCase()) ?? [];
    if (ids.length > 1) {
      plan.errors.push(ImportNameGroup.duplicateMessage("goods", ids.length, p.name));
      return null;
    }
    // No error is added here: this is the new product case.
    if (ids.length === 0) return null;
    const item = this.items.get(ids[0]) as Row;
    if (item.item_type === "COMPOSITE") {
      plan.errors.push(`${q(p.name)} adalah paket barang — paket barang diubah lewat menu Produk`);
    } else if ((this.liveVariants.get(ids[0]) ?? 0) > 1) {
      plan.errors.push(`${q(p.name)} punya beberapa varian — ubah lewat menu Produk`);
    } else if (item.vid === null || item.vid === undefined) {
      // Every variant of it was deleted: there is no price or code to write to.
      plan.errors.push(`${q(p.name)} tidak punya varian aktif — ubah lewat menu Produk`);
    } else {
      const stored = this.context.db.queryOne<{ sku: string | null }>("SELECT sku FROM item_variants WHERE id = ?", [
        String(item.vid),
      ]);
      const storedSku = stored?.sku ?? null;
      // The name matches but the SKU differs, for example stored "A1" and "B2" in the file. These
      // may be two products, so the row is refused. A missing SKU on either side is accepted.
      if (storedSku !== null && storedSku.length > 0 && p.sku !== null && storedSku !== p.sku) {
        plan.errors.push(
          `nama sama dengan produk ${q(String(item.name))} yang SKU-nya ${storedSku} — samakan SKU atau ganti nama`,
        );
      } else return item;
    }
    return null;
  }

  private readStock(rc: ImportRowContext, key: string, label: string, fractional: boolean, unitWord: string | null) {
    if (!this.columnIndex.has(key)) return null;
    // Null from the reader means either an empty cell or a refused one. Comparing the error count
    // afterwards tells them apart.
    const before = rc.plan.errors.length;
    const v = readImportCell(rc, key, (t) =>
      parseImportQuantity(t, label, rc.isNumberCell(key), MAX_QUANTITY_MILLI, !fractional),
    );
    const errors = rc.plan.errors;
    if (
      unitWord !== null &&
      !fractional &&
      v === null &&
      errors.length > before &&
      errors[errors.length - 1].includes("bilangan bulat")
    ) {
      // Adds the unit to the parser's whole-number error. The case is recognised by the words
      // "bilangan bulat" in the message, so rewording that message in the parser would silently
      // drop this hint.
      errors[errors.length - 1] = `${errors[errors.length - 1]} (satuan ${unitWord} tidak boleh desimal)`;
    }
    return v;
  }

  /**
   * Works in stages and returns once a stage has left errors, because later stages rely on earlier
   * ones: codes must be consistent before an item is matched, and the item must be known before
   * its unit, stock and changes can be judged.
   */
  checkRow(rc: ImportRowContext): void {
    const plan = rc.plan;
    const name = readImportText(rc, "nama", 120);
    // A name that was present but refused already has its own error, so the "required" message is
    // kept for an empty cell.
    if (name === null && !rc.hasValue("nama")) plan.errors.push("nama wajib diisi");
    plan.label = name ?? "";
    if (name === null) return;
    const p: PlannedProduct = {
      name,
      existingItemId: null,
      existingVariantId: null,
      existing: null,
      categoryGiven: false,
      categoryId: null,
      newCategoryName: null,
      unitGiven: false,
      unitId: null,
      newUnitCode: null,
      newUnitName: "",
      newUnitFractional: false,
      sellPrice: null,
      costPrice: null,
      minStockMilli: null,
      initialStockMilli: null,
      sku: null,
      barcode: null,
    };
    this.readCategory(rc, p);
    p.sku = readImportText(rc, "sku", 40);
    p.barcode = readImportText(rc, "barcode", 40);
    p.sellPrice = readImportMoney(rc, "harga_jual");
    if (this.canSeeCost && this.columnIndex.has("harga_modal")) p.costPrice = readImportMoney(rc, "harga_modal");

    let unit: UnitRow | null = null;
    if (rc.hasValue("satuan")) {
      p.unitGiven = true;
      const text = readImportText(rc, "satuan", 40);
      if (text !== null) {
        unit = this.findUnit(text);
        if (unit !== null) p.unitId = unit.id;
        else {
          // The known code is preferred over the typed word. With no matching unit stored,
          // "Karton" plans code "box" with the name "Karton", while "Lusin", which has no alias,
          // plans "lusin".
          const code = canonicalUnitCode(normaliseUnitWord(text)) ?? text.toLowerCase();
          if (codePointCount(code) <= 10) {
            p.newUnitCode = code;
            p.newUnitName = text;
            p.newUnitFractional = FRACTIONAL_CODES.has(code);
            plan.notes.push(`satuan baru ${q(code)} dibuat`);
          } else {
            plan.errors.push(
              `satuan ${q(text)} belum ada dan kodenya terlalu panjang (maks. 10 huruf) — pakai singkatan, mis. ${q("pcs")}`,
            );
          }
        }
      }
    }

    const skuMatch = p.sku === null ? null : (this.bySku.get(p.sku) ?? null);
    const barcodeMatch = p.barcode === null ? null : (this.byBarcode.get(p.barcode) ?? null);
    if (p.barcode !== null) {
      // A barcode may also belong to an additional unit of a variant; those are held apart from
      // the variants' own barcodes and need their own test.
      const taken = this.unitBarcodes.get(p.barcode);
      if (taken !== undefined) {
        plan.errors.push(`barcode ${q(p.barcode)} sudah dipakai satuan ${taken.unit_code} produk ${q(taken.item_name)}`);
      }
    }
    if (skuMatch !== null && barcodeMatch !== null && skuMatch.item_id !== barcodeMatch.item_id) {
      plan.errors.push(
        `SKU ${q(p.sku as string)} milik ${q(skuMatch.item_name)} tetapi barcode ${q(p.barcode as string)} milik ${q(barcodeMatch.item_name)}`,
      );
    }
    // Runs even when the row already has errors, so a refused row still reserves its SKU and
    // barcode against later rows.
    if (p.sku !== null) this.firstRowWith(this.skuLines, p.sku, "SKU", p.sku, plan);
    if (p.barcode !== null) this.firstRowWith(this.barcodeLines, p.barcode, "barcode", p.barcode, plan);
    if (plan.errors.length > 0) return;

    const item = this.matchItem(rc, p, skuMatch, barcodeMatch);
    if (plan.errors.length > 0) return;
    // Unlike the codes, a name is reserved only by a row that has passed the checks so far. Two
    // rows with the same name are refused even if their SKUs differ.
    if (!this.firstRowWith(this.nameLines, name.toLowerCase(), "nama barang", name, plan)) return;

    const db = this.context.db;
    const variant = item === null ? null : db.queryOne("SELECT * FROM item_variants WHERE id = ?", [String(item.vid)]);
    // An existing product may leave the price empty and keep its stored one. There is no return
    // here, so stock errors can be reported along with this one.
    if (item === null && p.sellPrice === null) plan.errors.push("harga jual wajib diisi untuk barang baru");

    let fractional = false;
    let unitWord: string | null = null;
    if (p.newUnitCode !== null) {
      fractional = p.newUnitFractional;
      unitWord = p.newUnitCode;
    } else {
      // Without a new unit, the unit in the file decides, then the one stored on the item. If
      // there is none, `fractional` stays false and stock must be a whole number.
      const own = unit ?? (item === null ? null : (this.units.find((u) => u.id === item.unit_id) ?? null));
      if (own !== null) {
        fractional = Number(own.fractional) === 1;
        unitWord = own.code;
      }
    }
    p.initialStockMilli = this.readStock(rc, "stok_awal", "stok awal", fractional, unitWord ?? "tanpa satuan");
    // No unit word is passed, so a refused decimal here keeps the parser's plain message.
    p.minStockMilli = this.readStock(rc, "stok_minimum", "stok minimum", fractional, null);
    if (plan.errors.length > 0) return;

    if (item !== null && variant !== null) {
      const history = db.queryOne("SELECT 1 FROM stock_movements WHERE variant_id = ? LIMIT 1", [String(variant.id)]) !== null;
      if (history) {
        if (p.initialStockMilli !== null && p.initialStockMilli > 0) {
          // Zero keeps the opening stock out of both the change list and the save.
          p.initialStockMilli = 0;
          plan.notes.push("stok awal diabaikan (barang sudah punya riwayat stok; ubah lewat Stok opname)");
        }
        const storedCost = Number(variant.cost_price);
        if (p.costPrice !== null && p.costPrice !== storedCost) {
          // Set to the stored cost so that it does not count as a change: with 12000 stored and
          // 15000 in the file, 12000 is planned and the row gets a note.
          p.costPrice = storedCost;
          plan.notes.push(`harga modal diabaikan (mengikuti rata-rata stok ${formatImportRupiah(storedCost)})`);
        }
      }
      p.existingItemId = String(item.id);
      p.existingVariantId = String(variant.id);
      // Price, cost, SKU and barcode come from the variant and are laid over the item's columns,
      // so the save can take its fallback values from one row.
      p.existing = {
        ...item,
        sell_price: variant.sell_price,
        cost_price: variant.cost_price,
        sku: variant.sku,
        barcode: variant.barcode,
      };
      // Must follow the stock-history adjustments above, or ignored values would be listed as
      // changes.
      const changes = this.changeList(p, item, variant);
      if (changes.length === 0) plan.action = "unchanged";
      else {
        plan.action = "update";
        plan.notes.push(`diubah: ${changes.join(", ")}`);
      }
      // Catches two rows that reach one product by different routes, such as one by SKU with a new
      // name and another by the old name. The SKU and name maps alone would let both through.
      const first = this.itemLines.get(p.existingItemId);
      if (first !== undefined) {
        plan.errors.push(`produk yang sama dengan baris ${first}`);
        return;
      }
      this.itemLines.set(p.existingItemId, plan.line);
    } else {
      plan.action = "create";
      if (p.initialStockMilli !== null && p.initialStockMilli > 0) {
        plan.notes.push(`stok awal ${formatImportQuantity(p.initialStockMilli)} masuk sebagai ${q("Stok awal")}`);
      }
    }
    // Reached only by a row without errors; `applyRow` reads this value back with a cast and does
    // not check it.
    plan.planned = p;
  }

  /**
   * A null value means the file gave nothing to write, so it is never a change. Names are compared
   * exactly although matching ignores case, so "kopi" against a stored "Kopi" is listed as a
   * change.
   */
  private changeList(p: PlannedProduct, item: Row, variant: Row): string[] {
    const out: string[] = [];
    if (p.name !== item.name) out.push("nama");
    if (p.categoryGiven && (p.newCategoryName !== null || p.categoryId !== item.category_id)) out.push("kategori");
    if (p.unitGiven && (p.newUnitCode !== null || p.unitId !== item.unit_id)) out.push("satuan");
    if (p.sellPrice !== null && p.sellPrice !== Number(variant.sell_price)) out.push("harga jual");
    if (p.costPrice !== null && p.costPrice !== Number(variant.cost_price)) out.push("harga modal");
    if (p.sku !== null && p.sku !== variant.sku) out.push("SKU");
    if (p.barcode !== null && p.barcode !== variant.barcode) out.push("barcode");
    if (p.minStockMilli !== null && p.minStockMilli !== Number(item.min_stock_milli)) out.push("stok minimum");
    if (p.initialStockMilli !== null && p.initialStockMilli > 0) out.push("stok awal");
    return out;
  }

  applyRow(row: ImportPlanRow): number {
    // The save rolls back whole on any refusal, so the rows share one transaction and its reads.
    this.saveRun ??= new ProductSaveRun(this.context);
    // Passes itself as the holder of `createdCategories` and `createdUnits`, which lets later rows
    // reuse the ids made by earlier ones.
    writePlannedProduct(this.context, this, row.planned as PlannedProduct, this.saveRun);
    return 0;
  }
}
