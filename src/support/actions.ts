// The support and update screens' actions. The update ones run before login too: a forced update
// takes the place of the login screen. Reporting a problem works before login as well; reading
// tickets needs someone logged in. Rights are checked in the services.
import { z } from "zod";
import {
  action,
  noInput,
  optionalTextField,
  textField,
  textListField,
  type ActionContext,
  type ActionTypesOf,
} from "../access/index.ts";
import { AppError, AppIdentity, RUNTIME_ERROR_SOURCE } from "../core/index.ts";
import { folderOf } from "../platform/app-dirs.ts";
import { takeUpload } from "../platform/upload-store.ts";
import { DiagnosticsService, type ErrorReportResult } from "./diagnostics-service.ts";
import { SupportClient } from "./support-client.ts";
import { sendReply, submitTicket } from "./support-queue.ts";
import { updateServiceOf } from "./support-slots.ts";
import { MAX_PICTURE_BYTES, TICKET_TEXT_MAX, supportWhatsAppDisplay } from "./support-texts.ts";
import { SUPPORT_CATEGORIES } from "./support-ticket.ts";
import { UPDATE_CHANNELS } from "./update-feed.ts";
import type { UpdateService } from "./update-service.ts";
import { answerUpdateOffer, updateViewOf, type UpdateView } from "./update-view.ts";
import {
  discardQueuedTicket,
  errorReportsViewOf,
  findVisibleTicket,
  helpViewOf,
  removeFormPicture,
  sendErrorReportNow,
  setErrorReportsEnabled,
  storeTicketPicture,
  ticketViewOf,
  visibleTicketViews,
  type ErrorReportsView,
  type HelpView,
  type TicketView,
} from "./support-views.ts";

/**
 * Answers the support and update screens: each action takes its service from the context, does the
 * work and returns a plain view. Update actions share one update service; checks, downloads and
 * installs are started through `runOn` and may still be running when the answer leaves, so the
 * returned view can show them unfinished. Ticket actions share the support client, and those that
 * deal with existing tickets pass the logged-in user to the visibility helpers. Actions given
 * `before` run without a login.
 */
export type { ErrorReportResult, ErrorReportsView, HelpView, TicketView, UpdateView };
export type { MessageView } from "./support-views.ts";
export type { UpdateOfferView } from "./update-view.ts";

export type TicketFormView = {
  /** The device has no server link: the ticket must carry a WhatsApp number. */
  readonly needsWhatsApp: boolean;
  /** What goes with the ticket as technical information, already whitelisted. */
  readonly diagnostics: Readonly<Record<string, unknown>>;
};

/**
 * A failed send comes back as data, not as a thrown error: `clientId` is filled in either way, so
 * the screen can still refer to the ticket.
 */
export type SubmitTicketAnswer = {
  readonly clientId: string;
  readonly number: string | null;
  readonly error: { readonly code: string; readonly message: string } | null;
};

export type SupportContact = {
  /** The support WhatsApp number, digits with the country code; empty when the edition has none. */
  readonly digits: string;
  readonly display: string;
  readonly displayName: string;
  readonly version: string;
};

/** What the screens need to reach support; a number too short to dial counts as none. */
export function supportContactOf(id: Pick<AppIdentity, "supportWhatsApp" | "displayName" | "version">): SupportContact {
  // Everything but digits is dropped before the length is judged: "+62 812-3456" becomes
  // "628123456", nine digits and usable, while "123-4567" leaves seven and yields empty strings
  // for both number fields.
  const digits = id.supportWhatsApp.replace(/\D/g, "");
  const usable = digits.length >= 8;
  return {
    digits: usable ? digits : "",
    display: usable ? supportWhatsAppDisplay(digits) : "",
    displayName: id.displayName,
    version: id.version,
  };
}

const SOURCES = ["help", "support_list", "support_ticket", "diagnostics", "error"] as const;
/**
 * Only the code, the first item of each category pair, is accepted. The cast is there because
 * `map` returns a plain array type, while `z.enum` is given a non-empty tuple.
 */
