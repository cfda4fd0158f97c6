// Payment proofs and receivable payments in the container's start-up and sync passes.
import { appServiceSlots } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { paymentProofSlots, receivablePaymentSlots } from "../../receivables/index.ts";

export function wireReceivables(): void {
  fillSlots(appServiceSlots, { ...paymentProofSlots, ...receivablePaymentSlots }, "wiring/receivables");
}
