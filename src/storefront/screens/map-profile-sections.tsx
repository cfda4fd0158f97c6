// The parts of the map profile form a listing needs, top to bottom: the switch, the category and
// types, the region, the map point and how the outlet serves. The form owns every value.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { DeleteIcon } from "../../core/ui/icons.tsx";
import type { MapPointResult } from "../map-point-rules.ts";
import type { ListingVocabulary, MapProfileInfo, RegionSelection } from "../actions.ts";
import { categoryLabel } from "./business-type-picker.tsx";
import { CurrentLocationButton, GpsAccuracyBadge } from "./gps-locator.tsx";
import { formatDegrees4, isGpsAccuracyGood, type GpsFix } from "./listing-screen-rules.ts";
import { openMapPoint } from "./map-point-open.tsx";
import { RegionSearchField } from "./region-pickers.tsx";
import type { ProfileTexts } from "./map-profile-state.ts";
import { MapIcon, PlaceIcon, SearchIcon, StarIcon, StarOutlineIcon } from "./storefront-icons.tsx";

/**
 * Messages by field name, where a missing key means the field has no error. The sections compare a
 * lookup with undefined instead of testing for truth, so an empty string would still count as an
 * error. Keys must match the names looked up here, such as "types" or "location", or the message
 * never appears.
 */
export type Errors = Readonly<Record<string, string>>;

/** One of the form's typed texts, with its error under it; the form builds it. */
export type TextInput = (
  key: keyof ProfileTexts,
  label: string,
  testId: string,
  errorKey: string,
  extra?: Record<string, unknown>,
) => ReactNode;

/**
 * Shows the message of one field, and puts the field name into the test id, so "listed" gives
 * pp-error-listed. The sections render it unconditionally and leave the decision to show anything
 * to the lookup.
 */
export function ErrorLine(props: { errors: Errors; field: string }) {
  const theme = useTheme();
  const message = props.errors[props.field];
  // With no message an empty Box is rendered, not null, so a parent that spaces its children still
  // counts this one. It carries no test id, so pp-error-… is found only when there is a message.
  if (message === undefined) return <Box />;
  return (
    <Typography variant="body2" sx={{ mt: 0.5, color: theme.palette.error.main }} data-testid={`pp-error-${props.field}`}>
      {message}
    </Typography>
  );
}

