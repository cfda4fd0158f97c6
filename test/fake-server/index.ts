export {
  startFakeServer,
  makeTestCertificates,
  opensslAvailable,
  type FakeServer,
  type FakeAnswer,
  type FakeHandler,
  type RecordedRequest,
  type TestCertificates,
} from "./fake-server.ts";
export { installFakeSyncServer, type FakeSyncState, type FakeSyncDevice, type FakeLogEntry } from "./fake-sync-server.ts";
