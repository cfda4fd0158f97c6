// The form of one catering menu, new or edited: name and price, the WhatsApp code, minimum and lead
// days, packaging, allergens, tags, calories and the two product permits. The claim warning follows
// the name as it is typed; the warnings of a save are shown once before the form closes.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import FormHelperText from "@mui/material/FormHelperText";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { MaxWidthBox } from "../../../core/ui/components.tsx";
import { confirmLeaveForm, runEditionAction, useScreenContext, type ScreenContext } from "../../../core/ui/feedback.tsx";
import { claimRefusal, CLAIMED, fieldBox, useFieldErrors, type FieldRule } from "../../../core/ui/field-errors.ts";
import { keptValue, useDraftKeeper, useKeptDraft } from "../../../core/ui/form-draft.ts";
import { CheckIcon, WarningIcon } from "../../../core/ui/icons.tsx";
import { FullPageFrame } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import type { CateringOption, MenuActionTypes, MenuFormOptions, MenuRowView } from "../actions.ts";
import { findClaimWordsIn } from "../claim-words.ts";
import { MENU_CODE_MESSAGE, PRICE_NOT_NUMBER_MESSAGE, isCodeTakenMessage } from "../menu-texts.ts";
import { parseWholeNumber } from "../../base/whole-number.ts";

const call = typedActions<MenuActionTypes>();

/**
 * Undefined arises when there is no entry, null when the entry has no value; both give an empty
 * field. A stored 0 becomes "0" and so stays distinct from not set.
 */
const numberText = (n: number | null | undefined): string => (n === null || n === undefined ? "" : String(n));

/**
 * Gives a new list either way and leaves the old one untouched, as React state needs. Toggling "A"
 * in ["A", "B"] gives ["B"]; toggling it again gives ["B", "A"], so the order follows the clicks.
 */
function toggled(list: readonly string[], code: string): string[] {
  return list.includes(code) ? list.filter((c) => c !== code) : [...list, code];
}

function Section(props: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography variant="subtitle2" sx={{ mb: 1 }}>
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}

/** One chip per option, each toggling its code in the chosen list. */
function FilterChips(props: {
  options: readonly CateringOption[];
  chosen: readonly string[];
  /**
   * Receives the whole new selection, not just the code that changed.
   */
  onChange: (chosen: string[]) => void;
  /**
   * Goes in front of the code in the test ids; the React key is the bare code.
   */
  keyPrefix: string;
}) {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {props.options.map((opt) => {
        // The selection lives with the caller, and the chip's look is worked out from it on each
        // render.
        const on = props.chosen.includes(opt.code);
        return (
          <Chip
            key={opt.code}
            label={opt.label}
            icon={on ? <CheckIcon /> : undefined}
            color={on ? "secondary" : "default"}
            variant={on ? "filled" : "outlined"}
            onClick={() => props.onChange(toggled(props.chosen, opt.code))}
            data-testid={`${props.keyPrefix}${opt.code}`}
          />
        );
      })}
    </Box>
  );
}

/**
 * The button and the dialog's own ways of closing share one onClose, so each of them lets the
 * waiting save go on. The warnings are joined by a blank line, which shows only because of the
 * pre-line style.
 */
function SavedWarningsDialog(props: { warnings: readonly string[]; onClose: () => void }) {
  return (
    <Dialog open onClose={props.onClose} data-testid="menu-warnings">
      <Box sx={{ display: "flex", justifyContent: "center", pt: 3 }}>
        <WarningIcon color="warning" fontSize="large" />
      </Box>
      <DialogTitle sx={{ textAlign: "center" }}>Menu tersimpan</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line" }} data-testid="menu-warnings-text">
          {props.warnings.join("\n\n")}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={props.onClose} data-testid="menu-warnings-ok">
          Mengerti
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the dialog into something save can await. It has no answer to give, since the menu is
 * already stored by the time it opens.
 */
function showSavedWarnings(ctx: ScreenContext, warnings: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <SavedWarningsDialog
        warnings={warnings}
        onClose={() => {
          // The dialog is closed before the promise resolves, so it is on its way out when the
          // form goes on to close itself.
          close();
          resolve();
        }}
      />
    ));
  });
}

/**
 * Shown under the code field until a refusal takes its place. It repeats the wording of
 * MENU_CODE_MESSAGE without the opening words, so the two have to be changed together.
 */
