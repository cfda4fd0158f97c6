/*
 * Reads the packaged regions file into linked entries that can be found by code or by typed text.
 * The provider loads and checks the file once and shares the result; building the dataset indexes
 * the entries by code and then links each city and area to its parents. Labels and region picks
 * rely on those links, so entries are complete only once a dataset has been built from them.
 */
import { isRecord, decodeJson } from "../core/index.ts";
import { readFileBytes } from "../platform/app-dirs.ts";
import { foldForSearch, stripAccents } from "./search-folding.ts";

type DatasetLevel = "region" | "city" | "area";
const levelOrder: readonly DatasetLevel[] = ["region", "city", "area"];

/** The packaged asset; the host may point it elsewhere (tests use a small fixture). */
let regionsAssetPath: string = new URL("../assets/regions/regions-id.json", import.meta.url).pathname;

export function setRegionsAssetPath(path: string): void {
  regionsAssetPath = path;
  // Forgets the dataset of the old path, so the next read loads from the new one.
  sharedLoad = undefined;
}

/**
 * Being async turns a file error into a rejection, which the provider's catch handles like a
 * parsing failure.
 */
async function loadRegionsAsset(): Promise<string> {
  return new TextDecoder("utf-8").decode(readFileBytes(regionsAssetPath));
}

export class RegionsDatasetEntry {
  /**
   * Both links stay null until the dataset's index is built, and also when no entry has the
   * parent's code.
   */
  region: RegionsDatasetEntry | null = null;
  city: RegionsDatasetEntry | null = null;
  readonly searchKeys: readonly string[];

  constructor(
    readonly level: DatasetLevel,
    readonly id: string,
    readonly code: string,
    readonly name: string,
    readonly officialName: string | null,
    aliases: readonly string[],
  ) {
    const keys: string[] = [];
    // The names are folded here, but aliases are taken as they stand. As search compares with a
    // folded query, an alias matches only if the file already holds it in folded form.
    for (const k of [foldForSearch(name), ...(officialName === null ? [] : [foldForSearch(officialName)]), ...aliases]) {
      if (k !== "" && !keys.includes(k)) keys.push(k);
    }
    this.searchKeys = Object.freeze(keys);
  }

  /**
   * An entry is an array in the order id, code, name, official name, aliases. The last two may be
   * missing and the official name may be null; other types throw, so one bad entry fails the whole
   * load.
   */
  static fromJson(level: DatasetLevel, value: unknown): RegionsDatasetEntry {
    if (!Array.isArray(value) || value.length < 3) throw new RangeError(`regions-id.json: entri ${level} kurang dari 3 elemen`);
    const [id, code, name] = value;
    if (typeof id !== "string" || typeof code !== "string" || typeof name !== "string") {
      throw new TypeError(`regions-id.json: entri ${level} harus berisi id, kode dan nama teks`);
    }
    let official: string | null = null;
    if (value.length >= 4 && value[3] !== null) {
      if (typeof value[3] !== "string") throw new TypeError("regions-id.json: nama resmi harus teks");
      official = value[3];
    }
    let aliases: string[] = [];
    if (value.length >= 5) {
      if (!Array.isArray(value[4]) || value[4].some((a: unknown) => typeof a !== "string")) {
        throw new TypeError("regions-id.json: alias harus daftar teks");
      }
      aliases = value[4] as string[];
    }
    return new RegionsDatasetEntry(level, id, code, name, official, aliases);
  }

  private static displayOf(e: RegionsDatasetEntry): string {
    return e.officialName ?? e.name;
  }

  /**
   * Goes from narrow to wide, such as area, city, region. The entry itself uses its plain name,
   * its parents their official names where they have one.
   */
  pathLabel(): string {
    const parts = [this.name];
    if (this.city !== null) parts.push(RegionsDatasetEntry.displayOf(this.city));
    if (this.region !== null) parts.push(RegionsDatasetEntry.displayOf(this.region));
    return parts.join(", ");
  }

  toString(): string {
    return `${this.code} ${this.pathLabel()}`;
  }
}

function requireText(obj: Record<string, unknown>, key: string, where: string): string {
  const v = obj[key];
  if (typeof v !== "string") throw new TypeError(`regions-id.json: ${where}${key} harus teks`);
  return v;
}

function requireList(obj: Record<string, unknown>, key: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new TypeError(`regions-id.json: ${key} harus daftar`);
  return v;
}

/**
 * Compares by UTF-16 code units, so the order does not depend on the device's locale.
 */
