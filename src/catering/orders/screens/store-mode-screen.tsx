// The store mode (a dialog over the settings overview) and the business kinds page.
import { useState } from "react";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { SaveButton } from "../../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../../core/ui/feedback.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../../core/ui/screen-state.ts";
import { ChoiceQuestionField, type ChoiceQuestion } from "../../../setup/screens/choice-question-field.tsx";
import type { CateringKind, CateringModeEntry, CateringSettingsActionTypes } from "../settings-actions.ts";
import { kindIcons } from "../../shared/screens/catering-settings-icons.tsx";
import { SettingsSubPage } from "../../shared/screens/catering-settings-frame.tsx";
import { askDialog } from "../../../cash/screens/cash-mode-change.tsx";

/**
 * Changes two store-wide choices: the mode, picked in a dialog, and the kinds of business, ticked
 * on a page of their own. changeStoreMode waits for the dialog's answer, saves it if it differs
 * from the current mode and then asks the caller to refresh. BusinessKindsScreen loads the
 * settings, KindsBody keeps the ticked codes in local state, and nothing is stored until the save
 * button sends them all.
 */
const call = typedActions<CateringSettingsActionTypes>();

const MODE_NOTE =
  "Ganti mode tidak menghapus data. Data fitur yang disembunyikan tetap tersimpan dan muncul lagi saat mode diganti kembali.";

/**
 * Holds no state of its own: a tap on a row answers at once with that row's code, without a
 * separate confirm step, and closing the dialog answers undefined. The radio only mirrors the
 * current mode and is out of the tab order, so the keyboard stops at the row.
 */
function StoreModeDialog(props: {
  modes: readonly CateringModeEntry[];
  current: string;
  onDone: (code: string | undefined) => void;
}) {
  return (
    <Dialog open onClose={() => props.onDone(undefined)} fullWidth data-testid="mode-dialog">
      <DialogTitle>Mode toko</DialogTitle>
      <DialogContent>
        <List role="radiogroup" aria-label="Mode toko">
          {props.modes.map((m) => (
            <ListItemButton
              key={m.code}
              onClick={() => props.onDone(m.code)}
              selected={m.code === props.current}
              data-testid={`mode-${m.code}`}
            >
              <ListItemIcon>
                <Radio checked={m.code === props.current} tabIndex={-1} sx={{ p: 0 }} />
              </ListItemIcon>
              <ListItemText primary={m.label} secondary={m.subtitle} />
            </ListItemButton>
          ))}
        </List>
        <Typography variant="body2" color="text.secondary">
          {MODE_NOTE}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Turns the dialog into a promise: the answer function from askDialog becomes onDone, so the
 * tapped code, or undefined on dismissal, is what the caller awaits.
 */
function askMode(ctx: ScreenContext, modes: readonly CateringModeEntry[], current: string): Promise<string | undefined> {
  return askDialog<string>(ctx, (answer) => <StoreModeDialog modes={modes} current={current} onDone={answer} />);
}

/** The "Mode toko" row: a new mode is saved; dismissing or tapping the current one does nothing. */
export async function changeStoreMode(
  ctx: ScreenContext,
  modes: readonly CateringModeEntry[],
  current: string,
  refresh: () => void,
): Promise<void> {
  const code = await askMode(ctx, modes, current);
  // The dialog can stay open for long, so the screen is checked after the answer; if it has gone,
  // the picked mode is not saved.
  if (code === undefined || code === current || !ctx.mounted()) return;
  await runWithFeedback(ctx, () => call("catering.setMode", { mode: code }), "Mode toko disimpan");
  // The save returns no settings, so the overview has to read them again to show the new mode and
  // its features. The screen is checked once more because the save was awaited too.
  if (ctx.mounted()) refresh();
}

/** The kinds as a choice question, in catalogue order. */
function businessKindsPicker(kinds: readonly CateringKind[]): ChoiceQuestion {
  // The code serves as the option's value, so what the field reports to change is the same code
  // that the stored list and the save use.
  return {
    title: "Jenis usaha",
    options: kinds.map((k) => ({ label: k.label, description: k.subtitle, value: k.code })),
    icons: kindIcons,
  };
}

function KindsBody(props: { kinds: readonly CateringKind[]; chosen: readonly string[]; onClose: () => void }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  // Built by a function so that the set is made on the first render only. The stored kinds are a
  // starting point; later taps live here until saved.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(props.chosen));
  const [busy, setBusy] = useState(false);
  const change = (value: string, on: boolean) =>
    setSelected((s) => {
      // A copy is changed, not the set in state: React compares by reference and could skip the
      // render if the same set came back. With A and B ticked, switching A off gives a new set
      // holding B.
      const next = new Set(s);
      if (on) next.add(value);
      else next.delete(value);
      return next;
    });
  const save = async () => {
    setBusy(true);
    // The service puts the codes in catalogue order, whatever order they were tapped in.
    await runWithFeedback(ctx, () => call("catering.setKinds", { kinds: [...selected] }), "Jenis usaha disimpan");
    // Checked after the awaited save, since the user may have closed the page in the meantime.
    if (mounted.current) props.onClose();
  };
  return (
    <Stack spacing={2}>
      <Typography variant="body2" color="text.secondary">
        Boleh pilih lebih dari satu.
      </Typography>
      <ChoiceQuestionField question={businessKindsPicker(props.kinds)} selected={selected} onChanged={change} />
      <SaveButton busy={busy} onClick={() => void save()} testId="kinds-save" />
    </Stack>
  );
}

/** "Jenis usaha": the chosen kinds as they are stored when the page opens. */
export function BusinessKindsScreen(props: { onClose: () => void }) {
  // Reads the whole settings overview, of which this page uses just kindOptions, the kinds on
  // offer, and kinds, the codes already chosen.
  const [state, reload] = useLoad(() => call("catering.settings", {}));
  return (
    <SettingsSubPage name="kinds" title="Jenis usaha" state={state} retry={reload} onClose={props.onClose} maxWidth={1000}>
      {(v) => <KindsBody kinds={v.kindOptions} chosen={v.kinds} onClose={props.onClose} />}
    </SettingsSubPage>
  );
}
