/*
 * Compares this program's zip writer, zip reader and CSV parser with fflate or a plain string
 * split. run prepares the inputs before any clock starts, and both calls of a pair work on the
 * same data. pair then times them in turn for nine rounds and passes when the ratio of the two
 * medians is at most the given limit.
 */
import { strToU8, unzipSync, zipSync, type Zippable } from "fflate";
import { buildCsvText, parseCsvRows, writeStoredZip, ZipReader } from "../src/transfer/index.ts";
import type { BenchResult } from "./run.ts";
import { median, time } from "./timing.ts";

const ROUNDS = 9;

function pair(name: string, ours: () => unknown, baseline: () => unknown, limit: number): BenchResult {
  // One untimed call of each keeps first-call costs out of the rounds.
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

export function run(): BenchResult[] {
  // An export-sized archive: 200 CSV members of about 40 KB each.
  const rows = Array.from({ length: 400 }, (_, i) => [
    `0190a5f2-${i}`,
    "Nasi kotak, ayam bakar",
    25000 + i,
    "2026-01-05T03:07:09.045Z",
  ]);
  const csv = strToU8(buildCsvText(rows));
  // The 200 members share one csv array, so they differ in name only.
  const entries = Array.from({ length: 200 }, (_, i) => ({ name: `lengkap/tabel_${i}.csv`, data: csv }));
  const files: Zippable = {};
  for (const e of entries) files[e.name] = [e.data, { level: 0 }];
  const archive = writeStoredZip(entries);
  const deflated = zipSync(files, { level: 6 });
  // No cell holds a comma or a line break, so the baseline's plain split cannot cut through a
  // cell.
  const text = buildCsvText(Array.from({ length: 5000 }, (_, i) => [`Produk ${i}`, "Minuman", `"${i}"`, 5000 + i, "botol"]));
  return [
    pair(
      `stored zip of ${entries.length} members (writeStoredZip vs fflate zipSync level 0)`,
      () => writeStoredZip(entries),
      () => zipSync(files),
      3,
    ),
    pair(
      "reading a deflated archive (ZipReader.entries vs fflate unzipSync)",
      () => ZipReader.entries(deflated),
      () => unzipSync(deflated),
      3,
    ),
    pair(
      "5000-row CSV parse vs a plain split of the same text into lines and cells",
      () => parseCsvRows(text),
      () => text.split("\r\n").map((l) => l.split(",")),
      15,
    ),
    pair(
      "reading our own stored archive back (ZipReader.entries vs fflate unzipSync)",
      () => ZipReader.entries(archive),
      () => unzipSync(archive),
      3,
    ),
  ];
}
