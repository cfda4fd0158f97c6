// The order detail's two small line dialogs: a new quantity, and the price found in the store.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { openFullPage } from "../../core/ui/page-frame.tsx";
import { lineQtyProblem } from "../line-qty.ts";

function QtyDialog(props: { label: string; qty: number; onDone: (qty: number | null) => void }) {
  const [text, setText] = useState(String(props.qty));
  const [problem, setProblem] = useState<string | null>(null);
  // The dialog refuses what the line would refuse, under the field, before it closes.
  const save = () => {
    if (text === "") {
      props.onDone(null);
      return;
    }
    const qty = Number.parseInt(text, 10);
    const refused = lineQtyProblem(qty);
    if (refused === null) props.onDone(qty);
    else setProblem(refused);
  };
  return (
    <Dialog
      open
      fullWidth
      onClose={() => props.onDone(null)}
      data-testid="line-qty-dialog"
      // A form, so that Enter and a phone keyboard's done key confirm as "Simpan" does.
      slotProps={{
        paper: {
          component: "form",
          noValidate: true,
          onSubmit: (e: { preventDefault: () => void }) => {
            e.preventDefault();
            save();
          },
        } as object,
      }}
    >
      <DialogTitle>{`Jumlah ${props.label}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={text}
          error={problem !== null}
          helperText={problem ?? " "}
          onChange={(e) => {
            setText(e.target.value.replace(/\D/g, "").slice(0, 6));
            setProblem(null);
          }}
          slotProps={{
            // The number shown is selected, so typing replaces it.
            htmlInput: {
              inputMode: "numeric",
              pattern: "[0-9]*",
              enterKeyHint: "done",
              "data-testid": "line-qty",
              onFocus: (e: { currentTarget: HTMLInputElement }) => e.currentTarget.select(),
            },
            formHelperText: { "data-testid": "line-qty-error" } as object,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>Batal</Button>
        <Button type="submit" variant="contained" data-testid="line-qty-ok">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks a line's new quantity; null when left or empty. */
export async function showQtyDialog(ctx: ScreenContext, label: string, qty: number): Promise<number | null> {
  return (
    (await openFullPage<number | null>(ctx, (done) => <QtyDialog label={label} qty={qty} onDone={(n) => done(n)} />)) ?? null
  );
}

function PriceDialog(props: { label: string; symbol: string; onDone: (text: string | null) => void }) {
  const [text, setText] = useState("");
  return (
    <Dialog open fullWidth onClose={() => props.onDone(null)} data-testid="line-price-dialog">
      <DialogTitle>{`Harga ${props.label}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={`Harga di toko (${props.symbol})`}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 40))}
          slotProps={{ htmlInput: { inputMode: "decimal", "data-testid": "line-price" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>Batal</Button>
        <Button variant="contained" data-testid="line-price-ok" onClick={() => props.onDone(text)}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks the store price as typed; the host reads it in the period's currency. Null when left. */
export async function showPriceDialog(ctx: ScreenContext, label: string, symbol: string): Promise<string | null> {
  return (
    (await openFullPage<string | null>(ctx, (done) => <PriceDialog label={label} symbol={symbol} onDone={(t) => done(t)} />)) ??
    null
  );
}
