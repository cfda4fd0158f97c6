// The orders of the edition with a search and the status chips; a row opens the order, the button a
// new one. Every change of the search or the chip, and every return from an opened screen, reads anew.
import { useEffect, useMemo, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { styled } from "@mui/material/styles";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { FLOATING_BUTTON } from "../../core/ui/layout.ts";
import { onDemandCall } from "../../core/ui/on-demand.tsx";
import Tooltip from "../../core/ui/tooltip-on-demand.tsx";
import { useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { AddIcon } from "../../core/ui/icons.tsx";
import { LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { OrderListView, OrdersActionTypes } from "../actions.ts";
import type { PreorderListFilter } from "../line-status-labels.ts";
import { InboxIcon, PasteIcon } from "./order-form-icons.tsx";
import { FIRST_PAGE, firstRead } from "./order-list-read.ts";
import { orderScreenSlots } from "./seams.ts";
import {
  ChoiceChipRow,
  EmptyNotice,
  FloatingButton,
  OrderSearchField,
  OrderTileList,
  PlainIconButton,
  PreorderListTile,
} from "./order-widgets.tsx";

const call = typedActions<OrdersActionTypes>();
// The detail's code (its sheets and printing) comes when an order is first opened: the list draws without it.
const openOrderDetail = onDemandCall(() => import("./order-detail-screen.tsx").then((m) => m.openOrderDetail));

/** Opens the edition's new-order form (or its chat paste); then the new order, just created. */
async function openNewOrder(ctx: ScreenContext, paste: boolean): Promise<void> {
  const Form = paste ? orderScreenSlots.chatPaste : orderScreenSlots.newOrderForm;
  if (Form === undefined) return;
  const orderId = await openFullPage<string | null>(ctx, (done) => <Form onDone={(id) => done(id)} />);
  if (orderId !== undefined && orderId !== null && ctx.mounted()) await openOrderDetail(ctx, orderId, true);
}

// The frame and the head of the list, styled once: the toolkit's stacks work their spacing out at every draw.
const ListFrame = styled("div")(({ theme }) => ({
  paddingBottom: theme.spacing(2),
  "&.with-button": { paddingBottom: theme.spacing(11) },
}));
const ListHead = styled("div")(({ theme }) => ({
  display: "flex",
  flexDirection: "column",
  gap: theme.spacing(1.5),
  padding: theme.spacing(2, 2, 0),
  "& > .search-row": { display: "flex", alignItems: "center", gap: theme.spacing(1) },
}));

// A read that comes within a second shows no placeholder that would be drawn only to be taken away.
const SLOW_READ_MS = 1000;

function SlowLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const id = setTimeout(() => setSlow(true), SLOW_READ_MS);
    return () => clearTimeout(id);
  }, []);
  return slow ? <LoadingBox testId="orders-loading" /> : null;
}

/**
 * Asks for the next page when the end of the list scrolls into view; a page already on its way is
 * not asked for twice, and a failed one is asked for again at the next scroll.
 */
function useNextPage(more: boolean, fetchMore: () => Promise<void>): (el: HTMLElement | null) => void {
  const observer = useRef<IntersectionObserver | null>(null);
  const busy = useRef(false);
  const fetchRef = useRef(fetchMore);
  fetchRef.current = fetchMore;
  useEffect(() => () => observer.current?.disconnect(), []);
  return (el) => {
    observer.current?.disconnect();
    observer.current = null;
    if (el === null || !more || typeof IntersectionObserver === "undefined") return;
    observer.current = new IntersectionObserver((entries) => {
      if (busy.current || !entries.some((e) => e.isIntersecting)) return;
      busy.current = true;
      void fetchRef.current().finally(() => {
        busy.current = false;
      });
    });
    observer.current.observe(el);
  };
}

