/**
 * The fixed whitelist that a ticket's technical information passes: known keys with values of the
 * expected type and shape get through, everything else is dropped without a word.
 */
import type { ErrorLogEntry } from "../core/index.ts";
import type { HealthReport } from "./diagnostics-service.ts";

/**
 * One check for one key. `max` counts code points and `pattern` is tested on the trimmed and cut
 * text, and both matter only for "text". `rules` holds the keys admitted inside an "object", or
 * inside each element of a "list".
 */
type DiagnosticRule = {
  readonly type: "text" | "int" | "bool" | "object" | "list";
  readonly max?: number;
  readonly pattern?: RegExp;
  readonly rules?: DiagnosticRules;
};

/**
 * Pairs in an array, so the order of a table is also the order in which keys are written to the
 * result.
 */
type DiagnosticRules = ReadonlyArray<readonly [string, DiagnosticRule]>;

/**
 * Flat on purpose: nested maps go through sanitizeDiagnosticObject, which drops "object" and
 * "list" rules, so a deeper level added here would never come through.
 */
const syncDiagnosticsSchema: DiagnosticRules = [
  ["enabled", { type: "bool" }],
  ["lastSyncAt", { type: "text", max: 40 }],
  ["outboxCount", { type: "int" }],
  ["lastError", { type: "text", max: 300 }],
];

/**
 * `hash` is the one required key: sanitizeDiagnostics discards an entry whose hash is missing or
 * fails its rule, while a bad value under another key costs only that key.
 */
const errorDiagnosticsSchema: DiagnosticRules = [
  ["hash", { type: "text", max: 64, pattern: /^[A-Za-z0-9_-]+$/ }],
  ["source", { type: "text", max: 20, pattern: /^[A-Za-z0-9_-]+$/ }],
  ["message", { type: "text", max: 500 }],
  ["count", { type: "int" }],
  ["at", { type: "text", max: 40 }],
];

/**
 * A new technical field needs a row here as well as in buildDiagnosticsMap; without the row it is
 * dropped even though it was collected.
 */
const diagnosticsSchema: DiagnosticRules = [
  ["app", { type: "text", max: 60, pattern: /^[A-Za-z0-9._-]+$/ }],
  ["appVersion", { type: "text", max: 40, pattern: /^[A-Za-z0-9.+_-]+$/ }],
  ["platform", { type: "text", max: 20, pattern: /^[a-z0-9]+$/ }],
  ["osRelease", { type: "text", max: 80 }],
  ["model", { type: "text", max: 80 }],
  ["locale", { type: "text", max: 20, pattern: /^[A-Za-z_-]+$/ }],
  ["dbSizeBytes", { type: "int" }],
  ["lastBackupAt", { type: "text", max: 40 }],
  ["lastScreen", { type: "text", max: 60, pattern: /^[A-Za-z0-9_./-]+$/ }],
  ["sync", { type: "object", rules: syncDiagnosticsSchema }],
  ["errors", { type: "list", rules: errorDiagnosticsSchema }],
];

const MAX_ERROR_ITEMS = 10;

/**
 * Arrays are excluded because typeof calls them "object" too; without that check a list could pass
 * where a map of named keys is expected.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** At most n code points; a character outside the basic plane is never split. */
export function cutToLetters(text: string, n: number): string {
  let out = "";
  let count = 0;
  // for...of walks code points, not UTF-16 units: "a😀b" cut to 2 gives "a😀", whose length is 3.
  for (const ch of text) {
    if (count >= n) break;
    out += ch;
    count += 1;
  }
  return out;
}

/**
 * Null means "leave the key out". Callers compare with null and not for truthiness, so false, 0
 * and a sync that is switched off still get through.
 */
function sanitizeDiagnosticValue(rule: DiagnosticRule, value: unknown): string | number | boolean | null {
  switch (rule.type) {
    case "text": {
      if (typeof value !== "string") return null;
      // Trimmed again after the cut: a cut that ends in a blank would lose it on the next pass.
      const cut = cutToLetters(value.trim(), rule.max ?? Number.MAX_SAFE_INTEGER).trimEnd();
      if (cut.length === 0) return null;
      // A mismatch drops the whole value instead of removing the bad characters: "id-ID" passes
      // the locale rule, "id ID" gives null.
      if (rule.pattern !== undefined && !rule.pattern.test(cut)) return null;
      return cut;
    }
    case "int":
      // Rejects NaN, infinities, fractions, negatives and numeric strings such as "5"; nothing is
      // converted.
      return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : null;
    case "bool":
      return typeof value === "boolean" ? value : null;
    default:
      return null;
  }
}

function sanitizeDiagnosticObject(rules: DiagnosticRules, value: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Anything that is not a map yields an empty object, which sanitizeDiagnostics then leaves out:
  // by the key count for "sync", by the missing hash for an error entry.
  if (!isMap(value)) return out;
  for (const [key, rule] of rules) {
    if (!Object.hasOwn(value, key)) continue;
    const v = sanitizeDiagnosticValue(rule, value[key]);
    if (v !== null) out[key] = v;
  }
  return out;
}

/** A new map of what the whitelist admits; the input stays as it was. */
export function sanitizeDiagnostics(input: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isMap(input)) return out;
  for (const [key, rule] of diagnosticsSchema) {
    if (!Object.hasOwn(input, key)) continue;
    const value = input[key];
    if (rule.type === "object") {
      const obj = sanitizeDiagnosticObject(rule.rules ?? [], value);
      if (Object.keys(obj).length > 0) out[key] = obj;
    } else if (rule.type === "list") {
      if (!Array.isArray(value)) continue;
      // Filtering comes before the slice so that entries without a hash use up no places: of 14
      // entries with 3 lacking one, 11 remain and the first 10 are kept.
      const items = value
        .map((item) => sanitizeDiagnosticObject(rule.rules ?? [], item))
        .filter((item) => Object.hasOwn(item, "hash"))
        .slice(0, MAX_ERROR_ITEMS);
      if (items.length > 0) out[key] = items;
    } else {
      const v = sanitizeDiagnosticValue(rule, value);
      if (v !== null) out[key] = v;
    }
  }
  return out;
}

/** The diagnostics map of a ticket from a health report without errors and the recent log entries. */
export function buildDiagnosticsMap(
  report: HealthReport | Record<string, unknown>,
  recent: readonly ErrorLogEntry[],
  lastScreen: string,
  locale: string,
  mask: (text: string) => string = (text) => text,
): Record<string, unknown> {
  const r = report as Record<string, unknown>;
  const health = isMap(r.health) ? r.health : {};
  // Fields the report lacks arrive here as undefined, fail their type check and vanish. The mask
  // sees the full message before the 500 code point limit applies, so the cut cannot first split a
  // text the mask would have recognised.
  return sanitizeDiagnostics({
    app: r.app,
    appVersion: r.appVersion,
    platform: r.platform,
    osRelease: r.osRelease,
    model: r.model,
    locale,
    dbSizeBytes: health.dbSizeBytes,
    lastBackupAt: health.lastBackupAt,
    lastScreen,
    sync: {
      enabled: health.syncEnabled,
      lastSyncAt: health.lastSyncAt,
      outboxCount: health.outboxCount,
      lastError: health.lastSyncError,
    },
    errors: recent.slice(0, MAX_ERROR_ITEMS).map((e) => ({
      hash: e.hash,
      source: e.source,
      message: mask(e.message),
      count: e.count,
      at: e.at,
    })),
  });
}
