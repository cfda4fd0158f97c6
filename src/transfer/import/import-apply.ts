// The save of an import: every row checked again against the data of this moment, then all of
// them written in one transaction, or nothing.
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { AppError, isAppError } from "../../core/index.ts";
import { tryAutoMergeCustomers } from "../../customers/index.ts";
import { createImportCheck, planAllRows } from "./check-run.ts";
import { CustomerImportCheck } from "./customer-import-check.ts";
import type { ImportKindName } from "./import-columns.ts";
import { countOf, listedErrors, type ImportResult } from "./import-plan.ts";
import type { ImportTable } from "./import-table.ts";

/**
 * Tests the permission, then plans all rows before writing the first, so one wrong row stops the
 * save. Any exception leaves the transaction callback, which is what undoes rows already written.
 */
export function applyImport(ctx: ServiceContext, kind: ImportKindName, table: ImportTable): ImportResult {
  ctx.requirePermission("settings.manage");
  return ctx.db.transaction(() => {
    const check = createImportCheck(ctx, kind, table);
    check.start();
    const rows = planAllRows(check);
    const errors = listedErrors(rows);
    if (errors.length > 0) {
      const wrong = rows.filter((r) => r.errors.length > 0).length;
      // Counts every wrong row but quotes at most three errors, which keeps the message short for
      // a badly broken file.
      throw AppError.validation(`Ada ${wrong} baris yang salah, tidak ada yang disimpan. ${errors.slice(0, 3).join("; ")}`);
    }
    let openingBalances = 0;
    for (const row of rows) {
      if (row.action === "unchanged") continue;
      try {
        openingBalances += check.applyRow(row);
      } catch (e) {
        // Only application errors get the line number added, with their code kept; anything else
        // passes on unchanged.
        if (!isAppError(e)) throw e;
        throw new AppError(e.code, `Baris ${row.line}: ${e.message}. Tidak ada yang disimpan`);
      }
    }
    // Runs after the loop because savedIds is complete only then.
    if (check instanceof CustomerImportCheck) tryAutoMergeCustomers(ctx.db, check.savedIds);
    const plan = { rows, notes: check.notes };
    const result: ImportResult = {
      total: rows.length,
      created: countOf(plan, "create"),
      updated: countOf(plan, "update"),
      unchanged: countOf(plan, "unchanged"),
      openingBalances,
    };
    // Logged inside the transaction, so the entry stands or falls with the imported rows.
    writeAuditLog(ctx.db, ctx.user.id, "IMPORT", kind === "customers" ? "customers" : "items", {
      after: { kind, format: table.source, ...result },
    });
    return result;
  });
}
