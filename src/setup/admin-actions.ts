// The owner's and manager's setup pages: outlets, business profile, payment methods and the
// invitation line. Input shapes are declared here; the rules stay in the services.
import { z } from "zod";
import { AppError, formatShortDateTime, type Row } from "../core/index.ts";
import {
  StaffService,
  action,
  intField,
  isOwnerLoggedIn,
  noInput,
  optionalTextField,
  staffRoleLabel,
  textField,
  textListField,
  type ActionContext,
  type ActionTypesOf,
  type ServiceContext,
  deviceLocation,
  listLocations,
  locationDisplayName,
} from "../access/index.ts";
import { deleteFile, fileExists, folderOf, joinPath, readFileBytes } from "../platform/app-dirs.ts";
import { decodeBase64, encodeBase64, randomFileName, writeNewFile } from "../platform/upload-files.ts";
import {
  invitePreviewSeam,
  BranchService,
  PaymentSettingsService,
  ProfileService,
  SyncSettings,
  formatBpsAsPercent,
  inviteCatalogue,
  inviteState,
  listBranches,
  loadBusinessProfile,
  loadPaymentSettings,
  parsePercentText,
  qrisImageExtension,
  requireQrisPicture,
  saveInviteSetting,
  chooseDeviceBranch,
  storeQrisImage,
  type BranchInput,
  type BranchRow,
  type PaymentSettings,
} from "./index.ts";

// ---- what the pages see ----

/** One outlet as the outlet list and editor show it. */
export type BranchView = {
  readonly id: string;
  /** The code, or the id when the outlet has none: the tail of its control keys. */
  readonly key: string;
  readonly name: string;
  readonly code: string | null;
  readonly displayName: string;
  readonly type: string;
  readonly isDefault: boolean;
  readonly isDevice: boolean;
  readonly active: boolean;
  readonly archived: boolean;
  /** "Diarsipkan …" time in the device's local time; null when not archived. */
  readonly archivedLabel: string | null;
  readonly pickupEnabled: boolean;
  readonly managerUserId: string | null;
  /** The manager's name, "-" when the account is gone; null without a manager. */
  readonly managerName: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly receiptHeader: string | null;
  readonly receiptFooter: string | null;
  /** The editor's point text: both coordinates with exactly six decimals, or empty. */
  readonly pointText: string;
  /** The editor's radius text in km (5, 2.5), or empty. */
  readonly radiusText: string;
  readonly openingHoursJson: string | null;
  readonly priceOverride: boolean;
};

export type MoveChoice = { readonly id: string; readonly key: string; readonly displayName: string };

export type BranchesView = {
  /** The user holds "branches.manage". */
  readonly mayManage: boolean;
  readonly syncOn: boolean;
  /** Display name of this device's outlet, or null. */
  readonly deviceOutlet: string | null;
  readonly currentLocationId: string | null;
  readonly branches: readonly BranchView[];
  /** The outlets this phone may move to: active outlets of type STORE. */
  readonly moveChoices: readonly MoveChoice[];
};

type ManagerOption = { readonly id: string; readonly label: string };

type BranchEditorInfo = {
  readonly managerOptions: readonly ManagerOption[];
  /** The logged-in user is an owner (as the session has it). */
  readonly isOwner: boolean;
};

type RoundingOption = { readonly value: number; readonly label: string };

export type ProfileView = {
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly receiptFooter: string;
  /** Empty for no tax. */
  readonly taxText: string;
  readonly taxInclusive: boolean;
  readonly roundingUnit: number;
  readonly roundingOptions: readonly RoundingOption[];
  readonly allowNegativeStock: boolean;
  readonly maxDiscountText: string;
};

export type PaymentsView = {
  readonly settings: PaymentSettings;
  /** The stored picture path names a file that is still there. */
  readonly qrisExists: boolean;
  readonly mayEdit: boolean;
  readonly maxDiscountText: string;
};

type InviteView = {
  readonly shown: boolean;
  readonly isOwner: boolean;
  readonly settingTitle: string;
  readonly settingHint: string;
  readonly onlyOwner: string;
  readonly preview: string;
};

