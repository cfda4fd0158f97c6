/*
 * Checks where the holiday calendar takes its days from: built-in years, a year stored in the
 * `catering` setting, and answers fetched from a server. An answer is checked first and then
 * stored under its year, and later reads prefer that stored list over the built-in one. The tests
 * compare the raw setting before and after, because it is synced and a needless write would count
 * as a change. A fake server gives the answers and records the requests it receives.
 */
import { describe, expect, it } from "vitest";
import { JsonHttpClient, nowIso, writeSetting } from "../../../src/core/index.ts";
import { SyncSettings } from "../../../src/setup/index.ts";
import {
  fetchHolidays,
  holidayDays,
  holidaySets,
  refreshHolidayCalendar,
  storeHolidayYear,
} from "../../../src/catering/index.ts";
import { installFakeHolidayServer, FAKE_HOLIDAY_PATH, type FakeAnswer } from "../../fake-server/index.ts";
import { useFakeServer } from "../../fake-server/server-client.ts";
import { SubscriptionStore, wib } from "./subscription-fixture.ts";

const server = useFakeServer();

const day = (date: string, kind = "NATIONAL", name = "Libur") => ({ date, kind, name });
const goodAnswer = {
  verified: true,
  source: "SKB uji",
  days: [day("2026-01-01"), day("2026-02-16", "CUTI_BERSAMA", "Cuti Imlek")],
};

/**
 * Returns the stored text and its time unparsed, so a rewrite with equal content still shows. The
 * row must exist, so a test has to store a setting before calling this.
 */
function settingText(s: SubscriptionStore): { value: string; updatedAt: string } {
  const row = s.db.queryOne<{ value_json: string; updated_at: string }>(
    "SELECT value_json, updated_at FROM settings WHERE key = 'catering'",
  );
  return { value: row!.value_json, updatedAt: row!.updated_at };
}

describe("the built-in and stored holiday calendar", () => {
  it("has both built-in years and nothing for a year without a calendar", () => {
    const s = new SubscriptionStore();
    expect(holidayDays(s.db, 2026)).toHaveLength(25);
    expect(holidayDays(s.db, 2027).every((d) => d.kind === "NATIONAL")).toBe(true);
    // No stored year is involved here, so these counts come from the built-in lists; later tests
    // use 25 to tell whether 2026 still falls back to its own.
    expect(holidayDays(s.db, 2027)).toHaveLength(17);
    expect(holidayDays(s.db, 2028)).toEqual([]);
  });

  it("collects a range across two years, each day under its kind", () => {
    const s = new SubscriptionStore();
    const sets = holidaySets(s.db, "2026-12-20", "2027-01-10");
    expect([...sets.cutiBersama]).toEqual(["2026-12-24"]);
    expect([...sets.national]).toEqual(["2026-12-25", "2027-01-01", "2027-01-05"]);
    expect(sets.names.get("2027-01-05")).toBe("Isra Mikraj Nabi Muhammad SAW");
    // A year of two digits is refused with an error instead of being read as some other year.
    expect(() => holidaySets(s.db, "26-01-01", "2026-02-01")).toThrow("Tanggal tidak terbaca");
  });

  it("prefers a stored year with a list of days, and reads a broken stored day as harmless", () => {
    const s = new SubscriptionStore();
    s.setting({ holidays: { "2026": { verified: true, source: "x" } } });
    // A stored year without a list of days does not count as a calendar, so the built-in 25 days
    // still apply.
    expect(holidayDays(s.db, 2026)).toHaveLength(25);
    // The numeric date is dropped, the day without kind or name is read as NATIONAL with an empty
    // name, and the third is taken as it is.
    const days = [{ date: 20260101, kind: "NATIONAL" }, { date: "2026-07-01" }, day("2026-07-02", "CUTI_BERSAMA")];
    s.setting({ holidays: { "2026": { days } } });
    expect(holidayDays(s.db, 2026)).toEqual([
      { date: "2026-07-01", kind: "NATIONAL", name: "" },
      { date: "2026-07-02", kind: "CUTI_BERSAMA", name: "Libur" },
    ]);
  });
});

