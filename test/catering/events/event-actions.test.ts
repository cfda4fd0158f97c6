/*
 * Runs catering events through the app's named actions and checks both the answers and the rows
 * behind them. One store, one menu and one customer are made before the first test and shared, so
 * the tests must run in order: the first leaves an event in status DP, and the second pays,
 * finalises and cancels that same event. The third makes its own. Payments, synced changes and
 * link answers come in beside the event actions, through a service or a direct row write, and the
 * next action or tick has to pick them up.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceContext } from "../../../src/access/index.ts";
import { runCateringBackgroundTick } from "../../../src/catering/index.ts";
import type { CrewEquipmentActionTypes } from "../../../src/catering/events/crew-equipment-actions.ts";
import type { EventActionTypes } from "../../../src/catering/events/actions.ts";
import { ManualClock, formatShortDayDate, newRowId, nowIso, parseJsonObject, systemClock } from "../../../src/core/index.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import { PreorderPayments } from "../../../src/orders/index.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { openCateringApp } from "../catering-app.ts";
import { insertMenuRow } from "../menu-row.ts";

/**
 * Joining the action maps lets one store call event, crew and customer actions, each with its own
 * input and result types.
 */
type Types = EventActionTypes & CrewEquipmentActionTypes & CustomersActionTypes;

