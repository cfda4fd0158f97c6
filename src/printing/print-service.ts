// The print facade every document goes through: printed on the chosen printer as ESC/POS, or
// rendered as plain text for sharing. Settings are read anew on every call.
import { AppError, AppIdentity, formatThousands, type AppServices, type StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { appendInviteLines } from "../setup/index.ts";
import { bluetoothChannelFromEnv, type BluetoothChannel } from "../platform/bluetooth-channel.ts";
import { BluetoothPrinterTransport } from "./bluetooth-printer-transport.ts";
import { drawerKickCommand, encodeEscPos } from "./escpos-encoder.ts";
import { loadPrinterConfig, type PrinterConfig } from "./printer-settings.ts";
import {
  centeredLines,
  dividerLine,
  isReceiptQrLine,
  receiptBarcodeLine,
  receiptQrLine,
  rowLine,
  type ReceiptLine,
} from "../core/index.ts";

const NO_PRINTER_MESSAGE = "Printer belum diatur. Buka Pengaturan → Printer.";

/** A document handed to the share sheet. */
export type SharedText = { readonly subject: string; readonly text: string };

/** The system share sheet; on this host the page shows it, so by default the text is only returned. */
type ShareSheet = (share: SharedText) => void | Promise<void>;

type Env = Readonly<Record<string, string | undefined>>;

function processEnv(): Env {
  return (globalThis as { process?: { env?: Env } }).process?.env ?? {};
}

const DEFAULT_MAKER_WEBSITE = "https://tolvek.id";

/** The maker's public website, a deployment setting (TOLVEK_WEBSITE_URL). */
function makerWebsiteUrl(env: Env = processEnv()): string {
  const v = env.TOLVEK_WEBSITE_URL?.trim();
  return v !== undefined && v !== "" ? v : DEFAULT_MAKER_WEBSITE;
}

type PrintServiceOptions = {
  readonly shareSheet?: ShareSheet;
  /** The address carried by the test page's QR line. */
  readonly websiteUrl?: string;
};

/** Plain text of a document: QR lines left out, bold and big ignored, never cut or wrapped. */
export function renderLinesAsText(lines: readonly ReceiptLine[], width: number): string {
  const out: string[] = [];
  for (const line of lines) {
    if (isReceiptQrLine(line)) continue;
    const t = line.text;
    if (line.align === "center") out.push(t.length >= width ? t : `${" ".repeat(Math.floor((width - t.length) / 2))}${t}`);
    else if (line.align === "right") out.push(t.length >= width ? t : t.padStart(width, " "));
    else out.push(t);
  }
  return out.join("\n");
}

function printedOnText(config: PrinterConfig, what: string): string {
  return `${what} tercetak di ${config.displayName ?? "printer"}`;
}

export class PrintService {
  readonly db: StoreDatabase;
  readonly transport: BluetoothPrinterTransport;
  readonly shareSheet: ShareSheet | null;
  readonly websiteUrl: string;

  constructor(db: StoreDatabase, transport: BluetoothPrinterTransport, options: PrintServiceOptions = {}) {
    this.db = db;
    this.transport = transport;
    this.shareSheet = options.shareSheet ?? null;
    this.websiteUrl = options.websiteUrl ?? makerWebsiteUrl();
  }

  loadConfig(): PrinterConfig {
    return loadPrinterConfig(this.db);
  }

  /** The settings of a chosen printer, or NO_PRINTER; the transport learns the printer's name. */
  requirePrinter(): PrinterConfig {
    const config = this.loadConfig();
    if (!config.isSet) throw new AppError("NO_PRINTER", NO_PRINTER_MESSAGE);
    const name = config.displayName;
    if (name !== null) this.transport.rememberName(config.mac as string, name);
    return config;
  }

  /** Completes when the printer has accepted the bytes. */
  async printLines(lines: readonly ReceiptLine[]): Promise<void> {
    const config = this.requirePrinter();
    const bytes = encodeEscPos(lines, config.qrMode, config.widthMm);
    await this.transport.send(config.mac as string, bytes);
  }

  /** The success text of a print, or null when no printer is set. */
  printedOnMessage(what = "Struk"): string | null {
    const config = this.loadConfig();
    return config.isSet ? printedOnText(config, what) : null;
  }

  /** The printer test page at the configured width, with one barcode and one QR line. */
  testPageLines(): ReceiptLine[] {
    const config = this.loadConfig();
    const width = config.charsPerLine;
    return [
      ...centeredLines("TES PRINTER", width, { bold: true, big: true }),
      ...centeredLines(AppIdentity.current().displayName, width),
      dividerLine(width),
      rowLine("Lebar kertas", `${config.widthMm} mm`, width),
      rowLine("Rp", formatThousands(1234567), width),
      receiptBarcodeLine("LDR-20261017-0001"),
      ...centeredLines("QR (tautan cek status di nota):", width),
      receiptQrLine(this.websiteUrl),
    ];
  }

  async printTestPage(): Promise<void> {
    await this.printLines(this.testPageLines());
  }

  /** The settings screen's drawer test: the only place that ever pulses the drawer. */
  async testDrawerKick(): Promise<void> {
    const config = this.requirePrinter();
    await this.transport.send(config.mac as string, drawerKickCommand());
  }

  /** The success text of the drawer test. */
  drawerKickSentMessage(): string {
    return `Perintah buka laci dikirim ke ${this.loadConfig().displayName ?? "printer"}`;
  }
}

/** Renders the lines at the configured width (32 before any printer was set up) and shares them. */
export async function shareLinesAsText(
  service: PrintService,
  lines: readonly ReceiptLine[],
  subject: string,
): Promise<SharedText> {
  const share: SharedText = { subject, text: renderLinesAsText(lines, service.loadConfig().charsPerLine) };
  if (service.shareSheet !== null) await service.shareSheet(share);
  return share;
}

/** What a print-or-share action did: printed (with its success text) or shared. */
export type PrintOrShareOutcome =
  | { readonly printed: true; readonly message: string; readonly share: null }
  | { readonly printed: false; readonly message: null; readonly share: SharedText };

type PrintOrShareOptions = {
  /** The document's width, the same it was built for. */
  readonly width: number;
  /** The share subject naming the document. */
  readonly subject: string;
  /** The success text's subject ("Struk" when not given). */
  readonly what?: string;
  /** Share even when a printer is set. */
  readonly shareOnly?: boolean;
};

/**
 * Prints the document with the paper invitation when a printer is set, else shares it with the
 * text invitation. The success text is taken before printing, as the screens show it.
 */
export async function printOrShareLines(
  ctx: ServiceContext,
  service: PrintService,
  lines: readonly ReceiptLine[],
  options: PrintOrShareOptions,
): Promise<PrintOrShareOutcome> {
  const config = service.loadConfig();
  if (config.isSet && options.shareOnly !== true) {
    const message = printedOnText(config, options.what ?? "Struk");
    await service.printLines(appendInviteLines(ctx, lines, "struk", options.width));
    return { printed: true, message, share: null };
  }
  const share = await shareLinesAsText(service, appendInviteLines(ctx, lines, "teks", options.width), options.subject);
  return { printed: false, message: null, share };
}

/** The start-up's one transport, over this host's printer channel. */
export function createPrinterTransport(channel: BluetoothChannel = bluetoothChannelFromEnv()): BluetoothPrinterTransport {
  return BluetoothPrinterTransport.init(channel);
}

/** The start-up's print service over the container's database and the process's transport. */
export function createPrintService(services: AppServices, transport: unknown): PrintService {
  if (!(transport instanceof BluetoothPrinterTransport)) throw new Error("Transport printer belum dibuat");
  return new PrintService(services.db, transport);
}
