// The no-shift drawer on the home: the notice of a cash-mode change made on another device, the
// close-store reminder, and today's cash card with its count and cash-out.
import { useEffect } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Tooltip from "../../core/ui/tooltip-on-demand.tsx";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { formatRupiah } from "../../core/money.ts";
import { runWithFeedback, showSnackMessage, useScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useHasPermission, useWatch } from "../../core/ui/shell-state.tsx";
import { onDemandCall } from "../../core/ui/on-demand.tsx";
import type { CashActionTypes, HomeCashCardsView } from "../actions.ts";

/**
 * The dialogs are reached through a dynamic import inside the callback, so the home holds no
 * static import of drawer-dialogs.tsx. A plain import of it at the top would load the dialog code
 * together with the home.
 */
const showCashInOutDialog = onDemandCall(() => import("./drawer-dialogs.tsx").then((m) => m.showCashInOutDialog));
const showDailyDrawerCount = onDemandCall(() => import("./drawer-dialogs.tsx").then((m) => m.showDailyDrawerCount));

const call = typedActions<CashActionTypes>();

/**
 * The last segment is the same text as the "uang-laci" key in settings-pages.ts, so look at both
 * when one is renamed.
 */
const DRAWER_PAGE_PATH = "/lainnya/uang-laci";
const INFO_PATH = "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z";
const CLOSE_PATH = "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";

/**
 * Draws one path on a 24 by 24 grid. It takes the colour of the surrounding text through
 * currentColor, and flexShrink 0 keeps a long notice beside it from squeezing it.
 */
function PathIcon(props: { d: string }) {
  return (
    <Box component="svg" viewBox="0 0 24 24" sx={{ width: 24, height: 24, fill: "currentColor", flexShrink: 0 }}>
      <path d={props.d} />
    </Box>
  );
}

/** Reads the cards again whenever a sync pass changes the sync status. */
function useHomeCash(): [HomeCashCardsView | null, () => void] {
  const [state, reload] = useLoad(() => call("cash.homeCards", {}));
  const sync = useWatch(syncStatusProvider);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads on every change of the sync status
  useEffect(() => {
    // The effect also runs on mount, when the first load is still under way; the check keeps it
    // from starting a second one. The sync status is the sole dependency on purpose: with the load
    // state in the list, each finished reload would set off the next without end.
    if (state.status === "done") reload();
  }, [sync]);
  // Whatever is not "done" comes out as null, so a load that is running or has failed shows no
  // cash blocks instead of a spinner or an error.
  return [state.status === "done" ? state.value : null, reload];
}

/** Counts the day's drawer; on a booked count its text as a snack, then the caller's refresh. */
function useDailyCount(view: HomeCashCardsView | null, refresh: () => void): () => Promise<void> {
  // Takes a view that may be null because HomeCashCards has to call this hook before its own null
  // check. The returned function does the check again when it runs.
  const ctx = useScreenContext();
  return async () => {
    if (view === null) return;
    const answer = await showDailyDrawerCount(ctx, view.countExpected, view.userName);
    // An undefined answer means no count was booked, so there is nothing to tell or refresh. The
    // dialog can outlast the screen, so the mounted check comes before both the snack and the
    // reload.
    if (answer === undefined || !ctx.mounted()) return;
    showSnackMessage(ctx, answer.text);
    refresh();
  };
}

/**
 * The ribbon never hides itself. Closing it dismisses the notice through the action, then onClosed
 * reloads the view, and the ribbon goes once modeNotice comes back null.
 */
function ModeChangeRibbon(props: { text: string; onClosed: () => void }) {
  const ctx = useScreenContext();
  const close = async () => {
    const done = await runWithFeedback(ctx, () => call("cash.dismissModeNotice", {}));
    // An undefined result is taken as a dismissal that did not go through: the ribbon stays and
    // can be closed again.
    if (done !== undefined && ctx.mounted()) props.onClosed();
  };
  return (
    <Card variant="outlined" sx={{ p: 1.5, display: "flex", gap: 1.5, alignItems: "center" }} data-testid="cash-change-ribbon">
      <PathIcon d={INFO_PATH} />
      <Typography variant="body2" sx={{ flex: 1 }} data-testid="cash-change-ribbon-text">
        {props.text}
      </Typography>
      <Tooltip title="Tutup">
        <IconButton aria-label="Tutup" onClick={() => void close()} data-testid="cash-change-ribbon-close">
          <PathIcon d={CLOSE_PATH} />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * Works like the ribbon: skipping is stored by the action first, and the reload that follows
 * decides whether the reminder is still there. Counting is handed to the parent, which shares one
 * count function between this card and today's.
 */
function CloseStoreReminder(props: { text: string; onCount: () => void; onSkipped: () => void }) {
  const ctx = useScreenContext();
  const skip = async () => {
    const done = await runWithFeedback(ctx, () => call("cash.skipCloseReminder", {}));
    if (done !== undefined && ctx.mounted()) props.onSkipped();
  };
  return (
    <Card variant="outlined" sx={{ p: 1.5, display: "grid", gap: 1 }} data-testid="cash-count-card-home">
      <Typography data-testid="cash-count-card-text">{props.text}</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, flexWrap: "wrap" }}>
        <Button onClick={() => void skip()} data-testid="cash-count-card-skip">
          Lewati hari ini
        </Button>
        <Button variant="outlined" onClick={props.onCount} data-testid="cash-count-card-go">
          Hitung sekarang
        </Button>
      </Box>
    </Card>
  );
}

