// A second process that makes backups of the store in its data folder, one after another, until
// it is killed: the test kills it in the middle of a copy.
import { join } from "node:path";
import { AppIdentity, openStoreDatabase } from "../../src/core/index.ts";
import { BackupService, backupsFolder } from "../../src/transfer/index.ts";

const [dataDir] = process.argv.slice(2);
AppIdentity.use();
const dbPath = join(dataDir, "tolvek.db");
const db = openStoreDatabase(dbPath, undefined, null);
db.setMeta("owner_session", "sesi-rahasia-pemilik");
for (let i = 0; ; i++) BackupService.createBackup(db, backupsFolder({ dbPath }), `ke-${i % 1000}`, 1000);
