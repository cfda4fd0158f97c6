/*
 * Checks how the stored `jastip` setting becomes a complete settings object, and how that object
 * then decides who may see a buyer's phone. Most tests open their own store, write a setting into
 * it and read it back through the functions under test, so the database row is the only link
 * between the write and the read. Expected results are written as differences from one set of
 * defaults. Kinds, channels and the warning limit come from a modules catalogue instead, which a
 * test can replace with its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AppIdentity,
  CatalogueError,
  ModulesCatalogue,
  systemClock,
  writeSetting,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { ServiceContext, SessionUser } from "../../src/access/index.ts";
import {
  canSeeBuyerPhone,
  canSeeOrderBookBuyerPhone,
  currencyInfo,
  defaultOrderChannels,
  loadJastipSettings,
  normalizePayInfo,
  orderBookKinds,
  orderBookSettingKey,
  orderBookStaffJobOf,
  orderBookUsdWarnLimit,
} from "../../src/orders/index.ts";
import { orderStore } from "./order-fixture.ts";

// The clock is shared between tests, so a time set during one of them must not carry over into the
// next.
afterEach(() => systemClock.reset());

/**
 * What loading gives when nothing usable is stored. The order of the keys matters as well as their
 * values, because the table test below compares the key lists in order; a new setting has to be
 * added here at the same position as in the loaded object.
 */
const DEFAULTS = {
  kinds: [],
  currencies: ["JPY", "KRW", "SGD", "USD"],
  rounding: { step: 100, mode: "UP" },
  fee: { kind: "FLAT", amount: 15000 },
  shipping: { mode: "PER_KG", ratePerKg: 150000, stepG: 100, minG: 0, volumetric: false },
  payment: { kind: "PERCENT", bps: 5000, perItem: 0, buyUnpaid: false, toleranceBps: 0 },
  terms: null,
  payInfo: {},
  staffJobs: {},
  shopperSeesPhone: false,
  mode: null,
  usdRateE4: null,
  usdWarnLimit: 500,
};

/**
 * Writes the text into the row as it is, without encoding it, which is what lets a test store
 * something that does not parse, such as `{kinds:`.
 */
function storeRaw(db: StoreDatabase, valueJson: string): void {
  db.execute("INSERT OR REPLACE INTO settings(key, value_json, updated_at) VALUES('jastip', ?, '2026-01-01T00:00:00.000Z')", [
    valueJson,
  ]);
}

