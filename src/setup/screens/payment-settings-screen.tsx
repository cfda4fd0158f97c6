// "Pembayaran": the ways of paying this device offers, its QRIS picture, the transfer accounts,
// and the store-wide cashier discount cap. Every change is stored at once and the page re-reads.
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { AppError } from "../../core/app-error.ts";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { runWithFeedback, showErrorSnack, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { BankIcon, DeleteIcon } from "../../core/ui/icons.tsx";
import { Loaded } from "../../core/ui/page-frame.tsx";
import type { PaymentsView, SetupAdminActionTypes } from "../admin-actions.ts";

/**
 * Bound to SetupAdminActionTypes, the same map from action name to types that gives saveAndRedraw
 * its parameter type.
 */
const call = typedActions<SetupAdminActionTypes>();

/**
 * Taken from the view's own settings type, so an account made by the dialog can be appended to the
 * loaded list without conversion.
 */
type TransferAccount = PaymentsView["settings"]["transferAccounts"][number];

/** What fits through the host in one request; the host checks the same limit. */
const QRIS_MAX_BYTES = 700 * 1024;
/**
 * Shown by picked before the file is read or sent. The 700 KB in the words is the 700 * 1024 above
 * written out by hand, so the two must change together.
 */
const QRIS_TOO_LARGE = "Gambar QRIS terlalu besar (maks. 700 KB)";

/** The switchable methods, in the order the page shows them. */
const METHOD_ROWS: readonly { code: string; title: string; subtitle: string | null }[] = [
  { code: "TRANSFER", title: "Transfer bank", subtitle: null },
  { code: "QRIS_STATIC", title: "QRIS (statis)", subtitle: "Pembeli memindai gambar QRIS toko, kasir mengecek dana masuk" },
  { code: "EWALLET", title: "E-wallet", subtitle: "OVO, GoPay, DANA, ShopeePay… dicatat manual" },
  { code: "CARD", title: "Kartu debit / kredit", subtitle: "Lewat mesin EDC bank, dicatat manual" },
];

/** The enabled list after one switch: without the code, and with it at the end when switched on. */
function toggledMethods(enabled: readonly string[], code: string, on: boolean): string[] {
  // Dropping the code first keeps the list free of duplicates, even when a method that is already
  // on is switched on again. With ["TRANSFER", "CARD"], switching TRANSFER on gives ["CARD",
  // "TRANSFER"] and switching it off gives ["CARD"]. The stored order therefore follows the
  // switching, while the page takes its row order from METHOD_ROWS.
  const rest = enabled.filter((c) => c !== code);
  return on ? [...rest, code] : rest;
}

/** "BCA · 123 · a.n. Sari", the holder only when there is one. */
function accountLine(a: TransferAccount): string {
  const parts = [a.bank, a.number];
  // A holder left blank in the dialog arrives as "", not null, so the test is against the empty
  // string; the line then ends after the number.
  if (a.holder !== "") parts.push(`a.n. ${a.holder}`);
  return parts.join(" · ");
}

/**
 * The switch keeps no state of its own: it shows props.checked, so it moves only when the parent
 * renders it with newly read settings. onChange may be left out, as the cash row does, and the
 * optional call then does nothing. The test id sits on the inner input, the element that carries
 * the checked state.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string | null;
  checked: boolean;
  disabled: boolean;
  testId: string;
  onChange?: (v: boolean) => void;
}) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          disabled={props.disabled}
          onChange={(e) => props.onChange?.(e.target.checked)}
          slotProps={{ input: { "data-testid": props.testId, "aria-label": props.title } as Record<string, string> }}
        />
      }
    >
      <ListItemText primary={props.title} secondary={props.subtitle} sx={{ pr: 6 }} />
    </ListItem>
  );
}

/**
 * Collects the three texts in local state and reports through onDone. Cancel, Escape and a click
 * outside all give null; the save button gives the texts as typed, with an unfilled field as "".
 * It does not close itself: whoever opened it does that inside onDone.
 */
function AccountDialog(props: { onDone: (account: TransferAccount | null) => void }) {
  const [bank, setBank] = useState("");
  const [number, setNumber] = useState("");
  const [holder, setHolder] = useState("");
  return (
    <Dialog open onClose={() => props.onDone(null)} fullWidth data-testid="pay-account-dialog">
      <DialogTitle>Rekening transfer</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label="Bank"
            placeholder="mis. BCA"
            value={bank}
            onChange={(e) => setBank(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "pay-account-bank" } }}
          />
          <TextField
            label="Nomor rekening"
            value={number}
            onChange={(e) => setNumber(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "pay-account-number" } }}
          />
          <TextField
            label="Atas nama"
            value={holder}
            onChange={(e) => setHolder(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "pay-account-holder" } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(null)} data-testid="pay-account-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => props.onDone({ bank, number, holder })} data-testid="pay-account-save">
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the dialog into a value that addAccount can await: null for a cancelled dialog, otherwise
 * the typed account.
 */
function askAccount(ctx: ScreenContext): Promise<TransferAccount | null> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => (
      <AccountDialog
        onDone={(a) => {
          // Closed before the promise resolves, so the dialog is already dismissed when the caller
          // goes on to save.
          close();
          resolve(a);
        }}
      />
    ));
  });
}

