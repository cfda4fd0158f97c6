/*
 * Checks ids of two kinds. Row ids carry a millisecond and a counter and must sort as text in the
 * order they were made, even when the clock goes back or the counter runs full. Deterministic ids
 * are derived from a key alone and are compared with a second derivation written here. newRowId
 * keeps its last millisecond and counter between calls, so tests that set the clock must not start
 * earlier than a previous one.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../src/core/clock.ts";
import { RowIdGenerator, deterministicId, deterministicIdOf, newDeviceId, newRowId } from "../../src/core/row-id.ts";

const ID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Reads the millisecond and the 42-bit counter back out of a row id. */
function decode(id: string): { ms: number; counter: number; version: string; variant: string } {
  // Without dashes, digits 0-11 are the millisecond, digit 12 the version, 13-15 the top 12 bits
  // of the counter, and 16-23 two variant bits followed by its low 30 bits. Taking off 0x80000000
  // removes the variant. The top part is multiplied by 2 ** 30 because a shift would cut it to 32
  // bits.
  const hex = id.replaceAll("-", "");
  const ms = parseInt(hex.slice(0, 12), 16);
  const high12 = parseInt(hex.slice(13, 16), 16);
  const word = parseInt(hex.slice(16, 24), 16);
  return {
    ms,
    counter: high12 * 2 ** 30 + (word - 0x80000000),
    version: hex[12],
    variant: hex[16],
  };
}

// Far enough ahead that ids made before the clock was set never lie in the future of it.
const BASE_MS = Date.UTC(2031, 4, 6, 7, 8, 9, 10);

afterEach(() => systemClock.reset());

