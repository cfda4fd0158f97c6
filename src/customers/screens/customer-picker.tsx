// The customer picker of order and catering forms: search as you type, see shared numbers, and add
// a customer on the spot. A bottom sheet on a phone, a dialog from 600 wide.
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useElementSize, useScreenSize } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { PersonAddIcon } from "../../core/ui/icons.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { SearchField, SearchRows } from "../../core/ui/search-list.tsx";
import { useHasPermission } from "../../core/ui/shell-state.tsx";
import type { CustomerList, CustomersActionTypes, CustomerView } from "../actions.ts";
import { CustomerEmailField, CustomerPrivacyNote, PhoneTakenNotice } from "./customer-contact.tsx";
import { useSamePhone } from "./customer-form-screen.tsx";
import { PersonIcon } from "./customer-icons.tsx";
import { pickerStartValues } from "./customer-screen-rules.ts";

/**
 * Lets the user find a customer or create one, and hands the choice back as a promise that
 * resolves to undefined on dismissal. The frame picks a dialog or a bottom drawer by screen width
 * and puts the same sheet into either. The sheet sends a search for each change of the text and
 * uses only the answer to the latest one. Adding a customer opens a second dialog over the sheet,
 * prefilled from the search text; a customer made or found there counts as picked and closes the
 * sheet as well.
 */
const call = typedActions<CustomersActionTypes>();
const PICKER_LIMIT = 30;
const PICKER_DIALOG_MIN_WIDTH = 600;
/**
 * Height in pixels of the picker below which header and rows scroll as one, because a fixed header
 * would leave the rows too little room.
 */
const SCROLL_TOGETHER_BELOW = 360;

function NewCustomerDialog(props: { name: string; phone: string; onDone: (c: CustomerView | undefined) => void }) {
  const ctx = useScreenContext();
  // Prefilled text goes in as it is. On edits, the field raises a lowercase letter at the start or
  // after a blank and leaves the rest alone: "siti aminah" becomes "Siti Aminah".
  const [name, setName] = useState(props.name);
  const [phone, setPhone] = useState(props.phone);
  const [email, setEmail] = useState("");
  const [busy, setBusy] = useState(false);
  // When this is not null, the form offers that customer for use and blocks saving, so the number
  // is not entered here a second time.
  const same = useSamePhone(phone, null, true);

  // Saving returns just an id while the picker must hand over a full customer, so the detail is
  // read right after. Both calls run inside one feedback wrapper, and a failure in either leaves
  // the form open with its input.
  const save = async () => {
    setBusy(true);
    const made = await runWithFeedback(ctx, async () => {
      const { id } = await call("customers.save", { name, phone, email });
      return (await call("customers.detail", { customerId: id })).customer;
    });
    // The dialog may have been left while the calls ran; then the result is dropped.
    if (!ctx.mounted()) return;
    setBusy(false);
    if (made !== undefined) props.onDone(made);
  };

  return (
    <Dialog open fullWidth onClose={() => props.onDone(undefined)} data-testid="new-customer-dialog">
      <DialogTitle>Pelanggan baru</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Nama"
            autoFocus={props.name === ""}
            value={name}
            onChange={(e) =>
              setName(e.target.value.replace(/(^|\s)(\p{Ll})/gu, (_m, s: string, l: string) => s + l.toUpperCase()))
            }
            slotProps={{ htmlInput: { autoCapitalize: "words", "data-testid": "new-customer-name" } }}
          />
          <TextField
            label="No. HP / WhatsApp (opsional)"
            helperText="Untuk pengingat tagihan lewat WhatsApp"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "tel", type: "tel", "data-testid": "new-customer-phone" } }}
          />
          {same !== null && <PhoneTakenNotice other={same} label="Pakai pelanggan ini" onUse={() => props.onDone(same)} />}
          <CustomerEmailField value={email} onChange={setEmail} enabled />
          <CustomerPrivacyNote />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)}>Batal</Button>
        <Button variant="contained" disabled={same !== null || busy} onClick={() => void save()} data-testid="new-customer-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves with the new customer, with the existing owner of the typed number if the user takes
 * that one, or with undefined on cancel.
 */
function openNewCustomerDialog(ctx: ScreenContext, name: string, phone: string): Promise<CustomerView | undefined> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <NewCustomerDialog
        name={name}
        phone={phone}
        onDone={(c) => {
          close();
          resolve(c);
        }}
      />
    ));
  });
}

/**
 * Builds the row's second line from the phone and the list's map of shared numbers, keyed by
 * customer id. With phone "0812" and an entry for Budi it gives "0812 · nomor sama dengan Budi";
 * without an entry just "0812".
 */
function rowSecondLine(c: CustomerView, list: CustomerList): string | undefined {
  // Undefined instead of an empty text leaves the row without a second line.
  if (c.phone === null || c.phone === "") return undefined;
  const other = list.samePhone[c.id];
  return other === undefined ? c.phone : `${c.phone} · nomor sama dengan ${other.name}`;
}

