// The time window of a report: a quick preset or a custom run of whole store days. Pure: the page
// makes and labels periods with it, the host reads the period the page sends back; both read days
// at the store's zone.
import { SalesPeriod } from "../../core/enums.ts";
import {
  dateKey,
  formatDayMonthYear,
  formatIsoUtc,
  parseInstant,
  salesPeriodRange,
  storeDayEnd,
  storeDayKeyAt,
  storeDayStart,
  storeWallClockAt,
} from "../../core/time.ts";

export { SalesPeriod };

/** A period as it crosses the wire: its preset (none for a custom range) and its bounds in UTC. */
export type ReportPeriodWire = {
  readonly preset: SalesPeriod | null;
  readonly from: string;
  readonly to: string;
};

/** A store day written as the store reads it: "5 Jan 2026". */
function storeDayLabel(at: Date): string {
  return formatDayMonthYear(storeWallClockAt(at), "utc");
}

/** The chosen window; a screen replaces it whole on every change. */
export class ReportPeriod {
  private constructor(
    readonly preset: SalesPeriod | null,
    readonly from: Date,
    readonly to: Date,
  ) {
    Object.freeze(this);
  }

  /** The preset's bounds as of now: a period made before midnight keeps its old day. */
  static ofPreset(preset: SalesPeriod, now?: Date): ReportPeriod {
    const [from, to] = salesPeriodRange(preset, now);
    return new ReportPeriod(preset, from, to);
  }

  /**
   * From 00:00:00.000 of the store's first day to 23:59:59.999 of its last; only the dates count,
   * as a date input gives them (the calendar date the Date was made for).
   */
  static custom(first: Date, last: Date): ReportPeriod {
    return new ReportPeriod(null, storeDayStart(dateKey(first, "local")), storeDayEnd(dateKey(last, "local")));
  }

  /**
   * A period sent by the page. Its bounds are read strictly; a window that ends before it starts
   * is refused as a RangeError, as an unreadable bound is.
   */
  static fromWire(wire: ReportPeriodWire): ReportPeriod {
    const from = parseInstant(wire.from);
    const to = parseInstant(wire.to);
    if (to.getTime() < from.getTime()) throw new RangeError("akhir periode sebelum awalnya");
    if (wire.preset !== null && !SalesPeriod.is(wire.preset)) throw new RangeError("periode tidak dikenal");
    return new ReportPeriod(wire.preset, from, to);
  }

  isSingleDay(): boolean {
    return storeDayKeyAt(this.from) === storeDayKeyAt(this.to);
  }

  label(): string {
    if (this.preset !== null) return SalesPeriod.label(this.preset);
    if (this.isSingleDay()) return storeDayLabel(this.from);
    return `${storeDayLabel(this.from)} – ${storeDayLabel(this.to)}`;
  }

  /** The bounds as stored timestamps compare: UTC text, both inclusive. */
  bounds(): { readonly from: string; readonly to: string } {
    return { from: formatIsoUtc(this.from), to: formatIsoUtc(this.to) };
  }

  toWire(): ReportPeriodWire {
    return { preset: this.preset, ...this.bounds() };
  }
}

/** The date-range dialog's limits: from 1 January five years back to the store's today. */
export function reportDateLimits(now: Date): { readonly first: string; readonly last: string } {
  const today = storeDayKeyAt(now);
  return { first: `${Number(today.slice(0, 4)) - 5}-01-01`, last: today };
}
