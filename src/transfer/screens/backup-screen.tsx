// "Backup & pulihkan": the daily backup explained, a backup on demand, the backups kept on this
// phone with their sizes and a menu each, a restore from a listed or a picked file, and the export
// of all data. A restore ends the app; the page then says so and offers nothing more.
import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { AppError } from "../../core/app-error.ts";
import { SectionHeader, useElementSize } from "../../core/ui/components.tsx";
import {
  askDialog,
  runWithFeedback,
  showErrorSnack,
  showSnackMessage,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { SaveIcon } from "../../core/ui/icons.tsx";
import { ConfirmDialog } from "../../core/ui/confirm-dialog.tsx";
import { LoadedPageBody, openBackOnlyPage } from "../../core/ui/page-frame.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import { useAppInfo } from "../../core/ui/shell-state.tsx";
import type { BackupActionTypes, BackupListEntry, BackupPageView, RestoreCheckView } from "../backup-actions.ts";
import { RESTORE_UPLOAD_MAX_BYTES, UPLOAD_TOO_LARGE_MESSAGE } from "../backup/backup-limits.ts";
import { DocumentIcon, MoreVertIcon, RestoreIcon, TableIcon } from "./backup-icons.tsx";
import { shareHostFile, uploadPickedFile } from "./file-parts.ts";
import { backupScreenSlots } from "./seams.ts";

/**
 * Bound to the backup action map, so the action names and inputs used below are checked at compile
 * time.
 */
const call = typedActions<BackupActionTypes>();

/** Narrower than this, the two buttons stand one above the other. */
const SIDE_BY_SIDE_MIN = 520;

/**
 * The count of 14 is plain text. Nothing on this page computes it or enforces it.
 */
const BACKUP_INFO =
  "Backup otomatis sekali sehari (14 terakhir disimpan di HP). Bagikan file backup ke Google Drive / WhatsApp secara rutin agar data aman bila HP hilang atau rusak.";
const EXPORT_SUBTITLE =
  "Pelanggan, produk, stok, penjualan, pesanan, pengeluaran, piutang + salinan semua tabel. Bisa dibuka di Excel / Google Sheets atau dibawa ke aplikasi lain. PIN staf tidak ikut diekspor. Untuk pindah HP, pakai backup.";
/**
 * Shown after a restore that succeeded. A restore that failed with RESTORE_FAILED shows the
 * error's own message instead.
 */
const RESTORED_MESSAGE = "Data dipulihkan dan aplikasi ditutup. Jalankan lagi aplikasinya, lalu buka alamatnya.";

/**
 * Taken from the restore action's input, so the check and the restore are given the same shape.
 * This page builds two kinds: "list" with a backup's file name, and "upload" with the id the host
 * gave to a picked file.
 */
type Source = BackupActionTypes["backup.restore"]["input"]["source"];

/**
 * Title and text both come from the check's answer, so the user confirms what the host found for
 * that source. The pre-line style keeps the line breaks inside the text, which HTML would
 * otherwise fold into spaces.
 */
function ConfirmRestoreDialog(props: { view: RestoreCheckView; onDone: (ok: boolean) => void }) {
  return (
    <ConfirmDialog
      destructive
      title={props.view.title}
      confirmLabel="Pulihkan"
      onDone={props.onDone}
      testId="backup-restore-dialog"
      cancelTestId="backup-restore-cancel"
      confirmTestId="backup-restore-confirm"
    >
      <Typography sx={{ whiteSpace: "pre-line" }} data-testid="backup-restore-text">
        {props.view.text}
      </Typography>
    </ConfirmDialog>
  );
}

/**
 * The name may wrap at any character, since a long file name without spaces would otherwise run
 * out of the dialog.
 */
function DeleteDialog(props: { name: string; onDone: (ok: boolean) => void }) {
  return (
    <ConfirmDialog
      destructive
      title="Hapus file backup?"
      confirmLabel="Hapus"
      onDone={props.onDone}
      testId="backup-delete-dialog"
      confirmTestId="backup-delete-confirm"
    >
      <Typography sx={{ overflowWrap: "anywhere" }}>{props.name}</Typography>
    </ConfirmDialog>
  );
}

/** What is left once the app has ended: the store is closed, nothing here can act any more. */
function RestoredNotice(props: { text: string }) {
  // The dialog has no onClose and no button, and `open` is constant, so neither Escape nor a click
  // can bring the page behind it back.
  return (
    <Dialog
      open
      fullScreen
      data-testid="backup-restored"
      slotProps={{ paper: { sx: { borderRadius: 0, bgcolor: "background.default" } } }}
    >
      <Box sx={{ p: 3, display: "flex", flexDirection: "column", justifyContent: "center", height: "100%" }}>
        <Typography variant="h6" sx={{ mb: 1 }}>
          Pulihkan backup
        </Typography>
        <Typography>{props.text}</Typography>
      </Box>
    </Dialog>
  );
}

/** BackupScreen::restore: the check, the confirmation, then the restore that ends the app. */
async function restoreFrom(ctx: ScreenContext, source: Source): Promise<void> {
  // Declared outside the try so that the dialog below can read it. Each failing path returns
  // first, so it is set by then.
  let view: RestoreCheckView;
  try {
    // Nothing is replaced yet. A source the host turns down ends here with an error, before the
    // user is asked anything.
    view = await call("backup.check", { source });
  } catch (e) {
    if (ctx.mounted()) showErrorSnack(ctx, e);
    return;
  }
  // The answer must be exactly true, so closing the dialog in some other way counts as no. The
  // page is tested for being mounted first, so that no question appears over a screen the user has
  // moved on to.
  if (!ctx.mounted() || (await askDialog<boolean>(ctx, (done) => <ConfirmRestoreDialog view={view} onDone={done} />)) !== true)
    return;
  try {
    // Sends the same source object that was checked, so the confirmed text and the restored data
    // belong to the same file.
    await call("backup.restore", { source });
  } catch (e) {
    // A failure once the store was closed ends the app as well; the message says what to do.
    if (e instanceof AppError && e.code === "RESTORE_FAILED") {
      // Opened without asking whether the page is still mounted: the app has ended, and the user
      // must learn it even after leaving this page.
      ctx.messenger.openDialog(() => <RestoredNotice text={e.message} />);
      return;
    }
    // With other failures the page stays usable, so an error message is enough, and it is dropped
    // if the page is gone.
    if (ctx.mounted()) showErrorSnack(ctx, e);
    return;
  }
  // The notice goes up before the window is closed because browsers ignore close() for many
  // windows a script did not open. There the notice is what stays on the screen.
  ctx.messenger.openDialog(() => <RestoredNotice text={RESTORED_MESSAGE} />);
  window.close();
}

/**
 * One backup with its menu. The file name is the row's identity: it goes into the test ids and is
 * what share, restore and delete send to the host.
 */
function FileRow(props: { file: BackupListEntry; subject: string; reload: () => void }) {
  const ctx = useScreenContext();
  // The button the menu hangs from, which also serves as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const name = props.file.name;
  const act = async (what: "share" | "restore" | "delete") => {
    // The menu closes before any work starts, so it does not stay open over a share sheet or a
    // dialog.
    setAnchor(null);
    if (what === "share") {
      // A share the user dismisses is no failure.
      await shareHostFile("backup", name, "application/octet-stream", props.subject).catch(() => undefined);
      return;
    }
    if (what === "restore") {
      // Takes the same path as a picked file, with the listed name as the source instead of an
      // upload id.
      await restoreFrom(ctx, { kind: "list", name });
      return;
    }
    // Dismissing the question leaves the file alone, as anything but true ends here.
    if ((await askDialog<boolean>(ctx, (done) => <DeleteDialog name={name} onDone={done} />)) !== true) return;
    await runWithFeedback(ctx, () => call("backup.delete", { name }), "File backup dihapus");
    // Runs whether or not the delete went through, so the list shows what the host holds after
    // either outcome.
    if (ctx.mounted()) props.reload();
  };
  return (
    <ListItem
      data-testid={`backup-file-${name}`}
      secondaryAction={
        <IconButton aria-label="Menu file" onClick={(e) => setAnchor(e.currentTarget)} data-testid={`backup-menu-${name}`}>
          <MoreVertIcon />
        </IconButton>
      }
    >
      <ListItemIcon>
        <DocumentIcon />
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={props.file.sizeText}
        slotProps={{ primary: { sx: { overflowWrap: "anywhere" } }, secondary: { "data-testid": "backup-file-size" } as object }}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => void act("share")} data-testid="backup-share">
          Bagikan file
        </MenuItem>
        <MenuItem onClick={() => void act("restore")} data-testid="backup-restore">
          Pulihkan
        </MenuItem>
        <MenuItem onClick={() => void act("delete")} data-testid="backup-delete">
          Hapus file
        </MenuItem>
      </Menu>
    </ListItem>
  );
}

