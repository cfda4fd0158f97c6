// "Gabung ke toko": a further phone of a store links with the code a linked phone shows, names
// itself with a device code and downloads the store. The host runs the join; this page only asks,
// shows the phase while it runs, and returns to the first screen once the store is here.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { runWithFeedback, showSnackMessage, useScreenContext } from "../../core/ui/feedback.tsx";
import { GroupAddIcon } from "../../core/ui/icons.tsx";
import { RoutePageFrame } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useShell } from "../../core/ui/shell-state.tsx";
import type { SetupJoinActionTypes } from "../join-actions.ts";

const call = typedActions<SetupJoinActionTypes>();

/** How often the phase line is read while the join runs. */
const PROGRESS_MS = 400;
const RUNNING_PHASES: ReadonlySet<string> = new Set(["activating", "registering", "pulling", "finishing"]);

export function JoinStoreScreen() {
  const ctx = useScreenContext();
  const shell = useShell();
  const navigate = useNavigate();
  const [linkCode, setLinkCode] = useState("");
  const [deviceCode, setDeviceCode] = useState("H2");
  const [submitting, setSubmitting] = useState(false);
  // A join this page did not start (the page was opened again while one runs): followed to its end.
  const [watching, setWatching] = useState(true);
  const [joinRunning, setJoinRunning] = useState(false);
  const [line, setLine] = useState("");
  const polling = submitting || watching;
  const busy = submitting || (watching && joinRunning);

  useEffect(() => {
    if (!polling) return;
    let live = true;
    const read = () =>
      void call("setup.joinProgress", {}).then(
        (p) => {
          if (!live) return;
          setLine(p.line);
          const running = RUNNING_PHASES.has(p.phase);
          setJoinRunning(running);
          if (!running) {
            setWatching(false);
            // A join that ended while nobody waited for it: the first screen follows the store.
            if (p.phase === "done") void shell.refresh().catch(() => undefined);
          }
        },
        () => {
          if (live) setWatching(false);
        },
      );
    read();
    const timer = setInterval(read, PROGRESS_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [polling, shell]);

  // Leaving the page without joining gives up the link a failed try kept for trying again.
  useEffect(
    () => () => {
      void call("setup.leaveJoin", {}).catch(() => undefined);
    },
    [],
  );

  const submit = async () => {
    setSubmitting(true);
    setLine("");
    const joined = await runWithFeedback(ctx, () => call("setup.joinStore", { linkCode, deviceCode }));
    // The host's new state may reach the page before this answer and move it on from this page:
    // the person who joined is told so all the same.
    if (joined !== undefined) showSnackMessage(ctx, joined.message);
    if (!ctx.mounted()) return;
    setSubmitting(false);
    if (joined === undefined) return;
    await shell.refresh().catch(() => undefined);
    void navigate("/", { replace: true });
  };

  return (
    <RoutePageFrame title="Gabung ke toko" testId="join-store-screen" backKey="join-back">
      <Box sx={{ p: 2 }}>
        <MaxWidthBox maxWidth={760}>
          <Stack spacing={2.5}>
            <Typography>
              Untuk HP tambahan, atau HP di toko yang sudah memakai komputer kasir Tolvek. Data toko akan diunduh, lalu masuk
              memakai akun yang sudah ada.
            </Typography>
            <TextField
              label="Kode sambung"
              helperText="Lihat di HP utama: Pengaturan › Sinkronisasi › Sambungkan HP lain"
              value={linkCode}
              disabled={busy}
              onChange={(e) => setLinkCode(e.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: "characters", maxLength: 40, "data-testid": "join-link-code" } }}
            />
            <TextField
              label="Kode perangkat"
              helperText="Unik per toko, mis. H2 (HP kedua)"
              value={deviceCode}
              disabled={busy}
              onChange={(e) => setDeviceCode(e.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: "characters", maxLength: 20, "data-testid": "join-device-code" } }}
            />
            {busy && (
              <Stack spacing={1} data-testid="join-progress">
                <LinearProgress />
                <Typography data-testid="join-phase">{line}</Typography>
              </Stack>
            )}
            <Button
              variant="contained"
              size="large"
              startIcon={<GroupAddIcon />}
              disabled={busy}
              onClick={() => void submit()}
              data-testid="join-submit"
            >
              Gabung &amp; unduh data
            </Button>
          </Stack>
        </MaxWidthBox>
      </Box>
    </RoutePageFrame>
  );
}
