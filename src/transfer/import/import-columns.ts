/*
 * Builds the list of columns that each import kind offers, and holds the texts that link a file's
 * own headers to those columns. The lists are made anew on each call because they depend on the
 * store's tables or on the user's rights, so one made for one context may be wrong for another. A
 * column's key is the thread through it all: the label table and the further aliases are looked up
 * by kind and key, and the opening-receivables list is cut from the customer list by key. Header
 * texts, keys and aliases meet in one comparison form made by normalizeHeader.
 */
import type { ServiceContext } from "../../access/index.ts";
import type { StoreDatabase } from "../../core/index.ts";

/**
 * These names are also the outer keys of the label and alias tables, so a new kind does not
 * compile until both tables have an entry for it. The choice in importColumnsFor gives no such
 * warning: whatever is not "customers" gets the product columns.
 */
export type ImportKindName = "products" | "customers";

/** One importable column of a kind. */
export type ImportColumn = {
  /**
   * Renaming a key means changing it in the label table, the alias table and the filter of
   * openingReceivableColumns too. Those hold it as plain text, so the compiler does not notice a
   * mismatch.
   */
  readonly key: string;
  /**
   * Written in the form normalizeHeader produces: lower case, with single underscores between
   * words, as in no_hp.
   */
  readonly aliases: readonly string[];
  /**
   * Not fixed per key: saldo_piutang is optional in the customer list but required in the
   * opening-receivables list.
   */
  readonly required: boolean;
  readonly format: string;
  readonly example: string;
  readonly note: string;
  /**
   * True for telepon, sku and barcode, whose digits identify something rather than count it. Taken
   * as a number, 0812 would lose its leading zero.
   */
  readonly keepAsText: boolean;
};

/**
 * The arguments go by position and not in the order of the type's fields: aliases come last.
 * Format, example and note are three strings in a row, so swapping two of them still compiles and
 * only shows up in the texts.
 */
function column(
  key: string,
  required: boolean,
  format: string,
  example: string,
  note: string,
  keepAsText: boolean,
  aliases: readonly string[],
): ImportColumn {
  return { key, aliases, required, format, example, note, keepAsText };
}

/** The customer columns; the balance columns only when the contract has their table. */
export function customerImportColumns(db: StoreDatabase): ImportColumn[] {
  // These eight columns do not depend on the contract; only nama and telepon are required.
  const out = [
    column("nama", true, "Teks, maks. 120 huruf", "Wulan Pratiwi", "", false, [
      "name",
      "nama_pelanggan",
      "pelanggan",
      "customer",
      "nama_member",
      "member",
    ]),
    column(
      "telepon",
      true,
      "08xx, 62xx, atau +62xx",
      "0812-1111-2222",
      "Nomor HP dipakai untuk mengenali pelanggan; impor ulang dengan nomor sama akan memperbarui data. Disimpan dalam bentuk +62…",
      true,
      [
        "phone",
        "hp",
        "no_hp",
        "nomor_hp",
        "telp",
        "whatsapp",
        "wa",
        "no_telepon",
        "no_wa",
        "nomor_telepon",
        "handphone",
        "no_telp",
      ],
    ),
    column("email", false, "Teks, maks. 120 huruf", "wulan.pratiwi@example.com", "Boleh kosong", false, ["e_mail", "surel"]),
    column("alamat", false, "Teks, maks. 500 huruf", "Jl. Melati 5, Bandung", "Boleh kosong", false, ["address"]),
    column("catatan", false, "Teks, maks. 2000 huruf", "Suka pewangi lavender", "Boleh kosong", false, [
      "notes",
      "note",
      "keterangan",
    ]),
    column("tanggal_lahir", false, "dd/mm/yyyy", "17/08/1990", "Untuk ucapan ulang tahun. Kosong = tidak diubah", false, [
      "tgl_lahir",
      "birthday",
      "birth_date",
      "ulang_tahun",
      "lahir",
    ]),
    column("grup", false, "Teks, maks. 40 huruf", "GROSIR", "Grup harga. Boleh kosong", false, [
      "group",
      "customer_group",
      "grup_harga",
      "kelompok",
      "golongan",
    ]),
    column("limit_kredit", false, "Angka tanpa Rp, boleh 500.000", "500000", "Batas piutang. Kosong = tidak diubah", false, [
      "credit_limit",
      "limit",
      "batas_kredit",
    ]),
  ];
  // Each balance has its own table test, so a store may offer points without deposits or the other
  // way round.
  if (db.hasContractTable("loyalty_ledger")) {
    out.push(
      column("poin", false, "Bilangan bulat", "120", "Saldo awal poin. Impor ulang tidak menambah dua kali", false, [
        "points",
        "point",
        "poin_member",
        "saldo_poin",
      ]),
    );
  }
  if (db.hasContractTable("customer_credits")) {
    out.push(
      column(
        "saldo_deposit",
        false,
        "Angka tanpa Rp, boleh 50.000",
        "50000",
        "Saldo awal deposit. Impor ulang tidak menambah dua kali",
        false,
        ["deposit", "saldo", "store_credit", "saldo_member"],
      ),
    );
  }
  // One test adds both columns, so jatuh_tempo is never offered without the balance it belongs to.
  // openingReceivableColumns takes a missing saldo_piutang to mean that this table is absent.
  if (db.hasContractTable("receivables")) {
    out.push(
      column(
        "saldo_piutang",
        false,
        "Angka tanpa Rp, boleh 75.000",
        "75000",
        "Piutang lama yang belum dibayar. Impor ulang tidak membuat piutang kedua",
        false,
        ["piutang", "opening_balance", "saldo_awal_piutang", "hutang"],
      ),
      column("jatuh_tempo", false, "dd/mm/yyyy", "31/12/2026", "Untuk piutang. Boleh kosong", false, [
        "due_date",
        "tempo",
        "tanggal_jatuh_tempo",
      ]),
    );
  }
  return out;
}

