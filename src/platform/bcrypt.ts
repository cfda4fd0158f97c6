import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type NativeBcryptModule from "bcrypt";
import bcrypt from "bcryptjs";

const requireHere = createRequire(import.meta.url);

// The worker loads the library's CommonJS build by its resolved path, so it needs no loader for
// our TypeScript sources.
const bcryptModulePath = requireHere.resolve("bcryptjs");

type NativeBcrypt = typeof NativeBcryptModule;

let nativeLoaded: NativeBcrypt | null | undefined;

/**
 * The compiled bcrypt, or null where its binary cannot load (no build for this system, addons
 * switched off); loaded at first use and kept. Its async calls run on libuv's thread pool.
 */
function nativeBcrypt(): NativeBcrypt | null {
  if (nativeLoaded === undefined) {
    try {
      nativeLoaded = requireHere("bcrypt") as NativeBcrypt;
    } catch {
      nativeLoaded = null;
    }
  }
  return nativeLoaded;
}

/** Which bcrypt does the work: the compiled one, or the JavaScript one on our own worker threads. */
export function bcryptImplementation(): "native" | "js-workers" {
  return nativeBcrypt() === null ? "js-workers" : "native";
}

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
type Job = {
  readonly id: number;
  readonly message: Record<string, unknown>;
  readonly resolve: (v: string | boolean) => void;
  readonly reject: (e: Error) => void;
};

/** A bcrypt failure; it says nothing of what was hashed or compared. */
class BcryptError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BcryptError";
  }
}

// Standard 60-character text with the prefixes every device writes. Both implementations get only
// this form, so a hash is accepted or refused alike whichever one runs.
const HASH_FORM = /^\$2[aby]\$\d\d\$[./A-Za-z0-9]{53}$/;

/** The hash as the compiled bcrypt reads it: "$2y$" (the same rounds as "$2b$") under "$2b$". */
function checkedHash(hash: string): string {
  if (!HASH_FORM.test(hash)) throw new BcryptError("Hash bcrypt tidak sah");
  return hash[2] === "y" ? `$2b${hash.slice(3)}` : hash;
}

/**
 * Threads of the JavaScript bcrypt, so at most this many of its rounds run at once and a few logins
 * side by side do not wait on each other. The compiled one runs on libuv's pool (four by default).
 */
export const BCRYPT_POOL_SIZE = Math.max(1, Math.min(4, availableParallelism()));

/**
 * Background threads for the bcrypt rounds, started as work arrives, each running one job at a
 * time; jobs beyond them wait in order. A thread holds the process open only while it works.
 */
class BcryptPool {
  private readonly idle: Worker[] = [];
  private readonly working = new Map<Worker, Job>();
  private readonly queue: Job[] = [];
  private readonly alive = new Set<Worker>();
  private nextId = 1;

  run(message: Record<string, unknown>): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, message, resolve, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.alive.size < BCRYPT_POOL_SIZE ? this.spawn() : null);
      if (worker === null) return;
      const job = this.queue.shift()!;
      this.working.set(worker, job);
      worker.ref();
      worker.postMessage({ ...job.message, id: job.id });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this.alive.add(worker);
    worker.on("message", (reply: Reply) => {
      const job = this.working.get(worker);
      if (job === undefined || job.id !== reply.id) return;
      this.working.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if (reply.ok && reply.value !== undefined) job.resolve(reply.value);
      else job.reject(new BcryptError("bcrypt gagal"));
      this.dispatch();
    });
    const fail = () => {
      if (!this.alive.delete(worker)) return;
      const i = this.idle.indexOf(worker);
      if (i >= 0) this.idle.splice(i, 1);
      const job = this.working.get(worker);
      this.working.delete(worker);
      job?.reject(new BcryptError("Proses bcrypt berhenti"));
      // The jobs still waiting get a fresh thread.
      this.dispatch();
    };
    worker.on("error", fail);
    worker.on("exit", fail);
    worker.unref();
    return worker;
  }

  /** Ends every thread; work under way and waiting work is refused. */
  async stop(): Promise<void> {
    const waiting = this.queue.splice(0);
    for (const job of waiting) job.reject(new BcryptError("Proses bcrypt berhenti"));
    const workers = [...this.alive];
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

const pool = new BcryptPool();

/** A new standard bcrypt hash ("$2b$", fresh 16-byte salt), computed off the event loop. */
export async function bcryptHashInBackground(secret: string, cost: number): Promise<string> {
  const native = nativeBcrypt();
  if (native !== null) {
    try {
      return await native.hash(secret, cost);
    } catch {
      throw new BcryptError("bcrypt gagal");
    }
  }
  const v = await pool.run({ op: "hash", secret, cost });
  if (typeof v !== "string") throw new BcryptError("bcrypt gagal");
  return v;
}

/** bcrypt comparison off the event loop; a malformed hash rejects. */
export async function bcryptCompareInBackground(secret: string, hash: string): Promise<boolean> {
  const checked = checkedHash(hash);
  const native = nativeBcrypt();
  if (native !== null) {
    try {
      return (await native.compare(secret, checked)) === true;
    } catch {
      throw new BcryptError("bcrypt gagal");
    }
  }
  const v = await pool.run({ op: "compare", secret, hash: checked });
  return v === true;
}

/** bcrypt comparison on the calling thread; a malformed hash throws. */
export function bcryptCompareSync(secret: string, hash: string): boolean {
  const checked = checkedHash(hash);
  try {
    return (nativeBcrypt() ?? bcrypt).compareSync(secret, checked);
  } catch {
    throw new BcryptError("Hash bcrypt tidak sah");
  }
}

/** A new standard bcrypt hash on the calling thread. */
export function bcryptHashSync(secret: string, cost: number): string {
  try {
    const native = nativeBcrypt();
    return native !== null ? native.hashSync(secret, cost) : bcrypt.hashSync(secret, bcrypt.genSaltSync(cost));
  } catch {
    throw new BcryptError("bcrypt gagal");
  }
}

/** Stops the background threads of the JavaScript bcrypt (tests, shutdown); the next call starts new ones. */
export function stopBcryptThread(): Promise<void> {
  return pool.stop();
}
