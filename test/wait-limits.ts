// How long a test waits for the work of a host, a page or a child process it started: far above
// that work on a machine running three suites at once. No wait of the tests defaults to less.
export const POLL_LIMIT_MS = 30_000;
export const POLL_INTERVAL_MS = 50;
