// The customers area's actions: the list, one customer's detail, the save and the same-phone lookup.
// Masking of contact data by the viewer's rights happens in the services; these only pass views on.
import { z } from "zod";
import { AppError, isModuleEnabled } from "../core/index.ts";
import {
  FORBIDDEN_MESSAGE,
  action,
  intField,
  noInput,
  optionalIdField,
  optionalTextField,
  requestKeyField,
  textField,
  type ActionContext,
  type ActionTypesOf,
  type ServiceContext,
} from "../access/index.ts";
import { SyncEngine } from "../sync/index.ts";
import {
  LoyaltyService,
  formatBirthdayShort,
  pointsKindLabel,
  registerMember,
  rewardTypeLabel,
  withPointsClaim,
} from "./loyalty/index.ts";
import { CustomerMergeService, MERGE_OFFLINE_MESSAGE } from "./customer-merge.ts";
import { ERASED_CUSTOMER_NAME, ERASE_CONFIRM_MESSAGE, eraseCustomerFromOrder } from "./erasure.ts";
import { autoMergedSourceNames, mergeCandidates, mergeSummaryLines, mergedIntoName } from "./merge-notices.ts";
import { isErasedCustomerRow, samePhoneMatches, type CustomerView, type SamePhoneMatch } from "./customer-records.ts";
import { CustomerService } from "./customer-service.ts";
import { CUSTOMER_EMAIL_MAX, CUSTOMER_GROUP_MAX, CUSTOMER_NAME_MAX } from "./customer-save.ts";
import { priceGroupOptions } from "./price-groups.ts";
import type { PurchaseHistory } from "./purchase-history.ts";

export type { CustomerView };

/**
 * Name of the module that gates the credit limit: the detail reports whether it is on, and a save
 * passes a limit on only while it is.
 */
const FINANCE_MODULE = "finance";
const PHONE_MAX = 40;
const ERASE_REASON_MAX = 400;

export type CustomerList = {
  readonly customers: readonly CustomerView[];
  /** Customer id → another customer with the same phone. */
  readonly samePhone: Readonly<Record<string, SamePhoneMatch>>;
};

/**
 * Plain-object form of the credit status, filled from `toMap()` in the detail action. `available`
 * can be null, so a reader must handle that before doing arithmetic with it.
 */
type CreditStatusView = {
  readonly limit: number;
  readonly outstanding: number;
  readonly available: number | null;
  readonly unlimited: boolean;
  readonly overLimit: boolean;
};

/**
 * Joins the customer view with columns read straight from the table and with flags worked out for
 * the current viewer. The `may…` flags tell the page what to offer; they depend on the viewer's
 * rights as well as on the customer's state.
 */
export type CustomerDetail = {
  readonly customer: CustomerView;
  readonly code: string | null;
  readonly group: string | null;
  readonly creditLimit: number;
  readonly creditStatus: CreditStatusView;
  readonly history: PurchaseHistory;
  readonly financeEnabled: boolean;
  /** The name of the customer this one was merged into ("pelanggan lain" when it is gone). */
  readonly mergedIntoName: string | null;
  /**
   * Stays empty when this customer has itself been merged into another, because the names are
   * looked up only for a customer that still stands on its own.
   */
  readonly autoMergedFrom: readonly string[];
  readonly mayMerge: boolean;
  readonly mayErase: boolean;
  /** Erased: shown for its figures, but it takes no edit, merge, top-up, member number or order. */
  readonly erased: boolean;
};

/**
 * Strict objects refuse unknown keys, so a field added on the page must be added here too. The
 * limit must lie between 1 and 200: 0 and 201 are both refused before the search runs.
 */
const searchInput = z.strictObject({
  query: textField(200),
  limit: intField(1, 200),
  // The order forms' picker: only customers that can still take an order.
  pickable: z.boolean().optional(),
});
const detailInput = z.strictObject({ customerId: textField(64) });
const samePhoneInput = z.strictObject({ phone: textField(PHONE_MAX), excludeId: optionalIdField() });
// Each field is trimmed before its length is checked, as the save itself trims it.
const trimmedText = (max: number) => z.string().trim().pipe(textField(max));
/**
 * Accepts null and a missing field besides text, and the handler turns both into null with `??
 * null`. A text of blanks is neither: it is trimmed to an empty text and passed on as text.
 */
const optionalTrimmedText = (max: number) => trimmedText(max).nullish();
/**
 * The bounds for name, email and price group are twice the save's own constants, so a text longer
 * than the constant but within its double still gets past this schema and reaches
 * `CustomerService`.
 */
