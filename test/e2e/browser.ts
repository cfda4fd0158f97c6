// Finding Debian's Chromium and starting it the way every screen test does.
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { execFileSync } from "node:child_process";
import { chromium, type BrowserContext } from "playwright-core";

export const VIEWPORT = { width: 412, height: 915 };

const CHROMIUM_ARGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH, else null. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured !== undefined && configured !== "") return executable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const p = join(dir, name);
      if (dir !== "" && executable(p)) return p;
    }
  }
  return null;
}

export async function launchPhone(executablePath: string): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), "tolvek-chromium-"));
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: "en-US",
    timezoneId: "Asia/Jakarta",
  });
}

function sleepMs(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * `npm run build` once per test run, before any screen test serves the bundle: the test files run
 * side by side, and a second build would empty dist/ui under a host that is serving it.
 */
export function buildScreens(root: string): void {
  const outDir = join(root, "test-output");
  mkdirSync(outDir, { recursive: true });
  const lock = join(outDir, ".screens-build.lock");
  const stamp = join(outDir, ".screens-built");
  const run = String(process.ppid);
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      try {
        // A lock left by a run that died is taken over after two minutes.
        if (Date.now() - statSync(lock).mtimeMs > 120_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      sleepMs(200);
    }
  }
  try {
    let done = "";
    try {
      // The stamp names the run (the test runner's process); an old one never counts.
      if (Date.now() - statSync(stamp).mtimeMs < 30 * 60_000) done = readFileSync(stamp, "utf8");
    } catch {
      done = "";
    }
    if (done !== run) {
      execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "pipe" });
      writeFileSync(stamp, run);
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
