// The actions of the office account screens: the accounts, their form and detail with the month's
// invoice button, and one invoice with its payment entry and its PDF.
import { z } from "zod";
import { formatMonthLabel, formatRp, formatShortDayDate, formatThousands, parseJsonObject } from "../../core/index.ts";
import {
  action,
  intField,
  noInput,
  optionalIdField,
  optionalTextField,
  requestKeyField,
  textField,
  textListField,
  type ActionTypesOf,
} from "../../access/index.ts";
import { preorderPayInfo, type PreorderView } from "../../orders/index.ts";
import { accountTexts, invoiceStatusLabel } from "./account-texts.ts";
import { OfficeAccountService } from "./office-account-service.ts";
import {
  OfficeInvoiceRow,
  OfficeInvoiceService,
  type InvoicePaymentBooking,
  invoiceDocument,
  invoiceDocumentRows,
  invoiceDueText,
  invoicePeriodText,
  liveInvoiceOfPeriod,
  openAccountReceivables,
  previousMonthPeriod,
} from "./office-invoice-service.ts";
import { sharedPdfOf, type SharedPdf } from "../events/actions.ts";
import { removeDocumentPdf, writeDocumentPdf } from "../events/pdf-files.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { cateringText } from "../base/catering-texts.ts";
import { isCateringFeatureOn } from "../base/catering-features.ts";
import { CateringAccountRow } from "../base/office-account-row.ts";
import { SubscriptionService } from "../subscriptions/subscription-service.ts";
import { unsoldOrdersOfPeriod } from "../deliveries/delivered-order-sale.ts";

const ID_MAX = 64;
const AMOUNT_MAX = 1_000_000_000_000;
const POINTS_MAX = 50;

const idField = () => textField(ID_MAX).refine((s) => s.length > 0);
const dateField = () => textField(10).refine(isCalendarDate, { message: "bukan tanggal" });

type AccountRowView = { readonly id: string; readonly title: string; readonly subtitle: string };

type AccountFormView = {
  readonly accountId: string;
  readonly customerId: string;
  readonly customerName: string;
  readonly picName: string;
  readonly picPhone: string;
  readonly pointsText: string;
  readonly termsText: string;
  readonly npwp: string;
  readonly withholdsPph23: boolean;
  readonly pph23Bps: number;
  readonly pbjtApplies: boolean;
  readonly skipCutiBersama: boolean;
};

export type AccountFormOptions = {
  readonly account: AccountFormView | null;
  readonly pbjtShown: boolean;
  /** Under the PPh 23 switch: what is withheld follows the client's slip. */
  readonly pph23Note: string;
};

export type AccountDetailView = {
  readonly id: string;
  readonly title: string;
  readonly form: AccountFormOptions;
  readonly customerId: string;
  readonly subscriptions: readonly { readonly id: string; readonly title: string }[];
  readonly invoices: readonly { readonly id: string; readonly title: string; readonly subtitle: string }[];
  readonly period: { readonly from: string; readonly to: string };
  /** Null when the month has nothing to bill or is billed already; the note then says so. */
  readonly invoiceButton: string | null;
  /** The month's delivered days whose sale the bill records first; null when there are none. */
  readonly unsoldNote: string | null;
  /** The month's days not marked delivered, which the bill leaves out; null when there are none. */
  readonly undeliveredNote: string | null;
  readonly invoiceNote: string | null;
  /** The month's invoice that still asks for money, once the month is billed. */
  readonly billed: { readonly invoiceId: string; readonly label: string } | null;
  /** A new invoice of the month in place of the billed one: the question names what it cancels. */
  readonly reissue: {
    readonly label: string;
    readonly title: string;
    readonly message: string;
    readonly confirmLabel: string;
    readonly replacing: string;
  } | null;
};

type InvoiceRowView = { readonly label: string; readonly value: string; readonly bold: boolean };

export type InvoiceDetailView = {
  readonly id: string;
  readonly title: string;
  readonly heading: string;
  readonly rows: readonly InvoiceRowView[];
  readonly totals: readonly InvoiceRowView[];
  readonly paymentShown: boolean;
  readonly withholdsPph23: boolean;
  /** The PPh 23 to put into its empty field: expected on the subtotal while none was recorded. */
  readonly pph23Prefill: number | null;
  readonly pph23Label: string;
  readonly pph23Note: string;
  readonly taxNote: string;
  /** Not yet sent: a PDF that was only downloaded asks whether it reached the client. */
  readonly draft: boolean;
};

function formOf(account: CateringAccountRow): AccountFormView {
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return {
    accountId: account.id,
    customerId: account.customerId,
    customerName: account.customerName,
    picName: text(account.row.pic_name),
    picPhone: text(account.row.pic_phone),
    pointsText: account.points
      .map((p) => (typeof p.name === "string" ? p.name : ""))
      .filter((n) => n !== "")
      .join(", "),
    termsText: String(account.termsDays),
    npwp: text(account.row.npwp),
    withholdsPph23: account.withholdsPph23,
    pph23Bps: account.pph23Bps,
    pbjtApplies: account.pbjtApplies,
    skipCutiBersama: account.skipCutiBersama,
  };
}

