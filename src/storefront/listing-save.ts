/*
 * Guards and performs changes to an outlet's public map listing. A save checks permission first,
 * then inside one transaction loads the row, refuses an owner-only switch, runs the listing rules
 * and compares columns, and only after that updates the row and writes an audit entry. The owner's
 * review takes a shorter path that touches the consent version, not the listing fields. Both paths
 * share the same permission check and raise the row's version when they write. The listing rules
 * sit in a module-level variable, so replacing them affects later saves too.
 */
import { AppError, nowIso, type BindValue } from "../core/index.ts";
import { userOutletIds, writeAuditLog, type ServiceContext } from "../access/index.ts";
import { activeStoreCount } from "../setup/index.ts";
import { ListingProfile, loadLocationRow } from "./listing-profile.ts";
import { ProfileValidationError, type ValidationIssue } from "./profile-validation-error.ts";
import { validateListingProfile } from "./listing-validation.ts";
import { isIndonesiaCountry, storeCategoriesSection } from "./store-categories.ts";

const OUTLET_OUT_OF_SCOPE_MESSAGE = "Outlet ini di luar akses Anda";
const MAP_PROFILE_EDIT_DENIED_MESSAGE = "Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta";
const OWNER_ONLY_LISTING_MESSAGE = 'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Tolvek"';
const OWNER_ONLY_REVIEW_MESSAGE = 'Hanya Pemilik yang bisa menyatakan "Sudah sesuai" untuk yang tampil';
const ADDRESS_MAX_LENGTH = 300;
/**
 * Written when a listing is switched on and when the owner confirms one that is already shown. A
 * row with a consent number above 1 counts as confirmed, and a row without a number counts as 1.
 */
const CURRENT_CONSENT_VERSION = 2;

/** The rule check a profile passes before it is stored; given the profile and the row's `type`. */
type ListingValidator = (profile: ListingProfile, locationType: string) => readonly ValidationIssue[];

/**
 * Held for the whole module: a replacement stays in force for later calls until null is set.
 */
let listingValidator: ListingValidator = validateListingProfile;

/** Replaces the listing rules; null puts the real ones back. */
export function setListingValidator(validator: ListingValidator | null): void {
  listingValidator = validator ?? validateListingProfile;
}

export function listingIssuesOf(profile: ListingProfile, locationType: string): readonly ValidationIssue[] {
  return listingValidator(profile, locationType);
}

function systemRoleOf(ctx: ServiceContext): string | null {
  // The role is read from the database at each call, not taken from ctx. A user whose role_id
  // matches no role falls out of the inner join and gives null, just like a role without a
  // system_role, so callers see neither OWNER nor MANAGER.
  const row = ctx.db.queryOne<{ system_role: string | null }>(
    "SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [ctx.user.id],
  );
  return row === null ? null : row.system_role;
}

/** Null when the user may edit this outlet's listing, else the message to show. */
export function mapProfileEditDenial(ctx: ServiceContext, locationId: string): string | null {
  const role = systemRoleOf(ctx);
  const limited = userOutletIds(ctx.db, ctx.user.id);
  // Outlet scope comes before any role, so even an owner limited to other outlets is refused. A
  // null or empty list means no limit.
  if (limited !== null && limited.length > 0 && !limited.includes(locationId)) return OUTLET_OUT_OF_SCOPE_MESSAGE;
  if (role === "OWNER") return null;
  if (ctx.hasPermission("branches.manage")) return null;
  // With at most one active store, settings.manage is enough. Once a second store is active this
  // route closes and the user needs one of the other grants.
  if (activeStoreCount(ctx.db) <= 1 && ctx.hasPermission("settings.manage")) return null;
  if (role === "MANAGER") return null;
  return MAP_PROFILE_EDIT_DENIED_MESSAGE;
}

/**
 * Reserves only the change from off to on. Other editors may still save a listing that is already
 * on, or switch it off.
 */
function ownerOnlyListingSwitchError(systemRole: string | null, wasListed: boolean, listed: boolean): string | null {
  return listed && !wasListed && systemRole !== "OWNER" ? OWNER_ONLY_LISTING_MESSAGE : null;
}

export function listingAuditAction(): string {
  return storeCategoriesSection().auditAction as string;
}

