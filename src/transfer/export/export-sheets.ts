/*
 * Describes the export's main spreadsheets as data: for each one, the SQL that reads it from the
 * store and the columns that turn a result row into cells. ExportService.runSheetQuery tries a
 * definition's query and then its fallbacks; sheetCellOf takes each column's key from the row,
 * puts a stored code into words and formats the result by kind. SQL and columns are therefore tied
 * together by name alone, and have to be changed together. The order of the list is the order of
 * the spreadsheets in the archive built in memory and in the read-me.
 */
import { EditionVocabulary, type ExportColumnKind } from "../../core/index.ts";
import {
  deliveryFeeLabel,
  deliveryMethodLabel,
  orderChannelLabel,
  orderStateSql,
  orderStatusLabel,
  preorderPeriodStatusLabel,
} from "../../orders/index.ts";

/**
 * One column of a spreadsheet. The steps run in a fixed order: value by key, then words, then
 * kind. A column with words keeps the kind "text", because "qty" would divide the words by 1000
 * and give NaN.
 */
export type ExportColumn = {
  readonly header: string;
  /**
   * Has to equal a column name or alias in the query and in every fallback. A key that the row
   * lacks reads as undefined and gives a blank cell, with no error to point at the mismatch.
   */
  readonly key: string;
  /**
   * How exportCellText writes the value: "qty" divides thousandths, so 1500 becomes 1.5; "bool"
   * writes 1 as "ya" and other values as "tidak"; "money" passes through as "text" does, so 15000
   * stays 15000. A null is blank under every kind, so it never shows as 0 or "tidak".
   */
  readonly kind: ExportColumnKind;
  /** A stored code in the words the screens show it with. */
  readonly words?: (code: string) => string;
};

/** One main spreadsheet of the export. */
export type ExportSheetDef = {
  /**
   * Also the key under which the row count is kept for the read-me, so it has to be unique in the
   * list: a second sheet of the same name would overwrite the first one's count.
   */
  readonly fileName: string;
  /**
   * The tab's name inside the workbook. Excel accepts at most 31 characters and none of : \ / ? *
   * [ ] here.
   */
  readonly sheetName: string;
  /**
   * Tried first. A query that runs but finds no rows still counts as a success: the sheet is then
   * written with its header row alone and listed with 0 rows.
   */
  readonly query: string;
  /**
   * Tried in order, only when the query before threw, as on a store whose schema lacks a table or
   * column. With an empty list, a failing query leaves the sheet out of both the archive and the
   * read-me. Each form has to return the same names as the main query.
   */
  readonly fallbackQueries: readonly string[];
  /**
   * Left to right as in the sheet. A result column that is not listed here is read but never
   * written.
   */
  readonly columns: readonly ExportColumn[];
};

/**
 * Leaves the words property off when there is none, so sheetCellOf writes the stored value itself.
 */
function col(header: string, key: string, kind: ExportColumnKind = "text", words?: (code: string) => string): ExportColumn {
  return words === undefined ? { header, key, kind } : { header, key, kind, words };
}

/**
 * Looks the edition up for each cell, not when the module loads: the worker thread calls
 * AppIdentity.use() only after its imports have been evaluated.
 */
function periodStatusWords(status: string): string {
  return preorderPeriodStatusLabel(status, EditionVocabulary.current().editionCode);
}

function channelWords(code: string): string {
  return orderChannelLabel(code);
}

/**
 * A method without a label keeps its stored code, since a null here would end up as a blank cell
 * and hide that a method was recorded. Empty and null methods do not get this far; sheetCellOf
 * passes on only non-empty strings.
 */
function deliveryWords(method: string): string {
  return deliveryMethodLabel(method) ?? method;
}

/**
 * Only the customer sheet has fallbacks. Its main query sums points from the ledger and adds those
 * of customers merged directly into this one: 120 of its own and 30 of a merged one give 150. The
 * first fallback reads the stored points column, the second also does without merged_into. Sales,
 * receivables and expenses have no filter, so voided ones stay in, told apart by status or
 * voided_at. Customers, products, stock, order periods and orders leave deleted rows out, and a
 * period's order count skips cancelled orders.
 */
