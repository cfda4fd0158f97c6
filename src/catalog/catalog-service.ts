// The catalog writers under one name, as the other areas call them.
import type { StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import type { ComponentLine } from "./composite-cost.ts";
import { itemDetail, type ItemDetail } from "./item-detail.ts";
import { saveMenuItem, writeMenuItem, type ItemInput } from "./menu-item-save.ts";
import { replaceComponents, validateComponents } from "./package-components.ts";
import { saveProduct } from "./product-save.ts";
import type { ProductInput } from "./product-variants-save.ts";
import { validateAndSaveProduct, type ProductVariantInput } from "./product-variants-save.ts";
import { createServiceItem, saveWashPackage, type ServiceItemInput, type WashPackageInput } from "./service-items.ts";
import { createCategory, createUnit } from "./units-categories.ts";

/**
 * Stateless facade: each static method hands its arguments unchanged to the imported function of
 * the same name and returns its result. Inside a method the bare name means the module's import,
 * not the static method, so the call does not recurse. Rules on permissions, transactions and
 * refusals therefore live in the called modules.
 */
export class CatalogService {
  static saveMenuItem(ctx: ServiceContext, input: ItemInput): string {
    return saveMenuItem(ctx, input);
  }

  /**
   * For callers that already hold a transaction: unlike saveMenuItem, it checks neither the
   * permission nor the basic input rules and opens no transaction, so all three must come first.
   */
  static writeMenuItem(ctx: ServiceContext, input: ItemInput): string {
    return writeMenuItem(ctx, input);
  }

  /**
   * Leaving out packageVariantId, or giving null, skips only the check that a package does not
   * contain itself.
   */
  static validateComponents(db: StoreDatabase, lines: readonly ComponentLine[], packageVariantId?: string | null): void {
    validateComponents(db, lines, packageVariantId);
  }

  /**
   * Stores the lines without validating them; validateComponents has to accept the list
   * beforehand.
   */
  static replaceComponents(
    db: StoreDatabase,
    userId: string | null,
    packageVariantId: string,
    lines: readonly ComponentLine[],
  ): void {
    replaceComponents(db, userId, packageVariantId, lines);
  }

  static createUnit(ctx: ServiceContext, code: string, fractional: boolean, name: string): string {
    return createUnit(ctx, code, fractional, name);
  }

  static createCategory(ctx: ServiceContext, name: string): string {
    return createCategory(ctx, name);
  }

  static saveProduct(ctx: ServiceContext, input: ProductInput): string {
    return saveProduct(ctx, input);
  }

  /**
   * saveProduct takes this same path whenever its input carries a variants list.
   */
  static validateAndSaveProduct(ctx: ServiceContext, input: ProductInput, variants: readonly ProductVariantInput[]): string {
    return validateAndSaveProduct(ctx, input, variants);
  }

  static itemDetail(ctx: ServiceContext, itemId: string): ItemDetail {
    return itemDetail(ctx, itemId);
  }

  static createServiceItem(ctx: ServiceContext, input: ServiceItemInput): string {
    return createServiceItem(ctx, input);
  }

  static saveWashPackage(ctx: ServiceContext, input: WashPackageInput): string {
    return saveWashPackage(ctx, input);
  }
}
