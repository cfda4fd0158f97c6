// The day up to which an outlet is temporarily closed, typed day first in a dialog and read back in
// words before it is taken.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { formatWeekdayDate, isCalendarDate, storeDayFromToday } from "../../core/time.ts";
import { DateField } from "../../core/ui/date-field.tsx";
import type { ScreenContext } from "../../core/ui/feedback.tsx";

/** A closing date as people here read it, day first: "Sabtu 14 Mar 2026"; other text unchanged. */
export function closingDateLabel(key: string): string {
  return isCalendarDate(key) ? formatWeekdayDate(key) : key;
}

function ClosingDateDialog(props: { initial: string; min: string; max: string; onDone: (v: string | null) => void }) {
  const [text, setText] = useState<string | null>(props.initial);
  const ok = text !== null && isCalendarDate(text) && text >= props.min && text <= props.max;
  return (
    <Dialog open onClose={() => props.onDone(null)} data-testid="pp-closed-dialog">
      <DialogTitle>Tutup sampai tanggal</DialogTitle>
      <DialogContent>
        <DateField
          value={text}
          onChange={setText}
          min={props.min}
          max={props.max}
          testId="pp-closed-input"
          autoFocus
          margin="dense"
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
  const min = storeDayFromToday(0);
  const max = storeDayFromToday(366);
  const initial = current !== null && current >= min && current <= max ? current : storeDayFromToday(7);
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
