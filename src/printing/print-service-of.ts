import type { ActionContext } from "../access/index.ts";
import { PrintService } from "./print-service.ts";

/** The container's print service; a container built without a printer transport has none. */
export function printServiceOf(ctx: ActionContext): PrintService {
  const service = ctx.printService();
  if (!(service instanceof PrintService)) throw new Error("Layanan cetak belum tersedia");
  return service;
}
