// The proofs of a sale's transfer, QRIS and e-wallet payments: the "Bukti bayar" block of a sale,
// the choice of camera or gallery, and the page that shows, downloads, replaces or deletes a photo.
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { AppError } from "../../core/app-error.ts";
import { SectionHeader } from "../../core/ui/components.tsx";
import {
  errorMessageOf,
  runWithFeedback,
  showErrorSnack,
  useScreenContext,
  type ScreenContext,
} from "../../core/ui/feedback.tsx";
import { DeleteIcon, ReceiptIcon } from "../../core/ui/icons.tsx";
import { pickImageFile, scaleImageFile } from "../../core/ui/image-scale.ts";
import { FullPageFrame, openFullPage } from "../../core/ui/page-frame.tsx";
import { typedActions, uploadToHost } from "../../core/ui/platform.ts";
import { useLoad } from "../../core/ui/screen-state.ts";
import type { ProofView, ReceivablesActionTypes } from "../actions.ts";
import { AddPhotoIcon, CameraIcon, GalleryIcon, NoImageIcon } from "./receivable-icons.tsx";

/**
 * Shows the payment proofs of one sale and lets a user add, view, replace or delete them. The
 * section loads the tiles; a tile without a proof leads to picking and uploading a photo, a tile
 * with one opens the proof page. Picking is shared by adding and replacing: choose a source, scale
 * the picture, upload it, then attach it by its upload id. The proof page closes with true after a
 * change, and that travels back through the tile to the section, which reloads and informs its
 * parent.
 */
const call = typedActions<ReceivablesActionTypes>();

type ProofSource = "CAMERA" | "GALLERY";
/**
 * The scaled picture together with where it came from; the source is sent along when the proof is
 * attached.
 */
type PickedPhoto = { readonly file: Blob; readonly source: ProofSource };

/**
 * Upper limit in pixels passed to scaleImageFile before a photo is uploaded.
 */
const PROOF_MAX_SIDE = 1600;

/** The "Bukti bayar" block of a sale; nothing without a transfer, QRIS or e-wallet payment. */
export function PaymentProofSection(props: { saleId: string; onChanged: () => void }) {
  const [state, reload] = useLoad(() => call("receivables.proofSection", { saleId: props.saleId }));
  // Loading and failure are treated like a sale without tiles: the whole block, heading included,
  // stays away.
  if (state.status !== "done" || state.value.tiles.length === 0) return null;
  // Two readers are out of date after a change: this section's tiles and whatever the parent shows
  // about the sale.
  const changed = () => {
    reload();
    props.onChanged();
  };
  const v = state.value;
  return (
    <Box data-testid="proof-section">
      <SectionHeader title="Bukti bayar" padding="0" />
      <Card sx={{ mt: 1 }} elevation={2}>
        <List disablePadding>
          {v.tiles.map((t) => (
            <PaymentProofTile
              key={t.paymentId}
              saleId={v.saleId}
              paymentId={t.paymentId}
              title={t.title}
              subtitle={t.subtitle}
              proof={t.proof}
              canManage={v.canManage}
              onChanged={changed}
            />
          ))}
        </List>
      </Card>
    </Box>
  );
}

/**
 * The small square picture of a tile. It loads the photo itself when this device has it, and
 * otherwise settles for an icon without asking the host.
 */
