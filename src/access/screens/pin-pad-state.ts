// The PIN pad's rules, apart from how it looks.

export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 8;

export type PinPadKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "delete" | "ok";

type PinPadStep = {
  /** The digits after the key. */
  readonly entered: string;
  /** The PIN to submit when the key was an accepted OK. */
  readonly submit: string | null;
};

/** One key press: digits up to the maximum, delete always, OK with enough digits and not busy (it clears first). */
export function pressPinKey(
  entered: string,
  key: PinPadKey,
  busy: boolean,
  minLength: number = PIN_MIN_LENGTH,
  maxLength: number = PIN_MAX_LENGTH,
): PinPadStep {
  if (key === "delete") return { entered: entered.slice(0, -1), submit: null };
  if (key === "ok") {
    if (busy || entered.length < minLength) return { entered, submit: null };
    return { entered: "", submit: entered };
  }
  if (busy || entered.length >= maxLength) return { entered, submit: null };
  return { entered: entered + key, submit: null };
}

/** The indicator shows at least four dots, one more for every digit past four. */
export function pinDotCount(entered: string, minLength: number = PIN_MIN_LENGTH): number {
  return Math.max(entered.length, minLength);
}

export function pinIndicatorLabel(entered: string): string {
  return `PIN terisi ${entered.length} digit`;
}

/** The first user-perceived character of a name, in upper case. */
export function nameInitial(name: string): string {
  const text = name.trim();
  if (text.length === 0) return "?";
  const Seg = (
    Intl as unknown as {
      Segmenter?: new (l?: string, o?: { granularity: string }) => { segment(s: string): Iterable<{ segment: string }> };
    }
  ).Segmenter;
  let first: string;
  if (Seg !== undefined) {
    first = text;
    for (const s of new Seg(undefined, { granularity: "grapheme" }).segment(text)) {
      first = s.segment;
      break;
    }
  } else {
    first = Array.from(text)[0] ?? text;
  }
  return first.toUpperCase();
}
