// "Lengkapi profil": the optional details of a listing, folded away below what it needs. The form
// owns every value; each part gets what it shows and what to call when it changes.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { SectionHeader } from "../../core/ui/components.tsx";
import { AddIcon } from "../../core/ui/icons.tsx";
import type { ListingVocabulary, MapProfileInfo, RegionRef } from "../actions.ts";
import { categoryLabel } from "./business-type-picker.tsx";
import { closingDateLabel } from "./closing-date-picker.tsx";
import { displayNameOf } from "./listing-screen-rules.ts";
import { ErrorLine, type Errors, type TextInput } from "./map-profile-sections.tsx";
import { CalendarIcon, PlaceIcon } from "./storefront-icons.tsx";

/** Other groups' types the outlet also serves, at most two. */
function ExtraTypesPart(props: {
  /**
   * Gives each code its label. The lists passed in and handed back hold codes only.
   */
  vocab: ListingVocabulary;
  /**
   * The codes double as React keys, so none may appear twice.
   */
  extraTypes: string[];
  errors: Errors;
  /**
   * Takes the whole remaining list, not the removed code: deleting b from a and b hands over a
   * alone.
   */
  setExtraTypes: (types: string[]) => void;
  /**
   * The limit of two is given to the picker by askBusinessTypes. This part does not count, and the
   * "Tambah" chip stays when two are chosen.
   */
  onPick: () => void;
}) {
  const { extraTypes } = props;
  return (
    <Box>
      <Typography sx={{ fontWeight: 600 }}>Juga melayani</Typography>
      <Typography variant="body2">Jenis usaha dari kelompok lain, maks. 2 (mis. laundry + cuci motor).</Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {extraTypes.map((c) => (
          <Chip
            key={c}
            label={categoryLabel(props.vocab, c)}
            onDelete={() => props.setExtraTypes(extraTypes.filter((x) => x !== c))}
          />
        ))}
        <Chip icon={<AddIcon />} label="Tambah" data-testid="pp-pick-extra" onClick={props.onPick} />
      </Box>
      <ErrorLine errors={props.errors} field="extraTypes" />
    </Box>
  );
}

/** The village or ward inside the chosen area, picked online. */
function SubareaPart(props: { area: RegionRef | null; subarea: RegionRef | null; onPick: () => void; onClear: () => void }) {
  // A subarea is picked from the list of its area, so without an area there is nothing to ask and
  // the row is not drawn.
  if (props.area === null) return null;
  const subarea = props.subarea;
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", gap: 1, cursor: "pointer" }}
      data-testid="pp-subarea"
      onClick={props.onPick}
    >
      <PlaceIcon />
      <Box sx={{ flex: 1 }}>
        <Typography>{subarea === null ? "Kelurahan / desa (opsional)" : subarea.name}</Typography>
        <Typography variant="body2">{subarea === null ? "Butuh internet untuk memilih" : "Ketuk untuk mengganti"}</Typography>
      </Box>
      {subarea !== null && (
        <Button
          onClick={(e) => {
            // The button lies inside the clickable row. Without this the click would bubble up and
            // open the picker right after clearing.
            e.stopPropagation();
            // The form sets only the subarea to null; region, city and area stay as they were.
            props.onClear();
          }}
        >
          Hapus kelurahan
        </Button>
      )}
    </Box>
  );
}

/** The cities and districts served, up to thirty. */
function ServiceAreasPart(props: {
  /**
   * Keys as serviceAreaKey builds them: a region code in Indonesia, a dataset id elsewhere. They
   * serve as React keys too, and the form keeps duplicates out when it adds one.
   */
  serviceAreas: string[];
  errors: Errors;
  /**
   * Has to answer for a key whose name is not known, since stored areas bring only their keys. The
   * form falls back to the key itself or to a shortened "Area …" text.
   */
  areaLabel: (key: string) => string;
  /**
   * Called with the keys that remain after a chip is deleted. Adding goes through onAdd instead,
   * because it has to ask in a dialog first.
   */
  setServiceAreas: (areas: string[]) => void;
  /**
   * Offered at 30 of 30 too; the form then answers with a message instead of opening the dialog.
   */
  onAdd: () => void;
}) {
  const { serviceAreas } = props;
  return (
    <Box>
      <Typography sx={{ fontWeight: 600 }}>Area layanan ({serviceAreas.length}/30)</Typography>
      <Typography variant="body2">
        Kota / kecamatan yang dilayani. Pelanggan di dalam jarak atau area ini bisa memesan.
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {serviceAreas.map((a) => (
          <Chip
            key={a}
            label={props.areaLabel(a)}
            data-testid={`pp-area-${a}`}
            sx={{ maxWidth: 260 }}
            onDelete={() => props.setServiceAreas(serviceAreas.filter((x) => x !== a))}
          />
        ))}
        <Chip icon={<AddIcon />} label="Tambah area" data-testid="pp-add-area" onClick={props.onAdd} />
      </Box>
      <ErrorLine errors={props.errors} field="serviceAreas" />
    </Box>
  );
}

