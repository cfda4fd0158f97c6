/*
 * Runs the automatic merge of customers who share a phone number against a test database and reads
 * the outcome back from customer rows, audit entries and the stored cursor. A duplicate is kept
 * and points to its main customer through merged_into. A normal pass looks only at what lies
 * beyond the cursor plus the ids it is given, while true as the third argument forces a look at
 * all customers. The tests steer this with two times: created_at decides who becomes the main,
 * updated_at whether a row counts as changed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deterministicIdOf, systemClock, nowIso } from "../../src/core/index.ts";
import {
  AUTO_MERGE_CURSOR_KEY,
  CustomerCreditService,
  autoMergeDuplicateCustomers,
  chainFixId,
  fixMergeChains,
  onCustomersSynced,
  pruneChainFixes,
  tryAutoMergeCustomers,
} from "../../src/customers/index.ts";
import {
  addCredit,
  addCustomer,
  addReceivable,
  auditRows,
  customerRow,
  customerStore,
  enableOutbox,
  outboxRows,
} from "./customer-fixture.ts";

// The clock is shared by the whole module, so a test that changed it must not leave that to the
// next one.
afterEach(() => systemClock.reset());

/**
 * The three times ascend, and as UTC strings of equal layout they sort as text in the same order
 * as in time.
 */
const T1 = "2025-01-01T00:00:00.000Z";
const T2 = "2025-02-01T00:00:00.000Z";
const T3 = "2025-03-01T00:00:00.000Z";

describe("grouping by phone key", () => {
  // B is inserted second but created first, so the main follows created_at and not the order of
  // insertion. The credits of 300 and 200 stay on A and C, and the balance asked for B still comes
  // to 500.
  it("62, 0 and 8 forms of one number form one group whose oldest customer is the main", () => {
    const { db, ctx } = customerStore();
    const a = addCustomer(db, { name: "A", phone: "+62 812-1111-2222", created_at: T2, updated_at: T2 });
    const b = addCustomer(db, { name: "B", phone: "0812 1111 2222", created_at: T1, updated_at: T1 });
    const c = addCustomer(db, { name: "C", phone: "812-1111-2222", created_at: T3, updated_at: T3 });
    addCredit(db, a, 300);
    addCredit(db, c, 200);
    const r = autoMergeDuplicateCustomers(db, [], true);
    expect(r).toEqual({ chainFixes: 0, merged: 2 });
    expect([customerRow(db, a).merged_into, customerRow(db, b).merged_into, customerRow(db, c).merged_into]).toEqual([
      b,
      null,
      b,
    ]);
    // no ledger rows: the family sums the duplicates' rows
    expect(db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 2 });
    expect(CustomerCreditService.balance(ctx, b)).toBe(500);
    // The audit id is derived from the main and the duplicate, so the same merge gets the same id
    // wherever it is carried out. The user is null because no person started it.
    const audits = auditRows(db, "MERGE_CUSTOMER_AUTO");
    expect(audits.map((x) => [x.id, x.entity_id, x.user_id])).toEqual([
      [deterministicIdOf(["customer-auto-merge", b, a]), a, null],
      [deterministicIdOf(["customer-auto-merge", b, c]), c, null],
    ]);
    // A second forced pass finds nothing: customers already merged no longer take part, so
    // repeating a pass is harmless.
    expect(autoMergeDuplicateCustomers(db, [], true)).toEqual({ chainFixes: 0, merged: 0 });
  });

  // "zz" goes in first, so a rule that fell back on row order would choose it. The id as tie-break
  // gives the same main whatever order the rows arrived in.
  it("equal created_at goes to the smaller id", () => {
    const { db } = customerStore();
    addCustomer(db, { id: "zz", name: "Z", phone: "0812 3333 4444", created_at: T1 });
    addCustomer(db, { id: "aa", name: "A", phone: "0812 3333 4444", created_at: T1 });
    autoMergeDuplicateCustomers(db, [], true);
    expect(customerRow(db, "zz").merged_into).toBe("aa");
  });

  // The first pair has equal digits once the dashes are gone, yet five digits are too few to count
  // as a shared phone number.
  it.each([
    { name: "same 5-digit keys", phones: ["12345", "1-2-3-4-5"] },
    { name: "different numbers", phones: ["0812 0000 0001", "0812 0000 0002"] },
  ])("never merges $name", ({ phones }) => {
    const { db } = customerStore();
    for (const phone of phones) addCustomer(db, { phone });
    expect(autoMergeDuplicateCustomers(db, [], true).merged).toBe(0);
  });

  // The walk-in customer is the oldest holder of this phone, so without its exclusion it would
  // become the main. With the deleted and merged rows out as well, one live customer is left, and
  // a group of one has nothing to merge.
  it("never merges the walk-in customer, deleted or merged customers", () => {
    const { db } = customerStore();
    const phone = "0812 7777 8888";
    addCustomer(db, { id: "customer-walk-in", name: "Pelanggan umum", phone, created_at: T1 });
    const live = addCustomer(db, { name: "Hidup", phone, created_at: T2 });
    addCustomer(db, { name: "Hapus", phone, deleted_at: T3 });
    addCustomer(db, { name: "Digabung", phone, merged_into: live });
    expect(autoMergeDuplicateCustomers(db, [], true).merged).toBe(0);
    expect(customerRow(db, "customer-walk-in").merged_into).toBeNull();
  });
});

