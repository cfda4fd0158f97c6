/*
 * Builds refunds directly in the database and checks the printed note that buildRefundNote lays
 * out from them, line by line. A beforeEach prepares one sale with two items, and the tests add
 * refunds to it through addRefund and addRefundItem. Since these insert rows without going through
 * a refund operation, a test can set up states such as a missing user or a missing sale.
 * Comparisons use the layout helpers of the printing fixture, mostly at the width W of 32
 * characters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { formatThousands, newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import { buildRefundNote, buildSaleReceipt } from "../../src/checkout/index.ts";
import {
  DIV,
  W,
  addCredit,
  addCustomer,
  addSale,
  addSaleItem,
  addUser,
  addVariant,
  centre,
  docStore,
  left,
  row,
  setProfile,
  texts,
  useJakartaTime,
  type DocStore,
} from "../printing/document-fixture.ts";

// The date rows depend on this zone: the refund stored at 03:00 UTC prints as 10:00.
useJakartaTime();

type RefundFields = {
  saleId: string;
  number?: string;
  at?: string;
  userId?: string | null;
  approvedBy?: string | null;
  reason?: string | null;
  method?: string;
  total: number;
  receivableCredit?: number;
};

/**
 * Writes only the refund row; items are added separately, and many tests add none because the note
 * takes its total from this row. The default number is fixed, so a test with two refunds passes
 * its own numbers.
 */
function addRefund(db: StoreDatabase, f: RefundFields): string {
  const id = newRowId();
  db.insert("refunds", {
    id,
    number: f.number ?? "RFD-20260306-0001",
    sale_id: f.saleId,
    at: f.at ?? "2026-03-06T03:00:00.000Z",
    user_id: f.userId ?? null,
    approved_by: f.approvedBy ?? null,
    reason: f.reason === undefined ? "Salah pesan" : f.reason,
    method: f.method ?? "CASH",
    total: f.total,
    receivable_credit: f.receivableCredit ?? 0,
    created_at: nowIso(),
  });
  return id;
}

/**
 * The quantity is in thousandths of the product's base unit, also for an item sold in another
 * unit: 1000 of an item with factor 500 prints as 2.
 */
function addRefundItem(
  db: StoreDatabase,
  refundId: string,
  saleItemId: string,
  qtyMilli: number,
  amount: number,
  restock: boolean,
): void {
  db.insert("refund_items", {
    id: newRowId(),
    refund_id: refundId,
    sale_item_id: saleItemId,
    qty_milli: qtyMilli,
    amount,
    restock,
  });
}

let s: DocStore;
let saleId: string;
let nasi: string;
let esTeh: string;
// Runs before each test, so refunds and credits of one test do not show up in another.
beforeEach(() => {
  s = docStore();
  // The header and footer texts are set so that the full comparison in the first test fails if the
  // note ever prints them.
  setProfile(s.db, { address: "Jl. Melati 5", phone: "0812", receipt_header: "tidak dicetak", receipt_footer: "tidak dicetak" });
  saleId = addSale(s.db, { number: "INV-20260305-0001", customerId: addCustomer(s.db, "Budi") });
  nasi = addSaleItem(s.db, saleId, {
    variantId: addVariant(s.db, "Nasi kotak", "pcs"),
    name: "Nasi kotak",
    qtyMilli: 3000,
    unitPrice: 25_000,
    net: 75_000,
  });
  // Sold by the glass of half a litre: 1500 in the base unit is 3 glasses, and 3 × 4000 makes the
  // net of 12000.
  esTeh = addSaleItem(s.db, saleId, {
    variantId: addVariant(s.db, "Es teh", "l"),
    name: "Es teh",
    qtyMilli: 1500,
    unitPrice: 4_000,
    net: 12_000,
    uomCode: "gelas",
    uomFactorMilli: 500,
  });
});

