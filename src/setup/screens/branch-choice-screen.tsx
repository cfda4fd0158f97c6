/*
 * Lets the user tap the outlet a device belongs to and stores that choice. One load on opening
 * brings the store name for the title bar and the outlets for the cards. A tap sends the outlet's
 * id to the service and then refreshes the shell; the screen does no navigation itself, so what
 * comes next depends on the shell state. A single busy flag spans both calls, and a failure of
 * either one is shown as a snack, after which the cards can be tapped again.
 */
import { useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { MaxWidthBox } from "../../core/ui/screen-size.tsx";
import { showErrorSnack, useScreenContext } from "../../core/ui/feedback.tsx";
import { ChevronRightIcon, StoreIcon } from "../../core/ui/icons.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { useShell } from "../../core/ui/shell-state.tsx";
import type { SetupActionTypes } from "../actions.ts";

const call = typedActions<SetupActionTypes>();

/** Which outlet this device serves: asked once, before the first login, when the store has several. */
export function BranchChoiceScreen() {
  const ctx = useScreenContext();
  const shell = useShell();
  // One flag for the whole list: a second outlet can't be tapped while the first choice is still
  // being sent.
  const [busy, setBusy] = useState(false);
  const [info] = useLoad(() => call("setup.branchChoices", {}));

  const choose = async (id: string) => {
    setBusy(true);
    try {
      await call("setup.chooseBranch", { locationId: id });
      // Waits for the choice to be stored, since a refresh started earlier could still read the
      // device without its outlet.
      await shell.refresh();
    } catch (e) {
      // The screen may be gone by the time an error arrives, so the snack needs the mounted check.
      if (ctx.mounted()) showErrorSnack(ctx, e);
    } finally {
      // Runs after success too: if the refresh leaves this screen standing, the cards would
      // otherwise stay disabled.
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }} data-testid="branch-choice-screen">
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {info.status === "done" ? info.value.storeName : ""}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        <MaxWidthBox maxWidth={560}>
          <Stack spacing={1.5}>
            <Typography variant="h6">HP ini dipakai di cabang mana?</Typography>
            <Typography variant="body2">
              Order, kas, shift, stok, dan laporan di HP ini dicatat untuk cabang yang dipilih. Pemilik bisa memindahkannya nanti
              di Pengaturan → Cabang.
            </Typography>
            {info.status === "loading" && <CircularProgress sx={{ alignSelf: "center" }} />}
            {info.status === "done" &&
              info.value.outlets.map((o) => (
                <Card key={o.id}>
                  <CardActionArea
                    disabled={busy}
                    data-testid={`branch-${o.key}`}
                    onClick={() => void choose(o.id)}
                    sx={{ display: "flex", justifyContent: "flex-start", gap: 2, p: 1.5 }}
                  >
                    <StoreIcon />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 500 }}>{o.displayName}</Typography>
                      {o.address !== null && o.address !== "" && (
                        <Typography variant="body2" color="text.secondary">
                          {o.address}
                        </Typography>
                      )}
                    </Box>
                    <ChevronRightIcon />
                  </CardActionArea>
                </Card>
              ))}
          </Stack>
        </MaxWidthBox>
      </Box>
    </Box>
  );
}
