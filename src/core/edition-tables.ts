/** The contract's version name, stored as the "contract" marker and compared at every start. */
export const CONTRACT_NAME = "0096_sync_triggers_kos_gate";

/** The settings keys that sync between the devices of a store; every other key stays on the device. */
export const SHARED_SETTING_KEYS = [
  "pos", "expense.categories", "finance.paymentAccounts", "loyalty", "crm.member", "hr.salaries", "hr.settings",
  "laundry.trips", "fnb", "laundry.payment", "fnb.lanPrinters", "laundry.catalog", "credit.topups", "carwash",
  "workshop", "salon", "care", "pet", "laundry.itemCare", "preorder", "jastip", "catering", "billing", "kos",
  "kos_comfort", "iuran", "cash", "invite", "utang", "rental", "lodging", "mitra",
];

/** The catering edition's synced tables, in contract order. */
export const CATERING_SYNCED_TABLES = [
  "business_profile", "locations", "roles", "users", "settings", "units", "categories", "module_flags", "items",
  "item_variants", "customers", "cash_accounts", "shifts", "sales", "sale_items", "payments", "cash_movements",
  "account_transactions", "receivables", "receivable_payments", "customer_credits", "customer_chain_fixes", "refunds",
  "refund_items", "receivable_notes", "expenses", "payment_proofs", "variant_units", "item_components",
  "approval_requests", "modifier_groups", "modifier_options", "item_modifier_groups", "bom_lines", "po_batches",
  "po_batch_items", "po_shipments", "po_orders", "po_purchases", "po_order_lines", "po_costs", "po_photos",
  "po_line_events", "po_approvals", "ct_slots", "ct_menu_flags", "ct_menu_days", "ct_capacity", "ct_customer_diets",
  "ct_accounts", "ct_subscriptions", "ct_sub_days", "ct_shop_lines", "ct_samples", "ct_deliveries", "ct_invoices",
  "ct_events", "ct_equipment", "ct_crew", "ct_crew_shifts", "ct_day_requests", "ct_kitchen_locks", "ct_containers",
  "ct_equipment_moves", "price_tiers", "location_prices", "outlet_services", "price_changes", "promotions",
  "loyalty_ledger", "loyalty_rewards", "reward_redemptions", "loyalty_vouchers", "stock_movements", "stock_opnames",
  "stock_opname_items", "audit_logs",
];

/** The catering edition's device-local tables, after the synced ones. */
export const CATERING_LOCAL_TABLES = ["sync_flags", "sync_outbox", "counters", "stock_levels", "outgoing_messages"];
