// The worker thread's side of reading an import file: loaded only inside the worker.
import { serveWorkerTasks } from "../../platform/worker-pool.ts";
import { answerImportRead, type ImportReadRequest } from "./import-file.ts";

serveWorkerTasks((request: ImportReadRequest) => answerImportRead(request));
