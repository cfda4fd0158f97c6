// "Piutang": what customers still owe, with its summary, filters, outlet choice and search; the
// detail of one receivable with its payment, note and WhatsApp reminder.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { AppError } from "../../core/app-error.ts";
import { formatRupiah } from "../../core/money.ts";
import { paymentMethodLabel } from "../../core/payment-methods.ts";
import {
  LabelValueRow,
  MaxWidthBox,
  RupiahField,
  SectionHeader,
  parseRupiahField,
  useRupiahController,
  useScreenSize,
} from "../../core/ui/components.tsx";
import {
  errorMessageOf,
  runWithFeedback,
  showErrorSnack,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { FullPageFrame, LoadingBox, RoutePageFrame, openFullPage } from "../../core/ui/page-frame.tsx";
import { openExternalUrl, typedActions } from "../../core/ui/platform.ts";
import { useLoad, usePressKey } from "../../core/ui/screen-state.ts";
import { SearchField, SearchRows } from "../../core/ui/search-list.tsx";
import { useReloadOnSync } from "../../customers/screens/customer-detail-pane.tsx";
import { BranchFilterDropdown } from "../../setup/screens/branch-filter-dropdown.tsx";
import type { ReceivableDetailView, ReceivablesActionTypes, ReceivablesListView } from "../actions.ts";
import { ChatIcon, NoteAddIcon, PaymentsIcon } from "./receivable-icons.tsx";
import {
  RECEIVABLE_FILTERS,
  SHEET_METHOD_LABELS,
  emptyReceivablesText,
  listTitle,
  paymentAmountLine,
  paymentDoneText,
  paymentSaveEnabled,
  paymentSubtitle,
  receivableRowAmount,
  receivableRowSubtitle,
  receivableStatusWord,
  showsOutlet,
  type ReceivableFilter,
} from "./receivable-screen-rules.ts";
import { PaymentProofSection } from "./payment-proof-section.tsx";

/**
 * Lists what customers owe and handles collecting it. The list keeps filter, search and outlet,
 * asks the host again when one changes, and opens a receivable as a full page over itself. From
 * that detail a user takes a payment, adds a note or sends a reminder; each runs in its own
 * function and reloads the detail once it has gone through. Dialogs are wrapped in promises, and
 * ctx.mounted() is checked after waits before a screen is touched. Closing the detail reloads the
 * list, so its rows and totals reflect what was done there.
 */
const call = typedActions<ReceivablesActionTypes>();

/**
 * Derived from the pay action's input, which keeps the sheet's choices and the action in step.
 */
type PayMethod = ReceivablesActionTypes["receivables.pay"]["input"]["method"];

/** Narrower than this, a user who may pick outlets gets the short title. */
const NARROW_WIDTH = 600;
/**
 * Shown when the chat link could not be opened; the reminder itself has been composed by then.
 */
const NO_WHATSAPP_APP = "WhatsApp tidak bisa dibuka di HP ini";

/**
 * Draws the loaded list: the totals, the filter chips, delivered orders whose sale is not recorded
 * yet, and the receivables. It holds no state and passes filter changes and row presses up to
 * ReceivablesList.
 */
function ListBody(props: {
  view: ReceivablesListView;
  filter: ReceivableFilter;
  branch: string | null;
  search: string;
  onFilter: (f: ReceivableFilter) => void;
  onOpen: (id: string) => void;
}) {
  const theme = useTheme();
  const v = props.view;
  // Decides once for all rows whether the outlet name is part of the second line. With several
  // stores it is shown when "ALL" is chosen or when a search is typed, and left out when there is
  // a single store.
  const outlet = showsOutlet(v.severalStores, props.branch, props.search);
  // The receivable rows are skipped only if they are empty while delivered orders exist. Otherwise
  // the text for an empty list would stand directly below orders that are still due.
  return (
    <>
      <Card sx={{ mx: 2, mt: 1, p: 2, display: "grid", gap: 1 }} data-testid="receivables-summary">
        <LabelValueRow label={`Belum lunas (${v.openCount})`} value={formatRupiah(v.totalOutstanding)} emphasis />
        <LabelValueRow
          label="Lewat jatuh tempo"
          value={formatRupiah(v.overdueOutstanding)}
          valueColor={v.overdueOutstanding > 0 ? theme.m3.error : undefined}
        />
      </Card>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 2, pt: 2 }}>
        {RECEIVABLE_FILTERS.map((f) => (
          <Chip
            key={f.filter}
            label={f.label}
            color={props.filter === f.filter ? "primary" : "default"}
            variant={props.filter === f.filter ? "filled" : "outlined"}
            onClick={() => props.onFilter(f.filter)}
            data-testid={`receivables-filter-${f.filter}`}
            aria-pressed={props.filter === f.filter}
          />
        ))}
      </Box>
      {v.deliveredOrders.length > 0 && (
        <List disablePadding sx={{ pt: 1 }} data-testid="receivables-delivered">
          <SectionHeader title="Terkirim, penjualan belum dicatat" padding="8px 16px 0 16px" />
          {v.deliveredOrders.map((o) => (
            <ListItem key={o.orderId} data-testid={`receivable-order-${o.number}`}>
              <ListItemText primary={o.customerName} secondary={o.subtitle} slotProps={{ primary: { noWrap: true } }} />
              <Typography sx={{ fontWeight: 700, ml: 1, flexShrink: 0 }}>{formatRupiah(o.due)}</Typography>
            </ListItem>
          ))}
        </List>
      )}
      {(v.rows.length > 0 || v.deliveredOrders.length === 0) && (
        <SearchRows
          rows={v.rows}
          emptyText={emptyReceivablesText(props.filter)}
          emptyTestId="receivables-empty"
          renderRow={(r) => (
            <ListItem key={r.id} disablePadding data-testid={`receivable-${r.number}`}>
              <ListItemButton onClick={() => props.onOpen(r.id)}>
                <ListItemText
                  primary={r.customer_name}
                  secondary={receivableRowSubtitle(r, outlet)}
                  slotProps={{
                    primary: { noWrap: true },
                    secondary: { sx: { color: r.days_overdue >= 1 ? theme.m3.error : undefined } },
                  }}
                />
                <Box sx={{ textAlign: "right", ml: 1, flexShrink: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} data-testid={`receivable-amount-${r.number}`}>
                    {formatRupiah(receivableRowAmount(r))}
                  </Typography>
                  <Typography variant="caption" color="text.secondary" data-testid={`receivable-status-${r.number}`}>
                    {receivableStatusWord(r.status)}
                  </Typography>
                </Box>
              </ListItemButton>
            </ListItem>
          )}
        />
      )}
    </>
  );
}

