/*
 * Feeds the import readers archives and XML that ordinary writers do not produce, and checks both
 * the answer and what it costs in memory and time. rawZip lays an archive out byte by byte, book
 * wraps XML parts into a workbook on top of it, and refusal hands back the AppError that a read
 * must throw. The earlier groups call XlsxReader and ZipReader directly on this thread, while the
 * worker group goes through readImportFile with its time and heap limits. The last group turns to
 * the writers and checks the workbooks they build by character, by a second XML parser and by
 * reading them back.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateRawSync } from "node:zlib";
import { strFromU8, strToU8, unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/index.ts";
import {
  DAMAGED_FILE,
  READ_TOO_LONG,
  UNPACKED_TOO_LARGE,
  XlsxReader,
  ZipReader,
  buildImportErrorWorkbook,
  buildMultiSheetXlsx,
  buildXlsxWorkbook,
  crc32,
  csvRow,
  readImportFile,
  tableFromRows,
} from "../../src/transfer/index.ts";

/**
 * Holds the part files that pythonParses writes out for the other parser.
 */
const dir = mkdtempSync(join(tmpdir(), "tolvek-outside-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With sharesLocalOf set, data and deflate have no effect: method, packed size and checksum are
 * those of the earlier entry, and only the name and declaredSize are the entry's own.
 */
type RawEntry = {
  readonly name: string;
  readonly data: Uint8Array;
  /** Deflate the data (method 8); else stored. */
  readonly deflate?: boolean;
  /** The unpacked size the directory claims, when not the true one. */
  readonly declaredSize?: number;
  /** Point the directory entry at the local header of an earlier entry instead of writing one. */
  readonly sharesLocalOf?: number;
};

/** A classic zip archive laid out by hand, so tests can build what no well-behaved writer would. */
function rawZip(entries: readonly RawEntry[]): Uint8Array {
  const body: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  // One record per entry, sharing ones included, so that sharesLocalOf can be a plain index into
  // the list of entries.
  const placed: { offset: number; method: number; packed: number; size: number; crc: number }[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = strToU8(e.name);
    // An index that points to no earlier entry gives undefined here too, and the entry then gets a
    // local header of its own.
    let p = e.sharesLocalOf === undefined ? undefined : placed[e.sharesLocalOf];
    if (p === undefined) {
      const packed = e.deflate === true ? new Uint8Array(deflateRawSync(e.data)) : e.data;
      // The offset is taken before it moves on below, so it points at the start of this entry's
      // local header. The checksum is over the unpacked data, also when the entry is deflated.
      p = { offset, method: e.deflate === true ? 8 : 0, packed: packed.length, size: e.data.length, crc: crc32(e.data) };
      // A local header has 30 fixed bytes and then the name. Fields that are not set stay zero,
      // among them the length of the extra field, so the data follows the name at once.
      const local = new Uint8Array(30 + name.length);
      const v = new DataView(local.buffer);
      v.setUint32(0, 0x04034b50, true);
      v.setUint16(4, 20, true);
      v.setUint16(8, p.method, true);
      v.setUint32(14, p.crc, true);
      v.setUint32(18, p.packed, true);
      v.setUint32(22, p.size, true);
      v.setUint16(26, name.length, true);
      local.set(name, 30);
      body.push(local, packed);
      offset += local.length + packed.length;
    }
    placed.push(p);
    const c = new Uint8Array(46 + name.length);
    const v = new DataView(c.buffer);
    v.setUint32(0, 0x02014b50, true);
    v.setUint16(10, p.method, true);
    v.setUint32(16, p.crc, true);
    v.setUint32(20, p.packed, true);
    // Only the directory carries the claimed size; the local header keeps the true one.
    v.setUint32(24, e.declaredSize ?? p.size, true);
    v.setUint16(28, name.length, true);
    v.setUint32(42, p.offset, true);
    c.set(name, 46);
    central.push(c);
  }
  const centralSize = central.reduce((n, c) => n + c.length, 0);
  // The closing record is 22 bytes long when the archive has no comment. It holds the entry count
  // twice, for this disk and in total.
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, entries.length, true);
  v.setUint16(10, entries.length, true);
  v.setUint32(12, centralSize, true);
  // After the loop the offset equals the length of all local headers and data, which is where the
  // directory starts.
  v.setUint32(16, offset, true);
  const parts = [...body, ...central, end];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const WORKBOOK = '<workbook><sheets><sheet name="Data" r:id="rId1"/></sheets></workbook>';
/**
 * The target is relative to the xl folder, so rId1 leads from the sheet named "Data" to
 * xl/worksheets/sheet1.xml, the part name the tests fill in.
 */
const RELS = '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>';

/** A workbook whose parts are given as text (or bytes), deflated. */
function book(parts: Record<string, string | Uint8Array>, extra: RawEntry[] = []): Uint8Array {
  // The given parts come last and so replace a default of the same name, as the case of unclosed
  // sheet tags does with xl/workbook.xml.
  const all: Record<string, string | Uint8Array> = {
    "xl/workbook.xml": WORKBOOK,
    "xl/_rels/workbook.xml.rels": RELS,
    ...parts,
  };
  return rawZip([
    ...Object.entries(all).map(([name, data]) => ({
      name,
      data: typeof data === "string" ? strToU8(data) : data,
      deflate: true,
    })),
    ...extra,
  ]);
}

/**
 * The rows go in as they are, without escaping, so a test can pass broken markup on purpose.
 */
function sheet(rows: string): string {
  return `<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows}</sheetData></worksheet>`;
}

const HEADER_ROW = '<row r="1"><c r="A1" t="inlineStr"><is><t>nama</t></is></c></row>';

function refusal(f: () => unknown): AppError {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(AppError);
    return e as AppError;
  }
  // Stands outside the try, so a call that returns normally fails the test instead of having this
  // error caught above.
  throw new Error("no refusal");
}

describe("zip archives that unpack too far", () => {
  it("refuses a sheet that inflates past 64 MB while inflating, not after", () => {
    // One row, then 80 MB of blanks: about 80 KB on disk.
    const head = strToU8(`<worksheet><sheetData>${HEADER_ROW}`);
    const blanks = new Uint8Array(80 * 1024 * 1024).fill(0x20);
    const small = concat(head, blanks.subarray(0, 1024));
    // The control: the same opening with 1 KB of blanks and no closing tags still reads, so the
    // refusals below come from the size and not from the unfinished XML.
    expect(XlsxReader.readSheet(book({ "xl/worksheets/sheet1.xml": small }))[0].cells).toEqual(["nama"]);
    for (const declaredSize of [undefined, small.length]) {
      // The directory may also claim a small size: the limit holds while inflating.
      const bomb = book({}, [{ name: "xl/worksheets/sheet1.xml", data: concat(head, blanks), deflate: true, declaredSize }]);
      // The packed file is small, so a limit on the size of the upload alone would let it through.
      expect(bomb.length).toBeLessThan(200 * 1024);
      const e = refusal(() => XlsxReader.readSheet(bomb));
      expect([e.code, e.message]).toEqual(["VALIDATION", UNPACKED_TOO_LARGE]);
    }
  });

  it("unpacks only the parts the reader uses", () => {
    const broken = new Uint8Array([0xff, 0xff, 0xff, 0xff, 0x00, 0x13]);
    const bytes = book({ "xl/worksheets/sheet1.xml": sheet(HEADER_ROW) }, [
      { name: "xl/media/foto.bin", data: broken, deflate: false },
    ]);
    // Mark the unused entry as deflated: its data is no DEFLATE stream at all.
    const methodAt = centralEntryAt(bytes, "xl/media/foto.bin") + 10;
    // The method is a little-endian 16-bit field, so setting its low byte turns 0 into 8. It is
    // changed afterwards because rawZip would have deflated the bytes into a valid stream. Only
    // the directory entry changes; the local header still says stored.
    bytes[methodAt] = 8;
    expect(XlsxReader.readSheet(bytes)[0].cells).toEqual(["nama"]);
    const archive = ZipReader.open(bytes);
    // The same archive opens and its sheet reads, so the damage shows only when this very entry is
    // asked for.
    const e = refusal(() => archive.get("xl/media/foto.bin"));
    expect(e.message).toBe(DAMAGED_FILE);
  });

  it("counts every unpacked entry against one budget, and each entry against what is left", () => {
    const a = new Uint8Array(600).fill(0x61);
    const bytes = rawZip([
      { name: "a", data: a, deflate: true },
      { name: "b", data: a, deflate: true },
      { name: "c", data: a },
    ]);
    // With 1000 bytes allowed, "a" leaves 400, so "b" with its 600 is refused. Asking for "a"
    // twice passes, so a repeated read is not counted again, as 1200 would be over. Stored "c"
    // counts like the deflated ones, and 2000 has room for all 1800.
    for (const [names, limit, refusedAt] of [
      [["a"], 1000, null],
      [["a", "a"], 1000, null],
      [["a", "b"], 1000, "b"],
      [["c", "a"], 1000, "a"],
      [["a", "c"], 1000, "c"],
      [["a", "b", "c"], 2000, null],
    ] as const) {
      const archive = ZipReader.open(bytes, limit);
      let refused: string | null = null;
      for (const n of names) {
        try {
          expect(archive.get(n)).toEqual(a);
        } catch (e) {
          expect((e as AppError).message).toBe(UNPACKED_TOO_LARGE);
          refused = n;
          break;
        }
      }
      // The names stand on both sides only so that a failure shows which case it was.
      expect([names, refused]).toEqual([names, refusedAt]);
    }
  });

  it.each([
    [
      "two directory entries on one local header",
      [
        { name: "a", data: strToU8("x") },
        { name: "b", data: strToU8("y"), sharesLocalOf: 0 },
      ],
    ],
    [
      "a workbook whose sheet is its workbook part",
      [
        { name: "xl/workbook.xml", data: strToU8(WORKBOOK) },
        { name: "xl/worksheets/sheet1.xml", data: strToU8("y"), sharesLocalOf: 0 },
      ],
    ],
  ])("refuses %s", (_name, entries) => {
    const bytes = rawZip(entries as RawEntry[]);
    // The refusal already comes from open, before any entry is asked for.
    expect(refusal(() => ZipReader.open(bytes)).message).toBe(DAMAGED_FILE);
    expect(refusal(() => XlsxReader.readSheet(bytes)).message).toBe(DAMAGED_FILE);
  });
});

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function centralEntryAt(zip: Uint8Array, name: string): number {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // Looks for the directory signature at every byte position. Bytes that happen to match inside
  // packed data are passed over unless the name fits as well, and the bound keeps the 46 fixed
  // bytes in range.
  for (let p = 0; p + 46 <= zip.length; p++) {
    if (v.getUint32(p, true) !== 0x02014b50) continue;
    const n = v.getUint16(p + 28, true);
    if (strFromU8(zip.subarray(p + 46, p + 46 + n)) === name) return p;
  }
  throw new Error(`no directory entry ${name}`);
}

describe("XML parts read in one pass", () => {
  const sharedWith = (xml: string) => ({ "xl/sharedStrings.xml": xml });
  // The cell refers to shared string 0, so its value has to come from the shared strings part
  // under test.
  const cellRow = '<row r="1"><c r="A1" t="s"><v>0</v></c></row>';
  const onlySheet = (xml: string) => ({ "xl/worksheets/sheet1.xml": xml });

  /**
   * The read of the parts at size `n` against eight reads at an eighth of it, the same amount of
   * text, in rounds taken in turn. What is compared is this process's processor time, which other
   * work on the machine does not stretch: about even for a read in one pass (the eight pay the
   * archive's own cost eight times), eightfold and more for a pattern that retries to the end of
   * the text.
   */
  function growth(parts: (n: number) => Record<string, string>, n: number): number {
    const small = book(parts(Math.round(n / 8)));
    const big = book(parts(n));
    const read = (bytes: Uint8Array) => {
      try {
        XlsxReader.readSheet(bytes);
      } catch {
        // a refusal takes its time like a read
      }
    };
    const cpuOf = (work: () => void) => {
      const used = process.cpuUsage();
      work();
      const { user, system } = process.cpuUsage(used);
      return user + system;
    };
    const rounds: [number[], number[]] = [[], []];
    // Small and big reads alternate, so a slow spell of the machine falls on both sides and not on
    // one.
    for (let r = 0; r < 7; r++) {
      rounds[0].push(
        cpuOf(() => {
          for (let i = 0; i < 8; i++) read(small);
        }),
      );
      rounds[1].push(cpuOf(() => read(big)));
    }
    // Index 3 of seven sorted values is the median, so up to three outliers leave it alone. The
    // comparator is needed because a plain sort would order the numbers as text.
    const [eighths, whole] = rounds.map((xs) => [...xs].sort((a, b) => a - b)[3]);
    return whole / eighths;
  }

  // Each of these froze the reader for seconds with patterns that retry to the end of the text.
  it.each<[string, (n: number) => Record<string, string>, number]>([
    ["500 KB of unclosed rows", (n) => onlySheet(sheet("<row>".repeat(n))), 100_000],
    ["unclosed cells", (n) => onlySheet(sheet(`<row>${"<c>".repeat(n)}</row>`)), 150_000],
    ["an unclosed value", (n) => onlySheet(sheet(`<row><c><v>${"1".repeat(n)}</c></row>`)), 400_000],
    [
      "unclosed string items",
      (n) => ({ ...onlySheet(sheet(cellRow)), ...sharedWith(`<sst>${"<si>".repeat(n)}</sst>`) }),
      120_000,
    ],
    [
      "unclosed text runs",
      (n) => ({ ...onlySheet(sheet(cellRow)), ...sharedWith(`<sst><si>${"<t>".repeat(n)}</si></sst>`) }),
      150_000,
    ],
    ["unclosed sheet tags", (n) => ({ "xl/workbook.xml": `<workbook>${"<sheet ".repeat(n)}` }), 70_000],
  ])("refuses %s at once", (_name, parts, n) => {
    // The refusal is checked here first, because growth swallows errors and would not notice a
    // read that succeeds or fails for another reason.
    expect(refusal(() => XlsxReader.readSheet(book(parts(n)))).message).toBe(DAMAGED_FILE);
    // Four lies between the ratio of about 1 for a single pass and the 8 or more of a read that
    // starts over.
    expect(growth(parts, n)).toBeLessThan(4);
  });

  it.each<[string, (n: number) => string, (n: number) => string[], number]>([
    [
      "a tag with 80,000 name characters",
      (n) => sheet(`<row ${"a".repeat(n)} r="1"><c t="inlineStr"><is><t>x</t></is></c></row>`),
      () => ["x"],
      80_000,
    ],
    [
      "a value of 40,000 digits and a letter",
      (n) => sheet(`<row r="1"><c><v>${"1".repeat(n)}x</v></c></row>`),
      (n) => [`${"1".repeat(n)}x`],
      40_000,
    ],
  ])("reads %s in linear time", (_name, xml, cells, n) => {
    // A long run of digits ending in a letter has to stay text, whole and unrounded.
    expect(XlsxReader.readSheet(book(onlySheet(xml(n))))[0].cells).toEqual(cells(n));
    expect(growth((k) => onlySheet(xml(k)), n)).toBeLessThan(4);
  });

  it("reads a number format of 80,000 brackets in linear time", () => {
    // The cell's s="0" picks the first cell format, which names number format 164 and so the code
    // with the brackets. Day number 45292 is 1 January 2024.
    const parts = (n: number) => ({
      ...onlySheet(sheet('<row r="1"><c s="0"><v>45292</v></c></row>')),
      "xl/styles.xml": `<styleSheet><numFmts><numFmt numFmtId="164" formatCode="${"[".repeat(n)}yyyy"/></numFmts><cellXfs><xf numFmtId="164"/></cellXfs></styleSheet>`,
    });
    // An unclosed bracket section is no section: the year letters count, so it is a date.
    expect(XlsxReader.readSheet(book(parts(80_000)))[0].cells).toEqual(["2024-01-01"]);
    expect(growth(parts, 80_000)).toBeLessThan(4);
  });

  it("keeps what the patterns read: prefixes, self-closing elements, attributes and phonetic runs", () => {
    const bytes = book({
      "xl/worksheets/sheet1.xml":
        '<x:worksheet><x:sheetData><x:row r="2" spans="1:3"><x:c r="B2" t="s"><x:v>1</x:v></x:c><x:c r="C2" t = "str"><x:v>a&amp;b</x:v></x:c></x:row><x:row/><row r="7"><c r="A7" t="s"><v>0</v></c><c t="n"><v/></c><c t="b"><v>1</v></c></row></x:sheetData></x:worksheet>',
      "xl/sharedStrings.xml":
        '<sst><si/><si><r><t xml:space="preserve">Nasi </t></r><r><t>Uduk</t></r><rPh sb="0"><t>phon</t></rPh><phoneticPr/></si></sst>',
    });
    expect(XlsxReader.readSheet(bytes).map((r) => [r.line, r.cells])).toEqual([
      [2, ["", "Nasi Uduk", "a&b"]],
      [3, []],
      [7, ["", "", "ya"]],
    ]);
    // The x: prefix is dropped while r:id keeps its own. Of two attributes with the same name the
    // later value wins, and values in single quotes or without quotes are not read.
    expect([...XlsxReader.attributes('<c  r="A1"x:s="2" t=\'s\' a="1" a="2" bad= 3 r:id="rId9">')]).toEqual([
      ["r", "A1"],
      ["s", "2"],
      ["a", "2"],
      ["r:id", "rId9"],
    ]);
  });
});

describe("reading import files in a worker thread", () => {
  // Heavy work with a small answer: 300,000 shared strings of which one is used.
  const heavy = book({
    "xl/worksheets/sheet1.xml": sheet('<row r="1"><c r="A1" t="s"><v>0</v></c></row><row r="2"><c r="A2"><v>7</v></c></row>'),
    "xl/sharedStrings.xml": `<sst><si><t>nama</t></si>${"<si><r><t>teks </t></r><r><t>panjang</t></r></si>".repeat(300_000)}</sst>`,
  });

  /** Turns of the event loop while `read` runs, and what it gave. */
  const turnsDuring = async <T>(read: () => T | Promise<T>): Promise<{ turns: number; value: T }> => {
    let turns = 0;
    let turning = true;
    const turn = () => {
      turns += 1;
      if (turning) setImmediate(turn);
    };
    setImmediate(turn);
    try {
      // The order of the properties matters: the read is awaited first and turns is taken after
      // it. The other way round the count would always be 0.
      return { value: await read(), turns };
    } finally {
      // Stops the chain of immediates also when the read fails; otherwise it would go on and keep
      // the event loop busy.
      turning = false;
    }
  };

  it("reads there while the event loop keeps answering, and hands back the table and refusals", async () => {
    // The read is synchronous, so the immediate already queued cannot run until it is over, and
    // the await on its finished result yields only to microtasks.
    const onMain = await turnsDuring(() => XlsxReader.readSheet(heavy));
    expect(onMain.value[0].cells).toEqual(["nama"]);
    // The same read on this thread holds the loop for its whole length.
    expect(onMain.turns).toBe(0);
    // Lets a worker start and load beforehand, so the measured read below does not count turns
    // that pass during start-up.
    await readImportFile(heavy, "warm.xlsx");

    const inWorker = await turnsDuring(() => readImportFile(heavy, "produk.xlsx"));
    const table = inWorker.value;
    expect(table).toMatchObject({ source: "xlsx", header: ["nama"] });
    expect(table.rows.map((r) => r.cells)).toEqual([["7"]]);
    // Hundreds of thousands of strings are read meanwhile; a turn takes microseconds. How long the
    // loop may wait at most is a limit of the import worker bench.
    expect(inWorker.turns).toBeGreaterThan(20);
    // The first byte of the archive, the letter P. An array whose buffer had been handed over to
    // the worker would be empty here, and the later tests still use it.
    expect(heavy[0]).toBe(0x50);

    await expect(readImportFile(strToU8("a,b"), "a.xlsx")).rejects.toMatchObject({
      code: "VALIDATION",
      message: "File .xlsx rusak atau bukan file Excel",
    });
    // An error sent between threads loses its class, so the refusal has to be made an AppError
    // again on this side.
    await expect(readImportFile(book({ "xl/worksheets/sheet1.xml": sheet("<row>") }), "a.xlsx")).rejects.toBeInstanceOf(AppError);
  });

  it("ends a read past its time limit, and the next read gets a fresh worker", async () => {
    // Unpacking and reading some 17 MB of text takes far longer than this on any machine.
    const limits = { timeLimitMs: 5 };
    await expect(readImportFile(heavy, "lama.xlsx", limits)).rejects.toMatchObject({
      code: "VALIDATION",
      message: READ_TOO_LONG,
    });
    const small = book({ "xl/worksheets/sheet1.xml": sheet(HEADER_ROW) });
    // A fresh worker starts within a generous limit.
    expect((await readImportFile(small, "kecil.xlsx", { timeLimitMs: 20_000 })).header).toEqual(["nama"]);
  });

  it("ends a read past its heap limit with a clear refusal, and reads again after", async () => {
    // A small heap makes the limit quick to reach; the two names are those of the resource limits
    // of Node's workers.
    const limits = { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 };
    // 2.4 MB of empty rows become 400,000 row objects: far more than 32 MB.
    const hungry = book({ "xl/worksheets/sheet1.xml": sheet(HEADER_ROW + "<row/>".repeat(400_000)) });
    // The XML is far below the 64 MB limit for unpacked data, so this refusal comes from the heap
    // running out, though it carries the same message.
    await expect(readImportFile(hungry, "besar.xlsx", limits)).rejects.toMatchObject({
      code: "VALIDATION",
      message: UNPACKED_TOO_LARGE,
    });
    const small = book({ "xl/worksheets/sheet1.xml": sheet(HEADER_ROW) });
    // Runs under the same tight limits, which shows that they leave room for an ordinary file.
    expect((await readImportFile(small, "kecil.xlsx", limits)).header).toEqual(["nama"]);
  });
});

describe("what the writers put in a workbook", () => {
  // Mixes characters XML 1.0 forbids with ones it allows: control characters, half a surrogate
  // pair and U+FFFF next to tab, line feed, carriage return and an emoji.
  const controls = "Nasi\u000bGoreng\u0000\u0001\u001f\ttab\nbaris\rcr \ud800 \uffff 😀";
  // The control characters vanish, while the lone surrogate and U+FFFF each become the replacement
  // character. Tab, both line ends and the emoji must survive.
  const expected = "NasiGoreng\ttab\nbaris\rcr \ufffd \ufffd 😀";
  // The u flag makes the second class match lone surrogates only; without it the two halves of the
  // emoji would match as well.
  const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udfff]/u;

  /** Every part parsed by another XML parser (Python's), when the machine has one; null when not. */
  function pythonParses(parts: Record<string, Uint8Array>): boolean | null {
    // A trial run first, so that a machine without Python gives null and is not taken for one
    // whose parser rejected a part.
    try {
      execFileSync("python3", ["-c", "1"], { stdio: "ignore" });
    } catch {
      return null;
    }
    const files = Object.entries(parts).map(([name, data], i) => {
      // Part names contain slashes, which become underscores here; the index keeps two names apart
      // that would then be alike.
      const file = join(dir, `part-${i}-${name.replace(/[^\w.]/g, "_")}`);
      writeFileSync(file, data);
      return file;
    });
    try {
      // One process parses every file. The first that is not well formed ends it with an error
      // code, which execFileSync turns into an exception and so into false.
      execFileSync("python3", ["-c", "import sys, xml.dom.minidom\nfor f in sys.argv[1:]: xml.dom.minidom.parse(f)", ...files], {
        stdio: "ignore",
      });
      return true;
    } catch {
      return false;
    }
  }

  it.each([
    ["one-sheet workbook", () => buildXlsxWorkbook(`Lembar${controls}`, [["Nama"], [controls]])],
    [
      "multi-sheet workbook",
      () => buildMultiSheetXlsx([{ name: "Data", rows: [["Nama"], [controls]], textColumns: new Set([0]) }]),
    ],
    [
      "workbook of wrong rows",
      () =>
        buildImportErrorWorkbook(tableFromRows([csvRow(1, ["Nama"]), csvRow(2, [controls])], "csv"), {
          rows: [{ line: 2, errors: ["x"] }],
        }),
    ],
  ])("a %s holds only characters XML allows, and reads back without the others", (_name, build) => {
    const bytes = build();
    const parts = unzipSync(bytes);
    // The part's name is on both sides so that a failure shows which part holds the character.
    for (const [name, data] of Object.entries(parts)) expect([name, NOT_XML.test(strFromU8(data))]).toEqual([name, false]);
    // Only a rejected part fails the test; null, for a machine without Python, passes.
    expect(pythonParses(parts)).not.toBe(false);
    // In all three workbooks the test text is the first cell below the header, so one position
    // serves for each.
    expect(XlsxReader.readSheet(bytes)[1].cells[0]).toBe(expected);
  });
});
