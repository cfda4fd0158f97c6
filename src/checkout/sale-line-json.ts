// Readers of the JSON columns of stored sale lines.

/**
 * The modifier names of a `modifiers_json` text, in order: each object element's non-empty
 * "name". Missing, empty or unreadable text, or JSON that is not a list, gives none.
 */
export function modifierNamesOf(modifiersJson: string | null | undefined): string[] {
  if (modifiersJson === null || modifiersJson === undefined || modifiersJson === "") return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(modifiersJson);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const names: string[] = [];
  for (const entry of parsed) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const raw = (entry as Record<string, unknown>).name;
    const name = raw === null || raw === undefined ? "" : String(raw);
    if (name !== "") names.push(name);
  }
  return names;
}
