// A void or a refund runs under the server's claim on its sale, so two devices of the store never
// undo the same sale at once. Without sync, or when the server cannot be reached, it runs unclaimed.
import type { AppServices } from "../core/index.ts";
import { claimHolderText, withRecordClaim } from "../customers/loyalty/index.ts";
import { SyncEngine } from "../sync/index.ts";
import { saleClaimBusyMessage, saleClaimKey } from "./void-service.ts";

/** The container's engine when it can claim records. */
export function claimEngineOf(services: AppServices): SyncEngine | null {
  const engine = services.syncEngine;
  return engine instanceof SyncEngine ? engine : null;
}

export function withSaleClaim<T>(engine: SyncEngine | null, saleId: string, action: () => T | Promise<T>): Promise<T> {
  return withRecordClaim(
    action,
    saleClaimKey(saleId),
    (deviceCode, holderName) => saleClaimBusyMessage(claimHolderText(deviceCode, holderName)),
    engine,
  );
}

/** The claim key of a voucher: its id, the same when it is taken and when it is released. */
function voucherClaimKey(voucherId: string): string {
  return `voucher:${voucherId}`;
}

/** After a void: the claims on the vouchers it gave back, one release each; failures are ignored. */
export async function releaseVoucherClaims(engine: SyncEngine | null, voucherIds: readonly string[]) {
  if (engine === null) return;
  for (const id of voucherIds) {
    if (id.length === 0) continue;
    try {
      await engine.releaseClaim(voucherClaimKey(id));
    } catch {
      // The claim runs out on the server by itself; the void is done either way.
    }
  }
}
