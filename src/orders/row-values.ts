import type { Row } from "../core/index.ts";
import { wholeNumberOrNull } from "./rule-numbers.ts";

// Columns read on demand from a stored row; rows of the other app may hold NULL where a column has a
// default, so each reader names the value that NULL stands for.

export function textOrNull(row: Row, column: string): string | null {
  const v = row[column];
  return typeof v === "string" ? v : null;
}

export function textOr(row: Row, column: string, fallback: string): string {
  return textOrNull(row, column) ?? fallback;
}

export function intOrNull(row: Row, column: string): number | null {
  const v = row[column];
  if (typeof v === "bigint") return wholeNumberOrNull(Number(v));
  return wholeNumberOrNull(v);
}

export function intOr(row: Row, column: string, fallback: number): number {
  return intOrNull(row, column) ?? fallback;
}
