// The crew and equipment actions of a catering event's screen: members and shifts, presence and
// wages from the drawer; equipment, reservations, checklist steps and billed losses.
import { z } from "zod";
import { action, intField, noInput, requestKeyField, textField, type ActionTypesOf } from "../../access/index.ts";
import { requireCrewShiftOutlet, requireEventOutlet } from "../base/document-outlets.ts";
import { CrewService, crewTexts } from "./crew-service.ts";
import { EquipmentService, equipmentStepMenu } from "./equipment-service.ts";

/**
 * Most handlers share one path: the strict input is parsed, the outlet check ties the named event
 * or shift to the user, and the service then checks its own permission and does the work. The
 * outlet check comes first because several service methods take a bare id and test only the
 * permission. List, save and set-cost name no event, so they go straight to the service. Raw rows
 * are turned into plain screen items here.
 */
const ID_MAX = 64;
const AMOUNT_MAX = 1_000_000_000_000;
const QTY_MAX = 1_000_000;

/**
 * An empty id fails the input schema, so handlers receive ids of at least one character.
 */
const idField = () => textField(ID_MAX).refine((s) => s.length > 0);

type CrewShiftItem = {
  readonly id: string;
  readonly crewId: string;
  readonly name: string;
  readonly role: string | null;
  readonly wageIdr: number;
  /**
   * Null means no presence has been recorded, which differs from false for an absent member.
   */
  readonly present: boolean | null;
  readonly paidIdr: number | null;
};

type EquipmentItem = {
  readonly id: string;
  readonly name: string;
  readonly qtyOwned: number;
  readonly replaceCostIdr: number;
};

type EquipmentSummaryItem = {
  readonly id: string;
  readonly name: string;
  readonly reserved: number;
  readonly out: number;
  readonly back: number;
  readonly lost: number;
  /** Value of the lost pieces not billed to the customer. */
  readonly lostUnbilledIdr: number;
};

/**
 * Anything but a finite number becomes 0, and fractions are cut toward zero: 2.9 gives 2, the text
 * "5" gives 0.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

const eventInput = z.strictObject({ eventId: idField() });
const addCrewInput = z.strictObject({ eventId: idField(), name: textField(200), wageIdr: intField(0, AMOUNT_MAX) });
const shiftInput = z.strictObject({ eventId: idField(), crewId: idField() });
const presenceInput = z.strictObject({ shiftId: idField(), present: z.boolean() });
/**
 * An amount of 0 passes this schema but is refused by payWage with its own message. The key
 * identifies one press of the button.
 */
const payInput = z.strictObject({ shiftId: idField(), amount: intField(0, AMOUNT_MAX), requestKey: requestKeyField() });
const saveEquipmentInput = z.strictObject({
  name: textField(200),
  qtyOwned: intField(0, QTY_MAX),
  replaceCostIdr: intField(0, AMOUNT_MAX).nullish(),
});
/**
 * The quantity is added to what the event already reserves, so it is no new total; `reserve`
 * refuses 0.
 */
const reserveInput = z.strictObject({ eventId: idField(), equipmentId: idField(), qty: intField(0, QTY_MAX) });
const stepInput = z.strictObject({
  eventId: idField(),
  equipmentId: idField(),
  kind: z.enum(["OUT", "BACK", "LOST", "BROKEN"]),
  qty: intField(0, QTY_MAX),
});

