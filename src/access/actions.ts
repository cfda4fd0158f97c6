import { inputObject, textInput, type ActionRegistry } from "../core/index.ts";
import { deviceLocation, hasSeveralStores } from "../setup/index.ts";
import { ServiceContext, roleDisplayName, type LoginCandidate, type SessionUser } from "./index.ts";

/** The session user as the page sees it. */
export type SessionView = {
  readonly id: string;
  readonly name: string;
  readonly roleName: string;
  /** The role as this edition names it. */
  readonly roleLabel: string;
  readonly systemRole: string | null;
  readonly permissions: readonly string[];
};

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

export type LoginScreenInfo = { readonly candidates: readonly LoginCandidate[] };
export type StoreTitle = { readonly businessName: string; readonly outletName: string | null };
export type LoginInput = { readonly username: string; readonly pin: string };

export type AccessActionTypes = {
  "access.loginScreen": { input: Record<string, never>; output: LoginScreenInfo };
  "access.storeTitle": { input: Record<string, never>; output: StoreTitle };
  "access.login": { input: LoginInput; output: SessionView };
  "access.logout": { input: Record<string, never>; output: null };
};

/** Work that follows a login and belongs to other subsystems; each fills its slot. */
export const afterLoginSlots: { runDailyCrmIfDue?: (ctx: ServiceContext) => unknown } = {};

export function registerAccessActions(registry: ActionRegistry): void {
  registry.register(
    "access.loginScreen",
    (ctx): LoginScreenInfo => ({ candidates: ctx.services().loginService.onDutyCandidates() }),
    { beforeLogin: true },
  );

  registry.register(
    "access.storeTitle",
    (ctx): StoreTitle => {
      const db = ctx.services().db;
      const row = db.queryOne<{ name: string }>("SELECT name FROM business_profile LIMIT 1");
      let outletName: string | null = null;
      if (hasSeveralStores(db)) outletName = deviceLocation(db)?.name ?? null;
      return { businessName: row === null ? "" : row.name, outletName };
    },
    { beforeLogin: true },
  );

  registry.register(
    "access.login",
    async (ctx, raw): Promise<SessionView> => {
      const input = inputObject(raw);
      const username = textInput(input, "username", { max: 64 });
      const pin = textInput(input, "pin", { max: 32 });
      const services = ctx.services();
      const user = await services.loginService.login(username, pin);
      ctx.setSession(user);
      try {
        await afterLoginSlots.runDailyCrmIfDue?.(new ServiceContext(services.db, user));
      } catch {
        // the loyalty run never undoes a login
      }
      return sessionView(user);
    },
    { beforeLogin: true },
  );

  // Locking the device must work whatever state the session is in.
  registry.register(
    "access.logout",
    (ctx) => {
      ctx.setSession(null);
      return null;
    },
    { beforeLogin: true },
  );
}
