// Start-up as the app runs it fills every required seam once, from the wiring folder only.
import { afterEach, describe, expect, it } from "vitest";
import { bootstrapCore } from "../../src/app/startup.ts";
import { seamMap } from "../../src/core/seam-fill.ts";
import { NodeDeviceChannel } from "../../src/platform/device-channel.ts";
import { tempDir } from "./app-harness.ts";

const dirs: { cleanup(): void }[] = [];
// splice(0) empties the list while handing over its entries, so a later run of this hook cannot
// clean the same directory twice.
afterEach(() => {
  for (const d of dirs.splice(0)) d.cleanup();
});

/**
 * Each call starts from a fresh directory and database, so the two start-ups of the test share
 * nothing but the seam state held in the process.
 */
async function boot(): Promise<void> {
  const tmp = tempDir("wiring-");
  dirs.push(tmp);
  const services = await bootstrapCore({ dataDir: tmp.dir, channel: new NodeDeviceChannel({ dataDir: tmp.dir, env: {} }) });
  // Closed before the hook above removes the directory that holds the data.
  services.db.close();
}

describe("the node-side wiring", () => {
  it("fills every required seam from one wiring file, and a second start-up keeps the same map", async () => {
    await boot();
    const map = seamMap();
    console.log("Peta seam (nama, wajib, diisi oleh):");
    console.table(map.map((e) => ({ nama: e.name, wajib: e.required, "diisi oleh": e.filledBy ?? "-" })));

    const required = map.filter((e) => e.required);
    expect(required.filter((e) => e.filledBy === null).map((e) => e.name)).toEqual([]);
    // Optional seams may stay unfilled, but a filled one must name a file under wiring/, in
    // lower-case letters and hyphens.
    for (const e of map) if (e.filledBy !== null) expect(e.filledBy).toMatch(/^wiring\/[a-z-]+$/);
    // Each lower area that asks upward is in the map, filled.
    for (const name of [
      "core.startup.initPush",
      "core.services.syncEngine",
      "core.shellJobs.syncPass",
      "access.afterLogin.homeRefusal",
      "setup.storeJoiner",
      "sync.statusPublisher",
      "checkout.saleVoidFollowers.orders",
      "orders.bookReach",
      "orders.periodCatering.delivery",
      "app.branchChoice",
      "support.pushRoutes",
      "setup.invitePreview",
      "core.currentLocation",
      "access.location",
    ]) {
      expect(required.map((e) => e.name)).toContain(name);
    }

    await boot();
    // Deep equality covers names, order and filler, so a second start-up that added a seam or
    // filled one from elsewhere would fail here.
    expect(seamMap()).toEqual(map);
  });
});
