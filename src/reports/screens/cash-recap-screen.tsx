// "Uang laci": the drawers of a period and outlet scope — the daily drawers with their counts, the
// cashiers' sums and every manual shift — printed or shared, and exported as a spreadsheet file.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { formatDateTimeLabel } from "../../core/time.ts";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { FullPageFrame, LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { bytesOfBase64, shareOrDownloadFile, typedActions } from "../../core/ui/platform.ts";
import { runPrintOrShare } from "../../core/ui/print-share.tsx";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useWatch } from "../../core/ui/shell-state.tsx";
import { DrawerCountCard } from "../../cash/screens/drawer-screen.tsx";
import type { CashRecapView, ReportsActionTypes } from "../actions.ts";
import type { ShiftRecapRow, UserShiftSummary } from "../shift-recap.ts";
import { ReportPeriod } from "./report-periods.ts";
import { BranchScopePicker } from "./branch-scope-picker.tsx";
import { openDayClose } from "./day-close-screen.tsx";
import { SalesPeriodChips } from "./period-chips.tsx";
import { CalendarIcon, PrintIcon, ShareIcon } from "./report-icons.tsx";
import { recapCashDiffText } from "./report-texts.ts";

/**
 * The type argument exists only at compile time and ties the action names used below to what they
 * take and return.
 */
const call = typedActions<ReportsActionTypes>();

/**
 * "as const" keeps each format a literal; widened to string, f.format would no longer fit the
 * "xlsx" | "csv" that exportAs takes. The format also serves as React key and test id, as in
 * "export-csv", so it must stay unique in the list.
 */
const CASH_RECAP_EXPORT_FORMATS = [
  { format: "xlsx", label: "Ekspor Excel (.xlsx)" },
  { format: "csv", label: "Ekspor CSV" },
] as const;

/**
 * The value arrives as finished text. Without a color the sx entry is undefined and the text keeps
 * its normal colour.
 */
