// A drawer's recap on the chosen printer, or as text to share when this device has none.
import { AppError, type Row } from "../core/index.ts";
import { requireDocumentOutlet, type ServiceContext } from "../access/index.ts";
import { shareLinesAsText, type PrintOrShareOutcome, type PrintService } from "../printing/index.ts";
import { isDailyDrawer } from "./cash-settings.ts";
import { cashTexts } from "./cash-texts.ts";
import { shiftById } from "./drawer-rows.ts";
import { buildShiftRecapPrint } from "./shift-recap-print.ts";

/** "Rekap laci harian" for a daily drawer, "Rekap shift" for a manual shift. */
function shiftRecapTitle(row: Row): string {
  return isDailyDrawer(row) ? cashTexts.recap : "Rekap shift";
}

/** Prints the recap when a printer is set, else shares it; the lines are built before either. */
export async function printOrShareShiftRecap(
  ctx: ServiceContext,
  service: PrintService,
  shiftId: string,
): Promise<PrintOrShareOutcome> {
  ctx.requirePermission("shift.manage");
  const row = shiftById(ctx.db, shiftId);
  if (row === null) throw AppError.notFound("Shift");
  requireDocumentOutlet(ctx.db, ctx.user.id, typeof row.location_id === "string" ? row.location_id : null);
  const title = shiftRecapTitle(row);
  const lines = buildShiftRecapPrint(ctx, shiftId, service.loadConfig().charsPerLine);
  const message = service.printedOnMessage(title);
  if (message !== null) {
    await service.printLines(lines);
    return { printed: true, message, share: null };
  }
  return { printed: false, message: null, share: await shareLinesAsText(service, lines, title) };
}
