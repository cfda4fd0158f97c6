// The receivables area's actions: the receivables list and detail, a payment, a collection note,
// the WhatsApp reminder; a customer's balance, the top-up and its receipt. Input shapes are
// declared here; the rights and rules stay in the services.
import { z } from "zod";
import { AppError, formatShortDateTime, whatsAppLink } from "../core/index.ts";
import { folderOf } from "../platform/app-dirs.ts";
import { takeUpload } from "../platform/upload-store.ts";
import {
  action,
  hasSeveralStores,
  intField,
  isLocationAllowed,
  listLocations,
  optionalIdField,
  optionalTextField,
  requestKeyField,
  textField,
  userOutletIds,
  type ActionContext,
  type ActionTypesOf,
  type ServiceContext,
} from "../access/index.ts";
import { CustomerCreditService, CustomerService, isErasedCustomerRow } from "../customers/index.ts";
import { printServiceOf, type PrintOrShareOutcome } from "../printing/index.ts";
import { loadPaymentSettings } from "../setup/index.ts";
import {
  MAX_NOTE_LENGTH,
  ReceivableService,
  canPickOutlet,
  formatDueDate,
  receivableStatusLabel,
  type ReceivableDetail,
  type ReceivableRow,
  type ReceivablesPage,
} from "./receivables.ts";
import { PROOF_SOURCES, PaymentProofService } from "./proofs/payment-proofs.ts";
import { MAX_PROOF_BYTES, PROOF_TOO_LARGE_MESSAGE } from "./proofs/proof-server.ts";
import {
  liveProof,
  proofPhotoDataUrl,
  proofSectionOf,
  toProofView,
  type ProofSectionView,
  type ProofView,
} from "./proofs/proof-views.ts";
import { RECEIVABLE_PAYMENT_NOTE_MAX, recordReceivablePayment, type ReceivablePaymentResult } from "./receivable-payments.ts";
import { receivableReminderMessage } from "./receivable-reminder.ts";
import { TopUpService } from "./top-up-history.ts";
import { TOP_UP_METHODS, TOP_UP_MAX_AMOUNT } from "./topups/top-up.ts";
import { TOP_UP_SHEET_METHODS, presetCardText } from "./topups/top-up-sheet.ts";
import { TOP_UP_DONE_TITLE, printOrShareTopUpReceipt, topUpDoneText } from "./topups/topup-receipt.ts";

export type { ProofView };

/** Whole rupiah the page may send; the services refuse what their rules refuse. */
const amountField = () => intField(0, TOP_UP_MAX_AMOUNT * 100);
/**
 * Bounds the length of an id and nothing more; whether it names an existing row is found out by
 * the service that looks it up.
 */
const idField = () => textField(64);

/** The methods the payment sheet offers, in its order. */
const SHEET_PAYMENT_METHODS = ["CASH", "TRANSFER", "QRIS_STATIC"] as const;

/**
 * Narrows the outlet name to text or null and adds the status in words, so the page need not work
 * out either one.
 */
type ReceivableListRow = ReceivableRow & {
  readonly branch_name: string | null;
  readonly status_label: string;
};

/**
 * The plain rows are omitted before the fuller ones are put in, which replaces their type instead
 * of intersecting two array types.
 */
export type ReceivablesListView = Omit<ReceivablesPage, "rows"> & {
  readonly rows: readonly ReceivableListRow[];
  readonly canPickOutlet: boolean;
  readonly severalStores: boolean;
  /** The outlets the user may choose, when they may choose. */
  readonly branches: readonly { readonly id: string; readonly name: string; readonly code: string | null }[];
};

type ReceivablePaymentView = ReceivableDetail["payments"][number] & { readonly at_text: string };

/**
 * Keeps the raw detail beside copies made for display. Payments and notes therefore appear twice:
 * as stored inside the detail, and again at this level with their time as text.
 */
export type ReceivableDetailView = {
  readonly detail: ReceivableDetail;
  readonly atText: string;
  /** The due date as words, or null without one. */
  readonly dueText: string | null;
  readonly payments: readonly ReceivablePaymentView[];
  readonly notes: readonly (ReceivableDetail["notes"][number] & { readonly at_text: string })[];
  /**
   * Reports whether the user holds finance.manage, for the page to decide what to offer. It does
   * not guard the pay or note actions, which pass the service context on to their own services.
   */
  readonly canManage: boolean;
  /** Whether the customer's phone holds a digit, so a reminder can reach them. */
  readonly canRemind: boolean;
  /** The payment sheet's methods: cash, then those the payment settings enable. */
  readonly methods: readonly (typeof SHEET_PAYMENT_METHODS)[number][];
};

