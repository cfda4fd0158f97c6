// "Tutup hari": one calendar day's sales, payments, cash and expenses, shifts and best sellers,
// with a choice of the day and the summary to print or to share as text.
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { LabelValueRow, MaxWidthBox, SectionHeader, useIsWideScreen } from "../../core/ui/components.tsx";
import { errorMessageOf, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { FullPageFrame, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { runPrintOrShare } from "../../core/ui/print-share.tsx";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useWatch } from "../../core/ui/shell-state.tsx";
import type { DayCloseView, ReportsActionTypes } from "../actions.ts";
import { pickReportDay } from "./period-chips.tsx";
import { CalendarIcon, PrintIcon, ShareIcon } from "./report-icons.tsx";
import { dayCloseCashDiffText, dayPickLabel, minusRupiah } from "./report-texts.ts";

/**
 * Shows one day's closing figures and lets the user change the day, print or share. The screen
 * holds the requested day and the last loaded view separately: a change of day or of sync status
 * reloads, and a finished load replaces the view. The cards are built from that view alone and
 * laid out in one or two columns. Printing and the date dialog also work from the shown view, so
 * they match what is on screen even while another day is loading.
 */
const call = typedActions<ReportsActionTypes>();

function Section(props: { title: string; testId: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, display: "grid", gap: 1 }} data-testid={props.testId}>
      <SectionHeader title={props.title} />
      {props.children}
    </Card>
  );
}

/**
 * Without a colour the text takes the theme's secondary colour; a given colour goes through sx
 * instead, and the color prop is then left undefined so the two do not compete.
 */
function Line(props: { text: string; testId?: string; color?: string; weight?: number }) {
  return (
    <Typography
      color={props.color === undefined ? "text.secondary" : undefined}
      sx={{ color: props.color, fontWeight: props.weight }}
      data-testid={props.testId}
    >
      {props.text}
    </Typography>
  );
}

/**
 * Builds the five cards first as elements and arranges them at the end, so both layouts share the
 * same content. Each card carries a key because the layouts place them in arrays.
 */
