// One sale: its receipt as the printer prints it, the void banner, its returns, and what a cashier
// does afterwards: return goods, void, share or reprint the receipt, print each return note.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { SectionHeader } from "../../core/ui/components.tsx";
import { useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { LoadFailure, LoadingBox } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { runPrintOrShare } from "../../core/ui/print-share.tsx";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { CheckoutActionTypes, SaleDetailView } from "../actions.ts";
import { BlockIcon, PrintIcon, ReturnIcon, ShareIcon } from "./sale-icons.tsx";
import { openRefundScreen, showRefundDoneDialog } from "./refund-screen.tsx";
import { showVoidSaleDialog } from "./void-sale-dialog.tsx";
import { PaymentProofSection } from "../../receivables/screens/payment-proof-section.tsx";

/**
 * Serves the load of the sale, the receipt and the copies of return notes. Voiding and refunding
 * run through the dialog and screen opened from here.
 */
const call = typedActions<CheckoutActionTypes>();

/**
 * The one variant of the loaded view that holds a real sale. SaleDetailScreen deals with the other
 * kinds first, so the body can use the sale's fields without checking.
 */
type SaleView = Extract<SaleDetailView, { kind: "sale" }>;

/**
 * For answers that are no sale. They are valid results and not failures, so no retry is offered.
 */
function CentredText(props: { text: string; testId: string }) {
  return (
    <Box sx={{ p: 4, textAlign: "center" }} data-testid={props.testId}>
      <Typography color="text.secondary">{props.text}</Typography>
    </Box>
  );
}

/**
 * Used both beside the history list and as a page of its own. Beside the list, `onChanged` lets
 * the list reload at once; the page goes without it, because the list reloads when the page
 * closes.
 */
export function SaleDetailScreen(props: { saleId: string; onChanged?: () => void }) {
  // The history pane gives this component a key per sale, so choosing another sale mounts it anew
  // and loads that one.
  const [state, reload] = useLoad(() => call("checkout.saleDetail", { saleId: props.saleId }));
  // For changes to the sale: it reads the sale again and tells the parent. The retry after a
  // failed load uses plain `reload`, since nothing has changed for the parent.
  const refresh = () => {
    reload();
    props.onChanged?.();
  };
  if (state.status === "loading") return <LoadingBox testId="sale-detail-loading" />;
  if (state.status === "failed") return <LoadFailure error={state.error} retry={reload} testId="sale-detail" />;
  // Reached only once loading is done. The two checks that follow narrow the type, so what is
  // passed to the body can only be a sale.
  const view = state.value;
  if (view.kind === "missing") return <CentredText text="Transaksi tidak ditemukan" testId="sale-detail-missing" />;
  if (view.kind === "otherOutlet") {
    return <CentredText text="Transaksi ini milik outlet lain — di luar akses Anda" testId="sale-detail-other-outlet" />;
  }
  return <SaleDetailBody view={view} refresh={refresh} />;
}

/**
 * Shows what the loaded view allows. The rights and states (mayAct, refundable, canVoid,
 * printerSet) come ready-made in the view, so after a change the sale must be loaded again for the
 * buttons to be right.
 */
function SaleDetailBody(props: { view: SaleView; refresh: () => void }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const v = props.view;
  // One action serves both buttons: "Bagikan" passes true, "Cetak ulang" passes false and is
  // disabled while no printer is set.
  const printReceipt = (shareOnly: boolean) =>
    runPrintOrShare(ctx, () => call("checkout.printReceipt", { saleId: v.id, shareOnly }));
  const confirmVoid = async () => {
    // Only an exact true from the dialog counts as voided; any other result leaves the screen as
    // it is. The mounted check follows the await, as the user may have left by then.
    if ((await showVoidSaleDialog(ctx, v.id)) === true && ctx.mounted()) props.refresh();
  };
  // The refund page hands its result back here, and the closing dialog is shown over the sale
  // instead of over the form.
  const startRefund = async () => {
    const result = await openRefundScreen(ctx, v.id, v.number);
    // Undefined means the user went back without saving, so there is nothing to reload or confirm.
    if (result === undefined || !ctx.mounted()) return;
    // Started before the dialog and not waited for, so the receipt and the list of returns can
    // update while the user reads the result.
    props.refresh();
    await showRefundDoneDialog(ctx, result);
  };
  // Explains a missing void button, and only to someone who may act. A completed sale with canVoid
  // false and a reason gets the note; a voided one has the banner instead; without a reason
  // nothing is shown, as the text would otherwise read "null".
  const showNote = v.mayAct && v.status === "COMPLETED" && !v.canVoid && v.blockReason !== null;
  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="sale-detail">
      {v.status === "VOIDED" && (
        <Card
          sx={{ bgcolor: theme.palette.error.light, color: theme.palette.error.contrastText }}
          data-testid="sale-voided-banner"
        >
          <CardContent>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
              <BlockIcon />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>Transaksi dibatalkan</Typography>
                <Typography variant="body2">{`Alasan: ${v.voidReason ?? "-"}`}</Typography>
              </Box>
            </Stack>
          </CardContent>
        </Card>
      )}
      <Box sx={{ overflowX: "auto" }}>
        <Typography
          component="pre"
          data-testid="sale-receipt-text"
          sx={{ fontFamily: "monospace", fontSize: "clamp(9px, 3vw, 13px)", lineHeight: 1.3, m: 0, whiteSpace: "pre" }}
        >
          {v.receiptText}
        </Typography>
      </Box>
      <PaymentProofSection saleId={v.id} onChanged={props.refresh} />
      {v.refunds.length > 0 && (
        <Box data-testid="sale-refunds">
          <SectionHeader title="Retur" padding="0" />
          <List disablePadding>
            {v.refunds.map((r) => (
              <ListItem key={r.id} disableGutters data-testid={`sale-refund-${r.number}`} sx={{ alignItems: "flex-start" }}>
                <ListItemIcon sx={{ minWidth: 36, pt: 1 }}>
                  <ReturnIcon />
                </ListItemIcon>
                <ListItemText primary={r.title} secondary={r.subtitle} />
                <Button
                  size="small"
                  startIcon={v.printerSet ? <PrintIcon /> : <ShareIcon />}
                  onClick={() => void printRefundCopy(ctx, r.id)}
                  data-testid={`sale-refund-print-${r.number}`}
                >
                  {v.printerSet ? "Cetak nota retur" : "Bagikan nota retur"}
                </Button>
              </ListItem>
            ))}
          </List>
        </Box>
      )}
      {showNote && (
        <Typography variant="body2" color="text.secondary" data-testid="sale-void-note">
          {`Batalkan tidak tersedia: ${v.blockReason}.`}
        </Typography>
      )}
      {v.mayAct && (v.refundable || v.canVoid) && (
        <Stack direction="row" spacing={1}>
          {v.refundable && (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<ReturnIcon />}
              sx={{ minHeight: 48 }}
              onClick={() => void startRefund()}
              data-testid="sale-refund"
            >
              Retur
            </Button>
          )}
          {v.canVoid && (
            <Button
              fullWidth
              variant="outlined"
              color="error"
              startIcon={<BlockIcon />}
              sx={{ minHeight: 48 }}
              onClick={() => void confirmVoid()}
              data-testid="sale-void"
            >
              Batalkan
            </Button>
          )}
        </Stack>
      )}
      <Stack direction="row" spacing={1}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ShareIcon />}
          sx={{ minHeight: 48 }}
          onClick={() => void printReceipt(true)}
          data-testid="sale-share"
        >
          Bagikan
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PrintIcon />}
          sx={{ minHeight: 48 }}
          disabled={!v.printerSet}
          onClick={() => void printReceipt(false)}
          data-testid="sale-reprint"
        >
          Cetak ulang
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * `copy: true` sets this apart from the note printed straight after the refund. The id is that of
 * the return, not of the sale, so each row prints its own note.
 */
function printRefundCopy(ctx: ScreenContext, refundId: string): Promise<unknown> {
  return runPrintOrShare(ctx, () => call("checkout.printRefundNote", { refundId, copy: true }));
}
