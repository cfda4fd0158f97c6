// The pre-order periods on screen: the list with the sheet that creates one, and one period with its
// status buttons, delivery dates, catalogue, orders and announcement. Nothing is kept between
// reads: after every action and every return the screen reads the period again.
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import Fab from "@mui/material/Fab";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { SectionHeader } from "../../core/ui/components.tsx";
import { runWithFeedback, showSnackMessage, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { AddIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { copyToClipboard, typedActions } from "../../core/ui/platform.ts";
import { showSharedText } from "../../core/ui/print-share.tsx";
import { useLoad } from "../../core/ui/screen-state.ts";
import { useHasPermission } from "../../core/ui/shell-state.tsx";
import type { OrderFormActionTypes, PeriodDetailView, PeriodListView, PeriodMenuChoice } from "../form-actions.ts";
import { CampaignIcon, GiftIcon, InfoIcon } from "./order-form-icons.tsx";
import { PoPeriodOrderFormScreen } from "./period-order-form-screen.tsx";
import { openOrderDetail } from "./order-detail-screen.tsx";

/**
 * Lists the periods, creates new ones and runs a single period. The list opens a period as a page
 * over itself, waits until it is left and then reads again; the period does the same with the
 * order form and an order's page. Sheets and dialogs are wrapped in promises that settle when they
 * close, so a flow of several steps reads as a row of awaits, with undefined meaning dismissed.
 * Because a screen can disappear during any such wait, the steps that follow check ctx.mounted()
 * first.
 */
const call = typedActions<OrderFormActionTypes>();

const ANNOUNCEMENT_COPIED_TEXT = "Pengumuman open PO disalin";
const WARNING_BG = "#FFF3E0";
const WARNING_FG = "#EF6C00";

/**
 * All three stay text, as typed. Nothing on this screen parses the date or the capacity; they go
 * to orders.periodCreate unchanged.
 */
type CreateSheetFields = { readonly name: string; readonly date: string; readonly capacity: string };

// ---- the create sheet ----

function PoPeriodCreateSheet(props: { onDone: (fields: CreateSheetFields | undefined) => void }) {
  const [name, setName] = useState("");
  const [date, setDate] = useState("");
  // Prefilled, so a period can be saved without touching this field; it is a string because it
  // feeds a text input.
  const [capacity, setCapacity] = useState("50");
  // The sheet does not close itself. It reports the fields on save, or undefined when dismissed,
  // and whoever opened it takes it down.
  return (
    <Dialog open fullWidth onClose={() => props.onDone(undefined)} data-testid="period-create-sheet">
      <DialogTitle>Periode PO baru</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label="Nama (contoh: Kue Lebaran 2027)"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 80, "data-testid": "period-name" } }}
          />
          <TextField
            label="Tanggal kirim (YYYY-MM-DD)"
            value={date}
            onChange={(e) => setDate(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 20, "data-testid": "period-date" } }}
          />
          <TextField
            label="Kapasitas tanggal itu"
            value={capacity}
            onChange={(e) => setCapacity(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 9, "data-testid": "period-cap" } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => props.onDone({ name, date, capacity })} data-testid="period-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the sheet into a promise that settles once, either with the fields or with undefined. It
 * never rejects on dismissal, so the caller needs only a check for undefined.
 */
function showPeriodCreateSheet(ctx: ScreenContext): Promise<CreateSheetFields | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <PoPeriodCreateSheet
        onDone={(fields) => {
          // The dialog is closed before the promise resolves, so the waiting code does not open
          // its next page under a sheet that is still up.
          close();
          resolve(fields);
        }}
      />
    ));
  });
}

// ---- the list ----

/** Opens one period over the current screen; resolves when it is left. */
async function openPeriodDetail(ctx: ScreenContext, periodId: string): Promise<void> {
  // The page has no result to give; null only marks that it was left.
  await openFullPage<null>(ctx, (done) => <PoPeriodDetailScreen periodId={periodId} onBack={() => done(null)} />);
}

