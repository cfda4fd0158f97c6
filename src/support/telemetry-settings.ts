import { nowIso } from "../core/index.ts";
import { readSetting, writeSetting, type StoreDatabase } from "../core/index.ts";

const TELEMETRY_SETTING_KEY = "telemetry";
const MAX_ERROR_CHARS = 300;

/** The device-local switch and state of the error reports; never synced. */
export class TelemetrySettings {
  readonly enabled: boolean;
  readonly lastSentAt: string | null;
  readonly lastError: string | null;

  constructor(enabled: boolean, lastSentAt: string | null, lastError: string | null) {
    this.enabled = enabled;
    this.lastSentAt = lastSentAt;
    this.lastError = lastError;
  }

  /** Reports are on unless the stored switch is exactly false; an unreadable setting counts as missing. */
  static load(db: StoreDatabase): TelemetrySettings {
    let raw: unknown = null;
    try {
      raw = readSetting(db, TELEMETRY_SETTING_KEY);
    } catch {
      raw = null;
    }
    const v = raw !== null && typeof raw === "object" && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
    return new TelemetrySettings(
      v.enabled !== false,
      typeof v.lastSentAt === "string" ? v.lastSentAt : null,
      typeof v.lastError === "string" ? v.lastError : null,
    );
  }

  toJson(): Record<string, unknown> {
    return { enabled: this.enabled, lastSentAt: this.lastSentAt, lastError: this.lastError };
  }
}

type TelemetryChange = {
  /** null or left out keeps the stored value. */
  readonly enabled?: boolean | null;
  /** null or left out keeps the stored value. */
  readonly lastSentAt?: string | null;
  /** Left out keeps, null clears, a text is stored (cut to 300 characters). */
  readonly lastError?: string | null;
};

export function saveTelemetrySettings(db: StoreDatabase, change: TelemetryChange): TelemetrySettings {
  const cur = TelemetrySettings.load(db);
  const lastError =
    change.lastError === undefined
      ? cur.lastError
      : change.lastError === null
        ? null
        : change.lastError.slice(0, MAX_ERROR_CHARS);
  const next = new TelemetrySettings(change.enabled ?? cur.enabled, change.lastSentAt ?? cur.lastSentAt, lastError);
  writeSetting(db, TELEMETRY_SETTING_KEY, next.toJson(), nowIso());
  return next;
}
