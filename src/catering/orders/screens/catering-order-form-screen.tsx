// "Pesanan baru" of the catering edition: the customer, the day, time and slot, delivery or pick-up,
// the menus with their quantities and wishes, the delivery charge and packaging, and a note for the
// kitchen. After every change the host checks the order as typed, so rule problems, allergies, the
// slot's capacity and the money show while it is taken. The save answers a supervisor's override
// and a full slot with a dialog each and tries again with what they gave.
import { useState } from "react";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { AppError } from "../../../core/app-error.ts";
import { storeDayFromToday } from "../../../core/time.ts";
import { MaxWidthBox, useRupiahController } from "../../../core/ui/components.tsx";
import {
  confirmLeaveForm,
  showConfirmDialog,
  showErrorSnack,
  showReasonDialog,
  showSnackMessage,
  useScreenContext,
} from "../../../core/ui/feedback.tsx";
import { CheckIcon } from "../../../core/ui/icons.tsx";
import { useFieldErrors } from "../../../core/ui/field-errors.ts";
import { keptValue, useDraftKeeper, useKeptDraft } from "../../../core/ui/form-draft.ts";
import { FullPageFrame, Loaded } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { useHasPermission } from "../../../core/ui/shell-state.tsx";
import type { CustomerView } from "../../../customers/actions.ts";
import { showCustomerPicker } from "../../../customers/screens/customer-picker.tsx";
import { PasteIcon } from "../../../orders/screens/order-form-icons.tsx";
import { LINE_QTY_TEXT } from "../../../orders/line-qty.ts";
import { showQtyDialog } from "../../../orders/screens/order-line-dialogs.tsx";
import type { CateringOrderActionTypes, CateringOrderFormOptions } from "../actions.ts";
import { draftLinesOf, withMenuLine, withQty, type CateringFormLine } from "./catering-order-form-lines.ts";
import { askChat, askValue, pickMenu } from "./catering-order-form-dialogs.tsx";
import { readChatInto, useInitialChat, useOrderCheck } from "./catering-order-form-hooks.ts";
import {
  CheckSection,
  CustomerSection,
  MenuSection,
  MethodSection,
  MoneySection,
  WhenSection,
} from "./catering-order-form-sections.tsx";
import { ORDER_FORM_DRAFT } from "../../shared/screens/form-draft-keys.ts";

/**
 * Takes a new catering order from loaded options to a saved order. The outer screen loads the
 * options and then mounts the form body, which owns the typed state and restores it from a kept
 * draft. Each render derives from that state what the host check receives, and the save sends the
 * same values plus the remaining fields. Dialogs are awaited, so handlers test that the screen is
 * still mounted before they touch state. A save that the host refuses may call itself again with
 * the person's answer.
 */
const call = typedActions<CateringOrderActionTypes>();

/** The device's draft of a new order (not one of a PO batch): the home opens it again after a reload. */

const NO_MENU_TEXT = "Belum ada menu. Tambah menu di Lainnya → Menu & paket.";

/** The form as the order list opens it; with `initialChat` "" it asks for a chat as soon as it shows. */
export function CateringOrderFormScreen(props: {
  /**
   * Gets the new order's id after a save, or null when the person leaves without one.
   */
  onDone: (orderId: string | null) => void;
  initialChat?: string | null;
  batchId?: string | null;
}) {
  const [state, reload] = useLoad(() => call("catering.orderFormOptions", {}));
  // The form body mounts once the options are there, because its state initialisers read the
  // default date and slot from them and run on its first render alone.
  if (state.status === "done") {
    return (
      <FormBody
        options={state.value}
        initialChat={props.initialChat ?? null}
        batchId={props.batchId ?? null}
        onDone={props.onDone}
      />
    );
  }
  // Stands in while the options load or after they fail, with a way back and a retry. The child
  // renders nothing because the finished case has already returned above.
  return (
    <FullPageFrame title="Pesanan baru" onBack={() => props.onDone(null)} backKey="ct-form-back" testId="ct-form-start">
      <Loaded state={state} retry={reload} testId="ct-form">
        {() => null}
      </Loaded>
    </FullPageFrame>
  );
}

