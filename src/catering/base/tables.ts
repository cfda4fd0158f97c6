/*
 * Declares the stored shape of the catering kitchen's data: slots, menus, subscriptions and their
 * days, shopping, deliveries and door cash, crew, equipment and recipes. Two small helpers build
 * the required text and whole-number columns, each table is defined with them, and one exported
 * list gathers the tables for whoever registers the schema. Every table is marked as synced, so
 * its rows can come from another device and readers must tolerate odd cells. Rows point at each
 * other by plain ids, for example a subscription day at its subscription and slot, and mostly
 * nothing in the schema checks that the target exists.
 */
import { col, defineTable, rowConventionColumns } from "../../core/index.ts";

// Every table here starts with `id` and ends with the four row columns. References are plain text
// ids except the two recipe columns of bom_lines.
const req = <const N extends string>(name: N, dflt?: string) => col.text(name, { notNull: true, default: dflt ?? null });
/**
 * The default is tested with `??`, so 0 stays a real default, as in `reqInt("sort", 0)`. With the
 * argument left out, as in `reqInt("qty")`, the column is required and has no default, so the
 * insert must supply the number.
 */
const reqInt = <const N extends string>(name: N, dflt?: number) => col.int(name, { notNull: true, default: dflt ?? null });

/**
 * `DeliverySlot` reads these rows, and its fallback of 1 cutoff day repeats the default here, so
 * change both together. With the defaults, a delivery on the 10th closes at 20:00 store time on
 * the 9th, which is 13:00 UTC at an offset of 420 minutes. `deliver_from` may be null because the
 * reader then uses 11:00. No index guards `code`: seeding avoids duplicates by deriving the id
 * from it.
 */
export const ctSlotsTable = defineTable({
  name: "ct_slots",
  synced: true,
  columns: [
    col.id(),
    req("code"),
    req("label"),
    reqInt("sort", 0),
    col.text("deliver_from"),
    col.text("deliver_to"),
    reqInt("cutoff_days", 1),
    req("cutoff_time", "'20:00'"),
    col.text("weekdays_json"),
    col.bool("active", true),
    ...rowConventionColumns(),
  ],
});

/**
 * The unique index allows one row per variant, so new flags for a variant must update its row. The
 * whole-number columns have no default, which keeps "not set" (null) apart from 0.
 */
