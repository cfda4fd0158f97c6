// One way from a screen's print action back to the user: the printer's success text, or, without a
// printer, the text handed to the browser's share sheet, or shown with a copy button where there is none.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { runWithFeedback, showSnackMessage, type ScreenContext } from "./feedback.tsx";
import { copyToClipboard } from "./platform.ts";

/** What the host's print-or-share action did. */
type PrintShareAnswer =
  | { readonly printed: true; readonly message: string; readonly share: null }
  | { readonly printed: false; readonly message: null; readonly share: { readonly subject: string; readonly text: string } };

type ShareCapable = { share?: (data: { title?: string; text?: string }) => Promise<void> };

/** Hands the text to the share sheet; false when the browser has none or it failed for another reason than a cancel. */
async function shareThroughBrowser(subject: string, text: string): Promise<boolean> {
  const nav = (typeof navigator === "undefined" ? {} : navigator) as ShareCapable;
  if (typeof nav.share !== "function") return false;
  try {
    await nav.share({ title: subject, text });
    return true;
  } catch (e) {
    // The user closing the sheet is an answer, not a failure.
    return e instanceof DOMException && e.name === "AbortError";
  }
}

export function showSharedText(ctx: ScreenContext, subject: string, text: string): void {
  ctx.messenger.openDialog((close) => <SharedTextDialog ctx={ctx} subject={subject} text={text} onClose={close} />);
}

/** Runs the print action under the feedback rules; a shared document goes to the sheet or the text dialog. */
export async function runPrintOrShare(
  ctx: ScreenContext,
  act: () => Promise<PrintShareAnswer>,
): Promise<PrintShareAnswer | undefined> {
  const answer = await runWithFeedback(ctx, act);
  if (answer === undefined || !ctx.mounted()) return answer;
  if (answer.printed) {
    showSnackMessage(ctx, answer.message);
    return answer;
  }
  const { subject, text } = answer.share;
  if (!(await shareThroughBrowser(subject, text)) && ctx.mounted()) showSharedText(ctx, subject, text);
  return answer;
}

function SharedTextDialog(props: { ctx: ScreenContext; subject: string; text: string; onClose: () => void }) {
  return (
    <Dialog open onClose={props.onClose} fullWidth data-testid="share-dialog">
      <DialogTitle>{props.subject}</DialogTitle>
      <DialogContent>
        <Typography
          component="pre"
          data-testid="share-text"
          sx={{ fontFamily: "monospace", fontSize: 12, whiteSpace: "pre", overflowX: "auto", userSelect: "text", m: 0 }}
        >
          {props.text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button
          data-testid="share-copy"
          onClick={() => {
            void copyToClipboard(props.text).then((ok) => {
              if (props.ctx.mounted()) showSnackMessage(props.ctx, ok ? "Teks disalin" : "Teks tidak bisa disalin");
            });
          }}
        >
          Salin
        </Button>
        <Button onClick={props.onClose} data-testid="share-close">
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}