export function roundE6ToDecimals(valueE6: number, decimals: number): number {
  // Decimals are clamped to 0–6, so step runs from 1000000 down to 1. Rounding works on the
  // magnitude and restores the sign, so halves go away from zero: -6208763 at 3 decimals has step
  // 1000, floors 6209.263 to 6209 and gives -6209000.
  const d = Math.min(6, Math.max(0, Math.trunc(decimals)));
  const step = 10 ** (6 - d);
  const magnitude = Math.floor((Math.abs(valueE6) + step / 2) / step) * step;
  return valueE6 < 0 ? -magnitude : magnitude;
}

/** The profile with its point coarsened for the audit log. */
export function auditPointRounding(profile: ListingProfile): ListingProfile {
  const decimals = storeCategoriesSection().auditPointDecimals as number;
  const round = (v: number | null): number | null => (v === null ? null : roundE6ToDecimals(v, decimals));
  return ListingProfile.withPoint(profile, round(profile.latitudeE6), round(profile.longitudeE6));
}

function asBool(v: unknown): boolean {
  // Flags may arrive as true or as the number 1; anything else, including the text "1", counts as
  // false.
  return v === true || v === 1;
}

/** Whether a stored column value and a new one differ, as the save compares them. */
export function valuesDiffer(stored: unknown, next: unknown): boolean {
  // Null and undefined are the same here, so a column absent from the row does not differ from a
  // new null.
  const storedNull = stored === null || stored === undefined;
  const nextNull = next === null || next === undefined;
  if (storedNull || nextNull) return storedNull !== nextNull;
  if (typeof stored === "number" && typeof next === "number") return stored !== next;
  // One boolean side is enough to compare both as flags, so a stored 1 equals a new true. Without
  // this the text comparison below would set "1" against "true" and see a change.
  if (typeof stored === "boolean" || typeof next === "boolean") return asBool(stored) !== asBool(next);
  return String(stored) !== String(next);
}

function codePointLength(text: string): number {
  // Spreading a string yields code points, so an emoji stored as a surrogate pair counts once, not
  // twice.
  return [...text].length;
}

type SaveMapProfileOptions = { readonly address?: string | null; readonly withAddress?: boolean };

/** Writes the outlet's listing; false when nothing differed and nothing was written. */
export function saveMapProfile(
  ctx: ServiceContext,
  locationId: string,
  profile: ListingProfile,
  options: SaveMapProfileOptions = {},
): boolean {
  const denial = mapProfileEditDenial(ctx, locationId);
  if (denial !== null) throw new AppError("FORBIDDEN", denial);
  // Unless this is exactly true, options.address is ignored and the address stays out of both the
  // update and the audit entry.
  const withAddress = options.withAddress === true;
  return ctx.db.transaction(() => {
    const row = loadLocationRow(ctx, locationId);
    const before = ListingProfile.fromLocationRow(row);
    const wasListed = row.public_listed === 1;
    // The stored flag is read inside the transaction, so the switch is judged against the same row
    // that is then compared and updated.
    const switchError = ownerOnlyListingSwitchError(systemRoleOf(ctx), wasListed, profile.listed);
    if (switchError !== null) throw new AppError("FORBIDDEN", switchError);
    const issues = listingIssuesOf(profile, typeof row.type === "string" ? row.type : "STORE");
    if (issues.length > 0) throw new ProfileValidationError(issues);

    let address: string | null = null;
    if (withAddress) {
      const trimmed = (options.address ?? "").trim();
      // Reached only when the profile itself has no issues, so an overlong address is reported on
      // its own, not together with profile findings.
      if (codePointLength(trimmed) > ADDRESS_MAX_LENGTH) {
        throw new ProfileValidationError([{ field: "address", code: "TOO_LONG", message: "Alamat maksimal 300 huruf" }]);
      }
      // Blank text clears the stored address.
      address = trimmed === "" ? null : trimmed;
    }

    const columns: Record<string, unknown> = ListingProfile.toLocationColumns(profile);
    if (withAddress) columns.address = address;
    const now = nowIso();
    // Three cases follow. Switching on stamps time, user and consent version; an unlisted profile
    // clears time and user but keeps the consent version; a listing that stays on keeps its
    // earlier stamps, since those columns are left out.
    const switchedOn = profile.listed && !wasListed;
    if (switchedOn) {
      columns.public_listed_at = now;
      columns.public_listed_by = ctx.user.id;
      columns.public_consent_version = CURRENT_CONSENT_VERSION;
    } else if (!profile.listed) {
      columns.public_listed_at = null;
      columns.public_listed_by = null;
    }
    // Only the columns about to be written are compared. updated_at and version are not among
    // them, so saving an unchanged profile returns here without raising the version or adding an
    // audit entry.
    if (!Object.keys(columns).some((c) => valuesDiffer(row[c], columns[c]))) return false;

    const version = typeof row.version === "number" ? row.version : 0;
    ctx.db.update("locations", { ...(columns as Record<string, BindValue>), updated_at: now, version: version + 1 }, "id = ?", [
      locationId,
    ]);
    // The new state is the loaded row overlaid with the written columns, read through the same
    // mapping as the old one, so the two audit sides are comparable without a second query.
    const after = ListingProfile.fromLocationRow({ ...row, ...columns });
    const beforeJson: Record<string, unknown> = ListingProfile.toJson(auditPointRounding(before));
    const afterJson: Record<string, unknown> = ListingProfile.toJson(auditPointRounding(after));
    if (withAddress) {
      beforeJson.address = row.address ?? null;
      afterJson.address = address;
    }
    const note = switchedOn ? "Tampil di peta dinyalakan" : wasListed && !profile.listed ? "Tampil di peta dimatikan" : null;
    writeAuditLog(ctx.db, ctx.user.id, listingAuditAction(), "locations", {
      entityId: locationId,
      before: beforeJson,
      after: afterJson,
      note,
    });
    return true;
  });
}

