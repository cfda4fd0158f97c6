// "Lapor kendala": a problem told to the maker's support team, with up to three pictures and,
// unless switched off, the technical information shown before it leaves. Then the sheet that says
// whether it went out or waits in the queue.
import { useEffect, useRef, useState } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Drawer from "@mui/material/Drawer";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { MaxWidthBox, SectionHeader, ChoiceChip } from "../../core/ui/components.tsx";
import { showErrorSnack, showSnackMessage, useScreenContext } from "../../core/ui/feedback.tsx";
import { ExpandMoreIcon } from "../../core/ui/icons.tsx";
import { FullPageFrame } from "../../core/ui/page-frame.tsx";
import { copyToClipboard, uploadToHost } from "../../core/ui/platform.ts";
import { useMountedRef } from "../../core/ui/screen-state.ts";
import { sessionProvider, useWatch } from "../../core/ui/shell-state.tsx";
import type { SubmitTicketAnswer, TicketFormView } from "../actions.ts";
import {
  MAX_PICTURE_BYTES,
  PICTURE_TOO_LARGE,
  SUPPORT_HOURS_TEXT,
  TICKET_TEXT_MAX,
  diagnosticsText,
  ticketFormError,
} from "../support-texts.ts";
import { SUPPORT_CATEGORIES } from "../support-ticket.ts";
import { CameraIcon, CheckCircleIcon, ClockIcon, CloseIcon, GalleryIcon, ImageIcon, SendIcon } from "./support-icons.tsx";
import { callSupport } from "./update-store.ts";

/**
 * Takes a problem report from typing to hand-over and then shows the outcome. A chosen file is
 * scaled, uploaded to the host and exchanged for a picture id, and the ticket carries those ids,
 * not the image data. The form view fetched from the host decides whether a WhatsApp number is
 * asked for and supplies the technical details on display. Until a ticket is accepted the form
 * owns the stored pictures and asks the host to remove them when it closes; afterwards it forgets
 * their ids. A successful submit leaves the form locked under the sheet, whose closing reports the
 * outcome to the caller.
 */
type TicketSource = "help" | "support_list" | "support_ticket" | "diagnostics" | "error";

const MAX_PICTURES = 3;
/**
 * Longest side in pixels after scaling. It caps width and height alike, so portrait and landscape
 * pictures are treated the same.
 */
const PICTURE_EDGE = 1600;

/**
 * The typeof test is needed because reading an undeclared global directly would throw where there
 * is no navigator.
 */
function pageLocale(): string {
  return typeof navigator === "undefined" ? "" : navigator.language;
}

/** The note on the team's working hours, shown on the support screens. */
export function SupportHoursNote(props: { px?: number; py?: number }) {
  return (
    <Box
      sx={{ display: "flex", alignItems: "flex-start", gap: 1, px: props.px ?? 0, py: props.py ?? 0 }}
      data-testid="support-team-hours"
    >
      <ClockIcon fontSize="small" color="action" />
      <Typography variant="caption" color="text.secondary">
        {SUPPORT_HOURS_TEXT}
      </Typography>
    </Box>
  );
}

/**
 * The picture as the picker gives it: scaled to fit 1600 by 1600 and re-encoded as a JPEG of
 * quality 80. A picture the browser cannot decode goes as it is; the host strips it all the same.
 */