/** The product columns; the cost price only for users who may see it. */
export function productImportColumns(canSeeCost: boolean): ImportColumn[] {
  const out = [
    column("nama", true, "Teks, maks. 120 huruf", "Teh botol 350 ml", "Nama yang sama = data itu diperbarui", false, [
      "name",
      "nama_produk",
      "produk",
      "nama_barang",
      "barang",
      "item",
      "nama_layanan",
      "layanan",
      "nama_menu",
      "menu",
      "jasa",
    ]),
    column(
      "kategori",
      false,
      "Teks, maks. 60 huruf",
      "Minuman",
      "Kategori yang belum ada dibuat otomatis. Kosong = tanpa kategori / tidak diubah",
      false,
      ["category", "kategori_produk", "grup_produk"],
    ),
    column(
      "satuan",
      false,
      "kg / pcs / pak / box / botol / liter …",
      "botol",
      "kilo = kg, buah = pcs. Satuan yang belum ada dibuat otomatis",
      false,
      ["unit", "uom"],
    ),
    column("harga_jual", true, "Angka tanpa Rp, boleh 15.000", "5000", "", false, [
      "sell_price",
      "harga",
      "price",
      "harga_satuan",
    ]),
  ];
  // Without the right, harga_modal is left out of the list entirely rather than marked in some
  // way, so the list has eight columns instead of nine. Adding it here, between two parts of the
  // list, places it straight after harga_jual.
  if (canSeeCost) {
    out.push(
      column(
        "harga_modal",
        false,
        "Angka tanpa Rp, boleh 12.000",
        "3500",
        "Kosong = 0 / tidak diubah. Barang yang sudah punya riwayat stok memakai rata-rata stok",
        false,
        ["cost_price", "hpp", "modal", "harga_beli"],
      ),
    );
  }
  out.push(
    column("sku", false, "Teks, maks. 40 huruf", "TB350", "Harus unik. SKU yang sudah ada = produk itu diperbarui", true, [
      "kode",
      "kode_barang",
      "kode_produk",
      "plu",
    ]),
    column("barcode", false, "Teks, maks. 40 huruf", "8991234567890", "Harus unik", true, ["kode_batang", "ean", "upc"]),
    column(
      "stok_awal",
      false,
      "Angka (koma untuk kg: 2,5)",
      "24",
      'Hanya untuk barang baru / belum punya riwayat stok; masuk sebagai "Stok awal" di cabang HP ini',
      false,
      ["stock", "stok", "qty", "jumlah_stok"],
    ),
    column("stok_minimum", false, "Angka", "5", "Batas peringatan stok menipis", false, [
      "min_stock",
      "stok_min",
      "minimum_stok",
    ]),
  );
  return out;
}

/**
 * Takes the context rather than a ready flag, so the customer list follows the database and the
 * product list follows the user's permission at the moment of the call.
 */
