// The order detail's block for a delivered COD order that came in short: the rest, and the three
// ways to close it. A way the user may not take stays visible with the reason under it.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { SectionHeader } from "../../../core/ui/components.tsx";
import {
  runEditionAction,
  showConfirmDialog,
  showReasonDialog,
  showSnackMessage,
  useScreenContext,
} from "../../../core/ui/feedback.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import type { OrderDetailSectionProps } from "../../../orders/screens/seams.ts";
import { askShipBeforePaid } from "../../../orders/screens/ship-before-paid-dialog.tsx";
import type { CodShortOption, CodShortView, DeliveryActionTypes } from "../actions.ts";

const call = typedActions<DeliveryActionTypes>();

export function CodShortCard(props: OrderDetailSectionProps) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const [view, setView] = useState<CodShortView | null>(null);
  const [busy, setBusy] = useState(false);
  const request = useRef(0);

  // The detail hands new props each time it shows the order afresh; the block reads again then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new props object is exactly a reload of the detail
  useEffect(() => {
    const n = ++request.current;
    call("catering.codShort", { orderId: props.orderId }).then(
      (v) => {
        if (ctx.mounted() && n === request.current) setView(v);
      },
      // Without the block the detail still shows the order; its own buttons say what is due.
      () => undefined,
    );
  }, [props]);

  if (view === null) return null;

  const choose = async (option: CodShortOption) => {
    let reason: string | null = null;
    let dueDate: string | null = null;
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
    setBusy(true);
    const done = await runEditionAction(ctx, () =>
      call("catering.codShortSettle", { orderId: view.orderId, choice: option.code, amount: view.amount, reason, dueDate }),
    );
    if (!ctx.mounted()) return;
    setBusy(false);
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
                  disabled={busy || o.blocked !== null}
                  onClick={() => void choose(o)}
                  data-testid={`cod-short-${o.code}`}
                >
                  {o.label}
                </Button>
                {o.blocked !== null && (
                  <Typography variant="caption" color="text.secondary" data-testid={`cod-short-why-${o.code}`}>
                    {o.blocked}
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
