// The forced-update block through the real host: the shell's update gate with the real update
// service, its feed fetched from the fake download server on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppIdentity, ManualClock, ManualScheduler, systemClock } from "../../src/core/index.ts";
import { updateBlockedProvider } from "../../src/app/host/root-providers.ts";
import { shellSnapshot } from "../../src/app/host/shell-snapshot.ts";
import { startTestApp, tempDir } from "../app/app-harness.ts";
import { useFakeServer } from "../fake-server/server-client.ts";

const link = useFakeServer();
const FEED_PATH = "/android/catering/stable/latest.json";
const DAY_MS = 24 * 3600_000;

const clock = new ManualClock(Date.UTC(2026, 0, 5, 8, 0, 0));
const scheduler = new ManualScheduler(clock).installClock();
let t: Awaited<ReturnType<typeof startTestApp>>;
let tmp: ReturnType<typeof tempDir>;

function feed(version: string, minVersion: string) {
  return {
    body: {
      app: AppIdentity.current().applicationId,
      version,
      build: 7,
      minVersion,
      files: [{ name: "katering.apk", size: 1000, sha256: "a".repeat(64), versionCode: 900 }],
    },
  };
}

const blocked = () => t.app.container.read(updateBlockedProvider);

beforeAll(async () => {
  // Read once, when the edition is installed by the start-up below.
  process.env.TOLVEK_DOWNLOAD_URL = `${link.fake.url}/android/catering`;
  tmp = tempDir("tolvek-update-block-");
  t = await startTestApp(tmp.dir, { scheduler });
});
afterAll(async () => {
  await t.stop();
  tmp.cleanup();
  systemClock.reset();
  delete process.env.TOLVEK_DOWNLOAD_URL;
});

describe("a forced update", () => {
  it("blocks the app after the first check, and lifts the block when a later check finds none", async () => {
    const installed = AppIdentity.current().version;
    link.fake.route("GET", FEED_PATH, feed("99.0.0", "99.0.0"));
    await scheduler.advance(5_000);
    await expect.poll(blocked).toBe(true);
    expect(shellSnapshot(t.app.container).updateBlocked).toBe(true);

    // A day later the channel holds only an optional release: back in the foreground, the check lifts the block.
    link.fake.route("GET", FEED_PATH, feed("99.0.1", ""));
    clock.advanceMs(DAY_MS + 1);
    t.app.shell.didChangeAppLifecycleState("paused");
    t.app.shell.didChangeAppLifecycleState("resumed");
    await expect.poll(blocked).toBe(false);
    expect(shellSnapshot(t.app.container).updateBlocked).toBe(false);
    expect(link.fake.requests.filter((r) => r.path.startsWith(FEED_PATH))).toHaveLength(2);
    expect(installed).not.toBe("99.0.1");

    // Forced again on the next day's check: blocked again.
    link.fake.route("GET", FEED_PATH, feed("99.0.2", "99.0.2"));
    clock.advanceMs(DAY_MS + 1);
    t.app.shell.didChangeAppLifecycleState("paused");
    t.app.shell.didChangeAppLifecycleState("resumed");
    await expect.poll(blocked).toBe(true);
  });
});
