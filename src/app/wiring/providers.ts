// The root providers' answers: the container, the print service over it, and the outlet question.
import { overrideWith, overrideWithValue, startupSlots, type AppServices, type ProviderOverride } from "../../core/index.ts";
import { fillSeam } from "../../core/seam-fill.ts";
import { needsBranchChoice } from "../../setup/index.ts";
import { appServicesProvider, printServiceProvider } from "../host/root-providers.ts";
import { branchChoiceRule } from "../seams.ts";

export function wireProviders(): void {
  fillSeam(branchChoiceRule, (s) => needsBranchChoice(s.db), "wiring/providers");
}

/** The two root overrides: the container, and the print service built over its database and the transport. */
export function buildProviderOverrides(services: AppServices, transport: unknown): ProviderOverride[] {
  return [
    overrideWithValue(appServicesProvider, services),
    overrideWith(printServiceProvider, () => {
      const make = startupSlots.createPrintService;
      if (make === undefined) throw new Error("Layanan cetak belum tersedia di versi ini");
      return make(services, transport);
    }),
  ];
}
