// A 24-hour time typed on the keyboard ("12.00"): the browser's own time input follows its
// language (a 12-hour clock with AM/PM in many), which the page cannot change.
import { useEffect, useState } from "react";
import TextField from "@mui/material/TextField";
import { formatDotTime, parseTypedTime } from "../time.ts";

const TIME_PLACEHOLDER = "jj.mm";

/** Why a typed time cannot be taken, or null; an empty text is no time yet. */
function timeProblem(text: string): string | null {
  if (text.trim() === "" || parseTypedTime(text) !== null) return null;
  return `Tulis jam ${TIME_PLACEHOLDER} (00.00–23.59), mis. 12.00`;
}

/**
 * The field holds the typed text; `onChange` hears the time "HH:MM" of every text that is a time of
 * day, and null for any other text. Below the field the time reads as it will be kept ("Pukul 12.00").
 */
export function TimeField(props: {
  value: string | null;
  onChange: (time: string | null) => void;
  label?: string;
  testId: string;
  autoFocus?: boolean;
  margin?: "dense" | "none" | "normal";
  fullWidth?: boolean;
  error?: string;
  onEnter?: () => void;
}) {
  const [text, setText] = useState(props.value === null ? "" : formatDotTime(props.value));
  // A value set from outside shows in the field.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the value from outside counts
  useEffect(() => {
    if (parseTypedTime(text) !== props.value && !(props.value === null && timeProblem(text) !== null)) {
      setText(props.value === null ? "" : formatDotTime(props.value));
    }
  }, [props.value]);
  const problem = timeProblem(text);
  const time = parseTypedTime(text);
  const helper = props.error ?? problem ?? (time !== null ? `Pukul ${formatDotTime(time)}` : TIME_PLACEHOLDER);
  return (
    <TextField
      label={props.label}
      value={text}
      autoFocus={props.autoFocus}
      margin={props.margin}
      fullWidth={props.fullWidth}
      placeholder={TIME_PLACEHOLDER}
      error={props.error !== undefined || problem !== null}
      helperText={helper}
      onChange={(e) => {
        const typed = e.target.value.replace(/[^\d.:]/g, "").slice(0, 5);
        const read = parseTypedTime(typed);
        // Four digits typed without a point read as they will be kept: 1-2-0-0 shows "12.00".
        const next = read !== null && /^\d{4}$/.test(typed) ? formatDotTime(read) : typed;
        setText(next);
        props.onChange(read);
      }}
      onBlur={() => {
        if (time !== null) setText(formatDotTime(time));
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" && props.onEnter !== undefined) {
          e.preventDefault();
          props.onEnter();
        }
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: "decimal", maxLength: 5, "data-testid": props.testId },
        formHelperText: { "data-testid": `${props.testId}-help` } as object,
      }}
    />
  );
}
