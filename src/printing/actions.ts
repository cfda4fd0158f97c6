// The printer settings page's actions and the receipt preview. Input shapes are declared here; the
// rights and rules stay in the services.
import { z } from "zod";
import { action, noInput, optionalTextField, type ActionTypesOf, type ServiceContext } from "../access/index.ts";
import type { PrintService } from "./print-service.ts";
import { printServiceOf } from "./print-service-of.ts";
import {
  changePrinterSetup,
  kickDrawerForTest,
  listPairedPrinters,
  printPrinterTestPage,
  printerSetupView,
  PRINTER_SETUP_PERMISSION,
  type PrinterSetupView,
} from "./printer-setup.ts";
import type { PairedDevice } from "./bluetooth-printer-transport.ts";

export type { PrinterSetupView, PairedDevice };

/** The receipt preview's builder; it reads the sales, which a layer above this one owns. */
export type ReceiptPreviewBuilder = (
  ctx: ServiceContext,
  service: PrintService,
) => { readonly title: string; readonly text: string };

/**
 * Every field may be left out, and a missing one means that setting is not part of the change.
 * Being a strict object, it rejects input with an unknown key instead of ignoring that key.
 */
const changeInput = z.strictObject({
  mac: optionalTextField(120),
  name: optionalTextField(120),
  widthMm: z.union([z.literal(58), z.literal(80)]).optional(),
  qrMode: z.enum(["image", "native"]).optional(),
  drawerKick: z.enum(["off", "cashOnly", "everyOriginal"]).optional(),
});

/** The printing actions, with the composition root's receipt preview builder. */
export function printingActions(buildPreview: ReceiptPreviewBuilder) {
  // The builder stays in this closure and is used by the preview action alone; each handler looks
  // up its service context and print service anew on every call.
  return {
    "printing.settings": action(noInput, (ctx): PrinterSetupView => printerSetupView(ctx.serviceContext(), printServiceOf(ctx))),

    "printing.saveSettings": action(changeInput, (ctx, input): PrinterSetupView => {
      // Starts empty and gains only the settings that were sent: input `{ widthMm: 58 }` gives
      // exactly `{ widthMm: 58 }`, with no undefined keys for the others.
      const change: Parameters<typeof changePrinterSetup>[2] = {};
      // The name travels with the mac: a mac without a name sends `name: null`, so an earlier
      // printer's name is not paired with the new address, and a name without a mac adds nothing
      // to the change.
      if (input.mac !== undefined) Object.assign(change, { mac: input.mac, name: input.name ?? null });
      if (input.widthMm !== undefined) Object.assign(change, { widthMm: input.widthMm });
      if (input.qrMode !== undefined) Object.assign(change, { qrMode: input.qrMode });
      if (input.drawerKick !== undefined) Object.assign(change, { drawerKick: input.drawerKick });
      return changePrinterSetup(ctx.serviceContext(), printServiceOf(ctx), change);
    }),

    "printing.pairedDevices": action(
      noInput,
      async (ctx): Promise<readonly PairedDevice[]> => listPairedPrinters(ctx.serviceContext(), printServiceOf(ctx)),
    ),

    "printing.testPage": action(
      noInput,
      async (ctx): Promise<{ readonly message: string }> => ({
        message: await printPrinterTestPage(ctx.serviceContext(), printServiceOf(ctx)),
      }),
    ),

    "printing.testDrawer": action(
      noInput,
      async (ctx): Promise<{ readonly message: string }> => ({
        message: await kickDrawerForTest(ctx.serviceContext(), printServiceOf(ctx)),
      }),
    ),

    "printing.receiptPreview": action(noInput, (ctx): { readonly title: string; readonly text: string } => {
      const sc = ctx.serviceContext();
      // Must come before the builder runs, since the builder is supplied from outside and its type
      // promises no permission check of its own.
      sc.requirePermission(PRINTER_SETUP_PERMISSION);
      return buildPreview(sc, printServiceOf(ctx));
    }),
  };
}

/**
 * Derived from the returned object, so adding or changing an action above updates this type
 * without a second list.
 */
export type PrintingActionTypes = ActionTypesOf<ReturnType<typeof printingActions>>;
