import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findChromium, launchPhone, phoneProfileDir, sweepStaleProfiles } from "./browser.ts";

const chromiumPath = findChromium();

/** The id of a process that has ended. */
function deadPid(): number {
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
  return Number(child.stdout);
}

describe("the Chromium profile folders of the screen tests", () => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function profileFolder(owner: number | null, ageMinutes: number): string {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-chromium-"));
    made.push(dir);
    if (owner !== null) writeFileSync(join(dir, ".tolvek-owner"), String(owner));
    const at = new Date(Date.now() - ageMinutes * 60_000);
    utimesSync(dir, at, at);
    return dir;
  }

  it.each([
    ["an old one whose process is gone", () => deadPid(), 30, false],
    ["a very old one without an owner", () => null, 180, false],
    ["an old one without an owner, that a run may still use", () => null, 30, true],
    ["an old one whose process still runs", () => process.pid, 30, true],
    ["a fresh one whose process is gone", () => deadPid(), 1, true],
  ])("a sweep of %s", (_name, owner, ageMinutes, kept) => {
    const dir = profileFolder(owner(), ageMinutes);
    sweepStaleProfiles();
    expect(existsSync(dir)).toBe(kept);
  });

  it.skipIf(chromiumPath === null)("removes a phone's profile when its browser closes", async () => {
    const context = await launchPhone(chromiumPath!);
    const dir = phoneProfileDir(context);
    try {
      expect(dir !== undefined && existsSync(join(dir, ".tolvek-owner"))).toBe(true);
      await context.newPage();
    } finally {
      await context.close();
    }
    expect(existsSync(dir!)).toBe(false);
  });
});
