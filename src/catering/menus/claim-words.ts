// The health-claim word check, shared by the services and the page: no imports, no I/O.

function normalised(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9%]+/g, " ")
    .trim();
}

/**
 * The claim words found in a text, in list order and as the list writes them. Words match whole:
 * "obat" is found in "Nasi obat-obatan" but not in "Nasi bobato".
 */
export function findClaimWordsIn(text: string, words: readonly string[]): string[] {
  if (text.trim() === "") return [];
  const padded = ` ${normalised(text)} `;
  return words.filter((w) => {
    const word = normalised(w);
    return word !== "" && padded.includes(` ${word} `);
  });
}
