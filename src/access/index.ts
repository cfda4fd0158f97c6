// The public surface of access control for the services of other areas.
export {
  SessionUser,
  SessionNotifier,
  canCheckout,
  isOwnerLoggedIn,
} from "./session-user.ts";
export {
  ServiceContext,
  FORBIDDEN_MESSAGE,
  type ActorScope,
} from "./service-context.ts";
export { managedOutletId, setManagedOutlet, clearManagedOutlet } from "./managed-outlet.ts";
export { syncDeviceCodeAndLocation } from "./location-resolver.ts";
export {
  LoginAttempts,
  sharedLoginAttempts,
  LOCK_AFTER_FAILURES,
  MAX_PIN_CHECKS_IN_FLIGHT,
  UNKNOWN_NAME_DELAY_MS,
} from "./login-attempts.ts";
export {
  verifyPin,
  verifyPinInBackground,
  hashPinInBackground,
  hashPinNow,
} from "./pin-hash.ts";
export {
  LoginService,
  loadSessionUser,
  reloadSessionUser,
  effectiveRoleId,
  checkLoginLocation,
  parsePermissionKeys,
  type LoginCandidate,
} from "./pin-login.ts";
export { parseOutletIds, parseLocationRoles, userOutletIds } from "./outlet-assignment.ts";
export {
  RoleService,
  roleGrantViolation,
  loadRoleGrantInfo,
  uniqueRoleName,
  roleDisplayName,
  staffRoleLabel,
  positionOf,
  positionLabel,
  offeredPositions,
  presetRoles,
  allPermissionKeys,
  type RoleRow,
} from "./roles.ts";
export {
  checkSupervisorApproval,
  verifySupervisorApproval,
  approveWithSupervisor,
  APPROVAL_INVALID_MESSAGE,
  APPROVER_FORBIDDEN_MESSAGE,
  type SupervisorApproval,
  type CheckedApproval,
} from "./supervisor-approval.ts";
export { requireOwnerPin, verifyOwnerPin } from "./owner-pin.ts";
export {
  defaultLocationId,
  allowedLocationIds,
  outletFilterSql,
  isLocationAllowed,
  requireDocumentOutlet,
  requireLocationAccess,
  locationFilterSql,
  scopeConditionOver,
  type SqlCondition,
  type OutletScope,
} from "./outlet-access.ts";
export { writeAuditLog, maskPhone, maskPhonesInText } from "./audit-log.ts";
export {
  runRoleUpgrades,
  upgradeContactPermission,
  ensureManagerRole,
  upgradeCommissionsPermission,
  applyKosManagerUpgrade,
} from "./role-upgrades.ts";
export {
  usernamePattern,
  pinPattern,
  USERNAME_RULE_MESSAGE,
  PIN_RULE_MESSAGE,
} from "./credential-patterns.ts";
export {
  StaffService,
  staffEditViolation,
  outletsWithin,
  staffPhoneKey,
  type StaffRow,
  type CreateStaffInput,
  type UpdateStaffInput,
} from "./staff.ts";
export { AuditService, AuditRow, isSensitiveAuditEntry } from "./audit-query.ts";
export {
  currentLocationId,
  deviceLocation,
  deviceLocationOverride,
  listLocations,
  locationDisplayName,
  hasSeveralStores,
  type LocationSummary,
} from "./locations.ts";
export { sessionView } from "./session-view.ts";
export { accessLocationSeam, afterLoginSlots, heldCashSlots } from "./seams.ts";
export {
  ActionRegistry,
  LazyActionRegistry,
  action,
  parseActionInput,
  jsonTooBigToWalk,
  textField,
  requestKeyField,
  optionalTextField,
  optionalIdField,
  intField,
  textListField,
  noInput,
  BAD_INPUT,
  type ActionContext,
  type DeclaredAction,
  type DeclaredActions,
  type ActionDefinition,
  type ActionTypesOf,
  type ActionArea,
  type ActionLookup,
} from "./action-registry.ts";
