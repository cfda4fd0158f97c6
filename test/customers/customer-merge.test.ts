/*
 * Covers merging a duplicate customer into a main one, from the checks and the preview to the
 * bookings and the version that works with sync. `CustomerService.merge` does the local work as a
 * unit: it moves balance, points and open documents, links the duplicate to the main and writes an
 * audit row, or changes nothing. `CustomerMergeService` wraps it: with sync on, a fresh pull must
 * succeed first, and another pass is started afterwards. A fake engine plays the server side. The
 * fixture's manual clock stands still, which lets the tests compare times exactly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openStoreDatabase, systemClock, writeSetting, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import {
  CustomerCreditService,
  CustomerMergeService,
  CustomerService,
  chainFixId,
  countRows,
  moveOpenDocuments,
  recordChainFix,
  type MergeSyncEngine,
} from "../../src/customers/index.ts";
import {
  addCredit,
  addCustomer,
  addPoints,
  addReceivable,
  addSale,
  addVoucher,
  auditRows,
  caught,
  caughtAsync,
  contextWith,
  customerRow,
  customerStore,
} from "./customer-fixture.ts";

// Gives the system clock back after `customerStore` has replaced it.
afterEach(() => systemClock.reset());

/**
 * Sums the rows of this one customer, not of its family, and gives 0 when there are none. It reads
 * the ledger itself, so the `points` column of the customer can be checked separately.
 */
function points(db: StoreDatabase, id: string): number {
  return Number(
    db.queryOne<{ v: number }>("SELECT coalesce(sum(points), 0) AS v FROM loyalty_ledger WHERE customer_id = ?", [id])!.v,
  );
}

describe("merge pair checks", () => {
  // Each pair is given as main first, then duplicate. The walk-in customer is refused in both
  // positions.
  it.each([
    { name: "the same customer twice", pair: ["a", "a"], code: "INVALID", message: "Pilih dua pelanggan yang berbeda" },
    {
      name: "the walk-in customer as main",
      pair: ["customer-walk-in", "a"],
      code: "INVALID",
      message: "Pelanggan umum dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung",
    },
    {
      name: "the walk-in customer as duplicate",
      pair: ["a", "customer-walk-in"],
      code: "INVALID",
      message: "Pelanggan umum dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung",
    },
    { name: "a missing main", pair: ["nobody", "a"], code: "NOT_FOUND", message: "Pelanggan tidak ditemukan" },
    { name: "a deleted duplicate", pair: ["a", "gone"], code: "NOT_FOUND", message: "Pelanggan tidak ditemukan" },
    {
      name: "a merged duplicate",
      pair: ["a", "old"],
      code: "INVALID",
      message: "Pelanggan Lama sudah digabung ke pelanggan lain",
    },
  ])("refuses $name for preview and merge, changing nothing", ({ pair, code, message }) => {
    const { db, ctx } = customerStore();
    addCustomer(db, { id: "a", name: "A" });
    addCustomer(db, { id: "b", name: "B" });
    addCustomer(db, { id: "gone", name: "Hapus", deleted_at: "2025-01-01T00:00:00.000Z" });
    addCustomer(db, { id: "old", name: "Lama", merged_into: "b" });
    addCustomer(db, { id: "customer-walk-in", name: "Pelanggan umum" });
    // A copy of all the rows, so the comparison at the end would notice a change to any customer
    // and not only to the pair.
    const before = db.queryAll("SELECT * FROM customers ORDER BY id");
    // Preview and merge have to refuse with the same code and text, so that a user learns in the
    // preview what the merge would say.
    for (const call of [
      () => CustomerService.mergePreview(ctx, pair[0], pair[1]),
      () => CustomerService.merge(ctx, pair[0], pair[1]),
    ]) {
      const e = caught(call);
      expect([e.code, e.message]).toEqual([code, message]);
    }
    expect(db.queryAll("SELECT * FROM customers ORDER BY id")).toEqual(before);
    expect(auditRows(db)).toHaveLength(0);
  });

  // Each case lacks one of the two rights. The texts differ: without `customers.manage` the
  // general refusal appears, without `finance.manage` the one that names finance.
  it.each([
    { keys: ["customers.view", "finance.manage"], message: "Anda tidak memiliki akses untuk tindakan ini" },
    { keys: ["customers.view", "customers.manage"], message: "Menggabungkan pelanggan memerlukan hak kelola keuangan" },
  ])("merge needs customers.manage and finance.manage ($keys)", ({ keys, message }) => {
    const { db } = customerStore();
    const a = addCustomer(db, { name: "A" });
    const b = addCustomer(db, { name: "B" });
    const e = caught(() => CustomerService.merge(contextWith(db, keys), a, b));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", message]);
    expect(customerRow(db, b).merged_into).toBeNull();
  });

  it("the preview needs only customers.manage (and customers.view for the two views)", () => {
    const { db } = customerStore();
    const a = addCustomer(db, { name: "A" });
    const b = addCustomer(db, { name: "B" });
    expect(CustomerService.mergePreview(contextWith(db, ["customers.manage", "customers.view"]), a, b).main.name).toBe("A");
    // The right to view alone is not enough, even though the preview writes nothing.
    expect(caught(() => CustomerService.mergePreview(contextWith(db, ["customers.view"]), a, b)).code).toBe("FORBIDDEN");
  });
});

