/** Ends the process with the exit code. */
export function exitProcess(code: number): never {
  process.exit(code);
}

let exitHandler: ((code: number) => void) | null = null;
let pendingExit: { readonly code: number; readonly timer: ReturnType<typeof setTimeout> } | null = null;

// A request that never finishes its answer must not keep a closed store running.
const EXIT_FALLBACK_MS = 3_000;

/** The process entry's clean stop (host closed, folder lock released) that ends it with the code. */
export function installExitHandler(handler: ((code: number) => void) | null): void {
  exitHandler = handler;
}

/**
 * Ends the app once the answer being written has gone out: the page hears why it closes. The
 * host calls `runPendingExit` after each answer; a timer ends it anyway when none comes.
 */
export function requestExitAfterReply(code: number): void {
  if (pendingExit !== null) return;
  const timer = setTimeout(runPendingExit, EXIT_FALLBACK_MS);
  pendingExit = { code, timer };
}

/** Runs a requested exit, through the installed handler or by ending the process. */
export function runPendingExit(): void {
  const pending = pendingExit;
  if (pending === null) return;
  pendingExit = null;
  clearTimeout(pending.timer);
  if (exitHandler !== null) exitHandler(pending.code);
  else exitProcess(pending.code);
}

/** Whether an exit waits for its answer to go out. */
export function exitPending(): boolean {
  return pendingExit !== null;
}
