// What every figure's timing shares.

/** The middle of the measured rounds, so one stall of the machine does not decide a figure. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds one call of `f` takes. */
export function time(f: () => unknown): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

export type TogetherOptions = {
  /** Rounds taken of each; the figure is their median. */
  readonly rounds: number;
  /** A round lasts at least this long, so a figure under a millisecond is not the timer's noise. */
  readonly roundMs: number;
  /** Calls, and at least this long, each is run before timing: once the compiler has settled. */
  readonly warmCalls: number;
  readonly warmMs: number;
};

/**
 * The time of one call of each, in rounds taken in turn, so that the machine's drift over the run
 * hits every one alike.
 */
export function measureTogether(fs: readonly (() => unknown)[], o: TogetherOptions): number[] {
  const calls = fs.map((f) => {
    const t0 = performance.now();
    let warm = 0;
    for (; warm < o.warmCalls || performance.now() - t0 < o.warmMs; warm++) f();
    return Math.max(1, Math.ceil(o.roundMs / ((performance.now() - t0) / warm)));
  });
  const xs = fs.map((): number[] => []);
  for (let r = 0; r < o.rounds; r++) {
    fs.forEach((f, k) => {
      xs[k].push(
        time(() => {
          for (let c = 0; c < calls[k]; c++) f();
        }) / calls[k],
      );
    });
  }
  return xs.map(median);
}

/**
 * The median of what each call says it took, after `warm` calls of each, in rounds taken in turn,
 * for calls that time only their own part (a start without the setting-up before it).
 */
export async function mediansInTurn(
  fs: readonly (() => number | Promise<number>)[],
  warm: number,
  rounds: number,
): Promise<number[]> {
  for (const f of fs) for (let i = 0; i < warm; i++) await f();
  const xs = fs.map((): number[] => []);
  for (let r = 0; r < rounds; r++) for (const [k, f] of fs.entries()) xs[k].push(await f());
  return xs.map(median);
}
