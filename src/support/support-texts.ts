// The support and update screens' rules and texts, as plain functions: the host's views and the
// page use the same ones.
import { SUPPORT_CATEGORIES } from "./support-ticket.ts";

// --- tickets ---

const STATUS_LABELS: Readonly<Record<string, string>> = {
  PENDING: "Menunggu dikirim",
  RECEIVED: "Diterima",
  IN_PROGRESS: "Dikerjakan",
  NEED_INFO: "Butuh info dari Anda",
  DONE: "Selesai",
};

/** A status outside the table is shown as it came. */
export function ticketStatusLabel(status: string): string {
  return STATUS_LABELS[status] ?? status;
}

/** Any key outside the categories reads as "Lainnya". */
export function ticketCategoryLabel(key: string): string {
  for (const [code, label] of SUPPORT_CATEGORIES) if (code === key) return label;
  return "Lainnya";
}

/** The ticket statuses' colour: tertiary while the team works on it, secondary for every other. */
export function ticketStatusTone(status: string): "tertiary" | "secondary" {
  return status === "IN_PROGRESS" ? "tertiary" : "secondary";
}

/** Nobody logged in, or a user who may manage the settings, sees every ticket of the store. */
export function canSeeAllTickets(user: { readonly permissions: Iterable<string> } | null): boolean {
  if (user === null) return true;
  for (const p of user.permissions) if (p === "settings.manage") return true;
  return false;
}

type MessageLike = { readonly fromTeam: boolean };
type TicketLike = { readonly number: string | null; readonly messages: readonly MessageLike[] };

function teamReplyCount(ticket: { readonly messages: readonly MessageLike[] }): number {
  return ticket.messages.filter((m) => m.fromTeam).length;
}

/** A numbered ticket whose team replies are more than the user has seen. */
export function isTicketUnread(ticket: TicketLike, seen: Readonly<Record<string, number>>): boolean {
  if (ticket.number === null) return false;
  return teamReplyCount(ticket) > (seen[ticket.number] ?? 0);
}

/** The line under "Laporan saya" on the help screen. */
export function supportCountLine(total: number, unread: number): string {
  if (total === 0) return "Belum ada laporan.";
  if (unread > 0) return `${unread} balasan baru dari tim`;
  return `${total} laporan`;
}

type AttachmentLike = { readonly uploaded: boolean; readonly removed: boolean; readonly waiting: boolean };

/** What a message says of its pictures; null without any. */
export function attachmentsText(attachments: readonly AttachmentLike[]): string | null {
  const n = attachments.length;
  if (n === 0) return null;
  if (attachments.some((a) => a.removed)) return `${n} gambar (sudah dihapus)`;
  if (attachments.some((a) => a.waiting || !a.uploaded)) return `${n} gambar menunggu dikirim`;
  return `${n} gambar terkirim`;
}

/** A row's subtitle parts: category, status, the last reply and a failed send. */
export function ticketRowSubtitle(
  t: {
    readonly category: string;
    readonly status: string;
    readonly lastReplyAt: string | null;
    readonly sendError: string | null;
  },
  formatTime: (iso: string) => string,
): string {
  const parts = [ticketCategoryLabel(t.category), ticketStatusLabel(t.status)];
  if (t.lastReplyAt !== null) parts.push(`dibalas ${formatTime(t.lastReplyAt)}`);
  if (t.sendError !== null) parts.push("Gagal dikirim");
  return parts.join(" · ");
}

export const SUPPORT_HOURS_TEXT =
  "Tim kami membalas Senin sampai Sabtu, 08.00 sampai 20.00 WIB. Laporan di luar jam itu dibalas di hari kerja berikutnya.";

// --- the new-ticket form ---

const MIN_TICKET_LETTERS = 10;
export const TICKET_TEXT_MAX = 2000;
export const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
export const PICTURE_TOO_LARGE = "Gambar terlalu besar. Pilih gambar lain.";
export const PICTURE_UNREADABLE = "Gambar tidak terbaca. Pilih gambar JPG atau PNG.";

