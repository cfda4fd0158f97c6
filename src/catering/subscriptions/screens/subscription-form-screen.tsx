// "Langganan baru": the customer, the slot, the start and the delivery weekdays, days and portions,
// the menu, the price and the address, and an optional first payment. Saving creates, pays and
// rolls the coming days in one go on the host; the new subscription's screen then takes the form's place.
import { useEffect, useRef, useState } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormHelperText from "@mui/material/FormHelperText";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { AppError } from "../../../core/app-error.ts";
import { formatRp } from "../../../core/money.ts";
import { formatShortDayDate } from "../../../core/time.ts";
import { MaxWidthBox, SectionHeader, ChoiceChip } from "../../../core/ui/components.tsx";
import {
  confirmLeaveForm,
  runEditionAction,
  showConfirmDialog,
  showErrorSnack,
  useScreenContext,
  type ScreenContext,
} from "../../../core/ui/feedback.tsx";
import { CheckIcon, ChevronRightIcon } from "../../../core/ui/icons.tsx";
import { DateField } from "../../../core/ui/date-field.tsx";
import { CLAIMED, claimRefusal, fieldBox, useFieldErrors, type FieldRule } from "../../../core/ui/field-errors.ts";
import { keptValue, useDraftKeeper, useKeptDraft } from "../../../core/ui/form-draft.ts";
import { FullPageFrame, Loaded, openFullPage } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useIdempotencyKey, useLoad } from "../../../core/ui/screen-state.ts";
import type { CustomerView } from "../../../customers/actions.ts";
import { CalendarIcon, PersonIcon } from "../../../customers/screens/customer-icons.tsx";
import { showCustomerPicker } from "../../../customers/screens/customer-picker.tsx";
import { CASH_GATE_TEXT } from "../../../orders/screens/payment-sheet.tsx";
import type { StartHint, SubscriptionActionTypes, SubscriptionCreated, SubscriptionFormOptions } from "../actions.ts";
import { openSubscriptionDetail } from "./subscription-detail-screen.tsx";
import {
  digitsOnly,
  isPickableStartDate,
  packagePriceOf,
  priceTextAfterMenuPick,
  rollNotice,
  toggleWeekday,
  wholeNumberOf,
} from "./subscription-screen-rules.ts";
import { SUBSCRIPTION_FORM_DRAFT } from "../../shared/screens/form-draft-keys.ts";

/**
 * Ties each action name used below to its parameters and result, so a create or hint call with a
 * wrong field is caught at compile time.
 */
const call = typedActions<SubscriptionActionTypes>();
/** The host's refusal of a start it can no longer serve (it says the first day it can). */
const START_REFUSAL = "START_NOT_SERVED";
/** What a save gives when the host refused its start. */
const START_MOVED = Symbol("start-moved");

/**
 * In both modes the picked menu goes to the host as fixedVariantId; with CALENDAR it is labelled
 * as the menu for when the calendar is empty.
 */
type MenuMode = "FIXED" | "CALENDAR";

/**
 * The field names must be the same strings that fieldBox, fields.errors and fields.clear use
 * below, or a refusal has no place to show. The form does not test these four itself before
 * sending: the refusal of the create passes through claimRefusal with these rules. The input
 * limits do not replace them: 400 fits the three digits of the days field but lies outside 1 to
 * 366.
 */
const SUBSCRIPTION_FIELD_RULES: readonly FieldRule[] = [
  { field: "weekdays", message: "Pilih hari kirim" },
  { field: "menu", message: "Pilih menu langganan" },
  { field: "days", message: "Jumlah hari 1 sampai 366" },
  { field: "portions", message: "Porsi 1 sampai 999" },
];

/** A refusal under a field that has no helper line of its own (the chips, the customer). */
function FieldMessage(props: { text: string | undefined; testId: string }) {
  // With no refusal nothing is rendered, so no empty line is left under the chips or the customer
  // row.
  if (props.text === undefined) return null;
  return (
    <FormHelperText error sx={{ mx: 1.75, mt: "4px !important" }} data-testid={props.testId}>
      {props.text}
    </FormHelperText>
  );
}
/**
 * Taken from the options' own type, so a method code added to or dropped from the action's
 * contract changes this union without an edit here.
 */
