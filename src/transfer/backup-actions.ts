// The backup page's actions; every one needs backup.manage, checked in the service.
import { z } from "zod";
import { action, intField, noInput, textField, type ActionContext, type ActionTypesOf } from "../access/index.ts";
import {
  BackupFiles,
  RESTORE_UPLOAD_MAX_BYTES,
  UPLOAD_PART_BYTES,
  type BackupListEntry,
  type BackupPageView,
  type FilePart,
  type RestoreCheckView,
  type SharedFile,
} from "./backup/backup-files.ts";

export type { BackupListEntry, BackupPageView, RestoreCheckView };

/**
 * The length is only a first bound; the service matches the name against its own pattern before
 * using the file. The longest export name that pattern admits has 70 characters, so 120 leaves
 * room.
 */
const backupName = () => textField(120);
/**
 * For "list" the name is a backup's file name; for "upload" it is the id that backup.uploadStart
 * returned, 32 hex digits.
 */
const sourceInput = z.strictObject({ kind: z.enum(["list", "upload"]), name: backupName() });
// Base64 of one part, a little over 4/3 of its bytes.
const partText = () => textField(Math.ceil(UPLOAD_PART_BYTES / 3) * 4 + 4);

/**
 * Supplies the db and dbPath the service works from; the two upload actions go without it, as they
 * touch only the temporary folder and the service's in-memory upload record.
 */
function host(ctx: ActionContext) {
  return ctx.services();
}

/**
 * An upload runs uploadStart, uploadPart until all bytes are in, then check and restore with the
 * id as source name. Each offset must equal the bytes received so far: 1,200,000 bytes go at
 * offsets 0, 524288 and 1048576. The size field admits twice the limit so that a 600 MB file
 * reaches the service and gets its own too-large message.
 */
export const backupActions = {
  "backup.page": action(noInput, (ctx): BackupPageView => BackupFiles.page(ctx.serviceContext(), host(ctx))),

  "backup.create": action(noInput, (ctx): Promise<BackupListEntry> => BackupFiles.create(ctx.serviceContext(), host(ctx))),

  "backup.delete": action(z.strictObject({ name: backupName() }), (ctx, input): null => {
    // Throws not-found for an unlisted name, so null is answered only after the removal.
    BackupFiles.delete(ctx.serviceContext(), host(ctx), input.name);
    return null;
  }),

  "backup.uploadStart": action(
    z.strictObject({ size: intField(0, RESTORE_UPLOAD_MAX_BYTES * 2) }),
    (ctx, input): { readonly uploadId: string } => BackupFiles.startUpload(ctx.serviceContext(), input.size),
  ),

  "backup.uploadPart": action(
    z.strictObject({ uploadId: textField(64), offset: intField(0, RESTORE_UPLOAD_MAX_BYTES), dataBase64: partText() }),
    (ctx, input): { readonly received: number } =>
      BackupFiles.addUploadPart(ctx.serviceContext(), input.uploadId, input.offset, input.dataBase64),
  ),

  "backup.check": action(
    z.strictObject({ source: sourceInput }),
    (ctx, input): RestoreCheckView => BackupFiles.check(ctx.serviceContext(), host(ctx), input.source),
  ),

  "backup.restore": action(
    z.strictObject({ source: sourceInput }),
    (ctx, input): Promise<{ readonly closing: true }> => BackupFiles.restore(ctx.serviceContext(), host(ctx), input.source),
  ),

  "backup.exportAll": action(noInput, (ctx): Promise<SharedFile> => BackupFiles.exportAll(ctx.serviceContext(), host(ctx))),

  "backup.readPart": action(
    z.strictObject({ kind: z.enum(["backup", "export"]), name: backupName(), offset: intField(0, Number.MAX_SAFE_INTEGER) }),
    (ctx, input): FilePart => BackupFiles.readPart(ctx.serviceContext(), host(ctx), input.kind, input.name, input.offset),
  ),
};

export type BackupActionTypes = ActionTypesOf<typeof backupActions>;
