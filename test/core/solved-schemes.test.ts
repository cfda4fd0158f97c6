/*
 * Checks that the colour schemes held in a table equal what the solver computes, so that a theme
 * can be built from the table without solving. Building a theme is synchronous and throws for a
 * seed that has no scheme ready, so such a seed must first go through the awaited prepare step.
 */
import { describe, expect, it } from "vitest";
import { cateringIdentityFields } from "../../src/core/catering-identity.ts";
import { SOLVED_SCHEMES, solvedSchemeKey } from "../../src/core/ui/solved-schemes.ts";
import { colorSchemeFromSeed } from "../../src/core/ui/color-solver.ts";
import { buildAppTheme, prepareAppTheme, type Brightness } from "../../src/core/ui/theme.ts";

describe("the solved colour schemes", () => {
  it.each(Object.keys(SOLVED_SCHEMES))("%s is what the solver gives for its seed", (key) => {
    // A key is the seed in hex and the brightness, joined by a colon.
    const [hex, brightness] = key.split(":");
    expect(SOLVED_SCHEMES[key]).toEqual(colorSchemeFromSeed(Number.parseInt(hex, 16), brightness as Brightness));
  });

  it.each(["light", "dark"] as const)("holds the edition's seed in %s, which the theme then takes", (brightness) => {
    const seed = cateringIdentityFields({}).seedColor;
    expect(SOLVED_SCHEMES[solvedSchemeKey(seed, brightness)]).toBeDefined();
    expect(buildAppTheme(brightness, seed).m3).toEqual(colorSchemeFromSeed(seed, brightness));
  });

  it("solves a seed it does not hold once the theme is prepared for it", async () => {
    const seed = 0xff1e88e5;
    expect(SOLVED_SCHEMES[solvedSchemeKey(seed, "light")]).toBeUndefined();
    // Has to run before the prepare step below, after which the same call succeeds.
    expect(() => buildAppTheme("light", seed)).toThrow();
    await prepareAppTheme(seed);
    for (const b of ["light", "dark"] as const) expect(buildAppTheme(b, seed).m3).toEqual(colorSchemeFromSeed(seed, b));
  });
});
