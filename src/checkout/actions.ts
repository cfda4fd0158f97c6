// The sales pages' actions: the history, one sale's detail, its void (or a request to the owner), a
// refund with its live preview, and the receipt and refund note to print or share. Input shapes are
// declared here; the rights and rules stay in the services.
import { z } from "zod";
import { AppError, formatQtyMilli, formatRpMinus, formatRupiah, formatShortDateTime, paymentMethodLabel } from "../core/index.ts";
import {
  action,
  checkSupervisorApproval,
  isLocationAllowed,
  listLocations,
  noInput,
  optionalIdField,
  requireDocumentOutlet,
  textField,
  userOutletIds,
  type ActionContext,
  type ActionTypesOf,
  type ServiceContext,
  type SupervisorApproval,
} from "../access/index.ts";
import { printServiceOf, renderLinesAsText, type PrintOrShareOutcome } from "../printing/index.ts";
import { canReceiveCash, openShiftOfUser, readCashMode, refundCashSourceText, rejectOwnerDevice } from "../cash/index.ts";
import { canPickOutlet } from "../receivables/index.ts";
import { SALES_HISTORY_LIMIT, SalesHistoryService, type SalesHistoryRow } from "./sales-history.ts";
import { loadSaleRefunds } from "./sale-refunds.ts";
import { buildSaleReceipt, printOrShareSaleReceipt } from "./sale-receipt.ts";
import { printOrShareRefundNote } from "./refund-note.ts";
import { saleHasStockMovements } from "./sale-extensions.ts";
import { VoidService, findPendingVoidRequest, voidBlockReason } from "./void-service.ts";
import { saleOrderNumberHook } from "./seams.ts";
import { REFUND_METHODS, RefundService, refundMethodLabel, type RefundResult } from "./refund-service.ts";
import { claimEngineOf, releaseVoucherClaims, withSaleClaim } from "./sale-claim.ts";

/**
 * Columns arrive untyped, so the handlers convert them with String or Number at the point of use.
 */
type Row = Record<string, unknown>;

const APPROVAL_FIELDS_MESSAGE = "Isi username dan PIN supervisor";
const SALE_NOT_FOUND_TEXT = "Transaksi tidak ditemukan";

const idField = () => textField(64);
/**
 * Both undefined and null come out as null, so handlers deal with just two cases: an approval
 * object or null. Unknown keys are refused by the strict object.
 */
const approvalField = () =>
  z
    .strictObject({ username: textField(100), pin: textField(32) })
    .nullish()
    .transform((v) => v ?? null);
/**
 * Quantities are whole milli-units, so 1500 stands for 1.5 units, and zero or a negative number is
 * refused. An empty list passes this shape.
 */
const lineField = () =>
  z
    .array(
      z.strictObject({
        saleItemId: idField(),
        qtyMilli: z.number().int().min(1).max(1_000_000_000),
        restock: z.boolean(),
      }),
    )
    .max(500);

/** One sale row of the history, its texts made here. */
export type SalesHistoryItem = {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly grandTotal: number;
  /**
   * Zero when the sale's column is null, as historyItem fills it.
   */
  readonly refundedTotal: number;
  readonly subtitle: string;
  /** "void", "receipt" or "return": which icon the row shows. */
  readonly icon: "void" | "receipt" | "return";
};

export type SalesHistoryView = {
  readonly rows: readonly SalesHistoryItem[];
  /**
   * Counts the listed rows whatever their status, so voided sales are in here although they add
   * nothing to the total.
   */
  readonly count: number;
  /** Over the completed rows only. */
  readonly total: number;
  /**
   * Refunded money over the same completed rows. It is reported beside the total and not taken off
   * it.
   */
  readonly returned: number;
  readonly limit: number;
  readonly canPickOutlet: boolean;
  /**
   * Empty when canPickOutlet is false.
   */
  readonly branches: readonly { readonly id: string; readonly name: string }[];
};

type SaleRefundTile = {
  readonly id: string;
  readonly number: string;
  readonly title: string;
  readonly subtitle: string;
};

/**
 * An unknown sale and a sale of another outlet are returned as values here, while the refund and
 * void pages get an error for the same cases through saleOf.
 */
