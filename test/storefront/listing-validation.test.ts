/*
 * Checks the listing rules one at a time through a table, then proves that a refused save leaves
 * the store as it was. Each table row changes a few fields of one valid profile, so the issues it
 * expects come from that change alone. Issues are compared as field, code and message in the exact
 * order they are reported, because the error takes its own message from the first. The last test
 * goes through the real save and looks at the row, the audit, the outbox and the push state.
 */
import { describe, expect, it } from "vitest";
import {
  ListingProfile,
  ProfileValidationError,
  PublicProfilePushState,
  WHATSAPP_INVALID_MESSAGE,
  isValidIsoDate,
  saveMapProfile,
  validateListingProfile,
} from "../../src/storefront/index.ts";
import { auditRows, mainOutletId, newStore } from "../setup/store-fixture.ts";

/**
 * An id of 24 hex digits, which the validator accepts as a region id. The table uses it for a
 * foreign city so that the id passes and only the missing province is at fault; an id such as "32"
 * is refused for its form.
 */
const HEX = "0123456789abcdef01234567";

/**
 * Must stay free of issues itself, which the first row of the table checks. If it broke a rule,
 * that issue would turn up in nearly every other row as well.
 */
const valid: ListingProfile = {
  ...ListingProfile.initial("CATERING"),
  listed: true,
  region: { id: null, code: "32", name: "Jawa Barat" },
  city: { id: null, code: "32.73", name: "Kota Bandung" },
  area: { id: null, code: "32.73.01", name: "Sukasari" },
  latitudeE6: -6914744,
  longitudeE6: 107609810,
  locationSource: "MANUAL",
};

/**
 * The outlet type is separate because it belongs to the outlet and not to the profile. Each
 * expected triple is field, code, message, and an empty list means the profile passes.
 */
type Row = [title: string, change: Partial<ListingProfile>, outletType: string | null, expected: [string, string, string][]];

/**
 * Some rows hold by a narrow margin. Eighty emoji pass as a name although they take 160 UTF-16
 * units, since code points are counted after trimming. Country "id" is not read as Indonesia, so
 * the levels need an id and their codes no longer count. City 31.71 fails under province 32, and
 * area 32.73.01 then fails under that city, so one wrong choice gives two mismatches. A latitude
 * of 95 degrees is reported as out of range only, not also as outside Indonesia. Online service
 * drops the need for a point only when it is the sole mode.
 */
