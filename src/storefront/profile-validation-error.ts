import { AppError } from "../core/index.ts";

/** One finding of the listing validation, shown under its field. */
export type ValidationIssue = { readonly field: string; readonly code: string; readonly message: string };

export const ValidationIssue = {
  toJson(issue: ValidationIssue): { field: string; code: string; message: string } {
    return { field: issue.field, code: issue.code, message: issue.message };
  },
};

/** A refused profile: the first issue's message, with every issue attached. */
export class ProfileValidationError extends AppError {
  readonly issues: readonly ValidationIssue[];
  constructor(issues: readonly ValidationIssue[]) {
    super("VALIDATION", issues.length === 0 ? "Profil tidak valid" : issues[0].message);
    this.name = "ProfileValidationError";
    this.issues = [...issues];
  }
}
