// The tile through which the store's settings open an outlet's map profile.
import { useEffect, useState } from "react";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { green } from "@mui/material/colors";
import { useScreenContext } from "../../core/ui/feedback.tsx";
import { ChevronRightIcon } from "../../core/ui/icons.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import type { OutletListingStatus, StorefrontActionTypes, TileInfo } from "../actions.ts";
import { openMapProfile } from "./map-profile-screen.tsx";
import { MapIcon, TravelExploreIcon } from "./storefront-icons.tsx";

/**
 * Draws a tile with an outlet's listing status that opens its map profile, and a variant that
 * first asks the host which outlet that is. ProfilePublicProfileTile finds the outlet and then
 * renders PublicProfileTile for it. Both draw nothing until their own call has answered. When the
 * profile closes, the tile reads its status again, whatever was done there.
 */
const call = typedActions<StorefrontActionTypes>();

/** The outlet list's listing lines, read in one call. */
export function outletListingStatus(locationIds: readonly string[]): Promise<Record<string, OutletListingStatus>> {
  // A failure goes to the caller, while the components below handle theirs silently.
  return call("storefront.outletListingStatus", { locationIds: [...locationIds] });
}

export function PublicProfileTile(props: {
  locationId: string;
  leading?: string | null;
  onChanged?: () => void;
  testId?: string;
}) {
  const ctx = useScreenContext();
  const [info, setInfo] = useState<TileInfo | null>(null);
  // The number itself means nothing; raising it reruns the effect for an unchanged location.
  const [round, setRound] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the round number asks for a fresh load
  useEffect(() => {
    // Drops answers that belong to an earlier location or round. A failed load sets null, which
    // hides the tile.
    let live = true;
    call("storefront.tileInfo", { locationId: props.locationId }).then(
      (i) => live && setInfo(i),
      () => live && setInfo(null),
    );
    return () => {
      live = false;
    };
  }, [props.locationId, round]);
  // Null covers both the wait and a failed load, so neither shows a placeholder or an error.
  if (info === null || !info.canEdit) return null;
  // "Outlet Dago" and "Aktif" give "Outlet Dago · Aktif"; without a leading text the status stands
  // alone.
  const subtitle = props.leading ? `${props.leading} · ${info.statusText}` : info.statusText;
  return (
    <ListItemButton
      data-testid={props.testId ?? `public-profile-tile-${props.locationId}`}
      sx={{ border: 1, borderColor: "divider", borderRadius: 2 }}
      onClick={async () => {
        // Waits until the profile is left. The parent hears of it only on an explicit true, and
        // may remove this tile in response, so the reload checks that it is still mounted.
        const changed = await openMapProfile(ctx, props.locationId);
        if (changed === true) props.onChanged?.();
        if (ctx.mounted()) setRound((r) => r + 1);
      }}
    >
      <ListItemIcon>{info.listed ? <TravelExploreIcon sx={{ color: green[700] }} /> : <MapIcon />}</ListItemIcon>
      <ListItemText primary="Tampil di aplikasi pelanggan" secondary={subtitle} />
      <ChevronRightIcon />
    </ListItemButton>
  );
}

/** The business profile form's tile: the outlet the listing belongs to, named when there are several. */
export function ProfilePublicProfileTile(props: { onChanged?: () => void }) {
  // Null means no answer yet; an object with a null locationId means the host named no outlet.
  // Both draw nothing.
  const [target, setTarget] = useState<{ locationId: string | null; leading: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    call("storefront.listingLocationId", {}).then(
      (t) =>
        live &&
        setTarget({
          locationId: t.locationId,
          leading: t.multiOutlet && t.outletName !== null ? `Outlet ${t.outletName}` : null,
        }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (target === null || target.locationId === null) return null;
  return (
    <PublicProfileTile
      locationId={target.locationId}
      leading={target.leading}
      onChanged={props.onChanged}
      testId="profile-public-profile"
    />
  );
}
