// The daily backup in the shell's hourly housekeeping.
import { shellJobs } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { backupShellJobs } from "../../transfer/index.ts";

export function wireBackup(): void {
  fillSlots(shellJobs, backupShellJobs, "wiring/backup");
}
