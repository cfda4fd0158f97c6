// "Pesanan baru" of the catering edition: the customer, the day, time and slot, delivery or pick-up,
// the menus with their quantities and wishes, the delivery charge and packaging, and a note for the
// kitchen. After every change the host checks the order as typed, so rule problems, allergies, the
// slot's capacity and the money show while it is taken. The save answers a supervisor's override
// and a full slot with a dialog each and tries again with what they gave.
import { useEffect, useRef, useState, type ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormHelperText from "@mui/material/FormHelperText";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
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
import { AppError } from "../../../core/app-error.ts";
import { formatRp, formatThousands } from "../../../core/money.ts";
import { formatDotTime, formatShortDayDate } from "../../../core/time.ts";
import { MaxWidthBox, RupiahField, SectionHeader, useRupiahController, ChoiceChip } from "../../../core/ui/components.tsx";
import {
  confirmLeaveForm,
  errorMessageOf,
  showConfirmDialog,
  showErrorSnack,
  showReasonDialog,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../../core/ui/feedback.tsx";
import { AddIcon, CheckIcon, ChevronRightIcon, DeleteIcon, WarningIcon } from "../../../core/ui/icons.tsx";
import { DateField } from "../../../core/ui/date-field.tsx";
import { TimeField } from "../../../core/ui/time-field.tsx";
import { fieldBox, useFieldErrors } from "../../../core/ui/field-errors.ts";
import { keptValue, useDraftKeeper, useKeptDraft } from "../../../core/ui/form-draft.ts";
import { FullPageFrame, Loaded } from "../../../core/ui/page-frame.tsx";
import { typedActions } from "../../../core/ui/platform.ts";
import { useLoad } from "../../../core/ui/screen-state.ts";
import { useHasPermission } from "../../../core/ui/shell-state.tsx";
import type { CustomerView } from "../../../customers/actions.ts";
import { PersonIcon } from "../../../customers/screens/customer-icons.tsx";
import { showCustomerPicker } from "../../../customers/screens/customer-picker.tsx";
import { InfoIcon, PasteIcon, RemoveIcon } from "../../../orders/screens/order-form-icons.tsx";
import { LINE_QTY_MAX, LINE_QTY_TEXT } from "../../../orders/line-qty.ts";
import { showQtyDialog } from "../../../orders/screens/order-line-dialogs.tsx";
import { SummaryRow } from "../../../orders/screens/order-widgets.tsx";
import type { CateringFormMenu, CateringOrderActionTypes, CateringOrderCheck, CateringOrderFormOptions } from "../actions.ts";
import { BlockedIcon, EventIcon, KeyboardIcon, ScheduleIcon } from "./catering-order-icons.tsx";
import {
  draftLinesOf,
  withMenuLine,
  withOptions,
  withPastedItems,
  withQty,
  withoutLine,
  type CateringFormLine,
} from "./catering-order-form-lines.ts";
import { ORDER_FORM_DRAFT } from "../../shared/screens/form-draft-keys.ts";

const call = typedActions<CateringOrderActionTypes>();

/** The device's draft of a new order (not one of a PO batch): the home opens it again after a reload. */
export { ORDER_FORM_DRAFT };

const NO_MENU_TEXT = "Belum ada menu. Tambah menu di Lainnya → Menu & paket.";
const PASTE_HINT = "Tempel chat pelanggan, contoh: NK2 x50";

/** The form as the order list opens it; with `initialChat` "" it asks for a chat as soon as it shows. */
export function CateringOrderFormScreen(props: {
  onDone: (orderId: string | null) => void;
  initialChat?: string | null;
  batchId?: string | null;
}) {
  const [state, reload] = useLoad(() => call("catering.orderFormOptions", {}));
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

// ---- dialogs and the menu sheet ----

function localDateKey(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function daysFromNow(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return localDateKey(d);
}

function ValueDialog(props: {
  title: string;
  type: "date" | "time";
  start: string;
  min?: string;
  max?: string;
  testId: string;
  done: (value: string | undefined) => void;
}) {
  const [text, setText] = useState(props.start);
  const ok =
    props.type === "date"
      ? /^\d{4}-\d{2}-\d{2}$/.test(text) &&
        (props.min === undefined || text >= props.min) &&
        (props.max === undefined || text <= props.max)
      : /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
  return (
    <Dialog open onClose={() => props.done(undefined)} data-testid={`${props.testId}-dialog`}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {props.type === "date" ? (
          <DateField
            autoFocus
            margin="dense"
            value={text === "" ? null : text}
            onChange={(key) => setText(key ?? "")}
            min={props.min}
            max={props.max}
            testId={`${props.testId}-input`}
          />
        ) : (
          <TimeField
            autoFocus
            margin="dense"
            value={text === "" ? null : text}
            onChange={(time) => setText(time ?? "")}
            onEnter={() => {
              if (ok) props.done(text);
            }}
            testId={`${props.testId}-input`}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(undefined)}>Batal</Button>
        <Button variant="contained" disabled={!ok} onClick={() => props.done(text)} data-testid={`${props.testId}-ok`}>
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function askValue(ctx: ScreenContext, dialog: Omit<Parameters<typeof ValueDialog>[0], "done">): Promise<string | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <ValueDialog
        {...dialog}
        done={(v) => {
          close();
          resolve(v);
        }}
      />
    ));
  });
}

function PasteDialog(props: { done: (text: string | null) => void }) {
  const [text, setText] = useState("");
  return (
    <Dialog open fullWidth onClose={() => props.done(null)} data-testid="ct-paste-dialog">
      <DialogTitle>Tempel dari WA</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={4}
          margin="dense"
          placeholder={PASTE_HINT}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 10_000))}
          slotProps={{ htmlInput: { "data-testid": "ct-paste-text" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.done(null)} data-testid="ct-paste-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => props.done(text)} data-testid="ct-paste-read">
          Baca
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function menuTitle(m: CateringFormMenu): string {
  return m.code === null ? m.name : `${m.code} ${m.name}`;
}

function menuSubtitle(m: CateringFormMenu): string {
  const price = `Rp${formatThousands(m.price)}`;
  return m.minQty !== null && m.minQty > 0 ? `${price} · min ${m.minQty}` : price;
}

function pickMenu(ctx: ScreenContext, menus: readonly CateringFormMenu[]): Promise<CateringFormMenu | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => {
      const done = (m: CateringFormMenu | undefined) => {
        close();
        resolve(m);
      };
      return (
        <Drawer
          anchor="bottom"
          open
          onClose={() => done(undefined)}
          data-testid="ct-menu-sheet"
          slotProps={{ paper: { sx: { maxHeight: "80dvh", borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
        >
          <Typography variant="h6" sx={{ px: 2, pt: 2 }}>
            Pilih menu
          </Typography>
          <List>
            {menus.map((m) => (
              <ListItemButton key={m.variantId} onClick={() => done(m)} data-testid={`ct-menu-pick-${m.variantId}`}>
                <ListItemText primary={menuTitle(m)} secondary={menuSubtitle(m)} />
              </ListItemButton>
            ))}
          </List>
        </Drawer>
      );
    });
  });
}

/** A refusal shown where its part of the form stands. */
function FormMessage(props: { text: string | undefined; testId: string }) {
  if (props.text === undefined) return null;
  return (
    <FormHelperText error sx={{ mx: 1.75, mt: "4px !important" }} data-testid={props.testId}>
      {props.text}
    </FormHelperText>
  );
}

// ---- the form ----

type CheckState = { readonly key: string; readonly check: CateringOrderCheck | null; readonly error: string | null };

function FormBody(props: {
  options: CateringOrderFormOptions;
  initialChat: string | null;
  batchId: string | null;
  onDone: (orderId: string | null) => void;
}) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const mayOverride = useHasPermission("sales.void");
  const o = props.options;
  const draftKey = props.batchId === null ? ORDER_FORM_DRAFT : null;
  const kept = useKeptDraft(draftKey);
  const [customer, setCustomer] = useState<CustomerView | null>(() =>
    keptValue<CustomerView | null>(kept, "customer", null, (v) => v === null || (typeof v === "object" && "id" in v)),
  );
  const [date, setDate] = useState(() => keptValue(kept, "date", o.date));
  const [slotId, setSlotId] = useState(() => keptValue(kept, "slotId", o.slot.id));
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
  const delivery = useRupiahController(deliveryCharge);
  const pack = useRupiahController(packFee);
  const typed = { customer, date, slotId, time, method, address, note, lines, deliveryCharge, packFee };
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
  const leave = async () => {
    if (!(await confirmLeaveForm(ctx, keeper.touched, "Buang pesanan ini?")) || !ctx.mounted()) return;
    keeper.clear();
    props.onDone(null);
  };
  const [saving, setSaving] = useState(false);
  const [checked, setChecked] = useState<CheckState | null>(null);
  const request = useRef(0);

  const slot = o.slots.find((s) => s.id === slotId) ?? o.slot;
  const shownTime = time ?? slot.deliverFrom;
  const draft = {
    customerId: customer?.id ?? null,
    date,
    slotId,
    deliveryCharge,
    packFee,
    lines: draftLinesOf(lines),
  };
  const checkKey = JSON.stringify(draft);

  // The check follows every change; only the answer to the latest draft is kept.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key holds everything the check reads
  useEffect(() => {
    const n = ++request.current;
    if (lines.length === 0) return;
    call("catering.orderCheck", draft).then(
      (check) => {
        if (ctx.mounted() && n === request.current) setChecked({ key: checkKey, check, error: null });
      },
      (e: unknown) => {
        if (ctx.mounted() && n === request.current) setChecked({ key: checkKey, check: null, error: errorMessageOf(e) });
      },
    );
  }, [checkKey]);

  const applyChat = async (text: string) => {
    const read = await call("catering.orderParseChat", { text }).catch((e: unknown) => {
      if (ctx.mounted()) showErrorSnack(ctx, e);
      return null;
    });
    if (read === null || !ctx.mounted()) return;
    setLines((now) => withPastedItems(now, read.items));
    if (read.date !== null) setDate(read.date);
    if (read.time !== null) setTime(read.time);
    const message = read.message;
    if (message !== null) {
      // After the frame that shows the new lines.
      setTimeout(() => {
        if (ctx.mounted()) showSnackMessage(ctx, message);
      }, 0);
    }
  };

  const pasteChat = async () => {
    const text = await new Promise<string | null>((resolve) => {
      ctx.messenger.openDialog((close) => (
        <PasteDialog
          done={(t) => {
            close();
            resolve(t);
          }}
        />
      ));
    });
    if (text === null || text.trim() === "" || !ctx.mounted()) return;
    await applyChat(text);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the form first shows
  useEffect(() => {
    const chat = props.initialChat;
    if (chat === null) return;
    const timer = setTimeout(() => {
      if (!ctx.mounted()) return;
      if (chat === "") void pasteChat();
      else void applyChat(chat);
    }, 0);
    return () => clearTimeout(timer);
  }, []);

  const pickCustomer = async () => {
    const picked = await showCustomerPicker(ctx, "Pilih pelanggan");
    if (picked === undefined || !ctx.mounted()) return;
    setCustomer(picked);
    // A masked address is bullets, not an address: the field stays for the real one.
    if (!picked.contactMasked && picked.address !== null) {
      const own = picked.address;
      setAddress((typed) => (typed === "" ? own : typed));
    }
  };

  const pickDate = async () => {
    const picked = await askValue(ctx, {
      title: "Tanggal kirim",
      type: "date",
      start: date,
      min: daysFromNow(-1),
      max: daysFromNow(400),
      testId: "ct-date",
    });
    if (picked !== undefined && ctx.mounted()) setDate(picked);
  };

  const pickTime = async () => {
    const picked = await askValue(ctx, { title: "Jam kirim", type: "time", start: shownTime, testId: "ct-time" });
    if (picked !== undefined && ctx.mounted()) setTime(picked);
  };

  const addMenu = async () => {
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
      setLines((now) => withMenuLine(now, menu));
      fields.clear("lines");
    }
  };

  const typeQuantity = async (index: number) => {
    const l = lines[index];
    const qty = await showQtyDialog(ctx, l.menu.name, l.qty);
    if (qty !== null && qty > 0 && ctx.mounted()) setLines((now) => withQty(now, index, qty));
  };

  const saveOrder = async (reason: string | null, waitlist: boolean): Promise<void> => {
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
      failure = e;
    }
    if (!ctx.mounted()) return;
    setSaving(false);
    if (made !== null) {
      keeper.clear();
      props.onDone(made.orderId);
      return;
    }
    if (!(failure instanceof AppError)) throw failure;
    if (failure.code === "CAPACITY_FULL") {
      const yes = await showConfirmDialog(ctx, "Kapasitas penuh", failure.message, "Simpan daftar tunggu");
      if (yes && ctx.mounted()) await saveOrder(reason, true);
    } else if (failure.code === "NEEDS_SUPERVISOR" && mayOverride) {
      const given = await showReasonDialog(ctx, failure.message, "Alasan", "Tetap simpan");
      if (given !== null && ctx.mounted()) await saveOrder(given, waitlist);
    } else if (!fields.claim(failure)) {
      showErrorSnack(ctx, failure);
    }
  };

  const check = checked !== null && lines.length > 0 ? checked : null;
  const c = check?.check ?? null;
  const capacityBlocked = c !== null && (c.closed || c.capacityFull);
  const capacityText =
    c === null
      ? ""
      : c.closed
        ? "Toko tutup pada tanggal ini"
        : c.maxPortions === null
          ? "Kapasitas tidak dibatasi"
          : `Kapasitas ${c.bookedPortions + c.portions}/${c.maxPortions} porsi`;

  const row = (icon: ReactNode, text: string, testId: string, color?: string) => (
    <Box key={testId} sx={{ display: "flex", gap: 1, alignItems: "flex-start", color }} data-testid={testId}>
      {icon}
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{text}</Typography>
    </Box>
  );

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
          <Card
            variant="outlined"
            {...fieldBox("customer")}
            sx={fields.errors.customer !== undefined ? { borderColor: "error.main" } : undefined}
          >
            <ListItemButton
              onClick={() => {
                fields.clear("customer");
                void pickCustomer();
              }}
              data-testid="ct-form-customer"
            >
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
          <FormMessage text={fields.errors.customer} testId="ct-form-customer-error" />

          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <Chip
              icon={<EventIcon />}
              label={formatShortDayDate(date)}
              onClick={() => void pickDate()}
              variant="outlined"
              data-testid="ct-form-date"
            />
            <Chip
              icon={<ScheduleIcon />}
              label={formatDotTime(shownTime)}
              onClick={() => void pickTime()}
              variant="outlined"
              data-testid="ct-form-time"
            />
          </Box>
          {o.slots.length >= 2 && (
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} data-testid="ct-form-slots">
              {o.slots.map((s) => (
                <ChoiceChip
                  key={s.id}
                  label={s.label}
                  selected={s.id === slotId}
                  onClick={() => setSlotId(s.id)}
                  data-testid={`ct-form-slot-${s.code}`}
                />
              ))}
            </Box>
          )}

          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={method}
            onChange={(_e, v: "SHIP" | "PICKUP" | "COD" | null) => {
              if (v !== null) setMethod(v);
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
          {method !== "PICKUP" && (
            <TextField
              label="Alamat & patokan"
              multiline
              minRows={2}
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              slotProps={{ htmlInput: { maxLength: 300, "data-testid": "ct-form-address" } }}
            />
          )}

          <Box {...fieldBox("lines")}>
            <SectionHeader title="Menu" />
          </Box>
          <FormMessage text={fields.errors.lines} testId="ct-form-lines-error" />
          {lines.map((l, i) => (
            <Card
              key={i}
              variant="outlined"
              data-testid={`ct-line-${i}`}
              {...fieldBox(`line-${i}`)}
              sx={fields.errors[`line-${i}`] !== undefined ? { borderColor: "error.main" } : undefined}
            >
              <Box sx={{ p: 1.5 }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Typography
                    sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflowWrap: "anywhere" }}
                    data-testid={`ct-line-title-${i}`}
                  >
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
                    onClick={() => void typeQuantity(i)}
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
                    const text = e.target.value;
                    setLines((now) => withOptions(now, i, text));
                  }}
                  slotProps={{ htmlInput: { maxLength: 200, "data-testid": `ct-line-options-${i}` } }}
                  sx={{ mt: 1 }}
                />
                <FormMessage text={fields.errors[`line-${i}`]} testId={`ct-line-error-${i}`} />
              </Box>
            </Card>
          ))}
          <Stack direction={{ xs: "column", sm: "row" }} spacing={1}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<AddIcon />}
              onClick={() => void addMenu()}
              data-testid="ct-form-add-menu"
            >
              Tambah menu
            </Button>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<PasteIcon />}
              onClick={() => void pasteChat()}
              data-testid="ct-form-paste"
            >
              Tempel dari WA
            </Button>
          </Stack>

          {check?.error != null && (
            <Alert severity="error" data-testid="ct-check-error">
              {check.error}
            </Alert>
          )}
          {c !== null && (
            <Stack spacing={1} data-testid="ct-check">
              {c.problems.map((p, i) => row(<InfoIcon color="info" />, p, `ct-check-problem-${i}`))}
              {c.allergyWarnings.map((w, i) =>
                row(
                  <WarningIcon color="warning" />,
                  `Alergi pelanggan · ${w}`,
                  `ct-check-allergy-${i}`,
                  theme.palette.warning.dark,
                ),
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
                <Typography>{capacityText}</Typography>
              </Box>
            </Stack>
          )}

          <SectionHeader title="Uang" />
          <RupiahField
            controller={delivery}
            label="Ongkir antar"
            hint="0"
            onChange={(v) => setDeliveryCharge(v ?? 0)}
            testId="ct-form-delivery"
          />
          <RupiahField
            controller={pack}
            label="Biaya kemasan"
            hint="0"
            onChange={(v) => setPackFee(v ?? 0)}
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
