import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import bcrypt from "bcryptjs";

// The worker loads the library's CommonJS build by its resolved path, so it needs no loader for
// our TypeScript sources.
const bcryptModulePath = createRequire(import.meta.url).resolve("bcryptjs");

// Replies carry no input and no library message: a secret must never reach a log through an error.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const bcrypt = require(${JSON.stringify(bcryptModulePath)});
parentPort.on("message", (m) => {
  let reply;
  try {
    if (m.op === "hash") reply = { id: m.id, ok: true, value: bcrypt.hashSync(m.secret, bcrypt.genSaltSync(m.cost)) };
    else reply = { id: m.id, ok: true, value: bcrypt.compareSync(m.secret, m.hash) };
  } catch (e) {
    reply = { id: m.id, ok: false };
  }
  parentPort.postMessage(reply);
});
`;

type Reply = { id: number; ok: boolean; value?: string | boolean };
type Pending = { resolve: (v: string | boolean) => void; reject: (e: Error) => void };

/** A bcrypt failure; it says nothing of what was hashed or compared. */
export class BcryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BcryptError";
  }
}

/**
 * One background thread for the bcrypt rounds, started at first use. It holds the process open only
 * while work is pending.
 */
class BcryptThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  run(message: Record<string, unknown>): Promise<string | boolean> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ ...message, id });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on("message", (reply: Reply) => {
      const p = this.pending.get(reply.id);
      if (p === undefined) return;
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.ok && reply.value !== undefined) p.resolve(reply.value);
      else p.reject(new BcryptError("bcrypt gagal"));
    });
    const fail = () => {
      if (this.worker === worker) this.worker = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const p of waiting) p.reject(new BcryptError("Proses bcrypt berhenti"));
    };
    worker.on("error", fail);
    worker.on("exit", fail);
    worker.unref();
    this.worker = worker;
    return worker;
  }

  async stop(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w !== null) await w.terminate();
  }
}

const thread = new BcryptThread();

/** A new standard bcrypt hash ("$2b$", fresh 16-byte salt), computed off the event loop. */
export async function bcryptHashInBackground(secret: string, cost: number): Promise<string> {
  const v = await thread.run({ op: "hash", secret, cost });
  if (typeof v !== "string") throw new BcryptError("bcrypt gagal");
  return v;
}

/** bcrypt comparison off the event loop; a malformed hash rejects. */
export async function bcryptCompareInBackground(secret: string, hash: string): Promise<boolean> {
  const v = await thread.run({ op: "compare", secret, hash });
  return v === true;
}

/** bcrypt comparison on the calling thread; a malformed hash throws. */
export function bcryptCompareSync(secret: string, hash: string): boolean {
  try {
    return bcrypt.compareSync(secret, hash);
  } catch {
    throw new BcryptError("Hash bcrypt tidak sah");
  }
}

/** A new standard bcrypt hash on the calling thread. */
export function bcryptHashSync(secret: string, cost: number): string {
  try {
    return bcrypt.hashSync(secret, bcrypt.genSaltSync(cost));
  } catch {
    throw new BcryptError("bcrypt gagal");
  }
}

/** Stops the background thread (tests, shutdown); the next call starts a new one. */
export function stopBcryptThread(): Promise<void> {
  return thread.stop();
}
