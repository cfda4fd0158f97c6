/*
 * Checks which orders the list returns, in what order and at what cost, and how line statuses are
 * worded. One small set of orders with fixed ids serves the filter, search and view tests, so a
 * change to one of its rows can shift several expected lists. The query test builds a larger book
 * of its own to show that the number of reads does not grow with the number of orders. The last
 * group compares labels and needs no orders. The clock is reset after a test because it is shared
 * by the module.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock, type StoreDatabase } from "../../src/core/index.ts";
import {
  ORDER_LIST_LIMIT,
  PREORDER_LINE_STATUSES,
  PREORDER_LIST_FILTERS,
  lineStatusSummary,
  listOrders,
  loadPreorderRow,
  loadPreorderView,
  preorderLineStatusLabel,
  preorderListFilterLabels,
} from "../../src/orders/index.ts";
import { contextFor, orderBook, refusal } from "./order-book-fixture.ts";
import { addBatch, addCustomer, addLine, addOrder, addPayment, json } from "./order-fixture.ts";

afterEach(() => systemClock.reset());

/** Counts the statements the store runs, through the real handle's own read and write doors. */
function countStatements(db: StoreDatabase): { readonly count: number } {
  // The originals are bound before they are replaced, so the wrappers call the real methods and
  // not themselves. The replacement stays on the handle: a second call wraps the first wrapper,
  // but increments its own counter, so earlier counts do not leak into it.
  const counter = { count: 0 };
  const select = db.select.bind(db);
  const queryOne = db.queryOne.bind(db);
  db.select = (sql, args) => {
    counter.count += 1;
    return select(sql, args);
  };
  db.queryOne = ((sql: string, args?: readonly unknown[]) => {
    counter.count += 1;
    return queryOne(sql, args as never);
  }) as typeof db.queryOne;
  return counter;
}

/**
 * Gives the i-th minute after 1 February 2026 UTC (months count from 0), so stampAt(3) is 00:03. A
 * larger number means a newer order, which makes the expected sort order easy to read off.
 */
const stampAt = (i: number) => new Date(Date.UTC(2026, 1, 1) + i * 60_000).toISOString();