function Sections(props: { view: DayCloseView; wide: boolean }) {
  const theme = useTheme();
  const error = theme.palette.error.main;
  const r = props.view.report;
  // Unpaid, refund and void rows appear when their figure or count is not zero, so a quiet day
  // shows just the first three rows. Refunds are written as a minus in the error colour, voids as
  // a plain amount.
  const sales = (
    <Section title="Penjualan" testId="eod-sales" key="sales">
      <LabelValueRow label="Transaksi" value={String(r.transactions)} />
      <LabelValueRow label="Omzet (penjualan neto)" value={formatRupiah(r.netSales)} emphasis />
      <LabelValueRow label="Total tertagih" value={formatRupiah(r.totalBilled)} />
      {r.unpaid !== 0 && <LabelValueRow label="Belum dibayar (piutang)" value={formatRupiah(r.unpaid)} />}
      {r.refundCount !== 0 && (
        <LabelValueRow label={`Retur (${r.refundCount})`} value={minusRupiah(r.refundTotal)} valueColor={error} />
      )}
      {r.voidCount !== 0 && <LabelValueRow label={`Dibatalkan (${r.voidCount})`} value={formatRupiah(r.voidTotal)} />}
    </Section>
  );
  // Takes payments from the report but refunds from the view beside it. Refund rows follow the
  // payment rows and are shown even when the empty-payments line is, since the two lists are
  // tested apart.
  const payments = (
    <Section title="Pembayaran" testId="eod-payments" key="payments">
      {r.payments.length === 0 && <Line text="Belum ada pembayaran" />}
      {r.payments.map((p) => (
        <LabelValueRow key={p.label} label={`${p.label} (${p.count}\u00d7)`} value={formatRupiah(p.amount)} />
      ))}
      {r.pendingVerification !== 0 && (
        <LabelValueRow label="Perlu dicek (transfer/QRIS)" value={formatRupiah(r.pendingVerification)} valueColor={error} />
      )}
      {props.view.refunds.map((f) => (
        <LabelValueRow key={f.method} label={`Retur ${f.label} (${f.count})`} value={minusRupiah(f.total)} />
      ))}
    </Section>
  );
  // The cash difference row is always present, zero included, and turns to the error colour just
  // for a shortage: -5000 is coloured, 0 and 5000 are not. The open-shift warning appears when the
  // count is not zero.
  const cash = (
    <Section title="Kas & pengeluaran" testId="eod-cash" key="cash">
      <LabelValueRow label="Penjualan tunai" value={formatRupiah(r.cashSales)} />
      {r.cashIn !== 0 && <LabelValueRow label="Kas masuk" value={formatRupiah(r.cashIn)} />}
      {r.cashOut !== 0 && <LabelValueRow label="Kas keluar" value={minusRupiah(r.cashOut)} />}
      <LabelValueRow label={`Pengeluaran (${r.expenseCount} catatan)`} value={formatRupiah(r.expenseTotal)} />
      <Box data-testid="eod-cash-diff">
        <LabelValueRow
          label="Selisih kas saat tutup shift"
          value={dayCloseCashDiffText(r.cashDiff)}
          valueColor={r.cashDiff < 0 ? error : undefined}
        />
      </Box>
      {r.openShifts !== 0 && (
        <Line text={`${r.openShifts} shift belum ditutup`} color={error} weight={600} testId="eod-open-shifts" />
      )}
    </Section>
  );
  // An open shift is recognised first, by its null closing time, and shows no total. A closed one
  // shows its sales total, with the difference added when it is neither null nor zero: a
  // difference of -2000 is appended, while 0 or null leaves the total alone.
  const shifts = (
    <Section title={`Shift (${props.view.shifts.length})`} testId="eod-shifts" key="shifts">
      {props.view.shifts.length === 0 && <Line text="Tidak ada shift" />}
      {props.view.shifts.map((s) => (
        <LabelValueRow
          key={s.id}
          label={`${s.number} · ${s.userName}`}
          value={
            s.closedAt === null
              ? "masih buka"
              : s.cashDiff !== null && s.cashDiff !== 0
                ? `${formatRupiah(s.salesTotal)} · selisih ${formatRupiah(s.cashDiff)}`
                : formatRupiah(s.salesTotal)
          }
        />
      ))}
    </Section>
  );
  const top = (
    <Section title="Terlaris" testId="eod-top" key="top">
      {r.topItems.length === 0 && <Line text="Belum ada penjualan" />}
      {r.topItems.map((i) => (
        <LabelValueRow key={i.name} label={i.name} value={i.qty} />
      ))}
    </Section>
  );
  if (props.wide) {
    // The left column holds sales, payments and best sellers, the right one cash and shifts.
    // Aligning to the start keeps a short column from stretching to the height of the other.
    return (
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2, alignItems: "start" }}>
        <Stack spacing={2}>{[sales, payments, top]}</Stack>
        <Stack spacing={2}>{[cash, shifts]}</Stack>
      </Box>
    );
  }
  // In a single column cash and shifts come before the best sellers, so the reading order differs
  // from the wide layout.
  return <Stack spacing={2}>{[sales, payments, cash, shifts, top]}</Stack>;
}

