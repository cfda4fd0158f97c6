// The printer settings page's work: the device's printer choice, the paired list, the test page and
// the drawer test. The printer of this phone is anyone's to set up; what opens the cash drawer
// stays with the users who may change the store's settings.
import type { ServiceContext } from "../access/index.ts";
import type { DrawerKick, QrMode } from "../core/index.ts";
import type { PairedDevice } from "./bluetooth-printer-transport.ts";
import type { PrintService } from "./print-service.ts";
import type { PrinterConfigFields } from "./printer-settings.ts";

/** The cash drawer's policy and its test pulse, and the receipt preview (it shows a real sale). */
export const PRINTER_SETUP_PERMISSION = "settings.manage";

/** What the page shows of the stored settings. */
export type PrinterSetupView = {
  readonly mac: string | null;
  readonly name: string | null;
  readonly displayName: string | null;
  readonly isSet: boolean;
  readonly widthMm: number;
  readonly qrMode: QrMode;
  readonly drawerKick: DrawerKick;
  /** Whether this user may set the drawer, test it and preview a receipt. */
  readonly mayManage: boolean;
};

type PrinterSetupChange = Partial<Pick<PrinterConfigFields, "mac" | "name" | "widthMm" | "qrMode" | "drawerKick">>;

export function printerSetupView(ctx: ServiceContext, service: PrintService): PrinterSetupView {
  const c = service.loadConfig();
  return {
    mac: c.mac,
    name: c.name,
    displayName: c.displayName,
    isSet: c.isSet,
    widthMm: c.widthMm,
    qrMode: c.qrMode,
    drawerKick: c.drawerKick,
    mayManage: ctx.hasPermission(PRINTER_SETUP_PERMISSION),
  };
}

/** Replaces the given fields and keeps the rest (autoPrintTicket included) as stored. */
export function changePrinterSetup(ctx: ServiceContext, service: PrintService, change: PrinterSetupChange): PrinterSetupView {
  if (change.drawerKick !== undefined) ctx.requirePermission(PRINTER_SETUP_PERMISSION);
  service.loadConfig().with(change).save(service.db);
  return printerSetupView(ctx, service);
}

export async function listPairedPrinters(_ctx: ServiceContext, service: PrintService): Promise<PairedDevice[]> {
  return service.transport.listPaired();
}

/** Prints the test page; gives the success text, taken before printing. */
export async function printPrinterTestPage(_ctx: ServiceContext, service: PrintService): Promise<string> {
  const message = service.printedOnMessage("Struk tes");
  await service.printTestPage();
  return message ?? "Struk tes tercetak di printer";
}

/** Sends the drawer pulse; gives the success text. */
export async function kickDrawerForTest(ctx: ServiceContext, service: PrintService): Promise<string> {
  ctx.requirePermission(PRINTER_SETUP_PERMISSION);
  await service.testDrawerKick();
  return service.drawerKickSentMessage();
}
