// The delivery board's actions: the board itself, the stops delivered or failed, the split among
// couriers, the couriers' cash, the lunch boxes, and the list to print or share. Who may do what
// is decided in the services; a courier reaches only their own stops.
import { z } from "zod";
import { AppError, formatRp, formatShortDayDate, isCalendarDate } from "../../core/index.ts";
import {
  action,
  checkSupervisorApproval,
  intField,
  optionalIdField,
  optionalTextField,
  requestKeyField,
  textField,
  textListField,
  type ActionTypesOf,
} from "../../access/index.ts";
import { printServiceOf, type PrintOrShareOutcome } from "../../printing/index.ts";
import { codSettlementMessage, settleCourierCod, type CodSettlementResult } from "./cod-settlement.ts";
import { writeOffCourierShortfall } from "./courier-ledger.ts";
import { COD_SHORT_CHOICES, codShortView, settleCodShort, type CodShortView } from "./cod-short.ts";
import { checkCashRecord } from "./stop-cash.ts";
import { ContainerService, containerTexts } from "./containers.ts";
import { boardRows, deliveryBoard, printEntriesOf, type DeliveryBoard } from "./delivery-board.ts";
import { deliveryListPrintLines } from "./delivery-print.ts";
import { DeliveryService } from "./delivery-service.ts";
import { printOrShareCateringLines } from "../base/catering-print.ts";
import { defaultSlot } from "../base/delivery-slots.ts";
import { requireDeliveryOutlet, requireOrderIdOutlet } from "../base/document-outlets.ts";
import { catchUpCateringDay } from "../base/day-catch-up.ts";

export type { DeliveryBoard, BoardStop, BoardCourier, BoardHandover } from "./delivery-board.ts";
export type { CodShortOption, CodShortView } from "./cod-short.ts";
export type { CashRecordDifference } from "./stop-cash.ts";

const ID_MAX = 64;
/** The most rupiah a courier could plausibly carry; beyond it an amount is a typing slip. */
const COD_MAX = 1_000_000_000_000;

const dateField = () => textField(10).refine(isCalendarDate, { message: "Tanggal tidak valid" });
const idField = () => textField(ID_MAX).refine((s) => s.length > 0);

const boardInput = z.strictObject({ date: dateField().nullish(), slotId: optionalIdField() });
const dayInput = z.strictObject({ date: dateField(), slotId: optionalIdField() });
const doneInput = z.strictObject({
  deliveryId: idField(),
  // Negative amounts are the service's to refuse, in its own words.
  collected: intField(-COD_MAX, COD_MAX).nullish(),
  receivedBy: optionalTextField(200),
});
const failedInput = z.strictObject({ deliveryId: idField(), reason: textField(500) });
const splitInput = z.strictObject({ date: dateField(), slotId: optionalIdField(), courierIds: textListField(100, ID_MAX) });
const settleInput = z.strictObject({ courierId: idField(), handed: intField(0, COD_MAX), requestKey: requestKeyField() });
const containerInput = z.strictObject({ deliveryId: idField(), move: z.enum(["OUT", "BACK"]) });

type CodSettleAnswer = CodSettlementResult & { readonly handed: number; readonly message: string };

