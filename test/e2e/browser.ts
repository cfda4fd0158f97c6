// Finding Debian's Chromium and starting it the way every screen test does.
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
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

// A phone's folder is Chromium's temp folder too, with the profile inside it: Chromium keeps its
// process lock's socket and, with Playwright's --disable-dev-shm-usage, its shared memory files
// there, and a renderer killed at a close can leave one behind. The name is short because the
// socket's whole path must fit in 107 characters; under a temp folder too deep for that the
// phone's folder goes in /tmp, where Chromium would stop at start with the socket's path too long.
const PROFILE_PREFIX = "tolvek-p-";
const PROFILE_OWNER = ".tolvek-owner";
const PROFILE_SUBDIR = "p";
/** The longest path a Unix socket may have, and what Chromium puts under its temp folder for one. */
const SOCKET_PATH_MAX = 107;
const SINGLETON_SOCKET_TAIL = "/org.chromium.Chromium.XXXXXX/SingletonSocket".length;
/** A profile this old whose test process is gone was left by a crash. */
const STALE_PROFILE_MS = 10 * 60_000;
/** A profile that names no owner is only taken when no test run could still be using it. */
const STALE_UNOWNED_PROFILE_MS = 2 * 60 * 60_000;

const openProfiles = new Set<string>();
const profileOfContext = new WeakMap<BrowserContext, string>();

/** The folder a phone context runs on: its profile and Chromium's temp files. */
export function phoneProfileDir(context: BrowserContext): string | undefined {
  return profileOfContext.get(context);
}

function removeProfile(dir: string): void {
  openProfiles.delete(dir);
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch {
    // a later sweep takes it
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it lives, under another user.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Where phone folders go: the temp folder, unless it is too deep for Chromium's socket. */
function phoneRoot(): string {
  const root = tmpdir();
  const deepest = root.length + `/${PROFILE_PREFIX}XXXXXX`.length + SINGLETON_SOCKET_TAIL;
  return deepest <= SOCKET_PATH_MAX ? root : "/tmp";
}

/** Removes profiles that runs which died left behind: old enough, and their process is gone. */
export function sweepStaleProfiles(now: number = Date.now()): void {
  sweepRoot(tmpdir(), now, true);
  // /tmp is the machine's: a folder there is only taken when a test process of ours owned it.
  if (phoneRoot() !== tmpdir()) sweepRoot(phoneRoot(), now, false);
}

function sweepRoot(root: string, now: number, unownedToo: boolean): void {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(PROFILE_PREFIX)) continue;
    const dir = join(root, name);
    try {
      const age = now - statSync(dir).mtimeMs;
      if (age < STALE_PROFILE_MS) continue;
      let owner = Number.NaN;
      try {
        owner = Number(readFileSync(join(dir, PROFILE_OWNER), "utf8"));
      } catch {
        // a profile from before owners were written: its age alone decides
      }
      const owned = Number.isSafeInteger(owner) && owner > 0;
      if (owned ? processAlive(owner) : !unownedToo || age < STALE_UNOWNED_PROFILE_MS) continue;
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // another run removed it meanwhile, or it is not ours to remove
    }
  }
}

let exitHookInstalled = false;

function removeOpenProfilesAtExit(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once("exit", () => {
    for (const dir of [...openProfiles]) removeProfile(dir);
  });
}

/**
 * Chromium at the phone's size, on a fresh profile that goes away when its context closes. The
 * phone keeps Jakarta time unless told another zone.
 */
export async function launchPhone(executablePath: string, timezoneId = "Asia/Jakarta"): Promise<BrowserContext> {
  sweepStaleProfiles();
  removeOpenProfilesAtExit();
  const profile = mkdtempSync(join(phoneRoot(), PROFILE_PREFIX));
  openProfiles.add(profile);
  writeFileSync(join(profile, PROFILE_OWNER), String(process.pid));
  let context: BrowserContext;
  try {
    context = await openPhoneContext(executablePath, profile, timezoneId);
  } catch (e) {
    removeProfile(profile);
    throw e;
  }
  profileOfContext.set(context, profile);
  // A step of a flow waits for the page as long as a machine running three suites may need.
  context.setDefaultTimeout(60_000);
  // close() resolves once the browser has exited, so nothing writes into the folder after it goes;
  // the event covers a browser that died on its own.
  const close = context.close.bind(context);
  context.close = async (options) => {
    try {
      await close(options);
    } finally {
      removeProfile(profile);
    }
  };
  context.once("close", () => removeProfile(profile));
  return context;
}

function openPhoneContext(executablePath: string, folder: string, timezoneId: string): Promise<BrowserContext> {
  const profile = join(folder, PROFILE_SUBDIR);
  mkdirSync(profile);
  return chromium.launchPersistentContext(profile, {
    executablePath,
    env: { ...process.env, TMPDIR: folder },
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: "en-US",
    timezoneId,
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
  // A run started by a test of another run builds for that run.
  const run = process.env.TOLVEK_TEST_RUN ?? String(process.ppid);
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
      // The build's tools (tsx's pipe folder among them) write to a temp folder that goes with it.
      const tmp = mkdtempSync(join(tmpdir(), "tolvek-screens-build-"));
      try {
        execFileSync("npm", ["run", "build", "--silent"], { cwd: root, stdio: "pipe", env: { ...process.env, TMPDIR: tmp } });
      } finally {
        rmSync(tmp, { recursive: true, force: true });
      }
      writeFileSync(stamp, run);
    }
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}
