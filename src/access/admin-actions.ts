// The actions of the staff, role and activity screens. Shapes are declared here; every business
// rule stays in the services.
import { z } from "zod";
import {
  AppError,
  AppIdentity,
  ModulesCatalogue,
  addDaysToDate,
  formatIsoUtc,
  formatShortDateTime,
  storeDayKeyAt,
  storeDayStart,
  systemClock,
} from "../core/index.ts";
import { randomInt } from "../platform/crypto.ts";
import { cashHeldBy } from "./held-cash.ts";
import {
  AuditService,
  BAD_INPUT,
  RoleService,
  StaffService,
  action,
  allPermissionKeys,
  currentLocationId,
  hashPinInBackground,
  intField,
  isSensitiveAuditEntry,
  listLocations,
  loadSessionUser,
  locationDisplayName,
  noInput,
  offeredPositions,
  optionalIdField,
  optionalTextField,
  pinPattern,
  positionLabel,
  roleDisplayName,
  staffRoleLabel,
  textField,
  textListField,
  userOutletIds,
  type ActionTypesOf,
  type AuditRow,
  type LocationSummary,
  type RoleRow,
  type ServiceContext,
  type StaffRow,
} from "./index.ts";

// ---- what the screens receive ----

export type StaffListRow = {
  readonly id: string;
  readonly name: string;
  readonly username: string;
  readonly roleId: string;
  /** The role as this edition names it. */
  readonly roleLabel: string;
  readonly systemRole: string | null;
  readonly active: boolean;
  readonly phone: string | null;
  readonly outletIds: readonly string[] | null;
  readonly courier: boolean;
  /** The outlet part of the row's subtitle; null in a store with fewer than two outlets. */
  readonly outletText: string | null;
  /** The logged-in user's own account. */
  readonly own: boolean;
};

type RoleReferenceRow = { readonly id: string; readonly label: string; readonly description: string };

export type StaffEditorRole = {
  readonly id: string;
  readonly systemRole: string | null;
  readonly label: string;
  readonly description: string | null;
  /** "role-" + system role, or + the stored name when it has none. */
  readonly key: string;
};

type OutletChoice = {
  readonly id: string;
  /** The name, with the code in brackets when it has one. */
  readonly title: string;
  /** "staff-branch-" + the code, or + the id when it has none. */
  readonly key: string;
};

export type StaffEditorData = {
  /** The edited account as the list shows it; null for a new one or one the user may not see. */
  readonly account: StaffListRow | null;
  readonly roles: readonly StaffEditorRole[];
  /** The role a new account starts with. */
  readonly preferredRoleId: string | null;
  readonly outletChoices: readonly OutletChoice[];
  /** Outlets of the store that are not deleted, active or not. */
  readonly storeOutletCount: number;
  /** The acting user is limited to a list of outlets. */
  readonly actorLimited: boolean;
  /** The device's outlet, or null in a store without one. */
  readonly currentOutletId: string | null;
  readonly nameExample: string;
  readonly usernameExample: string;
  /** What the edited person holds for the store and has not handed in (a courier's cash); 0 for a new one. */
  readonly cashHeld: number;
};

type SaveStaffResult = {
  readonly id: string;
  /** The drawn PIN, handed out once; null when the PIN was typed. */
  readonly randomPin: string | null;
  /** The edited account was the logged-in user's own (the session was reloaded). */
  readonly own: boolean;
};

export type RoleListRow = {
  readonly id: string;
  readonly name: string;
  readonly systemRole: string | null;
  readonly displayName: string;
  readonly position: string;
  readonly positionLabel: string;
  readonly keyCount: number;
  readonly permissions: readonly string[];
};

type PermissionChoice = { readonly key: string; readonly label: string };
type PositionChoice = { readonly code: string; readonly label: string };

export type RoleEditorData = {
  /** null for a new role. */
  readonly role: RoleListRow | null;
  readonly permissions: readonly PermissionChoice[];
  readonly positions: readonly PositionChoice[];
  /** The acting user's base role is OWNER. */
  readonly actorIsOwner: boolean;
  readonly actorKeys: readonly string[];
};

