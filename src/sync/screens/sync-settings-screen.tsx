// "Sinkronisasi": the state of sync on this device, turning it on and off, a pass on demand, the
// store's devices and the code that lets a further phone join. The card is read again whenever the
// shell's mirrored status changes (a pass started or ended, sync switched).
import { useEffect, useRef, useState } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { AppError } from "../../core/app-error.ts";
import { LabelValueRow } from "../../core/ui/components.tsx";
import {
  askDialog,
  runWithFeedback,
  showErrorSnack,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { ConfirmDialog } from "../../core/ui/confirm-dialog.tsx";
import { LoadedPageBody, openBackOnlyPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { syncStatusProvider, useWatch } from "../../core/ui/shell-state.tsx";
import type { LinkCodeView, SyncActionTypes, SyncDeviceRow, SyncPageView } from "../actions.ts";
import { CloudOffIcon, CloudUploadIcon, DevicesIcon, PhoneLinkIcon, SyncIcon } from "./sync-icons.tsx";

/**
 * The one way this screen reaches sync: action names, inputs and results are typed by
 * SyncActionTypes, and only types are imported from actions.ts.
 */
const call = typedActions<SyncActionTypes>();

const SYNC_ON_MESSAGE = "Sinkron aktif — data dikirim ke server";
const RELINKED_MESSAGE = "HP ini tersambung lagi ke akun toko";

/**
 * Answers with the text as typed, or undefined when the dialog is closed or put off. Nothing is
 * checked or upper-cased here: autoCapitalize only hints to on-screen keyboards, and maxLength 20
 * lets through more than the 2–4 characters the helper text names, so a bad code shows up as an
 * error of sync.enable.
 */
function EnableDialog(props: { onDone: (code: string | undefined) => void }) {
  const [code, setCode] = useState("H1");
  return (
    <Dialog open onClose={() => props.onDone(undefined)} fullWidth data-testid="sync-enable-dialog">
      <DialogTitle>Cadangkan ke server</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          Semua data toko di HP ini dikirim ke server dan setelah itu tercadang otomatis. HP lain atau komputer kasir bisa
          bergabung ke toko yang sama.
        </Typography>
        <TextField
          fullWidth
          label="Kode perangkat"
          helperText="2–4 huruf/angka, unik per toko (mis. H1)"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: "characters", "data-testid": "sync-device-code", maxLength: 20 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)} data-testid="sync-enable-later">
          Nanti
        </Button>
        <Button variant="contained" onClick={() => props.onDone(code)} data-testid="sync-enable-confirm">
          Aktifkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asked only after sync.enable was refused with TENANT_HAS_DATA; the message is that error's own
 * text. The caller goes on with true alone, so false and undefined both mean no merge.
 */
function MergeDialog(props: { message: string; onDone: (merge: boolean | undefined) => void }) {
  return (
    <ConfirmDialog
      fullWidth
      title="Usaha ini sudah punya data"
      confirmLabel="Tetap gabungkan"
      onDone={props.onDone}
      testId="sync-merge-dialog"
      cancelTestId="sync-merge-cancel"
      confirmTestId="sync-merge-confirm"
    >
      <Typography>{props.message}</Typography>
    </ConfirmDialog>
  );
}

function DisableDialog(props: { onDone: (off: boolean | undefined) => void }) {
  return (
    <ConfirmDialog
      title="Matikan sinkron?"
      confirmLabel="Matikan"
      onDone={props.onDone}
      testId="sync-disable-dialog"
      confirmTestId="sync-disable-confirm"
    >
      <Typography>
        Perubahan berikutnya tidak lagi dicadangkan ke server. Saat dinyalakan lagi, seluruh data dikirim ulang.
      </Typography>
    </ConfirmDialog>
  );
}

/**
 * Only shows the code, so onClose carries no answer. A null expiresText drops the validity
 * sentence instead of printing an empty date.
 */
function LinkCodeDialog(props: { link: LinkCodeView; onClose: () => void }) {
  return (
    <Dialog open onClose={props.onClose} fullWidth data-testid="sync-link-dialog">
      <DialogTitle>Sambungkan HP lain</DialogTitle>
      <DialogContent>
        <Typography
          variant="h4"
          component="p"
          sx={{ fontFamily: "monospace", letterSpacing: 4, textAlign: "center", my: 2, overflowWrap: "anywhere" }}
          data-testid="sync-link-code"
        >
          {props.link.code}
        </Typography>
        <Typography>
          Di HP baru, pilih "Gabung ke toko yang sudah ada", lalu ketik kode sambung ini dan kode perangkat yang belum dipakai.
          {props.link.expiresText === null ? "" : ` Berlaku sampai ${props.link.expiresText}.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} data-testid="sync-link-close">
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Both values as typed. deviceCode is filled in even when its field is hidden: it then holds the
 * value the dialog opened with.
 */
type RelinkAnswer = { readonly linkCode: string; readonly deviceCode: string };

/**
 * With sync on, the device code can be changed as well, because an old phone may still be using
 * it. With sync off, only the link code is asked for.
 */
function RelinkDialog(props: {
  enabled: boolean;
  deviceCode: string | null;
  onDone: (answer: RelinkAnswer | undefined) => void;
}) {
  const [linkCode, setLinkCode] = useState("");
  // Read from the props once, at opening; later edits live only here. Null becomes an empty string
  // because a controlled text field needs a string.
  const [deviceCode, setDeviceCode] = useState(props.deviceCode ?? "");
  return (
    <Dialog open onClose={() => props.onDone(undefined)} fullWidth data-testid="sync-relink-dialog">
      <DialogTitle>Sambungkan ke akun toko</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {props.enabled
            ? "HP ini belum tersambung ke akun toko di server, mis. setelah dipulihkan dari cadangan. "
            : "Toko ini sudah sinkron di HP lain? Sambungkan HP ini ke akun toko yang sama supaya tidak terbuat akun baru. "}
          Minta kode sambung di HP lain toko ini: Pengaturan › Sinkronisasi › Sambungkan HP lain. Data di HP ini tetap ada.
        </Typography>
        <Stack spacing={2}>
          <TextField
            fullWidth
            label="Kode sambung"
            value={linkCode}
            onChange={(e) => setLinkCode(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "characters", "data-testid": "sync-relink-code", maxLength: 40 } }}
          />
          {props.enabled && (
            <TextField
              fullWidth
              label="Kode perangkat"
              helperText="2–4 huruf/angka; pakai kode lain bila HP lama masih memakai kode ini"
              value={deviceCode}
              onChange={(e) => setDeviceCode(e.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: "characters", "data-testid": "sync-relink-device", maxLength: 20 } }}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)}>Batal</Button>
        <Button variant="contained" onClick={() => props.onDone({ linkCode, deviceCode })} data-testid="sync-relink-confirm">
          Sambungkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Links a device without a link to its store's account; true when it did. */
async function promptRelink(ctx: ScreenContext, view: SyncPageView): Promise<boolean> {
  // The view is the one on screen when the button was tapped; it picks the dialog's wording and
  // fields, not what happens after linking.
  const answer = await askDialog<RelinkAnswer>(ctx, (done) => (
    <RelinkDialog enabled={view.enabled} deviceCode={view.deviceCode} onDone={done} />
  ));
  // Undefined is a cancelled dialog; an empty link code still counts as an answer and goes to the
  // action. The page can be closed while the dialog waits, hence the mounted test after the await.
  if (answer === undefined || !ctx.mounted()) return false;
  // The reply is a fresh view. Its enabled value, not the one from before the dialog, decides
  // whether a pass follows.
  const after = await runWithFeedback(ctx, () => call("sync.relink", answer));
  // Undefined means the call gave no result, so neither the pass nor the success message may
  // follow.
  if (after === undefined || !ctx.mounted()) return false;
  // With sync on, the first pass sends the store again.
  if (after.enabled) await runWithFeedback(ctx, () => call("sync.runNow", {}));
  // The pass's result is not looked at: the link already stands, and this message speaks of the
  // link alone.
  if (ctx.mounted()) showSnackMessage(ctx, RELINKED_MESSAGE);
  return true;
}

/** SyncSettingsScreen::promptEnable: true when sync was turned on. */
async function promptEnable(ctx: ScreenContext): Promise<boolean> {
  // Asks for the device code, tries to enable unconfirmed, and asks about merging only if the
  // server side already holds data. For example, H1 refused with TENANT_HAS_DATA and then
  // confirmed makes two sync.enable calls with H1, the first with confirmed false and the second
  // with true.
  const code = await askDialog<string>(ctx, (done) => <EnableDialog onDone={done} />);
  if (code === undefined || !ctx.mounted()) return false;
  // Caught by hand rather than through runWithFeedback, because the error's code is needed to tell
  // the merge question from a plain failure.
  try {
    await call("sync.enable", { deviceCode: code, confirmed: false });
  } catch (e) {
    // Anything but an AppError has no code to branch on, so it is shown and ends the attempt. Past
    // this test, e.code and e.message are typed.
    if (!(e instanceof AppError)) {
      showErrorSnack(ctx, e);
      return false;
    }
    // TENANT_HAS_DATA is a question for the user, not a failure; every other code is shown and
    // leaves through false.
    if (e.code !== "TENANT_HAS_DATA") {
      if (ctx.mounted()) showErrorSnack(ctx, e);
      return false;
    }
    const merge = await askDialog<boolean>(ctx, (done) => <MergeDialog message={e.message} onDone={done} />);
    if (merge !== true || !ctx.mounted()) return false;
    // The same device code goes out again, now with confirmed true. No error code needs its own
    // branch this time, so runWithFeedback is enough.
    const merged = await runWithFeedback(ctx, () => call("sync.enable", { deviceCode: code, confirmed: true }));
    if (merged === undefined) return false;
  }
  // The first pass sends the queued store.
  await runWithFeedback(ctx, () => call("sync.runNow", {}));
  // Shown even if the first pass gave no result: sync is on by then, and a failed pass does not
  // turn it off here.
  if (ctx.mounted()) showSnackMessage(ctx, SYNC_ON_MESSAGE);
  return true;
}

/**
 * Draws the view and calls nothing. The error and the skipped count stand outside the enabled
 * block, so they can show while sync is off; a null error or a skipped count of 0 hides its line.
 */
function StatusCard(props: { view: SyncPageView }) {
  const theme = useTheme();
  const v = props.view;
  return (
    <Card sx={{ p: 2, display: "grid", gap: 1 }} data-testid="sync-status-card">
      <LabelValueRow label="Status" value={v.enabled ? "Aktif" : "Mati"} emphasis />
      {v.enabled && (
        <>
          <LabelValueRow label="Kode perangkat" value={v.deviceCode ?? "-"} />
          <LabelValueRow label="Belum terkirim" value={`${v.pendingCount} perubahan`} />
          <LabelValueRow label="Terakhir kirim" value={v.lastPushText} />
          <LabelValueRow label="Terakhir terima" value={v.lastPullText} />
        </>
      )}
      {v.errorMessage !== null && (
        <Typography sx={{ color: theme.palette.error.main }} data-testid="sync-error">
          {v.errorMessage}
        </Typography>
      )}
      {v.skipped > 0 && (
        <Typography data-testid="sync-skipped">{`${v.skipped} data dilewati karena bentrok (mis. username sama).`}</Typography>
      )}
    </Card>
  );
}

/**
 * Holds the page's actions. What may be shown comes from the view; only the fetched device list
 * and the busy mark are kept here, and actions that can change the sync state end with reload so
 * the view catches up.
 */
function SyncBody(props: { view: SyncPageView; reload: () => void }) {
  const ctx = useScreenContext();
  const v = props.view;
  // A snapshot from the last tap on the devices row. Reloading the view does not refresh it.
  const [devices, setDevices] = useState<readonly SyncDeviceRow[]>([]);
  const [busy, setBusy] = useState(false);
  // The view knows of a pass only as of its last read; busy covers the time between the tap and
  // the next read. Either one disables the row and shows the spinner.
  const running = v.running || busy;

  // The answer of promptEnable is ignored: the view is read again even after a cancel or a
  // failure, so the card follows the actual state.
  const enable = async () => {
    await promptEnable(ctx);
    if (ctx.mounted()) props.reload();
  };
  const runNow = async () => {
    // Set before the await, so the row is already disabled while the pass runs.
    setBusy(true);
    await runWithFeedback(ctx, () => call("sync.runNow", {}));
    if (!ctx.mounted()) return;
    // Cleared whether or not the pass gave a result; otherwise a failed pass would leave the row
    // disabled.
    setBusy(false);
    props.reload();
  };
  const showDevices = async () => {
    const list = await runWithFeedback(ctx, () => call("sync.devices", {}));
    // A call without a result keeps the rows already listed; an empty list clears them.
    if (list !== undefined && ctx.mounted()) setDevices(list);
  };
  const linkPhone = async () => {
    const link = await runWithFeedback(ctx, () => call("sync.linkCode", {}));
    if (link === undefined || !ctx.mounted()) return;
    // Opened through the messenger rather than askDialog, since there is no answer to wait for.
    ctx.messenger.openDialog((close) => <LinkCodeDialog link={link} onClose={close} />);
  };
  const relink = async () => {
    await promptRelink(ctx, v);
    if (ctx.mounted()) props.reload();
  };
  const disable = async () => {
    const off = await askDialog<boolean>(ctx, (done) => <DisableDialog onDone={done} />);
    // False and undefined both leave sync on; only an explicit true goes further.
    if (off !== true || !ctx.mounted()) return;
    await runWithFeedback(ctx, () => call("sync.disable", {}));
    if (!ctx.mounted()) return;
    // The rows are drawn only while sync is on, so without this an old list would reappear once it
    // is switched on again.
    setDevices([]);
    props.reload();
  };

  // The view's flags decide the layout. Not linked and sync off, a manager sees the relink card
  // above the enable button, so a store already synced elsewhere can be linked before a new
  // account is opened. Not linked and sync on, the relink button becomes the prominent one and the
  // link-code row is missing, as it needs a link. Without canManage, the status card and, with
  // sync on, the run-now row remain.
  return (
    <Stack spacing={2} data-testid="sync-screen" data-enabled={v.enabled ? "1" : "0"}>
      <StatusCard view={v} />
      {!v.linked && v.canManage && (
        <Card variant="outlined" sx={{ p: 2, display: "grid", gap: 1 }} data-testid="sync-relink-card">
          <Typography>
            {v.enabled
              ? "HP ini belum tersambung ke akun toko di server, jadi tidak bisa sinkron. Sambungkan dengan kode dari HP lain toko ini."
              : "Toko ini sudah sinkron di HP lain? Sambungkan dengan kode sambung dulu, sebelum mencadangkan."}
          </Typography>
          <Button
            variant={v.enabled ? "contained" : "outlined"}
            startIcon={<PhoneLinkIcon />}
            onClick={() => void relink()}
            data-testid="sync-relink"
          >
            Sambungkan dengan kode
          </Button>
        </Card>
      )}
      {!v.enabled && v.canManage && (
        <Button
          variant="contained"
          size="large"
          startIcon={<CloudUploadIcon />}
          onClick={() => void enable()}
          data-testid="sync-enable"
        >
          Cadangkan ke server
        </Button>
      )}
      {v.enabled && (
        <Card>
          <List disablePadding>
            <ListItemButton disabled={running} onClick={() => void runNow()} data-testid="sync-run-now">
              <ListItemIcon>{running ? <CircularProgress size={22} data-testid="sync-running" /> : <SyncIcon />}</ListItemIcon>
              <ListItemText primary="Sinkronkan sekarang" />
            </ListItemButton>
            {v.canManage && (
              <ListItemButton onClick={() => void showDevices()} data-testid="sync-devices">
                <ListItemIcon>
                  <DevicesIcon />
                </ListItemIcon>
                <ListItemText primary="Perangkat di toko ini" />
              </ListItemButton>
            )}
            {devices.map((d, i) => (
              <ListItem key={`${d.title}-${i}`} data-testid={`sync-device-${i}`} sx={{ pl: 9 }}>
                <ListItemText primary={d.title} secondary={d.subtitle} />
              </ListItem>
            ))}
            {v.canManage && v.linked && (
              <ListItemButton onClick={() => void linkPhone()} data-testid="sync-link-phone">
                <ListItemIcon>
                  <PhoneLinkIcon />
                </ListItemIcon>
                <ListItemText primary="Sambungkan HP lain" secondary="Kode sambung untuk HP yang bergabung" />
              </ListItemButton>
            )}
            {v.canManage && (
              <ListItemButton onClick={() => void disable()} data-testid="sync-disable">
                <ListItemIcon>
                  <CloudOffIcon />
                </ListItemIcon>
                <ListItemText primary="Matikan sinkron" />
              </ListItemButton>
            )}
          </List>
        </Card>
      )}
    </Stack>
  );
}

/** The sync page's body; the frame around it is the caller's. */
export function SyncSettingsScreen() {
  const [state, reload] = useLoad(() => call("sync.status", {}));
  const mirrored = useWatch(syncStatusProvider);
  // The mirrored status last acted on. It starts as the current one, so mounting causes no reload
  // on top of useLoad's own read.
  const seen = useRef(mirrored);
  useEffect(() => {
    // The effect also runs again when reload changes identity; the comparison keeps that from
    // reading the view again. With status A at mount, a change to B stores B and reloads once.
    if (seen.current === mirrored) return;
    seen.current = mirrored;
    reload();
  }, [mirrored, reload]);
  return (
    <LoadedPageBody state={state} retry={reload} testId="sync-page">
      {(view) => <SyncBody view={view} reload={reload} />}
    </LoadedPageBody>
  );
}

/** Opens the sync page over the current screen; resolves when it is closed. */
export function openSyncSettings(ctx: ScreenContext): Promise<void> {
  // SyncSettingsScreen brings no frame of its own, so the title and the way back are given here.
  return openBackOnlyPage(ctx, { title: "Sinkronisasi", backKey: "sync-back", testId: "sync-full-page" }, <SyncSettingsScreen />);
}