/** Decoded bytes of a QRIS picture; more would not fit through the host's body limit. */
export const QRIS_MAX_BYTES = 700 * 1024;
const QRIS_TOO_LARGE_MESSAGE = "Gambar QRIS terlalu besar (maks. 700 KB)";
const PERCENT_RANGE_MESSAGE = "Isi persen 0–100, mis. 10";

const ROUNDING_UNITS: readonly RoundingOption[] = [
  { value: 0, label: "Tidak dibulatkan" },
  { value: 100, label: "Rp100" },
  { value: 500, label: "Rp500" },
  { value: 1000, label: "Rp1.000" },
];

// ---- helpers ----

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/** Micro-degrees as a decimal text with exactly six decimals, without going through floats. */
export function microDegreesText(e6: number): string {
  const sign = e6 < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(e6));
  return `${sign}${Math.floor(abs / 1_000_000)}.${String(abs % 1_000_000).padStart(6, "0")}`;
}

function pointTextOf(row: Readonly<Row>): string {
  const lat = row.latitude_e6;
  const lng = row.longitude_e6;
  if (typeof lat !== "number" || typeof lng !== "number") return "";
  return `${microDegreesText(lat)}, ${microDegreesText(lng)}`;
}

function branchView(ctx: ServiceContext, b: BranchRow): BranchView {
  const r = b.row;
  const managerId = textOrNull(r.manager_user_id);
  let managerName: string | null = null;
  if (managerId !== null) {
    const u = ctx.db.queryOne<{ name: string }>("SELECT name FROM users WHERE id = ?", [managerId]);
    managerName = u === null ? "-" : u.name;
  }
  const archivedAt = textOrNull(r.archived_at);
  const km = b.pickupRadiusKm;
  return {
    id: b.id,
    key: b.code !== null && b.code !== "" ? b.code : b.id,
    name: b.name,
    code: b.code,
    displayName: b.displayName,
    type: text(r.type) || "STORE",
    isDefault: b.isDefault,
    isDevice: b.isDevice,
    active: b.active,
    archived: archivedAt !== null,
    archivedLabel: archivedAt === null ? null : formatShortDateTime(archivedAt),
    pickupEnabled: b.pickupEnabled,
    managerUserId: managerId,
    managerName,
    address: textOrNull(r.address),
    phone: b.phone,
    email: textOrNull(r.email),
    receiptHeader: textOrNull(r.receipt_header),
    receiptFooter: textOrNull(r.receipt_footer),
    pointText: pointTextOf(r),
    radiusText: km === null ? "" : String(km),
    openingHoursJson: textOrNull(r.opening_hours_json),
    priceOverride: r.price_override === 1,
  };
}

/** The folder the device keeps its files in: beside the database. */
function filesFolder(ctx: ActionContext): string {
  return folderOf(ctx.services().dbPath);
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".bmp": "image/bmp",
  ".heic": "image/heic",
  ".heif": "image/heif",
};

function imageTypeOf(path: string): string {
  const dot = path.lastIndexOf(".");
  return (dot >= 0 ? IMAGE_TYPES[path.slice(dot).toLowerCase()] : undefined) ?? "image/png";
}

function qrisFileExists(path: string | null): boolean {
  if (path === null) return false;
  try {
    return fileExists(path);
  } catch {
    return false;
  }
}

/** The discount cap's own check: a percent 0–100 with a point or comma; empty does not count. */
export function cashierDiscountBps(typed: string): number {
  const t = typed.trim().replaceAll(",", ".");
  if (!/^\d+(\.\d+)?$|^\d*\.\d+$/.test(t)) throw AppError.validation(PERCENT_RANGE_MESSAGE);
  const bps = parsePercentText(t);
  if (bps < 0 || bps > 10000) throw AppError.validation(PERCENT_RANGE_MESSAGE);
  return bps;
}

/** The receipt preview's builder: the newest sale's receipt lives in an area above this one. */
export type InvitePreviewBuilder = (ctx: ActionContext) => Promise<{ readonly text: string }>;

function inviteTexts(): Record<string, string> {
  const t = inviteCatalogue().texts;
  const out: Record<string, string> = {};
  if (t !== null && typeof t === "object" && !Array.isArray(t)) {
    for (const [k, v] of Object.entries(t)) if (typeof v === "string") out[k] = v;
  }
  return out;
}

