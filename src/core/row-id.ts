import { randomInt, sha256, sha256Hex } from "../platform/crypto.ts";
import { systemClock } from "./clock.ts";

const TWO_30 = 2 ** 30;
const TWO_42 = 2 ** 42;
const VARIANT_WORD = 0x80000000;

type RowIdState = { lastMs: number; counter: number };

type Source = {
  nowMicros(): number;
  randomBelow(bound: number): number;
};

const defaultSource: Source = {
  nowMicros: () => systemClock.nowMicros(),
  randomBelow: randomInt,
};

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, "0");
}

/**
 * Time-ordered ids: a 48-bit millisecond, a 42-bit counter that starts at a random point each
 * millisecond and keeps counting when the clock stands still or goes back, and 32 random bits.
 * All arithmetic stays in plain numbers below 2^53, since bit operators would cut to 32 bits.
 */
export class RowIdGenerator {
  private lastMs: number;
  private counter: number;
  private readonly source: Source;

  constructor(state: RowIdState = { lastMs: -1, counter: 0 }, source: Source = defaultSource) {
    this.lastMs = state.lastMs;
    this.counter = state.counter;
    this.source = source;
  }

  state(): RowIdState {
    return { lastMs: this.lastMs, counter: this.counter };
  }

  next(): string {
    let ms = Math.floor(this.source.nowMicros() / 1000);
    if (ms > this.lastMs) {
      this.lastMs = ms;
      this.counter = this.source.randomBelow(2 ** 20) * 2 ** 21 + this.source.randomBelow(2 ** 21);
    } else {
      ms = this.lastMs;
      this.counter += 1;
      if (this.counter >= TWO_42) {
        ms = this.lastMs + 1;
        this.lastMs = ms;
        this.counter = 0;
      }
    }
    const rand = this.source.randomBelow(2 ** 32);
    const t = hex(ms, 12);
    const w = hex(VARIANT_WORD + (this.counter % TWO_30), 8);
    const c = hex(Math.floor(this.counter / TWO_30), 3);
    const r = hex(rand, 8);
    return `${t.slice(0, 8)}-${t.slice(8, 12)}-7${c}-${w.slice(0, 4)}-${w.slice(4, 8)}${r}`;
  }
}

const processIds = new RowIdGenerator();

/** A new time-ordered row id (UUID version 7 layout), strictly increasing within this process. */
export function newRowId(): string {
  return processIds.next();
}

/** A name-based id (UUID version 8 layout from SHA-256): the same key gives the same id on every device. */
export function deterministicId(key: string): string {
  const h = sha256Hex(key).slice(0, 32).split("");
  h[12] = "8";
  h[16] = ((parseInt(h[16], 16) & 3) | 8).toString(16);
  const s = h.join("");
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20, 32)}`;
}

type IdPart = string | number | bigint | boolean;

/** deterministicId of the parts joined with "|", computed on the digest bytes. */
export function deterministicIdOf(parts: readonly IdPart[]): string {
  const bytes = sha256(parts.map((p) => String(p)).join("|")).slice(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x80;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const s = Array.from(bytes, (b) => hex(b, 2)).join("");
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20, 32)}`;
}

/** The fallback device id: "ZD-" and the last 16 digits of a new row id, upper case, in groups of four. */
export function newDeviceId(): string {
  const d = newRowId().replaceAll("-", "").toUpperCase().slice(16, 32);
  return `ZD-${d.slice(0, 4)}-${d.slice(4, 8)}-${d.slice(8, 12)}-${d.slice(12, 16)}`;
}
