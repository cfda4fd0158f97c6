// Giving the event loop a turn from long work that runs on it.

/** Resolves after the loop has run its pending I/O and timers once, without the timers' 1 ms floor. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
