/*
 * Checks that wireSupport fills the service container with the diagnostics service and the support
 * client, and hangs their jobs on the shell. Wiring comes first, then the container is
 * initialised, and after that the jobs are called with a stand-alone shell state. An error report
 * is due, is sent to the fake server, and is then no longer due.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { AppIdentity, appServiceSlots, openStoreDatabase, shellJobs, type AppShellState } from "../../src/core/index.ts";
import { AppServices } from "../../src/core/app-services.ts";
import { DiagnosticsService, SupportClient } from "../../src/support/index.ts";
import { wireSupport } from "../../src/app/wiring/support.ts";
import { linkDevice, useFakeServer } from "../fake-server/server-client.ts";

const link = useFakeServer();
beforeAll(() => {
  AppIdentity.use();
});

describe("wireSupport", () => {
  it("puts the report sender and the support client into the container and their jobs on the shell", async () => {
    const dir = mkdtempSync(join(tmpdir(), "slots-"));
    try {
      const dbPath = join(dir, "tolvek.db");
      const db = openStoreDatabase(dbPath);
      linkDevice(db);
      const device = { deviceId: "d", model: "m", appVersion: "1.0.0", platform: "android" as const };
      const server = link.serverClient(db, device);
      let services: AppServices | null = null;
      // Takes a function and not the container, because the container is created on the next line.
      // The function must not be called before that assignment; the `!` quiets the type checker
      // and checks nothing at run time.
      wireSupport(() => services!);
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

      // Holds just the members given here, hence the cast through unknown. Nobody is logged in,
      // and the report is still due and sent.
      const shell = { mounted: true, inForeground: true, isLoggedIn: () => false } as unknown as AppShellState;
      // If the job had not been attached, the optional call would give undefined and this
      // comparison would fail.
      expect(shellJobs.isErrorReportDue?.(shell)).toBe(true);
      link.fake.route("POST", "/api/v1/devices/report", { body: {} });
      expect(await shellJobs.sendErrorReport?.(shell)).toMatchObject({ status: "sent" });
      expect(shellJobs.isErrorReportDue?.(shell)).toBe(false);
      expect(shellJobs.updateCurrentAction?.(shell, false)).toBeNull();
      // The database file lies in the folder that the finally block removes.
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
