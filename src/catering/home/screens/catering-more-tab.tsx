// "Lainnya": the catering pages that have no tab or tile of their own, then the other registered
// pages the user may open that the home does not place elsewhere; staff who do not sell see only
// "Pengaturan" and the pages a right of their role was given for.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { BentoOutlinedIcon, ChevronRightIcon, ReceiptIcon } from "../../../core/ui/icons.tsx";
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { useAppInfo } from "../../../core/ui/shell-state.tsx";
import { onDemand } from "../../../core/ui/on-demand.tsx";
import { GiftIcon } from "../../../orders/screens/order-form-icons.tsx";
import { PointOfSaleIcon } from "../../../orders/screens/order-icons.tsx";
import type { CateringHomeView } from "../actions.ts";
import { BusinessIcon, PeopleIcon } from "../../shared/screens/event-icons.tsx";
import { HiddenRunningItemsList } from "./hidden-running-items.tsx";
import { moreListPagesFor } from "./home-pages.ts";
import {
  BarChartIcon,
  CalendarWeekIcon,
  DeliveryDiningIcon,
  PendingActionsIcon,
  RestaurantMenuIcon,
  RoomServiceIcon,
} from "./home-icons.tsx";
import { SettingsIcon } from "./home-more-icons.tsx";
import { overTarget, pageTarget, type HomeNav, type HomeTarget } from "./home-nav.tsx";

const SalesHistoryScreen = onDemand(() =>
  import("../../../checkout/screens/sales-history-screen.tsx").then((m) => m.SalesHistoryScreen),
);

type MoreEntry = {
  readonly label: string;
  readonly icon: ReactNode;
  readonly testId: string;
  readonly shown: boolean;
  readonly target: HomeTarget;
};

/** The registered pages that the tabs and the dashboard already lead to. */
const PLACED_ON_TABS = ["pesanan", "dapur"];
const PLACED_ON_DASHBOARD = ["belanja", "ingatkan-dp", "saldo-pembeli"];
/** The registered page that the entry "Transaksi" already opens. */
const SALES_HISTORY_PAGE = "riwayat-penjualan";

function entriesOf(view: CateringHomeView["more"]): MoreEntry[] {
  const sell = view.canCheckout;
  return [
    { label: "Menu & paket", icon: <RestaurantMenuIcon />, testId: "more-menu", shown: sell, target: pageTarget("menu-paket") },
    {
      label: "Menu minggu ini",
      icon: <CalendarWeekIcon />,
      testId: "more-menu-minggu",
      shown: sell,
      target: pageTarget("menu-minggu"),
    },
    { label: "Langganan", icon: <BentoOutlinedIcon />, testId: "more-subs", shown: sell, target: pageTarget("langganan") },
    {
      label: "Akun kantor & tagihan",
      icon: <BusinessIcon />,
      testId: "more-accounts",
      shown: view.accounts,
      target: pageTarget("akun-kantor"),
    },
    {
      label: "Acara prasmanan",
      icon: <RoomServiceIcon />,
      testId: "more-events",
      shown: view.events,
      target: pageTarget("acara"),
    },
    { label: "Periode PO", icon: <GiftIcon />, testId: "more-periods", shown: sell, target: pageTarget("periode-po") },
    { label: "Antar & rantang", icon: <DeliveryDiningIcon />, testId: "more-antar", shown: sell, target: pageTarget("antar") },
    {
      label: "Masih berjalan",
      icon: <PendingActionsIcon />,
      testId: "more-running",
      shown: sell,
      target: overTarget("Masih berjalan", "home-page-running", () => <HiddenRunningItemsList />),
    },
    { label: "Pelanggan", icon: <PeopleIcon />, testId: "more-pelanggan", shown: sell, target: pageTarget("pelanggan") },
    {
      label: view.shiftLabel ?? "",
      icon: <PointOfSaleIcon />,
      testId: "more-shift",
      shown: view.shiftLabel !== null,
      target: pageTarget("uang-laci"),
    },
    {
      label: "Transaksi",
      icon: <ReceiptIcon />,
      testId: "more-sales",
      shown: view.salesHistory,
      target: overTarget("Transaksi & retur", "home-page-sales", () => <SalesHistoryScreen />),
    },
    { label: "Laporan", icon: <BarChartIcon />, testId: "more-laporan", shown: sell, target: pageTarget("laporan") },
    {
      label: "Pengaturan",
      icon: <SettingsIcon />,
      testId: "more-settings",
      shown: true,
      target: pageTarget("pengaturan-katering"),
    },
  ];
}

/** The rows of "Lainnya" for this user: the catering entries, then the remaining registered pages. */
function moreTabRows(
  view: CateringHomeView["more"],
  nav: Pick<HomeNav, "available">,
  pages: readonly SettingsPage[],
): { entries: MoreEntry[]; rest: SettingsPage[] } {
  const all = entriesOf(view);
  const entries = all.filter((e) => e.shown && nav.available(e.target));
  // A seller's entry that the store mode hides takes its page along; staff who do not sell find
  // a page their role was given a right for in the rest.
  const owned = view.canCheckout ? all : entries;
  const placed = new Set([
    ...PLACED_ON_TABS,
    ...(view.canCheckout ? PLACED_ON_DASHBOARD : []),
    ...owned.flatMap((e) => (e.target.kind === "page" ? [e.target.key] : [])),
    ...(entries.some((e) => e.testId === "more-sales") ? [SALES_HISTORY_PAGE] : []),
  ]);
  return { entries, rest: moreListPagesFor(pages, view.canCheckout).filter((p) => !placed.has(p.key)) };
}

export function CateringMoreTab(props: {
  view: CateringHomeView["more"];
  nav: HomeNav;
  /** The registered pages this user may open. */
  pages: readonly SettingsPage[];
}) {
  const info = useAppInfo();
  const { entries, rest } = moreTabRows(props.view, props.nav, props.pages);
  return (
    // Free room at the end, so the new-order button covers no entry.
    <Stack spacing={2} sx={{ p: 2, pb: 12 }} data-testid="more-screen">
      <Card>
        <List disablePadding>
          {entries.map((e) => (
            <ListItemButton key={e.testId} data-testid={e.testId} onClick={() => void props.nav.open(e.target)}>
              <ListItemIcon>{e.icon}</ListItemIcon>
              <ListItemText primary={e.label} />
              <ChevronRightIcon />
            </ListItemButton>
          ))}
        </List>
      </Card>
      {rest.length > 0 && (
        <Card>
          <List disablePadding>
            {rest.map((p) => (
              <ListItemButton key={p.key} data-testid={`more-${p.key}`} onClick={() => void props.nav.open(pageTarget(p.key))}>
                <ListItemText primary={p.title} secondary={p.subtitle} />
                <ChevronRightIcon />
              </ListItemButton>
            ))}
          </List>
        </Card>
      )}
      <Box>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center" }}>
          {`${info.displayName} ${info.version}`}
        </Typography>
      </Box>
    </Stack>
  );
}
