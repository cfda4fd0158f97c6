// "Transaksi & retur": the sales of one period, newest first, with a search, the period's sums and
// each sale's state at a glance; a tap opens the sale beside the list or as a page of its own.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { TwoPaneLayout, useIsWideScreen } from "../../core/ui/components.tsx";
import { useScreenContext } from "../../core/ui/feedback.tsx";
import { ReceiptIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { SearchField } from "../../core/ui/search-list.tsx";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useWatch } from "../../core/ui/shell-state.tsx";
import type { CheckoutActionTypes, SalesHistoryItem, SalesHistoryView } from "../actions.ts";
import { SaleDetailScreen } from "./sale-detail-screen.tsx";
import { SALES_PERIODS, type SalesPeriodKey } from "./sale-screen-rules.ts";
import { BlockIcon, ReturnIcon } from "./sale-icons.tsx";

/**
 * This screen itself asks only for the history; the chosen sale is loaded by SaleDetailScreen.
 */
const call = typedActions<CheckoutActionTypes>();

/**
 * Anything that is neither "void" nor "receipt" gets the return icon, so a new icon value would
 * need its own branch here.
 */
function RowIcon(props: { icon: SalesHistoryItem["icon"] }) {
  if (props.icon === "void") return <BlockIcon color="error" />;
  return props.icon === "receipt" ? <ReceiptIcon /> : <ReturnIcon />;
}

/**
 * Period, search text and outlet feed one request; its last good answer is kept in `view` and
 * drawn as the list. A tapped sale opens beside the list on wide screens and as a page on narrow
 * ones, and both ways lead back to a reload, so sums and icons follow a void or a refund.
 */
