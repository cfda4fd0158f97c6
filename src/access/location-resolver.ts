import { isAppError, type StoreDatabase } from "../core/index.ts";
import { accessLocationSeam } from "./seams.ts";

/**
 * How this area learns the device's outlet and sync code. The wiring fills the store-setup area's
 * lookups; until then the device has no outlet and no code.
 */
export type AccessLocationResolver = {
  /** The device's outlet id; null, or an AppError thrown, means none can be determined. */
  readonly currentLocationId?: (db: StoreDatabase) => string | null;
  /** The device's sync code while sync is on and the code is not empty, else null. */
  readonly deviceCode?: (db: StoreDatabase) => string | null;
};

const noOutlet = (): null => null;

function locationOf(db: StoreDatabase): string | null {
  return (accessLocationSeam.value.currentLocationId ?? noOutlet)(db);
}

function deviceCodeOf(db: StoreDatabase): string | null {
  return (accessLocationSeam.value.deviceCode ?? noOutlet)(db);
}

/** The device's current outlet, or null when there is none (the lookup's AppError counts as none). */
export function accessCurrentLocationId(db: StoreDatabase): string | null {
  try {
    const id = locationOf(db);
    return typeof id === "string" && id.length > 0 ? id : null;
  } catch (e) {
    if (isAppError(e)) return null;
    throw e;
  }
}

/** The outlet and device code an audit entry carries; it never fails. */
export function syncDeviceCodeAndLocation(db: StoreDatabase): { deviceCode: string | null; locationId: string | null } {
  let locationId: string | null;
  try {
    locationId = accessCurrentLocationId(db);
  } catch {
    locationId = null;
  }
  let deviceCode: string | null;
  try {
    const code = deviceCodeOf(db);
    deviceCode = typeof code === "string" && code.length > 0 ? code : null;
  } catch {
    deviceCode = null;
  }
  return { deviceCode, locationId };
}
