// The wizard's question whether the new business shows on the public map, and the few facts a
// listing needs. Nothing is saved here: the wizard hands the step to the listing after creating the store.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { useScreenContext } from "../../core/ui/feedback.tsx";
import { DeleteIcon } from "../../core/ui/icons.tsx";
import {
  setupScreenSlots,
  type WizardGpsFix,
  type WizardMapDraft,
  type WizardRegionPick,
  type WizardVocabulary,
} from "./seams.ts";

/**
 * The step's whole answer, held by the wizard and replaced as one object on each change. group and
 * types hold vocabulary codes, not labels. pointText is what the field shows, typed or filled in
 * from a GPS fix; gpsFix may outlive an edit of that text, so it counts only while the two still
 * agree.
 */
type WizardMapState = {
  readonly wanted: boolean;
  readonly group: string | null;
  readonly types: readonly string[];
  readonly region: WizardRegionPick | null;
  readonly pointText: string;
  readonly gpsFix: WizardGpsFix | null;
  readonly serviceModes: readonly string[];
};

/**
 * Stands in until the vocabulary arrives, and is the base that initialMapState spreads its own
 * values over. Wanting the listing with no group chosen is a state mapStepProblem refuses once the
 * vocabulary is there.
 */
export const INITIAL_MAP_STATE: WizardMapState = {
  wanted: true,
  group: null,
  types: [],
  region: null,
  pointText: "",
  gpsFix: null,
  serviceModes: ["IN_STORE"],
};

/** The step's starting values for the business type: its default group and type when it has one. */
function initialMapState(vocab: WizardVocabulary, businessType: string): WizardMapState {
  // An excluded business type starts as not wanted. WizardMapStep draws nothing for such a type,
  // so the user could not answer, and a wanted listing without a group would block the wizard with
  // a question nobody sees.
  const excluded = vocab.directoryExcluded.includes(businessType);
  const def = vocab.wizardDefault;
  return { ...INITIAL_MAP_STATE, wanted: !excluded, group: def?.group ?? null, types: def === null ? [] : [def.type] };
}

/**
 * The draft leaves out wanted, so the caller has to test that before handing a draft on. The
 * single chosen region, or null, travels under the name regions.
 */
export function mapDraftOf(state: WizardMapState): WizardMapDraft {
  return {
    group: state.group,
    types: state.types,
    serviceModes: state.serviceModes,
    regions: state.region,
    pointText: state.pointText,
    gpsFix: state.gpsFix,
  };
}

/**
 * Types are searched through all groups before the groups themselves, so a code used by both gives
 * the type's label. A code the vocabulary does not hold comes back as it is, which keeps a chip
 * readable instead of empty.
 */
function labelOf(vocab: WizardVocabulary, code: string): string {
  for (const g of vocab.groups) {
    const t = g.types.find((x) => x.code === code);
    if (t !== undefined) return t.label;
  }
  return vocab.groups.find((g) => g.code === code)?.label ?? code;
}

/** The wizard's check of the step before the store is made: null, or the message to show. */
export function mapStepProblem(vocab: WizardVocabulary | null, state: WizardMapState): string | null {
  // With no vocabulary, no wish to be listed or no filled slot there is nothing the user could
  // correct, so the step lets the wizard go on. A failed vocabulary load therefore never stops a
  // store from being made.
  if (vocab === null || !state.wanted || setupScreenSlots.mapStep === undefined) return null;
  if (state.group === null) return 'Pilih kategori usaha untuk peta, atau pilih "Nanti saja"';
  // An empty or blank point passes, because it may be filled in later; only text that cannot be
  // parsed is refused. Missing types and a missing region are not checked here either, although
  // the step marks empty types in red.
  if (state.pointText.trim() !== "") {
    const parse = setupScreenSlots.mapStep.parsePoint(vocab, state.pointText);
    if (!parse.ok) return `Titik lokasi: ${parse.message ?? ""}`;
  }
  return null;
}

/**
 * Loads the vocabulary through the slot and hands the wizard a complete starting state once it is
 * there. The result stays null while loading, when the slot is unfilled and after a failed load,
 * and mapStepProblem accepts all three. The starting state is worked out from the business type of
 * the first render, since a later change does not load again.
 */
