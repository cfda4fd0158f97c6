/*
 * Signs a staff member in through two steps: a list of names, then a PIN pad for the chosen one.
 * `LoginScreen` holds the state and makes the calls, while the two step components only draw and
 * report back through callbacks. The visible step isn't stored but follows from the loaded
 * candidates and the chosen username. A successful login is followed by taking over form drafts
 * and refreshing the shell, in that order; a failed one shows the error and loads the candidates
 * again.
 */
import { useCallback, useEffect, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useElementSize } from "../../core/ui/screen-size.tsx";
import { showErrorSnack, useScreenContext } from "../../core/ui/feedback.tsx";
import { adoptFormDraftsFor } from "../../core/ui/form-draft.ts";
import { landscapePinKeySize, pinStepSideBySide } from "../../core/ui/layout.ts";
import { LoadingBox } from "../../core/ui/loading-box.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useMountedRef } from "../../core/ui/screen-state.ts";
import { useShell } from "../../core/ui/shell-state.tsx";
import type { AccessActionTypes } from "../actions.ts";
import type { LoginCandidate } from "../pin-login.ts";
import { LoginStoreTitle } from "./login-store-title.tsx";
import { PinPad } from "./pin-pad.tsx";
import { nameInitial } from "./pin-pad-state.ts";

const call = typedActions<AccessActionTypes>();

/** Who is on duty: pick your name, then type your PIN. */
export function LoginScreen() {
  const ctx = useScreenContext();
  const shell = useShell();
  const mounted = useMountedRef();
  // Keeps the username and not the candidate object, so the choice survives a reload that brings
  // new objects.
  const [selectedUsername, setSelectedUsername] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Null means not loaded yet and shows the loading box; an empty array, also set after a failed
  // load, shows the list with its heading alone.
  const [candidates, setCandidates] = useState<readonly LoginCandidate[] | null>(null);

  const reload = useCallback(() => {
    call("access.loginScreen", {}).then(
      (r) => {
        if (mounted.current) setCandidates(r.candidates);
      },
      (e: unknown) => {
        if (mounted.current) {
          // Ends the loading state after a failure. It also empties the lookup for `chosen`, so a
          // reload that fails during the PIN step leads back to the list.
          setCandidates([]);
          showErrorSnack(ctx, e);
        }
      },
    );
  }, [ctx, mounted]);

  useEffect(() => {
    reload();
  }, [reload]);

  // Looked up on each render: if a reload no longer contains the chosen username, this becomes
  // null and the screen falls back to the list without any extra reset.
  const chosen = candidates?.find((c) => c.username === selectedUsername) ?? null;

  const submitPin = async (pin: string) => {
    if (chosen === null) return;
    // Stays set until the shell refresh has ended too, so the pad remains busy between an accepted
    // PIN and the shell's new state.
    setBusy(true);
    try {
      await call("access.login", { username: chosen.username, pin });
      // Runs only once the login went through; a refused PIN jumps to the catch, and the drafts
      // are not touched.
      adoptFormDraftsFor(chosen.username);
      await shell.refresh();
    } catch (e) {
      if (ctx.mounted()) {
        showErrorSnack(ctx, e, e instanceof Error ? e.stack : undefined);
        // Fetches the candidates anew, since the list may be out of date. If the person is still
        // on it, the PIN step stays and another try is possible.
        reload();
      }
    } finally {
      // After a successful refresh this screen may already be gone, hence the check before setting
      // state.
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }} data-testid="login-screen">
      <AppBar position="static">
        <Toolbar>
          <LoginStoreTitle />
        </Toolbar>
      </AppBar>
      {candidates === null ? (
        <LoadingBox />
      ) : chosen === null ? (
        <CandidateList candidates={candidates} onChoose={setSelectedUsername} />
      ) : (
        <PinStep
          candidate={chosen}
          busy={busy}
          onChange={() => {
            // Clearing the choice first shows the list at once with the names already loaded; the
            // reload then updates it in place.
            setSelectedUsername(null);
            reload();
          }}
          onSubmit={(pin) => void submitPin(pin)}
        />
      )}
    </Box>
  );
}

