// The page's screen wiring as the page runs it: the first screens' seams at start, the rest behind
// the gate every screen fetched on demand waits at. Every screen seam an area declares is filled,
// each by one wiring.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { seamMap } from "../../src/core/seam-fill.ts";
import { whenScreensReady } from "../../src/core/ui/on-demand.tsx";
import { screenSlots } from "../../src/core/ui/seams.ts";
import { orderDetailSections, orderScreenSlots } from "../../src/orders/screens/seams.ts";
import { wireShellScreens } from "../../src/app/wiring/shell-screens.ts";

const SRC = resolve(import.meta.dirname, "..", "..", "src");

/** Every file that declares screen seams: the shared UI's and each screens folder's. */
function screenSeamFiles(): string[] {
  return readdirSync(SRC, { recursive: true, encoding: "utf8" })
    .filter((f) => /(^|\/)(screens|core\/ui)\/seams\.ts$/.test(f.split("\\").join("/")))
    .map((f) => join(SRC, f))
    .sort();
}

describe("the screen wiring", () => {
  it("fills the first screens' seams at start and the rest once the gate opens, each by one wiring", async () => {
    const files = screenSeamFiles();
    expect(files.length).toBeGreaterThan(1);
    // Declared whether or not the wiring reaches them, so that a seam nobody fills shows.
    for (const f of files) await import(pathToFileURL(f).href);

    wireShellScreens();
    expect(screenSlots.joinStore).toBeDefined();
    expect(screenSlots.openErrorReport).toBeDefined();
    // What the areas fill for each other comes with the gate, not in the first script.
    expect(orderScreenSlots.newOrderForm).toBeUndefined();
    expect(orderDetailSections.filled).toBe(false);

    await whenScreensReady();
    const map = seamMap();
    console.log(map.map((e) => `${e.name.padEnd(44)} ${e.required ? "required" : "optional"}  ${e.filledBy ?? "-"}`).join("\n"));
    expect(map.filter((e) => e.required && e.filledBy === null).map((e) => e.name)).toEqual([]);
    const first = map.filter((e) => e.filledBy === "wiring/shell-screens").map((e) => e.name);
    expect(first).toEqual([
      "core.onDemandGate",
      "core.screens.forcedUpdate",
      "core.screens.joinStore",
      "core.screens.openErrorReport",
      "core.screens.shellOverlay",
    ]);
    const rest = map.filter((e) => e.filledBy !== null && !first.includes(e.name));
    expect(rest.length).toBeGreaterThan(0);
    expect(new Set(rest.map((e) => e.filledBy))).toEqual(new Set(["wiring/screens"]));
    expect(orderScreenSlots.newOrderForm).toBeDefined();
    expect(Object.keys(orderDetailSections.value).sort()).toEqual(["CodShortCard", "OrderDayCard"]);
  });

  it("lets the page's start run again without a second filler", () => {
    const before = seamMap();
    wireShellScreens();
    expect(seamMap()).toEqual(before);
  });
});