function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class RegionsDataset {
  private readonly index = new Map<string, RegionsDatasetEntry>();

  private constructor(
    readonly regions: readonly RegionsDatasetEntry[],
    readonly cities: readonly RegionsDatasetEntry[],
    readonly areas: readonly RegionsDatasetEntry[],
  ) {
    this.buildIndex();
  }

  static fromJson(json: unknown): RegionsDataset {
    if (!isRecord(json)) throw new TypeError("regions-id.json: isi harus objek JSON");
    const format = json.format;
    if (typeof format !== "number") throw new TypeError("regions-id.json: format harus angka");
    // The fraction is cut before the check, so 1.5 passes as format 1 while 2 is rejected.
    const version = Math.trunc(format);
    if (version !== 1) throw new Error(`regions-id.json: format ${version} tidak dikenal`);
    const country = json.country;
    if (!isRecord(country)) throw new TypeError("regions-id.json: country harus objek");
    for (const k of ["id", "code", "name"]) requireText(country, k, "country.");
    requireText(json, "datasetVersion", "");
    const read = (key: string, level: DatasetLevel) => requireList(json, key).map((e) => RegionsDatasetEntry.fromJson(level, e));
    return new RegionsDataset(read("regions", "region"), read("cities", "city"), read("areas", "area"));
  }

  private buildIndex(): void {
    // All entries must be indexed before the loops below look up parents. If a code occurs twice,
    // the later entry replaces the earlier in the index, though both stay in their lists.
    for (const e of [...this.regions, ...this.cities, ...this.areas]) this.index.set(e.code, e);
    for (const e of [...this.cities, ...this.areas]) {
      // Parents come from the dotted code: for "32.04.07" the part before the first dot, "32",
      // finds the region, and the part before the last dot, "32.04", finds the city.
      const dot = e.code.indexOf(".");
      e.region = this.index.get(dot < 0 ? e.code : e.code.slice(0, dot)) ?? null;
    }
    for (const e of this.areas) {
      const last = e.code.lastIndexOf(".");
      e.city = last < 0 ? null : (this.index.get(e.code.slice(0, last)) ?? null);
    }
  }

  findByCode(code: string): RegionsDatasetEntry | null {
    return this.index.get(code.trim()) ?? null;
  }

  search(query: string, limit = 8, levels: ReadonlySet<DatasetLevel> = new Set(levelOrder)): RegionsDatasetEntry[] {
    const folded = foldForSearch(query);
    // Counted after folding, so the limits apply to what is actually compared.
    if (folded.length < 2 || folded.length > 60) return [];
    // Keeps the result size between 1 and 30: a limit of 0 gives 1, and 50 gives 30.
    const max = Math.min(30, Math.max(1, Math.trunc(limit)));
    const lists: Record<DatasetLevel, readonly RegionsDatasetEntry[]> = {
      region: this.regions,
      city: this.cities,
      area: this.areas,
    };
    const matches: { entry: RegionsDatasetEntry; score: number }[] = [];
    levelOrder.forEach((level, position) => {
      if (!levels.has(level)) return;
      for (const entry of lists[level]) {
        if (!entry.searchKeys.some((k) => k.startsWith(folded))) continue;
        // Lower is better. Exact matches score 0, 1 or 2 for region, city or area, and prefix
        // matches 100, 101 or 102, so an exactly named area comes before a region that merely
        // starts with the query.
        matches.push({ entry, score: position + (entry.searchKeys.includes(folded) ? 0 : 100) });
      }
    });
    // Equal scores put the shorter name first, then go by accent-free name and finally by code,
    // which keeps entries of the same name in a stable order.
    matches.sort(
      (a, b) =>
        a.score - b.score ||
        a.entry.name.length - b.entry.name.length ||
        compareUnits(stripAccents(a.entry.name.toLowerCase()), stripAccents(b.entry.name.toLowerCase())) ||
        compareUnits(a.entry.code, b.entry.code),
    );
    return matches.slice(0, max).map((m) => m.entry);
  }
}

let sharedLoad: Promise<RegionsDataset> | undefined;

/** One load per process; a failed load is dropped so the next read tries the asset again. */
export const regionsDatasetProvider = {
  read(): Promise<RegionsDataset> {
    if (sharedLoad !== undefined) return sharedLoad;
    const load = loadRegionsAsset().then((text) => RegionsDataset.fromJson(decodeJson(text)));
    // Stored before the load finishes, so readers that arrive meanwhile share the same promise.
    sharedLoad = load;
    load.catch(() => {
      // Clears only its own load: after a path change, a late failure of the old load must not
      // drop the newer one. The caller still sees the rejection through the returned promise.
      if (sharedLoad === load) sharedLoad = undefined;
    });
    return load;
  },
};
