/*
 * Pins down how the stored loyalty setting becomes a LoyaltySettings object, both through
 * LoyaltyService on a store and through parseLoyaltySettings on bare text. Reading is strict: a
 * malformed value in a field the programme reads makes the whole setting fall back to the
 * defaults, which leaves the programme off. Two cases are milder: some unusable birthday vouchers
 * cost the tier only its voucher, and keys the programme does not read are ignored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../../src/core/index.ts";
import {
  DEFAULT_LOYALTY_TIERS,
  LoyaltyService,
  LoyaltySettings,
  parseLoyaltySettings,
} from "../../../src/customers/loyalty/index.ts";
import { loyaltyStore, setLoyalty, setLoyaltyText } from "./loyalty-fixture.ts";

afterEach(() => systemClock.reset());

const defaults = LoyaltySettings.defaults();

function expectDefaults(s: LoyaltySettings): void {
  // Compares the fields with the current defaults, then the tier keys with literals, so the tier
  // list cannot change along with the defaults unnoticed.
  expect({ ...s }).toEqual({ ...defaults });
  expect(s.tiers.map((t) => t.key)).toEqual(["SILVER", "GOLD", "PLATINUM"]);
}

describe("reading the loyalty setting", () => {
  it("gives the defaults when nothing is stored, and the programme is off", () => {
    const { db, ctx } = loyaltyStore();
    expectDefaults(LoyaltyService.settings(ctx));
    expect(LoyaltyService.isActive(ctx)).toBe(false);
    expect(defaults).toMatchObject({
      enabled: false,
      earnPerRupiah: 10000,
      minSpend: 0,
      redeemValue: 100,
      minRedeem: 10,
      expiryMonths: 12,
    });
    expect(
      DEFAULT_LOYALTY_TIERS.map((t) => [
        t.key,
        t.name,
        t.minSpendYear,
        t.multiplierBps,
        t.discountBps,
        t.birthdayPoints,
        t.birthdayVoucher,
      ]),
    ).toEqual([
      ["SILVER", "Silver", 0, 10000, 0, 0, null],
      ["GOLD", "Gold", 5000000, 12500, 0, 0, null],
      ["PLATINUM", "Platinum", 15000000, 15000, 0, 0, null],
    ]);
    // Storing enabled alone is enough to start the programme; the keys left out take their
    // defaults.
    setLoyalty(db, { enabled: true });
    expect(LoyaltyService.isActive(ctx)).toBe(true);
  });

  it("reads a full valid setting in the stored order", () => {
    const s = parseLoyaltySettings(
      JSON.stringify({
        enabled: true,
        earnPerRupiah: 5000,
        minSpend: 20000,
        redeemValue: 50,
        minRedeem: 5,
        expiryMonths: 0,
        tiers: [
          {
            key: "vip",
            name: " VIP ",
            minSpendYear: 100,
            multiplierBps: 20000,
            discountBps: 500,
            birthdayPoints: 7,
            birthdayVoucher: { kind: "PERCENT", value: 1000, maxDiscount: 5000, minSpend: 1, validDays: 3 },
          },
          { key: "basic", name: "Basic", minSpendYear: 0, multiplierBps: 10000 },
        ],
      }),
    );
    // An expiryMonths of 0 is accepted, whereas an earnPerRupiah of 0 is refused further down.
    expect(s).toMatchObject({
      enabled: true,
      earnPerRupiah: 5000,
      minSpend: 20000,
      redeemValue: 50,
      minRedeem: 5,
      expiryMonths: 0,
    });
    // The tiers keep the stored order, here 100 before 0, and are not sorted by minSpendYear. Keys
    // are upper-cased and names trimmed. The second tier leaves out the discount and birthday
    // fields and gets 0, 0 and null.
    expect(s.tiers).toEqual([
      {
        key: "VIP",
        name: "VIP",
        minSpendYear: 100,
        multiplierBps: 20000,
        discountBps: 500,
        birthdayPoints: 7,
        birthdayVoucher: { kind: "PERCENT", value: 1000, maxDiscount: 5000, minSpend: 1, validDays: 3 },
      },
      {
        key: "BASIC",
        name: "Basic",
        minSpendYear: 0,
        multiplierBps: 10000,
        discountBps: 0,
        birthdayPoints: 0,
        birthdayVoucher: null,
      },
    ]);
    expect(s.tierByKey("BASIC")?.name).toBe("Basic");
    // Keys are normalised when the setting is parsed, but the lookup compares exactly, so a caller
    // must pass the upper-cased form.
    expect(s.tierByKey("basic")).toBeNull();
    expect(s.tierByKey(null)).toBeNull();
  });

  // Many of these texts say enabled true beside one bad value. A reader that replaced only the bad
  // field would leave the programme on, so isActive being false shows that the whole setting was
  // dropped.
  it.each([
    ["enabled stored as the text true", '{"enabled":"true"}'],
    ["enabled null", '{"enabled":null}'],
    ["earnPerRupiah 0", '{"enabled":true,"earnPerRupiah":0,"tiers":[]}'],
    ["redeemValue 12.5", '{"enabled":true,"redeemValue":12.5,"tiers":[]}'],
    ["an integer written with a fraction", '{"enabled":true,"minRedeem":10.0}'],
    ["an integer written with an exponent", '{"enabled":true,"minSpend":1e3}'],
    ["minSpend below zero", '{"enabled":true,"minSpend":-1}'],
    ["expiryMonths null", '{"enabled":true,"expiryMonths":null}'],
    ["minRedeem as text", '{"enabled":true,"minRedeem":"10"}'],
    ["tiers not a list", '{"enabled":true,"tiers":{"key":"A"}}'],
    ["a tier without multiplierBps", '{"enabled":true,"tiers":[{"key":"A","name":"A","minSpendYear":0}]}'],
    ["a tier key that is no text", '{"enabled":true,"tiers":[{"key":5,"name":"A","minSpendYear":0,"multiplierBps":1}]}'],
    [
      "a tier discount with a fraction",
      '{"enabled":true,"tiers":[{"key":"A","name":"A","minSpendYear":0,"multiplierBps":1,"discountBps":2.5}]}',
    ],
    [
      "a voucher validDays that is no integer",
      '{"enabled":true,"tiers":[{"key":"A","name":"A","minSpendYear":0,"multiplierBps":1,"birthdayVoucher":{"kind":"AMOUNT","value":1,"validDays":"7"}}]}',
    ],
    [
      "a voucher maxDiscount null",
      '{"enabled":true,"tiers":[{"key":"A","name":"A","minSpendYear":0,"multiplierBps":1,"birthdayVoucher":{"kind":"PERCENT","value":1,"maxDiscount":null}}]}',
    ],
    ["not an object", "[1,2]"],
    ["malformed JSON", "{enabled:true"],
  ])("falls back to the defaults as a whole: %s", (_label, text) => {
    const { db, ctx } = loyaltyStore();
    // Stored as raw text because the spelling of numbers matters: JSON.parse yields 10 for 10.0
    // and 1000 for 1e3, so those two cases can only be refused by looking at the literals.
    setLoyaltyText(db, text);
    expectDefaults(LoyaltyService.settings(ctx));
    expect(LoyaltyService.isActive(ctx)).toBe(false);
    // the stored value stays as it was
    expect(db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = 'loyalty'")!.value_json).toBe(text);
  });

  // Missing and null both mean the default tiers, but an empty list is a valid choice and leaves
  // the programme without tiers. Null is not accepted so freely elsewhere: for enabled or
  // expiryMonths it voids the setting.
  it.each([
    ["missing", "{}", ["SILVER", "GOLD", "PLATINUM"]],
    ["null", '{"tiers":null}', ["SILVER", "GOLD", "PLATINUM"]],
    ["an empty list", '{"tiers":[]}', []],
  ])("tiers %s", (_label, text, keys) => {
    expect(parseLoyaltySettings(text).tiers.map((t) => t.key)).toEqual(keys);
  });

  it("normalises a tier key: blanks around trimmed, inner runs become one underscore", () => {
    const s = parseLoyaltySettings(
      JSON.stringify({ tiers: [{ key: " gold \t member ", name: "Gold", minSpendYear: 0, multiplierBps: 1 }] }),
    );
    // The outer blanks go first, then the run of space, tab and space becomes a single underscore,
    // and the result is upper-cased.
    expect(s.tiers[0].key).toBe("GOLD_MEMBER");
  });

  // A wrong kind or value drops only the voucher, while a bad validDays or a null maxDiscount in
  // the cases above voids the whole setting. Even the fraction differs: 2.5 as a voucher value
  // costs the voucher, but 2.5 as a tier's discountBps costs everything.
  it.each([
    ["kind FREE", { kind: "FREE", value: 10 }],
    ["not an object", "voucher"],
    ["value 0", { kind: "AMOUNT", value: 0 }],
    ["value with a fraction", { kind: "AMOUNT", value: 2.5 }],
    ["null", null],
  ])("a birthday voucher that is not usable (%s) leaves the tier without one", (_label, voucher) => {
    const s = parseLoyaltySettings(
      JSON.stringify({
        enabled: true,
        minRedeem: 3,
        tiers: [{ key: "A", name: "A", minSpendYear: 0, multiplierBps: 1, birthdayPoints: 9, birthdayVoucher: voucher }],
      }),
    );
    expect(s.enabled).toBe(true);
    // A minRedeem of 3 instead of the default 10 proves that the stored setting survived.
    expect(s.minRedeem).toBe(3);
    expect(s.tiers[0]).toMatchObject({ key: "A", birthdayPoints: 9, birthdayVoucher: null });
  });

  it("fills the voucher template's defaults", () => {
    const s = parseLoyaltySettings(
      JSON.stringify({
        tiers: [{ key: "A", name: "A", minSpendYear: 0, multiplierBps: 1, birthdayVoucher: { kind: "AMOUNT", value: 25000 } }],
      }),
    );
    // A maxDiscount that is left out reads as null, although a null written in the stored text is
    // refused above.
    expect(s.tiers[0].birthdayVoucher).toEqual({ kind: "AMOUNT", value: 25000, maxDiscount: null, minSpend: 0, validDays: 30 });
  });

  it("a fraction in a key the programme does not read leaves the setting valid", () => {
    // The check on number spelling covers only the keys that are read, and digits inside a text
    // value do not trigger it either.
    expect(parseLoyaltySettings('{"enabled":true,"other":1.5,"note":"12.5 persen"}').enabled).toBe(true);
  });

  it("reads the setting afresh on every call", () => {
    const { db, ctx } = loyaltyStore();
    setLoyalty(db, { enabled: true, redeemValue: 200 });
    expect(LoyaltyService.settings(ctx).redeemValue).toBe(200);
    setLoyalty(db, { enabled: true, redeemValue: 300 });
    // The first value has already been read once, so a cached setting would still give 200 here.
    expect(LoyaltyService.settings(ctx).redeemValue).toBe(300);
  });
});
