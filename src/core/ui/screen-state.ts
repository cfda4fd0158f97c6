// The screen-state rules: fixed initial values, loads started once, nothing touched after the
// screen left, everything released on the way out, one idempotency key per opened form.
import { useCallback, useEffect, useRef, useState } from "react";

/** A new time-ordered id in the row-id layout (48-bit milliseconds, then random bits). */
export function newClientRowId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let ms = Date.now();
  for (let i = 5; i >= 0; i--) {
    bytes[i] = ms % 256;
    ms = Math.floor(ms / 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x70;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const h = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/** One key per opened form: the same on every retry, a new one when the form opens again. */
export function useIdempotencyKey(prefix: string): string {
  const [key] = useState(() => `${prefix}${newClientRowId()}`);
  return key;
}

/**
 * The key of a form that stays open after it books (an entry row on a page): the same on every
 * retry, a new one once the booking was answered, for the next entry.
 */
export function useRenewedIdempotencyKey(prefix: string): [string, () => void] {
  const [key, setKey] = useState(() => `${prefix}${newClientRowId()}`);
  const renew = useCallback(() => setKey(`${prefix}${newClientRowId()}`), [prefix]);
  return [key, renew];
}

/**
 * One flow at a time with a busy flag; afterwards the screen reads afresh, unless the flow answers
 * false. A second tap while a flow runs does nothing.
 */
export function useBusyFlow(reload: () => void): [boolean, (flow: () => Promise<unknown>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  const act = async (flow: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    let answer: unknown;
    try {
      answer = await flow();
    } finally {
      if (mounted.current) {
        setBusy(false);
        if (answer !== false) reload();
      }
    }
  };
  return [busy, act];
}

/** True while the screen is shown; work that awaited checks it before touching the state. */
export function useMountedRef(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

export type LoadState<T> =
  | { readonly status: "loading" }
  | { readonly status: "done"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };

/**
 * Starts the screen's first load once; a result that arrives after the screen left is dropped,
 * and only the latest of several reloads is applied.
 */
export function useLoad<T>(load: () => Promise<T>): [LoadState<T>, () => void] {
  const [state, setState] = useState<LoadState<T>>({ status: "loading" });
  const mounted = useMountedRef();
  const loadRef = useRef(load);
  loadRef.current = load;
  const request = useRef(0);
  const run = useCallback(() => {
    const n = ++request.current;
    loadRef.current().then(
      (value) => {
        if (mounted.current && n === request.current) setState({ status: "done", value });
      },
      (error: unknown) => {
        if (mounted.current && n === request.current) setState({ status: "failed", error });
      },
    );
  }, [mounted]);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    run();
  }, [run]);
  return [state, run];
}

/**
 * Loads again whenever `revision` changes after the first build: a section that loads for itself
 * follows its page's refreshes this way.
 */
export function useReloadOnRevision(revision: number | undefined, reload: () => void): void {
  const seen = useRef(revision);
  useEffect(() => {
    if (seen.current === revision) return;
    seen.current = revision;
    reload();
  }, [revision, reload]);
}
