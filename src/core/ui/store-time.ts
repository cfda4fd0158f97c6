// The page's clock is the app's: the host may run it from a set start (tests), so the browser's own
// clock only keeps its pace.
import { systemClock } from "../clock.ts";
import { RunningClock } from "../clock-setting.ts";
import type { AppClockView } from "../shell-view.ts";
import { parseInstant } from "../time.ts";

/** Runs the page's clock on from the host's now; an answer without a readable time keeps the browser's. */
export function followAppClock(view: AppClockView): void {
  let start: number;
  try {
    start = parseInstant(view.now).getTime();
  } catch {
    return;
  }
  systemClock.use(new RunningClock(start));
}
