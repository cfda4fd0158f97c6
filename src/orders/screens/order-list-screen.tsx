// The orders of the edition with a search and the status chips; a row opens the order, the button a
// new one. Every change of the search or the chip, and every return from an opened screen, reads anew.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import { MaxWidthBox } from "../../core/ui/components.tsx";
import { useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { AddIcon } from "../../core/ui/icons.tsx";
import { LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { SearchField } from "../../core/ui/search-list.tsx";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { OrderListView, OrdersActionTypes } from "../actions.ts";
import type { PreorderListFilter } from "../line-status-labels.ts";
import { openOrderDetail } from "./order-detail-screen.tsx";
import { InboxIcon, PasteIcon } from "./order-form-icons.tsx";
import { orderScreenSlots } from "./seams.ts";
import { EmptyNotice, PreorderListTile } from "./order-widgets.tsx";

const call = typedActions<OrdersActionTypes>();

/** Opens the edition's new-order form (or its chat paste); then the new order, just created. */
async function openNewOrder(ctx: ScreenContext, paste: boolean): Promise<void> {
  const Form = paste ? orderScreenSlots.chatPaste : orderScreenSlots.newOrderForm;
  if (Form === undefined) return;
  const orderId = await openFullPage<string | null>(ctx, (done) => <Form onDone={(id) => done(id)} />);
  if (orderId !== undefined && orderId !== null && ctx.mounted()) await openOrderDetail(ctx, orderId, true);
}

/** The first page's size, as the host gives it when asked for no more. */
const FIRST_PAGE = 30;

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
  const [state, reload] = useLoad(() => call("orders.list", { filter, search, limit: wanted.current }));
  const [view, setView] = useState<OrderListView | null>(null);
  const [moreFailed, setMoreFailed] = useState(false);
  // Each full read starts a new list; a page that comes back for an older one is dropped.
  const generation = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload reads the current filter and search itself
  useEffect(() => {
    wanted.current = FIRST_PAGE;
    generation.current++;
    reload();
  }, [filter, search]);
  useEffect(() => {
    if (state.status === "done") {
      generation.current++;
      setMoreFailed(false);
      setView(state.value);
    }
  }, [state]);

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
    wanted.current = Math.max(FIRST_PAGE, view?.orders.length ?? 0);
    reload();
  };

  const maySell = view?.maySell === true;
  const canCreate = maySell && orderScreenSlots.newOrderForm !== undefined;
  const canPaste = maySell && orderScreenSlots.chatPaste !== undefined;

  return (
    <Box data-testid="orders-screen" sx={{ pb: canCreate ? 11 : 2 }}>
      <MaxWidthBox maxWidth={900}>
        <Stack spacing={1.5} sx={{ px: 2, pt: 2 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
            <SearchField
              placeholder="Cari nama, no. HP, atau nomor"
              value={search}
              onChange={setSearch}
              testId="orders-search"
              maxLength={100}
            />
            {canPaste && (
              <Tooltip title="Tempel pesanan dari WA">
                <IconButton
                  aria-label="Tempel pesanan dari WA"
                  data-testid="orders-paste"
                  onClick={() => void afterward(() => openNewOrder(ctx, true))}
                >
                  <PasteIcon />
                </IconButton>
              </Tooltip>
            )}
          </Stack>
          <Stack direction="row" spacing={1} sx={{ overflowX: "auto", pb: 0.5 }} data-testid="orders-filters">
            {(view?.filters ?? []).map((chip) => (
              <Chip
                key={chip.code}
                label={chip.label}
                color={chip.code === filter ? "primary" : "default"}
                variant={chip.code === filter ? "filled" : "outlined"}
                onClick={() => setFilter(chip.code)}
                data-testid={`orders-filter-${chip.code}`}
                aria-pressed={chip.code === filter}
                sx={{ flexShrink: 0 }}
              />
            ))}
          </Stack>
        </Stack>
        {view === null && state.status === "loading" && <LoadingBox testId="orders-loading" />}
        {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="orders" />}
        {view !== null &&
          (view.orders.length === 0 ? (
            <EmptyNotice text="Belum ada pesanan di sini." icon={<InboxIcon />} testId="orders-empty" />
          ) : (
            <>
              <List data-testid="orders-list">
                {view.orders.map((o, i) => (
                  <Box key={o.id}>
                    {i > 0 && <Divider />}
                    <PreorderListTile order={o} onTap={() => void afterward(() => openOrderDetail(ctx, o.id, false))} />
                  </Box>
                ))}
              </List>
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
        <Fab
          variant="extended"
          color="primary"
          data-testid="orders-new"
          onClick={() => void afterward(() => openNewOrder(ctx, false))}
          sx={{ position: "fixed", right: 16, bottom: "max(16px, env(safe-area-inset-bottom))" }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Pesanan
        </Fab>
      )}
    </Box>
  );
}

/** The "Lainnya" page: the list from the chip "Semua". */
export function OrdersPage() {
  return <PreorderListScreen initialFilter="ALL" />;
}
