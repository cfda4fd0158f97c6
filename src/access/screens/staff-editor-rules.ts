// The staff form's own rules, pure so that they can be checked without a page.
import { normalizeIndonesianPhone } from "../../core/phone.ts";
import { PIN_RULE_MESSAGE, USERNAME_RULE_MESSAGE, pinPattern, usernamePattern } from "../credential-patterns.ts";

export type OutletScope = "ALL" | "SELECTED" | "SINGLE";

export const OUTLET_SCOPES: readonly OutletScope[] = ["ALL", "SELECTED", "SINGLE"];

export const OUTLET_SCOPE_LABELS: Readonly<Record<OutletScope, string>> = {
  ALL: "Semua outlet",
  SELECTED: "Outlet terpilih",
  SINGLE: "Satu outlet",
};

export const OUTLET_SCOPE_HINTS: Readonly<Record<OutletScope, string>> = {
  ALL: "Bisa bekerja di semua outlet, termasuk outlet yang dibuat nanti.",
  SELECTED: "Hanya bisa masuk di perangkat outlet yang dicentang.",
  SINGLE: "Hanya bisa masuk di perangkat outlet ini.",
};

type RoleRef = { readonly id: string; readonly systemRole: string | null };

/** The outlet section shows in a store of two or more outlets, unless the chosen role is an owner's. */
export function showsOutletAccess(storeOutletCount: number, roles: readonly RoleRef[], roleId: string | null): boolean {
  if (storeOutletCount < 2) return false;
  const role = roles.find((r) => r.id === roleId);
  return role === undefined || role.systemRole !== "OWNER";
}

/** The scope a new account gets for its role, and the single outlet kept among the choices. */
export function defaultOutletScope(
  systemRole: string | null,
  actorLimited: boolean,
  choiceIds: readonly string[],
  singleId: string | null,
): { scope: OutletScope; singleId: string | null } {
  const scope: OutletScope = (systemRole === "OWNER" || systemRole === "ADMIN") && !actorLimited ? "ALL" : "SINGLE";
  const single = choiceIds.length > 0 && (singleId === null || !choiceIds.includes(singleId)) ? choiceIds[0] : singleId;
  return { scope, singleId: single };
}

/** The scope an existing account opens with. */
export function scopeOfAccount(outletIds: readonly string[] | null): OutletScope {
  if (outletIds === null || outletIds.length === 0) return "ALL";
  return outletIds.length === 1 ? "SINGLE" : "SELECTED";
}

export type StaffFormValues = {
  readonly isNew: boolean;
  readonly roleId: string | null;
  /** A drawn PIN replaces the typed one. */
  readonly randomPin: boolean;
  readonly pin: string;
  readonly repeatPin: string;
  readonly username: string;
  readonly phone: string;
  readonly outletSectionShown: boolean;
  readonly scope: OutletScope;
  readonly tickedCount: number;
};

/** The first check the form fails, as its message; null when the form may be saved. */
export function staffFormProblem(v: StaffFormValues): string | null {
  if (v.roleId === null) return "Pilih peran";
  const pin = v.randomPin ? "" : v.pin.trim();
  if (!v.randomPin && (v.isNew || pin.length > 0)) {
    if (!pinPattern.test(pin)) return PIN_RULE_MESSAGE;
    if (v.repeatPin.trim() !== pin) return "Ulangi PIN tidak sama";
  }
  if (v.isNew && !usernamePattern.test(v.username.trim().toLowerCase())) return USERNAME_RULE_MESSAGE;
  const phone = v.phone.trim();
  if (phone.length > 0 && normalizeIndonesianPhone(phone) === null) return "No. HP tidak valid (contoh: 0812-3456-7890)";
  if (v.outletSectionShown && v.scope === "SELECTED" && v.tickedCount === 0) return "Centang minimal satu outlet";
  return null;
}

/** The outlets a save passes on: nothing without the section, else by the scope. */
export function staffOutletPayload(
  shown: boolean,
  scope: OutletScope,
  ticked: readonly string[],
  singleId: string | null,
): { allOutlets: boolean; outletIds: string[] | null } {
  if (!shown) return { allOutlets: false, outletIds: null };
  if (scope === "ALL") return { allOutlets: true, outletIds: null };
  if (scope === "SELECTED") return { allOutlets: false, outletIds: [...ticked] };
  return { allOutlets: false, outletIds: singleId === null ? [] : [singleId] };
}

/** The change-PIN dialog's checks: the new PIN's rule, then the repetition. */
export function changePinProblem(newPin: string, repeatPin: string): string | null {
  const next = newPin.trim();
  if (!pinPattern.test(next)) return PIN_RULE_MESSAGE;
  if (repeatPin.trim() !== next) return "Ulangi PIN tidak sama";
  return null;
}