describe("buildRefundNote", () => {
  it("lays out a refund approved by a supervisor, partly against the receivable and paid out in cash", () => {
    const spv = addUser(s.db, "Rina");
    // Of the 50000, 30000 lowers what the customer still owes, so only the remaining 20000 is paid
    // out in cash.
    const refund = addRefund(s.db, { saleId, userId: s.ownerId, approvedBy: spv, total: 50_000, receivableCredit: 30_000 });
    addRefundItem(s.db, refund, nasi, 2000, 50_000, true);
    const lines = buildRefundNote(s.owner, refund, W);
    // The whole list is compared, so a changed order, an extra line or a lost bold flag fails too.
    // The caption and signature rows at the end are padded to 32 characters: 9 + 18 + 5 and 10 +
    // 12 + 10.
    expect(lines).toEqual([
      centre("Dapur Bu Sri", true, true),
      centre("Jl. Melati 5"),
      centre("Telp. 0812"),
      centre("NOTA RETUR", true, true),
      left(DIV),
      left(row("No", "RFD-20260306-0001")),
      left(row("Tanggal", "06/03/2026 10:00")),
      left(row("Struk asal", "INV-20260305-0001")),
      left(row("Kasir", "Sri")),
      left(row("Disetujui", "Rina")),
      left(row("Pelanggan", "Budi")),
      left(DIV),
      left("Nasi kotak"),
      left(row("  2", "50.000")),
      left(DIV),
      left(row("TOTAL RETUR", "50.000"), true, true),
      left(row("Mengurangi piutang", "30.000")),
      left(row("Dikembalikan (Tunai)", "20.000")),
      left(DIV),
      left("Alasan: Salah pesan"),
      left(""),
      left(`Pelanggan${" ".repeat(18)}Kasir`),
      left(""),
      left(""),
      left(`(________)${" ".repeat(12)}(________)`),
    ]);
  });

  it("has no approver row when the refund was made and approved by the same user, and marks the copy", () => {
    const refund = addRefund(s.db, { saleId, userId: s.ownerId, approvedBy: s.ownerId, total: 1_000 });
    const lines = buildRefundNote(s.owner, refund, W, { copy: true });
    // The copy mark comes right after the four heading lines, at the index where the divider
    // stands on a first print.
    expect(lines[4]).toEqual(centre("*** SALINAN ***", true));
    expect(texts(lines).some((t) => t.startsWith("Disetujui"))).toBe(false);
    expect(texts(buildRefundNote(s.owner, refund, W))).not.toContain("*** SALINAN ***");
  });

  // The receivable takes the full 40000, which leaves a payout of 0, and a payout of 0 is left out
  // instead of being printed.
  it("shows no payout row for a refund entirely against the receivable", () => {
    const refund = addRefund(s.db, { saleId, total: 40_000, receivableCredit: 40_000 });
    const t = texts(buildRefundNote(s.owner, refund, W));
    expect(t).toContain(row("Mengurangi piutang", "40.000"));
    expect(t.some((x) => x.startsWith("Dikembalikan"))).toBe(false);
  });

  it("shows the balance up to the refund for a refund to the store balance, also at 0", () => {
    const budi = s.db.queryOne<{ customer_id: string }>("SELECT customer_id FROM sales WHERE id = ?", [saleId])!.customer_id;
    const refund = addRefund(s.db, { saleId, method: "STORE_CREDIT", total: 15_000 });
    // No credit row exists yet, so this first print must show a balance of 0 rather than drop the
    // row.
    const t = texts(buildRefundNote(s.owner, refund, W));
    // The payout label does not fit beside its amount at 32 characters, so it wraps.
    const at = t.indexOf("Dikembalikan (Saldo");
    expect(t.slice(at, at + 3)).toEqual(["Dikembalikan (Saldo", row("pelanggan)", "15.000"), row("Sisa saldo", "0")]);
    // The balance counts credits up to and including the moment of the refund. The 15000 has the
    // same timestamp and is included; the 9000 comes one millisecond later and is not, so a later
    // reprint still shows the balance of that time.
    addCredit(s.db, budi, 15_000, "2026-03-06T03:00:00.000Z", { kind: "REFUND" });
    addCredit(s.db, budi, 9_000, "2026-03-06T03:00:00.001Z");
    expect(texts(buildRefundNote(s.owner, refund, W))).toContain(row("Sisa saldo", "15.000"));
  });

  // The cases lie on both sides of the wrapping limit. At 32 characters the cash label needs 20 +
  // 1 + 6 = 27 and fits, while the transfer label needs 23 + 1 + 9 = 33 and wraps by one
  // character. The last method has no label of its own and prints its code, which at 35 characters
  // is wider than the narrow paper and must be broken inside the word.
  describe.each([32, 48])("the payout row at %i characters", (width) => {
    it.each([
      ["CASH", 20_000, "Tunai"],
      ["TRANSFER", 1_250_000, "Transfer"],
      ["STORE_CREDIT", 73_500, "Saldo pelanggan"],
      ["STORE_CREDIT", 12_345_678_900, "Saldo pelanggan"],
      ["QRIS_STATIC", 9_999_999, "QRIS (statis)"],
      ["CARD", 150_000, "Kartu / EDC"],
      ["PEMBAYARAN_LAIN_DARI_MITRA_KATERING", 5_000, "PEMBAYARAN_LAIN_DARI_MITRA_KATERING"],
    ])("%s of %i keeps every word and the amount within the width", (method, payout, label) => {
      const refund = addRefund(s.db, { saleId, method, total: payout });
      const lines = buildRefundNote(s.owner, refund, width);
      for (const l of lines) expect(l.text.length, l.text).toBeLessThanOrEqual(width);
      const t = texts(lines);
      // The payout may span several rows: from is where its caption starts, and to is the first
      // row from there on that ends with the amount. Either is -1 if not found, which the two
      // checks below catch before the slice is used.
      const from = t.findIndex((x) => x.startsWith("Dikembalikan"));
      const amount = formatThousands(payout);
      const to = t.findIndex((x, i) => i >= from && x.endsWith(` ${amount}`));
      expect(from).toBeGreaterThan(0);
      expect(to).toBeGreaterThanOrEqual(from);
      const full = `Dikembalikan (${label})`;
      const printed = t.slice(from, to + 1).map((x) => x.trim());
      // Cuts the amount off the last row so that only the label's pieces remain to be joined.
      printed[printed.length - 1] = printed[printed.length - 1]!.slice(0, -amount.length).trim();
      // Spaces are removed on both sides because a wrap may fall between words or inside one; what
      // matters is that no character is lost or repeated.
      expect(printed.join("").replaceAll(" ", "")).toBe(full.replaceAll(" ", ""));
      // It takes one line whenever the label fits beside the amount.
      expect(to === from).toBe(full.length + 1 + amount.length <= width);
    });
  });

  // Without a customer there is nobody whose balance could be shown. The single row that starts
  // with Pelanggan is the signature caption, which proves that the customer row is missing as
  // well.
  it("shows no balance for a refund to the balance on a sale without a customer", () => {
    const walkIn = addSale(s.db, {});
    const refund = addRefund(s.db, { saleId: walkIn, method: "STORE_CREDIT", total: 1_000 });
    const t = texts(buildRefundNote(s.owner, refund, W));
    expect(t.some((x) => x.startsWith("Sisa saldo"))).toBe(false);
    expect(t.filter((x) => x.startsWith("Pelanggan"))).toEqual([`Pelanggan${" ".repeat(18)}Kasir`]);
  });

  it("marks a line that does not go back to stock and prints an uneven unit quantity in the base unit", () => {
    const galon = addSaleItem(s.db, saleId, {
      variantId: addVariant(s.db, "Air galon", "l"),
      name: "Air galon",
      qtyMilli: 6000,
      unitPrice: 20_000,
      net: 40_000,
      uomCode: "box",
      uomFactorMilli: 3000,
    });
    const refund = addRefund(s.db, { saleId, total: 18_000 });
    // 1000 / 500 is exactly 2 glasses, so this item prints in its sale unit. The next one is 1000
    // / 3000 of a box, not a whole number, and falls back to 1 litre. It is also not restocked,
    // which adds the remark below it.
    addRefundItem(s.db, refund, esTeh, 1000, 8_000, true);
    addRefundItem(s.db, refund, galon, 1000, 10_000, false);
    const t = texts(buildRefundNote(s.owner, refund, W));
    const first = t.indexOf("Es teh");
    expect(t.slice(first, first + 5)).toEqual([
      "Es teh",
      row("  2 gelas", "8.000"),
      "Air galon",
      row("  1 l", "10.000"),
      "  (tidak kembali ke stok)",
    ]);
    // The sale receipt rounds the same quantity to its unit of measure instead.
    const sale = addSale(s.db, {});
    // A third of a box at 20000 comes to 6667, and the receipt shows the quantity as 0,333 box
    // where the refund note would print 1 l.
    addSaleItem(s.db, sale, {
      variantId: addVariant(s.db, "Air isi ulang", "l"),
      name: "Air isi ulang",
      qtyMilli: 1000,
      unitPrice: 20_000,
      net: 6_667,
      uomCode: "box",
      uomFactorMilli: 3000,
    });
    expect(texts(buildSaleReceipt(s.owner, sale, W))).toContain(row("  0,333 box x 20.000", "6.667"));
  });

  it("wraps a long reason after its caption and prints a missing reason as the caption alone", () => {
    const long = addRefund(s.db, {
      saleId,
      number: "RFD-1",
      total: 1,
      reason: "Pelanggan membatalkan karena acara diundur ke minggu depan",
    });
    // The caption takes part in the wrapping: with it the first row has 29 characters, and the
    // next word would go past 32. The rows that follow start at the margin, not under the text.
    const t = texts(buildRefundNote(s.owner, long, W));
    const at = t.indexOf("Alasan: Pelanggan membatalkan");
    expect(t.slice(at, at + 2)).toEqual(["Alasan: Pelanggan membatalkan", "karena acara diundur ke minggu"]);
    expect(t[at + 2]).toBe("depan");
    // The expected line has no space after the colon, so a missing reason leaves no trailing
    // blank.
    const none = addRefund(s.db, { saleId, number: "RFD-2", total: 1, reason: null });
    expect(texts(buildRefundNote(s.owner, none, W))).toContain("Alasan:");
  });

  it("prints - for a missing refund user or approver", () => {
    // The two ids match no user and differ from each other; with equal ids the approver row would
    // be left out and its dash could not be seen.
    const refund = addRefund(s.db, { saleId, userId: "gone", approvedBy: "also-gone", total: 1 });
    const t = texts(buildRefundNote(s.owner, refund, W));
    expect(t).toContain(row("Kasir", "-"));
    expect(t).toContain(row("Disetujui", "-"));
  });

  it("refuses a missing refund and a refund whose sale is gone", () => {
    // The refund is looked up before its sale, and each gap has its own message under the same
    // code NOT_FOUND.
    expect(() => buildRefundNote(s.owner, "nope", W)).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Retur tidak ditemukan" }),
    );
    // The refund below points to a sale that does not exist, which SQLite would reject while it
    // enforces foreign keys.
    s.db.execute("PRAGMA foreign_keys = OFF");
    const orphan = addRefund(s.db, { saleId: "gone", total: 1 });
    expect(() => buildRefundNote(s.owner, orphan, W)).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Transaksi tidak ditemukan" }),
    );
  });
});