describe("merge preview", () => {
  it("shows what would move, masked for a user without the contact right", () => {
    const { db } = customerStore();
    const main = addCustomer(db, { name: "Utama", member_no: "M-1" });
    // The `points` column says 99 while the ledger will hold 30. The preview must show 30, which
    // proves that it reads the ledger.
    const dup = addCustomer(db, { name: "Kembar", phone: "0812-3456-7890", member_no: "M-2", points: 99 });
    addCredit(db, dup, 7000);
    addPoints(db, dup, 30);
    // What is still owed counts, not the original amount: 50000 - 20000 = 30000, plus 10000 from
    // the next one, gives 40000 over two open receivables. The third is paid and adds nothing.
    addReceivable(db, dup, 50000, { paid: 20000 });
    addReceivable(db, dup, 10000);
    addReceivable(db, dup, 40000, { paid: 40000, status: "PAID" });
    addSale(db, { customerId: dup });
    // A voided sale is counted too, hence a `salesCount` of 2.
    addSale(db, { customerId: dup, status: "VOIDED" });
    // The context lacks `customers.contact`, which is why the duplicate's phone comes out masked
    // below.
    const p = CustomerService.mergePreview(contextWith(db, ["customers.manage", "customers.view"]), main, dup);
    expect(p).toMatchObject({
      balance: 7000,
      points: 30,
      openReceivables: 2,
      openReceivablesAmount: 40000,
      openOrders: 0,
      quotaGrants: 0,
      salesCount: 2,
      memberNo: "M-1",
    });
    expect([p.main.name, p.duplicate.name, p.duplicate.phone]).toEqual(["Utama", "Kembar", "0812•••••••890"]);
  });

  it("shows the duplicate's member number when the main has none", () => {
    const { db, ctx } = customerStore();
    const main = addCustomer(db, { name: "Utama" });
    const dup = addCustomer(db, { name: "Kembar", member_no: "M-2" });
    // The main's own number wins when there is one, as in the test above; the duplicate's is only
    // the fallback.
    expect(CustomerService.mergePreview(ctx, main, dup).memberNo).toBe("M-2");
  });
});

