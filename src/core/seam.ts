// Declaring a seam. Only an area's seams file imports this, so one search lists every way up.
import { makeHook, makeSeam, makeSlots, type Hook, type Seam, type Slots } from "./seam-kit.ts";

/** A seam with one answer; `unfilled` is what it answers until the wiring fills it. */
export function defineSeam<T>(name: string, unfilled: T, options: { required?: boolean } = {}): Seam<T> {
  return makeSeam(name, unfilled, options.required ?? false);
}

/** A function seam; callers use `hook.call(...)`, which answers `unfilled(...)` until it is filled. */
export function defineHook<F extends (...args: never[]) => unknown>(
  name: string,
  unfilled: F,
  options: { required?: boolean } = {},
): Hook<F> {
  return makeHook(name, unfilled, options.required ?? false);
}

/**
 * A group of optional answers read as an object (`slots.key?.(...)`), each key its own seam named
 * `name.key`. The keys are listed because types are gone at run time.
 */
export function defineSlots<T extends object>(
  name: string,
  keys: readonly (keyof T & string)[],
  options: { required?: readonly (keyof T & string)[] } = {},
): Slots<T> {
  return makeSlots<T>(name, keys, options.required ?? []);
}
