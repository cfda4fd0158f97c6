// A package's component list: checked, and stored only as a whole.
import { AppError, newRowId, nowIso, sqlPlaceholders, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog } from "../access/index.ts";
import { componentsOf, refreshCompositeCost, type ComponentLine } from "./composite-cost.ts";

const NO_COMPONENTS_MESSAGE = "Produk paket wajib punya minimal satu komponen";

/** Refuses a component list that cannot make a package; the first failing rule decides. */
export function validateComponents(db: StoreDatabase, lines: readonly ComponentLine[], packageVariantId?: string | null): void {
  // Comes first so that the query below does not run with an empty id list.
  if (lines.length === 0) throw AppError.invalid(NO_COMPONENTS_MESSAGE);
  const seen = new Set<string>();
  for (const line of lines) {
    // Written as a negated comparison so that NaN fails too; a plain test for 0 or less would let
    // it through. The next line then refuses fractions such as 1500.5 as well as Infinity.
    if (!(line.qtyMilli > 0)) throw AppError.invalid("Jumlah komponen harus lebih dari 0");
    if (!Number.isSafeInteger(line.qtyMilli)) throw AppError.invalid("Jumlah komponen harus bilangan bulat");
    if (packageVariantId !== null && packageVariantId !== undefined && line.componentVariantId === packageVariantId) {
      throw AppError.invalid("Paket tidak bisa berisi dirinya sendiri");
    }
    // A repeated component is refused even with a different quantity. sameLines relies on this
    // uniqueness.
    if (seen.has(line.componentVariantId)) throw AppError.invalid("Komponen yang sama tercantum lebih dari sekali");
    seen.add(line.componentVariantId);
  }
  const ids = [...seen];
  const rows = db.queryAll<{ id: string; item_type: string; name: string; v_deleted: string | null; i_deleted: string | null }>(
    `SELECT v.id, i.item_type, i.name, v.deleted_at AS v_deleted, i.deleted_at AS i_deleted FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id IN (${sqlPlaceholders(ids)})`,
    ids,
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Walks the ids in list order, not in the order the query returned them, so the first bad line
  // of the list decides the message.
  for (const id of ids) {
    const r = byId.get(id);
    // A missing variant, a deleted variant and a variant of a deleted item all give the same
    // refusal.
    if (r === undefined || r.v_deleted !== null || r.i_deleted !== null) throw AppError.invalid("Komponen paket tidak ditemukan");
    // Also keeps packages out of packages, which is why recosting one level deep is enough when a
    // component's cost changes.
    if (r.item_type !== "STOCKED_GOOD") {
      throw AppError.invalid(`Komponen "${r.name}" harus barang yang dilacak stoknya (bukan paket/jasa)`);
    }
  }
}

/**
 * Equal length plus a match for each next line is enough only because components are unique within
 * a list. A at 1000 and B at 500 equal B at 500 and A at 1000; changing B to 600 makes them
 * differ.
 */
function sameLines(stored: readonly ComponentLine[], next: readonly ComponentLine[]): boolean {
  if (stored.length !== next.length) return false;
  return next.every((n) => stored.some((s) => s.componentVariantId === n.componentVariantId && s.qtyMilli === n.qtyMilli));
}

function auditList(lines: readonly ComponentLine[]): { componentVariantId: string; qtyMilli: number }[] {
  return lines.map((l) => ({ componentVariantId: l.componentVariantId, qtyMilli: l.qtyMilli }));
}

/**
 * Replaces the package variant's list when it changed (order aside) and always recosts the package.
 * Callers have already required the right to manage the catalog.
 */
export function replaceComponents(
  db: StoreDatabase,
  userId: string | null,
  packageVariantId: string,
  lines: readonly ComponentLine[],
): void {
  const now = nowIso();
  const stored = componentsOf(db, [packageVariantId]).get(packageVariantId) ?? [];
  if (!sameLines(stored, lines)) {
    // Any difference retires the complete old list and inserts the new one, even if one quantity
    // went from 1000 to 1500. Old rows stay with deleted_at set, and insertion order becomes the
    // order componentsOf reads back.
    db.execute("UPDATE item_components SET deleted_at = ?, updated_at = ? WHERE parent_variant_id = ? AND deleted_at IS NULL", [
      now,
      now,
      packageVariantId,
    ]);
    for (const l of lines) {
      db.insert("item_components", {
        id: newRowId(),
        parent_variant_id: packageVariantId,
        component_variant_id: l.componentVariantId,
        qty_milli: l.qtyMilli,
        created_at: now,
        updated_at: now,
      });
    }
    writeAuditLog(db, userId, "UPDATE", "item_components", {
      entityId: packageVariantId,
      before: auditList(stored),
      after: auditList(lines),
    });
  }
  // Outside the condition on purpose: an unchanged list can still cost something else once a
  // component's cost price has moved.
  refreshCompositeCost(db, packageVariantId);
}

/**
 * Checks each variant's stored list as a package; with several variants a failure names the
 * variant in front of the message, keeping the code.
 */
export function validatePackageVariants(
  db: StoreDatabase,
  variants: readonly { id: string | null; name: string }[],
  stored: ReadonlyMap<string, ComponentLine[]>,
): ComponentLine[][] {
  // Filled in the order of variants, so callers may pair the two by index. The first failing
  // variant ends the check and nothing is returned.
  const lists: ComponentLine[][] = [];
  for (const v of variants) {
    // A variant not stored yet gets an empty list, which validateComponents refuses.
    const list = v.id === null ? [] : (stored.get(v.id) ?? []);
    try {
      validateComponents(db, list, v.id);
    } catch (e) {
      // Only AppError is reworded; other errors pass through unchanged. With a single variant the
      // message stays plain, as there is nothing to tell apart.
      if (e instanceof AppError && variants.length > 1) throw new AppError(e.code, `Varian "${v.name}": ${e.message}`);
      throw e;
    }
    lists.push(list);
  }
  return lists;
}
