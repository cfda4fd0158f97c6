/*
 * Runs the phone helpers and the read side of CustomerService against stores that customerStore
 * creates inside the tests. A typical test inserts rows straight through the fixture, builds a
 * context with chosen rights, then compares the returned views or the thrown code and message.
 * Phone matching rests on phoneKey: numbers are the same when their keys are equal and long
 * enough. The clock is shared module state, so it is reset between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/index.ts";
import {
  CustomerService,
  isMaskedPhone,
  isWalkInCustomer,
  notStaffKasbonExpr,
  phoneKey,
  samePhone,
  samePhoneMatches,
  searchPhoneDigits,
  walkInCustomerId,
  walkInCustomerName,
} from "../../src/customers/index.ts";
import { addCredit, addCustomer, caught, contextWith, customerStore } from "./customer-fixture.ts";

// The clock is one object shared by the whole module, so a time set during one test would
// otherwise carry over into the next.
afterEach(() => systemClock.reset());

describe("phone keys", () => {
  // The key keeps digits only; a leading 62 becomes 0 and a leading 8 gains a 0, so the first four
  // spellings meet at 081234567890. A number that already starts with 0 stays as it is. Null and
  // text without digits both give the empty key.
  it.each([
    ["+62 812-3456-7890", "081234567890"],
    ["62812 3456 7890", "081234567890"],
    ["0812-3456-7890", "081234567890"],
    ["812 3456 7890", "081234567890"],
    ["(021) 555-1234", "0215551234"],
    [null, ""],
    ["tidak ada", ""],
  ])("phoneKey(%j) = %j", (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });

  // Equal keys are not enough: the four-digit 0123 and the five-digit 12345 do not even match
  // themselves, while a six-digit key does. Length counts on the key, not on the typed text: 81234
  // has five digits but becomes 081234, which has six.
  it.each([
    ["+62 812-3456-7890", "0812-3456-7890", true],
    ["812 3456 7890", "6281234567890", true],
    ["12345", "12345", false],
    ["0123", "0123", false],
    ["081234", "81234", true],
    ["081234", "081235", false],
    [null, null, false],
  ])("samePhone(%j, %j) is %s", (a, b, same) => {
    expect(samePhone(a, b)).toBe(same);
  });

  // A search term can be a piece from the middle of a number. Putting a 0 before 81234 would miss
  // a number that holds those digits further in, so only the 62 rule is shared with phoneKey.
  it("the search keeps a leading 8 as typed but applies the 62 rule", () => {
    expect(searchPhoneDigits("812-34")).toBe("81234");
    expect(phoneKey("812-34")).toBe("081234");
    expect(searchPhoneDigits("+62 812")).toBe("0812");
  });
});

describe("walk-in customer and staff accounts", () => {
  it("comes from the catalogue", () => {
    expect([walkInCustomerId(), walkInCustomerName()]).toEqual(["customer-walk-in", "Pelanggan umum"]);
    expect(isWalkInCustomer("customer-walk-in")).toBe(true);
    expect(isWalkInCustomer("someone")).toBe(false);
    expect(isWalkInCustomer(null)).toBe(false);
  });

  // An account counts as staff when staffKasbon holds a value such as true or an id. A null value,
  // a missing key, null flags and text that is not JSON leave the row an ordinary customer, so
  // broken flags do not hide a customer or make the query fail.
  it.each([
    { flags: null, kept: true },
    { flags: "{}", kept: true },
    { flags: '{"staffKasbon":null}', kept: true },
    { flags: '{"vip":true}', kept: true },
    { flags: '{"staffKasbon":true}', kept: false },
    { flags: '{"staffKasbon":"u-1"}', kept: false },
    { flags: "not json", kept: true },
  ])("flags $flags: kept $kept", ({ flags, kept }) => {
    const { db } = customerStore();
    addCustomer(db, { flags_json: flags });
    // The expression is tried twice because it names its column through an alias: c by default,
    // and no prefix at all when the argument is empty.
    expect(db.queryAll(`SELECT id FROM customers c WHERE ${notStaffKasbonExpr()}`)).toHaveLength(kept ? 1 : 0);
    expect(db.queryAll(`SELECT id FROM customers WHERE ${notStaffKasbonExpr("")}`)).toHaveLength(kept ? 1 : 0);
  });

  // The alias becomes part of the SQL text, where it cannot be a bound parameter, so a string that
  // carries more SQL must throw before a query is built.
  it("refuses an alias that is not a plain name", () => {
    expect(() => notStaffKasbonExpr("c; DROP TABLE customers")).toThrow();
  });
});

describe("CustomerView masking", () => {
  // The phone has outer spaces on purpose. With the contact right it comes back exactly as stored;
  // without it, the spaces are trimmed before masking.
  const full = {
    name: "Budi",
    phone: " 0812-3456-7890 ",
    email: "budi@contoh.id",
    address: "Jl. Mawar 1",
    notes: "Suka pedas",
    birth_date: "1990-05-01",
    member_no: "M-001",
  };

  // Masking keeps the first four and last three characters of the trimmed phone: 0812-3456-7890
  // has 14, so seven bullets stand between. Address and e-mail become three bullets whatever their
  // length. The birth date turns into null, so birthDateMasked is what tells a hidden date from an
  // absent one.
  it.each([
    {
      right: "with customers.contact",
      keys: ["customers.view", "customers.contact"],
      view: {
        contactMasked: false,
        phone: " 0812-3456-7890 ",
        address: "Jl. Mawar 1",
        email: "budi@contoh.id",
        birthDate: "1990-05-01",
        birthDateMasked: false,
      },
    },
    {
      right: "without customers.contact",
      keys: ["customers.view"],
      view: {
        contactMasked: true,
        phone: "0812•••••••890",
        address: "•••",
        email: "•••",
        birthDate: null,
        birthDateMasked: true,
      },
    },
  ])("$right", ({ keys, view }) => {
    const { db } = customerStore();
    const id = addCustomer(db, full);
    addCredit(db, id, 4500);
    const got = CustomerService.get(contextWith(db, keys), id);
    // The whole view is listed, so a field added to it fails here until someone decides how it
    // looks with and without the contact right. Notes, credit and member number stay readable in
    // both cases.
    expect(got).toEqual({
      id,
      name: "Budi",
      notes: "Suka pedas",
      credit: 4500,
      memberNo: "M-001",
      mergedInto: null,
      ...view,
    });
  });

  // A five-character phone would be fully readable from its first four and last three, so it is
  // bulleted whole. Empty and null values pass through unmasked, which lets a viewer tell nothing
  // stored from something hidden.
  it.each([
    { phone: "12345", masked: "•••••" },
    { phone: "", masked: "" },
    { phone: null, masked: null },
  ])("a short or empty phone $phone", ({ phone, masked }) => {
    const { db } = customerStore();
    const id = addCustomer(db, { phone, address: "", email: null });
    const v = CustomerService.get(contextWith(db, ["customers.view"]), id);
    expect([v.phone, v.address, v.email, v.birthDateMasked]).toEqual([masked, "", null, false]);
  });

  // The balance is not a column of customers. A row from a plain SELECT * therefore gives 0
  // although 100 was added, so code that shows a balance has to read through get.
  it("toView without live columns shows a zero balance", () => {
    const { db, ctx } = customerStore();
    const id = addCustomer(db, { name: "X" });
    addCredit(db, id, 100);
    expect(CustomerService.toView(ctx, db.queryOne("SELECT * FROM customers WHERE id = ?", [id])!).credit).toBe(0);
  });
});

describe("get and loadActive", () => {
  // get still returns a merged record and names its main customer in mergedInto, while loadActive
  // is the stricter read that turns such a record away.
  it("get of a merged customer succeeds, loadActive refuses it", () => {
    const { db, ctx } = customerStore();
    const main = addCustomer(db, { name: "Utama" });
    const dup = addCustomer(db, { name: "Kembar", merged_into: main });
    expect(CustomerService.get(ctx, dup).mergedInto).toBe(main);
    const e = caught(() => CustomerService.loadActive(ctx, dup));
    expect([e.code, e.message]).toEqual(["INVALID", "Pelanggan Kembar sudah digabung ke pelanggan lain"]);
    expect(CustomerService.loadActive(ctx, main).name).toBe("Utama");
  });

  // A row with deleted_at set gives the same code and message as an id that does not exist, in
  // both reads.
  it.each(["missing", "deleted"])("a %s customer is not found", (kind) => {
    const { db, ctx } = customerStore();
    const id = kind === "missing" ? "nobody" : addCustomer(db, { deleted_at: "2025-12-01T00:00:00.000Z" });
    for (const call of [() => CustomerService.get(ctx, id), () => CustomerService.loadActive(ctx, id)]) {
      const e = caught(call);
      expect([e.code, e.message]).toEqual(["NOT_FOUND", "Pelanggan tidak ditemukan"]);
    }
  });

  // The manage and contact rights do not imply the view right. No customer x exists here, so
  // FORBIDDEN instead of NOT_FOUND also shows that the right is checked before the lookup.
  it.each([
    ["get", (c: ReturnType<typeof contextWith>) => CustomerService.get(c, "x")],
    ["search", (c: ReturnType<typeof contextWith>) => CustomerService.search(c, "", 10)],
    ["listWithPhone", (c: ReturnType<typeof contextWith>) => CustomerService.listWithPhone(c)],
  ])("%s needs customers.view", (_name, call) => {
    const { db } = customerStore();
    const e = caught(() => call(contextWith(db, ["customers.manage", "customers.contact"])));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
  });
});

describe("search", () => {
  // Creation dates run Ani, Citra, budi from newest to oldest, which differs from name order, and
  // budi is in lower case to show whether sorting ignores case. The staff and deleted rows also
  // hold Budi in their names, so the query BUD would return them if they were not filtered out.
  function seeded() {
    const s = customerStore();
    const { db } = s;
    const ids = {
      budi: addCustomer(db, { name: "budi", phone: "0812-3456-7890", code: "C-77", created_at: "2025-01-01T00:00:00.000Z" }),
      ani: addCustomer(db, { name: "Ani", phone: "0857 1111 2222", member_no: "MBR-A", created_at: "2025-03-01T00:00:00.000Z" }),
      citra: addCustomer(db, { name: "Citra", created_at: "2025-02-01T00:00:00.000Z" }),
      staff: addCustomer(db, { name: "Budi Staf", flags_json: '{"staffKasbon":true}', created_at: "2025-04-01T00:00:00.000Z" }),
      deleted: addCustomer(db, { name: "Budi Lama", deleted_at: "2025-05-01T00:00:00.000Z" }),
    };
    // Shares budi's phone, so the full-number query would return two names if the walk-in customer
    // were searchable.
    addCustomer(db, { id: "customer-walk-in", name: "Pelanggan umum", phone: "0812-3456-7890" });
    const merged = addCustomer(db, { name: "Ani Kembar", member_no: "OLD-B", merged_into: ids.ani });
    return { ...s, ids, merged };
  }

  // A blank query lists newest first; a text query sorts by name without regard to case, hence
  // budi before Citra. Member numbers must match whole, so MBR finds nothing while mbr-a does.
  // OLD-B belongs to the merged record, and the search answers with its main customer Ani. Phone
  // digits match anywhere: 1111 2222 sits in the middle of Ani's number.
  it.each([
    { q: "", names: ["Ani", "Citra", "budi"] },
    { q: "  ", names: ["Ani", "Citra", "budi"] },
    { q: "BUD", names: ["budi"] },
    { q: "i", names: ["Ani", "budi", "Citra"] },
    { q: "c-77", names: ["budi"] },
    { q: "mbr-a", names: ["Ani"] },
    { q: "MBR", names: [] },
    { q: "old-b", names: ["Ani"] },
    { q: "081234567890", names: ["budi"] },
    { q: "+62 857", names: ["Ani"] },
    { q: "1111 2222", names: ["Ani"] },
    { q: "Pelanggan", names: [] },
    { q: "Staf", names: [] },
  ])("query $q", ({ q, names }) => {
    const { ctx } = seeded();
    expect(CustomerService.search(ctx, q, 30).map((v) => v.name)).toEqual(names);
  });

  // The limit cuts after sorting, so two rows means the two newest.
  it("keeps the caller's limit", () => {
    const { ctx } = seeded();
    expect(CustomerService.search(ctx, "", 2).map((v) => v.name)).toEqual(["Ani", "Citra"]);
  });

  it("masks the results of a user without the contact right", () => {
    const { db } = seeded();
    const [v] = CustomerService.search(contextWith(db, ["customers.view"]), "budi", 5);
    expect([v.contactMasked, v.phone]).toEqual([true, "0812•••••••890"]);
  });
});

describe("same-phone detection", () => {
  // A, B and C share the key 081211112222. X is left out because its only partner is a merged
  // record, and the two 12345 rows because their key is too short.
  it("listWithPhone returns groups of two or more, oldest first", () => {
    const { db, ctx } = customerStore();
    const a = addCustomer(db, { name: "A", phone: "0812-1111-2222", created_at: "2025-01-01T00:00:00.000Z" });
    const x = addCustomer(db, { name: "X", phone: "0899 0000 1111", created_at: "2025-01-02T00:00:00.000Z" });
    const b = addCustomer(db, { name: "B", phone: "+62 812 1111 2222", created_at: "2025-01-03T00:00:00.000Z" });
    const c = addCustomer(db, { name: "C", phone: "81211112222", created_at: "2025-01-04T00:00:00.000Z" });
    addCustomer(db, { name: "short1", phone: "12345" });
    addCustomer(db, { name: "short2", phone: "12345" });
    addCustomer(db, { name: "merged", phone: "0899 0000 1111", merged_into: a });
    expect(CustomerService.listWithPhone(ctx).map((v) => v.id)).toEqual([a, b, c]);
    expect(x).toBeDefined();
  });

  // Without an excluded id both records match and the first one added is returned. An edit passes
  // its own id, since a customer would otherwise be reported as its own duplicate.
  it("findSamePhoneCustomer skips the excluded id and reports an older one", () => {
    const { db, ctx } = customerStore();
    const older = addCustomer(db, { name: "Lama", phone: "0812 5555 6666" });
    const me = addCustomer(db, { name: "Saya", phone: "6281255556666" });
    expect(CustomerService.findSamePhoneCustomer(ctx, "0812-5555-6666", me)?.id).toBe(older);
    expect(CustomerService.findSamePhoneCustomer(ctx, "0812-5555-6666", older)?.id).toBe(me);
    expect(CustomerService.findSamePhoneCustomer(ctx, "0812-5555-6666")?.id).toBe(older);
    expect(CustomerService.findSamePhoneCustomer(ctx, "12345")).toBeNull();
    expect(CustomerService.findSamePhoneCustomer(ctx, "0812-0000-0000")).toBeNull();
  });

  // Unlike search, this check does not filter these accounts out: a number they hold still counts
  // as taken.
  it("findSamePhoneCustomer reports the walk-in customer and staff accounts too", () => {
    const { db, ctx } = customerStore();
    addCustomer(db, { id: "customer-walk-in", name: "Pelanggan umum", phone: "0811 2222 3333" });
    addCustomer(db, { name: "Staf", phone: "0811 9999 0000", flags_json: '{"staffKasbon":true}' });
    expect(CustomerService.findSamePhoneCustomer(ctx, "0811-2222-3333")?.id).toBe("customer-walk-in");
    expect(CustomerService.findSamePhoneCustomer(ctx, "0811-9999-0000")?.name).toBe("Staf");
  });

  // Runs with and without the contact right and expects the same map, so the comparison must work
  // from the stored phones and not from the masked text in the views. Lone and S1 get no entry,
  // the latter because 12345 is too short to compare.
  it.each([["customers.contact"], []])("samePhoneMatches maps each view to another customer (extra keys %j)", (...extra) => {
    const { db } = customerStore();
    const a = addCustomer(db, { name: "A", phone: "0812-1111-2222" });
    const b = addCustomer(db, { name: "B", phone: "62 812 1111 2222" });
    const lone = addCustomer(db, { name: "Lone", phone: "0813 0000 0000" });
    const shortA = addCustomer(db, { name: "S1", phone: "12345" });
    addCustomer(db, { name: "S2", phone: "12345" });
    const ctx = contextWith(db, ["customers.view", ...extra]);
    const views = [a, b, lone, shortA].map((id) => CustomerService.get(ctx, id));
    const m = samePhoneMatches(ctx, views);
    expect([...m.entries()]).toEqual([
      [a, { id: b, name: "B" }],
      [b, { id: a, name: "A" }],
    ]);
  });

  // Stripped to digits, 0812•••••••890 becomes 0812890, seven digits and so long enough to
  // compare. Without the check for a masked phone, the unrelated customer would be reported as a
  // duplicate.
  it("findSamePhoneCustomer does not run on a phone shown masked", () => {
    const { db, ctx } = customerStore();
    const ani = addCustomer(db, { name: "Ani", phone: "0812-3456-7890" });
    // a stranger whose number is made of the digits a masked view leaves visible
    addCustomer(db, { name: "Orang lain", phone: "0812 890" });
    const masked = CustomerService.get(contextWith(db, ["customers.view"]), ani);
    expect(masked.phone).toBe("0812•••••••890");
    expect(isMaskedPhone(masked.phone)).toBe(true);
    expect(CustomerService.findSamePhoneCustomer(ctx, masked.phone, ani)).toBeNull();
    // the real number still finds its twins
    const twin = addCustomer(db, { name: "Ani lagi", phone: "+62 812 3456 7890" });
    expect(CustomerService.findSamePhoneCustomer(ctx, "0812-3456-7890", ani)?.id).toBe(twin);
  });

  // The result is an empty map and not null, so a caller can look up ids in it directly.
  it("samePhoneMatches of views without comparable phones is empty", () => {
    const { db, ctx } = customerStore();
    const id = addCustomer(db, { name: "NoPhone" });
    expect(samePhoneMatches(ctx, [CustomerService.get(ctx, id)]).size).toBe(0);
  });
});
