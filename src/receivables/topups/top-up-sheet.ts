// What the top-up dialog starts from and sends: one number per opening, the first active preset, card texts.
import { formatRupiah, newRowId } from "../../core/index.ts";
import type { TopUpProduct } from "./top-up-products.ts";
import type { TopUpRequest } from "./top-up.ts";

export const TOP_UP_SHEET_METHODS = [
  { method: "CASH", label: "Tunai" },
  { method: "TRANSFER", label: "Transfer" },
  { method: "QRIS_STATIC", label: "QRIS" },
] as const;

type TopUpSheetState = {
  /** Kept for every press of one opening, so a repeated press cannot book twice. */
  readonly number: string;
  method: string;
  /** None means the entered amount. */
  selectedPresetId: string | null;
  amount: number;
};

function newTopUpNumber(): string {
  return `tu-${newRowId()}`;
}

export function openTopUpSheet(presets: readonly TopUpProduct[]): TopUpSheetState {
  const first = presets.find((p) => p.active);
  return { number: newTopUpNumber(), method: "CASH", selectedPresetId: first?.id ?? null, amount: 0 };
}

/** The entered amount travels only while no preset is selected. */
export function topUpSheetRequest(state: TopUpSheetState, customerId: string): TopUpRequest {
  return {
    amount: state.selectedPresetId === null ? state.amount : null,
    customerId,
    number: state.number,
    method: state.method,
    presetId: state.selectedPresetId,
  };
}

type PresetCardText = { readonly title: string; readonly line: string; readonly badge: string | null };

export function presetCardText(preset: TopUpProduct): PresetCardText {
  const bonus = preset.value - preset.price;
  return {
    title: preset.name,
    line: `Bayar ${formatRupiah(preset.price)} → saldo ${formatRupiah(preset.value)}`,
    badge: bonus > 0 ? `Bonus ${formatRupiah(bonus)}` : null,
  };
}
