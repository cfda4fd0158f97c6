/*
 * Checks the export of a store's data to a zip archive, first the pure helpers for cell text, file
 * names and the formula guard, then whole archives built from seeded stores. Each archive is
 * unpacked again with fflate, its spreadsheets read back through XlsxReader and its CSV copies
 * through parseCsvRows, so the expectations are on rows and cells, not on raw bytes. Exports that
 * write to disk get their own folders under one temporary root, which is removed at the end. Tests
 * that depend on the present time swap the clock inside the shared systemClock, which is reset
 * after each test.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strFromU8, unzipSync } from "fflate";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../src/core/index.ts";
import {
  EXPORT_SHEETS,
  ExportService,
  XlsxReader,
  exportCellText,
  exportZipName,
  formulaSafeCell,
  numberColumnsOf,
  parseCsvRows,
  secretColumnPattern,
} from "../../src/transfer/index.ts";
import { catalogStore, stockedGood, unitId } from "../catalog/fixtures.ts";
import { addBatch, addCustomer, addOrder, addPayment, orderStore } from "../orders/order-fixture.ts";

const root = mkdtempSync(join(tmpdir(), "tolvek-export-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// systemClock is shared by the tests here, so a ManualClock left in place by one would also date
// the exports of the next.
afterEach(() => systemClock.reset());

/**
 * Cells come back as text, which is why numbers are expected as strings such as "2.5";
 * numberColumnsOf is the way to tell a stored number from text.
 */
function sheetRows(zip: Record<string, Uint8Array>, name: string): string[][] {
  return XlsxReader.readSheet(zip[name]).map((r) => r.cells);
}

/**
 * The copy must open with the UTF-8 byte order mark. With ignoreBOM set, the decoder leaves that
 * mark in the text, so parseCsvRows has to drop it itself or the first header cell would not
 * match.
 */
function csvRows(zip: Record<string, Uint8Array>, name: string): string[][] {
  const bytes = zip[name];
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return parseCsvRows(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes)).map((r) => r.cells);
}

describe("export cell values and names", () => {
  // Quantities are stored in thousandths, so 1500 reads 1.5, while money passes unchanged. In the
  // bool rows only 1 gives "ya". Bytes become Base64: 0, 1, 2, 250 gives "AAEC+g==".
  it.each([
    [null, "money", ""],
    [undefined, "qty", ""],
    [1500, "qty", 1.5],
    [2000, "qty", 2],
    [1, "bool", "ya"],
    [0, "bool", "tidak"],
    ["x", "bool", "tidak"],
    [15000, "money", 15000],
    [7, "text", 7],
    ["teks", "text", "teks"],
    [new Uint8Array([0, 1, 2, 250]), "text", "AAEC+g=="],
  ] as const)("%j as %s", (value, kind, out) => {
    // Numbers must stay numbers here: the text "1.5" would fail against 1.5.
    expect(exportCellText(value, kind)).toEqual(out);
  });

  // Letters go to lower case and a run of other characters becomes one hyphen, so " & " adds a
  // single one. A name with nothing usable left, or null, falls back to "usaha", and 50 letters
  // are cut to 40.
  it.each([
    ["Katering Sehat", "tolvek-data-katering-sehat-20261021-0930.zip"],
    ["Dapur Sehat & Lezat", "tolvek-data-dapur-sehat-lezat-20261021-0930.zip"],
    ["&&& !!!", "tolvek-data-usaha-20261021-0930.zip"],
    [null, "tolvek-data-usaha-20261021-0930.zip"],
    ["a".repeat(50), `tolvek-data-${"a".repeat(40)}-20261021-0930.zip`],
  ])("%j", (name, file) => {
    // Month 9 is October, as months count from 0. The expected 0930 is the UTC reading of the
    // date, and its 12 seconds are dropped.
    expect(exportZipName(name, new Date(Date.UTC(2026, 9, 21, 9, 30, 12)))).toBe(file);
  });

  // The match is on whole name parts and on case: "token" is left out but "tokens" stays, and
  // "Pin_Hash" stays because of its capitals.
  it.each([
    ["pin_hash", true],
    ["ip_hash", true],
    ["token", true],
    ["api_secret", true],
    ["data_enc", true],
    ["hashtag", false],
    ["tokens", false],
    ["Pin_Hash", false],
  ])("column %s left out: %s", (col, out) => {
    expect(secretColumnPattern.test(col)).toBe(out);
  });
});

