// Showing a stored point: a geo: link for a maps app, else the web map search in the browser.
import { AppError } from "../../core/app-error.ts";
import { showErrorSnack, type ScreenContext } from "../../core/ui/feedback.tsx";
import { openExternalUrl } from "../../core/ui/platform.ts";
import { formatE6Degrees } from "../map-point-rules.ts";

function openLinkWithFallback(first: string, second: string): boolean {
  try {
    if (openExternalUrl(first)) return true;
  } catch {
    // the second link is the fallback
  }
  try {
    return openExternalUrl(second);
  } catch {
    return false;
  }
}

/** Replaceable so that a test can see what would be opened. */
const mapLinkLauncherProvider: { value: (first: string, second: string) => boolean } = { value: openLinkWithFallback };

export function openMapPoint(ctx: ScreenContext, latitudeE6: number, longitudeE6: number): void {
  const lat = formatE6Degrees(latitudeE6, 6);
  const lng = formatE6Degrees(longitudeE6, 6);
  const geo = `geo:${lat},${lng}?q=${lat},${lng}`;
  const web = `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;
  const opened = mapLinkLauncherProvider.value(geo, web);
  if (!opened && ctx.mounted()) {
    showErrorSnack(ctx, new AppError("NO_MAP", "Tidak ada aplikasi peta atau browser untuk membuka titik ini"));
  }
}
