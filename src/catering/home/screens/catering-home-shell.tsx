// The catering home that every logged-in user works from: the store and the greeting in the bar,
// the sync action and the menu, and by audience either the four tabs with the new-order button, or
// a courier's delivery board. It has no timer: it is built again (and reads everything again) when a
// tab is tapped, when a page it opened is closed, and after a run of due sales.
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "../../../core/ui/tooltip-on-demand.tsx";
import Typography from "@mui/material/Typography";
import { useLocation, useNavigate } from "react-router";
import type { AccessActionTypes } from "../../../access/actions.ts";
import { MaxWidthBox } from "../../../core/ui/screen-size.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../../core/ui/feedback.tsx";
import { AddIcon, MoreHorizIcon, ReceiptIcon } from "../../../core/ui/first-icons.tsx";
import { LoadFailure, LoadingBox, openFullPage } from "../../../core/ui/page-frame.tsx";
import { InlineBoundary } from "../../../core/ui/screen-boundary.tsx";
import { openAddressValue } from "../../../core/ui/open-address.ts";
import { ORDER_ADDRESS } from "../../../orders/screens/order-address.ts";
import { hasFormDraft } from "../../../core/ui/form-draft.ts";
import {
  markFirstScreenDrawn,
  onDemand,
  onDemandCall,
  preloadable,
  preloadWhenIdle,
  whenScreensReady,
} from "../../../core/ui/on-demand.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { useAppInfo, useShell } from "../../../core/ui/shell-state.tsx";
import { MoreVertIcon } from "../../../orders/screens/order-home-icons.tsx";
import { orderScreenSlots } from "../../../orders/screens/seams.ts";
import { readFirstPageEarly } from "../../../orders/screens/order-list-read.ts";
import { FLOATING_BUTTON } from "../../../core/ui/layout.ts";
import type { CateringHomeActionTypes, CateringHomeView, NewOrderCode } from "../actions.ts";
import { SoupKitchenIcon, SyncIcon, TodayIcon } from "./home-icons.tsx";
import { homeNav, openerTarget, pageTarget, useReloadOnChange, type HomeNav } from "./home-nav.tsx";
import { EVENT_FORM_DRAFT, ORDER_FORM_DRAFT, SUBSCRIPTION_FORM_DRAFT } from "../../shared/screens/form-draft-keys.ts";
import { CateringTodayDashboard } from "./today-dashboard.tsx";

const openChangePinDialog = onDemandCall(() =>
  import("../../../access/screens/change-pin-dialog.tsx").then((m) => m.openChangePinDialog),
);
const openOrderDetail = onDemandCall(() =>
  import("../../../orders/screens/order-detail-screen.tsx").then((m) => m.openOrderDetail),
);
// The orders tab's code is fetched once the home is drawn and the page is idle: a tap on "Pesanan"
// then draws the list without waiting for it.
const ordersTab = preloadable(
  () => whenScreensReady().then(() => import("../../../orders/screens/order-list-screen.tsx").then((m) => m.PreorderListScreen)),
  <LoadingBox testId="screen-loading" />,
);
const PreorderListScreen = ordersTab.Component;
const DeliveryBoardScreen = onDemand(() =>
  import("../../deliveries/screens/delivery-board-screen.tsx").then((m) => m.DeliveryBoardScreen),
);
const openEventForm = onDemandCall(() => import("../../events/screens/event-list-screen.tsx").then((m) => m.openEventForm));
const KitchenRecapScreen = onDemand(() =>
  import("../../kitchen/screens/kitchen-recap-screen.tsx").then((m) => m.KitchenRecapScreen),
);
const CateringMoreTab = onDemand(() => import("./catering-more-tab.tsx").then((m) => m.CateringMoreTab));
const pickNewOrder = onDemandCall(() => import("./new-order-sheet.tsx").then((m) => m.pickNewOrder));
// The menu's code comes when it is first opened.
const HomeMenu = lazy(() => import("./home-menu.tsx").then((m) => ({ default: m.HomeMenu })));
const openSubscriptionForm = onDemandCall(() =>
  import("../../subscriptions/screens/subscription-form-screen.tsx").then((m) => m.openSubscriptionForm),
);

const call = typedActions<CateringHomeActionTypes>();
const access = typedActions<AccessActionTypes>();

const HOME_TABS = [
  { label: "Hari ini", icon: <TodayIcon />, testId: "home-tab-today" },
  { label: "Pesanan", icon: <ReceiptIcon />, testId: "home-tab-orders" },
  { label: "Dapur", icon: <SoupKitchenIcon />, testId: "home-tab-kitchen" },
  // The key the way to "Lainnya" has always carried.
  { label: "Lainnya", icon: <MoreHorizIcon />, testId: "home-more" },
] as const;
const MORE_TAB = 3;

