// The invitation line's switch on the profile page, with a preview of a receipt that carries it.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { errorMessageOf, runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { ReceiptIcon } from "../../core/ui/icons.tsx";
import type { SetupAdminActionTypes } from "../admin-actions.ts";

/**
 * Lets the owner switch the invitation line on or off and shows anyone who sees the tile a sample
 * receipt. InviteSettingTile loads the state and its texts through setup.inviteState, saves a
 * toggle at once and then loads again. The preview is a separate path: openPreview puts
 * ReceiptPreviewDialog on the screen's messenger, and the dialog fetches its own text.
 */
const call = typedActions<SetupAdminActionTypes>();

/**
 * Fetches when it mounts, so the text is requested by the dialog and not by the tile. The receipt
 * is drawn in a monospace font with its line breaks and spaces kept; a line that is too wide
 * scrolls sideways instead of wrapping, which would break the columns.
 */
function ReceiptPreviewDialog(props: { title: string; onClose: () => void }) {
  const [preview] = useLoad(() => call("setup.invitePreview", {}));
  return (
    <Dialog open onClose={props.onClose} fullWidth data-testid="invite-preview-dialog">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {preview.status === "loading" && <CircularProgress />}
        {preview.status === "failed" && <Typography color="error">{errorMessageOf(preview.error)}</Typography>}
        {preview.status === "done" && (
          <Box
            component="pre"
            data-testid="invite-preview-text"
            sx={{ fontFamily: "monospace", fontSize: 12, m: 0, whiteSpace: "pre", overflowX: "auto" }}
          >
            {preview.value.text}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} data-testid="invite-preview-close">
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The messenger supplies close, which becomes the dialog's onClose, so the button and a dismissal
 * end it the same way.
 */
function openPreview(ctx: ScreenContext, title: string): void {
  ctx.messenger.openDialog((close) => <ReceiptPreviewDialog title={title} onClose={close} />);
}

/** Nothing when the edition has no invitation; otherwise the owner's switch and the preview. */
export function InviteSettingTile() {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("setup.inviteState", {}));
  const [busy, setBusy] = useState(false);
  // Also covers a load that is still running or has failed: the tile is then simply absent, with
  // no spinner or error inside the profile form. The hooks stand above this return because React
  // needs them called in the same order on each render.
  if (state.status !== "done" || state.value === null) return null;
  const invite = state.value;

  // The switch is drawn from the loaded state, not from the tap. With shown false, a tap sends
  // show true, but the switch keeps drawing false until the reload brings the new state.
  const toggle = async (show: boolean) => {
    setBusy(true);
    // The result is not looked at: the reload below follows either way, so after a save that did
    // not go through the switch again shows what is stored.
    await runWithFeedback(ctx, () => call("setup.saveInvite", { show }));
    if (!ctx.mounted()) return;
    // Busy had disabled the switch, so no second toggle could start while the first was being
    // saved.
    setBusy(false);
    reload();
  };

  return (
    <Card variant="outlined" data-testid="invite-tile">
      <CardContent sx={{ pb: 1 }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>{invite.settingTitle}</Typography>
            <Typography variant="body2" color="text.secondary">
              {invite.settingHint}
            </Typography>
            {!invite.isOwner && (
              <Typography variant="body2" color="text.secondary" data-testid="invite-switch-note">
                {invite.onlyOwner}
              </Typography>
            )}
          </Box>
          <Switch
            checked={invite.shown}
            disabled={!invite.isOwner || busy}
            onChange={(e) => void toggle(e.target.checked)}
            slotProps={{ input: { "data-testid": "invite-switch", "aria-label": invite.settingTitle } as Record<string, string> }}
          />
        </Box>
        <Button
          startIcon={<ReceiptIcon />}
          onClick={() => openPreview(ctx, invite.preview)}
          data-testid="invite-preview"
          sx={{ mt: 1 }}
        >
          {invite.preview}
        </Button>
      </CardContent>
    </Card>
  );
}