/** The list, framed as a page over the current screen or as the body of the "Piutang" route. */
function ReceivablesList(props: { asPage: boolean; onBack?: () => void }) {
  const ctx = useScreenContext();
  const size = useScreenSize();
  // Opens on unpaid receivables, the ones that still need collecting.
  const [filter, setFilter] = useState<ReceivableFilter>("OPEN");
  const [search, setSearch] = useState("");
  // Starts as null, meaning no outlet has been picked; the value is passed to the host as it is.
  const [branch, setBranch] = useState<string | null>(null);
  // Reads with the current filter, search and outlet. Later changes to these are picked up by the
  // effect below, which asks for the reload.
  const [state, reload] = useLoad(() => call("receivables.list", { branch, filter, search }));
  // Also refreshes the list when a sync brings in changes, without any action by the user.
  useReloadOnSync(reload);

  // The combination last asked for. It is a ref because updating it must not draw the list again.
  const asked = useRef({ filter, search, branch });
  useEffect(() => {
    const a = asked.current;
    // On mount the values equal those already loaded, so the first read is not repeated. Changing
    // the filter from OPEN to PAID makes them differ: the new combination is stored and one reload
    // follows. A run caused merely by a new reload function ends here as well.
    if (a.filter === filter && a.search === search && a.branch === branch) return;
    asked.current = { filter, search, branch };
    reload();
  }, [filter, search, branch, reload]);

  const open = async (id: string) => {
    await openReceivableDetail(ctx, id);
    // The detail page has closed by now. A payment or note may have changed the row, the totals or
    // even whether it still belongs under this filter, so the list is read again.
    if (ctx.mounted()) reload();
  };

  const view = state.status === "done" ? state.value : null;
  // Needs the loaded view for its options, so there is none before the first answer. One element
  // serves both frames: the route puts it at the top of the body, the page among its header
  // actions.
  const dropdown =
    view === null ? null : (
      <BranchFilterDropdown canPick={view.canPickOutlet} options={view.branches} value={branch} onChanged={setBranch} />
    );
  // The search field sits outside the status checks and remains in place, with its text, while
  // results load or fail.
  const body = (
    <Box data-testid="receivables-screen" sx={{ pb: 3 }}>
      {!props.asPage && dropdown !== null && view?.canPickOutlet === true && (
        <Box sx={{ display: "flex", justifyContent: "flex-end", px: 2, pt: 1 }}>{dropdown}</Box>
      )}
      <Box sx={{ px: 2, pt: 1 }}>
        <SearchField
          placeholder="Cari nama, no. HP, atau nomor piutang"
          value={search}
          onChange={setSearch}
          testId="receivables-search"
        />
      </Box>
      {state.status === "loading" && <LoadingBox />}
      {state.status === "failed" && (
        <Typography sx={{ p: 3, textAlign: "center" }} data-testid="receivables-error">
          {errorMessageOf(state.error)}
        </Typography>
      )}
      {view !== null && (
        <ListBody
          view={view}
          filter={filter}
          branch={branch}
          search={search}
          onFilter={setFilter}
          onOpen={(id) => void open(id)}
        />
      )}
    </Box>
  );
  // Until the view is loaded the outlet choice counts as absent, which gives the long title. At
  // 400 pixels with outlet choice the title is "Piutang"; at 600 or more it is "Piutang
  // pelanggan".
  const title = listTitle(view?.canPickOutlet === true, size.width < NARROW_WIDTH);
  if (!props.asPage) {
    return (
      <RoutePageFrame title={title} testId="page-piutang" backKey="page-back">
        <MaxWidthBox maxWidth={720}>{body}</MaxWidthBox>
      </RoutePageFrame>
    );
  }
  return (
    <FullPageFrame
      title={title}
      onBack={() => props.onBack?.()}
      backKey="receivables-back"
      testId="receivables-page"
      actions={dropdown}
    >
      <MaxWidthBox maxWidth={720}>{body}</MaxWidthBox>
    </FullPageFrame>
  );
}

