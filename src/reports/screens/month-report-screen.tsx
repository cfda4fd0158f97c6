// "Laporan": the catering month — sales, what was spent, the profit left, the money held for
// customers, the lunch boxes still out and the best-selling menus — stepping month by month.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { formatRp, formatRpMinus, formatThousands } from "../../core/money.ts";
import { formatMonthLabel } from "../../core/time.ts";
import { LabelValueRow, MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { useScreenContext } from "../../core/ui/feedback.tsx";
import { ArrowBackIcon } from "../../core/ui/icons.tsx";
import { LoadFailure, LoadingBox } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useWatch } from "../../core/ui/shell-state.tsx";
import type { MonthReportView, ReportsActionTypes } from "../actions.ts";
import { openCashRecap } from "./cash-recap-screen.tsx";
import { ArrowForwardIcon, BoxIcon, PointOfSaleIcon, WalletIcon } from "./report-icons.tsx";

/**
 * Shows the catering figures of one month and steps to the months beside it. The screen keeps the
 * requested month and the last loaded view; changing the month, or a change of sync status,
 * reloads, and a finished load replaces the view. The body has no state of its own: it draws the
 * view and reports the month to go to, taken from the view. Figures such as the profit arrive
 * ready-made and are just formatted here.
 */
const call = typedActions<ReportsActionTypes>();

/** The drawer recap's way in, for a user who may read reports. */
function CashRecapButton(props: { visible: boolean }) {
  // The context hook must run before the early return below, because React needs the same hooks in
  // the same order on each render, also when visibility changes.
  const ctx = useScreenContext();
  if (!props.visible) return null;
  return (
    <Tooltip title="Uang laci">
      <IconButton onClick={() => void openCashRecap(ctx)} data-testid="open-shift-recap">
        <PointOfSaleIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The arrows pass on the previous and next month given by the view, so no month arithmetic happens
 * here and a year change needs no special case. They are relative to the month shown: while May is
 * on screen, a tap on the left arrow asks for April, and a second tap before April has loaded asks
 * for April again.
 */
function MonthBody(props: { view: MonthReportView; onMonth: (month: string) => void }) {
  const v = props.view;
  const f = v.figures;
  // The best-sellers box is left out both when the list is null and when it is empty, so no bare
  // heading appears. A menu without a recipe still shows its cost and profit, with a remark beside
  // the cost that the recipe has not been filled in.
  return (
    <Stack spacing={2}>
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <Tooltip title="Bulan sebelumnya">
          <IconButton onClick={() => props.onMonth(v.previous)} data-testid="report-month-prev">
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" sx={{ flex: 1, textAlign: "center" }} data-testid="report-month">
          {formatMonthLabel(v.month)}
        </Typography>
        <Tooltip title="Bulan berikutnya">
          <IconButton onClick={() => props.onMonth(v.next)} data-testid="report-month-next">
            <ArrowForwardIcon />
          </IconButton>
        </Tooltip>
        <CashRecapButton visible={v.canOpenCashRecap} />
      </Stack>
      <Card sx={{ p: 2, display: "grid", gap: 1 }} data-testid="report-profit">
        <LabelValueRow label="Penjualan" value={formatRp(f.sales)} />
        <LabelValueRow label="Belanja ditulis" value={formatRpMinus(f.shopping)} />
        <LabelValueRow label="Upah pelayan" value={formatRpMinus(f.crewWages)} />
        <LabelValueRow label="Pengeluaran" value={formatRpMinus(f.expenses)} />
        <Divider />
        <LabelValueRow label="Laba bulan ini" value={formatRp(f.profit)} emphasis />
      </Card>
      <Typography variant="body2" color="text.secondary">
        {v.note}
      </Typography>
      <Card>
        <List disablePadding>
          <ListItem data-testid="report-held">
            <ListItemIcon>
              <WalletIcon />
            </ListItemIcon>
            <ListItemText primary={v.heldMoneyTitle} secondary={formatRp(v.heldMoney)} />
          </ListItem>
          <ListItem data-testid="report-containers">
            <ListItemIcon>
              <BoxIcon />
            </ListItemIcon>
            <ListItemText primary={`Rantang di luar ${v.containersTotal}`} secondary={v.containersText} />
          </ListItem>
        </List>
      </Card>
      {v.bestMenus !== null && v.bestMenus.length > 0 && (
        <Box data-testid="report-best-menus">
          <SectionHeader title="Menu terlaris & laba kotor" padding="8px 0" />
          <Card>
            <List disablePadding dense>
              {v.bestMenus.map((m) => (
                <ListItem
                  key={m.variantId}
                  secondaryAction={<Typography sx={{ fontWeight: 600 }}>{`Rp${formatThousands(m.profit)}`}</Typography>}
                  data-testid={`report-menu-${m.variantId}`}
                >
                  <ListItemText
                    primary={`${m.name} · ${m.qty}`}
                    secondary={`Rp${formatThousands(m.revenue)} · HPP Rp${formatThousands(m.cost)}${m.noRecipe ? " (resep belum diisi)" : ""}`}
                  />
                </ListItem>
              ))}
            </List>
          </Card>
        </Box>
      )}
    </Stack>
  );
}

export function CateringMonthReportScreen() {
  // Null until an arrow is used, which leaves the choice of the first month to the action. The
  // title is taken from the loaded view, so it is right even while this is null.
  const [month, setMonth] = useState<string | null>(null);
  const [state, reload] = useLoad(() => call("reports.monthReport", { month }));
  const sync = useWatch(syncStatusProvider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload reads the current month itself
  useEffect(() => {
    // Runs after the first render and whenever the month or the sync status changes, so newly
    // synced data reaches the figures without the user leaving the page.
    reload();
  }, [month, sync]);
  // Holds the last good view while another month loads, so the arrows and figures stay in place
  // instead of giving way to the loading box at each step.
  const [view, setView] = useState<MonthReportView | null>(null);
  useEffect(() => {
    // Copies just finished loads. A loading or failed state leaves the view alone, and since the
    // failure and loading displays below require a null view, they appear only before the first
    // success. A later failure keeps the earlier month on screen, with its own title.
    if (state.status === "done") setView(state.value);
  }, [state]);
  return (
    <Box sx={{ p: 2, pb: 4 }} data-testid="month-report">
      <MaxWidthBox maxWidth={760}>
        {view === null && state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="month-report" />}
        {view === null && state.status === "loading" && <LoadingBox testId="month-report-loading" />}
        {view !== null && <MonthBody view={view} onMonth={setMonth} />}
      </MaxWidthBox>
    </Box>
  );
}
