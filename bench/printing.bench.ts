/*
 * Times encodeQr against the qrcode package on the same three payloads and returns one result.
 * Each round gives a mean per side, and the medians of nine rounds form the ratio, which passes up
 * to 1.5.
 */
import QRCode from "qrcode";
import { encodeQr } from "../src/printing/index.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

const ROUNDS = 9;
const REPEAT = 200;

function perCall(f: () => unknown): number {
  const t0 = performance.now();
  for (let i = 0; i < REPEAT; i++) f();
  // One call of f encodes all three payloads, so the figure is milliseconds per set of three
  // symbols.
  return (performance.now() - t0) / REPEAT;
}

export function run(): BenchResult[] {
  // A receipt's link, a QRIS-sized payload and the largest one the printer takes: byte mode, level M,
  // so both sides draw the same modules.
  const payloads = ["https://tolvek.id/s/K7Q2", "0".repeat(120), "Z".repeat(213)];
  const ours = () => {
    for (const p of payloads) encodeQr(p);
  };
  const baseline = () => {
    for (const p of payloads) QRCode.create([{ data: new TextEncoder().encode(p), mode: "byte" }], { errorCorrectionLevel: "M" });
  };
  ours();
  baseline();
  const o: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Both sides run in every round, so a slow spell of the machine touches both.
    o.push(perCall(ours));
    b.push(perCall(baseline));
  }
  const mo = median(o);
  const mb = median(b);
  const limit = 1.5;
  return [
    {
      name: "QR symbols of three payloads (encodeQr vs qrcode, byte mode, level M)",
      ours: `${mo.toFixed(3)} ms`,
      baseline: `${mb.toFixed(3)} ms`,
      ratio: `ratio ${(mo / mb).toFixed(2)}`,
      ok: mo / mb <= limit,
      limit: `≤ ${limit}`,
    },
  ];
}
