/*
 * Runs the catering background job against a store in the test's database and a fake server, and
 * checks what one pass leaves behind. Each test sets the clock and the user's rights, calls the
 * job once and reads the result, the tables and the notices. The steps are independent of each
 * other: a missing right or a failing day stops its own part while locks, requests and the holiday
 * fetch go on. That fetch is the one part still running when the job returns, so tests that look
 * at the server await it first.
 */
import { describe, expect, it } from "vitest";
import { ErrorLog, JsonHttpClient, nowIso } from "../../../src/core/index.ts";
import { SyncSettings } from "../../../src/setup/index.ts";
import { runCateringBackgroundTick, type CateringTickSource } from "../../../src/catering/index.ts";
import { linkNotice } from "../../../src/catering/subscriptions/background-tick.ts";
import { FAKE_HOLIDAY_PATH, installFakeHolidayServer } from "../../fake-server/index.ts";
import { useFakeServer } from "../../fake-server/server-client.ts";
import { LUNCH, STAFF_RIGHTS, SubscriptionStore, wib } from "./subscription-fixture.ts";

const server = useFakeServer();

/**
 * Builds the job's input for a user with the given rights, or for nobody when rights is null.
 * Messages land in the caller's notices array, and log is the same object as errorLog, so a test
 * can read what the job recorded.
 */
function source(
  s: SubscriptionStore,
  rights: readonly string[] | null,
  notices: string[] = [],
): CateringTickSource & { log: ErrorLog } {
  const log = ErrorLog.load(s.db);
  return {
    db: s.db,
    user: rights === null ? null : s.userWith(rights, "u-tick").user,
    errorLog: log,
    log,
    holidays: { http: new JsonHttpClient(server.http), apiBaseUrl: server.fake.url },
    notify: (m) => notices.push(m),
  };
}

/**
 * Writes a request to skip a day straight into the table, as input waiting for the job. The id
 * holds nothing but the date, so one store can take a single request per date.
 */
function skipRequest(s: SubscriptionStore, subscriptionId: string, date: string): void {
  const at = nowIso();
  s.db.insert("ct_day_requests", {
    id: `req-${date}`,
    subscription_id: subscriptionId,
    date,
    slot_id: LUNCH,
    action: "SKIP",
    at,
    created_at: at,
    updated_at: at,
  });
}

const lockedDates = (s: SubscriptionStore) =>
  s.db.queryAll<{ date: string }>("SELECT date FROM ct_kitchen_locks ORDER BY date").map((r) => r.date);

describe("the catering background job", () => {
  it("does nothing while nobody is logged in", () => {
    const s = new SubscriptionStore();
    s.create();
    // Null stands for a job that did not run, as opposed to a result whose steps found nothing to
    // do.
    expect(runCateringBackgroundTick(source(s, null))).toBeNull();
    expect(s.db.queryOne("SELECT count(*) AS n FROM po_orders")).toEqual({ n: 0 });
  });

  it("rolls, locks past cutoffs, applies requests and tells the home, in one pass", async () => {
    // Monday 21:00: Monday's and Tuesday's cutoffs have passed, Wednesday's has not.
    const s = new SubscriptionStore();
    const id = s.create();
    s.clock.setMs(wib("2026-03-16", "21:00"));
    skipRequest(s, id, "2026-03-18");
    SyncSettings.update(s.db, { enabled: true });
    installFakeHolidayServer(server.fake, ["2026", "2027"]);
    const notices: string[] = [];

    const result = runCateringBackgroundTick(source(s, STAFF_RIGHTS, notices))!;

    expect(result.failedSteps).toEqual([]);
    expect(result.rolled?.made).toBe(4);
    // Tuesday's cutoff was Monday 20:00, an hour ago, so it is locked along with Monday. Wednesday
    // stays open, which is why the skip request for it can still be applied.
    expect(lockedDates(s)).toEqual(["2026-03-16", "2026-03-17"]);
    expect(result.requests).toBe(1);
    expect(notices).toEqual(["1 libur baru lewat tautan"]);
    expect(s.day(id, "2026-03-18").state).toBe("SKIPPED");
    // The job hands back the fetch as a promise. Without this wait the server's requests could be
    // compared before they were sent.
    await result.holidayFetch;
    expect(server.fake.requests.map((r) => r.path)).toEqual([`${FAKE_HOLIDAY_PATH}2026`, `${FAKE_HOLIDAY_PATH}2027`]);
  });

  it("without the checkout right still locks, applies requests and refreshes holidays, but rolls nothing", async () => {
    const s = new SubscriptionStore();
    const id = s.create();
    s.clock.setMs(wib("2026-03-16", "21:00"));
    skipRequest(s, id, "2026-03-18");
    SyncSettings.update(s.db, { enabled: true });
    const result = runCateringBackgroundTick(source(s, ["services.operate"]))!;
    // Null marks a step that was left out for want of the right, not one that ran and made no
    // orders.
    expect(result.rolled).toBeNull();
    expect(s.db.queryOne("SELECT count(*) AS n FROM po_orders")).toEqual({ n: 0 });
    expect(lockedDates(s)).toHaveLength(2);
    expect(result.requests).toBe(1);
    await result.holidayFetch;
    expect(server.fake.requests).toHaveLength(2);
  });

  it("records a day that cannot roll and goes on with the rest of the job", () => {
    const s = new SubscriptionStore();
    // The empty phone number is what makes the days of this customer fail to roll, while the
    // second subscription has all it needs.
    const failing = s.create({ customerId: s.addCustomer("Pak Tanpa WA", "") });
    const fine = s.create();
    s.clock.setMs(wib("2026-03-16", "21:00"));
    skipRequest(s, fine, "2026-03-18");
    const src = source(s, STAFF_RIGHTS);

    const result = runCateringBackgroundTick(src)!;

    expect(result.rolled?.failed).toHaveLength(4);
    expect(s.days(failing)["2026-03-17"]).toBe("PLANNED");
    expect(s.days(fine)["2026-03-17"]).toBe("ORDERED");
    expect(lockedDates(s)).toHaveLength(2);
    expect(result.requests).toBe(1);
    const logged = src.log.pendingEntries();
    // The four failed days share one message and are kept as a single entry with a count of 4, so
    // a repeating fault does not fill the log.
    expect(logged.map((e) => [e.source, e.message, e.count])).toEqual([
      ["catering", "INVALID: Pembeli perlu no. WhatsApp untuk tagihan & kabar", 4],
    ]);
  });

  it("joins the two counts of its message", () => {
    // With both counts at zero there is no message at all, so the caller has nothing to announce;
    // a single zero just drops its half and the separator.
    expect(linkNotice(0, 0)).toBeNull();
    expect(linkNotice(1, 0)).toBe("1 libur baru lewat tautan");
    expect(linkNotice(2, 3)).toBe("2 libur baru lewat tautan · 3 jawaban acara lewat tautan");
    expect(linkNotice(0, 3)).toBe("3 jawaban acara lewat tautan");
  });
});
