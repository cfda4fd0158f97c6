/*
 * Checks a ticket or reply, appends it to the client's queue and flushes that queue, then reads
 * the queue again to learn what became of the item. Bad input throws before anything is queued.
 * The client id made here ties the steps together: it marks the item and finds it again after the
 * flush. A refused ticket is reported in the returned result, while a refused reply is thrown.
 */
import { AppError } from "../core/index.ts";
import { nowIso } from "../core/index.ts";
import { newRowId } from "../core/index.ts";
import { sanitizeDiagnostics } from "./diagnostics-whitelist.ts";
import { isPhotoId, newPhotoId, type QueueItem, type SupportClient } from "./support-client.ts";
import { isSupportCategory } from "./support-ticket.ts";

/**
 * The error texts below spell out these limits, and the form keeps its own copy in
 * TICKET_TEXT_MAX, so a change has to reach all of them.
 */
const MAX_TICKET_LETTERS = 2000;
const MAX_TICKET_PICTURES = 3;

type TicketSubmitResult = {
  readonly clientId: string;
  readonly number: string | null;
  readonly error: AppError | null;
};

export type NewTicket = {
  readonly category: string;
  readonly diagnostics: Record<string, unknown> | null;
  readonly pictureIds: readonly string[];
  readonly reporterName: string | null;
  readonly reporterUserId: string | null;
  readonly text: string;
  readonly whatsapp: string | null;
};

/**
 * Iterating a string steps by code point, so an emoji stored as a surrogate pair counts as 1 where
 * text.length would give 2. The form's letterCount counts the same way.
 */
function letters(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/**
 * Both bounds are inclusive and outer spaces don't count: "  halo  " is 4 letters, too short for a
 * ticket (minimum 10) but fine as a reply (minimum 1).
 */
function checkTicketText(text: string, minLetters: number): "TOO_SHORT" | "TOO_LONG" | null {
  const n = letters(text.trim());
  if (n < minLetters) return "TOO_SHORT";
  if (n > MAX_TICKET_LETTERS) return "TOO_LONG";
  return null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** Queues a new ticket and sends the queue; the server's refusal of this ticket comes back in the result. */
export async function submitTicket(client: SupportClient, t: NewTicket): Promise<TicketSubmitResult> {
  const check = checkTicketText(t.text, 10);
  if (check === "TOO_SHORT") throw new AppError("TEXT_TOO_SHORT", "Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).");
  if (check === "TOO_LONG") throw new AppError("TEXT_TOO_LONG", "Cerita terlalu panjang (paling banyak 2.000 huruf).");
  // Null and blank both end up as an empty string here, which is stored as null in the body.
  const whatsapp = (t.whatsapp ?? "").trim();
  if (client.needsWhatsApp() && whatsapp.length === 0) {
    throw new AppError("WHATSAPP_REQUIRED", "Isi nomor WhatsApp supaya tim bisa menghubungi Anda.");
  }
  if (t.pictureIds.length > MAX_TICKET_PICTURES) throw new AppError("TOO_MANY_PICTURES", "Paling banyak 3 gambar.");
  // Ids become file names in the support folder.
  if (!t.pictureIds.every(isPhotoId)) throw AppError.invalid("Gambar tidak dikenal.");
  const clientId = newRowId();
  const item: QueueItem = {
    kind: "ticket",
    clientId,
    at: nowIso(),
    body: {
      clientId,
      category: isSupportCategory(t.category) ? t.category : "OTHER",
      text: t.text.trim(),
      diag: t.diagnostics === null ? null : sanitizeDiagnostics(t.diagnostics),
      reporterUserId: t.reporterUserId,
      reporterName: t.reporterName,
      whatsapp: whatsapp.length === 0 ? null : whatsapp,
      attachmentIds: [...t.pictureIds],
    },
    files: [...t.pictureIds],
  };
  // The item must be in the queue before the flush, since the outcome is looked up there by client
  // id.
  client.writeQueue([...client.readQueue(), item]);
  await client.flushQueue();
  const queued = client.readQueue().find((i) => i.clientId === clientId);
  let number: string | null = typeof queued?.number === "string" ? queued.number : null;
  // An item that left the queue, or stayed without a number, may still have its number in the
  // cached tickets.
  if (number === null) number = client.cachedTickets().find((c) => c.clientId === clientId)?.number ?? null;
  let error: AppError | null = null;
  // A number outweighs an error. With an error and no number, the item and its pictures are
  // dropped; with neither, the result holds two nulls and the item is left alone.
  if (queued !== undefined && isMap(queued.error) && number === null) {
    client.removeQueueItem(clientId);
    for (const id of t.pictureIds) client.deleteLocalPhoto(id);
    error = new AppError(String(queued.error.code), String(queued.error.message));
  }
  return { clientId, number, error };
}

/** Queues a reply and sends the queue; a refusal of this reply is thrown. */
export async function sendReply(client: SupportClient, number: string, text: string): Promise<void> {
  const check = checkTicketText(text, 1);
  if (check === "TOO_SHORT") throw new AppError("TEXT_TOO_SHORT", "Tulis balasan dulu.");
  if (check === "TOO_LONG") throw new AppError("TEXT_TOO_LONG", "Balasan terlalu panjang (paling banyak 2.000 huruf).");
  const clientId = newPhotoId();
  const item: QueueItem = {
    kind: "reply",
    clientId,
    number,
    at: nowIso(),
    body: { clientId, text: text.trim(), attachmentIds: [] },
    files: [],
  };
  client.writeQueue([...client.readQueue(), item]);
  await client.flushQueue();
  const queued = client.readQueue().find((i) => i.clientId === clientId);
  // Replies carry no pictures, so removing the item is the whole cleanup. An item still queued
  // without an error returns normally.
  if (queued !== undefined && isMap(queued.error)) {
    client.removeQueueItem(clientId);
    throw new AppError(String(queued.error.code), String(queued.error.message));
  }
}
