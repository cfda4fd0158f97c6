/** The code of a refusal of another press under a key that already booked: nothing was booked. */
export const PRESS_KEY_SPENT_CODE = "PRESS_KEY_SPENT";

/** The one error type of every service: a code for programs and a complete Indonesian sentence for people. */
export class AppError extends Error {
  readonly code: string;
  readonly detail: string | undefined;

  constructor(code: string, message: string, detail?: string) {
    super(message);
    this.name = "AppError";
    this.code = code;
    this.detail = detail === undefined || detail === null ? undefined : detail;
  }

  static invalid(message: string): AppError {
    return new AppError("INVALID", message);
  }

  static notFound(what: string): AppError {
    return new AppError("NOT_FOUND", `${what} tidak ditemukan`);
  }

  static validation(message: string): AppError {
    return new AppError("VALIDATION", message);
  }

  override toString(): string {
    return `${this.code}: ${this.message}${this.detail !== undefined ? ` [${this.detail}]` : ""}`;
  }

  /** The shape in which an error crosses from the host to the page. */
  toWire(): AppErrorWire {
    return { code: this.code, message: this.message, detail: this.detail ?? null };
  }
}

export type AppErrorWire = { code: string; message: string; detail: string | null };

/** A non-2xx answer of the maker's server. */
export class ApiError extends AppError {
  readonly httpStatus: number;

  constructor(code: string, message: string, httpStatus: number, detail?: string) {
    super(code, message, detail);
    this.name = "ApiError";
    this.httpStatus = httpStatus;
  }
}

export function isAppError(e: unknown): e is AppError {
  return e instanceof AppError;
}

/** Rebuilds an AppError from its wire shape (in the page, or from a worker). */
export function appErrorFromWire(w: { code: string; message: string; detail?: string | null }): AppError {
  return new AppError(w.code, w.message, w.detail ?? undefined);
}