function ProofThumb(props: { proof: ProofView | null }) {
  // null while no photo has arrived, "broken" when none can be shown, otherwise the image source.
  const [photo, setPhoto] = useState<string | null | "broken">(null);
  // Stays null both without a proof and with a proof whose photo is not held locally. The
  // thumbnail therefore never starts a download; that is left to the proof page.
  const id = props.proof?.hasLocal === true ? props.proof.id : null;
  useEffect(() => {
    // Clears the previous picture first, so that after a replacement the old photo is not shown
    // under the new id while loading.
    setPhoto(null);
    if (id === null) return;
    // Set to false by the cleanup when the id changes or the tile goes away. A late answer for the
    // earlier id is then dropped instead of overwriting the newer photo.
    let live = true;
    call("receivables.proof", { proofId: id }).then(
      (r) => {
        // An answer without a photo is handled like a failed call.
        if (live) setPhoto(r.photo ?? "broken");
      },
      () => {
        if (live) setPhoto("broken");
      },
    );
    return () => {
      live = false;
    };
  }, [id]);
  // Shared by all three outcomes, so a tile keeps its 48 by 48 size when the icon gives way to a
  // photo.
  const frame = {
    width: 48,
    height: 48,
    flexShrink: 0,
    borderRadius: "8px",
    overflow: "hidden",
    display: "grid",
    placeItems: "center",
  } as const;
  if (id === null) {
    return (
      <Box sx={{ ...frame, bgcolor: "action.hover" }}>
        <ReceiptIcon />
      </Box>
    );
  }
  if (photo === "broken") {
    return (
      <Box sx={{ ...frame, bgcolor: "action.hover" }}>
        <NoImageIcon />
      </Box>
    );
  }
  // While photo is null the frame is drawn empty. An image that arrives but cannot be decoded
  // turns to "broken" through onError and gets the icon instead.
  return (
    <Box sx={{ ...frame, bgcolor: "action.hover" }}>
      {photo !== null && (
        <Box
          component="img"
          src={photo}
          alt=""
          onError={() => setPhoto("broken")}
          sx={{ width: 48, height: 48, objectFit: "cover" }}
        />
      )}
    </Box>
  );
}

/**
 * One payment's row. With a proof the whole row and its button open the proof page; without one
 * the row is inert, and just a user who may manage proofs gets the button to add a photo.
 */
function PaymentProofTile(props: {
  saleId: string;
  paymentId: string;
  title: string;
  subtitle: string;
  /**
   * null means that no proof is attached to this payment yet.
   */
  proof: ProofView | null;
  canManage: boolean;
  onChanged: () => void;
}) {
  const ctx = useScreenContext();
  const proof = props.proof;
  const open = async () => {
    if (proof === null) return;
    // Reloading is needed only when the page reports a replacement or deletion; simply looking at
    // the photo returns false.
    if ((await openPaymentProofView(ctx, proof.id)) === true && ctx.mounted()) props.onChanged();
  };
  const add = async () => {
    const picked = await pickProofPhoto(ctx);
    // null covers a cancelled choice as well as a failed pick, for which pickProofPhoto has shown
    // its own message.
    if (picked === null || !ctx.mounted()) return;
    const done = await runWithFeedback(ctx, () => addProof(props.saleId, props.paymentId, picked), "Foto bukti disimpan");
    // After a failure done is undefined and the tile stays as it was, so the user can try again
    // from the same button.
    if (done !== undefined && ctx.mounted()) props.onChanged();
  };
  const trailing =
    proof !== null ? (
      <Button onClick={() => void open()} data-testid={`proof-view-${props.paymentId}`}>
        Lihat
      </Button>
    ) : props.canManage ? (
      <Button startIcon={<AddPhotoIcon />} onClick={() => void add()} data-testid={`proof-add-${props.paymentId}`}>
        Tambah foto bukti
      </Button>
    ) : null;
  const body = (
    <>
      <ProofThumb proof={proof} />
      <ListItemText primary={props.title} secondary={props.subtitle} sx={{ flex: 1, minWidth: 0 }} />
    </>
  );
  return (
    <ListItem data-testid={`proof-row-${props.paymentId}`} disablePadding sx={{ gap: 1, pr: 1 }}>
      {proof !== null ? (
        <ListItemButton onClick={() => void open()} sx={{ gap: 1.5, minWidth: 0 }}>
          {body}
        </ListItemButton>
      ) : (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1, flex: 1, minWidth: 0 }}>{body}</Box>
      )}
      {trailing}
    </ListItem>
  );
}

/** Hands the scaled picture to the host, then attaches it to the payment. */
async function addProof(saleId: string, paymentId: string, picked: PickedPhoto): Promise<{ readonly proofId: string }> {
  // The upload must come first because the attaching call refers to the file by its upload id. If
  // the upload throws, nothing is attached. Replacing a photo takes this same path with the sale
  // and payment of the existing proof.
  const uploadId = await uploadToHost(picked.file);
  return call("receivables.proofAdd", { saleId, paymentId, source: picked.source, uploadId });
}

/**
 * The bottom sheet for choosing the source. It merely reports the choice; closing it by tapping
 * outside or with Escape reports null.
 */
