// The short names that tell boxes and stops apart. The first word of an Indonesian name is often a
// form of address ("Pak", "Ibu"), which names nobody; an office is told apart by its company.

/** Forms of address and honorifics that may stand before a name, in lower case without a dot. */
const TITLES: ReadonlySet<string> = new Set([
  "pak",
  "bapak",
  "bpk",
  "bp",
  "bu",
  "ibu",
  "mas",
  "mbak",
  "mba",
  "kak",
  "kakak",
  "bang",
  "abang",
  "dik",
  "adik",
  "om",
  "tante",
  "teh",
  "teteh",
  "kang",
  "akang",
  "uda",
  "uni",
  "koh",
  "cik",
  "cece",
  "sdr",
  "sdri",
  "saudara",
  "saudari",
  "tuan",
  "tn",
  "nyonya",
  "ny",
  "nona",
  "nn",
  "h",
  "hj",
  "haji",
  "hajah",
  "hajjah",
  "dr",
  "drs",
  "dra",
  "ir",
  "prof",
  "ust",
  "ustad",
  "ustadz",
  "ustazah",
  "ustadzah",
  "pakde",
  "pakdhe",
  "bude",
  "budhe",
  "bulik",
  "paklik",
  "eyang",
  "oma",
  "opa",
  "mbok",
  "gus",
]);

const bare = (word: string): string => word.replace(/^[.,;:()]+|[.,;:()]+$/g, "");

/** Whether a word is only a form of address: "Pak", "Bu.", "H." and the like. */
function isNameTitle(word: string): boolean {
  return TITLES.has(bare(word).toLowerCase());
}

/**
 * The word that names a person: the first word after any forms of address ("Ibu Hj. Sri Wahyuni"
 * gives "Sri"). A name made of titles alone keeps its first word; an empty name gives "".
 */
export function shortPersonName(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== "");
  const named = words.find((w) => !isNameTitle(w) && bare(w) !== "");
  if (named !== undefined) return bare(named);
  return words[0] ?? "";
}

/** An office's label: the company with its floor or point ("PT Sinar Jaya Lt 3"). */
export function officePointLabel(company: string, point: string): string {
  const c = company.trim().replace(/\s+/g, " ");
  const p = point.trim().replace(/\s+/g, " ");
  if (c === "" || c.toLowerCase().endsWith(p.toLowerCase())) return c === "" ? p : c;
  return `${c} ${p}`;
}

/**
 * The labels of a list, with the order's number added to every label that another entry of the
 * list also reads (compared without regard to case), so that no two entries read the same.
 */
export function distinctLabels(entries: readonly { readonly label: string; readonly number: string }[]): string[] {
  const counts = new Map<string, number>();
  for (const e of entries) {
    const key = e.label.trim().toLowerCase();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return entries.map((e) => {
    const shared = (counts.get(e.label.trim().toLowerCase()) ?? 0) > 1;
    if (!shared || e.number === "") return e.label;
    return e.label === "" ? e.number : `${e.label} · ${e.number}`;
  });
}
