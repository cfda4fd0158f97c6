/*
 * Lets the logged-in user replace their PIN by typing the current one once and the new one twice.
 * One dialog holds the fields and the saving, and the two exported functions differ in what
 * closing it means. Saving checks the new PIN locally, then calls the action, and closes the
 * dialog only when a result came back, so after a refusal the typed values are still there for
 * another try.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { useNavigate } from "react-router";
import { AppError } from "../../core/app-error.ts";
import { runWithFeedback, showErrorSnack, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useMountedRef } from "../../core/ui/screen-state.ts";
import type { AccessAdminActionTypes } from "../admin-actions.ts";
import { changePinProblem } from "./staff-editor-rules.ts";

const call = typedActions<AccessAdminActionTypes>();

/**
 * These are hints for the keyboard and the browser. `pattern` blocks no keystroke and is checked
 * only when a form is submitted, and there is no form here, so `submit` has to judge the value
 * itself.
 */
const PIN_INPUT = { inputMode: "numeric", pattern: "[0-9]*", maxLength: 8, autoComplete: "off" } as const;

/** "Ganti PIN saya": any logged-in user changes the own PIN. */
function ChangePinDialog(props: { onClose: () => void }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeat, setRepeat] = useState("");
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // Looks at the new PIN and its repetition only; whether the current PIN is right is known to
    // the action alone.
    const problem = changePinProblem(next, repeat);
    if (problem !== null) {
      showErrorSnack(ctx, AppError.validation(problem));
      return;
    }
    setBusy(true);
    // The host hashes the new PIN and checks the current one off its event loop.
    const done = await runWithFeedback(
      ctx,
      () => call("access.changeOwnPin", { currentPin: current.trim(), newPin: next.trim() }),
      "PIN diganti",
    );
    // "Batal" stays usable during the call, so the dialog may be gone by now; closing it does not
    // take back a change already sent.
    if (!mounted.current) return;
    setBusy(false);
    // An undefined result counts as not saved and keeps the dialog open.
    if (done !== undefined) props.onClose();
  };

  // A plain function that returns an element, not a component: a component declared in here would
  // be a new type on each render, and the input would lose focus after every key. The `slice`
  // keeps the state at 8 characters whatever the input delivers: "123456789" is stored as
  // "12345678".
  const field = (label: string, value: string, onChange: (v: string) => void, testId: string, autoFocus = false) => (
    <TextField
      label={label}
      type="password"
      value={value}
      autoFocus={autoFocus}
      onChange={(e) => onChange(e.target.value.slice(0, 8))}
      slotProps={{ htmlInput: { ...PIN_INPUT, "data-testid": testId } }}
    />
  );

  // While a save runs, Escape and a click beside the dialog are ignored, so it isn't dismissed by
  // accident before the outcome is known.
  return (
    <Dialog open onClose={() => (busy ? undefined : props.onClose())} data-testid="change-pin-dialog">
      <DialogTitle>Ganti PIN saya</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 400, maxWidth: "100%" }}>
          <Stack spacing={2} sx={{ pt: 1 }}>
            {field("PIN sekarang", current, setCurrent, "change-pin-current", true)}
            {field("PIN baru (4–8 angka)", next, setNext, "change-pin-new")}
            {field("Ulangi PIN baru", repeat, setRepeat, "change-pin-repeat")}
          </Stack>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} data-testid="change-pin-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void submit()}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          data-testid="change-pin-save"
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the dialog through the screen's messenger (the account menu's entry "Ganti PIN saya"). */
export function openChangePinDialog(ctx: ScreenContext): void {
  ctx.messenger.openDialog((close) => <ChangePinDialog onClose={close} />);
}

/** The "Lainnya" entry: the dialog over an empty page; closing it goes back to the list. */
export function ChangePinPage() {
  const navigate = useNavigate();
  // `replace` swaps out this page's history entry, so the browser's Back button doesn't open the
  // dialog again.
  return <ChangePinDialog onClose={() => navigate("/lainnya", { replace: true })} />;
}
