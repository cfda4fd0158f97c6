/** Ends the process with the exit code. */
export function exitProcess(code: number): never {
  process.exit(code);
}
