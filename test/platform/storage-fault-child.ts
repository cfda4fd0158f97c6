// A second process where the storage really fails (another user's folder, a read-only or a full
// mount): it makes the fault and prints what the user would be told.
import { writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import { appErrorOfStorageFault } from "../../src/core/storage-faults.ts";

const [kind, path] = process.argv.slice(2);
const chunk = Buffer.alloc(1 << 16, 7);
try {
  if (kind === "file") {
    for (let i = 0; i < 4096; i++) writeFileSync(path, chunk, { flag: "a" });
  } else {
    const db = new Database(path);
    db.exec("CREATE TABLE t (b BLOB)");
    const insert = db.prepare("INSERT INTO t VALUES (?)");
    for (let i = 0; i < 4096; i++) insert.run(chunk);
  }
  console.log(JSON.stringify({ raw: null, code: null, message: null }));
} catch (e) {
  const mapped = appErrorOfStorageFault(e);
  console.log(
    JSON.stringify({ raw: (e as { code?: unknown }).code, code: mapped?.code ?? null, message: mapped?.message ?? null }),
  );
}