const ctMenuFlagsTable = defineTable({
  name: "ct_menu_flags",
  synced: true,
  columns: [
    col.id(),
    req("variant_id"),
    col.text("kinds_json"),
    col.text("packaging"),
    col.text("allergens_json"),
    col.text("tags_json"),
    col.int("kcal_est"),
    col.int("min_qty"),
    col.int("lead_days"),
    col.text("pirt_no"),
    col.text("bpom_no"),
    col.bool("frozen", false),
    col.bool("long_life", false),
    col.text("code"),
    col.text("guard_level"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_menu_flags_variant_idx", columns: ["variant_id"], unique: true }],
});

/**
 * A variant fits once into a date and slot whatever its role, so changing MAIN to another role is
 * an update, not a second row. Several variants may share a role and a `sort`.
 */
const ctMenuDaysTable = defineTable({
  name: "ct_menu_days",
  synced: true,
  columns: [
    col.id(),
    req("date"),
    req("slot_id"),
    req("variant_id"),
    req("role", "'MAIN'"),
    reqInt("sort", 0),
    ...rowConventionColumns(),
  ],
  indexes: [
    { name: "ct_menu_days_date_idx", columns: ["date", "slot_id"] },
    { name: "ct_menu_days_unique_idx", columns: ["date", "slot_id", "variant_id"], unique: true },
  ],
});

/**
 * `closedDates` takes a null or empty `slot_id` as every slot, and picks rows by `date`, so a row
 * with only a `weekday` closes nothing there. Nothing here is unique: two rows may close the same
 * date, which is why that query selects distinct dates.
 */
const ctCapacityTable = defineTable({
  name: "ct_capacity",
  synced: true,
  columns: [
    col.id(),
    col.text("slot_id"),
    col.int("weekday"),
    col.text("date"),
    col.int("max_portions"),
    col.bool("closed", false),
    col.text("note"),
    ...rowConventionColumns(),
  ],
});

/**
 * One row per customer by the unique index, so a second note or allergen goes into the existing
 * row.
 */
const ctCustomerDietsTable = defineTable({
  name: "ct_customer_diets",
  synced: true,
  columns: [
    col.id(),
    req("customer_id"),
    col.text("allergens_json"),
    col.text("avoid_json"),
    col.text("note"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_customer_diets_customer_idx", columns: ["customer_id"], unique: true }],
});

/**
 * Past the id and row columns, an insert needs only number, customer, slot and start date; it then
 * becomes an ACTIVE plan of 20 days, 1 portion each, at price 0 and in FIXED mode with no variant
 * chosen. The price and variant therefore have to be written on purpose. Neither `number` nor
 * `track_code` is unique in the schema. `days_done` and `days_skipped` are stored counts that do
 * not follow `ct_sub_days` by themselves.
 */
export const ctSubscriptionsTable = defineTable({
  name: "ct_subscriptions",
  synced: true,
  columns: [
    col.id(),
    req("number"),
    req("customer_id"),
    col.text("account_id"),
    col.text("location_id"),
    req("slot_id"),
    req("status", "'ACTIVE'"),
    req("start_date"),
    col.text("weekdays_json"),
    reqInt("days_total", 20),
    reqInt("portions", 1),
    req("menu_mode", "'FIXED'"),
    col.text("fixed_variant_id"),
    col.text("options_json"),
    reqInt("price_per_portion_idr", 0),
    req("skip_policy", "'EXTEND'"),
    col.bool("skip_holidays", true),
    col.text("address_json"),
    col.text("track_code"),
    col.text("renew_of"),
    col.text("end_date_est"),
    reqInt("days_done", 0),
    reqInt("days_skipped", 0),
    col.text("note"),
    col.text("details_json"),
    ...rowConventionColumns(),
  ],
  indexes: [
    { name: "ct_subscriptions_customer_idx", columns: ["customer_id"] },
    { name: "ct_subscriptions_track_idx", columns: ["track_code"] },
  ],
});

/**
 * A subscription has at most one row for a date and slot, so moving a day onto a taken date
 * collides with the unique index. Portions are held per day, and their default of 1 does not look
 * at the subscription's own number, so the insert must carry it over.
 */
const ctSubDaysTable = defineTable({
  name: "ct_sub_days",
  synced: true,
  columns: [
    col.id(),
    req("subscription_id"),
    req("date"),
    req("slot_id"),
    req("state", "'PLANNED'"),
    reqInt("portions", 1),
    col.text("variant_override_id"),
    col.text("address_override_json"),
    col.text("order_id"),
    col.text("reason"),
    col.text("changed_by"),
    col.text("changed_at"),
    col.text("request_id"),
    ...rowConventionColumns(),
  ],
  indexes: [
    { name: "ct_sub_days_date_idx", columns: ["date", "slot_id"] },
    { name: "ct_sub_days_unique_idx", columns: ["subscription_id", "date", "slot_id"], unique: true },
  ],
});

/**
 * A line covers a range of dates, but only its start is indexed; finding the lines that cover a
 * given day also needs a test on `plan_date_to`. `stock_milli` and `paid_idr` may be null, so an
 * unknown amount is not read as 0.
 */
export const ctShopLinesTable = defineTable({
  name: "ct_shop_lines",
  synced: true,
  columns: [
    col.id(),
    req("plan_date_from"),
    req("plan_date_to"),
    col.text("variant_id"),
    col.text("name"),
    reqInt("need_milli", 0),
    col.text("buy_unit_id"),
    reqInt("buy_qty_milli", 0),
    col.int("stock_milli"),
    col.text("place"),
    col.bool("checked", false),
    col.int("paid_idr"),
    col.text("checked_by"),
    col.text("checked_at"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_shop_lines_date_idx", columns: ["plan_date_from"] }],
});

/**
 * Only the order is required; the times, photo and user can be filled in later.
 */
const ctSamplesTable = defineTable({
  name: "ct_samples",
  synced: true,
  columns: [
    col.id(),
    req("order_id"),
    col.text("variant_id"),
    col.text("kept_at"),
    col.text("discard_at"),
    col.text("photo_id"),
    col.text("user_id"),
    col.text("note"),
    ...rowConventionColumns(),
  ],
});

/**
 * A stop has no outlet column: `requireDeliveryOutlet` finds it through `order_id`. That id is not
 * unique, so one order may have several stops. The state in the merge rule must match the stored
 * text exactly, so renaming DONE means changing it there too.
 */
const ctDeliveriesTable = defineTable({
  name: "ct_deliveries",
  synced: true,
  columns: [
    col.id(),
    req("date"),
    col.text("slot_id"),
    req("order_id"),
    col.text("courier_user_id"),
    reqInt("sort", 0),
    req("state", "'PLANNED'"),
    col.text("target_at"),
    col.text("received_by"),
    col.text("failed_reason"),
    col.int("cod_idr"),
    col.text("cod_settled_at"),
    col.text("proof_photo_id"),
    col.text("done_at"),
    // The cash the hand-in took for the stop: a later record from another phone does not change it.
    col.int("cod_settled_idr"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_deliveries_date_idx", columns: ["date", "slot_id", "courier_user_id"] }],
  // A door reached and its cash handed in are facts no later plan, split or failure undoes.
  merge: { terminal: { column: "state", values: ["DONE"] }, sticky: ["cod_settled_at", "cod_settled_idr", "done_at"] },
});

// Each record of cash taken at a door, one per stop and recorder, so no phone's record overwrites another's.
const ctDeliveryCashTable = defineTable({
  name: "ct_delivery_cash",
  synced: true,
  columns: [
    col.id(),
    req("delivery_id"),
    req("order_id"),
    req("user_id"),
    req("holder_user_id"),
    col.bool("by_courier", false),
    reqInt("amount", 0),
    req("at"),
    // Derived on every phone: the record says another amount than the one its stop reads.
    col.bool("differs", false),
    col.text("checked_at"),
    col.text("checked_by"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_delivery_cash_delivery_idx", columns: ["delivery_id"] }],
});

// What one hand-in booked of one stop's cash, a row per hand-in and stop, so a stop handed in on
// two phones is found by its stop alone.
const ctCodHandInStopsTable = defineTable({
  name: "ct_cod_hand_in_stops",
  synced: true,
  columns: [
    col.id(),
    req("hand_in_id"),
    req("courier_user_id"),
    req("delivery_id"),
    req("order_id"),
    req("customer_id"),
    col.text("user_id"),
    req("at"),
    reqInt("collected", 0),
    reqInt("on_order", 0),
    reqInt("on_receivable", 0),
    reqInt("to_balance", 0),
    // The drawer's account of what went through the drawer; the receivable's payment names its own.
    col.text("account_id"),
    col.text("receivable_payment_id"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_cod_hand_in_stops_delivery_idx", columns: ["delivery_id"] }],
});

/**
 * Holds what is owned, not what is out: movements are rows of `ct_equipment_moves`, and no column
 * here changes with them.
 */
export const ctEquipmentTable = defineTable({
  name: "ct_equipment",
  synced: true,
  columns: [
    col.id(),
    req("name"),
    col.text("unit"),
    reqInt("qty_owned", 0),
    reqInt("replace_cost_idr", 0),
    col.bool("archived", false),
    col.text("note"),
    ...rowConventionColumns(),
  ],
});

const ctCrewTable = defineTable({
  name: "ct_crew",
  synced: true,
  columns: [
    col.id(),
    req("name"),
    col.text("phone"),
    col.text("role_default"),
    reqInt("wage_idr", 0),
    col.bool("active", true),
    ...rowConventionColumns(),
  ],
});

/**
 * The wage is the shift's own and defaults to 0, not to the crew member's `wage_idr`, so whoever
 * adds a shift must copy it. A later change of the crew member's wage then leaves old shifts as
 * they were.
 */
const ctCrewShiftsTable = defineTable({
  name: "ct_crew_shifts",
  synced: true,
  columns: [
    col.id(),
    req("event_id"),
    req("crew_id"),
    col.text("role"),
    reqInt("wage_idr", 0),
    // Empty while attendance is not recorded, so no default.
    col.int("present"),
    col.int("paid_idr"),
    col.text("paid_at"),
    col.text("cash_move_id"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_crew_shifts_event_idx", columns: ["event_id"] }],
});

/**
 * Not unique per day: several requests for the same subscription and date can stand side by side,
 * told apart by `at`.
 */
const ctDayRequestsTable = defineTable({
  name: "ct_day_requests",
  synced: true,
  columns: [
    col.id(),
    req("subscription_id"),
    req("date"),
    req("slot_id"),
    req("action"),
    col.text("typed_name"),
    col.text("ip_hash"),
    col.text("user_agent"),
    req("at"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_day_requests_sub_idx", columns: ["subscription_id", "date"] }],
});

/**
 * The index on date and slot is not unique, so a reader has to expect more than one lock for the
 * pair and choose by `locked_at`.
 */
const ctKitchenLocksTable = defineTable({
  name: "ct_kitchen_locks",
  synced: true,
  columns: [
    col.id(),
    req("date"),
    req("slot_id"),
    req("snapshot_json"),
    req("locked_at"),
    col.text("user_id"),
    col.text("device_code"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_kitchen_locks_date_idx", columns: ["date", "slot_id"] }],
});

/**
 * A ledger of movements with no balance column, so what a customer holds must be worked out from
 * the rows. `qty`, `move` and `at` have no defaults, so a movement cannot be stored half
 * described.
 */
const ctContainersTable = defineTable({
  name: "ct_containers",
  synced: true,
  columns: [
    col.id(),
    req("customer_id"),
    req("kind", "'RANTANG'"),
    reqInt("qty"),
    req("move"),
    col.text("order_id"),
    col.text("delivery_id"),
    col.int("charged_idr"),
    col.text("user_id"),
    req("at"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_containers_customer_idx", columns: ["customer_id"] }],
});

/**
 * Same ledger form per event; here `kind` is required without a default, unlike the containers'
 * RANTANG.
 */
const ctEquipmentMovesTable = defineTable({
  name: "ct_equipment_moves",
  synced: true,
  columns: [
    col.id(),
    req("event_id"),
    req("equipment_id"),
    req("kind"),
    reqInt("qty"),
    col.int("charged_idr"),
    col.text("note"),
    col.text("user_id"),
    req("at"),
    ...rowConventionColumns(),
  ],
  indexes: [{ name: "ct_equipment_moves_event_idx", columns: ["event_id"] }],
});

/**
 * Indexed from the output side, which serves reading a recipe; searching by input has no index.
 * The same input may appear twice under one output, so quantities must be added up, not
 * overwritten.
 */
const bomLinesTable = defineTable({
  name: "bom_lines",
  synced: true,
  columns: [col.id(), req("output_variant_id"), req("input_variant_id"), reqInt("qty_milli"), ...rowConventionColumns()],
  foreignKeys: [
    { column: "output_variant_id", references: "item_variants" },
    { column: "input_variant_id", references: "item_variants" },
  ],
  indexes: [{ name: "bom_lines_output_idx", columns: ["output_variant_id"] }],
});

/**
 * Most tables above are not exported, so this list is their only way out: a new table left off it
 * stays unknown to importers.
 */
export const kitchenTables = [
  ctSlotsTable,
  ctMenuFlagsTable,
  ctMenuDaysTable,
  ctCapacityTable,
  ctCustomerDietsTable,
  ctSubscriptionsTable,
  ctSubDaysTable,
  ctShopLinesTable,
  ctSamplesTable,
  ctDeliveriesTable,
  ctDeliveryCashTable,
  ctCodHandInStopsTable,
  ctEquipmentTable,
  ctCrewTable,
  ctCrewShiftsTable,
  ctDayRequestsTable,
  ctKitchenLocksTable,
  ctContainersTable,
  ctEquipmentMovesTable,
  bomLinesTable,
];
