// "Acara baru": what a first quote needs (customer, date, times, guests, venue and a price per guest
// for each menu); the host checks it and saves the event with its order.
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import FormHelperText from "@mui/material/FormHelperText";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { AppError } from "../../../core/app-error.ts";
import { MaxWidthBox } from "../../../core/ui/components.tsx";
import {
  confirmLeaveForm,
  runEditionAction,
  showConfirmDialog,
  showErrorSnack,
  useScreenContext,
} from "../../../core/ui/feedback.tsx";
import { DateField } from "../../../core/ui/date-field.tsx";
import { TimeField } from "../../../core/ui/time-field.tsx";
import { parseTypedTime } from "../../../core/time.ts";
import { fieldBox, useFieldErrors, type FieldRule } from "../../../core/ui/field-errors.ts";
import { keptValue, useDraftKeeper, useKeptDraft } from "../../../core/ui/form-draft.ts";
import { FullPageFrame, Loaded } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { showCustomerPicker } from "../../../customers/screens/customer-picker.tsx";
import type { EventActionTypes, EventFormOptions } from "../actions.ts";
import { parseWholeNumber } from "../../base/whole-number.ts";
import { PeopleIcon } from "../../shared/screens/event-icons.tsx";
import { digitsOnly } from "../../subscriptions/screens/subscription-screen-rules.ts";
import { EVENT_FORM_DRAFT } from "../../shared/screens/form-draft-keys.ts";

/**
 * Used twice over the life of the form: to load its options and to create the event.
 */
const call = typedActions<EventActionTypes>();

/**
 * Derived from the action's own type, so a field added to or renamed in the action shows up as a
 * compile error in save.
 */
type CreateInput = EventActionTypes["catering.eventCreate"]["input"];

/**
 * The one error code that save answers with a question. It has to match the code the host puts on
 * its error.
 */
const CAPACITY_FULL = "CAPACITY_FULL";

/** The menus priced at least 1 per guest, in the menus' order. */
function eventMenuLines(
  menus: EventFormOptions["menus"],
  prices: Readonly<Record<string, string>>,
): { variantId: string; price: number }[] {
  // Walks the offered menus and not the typed prices, so a kept draft's price for a menu no longer
  // offered is left out. Example: prices of "50000", "" and "0" for three menus give a single line
  // with 50000.
  const out: { variantId: string; price: number }[] = [];
  for (const m of menus) {
    // A menu whose field was never touched has no entry in prices; the empty text makes it parse
    // to null, like an erased one.
    const price = parseWholeNumber(prices[m.variantId] ?? "");
    if (price !== null && price >= 1) out.push({ variantId: m.variantId, price });
  }
  return out;
}

// The save's refusals that belong to a field, in the service's own words.
const EVENT_FIELD_RULES: readonly FieldRule[] = [
  { field: "guests", message: "Jumlah tamu harus lebih dari 0" },
  { field: "guests", message: "Jumlah tamu tidak valid" },
  { field: "menus", message: "Pilih menu acara" },
  { field: "menus", message: "Harga menu acara tidak valid" },
  { field: "date", message: "Tanggal acara tidak valid" },
  { field: "start", message: "Jam mulai harus HH:MM, contoh 10:00" },
  { field: "end", message: "Jam selesai harus HH:MM, contoh 14:00" },
  { field: "end", message: "Jam selesai harus sesudah jam mulai" },
];

/** A kept draft's time as the field takes it; a draft kept before the field read times holds the typed text. */
function keptTime(value: unknown): string | null {
  // Anything that is not a string, such as the null of an emptied field, gives null, and so does a
  // text that parseTypedTime does not take for a time.
  return typeof value === "string" ? parseTypedTime(value) : null;
}

/**
 * The form itself, rendered once the options are loaded. Each field starts from the kept draft if
 * there is one, else from its default, and is handed to the keeper on every render. It ends
 * through onDone with the new event's id, or through onLeave.
 */
