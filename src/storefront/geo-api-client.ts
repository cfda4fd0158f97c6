/*
 * Looks up countries, places and sub-areas on the geo server and returns them as thin read-only
 * views over the raw JSON. A lookup goes through GeoApiClient.get, which adds the prefix and
 * timeout and turns an unreachable server into a GeoApiError, then through placesOf, which wraps
 * the items. Field values are checked when a getter is read, so a place without an id fails at
 * use, not at fetch.
 */
import { isRecord, AppError, JsonHttpClient, defaultApiBaseUrl, encodeUriComponent, type JsonAnswer } from "../core/index.ts";
import { createHttpClient } from "../platform/http.ts";
import type { RegionRef } from "./listing-profile.ts";
import { foldForSearch } from "./search-folding.ts";

const GEO_API_PREFIX = "/api/geo/v1";
const GEO_TIMEOUT_MS = 8_000;
const GEO_OFFLINE_MESSAGE =
  "Tidak ada internet. Wilayah luar negeri dan kelurahan/desa dicari lewat server — coba lagi saat online.";

/** A failure of the geo lookups that the user can act on. */
export class GeoApiError extends AppError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = "GeoApiError";
  }
}

/**
 * The id has no fallback: a missing or non-text id throws, while the other text fields become null
 * or an empty string.
 */
function requiredId(map: Record<string, unknown>, what: string): string {
  const id = map.id;
  if (typeof id !== "string") throw new TypeError(`${what} tanpa id`);
  return id;
}

function optText(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** A parent reference inside a place. */
class PlaceRef {
  /**
   * Private, so fromJson is the way in and map has already passed isRecord.
   */
  private constructor(readonly map: Readonly<Record<string, unknown>>) {}
  static fromJson(value: unknown): PlaceRef | null {
    return isRecord(value) ? new PlaceRef(value) : null;
  }
  get id(): string {
    return requiredId(this.map, "Referensi wilayah");
  }
  get name(): string {
    return optText(this.map.name) ?? "";
  }
  get officialName(): string | null {
    return optText(this.map.officialName);
  }
  get code(): string | null {
    return optText(this.map.code);
  }
  /**
   * RegionRef.code cannot be null, so a missing code becomes an empty string; the official name
   * wins over the plain one.
   */
  toRegionRef(): RegionRef {
    return { id: this.id, code: this.code ?? "", name: this.officialName ?? this.name };
  }
}

/** One place of a geo answer; reads its JSON keys on demand. */
export class GeoPlace {
  constructor(readonly map: Readonly<Record<string, unknown>>) {}
  get id(): string {
    return requiredId(this.map, "Wilayah");
  }
  get code(): string | null {
    return optText(this.map.code);
  }
  get name(): string {
    return optText(this.map.name) ?? "";
  }
  get officialName(): string | null {
    return optText(this.map.officialName);
  }
  get displayName(): string {
    return this.officialName ?? this.name;
  }
  /**
   * Falls back from label to officialName to name. A place holding only the name "Bogor" shows
   * "Bogor".
   */
  get label(): string {
    return optText(this.map.label) ?? this.displayName;
  }
  get level(): string | null {
    return optText(this.map.level);
  }
  get isSubArea(): boolean {
    return this.map.subArea === true;
  }
  get timezone(): string | null {
    return optText(this.map.timezone);
  }
  get country(): PlaceRef | null {
    return PlaceRef.fromJson(this.map.country);
  }
  get region(): PlaceRef | null {
    return PlaceRef.fromJson(this.map.region);
  }
  get city(): PlaceRef | null {
    return PlaceRef.fromJson(this.map.city);
  }
  get parentArea(): PlaceRef | null {
    return PlaceRef.fromJson(this.map.parentArea);
  }
  toRegionRef(): RegionRef {
    return { id: this.id, code: this.code ?? "", name: this.officialName ?? this.name };
  }
}

/**
 * An answer without an items array counts as no results, but one item that is not an object fails
 * the whole lookup.
 */
function placesOf(answer: JsonAnswer): GeoPlace[] {
  const items = isRecord(answer) ? answer.items : undefined;
  if (items === undefined || items === null || !Array.isArray(items)) return [];
  return items.map((item) => {
    if (!isRecord(item)) throw new TypeError("Item wilayah harus objek");
    return new GeoPlace(item);
  });
}

/** The read-only lookups of the maker's geo API; no login, no bearer token. */
export class GeoApiClient {
  readonly baseUrl: string;
  constructor(
    readonly http: JsonHttpClient,
    baseUrl: string,
  ) {
    // GEO_API_PREFIX starts with a slash, so a trailing one here would double it.
    this.baseUrl = baseUrl.replace(/\/+$/, "");
  }

  async get(path: string): Promise<JsonAnswer> {
    try {
      return await this.http.call(this.baseUrl, "GET", `${GEO_API_PREFIX}${path}`, { token: null, timeoutMs: GEO_TIMEOUT_MS });
    } catch (e) {
      // Only the unreachable case gets the offline message; other errors pass through unchanged.
      if (e instanceof AppError && e.code === "SERVER_UNREACHABLE") throw new GeoApiError("OFFLINE", GEO_OFFLINE_MESSAGE);
      throw e;
    }
  }

  async countries(): Promise<GeoPlace[]> {
    return placesOf(await this.get("/countries"));
  }

  async search(query: string, countryCode: string): Promise<GeoPlace[]> {
    const folded = foldForSearch(query);
    // The length is measured on the folded text, while the request carries the trimmed original. A
    // folded length of 1 or 61 gives an empty list without a request; 2 and 60 go through.
    if (folded.length < 2 || folded.length > 60) return [];
    const params = new URLSearchParams([
      ["q", query.trim()],
      ["country", countryCode],
      ["levels", "region,city,area"],
      ["limit", "8"],
    ]);
    return placesOf(await this.get(`/search?${params.toString()}`));
  }

  async subareas(areaKey: string): Promise<GeoPlace[]> {
    return placesOf(await this.get(`/areas/${encodeUriComponent(areaKey)}/subareas`));
  }
}

let sharedGeoClient: Promise<GeoApiClient> | undefined;

/** The process's geo client, built on first read over the platform's default HTTP client. */
export const geoApiClientProvider = {
  read(): Promise<GeoApiClient> {
    // The promise is stored, not the finished client, so callers arriving while the first build
    // still runs share that build.
    sharedGeoClient ??= createHttpClient().then((http) => new GeoApiClient(new JsonHttpClient(http), defaultApiBaseUrl()));
    return sharedGeoClient;
  },
};
