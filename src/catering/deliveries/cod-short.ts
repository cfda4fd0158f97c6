// A cash-on-delivery order that came in short: its courier's cash was handed in, and the order
// still lacks the rest, so it cannot be recorded as a paid sale. The person closing it chooses:
// bill the rest later as a receivable, let it go with a reason, or hold it against the courier,
// who then owes it on the board's hand-over list until it is handed in or written off.
import { AppError, CreditSource, ModulesCatalogue, formatRp, type StoreDatabase } from "../../core/index.ts";
import type { CheckedApproval, ServiceContext } from "../../access/index.ts";
import type { CheckoutResult } from "../../checkout/index.ts";
import {
  PreorderPayments,
  buyerDueOf,
  handoverFromDetail,
  shipBeforePaidDueDefault,
  type PreorderView,
} from "../../orders/index.ts";
import { bookShortfallCash } from "./courier-ledger.ts";
import { courierName } from "./stop-cash.ts";

export const COD_SHORT_CHOICES = ["RECEIVABLE", "LET_GO", "COURIER"] as const;
type CodShortChoice = (typeof COD_SHORT_CHOICES)[number];

export type CodShortOption = {
  readonly code: CodShortChoice;
  readonly label: string;
  /** The right the acting user lacks for this way (a supervisor's PIN stands in); null when they hold it. */
  readonly blocked: string | null;
};

export type CodShortView = {
  readonly orderId: string;
  readonly number: string;
  readonly amount: number;
  readonly amountText: string;
  readonly courierName: string;
  readonly title: string;
  readonly subtitle: string;
  readonly options: readonly CodShortOption[];
  /** The receivable's due date the dialog starts with (yyyy-mm-dd). */
  readonly dueDefault: string;
};

/** How the deposit of a short charged to the courier begins its note. */
const COURIER_SHORT_NOTE_PREFIX = "Kurang COD ditanggung ";
/** What such a payment is called wherever it is named. */
export const COURIER_SHORT_LABEL = "Ditanggung kurir";

const codShortTexts = {
  title: (amount: number): string => `COD kurang ${formatRp(amount)}`,
  subtitle: (courier: string): string =>
    `Setoran ${courier} sudah diterima, sisanya belum dibayar. Pilih cara menutupnya agar penjualan bisa dicatat.`,
  receivable: "Tagih nanti (piutang)",
  letGo: "Relakan dengan alasan",
  courier: "Bebankan ke kurir",
  // The right's own name, as the role screen shows it.
  supervisorOnly: (right: string): string => `Perlu hak "${right}".`,
  nothingShort: "Pesanan ini tidak punya kekurangan COD",
  changed: "Kekurangan pesanan ini sudah berubah. Buka lagi pesanannya.",
  courierNote: (courier: string): string => `${COURIER_SHORT_NOTE_PREFIX}${courier}`,
  courierLabel: COURIER_SHORT_LABEL,
  done: (choice: CodShortChoice, amount: number, courier: string, sale: string): string =>
    choice === "RECEIVABLE"
      ? `Penjualan ${sale} dicatat, sisa ${formatRp(amount)} jadi piutang`
      : choice === "LET_GO"
        ? `Penjualan ${sale} dicatat, kurang ${formatRp(amount)} direlakan`
        : `Penjualan ${sale} dicatat, kurang ${formatRp(amount)} jadi utang ${courier}`,
} as const;

type ShortFacts = { readonly view: PreorderView; readonly amount: number; readonly courierUserId: string };

/** The handed-in delivery of a delivered COD order that still lacks money; null when it is not one. */
function shortFacts(db: StoreDatabase, view: PreorderView): ShortFacts | null {
  if (view.row.app !== "CATERING" || view.row.delivery_method !== "COD") return null;
  if (view.isClosed || view.saleId !== null || !view.isSaleDue) return null;
  const amount = buyerDueOf(db, view).due;
  if (amount < 1) return null;
  const stop = db.queryOne<{ courier_user_id: string | null }>(
    "SELECT courier_user_id FROM ct_deliveries WHERE order_id = ? AND deleted_at IS NULL AND state = 'DONE' " +
      "AND cod_settled_at IS NOT NULL AND courier_user_id IS NOT NULL ORDER BY done_at DESC, id LIMIT 1",
    [view.id],
  );
  const courier = stop?.courier_user_id;
  return typeof courier === "string" && courier.length > 0 ? { view, amount, courierUserId: courier } : null;
}

