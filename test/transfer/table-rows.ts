// Every row of every table of a store file, read without the app, to tell two stores apart.
import Database from "better-sqlite3";

export function tableRowsOf(path: string, skip: readonly string[] = []): Record<string, string[]> {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const out: Record<string, string[]> = {};
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string }[];
    for (const { name } of tables) {
      if (skip.includes(name)) continue;
      const rows = db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all() as Record<string, unknown>[];
      out[name] = rows
        .map((r) => JSON.stringify(r, (_k, v) => (v instanceof Uint8Array ? Buffer.from(v).toString("hex") : v)))
        .sort();
    }
    return out;
  } finally {
    db.close();
  }
}
