// A real store file damaged the way a failing card or a cut power damages it.
import { closeSync, openSync, writeSync } from "node:fs";
import Database from "better-sqlite3";

/** Overwrites `count` pages in the middle of the file with random bytes. */
export function damagePages(file: string, count: number): void {
  const probe = new Database(file, { readonly: true });
  const pages = probe.pragma("page_count", { simple: true }) as number;
  const pageSize = probe.pragma("page_size", { simple: true }) as number;
  probe.close();
  const fd = openSync(file, "r+");
  try {
    const first = Math.max(1, Math.floor(pages / 2) - Math.floor(count / 2));
    for (let p = first; p < first + count; p++) {
      const bytes = new Uint8Array(pageSize);
      for (let i = 0; i < pageSize; i++) bytes[i] = Math.floor(Math.random() * 256);
      writeSync(fd, bytes, 0, pageSize, p * pageSize);
    }
  } finally {
    closeSync(fd);
  }
}
