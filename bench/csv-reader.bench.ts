import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import Papa from "papaparse";
import { buildCsvText, parseCsvRows } from "../src/transfer/index.ts";
import type { BenchResult } from "./run.ts";
import { median } from "./timing.ts";

const ROUNDS = 9;

// Each read starts on a collected heap: otherwise one reader's timing includes sweeping away the
// other's 200,000 records.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

function time(f: () => unknown): number {
  collectGarbage();
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

function pair(name: string, ours: () => unknown, baseline: () => unknown, limit: number): BenchResult {
  ours();
  baseline();
  const o: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    o.push(time(ours));
    b.push(time(baseline));
  }
  const mo = median(o);
  const mb = median(b);
  return {
    name,
    ours: `${mo.toFixed(2)} ms`,
    baseline: `${mb.toFixed(2)} ms`,
    ratio: `ratio ${(mo / mb).toFixed(2)}`,
    ok: mo / mb <= limit,
    limit: `≤ ${limit}`,
  };
}

/** A product list as spreadsheet programs save it: every third name quoted, some with quotes in it. */
function productCsv(rows: number): string {
  return buildCsvText([
    ["SKU", "Nama", "Kategori", "Harga", "Stok", "Satuan", "Diubah"],
    ...Array.from({ length: rows }, (_, i) => [
      `PRD-${i}`,
      i % 3 === 0 ? `Nasi kotak, ayam "bakar" ${i}` : `Nasi kotak ${i}`,
      i % 7 === 0 ? "Makanan; paket" : "Makanan",
      25000 + i,
      1000 + (i % 50),
      "porsi",
      "2026-01-05",
    ]),
  ]);
}

/** The same list as most programs export it: no cell needs quotes. */
function plainProductCsv(rows: number): string {
  return productCsv(rows).replaceAll('"', "").replaceAll(", ayam", " ayam");
}

export function run(): BenchResult[] {
  const files: [string, (rows: number) => string][] = [
    ["quoted", productCsv],
    ["unquoted", plainProductCsv],
  ];
  return files.flatMap(([kind, make]) =>
    [10_000, 200_000].map((rows) => {
      const text = make(rows);
      return pair(
        `${rows}-row ${kind} CSV read (parseCsvRows vs Papa.parse, header off, same separator)`,
        () => parseCsvRows(text),
        () => Papa.parse(text, { header: false, delimiter: "," }),
        1,
      );
    }),
  );
}