function PaymentProofSheet(props: { onDone: (source: ProofSource | null) => void }) {
  return (
    <Drawer anchor="bottom" open onClose={() => props.onDone(null)} data-testid="proof-sheet">
      <Typography variant="subtitle1" sx={{ px: 2, pt: 2, fontWeight: 600 }}>
        Foto bukti bayar
      </Typography>
      <List>
        <ListItemButton onClick={() => props.onDone("CAMERA")} data-testid="proof-camera">
          <ListItemIcon>
            <CameraIcon />
          </ListItemIcon>
          <ListItemText primary="Ambil foto" />
        </ListItemButton>
        <ListItemButton onClick={() => props.onDone("GALLERY")} data-testid="proof-gallery">
          <ListItemIcon>
            <GalleryIcon />
          </ListItemIcon>
          <ListItemText primary="Pilih dari galeri" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** Camera or gallery, then the picture scaled to at most 1600 px; null when nothing was chosen. */
async function pickProofPhoto(ctx: ScreenContext): Promise<PickedPhoto | null> {
  const source = await new Promise<ProofSource | null>((resolve) => {
    ctx.messenger.openDialog((close) => (
      <PaymentProofSheet
        onDone={(s) => {
          // Closes the sheet before resolving, so it is gone by the time the camera or gallery is
          // opened.
          close();
          resolve(s);
        }}
      />
    ));
  });
  if (source === null) return null;
  try {
    const file = await pickImageFile(source === "CAMERA");
    // No file, or an empty one, counts as nothing chosen and ends without a message.
    if (file === null || file.size === 0) return null;
    // The last argument differs by source: 0.7 for a camera picture, 0.8 for one from the gallery.
    const scaled = await scaleImageFile(file, PROOF_MAX_SIDE, source === "CAMERA" ? 0.7 : 0.8);
    return scaled.size === 0 ? null : { file: scaled, source };
  } catch (e) {
    // Reached when picking or scaling throws. The reason is put behind a prefix naming the chosen
    // source, and callers then receive null just as they do after a cancel.
    if (ctx.mounted()) {
      const prefix = source === "CAMERA" ? "Kamera tidak bisa dibuka: " : "Galeri tidak bisa dibuka: ";
      showErrorSnack(ctx, new AppError("CAMERA", prefix + errorMessageOf(e)));
    }
    return null;
  }
}

// ---- the proof page ----

function PaymentProofViewPage(props: { proofId: string; onDone: (changed: boolean) => void }) {
  const ctx = useScreenContext();
  const [state, reload] = useLoad(() => call("receivables.proof", { proofId: props.proofId }));
  // Kept apart from the loaded proof because the picture has two origins: the proof's own photo,
  // or the answer of a download.
  const [photo, setPhoto] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const view = state.status === "done" ? state.value : null;

  const download = async () => {
    // Guards both callers, the automatic start and the retry button. Without a downloadable photo
    // no error is set, so the page shows its default line about another phone.
    if (view === null || !view.proof.downloadable) return;
    setDownloading(true);
    // Removes the message of the previous attempt, so a retry does not start with an old error.
    setError(null);
    try {
      const r = await call("receivables.proofDownload", { proofId: props.proofId });
      if (ctx.mounted()) setPhoto(r.photo);
    } catch (e) {
      if (ctx.mounted()) {
        // An AppError carries a message meant for the user; anything else is replaced by a general
        // hint to check the connection.
        setError(e instanceof AppError ? e.message : "Foto belum bisa diunduh. Periksa internet lalu coba lagi.");
      }
    } finally {
      if (ctx.mounted()) setDownloading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the download starts by itself only once the proof is read
  useEffect(() => {
    // Runs when a proof has been read. A photo already included is shown directly; otherwise the
    // download is tried without waiting for a press.
    if (view === null) return;
    if (view.photo !== null) setPhoto(view.photo);
    else void download();
  }, [view]);

  const remove = async () => {
    if (view === null) return;
    // The uploaded flag decides whether the question also mentions the server copy.
    const ok = await confirmProofDelete(ctx, view.proof.uploaded);
    if (!ok || !ctx.mounted()) return;
    const done = await runWithFeedback(
      ctx,
      () => call("receivables.proofDelete", { proofId: props.proofId }),
      "Foto bukti dihapus",
    );
    // Only a successful deletion closes the page. After a failure it stays open with the photo
    // still shown.
    if (done !== undefined && ctx.mounted()) props.onDone(true);
  };
  const replace = async () => {
    if (view === null) return;
    const picked = await pickProofPhoto(ctx);
    if (picked === null || !ctx.mounted()) return;
    // The new photo is attached to the same payment with the add action; no separate deletion of
    // the old proof is sent from here.
    const done = await runWithFeedback(
      ctx,
      () => addProof(view.proof.saleId, view.proof.paymentId, picked),
      "Foto bukti diganti",
    );
    if (done !== undefined && ctx.mounted()) props.onDone(true);
  };

  // A failed read offers a reload, and an unread proof shows a spinner. Once it is read, the
  // picture area goes by priority: the photo, then the download spinner, then the missing-photo
  // message, with a retry button if the proof is downloadable.
  return (
    <FullPageFrame title="Foto bukti bayar" onBack={() => props.onDone(false)} backKey="proof-page-back" testId="proof-page">
      {state.status === "failed" ? (
        <Box sx={{ p: 3, textAlign: "center" }}>
          <Typography data-testid="proof-page-error">{errorMessageOf(state.error)}</Typography>
          <Button onClick={reload}>Coba lagi</Button>
        </Box>
      ) : view === null ? (
        <Box sx={{ p: 4, display: "grid", placeItems: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Box sx={{ minHeight: 240, display: "grid", placeItems: "center", overflow: "auto", touchAction: "pinch-zoom" }}>
            {photo !== null ? (
              <Box
                component="img"
                src={photo}
                alt="Foto bukti bayar"
                data-testid="proof-photo"
                sx={{ maxWidth: "100%", maxHeight: "70vh", objectFit: "contain" }}
              />
            ) : downloading ? (
              <CircularProgress data-testid="proof-downloading" />
            ) : (
              <Stack spacing={1} sx={{ alignItems: "center", textAlign: "center" }}>
                <NoImageIcon sx={{ fontSize: 48 }} />
                <Typography data-testid="proof-missing">{error ?? "Foto ada di HP lain"}</Typography>
                {view.proof.downloadable && (
                  <Button onClick={() => void download()} data-testid="proof-retry">
                    Coba lagi
                  </Button>
                )}
              </Stack>
            )}
          </Box>
          <Typography variant="body2" data-testid="proof-keep-line">
            {`Disimpan sampai ${view.proof.purgeDate}, lalu dihapus otomatis. ${view.proof.statusText}.`}
          </Typography>
          {view.canManage && (
            <Stack direction="row" spacing={1}>
              <Button color="error" startIcon={<DeleteIcon />} onClick={() => void remove()} data-testid="proof-view-delete">
                Hapus
              </Button>
              <Button startIcon={<AddPhotoIcon />} onClick={() => void replace()} data-testid="proof-view-replace">
                Ganti
              </Button>
            </Stack>
          )}
        </Stack>
      )}
    </FullPageFrame>
  );
}

function confirmProofDelete(ctx: ScreenContext, uploaded: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    ctx.messenger.openDialog((close) => {
      // Buttons and dismissal share this one exit; anything but the red button answers false, so
      // nothing is deleted by closing the dialog.
      const answer = (yes: boolean) => {
        close();
        resolve(yes);
      };
      return (
        <Dialog open onClose={() => answer(false)} data-testid="proof-delete-dialog">
          <DialogTitle>Hapus foto bukti?</DialogTitle>
          <DialogContent>
            <Typography>{uploaded ? "Foto dihapus dari HP ini dan dari server." : "Foto dihapus dari HP ini."}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)}>Batal</Button>
            <Button color="error" variant="contained" onClick={() => answer(true)} data-testid="proof-delete-ok">
              Hapus
            </Button>
          </DialogActions>
        </Dialog>
      );
    });
  });
}

/** The proof page; true when the proof was replaced or deleted there. */
async function openPaymentProofView(ctx: ScreenContext, proofId: string): Promise<boolean> {
  // Compared with true so that any other outcome of the page counts as unchanged.
  return (await openFullPage<boolean>(ctx, (done) => <PaymentProofViewPage proofId={proofId} onDone={done} />)) === true;
}