export type SaleDetailView =
  | { readonly kind: "missing" }
  | { readonly kind: "otherOutlet" }
  | {
      readonly kind: "sale";
      readonly id: string;
      readonly number: string;
      readonly status: string;
      /**
       * Null also when the stored reason is an empty string.
       */
      readonly voidReason: string | null;
      readonly receiptText: string;
      readonly refundable: boolean;
      readonly canVoid: boolean;
      readonly blockReason: string | null;
      /**
       * True with the checkout right. The detail itself opens with the view right alone, so a user
       * may read a sale without being able to act on it.
       */
      readonly mayAct: boolean;
      readonly printerSet: boolean;
      readonly refunds: readonly SaleRefundTile[];
    };

type VoidDialogView = {
  readonly number: string;
  readonly grandTotal: number;
  readonly hasCustomer: boolean;
  /** The order the sale was recorded for: its void reopens that order instead of paying money out. */
  readonly orderNumber: string | null;
  readonly selfApproves: boolean;
  /**
   * Never true together with selfApproves: whoever may void directly has no need to ask for
   * approval.
   */
  readonly canRequest: boolean;
  readonly pending: boolean;
};

export type RefundItemView = {
  readonly id: string;
  readonly name: string;
  readonly itemType: string | null;
  readonly qtyMilli: number;
  readonly refundedQtyMilli: number;
  readonly uomCode: string | null;
  readonly uomFactorMilli: number | null;
  readonly unit: string | null;
  readonly fractional: boolean;
};

export type RefundPageView = {
  readonly saleId: string;
  readonly number: string;
  readonly atText: string;
  readonly grandTotal: number;
  readonly refundedTotal: number;
  readonly customerName: string | null;
  readonly items: readonly RefundItemView[];
  readonly tookStock: boolean;
  /** What is still owed on the sale's open receivable, or null without one. */
  readonly receivableDue: number | null;
  readonly selfApproves: boolean;
  /**
   * About the current user's own shift; a shift opened by someone else does not set it.
   */
  readonly hasOwnShift: boolean;
  /** Where a cash refund would be taken from, in the cash mode's words. */
  readonly cashSource: string;
};

/**
 * A refusal by the refund rules is an ordinary result with its message, so the page can show it
 * while the user is still editing the lines.
 */
export type RefundPreviewView =
  | { readonly ok: true; readonly total: number; readonly receivableCredit: number; readonly payout: number }
  | { readonly ok: false; readonly error: string };

/**
 * The method here is the one stored on the refund, which takes precedence over the one the caller
 * sent.
 */
export type RefundDoneView = RefundResult & {
  readonly method: string;
  readonly methodLabel: string;
  readonly printerSet: boolean;
};

/**
 * Turns the comma-separated method codes of a sale into one text joined by " + ". Null or empty
 * input gives an empty string, which historyItem then drops from the subtitle.
 */
function methodsText(methods: string | null): string {
  if (methods === null || methods === "") return "";
  const labels: string[] = [];
  for (const code of methods.split(",")) {
    const label = paymentMethodLabel(code);
    // Duplicates are compared by label and not by code, so two codes that share a label show once.
    if (!labels.includes(label)) labels.push(label);
  }
  return labels.join(" + ");
}

/**
 * Builds the display row. Number() covers the aggregate columns, and a voided sale hides its
 * refunded amount in the subtitle, though refundedTotal still carries it.
 */
function historyItem(r: SalesHistoryRow): SalesHistoryItem {
  const voided = r.status === "VOIDED";
  const refunded = Number(r.refunded_total ?? 0);
  // The cashier stands in only when the customer is null. An empty customer name is kept by ?? and
  // turns into "-" in the parts below.
  const who = r.customer ?? r.cashier ?? "-";
  // Parts that do not apply are empty strings and are filtered out, so the separator never appears
  // twice in a row.
  const parts = [
    formatShortDateTime(String(r.at)),
    who === "" ? "-" : who,
    methodsText(r.methods),
    Number(r.unverified) > 0 ? "perlu cek" : "",
    voided ? "dibatalkan" : "",
    !voided && refunded > 0 ? `diretur ${formatRupiah(refunded)}` : "",
  ].filter((p) => p.length > 0);
  // For the icon, void is tested first: a voided sale with refunds still shows "void". Otherwise a
  // refunded total of 0 gives "receipt" and 5000 gives "return".
  return {
    id: r.id,
    number: r.number,
    status: r.status,
    grandTotal: Number(r.grand_total),
    refundedTotal: refunded,
    subtitle: parts.join(" · "),
    icon: voided ? "void" : refunded < 1 ? "receipt" : "return",
  };
}

