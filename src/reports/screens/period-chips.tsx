// The row of period chips of the report pages, and the date dialogs they and the day close open.
import { DateField } from "../../core/ui/date-field.tsx";
import { ChoiceChip } from "../../core/ui/components.tsx";
import { useState } from "react";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import { systemClock } from "../../core/clock.ts";
import { parseDateTime, storeDayKeyAt } from "../../core/time.ts";
import { useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { openFullPage } from "../../core/ui/page-frame.tsx";
import { ReportPeriod, SalesPeriod, reportDateLimits } from "./report-periods.ts";
import { DateRangeIcon } from "./report-icons.tsx";

/** A date of the date input, or null when it holds no whole calendar date. */
function dateOfInput(text: string): Date | null {
  // Checks the shape before parsing, so an empty field, a half-typed date, "2024-5-1" or a text
  // with a time part is refused here, whatever the parser would accept.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  try {
    // The shape alone does not make a date, so a text the parser throws on is turned into null.
    // Callers can then test validity without handling exceptions.
    return parseDateTime(text).at;
  } catch {
    return null;
  }
}

function inRange(key: string, first: string, last: string): boolean {
  // Plain string comparison gives calendar order because the keys are zero-padded from year to
  // day: "2024-09-30" sorts before "2024-10-01". Both limits are included, and an empty key falls
  // below any real first date.
  return key >= first && key <= last;
}

/**
 * Edits both ends as text keys and hands them back through done; cancelling or dismissing the
 * dialog passes undefined. An empty string stands for a cleared field and is turned to and from
 * the null that the date field uses.
 */
function RangeDialog(props: {
  first: string;
  last: string;
  start: string;
  end: string;
  done: (range: [string, string] | undefined) => void;
}) {
  const [start, setStart] = useState(props.start);
  const [end, setEnd] = useState(props.end);
  // Both ends must be real dates within the limits and in order; equal ends are allowed and mean a
  // single day. With limits 2024-01-01 to 2024-03-31, 2024-03-10 to 2024-03-10 passes, while
  // 2024-03-10 to 2024-03-09 keeps the apply button disabled.
  const valid =
    dateOfInput(start) !== null &&
    dateOfInput(end) !== null &&
    start <= end &&
    inRange(start, props.first, props.last) &&
    inRange(end, props.first, props.last);
  // The same limits go to both date fields. The order of the two ends is not limited there, which
  // leaves that check to the validity test above.
  const limits = { min: props.first, max: props.last };
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth maxWidth="xs" data-testid="period-range-dialog">
      <DialogTitle>Pilih tanggal laporan</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <DateField
            label="Dari"
            value={start === "" ? null : start}
            onChange={(k) => setStart(k ?? "")}
            {...limits}
            testId="period-range-from"
          />
          <DateField
            label="Sampai"
            value={end === "" ? null : end}
            onChange={(k) => setEnd(k ?? "")}
            {...limits}
            testId="period-range-to"
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)} data-testid="period-range-cancel">
          Batal
        </Button>
        <Button variant="contained" disabled={!valid} onClick={() => props.done([start, end])} data-testid="period-range-apply">
          Pakai
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The date-range dialog; the chosen whole days, or none when it was cancelled. */
async function pickReportDateRange(
  ctx: ScreenContext,
  first: string,
  initial: [string, string],
  last: string,
): Promise<[Date, Date] | null> {
  const picked = await openFullPage<[string, string]>(ctx, (done) => (
    <RangeDialog first={first} last={last} start={initial[0]} end={initial[1]} done={done} />
  ));
  // Undefined is the dialog's sign for cancelled; it becomes null here so that callers have one
  // value to test.
  if (picked === undefined) return null;
  const a = dateOfInput(picked[0]);
  const b = dateOfInput(picked[1]);
  // The dialog already requires two valid dates, yet the parser's result can be null by type, so a
  // failed parse is treated like a cancel and never gives half a range.
  return a === null || b === null ? null : [a, b];
}

/**
 * The single-day counterpart of the range dialog: it keeps a draft seeded from the initial day,
 * and the confirm button hands back the key itself, not a Date.
 */
function DayDialog(props: { title: string; first: string; last: string; day: string; done: (day: string | undefined) => void }) {
  const [day, setDay] = useState(props.day);
  // A cleared field is an empty string, which fails the date check, so confirming is impossible
  // until a day within the limits is entered.
  const valid = dateOfInput(day) !== null && inRange(day, props.first, props.last);
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth maxWidth="xs" data-testid="day-pick-dialog">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DateField
          fullWidth
          margin="dense"
          value={day === "" ? null : day}
          onChange={(k) => setDay(k ?? "")}
          min={props.first}
          max={props.last}
          testId="day-pick-input"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)} data-testid="day-pick-cancel">
          Batal
        </Button>
        <Button variant="contained" disabled={!valid} onClick={() => props.done(day)} data-testid="day-pick-apply">
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One date between the limits; none when cancelled. */
export async function pickReportDay(
  ctx: ScreenContext,
  title: string,
  first: string,
  initial: string,
  last: string,
): Promise<string | null> {
  const picked = await openFullPage<string>(ctx, (done) => (
    <DayDialog title={title} first={first} last={last} day={initial} done={done} />
  ));
  return picked === undefined ? null : picked;
}

/** The preset chips and the custom-range chip; the owner keeps the period and rebuilds. */
export function SalesPeriodChips(props: { value: ReportPeriod; onChanged: (period: ReportPeriod) => void }) {
  const ctx = useScreenContext();
  // A period without a preset is a custom range. The last chip is then filled and shows the
  // period's own label instead of the invitation to pick dates.
  const custom = props.value.preset === null;
  // The clock is read at each opening, so the limits follow the current date even when the page
  // has been left open for long.
  const pickCustomRange = async () => {
    const now = systemClock.now();
    const limits = reportDateLimits(now);
    // The dialog works with day keys, so the current period's two instants are converted to store
    // days first. It therefore opens on the range now in use, also when that came from a preset.
    const initial: [string, string] = [storeDayKeyAt(props.value.from), storeDayKeyAt(props.value.to)];
    const range = await pickReportDateRange(ctx, limits.first, initial, limits.last);
    // Cancelling leaves the owner's period untouched. The mounted check avoids reporting a range
    // to a page that was closed while the dialog was open.
    if (range !== null && ctx.mounted()) props.onChanged(ReportPeriod.custom(range[0], range[1]));
  };
  return (
    <Stack direction="row" spacing={1} sx={{ overflowX: "auto", py: 0.5 }} data-testid="period-chips">
      {SalesPeriod.values.map((p) => {
        // With a custom range the preset is null and matches none of the values, so no preset chip
        // looks selected beside the custom one.
        const selected = props.value.preset === p;
        return (
          <ChoiceChip
            key={p}
            label={SalesPeriod.label(p)}
            selected={selected}
            onClick={() => props.onChanged(ReportPeriod.ofPreset(p))}
            sx={{ flexShrink: 0 }}
            data-testid={`period-${p}`}
          />
        );
      })}
      <Chip
        icon={<DateRangeIcon sx={{ fontSize: 18 }} />}
        label={custom ? props.value.label() : "Pilih tanggal"}
        color={custom ? "primary" : "default"}
        variant={custom ? "filled" : "outlined"}
        aria-pressed={custom}
        onClick={() => void pickCustomRange()}
        sx={{ flexShrink: 0 }}
        data-testid="period-custom"
      />
    </Stack>
  );
}
