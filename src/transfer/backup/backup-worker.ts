// The worker thread's side of a backup: loaded only inside the worker.
import { APP_CODE, appErrorOfStorageFault, loadMobileContract, openDatabaseFile } from "../../core/index.ts";
import { serveWorkerTasks } from "../../platform/worker-pool.ts";
import { type BackupCopyAnswer, type BackupCopyRequest, writeCheckedCopy } from "./backup-service.ts";

serveWorkerTasks<BackupCopyRequest, BackupCopyAnswer>((request) => {
  try {
    // Read-only: this connection only reads the store, in the one read transaction of its copy.
    const source = openDatabaseFile(request.dbPath, loadMobileContract(APP_CODE), { readOnly: true });
    try {
      return writeCheckedCopy(source, request.path);
    } finally {
      source.close();
    }
  } catch (e) {
    // A full or read-only disk is the user's to act on: it travels as the app's own error.
    const fault = appErrorOfStorageFault(e);
    if (fault !== null) return { fault: fault.toWire() };
    throw e;
  }
});