describe("newRowId", () => {
  it("has the version 7 layout with the variant bits", () => {
    for (let i = 0; i < 500; i++) {
      const id = newRowId();
      expect(id).toMatch(ID_SHAPE);
      expect(id.split("-")[2][0]).toBe("7");
      expect("89ab").toContain(id.split("-")[3][0]);
    }
  });

  it("counts up within one millisecond and sorts in creation order", () => {
    const clock = new ManualClock(BASE_MS);
    systemClock.use(clock);
    clock.advanceMicros(123);
    const ids = Array.from({ length: 50 }, () => newRowId());
    const first = decode(ids[0]);
    expect(first.ms).toBe(BASE_MS);
    // Starting in the lower half of the 42-bit range leaves at least 2 ** 41 further ids before
    // the counter overflows.
    expect(first.counter).toBeLessThan(2 ** 41);
    ids.forEach((id, i) => {
      // Thirteen characters are the twelve digits of the millisecond and one dash.
      expect(id.slice(0, 13)).toBe(ids[0].slice(0, 13));
      expect(decode(id).counter).toBe(first.counter + i);
    });
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("keeps the last millisecond and keeps counting when the clock is set back", () => {
    const clock = new ManualClock(BASE_MS + 60_000);
    systemClock.use(clock);
    const before = newRowId();
    // One second back. Following the clock here would give ids that sort before the one already
    // handed out.
    clock.setMs(BASE_MS + 59_000);
    const after = [newRowId(), newRowId()];
    expect(decode(after[0]).ms).toBe(BASE_MS + 60_000);
    expect(decode(after[0]).counter).toBe(decode(before).counter + 1);
    expect(decode(after[1]).counter).toBe(decode(before).counter + 2);
    expect([before, ...after].sort()).toEqual([before, ...after]);
  });

  it("starts a new random counter in a later millisecond", () => {
    const clock = new ManualClock(BASE_MS + 120_000);
    systemClock.use(clock);
    const a = newRowId();
    clock.advanceMs(1);
    const b = newRowId();
    expect(decode(b).ms).toBe(decode(a).ms + 1);
    expect(decode(b).counter).toBeLessThan(2 ** 41);
    expect(b > a).toBe(true);
  });

  it("rolls over into the next millisecond when the counter reaches 2^42", () => {
    const clock = new ManualClock(BASE_MS);
    systemClock.use(clock);
    // A generator of its own, two steps short of full, leaves the shared one alone. The first id
    // uses 2 ** 42 - 1, the second moves to BASE_MS + 1 with counter 0 although the clock has not
    // moved.
    const gen = new RowIdGenerator({ lastMs: BASE_MS, counter: 2 ** 42 - 2 });
    const last = gen.next();
    const rolled = gen.next();
    const next = gen.next();
    expect(decode(last)).toMatchObject({ ms: BASE_MS, counter: 2 ** 42 - 1 });
    expect(last.split("-")[2]).toBe("7fff");
    expect(decode(rolled)).toMatchObject({ ms: BASE_MS + 1, counter: 0, version: "7", variant: "8" });
    expect(decode(next)).toMatchObject({ ms: BASE_MS + 1, counter: 1 });
    expect(gen.state()).toEqual({ lastMs: BASE_MS + 1, counter: 1 });
    expect([last, rolled, next].sort()).toEqual([last, rolled, next]);
  });

  it("writes times beyond 32 bits exactly", () => {
    // Again a separate generator: this far-off millisecond would otherwise stay behind as the last
    // one in newRowId. The first eight digits come out as 80000000, where a signed 32-bit step
    // would turn negative.
    const ms = 2 ** 47 + 12345;
    systemClock.use(new ManualClock(ms));
    const id = new RowIdGenerator().next();
    expect(decode(id).ms).toBe(ms);
    expect(id.slice(0, 8)).toBe(((ms / 2 ** 16) >>> 0).toString(16).padStart(8, "0"));
  });
});

/**
 * Takes the first 16 bytes of the hash, then overwrites digit 12 with the version and keeps only
 * the low two bits of digit 16: an "e" is 14, 14 & 3 is 2, which picks "a".
 */
function referenceId(key: string): string {
  const h = createHash("sha256").update(Buffer.from(key, "utf8")).digest("hex").slice(0, 32).split("");
  h[12] = "8";
  h[16] = "89ab"[parseInt(h[16], 16) & 3];
  const s = h.join("");
  return [s.slice(0, 8), s.slice(8, 12), s.slice(12, 16), s.slice(16, 20), s.slice(20)].join("-");
}

describe("deterministicId", () => {
  // The empty key is valid too, and the last one has characters of two and four bytes, so it fails
  // if the key is not hashed as UTF-8.
  it.each(["ct-slot|LUNCH", "a|b", "", "drawer|2026-01-05|loc-1", "Nasi kotak ñ 🍱"])(
    "of %j is the SHA-256 based version 8 id and the same on every call",
    (key) => {
      const id = deterministicId(key);
      expect(id).toMatch(ID_SHAPE);
      expect(id).toBe(referenceId(key));
      expect(deterministicId(key)).toBe(id);
      expect(id.split("-")[2][0]).toBe("8");
      expect("89ab").toContain(id.split("-")[3][0]);
    },
  );

  it.each([
    [["a", "b"], "a|b"],
    [["ct-slot", "PAGI"], "ct-slot|PAGI"],
    [["day", "sub-1", "2026-03-01", 2], "day|sub-1|2026-03-01|2"],
    [["single"], "single"],
    [["", ""], "|"],
  ] as const)("deterministicIdOf(%j) equals deterministicId(%j)", (parts, joined) => {
    expect(deterministicIdOf(parts)).toBe(deterministicId(joined));
  });

  it("gives different ids for different keys", () => {
    // Without the separator both lists would join to "ab" and share one id.
    expect(deterministicIdOf(["a", "b"])).not.toBe(deterministicIdOf(["ab"]));
    expect(deterministicId("x")).not.toBe(deterministicId("X"));
  });
});

describe("newDeviceId", () => {
  it("is ZD- and four groups of four upper-case hex digits from a new row id", () => {
    const ids = Array.from({ length: 20 }, () => newDeviceId());
    for (const id of ids) {
      expect(id).toHaveLength(22);
      expect(id).toMatch(/^ZD-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
      // The first digit after "ZD-" is limited like the variant digit of a row id, from which
      // exactly sixteen digits remain to the end.
      expect("89AB").toContain(id[3]);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});
