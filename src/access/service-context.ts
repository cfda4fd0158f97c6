import { AppError, type StoreDatabase } from "../core/index.ts";
import { userOutletIds } from "./outlet-assignment.ts";
import type { SessionUser } from "./session-user.ts";

const UNAUTHENTICATED_MESSAGE = "Silakan login terlebih dahulu";
export const FORBIDDEN_MESSAGE = "Anda tidak memiliki akses untuk tindakan ini";

/** The acting user as the grant rules see it. */
export type ActorScope = {
  /** System role of the base role, read fresh from the database. */
  readonly systemRole: string | null;
  /** The keys of the role in force at login. */
  readonly permissions: readonly string[];
  /** The outlets the actor is limited to, or null when not limited. */
  readonly outletIds: readonly string[] | null;
};

/** Where a context comes from: the process's database and the device's one session. */
type ContextSource = {
  readonly db: StoreDatabase;
  readonly session: { readonly user: SessionUser | null };
};

/** One action's database and user; the user is captured when the context is built. */
export class ServiceContext {
  readonly db: StoreDatabase;
  readonly user: SessionUser;

  constructor(db: StoreDatabase, user: SessionUser) {
    this.db = db;
    this.user = user;
  }

  /** The context of the logged-in user; nobody logged in is UNAUTHENTICATED. */
  static of(source: ContextSource): ServiceContext {
    const user = source.session.user;
    if (user === null || user === undefined) throw new AppError("UNAUTHENTICATED", UNAUTHENTICATED_MESSAGE);
    return new ServiceContext(source.db, user);
  }

  hasPermission(key: string): boolean {
    return this.user.hasPermission(key);
  }

  requirePermission(key: string): void {
    if (!this.user.hasPermission(key)) throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
  }

  /** The same check under the name the order book and catering services use. */
  requireEditionPermission(key: string): void {
    this.requirePermission(key);
  }

  /** The acting user for the grant rules: base role read afresh, session keys, outlet limit. */
  actorScope(): ActorScope {
    const row = this.db.queryOne<{ system_role: string | null }>(
      "SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
      [this.user.id],
    );
    return {
      systemRole: row === null ? null : row.system_role,
      permissions: [...this.user.permissions],
      outletIds: userOutletIds(this.db, this.user.id),
    };
  }
}