type PayMethod = SubscriptionFormOptions["payMethods"][number]["code"];
/**
 * Only what the row shows and the create sends. The address is left out because it lives in its
 * own field, where it can be edited apart from the customer.
 */
type Chosen = { readonly id: string; readonly name: string };

/** Where the form was opened from: an office account opens it with its customer and its id. */
type SubscriptionFormParams = { readonly customerId?: string | null; readonly accountId?: string | null };

/**
 * Opens the form over the current screen; after a save the new subscription's screen stands in
 * its place, so that going back leads to the screen that opened the form.
 */
export async function openSubscriptionForm(ctx: ScreenContext, params: SubscriptionFormParams = {}): Promise<void> {
  // The page resolves with the created subscription after a save and with undefined when the user
  // goes back, so the two ways out are told apart by the value alone.
  const made = await openFullPage<SubscriptionCreated>(ctx, (done) => <SubscriptionFormScreen {...params} onDone={done} />);
  // Leaving without a save ends here. The mounted check covers an opening screen that went away
  // while the form was up: nothing may be opened over it then.
  if (made === undefined || !ctx.mounted()) return;
  // Days that could not become orders would stay unrolled without a word; say why once.
  await openSubscriptionDetail(ctx, made.subscriptionId, rollNotice(made) ?? undefined);
}

/** The device's draft of a subscription started from the home: the home opens it again after a reload. */

function SubscriptionFormScreen(
  props: SubscriptionFormParams & { readonly onDone: (made: SubscriptionCreated | undefined) => void },
) {
  // The options hold the form's starting values as well as its choices. FormBody is rendered by
  // Loaded with the loaded options, so its state initialisers can read them directly. Absent ids
  // are sent as null.
  const [state, reload] = useLoad(() =>
    call("catering.subscriptionFormOptions", { customerId: props.customerId ?? null, accountId: props.accountId ?? null }),
  );
  // The form's own way out once it shows (it asks when something was typed).
  const leave = useRef<(() => void) | null>(null);
  // Only a form opened with neither id gets a draft key. One opened for a customer or an office
  // account passes null instead, so its prefilled values stay out of the single draft slot that
  // the home uses.
  const fromHome = (props.customerId ?? null) === null && (props.accountId ?? null) === null;
  return (
    <FullPageFrame
      title="Langganan baru"
      onBack={() => (leave.current ?? (() => props.onDone(undefined)))()}
      backKey="sub-form-back"
      testId="sub-form"
    >
      <Loaded state={state} retry={reload} testId="sub-form">
        {(options) => (
          <FormBody
            options={options}
            accountId={props.accountId ?? null}
            draftKey={fromHome ? SUBSCRIPTION_FORM_DRAFT : null}
            leave={leave}
            onSaved={props.onDone}
            onLeave={() => props.onDone(undefined)}
          />
        )}
      </Loaded>
    </FullPageFrame>
  );
}

/**
 * Edits a local copy of the date and hands it over only through the confirm button. Closing the
 * dialog and Batal both give undefined, which pickStart reads as "keep the present start".
 */
