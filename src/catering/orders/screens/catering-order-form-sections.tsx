// The parts of the catering order form, top to bottom; the form owns every value and hands each part
// what it shows and what to call when it changes.
import type { ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import FormHelperText from "@mui/material/FormHelperText";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { formatRp, formatThousands } from "../../../core/money.ts";
import { formatDotTime, formatShortDayDate } from "../../../core/time.ts";
import { ChoiceChip, RupiahField, SectionHeader, type RupiahController } from "../../../core/ui/components.tsx";
import { AddIcon, CheckIcon, ChevronRightIcon, DeleteIcon, WarningIcon } from "../../../core/ui/icons.tsx";
import { fieldBox } from "../../../core/ui/field-errors.ts";
import type { CustomerView } from "../../../customers/actions.ts";
import { PersonIcon } from "../../../customers/screens/customer-icons.tsx";
import { InfoIcon, PasteIcon, RemoveIcon } from "../../../orders/screens/order-form-icons.tsx";
import { LINE_QTY_MAX } from "../../../orders/line-qty.ts";
import { SummaryRow } from "../../../orders/screens/order-widgets.tsx";
import type { CateringFormSlot, CateringOrderCheck } from "../actions.ts";
import { BlockedIcon, EventIcon, KeyboardIcon, ScheduleIcon } from "./catering-order-icons.tsx";
import { withOptions, withQty, withoutLine, type CateringFormLine } from "./catering-order-form-lines.ts";

/**
 * Draws the catering order form as a set of controlled sections: customer, delivery time, method,
 * menu lines, check result and money. No section keeps state of its own, so what is on screen
 * changes when the owner passes new props. Edits to menu lines travel up as functions from the
 * current list to the next one, built with the helpers of the form-lines module. Refusals come in
 * as texts that the customer and menu parts show beside a red border or under a heading. The
 * result of the order check feeds both the check and the money section, which leave out their
 * result blocks while it is null.
 */
type DeliveryMethod = "SHIP" | "PICKUP" | "COD";

/**
 * Takes a function instead of a finished list, so an edit is worked out from the list the owner
 * holds when it applies the change, not from the one last drawn. If the owner applies them in
 * turn, two quick taps on plus turn 3 into 4 and then 5, where two finished lists would both say
 * 4.
 */
type SetLines = (change: (now: CateringFormLine[]) => CateringFormLine[]) => void;

/** A refusal shown where its part of the form stands. */
function FormMessage(props: { text: string | undefined; testId: string }) {
  // Undefined is the one value that means no refusal; an empty string would still draw an empty
  // error line.
  if (props.text === undefined) return null;
  // The !important keeps the 4px gap even where the surrounding layout sets its own margin on its
  // children.
  return (
    <FormHelperText error sx={{ mx: 1.75, mt: "4px !important" }} data-testid={props.testId}>
      {props.text}
    </FormHelperText>
  );
}

/**
 * The whole row leads to onPick, whether or not a customer is chosen, so the same tap picks one
 * and later replaces it. An error shows twice, as a red border on the card and as text below it.
 */
export function CustomerSection(props: { customer: CustomerView | null; error: string | undefined; onPick: () => void }) {
  const customer = props.customer;
  // A missing customer and a customer with a null phone both end up as undefined for the secondary
  // text, so the row then has no second line.
  return (
    <>
      <Card
        variant="outlined"
        {...fieldBox("customer")}
        sx={props.error !== undefined ? { borderColor: "error.main" } : undefined}
      >
        <ListItemButton onClick={props.onPick} data-testid="ct-form-customer">
          <ListItemIcon>
            <PersonIcon />
          </ListItemIcon>
          <ListItemText
            primary={customer === null ? "Pilih pelanggan" : customer.name}
            secondary={customer?.phone ?? undefined}
            sx={{ minWidth: 0, overflowWrap: "anywhere" }}
          />
          <ChevronRightIcon />
        </ListItemButton>
      </Card>
      <FormMessage text={props.error} testId="ct-form-customer-error" />
    </>
  );
}

/** The day and time of delivery, and the slot when the store has more than one. */
export function WhenSection(props: {
  /**
   * Goes to the formatter as it is, so it must already be in the form that formatShortDayDate
   * reads.
   */
  date: string;
  shownTime: string;
  /**
   * With no slot or just one, no chips are drawn and onSlot cannot fire, so the owner has to
   * settle slotId itself in that case.
   */
  slots: readonly CateringFormSlot[];
  /**
   * Compared with the id of a slot, not its code; the code serves for the test ids. An id that
   * matches none of the slots leaves every chip unselected.
   */
  slotId: string;
  onPickDate: () => void;
  onPickTime: () => void;
  onSlot: (slotId: string) => void;
}) {
  return (
    <>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Chip
          icon={<EventIcon />}
          label={formatShortDayDate(props.date)}
          onClick={props.onPickDate}
          variant="outlined"
          data-testid="ct-form-date"
        />
        <Chip
          icon={<ScheduleIcon />}
          label={formatDotTime(props.shownTime)}
          onClick={props.onPickTime}
          variant="outlined"
          data-testid="ct-form-time"
        />
      </Box>
      {props.slots.length >= 2 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} data-testid="ct-form-slots">
          {props.slots.map((s) => (
            <ChoiceChip
              key={s.id}
              label={s.label}
              selected={s.id === props.slotId}
              onClick={() => props.onSlot(s.id)}
              data-testid={`ct-form-slot-${s.code}`}
            />
          ))}
        </Box>
      )}
    </>
  );
}