type ReminderView = { readonly message: string; readonly phone: string; readonly link: string };

type TopUpPresetView = {
  readonly id: string;
  readonly title: string;
  readonly line: string;
  readonly badge: string | null;
};

/**
 * Everything the top-up sheet needs in one answer: the customer's credit, the active presets and
 * the methods to choose from.
 */
export type BalanceView = {
  readonly customerName: string;
  readonly balance: number;
  readonly free: number;
  /** An erased customer takes no top-up. */
  readonly erased: boolean;
  readonly presets: readonly TopUpPresetView[];
  readonly methods: readonly { readonly method: (typeof TOP_UP_SHEET_METHODS)[number]["method"]; readonly label: string }[];
};

export type TopUpView = {
  readonly number: string;
  readonly amount: number;
  readonly bonus: number;
  readonly balance: number;
  readonly doneTitle: string;
  readonly doneText: string;
};

/**
 * Strict objects refuse unknown keys, so a field added on the page must be added to the schema too
 * or the whole call is turned down.
 */
const listInput = z.strictObject({
  // None for this device's outlet, "ALL", or an outlet id.
  branch: optionalIdField(),
  filter: z.enum(["OPEN", "OVERDUE", "PAID", "ALL"]),
  search: textField(200),
});
const receivableInput = z.strictObject({ receivableId: idField() });
const payInput = z.strictObject({
  receivableId: idField(),
  amount: amountField(),
  // Store balance gets through so the service can say why it is refused.
  method: z.enum([...SHEET_PAYMENT_METHODS, "STORE_CREDIT"]),
  note: optionalTextField(RECEIVABLE_PAYMENT_NOTE_MAX * 2),
  // One key per press of the sheet's save: a repeat gives back what the first booked.
  requestKey: requestKeyField(),
});
/**
 * Text up to twice the note limit gets past the schema, so a note slightly too long is judged by
 * the service instead of by the general input check. The payment note above is treated alike.
 */
const noteInput = z.strictObject({ receivableId: idField(), note: textField(MAX_NOTE_LENGTH * 2) });
const reminderInput = z.strictObject({ receivableId: idField(), sendAnyway: z.boolean().optional() });
const customerInput = z.strictObject({ customerId: idField() });
/**
 * Both a preset and a free amount may be absent or present here; the top-up handler settles which
 * one counts.
 */
const topUpInput = z.strictObject({
  customerId: idField(),
  number: textField(40),
  method: z.enum(TOP_UP_METHODS),
  presetId: optionalIdField(),
  amount: amountField().nullish(),
});
const topUpNumberInput = z.strictObject({ number: textField(40) });

/**
 * Each handler gets input already checked by its schema, takes the service context of the
 * signed-in user, and leaves the work to a service. What is added here is mostly wording for the
 * page: dates, labels, links and finished sentences.
 */
