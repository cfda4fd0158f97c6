// The catering settings' own words and the small conversions the pages and the services share.
// Plain data and functions: the screens import this file directly.

export const STAFF_JOBS = ["COOK", "COURIER", "COORDINATOR"] as const;
export type StaffJob = (typeof STAFF_JOBS)[number];

export const staffJobLabels: Readonly<Record<StaffJob, string>> = Object.freeze({
  COOK: "Juru masak",
  COURIER: "Kurir",
  COORDINATOR: "Koordinator acara",
});

export function isStaffJob(code: unknown): code is StaffJob {
  return typeof code === "string" && (STAFF_JOBS as readonly string[]).includes(code);
}

/** The label of a stored job, or "Belum diatur" for none or a code without a label. */
export function staffJobLabel(code: string | null | undefined): string {
  return isStaffJob(code) ? staffJobLabels[code] : "Belum diatur";
}

/** The store time zones, minutes east of UTC → label; the only offsets the setting keeps. */
export const storeTimeZoneLabels: Readonly<Record<number, string>> = Object.freeze({ 420: "WIB", 480: "WITA", 540: "WIT" });
/** In the order the time-zone dialog offers them; the settings reader keeps the same three. */
export const STORE_TIME_ZONES = [420, 480, 540] as const;

export function storeTimeZoneLabel(offsetMinutes: number): string {
  return Object.hasOwn(storeTimeZoneLabels, offsetMinutes) ? storeTimeZoneLabels[offsetMinutes] : "Ikut HP";
}

export const cateringSettingsMessages = Object.freeze({
  unknownMode: "Mode tidak dikenal",
  depositInvalid: "Persen DP tidak valid",
  pbjtTooHigh: "PBJT paling tinggi 10%",
  unknownJob: "Jabatan tidak dikenal",
  clockTime: "Jam harus HH:MM",
  cutoffDays: "Batas ubah 0 sampai 7 hari sebelum",
  unknownTimeZone: "Zona waktu tidak dikenal",
  bestBeforeHours: "Jam baik dimakan harus 0 sampai 8760",
});

/** "HH:MM" on a 24-hour clock, both parts two digits. */
export const CLOCK_TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A clock time as the pages write it: "." in place of ":". */
export function dottedTime(time: string): string {
  return time.replaceAll(":", ".");
}

/** A basis-point rate as the whole percent the pages show and read back; a value that is no number counts as 0. */
export function wholePercentOfBps(bps: unknown): string {
  return typeof bps === "number" && Number.isFinite(bps) ? String(Math.trunc(bps / 100)) : "0";
}

/** A field read as a whole number; null when empty or not one. */
export function wholeNumberOf(text: string): number | null {
  const t = text.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The four number fields of the rules page and what each stores when it cannot be read. */
const RULE_FIELDS = Object.freeze({
  depositBps: { scale: 100, fallback: 5000 },
  cancelFullDays: { scale: 1, fallback: 3 },
  sampleThreshold: { scale: 1, fallback: 50 },
  pbjtBps: { scale: 100, fallback: 1000 },
});
export type RuleField = keyof typeof RULE_FIELDS;

/** A rules-page field as the rule stores it: percent × 100 for the rates, the default when unreadable. */
export function ruleFromField(field: RuleField, text: string): number {
  const n = wholeNumberOf(text);
  const rule = RULE_FIELDS[field];
  return n === null ? rule.fallback : n * rule.scale;
}

/** The text a rules-page field opens with; a rate shows as the whole percent it reads back as. */
export function fieldFromRule(field: RuleField, value: unknown): string {
  const rule = RULE_FIELDS[field];
  const n = typeof value === "number" && Number.isSafeInteger(value) ? value : rule.fallback;
  return String(Math.trunc(n / rule.scale));
}

// ---- the one-line summaries of the settings overview ----

/** "Siang 11.00 · batas H-1 20.00": one active slot. */
export function slotSummaryLine(slot: { label: string; deliverFrom: string; cutoffDays: number; cutoffTime: string }): string {
  const from = slot.deliverFrom === "" ? "11:00" : slot.deliverFrom;
  return `${slot.label} ${dottedTime(from)} · batas H-${slot.cutoffDays} ${dottedTime(slot.cutoffTime)}`;
}

export function rulesSummary(depositBps: number, cancelFullDays: number, cancelRefundBps: number): string {
  return `DP ${wholePercentOfBps(depositBps)}% · batal ≥ H-${cancelFullDays} DP kembali ${wholePercentOfBps(cancelRefundBps)}%`;
}

/** "Semua" for no choice, else the chosen kinds' labels in the given order (a code without a label shows itself). */
export function kindsSummary(kinds: readonly string[], options: readonly { code: string; label: string }[]): string {
  if (kinds.length === 0) return "Semua";
  return kinds.map((k) => options.find((o) => o.code === k)?.label || k).join(", ");
}

export function payInfoSummary(pay: { empty: boolean; bank: string | null; account: string | null }): string {
  if (pay.empty) return "Rekening & e-wallet untuk tagihan WA";
  return [pay.bank, pay.account].filter((p): p is string => p !== null && p !== "").join(" ");
}

export function printerSummary(printer: { isSet: boolean; name: string; widthMm: number }): string {
  return printer.isSet ? `${printer.name} · ${printer.widthMm} mm` : "Belum diatur";
}
