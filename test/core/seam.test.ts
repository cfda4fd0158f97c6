/*
 * Exercises hooks, seams and slot groups: named places that answer a default, or undefined, until
 * some wiring fills them. Filling and emptying go through separate functions that take the place
 * itself, while readers use `call`, `value` or a plain property. Each test declares names of its
 * own, because a name can be declared just once and a second declaration throws.
 */
import { describe, expect, it } from "vitest";
import { defineHook, defineSeam, defineSlots } from "../../src/core/seam.ts";
import { emptySeam, emptySlot, fillSeam, fillSlot, seamMap } from "../../src/core/seam-fill.ts";

describe("seams", () => {
  it("answers the unfilled value until filled, then the filler's, and again after emptying", () => {
    const reach = defineHook("test.reach", (n: number) => n + 1);
    expect(reach.call(1)).toBe(2);
    fillSeam(reach, (n: number) => n * 10, "wiring/a");
    expect(reach.call(2)).toBe(20);
    expect(reach.filled).toBe(true);
    emptySeam(reach);
    expect(reach.call(2)).toBe(3);
    expect(reach.filled).toBe(false);
  });

  it("lets one wiring refill its seam but refuses a second filler", () => {
    const label = defineSeam("test.label", "kosong");
    fillSeam(label, "satu", "wiring/a");
    fillSeam(label, "dua", "wiring/a");
    expect(label.value).toBe("dua");
    // The error names the wiring that already holds the seam, and the refused fill leaves `dua` in
    // place.
    expect(() => fillSeam(label, "tiga", "wiring/b")).toThrow(/wiring\/a/);
    expect(label.value).toBe("dua");
  });

  it("reads a slot group key by key and keeps it closed to plain assignment", () => {
    const slots = defineSlots<{ a?: () => number; b?: string }>("test.group", ["a", "b"], { required: ["a"] });
    expect(slots.a).toBeUndefined();
    fillSlot(slots, "a", () => 7, "wiring/x");
    expect(slots.a?.()).toBe(7);
    expect(() => {
      // The cast is for the type checker; the object itself has to throw at run time.
      (slots as { b?: string }).b = "x";
    }).toThrow();
    // The prefix keeps names declared by other tests out of the comparison.
    const entries = seamMap().filter((e) => e.name.startsWith("test.group."));
    expect(entries).toEqual([
      { name: "test.group.a", required: true, filledBy: "wiring/x" },
      { name: "test.group.b", required: false, filledBy: null },
    ]);
    emptySlot(slots, "a");
    expect(slots.a).toBeUndefined();
  });

  it("refuses a name declared twice and a required key that is not declared", () => {
    defineSeam("test.once", 1);
    expect(() => defineSeam("test.once", 2)).toThrow(/twice/);
    expect(() => defineSlots<{ a?: number }>("test.bad", [], { required: ["a"] })).toThrow(/required/);
  });
});