// ---- what the pages send ----

// Left out and null both reach the services as null, the one "none" they know.
function optionalText(max: number) {
  return optionalTextField(max).transform((v) => v ?? null);
}

function textOrEmpty(max: number) {
  return optionalTextField(max).transform((v) => v ?? "");
}

const optionalNumber = z
  .number()
  .nullish()
  .transform((v) => v ?? null);
const optionalBool = z
  .boolean()
  .nullish()
  .transform((v) => v ?? null);

const branchInput = z.strictObject({
  name: textField(400),
  type: textField(20),
  code: textField(40),
  address: optionalText(1200),
  phone: optionalText(200),
  email: optionalText(500),
  latitude: optionalNumber,
  longitude: optionalNumber,
  pickupEnabled: z.boolean(),
  pickupRadiusKm: optionalNumber,
  managerUserId: optionalText(100),
  receiptHeader: optionalText(1200),
  receiptFooter: optionalText(1200),
  openingHoursJson: optionalText(2000),
  priceOverride: optionalBool,
});

const branchIdInput = z.strictObject({ id: optionalText(100) });

const branchSaveInput = z.strictObject({ id: optionalText(100), branch: branchInput });

const branchActiveInput = z.strictObject({ id: textField(100), active: z.boolean(), confirmWithStock: optionalBool });

const branchArchiveInput = z.strictObject({ id: textField(100), typedName: textField(400), pin: textField(32) });

const branchRestoreInput = z.strictObject({ id: textField(100), pin: textField(32) });

const moveDeviceInput = z.strictObject({ locationId: textField(100) });

const profileSaveInput = z.strictObject({
  name: textField(400),
  address: textField(1200),
  phone: textField(200),
  receiptFooter: textField(2000),
  taxText: textField(40),
  taxInclusive: z.boolean(),
  roundingUnit: intField(),
  allowNegativeStock: z.boolean(),
  maxDiscountText: textField(40),
});

// No picture path among the keys: only the upload sets one, so a page that sends one is refused.
const paymentsSaveInput = z.strictObject({
  enabledMethods: textListField(20, 40).optional(),
  transferAccounts: z
    .array(z.strictObject({ bank: textOrEmpty(200), number: textOrEmpty(200), holder: textOrEmpty(200) }))
    .max(50)
    .optional(),
  requireVerification: optionalBool,
  clearQris: optionalBool,
});

const qrisUploadInput = z.strictObject({ fileName: textField(300), dataBase64: textField(2 * 1024 * 1024) });

const discountLimitInput = z.strictObject({ text: textField(40) });

const inviteSaveInput = z.strictObject({ show: z.boolean() });

// ---- the actions ----