const rows: Row[] = [
  ["a valid listed profile", {}, "STORE", []],
  [
    "an unlisted profile with nothing in it",
    { ...ListingProfile.initial(null), listed: false, serviceModes: [], countryCode: null },
    "STORE",
    [],
  ],
  [
    "a listed warehouse, first of all",
    { name: "x".repeat(81) },
    "WAREHOUSE",
    [
      ["listed", "WAREHOUSE", "Outlet gudang tidak bisa ditampilkan di peta"],
      ["name", "TOO_LONG", "Nama tampil maksimal 80 huruf"],
    ],
  ],
  [
    "an unknown group, whose types are then only checked for being known",
    { group: "zzz", types: ["makan.katering", "belanja.grosir", "nope"] },
    "STORE",
    [
      ["group", "UNKNOWN", "Kategori tidak dikenal: zzz"],
      ["types", "UNKNOWN", "Jenis usaha tidak dikenal: nope"],
    ],
  ],
  [
    "types of another group, extra types of the same group and repeats",
    { types: ["makan.katering", "belanja.grosir"], extraTypes: ["makan.kafe", "makan.katering", "acara.dekorasi"] },
    "STORE",
    [
      ["types", "NOT_IN_GROUP", 'Grosir bukan bagian dari Makan & Minum — pilih di "Juga melayani"'],
      ["extraTypes", "TOO_MANY", '"Juga melayani" maksimal 2 jenis'],
      ["extraTypes", "SAME_GROUP", "Kafe termasuk Makan & Minum — pilih di jenis usaha utama"],
      ["extraTypes", "DUPLICATE", "Katering dipilih dua kali"],
    ],
  ],
  [
    "nothing required while listed",
    { group: null, types: [], serviceModes: [] },
    "STORE",
    [
      ["group", "REQUIRED", "Pilih kategori usaha"],
      ["types", "REQUIRED", "Pilih minimal satu jenis usaha"],
      ["serviceModes", "REQUIRED", "Pilih minimal satu cara melayani"],
    ],
  ],
  [
    "text limits count code points of the trimmed text",
    { name: `  ${"😀".repeat(80)}  `, description: "d".repeat(161), landmark: "l".repeat(121), tempClosedNote: "n".repeat(121) },
    "STORE",
    [
      ["description", "TOO_LONG", "Deskripsi maksimal 160 huruf"],
      ["landmark", "TOO_LONG", "Patokan maksimal 120 huruf"],
      ["tempClosedNote", "TOO_LONG", "Catatan tutup sementara maksimal 120 huruf"],
    ],
  ],
  [
    "options unknown and repeated, class formats outside education",
    { serviceModes: ["IN_STORE", "IN_STORE", "FLY"], classFormats: ["GROUP"], amenities: ["AC", "AC"] },
    "STORE",
    [
      ["serviceModes", "DUPLICATE", "Di tempat dipilih dua kali"],
      ["serviceModes", "UNKNOWN", "Cara melayani tidak dikenal: FLY"],
      ["classFormats", "NOT_EDUCATION", "Privat / kelompok hanya untuk kategori Pendidikan"],
      ["amenities", "DUPLICATE", "AC dipilih dua kali"],
    ],
  ],
  ["a radius of 0 m", { serviceRadiusM: 0 }, "STORE", [["serviceRadiusM", "INVALID", "Jarak layanan 1 m – 200 km"]]],
  ["a radius of 1.5 m", { serviceRadiusM: 1.5 }, "STORE", [["serviceRadiusM", "INVALID", "Jarak layanan 1 m – 200 km"]]],
  ["a radius at the limit", { serviceRadiusM: 200000 }, "STORE", []],
  [
    "service areas that are no region codes, or repeated",
    { serviceAreas: ["32.73", "32.73", "abc"] },
    "STORE",
    [
      ["serviceAreas", "DUPLICATE", "Area 32.73 dipilih dua kali"],
      ["serviceAreas", "INVALID", "Kode wilayah tidak valid: abc"],
    ],
  ],
  [
    "a lower-case country",
    { countryCode: "id" },
    "STORE",
    [
      ["countryCode", "INVALID", "Kode negara tidak valid: id"],
      ["region", "INVALID", "Pilih provinsi/negara bagian dari daftar wilayah"],
      ["city", "INVALID", "Pilih kota dari daftar wilayah"],
      ["area", "INVALID", "Pilih area dari daftar wilayah"],
    ],
  ],
  [
    "a city outside the chosen province, and a bad region id",
    { region: { id: "32", code: "32", name: "Jawa Barat" }, city: { id: null, code: "31.71", name: "Jakarta Selatan" } },
    "STORE",
    [
      ["region", "INVALID", "Id provinsi tidak valid"],
      ["city", "PARENT_MISMATCH", "Jakarta Selatan tidak berada di provinsi yang dipilih"],
      ["area", "PARENT_MISMATCH", "Sukasari tidak berada di kabupaten/kota yang dipilih"],
    ],
  ],
  [
    "abroad, a level without id and a city without a province",
    {
      countryCode: "MY",
      region: null,
      city: { id: HEX, code: "", name: "Kuala Lumpur" },
      area: { id: null, code: "X1", name: "Bukit" },
      latitudeE6: 3139003,
      longitudeE6: 101686855,
    },
    "STORE",
    [
      ["region", "REQUIRED", "Pilih provinsi/negara bagian"],
      ["city", "PARENT_MISMATCH", "Kuala Lumpur tidak berada di provinsi/negara bagian yang dipilih"],
      ["area", "INVALID", "Pilih area dari daftar wilayah"],
    ],
  ],
  ["a postal code of blanks in Indonesia", { postalCode: "   " }, "STORE", [["postalCode", "INVALID", "Kode pos harus 5 angka"]]],
  ["five digits with blanks around", { postalCode: " 40123 " }, "STORE", []],
  ["only a latitude", { longitudeE6: null }, "STORE", [["location", "HALF_POINT", "Isi lintang dan bujur sekaligus"]]],
  [
    "a point outside Indonesia",
    { latitudeE6: 3139003, longitudeE6: 31686855 },
    "STORE",
    [["location", "OUTSIDE_INDONESIA", "Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya"]],
  ],
  [
    "a point beyond the world",
    { latitudeE6: 95_000_000 },
    "STORE",
    [["location", "OUT_OF_RANGE", "Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)"]],
  ],
  [
    "online only without a point",
    { latitudeE6: null, longitudeE6: null, serviceModes: ["ONLINE"], locationSource: null },
    "STORE",
    [],
  ],
  [
    "online and in the store without a point",
    { latitudeE6: null, longitudeE6: null, serviceModes: ["ONLINE", "IN_STORE"], locationSource: null },
    "STORE",
    [["location", "REQUIRED", "Isi titik lokasi outlet"]],
  ],
  [
    "a bad source and accuracy",
    { locationSource: "DRONE", locationAccuracyM: 100001 },
    "STORE",
    [
      ["locationSource", "UNKNOWN", "Asal titik tidak dikenal: DRONE"],
      ["locationAccuracyM", "INVALID", "Akurasi GPS tidak valid"],
    ],
  ],
  [
    "social links and contacts",
    { whatsapp: "abc", social: { instagram: "@bad handle", tiktok: " @ok_1 ", website: "https://nodot/x" } },
    "STORE",
    [
      ["whatsapp", "INVALID", WHATSAPP_INVALID_MESSAGE],
      ["social", "INVALID", "Akun Instagram tidak valid"],
      ["social", "INVALID", "Alamat website harus diawali http:// atau https://"],
    ],
  ],
  ["an upper-case web scheme", { social: { website: "HTTPS://toko.id/katering" } }, "STORE", []],
  [
    "dates and zones",
    { tempClosedUntil: "2026-02-29", timezone: "+07" },
    "STORE",
    [
      ["tempClosedUntil", "INVALID", "Tanggal tutup sementara tidak valid"],
      ["timezone", "INVALID", "Zona waktu tidak valid"],
    ],
  ],
  ["a leap day and a three-part zone", { tempClosedUntil: "2028-02-29", timezone: "America/Argentina/Salta" }, "STORE", []],
];

