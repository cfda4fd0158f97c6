import { copyFileSync, renameSync, unlinkSync } from "node:fs";
import { basename, join } from "node:path";

/** The last part of a path: the file's own name, without its folders. */
export function fileNameOf(path: string): string {
  return basename(path);
}

export function pathIn(dir: string, name: string): string {
  return join(dir, name);
}

export function copyFile(from: string, to: string): void {
  copyFileSync(from, to);
}

/** Renames within one file system; an existing target is replaced. */
export function moveFile(from: string, to: string): void {
  renameSync(from, to);
}

export function removeFile(path: string): void {
  unlinkSync(path);
}
