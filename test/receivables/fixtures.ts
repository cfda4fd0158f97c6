// Rows that other areas write in the running app (the checkout, the customer forms, the cash
// accounts), written straight into the tables for the receivable tests.
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { contextFor } from "../setup/store-fixture.ts";

/**
 * One run of numbers serves whatever prefix is asked for and is not reset between tests, so
 * generated ids stay distinct across databases opened by the same test file. After cust-00001 the
 * next sale becomes sale-00002.
 */
let seq = 0;
function nextId(prefix: string): string {
  seq += 1;
  return `${prefix}-${String(seq).padStart(5, "0")}`;
}

export function addCustomer(db: StoreDatabase, fields: { id?: string; name: string; phone?: string | null }): string {
  const id = fields.id ?? nextId("cust");
  const now = nowIso();
  db.insert("customers", { id, name: fields.name, phone: fields.phone ?? null, created_at: now, updated_at: now });
  return id;
}

export function addSale(
  db: StoreDatabase,
  fields: {
    id?: string;
    number?: string;
    locationId?: string | null;
    userId?: string | null;
    status?: string;
    at?: string;
    grandTotal?: number;
  },
): string {
  const id = fields.id ?? nextId("sale");
  const now = nowIso();
  // Without an explicit number the id supplies one, so it is as unique as the id: sale-00002 gets
  // S-sale-00002. The defaults give a completed sale of 100,000 with no cashier and no location.
  db.insert("sales", {
    id,
    number: fields.number ?? `S-${id}`,
    at: fields.at ?? now,
    user_id: fields.userId ?? null,
    location_id: fields.locationId ?? null,
    status: fields.status ?? "COMPLETED",
    grand_total: fields.grandTotal ?? 100_000,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/**
 * Writes the payment row alone; the sale is neither looked up nor changed. The default amount is
 * half of addSale's default total, so a fully paid sale needs an explicit amount.
 */
export function addPayment(
  db: StoreDatabase,
  fields: { id?: string; saleId: string; method: string; amount?: number; at?: string },
): string {
  const id = fields.id ?? nextId("pay");
  const now = nowIso();
  db.insert("payments", {
    id,
    sale_id: fields.saleId,
    at: fields.at ?? now,
    method: fields.method,
    amount: fields.amount ?? 50_000,
    created_at: now,
  });
  return id;
}

/**
 * Amount, paid and status are stored independently: passing paid as 100,000 against the default
 * amount still leaves the row OPEN unless the test also passes a status.
 */
export function addReceivable(
  db: StoreDatabase,
  fields: {
    id?: string;
    number?: string;
    customerId: string;
    saleId?: string | null;
    at?: string;
    dueDate?: string | null;
    amount?: number;
    paid?: number;
    status?: string;
  },
): string {
  const id = fields.id ?? nextId("ar");
  const now = nowIso();
  db.insert("receivables", {
    id,
    number: fields.number ?? `AR-${id}`,
    customer_id: fields.customerId,
    sale_id: fields.saleId ?? null,
    at: fields.at ?? now,
    due_date: fields.dueDate ?? null,
    amount: fields.amount ?? 100_000,
    paid_amount: fields.paid ?? 0,
    status: fields.status ?? "OPEN",
    created_at: now,
    updated_at: now,
  });
  return id;
}

export function addCashAccount(db: StoreDatabase, fields: { id: string; name: string; type?: string }): string {
  const now = nowIso();
  db.insert("cash_accounts", { id: fields.id, name: fields.name, type: fields.type ?? "BANK", created_at: now, updated_at: now });
  return fields.id;
}

/**
 * Does not touch the receivable's paid_amount or status; a test that needs them to agree sets them
 * through addReceivable. A back-dated payment is back-dated in created_at too.
 */
export function addReceivablePayment(
  db: StoreDatabase,
  fields: { receivableId: string; accountId: string; amount: number; at: string; userId?: string | null },
): string {
  const id = nextId("arp");
  db.insert("receivable_payments", {
    id,
    receivable_id: fields.receivableId,
    at: fields.at,
    amount: fields.amount,
    account_id: fields.accountId,
    method: "TRANSFER",
    user_id: fields.userId ?? null,
    created_at: fields.at,
  });
  return id;
}

/** A small JPEG: APP0, an Exif block with orientation 6 and a camera note, tables and a short scan. */
export function tinyJpeg(): Uint8Array {
  // The length counts its own two bytes but not the marker: the 14-byte JFIF payload gives 16,
  // written as 00 10.
  const seg = (marker: number, payload: number[]): number[] => [
    0xff,
    marker,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ];
  const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));
  // After the Exif signature comes a big-endian TIFF header whose offset 8 points just past
  // itself, to a directory of one entry: tag 0x0112, type 3 (SHORT), count 1, value 6. The camera
  // note sits behind the directory, so tests can search the stored bytes for it.
  const exif = [
    ...ascii("Exif"),
    0,
    0,
    ...ascii("MM"),
    0,
    42,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    6,
    0,
    0,
    0,
    0,
    0,
    0,
    ...ascii("kamera rahasia"),
  ];
  // Callers rely on this layout: APP0 first, Exif second, the end marker FF D9 as the last two
  // bytes. FF 00 inside the scan is a stuffed data byte, not a marker.
  return Uint8Array.from([
    0xff,
    0xd8,
    ...seg(0xe0, [...ascii("JFIF"), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...seg(0xe1, exif),
    ...seg(0xfe, ascii("komentar")),
    ...seg(0xdb, [0, ...Array.from({ length: 64 }, (_, i) => i + 1)]),
    ...seg(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    ...seg(0xda, [1, 1, 0, 0, 63, 0]),
    0x11,
    0x22,
    0xff,
    0x00,
    0x33,
    0xff,
    0xd9,
  ]);
}

/** A small PNG signature with IHDR, a text chunk, IDAT and IEND (checksums are not checked here). */
export function tinyPng(): Uint8Array {
  const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));
  // Just the lowest length byte is filled, so data must stay under 256 bytes. The checksum is a
  // fixed 1, 2, 3, 4.
  const chunk = (type: string, data: number[]): number[] => [0, 0, 0, data.length, ...ascii(type), ...data, 1, 2, 3, 4];
  return Uint8Array.from([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...chunk("IHDR", [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]),
    ...chunk("tEXt", ascii("Author\0Budi")),
    ...chunk("IDAT", [0x78, 0x9c, 0x63, 0x00, 0x00]),
    ...chunk("IEND", []),
  ]);
}

/** A signed-in user whose role holds exactly `permissions`. */
export function userWithPermissions(db: StoreDatabase, permissions: string[]): ServiceContext {
  const now = nowIso();
  const roleId = newRowId();
  // The role goes in first because the user row carries its id. Both rows get fresh ids, so one
  // test can create several such users.
  db.insert("roles", {
    id: roleId,
    name: "Uji",
    system_role: null,
    permissions_json: JSON.stringify(permissions),
    created_at: now,
    updated_at: now,
  });
  const id = newRowId();
  db.insert("users", {
    id,
    name: "Uji",
    username: `uji.${id}`,
    pin_hash: "x",
    role_id: roleId,
    active: true,
    created_at: now,
    updated_at: now,
  });
  return contextFor(db, id);
}
