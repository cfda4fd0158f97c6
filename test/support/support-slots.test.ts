import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AppIdentity,
  JsonHttpClient,
  SERVER_LINK_SETTING,
  ServerClient,
  appServiceSlots,
  nowIso,
  openStoreDatabase,
  shellJobs,
  writeSetting,
  type AppShellState,
} from "../../src/core/index.ts";
import { AppServices } from "../../src/core/app-services.ts";
import { createHttpClient, type HttpClient } from "../../src/platform/http.ts";
import { DiagnosticsService, SupportClient, installSupportSlots } from "../../src/support/index.ts";
import { startFakeServer, type FakeServer } from "../fake-server/index.ts";

let fake: FakeServer;
let http: HttpClient;
beforeAll(async () => {
  AppIdentity.use();
  fake = await startFakeServer();
  http = await createHttpClient();
});
afterAll(async () => fake.close());

describe("installSupportSlots", () => {
  it("puts the report sender and the support client into the container and their jobs on the shell", async () => {
    const dir = mkdtempSync(join(tmpdir(), "slots-"));
    try {
      const dbPath = join(dir, "tolvek.db");
      const db = openStoreDatabase(dbPath);
      writeSetting(db, SERVER_LINK_SETTING, { token: "tok-1" }, nowIso());
      const device = { deviceId: "d", model: "m", appVersion: "1.0.0", platform: "android" as const };
      const server = new ServerClient(db, device, fake.url, new JsonHttpClient(http));
      let services: AppServices | null = null;
      installSupportSlots(() => services!);
      services = new AppServices(appServiceSlots).init(db, dbPath, device, server, {
        platform: "android",
        applicationId: "com.tolvek.catering",
        abi: null,
        osRelease: null,
        model: null,
      });
      expect(services.diagnostics).toBeInstanceOf(DiagnosticsService);
      const client = services.supportClient as SupportClient;
      expect(client).toBeInstanceOf(SupportClient);
      expect(client.supportDir).toBe(join(dir, "support"));

      const shell = { mounted: true, inForeground: true, isLoggedIn: () => false } as unknown as AppShellState;
      expect(shellJobs.isErrorReportDue?.(shell)).toBe(true);
      fake.route("POST", "/api/v1/devices/report", { body: {} });
      expect(await shellJobs.sendErrorReport?.(shell)).toMatchObject({ status: "sent" });
      expect(shellJobs.isErrorReportDue?.(shell)).toBe(false);
      expect(shellJobs.updateCurrentAction?.(shell, false)).toBeNull();
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