describe("the main customer's patch", () => {
  // Two rules meet here. Contact fields come from the most recently updated row that has a value:
  // the name from the newest, the email from the older duplicate because the newest has none, the
  // address from the main because the newest one's is empty. The other fields are filled only
  // where the main lacks them, starting with the duplicate created first, so the group is GROSIR
  // and not RETAIL. A blank group and a credit limit of 0 count as lacking.
  it("takes the newest non-blank contact fields and the missing others from the oldest duplicate", () => {
    const { db } = customerStore();
    const main = addCustomer(db, {
      name: "Budi",
      phone: "0812 1111 2222",
      email: "lama@contoh.id",
      address: "Alamat lama",
      notes: "catatan",
      marketing_consent: 0,
      customer_group: " ",
      tier: null,
      credit_limit: 0,
      member_no: null,
      member_since: null,
      created_at: T1,
      updated_at: T1,
      version: 4,
    });
    const older = addCustomer(db, {
      name: "   ",
      phone: "62 812 1111 2222",
      email: "baru@contoh.id",
      customer_group: "GROSIR",
      credit_limit: 250000,
      member_no: "M-10",
      member_since: "2024-05-01T00:00:00.000Z",
      tier: "GOLD",
      created_at: T2,
      updated_at: T3,
    });
    const newest = addCustomer(db, {
      name: "Budi Santoso",
      phone: "0812-1111-2222",
      address: "",
      notes: null,
      marketing_consent: 1,
      customer_group: "RETAIL",
      credit_limit: 100000,
      member_no: "M-20",
      created_at: T3,
      updated_at: "2025-04-01T00:00:00.000Z",
    });
    // Read before the pass and compared with updated_at afterwards, so the clock must give the
    // same instant both times.
    const at = nowIso();
    expect(autoMergeDuplicateCustomers(db, [], true).merged).toBe(2);
    expect(customerRow(db, main)).toMatchObject({
      name: "Budi Santoso",
      phone: "0812-1111-2222",
      email: "baru@contoh.id",
      address: "Alamat lama",
      notes: "catatan",
      marketing_consent: 1,
      customer_group: "GROSIR",
      tier: "GOLD",
      credit_limit: 250000,
      member_no: "M-10",
      member_since: "2024-05-01T00:00:00.000Z",
      updated_at: at,
      version: 5,
    });
    // The main took M-10, so the older duplicate gives it up and the number is not held twice.
    // M-20 was not needed and stays where it was.
    expect(customerRow(db, older)).toMatchObject({ merged_into: main, member_no: null });
    expect(customerRow(db, newest)).toMatchObject({ merged_into: main, member_no: "M-20" });
    // The note already uses the name the main has after the patch. The updated list is sorted and
    // leaves out address and notes, which kept their values.
    const [first] = auditRows(db, "MERGE_CUSTOMER_AUTO");
    expect(first.note).toBe("Digabung otomatis ke Budi Santoso (no. HP sama)");
    expect(JSON.parse(String(first.after_json))).toEqual({
      mergedInto: main,
      mainName: "Budi Santoso",
      updated: ["creditLimit", "customerGroup", "email", "marketingConsent", "memberNo", "memberSince", "name", "phone", "tier"],
      moved: {},
    });
    // The snapshot was taken before the merge, so it still has M-10 although the row has lost it.
    // The phone is masked down to its first four and last three characters.
    expect(JSON.parse(String(first.before_json))).toEqual({
      id: older,
      name: "   ",
      phone: "62 8•••••••••222",
      memberNo: "M-10",
    });
  });

  // A duplicate's higher limit of 90000 does not replace the 50000 already set. With no field to
  // change, the main row is not written at all, as its old updated_at and version 1 show.
  it("keeps the main's credit limit and leaves the main row alone when nothing differs", () => {
    const { db } = customerStore();
    const main = addCustomer(db, { name: "Sama", phone: "0812 1111 2222", credit_limit: 50000, created_at: T1, updated_at: T1 });
    addCustomer(db, { name: "Sama", phone: "0812 1111 2222", credit_limit: 90000, created_at: T2, updated_at: T2 });
    autoMergeDuplicateCustomers(db, [], true);
    expect(customerRow(db, main)).toMatchObject({ credit_limit: 50000, updated_at: T1, version: 1 });
  });

  // Unlike credit rows, an open receivable is rewritten to belong to the main. The audit counts
  // such moves by kind, and a kind with none is left out, hence the empty object in the test
  // above.
  it("moves open receivables of the duplicate and names them in the audit", () => {
    const { db } = customerStore();
    const main = addCustomer(db, { name: "M", phone: "0812 1111 2222", created_at: T1 });
    const dup = addCustomer(db, { name: "D", phone: "0812 1111 2222", created_at: T2 });
    const r = addReceivable(db, dup, 1000);
    autoMergeDuplicateCustomers(db, [], true);
    expect(db.queryOne("SELECT customer_id FROM receivables WHERE id = ?", [r])).toEqual({ customer_id: main });
    expect(JSON.parse(String(auditRows(db, "MERGE_CUSTOMER_AUTO")[0].after_json)).moved).toEqual({ openReceivables: 1 });
  });
});