function letterCount(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** The form's checks in order; the first that fails gives its text, none gives null. */
export function ticketFormError(form: {
  readonly category: string | null;
  readonly text: string;
  readonly needsWhatsApp: boolean;
  readonly whatsapp: string;
}): string | null {
  if (form.category === null) return "Pilih jenis kendala dulu.";
  const n = letterCount(form.text.trim());
  if (n < MIN_TICKET_LETTERS) return "Ceritakan sedikit lebih panjang (paling sedikit 10 huruf).";
  if (n > TICKET_TEXT_MAX) return "Cerita terlalu panjang (paling banyak 2.000 huruf).";
  if (form.needsWhatsApp && form.whatsapp.trim().length === 0) return "Isi nomor WhatsApp supaya tim bisa menghubungi Anda.";
  return null;
}

/** The preview of a ticket's technical information: one "key: value" line per entry. */
export function diagnosticsText(map: Readonly<Record<string, unknown>>): string {
  return Object.entries(map)
    .map(([k, v]) => `${k}: ${v !== null && typeof v === "object" ? JSON.stringify(v, null, 2) : String(v)}`)
    .join("\n");
}

/** The text the error report opens with. */
export function errorReportText(message: string): string {
  return `Muncul pesan: ${message}`;
}

// --- WhatsApp contact ---

/** The first words of a chat with the support team. */
export function supportWhatsAppText(
  number: string | null,
  edition: { readonly displayName: string; readonly version: string },
): string {
  if (number !== null && number.length > 0) return `Halo tim Tolvek, saya mau menanyakan tiket ${number}.`;
  return `Halo tim Tolvek, saya ada kendala di aplikasi ${edition.displayName} versi ${edition.version}.`;
}

/** UTF-8 bytes, the unreserved characters kept, every other byte as %XX in capitals. */
function percentEncode(text: string): string {
  let out = "";
  for (const b of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** A chat link to the support number (digits with the country code) that opens with the text. */
export function supportWhatsAppLink(text: string, digits: string): string {
  return `https://wa.me/${digits.replace(/\D/g, "")}?text=${percentEncode(text)}`;
}

/** The number as people write it: national form with a leading 0, in groups of four digits. */
export function supportWhatsAppDisplay(digits: string): string {
  const d = digits.replace(/\D/g, "");
  if (d.length === 0) return "";
  const national = d.startsWith("62") ? `0${d.slice(2)}` : d;
  return national.replace(/(\d{4})(?=\d)/g, "$1 ");
}

// --- updates ---

/** Megabytes with one decimal comma below 10 MiB, whole ones from there. */
export function updateSizeText(bytes: number): string {
  if (bytes < 10_485_760) {
    const tenths = Math.round((bytes * 10) / 1_048_576);
    return `${Math.trunc(tenths / 10)},${tenths % 10} MB`;
  }
  return `${Math.round(bytes / 1_048_576)} MB`;
}

/** The offer dialog's text: the notes, a blank line, then the size. */
export function updateOfferText(notes: string, sizeBytes: number): string {
  const size = `Ukuran unduhan ${updateSizeText(sizeBytes)}. Data di HP tetap aman.`;
  return notes.length > 0 ? `${notes}\n\n${size}` : size;
}

export function forcedUpdateText(installedVersion: string, feedVersion: string | null): string {
  return (
    `Versi di HP ini (${installedVersion}) sudah tidak didukung. Perbarui ke versi ${feedVersion ?? "terbaru"} agar aplikasi bisa dipakai lagi.` +
    "\n\nData di HP tetap aman. Bila ingin, buat backup dulu dan simpan ke Google Drive atau WhatsApp."
  );
}

/** The main button of the update card; null when none is shown. */
export function updateMainButtonLabel(state: { readonly packageReady: boolean; readonly error: string | null }): string {
  if (state.packageReady) return "Pasang";
  return state.error === null ? "Unduh & pasang" : "Coba lagi";
}

// --- error reports ---

/** "Contoh isi" on the diagnostics screen. */
export function diagnosticsSampleLine(s: {
  readonly appVersion: string;
  readonly osRelease: string | null;
  readonly model: string | null;
  readonly syncEnabled: boolean;
  readonly outboxCount: number;
  readonly dbSizeText: string;
}): string {
  return `v${s.appVersion} · ${s.osRelease ?? "Android"} · ${s.model ?? ""} · sinkron ${s.syncEnabled ? "aktif" : "mati"} · antrean ${s.outboxCount} · database ${s.dbSizeText}`;
}

/** What "Kirim sekarang" answered; `error` for every status but a sent report. */
export function errorReportResultText(r: { readonly status: string; readonly count: number; readonly message: string | null }): {
  text: string;
  error: boolean;
} {
  switch (r.status) {
    case "sent":
      return { text: `Terkirim (${r.count} error)`, error: false };
    case "disabled":
      return { text: "Laporan dimatikan", error: true };
    case "noToken":
      return { text: "HP ini belum tersambung ke server, jadi laporan belum bisa dikirim", error: true };
    default:
      return { text: r.message ?? "Gagal mengirim", error: true };
  }
}
