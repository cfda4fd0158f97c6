/*
 * Works out what a variant costs at an outlet at a given time, builds the short public price list
 * from that, and stores which items are on it. Items read for an outlet already carry their
 * resolved prices and go on to the builder, which filters, sorts and cuts them. Saving writes the
 * public flag and position that those reads depend on. Stored and in-memory price changes go
 * through the same selection, so both follow the same rule for time and outlet.
 */
import { AppError, decodeJson, encodeJson, nowIso, systemClock, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";

/**
 * Applied both when saving and when building, so a longer set of flagged items is still cut for
 * display.
 */
const PUBLIC_PRICES_MAX = 20;

export type PublicPriceItem = {
  readonly id: string;
  readonly name: string;
  readonly unit: string | null;
  readonly price: number;
  readonly isPublic: boolean;
};

/**
 * The first finite number wins, in the order outletPrice, latest started change, basePrice.
 */
type VariantPriceSource = {
  readonly name: string | null;
  readonly basePrice: number;
  readonly outletPrice: number | null;
  readonly changes: readonly PriceChangeSource[];
};

type PriceChangeSource = {
  readonly price: number;
  readonly startsAt: string;
  /**
   * Null or absent means the change holds for every outlet.
   */
  readonly locationIds?: readonly string[] | null;
  readonly cancelled?: boolean;
};

type PriceSourceItem = {
  readonly itemId: string;
  readonly name: string;
  readonly unit: string | null;
  readonly publicPrice: boolean;
  readonly publicSort: number | null;
  readonly archived: boolean;
  readonly available: boolean;
  readonly variants: readonly VariantPriceSource[];
};

type PublicPriceEntry = {
  readonly itemId: string;
  readonly name: string;
  readonly unit: string | null;
  readonly price: number;
  /**
   * Filled only when two or more variants are shown; with one, the entry's price says it all.
   */
  readonly variants: readonly { name: string; price: number }[];
};

/**
 * Null means every outlet, which is also the result for unreadable JSON and for an empty list. A
 * list holding no text, such as [1, 2], becomes an empty one and matches no outlet.
 */
function outletsOfChange(json: unknown): string[] | null {
  if (typeof json !== "string") return null;
  let parsed: unknown;
  try {
    parsed = decodeJson(json);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  return parsed.filter((x): x is string => typeof x === "string");
}

type Candidate = { price: number; startsAt: string; outlets: readonly string[] | null };

/** The latest started change for the outlet; on a tie one naming outlets beats one for every outlet. */
function pickLatest(candidates: Iterable<Candidate>, locationId: string, at: string): Candidate | null {
  let chosen: Candidate | null = null;
  for (const c of candidates) {
    // Times are compared as text, so both sides need the same fixed-width format. A change
    // starting exactly at the given time has started.
    if (c.startsAt > at) continue;
    if (c.outlets !== null && !c.outlets.includes(locationId)) continue;
    // A later start wins before the outlets are looked at: a change for every outlet from 10:00
    // beats one naming this outlet from 08:00. If both start and kind are equal, the first one met
    // stays.
    if (chosen === null || c.startsAt > chosen.startsAt) chosen = c;
    else if (c.startsAt === chosen.startsAt && chosen.outlets === null && c.outlets !== null) chosen = c;
  }
  return chosen;
}

export function variantPriceAt(db: StoreDatabase, variantId: string, locationId: string, at: string): number {
  const fixed = db.queryOne<{ price: number }>(
    "SELECT price FROM location_prices WHERE variant_id = ? AND location_id = ? AND deleted_at IS NULL",
    [variantId, locationId],
  );
  // A fixed price for the outlet ends the search, even if a price change started more recently.
  if (fixed !== null) return fixed.price;
  const rows = db.queryAll<{ price: number; location_ids_json: string | null; starts_at: string }>(
    "SELECT price, location_ids_json, starts_at FROM price_changes WHERE variant_id = ? AND cancelled_at IS NULL AND deleted_at IS NULL",
    [variantId],
  );
  const change = pickLatest(
    rows.map((r) => ({ price: r.price, startsAt: String(r.starts_at), outlets: outletsOfChange(r.location_ids_json) })),
    locationId,
    at,
  );
  if (change !== null) return change.price;
  const variant = db.queryOne<{ sell_price: number | null }>("SELECT sell_price FROM item_variants WHERE id = ?", [variantId]);
  // An unknown variant or one without a selling price costs 0.
  return variant?.sell_price ?? 0;
}

export function latestPriceChange(
  changes: readonly PriceChangeSource[],
  locationId: string,
  at: string,
): PriceChangeSource | null {
  const live = changes.filter((c) => c.cancelled !== true);
  // Each candidate carries its source so that the caller's own object can be returned after the
  // selection.
  const candidates = live.map((c) => ({
    price: c.price,
    startsAt: String(c.startsAt),
    outlets: Array.isArray(c.locationIds) ? c.locationIds : null,
    source: c,
  }));
  const chosen = pickLatest(candidates, locationId, at) as (Candidate & { source: PriceChangeSource }) | null;
  return chosen?.source ?? null;
}

function resolveVariantPrice(variant: VariantPriceSource, locationId: string, at: string): number {
  const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  const change = latestPriceChange(variant.changes ?? [], locationId, at);
  // A price of 0 is finite and ends the search. Fractions are cut, not rounded, so 10999.9 gives
  // 10999.
  for (const v of [variant.outletPrice, change?.price, variant.basePrice]) if (finite(v)) return Math.trunc(v);
  return 0;
}

export function publicItemsForOutlet(db: StoreDatabase, locationId: string, at: string): PriceSourceItem[] {
  const items = db.queryAll<{ id: string; name: string; public_sort: number | null; unit_name: string | null }>(
    "SELECT i.id AS id, i.name AS name, i.public_sort AS public_sort, u.name AS unit_name FROM items i LEFT JOIN units u ON u.id = i.unit_id WHERE i.public_price = 1 AND i.archived = 0 AND i.deleted_at IS NULL",
  );
  return items.map((item) => {
    const variants = db.queryAll<{ id: string; name: string | null }>(
      "SELECT id, name FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY id",
      [item.id],
    );
    const offered = variants.filter((v) => {
      const service = db.queryOne<{ available: number }>(
        "SELECT available FROM outlet_services WHERE id = ? AND deleted_at IS NULL",
        [`${v.id}:${locationId}`],
      );
      // No row for this variant and outlet means it is offered; only a stored row can switch it
      // off.
      return service === null || service.available === 1;
    });
    return {
      itemId: item.id,
      name: item.name,
      unit: item.unit_name ?? null,
      publicPrice: true,
      publicSort: item.public_sort ?? null,
      archived: false,
      available: offered.length > 0,
      variants: offered.map((v) => ({
        name: v.name,
        basePrice: variantPriceAt(db, v.id, locationId, at),
        outletPrice: null,
        changes: [],
      })),
    };
  });
}

/**
 * The largest integer a number holds exactly; items without a position sort after the others.
 */
const SORT_LAST = 2 ** 53 - 1;

/**
 * Takes unknown values and skips those that are not objects, so one malformed item does not stop
 * the list.
 */
export function buildPublicPrices(items: readonly unknown[], locationId: string, at: string): PublicPriceEntry[] {
  const entries: { entry: PublicPriceEntry; sort: number; pos: number }[] = [];
  items.forEach((raw, pos) => {
    if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return;
    const item = raw as PriceSourceItem;
    if (item.publicPrice !== true || item.archived === true || item.available !== true) return;
    const shown: { name: string; price: number }[] = [];
    for (const v of Array.isArray(item.variants) ? item.variants : []) {
      if (v === null || typeof v !== "object") continue;
      const price = resolveVariantPrice(v, locationId, at);
      // Negative prices are hidden while 0 is shown. An item with no variant left is dropped as a
      // whole.
      if (price < 0) continue;
      shown.push({ name: typeof v.name === "string" ? v.name.trim() : "", price });
    }
    if (shown.length === 0) return;
    const sort =
      typeof item.publicSort === "number" && Number.isFinite(item.publicSort) ? Math.trunc(item.publicSort) : SORT_LAST;
    entries.push({
      entry: {
        itemId: item.itemId,
        name: item.name,
        unit: item.unit ?? null,
        price: Math.min(...shown.map((s) => s.price)),
        variants: shown.length >= 2 ? shown : [],
      },
      sort,
      pos,
    });
  });
  // Input order settles equal positions, and the cut comes after sorting so that the last
  // positions are the ones lost. Positions 2, none, 0 come out as 0, 2, none.
  entries.sort((a, b) => a.sort - b.sort || a.pos - b.pos);
  return entries.slice(0, PUBLIC_PRICES_MAX).map((e) => e.entry);
}

export function savePublicPrices(ctx: ServiceContext, itemIds: readonly string[]): number {
  ctx.requirePermission("catalog.manage");
  // The set keeps first occurrences in order, and that order becomes the position: "b", "a", "b"
  // stores b at 0 and a at 1. The live count below also needs distinct ids, since the query counts
  // an item once.
  const asked = [...new Set(itemIds)];
  const kept = asked.slice(0, PUBLIC_PRICES_MAX);
  ctx.db.transaction(() => {
    // An id of no live item would be counted as kept and shown nowhere.
    const live = ctx.db.queryOne<{ n: number }>(
      "SELECT count(*) AS n FROM items WHERE id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL",
      [encodeJson(asked)],
    );
    // Checks everything asked for, including ids beyond the limit, so one missing item refuses the
    // whole call before any write.
    if (Number(live?.n ?? 0) !== asked.length) throw AppError.notFound("Produk");
    const now = nowIso();
    const keptSet = new Set(kept);
    // Takes items that left the list off it first. Kept items are rewritten even when nothing
    // changed, so their version rises with each save.
    for (const row of ctx.db.queryAll<{ id: string }>("SELECT id FROM items WHERE public_price = 1 AND deleted_at IS NULL")) {
      if (keptSet.has(row.id)) continue;
      ctx.db.execute(
        "UPDATE items SET public_price = 0, public_sort = NULL, updated_at = ?, version = version + 1 WHERE id = ?",
        [now, row.id],
      );
    }
    kept.forEach((id, k) => {
      ctx.db.execute(
        "UPDATE items SET public_price = 1, public_sort = ?, updated_at = ?, version = version + 1 WHERE id = ? AND deleted_at IS NULL",
        [k, now, id],
      );
    });
    // The entry covers the list as a whole, so it has a fixed entity id and records the kept ids
    // in order.
    writeAuditLog(ctx.db, ctx.user.id, "UPDATE", "items", { entityId: "public_price", after: { items: kept } });
  });
  return kept.length;
}

export function publicPriceItems(ctx: ServiceContext): PublicPriceItem[] {
  ctx.requirePermission("catalog.view");
  // The price is the default variant's base selling price, without outlet prices or changes. An
  // item without a live default variant is left out, while one without a unit stays. Public items
  // come first, by position.
  const rows = ctx.db.queryAll<{ id: string; name: string; unit: string; pp: number; price: number | null }>(
    "SELECT i.id AS id, i.name AS name, coalesce(u.code, '') AS unit, i.public_price AS pp, i.public_sort AS ps, v.sell_price AS price FROM items i JOIN item_variants v ON v.item_id = i.id AND v.is_default = 1 AND v.deleted_at IS NULL LEFT JOIN units u ON u.id = i.unit_id WHERE i.deleted_at IS NULL AND i.archived = 0 ORDER BY i.public_price DESC, coalesce(i.public_sort, 1000000), i.name COLLATE NOCASE",
  );
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    unit: r.unit === "" ? null : r.unit,
    price: r.price ?? 0,
    isPublic: r.pp === 1,
  }));
}

export function topSellingItemIds(ctx: ServiceContext): string[] {
  ctx.requirePermission("catalog.view");
  const since = new Date(systemClock.nowMs() - 30 * 86_400_000).toISOString();
  // Counts distinct sales, so an item on two lines of one sale counts once. Names settle ties.
  const rows = ctx.db.queryAll<{ item_id: string }>(
    "SELECT iv.item_id AS item_id, COUNT(DISTINCT si.sale_id) AS txns FROM sale_items si JOIN sales s ON s.id = si.sale_id JOIN item_variants iv ON iv.id = si.variant_id JOIN items i ON i.id = iv.item_id WHERE s.status = 'COMPLETED' AND s.at >= ? AND i.deleted_at IS NULL AND i.archived = 0 GROUP BY iv.item_id ORDER BY txns DESC, i.name COLLATE NOCASE LIMIT ?",
    [since, 5],
  );
  if (rows.length > 0) return rows.map((r) => r.item_id);
  // Used only when no item sold in the last 30 days; two sold items return two ids and are not
  // filled up to five.
  return publicPriceItems(ctx)
    .slice(0, 5)
    .map((i) => i.id);
}
