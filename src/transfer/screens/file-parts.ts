// Files between the page and the host in parts that fit one request each: a picked file sent up,
// a host file brought down to share or save.
import { bytesOfBase64, shareOrDownloadFile, typedActions } from "../../core/ui/platform.ts";
import type { BackupActionTypes } from "../backup-actions.ts";
import { UPLOAD_PART_BYTES } from "../backup/backup-limits.ts";

const call = typedActions<BackupActionTypes>();

function base64OfBytes(bytes: Uint8Array): string {
  let text = "";
  // String.fromCharCode takes its bytes as arguments: a few thousand at a time.
  for (let i = 0; i < bytes.length; i += 0x2000) text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  return btoa(text);
}

/** Sends the picked file up in order; gives the host's name for it. `onProgress` hears the share sent (0 to 1). */
export async function uploadPickedFile(file: Blob, onProgress: (done: number) => void): Promise<string> {
  const { uploadId } = await call("backup.uploadStart", { size: file.size });
  for (let offset = 0; offset < file.size; offset += UPLOAD_PART_BYTES) {
    const bytes = new Uint8Array(await file.slice(offset, offset + UPLOAD_PART_BYTES).arrayBuffer());
    await call("backup.uploadPart", { uploadId, offset, dataBase64: base64OfBytes(bytes) });
    onProgress(Math.min(1, (offset + bytes.length) / file.size));
  }
  return uploadId;
}

/** Brings a host file down and hands it to the share sheet, or downloads it where there is none. */
export async function shareHostFile(
  kind: "backup" | "export",
  name: string,
  mimeType: string,
  subject: string,
): Promise<"shared" | "downloaded" | "cancelled"> {
  const parts: Uint8Array[] = [];
  let offset: number | null = 0;
  let total = 0;
  while (offset !== null) {
    const part: { dataBase64: string; nextOffset: number | null } = await call("backup.readPart", { kind, name, offset });
    const bytes = bytesOfBase64(part.dataBase64);
    parts.push(bytes);
    total += bytes.length;
    offset = part.nextOffset;
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return shareOrDownloadFile({ name, mimeType, subject, bytes: all });
}
