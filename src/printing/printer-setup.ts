// The printer settings page's work: the device's printer choice, the paired list, the test page and
// the drawer test, each for the users who may change the store's settings.
import type { ServiceContext } from "../access/index.ts";
import type { DrawerKick, QrMode } from "../core/index.ts";
import type { PairedDevice } from "./bluetooth-printer-transport.ts";
import type { PrintService } from "./print-service.ts";
import type { PrinterConfigFields } from "./printer-settings.ts";

/** Setting up this device's printer is a store setting. */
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
};

type PrinterSetupChange = Partial<Pick<PrinterConfigFields, "mac" | "name" | "widthMm" | "qrMode" | "drawerKick">>;

export function printerSetupView(ctx: ServiceContext, service: PrintService): PrinterSetupView {
  ctx.requirePermission(PRINTER_SETUP_PERMISSION);
  const c = service.loadConfig();
  return {
    mac: c.mac,
    name: c.name,
    displayName: c.displayName,
    isSet: c.isSet,
    widthMm: c.widthMm,
    qrMode: c.qrMode,
    drawerKick: c.drawerKick,
  };
}

/** Replaces the given fields and keeps the rest (autoPrintTicket included) as stored. */
export function changePrinterSetup(ctx: ServiceContext, service: PrintService, change: PrinterSetupChange): PrinterSetupView {
  ctx.requirePermission(PRINTER_SETUP_PERMISSION);
  service.loadConfig().with(change).save(service.db);
  return printerSetupView(ctx, service);
}

export async function listPairedPrinters(ctx: ServiceContext, service: PrintService): Promise<PairedDevice[]> {
  ctx.requirePermission(PRINTER_SETUP_PERMISSION);
  return service.transport.listPaired();
}

/** Prints the test page; gives the success text, taken before printing. */
export async function printPrinterTestPage(ctx: ServiceContext, service: PrintService): Promise<string> {
  ctx.requirePermission(PRINTER_SETUP_PERMISSION);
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
