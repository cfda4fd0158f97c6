import { AppError } from "../app-error.ts";
import { errorMessageOf } from "../feedback-rules.ts";

/** The reason field holds at most this many characters. */
export const REASON_MAX = 200;

/** The reason dialog's answer: the trimmed text, or nothing when cancelled or shorter than 3 characters. */
export function reasonResult(text: string | null): string | null {
  if (text === null) return null;
  const t = text.trim();
  return t.length < 3 ? null : t;
}

export const SNACK_MS = 4000;
const DETAIL_SNACK_MS = 12000;

type ErrorSnackPlan = {
  readonly message: string;
  readonly durationMs: number;
  /** The snack's action: the technical details, the problem report, or none. */
  readonly action: "Detail teknis" | "Laporkan" | null;
};

/**
 * How an error is shown: 12 s with "Detail teknis" when it carries a detail; 4 s with "Laporkan"
 * for an error that is not an AppError once the shell offers the report; else 4 s plain.
 */
export function errorSnackPlan(error: unknown, reportOffered: boolean): ErrorSnackPlan {
  const message = errorMessageOf(error);
  const detail = error instanceof AppError ? (error.detail ?? null) : null;
  if (detail !== null) return { message, durationMs: DETAIL_SNACK_MS, action: "Detail teknis" };
  if (!(error instanceof AppError) && reportOffered) return { message, durationMs: SNACK_MS, action: "Laporkan" };
  return { message, durationMs: SNACK_MS, action: null };
}