/** Delivery, cash on delivery or pick-up; an address unless picked up. */
export function MethodSection(props: {
  method: DeliveryMethod;
  /**
   * Still passed in while the field is hidden for PICKUP. Hiding the field does not call
   * onAddress, so an owner that keeps the text gets it back on screen when the user returns to
   * SHIP or COD. The limit of 300 characters holds for typing in the field, not for a value the
   * owner sets.
   */
  address: string;
  onMethod: (method: DeliveryMethod) => void;
  onAddress: (address: string) => void;
}) {
  return (
    <>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={props.method}
        onChange={(_e, v: DeliveryMethod | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Dropping that null keeps one method chosen at any time.
          if (v !== null) props.onMethod(v);
        }}
      >
        <ToggleButton value="SHIP" data-testid="ct-form-method-SHIP">
          Antar
        </ToggleButton>
        <ToggleButton value="COD" data-testid="ct-form-method-COD">
          COD
        </ToggleButton>
        <ToggleButton value="PICKUP" data-testid="ct-form-method-PICKUP">
          Ambil
        </ToggleButton>
      </ToggleButtonGroup>
      {props.method !== "PICKUP" && (
        <TextField
          label="Alamat & patokan"
          multiline
          minRows={2}
          value={props.address}
          onChange={(e) => props.onAddress(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 300, "data-testid": "ct-form-address" } }}
        />
      )}
    </>
  );
}