describe("holiday answers from the maker's server", () => {
  const http = () => new JsonHttpClient(server.http);

  it("stores a good answer for its year with a GET without a token, and leaves the rest of the setting as it was", async () => {
    const s = new SubscriptionStore();
    s.setting({ rules: { rollDays: 3 }, holidays: { "2027": { days: [] } } });
    const before = JSON.parse(settingText(s).value);
    const fake = installFakeHolidayServer(server.fake, ["2026"]);
    // The text "true" is not the boolean, so the year must be stored as not verified while its
    // days are still accepted.
    fake.answers.set("2026", { body: { ...goodAnswer, verified: "true" } });

    // The base address ends in a slash on purpose; the request must still arrive at the expected
    // path.
    expect(await fetchHolidays(s.db, http(), `${server.fake.url}/`, 2026)).toBe(true);

    const req = server.fake.last(`${FAKE_HOLIDAY_PATH}2026`)!;
    expect(req.method).toBe("GET");
    expect(req.headers.authorization).toBeUndefined();
    const after = JSON.parse(settingText(s).value);
    expect(after.rules).toEqual(before.rules);
    // An empty list for another year is content too, and must survive the merge.
    expect(after.holidays["2027"]).toEqual({ days: [] });
    expect(after.holidays["2026"]).toEqual({ verified: false, source: "SKB uji", days: goodAnswer.days });
    expect(holidayDays(s.db, 2026).map((d) => d.date)).toEqual(["2026-01-01", "2026-02-16"]);
  });

  // One defect per answer, so a case can fail for a single reason. The last two are failures of
  // the request itself and not of its content.
  const refused: { name: string; answer: FakeAnswer }[] = [
    { name: "no list of days", answer: { body: { verified: true } } },
    { name: "a date that is no calendar day", answer: { body: { days: [day("2026-02-30")] } } },
    { name: "a date with a time", answer: { body: { days: [day("2026-01-01T00:00:00Z")] } } },
    { name: "a day of another year", answer: { body: { days: [day("2027-01-01")] } } },
    { name: "an unknown kind", answer: { body: { days: [day("2026-01-01", "REGIONAL")] } } },
    { name: "a day without a name", answer: { body: { days: [{ date: "2026-01-01", kind: "NATIONAL" }] } } },
    { name: "far too many days", answer: { body: { days: Array.from({ length: 101 }, () => day("2026-01-01")) } } },
    { name: "a refusal", answer: { status: 503, body: { code: "DOWN", message: "Sibuk" } } },
    { name: "a dropped connection", answer: { drop: true } },
  ];

  it.each(refused)("refuses $name and keeps what was stored", async ({ answer }) => {
    const s = new SubscriptionStore();
    s.setting({ rules: { rollDays: 3 } });
    const before = settingText(s);
    installFakeHolidayServer(server.fake, ["2026"]).answers.set("2026", answer);
    // Even a dropped connection ends in false and not in an exception, so the caller needs no
    // handling of its own.
    expect(await fetchHolidays(s.db, http(), server.fake.url, 2026)).toBe(false);
    expect(settingText(s)).toEqual(before);
    expect(holidayDays(s.db, 2026)).toHaveLength(25);
  });

  it("does not rewrite the synced setting when the year is already stored as answered", () => {
    const s = new SubscriptionStore();
    expect(storeHolidayYear(s.db, "2026", goodAnswer, "2026-03-10T00:00:00.000Z")).toBe(true);
    const stored = settingText(s);
    // The later timestamp would show up in `updatedAt` if the setting were written again, so false
    // together with an unchanged row proves that nothing was.
    expect(storeHolidayYear(s.db, "2026", goodAnswer, "2026-03-11T00:00:00.000Z")).toBe(false);
    expect(settingText(s)).toEqual(stored);
  });

  it("starts a setting that holds no object afresh", () => {
    const s = new SubscriptionStore();
    // An array is valid JSON but has no keys to merge into, so it is replaced and nothing of it is
    // kept.
    writeSetting(s.db, "catering", ["rusak"], nowIso());
    expect(storeHolidayYear(s.db, "2026", goodAnswer)).toBe(true);
    expect(Object.keys(JSON.parse(settingText(s).value))).toEqual(["holidays"]);
  });

  it("refreshes this year and the next once a store day, and only while sync is on", async () => {
    const s = new SubscriptionStore(wib("2026-12-30"));
    const fake = installFakeHolidayServer(server.fake, ["2026", "2027"]);
    fake.answers.set("2026", { body: goodAnswer });
    fake.answers.set("2027", { body: { days: [day("2027-01-01")] } });
    const source = { db: s.db, http: http(), apiBaseUrl: server.fake.url };

    expect(refreshHolidayCalendar(source, "2026-12-30")).toBeNull();
    SyncSettings.update(s.db, { enabled: true });
    // Still null although sync is now on: the call above already used up this store day, so
    // switching sync on takes effect with the next date.
    expect(refreshHolidayCalendar(source, "2026-12-30")).toBeNull();
    expect(server.fake.requests).toHaveLength(0);

    await refreshHolidayCalendar(source, "2026-12-31");
    // Both years come from the date passed in: 31 December 2026 asks for 2026 and then 2027.
    expect(server.fake.requests.map((r) => r.path)).toEqual([`${FAKE_HOLIDAY_PATH}2026`, `${FAKE_HOLIDAY_PATH}2027`]);
    expect(holidayDays(s.db, 2027).map((d) => d.date)).toEqual(["2027-01-01"]);
    // The second call on the same date gives null, so the calendar is not fetched twice in one
    // store day.
    expect(refreshHolidayCalendar(source, "2026-12-31")).toBeNull();
  });
});
