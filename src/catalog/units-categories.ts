// Units of measure and categories are only created here; codes and names are unique among live rows.
import { AppError, newRowId, nowIso } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { charCount } from "./catalog-model.ts";

/** Creates a unit; its code is stored in lower case. Returns the new id. */
export function createUnit(ctx: ServiceContext, code: string, fractional: boolean, name: string): string {
  // The permission check comes first, ahead of the name and code checks and the database.
  ctx.requirePermission("catalog.manage");
  const trimmedName = name.trim();
  // Trimming and lowering happen before the checks, so " KG " is measured, compared and stored as
  // "kg", and a code of blanks counts as empty.
  const lowerCode = code.trim().toLowerCase();
  if (trimmedName === "") throw AppError.validation("Nama satuan wajib diisi");
  if (charCount(trimmedName) > 40) throw AppError.validation("Nama satuan maksimal 40 karakter");
  if (lowerCode === "") throw AppError.validation("Kode satuan wajib diisi");
  if (charCount(lowerCode) > 10) throw AppError.validation("Kode satuan maksimal 10 karakter");
  const db = ctx.db;
  // The lookup, the insert and the audit entry share one transaction, so a unit is not kept
  // without its audit row.
  return db.transaction(() => {
    // Soft-deleted rows are skipped, so a deleted unit's code can be used again. With null bound,
    // `id IS NOT ?` holds for every row that has an id and excludes none; `<>` would yield NULL
    // and match nothing.
    if (
      db.queryOne("SELECT id FROM units WHERE lower(code) = ? AND deleted_at IS NULL AND id IS NOT ?", [lowerCode, null]) !== null
    ) {
      throw AppError.invalid("Kode satuan sudah dipakai");
    }
    const id = newRowId();
    const now = nowIso();
    db.insert("units", { id, name: trimmedName, code: lowerCode, fractional, created_at: now, updated_at: now });
    writeAuditLog(db, ctx.user.id, "CREATE", "units", {
      entityId: id,
      after: { name: trimmedName, code: lowerCode, fractional },
    });
    return id;
  });
}

/** Creates a category with the name as typed (trimmed). Returns the new id. */
export function createCategory(ctx: ServiceContext, name: string): string {
  ctx.requirePermission("catalog.manage");
  const trimmedName = name.trim();
  if (trimmedName === "") throw AppError.validation("Nama kategori wajib diisi");
  if (charCount(trimmedName) > 60) throw AppError.validation("Nama kategori maksimal 60 karakter");
  const db = ctx.db;
  return db.transaction(() => {
    // The name keeps its typed case, so both sides are lowered here: a live "Minuman" blocks
    // "MINUMAN".
    if (
      db.queryOne("SELECT id FROM categories WHERE lower(name) = lower(?) AND deleted_at IS NULL AND id IS NOT ?", [
        trimmedName,
        null,
      ]) !== null
    ) {
      throw AppError.invalid("Nama kategori sudah dipakai");
    }
    const id = newRowId();
    const now = nowIso();
    // A category made here has no parent.
    db.insert("categories", { id, name: trimmedName, parent_id: null, created_at: now, updated_at: now });
    writeAuditLog(db, ctx.user.id, "CREATE", "categories", { entityId: id, after: { name: trimmedName, parentId: null } });
    return id;
  });
}
