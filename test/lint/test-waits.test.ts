// Every wait of the tests gives the work it waits for at least the suite's poll limit: a helper's
// default below it, or a bare vi.waitFor (one second) or vi.waitUntil, fails on a loaded machine
// without anything being wrong.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import suite from "../../vitest.config.ts";
import { POLL_LIMIT_MS } from "../wait-limits.ts";

const TESTS = resolve(import.meta.dirname, "..");

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const millis = (digits: string) => Number(digits.replaceAll("_", ""));

/** The waits of a source text that may end before the poll limit, each as "line: what". */
function shortWaits(text: string): string[] {
  const found: string[] = [];
  text.split("\n").forEach((line, i) => {
    const at = `${i + 1}`;
    const bare = /\bvi\s*\.\s*wait(For|Until)\s*\(/.exec(line);
    if (bare !== null) found.push(`${at}: vi.wait${bare[1]} waits 1 s unless told`);
    for (const m of line.matchAll(/\btimeout(?:Ms)?\s*=\s*(\d[\d_]*)\b/g)) {
      if (millis(m[1]) < POLL_LIMIT_MS) found.push(`${at}: a default wait of ${m[1]} ms`);
    }
    const poll = /\bexpect\s*\.\s*poll\s*\(.*\btimeout\s*:\s*(\d[\d_]*)\b/.exec(line);
    if (poll !== null && millis(poll[1]) < POLL_LIMIT_MS) found.push(`${at}: a poll of ${poll[1]} ms`);
  });
  return found;
}

describe("the waits of the tests", () => {
  it("poll for the limit by default", () => {
    expect(suite.test?.expect?.poll?.timeout).toBe(POLL_LIMIT_MS);
  });

  it.each([
    ["await vi.waitFor(() => expect(x()).toBe(true));", ["1: vi.waitFor waits 1 s unless told"]],
    ["await vi.waitUntil(() => ready);", ["1: vi.waitUntil waits 1 s unless told"]],
    ["async waitForBytes(length: number, timeoutMs = 5000) {", ["1: a default wait of 5000 ms"]],
    ["exited(timeoutMs = 20_000): Promise<number | null> {", ["1: a default wait of 20_000 ms"]],
    ["return expect.poll(read, { timeout: 15_000, interval: 50 });", ["1: a poll of 15_000 ms"]],
    ["await expect.poll(() => n, { timeout: 60_000 }).toBe(1);", []],
    ["await expect.poll(blocked).toBe(true);", []],
    ["exited(timeoutMs = POLL_LIMIT_MS) {", []],
    // What a test hands the code under test is no wait of its own.
    ["client.call(url, 'POST', '/slow', { timeoutMs: 300 });", []],
  ])("are found in %s", (text, found) => {
    expect(shortWaits(text)).toEqual(found);
  });

  it("are none in this suite", () => {
    const short = sourcesUnder(TESTS)
      .filter((f) => f !== import.meta.filename)
      .flatMap((f) => shortWaits(readFileSync(f, "utf8")).map((w) => `${relative(TESTS, f)}:${w}`));
    expect(short).toEqual([]);
  });
});
