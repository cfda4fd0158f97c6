/*
 * Holds the bytes of buildPlainPdf to exact expectations: page splitting, text positions, the
 * cross-reference table and the escaping of text. readPdf takes the finished bytes apart with
 * regular expressions, and most tests compare those parts with literal strings, so even a change
 * of spacing or number format in the writer fails here. The last test writes a file and gives it
 * to pdftotext instead, and is skipped where that program can't be run.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildPlainPdf } from "../../../src/catering/index.ts";

/** The file as Latin-1 text, its objects by number and its cross-reference table. */
function readPdf(bytes: Uint8Array) {
  // Latin-1 turns each byte into exactly one character, so an index into this text is also a byte
  // offset, the unit that startxref and the table entries use. UTF-8 would shift them at the high
  // bytes of the header.
  const text = Buffer.from(bytes).toString("latin1");
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
  const xref = text.slice(startxref).split("\n");
  const count = Number(xref[1].split(" ")[1]);
  const offsets = xref.slice(3, 2 + count).map((l) => Number(l.slice(0, 10)));
  const objects = new Map<number, string>();
  for (const m of text.matchAll(/(\d+) 0 obj\n([\s\S]*?)\nendobj\n/g)) objects.set(Number(m[1]), m[2]);
  // The content keeps its last line feed, which the declared length counts too. Splitting it at
  // line feeds therefore ends with an empty string.
  const streams = [...text.matchAll(/<< \/Length (\d+) >>\nstream\n([\s\S]*?)endstream/g)].map((m) => ({
    length: Number(m[1]),
    content: m[2],
  }));
  return { text, startxref, xref, count, offsets, objects, streams };
}

const lines = (n: number) => Array.from({ length: n }, (_, i) => `Baris ${i + 1}`);

