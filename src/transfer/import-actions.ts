// The spreadsheet import's actions: the hub, the guide and the templates, and one import from the
// picked file to its save. Rights are checked in the services.
import { z } from "zod";
import { action, intField, noInput, textField, type ActionTypesOf } from "../access/index.ts";
import { folderOf } from "../platform/app-dirs.ts";
import { ImportFlow, type ImportCheckStatus, type ImportFlowView, type SharedFileBytes } from "./import/import-flow.ts";
import {
  importGuideView,
  importHubView,
  importTemplateFile,
  type ImportGuideKindView,
  type ImportKindView,
} from "./import/import-hub.ts";
import { migrationSteps, type MigrationStepView } from "./import/import-migration.ts";
import type { ImportResult } from "./import/import-plan.ts";

export type { ImportCheckStatus, ImportFlowView, ImportKindView, MigrationStepView };

/**
 * The enum is what keeps any third word out: createImportCheck sends every kind other than
 * "customers" to the product check.
 */
const kind = () => z.enum(["customers", "products"]);
/**
 * Saving names the run alone, with no check id. A strict object refuses extra keys, so a caller
 * that sends a checkId here fails validation.
 */
const runInput = z.strictObject({ runId: textField(64) });
/**
 * The caller supplies the checkId even when starting a check, because the start answers only with
 * the total. The same id must then be sent to ask for status, to cancel and to fetch the error
 * rows.
 */
const checkInput = z.strictObject({ runId: textField(64), checkId: textField(64) });
// A file has at most 5.000 data rows and the reader keeps 301 columns of each.
const MAX_HEADER_CELLS = 400;

/**
 * Each entry pairs an input schema with a handler that passes the parsed input on to ImportFlow or
 * the hub functions. Opening takes an uploadId; every later step of an import finds it by runId.
 * The keys for confirming pairs hold one entry per header cell, null for an unused column, so
 * their order must follow the file's columns.
 */
export const importActions = {
  "transfer.importHub": action(noInput, (ctx): readonly ImportKindView[] => importHubView(ctx.serviceContext())),

  "transfer.importGuide": action(noInput, (ctx): readonly ImportGuideKindView[] => importGuideView(ctx.serviceContext())),

  "transfer.importMigration": action(noInput, (ctx): readonly MigrationStepView[] => migrationSteps(ctx.serviceContext())),

  "transfer.importTemplate": action(
    z.strictObject({ kind: kind(), format: z.enum(["xlsx", "csv"]) }),
    (ctx, input): Promise<SharedFileBytes> => importTemplateFile(ctx.serviceContext(), input.kind, input.format),
  ),

  "transfer.importOpen": action(
    z.strictObject({
      uploadId: textField(64),
      fileName: textField(255),
      kind: kind(),
      openingReceivables: z.boolean(),
      recordStep: z.boolean(),
    }),
    (ctx, input): Promise<ImportFlowView> => ImportFlow.open(ctx.serviceContext(), folderOf(ctx.services().dbPath), input),
  ),

  "transfer.importConfirmPairs": action(
    z.strictObject({ runId: textField(64), keys: z.array(textField(40).nullable()).max(MAX_HEADER_CELLS) }),
    (ctx, input): ImportFlowView => ImportFlow.confirmPairs(ctx.serviceContext(), input.runId, input.keys),
  ),

  "transfer.importCheckStart": action(checkInput, (ctx, input): { readonly total: number } =>
    ImportFlow.startCheck(ctx.serviceContext(), input.runId, input.checkId),
  ),

  "transfer.importCheckStatus": action(
    z.strictObject({ runId: textField(64), checkId: textField(64), after: intField(-1, 1_000_000) }),
    (ctx, input): Promise<ImportCheckStatus> => ImportFlow.status(ctx.serviceContext(), input.runId, input.checkId, input.after),
  ),

  "transfer.importCheckCancel": action(checkInput, (ctx, input): null => {
    // checkRows looks at its cancel signal only at row indexes divisible by 200: a signal set at
    // index 250 ends the run at 400, and one set after index 0 of a 150-row table comes too late.
    ImportFlow.cancelCheck(ctx.serviceContext(), input.runId, input.checkId);
    return null;
  }),

  "transfer.importSave": action(runInput, (ctx, input): ImportResult => ImportFlow.save(ctx.serviceContext(), input.runId)),

  "transfer.importErrorRows": action(
    checkInput,
    (ctx, input): SharedFileBytes => ImportFlow.errorRows(ctx.serviceContext(), input.runId, input.checkId),
  ),

  "transfer.importClose": action(runInput, (ctx, input): null => {
    ImportFlow.close(ctx.serviceContext(), input.runId);
    return null;
  }),
};

/**
 * Derived from the object itself, so a changed schema or return type shows up here without a
 * second edit.
 */
export type ImportActionTypes = ActionTypesOf<typeof importActions>;
