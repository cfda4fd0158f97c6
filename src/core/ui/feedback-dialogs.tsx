// The feedback's own dialogs (a reason to give, the technical detail of an error): fetched when
// one first opens, so that the first screens do not bring the modal's code.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { REASON_MAX } from "./dialog-rules.ts";
import { copyToClipboard } from "./platform.ts";
import TextField from "./text-field-on-demand.tsx";

/**
 * The dialog is open for as long as it is mounted, so the caller has to remove it in `onDone`;
 * showReasonDialog does that with `close` before resolving. Cancel and dismissal give null,
 * confirm gives the trimmed text whatever its length. The minimum is applied afterwards by
 * reasonResult: "  ok " arrives here as "ok", has 2 characters and so becomes null, the same as a
 * cancel.
 */
export function ReasonDialog(props: {
  title: string;
  fieldLabel: string;
  confirmLabel: string;
  destructive: boolean;
  onDone: (text: string | null) => void;
}) {
  // Starts empty at each mount. The cap of REASON_MAX applies to the untrimmed text, so leading
  // spaces use up some of the 200.
  const [text, setText] = useState("");
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          margin="dense"
          label={props.fieldLabel}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, REASON_MAX))}
          slotProps={{ htmlInput: { maxLength: REASON_MAX, "data-testid": "po-reason" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>Batal</Button>
        <Button
          variant="contained"
          color={props.destructive ? "error" : "primary"}
          data-testid="po-reason-ok"
          onClick={() => props.onDone(text.trim())}
        >
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the detail with its line breaks kept and long words broken, so a stack-like text stays
 * readable on a narrow screen. It is removed by its owner through `onClose`, like the reason
 * dialog.
 */
export function TechnicalDetailsDialog(props: { message: string; detail: string; onClose: () => void }) {
  return (
    <Dialog open onClose={props.onClose} fullWidth>
      <DialogTitle>Detail teknis</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>{props.message}</Typography>
        <Typography
          component="pre"
          data-testid="technical-detail"
          sx={{
            fontFamily: "monospace",
            fontSize: 12,
            whiteSpace: "pre-wrap",
            wordBreak: "break-word",
            userSelect: "text",
            m: 0,
          }}
        >
          {props.detail}
        </Typography>
        <Typography variant="body2" sx={{ mt: 1.5 }}>
          Foto layar ini atau tekan Salin, lalu kirim ke tim Tolvek.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Message and detail are copied as one text with a line break between them. Closing
            // waits for the copy to settle and happens whether it succeeded or failed.
            void copyToClipboard(`${props.message}\n${props.detail}`).finally(props.onClose);
          }}
        >
          Salin
        </Button>
        <Button onClick={props.onClose}>Tutup</Button>
      </DialogActions>
    </Dialog>
  );
}
