// The setup wizard's field rules; they run only when "Buat toko" is pressed.
import { pinPattern, usernamePattern, USERNAME_RULE_MESSAGE, PIN_RULE_MESSAGE } from "../../access/credential-patterns.ts";
import { normalizeIndonesianPhone } from "../../core/phone.ts";

const REQUIRED_MESSAGE = "Wajib diisi";
const PIN_MISMATCH_MESSAGE = "PIN tidak sama";
const PHONE_INVALID_MESSAGE = "No. HP tidak valid (contoh: 0812-3456-7890)";

export type WizardFields = {
  businessName: string;
  address: string;
  storePhone: string;
  ownerName: string;
  username: string;
  pin: string;
  pinRepeat: string;
  ownerPhone: string;
};

export type WizardErrors = Partial<Record<keyof WizardFields, string>>;

export const EMPTY_WIZARD_FIELDS: WizardFields = {
  businessName: "",
  address: "",
  storePhone: "",
  ownerName: "",
  username: "",
  pin: "",
  pinRepeat: "",
  ownerPhone: "",
};

/** The form's own phone rule: one message also for an over-long number. */
function ownerPhoneError(text: string): string | null {
  const t = text.trim();
  if (t.length === 0) return null;
  if (t.length > 30 || normalizeIndonesianPhone(t) === null) return PHONE_INVALID_MESSAGE;
  return null;
}

/** Every field's message; an empty result means the form may be sent. */
export function validateWizard(f: WizardFields): WizardErrors {
  const errors: WizardErrors = {};
  if (f.businessName.trim().length === 0) errors.businessName = REQUIRED_MESSAGE;
  if (f.ownerName.trim().length === 0) errors.ownerName = REQUIRED_MESSAGE;
  if (!usernamePattern.test(f.username.trim().toLowerCase())) errors.username = USERNAME_RULE_MESSAGE;
  if (!pinPattern.test(f.pin)) errors.pin = PIN_RULE_MESSAGE;
  if (f.pinRepeat !== f.pin) errors.pinRepeat = PIN_MISMATCH_MESSAGE;
  const phone = ownerPhoneError(f.ownerPhone);
  if (phone !== null) errors.ownerPhone = phone;
  return errors;
}

/** The message of a legal page that could not be opened. */
export function legalPageFailureMessage(address: string): string {
  return `Tidak bisa membuka ${address}. Buka alamat itu di browser.`;
}
