/*
 * Turns the `storeCategories` catalogue section into groups, types, labels, options and limits
 * that callers look up by code. Groups and types go through one cache, built on first use and
 * dropped when the catalogue is replaced; options, limits and the other small settings are read
 * from the section on each call. Two group lists are kept: the catalogue's own, and a merged one
 * that also holds the types of two optional sections. Lookups by code use the merged one.
 */
import { ModulesCatalogue, type CatalogueSection } from "../core/index.ts";

type CatalogueMap = Readonly<Record<string, unknown>>;

/** One business type of the listing vocabulary: a read-only view over its catalogue map. */
class StoreType {
  constructor(readonly map: CatalogueMap) {}
  get code(): string {
    return this.map.code as string;
  }
  get group(): string {
    return this.map.group as string;
  }
  /**
   * A type whose keywords are missing or not a list reads as having none, so callers can loop
   * without a check.
   */
  get keywords(): readonly string[] {
    const k = this.map.keywords;
    return Array.isArray(k) ? (k as string[]) : [];
  }
  label(): string {
    return labelOf(this.map, this.code);
  }
}

/** One business group with its merged type list. */
export class StoreGroup {
  /**
   * Wrapped once at construction, so repeated reads give the same `StoreType` objects; a map whose
   * `types` is missing fails here.
   */
  readonly types: readonly StoreType[];
  constructor(readonly map: CatalogueMap) {
    this.types = (map.types as CatalogueMap[]).map((t) => new StoreType(t));
  }
  get code(): string {
    return this.map.code as string;
  }
  label(): string {
    return labelOf(this.map, this.code);
  }
}

/**
 * Only the `id` label is read. A missing one throws when the label is asked for, not when the
 * groups are built, and `where` serves only to name the broken entry in the message.
 */
function labelOf(map: CatalogueMap, where: string): string {
  const labels = map.labels as Record<string, unknown> | undefined;
  const id = labels?.id;
  if (typeof id !== "string") throw new Error(`Katalog kategori rusak: label "${where}" tidak ada`);
  return id;
}

/** The catalogue the lookups read; replaceable so a trimmed catalogue can be tried. */
let catalogue: ModulesCatalogue | undefined;
let cache:
  | { groups: StoreGroup[]; merged: StoreGroup[]; groupMap: Map<string, StoreGroup>; typeMap: Map<string, StoreType> }
  | undefined;

/**
 * The cache must go together with the source, because its groups are views over the old
 * catalogue's maps. Passing undefined goes back to the shared catalogue.
 */
export function useStoreCategoriesCatalogue(source: ModulesCatalogue | undefined): void {
  catalogue = source;
  cache = undefined;
}

function currentCatalogue(): ModulesCatalogue {
  return catalogue ?? ModulesCatalogue.shared();
}

/** The `storeCategories` section. */
export function storeCategoriesSection(): CatalogueSection {
  return currentCatalogue().section("storeCategories");
}

/**
 * An absent section or absent `types` means nothing to add, while a `types` that is not a list is
 * a broken catalogue and throws.
 */
function addedTypeMaps(sectionName: string): CatalogueMap[] {
  const section = currentCatalogue().optionalSection(sectionName);
  const types = section?.types;
  if (types === undefined || types === null) return [];
  if (!Array.isArray(types)) throw new Error(`Katalog kategori rusak: ${sectionName}.types harus daftar`);
  return types as CatalogueMap[];
}

/**
 * The cache is set only after every step has succeeded, so a broken catalogue throws again on the
 * next call instead of leaving half-built maps.
 */
function built(): NonNullable<typeof cache> {
  if (cache !== undefined) return cache;
  const groupMaps = storeCategoriesSection().groups;
  if (!Array.isArray(groupMaps)) throw new Error("Katalog kategori rusak: groups harus daftar");
  const groups = (groupMaps as CatalogueMap[]).map((g) => new StoreGroup(g));
  const added = [...addedTypeMaps("storeCategoriesExtra"), ...addedTypeMaps("storeCategoriesLodging")];
  const merged = (groupMaps as CatalogueMap[]).map((g) => {
    const own = g.types as CatalogueMap[];
    // An added type joins only the group whose code it names; one that names an unknown group ends
    // up in no merged list and cannot be found by code.
    const extra = added.filter((t) => t.group === g.code);
    // The group map is spread into a new object, so the catalogue's own map keeps its shorter
    // list. Own types come first, then the added ones: 5 own and 2 added give 7.
    return new StoreGroup({ ...g, types: [...own, ...extra] });
  });
  const groupMap = new Map<string, StoreGroup>();
  const typeMap = new Map<string, StoreType>();
  for (const g of merged) {
    groupMap.set(g.code, g);
    // When two types share a code, the later one wins the lookup, though both remain in the merged
    // lists.
    for (const t of g.types) typeMap.set(t.code, t);
  }
  cache = { groups, merged, groupMap, typeMap };
  return cache;
}