describe("merge", () => {
  it("moves balance, points, open receivables and active vouchers, fills missing contact fields", () => {
    const { db, ctx } = customerStore();
    // The phone is an empty string while the e-mail and address are null. Only the nulls get
    // filled from the duplicate, so the phone is expected to stay empty. The odd starting
    // versions, 3 here and 5 for the duplicate, show that a merge raises each by one.
    const main = addCustomer(db, { name: "Utama", phone: "", email: null, address: null, member_since: null, version: 3 });
    const dup = addCustomer(db, {
      name: "Kembar",
      phone: "0812-3456-7890",
      email: "k@contoh.id",
      address: "Jl. Melati",
      member_no: "M-2",
      member_since: "2024-01-01T00:00:00.000Z",
      version: 5,
    });
    addCredit(db, dup, 7000);
    addCredit(db, main, 1000);
    addPoints(db, dup, 30);
    // Open and closed documents are set up in pairs, because a merge moves only what can still
    // change: the open receivable and the active voucher.
    const openR = addReceivable(db, dup, 50000, { paid: 20000 });
    const paidR = addReceivable(db, dup, 40000, { paid: 40000, status: "PAID" });
    const activeV = addVoucher(db, dup, "ACTIVE");
    const usedV = addVoucher(db, dup, "USED");
    const sale = addSale(db, { customerId: dup });
    // Taken before the merge; as the clock stands still, every time the merge writes must equal
    // it.
    const at = nowIso();

    const result = CustomerService.merge(ctx, main, dup);

    expect(result).toEqual({ mainId: main, moved: { credit: 7000, openReceivables: 1, points: 30, vouchers: 1 } });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(result.moved)).toEqual(["credit", "openReceivables", "points", "vouchers"]);
    // 1000 + 7000 = 8000. Asking for the duplicate gives the same figure, because its balance is
    // now that of the main's family.
    expect(CustomerCreditService.balance(ctx, main)).toBe(8000);
    expect(CustomerCreditService.balance(ctx, dup)).toBe(8000);
    // The move is booked as two rows that cancel out, and the earlier rows stay where they were.
    // `CustomerCreditService.post` books on the merge root, so the duplicate's own -7000 has to be
    // posted before the duplicate is linked; afterwards it would land on the main.
    const credits = db.queryAll(
      "SELECT customer_id, amount, kind, ref_type, ref_id, note, at FROM customer_credits WHERE ref_type = 'customer_merge' ORDER BY amount",
    );
    expect(credits).toHaveLength(2);
    expect(credits.map((c) => [c.customer_id, c.amount, c.kind, c.note, c.at])).toEqual([
      [dup, -7000, "ADJUST", "Digabung ke Utama", at],
      [main, 7000, "ADJUST", "Gabungan dari Kembar", at],
    ]);
    const ledger = db.queryAll(
      "SELECT customer_id, points, kind, ref_id, note FROM loyalty_ledger WHERE ref_type = 'customer_merge' ORDER BY points",
    );
    expect(ledger.map((l) => [l.customer_id, l.points, l.kind, l.note])).toEqual([
      [dup, -30, "ADJUST", "Digabung ke Utama"],
      [main, 30, "ADJUST", "Gabungan dari Kembar"],
    ]);
    // one reference shared by all four ledger rows
    expect(new Set([...credits, ...ledger].map((r) => r.ref_id)).size).toBe(1);
    expect(points(db, main)).toBe(30);
    // The `points` column is brought in line with the ledger as well, so both give 30.
    expect(customerRow(db, main).points).toBe(30);

    // The open receivable and the active voucher now name the main. The paid receivable, the used
    // voucher and the sale keep the duplicate as their customer, so past records still say who
    // they were made for.
    expect(db.queryOne("SELECT customer_id FROM receivables WHERE id = ?", [openR])).toEqual({ customer_id: main });
    expect(db.queryOne("SELECT customer_id FROM receivables WHERE id = ?", [paidR])).toEqual({ customer_id: dup });
    expect(db.queryOne("SELECT customer_id FROM loyalty_vouchers WHERE id = ?", [activeV])).toEqual({ customer_id: main });
    expect(db.queryOne("SELECT customer_id FROM loyalty_vouchers WHERE id = ?", [usedV])).toEqual({ customer_id: dup });
    expect(db.queryOne("SELECT customer_id FROM sales WHERE id = ?", [sale])).toEqual({ customer_id: dup });

    // The member number is taken off the duplicate because the main has received it, so two
    // customers never end up holding the same one.
    expect(customerRow(db, dup)).toMatchObject({ merged_into: main, member_no: null, updated_at: at, version: 6 });
    expect(customerRow(db, main)).toMatchObject({
      phone: "",
      email: "k@contoh.id",
      address: "Jl. Melati",
      member_no: "M-2",
      member_since: "2024-01-01T00:00:00.000Z",
      updated_at: at,
      version: 4,
    });

    const [audit] = auditRows(db, "MERGE_CUSTOMER");
    expect(audit).toMatchObject({ entity: "customers", entity_id: dup, user_id: "u-test", at, note: "Digabung ke Utama" });
    // The audit row is filed under the duplicate and holds its state before the merge, including
    // the member number it lost. The phone is masked here although the acting user may see contact
    // data.
    expect(JSON.parse(String(audit.before_json))).toEqual({ id: dup, name: "Kembar", phone: "0812•••••••890", memberNo: "M-2" });
    // `filled` names just the fields that were copied, so the phone is not among them.
    expect(JSON.parse(String(audit.after_json))).toEqual({
      mergedInto: main,
      mainName: "Utama",
      filled: ["address", "email", "memberNo", "memberSince"],
      moved: { credit: 7000, openReceivables: 1, points: 30, vouchers: 1 },
    });
  });

  it("a duplicate with nothing to move gets no ledger rows, and the main is still updated", () => {
    const { db, ctx } = customerStore();
    const main = addCustomer(db, { name: "Utama", member_no: "M-1", phone: "0811", email: "u@contoh.id", address: "Alamat" });
    const dup = addCustomer(db, { name: "Kembar", member_no: "M-2", phone: "0812" });
    const result = CustomerService.merge(ctx, main, dup);
    // Kinds with nothing to move are left out, not reported as 0.
    expect(result.moved).toEqual({});
    expect(db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 0 });
    expect(db.queryOne("SELECT count(*) AS n FROM loyalty_ledger")).toEqual({ n: 0 });
    expect(customerRow(db, main)).toMatchObject({ member_no: "M-1", phone: "0811", version: 2 });
    // The main has its own number, so the duplicate keeps "M-2", unlike in the test above.
    expect(customerRow(db, dup)).toMatchObject({ member_no: "M-2", merged_into: main });
    expect(JSON.parse(String(auditRows(db, "MERGE_CUSTOMER")[0].after_json)).filled).toEqual([]);
  });

  it("moves a negative balance the same way", () => {
    const { db, ctx } = customerStore();
    const main = addCustomer(db, { name: "Utama" });
    const dup = addCustomer(db, { name: "Kembar" });
    addCredit(db, main, 5000);
    addCredit(db, dup, -2000);
    // The signs turn round for a debt: the duplicate is credited 2000 and the main debited 2000,
    // which its 5000 can cover.
    expect(CustomerService.merge(ctx, main, dup).moved).toEqual({ credit: -2000 });
    expect(CustomerCreditService.balance(ctx, main)).toBe(3000);
  });

  it("rolls everything back when a ledger post is refused", () => {
    const { db, ctx } = customerStore();
    const main = addCustomer(db, { name: "Utama" });
    const dup = addCustomer(db, { name: "Kembar" });
    // the duplicate's debt cannot move onto a main customer with no balance: the second post is refused
    addCredit(db, dup, -1000);
    // Gives the merge a second kind of record, so the test can show that documents stay put as
    // well as balances.
    addReceivable(db, dup, 1000);
    const e = caught(() => CustomerService.merge(ctx, main, dup));
    expect(e.code).toBe("INSUFFICIENT_CREDIT");
    expect(customerRow(db, dup).merged_into).toBeNull();
    // The one row left is the debt from the setup. The credit of 1000 that cleared the duplicate
    // was accepted before the main's debit failed, and it has to disappear with it.
    expect(db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 1 });
    expect(db.queryOne("SELECT customer_id FROM receivables")).toEqual({ customer_id: dup });
    expect(auditRows(db)).toHaveLength(0);
  });

  it("re-points earlier merges into the duplicate with one chain-fix row each", () => {
    const { db, ctx } = customerStore();
    const a = addCustomer(db, { name: "A" });
    const b = addCustomer(db, { name: "B" });
    // Already merged into B, so merging B into A would leave C two links away from A. A family
    // counts direct children only, so without a new link C's 400 would drop out of A's balance.
    const c = addCustomer(db, { name: "C", merged_into: b, version: 2 });
    addCredit(db, c, 400);
    const result = CustomerService.merge(ctx, a, b);
    // B has no rows of its own; the 400 is C's, counted as part of B's family. `mergedBefore` is
    // the number of customers that were linked anew.
    expect(result.moved).toEqual({ credit: 400, mergedBefore: 1 });
    expect(customerRow(db, c)).toMatchObject({ merged_into: a, version: 3 });
    const fixes = db.queryAll("SELECT * FROM customer_chain_fixes");
    // The id is made from the customer, the old target and the new one, and the row keeps both
    // targets, so the change of link can be traced.
    expect(fixes).toEqual([
      {
        id: chainFixId(c, b, a),
        customer_id: c,
        old_merged_into: b,
        new_merged_into: a,
        at: nowIso(),
        location_id: "loc-a",
        device_code: null,
        reason: "MERGE_REPOINT",
      },
    ]);
    // balances follow the family: A's family now holds A, B and C
    expect(CustomerCreditService.balance(ctx, c)).toBe(400);
    // C's original 400, the -400 on B and the +400 on A add up to 400, so nothing is counted
    // twice.
    expect(CustomerCreditService.balance(ctx, a)).toBe(400);
  });

  it("the same re-pointing on two devices gives one id, and a repeat changes nothing", () => {
    const { db } = customerStore();
    // A second database plays the other device, where the same change of link is recorded
    // independently.
    const other = openStoreDatabase(":memory:");
    expect(chainFixId("c", "b", "a")).toBe(chainFixId("c", "b", "a"));
    for (const d of [db, other]) recordChainFix(d, "c", "b", "a", "2026-01-01T00:00:00.000Z", "MERGE_REPOINT");
    // Same customer and targets but another time and reason. The id is the same, so the first row
    // stands and the repeat is dropped without an error.
    recordChainFix(db, "c", "b", "a", "2026-02-02T00:00:00.000Z", "CHAIN_FIX");
    const rows = [db, other].map((d) => d.queryAll("SELECT id, at, reason FROM customer_chain_fixes"));
    expect(rows[0]).toEqual([{ id: chainFixId("c", "b", "a"), at: "2026-01-01T00:00:00.000Z", reason: "MERGE_REPOINT" }]);
    expect(rows[1]).toEqual(rows[0]);
    other.close();
  });

  it("tables of other editions are skipped without a query", () => {
    const { db } = customerStore();
    const dup = addCustomer(db, { name: "D" });
    const main = addCustomer(db, { name: "M" });
    addReceivable(db, dup, 100);
    addVoucher(db, dup);
    const kinds: [string, number][] = [];
    // The callback is called per kind with the number of rows moved. The exact list shows that
    // kinds without a table are not reported at all, not even with 0.
    moveOpenDocuments(db, (k, n) => kinds.push([k, n]), nowIso(), dup, main, "M");
    expect(kinds).toEqual([
      ["openReceivables", 1],
      ["vouchers", 1],
    ]);
    for (const t of ["held_sales", "service_orders", "laundry_quota_txns", "vehicles", "fnb_orders"]) {
      expect(db.hasContractTable(t)).toBe(false);
      // The condition is not valid SQL, so running it would throw. Getting 0 back proves that the
      // missing table was noticed before any query.
      expect(countRows({ db }, t, "no such column = ?", [1])).toBe(0);
    }
  });
});

