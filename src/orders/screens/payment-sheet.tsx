// Taking a buyer's money for an order: deposit, settlement or an extra payment by cash, transfer,
// QRIS or e-wallet, or the buyer's own free balance. The money logic is the host's.
import { useState, useSyncExternalStore } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { RupiahField, parseRupiahField, useRupiahController, ChoiceChip } from "../../core/ui/components.tsx";
import { runWithFeedback, showSnackMessage, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { CheckIcon } from "../../core/ui/icons.tsx";
import { LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useIdempotencyKey, useLoad, usePressKey } from "../../core/ui/screen-state.ts";
import { WalletIcon } from "../../receivables/screens/receivable-icons.tsx";
import type { OrdersActionTypes, PaymentSheetView } from "../actions.ts";
import { SummaryRow } from "./order-widgets.tsx";

/**
 * Shows a bottom sheet for one order and sends the chosen payment to the host. The exported
 * function opens the sheet and waits; the sheet loads a view, and only a loaded view mounts the
 * body, so the body's starting state can be taken straight from it. Receiving money and using the
 * balance share one helper that marks the sheet busy, reports the result and closes with true on
 * success. A failed call leaves the sheet open with its fields as they were, and dismissing it
 * gives false.
 */
const call = typedActions<OrdersActionTypes>();

/**
 * Both types come from the action's input, so a chip code that the action does not accept fails to
 * compile.
 */
type Kind = OrdersActionTypes["orders.receivePayment"]["input"]["kind"];
type Method = OrdersActionTypes["orders.receivePayment"]["input"]["method"];

const KINDS: readonly { code: Kind; label: string }[] = [
  { code: "DP", label: "DP" },
  { code: "SETTLE", label: "Pelunasan" },
  { code: "EXTRA", label: "Pembayaran tambahan" },
];
/** The payment methods the screens offer. */
const paymentMethodLabels: readonly { code: Method; label: string }[] = [
  { code: "CASH", label: "Tunai" },
  { code: "TRANSFER", label: "Transfer" },
  { code: "QRIS_STATIC", label: "QRIS toko" },
  { code: "EWALLET", label: "E-wallet" },
];

/**
 * Caps the suggested deposit only; the remaining due is suggested as it stands.
 */
const AMOUNT_MAX = 1_099_511_627_776;
export const CASH_GATE_TEXT = "Buka shift terlebih dahulu untuk menerima uang tunai";

/** The amount the sheet proposes for a kind: the deposit still missing, or the remaining due. */
function suggestedPaymentAmount(
  kind: string,
  order: { readonly depositDue: number; readonly paid: number; readonly remaining: number },
): number {
  // With a deposit of 100,000 and 30,000 paid this gives 70,000; with 120,000 paid the difference
  // is -20,000 and becomes 0, which keeps the save button disabled until an amount is typed.
  if (kind === "DP") return Math.min(Math.max(order.depositDue - order.paid, 0), AMOUNT_MAX);
  // Settlement and extra payment both start from the full remaining due.
  return order.remaining;
}

function SheetBody(props: { view: PaymentSheetView; onDone: (saved: boolean) => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const v = props.view;
  // Starts on the deposit while less than it has been paid: 40,000 of 100,000 selects DP with
  // 60,000 suggested. An order without a deposit compares 0 < 0 and starts on settlement.
  const [kind, setKind] = useState<Kind>(v.paid < v.depositDue ? "DP" : "SETTLE");
  const [method, setMethod] = useState<Method>("TRANSFER");
  const [checked, setChecked] = useState(false);
  const [reference, setReference] = useState("");
  const [busy, setBusy] = useState(false);
  const amountField = useRupiahController(suggestedPaymentAmount(kind, v));
  // The controller keeps the typed text outside React state. Without this subscription typing
  // would not render the body again, and the parsed amount and the save button would lag behind
  // the field.
  const amountText = useSyncExternalStore(
    (cb) => amountField.subscribe(cb),
    () => amountField.text,
    () => amountField.text,
  );
  const press = usePressKey("po-pay-");
  const balanceKey = useIdempotencyKey("po-saldo-");
  const amount = parseRupiahField({ text: amountText });

  // Common path of both buttons. The success text is built from the answer, so it is a function
  // and runs only once there is one; the snack comes before onDone, which ends the sheet.
  const run = async <T,>(act: () => Promise<T>, success: (answer: T) => string) => {
    if (busy) return;
    setBusy(true);
    const done = await runWithFeedback(ctx, act);
    // The sheet can be gone by the time the answer arrives; then no state, snack or onDone may
    // follow.
    if (!ctx.mounted()) return;
    setBusy(false);
    // Undefined is read as failure here, so an action passed to this helper has to answer with a
    // value to count as success.
    if (done === undefined) return;
    showSnackMessage(ctx, success(done));
    props.onDone(true);
  };

  // The snack reads what the host booked: a press sent again after a lost answer is answered with its first booking.
  const save = () => {
    // These four fields are what press receives beside the callback. The switch and the reference
    // are added only to the call itself.
    const ask = { orderId: v.orderId, amount, kind, method };
    return run(
      () => press(ask, (requestKey) => call("orders.receivePayment", { ...ask, checked, reference, requestKey })),
      (booked) => `${KINDS.find((k) => k.code === booked.kind)?.label ?? booked.kind} ${formatRupiah(booked.amount)} dicatat`,
    );
  };

  // Never takes more than is owed or more than the buyer has: a balance of 50,000 against 30,000
  // remaining uses 30,000, and 20,000 against 30,000 uses 20,000.
  const fromBalance = Math.min(v.freeBalance, v.remaining);
  const useBalance = () => {
    if (fromBalance < 1) return;
    void run(
      () => call("orders.useBalance", { orderId: v.orderId, amount: fromBalance, requestKey: balanceKey }),
      () => `Saldo ${formatRupiah(fromBalance)} dipakai`,
    );
  };

  // The save button needs an amount of at least 1 and no running call. The balance button is shown
  // only while both the balance and the remaining due are above zero. The reference is cut to 60
  // characters in its handler too, because maxLength alone limits only what the user types or
  // pastes.
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Box>
        <Typography variant="h6">Terima pembayaran</Typography>
        <Typography color="text.secondary">{`${v.number} · ${v.customerName}`}</Typography>
      </Box>
      <Box>
        <SummaryRow label="Total" value={formatRupiah(v.total)} />
        <SummaryRow label="DP wajib" value={formatRupiah(v.depositDue)} />
        <SummaryRow label="Sudah dibayar" value={formatRupiah(v.paid)} />
        {v.heldAtDoor > 0 && (
          <SummaryRow label="Uang di tangan kurir" value={formatRupiah(v.heldAtDoor)} testId="pay-held-at-door" />
        )}
        <SummaryRow label="Sisa" value={formatRupiah(v.remaining)} bold testId="pay-remaining" />
      </Box>
      <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
        {KINDS.map((k) => (
          <ChoiceChip
            key={k.code}
            label={k.label}
            selected={k.code === kind}
            data-testid={`pay-kind-${k.code}`}
            onClick={() => {
              // Choosing a kind replaces any typed amount with that kind's suggestion, even when
              // the chip was already selected. The suggestion takes k.code because the kind state
              // still holds the old value until the next render.
              setKind(k.code);
              amountField.setInitialAmount(suggestedPaymentAmount(k.code, v));
            }}
          />
        ))}
      </Stack>
      <RupiahField controller={amountField} label="Nominal diterima" testId="pay-amount" />
      <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
        {paymentMethodLabels.map((m) => (
          <ChoiceChip
            key={m.code}
            label={m.label}
            selected={m.code === method}
            data-testid={`pay-method-${m.code}`}
            onClick={() => setMethod(m.code)}
          />
        ))}
      </Stack>
      {method === "CASH" && !v.cashReady && (
        <Typography variant="body2" sx={{ color: theme.m3.error }} data-testid="pay-cash-gate">
          {CASH_GATE_TEXT}
        </Typography>
      )}
      {method !== "CASH" && (
        <>
          <TextField
            label="Catatan transfer (opsional)"
            placeholder="mis. BCA a.n. Siti Aminah"
            value={reference}
            onChange={(e) => setReference(e.target.value.slice(0, 60))}
            slotProps={{ htmlInput: { maxLength: 60, "data-testid": "pay-reference" } }}
          />
          <FormControlLabel
            control={<Switch checked={checked} onChange={(e) => setChecked(e.target.checked)} data-testid="pay-checked" />}
            label={
              <Box>
                <Typography>Sudah dicek di mutasi rekening</Typography>
                <Typography variant="body2" color="text.secondary">
                  Nyalakan setelah uangnya terlihat di mutasi. Bukti foto dari pembeli bisa diedit, jadi cek di aplikasi bank.
                </Typography>
              </Box>
            }
          />
        </>
      )}
      <Typography variant="body2" color="text.secondary">
        Uang ini diterima toko sendiri dan dicatat sebagai saldo pembeli sampai barang diserahkan.
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<CheckIcon />}
        disabled={amount < 1 || busy}
        onClick={() => void save()}
        data-testid="pay-save"
        sx={{ minHeight: 56 }}
      >
        Simpan pembayaran
      </Button>
      {v.freeBalance > 0 && v.remaining > 0 && (
        <Button
          fullWidth
          variant="outlined"
          startIcon={<WalletIcon />}
          disabled={busy}
          onClick={useBalance}
          data-testid="pay-use-saldo"
          sx={{ minHeight: 48 }}
        >
          {`Pakai saldo pembeli (${formatRupiah(v.freeBalance)})`}
        </Button>
      )}
    </Stack>
  );
}

