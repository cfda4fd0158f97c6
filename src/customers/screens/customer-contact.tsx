// The small contact pieces the customer form, the picker and the customer detail share.
import { DateField } from "../../core/ui/date-field.tsx";
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { whatsAppLink } from "../../core/text.ts";
import { formatDateLabel, todayDateKey } from "../../core/time.ts";
import { openLinkOrExplain, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import type { CustomerView } from "../actions.ts";
import { BIRTH_DATE_FIRST, birthDateStart, isPickableBirthDate, telUri } from "./customer-screen-rules.ts";
import { CakeIcon, CalendarIcon, ChatIcon, CloseIcon, PhoneIcon } from "./customer-icons.tsx";

export const MASKED_HELP = 'Disamarkan — butuh hak "Lihat kontak pelanggan"';
/**
 * Stands in for a hidden value, showing that there is one without giving its length.
 */
const MASKED = "\u2022\u2022\u2022";

/** "Nomor ini sudah dipakai pelanggan …", with a way to that customer when an action is given. */
export function PhoneTakenNotice(props: { other: CustomerView; label: string; onUse?: () => void }) {
  const theme = useTheme();
  const o = props.other;
  return (
    <Box
      data-testid="phone-taken"
      sx={{ borderRadius: "12px", p: 1.5, bgcolor: theme.m3.errorContainer, color: theme.m3.onErrorContainer }}
    >
      <Typography variant="body2">
        {"Nomor ini sudah dipakai pelanggan "}
        <b>{o.name}</b>
        {o.memberNo !== null && o.memberNo !== "" ? ` · ${o.memberNo}` : ""}
        {o.phone !== null && o.phone !== "" ? ` (${o.phone})` : ""}
      </Typography>
      {props.onUse !== undefined && (
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button size="small" onClick={props.onUse} data-testid="phone-taken-use" sx={{ color: "inherit" }}>
            {props.label}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state: each keystroke goes to the parent unchanged, and the text shown is whatever
 * comes back in `value`. Nothing is checked here; the `email` type and input mode only tell the
 * browser what kind of input to offer.
 */
export function CustomerEmailField(props: { value: string; onChange: (v: string) => void; enabled: boolean }) {
  return (
    <TextField
      label="E-mail (opsional)"
      value={props.value}
      disabled={!props.enabled}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ htmlInput: { inputMode: "email", type: "email", "data-testid": "customer-email" } }}
    />
  );
}

export function CustomerPrivacyNote() {
  return (
    <Typography variant="caption" color="text.secondary" data-testid="customer-privacy-note">
      Data pelanggan (nama, no. HP, e-mail) disimpan oleh toko dan Tolvek untuk riwayat transaksi. Pelanggan bisa minta datanya
      dihapus.
    </Typography>
  );
}

/**
 * Keeps the chosen date in its own state until it is confirmed, so nothing reaches the form while
 * the user is still choosing. Every way out goes through `onDone`: the date from "Pilih", null
 * from "Batal" or from closing the dialog.
 */
function BirthDatePicker(props: { initial: string; today: string; onDone: (v: string | null) => void }) {
  // Empty text stands for no date here; the date field speaks null instead, so the two are
  // converted on the way in and out.
  const [text, setText] = useState(props.initial);
  // Worked out again on each render, so "Pilih" is enabled only while the current text passes,
  // whatever the field's own min and max let through.
  const ok = isPickableBirthDate(text, props.today);
  return (
    <Dialog open onClose={() => props.onDone(null)} data-testid="customer-birth-picker">
      <DialogTitle>Tanggal lahir</DialogTitle>
      <DialogContent>
        <DateField
          autoFocus
          margin="dense"
          value={text === "" ? null : text}
          onChange={(k) => setText(k ?? "")}
          min={BIRTH_DATE_FIRST}
          max={props.today}
          testId="customer-birth-input"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)}>Batal</Button>
        <Button variant="contained" disabled={!ok} onClick={() => props.onDone(text)} data-testid="customer-birth-ok">
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a birth date between 1 Jan 1900 and today; null when dismissed. */
function pickBirthDate(ctx: ScreenContext, current: string | null): Promise<string | null> {
  // Taken once per opening, so the starting date, the upper bound and the check all use the same
  // day even if the dialog stays open past midnight.
  const today = todayDateKey();
  // Turns the dialog into a value the caller can await; the promise stays pending until the picker
  // calls `onDone`.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <BirthDatePicker
        initial={birthDateStart(current, today)}
        today={today}
        onDone={(v) => {
          // Closing comes from the messenger, as the picker is always rendered open; without this
          // call it would stay on screen after the choice.
          close();
          resolve(v);
        }}
      />
    ));
  });
}