function CustomerPickerSheet(props: { title: string; onDone: (c: CustomerView | undefined) => void }) {
  const ctx = useScreenContext();
  const mayManage = useHasPermission("customers.manage");
  const [search, setSearch] = useState("");
  const [list, setList] = useState<CustomerList | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [box, size] = useElementSize<HTMLDivElement>();
  // Number of the latest search sent. It is a ref because changing it must not cause a render, and
  // the callbacks must read its current value, not the one from their own render.
  const request = useRef(0);

  useEffect(() => {
    // Runs on opening too, with the empty text, so customers are offered before anything is typed.
    // If search 2 answers after search 3 was sent, its n of 2 no longer equals 3 and the answer is
    // dropped, whether it succeeded or failed.
    const n = ++request.current;
    call("customers.search", { query: search, limit: PICKER_LIMIT, pickable: true }).then(
      (v) => {
        if (n !== request.current) return;
        setList(v);
        setFailure(null);
      },
      (e: unknown) => {
        if (n !== request.current) return;
        // The old rows go with the failure, so customers from an earlier search cannot be picked
        // under an error. The next successful answer clears the message again.
        setList(null);
        setFailure(e instanceof Error ? e.message : String(e));
      },
    );
  }, [search]);

  // The search text is reused as the form's start: "0812-34" lands in the phone field, "Ani" in
  // the name field.
  const addCustomer = async () => {
    const start = pickerStartValues(search);
    const made = await openNewCustomerDialog(ctx, start.name, start.phone);
    // After a cancel the picker stays open with its search untouched; a made customer is handed on
    // at once without another tap in the list.
    if (made !== undefined && ctx.mounted()) props.onDone(made);
  };

  // Trimmed for display and for the choice of the empty text. The search itself is sent as typed.
  const q = search.trim();
  const header = (
    <Box sx={{ px: 2, pt: 2 }}>
      <Typography variant="h6" sx={{ mb: 1 }}>
        {props.title}
      </Typography>
      <SearchField autoFocus label="Cari nama atau no. HP" value={search} onChange={setSearch} testId="customer-search" />
      {mayManage && (
        <ListItemButton onClick={() => void addCustomer()} data-testid="customer-picker-add" sx={{ mt: 1, mx: -2 }}>
          <ListItemIcon>
            <PersonAddIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary="Tambah pelanggan baru" secondary={q === "" ? undefined : `"${q}"`} />
        </ListItemButton>
      )}
      <Divider sx={{ mx: -2 }} />
    </Box>
  );
  // The failure is checked first, since the list is null in that case too and would otherwise look
  // like one not yet answered.
  const rows =
    failure !== null ? (
      <Typography sx={{ p: 3, textAlign: "center" }} color="error">
        {failure}
      </Typography>
    ) : (
      <SearchRows
        rows={list?.customers ?? null}
        emptyText={q !== "" ? "Pelanggan tidak ditemukan." : "Belum ada pelanggan."}
        emptyTestId="customer-picker-empty"
        renderRow={(c) => (
          <ListItemButton key={c.id} onClick={() => props.onDone(c)} data-testid={`customer-pick-${c.id}`}>
            <ListItemIcon>
              <PersonIcon />
            </ListItemIcon>
            <ListItemText
              primary={c.name}
              secondary={list === null ? undefined : rowSecondLine(c, list)}
              slotProps={{ primary: { noWrap: true } }}
            />
          </ListItemButton>
        )}
      />
    );
  // A height of 0 is taken as not measured yet and keeps the normal layout. At 300 the whole box
  // scrolls, header included; at 360 or more the header stands still and the rows scroll. The box
  // takes its height from the parent, so switching the mode does not change the measured value.
  const together = size.height > 0 && size.height < SCROLL_TOGETHER_BELOW;
  return (
    <Box
      ref={box}
      sx={{ height: "100%", display: "flex", flexDirection: "column", overflowY: together ? "auto" : "hidden" }}
      data-testid="customer-picker"
    >
      {header}
      <Box sx={{ flex: together ? undefined : 1, minHeight: 0, overflowY: together ? undefined : "auto" }}>{rows}</Box>
    </Box>
  );
}

function CustomerPickerFrame(props: { title: string; onDone: (c: CustomerView | undefined) => void }) {
  const screen = useScreenSize();
  const sheet = <CustomerPickerSheet title={props.title} onDone={props.onDone} />;
  // The limit is inclusive: exactly 600 wide gets the dialog, 599 the bottom drawer.
  if (screen.width >= PICKER_DIALOG_MIN_WIDTH) {
    return (
      <Dialog
        open
        onClose={() => props.onDone(undefined)}
        data-testid="customer-picker-dialog"
        slotProps={{ paper: { sx: { width: "100%", maxWidth: 520, height: "100%", maxHeight: 640 } } }}
      >
        {sheet}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onDone(undefined)}
      data-testid="customer-picker-sheet"
      // dvh follows the on-screen keyboard, so the sheet stays above it.
      slotProps={{ paper: { sx: { height: "85dvh", borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {sheet}
    </Drawer>
  );
}

/** Lets the user choose a customer (or add one); the chosen customer, or nothing when dismissed. */
export function showCustomerPicker(ctx: ScreenContext, title = "Pilih pelanggan"): Promise<CustomerView | undefined> {
  // The promise settles through onDone alone, which the rows, the add dialog and a dismissal of
  // either frame all reach.
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <CustomerPickerFrame
        title={title}
        onDone={(c) => {
          close();
          resolve(c);
        }}
      />
    ));
  });
}
