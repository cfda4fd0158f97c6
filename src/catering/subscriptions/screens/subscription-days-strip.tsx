// A subscription's next delivery days side by side, each with its portions to lower or raise in
// place; the office account's screen shows it under each subscription. The host checks the limits,
// the rights and the cutoff.
import { useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { errorMessageOf, runEditionAction, useScreenContext } from "../../../core/ui/feedback.tsx";
import { AddIcon } from "../../../core/ui/icons.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { RemoveIcon } from "../../../orders/screens/order-form-icons.tsx";
import type { SubscriptionActionTypes } from "../actions.ts";
import { stripDayLabel, stripDays } from "./subscription-screen-rules.ts";

const call = typedActions<SubscriptionActionTypes>();

/**
 * Each press sends the day's resulting number of portions, not a difference, and the strip shows
 * no number of its own making: what it displays comes from the last read.
 */
export function SubscriptionDaysStrip(props: { subscriptionId: string; onChanged: () => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  // The result brings the host's `today` along with the days, so which days are shown is worked
  // out from the host's date and not from this device's clock.
  const [state, reload] = useLoad(() => call("catering.subscriptionDaysStrip", { subscriptionId: props.subscriptionId }));
  // One flag for the whole strip: while one day's change is under way, the minus and plus of the
  // other days are off too.
  const [busy, setBusy] = useState(false);

  // From a day read as 3 portions, plus calls this with 4 and minus with 2. The result of the
  // action is not looked at, so a change that went through and one that was refused take the same
  // path from here on.
  const change = async (date: string, portions: number) => {
    if (busy) return;
    setBusy(true);
    await runEditionAction(ctx, () =>
      call("catering.subscriptionChangePortions", { subscriptionId: props.subscriptionId, date, portions }),
    );
    // The screen may have been left during the await. Then no state is set and the parent is not
    // told, though the request has already been made.
    if (!ctx.mounted()) return;
    setBusy(false);
    // Also after a refusal: what the host holds now is what the strip shows.
    reload();
    // Also called after a refusal, so the parent must take it as a cue to read again, not as proof
    // that the portions changed.
    props.onChanged();
  };

  // A failed read takes only this strip's place, as one line of text carrying the subscription's
  // id in its test id, so several strips on one screen can be told apart.
  if (state.status === "failed") {
    return (
      <Typography variant="body2" sx={{ color: theme.m3.error }} data-testid={`strip-error-${props.subscriptionId}`}>
        {errorMessageOf(state.error)}
      </Typography>
    );
  }
  // While the first read is under way the list is empty, and the row is drawn without days.
  const days = state.status === "done" ? stripDays(state.value.days, state.value.today) : [];
  // Minus is off at 1 portion, so 2 can go down to 1 but the strip does not ask for 0; taking a
  // day off is a skip, which is not offered here. Plus has no upper bound on this side. The spans
  // around the buttons are there for the tooltips: a disabled button fires no pointer events, so
  // the tooltip needs a wrapper to listen on.
  return (
    <Stack direction="row" spacing={1} sx={{ overflowX: "auto", py: 0.5 }} data-testid={`strip-${props.subscriptionId}`}>
      {days.map((d) => (
        <Box
          key={d.date}
          data-testid={`strip-day-${d.date}`}
          sx={{ flexShrink: 0, textAlign: "center", border: 1, borderColor: "divider", borderRadius: 2, px: 0.5, py: 0.5 }}
        >
          <Typography variant="caption" sx={{ color: theme.m3.onSurfaceVariant }}>
            {stripDayLabel(d.date)}
          </Typography>
          <Stack direction="row" sx={{ alignItems: "center" }}>
            <Tooltip title="Kurangi">
              <span>
                <IconButton
                  size="small"
                  aria-label="Kurangi"
                  disabled={busy || d.portions <= 1}
                  onClick={() => void change(d.date, d.portions - 1)}
                  data-testid={`strip-minus-${d.date}`}
                >
                  <RemoveIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
            <Typography sx={{ minWidth: 24, fontWeight: 600, textAlign: "center" }} data-testid={`strip-portions-${d.date}`}>
              {d.portions}
            </Typography>
            <Tooltip title="Tambah">
              <span>
                <IconButton
                  size="small"
                  aria-label="Tambah"
                  disabled={busy}
                  onClick={() => void change(d.date, d.portions + 1)}
                  data-testid={`strip-plus-${d.date}`}
                >
                  <AddIcon fontSize="small" />
                </IconButton>
              </span>
            </Tooltip>
          </Stack>
        </Box>
      ))}
    </Stack>
  );
}