/** The same form in paste mode: the chat dialog opens first. */
export function CateringPasteOrderScreen(props: { onDone: (orderId: string | null) => void }) {
  return <CateringOrderFormScreen onDone={props.onDone} initialChat="" />;
}

// ---- the form ----

function FormBody(props: {
  options: CateringOrderFormOptions;
  initialChat: string | null;
  batchId: string | null;
  onDone: (orderId: string | null) => void;
}) {
  const ctx = useScreenContext();
  const mayOverride = useHasPermission("sales.void");
  const o = props.options;
  // An order for a batch passes a null key, so it does not share the draft key of a plain new
  // order.
  const draftKey = props.batchId === null ? ORDER_FORM_DRAFT : null;
  const kept = useKeptDraft(draftKey);
  // The guard tests for null first, because `typeof null` is also "object" and the `in` test would
  // throw on it.
  const [customer, setCustomer] = useState<CustomerView | null>(() =>
    keptValue<CustomerView | null>(kept, "customer", null, (v) => v === null || (typeof v === "object" && "id" in v)),
  );
  const [date, setDate] = useState(() => keptValue(kept, "date", o.date));
  const [slotId, setSlotId] = useState(() => keptValue(kept, "slotId", o.slot.id));
  // Null means that no time was picked, and the form then shows the slot's own start.
  const [time, setTime] = useState<string | null>(() =>
    keptValue<string | null>(kept, "time", null, (v) => v === null || typeof v === "string"),
  );
  const [method, setMethod] = useState<"SHIP" | "PICKUP" | "COD">(() =>
    keptValue<"SHIP" | "PICKUP" | "COD">(kept, "method", "SHIP", (v) => v === "SHIP" || v === "PICKUP" || v === "COD"),
  );
  const [address, setAddress] = useState(() => keptValue(kept, "address", ""));
  const [note, setNote] = useState(() => keptValue(kept, "note", ""));
  const [lines, setLines] = useState<CateringFormLine[]>(() => keptValue<CateringFormLine[]>(kept, "lines", []));
  const [deliveryCharge, setDeliveryCharge] = useState(() => keptValue(kept, "deliveryCharge", 0));
  const [packFee, setPackFee] = useState(() => keptValue(kept, "packFee", 0));
  // The controllers start from the amounts in state, so a restored draft shows its charges. The
  // check and the save read the numbers in state, not the controllers, so the section's callbacks
  // must keep those numbers current.
  const delivery = useRupiahController(deliveryCharge);
  const pack = useRupiahController(packFee);
  // These names must match the ones given to `keptValue` above; a field missing here would not
  // come back from a draft.
  const typed = { customer, date, slotId, time, method, address, note, lines, deliveryCharge, packFee };
  // The untouched form uses the options' date and slot, not the restored ones, so that a restored
  // draft still differs from it. A new field needs an entry here as well as in `typed`.
  const blank = {
    customer: null,
    date: o.date,
    slotId: o.slot.id,
    time: null,
    method: "SHIP",
    address: "",
    note: "",
    lines: [],
    deliveryCharge: 0,
    packFee: 0,
  };
  const keeper = useDraftKeeper(draftKey, typed, blank);
  // Refusals of the save that belong to a part of the form: the customer, the menus, one line.
  const fields = useFieldErrors([
    { field: "customer", message: "Pilih pelanggan dulu" },
    { field: "lines", message: "Tambah menu dulu" },
    { field: "lines", message: LINE_QTY_TEXT },
    ...lines.map((l, i) => ({ field: `line-${i}`, message: (m: string) => m.startsWith(`${l.menu.name}:`) })),
  ]);
  // The draft is cleared after the person agrees to leave; staying keeps both the form and its
  // draft.
  const leave = async () => {
    if (!(await confirmLeaveForm(ctx, keeper.touched, "Buang pesanan ini?")) || !ctx.mounted()) return;
    keeper.clear();
    props.onDone(null);
  };
  const [saving, setSaving] = useState(false);

  // A restored draft can name a slot that the options no longer list; the default slot then
  // supplies the shown time.
  const slot = o.slots.find((s) => s.id === slotId) ?? o.slot;
  // With no time picked, a slot that starts at "10:00" shows 10:00 and another slot brings its own
  // start. Once 11:30 is picked, it stays through a change of slot.
  const shownTime = time ?? slot.deliverFrom;
  // A new object on each render is fine, since the check compares its JSON text. Time, method,
  // address and note are left out, so editing them asks for no new check.
  const draft = {
    customerId: customer?.id ?? null,
    date,
    slotId,
    deliveryCharge,
    packFee,
    lines: draftLinesOf(lines),
  };
  // Without lines this is null. After a change the previous answer stays until the host's next one
  // arrives.
  const check = useOrderCheck(ctx, draft, lines.length > 0);

  const applyChat = (text: string) => readChatInto(ctx, text, { setLines, setDate, setTime });

  // Cancelled or blank text ends here without a call to the host.
  const pasteChat = async () => {
    const text = await askChat(ctx);
    if (text === null || text.trim() === "" || !ctx.mounted()) return;
    await applyChat(text);
  };

  // The hook's effect runs once and holds the functions of the first render. That works because
  // they go through state setters and do not read the current fields.
  useInitialChat(ctx, props.initialChat, pasteChat, applyChat);

  const pickCustomer = async () => {
    const picked = await showCustomerPicker(ctx, "Pilih pelanggan");
    if (picked === undefined || !ctx.mounted()) return;
    setCustomer(picked);
    // A masked address is bullets, not an address: the field stays for the real one.
    if (!picked.contactMasked && picked.address !== null) {
      const own = picked.address;
      // The updater sees the address as it is now, not as it was when the picker opened. An empty
      // field takes the customer's address; typed text stays.
      setAddress((typed) => (typed === "" ? own : typed));
    }
  };

  // The dialog accepts days from yesterday to 400 days ahead, both included.
  const pickDate = async () => {
    const picked = await askValue(ctx, {
      title: "Tanggal kirim",
      type: "date",
      start: date,
      min: storeDayFromToday(-1),
      max: storeDayFromToday(400),
      testId: "ct-date",
    });
    if (picked !== undefined && ctx.mounted()) setDate(picked);
  };

  const pickTime = async () => {
    // The dialog starts at the shown time, so confirming it unchanged turns the slot's start into
    // a picked time that no longer follows the slot.
    const picked = await askValue(ctx, { title: "Jam kirim", type: "time", start: shownTime, testId: "ct-time" });
    if (picked !== undefined && ctx.mounted()) setTime(picked);
  };

  const addMenu = async () => {
    // The options are asked for again at each add, so the sheet lists the menus as the host gives
    // them now, not as they were when the form opened.
    const fresh = await call("catering.orderFormOptions", {}).catch((e: unknown) => {
      if (ctx.mounted()) showErrorSnack(ctx, e);
      return null;
    });
    if (fresh === null || !ctx.mounted()) return;
    if (fresh.menus.length === 0) {
      showSnackMessage(ctx, NO_MENU_TEXT);
      return;
    }
    const menu = await pickMenu(ctx, fresh.menus);
    if (menu !== undefined && ctx.mounted()) {
      // Lines may have changed during the two waits, so the menu is added to the current list and
      // not to the one this handler began with.
      setLines((now) => withMenuLine(now, menu));
      fields.clear("lines");
    }
  };

  // The index is held while the dialog is open, so it must still point to the same line
  // afterwards. A zero is ignored like a cancel and does not remove the line.
  const typeQuantity = async (index: number) => {
    const l = lines[index];
    const qty = await showQtyDialog(ctx, l.menu.name, l.qty);
    if (qty !== null && qty > 0 && ctx.mounted()) setLines((now) => withQty(now, index, qty));
  };

  // The two arguments carry the answers already given, so a repeated save keeps them. A retry runs
  // in the same closure and therefore sends the order as it stood at the first tap.
  const saveOrder = async (reason: string | null, waitlist: boolean): Promise<void> => {
    // Both local tests come before the saving state is set, so an early return leaves the button
    // usable. Their texts match entries in the field list above.
    if (customer === null) {
      fields.mark("customer", "Pilih pelanggan dulu");
      return;
    }
    if (lines.length === 0) {
      fields.mark("lines", "Tambah menu dulu");
      return;
    }
    setSaving(true);
    let made: { orderId: string } | null = null;
    let failure: unknown = null;
    try {
      // The checked draft is spread first, then the customer id is set again from the value known
      // not to be null. `time` goes as null when none was picked, rather than as the shown slot
      // start. A pick-up sends no address even if one was typed.
      made = await call("catering.orderSave", {
        ...draft,
        customerId: customer.id,
        time,
        deliveryMethod: method,
        shipTo: method === "PICKUP" ? null : { name: customer.name, address },
        note,
        overrideReason: reason,
        asWaitlist: waitlist,
        batchId: props.batchId,
      });
    } catch (e) {
      // The error is held until the saving state is released, so the dialogs below open over a
      // form that no longer shows "Menyimpan…".
      failure = e;
    }
    if (!ctx.mounted()) return;
    setSaving(false);
    if (made !== null) {
      // The draft goes before the form is left, so that a saved order is not opened again as an
      // unfinished one.
      keeper.clear();
      props.onDone(made.orderId);
      return;
    }
    // The branches below choose by `code`, which an AppError carries; other errors are thrown on.
    if (!(failure instanceof AppError)) throw failure;
    if (failure.code === "CAPACITY_FULL") {
      const yes = await showConfirmDialog(ctx, "Kapasitas penuh", failure.message, "Simpan daftar tunggu");
      // The reason is passed along. If "langganan" was given to a supervisor refusal and the slot
      // then proves full, the third try sends both that reason and the waitlist flag.
      if (yes && ctx.mounted()) await saveOrder(reason, true);
    } else if (failure.code === "NEEDS_SUPERVISOR" && mayOverride) {
      // This needs the permission as well as the code. Without it the same refusal falls to the
      // last branch and shows as a field error or a snack.
      const given = await showReasonDialog(ctx, failure.message, "Alasan", "Tetap simpan");
      if (given !== null && ctx.mounted()) await saveOrder(given, waitlist);
    } else if (!fields.claim(failure)) {
      // Reached when no part of the form claims the refusal, so its message still appears
      // somewhere.
      showErrorSnack(ctx, failure);
    }
  };

  return (
    <FullPageFrame
      title="Pesanan baru"
      onBack={() => void leave()}
      backKey="ct-form-back"
      testId="ct-form"
      actions={
        <Tooltip title="Tempel dari WA">
          <IconButton
            color="inherit"
            aria-label="Tempel dari WA"
            onClick={() => void pasteChat()}
            data-testid="ct-form-paste-action"
          >
            <PasteIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <MaxWidthBox maxWidth={720}>
        <Stack spacing={2} sx={{ p: 2, pb: 4 }} data-testid="ct-form-body">
          <CustomerSection
            customer={customer}
            error={fields.errors.customer}
            onPick={() => {
              // The mark goes as soon as the picker is opened, even if the person then cancels;
              // the next save sets it again.
              fields.clear("customer");
              void pickCustomer();
            }}
          />
          <WhenSection
            date={date}
            shownTime={shownTime}
            slots={o.slots}
            slotId={slotId}
            onPickDate={() => void pickDate()}
            onPickTime={() => void pickTime()}
            onSlot={setSlotId}
          />
          <MethodSection method={method} address={address} onMethod={setMethod} onAddress={setAddress} />
          <MenuSection
            lines={lines}
            errors={fields.errors}
            setLines={setLines}
            onTypeQuantity={(i) => void typeQuantity(i)}
            onAddMenu={() => void addMenu()}
            onPaste={() => void pasteChat()}
          />
          <CheckSection error={check?.error ?? null} check={check?.check ?? null} />
          <MoneySection
            delivery={delivery}
            pack={pack}
            onDeliveryCharge={setDeliveryCharge}
            onPackFee={setPackFee}
            check={check?.check ?? null}
          />

          <TextField
            label="Catatan untuk dapur"
            multiline
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 500, "data-testid": "ct-form-note" } }}
          />

          <Button
            fullWidth
            variant="contained"
            startIcon={<CheckIcon />}
            onClick={() => {
              // The button stays enabled while saving and changes just its text, so this test is
              // what keeps a second tap from sending the order twice.
              if (!saving) void saveOrder(null, false);
            }}
            sx={{ minHeight: 56 }}
            data-testid="ct-form-save"
          >
            {saving ? "Menyimpan…" : "Simpan pesanan"}
          </Button>
        </Stack>
      </MaxWidthBox>
    </FullPageFrame>
  );
}
