import { nowIso, readSetting, writeSetting, type StoreDatabase } from "../core/index.ts";

/** Settings key of the device's sync state; it never leaves the device. */
const SYNC_SETTING_KEY = "sync";

/** The keys every loaded value has, with their values when nothing is stored. */
const SYNC_SETTING_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  enabled: false,
  deviceId: null,
  deviceCode: null,
  deviceName: null,
  role: "POS",
  locationId: null,
  cursor: 0,
  ownMark: null,
  lastPushAt: null,
  lastPullAt: null,
  lastError: null,
  lastSkipped: 0,
});

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function intOrZero(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The device-local `sync` setting: the stored object laid over the defaults. */
export class SyncSettings {
  /** Every key as loaded; keys the defaults lack (lastIgnored, branchChosen, joined…) are kept. */
  readonly values: Readonly<Record<string, unknown>>;

  constructor(values: Record<string, unknown>) {
    this.values = Object.freeze({ ...values });
  }

  static load(db: StoreDatabase): SyncSettings {
    const stored = readSetting<Record<string, unknown>>(db, SYNC_SETTING_KEY, "object");
    return new SyncSettings({ ...SYNC_SETTING_DEFAULTS, ...(stored ?? {}) });
  }

  /** Overlays the patch on the loaded value and writes the whole object back. */
  static update(db: StoreDatabase, patch: Record<string, unknown>): SyncSettings {
    const next = { ...SyncSettings.load(db).values, ...patch };
    writeSetting(db, SYNC_SETTING_KEY, next, nowIso());
    return new SyncSettings(next);
  }

  /** Only the boolean true counts as on. */
  get enabled(): boolean {
    return this.values.enabled === true;
  }
  get deviceId(): string | null {
    return textOrNull(this.values.deviceId);
  }
  get deviceCode(): string | null {
    return textOrNull(this.values.deviceCode);
  }
  get deviceName(): string | null {
    return textOrNull(this.values.deviceName);
  }
  get locationId(): string | null {
    return textOrNull(this.values.locationId);
  }
  get lastPushAt(): string | null {
    return textOrNull(this.values.lastPushAt);
  }
  get lastPullAt(): string | null {
    return textOrNull(this.values.lastPullAt);
  }
  get role(): string {
    return textOrNull(this.values.role) ?? "POS";
  }
  get cursor(): number {
    return intOrZero(this.values.cursor);
  }
  get lastSkipped(): number {
    return intOrZero(this.values.lastSkipped);
  }
  get lastError(): Record<string, unknown> | null {
    const v = this.values.lastError;
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  }
  get branchChosen(): boolean {
    return this.values.branchChosen === true;
  }

  toJson(): Record<string, unknown> {
    return { ...this.values };
  }
}
