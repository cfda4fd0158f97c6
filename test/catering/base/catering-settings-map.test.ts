/*
 * Checks how the stored catering setting becomes the settings the rest of the catering code reads.
 * Each loading test opens its own store, puts a value under the key "catering", reads it back
 * through loadCateringSettings or cateringRule and compares the result with the catalogue's
 * defaults. Values get in by three paths: written directly as an object, applied as raw text
 * through sync, or saved by the settings service. The common thread is that a malformed part falls
 * back to its own default without dragging the sound parts down with it.
 */
import { describe, expect, it } from "vitest";
import { ModulesCatalogue, nowIso, writeSetting, type StoreDatabase } from "../../../src/core/index.ts";
import {
  CateringSettingsService,
  cateringKindCodes,
  cateringKinds,
  cateringRule,
  defaultCateringRules,
  loadCateringSettings,
} from "../../../src/catering/index.ts";
import { applyChanges, writeSyncFlag } from "../../../src/sync/index.ts";
import { newStore } from "../../setup/store-fixture.ts";

/**
 * The full key set of the loaded settings. Both sides are sorted before comparing, so order here
 * is free, but a key added to or dropped from the loader must be changed here too, or every shape
 * case below fails.
 */
const KEYS = [
  "kinds",
  "mode",
  "rules",
  "leadDays",
  "permits",
  "label",
  "staffJobs",
  "utcOffsetMin",
  "kitchenScreens",
  "holidays",
  "terms",
  "sampleKeepHours",
  "shopPlaces",
];

const catalogueRules = ModulesCatalogue.shared().cateringSection().defaultRules as Record<string, unknown>;
/**
 * The catalogue keeps lead days inside its rules, while the loaded settings give them as a key of
 * their own. Splitting them here lets the tests expect each half in its place.
 */
const { leadDays: catalogueLeadDays, ...catalogueRulesWithoutLead } = catalogueRules;

function stored(db: StoreDatabase, value: unknown): void {
  writeSetting(db, "catering", value, nowIso());
}

/** The settings value as another device sent it: any text at all, through the real sync apply. */
function pulledSetting(db: StoreDatabase, valueJson: string): void {
  writeSyncFlag(db, "enabled", "1");
  const at = nowIso();
  const r = applyChanges(
    db,
    [
      {
        table: "settings",
        id: "catering",
        op: "UPSERT",
        deviceId: "dev-b",
        updatedAt: at,
        data: { key: "catering", value_json: valueJson, updated_at: at },
      },
    ],
    "dev-a",
  );
  // Without this check a change that sync turned down would leave the store without a setting, and
  // the fallback tests would pass on plain defaults without having read the bad value.
  expect(r.applied).toBe(1);
}

describe("the catering catalogue section", () => {
  it("gives kinds in catalogue order and a fresh copy of the rules each time", () => {
    expect(cateringKindCodes()).toEqual(["DAILY", "OFFICE", "BOX", "BUFFET", "PO", "DIET"]);
    expect(cateringKinds()[0]).toEqual({
      code: "DAILY",
      icon: "lunch_dining",
      label: "Katering harian & rantangan",
      subtitle: "Langganan per hari, libur, rantang",
    });
    const mine = defaultCateringRules();
    // Changes one nested value and one top-level value, because a shallow copy would protect
    // rollDays but still share the leadDays object. BOX must read 2 again on the next call, not
    // 99.
    (mine.leadDays as Record<string, number>).BOX = 99;
    mine.rollDays = 1;
    expect(defaultCateringRules()).toEqual(catalogueRules);
    expect((defaultCateringRules().leadDays as Record<string, number>).BOX).toBe(2);
  });
});