export function SalesHistoryScreen() {
  const ctx = useScreenContext();
  const theme = useTheme();
  const wide = useIsWideScreen();
  const [period, setPeriod] = useState<SalesPeriodKey>("today");
  const [query, setQuery] = useState("");
  // Null stands for all outlets. The select cannot hold null, so it uses an empty string for that
  // choice and translates it in both directions.
  const [locationId, setLocationId] = useState<string | null>(null);
  // Set only in the wide layout, where it marks the row and fills the detail pane.
  const [selected, setSelected] = useState<string | null>(null);
  // The loader takes the filters from the render it was made in, so a changed filter has to be
  // followed by a reload.
  const [state, reload] = useLoad(() => call("checkout.salesHistory", { period, query, locationId }));
  // Its value is not displayed; it is watched so that a change in sync status triggers the effect
  // below.
  const sync = useWatch(syncStatusProvider);
  // The list is read again on every keystroke, chip, outlet and sync change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload reads the current state itself
  useEffect(() => {
    reload();
  }, [period, query, locationId, sync]);
  // Keeps the last loaded list while a newer one is on its way. Typing three letters starts three
  // reloads, and the rows stay in place instead of giving way to a loading box each time. The
  // loading and failure boxes appear only as long as nothing has been loaded yet.
  const [view, setView] = useState<SalesHistoryView | null>(null);
  useEffect(() => {
    // Loading and failed states are passed over, so they do not clear the rows.
    if (state.status === "done") setView(state.value);
  }, [state]);

  // The width at the moment of the tap decides how the sale opens.
  const openSale = async (row: SalesHistoryItem) => {
    if (wide) {
      // Choosing a row only changes the pane; the list needs no reload, as SaleDetailScreen
      // reports changes through onChanged.
      setSelected(row.id);
      return;
    }
    // The page gets no onChanged, so the wait for its closing takes over that task.
    await openFullPage<void>(ctx, (done) => (
      <FullPageFrame title={row.number} onBack={() => done(undefined)} backKey="sale-page-back" testId="sale-page">
        <SaleDetailScreen saleId={row.id} />
      </FullPageFrame>
    ));
    // Runs after each closed page, whether or not the sale was changed, because the page returns
    // nothing that would tell. It is skipped when the history screen itself is gone.
    if (ctx.mounted()) reload();
  };

  // The same list serves both layouts. The outlet select depends on the loaded view, so it appears
  // only after the first answer and only if that answer allows a choice. The returned sum is left
  // out when below 1.
  const list = (
    <Stack spacing={1.5} sx={{ p: 2 }} data-testid="sales-history">
      <SearchField
        fullWidth={false}
        placeholder="Cari no. struk atau pelanggan"
        value={query}
        onChange={setQuery}
        testId="sales-search"
        maxLength={100}
      />
      <Stack direction="row" spacing={1} sx={{ overflowX: "auto", pb: 0.5 }}>
        {SALES_PERIODS.map((p) => (
          <Chip
            key={p.period}
            label={p.label}
            color={p.period === period ? "primary" : "default"}
            variant={p.period === period ? "filled" : "outlined"}
            onClick={() => setPeriod(p.period)}
            data-testid={`sales-period-${p.period}`}
            aria-pressed={p.period === period}
          />
        ))}
      </Stack>
      {view !== null && view.canPickOutlet && (
        <TextField
          select
          size="small"
          label="Cabang"
          value={locationId ?? ""}
          onChange={(e) => setLocationId(e.target.value === "" ? null : e.target.value)}
          slotProps={{ select: { SelectDisplayProps: { "data-testid": "sales-branch" } as object } }}
        >
          <MenuItem value="">Semua cabang</MenuItem>
          {view.branches.map((b) => (
            <MenuItem key={b.id} value={b.id} data-testid={`sales-branch-${b.id}`}>
              {b.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      {view === null && state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="sales-history" />}
      {view === null && state.status === "loading" && <LoadingBox />}
      {view !== null && (
        <>
          <Stack direction="row" sx={{ justifyContent: "space-between" }} data-testid="sales-summary">
            <Typography data-testid="sales-count">{`${view.count} transaksi`}</Typography>
            <Typography sx={{ fontWeight: 700 }} data-testid="sales-total">
              {formatRupiah(view.total)}
            </Typography>
          </Stack>
          {view.returned >= 1 && (
            <Stack direction="row" sx={{ justifyContent: "space-between", color: theme.palette.error.main }}>
              <Typography>Diretur</Typography>
              <Typography data-testid="sales-returned">{`-${formatRupiah(view.returned)}`}</Typography>
            </Stack>
          )}
          {view.rows.length === 0 ? (
            <Typography color="text.secondary" sx={{ textAlign: "center", py: 3 }} data-testid="sales-empty">
              Belum ada transaksi pada periode ini.
            </Typography>
          ) : (
            <List disablePadding>
              {view.rows.map((r) => (
                <ListItemButton
                  key={r.id}
                  selected={r.id === selected}
                  onClick={() => void openSale(r)}
                  data-testid={`sale-row-${r.number}`}
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <RowIcon icon={r.icon} />
                  </ListItemIcon>
                  <ListItemText primary={r.number} secondary={r.subtitle} sx={{ minWidth: 0 }} />
                  <Typography
                    sx={{ pl: 1, whiteSpace: "nowrap", textDecoration: r.status === "VOIDED" ? "line-through" : "none" }}
                  >
                    {formatRupiah(r.grandTotal)}
                  </Typography>
                </ListItemButton>
              ))}
            </List>
          )}
        </>
      )}
    </Stack>
  );

  // On a narrow screen `selected` is not cleared, so a sale chosen earlier shows again when the
  // window becomes wide.
  if (!wide) return <Box>{list}</Box>;
  // The key on the detail pane forces a fresh mount per sale, so one sale's loaded state is not
  // carried over to the next. With nothing selected the layout gets null and the placeholder text.
  return (
    <Box sx={{ height: "calc(100dvh - 64px)" }}>
      <TwoPaneLayout
        list={list}
        listWidth={420}
        placeholder="Pilih transaksi untuk melihat struk"
        detail={selected === null ? null : <SaleDetailScreen key={selected} saleId={selected} onChanged={reload} />}
      />
    </Box>
  );
}
