/*
 * Checks RegionsDataset on a small fixture: parent links, search keys, ranking and refused input.
 * The parsed dataset is shared by the tests, which only read it. The provider test instead goes
 * through the asset path, a process-wide setting, and so has to put it back afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { RegionsDataset, foldForSearch, regionsDatasetProvider, setRegionsAssetPath } from "../../src/storefront/index.ts";

const fixturePath = new URL("./fixtures/regions-small.json", import.meta.url).pathname;
const fixture = JSON.parse(readFileSync(fixturePath, "utf8")) as Record<string, unknown>;
const dataset = RegionsDataset.fromJson(fixture);

// The load test points the path at a temporary folder that it then deletes, so a later read would
// fail without this reset.
afterEach(() => setRegionsAssetPath(fixturePath));

describe("regions dataset", () => {
  it("links parents from the codes alone", () => {
    const area = dataset.findByCode("32.73.01")!;
    expect([area.city?.code, area.region?.code]).toEqual(["32.73", "32"]);
    // No city has the code 32.99, so the city is null, yet the region is still found from the
    // leading 32.
    const orphan = dataset.findByCode("32.99.01")!;
    expect([orphan.city, orphan.region?.code]).toEqual([null, "32"]);
    const flat = dataset.areas.find((a) => a.id === "a6")!;
    // The later entry of a shared code replaces the earlier one in the index.
    expect([flat.city, flat.region?.name]).toEqual([null, "Kode Datar"]);
    expect(dataset.findByCode(" 32.73 ")?.name).toBe("Bandung");
    expect(dataset.findByCode("99")).toBeNull();
  });

  it("builds search keys once, without duplicates", () => {
    expect(dataset.findByCode("32.73.03")!.searchKeys).toEqual(["cibiruhilir"]);
    expect(dataset.findByCode("32.04")!.searchKeys).toEqual(["bandungbarat"]);
    expect(dataset.findByCode("32.73")!.searchKeys).toEqual(["bandung", "kotabandung", "Bandung Kota"]);
  });

  it("labels an entry with its parents' official names", () => {
    expect(dataset.findByCode("32.73.01")!.toString()).toBe("32.73.01 Bandung Kidul, Kota Bandung, Provinsi Jawa Barat");
  });

  it.each([
    ["Bandung", ["32.73", "32.73.02", "32.04", "32.73.01"]],
    ["cibir", ["32.73.04", "32.73.03"]],
    ["Bandung Kota", []],
    ["a", []],
    ["  -.-  ", []],
    ["b".repeat(61), []],
  ])("search %j", (query, codes) => {
    // The codes are compared in rank order. One letter, separators alone and 61 letters each give
    // an empty list instead of an error.
    expect(dataset.search(query).map((e) => e.code)).toEqual(codes);
  });

  it("clamps the limit and filters levels", () => {
    // A limit of 0 is raised to 1, so one hit still comes back.
    expect(dataset.search("Bandung", 0)).toHaveLength(1);
    expect(dataset.search("Bandung", 8, new Set(["area"])).map((e) => e.code)).toEqual(["32.73.02", "32.73.01"]);
  });

  it.each([
    [{ ...fixture, format: 2 }, "regions-id.json: format 2 tidak dikenal"],
    [{ ...fixture, datasetVersion: 3 }, "datasetVersion"],
    [{ ...fixture, areas: [["x", "1"]] }, "kurang dari 3"],
  ])("refuses a broken dataset", (json, message) => {
    // A string given to toThrow has to match only a part of the message.
    expect(() => RegionsDataset.fromJson(json)).toThrow(message);
  });

  it("loads once per process and retries after a failed load", async () => {
    const dir = mkdtempSync(join(tmpdir(), "regions-"));
    try {
      const path = join(dir, "regions-id.json");
      writeFileSync(path, "not json");
      setRegionsAssetPath(path);
      await expect(regionsDatasetProvider.read()).rejects.toThrow();
      // The path is not set again between the two reads, so the second succeeds only if the
      // provider forgets its failed load.
      writeFileSync(path, JSON.stringify(fixture));
      const first = await regionsDatasetProvider.read();
      // toBe compares identity: the second read hands out the same object and not an equal one
      // parsed again.
      expect(await regionsDatasetProvider.read()).toBe(first);
      expect(first.regions).toHaveLength(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ["Pâté-Sur", "patesur"],
    ["ŁÓDŹ", "łodz"],
  ])("folds %s", (text, folded) => {
    // Accents and hyphens go, but Ł has no Unicode decomposition into L and a mark, so it is only
    // lower-cased to ł.
    expect(foldForSearch(text)).toBe(folded);
  });
});