function StartDateDialog(props: { start: string; earliest: string; latest: string; done: (date: string | undefined) => void }) {
  const [text, setText] = useState(props.start);
  // The field's min and max are not relied on alone: the text is tested against the same two
  // bounds, and the confirm button stays disabled until it passes. An emptied field is held as "".
  const ok = isPickableStartDate(text, props.earliest, props.latest);
  return (
    <Dialog open onClose={() => props.done(undefined)} data-testid="sub-start-dialog">
      <DialogTitle>Mulai langganan</DialogTitle>
      <DialogContent>
        <DateField
          autoFocus
          margin="dense"
          value={text === "" ? null : text}
          onChange={(key) => setText(key ?? "")}
          min={props.earliest}
          max={props.latest}
          testId="sub-start-input"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Batal</Button>
        <Button variant="contained" disabled={!ok} onClick={() => props.done(text)} data-testid="sub-start-ok">
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shared input attributes for the number fields. The numeric mode and pattern only suggest a digit
 * keyboard, and a hardware keyboard can still send letters, so each field also runs its text
 * through digitsOnly on change. The literal type from "as const" is what lets "numeric" fit the
 * inputMode attribute.
 */
function numberFieldProps(testId: string, maxDigits: number) {
  return { htmlInput: { inputMode: "numeric", pattern: "[0-9]*", maxLength: maxDigits, "data-testid": testId } } as const;
}

/**
 * Holds every field as state, mostly as plain text, and turns the number texts into numbers only
 * when createCall builds the request. The state starts from the kept draft where there is one and
 * otherwise from the options. A field that should survive a reload has to appear in three places
 * under the same name: blank, its keptValue initialiser and typed.
 */
function FormBody(props: {
  options: SubscriptionFormOptions;
  accountId: string | null;
  draftKey: string | null;
  /**
   * Written by this component and read by the frame's back button, which sits outside it. While it
   * is null, as during loading, going back closes the page without a question.
   */
  leave: { current: (() => void) | null };
  onSaved: (made: SubscriptionCreated) => void;
  onLeave: () => void;
}) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const o = props.options;
  // The untouched form. It serves twice: its values are the fallbacks when no draft is kept, and
  // the draft keeper receives it next to the typed values as the state to compare with. A default
  // changed in only one of the two uses would make an untouched form look edited.
  const blank = {
    customer: o.customer === null ? null : { id: o.customer.id, name: o.customer.name },
    slotId: o.slotId,
    startDate: o.startDate,
    weekdays: [...o.weekdays],
    daysText: o.daysText,
    portionsText: o.portionsText,
    priceText: "",
    choiceText: "",
    address: o.customer?.address ?? "",
    point: o.points[0] ?? "",
    payText: "",
    variantId: null as string | null,
    menuMode: "FIXED" as MenuMode,
    method: "TRANSFER" as PayMethod,
  };
  const kept = useKeptDraft(props.draftKey);
  // A fallback of null says nothing about what type a kept variant id has, so the check is spelled
  // out: null or a string.
  const orNull = (v: unknown) => v === null || typeof v === "string";
  // Null is tested first for a reason: typeof null is "object" too, and the "in" operator throws
  // on null. Anything else must be an object with an id.
  const [customer, setCustomer] = useState<Chosen | null>(() =>
    keptValue<Chosen | null>(kept, "customer", blank.customer, (v) => v === null || (typeof v === "object" && "id" in v)),
  );
  // The initialisers are functions, so the draft is read once at mount and later renders leave
  // what the user typed alone.
  const [slotId, setSlotId] = useState(() => keptValue(kept, "slotId", blank.slotId));
  const [startDate, setStartDate] = useState(() => keptValue(kept, "startDate", blank.startDate));
  const [weekdays, setWeekdays] = useState<number[]>(() => keptValue(kept, "weekdays", blank.weekdays));
  const [daysText, setDaysText] = useState(() => keptValue(kept, "daysText", blank.daysText));
  const [portionsText, setPortionsText] = useState(() => keptValue(kept, "portionsText", blank.portionsText));
  const [priceText, setPriceText] = useState(() => keptValue(kept, "priceText", ""));
  const [choiceText, setChoiceText] = useState(() => keptValue(kept, "choiceText", ""));
  const [address, setAddress] = useState(() => keptValue(kept, "address", blank.address));
  const [point, setPoint] = useState(() => keptValue(kept, "point", blank.point));
  const [payText, setPayText] = useState(() => keptValue(kept, "payText", ""));
  const [variantId, setVariantId] = useState<string | null>(() => keptValue<string | null>(kept, "variantId", null, orNull));
  // A kept string is accepted only if it is one of the two modes, since stored data is not bound
  // by the MenuMode type.
  const [menuMode, setMenuMode] = useState<MenuMode>(() =>
    keptValue<MenuMode>(kept, "menuMode", "FIXED", (v) => v === "FIXED" || v === "CALENDAR"),
  );
  // A kept method passes only while the host still lists it among the payment methods; the
  // fallback is TRANSFER.
  const [method, setMethod] = useState<PayMethod>(() =>
    keptValue<PayMethod>(kept, "method", "TRANSFER", (v) => o.payMethods.some((m) => m.code === v)),
  );
  const [saving, setSaving] = useState(false);
  // Its keys are the names under which the initialisers above read the draft back, so renaming one
  // here without the other loses that field after a reload.
  const typed = {
    customer,
    slotId,
    startDate,
    weekdays,
    daysText,
    portionsText,
    priceText,
    choiceText,
    address,
    point,
    payText,
    variantId,
    menuMode,
    method,
  };
  const keeper = useDraftKeeper(props.draftKey, typed, blank);
  const fields = useFieldErrors(SUBSCRIPTION_FIELD_RULES);
  // Set anew on each render so that the back button sees the current keeper.touched, not the value
  // from the first render. The draft is cleared only after the user agreed to leave; declining
  // keeps both the form and the draft.
  props.leave.current = () =>
    void confirmLeaveForm(ctx, keeper.touched, "Buang langganan ini?").then((go) => {
      if (!go || !ctx.mounted()) return;
      keeper.clear();
      props.onLeave();
    });
  // Sent with the create. Both attempts of one save, the refused one and the one with the later
  // start, read it from the same render and so carry the same key.
  const requestKey = useIdempotencyKey("sub-new-");

  const pickCustomer = async () => {
    const picked: CustomerView | undefined = await showCustomerPicker(ctx);
    // The picker may be closed without a choice, or this screen may be gone by the time it
    // answers; the form stays as it was in both cases.
    if (picked === undefined || !ctx.mounted()) return;
    setCustomer({ id: picked.id, name: picked.name });
    // Fills the address only when it is empty. Text already there, whether typed or taken from an
    // earlier pick, stays when another customer is chosen. The updater form is used because the
    // address is judged after the wait for the picker, not as it stood before.
    setAddress((a) => (a === "" ? (picked.address ?? "") : a));
  };

  const pickStart = async () => {
    const picked = await openFullPage<string>(ctx, (done) => (
      <StartDateDialog start={startDate} earliest={o.earliestDate} latest={o.latestDate} done={done} />
    ));
    if (picked !== undefined && ctx.mounted()) setStartDate(picked);
  };

  // The host says from its own clock and zone which first day the chosen start can serve.
  const [hint, setHint] = useState<StartHint | null>(null);
  // Asks again whenever the start or the slot changes. The cleanup turns live off, so a slow
  // answer for an earlier choice cannot overwrite a newer one. A failed call just removes the
  // hint: it is advice, and save handles the host's refusal on its own.
  useEffect(() => {
    let live = true;
    call("catering.subscriptionStartHint", { startDate, slotId }).then(
      (h) => {
        if (live) setHint(h);
      },
      () => {
        if (live) setHint(null);
      },
    );
    return () => {
      live = false;
    };
  }, [startDate, slotId]);
  // The hint stays in state until the next answer arrives, so it is matched with the start it was
  // given for. If a hint for Monday is held and the user switches to Wednesday, the warning
  // disappears at once instead of waiting for the new answer. A null text means there is nothing
  // to warn about.
  const shownHint = hint !== null && hint.startDate === startDate && hint.text !== null ? hint : null;

  /**
   * After the host refused the chosen start, the first day it can serve, once the user took it in
   * a short question; undefined when they did not.
   */
  // Asked of the start the save was refused for, not of the field as this render saw it.
  const laterStart = async (refused: string): Promise<string | undefined> => {
    // Gives one of three results: undefined when the call brought nothing, the screen is gone or
    // the user declined; the refused date itself when the host now has no objection to it; or the
    // later date the user accepted.
    const fresh = await runEditionAction(ctx, () => call("catering.subscriptionStartHint", { startDate: refused, slotId }));
    if (fresh === undefined || !ctx.mounted()) return undefined;
    // Puts the same answer into the form's warning, so a user who declines the question still
    // finds the reason and the button for the first possible day there.
    setHint(fresh);
    if (fresh.text === null) return refused;
    const later = formatShortDayDate(fresh.firstDate);
    const yes = await showConfirmDialog(ctx, `Mulai ${later}?`, fresh.text, `Mulai ${later}`);
    if (!yes || !ctx.mounted()) return undefined;
    // The state update makes the form show the new day, while the returned value serves the save
    // already running, whose closure still holds the old startDate.
    setStartDate(fresh.firstDate);
    return fresh.firstDate;
  };

  // Choosing a menu can also change the price: the present text and the menu's selling price go to
  // priceTextAfterMenuPick, which returns the text to show. The price is undefined if the id is
  // not in the list.
  const pickMenu = (id: string) => {
    setVariantId(id);
    setPriceText((p) => priceTextAfterMenuPick(p, o.menus.find((m) => m.variantId === id)?.sellPrice));
  };

  // The start is a parameter because a retry must send the later day, and startDate in this
  // closure remains that of the render in which the save began. The other fields are read from
  // that render too, so both attempts describe the same subscription apart from the start. For an
  // account billed by invoice payNow is 0 whatever the payment text holds.
  const createCall = (start: string) =>
    call("catering.subscriptionCreate", {
      customerId: customer?.id ?? null,
      slotId,
      startDate: start,
      exactStart: true,
      weekdays,
      daysTotal: wholeNumberOf(daysText),
      portions: wholeNumberOf(portionsText),
      pricePerPortion: wholeNumberOf(priceText),
      menuMode,
      fixedVariantId: variantId,
      optionLabel: choiceText,
      accountId: props.accountId,
      address,
      point,
      payNow: o.billedByInvoice ? 0 : wholeNumberOf(payText),
      payMethod: method,
      skipPolicy: "EXTEND",
      requestKey,
    });

  // Sends the create and, when only the start was refused, offers the later day and sends again.
  // Suppose Monday is refused and Wednesday offered: made is START_MOVED, laterStart returns
  // Wednesday, and the loop runs once more with it. If the user declines, start becomes undefined,
  // the loop ends with made still START_MOVED, and nothing is reported as saved.
  const save = async () => {
    if (saving) return;
    // Checked here before anything is sent, since the customer has no entry in the field rules;
    // the message is placed under the customer row directly.
    if (customer === null) {
      fields.mark("customer", "Pilih pelanggan dulu");
      return;
    }
    setSaving(true);
    let start: string | undefined = startDate;
    let made: SubscriptionCreated | typeof CLAIMED | typeof START_MOVED | undefined;
    let refusal: AppError | null = null;
    // The package begins on the start the form shows, or the save asks for the later day first.
    while (start !== undefined) {
      // A constant for this round: the callback below needs a plain string, which the changing
      // start is not for the type checker, and the answer of laterStart is compared with it
      // afterwards.
      const asked: string = start;
      made = await runEditionAction(ctx, () =>
        claimRefusal(fields, createCall(asked)).catch((e: unknown) => {
          // Turns this one refusal into a value inside the action, so that runEditionAction does
          // not treat it as a failure before the user has been asked. Every other error is thrown
          // on to it unchanged.
          if (e instanceof AppError && e.code === START_REFUSAL) {
            refusal = e;
            return START_MOVED;
          }
          throw e;
        }),
      );
      // Only a refused start leads to another round. A created subscription, a refusal already
      // claimed by a field and an undefined result all end the loop here.
      if (made !== START_MOVED || !ctx.mounted()) break;
      // The button stops showing the saving text while the question is open, and saving is set
      // again just before the next attempt.
      setSaving(false);
      start = await laterStart(asked);
      // Getting the same day back means a repeat would send the same request, so the loop must
      // stop here or it could go on without the user being asked anything.
      if (start === asked) {
        // The hint and the save disagree (a cutoff passed between them): the refusal is said, never swallowed.
        if (refusal !== null && ctx.mounted()) showErrorSnack(ctx, refusal);
        break;
      }
      setSaving(true);
    }
    // State is not touched and onSaved is not called once the screen is gone.
    if (!ctx.mounted()) return;
    setSaving(false);
    // Of the possible outcomes only a real result may close the form; undefined and the two
    // markers leave it open with everything typed.
    if (made !== undefined && made !== CLAIMED && made !== START_MOVED) {
      // Cleared before the form hands over, so the home does not bring back a draft of a
      // subscription that now exists.
      keeper.clear();
      props.onSaved(made);
    }
  };

  // Worked out anew on each render for display only. The create sends price, days and portions
  // separately and not this total.
  const packagePrice = packagePriceOf(priceText, daysText, portionsText);
  const menuLabel = menuMode === "CALENDAR" ? "Menu bila kalender kosong" : "Menu";
  // A kept draft can name a menu that is not in the present list. The select is then given ""
  // because it needs a value that matches one of its items.
  const menuListed = variantId !== null && o.menus.some((m) => m.variantId === variantId);

  return (
    <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1 }}>
        <MaxWidthBox maxWidth={720}>
          <Stack spacing={1.5} sx={{ p: 2 }}>
            {o.customerError !== null && (
              <Alert severity="warning" data-testid="sub-customer-error">
                {o.customerError}
              </Alert>
            )}
            <Box {...fieldBox("customer")}>
              <ListItemButton
                onClick={() => {
                  // Cleared on the tap, so the message goes away even if the picker is closed
                  // without a choice.
                  fields.clear("customer");
                  void pickCustomer();
                }}
                data-testid="sub-customer"
                sx={{ border: 1, borderColor: fields.errors.customer !== undefined ? "error.main" : "divider", borderRadius: 2 }}
              >
                <ListItemIcon>
                  <PersonIcon />
                </ListItemIcon>
                <ListItemText primary={customer?.name ?? "Pilih pelanggan"} slotProps={{ primary: { noWrap: true } }} />
                <ChevronRightIcon />
              </ListItemButton>
              <FieldMessage text={fields.errors.customer} testId="sub-customer-error" />
            </Box>

            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {o.slots.map((s) => (
                <ChoiceChip
                  key={s.id}
                  label={s.label}
                  selected={s.id === slotId}
                  onClick={() => setSlotId(s.id)}
                  data-testid={`sub-slot-${s.id}`}
                />
              ))}
            </Box>
            <Button
              variant="outlined"
              startIcon={<CalendarIcon />}
              onClick={() => void pickStart()}
              data-testid="sub-start"
              sx={{ alignSelf: "flex-start" }}
            >
              {`Mulai ${formatShortDayDate(startDate)}`}
            </Button>
            {shownHint !== null && (
              <Alert severity="warning" data-testid="sub-start-hint">
                <Typography variant="body2">{shownHint.text}</Typography>
                <Button
                  color="inherit"
                  size="small"
                  variant="outlined"
                  onClick={() => setStartDate(shownHint.firstDate)}
                  data-testid="sub-start-first"
                  sx={{ mt: 1 }}
                >
                  {`Mulai ${formatShortDayDate(shownHint.firstDate)}`}
                </Button>
              </Alert>
            )}

            <SectionHeader title="Hari kirim" padding={0} />
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} {...fieldBox("weekdays")}>
              {o.weekdayChips.map((w) => {
                const on = weekdays.includes(w.day);
                return (
                  <Chip
                    key={w.day}
                    label={w.label}
                    icon={on ? <CheckIcon /> : undefined}
                    color={on ? "primary" : "default"}
                    variant={on ? "filled" : "outlined"}
                    aria-pressed={on}
                    onClick={() => {
                      // The wanted state is passed, not just the day. With days 1 and 3 chosen, a
                      // tap on 3 finds on true and so asks toggleWeekday for 3 to be off.
                      setWeekdays((list) => toggleWeekday(list, w.day, !on));
                      fields.clear("weekdays");
                    }}
                    data-testid={`sub-weekday-${w.day}`}
                  />
                );
              })}
            </Box>
            <FieldMessage text={fields.errors.weekdays} testId="sub-weekdays-error" />
            <Stack direction="row" spacing={1.5}>
              <TextField
                fullWidth
                label="Jumlah hari"
                value={daysText}
                error={fields.errors.days !== undefined}
                helperText={fields.errors.days}
                onChange={(e) => {
                  // The limit of 3 is the same as the input's maxLength, and the two should change
                  // together. An edit also removes the old refusal, which spoke of the previous
                  // number.
                  setDaysText(digitsOnly(e.target.value, 3));
                  fields.clear("days");
                }}
                slotProps={numberFieldProps("sub-days", 3)}
                {...fieldBox("days")}
              />
              <TextField
                fullWidth
                label="Porsi per hari"
                value={portionsText}
                error={fields.errors.portions !== undefined}
                helperText={fields.errors.portions}
                onChange={(e) => {
                  setPortionsText(digitsOnly(e.target.value, 3));
                  fields.clear("portions");
                }}
                slotProps={numberFieldProps("sub-portions", 3)}
                {...fieldBox("portions")}
              />
            </Stack>

            <SectionHeader title="Menu" padding={0} />
            {o.menuCalendar && (
              <ToggleButtonGroup
                exclusive
                fullWidth
                color="primary"
                value={menuMode}
                onChange={(_, v: MenuMode | null) => {
                  // An exclusive group reports null when the selected button is tapped again.
                  // Ignoring it keeps one mode chosen at all times.
                  if (v !== null) setMenuMode(v);
                }}
              >
                {o.menuModes.map((m) => (
                  <ToggleButton key={m.code} value={m.code} data-testid={`sub-mode-${m.code}`}>
                    {m.label}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            )}
            <TextField
              select
              label={menuLabel}
              value={menuListed ? (variantId ?? "") : ""}
              error={fields.errors.menu !== undefined}
              helperText={fields.errors.menu}
              {...fieldBox("menu")}
              onChange={(e) => {
                // Goes through pickMenu, not setVariantId alone, so that the price text can follow
                // the choice.
                pickMenu(e.target.value);
                fields.clear("menu");
              }}
              slotProps={{ select: { SelectDisplayProps: { "data-testid": "sub-menu" } as object } }}
            >
              {o.menus.map((m) => (
                <MenuItem key={m.variantId} value={m.variantId} data-testid={`sub-menu-${m.variantId}`}>
                  <Typography noWrap>{m.name}</Typography>
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Pilihan (contoh: nasi merah)"
              value={choiceText}
              onChange={(e) => setChoiceText(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 200, "data-testid": "sub-choice" } }}
            />
            <TextField
              label="Harga per porsi"
              value={priceText}
              onChange={(e) => setPriceText(digitsOnly(e.target.value, 9))}
              slotProps={numberFieldProps("sub-price", 9)}
            />
            {o.points.length > 0 && (
              <TextField
                select
                label="Titik antar"
                value={point}
                onChange={(e) => setPoint(e.target.value)}
                slotProps={{ select: { SelectDisplayProps: { "data-testid": "sub-point" } as object } }}
              >
                {o.points.map((p) => (
                  <MenuItem key={p} value={p} data-testid={`sub-point-${p}`}>
                    {p}
                  </MenuItem>
                ))}
              </TextField>
            )}
            <TextField
              label="Alamat antar & patokan"
              multiline
              minRows={2}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 500, "data-testid": "sub-address" } }}
            />

            {/* The office account's monthly invoice carries the days: nothing is paid on the package. */}
            {o.billedByInvoice ? (
              <Typography sx={{ fontWeight: 600 }} data-testid="sub-package-price">
                {`Harga paket ${formatRp(packagePrice)} · ditagih bulanan`}
              </Typography>
            ) : (
              <>
                <SectionHeader title="Bayar paket" padding={0} />
                <Typography sx={{ fontWeight: 600 }} data-testid="sub-package-price">
                  {`Harga paket ${formatRp(packagePrice)}`}
                </Typography>
                <TextField
                  label="Dibayar sekarang (boleh kosong)"
                  value={payText}
                  onChange={(e) => setPayText(digitsOnly(e.target.value))}
                  slotProps={numberFieldProps("sub-pay", 12)}
                />
                <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                  {o.payMethods.map((m) => (
                    <ChoiceChip
                      key={m.code}
                      label={m.label}
                      selected={m.code === method}
                      onClick={() => setMethod(m.code)}
                      data-testid={`sub-method-${m.code}`}
                    />
                  ))}
                </Box>
                {method === "CASH" && !o.cashReady && (
                  <Typography variant="body2" sx={{ color: theme.m3.error }} data-testid="sub-cash-gate">
                    {CASH_GATE_TEXT}
                  </Typography>
                )}
              </>
            )}
          </Stack>
        </MaxWidthBox>
      </Box>
      <Box
        sx={{
          position: "sticky",
          bottom: 0,
          bgcolor: "background.default",
          borderTop: 1,
          borderColor: "divider",
          p: 2,
          pb: "max(16px, env(safe-area-inset-bottom))",
        }}
      >
        <MaxWidthBox maxWidth={720}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<CheckIcon />}
            disabled={saving}
            onClick={() => void save()}
            data-testid="sub-save"
            sx={{ minHeight: 56 }}
          >
            {saving ? "Menyimpan…" : "Simpan langganan"}
          </Button>
        </MaxWidthBox>
      </Box>
    </Box>
  );
}