describe("cursor", () => {
  it("a later pass looks only at changed customers' keys and the given ids", () => {
    const { db } = customerStore();
    addCustomer(db, { name: "X1", phone: "0811 0000 0001", created_at: T1, updated_at: T1 });
    autoMergeDuplicateCustomers(db);
    // The cursor is a pair, the latest updated_at and the highest row number seen, and a row
    // beyond either one counts as changed. X2 is the only changed row here, but its phone key
    // brings X1 back in, so the pair is found although the cursor has passed X1.
    const cursor = JSON.parse(db.getMeta(AUTO_MERGE_CURSOR_KEY)!);
    expect(cursor).toEqual({ at: T1, rowid: 1 });
    // a row that sync brings in with an old updated_at is still seen through its row number
    const x2 = addCustomer(db, { name: "X2", phone: "0811 0000 0001", created_at: T2, updated_at: "2024-01-01T00:00:00.000Z" });
    expect(autoMergeDuplicateCustomers(db).merged).toBe(1);
    expect(customerRow(db, x2).merged_into).not.toBeNull();
  });

  // Had the cursor gone to 2099, B's change would be neither later in time nor higher in row
  // number and would be missed. It stops at T2, the latest time that is not in the future, so the
  // new updated_at of B lies beyond it.
  it("a row stamped far ahead of the clock does not carry the cursor past the rows changed after it", () => {
    const { db } = customerStore();
    const a = addCustomer(db, { name: "A", phone: "0811 0000 0009", created_at: T1, updated_at: T1 });
    addCustomer(db, { name: "F", phone: "0811 0000 0099", created_at: T1, updated_at: "2099-01-01T00:00:00.000Z" });
    const b = addCustomer(db, { name: "B", phone: "0811 0000 0010", created_at: T2, updated_at: T2 });
    autoMergeDuplicateCustomers(db);
    expect(JSON.parse(db.getMeta(AUTO_MERGE_CURSOR_KEY)!).at).toBe(T2);
    // a pulled change gives B the phone of A: the same row number, a time long before 2099
    db.execute("UPDATE customers SET phone = ?, updated_at = ? WHERE id = ?", ["0811 0000 0009", nowIso(), b]);
    expect(autoMergeDuplicateCustomers(db).merged).toBe(1);
    expect(customerRow(db, b).merged_into).toBe(a);
  });

  it("an unchanged key is not looked at again unless its id is given or the pass is forced", () => {
    const { db } = customerStore();
    const a = addCustomer(db, { name: "A", phone: "0811 0000 0002", created_at: T1, updated_at: T1 });
    autoMergeDuplicateCustomers(db);
    // a cursor already past the new row stands for a pass that has seen it
    const b = addCustomer(db, { name: "B", phone: "0811 0000 0002", created_at: T2, updated_at: T1 });
    db.setMeta(AUTO_MERGE_CURSOR_KEY, JSON.stringify({ at: T1, rowid: 99 }));
    // B was updated at T1, exactly the cursor's time, and its row number is below 99. Equal does
    // not count as changed, so the pass skips it until its id is given.
    expect(autoMergeDuplicateCustomers(db).merged).toBe(0);
    expect(autoMergeDuplicateCustomers(db, [b]).merged).toBe(1);
    expect(customerRow(db, b).merged_into).toBe(a);
  });

  // The stored cursor already equals the maxima, T1 and row 1. The trigger turns an update of a
  // meta row into an error, so a needless write would make the pass throw.
  it("a forced pass with nothing to merge writes no cursor when the maxima did not change", () => {
    const { db } = customerStore();
    addCustomer(db, { name: "A", phone: "0811 0000 0003", created_at: T1, updated_at: T1 });
    autoMergeDuplicateCustomers(db, [], true);
    db.setMeta(AUTO_MERGE_CURSOR_KEY, JSON.stringify({ at: T1, rowid: 1 }));
    db.execute("CREATE TEMP TRIGGER watch_meta AFTER UPDATE ON mobile_meta BEGIN SELECT RAISE(ABORT, 'cursor written'); END");
    expect(autoMergeDuplicateCustomers(db, [], true)).toEqual({ chainFixes: 0, merged: 0 });
    db.execute("DROP TRIGGER watch_meta");
  });

  // The empty string sorts before every ISO time and 0 is below the row numbers SQLite hands out,
  // so the first customers added later lie beyond this cursor.
  it("an empty table gives the empty cursor", () => {
    const { db } = customerStore();
    autoMergeDuplicateCustomers(db);
    expect(JSON.parse(db.getMeta(AUTO_MERGE_CURSOR_KEY)!)).toEqual({ at: "", rowid: 0 });
  });

  // The three texts fail in different ways: no JSON at all, a time of the wrong type, and valid
  // JSON without the two fields. None may stop the merge, since looking at everything costs only
  // time.
  it.each(["not json", '{"at":1}', "[]"])("an unreadable cursor %j means a full pass", (text) => {
    const { db } = customerStore();
    addCustomer(db, { name: "A", phone: "0811 0000 0004", created_at: T1, updated_at: T1 });
    addCustomer(db, { name: "B", phone: "0811 0000 0004", created_at: T2, updated_at: T1 });
    db.setMeta(AUTO_MERGE_CURSOR_KEY, text);
    expect(autoMergeDuplicateCustomers(db).merged).toBe(1);
  });

  // The cursor is past both rows in time and in row number, so a normal pass would find nothing.
  // The one merge can only come from a forced pass.
  it("onCustomersSynced forces a full pass only when customers were received", () => {
    const { db } = customerStore();
    addCustomer(db, { name: "A", phone: "0811 0000 0005", created_at: T1, updated_at: T1 });
    addCustomer(db, { name: "B", phone: "0811 0000 0005", created_at: T2, updated_at: T1 });
    db.setMeta(AUTO_MERGE_CURSOR_KEY, JSON.stringify({ at: T3, rowid: 99 }));
    expect(onCustomersSynced(db, new Set(["sales"])).merged).toBe(0);
    expect(onCustomersSynced(db, new Set(["customers"])).merged).toBe(1);
  });

  // The audit insert fails in the middle of a merge, after which B must be unmerged again. The
  // cursor has to go back with it: if it moved on alone, later normal passes would skip this pair.
  it("a failure rolls the whole pass back, cursor included, and tryAutoMergeCustomers swallows it", () => {
    const { db } = customerStore();
    const a = addCustomer(db, { name: "A", phone: "0811 0000 0006", created_at: T1 });
    const b = addCustomer(db, { name: "B", phone: "0811 0000 0006", created_at: T2 });
    db.execute("CREATE TEMP TRIGGER no_audit BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit down'); END");
    expect(() => autoMergeDuplicateCustomers(db)).toThrow(/audit down/);
    expect(() => tryAutoMergeCustomers(db, [a])).not.toThrow();
    expect(customerRow(db, b).merged_into).toBeNull();
    expect(db.getMeta(AUTO_MERGE_CURSOR_KEY)).toBeNull();
    db.execute("DROP TRIGGER no_audit");
  });
});

