// Ship before paid: the supervisor's reason and the receivable's due date, prefilled and clearable.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { DateField } from "../../core/ui/date-field.tsx";
import { REASON_MAX, reasonResult } from "../../core/ui/dialog-rules.ts";
import { askDialog, type ScreenContext } from "../../core/ui/feedback.tsx";

/**
 * A null dueDate is an answer in its own right, confirmed without a due date; a cancelled dialog
 * gives undefined instead of this object.
 */
type ShipBeforePaidAnswer = { readonly reason: string; readonly dueDate: string | null };

/**
 * Each way out goes through onDone once the user acts: Batal and closing the dialog pass
 * undefined, Lanjutkan passes the reason and date. The dialog has no closed state of its own, so
 * taking it off the screen is left to whoever handles onDone.
 */
function ShipBeforePaidDialog(props: {
  title: string;
  dueDefault: string | null;
  onDone: (answer: ShipBeforePaidAnswer | undefined) => void;
}) {
  const [reason, setReason] = useState("");
  // An empty string stands for no date in this state; it becomes null again both for the DateField
  // and in the answer.
  const [due, setDue] = useState(props.dueDefault ?? "");
  // A date still being typed is not "no due date": the handover waits for a whole one.
  const [dueTyped, setDueTyped] = useState(props.dueDefault !== null);
  // Text in the field without a usable date gives dueTyped true and an empty due, which blocks the
  // handover. Emptying the text sets dueTyped false, and then the same empty due is a valid "no
  // due date".
  const dueUnfinished = dueTyped && due.length === 0;
  const done = () => {
    // Repeats the test that disables the button, so no answer can leave here with a refused reason
    // or a half-typed date, and the reason sent is the one reasonResult returned.
    const r = reasonResult(reason);
    if (r !== null && !dueUnfinished) props.onDone({ reason: r, dueDate: due.length === 0 ? null : due });
  };
  return (
    <Dialog open onClose={() => props.onDone(undefined)} fullWidth>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label="Alasan"
            value={reason}
            onChange={(e) => setReason(e.target.value.slice(0, REASON_MAX))}
            slotProps={{ htmlInput: { maxLength: REASON_MAX, "data-testid": "po-reason" } }}
          />
          <DateField
            label="Jatuh tempo"
            value={due.length === 0 ? null : due}
            onChange={(key) => setDue(key ?? "")}
            onText={(text) => setDueTyped(text.trim() !== "")}
            testId="po-ship-due"
          />
          {due.length > 0 ? (
            <Button
              sx={{ alignSelf: "flex-start" }}
              onClick={() => {
                setDue("");
                // Both states are cleared together: with due empty but dueTyped still true, the
                // date would count as unfinished and Lanjutkan would stay disabled.
                setDueTyped(false);
              }}
              data-testid="po-ship-due-clear"
            >
              Tanpa jatuh tempo
            </Button>
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)}>Batal</Button>
        <Button
          variant="contained"
          data-testid="po-reason-ok"
          disabled={reasonResult(reason) === null || dueUnfinished}
          onClick={done}
        >
          Lanjutkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The reason and due date for a ship-before-paid handover; nothing when cancelled. */
export function askShipBeforePaid(
  ctx: ScreenContext,
  title: string,
  dueDefault: string | null,
): Promise<ShipBeforePaidAnswer | undefined> {
  return askDialog<ShipBeforePaidAnswer>(ctx, (answer) => (
    <ShipBeforePaidDialog title={title} dueDefault={dueDefault} onDone={answer} />
  ));
}
