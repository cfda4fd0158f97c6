// A quote or invoice PDF the host wrote, handed to the share sheet (or downloaded where the browser
// cannot share files).
import { bytesOfBase64, shareOrDownloadFile } from "../../../core/ui/platform.ts";
import type { SharedPdf } from "../actions.ts";

type PdfShareOutcome = "shared" | "downloaded" | "cancelled";

export function sharePdf(file: SharedPdf): Promise<PdfShareOutcome> {
  return shareOrDownloadFile({
    name: file.fileName,
    mimeType: file.mimeType,
    subject: file.subject,
    bytes: bytesOfBase64(file.base64),
  });
}
