/*
 * Checks how feed addresses are derived from the download setting, then drives an update check and
 * a download through the wired app services against a fake HTTP server. `beforeAll` points the app
 * identity at that server, so the feed and package routes registered in the last test are the ones
 * the update service asks for. One temporary folder holds both the database file and the
 * downloads, and it is removed after the last test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AppIdentity,
  appServiceSlots,
  cateringEdition,
  cateringIdentityFields,
  openStoreDatabase,
} from "../../src/core/index.ts";
import { AppServices } from "../../src/core/app-services.ts";
import {
  AUTO_UPDATE_UNAVAILABLE,
  DOWNLOAD_CHECKED_INFO,
  UPDATE_FEED_PATH,
  updateBaseUrl,
  updateFeedUrl,
  updateServiceOf,
} from "../../src/support/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { sha256Hex } from "../../src/platform/crypto.ts";
import { useTemporaryFolderOf } from "../../src/platform/temp-files.ts";

const link = useFakeServer();
const dir = mkdtempSync(join(tmpdir(), "update-wiring-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
beforeAll(() => {
  // The download server is a setting; here it is the fake server, with a path of its own.
  AppIdentity.use({ edition: cateringEdition({ TOLVEK_DOWNLOAD_URL: `${link.fake.url}/unduh/catering` }) });
});

describe("the update flow as the app wires it", () => {
  it.each([
    ["https://unduh.tolvek.id/catering", "https://unduh.tolvek.id/android/catering"],
    ["https://unduh.tolvek.id", "https://unduh.tolvek.id/android/catering"],
    ["http://127.0.0.1:8080/x/y/", "http://127.0.0.1:8080/android/catering"],
  ])("the feeds of download server %s lie under %s", (server, base) => {
    // The path of the setting is replaced, not extended: `/x/y/` gives way to `/android/catering`,
    // while scheme, host and port 8080 stay.
    expect(updateBaseUrl(server)).toBe(base);
  });

  it("the default setting gives the edition's feed address", () => {
    const base = updateBaseUrl(cateringIdentityFields({}).downloadUrl);
    expect(new URL(base).pathname).toBe(UPDATE_FEED_PATH);
    expect(updateFeedUrl(base, "stable").toString()).toBe("https://unduh.tolvek.id/android/catering/stable/latest.json");
  });

  it("checks the feed under the fixed path, tests the package by its checksum and says it cannot install here", async () => {
    const feed = `${UPDATE_FEED_PATH}/stable/latest.json`;
    // The feed's size and checksum are computed from the same bytes the package route serves, so
    // the downloaded file can pass its check.
    const pkg = new TextEncoder().encode("paket versi 9");
    link.fake.route("GET", feed, {
      body: {
        app: "com.tolvek.catering",
        version: "9.0.0",
        build: 3,
        files: [{ abi: "universal", name: "katering.apk", size: pkg.length, sha256: sha256Hex(pkg), versionCode: 90 }],
      },
    });
    link.fake.route("GET", `${UPDATE_FEED_PATH}/stable/katering.apk`, { body: pkg });
    const dbPath = join(dir, "tolvek.db");
    // Downloads go to the temporary folder of this test's data folder.
    useTemporaryFolderOf(dir);
    const db = openStoreDatabase(dbPath);
    try {
      const device = { deviceId: "d", model: "m", appVersion: "0.1.2", platform: "android" as const };
      const services = new AppServices(appServiceSlots).init(db, dbPath, device, link.serverClient(db, device), {
        platform: "android",
        applicationId: "com.tolvek.catering",
        abi: null,
        osRelease: null,
        model: null,
      });
      const s = updateServiceOf(services);
      await s.check();
      expect(link.fake.last(feed)).toBeDefined();
      expect(s.state.decision?.kind).toBe("optional");
      await s.downloadAndInstall();
      expect(s.state).toMatchObject({ phase: "idle", error: null, info: DOWNLOAD_CHECKED_INFO });
      expect(DOWNLOAD_CHECKED_INFO).toContain(AUTO_UPDATE_UNAVAILABLE);
      // The query string is cut off before comparing, so only the paths and their order count: one
      // feed request, then one package request.
      expect(link.fake.requests.map((r) => r.path.split("?")[0])).toEqual([feed, `${UPDATE_FEED_PATH}/stable/katering.apk`]);
    } finally {
      // Closing in `finally` releases the file even when an expectation fails, before `afterAll`
      // removes the folder around it.
      db.close();
    }
  });
});