const saveInput = z.strictObject({
  customerId: optionalIdField(),
  name: trimmedText(CUSTOMER_NAME_MAX * 2),
  phone: optionalTrimmedText(PHONE_MAX),
  email: optionalTrimmedText(CUSTOMER_EMAIL_MAX * 2),
  address: optionalTrimmedText(500),
  notes: optionalTrimmedText(2000),
  // "" clears a stored birth date; null or absent leaves it.
  birthDate: optionalTrimmedText(10),
  priceGroup: optionalTrimmedText(CUSTOMER_GROUP_MAX * 2),
  creditLimit: intField(0).nullish(),
});

const recordActions = {
  "customers.search": action(searchInput, (ctx, input): CustomerList => {
    const sc = ctx.serviceContext();
    const customers = CustomerService.search(sc, input.query, input.limit, input.pickable ?? false);
    // The lookup covers just the customers of this result, not the whole table. Its id and match
    // pairs become a plain object so that the page can look up a customer's match by id.
    return { customers, samePhone: Object.fromEntries(samePhoneMatches(sc, customers)) };
  }),

  "customers.detail": action(detailInput, (ctx, input): CustomerDetail => {
    const sc = ctx.serviceContext();
    const customer = CustomerService.get(sc, input.customerId);
    // Code, group and stored limit come from the table because this answer takes them from the
    // row, not from the customer view. If no row is found, the fallbacks below give null, null and
    // a limit of 0.
    const row = sc.db.queryOne<{ code: string | null; customer_group: string | null; credit_limit: number }>(
      "SELECT code, customer_group, credit_limit FROM customers WHERE id = ?",
      [input.customerId],
    );
    // A merged customer gets a target name, no auto-merge sources, and neither merging nor
    // erasing. One that stands alone gets the reverse: `mergedIntoName` is null, the sources are
    // looked up, and the two flags depend on rights. Merging needs both the customer and the
    // finance right, so holding one of them is not enough.
    return {
      customer,
      code: row?.code ?? null,
      group: row?.customer_group ?? null,
      creditLimit: Number(row?.credit_limit ?? 0),
      creditStatus: CustomerService.creditLimitStatus(sc, input.customerId).toMap(),
      history: CustomerService.purchaseHistory(sc, input.customerId),
      financeEnabled: isModuleEnabled(sc, FINANCE_MODULE),
      mergedIntoName: customer.mergedInto === null ? null : (mergedIntoName(sc.db, customer.mergedInto) ?? OTHER_CUSTOMER_TEXT),
      autoMergedFrom: customer.mergedInto === null ? autoMergedSourceNames(sc.db, customer.id) : [],
      mayMerge:
        customer.mergedInto === null &&
        !isErasedCustomerRow(customer) &&
        sc.hasPermission("customers.manage") &&
        sc.hasPermission("finance.manage"),
      mayErase: customer.mergedInto === null && mayEraseCustomer(sc, customer.name),
      erased: isErasedCustomerRow(customer),
    };
  }),

  // The lookup names another customer, so it is for those who may see customers.
  "customers.samePhone": action(samePhoneInput, (ctx, input): CustomerView | null => {
    const sc = ctx.serviceContext();
    sc.requirePermission("customers.view");
    // `excludeId` goes along so that the search can leave one customer out; a form editing an
    // existing customer would otherwise be told that its phone is already in use by itself.
    return CustomerService.findSamePhoneCustomer(sc, input.phone, input.excludeId);
  }),

  "customers.priceGroupOptions": action(noInput, (ctx): string[] => priceGroupOptions(ctx.serviceContext())),

  "customers.save": action(saveInput, (ctx, input): { id: string } => {
    const sc = ctx.serviceContext();
    // With the finance module off the stored limit is left alone.
    const creditLimit = isModuleEnabled(sc, FINANCE_MODULE) ? (input.creditLimit ?? null) : null;
    // A missing price group and an explicit null are the same from here on: the service receives
    // null for both.
    const priceGroup = input.priceGroup ?? null;
    // The strict comparison with null chooses the path: null creates a customer and returns the
    // new id, while any other value is taken as the id of the customer to update.
    if (input.customerId === null) {
      const id = CustomerService.create(sc, input.name, input.phone ?? null, input.email ?? null, {
        notes: input.notes ?? null,
        birthDate: input.birthDate ?? null,
        address: input.address ?? null,
        creditLimit,
        priceGroup,
      });
      return { id };
    }
    // An empty `birthDate` must reach the service as it is. `??` replaces only null and undefined,
    // so the empty text survives; `||` would turn it into null, and the stored date could no
    // longer be cleared.
    CustomerService.update(sc, input.customerId, {
      name: input.name,
      phone: input.phone ?? null,
      email: input.email ?? null,
      address: input.address ?? null,
      notes: input.notes ?? null,
      birthDate: input.birthDate ?? null,
      priceGroup,
      creditLimit,
    });
    return { id: input.customerId };
  }),
};

