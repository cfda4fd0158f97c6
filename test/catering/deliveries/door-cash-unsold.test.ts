// A COD order whose courier collected at the door and has not handed the cash in yet: before the
// order is sold its screen, its payment sheet, its handover and the home's sales run read that
// cash as paid and ask only the rest; the sale leaves it on its receivable, which the hand-in pays.
import { beforeAll, describe, expect, it } from "vitest";
import { installEditionHooks } from "../../../src/app/wiring/edition.ts";
import { DeliveryService, recordDueSales, settleCourierCod } from "../../../src/catering/index.ts";
import { AppError, deterministicId } from "../../../src/core/index.ts";
import { PreorderPayments, handoverFromDetail, preorderTemplateValues } from "../../../src/orders/index.ts";
import { orderDetailView, paymentSheetView } from "../../../src/orders/order-screen-views.ts";
import { DAY, addDayOrder, deliveryStore, type DeliveryStore } from "../delivery-fixture.ts";

const deliveryId = (orderId: string) => deterministicId(`ct-deliv|${orderId}`);

/** Bu Ani's COD order of 175.000 (7 portions), delivered by Joko who took `collected` at her door. */
function collectedAtDoor(collected: number): { s: DeliveryStore; orderId: string; joko: DeliveryStore["couriers"][number] } {
  const s = deliveryStore();
  const [joko] = s.couriers;
  const { orderId } = addDayOrder(s, { name: "Bu Ani", method: "COD", portions: 7 });
  DeliveryService.splitAmongCouriers(s.owner, DAY, s.slotId, [joko.id]);
  DeliveryService.markDelivered(joko.ctx, deliveryId(orderId), collected, null);
  return { s, orderId, joko };
}

function refusal(act: () => unknown): string | null {
  try {
    act();
    return null;
  } catch (e) {
    if (e instanceof AppError) return e.message;
    throw e;
  }
}

const moneyRows = (s: DeliveryStore, orderId: string) =>
  (orderDetailView(s.owner, orderId).money?.rows ?? [])
    .filter((r) => ["Sudah dibayar", "Uang di tangan kurir", "Sisa tagihan", "Sisa jadi piutang"].includes(r.label))
    .map((r) => `${r.label} ${r.value}`);

beforeAll(() => installEditionHooks());

describe("cash at the door of an order not yet sold", () => {
  it.each([
    {
      label: "150.000 of 175.000 with the courier",
      collected: 150_000,
      rows: ["Sudah dibayar Rp0", "Uang di tangan kurir Rp150.000", "Sisa tagihan Rp25.000"],
      buttons: ["pay", "waConfirm", "waInvoice", "handover"],
      bill: { dibayar: "Rp150.000", sisa: "Rp25.000" },
      unpaid: "Belum lunas: kurang Rp25.000. Terima pelunasan dulu.",
      question: "Kirim sebelum lunas (sisa Rp25.000 jadi piutang)?",
      sheet: { heldAtDoor: 150_000, remaining: 25_000 },
      run: ["Belum lunas: kurang Rp25.000"],
      // A supervisor lets it go before the rest is paid: the courier's cash and the rest are on the receivable.
      shipBeforePaid: true,
      sold: ["Sudah dibayar Rp0", "Uang di tangan kurir Rp150.000", "Sisa jadi piutang Rp25.000"],
      handedIn: ["Sudah dibayar Rp0", "Sisa jadi piutang Rp25.000"],
    },
    {
      label: "all 175.000 with the courier",
      collected: 175_000,
      rows: ["Sudah dibayar Rp0", "Uang di tangan kurir Rp175.000"],
      buttons: ["waConfirm", "handover"],
      bill: { dibayar: "Rp175.000", sisa: "Rp0" },
      unpaid: null,
      question: null,
      sheet: { heldAtDoor: 175_000, remaining: 0 },
      run: [],
      shipBeforePaid: false,
      sold: ["Sudah dibayar Rp0", "Uang di tangan kurir Rp175.000"],
      handedIn: ["Sudah dibayar Rp0"],
    },
  ])("$label: the screen, the sheet, the handover and the run ask only the rest", (c) => {
    const { s, orderId, joko } = collectedAtDoor(c.collected);
    expect(moneyRows(s, orderId)).toEqual(c.rows);
    const money = orderDetailView(s.owner, orderId).money;
    expect([money?.buttons, money?.unpaidText, money?.shipQuestion]).toEqual([c.buttons, c.unpaid, c.question]);
    expect(paymentSheetView(s.owner, orderId)).toMatchObject(c.sheet);
    expect(preorderTemplateValues(s.db, PreorderPayments.viewOrder(s.owner, orderId), {})).toMatchObject(c.bill);
    const run = recordDueSales(s.owner);
    expect(run.failures.map((f) => f.message)).toEqual(c.run);
    if (c.shipBeforePaid) {
      expect(refusal(() => handoverFromDetail(s.owner, orderId, false, null))).toBe(c.unpaid);
      handoverFromDetail(s.owner, orderId, true, "Pelanggan tetap");
    } else {
      expect(run.sales).toHaveLength(1);
    }
    expect(moneyRows(s, orderId)).toEqual(c.sold);
    // The hand-in pays the sale's receivable with the courier's cash: nothing is asked of the buyer twice.
    settleCourierCod(s.owner, joko.id, c.collected);
    expect(moneyRows(s, orderId)).toEqual(c.handedIn);
  });
});
