// "Hari ini": the day at a glance, tomorrow's change deadline, the sales of delivered orders, the work
// left in hidden features, what needs chasing, and the tiles of the catering screens. Its figures are
// read again at every build of the home.
import { useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { HomeCashCards } from "../../../cash/screens/home-cash-cards.tsx";
import { BentoOutlinedIcon } from "../../../core/ui/first-icons.tsx";
import { GradientHeaderCard, HomeCountTile, TileGrid, type HomeTile } from "../../../core/ui/home-tiles.tsx";
import { runEditionAction, showSnackMessage } from "../../../core/ui/feedback.tsx";
import { LoadFailure, LoadingBox, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad, useMountedRef } from "../../../core/ui/screen-state.ts";
import { markFirstScreenDrawn, onDemand, onDemandCall } from "../../../core/ui/on-demand.tsx";
import { PointOfSaleIcon, QuoteIcon } from "../../../orders/screens/order-home-icons.tsx";
import { PaymentsIcon, WalletIcon } from "../../../receivables/screens/receivable-home-icons.tsx";
import type { CateringHomeActionTypes, TodayDashboard } from "../actions.ts";
import {
  AlarmIcon,
  BarChartIcon,
  CalendarWeekIcon,
  DeliveryDiningIcon,
  EventRepeatIcon,
  InventoryIcon,
  LinkIcon,
  PendingActionsIcon,
  RestaurantMenuIcon,
  RoomServiceIcon,
} from "./home-icons.tsx";
import { openerTarget, overTarget, pageTarget, useReloadOnChange, type HomeNav, type HomeTarget } from "./home-nav.tsx";
import { BasketIcon } from "../../shared/screens/kitchen-home-icons.tsx";
import { BusinessIcon } from "../../shared/screens/event-home-icons.tsx";
import { GiftIcon } from "../../../orders/screens/order-home-icons.tsx";

/**
 * Loads the day's figures through "catering.today" and turns them into the cards, counts and tiles
 * of the home's first tab. `CateringTodayDashboard` owns the loading and keeps the last good
 * answer; `Dashboard` draws that answer, with `tilesOf` describing the possible tiles before they
 * are filtered. Taps go through the `HomeNav` it is given, which either moves to a registered page
 * or opens one over the home and rebuilds afterwards. A rebuild is expected to change
 * `generation`, which starts the next read and closes the circle.
 */
const openRunningItem = onDemandCall(() => import("./hidden-running-items.tsx").then((m) => m.openRunningItem));

/**
 * These screens are wrapped at module level so that their component identity is stable; wrapping
 * them inside a render would make React discard the open list and its state at the next draw.
 */
const PreorderListScreen = onDemand(() =>
  import("../../../orders/screens/order-list-screen.tsx").then((m) => m.PreorderListScreen),
);
const ShoppingListScreen = onDemand(() =>
  import("../../kitchen/screens/shopping-list-screen.tsx").then((m) => m.ShoppingListScreen),
);
const SubscriptionListScreen = onDemand(() =>
  import("../../subscriptions/screens/subscription-list-screen.tsx").then((m) => m.SubscriptionListScreen),
);

const call = typedActions<CateringHomeActionTypes>();

/**
 * A tile before it is known whether it will be drawn. `shown` carries what the dashboard data says
 * about it, while the right to open `target` is checked separately in `Dashboard`.
 */
type TileSpec = {
  readonly label: string;
  readonly icon: ReactNode;
  readonly key: string;
  readonly category: HomeTile["category"];
  readonly badge?: string | null;
  readonly shown: boolean;
  readonly target: HomeTarget;
};

/**
 * Lists the candidate tiles in display order, leaving the filtering to `Dashboard`. `d.rumahan`
 * changes two labels but not their keys or targets. Badges appear from one upwards: two ending
 * subscriptions give "2 habis", zero gives null and so no badge.
 */
function tilesOf(d: TodayDashboard): TileSpec[] {
  const tomorrow = d.tomorrow;
  // The shopping list gets the same day as both ends of its range, so it covers tomorrow alone. It
  // needs a value from the loaded figures and brings its own frame, hence an opener instead of a
  // page key; the promise resolves once `onClose` calls `done(null)`.
  const shopping = openerTarget((ctx) =>
    openFullPage<null>(ctx, (done) => <ShoppingListScreen from={tomorrow} to={tomorrow} onClose={() => done(null)} />),
  );
  return [
    {
      label: "Menu",
      icon: <RestaurantMenuIcon />,
      key: "home-menu-tile",
      category: "catalog",
      shown: true,
      target: pageTarget("menu-paket"),
    },
    {
      label: d.rumahan ? "Menu minggu ini" : "Kalender",
      icon: <CalendarWeekIcon />,
      key: "home-week",
      category: "operational",
      shown: true,
      target: pageTarget("menu-minggu"),
    },
    {
      label: d.rumahan ? "Rantang harian" : "Langganan",
      icon: <BentoOutlinedIcon />,
      key: "home-subs",
      category: "operational",
      badge: d.endingSubscriptions >= 1 ? `${d.endingSubscriptions} habis` : null,
      shown: d.tiles.subscriptions,
      target: pageTarget("langganan"),
    },
    {
      label: "Acara",
      icon: <RoomServiceIcon />,
      key: "home-events",
      category: "operational",
      shown: d.tiles.events,
      target: pageTarget("acara"),
    },
    {
      label: "Periode PO",
      icon: <GiftIcon />,
      key: "home-periods",
      category: "operational",
      shown: d.tiles.periods,
      target: pageTarget("periode-po"),
    },
    { label: "Belanja", icon: <BasketIcon />, key: "home-shopping", category: "operational", shown: true, target: shopping },
    {
      label: "Antar",
      icon: <DeliveryDiningIcon />,
      key: "home-delivery",
      category: "operational",
      shown: true,
      target: pageTarget("antar"),
    },
    {
      label: "Akun kantor",
      icon: <BusinessIcon />,
      key: "home-accounts",
      category: "money",
      shown: d.tiles.accounts,
      target: pageTarget("akun-kantor"),
    },
    {
      label: "Tagih",
      icon: <QuoteIcon />,
      key: "home-billing",
      category: "money",
      badge: d.unpaidDeposits >= 1 ? String(d.unpaidDeposits) : null,
      shown: true,
      target: pageTarget("ingatkan-dp"),
    },
    {
      label: "Saldo pelanggan",
      icon: <WalletIcon />,
      key: "home-saldo",
      category: "money",
      shown: true,
      target: pageTarget("saldo-pembeli"),
    },
    {
      label: "Laporan",
      icon: <BarChartIcon />,
      key: "home-reports",
      category: "money",
      shown: d.tiles.reports,
      target: pageTarget("laporan"),
    },
  ];
}

/**
 * One small figure tile. Unlike a `TileSpec` it has no `shown` flag: an entry that should not
 * appear is left out of the array.
 */
type CountSpec = {
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: number;
  readonly highlight: boolean;
  readonly testId: string;
  /** What a tap opens; a count that opens nothing has none. */
  readonly target: HomeTarget | null;
};

function CutoffCard(props: { text: string }) {
  const theme = useTheme();
  return (
    <Card data-testid="home-cutoff">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2 }}>
        <AlarmIcon sx={{ color: theme.m3.primary }} />
        <Typography sx={{ fontWeight: 600 }}>{props.text}</Typography>
      </Box>
    </Card>
  );
}

