// Taking goods back from a sale: the lines and quantities, how the money goes back, the reason and,
// without the right, a supervisor's PIN; a live preview, then the save under the screen's one key.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { AppError } from "../../core/app-error.ts";
import { formatRupiah } from "../../core/money.ts";
import { LabelValueRow, SectionHeader, useIsWideScreen } from "../../core/ui/components.tsx";
import { runWithFeedback, showErrorSnack, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { AddIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { runPrintOrShare } from "../../core/ui/print-share.tsx";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import { DrawerScreen } from "../../cash/screens/drawer-screen.tsx";
import type { CheckoutActionTypes, RefundDoneView, RefundItemView, RefundPageView, RefundPreviewView } from "../actions.ts";
import {
  REFUND_SUMMARY_LABELS,
  clampQty,
  methodExplanation,
  newRefundKey,
  pickerStep,
  qtyLabel,
  remainingOf,
  requestLines,
  type RefundMethod,
} from "./sale-screen-rules.ts";
import { SupervisorApprovalFields, approvalOf, type SupervisorInput } from "./supervisor-fields.tsx";
import { PrintIcon, ReturnIcon, ShareIcon } from "./sale-icons.tsx";

/**
 * Five actions pass through here: refundPage loads the sale, refundPreview prices the chosen
 * lines, cashRefundGate is asked before some cash payouts, refund saves, and printRefundNote runs
 * from the closing dialog.
 */
const call = typedActions<CheckoutActionTypes>();

/**
 * The drawing is hidden from screen readers, so the button around it must carry the aria-label. It
 * fills with currentColor and so follows the button's colour, also when disabled.
 */
function MinusIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 13H5v-2h14v2z" fill="currentColor" />
    </svg>
  );
}

/** Pushes the refund screen for the sale; resolves with the refund, or nothing when left without one. */
export function openRefundScreen(ctx: ScreenContext, saleId: string, number: string): Promise<RefundDoneView | undefined> {
  // One `done` ends the page both ways: the back button passes undefined, a successful save passes
  // the refund. Callers tell the two apart by that value alone.
  return openFullPage<RefundDoneView>(ctx, (done) => (
    <FullPageFrame title={`Retur ${number}`} onBack={() => done(undefined)} backKey="refund-back" testId="refund-screen">
      <RefundScreen saleId={saleId} done={done} />
    </FullPageFrame>
  ));
}

/**
 * Holds no state of its own: each press reports the new absolute quantity, not a difference, and
 * RefundForm stores it. Quantities are thousandths. With 3000 bought and 1000 already returned,
 * 2000 remain; at a step of 1000 two presses of plus reach 2000, and the button is then disabled.
 */
