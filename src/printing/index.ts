// The public surface of receipt printing for the services of other areas.
import type { StartupSlots } from "../core/index.ts";
import { createPrintService, createPrinterTransport } from "./print-service.ts";

export { loadBusinessProfile } from "../setup/index.ts";
export { balanceAt, hasText, num, textOrNull, unitText, userNameOr } from "./document-reads.ts";
export {
  encodeEscPos,
  foldToPrintableAscii,
  qrNativeCommands,
  qrRasterCommand,
  barcodeCommand,
  drawerKickCommand,
  MAX_BARCODE_LENGTH,
} from "./escpos-encoder.ts";
export {
  QrMatrix,
  QrDataTooLongError,
  encodeQr,
  tryEncodeQr,
  qrPayloadFits,
  qrDataCodewordCount,
  qrMaxBytes,
  QR_MAX_PAYLOAD_BYTES,
} from "./qr-encoder.ts";
export { printServiceOf } from "./print-service-of.ts";
export { printerNamePattern, isPrinterName, splitPairedDevices } from "./printer-names.ts";
export { PrinterConfig, loadPrinterConfig, PRINTER_SETTING_KEY, type PrinterConfigFields } from "./printer-settings.ts";
export {
  PrintService,
  renderLinesAsText,
  shareLinesAsText,
  printOrShareLines,
  createPrintService,
  createPrinterTransport,
  makerWebsiteUrl,
  NO_PRINTER_MESSAGE,
  type SharedText,
  type ShareSheet,
  type PrintServiceOptions,
  type PrintOrShareOutcome,
  type PrintOrShareOptions,
} from "./print-service.ts";
export {
  BluetoothPrinterTransport,
  BluetoothChannelConfig,
  runBluetoothCall,
  bluetoothCallOrFalse,
  printerOfflineMessage,
  printFailedMessage,
  BT_OFF_MESSAGE,
  PRINT_RETRY_DELAY_MS,
  type BtConnectResult,
  type BtWriteResult,
  type PairedDevice,
} from "./bluetooth-printer-transport.ts";

/** Start-up's printer builders: the one transport of the process and the print service over it. */
export const printingStartupSlots = {
  createPrinterTransport: () => createPrinterTransport(),
  createPrintService,
} as const satisfies StartupSlots;
