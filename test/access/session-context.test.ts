/*
 * Checks the path from login to permission check: a session holds the current user, a
 * ServiceContext is built from it, and services ask that context for rights. The context tests
 * cover missing login, missing rights and a session that changes later. The remaining tests cover
 * the checkout rule and what the session does on login and logout, including the managed outlet
 * kept in the database.
 */
import { describe, expect, it } from "vitest";
import {
  ServiceContext,
  SessionNotifier,
  SessionUser,
  canCheckout,
  clearManagedOutlet,
  isOwnerLoggedIn,
  managedOutletId,
  setManagedOutlet,
} from "../../src/access/index.ts";
import { OUTLET_B, addUser, caught, openStore, userWith, contextFor, addRole } from "./fixtures.ts";

describe("ServiceContext", () => {
  it("refuses to build a context while nobody is logged in", () => {
    const db = openStore();
    const session = new SessionNotifier();
    const e = caught(() => ServiceContext.of({ db, session }));
    expect([e.code, e.message]).toEqual(["UNAUTHENTICATED", "Silakan login terlebih dahulu"]);
    session.setUser(userWith(["sales.view"]));
    expect(ServiceContext.of({ db, session }).user.id).toBe("u-test");
  });

  it("checks rights by plain membership, under both names", () => {
    const db = openStore();
    const ctx = new ServiceContext(db, userWith(["sales.view"]));
    expect(ctx.hasPermission("sales.view")).toBe(true);
    expect(ctx.hasPermission("sales.void")).toBe(false);
    expect(() => ctx.requirePermission("sales.view")).not.toThrow();
    // The two methods must refuse in the same way, with the same code and text.
    for (const check of [() => ctx.requirePermission("sales.void"), () => ctx.requireEditionPermission("sales.void")]) {
      const e = caught(check);
      expect([e.code, e.message]).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
    }
  });

  it("keeps the user it was built with when the session changes meanwhile", () => {
    const db = openStore();
    const session = new SessionNotifier();
    session.setUser(userWith([], null, "first"));
    const ctx = ServiceContext.of({ db, session });
    // The context holds on to the user it was built with, so a login change in the middle of an
    // operation cannot alter whose rights and id it uses.
    session.setUser(userWith([], null, "second"));
    expect(ctx.user.id).toBe("first");
  });

  it("gives a user whose role row is missing no rights at all", () => {
    const db = openStore();
    // With foreign keys enforced, the role row could not be relied on to go away while u-x still
    // points to it.
    db.execute("PRAGMA foreign_keys = OFF");
    addRole(db, "role-x", "X", null, ["sales.checkout"]);
    addUser(db, { id: "u-x", role: "role-x" });
    db.execute("DELETE FROM roles WHERE id = 'role-x'");
    const ctx = contextFor(db, "u-x");
    // A lost role yields the name "-" and no keys, although the role held sales.checkout. Missing
    // data thus takes rights away and does not raise an error while the context is built.
    expect(ctx.user.roleName).toBe("-");
    expect(() => ctx.requirePermission("sales.checkout")).toThrow("Anda tidak memiliki akses untuk tindakan ini");
    expect(canCheckout(ctx.user)).toBe(false);
  });
});

describe("canCheckout", () => {
  // Owner and admin pass by system role even with empty keys; the other users need sales.checkout
  // among their keys, and null means nobody is logged in.
  it.each([
    ["nobody", null, false],
    ["an owner without the key", userWith([], "OWNER"), true],
    ["an admin without the key", userWith([], "ADMIN"), true],
    ["a cashier with the key", userWith(["sales.checkout"], "CASHIER"), true],
    ["a cook without it", userWith(["services.operate"], "PETUGAS"), false],
  ])("%s → %s", (_label, user, expected) => {
    expect(canCheckout(user as SessionUser | null)).toBe(expected);
  });

  it("still lets requirePermission refuse an owner whose stored keys lack the right", () => {
    // The same kind of user passes canCheckout above. The exception for owners belongs to that
    // function, while requirePermission looks at the keys alone.
    const ctx = new ServiceContext(openStore(), userWith([], "OWNER"));
    expect(() => ctx.requirePermission("sales.checkout")).toThrow("Anda tidak memiliki akses");
  });
});

describe("SessionNotifier", () => {
  it("hands the sync engine the cleaned name, clears the managed outlet at logout and tells listeners", () => {
    const db = openStore();
    const names: (string | null)[] = [];
    const seen: (string | null)[] = [];
    const session = new SessionNotifier({ db, setOperatorName: (n) => names.push(n) });
    // Subscribed before the first login, so the listener also sees that one. A logout reaches it
    // as null.
    session.subscribe((u) => seen.push(u?.id ?? null));

    const long = new SessionUser({ id: "a", name: "N".repeat(50), roleName: "r", systemRole: null, permissions: [] });
    setManagedOutlet(db, OUTLET_B);
    session.setUser(long);
    // Logging in leaves the managed outlet as it was; the logout below clears it.
    expect(managedOutletId(db)).toBe(OUTLET_B);
    session.setUser(new SessionUser({ id: "b", name: "\u200b\u200c", roleName: "r", systemRole: null, permissions: [] }));
    session.setUser(null);

    // The 50-letter name is cut to 40, a name made of zero-width characters counts as no name, and
    // the logout passes null.
    expect(names).toEqual(["N".repeat(40), null, null]);
    expect(seen).toEqual(["a", "b", null]);
    expect(session.user).toBeNull();
    expect(managedOutletId(db)).toBeNull();
    // Clearing again when nothing is set must be harmless.
    expect(() => clearManagedOutlet(db)).not.toThrow();
  });

  it("tells whether an owner is logged in", () => {
    const session = new SessionNotifier();
    expect(isOwnerLoggedIn(session)).toBe(false);
    session.setUser(userWith([], "OWNER"));
    expect(isOwnerLoggedIn(session)).toBe(true);
    session.setUser(userWith([], "ADMIN"));
    expect(isOwnerLoggedIn(session)).toBe(false);
  });
});
