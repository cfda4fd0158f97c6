// A form's typing kept on the device while the form is open, so that a reload, a call or a closed
// tab brings it back. A form clears its draft when it is saved or thrown away; a draft left
// behind is what the home opens again.
import { useEffect, useRef, useState } from "react";

const PREFIX = "tolvek-draft:";
const VERSION = 1;

type Stored = { readonly v: number; readonly at: string; readonly value: unknown };

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** The kept draft of a form, or null (none, another version, or unreadable). */
function readFormDraft(key: string): unknown {
  const s = storage();
  const raw = s?.getItem(PREFIX + key) ?? null;
  if (raw === null) return null;
  try {
    const stored = JSON.parse(raw) as Stored;
    return stored !== null && typeof stored === "object" && stored.v === VERSION ? stored.value : null;
  } catch {
    return null;
  }
}

function writeFormDraft(key: string, value: unknown): void {
  try {
    storage()?.setItem(PREFIX + key, JSON.stringify({ v: VERSION, at: new Date().toISOString(), value } satisfies Stored));
  } catch {
    // A full or closed storage keeps no draft; the form itself goes on.
  }
}

function clearFormDraft(key: string): void {
  try {
    storage()?.removeItem(PREFIX + key);
  } catch {
    // nothing kept
  }
}

const OWNER_KEY = "tolvek-draft-owner";

/**
 * Called on each login: drafts belong to the person who typed them, so another user logging in on
 * the same phone starts with none (a half-typed order names a customer and what they buy).
 */
export function adoptFormDraftsFor(username: string): void {
  const s = storage();
  if (s === null) return;
  try {
    if (s.getItem(OWNER_KEY) === username) return;
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null && k.startsWith(PREFIX)) keys.push(k);
    }
    for (const k of keys) s.removeItem(k);
    s.setItem(OWNER_KEY, username);
  } catch {
    // a closed storage holds no drafts either
  }
}

export function hasFormDraft(key: string): boolean {
  return readFormDraft(key) !== null;
}

/** The draft a form was left with, read once when it opens; null for none or for an edit. */
export function useKeptDraft(key: string | null): Readonly<Record<string, unknown>> | null {
  return useState(() => {
    if (key === null) return null;
    const v = readFormDraft(key);
    return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  })[0];
}

/** One field of a kept draft when it has the field's shape, else the form's own start value. */
export function keptValue<T>(
  kept: Readonly<Record<string, unknown>> | null,
  name: string,
  fallback: T,
  accept: (v: unknown) => boolean = (v) =>
    typeof v === typeof fallback && Array.isArray(v) === Array.isArray(fallback) && (v === null) === (fallback === null),
): T {
  if (kept === null || !(name in kept)) return fallback;
  const v = kept[name];
  return accept(v) ? (v as T) : fallback;
}

/**
 * Keeps the form's `value` as its draft while it differs from `blank` (the form as it opened
 * empty); `touched` says whether it does. `clear` drops the draft when the form is saved or
 * thrown away. A null key keeps nothing (an edit of a stored record).
 */
export function useDraftKeeper(key: string | null, value: unknown, blank: unknown): { touched: boolean; clear: () => void } {
  const cleared = useRef(false);
  const text = JSON.stringify(value);
  const touched = text !== JSON.stringify(blank);
  useEffect(() => {
    if (key === null || cleared.current) return;
    if (touched) writeFormDraft(key, value);
    else clearFormDraft(key);
  }, [key, text, touched]);
  return {
    touched,
    clear: () => {
      cleared.current = true;
      if (key !== null) clearFormDraft(key);
    },
  };
}
