/*
 * Checks that a registry finds actions by name while loading just the areas whose prefix matches.
 * Small made-up areas write each load into a shared array, so the tests can count loads as well as
 * results. The last test runs the app's real areas through the same lookup.
 */
import { describe, expect, it } from "vitest";
import { action, LazyActionRegistry, noInput, type ActionArea, type DeclaredActions } from "../../src/access/index.ts";
import { ACTION_AREAS, buildActionRegistry } from "../../src/app/host/all-actions.ts";

function area(prefixes: string[], declarations: DeclaredActions, loads: string[], failFirst = false): ActionArea {
  // Starts as true when no failure is wanted, so the throw below happens at most once per area.
  let failed = !failFirst;
  return {
    prefixes,
    load: async () => {
      // Noted before the possible throw, so a failed attempt counts as a load too.
      loads.push(prefixes.join("+"));
      if (!failed) {
        failed = true;
        throw new Error("disk hiccup");
      }
      return declarations;
    },
  };
}

describe("the action catalogue loaded area by area", () => {
  it("loads only the areas of the asked prefix, each once, however many ask at the same time", async () => {
    const loads: string[] = [];
    const catalogue = new LazyActionRegistry([
      area(["menu"], { "menu.list": action(noInput, () => "menus") }, loads),
      area(["menu"], { "menu.save": action(noInput, () => "saved") }, loads),
      area(["cash"], { "cash.open": action(noInput, () => "open") }, loads),
    ]);
    const [a, b] = await Promise.all([catalogue.get("menu.save"), catalogue.get("menu.list")]);
    expect([a?.name, b?.name]).toEqual(["menu.save", "menu.list"]);
    // Two entries because two areas share the prefix, not because two requests came in; "cash"
    // stays unloaded.
    expect(loads).toEqual(["menu", "menu"]);
    expect(await catalogue.get("menu.nothing")).toBeUndefined();
    expect(await catalogue.get("nothing.here")).toBeUndefined();
    expect(await catalogue.get("noprefix")).toBeUndefined();
    expect(loads).toEqual(["menu", "menu"]);
  });

  it("tries a failed load again on the next request", async () => {
    const loads: string[] = [];
    const catalogue = new LazyActionRegistry([area(["cash"], { "cash.open": action(noInput, () => "open") }, loads, true)]);
    await expect(catalogue.get("cash.open")).rejects.toThrow("disk hiccup");
    expect((await catalogue.get("cash.open"))?.name).toBe("cash.open");
    expect(loads).toEqual(["cash", "cash"]);
  });

  it("refuses an area whose action lies outside its prefixes, where it could never be found", async () => {
    const catalogue = new LazyActionRegistry([area(["cash"], { "drawer.open": action(noInput, () => "open") }, [])]);
    await expect(catalogue.loadAll()).rejects.toThrow("drawer.open");
  });

  it("finds every action of the app by its name, each area within its own prefixes", async () => {
    // Names come from the full registry, but the lookups use a fresh lazy one, so an action filed
    // under a wrong prefix would show up here.
    const all = await buildActionRegistry();
    const names = all.names();
    expect(names.length).toBeGreaterThan(300);
    const fresh = new LazyActionRegistry(ACTION_AREAS);
    for (const name of names) expect((await fresh.get(name))?.name).toBe(name);
  });
});
