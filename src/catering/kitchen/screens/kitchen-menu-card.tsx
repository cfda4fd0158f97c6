// One menu of the kitchen recap: its portions, options, allergy clashes and notes, and the one
// button that moves all its lines of the date and slot a stage on.
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { runEditionAction, useScreenContext } from "../../../core/ui/feedback.tsx";
import { CheckIcon } from "../../../core/ui/icons.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import type { KitchenActionTypes } from "../actions.ts";
import type { KitchenMenuCardView } from "../kitchen-recap-view.ts";

/**
 * The type argument ties the action name and payload below to the kitchen's action types. It is a
 * type-only import, so it loads nothing from the actions module at run time.
 */
const call = typedActions<KitchenActionTypes>();

/**
 * Keeps no state of its own: the stage shown is whatever `row` says, so a finished step appears
 * only once the parent passes a new row. `row.action` drives the button's icon, test id, letter
 * case and whether it can be pressed.
 */
export function KitchenMenuCard(props: {
  row: KitchenMenuCardView;
  kitchenMode: boolean;
  /**
   * Not displayed. With `slotId` and the row's variant it picks the lines to move, so both must
   * match the recap that `row` came from.
   */
  date: string;
  slotId: string;
  onChanged: () => void;
}) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const { row, kitchenMode } = props;
  // Changes sizes only: the total goes from 36 to 56 and the button's minimum height from 48 to
  // 72.
  const big = kitchenMode;
  const step = async () => {
    // The button is already disabled at "DONE"; this check also keeps that value out of the
    // payload, which the cast to "COOK" | "PACK" below relies on.
    if (row.action === "DONE") return;
    // Awaited so that the parent reloads after the action has ended; an earlier reload could still
    // read the old stage.
    await runEditionAction(ctx, () =>
      call("catering.cookStage", {
        date: props.date,
        slotId: props.slotId,
        variantId: row.variant,
        step: row.action as "COOK" | "PACK",
      }),
    );
    // Also after a refusal it showed: the recap asks the stage again.
    if (ctx.mounted()) props.onChanged();
  };
  // Options and clashes use their own text as key, so each must be unique within its list.
  return (
    <Card data-testid={`kitchen-menu-${row.variant}`} sx={{ height: "100%" }}>
      <CardContent>
        <Stack spacing={0.5}>
          <Typography sx={{ fontWeight: 700, fontSize: big ? 22 : 16 }}>{row.name}</Typography>
          <Typography
            data-testid={`kitchen-total-${row.variant}`}
            sx={{ fontWeight: 800, fontSize: big ? 56 : 36, lineHeight: 1.1, fontVariantNumeric: "tabular-nums" }}
          >
            {row.total}
          </Typography>
          {row.options.map((o) => (
            <Typography key={o} sx={{ fontSize: big ? 20 : 14 }}>
              {o}
            </Typography>
          ))}
          {row.clashes.map((c) => (
            <Typography
              key={c}
              sx={{ fontWeight: 700, bgcolor: theme.m3.error, color: theme.m3.onError, px: 1, py: 0.25, borderRadius: 1 }}
            >
              {c}
            </Typography>
          ))}
          {row.notes.map((n, i) => (
            // Two customers may write the same note.
            <Typography key={i} variant="body2" color="text.secondary">
              {n}
            </Typography>
          ))}
          <Button
            fullWidth
            variant="contained"
            disabled={row.action === "DONE"}
            startIcon={row.action === "DONE" ? <CheckIcon /> : undefined}
            onClick={() => void step()}
            data-testid={row.action === "DONE" ? `kitchen-stage-${row.variant}` : `kitchen-next-${row.variant}`}
            sx={{
              mt: 1,
              minHeight: big ? 72 : 48,
              textTransform: row.action === "DONE" ? "none" : "uppercase",
              fontSize: big ? 20 : 15,
            }}
          >
            {row.actionLabel}
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