export function importColumnsFor(ctx: ServiceContext, kind: ImportKindName): ImportColumn[] {
  return kind === "customers" ? customerImportColumns(ctx.db) : productImportColumns(ctx.hasPermission("purchasing.view"));
}

/** The columns of the opening-receivables step: name, phone, balance (required) and due date. */
export function openingReceivableColumns(ctx: ServiceContext): ImportColumn[] {
  // Starts from the full customer list so that texts and aliases stay the same in both kinds of
  // run.
  const all = importColumnsFor(ctx, "customers");
  // An empty list is the signal that the store keeps no receivables; the import flow turns it into
  // a refusal before the file is read.
  if (!all.some((c) => c.key === "saldo_piutang")) return [];
  // The filter keeps the customer list's order. Only saldo_piutang is copied with required set to
  // true, giving three required columns and an optional jatuh_tempo; the other customer columns,
  // such as email, are not offered in this step.
  return all
    .filter((c) => ["nama", "telepon", "saldo_piutang", "jatuh_tempo"].includes(c.key))
    .map((c) => (c.key === "saldo_piutang" ? { ...c, required: true } : c));
}

/**
 * The inner keys are plain strings, so a column added without a label still compiles and gets one
 * made from its key by importColumnLabel.
 */
const IMPORT_COLUMN_LABELS: Readonly<Record<ImportKindName, Readonly<Record<string, string>>>> = {
  products: {
    nama: "Nama produk",
    kategori: "Kategori",
    satuan: "Satuan",
    harga_jual: "Harga jual",
    harga_modal: "Harga modal",
    sku: "SKU",
    barcode: "Barcode",
    stok_awal: "Stok awal",
    stok_minimum: "Stok minimum",
  },
  customers: {
    nama: "Nama pelanggan",
    telepon: "Nomor HP",
    email: "E-mail",
    alamat: "Alamat",
    catatan: "Catatan",
    tanggal_lahir: "Tanggal lahir",
    grup: "Grup harga",
    limit_kredit: "Limit kredit",
    poin: "Poin",
    saldo_deposit: "Saldo deposit",
    saldo_piutang: "Saldo piutang",
    jatuh_tempo: "Jatuh tempo",
  },
};

/** Further header texts per kind and key that the automatic pairing accepts. */
export const importHeaderAliases: Readonly<Record<ImportKindName, Readonly<Record<string, readonly string[]>>>> = {
  products: {
    nama: ["item_name", "product_name", "nama_item", "nama_produk_jasa", "items", "product", "products", "nama_artikel"],
    kategori: [
      "category_name",
      "nama_kategori",
      "kategori_item",
      "item_category",
      "product_category",
      "kelompok_barang",
      "golongan_barang",
    ],
    satuan: ["unit_name", "nama_satuan", "satuan_dasar", "base_unit", "uom_name", "unit_of_measure"],
    harga_jual: [
      "selling_price",
      "sale_price",
      "base_price",
      "harga_jual_satuan",
      "retail_price",
      "unit_price",
      "harga_eceran",
      "harga_ecer",
      "price_per_item",
    ],
    harga_modal: [
      "cost",
      "capital_price",
      "purchase_price",
      "buying_price",
      "harga_pokok",
      "harga_dasar",
      "cogs",
      "average_cost",
      "harga_beli_satuan",
    ],
    sku: ["sku_code", "kode_sku", "item_code", "product_code", "kode_item", "kode_artikel", "item_sku"],
    barcode: ["barcode_number", "no_barcode", "nomor_barcode", "kode_barcode", "gtin"],
    stok_awal: [
      "in_stock",
      "stock_qty",
      "quantity",
      "current_stock",
      "stok_tersedia",
      "sisa_stok",
      "stock_on_hand",
      "on_hand",
      "stok_akhir",
      "available_stock",
      "jumlah",
    ],
    stok_minimum: ["minimum_stock", "stock_alert", "low_stock_alert", "reorder_point", "stok_minimal", "batas_stok"],
  },
  customers: {
    nama: [
      "customer_name",
      "nama_customer",
      "nama_konsumen",
      "konsumen",
      "full_name",
      "nama_lengkap",
      "contact_name",
      "nama_kontak",
    ],
    telepon: [
      "mobile_number",
      "phone_number",
      "mobile",
      "telephone",
      "contact_number",
      "cell_phone",
      "no_handphone",
      "nomor_handphone",
      "nomor_whatsapp",
      "no_whatsapp",
      "nomor_ponsel",
      "no_ponsel",
      "telp_wa",
      "hp_wa",
      "no_hp_wa",
    ],
    email: ["email_address", "alamat_email"],
    alamat: ["full_address", "alamat_lengkap", "street_address", "address_line", "domisili"],
    catatan: ["remarks", "memo", "comment", "comments"],
    tanggal_lahir: ["date_of_birth", "dob", "birthdate", "tanggal_ulang_tahun", "tgl_ultah"],
    grup: [
      "customer_group_name",
      "customer_type",
      "tipe_pelanggan",
      "kategori_pelanggan",
      "membership_level",
      "level_member",
      "tier",
    ],
    limit_kredit: ["credit_limit_amount", "plafon", "plafon_kredit", "batas_piutang"],
    poin: ["loyalty_points", "reward_points", "total_points", "jumlah_poin", "sisa_poin", "point_balance"],
    saldo_deposit: ["deposit_balance", "prepaid_balance", "saldo_titipan"],
    saldo_piutang: [
      "sisa_piutang",
      "total_piutang",
      "outstanding",
      "outstanding_balance",
      "receivable",
      "accounts_receivable",
      "amount_due",
      "sisa_tagihan",
      "total_hutang",
      "sisa_hutang",
      "unpaid_amount",
      "utang",
    ],
    jatuh_tempo: ["due", "tanggal_tempo", "tgl_jatuh_tempo", "payment_due_date"],
  },
};

