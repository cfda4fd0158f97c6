// The quota a sold visit package grants its buyer. Stores whose contract has no package tables sell none.
import { AppError, formatIsoUtc, newRowId, type Row } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";

/** The priced-cart fields the grant reads. */
export type PackageCartView = { readonly lines: readonly { readonly variantId: string; readonly baseQtyMilli: number }[] };

/** Quota that never lapses is stamped with the last instant the format can write. */
export const NO_EXPIRY_AT = "9999-12-31T23:59:59.999Z";

const DAY_MS = 86_400_000;

/** The visit packages ("sesi", not deleted) with their sale variant's price, by name regardless of case. */
export function loadSessionPackages(ctx: ServiceContext): Row[] {
  if (!ctx.db.hasContractTable("laundry_packages")) return [];
  return ctx.db.queryAll(
    "SELECT p.*, coalesce(v.sell_price, 0) AS sell_price FROM laundry_packages p " +
      "LEFT JOIN item_variants v ON v.id = p.sale_variant_id WHERE p.unit = ? AND p.deleted_at IS NULL ORDER BY lower(p.name)",
    ["sesi"],
  );
}

/** The sale number, with " ×" and the count from two packages on. */
export function packageGrantNote(saleNumber: string, packages: number): string {
  return packages >= 2 ? `${saleNumber} ×${packages}` : saleNumber;
}

/** The sale time plus the valid days, or no expiry below one day. */
export function packageGrantExpiry(saleAt: string, validDays: number): string {
  if (!(validDays >= 1)) return NO_EXPIRY_AT;
  return formatIsoUtc(new Date(Date.parse(saleAt) + validDays * DAY_MS));
}

/** Grants the quota of every sold package line to the sale's customer. */
export function sellPackageQuota(
  ctx: ServiceContext,
  saleAt: string,
  customerId: string,
  cart: PackageCartView,
  saleId: string,
  number: string,
): void {
  const packages = new Map<string, Row>();
  // Of two packages on one sale variant, the later in name order wins.
  for (const p of loadSessionPackages(ctx)) packages.set(String(p.sale_variant_id), p);
  if (packages.size === 0) return;
  for (const line of cart.lines) {
    const pack = packages.get(line.variantId);
    if (pack === undefined) continue;
    if (line.baseQtyMilli % 1000 !== 0 || line.baseQtyMilli < 1000) {
      throw AppError.invalid(`Jumlah paket ${String(pack.name)} harus bilangan bulat`);
    }
    const count = line.baseQtyMilli / 1000;
    ctx.db.insert("laundry_quota_txns", {
      id: newRowId(),
      customer_id: customerId,
      package_id: String(pack.id),
      kind: "GRANT",
      qty_milli: count * Number(pack.quota_milli ?? 0),
      grant_id: null,
      expires_at: packageGrantExpiry(saleAt, Number(pack.valid_days ?? 0)),
      ref_type: "sale",
      ref_id: saleId,
      note: packageGrantNote(number, count),
      user_id: ctx.user.id,
      at: saleAt,
      created_at: saleAt,
      updated_at: saleAt,
    });
  }
}
