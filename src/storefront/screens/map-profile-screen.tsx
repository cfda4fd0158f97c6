// The page on which an owner or manager edits one outlet's public listing: the switch, a preview
// of the customer card, what a listing needs, and the optional details folded away below.
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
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
import { AddIcon, CheckIcon, DeleteIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useWatch } from "../../core/ui/shell-state.tsx";
import { parseMapPointWith, type MapPointResult } from "../map-point-rules.ts";
import type {
  ListingVocabulary,
  MapProfileInfo,
  MapProfileFormInput,
  PendingPointView,
  PublicListingStatus,
  RegionRef,
  RegionSelection,
  StorefrontActionTypes,
} from "../actions.ts";
import { categoryLabel, pickBusinessTypes, typeGroupOf } from "./business-type-picker.tsx";
import { CurrentLocationButton, GpsAccuracyBadge } from "./gps-locator.tsx";
import {
  coordinatesText,
  displayNameOf,
  formatAccuracyMeters,
  formatDegrees4,
  formatRadiusKm,
  isGpsAccuracyGood,
  isIndonesia,
  keptGpsFix,
  regionText,
  todayLocalDate,
  type GpsFix,
} from "./listing-screen-rules.ts";
import { closingDateLabel, pickClosedUntil } from "./closing-date-picker.tsx";
import { openMapPoint } from "./map-point-open.tsx";
import { PublicPriceSection } from "./public-price-section.tsx";
import { CountryPickerDialog, RegionSearchField, ServiceAreaPickerDialog, SubareaPickerDialog } from "./region-pickers.tsx";
import {
  CalendarIcon,
  ClockIcon,
  MapIcon,
  PlaceIcon,
  SearchIcon,
  ShareIcon,
  StarIcon,
  StarOutlineIcon,
  TravelExploreIcon,
} from "./storefront-icons.tsx";

const call = typedActions<StorefrontActionTypes>();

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

type Errors = Readonly<Record<string, string>>;

/** Opens the map profile of an outlet; true after a save that changed it, false after one that did not. */
export function openMapProfile(ctx: ScreenContext, locationId: string): Promise<boolean | undefined> {
  return openFullPage<boolean>(ctx, (done) => <MapProfileScreen locationId={locationId} done={done} />);
}

