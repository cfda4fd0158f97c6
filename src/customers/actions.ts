// The customers area's actions: the list, one customer's detail, the save and the same-phone lookup.
// Masking of contact data by the viewer's rights happens in the services; these only pass views on.
import { z } from "zod";
import { isModuleEnabled } from "../core/index.ts";
import { action, intField, noInput, optionalIdField, optionalTextField, textField, type ActionTypesOf } from "../access/index.ts";
import { samePhoneMatches, type CustomerView, type SamePhoneMatch } from "./customer-records.ts";
import { CustomerService } from "./customer-service.ts";
import { CUSTOMER_EMAIL_MAX, CUSTOMER_GROUP_MAX, CUSTOMER_NAME_MAX } from "./customer-save.ts";
import { priceGroupOptions } from "./price-groups.ts";
import type { PurchaseHistory } from "./purchase-history.ts";

export type { CustomerView, SamePhoneMatch, PurchaseHistory };

const FINANCE_MODULE = "finance";
const PHONE_MAX = 40;

export type CustomerList = {
  readonly customers: readonly CustomerView[];
  /** Customer id → another customer with the same phone. */
  readonly samePhone: Readonly<Record<string, SamePhoneMatch>>;
};

export type CreditStatusView = {
  readonly limit: number;
  readonly outstanding: number;
  readonly available: number | null;
  readonly unlimited: boolean;
  readonly overLimit: boolean;
};

export type CustomerDetail = {
  readonly customer: CustomerView;
  readonly code: string | null;
  readonly group: string | null;
  readonly creditLimit: number;
  readonly creditStatus: CreditStatusView;
  readonly history: PurchaseHistory;
  readonly financeEnabled: boolean;
};

const searchInput = z.strictObject({ query: textField(200), limit: intField(1, 200) });
const detailInput = z.strictObject({ customerId: textField(64) });
const samePhoneInput = z.strictObject({ phone: textField(PHONE_MAX), excludeId: optionalIdField() });
const saveInput = z.strictObject({
  customerId: optionalIdField(),
  name: textField(CUSTOMER_NAME_MAX * 2),
  phone: optionalTextField(PHONE_MAX),
  email: optionalTextField(CUSTOMER_EMAIL_MAX * 2),
  address: optionalTextField(500),
  notes: optionalTextField(2000),
  // "" clears a stored birth date; null or absent leaves it.
  birthDate: optionalTextField(10),
  priceGroup: optionalTextField(CUSTOMER_GROUP_MAX * 2),
  creditLimit: intField(0).nullish(),
});

export type CustomerSaveInput = z.input<typeof saveInput>;

export const customersActions = {
  "customers.search": action(searchInput, (ctx, input): CustomerList => {
    const sc = ctx.serviceContext();
    const customers = CustomerService.search(sc, input.query, input.limit);
    return { customers, samePhone: Object.fromEntries(samePhoneMatches(sc, customers)) };
  }),

  "customers.detail": action(detailInput, (ctx, input): CustomerDetail => {
    const sc = ctx.serviceContext();
    const customer = CustomerService.get(sc, input.customerId);
    const row = sc.db.queryOne<{ code: string | null; customer_group: string | null; credit_limit: number }>(
      "SELECT code, customer_group, credit_limit FROM customers WHERE id = ?",
      [input.customerId],
    );
    return {
      customer,
      code: row?.code ?? null,
      group: row?.customer_group ?? null,
      creditLimit: Number(row?.credit_limit ?? 0),
      creditStatus: CustomerService.creditLimitStatus(sc, input.customerId).toMap(),
      history: CustomerService.purchaseHistory(sc, input.customerId),
      financeEnabled: isModuleEnabled(sc, FINANCE_MODULE),
    };
  }),

  // The lookup names another customer, so it is for those who may see customers.
  "customers.samePhone": action(samePhoneInput, (ctx, input): CustomerView | null => {
    const sc = ctx.serviceContext();
    sc.requirePermission("customers.view");
    return CustomerService.findSamePhoneCustomer(sc, input.phone, input.excludeId);
  }),

  "customers.priceGroupOptions": action(noInput, (ctx): string[] => priceGroupOptions(ctx.serviceContext())),

  "customers.save": action(saveInput, (ctx, input): { id: string } => {
    const sc = ctx.serviceContext();
    // With the finance module off the stored limit is left alone.
    const creditLimit = isModuleEnabled(sc, FINANCE_MODULE) ? (input.creditLimit ?? null) : null;
    const priceGroup = input.priceGroup ?? null;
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

export type CustomersActionTypes = ActionTypesOf<typeof customersActions>;