/** The class formats, asked only of an outlet that teaches. */
function ClassFormatsPart(props: {
  /**
   * Decides which chips exist and in what order. A chosen code that the vocabulary does not list
   * gets no chip but stays in the form's list.
   */
  vocab: ListingVocabulary;
  classFormats: readonly string[];
  errors: Errors;
  /**
   * Gets the pressed code whether it was on or off; the form's toggle works out which way it goes.
   */
  onToggle: (code: string) => void;
}) {
  return (
    <Box>
      <SectionHeader title="Format kelas" />
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {props.vocab.classFormats.map((f) => (
          <Chip
            key={f.code}
            label={f.label}
            color={props.classFormats.includes(f.code) ? "primary" : "default"}
            onClick={() => props.onToggle(f.code)}
          />
        ))}
      </Box>
      <ErrorLine errors={props.errors} field="classFormats" />
    </Box>
  );
}

/**
 * Keeps no state of its own: a press goes up through onToggle and returns as a new amenities list,
 * which decides the filled chips. The colour and the variant must test the same list, or a chip
 * would look half chosen.
 */
function AmenitiesPart(props: {
  vocab: ListingVocabulary;
  amenities: readonly string[];
  errors: Errors;
  onToggle: (code: string) => void;
}) {
  return (
    <>
      <SectionHeader title="Fasilitas" />
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
        {props.vocab.amenities.map((a) => (
          <Chip
            key={a.code}
            label={a.label}
            data-testid={`pp-amenity-${a.code}`}
            color={props.amenities.includes(a.code) ? "primary" : "default"}
            variant={props.amenities.includes(a.code) ? "filled" : "outlined"}
            onClick={() => props.onToggle(a.code)}
          />
        ))}
      </Box>
      <ErrorLine errors={props.errors} field="amenities" />
    </>
  );
}

/** Closed for a while: until which day, and a note for customers. */
function TemporaryClosingPart(props: {
  /**
   * Null means not temporarily closed. It also hides the reopen button and the note, which have a
   * meaning only together with a day.
   */
  closedUntil: string | null;
  errors: Errors;
  /**
   * The form's own field builder, so the note shares the form's texts, error marks and clearing of
   * marks.
   */
  textInput: TextInput;
  /**
   * Used for the first choice and for changing a day already set; the date dialog starts from the
   * current day if that is still in range.
   */
  onChoose: () => void;
  /**
   * Sets only the day back to null. The note stays in the form's texts, so it is there again when
   * another day is chosen.
   */
  onReopen: () => void;
}) {
  const { closedUntil } = props;
  return (
    <>
      <SectionHeader title="Tutup sementara" />
      <Box sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap" }}>
        <Button variant="outlined" startIcon={<CalendarIcon />} data-testid="pp-closed-until" onClick={props.onChoose}>
          {closedUntil === null ? "Tidak tutup" : `Tutup s/d ${closingDateLabel(closedUntil)}`}
        </Button>
        {closedUntil !== null && (
          <Button data-testid="pp-closed-clear" onClick={props.onReopen}>
            Buka lagi
          </Button>
        )}
      </Box>
      <ErrorLine errors={props.errors} field="tempClosedUntil" />
      {closedUntil !== null &&
        props.textInput("note", "Catatan", "pp-closed-note", "tempClosedNote", {
          placeholder: "mis. Libur Lebaran",
          htmlInput: { maxLength: 120 },
        })}
    </>
  );
}

/**
 * Has no state, so folding the section away, which unmounts it, loses nothing that was typed or
 * chosen.
 */