describe("the order-book setting in its normal form", () => {
  // The third column holds just the keys that differ from the defaults, so `{}` means the stored
  // value was dropped. An empty object and null are not the same: a fee of `{}` becomes FLAT with
  // amount 0, while a fee of null falls back to FLAT 15000. Repeats differ too: kinds lose them
  // and take the catalogue's order, currencies keep them. Numbers lose their decimals, 750.5
  // giving 750, but a number stored as text is ignored, so "800" leaves the limit at 500.
  it.each([
    [
      "kinds filtered to the catalogue's, in its order",
      { kinds: ["PERSONAL", "ABROAD", "PERSONAL", "MARS", 7] },
      { kinds: ["ABROAD", "PERSONAL"] },
    ],
    ["kinds that are not a list", { kinds: "ABROAD" }, { kinds: [] }],
    ["an empty currency list", { currencies: [] }, {}],
    ["currencies without texts", { currencies: [1, null] }, {}],
    ["repeated currencies kept", { currencies: ["USD", 3, "USD"] }, { currencies: ["USD", "USD"] }],
    ["a fee stored as an empty object", { fee: {} }, { fee: { kind: "FLAT", amount: 0 } }],
    ["a fee stored as null", { fee: null }, {}],
    [
      "shipping stored as an empty object",
      { shipping: {} },
      { shipping: { mode: "NONE", ratePerKg: 0, stepG: 100, minG: 0, volumetric: false } },
    ],
    ["a damaged rounding", { rounding: "banyak" }, {}],
    [
      "a percent payment",
      { payment: { kind: "PERCENT", bps: 3000, payHours: 12 } },
      { payment: { ...DEFAULTS.payment, bps: 3000, payHours: 12 } },
    ],
    ["terms kept untrimmed", { terms: "  Bayar DP dulu " }, { terms: "  Bayar DP dulu " }],
    ["blank terms", { terms: "   " }, {}],
    [
      "pay info trimmed and filtered",
      { payInfo: { bank: " BCA ", account: "", holder: 5, note: "Transfer", other: "x", qrisPhoto: "qris.jpg" } },
      { payInfo: { bank: "BCA", note: "Transfer", qrisPhoto: "qris.jpg" } },
    ],
    ["pay info that is a list", { payInfo: ["BCA"] }, {}],
    [
      "staff jobs as text",
      { staffJobs: { u1: "PACKER", u2: 7, u3: { a: 1 } } },
      { staffJobs: { u1: "PACKER", u2: "7", u3: '{"a":1}' } },
    ],
    ["staff jobs that are a list", { staffJobs: ["PACKER"] }, {}],
    ["shopperSeesPhone as the text true", { shopperSeesPhone: "true" }, {}],
    ["shopperSeesPhone as 1", { shopperSeesPhone: 1 }, {}],
    ["shopperSeesPhone true", { shopperSeesPhone: true }, { shopperSeesPhone: true }],
    ["mode in lower case", { mode: "santai" }, {}],
    ["mode LENGKAP", { mode: "LENGKAP" }, { mode: "LENGKAP" }],
    ["rates with decimals and text", { usdRateE4: 162500000.8, usdWarnLimit: "800" }, { usdRateE4: 162500000 }],
    ["a warning limit", { usdWarnLimit: 750.5 }, { usdWarnLimit: 750 }],
  ])("%s", (_name, stored, changed) => {
    const { db } = orderStore();
    writeSetting(db, "jastip", stored, "2026-01-01T00:00:00.000Z");
    const settings = loadJastipSettings(db);
    expect(settings).toEqual({ ...DEFAULTS, ...changed });
    // `toEqual` ignores key order and keys whose value is undefined, so the key lists are compared
    // separately to catch both.
    expect(Object.keys(settings)).toEqual(Object.keys(DEFAULTS));
    db.close();
  });

  // Null stands for no row at all; the other values are stored but are not objects. Damaged JSON
  // must give the defaults rather than throw.
  it.each([
    ["no setting", null],
    ["a list", "[1,2]"],
    ["a text", '"jastip"'],
    ["damaged JSON from another device", "{kinds:"],
  ])("reads %s as an empty object", (_name, raw) => {
    const { db } = orderStore();
    if (raw !== null) storeRaw(db, raw);
    expect(loadJastipSettings(db)).toEqual(DEFAULTS);
    db.close();
  });

  it("reads the setting afresh on every call", () => {
    const { db } = orderStore();
    writeSetting(db, "jastip", { staffJobs: { u1: "PACKER" } }, "2026-01-01T00:00:00.000Z");
    expect(orderBookStaffJobOf(db, "u1")).toBe("PACKER");
    writeSetting(db, "jastip", { staffJobs: {} }, "2026-01-02T00:00:00.000Z");
    // `constructor` is a name every plain object inherits, so a bare property lookup would find a
    // function there. Null shows that only the entries stored in the setting count as jobs.
    expect([orderBookStaffJobOf(db, "u1"), orderBookStaffJobOf(db, "constructor")]).toEqual([null, null]);
    db.close();
  });

  // The last case passes `note` first and gets it back last: the result follows a fixed key order,
  // not the order of the input.
  it.each([
    ["not an object", "BCA", {}],
    ["null", null, {}],
    ["keys in their order", { note: "n", bank: "b", ewallet: " ovo " }, { bank: "b", ewallet: "ovo", note: "n" }],
  ])("pay info of %s", (_name, value, expected) => {
    const info = normalizePayInfo(value);
    expect(info).toEqual(expected);
    expect(Object.keys(info)).toEqual(Object.keys(expected));
  });

  it("lists the four kinds of business", () => {
    expect(orderBookKinds().map((k) => [k.code, k.label])).toEqual([
      ["ABROAD", "Luar negeri"],
      ["UMROH", "Umroh & haji"],
      ["DOMESTIC", "Dalam negeri & event"],
      ["PERSONAL", "Personal shopper"],
    ]);
  });

  // Passing a catalogue replaces the built-in one for that call, as the last check shows by
  // reading currencies without an argument. The setting's key also comes from the catalogue, here
  // `titip` in place of `jastip`.
  it("reads its kinds, channels, warning limit and currencies from the catalogue, and a catalogue without them is broken", () => {
    const own = new ModulesCatalogue({
      jastip: {
        setting: "titip",
        usdWarnLimit: 750,
        kinds: [{ code: "LOKAL", label: "Lokal", subtitle: "Dekat", icon: "store" }],
        channels: [{ code: "WA", label: "WA saja" }],
      },
    });
    expect([orderBookSettingKey(own), orderBookUsdWarnLimit(own), orderBookKinds(own).map((k) => k.code)]).toEqual([
      "titip",
      750,
      ["LOKAL"],
    ]);
    expect(defaultOrderChannels(own)).toEqual([{ code: "WA", label: "WA saja" }]);
    const bare = new ModulesCatalogue({});
    // An empty catalogue can be built without error; it is the reading that throws. The reads are
    // wrapped in functions so that `toThrow` can make the call itself.
    for (const read of [() => orderBookKinds(bare), () => defaultOrderChannels(bare), () => orderBookUsdWarnLimit(bare)]) {
      expect(read).toThrow(CatalogueError);
    }
    expect([currencyInfo("JPY").exp, currencyInfo("JPY").symbol, currencyInfo("USD").label]).toEqual([0, "¥", "Dolar Amerika"]);
  });
});