/** One menu of the order: its quantity by steps or typed, and the customer's wishes. */
function MenuLineCard(props: {
  line: CateringFormLine;
  /**
   * The position in the list is the line's identity here: the edits, the test ids and the field
   * box name are built from it. It has to point at the same line in the list that setLines works
   * on.
   */
  index: number;
  error: string | undefined;
  setLines: SetLines;
  /**
   * Gets the index rather than a quantity; asking for the number and storing it is left to the
   * owner.
   */
  onTypeQuantity: (index: number) => void;
}) {
  // The drawn values come from l, while the step buttons read now[i] inside their change
  // functions. This keeps a step correct when the list has moved on since the last render, but it
  // needs a line to exist at index i in that newer list.
  const { line: l, index: i, setLines } = props;
  // Steps are clamped at both ends. At quantity 1 minus is disabled, and Math.max(1, 1 - 1) still
  // gives 1 if a tap gets in before the redraw. Plus stays enabled at LINE_QTY_MAX, where Math.min
  // simply gives the same quantity back.
  return (
    <Card
      variant="outlined"
      data-testid={`ct-line-${i}`}
      {...fieldBox(`line-${i}`)}
      sx={props.error !== undefined ? { borderColor: "error.main" } : undefined}
    >
      <Box sx={{ p: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: "anywhere" }} data-testid={`ct-line-title-${i}`}>
            {`${l.menu.name} · Rp${formatThousands(l.menu.price)}`}
          </Typography>
          <Tooltip title="Hapus">
            <IconButton
              aria-label="Hapus"
              onClick={() => setLines((now) => withoutLine(now, i))}
              data-testid={`ct-line-remove-${i}`}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <IconButton
            aria-label="Kurangi"
            disabled={l.qty <= 1}
            onClick={() => setLines((now) => withQty(now, i, Math.max(1, now[i].qty - 1)))}
            data-testid={`ct-line-minus-${i}`}
          >
            <RemoveIcon />
          </IconButton>
          <Typography sx={{ minWidth: 36, textAlign: "center", fontWeight: 600 }} data-testid={`ct-line-qty-${i}`}>
            {l.qty}
          </Typography>
          <IconButton
            aria-label="Tambah"
            onClick={() => setLines((now) => withQty(now, i, Math.min(LINE_QTY_MAX, now[i].qty + 1)))}
            data-testid={`ct-line-plus-${i}`}
          >
            <AddIcon />
          </IconButton>
          <Button
            size="small"
            startIcon={<KeyboardIcon />}
            onClick={() => props.onTypeQuantity(i)}
            data-testid={`ct-line-type-${i}`}
          >
            Ketik jumlah
          </Button>
        </Box>
        <TextField
          fullWidth
          size="small"
          label="Pilihan (contoh: tanpa sambal)"
          value={l.options}
          onChange={(e) => {
            // Read before setLines is called, because the change function may run later, when the
            // input could already hold another text.
            const text = e.target.value;
            setLines((now) => withOptions(now, i, text));
          }}
          slotProps={{ htmlInput: { maxLength: 200, "data-testid": `ct-line-options-${i}` } }}
          sx={{ mt: 1 }}
        />
        <FormMessage text={props.error} testId={`ct-line-error-${i}`} />
      </Box>
    </Card>
  );
}

/** The order's menus, with adding one from the sheet or reading them from a pasted chat. */
export function MenuSection(props: {
  lines: readonly CateringFormLine[];
  /**
   * Keyed by place: "lines" is for the list as a whole, "line-0" for the first menu, "line-1" for
   * the second. A missing key gives undefined, which draws no message. As the keys are positions,
   * the texts fit just the list they were made for; after the first line is removed, "line-1"
   * points at what used to be the third.
   */
  errors: Readonly<Record<string, string>>;
  setLines: SetLines;
  onTypeQuantity: (index: number) => void;
  onAddMenu: () => void;
  onPaste: () => void;
}) {
  return (
    <>
      <Box {...fieldBox("lines")}>
        <SectionHeader title="Menu" />
      </Box>
      <FormMessage text={props.errors.lines} testId="ct-form-lines-error" />
      {props.lines.map((l, i) => (
        <MenuLineCard
          key={i}
          line={l}
          index={i}
          error={props.errors[`line-${i}`]}
          setLines={props.setLines}
          onTypeQuantity={props.onTypeQuantity}
        />
      ))}
      <Stack direction={{ xs: "column", sm: "row" }} spacing={1}>
        <Button fullWidth variant="outlined" startIcon={<AddIcon />} onClick={props.onAddMenu} data-testid="ct-form-add-menu">
          Tambah menu
        </Button>
        <Button fullWidth variant="outlined" startIcon={<PasteIcon />} onClick={props.onPaste} data-testid="ct-form-paste">
          Tempel dari WA
        </Button>
      </Stack>
    </>
  );
}

/**
 * The order of the tests matters: a closed day wins over any capacity, and the null limit has to
 * be ruled out before it would be printed as a number.
 */
function capacityTextOf(c: CateringOrderCheck): string {
  if (c.closed) return "Toko tutup pada tanggal ini";
  // Null means no limit. A limit of 0 is not null, so it falls through and is shown as a real
  // limit.
  if (c.maxPortions === null) return "Kapasitas tidak dibatasi";
  // This order's portions are added to those already booked, and the sum is not cut off at the
  // limit. With 40 booked, 15 in this order and a limit of 50 the text reads "Kapasitas 55/50
  // porsi".
  return `Kapasitas ${c.bookedPortions + c.portions}/${c.maxPortions} porsi`;
}