/** The delivery days of the orders, each once, as "Sen 2 Des, Sel 3 Des". */
function orderDaysText(orders: readonly PreorderView[]): string {
  const days = new Set<string>();
  for (const o of orders) {
    const date = parseJsonObject(o.row.details_json).date;
    if (typeof date === "string" && isCalendarDate(date)) days.add(date);
  }
  return [...days].map((d) => formatShortDayDate(d)).join(", ");
}

function accountSubtitle(account: CateringAccountRow): string {
  const base = `termin ${account.termsDays} hari · ${account.points.length} titik antar`;
  return account.withholdsPph23 ? `${base} · PPh 23 ${Math.trunc(account.pph23Bps / 100)}%` : base;
}

/**
 * The delivered days not sold yet: a bill made or made again records them first; a billed month
 * whose invoice holds money is made again by no one, so the days are recorded from the home.
 */
function unsoldNote(days: string, count: number, live: OfficeInvoiceRow | null, replaceable: boolean): string | null {
  if (count === 0) return null;
  if (live !== null && !replaceable) return accountTexts.deliveredUnsoldPaidBill(days, live.number);
  return accountTexts.deliveredUnsold(days);
}

const saveInput = z.strictObject({
  accountId: optionalIdField(),
  customerId: idField(),
  picName: optionalTextField(200),
  picPhone: optionalTextField(60),
  npwp: optionalTextField(60),
  points: textListField(POINTS_MAX, 200),
  termsDays: intField(-1_000, 1_000),
  pph23Bps: intField(0, 10_000),
  withholdsPph23: z.boolean(),
  pbjtApplies: z.boolean(),
  skipCutiBersama: z.boolean(),
});

const invoiceInput = z.strictObject({ invoiceId: idField() });

