/**
 * Masks secrets and personal data in error texts before they are kept or sent. A fixed chain:
 * each step works on the output of the one before.
 */

const ELLIPSIS = "\u2026";

/** Tokens the maker's server hands out: "tvk." and a run of word characters, points and hyphens. */
const OWN_TOKEN = /\btvk\.[\w.-]+/g;
/** Keys in the maker's code form: "TVK" and hyphen-joined groups of capitals and digits. */
const OWN_CODE = /\bTVK(?:-[A-Z0-9]+)+/g;

type Step = readonly [RegExp, string | ((match: string, ...groups: string[]) => string)];

const LEADING_STEPS: readonly Step[] = [
  [/([?&][\w.[\]-]+=)[^&\s#"'<>]+/g, `$1${ELLIPSIS}`],
  [/\bBearer\s+[\w.~+/=-]+/gi, "Bearer <token>"],
  [/\beyJ[\w-]+\.[\w-]+(?:\.[\w-]+)?/g, "<token>"],
  [OWN_TOKEN, "<token>"],
  [OWN_CODE, "<kunci>"],
  [/\b[A-Fa-f0-9]{32,}\b/g, "<token>"],
  [/\b(?=[A-Za-z0-9_-]*\d)(?=[A-Za-z0-9_-]*[A-Za-z])[A-Za-z0-9_-]{40,}/g, "<token>"],
  [/[A-Za-z]:\\Users\\(?:[^\\\n"'<>|:*?]{1,64}(?=\\)|[^\\\s]+)/g, "~"],
  [/\/(?:Users|home)\/[^/\s]+/g, "~"],
  [/(?:content:\/\/|\/storage\/|\/sdcard\/)[^\s"']*/g, "<berkas>"],
  [/[\w.+-]+@[\w-]+\.[\w.-]+/g, "<email>"],
];

const TRAILING_STEPS: readonly Step[] = [
  // A PIN written out with its label; the number rule below only catches nine digits or more.
  [/\b(pin|passcode|otp)(\s*[:=]\s*|\s+)\d{4,8}\b/gi, "$1$2<pin>"],
  // A secret written out as label=value or label: value outside a query.
  [/\b(token|secret|password|sandi|api[_-]?key)(\s*[:=]\s*)[^\s,;&"'<>\u2026]+/gi, "$1$2<token>"],
  [/\b(?:Jl|Jln|Jalan|Gg|Gang|Perum|Komplek|Kompleks)\b\.?\s+[^,;\n"()]{1,80}/g, "<alamat>"],
  [
    // A document number (a prefix, an optional outlet code such as "PST1" and device code, the
    // date, the sequence; its scope holds a letter) stays whole, and so does an amount; any other
    // run of nine or more digits and separators is masked.
    /\b([A-Z0-9]{2,6}(?:-[A-Z0-9]{1,6}){0,2}-\d{8}-\d{3,6})\b|\+?\(?\d[\d\s().-]{7,}\d/g,
    (match: string, documentNumber: string | undefined) =>
      (documentNumber !== undefined && /[A-Z]/.test(documentNumber)) || isRupiahAmount(match) ? match : "<angka>",
  ],
];

/**
 * An amount written with thousands points ("1.250.000"): no leading zero, groups of three, and at
 * most ten digits, since a phone written with points has groups of four or at least eleven digits.
 */
function isRupiahAmount(run: string): boolean {
  return /^[1-9]\d{0,2}(?:\.\d{3})+$/.test(run) && run.replaceAll(".", "").length <= 10;
}

function applySteps(text: string, steps: readonly Step[]): string {
  let out = text;
  for (const [pattern, replacement] of steps) {
    out = typeof replacement === "string" ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
  }
  return out;
}

const WORD_CHAR = /[\p{L}\p{N}]/u;

/** An apostrophe inside a word (Jum'at, it's) is not a quotation mark. */
function isQuoteMark(line: string, i: number): boolean {
  const before = i > 0 ? line[i - 1] : "";
  const after = i + 1 < line.length ? line[i + 1] : "";
  return !(WORD_CHAR.test(before) && WORD_CHAR.test(after));
}

/**
 * Quotation marks of one kind are paired strictly in order on each line (first opens, second
 * closes, …), so a stray or empty pair can never shift the pairing and leave a phrase open. A mark
 * left open at the end of the line hides the rest of the line.
 */
function maskPairedQuotes(
  line: string,
  mark: string,
  hide: (inner: string) => boolean,
  skipMark?: (i: number) => boolean,
): string {
  let out = "";
  let openAt = -1;
  let last = 0;
  for (let i = 0; i < line.length; i++) {
    if (line[i] !== mark || (skipMark !== undefined && skipMark(i))) continue;
    if (openAt < 0) {
      openAt = i;
      continue;
    }
    const inner = line.slice(openAt + 1, i);
    out += line.slice(last, openAt + 1) + (hide(inner) ? ELLIPSIS : inner) + mark;
    last = i + 1;
    openAt = -1;
  }
  if (openAt >= 0) {
    const rest = line.slice(openAt + 1);
    out += line.slice(last, openAt + 1) + (hide(rest) ? ELLIPSIS : rest);
  } else {
    out += line.slice(last);
  }
  return out;
}

/** Typographic quotes have distinct opening and closing marks. */
function maskTypographicQuotes(line: string): string {
  let out = "";
  let i = 0;
  while (i < line.length) {
    const open = line.indexOf("\u201c", i);
    if (open < 0) break;
    const close = line.indexOf("\u201d", open + 1);
    const inner = close < 0 ? line.slice(open + 1) : line.slice(open + 1, close);
    out += line.slice(i, open + 1) + (inner.length > 0 ? ELLIPSIS : "");
    if (close < 0) {
      i = line.length;
      break;
    }
    out += "\u201d";
    i = close + 1;
  }
  return out + line.slice(i);
}

function maskQuotedText(text: string): string {
  return text
    .split("\n")
    .map((line) => {
      const doubled = maskTypographicQuotes(maskPairedQuotes(line, '"', (inner) => inner.length > 0));
      return maskPairedQuotes(
        doubled,
        "'",
        (inner) => /\s/.test(inner),
        (i) => !isQuoteMark(doubled, i),
      );
    })
    .join("\n");
}

/** The redacted form of an error text or stack. */
export function redactSensitiveText(text: string): string {
  let out = applySteps(text, LEADING_STEPS);
  out = maskQuotedText(out);
  return applySteps(out, TRAILING_STEPS);
}
