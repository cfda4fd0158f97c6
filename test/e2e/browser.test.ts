/*
 * Tests how phone folders are made, used and removed around a Chromium run. The first group builds
 * folders of a chosen owner and age in the temp folder, sweeps once and looks at which remain; the
 * last test launches a real browser and follows its folder from launch to close. Folders made by
 * hand are noted in a shared list that is emptied after each test.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findChromium, launchPhone, phoneProfileDir, sweepStaleProfiles } from "./browser.ts";

const chromiumPath = findChromium();

/** The id of a process that has ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the id it printed belongs to a process
  // that is already gone.
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"], { encoding: "utf8" });
  return Number(child.stdout);
}

describe("the Chromium profile folders of the screen tests", () => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function profileFolder(owner: number | null, ageMinutes: number): string {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-p-"));
    made.push(dir);
    if (owner !== null) writeFileSync(join(dir, ".tolvek-owner"), String(owner));
    const at = new Date(Date.now() - ageMinutes * 60_000);
    // Set last, because writing the owner file into the folder renews its modification time, and
    // the sweep takes the age from that.
    utimesSync(dir, at, at);
    return dir;
  }

  // With an owner the limit is 10 minutes and the process must be gone; without one it is 120
  // minutes, so 30 minutes is kept and 180 is not.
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

  it.skipIf(chromiumPath === null)(
    "keeps Chromium's temp files in the phone's folder and removes it when the browser closes",
    async () => {
      const chromiumTemp = () => readdirSync(tmpdir()).filter((name) => name.includes("org.chromium."));
      const before = chromiumTemp();
      const context = await launchPhone(chromiumPath!);
      const dir = phoneProfileDir(context);
      try {
        expect(dir !== undefined && existsSync(join(dir, ".tolvek-owner"))).toBe(true);
        const page = await context.newPage();
        await page.setContent("<p>tes</p>");
        // The process lock's socket, made in Chromium's temp folder.
        const socket = readlinkSync(join(dir!, "p", "SingletonSocket"));
        expect(dirname(dirname(socket))).toBe(dir);
        expect(chromiumTemp()).toEqual(before);
      } finally {
        await context.close();
      }
      expect(existsSync(dir!)).toBe(false);
    },
  );
});