// Each tab the user opens is in the home's address ("/?tab=pesanan"), so a reload or a way back
// shows it again; the bare address shows the audience's own first tab.
const TAB_KEYS = ["hari-ini", "pesanan", "dapur", "lainnya"] as const;

/** The tab the address names, or null. */
function tabOfAddress(search: string): number | null {
  const key = new URLSearchParams(search).get("tab");
  const tab = TAB_KEYS.findIndex((k) => k === key);
  return tab >= 0 ? tab : null;
}

function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The edition's order form (or its chat paste), then the order just made. */
async function openNewOrderForm(ctx: ScreenContext, paste: boolean): Promise<void> {
  const Form = paste ? orderScreenSlots.chatPaste : orderScreenSlots.newOrderForm;
  if (Form === undefined) return;
  const orderId = await openFullPage<string | null>(ctx, (done) => <Form onDone={(id) => done(id)} />);
  if (orderId !== undefined && orderId !== null && ctx.mounted()) await openOrderDetail(ctx, orderId, true);
}

/** Whether this build of the page can open what the option starts. */
function canStart(code: NewOrderCode, nav: HomeNav): boolean {
  if (code === "ONE") return orderScreenSlots.newOrderForm !== undefined;
  if (code === "PASTE") return orderScreenSlots.chatPaste !== undefined;
  if (code === "PO") return nav.available(pageTarget("periode-po"));
  return true;
}

async function startNewOrder(code: NewOrderCode, nav: HomeNav): Promise<void> {
  if (code === "PO") return nav.open(pageTarget("periode-po"));
  const run: Record<Exclude<NewOrderCode, "PO">, (ctx: ScreenContext) => Promise<void>> = {
    ONE: (ctx) => openNewOrderForm(ctx, false),
    PASTE: (ctx) => openNewOrderForm(ctx, true),
    SUB: (ctx) => openSubscriptionForm(ctx),
    EVENT: (ctx) => openEventForm(ctx),
  };
  return nav.open({ kind: "opener", run: run[code] });
}

function samePages(a: readonly SettingsPage[], b: readonly SettingsPage[]): boolean {
  return a.length === b.length && a.every((page, i) => page === b[i]);
}

// A form or an order left open by a reload or a closed tab opens again, once per load of the page.
let draftsReopened = false;

/** The new-order form whose draft the device still keeps, first the order's. */
function draftToReopen(): Exclude<NewOrderCode, "PO" | "PASTE"> | null {
  if (hasFormDraft(ORDER_FORM_DRAFT)) return "ONE";
  if (hasFormDraft(SUBSCRIPTION_FORM_DRAFT)) return "SUB";
  if (hasFormDraft(EVENT_FORM_DRAFT)) return "EVENT";
  return null;
}

