import type { ServiceContext } from "../../access/index.ts";
import type { StaffJobFacts, StoreDatabase } from "../../core/index.ts";
import { loadCateringSettings } from "../base/catering-settings-map.ts";
import { isStaffJob, staffJobLabels, type StaffJob } from "./catering-settings-texts.ts";

/** One kitchen or delivery staff member with the job the catering setting gives them. */
export type TeamMember = {
  readonly userId: string;
  readonly name: string;
  readonly active: boolean;
  /** The member's job by the staff rule (the stored one, else a courier by the staff form), else null. */
  readonly job: StaffJob | null;
};

function flagOn(v: unknown): boolean {
  return v === 1 || v === 1n || v === true;
}

/**
 * The one rule of what a staff member does: the job the team page gave them, else a courier when
 * their staff form has "Kurir antar-jemput" on. A job given on the team page is the later, more
 * precise word, so it wins over the switch.
 */
function jobOf(jobs: Readonly<Record<string, string>>, userId: string, markedCourier: boolean): StaffJob | null {
  const job = Object.hasOwn(jobs, userId) ? jobs[userId] : null;
  if (isStaffJob(job)) return job;
  return markedCourier ? "COURIER" : null;
}

/** The kitchen or delivery job of a user (COOK, COURIER, COORDINATOR), or null. */
export function staffJobOf(db: StoreDatabase, userId: string): StaffJob | null {
  const row = db.queryOne<{ courier: unknown }>("SELECT courier FROM users WHERE id = ?", [userId]);
  return jobOf(loadCateringSettings(db).staffJobs, userId, flagOn(row?.courier));
}

/** Whether the user is a courier by the rule above. */
export function isCourierStaff(db: StoreDatabase, userId: string): boolean {
  return staffJobOf(db, userId) === "COURIER";
}

/** The active staff who are couriers by the rule above. */
export function activeCourierIds(db: StoreDatabase): Set<string> {
  const jobs = loadCateringSettings(db).staffJobs;
  const rows = db.queryAll<{ id: string; courier: unknown }>(
    "SELECT id, courier FROM users WHERE active = 1 AND deleted_at IS NULL",
  );
  return new Set(rows.filter((r) => jobOf(jobs, r.id, flagOn(r.courier)) === "COURIER").map((r) => r.id));
}

/** Staff whose role is PETUGAS, inactive ones included, by name. */
export function listTeamMembers(ctx: ServiceContext): TeamMember[] {
  ctx.requirePermission("users.manage");
  const jobs = loadCateringSettings(ctx.db).staffJobs;
  const rows = ctx.db.queryAll<{ id: string; name: string | null; active: unknown; courier: unknown }>(
    "SELECT u.id, u.name, u.active, u.courier FROM users u LEFT JOIN roles r ON r.id = u.role_id " +
      "WHERE u.deleted_at IS NULL AND r.system_role = 'PETUGAS' ORDER BY u.name",
  );
  return rows.map((r) => ({
    userId: r.id,
    name: r.name ?? "",
    active: flagOn(r.active),
    job: jobOf(jobs, r.id, flagOn(r.courier)),
  }));
}

/**
 * What a kitchen or delivery staff member does, for the staff list: their job by the staff rule,
 * else a cook. Other roles: null.
 */
export function cateringStaffJobLabel(db: StoreDatabase, staff: StaffJobFacts): string | null {
  if (staff.systemRole !== "PETUGAS") return null;
  return staffJobLabels[jobOf(loadCateringSettings(db).staffJobs, staff.id, staff.courier) ?? "COOK"];
}
