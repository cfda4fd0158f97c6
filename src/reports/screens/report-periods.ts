// The time window of a report: a quick preset or a custom run of whole local days. Pure: the page
// makes and labels periods with it, the host reads the period the page sends back.
import { SalesPeriod } from "../../core/enums.ts";
import { dateKey, formatDayMonthYear, formatIsoUtc, parseInstant, salesPeriodRange } from "../../core/time.ts";

export { SalesPeriod };

/** A period as it crosses the wire: its preset (none for a custom range) and its bounds in UTC. */
export type ReportPeriodWire = {
  readonly preset: SalesPeriod | null;
  readonly from: string;
  readonly to: string;
};

function localDayStart(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

function localDayEnd(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate(), 23, 59, 59, 999);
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

  /** From 00:00:00.000 of the first day to 23:59:59.999 of the last; only the dates count. */
  static custom(first: Date, last: Date): ReportPeriod {
    return new ReportPeriod(null, localDayStart(first), localDayEnd(last));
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
    return dateKey(this.from, "local") === dateKey(this.to, "local");
  }

  label(): string {
    if (this.preset !== null) return SalesPeriod.label(this.preset);
    if (this.isSingleDay()) return formatDayMonthYear(this.from);
    return `${formatDayMonthYear(this.from)} – ${formatDayMonthYear(this.to)}`;
  }

  /** The bounds as stored timestamps compare: UTC text, both inclusive. */
  bounds(): { readonly from: string; readonly to: string } {
    return { from: formatIsoUtc(this.from), to: formatIsoUtc(this.to) };
  }

  toWire(): ReportPeriodWire {
    return { preset: this.preset, ...this.bounds() };
  }
}

/** The date-range dialog's limits: from 1 January five years back to today. */
export function reportDateLimits(now: Date): { readonly first: string; readonly last: string } {
  return { first: `${now.getFullYear() - 5}-01-01`, last: dateKey(now, "local") };
}