// Drawn again only when what it shows changes, not at each build of the home.
const HomeBar = memo(function HomeBar(props: {
  view: CateringHomeView | null;
  nav: HomeNav;
  onMenu: (value: "settings" | "pin" | "lock") => void;
}) {
  const info = useAppInfo();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const v = props.view;
  const choose = (value: "settings" | "pin" | "lock") => {
    setAnchor(null);
    props.onMenu(value);
  };
  const sync = pageTarget("sinkronisasi");
  const line = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <AppBar position="sticky" sx={{ bgcolor: cssColor(info.seedColor), color: "#fff" }}>
      <Toolbar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {v !== null && v.audience === "COURIER" ? (
            <Typography variant="h6" component="h1" sx={line} data-testid="home-title">
              {v.courierTitle}
            </Typography>
          ) : (
            <>
              <Typography variant="subtitle1" component="h1" sx={{ ...line, fontWeight: 600 }} data-testid="home-store">
                {v?.storeHeader ?? ""}
              </Typography>
              {v !== null && (
                <Typography variant="body2" sx={line} data-testid="home-greeting">
                  {"Halo, "}
                  <span data-testid="home-user-name">{v.userName}</span>
                  {" · "}
                  <span data-testid="home-user-role">{v.roleLabel}</span>
                </Typography>
              )}
            </>
          )}
        </Box>
        {props.nav.available(sync) && (
          <Tooltip title="Sinkronkan">
            <IconButton color="inherit" aria-label="Sinkronkan" onClick={() => void props.nav.open(sync)} data-testid="home-sync">
              <SyncIcon />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title="Menu">
          <IconButton color="inherit" aria-label="Menu" onClick={(e) => setAnchor(e.currentTarget)} data-testid="home-menu">
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        {anchor !== null && (
          <Suspense fallback={null}>
            <HomeMenu anchor={anchor} onClose={() => setAnchor(null)} onChoose={choose} />
          </Suspense>
        )}
      </Toolbar>
    </AppBar>
  );
});

/** One tab's body, drawn again only when it is shown or hidden or given other content. */
const HomeTab = memo(function HomeTab(props: { index: number; shown: boolean; content: ReactNode }) {
  const i = props.index;
  return (
    <Box
      // A tab's own floating button stands above the navigation bar.
      sx={{
        display: props.shown ? "block" : "none",
        [`& .MuiFab-root, & .${FLOATING_BUTTON}`]: { bottom: "calc(80px + env(safe-area-inset-bottom))" },
      }}
      data-testid={`home-body-${i}`}
    >
      <MaxWidthBox maxWidth={900}>
        {/* A tab that fails to draw fails alone: the bars and the other tabs stay. */}
        <InlineBoundary testId={`home-body-${i}-failed`}>{props.content}</InlineBoundary>
      </MaxWidthBox>
    </Box>
  );
});

/**
 * The catering home. `pages` are the registered pages this user may open; `startOnMore` shows
 * "Lainnya" first (the home's own address for it).
 */
export function CateringHomeShell(props: { pages: readonly SettingsPage[]; startOnMore?: boolean }) {
  const ctx = useScreenContext();
  const shell = useShell();
  const navigate = useNavigate();
  const location = useLocation();
  const [selectedTab, setSelectedTab] = useState<number | null>(() =>
    props.startOnMore === true ? MORE_TAB : tabOfAddress(location.search),
  );
  const [generation, setGeneration] = useState(0);
  const rebuild = useCallback(() => setGeneration((g) => g + 1), []);
  const [state, reload] = useLoad(() => call("catering.home", {}));
  const [view, setView] = useState<CateringHomeView | null>(null);
  // Tabs other than the dashboard are built (and their code fetched) the first time they are shown, then kept.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set());
  // Every build of the home reads its view again.
  useReloadOnChange(generation, reload);
  // A read that comes back as what is shown keeps the shown view, so the home is not drawn again
  // for it; a finished read is shown in the same draw.
  const [applied, setApplied] = useState(state);
  if (applied !== state) {
    setApplied(state);
    if (state.status === "done" && (view === null || JSON.stringify(view) !== JSON.stringify(state.value))) setView(state.value);
  }

  const shownTab = selectedTab ?? view?.startTab ?? 0;
  // The dashboard says itself when it is drawn; any other first screen is drawn with the view.
  useEffect(() => {
    if (state.status === "failed" || (view !== null && (view.audience !== "CHECKOUT" || shownTab !== 0))) markFirstScreenDrawn();
  }, [state.status, view, shownTab]);
  useEffect(() => {
    if (!built.has(shownTab)) setBuilt(new Set([...built, shownTab]));
  }, [shownTab, built]);

  // The same pages given anew (each build of the page above lists them again) keep the tabs as drawn.
  const pagesRef = useRef(props.pages);
  if (!samePages(pagesRef.current, props.pages)) pagesRef.current = props.pages;
  const pages = pagesRef.current;
  const nav = useMemo(() => {
    const goToPage = (page: SettingsPage) => {
      // The way back returns to this tab: the home's address names it.
      void navigate(`/lainnya/${page.key}`);
    };
    return homeNav(ctx, pages, goToPage, rebuild);
  }, [ctx, pages, navigate, rebuild]);
  // The dashboard reads its figures at every build that shows it; hidden behind another tab, it
  // waits to be shown again, so that a tap on another tab is not held up by the dashboard's reading.
  const dashboardGeneration = useRef(generation);
  if (shownTab === 0) dashboardGeneration.current = generation;
  const shownGeneration = dashboardGeneration.current;
  // Each tab's body is drawn again only when what it is given changes, not at every build of the home.
  const dashboard = useMemo(() => <CateringTodayDashboard nav={nav} generation={shownGeneration} />, [nav, shownGeneration]);
  const orders = useMemo(() => <PreorderListScreen initialFilter="ALL" />, []);
  const kitchen = useMemo(() => <KitchenRecapScreen embedded />, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the first view says who works here
  useEffect(() => {
    if (view === null || draftsReopened) return;
    draftsReopened = true;
    // The order that was open when the page was loaded again comes first.
    const openOrder = openAddressValue(ORDER_ADDRESS);
    if (openOrder !== null) {
      void nav.open(openerTarget((c) => openOrderDetail(c, openOrder, false)));
      return;
    }
    const code = view.audience === "CHECKOUT" ? draftToReopen() : null;
    if (code === null) return;
    // The order form's slot is filled with the screens fetched on demand.
    void whenScreensReady().then(() => {
      if (ctx.mounted() && (code !== "ONE" || orderScreenSlots.newOrderForm !== undefined)) void startNewOrder(code, nav);
    });
  }, [view]);

  const selectTabNow = (tab: number) => {
    setSelectedTab(tab);
    // Built in the tap's own draw: the tab starts its first read at once, ahead of the home's.
    if (!built.has(tab)) {
      // The tap that first shows the list asks for its first page before the list is drawn.
      if (tab === 1) readFirstPageEarly("ALL");
      setBuilt(new Set([...built, tab]));
    }
    rebuild();
    // "Lainnya" has an address of its own; the other tabs live at the home's, each named in it.
    if (location.pathname === "/lainnya" && tab === MORE_TAB) return;
    const address = `/?tab=${TAB_KEYS[tab]}`;
    if (`${location.pathname}${location.search}` !== address) void navigate(address, { replace: true });
  };

  const selectTabRef = useRef(selectTabNow);
  selectTabRef.current = selectTabNow;
  // The navigation bar is drawn again only when the shown tab changes.
  const navBar = useMemo(
    () => (
      <Paper sx={{ position: "fixed", left: 0, right: 0, bottom: 0, zIndex: 2 }} elevation={3}>
        <BottomNavigation
          showLabels
          value={shownTab}
          onChange={(_, tab: number) => selectTabRef.current(tab)}
          data-testid="home-nav"
          // The chosen label grows at once: its size drawn frame by frame would lay the page out
          // again in every frame while the tapped tab draws.
          sx={{ pb: "env(safe-area-inset-bottom)", "& .MuiBottomNavigationAction-label": { transition: "none" } }}
        >
          {HOME_TABS.map((t) => (
            <BottomNavigationAction key={t.testId} label={t.label} icon={t.icon} data-testid={t.testId} />
          ))}
        </BottomNavigation>
      </Paper>
    ),
    [shownTab],
  );

  const lock = async () => {
    await runWithFeedback(ctx, async () => {
      await access("access.logout", {});
      // The next login starts from the default tab.
      void navigate("/", { replace: true, state: null });
      await shell.refresh();
    });
  };
  const onMenuNow = (value: "settings" | "pin" | "lock") => {
    if (value === "settings") void nav.open(pageTarget("pengaturan-katering"));
    else if (value === "pin") void runWithFeedback(ctx, () => openChangePinDialog(ctx));
    else void lock();
  };
  const onMenuRef = useRef(onMenuNow);
  onMenuRef.current = onMenuNow;
  const onMenu = useCallback((value: "settings" | "pin" | "lock") => onMenuRef.current(value), []);

  const chooseNewOrder = async () => {
    const options = await runWithFeedback(ctx, async () => {
      const offered = await call("catering.homeNewOrders", {});
      await whenScreensReady();
      return offered;
    });
    if (options === undefined || !ctx.mounted()) return;
    const code = await pickNewOrder(
      ctx,
      options.filter((o) => canStart(o.code, nav)),
    );
    if (code === undefined || !ctx.mounted()) return;
    await startNewOrder(code, nav);
  };

  let body: ReactNode;
  if (view === null) {
    body =
      state.status === "failed" ? (
        <LoadFailure error={state.error} retry={reload} testId="home" />
      ) : (
        <LoadingBox testId="home-loading" />
      );
  } else if (view.audience === "COURIER") {
    body = (
      <MaxWidthBox maxWidth={720}>
        <InlineBoundary testId="home-board-failed">
          <DeliveryBoardScreen embedded />
        </InlineBoundary>
      </MaxWidthBox>
    );
  } else {
    const checkout = view.audience === "CHECKOUT";
    // Every body is kept while another tab shows; the dashboard's figures are read at every build.
    const tab = (i: number, content: ReactNode) => <HomeTab index={i} shown={i === shownTab} content={content} />;
    body = (
      <>
        {tab(0, checkout ? dashboard : null)}
        {tab(1, built.has(1) ? orders : null)}
        {tab(2, built.has(2) ? kitchen : null)}
        {tab(MORE_TAB, built.has(MORE_TAB) ? <CateringMoreTab view={view.more} nav={nav} pages={pages} /> : null)}
      </>
    );
  }

  const tabs = view !== null && view.audience !== "COURIER";
  useEffect(() => {
    if (tabs) preloadWhenIdle(ordersTab.preload);
  }, [tabs]);
  const showNew = view !== null && view.audience === "CHECKOUT" && (shownTab === 0 || shownTab === MORE_TAB);
  return (
    <Box
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}
      data-testid="home-screen"
      data-audience={view?.audience}
      data-tab={tabs ? shownTab : undefined}
    >
      <HomeBar view={view} nav={nav} onMenu={onMenu} />
      <Box sx={{ flex: 1, pb: tabs ? "80px" : 0 }}>{body}</Box>
      {showNew && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void chooseNewOrder()}
          data-testid="home-new"
          sx={{ position: "fixed", right: 16, bottom: "calc(80px + env(safe-area-inset-bottom))" }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Pesanan
        </Fab>
      )}
      {tabs && navBar}
    </Box>
  );
}