/** The sheet for one order; ends with true when a payment or a balance use was recorded. */
function PreorderPaymentSheet(props: { orderId: string; onDone: (saved: boolean) => void }) {
  // A failed read offers this reload as its retry; the body is not mounted until a read succeeds.
  const [state, reload] = useLoad(() => call("orders.paymentSheet", { orderId: props.orderId }));
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onDone(false)}
      data-testid="pay-sheet"
      slotProps={{ paper: { sx: { maxHeight: "100dvh", borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider" }} />
      </Box>
      <Box sx={{ overflowY: "auto", pb: "env(safe-area-inset-bottom)" }}>
        {state.status === "loading" && <LoadingBox testId="pay-loading" />}
        {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="pay" />}
        {state.status === "done" && <SheetBody view={state.value} onDone={props.onDone} />}
      </Box>
    </Drawer>
  );
}

/** Shows the payment sheet over the current screen; true when it closed with a saved payment. */
export async function showPaymentSheet(ctx: ScreenContext, orderId: string): Promise<boolean> {
  const saved = await openFullPage<boolean>(ctx, (done) => <PreorderPaymentSheet orderId={orderId} onDone={(s) => done(s)} />);
  // Turns every outcome other than an explicit true, undefined included, into false, so callers
  // get a plain boolean.
  return saved === true;
}
