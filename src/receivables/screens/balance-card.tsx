// The customer's store balance on the customer detail, and the top-up from there: the dialog with
// presets or an entered amount, the confirmation, and the proof printed or shared.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { alpha, useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { LabelValueRow, RupiahField, TintedChip, parseRupiahField, useRupiahController } from "../../core/ui/components.tsx";
import { errorMessageOf, runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { runPrintOrShare } from "../../core/ui/print-share.tsx";
import { newClientRowId, useLoad, useReloadOnRevision } from "../../core/ui/screen-state.ts";
import { useHasPermission } from "../../core/ui/shell-state.tsx";
import type { BalanceView, ReceivablesActionTypes, TopUpView } from "../actions.ts";
import { AddCardIcon, PrintIcon, WalletIcon } from "./receivable-icons.tsx";

/**
 * Shows a customer's balance and carries a top-up from the first press to the receipt. The card
 * loads its own figures; its button starts topUpCustomer, which reads the balance again, waits for
 * the entry sheet, then for the confirmation, and prints or shares if asked. Both dialogs are
 * wrapped in promises, so the steps run strictly one after another, with ctx.mounted() checked
 * between them to stop once the screen is gone. A booked top-up comes back as true, upon which the
 * card reloads and tells its parent.
 */
const call = typedActions<ReceivablesActionTypes>();

/**
 * Taken from the action's own input type, so a method added to or removed from the action is
 * noticed here by the type checker.
 */
type TopUpMethod = ReceivablesActionTypes["receivables.topUp"]["input"]["method"];

/** The balance, its free part when it differs, and the way to a top-up for those who sell. */
export function BalanceBreakdownCard(props: { customerId: string; onChanged: () => void; revision?: number }) {
  const ctx = useScreenContext();
  const maySell = useHasPermission("sales.checkout");
  const [state, reload] = useLoad(() => call("receivables.balance", { customerId: props.customerId }));
  // Lets the parent force a fresh read by changing revision, for changes to the balance made
  // outside this card.
  useReloadOnRevision(props.revision, reload);
  const start = async () => {
    if (await topUpCustomer(ctx, props.customerId)) {
      // The reload touches this card's state and so needs it mounted; onChanged is called either
      // way, because the booking stands and the parent's figures depend on it.
      if (ctx.mounted()) reload();
      props.onChanged();
    }
  };
  // Nothing is drawn while loading, so the surrounding page shows no placeholder for this card.
  if (state.status === "loading") return null;
  if (state.status === "failed") {
    return (
      <Typography sx={{ px: 2, py: 1 }} color="text.secondary" data-testid="balance-card-error">
        {errorMessageOf(state.error)}
      </Typography>
    );
  }
  // The two detail rows appear only when free and balance differ. With a balance of 150,000 and
  // 100,000 free, the first row shows the 50,000 held by running orders and the second the
  // 100,000; with equal figures just the total is shown. The button needs both the sales
  // permission and a customer that is not erased.
  const b = state.value;
  return (
    <Box sx={{ px: 2, py: 1.5, display: "grid", gap: 1 }} data-testid="balance-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <WalletIcon color="primary" />
        <Typography sx={{ flex: 1 }}>Saldo pelanggan</Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid="balance-card-amount">
          {formatRupiah(b.balance)}
        </Typography>
      </Box>
      {b.free !== b.balance && (
        <>
          <LabelValueRow label="DP order yang masih berjalan" value={formatRupiah(b.balance - b.free)} />
          <LabelValueRow label="Saldo bebas (bisa dipakai bayar)" value={formatRupiah(b.free)} emphasis />
        </>
      )}
      {maySell && !b.erased && (
        <Box>
          <Button variant="outlined" startIcon={<AddCardIcon />} onClick={() => void start()} data-testid="balance-top-up">
            Top up saldo
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * One selectable option of the top-up sheet. It keeps no state: the sheet passes selected and
 * changes its presetId in onSelect, which is what makes the cards exclude each other.
 */
function ChoiceCard(props: { selected: boolean; onSelect: () => void; testId: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Card
      variant="outlined"
      data-testid={props.testId}
      aria-selected={props.selected}
      sx={{
        borderWidth: props.selected ? 2 : 1,
        borderColor: props.selected ? theme.m3.primary : undefined,
        bgcolor: props.selected ? alpha(theme.m3.primary, 0.08) : undefined,
      }}
    >
      <ButtonBase onClick={props.onSelect} sx={{ width: "100%", justifyContent: "flex-start", textAlign: "left", p: 1.5 }}>
        <Box sx={{ width: "100%" }}>{props.children}</Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * Collects method and amount for one top-up and books it. It reports through onDone exactly what
 * the caller needs to go on: the booked top-up, or null when closed without one.
 */
function TopUpSheet(props: { customerId: string; view: BalanceView; onDone: (result: TopUpView | null) => void }) {
  const ctx = useScreenContext();
  const v = props.view;
  // One number for every press of this opening: a repeated press after a failure books once.
  const [number] = useState(() => `tu-${newClientRowId()}`);
  const [method, setMethod] = useState<TopUpMethod>("CASH");
  // A preset id, or null for the freely entered amount. The first preset is chosen at the start;
  // with no presets this begins as null, so the amount field is open at once.
  const [presetId, setPresetId] = useState<string | null>(() => v.presets[0]?.id ?? null);
  const controller = useRupiahController(0);
  const [busy, setBusy] = useState(false);
  const otherSelected = presetId === null;

  // Books the top-up with either a preset or an amount, not both. Preset "a" sends presetId "a"
  // and amount null; an entered 75,000 sends presetId null and amount 75000. The button is
  // disabled through busy while the call runs.
  const submit = async () => {
    setBusy(true);
    const result = await runWithFeedback(ctx, () =>
      call("receivables.topUp", {
        customerId: props.customerId,
        number,
        method,
        presetId,
        amount: presetId === null ? parseRupiahField(controller) : null,
      }),
    );
    if (ctx.mounted()) setBusy(false);
    // An undefined result means the call did not succeed. The sheet then stays open with its
    // entries and the same number, ready for another press.
    if (result !== undefined && ctx.mounted()) props.onDone(result);
  };

  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth scroll="paper" data-testid="top-up-sheet">
      <DialogTitle>{`Top up saldo ${v.customerName}`}</DialogTitle>
      <DialogContent sx={{ display: "grid", gap: 1.5 }}>
        <Typography data-testid="top-up-current">{`Saldo sekarang ${formatRupiah(v.balance)}`}</Typography>
        {v.presets.map((p) => (
          <ChoiceCard key={p.id} selected={presetId === p.id} onSelect={() => setPresetId(p.id)} testId={`top-up-preset-${p.id}`}>
            <Typography sx={{ fontWeight: 600 }}>{p.title}</Typography>
            <Typography variant="body2">{p.line}</Typography>
            {p.badge !== null && (
              <Box sx={{ mt: 0.5 }}>
                <TintedChip text={p.badge} color="#2e7d32" />
              </Box>
            )}
          </ChoiceCard>
        ))}
        <ChoiceCard selected={otherSelected} onSelect={() => setPresetId(null)} testId="top-up-other">
          <Typography sx={{ fontWeight: 600 }}>Nominal lain</Typography>
          <Typography variant="body2">Tanpa bonus</Typography>
        </ChoiceCard>
        {otherSelected && (
          <Box sx={{ display: "grid" }}>
            {/* Without presets the amount is all there is to enter. */}
            <RupiahField controller={controller} label="Nominal" testId="top-up-amount" autoFocus={v.presets.length === 0} />
          </Box>
        )}
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={method}
          onChange={(_, m: TopUpMethod | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring it keeps one method chosen at all times.
            if (m !== null) setMethod(m);
          }}
        >
          {v.methods.map((m) => (
            <ToggleButton key={m.method} value={m.method} data-testid={`top-up-method-${m.method}`}>
              {m.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)} data-testid="top-up-cancel">
          Batal
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()} data-testid="top-up-submit">
          Terima & top up
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the sheet into a promise that topUpCustomer can await: the booked top-up, or null after
 * cancelling.
 */
function showTopUpSheet(ctx: ScreenContext, customerId: string, view: BalanceView): Promise<TopUpView | null> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <TopUpSheet
        customerId={customerId}
        view={view}
        onDone={(r) => {
          // The dialog is closed before the promise resolves, so the confirmation that follows
          // does not open on top of this sheet.
          close();
          resolve(r);
        }}
      />
    ));
  });
}

/** The confirmation after a top-up: true for "Cetak struk". */
function showTopUpDone(ctx: ScreenContext, result: TopUpView): Promise<boolean> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => {
      // Every way out of the dialog passes through here, so the promise is settled however it is
      // closed. Dismissing it counts as "Selesai": no print, but the top-up remains booked.
      const answer = (print: boolean) => {
        close();
        resolve(print);
      };
      return (
        <Dialog open onClose={() => answer(false)} data-testid="top-up-done">
          <DialogTitle>{result.doneTitle}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: "pre-line" }} data-testid="top-up-done-text">
              {result.doneText}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)} data-testid="top-up-done-close">
              Selesai
            </Button>
            <Button variant="contained" startIcon={<PrintIcon />} onClick={() => answer(true)} data-testid="top-up-print">
              Cetak struk
            </Button>
          </DialogActions>
        </Dialog>
      );
    });
  });
}

/**
 * The whole top-up from the customer detail: true when one was booked (printed or not), false when
 * the dialog was cancelled or the screen left meanwhile.
 */
async function topUpCustomer(ctx: ScreenContext, customerId: string): Promise<boolean> {
  // Read anew instead of reusing the card's figures, so the sheet opens with the current balance,
  // presets and methods.
  const view = await runWithFeedback(ctx, () => call("receivables.balance", { customerId }));
  // undefined means the read failed and runWithFeedback has dealt with the error; nothing has been
  // booked at this point.
  if (view === undefined || !ctx.mounted()) return false;
  const result = await showTopUpSheet(ctx, customerId, view);
  if (result === null || !ctx.mounted()) return false;
  const print = await showTopUpDone(ctx, result);
  // The receipt is requested by the number in the booked result. Printing comes after the booking
  // and has no influence on the return value.
  if (print && ctx.mounted()) await runPrintOrShare(ctx, () => call("receivables.printTopUp", { number: result.number }));
  return true;
}
