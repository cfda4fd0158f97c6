// Where a lower area asks a higher one for an answer. A seam is declared once, in its area's
// seams file, with what it answers while nobody fills it; the composition root's wiring folder is
// the only place that fills one. Page-safe: no imports, so screens and services share it.

/** One seam as the map lists it. */
export type SeamEntry = {
  readonly name: string;
  /** A required seam must be filled for the app to work; an optional one leaves its part out. */
  readonly required: boolean;
  /** The wiring that filled it, or null while it answers its unfilled value. */
  readonly filledBy: string | null;
};

type Cell = { name: string; required: boolean; filledBy: string | null; value: unknown; unfilled: unknown };

const cells = new Map<string, Cell>();

function declareCell(name: string, unfilled: unknown, required: boolean): Cell {
  if (cells.has(name)) throw new Error(`seam declared twice: ${name}`);
  const cell: Cell = { name, required, filledBy: null, value: unfilled, unfilled };
  cells.set(name, cell);
  return cell;
}

export function fillCell(cell: Cell, value: unknown, by: string): void {
  if (cell.filledBy !== null && cell.filledBy !== by) {
    throw new Error(`seam ${cell.name} is filled by ${cell.filledBy} already; ${by} may not fill it too`);
  }
  cell.value = value;
  cell.filledBy = by;
}

export function emptyCell(cell: Cell): void {
  cell.value = cell.unfilled;
  cell.filledBy = null;
}

export function cellEntries(): SeamEntry[] {
  return [...cells.values()]
    .map(({ name, required, filledBy }) => ({ name, required, filledBy }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export const CELL: unique symbol = Symbol("seam cell");

/** A single answer: a value, a component or a function. */
export interface Seam<T> {
  readonly name: string;
  /** The filler's value, or the unfilled answer. */
  readonly value: T;
  readonly filled: boolean;
  readonly [CELL]: Cell;
}

/** A function seam, called through `call` whoever fills it. */
export interface Hook<F extends (...args: never[]) => unknown> extends Seam<F> {
  readonly call: F;
}

/** A group of optional answers under one name; each key is filled on its own and reads undefined until then. */
export type Slots<T extends object> = { readonly [K in keyof T]?: T[K] };

const slotCells = new WeakMap<object, Map<PropertyKey, Cell>>();

export function makeSeam<T>(name: string, unfilled: T, required: boolean): Seam<T> {
  const cell = declareCell(name, unfilled, required);
  return {
    name,
    get value() {
      return cell.value as T;
    },
    get filled() {
      return cell.filledBy !== null;
    },
    [CELL]: cell,
  };
}

export function makeHook<F extends (...args: never[]) => unknown>(name: string, unfilled: F, required: boolean): Hook<F> {
  const seam = makeSeam(name, unfilled, required);
  const call = ((...args: Parameters<F>) => (seam.value as (...a: Parameters<F>) => ReturnType<F>)(...args)) as unknown as F;
  return Object.assign(seam, { call }) as Hook<F>;
}

export function makeSlots<T extends object>(
  name: string,
  keys: readonly (keyof T & string)[],
  required: readonly (keyof T & string)[] = [],
): Slots<T> {
  const target: Record<string, unknown> = {};
  const byKey = new Map<PropertyKey, Cell>();
  for (const key of keys) byKey.set(key, declareCell(`${name}.${key}`, undefined, required.includes(key)));
  for (const key of required) if (!byKey.has(key)) throw new Error(`seam ${name}.${key} is required but not declared`);
  for (const [key, cell] of byKey) {
    Object.defineProperty(target, key, { enumerable: true, get: () => cell.value });
  }
  Object.freeze(target);
  slotCells.set(target, byKey);
  return target as Slots<T>;
}

export function slotCell(slots: object, key: PropertyKey): Cell {
  const cell = slotCells.get(slots)?.get(key);
  if (cell === undefined) throw new Error(`no such seam: ${String(key)}`);
  return cell;
}
