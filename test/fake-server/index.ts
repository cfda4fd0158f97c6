export {
  startFakeServer,
  makeTestCertificates,
  opensslAvailable,
  type FakeServer,
  type FakeAnswer,
  type RecordedRequest,
} from "./fake-server.ts";
export { installFakeSyncServer, type FakeSyncState } from "./fake-sync-server.ts";
export { installFakeSupportServer, type FakeSupportState } from "./fake-support-server.ts";
export { installFakePublicProfileServer, type FakePublicProfileState } from "./fake-public-profile-server.ts";
export { installFakeGeoServer, type FakeGeoState } from "./fake-geo-server.ts";
export { installFakeHolidayServer, FAKE_HOLIDAY_PATH } from "./fake-holiday-server.ts";
export { installFakeMessagingServer, type FakeMessagingState } from "./fake-messaging-server.ts";
