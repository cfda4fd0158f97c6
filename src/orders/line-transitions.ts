// Which line moves each app allows. No status lists itself; an unknown app or status allows nothing.

type MoveTable = Readonly<Record<string, readonly string[]>>;

const JASTIP_MOVES: MoveTable = Object.freeze({
  ORDERED: ["CONFIRMING", "WAITLIST", "PROCURED", "UNAVAILABLE", "CANCELLED"],
  CONFIRMING: ["ORDERED", "PROCURED", "UNAVAILABLE", "CANCELLED"],
  WAITLIST: ["ORDERED", "UNAVAILABLE", "CANCELLED"],
  PROCURED: ["IN_TRANSIT", "ARRIVED", "PACKED", "CANCELLED"],
  IN_TRANSIT: ["ARRIVED"],
  ARRIVED: ["PACKED", "SHIPPED", "PICKED_UP"],
  PACKED: ["ARRIVED", "SHIPPED", "PICKED_UP"],
});

// A catering line is cooked, packed and then delivered or collected; nothing goes back. A line still
// waiting for a price (taken before catering refused such lines) can only be dropped.
const CATERING_MOVES: MoveTable = Object.freeze({
  ORDERED: ["WAITLIST", "PROCURED", "UNAVAILABLE", "CANCELLED"],
  CONFIRMING: ["UNAVAILABLE", "CANCELLED"],
  WAITLIST: ["ORDERED", "UNAVAILABLE", "CANCELLED"],
  PROCURED: ["PACKED", "SHIPPED", "PICKED_UP", "CANCELLED"],
  PACKED: ["SHIPPED", "PICKED_UP"],
});

const MOVES_BY_APP: Readonly<Record<string, MoveTable>> = Object.freeze({ JASTIP: JASTIP_MOVES, CATERING: CATERING_MOVES });

export function lineStatusAllowed(app: string | null | undefined, from: string, to: string): boolean {
  if (typeof app !== "string" || !Object.hasOwn(MOVES_BY_APP, app)) return false;
  const table = MOVES_BY_APP[app];
  return Object.hasOwn(table, from) && table[from].includes(to);
}
