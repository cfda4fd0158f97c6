// Claims on records through the maker's server, so two devices cannot spend a customer's points at
// once. The claim is advisory: without sync, or when the server cannot be reached, nothing is held.
import { ClaimedElsewhereError } from "../../sync/index.ts";
import { type ServerClient, type StoreDatabase } from "../../core/index.ts";
import { SyncSettings } from "../../setup/index.ts";

const CLAIMS_PATH = "/api/v1/sync/claims";
const CLAIMS_RELEASE_PATH = "/api/v1/sync/claims/release";
const CLAIM_TTL_SECONDS = 120;
export const CLAIM_TIMEOUT_MS = 6000;

// A refused claim is the sync area's error: one type, whichever path the claim took.

/** Makes the refusal text from the holder's device code and user name as the server gave them. */
type ClaimMessageBuilder = (deviceCode: string | null, holderName: string | null) => string;

/** What a sync pass leaves behind, as far as a claim's release needs it. */
export type ClaimSyncStatus = { readonly settings: { readonly lastError: Record<string, unknown> | null } };

/** Runs one sync pass after any that is running and gives its status. */
type SyncFresh = () => Promise<ClaimSyncStatus>;

/** The claim operations the points actions need of the sync engine. */
interface RecordClaimEngine {
  claimRecord(key: string, builder: ClaimMessageBuilder): Promise<RecordClaim | null>;
  releaseClaim(key: string): Promise<void>;
  syncFresh(): Promise<ClaimSyncStatus>;
}

/** A claim the server granted to this device. */
class RecordClaim {
  readonly engine: RecordClaimEngine;
  readonly key: string;

  constructor(engine: RecordClaimEngine, key: string) {
    this.engine = engine;
    this.key = key;
  }

  /**
   * After a successful action: one sync pass so other devices see its rows, then the release;
   * when that pass failed the claim is left to lapse on the server instead.
   */
  async release(): Promise<void> {
    let status: ClaimSyncStatus;
    try {
      status = await this.engine.syncFresh();
    } catch {
      return;
    }
    if (status.settings.lastError === null) await this.engine.releaseClaim(this.key);
  }

  /** After a failed action: release at once, without a sync pass. */
  async releaseNow(): Promise<void> {
    await this.engine.releaseClaim(this.key);
  }
}

/** The claim request: key, time to live and, when known, the holder's name. */
function claimRequestBody(key: string, holderName: string | null | undefined): Record<string, unknown> {
  const body: Record<string, unknown> = { key, ttlSeconds: CLAIM_TTL_SECONDS };
  if (typeof holderName === "string" && holderName.length > 0) body.holderName = holderName;
  return body;
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === "string" && v.length > 0 ? v : null;
}

type RecordClaimClientOptions = {
  /** The logged-in user's display name that the sync engine holds. */
  readonly holderName?: () => string | null;
  /**
   * The sync engine's pass. Until the sync engine supplies one, no pass runs and the status is
   * the device's current sync setting.
   */
  readonly syncFresh?: SyncFresh;
};

/** The claim endpoints of the server, spoken through the device's server client. */
export class RecordClaimClient implements RecordClaimEngine {
  readonly db: StoreDatabase;
  readonly server: ServerClient;
  private readonly holderName: () => string | null;
  private readonly runPass: SyncFresh;

  constructor(db: StoreDatabase, server: ServerClient, options: RecordClaimClientOptions = {}) {
    this.db = db;
    this.server = server;
    this.holderName = options.holderName ?? (() => null);
    this.runPass = options.syncFresh ?? (async () => ({ settings: SyncSettings.load(db) }));
  }

  private syncEnabled(): boolean {
    try {
      return SyncSettings.load(this.db).enabled;
    } catch {
      return false;
    }
  }

  syncFresh(): Promise<ClaimSyncStatus> {
    return this.runPass();
  }

  /** No claim when sync is off or the server fails; a refusal throws CLAIMED_ELSEWHERE. */
  async claimRecord(key: string, builder: ClaimMessageBuilder): Promise<RecordClaim | null> {
    if (!this.syncEnabled()) return null;
    let answer: Record<string, unknown>;
    try {
      answer = await this.server.call("POST", CLAIMS_PATH, {
        body: claimRequestBody(key, this.holderName()),
        timeoutMs: CLAIM_TIMEOUT_MS,
      });
    } catch {
      return null;
    }
    if (answer.granted !== true) {
      throw new ClaimedElsewhereError(builder(nonEmptyText(answer.deviceCode), nonEmptyText(answer.holderName)));
    }
    const claim = new RecordClaim(this, key);
    try {
      await this.syncFresh();
    } catch (e) {
      // A pass that cannot run must not leave the record held for its whole time to live.
      await claim.releaseNow();
      throw e;
    }
    return claim;
  }

  /** Errors are ignored: an unreleased claim lapses on the server. */
  async releaseClaim(key: string): Promise<void> {
    if (!this.syncEnabled()) return;
    try {
      await this.server.call("POST", CLAIMS_RELEASE_PATH, { body: { key }, timeoutMs: CLAIM_TIMEOUT_MS });
    } catch {
      // lapses after its time to live
    }
  }
}

// ---- the points claim ----

function pointsClaimKey(customerId: string): string {
  return `points:${customerId}`;
}

/** The holder as the refusal names it: the device code (or "lain"), and the user's name in brackets. */
export function claimHolderText(deviceCode: string | null | undefined, holderName: string | null | undefined): string {
  const device = nonEmptyText(deviceCode) ?? "lain";
  const name = nonEmptyText(holderName);
  return name === null ? device : `${device} (${name})`;
}

export function claimedElsewhereMessage(holder: string): string {
  return `Poin pelanggan ini sedang dipakai di perangkat ${holder}. Coba lagi beberapa detik lagi.`;
}

/** The refusal message of a claim answer, built by a builder that takes the holder text. */
export function describeClaimHolder(builder: (holder: string) => string, answer: Record<string, unknown>): string {
  return builder(claimHolderText(nonEmptyText(answer.deviceCode), nonEmptyText(answer.holderName)));
}

/**
 * Runs an action under a claim on `key`: claim (and a sync pass) first, then the action with its
 * own transaction, then the release. Network calls never run inside the action.
 */
export async function withRecordClaim<T>(
  action: () => T | Promise<T>,
  key: string,
  builder: ClaimMessageBuilder,
  engine: RecordClaimEngine | null,
): Promise<T> {
  const claim = engine === null ? null : await engine.claimRecord(key, builder);
  let result: T;
  try {
    result = await action();
  } catch (e) {
    if (claim !== null) await claim.releaseNow();
    throw e;
  }
  if (claim !== null) await claim.release();
  return result;
}

/** A desk action under the customer's points claim. */
export function withPointsClaim<T>(
  action: () => T | Promise<T>,
  customerId: string,
  engine: RecordClaimEngine | null,
): Promise<T> {
  return withRecordClaim(
    action,
    pointsClaimKey(customerId),
    (deviceCode, holderName) => describeClaimHolder(claimedElsewhereMessage, { deviceCode, holderName }),
    engine,
  );
}