/** The short of an order, as its detail offers it; null for an order that is not short or a user who takes no money. */
export function codShortView(ctx: ServiceContext, orderId: string): CodShortView | null {
  if (!ctx.hasPermission("sales.checkout")) return null;
  const facts = shortFacts(ctx.db, PreorderPayments.viewOrder(ctx, orderId));
  if (facts === null) return null;
  const name = courierName(ctx.db, facts.courierUserId);
  const right = ModulesCatalogue.shared().permissions()["sales.void"] ?? "sales.void";
  const supervisor = ctx.hasPermission("sales.void") ? null : codShortTexts.supervisorOnly(right);
  return {
    orderId,
    number: String(facts.view.row.number ?? ""),
    amount: facts.amount,
    amountText: formatRp(facts.amount),
    courierName: name,
    title: codShortTexts.title(facts.amount),
    subtitle: codShortTexts.subtitle(name),
    options: [
      { code: "RECEIVABLE", label: codShortTexts.receivable, blocked: supervisor },
      { code: "LET_GO", label: codShortTexts.letGo, blocked: supervisor },
      { code: "COURIER", label: codShortTexts.courier, blocked: null },
    ],
    dueDefault: shipBeforePaidDueDefault(),
  };
}

type CodShortResult = { readonly sale: CheckoutResult; readonly message: string };

/**
 * Closes the short the chosen way and records the sale, in one transaction. `amount` is the short
 * the person saw: a short that moved since (a payment on another phone) is refused, not guessed.
 * `approval` (from `checkSupervisorApproval`, awaited first) lets a user without the right bill
 * the rest later or let it go.
 */
export function settleCodShort(
  ctx: ServiceContext,
  orderId: string,
  choice: CodShortChoice,
  amount: number,
  reason: string | null,
  dueDate: string | null,
  approval: CheckedApproval | null = null,
): CodShortResult {
  ctx.requireEditionPermission("sales.checkout");
  if (!(COD_SHORT_CHOICES as readonly string[]).includes(choice)) throw AppError.invalid(codShortTexts.nothingShort);
  return ctx.db.transaction(() => {
    const view = PreorderPayments.viewOrder(ctx, orderId);
    const facts = shortFacts(ctx.db, view);
    if (facts === null) throw AppError.invalid(codShortTexts.nothingShort);
    if (facts.amount !== amount) throw AppError.invalid(codShortTexts.changed);
    const name = courierName(ctx.db, facts.courierUserId);
    let sale: CheckoutResult;
    if (choice === "RECEIVABLE") {
      sale = handoverFromDetail(ctx, orderId, true, reason, dueDate, null, approval);
    } else if (choice === "LET_GO") {
      sale = handoverFromDetail(ctx, orderId, false, null, null, { amount: facts.amount, reason: reason ?? "" }, approval);
    } else {
      // The courier is taken to have collected the rest: it is the order's cash, then the courier's
      // debt. Both drawer lines name it so, since no money moved.
      const note = codShortTexts.courierNote(name);
      const label = { title: codShortTexts.courierLabel, detail: name };
      PreorderPayments.receivePayment(ctx, orderId, facts.amount, "SETTLE", "CASH", {
        note,
        checked: true,
        label,
        source: CreditSource.courierShort,
      });
      const number = String(view.row.number ?? "");
      bookShortfallCash(ctx, facts.courierUserId, facts.amount, "OUT", `${label.title} ${name} · ${number}`);
      sale = handoverFromDetail(ctx, orderId, false, null, null);
    }
    return { sale, message: codShortTexts.done(choice, facts.amount, name, sale.number) };
  });
}