/** The switch that shows the outlet on the map, with what it makes public and who may turn it on. */
export function ListingSwitchCard(props: {
  siteName: string;
  /**
   * mayListOn only decides whether the owner-only hint is shown; it does not lock the switch. The
   * lock is the separate disabled prop, so the caller has to keep the two in agreement.
   */
  info: MapProfileInfo;
  /**
   * The hint depends on this value and not on listed, so flipping the switch does not make the
   * hint come or go. With mayListOn false and loadedListed true there is no hint, even after the
   * user turns the switch off.
   */
  loadedListed: boolean;
  /**
   * The value the switch shows now. The "Dinyalakan" line needs it to be true as well as a
   * publicListedAtText, so that line disappears as soon as the switch is turned off.
   */
  listed: boolean;
  disabled: boolean;
  errors: Errors;
  /**
   * Receives the wanted new state. The switch is controlled, so it moves only once the caller
   * passes the new value back as listed.
   */
  onListed: (listed: boolean) => void;
}) {
  const theme = useTheme();
  const { info } = props;
  return (
    <Card variant="outlined" sx={{ p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Typography sx={{ fontWeight: 600 }}>Tampilkan di peta Tolvek</Typography>
        <Switch
          checked={props.listed}
          disabled={props.disabled}
          onChange={(_e, v) => props.onListed(v)}
          slotProps={{ input: { "data-testid": "pp-listed" } as Record<string, string> }}
        />
      </Box>
      <Typography variant="body2" data-testid="pp-consent-text">
        Nama, kategori, jam buka, lokasi, alamat, nomor WhatsApp, dan harga yang Anda tandai untuk outlet ini akan bisa dilihat
        siapa saja di aplikasi dan website Tolvek ({props.siteName}) dan bisa muncul di Google. Matikan kapan saja untuk
        menghapusnya dari Tolvek.
      </Typography>
      {!info.mayListOn && !props.loadedListed && (
        <Typography variant="body2" sx={{ color: theme.palette.text.secondary }} data-testid="pp-owner-only">
          Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Tolvek"
        </Typography>
      )}
      {info.publicListedAtText !== null && props.listed && (
        <Typography variant="body2" sx={{ color: theme.palette.text.secondary }}>
          Dinyalakan {info.publicListedAtText}
        </Typography>
      )}
      <ErrorLine errors={props.errors} field="listed" />
    </Card>
  );
}

/** The business group, then its types with the main one first, and a suggestion for "lainnya". */
export function CategorySection(props: {
  vocab: ListingVocabulary;
  /**
   * Null until a group is chosen. The select then gets "" so that it stays a controlled field with
   * nothing picked, and everything about types is left out, including the error line for "types".
   */
  group: string | null;
  /**
   * The order has meaning: index 0 is the main type and gets the filled star, the others get a
   * button to take its place. Codes must be unique, because they are the React keys and because
   * removal filters by value, which would drop both copies of a duplicate.
   */
  types: string[];
  errors: Errors;
  /**
   * Called as a plain function for the suggestion, only in the group "lainnya". The text is stored
   * under "suggestion" while its error is looked up under "categorySuggestion", so the two names
   * are not interchangeable.
   */
  textInput: TextInput;
  onGroup: (group: string) => void;
  /**
   * Takes the whole new list, never a single change. Starring c in [a, b, c] sends [c, a, b], so
   * the rest keep their order. Deleting a from [a, b, c] sends [b, c], which makes b the main type
   * without a further step. Deleting the last one sends an empty list.
   */
  setTypes: (types: string[]) => void;
  onPickTypes: () => void;
}) {
  const { vocab, group, types, errors } = props;
  return (
    <>
      <TextField
        select
        fullWidth
        label="Kategori usaha"
        value={group ?? ""}
        error={errors.group !== undefined}
        helperText={errors.group}
        onChange={(e) => {
          const next = e.target.value;
          // Only a real change of group reaches onGroup, so choosing the current one again cannot
          // set off whatever the caller does on a change. While group is null, every choice
          // passes.
          if (next === group) return;
          props.onGroup(next);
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
                  onClick={() => props.setTypes([code, ...types.filter((t) => t !== code)])}
                >
                  <StarOutlineIcon />
                </IconButton>
              )}
              <Box sx={{ flex: 1 }}>
                <Typography>{categoryLabel(vocab, code)}</Typography>
                {i === 0 && <Typography variant="body2">Utama (tampil di kartu)</Typography>}
              </Box>
              <IconButton aria-label="Hapus" onClick={() => props.setTypes(types.filter((t) => t !== code))}>
                <DeleteIcon />
              </IconButton>
            </Box>
          ))}
          <Button startIcon={<SearchIcon />} data-testid="pp-pick-types" onClick={props.onPickTypes}>
            {types.length === 0 ? "Pilih jenis usaha" : "Ubah jenis usaha"}
          </Button>
          <ErrorLine errors={errors} field="types" />
          {group === "lainnya" && (
            <Box>
              {props.textInput("suggestion", "Usulan kategori", "pp-suggestion", "categorySuggestion", {
                htmlInput: { maxLength: 60 },
              })}
              <Typography variant="body2">Tulis jenis usaha Anda, Tolvek akan menambahkannya ke daftar</Typography>
            </Box>
          )}
        </Box>
      )}
    </>
  );
}

