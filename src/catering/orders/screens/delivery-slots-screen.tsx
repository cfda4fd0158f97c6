// "Slot & batas ubah": every live slot, active or not, with its switch, delivery start and change
// cutoff. Each change is saved on its own and the page reads the slots again, saved or refused.
import { useState } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../../core/ui/feedback.tsx";
import { AddIcon, EditIcon } from "../../../core/ui/icons.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { TimeField } from "../../../core/ui/time-field.tsx";
import { parseTypedTime } from "../../../core/time.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { dottedTime } from "../catering-settings-texts.ts";
import type { CateringSettingsActionTypes, SlotView } from "../settings-actions.ts";
import { RemoveIcon, ScheduleIcon, SlotIcon } from "../../shared/screens/catering-settings-icons.tsx";
import { SettingsSubPage } from "../../shared/screens/catering-settings-frame.tsx";
import { askDialog } from "../../../cash/screens/cash-mode-change.tsx";

/**
 * Lists the delivery slots as cards and saves an edit as soon as it is made. The screen loads the
 * slots and gives each card a store function already bound to its slot; the card calls it with the
 * one field that changed. Times are first asked for in a dialog whose answer comes back as a
 * promise. The cards keep no copy of the slot, so a switch or a time on screen changes when the
 * reload after a save brings new values.
 */
const call = typedActions<CateringSettingsActionTypes>();

/**
 * A partial change: fields left out are absent from the request, because the object is spread into
 * it as it is.
 */
type SlotChange = { deliverFrom?: string; cutoffDays?: number; cutoffTime?: string; active?: boolean };

/**
 * Reports through onDone exactly one of two things: the typed time, or undefined when the user
 * backs out by the button, the backdrop or Escape.
 */
function ClockTimeDialog(props: { title: string; initial: string; onDone: (value: string | undefined) => void }) {
  // Null stands for no usable time. The initial text is parsed on the first render alone, so later
  // renders do not overwrite what the user typed.
  const [time, setTime] = useState<string | null>(() => parseTypedTime(props.initial));
  const ok = () => {
    // Enter in the field calls ok directly and bypasses the disabled button, so the null test is
    // needed here as well.
    if (time !== null) props.onDone(time);
  };
  return (
    <Dialog open onClose={() => props.onDone(undefined)} data-testid="clock-time">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TimeField autoFocus margin="dense" label="Jam" value={time} onChange={setTime} onEnter={ok} testId="clock-time-input" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)} data-testid="clock-time-cancel">
          Batal
        </Button>
        <Button variant="contained" disabled={time === null} onClick={ok} data-testid="clock-time-ok">
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A clock time typed on the keyboard, seeded with the current one, nothing when cancelled. The host checks the form. */
function pickClockTime(ctx: ScreenContext, title: string, initial: string): Promise<string | undefined> {
  // The dialog's onDone is the answer function itself, so OK and cancel settle the same promise,
  // with a time or with undefined.
  return askDialog<string>(ctx, (answer) => <ClockTimeDialog title={title} initial={initial} onDone={answer} />);
}

/**
 * Shows the values of the slot it is given and passes edits to store, which takes care of saving,
 * messages and reloading.
 */