export function PoPeriodListScreen() {
  const ctx = useScreenContext();
  // Decides only whether the button for a new period is drawn. The list itself is shown either
  // way.
  const mayManage = useHasPermission("services.manage");
  const [state, reload] = useLoad(() => call("orders.periodList", {}));

  // The await lasts as long as the period is open. Its status or orders may have changed
  // meanwhile, so the rows are read again on return.
  const open = async (periodId: string) => {
    await openPeriodDetail(ctx, periodId);
    if (ctx.mounted()) reload();
  };

  // Runs sheet, host call and new period in a row. It finishes through open, so the list is read
  // again when the new period is left and needs no reload of its own here.
  const create = async () => {
    const fields = await showPeriodCreateSheet(ctx);
    // A dismissed sheet ends here, before anything is sent.
    if (fields === undefined || !ctx.mounted()) return;
    const made = await runWithFeedback(ctx, () => call("orders.periodCreate", fields));
    // After a failed call there is no id to open, and the list stays as it was.
    if (made !== undefined && ctx.mounted()) await open(made.periodId);
  };

  // The add button stands outside the loaded part, so it is there while the list is loading,
  // failed or empty. The bottom padding lets the last row scroll clear of that fixed button.
  return (
    <Box data-testid="period-list" sx={{ pb: 11 }}>
      <Loaded state={state} retry={reload} testId="period-list">
        {(view: PeriodListView) =>
          view.periods.length === 0 ? (
            <Typography color="text.secondary" sx={{ p: 3 }} data-testid="period-list-empty">
              Belum ada periode PO. Buka PO kue kering, hampers, atau frozen food di sini.
            </Typography>
          ) : (
            <List>
              {view.periods.map((p) => (
                <ListItemButton key={p.id} onClick={() => void open(p.id)} data-testid={`period-${p.id}`}>
                  <ListItemIcon>
                    <GiftIcon color="primary" />
                  </ListItemIcon>
                  <ListItemText primary={p.name} secondary={p.subtitle} sx={{ overflowWrap: "anywhere" }} />
                </ListItemButton>
              ))}
            </List>
          )
        }
      </Loaded>
      {mayManage && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void create()}
          data-testid="period-add"
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Periode
        </Fab>
      )}
    </Box>
  );
}

// ---- adding a menu ----