export function PreorderListScreen(props: { initialFilter?: PreorderListFilter }) {
  const ctx = useScreenContext();
  const [filter, setFilter] = useState<PreorderListFilter>(props.initialFilter ?? "ALL");
  const [search, setSearch] = useState("");
  // How many tiles the next full read asks for: a page after a new filter or search, as many as
  // were shown after a return from an opened order.
  const wanted = useRef(FIRST_PAGE);
  const [state, reload] = useLoad(() => firstRead(filter, search, wanted.current));
  const [view, setView] = useState<OrderListView | null>(null);
  const [moreFailed, setMoreFailed] = useState(false);
  // Each full read starts a new list; a page that comes back for an older one is dropped.
  const generation = useRef(0);
  // The first read is the load's own; each other filter or search reads anew.
  const asked = useRef({ filter, search });
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload reads the current filter and search itself
  useEffect(() => {
    if (asked.current.filter === filter && asked.current.search === search) return;
    asked.current = { filter, search };
    wanted.current = FIRST_PAGE;
    generation.current++;
    reload();
  }, [filter, search]);
  // A finished read is the shown list in the same draw, not one draw later.
  const [applied, setApplied] = useState(state);
  if (applied !== state) {
    setApplied(state);
    if (state.status === "done") {
      generation.current++;
      setMoreFailed(false);
      setView(state.value);
    }
  }
  const shown = useRef(0);
  shown.current = view?.orders.length ?? 0;

  const fetchMore = async () => {
    if (view === null || !view.more) return;
    const mine = generation.current;
    try {
      const next = await call("orders.list", { filter, search, offset: view.orders.length });
      if (!ctx.mounted() || mine !== generation.current) return;
      const seen = new Set(view.orders.map((o) => o.id));
      setView({ ...next, orders: [...view.orders, ...next.orders.filter((o) => !seen.has(o.id))] });
      setMoreFailed(false);
    } catch {
      if (ctx.mounted() && mine === generation.current) setMoreFailed(true);
    }
  };
  const sentinel = useNextPage(view?.more === true && !moreFailed, fetchMore);

  const afterward = async (open: () => Promise<void>) => {
    await open();
    if (!ctx.mounted()) return;
    wanted.current = Math.max(FIRST_PAGE, shown.current);
    reload();
  };

  const maySell = view?.maySell === true;
  const canCreate = maySell && orderScreenSlots.newOrderForm !== undefined;
  const canPaste = maySell && orderScreenSlots.chatPaste !== undefined;

  // What a read does not change is not drawn again when it comes: the search field and its button,
  // the chips, the tiles.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the paste button's flow reads the screen's refs
  const searchRow = useMemo(
    () => (
      <div className="search-row">
        <OrderSearchField
          placeholder="Cari nama, no. HP, atau nomor"
          value={search}
          onChange={setSearch}
          testId="orders-search"
          maxLength={100}
        />
        {canPaste && (
          <Tooltip title="Tempel pesanan dari WA">
            <PlainIconButton
              type="button"
              aria-label="Tempel pesanan dari WA"
              data-testid="orders-paste"
              onClick={() => void afterward(() => openNewOrder(ctx, true))}
            >
              <PasteIcon />
            </PlainIconButton>
          </Tooltip>
        )}
      </div>
    ),
    [search, canPaste],
  );
  const filters = view?.filters;
  const chips = useMemo(
    () => (
      <ChoiceChipRow data-testid="orders-filters">
        {(filters ?? []).map((chip) => (
          <button
            type="button"
            key={chip.code}
            onClick={() => setFilter(chip.code)}
            data-testid={`orders-filter-${chip.code}`}
            aria-pressed={chip.code === filter}
          >
            {chip.label}
          </button>
        ))}
      </ChoiceChipRow>
    ),
    [filters, filter],
  );
  const orders = view?.orders;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a tile's tap reads the screen's refs
  const tiles = useMemo(
    () =>
      orders?.map((o) => (
        <PreorderListTile key={o.id} order={o} onTap={() => void afterward(() => openOrderDetail(ctx, o.id, false))} />
      )),
    [orders],
  );

  return (
    <ListFrame data-testid="orders-screen" className={canCreate ? "with-button" : undefined}>
      <MaxWidthBox maxWidth={900}>
        <ListHead>
          {searchRow}
          {chips}
        </ListHead>
        {view === null && state.status === "loading" && <SlowLoading />}
        {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="orders" />}
        {view !== null &&
          (view.orders.length === 0 ? (
            <EmptyNotice text="Belum ada pesanan di sini." icon={<InboxIcon />} testId="orders-empty" />
          ) : (
            <>
              <OrderTileList data-testid="orders-list">{tiles}</OrderTileList>
              {view.more && (
                <Box ref={sentinel} sx={{ display: "flex", justifyContent: "center", py: 2 }} data-testid="orders-more">
                  {moreFailed ? (
                    <Button onClick={() => void fetchMore()} data-testid="orders-more-retry">
                      Gagal memuat. Coba lagi
                    </Button>
                  ) : (
                    <CircularProgress size={24} aria-label="Memuat pesanan berikutnya" />
                  )}
                </Box>
              )}
            </>
          ))}
      </MaxWidthBox>
      {canCreate && (
        <FloatingButton
          type="button"
          className={FLOATING_BUTTON}
          data-testid="orders-new"
          onClick={() => void afterward(() => openNewOrder(ctx, false))}
        >
          <AddIcon />
          Pesanan
        </FloatingButton>
      )}
    </ListFrame>
  );
}

/** The "Lainnya" page: the list from the chip "Semua". */
export function OrdersPage() {
  return <PreorderListScreen initialFilter="ALL" />;
}
