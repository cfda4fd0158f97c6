/*
 * Shows the form that creates a store and carries the new store through to the opened app. The
 * wizard's information is loaded first, and the form mounts only once it is there. Pressing the
 * button checks the text fields, then the map step, and sends everything in one request. After
 * that the order matters: the map listing is saved for the store just created, the shell is
 * refreshed, and only then does the page move to the root route. Messages may still have to appear
 * after the page has gone.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useNavigate } from "react-router";
import { AppError, appErrorFromWire } from "../../core/app-error.ts";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { fieldBox, scrollToFirstField } from "../../core/ui/field-errors.ts";
import { showErrorSnack, showSnackMessage, useScreenContext } from "../../core/ui/feedback.tsx";
import { Loaded, RoutePageFrame } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { useShell } from "../../core/ui/shell-state.tsx";
import type { SetupActionTypes, WizardInfo } from "../actions.ts";
import { PresetSummaryCard } from "./preset-summary-card.tsx";
import { EMPTY_WIZARD_FIELDS, validateWizard, type WizardErrors, type WizardFields } from "./setup-wizard-rules.ts";
import { TermsAcceptanceBox } from "./terms-acceptance-box.tsx";
import { setupScreenSlots } from "./seams.ts";
import { INITIAL_MAP_STATE, WizardMapStep, mapDraftOf, mapStepProblem, useWizardMapVocabulary } from "./wizard-map-step.tsx";

/**
 * Six seconds, used for the closing words that saveListing returns.
 */
const CLOSING_SNACK_MS = 6000;

const call = typedActions<SetupActionTypes>();

/** The one form with which the owner creates the store. */
export function SetupWizardScreen() {
  // WizardForm is rendered only with a loaded value, which is why it can take its starting mode
  // straight from info.
  const [info, reload] = useLoad(() => call("setup.wizardInfo", {}));
  return (
    <RoutePageFrame title="Buat toko baru" testId="setup-wizard" backKey="setup-back">
      <Loaded state={info} retry={reload} testId="setup-wizard">
        {(value) => <WizardForm info={value} />}
      </Loaded>
    </RoutePageFrame>
  );
}

