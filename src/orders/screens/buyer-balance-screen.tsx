// The money the store holds for its buyers, largest first, with the way to pay free balance back.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { MaxWidthBox, RupiahField, parseRupiahField, useRupiahController, ChoiceChip } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { newClientRowId, useLoad } from "../../core/ui/screen-state.ts";
import { WalletIcon } from "../../receivables/screens/receivable-icons.tsx";
import type { BuyerBalanceRow, OrdersActionTypes } from "../actions.ts";
import { EmptyNotice } from "./order-widgets.tsx";

const call = typedActions<OrdersActionTypes>();

/**
 * Taken from the input of the action itself, so a method code that the action does not accept
 * fails to compile in the list below.
 */
type RefundMethod = OrdersActionTypes["orders.refundBalance"]["input"]["method"];
type RefundAnswer = { readonly amount: number; readonly method: RefundMethod };

/**
 * The order here is the order of the chips. A method added to the action stays out of the dialog
 * until it gets an entry with a label.
 */
const REFUND_METHODS: readonly { code: RefundMethod; label: string }[] = [
  { code: "CASH", label: "Tunai" },
  { code: "TRANSFER", label: "Transfer" },
];

/**
 * Collects an amount and a method but pays nothing itself: the answer goes to `onDone`, and
 * `BuyerBalanceScreen` makes the call. Cancelling and dismissing the dialog both answer null.
 */
function RefundDialog(props: { row: BuyerBalanceRow; onDone: (answer: RefundAnswer | null) => void }) {
  // The field starts at the whole free balance, so paying everything back needs no typing and a
  // partial refund means lowering the amount.
  const amountField = useRupiahController(props.row.free);
  // The method always has a value because one is chosen from the start, so an answer is never
  // without it.
  const [method, setMethod] = useState<RefundMethod>("CASH");
  return (
    <Dialog open fullWidth onClose={() => props.onDone(null)} data-testid="refund-dialog">
      <DialogTitle>{`Kembalikan saldo ${props.row.name}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography>{`Saldo bebas ${formatRupiah(props.row.free)}`}</Typography>
          <RupiahField controller={amountField} label="Nominal dikembalikan" testId="refund-amount" />
          <Stack direction="row" spacing={1}>
            {REFUND_METHODS.map((m) => (
              <ChoiceChip
                key={m.code}
                label={m.label}
                selected={m.code === method}
                onClick={() => setMethod(m.code)}
                data-testid={`refund-method-${m.code}`}
              />
            ))}
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)} data-testid="refund-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          data-testid="refund-ok"
          onClick={() => props.onDone({ amount: parseRupiahField(amountField), method })}
        >
          Kembalikan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function showRefundDialog(ctx: ScreenContext, row: BuyerBalanceRow): Promise<RefundAnswer | null> {
  // A page that ends without an answer may yield undefined; it is folded into null so that the
  // caller has a single value to test for a cancel.
  return openFullPage<RefundAnswer | null>(ctx, (done) => <RefundDialog row={row} onDone={(a) => done(a)} />).then(
    (a) => a ?? null,
  );
}

/**
 * Loads the balances, shows the total with one row per buyer and runs a refund from a row's
 * button. A buyer whose free balance is below 1 is still listed, but without the button. No
 * figures are adjusted locally after a refund: they are all read again through `reload`.
 */
export function BuyerBalanceScreen() {
  const ctx = useScreenContext();
  const theme = useTheme();
  const [state, reload] = useLoad(() => call("orders.buyerBalances", {}));
  // One flag for the whole screen: while a refund is being sent, the buttons of all buyers are
  // disabled, not just the one that was pressed.
  const [busy, setBusy] = useState(false);

  // The steps run in a fixed order: ask, mark the screen busy, send, then release the buttons and
  // reload. The row passed in is the one from the last load, so the dialog shows the balance as it
  // was then.
  const refund = async (row: BuyerBalanceRow) => {
    const answer = await showRefundDialog(ctx, row);
    // The dialog can stay open for long, so the screen may have gone by the time it is answered;
    // in that case nothing is sent.
    if (answer === null || !ctx.mounted()) return;
    // Set only after the answer, so cancelling the dialog never leaves the buttons disabled.
    setBusy(true);
    // One key per filled-in dialog: a resend of the same press pays out nothing more.
    const requestKey = `saldo-refund-${newClientRowId()}`;
    // The third argument is the Indonesian message for a refund that went through. The request key
    // is made outside the callback, so running the callback again would send the same key.
    await runWithFeedback(
      ctx,
      () => call("orders.refundBalance", { customerId: row.id, amount: answer.amount, method: answer.method, requestKey }),
      "Saldo dikembalikan",
    );
    // Checked again because the user can leave during the call; the refund has been sent by then,
    // and only the update of the screen is skipped.
    if (!ctx.mounted()) return;
    setBusy(false);
    // The outcome is not inspected here: whenever the awaited call returns, the list is read
    // again, so the total and the rows come from the same fresh load.
    reload();
  };

  return (
    <Box data-testid="saldo-screen" sx={{ p: 2 }}>
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="saldo">
          {(view) => (
            <>
              <Card>
                <CardContent>
                  <Typography sx={{ fontWeight: 600 }}>Uang pembeli yang Anda pegang</Typography>
                  <Typography variant="h5" sx={{ fontWeight: 700, my: 0.5 }} data-testid="saldo-total">
                    {formatRupiah(view.total)}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    Saldo adalah utang toko kepada pembeli: dikembalikan atau dipakai untuk batch berikutnya.
                  </Typography>
                </CardContent>
              </Card>
              {view.rows.length === 0 ? (
                <EmptyNotice text="Belum ada pembeli yang punya saldo." icon={<WalletIcon />} testId="saldo-empty" />
              ) : (
                <List>
                  {view.rows.map((r) => (
                    <ListItem
                      key={r.id}
                      data-testid={`saldo-${r.id}`}
                      secondaryAction={
                        r.free >= 1 ? (
                          <Button disabled={busy} onClick={() => void refund(r)} data-testid={`saldo-refund-${r.id}`}>
                            Kembalikan
                          </Button>
                        ) : undefined
                      }
                    >
                      <ListItemText
                        primary={r.name}
                        secondary={r.subtitle}
                        slotProps={{ secondary: { sx: r.old ? { color: theme.m3.error } : undefined } }}
                      />
                    </ListItem>
                  ))}
                </List>
              )}
            </>
          )}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
