/*
 * Shows which store, and which of its outlets, the login belongs to. The hook asks for the title
 * on mount and again whenever the watched sync status changes, and the component renders the
 * answer as one heading or as a name with its outlet beside it. Until the first answer arrives the
 * heading is present but empty.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { typedActions } from "../../core/ui/platform.ts";
import { useMountedRef } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useWatch } from "../../core/ui/shell-state.tsx";
import type { AccessActionTypes, StoreTitle } from "../actions.ts";

const call = typedActions<AccessActionTypes>();

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/** The store's name, and the device's outlet when the store has several; read again after every sync status. */
export function useStoreTitle(): StoreTitle | null {
  const status = useWatch(syncStatusProvider);
  const mounted = useMountedRef();
  const [title, setTitle] = useState<StoreTitle | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new store status means a new title
  useEffect(() => {
    call("access.storeTitle", {}).then(
      (t) => {
        // The answer may arrive after the screen has gone, so state is set only while mounted; a
        // failed call is swallowed and the last title stays.
        if (mounted.current) setTitle(t);
      },
      () => undefined,
    );
  }, [status, mounted]);
  return title;
}

export function LoginStoreTitle() {
  const title = useStoreTitle();
  const name = title?.businessName ?? "";
  // A null outlet name means the store name stands alone and may use the full width.
  if (title === null || title.outletName === null) {
    return (
      <Typography variant="h6" component="h1" sx={oneLine} data-testid="login-title">
        {name}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: "flex", minWidth: 0 }} data-testid="login-title">
      <Typography variant="h6" component="h1" sx={{ ...oneLine, flex: "0 1 auto", minWidth: 0, maxWidth: "60%" }}>
        {name}
      </Typography>
      <Typography variant="h6" sx={{ ...oneLine, flex: "0 1 auto", minWidth: 0, maxWidth: 180 }}>
        {` · ${title.outletName}`}
      </Typography>
    </Box>
  );
}