describe("events through the app's actions", () => {
  let store: ActionStore<Types>;
  let owner: ServiceContext;
  let menuId: string;
  let customerId: string;
  // The dates expected below count from this day: 14 days on is the form's default, 24 March, and
  // 500 days on is its last date, 23 July 2027.
  const clock = new ManualClock(Date.parse("2026-03-10T09:00:00+07:00"));

  beforeAll(async () => {
    // The clock goes in before the app opens, so whatever opening and setup read from systemClock
    // is already the fixed time.
    systemClock.use(clock);
    ({ store, owner } = await openCateringApp<Types>("tolvek-event-actions-"));
    menuId = insertMenuRow(store.db, { name: "Nasi Liwet", price: 25_000, itemId: "menu-liwet" });
    customerId = (
      await store.call("customers.save", { customerId: null, name: "Bu Ratih", phone: "081234567890", address: null })
    ).id;
  }, 60_000);

  afterAll(async () => {
    // If opening failed, store is still undefined; the optional call keeps the cleanup from adding
    // a second error to the first.
    await store?.close();
    systemClock.reset();
  });

  it("quotes an event, moves it to DP when its detail is opened after the deposit, and shares its quote", async () => {
    const options = await store.call("catering.eventFormOptions", {});
    expect([options.date, options.min, options.max]).toEqual(["2026-03-24", "2026-03-10", "2027-07-23"]);
    expect(options.menus).toEqual([{ variantId: menuId, name: "Nasi Liwet" }]);
    // The menu line gives no portion factor. The PDF further down shows that it then counts as 1,0
    // portion per guest.
    const input = {
      customerId,
      date: options.date,
      start: "10:00",
      end: "14:00",
      guests: 120,
      lines: [{ variantId: menuId, price: 25_000 }],
      venue: "Gedung RW 5",
    };
    // The spread keeps the other fields valid, so this refusal can only come from the empty menu
    // list.
    expect(await store.refusal("catering.eventCreate", { ...input, lines: [] })).toEqual({
      code: "INVALID",
      message: "Pilih menu acara",
    });
    const { eventId } = await store.call("catering.eventCreate", input);
    // The quote number is made during creation, so it is read back from the stored quote to build
    // the expected list, file and PDF texts.
    const number = String(
      parseJsonObject(store.one("SELECT quote_json FROM ct_events WHERE id = ?", [eventId]).quote_json).number,
    );
    expect((await store.call("catering.eventList", {})).events).toEqual([
      { id: eventId, title: `Bu Ratih · ${formatShortDayDate("2026-03-24")}`, subtitle: `Penawaran · 120 tamu · ${number} v1` },
    ]);

    let detail = await store.call("catering.eventDetail", { eventId });
    expect(detail.steps.map((s) => s.reached)).toEqual([true, false, false, false]);
    expect([detail.guestsText, detail.finalDueText, detail.approvalText]).toEqual([
      "Tamu 120",
      "Batas tamu final 21 Mar",
      "Belum disetujui",
    ]);
    // Sales are 120 guests × 25,000 = 3,000,000 and no cost is booked, so the last row, the
    // profit, equals the sales.
    expect(detail.profit?.at(-1)).toEqual({ label: "Laba (sebagian perkiraan)", value: "Rp3.000.000", bold: true });
    // Nothing spent yet: the costs read Rp0, a zero with no minus sign.
    expect(detail.profit?.slice(1, 4).map((r) => [r.label, r.value])).toEqual([
      ["HPP", "Rp0"],
      ["Upah", "Rp0"],
      ["Biaya lain", "Rp0"],
    ]);

    const orderId = detail.orderId;
    const deposit = store.one<{ d: number }>("SELECT deposit_due_idr AS d FROM po_orders WHERE id = ?", [orderId]).d;
    // The payment goes straight to the order. Nothing here tells the event about it, so its status
    // stays QUOTE until an action looks at the deposit.
    PreorderPayments.receivePayment(owner, orderId, deposit, "DP", "CASH");
    // The quote's equipment plan arrives through sync; the first try to reserve it fails in the store.
    const quote = parseJsonObject(store.one("SELECT quote_json FROM ct_events WHERE id = ?", [eventId]).quote_json);
    const plan = [{ equipmentId: "chafing", qty: 6 }];
    // Spreading the stored quote keeps its number and versions; writing the plan alone would drop
    // them, and the PDF name below needs the number.
    store.db.update("ct_events", { quote_json: JSON.stringify({ ...quote, equipmentPlan: plan }) }, "id = ?", [eventId]);
    // The trigger makes any insert of an equipment move fail. Being TEMP, it lives only on this
    // database connection, so it works because the actions write through the same one.
    store.db.execute(
      "CREATE TEMP TRIGGER moves_refused BEFORE INSERT ON ct_equipment_moves BEGIN SELECT RAISE(ABORT, 'disk penuh'); END",
    );
    // Opening the detail tries to lock the date, and the failed reservation must not break the
    // screen. The call still answers, with the status unchanged and no DP_LOCK entry, so no half
    // of the lock is left behind.
    detail = await store.call("catering.eventDetail", { eventId });
    expect(detail.status).toBe("QUOTE");
    expect(store.count("SELECT count(*) AS n FROM audit_logs WHERE action = 'DP_LOCK'")).toBe(0);
    store.db.execute("DROP TRIGGER moves_refused");
    // With the trigger gone, simply opening the detail again repeats the attempt. This is how a
    // failed lock recovers without any separate retry.
    detail = await store.call("catering.eventDetail", { eventId });
    expect([detail.status, detail.steps.map((s) => s.reached)]).toEqual(["DP", [true, true, false, false]]);
    // Exactly one move is expected: a leftover from the refused attempt would show up here as a
    // second row.
    expect(store.db.queryAll("SELECT equipment_id, kind, qty FROM ct_equipment_moves WHERE event_id = ?", [eventId])).toEqual([
      { equipment_id: "chafing", kind: "RESERVE", qty: 6 },
    ]);

    const file = await store.call("catering.eventQuotePdf", { eventId });
    expect(file).toMatchObject({
      fileName: `penawaran-${number}-v1.pdf`,
      mimeType: "application/pdf",
      subject: `Penawaran ${number} v1`,
    });
    // Latin-1 turns each byte into one character, so the PDF can be searched as text. This works
    // only while the page content is written uncompressed.
    const text = Buffer.from(file.base64, "base64").toString("latin1");
    // The title's "·" is written as the ASCII "-" the PDF's plain fonts can show.
    expect(text).toContain(`(Penawaran ${number} v1 - ${formatShortDayDate("2026-03-24")}) Tj`);
    // Parentheses delimit strings in PDF, so those inside the text are escaped with a backslash.
    expect(text).toContain("(Nasi Liwet \\(1,0/tamu\\)  Rp25.000/tamu) Tj");
    // The document stays under the store's tmp folder until the app reports it as shared, and that
    // report deletes it.
    const written = join(store.dir, "tmp", "dokumen", file.fileName);
    expect(existsSync(written)).toBe(true);
    await store.call("catering.eventQuoteShared", { fileName: file.fileName });
    expect(existsSync(written)).toBe(false);

    // A number that arrived through sync cannot name a path.
    store.db.update("ct_events", { quote_json: JSON.stringify({ number: "../../x/PNW 9" }) }, "id = ?", [eventId]);
    // Each character that does not fit a file name becomes one dash: the six of "../../" plus the
    // dash after "penawaran" give seven in a row, and the later slash and space give one each.
    expect((await store.call("catering.eventQuotePdf", { eventId })).fileName).toBe("penawaran-------x-PNW-9-v1.pdf");
  });

  // Continues with the event of the first test, which is the only one in the store and already has
  // its deposit.
  it("pays a wage once, never makes a cancelled event done, and applies link answers on the catering tick", async () => {
    const events = (await store.call("catering.eventList", {})).events;
    const eventId = events[0].id;
    const { shiftId } = await store.call("catering.crewAddFreelance", { eventId, name: "Yanto", wageIdr: 150_000 });
    // The first payment covers the full wage of 150,000, so a second call has nothing left to pay
    // and must be refused instead of paying out again.
    await store.call("catering.eventPayWage", { eventId, shiftId });
    expect(await store.refusal("catering.eventPayWage", { eventId, shiftId })).toEqual({
      code: "INVALID",
      message: "Upah Yanto sudah dibayar",
    });
    const crew = (await store.call("catering.eventDetail", { eventId })).crew;
    // Paid and present are separate facts: the wage is paid although the worker was not marked
    // present. The title ends in its separator because nothing follows the name.
    expect(crew).toEqual([
      { id: shiftId, title: "Yanto · ", subtitle: "upah Rp150.000 · dibayar Rp150.000", present: false, paid: true },
    ]);

    const orderId = store.one<{ order_id: string }>("SELECT order_id FROM ct_events WHERE id = ?", [eventId]).order_id;
    const at = nowIso();
    // Stands for a customer answering through the link. For the subject GUEST_COUNT, price_rev
    // carries the number of guests, here 135, and not a quote version.
    store.db.insert("po_approvals", {
      id: newRowId(),
      order_id: orderId,
      subject: "GUEST_COUNT",
      decision: "APPROVED",
      price_rev: 135,
      channel: "LINK",
      at,
      created_at: at,
      updated_at: at,
    });
    // The tick is called directly, so the test does not wait for a timer. It reports how many
    // answers it applied and a message for them.
    const tick = runCateringBackgroundTick({ db: store.db, user: owner.user });
    expect([tick?.answers, tick?.message]).toEqual([1, "1 jawaban acara lewat tautan"]);
    // The count moves the event to FINAL because its deposit had already brought it to DP.
    expect(store.one("SELECT guests_final, status FROM ct_events WHERE id = ?", [eventId])).toEqual({
      guests_final: 135,
      status: "FINAL",
    });

    // The status is written directly, so the refusal below is tested against the stored row and
    // not against a cancel action.
    store.db.update("ct_events", { status: "CANCELLED" }, "id = ?", [eventId]);
    expect(await store.refusal("catering.eventMarkDone", { eventId })).toEqual({
      code: "INVALID",
      message: "Acara yang batal tidak bisa ditandai selesai",
    });
    // A cancelled event is no longer open, and since it was the only one, the list is empty.
    expect((await store.call("catering.eventList", {})).events).toEqual([]);
  });
  // The quote version stays at 1 throughout, so the version alone cannot tell that the figures
  // moved; the approved total and guest count have to be compared as well.
  it("keeps what the customer approved: after a final count the detail shows the approved and the new figures", async () => {
    const date = (await store.call("catering.eventFormOptions", {})).date;
    const { eventId } = await store.call("catering.eventCreate", {
      customerId,
      date,
      start: "10:00",
      end: "14:00",
      guests: 120,
      lines: [{ variantId: menuId, price: 25_000 }],
      venue: "Gedung RW 5",
    });
    let detail = await store.call("catering.eventDetail", { eventId });
    expect([detail.totalText, detail.approvalText, detail.approvalChange]).toEqual(["Rp3.000.000", "Belum disetujui", null]);
    // The approval names the version the detail showed, so it applies to what was on the screen.
    await store.call("catering.eventApproveQuote", { eventId, version: detail.quoteVersion });
    detail = await store.call("catering.eventDetail", { eventId });
    expect([detail.approvalText, detail.approvalChange]).toEqual(["Disetujui versi 1", null]);
    // Asking again with nothing changed records nothing.
    await store.call("catering.eventApproveQuote", { eventId, version: 1 });
    // A function and not a value, because the rows are counted again after the second approval.
    const approvals = () => store.count("SELECT count(*) AS n FROM po_approvals WHERE order_id = ?", [detail.orderId]);
    expect(approvals()).toBe(1);

    // The clock is still well before the final count's deadline, so no reason is needed. The total
    // becomes 150 × 25,000 = 3,750,000.
    await store.call("catering.eventFinalGuests", { eventId, guests: 150 });
    detail = await store.call("catering.eventDetail", { eventId });
    expect([detail.quoteText.endsWith(" v1"), detail.totalText, detail.approvalText, detail.approvalChange]).toEqual([
      true,
      "Rp3.750.000",
      "Disetujui versi 1",
      "Disetujui Rp3.000.000 untuk 120 tamu, sekarang Rp3.750.000 untuk 150 tamu. Minta persetujuan lagi.",
    ]);

    // The customer agrees to the new figures: the same version, approved again for them.
    await store.call("catering.eventApproveQuote", { eventId, version: 1 });
    detail = await store.call("catering.eventDetail", { eventId });
    expect([detail.quoteText.endsWith(" v1"), detail.approvalChange, approvals()]).toEqual([true, null, 2]);
    // The quote now carries the newly agreed figures, which is why the warning is gone and
    // approvalChange is null again.
    expect(parseJsonObject(store.one("SELECT quote_json FROM ct_events WHERE id = ?", [eventId]).quote_json)).toMatchObject({
      approvedVersion: 1,
      approvedTotalIdr: 3_750_000,
      approvedGuests: 150,
    });
  });
});
