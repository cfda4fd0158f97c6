import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from "node:fs";
import { basename } from "node:path";

/** The last part of a path: the file's own name, without its folders. */
export function fileNameOf(path: string): string {
  return basename(path);
}

export function copyFile(from: string, to: string): void {
  copyFileSync(from, to);
}

/** Renames within one file system; an existing target is replaced. */
export function moveFile(from: string, to: string): void {
  renameSync(from, to);
}

/** Creates the folder and its parents when missing. */
export function ensureFolder(path: string): void {
  mkdirSync(path, { recursive: true });
}

/** Writes the whole file (replacing one of that name) and flushes it to disk before returning. */
export function writeFileFlushed(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, "w");
  try {
    let at = 0;
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