// ---- membership and points ----

export type MemberPanelView =
  | { readonly enabled: false }
  | {
      /**
       * The literal `enabled` tells the two shapes apart: the page has to test it before the
       * compiler lets it read the name, points or vouchers.
       */
      readonly enabled: true;
      readonly name: string;
      readonly tierName: string | null;
      readonly memberNo: string | null;
      readonly hasEmail: boolean;
      /** A merged customer's membership belongs to the customer it was merged into. */
      readonly merged: boolean;
      /** Erased: no member number is offered. */
      readonly erased: boolean;
      readonly points: number;
      readonly pointsValue: number;
      readonly birthdayText: string | null;
      readonly vouchers: readonly {
        readonly id: string;
        readonly code: string;
        readonly terms: string;
        readonly expiresAt: string | null;
      }[];
    };

/**
 * While the points are off this shape is still filled: `rewards` is empty, but `redeemValue` and
 * `minRedeem` come from the settings either way.
 */
export type RedeemSheetView = {
  readonly points: number;
  readonly redeemValue: number;
  readonly minRedeem: number;
  readonly rewards: readonly {
    readonly id: string;
    readonly name: string;
    readonly pointsCost: number;
    readonly typeLabel: string;
    readonly isVoucher: boolean;
    readonly productLabel: string | null;
    readonly stockLeft: number | null;
    readonly problem: string | null;
  }[];
};

type PointsHistoryView = {
  readonly total: number;
  readonly entries: readonly {
    readonly id: string;
    readonly label: string;
    readonly at: string;
    readonly note: string | null;
    readonly points: number;
    readonly balanceAfter: number;
  }[];
};

/**
 * Shared by the actions that need nothing but a customer id: the member panel, the redeem sheet,
 * the points history and the erasure info. A field added here is demanded by all four.
 */
const customerInput = z.strictObject({ customerId: textField(64) });
const EMAIL_FIELD_MAX = CUSTOMER_EMAIL_MAX * 2;

/**
 * Narrows an untyped column value. An empty text becomes null too, so a voucher with an empty
 * `expires_at` is shown like one without an expiry.
 */
