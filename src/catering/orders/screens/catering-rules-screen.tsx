// "Aturan": the rule values a store may change. The page keeps a working copy from the moment it
// opens and sends only what the user changed, so a rule another device changed meanwhile stays.
import { useState } from "react";
import Card from "@mui/material/Card";
import FormControlLabel from "@mui/material/FormControlLabel";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { SaveButton, SectionHeader } from "../../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext } from "../../../core/ui/feedback.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../../core/ui/screen-state.ts";
import { fieldFromRule, ruleFromField, type RuleField } from "../catering-settings-texts.ts";
import type { CateringRuleChanges, CateringRulesView, CateringSettingsActionTypes } from "../settings-actions.ts";
import { SettingsSubPage } from "../../shared/screens/catering-settings-frame.tsx";

/**
 * Loads a store's catering rules, lets the user edit them and saves the differences. The screen
 * component loads the view and hands it to the body, which splits the rules into two working
 * copies: four numbers held as text, and the remaining switches and choices held as their own
 * values. Saving compares both copies with their starting values and sends the result as one set
 * of changes. The page closes after a save that went through and otherwise stays open with its
 * input.
 */
const call = typedActions<CateringSettingsActionTypes>();

type Rules = CateringRulesView["rules"];
/**
 * Whatever is not a typed number lands here, so a rule newly added to the view becomes a choice
 * unless RuleField names it.
 */
type Choices = Omit<Rules, RuleField>;
/**
 * Text rather than numbers, so that a field can be empty or half typed while the user is editing.
 */
type Fields = Record<RuleField, string>;

/**
 * Drives the comparison on save. The compiler checks that each entry is a RuleField but not that
 * the list is complete; a field left out could be edited and would silently not be sent.
 */
const FIELD_KEYS: readonly RuleField[] = ["depositBps", "cancelFullDays", "sampleThreshold", "pbjtBps"];

/**
 * The code is the value stored in failedDelivery, the label is what the user reads, and the rows
 * appear in this order.
 */
const FAILED_DELIVERY = [
  { code: "COUNT", label: "Dihitung terkirim (makanan sudah dimasak)" },
  { code: "RESEND", label: "Kurir kirim ulang" },
  { code: "SKIP", label: "Jadi libur, paket mundur" },
] as const;

/**
 * Drops signs, spaces and letters as well: "7 hari" becomes "7", and a text without digits becomes
 * empty.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, "");

/**
 * Spells out the keys instead of looping over them, so the compiler asks for a new entry here when
 * RuleField grows.
 */
function fieldsOf(rules: Rules): Fields {
  return {
    depositBps: fieldFromRule("depositBps", rules.depositBps),
    cancelFullDays: fieldFromRule("cancelFullDays", rules.cancelFullDays),
    sampleThreshold: fieldFromRule("sampleThreshold", rules.sampleThreshold),
    pbjtBps: fieldFromRule("pbjtBps", rules.pbjtBps),
  };
}

/** What differs from the page as it opened: touched fields as their rule values, changed switches and choices. */
function changedRules(loaded: Rules, choices: Choices, opened: Fields, fields: Fields): CateringRuleChanges {
  const out: Record<string, unknown> = {};
  // Compared by value with !==, which suits booleans and codes. A switch turned on and off again
  // equals its loaded value and is left out.
  for (const [k, v] of Object.entries(choices)) if (loaded[k as keyof Rules] !== v) out[k] = v;
  // Text is compared with text, not with the stored rule, so converting a rule to its field form
  // cannot make an untouched field look changed. If a field opened as "50" and reads "50" again
  // after edits, nothing is sent; "60" is converted by ruleFromField and sent.
  for (const k of FIELD_KEYS) if (fields[k] !== opened[k]) out[k] = ruleFromField(k, fields[k]);
  return out as CateringRuleChanges;
}

