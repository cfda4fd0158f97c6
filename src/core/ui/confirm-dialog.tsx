// The yes-or-no dialog of a step that cannot be taken back lightly.
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";

/** A yes-or-no dialog: its title, what it says, "Batal" and the confirm; closing it is a no. */
export function ConfirmDialog(props: {
  readonly title: string;
  readonly children: ReactNode;
  readonly confirmLabel: string;
  readonly onDone: (yes: boolean) => void;
  readonly confirmTestId: string;
  readonly testId?: string;
  readonly cancelTestId?: string;
  readonly destructive?: boolean;
  readonly fullWidth?: boolean;
}) {
  return (
    <Dialog open onClose={() => props.onDone(false)} fullWidth={props.fullWidth} data-testid={props.testId}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>{props.children}</DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(false)} data-testid={props.cancelTestId}>
          Batal
        </Button>
        <Button
          variant="contained"
          color={props.destructive === true ? "error" : "primary"}
          onClick={() => props.onDone(true)}
          data-testid={props.confirmTestId}
        >
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
