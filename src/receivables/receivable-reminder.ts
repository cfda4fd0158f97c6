// The WhatsApp reminder of an open receivable: its text, the customer's number and a note of it.
import { AppError, formatRp, newRowId, nowIso } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { loadBusinessProfile } from "../setup/index.ts";
import { daysOverdue, deviceTodayText, formatDueDate, requireReceivableOutlet } from "./receivables.ts";
import { debtContactIdOf } from "./debt_book/debt-book.ts";
import { heldForSalesHook } from "./seams.ts";

const NO_WHATSAPP_MESSAGE = "Pelanggan belum memiliki nomor telepon/WhatsApp";
const HELD_AT_DOOR_MESSAGE = 'Pembeli sudah membayar piutang ini ke kurir; terima setorannya lewat "Setoran kurir"';

type ReceivableReminder = {
  readonly message: string;
  /** The customer's phone exactly as stored. */
  readonly phone: string;
};

/** The debt book's own reminder of a contact: its text and the contact's normalised number, or none. */
type DebtBookReminder = (
  ctx: ServiceContext,
  contactId: string,
  sendAnyway: boolean,
) => { readonly text: string; readonly whatsApp: string | null };

type ReminderOptions = {
  readonly sendAnyway?: boolean;
  /** Used when the customer has a debt-book contact; without it every reminder takes the plain path. */
  readonly debtBookReminder?: DebtBookReminder | null;
  /** The device's date (yyyy-mm-dd) for counting overdue days. */
  readonly today?: string;
};

/** " yang akan jatuh tempo pada …" or " yang telah jatuh tempo pada … (lewat N hari)"; empty without a date. */
export function reminderDuePhrase(dueDate: string | null, today: string = deviceTodayText()): string {
  if (dueDate === null || dueDate.length === 0) return "";
  const days = daysOverdue(dueDate, today);
  if (days < 1) return ` yang akan jatuh tempo pada ${formatDueDate(dueDate)}`;
  return ` yang telah jatuh tempo pada ${formatDueDate(dueDate)} (lewat ${days} hari)`;
}

function addNote(ctx: ServiceContext, receivableId: string, note: string): void {
  ctx.db.insert("receivable_notes", { id: newRowId(), receivable_id: receivableId, at: nowIso(), note, user_id: ctx.user.id });
}

export function receivableReminderMessage(
  ctx: ServiceContext,
  receivableId: string,
  options: ReminderOptions = {},
): ReceivableReminder {
  ctx.requirePermission("finance.manage");
  const db = ctx.db;
  return db.transaction(() => {
    requireReceivableOutlet(ctx, receivableId);
    const r = db.queryOne<{
      number: string;
      customer_id: string;
      amount: number;
      paid_amount: number;
      status: string;
      due_date: string | null;
      sale_id: string | null;
    }>("SELECT number, customer_id, amount, paid_amount, status, due_date, sale_id FROM receivables WHERE id = ?", [
      receivableId,
    ]);
    if (r === null) throw new AppError("NOT_FOUND", "Piutang tidak ditemukan");
    if (r.status !== "OPEN") throw AppError.invalid("Piutang sudah lunas atau dibatalkan");
    // The buyer paid what a courier still holds for the sale: only the rest beyond it is asked.
    const atDoor = r.sale_id === null ? 0 : (heldForSalesHook.call(db, [r.sale_id]).get(r.sale_id) ?? 0);
    const rest = Number(r.amount) - Number(r.paid_amount) - atDoor;
    if (rest < 1) throw AppError.invalid(HELD_AT_DOOR_MESSAGE);
    const customer = db.queryOne<{ name: unknown; phone: unknown }>("SELECT name, phone FROM customers WHERE id = ?", [
      r.customer_id,
    ]);
    const phone = typeof customer?.phone === "string" ? customer.phone : "";
    const contactId = debtContactIdOf(db, r.customer_id);
    if (contactId !== null && options.debtBookReminder) {
      const sent = options.debtBookReminder(ctx, contactId, options.sendAnyway ?? false);
      if (sent.whatsApp === null || sent.whatsApp.length === 0 || phone.length === 0) throw AppError.invalid(NO_WHATSAPP_MESSAGE);
      addNote(ctx, receivableId, `Pengingat WhatsApp dikirim ke ${phone} (batas Buku Utang)`);
      return { message: sent.text, phone };
    }
    if (!/\d/.test(phone)) throw AppError.invalid(NO_WHATSAPP_MESSAGE);
    const profile = loadBusinessProfile(ctx);
    const message =
      `Halo ${typeof customer?.name === "string" ? customer.name : ""}, kami dari ${typeof profile.name === "string" ? profile.name : ""}` +
      ` ingin mengingatkan tagihan ${r.number} dengan sisa ${formatRp(rest)}${reminderDuePhrase(r.due_date, options.today)}` +
      ". Mohon dapat diselesaikan. Abaikan pesan ini jika sudah melakukan pembayaran. Terima kasih.";
    addNote(ctx, receivableId, `Pengingat WhatsApp dikirim ke ${phone} (sisa ${formatRp(rest)})`);
    return { message, phone };
  });
}
