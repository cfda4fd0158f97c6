/*
 * Checks the platform's random and hash helpers. The random ones are sampled, with counts and
 * margins wide enough that a fair generator practically never fails, while the hash is compared
 * with Node's own createHash on the same bytes.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { randomBytes, randomInt, sha256, sha256Hex } from "../../src/platform/crypto.ts";

describe("randomInt", () => {
  // The bound 2 ** 48 is the largest one accepted; the refusal test below starts one above it.
  it.each([1, 2, 3, 7, 256, 257, 2 ** 20, 2 ** 21, 2 ** 32, 2 ** 48])("stays within 0 .. %d - 1", (bound) => {
    for (let i = 0; i < 300; i++) {
      const v = randomInt(bound);
      expect(Number.isSafeInteger(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(bound);
    }
  });

  it("is not biased by the modulo of the bytes drawn", () => {
    // Six bytes give 2^48 values; folding them onto 3 * 2^46 would make the lowest 2^46 values twice
    // as likely (a share of 1/2 instead of 1/3).
    const bound = 3 * 2 ** 46;
    // With 6000 draws the share of low values strays from 1/3 by about 0.006 as a rule, so 0.05
    // leaves ample room, while the biased share of 1/2 would miss by 0.167.
    const draws = 6000;
    let low = 0;
    for (let i = 0; i < draws; i++) if (randomInt(bound) < 2 ** 46) low++;
    expect(Math.abs(low / draws - 1 / 3)).toBeLessThan(0.05);
  });

  it("reaches every value of a small range", () => {
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(randomInt(5));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it.each([0, -1, 1.5, 2 ** 48 + 1, Number.NaN])("refuses the bound %d", (bound) => {
    expect(() => randomInt(bound)).toThrow(RangeError);
  });
});

describe("randomBytes", () => {
  it.each([0, 1, 16, 5000])("gives %d fresh bytes", (n) => {
    const a = randomBytes(n);
    expect(a).toHaveLength(n);
    // Short results are not compared: two empty arrays are always equal, and single bytes match
    // once in 256 tries.
    if (n >= 16) expect(Buffer.from(a).equals(Buffer.from(randomBytes(n)))).toBe(false);
  });
});

describe("sha256", () => {
  // The last text has characters of two and four UTF-8 bytes, so hashing UTF-16 units or Latin-1
  // bytes would show up.
  it.each(["", "abc", "ñ 🍱"])("of %j matches the digest of the UTF-8 bytes", (text) => {
    const expected = createHash("sha256").update(Buffer.from(text, "utf8")).digest();
    expect(sha256Hex(text)).toBe(expected.toString("hex"));
    expect(Buffer.from(sha256(text)).equals(expected)).toBe(true);
    expect(sha256Hex(new TextEncoder().encode(text))).toBe(expected.toString("hex"));
  });
});