const categoryField = z.enum(SUPPORT_CATEGORIES.map(([code]) => code) as [string, ...string[]]);
const sourceField = z.enum(SOURCES);
const localeField = optionalTextField(40);
// The form counts letters after trimming; blanks around a long text still reach the service.
const storyField = textField(TICKET_TEXT_MAX + 200);
/**
 * One length rule serves ticket numbers, lookup keys and the client ids of queued tickets.
 */
const ticketKey = textField(100);

const formInput = z.strictObject({ source: sourceField, locale: localeField });
/**
 * Strict objects refuse fields that are not listed, so a page that adds a reporter id, for
 * example, gets an error instead of having it silently ignored.
 */
const submitInput = z.strictObject({
  category: categoryField,
  text: storyField,
  whatsapp: optionalTextField(40),
  pictureIds: textListField(3, 40),
  includeDiagnostics: z.boolean(),
  source: sourceField,
  locale: localeField,
});
const ticketInput = z.strictObject({ key: ticketKey, loadFirst: z.boolean(), markSeen: z.boolean() });
const replyInput = z.strictObject({ number: ticketKey, text: storyField });
const ticketActionInput = z.strictObject({ number: ticketKey, action: z.enum(["close", "reopen"]) });

/**
 * The instance check turns an empty or unexpected service slot into SUPPORT_UNAVAILABLE here,
 * before a caller uses the client.
 */
function supportClient(ctx: ActionContext): SupportClient {
  const c = ctx.services().supportClient;
  if (!(c instanceof SupportClient)) throw new AppError("SUPPORT_UNAVAILABLE", "Layanan bantuan belum tersedia di versi ini");
  return c;
}

/**
 * Works like `supportClient`, with its own message, so error reports can be unavailable while
 * tickets still work.
 */
function diagnostics(ctx: ActionContext): DiagnosticsService {
  const d = ctx.services().diagnostics;
  if (!(d instanceof DiagnosticsService)) throw new AppError("SUPPORT_UNAVAILABLE", "Laporan error belum tersedia di versi ini");
  return d;
}

/** The logged-in user, or UNAUTHENTICATED. */
function loggedIn(ctx: ActionContext) {
  return ctx.serviceContext().user;
}

/**
 * Looks the ticket up again after a change, so the answer shows what the client holds now. A
 * ticket that is no longer visible gives null instead of an error.
 */
function ticketAnswer(ctx: ActionContext, client: SupportClient, key: string): { readonly ticket: TicketView | null } {
  const t = findVisibleTicket(client, loggedIn(ctx), key);
  return { ticket: t === null ? null : ticketViewOf(t, client.readSeen()) };
}

function updates(ctx: ActionContext): UpdateService {
  return updateServiceOf(ctx.services());
}

/**
 * Installation support is asked for before the view is built, because `updateViewOf` is
 * synchronous and cannot wait for it. A failure there must not keep the screen from getting a
 * view.
 */
async function updateView(service: UpdateService): Promise<UpdateView> {
  try {
    await service.installSupported();
  } catch {
    // the view says it cannot install; the download itself reports the channel's failure
  }
  return updateViewOf(service);
}

/** Long update work runs on after the answer; its failures land in the state, the rest in the log. */
function runOn(ctx: ActionContext, work: Promise<unknown>): void {
  // Nobody awaits this promise, so without the catch a failure would become an unhandled
  // rejection. Thrown values that are not an `Error` are logged without a stack.
  work.catch((e: unknown) => {
    ctx.services().errorLog.record(e, e instanceof Error ? e.stack : undefined, RUNTIME_ERROR_SOURCE);
  });
}

const before = { beforeLogin: true } as const;