const ledgerActions = {
  "receivables.list": action(listInput, (ctx, input): ReceivablesListView => {
    const sc = ctx.serviceContext();
    const filter = input.filter;
    // Overdue is not a status of its own but open receivables with an extra flag. OVERDUE
    // therefore asks the service for status OPEN with the flag true, while PAID asks for PAID with
    // the flag false.
    const status = filter === "OPEN" || filter === "OVERDUE" ? "OPEN" : filter;
    const page = ReceivableService.list(sc, input.branch, filter === "OVERDUE", input.search, status);
    const pick = canPickOutlet(sc);
    // Null means no limit on outlets, so the filter below lets each store through; a list keeps
    // just the stores in it. A user who may not pick gets no branches at all, whatever this holds.
    const own = pick ? userOutletIds(sc.db, sc.user.id) : null;
    const branches = pick
      ? listLocations(sc.db, { storesOnly: true })
          .filter((l) => own === null || own.includes(l.id))
          .map((l) => ({ id: l.id, name: l.name, code: l.code }))
      : [];
    // The rows must come after the spread page, or the service's plain rows would overwrite the
    // labelled ones.
    return {
      ...page,
      rows: page.rows.map((r) => ({
        ...r,
        branch_name: typeof r.branch_name === "string" ? r.branch_name : null,
        status_label: receivableStatusLabel(r),
      })),
      canPickOutlet: pick,
      severalStores: hasSeveralStores(sc.db),
      branches,
    };
  }),

  "receivables.detail": action(receivableInput, (ctx, input): ReceivableDetailView => {
    const sc = ctx.serviceContext();
    const detail = ReceivableService.detail(sc, input.receivableId);
    // A blank due date counts as none, just like null, and is not handed to the date formatter.
    const due = detail.receivable.due_date;
    // Filtering the sheet's own list against this set keeps the sheet's order whatever order the
    // settings use, and cash stays even when it is not enabled. With just QRIS_STATIC enabled the
    // sheet offers CASH, then QRIS_STATIC.
    const enabled = new Set<string>(loadPaymentSettings(sc.db).enabledMethods);
    return {
      detail,
      atText: formatShortDateTime(detail.receivable.at),
      dueText: due === null || due.length === 0 ? null : formatDueDate(due),
      payments: detail.payments.map((p) => ({ ...p, at_text: formatShortDateTime(String(p.at)) })),
      notes: detail.notes.map((n) => ({ ...n, at_text: formatShortDateTime(n.at) })),
      canManage: sc.hasPermission("finance.manage"),
      canRemind: /\d/.test(detail.customer.phone ?? ""),
      methods: SHEET_PAYMENT_METHODS.filter((m) => m === "CASH" || enabled.has(m)),
    };
  }),

  "receivables.pay": action(
    payInput,
    (ctx, input): ReceivablePaymentResult =>
      recordReceivablePayment(
        ctx.serviceContext(),
        input.amount,
        input.method,
        input.note ?? null,
        input.receivableId,
        input.requestKey,
      ),
  ),

  "receivables.addNote": action(noteInput, (ctx, input): { readonly id: string } => ({
    id: ReceivableService.addNote(ctx.serviceContext(), input.receivableId, input.note),
  })),

  "receivables.reminder": action(reminderInput, (ctx, input): ReminderView => {
    // Leaving out sendAnyway counts as false, so overriding has to be asked for explicitly.
    const r = receivableReminderMessage(ctx.serviceContext(), input.receivableId, { sendAnyway: input.sendAnyway ?? false });
    // The link is built from the same phone and message that are returned, so what the page shows
    // is what WhatsApp opens with.
    return { message: r.message, phone: r.phone, link: whatsAppLink(r.phone, r.message) };
  }),

  "receivables.balance": action(customerInput, (ctx, input): BalanceView => {
    const sc = ctx.serviceContext();
    // The customer service holds the right to see customers.
    const customer = CustomerService.get(sc, input.customerId);
    // Inactive presets are left out. An erased customer is flagged, not refused, so the page can
    // still show the remaining balance.
    return {
      customerName: customer.name,
      balance: CustomerCreditService.balance(sc, input.customerId),
      free: CustomerCreditService.freeBalance(sc, input.customerId),
      erased: isErasedCustomerRow(customer),
      presets: TopUpService.presets(sc)
        .filter((p) => p.active)
        .map((p) => ({ id: p.id, ...presetCardText(p) })),
      methods: TOP_UP_SHEET_METHODS.map((m) => ({ method: m.method, label: m.label })),
    };
  }),

  "receivables.topUp": action(topUpInput, (ctx, input): TopUpView => {
    // A chosen preset decides the sum, so any amount sent along with it is dropped. Preset "p1"
    // with amount 50000 passes null as the amount; no preset with 50000 passes 50000; no preset
    // and no amount passes 0, which leaves the refusal to the service.
    const r = TopUpService.topUp(ctx.serviceContext(), {
      customerId: input.customerId,
      number: input.number,
      method: input.method,
      presetId: input.presetId,
      amount: input.presetId === null ? (input.amount ?? 0) : null,
    });
    // The closing sentence is worded from the service's result and not from the input, so it shows
    // what was really credited, including a preset's sum and bonus.
    return {
      ...r,
      doneTitle: TOP_UP_DONE_TITLE,
      doneText: topUpDoneText({ credited: r.amount, bonus: r.bonus, balanceAfter: r.balance }),
    };
  }),

  "receivables.printTopUp": action(topUpNumberInput, (ctx, input): Promise<PrintOrShareOutcome> => {
    const sc = ctx.serviceContext();
    // The proof names the customer and their balance.
    sc.requirePermission("customers.view");
    return printOrShareTopUpReceipt(sc, printServiceOf(ctx), input.number);
  }),
};

// ---- payment proofs ----

const proofInput = z.strictObject({ proofId: idField() });

/** The folder that holds the database file, where the photos folder lives. */
function photosBaseDir(ctx: ActionContext): string {
  // The proof handlers all take their folder from here, so uploads, stored photos and server
  // copies are looked for in the same place.
  return folderOf(ctx.services().dbPath);
}

