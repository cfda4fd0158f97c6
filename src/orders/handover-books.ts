// What an order's handover sale, its receivable and the buyer's balance should read, from the rows
// read on this phone. Pure: the settle reads the rows, asks here, and writes what differs, so every
// phone holding the same rows writes the same values.
import { formatThousands } from "../core/index.ts";

const PAID_ELSEWHERE = "dibayar di HP lain";
const PARTLY_PAID_ELSEWHERE = "sebagian dibayar di HP lain";

/** What a live handover sale stands on. */
export type LiveSaleFacts = {
  readonly total: number;
  /** The buyer's money on the order, the sale's own take of it left out. */
  readonly onOrder: number;
  /** What the sale's rows say it took from the store balance. */
  readonly spent: number;
  /** Refunds set off against the receivable. */
  readonly refundCredit: number;
  /** The sale's receivable, with what its payment rows hold; null when there is none (yet). */
  readonly receivable: { readonly amount: number; readonly paid: number } | null;
};

type LiveSaleBooks = {
  /** What the sale takes of the order's money: its store-balance payment and the bookings moving it. */
  readonly take: number;
  /** What is still owed after that and the refunds: the receivable's amount. */
  readonly owed: number;
  /** The receivable's figures, when there is one. */
  readonly receivable: {
    readonly amount: number;
    /** Lowered by money paid on the order: it says so. */
    readonly lowered: boolean;
    /** Paid beyond what is owed (two phones each took the rest): the buyer's. */
    readonly overpaid: number;
  } | null;
  /** With no receivable, nothing is left owed: the sale reads paid. */
  readonly salePaid: boolean;
};

/**
 * Money paid on the receivable and refunds set off against it count first, the order's money covers
 * the rest of the total, and what the order holds beyond that stays on it. Null while the deposit
 * behind a payment that came in has not come yet: the next page brings it.
 */
export function liveSaleBooks(f: LiveSaleFacts): LiveSaleBooks | null {
  if (f.onOrder < f.spent) return null;
  const paid = f.receivable?.paid ?? 0;
  const take = Math.max(0, Math.min(f.onOrder, f.total - f.refundCredit - paid));
  const owed = Math.max(0, f.total - take - f.refundCredit);
  return {
    take,
    owed,
    receivable:
      f.receivable === null
        ? null
        : { amount: owed, lowered: owed < f.receivable.amount, overpaid: Math.max(0, f.receivable.paid - owed) },
    salePaid: f.receivable === null && owed === 0,
  };
}

/** What a voided handover sale stands on. */
type VoidedSaleFacts = {
  /** What the void gave back of the sale's take, as its bookings say. */
  readonly given: number;
  /** Refunds paid out of the sale before the void was heard of. */
  readonly paidOut: number;
  /** Money taken on the sale's receivable before the void was heard of. */
  readonly onReceivable: number;
};

type VoidedSaleBooks = {
  /** What the sale's derived payment and bookings hold: what the void gave back, no more. */
  readonly take: number;
  /** Taken off the order: the refund's cash already went back to the buyer. */
  readonly afterRefund: number;
  /** Left on the order: the buyer paid it for the order. */
  readonly receivablePaid: number;
};

export function voidedSaleBooks(f: VoidedSaleFacts): VoidedSaleBooks {
  return { take: Math.max(0, f.given), afterRefund: -f.paidOut, receivablePaid: f.onReceivable };
}

/**
 * "Penjualan" and the sale's own number, then what the settle says of it when the order's money
 * lowered it: now, before on this phone, or on any phone (its note of this amount came in). Told
 * again from the amount, so every phone words it alike whichever copy of the row it holds; another
 * tail after the number stays.
 */
export function receivableNote(number: string, note: string | null, owed: number, lowered: boolean, noted: boolean): string {
  const base = `Penjualan ${number}`;
  const text = note ?? "";
  const at = text.indexOf(" · ");
  const tail = at < 0 ? null : text.slice(at + 3);
  if (lowered || noted || tail === PAID_ELSEWHERE || tail === PARTLY_PAID_ELSEWHERE) {
    return `${base} · ${owed === 0 ? PAID_ELSEWHERE : PARTLY_PAID_ELSEWHERE}`;
  }
  return tail === null ? base : `${base} · ${tail}`;
}

/** The history line of a receivable lowered to `owed` by money paid on the order. */
export function loweredNoteText(owed: number): string {
  return owed === 0 ? `Lunas: ${PAID_ELSEWHERE}` : `Sisa jadi Rp ${formatThousands(owed)}: ${PARTLY_PAID_ELSEWHERE}`;
}
