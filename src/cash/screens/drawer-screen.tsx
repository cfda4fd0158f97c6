// "Uang laci": the day's drawer of the no-shift mode, or the user's own shift; counting, cash in
// and out, the first-cash question, the shift's open and close, and the recaps to print or share.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import Stack from "@mui/material/Stack";
import SvgIcon, { type SvgIconProps } from "@mui/material/SvgIcon";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import {
  LabelValueRow,
  MaxWidthBox,
  RupiahField,
  SectionHeader,
  parseRupiahField,
  useRupiahController,
} from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { AddIcon, LockIcon, TuneIcon } from "../../core/ui/icons.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { runPrintOrShare } from "../../core/ui/print-share.tsx";
import { useLoad, useMountedRef } from "../../core/ui/screen-state.ts";
import { useWatch, sessionProvider, syncStatusProvider } from "../../core/ui/shell-state.tsx";
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { CASH_MODE_PATH } from "./cash-mode-screen.tsx";
import type { CashActionTypes, DailyDrawerView, DrawerFigures, ShiftView } from "../actions.ts";
import { showCashInOutDialog, showDailyDrawerCount, showShiftCloseDialog } from "./drawer-dialogs.tsx";
import { drawerCardLines, minusRupiah } from "./drawer-texts.ts";
import { cashTexts } from "../cash-texts.ts";

const call = typedActions<CashActionTypes>();

function PrintIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3zm-3 11H8v-5h8v5zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1zm-1-9H6v4h12V3z" />
    </SvgIcon>
  );
}

function MinusIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19 13H5v-2h14v2z" />
    </SvgIcon>
  );
}

function CalculatorIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-5.97 4.06L14.09 6l1.41 1.41L16.91 6l1.06 1.06-1.41 1.41 1.41 1.41-1.06 1.06-1.41-1.4-1.41 1.41-1.06-1.06 1.41-1.41-1.41-1.42zM6.25 7.72h5v1.5h-5v-1.5zM11.5 16h-2v2H8v-2H6v-1.5h2v-2h1.5v2h2V16zm6.5 1.25h-5v-1.5h5v1.5zm0-2.5h-5v-1.5h5v1.5z" />
    </SvgIcon>
  );
}

/**
 * The shared way to a recap for the icon of today's drawer, the rows of earlier days, the snack
 * after a count and the close of a shift. The action is passed as a function, so runPrintOrShare
 * decides when it is called.
 */
function printRecap(ctx: ScreenContext, shiftId: string): Promise<unknown> {
  return runPrintOrShare(ctx, () => call("cash.printRecap", { shiftId }));
}

