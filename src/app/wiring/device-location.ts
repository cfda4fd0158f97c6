// Document numbers and audit rows see the device's real outlet, and audit rows its sync code.
import { accessLocationSeam, currentLocationId } from "../../access/index.ts";
import { currentLocationSeam } from "../../core/index.ts";
import { fillSeam } from "../../core/seam-fill.ts";
import { auditDeviceCode } from "../../setup/index.ts";

const BY = "wiring/device-location";

export function wireDeviceLocation(): void {
  fillSeam(currentLocationSeam, currentLocationId, BY);
  fillSeam(accessLocationSeam, { currentLocationId, deviceCode: auditDeviceCode }, BY);
}
