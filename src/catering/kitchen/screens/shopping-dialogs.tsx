// The shopping list's two small dialogs: the price paid for a ticked line, and a free-text line.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { ScreenContext } from "../../../core/ui/feedback.tsx";

/**
 * Asks for a paid amount or a line of text and returns the answer as a promise. Each exported
 * function opens its dialog through ctx.messenger and wraps the callback so that the dialog closes
 * before the promise resolves; the caller can then go on without the old dialog in the way. Null
 * means the dialog was dismissed, which differs from saving an empty field. The limit of 12 digits
 * keeps an amount far below the largest integer a number holds exactly.
 */
const DIGITS_MAX = 12;

/** The amount paid for a line: the number typed, 0 when empty; nothing when closed another way. */
export function showPaidDialog(ctx: ScreenContext, name: string, paid: number | null): Promise<number | null> {
  // An amount not yet known starts as an empty field, while a known 0 starts as "0".
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <PaidDialog
        name={name}
        initial={paid === null ? "" : String(paid)}
        onDone={(v) => {
          close();
          resolve(v);
        }}
      />
    ));
  });
}

/**
 * The initial text only seeds the state; from then on the field belongs to the user. Each change
 * strips everything but digits, so "12.500" becomes 12500 and a minus sign cannot be entered.
 */
function PaidDialog(props: { name: string; initial: string; onDone: (amount: number | null) => void }) {
  const [text, setText] = useState(props.initial);
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth data-testid="shop-paid-dialog">
      <DialogTitle>{`Harga ${props.name}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Dibayar (boleh kosong)"
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, "").slice(0, DIGITS_MAX))}
          slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "shop-paid" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          data-testid="shop-paid-save"
          onClick={() => {
            // An empty field parses to NaN, which is not a safe integer and therefore becomes 0.
            // So saving gives a number in every case, and null is left to mean dismissed.
            const n = Number.parseInt(text, 10);
            props.onDone(Number.isSafeInteger(n) ? n : 0);
          }}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The text of a new free-text line, or nothing when the dialog was closed. */
export function showFreeLineDialog(ctx: ScreenContext): Promise<string | null> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <FreeLineDialog
        onDone={(v) => {
          close();
          resolve(v);
        }}
      />
    ));
  });
}

/**
 * Hands back the text just as typed, up to 200 characters. Saving an empty field gives an empty
 * string and not null, so the caller can tell it from a dismissed dialog.
 */
function FreeLineDialog(props: { onDone: (text: string | null) => void }) {
  const [text, setText] = useState("");
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth data-testid="shop-free-dialog">
      <DialogTitle>Tambah belanja</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          placeholder="contoh: Ayam 2 kg"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 200))}
          slotProps={{ htmlInput: { "data-testid": "shop-free-text" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" data-testid="shop-free-save" onClick={() => props.onDone(text)}>
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}
