// The choice of a period taking orders, shared by the order form and the chat paste: the first read
// settles on the initial period (or the first listed), later reads keep what the user chose.
import { useEffect, useRef, useState } from "react";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { FormPeriodChoice, OrderFormActionTypes, OrderFormView } from "../form-actions.ts";

const call = typedActions<OrderFormActionTypes>();

export function useFormPeriods(initialPeriodId: string | null) {
  // Reads take the period from here: a choice made just now is not yet in the state.
  const periodRef = useRef<string | null>(initialPeriodId);
  const firstRead = useRef(true);
  const [state, reload] = useLoad(() => {
    const initial = firstRead.current;
    firstRead.current = false;
    return call("orders.formView", { periodId: periodRef.current, initial });
  });
  const [view, setView] = useState<OrderFormView | null>(null);
  const [periodId, setPeriodId] = useState<string | null>(initialPeriodId);

  useEffect(() => {
    if (state.status !== "done") return;
    setView(state.value);
    periodRef.current = state.value.periodId;
    setPeriodId(state.value.periodId);
  }, [state]);

  const choosePeriod = (id: string | null) => {
    periodRef.current = id;
    setPeriodId(id);
    reload();
  };

  return { state, view, periodId, periodRef, choosePeriod, reload };
}

/** The drop-down of the listed periods; empty while the chosen one is no longer listed. */
export function PeriodSelect(props: {
  view: OrderFormView;
  periodId: string | null;
  entryText: (p: FormPeriodChoice) => string;
  onChoose: (id: string | null) => void;
  testId: string;
}) {
  const listed = props.view.period !== null;
  return (
    <TextField
      select
      label={props.view.words.period}
      value={listed ? (props.periodId ?? "") : ""}
      onChange={(e) => props.onChoose(e.target.value === "" ? null : e.target.value)}
      slotProps={{ select: { SelectDisplayProps: { "data-testid": props.testId } as object } }}
    >
      {props.view.periods.map((p) => (
        <MenuItem key={p.id} value={p.id} data-testid={`${props.testId}-${p.id}`}>
          <Typography noWrap>{props.entryText(p)}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}
