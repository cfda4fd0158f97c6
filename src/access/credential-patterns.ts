// The one username rule and PIN rule of setup and staff management; pure, so screens may use them too.

/** Tested on the trimmed, lower-cased username. */
export const usernamePattern = /^[a-z0-9._-]{3,32}$/;

/** ASCII digits only. */
export const pinPattern = /^[0-9]{4,8}$/;

export const USERNAME_RULE_MESSAGE = "Username 3–32 karakter (huruf kecil, angka, . _ -)";
export const PIN_RULE_MESSAGE = "PIN harus 4–8 digit angka";
