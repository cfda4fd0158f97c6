// The drawer dialogs: cash in or out, the count of the day's drawer, and the close of one's own
// shift. Each keeps what was typed when its save fails, and completes only after a save.
import { useState, useSyncExternalStore } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { formatRupiah } from "../../core/money.ts";
import { RupiahField, parseRupiahField, useRupiahController } from "../../core/ui/components.tsx";
import { runWithFeedback, showSnackMessage, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { RupiahController } from "../../core/ui/rupiah-controller.ts";
import { usePressKey } from "../../core/ui/screen-state.ts";
import type { CashActionTypes, CountAnswer } from "../actions.ts";
import { drawerCountPreview, shiftClosePreview, type CountPreview } from "./drawer-texts.ts";

const call = typedActions<CashActionTypes>();

/**
 * An amount field's controller for the screen's lifetime. It is not disposed on unmount: the
 * development double mount would leave a disposed controller that ignores every keystroke.
 */
function useFieldText(c: RupiahController): string {
  // Subscribes the component to the controller, so each change of the text draws the dialog again
  // and with it the difference line and the state of the save button. The snapshot is a string and
  // compared by value: a notification that leaves the text as it was causes no new draw. React
  // asks for the third function when rendering on a server; it gives the same text.
  return useSyncExternalStore(
    (cb) => c.subscribe(cb),
    () => c.text,
    () => c.text,
  );
}

/**
 * Turns a dialog into a promise the caller can await. `render` gets a `done` function, and calling
 * it is the one way the promise settles; it never rejects. By convention in these dialogs
 * undefined means cancelled, so a dialog's real answer must be some other value.
 */
function openWith<T>(
  ctx: ScreenContext,
  render: (done: (value: T | undefined) => void) => React.ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) =>
      render((value) => {
        // The dialog is told to close before the promise resolves, so the caller's next step,
        // which may open something else or reload the page, does not start with this dialog still
        // asked for. A second `done` cannot change the answer, as a promise settles once.
        close();
        resolve(value);
      }),
    );
  });
}

// ---- cash in and cash out ----

function CashInOutDialog(props: {
  /**
   * The context of the screen that opened the dialog. The dialog is drawn by the messenger and not
   * inside that screen's tree, so the context is passed in as a prop.
   */
  ctx: ScreenContext;
  type: "IN" | "OUT";
  /**
   * Shown as the placeholder of the reason field for "OUT"; "IN" has a fixed example of its own.
   */
  expenseHint: string;
  /**
   * Called with true after a save and with undefined by Batal or by closing the dialog. False is
   * never passed, so callers test for true.
   */
  done: (saved: boolean | undefined) => void;
}) {
  const amount = useRupiahController();
  const [reason, setReason] = useState("");
  // Blocks a second press of Simpan while a save is running. Batal stays usable during that time,
  // and using it does not call back a save already sent.
  const [busy, setBusy] = useState(false);
  // A save sent again after a lost answer moves no more cash; the snack reads what the host booked.
  const press = usePressKey(`kas-${props.type.toLowerCase()}-`);
  // Simpan is not tied to the amount field here, unlike the save buttons of the two counting
  // dialogs. With an empty field the action gets whatever parseRupiahField makes of it.
  const save = async () => {
    setBusy(true);
    // The amount is read once, at the press, and the same object goes both to `press` and into the
    // request, so the two cannot differ even if the field is edited while the save runs. The
    // reason is sent along but is not part of what `press` is given.
    const ask = { type: props.type, amount: parseRupiahField(amount) };
    const saved = await runWithFeedback(props.ctx, () =>
      press(ask, (requestKey) => call("cash.inOut", { ...ask, reason, requestKey })),
    );
    // Released before the answer is looked at, so that after a failure the button works again and
    // the user can retry from the open dialog.
    setBusy(false);
    if (saved === undefined) return;
    showSnackMessage(props.ctx, `${saved.type === "IN" ? "Kas masuk" : "Kas keluar"} ${formatRupiah(saved.amount)} dicatat`);
    // Reached after a confirmed save alone. It closes the dialog and gives the opener the true on
    // which it reloads its page.
    props.done(true);
  };
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth data-testid="cash-move-dialog">
      <DialogTitle>{props.type === "IN" ? "Kas masuk" : "Kas keluar"}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <RupiahField controller={amount} label="Nominal" autoFocus testId="cash-move-amount" />
          <TextField
            label="Keterangan"
            placeholder={props.type === "IN" ? "mis. tambah uang kecil" : props.expenseHint}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "cash-move-reason", maxLength: 200 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Batal</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()} data-testid="cash-move-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Completes with true once a movement was saved, with nothing when cancelled. */
export function showCashInOutDialog(ctx: ScreenContext, type: "IN" | "OUT", expenseHint: string): Promise<boolean | undefined> {
  return openWith<boolean>(ctx, (done) => <CashInOutDialog ctx={ctx} type={type} expenseHint={expenseHint} done={done} />);
}

// ---- the count of a drawer ----

function DiffLine(props: { preview: CountPreview; testId: string; bold?: boolean }) {
  // The colour follows `even` alone: green when the count matches, the error colour for any
  // difference, too much as well as too little. Which of the two it is must come from the
  // preview's text.
  const theme = useTheme();
  return (
    <Typography
      data-testid={props.testId}
      sx={{ fontWeight: props.bold ? 700 : 600, color: props.preview.even ? green[700] : theme.palette.error.main }}
    >
      {props.preview.text}
    </Typography>
  );
}

