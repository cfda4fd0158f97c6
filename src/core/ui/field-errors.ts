// A refusal that belongs to one field of a form is shown under that field, in the words the
// refusal gives, and the form scrolls to the first such field; the rest go to the snack bar.
import { useCallback, useState } from "react";
import { AppError } from "../app-error.ts";

/** Which field a refusal's words belong to: an exact text, or a test of the text. */
export type FieldRule = { readonly field: string; readonly message: string | ((message: string) => boolean) };

/** The field a refusal belongs to, or null when it belongs to none (or is no refusal at all). */
function fieldOfRefusal(error: unknown, rules: readonly FieldRule[]): string | null {
  if (!(error instanceof AppError)) return null;
  for (const r of rules) {
    if (typeof r.message === "string" ? r.message === error.message : r.message(error.message)) return r.field;
  }
  return null;
}

/** The attribute that names a field's box, so that the form can scroll to it. */
export function fieldBox(field: string): { "data-field": string } {
  return { "data-field": field };
}

function scrollToField(field: string): void {
  scrollToFirstField([field]);
}

/** Scrolls to the first of these fields as the page shows them, and puts the cursor in it. */
export function scrollToFirstField(fields: readonly string[]): void {
  if (fields.length === 0) return;
  // After the frame that shows the message under the field.
  requestAnimationFrame(() => {
    const wanted = new Set(fields);
    const el = [...document.querySelectorAll("[data-field]")].find((e) => wanted.has(e.getAttribute("data-field") ?? ""));
    if (el === undefined) return;
    el.scrollIntoView({ block: "center", behavior: "smooth" });
    const input = el.querySelector("input, textarea");
    if (input instanceof HTMLElement) input.focus({ preventScroll: true });
  });
}

/**
 * The form's field messages. `claim` takes a refusal: when it belongs to a field it is marked
 * there (true), else the caller shows it as usual (false). `clear` drops a field's message once
 * the person changes it.
 */
export function useFieldErrors(rules: readonly FieldRule[]): {
  readonly errors: Readonly<Record<string, string>>;
  claim: (error: unknown) => boolean;
  mark: (field: string, message: string) => void;
  clear: (field: string) => void;
} {
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const mark = useCallback((field: string, message: string) => {
    setErrors({ [field]: message });
    scrollToField(field);
  }, []);
  const claim = (error: unknown): boolean => {
    const field = fieldOfRefusal(error, rules);
    if (field === null) return false;
    mark(field, (error as AppError).message);
    return true;
  };
  const clear = useCallback((field: string) => {
    setErrors((now) => {
      if (!(field in now)) return now;
      const { [field]: _gone, ...rest } = now;
      return rest;
    });
  }, []);
  return { errors, claim, mark, clear };
}

/** What `claimRefusal` gives when the refusal went under its field. */
export const CLAIMED = Symbol("claimed");

/**
 * Runs a call whose refusal may belong to a field: marked there, the call gives `CLAIMED`;
 * any other failure goes on to the caller's feedback.
 */
export async function claimRefusal<T>(fields: { claim: (e: unknown) => boolean }, run: Promise<T>): Promise<T | typeof CLAIMED> {
  try {
    return await run;
  } catch (e) {
    if (fields.claim(e)) return CLAIMED;
    throw e;
  }
}
