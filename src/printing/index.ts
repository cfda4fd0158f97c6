// The public surface of receipt printing for the services of other areas.
import type { StartupSlots } from "../core/index.ts";
import { createPrintService, createPrinterTransport } from "./print-service.ts";

export { loadBusinessProfile } from "../setup/index.ts";
export { balanceAt, hasText, num, textOrNull, unitText, userNameOr } from "./document-reads.ts";
export {
  encodeEscPos,
  foldToPrintableAscii,
  qrNativeCommands,
  barcodeCommand,
  drawerKickCommand,
} from "./escpos-encoder.ts";
export { encodeQr } from "./qr-encoder.ts";
export { printServiceOf } from "./print-service-of.ts";
export { isPrinterName, splitPairedDevices } from "./printer-names.ts";
export { PrinterConfig, loadPrinterConfig } from "./printer-settings.ts";
export {
  PrintService,
  renderLinesAsText,
  shareLinesAsText,
  printOrShareLines,
  createPrintService,
  type SharedText,
  type PrintOrShareOutcome,
} from "./print-service.ts";
export {
  BluetoothPrinterTransport,
  printerOfflineMessage,
  printFailedMessage,
} from "./bluetooth-printer-transport.ts";

/** Start-up's printer builders: the one transport of the process and the print service over it. */
export const printingStartupSlots = {
  createPrinterTransport: () => createPrinterTransport(),
  createPrintService,
} as const satisfies StartupSlots;
