// One subscription: what is left of the package and its money, the customer's diet, and a month of
// its delivery days on which staff skip a day, take a skip back or change a day's portions. Every
// change ends with a fresh read; a renewal puts the new package in this screen's place.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { green, orange } from "@mui/material/colors";
import { useTheme, type Theme } from "@mui/material/styles";
import { MaxWidthBox } from "../../../core/ui/components.tsx";
import {
  runEditionAction,
  showConfirmDialog,
  showReasonDialog,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../../core/ui/feedback.tsx";
import { CheckIcon, ChevronRightIcon, WarningIcon } from "../../../core/ui/icons.tsx";
import { FullPageFrame, LoadFailure, LoadingBox, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { newClientRowId, useLoad, useBusyFlow } from "../../../core/ui/screen-state.ts";
import { BlockIcon } from "../../../checkout/screens/sale-icons.tsx";
import { CloseIcon } from "../../../customers/screens/customer-icons.tsx";
import { useReloadOnSync } from "../../../customers/screens/customer-detail-pane.tsx";
import { openPreparedChat } from "../../../orders/screens/order-chat.ts";
import type { SubscriptionActionTypes, SubscriptionDetailView } from "../actions.ts";
import { ChevronLeftIcon, ErrorIcon } from "../../shared/screens/delivery-icons.tsx";
import { showDaySheet } from "./subscription-day-sheet.tsx";
import { CircleIcon, TriangleIcon } from "./subscription-icons.tsx";
import { digitsOnly, wholeNumberOf } from "./subscription-screen-rules.ts";

const call = typedActions<SubscriptionActionTypes>();

/**
 * One square of the month grid, typed from the host's view; the mark, tone, label and whether it
 * can be tapped all arrive ready-made.
 */
type DayCell = SubscriptionDetailView["cells"][number];

/** Renders one of the subscription's messages and opens the customer's chat with it. */
async function sendSubscriptionWhatsApp(
  ctx: ScreenContext,
  subscriptionId: string,
  template: "subConfirm" | "skipNoted",
  skippedDate: string | null = null,
): Promise<boolean> {
  // The host writes the text; this side only names the template. `skippedDate` goes with
  // `skipNoted`, while `subConfirm` leaves it null.
  const message = await runEditionAction(ctx, () =>
    call("catering.subscriptionWhatsApp", { subscriptionId, template, skippedDate }),
  );
  // `undefined` from `runEditionAction` is read throughout this screen as "did not go through".
  // False here means that no chat was opened, either for that reason or because the screen was
  // left meanwhile.
  if (message === undefined || !ctx.mounted()) return false;
  return openPreparedChat(ctx, message.chat);
}

/** Opens a subscription over the current screen; resolves when it is left. */
export async function openSubscriptionDetail(ctx: ScreenContext, subscriptionId: string, notice?: string): Promise<void> {
  // A caller that has just done something can pass its message as `notice`; it is shown on this
  // screen once the subscription has been read.
  await openFullPage<null>(ctx, (done) => (
    <SubscriptionDetailScreen subscriptionId={subscriptionId} notice={notice} onBack={() => done(null)} />
  ));
}

// ---- the payment dialog ----

function PaymentDialog(props: { prefill: number | null; done: (amount: number | undefined) => void }) {
  // The prefill only seeds the text: 150000 starts the field as "150000" and null starts it empty.
  // After that the typed text counts, even if the prop were to change.
  const [text, setText] = useState(props.prefill === null ? "" : String(props.prefill));
  // Saving an empty field gives `undefined`, the same as closing the dialog, so the caller has one
  // "no payment" case for both. Every edit passes through `digitsOnly` before it is stored,
  // because the numeric input mode only picks a keyboard and does not stop pasted text.
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth data-testid="sub-pay-dialog">
      <DialogTitle>Terima bayar paket</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={text}
          onChange={(e) => setText(digitsOnly(e.target.value))}
          slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": "sub-pay-amount" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          data-testid="sub-pay-save"
          onClick={() => props.done(text.trim() === "" ? undefined : wholeNumberOf(text))}
        >
          Simpan transfer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- the month grid ----

function markColor(theme: Theme, tone: DayCell["tone"]): string | undefined {
  // Green and orange come from the fixed palette, the other tones from the theme. A cell with no
  // known tone gets `undefined`, which leaves the colour unset.
  switch (tone) {
    case "success":
      return green[700];
    case "error":
      return theme.m3.error;
    case "warning":
      return orange[800];
    case "muted":
      return theme.m3.outline;
    case "primary":
      return theme.m3.primary;
    default:
      return undefined;
  }
}

/**
 * The shapes differ as well as the colours, so a day's state can be told without relying on colour
 * alone.
 */
function DayMark(props: { cell: DayCell }) {
  const theme = useTheme();
  const c = props.cell;
  const sx = { fontSize: 14, color: markColor(theme, c.tone) };
  switch (c.mark) {
    case "check":
      return <CheckIcon sx={sx} />;
    case "error":
      return <ErrorIcon sx={sx} />;
    case "cross":
      return <CloseIcon sx={sx} />;
    case "triangle":
      return <TriangleIcon sx={sx} />;
    case "block":
      return <BlockIcon sx={sx} />;
    case "dot":
      // The smaller dot is padded to the height of the other marks: 10px plus 2px above and below
      // makes 14px. The empty box in the default case is 14px high for the same reason, so the day
      // numbers in a week stay level.
      return <CircleIcon sx={{ ...sx, fontSize: 10, my: "2px" }} />;
    default:
      return <Box sx={{ height: 14 }} />;
  }
}

function DayCellView(props: { cell: DayCell; onTap: (cell: DayCell) => void }) {
  const theme = useTheme();
  const c = props.cell;
  // The bare number is hidden from screen readers because the wrapper's `aria-label` already
  // speaks for the whole cell.
  const content = (
    <Stack sx={{ alignItems: "center", justifyContent: "center", width: "100%", py: 0.75 }}>
      <Typography sx={{ fontSize: 14, lineHeight: 1.3, color: c.inMonth ? theme.m3.onSurface : theme.m3.outline }} aria-hidden>
        {c.dayOfMonth}
      </Typography>
      <DayMark cell={c} />
    </Stack>
  );
  // Shared by both forms of the cell, so tests and screen readers find the same attributes whether
  // or not the day can be tapped. A missing mark or state becomes an empty string, while a missing
  // holiday leaves `title` out altogether.
  const common = {
    "data-testid": `cal-${c.date}`,
    "data-mark": c.mark ?? "",
    "data-state": c.state ?? "",
    "aria-label": c.accessibilityLabel,
    title: c.holidayName ?? undefined,
  } as const;
  // The host decides which days take a tap. The others are drawn as a labelled image, with no
  // click handler and no place in the tab order.
  if (!c.tappable) {
    return (
      <Box role="img" {...common} sx={{ display: "flex", borderRadius: 2 }}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase {...common} onClick={() => props.onTap(c)} sx={{ borderRadius: 2, width: "100%", minHeight: 44 }}>
      {content}
    </ButtonBase>
  );
}

/**
 * No date is worked out here: the months behind the arrows come with the view. Cells fill the
 * seven columns strictly in the order given, so the first must belong under the first weekday
 * heading, and days outside the month hold their places as ordinary cells. Cells are keyed by
 * date, so a date may appear only once; headings are keyed by position, since two weekdays may
 * share a label. `pre` keeps the line breaks within the legend.
 */
function MonthGrid(props: { view: SubscriptionDetailView; onMonth: (month: string) => void; onTap: (cell: DayCell) => void }) {
  const theme = useTheme();
  const v = props.view;
  return (
    <Box>
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <Tooltip title="Bulan sebelumnya">
          <IconButton aria-label="Bulan sebelumnya" data-testid="sub-month-prev" onClick={() => props.onMonth(v.previousMonth)}>
            <ChevronLeftIcon />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" sx={{ flex: 1, textAlign: "center" }} data-testid="sub-month">
          {v.monthTitle}
        </Typography>
        <Tooltip title="Bulan berikutnya">
          <IconButton aria-label="Bulan berikutnya" data-testid="sub-month-next" onClick={() => props.onMonth(v.nextMonth)}>
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
      </Stack>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, minmax(0, 1fr))", gap: "2px" }} data-testid="sub-grid">
        {v.weekdayHeader.map((w, i) => (
          <Typography
            key={`h${i}`}
            sx={{ textAlign: "center", fontSize: 12, fontWeight: 600, color: theme.m3.onSurfaceVariant, py: 0.5 }}
          >
            {w}
          </Typography>
        ))}
        {v.cells.map((c) => (
          <DayCellView key={c.date} cell={c} onTap={props.onTap} />
        ))}
      </Box>
      <Typography variant="body2" sx={{ color: theme.m3.onSurfaceVariant, mt: 1, whiteSpace: "pre" }} data-testid="sub-legend">
        {v.legend}
      </Typography>
    </Box>
  );
}

// ---- the screen ----

/** The subscription's screen with its own app bar, titled with the customer and the slot once read. */
function SubscriptionDetailScreen(props: { subscriptionId: string; notice?: string; onBack: () => void }) {
  const ctx = useScreenContext();
  // The id and the month sit in refs because the loader reads them when it runs. `showMonth` and
  // `replaceWith` set them and reload in the same step, when new state would not be visible until
  // the next render.
  const idRef = useRef(props.subscriptionId);
  // The shown month; none until the first read, which picks it.
  const monthRef = useRef<string | null>(null);
  const [state, reload] = useLoad(() =>
    call("catering.subscriptionDetail", { subscriptionId: idRef.current, month: monthRef.current }),
  );
  useReloadOnSync(reload);
  // A reload keeps the shown subscription until the fresh one arrives.
  const view = state.status === "done" ? state.value : null;
  // Takes over the month that the host chose, so later reloads, such as those after a sync, stay
  // on it. The id check matters after a renewal: a view of the old package must not put its month
  // back where `replaceWith` has just set null.
  useEffect(() => {
    if (view !== null && view.id === idRef.current) monthRef.current = view.month;
  }, [view]);
  // The notice waits for the first view and is shown once. The effect runs again with each new
  // view, so without this flag every reload would repeat the message.
  const noticeShown = useRef(false);
  useEffect(() => {
    if (noticeShown.current || props.notice === undefined || view === null) return;
    noticeShown.current = true;
    showSnackMessage(ctx, props.notice);
  }, [ctx, props.notice, view]);

  // The ref is set first, as the reload reads it. The arrows pass a month from the shown view, so
  // each press moves one step from what is on screen.
  const showMonth = (month: string) => {
    monthRef.current = month;
    reload();
  };
  // Swaps the package without opening a second page, so back still leads to where the user came
  // from. Null lets the host pick the month again, since the month shown for the old package may
  // hold no days of the new one.
  const replaceWith = (subscriptionId: string) => {
    idRef.current = subscriptionId;
    monthRef.current = null;
    reload();
  };

  // Only a finished read gives a view, so after a failure the message stands in place of the body,
  // and its retry asks for the same package and month, which are still in the refs.
  return (
    <FullPageFrame title={view?.title ?? "Langganan"} onBack={props.onBack} backKey="sub-detail-back" testId="sub-detail">
      {view === null && state.status === "loading" && <LoadingBox testId="sub-detail-loading" />}
      {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="sub-detail" />}
      {view !== null && <DetailBody view={view} reload={reload} showMonth={showMonth} replaceWith={replaceWith} />}
    </FullPageFrame>
  );
}

/**
 * Runs the actions on the subscription. Each one goes through `act`, and its flow returns true
 * where a fresh read should follow and false where nothing changed or the read has been started
 * already. After every await the flows check that the screen is still there before they open a
 * dialog or show a message.
 */
function DetailBody(props: {
  view: SubscriptionDetailView;
  reload: () => void;
  showMonth: (month: string) => void;
  replaceWith: (subscriptionId: string) => void;
}) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const v = props.view;
  // All flows share one `busy`, so the four buttons below are off together while any of them runs,
  // a day change included.
  const [busy, act] = useBusyFlow(props.reload);

  // The steps are: read the day's options, let the user choose, ask for a reason if the cutoff has
  // passed, then make the change. Leaving at any step before the last returns false, as nothing
  // has been changed yet.
  const openDayActions = (cell: DayCell) =>
    act(async () => {
      // The options are read at the tap instead of being taken from the cell, because the grid may
      // be older than what the host now holds.
      const day = await runEditionAction(ctx, () =>
        call("catering.subscriptionDayOptions", { subscriptionId: v.id, date: cell.date }),
      );
      if (day === undefined || !ctx.mounted()) return false;
      const choice = await showDaySheet(ctx, day);
      if (choice === undefined || !ctx.mounted()) return false;
      let reason: string | null = null;
      // Before the cutoff the change goes out with a null reason. After it the user must give one,
      // and closing that dialog drops the whole change.
      if (!day.beforeCutoff) {
        reason = await showReasonDialog(ctx, day.reasonTitle ?? "Batas ubah sudah lewat. Alasan mengubah?");
        if (reason === null || !ctx.mounted()) return false;
      }
      // Shared by skip, unskip and the portion changes; the last add their `portions` to it.
      const change = { subscriptionId: v.id, date: day.date, reason };
      // The host rolls the planned days after the change, whether it went through or not.
      switch (choice) {
        // The skip stands before any message is offered: declining the dialog only leaves the
        // customer's chat unopened. A refused skip gives `undefined`, so neither branch runs.
        case "day-skip": {
          const skipped = await runEditionAction(ctx, () => call("catering.subscriptionSkipDay", change));
          if (skipped?.confirm && ctx.mounted()) {
            // Reads at once, so the grid behind the dialog already shows the skipped day while the
            // user decides about the message. The flow's own `true` asks for another read at the
            // end.
            props.reload();
            const c = skipped.confirm;
            const send = await showConfirmDialog(ctx, c.title, c.message, c.confirmLabel);
            if (send && ctx.mounted()) await sendSubscriptionWhatsApp(ctx, v.id, "skipNoted", day.date);
          } else if (skipped?.notice && ctx.mounted()) {
            showSnackMessage(ctx, skipped.notice);
          }
          return true;
        }
        case "day-unskip":
          await runEditionAction(ctx, () => call("catering.subscriptionUnskipDay", change));
          return true;
        case "day-plus":
        case "day-minus": {
          // The host gets the new total: a day of 3 portions becomes 4 with plus and 2 with minus.
          // No limit is checked here; the sheet's buttons carry the host's `enabled`.
          const portions = day.portions + (choice === "day-plus" ? 1 : -1);
          await runEditionAction(ctx, () => call("catering.subscriptionChangePortions", { ...change, portions }));
          return true;
        }
        default:
          return false;
      }
    });

  const receivePayment = () =>
    act(async () => {
      // The dialog is opened as a page because that gives back a value to await; closing it or
      // saving it empty comes back as `undefined`.
      const amount = await openFullPage<number>(ctx, (done) => <PaymentDialog prefill={v.payPrefill} done={done} />);
      // An amount of 0 books nothing, just like a closed dialog. Both still end in `true`, which
      // costs no more than a fresh read.
      if (amount !== undefined && amount > 0 && ctx.mounted()) {
        // One key per filled-in dialog: a resend of the same press books nothing new.
        const requestKey = `sub-pay-${newClientRowId()}`;
        await runEditionAction(
          ctx,
          () => call("catering.subscriptionPay", { subscriptionId: v.id, amount, method: "TRANSFER", checked: true, requestKey }),
          "Pembayaran paket dicatat",
        );
      }
      return true;
    });

  const renew = () =>
    act(async () => {
      // Made inside the flow, so each press of the button has its own key and a later renewal is
      // not taken for a repeat of this one.
      const requestKey = `sub-renew-${newClientRowId()}`;
      const renewed = await runEditionAction(ctx, () => call("catering.subscriptionRenew", { subscriptionId: v.id, requestKey }));
      // When the renewal did not go through, the old package simply stays on screen.
      if (renewed === undefined || !ctx.mounted()) return false;
      props.replaceWith(renewed.subscriptionId);
      // False because `replaceWith` has already started the read, and for the new package.
      return false;
    });

  // Only opens a chat and changes nothing in the subscription, so no read follows.
  const confirm = () =>
    act(async () => {
      await sendSubscriptionWhatsApp(ctx, v.id, "subConfirm");
      return false;
    });

  const stop = () =>
    act(async () => {
      // The reason dialog doubles as the confirmation: a null reason means that the user backed
      // out, and the subscription goes on.
      const reason = await showReasonDialog(ctx, "Hentikan langganan ini?", "Alasan", "Hentikan", { destructive: true });
      if (reason === null || !ctx.mounted()) return false;
      const stopped = await runEditionAction(ctx, () => call("catering.subscriptionCancel", { subscriptionId: v.id, reason }));
      if (stopped !== undefined && ctx.mounted()) showSnackMessage(ctx, stopped.message);
      // Also reached when the host refused to stop it, so the screen then shows what the host
      // holds.
      return true;
    });

  // When `canChange` is false only the four buttons go. The grid remains for looking back, and its
  // days still follow their own `tappable`.
  return (
    <MaxWidthBox maxWidth={720}>
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <Card variant="outlined" data-testid="sub-summary">
          <CardContent>
            <Typography sx={{ fontWeight: 600 }} data-testid="sub-summary-line">
              {v.summaryLine}
            </Typography>
            <Typography variant="body2" sx={{ color: theme.m3.onSurfaceVariant }} data-testid="sub-detail-line">
              {v.detailLine}
            </Typography>
          </CardContent>
        </Card>
        {v.dietWarning !== null && (
          <Stack direction="row" spacing={1} sx={{ alignItems: "center", color: theme.m3.error }} data-testid="sub-diet">
            <WarningIcon />
            <Typography sx={{ color: "inherit", fontWeight: 500 }}>{v.dietWarning}</Typography>
          </Stack>
        )}
        <MonthGrid view={v} onMonth={props.showMonth} onTap={(c) => void openDayActions(c)} />
        {v.canChange && (
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(2, minmax(0, 1fr))", gap: 1 }}>
            <Button variant="contained" disabled={busy} onClick={() => void receivePayment()} data-testid="sub-pay">
              Terima bayar
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => void renew()} data-testid="sub-renew">
              Perpanjang
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => void confirm()} data-testid="sub-confirm-wa">
              WA konfirmasi
            </Button>
            <Button variant="outlined" color="error" disabled={busy} onClick={() => void stop()} data-testid="sub-cancel">
              Hentikan
            </Button>
          </Box>
        )}
      </Stack>
    </MaxWidthBox>
  );
}
