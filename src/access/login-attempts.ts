import { AppError, systemClock, type StoreDatabase } from "../core/index.ts";
import { writeAuditLog } from "./audit-log.ts";

const LOGIN_LOCKED_MESSAGE = "Terlalu banyak percobaan. Coba lagi dalam 30 detik.";
export const LOGIN_FAILED_MESSAGE = "Username atau PIN salah";
const PIN_CHECKS_BUSY_MESSAGE = "Sedang sibuk, coba lagi sebentar";
export const LOCK_AFTER_FAILURES = 5;
const LOCK_DURATION_MS = 30_000;
/**
 * PIN checks of the whole process that may be under way or waiting for a hashing thread. Each name
 * has one check of its own beyond them, so a flood on other names never turns a real login away.
 */
export const MAX_PIN_CHECKS_IN_FLIGHT = 16;
/** How long a login for a name without a usable account waits before its LOGIN_FAILED, hashing nothing. */
export const UNKNOWN_NAME_DELAY_MS = 100;

/** Failed attempts of one username since its last success; `lockedUntil` 0 means not locked. */
type LoginAttempt = { readonly failures: number; readonly lockedUntil: number };

/** How a counted check ended: the PIN matched, it did not, or it did not and locked the name. */
type PinCheckOutcome = "MATCHED" | "FAILED" | "LOCKED_NOW";

/** The key every count uses: the typed username, trimmed and lower-cased (also for unknown names). */
export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

/** `lockEndsAt` is on the monotonic clock (`systemClock.monotonicMs`); 0 means not locked. */
type NameState = { failures: number; lockEndsAt: number; inFlight: number; locks: number };

/** One admitted PIN check; it is settled exactly once. */
type PinAttemptTicket = { readonly key: string; readonly locksAtAdmission: number };

type LoginAttemptsOptions = { readonly maxChecksInFlight?: number };

/**
 * A lock runs on the monotonic clock: a wall clock set back (a time correction, a flat battery)
 * or ahead neither stretches nor cuts short its 30 s.
 */
function isLockedNow(r: NameState): boolean {
  const now = systemClock.monotonicMs();
  // Only another clock put in place (tests) reads further ahead than one lock.
  if (r.lockEndsAt > now + LOCK_DURATION_MS) r.lockEndsAt = now + LOCK_DURATION_MS;
  return r.lockEndsAt !== 0 && r.lockEndsAt > now;
}

function lockedError(): AppError {
  return new AppError("LOGIN_LOCKED", LOGIN_LOCKED_MESSAGE);
}

/**
 * Failed PIN attempts per username, in memory only. Login, supervisor approval, the owner's PIN and
 * the change of one's own PIN all count here, so a PIN cannot be guessed through any of them.
 *
 * An attempt counts from the moment it is admitted, not when its check ends: attempts sent side by
 * side can never check more PINs than the failures still left before the lock, and every one that
 * overlaps a lock gets the same LOGIN_LOCKED answer, whatever PIN it carried.
 */
export class LoginAttempts {
  private readonly records = new Map<string, NameState>();
  private readonly maxChecksInFlight: number;
  private checksInFlight = 0;

  constructor(options: LoginAttemptsOptions = {}) {
    this.maxChecksInFlight = options.maxChecksInFlight ?? MAX_PIN_CHECKS_IN_FLIGHT;
  }

  get(key: string): LoginAttempt | undefined {
    const r = this.records.get(key);
    if (r === undefined || (r.failures === 0 && r.lockEndsAt === 0)) return undefined;
    // The end as the wall clock now reads it.
    const lockedUntil = r.lockEndsAt === 0 ? 0 : systemClock.nowMs() + (r.lockEndsAt - systemClock.monotonicMs());
    return { failures: r.failures, lockedUntil };
  }

  isLocked(key: string): boolean {
    const r = this.records.get(key);
    return r !== undefined && isLockedNow(r);
  }

  /** PIN checks admitted and not yet settled, over all names. */
  get inFlight(): number {
    return this.checksInFlight;
  }

  /**
   * Admits one PIN check of the name, or refuses it at once (not counted): LOGIN_LOCKED while the
   * name is locked or when the checks already under way could lock it, BUSY for a further check of
   * a name when the process has as many checks waiting as it takes.
   */
  admit(key: string): PinAttemptTicket {
    const r = this.records.get(key);
    if (r !== undefined) {
      if (isLockedNow(r)) throw lockedError();
      // After a lock ran out the next failure locks again, so only one check at a time is left.
      const room = r.failures < LOCK_AFTER_FAILURES ? LOCK_AFTER_FAILURES - r.failures : 1;
      if (r.inFlight >= room) throw lockedError();
    }
    // A name with no check under way always gets its own; only further ones share the pool.
    const ownInFlight = r === undefined ? 0 : r.inFlight;
    if (ownInFlight > 0 && this.checksInFlight >= this.maxChecksInFlight) {
      throw new AppError("BUSY", PIN_CHECKS_BUSY_MESSAGE);
    }
    const state = r ?? { failures: 0, lockEndsAt: 0, inFlight: 0, locks: 0 };
    state.inFlight += 1;
    this.records.set(key, state);
    this.checksInFlight += 1;
    return { key, locksAtAdmission: state.locks };
  }