describe("the order list", () => {
  function listedStore() {
    const book = orderBook();
    const { db } = book;
    const sari = addCustomer(db, { name: "Bu Sari", phone: "+628111" });
    const budi = addCustomer(db, { name: "Pak Budi_50%", phone: "+628222" });
    const batch = addBatch(db);
    // The name doubles as the order's id, which lets the tests compare plain names. The extra
    // fields are spread last, so they win over the defaults.
    const make = (name: string, i: number, fields: Record<string, string | number | null>, lines: string[], customer = sari) => {
      const id = addOrder(db, customer, { id: name, app: "CATERING", number: `KTR-${name}`, created_at: stampAt(i), ...fields });
      for (const status of lines) addLine(db, id, { status });
      return id;
    };
    // No money is paid on this order, so it lacks its deposit and also counts as unpaid.
    make("unpaid-dp", 1, { total_idr: 100000, deposit_due_idr: 50000 }, ["ORDERED"]);
    make("confirming", 2, {}, ["CONFIRMING"]);
    make("ready", 3, { status: "READY", total_idr: 1000 }, ["PROCURED"]);
    make("sale-due", 4, { details_json: json({ saleDue: true }) }, ["SHIPPED"], budi);
    // Finished but still flagged saleDue and without a payment. It has to stay out of both the
    // SALE_DUE and the UNPAID lists because of its status. The cancelled order below does the same
    // for the deposit filter.
    make("done", 5, { status: "DONE", details_json: json({ saleDue: true }), total_idr: 9000 }, ["PICKED_UP"]);
    make("cancelled", 6, { status: "CANCELLED", total_idr: 9000, deposit_due_idr: 9000 }, ["CANCELLED"]);
    make("paid", 7, { total_idr: 20000, deposit_due_idr: 10000, batch_id: batch }, ["ORDERED"]);
    addPayment(db, sari, "paid", 20000);
    // The newest catering order, so it would head the lists if soft-deleted orders were not left
    // out.
    make("deleted", 8, { deleted_at: "2026-02-02T00:00:00.000Z" }, []);
    // Two orders of the other app with the same debt. They differ in that the second has a bought
    // line, which decides whether it shows up as unpaid.
    addOrder(db, sari, { id: "shopper", app: "JASTIP", total_idr: 5000, created_at: stampAt(9) });
    addOrder(db, sari, { id: "shopper-bought", app: "JASTIP", total_idr: 5000, created_at: stampAt(10) });
    addLine(db, "shopper-bought", { status: "PROCURED", procured_qty: 1 });
    return { ...book, batch };
  }

  const ids = (views: { id: string }[]) => views.map((v) => v.id);

  // ALL includes finished and cancelled orders. An unknown filter raises no error and falls back
  // to the orders still in progress, which drops those two.
  it.each([
    ["ALL", ["paid", "cancelled", "done", "sale-due", "ready", "confirming", "unpaid-dp"]],
    ["UNPAID_DP", ["unpaid-dp"]],
    ["CONFIRMING", ["confirming"]],
    ["UNPAID", ["ready", "unpaid-dp"]],
    ["READY", ["ready"]],
    ["SALE_DUE", ["sale-due"]],
    ["SOMETHING_ELSE", ["paid", "sale-due", "ready", "confirming", "unpaid-dp"]],
  ])("filter %s keeps the matching orders, newest first", (filter, expected) => {
    const { db, ctx } = listedStore();
    expect(ids(listOrders(ctx, { filter, app: "CATERING" }))).toEqual(expected);
    db.close();
  });

  it("takes the installed edition's app, narrows to a period and matches a search as it stands", () => {
    const { db, ctx, batch } = listedStore();
    // Without arguments the seven undeleted catering orders come back and the two of the other app
    // do not.
    expect(ids(listOrders(ctx)).length).toBe(7);
    // Both shopper orders owe 5.000, but the one with nothing bought yet is not listed as unpaid.
    expect(ids(listOrders(ctx, { app: "JASTIP", filter: "UNPAID" }))).toEqual(["shopper-bought"]);
    expect(ids(listOrders(ctx, { batchId: batch }))).toEqual(["paid"]);
    const search = (text: string) => ids(listOrders(ctx, { search: text }));
    // A search made of blanks is treated as no search, not as a text that matches nothing.
    expect(search("   ")).toHaveLength(7);
    expect(search("sale-d")).toEqual(["sale-due"]);
    expect(search("628222")).toEqual(["sale-due"]);
    // Read as a pattern, Bu_i would match Budi. The empty result below shows that the underscore
    // is compared as a character.
    expect(search("Budi_50%")).toEqual(["sale-due"]);
    // % and _ are the buyer's text, not patterns
    expect([search("%"), search("_"), search("Bu_i")]).toEqual([["sale-due"], ["sale-due"], []]);
    // The quote is part of the searched text and does not end the query's string, so no order
    // matches.
    expect(search("' OR 1=1 --")).toEqual([]);
    db.close();
  });

  it("builds each view as the single-order loader does", () => {
    const { db, ctx } = listedStore();
    // The list gathers its data for many orders at once, the loader for one. Comparing them field
    // by field keeps the two paths from drifting apart.
    for (const view of listOrders(ctx, { app: "CATERING" })) {
      const one = loadPreorderView(db, loadPreorderRow(db, view.id));
      expect([view.buyer, view.paidAmount, view.batch?.row ?? null, view.lines.map((l) => l.row)]).toEqual([
        one.buyer,
        one.paidAmount,
        one.batch?.row ?? null,
        one.lines.map((l) => l.row),
      ]);
    }
    db.close();
  });

  it("asks the store the same number of times for 5 orders as for 60, and stops at the newest 500", () => {
    const { db, ctx } = orderBook();
    const customer = addCustomer(db);
    const batch = addBatch(db);
    const grow = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        // Even-numbered orders get a period and odd ones none, so the count covers a list in which
        // both kinds are mixed.
        const id = addOrder(db, customer, { app: "CATERING", created_at: stampAt(i), batch_id: i % 2 === 0 ? batch : null });
        addLine(db, id);
        addLine(db, id, { status: "CONFIRMING" });
        addPayment(db, customer, id, 100);
      }
    };
    // Measures a single listOrders call. The filter matches every order in this book, so the
    // number of views built grows from 5 to 60 while the number of reads must not.
    const counted = () => {
      const counter = countStatements(db);
      const before = counter.count;
      listOrders(ctx, { filter: "CONFIRMING" });
      return counter.count - before;
    };
    grow(0, 5);
    const few = counted();
    grow(5, 60);
    expect(counted()).toBe(few);
    // Five reads of the order book and one of the user's outlets.
    expect(few).toBeLessThanOrEqual(6);

    grow(60, ORDER_LIST_LIMIT + 20);
    const all = listOrders(ctx, { filter: "CONFIRMING" });
    expect(all).toHaveLength(ORDER_LIST_LIMIT);
    expect(all[0].row.created_at).toBe(stampAt(ORDER_LIST_LIMIT + 19));
    // With 20 orders more than the limit, numbers 0 to 19 fall off. The last one kept is number
    // 20, so the cut removes the oldest.
    expect(all.at(-1)?.row.created_at).toBe(stampAt(20));
    db.close();
  });

  it("needs the right to see orders", () => {
    const { db } = orderBook();
    // The right to sell does not include the right to see orders.
    expect(refusal(() => listOrders(contextFor(db, ["sales.checkout"])))).toEqual([
      "FORBIDDEN",
      "Anda tidak memiliki akses untuk tindakan ini",
    ]);
    db.close();
  });
});

