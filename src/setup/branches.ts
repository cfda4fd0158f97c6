/*
 * Validates, stores and lists outlets of the `locations` table and moves them between active,
 * inactive and archived. Editor input goes through one validator that yields both the column
 * values and the audit values; the save then opens a transaction for the checks that depend on
 * stored data, writes the row and logs the change. Reads wrap rows in frozen view objects. The
 * states have an order: an outlet must be inactive before it can be archived, and a restored one
 * stays inactive until it is activated separately. Every update raises `version` and logs its
 * audit entry inside the same transaction.
 */
import {
  AppError,
  INVALID_PHONE_MESSAGE,
  isShowableLineText,
  newRowId,
  nowIso,
  roundHalfAwayFromZero,
  type BindValue,
  type Row,
  type RowOf,
  type StoreDatabase,
} from "../core/index.ts";
import {
  currentLocationId,
  locationDisplayName,
  userOutletIds,
  verifyOwnerPin,
  writeAuditLog,
  type ServiceContext,
} from "../access/index.ts";

import { parseOpeningHours } from "./opening-hours.ts";
import type { locationsTable } from "./tables.ts";

/**
 * Compared exactly, so "store" in lower case is refused. Only STORE rows enter activeStoreCount.
 */
const BRANCH_TYPES = ["STORE", "WAREHOUSE"] as const;

/** Two to four letters or digits, upper case. */
const branchCodePattern = /^[A-Z0-9]{2,4}$/;
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** What the outlet editor hands over, its texts as typed. */
export type BranchInput = {
  name: string;
  type: string;
  /**
   * Trimmed and upper-cased before the pattern check, so " ab1 " is stored as "AB1".
   */
  code: string;
  address?: string | null;
  phone?: string | null;
  email?: string | null;
  /**
   * In degrees. Latitude and longitude must be given together or both left out.
   */
  latitude?: number | null;
  longitude?: number | null;
  pickupEnabled: boolean;
  /**
   * In kilometres, from 0.1 to 500; the row keeps whole metres.
   */
  pickupRadiusKm?: number | null;
  managerUserId?: string | null;
  receiptHeader?: string | null;
  receiptFooter?: string | null;
  openingHoursJson?: string | null;
  /** null or absent leaves the stored value alone. */
  priceOverride?: boolean | null;
};

/**
 * Only null and undefined count as missing. Zero and false are present, so a latitude of 0 or a
 * `priceOverride` of false isn't mistaken for an empty field.
 */
function present<T>(v: T | null | undefined): v is T {
  return v !== null && v !== undefined;
}

/** Characters as people count them (code points). */
function charCount(text: string): number {
  // `text.length` would count UTF-16 units, so a single emoji could use up two characters of a
  // limit.
  return Array.from(text).length;
}

/** Trimmed text, null when empty; longer than the limit is refused. */
function optionalTrimmedText(text: string | null | undefined, max: number): string | null {
  const t = (text ?? "").trim();
  if (t === "") return null;
  if (charCount(t) > max) throw AppError.validation(`Maksimal ${max} karakter`);
  return t;
}

/**
 * Unlike optionalTrimmedText this doesn't trim: a text of spaces stays as it is, and for the
 * opening hours it then goes to the parser.
 */
function blankToNull(text: string | null | undefined): string | null {
  return present(text) && text !== "" ? text : null;
}

/** A degree value out of range, or not a number at all, is refused with the range message. */
function outOfRange(v: number, min: number, max: number): boolean {
  // The finite test is needed because NaN compares false with both bounds and would otherwise
  // count as inside.
  return !Number.isFinite(v) || v < min || v > max;
}

