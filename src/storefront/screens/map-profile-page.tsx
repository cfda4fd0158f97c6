// The "Profil peta" entry: the map profile of the outlet the listing belongs to.
import { useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { StorefrontActionTypes } from "../actions.ts";
import { PublicProfileTile } from "./public-profile-tile.tsx";
import { StoreNameTitle } from "./store-name-title.tsx";

/**
 * Asks which outlet the listing belongs to and shows the profile tile of that outlet, or a hint to
 * choose one from the branch list when the answer is null.
 */
const call = typedActions<StorefrontActionTypes>();

export function MapProfilePage() {
  // Used as the tile's React key. Each reported change raises it, 0 to 1 and so on, which makes
  // React drop the old tile with its state and mount a fresh one.
  const [round, setRound] = useState(0);
  const [state, reload] = useLoad(() => call("storefront.listingLocationId", {}));
  return (
    <Box data-testid="map-profile-page">
      <Loaded state={state} retry={reload} testId="profil-peta">
        {(v) => (
          <Box sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
            <StoreNameTitle />
            {v.locationId === null ? (
              <Typography>Pilih outlet dari daftar cabang untuk mengatur profil petanya.</Typography>
            ) : (
              <PublicProfileTile
                key={round}
                locationId={v.locationId}
                testId="profile-public-profile"
                onChanged={() => setRound((r) => r + 1)}
              />
            )}
          </Box>
        )}
      </Loaded>
    </Box>
  );
}
