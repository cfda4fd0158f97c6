// The screen-state rules: fixed initial values, loads started once, nothing touched after the
// screen left, everything released on the way out, one idempotency key per opened form.
import { useCallback, useEffect, useRef, useState } from "react";
import { AppError, PRESS_KEY_SPENT_CODE } from "../app-error.ts";
import { HostFailure } from "./platform.ts";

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

/** The host answered the press, so its fate is known: booked, or refused with nothing booked. */
function answeredByHost(error: unknown): boolean {
  return error instanceof HostFailure || (error instanceof AppError && error.code !== "HOST_UNREACHABLE");
}

/**
 * The keys of the presses of one button that books money. A key names one ask: what was booked
 * renews it, and so does an ask changed after the host answered that nothing was booked. While a
 * press's fate is unknown (its answer lost) or the host said its key already booked, the key
 * stays whatever is asked next: the host answers the first ask with what it booked and refuses
 * another, saying what the key booked, so an edit never books twice. Closing the form ends it.
 */
export class PressKeys {
  private press: { key: string; ask: string; pinned: boolean } | null = null;

  constructor(private readonly prefix: string) {}

  async send<T>(ask: unknown, send: (requestKey: string) => Promise<T>): Promise<T> {
    const asked = JSON.stringify(ask);
    const last = this.press;
    const p =
      last !== null && (last.pinned || last.ask === asked)
        ? last
        : { key: `${this.prefix}${newClientRowId()}`, ask: asked, pinned: false };
    p.ask = asked;
    this.press = p;
    try {
      const answer = await send(p.key);
      this.press = null;
      return answer;
    } catch (e) {
      p.pinned = !answeredByHost(e) || (e instanceof AppError && e.code === PRESS_KEY_SPENT_CODE);
      throw e;
    }
  }
}

/** `PressKeys` of one opened form. */
export function usePressKey(prefix: string): <T>(ask: unknown, send: (requestKey: string) => Promise<T>) => Promise<T> {
  const [keys] = useState(() => new PressKeys(prefix));
  return useCallback((ask, send) => keys.send(ask, send), [keys]);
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
