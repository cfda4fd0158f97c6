// One app process per data folder: a lock file made atomically with its content, holding the
// holder's pid and address. A lock whose process is gone (a crash, a power cut) is taken over.
import { closeSync, constants, fsyncSync, linkSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "./crypto.ts";

export const LOCK_FILE_NAME = "tolvek.lock";

/** What a lock file says of the process that holds it. */
type LockHolder = {
  readonly pid: number;
  /** The address the holder serves; null while it is still starting. */
  readonly address: string | null;
  /** The boot the pid belongs to: after a restart the same pid is another process. */
  readonly bootId: string | null;
  readonly nonce: string;
};

/** Another live process holds the data folder. */
export class FolderInUseError extends Error {
  readonly holder: LockHolder;
  readonly folder: string;
  constructor(folder: string, holder: LockHolder) {
    super(`folder data ${folder} dipakai proses ${holder.pid}`);
    this.name = "FolderInUseError";
    this.folder = folder;
    this.holder = holder;
  }
}

export type DataFolderLock = {
  readonly path: string;
  /** Writes the address the app now serves into the lock, for a second start to name. */
  setAddress(address: string): void;
  /** Removes the lock when it is still this one; safe to call twice. */
  release(): void;
};

function hex(n: number): string {
  return Array.from(randomBytes(n), (b) => b.toString(16).padStart(2, "0")).join("");
}

function currentBootId(): string | null {
  try {
    const id = readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    return id.length > 0 ? id : null;
  } catch {
    return null;
  }
}

function errno(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

/** A new private file with the whole text in it, flushed. */
function writeNewPrivateFile(path: string, text: string): void {
  const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    const bytes = new TextEncoder().encode(text);
    let at = 0;
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The lock file's text, or null when there is none. */
function readLockText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch (e) {
    if (errno(e) === "ENOENT") return null;
    throw e;
  }
}

function parseHolder(text: string): LockHolder | null {
  try {
    const v = JSON.parse(text) as Partial<LockHolder>;
    if (typeof v.pid !== "number" || !Number.isSafeInteger(v.pid) || v.pid <= 0) return null;
    if (typeof v.nonce !== "string") return null;
    return {
      pid: v.pid,
      address: typeof v.address === "string" && v.address.length > 0 ? v.address : null,
      bootId: typeof v.bootId === "string" ? v.bootId : null,
      nonce: v.nonce,
    };
  } catch {
    return null;
  }
}

/** Whether the process that wrote the lock still runs. */
function isHolderAlive(holder: LockHolder): boolean {
  const boot = currentBootId();
  if (holder.bootId !== null && boot !== null && holder.bootId !== boot) return false;
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to another user.
    return errno(e) === "EPERM";
  }
}

/**
 * Takes the data folder for this process, or throws FolderInUseError naming the live holder. The
 * file appears with its content in one step (a hard link of a finished file), so a reader never
 * sees a half-written lock and takes it for a stale one.
 */
export function lockDataFolder(dir: string, address: string | null = null): DataFolderLock {
  const path = join(dir, LOCK_FILE_NAME);
  const holder: LockHolder = { pid: process.pid, address, bootId: currentBootId(), nonce: hex(12) };
  const staged = `${path}.${holder.nonce}`;
  writeNewPrivateFile(staged, JSON.stringify(holder));
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        linkSync(staged, path);
        break;
      } catch (e) {
        if (errno(e) !== "EEXIST" || attempt >= 3) throw e;
      }
      const text = readLockText(path);
      if (text === null) continue;
      const other = parseHolder(text);
      if (other !== null && isHolderAlive(other)) throw new FolderInUseError(dir, other);
      // Stale: removed only while it still holds what was judged, so a fresh lock of a process
      // that took over in between is left alone.
      if (readLockText(path) === text) unlinkSync(path);
    }
  } finally {
    unlinkSync(staged);
  }

  let current = holder;
  const ours = (): boolean => {
    const text = readLockText(path);
    return text !== null && parseHolder(text)?.nonce === holder.nonce;
  };
  return {
    path,
    setAddress(next) {
      if (!ours()) return;
      current = { ...current, address: next };
      const temp = `${path}.${hex(6)}`;
      writeNewPrivateFile(temp, JSON.stringify(current));
      renameSync(temp, path);
    },
    release() {
      try {
        if (ours()) unlinkSync(path);
      } catch (e) {
        if (errno(e) !== "ENOENT") throw e;
      }
    },
  };
}