function TodayCashCard(props: { view: HomeCashCardsView; onCount: () => void; refresh: () => void }) {
  const ctx = useScreenContext();
  const navigate = useNavigate();
  // This permission decides only whether the figures lead to the drawer page. The count and
  // cash-out buttons hang on canManage from the loaded view, so the two can differ for the same
  // user.
  const mayOpenDrawer = useHasPermission("shift.manage");
  const t = props.view.today;
  // The caller already leaves the card out when today is null; the check here narrows the type for
  // the code below. It has to stay after the hooks, since React needs them called in the same
  // order on each render.
  if (t === null) return null;
  const cashOut = async () => {
    // Only an answer of exactly true reloads the figures; a dialog left in another way changes
    // nothing on the card.
    if ((await showCashInOutDialog(ctx, "OUT", props.view.expenseHint)) === true && ctx.mounted()) props.refresh();
  };
  const line = t.line;
  // Built once and used in both branches below, so the amount and its line look the same whether
  // or not the card can be pressed.
  const figures = (
    <Box sx={{ p: 2, display: "grid", gap: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
        <Typography sx={{ flex: 1 }}>Uang di laci</Typography>
        <Typography variant="h6" noWrap sx={{ fontWeight: 700, minWidth: 0 }} data-testid="cash-drawer-home-amount">
          {formatRupiah(t.cashInDrawer)}
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" data-testid="cash-drawer-home-line">
        {line}
      </Typography>
    </Box>
  );
  // The two buttons stand outside the CardActionArea. Inside it they would be buttons nested in a
  // button, and pressing one would also open the drawer page.
  return (
    <Card variant="outlined" data-testid="cash-drawer-home">
      {mayOpenDrawer ? (
        <CardActionArea onClick={() => void navigate(DRAWER_PAGE_PATH)} data-testid="cash-drawer-home-open">
          {figures}
        </CardActionArea>
      ) : (
        figures
      )}
      {t.canManage && (
        <Box sx={{ px: 2, pb: 2, display: "flex", gap: 1, flexWrap: "wrap" }}>
          <Button variant="contained" color="secondary" onClick={props.onCount} data-testid="cash-drawer-home-count">
            Hitung uang laci
          </Button>
          <Button variant="outlined" onClick={() => void cashOut()} data-testid="cash-drawer-home-out">
            Kas keluar
          </Button>
        </Box>
      )}
    </Card>
  );
}

/**
 * The home's cash blocks: "notices" is the mode-change ribbon above the close-store reminder,
 * "today" is today's cash card; without a block both, in that order. Each shows nothing when its
 * conditions do not hold.
 */
export function HomeCashCards(props: { block?: "notices" | "today" }) {
  // Both hooks run before the null return, as React requires. This one view feeds all the blocks
  // drawn here, and its reload is what each block calls after a change.
  const [view, reload] = useHomeCash();
  const count = useDailyCount(view, reload);
  if (view === null) return null;
  // Without a block both flags are true; with "today" this one is false and the next is true.
  const notices = props.block === undefined || props.block === "notices";
  const today = props.block === undefined || props.block === "today";
  // A block that does not apply leaves false in the list, and the filter takes those out so that
  // the length tells whether anything is left. With only a reminder, [false, reminder, false]
  // becomes [reminder]. The fixed keys keep the other cards mounted when one disappears.
  const parts = [
    notices && view.modeNotice !== null && <ModeChangeRibbon key="ribbon" text={view.modeNotice} onClosed={reload} />,
    notices && view.closeReminder !== null && (
      <CloseStoreReminder key="reminder" text={view.closeReminder} onCount={() => void count()} onSkipped={reload} />
    ),
    today && view.today !== null && <TodayCashCard key="today" view={view} onCount={() => void count()} refresh={reload} />,
  ].filter((p) => p !== false);
  // Without this an empty grid box would stay on the home when no block applies.
  if (parts.length === 0) return null;
  return (
    <Box sx={{ display: "grid", gap: 1.5 }} data-testid={`home-cash-${props.block ?? "all"}`}>
      {parts}
    </Box>
  );
}
