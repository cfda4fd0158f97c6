/*
 * Builds devices for the sync tests: a fresh store, its link token written to the settings, and a
 * server client and sync engine that share the store's database. The link is written before the
 * client and engine are built on it. One HTTP client serves the devices, while database, token and
 * engine belong to a single device.
 */
import {
  JsonHttpClient,
  SERVER_LINK_SETTING,
  ServerClient,
  newRowId,
  nowIso,
  writeSetting,
  type DeviceIdentity,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { createHttpClient, type HttpClient } from "../../src/platform/http.ts";
import { SyncEngine } from "../../src/sync/index.ts";
import type { FakeServer } from "../fake-server/index.ts";
import { newStore, type Store } from "../setup/store-fixture.ts";

let sharedHttp: HttpClient | null = null;

export async function httpClient(): Promise<HttpClient> {
  sharedHttp ??= await createHttpClient();
  return sharedHttp;
}

export type SyncDevice = Store & { engine: SyncEngine; server: ServerClient; token: string };

/** A created store on its own database, linked to the fake server with its own token. */
export async function syncDevice(fake: FakeServer, token = `tok-${newRowId()}`, appVersion = "1.0.0"): Promise<SyncDevice> {
  const store = newStore();
  return attachEngine(store, fake, token, appVersion);
}

async function attachEngine(store: Store, fake: FakeServer, token: string, appVersion = "1.0.0"): Promise<SyncDevice> {
  writeSetting(store.db, SERVER_LINK_SETTING, { token }, nowIso());
  // The device id follows from the token: "tok-a" gives "inst-tok-a". Two devices given the same
  // token therefore also share an id.
  const identity: DeviceIdentity = { deviceId: `inst-${token}`, model: "Uji Model", appVersion, platform: "android" };
  const server = new ServerClient(store.db, identity, fake.url, new JsonHttpClient(await httpClient()));
  return { ...store, engine: new SyncEngine(store.db, server), server, token };
}

/**
 * One time fills both created_at and updated_at, so a test can fix the row's age.
 */
export function addUnit(db: StoreDatabase, code: string, updatedAt = nowIso()): string {
  const id = newRowId();
  db.insert("units", { id, name: `Satuan ${code}`, code, fractional: 0, created_at: updatedAt, updated_at: updatedAt });
  return id;
}

export function outboxRows(db: StoreDatabase): { table_name: string; row_id: string; op: string }[] {
  return db.queryAll("SELECT table_name, row_id, op FROM sync_outbox ORDER BY id");
}
