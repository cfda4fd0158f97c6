import { afterEach, describe, expect, it } from "vitest";
import { setStoreDayOffset } from "../../src/core/index.ts";
import { formatClockTime, formatDayMonth, formatDueDayDate } from "../../src/orders/whatsapp-texts.ts";

afterEach(() => setStoreDayOffset(null));

describe("days and times in buyer messages", () => {
  it.each([
    // An instant is read at the store's clock (UTC+7 by default), whatever the machine's zone.
    ["2026-03-05T16:59:00Z", null, "5 Mar", "Kam 5 Mar", "23.59"],
    ["2026-03-05T17:00:00Z", null, "6 Mar", "Jum 6 Mar", "00.00"],
    ["2026-03-05T15:30:00Z", 540, "6 Mar", "Jum 6 Mar", "00.30"],
    // A bare date is its own day, and a zoneless time is already the store's.
    ["2026-03-05", null, "5 Mar", "Kam 5 Mar", ""],
    ["2026-03-05", 540, "5 Mar", "Kam 5 Mar", ""],
    ["2026-03-05T23:45:00", 540, "5 Mar", "Kam 5 Mar", "23.45"],
  ])("%s at the offset %s reads %s, %s, %s", (text, offset, day, dueDay, clock) => {
    if (offset !== null) setStoreDayOffset(() => offset);
    expect([formatDayMonth(text), formatDueDayDate(text), formatClockTime(text)]).toEqual([day, dueDay, clock]);
  });

  it("shows a dash or nothing for no time", () => {
    expect([formatDayMonth(null), formatDueDayDate(undefined), formatClockTime(null)]).toEqual(["-", "-", ""]);
  });
});