async function pickedPicture(file: File): Promise<Blob> {
  // Declared outside the try so that the finally block further down can release it.
  let bitmap: ImageBitmap;
  try {
    // Decoding doubles as the test for a usable image: a rejection here sends the file on
    // unchanged, without scaling or re-encoding.
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    // The cap of 1 keeps small pictures from being enlarged. 4000 by 3000 gives 1600 / 4000 = 0.4
    // and so 1600 by 1200; 800 by 600 would give 2, is held at 1 and keeps its size.
    const scale = Math.min(1, PICTURE_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement("canvas");
    // Rounding can reach zero on a very thin picture, and a canvas without width or height yields
    // no image. 10000 by 2 scales by 0.16, the height becomes 0.32, rounds to 0 and is lifted to
    // 1.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext("2d");
    // Without a drawing context the original file is used; the finally block still runs on this
    // return.
    if (g === null) return file;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // toBlob reports through a callback and passes null when it cannot encode, so it is wrapped in
    // a promise and the next line falls back to the original file.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.8));
    return blob ?? file;
  } finally {
    // A bitmap holds decoded pixels outside the ordinary heap; closing it frees them at once
    // instead of waiting for garbage collection.
    bitmap.close();
  }
}

/**
 * The id is the host's name for the stored picture, while the url is a local object URL for the
 * preview. The two are released separately: the id through support.removePicture, the url through
 * URL.revokeObjectURL.
 */
type Picture = { readonly id: string; readonly url: string };

/**
 * One preview with its remove button. The span around the button gives the tooltip an element that
 * still receives pointer events while the button is disabled.
 */
function Thumbnail(props: { picture: Picture; index: number; onRemove: () => void; disabled: boolean }) {
  // Set once the image fails to load and not reset. The list keys thumbnails by picture id, so a
  // new picture starts with its own fresh state.
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ position: "relative", width: 88, height: 88 }} data-testid={`support-picture-${props.index}`}>
      {broken ? (
        <Box
          sx={{ width: 88, height: 88, borderRadius: 2, bgcolor: "action.hover", display: "grid", placeItems: "center" }}
          data-testid={`support-picture-broken-${props.index}`}
        >
          <ImageIcon color="action" />
        </Box>
      ) : (
        <Box
          component="img"
          src={props.picture.url}
          alt=""
          onError={() => setBroken(true)}
          sx={{ width: 88, height: 88, objectFit: "cover", borderRadius: 2, display: "block" }}
        />
      )}
      <Tooltip title="Hapus gambar">
        <span style={{ position: "absolute", top: 2, right: 2 }}>
          <IconButton
            size="small"
            aria-label="Hapus gambar"
            disabled={props.disabled}
            onClick={props.onRemove}
            data-testid={`support-picture-remove-${props.index}`}
            sx={{ bgcolor: "rgba(0,0,0,0.55)", color: "#fff", p: "2px", "&:hover": { bgcolor: "rgba(0,0,0,0.7)" } }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** The sheet after a ticket was handed over; closes with true through "Lihat laporan". */
function TicketSentSheet(props: { result: SubmitTicketAnswer; canView: boolean; onClose: (view: boolean) => void }) {
  // The ticket number steers the whole sheet: with a number it shows the sent text and the copy
  // button, and with null it shows the queued text and no copy button. Dismissing the drawer
  // without the view button counts as closing with false.
  const ctx = useScreenContext();
  const theme = useTheme();
  const number = props.result.number;
  const copy = async () => {
    // The copy button is not drawn without a number; this check also narrows the type for the call
    // below.
    if (number === null) return;
    await copyToClipboard(number);
    // The sheet may have been closed while the clipboard was being written, so the screen is asked
    // again before the message is shown.
    if (ctx.mounted()) showSnackMessage(ctx, "Nomor tiket disalin.");
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onClose(false)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}
      data-testid="support-done"
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: 1.5 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: theme.m3.outlineVariant }} />
      </Box>
      <Stack spacing={2} sx={{ m: 2, alignItems: "stretch" }}>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          {number !== null ? (
            <CheckCircleIcon sx={{ fontSize: 40, color: theme.m3.primary }} data-testid="support-done-sent" />
          ) : (
            <ClockIcon sx={{ fontSize: 40, color: theme.m3.primary }} data-testid="support-done-queued" />
          )}
        </Box>
        <Typography sx={{ textAlign: "center" }} data-testid="support-done-text">
          {number !== null
            ? `Laporan terkirim. Nomor tiket ${number}.`
            : "Tersimpan, akan terkirim otomatis saat internet tersambung."}
        </Typography>
        <SupportHoursNote />
        {props.canView && (
          <Button variant="contained" onClick={() => props.onClose(true)} data-testid="support-done-view">
            Lihat laporan
          </Button>
        )}
        {number !== null && (
          <Button onClick={() => void copy()} data-testid="support-done-copy">
            Salin nomor
          </Button>
        )}
      </Stack>
    </Drawer>
  );
}

/**
 * What the caller may prefill. For category and text, null and a missing value mean the same: the
 * form starts with nothing chosen and an empty text. The source is passed to the host both when
 * the form view is read and when the ticket is submitted.
 */
export type NewTicketOptions = {
  readonly source: TicketSource;
  readonly initialCategory?: string | null;
  readonly initialText?: string | null;
};

