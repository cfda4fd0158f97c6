// The one way catering papers reach the printer, or the share sheet when the device has no printer.
import type { ReceiptLine } from "../../core/index.ts";
import { shareLinesAsText, type PrintOrShareOutcome, type PrintService } from "../../printing/index.ts";

/**
 * Prints catering lines when a printer is set, else shares them as text. The lines are built once,
 * at the printer's width, before anything is sent; the success text names the document.
 */
export async function printOrShareCateringLines(
  service: PrintService,
  build: (width: number) => readonly ReceiptLine[],
  title: string,
): Promise<PrintOrShareOutcome> {
  const config = service.loadConfig();
  const lines = build(config.charsPerLine);
  const message = service.printedOnMessage(title);
  if (service.loadConfig().isSet && message !== null) {
    await service.printLines(lines);
    return { printed: true, message, share: null };
  }
  return { printed: false, message: null, share: await shareLinesAsText(service, lines, title) };
}
