// The owner's close of somebody else's open shift: the count dialog with the shift's expected cash,
// booked under the shift's user. It stays open with its input when the close fails.
import { useState, useSyncExternalStore } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { RupiahField, parseRupiahField, useRupiahController } from "../../core/ui/components.tsx";
import { runWithFeedback, showSnackMessage, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import type { CashActionTypes, OpenShiftRow } from "../actions.ts";
import { drawerCountPreview } from "./drawer-texts.ts";

const call = typedActions<CashActionTypes>();

function OwnerShiftCloseDialog(props: {
  ctx: ScreenContext;
  shift: OpenShiftRow;
  ownerName: string;
  done: (closedId: string | undefined) => void;
}) {
  const theme = useTheme();
  const amount = useRupiahController();
  const text = useSyncExternalStore(
    (cb) => amount.subscribe(cb),
    () => amount.text,
    () => amount.text,
  );
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const { shift } = props;
  const save = async () => {
    setBusy(true);
    const closed = await runWithFeedback(props.ctx, () =>
      call("cash.closeStaffShift", { shiftId: shift.shiftId, counted: parseRupiahField(amount), note }),
    );
    setBusy(false);
    if (closed !== undefined) props.done(closed.shiftId);
  };
  const preview = text === "" ? null : drawerCountPreview(shift.expectedCash, parseRupiahField(amount), shift.userName);
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth scroll="paper" data-testid="count-dialog">
      <DialogTitle>{`Tutup shift ${shift.userName}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography data-testid="count-intro">
            {`Hitung uang shift ${shift.userName}. Shift ditutup dengan catatan "Ditutup oleh Pemilik ${props.ownerName}".`}
          </Typography>
          <Typography sx={{ fontWeight: 600 }} data-testid="count-expected">
            {`Uang di laci seharusnya: ${formatRupiah(shift.expectedCash)}`}
          </Typography>
          <RupiahField controller={amount} label="Uang yang ada sekarang" autoFocus testId="count-amount" />
          {preview !== null && (
            <Typography
              data-testid="count-diff"
              sx={{ fontWeight: 600, color: preview.even ? green[700] : theme.palette.error.main }}
            >
              {preview.text}
            </Typography>
          )}
          <TextField
            label="Catatan (opsional)"
            placeholder="mis. kembalian salah ke pelanggan"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "count-note", maxLength: 500 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Batal</Button>
        <Button variant="contained" disabled={text === "" || busy} onClick={() => void save()} data-testid="count-save">
          Tutup shift
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The owner counts and closes a staff shift; on success a snack and the caller's refresh. */
export async function showOwnerShiftClose(
  ctx: ScreenContext,
  shift: OpenShiftRow,
  ownerName: string,
  refresh: () => void,
): Promise<void> {
  const closed = await new Promise<string | undefined>((resolve) => {
    ctx.messenger.openDialog((close) => (
      <OwnerShiftCloseDialog
        ctx={ctx}
        shift={shift}
        ownerName={ownerName}
        done={(id) => {
          close();
          resolve(id);
        }}
      />
    ));
  });
  if (closed === undefined || !ctx.mounted()) return;
  showSnackMessage(ctx, `Shift ${shift.userName} ditutup`);
  refresh();
}