/** Checks the editor's input in a fixed order; gives the audit values and the row values. */
function validateBranchInput(input: BranchInput): { audit: Record<string, unknown>; row: Record<string, BindValue> } {
  // The fallback turns a name missing at run time into the ordinary refusal below instead of a
  // TypeError.
  const name = (input.name ?? "").trim();
  if (charCount(name) < 2 || !isShowableLineText(name)) throw AppError.validation("Nama lokasi minimal 2 karakter");
  if (charCount(name) > 100) throw AppError.validation("Nama maksimal 100 karakter");
  if (!(BRANCH_TYPES as readonly string[]).includes(input.type)) throw AppError.validation("Jenis lokasi tidak dikenal");
  const code = (input.code ?? "").trim().toUpperCase();
  if (!branchCodePattern.test(code)) throw AppError.validation("Kode cabang 2–4 huruf/angka");
  const address = optionalTrimmedText(input.address, 300);
  const phone = optionalTrimmedText(input.phone, 40);
  if (phone !== null && !isShowableLineText(phone)) throw AppError.validation(INVALID_PHONE_MESSAGE);
  const lat = present(input.latitude) ? input.latitude : null;
  const lng = present(input.longitude) ? input.longitude : null;
  if (lat !== null && outOfRange(lat, -90, 90)) throw AppError.validation("Garis lintang -90 s/d 90");
  if (lng !== null && outOfRange(lng, -180, 180)) throw AppError.validation("Garis bujur -180 s/d 180");
  const radius = present(input.pickupRadiusKm) ? input.pickupRadiusKm : null;
  if (radius !== null && outOfRange(radius, 0.1, 500)) throw AppError.validation("Jarak jemput 0,1–500 km");
  // True when exactly one of the two is missing. Past this point the coordinates are both set or
  // both null.
  if ((lat === null) !== (lng === null)) {
    throw AppError.invalid("Isi garis lintang dan garis bujur cabang, atau kosongkan keduanya");
  }
  const email = (input.email ?? "").trim();
  if (email !== "" && (charCount(email) > 120 || !EMAIL_PATTERN.test(email))) throw AppError.validation("Email tidak valid");
  const header = (input.receiptHeader ?? "").trim();
  const footer = (input.receiptFooter ?? "").trim();
  if (charCount(header) > 300 || charCount(footer) > 300) throw AppError.validation("Maksimal 300 karakter");
  const hours = blankToNull(input.openingHoursJson);
  if (hours !== null && parseOpeningHours(hours) === null) throw AppError.validation("Jam buka tidak valid");
  const managerUserId = blankToNull(input.managerUserId);

  // Coordinates and radius become integers: a latitude of -6.2 is stored as -6200000 and a radius
  // of 2.5 km as 2500. BranchRow divides by the same factors, so a change of scale has to be made
  // in both places.
  const row: Record<string, BindValue> = {
    name,
    type: input.type,
    code,
    address,
    phone,
    latitude_e6: lat !== null && lng !== null ? roundHalfAwayFromZero(lat * 1_000_000) : null,
    longitude_e6: lat !== null && lng !== null ? roundHalfAwayFromZero(lng * 1_000_000) : null,
    pickup_enabled: input.pickupEnabled === true,
    pickup_radius_m: radius !== null ? roundHalfAwayFromZero(radius * 1000) : null,
    manager_user_id: managerUserId,
  };
  // The key is left out rather than set to null, so that an update doesn't touch the stored
  // column.
  if (present(input.priceOverride)) row.price_override = input.priceOverride;
  row.opening_hours_json = hours;
  row.email = email === "" ? null : email;
  row.receipt_header = header === "" ? null : header;
  row.receipt_footer = footer === "" ? null : footer;

  // The audit keeps coordinates and radius in the editor's units. Email, opening hours and receipt
  // texts go in as they were handed over, while the row gets the trimmed or nulled forms.
  const audit: Record<string, unknown> = {
    name,
    type: input.type,
    code,
    address,
    phone,
    latitude: lat,
    longitude: lng,
    pickupEnabled: input.pickupEnabled === true,
    pickupRadiusKm: radius,
    managerUserId,
    openingHoursJson: input.openingHoursJson ?? null,
    email: input.email ?? null,
    receiptHeader: input.receiptHeader ?? null,
    receiptFooter: input.receiptFooter ?? null,
  };
  if (present(input.priceOverride)) audit.priceOverride = input.priceOverride;
  return { audit, row };
}

type StoredLocation = RowOf<typeof locationsTable>;

/** One outlet as the outlet screens see it. */
export class BranchRow {
  readonly row: Readonly<StoredLocation>;
  /**
   * True for the outlet that currentLocationId names as this device's work location.
   */
  readonly isDevice: boolean;

  constructor(row: StoredLocation, isDevice: boolean) {
    // Copied before freezing, so the caller's own object stays writable and later changes to it
    // don't show here.
    this.row = Object.freeze({ ...row });
    this.isDevice = isDevice;
  }

