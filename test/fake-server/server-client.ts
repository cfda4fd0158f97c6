import { afterAll, beforeAll, beforeEach } from "vitest";
import {
  JsonHttpClient,
  SERVER_LINK_SETTING,
  ServerClient,
  nowIso,
  writeSetting,
  type DeviceIdentity,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { createHttpClient, type HttpClient } from "../../src/platform/http.ts";
import { startFakeServer, type FakeServer } from "./fake-server.ts";

/** One fake server per test file, emptied before every test. */
interface FakeServerSession {
  readonly fake: FakeServer;
  readonly http: HttpClient;
  /** A ServerClient of `db` that talks to the fake server. */
  serverClient(db: StoreDatabase, device: DeviceIdentity, timeoutMs?: number): ServerClient;
}

/** Starts the fake server for the calling file; call it before the file's own beforeEach hooks. */
export function useFakeServer(): FakeServerSession {
  let fake: FakeServer | undefined;
  let http: HttpClient | undefined;
  const session: FakeServerSession = {
    get fake() {
      if (!fake) throw new Error("fake server not started");
      return fake;
    },
    get http() {
      if (!http) throw new Error("http client not made");
      return http;
    },
    serverClient(db, device, timeoutMs) {
      return new ServerClient(db, device, session.fake.url, new JsonHttpClient(session.http, timeoutMs));
    },
  };
  beforeAll(async () => {
    fake = await startFakeServer();
    http = await createHttpClient();
  });
  afterAll(async () => fake?.close());
  beforeEach(() => session.fake.reset());
  return session;
}

/** Marks the device as linked to the server with `token`. */
export function linkDevice(db: StoreDatabase, token = "tok-1"): void {
  writeSetting(db, SERVER_LINK_SETTING, { token }, nowIso());
}