describe("loadCateringSettings", () => {
  it("gives the thirteen keys at their defaults for a store without the setting", () => {
    const { db } = newStore();
    const s = loadCateringSettings(db);
    expect(Object.keys(s).sort()).toEqual([...KEYS].sort());
    expect(s).toEqual({
      kinds: [],
      mode: null,
      rules: catalogueRulesWithoutLead,
      leadDays: catalogueLeadDays,
      permits: {},
      label: { perBox: true, allergens: null, bestBeforeHours: null },
      staffJobs: {},
      utcOffsetMin: null,
      kitchenScreens: [],
      holidays: {},
      terms: null,
      sampleKeepHours: null,
      shopPlaces: {},
    });
  });

  // Each row holds a name, the stored value and the part of the result it decides. Lists are
  // filtered item by item: BOX, DAILY, XYZ, BOX, 3 loses the unknown code, the repeat and the
  // number, and comes out in catalogue order as DAILY, BOX. Single values of the wrong type become
  // null instead of being converted, so the text "48" is no keeping time, though the number 48.9
  // is cut to 48.
  const shapes: [string, unknown, Partial<Record<string, unknown>>][] = [
    [
      "kinds: catalogue codes only, in catalogue order, once",
      { kinds: ["BOX", "DAILY", "XYZ", "BOX", 3] },
      { kinds: ["DAILY", "BOX"] },
    ],
    ["kinds that are not a list", { kinds: "DAILY" }, { kinds: [] }],
    ["a mode the edition knows", { mode: "LENGKAP" }, { mode: "LENGKAP" }],
    ["a mode it does not", { mode: "lengkap" }, { mode: null }],
    ["offset 450", { utcOffsetMin: 450 }, { utcOffsetMin: null }],
    ["offset 420 written as text", { utcOffsetMin: "420" }, { utcOffsetMin: null }],
    ["offset 540", { utcOffsetMin: 540 }, { utcOffsetMin: 540 }],
    ["terms of blanks only", { terms: "   \n " }, { terms: null }],
    ["terms with blanks around words", { terms: "  DP 50%  " }, { terms: "  DP 50%  " }],
    ["terms that are not text", { terms: 12 }, { terms: null }],
    ["a fractional keeping time", { sampleKeepHours: 48.9 }, { sampleKeepHours: 48 }],
    ["a keeping time as text", { sampleKeepHours: "48" }, { sampleKeepHours: null }],
    [
      "kitchen screens with other items",
      { kitchenScreens: ["Dapur 1", 2, null, "Dapur 2"] },
      { kitchenScreens: ["Dapur 1", "Dapur 2"] },
    ],
    ["kitchen screens that are not a list", { kitchenScreens: { a: "x" } }, { kitchenScreens: [] }],
    ["staff jobs as text", { staffJobs: { u1: "COOK", u2: 7, u3: true } }, { staffJobs: { u1: "COOK", u2: "7", u3: "true" } }],
    ["staff jobs that are a list", { staffJobs: ["COOK"] }, { staffJobs: {} }],
    [
      "permits, holidays and places that are lists",
      { permits: [], holidays: [1], shopPlaces: "pasar" },
      { permits: {}, holidays: {}, shopPlaces: {} },
    ],
    ["permits kept as stored", { permits: { halalId: "ID123" } }, { permits: { halalId: "ID123" } }],
    [
      "label options laid over the defaults",
      { label: { allergens: true } },
      { label: { perBox: true, allergens: true, bestBeforeHours: null } },
    ],
    ["a label that is not an object", { label: "x" }, { label: { perBox: true, allergens: null, bestBeforeHours: null } }],
    ["lead days laid over the defaults", { leadDays: { BOX: 4, PO: 5 } }, { leadDays: { BOX: 4, BUFFET: 3, DAILY: 1, PO: 5 } }],
  ];

  it.each(shapes)("%s", (_what, value, expected) => {
    const { db } = newStore();
    stored(db, value);
    const s = loadCateringSettings(db);
    expect(s).toMatchObject(expected);
    // toMatchObject ignores surplus keys, so the key set is compared separately: a bad value may
    // neither drop a key nor bring in a new one.
    expect(Object.keys(s).sort()).toEqual([...KEYS].sort());
  });

  it("takes stored rules over the defaults and never the lead days inside them", () => {
    const { db } = newStore();
    // The BOX value of 9 sits inside rules, where lead days are not read from, so it must vanish
    // from the rules and leave the catalogue's lead days as they are. The unknown key "extra" is
    // kept.
    stored(db, { rules: { rollDays: 3, leadDays: { BOX: 9 }, extra: "x" } });
    const s = loadCateringSettings(db);
    expect(s.rules).toEqual({ ...catalogueRulesWithoutLead, rollDays: 3, extra: "x" });
    expect(s.leadDays).toEqual(catalogueLeadDays);
    expect(cateringRule(db, "rollDays", "int")).toBe(3);
  });

  it.each([
    ["a whole setting that is a list", "[1,2]"],
    ["a whole setting that is text", '"catering"'],
    ["a value that is not JSON", "{not json"],
    ["a null", "null"],
  ])("falls back to the defaults for %s arriving through sync", (_what, valueJson) => {
    const { db } = newStore();
    pulledSetting(db, valueJson);
    // The text stays in the table exactly as it was sent, which shows that the fallback happens on
    // reading and that sync does not repair the row.
    expect(db.queryOne("SELECT value_json FROM settings WHERE key = 'catering'")).toEqual({ value_json: valueJson });
    expect(loadCateringSettings(db).rules).toEqual(catalogueRulesWithoutLead);
    expect(cateringRule(db, "pbjtOn", "boolean")).toBe(false);
  });

  it("keeps a synced __proto__ key a plain key", () => {
    const { db } = newStore();
    // Sent as JSON text because parsing makes __proto__ an ordinary own key, whereas an object
    // literal would set the prototype. Copying such a key by plain assignment would swap the
    // prototype of the merged object.
    pulledSetting(db, '{"rules": {"__proto__": {"rollDays": 1}}, "label": {"__proto__": {"perBox": false}}}');
    const s = loadCateringSettings(db);
    expect(Object.getPrototypeOf(s.rules)).toBe(Object.prototype);
    expect(s.rules.rollDays).toBe(7);
    expect(s.label.perBox).toBe(true);
    expect(cateringRule(db, "rollDays", "int")).toBe(7);
  });

  it("reads the setting afresh after the settings service saved it", () => {
    const { db, owner } = newStore();
    // This first read matters: if the loader kept its result, the read after the two saves would
    // still give a null mode. The second save names the offset alone and must leave the mode and
    // its kinds standing.
    expect(loadCateringSettings(db).mode).toBeNull();
    CateringSettingsService.setMode(owner, "RUMAHAN");
    CateringSettingsService.save(owner, { utcOffsetMin: 480 });
    expect(loadCateringSettings(db)).toMatchObject({ mode: "RUMAHAN", kinds: ["DAILY", "BOX"], utcOffsetMin: 480 });
  });
});

