// The page on which an owner or manager edits one outlet's public listing: the switch, a preview
// of the customer card, what a listing needs, and the optional details folded away below.
import { useMemo, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { AppError } from "../../core/app-error.ts";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import {
  askDialog,
  runWithFeedback,
  showErrorSnack,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { CheckIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useWatch } from "../../core/ui/shell-state.tsx";
import { parseMapPointWith, type MapPointResult } from "../map-point-rules.ts";
import type {
  ListingVocabulary,
  MapProfileInfo,
  PendingPointView,
  PublicListingStatus,
  RegionSelection,
  StorefrontActionTypes,
} from "../actions.ts";
import { typeGroupOf } from "./business-type-picker.tsx";
import { coordinatesText, isIndonesia, keptGpsFix, regionText, type GpsFix } from "./listing-screen-rules.ts";
import { pickClosedUntil } from "./closing-date-picker.tsx";
import { openMapPoint } from "./map-point-open.tsx";
import { PublicPriceSection } from "./public-price-section.tsx";
import { ClockIcon, PlaceIcon, ShareIcon, TravelExploreIcon } from "./storefront-icons.tsx";
import { MapProfileDetails } from "./map-profile-details.tsx";
import {
  CategorySection,
  ListingSwitchCard,
  PointSection,
  RegionSection,
  ServiceModesSection,
  type Errors,
} from "./map-profile-sections.tsx";
import {
  initialTexts,
  list,
  mapProfileFormInput,
  previewOf,
  ref,
  text,
  useFirstErrorInView,
  useListingStatus,
  useStoredAreaLabels,
  type ProfileTexts,
} from "./map-profile-state.ts";
import { askBusinessTypes, askCountry, askServiceArea, askSubarea, serviceAreaKey } from "./map-profile-pickers.tsx";

/**
 * Loads the vocabulary and one outlet's profile, then keeps the edits as local state until one
 * call saves them. The sections get values and callbacks from the form, and the preview is worked
 * out from the current edits. A save first checks the point and the radius; fields refused by the
 * call come back as issues, become marks and open the folded details where needed. Confirming a
 * review and deciding a pending point are separate calls that do not wait for the save. After a
 * wait, the form checks that it is still mounted before changing its state.
 */
const call = typedActions<StorefrontActionTypes>();

/**
 * Error names whose inputs are in the folded details. A refused save that names one of them opens
 * the fold, since its mark is not drawn while the fold is closed. An input added to
 * MapProfileDetails with a new error name needs that name here too.
 */
const DETAIL_KEYS = new Set([
  "name",
  "description",
  "extraTypes",
  "landmark",
  "postalCode",
  "subarea",
  "serviceRadiusM",
  "serviceAreas",
  "classFormats",
  "amenities",
  "whatsapp",
  "social",
  "tempClosedUntil",
  "tempClosedNote",
]);

/** Opens the map profile of an outlet; true after a save that changed it, false after one that did not. */
export function openMapProfile(ctx: ScreenContext, locationId: string): Promise<boolean | undefined> {
  // The back button ends with undefined, which keeps leaving without a save apart from false, a
  // save that changed nothing.
  return openFullPage<boolean>(ctx, (done) => <MapProfileScreen locationId={locationId} done={done} />);
}

/**
 * Waits for the data before it mounts the form, because the form copies the profile into its state
 * on the first render.
 */
function MapProfileScreen(props: { locationId: string; done: (changed: boolean | undefined) => void }) {
  const [state, reload] = useLoad(async () => {
    // Both requests run side by side, and a failure of either fails the load, so the form does not
    // start with only half of its data.
    const [vocab, info] = await Promise.all([
      call("storefront.vocabulary", {}),
      call("storefront.mapProfileInfo", { locationId: props.locationId }),
    ]);
    return { vocab, info };
  });
  return (
    <FullPageFrame
      title="Tampil di aplikasi pelanggan"
      onBack={() => props.done(undefined)}
      backKey="pp-back"
      testId="map-profile-screen"
    >
      <Loaded state={state} retry={reload} testId="pp">
        {(v) => <MapProfileForm locationId={props.locationId} vocab={v.vocab} info={v.info} done={props.done} />}
      </Loaded>
    </FullPageFrame>
  );
}

/**
 * Draws four finished texts and decides nothing itself. previewOf builds them from the unsaved
 * edits, so the card follows what is typed.
 */
function PublicProfilePreviewCard(props: { name: string; category: string; location: string; hours: string }) {
  const theme = useTheme();
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid="pp-preview">
      <Typography variant="caption" sx={{ color: theme.palette.text.secondary }}>
        Pratinjau kartu pelanggan
      </Typography>
      <Typography sx={{ fontWeight: 700 }} data-testid="pp-preview-name">
        {props.name}
      </Typography>
      <Typography sx={{ color: theme.palette.primary.main }}>{props.category}</Typography>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <PlaceIcon fontSize="small" />
        <Typography sx={{ flex: 1 }}>{props.location}</Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <ClockIcon fontSize="small" />
        <Typography sx={{ flex: 1 }} data-testid="pp-preview-hours">
          {props.hours}
        </Typography>
      </Box>
    </Card>
  );
}

/**
 * The url decides the look: with one, the headline is green with a check and the address can be
 * shared; without one there is a clock and no address. Warnings and the push status are shown in
 * both cases.
 */
function StatusBox(props: { status: PublicListingStatus | null }) {
  const ctx = useScreenContext();
  const s = props.status;
  if (s === null) return null;
  return (
    <Box sx={{ border: 1, borderColor: "divider", borderRadius: 2, p: 1.5 }} data-testid="pp-status">
      <Box sx={{ display: "flex", gap: 1, alignItems: "center", color: s.url === null ? undefined : green[700] }}>
        {s.url === null ? <ClockIcon fontSize="small" /> : <CheckIcon fontSize="small" />}
        <Typography>{s.headline}</Typography>
      </Box>
      {s.url !== null && (
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <Typography sx={{ flex: 1, userSelect: "text", wordBreak: "break-all" }}>{s.url}</Typography>
          <Button
            startIcon={<ShareIcon />}
            data-testid="pp-share"
            onClick={() => {
              const url = s.url ?? "";
              // The system share sheet comes first. Its promise also rejects when the user just
              // closes the sheet, so the rejection is swallowed. Without a share sheet the address
              // is copied, and the message waits until the copy has succeeded.
              if (typeof navigator.share === "function") void navigator.share({ text: url }).catch(() => undefined);
              else void navigator.clipboard?.writeText(url).then(() => ctx.mounted() && showSnackMessage(ctx, "Alamat disalin"));
            }}
          >
            Bagikan
          </Button>
        </Box>
      )}
      {s.warnings.map((w) => (
        <Typography key={w} variant="body2">
          {w}
        </Typography>
      ))}
      {s.pushStatus !== null && (
        <Typography variant="body2" data-testid="pp-push-status">
          {s.pushStatus}
        </Typography>
      )}
    </Box>
  );
}

/** The review of the shown listing; only the owner confirms it, others see who does. */
function ListingReviewNotice(props: { siteName: string; ownerMayConfirm: boolean; onConfirm: () => void }) {
  const theme = useTheme();
  return (
    <Card sx={{ p: 2, display: "flex", gap: 1.5, alignItems: "center" }} data-testid="pp-review">
      <TravelExploreIcon />
      <Box sx={{ flex: 1 }}>
        <Typography>Sekarang usaha Anda tampil di {props.siteName}. Periksa yang tampil.</Typography>
        {!props.ownerMayConfirm && (
          <Typography variant="body2" sx={{ color: theme.palette.text.secondary }} data-testid="pp-review-owner-only">
            Hanya Pemilik yang bisa menyatakan "Sudah sesuai" untuk yang tampil
          </Typography>
        )}
      </Box>
      {props.ownerMayConfirm && (
        <Button variant="contained" data-testid="pp-review-ok" onClick={props.onConfirm}>
          Sudah sesuai
        </Button>
      )}
    </Card>
  );
}

/**
 * Shows a proposed location that can be looked at on the map, then approved with one press or
 * rejected after a question. onDone gets true for approved and false for rejected, and the form
 * removes the card in both cases.
 */
function PendingPointCard(props: { point: PendingPointView; onDone: (approved: boolean) => void }) {
  const ctx = useScreenContext();
  const p = props.point;
  const decide = async (approve: boolean) => {
    // proposedAt goes along so that the decision names the proposal shown here and not just the
    // outlet. On undefined onDone is not called, so the card stays and the decision can be made
    // again.
    const done = await runWithFeedback(
      ctx,
      () => call("storefront.decidePendingPoint", { locationId: p.locationId, approve, proposedAt: p.proposedAt }),
      approve ? `Titik lokasi ${p.locationName} disimpan` : "Titik ditolak",
    );
    if (done !== undefined && ctx.mounted()) props.onDone(approve);
  };
  const reject = async () => {
    const yes = await askDialog<boolean>(ctx, (answer) => (
      <RejectDialog
        text={`Titik dari ${p.proposedByName} dibuang. Titik lokasi ${p.locationName} yang tersimpan tidak berubah.`}
        onClose={answer}
      />
    ));
    // Only an explicit yes rejects the point; a cancelled or dismissed question leaves the
    // proposal undecided.
    if (yes === true && ctx.mounted()) await decide(false);
  };
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid={`pending-card-${p.locationId}`}>
      <Box sx={{ display: "flex", gap: 1 }}>
        <PlaceIcon />
        <Typography data-testid={`pending-point-${p.locationId}`}>{p.title}</Typography>
      </Box>
      {p.sentLine !== null && <Typography variant="body2">{p.sentLine}</Typography>}
      <Box sx={{ display: "flex", gap: 1, mt: 1, flexWrap: "wrap" }}>
        <Button data-testid={`pending-map-${p.locationId}`} onClick={() => openMapPoint(ctx, p.latitudeE6, p.longitudeE6)}>
          Cek di peta
        </Button>
        <Button data-testid={`pending-reject-${p.locationId}`} onClick={() => void reject()}>
          Tolak
        </Button>
        <Button variant="contained" data-testid={`pending-approve-${p.locationId}`} onClick={() => void decide(true)}>
          Setujui
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Dismissing the dialog answers false, the same as "Batal".
 */
function RejectDialog(props: { text: string; onClose: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => props.onClose(false)} data-testid="pending-reject-dialog">
      <DialogTitle>Tolak titik ini?</DialogTitle>
      <DialogContent>
        <Typography>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)} data-testid="pending-reject-cancel">
          Batal
        </Button>
        <Button onClick={() => props.onClose(true)} data-testid="pending-reject-confirm">
          Tolak
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Needs data that is already loaded: useState takes its starting value only once, so a different
 * info shows up only after a new mount. Leaving without "Simpan" drops the edits.
 */
function MapProfileForm(props: {
  locationId: string;
  vocab: ListingVocabulary;
  info: MapProfileInfo;
  done: (changed: boolean | undefined) => void;
}) {
  const { vocab, info } = props;
  const ctx = useScreenContext();
  useWatch(syncStatusProvider);
  const loaded = info.profile;
  // Stays as loaded while listed follows the switch. The two together tell whether the outlet was
  // listed before this edit. A missing value counts as not listed.
  const loadedListed = loaded.listed === true;
  const [listed, setListed] = useState(loadedListed);
  const [reviewDue, setReviewDue] = useState(info.reviewNoticeDue);
  const [group, setGroup] = useState<string | null>(typeof loaded.group === "string" ? loaded.group : null);
  const [types, setTypes] = useState<string[]>(list(loaded.types));
  const [extraTypes, setExtraTypes] = useState<string[]>(list(loaded.extraTypes));
  // An empty stored country becomes "ID", so the form starts with a country code in hand.
  const [countryCode, setCountryCode] = useState<string>(text(loaded.countryCode) || "ID");
  // The profile brings a code but no name, so a stored foreign country is shown by its code, such
  // as MY, until a country is picked here.
  const [countryName, setCountryName] = useState(countryCode === "ID" ? "Indonesia" : countryCode);
  // The levels and the time zone share one state because a region pick replaces them together and
  // a change of country clears them together.
  const [regions, setRegions] = useState<RegionSelection>({
    region: ref(loaded.region),
    city: ref(loaded.city),
    area: ref(loaded.area),
    subarea: ref(loaded.subarea),
    timezone: typeof loaded.timezone === "string" ? loaded.timezone : null,
  });
  const [serviceModes, setServiceModes] = useState<string[]>(list(loaded.serviceModes));
  const [classFormats, setClassFormats] = useState<string[]>(list(loaded.classFormats));
  const [amenities, setAmenities] = useState<string[]>(list(loaded.amenities));
  const [serviceAreas, setServiceAreas] = useState<string[]>(list(loaded.serviceAreas));
  // Names of the areas added since the form opened, by key. Areas stored earlier get theirs from
  // datasetLabels.
  const [areaLabels, setAreaLabels] = useState<Record<string, string>>({});
  const [closedUntil, setClosedUntil] = useState<string | null>(
    typeof loaded.tempClosedUntil === "string" ? loaded.tempClosedUntil : null,
  );
  const [hideExact, setHideExact] = useState(loaded.hideExact === true);
  const [fields, setFields] = useState(initialTexts(info));
  // The last reading applied. Editing the point does not clear it; the kept value below decides on
  // each render whether it still counts.
  const [gpsFix, setGpsFix] = useState<GpsFix | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  // Raised by a refused save: once the marks are drawn (and "Lengkapi profil" open), the first comes into view.
  const [errorsShown, setErrorsShown] = useState(0);
  const listRef = useRef<HTMLDivElement | null>(null);
  useFirstErrorInView(listRef, errorsShown);
  const status = useListingStatus(props.locationId, loadedListed, listed);
  // A copy of its own, so the card can go away after a decision without loading the profile again.
  const [pending, setPending] = useState<PendingPointView | null>(info.pendingPoint);
  const datasetLabels = useStoredAreaLabels(ctx, serviceAreas);

  const indonesia = isIndonesia(countryCode);
  // Takes off only the named marks, on a copy, because a state object must not be changed in
  // place. A name without a mark does no harm.
  const clearError = (...keys: string[]) =>
    setErrors((e) => {
      const next = { ...e };
      for (const k of keys) delete next[k];
      return next;
    });
  const setField = (key: keyof ProfileTexts, value: string) => setFields((f) => ({ ...f, [key]: value }));

  // Null stands for an empty field, which does not stop a save here, while a result that is not ok
  // does. The country is an input of the parser, so changing it parses the same text again.
  const parsed: MapPointResult | null = useMemo(
    () => (fields.point.trim() === "" ? null : parseMapPointWith(fields.point, countryCode, vocab.mapPoint)),
    [fields.point, countryCode, vocab.mapPoint],
  );
  // A reading of -6200000 and 106816666 is written as "-6.200000, 106.816666". Shortening that to
  // "-6.2, 106.816666" makes this null, so a point edited by hand is not saved with the accuracy
  // of a reading.
  const kept = keptGpsFix(gpsFix, fields.point);
  // Narrowest level first, with empty ones left out: area Coblong, city Bandung and region Jawa
  // Barat without a subarea give "Coblong, Bandung, Jawa Barat".
  const regionLine = regionText([regions.subarea, regions.area, regions.city, regions.region]);
  const offersClasses = [...types, ...extraTypes].some((c) => typeGroupOf(vocab, c) === "belajar");
  const preview = previewOf({ vocab, info, texts: fields, group, types, hideExact, regionLine, closedUntil });

  // A warehouse cannot be switched. Otherwise the switch is locked only if the listing is off now,
  // was off when loaded and this user may not turn it on. Someone without that right can still
  // turn a listed outlet off and, thanks to loadedListed, back on before saving.
  const switchDisabled = info.outletType === "WAREHOUSE" || (!listed && !info.mayListOn && !loadedListed);

  const save = async () => {
    // Stops before any request when the point cannot be read. An empty point is null and passes.
    if (parsed !== null && !parsed.ok) {
      setErrors({ location: parsed.message ?? "" });
      setErrorsShown((n) => n + 1);
      showErrorSnack(ctx, new AppError("VALIDATION", `Titik lokasi: ${parsed.message ?? ""}`));
      return;
    }
    // "2,5" is checked as 2.5, because Number does not read a decimal comma. An empty radius means
    // no limit and skips the check. The converted text serves the check only; the save gets the
    // fields as typed.
    const radius = fields.radius.trim().replaceAll(",", ".");
    if (radius !== "" && !Number.isFinite(Number(radius))) {
      setErrors({ serviceRadiusM: "Jarak layanan dalam km, mis. 5" });
      // The radius input does not exist while the fold is closed, so without this the mark would
      // not be seen.
      setDetailsOpen(true);
      setErrorsShown((n) => n + 1);
      return;
    }
    // Disables "Simpan" until the finally below, so that a second press does not send the form
    // again.
    setSaving(true);
    try {
      const result = await call("storefront.saveMapProfile", {
        locationId: props.locationId,
        form: mapProfileFormInput({
          listed,
          group,
          types,
          extraTypes,
          texts: fields,
          hideExact,
          serviceModes,
          classFormats,
          serviceAreas,
          countryCode,
          regions,
          gpsFix: kept,
          amenities,
          closedUntil,
          indonesia,
        }),
        address: fields.address,
      });
      if (!ctx.mounted()) return;
      const issues = result.issues;
      // Issues mean the save was refused: the page stays open with the edits intact and the fields
      // marked.
      if (issues !== null) {
        const next: Record<string, string> = {};
        // Each field shows one text, so of two issues on the same field the later one is kept.
        for (const i of issues) next[i.field] = i.message;
        setErrors(next);
        if (issues.some((i) => DETAIL_KEYS.has(i.field))) setDetailsOpen(true);
        // A counter and not a flag, so that a second refusal with the same marks still hands
        // useFirstErrorInView a new value.
        setErrorsShown((n) => n + 1);
        // A single issue is told in its own words; three issues become "Periksa 3 isian yang
        // ditandai merah".
        const message = issues.length === 1 ? (result.message ?? "") : `Periksa ${issues.length} isian yang ditandai merah`;
        showErrorSnack(ctx, new AppError("VALIDATION", message));
        return;
      }
      showSnackMessage(ctx, result.changed ? "Profil peta disimpan" : "Tidak ada perubahan");
      // Ends the page with whether anything changed. A refused or failed save does not get here.
      props.done(result.changed);
    } catch (e) {
      if (ctx.mounted()) showErrorSnack(ctx, e);
    } finally {
      if (ctx.mounted()) setSaving(false);
    }
  };

  const chooseClosedUntil = async () => {
    const picked = await pickClosedUntil(ctx, closedUntil);
    // Null is a dismissed dialog and leaves the day as it was. Taking the day away is done by
    // onReopen.
    if (picked === null || !ctx.mounted()) return;
    setClosedUntil(picked);
    clearError("tempClosedUntil");
  };

  // The text must come from coordinatesText of the same fix that is stored, since keptGpsFix
  // compares the two exactly. Any other spelling of the numbers would drop the reading at once.
  const applyGpsFix = (fix: GpsFix) => {
    setField("point", coordinatesText(fix));
    setGpsFix(fix);
    clearError("location");
  };

  const pickTypes = async (extra: boolean) => {
    // The picker filters by the outlet's group, so without a group there is nothing to ask.
    if (group === null) return;
    const picked = await askBusinessTypes(ctx, vocab, group, extra, extra ? extraTypes : types);
    if (picked === null || !ctx.mounted()) return;
    if (extra) {
      setExtraTypes(picked);
      clearError("extraTypes");
    } else {
      // Types that stay keep their order and new ones go to the end: a, b, c with d, c, a picked
      // gives a, c, d.
      setTypes([...types.filter((t) => picked.includes(t)), ...picked.filter((t) => !types.includes(t))]);
      clearError("types");
    }
  };

  const pickCountry = async () => {
    const picked = await askCountry(ctx);
    // Picking the current country again must change nothing, because the lines below would wipe
    // its regions and service areas.
    if (picked === null || picked.code === countryCode || !ctx.mounted()) return;
    setCountryCode(picked.code);
    setCountryName(picked.name);
    // The regions and service areas belong to the old country. The area keys may differ in kind as
    // well: codes in Indonesia, dataset ids elsewhere.
    setRegions({ region: null, city: null, area: null, subarea: null, timezone: null });
    setServiceAreas([]);
    setErrors({});
  };

  const pickSubarea = async () => {
    const area = regions.area;
    if (area === null) return;
    const picked = await askSubarea(ctx, area);
    if (picked !== null && ctx.mounted())
      setRegions((r) => ({ ...r, subarea: { id: picked.id, code: picked.code, name: picked.name } }));
  };

  const addServiceArea = async () => {
    // Checked before the dialog opens, so that nobody goes through a pick that would then be
    // refused.
    if (serviceAreas.length >= 30) {
      showSnackMessage(ctx, "Area layanan maksimal 30");
      return;
    }
    const pick = await askServiceArea(ctx, countryCode);
    if (pick === null) return;
    const key = serviceAreaKey(pick, indonesia);
    // The key is empty when no level was picked or, outside Indonesia, when the level has no id. A
    // duplicate is dropped quietly, since the chips use the keys as React keys and are removed by
    // value.
    if (key === "" || serviceAreas.includes(key) || !ctx.mounted()) return;
    setServiceAreas((a) => [...a, key]);
    setAreaLabels((l) => ({ ...l, [key]: pick.label ?? key }));
    clearError("serviceAreas");
  };

  // A name from this session goes before a looked-up one. With neither, an Indonesian code is
  // shown as it is, while an id elsewhere is cut: abcdef123 becomes "Area abcdef…".
  const areaLabel = (key: string) => areaLabels[key] ?? datasetLabels[key] ?? (indonesia ? key : `Area ${key.slice(0, 6)}…`);

  // Answers a new array, as state needs. Switching x off in x, y gives y; switching it on again
  // gives y, x.
  const toggle = (set: string[], code: string) => (set.includes(code) ? set.filter((c) => c !== code) : [...set, code]);

  const confirmReviewed = async () => {
    try {
      await call("storefront.confirmReviewed", { locationId: props.locationId });
      if (!ctx.mounted()) return;
      // The notice goes away only after the call has succeeded; on a failure it stays and can be
      // pressed again.
      setReviewDue(false);
      showSnackMessage(ctx, "Terima kasih, data yang tampil sudah Anda periksa");
    } catch (e) {
      if (ctx.mounted()) showErrorSnack(ctx, e);
    }
  };

  // Called as a function and not used as a component, here and in the sections. A component type
  // made anew on each render would be remounted, and the input would lose its focus while typing.
  // The extras come after the builder's own props and can replace them, helperText included.
  const textInput = (
    key: keyof ProfileTexts,
    label: string,
    testId: string,
    errorKey: string,
    extra: Record<string, unknown> = {},
  ) => (
    <TextField
      fullWidth
      label={label}
      value={fields[key]}
      onChange={(e) => {
        setField(key, e.target.value);
        // The mark goes with the first change; the field is not judged again until the next save.
        clearError(errorKey);
      }}
      error={errors[errorKey] !== undefined}
      helperText={errors[errorKey]}
      {...extra}
      slotProps={{ htmlInput: { "data-testid": testId, ...((extra.htmlInput as object) ?? {}) } }}
    />
  );

  return (
    <Box sx={{ p: 2 }} data-testid="pp-list" ref={listRef}>
      <MaxWidthBox maxWidth={720}>
        <Stack spacing={2}>
          {reviewDue && (
            <ListingReviewNotice
              siteName={vocab.siteName}
              ownerMayConfirm={info.mayListOn}
              onConfirm={() => void confirmReviewed()}
            />
          )}
          {info.multiOutlet && <Typography>Outlet: {info.outletName}</Typography>}
          {pending !== null && (
            <PendingPointCard
              point={pending}
              onDone={(approved) => {
                // Puts the approved point into the form too. Otherwise a later "Simpan" would
                // still send the old text of the point field.
                if (approved)
                  applyGpsFix({ latitudeE6: pending.latitudeE6, longitudeE6: pending.longitudeE6, accuracyM: pending.accuracyM });
                setPending(null);
              }}
            />
          )}
          <ListingSwitchCard
            siteName={vocab.siteName}
            info={info}
            loadedListed={loadedListed}
            listed={listed}
            disabled={switchDisabled}
            errors={errors}
            onListed={(v) => {
              setListed(v);
              // The marks came from a save with the switch in its other position, so all of them
              // are dropped.
              setErrors({});
            }}
          />
          <PublicProfilePreviewCard
            name={preview.name}
            category={preview.category}
            location={preview.location}
            hours={preview.hours}
          />
          <StatusBox status={status} />

          <SectionHeader title="Wajib untuk tampil" />
          <CategorySection
            vocab={vocab}
            group={group}
            types={types}
            errors={errors}
            textInput={textInput}
            onGroup={(next) => {
              setGroup(next);
              // Main types belong to their group, so none of them carries over to another one.
              setTypes([]);
              // Extra types must come from other groups, so those of the newly chosen group are
              // removed. With one extra from group A and one from B, choosing A leaves the one
              // from B.
              setExtraTypes((x) => x.filter((c) => typeGroupOf(vocab, c) !== next));
              clearError("group");
            }}
            setTypes={setTypes}
            onPickTypes={() => void pickTypes(false)}
          />

          <RegionSection
            countryCode={countryCode}
            countryName={countryName}
            indonesia={indonesia}
            regionLine={regionLine}
            timezone={regions.timezone}
            errors={errors}
            onPickCountry={() => void pickCountry()}
            onRegion={(pick) => {
              // Replaces all levels at once, so that a subarea of the former area cannot stay
              // behind.
              setRegions({
                region: pick.region,
                city: pick.city,
                area: pick.area,
                subarea: pick.subarea,
                timezone: pick.timezone ?? null,
              });
              clearError("region", "city", "area", "subarea", "countryCode");
            }}
          />

          {textInput("address", "Alamat", "pp-address", "address", { multiline: true, placeholder: "Jalan, nomor, RT/RW" })}

          <PointSection
            ctx={ctx}
            point={fields.point}
            parsed={parsed}
            kept={kept}
            vocab={vocab}
            errors={errors}
            onPoint={(point) => {
              // The reading need not be cleared here: once the text differs from it, kept turns
              // null.
              setField("point", point);
              clearError("location");
            }}
            onGpsFix={applyGpsFix}
          />

          <ServiceModesSection
            vocab={vocab}
            serviceModes={serviceModes}
            errors={errors}
            onToggle={(code) => {
              setServiceModes(toggle(serviceModes, code));
              clearError("serviceModes");
            }}
          />
          {info.canManagePrices && (listed || loadedListed) && <PublicPriceSection siteName={vocab.siteName} />}

          <Button data-testid="pp-more" onClick={() => setDetailsOpen(!detailsOpen)}>
            {detailsOpen ? "Sembunyikan isian tambahan" : "Lengkapi profil (nama tampil, kontak, fasilitas, …)"}
          </Button>
          {detailsOpen && (
            <MapProfileDetails
              vocab={vocab}
              info={info}
              group={group}
              indonesia={indonesia}
              errors={errors}
              textInput={textInput}
              extraTypes={extraTypes}
              setExtraTypes={setExtraTypes}
              onPickExtraTypes={() => void pickTypes(true)}
              area={regions.area}
              subarea={regions.subarea}
              onPickSubarea={() => void pickSubarea()}
              onClearSubarea={() => setRegions((r) => ({ ...r, subarea: null }))}
              serviceAreas={serviceAreas}
              areaLabel={areaLabel}
              setServiceAreas={setServiceAreas}
              onAddServiceArea={() => void addServiceArea()}
              offersClasses={offersClasses}
              classFormats={classFormats}
              onToggleClassFormat={(code) => setClassFormats(toggle(classFormats, code))}
              amenities={amenities}
              onToggleAmenity={(code) => setAmenities(toggle(amenities, code))}
              closedUntil={closedUntil}
              onChooseClosedUntil={() => void chooseClosedUntil()}
              onReopen={() => {
                setClosedUntil(null);
                clearError("tempClosedUntil");
              }}
              hideExact={hideExact}
              setHideExact={setHideExact}
            />
          )}
          <Button variant="contained" size="large" fullWidth disabled={saving} data-testid="pp-save" onClick={() => void save()}>
            Simpan
          </Button>
          <Box sx={{ height: 24 }} />
        </Stack>
      </MaxWidthBox>
    </Box>
  );
}
