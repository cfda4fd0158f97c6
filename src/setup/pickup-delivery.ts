import { ModulesCatalogue, type StoreDatabase } from "../core/index.ts";

const TRIP_MODES = ["NONE", "DELIVERY", "PICKUP", "BOTH"] as const;
type TripMode = (typeof TRIP_MODES)[number];

function isTripMode(v: unknown): v is TripMode {
  return typeof v === "string" && (TRIP_MODES as readonly string[]).includes(v);
}

/** Whether the store fetches orders, brings them back, both or neither, and from which total the trip is free. */
export class PickupDeliverySetting {
  readonly mode: TripMode;
  /** Rupiah, at least 1; null = the trip is never free. */
  readonly freeFeeMinTotal: number | null;

  constructor(mode: TripMode, freeFeeMinTotal: number | null) {
    this.mode = mode;
    this.freeFeeMinTotal = freeFeeMinTotal;
  }

  /** Lenient: an unknown mode reads as BOTH, anything but a whole number of at least 1 as no free total. */
  static fromJson(value: unknown): PickupDeliverySetting {
    const obj = value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    const mode = isTripMode(obj.mode) ? obj.mode : "BOTH";
    const min = obj.freeFeeMinTotal;
    const free = typeof min === "number" && Number.isSafeInteger(min) && min >= 1 ? min : null;
    return new PickupDeliverySetting(mode, free);
  }

  get offersDelivery(): boolean {
    return this.mode === "DELIVERY" || this.mode === "BOTH";
  }

  get offersPickup(): boolean {
    return this.mode === "PICKUP" || this.mode === "BOTH";
  }

  toJson(): { mode: TripMode; freeFeeMinTotal: number | null } {
    return { mode: this.mode, freeFeeMinTotal: this.freeFeeMinTotal };
  }
}

/** Settings key of the pickup and delivery setting ("laundry.trips"). */
function tripServiceSettingKey(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string {
  const key = catalogue.tripServiceSection().setting;
  if (typeof key !== "string" || key === "") throw new Error("Katalog modul rusak: tripService.setting harus teks");
  return key;
}

/** The value the catalogue gives a new store ({mode NONE, freeFeeMinTotal null} in this edition). */
export function newStorePickupDeliverySetting(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): PickupDeliverySetting {
  return PickupDeliverySetting.fromJson(catalogue.tripServiceSection().newStore);
}

/** The stored value as a setting, or null when there is none or it does not decode. */
export function loadPickupDeliverySetting(
  db: StoreDatabase,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): PickupDeliverySetting | null {
  const row = db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = ?", [
    tripServiceSettingKey(catalogue),
  ]);
  if (row === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(row.value_json);
  } catch {
    return null;
  }
  return PickupDeliverySetting.fromJson(decoded);
}