/** What an opener of the count dialog passes: the figures shown and the save that books the count. */
type DrawerCountRequest<T> = {
  readonly title: string;
  /**
   * Fixed for as long as the dialog is open. A sale booked meanwhile does not move it, and it is
   * not handed to `save`, so it serves the display and the difference preview.
   */
  readonly expected: number;
  /** The name in the difference sentence. */
  readonly bookedUnder: string;
  readonly saveLabel: string;
  /**
   * Left out, no line is drawn at all; given, it stands above the expected amount.
   */
  readonly intro?: string;
  /**
   * Gets the parsed amount and the note as typed, which may be empty. It must not resolve to
   * undefined on success: the dialog reads undefined as a failure and would stay open.
   */
  readonly save: (counted: number, note: string) => Promise<T>;
};

/**
 * Generic over the save's answer, so different openers can share the dialog. The value passes
 * untouched from `request.save` through `done` to the promise of the opener.
 */
function DrawerCountDialog<T>(props: {
  ctx: ScreenContext;
  request: DrawerCountRequest<T>;
  done: (value: T | undefined) => void;
}) {
  const r = props.request;
  const amount = useRupiahController();
  // The raw text is needed next to the parsed amount to tell an untouched field from a typed zero.
  // With 100000 expected, an empty field shows no difference and keeps the save button disabled,
  // while typing 0 is a real count: it is compared with 100000 and can be saved.
  const text = useFieldText(amount);
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    // The save comes from the request, so this dialog does not know which action books the count.
    // The amount is parsed again at the press and not taken from the preview.
    const answer = await runWithFeedback(props.ctx, () => r.save(parseRupiahField(amount), note));
    setBusy(false);
    // Undefined is the failure case and leaves the dialog open with the busy flag already
    // released. Any other answer, even a falsy one, closes it.
    if (answer !== undefined) props.done(answer);
  };
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth scroll="paper" data-testid="count-dialog">
      <DialogTitle>{r.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {r.intro !== undefined && <Typography data-testid="count-intro">{r.intro}</Typography>}
          <Typography sx={{ fontWeight: 600 }} data-testid="count-expected">
            {`Uang di laci seharusnya: ${formatRupiah(r.expected)}`}
          </Typography>
          <RupiahField controller={amount} label="Uang yang ada sekarang" autoFocus testId="count-amount" />
          {text !== "" && (
            <DiffLine preview={drawerCountPreview(r.expected, parseRupiahField(amount), r.bookedUnder)} testId="count-diff" />
          )}
          <TextField
            label="Catatan (opsional)"
            placeholder="mis. kembalian salah ke pelanggan"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "count-note", maxLength: 500 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Batal</Button>
        <Button variant="contained" disabled={text === "" || busy} onClick={() => void save()} data-testid="count-save">
          {r.saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The one dialog in which a drawer is counted and booked at once; the save's value, or nothing when cancelled. */
export function showDrawerCountDialog<T>(ctx: ScreenContext, request: DrawerCountRequest<T>): Promise<T | undefined> {
  // T is inferred from the `save` in the request, so the opener gets the action's own answer type
  // without a cast.
  return openWith<T>(ctx, (done) => <DrawerCountDialog ctx={ctx} request={request} done={done} />);
}

/** The count of today's daily drawer; completes with the booked count, or nothing when cancelled. */
export function showDailyDrawerCount(ctx: ScreenContext, expected: number, userName: string): Promise<CountAnswer | undefined> {
  return showDrawerCountDialog(ctx, {
    title: "Hitung uang laci",
    expected,
    bookedUnder: userName,
    saveLabel: "Simpan",
    // The expected figure is not sent. What the user saw as the difference is a preview, and the
    // answer of this action is what the opener goes on with.
    save: (counted, note) => call("cash.countDrawer", { counted, note }),
  });
}

// ---- the close of one's own shift ----

function ShiftCloseDialog(props: { ctx: ScreenContext; expected: number; done: (shiftId: string | undefined) => void }) {
  // Works like the count dialog, but with the shift action built in, a preview from
  // shiftClosePreview and no name in it.
  const amount = useRupiahController();
  // Drives the difference line and the Tutup shift button. Both wait for some text, so a shift
  // cannot be closed from here without a typed count; 0 is accepted for an empty drawer.
  const text = useFieldText(amount);
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    // No shift id is sent: the payload is the count and the note. The id of the shift that was
    // closed comes back in the answer.
    const closed = await runWithFeedback(props.ctx, () => call("cash.closeShift", { counted: parseRupiahField(amount), note }));
    setBusy(false);
    // Passes on the id alone. The opener needs it for the recap, because after its reload the page
    // may no longer show that shift.
    if (closed !== undefined) props.done(closed.shiftId);
  };
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth data-testid="shift-close-dialog">
      <DialogTitle>Tutup shift</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{`Uang di laci seharusnya: ${formatRupiah(props.expected)}`}</Typography>
          <RupiahField controller={amount} label="Uang dihitung" autoFocus testId="shift-close-amount" />
          {text !== "" && (
            <DiffLine preview={shiftClosePreview(props.expected, parseRupiahField(amount))} testId="shift-close-diff" bold />
          )}
          <TextField
            label="Catatan (opsional)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "shift-close-note", maxLength: 500 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Batal</Button>
        <Button variant="contained" disabled={text === "" || busy} onClick={() => void save()} data-testid="shift-close-save">
          Tutup shift
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Completes with the closed shift's id, or nothing when cancelled. */
export function showShiftCloseDialog(ctx: ScreenContext, expected: number): Promise<string | undefined> {
  return openWith<string>(ctx, (done) => <ShiftCloseDialog ctx={ctx} expected={expected} done={done} />);
}
