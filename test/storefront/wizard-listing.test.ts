// The setup wizard's map step through the host, after the store is made: what its closing words
// say and what the outlet keeps.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wizardListingText } from "../../src/storefront/actions.ts";
import { ActionHost } from "../printing/action-host.ts";

/**
 * One host serves all the tests here, and each save writes to the same default outlet. A test that
 * alters that row in another way has to restore it.
 */
let host: ActionHost;

beforeAll(async () => {
  host = await ActionHost.open();
  await host.loginOwner();
}, 60_000);

afterAll(async () => {
  // If opening failed in beforeAll, host is still unset, and the optional call keeps this hook
  // from adding a second error.
  await host?.close();
});

/**
 * The ids are null on purpose: the case that uses these regions ends up listed, so codes and names
 * are enough.
 */
const REGIONS = {
  region: { id: null, code: "32", name: "Jawa Barat" },
  city: { id: null, code: "32.73", name: "Kota Bandung" },
  area: { id: null, code: "32.73.01", name: "Sukasari" },
  subarea: null,
};
/**
 * The base answers have a category and a type but neither region nor point, so each case overrides
 * just the part it is about.
 */
const step = (over: Record<string, unknown>) => ({
  group: "makan",
  types: ["makan.katering"],
  serviceModes: ["IN_STORE"],
  regions: null,
  pointText: "",
  gpsFix: null,
  ...over,
});
/**
 * Reads the row directly, so what was stored is checked apart from the text the action returns.
 * The query does not filter on deleted_at, so it works on a soft-deleted outlet too.
 */
const outlet = () =>
  host.db.queryOne<{ public_listed: number | null; public_group: string | null; public_types_json: string | null }>(
    "SELECT public_listed, public_group, public_types_json FROM locations WHERE is_default = 1",
  )!;

describe("the map step's closing words", () => {
  it.each([
    [
      "a type without its category, region and point",
      step({ group: null }),
      "Toko dibuat. Belum tampil di peta: belum ada kategori, wilayah & titik lokasi. Lengkapi dari Lainnya › Profil peta.",
      { public_listed: 0, public_group: null, public_types_json: '["makan.katering"]' },
    ],
    [
      "a category without region and point, kept unlisted with its answers",
      step({}),
      "Toko dibuat. Belum tampil di peta: belum ada wilayah & titik lokasi. Lengkapi dari Lainnya › Profil peta.",
      { public_listed: 0, public_group: "makan", public_types_json: '["makan.katering"]' },
    ],
    [
      "everything the map needs",
      step({ regions: REGIONS, pointText: "-6.914744, 107.609810" }),
      "Toko dibuat. Usaha Anda tampil di peta Tolvek.",
      { public_listed: 1, public_group: "makan", public_types_json: '["makan.katering"]' },
    ],
  ])("with %s", async (_name, input, text, kept) => {
    expect(await host.call("storefront.saveWizardListing", input)).toEqual({ text });
    // An incomplete profile is not thrown away: public_listed stays 0 while the group and types
    // given are stored.
    expect(outlet()).toEqual(kept);
  });

  it("names what failed when the listing could not be stored, and keeps what was there", async () => {
    const before = outlet();
    // Marking the default outlet as deleted makes the save fail with a message of its own, which
    // must appear in the closing words.
    host.db.execute("UPDATE locations SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE is_default = 1");
    try {
      expect(await host.call("storefront.saveWizardListing", step({}))).toEqual({
        text: "Toko dibuat. Profil peta belum tersimpan: Lokasi toko belum diatur",
      });
    } finally {
      host.db.execute("UPDATE locations SET deleted_at = NULL WHERE is_default = 1");
    }
    expect(outlet()).toEqual(before);
  });

  it("says the profile is incomplete when the refusal names no field", () => {
    // With no field names to list, the text falls back to a general phrase instead of leaving a
    // gap after the colon.
    expect(wizardListingText(false, [])).toBe(
      "Toko dibuat. Belum tampil di peta: profil belum lengkap. Lengkapi dari Lainnya › Profil peta.",
    );
  });
});
