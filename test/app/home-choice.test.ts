/*
 * Checks which home screen gets picked, first with hand-made flags and then with the state a
 * running app reports. In the second part each check asks the app for `core.shellState` over its
 * port and reduces the answer to the same four flags. Those tests share one app, one database and
 * one login state, so they must run in order. The store made by the wizard, the logout after it
 * and the chosen outlet all carry over into the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeSetting, nowIso, isModuleEnabled } from "../../src/core/index.ts";
import { chooseHome, type HomeChoiceInput } from "../../src/app/ui/home-choice.ts";
import { refreshBranchChoice, refreshStoreReady, updateBlockedProvider } from "../../src/app/host/root-providers.ts";
import type { ShellSnapshot } from "../../src/app/host/shell-actions.ts";
import { callAction, OWNER, startTestApp, tempDir } from "./app-harness.ts";

describe("chooseHome", () => {
  // These values lead to "home", so each row below names only the flags that differ from them.
  const base: HomeChoiceInput = { updateBlocked: false, storeReady: true, branchChoiceNeeded: false, loggedIn: true };
  // Rows with several flags set pin the precedence: update, store, outlet, login. The third has no
  // store, a pending outlet choice and nobody logged in, yet expects "welcome".
  it.each([
    [{ updateBlocked: true, storeReady: false }, "forcedUpdate"],
    [{ updateBlocked: true }, "forcedUpdate"],
    [{ storeReady: false, branchChoiceNeeded: true, loggedIn: false }, "welcome"],
    [{ branchChoiceNeeded: true, loggedIn: false }, "branchChoice"],
    [{ branchChoiceNeeded: true }, "branchChoice"],
    [{ loggedIn: false }, "login"],
    [{}, "home"],
  ] as [Partial<HomeChoiceInput>, string][])("%j → %s", (over, home) => {
    expect(chooseHome({ ...base, ...over })).toBe(home);
  });
});

describe("the home choice against a real store", () => {
  const tmp = tempDir("tolvek-choice-");
  let t: Awaited<ReturnType<typeof startTestApp>>;
  // Stays 0 until `beforeAll` has started the app; the helpers below read it only when called.
  let port = 0;
  const state = async (): Promise<ShellSnapshot> =>
    ((await callAction(port, "core.shellState")).json as { value: ShellSnapshot }).value;
  const home = async () => {
    const s = await state();
    return chooseHome({
      updateBlocked: s.updateBlocked,
      storeReady: s.storeReady,
      branchChoiceNeeded: s.branchChoiceNeeded,
      loggedIn: s.session !== null,
    });
  };

  beforeAll(async () => {
    t = await startTestApp(tmp.dir);
    port = t.app.port;
  });
  afterAll(async () => {
    // The app stops before the folder it was started on is deleted.
    await t.stop();
    tmp.cleanup();
  });

  it("no store: the welcome screen", async () => {
    expect(await home()).toBe("welcome");
  });

  it("the wizard's store with its owner logged in: the home; logged out: the login", async () => {
    expect((await callAction(port, "setup.createStore", OWNER)).status).toBe(200);
    expect(await home()).toBe("home");
    const s = await state();
    expect(s.session?.name).toBe(OWNER.ownerName);
    expect(isModuleEnabled({ db: t.services.db }, "purchasing")).toBe(false);
    // The snapshot must agree with what the core reads from the database for the same module.
    expect(s.modules.purchasing).toBe(false);
    expect(isModuleEnabled({ db: t.services.db }, "loyalty")).toBe(true);
    await callAction(port, "access.logout");
    expect(await home()).toBe("login");
    // With the session gone, the snapshot lists no modules at all, not even the enabled ones.
    expect((await state()).modules).toEqual({});
  });

  it("sync on, two active outlets and no choice: the outlet picker, before the login", async () => {
    const db = t.services.db;
    const now = nowIso();
    db.insert("locations", { id: "loc-b", name: "Cabang Timur", code: "TMR", type: "STORE", created_at: now, updated_at: now });
    writeSetting(db, "sync", { enabled: true }, now);
    // The outlet and the setting were written straight to the database, so the host is told to
    // work out the choice again before the state is read.
    refreshBranchChoice(t.app.container);
    expect(await home()).toBe("branchChoice");
    const choices = (await callAction(port, "setup.branchChoices")).json as { value: { outlets: { id: string; key: string }[] } };
    expect(choices.value.outlets.map((o) => o.key)).toContain("TMR");
    expect((await callAction(port, "setup.chooseBranch", { locationId: "loc-b" })).status).toBe(200);
    // The logout in the earlier test still holds, so login is next once the outlet is settled.
    expect(await home()).toBe("login");
    const title = (await callAction(port, "access.storeTitle")).json as {
      value: { businessName: string; outletName: string | null };
    };
    expect(title.value).toEqual({ businessName: "Dapur Bu Sari", outletName: "Cabang Timur" });
  });

  it("once chosen, the outlet cannot be changed again before a login", async () => {
    // Even the outlet already chosen is refused, with 400.
    const res = await callAction(port, "setup.chooseBranch", { locationId: "loc-b" });
    expect(res.status).toBe(400);
    expect((res.json as { error: { message: string } }).error.message).toBe("Cabang HP ini sudah dipilih");
  });

  it("a device in the middle of joining shows the welcome screen even with a business profile", async () => {
    t.services.db.execute("INSERT INTO sync_flags(key, value) VALUES('joining', '1')");
    refreshStoreReady(t.app.container);
    expect(await home()).toBe("welcome");
    // Clearing the flag and refreshing again returns the shared app to its login state for the
    // next test.
    t.services.db.execute("DELETE FROM sync_flags WHERE key = 'joining'");
    refreshStoreReady(t.app.container);
    expect(await home()).toBe("login");
  });

  it("a mandatory update acknowledged by the gate comes before every other home", async () => {
    // Set directly on the container; without it this logged-out store would give "login".
    t.app.container.setState(updateBlockedProvider, true);
    expect(await home()).toBe("forcedUpdate");
    t.app.container.setState(updateBlockedProvider, false);
  });
});
