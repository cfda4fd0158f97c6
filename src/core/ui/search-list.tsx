// A list with a search box: the field with its magnifier, and the rows it found, or the words for
// none. The caller keeps the query and the loading; the field and the rows may stand apart.
import type { ReactNode } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { SearchIcon } from "./icons.tsx";

export function SearchField(props: {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly testId: string;
  /** The hint inside the empty field. */
  readonly placeholder?: string;
  /** A floating label, where the field has one instead of the hint. */
  readonly label?: string;
  readonly autoFocus?: boolean;
  readonly maxLength?: number;
  readonly fullWidth?: boolean;
  readonly size?: "small" | "medium";
  /** A small spinner at the end while an answer is awaited. */
  readonly busy?: boolean;
  /** The keyboard's enter key reads "search". */
  readonly searchKey?: boolean;
}) {
  return (
    <TextField
      fullWidth={props.fullWidth ?? true}
      size={props.size}
      autoFocus={props.autoFocus}
      label={props.label}
      placeholder={props.placeholder}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            props.busy === true ? (
              <InputAdornment position="end">
                <CircularProgress size={18} />
              </InputAdornment>
            ) : undefined,
        },
        htmlInput: {
          "data-testid": props.testId,
          maxLength: props.maxLength,
          enterKeyHint: props.searchKey === true ? "search" : undefined,
        },
      }}
    />
  );
}

/** The rows a search found; nothing while they are not read yet. */
export function SearchRows<T>(props: {
  /** Null while the first answer is awaited. */
  readonly rows: readonly T[] | null;
  readonly renderRow: (row: T) => ReactNode;
  readonly emptyText: string;
  readonly emptyTestId: string;
  /** The words for none without the centred padding, for a list inside a dialog's own spacing. */
  readonly inline?: boolean;
  readonly disablePadding?: boolean;
  /** A group of its own (radio buttons) in place of the plain list. */
  readonly group?: (rows: ReactNode) => ReactNode;
}) {
  if (props.rows === null) return null;
  if (props.rows.length === 0) {
    return (
      <Typography
        sx={props.inline === true ? undefined : { p: 3, textAlign: "center" }}
        color="text.secondary"
        data-testid={props.emptyTestId}
      >
        {props.emptyText}
      </Typography>
    );
  }
  const rows = props.rows.map(props.renderRow);
  if (props.group !== undefined) return <>{props.group(rows)}</>;
  return <List disablePadding={props.disablePadding}>{rows}</List>;
}