/**
 * Accepts any string as kind. The cast adds undefined to the lookup's type, so an unknown kind or
 * key ends in an empty list instead of an exception.
 */
export function extraAliasesOf(kind: string, key: string): readonly string[] {
  return (importHeaderAliases as Record<string, Record<string, readonly string[]> | undefined>)[kind]?.[key] ?? [];
}

/**
 * The text without its "(…)" parts, each "(" closed by the next ")"; a "(" with no ")" after it
 * stays. One pass: a pattern that looks for the ")" again from every "(" takes quadratic time.
 */
function withoutBracketed(text: string): string {
  let out = "";
  // Start of the text not yet copied to the result; what lies before it is either copied or
  // dropped.
  let at = 0;
  for (;;) {
    const open = text.indexOf("(", at);
    if (open < 0) break;
    const close = text.indexOf(")", open + 1);
    // If no ")" follows this "(", none follows a later one either, so the search can end here. For
    // "harga (rp) jual (x" the first pass drops "(rp)", the second stops, and " jual (x" is kept
    // whole.
    if (close < 0) break;
    out += text.slice(at, open);
    // The next search starts after the first ")", so nesting is not tracked: "a(b(c)d)" becomes
    // "ad)".
    at = close + 1;
  }
  return out + text.slice(at);
}

/** The comparison form of a header text, key or alias: 'Harga Jual (Rp)*' → harga_jual. */
export function normalizeHeader(text: string): string {
  // Brackets go before the trim because removing them can leave a space at the end: "harga jual
  // (rp)*" is cut to "harga jual " and then trimmed.
  let s = withoutBracketed(text.toLowerCase()).replace(/\*/g, "").trim();
  // The first replace turns each run of spaces, hyphens, dots and slashes into one underscore; the
  // second merges it with underscores already in the text. "No. HP / WA" becomes no_hp_wa, and
  // "no. _hp" becomes no_hp rather than no__hp.
  s = s.replace(/[\s\-./]+/g, "_").replace(/_+/g, "_");
  // Runs are already merged, so at most one underscore is left at each end and a single cut is
  // enough. A text of nothing but separators or a bracketed part, such as "(Rp)", ends up empty.
  if (s.startsWith("_")) s = s.slice(1);
  if (s.endsWith("_")) s = s.slice(0, -1);
  return s;
}

/**
 * The kind matters because both kinds share keys: nama reads "Nama produk" for products and "Nama
 * pelanggan" for customers.
 */
export function importColumnLabel(kind: string, key: string): string {
  const label = (IMPORT_COLUMN_LABELS as Record<string, Record<string, string> | undefined>)[kind]?.[key];
  if (label !== undefined) return label;
  if (key.length === 0) return "";
  // A key without a label is made readable instead of refused: birth_date becomes "Birth date",
  // with only the first letter raised.
  const spaced = key.replace(/_/g, " ");
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
