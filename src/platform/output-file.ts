import { closeSync, constants, fsyncSync, openSync, renameSync, writeSync } from "node:fs";
import { randomBytes } from "./crypto.ts";
import { removeFileIfPresent, PRIVATE_FILE_MODE } from "./files.ts";

// Large enough that a write call costs little next to the bytes, small enough to stay out of sight in memory.
const BUFFER_BYTES = 1 << 20;

/**
 * A large private file written as it is made: appended through a small buffer, with earlier bytes
 * patched in place (a header whose sizes are known only at the end). The bytes go to a new file
 * beside the target that `commit` flushes and renames over it, so a link planted at the name is
 * replaced, never followed, and a failed write never leaves half a file under the name.
 */
export class OutputFile {
  private readonly path: string;
  private readonly temp: string;
  private fd: number | null;
  private readonly buffer = new Uint8Array(BUFFER_BYTES);
  private buffered = 0;
  private flushed = 0;

  private constructor(path: string, temp: string, fd: number) {
    this.path = path;
    this.temp = temp;
    this.fd = fd;
  }

  static create(path: string): OutputFile {
    const hex = Array.from(randomBytes(6), (b) => b.toString(16).padStart(2, "0")).join("");
    const temp = `${path}.${hex}.tmp`;
    const fd = openSync(
      temp,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      PRIVATE_FILE_MODE,
    );
    return new OutputFile(path, temp, fd);
  }

  /** Bytes written so far (the offset of the next one). */
  get position(): number {
    return this.flushed + this.buffered;
  }

  write(bytes: Uint8Array): void {
    if (this.buffered + bytes.length > this.buffer.length) this.flush();
    if (bytes.length >= this.buffer.length) {
      this.writeFully(bytes, this.flushed);
      this.flushed += bytes.length;
      return;
    }
    this.buffer.set(bytes, this.buffered);
    this.buffered += bytes.length;
  }

  /** Overwrites bytes already written at `offset`. */
  writeAt(offset: number, bytes: Uint8Array): void {
    if (offset + bytes.length > this.position) throw new RangeError("writeAt past the end of the file");
    if (offset >= this.flushed) {
      this.buffer.set(bytes, offset - this.flushed);
      return;
    }
    this.flush();
    this.writeFully(bytes, offset);
  }

  /** Flushes everything to disk and puts the file under its name. */
  commit(): void {
    this.flush();
    const fd = this.openFd();
    try {
      fsyncSync(fd);
    } finally {
      this.fd = null;
      closeSync(fd);
    }
    try {
      renameSync(this.temp, this.path);
    } catch (e) {
      removeFileIfPresent(this.temp);
      throw e;
    }
  }

  /** Drops the unfinished file; safe to call after a failure at any point, also twice. */
  discard(): void {
    if (this.fd !== null) {
      const fd = this.fd;
      this.fd = null;
      try {
        closeSync(fd);
      } catch {
        // already unusable: the file goes below either way
      }
    }
    removeFileIfPresent(this.temp);
  }

  private flush(): void {
    if (this.buffered === 0) return;
    this.writeFully(this.buffer.subarray(0, this.buffered), this.flushed);
    this.flushed += this.buffered;
    this.buffered = 0;
  }

  private writeFully(bytes: Uint8Array, position: number): void {
    const fd = this.openFd();
    let at = 0;
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at, position + at);
  }

  private openFd(): number {
    if (this.fd === null) throw new Error("output file is closed");
    return this.fd;
  }
}
