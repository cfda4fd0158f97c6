// One buffet event and everything done on it: its steps, the guests with the final-count deadline,
// the quote with its approval and PDF, the order's money, the equipment checklist, the crew with
// their wages, and the profit for those who see reports. Every action ends with a fresh read, which
// also moves a quote whose deposit is paid to DP.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { LabelValueRow, MaxWidthBox, SectionHeader } from "../../../core/ui/components.tsx";
import {
  runEditionAction,
  runWithFeedback,
  showReasonDialog,
  showSnackMessage,
  useScreenContext,
} from "../../../core/ui/feedback.tsx";
import { AddIcon, CheckCircleOutlineIcon, EditIcon, RadioUncheckedIcon } from "../../../core/ui/icons.tsx";
import { FullPageFrame, LoadFailure, LoadingBox } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad, useBusyFlow } from "../../../core/ui/screen-state.ts";
import { useReloadOnSync } from "../../../customers/screens/customer-detail-pane.tsx";
import { openOrderDetail } from "../../../orders/screens/order-detail-screen.tsx";
import type { CrewEquipmentActionTypes } from "../crew-equipment-actions.ts";
import type { EquipmentRowView, EventActionTypes, EventDetailView } from "../actions.ts";
import { showCrewDialog, showEquipmentSheet, showNumberDialog, showTextDialog } from "./event-dialogs.tsx";
import { MoreVertIcon, PdfIcon } from "../../shared/screens/event-icons.tsx";
import { sharePdf } from "./pdf-share.ts";

/**
 * Caller for the event actions: the quote, the final guests, marking the event done and also
 * paying a wage. The type map ties each action name to its input and result, so a wrong field in a
 * call is a compile error.
 */
const call = typedActions<EventActionTypes>();
/**
 * Second caller with its own type map for equipment and crew. Paying a wage is the exception:
 * eventPayWage belongs to the event map and goes through call, although it takes a shift id.
 */
const crewCall = typedActions<CrewEquipmentActionTypes>();

/**
 * Draws the steps in the order the view lists them and decides nothing itself: reached comes from
 * the view and picks the icon and the data-reached flag. The label doubles as React key and test
 * id, so two steps of one event must not share a label.
 */
function Steps(props: { view: EventDetailView }) {
  return (
    <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }} data-testid="event-steps">
      {props.view.steps.map((s) => (
        <Stack
          key={s.label}
          direction="row"
          spacing={0.5}
          sx={{ alignItems: "center" }}
          data-testid={`event-step-${s.label}`}
          data-reached={s.reached ? "1" : "0"}
        >
          {s.reached ? (
            <CheckCircleOutlineIcon fontSize="small" color="primary" />
          ) : (
            <RadioUncheckedIcon fontSize="small" color="disabled" />
          )}
          <Typography variant="body2">{s.label}</Typography>
        </Stack>
      ))}
    </Stack>
  );
}

/**
 * One checklist line with its own menu. The row knows neither the actions nor the dialogs: it
 * reports the chosen step upward, and DetailBody adds the equipment id when it wires the
 * callbacks.
 */
function EquipmentRow(props: {
  row: EquipmentRowView;
  view: EventDetailView;
  /**
   * The kind goes to the host, while the label becomes the title of the dialog that asks for the
   * quantity.
   */
  onStep: (kind: string, label: string) => void;
  onCost: () => void;
}) {
  // The button the menu hangs on, and at the same time the open flag: null means closed. Each row
  // holds its own, so opening one menu leaves the others shut.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const r = props.row;
  return (
    <Stack direction="row" sx={{ alignItems: "center" }} data-testid={`equipment-${r.id}`}>
      <ListItemText primary={r.title} secondary={r.subtitle} />
      <Tooltip title="Checklist">
        <IconButton aria-label="Checklist" onClick={(e) => setAnchor(e.currentTarget)} data-testid={`equipment-menu-${r.id}`}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {props.view.equipmentSteps.map((s) => (
          <MenuItem
            key={s.kind}
            onClick={() => {
              // The menu is closed before the step is reported, so it does not stay open behind
              // the number dialog that step shows next.
              setAnchor(null);
              props.onStep(s.kind, s.label);
            }}
            data-testid={`equipment-step-${s.kind}`}
          >
            {s.label}
          </MenuItem>
        ))}
        <MenuItem
          onClick={() => {
            // Same order as for the steps: close first, then let setCost open its dialog.
            setAnchor(null);
            props.onCost();
          }}
          data-testid="equipment-cost"
        >
          Harga ganti per buah
        </MenuItem>
      </Menu>
    </Stack>
  );
}