const CODE_FORMAT_TEXT = "1 sampai 4 huruf lalu angka, contoh NK2";
/**
 * Ties the text of a refusal to the field it belongs under. Fixed texts are compared as they are;
 * the taken-code text contains the code itself, as in "Kode NK2 sudah dipakai menu lain", and
 * therefore needs a function. A refusal such as the one for a negative number has no rule here and
 * is marked under no field.
 */
const MENU_FIELD_RULES: readonly FieldRule[] = [
  { field: "code", message: MENU_CODE_MESSAGE },
  { field: "code", message: isCodeTakenMessage },
  { field: "price", message: PRICE_NOT_NUMBER_MESSAGE },
];

/** The device's draft of a new menu, brought back when "Menu baru" opens again. */
const MENU_FORM_DRAFT = "catering-menu";

/** The form over the list; `onDone(true)` once saved, nothing when the user goes back. */
export function MenuFormScreen(props: {
  /**
   * Null means a new menu. That decides the title, the starting values, whether a draft is kept
   * and the null variantId that makes the save create an item.
   */
  entry: MenuRowView | null;
  options: MenuFormOptions;
  onDone: (saved: boolean | undefined) => void;
}) {
  const ctx = useScreenContext();
  const e = props.entry;
  const o = props.options;
  // Filled once from the entry (or a new menu's kept draft); never read again while the form is open.
  const blank = {
    name: e?.name ?? "",
    price: e === null ? "" : String(e.sellPrice ?? 0),
    code: e?.code ?? "",
    minQty: numberText(e?.minQty),
    leadDays: numberText(e?.leadDays),
    kcal: numberText(e?.kcalEst),
    packaging: e?.packaging ?? "BOX",
    allergens: e?.allergens ?? [],
    tags: e?.tags ?? [],
    frozen: e?.frozen ?? false,
    longLife: e?.longLife ?? false,
    bpomNo: e?.bpomNo ?? "",
    pirtNo: e?.pirtNo ?? "",
  };
  // Hooks must run on every render, so an edit passes a null key instead of skipping them. This
  // keeps the draft of a new menu from being poured into the form of an existing one.
  const draftKey = e === null ? MENU_FORM_DRAFT : null;
  const kept = useKeptDraft(draftKey);
  // The initialisers run on the first render only. The quoted name has to match the property in
  // the object given to useDraftKeeper below, because that is how a kept value finds its field
  // again.
  const [name, setName] = useState(() => keptValue(kept, "name", blank.name));
  // A new menu starts with an empty price, while an existing menu without a price starts with "0".
  const [price, setPrice] = useState(() => keptValue(kept, "price", blank.price));
  const [code, setCode] = useState(() => keptValue(kept, "code", blank.code));
  // The numbers are held as text while the form is open, so an empty field can be told from 0;
  // they are parsed only when saving.
  const [minQty, setMinQty] = useState(() => keptValue(kept, "minQty", blank.minQty));
  const [leadDays, setLeadDays] = useState(() => keptValue(kept, "leadDays", blank.leadDays));
  const [kcal, setKcal] = useState(() => keptValue(kept, "kcal", blank.kcal));
  // A menu without stored packaging starts on "BOX", and no click on a chip can clear the choice,
  // only move it.
  const [packaging, setPackaging] = useState(() => keptValue(kept, "packaging", blank.packaging));
  const [allergens, setAllergens] = useState<readonly string[]>(() => keptValue(kept, "allergens", blank.allergens));
  const [tags, setTags] = useState<readonly string[]>(() => keptValue(kept, "tags", blank.tags));
  const [frozen, setFrozen] = useState(() => keptValue(kept, "frozen", blank.frozen));
  const [longLife, setLongLife] = useState(() => keptValue(kept, "longLife", blank.longLife));
  // Switching frozen or long life off only hides the matching permit field. The number stays in
  // state, comes back when the switch is turned on again, and is sent with the save either way.
  const [bpomNo, setBpomNo] = useState(() => keptValue(kept, "bpomNo", blank.bpomNo));
  const [pirtNo, setPirtNo] = useState(() => keptValue(kept, "pirtNo", blank.pirtNo));
  // Gets the current values next to the starting ones. A field added to the form belongs in both
  // objects and in the save call, or its typing would not be kept or not be stored.
  const keeper = useDraftKeeper(
    draftKey,
    { name, price, code, minQty, leadDays, kcal, packaging, allergens, tags, frozen, longLife, bpomNo, pirtNo },
    blank,
  );
  // Shared by three parties: claimRefusal fills it after a refused save, the inputs read their
  // error from it, and typing in a field clears that field's entry.
  const fields = useFieldErrors(MENU_FIELD_RULES);
  // Asks before typed changes are thrown away. The kept draft is cleared only after the user
  // agrees, so refusing leaves both the form and the draft as they were; onDone(undefined) tells
  // the list that nothing was saved.
  const leave = async () => {
    if (!(await confirmLeaveForm(ctx, keeper.touched, "Buang perubahan menu ini?")) || !ctx.mounted()) return;
    keeper.clear();
    props.onDone(undefined);
  };
  // Disables the save button from the click until the save has ended, so a double click cannot
  // create the same new menu twice.
  const [busy, setBusy] = useState(false);
  // Worked out anew on each render, so the warning comes and goes with the typing. It uses the
  // same word search as the warning of the stored menu and does not hold back the save.
  const claim = findClaimWordsIn(name, o.claimWords).length > 0;

  // Sends the form as it stands and leaves the checking to the menu service, whose refusals come
  // back to the fields. The form closes only after a successful save and after its warnings have
  // been read.
  const save = async () => {
    setBusy(true);
    try {
      // claimRefusal sits inside, so a refusal that fits a field rule is dealt with at its field
      // before runEditionAction sees it. The price travels as text because the service has to tell
      // an empty price, stored as 0, from a typed one that is no number. The three other numbers
      // are parsed here, with null standing for not set.
      const result = await runEditionAction(ctx, () =>
        claimRefusal(
          fields,
          call("catering.menuSave", {
            variantId: e?.variantId ?? null,
            name,
            price,
            code,
            packaging,
            pirtNo,
            bpomNo,
            allergens: [...allergens],
            tags: [...tags],
            kcalEst: parseWholeNumber(kcal),
            minQty: parseWholeNumber(minQty),
            leadDays: parseWholeNumber(leadDays),
            frozen,
            longLife,
          }),
        ),
      );
      // Undefined means the action did not succeed, CLAIMED that the refusal already stands under
      // its field. In both cases the form stays open with what was typed.
      if (result === undefined || result === CLAIMED || !ctx.mounted()) return;
      // The menu is stored by now, so these warnings cannot undo anything. Waiting for the dialog
      // keeps the form, and its disabled button, in place until the user has read them.
      if (result.warnings.length > 0) await showSavedWarnings(ctx, result.warnings);
      // The draft goes before the mounted check, so it is removed even if the form disappeared
      // while the warnings were open; otherwise the next new menu would start from one already
      // saved.
      keeper.clear();
      if (ctx.mounted()) props.onDone(true);
    } finally {
      // Runs on the early returns as well, which gives the button back after a refusal. After
      // onDone(true) the form may be gone, hence the check.
      if (ctx.mounted()) setBusy(false);
    }
  };

  // The input mode only suggests a digit keyboard and does not stop letters from being typed or
  // pasted; the length is capped at 12 characters.
  const numeric = (testId: string) => ({ htmlInput: { inputMode: "numeric" as const, maxLength: 12, "data-testid": testId } });

  // The back control goes through leave, so unsaved typing is not lost without a question. What
  // follows draws on the state above and the options from the catalogue.
  return (
    <FullPageFrame
      title={e === null ? "Menu baru" : "Ubah menu"}
      onBack={() => void leave()}
      backKey="menu-form-back"
      testId="menu-form"
    >
      <Box sx={{ p: 2 }}>
        <MaxWidthBox maxWidth={640}>
          <Stack spacing={2.5}>
            <Box>
              <TextField
                fullWidth
                label="Nama menu"
                value={name}
                onChange={(ev) => setName(ev.target.value)}
                slotProps={{ htmlInput: { maxLength: 200, "data-testid": "menu-name" } }}
              />
              {claim && (
                <Typography variant="body2" sx={{ color: "warning.main", mt: 0.75 }} data-testid="menu-claim-warning">
                  {o.claimWarning}
                </Typography>
              )}
            </Box>
            <Stack direction="row" spacing={1.5}>
              <TextField
                sx={{ flex: 1 }}
                label="Harga per porsi / kotak"
                value={price}
                error={fields.errors.price !== undefined}
                helperText={fields.errors.price}
                onChange={(ev) => {
                  // Drops everything but digits, so a typed "25.000" becomes "25000" and a minus
                  // sign cannot get in.
                  setPrice(ev.target.value.replace(/\D/g, ""));
                  // The message spoke of the earlier value, so it goes at the first change instead
                  // of waiting for the next save.
                  fields.clear("price");
                }}
                slotProps={{ ...numeric("menu-price"), formHelperText: { "data-testid": "menu-price-error" } as object }}
                {...fieldBox("price")}
              />
              <TextField
                sx={{ width: 112 }}
                label="Kode WA"
                placeholder="NK2"
                value={code}
                error={fields.errors.code !== undefined}
                onChange={(ev) => {
                  // The service stores codes in upper case; doing it here shows the user the code
                  // as it will be kept, "nk2" as "NK2".
                  setCode(ev.target.value.toUpperCase());
                  // Clearing the error also brings the format hint back below the row, since both
                  // share that one line of text.
                  fields.clear("code");
                }}
                slotProps={{ htmlInput: { maxLength: 8, autoCapitalize: "characters", "data-testid": "menu-code" } }}
                {...fieldBox("code")}
              />
            </Stack>
            {/* The code's format before it is typed, and its refusal in the same place; the row is too narrow under the field. */}
            <FormHelperText
              error={fields.errors.code !== undefined}
              sx={{ mt: "4px !important", mx: 1.75 }}
              data-testid="menu-code-help"
            >
              {fields.errors.code ?? `Kode WA: ${CODE_FORMAT_TEXT}`}
            </FormHelperText>
            <Stack direction="row" spacing={1.5}>
              <TextField
                sx={{ flex: 1 }}
                label="Minimal pesan"
                value={minQty}
                onChange={(ev) => setMinQty(ev.target.value)}
                slotProps={numeric("menu-min")}
              />
              <TextField
                sx={{ flex: 1 }}
                label="Pesan paling lambat H-"
                value={leadDays}
                onChange={(ev) => setLeadDays(ev.target.value)}
                slotProps={numeric("menu-lead")}
              />
            </Stack>
            <Section title="Kemasan">
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                {o.packaging.map((p) => (
                  <Chip
                    key={p.code}
                    label={p.label}
                    color={p.code === packaging ? "primary" : "default"}
                    variant={p.code === packaging ? "filled" : "outlined"}
                    onClick={() => setPackaging(p.code)}
                    data-testid={`menu-packaging-${p.code}`}
                  />
                ))}
              </Box>
            </Section>
            <Section title="Alergen">
              <FilterChips options={o.allergens} chosen={allergens} onChange={setAllergens} keyPrefix="menu-allergen-" />
            </Section>
            <Section title="Keterangan">
              <FilterChips options={o.tags} chosen={tags} onChange={setTags} keyPrefix="menu-tag-" />
            </Section>
            <TextField
              fullWidth
              label="Kalori perkiraan (kkal)"
              helperText={o.kcalNote}
              value={kcal}
              onChange={(ev) => setKcal(ev.target.value)}
              slotProps={numeric("menu-kcal")}
            />
            <Section title="Izin produk (isi bila ada)">
              <Stack spacing={1}>
                <FormControlLabel
                  control={
                    <Switch
                      checked={frozen}
                      onChange={(ev) => setFrozen(ev.target.checked)}
                      slotProps={{ input: { "data-testid": "menu-frozen" } as object }}
                    />
                  }
                  label="Makanan beku (frozen)"
                />
                {frozen && (
                  <TextField
                    fullWidth
                    label="Nomor BPOM MD/ML"
                    helperText={o.frozenWarning}
                    value={bpomNo}
                    onChange={(ev) => setBpomNo(ev.target.value)}
                    slotProps={{
                      htmlInput: { maxLength: 40, "data-testid": "menu-bpom" },
                      formHelperText: {
                        sx: { display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" },
                      },
                    }}
                  />
                )}
                <FormControlLabel
                  control={
                    <Switch
                      checked={longLife}
                      onChange={(ev) => setLongLife(ev.target.checked)}
                      slotProps={{ input: { "data-testid": "menu-long-life" } as object }}
                    />
                  }
                  label="Tahan lama (kue kering, sambal botol)"
                />
                {longLife && (
                  <TextField
                    fullWidth
                    label="Nomor PIRT"
                    helperText={o.longLifeWarning}
                    value={pirtNo}
                    onChange={(ev) => setPirtNo(ev.target.value)}
                    slotProps={{ htmlInput: { maxLength: 40, "data-testid": "menu-pirt" } }}
                  />
                )}
              </Stack>
            </Section>
            <Button
              fullWidth
              size="large"
              variant="contained"
              disabled={busy}
              onClick={() => void save()}
              data-testid="menu-save"
            >
              Simpan menu
            </Button>
          </Stack>
        </MaxWidthBox>
      </Box>
    </FullPageFrame>
  );
}
