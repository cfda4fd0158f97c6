/*
 * Checks two kinds of setup data: the business type presets read from the modules catalogue, and
 * the pickup and delivery setting kept in a store. Presets are read strictly, so a damaged entry
 * throws, while an unknown type gives null or an empty list. The trip setting is read leniently:
 * bad fields fall back one by one, and unreadable stored text loads as null. The catalogue is
 * shared and only read here; the one test that needs a database opens its own in memory.
 */
import { describe, expect, it } from "vitest";
import { ModulesCatalogue, nowIso, openStoreDatabase, writeSetting } from "../../src/core/index.ts";
import {
  BusinessPreset,
  PickupDeliverySetting,
  loadPickupDeliverySetting,
  newStorePickupDeliverySetting,
  presetSummaryLines,
} from "../../src/setup/index.ts";

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names. A type
 * added to the catalogue must be put at the same position here.
 */
const BUSINESS_TYPES = [
  "LAUNDRY",
  "FNB",
  "RETAIL",
  "WHOLESALE",
  "FASHION",
  "BUILDING",
  "CARWASH",
  "WORKSHOP",
  "SALON",
  "PET",
  "JASTIP",
  "CATERING",
  "KOS",
  "IURAN",
  "UTANG",
  "RENTAL",
  "LODGING",
  "MITRA",
];

describe("BusinessPreset", () => {
  it("finds and parses every one of the eighteen business types", () => {
    expect(Object.keys(ModulesCatalogue.shared().presetsSection())).toEqual(BUSINESS_TYPES);
    for (const type of BUSINESS_TYPES) expect(BusinessPreset.lookup(type)).toBeInstanceOf(BusinessPreset);
    expect(BusinessPreset.lookup("KOS")!.modulesOff).toEqual(["purchasing", "inventory"]);
    expect(BusinessPreset.lookup("LAUNDRY")).toMatchObject({ tripService: "NONE", laundryPayment: "UPFRONT" });
  });

  it("reads the catering preset in full and gives none for an unknown type", () => {
    expect({ ...BusinessPreset.lookup("CATERING")! }).toEqual({
      label: "Katering & nasi kotak",
      summary:
        "Pesanan nasi kotak & periode PO, langganan harian, rekap dapur, resep & belanja bahan, antar & rantang, tagihan kantor.",
      modulesOff: ["purchasing"],
      units: [{ name: "Porsi", code: "prs", fractional: false }],
      categories: ["Menu katering", "Bahan dapur"],
      allowNegativeStock: true,
      receiptFooter: "Terima kasih sudah memesan. Selamat menikmati.",
      tripService: null,
      laundryPayment: null,
    });
    // Ordinary objects inherit toString, so a bare property read on the presets would return a
    // function. Null shows that inherited names do not count as types; the next case shows that
    // keys are case-sensitive.
    expect(BusinessPreset.lookup("toString")).toBeNull();
    expect(BusinessPreset.lookup("catering")).toBeNull();
  });

  it.each([
    ["a missing label", { label: undefined }],
    ["units that are no list", { units: "prs" }],
    ["settings that are no object", { settings: [] }],
    ["an addon without a reason", { suggestedAddons: [{ key: "x" }] }],
    ["a unit without its fractional flag", { units: [{ name: "Porsi", code: "prs" }] }],
  ])("refuses a preset with %s", (_label, change) => {
    // Each change is laid over a valid preset, so the changed field alone can cause the throw.
    const base = ModulesCatalogue.shared().presetsSection().CATERING as Record<string, unknown>;
    expect(() => BusinessPreset.fromJson({ ...base, ...change })).toThrow(/Preset jenis usaha rusak/);
  });

  it("summarises categories, unit names and the footer for the setup card", () => {
    expect(presetSummaryLines("CATERING")).toEqual([
      "Kategori: Menu katering, Bahan dapur",
      "Satuan tambahan: Porsi",
      'Tulisan di bawah nota: "Terima kasih sudah memesan. Selamat menikmati." (bisa diubah nanti)',
    ]);
    // FNB has a preset but nothing to summarise, so its result is the same empty list an unknown
    // type gets.
    expect(presetSummaryLines("FNB")).toEqual([]);
    expect(presetSummaryLines("NOPE")).toEqual([]);
  });
});

describe("PickupDeliverySetting", () => {
  // Modes match exactly, so "pickup" becomes BOTH. The free-fee minimum becomes null for 0, 2.5
  // and the string "50000", while 50000 is kept. The two fields fall back separately: DELIVERY
  // with 2.5 stays DELIVERY and loses only the amount.
  it.each([
    [null, "BOTH", null, true, true],
    [{ mode: "pickup" }, "BOTH", null, true, true],
    [{ mode: "NONE", freeFeeMinTotal: 0 }, "NONE", null, false, false],
    [{ freeFeeMinTotal: 50000 }, "BOTH", 50000, true, true],
    [{ mode: "DELIVERY", freeFeeMinTotal: 2.5 }, "DELIVERY", null, true, false],
    [{ mode: "PICKUP", freeFeeMinTotal: "50000" }, "PICKUP", null, false, true],
  ])("reads %j", (json, mode, free, delivery, pickup) => {
    const s = PickupDeliverySetting.fromJson(json);
    expect([s.mode, s.freeFeeMinTotal, s.offersDelivery, s.offersPickup]).toEqual([mode, free, delivery, pickup]);
    expect(s.toJson()).toEqual({ mode, freeFeeMinTotal: free });
  });

  it("gives a new store no trips, and loads the stored value leniently", () => {
    expect(newStorePickupDeliverySetting().toJson()).toEqual({ mode: "NONE", freeFeeMinTotal: null });
    const db = openStoreDatabase(":memory:");
    // Null means no stored row here, whereas fromJson(null) would give mode BOTH and a new store
    // starts with NONE. The three starting points must not be mixed up.
    expect(loadPickupDeliverySetting(db)).toBeNull();
    writeSetting(db, "laundry.trips", { mode: "DELIVERY", freeFeeMinTotal: 100000 }, nowIso());
    expect(loadPickupDeliverySetting(db)!.toJson()).toEqual({ mode: "DELIVERY", freeFeeMinTotal: 100000 });
    db.execute("UPDATE settings SET value_json = 'not json' WHERE key = 'laundry.trips'");
    expect(loadPickupDeliverySetting(db)).toBeNull();
  });
});
