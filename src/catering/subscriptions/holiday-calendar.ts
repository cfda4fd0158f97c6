import {
  isRecord,
  AppError,
  ModulesCatalogue,
  cleanText,
  decodeJson,
  encodeJson,
  nowIso,
  writeSetting,
  type JsonHttpClient,
  type StoreDatabase,
} from "../../core/index.ts";
import { SyncSettings } from "../../setup/index.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { cateringCatalogue, cateringSettingKey, loadCateringSettings } from "../base/catering-settings-map.ts";

const HOLIDAY_KINDS = ["NATIONAL", "CUTI_BERSAMA"] as const;
type HolidayKind = (typeof HOLIDAY_KINDS)[number];

type HolidayDay = { readonly date: string; readonly kind: string; readonly name: string };

type HolidaySets = {
  readonly national: ReadonlySet<string>;
  readonly cutiBersama: ReadonlySet<string>;
  /** Date → the holiday's name; a later day of the same date wins. */
  readonly names: ReadonlyMap<string, string>;
};

/** A year's calendar as it is stored in the catering setting. */
type HolidayYear = {
  readonly verified: boolean;
  readonly source: string | null;
  readonly days: readonly { date: string; name: string; kind: HolidayKind }[];
};

const HOLIDAY_PATH = "/api/store/catering/v1/holidays/";
/** A year has about 25 days off; an answer far beyond that is not a calendar. */
const MAX_HOLIDAY_DAYS = 100;
const NAME_MAX = 120;
const SOURCE_MAX = 200;
const YEAR = /^\d{4}$/;

