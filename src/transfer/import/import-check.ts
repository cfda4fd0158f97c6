// The check of one import kind for one run: built for one paired table, used once, then dropped.
import type { ServiceContext } from "../../access/index.ts";
import { AppError } from "../../core/index.ts";
import { checkColumns, hiddenCostNotes, requireImportPermission } from "./column-check.ts";
import type { ImportColumn, ImportKindName } from "./import-columns.ts";
import type { ImportPlanRow } from "./import-plan.ts";
import type { ImportTable } from "./import-table.ts";
import type { ImportRowContext } from "./row-reader.ts";

export const HEADER_ONLY_MESSAGE = "File hanya berisi baris judul — belum ada data untuk diimpor";

export abstract class ImportCheck {
  /** Filled by the column check; becomes the plan's notes. */
  readonly notes: string[] = [];
  private index: ReadonlyMap<string, number> | null = null;

  constructor(
    readonly context: ServiceContext,
    readonly kind: ImportKindName,
    readonly table: ImportTable,
  ) {}

  /** Column key → position of the file column carrying it; set once, by the column check. */
  get columnIndex(): ReadonlyMap<string, number> {
    if (this.index === null) throw new Error("indeks kolom impor belum diisi");
    return this.index;
  }

  /** The columns this kind's check reads. */
  abstract columns(): readonly ImportColumn[];

  /** Reads the existing rows that the row checks compare with. */
  protected abstract loadLookups(): void;

  /** Checks one row and fills its plan row. */
  abstract checkRow(rc: ImportRowContext): void;

  /** Writes one valid row's plan inside the save's transaction; gives the opening balances written. */
  abstract applyRow(row: ImportPlanRow): number;

  /** Rights, the column check, the refusal of a header without data, then the lookups. */
  start(): void {
    requireImportPermission(this.context, this.kind);
    const index = checkColumns(this.table.header, this.columns(), this.notes, hiddenCostNotes(this.context, this.kind));
    if (this.index !== null) throw new Error("indeks kolom impor diisi dua kali");
    this.index = index;
    if (this.table.rows.length === 0) throw AppError.validation(HEADER_ONLY_MESSAGE);
    this.loadLookups();
  }
}
