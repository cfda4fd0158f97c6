// An enumeration's shape and its maker: in a module of their own, so that one enumeration can be
// fetched without the rest (see enums.ts).

export type Enumeration<M extends string> = {
  readonly typeName: string;
  /** Members in declaration order. */
  readonly values: readonly M[];
  is(value: unknown): value is M;
  /** Position in declaration order, 0 first. */
  position(member: M): number;
  /** The text form: type name, ".", member name. */
  text(member: M): string;
  /** A member by its name, or null. */
  byName(name: string): M | null;
};

export function defineEnum<const V extends readonly string[]>(typeName: string, values: V): Enumeration<V[number]> {
  type M = V[number];
  const set = new Set<string>(values);
  return {
    typeName,
    values,
    is: (value: unknown): value is M => typeof value === "string" && set.has(value),
    position: (member: M) => values.indexOf(member),
    text: (member: M) => `${typeName}.${member}`,
    byName: (name: string) => (set.has(name) ? (name as M) : null),
  };
}