  /**
   * Ends an admitted check with its result. A match forgets the failures; a miss counts one and
   * the fifth and every later one locks the name for 30 s. A check that overlapped a lock is not
   * counted and throws LOGIN_LOCKED, match or not.
   */
  settle(ticket: PinAttemptTicket, matched: boolean): PinCheckOutcome {
    const r = this.release(ticket);
    if (r.locks !== ticket.locksAtAdmission) {
      this.forgetIfIdle(ticket.key, r);
      throw lockedError();
    }
    if (matched) {
      r.failures = 0;
      r.lockEndsAt = 0;
      this.forgetIfIdle(ticket.key, r);
      return "MATCHED";
    }
    r.failures += 1;
    if (r.failures >= LOCK_AFTER_FAILURES) {
      r.lockEndsAt = systemClock.monotonicMs() + LOCK_DURATION_MS;
      r.locks += 1;
      return "LOCKED_NOW";
    }
    return "FAILED";
  }

  /** Ends an admitted check that could not be made, without counting it. */
  abandon(ticket: PinAttemptTicket): void {
    this.forgetIfIdle(ticket.key, this.release(ticket));
  }

  /**
   * One whole check under these rules: admitted first (or refused at once), then `verify` runs,
   * then the result is settled. A `verify` that throws is not counted.
   */
  async check(key: string, verify: () => Promise<boolean>): Promise<PinCheckOutcome> {
    const ticket = this.admit(key);
    let matched: boolean;
    try {
      matched = (await verify()) === true;
    } catch (e) {
      this.abandon(ticket);
      throw e;
    }
    return this.settle(ticket, matched);
  }

  /** A success forgets the username's failures. */
  clear(key: string): void {
    const r = this.records.get(key);
    if (r === undefined) return;
    r.failures = 0;
    r.lockEndsAt = 0;
    this.forgetIfIdle(key, r);
  }

  /** Forgets everything (as a restart does); checks under way still settle harmlessly. */
  reset(): void {
    this.records.clear();
    this.checksInFlight = 0;
  }

  private release(ticket: PinAttemptTicket): NameState {
    let r = this.records.get(ticket.key);
    if (r === undefined) {
      // Forgotten by a reset while the check ran.
      r = { failures: 0, lockEndsAt: 0, inFlight: 1, locks: ticket.locksAtAdmission };
      this.records.set(ticket.key, r);
      this.checksInFlight += 1;
    }
    r.inFlight = Math.max(0, r.inFlight - 1);
    this.checksInFlight = Math.max(0, this.checksInFlight - 1);
    return r;
  }

  private forgetIfIdle(key: string, r: NameState): void {
    if (r.inFlight === 0 && r.failures === 0 && r.lockEndsAt === 0) this.records.delete(key);
  }
}

/** The attempt map of this process. */
export const sharedLoginAttempts = new LoginAttempts();

/** Where a PIN was tried, as the activity list names it. */
type PinChannel = "login" | "approval" | "ownerPin" | "changePin";

const CHANNEL_LABELS: Readonly<Record<PinChannel, string>> = {
  login: "Layar masuk",
  approval: "Persetujuan supervisor",
  ownerPin: "PIN Pemilik",
  changePin: "Ganti PIN sendiri",
};

type PinFailureEntry = {
  readonly channel: PinChannel;
  /** The name the PIN was tried for, as counted. */
  readonly username: string;
  /** The user at the device, or the account tried at the login screen; null for an unknown name. */
  readonly userId: string | null;
  /** The account whose PIN was tried, when it exists. */
  readonly accountId: string | null;
};

const NOTE_NAME_MAX = 64;

/**
 * The trace of a wrong PIN and of the lock it set: "LOGIN_FAILED" and "LOGIN_LOCKED" on "auth",
 * never the PIN. Bookkeeping only: a failed write (a full disk) never changes the answer.
 */
export function recordPinFailure(db: StoreDatabase, outcome: PinCheckOutcome, entry: PinFailureEntry): void {
  if (outcome === "MATCHED") return;
  const name = [...entry.username].slice(0, NOTE_NAME_MAX).join("");
  const note = `${CHANNEL_LABELS[entry.channel]}: ${name}`;
  const options = { entityId: entry.accountId, note };
  try {
    writeAuditLog(db, entry.userId, "LOGIN_FAILED", "auth", options);
    if (outcome === "LOCKED_NOW") writeAuditLog(db, entry.userId, "LOGIN_LOCKED", "auth", options);
  } catch (e) {
    console.error("[access] catatan gagal masuk tidak tersimpan", e instanceof Error ? e.name : "");
  }
}
