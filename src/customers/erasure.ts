// Erasing a buyer's personal data on request: the row and the figures stay, what names or reaches
// the person goes.
import {
  AppError,
  cleanText,
  codePointCount,
  encodeJson,
  nowIso,
  parseJsonObject,
  sqlPlaceholders,
  type StoreDatabase,
} from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { CustomerCreditService, customerFamilyIds } from "./customer-credit.ts";
import { scrubPersonalTraces, type ErasedPerson } from "./personal-traces.ts";

import { ERASED_BUYER_NAME, ERASED_CUSTOMER_NAME } from "./customer-records.ts";

/**
 * Erases a customer in two stages that both cover the whole merge family. The store-wide stage
 * checks role, reason, balance and running orders, strips the order-book records, scrubs other
 * traces and then blanks the customer rows. The catering stage runs after it, renames the rows
 * again and clears diets, subscriptions and related records. Entering through
 * eraseCustomerFromOrder adds the subscription and receivable checks and puts both stages in one
 * transaction. Tables that may be absent are tested before use.
 */
export { ERASED_CUSTOMER_NAME };
export const ERASE_CONFIRM_MESSAGE =
  "Nama disamarkan. Nomor HP, alamat, catatan alergi dan pantangan dihapus, dan tautan pelanggan tidak bisa dibuka lagi. Angka penjualan tetap. Tidak bisa dibatalkan.";

/** The city of an old address as the only member, or null when it has none. */
function cityOnly(oldJson: unknown): Record<string, unknown> | null {
  // An address with a street and city "Bandung" gives {"city":"Bandung"}; every other member is
  // dropped.
  const city = parseJsonObject(oldJson).city;
  return city === null || city === undefined ? null : { city };
}

/** The order's details without its greeting card, whose text may name people; other details kept as stored. */
function withoutCard(detailsJson: string | null): string | null {
  if (detailsJson === null) return null;
  const details = parseJsonObject(detailsJson);
  // Without a card the stored text is returned unchanged, not encoded again.
  if (!("card" in details)) return detailsJson;
  const { card: _card, ...rest } = details;
  return encodeJson(rest);
}

function hasTable(db: StoreDatabase, table: string): boolean {
  return db.hasContractTable(table);
}

/**
 * The customers whose data the erasure covers: the whole merge family of the given one. A merged
 * duplicate is the same person, and its row still holds the phone and the old name.
 */
function erasureFamily(db: StoreDatabase, customerId: string): string[] {
  return customerFamilyIds(db, customerId);
}

