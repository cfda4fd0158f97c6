// Printers stay in their power-on character set, so every printed text is folded to printable ASCII.

// The app's own texts separate with "·", "—" and "›" and people type curly quotes: each folds to
// one ASCII character of the same use, so a line keeps its width instead of printing "?".
const FOLD_SOURCE = "ÀÁÂÃÄÅàáâãäåÈÉÊËèéêëÌÍÎÏìíîïÒÓÔÕÖòóôõöÙÚÛÜùúûüÑñÇç·•–—‒−‘’‚′“”„″‹›«»\u00a0×…";
const FOLD_TARGET = "AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCc-*----''''\"\"\"\"<><> x.";

let foldTable: Map<number, number> | null = null;

function folds(): Map<number, number> {
  if (foldTable === null) {
    foldTable = new Map();
    for (let i = 0; i < FOLD_SOURCE.length; i++) foldTable.set(FOLD_SOURCE.charCodeAt(i), FOLD_TARGET.charCodeAt(i));
  }
  return foldTable;
}

const QUESTION_MARK = 0x3f;

/** One byte per character: accented Latin letters lose their accent, anything else unprintable becomes "?". */
export function foldToPrintableAscii(text: string): number[] {
  const out: number[] = [];
  const table = folds();
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // A supplementary character is never printable here.
        i++;
        out.push(QUESTION_MARK);
        continue;
      }
    }
    const code = table.get(unit) ?? unit;
    out.push(code < 0x20 || code > 0x7e ? QUESTION_MARK : code);
  }
  return out;
}
