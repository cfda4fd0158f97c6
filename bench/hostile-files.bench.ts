// Files made to hurt the reader: how long a cheap action waits on the real host while each is read
// for an import, and how long the spreadsheet reader takes over XML parts that never close.
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { XlsxReader, buildXlsxWorkbook } from "../src/transfer/index.ts";
import type { BenchResult } from "./run.ts";
import { startBenchApp } from "./fixtures/bench-app.ts";
import { median } from "./timing.ts";

/**
 * Held against the slowest answer of a whole read, not the median, so a single long stall is
 * enough to fail the row.
 */
const ANSWER_LIMIT_MS = 200;
const READ_LIMIT_MS = 1_000;

/** A workbook whose one data cell points at a shared string of the given text. */
function sharedStringWorkbook(text: string): Uint8Array {
  // Starting from a workbook the project's own builder wrote keeps every other part valid; only
  // the data cell and the string table are swapped after unpacking.
  const files = unzipSync(
    buildXlsxWorkbook("Sheet1", [
      ["Nama", "No HP"],
      ["ISI", "0812"],
    ]),
  );
  const sheetName = Object.keys(files).find((n) => n.startsWith("xl/worksheets/"))!;
  // The pattern has to match the builder's cell markup exactly: replace returns the text unchanged
  // when nothing matches, and A2 would then still hold the inline "ISI". $1 carries over the
  // cell's other attributes, and index 0 is the only entry of the table written below.
  files[sheetName] = strToU8(
    strFromU8(files[sheetName]).replace(
      /<c r="A2"([^>]*) t="inlineStr"><is><t[^>]*>ISI<\/t><\/is><\/c>/,
      '<c r="A2"$1 t="s"><v>0</v></c>',
    ),
  );
  // The text goes in unescaped, so it must not contain markup characters.
  files["xl/sharedStrings.xml"] = strToU8(`<sst count="1" uniqueCount="1"><si><t>${text}</t></si></sst>`);
  return zipSync(files, { level: 6 });
}

/** A workbook of the given parts over a one-sheet skeleton. */
function book(parts: Record<string, string>): Uint8Array {
  // The given parts are spread last, so one with a skeleton path replaces the skeleton's. The
  // unclosed sheet tags case uses this to put its own xl/workbook.xml in place, and that book has
  // no worksheet part at all.
  return zipSync(
    Object.fromEntries(
      Object.entries({
        "xl/workbook.xml": '<workbook><sheets><sheet name="Data" r:id="rId1"/></sheets></workbook>',
        "xl/_rels/workbook.xml.rels": '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
        ...parts,
      }).map(([name, text]) => [name, strToU8(text)]),
    ),
  );
}

const sheet = (rows: string) => ({ "xl/worksheets/sheet1.xml": `<worksheet><sheetData>${rows}</sheetData></worksheet>` });
const cellRow = '<row r="1"><c r="A1" t="s"><v>0</v></c></row>';

/**
 * Each count is large enough to expose work that grows with the square of the input. With 100,000
 * "<row>" tags of 5 characters, a reader that scans to the end for each missing close tag would
 * pass over up to 500,000 characters 100,000 times.
 */
const XML_PARTS: readonly [string, Record<string, string>][] = [
  ["500 KB of unclosed rows", sheet("<row>".repeat(100_000))],
  ["unclosed cells", sheet(`<row>${"<c>".repeat(150_000)}</row>`)],
  ["an unclosed value", sheet(`<row><c><v>${"1".repeat(400_000)}</c></row>`)],
  ["unclosed string items", { ...sheet(cellRow), "xl/sharedStrings.xml": `<sst>${"<si>".repeat(120_000)}</sst>` }],
  ["unclosed text runs", { ...sheet(cellRow), "xl/sharedStrings.xml": `<sst><si>${"<t>".repeat(150_000)}</si></sst>` }],
  ["unclosed sheet tags", { "xl/workbook.xml": `<workbook>${"<sheet ".repeat(70_000)}` }],
  ["a tag with 80,000 name characters", sheet(`<row ${"a".repeat(80_000)} r="1"><c t="inlineStr"><is><t>x</t></is></c></row>`)],
  ["a value of 40,000 digits and a letter", sheet(`<row r="1"><c><v>${"1".repeat(40_000)}x</v></c></row>`)],
  [
    "a number format of 80,000 brackets",
    {
      ...sheet('<row r="1"><c s="0"><v>45292</v></c></row>'),
      "xl/styles.xml": `<styleSheet><numFmts><numFmt numFmtId="164" formatCode="${"[".repeat(80_000)}yyyy"/></numFmts><cellXfs><xf numFmtId="164"/></cellXfs></styleSheet>`,
    },
  ],
];

