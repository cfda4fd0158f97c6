import { AppError } from "./app-error.ts";

/**
 * What a screen gives the feedback rules: whether it is still on screen, and how it shows an
 * error or a message. The snack bars themselves belong to the shared UI.
 */
export type FeedbackContext = {
  mounted(): boolean;
  showError(error: unknown, stack?: string): void;
  showMessage(text: string): void;
};

/** The sentence a user reads for any error. */
export function errorMessageOf(error: unknown): string {
  if (error instanceof AppError) return error.message;
  return `Terjadi kesalahan: ${String(error)}`;
}

/**
 * Runs an edition screen's action. Only AppErrors are shown (without stack); any other error
 * reaches the caller unchanged. A screen that has gone shows nothing.
 */
export async function runEditionAction<T>(
  ctx: FeedbackContext,
  action: () => Promise<T> | T,
  successMessage?: string,
): Promise<T | undefined> {
  let value: T;
  try {
    value = await action();
  } catch (e) {
    if (!(e instanceof AppError)) throw e;
    if (ctx.mounted()) ctx.showError(e);
    return undefined;
  }
  if (successMessage !== undefined && ctx.mounted()) ctx.showMessage(successMessage);
  return value;
}
