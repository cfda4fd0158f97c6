// A small PDF 1.4 of monospaced text: A4 pages of 76 lines, the title in bold on every page, the
// standard Courier fonts and nothing embedded. Quotes and invoices are printed with it.
import { foldToPrintableAscii } from "../../printing/index.ts";

const PDF_LINES_PER_PAGE = 76;
const PDF_LINE_MAX = 96;

const MEDIA_BOX = "0 0 595.28 841.89";
const TITLE_BASELINE = "801.89";
const FIRST_BASELINE = 779.89;
const LINE_PITCH = 10.2;
const LEFT_MARGIN = 36;

const CATALOG = "<< /Type /Catalog /Pages 2 0 R >>";
const BODY_FONT = "<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>";
const TITLE_FONT = "<< /Type /Font /Subtype /Type1 /BaseFont /Courier-Bold /Encoding /WinAnsiEncoding >>";

/** Printable ASCII with the three characters a PDF string gives meaning to escaped. */
function pdfText(text: string): string {
  const folded = String.fromCharCode(...foldToPrintableAscii(text));
  return folded.replaceAll("\\", "\\\\").replaceAll("(", "\\(").replaceAll(")", "\\)");
}

function pageContent(title: string, lines: readonly string[], page: number, pages: number): string {
  const mark = pages === 1 ? "" : ` (${page}/${pages})`;
  let out = `BT /F2 11 Tf ${LEFT_MARGIN} ${TITLE_BASELINE} Td (${pdfText(title)}${mark}) Tj ET\n`;
  let y = FIRST_BASELINE;
  for (const line of lines) {
    const cut = line.length > PDF_LINE_MAX ? line.slice(0, PDF_LINE_MAX) : line;
    out += `BT /F1 9 Tf ${LEFT_MARGIN} ${y.toFixed(2)} Td (${pdfText(cut)}) Tj ET\n`;
    y -= LINE_PITCH;
  }
  return out;
}

/** Appends text whose every character is one byte (the file is ASCII apart from its binary mark). */
class ByteBuffer {
  private chunks: number[] = [];

  get length(): number {
    return this.chunks.length;
  }

  text(s: string): void {
    for (let i = 0; i < s.length; i++) this.chunks.push(s.charCodeAt(i) & 0xff);
  }

  bytes(b: readonly number[]): void {
    for (const x of b) this.chunks.push(x);
  }

  toBytes(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}

/** The title and the lines as the bytes of a PDF file; lines longer than 96 characters are cut, never wrapped. */
export function buildPlainPdf(title: string, lines: readonly string[]): Uint8Array {
  const pages: (readonly string[])[] = [];
  for (let i = 0; i < lines.length; i += PDF_LINES_PER_PAGE) pages.push(lines.slice(i, i + PDF_LINES_PER_PAGE));
  if (pages.length === 0) pages.push([]);

  const objects: string[] = [CATALOG, "", BODY_FONT, TITLE_FONT];
  const kids: string[] = [];
  pages.forEach((pageLines, i) => {
    const content = pageContent(title, pageLines, i + 1, pages.length);
    const streamNumber = 5 + 2 * i;
    objects.push(`<< /Length ${content.length} >>\nstream\n${content}endstream`);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [${MEDIA_BOX}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${streamNumber} 0 R >>`,
    );
    kids.push(`${streamNumber + 1} 0 R`);
  });
  objects[1] = `<< /Type /Pages /Kids [${kids.join(" ")}] /Count ${pages.length} >>`;

  const out = new ByteBuffer();
  out.text("%PDF-1.4\n%");
  out.bytes([0xe2, 0xe3, 0xcf, 0xd3]);
  out.text("\n");
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out.text(`${i + 1} 0 obj\n${body}\nendobj\n`);
  });
  const xref = out.length;
  out.text(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) out.text(`${String(offset).padStart(10, "0")} 00000 n \n`);
  out.text(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return out.toBytes();
}
