import { sha256Hex } from "../platform/crypto.ts";
import { redactSensitiveText } from "./redact.ts";
import { AppError } from "./app-error.ts";
import { nowIso, systemClock } from "./clock.ts";
import type { StoreDatabase } from "./store-database.ts";

export const PENDING_ERRORS_KEY = "pending_errors";
export const RECENT_ERRORS_KEY = "recent_errors";
const MAX_PENDING_ERRORS = 100;
const MAX_RECENT_ERRORS = 10;
const MAX_MESSAGE_CHARS = 500;
const MAX_STACK_CHARS = 4000;
const MAX_FRAMES = 12;
const KEY_FRAMES = 3;

/** Source word of errors the screens report. */
export const UI_ERROR_SOURCE = "ui";
export { RUNTIME_ERROR_SOURCE } from "../platform/error-hooks.ts";

export type ErrorLogEntryJson = {
  hash: string;
  at: string;
  level: "ERROR";
  source: string;
  message: string;
  stack: string | null;
  count: number;
};

/** One distinct error: a redacted line of message, a short stack, and how often it happened. */
export class ErrorLogEntry {
  readonly hash: string;
  readonly source: string;
  readonly message: string;
  readonly stack: string | null;
  at: string;
  count: number;

  constructor(hash: string, source: string, message: string, stack: string | null, at: string, count: number) {
    this.hash = hash;
    this.source = source;
    this.message = message;
    this.stack = stack;
    this.at = at;
    this.count = count;
  }

  copy(): ErrorLogEntry {
    return new ErrorLogEntry(this.hash, this.source, this.message, this.stack, this.at, this.count);
  }

  toJson(): ErrorLogEntryJson {
    return {
      hash: this.hash,
      at: this.at,
      level: "ERROR",
      source: this.source,
      message: this.message,
      stack: this.stack,
      count: this.count,
    };
  }

  /**
   * The entry of a stored value, or null when it lacks its hash or message. A stack or count of
   * the wrong type throws, so the whole stored list is dropped.
   */
  static fromJson(value: unknown): ErrorLogEntry | null {
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    const v = value as Record<string, unknown>;
    if (typeof v.hash !== "string" || typeof v.message !== "string") return null;
    const stack = v.stack === undefined ? null : v.stack;
    if (stack !== null && typeof stack !== "string") throw new TypeError("stack tersimpan bukan teks");
    if (v.count !== undefined && typeof v.count !== "number") throw new TypeError("count tersimpan bukan angka");
    const count = v.count === undefined ? 1 : Math.trunc(v.count as number);
    const at = v.at === undefined || v.at === null ? nowIso() : String(v.at);
    const source = v.source === undefined || v.source === null ? "app" : String(v.source);
    return new ErrorLogEntry(v.hash, source, v.message, stack, at, count);
  }
}

