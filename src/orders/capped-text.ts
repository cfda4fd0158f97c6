import { cleanText, codePointCount } from "../core/index.ts";

/** `cleanText` with the limit counted in characters (code points), so an emoji is never cut in half. */
export function cleanCapped(text: string | null | undefined, max: number): string | null {
  const cleaned = cleanText(text, Number.MAX_SAFE_INTEGER);
  if (cleaned === null || codePointCount(cleaned) <= max) return cleaned;
  return Array.from(cleaned).slice(0, max).join("");
}

/** At least `min` characters once cleaned and cut to `max`; anything shorter is none. */
export function cleanReason(text: string | null | undefined, max: number, min: number): string | null {
  const cleaned = cleanCapped(text, max);
  return cleaned === null || codePointCount(cleaned) < min ? null : cleaned;
}
