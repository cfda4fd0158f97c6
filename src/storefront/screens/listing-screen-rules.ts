// Small rules of the listing screens that need no host: texts of the form and its preview.
import type { RegionRef } from "../listing-profile.ts";

export type GpsFix = { readonly latitudeE6: number; readonly longitudeE6: number; readonly accuracyM: number };

function e6Text(valueE6: number): string {
  const sign = valueE6 < 0 ? "-" : "";
  const abs = Math.abs(valueE6);
  return `${sign}${Math.floor(abs / 1_000_000)}.${String(abs % 1_000_000).padStart(6, "0")}`;
}

/** Latitude and longitude with six decimals each, as the point field shows a GPS reading. */
export function coordinatesText(fix: Pick<GpsFix, "latitudeE6" | "longitudeE6">): string {
  return `${e6Text(fix.latitudeE6)}, ${e6Text(fix.longitudeE6)}`;
}

/** The reading counts only while the field still holds exactly the text written from it. */
export function keptGpsFix(fix: GpsFix | null, pointText: string): GpsFix | null {
  return fix !== null && pointText === coordinatesText(fix) ? fix : null;
}

/** Degrees as a real to micro-degrees, half away from zero. */
export function degreesToE6(degrees: number): number {
  const rounded = Math.floor(Math.abs(degrees) * 1_000_000 + 0.5);
  return degrees < 0 ? -rounded : rounded;
}

export function isGpsAccuracyGood(accuracyM: number, goodM: number): boolean {
  return Number.isFinite(accuracyM) && accuracyM <= goodM;
}

export function formatAccuracyMeters(metres: number): string {
  const n = Math.max(0, Math.floor(metres + 0.5));
  return `± ${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ".")} m`;
}

/** Metres as kilometres with a decimal comma: 5000 gives 5, 2500 gives 2,5. */
export function formatRadiusKm(metres: number | null): string {
  if (metres === null) return "";
  return String(metres / 1000).replace(".", ",");
}

export function formatDegrees4(valueE6: number): string {
  return (valueE6 / 1_000_000).toFixed(4);
}

export function regionText(levels: readonly (RegionRef | null)[]): string {
  return levels
    .filter((r): r is RegionRef => r !== null && r.name !== "")
    .map((r) => r.name)
    .join(", ");
}

export function displayNameOf(nameText: string, businessName: string, outletName: string, multiOutlet: boolean): string {
  const name = nameText.trim();
  if (name !== "") return name;
  return multiOutlet ? `${businessName} · ${outletName}` : businessName;
}

export function isIndonesia(countryCode: string | null | undefined): boolean {
  return countryCode === null || countryCode === undefined || countryCode === "" || countryCode === "ID";
}