/** One earlier drawer: its day, money in and out without the counts, the counts, and what was left. */
export function DrawerCountCard(props: { info: DrawerFigures; onTap?: () => void; extra?: string }) {
  // The two grey lines come ready worded from drawerCardLines. `extra` is joined to the day with a
  // dot, as in "day · extra", and it is tested against undefined, so an empty string would still
  // add the dot.
  const [first, second] = drawerCardLines(props.info);
  // The missing `onTap` makes the button disabled, which takes away the click and the ripple. The
  // opacity override then undoes the greying that comes with it.
  return (
    <ListItemButton
      data-testid={`cash-day-${props.info.number}`}
      onClick={props.onTap}
      disabled={props.onTap === undefined}
      // Without a tap action it is a plain entry, not a control greyed out.
      sx={{ alignItems: "flex-start", gap: 1, "&.Mui-disabled": { opacity: 1 } }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{props.extra === undefined ? props.info.dayLabel : `${props.info.dayLabel} · ${props.extra}`}</Typography>
        <Typography variant="body2" color="text.secondary">
          {first}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {second}
        </Typography>
      </Box>
      <Box sx={{ textAlign: "right" }}>
        <Typography variant="caption">Sisa</Typography>
        <Typography sx={{ fontWeight: 700 }}>{formatRupiah(props.info.cashInDrawer)}</Typography>
      </Box>
    </ListItemButton>
  );
}

/**
 * Shared by both kinds of page. The day's drawer passes `withCount` and so gets the count button
 * on top; the shift page leaves it out, because there the cash is counted when the shift is
 * closed.
 */
function CashButtons(props: { ctx: ScreenContext; expenseHint: string; reload: () => void; withCount?: () => void }) {
  const move = async (type: "IN" | "OUT") => {
    // The strict test for true keeps a cancelled dialog, which gives undefined, from reloading.
    // The mounted check covers a screen that was left while the dialog was open.
    if ((await showCashInOutDialog(props.ctx, type, props.expenseHint)) === true && props.ctx.mounted()) props.reload();
  };
  return (
    <Stack spacing={1}>
      {props.withCount !== undefined && (
        <Button
          variant="contained"
          size="large"
          startIcon={<CalculatorIcon />}
          onClick={props.withCount}
          data-testid="cash-count"
        >
          Hitung uang laci
        </Button>
      )}
      <Stack direction="row" spacing={1}>
        <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={() => void move("IN")} data-testid="cash-in">
          Kas masuk
        </Button>
        <Button fullWidth variant="outlined" startIcon={<MinusIcon />} onClick={() => void move("OUT")} data-testid="cash-out">
          Kas keluar
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * Asks for the opening cash of the drawer. It does not hide itself after an answer: the reload
 * brings a view whose `askFirstCash` decides whether the card is still drawn.
 */
function FirstCashCard(props: { ctx: ScreenContext; reload: () => void }) {
  const amount = useRupiahController();
  // Follows this card and not the whole screen. A reload after a sync can take the card away while
  // the screen stays, and an answer that arrives after that must not start one more reload from
  // here.
  const mounted = useMountedRef();
  // Null is the skipped question and is sent as such, apart from an amount of 0, which is an
  // answer. Lewati gives no success text, so that a skip is not confirmed as a saved opening
  // amount.
  const answer = async (value: number | null, success?: string) => {
    const done = await runWithFeedback(props.ctx, () => call("cash.answerFirstCash", { amount: value }), success);
    // On a failure the card stays with its typed amount and both buttons, so the user can answer
    // again.
    if (done !== undefined && mounted.current) props.reload();
  };
  return (
    <Card data-testid="cash-first-opening">
      <CardContent>
        <Stack spacing={2}>
          <Typography sx={{ fontWeight: 700 }}>Ada uang kembalian di laci sekarang?</Typography>
          <RupiahField controller={amount} label="Uang di laci" testId="cash-first-amount" />
          <Typography variant="body2" color="text.secondary">
            Ini menjadi uang awal laci.
          </Typography>
          <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
            <Button onClick={() => void answer(null)} data-testid="cash-first-skip">
              Lewati
            </Button>
            <Button
              variant="contained"
              onClick={() => void answer(parseRupiahField(amount), "Uang awal laci disimpan")}
              data-testid="cash-first-save"
            >
              Simpan
            </Button>
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * `today` is null until the first cash of the day is recorded, and each part that needs it has to
 * cope with that. Counting and cash in or out do not depend on it, so they are offered on a day
 * without a drawer too, provided the user may manage the cash.
 */
function DailyDrawerBody(props: { view: DailyDrawerView; reload: () => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const v = props.view;
  const t = v.today;
  const count = async () => {
    // The expected amount is `countTarget` from the view and not a figure of today's drawer,
    // because that drawer may not exist yet when the count starts.
    const answer = await showDailyDrawerCount(ctx, v.countTarget, v.userName);
    // Cancelled, or the screen was left: no reload and no snack. If the save did go through, the
    // count stays booked all the same.
    if (answer === undefined || !ctx.mounted()) return;
    // Started without waiting for it, so the snack appears at once while the new figures are still
    // on their way.
    props.reload();
    // The print action fetches the page again instead of using `t`. That variable belongs to the
    // view from before the count and can still be null, while the new page holds the id of the
    // drawer that now exists. The snack lasts 4000 ms, and the fetch starts when its button is
    // tapped.
    ctx.messenger.enqueue({
      message: answer.text,
      durationMs: 4000,
      error: false,
      action: { label: "Cetak rekap", run: () => void call("cash.drawerPage", {}).then((p) => recapOfToday(ctx, p)) },
    });
  };
  // Net difference of the day's counts: with 5000 too much and 8000 too little it is -3000, and
  // any value but 0 is drawn in the error colour. The rows below take the same two figures out of
  // cash in and cash out, because those totals include them: a `cashIn` of 25000 with a
  // `countDiffIn` of 5000 is shown as 20000. Showing the raw totals would list the difference
  // twice, once there and once in its own row.
  const countDiff = t === null ? 0 : t.countDiffIn - t.countDiffOut;
  // Without a drawer for today the large amount falls back to `lastRemaining`, and the print icon
  // and the detail block are left out. The non-cash section can still appear, since the deposits
  // belong to the view and not to today's drawer. The loose `!= null` on the count label covers
  // both cases at once: no drawer gives undefined, and a drawer not yet counted gives null.
  return (
    <Stack spacing={2} data-testid="daily-drawer">
      {t !== null && (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Tooltip title="Cetak rekap hari ini">
            <IconButton
              onClick={() => void printRecap(ctx, t.shiftId)}
              data-testid="cash-day-print"
              aria-label="Cetak rekap hari ini"
            >
              <PrintIcon />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {v.askFirstCash && <FirstCashCard ctx={ctx} reload={props.reload} />}
      <Card data-testid="cash-in-drawer">
        <CardContent>
          <Typography color="text.secondary">Uang di laci</Typography>
          <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid="cash-in-drawer-amount">
            {formatRupiah(t === null ? v.lastRemaining : t.cashInDrawer)}
          </Typography>
          <Typography variant="body2" data-testid="cash-in-drawer-line">
            {t === null ? "Laci hari ini terbuka sendiri saat uang pertama dicatat." : t.moneyLine}
          </Typography>
          {t?.lastCountLabel != null && (
            <Typography variant="body2" color="text.secondary" data-testid="cash-last-count">
              {`Terakhir dihitung ${t.lastCountLabel}`}
            </Typography>
          )}
        </CardContent>
      </Card>
      {v.canManage && <CashButtons ctx={ctx} expenseHint={v.expenseHint} reload={props.reload} withCount={() => void count()} />}
      {t !== null && (
        <Box data-testid="cash-today-detail">
          <SectionHeader title="Rincian hari ini" padding="0 0 8px" />
          <Stack spacing={1}>
            <LabelValueRow label="Sisa kemarin" value={formatRupiah(t.openingCash)} />
            <LabelValueRow label="Penjualan tunai" value={formatRupiah(t.cashSales)} />
            <LabelValueRow label="Kas masuk (termasuk DP tunai)" value={formatRupiah(t.cashIn - t.countDiffIn)} />
            <LabelValueRow label="Kas keluar" value={minusRupiah(t.cashOut - t.countDiffOut)} />
            <LabelValueRow label="Pelunasan piutang" value={formatRupiah(t.cashReceivablePayments)} />
            <LabelValueRow label="Retur tunai" value={minusRupiah(t.cashRefundPaidOut)} />
            <LabelValueRow label="Uang di laci seharusnya" value={formatRupiah(t.expectedBeforeCounts)} emphasis />
            {t.lastCountLabel !== null && (
              <LabelValueRow
                label="Selisih hitung"
                value={formatRupiah(countDiff)}
                valueColor={countDiff === 0 ? green[700] : theme.palette.error.main}
              />
            )}
            <LabelValueRow label="Uang di laci" value={formatRupiah(t.cashInDrawer)} emphasis />
          </Stack>
        </Box>
      )}
      {((t !== null && t.nonCash.length > 0) || v.deposits.length > 0) && (
        <Box>
          <SectionHeader title="Non-tunai hari ini" padding="0 0 8px" />
          <Stack spacing={1}>
            {(t?.nonCash ?? []).map((m) => (
              <LabelValueRow key={m.label} label={m.label} value={formatRupiah(m.amount)} />
            ))}
            {v.deposits.map((d) => (
              <Box key={d.accountName} data-testid={`cash-noncash-deposit-${d.accountName}`}>
                <LabelValueRow label={`${cashTexts.nonCashBuyerMoney} · ${d.accountName}`} value={formatRupiah(d.amount)} />
              </Box>
            ))}
          </Stack>
        </Box>
      )}
      <Box>
        <SectionHeader title="Hari sebelumnya" padding="0 0 8px" />
        {v.earlier.length === 0 ? (
          <Typography color="text.secondary" data-testid="cash-no-earlier">
            Belum ada catatan hari sebelumnya.
          </Typography>
        ) : (
          <Card>
            <List disablePadding>
              {v.earlier.map((d) => (
                <DrawerCountCard key={d.shiftId} info={d} onTap={() => void printRecap(ctx, d.shiftId)} />
              ))}
            </List>
          </Card>
        )}
      </Box>
    </Stack>
  );
}

/**
 * Checks the fresh page before printing, because time has passed since the count. The page may by
 * now be of the shift kind, have no drawer for today, or belong to a screen that was left; in each
 * case nothing is printed and no message is shown.
 */
function recapOfToday(ctx: ScreenContext, page: DailyDrawerView | ShiftView): void {
  if (page.kind === "daily" && page.today !== null && ctx.mounted()) void printRecap(ctx, page.today.shiftId);
}

/**
 * One component for both states of the page: the form to open a shift, and the running shift with
 * its close. A reload can switch between them without a remount.
 */
function ShiftBody(props: { view: ShiftView; reload: () => void }) {
  const ctx = useScreenContext();
  // Used by the open form alone, yet created before the branch. React needs the same hooks in the
  // same order on each render, and moving it into the branch would break the render in which `own`
  // changes from null to a shift or back.
  const opening = useRupiahController();
  const v = props.view;
  // The local constant keeps its non-null type inside the `close` function further down, once the
  // early return has dealt with null.
  const own = v.own;
  if (own === null) {
    // Sends what stands in the field and nothing else. The suggested opening is a hint under the
    // field and is not filled in, so a user who agrees with 50000 still has to type it.
    const open = async () => {
      const opened = await runWithFeedback(
        ctx,
        () => call("cash.openShift", { openingCash: parseRupiahField(opening) }),
        "Shift dibuka",
      );
      // The reload is what replaces the form: the next view carries the opened shift in `own`.
      // After a failure the form stays with the typed amount.
      if (opened !== undefined && ctx.mounted()) props.reload();
    };
    return (
      <Stack spacing={2} data-testid="shift-open-form">
        <Typography variant="h6">Shift & kas</Typography>
        <Typography>Belum ada shift terbuka. Buka shift sebelum menerima uang tunai (DP atau pembayaran).</Typography>
        <RupiahField controller={opening} label="Modal awal di laci" testId="shift-opening" />
        <Typography variant="body2" color="text.secondary">
          {v.suggestedOpening === null
            ? "Uang kembalian yang ada di laci saat mulai"
            : `Disarankan ${formatRupiah(v.suggestedOpening)} (sisa laci harian terakhir)`}
        </Typography>
        {v.canManage && (
          <Button variant="contained" size="large" startIcon={<LockIcon />} onClick={() => void open()} data-testid="shift-open">
            Buka shift
          </Button>
        )}
      </Stack>
    );
  }
  // The order is dialog, reload, recap. The dialog has already booked the close by the time it
  // answers, so what follows only updates the page and prints.
  const close = async () => {
    // The expected cash is the figure of the view on the screen at the tap, and the dialog keeps
    // it while open.
    const closedId = await showShiftCloseDialog(ctx, own.expectedCash);
    // Undefined is a cancelled dialog and leaves the shift open. If the screen was left during the
    // save, the shift is closed but the recap is not started from here.
    if (closedId === undefined || !ctx.mounted()) return;
    props.reload();
    // Runs right after the reload was started and does not wait for it. It can do so because the
    // id comes from the close itself and not from the page, which may already have gone back to
    // the open form.
    await printRecap(ctx, closedId);
  };
  // The upper block leads to the cash that should be in the drawer; the lower one sums up the
  // shift's transactions with their payment methods indented below. Receivable payments and
  // refunds are left out when zero, while the day's drawer lists them even then. Cash in and out
  // are shown as they are, as this view takes no count differences out of them. The method labels
  // serve as React keys, so they must be unique within each list.
  return (
    <Stack spacing={1} data-testid="shift-view">
      <Typography variant="h6">{`Shift ${own.number}`}</Typography>
      <LabelValueRow label="Dibuka" value={own.openedLabel} />
      <Divider />
      <LabelValueRow label="Modal awal" value={formatRupiah(own.openingCash)} />
      <LabelValueRow label="Penjualan tunai" value={formatRupiah(own.cashSales)} />
      <LabelValueRow label="Kas masuk (termasuk DP tunai)" value={formatRupiah(own.cashIn)} />
      <LabelValueRow label="Kas keluar" value={minusRupiah(own.cashOut)} />
      {own.cashReceivablePayments !== 0 && (
        <LabelValueRow label="Pelunasan piutang" value={formatRupiah(own.cashReceivablePayments)} />
      )}
      {own.cashRefundPaidOut !== 0 && <LabelValueRow label="Retur dibayar tunai" value={minusRupiah(own.cashRefundPaidOut)} />}
      <LabelValueRow label="Uang di laci seharusnya" value={formatRupiah(own.expectedCash)} emphasis />
      <Divider />
      <LabelValueRow label={`Transaksi (${own.completedCount})`} value={formatRupiah(own.completedTotal)} />
      {own.paymentsByMethod.map((p) => (
        <LabelValueRow key={p.label} label={p.label} value={formatRupiah(p.amount)} padding="0 0 0 16px" />
      ))}
      {own.dueTotal > 0 && <LabelValueRow label="Belum dibayar (piutang)" value={formatRupiah(own.dueTotal)} />}
      {own.voidCount > 0 && <LabelValueRow label={`Dibatalkan (${own.voidCount})`} value={formatRupiah(own.voidTotal)} />}
      {own.refundCount > 0 && <LabelValueRow label={`Retur (${own.refundCount})`} value={minusRupiah(own.refundTotal)} />}
      {own.refundCount > 0 &&
        own.refundsByMethod.map((r) => (
          <LabelValueRow key={r.label} label={r.label} value={minusRupiah(r.amount)} padding="0 0 0 16px" />
        ))}
      {v.canManage && (
        <Stack spacing={1} sx={{ pt: 2 }}>
          <CashButtons ctx={ctx} expenseHint={v.expenseHint} reload={props.reload} />
          <Button
            variant="contained"
            size="large"
            startIcon={<LockIcon />}
            onClick={() => void close()}
            data-testid="shift-close"
          >
            Tutup shift
          </Button>
        </Stack>
      )}
    </Stack>
  );
}

/** The way to the cash mode screen: always on the day's drawer, for the owner on the shift page. */
function CashModeEntry(props: { view: DailyDrawerView | ShiftView }) {
  // Both hooks stand before the early return, so they run in the same order whichever page kind is
  // shown.
  const navigate = useNavigate();
  const user = useWatch(sessionProvider);
  // The role comes from the session and not from the page. Without a session user the comparison
  // is with undefined, which differs from "OWNER", so the button stays hidden on the shift page.
  // On the day's drawer the role plays no part.
  if (props.view.kind === "shift" && user?.systemRole !== "OWNER") return null;
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
      <Tooltip title="Cara mencatat uang laci">
        <IconButton
          onClick={() => void navigate(CASH_MODE_PATH)}
          data-testid="cash-mode-open"
          aria-label="Cara mencatat uang laci"
        >
          <TuneIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The drawer page: the user's own shift when there is one, else the mode's page. */
export function DrawerScreen() {
  // One action serves both kinds of page, and the host's answer says which it is. The screen
  // itself does not need to know the cash mode.
  const [state, reload] = useLoad(() => call("cash.drawerPage", {}));
  const sync = useWatch(syncStatusProvider);
  // Rows that sync brings in show without a manual refresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads on every change of the sync status
  useEffect(() => {
    // On mount the first load is normally still running, and this check keeps the effect from
    // starting a second one beside it. A failed load is left to the retry button. Adding the state
    // to the dependencies would turn every finished reload into the cause of the next.
    if (state.status === "done") reload();
  }, [sync]);
  // `kind` picks the body and also narrows the view's type for it. It is looked at again after
  // each load, so a mode changed on the other screen or brought in by sync swaps the body without
  // leaving the page. The same `reload` goes to the retry and to the body's actions.
  return (
    <Box sx={{ p: 2 }} data-testid="drawer-screen">
      <MaxWidthBox maxWidth={760}>
        <Loaded state={state} retry={reload} testId="drawer-screen">
          {(view) => (
            <>
              <CashModeEntry view={view} />
              {view.kind === "daily" ? (
                <DailyDrawerBody view={view} reload={reload} />
              ) : (
                <ShiftBody view={view} reload={reload} />
              )}
            </>
          )}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