export type AuditPeriodDays = 1 | 7 | 30;

type AuditEntryView = {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly sensitive: boolean;
};

export type AuditLogData = {
  readonly rows: readonly AuditEntryView[];
  readonly staff: readonly { readonly id: string; readonly name: string }[];
  readonly outlets: readonly { readonly id: string; readonly name: string }[];
};

// ---- pure pieces ----

const STAFF_NAME_EXAMPLE = "Sari";
const STAFF_USERNAME_EXAMPLE = "sari";
const RANDOM_PIN_DIGITS = 6;

const ACTION_LABELS: Readonly<Record<string, string>> = {
  LOGIN: "Masuk",
  LOGIN_FAILED: "Gagal masuk",
  LOGIN_LOCKED: "Dikunci 30 detik",
  LOGOUT: "Keluar",
  LOCK: "Kunci layar",
  UNLOCK: "Buka kunci",
  CREATE: "Tambah",
  UPDATE: "Ubah",
  UPDATE_RESET_PIN: "Ubah & ganti PIN",
  DELETE: "Hapus",
  CANCEL: "Batal",
  VOID: "Void",
  REFUND: "Retur",
  APPROVE: "Setujui",
  REJECT: "Tolak",
  ACTIVATE: "Aktifkan",
  DEACTIVATE: "Nonaktifkan",
  OPEN: "Buka shift",
  CLOSE: "Tutup shift",
  ADJUST: "Koreksi",
  PRICE_CHANGE: "Ubah harga",
  CHANGE_PIN: "Ganti PIN sendiri",
  TOPUP: "Top up saldo",
  PAY: "Bayar",
  ARCHIVE: "Arsipkan",
  RESTORE: "Pulihkan",
  MANAGE_OUTLET: "Kelola outlet",
  // Store setup and sync
  SETUP_INITIALIZE: "Buat toko",
  ACCEPT_TERMS: "Setujui ketentuan",
  INVITE_SETTING: "Ajakan Tolvek",
  LOCATION_PUBLIC_PROFILE: "Profil peta",
  JOIN_STORE: "Gabung ke toko",
  ENABLE: "Nyalakan",
  DISABLE: "Matikan",
  RELINK: "Hubungkan ulang",
  EXPORT_ALL_DATA: "Ekspor semua data",
  IMPORT: "Impor",
  // The cash drawer
  CASH_IN: "Kas masuk",
  CASH_OUT: "Kas keluar",
  CASH_MODE_DEFAULT: "Cara catat uang awal",
  CASH_MODE_CHANGE: "Ganti cara catat uang",
  CASH_DAY_OPEN: "Buka laci harian",
  CASH_DAY_CLOSE_AUTO: "Tutup laci harian otomatis",
  CASH_COUNT: "Hitung uang laci",
  SHIFT_CLOSE_BY_OWNER: "Tutup shift oleh pemilik",
  CASH_STAFF_OFFER: "Tawaran pakai shift",
  // Sales, payments and customers
  PAYMENT: "Pembayaran",
  PAYMENT_VOID: "Batalkan pembayaran",
  PAYMENT_CHECKED: "Cek pembayaran",
  PAYMENT_PROOF_ADD: "Tambah bukti bayar",
  PAYMENT_PROOF_DELETE: "Hapus bukti bayar",
  LOT_SHORTAGE: "Stok lot kurang",
  SALDO_USE: "Pakai saldo",
  SALDO_RELEASE: "Lepas saldo",
  SALDO_REFUND: "Kembalikan saldo",
  MERGE_CUSTOMER: "Gabung pelanggan",
  MERGE_CUSTOMER_AUTO: "Gabung pelanggan otomatis",
  ERASE: "Hapus data pribadi",
  // Orders, kitchen and deliveries
  ADD_LINES: "Tambah item",
  CANCEL_LINE: "Batal item",
  CANCEL_SPLIT: "Batal & kembalikan DP",
  DEPOSIT_FORFEIT: "DP hangus",
  OVERRIDE: "Simpan meski bentrok",
  HANDOVER: "Serah terima",
  SALE_VOIDED: "Penjualan pesanan dibatalkan",
  COD_WRITE_OFF: "Hapus kurang setor COD",
  STATUS: "Ubah status",
  PRICE: "Tetapkan harga",
  PRICE_DECISION: "Keputusan harga",
  COOK: "Masak",
  COST: "Ubah harga modal",
  STOCK_OUT: "Stok keluar",
  DELIVERED: "Terkirim",
  FAILED: "Gagal antar",
  FAILED_SKIP: "Lewati hari gagal antar",
  COD_SETTLE: "Setor uang COD",
  COD_RECORD_CHECKED: "Catatan uang COD dicek",
  CREW_PAY: "Bayar kru",
  // Events and subscriptions
  QUOTE_APPROVED: "Penawaran disetujui",
  FINAL_GUESTS: "Jumlah tamu akhir",
  DP_LOCK: "Kunci DP",
  LINK_ANSWER: "Jawaban lewat tautan",
  LINK_REQUEST: "Permintaan lewat tautan",
  SKIP: "Lewati hari",
  UNSKIP: "Batal lewati hari",
  PORTIONS: "Ubah porsi",
};

