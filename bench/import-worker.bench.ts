import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildXlsxWorkbook, importFileRows, readImportFileRows } from "../src/transfer/index.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

const ROUNDS = 9;
const ROWS = 10_000;

/** A product list as a spreadsheet program would hand it over: texts, codes and numbers. */
function workbook(): Uint8Array {
  const rows: (string | number)[][] = [["kode", "nama", "kategori", "harga", "satuan", "stok", "catatan", "barcode"]];
  for (let i = 0; i < ROWS; i++) {
    rows.push([`P-${i}`, `Nasi kotak ayam bakar ${i}`, "Makanan", 25_000 + i, "kotak", i % 50, "pedas sedang", `899${i}`]);
  }
  return buildXlsxWorkbook("Produk", rows);
}

export async function run(): Promise<BenchResult[]> {
  const bytes = workbook();
  const name = "produk.xlsx";
  // Warm both sides: the worker starts once and then stays for the next read.
  const expected = importFileRows(bytes, name).rows.length;
  const first = await readImportFileRows(bytes, name);
  if (first.rows.length !== expected) throw new Error(`worker read ${first.rows.length} rows, main thread ${expected}`);

  const inWorker: number[] = [];
  const onMain: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    await readImportFileRows(bytes, name);
    inWorker.push(performance.now() - t0);
    t0 = performance.now();
    importFileRows(bytes, name);
    onMain.push(performance.now() - t0);
  }
  const w = median(inWorker);
  const m = median(onMain);

  // The host's event loop while a read runs: a timer keeps it busy as the host's requests would.
  const delayWhile = async (read: () => Promise<unknown>): Promise<number> => {
    const h = monitorEventLoopDelay({ resolution: 1 });
    const tick = setInterval(() => undefined, 1);
    const pause = (): Promise<void> => new Promise((r) => setTimeout(r, 20));
    h.enable();
    for (let r = 0; r < 3; r++) {
      // Back to the event loop between reads, so a read that blocks it shows in the histogram.
      await pause();
      await read();
    }
    await pause();
    h.disable();
    clearInterval(tick);
    return h.percentile(99) / 1e6;
  };
  const workerDelay = await delayWhile(() => readImportFileRows(bytes, name));
  const mainDelay = await delayWhile(async () => importFileRows(bytes, name));

  return [
    {
      name: `${ROWS}-row .xlsx read in the worker thread vs the same read on the main thread`,
      ours: `${w.toFixed(2)} ms`,
      baseline: `${m.toFixed(2)} ms`,
      ratio: `ratio ${(w / m).toFixed(2)}`,
      ok: w / m <= 1.3,
      limit: "≤ 1.3",
    },
    {
      name: `event-loop delay p99 while the worker reads that .xlsx vs while the main thread does`,
      ours: `p99 ${workerDelay.toFixed(2)} ms`,
      baseline: `p99 ${mainDelay.toFixed(2)} ms`,
      ratio: `ratio ${(workerDelay / mainDelay).toFixed(2)}`,
      ok: workerDelay < 20,
      limit: "p99 < 20 ms",
    },
  ];
}