/** The "Piutang" page of the "Lainnya" list. */
export function ReceivablesListScreen() {
  return <ReceivablesList asPage={false} />;
}

/** Opens the list over the current screen; resolves when it is closed. */
export async function openReceivablesList(ctx: ScreenContext): Promise<void> {
  // The page yields null when closed, so a caller can wait for the closing but learns nothing
  // about what was done inside.
  await openFullPage<null>(ctx, (done) => <ReceivablesList asPage onBack={() => done(null)} />);
}

async function openReceivableDetail(ctx: ScreenContext, id: string): Promise<void> {
  await openFullPage<null>(ctx, (done) => <ReceivableDetailScreen receivableId={id} onBack={() => done(null)} />);
}

/**
 * Shows one loaded receivable with its actions, proofs, payments and notes. It changes no figures
 * itself: every successful action calls reload, and new data arrives through view.
 */
function ReceivableDetailBody(props: { view: ReceivableDetailView; reload: () => void }) {
  const theme = useTheme();
  const ctx = useScreenContext();
  const { detail, canManage } = props.view;
  const r = detail.receivable;
  // Governs the whole page: the action buttons, the hint for users who may not manage, and the
  // last line of the card.
  const open = r.status === "OPEN";
  // One full day past due is enough to colour the due date; the row with the number of days
  // appears under the same condition for whole days.
  const late = r.days_overdue >= 1;
  // A missing phone becomes an empty string, and an empty string hides the row.
  const phone = detail.customer.phone ?? "";

  const pay = async () => {
    const paid = await showPaymentSheet(ctx, props.view);
    // false means the sheet was closed without a payment, so there is nothing new to read.
    if (paid === true && ctx.mounted()) props.reload();
  };
  const addNote = async () => {
    const text = await showNoteDialog(ctx);
    // Only null is a cancel. An empty text still goes to the service, which judges it and whose
    // refusal is shown through runWithFeedback.
    if (text === null || !ctx.mounted()) return;
    const saved = await runWithFeedback(
      ctx,
      () => call("receivables.addNote", { receivableId: r.id, note: text }),
      "Catatan disimpan",
    );
    // Reads the detail again so the saved note appears in the list below with its time and user.
    if (saved !== undefined && ctx.mounted()) props.reload();
  };

  // While open, the last line is the amount still to be asked for: with 500,000 owed, 200,000 paid
  // and 50,000 in the courier's hands it shows 250,000. Once no longer open it shows the status
  // instead. Managing needs an open receivable and the right to do so; without that right a hint
  // says who records payments.
  return (
    <MaxWidthBox maxWidth={720}>
      <Card sx={{ m: 2, p: 2, display: "grid", gap: 1 }} data-testid="receivable-card">
        <LabelValueRow label="Pelanggan" value={detail.customer.name} />
        {phone !== "" && <LabelValueRow label="No. HP" value={phone} />}
        {detail.sale !== null && <LabelValueRow label="Transaksi" value={detail.sale.number} />}
        <LabelValueRow label="Tanggal" value={props.view.atText} />
        <LabelValueRow
          label="Jatuh tempo"
          value={props.view.dueText ?? "Tidak ditentukan"}
          valueColor={late ? theme.m3.error : undefined}
        />
        {r.days_overdue > 0 && (
          <LabelValueRow label="Keterlambatan" value={`${r.days_overdue} hari`} valueColor={theme.m3.error} />
        )}
        <LabelValueRow label="Jumlah piutang" value={formatRupiah(r.amount)} />
        <LabelValueRow label="Sudah dibayar" value={formatRupiah(r.paid_amount)} />
        {open && (r.held_at_door ?? 0) > 0 && (
          <LabelValueRow label="Uang di tangan kurir" value={formatRupiah(r.held_at_door ?? 0)} />
        )}
        <Box data-testid="receivable-last-line">
          {open ? (
            <LabelValueRow label="Sisa" value={formatRupiah(r.amount - r.paid_amount - (r.held_at_door ?? 0))} emphasis />
          ) : (
            <LabelValueRow label="Status" value={receivableStatusWord(r.status)} emphasis />
          )}
        </Box>
      </Card>
      {open && canManage && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 2 }}>
          <Button variant="contained" startIcon={<PaymentsIcon />} onClick={() => void pay()} data-testid="receivable-pay">
            Terima pembayaran
          </Button>
          {props.view.canRemind && (
            <Button
              variant="outlined"
              startIcon={<ChatIcon />}
              onClick={() => void sendReceivableReminder(ctx, r.id, false, props.reload)}
              data-testid="receivable-remind"
            >
              Ingatkan lewat WhatsApp
            </Button>
          )}
          <Button variant="outlined" startIcon={<NoteAddIcon />} onClick={() => void addNote()} data-testid="receivable-add-note">
            Tambah catatan
          </Button>
        </Box>
      )}
      {open && !canManage && (
        <Typography variant="body2" color="text.secondary" sx={{ px: 2 }} data-testid="receivable-manage-hint">
          Pembayaran piutang dicatat oleh pemilik atau admin.
        </Typography>
      )}
      {detail.sale !== null && (
        <Box sx={{ px: 2, pt: 3 }}>
          <PaymentProofSection saleId={detail.sale.id} onChanged={props.reload} />
        </Box>
      )}
      <Box sx={{ px: 2, pt: 3 }}>
        <SectionHeader title="Riwayat pembayaran" />
      </Box>
      {props.view.payments.length === 0 ? (
        <Typography color="text.secondary" sx={{ px: 2, py: 1 }} data-testid="receivable-no-payments">
          Belum ada pembayaran.
        </Typography>
      ) : (
        <List data-testid="receivable-payments">
          {props.view.payments.map((p, i) => (
            <ListItem key={String(p.id ?? i)}>
              <ListItemText
                primary={`${paymentMethodLabel(String(p.method))} · ${formatRupiah(Number(p.amount))}`}
                secondary={paymentSubtitle(p)}
              />
            </ListItem>
          ))}
        </List>
      )}
      {props.view.notes.length > 0 && (
        <>
          <Box sx={{ px: 2, pt: 2 }}>
            <SectionHeader title="Catatan" />
          </Box>
          <List data-testid="receivable-notes">
            {props.view.notes.map((n, i) => (
              <ListItem key={`${n.at}-${i}`}>
                <ListItemText
                  primary={n.note}
                  secondary={[n.at_text, ...(n.user_name !== null && n.user_name !== "" ? [n.user_name] : [])].join(" · ")}
                  sx={{ overflowWrap: "anywhere" }}
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
    </MaxWidthBox>
  );
}

/**
 * Loads one receivable and frames it as a page. Loading and reloading live here, so the body can
 * assume a complete view.
 */
function ReceivableDetailScreen(props: { receivableId: string; onBack: () => void }) {
  const [state, reload] = useLoad(() => call("receivables.detail", { receivableId: props.receivableId }));
  // The receivable's number is known only after the read; until then, and after a failure, a
  // general title stands in the header.
  const title = state.status === "done" ? state.value.detail.receivable.number : "Piutang";
  return (
    <FullPageFrame title={title} onBack={props.onBack} backKey="receivable-detail-back" testId="receivable-detail">
      {state.status === "loading" && <LoadingBox />}
      {state.status === "failed" && (
        <Typography sx={{ p: 3, textAlign: "center" }} data-testid="receivable-detail-error">
          {errorMessageOf(state.error)}
        </Typography>
      )}
      {state.status === "done" && <ReceivableDetailBody view={state.value} reload={reload} />}
    </FullPageFrame>
  );
}

/** Asks the device's own go-ahead when the store's quiet hours hold the reminder back. */
function askQuietSend(ctx: ScreenContext, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => {
      // Single exit for both buttons and for dismissal, so the waiting reminder always gets an
      // answer. Closing the dialog means not sending.
      const answer = (yes: boolean) => {
        close();
        resolve(yes);
      };
      return (
        <Dialog open onClose={() => answer(false)}>
          <DialogContent>
            <Typography>{message}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)}>Nanti saja</Button>
            <Button variant="contained" onClick={() => answer(true)} data-testid="receivable-quiet-send">
              Tetap kirim
            </Button>
          </DialogActions>
        </Dialog>
      );
    });
  });
}