/**
 * Wraps the event-based FileReader in a promise, so that picked can await the content inside its
 * upload action.
 */
function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      // The reader gives a data URL such as "data:image/png;base64,iVBO…", while the upload wants
      // only the part after the comma. Base64 text has no comma of its own, so the first one is
      // the divider. A result without a comma gives an empty string.
      const url = String(reader.result ?? "");
      const comma = url.indexOf(",");
      resolve(comma >= 0 ? url.slice(comma + 1) : "");
    };
    // Rejecting with an AppError lets an unreadable file take the same route through
    // runWithFeedback as a failed upload.
    reader.onerror = () => reject(new AppError("FILE_UNREADABLE", "Gambar tidak bisa dibaca"));
    reader.readAsDataURL(file);
  });
}

/**
 * Fetches the picture itself through an action that takes no path. The path serves as the key
 * given by the parent and as a data attribute; a changed key mounts a fresh component, and that is
 * what makes the load run again.
 */
function QrisPicture(props: { path: string }) {
  // Keyed by the stored path, so a new picture is fetched and the same one is not.
  const [picture] = useLoad(() => call("setup.qrisPicture", {}));
  // Loading, a failed load and a missing picture all draw nothing, so trouble with the picture
  // leaves the other settings usable.
  if (picture.status !== "done" || picture.value === null) return null;
  return (
    <Box
      component="img"
      src={picture.value.dataUrl}
      alt="QRIS"
      data-testid="pay-qris-image"
      data-path={props.path}
      sx={{ maxWidth: "100%", maxHeight: 220, objectFit: "contain", alignSelf: "flex-start" }}
    />
  );
}

/**
 * Draws the loaded settings and sends each change to the host. Switches, accounts and picture come
 * straight from the view, so what is on screen is what was last read. The discount text is the one
 * draft held here, because it is saved by its own button.
 */
