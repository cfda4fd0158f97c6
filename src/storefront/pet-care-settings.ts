// The pet and care settings read into maps where every field is present, typed and in bounds, so
// a hand-edited or older stored value never reaches a reader as it is.
import { ModulesCatalogue, readSetting, type StoreDatabase } from "../core/index.ts";

type JsonMap = Record<string, unknown>;

/**
 * The order here is also the output order, since codesIn walks this list and not the stored one.
 */
export const PET_SERVICE_TYPES = ["GROOMING", "BOARDING", "DAYCARE", "SHOP", "TRANSPORT", "HOME_GROOMING"] as const;
export const CARE_SERVICE_TYPES = [
  "HAIR",
  "SPA",
  "NAIL",
  "FACE",
  "LASH_BROW",
  "WAXING",
  "BODY",
  "POSTURE",
  "EAR",
  "MUA",
  "MEN",
] as const;

/**
 * Needs two-digit hours from 00 to 23, so "9:00" fails and the default time is used.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Checks the shape only. The fixed width lets peakOf compare and sort dates as plain text.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

// The values the embedded catalogue is specified to carry; used while a section is not there.
const PET_DEFAULTS: JsonMap = {
  defaultSizeLimits: { CAT: { S: 4000, M: 6000 }, DOG: { S: 5000, M: 10000, L: 25000 } },
  maxWeightG: 200000,
  defaultBoarding: {
    checkInTime: "12:00",
    checkOutTime: "12:00",
    graceMin: 60,
    lateHalfMaxHours: 6,
    cancelDays: 3,
    depositBps: 0,
    unclaimedDays: 7,
  },
  defaultPeak: { rateBps: 2500, depositBps: 5000, cancelDays: 7 },
  defaultVaccines: { required: { CAT: [["F3", "F4"], ["RABIES"]], DOG: [["DHPP"], ["RABIES"]] }, minDaysBefore: 14 },
  serviceTypes: [],
};
const CARE_DEFAULTS: JsonMap = {
  lateToleranceDefault: 15,
  lateToleranceMax: 120,
  maxLevels: 3,
  maxDepositBps: 10000,
  serviceTypes: [],
};

/**
 * Null, arrays and scalars become an empty map, so callers can index the result without a check at
 * each level.
 */
function mapOf(v: unknown): JsonMap {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as JsonMap) : {};
}

/**
 * The merge is shallow: a catalogue key replaces the whole default under it. A catalogue
 * defaultPeak of { rateBps: 3000 } drops the default depositBps, and peakOf then falls back to its
 * own 5000. That is why the readers below repeat the defaults after "??".
 */
function section(key: "pet" | "care", catalogue: ModulesCatalogue): JsonMap {
  const found = catalogue.optionalSection(key);
  return { ...(key === "pet" ? PET_DEFAULTS : CARE_DEFAULTS), ...(found === undefined || found === null ? {} : mapOf(found)) };
}

/**
 * Out-of-range values are replaced, not clamped: graceMin 900 against a maximum of 720 gives the
 * default 60, not 720. Numbers stored as text are refused too.
 */
function intIn(v: unknown, min: number, max: number, fallback: number): number {
  return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max ? v : fallback;
}

/**
 * Filtering the known list, not the stored one, drops unknown codes and duplicates and fixes the
 * order in one step.
 */
function codesIn(stored: unknown, order: readonly string[]): string[] {
  if (!Array.isArray(stored)) return [];
  const set = new Set(stored.filter((x) => typeof x === "string"));
  return order.filter((c) => set.has(c));
}

