/** The contract's version name, stored as the "contract" marker and compared at every start. */
export const CONTRACT_NAME = "0096_sync_triggers_kos_gate";

/** The settings keys that sync between the devices of a store; every other key stays on the device. */
export const SHARED_SETTING_KEYS = [
  "pos", "expense.categories", "finance.paymentAccounts", "loyalty", "crm.member", "hr.salaries", "hr.settings",
  "laundry.trips", "fnb", "laundry.payment", "fnb.lanPrinters", "laundry.catalog", "credit.topups", "carwash",
  "workshop", "salon", "care", "pet", "laundry.itemCare", "preorder", "jastip", "catering", "billing", "kos",
  "kos_comfort", "iuran", "cash", "invite", "utang", "rental", "lodging", "mitra",
];

/** The catering edition's tables in contract order. */
export const CATERING_SYNCED_TABLES = [
  "business_profile", "locations", "roles", "users", "settings", "module_flags", "approval_requests", "audit_logs",
];

export const CATERING_LOCAL_TABLES = ["sync_flags", "sync_outbox", "counters"];