function PaymentsBody(props: { view: PaymentsView; reload: () => void }) {
  const ctx = useScreenContext();
  const { view } = props;
  const s = view.settings;
  const edit = view.mayEdit;
  // useState takes this value on the first mount only; a later view with another maxDiscountText
  // does not reach the field.
  const [discount, setDiscount] = useState(view.maxDiscountText);
  const fileInput = useRef<HTMLInputElement | null>(null);

  // Callers pass only the setting they change: { requireVerification: true } mentions neither
  // methods nor accounts. The method and account lists are sent whole, so a caller must build the
  // complete new list from the current one.
  const saveAndRedraw = async (input: SetupAdminActionTypes["setup.savePayments"]["input"]) => {
    await runWithFeedback(ctx, () => call("setup.savePayments", input));
    // The user may leave the page while the save is under way, so the re-read is asked for only if
    // the page is still there.
    if (ctx.mounted()) props.reload();
  };

  // Handles the file from the hidden input; undefined means that the chooser came back without
  // one.
  const picked = async (file: File | undefined) => {
    if (file === undefined) return;
    // The limit is 716,800 bytes and a file of exactly that size still passes. It is compared with
    // the raw file, not the Base64 text, which is about a third longer: 716,800 bytes become
    // 955,736 characters. Testing before the read keeps an oversized image from being loaded and
    // encoded for nothing.
    if (file.size > QRIS_MAX_BYTES) {
      showErrorSnack(ctx, AppError.validation(QRIS_TOO_LARGE));
      return;
    }
    // The file is read inside the action rather than before it, so a read error gets the same
    // feedback as an upload error and the success message waits for both steps.
    await runWithFeedback(
      ctx,
      async () => call("setup.uploadQris", { fileName: file.name, dataBase64: await readAsBase64(file) }),
      "Gambar QRIS disimpan",
    );
    // The new view brings the stored path; if it differs from the old one, QrisPicture is
    // remounted and fetches the new image.
    if (ctx.mounted()) props.reload();
  };

  const addAccount = async () => {
    const account = await askAccount(ctx);
    // Stops on a cancelled dialog, and also when the page went away while the dialog was open.
    if (account === null || !ctx.mounted()) return;
    // Sends the existing accounts with the new one at the end, so the accounts already listed keep
    // their positions.
    await saveAndRedraw({ transferAccounts: [...s.transferAccounts, account] });
  };

  const saveDiscount = async () => {
    // Sends the field's text unparsed, so reading it as a percentage is left to the host. No
    // re-read follows, since the field already holds what the user typed.
    await runWithFeedback(ctx, () => call("setup.saveCashierDiscountLimit", { text: discount }), "Batas diskon kasir disimpan");
  };

  // Without edit rights the controls are disabled and the switches get no handler either. The
  // picture needs both qrisExists and a path, but the remove button needs only the path, so a path
  // whose picture is gone can still be cleared. Accounts are keyed and deleted by position: with
  // two identical accounts, deleting the second filters out index 1 and keeps the first.
  return (
    <Stack spacing={2}>
      {!edit && (
        <Typography color="text.secondary" data-testid="pay-readonly-note">
          Hanya pemilik / admin yang bisa mengubah.
        </Typography>
      )}

      <SectionHeader title="Metode bayar di HP ini" />
      <Card variant="outlined">
        <List disablePadding>
          <SwitchRow title="Tunai" subtitle="Selalu aktif" checked disabled testId="pay-method-CASH" />
          {METHOD_ROWS.map((m) => (
            <SwitchRow
              key={m.code}
              title={m.title}
              subtitle={m.subtitle}
              checked={s.enabledMethods.includes(m.code as (typeof s.enabledMethods)[number])}
              disabled={!edit}
              testId={`pay-method-${m.code}`}
              onChange={
                edit ? (v) => void saveAndRedraw({ enabledMethods: toggledMethods(s.enabledMethods, m.code, v) }) : undefined
              }
            />
          ))}
          <SwitchRow
            title="Non-tunai dicek nanti (bawaan)"
            subtitle={'Bila kasir tidak memilih "Sudah diterima", pembayaran masuk daftar Verifikasi pembayaran.'}
            checked={s.requireVerification}
            disabled={!edit}
            testId="pay-verification"
            onChange={edit ? (v) => void saveAndRedraw({ requireVerification: v }) : undefined}
          />
        </List>
      </Card>

      <SectionHeader title="Gambar QRIS toko" />
      {view.qrisExists && s.qrisImagePath !== null ? (
        <QrisPicture key={s.qrisImagePath} path={s.qrisImagePath} />
      ) : (
        <Typography variant="body2" color="text.secondary" data-testid="pay-qris-empty">
          Belum ada. Pilih foto/gambar QRIS dari galeri (disimpan di HP ini).
        </Typography>
      )}
      <Box sx={{ display: "flex", gap: 1 }}>
        <Button variant="outlined" disabled={!edit} onClick={() => fileInput.current?.click()} data-testid="pay-qris-pick">
          Pilih gambar
        </Button>
        {s.qrisImagePath !== null && (
          <Button disabled={!edit} onClick={() => void saveAndRedraw({ clearQris: true })} data-testid="pay-qris-remove">
            Hapus
          </Button>
        )}
        <input
          ref={fileInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="pay-qris-file"
          onChange={(e) => {
            // Taken out before the reset below, because clearing the input's value also empties
            // its file list.
            const file = e.target.files?.[0];
            // A browser fires no change event when the same file is chosen again, so the value is
            // cleared to let the user retry with the same picture.
            e.target.value = "";
            void picked(file);
          }}
        />
      </Box>

      <SectionHeader title="Rekening transfer" />
      {s.transferAccounts.length === 0 ? (
        <Typography variant="body2" color="text.secondary" data-testid="pay-accounts-empty">
          Belum ada rekening. Ditampilkan ke kasir saat pembeli bayar transfer.
        </Typography>
      ) : (
        <Card variant="outlined">
          <List disablePadding>
            {s.transferAccounts.map((a, i) => (
              <ListItem
                key={`${i}-${a.bank}-${a.number}`}
                data-testid={`pay-account-${i}`}
                secondaryAction={
                  <Tooltip title="Hapus rekening">
                    <span>
                      <IconButton
                        edge="end"
                        aria-label="Hapus rekening"
                        disabled={!edit}
                        onClick={() => void saveAndRedraw({ transferAccounts: s.transferAccounts.filter((_, j) => j !== i) })}
                        data-testid={`pay-account-delete-${i}`}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                }
              >
                <ListItemIcon>
                  <BankIcon />
                </ListItemIcon>
                <ListItemText primary={accountLine(a)} sx={{ pr: 6 }} />
              </ListItem>
            ))}
          </List>
        </Card>
      )}
      <Button
        variant="outlined"
        disabled={!edit}
        onClick={() => void addAccount()}
        data-testid="pay-account-add"
        sx={{ alignSelf: "flex-start" }}
      >
        Tambah rekening
      </Button>

      <SectionHeader title="Batas diskon kasir (seluruh toko)" />
      <TextField
        label="Batas diskon tanpa persetujuan"
        helperText="Diskon manual di atas batas ini perlu PIN supervisor."
        value={discount}
        disabled={!edit}
        onChange={(e) => setDiscount(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: "decimal", "data-testid": "pay-discount" },
          input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
        }}
      />
      {edit && (
        <Button
          variant="contained"
          onClick={() => void saveDiscount()}
          data-testid="pay-discount-save"
          sx={{ alignSelf: "flex-start" }}
        >
          Simpan
        </Button>
      )}
    </Stack>
  );
}

/** "Pembayaran": shown to everyone who opens it; only "settings.manage" may change anything. */
export function PaymentMethodsScreen() {
  // The one reload serves two ends: the retry button after a failed load, and the body's re-read
  // after a change.
  const [state, reload] = useLoad(() => call("setup.loadPayments", {}));
  // Re-reads keep the body mounted, so the discount field keeps what was typed.
  return (
    <Box sx={{ p: 2, pb: 6 }} data-testid="payments-screen">
      <MaxWidthBox maxWidth={720}>
        <Loaded state={state} retry={reload} testId="payments">
          {(view) => <PaymentsBody view={view} reload={reload} />}
        </Loaded>
      </MaxWidthBox>
    </Box>
  );
}