function RefundItemPicker(props: {
  item: RefundItemView;
  chosen: number;
  restock: boolean;
  /**
   * Belongs to the whole sale, not to this line. When false the stock checkbox is hidden, but the
   * request still carries the line's restock value, true by default.
   */
  tookStock: boolean;
  onChosen: (qty: number) => void;
  onRestock: (on: boolean) => void;
}) {
  const item = props.item;
  // Never below 0, so a fully returned line shows the "Sudah diretur semua" text and its plus
  // button is disabled, since 0 >= 0.
  const remaining = remainingOf(item);
  // The clamp can leave the step's grid. With a unit factor of 12000 and 18000 remaining, plus
  // gives 12000 and then 18000, not 24000. As 18000 is no multiple of 12000, the label changes
  // from the sale unit to the base unit; minus then goes to 6000 and to 0.
  const step = pickerStep(item);
  const chosen = props.chosen;
  // Other item types get no stock checkbox, because there is no stock choice to offer for them.
  const stocked = item.itemType === "STOCKED_GOOD" || item.itemType === "COMPOSITE";
  return (
    <Box data-testid={`refund-item-${item.id}`} sx={{ py: 1 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{item.name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {remaining > 0
              ? `Dibeli ${qtyLabel(item, item.qtyMilli)} · bisa diretur ${qtyLabel(item, remaining)}`
              : "Sudah diretur semua"}
          </Typography>
        </Box>
        <IconButton
          aria-label="Kurangi"
          disabled={chosen <= 0}
          onClick={() => props.onChosen(clampQty(chosen - step, remaining))}
          data-testid={`refund-minus-${item.id}`}
        >
          <MinusIcon />
        </IconButton>
        <Typography sx={{ minWidth: 48, textAlign: "center" }} data-testid={`refund-qty-${item.id}`}>
          {chosen > 0 ? qtyLabel(item, chosen) : "0"}
        </Typography>
        <IconButton
          aria-label="Tambah"
          disabled={chosen >= remaining}
          onClick={() => props.onChosen(clampQty(chosen + step, remaining))}
          data-testid={`refund-plus-${item.id}`}
        >
          <AddIcon />
        </IconButton>
      </Stack>
      {chosen > 0 && remaining > 0 && (
        <Stack direction="row" spacing={1} sx={{ alignItems: "center", justifyContent: "flex-end" }}>
          {chosen < remaining && (
            <Button size="small" onClick={() => props.onChosen(remaining)} data-testid={`refund-all-${item.id}`}>
              Semua
            </Button>
          )}
          {stocked && props.tookStock && (
            <FormControlLabel
              label="Kembali ke stok"
              control={
                <Checkbox
                  checked={props.restock}
                  onChange={(e) => props.onRestock(e.target.checked)}
                  slotProps={{ input: { "data-testid": `refund-restock-${item.id}` } as object }}
                />
              }
            />
          )}
        </Stack>
      )}
    </Box>
  );
}

/** A cash payout needs a drawer: true to go on; otherwise the reason is shown and the user saves again. */
async function ensureCashCanBeReceived(ctx: ScreenContext): Promise<boolean> {
  let ready: boolean;
  try {
    ready = (await call("checkout.cashRefundGate", {})).ready;
  } catch (e) {
    // A gate that cannot be asked counts as not ready, so the save stops. The error is shown only
    // while the screen is still there.
    if (ctx.mounted()) showErrorSnack(ctx, e);
    return false;
  }
  // A true answer is returned even when the screen has been left, so the caller must check for
  // that itself. Not ready on a left screen ends here, without a dialog.
  if (ready || !ctx.mounted()) return ready;
  // Turns the dialog into an awaited yes or no. Both buttons and a dismissal go through `answer`,
  // which closes the dialog and settles the promise; a way out that skipped it would leave the
  // save waiting forever.
  const open = await new Promise<boolean>((resolve) => {
    ctx.messenger.openDialog((close) => {
      const answer = (value: boolean) => {
        close();
        resolve(value);
      };
      return (
        <Dialog open onClose={() => answer(false)} data-testid="shift-not-open-dialog">
          <DialogTitle>Shift belum dibuka</DialogTitle>
          <DialogContent>
            <Typography>Buka shift dulu sebelum menerima pembayaran.</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)} data-testid="shift-not-open-later">
              Nanti
            </Button>
            <Button variant="contained" onClick={() => answer(true)} data-testid="shift-not-open-open">
              Buka shift
            </Button>
          </DialogActions>
        </Dialog>
      );
    });
  });
  if (open && ctx.mounted()) {
    // Waits until the drawer page is closed again, so the user is back on the refund form, with
    // its choices intact, when this function returns.
    await openFullPage<void>(ctx, (done) => (
      <FullPageFrame title="Uang laci" onBack={() => done(undefined)} backKey="refund-shift-back" testId="refund-shift-page">
        <DrawerScreen />
      </FullPageFrame>
    ));
  }
  // False even if a shift was just opened. The loaded page's hasOwnShift does not change, so the
  // next press of save asks the gate again and goes on once it answers ready.
  return false;
}

/**
 * Mounts the form only after the page data has arrived, so RefundForm can read `page` without null
 * checks and starts its state once, on loaded data.
 */
function RefundScreen(props: { saleId: string; done: (result: RefundDoneView | undefined) => void }) {
  const [state, reload] = useLoad(() => call("checkout.refundPage", { saleId: props.saleId }));
  return state.status === "done" ? (
    <RefundForm page={state.value} done={props.done} />
  ) : state.status === "failed" ? (
    <LoadFailure error={state.error} retry={reload} testId="refund-screen" />
  ) : (
    <LoadingBox />
  );
}

/**
 * Holds everything the user enters. The two maps become request lines, the lines fetch a preview,
 * and the preview's sums drive the summary and the save button. `done` is called here only with a
 * saved refund; leaving without one belongs to the frame's back button.
 */
function RefundForm(props: { page: RefundPageView; done: (result: RefundDoneView) => void }) {
  const page = props.page;
  const ctx = useScreenContext();
  const wide = useIsWideScreen();
  const mounted = useMountedRef();
  // Item id to quantity in thousandths. A line set back to 0 keeps its entry, and requestLines
  // drops it. Updates copy the map, because React would not notice a change made inside the same
  // object.
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(new Map());
  // Has an entry only for lines whose checkbox was touched. A missing one means true both in the
  // picker's props and in requestLines; the two defaults must stay equal, or the box would show
  // something other than what is sent.
  const [restock, setRestock] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [reason, setReason] = useState("");
  const [supervisor, setSupervisor] = useState<SupervisorInput>({ username: "", pin: "" });
  // The raw choice of the toggle. Read `method` below instead, which is the value shown, explained
  // and saved.
  const [pickedMethod, setMethod] = useState<RefundMethod>("CASH");
  const [saving, setSaving] = useState(false);
  // Handing over the function makes it run on the first render only. Each save from this form
  // therefore sends the same key, also after an attempt that failed.
  const [key] = useState(newRefundKey);
  const [preview, setPreview] = useState<RefundPreviewView | null>(null);
  const hasCustomer = page.customerName !== null;
  // A sale without customer has no balance to refund to.
  const method: RefundMethod = !hasCustomer && pickedMethod === "STORE_CREDIT" ? "CASH" : pickedMethod;
  const lines = requestLines(chosen, restock);
  // `lines` is a new array on each render, so it cannot serve as an effect dependency. The text
  // compares by content: typing a reason leaves it equal and asks for no preview, while a new
  // quantity or stock choice changes it.
  const linesKey = JSON.stringify(lines);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the preview follows the chosen lines only
  useEffect(() => {
    // Each run has its own flag, and the cleanup clears it when the lines change. If plus is
    // pressed twice and the answer for 1000 arrives after the one for 2000, the late answer is
    // dropped instead of replacing the newer sums.
    let current = true;
    // Also runs at mount, with no lines chosen.
    call("checkout.refundPreview", { saleId: page.saleId, lines }).then(
      (p) => {
        if (current && mounted.current) setPreview(p);
      },
      (e: unknown) => {
        if (current && mounted.current) showErrorSnack(ctx, e);
      },
    );
    return () => {
      current = false;
    };
  }, [linesKey]);

  // Stays 0 while no preview has arrived and when the preview was refused. The save button needs
  // at least 1, so it is disabled in both cases.
  const total = preview?.ok === true ? preview.total : 0;
  // Can be less than the total, since the return first reduces what the customer still owes. If a
  // return of 50.000 cuts 30.000 of debt, 20.000 is left to pay out; if debt takes all of it, the
  // payout is 0.
  const payout = preview?.ok === true ? preview.payout : 0;

  // The order matters: first the drawer question, which may open a dialog and a page, then the
  // saving state, then the checks and the request, whose errors share one way of being shown.
  const save = async () => {
    const approval = approvalOf(page.selfApproves, supervisor);
    // Asked only when cash really leaves: a transfer, a store credit or a return wholly taken up
    // by debt skips it, and so does a user with an own shift.
    if (method === "CASH" && !page.hasOwnShift && payout > 0 && !(await ensureCashCanBeReceived(ctx))) return;
    // The gate may have taken a while. If the user left the screen meanwhile, no refund is sent.
    if (!mounted.current) return;
    setSaving(true);
    // Checks throw inside the callback so that they are reported like a failed request. An
    // undefined result means nothing was saved, and the form stays open with its entries.
    const result = await runWithFeedback(ctx, () => {
      // The button depends on the last preview's total, while `lines` is current. Taking the last
      // item off and saving before the new preview arrives would get past the button, but not past
      // this check.
      if (lines.length === 0) throw new AppError("VALIDATION", "Pilih barang yang dikembalikan");
      // Counted after trimming, so "ab " has two characters and is refused, while "abc" passes.
      if (reason.trim().length < 3) throw new AppError("VALIDATION", "Isi alasan retur (minimal 3 huruf)");
      // With a null approval there is nothing to fill in, so this check is skipped.
      if (approval !== null && (approval.username === "" || approval.pin === "")) {
        throw new AppError("APPROVAL_REQUIRED", "Isi username dan PIN supervisor");
      }
      // Sends the choices but no sums: the preview's amounts are for display and do not go into
      // the request.
      return call("checkout.refund", { saleId: page.saleId, key, lines, method, reason, approval });
    });
    if (!mounted.current) return;
    // Runs after a failure too, so the user can correct the entry and press save again.
    setSaving(false);
    if (result !== undefined) props.done(result);
  };

  // Built once and placed by either layout below.
  const form = (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Box>
        <Typography data-testid="refund-head">
          {`${page.number} · ${page.atText}${page.customerName === null ? "" : ` · ${page.customerName}`}`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {`Total ${formatRupiah(page.grandTotal)}${page.refundedTotal >= 1 ? ` · sudah diretur ${formatRupiah(page.refundedTotal)}` : ""}`}
        </Typography>
      </Box>
      <Box>
        <SectionHeader title="Barang yang dikembalikan" padding="0" />
        {page.items.map((item) => (
          <RefundItemPicker
            key={item.id}
            item={item}
            chosen={chosen.get(item.id) ?? 0}
            restock={restock.get(item.id) ?? true}
            tookStock={page.tookStock}
            onChosen={(q) => setChosen((m) => new Map(m).set(item.id, q))}
            onRestock={(on) => setRestock((m) => new Map(m).set(item.id, on))}
          />
        ))}
      </Box>
      <Box>
        <SectionHeader title="Uang dikembalikan lewat" padding="0 0 8px" />
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={method}
          onChange={(_, v: RefundMethod | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // it keeps one method chosen at all times.
            if (v !== null) setMethod(v);
          }}
        >
          <ToggleButton value="CASH" data-testid="refund-method-CASH">
            Tunai
          </ToggleButton>
          <ToggleButton value="TRANSFER" data-testid="refund-method-TRANSFER">
            Transfer
          </ToggleButton>
          {hasCustomer && (
            <ToggleButton value="STORE_CREDIT" data-testid="refund-method-STORE_CREDIT">
              Saldo
            </ToggleButton>
          )}
        </ToggleButtonGroup>
        <Typography variant="body2" color="text.secondary" sx={{ pt: 1 }} data-testid="refund-method-note">
          {methodExplanation(method, page.customerName, page.cashSource)}
        </Typography>
      </Box>
      {page.receivableDue !== null && (
        <Typography variant="body2" data-testid="refund-receivable-note">
          {`Transaksi ini masih punya piutang ${formatRupiah(page.receivableDue)}: nilai retur memotong piutang lebih dulu, hanya kelebihannya yang dikembalikan.`}
        </Typography>
      )}
      <TextField
        label="Alasan retur"
        placeholder="mis. kemasan bocor"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        slotProps={{ htmlInput: { "data-testid": "refund-reason", autoCapitalize: "sentences" } }}
      />
      {!page.selfApproves && (
        <SupervisorApprovalFields value={supervisor} onChange={setSupervisor} note="Anda tidak punya hak batal/retur." />
      )}
    </Stack>
  );

  // Shows one of three things: the reason a preview was refused, a hint while the total is below
  // 1, or the sums. The hint also covers the wait for the first preview. The save button stands
  // outside these branches and stays visible throughout.
  const summary = (
    <Stack spacing={1} sx={{ p: 2 }} data-testid="refund-summary">
      {preview?.ok === false ? (
        <Typography color="error" data-testid="refund-preview-error">
          {preview.error}
        </Typography>
      ) : total < 1 ? (
        <Typography color="text.secondary">Pilih barang & jumlah yang dikembalikan dengan tombol +.</Typography>
      ) : (
        <>
          <Box data-testid="refund-total">
            <LabelValueRow label="Total retur" value={formatRupiah(total)} emphasis />
          </Box>
          {preview !== null && preview.ok && preview.receivableCredit > 0 && (
            <LabelValueRow label="Memotong piutang" value={formatRupiah(preview.receivableCredit)} />
          )}
          {payout > 0 && (
            <Box data-testid="refund-payout">
              <LabelValueRow label={`Dikembalikan (${REFUND_SUMMARY_LABELS[method]})`} value={formatRupiah(payout)} />
            </Box>
          )}
        </>
      )}
      <Button
        variant="contained"
        fullWidth
        startIcon={<ReturnIcon />}
        disabled={saving || total < 1}
        onClick={() => void save()}
        sx={{ minHeight: 52 }}
        data-testid="refund-save"
      >
        {saving ? "Menyimpan…" : "Simpan retur"}
      </Button>
    </Stack>
  );

  // Wide screens put the summary in a fixed column beside the form, narrow ones below it. The
  // entries live in this component and not in the two parts, so they survive a switch between the
  // layouts.
  return wide ? (
    <Box sx={{ display: "flex", minHeight: "100%" }}>
      <Box sx={{ flex: 1, minWidth: 0, overflowY: "auto" }}>{form}</Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ width: 380, flexShrink: 0 }}>{summary}</Box>
    </Box>
  ) : (
    <Box>
      {form}
      <Divider />
      {summary}
    </Box>
  );
}

