import { createHash, randomFillSync, timingSafeEqual } from "node:crypto";

const POOL_SIZE = 4096;
/** Largest bound randomInt accepts: six bytes keep every value a safe integer. */
const MAX_BOUND = 2 ** 48;

/**
 * The process's one secure random source. Bytes are drawn from the system generator in blocks so
 * that the many small draws of id making stay cheap; no byte is handed out twice.
 */
class SecureRandom {
  private pool: Buffer | null = null;
  private offset = POOL_SIZE;

  bytes(n: number): Uint8Array {
    if (!Number.isInteger(n) || n < 0) throw new RangeError(`jumlah byte tidak sah: ${n}`);
    if (n > POOL_SIZE / 4) return new Uint8Array(randomFillSync(Buffer.alloc(n)));
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = this.nextByte();
    return out;
  }

  /** A uniform integer in 0 .. bound - 1, read from just enough bytes for bound - 1, redrawn while biased. */
  below(bound: number): number {
    if (!Number.isSafeInteger(bound) || bound < 1 || bound > MAX_BOUND) {
      throw new RangeError(`batas acak tidak sah: ${bound}`);
    }
    if (bound === 1) return 0;
    let byteCount = 0;
    for (let top = bound - 1; top > 0; top = Math.floor(top / 256)) byteCount++;
    const range = 256 ** byteCount;
    const limit = range - (range % bound);
    for (;;) {
      let v = 0;
      for (let i = 0; i < byteCount; i++) v = v * 256 + this.nextByte();
      if (v < limit) return v % bound;
    }
  }

  private nextByte(): number {
    if (this.pool === null || this.offset >= POOL_SIZE) {
      this.pool = randomFillSync(Buffer.alloc(POOL_SIZE));
      this.offset = 0;
    }
    return this.pool[this.offset++];
  }
}

let source: SecureRandom | null = null;

function secureRandom(): SecureRandom {
  if (source === null) source = new SecureRandom();
  return source;
}

/** n cryptographically secure random bytes. */
export function randomBytes(n: number): Uint8Array {
  return secureRandom().bytes(n);
}

/** A uniform secure random integer in 0 .. bound - 1 (bound at most 2^48), without modulo bias. */
export function randomInt(bound: number): number {
  return secureRandom().below(bound);
}

/** SHA-256 of a text's UTF-8 bytes (or of raw bytes), as raw digest bytes. */
export function sha256(data: string | Uint8Array): Uint8Array {
  const hash = createHash("sha256");
  if (typeof data === "string") hash.update(data, "utf8");
  else hash.update(data);
  return new Uint8Array(hash.digest());
}

/** SHA-256 as 64 lower-case hexadecimal digits. */
export function sha256Hex(data: string | Uint8Array): string {
  const hash = createHash("sha256");
  if (typeof data === "string") hash.update(data, "utf8");
  else hash.update(data);
  return hash.digest("hex");
}

/**
 * Whether two secrets are equal, in time that tells nothing of where they differ: both sides are
 * hashed first, so not even a difference in length shows.
 */
export function secretsEqual(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}