/**
 * A tappable card for one unfinished item. `minWidth: 0` lets the text box shrink inside the flex
 * row, and together with `overflowWrap` it makes a long unbroken title wrap instead of pushing
 * past the card's edge.
 */
function RunningCard(props: { testId: string; title: string; subtitle: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <Card data-testid={props.testId}>
      <CardActionArea
        onClick={props.onTap}
        sx={{ display: "flex", alignItems: "center", justifyContent: "flex-start", gap: 1.5, p: 2 }}
      >
        <PendingActionsIcon sx={{ color: theme.m3.tertiary }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>{props.title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {props.subtitle}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Draws one loaded set of figures and holds no copy of them, so new numbers arrive only through
 * `d`. Its single piece of state is whether the sales recording is under way.
 */
function Dashboard(props: { d: TodayDashboard; nav: HomeNav }) {
  const { d, nav } = props;
  const ctx = nav.ctx;
  // This tells whether the dashboard itself is still mounted, a separate question from
  // `ctx.mounted()`, which is asked before showing a message.
  const mounted = useMountedRef();
  const [recording, setRecording] = useState(false);

  // Records the due sales, shows the answer's message and rebuilds the home so that the due count
  // and the sales figures are read again. The flag set first disables the button, so a second tap
  // cannot start the action while one is running.
  const recordSales = async () => {
    setRecording(true);
    try {
      const answer = await runEditionAction(ctx, () => call("catering.recordDueSales", {}));
      // No answer means no message and no rebuild; the `finally` block still runs and enables the
      // button again.
      if (answer === undefined) return;
      if (ctx.mounted()) showSnackMessage(ctx, answer.message);
      nav.rebuild();
    } finally {
      // The rebuild may already have removed this component, so the state is touched only while it
      // is mounted.
      if (mounted.current) setRecording(false);
    }
  };

  // Three counts are fixed and the fourth joins only when there are day-off requests: 0 requests
  // give three tiles, 2 give four. The targets are either null or pages shown over the home, which
  // need no registered page, so they are not checked with `nav.available` as the grid tiles are.
  const counts: CountSpec[] = [
    {
      label: "Belum DP",
      icon: <PaymentsIcon />,
      value: d.unpaidDeposits,
      highlight: d.unpaidDeposits >= 1,
      testId: "home-count-dp",
      target: overTarget("Belum DP", "home-page-unpaid-dp", () => <PreorderListScreen initialFilter="UNPAID_DP" />),
    },
    {
      label: "Paket habis",
      icon: <EventRepeatIcon />,
      value: d.endingSubscriptions,
      highlight: false,
      testId: "home-count-ending",
      target: overTarget("Paket habis", "home-page-ending", () => <SubscriptionListScreen initialFilter="ENDING" />),
    },
    {
      label: "Rantang di luar",
      icon: <InventoryIcon />,
      value: d.containersOut,
      highlight: false,
      testId: "home-count-boxes",
      target: null,
    },
    ...(d.dayOffRequests > 0
      ? [
          {
            label: "Libur lewat tautan",
            icon: <LinkIcon />,
            value: d.dayOffRequests,
            highlight: false,
            testId: "home-count-skips",
            target: null,
          },
        ]
      : []),
  ];

  // A tile must pass both tests. With `d.tiles.events` true but no "acara" page among the user's
  // pages, the event tile is dropped; the shopping tile passes both, being marked as shown and
  // having an opener for a target.
  const tiles: HomeTile[] = tilesOf(d)
    .filter((t) => t.shown && nav.available(t.target))
    .map((t) => ({
      icon: t.icon,
      label: t.label,
      // For a page target this changes the route and ends there; for the shopping opener it waits
      // for the closing and then rebuilds the home, if that is still mounted.
      onTap: () => void nav.open(t.target),
      badge: t.badge ?? null,
      key: t.key,
      category: t.category,
    }));

  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: 12 }} data-testid="home-dashboard">
      <Box data-testid="home-today">
        <GradientHeaderCard
          title={d.title}
          subtitle={d.valueText}
          value={d.portionsLine}
          figures={d.cells.map((c) => [c.label, c.value])}
        />
      </Box>
      {d.canRecordSales && <HomeCashCards />}
      {d.cutoffText !== null && <CutoffCard text={d.cutoffText} />}
      {d.dueSales > 0 && d.canRecordSales && (
        <Button
          fullWidth
          variant="contained"
          startIcon={<PointOfSaleIcon />}
          disabled={recording}
          onClick={() => void recordSales()}
          sx={{ minHeight: 56 }}
          data-testid="home-record-sales"
        >
          {`Catat penjualan terkirim (${d.dueSales})`}
        </Button>
      )}
      {d.running.map((item) => (
        <RunningCard
          key={item.key}
          testId={`home-running-${item.key}`}
          title={`Masih berjalan: ${item.title}`}
          subtitle={item.subtitle}
          onTap={() => void nav.open(openerTarget((c) => openRunningItem(c, item.target)))}
        />
      ))}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {counts.map((c) => (
          <Box key={c.testId} sx={{ width: 160 }}>
            <HomeCountTile
              icon={c.icon}
              label={c.label}
              count={String(c.value)}
              highlight={c.highlight}
              testId={c.testId}
              onTap={() => {
                // Counts without a target still receive a tap handler, so the null check is what
                // makes tapping them do nothing.
                if (c.target !== null) void nav.open(c.target);
              }}
            />
          </Box>
        ))}
      </Box>
      <Box data-testid="home-grid">
        <TileGrid tiles={tiles} />
      </Box>
    </Stack>
  );
}

/** The first tab's body for those who take money; `generation` changes at every build of the home that shows it. */
export function CateringTodayDashboard(props: { nav: HomeNav; generation: number }) {
  // Starts the first read on its own. Later reads come from a changed `generation` or from a
  // retry, and `useReloadOnChange` skips its first run so that opening the tab does not read
  // twice.
  const [state, reload] = useLoad(() => call("catering.today", {}));
  // The last figures that loaded successfully, kept apart from `state` so that a reload or a
  // failed read does not blank the dashboard.
  const [shown, setShown] = useState<TodayDashboard | null>(null);
  // Every new build of the home reads the figures again.
  useReloadOnChange(props.generation, reload);
  // Only a finished read replaces the figures; any other status leaves the previous ones in place.
  useEffect(() => {
    if (state.status === "done") setShown(state.value);
  }, [state]);
  // A failed first read counts as drawn too, since the failure view is then what the user sees.
  // The call can repeat, because the effect runs again when the status changes while figures are
  // shown.
  useEffect(() => {
    if (shown !== null || state.status === "failed") markFirstScreenDrawn();
  }, [shown, state.status]);
  // Nothing has loaded yet, so the whole tab is either the failure with its retry or the loading
  // box.
  if (shown === null) {
    return state.status === "failed" ? (
      <LoadFailure error={state.error} retry={reload} testId="home-dashboard" />
    ) : (
      <LoadingBox testId="home-dashboard-loading" />
    );
  }
  // From here on there are figures to show. If a later read fails, the failure appears above them:
  // a first read with 5 due sales followed by a failed one leaves the 5 on screen, with the retry
  // on top.
  return (
    <>
      {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="home-dashboard" />}
      <Dashboard d={shown} nav={props.nav} />
    </>
  );
}