/**
 * A read-only text field that opens the picker when clicked. The value belongs to the parent: it
 * changes through `onChange`, with a date after a pick or null from the clear button.
 */
export function BirthDateField(props: {
  value: string | null;
  onChange: (v: string | null) => void;
  masked: boolean;
  /**
   * Matters only while `masked` is true: it decides between the dots and an empty field, so the
   * viewer can tell a hidden date from none.
   */
  hasHiddenValue: boolean;
}) {
  const ctx = useScreenContext();
  const shown = props.masked ? (props.hasHiddenValue ? MASKED : "") : props.value === null ? "" : formatDateLabel(props.value);
  const open = async () => {
    // The click handler sits on the whole field, and disabling the input does not stop clicks on
    // the parts around it, such as the icon, so masking is tested here as well.
    if (props.masked) return;
    const picked = await pickBirthDate(ctx, props.value);
    // Null means the dialog was dismissed and must not be passed on, or cancelling would erase the
    // stored date. Clearing has its own button.
    if (picked !== null) props.onChange(picked);
  };
  // Stays null for a masked field, which then gets no end icon and no way to clear a date the
  // viewer cannot see.
  let trailing = null;
  if (!props.masked) {
    trailing =
      props.value !== null ? (
        <Tooltip title="Hapus tanggal lahir">
          <IconButton
            aria-label="Hapus tanggal lahir"
            onClick={(e) => {
              // The button lies inside the field whose click opens the picker; without this,
              // clearing the date would also open the dialog.
              e.stopPropagation();
              props.onChange(null);
            }}
            data-testid="customer-birth-clear"
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <CalendarIcon color="action" />
      );
  }
  return (
    <TextField
      label="Tanggal lahir (opsional)"
      value={shown}
      disabled={props.masked}
      helperText={props.masked ? 'Disamarkan, butuh hak "Lihat kontak pelanggan"' : undefined}
      onClick={() => void open()}
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: (
            <InputAdornment position="start">
              <CakeIcon color="action" />
            </InputAdornment>
          ),
          endAdornment: trailing === null ? undefined : <InputAdornment position="end">{trailing}</InputAdornment>,
        },
        htmlInput: { "data-testid": "customer-birth" },
      }}
    />
  );
}

/** The detail's birth-date row; nothing when there is no birth date to show or hide. */
export function BirthDateRow(props: { customer: CustomerView }) {
  const c = props.customer;
  // A masked customer keeps the row even when `birthDate` is null, and then sees the dots. The
  // mask is also tested first below, so a date that came along with the flag is not printed.
  if (c.birthDate === null && !c.birthDateMasked) return null;
  return (
    <ListItem data-testid="customer-birth-date">
      <ListItemIcon>
        <CakeIcon />
      </ListItemIcon>
      <ListItemText
        primary={c.birthDateMasked || c.birthDate === null ? MASKED : formatDateLabel(c.birthDate)}
        secondary="Tanggal lahir"
      />
    </ListItem>
  );
}

/** WhatsApp and call buttons for a phone as stored (never a masked one). */
export function ContactActions(props: { phone: string }) {
  const ctx = useScreenContext();
  // Clicks stop at this box, so the buttons can sit in a clickable row without also triggering the
  // row's own action.
  return (
    <Box sx={{ display: "flex" }} onClick={(e) => e.stopPropagation()}>
      <Tooltip title="Chat WhatsApp">
        <IconButton
          aria-label="Chat WhatsApp"
          onClick={() => openLinkOrExplain(ctx, whatsAppLink(props.phone, ""), "WhatsApp")}
          data-testid="contact-wa"
        >
          <ChatIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Telepon">
        <IconButton
          aria-label="Telepon"
          onClick={() => openLinkOrExplain(ctx, telUri(props.phone), "telepon")}
          data-testid="contact-call"
        >
          <PhoneIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
