/*
 * Settles a staff member's proposed map point for an outlet and words that proposal for display.
 * The decision rebuilds the proposal from the location row, checks that it is the one the owner
 * saw, and writes the result with an audit entry in one transaction. Either answer clears the
 * proposal, and only approval changes the listing's point.
 */
import { AppError, nowIso, type BindValue } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { ListingProfile, PendingMapPoint } from "./listing-profile.ts";
import {
  auditPointRounding,
  listingAuditAction,
  listingIssuesOf,
  mapProfileEditDenial,
  roundE6ToDecimals,
} from "./listing-save.ts";
import { ProfileValidationError } from "./profile-validation-error.ts";
import { storeCategoriesSection } from "./store-categories.ts";

const NO_PENDING_POINT_MESSAGE = "Tidak ada titik lokasi yang menunggu persetujuan";
const NEWER_PENDING_POINT_MESSAGE = "Ada titik lokasi baru yang dikirim. Periksa lagi sebelum memutuskan";

const pendingColumns = [
  "pending_point_lat_e6",
  "pending_point_lng_e6",
  "pending_point_accuracy_m",
  "pending_point_by",
  "pending_point_at",
] as const;

/** The owner's decision on a staff member's proposed point; `proposedAt` is the proposal the owner saw. */
export function decidePendingPoint(ctx: ServiceContext, locationId: string, approve: boolean, proposedAt: string): void {
  const denial = mapProfileEditDenial(ctx, locationId);
  if (denial !== null) throw new AppError("FORBIDDEN", denial);
  // Reading, comparing and updating share one transaction, so the proposal that was compared is
  // the one that gets cleared.
  ctx.db.transaction(() => {
    const row = ctx.db.queryOne("SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL", [locationId]);
    if (row === null) throw AppError.notFound("Outlet");
    const pending = PendingMapPoint.fromRow(ctx.db, row);
    if (pending === null) throw new AppError("NOT_FOUND", NO_PENDING_POINT_MESSAGE);
    // Compared as exact text, so the caller must hand back the proposal's time unchanged. Without
    // this check, approving one point could accept another sent in the meantime.
    if (pending.proposedAt !== proposedAt) throw new AppError("CONFLICT", NEWER_PENDING_POINT_MESSAGE);

    const changes: Record<string, BindValue> = {};
    // Both answers empty these columns; approval adds the point's own columns to the same update.
    for (const c of pendingColumns) changes[c] = null;
    const current = ListingProfile.fromLocationRow(row);
    let next = current;
    if (approve) {
      next = {
        ...ListingProfile.withPoint(current, pending.latitudeE6, pending.longitudeE6),
        locationSource: "GPS",
        locationAccuracyM: Math.floor(pending.accuracyM + 0.5),
      };
      // Validation gets the whole merged profile, not just the point. It throws before the update,
      // which leaves the proposal pending; a rejection skips it.
      const issues = listingIssuesOf(next, typeof row.type === "string" ? row.type : "STORE");
      if (issues.length > 0) throw new ProfileValidationError(issues);
      changes.latitude_e6 = next.latitudeE6;
      changes.longitude_e6 = next.longitudeE6;
      changes.location_source = next.locationSource;
      changes.location_accuracy_m = next.locationAccuracyM;
    }
    changes.updated_at = nowIso();
    // A row without a numeric version counts as 0 and so becomes 1.
    changes.version = (typeof row.version === "number" ? row.version : 0) + 1;
    ctx.db.update("locations", changes, "id = ?", [locationId]);

    const decimals = storeCategoriesSection().auditPointDecimals as number;
    writeAuditLog(ctx.db, ctx.user.id, listingAuditAction(), "locations", {
      entityId: locationId,
      before: {
        ...ListingProfile.toJson(auditPointRounding(current)),
        pendingPoint: {
          latitudeE6: roundE6ToDecimals(pending.latitudeE6, decimals),
          longitudeE6: roundE6ToDecimals(pending.longitudeE6, decimals),
          accuracyM: pending.accuracyM,
          by: pending.proposedBy,
        },
      },
      after: { ...ListingProfile.toJson(auditPointRounding(next)), pendingPoint: null },
      note: `Titik lokasi dari ${pending.proposedByName} ${approve ? "disetujui" : "ditolak"}`,
    });
  });
}

/** "± " and whole metres with "." between groups of three, as the pending card shows accuracy. */
export function formatAccuracyMeters(metres: number): string {
  // Halves round up and negatives become 0. The pattern puts a dot before each full group of three
  // digits counted from the right, so 1234.5 becomes 1235 and then "± 1.235 m".
  const whole = Math.max(0, Math.floor(metres + 0.5));
  return `± ${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ".")} m`;
}

/** The pending card's title line. */
export function pendingPointTitle(point: PendingMapPoint): string {
  return `Titik lokasi ${point.locationName} dikirim oleh ${point.proposedByName} (${formatAccuracyMeters(point.accuracyM)})`;
}