describe("cateringRule", () => {
  // A stored value counts only when it has the type asked for; otherwise the catalogue's value is
  // given. So 2.5 asked for as an int gives 7, neither 2 nor 3, and 1 asked for as a boolean gives
  // false.
  it.each([
    ["boolean", "pbjtOn", { pbjtOn: true }, true],
    ["boolean", "pbjtOn", { pbjtOn: 1 }, false],
    ["int", "rollDays", { rollDays: 10 }, 10],
    ["int", "rollDays", { rollDays: 2.5 }, 7],
    ["int", "rollDays", { rollDays: "10" }, 7],
    ["number", "pbjtBps", { pbjtBps: 12.5 }, 12.5],
    ["text", "failedDelivery", { failedDelivery: "SKIP" }, "SKIP"],
    ["text", "failedDelivery", { failedDelivery: null }, "COUNT"],
  ] as const)("as %s: %s stored as %j gives %j", (kind, key, rules, expected) => {
    const { db } = newStore();
    stored(db, { rules });
    expect(cateringRule(db, key, kind)).toBe(expected);
  });

  it("fails for a rule that neither the store nor the catalogue holds in that type", () => {
    const { db } = newStore();
    // With no catalogue value to fall back on, the call throws, and the message must name the
    // missing rule.
    expect(() => cateringRule(db, "noSuchRule", "int")).toThrow(/noSuchRule/);
  });
});
