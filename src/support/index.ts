// The public surface of support for the services of other areas.
export { redactSensitiveText } from "../core/index.ts";

// --- error reports, diagnostics, support client, updates ---
export { formatByteSize } from "./report-format.ts";
export { formatReportTime } from "./screens/update-texts.ts";
export {
  TelemetrySettings,
  saveTelemetrySettings,
} from "./telemetry-settings.ts";
export { DiagnosticsService } from "./diagnostics-service.ts";
export {
  cutToLetters,
  sanitizeDiagnostics,
  buildDiagnosticsMap,
} from "./diagnostics-whitelist.ts";
export {
  SupportClient,
  supportErrorFromResponse,
  markTicketOpenedFromNotification,
  wasTicketOpenedRecently,
  forgetTicketOpenedMark,
  SUPPORT_INSTALL_KEY,
  type QueueItem,
} from "./support-client.ts";
export {
  submitTicket,
  sendReply,
  type NewTicket,
} from "./support-queue.ts";
export { refreshSupport } from "./support-refresh.ts";
export {
  supportServiceSlots,
  supportShellJobs,
  updateServiceOf,
} from "./support-slots.ts";
export {
  SIGNER_WARNING,
  loadUpdatePrefs,
  updateFeedUrl,
  updateBaseUrl,
  UPDATE_FEED_PATH,
  parseUpdateFeed,
  compareVersions,
  pickUpdateFile,
  decideUpdate,
  updateActionFor,
  isOlderThanOneDay,
  type UpdateFeed,
  type UpdateFile,
  type InstalledApp,
} from "./update-feed.ts";
export {
  UpdateService,
  AUTO_UPDATE_UNAVAILABLE,
  DOWNLOAD_CHECKED_INFO,
} from "./update-service.ts";
export {
  DownloadCancelToken,
  downloadUpdateFile,
  installResultMessage,
} from "./update-download.ts";

// --- push messages ---
export {
  ServerPushChannel,
  PUSH_TOKEN_KEY,
} from "./push-channel.ts";
export {
  pendingPush,
  pushRefreshTarget,
  supportTicketFromPush,
  openSupportReplyFromPush,
  openPendingTicket,
  registerPushToken,
  onCateringHomeShown,
  usePushChannel,
  resetPushState,
  PUSH_TOKEN_SENT_KEY,
  type PushHost,
} from "./push-messages.ts";
export { pushRoutesSeam } from "./seams.ts";