export const deliveryActions = {
  "catering.deliveries": action(boardInput, (ctx, input): DeliveryBoard => {
    catchUpCateringDay(ctx);
    return deliveryBoard(ctx.serviceContext(), input.date ?? null, input.slotId);
  }),

  "catering.deliveriesCreate": action(dayInput, (ctx, input): { slotId: string } => {
    const sc = ctx.serviceContext();
    const slotId = input.slotId ?? defaultSlot(sc.db).id;
    DeliveryService.createForOrders(sc, input.date, slotId);
    return { slotId };
  }),

  /** `message`: where the door's cash now is, when the one who recorded it is not the stop's courier. */
  "catering.deliveryDone": action(doneInput, (ctx, input): { message: string | null } => {
    const sc = ctx.serviceContext();
    requireDeliveryOutlet(sc, input.deliveryId);
    return { message: DeliveryService.markDelivered(sc, input.deliveryId, input.collected ?? null, input.receivedBy ?? null) };
  }),

  "catering.deliveryFailed": action(failedInput, (ctx, input): void => {
    const sc = ctx.serviceContext();
    requireDeliveryOutlet(sc, input.deliveryId);
    DeliveryService.markFailed(sc, input.deliveryId, input.reason);
  }),

  "catering.deliverySplit": action(splitInput, (ctx, input): void => {
    const sc = ctx.serviceContext();
    DeliveryService.splitAmongCouriers(sc, input.date, input.slotId ?? defaultSlot(sc.db).id, input.courierIds);
  }),

  "catering.codSettle": action(settleInput, (ctx, input): CodSettleAnswer => {
    const result = settleCourierCod(ctx.serviceContext(), input.courierId, input.handed, input.requestKey);
    return { ...result, message: codSettlementMessage(result) };
  }),

  /** The owner has checked a record of a stop's cash that differs from the one the stop reads. */
  "catering.codRecordChecked": action(z.strictObject({ recordId: idField() }), (ctx, input): { message: string } => {
    checkCashRecord(ctx.serviceContext(), input.recordId);
    return { message: "Catatan sudah dicek" };
  }),

  "catering.codWriteOff": action(
    z.strictObject({ courierId: idField(), reason: textField(500) }),
    (ctx, input): { amount: number; message: string } => {
      const amount = writeOffCourierShortfall(ctx.serviceContext(), input.courierId, input.reason);
      return { amount, message: `Kurang setor ${formatRp(amount)} dihapus` };
    },
  ),

  /** The choices of a delivered COD order that came in short; null when the order is not one. */
  "catering.codShort": action(z.strictObject({ orderId: idField() }), (ctx, input): CodShortView | null => {
    const sc = ctx.serviceContext();
    requireOrderIdOutlet(sc, input.orderId);
    return codShortView(sc, input.orderId);
  }),

  "catering.codShortSettle": action(
    z.strictObject({
      orderId: idField(),
      choice: z.enum(COD_SHORT_CHOICES),
      amount: intField(1, COD_MAX),
      reason: optionalTextField(500),
      // Checked as a date by the handover, which words the refusal.
      dueDate: optionalTextField(10),
      // A supervisor's username and PIN, for a user without the right to bill later or let go.
      approval: z
        .strictObject({ username: textField(100), pin: textField(32) })
        .nullish()
        .transform((v) => v ?? null),
    }),
    async (ctx, input): Promise<{ readonly saleNumber: string; readonly message: string }> => {
      const sc = ctx.serviceContext();
      requireOrderIdOutlet(sc, input.orderId);
      const typed = input.approval;
      if (typed !== null && !sc.hasPermission("sales.void") && (typed.username.trim() === "" || typed.pin === "")) {
        throw new AppError("APPROVAL_REQUIRED", "Isi username dan PIN supervisor");
      }
      // The PIN is compared off the event loop before the settlement's transaction.
      const approval =
        typed === null ? null : await checkSupervisorApproval(sc, { username: typed.username.trim(), pin: typed.pin });
      const done = settleCodShort(
        sc,
        input.orderId,
        input.choice,
        input.amount,
        input.reason ?? null,
        input.dueDate ?? null,
        approval,
      );
      return { saleNumber: done.sale.number, message: done.message };
    },
  ),

  "catering.containersMove": action(containerInput, (ctx, input): { id: string; message: string } => {
    const sc = ctx.serviceContext();
    requireDeliveryOutlet(sc, input.deliveryId);
    const id = ContainerService.recordForDelivery(sc, input.deliveryId, input.move);
    return { id, message: input.move === "OUT" ? containerTexts.outDone : containerTexts.backDone };
  }),

  "catering.deliveryPrint": action(dayInput, async (ctx, input): Promise<PrintOrShareOutcome> => {
    const sc = ctx.serviceContext();
    const slotId = input.slotId ?? defaultSlot(sc.db).id;
    const entries = printEntriesOf(sc.db, boardRows(sc, input.date, slotId));
    const heading = `ANTAR ${formatShortDayDate(input.date)}`;
    return printOrShareCateringLines(
      printServiceOf(ctx),
      (width) => deliveryListPrintLines(entries, heading, width),
      "Daftar antar",
    );
  }),
};

export type DeliveryActionTypes = ActionTypesOf<typeof deliveryActions>;