/**
 * Kept apart from the refund page because the caller opens it once that page has closed. The
 * promise resolves however the dialog is closed and carries no value.
 */
export function showRefundDoneDialog(ctx: ScreenContext, result: RefundDoneView): Promise<void> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <RefundDoneDialog
        ctx={ctx}
        result={result}
        onClose={() => {
          close();
          resolve();
        }}
      />
    ));
  });
}

/**
 * Printing does not close the dialog, so the note can be printed or shared again before leaving.
 * Debt and payout rows appear only when above 0.
 */
function RefundDoneDialog(props: { ctx: ScreenContext; result: RefundDoneView; onClose: () => void }) {
  const r = props.result;
  // `copy: false` marks the note handed out right after the refund; the sale's detail screen
  // prints the same note with true.
  const printNote = () =>
    runPrintOrShare(props.ctx, () => call("checkout.printRefundNote", { refundId: r.refundId, copy: false }));
  return (
    <Dialog open onClose={props.onClose} fullWidth data-testid="refund-done-dialog">
      <DialogTitle>Retur tersimpan</DialogTitle>
      <DialogContent>
        <Stack spacing={1}>
          <LabelValueRow label="No. retur" value={r.number} />
          <LabelValueRow label="Total retur" value={formatRupiah(r.total)} emphasis />
          {r.receivableCredit > 0 && <LabelValueRow label="Memotong piutang" value={formatRupiah(r.receivableCredit)} />}
          {r.payout > 0 && (
            <Box data-testid="refund-done-payout">
              <LabelValueRow label={`Dikembalikan (${r.methodLabel})`} value={formatRupiah(r.payout)} emphasis />
            </Box>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          startIcon={r.printerSet ? <PrintIcon /> : <ShareIcon />}
          onClick={() => void printNote()}
          data-testid="refund-done-print"
        >
          {r.printerSet ? "Cetak nota retur" : "Bagikan nota retur"}
        </Button>
        <Button variant="contained" onClick={props.onClose} data-testid="refund-done-close">
          Selesai
        </Button>
      </DialogActions>
    </Dialog>
  );
}