/** What the host's check of the order as typed says: rule problems, allergies and the slot's capacity. */
export function CheckSection(props: { error: string | null; check: CateringOrderCheck | null }) {
  // The error and the check are drawn independently, so an error can stand above the result of a
  // check when the owner passes both.
  const theme = useTheme();
  const c = props.check;
  // Whether the slot is full is taken from the check's own flag, not worked out again from the
  // portions shown in the text. Both the colour and the icon of the capacity row follow this one
  // value, as does its data-blocked attribute.
  const capacityBlocked = c !== null && (c.closed || c.capacityFull);
  // A plain function that returns an element, so the key has to be set here for the arrays built
  // by the two map calls below. The test id carries the index, which makes it unique within its
  // array. Without a color the row inherits the one around it.
  const row = (icon: ReactNode, text: string, testId: string, color?: string) => (
    <Box key={testId} sx={{ display: "flex", gap: 1, alignItems: "flex-start", color }} data-testid={testId}>
      {icon}
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{text}</Typography>
    </Box>
  );
  // The capacity row is drawn whenever there is a check, even one without problems or allergy
  // warnings, so a good result is visible too.
  return (
    <>
      {props.error != null && (
        <Alert severity="error" data-testid="ct-check-error">
          {props.error}
        </Alert>
      )}
      {c !== null && (
        <Stack spacing={1} data-testid="ct-check">
          {c.problems.map((p, i) => row(<InfoIcon color="info" />, p, `ct-check-problem-${i}`))}
          {c.allergyWarnings.map((w, i) =>
            row(<WarningIcon color="warning" />, `Alergi pelanggan · ${w}`, `ct-check-allergy-${i}`, theme.palette.warning.dark),
          )}
          <Box
            sx={{
              display: "flex",
              gap: 1,
              alignItems: "center",
              color: capacityBlocked ? theme.palette.error.main : undefined,
            }}
            data-testid="ct-check-capacity"
            data-blocked={capacityBlocked ? "true" : "false"}
          >
            {capacityBlocked ? <BlockedIcon /> : <CheckIcon color="success" />}
            <Typography>{capacityTextOf(c)}</Typography>
          </Box>
        </Stack>
      )}
    </>
  );
}

/** The delivery charge and packaging typed in, then the checked money: goods, tax, total, deposit and when it is settled. */
export function MoneySection(props: {
  delivery: RupiahController;
  pack: RupiahController;
  /**
   * Gets 0 when the field reports no amount, so the owner can add up plain numbers and need not
   * handle an empty field.
   */
  onDeliveryCharge: (amount: number) => void;
  onPackFee: (amount: number) => void;
  /**
   * The source of every amount in the card. Nothing is summed here, so after a charge is typed the
   * card keeps the earlier figures until the owner passes a newer check.
   */
  check: CateringOrderCheck | null;
}) {
  const theme = useTheme();
  const c = props.check;
  // The tax row appears just for a tax above 0, while the other rows are there for any check, with
  // a deposit of 0 shown as an amount like the rest.
  return (
    <>
      <SectionHeader title="Uang" />
      <RupiahField
        controller={props.delivery}
        label="Ongkir antar"
        hint="0"
        onChange={(v) => props.onDeliveryCharge(v ?? 0)}
        testId="ct-form-delivery"
      />
      <RupiahField
        controller={props.pack}
        label="Biaya kemasan"
        hint="0"
        onChange={(v) => props.onPackFee(v ?? 0)}
        testId="ct-form-pack"
      />

      {c !== null && (
        <Card variant="outlined" data-testid="ct-money">
          <CardContent>
            <SummaryRow label="Menu" value={formatRp(c.goods)} testId="ct-money-goods" />
            {c.tax > 0 && <SummaryRow label="PBJT" value={formatRp(c.tax)} testId="ct-money-tax" />}
            <Divider sx={{ my: 1 }} />
            <SummaryRow label="Total" value={formatRp(c.total)} bold testId="ct-money-total" />
            <SummaryRow label="DP" value={formatRp(c.deposit)} color={theme.palette.primary.main} testId="ct-money-deposit" />
            <SummaryRow label="Pelunasan paling lambat" value={formatShortDayDate(c.settleBy)} testId="ct-money-settle" />
          </CardContent>
        </Card>
      )}
    </>
  );
}