export function useWizardMapVocabulary(businessType: string, onReady: (state: WizardMapState) => void): WizardVocabulary | null {
  const [vocab, setVocab] = useState<WizardVocabulary | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once for the page
  useEffect(() => {
    const kit = setupScreenSlots.mapStep;
    if (kit === undefined) return;
    // Cleared by the cleanup below. An answer that arrives after the page has gone then neither
    // sets state nor calls onReady.
    let live = true;
    kit.loadVocabulary().then(
      (v) => {
        if (!live) return;
        setVocab(v);
        onReady(initialMapState(v, businessType));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return vocab;
}

/**
 * A controlled step: each edit goes to onChange as a full new state, and what is drawn comes from
 * the state passed back. parse and fix are worked out anew on each render, so they cannot fall
 * behind the text.
 */
export function WizardMapStep(props: {
  vocab: WizardVocabulary;
  state: WizardMapState;
  onChange: (next: WizardMapState) => void;
  saving: boolean;
  businessType: string;
  showErrors: boolean;
}) {
  const kit = setupScreenSlots.mapStep;
  const theme = useTheme();
  const ctx = useScreenContext();
  const { vocab, state } = props;
  // Stands after the hooks on purpose. A hook placed below it would be skipped whenever the
  // business type is excluded, and React needs the same hooks in the same order on each render.
  if (kit === undefined || vocab.directoryExcluded.includes(props.businessType)) return null;
  const set = (patch: Partial<WizardMapState>) => props.onChange({ ...state, ...patch });
  // Null means the field is blank, which is neither an error nor a readable point: the hint shows
  // and the map button stays disabled.
  const parse = state.pointText.trim() === "" ? null : kit.parsePoint(vocab, state.pointText);
  // The fix counts only while the field still holds exactly the text made from it. Changing one
  // digit drops the accuracy badge and the retry state, because the accuracy says nothing about a
  // point typed by hand; restoring the text brings them back.
  const fix = state.gpsFix !== null && state.pointText === kit.coordinatesText(state.gpsFix) ? state.gpsFix : null;
  const groupLabel = state.group === null ? "" : labelOf(vocab, state.group);

  const pickTypes = async () => {
    if (state.group === null) return;
    const picked = await kit.pickTypes(ctx, vocab, state.group, state.types);
    if (picked === null || !ctx.mounted()) return;
    // Keeps the earlier order and puts new choices at the end, so chips do not jump about. With
    // types A, B, C and a pick of D, C, A, the first part gives A, C and the second adds D. A null
    // pick, or a screen that has gone, has already returned and left the types alone.
    set({ types: [...state.types.filter((t) => picked.includes(t)), ...picked.filter((t) => !state.types.includes(t))] });
  };

  // The radios ignore a change while saving is set, and the fields below them appear only when the
  // listing is wanted. The GPS button asks for a retry when the fix is not finite or is worse than
  // gpsGoodAccuracyM: with a limit of 20, an accuracy of 35 does and 20 does not. A parsed point
  // shows the plain confirmation until a matching fix replaces it with the accuracy badge.
  return (
    <Stack spacing={1.5} data-testid="map-step">
      <Typography sx={{ fontWeight: 600 }} data-testid="map-step-title">
        Ingin promosi Gratis dan display usaha kamu di peta?
      </Typography>
      <Typography variant="body2" sx={{ color: theme.palette.text.secondary }}>
        Nama, kategori, jam buka, dan lokasi outlet ini akan bisa dilihat calon pelanggan di aplikasi dan website Tolvek.
      </Typography>
      <FormControlLabel
        data-testid="map-yes"
        control={<Radio checked={state.wanted} />}
        label="Ya, tampilkan"
        onChange={() => !props.saving && set({ wanted: true })}
      />
      <FormControlLabel
        data-testid="map-later"
        control={<Radio checked={!state.wanted} />}
        label={
          <Box>
            <Typography>Nanti saja</Typography>
            <Typography variant="body2" sx={{ color: theme.palette.text.secondary }}>
              Bisa dinyalakan kapan saja di Pengaturan → Profil toko
            </Typography>
          </Box>
        }
        onChange={() => !props.saving && set({ wanted: false })}
      />
      {state.wanted && (
        <Stack spacing={1.5}>
          <TextField
            select
            fullWidth
            label="Kategori usaha"
            value={state.group ?? ""}
            error={props.showErrors && state.group === null}
            helperText={props.showErrors && state.group === null ? 'Pilih kategori, atau pilih "Nanti saja"' : undefined}
            onChange={(e) => {
              const next = e.target.value;
              // Choosing the same group again must not clear its types. A different group drops
              // them, since they belong to the old one, and starts with the default type only if
              // the vocabulary's default lies in the new group.
              if (next === state.group) return;
              const def = vocab.wizardDefault;
              set({ group: next, types: def !== null && def.group === next ? [def.type] : [] });
            }}
            slotProps={{ select: { SelectDisplayProps: { "data-testid": "map-group" } as Record<string, string> } }}
          >
            {vocab.groups.map((g) => (
              <MenuItem key={g.code} value={g.code} data-testid={`map-group-${g.code}`}>
                {g.label}
              </MenuItem>
            ))}
          </TextField>
          {state.group !== null && (
            <Box>
              <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                {state.types.map((t) => (
                  <Chip key={t} label={labelOf(vocab, t)} data-testid={`map-type-${t}`} />
                ))}
                <Chip
                  label={state.types.length > 0 ? "Ubah jenis" : "Pilih jenis usaha"}
                  data-testid="map-pick-types"
                  onClick={() => void pickTypes()}
                  aria-label={`Jenis usaha · ${groupLabel}`}
                />
              </Box>
              {state.types.length === 0 && (
                <Typography variant="body2" sx={{ color: theme.palette.error.main }} data-testid="map-types-empty">
                  Pilih minimal satu jenis usaha
                </Typography>
              )}
            </Box>
          )}
          <Typography sx={{ fontWeight: 600 }}>Wilayah</Typography>
          <kit.RegionSearchField countryCode="ID" fieldKey="map-region-search" onPick={(pick) => set({ region: pick })} />
          {state.region !== null && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} data-testid="map-region-chosen">
              <Typography sx={{ flex: 1 }}>{state.region.label ?? ""}</Typography>
              <IconButton aria-label="Hapus wilayah" onClick={() => set({ region: null })}>
                <DeleteIcon />
              </IconButton>
            </Box>
          )}
          <Typography sx={{ fontWeight: 600 }}>Titik lokasi</Typography>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            label="Tempel tautan Google Maps atau koordinat"
            placeholder="-6.914744, 107.609810"
            value={state.pointText}
            onChange={(e) => set({ pointText: e.target.value })}
            error={parse !== null && !parse.ok}
            helperText={
              parse === null
                ? 'Sedang di toko? Tekan "Pakai lokasi saat ini". Boleh dikosongkan dan diisi nanti.'
                : parse.ok
                  ? undefined
                  : parse.message
            }
            slotProps={{ htmlInput: { "data-testid": "map-point" } }}
          />
          {parse?.ok === true && fix === null && (
            <Typography sx={{ color: green[800], fontWeight: 600 }} data-testid="map-point-ok">
              ✓ Titik terbaca
            </Typography>
          )}
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            <kit.CurrentLocationButton
              testId="map-gps"
              retry={fix !== null && !(Number.isFinite(fix.accuracyM) && fix.accuracyM <= vocab.gpsGoodAccuracyM)}
              onFix={(f) => set({ gpsFix: f, pointText: kit.coordinatesText(f) })}
            />
            <Button
              variant="outlined"
              data-testid="map-check"
              disabled={parse?.ok !== true}
              onClick={() => parse?.ok && kit.openMapPoint(ctx, parse.latitudeE6 ?? 0, parse.longitudeE6 ?? 0)}
            >
              Cek di peta
            </Button>
          </Box>
          {fix !== null && <kit.GpsAccuracyBadge fix={fix} goodM={vocab.gpsGoodAccuracyM} />}
          <Typography sx={{ fontWeight: 600 }}>Cara melayani</Typography>
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            {vocab.serviceModes.map((m) => {
              // Each chip toggles its own code. From IN_STORE alone, tapping a second mode appends
              // it, and tapping IN_STORE then leaves just the second; the list may also become
              // empty.
              const on = state.serviceModes.includes(m.code);
              return (
                <Chip
                  key={m.code}
                  label={m.label}
                  data-testid={`map-mode-${m.code}`}
                  color={on ? "primary" : "default"}
                  variant={on ? "filled" : "outlined"}
                  onClick={() =>
                    set({ serviceModes: on ? state.serviceModes.filter((c) => c !== m.code) : [...state.serviceModes, m.code] })
                  }
                />
              );
            })}
          </Box>
          <Typography variant="body2" sx={{ color: theme.palette.text.secondary }}>
            Yang belum lengkap bisa diisi nanti. Usaha tampil di peta setelah kategori, wilayah, dan titik lokasi terisi.
          </Typography>
        </Stack>
      )}
    </Stack>
  );
}
