/** What the hooks hand errors to (the services' error log). */
type ErrorRecorder = {
  record(error: unknown, stack: string | null | undefined, source: string): void;
  /** Installs the recorder as the process-wide hook for shown errors; gives the undo. */
  useAsErrorHook(): () => void;
};

type ProcessLike = Pick<NodeJS.Process, "on" | "off">;

/** Source word of uncaught errors of the Node process. */
export const RUNTIME_ERROR_SOURCE = "runtime";

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * Sends the Node process's uncaught errors and unhandled rejections to the error log. An uncaught
 * exception is only observed, so Node still reports it and ends the process; an unhandled
 * rejection is logged and written to stderr, and the process goes on. Gives a function that
 * removes every hook again.
 */
export function installErrorHooks(services: { errorLog: ErrorRecorder }, proc: ProcessLike = process): () => void {
  const log = services.errorLog;
  const onUncaught = (error: Error, origin: string): void => {
    // With no rejection listener of our own Node turns a rejection into an uncaught exception;
    // ours records those already.
    if (origin === "unhandledRejection") return;
    log.record(error, stackOf(error), RUNTIME_ERROR_SOURCE);
  };
  const onRejection = (reason: unknown): void => {
    log.record(reason, stackOf(reason), RUNTIME_ERROR_SOURCE);
    console.error("Unhandled rejection:", reason);
  };
  proc.on("uncaughtExceptionMonitor", onUncaught);
  proc.on("unhandledRejection", onRejection);
  const removeHook = log.useAsErrorHook();
  return () => {
    proc.off("uncaughtExceptionMonitor", onUncaught);
    proc.off("unhandledRejection", onRejection);
    removeHook();
  };
}