export const setupAdminActions = {
  "setup.listBranches": action(noInput, (ctx): BranchesView => {
    const sc = ctx.serviceContext();
    sc.requirePermission("users.manage");
    const db = sc.db;
    const branches = listBranches(sc).map((b) => branchView(sc, b));
    const here = deviceLocation(db);
    return {
      mayManage: sc.hasPermission("branches.manage"),
      syncOn: SyncSettings.load(db).enabled,
      deviceOutlet: here === null ? null : locationDisplayName(here),
      currentLocationId: here === null ? null : here.id,
      branches,
      moveChoices: listLocations(db, { activeOnly: true, storesOnly: true }).map((l) => ({
        id: l.id,
        key: l.code !== null && l.code !== "" ? l.code : l.id,
        displayName: locationDisplayName(l),
      })),
    };
  }),

  "setup.branchEditorInfo": action(branchIdInput, (ctx, { id }): BranchEditorInfo => {
    const sc = ctx.serviceContext();
    const options: ManagerOption[] = [];
    if (sc.hasPermission("users.manage")) {
      for (const s of StaffService.listStaff(sc)) {
        if (!s.active) continue;
        const everywhere = s.outletIds === null;
        if (everywhere || (id !== null && s.outletIds!.includes(id)))
          options.push({ id: s.id, label: `${s.name} · ${staffRoleLabel(sc.db, s)}` });
      }
    }
    return { managerOptions: options, isOwner: isOwnerLoggedIn({ user: sc.user }) };
  }),

  "setup.saveBranch": action(branchSaveInput, (ctx, input): { readonly id: string } => {
    const branch: BranchInput = input.branch;
    const savedId = BranchService.saveBranch(ctx.serviceContext(), branch, input.id);
    ctx.refreshBranchChoice();
    return { id: savedId };
  }),

  "setup.setBranchActive": action(branchActiveInput, (ctx, input): null => {
    BranchService.setBranchActive(ctx.serviceContext(), input.id, input.active, {
      confirmWithStock: input.confirmWithStock === true,
    });
    ctx.refreshBranchChoice();
    return null;
  }),

  "setup.archiveBranch": action(branchArchiveInput, async (ctx, input): Promise<null> => {
    await BranchService.archiveBranch(ctx.serviceContext(), input.id, input.typedName, input.pin);
    ctx.refreshBranchChoice();
    return null;
  }),

  "setup.restoreBranch": action(branchRestoreInput, async (ctx, input): Promise<null> => {
    await BranchService.restoreBranch(ctx.serviceContext(), input.id, input.pin);
    ctx.refreshBranchChoice();
    return null;
  }),

  // The phone moves, then its user is logged out, so the next login happens at the new outlet; a refused
  // move leaves the session as it was.
  "setup.moveDevice": action(moveDeviceInput, async (ctx, { locationId }): Promise<null> => {
    const sc = ctx.serviceContext();
    sc.requirePermission("branches.manage");
    try {
      await chooseDeviceBranch(ctx, locationId, sc.user.id);
    } finally {
      ctx.refreshBranchChoice();
    }
    ctx.setSession(null);
    return null;
  }),

  "setup.loadProfile": action(noInput, (ctx): ProfileView => {
    const sc = ctx.serviceContext();
    sc.requirePermission("settings.manage");
    const row = loadBusinessProfile(sc);
    const tax = Number(row.tax_rate_bps ?? 0);
    const rounding = Number(row.rounding_unit ?? 0);
    const cap =
      row.max_cashier_discount_bps === null || row.max_cashier_discount_bps === undefined
        ? 1000
        : Number(row.max_cashier_discount_bps);
    const options = [...ROUNDING_UNITS];
    // A unit the drop-down does not offer stays choosable, so saving keeps it.
    if (!options.some((o) => o.value === rounding)) options.push({ value: rounding, label: `Rp${rounding}` });
    return {
      name: text(row.name),
      address: text(row.address),
      phone: text(row.phone),
      receiptFooter: text(row.receipt_footer),
      taxText: tax === 0 ? "" : formatBpsAsPercent(tax),
      taxInclusive: row.tax_inclusive === 1,
      roundingUnit: rounding,
      roundingOptions: options,
      allowNegativeStock: row.allow_negative_stock === 1,
      maxDiscountText: formatBpsAsPercent(cap),
    };
  }),

  "setup.saveProfile": action(profileSaveInput, (ctx, input): null => {
    const sc = ctx.serviceContext();
    const stored = loadBusinessProfile(sc);
    ProfileService.saveProfile(sc, {
      name: input.name,
      address: input.address,
      phone: input.phone,
      receiptFooter: input.receiptFooter,
      taxRateBps: parsePercentText(input.taxText),
      taxInclusive: input.taxInclusive,
      roundingUnit: input.roundingUnit,
      allowNegativeStock: input.allowNegativeStock,
      maxCashierDiscountBps: parsePercentText(input.maxDiscountText),
      // This form does not edit them: they go back as loaded.
      receiptHeader: typeof stored.receipt_header === "string" ? stored.receipt_header : null,
      receiptWidth: Number(stored.receipt_width),
      taxLabel: textOrNull(stored.tax_label),
    });
    return null;
  }),

  // The transfer accounts are read here only by who sets them; money-taking staff get them on their sheets.
  "setup.loadPayments": action(noInput, (ctx): PaymentsView => {
    const sc = ctx.serviceContext();
    sc.requirePermission("settings.manage");
    const settings = loadPaymentSettings(sc.db);
    const row = loadBusinessProfile(sc);
    const cap =
      row.max_cashier_discount_bps === null || row.max_cashier_discount_bps === undefined
        ? 1000
        : Number(row.max_cashier_discount_bps);
    return {
      settings,
      qrisExists: qrisFileExists(settings.qrisImagePath),
      mayEdit: sc.hasPermission("settings.manage"),
      maxDiscountText: formatBpsAsPercent(cap),
    };
  }),

  "setup.savePayments": action(
    paymentsSaveInput,
    (ctx, input): PaymentSettings =>
      PaymentSettingsService.save(ctx.serviceContext(), {
        enabledMethods: input.enabledMethods,
        transferAccounts: input.transferAccounts,
        requireVerification: input.requireVerification ?? undefined,
        clearQris: input.clearQris === true,
      }),
  ),

  "setup.uploadQris": action(qrisUploadInput, (ctx, input): PaymentSettings => {
    const sc = ctx.serviceContext();
    sc.requirePermission("settings.manage");
    // Only the extension of the sent name is used, and the bytes must really be a PNG or a JPEG.
    const named = qrisImageExtension(input.fileName);
    const bytes = decodeBase64(input.dataBase64);
    if (bytes === null || bytes.length === 0) throw AppError.validation("Gambar QRIS tidak terbaca");
    if (bytes.length > QRIS_MAX_BYTES) throw AppError.validation(QRIS_TOO_LARGE_MESSAGE);
    const ext = requireQrisPicture(bytes, named);
    const dir = filesFolder(ctx);
    const staging = joinPath(dir, randomFileName("unggahan_", ext));
    writeNewFile(staging, bytes);
    try {
      storeQrisImage(sc, staging, dir);
    } finally {
      try {
        deleteFile(staging);
      } catch {
        // the upload copy only takes space
      }
    }
    return loadPaymentSettings(sc.db);
  }),

  "setup.qrisPicture": action(noInput, (ctx): { readonly dataUrl: string } | null => {
    const sc = ctx.serviceContext();
    sc.requirePermission("settings.manage");
    const path = loadPaymentSettings(sc.db).qrisImagePath;
    if (!qrisFileExists(path)) return null;
    return { dataUrl: `data:${imageTypeOf(path!)};base64,${encodeBase64(readFileBytes(path!))}` };
  }),

  "setup.saveCashierDiscountLimit": action(discountLimitInput, (ctx, input): null => {
    const bps = cashierDiscountBps(input.text);
    const sc = ctx.serviceContext();
    const row = loadBusinessProfile(sc);
    ProfileService.saveProfile(sc, {
      name: text(row.name),
      address: text(row.address),
      phone: text(row.phone),
      taxRateBps: Number(row.tax_rate_bps),
      taxInclusive: row.tax_inclusive === 1,
      roundingUnit: Number(row.rounding_unit),
      receiptHeader: typeof row.receipt_header === "string" ? row.receipt_header : null,
      receiptFooter: typeof row.receipt_footer === "string" ? row.receipt_footer : null,
      receiptWidth: Number(row.receipt_width),
      taxLabel: textOrNull(row.tax_label),
      maxCashierDiscountBps: bps,
    });
    return null;
  }),

  "setup.inviteState": action(noInput, (ctx): InviteView | null => {
    const sc = ctx.serviceContext();
    sc.requirePermission("settings.manage");
    const state = inviteState(sc.db);
    if (state === null) return null;
    const t = inviteTexts();
    return {
      shown: state.shown,
      isOwner: sc.user.systemRole === "OWNER",
      settingTitle: t.settingTitle ?? "",
      settingHint: t.settingHint ?? "",
      onlyOwner: t.onlyOwner ?? "",
      preview: t.preview ?? "",
    };
  }),

  "setup.saveInvite": action(inviteSaveInput, (ctx, input): null => {
    saveInviteSetting(ctx.serviceContext(), input.show);
    return null;
  }),

  // The same receipt the printer page previews: the newest completed sale, else the sample.
  "setup.invitePreview": action(noInput, async (ctx): Promise<{ readonly text: string }> => {
    const sc = ctx.serviceContext();
    sc.requirePermission("settings.manage");
    loadBusinessProfile(sc);
    const build = invitePreviewSeam.value;
    if (build === null) throw new Error("Contoh struk belum tersedia");
    return { text: (await build(ctx)).text };
  }),
};

export type SetupAdminActionTypes = ActionTypesOf<typeof setupAdminActions>;