/** How the form ended: the ticket to show next, or nothing. */
export type NewTicketOutcome = { readonly view: string | null };

/**
 * Keeps what was typed, the stored pictures and the progress of sending. It ends through onDone in
 * one of two ways: close gives a null view, and the sheet gives the ticket to show or null. A
 * queued ticket has no number yet, so its clientId is used as the view instead.
 */
export function NewTicketScreen(props: NewTicketOptions & { onDone: (outcome: NewTicketOutcome) => void }) {
  const ctx = useScreenContext();
  // Tickets are read by someone logged in; before login the sheet only says what happened.
  const loggedIn = useWatch(sessionProvider) !== null;
  const theme = useTheme();
  const mounted = useMountedRef();
  const [text, setText] = useState(props.initialText ?? "");
  const [whatsapp, setWhatsapp] = useState("");
  const [category, setCategory] = useState<string | null>(props.initialCategory ?? null);
  const [includeDiag, setIncludeDiag] = useState(true);
  // True from the start of a submit until it is refused or fails. Success leaves it true on
  // purpose of the flow: close then does nothing, and the sheet is what ends the form.
  const [busy, setBusy] = useState(false);
  const [pictures, setPictures] = useState<readonly Picture[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Null until the host has answered. Until then no WhatsApp number is asked for and no technical
  // text is shown.
  const [form, setForm] = useState<TicketFormView | null>(null);
  const [sent, setSent] = useState<SubmitTicketAnswer | null>(null);
  // The ids this form must still clean up, kept beside the pictures state. A ref is current at
  // once, whereas state read in a handler is the value from the render that created it. Add,
  // remove, refusal and success must each update it, or a later close would ask for the wrong
  // pictures to be removed.
  const pictureIds = useRef<string[]>([]);
  const cameraInput = useRef<HTMLInputElement | null>(null);
  const galleryInput = useRef<HTMLInputElement | null>(null);

  // Runs when the form opens, when the technical section is expanded and when its switch is turned
  // on, so the text on display is renewed. A failed read shows a message and leaves the previous
  // view in place.
  const loadForm = () => {
    callSupport("support.ticketForm", { source: props.source, locale: pageLocale() }).then(
      (f) => {
        if (mounted.current) setForm(f);
      },
      (e: unknown) => {
        if (mounted.current) showErrorSnack(ctx, e);
      },
    );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once when the form opens
  useEffect(loadForm, []);

  const removeAll = () => {
    // Removal is not awaited and failures are swallowed, so closing the form is not held up by the
    // host.
    for (const id of pictureIds.current) void callSupport("support.removePicture", { pictureId: id }).catch(() => undefined);
    pictureIds.current = [];
  };

  const close = () => {
    // While a submit is under way its pictures may already be going out with the ticket; closing
    // now would ask the host to remove them.
    if (busy) return;
    // Nothing was handed over: the pictures this form stored go with it.
    removeAll();
    props.onDone({ view: null });
  };

  // Scales, checks, uploads and registers one picture, in that order. The list and the preview
  // change only after the host has returned an id, so a failure on the way leaves the form as it
  // was.
  const addPicture = async (file: File | undefined) => {
    // The file is undefined when the picker hands back an empty selection.
    if (file === undefined || pictures.length >= MAX_PICTURES) return;
    try {
      const picked = await pickedPicture(file);
      if (!mounted.current || picked.size === 0) return;
      // Measured after scaling, so a large photo that shrinks below the limit is accepted. A file
      // that could not be re-encoded is judged by its original size.
      if (picked.size > MAX_PICTURE_BYTES) {
        showSnackMessage(ctx, PICTURE_TOO_LARGE);
        return;
      }
      const uploadId = await uploadToHost(picked);
      const { pictureId } = await callSupport("support.addPicture", { uploadId });
      if (!mounted.current) {
        // The form closed during the upload. Its clean-up ran before this id existed, so the
        // picture has to be removed here or it would stay behind on the host.
        void callSupport("support.removePicture", { pictureId }).catch(() => undefined);
        return;
      }
      pictureIds.current = [...pictureIds.current, pictureId];
      // The updater form builds on the latest list, not on the one this call saw before its
      // awaits. The preview shows the scaled picture, the same data that was uploaded.
      setPictures((p) => [...p, { id: pictureId, url: URL.createObjectURL(picked) }]);
    } catch (e) {
      if (mounted.current) showErrorSnack(ctx, e);
    }
  };

  // Takes the picture out of the host, the clean-up list and the preview. The thumbnail disappears
  // without waiting for the host, and a failed removal is not reported.
  const removePicture = (p: Picture) => {
    void callSupport("support.removePicture", { pictureId: p.id }).catch(() => undefined);
    pictureIds.current = pictureIds.current.filter((id) => id !== p.id);
    // An object URL keeps its blob in memory until it is revoked or the page goes away.
    URL.revokeObjectURL(p.url);
    setPictures((list) => list.filter((x) => x.id !== p.id));
  };

  const needsWhatsApp = form?.needsWhatsApp ?? false;

  const submit = async () => {
    // The WhatsApp requirement is handed to the check along with the fields, so the number is
    // judged by the same rule that decides whether its field is drawn.
    const problem = ticketFormError({ category, text, needsWhatsApp, whatsapp });
    // Set even when there is no problem, since null clears the message left by an earlier attempt.
    setError(problem);
    // The test for a null category also narrows its type for the call below.
    if (problem !== null || category === null) return;
    setBusy(true);
    try {
      const r = await callSupport("support.submitTicket", {
        category,
        text,
        whatsapp: needsWhatsApp ? whatsapp : null,
        pictureIds: pictures.map((p) => p.id),
        includeDiagnostics: includeDiag,
        source: props.source,
        locale: pageLocale(),
      });
      if (!mounted.current) return;
      // A refusal arrives as a normal answer with an error in it, not as a rejected call. The two
      // differ for the user: here the pictures must be picked again, while the catch branch leaves
      // text and pictures in place for another try.
      if (r.error !== null) {
        // Refused: the host dropped the ticket and its pictures; what was typed stays.
        setBusy(false);
        setError(r.error.message);
        // Previews are revoked before the list is emptied, because the list holds the last
        // reference to their urls.
        for (const p of pictures) URL.revokeObjectURL(p.url);
        pictureIds.current = [];
        setPictures([]);
        return;
      }
      // The ticket now owns the pictures, so the ids are dropped without asking the host to remove
      // anything.
      pictureIds.current = [];
      setSent(r);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      showErrorSnack(ctx, e);
    }
  };

  const full = pictures.length >= MAX_PICTURES;
  // At three pictures, or during a submit, both pick buttons are off. Removing a picture brings
  // them back.
  const pickButtonsOff = full || busy;
  return (
    <FullPageFrame title="Lapor kendala" onBack={close} backKey="support-back" testId="support-new-ticket">
      <Box sx={{ p: 2 }}>
        <MaxWidthBox maxWidth={720}>
          <Stack spacing={2}>
            <Typography>Ceritakan apa yang terjadi. Tim Tolvek akan membalas di sini.</Typography>
            <Box>
              <SectionHeader title="Jenis kendala" padding="0 0 8px" />
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                {SUPPORT_CATEGORIES.map(([key, label]) => (
                  <ChoiceChip
                    key={key}
                    label={label}
                    clickable
                    selected={category === key}
                    onClick={() => setCategory(key)}
                    data-testid={`support-cat-${key}`}
                  />
                ))}
              </Box>
            </Box>
            <TextField
              label="Apa yang terjadi?"
              placeholder="Contoh: saat cetak struk, aplikasi tertutup sendiri."
              multiline
              minRows={4}
              maxRows={8}
              value={text}
              onChange={(e) => setText(e.target.value.slice(0, TICKET_TEXT_MAX))}
              helperText={`${text.length}/${TICKET_TEXT_MAX}`}
              slotProps={{
                htmlInput: { maxLength: TICKET_TEXT_MAX, autoCapitalize: "sentences", "data-testid": "support-story" },
                formHelperText: { sx: { textAlign: "right" } },
              }}
            />
            {needsWhatsApp && (
              <TextField
                label="Nomor WhatsApp Anda"
                helperText="Tim Tolvek menghubungi nomor ini bila perlu."
                value={whatsapp}
                onChange={(e) => setWhatsapp(e.target.value)}
                slotProps={{ htmlInput: { inputMode: "tel", maxLength: 40, "data-testid": "support-whatsapp" } }}
              />
            )}
            <Box>
              <SectionHeader title="Tambah gambar (tidak wajib)" padding="0 0 8px" />
              {pictures.length > 0 && (
                <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", mb: 1 }}>
                  {pictures.map((p, i) => (
                    <Thumbnail key={p.id} picture={p} index={i} disabled={busy} onRemove={() => removePicture(p)} />
                  ))}
                </Box>
              )}
              <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap" }}>
                <Button
                  variant="outlined"
                  startIcon={<CameraIcon />}
                  disabled={pickButtonsOff}
                  onClick={() => cameraInput.current?.click()}
                  data-testid="support-photo"
                >
                  Ambil foto
                </Button>
                <Button
                  variant="outlined"
                  startIcon={<GalleryIcon />}
                  disabled={pickButtonsOff}
                  onClick={() => galleryInput.current?.click()}
                  data-testid="support-gallery"
                >
                  Pilih dari galeri
                </Button>
              </Stack>
              <input
                ref={cameraInput}
                type="file"
                accept="image/*"
                capture="environment"
                hidden
                data-testid="support-photo-input"
                onChange={(e) => {
                  const f = e.target.files?.[0];
                  // Cleared so that choosing the same file again still fires a change event. The
                  // file has to be read first, because clearing the value also empties the file
                  // list.
                  e.target.value = "";
                  void addPicture(f);
                }}
              />
              <input
                ref={galleryInput}
                type="file"
                accept="image/*"
                hidden
                data-testid="support-gallery-input"
                onChange={(e) => {
                  const f = e.target.files?.[0];
                  // Same order as for the camera input: take the file, then clear the value.
                  e.target.value = "";
                  void addPicture(f);
                }}
              />
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                Pastikan gambar tidak memuat data pelanggan yang tidak perlu.
              </Typography>
            </Box>
            <Card>
              <Accordion
                disableGutters
                elevation={0}
                data-testid="support-diag"
                onChange={(_e, open) => {
                  // Reads on expanding, not on collapsing, so the details are fresh when they come
                  // into view.
                  if (open) loadForm();
                }}
              >
                <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                  <Box>
                    <Typography sx={{ fontWeight: 600 }}>Info teknis yang ikut terkirim</Typography>
                    <Typography variant="body2" color="text.secondary" data-testid="support-diag-subtitle">
                      {includeDiag ? "Tidak ada nama, nomor HP, atau transaksi pelanggan." : "Tidak disertakan"}
                    </Typography>
                  </Box>
                </AccordionSummary>
                <AccordionDetails>
                  <FormControlLabel
                    control={
                      <Switch
                        checked={includeDiag}
                        onChange={(e) => {
                          setIncludeDiag(e.target.checked);
                          // Turning the switch off just hides the text; turning it on fetches the
                          // details again.
                          if (e.target.checked) loadForm();
                        }}
                        slotProps={{ input: { "aria-label": "Sertakan info teknis" } }}
                        data-testid="support-diag-switch"
                      />
                    }
                    label="Sertakan info teknis"
                  />
                  {includeDiag && form !== null && (
                    <Typography
                      component="pre"
                      data-testid="support-diag-text"
                      sx={{
                        fontFamily: "monospace",
                        fontSize: 12,
                        whiteSpace: "pre-wrap",
                        wordBreak: "break-word",
                        userSelect: "text",
                        m: 0,
                        mt: 1,
                      }}
                    >
                      {diagnosticsText(form.diagnostics)}
                    </Typography>
                  )}
                </AccordionDetails>
              </Accordion>
            </Card>
            {error !== null && (
              <Typography sx={{ color: theme.m3.error }} data-testid="support-error">
                {error}
              </Typography>
            )}
            <Stack direction="row" spacing={1} sx={{ justifyContent: "flex-end" }}>
              <Button disabled={busy} onClick={close} data-testid="support-cancel">
                Batal
              </Button>
              <Button
                variant="contained"
                startIcon={<SendIcon />}
                disabled={busy}
                onClick={() => void submit()}
                data-testid="support-send"
              >
                {busy ? "Mengirim…" : "Kirim"}
              </Button>
            </Stack>
          </Stack>
        </MaxWidthBox>
      </Box>
      {sent !== null && (
        <TicketSentSheet
          result={sent}
          canView={loggedIn}
          onClose={(view) => props.onDone({ view: view ? (sent.number ?? sent.clientId) : null })}
        />
      )}
    </FullPageFrame>
  );
}