/**
 * Loads the printer configuration again on each call, so the answer reflects the settings at that
 * moment.
 */
function printerSet(ctx: ActionContext): boolean {
  return printServiceOf(ctx).loadConfig().isSet;
}

/** The sale as the refund and void pages read it; an outlet the user may not see is refused. */
function saleOf(sc: ServiceContext, saleId: string): Row {
  // The left join keeps sales without a customer; their customer column is then null.
  const sale = sc.db.queryOne<Row>(
    "SELECT s.*, c.name AS customer FROM sales s LEFT JOIN customers c ON c.id = s.customer_id WHERE s.id = ?",
    [saleId],
  );
  // Existence is tested before the outlet, because the outlet check needs the row's location_id.
  if (sale === null) throw new AppError("NOT_FOUND", SALE_NOT_FOUND_TEXT);
  requireDocumentOutlet(sc.db, sc.user.id, sale.location_id as string | null);
  return sale;
}

/** An approval with an empty field is refused before any PIN is compared or counted. */
function typedApproval(sc: ServiceContext, approval: SupervisorApproval | null): SupervisorApproval | null {
  // A user holding sales.void needs no supervisor, so whatever was typed is discarded and no PIN
  // is compared for them.
  if (sc.hasPermission("sales.void")) return null;
  // No approval is passed on as null and not refused here; that decision is left to the code that
  // receives it.
  if (approval === null) return null;
  // The username is trimmed, so one made of spaces counts as empty. The PIN is kept exactly as
  // typed.
  const username = approval.username.trim();
  if (username === "" || approval.pin === "") throw new AppError("APPROVAL_REQUIRED", APPROVAL_FIELDS_MESSAGE);
  return { username, pin: approval.pin };
}

/**
 * Makes the display texts of one refund from its header and its items.
 */
function refundTile(view: ReturnType<typeof loadSaleRefunds>[number]): SaleRefundTile {
  const r = view.refund;
  const credit = r.receivable_credit;
  // The receivable part appears only when the refund reduced a debt, and a null reason drops out
  // in the filter. An item whose restock flag is not 1 is marked as not returned to stock.
  const parts = [
    formatShortDateTime(r.at),
    refundMethodLabel(r.method),
    credit > 0 ? `memotong piutang ${formatRupiah(credit)}` : "",
    r.reason ?? "",
    ...view.items.map(
      (i) => `${i.name_snapshot} ×${formatQtyMilli(i.qty_milli)}${i.restock === 1 ? "" : " (tidak kembali ke stok)"}`,
    ),
  ].filter((p) => p.length > 0);
  return {
    id: r.id,
    number: r.number,
    title: `${r.number} · ${formatRpMinus(r.total)}`,
    subtitle: parts.join(" · "),
  };
}

/**
 * The map from action name to input schema and handler. Handlers that act on a given sale check
 * the user's right first, then the sale's outlet, and then hand over to the services; keep that
 * order when adding one, so a user without the right learns nothing about the sale.
 */
