// "Langganan baru": the customer, the slot, the start and the delivery weekdays, days and portions,
// the menu, the price and the address, and an optional first payment. Saving creates, pays and
// rolls the coming days in one go on the host; the new subscription's screen then takes the form's place.
import { useState } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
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
import { AppError } from "../../core/app-error.ts";
import { formatRp } from "../../core/money.ts";
import { formatShortDayDate } from "../../core/time.ts";
import { MaxWidthBox, SectionHeader, ChoiceChip } from "../../core/ui/components.tsx";
import { runEditionAction, showErrorSnack, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { CheckIcon, ChevronRightIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame, Loaded, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useIdempotencyKey, useLoad } from "../../core/ui/screen-state.ts";
import type { CustomerView } from "../../customers/actions.ts";
import { CalendarIcon, PersonIcon } from "../../customers/screens/customer-icons.tsx";
import { showCustomerPicker } from "../../customers/screens/customer-picker.tsx";
import { CASH_GATE_TEXT } from "../../orders/screens/payment-sheet.tsx";
import type { SubscriptionActionTypes, SubscriptionCreated, SubscriptionFormOptions } from "../subscription-actions.ts";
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

/**
 * The page gathers one new subscription and sends it in a single call. openSubscriptionForm opens
 * it and waits, SubscriptionFormScreen loads the starting options, and FormBody keeps the user's
 * edits in its own state until save. One callback carries the outcome back: a successful save
 * hands the created subscription to onDone, while the back button hands over undefined, and the
 * opener decides from that value whether to go on to the detail screen. Number entries stay as
 * text while the user types and are converted on save.
 */
const call = typedActions<SubscriptionActionTypes>();

/**
 * In FIXED the chosen menu is the subscription's menu. In CALENDAR the menu field stays on screen
 * under another label, as the menu for days on which the calendar is empty, and its id is sent in
 * both modes.
 */
type MenuMode = "FIXED" | "CALENDAR";
/**
 * Taken from the options type, so that a method code added or removed there reaches this form's
 * state and chips without a second list to keep in step.
 */
type PayMethod = SubscriptionFormOptions["payMethods"][number]["code"];
/**
 * Just what the form shows and sends of a customer. The address is kept apart in its own state,
 * because the user may edit it for this subscription.
 */
type Chosen = { readonly id: string; readonly name: string };

/** Where the form was opened from: an office account opens it with its customer and its id. */
export type SubscriptionFormParams = { readonly customerId?: string | null; readonly accountId?: string | null };

/**
 * Opens the form over the current screen; after a save the new subscription's screen stands in
 * its place, so that going back leads to the screen that opened the form.
 */
export async function openSubscriptionForm(ctx: ScreenContext, params: SubscriptionFormParams = {}): Promise<void> {
  // The wait lasts as long as the form is open. It ends with the created subscription after a save
  // and with undefined when the user goes back, so undefined here means that nothing is to be
  // opened.
  const made = await openFullPage<SubscriptionCreated>(ctx, (done) => <SubscriptionFormScreen {...params} onDone={done} />);
  // The opening screen may have gone while the form was up, and its context must not be used to
  // open another page then.
  if (made === undefined || !ctx.mounted()) return;
  // Days that could not become orders would stay unrolled without a word; say why once.
  await openSubscriptionDetail(ctx, made.subscriptionId, rollNotice(made) ?? undefined);
}

/**
 * Loads before it draws the form: FormBody is mounted only once the options are there, which lets
 * it use them directly as the initial values of its state. The save callback is passed straight
 * through as onDone.
 */
export function SubscriptionFormScreen(
  props: SubscriptionFormParams & { readonly onDone: (made: SubscriptionCreated | undefined) => void },
) {
  // Both ids are optional for the opener, but the action is sent an explicit null for a missing
  // one. Retrying after a failed load runs this same call again.
  const [state, reload] = useLoad(() =>
    call("catering.subscriptionFormOptions", { customerId: props.customerId ?? null, accountId: props.accountId ?? null }),
  );
  return (
    <FullPageFrame title="Langganan baru" onBack={() => props.onDone(undefined)} backKey="sub-form-back" testId="sub-form">
      <Loaded state={state} retry={reload} testId="sub-form">
        {(options) => <FormBody options={options} accountId={props.accountId ?? null} onSaved={props.onDone} />}
      </Loaded>
    </FullPageFrame>
  );
}

/**
 * Holds the date being typed in its own state, so the form's start date changes only when the user
 * confirms. Cancelling or dismissing the dialog answers undefined, which the caller takes as no
 * change.
 */
function StartDateDialog(props: { start: string; earliest: string; latest: string; done: (date: string | undefined) => void }) {
  const [text, setText] = useState(props.start);
  // Checked again on each keystroke, and it gates the confirm button. The min and max of a date
  // input steer the browser's picker but do not stop a date outside the range from being typed, so
  // the attributes alone would not be enough.
  const ok = isPickableStartDate(text, props.earliest, props.latest);
  return (
    <Dialog open onClose={() => props.done(undefined)} data-testid="sub-start-dialog">
      <DialogTitle>Mulai langganan</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          autoFocus
          margin="dense"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { min: props.earliest, max: props.latest, "data-testid": "sub-start-input" } }}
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
 * Shared by the digit fields: a numeric keypad on phones and a cap on the typed length. These
 * attributes do not remove letters; each field's onChange does that with digitsOnly. The const
 * assertion keeps "numeric" as a literal type, which the inputMode attribute requires.
 */
function numberFieldProps(testId: string, maxDigits: number) {
  return { htmlInput: { inputMode: "numeric", pattern: "[0-9]*", maxLength: maxDigits, "data-testid": testId } } as const;
}

/**
 * Owns every editable value of the form. Pickers and fields write to the state, save reads it all
 * at once, and the package price is worked out from it on each render.
 */
function FormBody(props: {
  options: SubscriptionFormOptions;
  accountId: string | null;
  onSaved: (made: SubscriptionCreated) => void;
}) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const o = props.options;
  // The options only seed this state and the ones below. React uses an initial value on the first
  // render alone, so options that arrive later would not overwrite what the user has already
  // entered.
  const [customer, setCustomer] = useState<Chosen | null>(o.customer);
  const [slotId, setSlotId] = useState(o.slotId);
  const [startDate, setStartDate] = useState(o.startDate);
  // Copied into a new array, since the state is typed as a plain mutable list of its own and must
  // not share the one held by the options.
  const [weekdays, setWeekdays] = useState<number[]>([...o.weekdays]);
  const [daysText, setDaysText] = useState(o.daysText);
  const [portionsText, setPortionsText] = useState(o.portionsText);
  const [priceText, setPriceText] = useState("");
  const [choiceText, setChoiceText] = useState("");
  const [address, setAddress] = useState(o.customer?.address ?? "");
  // The first delivery point is preselected. With no points the field is not drawn and the empty
  // text is what gets sent.
  const [point, setPoint] = useState(o.points[0] ?? "");
  const [payText, setPayText] = useState("");
  const [variantId, setVariantId] = useState<string | null>(null);
  // The mode switch is drawn only when the options allow a menu calendar; otherwise nothing
  // changes this value and the subscription is sent as FIXED.
  const [menuMode, setMenuMode] = useState<MenuMode>("FIXED");
  const [method, setMethod] = useState<PayMethod>("TRANSFER");
  const [saving, setSaving] = useState(false);
  const requestKey = useIdempotencyKey("sub-new-");

  // Changes the customer and, if the address field is still empty, fills in the address of the
  // picked one. Closing the picker without a choice leaves both untouched.
  const pickCustomer = async () => {
    const picked: CustomerView | undefined = await showCustomerPicker(ctx);
    if (picked === undefined || !ctx.mounted()) return;
    setCustomer({ id: picked.id, name: picked.name });
    // The updater form reads the address as it stands after the picker has closed, not as it was
    // when the picker opened. Text already in the field is kept: "" becomes the customer's
    // address, while a typed "Pagar hijau" stays.
    setAddress((a) => (a === "" ? (picked.address ?? "") : a));
  };

  // Opens the date dialog through the same page mechanism as the form itself, so the answer comes
  // back as the result of the wait. The allowed range comes from the loaded options, not from the
  // device's clock.
  const pickStart = async () => {
    const picked = await openFullPage<string>(ctx, (done) => (
      <StartDateDialog start={startDate} earliest={o.earliestDate} latest={o.latestDate} done={done} />
    ));
    if (picked !== undefined && ctx.mounted()) setStartDate(picked);
  };

  const pickMenu = (id: string) => {
    setVariantId(id);
    // The rule gets both the current price text and the menu's sell price, because the user may
    // have typed a price before choosing the menu. The sell price is undefined when the id is not
    // in the list.
    setPriceText((p) => priceTextAfterMenuPick(p, o.menus.find((m) => m.variantId === id)?.sellPrice));
  };

  // Sends the whole form as one request. The missing customer is the one thing checked here, since
  // the request cannot be built without an id; the other values are passed on as entered, with the
  // number texts converted.
  const save = async () => {
    if (saving) return;
    if (customer === null) {
      showErrorSnack(ctx, new AppError("VALIDATION", "Pilih pelanggan dulu"));
      return;
    }
    // Set before the call, so that the button is disabled and its label changes while the request
    // is running.
    setSaving(true);
    const made = await runEditionAction(ctx, () =>
      call("catering.subscriptionCreate", {
        customerId: customer.id,
        slotId,
        startDate,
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
        payNow: wholeNumberOf(payText),
        payMethod: method,
        skipPolicy: "EXTEND",
        requestKey,
      }),
    );
    // The user can leave while the request is running. In that case no state is touched and
    // onSaved is not called, so a late answer does not open the new subscription's screen.
    if (!ctx.mounted()) return;
    setSaving(false);
    // Without a result the form stays open with all its entries and the button enabled again,
    // ready for another try.
    if (made !== undefined) props.onSaved(made);
  };

  // For display only. The request carries the price per portion, the days and the portions, not
  // this total, so a change to the way it is worked out here does not change what is saved.
  const packagePrice = packagePriceOf(priceText, daysText, portionsText);
  const menuLabel = menuMode === "CALENDAR" ? "Menu bila kalender kosong" : "Menu";
  // A select must be given a value that one of its items has, or an empty one. Before the first
  // pick variantId is null, so the field shows empty.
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
            <ListItemButton
              onClick={() => void pickCustomer()}
              data-testid="sub-customer"
              sx={{ border: 1, borderColor: "divider", borderRadius: 2 }}
            >
              <ListItemIcon>
                <PersonIcon />
              </ListItemIcon>
              <ListItemText primary={customer?.name ?? "Pilih pelanggan"} slotProps={{ primary: { noWrap: true } }} />
              <ChevronRightIcon />
            </ListItemButton>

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

            <SectionHeader title="Hari kirim" padding={0} />
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {o.weekdayChips.map((w) => {
                // Read from the current render and used both for the look of the chip and for the
                // direction of the click: a chip that is on asks toggleWeekday to turn its day
                // off, and the reverse.
                const on = weekdays.includes(w.day);
                return (
                  <Chip
                    key={w.day}
                    label={w.label}
                    icon={on ? <CheckIcon /> : undefined}
                    color={on ? "primary" : "default"}
                    variant={on ? "filled" : "outlined"}
                    aria-pressed={on}
                    onClick={() => setWeekdays((list) => toggleWeekday(list, w.day, !on))}
                    data-testid={`sub-weekday-${w.day}`}
                  />
                );
              })}
            </Box>
            <Stack direction="row" spacing={1.5}>
              <TextField
                fullWidth
                label="Jumlah hari"
                value={daysText}
                onChange={(e) => setDaysText(digitsOnly(e.target.value, 3))}
                slotProps={numberFieldProps("sub-days", 3)}
              />
              <TextField
                fullWidth
                label="Porsi per hari"
                value={portionsText}
                onChange={(e) => setPortionsText(digitsOnly(e.target.value, 3))}
                slotProps={numberFieldProps("sub-portions", 3)}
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
                  // An exclusive toggle group reports null when the button already selected is
                  // pressed again. Ignoring it keeps one mode chosen at all times.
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
              onChange={(e) => pickMenu(e.target.value)}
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