const ENTITY_LABELS: Readonly<Record<string, string>> = {
  users: "Staf",
  roles: "Peran",
  locations: "Outlet",
  sales: "Transaksi",
  refunds: "Retur",
  shifts: "Shift",
  service_orders: "Order",
  customers: "Pelanggan",
  items: "Barang / layanan",
  item_variants: "Harga",
  expenses: "Pengeluaran",
  settings: "Pengaturan",
  approval_requests: "Persetujuan",
  customer_credits: "Saldo pelanggan",
  laundry_packages: "Paket",
  storefronts: "Halaman toko",
  auth: "Masuk / keluar",
  business_profile: "Profil usaha",
  sync: "Sinkronisasi",
  system: "Sistem",
  cash_movements: "Kas masuk/keluar",
  sale_items: "Item transaksi",
  item_components: "Komponen barang",
  units: "Satuan",
  categories: "Kategori",
  receivables: "Piutang",
  reward_redemptions: "Tukar poin",
  loyalty_ledger: "Poin pelanggan",
  bom_lines: "Bahan resep",
  po_orders: "Pesanan",
  appointments: "Janji layanan",
  po_order_lines: "Item pesanan",
  po_batches: "Periode PO",
  po_batch_items: "Menu periode PO",
  po_approvals: "Persetujuan pelanggan",
  ct_accounts: "Akun kantor",
  ct_invoices: "Tagihan kantor",
  ct_deliveries: "Antaran",
  ct_delivery_cash: "Uang antaran",
  ct_cod_hand_in_stops: "Setoran per antaran",
  ct_subscriptions: "Langganan",
  ct_crew_shifts: "Kru",
  ct_events: "Acara",
  ct_menu_days: "Kalender menu",
  ct_menu_flags: "Label menu",
  ct_slots: "Jam antar",
  ct_day_requests: "Permintaan hari",
  ct_customer_diets: "Pantangan pelanggan",
};

/** An action's label on the activity screen; an unknown action shows as stored. */
export function auditActionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

