// The worker thread's side of the export of all data: loaded only inside the worker.
import {
  APP_CODE,
  AppIdentity,
  appErrorOfStorageFault,
  isAppError,
  loadMobileContract,
  openDatabaseFile,
} from "../../core/index.ts";
import { OutputFile } from "../../platform/output-file.ts";
import { serveWorkerTasks } from "../../platform/worker-pool.ts";
import type { ExportRequest, ExportAnswer } from "./export-service.ts";
import { type ExportProgress, writeExportArchive } from "./export-archive.ts";

// The sheets give stored codes in the edition's words.
AppIdentity.use();

serveWorkerTasks<ExportRequest, ExportAnswer, ExportProgress>((request, report) => {
  try {
    // A connection of its own, read-only, in one read transaction: the archive is one moment of
    // the store while the host's connection goes on writing.
    const db = openDatabaseFile(request.dbPath, loadMobileContract(APP_CODE), { readOnly: true });
    try {
      db.execute("BEGIN");
      const out = OutputFile.create(request.path);
      try {
        const counts = writeExportArchive(
          db,
          out,
          { at: new Date(request.atMs), businessName: request.businessName, identity: request.identity },
          report,
        );
        out.commit();
        return { ok: true, ...counts };
      } catch (e) {
        out.discard();
        throw e;
      } finally {
        db.execute("COMMIT");
      }
    } finally {
      db.close();
    }
  } catch (e) {
    if (isAppError(e)) return { ok: false, error: e.toWire() };
    // A full or read-only disk is the user's to act on, as an upload's is.
    const fault = appErrorOfStorageFault(e);
    if (fault !== null) return { ok: false, error: fault.toWire() };
    throw e;
  }
});