  get id(): string {
    return this.row.id;
  }
  get name(): string {
    return this.row.name;
  }
  get code(): string | null {
    return this.row.code;
  }
  get displayName(): string {
    return locationDisplayName({ name: this.name, code: this.code });
  }
  get phone(): string | null {
    return this.row.phone;
  }
  get latitude(): number | null {
    // Undoes the scaling of validateBranchInput: -6200000 gives -6.2. The type test keeps an unset
    // coordinate null, where a plain division would turn null into 0, a real position.
    return typeof this.row.latitude_e6 === "number" ? this.row.latitude_e6 / 1_000_000 : null;
  }
  get longitude(): number | null {
    return typeof this.row.longitude_e6 === "number" ? this.row.longitude_e6 / 1_000_000 : null;
  }
  /** Whole kilometres when the metres divide evenly (5000 gives 5), a decimal otherwise (2500 gives 2.5). */
  get pickupRadiusKm(): number | null {
    return typeof this.row.pickup_radius_m === "number" ? this.row.pickup_radius_m / 1000 : null;
  }
  get active(): boolean {
    return this.row.active === 1;
  }
  get isDefault(): boolean {
    return this.row.is_default === 1;
  }
  get pickupEnabled(): boolean {
    // Tested against 0, not 1 as the flags above are, so whatever is stored other than 0 reads as
    // enabled.
    return this.row.pickup_enabled !== 0;
  }
  get archived(): boolean {
    return present(this.row.archived_at);
  }

  /**
   * Copies the values into a plain object, because getters live on the prototype and a spread or
   * JSON.stringify would skip them. JSON.stringify looks for `toJSON`, so callers have to call
   * this method themselves.
   */
  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      type: this.row.type,
      code: this.code,
      address: this.row.address,
      phone: this.phone,
      latitude: this.latitude,
      longitude: this.longitude,
      pickupEnabled: this.pickupEnabled,
      pickupRadiusKm: this.pickupRadiusKm,
      active: this.active,
      isDefault: this.isDefault,
      isDevice: this.isDevice,
    };
  }
}

/** Main outlet first, then active before inactive, then by name in plain character order. */
function compareBranches(a: BranchRow, b: BranchRow): number {
  // A tie gives 0, which is falsy, so `||` moves on to the next key. Taking a from b puts true
  // first: if only b is the main outlet the result is 1 and b goes ahead. In the name comparison
  // "Z" comes before "a".
  return (
    Number(b.isDefault) - Number(a.isDefault) ||
    Number(b.active) - Number(a.active) ||
    (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)
  );
}

/** Every undeleted outlet, archived and inactive ones included. */
export function listBranches(ctx: ServiceContext): BranchRow[] {
  // Read once for the whole list, not again for each row.
  const here = currentLocationId(ctx.db);
  return ctx.db
    .queryAll<StoredLocation>("SELECT * FROM locations WHERE deleted_at IS NULL")
    .map((r) => new BranchRow(r, r.id === here))
    .sort(compareBranches);
}

/**
 * Archived outlets need no condition of their own: archiving demands an inactive outlet and
 * activation refuses an archived one, so `active = 1` already leaves them out.
 */
export function activeStoreCount(db: StoreDatabase): number {
  const row = db.queryOne<{ n: number }>(
    "SELECT count(*) AS n FROM locations WHERE deleted_at IS NULL AND active = 1 AND type = 'STORE'",
  );
  return row?.n ?? 0;
}

/** The logged-in user's system role read fresh from the database, not the session's copy. */
function contextSystemRole(ctx: ServiceContext): string | null {
  // A user or role that isn't found gives null, just as a role without a system role does; the
  // price override check treats these cases alike, as not the owner.
  const row = ctx.db.queryOne<{ system_role: string | null }>(
    "SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [ctx.user.id],
  );
  return row === null ? null : row.system_role;
}

/**
 * Both sides are compared in upper case, so a stored "ab1" blocks "AB1". A deleted outlet frees
 * its code, while an archived or inactive one keeps it. `skipId` leaves out the outlet being
 * saved, which would otherwise collide with its own code.
 */
function requireUniqueBranchCode(db: StoreDatabase, code: string, skipId: string | null): void {
  let sql = "SELECT id, name FROM locations WHERE upper(code) = ? AND deleted_at IS NULL";
  const args: BindValue[] = [code.toUpperCase()];
  if (skipId !== null) {
    sql += " AND id <> ?";
    args.push(skipId);
  }
  const hit = db.queryOne<{ id: string; name: string }>(`${sql} LIMIT 1`, args);
  if (hit !== null) throw new AppError("CODE_TAKEN", `Kode ${code} sudah dipakai lokasi "${hit.name}"`);
}

/**
 * The manager must exist, be active and have access to the outlet. A null list from userOutletIds
 * passes as unrestricted, whereas an empty list refuses every outlet.
 */
function requireBranchManager(db: StoreDatabase, userId: string, locationId: string): void {
  const user = db.queryOne<{ active: number; deleted_at: string | null }>("SELECT active, deleted_at FROM users WHERE id = ?", [
    userId,
  ]);
  if (user === null || present(user.deleted_at)) throw AppError.notFound("Pengguna");
  if (user.active !== 1) throw AppError.invalid("Penanggung jawab harus pengguna yang aktif");
  const outlets = userOutletIds(db, userId);
  if (outlets !== null && !outlets.includes(locationId)) {
    throw AppError.invalid("Penanggung jawab harus punya akses ke outlet ini");
  }
}