function SlotCard(props: { slot: SlotView; store: (change: SlotChange) => Promise<void> }) {
  const ctx = useScreenContext();
  const s = props.slot;
  const editFrom = async () => {
    // Waits for as long as the dialog is open, which is why the screen is tested again before
    // anything is stored.
    const picked = await pickClockTime(ctx, `Antar ${s.label}`, s.deliverFrom);
    // Undefined means cancelled and must not reach the request. Confirming the time unchanged is
    // not filtered out and is saved like any other.
    if (picked !== undefined && ctx.mounted()) await props.store({ deliverFrom: picked });
  };
  const editCutoff = async () => {
    const picked = await pickClockTime(ctx, `Batas ubah ${s.label}`, s.cutoffTime);
    // Sends the time of the cutoff alone; its number of days is changed by the plus and minus
    // buttons.
    if (picked !== undefined && ctx.mounted()) await props.store({ cutoffTime: picked });
  };
  // The day buttons send the resulting count, not a step: from 2 days minus sends 1 and plus sends
  // 3. Minus is disabled at 0, so a negative count is not sent from here, while plus has no upper
  // limit in this card. The switch likewise sends its new state but is drawn from the slot's
  // active value.
  return (
    <Card variant="outlined" data-testid={`slot-${s.code}`} data-active={s.active ? "true" : "false"}>
      <List disablePadding>
        <ListItem
          secondaryAction={
            <Switch
              checked={s.active}
              onChange={(e) => void props.store({ active: e.target.checked })}
              slotProps={{ input: { "aria-label": s.label } }}
              data-testid={`slot-active-${s.code}`}
            />
          }
        >
          <ListItemIcon>
            <SlotIcon code={s.code} />
          </ListItemIcon>
          <ListItemText primary={s.label} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
        </ListItem>
        <ListItemButton onClick={() => void editFrom()} data-testid={`slot-from-${s.code}`}>
          <ListItemText primary={`Antar ${dottedTime(s.deliverFrom)}`} />
          <EditIcon fontSize="small" color="action" />
        </ListItemButton>
        <ListItem>
          <ListItemText primary={`Batas ubah H-${s.cutoffDays} jam ${dottedTime(s.cutoffTime)}`} sx={{ pr: 1 }} />
          <Stack direction="row" sx={{ flexShrink: 0 }}>
            <IconButton
              aria-label="Kurangi hari"
              title="Kurangi hari"
              disabled={s.cutoffDays <= 0}
              onClick={() => void props.store({ cutoffDays: s.cutoffDays - 1 })}
              data-testid={`slot-days-minus-${s.code}`}
            >
              <RemoveIcon />
            </IconButton>
            <IconButton
              aria-label="Tambah hari"
              title="Tambah hari"
              onClick={() => void props.store({ cutoffDays: s.cutoffDays + 1 })}
              data-testid={`slot-days-plus-${s.code}`}
            >
              <AddIcon />
            </IconButton>
            <IconButton
              aria-label="Ubah jam"
              title="Ubah jam"
              onClick={() => void editCutoff()}
              data-testid={`slot-time-${s.code}`}
            >
              <ScheduleIcon />
            </IconButton>
          </Stack>
        </ListItem>
      </List>
    </Card>
  );
}

/** "Slot & batas ubah", opened from the settings overview. */
export function DeliverySlotsScreen(props: { onClose: () => void }) {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("catering.settingsSlots", {}));
  // Taking the slot id first gives each card a function that can change just its own slot, without
  // the card having to pass an id.
  const store = (slotId: string) => async (change: SlotChange) => {
    // The outcome is not looked at, because the reload that follows is wanted either way. No
    // success text is given here, unlike the save of the rules page.
    await runWithFeedback(ctx, () => call("catering.saveSlot", { slotId, ...change }));
    // Skipped when the user has left the page during the save, as there is then nothing to
    // refresh.
    if (ctx.mounted()) reload();
  };
  // A store without slots gets a line of text instead of an empty stack. Cards are keyed by slot
  // id, so a reload updates the existing cards even if the order of the slots changes.
  return (
    <SettingsSubPage name="slots" title="Slot & batas ubah" state={state} retry={reload} onClose={props.onClose}>
      {(slots) =>
        slots.length === 0 ? (
          <Typography color="text.secondary">Belum ada slot antar.</Typography>
        ) : (
          <Stack spacing={1.5}>
            {slots.map((s) => (
              <SlotCard key={s.id} slot={s} store={store(s.id)} />
            ))}
          </Stack>
        )
      }
    </SettingsSubPage>
  );
}
