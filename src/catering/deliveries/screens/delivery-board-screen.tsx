// "Antar": the day's deliveries. A manager moves between dates and slots, divides the stops among
// couriers, prints the list and takes the couriers' cash; a courier works today's own stops one by
// one. Everything is read again after every action.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { AppError } from "../../../core/app-error.ts";
import { formatRp, formatRupiah, formatThousands } from "../../../core/money.ts";
import { addDaysToDate } from "../../../core/time.ts";
import { MaxWidthBox, RupiahField, SectionHeader, ChoiceChip, useRupiahController } from "../../../core/ui/components.tsx";
import { parseRupiahField, type RupiahController } from "../../../core/ui/rupiah-controller.ts";
import {
  runEditionAction,
  showErrorSnack,
  showReasonDialog,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../../core/ui/feedback.tsx";
import { CheckIcon, ChevronRightIcon, RadioUncheckedIcon } from "../../../core/ui/icons.tsx";
import { LoadFailure, LoadingBox, openFullPage } from "../../../core/ui/page-frame.tsx";
import { openAddressValue, useOpenAddress } from "../../../core/ui/open-address.ts";
import { openExternalUrl, typedActions } from "../../../core/ui/platform.ts";
import { runPrintOrShare } from "../../../core/ui/print-share.tsx";
import { PressKeys, useLoad } from "../../../core/ui/screen-state.ts";
import type {
  BoardCourier,
  BoardHandover,
  BoardStop,
  CashRecordDifference,
  DeliveryActionTypes,
  DeliveryBoard,
} from "../actions.ts";
import {
  ChatIcon,
  CheckCircleIcon,
  ChevronLeftIcon,
  ErrorIcon,
  PlaceIcon,
  PlayCircleIcon,
  PrintIcon,
} from "../../shared/screens/delivery-icons.tsx";

const call = typedActions<DeliveryActionTypes>();

/** The amount of a money field; null when nothing was typed. */
function amountOrNull(controller: RupiahController): number | null {
  // The text is tested before parsing so that an empty field stays apart from an amount. The
  // callers use null differently: a delivery sends it on as null, while a hand-in takes it as no
  // hand-in at all.
  return controller.text === "" ? null : parseRupiahField(controller);
}

/**
 * A link that throws and one that reports false end alike, in the failure the caller passed.
 * Nothing is returned, so callers cannot build on the link having opened.
 */
function openLink(ctx: ScreenContext, link: string, failure: AppError): void {
  let opened = false;
  try {
    opened = openExternalUrl(link);
  } catch {
    opened = false;
  }
  if (!opened && ctx.mounted()) showErrorSnack(ctx, failure);
}

// ---- dialogs ----

type Delivered = { receivedBy: string; collected: number | null };

/**
 * Gives undefined when closed and an object when saved, even with both fields left empty. A null
 * collected means the money was not asked for or not typed; it is not the same as 0.
 */
function DeliveredDialog(props: { stop: BoardStop; done: (v: Delivered | undefined) => void }) {
  const s = props.stop;
  // Either sign is enough. A COD stop with codIdr 0 or null is still asked, and so is a stop of
  // another method with codIdr 25000; another method with codIdr null is not.
  const askCod = s.deliveryMethod === "COD" || (s.codIdr ?? 0) > 0;
  const [receivedBy, setReceivedBy] = useState("");
  // Made even when the field is hidden, because a hook may not be called conditionally. That is
  // why saving tests askCod again rather than reading the controller outright.
  const cod = useRupiahController(s.codIdr);
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth data-testid="delivered-dialog">
      <DialogTitle>{`Terkirim · ${s.label}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Diterima oleh (boleh kosong)"
            value={receivedBy}
            onChange={(e) => setReceivedBy(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 60, "data-testid": "delivered-by" } }}
          />
          {askCod && <RupiahField controller={cod} label="Uang COD diterima" testId="delivered-cod" />}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          data-testid="delivered-save"
          onClick={() => props.done({ receivedBy, collected: askCod ? amountOrNull(cod) : null })}
        >
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The ids go back in the order they were ticked, the preselected ones first in list order. With A
 * and B preselected, unticking A and ticking it again gives B, A. The button stays disabled with
 * nobody chosen, so done never receives an empty list.
 */
function SplitDialog(props: { couriers: readonly BoardCourier[]; done: (v: string[] | undefined) => void }) {
  // The preselection is read once, when the dialog opens. Later ticks belong to this state alone
  // and do not change the couriers on the board.
  const [chosen, setChosen] = useState<string[]>(() => props.couriers.filter((c) => c.preselected).map((c) => c.id));
  // Removing the id before adding it keeps each courier in the list once, even if the same tick is
  // reported twice. Working from the list passed in, not from chosen, keeps quick ticks from
  // undoing each other.
  const toggle = (id: string, on: boolean) =>
    setChosen((list) => (on ? [...list.filter((x) => x !== id), id] : list.filter((x) => x !== id)));
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth data-testid="split-dialog">
      <DialogTitle>Bagi rata urut alamat</DialogTitle>
      <DialogContent>
        <Stack>
          {props.couriers.length === 0 && (
            <Typography color="text.secondary" data-testid="split-none">
              Belum ada kurir. Nyalakan "Kurir antar-jemput" pada staf pengantar di menu Staf.
            </Typography>
          )}
          {props.couriers.map((c) => (
            <FormControlLabel
              key={c.id}
              label={c.name}
              control={
                <Checkbox
                  checked={chosen.includes(c.id)}
                  onChange={(e) => toggle(c.id, e.target.checked)}
                  slotProps={{ input: { "data-testid": `split-courier-${c.id}` } as object }}
                />
              }
            />
          ))}
          {props.couriers.length > 0 && chosen.length === 0 && (
            <Typography color="error" data-testid="split-pick">
              Centang minimal satu kurir yang akan mengantar.
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={chosen.length === 0} data-testid="split-ok" onClick={() => props.done(chosen)}>
          Bagi
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the courier should hand in, with an earlier short said apart; the hand-over itself tells an unreadable sum. */
function handoverExpected(l: BoardHandover): string {
  // Null must leave before the sum is formatted; it means the sum could not be read, which is not
  // the same as nothing being due.
  if (l.amount === null) return "Jumlah seharusnya belum terbaca";
  // The short is part of the amount, not on top of it: amount 150000 with owed 50000 reads as
  // 150000, including 50000. When both are 50000 the addition is left out, as it would say the
  // same figure twice.
  const owed = l.owed > 0 && l.amount !== l.owed ? ` (termasuk kurang setor Rp${formatThousands(l.owed)})` : "";
  return `Seharusnya Rp${formatThousands(l.amount)}${owed}`;
}

/**
 * The field starts from the line's amount, so accepting it untouched hands in the expected sum. An
 * emptied field gives undefined on "Terima", just like cancelling, and the caller then books
 * nothing; a typed 0 is still passed on, because ?? replaces only null and undefined.
 */
function HandoverDialog(props: { line: BoardHandover; done: (v: number | undefined) => void }) {
  const amount = useRupiahController(props.line.amount);
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth data-testid="handover-dialog">
      <DialogTitle>Uang yang diserahkan</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5}>
          <Box>
            <Typography data-testid="handover-who">{`Setoran COD dari ${props.line.name}`}</Typography>
            <Typography variant="body2" color="text.secondary" data-testid="handover-expected">
              {handoverExpected(props.line)}
            </Typography>
          </Box>
          <RupiahField autoFocus controller={amount} label="Setoran diterima" testId="handover-amount" />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-testid="handover-cancel" onClick={() => props.done(undefined)}>
          Batal
        </Button>
        <Button variant="contained" data-testid="handover-ok" onClick={() => props.done(amountOrNull(amount) ?? undefined)}>
          Terima
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Gives back only a reason, never an amount: the figure in the title is for reading, and what is
 * sent names just the courier and the reason. The button needs a reason that is not blank once
 * trimmed, and the trimmed text is what goes out.
 */
function WriteOffDialog(props: { line: BoardHandover; done: (v: string | undefined) => void }) {
  const [reason, setReason] = useState("");
  return (
    <Dialog open onClose={() => props.done(undefined)} fullWidth data-testid="writeoff-dialog">
      <DialogTitle>{`Hapus kurang setor Rp${formatThousands(props.line.owed)}?`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Alasan"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 200, "data-testid": "writeoff-reason" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="writeoff-cancel" onClick={() => props.done(undefined)}>
          Batal
        </Button>
        <Button
          variant="contained"
          color="error"
          disabled={reason.trim() === ""}
          data-testid="writeoff-ok"
          onClick={() => props.done(reason.trim())}
        >
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---- one stop ----

function StatusMark(props: { stop: BoardStop; current: boolean }) {
  const theme = useTheme();
  const state = props.stop.state;
  // The stop's own state comes before its place in the round: a DONE or FAILED stop keeps that
  // mark even when it is the current one. Every other state is "current" or "open" according to
  // the board's currentStopId.
  const mark = state === "DONE" ? "done" : state === "FAILED" ? "failed" : props.current ? "current" : ("open" as const);
  const sx = { flexShrink: 0 };
  // The test id is the same for all four icons, so the mark is told apart by data-mark and not by
  // which icon was drawn.
  const testId = `delivery-mark-${props.stop.id}`;
  if (mark === "done") return <CheckCircleIcon sx={{ ...sx, color: green[700] }} data-testid={testId} data-mark={mark} />;
  if (mark === "failed")
    return <ErrorIcon sx={{ ...sx, color: theme.palette.error.main }} data-testid={testId} data-mark={mark} />;
  if (mark === "current") return <PlayCircleIcon color="primary" sx={sx} data-testid={testId} data-mark={mark} />;
  return <RadioUncheckedIcon color="disabled" sx={sx} data-testid={testId} data-mark={mark} />;
}

function detailsOf(stop: BoardStop): string {
  // Portions are always said; each later part is added only when it has something to tell, so the
  // separators never stand around a gap.
  const parts = [`${stop.portions} porsi`];
  // A door that paid other than asked shows both, so a short or a surplus can be seen.
  if (stop.codAskedIdr !== null) {
    // With 50000 asked and 40000 received both figures show. A null codIdr reads as 0 received
    // here, whereas without an asked amount a null or 0 leaves the COD part out altogether.
    parts.push(`COD Rp${formatThousands(stop.codAskedIdr)} · diterima Rp${formatThousands(stop.codIdr ?? 0)}`);
  } else if ((stop.codIdr ?? 0) > 0) parts.push(`COD Rp${formatThousands(stop.codIdr ?? 0)}`);
  if (stop.courierName !== null) parts.push(`kurir ${stop.courierName}`);
  if (stop.failedReason !== null) parts.push(`gagal: ${stop.failedReason}`);
  return parts.join(" · ");
}

/**
 * Each action here goes the same way: ask if needed, send, show the answer's words, then have the
 * whole board read again. The card keeps no state of its own, so whatever it shows after an action
 * comes from that new read through its props.
 */
function StopCard(props: { ctx: ScreenContext; stop: BoardStop; current: boolean; reload: () => void }) {
  const { ctx, stop, reload } = props;
  // Only DONE closes a stop. A FAILED one keeps its buttons, so it can still be marked delivered
  // or have its boxes moved.
  const open = stop.state !== "DONE";
  const id = stop.id;

  // Reads again whether or not the action succeeded, since the stop may have changed elsewhere and
  // the card should not go on showing the old state. The mounted check keeps a screen already left
  // from starting a load.
  const run = async <T,>(act: () => Promise<T>, success?: string) => {
    await runEditionAction(ctx, act, success);
    if (ctx.mounted()) reload();
  };

  // Does not use run, because its snack text comes from the answer and is not known beforehand.
  // "BACK" can be pressed only while containerBalance is at least 1; "OUT" has no such limit.
  const boxMove = async (move: "OUT" | "BACK") => {
    const answer = await runEditionAction(ctx, () => call("catering.containersMove", { deliveryId: id, move }));
    if (answer !== undefined && ctx.mounted()) showSnackMessage(ctx, answer.message);
    if (ctx.mounted()) reload();
  };

  // There are three cases. With whatsApp null the button is not drawn and this returns at once;
  // with ok false the reason that came with the stop is shown and no link is tried; otherwise the
  // link is opened.
  const whatsApp = () => {
    const wa = stop.whatsApp;
    if (wa === null) return;
    if (!wa.ok) {
      showErrorSnack(ctx, new AppError(wa.code, wa.message));
      return;
    }
    openLink(ctx, wa.link, new AppError("WA", "WhatsApp tidak bisa dibuka di HP ini"));
  };

  // Cancelling the dialog leaves without a call or a reload. Once something was sent, the board is
  // read again even when no answer came back.
  const delivered = async () => {
    const answer = await openFullPage<Delivered>(ctx, (done) => <DeliveredDialog stop={stop} done={done} />);
    if (answer === undefined || !ctx.mounted()) return;
    // A null collected is sent as it is and not turned into 0, so the action can tell an amount
    // not given from a door that paid nothing.
    const done = await runEditionAction(ctx, () =>
      call("catering.deliveryDone", { deliveryId: id, collected: answer.collected, receivedBy: answer.receivedBy }),
    );
    // An answer may carry no message, which is a success with nothing to say. It is therefore
    // tested apart from undefined, which means there was no answer.
    if (done !== undefined && done.message !== null && ctx.mounted()) showSnackMessage(ctx, done.message);
    if (ctx.mounted()) reload();
  };

  // This dialog gives null when cancelled, unlike the full page ones, which give undefined; the
  // test has to match the dialog used.
  const failed = async () => {
    const reason = await showReasonDialog(ctx, "Gagal antar: alasannya?", "Tidak ada orang / alamat salah / ditolak");
    if (reason === null || !ctx.mounted()) return;
    await run(() => call("catering.deliveryFailed", { deliveryId: id, reason }));
  };

  return (
    <Card variant="outlined" data-testid={`delivery-stop-${id}`} data-state={stop.state}>
      <CardContent sx={{ pb: 1.5 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "flex-start" }}>
          <StatusMark stop={stop} current={props.current} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: "baseline" }}>
              <Typography
                sx={{ fontWeight: 600, flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
                data-testid={`delivery-title-${id}`}
              >
                {`${stop.stop}. ${stop.label}`}
              </Typography>
              <Typography color="text.secondary" data-testid={`delivery-time-${id}`}>
                {stop.dueClock}
              </Typography>
            </Stack>
            <Typography variant="body2" sx={{ overflowWrap: "anywhere" }} data-testid={`delivery-address-${id}`}>
              {stop.address}
            </Typography>
            <Typography variant="body2" color="text.secondary" data-testid={`delivery-details-${id}`}>
              {detailsOf(stop)}
            </Typography>
          </Box>
        </Stack>
        {open && (
          <Stack spacing={1} sx={{ mt: 1.5 }}>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              <Button
                size="small"
                variant="outlined"
                startIcon={<PlaceIcon />}
                data-testid={`delivery-map-${id}`}
                onClick={() => openLink(ctx, stop.mapLink, new AppError("URL", "Halaman tidak bisa dibuka"))}
              >
                Peta
              </Button>
              {stop.whatsApp !== null && (
                <Button
                  size="small"
                  variant="outlined"
                  startIcon={<ChatIcon />}
                  data-testid={`delivery-wa-${id}`}
                  onClick={whatsApp}
                >
                  WA
                </Button>
              )}
              <Button size="small" variant="outlined" data-testid={`delivery-box-out-${id}`} onClick={() => void boxMove("OUT")}>
                {`Rantang keluar (${stop.containerBalance})`}
              </Button>
              <Button
                size="small"
                variant="outlined"
                disabled={stop.containerBalance < 1}
                data-testid={`delivery-box-back-${id}`}
                onClick={() => void boxMove("BACK")}
              >
                Kembali
              </Button>
              <Button
                size="small"
                color="error"
                variant="outlined"
                data-testid={`delivery-fail-${id}`}
                onClick={() => void failed()}
              >
                Gagal antar
              </Button>
            </Box>
            <Button
              fullWidth
              size="large"
              variant="contained"
              startIcon={<CheckIcon />}
              data-testid={`delivery-done-${id}`}
              onClick={() => void delivered()}
              sx={{ minHeight: 48 }}
            >
              TERKIRIM
            </Button>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}

// ---- the board ----

function ManagerHeader(props: {
  ctx: ScreenContext;
  board: DeliveryBoard;
  /** Takes the day last chosen, so a tap while that day still loads is not lost. */
  setDate: (next: (chosen: string | null) => string) => void;
  /**
   * Only asks for another slot. The chip marked as selected follows board.slotId, so the mark
   * moves when the new board has arrived and not at the tap.
   */
  setSlot: (id: string) => void;
  reload: () => void;
}) {
  const { ctx, board, reload } = props;
  // Without stops there is nothing to divide or print, so both buttons are disabled; moving
  // between days and slots stays possible.
  const empty = board.stops.length === 0;

  // Day and slot are taken from the board on screen, not from what was last chosen. If another day
  // is still loading, the stops divided are those of the day the manager sees.
  const split = async () => {
    const chosen = await openFullPage<string[]>(ctx, (done) => <SplitDialog couriers={board.couriers} done={done} />);
    if (chosen === undefined || !ctx.mounted()) return;
    await runEditionAction(
      ctx,
      () => call("catering.deliverySplit", { date: board.date, slotId: board.slotId, courierIds: chosen }),
      "Antaran dibagi",
    );
    if (ctx.mounted()) reload();
  };

  // Prints the day and slot on screen, as dividing does, but asks for no reload afterwards.
  const print = async () => {
    await runPrintOrShare(ctx, () => call("catering.deliveryPrint", { date: board.date, slotId: board.slotId }));
  };

  // The day arrows count from the day last chosen and fall back on the board's own day only when
  // none was. With the board on 2026-12-29 and nothing chosen, two quick taps forward give 12-30
  // and then 12-31; counting from board.date would give 12-30 twice.
  return (
    <Stack spacing={1.5}>
      <Stack direction="row" sx={{ alignItems: "center" }}>
        <IconButton
          aria-label="Hari sebelumnya"
          data-testid="delivery-prev-day"
          onClick={() => props.setDate((d) => addDaysToDate(d ?? board.date, -1))}
        >
          <ChevronLeftIcon />
        </IconButton>
        <Typography variant="h6" sx={{ flex: 1, textAlign: "center" }} data-testid="delivery-date">
          {board.dateLabel}
        </Typography>
        <IconButton
          aria-label="Hari berikutnya"
          data-testid="delivery-next-day"
          onClick={() => props.setDate((d) => addDaysToDate(d ?? board.date, 1))}
        >
          <ChevronRightIcon />
        </IconButton>
      </Stack>
      {board.slots.length >= 2 && (
        <Stack direction="row" spacing={1} sx={{ overflowX: "auto", pb: 0.5 }}>
          {board.slots.map((s) => (
            <ChoiceChip
              key={s.id}
              label={s.label}
              selected={s.id === board.slotId}
              onClick={() => props.setSlot(s.id)}
              data-testid={`delivery-slot-${s.id}`}
            />
          ))}
        </Stack>
      )}
      <Stack direction="row" spacing={1}>
        {board.canSplit && (
          <Button variant="outlined" fullWidth disabled={empty} data-testid="delivery-split" onClick={() => void split()}>
            Bagi kurir
          </Button>
        )}
        <Button
          variant="outlined"
          fullWidth
          disabled={empty}
          startIcon={<PrintIcon />}
          data-testid="delivery-print"
          onClick={() => void print()}
        >
          Cetak daftar
        </Button>
      </Stack>
    </Stack>
  );
}

/** A courier's line: what to hand in, said once when it is only the earlier short. */
function handoverHead(l: BoardHandover): string {
  // A sum that could not be read leaves the name alone. An owed short is then told by the line the
  // section adds below.
  if (l.amount === null) return l.name;
  // Amount 30000 with owed 30000 means the earlier short is all there is, so it is named as such
  // and the section adds no second line. With amount 80000 the head says 80000 and the 30000
  // stands below it. This test comes before the credit one, so it wins when both hold.
  if (l.owed > 0 && l.amount === l.owed) return `${l.name} · kurang setor Rp${formatThousands(l.owed)}`;
  // A missing credit counts as none, here and in the key that accept builds.
  const credit = l.credit ?? 0;
  if (credit > 0) return `${l.name} · Rp${formatThousands(l.amount)} (sudah disetor Rp${formatThousands(credit)})`;
  return `${l.name} · Rp${formatThousands(l.amount)}`;
}

/**
 * Two lists share this section: cash records that differ, to be ticked off as checked, and the
 * couriers' lines, to be accepted or written off. All three actions end by reading the board
 * again, and the lines are never changed in place.
 */
function HandoverSection(props: {
  ctx: ScreenContext;
  lines: readonly BoardHandover[];
  checks: readonly CashRecordDifference[];
  reload: () => void;
}) {
  const { ctx, reload } = props;
  // Sends only the record's id. The record leaves the list through the reload, if the new board no
  // longer carries it, and not through anything done here.
  const checked = async (check: CashRecordDifference) => {
    const answer = await runEditionAction(ctx, () => call("catering.codRecordChecked", { recordId: check.recordId }));
    if (answer !== undefined && ctx.mounted()) showSnackMessage(ctx, answer.message);
    if (ctx.mounted()) reload();
  };
  // A hand-in's press keys follow its courier's line: taken again after a lost answer, whatever
  // amount is typed then, the host answers with what that press booked or refuses it; a line that
  // changed (that press was booked, or new stops came) is a new hand-in. The snack reads the answer.
  const pressKeys = useRef(new Map<string, PressKeys>());
  // Asks for the amount, finds the press keys of the line as it stood when pressed, sends, and
  // then reads the board again. The line passed in is used throughout, so a reload while the
  // dialog is open does not change which line the keys belong to.
  const accept = async (line: BoardHandover) => {
    const courierId = line.courierId;
    const handed = await openFullPage<number>(ctx, (done) => <HandoverDialog line={line} done={done} />);
    // Tested against undefined and not for truth, so that a typed 0 is not taken for a cancelled
    // dialog.
    if (handed === undefined || !ctx.mounted()) return;
    // Holds what the line says and leaves out the amount typed. Courier k1 with 150000 due, 50000
    // of it owed and no credit gives "k1|150000|50000|0", whether 150000 or 140000 is then typed,
    // so a second try finds the same keys. Adding the typed amount would turn that try into a new
    // hand-in.
    const lineKey = `${courierId}|${line.amount}|${line.owed}|${line.credit ?? 0}`;
    // Looked up before being made: fresh keys for a line already tried would lose the link to the
    // earlier press. The map lives in a ref, so the keys outlast the reload after each try, but
    // not the section leaving the screen.
    let keys = pressKeys.current.get(lineKey);
    if (keys === undefined) {
      keys = new PressKeys("setor-");
      pressKeys.current.set(lineKey, keys);
    }
    // One object serves both as what the press is compared by and as what is sent, so the two
    // cannot differ.
    const ask = { courierId, handed };
    // A const for the callback below, as keys is a let whose type still allows undefined.
    const press = keys;
    const answer = await runEditionAction(ctx, () =>
      press.send(ask, (requestKey) => call("catering.codSettle", { ...ask, requestKey })),
    );
    if (answer !== undefined && ctx.mounted())
      showSnackMessage(ctx, `Setoran ${formatRupiah(answer.handed)} dicatat · ${answer.message}`);
    // Needed after a lost answer too. If the press was booked, the new line differs and gets new
    // keys; if it was not, the line is unchanged and the next try goes out under the same ones.
    if (ctx.mounted()) reload();
  };
  // Uses no press keys, unlike accept: the request carries only the courier and the reason. The
  // button is drawn only where the line's canWriteOff allows it.
  const writeOff = async (line: BoardHandover) => {
    const reason = await openFullPage<string>(ctx, (done) => <WriteOffDialog line={line} done={done} />);
    if (reason === undefined || !ctx.mounted()) return;
    const answer = await runEditionAction(ctx, () => call("catering.codWriteOff", { courierId: line.courierId, reason }));
    if (answer !== undefined && ctx.mounted()) showSnackMessage(ctx, answer.message);
    if (ctx.mounted()) reload();
  };
  // The red line under a courier appears only when the head has not already named the short as the
  // whole sum. It drops the word for "including" when the amount is null, since there is then no
  // sum for the short to be part of.
  return (
    <Stack spacing={1} data-testid="delivery-handover">
      <SectionHeader title="Setoran kurir" />
      {props.checks.map((c) => (
        <Stack
          key={c.recordId}
          direction="row"
          spacing={1}
          sx={{ alignItems: "center" }}
          data-testid={`delivery-cash-check-${c.recordId}`}
        >
          <Typography sx={{ flex: 1, minWidth: 0 }} color="error" data-testid={`delivery-cash-check-text-${c.recordId}`}>
            {c.text}
          </Typography>
          <Button size="small" data-testid={`delivery-cash-check-ok-${c.recordId}`} onClick={() => void checked(c)}>
            Sudah dicek
          </Button>
        </Stack>
      ))}
      {props.lines.map((l) => (
        <Stack
          key={l.courierId}
          direction="row"
          spacing={1}
          sx={{ alignItems: "center" }}
          data-testid={`delivery-handover-${l.courierId}`}
        >
          <Typography sx={{ flex: 1, minWidth: 0 }} data-testid={`delivery-handover-text-${l.courierId}`}>
            {handoverHead(l)}
            {l.owed > 0 && l.amount !== l.owed && (
              <Typography component="span" variant="body2" color="error" sx={{ display: "block" }}>
                {`${l.amount === null ? "" : "termasuk "}kurang setor Rp${formatThousands(l.owed)}`}
              </Typography>
            )}
          </Typography>
          {l.canWriteOff && (
            <Button
              size="small"
              color="error"
              data-testid={`delivery-handover-writeoff-${l.courierId}`}
              onClick={() => void writeOff(l)}
            >
              Hapus
            </Button>
          )}
          <Button
            variant="contained"
            size="small"
            data-testid={`delivery-handover-accept-${l.courierId}`}
            onClick={() => void accept(l)}
          >
            Terima setoran
          </Button>
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * One name for both reading the day at the start and keeping it up to date; with two different
 * names a reload would not find the day again.
 */
const DAY_ADDRESS = "hari";

/** A day the address names ("2026-12-29"), or null for today. */
function dayOfAddress(value: string | null): string | null {
  // The whole value must have the form of four, two and two digits: "2026-12-29" passes, while
  // "2026-1-5" or a date with text after it gives null and so opens on today.
  return value !== null && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null;
}

/** The board; `embedded` leaves out the width limit of a page of its own. */
export function DeliveryBoardScreen(props: { embedded?: boolean }) {
  // The choices of day and slot drive everything: a change starts a load, a finished load replaces
  // the board, and the board is what gets drawn. The parts below receive reload and call it after
  // their actions, so data comes in by this one way.
  const ctx = useScreenContext();
  // The chosen day is in the page's address, so that a reload shows it again.
  const [date, setDate] = useState<string | null>(() => dayOfAddress(openAddressValue(DAY_ADDRESS)));
  useOpenAddress(DAY_ADDRESS, date);
  // Null until a chip is tapped, and sent as null, so the answer's own slotId then says which slot
  // is shown. Changing the day does not clear it, and unlike the day it is not put in the address.
  const [slotId, setSlotId] = useState<string | null>(null);
  const [state, reload] = useLoad(() => call("catering.deliveries", { date, slotId }));
  // Kept apart from the load's state so that the last good board stays on screen while the next
  // one loads or after it failed. Drawn from state alone, the list would vanish at every reload,
  // and open dialogs' cards with it.
  const [board, setBoard] = useState<DeliveryBoard | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reload reads the current date and slot itself
  useEffect(() => {
    // Runs once at the start and again for each change of day or slot. The setters therefore need
    // no reload call of their own.
    reload();
  }, [date, slotId]);
  useEffect(() => {
    // Only a finished load replaces the board; loading and failure leave the earlier one in place.
    if (state.status === "done") setBoard(state.value);
  }, [state]);

  let body: React.ReactNode;
  // Before the first board there is nothing to keep, so the load's state fills the page: a failure
  // with its retry, or the loading box for any other status.
  if (board === null) {
    body =
      state.status === "failed" ? <LoadFailure error={state.error} retry={reload} testId="delivery-board" /> : <LoadingBox />;
  } else {
    // From the first board on, a failed load is told above the stops instead of replacing them.
    // After a failed change of day the old day stays with its own label, and dividing or printing
    // still names that day, since both read it from the board. The hand-in section and the day
    // header are drawn only for a manager.
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {board.manager ? (
          <ManagerHeader ctx={ctx} board={board} setDate={setDate} setSlot={setSlotId} reload={reload} />
        ) : (
          <Typography variant="h6" data-testid="delivery-count">{`Antar · ${board.stops.length} alamat`}</Typography>
        )}
        {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="delivery-board" />}
        {board.stops.length === 0 ? (
          <Typography color="text.secondary" sx={{ textAlign: "center", py: 3 }} data-testid="delivery-empty">
            {`Belum ada alamat untuk ${board.dateLabel}.`}
          </Typography>
        ) : (
          board.stops.map((s) => (
            <StopCard key={s.id} ctx={ctx} stop={s} current={s.id === board.currentStopId} reload={reload} />
          ))
        )}
        {board.codToday > 0 && (
          <Typography
            sx={{ fontWeight: 600 }}
            data-testid="delivery-cod-today"
          >{`COD hari ini ${formatRp(board.codToday)}`}</Typography>
        )}
        {board.manager && <HandoverSection ctx={ctx} lines={board.handover} checks={board.cashChecks} reload={reload} />}
      </Stack>
    );
  }
  const content = <Box data-testid="delivery-board">{body}</Box>;
  // Only an explicit true drops the width limit; left out, the board is laid out as a page of its
  // own.
  return props.embedded === true ? content : <MaxWidthBox maxWidth={720}>{content}</MaxWidthBox>;
}