/** The country, the region searched in it, and what was chosen (with its time zone abroad). */
export function RegionSection(props: {
  /**
   * Also the React key of the box around the search field. A new country therefore mounts a fresh
   * field, and the text and state held in it for the former country are dropped; without the key
   * they would carry over.
   */
  countryCode: string;
  countryName: string;
  indonesia: boolean;
  /**
   * An empty string means that no region has been chosen, and hides the whole block, time zone
   * included.
   */
  regionLine: string;
  /**
   * Read only when indonesia is false. Null, undefined and an empty string all lead to the "belum
   * diketahui" text.
   */
  timezone: string | null | undefined;
  errors: Errors;
  onPickCountry: () => void;
  onRegion: (pick: RegionSelection) => void;
}) {
  const { countryCode, regionLine } = props;
  // One search pick covers several levels, so the errors of all five region fields are gathered at
  // the bottom, from country down to subarea. More than one can show at once.
  return (
    <>
      <Typography sx={{ fontWeight: 600 }}>Wilayah</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ flex: 1 }}>Negara: {props.countryName}</Typography>
        <Button data-testid="pp-country" onClick={props.onPickCountry}>
          Ganti negara
        </Button>
      </Box>
      <Box data-testid={`pp-region-${countryCode}`} key={countryCode}>
        <RegionSearchField countryCode={countryCode} fieldKey="pp-region-search" onPick={props.onRegion} />
      </Box>
      {regionLine !== "" && (
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }} data-testid="pp-region-chosen">
          <PlaceIcon />
          <Box>
            <Typography>{regionLine}</Typography>
            {!props.indonesia && (
              <Typography variant="body2">
                {props.timezone ? `Zona waktu: ${props.timezone}` : "Zona waktu belum diketahui"}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      {["countryCode", "region", "city", "area", "subarea"].map((k) => (
        <ErrorLine key={k} errors={props.errors} field={k} />
      ))}
    </>
  );
}

/** The map point pasted or taken from the phone's GPS, read as it is typed, and a look at it on the map. */
export function PointSection(props: {
  /** The form's own: a snack of the map opening belongs to the form. */
  ctx: ScreenContext;
  point: string;
  /**
   * Has three states. Null means there is no reading, and the helper text is errors.location or
   * else the hint on how to copy a point. A failed reading shows its own message in place of
   * errors.location. A good one shows the green line and enables the map button.
   */
  parsed: MapPointResult | null;
  /**
   * The GPS fix the form holds, separate from the parsed text. Null means no accuracy badge and no
   * retry; otherwise retry is set when the accuracy fails the check against gpsGoodAccuracyM. The
   * badge gets that same limit, so both judge the fix by one number.
   */
  kept: GpsFix | null;
  vocab: ListingVocabulary;
  errors: Errors;
  /**
   * Gets the raw text on every change, unparsed. The reading comes back through parsed, so the
   * caller must update point and parsed together or the message will describe older text.
   */
  onPoint: (point: string) => void;
  onGpsFix: (fix: GpsFix) => void;
}) {
  const { ctx, parsed, kept, vocab, errors } = props;
  // The map button's click handler tests parsed again although the button is disabled without a
  // good reading, because TypeScript does not carry the check made for disabled into the handler,
  // where parsed may still be null.
  return (
    <>
      <Typography sx={{ fontWeight: 600 }}>Titik lokasi</Typography>
      <TextField
        fullWidth
        multiline
        label="Tempel tautan Google Maps atau koordinat"
        placeholder="-6.914744, 107.609810"
        value={props.point}
        onChange={(e) => props.onPoint(e.target.value)}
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
          onFix={props.onGpsFix}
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
    </>
  );
}

/** How the outlet serves its customers (at the place, delivered, called out, …). */
export function ServiceModesSection(props: {
  vocab: ListingVocabulary;
  /**
   * Only membership counts here, not order: the chips follow the order of the vocabulary. A code
   * that the vocabulary lacks gets no chip, so it cannot be seen or removed from this section.
   */
  serviceModes: readonly string[];
  errors: Errors;
  /**
   * Gets the code alone, with the same call for turning a mode on and off, so the caller has to
   * work out the direction from its own list. Nothing here stops the last mode from being turned
   * off; a message under "serviceModes" is how that would be reported.
   */
  onToggle: (code: string) => void;
}) {
  return (
    <>
      <Typography sx={{ fontWeight: 600 }}>Cara melayani</Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {props.vocab.serviceModes.map((m) => (
          <Chip
            key={m.code}
            label={m.label}
            data-testid={`pp-mode-${m.code}`}
            color={props.serviceModes.includes(m.code) ? "primary" : "default"}
            variant={props.serviceModes.includes(m.code) ? "filled" : "outlined"}
            onClick={() => props.onToggle(m.code)}
          />
        ))}
      </Box>
      <ErrorLine errors={props.errors} field="serviceModes" />
    </>
  );
}
