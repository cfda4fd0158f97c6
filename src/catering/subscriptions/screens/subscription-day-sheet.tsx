// One subscription day's sheet: the day, its state and portions, its change cutoff, and the changes
// its state allows. The sheet only chooses; the detail screen runs the change.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ScreenContext } from "../../../core/ui/feedback.tsx";
import type { DayOptionsView } from "../actions.ts";

/**
 * The union of button keys comes from the host's view; the same strings serve as React keys, as
 * test ids and as the cases of the detail screen's switch.
 */
type DayChoice = DayOptionsView["buttons"][number]["key"];

/**
 * The drawer is `open` for as long as it is mounted, so it cannot hide itself: `done` must take it
 * down. `undefined` means that it was dismissed by the backdrop or Escape, while a button passes
 * its own key.
 */
function DaySheet(props: { day: DayOptionsView; done: (choice: DayChoice | undefined) => void }) {
  const theme = useTheme();
  const d = props.day;
  // Past the cutoff only the line's colour changes here; whether a button can be pressed comes
  // from its own `enabled`. A disabled button is still drawn, and with no buttons the whole row is
  // left out, so the sheet then only informs.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.done(undefined)}
      data-testid="day-sheet"
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider" }} />
      </Box>
      <Stack spacing={1} sx={{ p: 2, pb: "max(16px, env(safe-area-inset-bottom))" }}>
        <Typography variant="h6" data-testid="day-sheet-title">
          {d.title}
        </Typography>
        <Typography data-testid="day-sheet-state">{d.stateLine}</Typography>
        <Typography
          variant="body2"
          sx={{ color: d.beforeCutoff ? theme.m3.onSurfaceVariant : theme.m3.error }}
          data-testid="day-sheet-cutoff"
        >
          {d.cutoffLine}
        </Typography>
        {d.buttons.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, pt: 1 }}>
            {d.buttons.map((b) => (
              <Button
                key={b.key}
                variant={b.key === "day-skip" || b.key === "day-unskip" ? "contained" : "outlined"}
                disabled={!b.enabled}
                onClick={() => props.done(b.key)}
                data-testid={b.key}
                sx={{ minHeight: 48, flex: "1 1 auto" }}
              >
                {b.label}
              </Button>
            ))}
          </Box>
        )}
      </Stack>
    </Drawer>
  );
}

/** Shows the day's sheet; the chosen change, or nothing when the sheet was closed otherwise. */
export function showDaySheet(ctx: ScreenContext, day: DayOptionsView): Promise<DayChoice | undefined> {
  // Turns the dialog's callback into a value that the caller can await. A button and a dismissal
  // both end in `done`, the one place where the promise resolves; it is not rejected here, so the
  // caller needs to check only for `undefined`.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <DaySheet
        day={day}
        done={(choice) => {
          // The sheet is taken down before the caller goes on, since its next step may be to open
          // the reason dialog.
          close();
          resolve(choice);
        }}
      />
    ));
  });
}
