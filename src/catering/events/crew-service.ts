// The crew of catering events: members, one shift per member and event, presence, and wages paid
// out of the cash drawer.
import {
  AppError,
  cleanText,
  deviceCodeForNumbering,
  newRowId,
  nowIso,
  bookPressOnce,
  optionalRequestKey,
  requestRowId,
  type Row,
  type StoreDatabase,
} from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { recordCashMovement, requireDrawerForSale } from "../../cash/index.ts";
import { crewShiftId } from "../base/catering-row-ids.ts";
import { requireCrewShiftOutlet } from "../base/document-outlets.ts";
import { intOf as int } from "../base/cell-values.ts";

export const crewTexts = {
  nameRequired: "Nama wajib diisi",
  amountPositive: "Nominal harus lebih dari 0",
  drawerRequired: "Buka shift terlebih dahulu untuk membayar dari laci",
  paid: "Upah dibayar dari laci",
} as const;

const CREW_NAME_MAX = 60;

/** An event's live shifts with the member's name and phone, by name. */
export function listEventCrewShifts(db: StoreDatabase, eventId: string): Row[] {
  return db.queryAll(
    "SELECT s.*, c.name, c.phone FROM ct_crew_shifts s JOIN ct_crew c ON c.id = s.crew_id " +
      "WHERE s.event_id = ? AND s.deleted_at IS NULL ORDER BY c.name",
    [eventId],
  );
}

export const CrewService = {
  /** An event's shifts, for those who work events. */
  eventShifts(ctx: ServiceContext, eventId: string): Row[] {
    ctx.requirePermission("services.operate");
    return listEventCrewShifts(ctx.db, eventId);
  },

  saveCrew(ctx: ServiceContext, name: string | null, wageIdr: number): string {
    ctx.requirePermission("sales.checkout");
    const cleaned = cleanText(name, CREW_NAME_MAX);
    if (cleaned === null) throw AppError.invalid(crewTexts.nameRequired);
    if (!Number.isSafeInteger(wageIdr)) throw AppError.invalid("Upah harus bilangan bulat");
    const id = newRowId();
    const at = nowIso();
    ctx.db.insert("ct_crew", {
      id,
      name: cleaned,
      phone: null,
      role_default: null,
      wage_idr: wageIdr,
      active: true,
      created_at: at,
      updated_at: at,
    });
    return id;
  },

  /** Puts a member on an event once; the id derives from both, so two devices make the same shift. */
  addShift(ctx: ServiceContext, eventId: string, crewId: string): string {
    ctx.requirePermission("sales.checkout");
    const db = ctx.db;
    return db.transaction(() => {
      if (db.queryOne("SELECT 1 AS x FROM ct_events WHERE id = ? AND deleted_at IS NULL", [eventId]) === null) {
        throw AppError.notFound("Acara");
      }
      const crew = db.queryOne("SELECT * FROM ct_crew WHERE id = ?", [crewId]);
      if (crew === null) throw AppError.notFound("Pelayan");
      const id = crewShiftId(eventId, crewId);
      if (db.queryOne("SELECT 1 AS x FROM ct_crew_shifts WHERE id = ?", [id]) !== null) return id;
      const at = nowIso();
      db.insert("ct_crew_shifts", {
        id,
        event_id: eventId,
        crew_id: crewId,
        role: typeof crew.role_default === "string" ? crew.role_default : null,
        wage_idr: int(crew.wage_idr, 0),
        created_at: at,
        updated_at: at,
      });
      return id;
    });
  },

  setPresence(ctx: ServiceContext, shiftId: string, present: boolean): void {
    ctx.requirePermission("services.operate");
    ctx.db.execute("UPDATE ct_crew_shifts SET present = ?, updated_at = ?, version = version + 1 WHERE id = ?", [
      present ? 1 : 0,
      nowIso(),
      shiftId,
    ]);
  },

  /**
   * Pays a wage out of the drawer; every payment adds to what the shift was paid. With the key of
   * the press, the drawer movement's id comes from it: the press sent again pays nothing more.
   */
  payWage(ctx: ServiceContext, shiftId: string, amount: number, requestKey: string | null = null): WagePayment {
    ctx.requirePermission("sales.checkout");
    if (!Number.isSafeInteger(amount) || amount <= 0) throw AppError.invalid(crewTexts.amountPositive);
    const key = optionalRequestKey(requestKey);
    const movementId = key === null ? newRowId() : requestRowId("crew-wage", shiftId, key);
    const db = ctx.db;
    const press = { action: "catering.crewPay", key, ask: { shiftId, amount } };
    return bookPressOnce(db, press, () => payWageInTransaction(ctx, shiftId, amount, key, movementId));
  },
};

/** What one wage press paid out of the drawer. */
type WagePayment = { readonly movementId: string; readonly amount: number };

/** The body of `CrewService.payWage`, in its transaction. */
function payWageInTransaction(
  ctx: ServiceContext,
  shiftId: string,
  amount: number,
  key: string | null,
  movementId: string,
): WagePayment {
  const db = ctx.db;
  return db.transaction(() => {
    const earlier =
      key === null ? null : db.queryOne<{ amount: number }>("SELECT amount FROM cash_movements WHERE id = ?", [movementId]);
    if (earlier !== null) return { movementId, amount: Number(earlier.amount) };
    const shift = db.queryOne(
      "SELECT s.*, c.name AS crew_name FROM ct_crew_shifts s JOIN ct_crew c ON c.id = s.crew_id WHERE s.id = ?",
      [shiftId],
    );
    if (shift === null) throw AppError.notFound("Jadwal pelayan");
    // The wage leaves this drawer: only for an event of the user's outlets.
    requireCrewShiftOutlet(ctx, shiftId);
    const drawer = requireDrawerForSale(ctx, { message: crewTexts.drawerRequired });
    const at = nowIso();
    const moveId = recordCashMovement(
      ctx,
      amount,
      at,
      `Upah ${String(shift.crew_name ?? "")} (acara)`,
      String(drawer.id),
      "OUT",
      movementId,
    );
    db.update(
      "ct_crew_shifts",
      {
        paid_idr: int(shift.paid_idr, 0) + amount,
        paid_at: at,
        cash_move_id: moveId,
        updated_at: at,
        version: int(shift.version, 1) + 1,
      },
      "id = ?",
      [shiftId],
    );
    writeAuditLog(db, ctx.user.id, "CREW_PAY", "ct_crew_shifts", {
      entityId: shiftId,
      after: { amount, drawer: true, device: deviceCodeForNumbering(db) },
    });
    return { movementId: moveId, amount };
  });
}
