/**
 * Work that must not hold up the host's event loop (reading files from outside) runs in a worker
 * thread with its own heap limit and a time limit. The worker is kept for the next task and ended
 * after a while without work; one that ran out of memory or time is ended and replaced.
 */
import { type ResourceLimits, Worker, parentPort } from "node:worker_threads";

type WorkerFailureKind = "out-of-memory" | "timeout" | "crashed";

/** The worker died, ran out of memory or time: the task has no answer. */
export class WorkerTaskError extends Error {
  readonly kind: WorkerFailureKind;
  constructor(kind: WorkerFailureKind, message: string) {
    super(message);
    this.name = "WorkerTaskError";
    this.kind = kind;
  }
}

type WorkerPoolOptions = {
  /** Heap limits of the worker; a task past them ends as "out-of-memory". */
  readonly resourceLimits: ResourceLimits;
  /** From the worker being ready for the task until its answer (its start has its own limit). */
  readonly timeLimitMs: number;
  /** An idle worker is ended after this long. */
  readonly idleMs?: number;
};

type Task = {
  readonly input: unknown;
  readonly transfer: ArrayBuffer[];
  readonly onProgress: ((progress: unknown) => void) | null;
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: Error) => void;
};

type Reply = {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: unknown;
  readonly message?: string;
  /** Sent once the entry module is loaded, before any answer. */
  readonly ready?: boolean;
  /** A report on the running task, before its answer. */
  readonly progress?: unknown;
};

// Starting a worker loads and compiles its modules; that is not the task's time. On a busy device
// (or a test machine compiling the sources) that can take far longer than the task itself.
const START_LIMIT_MS = 90_000;

// Our sources are TypeScript; a worker starts without the parent's loader, so it registers the
// same loader before it loads the entry module.
const BOOT_SOURCE = `
const { workerData } = require("node:worker_threads");
(async () => {
  if (workerData.loader !== null) (await import(workerData.loader)).register();
  await import(workerData.entry);
})().catch((e) => { setImmediate(() => { throw e; }); });
`;

function tsLoaderUrl(entry: URL): string | null {
  if (!entry.pathname.endsWith(".ts")) return null;
  return import.meta.resolve("tsx/esm/api");
}

/** Runs tasks one at a time in a worker that loads `entry`, which calls `serveWorkerTasks`. */
export class WorkerPool<I, O> {
  private readonly entry: URL;
  private readonly options: WorkerPoolOptions;
  private worker: Worker | null = null;
  private workerReady = false;
  private readonly queue: Task[] = [];
  private running: { readonly task: Task; readonly id: number; timer: ReturnType<typeof setTimeout> } | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  constructor(entry: URL, options: WorkerPoolOptions) {
    this.entry = entry;
    this.options = options;
  }

  /**
   * The task's answer; `transfer` lists buffers handed over to the worker (they become unusable
   * here); `onProgress` receives what the task reports while it runs.
   */
  run<P = unknown>(input: I, transfer: ArrayBuffer[] = [], onProgress?: (progress: P) => void): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const report = onProgress === undefined ? null : (onProgress as (progress: unknown) => void);
      this.queue.push({ input, transfer, onProgress: report, resolve: resolve as (v: unknown) => void, reject });
      this.next();
    });
  }

  /** Ends the worker; the running task and those waiting fail as "crashed". */
  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    const r = this.running;
    this.running = null;
    if (r !== null) clearTimeout(r.timer);
    for (const t of [...(r === null ? [] : [r.task]), ...this.queue.splice(0)]) {
      t.reject(new WorkerTaskError("crashed", "worker pool closed"));
    }
    if (w !== null) await w.terminate();
  }

  private next(): void {
    if (this.running !== null) return;
    const task = this.queue.shift();
    if (task === undefined) return;
    if (this.idleTimer !== null) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    const worker = this.ensureWorker();
    const id = this.nextId++;
    this.running = { task, id, timer: this.timer(worker, this.workerReady) };
    worker.ref();
    worker.postMessage({ id, input: task.input }, task.transfer);
  }

  private timer(worker: Worker, ready: boolean): ReturnType<typeof setTimeout> {
    const ms = ready ? this.options.timeLimitMs : START_LIMIT_MS;
    return setTimeout(() => this.fail(worker, "timeout", ready ? "worker task timed out" : "worker did not start"), ms);
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(BOOT_SOURCE, {
      eval: true,
      workerData: { entry: this.entry.href, loader: tsLoaderUrl(this.entry) },
      resourceLimits: this.options.resourceLimits,
    });
    worker.on("message", (reply: Reply) => {
      const r = this.running;
      if (reply.ready === true) {
        if (this.worker !== worker) return;
        this.workerReady = true;
        if (r !== null) {
          clearTimeout(r.timer);
          r.timer = this.timer(worker, true);
        }
        return;
      }
      if (r === null || reply.id !== r.id) return;
      if (reply.progress !== undefined) {
        r.task.onProgress?.(reply.progress);
        return;
      }
      this.finish();
      if (reply.ok) r.task.resolve(reply.value);
      else r.task.reject(new WorkerTaskError("crashed", reply.message ?? "worker task failed"));
    });
    worker.on("error", (e: Error & { code?: string }) => {
      const kind: WorkerFailureKind = e.code === "ERR_WORKER_OUT_OF_MEMORY" ? "out-of-memory" : "crashed";
      this.fail(worker, kind, e.message);
    });
    worker.on("exit", (code) => this.fail(worker, "crashed", `worker exited with code ${code}`));
    this.worker = worker;
    this.workerReady = false;
    return worker;
  }

  /** The running task is done: the worker waits for the next one or, after a while, ends. */
  private finish(): void {
    const r = this.running;
    if (r === null) return;
    clearTimeout(r.timer);
    this.running = null;
    const w = this.worker;
    if (this.queue.length === 0 && w !== null) {
      w.unref();
      this.idleTimer = setTimeout(() => {
        if (this.worker === w && this.running === null) {
          this.worker = null;
          void w.terminate();
        }
      }, this.options.idleMs ?? 30_000);
      this.idleTimer.unref();
    }
    this.next();
  }

  private fail(worker: Worker, kind: WorkerFailureKind, message: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    void worker.terminate();
    const r = this.running;
    if (r !== null) {
      clearTimeout(r.timer);
      this.running = null;
      r.task.reject(new WorkerTaskError(kind, message));
    }
    this.next();
  }
}

/**
 * Called once by a worker entry module: answers each task with the handler's value. The handler's
 * own failures should be part of its value; a throw reaches the caller only as a bare message.
 * `report` hands a progress value to the caller's `onProgress` while the task runs.
 */
export function serveWorkerTasks<I, O, P = unknown>(handler: (input: I, report: (progress: P) => void) => O | Promise<O>): void {
  const port = parentPort;
  if (port === null) throw new Error("serveWorkerTasks runs only in a worker thread");
  port.on("message", async (m: { id: number; input: I }) => {
    let reply: Reply;
    try {
      const report = (progress: P): void => port.postMessage({ id: m.id, ok: true, progress });
      reply = { id: m.id, ok: true, value: await handler(m.input, report) };
    } catch (e) {
      reply = { id: m.id, ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    port.postMessage(reply);
  });
  port.postMessage({ id: 0, ok: true, ready: true });
}
