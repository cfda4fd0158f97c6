/*
 * Turns the session user into plain data for the page, with the permission set as a sorted array;
 * if `roleDisplayName` throws, the stored role name serves as label.
 */
import type { SessionView } from "../core/index.ts";
import { roleDisplayName } from "./roles.ts";
import type { SessionUser } from "./session-user.ts";

/** The session user as the page sees it. */
export function sessionView(user: SessionUser): SessionView {
  let roleLabel = user.roleName;
  try {
    roleLabel = roleDisplayName(user.systemRole, user.roleName);
  } catch {
    roleLabel = user.roleName;
  }
  return {
    id: user.id,
    name: user.name,
    roleName: user.roleName,
    roleLabel,
    systemRole: user.systemRole,
    permissions: [...user.permissions].sort(),
  };
}
