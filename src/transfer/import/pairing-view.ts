// What the pairing page shows of a file: its header, a few values of each column, and the columns
// offered. The data rows stay on the host.
import type { ImportMatchLevel } from "../../core/index.ts";
import { rowsAboveHeader, type ImportPairing } from "./column-pairing.ts";
import { importColumnLabel } from "./import-columns.ts";

type PairingColumnView = { readonly key: string; readonly label: string; readonly required: boolean };

type PairingMatchView = {
  readonly key: string | null;
  readonly level: ImportMatchLevel;
  readonly takenKey: string | null;
};

export type PairingView = {
  readonly header: readonly string[];
  readonly dataRows: number;
  readonly headerFound: boolean;
  readonly headerLine: number;
  readonly rowsAboveHeader: number;
  readonly columns: readonly PairingColumnView[];
  readonly matches: readonly PairingMatchView[];
  /** Up to three values of each file column. */
  readonly samples: readonly (readonly string[])[];
  /** Positions the page lists: a header text, or some value below it. */
  readonly shown: readonly boolean[];
};

/** What the page shows of a header or a value: enough to recognise it, never a whole long cell. */
const SHOWN_TEXT_MAX = 80;

function shownText(text: string): string {
  return text.length <= SHOWN_TEXT_MAX ? text : `${text.slice(0, SHOWN_TEXT_MAX - 1)}…`;
}

/** The trimmed, non-empty values at a position, in row order, at most `limit` of them, each cut short. */
export function columnSamples(pairing: ImportPairing, position: number, limit = 3): string[] {
  const out: string[] = [];
  for (const row of pairing.table.rows) {
    if (out.length >= limit) break;
    const text = (row.cells[position] ?? "").trim();
    if (text.length > 0) out.push(shownText(text));
  }
  return out;
}

export function pairingView(pairing: ImportPairing): PairingView {
  const header = pairing.table.header;
  const samples = header.map((_, i) => columnSamples(pairing, i));
  return {
    header: header.map(shownText),
    dataRows: pairing.table.rows.length,
    headerFound: pairing.headerFound,
    headerLine: pairing.table.headerLine,
    rowsAboveHeader: rowsAboveHeader(pairing),
    columns: pairing.columns.map((c) => ({ key: c.key, label: importColumnLabel(pairing.kind, c.key), required: c.required })),
    matches: pairing.matches.map((m) => ({ key: m.key, level: m.level, takenKey: m.takenKey })),
    samples,
    shown: header.map((h, i) => h.trim().length > 0 || samples[i].length > 0),
  };
}