/**
 * Plays the sync engine without a network. `behaviour` picks how a pass ends, and `calls` and
 * `passes` let a test see how many were asked for and wait for those nobody awaits.
 */
class FakeEngine implements MergeSyncEngine {
  calls = 0;
  constructor(
    readonly db: StoreDatabase,
    readonly behaviour: "ok" | "error" | "throw" | "stale" | "ok-then-fail",
  ) {}
  /** Every pass asked for, settled or not: a follow-up pass runs without anyone awaiting it. */
  readonly passes: Promise<unknown>[] = [];
  syncFresh(): Promise<{ settings: Record<string, unknown> }> {
    const pass = this.pass();
    // The list keeps a copy whose error is swallowed, so waiting for all passes can't fail, while
    // the caller still gets the original promise with its rejection.
    this.passes.push(pass.catch(() => undefined));
    return pass;
  }
  private async pass(): Promise<{ settings: Record<string, unknown> }> {
    // Counted before anything can throw, so failed passes are included. An async method runs at
    // once up to its first `await`, so the count is right as soon as a pass is asked for.
    this.calls += 1;
    // The first pass has to succeed, or the merge would be refused and there would be no follow-up
    // to fail.
    if (this.behaviour === "ok-then-fail" && this.calls > 1) throw new Error("server mati");
    if (this.behaviour === "throw") throw new Error("jaringan putus");
    // Starts from the stored sync settings, so a test has to write them before the engine is asked
    // for a pass.
    const settings = JSON.parse(
      this.db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = 'sync'")!.value_json,
    );
    if (this.behaviour === "ok" || this.behaviour === "ok-then-fail")
      return { settings: { ...settings, lastPullAt: nowIso(), lastError: null } };
    // Each of the last two results spoils one thing only: here the pull reports no error but is
    // old, below it is recent but carries an error. Either must be enough to refuse the merge.
    if (this.behaviour === "stale") return { settings: { ...settings, lastPullAt: "2020-01-01T00:00:00.000Z", lastError: null } };
    return { settings: { ...settings, lastPullAt: nowIso(), lastError: { code: "SERVER_UNREACHABLE" } } };
  }
}