/**
 * The owner's confirmation of the shown listing; true when the consent version was raised. The
 * consent to publish is the owner's, as switching the listing on is: other editors are refused.
 */
export function confirmListingReviewed(ctx: ServiceContext, locationId: string): boolean {
  const denial = mapProfileEditDenial(ctx, locationId);
  if (denial !== null) throw new AppError("FORBIDDEN", denial);
  // The check above also lets managers and permission holders through, so the owner role is
  // required separately.
  if (systemRoleOf(ctx) !== "OWNER") throw new AppError("FORBIDDEN", OWNER_ONLY_REVIEW_MESSAGE);
  return markListingConsent(ctx, locationId);
}

function markListingConsent(ctx: ServiceContext, locationId: string): boolean {
  return ctx.db.transaction(() => {
    const row = loadLocationRow(ctx, locationId);
    const consent = typeof row.public_consent_version === "number" ? row.public_consent_version : 1;
    // An unlisted outlet, or one already above 1, is left alone, so confirming twice writes once.
    if (row.public_listed !== 1 || consent > 1) return false;
    const version = typeof row.version === "number" ? row.version : 0;
    ctx.db.update(
      "locations",
      { public_consent_version: CURRENT_CONSENT_VERSION, updated_at: nowIso(), version: version + 1 },
      "id = ?",
      [locationId],
    );
    return true;
  });
}

export function joinWithAmpersand(texts: readonly string[]): string {
  if (texts.length === 0) return "";
  if (texts.length === 1) return texts[0];
  // Three texts such as kategori, wilayah, titik lokasi become "kategori, wilayah & titik lokasi";
  // two get just the ampersand.
  return `${texts.slice(0, -1).join(", ")} & ${texts[texts.length - 1]}`;
}

/** The one-line listing status that outlet lists show. */
export function mapListingStatusText(row: Record<string, unknown>): string {
  if (row.type === "WAREHOUSE") return "Gudang tidak tampil di peta";
  const isNull = (v: unknown): boolean => v === null || v === undefined;
  if (row.public_listed === 1) {
    const until = row.temp_closed_until;
    const today = nowIso().slice(0, 10);
    // Dates written year-month-day sort correctly as text. The closing date itself still counts as
    // closed, because only an earlier date fails the test.
    if (typeof until === "string" && until !== "" && !(until < today)) return "Tampil di peta · tutup sementara";
    return "Tampil di peta Tolvek";
  }
  const missing: string[] = [];
  if (isNull(row.public_group)) missing.push("kategori");
  const country = typeof row.country_code === "string" ? row.country_code : null;
  // Region and city are needed in every country, the area only in Indonesia.
  if (isNull(row.region_id) || isNull(row.city_id) || (isIndonesiaCountry(country) && isNull(row.area_id))) {
    missing.push("wilayah");
  }
  // Latitude alone stands for the point, since the standard listing rules refuse half a point.
  if (isNull(row.latitude_e6)) missing.push("titik lokasi");
  return missing.length === 0 ? "Belum tampil di peta" : `Belum tampil · belum ada ${joinWithAmpersand(missing)}`;
}