export function MapProfileDetails(props: {
  vocab: ListingVocabulary;
  /**
   * Its names give the text shown for an empty display name: business Melati with outlet Utara
   * reads "Melati · Utara" when there are several outlets, and "Melati" otherwise. Its phone, if
   * there is one, is the WhatsApp placeholder.
   */
  info: MapProfileInfo;
  /**
   * Extra types are types of other groups, so they are asked only once a group is chosen, and not
   * for "lainnya".
   */
  group: string | null;
  /**
   * Matters here only for the postal code: five characters with a numeric keypad in Indonesia, up
   * to ten characters elsewhere.
   */
  indonesia: boolean;
  /**
   * Keyed by the field names a save reports, which can differ from the keys of the texts: the
   * radius text is marked under serviceRadiusM.
   */
  errors: Errors;
  /**
   * Takes the text key, label, test id, error key and extras, in that order. Swapping the first
   * and fourth would bind the input to the wrong text or mark.
   */
  textInput: TextInput;
  extraTypes: string[];
  setExtraTypes: (types: string[]) => void;
  onPickExtraTypes: () => void;
  /**
   * Null hides the subarea row. The error line for the subarea stands outside the row, so a mark
   * can still be seen then.
   */
  area: RegionRef | null;
  subarea: RegionRef | null;
  onPickSubarea: () => void;
  onClearSubarea: () => void;
  serviceAreas: string[];
  areaLabel: (key: string) => string;
  setServiceAreas: (areas: string[]) => void;
  onAddServiceArea: () => void;
  /**
   * True when at least one main or extra type belongs to the group "belajar".
   */
  offersClasses: boolean;
  /**
   * Kept by the form while the section is hidden, so the choices are back when a teaching type is
   * chosen again.
   */
  classFormats: readonly string[];
  onToggleClassFormat: (code: string) => void;
  amenities: readonly string[];
  onToggleAmenity: (code: string) => void;
  closedUntil: string | null;
  onChooseClosedUntil: () => void;
  onReopen: () => void;
  /**
   * Feeds the form's preview as well as the save.
   */
  hideExact: boolean;
  setHideExact: (hide: boolean) => void;
}) {
  const { vocab, info, group, errors, textInput } = props;
  // The radius hint is passed only while the field has no error. Extras are spread after the
  // builder's own helperText, so a constant hint would cover the error message.
  return (
    <Stack spacing={2}>
      <SectionHeader title="Lengkapi profil" />
      {textInput("name", "Nama yang dilihat pelanggan", "pp-name", "name", { htmlInput: { maxLength: 80 } })}
      <Typography variant="body2">Kosong = {displayNameOf("", info.businessName, info.outletName, info.multiOutlet)}</Typography>
      {textInput("description", "Deskripsi singkat", "pp-desc", "description", {
        placeholder: "mis. Laundry kiloan 1 hari jadi",
        htmlInput: { maxLength: 160 },
      })}
      {group !== null && group !== "lainnya" && (
        <ExtraTypesPart
          vocab={vocab}
          extraTypes={props.extraTypes}
          errors={errors}
          setExtraTypes={props.setExtraTypes}
          onPick={props.onPickExtraTypes}
        />
      )}
      {textInput("landmark", "Patokan", "pp-landmark", "landmark", {
        placeholder: "mis. sebelah Indomaret, depan masjid",
        htmlInput: { maxLength: 120 },
      })}
      {textInput("postal", "Kode pos (opsional)", "pp-postal", "postalCode", {
        htmlInput: props.indonesia ? { maxLength: 5, inputMode: "numeric" } : { maxLength: 10 },
      })}
      <SubareaPart area={props.area} subarea={props.subarea} onPick={props.onPickSubarea} onClear={props.onClearSubarea} />
      <ErrorLine errors={errors} field="subarea" />
      <SectionHeader title="Antar, jemput & panggilan" />
      {textInput("radius", "Jarak layanan maksimal (km)", "pp-radius", "serviceRadiusM", {
        htmlInput: { inputMode: "decimal" },
        ...(errors.serviceRadiusM === undefined ? { helperText: "Kosongkan bila tanpa batas" } : {}),
      })}
      <ServiceAreasPart
        serviceAreas={props.serviceAreas}
        errors={errors}
        areaLabel={props.areaLabel}
        setServiceAreas={props.setServiceAreas}
        onAdd={props.onAddServiceArea}
      />
      {props.offersClasses && (
        <ClassFormatsPart vocab={vocab} classFormats={props.classFormats} errors={errors} onToggle={props.onToggleClassFormat} />
      )}
      <AmenitiesPart vocab={vocab} amenities={props.amenities} errors={errors} onToggle={props.onToggleAmenity} />
      <SectionHeader title="Kontak" />
      {textInput("whatsapp", "No. WhatsApp (bila beda dari telepon)", "pp-wa", "whatsapp", {
        placeholder: info.phone ?? "0812-3456-7890",
        htmlInput: { inputMode: "tel" },
      })}
      {textInput("instagram", "Instagram", "pp-ig", "social-ig")}
      {textInput("tiktok", "TikTok", "pp-tiktok", "social-tiktok")}
      {textInput("website", "Website", "pp-web", "social", { placeholder: "https://…", htmlInput: { inputMode: "url" } })}
      <TemporaryClosingPart
        closedUntil={props.closedUntil}
        errors={errors}
        textInput={textInput}
        onChoose={props.onChooseClosedUntil}
        onReopen={props.onReopen}
      />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box sx={{ flex: 1 }}>
          <Typography>Sembunyikan alamat persis</Typography>
          <Typography variant="body2">
            Untuk usaha di rumah: pelanggan hanya melihat perkiraan lokasi (± 200 m) dan wilayahnya.
          </Typography>
        </Box>
        <Switch
          checked={props.hideExact}
          onChange={(_e, v) => props.setHideExact(v)}
          slotProps={{ input: { "data-testid": "pp-hide-exact" } as Record<string, string> }}
        />
      </Box>
    </Stack>
  );
}
