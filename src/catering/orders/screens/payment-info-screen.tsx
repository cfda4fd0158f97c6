// "Info bayar toko": the bank and e-wallet details that buyer messages quote.
import { useState } from "react";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { SaveButton } from "../../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext } from "../../../core/ui/feedback.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../../core/ui/screen-state.ts";
import type { CateringSettingsActionTypes, PayInfoInput, PayInfoView } from "../settings-actions.ts";
import { SettingsSubPage } from "../../shared/screens/catering-settings-frame.tsx";

/**
 * Lets the user edit the store's payment details in one form and save them together. PayInfoScreen
 * loads the stored details and hands them to PayInfoBody, which copies them into its own state.
 * Typing changes that copy alone; the save button sends the whole copy to catering.savePayInfo,
 * and the page is closed afterwards.
 */
const call = typedActions<CateringSettingsActionTypes>();

const FIELDS: readonly { key: keyof PayInfoInput; label: string }[] = [
  { key: "bank", label: "Bank" },
  { key: "account", label: "No. rekening" },
  { key: "holder", label: "Atas nama" },
  { key: "ewallet", label: "E-wallet" },
  { key: "note", label: "Catatan" },
];

function PayInfoBody(props: { view: PayInfoView; onClose: () => void }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  // The note is shown under the form but is no form value. It must stay out of the state, because
  // the state is sent whole and the save action's strict schema refuses keys it doesn't know.
  const { moneyNote, ...stored } = props.view;
  // Taken at first render only: a later change of props.view doesn't overwrite what the user has
  // typed.
  const [values, setValues] = useState<PayInfoInput>(stored);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    await runWithFeedback(ctx, () => call("catering.savePayInfo", values), "Info bayar disimpan");
    // The save is awaited, so the user may have left the page by now; onClose then must not run
    // for it.
    if (mounted.current) props.onClose();
  };
  return (
    <Stack spacing={2}>
      {FIELDS.map((f) => (
        <TextField
          key={f.key}
          label={f.label}
          value={values[f.key]}
          multiline={f.key === "note"}
          onChange={(e) => setValues((v) => ({ ...v, [f.key]: e.target.value }))}
          slotProps={{ htmlInput: { maxLength: 200, "data-testid": `payinfo-${f.key}` } }}
        />
      ))}
      <Typography variant="body2" color="text.secondary">
        {moneyNote}
      </Typography>
      <SaveButton busy={busy} onClick={() => void save()} testId="payinfo-save" />
    </Stack>
  );
}

export function PayInfoScreen(props: { onClose: () => void }) {
  const [state, reload] = useLoad(() => call("catering.settingsPayInfo", {}));
  return (
    <SettingsSubPage name="payinfo" title="Info bayar toko" state={state} retry={reload} onClose={props.onClose}>
      {(view) => <PayInfoBody view={view} onClose={props.onClose} />}
    </SettingsSubPage>
  );
}
