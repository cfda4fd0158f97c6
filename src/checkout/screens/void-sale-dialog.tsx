// Voiding a whole sale: its reason, a supervisor's PIN when the user lacks the right, or a request
// to the owner instead. Closes with true after a void, false after a request, nothing when dismissed.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { AppError } from "../../core/app-error.ts";
import { formatRupiah } from "../../core/money.ts";
import { runWithFeedback, type ScreenContext } from "../../core/ui/feedback.tsx";
import { LoadFailure, LoadingBox } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { CheckoutActionTypes } from "../actions.ts";
import { voidIntro } from "./sale-screen-rules.ts";
import { SupervisorApprovalFields, approvalOf, type SupervisorInput } from "./supervisor-fields.tsx";

/**
 * Puts the void dialog over the current screen and hands its outcome back as a promise. On opening
 * it loads a view of the sale, and that view decides which parts appear: the supervisor fields,
 * the request button and the pending notice. Submitting checks the typed reason and approval on
 * this device, then sends the void; a request to the owner goes out as a separate action. Both run
 * through runWithFeedback, and an undefined result leaves the dialog open with the typed text
 * still in place.
 */
const call = typedActions<CheckoutActionTypes>();

/**
 * The promise settles through the dialog's done callback. Callers must not test the result for
 * truthiness alone when the difference matters: false and undefined are both falsy but stand for
 * different endings.
 */
export function showVoidSaleDialog(ctx: ScreenContext, saleId: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <VoidSaleDialog
        ctx={ctx}
        saleId={saleId}
        done={(value) => {
          // Closing comes first, so the dialog has already been told to go when the awaiting
          // caller carries on.
          close();
          resolve(value);
        }}
      />
    ));
  });
}

function VoidSaleDialog(props: { ctx: ScreenContext; saleId: string; done: (value: boolean | undefined) => void }) {
  const [state, reload] = useLoad(() => call("checkout.voidDialog", { saleId: props.saleId }));
  const [reason, setReason] = useState("");
  const [supervisor, setSupervisor] = useState<SupervisorInput>({ username: "", pin: "" });
  const [busy, setBusy] = useState(false);
  // Null while loading or after a failed load. The form stays hidden and the submit button
  // disabled until the view is there, since the view says whether an approval is needed.
  const view = state.status === "done" ? state.value : null;

  const submit = async () => {
    if (view === null) return;
    // Null when the user may approve the void alone, which also skips the username and PIN check
    // below.
    const approval = approvalOf(view.selfApproves, supervisor);
    setBusy(true);
    const voided = await runWithFeedback(
      props.ctx,
      () => {
        // Thrown inside the callback so that a local refusal takes the same path as a failed
        // action. Spaces at the ends don't count: "ab " trims to two letters and is refused.
        if (reason.trim().length < 3) throw new AppError("VALIDATION", "Isi alasan pembatalan (minimal 3 huruf)");
        // approvalOf has already trimmed the username, so one made of spaces arrives here as an
        // empty string and is refused too.
        if (approval !== null && (approval.username === "" || approval.pin === "")) {
          throw new AppError("APPROVAL_REQUIRED", "Isi username dan PIN supervisor");
        }
        return call("checkout.voidSale", { saleId: props.saleId, reason, approval });
      },
      "Transaksi dibatalkan",
    );
    // The screen may have gone while the action ran; then neither the state nor the caller's
    // callback is touched.
    if (!props.ctx.mounted()) return;
    setBusy(false);
    if (voided !== undefined) props.done(true);
  };

  // Needs no supervisor approval, because the decision passes to the owner. The sale is not voided
  // at this point, so the dialog must not close with true.
  const requestApproval = async () => {
    const sent = await runWithFeedback(
      props.ctx,
      () => call("checkout.requestVoid", { saleId: props.saleId, reason }),
      "Permintaan pembatalan dikirim ke pemilik",
    );
    if (sent !== undefined && props.ctx.mounted()) props.done(false);
  };

  // Escape or a click outside is ignored while a void is running; otherwise the caller would be
  // told "dismissed" for a sale that may still be voided.
  return (
    <Dialog open onClose={() => (busy ? undefined : props.done(undefined))} fullWidth data-testid="void-dialog">
      <DialogTitle>{view === null ? "Batalkan transaksi?" : `Batalkan ${view.number}?`}</DialogTitle>
      <DialogContent sx={{ maxWidth: 440 }}>
        {state.status === "loading" && <LoadingBox />}
        {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="void-dialog" />}
        {view !== null && (
          <Stack spacing={2} sx={{ pt: 1 }}>
            <Typography data-testid="void-intro">
              {voidIntro(formatRupiah(view.grandTotal), view.hasCustomer, view.orderNumber)}
            </Typography>
            <TextField
              label="Alasan pembatalan"
              placeholder="mis. salah input barang"
              value={reason}
              disabled={busy}
              onChange={(e) => setReason(e.target.value)}
              slotProps={{ htmlInput: { "data-testid": "void-reason", autoCapitalize: "sentences" } }}
            />
            {!view.selfApproves && (
              <SupervisorApprovalFields
                value={supervisor}
                onChange={setSupervisor}
                note="Anda tidak punya hak batal/retur."
                disabled={busy}
              />
            )}
            {view.pending && (
              <Typography color="error" sx={{ fontWeight: 700 }} data-testid="void-pending">
                Permintaan pembatalan sudah dikirim — menunggu keputusan pemilik.
              </Typography>
            )}
          </Stack>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button disabled={busy} onClick={() => props.done(undefined)} data-testid="void-back">
          Kembali
        </Button>
        {view !== null && view.canRequest && !view.pending && (
          <Button disabled={busy} onClick={() => void requestApproval()} data-testid="void-request">
            Minta ke pemilik
          </Button>
        )}
        <Button
          variant="contained"
          color="error"
          disabled={busy || view === null}
          onClick={() => void submit()}
          data-testid="void-submit"
        >
          {busy ? "Memproses…" : "Batalkan transaksi"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