/**
 * Holds the page's three longer jobs: backup, upload and export. They share one progress line,
 * `work`, and `reload` fetches the view again after the list of files may have changed.
 */
function BackupBody(props: { view: BackupPageView; reload: () => void }) {
  const ctx = useScreenContext();
  const info = useAppInfo();
  const v = props.view;
  // The measured box is the button row itself, so the layout follows the room it really has and
  // not the window's width.
  const [boxRef, size] = useElementSize<HTMLDivElement>();
  // The file input is hidden. The restore button reaches it through this ref and clicks it.
  const fileInput = useRef<HTMLInputElement | null>(null);
  // The text under the progress bar; null hides the bar together with the text.
  const [work, setWork] = useState<string | null>(null);
  // A width of 519 stacks the buttons, while 520 puts them side by side.
  const stacked = size.width < SIDE_BY_SIDE_MIN;
  // Needs the capital letter, since JSX reads a lowercase tag as an HTML element. While the slot
  // is undefined the import section is left out, even if the view allows importing.
  const ImportTile = backupScreenSlots.importTile;

  const backupNow = async () => {
    setWork("Membuat backup…");
    // The result is undefined when the call failed and its error was shown. That is why the list
    // is fetched again just for a defined result.
    const made = await runWithFeedback(ctx, () => call("backup.create", {}), "Backup dibuat");
    if (!ctx.mounted()) return;
    setWork(null);
    if (made !== undefined) props.reload();
  };

  const picked = async (file: File | undefined) => {
    // Clearing the value lets the same file be picked twice in a row, as the input fires no change
    // event when its value stays the same. The File was already taken from the list, so it remains
    // readable.
    if (fileInput.current !== null) fileInput.current.value = "";
    if (file === undefined) return;
    // Tested before any part is sent, so an oversized file costs no upload. A file of exactly the
    // limit passes.
    if (file.size > RESTORE_UPLOAD_MAX_BYTES) {
      showErrorSnack(ctx, AppError.validation(UPLOAD_TOO_LARGE_MESSAGE));
      return;
    }
    setWork("Membaca file… 0%");
    // The share sent is rounded down: 3 of 8 MB gives 0.375 and shows 37%, so 100% does not appear
    // before the last part has arrived.
    const uploadId = await runWithFeedback(ctx, () =>
      uploadPickedFile(file, (done) => {
        if (ctx.mounted()) setWork(`Membaca file… ${Math.floor(done * 100)}%`);
      }),
    );
    if (!ctx.mounted()) return;
    // The bar goes before the check starts, so it does not run on behind the confirmation.
    setWork(null);
    if (uploadId !== undefined) await restoreFrom(ctx, { kind: "upload", name: uploadId });
  };

  const exportAll = async () => {
    setWork("Menyiapkan ekspor…");
    // Making the export and bringing it down count as one job: a failure in either shows one
    // error, leaves `file` undefined and skips the closing message.
    const file = await runWithFeedback(ctx, async () => {
      const made = await call("backup.exportAll", {});
      // Waits for the whole file to come down in parts and be handed over, so the bar stays up
      // until then.
      await shareHostFile("export", made.name, "application/zip", `Data ${info.displayName}`);
      return made;
    });
    if (ctx.mounted()) setWork(null);
    // Says that the file was made, not that it was shared: the outcome of the share is not looked
    // at.
    if (file !== undefined && ctx.mounted()) showSnackMessage(ctx, `Ekspor siap: ${file.name}`);
  };

  return (
    <Stack spacing={2} data-testid="backup-screen">
      <Card sx={{ p: 2 }}>
        <Typography>{BACKUP_INFO}</Typography>
        {v.infoLast !== null && <Typography data-testid="backup-last">{`Terakhir: ${v.infoLast}`}</Typography>}
      </Card>
      <Box ref={boxRef} sx={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: "12px" }}>
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          onClick={() => void backupNow()}
          sx={{ flex: 1 }}
          data-testid="backup-now"
        >
          Backup sekarang
        </Button>
        <Button
          variant="outlined"
          startIcon={<RestoreIcon />}
          onClick={() => fileInput.current?.click()}
          sx={{ flex: 1 }}
          data-testid="backup-restore-file"
        >
          Pulihkan dari file
        </Button>
        <input
          ref={fileInput}
          type="file"
          hidden
          onChange={(e) => void picked(e.target.files?.[0])}
          data-testid="backup-file-input"
        />
      </Box>
      {work !== null && (
        <Stack spacing={0.5} data-testid="backup-working">
          <LinearProgress />
          <Typography variant="body2">{work}</Typography>
        </Stack>
      )}
      {v.canExport && (
        <Box>
          <SectionHeader title="Ekspor semua data" padding="0 0 8px" />
          <Card>
            <ListItemButton onClick={() => void exportAll()} data-testid="export-all">
              <ListItemIcon>
                <TableIcon />
              </ListItemIcon>
              <ListItemText primary="Ekspor ke Excel (.zip)" secondary={EXPORT_SUBTITLE} />
            </ListItemButton>
          </Card>
        </Box>
      )}
      {v.canImport && ImportTile !== undefined && (
        <Box>
          <SectionHeader title="Impor data" padding="0 0 8px" />
          <ImportTile />
        </Box>
      )}
      {v.files.length > 0 && (
        <Box>
          <SectionHeader title="File backup di HP ini" padding="0 0 8px" />
          <Card>
            <List disablePadding data-testid="backup-files">
              {v.files.map((f) => (
                <FileRow key={f.name} file={f} subject={`Backup ${info.displayName}`} reload={props.reload} />
              ))}
            </List>
          </Card>
        </Box>
      )}
    </Stack>
  );
}

/** The backup page's body; the frame around it is the caller's. */
export function BackupScreen() {
  // The same `reload` serves the retry after a failed load and the refresh after a backup is made
  // or deleted.
  const [state, reload] = useLoad(() => call("backup.page", {}));
  return (
    <LoadedPageBody state={state} retry={reload} testId="backup-page">
      {(view) => <BackupBody view={view} reload={reload} />}
    </LoadedPageBody>
  );
}

/** Opens the backup page over the current screen; resolves when it is closed. */
export function openBackupPage(ctx: ScreenContext): Promise<void> {
  return openBackOnlyPage(
    ctx,
    { title: "Backup & pulihkan", backKey: "backup-back", testId: "backup-full-page" },
    <BackupScreen />,
  );
}