export function MapProfileScreen(props: { locationId: string; done: (changed: boolean | undefined) => void }) {
  const [state, reload] = useLoad(async () => {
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

function ref(v: unknown): RegionRef | null {
  if (v === null || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  return { id: typeof o.id === "string" ? o.id : null, code: String(o.code ?? ""), name: String(o.name ?? "") };
}

function list(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function ErrorLine(props: { errors: Errors; field: string }) {
  const theme = useTheme();
  const message = props.errors[props.field];
  if (message === undefined) return <Box />;
  return (
    <Typography variant="body2" sx={{ mt: 0.5, color: theme.palette.error.main }} data-testid={`pp-error-${props.field}`}>
      {message}
    </Typography>
  );
}

export function PublicProfilePreviewCard(props: { name: string; category: string; location: string; hours: string }) {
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
export function ListingReviewNotice(props: { siteName: string; ownerMayConfirm: boolean; onConfirm: () => void }) {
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

export function PendingPointCard(props: { point: PendingPointView; onDone: (approved: boolean) => void }) {
  const ctx = useScreenContext();
  const p = props.point;
  const decide = async (approve: boolean) => {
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

function dialog<T>(ctx: ScreenContext, render: (answer: (value: T | null) => void) => ReactNode): Promise<T | null> {
  return new Promise((resolve) =>
    ctx.messenger.openDialog((close) =>
      render((value) => {
        close();
        resolve(value);
      }),
    ),
  );
}

function MapProfileForm(props: {
  locationId: string;
  vocab: ListingVocabulary;
  info: MapProfileInfo;
  done: (changed: boolean | undefined) => void;
}) {
  const { vocab, info } = props;
  const theme = useTheme();
  const ctx = useScreenContext();
  useWatch(syncStatusProvider);
  const loaded = info.profile;
  const social = (loaded.social ?? {}) as Record<string, unknown>;
  const startingPoint =
    typeof loaded.latitudeE6 === "number" && typeof loaded.longitudeE6 === "number"
      ? coordinatesText({ latitudeE6: loaded.latitudeE6, longitudeE6: loaded.longitudeE6 })
      : "";
  const loadedListed = loaded.listed === true;
  const [listed, setListed] = useState(loadedListed);
  const [reviewDue, setReviewDue] = useState(info.reviewNoticeDue);
  const [group, setGroup] = useState<string | null>(typeof loaded.group === "string" ? loaded.group : null);
  const [types, setTypes] = useState<string[]>(list(loaded.types));
  const [extraTypes, setExtraTypes] = useState<string[]>(list(loaded.extraTypes));
  const [countryCode, setCountryCode] = useState<string>(text(loaded.countryCode) || "ID");
  const [countryName, setCountryName] = useState(countryCode === "ID" ? "Indonesia" : countryCode);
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
  const [areaLabels, setAreaLabels] = useState<Record<string, string>>({});
  const [closedUntil, setClosedUntil] = useState<string | null>(
    typeof loaded.tempClosedUntil === "string" ? loaded.tempClosedUntil : null,
  );
  const [hideExact, setHideExact] = useState(loaded.hideExact === true);
  const [fields, setFields] = useState({
    suggestion: text(loaded.categorySuggestion),
    name: text(loaded.name),
    description: text(loaded.description),
    landmark: text(loaded.landmark),
    postal: text(loaded.postalCode),
    address: info.address ?? "",
    point: startingPoint,
    radius: formatRadiusKm(typeof loaded.serviceRadiusM === "number" ? loaded.serviceRadiusM : null),
    whatsapp: text(loaded.whatsapp),
    instagram: text(social.instagram),
    tiktok: text(social.tiktok),
    website: text(social.website),
    note: text(loaded.tempClosedNote),
  });
  const [gpsFix, setGpsFix] = useState<GpsFix | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  // Raised by a refused save: once the marks are drawn (and "Lengkapi profil" open), the first comes into view.
  const [errorsShown, setErrorsShown] = useState(0);
  const listRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (errorsShown === 0) return;
    const first = listRef.current?.querySelector('[data-testid^="pp-error-"], .Mui-error');
    first?.scrollIntoView({ block: "center" });
  }, [errorsShown]);
  const [status, setStatus] = useState<PublicListingStatus | null>(null);
  const [pending, setPending] = useState<PendingPointView | null>(info.pendingPoint);
  const [datasetLabels, setDatasetLabels] = useState<Record<string, string>>({});

  const indonesia = isIndonesia(countryCode);
  const clearError = (...keys: string[]) =>
    setErrors((e) => {
      const next = { ...e };
      for (const k of keys) delete next[k];
      return next;
    });
  const setField = (key: keyof typeof fields, value: string) => setFields((f) => ({ ...f, [key]: value }));

  useEffect(() => {
    let live = true;
    call("storefront.statusBox", { locationId: props.locationId, wasListed: loadedListed, listedNow: listed }).then(
      (s) => live && setStatus(s),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [listed, loadedListed, props.locationId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: stored area codes are labelled once
  useEffect(() => {
    if (serviceAreas.length === 0) return;
    call("storefront.regionLabels", { codes: serviceAreas }).then(
      (m) => ctx.mounted() && setDatasetLabels(m),
      () => undefined,
    );
  }, []);

  const parsed: MapPointResult | null = useMemo(
    () => (fields.point.trim() === "" ? null : parseMapPointWith(fields.point, countryCode, vocab.mapPoint)),
    [fields.point, countryCode, vocab.mapPoint],
  );
  const kept = keptGpsFix(gpsFix, fields.point);
  const regionLine = regionText([regions.subarea, regions.area, regions.city, regions.region]);
  const offersClasses = [...types, ...extraTypes].some((c) => typeGroupOf(vocab, c) === "belajar");

  const displayName = displayNameOf(fields.name, info.businessName, info.outletName, info.multiOutlet);
  const category =
    types.length > 0
      ? (categoryLabel(vocab, types[0]) ?? "")
      : group !== null
        ? (categoryLabel(vocab, group) ?? "")
        : "Kategori belum dipilih";
  const location = hideExact
    ? regionLine === ""
      ? "Wilayah belum dipilih"
      : `${regionLine} · alamat persis disembunyikan`
    : [fields.address.trim(), regionLine].filter((t) => t !== "").join(" · ") || "Alamat belum diisi";
  const hours =
    closedUntil !== null && closedUntil >= todayLocalDate()
      ? `Tutup sementara s/d ${closingDateLabel(closedUntil)}`
      : (info.hoursLine ?? "Jam buka belum diatur");

  const switchDisabled = info.outletType === "WAREHOUSE" || (!listed && !info.mayListOn && !loadedListed);

  const form = (): MapProfileFormInput => ({
    listed,
    group,
    types,
    extraTypes,
    categorySuggestionText: fields.suggestion,
    nameText: fields.name,
    descriptionText: fields.description,
    hideExact,
    serviceModes,
    classFormats,
    serviceRadiusText: fields.radius,
    serviceAreas,
    countryCode,
    regions: {
      region: regions.region,
      city: regions.city,
      area: regions.area,
      subarea: regions.subarea,
      timezone: regions.timezone ?? null,
    },
    postalCodeText: fields.postal,
    landmarkText: fields.landmark,
    pointText: fields.point,
    gpsFix: kept,
    whatsappText: fields.whatsapp,
    instagramText: fields.instagram,
    tiktokText: fields.tiktok,
    websiteText: fields.website,
    amenities,
    tempClosedUntil: closedUntil,
    tempClosedNoteText: fields.note,
    timezone: indonesia ? null : (regions.timezone ?? null),
  });

  const save = async () => {
    if (parsed !== null && !parsed.ok) {
      setErrors({ location: parsed.message ?? "" });
      setErrorsShown((n) => n + 1);
      showErrorSnack(ctx, new AppError("VALIDATION", `Titik lokasi: ${parsed.message ?? ""}`));
      return;
    }
    const radius = fields.radius.trim().replaceAll(",", ".");
    if (radius !== "" && !Number.isFinite(Number(radius))) {
      setErrors({ serviceRadiusM: "Jarak layanan dalam km, mis. 5" });
      setDetailsOpen(true);
      setErrorsShown((n) => n + 1);
      return;
    }
    setSaving(true);
    try {
      const result = await call("storefront.saveMapProfile", {
        locationId: props.locationId,
        form: form(),
        address: fields.address,
      });
      if (!ctx.mounted()) return;
      const issues = result.issues;
      if (issues !== null) {
        const next: Record<string, string> = {};
        for (const i of issues) next[i.field] = i.message;
        setErrors(next);
        if (issues.some((i) => DETAIL_KEYS.has(i.field))) setDetailsOpen(true);
        setErrorsShown((n) => n + 1);
        const message = issues.length === 1 ? (result.message ?? "") : `Periksa ${issues.length} isian yang ditandai merah`;
        showErrorSnack(ctx, new AppError("VALIDATION", message));
        return;
      }
      showSnackMessage(ctx, result.changed ? "Profil peta disimpan" : "Tidak ada perubahan");
      props.done(result.changed);
    } catch (e) {
      if (ctx.mounted()) showErrorSnack(ctx, e);
    } finally {
      if (ctx.mounted()) setSaving(false);
    }
  };

  const chooseClosedUntil = async () => {
    const picked = await pickClosedUntil(ctx, closedUntil);
    if (picked === null || !ctx.mounted()) return;
    setClosedUntil(picked);
    clearError("tempClosedUntil");
  };

  const applyGpsFix = (fix: GpsFix) => {
    setField("point", coordinatesText(fix));
    setGpsFix(fix);
    clearError("location");
  };

  const pickTypes = async (extra: boolean) => {
    if (group === null) return;
    const groupLabel = categoryLabel(vocab, group) ?? group;
    const picked = await pickBusinessTypes(ctx, vocab, {
      title: extra ? "Juga melayani (maks. 2, kelompok lain)" : `Jenis usaha · ${groupLabel}`,
      filter: extra
        ? (c) => {
            const g = typeGroupOf(vocab, c);
            return g !== group && g !== "lainnya";
          }
        : (c) => typeGroupOf(vocab, c) === group,
      initial: extra ? extraTypes : types,
      maximum: extra ? 2 : null,
    });
    if (picked === null || !ctx.mounted()) return;
    if (extra) {
      setExtraTypes(picked);
      clearError("extraTypes");
    } else {
      setTypes([...types.filter((t) => picked.includes(t)), ...picked.filter((t) => !types.includes(t))]);
      clearError("types");
    }
  };

  const pickCountry = async () => {
    const picked = await dialog<{ code: string; name: string }>(ctx, (answer) => <CountryPickerDialog onClose={answer} />);
    if (picked === null || picked.code === countryCode || !ctx.mounted()) return;
    setCountryCode(picked.code);
    setCountryName(picked.name);
    setRegions({ region: null, city: null, area: null, subarea: null, timezone: null });
    setServiceAreas([]);
    setErrors({});
  };

  const pickSubarea = async () => {
    const area = regions.area;
    if (area === null) return;
    const key = area.id !== null && area.id !== "" ? area.id : area.code;
    const picked = await dialog<{ id: string; code: string; name: string }>(ctx, (answer) => (
      <SubareaPickerDialog title={`Kelurahan / desa di ${area.name}`} areaKey={key} onClose={answer} />
    ));
    if (picked !== null && ctx.mounted())
      setRegions((r) => ({ ...r, subarea: { id: picked.id, code: picked.code, name: picked.name } }));
  };

  const addServiceArea = async () => {
    if (serviceAreas.length >= 30) {
      showSnackMessage(ctx, "Area layanan maksimal 30");
      return;
    }
    const pick = await dialog<RegionSelection>(ctx, (answer) => (
      <ServiceAreaPickerDialog countryCode={countryCode} onClose={answer} />
    ));
    if (pick === null) return;
    const level = pick.subarea ?? pick.area ?? pick.city ?? pick.region;
    const key = level === null ? "" : indonesia ? level.code : (level.id ?? "");
    if (key === "" || serviceAreas.includes(key) || !ctx.mounted()) return;
    setServiceAreas((a) => [...a, key]);
    setAreaLabels((l) => ({ ...l, [key]: pick.label ?? key }));
    clearError("serviceAreas");
  };

  const areaLabel = (key: string) => areaLabels[key] ?? datasetLabels[key] ?? (indonesia ? key : `Area ${key.slice(0, 6)}…`);

  const toggle = (set: string[], code: string) => (set.includes(code) ? set.filter((c) => c !== code) : [...set, code]);

  const confirmReviewed = async () => {
    try {
      await call("storefront.confirmReviewed", { locationId: props.locationId });
      if (!ctx.mounted()) return;
      setReviewDue(false);
      showSnackMessage(ctx, "Terima kasih, data yang tampil sudah Anda periksa");
    } catch (e) {
      if (ctx.mounted()) showErrorSnack(ctx, e);
    }
  };

  const textInput = (
    key: keyof typeof fields,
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
                if (approved)
                  applyGpsFix({ latitudeE6: pending.latitudeE6, longitudeE6: pending.longitudeE6, accuracyM: pending.accuracyM });
                setPending(null);
              }}
            />
          )}
          <Card variant="outlined" sx={{ p: 2 }}>
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
              <Typography sx={{ fontWeight: 600 }}>Tampilkan di peta Tolvek</Typography>
              <Switch
                checked={listed}
                disabled={switchDisabled}
                onChange={(_e, v) => {
                  setListed(v);
                  setErrors({});
                }}
                slotProps={{ input: { "data-testid": "pp-listed" } as Record<string, string> }}
              />
            </Box>
            <Typography variant="body2" data-testid="pp-consent-text">
              Nama, kategori, jam buka, lokasi, alamat, nomor WhatsApp, dan harga yang Anda tandai untuk outlet ini akan bisa
              dilihat siapa saja di aplikasi dan website Tolvek ({vocab.siteName}) dan bisa muncul di Google. Matikan kapan saja
              untuk menghapusnya dari Tolvek.
            </Typography>
            {!info.mayListOn && !loadedListed && (
              <Typography variant="body2" sx={{ color: theme.palette.text.secondary }} data-testid="pp-owner-only">
                Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Tolvek"
              </Typography>
            )}
            {info.publicListedAtText !== null && listed && (
              <Typography variant="body2" sx={{ color: theme.palette.text.secondary }}>
                Dinyalakan {info.publicListedAtText}
              </Typography>
            )}
            <ErrorLine errors={errors} field="listed" />
          </Card>
          <PublicProfilePreviewCard name={displayName} category={category} location={location} hours={hours} />
          <StatusBox status={status} />

          <SectionHeader title="Wajib untuk tampil" />
          <TextField
            select
            fullWidth
            label="Kategori usaha"
            value={group ?? ""}
            error={errors.group !== undefined}
            helperText={errors.group}
            onChange={(e) => {
              const next = e.target.value;
              if (next === group) return;
              setGroup(next);
              setTypes([]);
              setExtraTypes((x) => x.filter((c) => typeGroupOf(vocab, c) !== next));
              clearError("group");
            }}
            slotProps={{ select: { SelectDisplayProps: { "data-testid": "pp-group" } as Record<string, string> } }}
          >
            {vocab.groups.map((g) => (
              <MenuItem key={g.code} value={g.code} data-testid={`pp-group-${g.code}`}>
                {g.label}
              </MenuItem>
            ))}
          </TextField>
          {group !== null && (
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Jenis usaha</Typography>
              <Typography variant="body2">
                {types.length < 2 ? "Boleh lebih dari satu." : "Yang pertama tampil di kartu. Ketuk ★ untuk menjadikan utama."}
              </Typography>
              {types.map((code, i) => (
                <Box key={code} sx={{ display: "flex", alignItems: "center", gap: 1 }} data-testid={`pp-type-${code}`}>
                  {i === 0 ? (
                    <StarIcon aria-label="Utama" color="primary" />
                  ) : (
                    <IconButton
                      aria-label="Jadikan utama"
                      data-testid={`pp-main-${code}`}
                      onClick={() => setTypes([code, ...types.filter((t) => t !== code)])}
                    >
                      <StarOutlineIcon />
                    </IconButton>
                  )}
                  <Box sx={{ flex: 1 }}>
                    <Typography>{categoryLabel(vocab, code)}</Typography>
                    {i === 0 && <Typography variant="body2">Utama (tampil di kartu)</Typography>}
                  </Box>
                  <IconButton aria-label="Hapus" onClick={() => setTypes(types.filter((t) => t !== code))}>
                    <DeleteIcon />
                  </IconButton>
                </Box>
              ))}
              <Button startIcon={<SearchIcon />} data-testid="pp-pick-types" onClick={() => void pickTypes(false)}>
                {types.length === 0 ? "Pilih jenis usaha" : "Ubah jenis usaha"}
              </Button>
              <ErrorLine errors={errors} field="types" />
              {group === "lainnya" && (
                <Box>
                  {textInput("suggestion", "Usulan kategori", "pp-suggestion", "categorySuggestion", {
                    htmlInput: { maxLength: 60 },
                  })}
                  <Typography variant="body2">Tulis jenis usaha Anda, Tolvek akan menambahkannya ke daftar</Typography>
                </Box>
              )}
            </Box>
          )}

          <Typography sx={{ fontWeight: 600 }}>Wilayah</Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ flex: 1 }}>Negara: {countryName}</Typography>
            <Button data-testid="pp-country" onClick={() => void pickCountry()}>
              Ganti negara
            </Button>
          </Box>
          <Box data-testid={`pp-region-${countryCode}`} key={countryCode}>
            <RegionSearchField
              countryCode={countryCode}
              fieldKey="pp-region-search"
              onPick={(pick) => {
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
          </Box>
          {regionLine !== "" && (
            <Box sx={{ display: "flex", gap: 1, alignItems: "center" }} data-testid="pp-region-chosen">
              <PlaceIcon />
              <Box>
                <Typography>{regionLine}</Typography>
                {!indonesia && (
                  <Typography variant="body2">
                    {regions.timezone ? `Zona waktu: ${regions.timezone}` : "Zona waktu belum diketahui"}
                  </Typography>
                )}
              </Box>
            </Box>
          )}
          {["countryCode", "region", "city", "area", "subarea"].map((k) => (
            <ErrorLine key={k} errors={errors} field={k} />
          ))}

          {textInput("address", "Alamat", "pp-address", "address", { multiline: true, placeholder: "Jalan, nomor, RT/RW" })}

          <Typography sx={{ fontWeight: 600 }}>Titik lokasi</Typography>
          <TextField
            fullWidth
            multiline
            label="Tempel tautan Google Maps atau koordinat"
            placeholder="-6.914744, 107.609810"
            value={fields.point}
            onChange={(e) => {
              setField("point", e.target.value);
              clearError("location");
            }}
            error={(parsed !== null && !parsed.ok) || errors.location !== undefined}
            helperText={
              parsed === null
                ? (errors.location ?? "Di Google Maps: tekan lama lokasi outlet → salin koordinat, atau Bagikan → Salin link")
                : parsed.ok
                  ? undefined
                  : parsed.message
            }
            slotProps={{ htmlInput: { "data-testid": "pp-point" } }}
          />
          {parsed?.ok === true && (
            <Typography sx={{ color: green[800], fontWeight: 600 }} data-testid="pp-point-ok">
              ✓ Titik terbaca: {formatDegrees4(parsed.latitudeE6 ?? 0)}, {formatDegrees4(parsed.longitudeE6 ?? 0)}
            </Typography>
          )}
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            <CurrentLocationButton
              testId="pp-gps"
              retry={kept !== null && !isGpsAccuracyGood(kept.accuracyM, vocab.gpsGoodAccuracyM)}
              onFix={applyGpsFix}
            />
            <Button
              variant="outlined"
              startIcon={<MapIcon />}
              disabled={parsed?.ok !== true}
              data-testid="pp-check-map"
              onClick={() => parsed?.ok && openMapPoint(ctx, parsed.latitudeE6 ?? 0, parsed.longitudeE6 ?? 0)}
            >
              Cek di peta
            </Button>
          </Box>
          {kept !== null && <GpsAccuracyBadge fix={kept} goodM={vocab.gpsGoodAccuracyM} />}

          <Typography sx={{ fontWeight: 600 }}>Cara melayani</Typography>
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            {vocab.serviceModes.map((m) => (
              <Chip
                key={m.code}
                label={m.label}
                data-testid={`pp-mode-${m.code}`}
                color={serviceModes.includes(m.code) ? "primary" : "default"}
                variant={serviceModes.includes(m.code) ? "filled" : "outlined"}
                onClick={() => {
                  setServiceModes(toggle(serviceModes, m.code));
                  clearError("serviceModes");
                }}
              />
            ))}
          </Box>
          <ErrorLine errors={errors} field="serviceModes" />
          {info.canManagePrices && (listed || loadedListed) && <PublicPriceSection siteName={vocab.siteName} />}

          <Button data-testid="pp-more" onClick={() => setDetailsOpen(!detailsOpen)}>
            {detailsOpen ? "Sembunyikan isian tambahan" : "Lengkapi profil (nama tampil, kontak, fasilitas, …)"}
          </Button>
          {detailsOpen && (
            <Stack spacing={2}>
              <SectionHeader title="Lengkapi profil" />
              {textInput("name", "Nama yang dilihat pelanggan", "pp-name", "name", { htmlInput: { maxLength: 80 } })}
              <Typography variant="body2">
                Kosong = {displayNameOf("", info.businessName, info.outletName, info.multiOutlet)}
              </Typography>
              {textInput("description", "Deskripsi singkat", "pp-desc", "description", {
                placeholder: "mis. Laundry kiloan 1 hari jadi",
                htmlInput: { maxLength: 160 },
              })}
              {group !== null && group !== "lainnya" && (
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>Juga melayani</Typography>
                  <Typography variant="body2">Jenis usaha dari kelompok lain, maks. 2 (mis. laundry + cuci motor).</Typography>
                  <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                    {extraTypes.map((c) => (
                      <Chip
                        key={c}
                        label={categoryLabel(vocab, c)}
                        onDelete={() => setExtraTypes(extraTypes.filter((x) => x !== c))}
                      />
                    ))}
                    <Chip icon={<AddIcon />} label="Tambah" data-testid="pp-pick-extra" onClick={() => void pickTypes(true)} />
                  </Box>
                  <ErrorLine errors={errors} field="extraTypes" />
                </Box>
              )}
              {textInput("landmark", "Patokan", "pp-landmark", "landmark", {
                placeholder: "mis. sebelah Indomaret, depan masjid",
                htmlInput: { maxLength: 120 },
              })}
              {textInput("postal", "Kode pos (opsional)", "pp-postal", "postalCode", {
                htmlInput: indonesia ? { maxLength: 5, inputMode: "numeric" } : { maxLength: 10 },
              })}
              {regions.area !== null && (
                <Box
                  sx={{ display: "flex", alignItems: "center", gap: 1, cursor: "pointer" }}
                  data-testid="pp-subarea"
                  onClick={() => void pickSubarea()}
                >
                  <PlaceIcon />
                  <Box sx={{ flex: 1 }}>
                    <Typography>{regions.subarea === null ? "Kelurahan / desa (opsional)" : regions.subarea.name}</Typography>
                    <Typography variant="body2">
                      {regions.subarea === null ? "Butuh internet untuk memilih" : "Ketuk untuk mengganti"}
                    </Typography>
                  </Box>
                  {regions.subarea !== null && (
                    <Button
                      onClick={(e) => {
                        e.stopPropagation();
                        setRegions((r) => ({ ...r, subarea: null }));
                      }}
                    >
                      Hapus kelurahan
                    </Button>
                  )}
                </Box>
              )}
              <ErrorLine errors={errors} field="subarea" />
              <SectionHeader title="Antar, jemput & panggilan" />
              {textInput("radius", "Jarak layanan maksimal (km)", "pp-radius", "serviceRadiusM", {
                htmlInput: { inputMode: "decimal" },
                ...(errors.serviceRadiusM === undefined ? { helperText: "Kosongkan bila tanpa batas" } : {}),
              })}
              <Box>
                <Typography sx={{ fontWeight: 600 }}>Area layanan ({serviceAreas.length}/30)</Typography>
                <Typography variant="body2">
                  Kota / kecamatan yang dilayani. Pelanggan di dalam jarak atau area ini bisa memesan.
                </Typography>
                <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                  {serviceAreas.map((a) => (
                    <Chip
                      key={a}
                      label={areaLabel(a)}
                      data-testid={`pp-area-${a}`}
                      sx={{ maxWidth: 260 }}
                      onDelete={() => setServiceAreas(serviceAreas.filter((x) => x !== a))}
                    />
                  ))}
                  <Chip icon={<AddIcon />} label="Tambah area" data-testid="pp-add-area" onClick={() => void addServiceArea()} />
                </Box>
                <ErrorLine errors={errors} field="serviceAreas" />
              </Box>
              {offersClasses && (
                <Box>
                  <SectionHeader title="Format kelas" />
                  <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                    {vocab.classFormats.map((f) => (
                      <Chip
                        key={f.code}
                        label={f.label}
                        color={classFormats.includes(f.code) ? "primary" : "default"}
                        onClick={() => setClassFormats(toggle(classFormats, f.code))}
                      />
                    ))}
                  </Box>
                  <ErrorLine errors={errors} field="classFormats" />
                </Box>
              )}
              <SectionHeader title="Fasilitas" />
              <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                {vocab.amenities.map((a) => (
                  <Chip
                    key={a.code}
                    label={a.label}
                    data-testid={`pp-amenity-${a.code}`}
                    color={amenities.includes(a.code) ? "primary" : "default"}
                    variant={amenities.includes(a.code) ? "filled" : "outlined"}
                    onClick={() => setAmenities(toggle(amenities, a.code))}
                  />
                ))}
              </Box>
              <ErrorLine errors={errors} field="amenities" />
              <SectionHeader title="Kontak" />
              {textInput("whatsapp", "No. WhatsApp (bila beda dari telepon)", "pp-wa", "whatsapp", {
                placeholder: info.phone ?? "0812-3456-7890",
                htmlInput: { inputMode: "tel" },
              })}
              {textInput("instagram", "Instagram", "pp-ig", "social-ig")}
              {textInput("tiktok", "TikTok", "pp-tiktok", "social-tiktok")}
              {textInput("website", "Website", "pp-web", "social", { placeholder: "https://…", htmlInput: { inputMode: "url" } })}
              <SectionHeader title="Tutup sementara" />
              <Box sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap" }}>
                <Button
                  variant="outlined"
                  startIcon={<CalendarIcon />}
                  data-testid="pp-closed-until"
                  onClick={() => void chooseClosedUntil()}
                >
                  {closedUntil === null ? "Tidak tutup" : `Tutup s/d ${closingDateLabel(closedUntil)}`}
                </Button>
                {closedUntil !== null && (
                  <Button
                    data-testid="pp-closed-clear"
                    onClick={() => {
                      setClosedUntil(null);
                      clearError("tempClosedUntil");
                    }}
                  >
                    Buka lagi
                  </Button>
                )}
              </Box>
              <ErrorLine errors={errors} field="tempClosedUntil" />
              {closedUntil !== null &&
                textInput("note", "Catatan", "pp-closed-note", "tempClosedNote", {
                  placeholder: "mis. Libur Lebaran",
                  htmlInput: { maxLength: 120 },
                })}
              <Box sx={{ display: "flex", alignItems: "center" }}>
                <Box sx={{ flex: 1 }}>
                  <Typography>Sembunyikan alamat persis</Typography>
                  <Typography variant="body2">
                    Untuk usaha di rumah: pelanggan hanya melihat perkiraan lokasi (± 200 m) dan wilayahnya.
                  </Typography>
                </Box>
                <Switch
                  checked={hideExact}
                  onChange={(_e, v) => setHideExact(v)}
                  slotProps={{ input: { "data-testid": "pp-hide-exact" } as Record<string, string> }}
                />
              </Box>
            </Stack>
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

export { formatAccuracyMeters };
