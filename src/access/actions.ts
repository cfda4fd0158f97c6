/*
 * Serves the device around login: who can be picked, the store's title, logging in and locking.
 * These actions run without a session user, so those that read data take the database from
 * `ctx.services()`, as `ctx.serviceContext()` would refuse with UNAUTHENTICATED. Login builds its
 * own ServiceContext from the user it has just checked.
 */
import { z } from "zod";
import { AppError, type SessionView } from "../core/index.ts";
import {
  LoginService,
  ServiceContext,
  action,
  afterLoginSlots,
  deviceLocation,
  hasSeveralStores,
  noInput,
  sessionView,
  textField,
  type ActionTypesOf,
  type LoginCandidate,
} from "./index.ts";

type LoginScreenInfo = { readonly candidates: readonly LoginCandidate[] };
export type StoreTitle = { readonly businessName: string; readonly outletName: string | null };

const loginInput = z.strictObject({ username: textField(64), pin: textField(32) });

export const accessActions = {
  "access.loginScreen": action(
    noInput,
    (ctx): LoginScreenInfo => ({ candidates: new LoginService(ctx.services().db).onDutyCandidates() }),
    { beforeLogin: true },
  ),

  "access.storeTitle": action(
    noInput,
    (ctx): StoreTitle => {
      const db = ctx.services().db;
      const row = db.queryOne<{ name: string }>("SELECT name FROM business_profile LIMIT 1");
      let outletName: string | null = null;
      // The name stays null with a single store, and also when the device has no location.
      if (hasSeveralStores(db)) outletName = deviceLocation(db)?.name ?? null;
      return { businessName: row === null ? "" : row.name, outletName };
    },
    { beforeLogin: true },
  ),

  "access.login": action(
    loginInput,
    async (ctx, input): Promise<SessionView> => {
      const db = ctx.services().db;
      const user = await new LoginService(db).login(input.username, input.pin);
      // Asked before `setSession`, so a refused user leaves the device's session as it was; an
      // absent hook counts as no refusal.
      const refusal = afterLoginSlots.homeRefusal?.(new ServiceContext(db, user)) ?? null;
      if (refusal !== null) throw new AppError("FORBIDDEN", refusal);
      ctx.setSession(user);
      try {
        // Awaited, so the page's answer waits for this run, but the session is already set and
        // survives a failure.
        await afterLoginSlots.runDailyCrmIfDue?.(new ServiceContext(db, user));
      } catch {
        // the loyalty run never undoes a login
      }
      return sessionView(user);
    },
    { beforeLogin: true },
  ),

  // Locking the device must work whatever state the session is in.
  "access.logout": action(
    noInput,
    (ctx): null => {
      ctx.setSession(null);
      return null;
    },
    { beforeLogin: true },
  ),
};

export type AccessActionTypes = ActionTypesOf<typeof accessActions>;