/**
 * The role matters only when the value would really change. Anyone allowed to manage branches can
 * therefore resend the stored value, and for a new outlet, where the current value counts as
 * false, only a request for true needs the owner.
 */
function requireOwnerForPriceOverride(ctx: ServiceContext, current: boolean, requested: boolean | null | undefined): void {
  if (!present(requested) || requested === current) return;
  if (contextSystemRole(ctx) !== "OWNER") {
    throw new AppError("FORBIDDEN", "Hanya Pemilik yang bisa mengizinkan harga khusus outlet");
  }
}

/**
 * Finds archived and inactive outlets too; callers that care about those states check them on the
 * returned row. Call it inside the transaction, so that the checks and the next `version` come
 * from the row being changed.
 */
function liveLocation(db: StoreDatabase, id: string): Row {
  const row = db.queryOne("SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL", [id]);
  if (row === null) throw AppError.notFound("Lokasi");
  return row;
}

export class BranchService {
  /** Creates an outlet (no id) or updates one; gives its id. */
  static saveBranch(ctx: ServiceContext, input: BranchInput, id: string | null = null): string {
    ctx.requirePermission("branches.manage");
    const { audit, row } = validateBranchInput(input);
    // The casts hold because the validator always puts a string in `code` and a string or null in
    // `manager_user_id`.
    const code = row.code as string;
    const manager = row.manager_user_id as string | null;
    const db = ctx.db;
    return db.transaction(() => {
      const now = nowIso();
      if (id === null) {
        requireOwnerForPriceOverride(ctx, false, input.priceOverride);
        requireUniqueBranchCode(db, code, null);
        const newId = newRowId();
        // A new outlet starts active and is never the main one, whatever the input says.
        db.insert("locations", { ...row, id: newId, is_default: 0, active: 1, created_at: now, updated_at: now });
        // Runs after the insert because the access check needs the new id, and relies on the
        // transaction to undo the insert when it throws.
        if (manager !== null) requireBranchManager(db, manager, newId);
        writeAuditLog(db, ctx.user.id, "CREATE", "locations", { entityId: newId, after: audit });
        return newId;
      }
      const stored = liveLocation(db, id);
      requireOwnerForPriceOverride(ctx, stored.price_override === 1, input.priceOverride);
      requireUniqueBranchCode(db, code, id);
      if (manager !== null) requireBranchManager(db, manager, id);
      // The validated values don't include `active`, `is_default` or `archived_at`, so an edit
      // can't change an outlet's state; those changes go through the methods below.
      db.update("locations", { ...row, updated_at: now, version: Number(stored.version) + 1 }, "id = ?", [id]);
      writeAuditLog(db, ctx.user.id, "UPDATE", "locations", {
        entityId: id,
        before: { name: stored.name, type: stored.type, code: stored.code, address: stored.address, phone: stored.phone },
        after: audit,
      });
      return id;
    });
  }

  /** Closes an inactive outlet for good; needs the logged-in owner's own PIN and the outlet's name typed. */
  static async archiveBranch(ctx: ServiceContext, id: string, typedName: string, pin: string): Promise<void> {
    ctx.requirePermission("branches.manage");
    if (typedName === "") throw AppError.validation("Ketik nama outlet");
    if (pin === "") throw AppError.validation("Isi PIN Pemilik");
    // The PIN is compared off the event loop, before the transaction opens.
    await verifyOwnerPin(ctx, pin);
    const db = ctx.db;
    // The row is read only now because the outlet may have changed while the PIN check was
    // awaited. Checks made before the wait could be out of date.
    db.transaction(() => {
      const now = nowIso();
      const row = liveLocation(db, id);
      // A repeated call ends quietly: the first archive time stays, and neither `version` nor the
      // audit log moves. The typed name isn't compared in this case.
      if (present(row.archived_at)) return;
      if (row.is_default === 1) throw AppError.invalid("Cabang utama tidak bisa diarsipkan");
      if (row.active === 1) throw AppError.invalid("Nonaktifkan outlet dulu sebelum diarsipkan");
      // Case and outer spaces don't matter: " toko a " matches "Toko A". Spaces inside the name
      // do.
      if (typedName.trim().toLowerCase() !== String(row.name).trim().toLowerCase()) {
        throw AppError.invalid("Nama outlet yang diketik tidak sama");
      }
      db.update("locations", { archived_at: now, updated_at: now, version: Number(row.version) + 1 }, "id = ?", [id]);
      writeAuditLog(db, ctx.user.id, "ARCHIVE", "locations", {
        entityId: id,
        before: { archivedAt: null },
        after: { archivedAt: now },
      });
    });
  }