export const EXPORT_SHEETS: readonly ExportSheetDef[] = [
  {
    fileName: "pelanggan.xlsx",
    sheetName: "Pelanggan",
    query:
      "SELECT code, name, phone, email, address, notes, customer_group, credit_limit, ((SELECT coalesce(sum(t.points), 0) FROM loyalty_ledger t WHERE t.customer_id = customers.id) + (SELECT coalesce(sum(t.points), 0) FROM customers m JOIN loyalty_ledger t ON t.customer_id = m.id WHERE m.merged_into = customers.id)) AS points, tier, member_no, birth_date, created_at FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY name",
    fallbackQueries: [
      "SELECT code, name, phone, email, address, notes, customer_group, credit_limit, points, tier, member_no, birth_date, created_at FROM customers WHERE deleted_at IS NULL AND merged_into IS NULL ORDER BY name",
      "SELECT code, name, phone, email, address, notes, customer_group, credit_limit, points, tier, member_no, birth_date, created_at FROM customers WHERE deleted_at IS NULL ORDER BY name",
    ],
    columns: [
      col("Kode", "code"),
      col("Nama", "name"),
      col("Telepon", "phone"),
      col("Email", "email"),
      col("Alamat", "address"),
      col("Catatan", "notes"),
      col("Grup harga", "customer_group"),
      col("Limit kredit", "credit_limit", "money"),
      col("Poin", "points"),
      col("Tingkat member", "tier"),
      col("No. member", "member_no"),
      col("Tanggal lahir", "birth_date"),
      col("Dibuat", "created_at"),
    ],
  },
  {
    fileName: "produk.xlsx",
    sheetName: "Produk & layanan",
    query: [
      "SELECT i.name, v.name AS variant, v.sku, v.barcode, c.name AS category, u.code AS unit, i.item_type, v.sell_price,",
      "v.cost_price, (i.archived OR v.archived) AS archived",
      "FROM item_variants v JOIN items i ON i.id = v.item_id LEFT JOIN categories c ON c.id = i.category_id LEFT JOIN units u ON u.id = i.unit_id",
      "WHERE i.deleted_at IS NULL AND v.deleted_at IS NULL ORDER BY i.name, v.name",
    ].join("\n"),
    fallbackQueries: [],
    columns: [
      col("Nama", "name"),
      col("Varian", "variant"),
      col("SKU", "sku"),
      col("Barcode", "barcode"),
      col("Kategori", "category"),
      col("Satuan", "unit"),
      col("Jenis", "item_type"),
      col("Harga jual", "sell_price", "money"),
      col("HPP", "cost_price", "money"),
      col("Diarsipkan", "archived", "bool"),
    ],
  },
  {
    fileName: "stok.xlsx",
    sheetName: "Stok per cabang",
    query: [
      "SELECT i.name, v.name AS variant, v.sku, l.name AS location, s.on_hand_milli, s.avg_cost, s.updated_at",
      "FROM stock_levels s JOIN item_variants v ON v.id = s.variant_id JOIN items i ON i.id = v.item_id LEFT JOIN locations l ON l.id = s.location_id",
      "WHERE i.deleted_at IS NULL AND v.deleted_at IS NULL ORDER BY i.name, v.name, l.name",
    ].join("\n"),
    fallbackQueries: [],
    columns: [
      col("Produk", "name"),
      col("Varian", "variant"),
      col("SKU", "sku"),
      col("Cabang", "location"),
      col("Stok", "on_hand_milli", "qty"),
      col("HPP rata-rata", "avg_cost", "money"),
      col("Diperbarui", "updated_at"),
    ],
  },
  {
    fileName: "penjualan.xlsx",
    sheetName: "Penjualan (per nota)",
    query: [
      "SELECT s.number, s.at, l.name AS location, u.name AS cashier, c.name AS customer, s.status, s.payment_status,",
      "s.subtotal, s.discount_total, s.tax_total, s.grand_total, s.paid_total, s.due_amount, s.refunded_total, s.note, s.void_reason",
      "FROM sales s LEFT JOIN locations l ON l.id = s.location_id LEFT JOIN users u ON u.id = s.user_id LEFT JOIN customers c ON c.id = s.customer_id",
      "ORDER BY s.at, s.number",
    ].join("\n"),
    fallbackQueries: [],
    columns: [
      col("No. nota", "number"),
      col("Waktu", "at"),
      col("Cabang", "location"),
      col("Kasir", "cashier"),
      col("Pelanggan", "customer"),
      col("Status", "status"),
      col("Status bayar", "payment_status"),
      col("Subtotal", "subtotal", "money"),
      col("Diskon", "discount_total", "money"),
      col("Pajak", "tax_total", "money"),
      col("Total", "grand_total", "money"),
      col("Dibayar", "paid_total", "money"),
      col("Sisa tagihan", "due_amount", "money"),
      col("Direfund", "refunded_total", "money"),
      col("Catatan", "note"),
      col("Alasan void", "void_reason"),
    ],
  },
  {
    fileName: "penjualan_item.xlsx",
    sheetName: "Penjualan (per barang)",
    query: [
      "SELECT s.number, s.at, s.status, si.name_snapshot, si.sku, si.qty_milli, si.unit_price,",
      "si.line_discount + si.cart_discount_share AS discount, si.total, si.refunded_qty_milli, si.note",
      "FROM sale_items si JOIN sales s ON s.id = si.sale_id ORDER BY s.at, s.number",
    ].join("\n"),
    fallbackQueries: [],
    columns: [
      col("No. nota", "number"),
      col("Waktu", "at"),
      col("Status nota", "status"),
      col("Barang / layanan", "name_snapshot"),
      col("SKU", "sku"),
      col("Qty", "qty_milli", "qty"),
      col("Harga satuan", "unit_price", "money"),
      col("Diskon", "discount", "money"),
      col("Total", "total", "money"),
      col("Qty direfund", "refunded_qty_milli", "qty"),
      col("Catatan", "note"),
    ],
  },
  {
    fileName: "pembayaran.xlsx",
    sheetName: "Pembayaran penjualan",
    query: [
      "SELECT s.number, p.at, p.method, p.amount, p.reference, p.verification_status",
      "FROM payments p JOIN sales s ON s.id = p.sale_id ORDER BY p.at",
    ].join("\n"),
    fallbackQueries: [],
    columns: [
      col("No. nota", "number"),
      col("Waktu", "at"),
      col("Metode", "method"),
      col("Jumlah", "amount", "money"),
      col("Referensi", "reference"),
      col("Verifikasi", "verification_status"),
    ],
  },
  {
    // The order book's periods, under what a caterer calls them.
    fileName: "periode-po.xlsx",
    sheetName: "Periode PO",
    query: [
      "SELECT b.number, b.name, b.status, b.open_at, b.close_at,",
      "(SELECT count(*) FROM po_orders o WHERE o.batch_id = b.id AND o.status <> 'CANCELLED') AS orders FROM po_batches b WHERE b.deleted_at IS NULL ORDER BY b.created_at",
    ].join("\n"),
    fallbackQueries: [],
    columns: [
      col("No. periode", "number"),
      col("Nama", "name"),
      col("Status", "status", "text", periodStatusWords),
      col("Buka PO", "open_at"),
      col("Tutup PO", "close_at"),
      col("Pesanan", "orders"),
    ],
  },
  {
    // The order book's orders: a catering order has no fee, international shipping, shared cost or
    // weight, but packing and tax count in its total.
    fileName: "pesanan.xlsx",
    sheetName: "Pesanan",
    query: [
      `SELECT o.number, b.name AS batch, c.name AS customer, c.phone, ${orderStateSql("o")} AS status, o.channel, o.delivery_method, o.goods_idr,`,
      "o.pack_fee_idr, o.local_ship_idr, o.tax_idr, o.discount_idr, o.total_idr, o.deposit_due_idr,",
      "(SELECT coalesce(sum(cc.amount), 0) FROM customer_credits cc WHERE cc.ref_type = 'po_order' AND cc.ref_id = o.id) AS held, s.number AS sale_number, o.created_at",
      "FROM po_orders o LEFT JOIN po_batches b ON b.id = o.batch_id LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN sales s ON s.id = o.sale_id WHERE o.deleted_at IS NULL ORDER BY o.created_at",
    ].join("\n"),
    fallbackQueries: [],
    columns: [
      col("No. pesanan", "number"),
      col("Periode PO", "batch"),
      col("Pelanggan", "customer"),
      col("Telepon", "phone"),
      col("Status", "status", "text", orderStatusLabel),
      col("Asal", "channel", "text", channelWords),
      col("Cara terima", "delivery_method", "text", deliveryWords),
      col("Harga menu", "goods_idr", "money"),
      col("Biaya kemasan", "pack_fee_idr", "money"),
      col(deliveryFeeLabel("CATERING"), "local_ship_idr", "money"),
      col("PBJT", "tax_idr", "money"),
      col("Diskon", "discount_idr", "money"),
      col("Total", "total_idr", "money"),
      col("DP wajib", "deposit_due_idr", "money"),
      col("Saldo pesanan", "held", "money"),
      col("No. nota", "sale_number"),
      col("Dibuat", "created_at"),
    ],
  },
  {
    fileName: "pengeluaran.xlsx",
    sheetName: "Pengeluaran",
    query: [
      "SELECT e.number, e.at, e.category, e.amount, a.name AS account, e.payee, e.note, l.name AS location, e.prive, e.voided_at",
      "FROM expenses e LEFT JOIN cash_accounts a ON a.id = e.account_id LEFT JOIN locations l ON l.id = e.location_id ORDER BY e.at, e.number",
    ].join("\n"),
    fallbackQueries: [],
    columns: [
      col("No.", "number"),
      col("Waktu", "at"),
      col("Kategori", "category"),
      col("Jumlah", "amount", "money"),
      col("Dibayar dari", "account"),
      col("Penerima", "payee"),
      col("Catatan", "note"),
      col("Cabang", "location"),
      col("Prive pemilik", "prive", "bool"),
      col("Dibatalkan", "voided_at"),
    ],
  },
  {
    fileName: "piutang.xlsx",
    sheetName: "Piutang pelanggan",
    query: [
      "SELECT r.number, c.name AS customer, s.number AS sale_number, r.at, r.due_date, r.amount, r.paid_amount,",
      "r.amount - r.paid_amount AS remaining, r.status, r.note",
      "FROM receivables r LEFT JOIN customers c ON c.id = r.customer_id LEFT JOIN sales s ON s.id = r.sale_id ORDER BY r.at, r.number",
    ].join("\n"),
    fallbackQueries: [],
    columns: [
      col("No.", "number"),
      col("Pelanggan", "customer"),
      col("No. nota", "sale_number"),
      col("Tanggal", "at"),
      col("Jatuh tempo", "due_date"),
      col("Jumlah", "amount", "money"),
      col("Dibayar", "paid_amount", "money"),
      col("Sisa", "remaining", "money"),
      col("Status", "status"),
      col("Catatan", "note"),
    ],
  },
];