function PeriodMenuPickerSheet(props: {
  menus: readonly PeriodMenuChoice[];
  /**
   * Gets the tapped menu, or undefined when the drawer is dismissed, which is also the only way
   * out of an empty list.
   */
  onDone: (menu: PeriodMenuChoice | undefined) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onDone(undefined)}
      data-testid="period-menu-picker"
      slotProps={{ paper: { sx: { maxHeight: "80dvh", borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {props.menus.length === 0 ? (
        <Typography color="text.secondary" sx={{ p: 3, textAlign: "center" }} data-testid="period-menu-empty">
          Belum ada menu katering.
        </Typography>
      ) : (
        <List>
          {props.menus.map((m) => (
            <ListItemButton key={m.variantId} onClick={() => props.onDone(m)} data-testid={`period-menu-${m.variantId}`}>
              <ListItemText primary={m.title} />
            </ListItemButton>
          ))}
        </List>
      )}
    </Drawer>
  );
}

/** The typed quota, -1 for a field without a number, or nothing when dismissed. */
function PeriodItemQuotaDialog(props: { menu: PeriodMenuChoice; onDone: (quota: number | undefined) => void }) {
  const [text, setText] = useState("");
  // "25" gives 25 and "0" gives 0, while an empty field gives -1. The empty case needs a value of
  // its own because undefined already means that the dialog was dismissed.
  const confirm = () => props.onDone(/^\d{1,7}$/.test(text) ? Number(text) : -1);
  // The handler strips everything but digits, so a pasted "1.500" becomes 1500 and the pattern in
  // confirm is left to catch the empty field.
  return (
    <Dialog open fullWidth onClose={() => props.onDone(undefined)} data-testid="period-quota-dialog">
      <DialogTitle>{`Kuota ${props.menu.title}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          placeholder="Kosong = tanpa batas"
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, ""))}
          slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 7, "data-testid": "period-quota" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={confirm} data-testid="period-quota-ok">
          Tambah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The general form of the create sheet's wrapper: render receives a done callback, and the promise
 * settles with what it is given. T should not itself include undefined, since callers read that as
 * dismissal.
 */
function showOver<T>(ctx: ScreenContext, render: (done: (value: T | undefined) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) =>
      render((value) => {
        // Closing first matters where dialogs follow each other, as with the menu picker and the
        // quota.
        close();
        resolve(value);
      }),
    );
  });
}

// ---- one period ----

function PoPeriodDetailScreen(props: { periodId: string; onBack: () => void }) {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("orders.periodDetail", { periodId: props.periodId }));
  // Disables the status buttons and the add button while a change is under way; opening orders and
  // copying the announcement do not depend on it.
  const [busy, setBusy] = useState(false);

  // Path for actions that change the period. The reload follows failure as well as success, so the
  // screen shows the host's state even when a change was refused because the period had moved on.
  const run = async <T,>(act: () => Promise<T>, success?: string): Promise<T | undefined> => {
    setBusy(true);
    const value = await runWithFeedback(ctx, act, success);
    // Without the screen there is nothing to unlock or read again, but the value is still returned
    // to the caller.
    if (ctx.mounted()) {
      setBusy(false);
      reload();
    }
    return value;
  };

  // Takes three steps before anything changes: read the menus, pick one, type a quota. The read
  // uses runWithFeedback directly because it alters nothing and needs no reload; only the final
  // call goes through run.
  const addFromMenu = async () => {
    const menus = await runWithFeedback(ctx, () => call("orders.periodMenus", {}));
    if (menus === undefined || !ctx.mounted()) return;
    const menu = await showOver<PeriodMenuChoice>(ctx, (done) => <PeriodMenuPickerSheet menus={menus} onDone={done} />);
    // Leaving the picker or the quota dialog stops the flow with nothing sent.
    if (menu === undefined || !ctx.mounted()) return;
    const quota = await showOver<number>(ctx, (done) => <PeriodItemQuotaDialog menu={menu} onDone={done} />);
    if (quota === undefined || !ctx.mounted()) return;
    // The dialog's -1 becomes null, the "no limit" its placeholder promises for an empty field. A
    // typed 0 is passed on as 0 and must not be folded into null.
    await run(() =>
      call("orders.periodAddMenu", { periodId: props.periodId, variantId: menu.variantId, quota: quota < 0 ? null : quota }),
    );
  };

  // Opens the order form and, when an order was made, that order's page. The period is read again
  // only after both are left, so one read covers whatever happened in them.
  const takeOrder = async () => {
    const orderId = await openFullPage<string | null>(ctx, (done) => (
      <PoPeriodOrderFormScreen periodId={props.periodId} onDone={(id) => done(id)} />
    ));
    if (!ctx.mounted()) return;
    // Null comes from the form's back button; undefined is checked too, as the page may end
    // without a value. In both cases the order page is skipped but the reload below still runs.
    if (orderId !== undefined && orderId !== null) await openOrderDetail(ctx, orderId, true);
    if (ctx.mounted()) reload();
  };

  // The order may be changed on its own page, so its row and the period's figures are read again
  // afterwards.
  const openOrder = async (orderId: string) => {
    await openOrderDetail(ctx, orderId, false);
    if (ctx.mounted()) reload();
  };

  // Only reads, so it bypasses run: no busy state and no reload. The text is fetched on each press
  // and therefore matches the period as the host has it at that moment.
  const copyAnnouncement = async () => {
    const got = await runWithFeedback(ctx, () => call("orders.periodAnnouncement", { periodId: props.periodId }));
    if (got === undefined || !ctx.mounted()) return;
    // The answer decides between the short confirmation and showing the text itself.
    const copied = await copyToClipboard(got.text);
    if (!ctx.mounted()) return;
    // Where the browser refuses the clipboard the text is shown to copy by hand.
    if (copied) showSnackMessage(ctx, ANNOUNCEMENT_COPIED_TEXT);
    else showSharedText(ctx, "Pengumuman open PO", got.text);
  };

  // The period's name is known only from a finished read; until then, or after a failed one, the
  // general title stands in.
  const title = state.status === "done" ? state.value.name : "Periode PO";
  // The host decides what is possible: each entry of nextStatuses becomes a button, and
  // acceptsOrders controls the order button, so no status rules are kept here. Warnings use their
  // own text as key, so two identical ones in a view would clash.
  return (
    <FullPageFrame title={title} onBack={props.onBack} backKey="period-back" testId="period-detail">
      <Loaded state={state} retry={reload} testId="period-detail">
        {(v: PeriodDetailView) => (
          <Stack spacing={2} sx={{ p: 2 }}>
            <Typography color="text.secondary" data-testid="period-status">
              {v.statusLine}
            </Typography>
            {v.warnings.map((w) => (
              <Card key={w} sx={{ bgcolor: WARNING_BG }} data-testid="period-warning">
                <CardContent sx={{ display: "flex", gap: 1.5, alignItems: "flex-start" }}>
                  <InfoIcon sx={{ color: WARNING_FG }} />
                  <Typography variant="body2">{w}</Typography>
                </CardContent>
              </Card>
            ))}
            {v.nextStatuses.length > 0 && (
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                {v.nextStatuses.map((s) => (
                  <Button
                    key={s.status}
                    variant={s.outlined ? "outlined" : "contained"}
                    disabled={busy}
                    onClick={() => void run(() => call("orders.periodSetStatus", { periodId: v.id, status: s.status }))}
                    data-testid={`period-to-${s.status}`}
                  >
                    {s.label}
                  </Button>
                ))}
              </Box>
            )}

            <SectionHeader title="Tanggal kirim" />
            <List disablePadding data-testid="period-dates">
              {v.dates.map((d) => (
                <ListItem key={d.id} disableGutters data-testid={`period-date-row-${d.id}`}>
                  <ListItemText primary={d.title} secondary={d.subtitle} />
                </ListItem>
              ))}
            </List>

            <SectionHeader title="Katalog" />
            <List disablePadding data-testid="period-items">
              {v.items.map((i) => (
                <ListItem key={i.id} disableGutters data-testid={`period-item-row-${i.id}`}>
                  <ListItemText primary={i.title} secondary={i.subtitle} sx={{ overflowWrap: "anywhere" }} />
                </ListItem>
              ))}
            </List>
            <Button
              variant="outlined"
              startIcon={<AddIcon />}
              disabled={busy}
              onClick={() => void addFromMenu()}
              data-testid="period-add-item"
            >
              Tambah dari menu
            </Button>

            <SectionHeader title="Pesanan" />
            <List disablePadding data-testid="period-orders">
              {v.orders.map((o) => (
                <ListItemButton
                  key={o.id}
                  disableGutters
                  onClick={() => void openOrder(o.id)}
                  data-testid={`period-order-row-${o.id}`}
                >
                  <ListItemText primary={o.title} secondary={o.subtitle} sx={{ overflowWrap: "anywhere" }} />
                </ListItemButton>
              ))}
            </List>

            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {v.acceptsOrders && (
                <Button variant="contained" startIcon={<AddIcon />} onClick={() => void takeOrder()} data-testid="period-order">
                  Pesanan
                </Button>
              )}
              <Button
                variant="outlined"
                startIcon={<CampaignIcon />}
                onClick={() => void copyAnnouncement()}
                data-testid="period-announce"
              >
                Salin pengumuman
              </Button>
            </Box>
          </Stack>
        )}
      </Loaded>
    </FullPageFrame>
  );
}
