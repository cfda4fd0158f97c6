// Two devices of one store: each a created store on its own database with the real sync engine,
// joined through the fake maker server, and each with the app's service container over that
// engine, so the container's change listeners run after every pass as in the app.
import type { AppServiceSlots } from "../../src/core/index.ts";
import { AppServices } from "../../src/core/app-services.ts";
import type { FakeServer } from "../fake-server/index.ts";
import { syncDevice, type SyncDevice } from "../sync/sync-fixture.ts";

export type JoinedDevice = SyncDevice & { services: AppServices };

const OS_INFO = { platform: "android", applicationId: "uji", abi: null, osRelease: null, model: null } as const;

function withContainer(device: SyncDevice, install: (slots: AppServiceSlots) => void): JoinedDevice {
  const slots: AppServiceSlots = { syncEngine: () => device.engine };
  install(slots);
  const identity = { deviceId: `inst-${device.token}`, model: "Uji", appVersion: "1.0.0", platform: "android" as const };
  const services = new AppServices(slots).init(device.db, "/tidak-dipakai/tolvek.db", identity, device.server, OS_INFO);
  return { ...device, services };
}

/**
 * Device A is seeded and pushes its store; device B joins that store and pulls it; A then pulls
 * what B brought. Both devices end the call with nothing pending.
 */
export async function twoJoinedDevices(
  fake: FakeServer,
  seed: (a: SyncDevice) => void,
  install: (slots: AppServiceSlots) => void = () => undefined,
): Promise<[JoinedDevice, JoinedDevice]> {
  const a = withContainer(await syncDevice(fake), install);
  seed(a);
  await a.engine.enable(true, "H1", "HP kasir", a.ownerId);
  await a.engine.runOnce();
  const b = withContainer(await syncDevice(fake), install);
  await b.engine.enable(true, "H2", "HP gudang", b.ownerId);
  await b.engine.runOnce();
  await a.engine.runOnce();
  return [a, b];
}

/** One more device joining the store of the devices already joined; it ends the call with the store pulled. */
export async function joinedDevice(
  fake: FakeServer,
  code: string,
  name: string,
  install: (slots: AppServiceSlots) => void = () => undefined,
): Promise<JoinedDevice> {
  const d = withContainer(await syncDevice(fake), install);
  await d.engine.enable(true, code, name, d.ownerId);
  await d.engine.runOnce();
  return d;
}

/** A pass on each device in turn, then on the first again: every change made before reaches both. */
export async function syncBoth(a: SyncDevice, b: SyncDevice): Promise<void> {
  await a.engine.runOnce();
  await b.engine.runOnce();
  await a.engine.runOnce();
}
