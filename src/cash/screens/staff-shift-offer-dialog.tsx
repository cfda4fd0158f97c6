// After the owner adds the first person who can take money: the one-time offer to use shifts.
// The host marks the offer as made before it is shown, so whatever the answer it never returns.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { runWithFeedback, showSnackMessage, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import type { CashActionTypes } from "../actions.ts";
import { askDialog } from "./cash-mode-change.tsx";
import { shiftsTakenText } from "./cash-mode-texts.ts";

const call = typedActions<CashActionTypes>();

export async function offerShiftModeAfterStaffAdded(ctx: ScreenContext, newUserId: string): Promise<void> {
  // A failed look-up must not spoil the save that already succeeded.
  const offer = await call("cash.staffShiftOffer", { userId: newUserId }).catch(() => null);
  if (offer === null || !offer.offerNow || !ctx.mounted()) return;
  const take = await askDialog<boolean>(ctx, (answer) => (
    <Dialog open onClose={() => answer(undefined)} fullWidth data-testid="cash-staff-offer">
      <DialogTitle>{offer.offerTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="cash-staff-offer-text">{offer.offerText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)} data-testid="cash-staff-offer-keep">
          Tetap tanpa shift
        </Button>
        <Button variant="contained" onClick={() => answer(true)} data-testid="cash-staff-offer-shift">
          Pakai shift
        </Button>
      </DialogActions>
    </Dialog>
  ));
  if (take !== true || !ctx.mounted()) return;
  const changed = await runWithFeedback(ctx, () => call("cash.changeMode", { mode: "SHIFT" }));
  if (changed !== undefined && ctx.mounted()) showSnackMessage(ctx, shiftsTakenText(changed.suggestedOpening));
}
