// A date typed day first, whatever language the browser itself speaks: the browser's own date
// input shows its locale's order (month first in many), which the page cannot change.
import { useEffect, useState } from "react";
import TextField from "@mui/material/TextField";
import { formatDayFirstDate, formatWeekdayDate, parseDayFirstDate } from "../time.ts";

const DATE_PLACEHOLDER = "hh/bb/tttt";

/** Why a typed date cannot be taken, or null; an empty text is no date yet. */
function dateProblem(text: string, min: string | undefined, max: string | undefined): string | null {
  if (text.trim() === "") return null;
  const key = parseDayFirstDate(text);
  if (key === null) return `Tulis tanggal ${DATE_PLACEHOLDER}, mis. 10/01/2027`;
  if (min !== undefined && key < min) return `Paling awal ${formatDayFirstDate(min)}`;
  if (max !== undefined && key > max) return `Paling akhir ${formatDayFirstDate(max)}`;
  return null;
}

/**
 * The field holds the day-first text; `onChange` hears the date key ("2027-01-10") of every text
 * that is a date inside min..max, and null for any other text (empty, unfinished, out of bounds). Below the field the date
 * reads in words ("Minggu 10 Jan 2027").
 */
export function DateField(props: {
  value: string | null;
  onChange: (key: string | null) => void;
  label?: string;
  min?: string;
  max?: string;
  testId: string;
  autoFocus?: boolean;
  margin?: "dense" | "none" | "normal";
  fullWidth?: boolean;
  error?: string;
  /** Hears every text, so a caller can tell an unfinished date from an empty field. */
  onText?: (text: string) => void;
}) {
  const [text, setText] = useState(props.value === null ? "" : formatDayFirstDate(props.value));
  // A value set from outside (a "clear" button, a restored draft) shows in the field.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the value from outside counts
  useEffect(() => {
    const shown = parseDayFirstDate(text);
    if (props.value === null ? shown !== null && dateProblem(text, props.min, props.max) === null : shown !== props.value) {
      setText(props.value === null ? "" : formatDayFirstDate(props.value));
    }
  }, [props.value]);
  const problem = dateProblem(text, props.min, props.max);
  const key = problem === null ? parseDayFirstDate(text) : null;
  const helper = props.error ?? problem ?? (key !== null ? formatWeekdayDate(key) : DATE_PLACEHOLDER);
  return (
    <TextField
      label={props.label}
      value={text}
      autoFocus={props.autoFocus}
      margin={props.margin}
      fullWidth={props.fullWidth}
      placeholder={DATE_PLACEHOLDER}
      error={props.error !== undefined || problem !== null}
      helperText={helper}
      onChange={(e) => {
        const next = e.target.value.replace(/[^\d/.-]/g, "").slice(0, 10);
        setText(next);
        props.onText?.(next);
        // Anything but a date inside the bounds is no date: the caller's own check then holds.
        props.onChange(next.trim() !== "" && dateProblem(next, props.min, props.max) === null ? parseDayFirstDate(next) : null);
      }}
      onBlur={() => {
        if (key !== null) setText(formatDayFirstDate(key));
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: "numeric", min: props.min, max: props.max, "data-testid": props.testId },
        formHelperText: { "data-testid": `${props.testId}-help` } as object,
      }}
    />
  );
}