/** The day close as a page of its own over the current screen. */
function DayCloseScreen(props: { onBack: () => void }) {
  const ctx = useScreenContext();
  const wide = useIsWideScreen();
  // Null until the user picks a day; the action then decides which day to report, and the view
  // tells which one it was.
  const [day, setDay] = useState<string | null>(null);
  const [state, reload] = useLoad(() => call("reports.dayClose", { day }));
  const sync = useWatch(syncStatusProvider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload reads the current day itself
  useEffect(() => {
    // Runs after the first render and again when the day or the sync status changes, so figures
    // brought in by a sync appear without user action. Picking the day already held changes
    // nothing and causes no reload.
    reload();
  }, [day, sync]);
  // Kept apart from the load state so that the previous figures stay on screen while the next ones
  // load. Without it each change of day could fall back to the loading box.
  const [view, setView] = useState<DayCloseView | null>(null);
  useEffect(() => {
    if (state.status === "done") setView(state.value);
  }, [state]);
  // A failure takes precedence over a view kept from before: the body shows the error and the
  // print and share buttons go away, so old figures are not presented as the day just requested.
  const failed = state.status === "failed";

  const printOrShare = (shareOnly: boolean) => {
    if (view === null) return;
    // Sends the day of the shown view, not the requested one, which may still be null or may
    // already name a day whose figures have not arrived.
    void runPrintOrShare(ctx, () => call("reports.printDayClose", { day: view.day, shareOnly }));
  };
  // The dialog is limited to the span from the view's first date to its today, and opens on the
  // shown day.
  const pickDay = async (v: DayCloseView) => {
    const picked = await pickReportDay(ctx, "Tanggal tutup hari", v.firstDate, v.day, v.today);
    // Null means the dialog was cancelled, which leaves the day as it was. The mounted check
    // covers a screen closed while the dialog was open.
    if (picked !== null && ctx.mounted()) setDay(picked);
  };

  const actions =
    view !== null && !failed ? (
      <>
        <Tooltip title="Cetak / bagikan">
          <IconButton color="inherit" onClick={() => printOrShare(false)} data-testid="eod-print">
            <PrintIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Bagikan">
          <IconButton color="inherit" onClick={() => printOrShare(true)} data-testid="eod-share">
            <ShareIcon />
          </IconButton>
        </Tooltip>
      </>
    ) : undefined;

  let body: ReactNode;
  if (failed) {
    body = (
      <Typography sx={{ m: 3, textAlign: "center" }} data-testid="eod-error">
        {errorMessageOf(state.error)}
      </Typography>
    );
  } else if (view === null) {
    body = <LoadingBox testId="eod-loading" />;
  } else {
    // True when the shown day is neither today nor yesterday, which highlights the calendar chip.
    // The comparison uses the view's own dates, so exactly one chip is filled and it moves when
    // the new view arrives, not at the click.
    const other = view.day !== view.today && view.day !== view.yesterday;
    body = (
      <Box sx={{ p: 2, pb: 4 }}>
        <MaxWidthBox maxWidth={1100}>
          <Stack direction="row" spacing={1} sx={{ overflowX: "auto", py: 0.5 }}>
            <Chip
              label="Hari ini"
              color={view.day === view.today ? "primary" : "default"}
              variant={view.day === view.today ? "filled" : "outlined"}
              onClick={() => setDay(view.today)}
              sx={{ flexShrink: 0 }}
              data-testid="eod-today"
            />
            <Chip
              label="Kemarin"
              color={view.day === view.yesterday ? "primary" : "default"}
              variant={view.day === view.yesterday ? "filled" : "outlined"}
              onClick={() => setDay(view.yesterday)}
              sx={{ flexShrink: 0 }}
              data-testid="eod-yesterday"
            />
            <Chip
              icon={<CalendarIcon sx={{ fontSize: 18 }} />}
              label={dayPickLabel(view.day, view.today, view.yesterday)}
              color={other ? "primary" : "default"}
              variant={other ? "filled" : "outlined"}
              onClick={() => void pickDay(view)}
              sx={{ flexShrink: 0 }}
              data-testid="eod-pick"
            />
          </Stack>
          <Typography variant="h6" sx={{ my: 2 }} data-testid="eod-heading">
            {view.heading}
          </Typography>
          <Sections view={view} wide={wide} />
        </MaxWidthBox>
      </Box>
    );
  }
  return (
    <FullPageFrame title="Tutup hari" onBack={props.onBack} backKey="eod-back" testId="day-close-page" actions={actions}>
      {body}
    </FullPageFrame>
  );
}

/** Opens the day close over the current screen; resolves when it is closed. */
export function openDayClose(ctx: ScreenContext): Promise<void> {
  // Going back calls done, which settles the promise; the last step drops whatever value the page
  // helper resolves with, so callers merely learn that the page is closed.
  return openFullPage<void>(ctx, (done) => <DayCloseScreen onBack={() => done(undefined)} />).then(() => undefined);
}