/** The store-wide erasure: its checks, then the order-book records and the customer row. */
export function eraseCustomerData(ctx: ServiceContext, customerId: string, reason: string): void {
  const db = ctx.db;
  db.transaction(() => {
    const role = ctx.user.systemRole;
    // The role comes on top of the permission below: an admin without customers.manage is refused
    // too.
    if (role !== "OWNER" && role !== "ADMIN") {
      throw new AppError("FORBIDDEN", "Hanya Pemilik atau Admin yang bisa menghapus data pembeli");
    }
    ctx.requirePermission("customers.manage");
    const note = (reason ?? "").trim();
    // Counted after trimming, so " ok " has 2 characters and is refused; a missing reason counts
    // as empty.
    if (codePointCount(note) < 3) throw AppError.invalid("Tulis alasan penghapusan");
    const customer = db.queryOne<{ version: number }>("SELECT * FROM customers WHERE id = ? AND deleted_at IS NULL", [
      customerId,
    ]);
    if (customer === null) throw AppError.notFound("Pelanggan");
    // A balance of either sign blocks the erasure, not just money the customer still has.
    if (CustomerCreditService.balance(ctx, customerId) !== 0) {
      throw AppError.invalid("Pembeli masih punya saldo. Kembalikan atau selesaikan saldo dulu");
    }
    // One placeholder per family id, so each statement using inFamily must bind the whole family
    // at that position.
    const family = erasureFamily(db, customerId);
    const inFamily = sqlPlaceholders(family);
    // Any status other than DONE or CANCELLED blocks, on an order of any family member;
    // soft-deleted orders do not.
    if (
      hasTable(db, "po_orders") &&
      db.queryOne(
        `SELECT 1 AS x FROM po_orders WHERE customer_id IN (${inFamily}) AND status NOT IN ('DONE','CANCELLED') AND deleted_at IS NULL`,
        family,
      ) !== null
    ) {
      throw AppError.invalid("Pembeli masih punya pesanan berjalan");
    }

    const at = nowIso();
    const orderIds: string[] = [];
    if (hasTable(db, "po_orders")) {
      // Soft-deleted orders are included here, unlike in the check above, because their rows hold
      // personal data as well.
      const orders = db.queryAll<{ id: string; ship_to_json: string | null; details_json: string | null }>(
        `SELECT id, ship_to_json, details_json FROM po_orders WHERE customer_id IN (${inFamily})`,
        family,
      );
      for (const o of orders) {
        orderIds.push(o.id);
        // Without a city the address becomes an empty object, not NULL.
        db.execute(
          "UPDATE po_orders SET ship_to_json = ?, note = NULL, track_code = NULL, details_json = ?, updated_at = ? WHERE id = ?",
          [encodeJson(cityOnly(o.ship_to_json) ?? {}), withoutCard(o.details_json), at, o.id],
        );
      }
    }
    if (hasTable(db, "po_shipments")) {
      const shipments = db.queryAll<{ id: string; address_json: string | null }>(
        `SELECT id, address_json FROM po_shipments WHERE customer_id IN (${inFamily})`,
        family,
      );
      for (const s of shipments) {
        db.execute("UPDATE po_shipments SET address_json = ?, updated_at = ? WHERE id = ?", [
          encodeJson(cityOnly(s.address_json) ?? {}),
          at,
          s.id,
        ]);
      }
    }
    // The statements below build IN lists from the order ids, so they run only when there is at
    // least one.
    if (orderIds.length > 0) {
      const inOrders = sqlPlaceholders(orderIds);
      if (hasTable(db, "po_photos")) {
        // Finds photos tied to an order directly or through one of its lines. The id list appears
        // twice in the SQL, so 2 orders need 4 bound values.
        const photos = db.queryAll<{ id: string }>(
          `SELECT id FROM po_photos WHERE deleted_at IS NULL AND (order_id IN (${inOrders}) OR ` +
            `(owner_type = 'LINE' AND owner_id IN (SELECT id FROM po_order_lines WHERE order_id IN (${inOrders}))))`,
          [...orderIds, ...orderIds],
        );
        for (const p of photos) db.execute("UPDATE po_photos SET deleted_at = ?, updated_at = ? WHERE id = ?", [at, at, p.id]);
      }
      if (hasTable(db, "po_approvals")) {
        db.execute(
          `UPDATE po_approvals SET typed_name = NULL, ip_hash = NULL, user_agent = NULL, updated_at = ? WHERE order_id IN (${inOrders})`,
          [at, ...orderIds],
        );
      }
      if (hasTable(db, "po_order_lines")) {
        db.execute(`UPDATE po_order_lines SET note = NULL, updated_at = ? WHERE order_id IN (${inOrders})`, [at, ...orderIds]);
      }
    }
    // Names and phones must be read before the customer rows are blanked; afterwards the scrub
    // would receive only the placeholder name and a null phone.
    const people = db.queryAll<ErasedPerson>(`SELECT name, phone FROM customers WHERE id IN (${inFamily})`, family);
    scrubPersonalTraces(db, family, people, ERASED_CUSTOMER_NAME);
    db.execute(
      "UPDATE customers SET name = ?, phone = NULL, email = NULL, address = NULL, notes = NULL, birth_date = NULL, version = ?, updated_at = ? WHERE id = ?",
      [ERASED_BUYER_NAME, Number(customer.version) + 1, at, customerId],
    );
    // Merged duplicates are blanked separately: only the main row's version was read, so theirs is
    // raised in SQL.
    const others = family.filter((id) => id !== customerId);
    if (others.length > 0) {
      db.execute(
        "UPDATE customers SET name = ?, phone = NULL, email = NULL, address = NULL, notes = NULL, birth_date = NULL, version = version + 1, updated_at = ? " +
          `WHERE id IN (${sqlPlaceholders(others)})`,
        [ERASED_BUYER_NAME, at, ...others],
      );
    }
    // The entry carries the reason but no before or after values, so the erased data is not copied
    // into it.
    writeAuditLog(db, ctx.user.id, "ERASE", "customers", { entityId: customerId, note });
  });
}

