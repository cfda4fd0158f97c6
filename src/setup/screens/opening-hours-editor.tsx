// The weekly hours of an outlet: one row per weekday, a switch to close the day, and a tap that
// asks for the opening and then the closing time. It holds nothing: every change goes out as a new map.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import {
  WEEKDAY_KEYS,
  WEEKDAY_LABELS,
  copyDayHours,
  dayHours,
  type DayHours,
  type OpeningHours,
  type WeekdayKey,
} from "../opening-hours.ts";

/**
 * Shows a week of opening hours and turns each edit into a new map for the parent. A row's switch
 * goes through setClosed and reports at once. A tap on the row goes through pick, which awaits two
 * time dialogs in turn and reports only when both are confirmed. pickTime wraps the dialog in a
 * promise so that pick can read as plain steps. Times travel as zero-padded "HH:mm" texts
 * throughout.
 */
const two = (n: number) => String(n).padStart(2, "0");
/**
 * "00" to "23", padded like the output of pickerStart. The native select matches its value to an
 * option as text, so "8" would not find "08".
 */
const HOURS = Array.from({ length: 24 }, (_, i) => two(i));
const MINUTES = Array.from({ length: 60 }, (_, i) => two(i));

/** What a day counts as when the map does not hold it, by the way the user reaches it. */
const OPEN_DEFAULT = dayHours("08:00", "21:00", false);
/**
 * A tap takes only the two times from this, as starting points for the dialogs; the day it saves
 * is marked open whatever the flag here says.
 */
const TAP_DEFAULT = dayHours("08:00", "21:00", true);

/** The row's second line: "Libur", or the hours with an en dash. */
function dayHoursText(day: DayHours | undefined): string {
  // A day missing from the map reads the same as a closed one, and a closed day hides the times it
  // still holds.
  return day === undefined || day.closed ? "Libur" : `${day.open}–${day.close}`;
}

/** A copy of the map with one weekday replaced. */
function withDay(hours: OpeningHours, key: WeekdayKey, day: DayHours): OpeningHours {
  // The given map is left untouched and the other weekdays are carried over; the parent gets a new
  // object, which React can tell from the old one.
  return { ...hours, [key]: day };
}

/** "HH:mm" read as the picker starts it: hours from the first two characters, minutes from the fourth on. */
function pickerStart(text: string): { h: string; m: string } {
  // "08:30" gives 8 and 30. The cut is by position, so the hour has to be two digits wide for the
  // minutes to start at the fourth character.
  const h = Number.parseInt(text.slice(0, 2), 10);
  const m = Number.parseInt(text.slice(3), 10);
  // Each half falls back by itself: "25:10" starts at 00 and 10, and an empty text at 00 and 00,
  // since parseInt gives NaN there. The selects thus start on an option that exists.
  return {
    h: Number.isInteger(h) && h >= 0 && h < 24 ? two(h) : "00",
    m: Number.isInteger(m) && m >= 0 && m < 60 ? two(m) : "00",
  };
}

/**
 * Reports once through onDone: the chosen "HH:mm" on OK, null on Batal or when the dialog is
 * dismissed. The initial time is only the starting value of the two selects.
 */
function TimePickerDialog(props: { title: string; initial: string; onDone: (value: string | null) => void }) {
  const start = pickerStart(props.initial);
  const [h, setH] = useState(start.h);
  const [m, setM] = useState(start.m);
  return (
    <Dialog open onClose={() => props.onDone(null)} data-testid="hours-time">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, pt: 1 }}>
          <TextField
            select
            label="Jam"
            value={h}
            onChange={(e) => setH(e.target.value)}
            slotProps={{ select: { native: true }, htmlInput: { "data-testid": "hours-time-hour" } }}
          >
            {HOURS.map((v) => (
              <option key={v} value={v}>
                {v}
              </option>
            ))}
          </TextField>
          <Typography variant="h6">:</Typography>
          <TextField
            select
            label="Menit"
            value={m}
            onChange={(e) => setM(e.target.value)}
            slotProps={{ select: { native: true }, htmlInput: { "data-testid": "hours-time-minute" } }}
          >
            {MINUTES.map((v) => (
              <option key={v} value={v}>
                {v}
              </option>
            ))}
          </TextField>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)} data-testid="hours-time-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => props.onDone(`${h}:${m}`)} data-testid="hours-time-ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A 24-hour time picker; null when cancelled. */
function pickTime(ctx: ScreenContext, title: string, initial: string): Promise<string | null> {
  // Settles only through onDone, so each way out of the dialog has to call it, or the awaiting
  // pick would never go on.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <TimePickerDialog
        title={title}
        initial={initial}
        onDone={(v) => {
          // Closing comes first, so this dialog is already told to go when pick continues and
          // opens the next one.
          close();
          resolve(v);
        }}
      />
    ));
  });
}

export function OpeningHoursEditor(props: { hours: OpeningHours; onChanged: (hours: OpeningHours) => void }) {
  const ctx = useScreenContext();

  const setClosed = (key: WeekdayKey, closed: boolean) => {
    // A day not in the map is drawn as closed; switching that off starts from this default and
    // yields 08:00–21:00. For a known day only the closed flag is handed over for change.
    const base = props.hours[key] ?? OPEN_DEFAULT;
    props.onChanged(withDay(props.hours, key, copyDayHours(base, { closed })));
  };

  const pick = async (key: WeekdayKey) => {
    const base = props.hours[key] ?? TAP_DEFAULT;
    const open = await pickTime(ctx, `Jam buka ${WEEKDAY_LABELS[key]}`, base.open);
    // Cancelling here ends the edit with nothing reported. The mounted check keeps a second dialog
    // from opening over another page.
    if (open === null || !ctx.mounted()) return;
    const close = await pickTime(ctx, `Jam tutup ${WEEKDAY_LABELS[key]}`, base.close);
    // Cancelling the closing time drops the opening time just chosen as well, so the parent never
    // receives half an edit.
    if (close === null || !ctx.mounted()) return;
    // The false marks the day as open, so picking times for a closed day also opens it, with no
    // need to touch the switch.
    props.onChanged(withDay(props.hours, key, dayHours(open, close, false)));
  };

  return (
    <List disablePadding data-testid="hours-editor">
      {WEEKDAY_KEYS.map((key) => {
        const day = props.hours[key];
        // The same test as in dayHoursText, so the switch and the row's text agree for a missing
        // day.
        const closed = day === undefined || day.closed;
        return (
          <ListItem
            key={key}
            disablePadding
            secondaryAction={
              <Box sx={{ display: "flex", alignItems: "center" }}>
                <Typography variant="body2" sx={{ mr: 0.5 }}>
                  Libur
                </Typography>
                <Switch
                  checked={closed}
                  onChange={(e) => setClosed(key, e.target.checked)}
                  slotProps={{
                    input: { "data-testid": `hours-closed-${key}`, "aria-label": `Libur ${WEEKDAY_LABELS[key]}` } as Record<
                      string,
                      string
                    >,
                  }}
                />
              </Box>
            }
          >
            <ListItemButton onClick={() => void pick(key)} data-testid={`hours-${key}`} sx={{ pr: 16 }}>
              <ListItemText
                primary={WEEKDAY_LABELS[key]}
                secondary={dayHoursText(day)}
                slotProps={{ secondary: { "data-testid": `hours-text-${key}` } as Record<string, string> }}
              />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