/** Composes the reminder (its note is written then), reloads, and opens the WhatsApp chat with it. */
async function sendReceivableReminder(
  ctx: ScreenContext,
  receivableId: string,
  sendAnyway: boolean,
  reload: () => void,
): Promise<void> {
  // Declared outside the try because it is used after it; every path through the catch leaves the
  // function, so it is assigned from there on.
  let reminder: ReceivablesActionTypes["receivables.reminder"]["output"];
  try {
    reminder = await call("receivables.reminder", { receivableId, sendAnyway });
  } catch (e) {
    // Only errors raised on purpose by the application are shown here; anything else is passed on
    // unchanged.
    if (!(e instanceof AppError)) throw e;
    // Quiet hours are turned into a question instead of an error, and only on the first attempt.
    // Agreeing calls this function again with sendAnyway set to true. Should QUIET come back even
    // then, it is shown as an ordinary error, so the question cannot repeat endlessly.
    if (e.code === "QUIET" && !sendAnyway && ctx.mounted()) {
      if ((await askQuietSend(ctx, e.message)) && ctx.mounted()) await sendReceivableReminder(ctx, receivableId, true, reload);
      return;
    }
    if (ctx.mounted()) showErrorSnack(ctx, e);
    return;
  }
  if (!ctx.mounted()) return;
  // Done before the link is opened, so the note written with the reminder shows up in the detail
  // even if WhatsApp does not open.
  reload();
  let opened = false;
  try {
    // Opening can fail in two ways, by returning false or by throwing. Both end in the same
    // message below.
    opened = openExternalUrl(reminder.link);
  } catch {
    opened = false;
  }
  if (!opened) showSnackMessage(ctx, NO_WHATSAPP_APP);
}

