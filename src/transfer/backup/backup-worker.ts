// The worker thread's side of a backup: loaded only inside the worker.
import { APP_CODE, loadMobileContract, openDatabaseFile } from "../../core/index.ts";
import { serveWorkerTasks } from "../../platform/worker-pool.ts";
import { type BackupCheck, type BackupCopyRequest, writeCheckedCopy } from "./backup-service.ts";

serveWorkerTasks<BackupCopyRequest, BackupCheck>((request) => {
  // Read-only: this connection only reads the store, in the one read transaction of its copy.
  const source = openDatabaseFile(request.dbPath, loadMobileContract(APP_CODE), { readOnly: true });
  try {
    return writeCheckedCopy(source, request.path);
  } finally {
    source.close();
  }
});
