// The printer transport and the print service that start-up builds.
import { startupSlots } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { printingStartupSlots } from "../../printing/index.ts";

export function wirePrinting(): void {
  fillSlots(startupSlots, printingStartupSlots, "wiring/printing");
}
