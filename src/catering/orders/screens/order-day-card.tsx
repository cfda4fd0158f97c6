// The catering block of the order detail: the day, slot and kind of the order, until when it must be
// settled and whether changes are still allowed, the dishes that clash with the customer's allergies,
// what the customer avoids, and the cancellation by the store's deposit rule.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRp } from "../../../core/money.ts";
import { SectionHeader } from "../../../core/ui/components.tsx";
import {
  runEditionAction,
  showReasonDialog,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../../core/ui/feedback.tsx";
import { WarningIcon } from "../../../core/ui/icons.tsx";
import { LoadFailure, LoadingBox } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import type { OrderDetailSectionProps } from "../../../orders/screens/seams.ts";
import type { CateringOrderActionTypes, OrderDayCardView } from "../actions.ts";
import { EventBusyIcon, EventIcon, NoMealsIcon } from "./catering-order-icons.tsx";

const call = typedActions<CateringOrderActionTypes>();

type CardState = { readonly view: OrderDayCardView | null; readonly error: unknown };

/** Asks for the reason, cancels by the deposit rule and says what went back and what was kept. */
async function cancelCateringOrderDialog(
  ctx: ScreenContext,
  order: { readonly orderId: string; readonly number: string },
  onChanged: () => void,
): Promise<void> {
  const reason = await showReasonDialog(ctx, `Batalkan pesanan ${order.number}?`, "Alasan", "Batalkan", { destructive: true });
  if (reason === null || !ctx.mounted()) return;
  const result = await runEditionAction(ctx, () => call("catering.orderCancelWithForfeit", { orderId: order.orderId, reason }));
  if (result === undefined || !ctx.mounted()) return;
  showSnackMessage(
    ctx,
    `Pesanan batal. Kembali ${formatRp(result.refund)} (saldo pelanggan), hangus ${formatRp(result.forfeit)}.`,
  );
  onChanged();
}

/** The card's view, read again each time the detail shows the order afresh. */
function useOrderDayCard(props: OrderDetailSectionProps): { state: CardState; load: () => void } {
  const ctx = useScreenContext();
  const [state, setState] = useState<CardState>({ view: null, error: null });
  const request = useRef(0);

  const load = () => {
    const n = ++request.current;
    call("catering.orderDayCard", { orderId: props.orderId }).then(
      (view) => {
        if (ctx.mounted() && n === request.current) setState({ view, error: null });
      },
      (error: unknown) => {
        if (ctx.mounted() && n === request.current) setState((s) => ({ view: s.view, error }));
      },
    );
  };
  // The detail hands new props each time it shows the order afresh (a payment, a line change), and
  // the card then reads again: what is still due and the cancel row follow the order.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new props object is exactly a reload of the detail
  useEffect(load, [props]);
  return { state, load };
}

/**
 * The customer's allergies and the foods they avoid, above the order's lines: the kitchen and the
 * packer read them before anything else. Nothing shows while they load or when there are none.
 */
export function OrderDayAlerts(props: OrderDetailSectionProps) {
  const theme = useTheme();
  const v = useOrderDayCard(props).state.view;
  if (v === null || (v.allergy === null && v.diet === null)) return null;
  const warn = theme.palette.warning.dark;
  return (
    <Card variant="outlined" sx={{ mt: 1, borderColor: v.allergy === null ? undefined : warn }} data-testid="ct-order-alerts">
      <List disablePadding>
        {v.allergy !== null && (
          <ListItem data-testid="ct-order-allergy">
            <ListItemIcon>
              <WarningIcon sx={{ color: warn }} />
            </ListItemIcon>
            <ListItemText
              primary={v.allergy.title}
              secondary={v.allergy.subtitle}
              slotProps={{ primary: { sx: { fontWeight: 600, color: warn } }, secondary: { sx: { color: warn } } }}
            />
          </ListItem>
        )}
        {v.diet !== null && (
          <ListItem data-testid="ct-order-diet">
            <ListItemIcon>
              <NoMealsIcon />
            </ListItemIcon>
            <ListItemText primary={v.diet} />
          </ListItem>
        )}
      </List>
    </Card>
  );
}

export function OrderDayCard(props: OrderDetailSectionProps) {
  const ctx = useScreenContext();
  const { state, load } = useOrderDayCard(props);

  const v = state.view;
  let body = null;
  if (v === null) {
    body = state.error !== null ? <LoadFailure error={state.error} retry={load} testId="ct-order-block" /> : <LoadingBox />;
  } else {
    body = (
      <List disablePadding>
        {v.day !== null && (
          <ListItem data-testid="ct-order-day">
            <ListItemIcon>
              <EventIcon color="primary" />
            </ListItemIcon>
            <ListItemText primary={v.day.title} secondary={v.day.subtitle} />
          </ListItem>
        )}
        {v.cancel !== null && (
          <ListItemButton
            data-testid="ct-order-cancel-tiered"
            onClick={() =>
              void cancelCateringOrderDialog(
                ctx,
                { orderId: props.orderId, number: v.cancel?.number ?? props.number },
                props.onChanged,
              )
            }
          >
            <ListItemIcon>
              <EventBusyIcon color="error" />
            </ListItemIcon>
            <ListItemText
              primary={v.cancel.title}
              secondary={
                <>
                  <Typography component="span" variant="body2" sx={{ display: "block" }}>
                    {v.cancel.subtitle}
                  </Typography>
                  <Typography component="span" variant="body2" sx={{ display: "block" }} data-testid="ct-order-cancel-outlook">
                    {v.cancel.outlook}
                  </Typography>
                </>
              }
            />
          </ListItemButton>
        )}
      </List>
    );
  }

  return (
    <Box sx={{ mt: 2 }} data-testid="ct-order-block">
      <SectionHeader title="Katering" padding="0 0 8px 0" />
      <Card variant="outlined">{body}</Card>
    </Box>
  );
}