/** Now in UTC with milliseconds, plus three digits of microseconds when the clock has them. */
function nowWithMicros(): string {
  const micros = systemClock.nowMicros();
  const ms = Math.floor(micros / 1000);
  const extra = Math.floor(micros - ms * 1000);
  const iso = new Date(ms).toISOString();
  return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, "0")}Z`;
}

function textOf(error: unknown): string {
  if (error instanceof AppError) return error.toString();
  return String(error);
}

const FRAME_LINE = /^(#\d+\s|at\s)/;

function framesOf(stack: string | null | undefined): string[] {
  if (stack === null || stack === undefined || stack.length === 0) return [];
  return redactSensitiveText(stack)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => FRAME_LINE.test(l))
    .slice(0, MAX_FRAMES)
    .map((l) => l.replace(/\s{2,}/g, " "));
}

function readList(db: StoreDatabase, key: string): ErrorLogEntry[] {
  const raw = db.getMeta(key) ?? "[]";
  const parsed: unknown = JSON.parse(raw);
  if (!Array.isArray(parsed)) throw new TypeError(`${key} bukan daftar`);
  const out: ErrorLogEntry[] = [];
  for (const item of parsed) {
    const e = ErrorLogEntry.fromJson(item);
    if (e !== null) out.push(e);
  }
  return out;
}

/**
 * The small deduplicated log of errors that matter to support. Kept in memory, saved to
 * mobile_meta whenever no transaction is open, and handed to the report sender.
 */
export class ErrorLog {
  readonly db: StoreDatabase;
  private readonly pending = new Map<string, ErrorLogEntry>();
  private recent: ErrorLogEntry[] = [];
  private pendingDirty = false;
  private recentDirty = false;

  private constructor(db: StoreDatabase) {
    this.db = db;
  }

  /** The log as last saved; unreadable stored lists start empty. Never fails. */
  static load(db: StoreDatabase): ErrorLog {
    const log = new ErrorLog(db);
    try {
      for (const e of readList(db, PENDING_ERRORS_KEY)) log.pending.set(e.hash, e);
    } catch {
      log.pending.clear();
    }
    try {
      log.recent = readList(db, RECENT_ERRORS_KEY).slice(0, MAX_RECENT_ERRORS);
    } catch {
      log.recent = [];
    }
    return log;
  }

  /** Keeps one error. Never fails; an empty message or a full log loses the error. */
  record(error: unknown, stack: string | null | undefined, source: string): void {
    try {
      const line = redactSensitiveText(textOf(error))
        .split(/\r?\n/)
        .map((l) => l.trimEnd())
        .find((l) => l.length > 0);
      if (line === undefined) return;
      const message = line.slice(0, MAX_MESSAGE_CHARS);
      const frames = framesOf(stack);
      const keyText = `${source}|${message.replace(/\d+/g, "#")}|${frames.slice(0, KEY_FRAMES).join("|")}`;
      const hash = sha256Hex(keyText).slice(0, 16);
      const now = nowWithMicros();
      let entry = this.pending.get(hash);
      if (entry === undefined) {
        if (this.pending.size >= MAX_PENDING_ERRORS) return;
        const stackText = frames.length === 0 ? null : frames.join("\n").slice(0, MAX_STACK_CHARS);
        entry = new ErrorLogEntry(hash, source, message, stackText, now, 1);
        this.pending.set(hash, entry);
      } else {
        entry.count += 1;
        entry.at = now;
      }
      this.recent = [entry.copy(), ...this.recent.filter((r) => r.hash !== hash)].slice(0, MAX_RECENT_ERRORS);
      this.recentDirty = true;
      this.pendingDirty = true;
      this.save();
    } catch {
      // Recording must never become a second failure.
    }
  }

  /** Writes what changed; waits while a transaction is open. Never fails. */
  save(): void {
    if (!this.pendingDirty && !this.recentDirty) return;
    if (this.db.depth > 0) return;
    try {
      if (this.pendingDirty) {
        this.db.setMeta(PENDING_ERRORS_KEY, JSON.stringify([...this.pending.values()].map((e) => e.toJson())));
      }
      if (this.recentDirty) {
        this.db.setMeta(RECENT_ERRORS_KEY, JSON.stringify(this.recent.map((e) => e.toJson())));
      }
      this.pendingDirty = false;
      this.recentDirty = false;
    } catch {
      // The flags stay set; the next save tries again.
    }
  }

  /** All pending entries, in order of first occurrence; the log keeps none of them. */
  takePending(): ErrorLogEntry[] {
    const out = [...this.pending.values()];
    this.pending.clear();
    this.pendingDirty = true;
    this.save();
    return out;
  }

  /** Puts back entries taken before (a failed send): counts add up; new hashes only while there is room. */
  restorePending(entries: readonly ErrorLogEntry[]): void {
    for (const e of entries) {
      const have = this.pending.get(e.hash);
      if (have !== undefined) have.count += e.count;
      else if (this.pending.size < MAX_PENDING_ERRORS) this.pending.set(e.hash, e.copy());
    }
    this.pendingDirty = true;
    this.save();
  }

  /**
   * Drops what a report the server accepted carried: each entry's sent count comes off the pending
   * one, which stays with what was recorded since the report was built.
   */
  settleSent(entries: readonly ErrorLogEntry[]): void {
    for (const e of entries) {
      const have = this.pending.get(e.hash);
      if (have === undefined) continue;
      have.count -= e.count;
      if (have.count <= 0) this.pending.delete(e.hash);
    }
    this.pendingDirty = true;
    this.save();
  }

  /** Copies of the last distinct errors, newest first. */
  recentEntries(): ErrorLogEntry[] {
    return this.recent.map((e) => e.copy());
  }

  /** Copies of the pending entries, in order. */
  pendingEntries(): ErrorLogEntry[] {
    return [...this.pending.values()].map((e) => e.copy());
  }

  /** How many distinct errors wait to be sent, without copying them. */
  pendingCount(): number {
    return this.pending.size;
  }

  /** Makes this log the process-wide hook for shown printer and sync errors; gives the undo. */
  useAsErrorHook(): () => void {
    const hook: ErrorHook = (error, stack) => logAreaError(this, error, stack);
    setErrorHook(hook);
    return () => {
      if (currentHook === hook) setErrorHook(null);
    };
  }
}

/** The area of a shown error worth logging: "printer", "sync", or null for expected states and other errors. */
export function errorAreaOf(error: unknown): "printer" | "sync" | null {
  if (!(error instanceof AppError)) return null;
  const code = error.code;
  if (code === "PRINT_OFF" || code === "SYNC_REQUIRED") return null;
  if (code.startsWith("PRINT_") || code.startsWith("PRINTER_") || code.startsWith("BT_")) return "printer";
  if (code.startsWith("SYNC_")) return "sync";
  return null;
}

/** Records an error of the printer or sync area; answers whether it did. */
function logAreaError(log: ErrorLog, error: unknown, stack: string | null | undefined): boolean {
  const area = errorAreaOf(error);
  if (area === null) return false;
  log.record(error, stack, area);
  return true;
}

type ErrorHook = (error: unknown, stack: string | null | undefined) => boolean;

let currentHook: ErrorHook | null = null;

export function setErrorHook(hook: ErrorHook | null): void {
  currentHook = hook;
}

/** Hands an error to the installed hook, if any; the hook's own failures are swallowed. */
export function reportToErrorHook(error: unknown, stack?: string | null): void {
  if (currentHook === null) return;
  try {
    currentHook(error, stack);
  } catch {
    // A failing hook must not break the screen that reported.
  }
}