describe("chain repair and pruning", () => {
  it("A → B → C becomes A → C, B's open records move to C once", () => {
    const { db } = customerStore();
    const c = addCustomer(db, { name: "C", created_at: T1 });
    const b = addCustomer(db, { name: "B", merged_into: c, created_at: T2 });
    const a1 = addCustomer(db, { name: "A1", merged_into: b, created_at: T3, version: 7 });
    const a2 = addCustomer(db, { name: "A2", merged_into: b, created_at: "2025-04-01T00:00:00.000Z" });
    const r = addReceivable(db, b, 900);
    // The count is of customers pointed elsewhere, A1 and A2, and not of chains' middle links. B
    // already points at the end, C, and needs no fix.
    expect(autoMergeDuplicateCustomers(db)).toEqual({ chainFixes: 2, merged: 0 });
    expect([customerRow(db, a1).merged_into, customerRow(db, a2).merged_into]).toEqual([c, c]);
    expect(customerRow(db, a1).version).toBe(8);
    expect(db.queryOne("SELECT customer_id FROM receivables WHERE id = ?", [r])).toEqual({ customer_id: c });
    // A fix's id is built from the customer, the old target and the new one, so repeating the same
    // repair gives the same id. The expected ids are sorted because the query orders by
    // customer_id.
    expect(
      db.queryAll("SELECT id, reason, old_merged_into, new_merged_into FROM customer_chain_fixes ORDER BY customer_id"),
    ).toEqual(
      [a1, a2].sort().map((id) => ({ id: chainFixId(id, b, c), reason: "CHAIN_FIX", old_merged_into: b, new_merged_into: c })),
    );
    // Once each merged customer points straight at the end of its chain, a second repair has
    // nothing to do.
    expect(fixMergeChains(db)).toBe(0);
  });

  // A loop has no last customer to point at, so the walk must notice it and stop. Foreign keys are
  // off because x refers to y before y exists.
  it("a loop is left alone", () => {
    const { db } = customerStore();
    db.execute("PRAGMA foreign_keys = OFF");
    addCustomer(db, { id: "x", name: "X", merged_into: "y" });
    addCustomer(db, { id: "y", name: "Y", merged_into: "x" });
    expect(fixMergeChains(db)).toBe(0);
  });

  it("a forced pass deletes chain fixes older than 90 days without outbox rows", () => {
    const { db } = customerStore();
    enableOutbox(db);
    const now = systemClock.nowMs();
    // 86400000 is one day in milliseconds, which puts the two rows one day on either side of the
    // 90-day limit.
    const old = new Date(now - 91 * 86400000).toISOString();
    const young = new Date(now - 89 * 86400000).toISOString();
    // Sets the flag beforehand so that the last check can tell whether pruning puts the earlier
    // value back instead of deleting the row.
    db.execute("INSERT INTO sync_flags(key, value) VALUES('applying', '0')");
    for (const [id, at] of [
      ["old", old],
      ["young", young],
    ]) {
      db.execute(
        "INSERT INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at) VALUES (?, 'c', 'b', 'a', ?)",
        [id, at],
      );
    }
    // Clears whatever the inserts above queued, so that a row found in the outbox afterwards could
    // only come from the pruning.
    db.execute("DELETE FROM sync_outbox");
    expect(autoMergeDuplicateCustomers(db, [], true)).toEqual({ chainFixes: 0, merged: 0 });
    expect(db.queryAll("SELECT id FROM customer_chain_fixes")).toEqual([{ id: "young" }]);
    expect(outboxRows(db, "customer_chain_fixes")).toEqual([]);
    expect(db.queryOne("SELECT value FROM sync_flags WHERE key = 'applying'")).toEqual({ value: "0" });
  });

  // Here the flag has no row beforehand, so putting things back means removing it. That must also
  // happen when the delete throws, or the flag would outlast the pruning it belongs to.
  it("pruning removes the applying flag again when it had none, also after a failure", () => {
    const { db } = customerStore();
    const old = new Date(systemClock.nowMs() - 100 * 86400000).toISOString();
    db.execute(
      "INSERT INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at) VALUES ('f', 'c', 'b', 'a', ?)",
      [old],
    );
    expect(pruneChainFixes(db)).toBe(1);
    expect(db.queryOne("SELECT value FROM sync_flags WHERE key = 'applying'")).toBeNull();
    db.execute(
      "INSERT INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at) VALUES ('g', 'c', 'b', 'a', ?)",
      [old],
    );
    db.execute("CREATE TEMP TRIGGER no_delete BEFORE DELETE ON customer_chain_fixes BEGIN SELECT RAISE(ABORT, 'locked'); END");
    expect(() => pruneChainFixes(db)).toThrow(/locked/);
    expect(db.queryOne("SELECT value FROM sync_flags WHERE key = 'applying'")).toBeNull();
    db.execute("DROP TRIGGER no_delete");
    // The count of 1 is row "g": the failed attempt left it in place, and it goes as soon as the
    // trigger is gone.
    expect(pruneChainFixes(db)).toBe(1);
  });
});
