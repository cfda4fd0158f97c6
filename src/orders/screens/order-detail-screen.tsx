// One order run from one screen: the buyer, every line with its status and menu, the money with each
// payment, the messages to the buyer, the handover into a sale, the edition's sections and the
// history. It keeps nothing of its own: every action ends with a fresh read.
import { useState, type ReactNode } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { AppError } from "../../core/app-error.ts";
import { formatRupiah } from "../../core/money.ts";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import {
  runWithFeedback,
  showConfirmDialog,
  showErrorSnack,
  showReasonDialog,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { ExpandMoreIcon, HourglassIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, LoadFailure, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { useOpenAddress } from "../../core/ui/open-address.ts";
import { ORDER_ADDRESS } from "./order-address.ts";
import { typedActions } from "../../core/ui/platform.ts";
import { runPrintOrShare } from "../../core/ui/print-share.tsx";
import { useLoad, useBusyFlow } from "../../core/ui/screen-state.ts";
import { BlockIcon, PrintIcon } from "../../checkout/screens/sale-icons.tsx";
import { ChatIcon, HouseIcon, PersonIcon } from "../../customers/screens/customer-icons.tsx";
import { PaymentsIcon } from "../../receivables/screens/receivable-icons.tsx";
import type {
  DetailButton,
  DetailLine,
  DetailMoney,
  DetailPayment,
  LineMenuValue,
  OrderDetailView,
  OrdersActionTypes,
} from "../actions.ts";
import { sendOrderTemplate } from "./order-chat.ts";
import { BellIcon, CancelIcon, MoreVertIcon, PointOfSaleIcon, QuoteIcon, SavingsIcon, VerifiedIcon } from "./order-icons.tsx";
import { showPriceDialog, showQtyDialog } from "./order-line-dialogs.tsx";
import { orderDetailSections, orderScreenSlots } from "./seams.ts";
import { LineStatusChip, SummaryRow } from "./order-widgets.tsx";
import { showPaymentSheet } from "./payment-sheet.tsx";
import { askShipBeforePaid } from "./ship-before-paid-dialog.tsx";

/**
 * Loads one order and draws it as a page whose lines, payments and buttons start actions on the
 * host. The view decides what is offered: menus, money buttons, section keys and many of the texts
 * arrive ready made, and the components turn them into controls. Taps travel up through callbacks
 * to DetailBody, where each action runs inside one shared busy flow that was given the reload. An
 * action asks its questions first, checks after each dialog that the screen is still mounted, and
 * only then calls the host.
 */
const call = typedActions<OrdersActionTypes>();
/**
 * Used for the icon of a checked payment and for money rows with the "green" tone.
 */
const GREEN_700 = "#388e3c";
/**
 * Used for the hourglass of a payment that is neither voided nor checked.
 */
const ORANGE_800 = "#ef6c00";

/**
 * "cancel" is left out because its label contains the view's item word and is put together in
 * LineRow. The Record type makes the compiler demand a label here for every other menu value.
 */
const LINE_MENU_LABELS: Readonly<Record<Exclude<LineMenuValue, "cancel">, string>> = {
  qty: "Ubah jumlah",
  price: "Isi / ubah harga",
  ask: "WA konfirmasi harga",
  "approve-store": "Pembeli setuju (di toko)",
  "approve-wa": "Pembeli balas SETUJU di WA",
  reject: "Pembeli batalkan barang ini",
  promoted: "WA naik dari cadangan",
};

/** Opens an order over the current screen; resolves when it is left. */
export async function openOrderDetail(ctx: ScreenContext, orderId: string, justCreated: boolean): Promise<void> {
  // The page closes with null in every case, so the caller learns when the order was left but not
  // whether anything in it was changed.
  await openFullPage<null>(ctx, (done) => (
    <PreorderDetailScreen orderId={orderId} justCreated={justCreated} onBack={() => done(null)} />
  ));
}

/** The order's screen with its own app bar, which shows the order number once it is read. */
function PreorderDetailScreen(props: { orderId: string; justCreated: boolean; onBack: () => void }) {
  // A reload keeps the shown order until the fresh one arrives.
  const [state, reload] = useLoad(() => call("orders.detail", { orderId: props.orderId }));
  // A reload of the page opens the order again.
  useOpenAddress(ORDER_ADDRESS, props.orderId);
  // Only a finished load has a view. Until then the title is the plain "Pesanan", and a failed
  // load shows the failure with its retry in place of the order.
  const view = state.status === "done" ? state.value : null;
  return (
    <FullPageFrame title={view?.number ?? "Pesanan"} onBack={props.onBack} backKey="detail-back" testId="order-detail">
      {view === null && state.status === "loading" && <LoadingBox testId="detail-loading" />}
      {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="detail" />}
      {view !== null && <DetailBody view={view} justCreated={props.justCreated} reload={reload} />}
    </FullPageFrame>
  );
}

/**
 * The welcome banner asks for the confirmation and the deposit of a new order: it stands while
 * the deposit is still asked for (its "WA DP" button is offered), and goes once it is paid.
 */
function welcomeAsks(justCreated: boolean, money: { readonly buttons: readonly string[] } | null): boolean {
  // An order without a money part never gets the banner. For a new order, buttons of "pay" and
  // "waDp" show it, while "pay" alone does not.
  return justCreated && money !== null && money.buttons.includes("waDp");
}

/**
 * Holds the actions of the whole page, so that lines, payments and buttons share one busy flag and
 * are disabled together while one of them is running.
 */
function DetailBody(props: { view: OrderDetailView; justCreated: boolean; reload: () => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const v = props.view;
  // The functions passed to act return a boolean: false where a dialog was dismissed or only a
  // message or receipt went out from the money buttons, true mostly where the order may have
  // changed.
  const [busy, act] = useBusyFlow(props.reload);

  // Runs what was chosen for one line. "soldout" is not a menu value; it comes from the separate
  // chat button that LineRow draws beside the menu.
  const onLineAction = (line: DetailLine, value: LineMenuValue | "soldout") =>
    act(async () => {
      switch (value) {
        case "qty": {
          const qty = await showQtyDialog(ctx, line.label, line.qty);
          // Null means the dialog was dismissed. The mounted check is needed because the page may
          // have been left while the dialog was open.
          if (qty === null || !ctx.mounted()) return false;
          await runWithFeedback(ctx, () => call("orders.changeLineQty", { lineId: line.id, qty }));
          return true;
        }
        case "price": {
          // A line without a currency symbol cannot be asked for a price, since the dialog has to
          // name the currency.
          if (line.currencySymbol === null) return false;
          const text = await showPriceDialog(ctx, line.label, line.currencySymbol);
          if (text === null || !ctx.mounted()) return false;
          // The typed text goes to the host unparsed; the answer's parsed flag tells whether it
          // could be read as a price.
          const set = await runWithFeedback(ctx, () => call("orders.setStorePrice", { lineId: line.id, priceText: text }));
          // Two outcomes end here. A failed call gives undefined and returns false; a text that
          // was not parsed returns true. Only a parsed price goes on to the question below.
          if (set === undefined || !set.parsed) return set !== undefined;
          // The host sets ask when the buyer has to agree to the price. The price call is already
          // finished, so declining this dialog skips the message and nothing else.
          if (set.ask && ctx.mounted()) {
            const send = await showConfirmDialog(
              ctx,
              "Perlu persetujuan pembeli",
              "Kirim konfirmasi harga lewat WhatsApp sekarang?",
              "Kirim WA",
            );
            // Sends the same "priceConfirm" message as the menu's "ask" entry, which serves to
            // send it later or again.
            if (send && ctx.mounted()) await sendOrderTemplate(ctx, v.id, "priceConfirm", line.id);
          }
          return true;
        }
        case "ask":
          await sendOrderTemplate(ctx, v.id, "priceConfirm", line.id);
          return true;
        // Both approvals make the same call and differ only in the channel recorded:
        // "approve-store" gives IN_STORE, "approve-wa" gives WHATSAPP.
        case "approve-store":
        case "approve-wa":
          await runWithFeedback(
            ctx,
            () =>
              call("orders.priceDecision", {
                lineId: line.id,
                channel: value === "approve-store" ? "IN_STORE" : "WHATSAPP",
                decision: "APPROVED",
              }),
            "Harga disetujui",
          );
          return true;
        // A rejection has a single menu entry, and its channel is always recorded as WHATSAPP.
        case "reject":
          await runWithFeedback(
            ctx,
            () => call("orders.priceDecision", { lineId: line.id, channel: "WHATSAPP", decision: "REJECTED" }),
            `${v.itemWord} dibatalkan, uangnya tetap saldo`,
          );
          return true;
        case "promoted":
          await sendOrderTemplate(ctx, v.id, "promoted", line.id);
          return true;
        case "soldout":
          await sendOrderTemplate(ctx, v.id, "soldOut", line.id);
          return true;
        // Cancelling a line needs a reason, which is sent along with the call; dismissing the
        // reason dialog leaves the line as it was.
        case "cancel": {
          const reason = await showReasonDialog(ctx, `Batalkan ${line.label}?`, "Alasan", "Batalkan", { destructive: true });
          if (reason === null || !ctx.mounted()) return false;
          const done = await runWithFeedback(
            ctx,
            () => call("orders.cancelLine", { lineId: line.id, reason }),
            `${v.itemWord} dibatalkan, uangnya tetap saldo`,
          );
          // Cancelling can move waiting orders up. With movedUp at 2 the notice speaks of 2 orders
          // and asks for their buyers to be told from the order list; with 0 nothing more is
          // shown.
          if (done !== undefined && done.movedUp > 0 && ctx.mounted()) {
            showSnackMessage(ctx, `${done.movedUp} pesanan cadangan naik. Kabari pembelinya dari daftar pesanan.`);
          }
          return true;
        }
      }
    });

  // Marks a payment as checked or voids it. Both calls name the payment by its creditId together
  // with the order's id.
  const onPaymentAction = (p: DetailPayment, value: "check" | "void") =>
    act(async () => {
      if (value === "check") {
        await runWithFeedback(
          ctx,
          () => call("orders.markPaymentChecked", { orderId: v.id, creditId: p.creditId }),
          "Ditandai sudah dicek",
        );
        return true;
      }
      // Voiding is confirmed through the reason dialog, which shows the amount so that the right
      // payment can be recognised; "check" runs without a question.
      const reason = await showReasonDialog(ctx, `Batalkan pembayaran ${formatRupiah(p.amount)}?`, "Alasan", "Batalkan", {
        destructive: true,
      });
      // Without a reason no void is sent, yet the flow still ends with true, unlike the line and
      // order cancellations, which return false when dismissed.
      if (reason !== null && ctx.mounted()) {
        await runWithFeedback(
          ctx,
          () => call("orders.voidPayment", { orderId: v.id, creditId: p.creditId, reason }),
          "Pembayaran dibatalkan dengan baris lawan",
        );
      }
      return true;
    });

  // The outcome of the payment sheet is passed straight on as the result of the flow. The welcome
  // banner and the "pay" button both start it.
  const takePayment = () => act(async () => showPaymentSheet(ctx, v.id));

  // Turns the order into a sale. A paid order goes directly to the call; an unpaid one must first
  // pass the question about shipping before payment.
  const handover = (money: DetailMoney) =>
    act(async () => {
      let reason: string | null = null;
      let dueDate: string | null = null;
      // A text here means that money is still owed, and it is also the message shown when the
      // handover is refused.
      if (money.unpaidText !== null) {
        // Going on unpaid takes both the mayVoid permission and a question supplied by the host.
        // If either is lacking, the error is shown and the host is not called.
        if (!money.mayVoid || money.shipQuestion === null) {
          showErrorSnack(ctx, new AppError("PAYMENT_INSUFFICIENT", money.unpaidText));
          return false;
        }
        // The due date proposed by the host is the dialog's starting value. Undefined means the
        // dialog was dismissed, and then nothing is handed over.
        const answer = await askShipBeforePaid(ctx, money.shipQuestion, money.shipDueDefault);
        if (answer === undefined || !ctx.mounted()) return false;
        reason = answer.reason;
        dueDate = answer.dueDate;
      }
      // The reason doubles as the flag: a paid order sends shipBeforePaid false with reason and
      // dueDate null, while an answered question that gave a reason sends true with that reason
      // and the chosen date.
      const sold = await runWithFeedback(
        ctx,
        () => call("orders.handover", { orderId: v.id, shipBeforePaid: reason !== null, reason, dueDate }),
        "Penjualan dicatat",
      );
      // Only a recorded sale counts as done; after a failed call the flow returns false.
      return sold !== undefined;
    });

  // Cancels the order as a whole, where the line menu's "cancel" takes out one line. The reason is
  // required, and dismissing its dialog ends the flow without a call.
  const cancelOrder = () =>
    act(async () => {
      const reason = await showReasonDialog(ctx, "Batalkan seluruh pesanan?", "Alasan", "Batalkan", { destructive: true });
      if (reason === null || !ctx.mounted()) return false;
      await runWithFeedback(
        ctx,
        () => call("orders.cancel", { orderId: v.id, reason }),
        "Pesanan dibatalkan. Uang yang sudah masuk menjadi saldo pembeli.",
      );
      return true;
    });

  // Turns an overpayment into buyer balance straight away, with no question in between.
  const release = () =>
    act(async () => {
      await runWithFeedback(ctx, () => call("orders.releaseOverpay", { orderId: v.id }), "Lebih bayar jadi saldo pembeli");
      return true;
    });

  // Sends a message about the order as a whole, so no line id is passed. It returns false, as
  // opening a chat changes none of the order's lines or payments here.
  const message = (key: "confirm" | "dpReminder" | "invoice") =>
    act(async () => {
      await sendOrderTemplate(ctx, v.id, key);
      return false;
    });

  // Reached from the print button, which MoneySection shows only once the order has a sale number.
  // Printing leaves the order as it is, hence false.
  const printReceipt = () =>
    act(async () => {
      await runPrintOrShare(ctx, () => call("orders.printReceipt", { orderId: v.id, shareOnly: false }));
      return false;
    });

  // Builds the control for one button name. Which buttons appear, and in what order, is settled by
  // money.buttons; this function only knows how each one looks and what it starts.
  const buttonOf = (money: DetailMoney, b: DetailButton): ReactNode => {
    // The busy flag disables all of these buttons at once, and flexShrink 0 keeps each at its full
    // width so that the row wraps instead of squeezing labels.
    const common = { disabled: busy, sx: { flexShrink: 0 } } as const;
    switch (b) {
      case "pay":
        return (
          <Button
            key={b}
            {...common}
            variant="contained"
            startIcon={<PaymentsIcon />}
            onClick={takePayment}
            data-testid="detail-pay"
          >
            Terima pembayaran
          </Button>
        );
      case "waConfirm":
        return (
          <Button
            key={b}
            {...common}
            variant="outlined"
            startIcon={<ChatIcon />}
            onClick={() => message("confirm")}
            data-testid="detail-wa-confirm"
          >
            WA konfirmasi
          </Button>
        );
      case "waDp":
        return (
          <Button
            key={b}
            {...common}
            variant="outlined"
            startIcon={<BellIcon />}
            onClick={() => message("dpReminder")}
            data-testid="detail-wa-dp"
          >
            Ingatkan DP
          </Button>
        );
      case "waInvoice":
        return (
          <Button
            key={b}
            {...common}
            variant="outlined"
            startIcon={<QuoteIcon />}
            onClick={() => message("invoice")}
            data-testid="detail-wa-invoice"
          >
            WA tagihan
          </Button>
        );
      case "release":
        return (
          <Button
            key={b}
            {...common}
            variant="outlined"
            startIcon={<SavingsIcon />}
            onClick={release}
            data-testid="detail-release"
          >
            Simpan sebagai saldo
          </Button>
        );
      // The money part is passed on as a parameter because v.money can be null, and the handover
      // needs its unpaid text and shipping question. The label comes from the host too.
      case "handover":
        return (
          <Button
            key={b}
            {...common}
            variant="contained"
            startIcon={<PointOfSaleIcon />}
            onClick={() => handover(money)}
            data-testid="detail-handover"
          >
            {money.handoverLabel}
          </Button>
        );
      case "cancel":
        return (
          <Button
            key={b}
            {...common}
            variant="outlined"
            color="error"
            startIcon={<CancelIcon />}
            onClick={cancelOrder}
            data-testid="detail-cancel"
          >
            Batalkan pesanan
          </Button>
        );
    }
  };

  // An optional slot: when nothing is registered it is undefined and no alerts are drawn. The
  // capital letter is needed, since JSX treats a lower-case name as an HTML tag.
  const Alerts = orderScreenSlots.orderDetailAlerts;
  // The box around the progress bar keeps its height of 4 pixels when idle, so the page does not
  // jump each time an action starts or ends.
  return (
    <Box sx={{ pb: 4 }}>
      <Box sx={{ height: 4 }}>{busy && <LinearProgress data-testid="detail-busy" />}</Box>
      <MaxWidthBox maxWidth={720}>
        <Box sx={{ pl: "12px", pr: "12px", pt: "8px", pb: "32px" }} data-testid="detail-body">
          {welcomeAsks(props.justCreated, v.money) && (
            <Card
              sx={{ bgcolor: theme.m3.primaryContainer, color: theme.m3.onPrimaryContainer, mb: 1 }}
              data-testid="detail-welcome"
            >
              <CardContent>
                <Typography sx={{ mb: 1.5 }}>{`${v.orderWord} tersimpan. Kirim konfirmasi & minta DP?`}</Typography>
                <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
                  <Button
                    variant="contained"
                    startIcon={<ChatIcon />}
                    disabled={busy}
                    onClick={() => message("confirm")}
                    data-testid="detail-wa-confirm-now"
                  >
                    WA konfirmasi
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<PaymentsIcon />}
                    disabled={busy}
                    onClick={takePayment}
                    data-testid="detail-take-dp"
                  >
                    Terima DP
                  </Button>
                </Stack>
              </CardContent>
            </Card>
          )}
          <List disablePadding>
            <ListItem disableGutters data-testid="detail-buyer">
              <ListItemIcon>
                <PersonIcon />
              </ListItemIcon>
              <ListItemText primary={v.buyerTitle} secondary={v.buyerSubtitle.length > 0 ? v.buyerSubtitle : undefined} />
            </ListItem>
            {v.address !== null && (
              <ListItem disableGutters data-testid="detail-address">
                <ListItemIcon>
                  <HouseIcon />
                </ListItemIcon>
                <ListItemText primary={v.address.title} secondary={v.address.subtitle ?? undefined} />
              </ListItem>
            )}
          </List>
          {Alerts !== undefined && (
            <Alerts orderId={v.id} number={v.number} status={v.status} customerId={v.customerId} onChanged={props.reload} />
          )}
          <SectionHeader title={v.itemWord} padding="8px 0" />
          {v.lines.map((line) => (
            <LineRow
              key={line.id}
              line={line}
              app={v.app}
              itemWord={v.itemWord}
              busy={busy}
              onAction={(value) => void onLineAction(line, value)}
            />
          ))}
          {v.money !== null && (
            <MoneySection
              money={v.money}
              busy={busy}
              onPayment={(p, value) => void onPaymentAction(p, value)}
              buttons={v.money.buttons.map((b) => buttonOf(v.money!, b))}
              onPrint={() => void printReceipt()}
            />
          )}
          {v.sections.map((key) => {
            // The view names its sections by key and the component is looked up here. A key with
            // no registered component is skipped, so the rest of the page still appears.
            const Section = orderDetailSections.value[key];
            return Section === undefined ? null : (
              <Section
                key={key}
                orderId={v.id}
                number={v.number}
                status={v.status}
                customerId={v.customerId}
                onChanged={props.reload}
              />
            );
          })}
          <Accordion disableGutters sx={{ mt: 2 }} data-testid="detail-history">
            <AccordionSummary expandIcon={<ExpandMoreIcon />} data-testid="detail-history-toggle">
              <Typography>{`Riwayat (${v.history.length})`}</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <List dense>
                {v.history.map((e) => (
                  <ListItem key={e.id} data-testid={`detail-event-${e.id}`}>
                    <ListItemText primary={e.title} secondary={e.subtitle} />
                  </ListItem>
                ))}
              </List>
            </AccordionDetails>
          </Accordion>
        </Box>
      </MaxWidthBox>
    </Box>
  );
}

/**
 * Draws one order line and reports the chosen action upwards; it calls nothing on the host itself.
 */
function LineRow(props: {
  line: DetailLine;
  app: string;
  itemWord: string;
  busy: boolean;
  /**
   * Receives menu values and, from the sold-out button, the extra value "soldout".
   */
  onAction: (value: LineMenuValue | "soldout") => void;
}) {
  const theme = useTheme();
  const l = props.line;
  // The clicked element serves both as the menu's position and as its open state: null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const muted = theme.m3.onSurfaceVariant;
  // A line without a menu is treated like one with an empty menu, and in both cases the options
  // button is left out.
  const menu = l.menu ?? [];
  // The item word is set in lower case because it follows a verb: "Barang" gives "Batalkan
  // barang".
  const labelOf = (value: LineMenuValue) =>
    value === "cancel" ? `Batalkan ${props.itemWord.toLowerCase()}` : LINE_MENU_LABELS[value];
  // Absent values are tested in the way each field expresses them. The amount is hidden only when
  // undefined, so an amount of 0 is still printed; foreign price, link and extra are hidden when
  // null.
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, py: 1 }} data-testid={`detail-line-${l.id}`}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{l.title}</Typography>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", alignItems: "center", rowGap: 0.5, mt: 0.5 }}>
          <LineStatusChip status={l.status} app={props.app} testId={`detail-line-status-${l.id}`} />
          <Typography variant="body2" data-testid={`detail-line-qty-${l.id}`}>
            {l.qtyText}
          </Typography>
          {l.amount !== undefined && (
            <Typography variant="body2" data-testid={`detail-line-amount-${l.id}`}>
              {formatRupiah(l.amount)}
            </Typography>
          )}
          {l.foreignPrice !== null && (
            <Typography variant="body2" sx={{ color: muted }}>
              {l.foreignPrice}
            </Typography>
          )}
          {l.needsPrice && (
            <Typography variant="body2" sx={{ color: theme.m3.error }}>
              harga belum ada
            </Typography>
          )}
        </Stack>
        {l.link !== null && (
          <Typography sx={{ fontSize: 12, color: muted, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {l.link}
          </Typography>
        )}
        {l.extra !== null && (
          <Typography variant="body2" sx={{ color: muted }} data-testid={`detail-line-extra-${l.id}`}>
            {l.extra}
          </Typography>
        )}
      </Box>
      {menu.length > 0 && (
        <>
          <Tooltip title="Pilihan">
            <IconButton
              aria-label="Pilihan"
              disabled={props.busy}
              onClick={(e) => setAnchor(e.currentTarget)}
              data-testid={`detail-line-menu-${l.id}`}
            >
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {menu.map((value) => (
              <MenuItem
                key={value}
                data-testid={`line-menu-${value}`}
                onClick={() => {
                  // The menu is closed before the action starts, because several actions open a
                  // dialog of their own that would otherwise appear with the menu still open.
                  setAnchor(null);
                  props.onAction(value);
                }}
              >
                {labelOf(value)}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
      {l.soldOutButton && (
        <Tooltip title="WA barang habis">
          <IconButton
            aria-label="WA barang habis"
            disabled={props.busy}
            onClick={() => props.onAction("soldout")}
            data-testid={`detail-line-soldout-${l.id}`}
          >
            <ChatIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * Maps the payment state to an icon: voided and checked have their own, and whatever remains gets
 * the hourglass for a payment still to be checked.
 */
function PaymentIcon(props: { state: DetailPayment["state"] }) {
  const theme = useTheme();
  if (props.state === "voided") return <BlockIcon sx={{ color: theme.m3.error }} />;
  if (props.state === "checked") return <VerifiedIcon sx={{ color: GREEN_700 }} />;
  return <HourglassIcon sx={{ color: ORANGE_800 }} />;
}

/**
 * Draws one payment with its state icon. A null menu removes the options button altogether, so
 * such a payment can only be looked at.
 */
function PaymentRow(props: { payment: DetailPayment; busy: boolean; onAction: (value: "check" | "void") => void }) {
  const p = props.payment;
  // Each row keeps its own anchor, so opening the menu of one payment leaves the others closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <ListItem
      disableGutters
      data-testid={`detail-pay-${p.creditId}`}
      data-state={p.state}
      secondaryAction={
        p.menu === null ? undefined : (
          <>
            <Tooltip title="Pilihan">
              <IconButton
                aria-label="Pilihan"
                disabled={props.busy}
                onClick={(e) => setAnchor(e.currentTarget)}
                data-testid={`detail-pay-menu-${p.creditId}`}
              >
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
              {p.menu.map((value) => (
                <MenuItem
                  key={value}
                  data-testid={`pay-menu-${value}`}
                  onClick={() => {
                    // Closed first for the same reason as the line menu: voiding goes on to ask
                    // for a reason in a dialog.
                    setAnchor(null);
                    props.onAction(value);
                  }}
                >
                  {value === "check" ? "Sudah dicek di mutasi" : "Batalkan pembayaran"}
                </MenuItem>
              ))}
            </Menu>
          </>
        )
      }
    >
      <ListItemIcon>
        <PaymentIcon state={p.state} />
      </ListItemIcon>
      <ListItemText primary={p.title} secondary={p.subtitle} />
    </ListItem>
  );
}

/**
 * Shows the sums, the payments, the action buttons and the receipt button, each part only when the
 * view has something for it; the card of sums is always there. DetailBody leaves the whole section
 * out when the order has no money part.
 */
function MoneySection(props: {
  money: DetailMoney;
  busy: boolean;
  onPayment: (p: DetailPayment, value: "check" | "void") => void;
  /**
   * Built by the parent from money.buttons, one node per name. The length of money.buttons decides
   * whether the row is shown, so both have to come from the same list.
   */
  buttons: readonly ReactNode[];
  onPrint: () => void;
}) {
  const theme = useTheme();
  const m = props.money;
  // The rows are keyed by position because a divider has nothing else to be known by. A row's tone
  // picks its colour: "error" takes the theme's error colour, "green" the fixed green, and without
  // either the default stays.
  return (
    <>
      <SectionHeader title="Uang" padding="16px 0 8px" />
      <Card data-testid="detail-money">
        <CardContent>
          {m.rows.map((r, i) =>
            r.divider === true ? (
              <Divider key={i} sx={{ my: 0.5 }} />
            ) : (
              <SummaryRow
                key={i}
                label={r.label}
                value={r.value}
                bold={r.bold}
                color={r.tone === "error" ? theme.m3.error : r.tone === "green" ? GREEN_700 : undefined}
              />
            ),
          )}
        </CardContent>
      </Card>
      {m.payments.length > 0 && (
        <List disablePadding data-testid="detail-payments">
          {m.payments.map((p) => (
            <PaymentRow key={p.creditId} payment={p} busy={props.busy} onAction={(value) => props.onPayment(p, value)} />
          ))}
        </List>
      )}
      {m.buttons.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }} data-testid="detail-buttons">
          {props.buttons}
        </Box>
      )}
      {m.saleNumber !== null && (
        <Button
          variant="outlined"
          startIcon={<PrintIcon />}
          disabled={props.busy}
          onClick={props.onPrint}
          sx={{ mt: 1 }}
          data-testid="detail-print"
        >
          {`Cetak struk ${m.saleNumber}`}
        </Button>
      )}
    </>
  );
}