function textOrNull(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

/** The container's sync engine when it can claim records; without one the points run unclaimed. */
function pointsClaimEngine(ctx: ActionContext): SyncEngine | null {
  // The class test matters because the container's slot may hold something else: an object that is
  // not a `SyncEngine` is treated like no engine at all.
  const engine = ctx.services().syncEngine;
  return engine instanceof SyncEngine ? engine : null;
}

const loyaltyActions = {
  "customers.memberPanel": action(customerInput, (ctx, input): MemberPanelView => {
    const sc = ctx.serviceContext();
    sc.requirePermission("customers.view");
    // The points status is read first, since with the points off the answer ends here and neither
    // the customer nor the vouchers are loaded.
    const status = LoyaltyService.status(sc, input.customerId);
    if (!status.enabled) return { enabled: false };
    const customer = CustomerService.get(sc, input.customerId);
    // A voucher must pass both tests: one still marked ACTIVE but carrying a problem is left out,
    // so the panel lists just the vouchers that can be used now.
    const vouchers = LoyaltyService.vouchers(sc, input.customerId)
      .filter((v) => v.voucher.status === "ACTIVE" && v.problem === null)
      .map((v) => ({
        id: v.voucher.id,
        code: v.voucher.code,
        terms: v.terms,
        expiresAt: textOrNull(v.voucher.expires_at),
      }));
    // `status.customer` may be absent even while the points are on; the panel then shows 0 points
    // with a value of 0 and no tier instead of failing.
    return {
      enabled: true,
      name: customer.name,
      tierName: status.customer?.tierName ?? null,
      memberNo: customer.memberNo,
      hasEmail: customer.email !== null && customer.email !== "",
      merged: customer.mergedInto !== null,
      erased: isErasedCustomerRow(customer),
      points: status.customer?.points ?? 0,
      pointsValue: status.customer?.pointsValue ?? 0,
      birthdayText: customer.birthDate === null || customer.birthDate === "" ? null : formatBirthdayShort(customer.birthDate),
      vouchers,
    };
  }),

  "customers.registerMember": action(
    z.strictObject({ customerId: textField(64), email: optionalTextField(EMAIL_FIELD_MAX) }),
    (ctx, input): { readonly memberNo: string } => ({
      memberNo: registerMember(ctx.serviceContext(), input.customerId, input.email ?? null),
    }),
  ),

  "customers.redeemSheet": action(customerInput, (ctx, input): RedeemSheetView => {
    const sc = ctx.serviceContext();
    // The sheet opens from the member panel, whose right it asks even while the points are off.
    sc.requirePermission("customers.view");
    // Unlike the member panel, this continues when the points are off. The rewards lookup is
    // skipped in that case, while the settings are still returned.
    const status = LoyaltyService.status(sc, input.customerId);
    const rewards = status.enabled ? LoyaltyService.rewards(sc, input.customerId) : [];
    // Rewards with a `problem` are kept in the list, in contrast to the panel's vouchers, so the
    // sheet can show why one cannot be taken.
    return {
      points: status.customer?.points ?? 0,
      redeemValue: status.settings.redeemValue,
      minRedeem: status.settings.minRedeem,
      rewards: rewards.map((e) => ({
        id: e.reward.id,
        name: e.reward.name,
        pointsCost: e.reward.points_cost,
        typeLabel: rewardTypeLabel(e.reward.type),
        isVoucher: e.reward.type === "DISCOUNT_VOUCHER",
        productLabel: e.productLabel,
        stockLeft: e.stockLeft,
        problem: e.problem,
      })),
    };
  }),

  // Both spend points: under the customer's points claim, so another device cannot spend them at once.
  "customers.redeemPoints": action(
    z.strictObject({ customerId: textField(64), points: intField(1), requestKey: requestKeyField() }),
    async (
      ctx,
      input,
    ): Promise<{
      readonly points: number;
      readonly value: number;
      readonly pointsAfter: number;
      readonly creditAfter: number;
    }> => {
      const sc = ctx.serviceContext();
      // No claim is taken for a call the service would refuse anyway.
      sc.requirePermission("sales.checkout");
      // The redemption is handed over as a callback so that `withPointsClaim` controls when it
      // runs. Calling the service before or beside it would spend the points outside the claim.
      // The customer id passed next must be the same one the callback spends for.
      const done = await withPointsClaim(
        () => LoyaltyService.redeemToBalance(sc, input.customerId, input.points, input.requestKey),
        input.customerId,
        pointsClaimEngine(ctx),
      );
      // The four figures are picked one by one, so whatever else the service returns stays out of
      // the answer to the page.
      return { points: done.points, value: done.value, pointsAfter: done.pointsAfter, creditAfter: done.creditAfter };
    },
  ),

  "customers.redeemReward": action(
    z.strictObject({ customerId: textField(64), rewardId: textField(64) }),
    async (ctx, input): Promise<{ readonly done: true }> => {
      const sc = ctx.serviceContext();
      // Checked before the claim for the same reason as in `customers.redeemPoints`.
      sc.requirePermission("sales.checkout");
      await withPointsClaim(
        () => LoyaltyService.redeemReward(sc, input.customerId, input.rewardId),
        input.customerId,
        pointsClaimEngine(ctx),
      );
      return { done: true };
    },
  ),

  "customers.pointsHistory": action(customerInput, (ctx, input): PointsHistoryView => {
    const history = LoyaltyService.history(ctx.serviceContext(), input.customerId);
    return {
      total: history.total,
      entries: history.entries.map((e) => ({
        id: e.id,
        label: pointsKindLabel(e.kind),
        at: e.at,
        note: e.note,
        points: e.points,
        balanceAfter: e.balanceAfter,
      })),
    };
  }),
};

// ---- merging and erasing ----

export type MergeCandidateView = { readonly id: string; readonly name: string; readonly subtitle: string };

/**
 * The outcome is told by `ok`. On success both ids come back already in main and duplicate order,
 * which is the form `customers.merge` takes, so the page need not work out the order again.
 */
export type MergePreviewView =
  | { readonly ok: false; readonly message: string }
  | {
      readonly ok: true;
      readonly mainId: string;
      readonly duplicateId: string;
      readonly otherName: string;
      readonly lines: readonly [string, string, string, string];
    };

/**
 * `customers.detail` uses this although it stands further up. That works because its handler reads
 * the constant when it is called, after the module has finished loading.
 */
const OTHER_CUSTOMER_TEXT = "pelanggan lain";

/** The owner or an admin, on a customer that was not erased yet. */
function mayErase(sc: ServiceContext): boolean {
  // The role alone is not enough: an owner or admin without `customers.manage` is refused as well.
  // This looks at the viewer only; the customer's state is tested in `mayEraseCustomer`.
  const role = sc.user.systemRole;
  return (role === "OWNER" || role === "ADMIN") && sc.hasPermission("customers.manage");
}

/**
 * An erased customer is recognised here by its name, so the caller must pass the name as stored.
 * Any other wording of `ERASED_CUSTOMER_NAME` would make the erasure be offered again.
 */
function mayEraseCustomer(sc: ServiceContext, name: string): boolean {
  return mayErase(sc) && name !== ERASED_CUSTOMER_NAME;
}

const mergeEraseActions = {
  "customers.mergeCandidates": action(
    z.strictObject({ customerId: textField(64), query: textField(200) }),
    (ctx, input): MergeCandidateView[] =>
      mergeCandidates(ctx.serviceContext(), input.customerId, input.query).map(({ customer: c, samePhone }) => ({
        id: c.id,
        name: c.name,
        subtitle: [c.memberNo, c.phone, samePhone ? "nomor sama" : null].filter((p) => p !== null && p !== "").join(" · "),
      })),
  ),

  // A failing preview is shown inside the dialog, so its message comes back as a value.
  "customers.mergePreview": action(
    z.strictObject({ customerId: textField(64), otherId: textField(64), thisIsMain: z.boolean() }),
    (ctx, input): MergePreviewView => {
      const sc = ctx.serviceContext();
      // Puts the pair into main and duplicate order. With customer A open, B as the other and
      // `thisIsMain` false, the result is main B and duplicate A.
      const [mainId, duplicateId] = input.thisIsMain ? [input.customerId, input.otherId] : [input.otherId, input.customerId];
      try {
        const p = CustomerService.mergePreview(sc, mainId, duplicateId);
        // The other customer is the one the dialog was not opened from: the duplicate when the
        // open customer is kept, the main one when it is to be folded in.
        const other = input.thisIsMain ? p.duplicate : p.main;
        return {
          ok: true,
          mainId,
          duplicateId,
          otherName: other.name,
          lines: mergeSummaryLines({ ...p, mainName: p.main.name, duplicateName: p.duplicate.name }),
        };
      } catch (e) {
        // Only an `AppError` carries a message meant for the dialog. Anything else is thrown on,
        // so that a programming or database error is not shown as a refused merge.
        if (e instanceof AppError) return { ok: false, message: e.message };
        throw e;
      }
    },
  ),

  "customers.merge": action(
    z.strictObject({ mainId: textField(64), duplicateId: textField(64) }),
    async (ctx, input): Promise<{ readonly mainId: string }> => {
      const sc = ctx.serviceContext();
      const engine = ctx.services().syncEngine;
      const service = new CustomerMergeService(sc.db, engine instanceof SyncEngine ? engine : offlineMergeEngine);
      const result = await service.merge(sc, input.mainId, input.duplicateId);
      return { mainId: result.mainId };
    },
  ),

  "customers.eraseInfo": action(
    customerInput,
    (ctx, input): { readonly name: string; readonly mayErase: boolean; readonly confirmText: string } => {
      const sc = ctx.serviceContext();
      // Only those the detail offers the erasure to learn whom they would erase.
      if (!mayErase(sc)) throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
      // The name is read straight from the table because `mayEraseCustomer` compares it with the
      // stored text. For an unknown id the answer is an empty name with `mayErase` false, not an
      // error.
      const row = sc.db.queryOne<{ name: unknown }>("SELECT name FROM customers WHERE id = ?", [input.customerId]);
      const name = typeof row?.name === "string" ? row.name : "";
      return { name, mayErase: row !== null && mayEraseCustomer(sc, name), confirmText: ERASE_CONFIRM_MESSAGE };
    },
  ),

  "customers.erase": action(
    z.strictObject({ customerId: textField(64), reason: textField(ERASE_REASON_MAX) }),
    (ctx, input): null => {
      eraseCustomerFromOrder(ctx.serviceContext(), input.customerId, input.reason);
      return null;
    },
  ),
};

// Without an engine that can pull, a merge with sync on cannot be sure it saw the other devices' rows.
const offlineMergeEngine = {
  // Returns a rejected promise instead of throwing at once, so a caller that awaits it or attaches
  // a handler meets the error the same way as a failed pull.
  syncFresh(): Promise<{ readonly settings: Readonly<Record<string, unknown>> }> {
    return Promise.reject(new AppError("MERGE_OFFLINE", MERGE_OFFLINE_MESSAGE));
  },
};

/**
 * Keys are merged by spreading, so a name used in two of the groups would silently keep the later
 * one. A new action needs a name not yet used in any of them.
 */
export const customersActions = { ...recordActions, ...loyaltyActions, ...mergeEraseActions };

export type CustomersActionTypes = ActionTypesOf<typeof customersActions>;
