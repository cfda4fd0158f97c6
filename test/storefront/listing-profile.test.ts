/*
 * Follows a listing profile through its forms: the record, its JSON, the columns of a locations
 * row, and back. Most tests start from one default catering profile and override a few fields,
 * then check what the conversion trims, derives or empties. One test writes the columns to a real
 * store and reads them back, which ties both directions together. The remaining ones cover a
 * proposed map point read from a row and the error that carries validation issues.
 */
import { describe, expect, it } from "vitest";
import { openStoreDatabase } from "../../src/core/index.ts";
import {
  ListingProfile,
  PendingMapPoint,
  hasListingData,
  isRegionCode,
  loadLocationRow,
  timezoneForRegionCode,
  ProfileValidationError,
} from "../../src/storefront/index.ts";
import { newStore, mainOutletId } from "../setup/store-fixture.ts";

/**
 * Shared by the tests below, which spread it into new objects and leave it unchanged.
 */
const base = ListingProfile.initial("CATERING");

/**
 * The merge is shallow: a region or social object in the changes replaces the whole value and is
 * not combined with the default.
 */
function columnsOf(changes: Partial<ListingProfile>): Record<string, unknown> {
  return ListingProfile.toLocationColumns({ ...base, ...changes });
}

describe("ListingProfile record", () => {
  it("starts from the business type's default type", () => {
    expect(base).toMatchObject({
      listed: false,
      group: "makan",
      types: ["makan.katering"],
      serviceModes: ["IN_STORE"],
      countryCode: "ID",
    });
    expect(ListingProfile.initial(null)).toMatchObject({ group: null, types: [] });
  });

  it("round-trips through its JSON form with the keys in order", () => {
    const p: ListingProfile = {
      ...base,
      region: { id: "r1", code: "32", name: "Jawa Barat" },
      social: { instagram: "toko" },
      latitudeE6: -6914744,
      longitudeE6: 107609810,
    };
    const json = ListingProfile.toJson(p);
    // The count fails as soon as a field is added to the JSON or lost from it, even if the round
    // trip below would still match.
    expect(Object.keys(json)).toHaveLength(29);
    expect(Object.keys(json).slice(0, 3)).toEqual(["listed", "group", "types"]);
    // Going through real JSON text catches values that an in-memory copy would hide, such as
    // undefined, which the text form drops.
    expect(ListingProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
    expect(ListingProfile.withPoint(p, 1, 2)).toMatchObject({ latitudeE6: 1, longitudeE6: 2, region: p.region });
  });

  it("reads loose JSON values strictly", () => {
    // Only real booleans count, so 1 and "true" both read as false. A value of the wrong shape
    // becomes an empty list or null, but a name that is an array throws instead of being silently
    // lost.
    const p = ListingProfile.fromJson({ listed: 1, hideExact: "true", types: "x", region: "32", social: [] });
    expect(p).toMatchObject({ listed: false, hideExact: false, types: [], region: null, social: null, name: null });
    expect(() => ListingProfile.fromJson({ name: ["x"] })).toThrow();
  });
});

describe("column form", () => {
  it("writes 37 columns with trimmed texts and JSON lists", () => {
    // Blank text and an empty list are both stored as null, so an empty optional field has one
    // form in the database. The local number 0812-3456-7890 loses its dashes and its leading 0
    // becomes +62.
    const cols = columnsOf({ name: "  Dapur Sri ", description: "   ", extraTypes: [], whatsapp: " 0812-3456-7890 " });
    expect(Object.keys(cols)).toHaveLength(37);
    expect(cols).toMatchObject({
      public_listed: false,
      public_types_json: '["makan.katering"]',
      public_extra_types_json: null,
      public_name: "Dapur Sri",
      public_description: null,
      whatsapp: "+6281234567890",
    });
  });

  it("clears a region level without code and id", () => {
    // A name alone does not identify a level. With id blank and code empty, the name is cleared
    // too, so no half-filled city remains.
    const cols = columnsOf({ city: { id: "  ", code: "", name: "Bandung" } });
    expect([cols.city_id, cols.city_code, cols.city_name]).toEqual([null, null, null]);
  });

  // The leading @ is removed, and the keys come out in a fixed order: website is given first in
  // the third case but written after tiktok. When no link is left the column is null, not an empty
  // object.
  it.each([
    [{ instagram: "  @tokosri ", tiktok: "", website: null }, '{"instagram":"tokosri"}'],
    [{ instagram: " ", tiktok: null }, null],
    [{ website: "https://a.id", tiktok: "@t" }, '{"tiktok":"t","website":"https://a.id"}'],
  ])("social links %j", (social, expected) => {
    expect(columnsOf({ social }).social_json).toBe(expected);
  });

  // In Indonesia the zone follows from the region code and the given Kuala Lumpur zone is ignored;
  // a missing country is treated the same way. "3A" yields no zone at all, instead of falling back
  // to the given one. For Malaysia the given zone is used, trimmed.
  it.each([
    ["ID", "82", "Asia/Jayapura"],
    ["ID", "73", "Asia/Makassar"],
    ["ID", "31", "Asia/Jakarta"],
    ["ID", "3A", null],
    [null, "64", "Asia/Makassar"],
    ["MY", "31", "Asia/Kuala_Lumpur"],
  ])("timezone for country %s region %s", (countryCode, code, expected) => {
    const cols = columnsOf({ countryCode, region: { id: "r", code, name: "" }, timezone: " Asia/Kuala_Lumpur " });
    expect(cols.timezone).toBe(expected);
  });

  it("takes the Indonesian timezone from the first two characters of any level", () => {
    expect(timezoneForRegionCode("81.01")).toBe("Asia/Jayapura");
    expect(timezoneForRegionCode("32.73.01.1001")).toBe("Asia/Jakarta");
    expect(timezoneForRegionCode(null)).toBeNull();
    // The second part of a code needs both digits, so an unfinished "32.7" is refused.
    expect(isRegionCode("32.7")).toBe(false);
  });
});

describe("reading a locations row", () => {
  it("survives bad stored data and truncates reals", () => {
    // Each column is damaged in its own way, and one bad value must not spoil the others. The
    // number 5 is dropped from the types while the text beside it stays, unreadable JSON gives an
    // empty list, 1500.9 is cut to 1500, and NaN becomes null. A region with only a code is kept,
    // with an empty name.
    const p = ListingProfile.fromLocationRow({
      public_listed: 1,
      public_types_json: '["makan.katering", 5]',
      service_modes_json: "not json",
      service_radius_m: 1500.9,
      latitude_e6: Number.NaN,
      social_json: '["x"]',
      region_id: null,
      region_code: "32",
      public_name: "",
    });
    expect(p).toMatchObject({
      listed: true,
      types: ["makan.katering"],
      serviceModes: [],
      serviceRadiusM: 1500,
      latitudeE6: null,
      social: null,
      region: { id: null, code: "32", name: "" },
      name: null,
    });
  });

  it("reads back what the column form wrote, apart from its normalising", () => {
    const { db } = newStore();
    const id = mainOutletId(db);
    const p: ListingProfile = {
      ...base,
      listed: true,
      region: { id: "32", code: "32", name: "Jawa Barat" },
      city: { id: "32.73", code: "32.73", name: "Kota Bandung" },
      latitudeE6: -6914744,
      longitudeE6: 107609810,
      locationSource: "MANUAL",
      amenities: ["WIFI"],
    };
    // Updates the row directly, without the save's rights check or validation, so only the two
    // conversions are under test.
    db.update("locations", ListingProfile.toLocationColumns(p) as never, "id = ?", [id]);
    const row = db.queryOne("SELECT * FROM locations WHERE id = ?", [id])!;
    expect(hasListingData(row)).toBe(true);
    // The timezone is the one difference: it was derived from region 32 when the columns were
    // written, so it comes back although the profile did not have it.
    expect(ListingProfile.fromLocationRow(row)).toEqual({ ...p, timezone: "Asia/Jakarta" });
  });

  it("knows a row without listing data and a missing outlet", () => {
    const { db, owner } = newStore();
    const row = db.queryOne("SELECT * FROM locations WHERE id = ?", [mainOutletId(db)])!;
    expect(hasListingData(row)).toBe(false);
    expect(() => loadLocationRow(owner, "nope")).toThrow("Outlet tidak ditemukan");
  });
});

describe("pending map point", () => {
  it("reads the proposal with its proposer's name", () => {
    const { db, ownerId } = newStore();
    // Accuracy and proposal time are left out of the row on purpose; they must come back as 0 and
    // an empty string.
    const row = {
      id: "L1",
      name: "Dapur",
      pending_point_lat_e6: -6900000,
      pending_point_lng_e6: 107600000,
      pending_point_by: ownerId,
    };
    expect(PendingMapPoint.fromRow(db, row)).toEqual({
      locationId: "L1",
      locationName: "Dapur",
      latitudeE6: -6900000,
      longitudeE6: 107600000,
      accuracyM: 0,
      proposedBy: ownerId,
      proposedByName: "Sri",
      proposedAt: "",
    });
    // When the proposer's id matches no user, the point is still returned, with a general name in
    // place of theirs.
    expect(PendingMapPoint.fromRow(db, { ...row, pending_point_by: "gone" })?.proposedByName).toBe("Staf");
  });

  it("is null without a latitude", () => {
    const db = openStoreDatabase(":memory:");
    // The longitude and proposer are present, so the missing latitude alone decides that there is
    // no proposal.
    expect(
      PendingMapPoint.fromRow(db, { id: "L", pending_point_lat_e6: null, pending_point_lng_e6: 1, pending_point_by: "u" }),
    ).toBeNull();
  });
});

describe("ProfileValidationError", () => {
  it("carries the first issue's message and every issue", () => {
    const e = new ProfileValidationError([
      { field: "name", code: "TOO_LONG", message: "a" },
      { field: "types", code: "REQUIRED", message: "b" },
    ]);
    expect([e.code, e.message, e.issues.length]).toEqual(["VALIDATION", "a", 2]);
    // Without issues there is no first message to take, so a general one is used.
    expect(new ProfileValidationError([]).message).toBe("Profil tidak valid");
  });
});
