/*
 * Covers how listing input becomes a profile that can be saved. The map profile form and the setup
 * wizard both combine the point text with an optional GPS fix, which decides the point, its source
 * and its accuracy. The form also trims texts, puts choices in catalogue order and drops values
 * whose condition is not met. The last test covers which outlet a draft is saved for, based on the
 * outlets in the database and the device setting.
 */
import { describe, expect, it } from "vitest";
import { writeSetting } from "../../src/core/index.ts";
import {
  GpsFix,
  ListingProfile,
  collectMapProfile,
  defaultListingLocationId,
  listingDraftFromWizard,
  serviceRadiusFromField,
  type MapProfileFormState,
} from "../../src/storefront/index.ts";
import { addOutlet, mainOutletId, newStore } from "../setup/store-fixture.ts";

/**
 * The source is LINK although the form shows plain coordinates, so a kept source can be told apart
 * from one worked out again from the text.
 */
const loaded: ListingProfile = {
  ...ListingProfile.initial("CATERING"),
  latitudeE6: -6914744,
  longitudeE6: 107609810,
  locationSource: "LINK",
  locationAccuracyM: null,
};
const fix: GpsFix = { latitudeE6: -6200000, longitudeE6: 106816666, accuracyM: 12.5 };

/**
 * The point text equals the starting text, which stands for a field nobody has touched. Tests
 * change just the fields they are about.
 */
function form(changes: Partial<MapProfileFormState> = {}): MapProfileFormState {
  return {
    listed: true,
    group: "makan",
    types: ["makan.katering"],
    extraTypes: [],
    categorySuggestionText: "",
    nameText: "",
    descriptionText: "",
    hideExact: false,
    serviceModes: ["DELIVERY", "IN_STORE"],
    classFormats: [],
    serviceRadiusText: "",
    serviceAreas: [],
    countryCode: "ID",
    regions: { region: null, city: null, area: null, subarea: null },
    postalCodeText: "",
    landmarkText: "",
    pointText: "-6.914744, 107.609810",
    startingPointText: "-6.914744, 107.609810",
    gpsFix: null,
    loadedProfile: loaded,
    whatsappText: "",
    instagramText: "",
    tiktokText: "",
    websiteText: "",
    amenities: [],
    tempClosedUntil: null,
    tempClosedNoteText: "",
    timezone: "Asia/Jakarta",
    ...changes,
  };
}

