/*
 * Holds the committed regions JSON to the text that the build script makes from the installed
 * source package. The same JSON is then loaded through RegionsDataset to check parent links,
 * search order and listing ids. The script's CSV reader and code formatter are also tried on small
 * inputs of their own.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { RegionsDataset, regionSelectionFromEntry } from "../../src/storefront/index.ts";
import {
  buildRegionsDataset,
  dottedCode,
  installedRegionsSource,
  readCsv,
  regionsDatasetText,
} from "../../scripts/regions-dataset-source.ts";

const asset = readFileSync(new URL("../../src/assets/regions/regions-id.json", import.meta.url), "utf8");

describe("the packaged regions dataset", () => {
  it("is exactly what the script makes from the installed source package", () => {
    const source = installedRegionsSource();
    // The comparison is on the whole text, so a difference in spacing or key order fails as much
    // as a changed name.
    expect(regionsDatasetText(buildRegionsDataset(source.files, source.version))).toBe(asset);
  });

  it("loads, links its levels and finds a district with ids the listing accepts", () => {
    const dataset = RegionsDataset.fromJson(JSON.parse(asset));
    const [hit] = dataset.search("cibiru");
    const pick = regionSelectionFromEntry(hit);
    expect([pick.region?.code, pick.city?.code, pick.area?.code, pick.label]).toEqual([
      "32",
      "32.73",
      "32.73.25",
      "Cibiru, Kota Bandung, Jawa Barat",
    ]);
    for (const ref of [pick.region, pick.city, pick.area]) expect(ref?.id).toMatch(/^[0-9a-f]{24}$/);
    expect(
      dataset
        .search("bandung")
        .map((e) => e.code)
        .slice(0, 2),
    ).toEqual(["32.73", "32.04"]);
  });

  it("reads quoted CSV fields and codes written without separators", () => {
    expect(readCsv('code,name\r\n"32","Jawa ""Barat"""\r\n')).toEqual([{ code: "32", name: 'Jawa "Barat"' }]);
    // Bare digits are split by position into 2, 2, 2 and 4, so 3273011001 becomes 32.73.01.1001. A
    // code that already has dots comes back unchanged.
    expect(["32", "3273", "327301", "3273011001", "32.73"].map(dottedCode)).toEqual([
      "32",
      "32.73",
      "32.73.01",
      "32.73.01.1001",
      "32.73",
    ]);
  });
});