/**
 * Shows one snapshot of the event and holds the handlers for it. No handler changes the shown data
 * locally: each sends its change to the host, and the screen follows when a new view arrives. The
 * handlers with dialogs share one pattern: a null answer cancels without a call, and ctx.mounted()
 * is asked after each wait, because the user may have left the screen meanwhile.
 */
function DetailBody(props: { view: EventDetailView; reload: () => void }) {
  const ctx = useScreenContext();
  const v = props.view;
  // All handlers below run through this one act, which is given reload. A new action should use it
  // too, otherwise the screen keeps showing the old view after the change.
  const [, act] = useBusyFlow(props.reload);

  // Asks for the number first and for a reason only when the deadline has passed. Example: 120
  // typed before the deadline sends guests 120 with reason null; after it, the reason dialog comes
  // in between and its text goes along.
  const finalGuests = () =>
    act(async () => {
      const guests = await showNumberDialog(ctx, "Jumlah tamu final", v.guestsPrefill);
      if (guests === null || !ctx.mounted()) return;
      let reason: string | null = null;
      // finalDuePassed is as old as the shown view; the device clock is not consulted here.
      if (v.finalDuePassed) {
        reason = await showReasonDialog(ctx, "Batas ubah sudah lewat. Alasan mengubah?");
        // Cancelling the reason drops the whole change, so a late count is not sent from here
        // without one.
        if (reason === null || !ctx.mounted()) return;
      }
      await runEditionAction(ctx, () => call("catering.eventFinalGuests", { eventId: v.id, guests, reason }));
    });

  // Three steps in a row: the host makes the file, the device shares it, and the host is told its
  // name.
  const sharePdfQuote = () =>
    act(() =>
      runWithFeedback(ctx, async () => {
        const file = await call("catering.eventQuotePdf", { eventId: v.id });
        // The try starts after the PDF call, so a failure to make the file skips the finally:
        // there would be no file name to report.
        try {
          await sharePdf(file);
        } finally {
          // Runs whether sharing succeeded or threw. The catch swallows a failure of this report,
          // because an error thrown inside finally would replace the one from sharePdf, or turn a
          // successful share into a failed one.
          await call("catering.eventQuoteShared", { fileName: file.fileName }).catch(() => undefined);
        }
      }),
    );

  // Sends the version of the quote on the screen along with the approval, so the approval names
  // the quote the user was looking at and not just the event.
  const approve = () =>
    act(() =>
      runEditionAction(
        ctx,
        () => call("catering.eventApproveQuote", { eventId: v.id, version: v.quoteVersion }),
        "Penawaran disetujui",
      ),
    );

  const markDone = () => act(() => runEditionAction(ctx, () => call("catering.eventMarkDone", { eventId: v.id })));

  // Goes through act although it sends no change itself: a payment may be entered on the order
  // screen, and the paid amount shown here changes only with a new view.
  const openOrder = () => act(() => openOrderDetail(ctx, v.orderId, false));

  // Takes the equipment id from the row and the kind and label from the menu, then asks how many
  // pieces. Example: 3 typed for kind OUT sends kind OUT with qty 3 for this event.
  const step = (equipmentId: string, kind: string, label: string) =>
    act(async () => {
      const qty = await showNumberDialog(ctx, label);
      if (qty === null || !ctx.mounted()) return;
      // The view types kind as a plain string, so the cast narrows it for the compiler and checks
      // nothing at run time. A kind added to equipmentSteps has to be added to the action's input
      // type and to this cast.
      await runEditionAction(ctx, () =>
        crewCall("catering.equipmentStep", { eventId: v.id, equipmentId, kind: kind as "OUT" | "BACK" | "LOST", qty }),
      );
    });

  // No event id is sent: the replacement price belongs to the piece of equipment itself, not to
  // its use at this event.
  const setCost = (equipmentId: string) =>
    act(async () => {
      const cost = await showNumberDialog(ctx, "Harga ganti per buah (Rp)");
      // The test is against null and not for a falsy value, so a price of 0 is not mistaken for a
      // cancel.
      if (cost === null || !ctx.mounted()) return;
      await runEditionAction(
        ctx,
        () => crewCall("catering.equipmentSetCost", { equipmentId, replaceCostIdr: cost }),
        "Harga ganti disimpan",
      );
    });

  // Picks a piece of equipment, or first creates one, and then reserves a quantity of it for this
  // event. Example: "Alat baru", "Chafing dish", 10 owned, 150000 each and 4 for the event makes
  // two calls: equipmentSave with 10 and 150000, then equipmentReserve with the new id and 4.
  const reserve = () =>
    act(async () => {
      // The list is fetched when the button is pressed and is not part of the view, so the owned
      // counts in the labels, such as "Chafing dish (10)", are current at that moment.
      const list = await runEditionAction(ctx, () => crewCall("catering.equipmentList", {}));
      // Undefined means the list did not come; the flow stops without opening an empty sheet.
      if (list === undefined || !ctx.mounted()) return;
      const picked = await showEquipmentSheet(
        ctx,
        list.items.map((i) => ({ id: i.id, label: `${i.name} (${i.qtyOwned})` })),
      );
      if (picked === null || !ctx.mounted()) return;
      let equipmentId = picked;
      // "new" is the sheet's marker for its first entry, not an id. It must be replaced by a saved
      // id before the reservation below.
      if (picked === "new") {
        const name = await showTextDialog(ctx, "Alat baru", "Nama alat (contoh: Chafing dish)", "Lanjut");
        if (name === null || !ctx.mounted()) return;
        const owned = await showNumberDialog(ctx, "Jumlah dimiliki");
        if (owned === null || !ctx.mounted()) return;
        const cost = await showNumberDialog(ctx, "Harga ganti per buah (Rp)");
        if (cost === null || !ctx.mounted()) return;
        // The item is saved only after all three answers are in, so cancelling any of them leaves
        // nothing behind. From here on it exists: cancelling the quantity afterwards skips the
        // reservation but does not remove the item.
        const saved = await runEditionAction(ctx, () =>
          crewCall("catering.equipmentSave", { name, qtyOwned: owned, replaceCostIdr: cost }),
        );
        if (saved === undefined || !ctx.mounted()) return;
        equipmentId = saved.id;
      }
      const qty = await showNumberDialog(ctx, "Jumlah untuk acara ini");
      if (qty === null || !ctx.mounted()) return;
      const result = await runEditionAction(ctx, () =>
        crewCall("catering.equipmentReserve", { eventId: v.id, equipmentId, qty }),
      );
      // A shortage comes as text in a normal result, not as an error, so it needs its own message.
      // The optional chaining covers a call that gave no result.
      if (result?.shortage && ctx.mounted()) showSnackMessage(ctx, result.shortage);
    });

  // Takes the state the box should get, not a toggle. The checkbox is bound to the view's present
  // value, so the tick settles when the view is read again.
  const presence = (shiftId: string, present: boolean) =>
    act(() => runEditionAction(ctx, () => crewCall("catering.crewPresence", { shiftId, present })));

  const payWage = (shiftId: string) =>
    act(() => runEditionAction(ctx, () => call("catering.eventPayWage", { eventId: v.id, shiftId }), "Upah dibayar dari laci"));

  // The dialog gives null only when dismissed; a wage left empty arrives here as 0 and is sent as
  // such.
  const addCrew = () =>
    act(async () => {
      const crew = await showCrewDialog(ctx);
      if (crew === null || !ctx.mounted()) return;
      await runEditionAction(ctx, () =>
        crewCall("catering.crewAddFreelance", { eventId: v.id, name: crew.name, wageIdr: crew.wage }),
      );
    });

  // The approve button shows for a quote not yet approved, and also for an approved one once
  // approvalChange holds a text, so the customer's new answer can be recorded. An approved quote
  // without a change hides it. Summary keys carry the index because two lines may have the same
  // label.
  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="event-detail-body" data-status={v.status}>
      <Steps view={v} />
      <Card variant="outlined">
        <CardContent>
          <Stack direction="row" sx={{ alignItems: "center" }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }} data-testid="event-guests">
                {v.guestsText}
              </Typography>
              <Typography variant="body2" color="text.secondary" data-testid="event-final-due">
                {v.finalDueText}
              </Typography>
            </Box>
            <Tooltip title="Tamu final">
              <IconButton aria-label="Tamu final" onClick={() => void finalGuests()} data-testid="event-final-guests">
                <EditIcon />
              </IconButton>
            </Tooltip>
          </Stack>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Stack spacing={1}>
            <Typography sx={{ fontWeight: 600 }} data-testid="event-quote">
              {v.quoteText}
            </Typography>
            <Typography variant="body2" color="text.secondary" data-testid="event-approval">
              {v.approvalText}
            </Typography>
            {v.approvalChange !== null && (
              <Typography variant="body2" color="error" sx={{ fontWeight: 600 }} data-testid="event-approval-change">
                {v.approvalChange}
              </Typography>
            )}
            <Divider />
            {v.summary.map((r, i) => (
              <Box key={`${r.label}-${i}`} data-testid={`event-summary-${i}`}>
                <LabelValueRow label={r.label} value={r.value} />
              </Box>
            ))}
            <Divider />
            <Box data-testid="event-total">
              <LabelValueRow label="Total" value={v.totalText} emphasis />
            </Box>
            <Box data-testid="event-paid">
              <LabelValueRow label="Dibayar" value={v.paidText} />
            </Box>
          </Stack>
        </CardContent>
      </Card>
      <Stack spacing={1}>
        <Button variant="contained" startIcon={<PdfIcon />} onClick={() => void sharePdfQuote()} data-testid="event-quote-pdf">
          PDF penawaran
        </Button>
        {(!v.approved || v.approvalChange !== null) && (
          <Button variant="outlined" onClick={() => void approve()} data-testid="event-approve">
            Pelanggan balas SETUJU
          </Button>
        )}
        <Button variant="outlined" onClick={() => void openOrder()} data-testid="event-order">
          Pesanan & bayar
        </Button>
        {v.canMarkDone && (
          <Button variant="outlined" onClick={() => void markDone()} data-testid="event-done">
            Selesai
          </Button>
        )}
      </Stack>

      <SectionHeader title="Peralatan" />
      {v.equipment.map((r) => (
        <EquipmentRow
          key={r.id}
          row={r}
          view={v}
          onStep={(kind, label) => void step(r.id, kind, label)}
          onCost={() => void setCost(r.id)}
        />
      ))}
      <Button startIcon={<AddIcon />} onClick={() => void reserve()} data-testid="event-reserve">
        Pesan alat
      </Button>

      <SectionHeader title="Pelayan lepas" />
      {v.crew.map((c) => (
        <Stack key={c.id} direction="row" sx={{ alignItems: "center" }} data-testid={`crew-${c.id}`}>
          <Checkbox
            checked={c.present}
            onChange={(e) => void presence(c.id, e.target.checked)}
            slotProps={{ input: { "aria-label": "Hadir", "data-testid": `crew-present-${c.id}` } as object }}
          />
          <ListItemText primary={c.title} secondary={c.subtitle} sx={{ minWidth: 0 }} />
          <Button size="small" onClick={() => void payWage(c.id)} data-testid={`crew-pay-${c.id}`}>
            Bayar upah
          </Button>
        </Stack>
      ))}
      <Button startIcon={<AddIcon />} onClick={() => void addCrew()} data-testid="event-add-crew">
        Tambah pelayan
      </Button>

      {v.profit !== null && (
        <>
          <SectionHeader title="Laba acara" />
          <Card variant="outlined" data-testid="event-profit">
            <CardContent>
              <Stack spacing={1}>
                {v.profit.map((r) => (
                  <LabelValueRow key={r.label} label={r.label} value={r.value} emphasis={r.bold} />
                ))}
              </Stack>
            </CardContent>
          </Card>
        </>
      )}
    </Stack>
  );
}

/**
 * Loads the event and hands the result to DetailBody together with reload. The same reload serves
 * the sync hook, the retry button after a failure and the actions of the body, so there is a
 * single way to renew what is shown.
 */
export function EventDetailScreen(props: { eventId: string; onBack: () => void }) {
  const [state, reload] = useLoad(() => call("catering.eventDetail", { eventId: props.eventId }));
  useReloadOnSync(reload);
  // A reload keeps the shown event until the fresh one arrives.
  const view = state.status === "done" ? state.value : null;
  // The three children exclude each other: view is set only in the done state, so the loading box
  // and the failure message cannot appear beside the body. Until there is a view, the title falls
  // back to "Acara".
  return (
    <FullPageFrame title={view?.title ?? "Acara"} onBack={props.onBack} backKey="event-detail-back" testId="event-detail">
      <MaxWidthBox maxWidth={720}>
        {view === null && state.status === "loading" && <LoadingBox testId="event-detail-loading" />}
        {state.status === "failed" && <LoadFailure error={state.error} retry={reload} testId="event-detail" />}
        {view !== null && <DetailBody view={view} reload={reload} />}
      </MaxWidthBox>
    </FullPageFrame>
  );
}
