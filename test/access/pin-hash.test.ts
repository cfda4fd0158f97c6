/*
 * Checks that PINs are hashed and verified correctly without blocking the event loop, and that
 * hashes pass between the compiled bcrypt, the JavaScript one and the prefixes other devices
 * write. Blocking is measured with a timer that can tick only while the loop is free. The
 * JavaScript fallback needs a process where addons cannot load, so it runs in a child that prints
 * its results as JSON for this process to compare. Cost-4 hashes are used where the cost itself is
 * not under test.
 */
import { spawnSync } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import bcryptjs from "bcryptjs";
import { describe, expect, it } from "vitest";
import { hashPinInBackground, hashPinNow, verifyPin, verifyPinInBackground } from "../../src/access/index.ts";
import { DUMMY_PIN_HASH } from "../../src/access/pin-hash.ts";
import { BCRYPT_POOL_SIZE, bcryptHashSync, bcryptImplementation } from "../../src/platform/bcrypt.ts";
import { lowCostHash } from "./fixtures.ts";

describe("PIN hashing", () => {
  it("makes standard cost-10 $2b$ hashes off the event loop, each with its own salt", async () => {
    // A 1 ms timer can fire only between pieces of work on this thread; hashing done here would
    // hold it back and leave the count near zero.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    const [a, b] = await Promise.all([hashPinInBackground("482913"), hashPinInBackground("482913")]);
    clearInterval(timer);
    for (const h of [a, b]) expect(h).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    expect(a).not.toBe(b);
    // The event loop kept running while the rounds were computed elsewhere.
    expect(ticks).toBeGreaterThan(5);
    expect(await verifyPinInBackground("482913", a)).toBe(true);
    expect(await verifyPinInBackground("482914", a)).toBe(false);
    expect(verifyPin("482913", b)).toBe(true);
  });

  it("checks a PIN off the event loop: five logins at once leave it free", async () => {
    const hash = await hashPinInBackground("246810");
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    // Promise.all keeps the order of its input, so each result can be compared with the PIN at the
    // same place.
    const results = await Promise.all(
      ["246810", "246811", "246810", "000000", "246810"].map((pin) => verifyPinInBackground(pin, hash)),
    );
    clearInterval(timer);
    expect(results).toEqual([true, false, true, false, true]);
    expect(ticks).toBeGreaterThan(5);
  });

  it("runs several checks at once on a small pool of threads, each answer going to its own check", async () => {
    // How much faster checks side by side end than one after another is measured by the bcrypt bench.
    expect(BCRYPT_POOL_SIZE).toBe(Math.max(1, Math.min(4, availableParallelism())));
    const hash = bcryptHashSync("112233", 4);
    // One more than three rounds of the pool, so checks must queue: a pool of 4 gets 13. The
    // template also produces the right PIN at i = 3, which is why the expected list compares each
    // PIN instead of its index.
    const pins = Array.from({ length: 3 * BCRYPT_POOL_SIZE + 1 }, (_, i) => (i % 3 === 1 ? "112233" : `11223${i % 10}`));
    const results = await Promise.all(pins.map((pin) => verifyPinInBackground(pin, hash)));
    expect(results).toEqual(pins.map((pin) => pin === "112233"));
  });

  it("uses the compiled bcrypt where its binary loads", () => {
    expect(bcryptImplementation()).toBe("native");
  });

  it("falls back to the JavaScript bcrypt where addons cannot load, and each verifies the other's hashes", () => {
    const nativeHash = bcryptHashSync("2468", 4);
    const child = fileURLToPath(new URL("./bcrypt-child.ts", import.meta.url));
    // The four values after the script path are read by position: right PIN, wrong PIN, hash to
    // check, PIN to hash. The tsx import lets the child run TypeScript, and a child stopped by the
    // timeout has no exit status, so the next check fails.
    const r = spawnSync(process.execPath, ["--no-addons", "--import", "tsx", child, "2468", "2469", nativeHash, "97531"], {
      encoding: "utf8",
      timeout: 60_000,
    });
    expect(r.status, r.stderr.slice(0, 500)).toBe(0);
    // Only the last line of output is parsed, so anything printed before the JSON does no harm.
    const answer = JSON.parse(r.stdout.trim().split("\n").pop() ?? "") as {
      implementation: string;
      checks: Record<string, boolean[]>;
      ownHash: string;
    };
    expect(answer.implementation).toBe("js-workers");
    // Right PIN in the background, wrong PIN in the background, right PIN on the calling thread.
    for (const prefix of ["$2a$", "$2b$", "$2y$"]) expect(answer.checks[prefix], prefix).toEqual([true, false, true]);
    expect(answer.ownHash).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    // Closes the circle: a hash made by the fallback in the child is verified by the compiled
    // bcrypt here.
    expect(verifyPin("97531", answer.ownHash)).toBe(true);
    expect(verifyPin("97530", answer.ownHash)).toBe(false);
  });

  it("makes hashes that the JavaScript bcrypt reads, and reads its hashes", async () => {
    const ours = await hashPinInBackground("135790");
    expect(bcryptjs.compareSync("135790", ours)).toBe(true);
    expect(bcryptjs.compareSync("135791", ours)).toBe(false);
    const theirs = bcryptjs.hashSync("864200", 4);
    for (const prefix of ["$2a$", "$2b$", "$2y$"]) {
      // Each prefix is four characters long, so cutting four and adding another changes only the
      // version mark; cost, salt and digest stay the same.
      const h = prefix + theirs.slice(4);
      expect([await verifyPinInBackground("864200", h), await verifyPinInBackground("864201", h)], prefix).toEqual([true, false]);
    }
  });

  it("verifies hashes written with the $2a$ and $2y$ prefixes of other devices", () => {
    const h = lowCostHash("7788");
    for (const prefix of ["$2a$", "$2y$", "$2b$"]) {
      const other = prefix + h.slice(4);
      expect(verifyPin("7788", other)).toBe(true);
      expect(verifyPin("7789", other)).toBe(false);
    }
  });

  // In order: empty, no structure, too short, an unknown version letter, no version letter, and
  // cost 3, below bcrypt's minimum of 4. Each must give false and not throw, so a damaged stored
  // hash is just a failed login.
  it.each(["", "not-a-hash", "$2b$10$short", "$2x$04$" + "a".repeat(53), "$2$04$" + "a".repeat(53), "$2b$03$" + "a".repeat(53)])(
    "treats the malformed hash %j as no match",
    async (hash) => {
      expect(verifyPin("1234", hash)).toBe(false);
      expect(await verifyPinInBackground("1234", hash)).toBe(false);
    },
  );

  it("hashes on the calling thread in the same form when a service was given no hash", () => {
    const h = hashPinNow("5555");
    expect(h.startsWith("$2b$10$")).toBe(true);
    expect(verifyPin("5555", h)).toBe(true);
  });

  it("keeps a well-formed cost-10 dummy hash for unknown usernames that matches no PIN", () => {
    // The cost equals that of newly made hashes, so checking a PIN against the dummy takes as many
    // rounds as checking one against a real user's hash.
    expect(DUMMY_PIN_HASH).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
    for (const pin of ["0000", "1234", "99999999"]) expect(verifyPin(pin, DUMMY_PIN_HASH)).toBe(false);
  });
});