  /** Brings an archived outlet back, inactive; needs the logged-in owner's own PIN. */
  static async restoreBranch(ctx: ServiceContext, id: string, pin: string): Promise<void> {
    ctx.requirePermission("branches.manage");
    if (pin === "") throw AppError.validation("Isi PIN Pemilik");
    await verifyOwnerPin(ctx, pin);
    const db = ctx.db;
    db.transaction(() => {
      const row = liveLocation(db, id);
      if (!present(row.archived_at)) return;
      const now = nowIso();
      // `active` is left alone. It was 0 when the outlet was archived, so the outlet comes back
      // closed and needs setBranchActive to open.
      db.update("locations", { archived_at: null, updated_at: now, version: Number(row.version) + 1 }, "id = ?", [id]);
      writeAuditLog(db, ctx.user.id, "RESTORE", "locations", {
        entityId: id,
        before: { archivedAt: row.archived_at },
        after: { archivedAt: null },
      });
    });
  }

  /**
   * Activates or deactivates an outlet. Stock still held there needs the caller's confirmation:
   * without it the answer is CONFIRM_REQUIRED and nothing changes.
   */
  static setBranchActive(ctx: ServiceContext, id: string, active: boolean, options: { confirmWithStock?: boolean } = {}): void {
    ctx.requirePermission("branches.manage");
    // Only a literal true confirms; other truthy values count as no confirmation.
    const confirmWithStock = options.confirmWithStock === true;
    const db = ctx.db;
    db.transaction(() => {
      const row = liveLocation(db, id);
      const wasActive = row.active === 1;
      // Asking for the state the outlet already has is no error, but it writes no row and no audit
      // entry.
      if (wasActive === active) return;
      const name = String(row.name);
      if (active) {
        if (present(row.archived_at)) throw AppError.invalid(`Outlet "${name}" diarsipkan. Pulihkan dari arsip dulu.`);
      } else {
        if (id === currentLocationId(db)) {
          throw AppError.invalid("Lokasi kerja perangkat ini tidak bisa dinonaktifkan. Pindahkan lokasi perangkat dulu.");
        }
        if (row.is_default === 1) throw AppError.invalid("Lokasi default tidak bisa dinonaktifkan");
        if (db.queryOne("SELECT id FROM shifts WHERE location_id = ? AND status = 'OPEN' LIMIT 1", [id]) !== null) {
          throw AppError.invalid("Masih ada shift terbuka di lokasi ini");
        }
        // A database may lack this table, and a query on a missing table fails, so its existence
        // is looked up first.
        const hasTransfers =
          db.queryOne("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'stock_transfers'") !== null;
        if (hasTransfers) {
          // Counts unfinished transfers in both directions, which is why the id is bound twice.
          const t = db.queryOne<{ n: number }>(
            "SELECT count(*) AS n FROM stock_transfers WHERE status IN ('DRAFT', 'SENT') AND (from_location_id = ? OR to_location_id = ?)",
            [id, id],
          );
          const n = t?.n ?? 0;
          if (n > 0) {
            throw AppError.invalid(
              `Masih ada ${n} transfer stok (draf/dikirim) untuk lokasi ini. Selesaikan atau batalkan dulu.`,
            );
          }
        }
        // Counts stock rows, not quantities: 5 pieces of one item and -2 of another give 2.
        // Negative stock counts as stock still to be settled.
        const s = db.queryOne<{ n: number }>(
          "SELECT count(*) AS n FROM stock_levels WHERE location_id = ? AND on_hand_milli <> 0",
          [id],
        );
        const n = s?.n ?? 0;
        // The one obstacle a confirmation can lift. It comes last, so the caller is asked only
        // when no other obstacle stands in the way.
        if (n > 0 && !confirmWithStock) {
          throw new AppError(
            "CONFIRM_REQUIRED",
            `Lokasi "${name}" masih memiliki stok ${n} barang. Transfer stok dulu, atau konfirmasi untuk tetap menonaktifkan.`,
          );
        }
      }
      db.update("locations", { active, updated_at: nowIso(), version: Number(row.version) + 1 }, "id = ?", [id]);
      writeAuditLog(db, ctx.user.id, active ? "ACTIVATE" : "DEACTIVATE", "locations", {
        entityId: id,
        before: { active: wasActive },
        after: { active },
        note: !active && confirmWithStock ? "Dinonaktifkan dengan stok tersisa" : null,
      });
    });
  }
}
