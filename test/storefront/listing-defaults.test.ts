/*
 * Checks how listing defaults are derived from a store's business type and settings, how stored
 * pet and care settings are normalised, and how a typed query finds business types. Only the
 * derivation tests need a database: each opens a new store, may write a setting, and passes a
 * locations row to the function. The remaining tests feed plain values to functions and compare
 * the whole result, order included.
 */
import { describe, expect, it } from "vitest";
import { nowIso, writeSetting } from "../../src/core/index.ts";
import {
  CareSettings,
  PetSettings,
  capExtraTypes,
  deriveListingTypes,
  lodgingListingTypes,
  rentalListingTypes,
  searchBusinessTypes,
} from "../../src/storefront/index.ts";
import { mainOutletId, newStore } from "../setup/store-fixture.ts";

describe("deriveListingTypes", () => {
  // Each case holds the business type, the stored trips setting, then the expected modes, group
  // and types. The two laundry cases differ only in the setting: with none stored, pickup and
  // delivery are offered, and mode NONE takes both away.
  const cases: [string | null, unknown, string[], string | null, string[]][] = [
    ["CATERING", null, ["DELIVERY", "PICKUP"], "makan", ["makan.katering"]],
    ["LAUNDRY", null, ["IN_STORE", "PICKUP", "DELIVERY"], "kinclong", ["kinclong.laundry-kiloan"]],
    ["LAUNDRY", { mode: "NONE" }, ["IN_STORE"], "kinclong", ["kinclong.laundry-kiloan"]],
    ["JASTIP", null, ["ONLINE", "DELIVERY"], "belanja", ["belanja.jastip"]],
    [null, null, ["IN_STORE"], null, []],
  ];
  it.each(cases)("%s with trips %j", (type, trips, modes, group, types) => {
    const s = newStore();
    // A null case leaves the setting unwritten, so the derivation has to use its default, which is
    // not the same as storing a null.
    if (trips !== null) writeSetting(s.db, "laundry.trips", trips, nowIso());
    const row = s.db.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [mainOutletId(s.db)])!;
    const p = deriveListingTypes(s.db, row, type);
    expect([p.serviceModes, p.group, p.types, p.listed, p.latitudeE6, p.locationSource]).toEqual([
      modes,
      group,
      types,
      false,
      null,
      null,
    ]);
    expect(p.hideExact).toBe(type === "JASTIP");
  });

  it("takes a stored point as a manual one", () => {
    const s = newStore();
    // The point is laid over the row in memory and not saved, which shows that the derivation
    // takes coordinates from the row it is given.
    const row = {
      ...s.db.queryOne<Record<string, unknown>>("SELECT * FROM locations LIMIT 1")!,
      latitude_e6: -6914744,
      longitude_e6: 107609810,
    };
    const p = deriveListingTypes(s.db, row, "CATERING");
    expect([p.latitudeE6, p.longitudeE6, p.locationSource]).toEqual([-6914744, 107609810, "MANUAL"]);
  });

  it("splits types by the first known group and caps the others", () => {
    // "nope" is skipped, so kendaraan becomes the group. Of the three types from other groups the
    // first two are kept in input order and belanja.grosir is cut.
    expect(capExtraTypes(["nope", "kendaraan.sewa-kendaraan", "acara.sewa-kamera", "acara.dekorasi", "belanja.grosir"])).toEqual({
      group: "kendaraan",
      types: ["kendaraan.sewa-kendaraan"],
      extraTypes: ["acara.sewa-kamera", "acara.dekorasi"],
    });
    expect(capExtraTypes(["nope"])).toBeNull();
    // Three inputs give two types, so results are merged, and their order does not follow the
    // input: CAMERA comes first but its type comes last.
    expect(rentalListingTypes(["CAMERA", "MOTOR", "CAR"])).toEqual(["kendaraan.sewa-kendaraan", "acara.sewa-kamera"]);
    expect(lodgingListingTypes(["BED", "ROOM"])).toEqual(["inap.homestay-hotel", "inap.hostel"]);
  });
});

describe("pet and care settings", () => {
  it("normalise any stored value", () => {
    const pet = PetSettings({
      serviceTypes: ["SHOP", "GROOMING", "SHOP", "X"],
      sizes: { CAT: { S: 4000, M: 3000 }, DOG: { S: 5000, M: 10000, L: 25000, XL: 40000 } },
      boarding: { checkInTime: "24:00", unclaimedDays: 0, cancelDays: 0 },
      peak: {
        ranges: [
          { from: "2026-05-02", to: "2026-05-01" },
          { from: "2026-04-01", to: "2026-04-03", label: " Lebaran " },
        ],
      },
      vaccines: { required: { CAT: [["  "]], DOG: [] } },
    });
    expect(pet.serviceTypes).toEqual(["GROOMING", "SHOP"]);
    // A cat's M of 3000 lies below its S of 4000 and is replaced by 6000, while the valid S
    // survives. The dog's XL is dropped.
    expect(pet.sizes).toEqual({ CAT: { S: 4000, M: 6000 }, DOG: { S: 5000, M: 10000, L: 25000 } });
    // Zero is judged field by field: it is refused for unclaimedDays, which falls back to 7, but
    // kept for cancelDays.
    expect(pet.boarding).toMatchObject({ checkInTime: "12:00", unclaimedDays: 7, cancelDays: 0, countMode: "NIGHT" });
    // The range that ends before it starts is dropped; the good one stays with its label trimmed.
    expect((pet.peak as { ranges: unknown[] }).ranges).toEqual([{ from: "2026-04-01", to: "2026-04-03", label: "Lebaran" }]);
    expect((pet.vaccines as { required: unknown }).required).toEqual({ CAT: [], DOG: [] });
    expect([pet.staffSendUpdates, pet.home]).toEqual([true, "AUTO"]);
    const care = CareSettings({
      levels: ["a", "b".repeat(31), "c", "d", "e"],
      categories: { x: { type: "HAIR", flags: { depositBps: 10001, resourceKind: null } } },
    });
    // The 31-letter level is removed before the list is cut to three. Cutting first would have
    // left only "a" and "c".
    expect(care.levels).toEqual(["a", "c", "d"]);
    // The out-of-range deposit disappears from the flags, but an explicit null stays, so null is a
    // stored choice and differs from an absent key.
    expect(care.categories).toEqual({ x: { type: "HAIR", flags: { resourceKind: null } } });
    expect(care.lateToleranceMin).toBe(15);
  });
});

describe("searchBusinessTypes", () => {
  it.each([
    ["londri", ["kinclong.laundry-kiloan"]],
    ["boba", ["makan.minuman"]],
    ["KATERING!", ["makan.katering"]],
    ["   ", []],
  ])("%s", (query, codes) => {
    expect(searchBusinessTypes(query)).toEqual(codes);
  });

  it("ranks labels, then keywords and slugs, then the group's label", () => {
    // The order is part of the check, so a change to a label or keyword in the catalogue can move
    // these entries.
    expect(searchBusinessTypes("makan").slice(0, 5)).toEqual([
      "makan.warung-makan",
      "makan.makanan-beku",
      "makan.restoran",
      "belanja.pet-shop",
      "belanja.oleh-oleh",
    ]);
    expect(searchBusinessTypes("makan")).toHaveLength(13);
    // The last word is unfinished, as it is while someone types, and must still match.
    expect(searchBusinessTypes("kendaraan cuc")).toContain("kendaraan.cuci-kendaraan");
  });
});
