// One office invoice: its lines and money, the PDF that is shared (and marks a draft as sent; a
// download only when the person says it was sent), and while money is due the payment with the
// PPh 23 the client withheld.
import { useEffect, useState } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { LabelValueRow, MaxWidthBox, SectionHeader } from "../../../core/ui/components.tsx";
import {
  runEditionAction,
  runWithFeedback,
  showConfirmDialog,
  showSnackMessage,
  useScreenContext,
} from "../../../core/ui/feedback.tsx";
import { FullPageFrame, LoadFailure, LoadingBox } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad, useBusyFlow, usePressKey } from "../../../core/ui/screen-state.ts";
import { formatRupiah } from "../../../core/money.ts";
import type { AccountActionTypes, InvoiceDetailView } from "../actions.ts";
import { parseWholeNumber } from "../../base/whole-number.ts";
import { PdfIcon } from "../../shared/screens/event-icons.tsx";
import { sharePdf } from "../../events/screens/pdf-share.ts";
import { digitsOnly } from "../../subscriptions/screens/subscription-screen-rules.ts";

/**
 * Bound to the same action types as the account screens, so both read and change invoices under
 * one contract.
 */
const call = typedActions<AccountActionTypes>();

/**
 * Rendered only with a loaded view. What the person types lives here and not in the view, so a
 * payment counts only once invoicePay has answered.
 */
function InvoiceBody(props: { view: InvoiceDetailView; reload: () => void }) {
  const ctx = useScreenContext();
  const v = props.view;
  const [received, setReceived] = useState("");
  const [withheld, setWithheld] = useState("");
  // The busy flag disables the payment button while a flow runs, and act receives the reload so
  // that the invoice can be shown with its new state afterwards.
  const [busy, act] = useBusyFlow(props.reload);
  // A press sent again after a lost answer books nothing more; the snack reads the host's answer.
  const press = usePressKey("ct-inv-pay-");

  // An empty PPh 23 field takes the expected amount while nothing was withheld on the invoice.
  useEffect(() => {
    // With a prefill of 20000 an empty field becomes "20000", while a typed "15000" stays. The
    // updater form reads the field's current text, so the effect needs to follow only the view:
    // clearing the field by hand leaves it empty until another view arrives.
    if (v.pph23Prefill !== null) setWithheld((w) => (w === "" ? String(v.pph23Prefill) : w));
  }, [v]);

  const pay = () =>
    act(async () => {
      // Built once, so the press key and the request rest on the same amounts. A field without a
      // readable number counts as 0, which allows a payment of only one kind. The withheld part is
      // forced to 0 if the client doesn't withhold, whatever the hidden field still contains.
      const ask = {
        invoiceId: v.id,
        received: parseWholeNumber(received) ?? 0,
        withheld: v.withholdsPph23 ? (parseWholeNumber(withheld) ?? 0) : 0,
      };
      const done = await runEditionAction(ctx, () =>
        press(ask, (requestKey) => call("catering.invoicePay", { ...ask, requestKey })),
      );
      // Without an answer the typed amounts stay in the fields, ready for another press. If the
      // page was closed meanwhile, there is nothing to clear and no snack is shown.
      if (!ctx.mounted() || done === undefined) return;
      // Built from the answer's figures, not the typed ones. For 980000 received and 20000
      // withheld the snack names both amounts; with 0 withheld it names only the received one.
      const cut = done.withheld > 0 ? ` · potongan PPh 23 ${formatRupiah(done.withheld)}` : "";
      showSnackMessage(ctx, `Pembayaran ${formatRupiah(done.received)} dicatat${cut}`);
      // Both fields are emptied so that the next press can't send the same amounts as a new
      // payment. An empty PPh 23 field is also what lets a newly loaded view fill in its expected
      // amount.
      setReceived("");
      setWithheld("");
    });

  const sharePdfInvoice = () =>
    act(() =>
      runWithFeedback(ctx, async () => {
        // A PDF that could not be written throws here, before anything counts as sent.
        const file = await call("catering.invoicePdf", { invoiceId: v.id });
        // Starts as false so that an error in sharing or in the dialog is reported below as not
        // delivered.
        let delivered = false;
        try {
          // "shared" counts as delivered without a question. "downloaded" asks only for a draft,
          // and the answer decides; for an invoice no longer a draft it gives false with no
          // dialog. Any other outcome gives false too.
          const outcome = await sharePdf(file);
          // A download reaches nobody by itself: only the person knows whether the client got it.
          delivered =
            outcome === "shared" ||
            (outcome === "downloaded" &&
              v.draft &&
              (await showConfirmDialog(
                ctx,
                "PDF tagihan sudah diunduh",
                "Sudah dikirim ke klien? Bila belum, tagihan tetap draf sampai dikirim.",
                "Sudah dikirim",
              )));
        } finally {
          // In finally, so the attempt is reported after success, cancellation and error alike. An
          // error from sharing continues to runWithFeedback once this call has finished.
          await call("catering.invoiceShared", { invoiceId: v.id, fileName: file.fileName, delivered });
        }
      }),
    );

  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="invoice-body">
      <Typography sx={{ fontWeight: 600 }} data-testid="invoice-heading">
        {v.heading}
      </Typography>
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1}>
            {v.rows.map((r, i) => (
              <LabelValueRow key={`${r.label}-${i}`} label={r.label} value={r.value} />
            ))}
            <Divider />
            {v.totals.map((r) => (
              <Stack key={r.label} data-testid={`invoice-${r.label.toLowerCase().replaceAll(" ", "-")}`}>
                <LabelValueRow label={r.label} value={r.value} emphasis={r.bold} />
              </Stack>
            ))}
          </Stack>
        </CardContent>
      </Card>
      <Button variant="contained" startIcon={<PdfIcon />} onClick={() => void sharePdfInvoice()} data-testid="invoice-pdf">
        Bagikan PDF
      </Button>
      {v.paymentShown && (
        <>
          <SectionHeader title="Catat pembayaran" />
          <TextField
            label="Diterima"
            value={received}
            onChange={(e) => setReceived(digitsOnly(e.target.value))}
            slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": "invoice-received" } }}
          />
          {v.withholdsPph23 && (
            <TextField
              label={v.pph23Label}
              value={withheld}
              helperText={v.pph23Note}
              onChange={(e) => setWithheld(digitsOnly(e.target.value))}
              slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": "invoice-pph" } }}
            />
          )}
          <Button variant="contained" fullWidth disabled={busy} onClick={() => void pay()} data-testid="invoice-pay">
            Simpan pembayaran
          </Button>
        </>
      )}
      <Typography variant="caption" color="text.secondary">
        {v.taxNote}
      </Typography>
    </Stack>
  );
}

export function OfficeInvoiceScreen(props: { invoiceId: string; onBack: () => void }) {
  // The same reload serves the retry button after a failed load and the body after a payment or a
  // share, so both end in a fresh invoiceDetail.
  const [state, reload] = useLoad(() => call("catering.invoiceDetail", { invoiceId: props.invoiceId }));
  // Null until the load is done, which keeps the generic title in place and the payment fields off
  // the screen until the invoice is known.
  const view = state.status === "done" ? state.value : null;
  return (
    <FullPageFrame title={view?.title ?? "Tagihan"} onBack={props.onBack} backKey="invoice-back" testId="invoice-screen">
      <MaxWidthBox maxWidth={720}>
        {view === null && state.status === "loading" && <LoadingBox testId="invoice-loading" />}
        {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="invoice" />}
        {view !== null && <InvoiceBody view={view} reload={reload} />}
      </MaxWidthBox>
    </FullPageFrame>
  );
}
