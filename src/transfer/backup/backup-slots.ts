import { fillShellJob } from "../../core/index.ts";
import { runAutoBackupIfDue, type BackupServices } from "./backup-service.ts";

function hasDatabasePath(s: unknown): s is BackupServices {
  return typeof (s as { dbPath?: unknown }).dbPath === "string";
}

/** Puts the daily backup into the shell's hourly housekeeping. */
export function installBackupSlots(): void {
  fillShellJob("runAutoBackupIfDue", (shell) => {
    const services = shell.services();
    // The shell waits for the copy, made in a worker thread, before its next job.
    return hasDatabasePath(services) ? runAutoBackupIfDue(services) : undefined;
  });
}
