// An order's state reads the same on its tile, its detail and in the export: an order whose goods
// went out reads as delivered, not as ready to send.
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { orderDetailView, orderListView } from "../../src/orders/order-screen-views.ts";
import { ExportService, XlsxReader } from "../../src/transfer/index.ts";
import { orderBook } from "./order-book-fixture.ts";
import { addCustomer, addLine, addOrder, json } from "./order-fixture.ts";

const SALE_DUE = json({ saleDue: true });

// number, stored status, details, sale, line status → the tile's state badge, the detail's, the export's
const CASES: readonly [string, string, string | null, string | null, string, string | null, string | null, string][] = [
  ["KTR-1", "OPEN", null, null, "ORDERED", null, null, "Diproses"],
  ["KTR-2", "READY", null, null, "PACKED", "Siap kirim", null, "Siap kirim"],
  // Delivered before its sale was recorded, and opened again by the void of its sale.
  ["KTR-3", "READY", SALE_DUE, null, "SHIPPED", "Sudah diserahkan", "Sudah diserahkan", "Sudah diserahkan"],
  ["KTR-4", "OPEN", SALE_DUE, null, "PICKED_UP", "Sudah diserahkan", "Sudah diserahkan", "Sudah diserahkan"],
  ["KTR-5", "DONE", null, "sale-5", "SHIPPED", "Selesai", "Selesai", "Selesai"],
  ["KTR-6", "CANCELLED", null, null, "CANCELLED", "Batal", "Batal", "Batal"],
];

const STATE_WORDS = new Set(["Diproses", "Siap kirim", "Sudah diserahkan", "Selesai", "Batal"]);

describe("an order's state label", () => {
  it("is the same on the tile, the detail and pesanan.xlsx, a delivered order reading as delivered", () => {
    const { db, ctx } = orderBook();
    const rina = addCustomer(db, { name: "Rina", phone: "081355556666" });
    const ids = new Map<string, string>();
    CASES.forEach(([number, status, details, saleId, line], i) => {
      const id = addOrder(db, rina, {
        number,
        app: "CATERING",
        status,
        details_json: details,
        sale_id: saleId,
        created_at: new Date(Date.UTC(2026, 2, 10, 1, i)).toISOString(),
      });
      addLine(db, id, { status: line });
      ids.set(number, id);
    });

    const tiles = new Map(orderListView(ctx, "ALL", "").orders.map((o) => [o.title.split(" · ")[1], o]));
    const subtitleState = (number: string) =>
      orderDetailView(ctx, ids.get(number)!)
        .buyerSubtitle.split(" · ")
        .filter((p) => STATE_WORDS.has(p));
    const zip = unzipSync(ExportService.buildZip(db, new Date("2026-03-10T10:00:00Z"), null).bytes);
    const sheet = XlsxReader.readSheet(zip["pesanan.xlsx"]).map((r) => r.cells);
    const statusAt = sheet[0].indexOf("Status");
    const exported = new Map(sheet.slice(1).map((r) => [r[0], r[statusAt]]));

    const read = CASES.map(([number]) => [
      number,
      (tiles.get(number)?.badges ?? []).filter((b) => STATE_WORDS.has(b)),
      subtitleState(number),
      exported.get(number),
    ]);
    expect(read).toEqual(
      CASES.map(([number, , , , , tile, detail, sheetWord]) => [
        number,
        tile === null ? [] : [tile],
        detail === null ? [] : [detail],
        sheetWord,
      ]),
    );
    db.close();
  });
});
