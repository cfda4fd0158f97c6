// The public surface of support for the services of other areas.
export { redactSensitiveText } from "../core/index.ts";

// --- error reports, diagnostics, support client, updates ---
export { formatByteSize, formatReportTime } from "./report-format.ts";
export {
  TelemetrySettings,
  saveTelemetrySettings,
  TELEMETRY_SETTING_KEY,
  type TelemetryChange,
} from "./telemetry-settings.ts";
export {
  DiagnosticsService,
  ERROR_REPORT_PATH,
  ERROR_REPORT_INTERVAL_MS,
  MAX_REPORT_ERRORS,
  REPORT_BUSY_MESSAGE,
  type ErrorReportResult,
  type ErrorReportStatus,
  type HealthFacts,
  type HealthReport,
} from "./diagnostics-service.ts";
export {
  diagnosticsSchema,
  syncDiagnosticsSchema,
  errorDiagnosticsSchema,
  cutToLetters,
  sanitizeDiagnostics,
  sanitizeDiagnosticObject,
  sanitizeDiagnosticValue,
  buildDiagnosticsMap,
  type DiagnosticRule,
  type DiagnosticRules,
} from "./diagnostics-whitelist.ts";
export {
  SupportTicket,
  SupportMessage,
  SupportAttachment,
  SUPPORT_CATEGORIES,
  isSupportCategory,
  type SupportCategory,
  type SupportTicketFields,
} from "./support-ticket.ts";
export {
  SupportClient,
  supportJsonRequest,
  supportErrorFromResponse,
  parseTicketFromAnswer,
  newPhotoId,
  isPhotoId,
  markTicketOpenedFromNotification,
  wasTicketOpenedRecently,
  forgetTicketOpenedMark,
  SUPPORT_CACHE_KEY,
  SUPPORT_QUEUE_KEY,
  SUPPORT_SEEN_KEY,
  SUPPORT_INSTALL_KEY,
  TICKETS_PATH,
  TOO_MANY_TICKETS_MESSAGE,
  type QueueItem,
  type SupportResponse,
  type SupportRequestOptions,
  type DiagnosticsSource,
  type SupportClientOptions,
} from "./support-client.ts";
export {
  submitTicket,
  sendReply,
  checkTicketText,
  MAX_TICKET_LETTERS,
  MAX_TICKET_PICTURES,
  type NewTicket,
  type TicketSubmitResult,
} from "./support-queue.ts";
export { refreshSupport, type SupportRefreshContext } from "./support-refresh.ts";
export {
  supportServiceSlots,
  supportShellJobs,
  supportReplyNotice,
  updateServiceOf,
  backupBeforeUpdate,
} from "./support-slots.ts";
export {
  UpdatePrefs,
  UPDATE_PREFS_KEY,
  UPDATE_CHANNELS,
  SIGNER_WARNING,
  loadUpdatePrefs,
  updateFeedUrl,
  updateBaseUrl,
  UPDATE_FEED_PATH,
  updateFileUrl,
  fetchUpdateFeed,
  parseUpdateFeed,
  feedToJson,
  versionParts,
  compareVersions,
  pickUpdateFile,
  decideUpdate,
  updateActionFor,
  isOlderThanOneDay,
  type UpdateFeed,
  type UpdateFile,
  type InstalledApp,
  type UpdateDecision,
  type UpdateChannelName,
} from "./update-feed.ts";
export {
  UpdateService,
  installedFromChannel,
  AUTO_UPDATE_UNAVAILABLE,
  DOWNLOAD_CHECKED_INFO,
  type UpdateState,
  type UpdateServiceOptions,
} from "./update-service.ts";
export {
  DownloadCancelToken,
  DOWNLOAD_CANCELLED_MESSAGE,
  downloadUpdateFile,
  isDownloadComplete,
  installResultMessage,
  installResultOf,
  type InstallResult,
  type DownloadOptions,
} from "./update-download.ts";

// --- push messages ---
export {
  ServerPushChannel,
  readPushEntry,
  PUSH_MESSAGES_PATH,
  PUSH_POLL_MS,
  PUSH_TOKEN_UNKNOWN,
  PUSH_TOKEN_KEY,
  PUSH_CURSOR_KEY,
  MAX_HELD_NOTIFICATIONS,
  type PushChannel,
  type PushData,
  type PushNotification,
  type PushSource,
} from "./push-channel.ts";
export {
  pendingPush,
  pushRefreshTarget,
  supportTicketFromPush,
  openSupportReplyFromPush,
  openPendingTicket,
  handleSupportReplyPush,
  openCateringPushTarget,
  onForegroundMessage,
  onMessageOpened,
  registerPushToken,
  startPush,
  onCateringHomeShown,
  usePushChannel,
  pushChannel,
  resetPushState,
  PUSH_TOKEN_SENT_KEY,
  type PushHost,
  type PushRoutes,
  type PushRefreshTarget,
} from "./push-messages.ts";
export { pushRoutesSeam } from "./seams.ts";
