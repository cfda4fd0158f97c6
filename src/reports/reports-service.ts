// The read-only report operations, each taking the service context first.
import { DayCloseFigures } from "./day-close.ts";
import { SalesFigures } from "./sales-figures.ts";
import { ShiftRecapFigures } from "./shift-recap.ts";

export const ReportsService = { ...SalesFigures, ...DayCloseFigures, ...ShiftRecapFigures };