/**
 * The entry for a collection note. Saving hands over the text and closes straight away; the call
 * to the service is made afterwards by addNote, not in this dialog.
 */
function NoteDialog(props: { onDone: (text: string | null) => void }) {
  const [text, setText] = useState("");
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth data-testid="receivable-note-dialog">
      <DialogTitle>Catatan penagihan</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          margin="dense"
          placeholder="Mis. janji bayar hari Jumat"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "receivable-note-text" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>Batal</Button>
        <Button variant="contained" onClick={() => props.onDone(text)} data-testid="receivable-note-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The typed text as it stands (the service trims it and checks its length), or null when cancelled. */
function showNoteDialog(ctx: ScreenContext): Promise<string | null> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <NoteDialog
        onDone={(text) => {
          // Closes first, then hands the text on, so the note is saved and any error shown with
          // the dialog already gone.
          close();
          resolve(text);
        }}
      />
    ));
  });
}

/**
 * Takes one payment for a receivable, in full or in part. It books the payment itself, shows the
 * outcome and reports true; closing it without a payment reports false.
 */
function PaymentSheet(props: { view: ReceivableDetailView; onDone: (paid: boolean) => void }) {
  const ctx = useScreenContext();
  const r = props.view.detail.receivable;
  // What a courier holds for the sale comes with the hand-in: the buyer is asked only the rest.
  const rest = r.amount - r.paid_amount - (r.held_at_door ?? 0);
  // Filled in with the full rest, so the common case of settling everything needs no typing.
  const controller = useRupiahController(rest);
  // A copy of the field's value as a number, which drives the line below the field, the label of
  // the save button and whether it is enabled. Reading it from the controller makes both start out
  // equal.
  const [amount, setAmount] = useState(() => parseRupiahField(controller));
  const [method, setMethod] = useState<PayMethod>("CASH");
  const [note, setNote] = useState("");
  const [saving, setSaving] = useState(false);
  // A save sent again after a lost answer books nothing more; the snack reads the host's answer.
  const press = usePressKey("ar-pay-");

  // Books the payment. While saving is true the button is disabled and shows its progress text, so
  // one press cannot be followed by another before the answer.
  const save = async () => {
    setSaving(true);
    // What identifies this payment for press: receivable, amount and method. The note is left out
    // here and added only to the call itself.
    const ask = { receivableId: r.id, amount, method };
    // press supplies the request key that goes with the payment, which lets the host recognise a
    // repeated save.
    const result = await runWithFeedback(ctx, () =>
      press(ask, (requestKey) => call("receivables.pay", { ...ask, note, requestKey })),
    );
    if (ctx.mounted()) setSaving(false);
    // After a failure the sheet stays open with amount, method and note intact for another
    // attempt.
    if (result === undefined) return;
    // The wording follows the host's answer and not the figures in this sheet: "Piutang lunas" for
    // the status PAID, otherwise the remaining sum it returned.
    showSnackMessage(ctx, paymentDoneText(result));
    props.onDone(true);
  };

  // With a rest of 50,000, entering 20,000 shows that 30,000 will remain. Entering 60,000 shows in
  // red that the rest is exceeded, and saving is disabled. An emptied field counts as 0 and
  // disables saving too, since at least 1 is required.
  return (
    <Dialog open onClose={() => props.onDone(false)} fullWidth data-testid="receivable-pay-sheet">
      <DialogTitle>Terima pembayaran piutang</DialogTitle>
      <DialogContent sx={{ display: "grid", gap: 2 }}>
        <Typography>{`${props.view.detail.customer.name} · sisa ${formatRupiah(rest)}`}</Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={method}
          onChange={(_, v: PayMethod | null) => {
            // Pressing the active method again yields null; it is ignored so that a payment is
            // never sent without a method.
            if (v !== null) setMethod(v);
          }}
        >
          {props.view.methods.map((m) => (
            <ToggleButton key={m} value={m} data-testid={`receivable-pay-method-${m}`}>
              {SHEET_METHOD_LABELS[m] ?? m}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box>
          <RupiahField
            controller={controller}
            label="Nominal diterima"
            testId="receivable-pay-amount"
            onChange={(v) => setAmount(v ?? 0)}
          />
          <Typography
            variant="caption"
            sx={{ display: "block", minHeight: 20, px: 1.5, color: amount > rest ? "error.main" : "text.secondary" }}
            data-testid="receivable-pay-line"
          >
            {paymentAmountLine(amount, rest)}
          </Typography>
          <Button
            size="small"
            onClick={() => {
              // Puts the whole rest back into the field after another amount was typed.
              controller.setInitialAmount(rest);
              // The number kept beside the field is updated explicitly here, so the label, the
              // hint line and the save button agree with the refilled field.
              setAmount(parseRupiahField(controller));
            }}
            data-testid="receivable-pay-all"
          >
            Lunasi semua
          </Button>
        </Box>
        <TextField
          label="Catatan (opsional)"
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "receivable-pay-note" } }}
        />
        {method === "CASH" && (
          <Typography variant="caption" color="text.secondary">
            Uang tunai masuk ke laci kasir (tercatat di shift Anda bila sedang buka shift).
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(false)}>Batal</Button>
        <Button
          variant="contained"
          disabled={!paymentSaveEnabled(amount, rest, saving)}
          onClick={() => void save()}
          data-testid="receivable-pay-save"
        >
          {saving ? "Menyimpan…" : `Simpan ${formatRupiah(amount)}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True after a payment was booked; false when the sheet was closed without one. */
function showPaymentSheet(ctx: ScreenContext, view: ReceivableDetailView): Promise<boolean> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <PaymentSheet
        view={view}
        onDone={(paid) => {
          // Removes the sheet before the waiting pay function goes on to reload the detail.
          close();
          resolve(paid);
        }}
      />
    ));
  });
}