describe("the plain PDF writer", () => {
  type PageCase = { name: string; lines: number; objects: number; titles: string[]; lastPageLines: number };
  const cases: PageCase[] = [
    { name: "no lines: the title alone", lines: 0, objects: 6, titles: ["(Penawaran) Tj"], lastPageLines: 0 },
    { name: "76 lines fill one page", lines: 76, objects: 6, titles: ["(Penawaran) Tj"], lastPageLines: 76 },
    {
      name: "77 lines make two pages with their marks",
      lines: 77,
      objects: 8,
      titles: ["(Penawaran (1/2)) Tj", "(Penawaran (2/2)) Tj"],
      lastPageLines: 1,
    },
  ];
  it.each(cases)("$name", (c) => {
    const pdf = readPdf(buildPlainPdf("Penawaran", lines(c.lines)));
    expect(pdf.text.startsWith("%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n")).toBe(true);
    expect(pdf.objects.size).toBe(c.objects);
    expect(pdf.count).toBe(c.objects + 1);
    expect(pdf.text).toContain(`trailer\n<< /Size ${c.objects + 1} /Root 1 0 R >>`);
    // Four objects are there once and each page adds two, its content and then its page object.
    // With 8 objects there are 2 pages, whose page objects are 6 and 8.
    const pages = (c.objects - 4) / 2;
    const kids = Array.from({ length: pages }, (_, i) => `${6 + 2 * i} 0 R`).join(" ");
    expect(pdf.objects.get(2)).toBe(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
    const titleLines = pdf.streams.map((s) => s.content.split("\n")[0]);
    expect(titleLines).toEqual(c.titles.map((t) => `BT /F2 11 Tf 36 801.89 Td ${t} ET`));
    const last = pdf.streams.at(-1)!.content.split("\n");
    // The title, the body lines, and the empty text after the last line feed.
    expect(last.length).toBe(c.lastPageLines + 2);
    for (const s of pdf.streams) expect(s.length).toBe(s.content.length);
    expect(pdf.objects.get(6)).toBe(
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595.28 841.89] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents 5 0 R >>",
    );
  });

  // Baselines go down by 10.2 from 779.89, so the 76th stands at 779.89 - 75 × 10.2 = 14.89. The
  // fixed two decimals keep floating-point tails out of the file.
  it("writes every baseline with two decimals, the 76th at 14.89", () => {
    const body = readPdf(buildPlainPdf("T", lines(76)))
      .streams[0].content.split("\n")
      .slice(1, -1);
    expect(body[0]).toBe("BT /F1 9 Tf 36 779.89 Td (Baris 1) Tj ET");
    expect(body[1]).toContain(" 769.69 Td ");
    expect(body[2]).toContain(" 759.49 Td ");
    expect(body[75]).toBe("BT /F1 9 Tf 36 14.89 Td (Baris 76) Tj ET");
  });

  it("points every cross-reference at its object and startxref at the table", () => {
    // 160 lines make three pages (76 + 76 + 8) and so ten objects, which brings a two-digit object
    // number into the check.
    const bytes = buildPlainPdf("Tagihan", lines(160));
    const pdf = readPdf(bytes);
    expect(pdf.text.slice(pdf.startxref, pdf.startxref + 4)).toBe("xref");
    expect(pdf.xref[2]).toBe("0000000000 65535 f ");
    pdf.offsets.forEach((offset, i) => {
      expect(pdf.text.slice(offset, offset + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`);
    });
    // Twenty bytes per entry.
    for (const line of pdf.xref.slice(2, 2 + pdf.count)) expect(line.length + 1).toBe(20);
    // The first header line takes 9 bytes and the second 6 (percent sign, four high bytes, line
    // feed), so object 1 starts at byte 15.
    expect(pdf.offsets[0]).toBe(15);
  });

  type TextCase = { name: string; input: string; printed: string };
  const texts: TextCase[] = [
    { name: "parentheses and a backslash are escaped", input: "a (b) \\ c", printed: "a \\(b\\) \\\\ c" },
    { name: "accented vowels lose their accent", input: "Café Ñandú àèìòù", printed: "Cafe Nandu aeiou" },
    { name: "an emoji becomes one question mark", input: "Enak 😋!", printed: "Enak ?!" },
    { name: "a tab becomes a question mark", input: "a\tb", printed: "a?b" },
    { name: "a line of 100 characters prints its first 96", input: "x".repeat(100), printed: "x".repeat(96) },
  ];
  it.each(texts)("$name", (c) => {
    const body = readPdf(buildPlainPdf("T", [c.input])).streams[0].content.split("\n")[1];
    expect(body).toBe(`BT /F1 9 Tf 36 779.89 Td (${c.printed}) Tj ET`);
  });

  it("escapes the title but keeps its page mark's parentheses", () => {
    const pdf = readPdf(buildPlainPdf("Tagihan (PT Maju)", lines(77)));
    expect(pdf.streams[1].content.split("\n")[0]).toBe("BT /F2 11 Tf 36 801.89 Td (Tagihan \\(PT Maju\\) (2/2)) Tj ET");
  });

  // Tries the program in each PATH folder, where a missing file or a failing exit throws and
  // counts as not found. This runs while the tests are being declared, because skipIf needs the
  // answer then.
  const pdftotext = (process.env.PATH ?? "")
    .split(delimiter)
    .map((d) => join(d, "pdftotext"))
    .find((p) => {
      try {
        execFileSync(p, ["-v"], { stdio: "ignore" });
        return true;
      } catch {
        return false;
      }
    });
  if (pdftotext === undefined) console.warn("pdftotext tidak ada di mesin ini: uji baca PDF dilewati");
  it.skipIf(pdftotext === undefined)("opens in a real PDF reader with its pages and text", () => {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-pdf-"));
    try {
      const file = join(dir, "penawaran.pdf");
      // One menu line and 80 numbered ones make 81, five more than a page holds, so the last line
      // must come out on page two.
      writeFileSync(file, buildPlainPdf("Penawaran PNW-1 v1", ["Nasi Box (1,0/tamu)  Rp25.000/tamu", ...lines(80)]));
      const out = execFileSync(pdftotext!, ["-layout", file, "-"], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
      // pdftotext ends each page with a form feed, which leaves an empty piece after the last
      // page; the filter drops it before counting.
      const pages = out.split("\f").filter((p) => p.trim() !== "");
      expect(pages.length).toBe(2);
      expect(pages[0]).toContain("Penawaran PNW-1 v1 (1/2)");
      // The reader lays the text out again: only the words and their order count.
      expect(pages[0]).toMatch(/Nasi Box \(1,0\/tamu\)\s+Rp25\.000\/tamu/);
      expect(pages[1]).toContain("Penawaran PNW-1 v1 (2/2)");
      expect(pages[1]).toContain("Baris 80");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
