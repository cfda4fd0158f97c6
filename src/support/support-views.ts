// The support screens' reads and the checks behind their buttons: who sees which tickets, the
// error-report switch, and the pictures of a new ticket.
import type { ServiceContext, SessionUser } from "../access/index.ts";
import { AppError, systemClock } from "../core/index.ts";
import { fileNameOf } from "../platform/files.ts";
import { listFolder } from "../platform/app-dirs.ts";
import type { DiagnosticsService, ErrorReportResult } from "./diagnostics-service.ts";
import { formatByteSize } from "./report-format.ts";
import { isPhotoId, type SupportClient } from "./support-client.ts";
import {
  canSeeAllTickets,
  diagnosticsSampleLine,
  isTicketUnread,
  MAX_PICTURE_BYTES,
  PICTURE_TOO_LARGE,
} from "./support-texts.ts";
import type { SupportTicket } from "./support-ticket.ts";
import { TelemetrySettings, saveTelemetrySettings } from "./telemetry-settings.ts";

// --- tickets ---

type AttachmentView = { readonly uploaded: boolean; readonly removed: boolean; readonly waiting: boolean };

export type MessageView = {
  readonly text: string;
  readonly fromTeam: boolean;
  readonly pending: boolean;
  readonly at: string | null;
  readonly attachments: readonly AttachmentView[];
};

/** A ticket as the page sees it: the files of waiting pictures stay on the host. */
export type TicketView = {
  readonly number: string | null;
  readonly clientId: string;
  readonly status: string;
  readonly category: string;
  readonly reporterUserId: string | null;
  readonly lastReplyAt: string | null;
  readonly canReopen: boolean;
  readonly sendError: string | null;
  readonly unread: boolean;
  readonly messages: readonly MessageView[];
};

export function ticketViewOf(t: SupportTicket, seen: Readonly<Record<string, number>>): TicketView {
  return {
    number: t.number,
    clientId: t.clientId,
    status: t.status,
    category: t.category,
    reporterUserId: t.reporterUserId,
    lastReplyAt: t.lastReplyAt,
    canReopen: t.canReopen,
    sendError: t.sendError,
    unread: isTicketUnread(t, seen),
    messages: t.messages.map((m) => ({
      text: m.text,
      fromTeam: m.fromTeam,
      pending: m.pending,
      at: m.at,
      attachments: m.attachments.map((a) => ({ uploaded: a.uploaded, removed: a.removed, waiting: a.localPath !== null })),
    })),
  };
}

/** The tickets the user may see: every one with the right (or nobody logged in), else their own. */
function visibleTickets(client: SupportClient, user: SessionUser | null): SupportTicket[] {
  if (canSeeAllTickets(user)) return client.listTickets(null, true);
  return client.listTickets(user!.id, false);
}

export function visibleTicketViews(client: SupportClient, user: SessionUser | null): TicketView[] {
  const seen = client.readSeen();
  return visibleTickets(client, user).map((t) => ticketViewOf(t, seen));
}

/** One ticket by number or client id, when the user may see it. */
export function findVisibleTicket(client: SupportClient, user: SessionUser | null, key: string): SupportTicket | null {
  const t = client.findTicket(key);
  if (t === null) return null;
  if (!canSeeAllTickets(user) && t.reporterUserId !== user!.id) return null;
  return t;
}

/** Removes a ticket that waits in the queue, with its pictures; only one the user may see. */
export function discardQueuedTicket(client: SupportClient, user: SessionUser | null, clientId: string): void {
  const t = client.listTickets().find((x) => x.clientId === clientId && x.number === null);
  if (t === undefined) throw AppError.notFound("Laporan");
  if (!canSeeAllTickets(user) && t.reporterUserId !== user!.id) throw AppError.notFound("Laporan");
  client.discardQueued(clientId);
}

export type HelpView = { readonly total: number; readonly unread: number };

export function helpViewOf(client: SupportClient, user: SessionUser | null): HelpView {
  const views = visibleTicketViews(client, user);
  return { total: views.length, unread: views.filter((v) => v.unread).length };
}

// --- pictures of a new ticket ---

/** A form picture left by a page that closed without sending or removing it goes after a day. */
const ORPHAN_PICTURE_MS = 24 * 60 * 60 * 1000;

/** Deletes the support folder's pictures that no queued item holds and that are older than a day. */
function pruneOrphanPictures(client: SupportClient, nowMs: number = systemClock.nowMs()): void {
  let entries: ReturnType<typeof listFolder>;
  try {
    entries = listFolder(client.supportDir);
  } catch {
    return;
  }
  if (entries === null) return;
  const held = new Set<unknown>(client.readQueue().flatMap((i) => (Array.isArray(i.files) ? i.files : [])));
  for (const e of entries) {
    const id = fileNameOf(e.path).replace(/\.jpg$/, "");
    if (e.isFile && isPhotoId(id) && !held.has(id) && nowMs - e.modifiedMs > ORPHAN_PICTURE_MS) client.deleteLocalPhoto(id);
  }
}

/** A picture the page sent: at most 8 MiB, its metadata stripped, kept under a new id. */
export async function storeTicketPicture(client: SupportClient, bytes: Uint8Array | null, size: number): Promise<string> {
  if (bytes === null || size > MAX_PICTURE_BYTES) throw new AppError("PICTURE_TOO_LARGE", PICTURE_TOO_LARGE);
  if (bytes.length === 0) throw AppError.invalid("Gambar kosong. Pilih gambar lain.");
  pruneOrphanPictures(client);
  return client.storePicture(bytes);
}

/** A picture the form no longer wants; one that a queued ticket holds stays for its upload. */
export function removeFormPicture(client: SupportClient, id: string): void {
  if (!isPhotoId(id)) return;
  const held = client.readQueue().some((i) => Array.isArray(i.files) && i.files.includes(id));
  if (!held) client.deleteLocalPhoto(id);
}

// --- error reports ---

export type ErrorReportsView = {
  readonly enabled: boolean;
  readonly lastSentAt: string | null;
  readonly lastError: string | null;
  readonly canManage: boolean;
  readonly pendingCount: number;
  readonly sample: string;
};

export function errorReportsViewOf(sc: ServiceContext, diagnostics: DiagnosticsService): ErrorReportsView {
  const t = TelemetrySettings.load(sc.db);
  const r = diagnostics.buildHealthReport();
  return {
    enabled: t.enabled,
    lastSentAt: t.lastSentAt,
    lastError: t.lastError,
    canManage: sc.hasPermission("settings.manage"),
    pendingCount: diagnostics.errorLog.pendingCount(),
    sample: diagnosticsSampleLine({
      appVersion: r.appVersion,
      osRelease: r.osRelease,
      model: r.model,
      syncEnabled: r.health.syncEnabled,
      outboxCount: r.health.outboxCount,
      dbSizeText: formatByteSize(r.health.dbSizeBytes),
    }),
  };
}

/** Only the owner or an admin switches the reports. */
export function setErrorReportsEnabled(sc: ServiceContext, enabled: boolean): void {
  sc.requirePermission("settings.manage");
  saveTelemetrySettings(sc.db, { enabled });
}

/** "Kirim sekarang": sent at once, also while the reports are switched off. */
export function sendErrorReportNow(sc: ServiceContext, diagnostics: DiagnosticsService): Promise<ErrorReportResult> {
  sc.requirePermission("settings.manage");
  return diagnostics.sendErrorReport(true);
}
