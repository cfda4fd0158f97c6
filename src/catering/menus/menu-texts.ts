// The menu save's refusals, shared with the form that marks each under its field.

export const MENU_CODE_MESSAGE = "Kode menu 1 sampai 4 huruf lalu angka, contoh NK2";
export const NEGATIVE_NUMBER_MESSAGE = "Angka tidak boleh negatif";
export const UNKNOWN_ALLERGEN_MESSAGE = "Alergen tidak dikenal";
export const PRICE_NOT_NUMBER_MESSAGE = "Harga harus angka bulat, contoh 25000";

export function codeTakenMessage(code: string): string {
  return `Kode ${code} sudah dipakai menu lain`;
}

/** Whether a refusal is the one of a code another menu holds. */
export function isCodeTakenMessage(message: string): boolean {
  return /^Kode \S+ sudah dipakai menu lain$/.test(message);
}
