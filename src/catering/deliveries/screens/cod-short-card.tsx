// The order detail's block for a delivered COD order that came in short: the rest, and the three
// ways to close it. A way the user lacks the right to says which right, and takes a supervisor's PIN.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { SectionHeader } from "../../../core/ui/components.tsx";
import {
  askDialog,
  runEditionAction,
  showConfirmDialog,
  showReasonDialog,
  showSnackMessage,
  useScreenContext,
} from "../../../core/ui/feedback.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import type { OrderDetailSectionProps } from "../../../orders/screens/seams.ts";
import { SupervisorApprovalFields, type SupervisorInput } from "../../../checkout/screens/supervisor-fields.tsx";
import { askShipBeforePaid } from "../../../orders/screens/ship-before-paid-dialog.tsx";
import type { CodShortOption, CodShortView, DeliveryActionTypes } from "../actions.ts";

const call = typedActions<DeliveryActionTypes>();

/**
 * Ends through done exactly one way per press: closing or "Batal" gives undefined, "Setujui" gives
 * the name and PIN. The caller must tell these apart, since undefined stops the whole settlement.
 * The values live in this dialog's state, so each opening starts with both fields empty.
 */
function ApprovalDialog(props: { note: string; done: (value: SupervisorInput | undefined) => void }) {
  const [value, setValue] = useState<SupervisorInput>({ username: "", pin: "" });
  // The name is tested trimmed because it is sent trimmed: "  " does not count as filled, and "
  // sari " goes out as "sari". The PIN is tested and sent just as typed.
  const filled = value.username.trim() !== "" && value.pin !== "";
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth data-testid="cod-short-approval">
      <DialogTitle>Persetujuan supervisor</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <SupervisorApprovalFields value={value} onChange={setValue} note={props.note} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)} data-testid="cod-short-approval-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={!filled}
          onClick={() => props.done({ username: value.username.trim(), pin: value.pin })}
          data-testid="cod-short-approval-ok"
        >
          Setujui
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function CodShortCard(props: OrderDetailSectionProps) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const [view, setView] = useState<CodShortView | null>(null);
  const [busy, setBusy] = useState(false);
  // Number of the newest read. It is a ref, so raising it draws nothing again and an older read's
  // callback still sees the current value.
  const request = useRef(0);

  // The detail hands new props each time it shows the order afresh; the block reads again then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new props object is exactly a reload of the detail
  useEffect(() => {
    // Two reads can overlap. If read 1 answers after read 2 began, its n is 1 while the ref holds
    // 2, so its answer is dropped and cannot overwrite the newer one.
    const n = ++request.current;
    call("catering.codShort", { orderId: props.orderId }).then(
      (v) => {
        if (ctx.mounted() && n === request.current) setView(v);
      },
      // Without the block the detail still shows the order; its own buttons say what is due.
      () => undefined,
    );
  }, [props]);

  // Must stay below every hook, as React needs the same hooks on each draw. Beyond it view is not
  // null, which choose and the markup rely on.
  if (view === null) return null;

  // Runs in a fixed order: the choice's own question, then the supervisor if needed, then the one
  // call that settles. Leaving at any question returns before busy is set and before anything is
  // sent.
  const choose = async (option: CodShortOption) => {
    let reason: string | null = null;
    let dueDate: string | null = null;
    // Only this choice fills both reason and dueDate. LET_GO fills the reason alone, and the last
    // branch leaves both null, so the call shows by its nulls what was not asked.
    if (option.code === "RECEIVABLE") {
      const answer = await askShipBeforePaid(ctx, `Sisa ${view.amountText} jadi piutang?`, view.dueDefault);
      if (answer === undefined || !ctx.mounted()) return;
      reason = answer.reason;
      dueDate = answer.dueDate;
    } else if (option.code === "LET_GO") {
      reason = await showReasonDialog(ctx, `Relakan kurang ${view.amountText}?`, "Alasan", "Relakan", {
        destructive: true,
      });
      if (reason === null || !ctx.mounted()) return;
    } else {
      const yes = await showConfirmDialog(
        ctx,
        "Bebankan ke kurir?",
        `${view.courierName} dicatat kurang setor ${view.amountText} sampai diserahkan atau dihapus.`,
        "Bebankan",
      );
      if (!yes || !ctx.mounted()) return;
    }
    let approval: SupervisorInput | null = null;
    // Asked after the choice's own question, so a choice given up there never asks for a PIN. With
    // blocked null the approval is sent as null.
    if (option.blocked !== null) {
      const given = await askDialog<SupervisorInput>(ctx, (done) => <ApprovalDialog note={option.blocked ?? ""} done={done} />);
      if (given === undefined || !ctx.mounted()) return;
      approval = given;
    }
    // Set only now, since the dialogs may stay open long or be cancelled. It disables all the
    // choices until the call ends, so a second one cannot be sent alongside.
    setBusy(true);
    // Order and amount both come from the view on screen, so what is sent is the figure the user
    // read in the question, even if a newer read has arrived meanwhile.
    const done = await runEditionAction(ctx, () =>
      call("catering.codShortSettle", {
        orderId: view.orderId,
        choice: option.code,
        amount: view.amount,
        reason,
        dueDate,
        approval,
      }),
    );
    if (!ctx.mounted()) return;
    setBusy(false);
    // Without an answer the block stays as it was, its buttons enabled again for another try. Only
    // an answered call goes on to onChanged, through which the detail can show the order afresh
    // and so start a new read here.
    if (done === undefined) return;
    showSnackMessage(ctx, done.message);
    props.onChanged();
  };

  return (
    <Box sx={{ mt: 2 }} data-testid="cod-short">
      <SectionHeader title="Kurang bayar COD" padding="0 0 8px 0" />
      <Card variant="outlined">
        <CardContent>
          <Typography sx={{ fontWeight: 600, color: theme.m3.error }} data-testid="cod-short-title">
            {view.title}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
            {view.subtitle}
          </Typography>
          <Stack spacing={1}>
            {view.options.map((o) => (
              <Box key={o.code}>
                <Button
                  fullWidth
                  variant={o.code === "RECEIVABLE" ? "contained" : "outlined"}
                  disabled={busy}
                  onClick={() => void choose(o)}
                  data-testid={`cod-short-${o.code}`}
                >
                  {o.label}
                </Button>
                {o.blocked !== null && (
                  <Typography variant="caption" color="text.secondary" data-testid={`cod-short-why-${o.code}`}>
                    {`${o.blocked} Bisa dengan persetujuan supervisor.`}
                  </Typography>
                )}
              </Box>
            ))}
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