describe("line labels and row summaries", () => {
  // Every status a catering row can hold, synced or old, has its catering word.
  it.each([
    ["CATERING", "ORDERED", "Dipesan"],
    ["CATERING", "CONFIRMING", "Menunggu konfirmasi harga"],
    ["CATERING", "WAITLIST", "Daftar tunggu (porsi penuh)"],
    ["CATERING", "PROCURED", "Dimasak"],
    ["CATERING", "IN_TRANSIT", "Dalam perjalanan"],
    ["CATERING", "ARRIVED", "Sampai"],
    ["CATERING", "PACKED", "Dikemas"],
    ["CATERING", "SHIPPED", "Diantar"],
    ["CATERING", "PICKED_UP", "Diambil"],
    ["CATERING", "UNAVAILABLE", "Tidak bisa dibuat"],
    ["CATERING", "CANCELLED", "Batal"],
    ["JASTIP", "CONFIRMING", "Menunggu konfirmasi harga"],
    ["JASTIP", "WAITLIST", "Cadangan (kuota penuh)"],
    ["JASTIP", "SHIPPED", "Dikirim"],
    ["catering", "WAITLIST", "Cadangan (kuota penuh)"],
    ["JASTIP", "NEW_CODE", "NEW_CODE"],
  ])("%s %s reads %s", (app, status, label) => {
    // The app name is compared exactly, so lowercase "catering" gets the general wording. A status
    // without a label is shown as its own code instead of an empty text.
    expect(preorderLineStatusLabel(status, app)).toBe(label);
  });

  it("summarises lines per status in first-seen order and names every filter chip", () => {
    // The count comes first and the label is put in lower case. ORDERED leads because it was seen
    // first, not because it is more frequent.
    expect(lineStatusSummary(["ORDERED", "CANCELLED", "ORDERED"], "CATERING")).toBe("2 dipesan, 1 batal");
    expect(lineStatusSummary(["CONFIRMING"], "CATERING")).toBe("1 menunggu konfirmasi harga");
    // An unlabelled status comes back unchanged, so a result equal to the code means that its
    // wording is missing.
    for (const status of PREORDER_LINE_STATUSES) expect(preorderLineStatusLabel(status, "CATERING")).not.toBe(status);
    expect(PREORDER_LIST_FILTERS.map((f) => preorderListFilterLabels[f])).toEqual([
      "Semua",
      "Belum DP",
      "Menunggu konfirmasi",
      "Belum lunas",
      "Siap kirim",
      "Perlu dicatat penjualan",
    ]);
  });
});