describe("the archive of all data", () => {
  it("holds the read-me, the main spreadsheets and a CSV copy of every table without secrets", () => {
    const { db, owner } = catalogStore();
    const kg = unitId(db, "kg");
    // 2500 thousandths are 2.5 kg. The stock sheet must show 2.5 and the CSV copy the stored 2500.
    const { itemId } = stockedGood(owner, { name: "Beras", unitId: kg, initialStockMilli: 2500 });
    stockedGood(owner, { name: "Arsip lama" });
    db.execute("UPDATE items SET archived = 1 WHERE name = ?", ["Arsip lama"]);
    // This table is made here and not by the fixture, so finding its copy shows that the copies
    // follow the tables present in the database. Its bytes 1, 2, 3 come out as "AQID".
    db.execute("CREATE TABLE foto_blob (id text, data blob)");
    db.execute("INSERT INTO foto_blob VALUES (?, ?)", ["f1", Buffer.from([1, 2, 3])]);

    const at = new Date(Date.UTC(2026, 9, 21, 9, 30, 0));
    const result = ExportService.buildZip(db, at, "Dapur Bu Sri");
    const zip = unzipSync(result.bytes);
    const names = Object.keys(zip);
    // Object.keys gives the entries in the order they were unpacked, so these checks are on the
    // order inside the archive.
    expect(names[0]).toBe("BACA-SAYA.txt");
    expect(names.slice(1, 1 + EXPORT_SHEETS.length)).toEqual(EXPORT_SHEETS.map((s) => s.fileName));
    // This offset holds only while no sheet is left out, which the check above has just
    // established.
    const copies = names.slice(1 + EXPORT_SHEETS.length);
    expect(copies).toEqual([...copies].sort());
    for (const internal of ["settings", "sync_outbox", "mobile_meta", "sync_flags", "sync_row_extras"]) {
      expect(names).not.toContain(`lengkap/${internal}.csv`);
    }
    const tables = db
      .queryAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'")
      .map((r) => r.name);
    // The expected count is worked out from the live schema, so a new table must either be copied
    // or be added to this list. Names in the list that the schema lacks change nothing.
    expect(result.tableCount).toBe(
      tables.filter(
        (t) =>
          ![
            "settings",
            "sync_outbox",
            "sync_flags",
            "counters",
            "integration_configs",
            "mobile_meta",
            "sync_row_extras",
            "__drizzle_migrations",
          ].includes(t),
      ).length,
    );

    const stock = sheetRows(zip, "stok.xlsx");
    expect(stock[0]).toEqual(["Produk", "Varian", "SKU", "Cabang", "Stok", "HPP rata-rata", "Diperbarui"]);
    expect(stock.find((r) => r[0] === "Beras")?.[4]).toBe("2.5");
    const levels = csvRows(zip, "lengkap/stock_levels.csv");
    const onHand = levels[0].indexOf("on_hand_milli");
    expect(levels.slice(1).map((r) => r[onHand])).toContain("2500");

    const products = sheetRows(zip, "produk.xlsx");
    const archivedAt = products[0].indexOf("Diarsipkan");
    // Archived goods stay in the product sheet and are told apart by this column alone.
    expect(products.find((r) => r[0] === "Arsip lama")?.[archivedAt]).toBe("ya");
    expect(products.find((r) => r[0] === "Beras")?.[archivedAt]).toBe("tidak");

    const users = csvRows(zip, "lengkap/users.csv");
    expect(users[0]).not.toContain("pin_hash");
    expect(users[0]).toContain("username");
    expect(csvRows(zip, "lengkap/foto_blob.csv")).toEqual([
      ["id", "data"],
      ["f1", "AQID"],
    ]);
    const items = csvRows(zip, "lengkap/items.csv");
    expect(items.slice(1).map((r) => r[items[0].indexOf("id")])).toContain(itemId);

    let copied = 0;
    // The minus one takes off each header row. rowCount covers the CSV copies only, not the
    // spreadsheets drawn from the same tables.
    for (const n of copies) copied += csvRows(zip, n).length - 1;
    expect(result.rowCount).toBe(copied);

    const readme = strFromU8(zip["BACA-SAYA.txt"]);
    const lines = readme.split("\r\n");
    expect(lines[0]).toBe("EKSPOR SEMUA DATA — TOLVEK KATERING");
    expect(lines[2]).toBe("Usaha        : Dapur Bu Sri");
    expect(lines[3]).toBe("Dibuat       : 21/10/2026 09.30");
    expect(lines[4]).toBe("Versi aplikasi: 0.1.2");
    expect(readme.endsWith("bukan file ini.\r\n")).toBe(true);
    // The text ends in a line break, so the split gives a last empty string, which is one of the
    // 24. Each sheet adds one line.
    expect(lines).toHaveLength(24 + EXPORT_SHEETS.length);
    expect(lines).toContain(`- ${"stok.xlsx".padEnd(24)} Stok per cabang (${stock.length - 1} baris)`);
    expect(lines).toContain(`FOLDER lengkap/ (${result.tableCount} tabel)`);
  });

  it("writes every text unchanged in the sheets, and guards only formula-like ones in the copies; numbers stay", () => {
    const { db, owner } = catalogStore();
    // Four of these six must be guarded in the copies. The phone number passes because only digits
    // and spaces follow its plus, and "Nasi = enak" because its equals sign is not at the start.
    const names = ['=HYPERLINK("http://contoh.id","klik")', "+62 812 555", "-diskon", "@SUM(A1)", "Nasi = enak", "- tanpa pedas"];
    for (const name of names) stockedGood(owner, { name });
    // A negative amount starts with a minus like "-diskon" does, yet it has to reach both the
    // sheet and the copy as a plain -500.
    db.execute("UPDATE item_variants SET cost_price = -500");
    const zip = unzipSync(ExportService.buildZip(db, new Date(2026, 0, 1), null).bytes);
    // Restates the guard for these names: a leading = or @ gets an apostrophe, a leading + or -
    // only when something other than digits, blanks and ( ) . , / + - follows. A name that itself
    // begins with an apostrophe is not covered here.
    const guarded = (n: string) => (/^[=@]|^[+-](?![\d\s().,/+-]*$)/.test(n) ? `'${n}` : n);

    const sheet = XlsxReader.readSheet(zip["produk.xlsx"]);
    const header = sheet[0].cells;
    const [nameAt, costAt] = [header.indexOf("Nama"), header.indexOf("HPP")];
    const data = sheet.slice(1);
    expect(data.map((r) => r.cells[nameAt]).sort()).toEqual([...names].sort());
    for (const r of data) {
      expect(r.cells[costAt]).toBe("-500");
      // The cell text alone cannot show whether -500 was stored as a number or as text.
      expect(numberColumnsOf(r).has(costAt)).toBe(true);
    }

    const items = csvRows(zip, "lengkap/items.csv");
    const itemName = items[0].indexOf("name");
    expect(
      items
        .slice(1)
        .map((r) => r[itemName])
        .sort(),
    ).toEqual(names.map(guarded).sort());
    const variants = csvRows(zip, "lengkap/item_variants.csv");
    const cost = variants[0].indexOf("cost_price");
    expect(variants.slice(1).map((r) => r[cost])).toEqual(names.map(() => "-500"));
  });

  // Text that already begins with an apostrophe gets a second one. Without it, "'=1+1" in a copy
  // could stand for either "=1+1" or "'=1+1". A lone sign passes, and values of type number come
  // back as numbers.
  it.each([
    ["=1+1", "'=1+1"],
    ["@a", "'@a"],
    ["+SUM(A1)", "'+SUM(A1)"],
    ["-tanpa pedas", "'-tanpa pedas"],
    ["- tanpa pedas", "'- tanpa pedas"],
    ["+1+cmd|' /C calc'!A0", "'+1+cmd|' /C calc'!A0"],
    ["+62 812-3333-4444", "+62 812-3333-4444"],
    ["-5", "-5"],
    ["-1.250,50", "-1.250,50"],
    ["(021) 555-1234", "(021) 555-1234"],
    ["+", "+"],
    ["-", "-"],
    ["a=1", "a=1"],
    ["'-- pedas sedikit", "''-- pedas sedikit"],
    ["'biasa", "''biasa"],
    ["", ""],
    [-5, -5],
    [3.5, 3.5],
  ] as const)("formula guard of %j", (value, out) => {
    expect(formulaSafeCell(value)).toBe(out);
  });

  it("gives the order book's periods and orders in this edition's words, every stored row kept", () => {
    const { db } = orderStore();
    const rina = addCustomer(db, { name: "Rina", phone: "081355556666" });
    const lebaran = addBatch(db, {
      number: "PO-1",
      name: "Kue Lebaran",
      app: "CATERING",
      status: "SHOPPING",
      open_at: "2026-03-01",
    });
    // A period and an order another edition wrote keep their rows, under the same words.
    const trip = addBatch(db, { number: "B-7", name: "Tokyo", app: "JASTIP", status: "TRAVEL" });
    // The parts add up to the total: 90,000 + 5,000 + 10,000 + 9,000 = 114,000.
    const money = { goods_idr: 90_000, pack_fee_idr: 5_000, local_ship_idr: 10_000, tax_idr: 9_000, total_idr: 114_000 };
    const ready = addOrder(db, rina, {
      number: "KTR-1",
      app: "CATERING",
      batch_id: lebaran,
      status: "READY",
      channel: "WA",
      delivery_method: "COD",
      deposit_due_idr: 50_000,
      ...money,
    });
    // The balance column is expected to read 50000, the amount paid, and not the 64,000 still open
    // on this order.
    addPayment(db, rina, ready, 50_000);
    addOrder(db, rina, { number: "KTR-2", app: "CATERING", status: "DONE", channel: "CATALOG", delivery_method: "PICKUP" });
    addOrder(db, rina, { number: "KTR-3", app: "CATERING", status: "OPEN", channel: "GROUP", delivery_method: "SHIP" });
    // "LAIN" and "KAPAL" have no wording of their own and must come out as stored. The 7 in
    // intl_ship_idr has no column in the sheet, so it must not turn up under another fee.
    addOrder(db, rina, {
      number: "JTP-9",
      batch_id: trip,
      status: "CANCELLED",
      channel: "LAIN",
      delivery_method: "KAPAL",
      intl_ship_idr: 7,
    });

    const zip = unzipSync(ExportService.buildZip(db, new Date(Date.UTC(2026, 2, 10, 10, 0)), null).bytes);
    expect(Object.keys(zip).filter((n) => n.startsWith("jastip"))).toEqual([]);
    // B-7 counts 0 orders although the cancelled JTP-9 belongs to it.
    expect(sheetRows(zip, "periode-po.xlsx")).toEqual([
      ["No. periode", "Nama", "Status", "Buka PO", "Tutup PO", "Pesanan"],
      ["PO-1", "Kue Lebaran", "Produksi", "2026-03-01", "", "1"],
      ["B-7", "Tokyo", "Dalam perjalanan", "", "", "0"],
    ]);
    const orders = sheetRows(zip, "pesanan.xlsx");
    expect(orders[0]).toEqual([
      "No. pesanan",
      "Periode PO",
      "Pelanggan",
      "Telepon",
      "Status",
      "Asal",
      "Cara terima",
      "Harga menu",
      "Biaya kemasan",
      "Ongkir antar",
      "PBJT",
      "Diskon",
      "Total",
      "DP wajib",
      "Saldo pesanan",
      "No. nota",
      "Dibuat",
    ]);
    // The slice drops the last two of the 17 columns, the receipt number and the creation date.
    expect(orders.slice(1).map((r) => r.slice(0, 15))).toEqual([
      [
        "KTR-1",
        "Kue Lebaran",
        "Rina",
        "081355556666",
        "Siap kirim",
        "WhatsApp",
        "COD",
        "90000",
        "5000",
        "10000",
        "9000",
        "0",
        "114000",
        "50000",
        "50000",
      ],
      ["KTR-2", "", "Rina", "081355556666", "Selesai", "Menu publik", "Ambil sendiri", "0", "0", "0", "0", "0", "0", "0", "0"],
      ["KTR-3", "", "Rina", "081355556666", "Diproses", "Grup WA / RT", "Kirim kurir", "0", "0", "0", "0", "0", "0", "0", "0"],
      ["JTP-9", "Tokyo", "Rina", "081355556666", "Batal", "LAIN", "KAPAL", "0", "0", "0", "0", "0", "0", "0", "0"],
    ]);
    const readme = strFromU8(zip["BACA-SAYA.txt"]);
    expect(readme).toContain(`- ${"periode-po.xlsx".padEnd(24)} Periode PO (2 baris)`);
    expect(readme).toContain(`- ${"pesanan.xlsx".padEnd(24)} Pesanan (4 baris)`);
    expect(readme).not.toMatch(/jastip/i);
  });

  it("takes a fallback on an older schema and leaves out sheets whose queries all fail", () => {
    const { db } = catalogStore();
    // The customer sheet must still be built without this table, while the expenses sheet has
    // nothing to fall back on and disappears from both the archive and the read-me.
    db.execute("DROP TABLE loyalty_ledger");
    db.execute("DROP TABLE expenses");
    const zip = unzipSync(ExportService.buildZip(db, new Date(2026, 0, 1), null).bytes);
    expect(sheetRows(zip, "pelanggan.xlsx")[0][0]).toBe("Kode");
    expect(zip["pengeluaran.xlsx"]).toBeUndefined();
    const readme = strFromU8(zip["BACA-SAYA.txt"]);
    expect(readme).toContain("Usaha        : -");
    expect(readme).not.toContain("pengeluaran.xlsx");
    expect(readme).toContain("pelanggan.xlsx");
  });

  it.each(["America/Los_Angeles", "Pacific/Kiritimati", "UTC"])(
    "names the archive and dates its read-me at the store's clock and zone on a machine set to %s",
    async (machineZone) => {
      const { db, ownerId } = catalogStore();
      db.execute("UPDATE business_profile SET timezone = 'Asia/Jayapura'");
      // 19:18 in Jayapura; the machine's own clock reads another hour, and in Kiritimati another day.
      systemClock.use(new ManualClock(Date.parse("2026-12-28T10:18:00Z")));
      const startZone = process.env.TZ;
      process.env.TZ = machineZone;
      let path: string;
      try {
        path = await ExportService.exportAllData({ db }, ownerId, mkdtempSync(join(root, "tmp-")));
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (startZone === undefined) delete process.env.TZ;
        else process.env.TZ = startZone;
      }
      expect(path.endsWith("/tolvek-data-dapur-bu-sri-20261228-1918.zip")).toBe(true);
      const readme = strFromU8(unzipSync(new Uint8Array(readFileSync(path)))["BACA-SAYA.txt"]);
      expect(readme.split("\r\n")[3]).toBe("Dibuat       : 28/12/2026 19.18");
    },
  );

  it("keeps only the newest archive in the ekspor folder and writes one audit entry per export", async () => {
    const { db, ownerId } = catalogStore();
    systemClock.use(new ManualClock(Date.parse("2026-10-21T09:30:00+07:00")));
    const temp = mkdtempSync(join(root, "tmp-"));
    const first = await ExportService.exportAllData({ db }, ownerId, temp);
    // A stray file in the export folder, to show that the next export clears more than its own
    // earlier archive.
    writeFileSync(join(temp, "ekspor", "sisa.txt"), "x");
    // Half an hour later gives the second archive another name. Within the same minute both would
    // share one path, and the first could not be seen to go.
    (systemClock as { use(c: ManualClock): void }).use(new ManualClock(Date.parse("2026-10-21T10:00:00+07:00")));
    const second = await ExportService.exportAllData({ db }, ownerId, temp);
    expect(existsSync(first)).toBe(false);
    expect(readdirSync(join(temp, "ekspor"))).toEqual(["tolvek-data-dapur-bu-sri-20261021-1000.zip"]);
    expect(unzipSync(new Uint8Array(readFileSync(second)))["BACA-SAYA.txt"]).toBeDefined();
    // Ordering by rowid puts the entries in the order they were written, so the second belongs to
    // the later export.
    const audits = db.queryAll<{ after_json: string; user_id: string }>(
      "SELECT * FROM audit_logs WHERE action = 'EXPORT_ALL_DATA' AND entity = 'system' ORDER BY rowid",
    );
    expect(audits).toHaveLength(2);
    const after = JSON.parse(audits[1].after_json) as Record<string, unknown>;
    expect(after.file).toBe("tolvek-data-dapur-bu-sri-20261021-1000.zip");
    expect(typeof after.tables).toBe("number");
    expect(typeof after.rows).toBe("number");
    expect(audits[1].user_id).toBe(ownerId);
  });
});