export const supportActions = {
  // --- updates ---

  "update.state": action(noInput, (ctx): Promise<UpdateView> => updateView(updates(ctx)), before),

  "update.start": action(
    z.strictObject({ autoStart: z.boolean() }),
    async (ctx, input): Promise<UpdateView> => {
      const s = updates(ctx);
      // Must finish before `state.decision` is read below, otherwise the choice would rest on the
      // old decision.
      await s.refreshDecision();
      if (input.autoStart) runOn(ctx, s.downloadAndInstall());
      else if (s.state.decision === null) runOn(ctx, s.check(false));
      return updateView(s);
    },
    before,
  ),

  "update.check": action(
    noInput,
    (ctx): UpdateView => {
      const s = updates(ctx);
      // Unlike `update.start`, this checks even when a decision already exists, and it passes true
      // instead of false.
      runOn(ctx, s.check(true));
      return updateViewOf(s);
    },
    before,
  ),

  "update.download": action(
    noInput,
    (ctx): UpdateView => {
      const s = updates(ctx);
      runOn(ctx, s.downloadAndInstall());
      return updateViewOf(s);
    },
    before,
  ),

  "update.install": action(
    noInput,
    (ctx): UpdateView => {
      const s = updates(ctx);
      runOn(ctx, s.installDownloaded());
      return updateViewOf(s);
    },
    before,
  ),

  "update.cancel": action(
    noInput,
    (ctx): UpdateView => {
      const s = updates(ctx);
      // Cancelling is a direct call, not background work, so the view below is read after it has
      // returned.
      s.cancelDownload();
      return updateViewOf(s);
    },
    before,
  ),

  // The channel is a store setting: only a logged-in user who may change settings picks it.
  "update.setChannel": action(z.strictObject({ channel: z.enum(UPDATE_CHANNELS) }), (ctx, input): UpdateView => {
    // Comes before the service is touched, so a user without the right changes nothing.
    ctx.serviceContext().requirePermission("settings.manage");
    const s = updates(ctx);
    s.setChannel(input.channel);
    return updateViewOf(s);
  }),

  "update.openInstallSettings": action(
    noInput,
    async (ctx): Promise<null> => {
      await updates(ctx).openInstallSettings();
      return null;
    },
    before,
  ),

  "update.resume": action(
    noInput,
    async (ctx): Promise<UpdateView> => {
      const s = updates(ctx);
      // Awaited rather than handed to `runOn`: the view is read after the resume has settled, and
      // a failure reaches the caller instead of the log.
      await s.resumeAfterPermission();
      return updateViewOf(s);
    },
    before,
  ),

  "update.answerOffer": action(
    z.strictObject({ accept: z.boolean() }),
    (ctx, input): UpdateView => {
      const s = updates(ctx);
      answerUpdateOffer(s, input.accept);
      return updateViewOf(s);
    },
    before,
  ),

  // --- error reports ---

  "support.errorReports": action(noInput, (ctx): ErrorReportsView => errorReportsViewOf(ctx.serviceContext(), diagnostics(ctx))),

  "support.setErrorReports": action(z.strictObject({ enabled: z.boolean() }), (ctx, input): ErrorReportsView => {
    const sc = ctx.serviceContext();
    // Saved before the view is built, so the answer already carries the new choice.
    setErrorReportsEnabled(sc, input.enabled);
    return errorReportsViewOf(sc, diagnostics(ctx));
  }),

  "support.sendReportNow": action(
    noInput,
    (ctx): Promise<ErrorReportResult> => sendErrorReportNow(ctx.serviceContext(), diagnostics(ctx)),
  ),

  // --- a new ticket ---

  "support.ticketForm": action(
    formInput,
    (ctx, input): TicketFormView => {
      const client = supportClient(ctx);
      return { needsWhatsApp: client.needsWhatsApp(), diagnostics: client.diagnosticsSnapshot(input.source, input.locale ?? "") };
    },
    before,
  ),

  "support.addPicture": action(
    z.strictObject({ uploadId: textField(64) }),
    async (ctx, input): Promise<{ readonly pictureId: string }> => {
      const client = supportClient(ctx);
      // The client is fetched first, so the upload is left alone when support is unavailable. A
      // null result becomes an invalid-input error that asks for another picture.
      const upload = takeUpload(folderOf(ctx.services().dbPath), input.uploadId, MAX_PICTURE_BYTES);
      if (upload === null) throw AppError.invalid("Gambar tidak terbaca. Pilih gambar lain.");
      return { pictureId: await storeTicketPicture(client, upload.bytes, upload.size) };
    },
    before,
  ),

  "support.removePicture": action(
    z.strictObject({ pictureId: textField(64) }),
    (ctx, input): null => {
      removeFormPicture(supportClient(ctx), input.pictureId);
      return null;
    },
    before,
  ),

  "support.submitTicket": action(
    submitInput,
    async (ctx, input): Promise<SubmitTicketAnswer> => {
      const client = supportClient(ctx);
      // Who reports is the session's, never what the page says.
      const user = ctx.session();
      // Before login both reporter fields are null. Diagnostics are gathered afresh at this
      // moment, so they can differ from what the form showed, and are null when the user left them
      // out. A WhatsApp number is passed on only when the client needs one; if it is needed but
      // missing, an empty text goes instead of null.
      const r = await submitTicket(client, {
        category: input.category,
        diagnostics: input.includeDiagnostics ? client.diagnosticsSnapshot(input.source, input.locale ?? "") : null,
        pictureIds: input.pictureIds,
        reporterName: user?.name ?? null,
        reporterUserId: user?.id ?? null,
        text: input.text,
        whatsapp: client.needsWhatsApp() ? (input.whatsapp ?? "") : null,
      });
      return {
        clientId: r.clientId,
        number: r.number,
        error: r.error === null ? null : { code: r.error.code, message: r.error.message },
      };
    },
    before,
  ),

  // --- the tickets ---

  "support.tickets": action(noInput, (ctx): { readonly tickets: readonly TicketView[] } => ({
    tickets: visibleTicketViews(supportClient(ctx), loggedIn(ctx)),
  })),

  "support.refreshTickets": action(noInput, async (ctx): Promise<{ readonly tickets: readonly TicketView[] }> => {
    // Resolved first, so a caller who is not logged in is turned away before any queue or network
    // work starts.
    const user = loggedIn(ctx);
    const client = supportClient(ctx);
    // The queue goes out before the fetch, so tickets it delivers can already be in the fetched
    // list.
    await client.flushQueue();
    await client.fetchTickets(true);
    return { tickets: visibleTicketViews(client, user) };
  }),

  "support.ticket": action(ticketInput, async (ctx, input): Promise<{ readonly ticket: TicketView | null }> => {
    const user = loggedIn(ctx);
    const client = supportClient(ctx);
    if (input.loadFirst) await client.fetchTickets(true);
    const t = findVisibleTicket(client, user, input.key);
    // Marked before `readSeen` is called below, so the returned view already counts this ticket as
    // seen.
    if (t !== null && input.markSeen) client.markTicketSeen(t);
    return { ticket: t === null ? null : ticketViewOf(t, client.readSeen()) };
  }),

  "support.reply": action(replyInput, async (ctx, input): Promise<{ readonly ticket: TicketView | null }> => {
    const client = supportClient(ctx);
    // A ticket the user may not see gets the same not-found answer as one that does not exist, and
    // the check stands before the send so no reply goes out.
    if (findVisibleTicket(client, loggedIn(ctx), input.number) === null) throw AppError.notFound("Laporan");
    await sendReply(client, input.number, input.text);
    return ticketAnswer(ctx, client, input.number);
  }),

  "support.ticketAction": action(ticketActionInput, async (ctx, input): Promise<{ readonly ticket: TicketView | null }> => {
    const client = supportClient(ctx);
    // The same guard as for replies, needed again because the number comes from the page.
    if (findVisibleTicket(client, loggedIn(ctx), input.number) === null) throw AppError.notFound("Laporan");
    await client.ticketAction(input.number, input.action);
    return ticketAnswer(ctx, client, input.number);
  }),

  "support.discardQueued": action(z.strictObject({ clientId: ticketKey }), (ctx, input): null => {
    // `loggedIn` is evaluated as an argument, so a missing login throws before the discard begins.
    discardQueuedTicket(supportClient(ctx), loggedIn(ctx), input.clientId);
    return null;
  }),

  "support.help": action(noInput, (ctx): HelpView => helpViewOf(supportClient(ctx), loggedIn(ctx))),

  "support.contact": action(noInput, (): SupportContact => supportContactOf(AppIdentity.current()), before),
};

/**
 * Derived from the object itself, so a changed input or answer type reaches typed callers without
 * a second list to maintain.
 */
export type SupportActionTypes = ActionTypesOf<typeof supportActions>;