function RulesBody(props: { view: CateringRulesView; onClose: () => void }) {
  const ctx = useScreenContext();
  const mounted = useMountedRef();
  const loaded = props.view.rules;
  // State without a setter, used to hold the texts of the first render as the fixed baseline for
  // changedRules.
  const [opened] = useState(() => fieldsOf(loaded));
  const [fields, setFields] = useState<Fields>(opened);
  // Omit is a matter of types and removes nothing at run time, so the four number rules are taken
  // out by hand and the rest becomes the working copy.
  const [choices, setChoices] = useState<Choices>(() => {
    const { depositBps: _d, cancelFullDays: _c, sampleThreshold: _s, pbjtBps: _p, ...rest } = loaded;
    return rest;
  });
  const [busy, setBusy] = useState(false);

  // Filters while typing, so the state holds digits or an empty string. The spread makes a new
  // object, which matters because fields starts out as the very object kept in opened.
  const setField = (k: RuleField) => (text: string) => setFields((f) => ({ ...f, [k]: digitsOnly(text) }));
  const setChoice = <K extends keyof Choices>(k: K, v: Choices[K]) => setChoices((c) => ({ ...c, [k]: v }));

  // Changes are collected at the moment of the press. With nothing edited the request still goes
  // out, carrying an empty set of changes.
  const save = async () => {
    setBusy(true);
    const changes = changedRules(loaded, choices, opened, fields);
    const done = await runWithFeedback(ctx, () => call("catering.saveRules", { changes }), "Aturan disimpan");
    // The page may have been left while the request ran; stopping here avoids calling onClose for
    // a page that is already gone.
    if (!mounted.current) return;
    setBusy(false);
    // An undefined result counts as not saved. Busy is already off by then, so the user can
    // correct the input and press save again.
    if (done !== undefined) props.onClose();
  };

  // Called as a function and not used as a component: a component defined inside the body would be
  // a new type on each render, and its input would lose focus after every keystroke. The numeric
  // input mode merely suggests a keyboard; digitsOnly does the filtering.
  const numberField = (k: RuleField, label: string, testId: string, helper?: string) => (
    <TextField
      label={label}
      value={fields[k]}
      onChange={(e) => setField(k)(e.target.value)}
      helperText={helper}
      slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": testId } }}
    />
  );

  // The key is limited to the boolean rules, since its value goes straight into the checked state
  // of the switch.
  const switchRow = (
    k: "skipHolidays" | "skipCutiBersamaHome" | "pbjtOn" | "deductStock" | "courierSeesPhone",
    label: string,
  ) => (
    <FormControlLabel
      label={label}
      labelPlacement="start"
      sx={{ mx: 0, justifyContent: "space-between", gap: 1 }}
      control={<Switch checked={choices[k]} onChange={(e) => setChoice(k, e.target.checked)} data-testid={`rules-${k}`} />}
    />
  );

  // Gates the whole tax block. The rate field also needs pbjtOn, and hiding it does not reset its
  // text: a rate edited before the switch is turned off still counts as a change on save.
  const pbjtShown = props.view.pbjtFeature;
  // The radios for a failed delivery have no handler and are left out of the tab order; the row
  // around each one takes the click and the focus.
  return (
    <Stack spacing={2}>
      {numberField("depositBps", "DP (% dari total)", "rules-dp")}
      {numberField("cancelFullDays", "Batal paling lambat H- (DP kembali 50%)", "rules-cancel-days")}
      {numberField("sampleThreshold", "Pengingat sampel mulai (porsi)", "rules-sample")}
      <SectionHeader title="Libur langganan" />
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={choices.skipPolicy}
        onChange={(_, v: string | null) => {
          // Pressing the selected button again reports null, which is ignored so that one policy
          // stays selected.
          if (v !== null) setChoice("skipPolicy", v);
        }}
      >
        <ToggleButton value="EXTEND" data-testid="rules-skip-EXTEND">
          Paket mundur
        </ToggleButton>
        <ToggleButton value="CREDIT" data-testid="rules-skip-CREDIT">
          Jadi saldo
        </ToggleButton>
      </ToggleButtonGroup>
      {switchRow("skipHolidays", "Tanggal merah nasional libur")}
      {switchRow("skipCutiBersamaHome", "Cuti bersama libur untuk langganan rumah")}
      <SectionHeader title="Gagal antar langganan" />
      <Card variant="outlined">
        <List disablePadding role="radiogroup" aria-label="Gagal antar langganan">
          {FAILED_DELIVERY.map((o) => (
            <ListItemButton
              key={o.code}
              onClick={() => setChoice("failedDelivery", o.code)}
              data-testid={`rules-failed-${o.code}`}
            >
              <ListItemIcon>
                <Radio checked={choices.failedDelivery === o.code} tabIndex={-1} sx={{ p: 0 }} />
              </ListItemIcon>
              <ListItemText primary={o.label} />
            </ListItemButton>
          ))}
        </List>
      </Card>
      {pbjtShown && <SectionHeader title="Pajak daerah (PBJT)" />}
      {pbjtShown && switchRow("pbjtOn", "Tambahkan PBJT ke pesanan")}
      {pbjtShown && choices.pbjtOn && numberField("pbjtBps", "PBJT (%)", "rules-pbjt", props.view.taxNote)}
      {switchRow("deductStock", "Potong stok bahan dari resep")}
      {switchRow("courierSeesPhone", "Kurir boleh melihat no. HP penerima (antaran hari itu)")}
      <SaveButton busy={busy} onClick={() => void save()} testId="rules-save" />
    </Stack>
  );
}

/** "Aturan", opened from the settings overview; a refused save keeps the page and its input. */
export function CateringRulesScreen(props: { onClose: () => void }) {
  // The body is built from a loaded view, so it can fill its state on the first render and needs
  // no loading case of its own.
  const [state, reload] = useLoad(() => call("catering.settingsRules", {}));
  return (
    <SettingsSubPage name="rules" title="Aturan" state={state} retry={reload} onClose={props.onClose}>
      {(view) => <RulesBody view={view} onClose={props.onClose} />}
    </SettingsSubPage>
  );
}