/**
 * Choosing reports the username, which is also what the lookup and the login call use, so it has
 * to be unique among the candidates.
 */
function CandidateList(props: { candidates: readonly LoginCandidate[]; onChoose: (username: string) => void }) {
  return (
    <Box sx={{ flex: 1, overflowY: "auto", display: "flex", justifyContent: "center", p: 2 }}>
      <Stack spacing={1.5} sx={{ width: "100%", maxWidth: 520 }} data-testid="login-list">
        <Typography variant="h5" component="h2" sx={{ textAlign: "center", my: 1 }}>
          Siapa yang bertugas?
        </Typography>
        {props.candidates.map((c) => (
          <Card key={c.id}>
            <CardActionArea
              data-testid={`staff-${c.username}`}
              onClick={() => props.onChoose(c.username)}
              sx={{ display: "flex", justifyContent: "flex-start", p: 1.5, gap: 2 }}
            >
              <Avatar sx={{ bgcolor: "primary.main", color: "primary.contrastText" }}>{nameInitial(c.name)}</Avatar>
              <Box>
                <Typography sx={{ fontWeight: 500 }}>{c.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {c.username}
                </Typography>
              </Box>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </Box>
  );
}

/**
 * Draws the PIN step in one of two layouts, picked by the measured size of its own box and not of
 * the window, so the app bar's height is already taken off.
 */
function PinStep(props: { candidate: LoginCandidate; busy: boolean; onChange: () => void; onSubmit: (pin: string) => void }) {
  const theme = useTheme();
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Until a height has been measured, the stacked layout is used.
  const landscape = size.height > 0 && pinStepSideBySide(size);
  const who = (
    <>
      <Avatar sx={{ bgcolor: theme.m3.primaryContainer, color: theme.m3.onPrimaryContainer }}>
        {nameInitial(props.candidate.name)}
      </Avatar>
    </>
  );
  // Disabled while a login runs, so the person can't be switched under a PIN that was already
  // sent.
  const change = (
    <Button variant="text" onClick={props.onChange} disabled={props.busy} data-testid="login-change">
      Ganti
    </Button>
  );
  // Side by side, the key size follows from the available height; stacked, it is fixed at 64 and
  // the box scrolls if the space is too low. The pad sits at a different depth in the two trees,
  // so a change of layout mounts a new `PinPad` and its inner state starts over.
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, display: "flex", justifyContent: "center" }} data-testid="login-pin-step">
      {landscape ? (
        <Box sx={{ width: "100%", maxWidth: 760, display: "flex" }}>
          <Box
            sx={{
              flex: 1,
              overflowY: "auto",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              p: 2,
            }}
          >
            {who}
            <Typography sx={{ mt: 1, textAlign: "center", fontWeight: 500 }} data-testid="login-name">
              {props.candidate.name}
            </Typography>
            <Typography variant="body2">Masukkan PIN</Typography>
            {change}
          </Box>
          <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
            <Box sx={{ width: "100%", maxWidth: 360 }}>
              <PinPad onSubmit={props.onSubmit} busy={props.busy} keySize={landscapePinKeySize(size.height)} />
            </Box>
          </Box>
        </Box>
      ) : (
        <Box
          sx={{
            width: "100%",
            maxWidth: 760,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
            alignItems: "center",
            p: 2,
            overflowY: "auto",
          }}
        >
          <Box sx={{ width: "100%", maxWidth: 480, display: "flex", alignItems: "center", gap: 2 }}>
            {who}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 500 }} data-testid="login-name">
                {props.candidate.name}
              </Typography>
              <Typography variant="body2">Masukkan PIN</Typography>
            </Box>
            {change}
          </Box>
          <Box sx={{ width: "100%", maxWidth: 420, mt: 2 }}>
            <PinPad onSubmit={props.onSubmit} busy={props.busy} keySize={64} />
          </Box>
        </Box>
      )}
    </Box>
  );
}
