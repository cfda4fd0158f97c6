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
