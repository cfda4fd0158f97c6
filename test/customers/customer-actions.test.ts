/*
 * Runs the customer actions against one store that is opened, given two users and one saved
 * customer, then shared by the tests below. The tests run in file order and lean on each other:
 * `budiId` is edited and renamed along the way, and the exact list of price groups holds only
 * until a later test saves another group. The owner is the normal session. Tests that switch user
 * or log out restore the owner in a `finally`, so a failed expectation doesn't leave the next test
 * with the wrong rights. Results are checked both through the actions and by reading the tables
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActionStore } from "../app/action-store.ts";
import { CASHIER, OWNER, addOwnerAndCashier } from "../app/owner-and-cashier.ts";
import { newRowId, nowIso } from "../../src/core/index.ts";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import type { CustomersActionTypes } from "../../src/customers/actions.ts";

/**
 * Ties the names in the table of bad inputs to real keys of the action map, so a misspelled action
 * fails to compile. The inputs beside them are `unknown`, because they have wrong shapes on
 * purpose.
 */
type Names = keyof CustomersActionTypes;

type Store = ActionStore<CustomersActionTypes>;

describe("customers actions on a store made through the wizard", () => {
  let store: Store;
  let budiId: string;

  // The login counter is an imported object, not part of the store, so it is reset before the
  // first login here. The customer is saved last because the save needs the owner's session.
  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await ActionStore.open<CustomersActionTypes>("tolvek-customer-actions-");
    // A cashier whose role sells and keeps customers but may not see their contact data.
    await addOwnerAndCashier(store, { cashierLacks: ["customers.contact"] });
    await store.login(OWNER.username, OWNER.pin);
    budiId = (
      await store.call("customers.save", {
        name: "Budi Santoso",
        phone: "0812-3456-7890",
        address: "Jl. Mawar 9, Bandung",
        email: "budi@contoh.id",
        birthDate: "1985-04-12",
        priceGroup: "grosir",
      })
    ).id;
  }, 60_000);

  // `store` stays undefined if opening it failed, and the optional call then keeps a second error
  // from covering the first.
  afterAll(async () => {
    await store?.close();
  });

  it("refuses bad inputs the page sent wrong without naming the field", async () => {
    // `field` tells the reader which input is wrong; the loop doesn't compare it, since the
    // refusal must not name it. The limits are tested just outside their range: 0 and 201 are
    // refused here, while a later test searches with 200.
    const cases: { name: Names; input: unknown; field: string }[] = [
      { name: "customers.search", input: { query: 5, limit: 30 }, field: "query" },
      { name: "customers.search", input: { query: "", limit: 0 }, field: "limit" },
      { name: "customers.search", input: { query: "", limit: 201 }, field: "limit" },
      { name: "customers.search", input: { query: "", limit: 30, extra: 1 }, field: "extra" },
      { name: "customers.detail", input: {}, field: "customerId" },
      { name: "customers.samePhone", input: { phone: "0".repeat(41) }, field: "phone" },
      { name: "customers.save", input: { phone: "0812" }, field: "name" },
      { name: "customers.save", input: { name: "Ani", creditLimit: -1 }, field: "creditLimit" },
      { name: "customers.save", input: { name: "Ani", creditLimit: 1.5 }, field: "creditLimit" },
      { name: "customers.save", input: { name: "Ani", birthDate: 19850412 }, field: "birthDate" },
      { name: "customers.priceGroupOptions", input: { all: true }, field: "all" },
    ];
    for (const c of cases) {
      const refusal = await store.refusal(c.name, c.input);
      // The pattern is anchored at both ends and allows two texts only, so a message with a field
      // name added would fail. The second argument of `expect` labels the failing case.
      expect(refusal, `${c.name} ${JSON.stringify(c.input)}`).toEqual({
        code: "INVALID",
        message: expect.stringMatching(new RegExp(`^Data permintaan tidak sah(: isian terlalu panjang)?$`)),
      });
    }
    // The loop accepts either text for any case, so this pins the longer one to the input that is
    // too long.
    expect((await store.refusal("customers.samePhone", { phone: "0".repeat(41) })).message).toBe(
      "Data permintaan tidak sah: isian terlalu panjang",
    );
    // Nothing was written by the refused saves.
    expect(store.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM customers WHERE name = 'Ani'")!.n).toBe(0);
  });

  it("lists, looks up the same phone, saves and reads back a customer for the owner", async () => {
    // Lower-case input finds the capitalised name, and the exact list shows there is one match.
    // The owner gets the phone unmasked.
    const list = await store.call("customers.search", { query: "budi", limit: 30 });
    expect(list.customers.map((c) => [c.name, c.phone, c.contactMasked])).toEqual([["Budi Santoso", "0812-3456-7890", false]]);

    // The country code +62 stands for the leading 0, and spaces and dashes don't count, so this is
    // the stored number in another spelling.
    const same = await store.call("customers.samePhone", { phone: "+62 812 3456 7890" });
    expect(same?.id).toBe(budiId);
    // Excluding the holder leaves no match, which lets a customer be edited without clashing with
    // its own number.
    expect(await store.call("customers.samePhone", { phone: "0812-3456-7890", excludeId: budiId })).toBeNull();
    expect((await store.refusal("customers.save", { name: "Budi Lain", phone: "081234567890" })).message).toBe(
      'Nomor telepon sudah dipakai pelanggan "Budi Santoso"',
    );

    // Groups of customers and of live price tiers, upper-cased, once each, without the empty one
    // and without those only a staff cash-advance account or a deleted tier carries.
    const now = nowIso();
    // Writes a tier straight into the table, so a deleted one can be set up in a single step.
    const tier = (group: string | null, deleted: string | null) =>
      store.db.insert("price_tiers", {
        id: newRowId(),
        variant_id: "v-1",
        customer_group: group,
        price: 1000,
        created_at: now,
        updated_at: now,
        deleted_at: deleted,
      });
    // "grosir" is also the group of the saved customer, so it must come out once. "Reseller"
    // checks the upper-casing, and the last two tiers must both drop out.
    tier("Reseller", null);
    tier("grosir", null);
    tier("", null);
    tier("LAMA", now);
    store.db.insert("customers", {
      id: newRowId(),
      name: "Kasbon Dodi",
      customer_group: "STAF",
      flags_json: JSON.stringify({ staffKasbon: true }),
      created_at: now,
      updated_at: now,
    });
    // The exact array pins the order as well as the content. This must run before the trimming
    // test, which saves a customer in the group "Kantor".
    expect(await store.call("customers.priceGroupOptions", {})).toEqual(["GROSIR", "RESELLER"]);

    // The detail gives the group as it was typed, not upper-cased as in the options. A credit
    // limit of 0 is reported as unlimited, not as no credit at all.
    const detail = await store.call("customers.detail", { customerId: budiId });
    expect(detail).toMatchObject({
      customer: { name: "Budi Santoso", address: "Jl. Mawar 9, Bandung", birthDate: "1985-04-12" },
      group: "grosir",
      creditLimit: 0,
      creditStatus: { unlimited: true },
      history: { count: 0, sales: [] },
    });

    // An empty birth date clears the stored one; the other contact fields stay as typed.
    await store.call("customers.save", {
      customerId: budiId,
      name: "Budi S.",
      phone: "0812-3456-7890",
      email: "budi@contoh.id",
      address: "Jl. Mawar 9, Bandung",
      notes: "Suka pedas",
      birthDate: "",
    });
    // Read from the table to see that the cleared date is stored as null and not as an empty
    // string.
    const row = store.db.queryOne("SELECT name, birth_date, notes FROM customers WHERE id = ?", [budiId]);
    expect(row).toEqual({ name: "Budi S.", birth_date: null, notes: "Suka pedas" });
  });

  it("trims each field before its length is checked, as the save stores it", async () => {
    // Each value is longer as typed than once trimmed: 12 characters against 10 for the date, 46
    // against 14 for the phone, 67 against 6 for the group. Checking the length before trimming
    // would count the padding.
    const cases: { field: string; typed: string; column: string; stored: string }[] = [
      { field: "birthDate", typed: " 1990-05-01 ", column: "birth_date", stored: "1990-05-01" },
      { field: "phone", typed: `  0813-1111-2222${" ".repeat(30)}`, column: "phone", stored: "0813-1111-2222" },
      { field: "priceGroup", typed: `${" ".repeat(60)}Kantor `, column: "customer_group", stored: "Kantor" },
    ];
    for (const c of cases) {
      // The computed key sends just the one field under test, next to a name that is padded too.
      const { id } = await store.call("customers.save", { name: `  Citra ${c.field}  `, [c.field]: c.typed });
      // A column name can't be a bound parameter, so it is put into the text from the fixed table
      // above. The alias `v` gives every case the same result shape.
      const row = store.db.queryOne<Record<string, unknown>>(`SELECT name, ${c.column} AS v FROM customers WHERE id = ?`, [id]);
      // The field name stands on both sides so that a failing comparison shows which case it was.
      expect([c.field, row]).toEqual([c.field, { name: `Citra ${c.field}`, v: c.stored }]);
    }
    // A text too long once trimmed is still refused.
    expect((await store.refusal("customers.save", { name: "Citra", birthDate: " 1990-05-011 " })).message).toBe(
      "Data permintaan tidak sah: isian terlalu panjang",
    );
  });

  it("gives a cashier without the contact right no phone, address, e-mail or birth date, and keeps them on save", async () => {
    const second = await store.call("customers.save", { name: "Sinta", phone: "0813-9999-1111" });
    // A twin that arrived with the same number (as a sync would bring it), beside the save's refusal.
    const otherId = newRowId();
    // The insert goes past the save action, which would refuse a number already held by another
    // customer. The spaces instead of dashes also make the match depend on the digits alone.
    store.db.insert("customers", {
      id: otherId,
      name: "Sinta Kembar",
      phone: "0813 9999 1111",
      created_at: nowIso(),
      updated_at: nowIso(),
    });

    await store.login(CASHIER.username, CASHIER.pin);
    try {
      // Whole answers are turned into text, so contact data in a nested or unexpected key is found
      // as well.
      const answers = [
        JSON.stringify(await store.raw("customers.search", { query: "", limit: 200 })),
        JSON.stringify(await store.raw("customers.detail", { customerId: budiId })),
        JSON.stringify(await store.raw("customers.samePhone", { phone: "0812-3456-7890" })),
      ];
      for (const text of answers) {
        // The fragments start after the first four digits, because the mask may show those and the
        // last three. The tail is listed with and without separators to catch a reformatted
        // number.
        for (const secret of ["3456-7890", "34567890", "Mawar", "budi@contoh.id", "9999-1111", "9999 1111"]) {
          expect(text).not.toContain(secret);
        }
      }
      const list = await store.call("customers.search", { query: "", limit: 200 });
      const budi = list.customers.find((c) => c.id === budiId)!;
      // The mask keeps the first four and last three characters and puts a dot for each of the
      // seven between them, so the length stays 14.
      expect(budi).toMatchObject({ contactMasked: true, phone: "0812•••••••890", address: "•••", email: "•••" });
      // The shared number is still named, without the number itself.
      expect(list.samePhone[second.id]).toEqual({ id: otherId, name: "Sinta Kembar" });
      // A masked phone names no one.
      expect(await store.call("customers.samePhone", { phone: budi.phone! })).toBeNull();

      // Null phone and address from this user, and an e-mail left out, must all keep what is
      // stored. Otherwise a cashier correcting a name would wipe data they can't see. The save
      // also puts back the name changed by an earlier test.
      await store.call("customers.save", { customerId: budiId, name: "Budi Santoso", phone: null, address: null, notes: null });
      const row = store.db.queryOne("SELECT name, phone, address, email FROM customers WHERE id = ?", [budiId]);
      expect(row).toEqual({
        name: "Budi Santoso",
        phone: "0812-3456-7890",
        address: "Jl. Mawar 9, Bandung",
        email: "budi@contoh.id",
      });
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
  });

  it("leaves an erased customer out of the picker, offers it no action and refuses each at the host", async () => {
    const { id: jokoId } = await store.call("customers.save", { name: "Joko Susilo", phone: "0817-2222-3333" });
    await store.call("customers.erase", { customerId: jokoId, reason: "diminta pelanggan" });
    // Leaves the `pickable` key out altogether when no argument is given, so the first call checks
    // the action's default and not an explicit undefined.
    const ids = async (pickable?: boolean) =>
      (
        await store.call("customers.search", { query: "", limit: 50, ...(pickable === undefined ? {} : { pickable }) })
      ).customers.map((c) => c.id);
    // The list still shows the record for its figures; the order forms' picker does not offer it.
    expect(await ids()).toContain(jokoId);
    expect(await ids(true)).not.toContain(jokoId);
    // Shows that the filter removes the erased customer and doesn't simply empty the list.
    expect(await ids(true)).toContain(budiId);

    const detail = await store.call("customers.detail", { customerId: jokoId });
    expect([detail.erased, detail.mayMerge]).toEqual([true, false]);
    expect((await store.call("customers.detail", { customerId: budiId })).erased).toBe(false);
    // `raw` hands back an untyped `value`, so the cast names the one key that is read.
    expect(((await store.raw("receivables.balance", { customerId: jokoId })).value as { erased: boolean }).erased).toBe(true);

    const refused = "Data pelanggan ini sudah dihapus. Pilih atau buat pelanggan lain.";
    // The names are plain strings because a receivables action stands among the customer ones. The
    // merge is tried with the erased customer on either side, since each position has to be
    // refused.
    const calls: [string, unknown][] = [
      ["customers.save", { customerId: jokoId, name: "Joko Lagi", phone: "0817-2222-3333" }],
      ["customers.registerMember", { customerId: jokoId }],
      ["receivables.topUp", { customerId: jokoId, number: "tu-erased-0001", method: "CASH", presetId: null, amount: 50_000 }],
      ["customers.merge", { mainId: budiId, duplicateId: jokoId }],
      ["customers.merge", { mainId: jokoId, duplicateId: budiId }],
    ];
    for (const [name, input] of calls) expect((await store.refusal(name, input)).message, name).toBe(refused);
    // The preview answers with `ok: false` and the same text, where the merge itself is refused.
    expect(await store.call("customers.mergePreview", { customerId: budiId, otherId: jokoId, thisIsMain: true })).toEqual({
      ok: false,
      message: refused,
    });
    // The refused top-up of 50,000 must leave no ledger row, and the row read next must still hold
    // the placeholder name and no member number.
    expect(store.count("SELECT count(*) AS n FROM customer_credits WHERE customer_id = ?", [jokoId])).toBe(0);
    expect(
      store.one<{ name: string; member_no: string | null }>("SELECT name, member_no FROM customers WHERE id = ?", [jokoId]),
    ).toEqual({
      name: "Pelanggan dihapus",
      member_no: null,
    });
  });

  it("refuses every customer action to a user who is not logged in", async () => {
    // Ends the owner's session, so the refusals below come from the missing login and not from a
    // missing right.
    await store.raw("access.logout", {});
    try {
      // `as const` keeps each name a literal type paired with its input. The inputs are well
      // formed, so a check of their shape can't be what refuses them.
      for (const [name, input] of [
        ["customers.search", { query: "", limit: 30 }],
        ["customers.samePhone", { phone: "0812-3456-7890" }],
        ["customers.priceGroupOptions", {}],
      ] as const) {
        expect((await store.refusal(name, input)).code).toBe("UNAUTHENTICATED");
      }
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
  });
});
