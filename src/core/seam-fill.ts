// Filling a seam. Only the composition root's wiring folder imports this (tests may, to stand in).
import { CELL, cellEntries, emptyCell, fillCell, slotCell, type Seam, type SeamEntry, type Slots } from "./seam-kit.ts";

/**
 * Fills a seam; `by` names the wiring that answers it. Filling again from the same wiring replaces
 * the answer (start-up may run twice in one process); a second wiring is refused, so every seam
 * has one filler.
 */
export function fillSeam<T>(seam: Seam<T>, value: T, by: string): void {
  fillCell(seam[CELL], value, by);
}

export function fillSlot<T extends object, K extends keyof T & string>(
  slots: Slots<T>,
  key: K,
  value: NonNullable<T[K]>,
  by: string,
): void {
  fillCell(slotCell(slots, key), value, by);
}

/** Fills each key given of a slot group, as `fillSlot` does one by one. */
export function fillSlots<T extends object>(slots: Slots<T>, values: { [K in keyof T]?: NonNullable<T[K]> }, by: string): void {
  for (const key of Object.keys(values) as (keyof T & string)[]) {
    const value = values[key];
    if (value !== undefined) fillCell(slotCell(slots, key), value, by);
  }
}

/** Puts a seam back to its unfilled answer. */
export function emptySeam(seam: Seam<unknown>): void {
  emptyCell(seam[CELL]);
}

export function emptySlot<T extends object>(slots: Slots<T>, key: keyof T & string): void {
  emptyCell(slotCell(slots, key));
}

/** Every seam declared so far, by name, with who fills it. */
export function seamMap(): SeamEntry[] {
  return cellEntries();
}
