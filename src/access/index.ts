// The public surface of access control for the services of other areas.
export {
  SessionUser,
  SessionNotifier,
  canCheckout,
  isOwnerLoggedIn,
  type SessionListener,
  type SessionNotifierOptions,
} from "./session-user.ts";
export {
  ServiceContext,
  UNAUTHENTICATED_MESSAGE,
  FORBIDDEN_MESSAGE,
  type ActorScope,
  type ContextSource,
} from "./service-context.ts";
export { managedOutletId, setManagedOutlet, clearManagedOutlet } from "./managed-outlet.ts";
export {
  accessCurrentLocationId,
  syncDeviceCodeAndLocation,
  type AccessLocationResolver,
} from "./location-resolver.ts";
export {
  LoginAttempts,
  sharedLoginAttempts,
  normalizeUsername,
  LOGIN_LOCKED_MESSAGE,
  LOGIN_FAILED_MESSAGE,
  PIN_CHECKS_BUSY_MESSAGE,
  LOCK_AFTER_FAILURES,
  LOCK_DURATION_MS,
  MAX_PIN_CHECKS_IN_FLIGHT,
  UNKNOWN_NAME_DELAY_MS,
  type LoginAttempt,
  type LoginAttemptsOptions,
  type PinCheckOutcome,
} from "./login-attempts.ts";
export {
  verifyPin,
  verifyPinInBackground,
  hashPinInBackground,
  hashPinNow,
  PIN_HASH_COST,
} from "./pin-hash.ts";
export {
  LoginService,
  loadSessionUser,
  reloadSessionUser,
  effectiveRoleId,
  checkLoginLocation,
  parsePermissionKeys,
  type LoginCandidate,
  type LoginLookup,
} from "./pin-login.ts";
export { parseOutletIds, parseOutletIdsForDisplay, parseLocationRoles, userOutletIds } from "./outlet-assignment.ts";
export {
  RoleService,
  roleGrantViolation,
  throwForbiddenIf,
  loadRoleGrantInfo,
  uniqueRoleName,
  roleDisplayName,
  positionOf,
  positionLabel,
  offeredPositions,
  presetRoles,
  allPermissionKeys,
  OWNER_ROLE_MESSAGE,
  type RoleRow,
  type RoleGrantInfo,
} from "./roles.ts";
export {
  checkSupervisorApproval,
  verifySupervisorApproval,
  approveWithSupervisor,
  APPROVAL_REQUIRED_MESSAGE,
  APPROVAL_INVALID_MESSAGE,
  APPROVER_FORBIDDEN_MESSAGE,
  type SupervisorApproval,
  type CheckedApproval,
} from "./supervisor-approval.ts";
export { requireOwnerPin, verifyOwnerPin, OWNER_ONLY_ARCHIVE_MESSAGE, OWNER_PIN_INVALID_MESSAGE } from "./owner-pin.ts";
export {
  defaultLocationId,
  allowedLocationIds,
  outletFilterSql,
  isLocationAllowed,
  requireDocumentOutlet,
  requireLocationAccess,
  locationFilterSql,
  scopeConditionOver,
  LOCATION_NOT_ALLOWED_MESSAGE,
  type SqlCondition,
  type OutletScope,
} from "./outlet-access.ts";
export { writeAuditLog, maskContactFields, maskPhone, maskPhonesInText, type AuditEntryOptions } from "./audit-log.ts";
export {
  runRoleUpgrades,
  upgradeContactPermission,
  ensureManagerRole,
  ensurePetugasRole,
  upgradeCommissionsPermission,
  upgradeSensitivePermission,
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
  ensureActiveOwnerRemains,
  ensureStaffPhoneUnique,
  encodeStaffOutletIds,
  defaultStaffOutlets,
  validatePin,
  validateUsername,
  requireStaffName,
  staffPhoneKey,
  LAST_OWNER_MESSAGE,
  type StaffRow,
  type ExistingStaff,
  type CreateStaffInput,
  type UpdateStaffInput,
} from "./staff.ts";
export { AuditService, AuditRow, isSensitiveAuditEntry, AUDIT_QUERY_LIMIT, type AuditQuery } from "./audit-query.ts";
export {
  currentLocationId,
  deviceLocation,
  deviceLocationOverride,
  listLocations,
  locationSummaryOf,
  locationDisplayName,
  hasSeveralStores,
  type LocationSummary,
} from "./locations.ts";
export { sessionView } from "./session-view.ts";
export { accessLocationSeam, afterLoginSlots, heldCashSlots } from "./seams.ts";
export { cashHeldBy } from "./held-cash.ts";
export {
  ActionRegistry,
  LazyActionRegistry,
  action,
  parseActionInput,
  textField,
  optionalTextField,
  optionalIdField,
  intField,
  textListField,
  noInput,
  BAD_INPUT,
  INPUT_TOO_LONG,
  stripControlChars,
  type ActionContext,
  type ActionOptions,
  type DeclaredAction,
  type DeclaredActions,
  type ActionDefinition,
  type ActionTypesOf,
  type ActionArea,
  type ActionLookup,
} from "./action-registry.ts";