describe("validateListingProfile", () => {
  // The title column names the test through %s; the other columns are passed to the function as
  // they are.
  it.each(rows)("%s", (_title, change, outletType, expected) => {
    // The change is spread last so that it wins. The merge is shallow, so a row that changes the
    // city has to give the whole level, and a row with a null really empties the field.
    const issues = validateListingProfile({ ...valid, ...change }, outletType);
    // Compares the full list, so an extra issue fails a row just as a missing one does, and so
    // does a different order.
    expect(issues.map((i) => [i.field, i.code, i.message])).toEqual(expected);
  });

  it("reads calendar dates strictly", () => {
    // 2000 is a leap year because it divides by 400, while 1900 below divides by 100 only and has
    // no 29 February.
    expect(["2024-02-29", "2000-02-29", "2026-12-31"].map(isValidIsoDate)).toEqual([true, true, true]);
    // Besides days that do not exist, a correct date followed by a time is refused: the whole text
    // has to be the date.
    expect(["1900-02-29", "2026-13-01", "2026-01-00", "2026-01-01T00:00"].map(isValidIsoDate)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("saving a refused profile", () => {
  it("reports each field's message and writes, audits and queues nothing", () => {
    const s = newStore();
    const outlet = mainOutletId(s.db);
    // Taken before the save and compared as a whole at the end, so a write to any column shows,
    // including the version.
    const before = s.db.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [outlet]);
    // A function and not a number, because the count is needed both before and after the save. The
    // starting count need not be zero, as setting up the store may have queued rows already.
    const outbox = () => s.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM sync_outbox")?.n;
    const outboxBefore = outbox();
    // Counts audit rows of every kind, so an entry under another action would be noticed too.
    const audits = auditRows(s.db).length;
    // Breaks several rules at once, so that the save has to collect all the issues and cannot stop
    // at the first. The point is required here because the only mode is an unknown one and not
    // online service.
    const profile: ListingProfile = {
      ...valid,
      name: "n".repeat(500),
      serviceModes: ["TELEPORT"],
      tempClosedUntil: "2026-02-30",
      whatsapp: "abc",
      region: null,
      city: null,
      area: null,
      latitudeE6: null,
      longitudeE6: null,
      locationSource: null,
    };
    // Stays undefined if the save does not throw, and then the class check below fails instead of
    // the test passing unnoticed.
    let error: unknown;
    try {
      saveMapProfile(s.owner, outlet, profile);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ProfileValidationError);
    const issues = (error as ProfileValidationError).issues;
    // The order is the validator's own and not that of the fields above: the closing date is set
    // before the contact and the region but reported last. The levels are named in Indonesian
    // terms, since the country is still the default ID.
    expect(issues.map((i) => [i.field, i.message])).toEqual([
      ["name", "Nama tampil maksimal 80 huruf"],
      ["serviceModes", "Cara melayani tidak dikenal: TELEPORT"],
      ["region", "Pilih provinsi"],
      ["city", "Pilih kabupaten/kota"],
      ["area", "Pilih kecamatan"],
      ["location", "Isi titik lokasi outlet"],
      ["whatsapp", WHATSAPP_INVALID_MESSAGE],
      ["tempClosedUntil", "Tanggal tutup sementara tidak valid"],
    ]);
    // The error as a whole shows only the first message, so a caller that wants to mark each field
    // has to read the issues.
    expect((error as ProfileValidationError).message).toBe("Nama tampil maksimal 80 huruf");
    // The refusal must leave no trace in any of the four places: the outlet's row, the audit, the
    // sync outbox and the push state. If the push were due, a refused profile would still set off
    // a publication.
    expect(s.db.queryOne("SELECT * FROM locations WHERE id = ?", [outlet])).toEqual(before);
    expect(auditRows(s.db).length).toBe(audits);
    expect(outbox()).toBe(outboxBefore);
    expect(PublicProfilePushState.load(s.db).due).toBe(false);
  });
});
