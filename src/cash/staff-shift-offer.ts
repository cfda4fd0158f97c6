import { nowIso, type StoreDatabase } from "../core/index.ts";
import { parsePermissionKeys, writeAuditLog, type ServiceContext } from "../access/index.ts";
import {
  cashAuditActions,
  CASH_SETTING_KEY,
  readBusinessName,
  readCashMode,
  readCashSettings,
  writeCashSettings,
} from "./cash-settings.ts";

/** A user as the cash-receiver rules see them. */
export type CashUserInfo = {
  readonly active: boolean;
  readonly id: string;
  readonly name: string;
  readonly permissions: readonly string[];
  readonly systemRole: string | null;
};

type StaffShiftSuggestion = {
  readonly offerText: string | null;
  readonly staffNote: string | null;
  readonly offerNow: boolean;
  readonly offerTitle: string | null;
};

/** Every user not deleted, inactive ones included; optionally without one user. */
export function listCashReceivers(db: StoreDatabase, options: { excludeUserId?: string | null } = {}): CashUserInfo[] {
  const rows = db.queryAll<{ id: string; name: unknown; active: unknown; system_role: unknown; permissions_json: unknown }>(
    "SELECT u.id, u.name, u.active, u.deleted_at, r.system_role, r.permissions_json FROM users u " +
      "LEFT JOIN roles r ON r.id = u.role_id WHERE u.deleted_at IS NULL",
  );
  return rows
    .filter((r) => r.id !== options.excludeUserId)
    .map((r) =>
      Object.freeze({
        active: r.active !== 0,
        id: r.id,
        name: typeof r.name === "string" ? r.name : "",
        permissions: Object.freeze(parsePermissionKeys(r.permissions_json)),
        systemRole: typeof r.system_role === "string" ? r.system_role : null,
      }),
    );
}

/** Active staff other than the owner who may take money. */
function cashReceiversOf(users: readonly CashUserInfo[]): CashUserInfo[] {
  return users.filter(
    (u) =>
      u.active &&
      u.systemRole !== "OWNER" &&
      (u.permissions.includes("shift.manage") || u.permissions.includes("sales.checkout")),
  );
}

/** The staff note and the one-time offer to use shifts. Pure. */
export function staffShiftSuggestionText(
  mode: string,
  staffOfferAt: string | null,
  usersNow: readonly CashUserInfo[],
  usersBefore: readonly CashUserInfo[],
  businessName: string,
): StaffShiftSuggestion {
  const receivers = cashReceiversOf(usersNow);
  const owners = usersNow.filter((u) => u.active && u.systemRole === "OWNER").length;
  const people = owners + receivers.length;
  const staffNote =
    mode === "NO_SHIFT" && receivers.length > 0
      ? `Ada ${people} orang yang menerima uang. Shift membantu menghitung uang per orang.`
      : null;
  const earlier = new Set(cashReceiversOf(usersBefore).map((u) => u.id));
  if (mode === "NO_SHIFT" && staffOfferAt === null && earlier.size === 0 && receivers.length > 0) {
    const newcomer = receivers.find((u) => !earlier.has(u.id)) ?? receivers[0];
    return Object.freeze({
      offerTitle: `${newcomer.name} sudah ditambahkan`,
      offerText:
        `Sekarang ada ${people} orang yang bisa menerima uang di ${businessName}. ` +
        "Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?",
      staffNote,
      offerNow: true,
    });
  }
  return Object.freeze({ offerText: null, staffNote, offerNow: false, offerTitle: null });
}

/** The note of the cash mode screen about the people who take money, or null. */
export function staffShiftNote(ctx: ServiceContext): string | null {
  const users = listCashReceivers(ctx.db);
  return staffShiftSuggestionText(readCashMode(ctx.db), null, users, users, "").staffNote;
}

/** The home count card is on unless `countCard` is the boolean false. */
export function countCardEnabled(db: StoreDatabase): boolean {
  return readCashSettings(db).countCard !== false;
}

/** The offer to use shifts, as the staff editor shows it after adding somebody. */
export type StaffShiftOffer = {
  readonly offerNow: boolean;
  readonly offerTitle: string | null;
  readonly offerText: string | null;
  readonly staffNote: string | null;
};

/** Whether adding this account should bring the one-time offer; reads only. */
function staffShiftOfferInfo(ctx: ServiceContext, newUserId: string): StaffShiftOffer {
  const s = staffShiftSuggestionText(
    readCashMode(ctx.db),
    staffOfferTime(ctx.db),
    listCashReceivers(ctx.db),
    listCashReceivers(ctx.db, { excludeUserId: newUserId }),
    readBusinessName(ctx.db),
  );
  return Object.freeze({ offerNow: s.offerNow, offerTitle: s.offerTitle, offerText: s.offerText, staffNote: s.staffNote });
}

function staffOfferTime(db: StoreDatabase): string | null {
  const at = readCashSettings(db).staffOfferAt;
  return typeof at === "string" && at !== "" ? at : null;
}

/** Marks the offer as made, whatever the owner answers, so a later addition is not offered again. */
function recordStaffShiftOffer(ctx: ServiceContext): void {
  const mode = readCashMode(ctx.db);
  const at = nowIso();
  writeCashSettings(ctx.db, { mode, staffOfferAt: at });
  writeAuditLog(ctx.db, ctx.user.id, cashAuditActions.staffOffer, "settings", {
    entityId: CASH_SETTING_KEY,
    after: { mode, staffOfferAt: at },
  });
}

/**
 * The owner's offer after adding an account: made at most once per store, and marked as made in
 * the same transaction that decides it, so two pages cannot both show it.
 */
export function takeStaffShiftOffer(ctx: ServiceContext, newUserId: string): StaffShiftOffer {
  const none: StaffShiftOffer = Object.freeze({ offerNow: false, offerTitle: null, offerText: null, staffNote: null });
  if (ctx.user.systemRole !== "OWNER") return none;
  return ctx.db.transaction(() => {
    const offer = staffShiftOfferInfo(ctx, newUserId);
    if (offer.offerNow) recordStaffShiftOffer(ctx);
    return offer;
  });
}