export function catalogueStoreGroups(): readonly StoreGroup[] {
  return built().groups;
}

export function mergedStoreGroups(): readonly StoreGroup[] {
  return built().merged;
}

function storeGroupsByCode(): ReadonlyMap<string, StoreGroup> {
  return built().groupMap;
}

export function storeTypesByCode(): ReadonlyMap<string, StoreType> {
  return built().typeMap;
}

export function findStoreGroup(code: string | null | undefined): StoreGroup | null {
  if (code === null || code === undefined) return null;
  return storeGroupsByCode().get(code) ?? null;
}

export function findStoreType(code: string | null | undefined): StoreType | null {
  if (code === null || code === undefined) return null;
  return storeTypesByCode().get(code) ?? null;
}

/** The group code of a type code, or null when the catalogue does not hold it. */
export function storeTypeGroup(code: string | null | undefined): string | null {
  return findStoreType(code)?.group ?? null;
}

/** The label of a type code, else of a group code; a code that is neither is shown as it stands. */
export function storeCategoryLabel(code: string): string;
export function storeCategoryLabel(code: string | null | undefined): string | null;
export function storeCategoryLabel(code: string | null | undefined): string | null {
  if (code === null || code === undefined) return null;
  return findStoreType(code)?.label() ?? findStoreGroup(code)?.label() ?? code;
}

export type StoreOptionList = "serviceModes" | "classFormats" | "amenities";

function optionEntries(key: StoreOptionList): { code: string; label: string }[] {
  const list = storeCategoriesSection()[key];
  if (!Array.isArray(list)) throw new Error(`Katalog kategori rusak: ${key} harus daftar`);
  return list as { code: string; label: string }[];
}

export function storeOptionCodes(key: StoreOptionList): string[] {
  return optionEntries(key).map((e) => e.code);
}

export function storeOptionLabels(key: StoreOptionList): Map<string, string> {
  return new Map(optionEntries(key).map((e) => [e.code, e.label]));
}

type StoreTypeChoice = { readonly group: string; readonly type: string };

export function defaultStoreTypeFor(businessType: string | null | undefined): StoreTypeChoice | null {
  if (businessType === null || businessType === undefined) return null;
  const table = storeCategoriesSection().defaultByBusinessType as Record<string, unknown>;
  // Only the table's own keys count, so a business type such as "toString" does not reach an
  // inherited property.
  const typeCode = Object.hasOwn(table, businessType) ? table[businessType] : undefined;
  if (typeof typeCode !== "string") return null;
  const type = findStoreType(typeCode);
  if (type === null) return null;
  // The group comes from the type found, not from the table, so the pair agrees with the merged
  // catalogue.
  return { group: type.group, type: type.code };
}

/**
 * A store with no country set counts as Indonesian. The match is exact: "ID" gives true, "id"
 * gives false.
 */
export function isIndonesiaCountry(countryCode: string | null | undefined): boolean {
  return countryCode === null || countryCode === undefined || countryCode === "" || countryCode === "ID";
}

export type StoreCategoryLimits = {
  readonly nameMax: number;
  readonly descriptionMax: number;
  readonly landmarkMax: number;
  readonly categorySuggestionMax: number;
  readonly tempClosedNoteMax: number;
  readonly extraTypesMax: number;
  readonly serviceAreasMax: number;
  readonly serviceRadiusMaxM: number;
  readonly locationAccuracyMaxM: number;
  readonly socialHandleMax: number;
  readonly websiteMax: number;
};

export function storeCategoryLimits(): StoreCategoryLimits {
  return storeCategoriesSection().limits as StoreCategoryLimits;
}

export function locationSources(): readonly string[] {
  return storeCategoriesSection().locationSources as string[];
}

/** Business types that get no map listing step in the setup wizard. */
export function directoryExcludedBusinessTypes(): readonly string[] {
  const v = storeCategoriesSection().directoryExcludedBusinessTypes;
  return Array.isArray(v) ? (v as string[]) : [];
}

export function gpsGoodAccuracyM(): number {
  return storeCategoriesSection().gpsGoodAccuracyM as number;
}
