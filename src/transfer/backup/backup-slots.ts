import type { ShellJobs } from "../../core/index.ts";
import { runAutoBackupIfDue, type BackupServices } from "./backup-service.ts";

function hasDatabasePath(s: unknown): s is BackupServices {
  return typeof (s as { dbPath?: unknown }).dbPath === "string";
}

/** The daily backup, the shell's job in its hourly housekeeping. */
export const backupShellJobs = {
  runAutoBackupIfDue: (shell) => {
    const services = shell.services();
    // The shell waits for the copy, made in a worker thread, before its next job.
    return hasDatabasePath(services) ? runAutoBackupIfDue(services) : undefined;
  },
} as const satisfies ShellJobs;