function categoriesOf(stored: unknown, serviceTypes: readonly string[], flagsOf: (flags: JsonMap) => JsonMap): JsonMap {
  const src = mapOf(stored);
  const out: JsonMap = {};
  // Sorted keys make the result independent of the order in which the categories were stored.
  for (const key of Object.keys(src).sort()) {
    const entry = src[key];
    if (key === "" || entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const e = entry as JsonMap;
    // An unknown service type becomes null, but the category itself stays with its flags.
    out[key] = {
      type: typeof e.type === "string" && serviceTypes.includes(e.type) ? e.type : null,
      flags: flagsOf(mapOf(e.flags)),
    };
  }
  return out;
}

const SIZE_ORDER = ["XS", "S", "M", "L", "XL"];

/**
 * Limits must be whole grams from 1 to maxWeight and must rise strictly from size to size. One
 * missing or bad limit rejects the species' whole set, because mixing stored and default limits
 * could break that order. Stored CAT limits S 5000 and M 4000 fail at M and give the defaults S
 * 4000 and M 6000; DOG is judged separately.
 */
function sizesOf(stored: unknown, defaults: JsonMap, maxWeight: number): JsonMap {
  const src = mapOf(stored);
  const out: JsonMap = {};
  for (const species of ["CAT", "DOG"]) {
    const def = mapOf(defaults[species]) as Record<string, number>;
    const given = mapOf(src[species]);
    // The defaults decide which sizes a species has, so a stored L for CAT is ignored while its
    // defaults hold only S and M.
    const sizes = SIZE_ORDER.filter((s) => s in def);
    let last = 0;
    let ok = true;
    const taken: Record<string, number> = {};
    for (const s of sizes) {
      const v = given[s];
      if (typeof v !== "number" || !Number.isInteger(v) || v < 1 || v > maxWeight || v <= last) {
        ok = false;
        break;
      }
      taken[s] = v;
      last = v;
    }
    // The default is copied, so a caller that changes the result does not change the shared
    // defaults.
    out[species] = ok ? taken : { ...def };
  }
  return out;
}

function vaccinesOf(stored: unknown, cat: JsonMap): JsonMap {
  const src = mapOf(stored);
  const defaults = mapOf(cat.defaultVaccines);
  const defRequired = mapOf(defaults.required);
  const required: JsonMap = {};
  const given = mapOf(src.required);
  for (const species of ["CAT", "DOG"]) {
    const list = given[species];
    // Only a missing or non-list value takes the default. A stored empty list stays empty and
    // means that no vaccine is required.
    if (!Array.isArray(list)) {
      required[species] = defRequired[species] ?? [];
      continue;
    }
    const groups: string[][] = [];
    for (const g of list) {
      if (!Array.isArray(g)) continue;
      const items: string[] = [];
      for (const item of g) {
        if (typeof item !== "string") continue;
        const t = item.trim();
        // Spreading the text counts code points, so a character outside the basic plane counts as
        // one towards the limit of 40. Longer names are dropped, not cut.
        if ([...t].length >= 1 && [...t].length <= 40 && !items.includes(t)) items.push(t);
      }
      // A group left without a valid name is dropped, so readers don't meet an empty requirement.
      if (items.length > 0) groups.push(items);
    }
    required[species] = groups;
  }
  return {
    required,
    minDaysBefore: intIn(src.minDaysBefore, 0, 365, Number(defaults.minDaysBefore ?? 14)),
    forGrooming: src.forGrooming === true,
  };
}

function boardingOf(stored: unknown, cat: JsonMap): JsonMap {
  const src = mapOf(stored);
  const d = mapOf(cat.defaultBoarding);
  const time = (v: unknown, f: unknown) => (typeof v === "string" && HHMM.test(v) ? v : String(f ?? "12:00"));
  // Each choice falls to one side when unreadable: countMode to NIGHT, earlyCheckIn to FREE.
  // earlyLeaveCharged must be stored as true to be on, while shareKennel is on unless stored as
  // false.
  return {
    countMode: src.countMode === "DAY" ? "DAY" : "NIGHT",
    checkInTime: time(src.checkInTime, d.checkInTime),
    checkOutTime: time(src.checkOutTime, d.checkOutTime),
    graceMin: intIn(src.graceMin, 0, 720, Number(d.graceMin ?? 60)),
    lateHalfMaxHours: intIn(src.lateHalfMaxHours, 0, 24, Number(d.lateHalfMaxHours ?? 6)),
    earlyCheckIn: src.earlyCheckIn === "HALF" ? "HALF" : "FREE",
    earlyLeaveCharged: src.earlyLeaveCharged === true,
    cancelDays: intIn(src.cancelDays, 0, 60, Number(d.cancelDays ?? 3)),
    depositBps: intIn(src.depositBps, 0, 10000, Number(d.depositBps ?? 0)),
    shareKennel: src.shareKennel !== false,
    unclaimedDays: intIn(src.unclaimedDays, 1, 60, Number(d.unclaimedDays ?? 7)),
  };
}

function peakOf(stored: unknown, cat: JsonMap): JsonMap {
  const src = mapOf(stored);
  const d = mapOf(cat.defaultPeak);
  const ranges: { from: string; to: string; label: string }[] = [];
  if (Array.isArray(src.ranges)) {
    for (const r of src.ranges) {
      // A bad range is skipped alone and the others stay. A one-day range with equal ends is
      // valid, and overlapping ranges are both kept.
      const m = mapOf(r);
      if (typeof m.from !== "string" || typeof m.to !== "string" || !DATE.test(m.from) || !DATE.test(m.to) || m.from > m.to)
        continue;
      // Cutting by code points keeps a surrogate pair from being split at the 40th character.
      const label = typeof m.label === "string" ? [...m.label.trim()].slice(0, 40).join("") : "";
      ranges.push({ from: m.from, to: m.to, label });
    }
  }
  ranges.sort((a, b) => (a.from === b.from ? (a.to < b.to ? -1 : a.to > b.to ? 1 : 0) : a.from < b.from ? -1 : 1));
  return {
    rateBps: intIn(src.rateBps, 0, 20000, Number(d.rateBps ?? 2500)),
    depositBps: intIn(src.depositBps, 0, 10000, Number(d.depositBps ?? 5000)),
    cancelDays: intIn(src.cancelDays, 0, 60, Number(d.cancelDays ?? 7)),
    ranges,
  };
}

const PET_FLAGS = ["petRequired", "petSizePrice", "vaccineRequired"];
const CARE_FLAGS = [
  "resourceKind",
  "healthNote",
  "consent",
  "colorFormula",
  "photos",
  "depositBps",
  "event",
  "team",
  "walkIn",
  "homeVisit",
  "levelPrice",
];

/** The pet setting normalised; any stored value, never fails. */
export function PetSettings(stored: unknown, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): JsonMap {
  const src = mapOf(stored);
  const cat = section("pet", catalogue);
  return {
    serviceTypes: codesIn(src.serviceTypes, PET_SERVICE_TYPES),
    categories: categoriesOf(src.categories, PET_SERVICE_TYPES, (flags) => {
      const out: JsonMap = {};
      // A flag that is missing or not a boolean stays absent instead of becoming false, so a
      // reader can tell "not set" from "off".
      for (const k of PET_FLAGS) if (typeof flags[k] === "boolean") out[k] = flags[k];
      return out;
    }),
    sizes: sizesOf(src.sizes, mapOf(cat.defaultSizeLimits), Number(cat.maxWeightG)),
    vaccines: vaccinesOf(src.vaccines, cat),
    boarding: boardingOf(src.boarding, cat),
    peak: peakOf(src.peak, cat),
    staffSendUpdates: src.staffSendUpdates !== false,
    home: ["AUTO", "TODAY", "APPOINTMENTS", "CASHIER"].includes(src.home as string) ? src.home : "AUTO",
  };
}
// Reads the stored setting and normalises it against the shared catalogue.
PetSettings.load = (db: StoreDatabase): JsonMap => PetSettings(readSetting(db, "pet"));

/** The care setting normalised; any stored value, never fails. */
export function CareSettings(stored: unknown, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): JsonMap {
  const src = mapOf(stored);
  const cat = section("care", catalogue);
  const maxDeposit = Number(cat.maxDepositBps);
  const levels: string[] = [];
  if (Array.isArray(src.levels)) {
    for (const l of src.levels) {
      if (typeof l !== "string") continue;
      const t = l.trim();
      // The cap counts accepted levels only, so blank or overlong entries use up no place. With
      // maxLevels 3, the stored list "", "A", "B", "C", "D" gives A, B and C.
      if (t !== "" && [...t].length <= 30 && levels.length < Number(cat.maxLevels)) levels.push(t);
    }
  }
  return {
    serviceTypes: codesIn(src.serviceTypes, CARE_SERVICE_TYPES),
    levels,
    categories: categoriesOf(src.categories, CARE_SERVICE_TYPES, (flags) => {
      const out: JsonMap = {};
      for (const k of CARE_FLAGS) {
        // An absent key has to be told from a stored null, because null is a valid resourceKind
        // and is copied.
        if (!(k in flags)) continue;
        const v = flags[k];
        if (k === "resourceKind") {
          if (v === null || ["ROOM", "BED", "CHAIR", "TABLE"].includes(v as string)) out[k] = v;
        } else if (k === "depositBps") {
          // A deposit out of bounds is left out, not replaced by a default.
          if (typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= maxDeposit) out[k] = v;
        } else if (typeof v === "boolean") out[k] = v;
      }
      return out;
    }),
    lateToleranceMin: intIn(src.lateToleranceMin, 0, Number(cat.lateToleranceMax), Number(cat.lateToleranceDefault)),
    staffMayBook: src.staffMayBook === true,
    home: ["AUTO", "QUEUE", "APPOINTMENTS"].includes(src.home as string) ? src.home : "AUTO",
  };
}
CareSettings.load = (db: StoreDatabase): JsonMap => CareSettings(readSetting(db, "care"));

type ServiceTypeEntry = { readonly code: string; readonly map: JsonMap };

/**
 * The built-in defaults carry an empty list, so without a catalogue section this returns no
 * entries.
 */
function serviceTypeEntries(key: "pet" | "care"): ServiceTypeEntry[] {
  const list = section(key, ModulesCatalogue.shared()).serviceTypes;
  return (Array.isArray(list) ? list : []).map((m) => ({ code: String(mapOf(m).code), map: mapOf(m) }));
}

export function petServiceTypeEntries(): ServiceTypeEntry[] {
  return serviceTypeEntries("pet");
}

export function careServiceTypeEntries(): ServiceTypeEntry[] {
  return serviceTypeEntries("care");
}