describe("map profile form to profile", () => {
  it("takes a kept GPS fix until the field is edited", () => {
    const text = GpsFix.coordinatesText(fix);
    expect(text).toBe("-6.200000, 106.816666");
    // The fix counts because the field still holds exactly the text made from it. Its accuracy of
    // 12.5 is stored as 13 whole metres.
    expect(collectMapProfile(form({ pointText: text, gpsFix: fix }))).toMatchObject({
      latitudeE6: -6200000,
      longitudeE6: 106816666,
      locationSource: "GPS",
      locationAccuracyM: 13,
    });
    // The extra digit makes 106.8166661, which rounds to the same 106816666. The source still
    // turns to MANUAL and the accuracy is dropped, so the text decides and not the resulting
    // point.
    expect(collectMapProfile(form({ pointText: `${text}1`, gpsFix: fix }))).toMatchObject({
      latitudeE6: -6200000,
      locationSource: "MANUAL",
      locationAccuracyM: null,
    });
    expect(collectMapProfile(form({ pointText: "https://maps.google.com/?q=-6.2,106.8", gpsFix: fix })).locationSource).toBe(
      "LINK",
    );
  });

  it("keeps the loaded source for an untouched field and drops the point for a blank one", () => {
    // Parsed afresh, this text would be MANUAL. Since it equals the starting text, the loaded
    // source stays.
    expect(collectMapProfile(form())).toMatchObject({ locationSource: "LINK", locationAccuracyM: null, latitudeE6: -6914744 });
    expect(collectMapProfile(form({ pointText: "  " }))).toMatchObject({ latitudeE6: null, locationSource: null });
  });

  it("orders options by the catalogue and drops fields that do not apply", () => {
    // The suggestion, the class formats and the closing note are all filled in, but this group,
    // this type and the absent closing date give them no use. Indonesia likewise leaves the
    // timezone null.
    const p = collectMapProfile(
      form({
        categorySuggestionText: " Jasa unik ",
        classFormats: ["GROUP", "PRIVATE"],
        tempClosedNoteText: "Libur",
        amenities: ["WIFI", "PARKING_MOTOR"],
        instagramText: " @sri ",
        nameText: "  ",
      }),
    );
    expect(p).toMatchObject({
      serviceModes: ["IN_STORE", "DELIVERY"],
      categorySuggestion: null,
      classFormats: [],
      tempClosedNote: null,
      amenities: ["PARKING_MOTOR", "WIFI"],
      social: { instagram: "@sri" },
      name: null,
      timezone: null,
    });
    // Group, type, closing date and country change together, and the four values dropped above
    // come back, trimmed or in catalogue order.
    const other = collectMapProfile(
      form({
        group: "lainnya",
        types: ["belajar.les-musik"],
        categorySuggestionText: " Jasa unik ",
        classFormats: ["GROUP", "PRIVATE"],
        tempClosedUntil: "2026-04-01",
        tempClosedNoteText: " Renovasi ",
        countryCode: "MY",
      }),
    );
    expect(other).toMatchObject({
      categorySuggestion: "Jasa unik",
      classFormats: ["PRIVATE", "GROUP"],
      tempClosedNote: "Renovasi",
      timezone: "Asia/Jakarta",
    });
  });

  // The field is in kilometres and the result in whole metres: 0,0015 is 1.5 m and rounds to 2,
  // while 0.0004 is 0.4 m and gives 0. A blank field gives null for no radius, and unreadable text
  // gives -1, so the two cases stay distinct.
  it.each([
    ["2,5", 2500],
    ["0.0004", 0],
    ["", null],
    ["  ", null],
    ["abc", -1],
    ["1.2.3", -1],
    ["0,0015", 2],
  ])("radius field %j gives %s", (text, expected) => {
    expect(serviceRadiusFromField(text)).toBe(expected);
  });
});

describe("setup wizard draft", () => {
  it("is listed, in Indonesia, with the point only when it parses", () => {
    const step = { group: "makan", types: ["makan.katering"], serviceModes: ["PICKUP", "IN_STORE"], regions: null, gpsFix: fix };
    // The wizard applies the same rule as the form: text equal to the fix's own text gives a GPS
    // point. Missing regions become null fields.
    expect(listingDraftFromWizard({ ...step, pointText: GpsFix.coordinatesText(fix) })).toMatchObject({
      listed: true,
      countryCode: "ID",
      serviceModes: ["IN_STORE", "PICKUP"],
      locationSource: "GPS",
      locationAccuracyM: 13,
      extraTypes: [],
      region: null,
    });
    // Text that does not parse costs the draft its point but does not stop it, and the kept fix is
    // not used in its place.
    expect(listingDraftFromWizard({ ...step, pointText: "bukan titik" })).toMatchObject({
      listed: true,
      latitudeE6: null,
      longitudeE6: null,
      locationSource: null,
      locationAccuracyM: null,
    });
  });

  it("picks the outlet to save for", () => {
    const { db } = newStore();
    const main = mainOutletId(db);
    addOutlet(db, { name: "Gudang", type: "WAREHOUSE" });
    // The warehouse is passed over, and adding a second outlet later does not move the choice
    // while no device setting exists.
    expect(defaultListingLocationId(db)).toBe(main);
    const second = addOutlet(db, { name: "Cabang" });
    expect(defaultListingLocationId(db)).toBe(main);
    const inactive = addOutlet(db, { name: "Tutup", active: false });
    writeSetting(db, "device.location", { locationId: inactive }, "2026-01-01T00:00:00.000Z");
    // A device setting that names an inactive outlet gives null. It does not fall back to the main
    // outlet, so a listing is not saved for an outlet the device was not set to.
    expect(defaultListingLocationId(db)).toBeNull();
    writeSetting(db, "device.location", { locationId: second }, "2026-01-01T00:00:00.000Z");
    expect(defaultListingLocationId(db)).toBe(second);
  });
});