/** The erasure's transaction body: the store-wide stage, then the catering records. */
function eraseCustomerTx(ctx: ServiceContext, customerId: string, reason: string): void {
  // Must come first: its refusals then stop the work before any catering record changes. It opens
  // a transaction inside the caller's.
  eraseCustomerData(ctx, customerId, reason);
  const db = ctx.db;
  const at = nowIso();
  const family = erasureFamily(db, customerId);
  const inFamily = sqlPlaceholders(family);
  // Replaces the name the first stage just wrote; isErasedCustomerRow recognises either one.
  db.execute(`UPDATE customers SET name = ? WHERE id IN (${inFamily})`, [ERASED_CUSTOMER_NAME, ...family]);
  if (hasTable(db, "ct_customer_diets")) {
    db.execute(
      `UPDATE ct_customer_diets SET allergens_json = '[]', avoid_json = '[]', note = NULL, deleted_at = ?, updated_at = ?, version = version + 1 WHERE customer_id IN (${inFamily})`,
      [at, at, ...family],
    );
  }
  if (hasTable(db, "ct_subscriptions")) {
    const subs = db.queryAll<{ id: string; address_json: string | null }>(
      `SELECT id, address_json FROM ct_subscriptions WHERE customer_id IN (${inFamily})`,
      family,
    );
    for (const s of subs) {
      const city = cityOnly(s.address_json);
      // Here a missing city stores NULL, where orders and shipments get an empty object.
      db.execute("UPDATE ct_subscriptions SET address_json = ?, track_code = NULL, note = NULL, updated_at = ? WHERE id = ?", [
        city === null ? null : encodeJson(city),
        at,
        s.id,
      ]);
    }
  }
  // Deliveries are found through their orders, so both tables must exist.
  if (hasTable(db, "ct_deliveries") && hasTable(db, "po_orders")) {
    db.execute(
      `UPDATE ct_deliveries SET received_by = NULL, proof_photo_id = NULL, updated_at = ? WHERE order_id IN (SELECT id FROM po_orders WHERE customer_id IN (${inFamily}))`,
      [at, ...family],
    );
  }
  if (hasTable(db, "ct_day_requests") && hasTable(db, "ct_subscriptions")) {
    db.execute(
      "UPDATE ct_day_requests SET typed_name = NULL, ip_hash = NULL, user_agent = NULL, updated_at = ?, version = version + 1 " +
        `WHERE subscription_id IN (SELECT id FROM ct_subscriptions WHERE customer_id IN (${inFamily}))`,
      [at, ...family],
    );
  }
  if (hasTable(db, "ct_accounts")) {
    db.execute(
      `UPDATE ct_accounts SET pic_name = NULL, pic_phone = NULL, note = NULL, updated_at = ?, version = version + 1 WHERE customer_id IN (${inFamily})`,
      [at, ...family],
    );
  }
  // A second audit entry beside the store-wide one; its entity id is the customer's, not a diet
  // row's.
  writeAuditLog(db, ctx.user.id, "ERASE", "ct_customer_diets", { entityId: customerId, note: cleanText(reason, 200) });
}

/** The entry behind the order detail's erase button: the catering checks, then the whole erasure in one transaction. */
export function eraseCustomerFromOrder(ctx: ServiceContext, customerId: string, reason: string): void {
  const db = ctx.db;
  const family = erasureFamily(db, customerId);
  const inFamily = sqlPlaceholders(family);
  // A paused subscription blocks as well as an active one, for any member of the family.
  if (
    hasTable(db, "ct_subscriptions") &&
    db.queryOne(
      `SELECT 1 AS x FROM ct_subscriptions WHERE customer_id IN (${inFamily}) AND status IN ('ACTIVE','PAUSED') AND deleted_at IS NULL`,
      family,
    ) !== null
  ) {
    throw AppError.invalid("Pelanggan masih punya langganan aktif. Hentikan langganannya dulu");
  }
  // Receivables are queried without a table test, so that table has to exist.
  if (db.queryOne(`SELECT 1 AS x FROM receivables WHERE customer_id IN (${inFamily}) AND status = 'OPEN'`, family) !== null) {
    throw AppError.invalid("Pelanggan masih punya piutang");
  }
  // The outer transaction spans both stages, so a failure in the catering part also undoes the
  // store-wide part.
  db.transaction(() => eraseCustomerTx(ctx, customerId, reason));
}
