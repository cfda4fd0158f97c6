import { joinPath } from "../../platform/app-dirs.ts";
import { randomBytes } from "../../platform/crypto.ts";
import { readPrivateTextFile, writePrivateTextFile } from "../../platform/files.ts";

/** The page token's file in the data folder, readable by its owner only. */
export const PAGE_TOKEN_FILE_NAME = "page-token";

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;

/**
 * The token that ties the device's session to its page: the one kept in the data folder, so a
 * restart and every tab keep working with the address once printed; else a new one, kept from now on.
 */
export function pageTokenIn(dataDir: string): string {
  const path = joinPath(dataDir, PAGE_TOKEN_FILE_NAME);
  const kept = readPrivateTextFile(path, 1024)?.trim();
  if (kept !== undefined && TOKEN_SHAPE.test(kept)) return kept;
  const token = Array.from(randomBytes(32), (b) => b.toString(16).padStart(2, "0")).join("");
  writePrivateTextFile(path, `${token}\n`);
  return token;
}