export const crewEquipmentActions = {
  "catering.crewShifts": action(eventInput, (ctx, input): CrewShiftItem[] => {
    const sc = ctx.serviceContext();
    requireEventOutlet(sc, input.eventId);
    // Missing presence and payment are tested before `num`, which would turn them into "absent"
    // and "paid 0".
    return CrewService.eventShifts(sc, input.eventId).map((r) => ({
      id: String(r.id),
      crewId: String(r.crew_id),
      name: String(r.name ?? ""),
      role: textOrNull(r.role),
      wageIdr: num(r.wage_idr),
      present: r.present === null || r.present === undefined ? null : num(r.present) === 1,
      paidIdr: r.paid_idr === null || r.paid_idr === undefined ? null : num(r.paid_idr),
    }));
  }),

  // The member and their shift are saved together: a refused shift leaves no member behind.
  "catering.crewAddFreelance": action(addCrewInput, (ctx, input): { crewId: string; shiftId: string } => {
    const sc = ctx.serviceContext();
    requireEventOutlet(sc, input.eventId);
    return sc.db.transaction(() => {
      const crewId = CrewService.saveCrew(sc, input.name, input.wageIdr);
      // The member must be saved first: addShift reads that row, fails if it is absent, and copies
      // its wage onto the shift.
      return { crewId, shiftId: CrewService.addShift(sc, input.eventId, crewId) };
    });
  }),

  "catering.crewAddShift": action(shiftInput, (ctx, input): { shiftId: string } => {
    const sc = ctx.serviceContext();
    requireEventOutlet(sc, input.eventId);
    // A member already on the event gets the existing shift's id back, with the wage on that shift
    // unchanged.
    return { shiftId: CrewService.addShift(sc, input.eventId, input.crewId) };
  }),

  "catering.crewPresence": action(presenceInput, (ctx, input): void => {
    const sc = ctx.serviceContext();
    // The input carries no event id, so the outlet is checked through the shift itself.
    requireCrewShiftOutlet(sc, input.shiftId);
    CrewService.setPresence(sc, input.shiftId, input.present);
  }),

  "catering.crewPay": action(payInput, (ctx, input): { message: string; amount: number } => {
    const sc = ctx.serviceContext();
    requireCrewShiftOutlet(sc, input.shiftId);
    const paid = CrewService.payWage(sc, input.shiftId, input.amount, input.requestKey);
    // The amount comes from the booked payment, not the input, because a repeated press can return
    // the earlier booking.
    return { message: crewTexts.paid, amount: paid.amount };
  }),

  "catering.equipmentList": action(noInput, (ctx): { items: EquipmentItem[]; steps: typeof equipmentStepMenu } => {
    const items = EquipmentService.listOffered(ctx.serviceContext()).map((r) => ({
      id: r.id,
      name: r.name,
      qtyOwned: r.qty_owned,
      replaceCostIdr: r.replace_cost_idr,
    }));
    return { items, steps: equipmentStepMenu };
  }),

  "catering.equipmentSummary": action(eventInput, (ctx, input): EquipmentSummaryItem[] => {
    const sc = ctx.serviceContext();
    requireEventOutlet(sc, input.eventId);
    // Lost counts both LOST and BROKEN pieces, billed or not, while the value covers unbilled ones
    // at the current replacement cost: 2 unbilled at 50,000 give 100,000.
    return EquipmentService.summaryOf(sc, input.eventId).map((r) => ({
      id: String(r.id),
      name: String(r.name ?? ""),
      reserved: num(r.reserved),
      out: num(r.out_n),
      back: num(r.back_n),
      lost: num(r.lost_n),
      lostUnbilledIdr: num(r.lost_unbilled) * num(r.replace_cost_idr),
    }));
  }),

  "catering.equipmentAvailability": action(
    z.strictObject({ eventId: idField(), equipmentId: idField() }),
    (ctx, input): { available: number } => {
      const sc = ctx.serviceContext();
      requireEventOutlet(sc, input.eventId);
      // Equipment id goes before event id; both are strings, so the type checker would not notice
      // a swap. The result can be negative: 10 owned, 8 reserved by an overlapping event and 3
      // lost give -1.
      return { available: EquipmentService.availabilityFor(sc, input.equipmentId, input.eventId) };
    },
  ),

  "catering.equipmentSave": action(saveEquipmentInput, (ctx, input): { id: string } => ({
    id: EquipmentService.save(ctx.serviceContext(), input.name, input.qtyOwned, input.replaceCostIdr ?? 0),
  })),

  "catering.equipmentSetCost": action(
    z.strictObject({ equipmentId: idField(), replaceCostIdr: intField(0, AMOUNT_MAX) }),
    (ctx, input): null => {
      // Unbilled losses already recorded are valued at the new cost too, since summaries read it
      // from the equipment row.
      EquipmentService.setReplaceCost(ctx.serviceContext(), input.equipmentId, input.replaceCostIdr);
      return null;
    },
  ),

  /** The reservation is kept in any case; `shortage` says what is missing, for the screen to show. */
  "catering.equipmentReserve": action(reserveInput, (ctx, input): { shortage: string | null } => {
    const sc = ctx.serviceContext();
    requireEventOutlet(sc, input.eventId);
    // With 10 free, 8 already reserved for this event and 4 more asked, the text reports 2
    // missing.
    return { shortage: EquipmentService.reserve(sc, input.eventId, input.equipmentId, input.qty) };
  }),

  // Only a loss is billed from the checklist.
  "catering.equipmentStep": action(stepInput, (ctx, input): void => {
    const sc = ctx.serviceContext();
    requireEventOutlet(sc, input.eventId);
    // BROKEN is recorded without a charge, so it stays among the unbilled losses.
    EquipmentService.recordStep(sc, input.eventId, input.equipmentId, input.kind === "LOST", input.kind, input.qty);
  }),
};

export type CrewEquipmentActionTypes = ActionTypesOf<typeof crewEquipmentActions>;