/** Who sees a sale's proofs: whoever sells, keeps the books or verifies payments, at the sale's outlet. */
function requireProofViewer(sc: ServiceContext, saleId: string): void {
  // Either of the first two rights is enough. Without them, requirePermission makes the last test
  // and raises the refusal itself, so nothing after this line runs for a user with none of the
  // three.
  if (!sc.hasPermission("sales.checkout") && !sc.hasPermission("finance.view")) sc.requirePermission("payments.verify");
  // The outlet test applies when the sale's row is found; its location may be null and is passed
  // on as such for isLocationAllowed to judge.
  const sale = sc.db.queryOne<{ location_id: string | null }>("SELECT location_id FROM sales WHERE id = ?", [saleId]);
  if (sale !== null && !isLocationAllowed(sc.db, sc.user.id, sale.location_id)) {
    throw new AppError("FORBIDDEN", "Transaksi ini milik outlet lain — di luar akses Anda");
  }
}

/**
 * Reading handlers check the viewer's rights here, against the sale. Adding and deleting hand the
 * service context to PaymentProofService instead, so a rule for those belongs there.
 */
const proofActions = {
  "receivables.proofSection": action(z.strictObject({ saleId: idField() }), (ctx, input): ProofSectionView => {
    const sc = ctx.serviceContext();
    requireProofViewer(sc, input.saleId);
    return proofSectionOf(sc, input.saleId, photosBaseDir(ctx));
  }),

  "receivables.proof": action(
    proofInput,
    (ctx, input): { readonly proof: ProofView; readonly canManage: boolean; readonly photo: string | null } => {
      const sc = ctx.serviceContext();
      const folder = photosBaseDir(ctx);
      // The input names just the proof, so its row has to be found first to learn which sale to
      // check. The photo is read after that check has passed.
      const row = liveProof(sc.db, input.proofId, folder);
      requireProofViewer(sc, row.sale_id);
      return {
        proof: toProofView(row),
        canManage: PaymentProofService.canManage(sc, row.sale_id),
        photo: proofPhotoDataUrl(folder, row.id),
      };
    },
  ),

  "receivables.proofDownload": action(proofInput, async (ctx, input): Promise<{ readonly photo: string | null }> => {
    const sc = ctx.serviceContext();
    const folder = photosBaseDir(ctx);
    const row = liveProof(sc.db, input.proofId, folder);
    requireProofViewer(sc, row.sale_id);
    const services = ctx.services();
    // Has to be awaited: the photo is read from the folder on the next line, and reading before
    // the fetch finishes could miss the copy. The rights check comes earlier, so a refused user
    // causes no server request.
    await PaymentProofService.fetchServerCopy(sc.db, services.server, folder, row);
    return { photo: proofPhotoDataUrl(folder, row.id) };
  }),

  // The picture comes as an upload the host stored under its own name; the service strips and checks it.
  "receivables.proofAdd": action(
    z.strictObject({
      saleId: idField(),
      paymentId: idField(),
      source: z.enum(PROOF_SOURCES),
      uploadId: textField(64),
    }),
    (ctx, input): { readonly proofId: string } => {
      const sc = ctx.serviceContext();
      const folder = photosBaseDir(ctx);
      // Two kinds of failure come back: null for an upload that cannot be read, and an upload with
      // null bytes for one over the size limit. The first test must stay first, since the second
      // reads a property of the result.
      const upload = takeUpload(folder, input.uploadId, MAX_PROOF_BYTES);
      if (upload === null) throw AppError.invalid("Foto tidak terbaca. Pilih foto lain.");
      if (upload.bytes === null) throw AppError.invalid(PROOF_TOO_LARGE_MESSAGE);
      // The payment id goes before the sale id here, the reverse of the input's order. Both are
      // plain strings, so the compiler would not notice them swapped.
      const row = PaymentProofService.add(sc, upload.bytes, folder, input.paymentId, input.saleId, input.source);
      return { proofId: row.id };
    },
  ),

  "receivables.proofDelete": action(proofInput, (ctx, input): null => {
    PaymentProofService.delete(ctx.serviceContext(), input.proofId, photosBaseDir(ctx));
    return null;
  }),
};

/**
 * Keys must differ between the two groups: in a spread, a proof action would silently replace a
 * ledger action of the same name.
 */
export const receivablesActions = { ...ledgerActions, ...proofActions };

/**
 * Derived from the action map, so changing a schema or a handler's return type shows up as a type
 * error in code that uses these types.
 */
export type ReceivablesActionTypes = ActionTypesOf<typeof receivablesActions>;
