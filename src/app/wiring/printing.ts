// The printer transport and the print service that start-up builds, and the printer page's
// receipt preview that the invitation card shows.
import { receiptPreview } from "../../checkout/index.ts";
import { startupSlots } from "../../core/index.ts";
import { fillSeam, fillSlots } from "../../core/seam-fill.ts";
import { printServiceOf, printingStartupSlots } from "../../printing/index.ts";
import { invitePreviewSeam } from "../../setup/index.ts";

const BY = "wiring/printing";

export function wirePrinting(): void {
  fillSlots(startupSlots, printingStartupSlots, BY);
  fillSeam(invitePreviewSeam, async (ctx) => receiptPreview(ctx.serviceContext(), printServiceOf(ctx)), BY);
}