function entryOf(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function builtInYear(year: string, catalogue: ModulesCatalogue): unknown {
  const holidays = cateringCatalogue(catalogue).holidays;
  return isRecord(holidays) ? entryOf(holidays, year) : undefined;
}

/** One year's days in stored order: the stored year when it has a list of days, else the built-in one. */
export function holidayDays(
  db: StoreDatabase,
  year: number | string,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): HolidayDay[] {
  const key = String(year);
  let entry = entryOf(loadCateringSettings(db, catalogue).holidays, key);
  if (!isRecord(entry) || !Array.isArray(entry.days)) entry = builtInYear(key, catalogue);
  if (!isRecord(entry) || !Array.isArray(entry.days)) return [];
  const out: HolidayDay[] = [];
  for (const d of entry.days) {
    // A synced day without a readable date closes nothing; a missing kind counts as national.
    if (!isRecord(d) || !isCalendarDate(d.date)) continue;
    out.push({
      date: d.date,
      kind: typeof d.kind === "string" ? d.kind : "NATIONAL",
      name: typeof d.name === "string" ? d.name : "",
    });
  }
  return out;
}

function yearOf(date: string): number {
  if (!isCalendarDate(date)) throw new AppError("FORMAT", "Tanggal tidak terbaca", date);
  return Number(date.slice(0, 4));
}

/** National holidays, collective leave days and the names of both, from first to last date, both included. */
export function holidaySets(
  db: StoreDatabase,
  first: string,
  last: string,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): HolidaySets {
  const national = new Set<string>();
  const cutiBersama = new Set<string>();
  const names = new Map<string, string>();
  for (let y = yearOf(first); y <= yearOf(last); y++) {
    for (const d of holidayDays(db, y, catalogue)) {
      if (d.date < first || d.date > last) continue;
      if (d.kind === "CUTI_BERSAMA") cutiBersama.add(d.date);
      else national.add(d.date);
      names.set(d.date, d.name);
    }
  }
  return { national, cutiBersama, names };
}

/**
 * The server's answer for one year as it may be stored; anything that is not a calendar of that
 * year is refused as a whole, so a broken answer never replaces a good list.
 */
function readHolidayAnswer(year: string, answer: unknown): HolidayYear {
  const bad = (why: string): AppError => AppError.invalid(`Kalender libur ${year} dari server tidak sah: ${why}`);
  if (!YEAR.test(year)) throw bad("tahun");
  if (!isRecord(answer) || !Array.isArray(answer.days)) throw bad("tanpa daftar hari");
  if (answer.days.length > MAX_HOLIDAY_DAYS) throw bad("terlalu banyak hari");
  const days = answer.days.map((d, i) => {
    if (!isRecord(d)) throw bad(`hari ke-${i + 1}`);
    if (!isCalendarDate(d.date) || d.date.slice(0, 4) !== year) throw bad(`tanggal hari ke-${i + 1}`);
    const kind = d.kind;
    if (typeof kind !== "string" || !(HOLIDAY_KINDS as readonly string[]).includes(kind)) throw bad(`jenis hari ke-${i + 1}`);
    const name = typeof d.name === "string" ? cleanText(d.name, NAME_MAX) : null;
    if (name === null) throw bad(`nama hari ke-${i + 1}`);
    return { date: d.date, name, kind: kind as HolidayKind };
  });
  const source = typeof answer.source === "string" ? cleanText(answer.source, SOURCE_MAX) : null;
  return { verified: answer.verified === true, source, days };
}

/**
 * Puts one checked year into the catering setting. Only the year's own entry is touched, and
 * nothing is written when it is already stored as answered: the setting is synced whole, so a
 * daily refetch must not make a stale copy of the other keys win over another device's change.
 */
export function storeHolidayYear(db: StoreDatabase, year: string, answer: unknown, at: string = nowIso()): boolean {
  const entry = readHolidayAnswer(year, answer);
  const key = cateringSettingKey();
  const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [key]);
  let stored: unknown = null;
  if (row !== null) {
    try {
      stored = decodeJson(row.value_json);
    } catch {
      stored = null;
    }
  }
  if (!isRecord(stored)) {
    writeSetting(db, key, { holidays: { [year]: entry } }, at);
    return true;
  }
  const holidays = stored.holidays;
  if (isRecord(holidays) && encodeJson(entryOf(holidays, year)) === encodeJson(entry)) return false;
  const [path, value] = isRecord(holidays) ? [`$.holidays."${year}"`, entry] : ["$.holidays", { [year]: entry }];
  db.execute("UPDATE settings SET value_json = json_set(value_json, ?, json(?)), updated_at = ? WHERE key = ?", [
    path,
    encodeJson(value),
    at,
    key,
  ]);
  return true;
}

/** Asks the server for one year and stores it; never fails. */
export async function fetchHolidays(
  db: StoreDatabase,
  http: JsonHttpClient,
  apiBaseUrl: string,
  year: number | string,
): Promise<boolean> {
  const y = String(year);
  try {
    const answer = await http.call(apiBaseUrl.replace(/\/+$/, ""), "GET", `${HOLIDAY_PATH}${y}`);
    storeHolidayYear(db, y, answer);
    return true;
  } catch {
    return false;
  }
}

type HolidayRefreshSource = {
  readonly db: StoreDatabase;
  readonly http: JsonHttpClient;
  readonly apiBaseUrl: string;
};

// The store date of the last refresh, per store database, for the life of the process.
const refreshedOn = new WeakMap<StoreDatabase, string>();

/**
 * Starts the fetch of this year and the next once per store date, while sync is on; gives the
 * running fetch (null when none started) without waiting for it.
 */
export function refreshHolidayCalendar(source: HolidayRefreshSource, storeDate: string): Promise<void> | null {
  const { db } = source;
  if (refreshedOn.get(db) === storeDate) return null;
  refreshedOn.set(db, storeDate);
  if (!SyncSettings.load(db).enabled) return null;
  const year = yearOf(storeDate);
  return (async () => {
    await fetchHolidays(db, source.http, source.apiBaseUrl, year);
    await fetchHolidays(db, source.http, source.apiBaseUrl, year + 1);
  })();
}
