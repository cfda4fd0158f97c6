import { isRecord, AppError, nowIso, readSetting, systemClock, writeSetting, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { copyFile, fileNameOf, moveFile } from "../platform/files.ts";
import { applicationSupportDirectory, deleteFile, joinPath, readFileBytes } from "../platform/app-dirs.ts";

/** Device-only setting of the ways of paying this device offers. */
const PAYMENTS_SETTING_KEY = "payments";

/** Every method code, in its fixed order. */
const PAYMENT_METHOD_CODES = [
  "CASH",
  "TRANSFER",
  "CARD",
  "QRIS_STATIC",
  "EWALLET",
  "STORE_CREDIT",
  "OTHER",
  "QRIS_DYNAMIC",
  "GIFT_CARD",
] as const;
type PaymentMethodCode = (typeof PAYMENT_METHOD_CODES)[number];

/** Never offered as a choice of the device, whatever is stored. */
const NEVER_ENABLED = new Set<string>(["STORE_CREDIT", "QRIS_DYNAMIC", "GIFT_CARD"]);
const DEFAULT_ENABLED = ["CASH", "TRANSFER", "QRIS_STATIC"];
const MAX_TRANSFER_ACCOUNTS = 10;

export type TransferAccount = { readonly bank: string; readonly number: string; readonly holder: string };

export type PaymentSettings = {
  readonly enabledMethods: readonly PaymentMethodCode[];
  readonly transferAccounts: readonly TransferAccount[];
  readonly qrisImagePath: string | null;
  readonly requireVerification: boolean;
};

/** CASH first, then the known codes that may be offered, in the fixed order; unknown codes vanish. */
export function enabledPaymentMethods(codes: readonly string[]): PaymentMethodCode[] {
  const wanted = new Set<string>(["CASH", ...codes]);
  return PAYMENT_METHOD_CODES.filter((c) => wanted.has(c) && !NEVER_ENABLED.has(c));
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  return typeof v === "object" ? JSON.stringify(v) : String(v);
}

function storedPayments(db: StoreDatabase): Record<string, unknown> {
  return readSetting<Record<string, unknown>>(db, PAYMENTS_SETTING_KEY, "object") ?? {};
}

/** The device's payment settings; bad values inside the stored object fall back quietly. */
export function loadPaymentSettings(db: StoreDatabase): PaymentSettings {
  const s = storedPayments(db);
  const methods = Array.isArray(s.enabledMethods)
    ? s.enabledMethods.filter((m): m is string => typeof m === "string")
    : DEFAULT_ENABLED;
  const accounts = Array.isArray(s.transferAccounts)
    ? s.transferAccounts
        .filter(isRecord)
        .map((a): TransferAccount => ({ bank: textOf(a.bank), number: textOf(a.number), holder: textOf(a.holder) }))
    : [];
  return {
    enabledMethods: enabledPaymentMethods(methods),
    transferAccounts: accounts,
    qrisImagePath: typeof s.qrisImagePath === "string" ? s.qrisImagePath : null,
    requireVerification: typeof s.requireVerification === "boolean" ? s.requireVerification : true,
  };
}

type SavePaymentSettingsInput = {
  enabledMethods?: readonly string[];
  transferAccounts?: readonly TransferAccount[];
  qrisImagePath?: string;
  requireVerification?: boolean;
  clearQris?: boolean;
};

export class PaymentSettingsService {
  /** Changes only the given fields; other stored keys are kept. The setting and its audit entry commit together. */
  static save(ctx: ServiceContext, input: SavePaymentSettingsInput): PaymentSettings {
    ctx.requirePermission("settings.manage");
    const accounts = input.transferAccounts;
    if (accounts !== undefined) {
      if (accounts.length > MAX_TRANSFER_ACCOUNTS) throw AppError.validation("Paling banyak 10 rekening");
      for (const a of accounts) {
        if (textOf(a.bank).trim() === "") throw AppError.validation("Nama bank wajib diisi");
        if (textOf(a.number).trim() === "") throw AppError.validation("Nomor rekening wajib diisi");
      }
    }
    const db = ctx.db;
    db.transaction(() => {
      const before = storedPayments(db);
      const after: Record<string, unknown> = { ...before };
      if (input.enabledMethods !== undefined) after.enabledMethods = enabledPaymentMethods(input.enabledMethods);
      if (accounts !== undefined) {
        after.transferAccounts = accounts.map((a) => ({
          bank: textOf(a.bank).trim(),
          number: textOf(a.number).trim(),
          holder: textOf(a.holder).trim(),
        }));
      }
      if (input.clearQris === true) after.qrisImagePath = null;
      else if (input.qrisImagePath !== undefined) after.qrisImagePath = input.qrisImagePath;
      if (input.requireVerification !== undefined) after.requireVerification = input.requireVerification;
      writeSetting(db, PAYMENTS_SETTING_KEY, after, nowIso());
      writeAuditLog(db, ctx.user.id, "UPDATE", "settings", { entityId: PAYMENTS_SETTING_KEY, before, after });
    });
    return loadPaymentSettings(db);
  }
}

/** Picture types a QRIS code may come in. */
const QRIS_IMAGE_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".webp", ".gif", ".bmp", ".heic", ".heif"]);

