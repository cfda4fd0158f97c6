// The day up to which an outlet is temporarily closed: the platform's date input in a dialog, with
// the chosen day read back day first, since the input itself may show the browser's month-first form.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { formatWeekdayDate, isCalendarDate } from "../../core/time.ts";
import type { ScreenContext } from "../../core/ui/feedback.tsx";

function localDateKey(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today plus `days` on the device's calendar, as year-month-day. */
export function localDayFromNow(days: number, now: Date = new Date()): string {
  return localDateKey(new Date(now.getTime() + days * 86_400_000));
}

/** A closing date as people here read it, day first: "Sabtu 14 Mar 2026"; other text unchanged. */
export function closingDateLabel(key: string): string {
  return isCalendarDate(key) ? formatWeekdayDate(key) : key;
}

function ClosingDateDialog(props: { initial: string; min: string; max: string; onDone: (v: string | null) => void }) {
  const [text, setText] = useState(props.initial);
  const ok = isCalendarDate(text) && text >= props.min && text <= props.max;
  return (
    <Dialog open onClose={() => props.onDone(null)} data-testid="pp-closed-dialog">
      <DialogTitle>Tutup sampai tanggal</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          autoFocus
          margin="dense"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { min: props.min, max: props.max, "data-testid": "pp-closed-input" } }}
        />
        <Typography sx={{ mt: 1 }} data-testid="pp-closed-chosen">
          {ok ? `Tutup s/d ${closingDateLabel(text)}` : "Pilih tanggal dari hari ini sampai setahun lagi"}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>Batal</Button>
        <Button variant="contained" disabled={!ok} onClick={() => props.onDone(text)} data-testid="pp-closed-ok">
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the closing day, from today to a year and a day ahead; null when dismissed. */
export function pickClosedUntil(ctx: ScreenContext, current: string | null): Promise<string | null> {
  const min = localDayFromNow(0);
  const max = localDayFromNow(366);
  const initial = current !== null && current >= min && current <= max ? current : localDayFromNow(7);
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <ClosingDateDialog
        initial={initial}
        min={min}
        max={max}
        onDone={(v) => {
          close();
          resolve(v);
        }}
      />
    ));
  });
}