export const accountActions = {
  "catering.accountList": action(noInput, (ctx): { accounts: AccountRowView[] } => ({
    accounts: OfficeAccountService.list(ctx.serviceContext()).map((a) => ({
      id: a.id,
      title: a.customerName,
      subtitle: accountSubtitle(a),
    })),
  })),

  "catering.accountForm": action(z.strictObject({ accountId: optionalIdField() }), (ctx, input): AccountFormOptions => {
    const sc = ctx.serviceContext();
    sc.requireEditionPermission("sales.checkout");
    return {
      account: input.accountId === null ? null : formOf(CateringAccountRow.load(sc, input.accountId)),
      pbjtShown: isCateringFeatureOn(sc.db, "pbjt"),
      pph23Note: cateringText("pph23Note"),
    };
  }),

  // The form offers no note and no prices: the save keeps what the account holds of them.
  "catering.accountSave": action(saveInput, (ctx, input): { accountId: string } => ({
    accountId: OfficeAccountService.save(
      ctx.serviceContext(),
      {
        customerId: input.customerId,
        picName: input.picName ?? null,
        picPhone: input.picPhone ?? null,
        npwp: input.npwp ?? null,
        points: input.points.map((name) => ({ name })),
        termsDays: input.termsDays,
        invoiceDay: 1,
        pph23Bps: input.pph23Bps,
        withholdsPph23: input.withholdsPph23,
        pbjtApplies: input.pbjtApplies,
        skipCutiBersama: input.skipCutiBersama,
      },
      input.accountId,
    ),
  })),

  "catering.accountDetail": action(z.strictObject({ accountId: idField() }), (ctx, input): AccountDetailView => {
    const sc = ctx.serviceContext();
    const account = CateringAccountRow.load(sc, input.accountId);
    const subscriptions = SubscriptionService.list(sc, "ACTIVE", account.id).map((s) => {
      const point = parseJsonObject(s.row.address_json).point;
      const where = typeof point === "string" && point.trim() !== "" ? point : s.customer.name;
      return { id: s.id, title: `${where} · ${s.portions} porsi` };
    });
    const period = previousMonthPeriod(storeToday(sc.db));
    const unsold = unsoldOrdersOfPeriod(sc.db, account.customerId, period.from, period.to);
    // Only a month with delivered days still to bill is offered; a bill of any other always fails.
    const billable =
      unsold.delivered.length > 0 || openAccountReceivables(sc.db, account.customerId, period.from, period.to).length > 0;
    const month = formatMonthLabel(period.label);
    const live = liveInvoiceOfPeriod(sc.db, account.id, period.from, period.to);
    const liveRow = live === null ? null : new OfficeInvoiceRow(live);
    // Money on the billed invoice keeps it: the rest is paid there, not on a new number.
    const replaceable = liveRow !== null && billable && liveRow.paid === 0 && liveRow.pph23 === 0;
    return {
      id: account.id,
      title: account.customerName,
      form: { account: formOf(account), pbjtShown: isCateringFeatureOn(sc.db, "pbjt"), pph23Note: cateringText("pph23Note") },
      customerId: account.customerId,
      subscriptions,
      invoices: OfficeInvoiceService.list(sc, account.id).map((i) => ({
        id: i.id,
        title: `${i.number} · Rp${formatThousands(i.total)}`,
        subtitle: `${invoicePeriodText(i)} · ${invoiceStatusLabel(i.status)}`,
      })),
      period: { from: period.from, to: period.to },
      invoiceButton: billable && liveRow === null ? `Buat tagihan ${month}` : null,
      unsoldNote: unsoldNote(orderDaysText(unsold.delivered), unsold.delivered.length, liveRow, replaceable),
      undeliveredNote: unsold.notDelivered.length === 0 ? null : accountTexts.notDelivered(orderDaysText(unsold.notDelivered)),
      invoiceNote: billable || liveRow !== null ? null : `Belum ada hari terkirim yang belum ditagih di ${month}`,
      billed: liveRow === null ? null : { invoiceId: liveRow.id, label: `Lihat tagihan ${month}` },
      reissue:
        liveRow === null || !replaceable
          ? null
          : {
              label: "Buat ulang tagihan",
              title: `Buat ulang tagihan ${month}?`,
              message:
                `${liveRow.number} akan dibatalkan dan diganti tagihan baru dengan nomor lain.` +
                (liveRow.status === "SENT" ? ` ${liveRow.number} sudah dikirim: kabari klien bahwa nomor itu batal.` : ""),
              confirmLabel: `Batalkan ${liveRow.number}`,
              replacing: liveRow.id,
            },
    };
  }),

  "catering.invoiceCreate": action(
    // `replacing`: the month's billed invoice the person agreed to cancel for this one.
    z.strictObject({ accountId: idField(), from: dateField(), to: dateField(), replacing: optionalIdField() }),
    (ctx, input): { invoiceId: string } => ({
      invoiceId: OfficeInvoiceService.create(ctx.serviceContext(), input.accountId, input.from, input.to, input.replacing),
    }),
  ),

  "catering.invoiceDetail": action(invoiceInput, (ctx, input): InvoiceDetailView => {
    const sc = ctx.serviceContext();
    const invoice = OfficeInvoiceRow.load(sc, input.invoiceId);
    const account = CateringAccountRow.load(sc, invoice.accountId);
    const expected = invoice.expectedPph23(account);
    const totals: InvoiceRowView[] = [
      { label: "Total", value: formatRp(invoice.total), bold: true },
      { label: "Dibayar", value: formatRp(invoice.paid), bold: false },
    ];
    if (invoice.pph23 > 0) totals.push({ label: "Potongan PPh 23", value: formatRp(invoice.pph23), bold: false });
    totals.push({ label: "Sisa", value: formatRp(invoice.remaining), bold: true });
    return {
      id: invoice.id,
      title: `Tagihan ${account.customerName}`,
      heading: `${invoice.number} · jatuh tempo ${invoiceDueText(invoice)}`,
      rows: invoiceDocumentRows(invoice).map((r) => ({ ...r, bold: false })),
      totals,
      paymentShown: invoice.remaining > 0 && invoice.status !== "VOID" && invoice.status !== "PAID",
      withholdsPph23: account.withholdsPph23,
      pph23Prefill: expected > 0 && invoice.pph23 === 0 ? expected : null,
      pph23Label: `Potongan PPh 23 (${cateringText("pph23Estimate")})`,
      pph23Note: cateringText("pph23Note"),
      taxNote: cateringText("taxNote"),
      draft: invoice.status === "DRAFT",
    };
  }),

  "catering.invoicePay": action(
    z.strictObject({
      invoiceId: idField(),
      withheld: intField(0, AMOUNT_MAX),
      received: intField(0, AMOUNT_MAX),
      requestKey: requestKeyField(),
    }),
    (ctx, input): InvoicePaymentBooking => {
      const sc = ctx.serviceContext();
      const invoice = OfficeInvoiceRow.load(sc, input.invoiceId);
      // What the client withheld counts only for an account whose client withholds.
      const withholds = CateringAccountRow.load(sc, invoice.accountId).withholdsPph23;
      return OfficeInvoiceService.recordPayment(
        sc,
        input.invoiceId,
        withholds ? input.withheld : 0,
        input.received,
        input.requestKey,
      );
    },
  ),

  "catering.invoicePdf": action(invoiceInput, (ctx, input): SharedPdf => {
    const sc = ctx.serviceContext();
    const invoice = OfficeInvoiceRow.load(sc, input.invoiceId);
    const account = CateringAccountRow.load(sc, invoice.accountId);
    return sharedPdfOf(writeDocumentPdf(invoiceDocument(sc.db, invoice, account, preorderPayInfo(sc.db))));
  }),

  /** The share is over: the file goes, and a draft that reached the customer counts as sent. */
  "catering.invoiceShared": action(
    z.strictObject({ invoiceId: idField(), fileName: textField(130), delivered: z.boolean() }),
    (ctx, input): null => {
      const sc = ctx.serviceContext();
      sc.requireEditionPermission("sales.checkout");
      removeDocumentPdf(input.fileName);
      if (input.delivered) OfficeInvoiceService.markSent(sc, input.invoiceId);
      return null;
    },
  ),
};

export type AccountActionTypes = ActionTypesOf<typeof accountActions>;
