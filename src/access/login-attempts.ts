import { AppError, systemClock } from "../core/index.ts";

export const LOGIN_LOCKED_MESSAGE = "Terlalu banyak percobaan. Coba lagi dalam 30 detik.";
export const LOGIN_FAILED_MESSAGE = "Username atau PIN salah";
export const LOCK_AFTER_FAILURES = 5;
export const LOCK_DURATION_MS = 30_000;

/** Failed attempts of one username since its last success; `lockedUntil` 0 means not locked. */
export type LoginAttempt = { readonly failures: number; readonly lockedUntil: number };

/** The key every count uses: the typed username, trimmed and lower-cased (also for unknown names). */
export function normalizeUsername(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * Failed PIN attempts per username, in memory only. Login, supervisor approval, the owner's PIN and
 * the change of one's own PIN all count here, so a PIN cannot be guessed through any of them.
 */
export class LoginAttempts {
  private readonly records = new Map<string, LoginAttempt>();

  get(key: string): LoginAttempt | undefined {
    return this.records.get(key);
  }

  isLocked(key: string): boolean {
    const r = this.records.get(key);
    return r !== undefined && r.lockedUntil > systemClock.nowMs();
  }

  /** LOGIN_LOCKED while the username is locked; a refused attempt is not counted. */
  requireUnlocked(key: string): void {
    if (this.isLocked(key)) throw new AppError("LOGIN_LOCKED", LOGIN_LOCKED_MESSAGE);
  }

  /** One more failure; the fifth and every later one locks the username for 30 s. */
  recordFailure(key: string): LoginAttempt {
    const failures = (this.records.get(key)?.failures ?? 0) + 1;
    const next: LoginAttempt = {
      failures,
      lockedUntil: failures >= LOCK_AFTER_FAILURES ? systemClock.nowMs() + LOCK_DURATION_MS : 0,
    };
    this.records.set(key, next);
    return next;
  }

  /** A success forgets the username's failures. */
  clear(key: string): void {
    this.records.delete(key);
  }

  /** Forgets everything (as a restart does). */
  reset(): void {
    this.records.clear();
  }
}

/** The attempt map of this process. */
export const sharedLoginAttempts = new LoginAttempts();