function Form(props: {
  options: EventFormOptions;
  /**
   * A box owned by the screen around the form: the form puts its own way out into it, so the
   * frame's back button can ask before input is lost.
   */
  leave: { current: (() => void) | null };
  onDone: (eventId: string) => void;
  onLeave: () => void;
}) {
  const ctx = useScreenContext();
  const o = props.options;
  const kept = useKeptDraft(EVENT_FORM_DRAFT);
  // The check guards against a draft of another shape: null or an object with an id is accepted.
  // Null is tested first because typeof null is also "object", and the in operator would throw on
  // it.
  const [customer, setCustomer] = useState<{ id: string; name: string } | null>(() =>
    keptValue<{ id: string; name: string } | null>(
      kept,
      "customer",
      null,
      (v) => v === null || (typeof v === "object" && "id" in v),
    ),
  );
  const [date, setDate] = useState(() => keptValue(kept, "date", o.date));
  // The check passes any kept value because keptTime does the sorting out, including null. With
  // nothing kept, "10:00" takes the same path as a kept text.
  const [start, setStart] = useState(() => keptTime(keptValue<unknown>(kept, "start", "10:00", () => true)));
  const [end, setEnd] = useState(() => keptTime(keptValue<unknown>(kept, "end", "14:00", () => true)));
  const [guests, setGuests] = useState(() => keptValue(kept, "guests", "100"));
  const [venue, setVenue] = useState(() => keptValue(kept, "venue", ""));
  // Prices stay as typed text, keyed by variant id, and become numbers only in eventMenuLines when
  // saving.
  const [prices, setPrices] = useState<Record<string, string>>(() => keptValue<Record<string, string>>(kept, "prices", {}));
  const [busy, setBusy] = useState(false);
  // The first object is the current input, the second the starting values. The second repeats the
  // defaults of the states above, so a changed default must be changed in both places, or a fresh
  // form would differ from its own starting point.
  const keeper = useDraftKeeper(
    EVENT_FORM_DRAFT,
    { customer, date, start, end, guests, venue, prices },
    { customer: null, date: o.date, start: "10:00", end: "14:00", guests: "100", venue: "", prices: {} },
  );
  // Set anew on each render, so the function closes over the current keeper.touched and not over
  // that of the first render.
  props.leave.current = () =>
    void confirmLeaveForm(ctx, keeper.touched, "Buang acara ini?").then((go) => {
      // A refusal leaves both form and draft as they are. Clearing comes before leaving, so input
      // the user chose to discard does not return the next time the form opens.
      if (!go || !ctx.mounted()) return;
      keeper.clear();
      props.onLeave();
    });

  const fields = useFieldErrors(EVENT_FIELD_RULES);
  // Removes the customer error as soon as the picker is opened. Closing the picker without a
  // choice gives undefined and leaves an earlier customer in place.
  const pick = async () => {
    fields.clear("customer");
    const picked = await showCustomerPicker(ctx);
    if (picked !== undefined && ctx.mounted()) setCustomer({ id: picked.id, name: picked.name });
  };

  // Tries a normal save first and, if the slot is full, offers the waiting list. Whichever call
  // succeeds fills saved, and the end of the function treats both alike; on any other outcome
  // saved stays undefined and the form remains open with its input.
  const save = async () => {
    // Checked here because the input needs a customer id and the field rules have no message for
    // this field. The other fields go to the host unchecked.
    if (customer === null) {
      fields.mark("customer", "Pilih pelanggan dulu");
      return;
    }
    // Built once, before the first call, so the waiting-list attempt sends the same values even
    // though the fields can still be edited meanwhile. An empty guest field goes as 0, and without
    // any price lines is an empty list.
    const input: CreateInput = {
      customerId: customer.id,
      date,
      // A text that is no time is sent as none: the host names the field.
      start: start ?? "",
      end: end ?? "",
      guests: parseWholeNumber(guests) ?? 0,
      lines: eventMenuLines(o.menus, prices),
      venue,
    };
    // Disables the save button, so a second press cannot create the event twice while the first
    // call is running.
    setBusy(true);
    let saved: { eventId: string } | undefined;
    try {
      saved = await call("catering.eventCreate", input);
    } catch (e) {
      // A full slot is a question, not a failure: the event may wait for a free place.
      if (!(e instanceof AppError) || e.code !== CAPACITY_FULL) {
        // An error matching one of the field rules is shown at its field; whatever is left goes to
        // the general error message.
        if (!fields.claim(e)) showErrorSnack(ctx, e);
      } else if (ctx.mounted() && (await showConfirmDialog(ctx, "Slot penuh", e.message, "Daftar tunggu"))) {
        // Repeats the same input with asWaitlist added, after the user agreed to "Daftar tunggu".
        // This call sits outside the try's reach, so runEditionAction handles its failure and a
        // missing result keeps the form open.
        saved = await runEditionAction(ctx, () => call("catering.eventCreate", { ...input, asWaitlist: true }));
      }
    } finally {
      // Runs after the question and the second call as well, so the button stays disabled through
      // the whole exchange.
      if (ctx.mounted()) setBusy(false);
    }
    // The draft is cleared only once the event exists; a failed save keeps it. It goes before
    // onDone, which may take the form off the screen.
    if (saved !== undefined && ctx.mounted()) {
      keeper.clear();
      props.onDone(saved.eventId);
    }
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }} data-testid="event-form-body">
      <Box {...fieldBox("customer")}>
        <Card variant="outlined" sx={fields.errors.customer !== undefined ? { borderColor: "error.main" } : undefined}>
          <ListItemButton onClick={() => void pick()} data-testid="event-customer">
            <PeopleIcon sx={{ mr: 2 }} color="action" />
            <ListItemText primary={customer?.name ?? "Pilih pelanggan"} />
          </ListItemButton>
        </Card>
        {fields.errors.customer !== undefined && (
          <FormHelperText error sx={{ mx: 1.75 }} data-testid="event-customer-error">
            {fields.errors.customer}
          </FormHelperText>
        )}
      </Box>
      <Box {...fieldBox("date")}>
        <DateField
          label="Tanggal"
          value={date === "" ? null : date}
          onChange={(key) => setDate(key ?? "")}
          min={o.min}
          max={o.max}
          testId="event-date"
          error={fields.errors.date}
        />
      </Box>
      <Stack direction="row" spacing={2}>
        <Box sx={{ flex: 1 }} {...fieldBox("start")}>
          <TimeField
            label="Mulai"
            value={start}
            onChange={(time) => {
              // Changing a time removes the error at that field, since the message was about the
              // old value.
              setStart(time);
              fields.clear("start");
            }}
            fullWidth
            error={fields.errors.start}
            testId="event-start"
          />
        </Box>
        <Box sx={{ flex: 1 }} {...fieldBox("end")}>
          <TimeField
            label="Selesai"
            value={end}
            onChange={(time) => {
              setEnd(time);
              fields.clear("end");
            }}
            fullWidth
            error={fields.errors.end}
            testId="event-end"
          />
        </Box>
      </Stack>
      <TextField
        label="Tamu (perkiraan)"
        value={guests}
        error={fields.errors.guests !== undefined}
        helperText={fields.errors.guests}
        {...fieldBox("guests")}
        onChange={(e) => {
          // Filtered on each change, so the state holds only what digitsOnly lets through; save
          // turns it into a number.
          setGuests(digitsOnly(e.target.value, 6));
          fields.clear("guests");
        }}
        slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": "event-guests" } }}
      />
      <TextField
        label="Lokasi & patokan"
        value={venue}
        onChange={(e) => setVenue(e.target.value)}
        multiline
        slotProps={{ htmlInput: { maxLength: 300, "data-testid": "event-venue" } }}
      />
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }} {...fieldBox("menus")}>
        Menu per tamu (harga per tamu)
      </Typography>
      {fields.errors.menus !== undefined && (
        <FormHelperText error sx={{ mx: 1.75, mt: "4px !important" }} data-testid="event-menus-error">
          {fields.errors.menus}
        </FormHelperText>
      )}
      {o.menus.map((m) => (
        <Stack key={m.variantId} direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{m.name}</Typography>
          <TextField
            placeholder="Rp / tamu"
            value={prices[m.variantId] ?? ""}
            onChange={(e) => {
              // Builds on the previous state and copies it, so the other menus keep their prices.
              // An erased price stays as an empty text, which eventMenuLines skips.
              setPrices((p) => ({ ...p, [m.variantId]: digitsOnly(e.target.value) }));
              // The menus share one error, so editing any price removes it.
              fields.clear("menus");
            }}
            sx={{ width: 140 }}
            slotProps={{
              htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "data-testid": `event-price-${m.variantId}` },
            }}
          />
        </Stack>
      ))}
      <Button variant="contained" size="large" fullWidth disabled={busy} onClick={() => void save()} data-testid="event-save">
        Simpan penawaran
      </Button>
    </Stack>
  );
}

/**
 * Loads the options and frames the form. Its onDone has two meanings: an id after a save,
 * undefined when the user leaves without one.
 */
export function EventFormScreen(props: { onDone: (eventId: string | undefined) => void }) {
  const [state, reload] = useLoad(() => call("catering.eventFormOptions", {}));
  // A ref and not state, because the form writes it while rendering, and setting state there would
  // cause another render.
  const leave = useRef<(() => void) | null>(null);
  // The back handler reads the ref at the moment of the press. While options load or after they
  // failed, no form has filled it, so going back leaves at once with undefined; afterwards the
  // form's own question comes first.
  return (
    <FullPageFrame
      title="Acara baru"
      onBack={() => (leave.current ?? (() => props.onDone(undefined)))()}
      backKey="event-form-back"
      testId="event-form"
    >
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="event-form">
          {(options) => (
            <Form options={options} leave={leave} onDone={(id) => props.onDone(id)} onLeave={() => props.onDone(undefined)} />
          )}
        </Loaded>
      </MaxWidthBox>
    </FullPageFrame>
  );
}