describe("the sync-aware merge", () => {
  // A fresh store with two unmerged customers. Sync stays off until a test writes the setting.
  function pair() {
    const s = customerStore();
    const main = addCustomer(s.db, { name: "Utama" });
    const dup = addCustomer(s.db, { name: "Kembar" });
    return { ...s, main, dup };
  }

  it("with sync off it merges without any network", async () => {
    const { db, ctx, main, dup } = pair();
    // An engine that would throw if asked, so the merge can only succeed by leaving it alone.
    const engine = new FakeEngine(db, "throw");
    const result = await new CustomerMergeService(db, engine).merge(ctx, main, dup);
    expect(result.mainId).toBe(main);
    expect(engine.calls).toBe(0);
    expect(customerRow(db, dup).merged_into).toBe(main);
  });

  it("with sync on it pulls first, merges, then starts one more pass", async () => {
    const { db, ctx, main, dup } = pair();
    writeSetting(db, "sync", { enabled: true }, nowIso());
    const engine = new FakeEngine(db, "ok");
    await new CustomerMergeService(db, engine).merge(ctx, main, dup);
    // One pull before the merge and one pass after it.
    expect(engine.calls).toBe(2);
    expect(customerRow(db, dup).merged_into).toBe(main);
  });

  it("a failing follow-up pass leaves the merge committed", async () => {
    const { db, ctx, main, dup } = pair();
    writeSetting(db, "sync", { enabled: true }, nowIso());
    const engine = new FakeEngine(db, "ok-then-fail");
    await new CustomerMergeService(db, engine).merge(ctx, main, dup);
    expect(engine.calls).toBe(2);
    // The merge returns without waiting for the follow-up, so the failed pass is allowed to settle
    // before the link is read.
    await Promise.all(engine.passes);
    expect(customerRow(db, dup).merged_into).toBe(main);
  });

  it.each(["error", "throw", "stale"] as const)(
    "with sync on and a pull that ends %s it refuses and changes nothing",
    async (behaviour) => {
      const { db, ctx, main, dup } = pair();
      writeSetting(db, "sync", { enabled: true }, nowIso());
      // All three endings give the same refusal, even a thrown network error, so the caller has
      // one code to handle.
      const e = await caughtAsync(() => new CustomerMergeService(db, new FakeEngine(db, behaviour)).merge(ctx, main, dup));
      expect([e.code, e.message]).toEqual([
        "MERGE_OFFLINE",
        "Gabungkan pelanggan hanya bisa saat online. Periksa koneksi lalu coba lagi.",
      ]);
      expect(customerRow(db, dup).merged_into).toBeNull();
    },
  );

  it("checks the rights before any pull", async () => {
    const { db, main, dup } = pair();
    writeSetting(db, "sync", { enabled: true }, nowIso());
    // This engine would succeed, so the refusal can only come from the missing finance right, and
    // the count of 0 shows that it came before any pull.
    const engine = new FakeEngine(db, "ok");
    const e = await caughtAsync(() =>
      new CustomerMergeService(db, engine).merge(contextWith(db, ["customers.manage"]), main, dup),
    );
    expect(e.message).toBe("Menggabungkan pelanggan memerlukan hak kelola keuangan");
    expect(engine.calls).toBe(0);
  });
});