describe("the order book's phone rule, with no edition rule installed", () => {
  // The user is always `u1` and has no system role, so the answer has to come from the permissions
  // passed in and from the stored setting, whose `staffJobs` entries are looked up by that id.
  function ctxWith(db: StoreDatabase, keys: string[]): ServiceContext {
    return new ServiceContext(
      db,
      new SessionUser({ id: "u1", name: "Uji", roleName: "Uji", systemRole: null, permissions: keys }),
    );
  }

  // Either permission is enough by itself, with an empty setting. Without one, the stored value
  // must match exactly after normalising: a job stored as 1 becomes the text "1", which is not
  // PACKER, and the text "true" does not switch `shopperSeesPhone` on.
  it.each([
    ["sales.checkout", ["sales.checkout"], {}, true],
    ["customers.view", ["customers.view"], {}, true],
    ["a packer", [], { staffJobs: { u1: "PACKER" } }, true],
    ["a packer stored as a number", [], { staffJobs: { u1: 1 } }, false],
    ["a shopper when shoppers may see phones", [], { shopperSeesPhone: true }, true],
    ["a shopper otherwise", [], { shopperSeesPhone: "true" }, false],
    ["another user's packer entry", [], { staffJobs: { u2: "PACKER" } }, false],
  ])("%s", (_name, keys, setting, expected) => {
    const { db } = orderStore();
    writeSetting(db, "jastip", setting, "2026-01-01T00:00:00.000Z");
    const ctx = ctxWith(db, keys);
    // The expected column holds only while no rule is installed, so this is checked before the two
    // functions are compared.
    expect(AppIdentity.hooks().hasBuyerPhoneRule()).toBe(false);
    expect([canSeeOrderBookBuyerPhone(ctx), canSeeBuyerPhone(ctx)]).toEqual([expected, expected]);
    db.close();
  });
});
