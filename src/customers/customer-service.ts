// The customer service as other areas call it; each operation lives in the file of its subject.
import {
  customerToView,
  findSamePhoneCustomer,
  getCustomer,
  listCustomersWithSharedPhone,
  loadActiveCustomer,
  searchCustomers,
} from "./customer-records.ts";
import { checkMergePair, mergeCustomers, mergePreview } from "./customer-merge.ts";
import { createCustomer, updateCustomer } from "./customer-save.ts";
import { creditLimitStatus, purchaseHistory } from "./purchase-history.ts";
import { eraseCustomerData } from "./erasure.ts";

/**
 * Gathers the customer operations under one name as static references to standalone functions, so
 * a call such as CustomerService.create runs createCustomer directly, with no wrapper or instance
 * state in between.
 */
export class CustomerService {
  static readonly get = getCustomer;
  static readonly toView = customerToView;
  /**
   * Checks no permission itself and refuses a merged customer, which get would return.
   */
  static readonly loadActive = loadActiveCustomer;
  static readonly search = searchCustomers;
  static readonly listWithPhone = listCustomersWithSharedPhone;
  static readonly findSamePhoneCustomer = findSamePhoneCustomer;
  static readonly create = createCustomer;
  static readonly update = updateCustomer;
  static readonly checkMergePair = checkMergePair;
  static readonly mergePreview = mergePreview;
  static readonly merge = mergeCustomers;
  static readonly purchaseHistory = purchaseHistory;
  static readonly creditLimitStatus = creditLimitStatus;
  /**
   * The store-wide stage alone; the catering checks and records are handled only through
   * eraseCustomerFromOrder.
   */
  static readonly eraseData = eraseCustomerData;
}
