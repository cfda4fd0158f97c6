import type { ServiceContext } from "../../access/index.ts";
import type { StaffJobFacts, StoreDatabase } from "../../core/index.ts";
import { loadCateringSettings } from "../base/catering-settings-map.ts";
import { isStaffJob, staffJobLabels, type StaffJob } from "./catering-settings-texts.ts";

/** One kitchen or delivery staff member with the job the catering setting gives them. */
export type TeamMember = {
  readonly userId: string;
  readonly name: string;
  readonly active: boolean;
  /** The stored job when it is one of the known three, else null. */
  readonly job: StaffJob | null;
};

/** Staff whose role is PETUGAS, inactive ones included, by name. */
export function listTeamMembers(ctx: ServiceContext): TeamMember[] {
  ctx.requirePermission("users.manage");
  const jobs = loadCateringSettings(ctx.db).staffJobs;
  const rows = ctx.db.queryAll<{ id: string; name: string | null; active: unknown }>(
    "SELECT u.id, u.name, u.active FROM users u LEFT JOIN roles r ON r.id = u.role_id " +
      "WHERE u.deleted_at IS NULL AND r.system_role = 'PETUGAS' ORDER BY u.name",
  );
  return rows.map((r) => {
    const job = Object.hasOwn(jobs, r.id) ? jobs[r.id] : null;
    return { userId: r.id, name: r.name ?? "", active: r.active === 1 || r.active === 1n, job: isStaffJob(job) ? job : null };
  });
}

/**
 * What a kitchen or delivery staff member does, for the staff list: the job the catering setting
 * gives them, else a courier when their staff form marks one, else a cook. Other roles: null.
 */
export function cateringStaffJobLabel(db: StoreDatabase, staff: StaffJobFacts): string | null {
  if (staff.systemRole !== "PETUGAS") return null;
  const jobs = loadCateringSettings(db).staffJobs;
  const job = Object.hasOwn(jobs, staff.id) ? jobs[staff.id] : null;
  if (isStaffJob(job)) return staffJobLabels[job];
  return staffJobLabels[staff.courier ? "COURIER" : "COOK"];
}