/**
 * The extension of a picked picture, read from the file's own name (never from a folder name) and
 * lower-cased; ".png" when the name has none. Anything but a picture type is refused.
 */
export function qrisImageExtension(pickedPath: string): string {
  const name = fileNameOf(pickedPath);
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return ".png";
  const ext = name.slice(dot).toLowerCase();
  if (!QRIS_IMAGE_EXTENSIONS.has(ext)) {
    throw AppError.validation("File QRIS harus berupa gambar (PNG, JPG, WEBP, GIF, BMP atau HEIC)");
  }
  return ext;
}

const QRIS_NOT_PNG_OR_JPEG_MESSAGE = "Gambar QRIS harus PNG atau JPEG";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((b, i) => bytes[i] === b);
}

/** What a picture is by its first bytes (a name can say anything): "png", "jpeg", or null. */
function qrisPictureKind(bytes: Uint8Array): "png" | "jpeg" | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return "png";
  if (startsWith(bytes, JPEG_SIGNATURE)) return "jpeg";
  return null;
}

/**
 * The extension a kept QRIS picture gets: the one its bytes call for, so the picture is shown as what
 * it is; a JPEG keeps a ".jpeg" that its name had. Anything but PNG or JPEG is refused.
 */
export function requireQrisPicture(bytes: Uint8Array, namedExtension: string): ".png" | ".jpg" | ".jpeg" {
  const kind = qrisPictureKind(bytes);
  if (kind === null) throw AppError.validation(QRIS_NOT_PNG_OR_JPEG_MESSAGE);
  if (kind === "png") return ".png";
  return namedExtension === ".jpeg" ? ".jpeg" : ".jpg";
}

/**
 * Copies a picked QRIS picture into the app's folder under a name the app makes, points the
 * setting at it and removes the picture it replaces. `dir` defaults to the application support directory.
 */
export function storeQrisImage(ctx: ServiceContext, pickedPath: string, dir: string = applicationSupportDirectory()): string {
  ctx.requirePermission("settings.manage");
  const named = qrisImageExtension(pickedPath);
  const ext = requireQrisPicture(readFileBytes(pickedPath), named);
  const staging = joinPath(dir, `qris_toko${ext}`);
  const target = joinPath(dir, `qris_${systemClock.nowMs()}${ext}`);
  copyFile(pickedPath, staging);
  moveFile(staging, target);
  const old = loadPaymentSettings(ctx.db).qrisImagePath;
  try {
    PaymentSettingsService.save(ctx, { qrisImagePath: target });
  } catch (e) {
    // The setting still names the old picture; the new copy would only lie around.
    if (old !== target) tryRemove(target);
    throw e;
  }
  if (old !== null && old !== target) tryRemove(old);
  return target;
}

function tryRemove(path: string): void {
  try {
    deleteFile(path);
  } catch {
    // A picture that cannot be deleted only takes space.
  }
}
