// The whole run gets a temp folder of its own, and whatever is still in it at the end fails the run:
// a test or a process it started that leaves something behind is found, whichever file it is.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export default function guardTempFolder(): () => void {
  const dir = mkdtempSync(join(tmpdir(), "tolvek-test-run-"));
  // Set before any worker starts, so every worker and every process they start inherit it.
  process.env.TMPDIR = dir;
  return () => {
    const left = readdirSync(dir).sort();
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
    if (left.length > 0) {
      console.error(`\nThe test run left these in its temp folder: ${left.join(", ")}`);
      process.exitCode = 1;
    }
  };
}