function StatCell(props: { label: string; value: string; color?: string }) {
  return (
    <Box>
      <Typography variant="caption" color="text.secondary">
        {props.label}
      </Typography>
      <Typography variant="subtitle1" sx={{ color: props.color, fontWeight: 600 }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * One card per cashier and outlet: when the view spans several outlets the title carries the
 * outlet too, since the same name can occur at more than one.
 */
function CashierCard(props: { sum: UserShiftSummary; several: boolean }) {
  const theme = useTheme();
  const u = props.sum;
  // The test id holds the outlet name even when the title leaves it out. Only a negative cash
  // difference turns red; zero and a surplus keep the normal colour.
  return (
    <Card sx={{ p: 2 }} data-testid={`recap-${u.locationName}-${u.userName}`}>
      <Typography sx={{ fontWeight: 700 }}>{props.several ? `${u.userName} · ${u.locationName}` : u.userName}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "20px", rowGap: "4px", mt: 1 }}>
        <StatCell label="Shift" value={String(u.shifts)} />
        <StatCell label="Transaksi" value={String(u.transactions)} />
        <StatCell label="Penjualan" value={formatRupiah(u.salesTotal)} />
        <StatCell label="Retur" value={formatRupiah(u.refunds)} />
        <StatCell label="Void" value={String(u.voids)} />
        <StatCell
          label="Selisih kas"
          value={recapCashDiffText(u.cashDiff)}
          color={u.cashDiff < 0 ? theme.palette.error.main : undefined}
        />
      </Box>
    </Card>
  );
}

/**
 * Two fields may be null here, and each is tested by itself: closedAt decides the time text,
 * cashDiff whether a difference is shown at all.
 */
function ShiftEntry(props: { row: ShiftRecapRow; several: boolean }) {
  const theme = useTheme();
  const r = props.row;
  // With number "12", user "Kasir 1" and outlet "Toko A" this gives "12 · Kasir 1 · Toko A" when
  // several is set, otherwise "12 · Kasir 1".
  const title = `${r.number} · ${r.userName}${props.several ? ` · ${r.locationName}` : ""}`;
  // A shift without a closing time reads "masih buka" after its opening time; a closed one shows
  // both times joined by a dash.
  const when = `${formatDateTimeLabel(r.openedAt)}${r.closedAt === null ? " · masih buka" : ` – ${formatDateTimeLabel(r.closedAt)}`}`;
  const money = `${r.transactions} transaksi · ${formatRupiah(r.salesTotal)} · kas seharusnya ${formatRupiah(r.expectedCash)}`;
  // The text may shrink (minWidth 0) while the amount may not (flexShrink 0), so a long title
  // wraps instead of squeezing the figure. The null test on cashDiff matters: a difference of 0 is
  // a result and is still shown, which a plain truthiness test would handle wrongly.
  return (
    <ListItem data-testid={`recap-shift-${r.number}`} sx={{ alignItems: "flex-start", gap: 2 }}>
      <ListItemText
        sx={{ minWidth: 0 }}
        primary={title}
        secondary={
          <>
            <span style={{ display: "block" }}>{when}</span>
            <span style={{ display: "block" }}>{money}</span>
          </>
        }
      />
      {r.cashDiff !== null && (
        <Typography
          sx={{ mt: 0.75, flexShrink: 0, fontWeight: 700, color: r.cashDiff < 0 ? theme.palette.error.main : undefined }}
        >
          {recapCashDiffText(r.cashDiff)}
        </Typography>
      )}
    </ListItem>
  );
}

function RecapBody(props: { view: CashRecapView }) {
  const v = props.view;
  // This error is a text inside a successfully loaded view, unlike a failed call, which the screen
  // shows through LoadFailure. It replaces the whole body, so no section appears beside it.
  if (v.error !== null) {
    return (
      <Typography sx={{ m: 2 }} data-testid="recap-error">
        {v.error}
      </Typography>
    );
  }
  // Each section depends on its own list, so a period may show drawers without shifts or the
  // reverse. The cashier cards hang on the shifts list, not on perUser, and their key joins outlet
  // and user because a name alone could repeat.
  return (
    <Stack spacing={2}>
      {!v.hasRows && (
        <Typography color="text.secondary" sx={{ m: 3, textAlign: "center" }} data-testid="recap-empty">
          Tidak ada catatan uang laci pada periode ini
        </Typography>
      )}
      {v.drawers.length > 0 && (
        <Box>
          <SectionHeader title="Laci harian" padding="8px 0" />
          <Card>
            <List disablePadding>
              {v.drawers.map((d) => (
                <DrawerCountCard key={d.shiftId} info={d} extra={d.outletName ?? undefined} />
              ))}
            </List>
          </Card>
        </Box>
      )}
      {v.shifts.length > 0 && (
        <>
          <Box>
            <SectionHeader title="Per kasir" padding="8px 0" />
            <Stack spacing={1}>
              {v.perUser.map((u) => (
                <CashierCard key={`${u.locationName}|${u.userName}`} sum={u} several={v.several} />
              ))}
            </Stack>
          </Box>
          <Box>
            <SectionHeader title="Tiap shift" padding="8px 0" />
            <Card>
              <List disablePadding>
                {v.shifts.map((r) => (
                  <ShiftEntry key={r.id} row={r} several={v.several} />
                ))}
              </List>
            </Card>
          </Box>
        </>
      )}
    </Stack>
  );
}

/** The drawer recap as a page of its own over the current screen. */
function CashRecapScreen(props: { onBack: () => void }) {
  const ctx = useScreenContext();
  // Passed as a function so that the preset is built on the first render only, not on every one.
  const [period, setPeriod] = useState(() => ReportPeriod.ofPreset("today"));
  const [scope, setScope] = useState<string | null>(null);
  const [exportMenu, setExportMenu] = useState<HTMLElement | null>(null);
  // The closure reads period and scope from the render it belongs to; printing and exporting send
  // the same pair.
  const [state, reload] = useLoad(() => call("reports.cashRecap", { period: period.toWire(), scope }));
  // The value is never displayed; it only serves as a dependency below, so a change in the sync
  // status fetches the recap again.
  const sync = useWatch(syncStatusProvider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload reads the current period and scope itself
  useEffect(() => {
    // Runs after the first render and after each change. Dependencies are compared by identity, so
    // a new period object reloads even if it covers the same days, while picking the same scope
    // again does not.
    reload();
  }, [period, scope, sync]);
  // Holds the last view that loaded. While a reload runs the earlier content and its buttons stay
  // in place instead of giving way to the loading box.
  const [view, setView] = useState<CashRecapView | null>(null);
  useEffect(() => {
    // Loading and failed states leave the view untouched.
    if (state.status === "done") setView(state.value);
  }, [state]);

  // Asks for the printout by period and scope rather than sending the view on screen.
  const printOrShare = () => void runPrintOrShare(ctx, () => call("reports.printCashRecap", { period: period.toWire(), scope }));
  const exportAs = (format: "xlsx" | "csv") => {
    // Clearing the anchor closes the menu before the request starts, since the menu is open
    // exactly while an anchor is set.
    setExportMenu(null);
    // Fetching, decoding and sharing all run inside the wrapper, so an error in any of them
    // reaches it. The file content comes as base64 text and must become bytes before it is handed
    // over.
    void runWithFeedback(ctx, async () => {
      const file = await call("reports.exportCashRecap", { period: period.toWire(), scope, format });
      await shareOrDownloadFile({
        name: file.fileName,
        mimeType: file.mimeType,
        subject: file.subject,
        bytes: bytesOfBase64(file.base64),
      });
    });
  };

  // The outlet picker comes with the view, so it is absent until the first load succeeds. Printing
  // needs a view with rows and no error; day close and export are offered regardless.
  const actions = (
    <>
      {view !== null && <BranchScopePicker picker={view.picker} onChanged={setScope} />}
      <Tooltip title="Tutup hari">
        <IconButton color="inherit" onClick={() => void openDayClose(ctx)} data-testid="open-end-of-day">
          <CalendarIcon />
        </IconButton>
      </Tooltip>
      {view !== null && view.error === null && view.hasRows && (
        <Tooltip title="Cetak / bagikan">
          <IconButton color="inherit" onClick={printOrShare} data-testid="shift-recap-print">
            <PrintIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Ekspor">
        <IconButton color="inherit" onClick={(e) => setExportMenu(e.currentTarget)} data-testid="shift-recap-export">
          <ShareIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={exportMenu} open={exportMenu !== null} onClose={() => setExportMenu(null)}>
        {CASH_RECAP_EXPORT_FORMATS.map((f) => (
          <MenuItem key={f.format} onClick={() => exportAs(f.format)} data-testid={`export-${f.format}`}>
            {f.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );

  // The chips stay above every state, so the period can be changed after a failure too. The
  // failure and loading boxes require a null view, so neither appears together with the body.
  return (
    <FullPageFrame title="Uang laci" onBack={props.onBack} backKey="cash-recap-back" testId="cash-recap-page" actions={actions}>
      <Box sx={{ p: 2, pb: 4 }}>
        <MaxWidthBox maxWidth={760}>
          <Stack spacing={2}>
            <SalesPeriodChips value={period} onChanged={setPeriod} />
            {view === null && state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="cash-recap" />}
            {view === null && state.status === "loading" && <LoadingBox testId="cash-recap-loading" />}
            {view !== null && <RecapBody view={view} />}
          </Stack>
        </MaxWidthBox>
      </Box>
    </FullPageFrame>
  );
}

/** Opens the drawer recap over the current screen; resolves when it is closed. */
export function openCashRecap(ctx: ScreenContext): Promise<void> {
  // Going back calls done, which ends the page; the last step drops whatever value the page
  // resolved with, leaving a plain Promise<void>.
  return openFullPage<void>(ctx, (done) => <CashRecapScreen onBack={() => done(undefined)} />).then(() => undefined);
}
