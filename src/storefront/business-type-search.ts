// The business type picker's search: every word typed must begin a word of the label, a keyword,
// the type's own slug or its group's label, forgiving case, accents and punctuation.
import { stripAccents } from "./search-folding.ts";
import { mergedStoreGroups } from "./store-categories.ts";

/** Lower case without accents (the place names' folding), anything but letters and digits a space. */
function foldForTypeSearch(text: string): string {
  return stripAccents(text.toLowerCase())
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

function wordsOf(text: string): string[] {
  return foldForTypeSearch(text)
    .split(" ")
    .filter((w) => w !== "");
}

function matches(queryWords: readonly string[], text: string): boolean {
  const words = wordsOf(text);
  return queryWords.every((q) => words.some((w) => w.startsWith(q)));
}

const RESULT_MAX = 200;

/** Type codes whose label, keywords, slug or group label the query matches; best first. */
export function searchBusinessTypes(query: string): string[] {
  const queryWords = wordsOf(query);
  if (queryWords.length === 0) return [];
  const hits: { code: string; rank: number; n: number }[] = [];
  let n = 0;
  for (const group of mergedStoreGroups()) {
    for (const type of group.types) {
      n += 1;
      let rank: number | null = null;
      if (matches(queryWords, type.label())) rank = 0;
      else if (type.keywords.some((k) => matches(queryWords, k))) rank = 1;
      else if (matches(queryWords, type.code.slice(group.code.length + 1))) rank = 1;
      else if (matches(queryWords, group.label())) rank = 2;
      if (rank !== null) hits.push({ code: type.code, rank, n });
    }
  }
  hits.sort((a, b) => a.rank - b.rank || a.n - b.n);
  return hits.slice(0, RESULT_MAX).map((h) => h.code);
}
