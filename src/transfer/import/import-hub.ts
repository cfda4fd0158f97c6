// What the hub page "Impor data" and the guide page read: the kinds with their rights and
// descriptions, the columns of a kind, and a template file to share.
import type { ServiceContext } from "../../access/index.ts";
import { readFileBytes } from "../../platform/app-dirs.ts";
import { encodeBase64 } from "../../platform/upload-files.ts";
import type { SharedFileBytes } from "./import-flow.ts";
import { XLSX_MIME } from "./import-error-file.ts";
import { importColumnsFor, type ImportKindName } from "./import-columns.ts";
import { importKindDescription, importKindLabel } from "./import-guide.ts";
import { importTemplateFileName, writeImportTemplate } from "./import-template.ts";

export const IMPORT_KINDS: readonly ImportKindName[] = ["customers", "products"];

export type ImportKindView = {
  readonly kind: ImportKindName;
  readonly label: string;
  readonly description: string;
  readonly canImport: boolean;
};

type ImportGuideColumnView = {
  readonly key: string;
  readonly required: boolean;
  readonly format: string;
  readonly example: string;
  readonly note: string;
};

export type ImportGuideKindView = ImportKindView & { readonly columns: readonly ImportGuideColumnView[] };

export function kindPermission(kind: ImportKindName): string {
  return kind === "customers" ? "customers.manage" : "catalog.manage";
}

function kindView(ctx: ServiceContext, kind: ImportKindName): ImportKindView {
  return {
    kind,
    label: importKindLabel(kind),
    description: importKindDescription(ctx.db, kind),
    canImport: ctx.hasPermission(kindPermission(kind)),
  };
}

export function importHubView(ctx: ServiceContext): readonly ImportKindView[] {
  ctx.requirePermission("settings.manage");
  return IMPORT_KINDS.map((k) => kindView(ctx, k));
}

/** Every kind with its columns as the user may import them (the cost price only with its right). */
export function importGuideView(ctx: ServiceContext): readonly ImportGuideKindView[] {
  ctx.requirePermission("settings.manage");
  return IMPORT_KINDS.map((kind) => ({
    ...kindView(ctx, kind),
    columns: importColumnsFor(ctx, kind).map((c) => ({
      key: c.key,
      required: c.required,
      format: c.format,
      example: c.example,
      note: c.note,
    })),
  }));
}

/** A template written into the temporary folder "impor" and handed to the page to share. */
export async function importTemplateFile(
  ctx: ServiceContext,
  kind: ImportKindName,
  format: "xlsx" | "csv",
): Promise<SharedFileBytes> {
  ctx.requirePermission("settings.manage");
  const path = await writeImportTemplate(ctx, kind, format);
  return {
    fileName: `${importTemplateFileName(kind)}.${format}`,
    mimeType: format === "xlsx" ? XLSX_MIME : "text/csv",
    subject: `Templat impor ${importKindLabel(kind)}`,
    base64: encodeBase64(readFileBytes(path)),
  };
}
