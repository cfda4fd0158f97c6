/*
 * Shows an error message with a fixed lead-in and lets the user copy it for the support team. The
 * dialog is drawn open whenever it is mounted, so closing it is up to the parent, which must
 * unmount it on `onClose`.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { copyToClipboard } from "../../core/ui/platform.ts";

/** What "Laporkan" opens until the support tickets bring their own screen. */
export function ProblemReportDialog(props: { message: string; onClose: () => void }) {
  // One string serves both the display and the clipboard, so the user copies exactly what is
  // shown.
  const text = `Muncul pesan: ${props.message}`;
  return (
    <Dialog open onClose={props.onClose} fullWidth>
      <DialogTitle>Laporkan masalah</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5, overflowWrap: "anywhere" }} data-testid="problem-report-text">
          {text}
        </Typography>
        <Typography variant="body2">Salin pesan ini, lalu kirim ke tim Tolvek.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void copyToClipboard(text).finally(props.onClose)}>Salin</Button>
        <Button onClick={props.onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}
