// The owner's switch of the cash mode: the host checks it first, then the screen asks. A blocked
// switch offers to close the first open shift; the mode itself only changes on "Ganti".
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { AppError } from "../../core/app-error.ts";
import { askDialog, runWithFeedback, showErrorSnack, showSnackMessage, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import type { CashActionTypes } from "../actions.ts";
import { cashModeLabel } from "../cash-texts.ts";
import { showDailyDrawerCount } from "./drawer-dialogs.tsx";
import { showOwnerShiftClose } from "./owner-shift-close.tsx";

const call = typedActions<CashActionTypes>();

// Moved to the shared feedback module; kept here for the screens that import it from this file.
export { askDialog } from "../../core/ui/feedback.tsx";

/** The screen the flow runs from: its context, the owner's name and its refresh. */
export type CashModeScreenState = {
  readonly ctx: ScreenContext;
  readonly ownerName: string;
  /**
   * Called here after a count or a mode change; for a shift close it is handed on to that dialog.
   */
  readonly refresh: () => void;
};

/**
 * Makes one pass: check, ask, then act. Closing a shift or counting the drawer ends the pass with
 * the mode unchanged, so the owner starts again and the check runs afresh.
 */
export async function startCashModeChange(screen: CashModeScreenState, mode: "SHIFT" | "NO_SHIFT"): Promise<void> {
  const { ctx } = screen;
  const check = await runWithFeedback(ctx, () => call("cash.checkModeChange", { mode }));
  // Undefined means there is no check result to act on. The mounted test is repeated after each
  // wait that is followed by more screen work, because the screen may have gone in the meantime.
  if (check === undefined || !ctx.mounted()) return;
  switch (check.result) {
    case "SAME":
      return;
    case "FORBIDDEN":
      // The refusal comes back as an ordinary result, so it is wrapped in an error to be shown
      // like one.
      showErrorSnack(ctx, new AppError("FORBIDDEN", check.message ?? ""));
      return;
    case "BLOCKED": {
      // Only one shift is offered per pass: with three blockers, two remain for later passes. An
      // empty list leaves `first` undefined, which drops the close button.
      const first = check.blockers[0];
      const yes = await askDialog<true>(ctx, (answer) => (
        <Dialog open onClose={() => answer(undefined)} fullWidth data-testid="cash-mode-blocked-dialog">
          <DialogTitle>Belum bisa ganti</DialogTitle>
          <DialogContent>
            <DialogContentText data-testid="cash-mode-blocked">{check.message}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(undefined)}>Nanti</Button>
            {first !== undefined && (
              <Button variant="contained" onClick={() => answer(true)} data-testid="cash-mode-close-shift">
                {`Tutup shift ${first.userName}`}
              </Button>
            )}
          </DialogActions>
        </Dialog>
      ));
      if (yes === true && first !== undefined && ctx.mounted()) {
        await showOwnerShiftClose(ctx, first, screen.ownerName, screen.refresh);
      }
      return;
    }
    case "OK":
      break;
  }
  // When a count is advised, "Hitung dulu" takes the place of "Batal", and dismissing the dialog
  // is then the way to cancel. Dismissing and "Batal" both answer undefined, which changes
  // nothing.
  const answer = await askDialog<"count" | "go">(ctx, (answer) => (
    <Dialog open onClose={() => answer(undefined)} fullWidth data-testid="cash-mode-confirm-dialog">
      <DialogTitle>{check.title}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="cash-mode-confirm">{check.confirmText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {check.countFirst ? (
          <Button onClick={() => answer("count")} data-testid="cash-mode-count-first">
            Hitung dulu
          </Button>
        ) : (
          <Button onClick={() => answer(undefined)} data-testid="cash-mode-cancel">
            Batal
          </Button>
        )}
        <Button variant="contained" onClick={() => answer("go")} data-testid="cash-mode-confirm-go">
          Ganti
        </Button>
      </DialogActions>
    </Dialog>
  ));
  if (answer === undefined || !ctx.mounted()) return;
  if (answer === "count") {
    const counted = await showDailyDrawerCount(ctx, check.countExpected, check.userName);
    if (!ctx.mounted()) return;
    // Runs even when the count gave no result; only the message depends on one.
    screen.refresh();
    if (counted !== undefined) showSnackMessage(ctx, counted.text);
    return;
  }
  // The mode sent is the one that was checked at the start. The refresh is skipped when the call
  // yields undefined, so the screen reloads only after a change that returned a result.
  const changed = await runWithFeedback(ctx, () => call("cash.changeMode", { mode }), `Sekarang ${cashModeLabel(mode)}`);
  if (changed !== undefined && ctx.mounted()) screen.refresh();
}
