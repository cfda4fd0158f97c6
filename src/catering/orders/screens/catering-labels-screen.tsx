// "Izin & label": the food-safety permit numbers and the best-before line of the portion labels.
import { useState } from "react";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { SaveButton } from "../../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext } from "../../../core/ui/feedback.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../../core/ui/screen-state.ts";
import { wholeNumberOf } from "../catering-settings-texts.ts";
import type { CateringSettingsActionTypes, LabelSettingsView } from "../settings-actions.ts";
import { SettingsSubPage } from "../../shared/screens/catering-settings-frame.tsx";

/**
 * Loads the stored permit numbers and best-before hours, lets the person edit them as text, and
 * sends them back in one save. The screen fetches the view first and mounts the form body once
 * that view is there, so the fields can start from stored values. After the save the body asks its
 * owner to close it.
 */
const call = typedActions<CateringSettingsActionTypes>();

/**
 * Edits are local state seeded from `props.view` on the first render; a later change of the view
 * would not reach the fields.
 */
function LabelsBody(props: { view: LabelSettingsView; onClose: () => void }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  const [slhs, setSlhs] = useState(props.view.slhsNo);
  const [halal, setHalal] = useState(props.view.halalId);
  // The hours stay text while typed. Null becomes an empty field, while a stored 0 would show as
  // "0", which a plain truthiness test would lose.
  const [hours, setHours] = useState(props.view.bestBeforeHours === null ? "" : String(props.view.bestBeforeHours));
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // Busy is not set back afterwards, because the page closes after the save; code that keeps the
    // page open would have to reset it.
    setBusy(true);
    await runWithFeedback(
      ctx,
      () => call("catering.saveLabels", { slhsNo: slhs, halalId: halal, bestBeforeHours: wholeNumberOf(hours) }),
      "Tersimpan",
    );
    // The page closes whether or not the save went through; the overview shows what is stored.
    if (mounted.current) props.onClose();
  };
  return (
    <Stack spacing={2}>
      <TextField
        label="Nomor SLHS"
        value={slhs}
        onChange={(e) => setSlhs(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 100, "data-testid": "permit-slhs" } }}
      />
      <TextField
        label="ID halal BPJPH"
        value={halal}
        onChange={(e) => setHalal(e.target.value)}
        helperText={'Kata "halal" hanya tampil bila ID ini diisi.'}
        slotProps={{ htmlInput: { maxLength: 100, "data-testid": "permit-halal" } }}
      />
      <TextField
        label="Baik dimakan sebelum (jam setelah dimasak)"
        value={hours}
        onChange={(e) => setHours(e.target.value)}
        helperText="Kosong = baris tidak dicetak"
        slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 6, "data-testid": "label-best-before" } }}
      />
      <SaveButton busy={busy} onClick={() => void save()} testId="label-save" />
    </Stack>
  );
}

/**
 * The `view` handed to the child function is the loaded answer, and `reload` serves as the frame's
 * retry.
 */
export function LabelSettingsScreen(props: { onClose: () => void }) {
  const [state, reload] = useLoad(() => call("catering.settingsLabels", {}));
  return (
    <SettingsSubPage name="labels" title="Izin & label" state={state} retry={reload} onClose={props.onClose}>
      {(view) => <LabelsBody view={view} onClose={props.onClose} />}
    </SettingsSubPage>
  );
}
