/** Accented lower-case letters to their plain letter, for matching place names. */
const accentGroups: readonly [string, string][] = [
  ["a", "àáâãäåāăą"],
  ["c", "çćĉċč"],
  ["d", "ď"],
  ["e", "èéêëēĕėęě"],
  ["g", "ĝğġģ"],
  ["h", "ĥ"],
  ["i", "ìíîïĩīĭį"],
  ["j", "ĵ"],
  ["k", "ķ"],
  ["l", "ĺļľŀ"],
  ["n", "ñńņň"],
  ["o", "òóôõöōŏő"],
  ["r", "ŕŗř"],
  ["s", "śŝşš"],
  ["t", "ţť"],
  ["u", "ùúûüũūŭůűų"],
  ["w", "ŵ"],
  ["y", "ýÿŷ"],
  ["z", "źżž"],
];

const accentMap: ReadonlyMap<string, string> = new Map(
  accentGroups.flatMap(([plain, letters]) => [...letters].map((ch) => [ch, plain] as [string, string])),
);

/** The accent step alone, for text that is already lower case. */
export function stripAccents(text: string): string {
  if (!/[^\u0000-\u007f]/.test(text)) return text;
  let out = "";
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x300 && cp <= 0x36f) continue;
    out += accentMap.get(ch) ?? ch;
  }
  return out;
}

/** The matching form of a text: lower case, no accents, letters and digits only. */
export function foldForSearch(text: string | null | undefined): string {
  return stripAccents((text ?? "").toLowerCase()).replace(/[^\p{L}\p{N}]/gu, "");
}
