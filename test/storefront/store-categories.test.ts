/*
 * Checks the store category lookups against the packaged modules catalogue. Groups hold their own
 * types, and the merged view appends the types of the extra and lodging sections; lookups by code
 * work on that merged view. The catalogue in use is process-wide state, which one test swaps for a
 * trimmed copy.
 */
import { afterEach, describe, expect, it } from "vitest";
import catalogueDocument from "../../src/assets/modules-catalogue.json" with { type: "json" };
import { ModulesCatalogue } from "../../src/core/index.ts";
import {
  catalogueStoreGroups,
  defaultStoreTypeFor,
  findStoreGroup,
  findStoreType,
  isIndonesiaCountry,
  mergedStoreGroups,
  storeCategoryLabel,
  storeCategoryLimits,
  storeOptionCodes,
  storeOptionLabels,
  storeTypeGroup,
  storeTypesByCode,
  useStoreCategoriesCatalogue,
} from "../../src/storefront/index.ts";

// Passing undefined goes back to the packaged catalogue, so the trimmed one does not reach the
// next test.
afterEach(() => useStoreCategoriesCatalogue(undefined));

describe("store categories", () => {
  it("holds 16 groups with 119 own and 126 merged types", () => {
    expect(catalogueStoreGroups().map((g) => g.code)).toEqual([
      "makan",
      "belanja",
      "cakep",
      "kinclong",
      "kendaraan",
      "servis",
      "bangun",
      "jahit",
      "hewan",
      "acara",
      "belajar",
      "sehat",
      "rumah-tangga",
      "usaha",
      "inap",
      "lainnya",
    ]);
    expect(catalogueStoreGroups().reduce((n, g) => n + g.types.length, 0)).toBe(119);
    expect(mergedStoreGroups().reduce((n, g) => n + g.types.length, 0)).toBe(126);
    // A map keeps one entry per code, so a size equal to the merged count shows that no type code
    // occurs twice.
    expect(storeTypesByCode().size).toBe(126);
  });

  it("merges extra and lodging types at the end of their groups", () => {
    const inap = findStoreGroup("inap")!;
    expect(inap.types.map((t) => t.code)).toEqual([
      "inap.kos",
      "inap.homestay-hotel",
      "inap.villa",
      "inap.hostel",
      "inap.perkemahan-glamping",
    ]);
    expect(
      findStoreGroup("acara")!
        .types.slice(-3)
        .map((t) => t.code),
    ).toEqual(["acara.sewa-kamera", "acara.sewa-alat-camping", "acara.sewa-baju"]);
    expect(findStoreType("acara.sewa-kamera")?.group).toBe("acara");
    expect(findStoreType("inap.villa")?.label()).toBe("Villa & rumah harian");
    expect(findStoreType("makan.katering")?.keywords).toContain("nasi box kantor");
  });

  it("keeps the own types of inap when the lodging section is missing", () => {
    // A shallow copy is enough, because only a top-level key is deleted. Deleting it from the
    // imported document itself would change it for the other tests as well.
    const trimmed = { ...(catalogueDocument as Record<string, unknown>) };
    delete trimmed.storeCategoriesLodging;
    useStoreCategoriesCatalogue(new ModulesCatalogue(trimmed));
    expect(findStoreGroup("inap")!.types.map((t) => t.code)).toEqual(["inap.kos", "inap.homestay-hotel"]);
    expect(findStoreType("inap.villa")).toBeNull();
    // Only the lodging section was removed, so types merged from elsewhere must still be found.
    expect(findStoreType("acara.sewa-baju")).not.toBeNull();
  });

  it.each([
    ["CATERING", { group: "makan", type: "makan.katering" }],
    ["MITRA", { group: "servis", type: "servis.service-ac" }],
    ["LODGING", { group: "inap", type: "inap.homestay-hotel" }],
    ["IURAN", null],
    [null, null],
  ])("default listing type of %s", (businessType, expected) => {
    // A business type without a default gives null, the same answer as for no business type at
    // all.
    expect(defaultStoreTypeFor(businessType)).toEqual(expected);
  });

  it("reads option lists in catalogue order as fresh copies", () => {
    expect(storeOptionCodes("serviceModes")).toEqual(["IN_STORE", "DELIVERY", "PICKUP", "ON_SITE", "ONLINE"]);
    const first = storeOptionCodes("amenities");
    first.pop();
    // Had the first call returned the shared list, the pop above would leave 8 here.
    expect(storeOptionCodes("amenities")).toHaveLength(9);
    expect(storeOptionLabels("classFormats")).toEqual(
      new Map([
        ["PRIVATE", "Privat"],
        ["GROUP", "Kelompok"],
      ]),
    );
    expect(storeCategoryLimits().serviceRadiusMaxM).toBe(200000);
  });

  it("answers null for unknown codes and labels groups and types", () => {
    expect(findStoreGroup(null)).toBeNull();
    expect(findStoreGroup("nope")).toBeNull();
    expect(storeTypeGroup("sehat.klinik")).toBe("sehat");
    // The group comes from a type that is really found, not from the text before the dot: sehat
    // exists, but sehat.nope still gives null.
    expect(storeTypeGroup("sehat.nope")).toBeNull();
    expect(storeTypeGroup("sehat")).toBeNull();
    expect(storeCategoryLabel("belajar")).toBe("Pendidikan");
    expect(storeCategoryLabel("jahit.sol-sepatu")).toBe("Sol sepatu");
  });

  it.each(["sehat.nope", "warung-kopi", ""])("shows the code %j unchanged when neither a type nor a group has it", (code) => {
    expect(findStoreType(code)).toBeNull();
    expect(findStoreGroup(code)).toBeNull();
    // The fallback is the code itself, including the empty string, so a caller always gets a
    // string back for these inputs.
    expect(storeCategoryLabel(code)).toBe(code);
  });

  it.each([
    [null, true],
    ["", true],
    ["ID", true],
    ["id", false],
    ["MY", false],
  ])("isIndonesiaCountry(%j) is %s", (code, expected) => {
    // A missing or empty country counts as Indonesia. The comparison is case-sensitive, so "id"
    // does not.
    expect(isIndonesiaCountry(code)).toBe(expected);
  });
});