/** What the reader made of it: its refusal, or the first row's cells. */
function outcome(bytes: Uint8Array): string {
  try {
    // A sheet without rows gives "read: []". The cut to 30 characters keeps the result's name
    // short.
    return `read: ${JSON.stringify(XlsxReader.readSheet(bytes)[0]?.cells ?? []).slice(0, 30)}`;
  } catch (e) {
    return `refused: ${e instanceof Error ? e.message.slice(0, 40) : String(e)}`;
  }
}

function xmlPartResults(): BenchResult[] {
  return XML_PARTS.map(([what, parts]) => {
    const bytes = book(parts);
    const times: number[] = [];
    for (let r = 0; r < 5; r++) {
      const t0 = performance.now();
      try {
        XlsxReader.readSheet(bytes);
      } catch {
        // most of them are refused; the time is what counts
      }
      // Placed after the catch so that a refusal is timed just like a completed read.
      times.push(performance.now() - t0);
    }
    const ms = median(times);
    // outcome reads the workbook once more, after the five timings, so its work does not enter the
    // median.
    return {
      name: `spreadsheet reader over ${what} (${outcome(bytes)}), median of 5`,
      ours: `${ms.toFixed(2)} ms`,
      baseline: "-",
      ratio: "-",
      ok: ms <= READ_LIMIT_MS,
      limit: `≤ ${READ_LIMIT_MS} ms`,
    };
  });
}

export async function run(): Promise<BenchResult[]> {
  const results = xmlPartResults();
  // The quote opens before the first x, so every later comma and line break belongs to one field.
  // Three bytes repeated 5,242,880 times make 15,728,640 bytes, which is 15 MB.
  const unclosed = strToU8(`Nama,No HP\n"${"x,\n".repeat(5 * 1024 * 1024)}`);
  const workbook = sharedStringWorkbook("y".repeat(50 * 1024 * 1024));
  const bench = await startBenchApp("tolvek-bench-hostile-");
  const { app } = bench;
  // A refused read is a figure here too: the whole answer, not its value.
  const call = bench.answer;
  const upload = async (bytes: Uint8Array): Promise<string> => {
    const res = await fetch(new URL("api/upload", app.url), {
      method: "POST",
      headers: { "content-type": "application/octet-stream", cookie: app.pageCookie },
      body: new Blob([bytes.slice()]),
    });
    return ((await res.json()) as { value: { uploadId: string } }).value.uploadId;
  };
  const open = (uploadId: string, fileName: string) =>
    call("transfer.importOpen", { uploadId, fileName, kind: "customers", openingReceivables: false, recordStep: false });
  try {
    // The first read starts the worker.
    await open(await upload(strToU8("Nama,No HP\nBu Ani,0812\n")), "pemanasan.csv");

    const files: [string, Uint8Array[], string][] = [
      ["a 15 MB CSV whose first quote never closes", [unclosed], "pelanggan.csv"],
      ["three such CSV files at once", [unclosed, unclosed, unclosed], "pelanggan.csv"],
      ["a workbook with one 50 MB shared string", [workbook], "pelanggan.xlsx"],
    ];
    for (const [what, bytes, fileName] of files) {
      // All uploads finish before the clock starts, so readMs covers the opening alone.
      const ids: string[] = [];
      for (const b of bytes) ids.push(await upload(b));
      let done = false;
      const waits: number[] = [];
      // The loop runs up to its first call at once, before any open is sent, so waits holds at
      // least one entry. Each next call waits for the previous answer, so there is never more than
      // one on its way.
      const pinger = (async () => {
        while (!done) {
          const t0 = performance.now();
          await call("core.shellState", {});
          waits.push(performance.now() - t0);
        }
      })();
      const t0 = performance.now();
      await Promise.all(ids.map((id) => open(id, fileName)));
      const readMs = performance.now() - t0;
      // The flag only stops the next call. Awaiting the pinger lets the one still on its way
      // finish and be counted, which matters because it may be the slowest.
      done = true;
      await pinger;
      const slowest = Math.max(...waits);
      results.push({
        name: `a cheap action answered while the host reads ${what} for an import (${waits.length} answers, median ${median(waits).toFixed(1)} ms)`,
        ours: `slowest ${slowest.toFixed(1)} ms`,
        baseline: `read ${readMs.toFixed(0)} ms`,
        ratio: `${((100 * slowest) / readMs).toFixed(1)} % of the read`,
        ok: slowest <= ANSWER_LIMIT_MS,
        limit: `≤ ${ANSWER_LIMIT_MS} ms`,
      });
    }
    return results;
  } finally {
    await bench.stop();
  }
}