/** An entity's label on the activity screen; an unknown entity shows as stored. */
export function auditEntityLabel(entity: string): string {
  return ENTITY_LABELS[entity] ?? entity;
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

/** One audit row as the activity list shows it. */
export function auditEntryView(row: AuditRow): AuditEntryView {
  const v = row.values;
  const parts = [formatShortDateTime(String(v.at)), textOrNull(v.user_name) ?? "Sistem"];
  for (const extra of [textOrNull(v.location_name), textOrNull(v.device_code)]) if (extra !== null) parts.push(extra);
  const note = typeof v.note === "string" ? v.note : "";
  if (note.trim().length > 0) parts.push(note);
  return {
    id: String(v.id),
    title: `${auditActionLabel(row.action)} · ${auditEntityLabel(row.entity)}`,
    subtitle: parts.join(" · "),
    sensitive: isSensitiveAuditEntry(row.action, row.entity),
  };
}

/**
 * The activity period: from local midnight of today minus (days - 1) to one minute after now, so
 * an entry another device stamped a little ahead of this clock is still listed.
 */
export function auditPeriodBounds(days: number, now: Date): { from: string; to: string } {
  const start = storeDayStart(addDaysToDate(storeDayKeyAt(now), -(days - 1)));
  return { from: formatIsoUtc(start), to: formatIsoUtc(new Date(now.getTime() + 60_000)) };
}

/** Six digits, each drawn from the secure random source. */
export function randomStaffPin(draw: (bound: number) => number = randomInt): string {
  let pin = "";
  for (let i = 0; i < RANDOM_PIN_DIGITS; i++) pin += String(draw(10));
  return pin;
}

/** The outlet part of a staff row; none in a store with fewer than two outlets. */
function staffOutletAccessText(row: StaffRow, outlets: readonly LocationSummary[]): string | null {
  if (outlets.length < 2) return null;
  if (row.systemRole === "OWNER" || row.outletIds === null) return "Semua outlet";
  const names = new Map(outlets.map((o) => [o.id, o.name]));
  return row.outletIds.map((id) => names.get(id) ?? "?").join(", ");
}

/** The roles a staff form offers: those the actor may give and the edition shows, plus the account's own. */
function assignableRoles(
  roles: readonly RoleRow[],
  actor: { readonly systemRole: string | null; readonly permissions: readonly string[] },
  currentRoleId: string | null,
): RoleRow[] {
  const hidden = AppIdentity.current().hiddenRoles;
  const held = new Set(actor.permissions);
  return roles.filter((r) => {
    if (r.id === currentRoleId) return true;
    if (r.systemRole !== null && hidden.includes(r.systemRole)) return false;
    if (actor.systemRole === "OWNER") return true;
    return r.systemRole !== "OWNER" && r.permissions.every((k) => held.has(k));
  });
}

/** The role a new account starts with: the first described system role the form offers. */
function preferredNewAccountRole(roles: readonly RoleRow[]): string | null {
  const keys = Object.keys(AppIdentity.current().roleDescriptions);
  const preferred = keys.length > 0 ? keys[0] : "CASHIER";
  return (roles.find((r) => r.systemRole === preferred) ?? roles[0])?.id ?? null;
}

function roleListRow(r: RoleRow): RoleListRow {
  return {
    id: r.id,
    name: r.name,
    systemRole: r.systemRole,
    displayName: roleDisplayName(r.systemRole, r.name),
    position: r.position,
    positionLabel: positionLabel(r.position),
    keyCount: r.permissions.length,
    permissions: [...r.permissions],
  };
}

function staffListRows(ctx: ServiceContext): StaffListRow[] {
  const outlets = listLocations(ctx.db);
  return StaffService.listStaff(ctx).map((r) => ({
    id: r.id,
    name: r.name,
    username: r.username,
    roleId: r.roleId,
    // A role that covers several jobs shows the one this person does.
    roleLabel: staffRoleLabel(ctx.db, r),
    systemRole: r.systemRole,
    active: r.active,
    phone: r.phone,
    outletIds: r.outletIds,
    courier: r.courier,
    outletText: staffOutletAccessText(r, outlets),
    own: r.id === ctx.user.id,
  }));
}

function deviceOutletOrNull(ctx: ServiceContext): string | null {
  try {
    return currentLocationId(ctx.db);
  } catch (e) {
    if (e instanceof AppError && e.code === "SETUP_REQUIRED") return null;
    throw e;
  }
}

// ---- input shapes ----

/** A text that may be left out or null; both read as empty. */
function textOrEmptyField(max: number) {
  return optionalTextField(max).transform((v) => v ?? "");
}

const idInput = z.strictObject({ id: optionalIdField(64) });

const saveStaffInput = z.strictObject({
  /** Left out or null for a new account. */
  id: optionalIdField(64),
  name: textField(200),
  /** Used for a new account only. */
  username: textOrEmptyField(100),
  /** Empty on an edit leaves the PIN as it is. */
  pin: textOrEmptyField(32),
  /** A new cook or courier without a phone of its own: the host draws a six-digit PIN. */
  randomPin: z.boolean().default(false),
  roleId: textField(64),
  allOutlets: z.boolean(),
  outletIds: textListField(500, 64)
    .nullish()
    .transform((v) => v ?? null),
  outletsEdited: z.boolean(),
  courier: z.boolean(),
  phone: textOrEmptyField(100),
  active: z.boolean().default(true),
});

const changeOwnPinInput = z.strictObject({ currentPin: textField(32), newPin: textField(32) });

const saveRoleInput = z.strictObject({
  id: optionalIdField(64),
  keys: textListField(500, 100)
    .nullish()
    .transform((v) => v ?? []),
  position: optionalIdField(64),
});

const auditQueryInput = z.strictObject({
  days: intField(1, 30),
  userId: optionalIdField(64),
  outletId: optionalIdField(64),
  loginOnly: z.boolean().default(false),
});

function isAuditPeriod(days: number): days is AuditPeriodDays {
  return days === 1 || days === 7 || days === 30;
}

// ---- the actions ----

export const accessAdminActions = {
  "access.listStaff": action(noInput, (ctx): { readonly rows: readonly StaffListRow[] } => {
    const sc = ctx.serviceContext();
    sc.requirePermission("users.manage");
    return { rows: staffListRows(sc) };
  }),

  "access.roleReference": action(noInput, (ctx): { readonly rows: readonly RoleReferenceRow[] } => {
    const sc = ctx.serviceContext();
    sc.requirePermission("users.manage");
    const descriptions = AppIdentity.current().roleDescriptions;
    const rows: RoleReferenceRow[] = [];
    for (const r of RoleService.listRoles(sc)) {
      const description = r.systemRole === null ? undefined : descriptions[r.systemRole];
      if (description !== undefined) rows.push({ id: r.id, label: roleDisplayName(r.systemRole, r.name), description });
    }
    return { rows };
  }),

  "access.staffEditor": action(idInput, (ctx, input): StaffEditorData => {
    const sc = ctx.serviceContext();
    sc.requirePermission("users.manage");
    const rows = staffListRows(sc);
    const account = input.id === null ? null : (rows.find((r) => r.id === input.id) ?? null);
    const actor = sc.actorScope();
    const descriptions = AppIdentity.current().roleDescriptions;
    const roles = assignableRoles(RoleService.listRoles(sc), actor, account?.roleId ?? null);
    let choices = listLocations(sc.db, { activeOnly: true });
    if (actor.outletIds !== null) {
      const mine = new Set(actor.outletIds);
      choices = choices.filter((o) => mine.has(o.id));
    }
    return {
      account,
      roles: roles.map((r) => ({
        id: r.id,
        systemRole: r.systemRole,
        label: roleDisplayName(r.systemRole, r.name),
        description: r.systemRole === null ? null : (descriptions[r.systemRole] ?? null),
        key: `role-${r.systemRole ?? r.name}`,
      })),
      preferredRoleId: preferredNewAccountRole(roles),
      outletChoices: choices.map((o) => ({
        id: o.id,
        title: locationDisplayName(o),
        key: `staff-branch-${o.code !== null && o.code !== "" ? o.code : o.id}`,
      })),
      storeOutletCount: listLocations(sc.db).length,
      actorLimited: actor.outletIds !== null,
      currentOutletId: deviceOutletOrNull(sc),
      nameExample: STAFF_NAME_EXAMPLE,
      usernameExample: STAFF_USERNAME_EXAMPLE,
      cashHeld: account === null ? 0 : cashHeldBy(sc.db, account.id),
    };
  }),

  "access.saveStaff": action(saveStaffInput, async (ctx, input): Promise<SaveStaffResult> => {
    const sc = ctx.serviceContext();
    let pin = input.pin.trim();
    let drawn: string | null = null;
    if (input.randomPin) {
      // Only a new cook or courier account goes without a PIN of its own.
      const role = sc.db.queryOne<{ system_role: string | null }>("SELECT system_role FROM roles WHERE id = ?", [input.roleId]);
      if (input.id !== null || role?.system_role !== "PETUGAS") throw AppError.invalid(BAD_INPUT);
      drawn = randomStaffPin();
      pin = drawn;
    }
    // The rules of the PIN are the service's; a hash is only worth making for a PIN that passes them.
    const pinHash = pinPattern.test(pin) ? await hashPinInBackground(pin) : null;
    let id: string;
    if (input.id === null) {
      id = await StaffService.createStaff(sc, {
        name: input.name,
        username: input.username,
        pin,
        pinHash,
        roleId: input.roleId,
        allOutlets: input.allOutlets,
        outletIds: input.outletIds,
        courier: input.courier,
        phone: input.phone.trim(),
      });
    } else {
      id = input.id;
      await StaffService.updateStaff(sc, {
        id,
        name: input.name,
        roleId: input.roleId,
        active: input.active,
        courier: input.courier,
        phone: input.phone.trim(),
        newPin: pin.length === 0 ? null : pin,
        pinHash,
        outletsEdited: input.outletsEdited,
        outletIds: input.outletIds,
      });
    }
    const own = id === sc.user.id;
    // A new name or role of one's own account takes effect at once.
    if (own) ctx.setSession(loadSessionUser(sc.db, id));
    return { id, randomPin: drawn, own };
  }),

  "access.changeOwnPin": action(changeOwnPinInput, async (ctx, input): Promise<null> => {
    await StaffService.changeOwnPinInBackground(ctx.serviceContext(), input.currentPin, input.newPin);
    return null;
  }),

  "access.listRoles": action(noInput, (ctx): { readonly rows: readonly RoleListRow[] } => {
    const sc = ctx.serviceContext();
    sc.requirePermission("users.manage");
    return { rows: RoleService.listRoles(sc).map(roleListRow) };
  }),

  "access.roleEditor": action(idInput, (ctx, input): RoleEditorData => {
    const sc = ctx.serviceContext();
    sc.requirePermission("users.manage");
    let role: RoleListRow | null = null;
    if (input.id !== null) {
      const found = RoleService.listRoles(sc).find((r) => r.id === input.id);
      if (found === undefined) throw AppError.notFound("Role");
      role = roleListRow(found);
    }
    const labels = ModulesCatalogue.shared().permissions();
    const actor = sc.actorScope();
    return {
      role,
      permissions: allPermissionKeys().map((key) => ({ key, label: labels[key] ?? key })),
      positions: offeredPositions().map((p) => ({ code: p.code, label: positionLabel(p.code) })),
      actorIsOwner: actor.systemRole === "OWNER",
      actorKeys: [...actor.permissions],
    };
  }),

  "access.saveRole": action(saveRoleInput, (ctx, input): { readonly id: string } => {
    const sc = ctx.serviceContext();
    if (input.position === null) throw AppError.validation("Pilih jabatan dulu");
    // Catalogue order, unknown keys dropped: the list a role is stored with.
    const chosen = new Set(input.keys);
    const ordered = allPermissionKeys().filter((k) => chosen.has(k));
    return { id: RoleService.saveRole(sc, input.id, ordered, input.position) };
  }),

  "access.auditQuery": action(auditQueryInput, (ctx, input): AuditLogData => {
    const sc = ctx.serviceContext();
    if (!isAuditPeriod(input.days)) throw AppError.invalid(BAD_INPUT);
    const { from, to } = auditPeriodBounds(input.days, systemClock.now());
    const rows = AuditService.query(sc, {
      from,
      to,
      outletId: input.outletId,
      loginOnly: input.loginOnly,
      userId: input.userId,
    });
    const staff = sc.db.queryAll<{ id: string; name: string }>(
      "SELECT id, name FROM users WHERE deleted_at IS NULL ORDER BY name",
    );
    const limited = userOutletIds(sc.db, sc.user.id);
    let outlets = listLocations(sc.db);
    if (limited !== null) outlets = outlets.filter((o) => limited.includes(o.id));
    return {
      rows: rows.map(auditEntryView),
      staff: staff.map((s) => ({ id: s.id, name: s.name })),
      outlets: outlets.map((o) => ({ id: o.id, name: o.name })),
    };
  }),
};

export type AccessAdminActionTypes = ActionTypesOf<typeof accessAdminActions>;
