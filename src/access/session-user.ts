import { cleanDisplayName, type StoreDatabase } from "../core/index.ts";
import { clearManagedOutlet } from "./managed-outlet.ts";

/** The logged-in staff member; immutable, replaced as a whole at every login. */
export class SessionUser {
  readonly id: string;
  readonly name: string;
  readonly roleName: string;
  readonly systemRole: string | null;
  readonly permissions: ReadonlySet<string>;

  constructor(fields: {
    id: string;
    name: string;
    roleName: string;
    systemRole: string | null;
    permissions: Iterable<string>;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.roleName = fields.roleName;
    this.systemRole = fields.systemRole;
    this.permissions = new Set(fields.permissions);
    Object.freeze(this);
  }

  /** Plain membership of the key in the permission set. */
  hasPermission(key: string): boolean {
    return this.permissions.has(key);
  }
}

/** Whether the user may take money at the till: OWNER and ADMIN always, else with "sales.checkout". */
export function canCheckout(user: SessionUser | null | undefined): boolean {
  if (user === null || user === undefined) return false;
  if (user.systemRole === "OWNER" || user.systemRole === "ADMIN") return true;
  return user.hasPermission("sales.checkout");
}

type SessionListener = (user: SessionUser | null) => void;

type SessionNotifierOptions = {
  /** The process's database, whose managed outlet is cleared at logout. */
  readonly db?: StoreDatabase;
  /** Receives the cleaned operator name at login and null at logout (the sync engine's). */
  readonly setOperatorName?: (name: string | null) => void;
};

/** The one session of the device: nobody at start, changed only through `setUser`. */
export class SessionNotifier {
  private current: SessionUser | null = null;
  private readonly listeners = new Set<SessionListener>();
  private readonly options: SessionNotifierOptions;

  constructor(options: SessionNotifierOptions = {}) {
    this.options = options;
  }

  get user(): SessionUser | null {
    return this.current;
  }

  /** Logs in (a user) or out (null). */
  setUser(user: SessionUser | null): void {
    this.options.setOperatorName?.(user === null ? null : cleanDisplayName(user.name));
    if (user === null && this.options.db !== undefined) clearManagedOutlet(this.options.db);
    this.current = user;
    for (const listener of [...this.listeners]) listener(user);
  }

  /** Calls the listener after every change; returns the unsubscribe function. */
  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** True when the logged-in user has the system role OWNER. */
export function isOwnerLoggedIn(session: { readonly user: SessionUser | null }): boolean {
  return session.user !== null && session.user.systemRole === "OWNER";
}