function WizardForm(props: { info: WizardInfo }) {
  const { info } = props;
  const theme = useTheme();
  const ctx = useScreenContext();
  const shell = useShell();
  const navigate = useNavigate();
  const [fields, setFields] = useState<WizardFields>(EMPTY_WIZARD_FIELDS);
  // Holds the outcome of the last press, not of the current text: typing does not clear a message,
  // the next press replaces the whole set.
  const [errors, setErrors] = useState<WizardErrors>({});
  // The default is read once, on mount; afterwards the user's choice stands.
  const [mode, setMode] = useState(info.modeSet.defaultMode);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [saving, setSaving] = useState(false);
  const [mapStep, setMapStep] = useState(INITIAL_MAP_STATE);
  // While this is null the map step is not drawn and no listing is saved, so the form also works
  // without it.
  const mapVocab = useWizardMapVocabulary(info.businessType, setMapStep);

  // Gives a text field its value, change handler and error mark. One name ties them together: it
  // selects the value and the error, and it goes to fieldBox, while the same names are later
  // handed to scrollToFirstField.
  const field = (name: keyof WizardFields) => ({
    value: fields[name],
    // Updates from the previous state rather than from the rendered fields, so two changes
    // arriving before a render, as with autofill, do not undo each other.
    onChange: (e: { target: { value: string } }) => setFields((f) => ({ ...f, [name]: e.target.value })),
    error: errors[name] !== undefined,
    ...fieldBox(name),
  });

  // Runs the whole creation, from the checks to leaving the page. Each failed check returns before
  // saving is set, so the button stays usable.
  const createStoreFromWizard = async () => {
    // Errors are added in the order the fields stand on the page, from businessName down to
    // ownerPhone. Setting them even when empty clears the messages of an earlier press.
    const found = validateWizard(fields);
    setErrors(found);
    const mapProblem = mapStepProblem(mapVocab, mapStep);
    if (Object.keys(found).length > 0) {
      // The first wrong field may stand far above the button: show it.
      scrollToFirstField(Object.keys(found));
      return;
    }
    // Reported only once the text fields are in order, and as a snack, because it is a single
    // message rather than one per field.
    if (mapProblem !== null) {
      showErrorSnack(ctx, AppError.validation(mapProblem));
      return;
    }
    // Disables the button and freezes the mode choice, so a second press cannot send another
    // create request while this one runs.
    setSaving(true);
    // The page leaves as soon as the host says the store is ready; its messenger outlives it.
    const messenger = ctx;
    try {
      // pinRepeat stays behind, since it exists only for the comparison with pin. The texts go as
      // typed; the trimming and lower-casing in validateWizard serve its own tests.
      const result = await call("setup.createStore", {
        businessName: fields.businessName,
        address: fields.address,
        storePhone: fields.storePhone,
        mode,
        ownerName: fields.ownerName,
        username: fields.username,
        pin: fields.pin,
        ownerPhone: fields.ownerPhone,
        termsAccepted,
      });
      // A mode error comes inside a normal result instead of being thrown, so it is shown and the
      // steps below still run.
      if (result.modeError !== null) showErrorSnack(messenger, appErrorFromWire(result.modeError));
      const kit = setupScreenSlots.mapStep;
      // Saving a listing takes three things: a filled storefront slot, a loaded vocabulary and a
      // user who wants the map step. Otherwise closing is null. It has to follow createStore,
      // because the draft belongs to the outlet of the new store.
      const closing =
        kit !== undefined && mapVocab !== null && mapStep.wanted ? await kit.saveListing(mapDraftOf(mapStep)) : null;
      // Awaited before navigating, so the root route opens with shell state read after the store
      // was created.
      await shell.refresh();
      // Replacing the history entry keeps the back button from returning to the finished wizard.
      // The refresh may already have taken this page away, and then there is nothing left to
      // navigate.
      if (ctx.mounted()) void navigate("/", { replace: true });
      // Null means no listing was saved and "" means there is nothing to say; neither shows a
      // snack.
      if (closing !== null && closing !== "") showSnackMessage(messenger, closing, CLOSING_SNACK_MS);
    } catch (e) {
      // A thrown value can be of any type, so the stack is read only from a real Error.
      if (ctx.mounted()) showErrorSnack(ctx, e, e instanceof Error ? e.stack : undefined);
    } finally {
      // Runs after success and failure alike; after a failure it makes the button usable again
      // with the typed fields still in place.
      if (ctx.mounted()) setSaving(false);
    }
  };

  // noValidate turns off the browser's own checks, so the user sees only the messages from the
  // wizard's rules. The create button also waits for the accepted terms, which is why
  // createStoreFromWizard does not test them.
  return (
    <Box sx={{ flex: 1, overflowY: "auto", p: 2 }}>
      <MaxWidthBox maxWidth={760}>
        <Stack
          component="form"
          spacing={2}
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page and lose what
            // was typed. Creating runs from the button's click handler.
            e.preventDefault();
          }}
        >
          <SectionHeader title="Data usaha" />
          <TextField
            label={info.businessNameLabel}
            {...field("businessName")}
            helperText={errors.businessName}
            slotProps={{ htmlInput: { autoCapitalize: "words", "data-testid": "setup-business-name" } }}
          />
          <TextField
            label="Alamat (opsional)"
            multiline
            maxRows={2}
            {...field("address")}
            slotProps={{ htmlInput: { "data-testid": "setup-address" } }}
          />
          <TextField
            label="No. HP / WhatsApp toko (opsional)"
            {...field("storePhone")}
            slotProps={{ htmlInput: { inputMode: "tel", "data-testid": "setup-store-phone" } }}
          />

          <Box>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>{info.modeSet.title}</Typography>
            <Stack spacing={1}>
              {info.modeSet.modes.map((m) => (
                <FormControlLabel
                  key={m.value}
                  data-testid={`setup-${m.value}`}
                  control={<Radio checked={mode === m.value} />}
                  onChange={() => {
                    // The mode may already be on its way to the host while saving, so a late click
                    // must not make the form show another one.
                    if (!saving) setMode(m.value);
                  }}
                  sx={{
                    m: 0,
                    alignItems: "flex-start",
                    border: `1px solid ${mode === m.value ? theme.m3.primary : theme.m3.outlineVariant}`,
                    borderRadius: "12px",
                    py: 1,
                    pr: 1.5,
                  }}
                  label={
                    <Box sx={{ pt: 1 }}>
                      <Typography sx={{ fontWeight: 500 }}>{m.label}</Typography>
                      <Typography variant="body2" sx={{ color: theme.m3.onSurfaceVariant }}>
                        {m.description}
                      </Typography>
                    </Box>
                  }
                />
              ))}
            </Stack>
          </Box>

          {mapVocab !== null && (
            <WizardMapStep
              vocab={mapVocab}
              state={mapStep}
              onChange={setMapStep}
              saving={saving}
              businessType={info.businessType}
              showErrors={Object.keys(errors).length > 0}
            />
          )}

          <SectionHeader title="Akun Pemilik" />
          <TextField
            label="Nama pemilik"
            {...field("ownerName")}
            helperText={errors.ownerName}
            slotProps={{ htmlInput: { autoCapitalize: "words", "data-testid": "setup-owner-name" } }}
          />
          <TextField
            label="Username"
            {...field("username")}
            helperText={errors.username ?? `3–32 huruf kecil/angka, mis. ${info.usernameExample}`}
            slotProps={{
              htmlInput: {
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
                autoComplete: "off",
                "data-testid": "setup-username",
              },
            }}
          />
          <TextField
            label="PIN (4–8 angka)"
            type="password"
            {...field("pin")}
            helperText={errors.pin}
            slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "new-password", "data-testid": "setup-pin" } }}
          />
          <TextField
            label="Ulangi PIN"
            type="password"
            {...field("pinRepeat")}
            helperText={errors.pinRepeat}
            slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "new-password", "data-testid": "setup-pin-repeat" } }}
          />
          <TextField
            label="No. HP pemilik (opsional)"
            {...field("ownerPhone")}
            helperText={errors.ownerPhone ?? "Untuk Akun Tolvek. Login tetap dengan PIN."}
            slotProps={{ htmlInput: { inputMode: "tel", "data-testid": "setup-owner-phone" } }}
          />

          <PresetSummaryCard summary={info.presetSummary} />
          <TermsAcceptanceBox
            value={termsAccepted}
            onChanged={setTermsAccepted}
            termsPageUrl={info.termsPageUrl}
            privacyPageUrl={info.privacyPageUrl}
          />
          <Button
            variant="contained"
            size="large"
            data-testid="create-store"
            disabled={!termsAccepted || saving}
            onClick={() => void createStoreFromWizard()}
          >
            {saving ? "Menyimpan…" : "Buat toko"}
          </Button>
          <Box sx={{ height: 16 }} />
        </Stack>
      </MaxWidthBox>
    </Box>
  );
}