export const checkoutActions = {
  "checkout.salesHistory": action(
    z.strictObject({
      period: z.enum(["today", "yesterday", "week", "month"]),
      query: textField(100),
      // Only for users who may pick among outlets; the service refuses an outlet outside theirs.
      locationId: optionalIdField(),
    }),
    (ctx, input): SalesHistoryView => {
      const sc = ctx.serviceContext();
      // Decides three things below: whether the requested outlet is used, whether the user's
      // outlets are looked up, and whether branches are listed.
      const pick = canPickOutlet(sc);
      // For a user who may not pick, a sent locationId is replaced by null without an error.
      const rows = SalesHistoryService.recentSales(
        { period: input.period, query: input.query, locationId: pick ? input.locationId : null },
        sc,
      );
      // Example: a completed sale of 50000 with 10000 refunded plus a voided sale of 30000 give
      // count 2, total 50000 and returned 10000.
      let total = 0;
      let returned = 0;
      for (const r of rows) {
        if (r.status !== "COMPLETED") continue;
        total += Number(r.grand_total);
        returned += Number(r.refunded_total ?? 0);
      }
      // Null from userOutletIds is treated as no restriction, so the filter below keeps all listed
      // stores; a list keeps just the stores named in it.
      const own = pick ? userOutletIds(sc.db, sc.user.id) : null;
      return {
        rows: rows.map(historyItem),
        count: rows.length,
        total,
        returned,
        limit: SALES_HISTORY_LIMIT,
        canPickOutlet: pick,
        branches: pick
          ? listLocations(sc.db, { activeOnly: true, storesOnly: true })
              .filter((l) => own === null || own.includes(l.id))
              .map((l) => ({ id: l.id, name: l.name }))
          : [],
      };
    },
  ),

  "checkout.saleDetail": action(z.strictObject({ saleId: idField() }), (ctx, input): SaleDetailView => {
    const sc = ctx.serviceContext();
    sc.requirePermission("sales.view");
    // Reads the sale directly instead of through saleOf, which would throw where this view wants
    // to answer "missing" or "otherOutlet".
    const sale = sc.db.queryOne<Row>("SELECT * FROM sales WHERE id = ?", [input.saleId]);
    if (sale === null) return { kind: "missing" };
    if (!isLocationAllowed(sc.db, sc.user.id, sale.location_id as string | null)) return { kind: "otherOutlet" };
    const service = printServiceOf(ctx);
    const config = service.loadConfig();
    // The same width goes into building the receipt and into rendering it as text, so the preview
    // follows the configured printer's line length.
    const width = config.charsPerLine;
    // One call supplies the refundable flag, the void flag and the blocking reason, which keeps
    // the three consistent with each other.
    const availability = voidBlockReason(sc, input.saleId);
    return {
      kind: "sale",
      id: String(sale.id),
      number: String(sale.number),
      status: String(sale.status),
      voidReason: typeof sale.void_reason === "string" && sale.void_reason !== "" ? sale.void_reason : null,
      receiptText: renderLinesAsText(buildSaleReceipt(sc, input.saleId, width, { showDevice: true }), width),
      refundable: availability.refundable,
      canVoid: availability.canVoid,
      blockReason: availability.reason,
      mayAct: sc.hasPermission("sales.checkout"),
      printerSet: config.isSet,
      refunds: loadSaleRefunds(sc, input.saleId).map(refundTile),
    };
  }),

  "checkout.voidDialog": action(z.strictObject({ saleId: idField() }), (ctx, input): VoidDialogView => {
    const sc = ctx.serviceContext();
    sc.requirePermission("sales.checkout");
    const sale = saleOf(sc, input.saleId);
    const selfApproves = sc.hasPermission("sales.void");
    // The approval_requests table may be absent from a database, so its presence is looked up in
    // sqlite_master first. The pending lookup below runs only when this is true.
    const canRequest =
      !selfApproves &&
      sc.db.queryOne("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'approval_requests'") !== null;
    return {
      number: String(sale.number),
      grandTotal: Number(sale.grand_total),
      hasCustomer: sale.customer_id !== null && sale.customer_id !== undefined,
      orderNumber: saleOrderNumberHook.call(sc.db, input.saleId),
      selfApproves,
      canRequest,
      pending: canRequest && findPendingVoidRequest(sc, input.saleId) !== null,
    };
  }),

  "checkout.voidSale": action(
    z.strictObject({ saleId: idField(), reason: textField(2000), approval: approvalField() }),
    async (ctx, input): Promise<{ readonly voucherIds: readonly string[] }> => {
      const sc = ctx.serviceContext();
      sc.requirePermission("sales.checkout");
      // The PIN is compared off the event loop first; the service verifies the result in its transaction.
      const checked = await checkSupervisorApproval(sc, typedApproval(sc, input.approval));
      // Taken once and used twice: for the claim on the sale and for releasing the vouchers
      // afterwards.
      const engine = claimEngineOf(ctx.services());
      // The void runs inside the claim on this sale id, the same wrapper the refund action uses,
      // so both go through one gate for a sale.
      const result = await withSaleClaim(engine, input.saleId, () =>
        VoidService.voidSale(sc, input.saleId, input.reason, checked),
      );
      // Reached only after the void has returned. If voidSale throws, the vouchers keep their
      // claims, which fits a sale that was not voided.
      await releaseVoucherClaims(engine, result.voucherIds);
      return result;
    },
  ),

  "checkout.requestVoid": action(
    z.strictObject({ saleId: idField(), reason: textField(2000) }),
    (ctx, input): { readonly requestId: string } => {
      const sc = ctx.serviceContext();
      sc.requirePermission("sales.checkout");
      // Called for its checks alone: it throws for an unknown sale or a refused outlet before a
      // request is made.
      saleOf(sc, input.saleId);
      return { requestId: VoidService.requestVoidApproval(sc, input.saleId, input.reason) };
    },
  ),

  "checkout.refundPage": action(z.strictObject({ saleId: idField() }), (ctx, input): RefundPageView => {
    const sc = ctx.serviceContext();
    sc.requirePermission("sales.checkout");
    const sale = saleOf(sc, input.saleId);
    // Left joins keep a sold line even when its variant, item or unit row is gone; unit is then
    // null and fractional becomes false. Ordering by rowid keeps the lines in a stable order.
    const items = sc.db.queryAll<Row>(
      "SELECT si.*, u.code AS unit, u.fractional FROM sale_items si LEFT JOIN item_variants v ON v.id = si.variant_id " +
        "LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE si.sale_id = ? ORDER BY si.rowid",
      [input.saleId],
    );
    // Just an open receivable counts. With amount 100000 and paid_amount 40000 the page shows
    // 60000 due; without an open row it gets null, which is different from 0.
    const receivable = sc.db.queryOne<{ amount: number; paid_amount: number }>(
      "SELECT amount, paid_amount FROM receivables WHERE sale_id = ? AND status = 'OPEN'",
      [input.saleId],
    );
    // Used for hasOwnShift and again for the cash source text, which also gets true when the cash
    // mode is SHIFT and this user has no open shift.
    const ownShift = openShiftOfUser(sc) !== null;
    // In customerName, null means the sale has no customer, while an empty string means it has a
    // customer id but no name was found.
    return {
      saleId: String(sale.id),
      number: String(sale.number),
      atText: formatShortDateTime(String(sale.at)),
      grandTotal: Number(sale.grand_total),
      refundedTotal: Number(sale.refunded_total ?? 0),
      customerName: sale.customer_id === null || sale.customer_id === undefined ? null : String(sale.customer ?? ""),
      items: items.map((i) => ({
        id: String(i.id),
        name: String(i.name_snapshot),
        itemType: typeof i.item_type === "string" ? i.item_type : null,
        qtyMilli: Number(i.qty_milli),
        refundedQtyMilli: Number(i.refunded_qty_milli ?? 0),
        uomCode: typeof i.uom_code === "string" && i.uom_code !== "" ? i.uom_code : null,
        uomFactorMilli: i.uom_factor_milli === null || i.uom_factor_milli === undefined ? null : Number(i.uom_factor_milli),
        unit: typeof i.unit === "string" && i.unit !== "" ? i.unit : null,
        fractional: Number(i.fractional ?? 0) === 1,
      })),
      tookStock: saleHasStockMovements(sc.db, input.saleId),
      receivableDue: receivable === null ? null : Number(receivable.amount) - Number(receivable.paid_amount),
      selfApproves: sc.hasPermission("sales.void"),
      hasOwnShift: ownShift,
      cashSource: refundCashSourceText(ownShift || readCashMode(sc.db) === "SHIFT"),
    };
  }),

  "checkout.refundPreview": action(z.strictObject({ saleId: idField(), lines: lineField() }), (ctx, input): RefundPreviewView => {
    const sc = ctx.serviceContext();
    sc.requirePermission("sales.checkout");
    // Stands outside the try on purpose of effect: an unknown sale or refused outlet fails the
    // whole action and does not become an ok: false preview.
    saleOf(sc, input.saleId);
    try {
      const p = RefundService.preview(sc, input.saleId, input.lines);
      return { ok: true, total: p.total, receivableCredit: p.receivableCredit, payout: p.payout };
    } catch (e) {
      // Only AppError carries a message meant for the user; anything else is rethrown so that a
      // programming or database error is not shown as a refund rule.
      if (e instanceof AppError) return { ok: false, error: e.message };
      throw e;
    }
  }),

  /** Whether a cash payout may go on here; an owner device of the no-shift mode is refused with its reason. */
  "checkout.cashRefundGate": action(noInput, (ctx): { readonly ready: boolean } => {
    const sc = ctx.serviceContext();
    // Tested first, so a user who can receive cash never reaches the owner-device check.
    if (canReceiveCash(sc)) return { ready: true };
    // Throws for an owner device, so the caller gets the reason. When it returns, or in another
    // cash mode, the answer is a plain ready: false.
    if (readCashMode(sc.db) === "NO_SHIFT") rejectOwnerDevice(sc);
    return { ready: false };
  }),

  "checkout.refund": action(
    z.strictObject({
      saleId: idField(),
      key: textField(100),
      lines: lineField(),
      method: z.enum(REFUND_METHODS),
      reason: textField(2000),
      approval: approvalField(),
    }),
    async (ctx, input): Promise<RefundDoneView> => {
      const sc = ctx.serviceContext();
      sc.requirePermission("sales.checkout");
      // Done before the claim is taken, so an approval refused here leaves no claim on the sale
      // behind.
      const checked = await checkSupervisorApproval(sc, typedApproval(sc, input.approval));
      const result = await withSaleClaim(claimEngineOf(ctx.services()), input.saleId, () =>
        RefundService.refund(sc, checked, input.key, input.lines, input.method, input.reason, input.saleId),
      );
      // Reads back what was stored for this refund id; the method from the input is just the
      // fallback when no row is found.
      const row = sc.db.queryOne<{ method: string }>("SELECT method FROM refunds WHERE id = ?", [result.refundId]);
      const method = row?.method ?? input.method;
      // The added fields come after the spread, so they win over fields of the same name in the
      // service result.
      return { ...result, method, methodLabel: refundMethodLabel(method), printerSet: printerSet(ctx) };
    },
  ),

  "checkout.printReceipt": action(
    z.strictObject({ saleId: idField(), shareOnly: z.boolean() }),
    (ctx, input): Promise<PrintOrShareOutcome> => {
      const sc = ctx.serviceContext();
      sc.requirePermission("sales.view");
      // Serves two purposes: it refuses a sale of another outlet and supplies the number passed on
      // with the receipt.
      const sale = saleOf(sc, input.saleId);
      return printOrShareSaleReceipt(sc, printServiceOf(ctx), input.saleId, String(sale.number), input.shareOnly);
    },
  ),

  "checkout.printRefundNote": action(
    z.strictObject({ refundId: idField(), copy: z.boolean() }),
    (ctx, input): Promise<PrintOrShareOutcome> => {
      const sc = ctx.serviceContext();
      sc.requirePermission("sales.view");
      const refund = sc.db.queryOne<{ number: string; sale_id: string }>("SELECT number, sale_id FROM refunds WHERE id = ?", [
        input.refundId,
      ]);
      if (refund === null) throw new AppError("NOT_FOUND", "Retur tidak ditemukan");
      // A refund row is read without an outlet check of its own, so access is decided by the sale
      // it belongs to. This must stay ahead of the printing call.
      saleOf(sc, refund.sale_id);
      return printOrShareRefundNote(sc, printServiceOf(ctx), input.refundId, refund.number, input.copy);
    },
  ),
};

/**
 * Derived from the map above, so an added or changed action shows up here without a separate edit.
 */
export type CheckoutActionTypes = ActionTypesOf<typeof checkoutActions>;
