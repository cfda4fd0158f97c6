// The update flow on screen: the update page with its permission panel, the offer the shell makes
// once, and the page that takes the home's place while an update is mandatory. They show the
// host's update state and call its actions; the flow itself lives in the host.
import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useLocation, useNavigate } from "react-router";
import { LoginScreen } from "../../access/screens/login-screen.tsx";
import { cateringSettingsSlots } from "../../catering/home/screens/seams.ts";
import { UpdatePhase } from "../../core/enums.ts";
import { MaxWidthBox, SectionHeader } from "../../core/ui/components.tsx";
import { runWithFeedback, useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { routeDepthOf } from "../../core/ui/layout.ts";
import { FullPageFrame, LoadingBox, openFullPage } from "../../core/ui/page-frame.tsx";
import { openExternalUrl } from "../../core/ui/platform.ts";
import { sessionProvider, useAppInfo, useHasPermission, useWatch } from "../../core/ui/shell-state.tsx";
import type { UpdateOfferView, UpdateView } from "../actions.ts";
import {
  forcedUpdateText,
  supportWhatsAppLink,
  updateMainButtonLabel,
  updateOfferText,
  updateSizeText,
} from "../support-texts.ts";
import { formatDayMonthYearOrEmpty, storeTimeOfDay } from "./update-texts.ts";
import { BackupIcon, ChatIcon, DownloadIcon, RefreshIcon, UpdateIcon } from "./support-icons.tsx";
import { openNewTicket } from "./ticket-screens.tsx";
import { callSupport, reloadUpdateView, runUpdate, useSupportContact, useUpdateView } from "./update-store.ts";

/**
 * Stands at the foot of the update page in each phase, with or without a package on offer, because
 * the warning about removing the old app matters before an update begins as well.
 */
const SAFE_NOTE =
  "Data di HP tetap aman: versi baru dipasang di atas aplikasi lama, dan backup dibuat dulu sebelum memasang. Jangan hapus aplikasi lama sebelum memasang versi baru — menghapus aplikasi juga menghapus datanya.";

/**
 * What this platform can and cannot do about installing. Where the system installer exists it
 * asks for the permission once; where it does not, it says so plainly.
 */
function InstallPermissionPanel(props: { installSupported: boolean }) {
  // Called before the early return, although the first panel has no use for it: React needs the
  // same hooks in the same order on each render.
  const ctx = useScreenContext();
  // DecisionCard asks for this variant where the host reports no installer. It has no buttons,
  // since there is no step the user could take here.
  if (!props.installSupported) {
    return (
      <Box data-testid="update-permission-panel" data-supported="false">
        <Typography sx={{ fontWeight: 700 }}>Pemasangan otomatis belum tersedia di perangkat ini</Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          Aplikasi di perangkat ini bisa memeriksa pembaruan, mengunduh file pembaruan, dan mencocokkannya dengan sidik sha256
          dari server. Memasang file itu tidak bisa dilakukan dari sini: hubungi penjual untuk memasang versi baru. Data di
          perangkat ini tidak berubah.
        </Typography>
      </Box>
    );
  }
  // After "Buka pengaturan" the install normally goes on through the visibility listener in
  // UpdatePage, which sends update.resume when the user comes back. "Sudah, pasang" asks for the
  // install directly, for a user who has already given the permission.
  return (
    <Box data-testid="update-permission-panel" data-supported="true">
      <Typography sx={{ fontWeight: 700 }}>Izinkan pemasangan dari aplikasi ini</Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        Sekali saja: tekan "Buka pengaturan", nyalakan "Izinkan dari sumber ini", lalu kembali ke aplikasi. Pemasangan lanjut
        sendiri.
      </Typography>
      <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
        <Button
          variant="contained"
          data-testid="update-open-settings"
          onClick={() => void runWithFeedback(ctx, () => callSupport("update.openInstallSettings", {}))}
        >
          Buka pengaturan
        </Button>
        <Button
          variant="outlined"
          data-testid="update-permission-done"
          onClick={() => void runWithFeedback(ctx, () => runUpdate("update.install", {}))}
        >
          Sudah, pasang
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * Draws the one control that fits the phase: progress with a cancel button, a plain notice, the
 * permission panel or the main button. canInstallHere matters in the default branch alone.
 */
function PhasePart(props: { view: UpdateView; canInstallHere: boolean }) {
  const ctx = useScreenContext();
  const v = props.view;
  switch (v.phase) {
    case "downloading": {
      // A total of 0 would make the division meaningless, so the value stays undefined and the bar
      // runs without a percentage. Otherwise 30 of 40 MB gives 75, and a count above the total is
      // held at 100.
      const value = v.totalBytes > 0 ? Math.min(100, (v.receivedBytes * 100) / v.totalBytes) : undefined;
      return (
        <Stack spacing={1}>
          <LinearProgress
            variant={value === undefined ? "indeterminate" : "determinate"}
            value={value}
            data-testid="update-progress"
          />
          <Typography variant="body2" data-testid="update-progress-text">
            {`Mengunduh ${updateSizeText(v.receivedBytes)} dari ${updateSizeText(v.totalBytes)}`}
          </Typography>
          <Box>
            <Button
              variant="outlined"
              data-testid="update-cancel"
              onClick={() => void runWithFeedback(ctx, () => runUpdate("update.cancel", {}))}
            >
              Batal
            </Button>
          </Box>
        </Stack>
      );
    }
    case "verifying":
      return <Typography data-testid="update-verifying">Memeriksa file…</Typography>;
    // This phase is taken to mean that a system installer exists, so the panel gets
    // installSupported as true without asking the view.
    case "needPermission":
      return <InstallPermissionPanel installSupported />;
    case "installing":
      return (
        <Typography data-testid="update-installing">
          Ikuti layar pemasangan Android lalu tekan "Perbarui". Aplikasi akan tertutup sebentar; buka lagi setelah selesai.
        </Typography>
      );
    // Takes each phase not named above, "checking" among them, so a new phase shows the main
    // button until it gets its own case.
    default: {
      // Where nothing can be installed, a package that passed its tests has nothing left to do.
      if (!props.canInstallHere && v.downloadChecked) return null;
      // The button installs when the package is ready and downloads it otherwise. Both null and
      // undefined count as no warning: without a decision the optional chain gives undefined, and
      // the button stays enabled. A warning text disables it, and DecisionCard prints that text
      // underneath as the reason.
      return (
        <Box>
          <Button
            variant="contained"
            startIcon={<UpdateIcon />}
            disabled={v.decision?.signerWarning !== null && v.decision?.signerWarning !== undefined}
            data-testid="update-main"
            onClick={() => void runWithFeedback(ctx, () => runUpdate(v.packageReady ? "update.install" : "update.download", {}))}
          >
            {updateMainButtonLabel(v)}
          </Button>
        </Box>
      );
    }
  }
}

/**
 * The card for the version on offer: its size and date, the notes, the control of the current
 * phase and any warning about the signer.
 */
function DecisionCard(props: { view: UpdateView }) {
  const theme = useTheme();
  const v = props.view;
  const d = v.decision;
  // Without a file size there is no package to offer, so the card is left out even when a decision
  // exists. The lines below rely on this test for a size that is not null.
  if (d === null || d.kind === "none" || d.fileSize === null) return null;
  // May come back empty; the size then stands alone, without the separating dot.
  const date = formatDayMonthYearOrEmpty(d.releaseDate);
  // While the package is being downloaded or checked, the notice that installing is not possible
  // here gives way to the progress. It returns afterwards, and once the package is checked it
  // remains without a button, because PhasePart then draws nothing.
  const busy = v.phase === "downloading" || v.phase === "verifying";
  return (
    <Card data-testid="update-card">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="h6" data-testid="update-card-title">{`Versi ${d.version} tersedia`}</Typography>
          <Typography variant="body2" color="text.secondary" data-testid="update-size">
            {date === "" ? updateSizeText(d.fileSize) : `${updateSizeText(d.fileSize)} · ${date}`}
          </Typography>
          {d.kind === "forced" && (
            <Typography sx={{ color: theme.m3.error }} data-testid="update-forced">
              Wajib diperbarui: versi di HP ini sudah tidak didukung.
            </Typography>
          )}
          {d.notes.length > 0 && (
            <Typography sx={{ whiteSpace: "pre-line" }} data-testid="update-notes">
              {d.notes}
            </Typography>
          )}
          {!v.installSupported && !busy && <InstallPermissionPanel installSupported={false} />}
          <PhasePart view={v} canInstallHere={v.installSupported} />
          {d.signerWarning !== null && (
            <Typography sx={{ color: theme.m3.error }} data-testid="update-signer">
              {d.signerWarning}
            </Typography>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The update page's content; `autoStart` downloads and installs at once when a package is chosen. */
function UpdatePage(props: { autoStart: boolean }) {
  const ctx = useScreenContext();
  const theme = useTheme();
  const info = useAppInfo();
  const view = useUpdateView();
  // A ref and not a state, because setting it must not cause another render.
  const started = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page starts once
  useEffect(() => {
    // React's StrictMode runs effects twice in development. The mark is set before the call, so
    // the second run does not send update.start again.
    if (started.current) return;
    started.current = true;
    // autoStart is true when the user comes from an accepted offer or from the forced-update page,
    // and false from the settings, where the page opens without downloading by itself.
    void runWithFeedback(ctx, () => runUpdate("update.start", { autoStart: props.autoStart }));
  }, []);

  // Back from the system setting that allows installing: the install goes on by itself.
  useEffect(() => {
    // Fires on each return to the page, not just from the system setting, and whatever the phase
    // is. Nothing is tested here, so deciding whether there is something to resume is left to the
    // host.
    const onVisible = () => {
      if (document.visibilityState === "visible") void runWithFeedback(ctx, () => runUpdate("update.resume", {}));
    };
    document.addEventListener("visibilitychange", onVisible);
    // Without the removal a closed page would go on answering, and each further opening would add
    // one more update.resume per return.
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [ctx]);

  // The channel is a store setting: the host takes it only from a user who may change settings.
  const maySetChannel = useHasPermission("settings.manage");
  // Has to stay below the hooks: returning before them would change their number between the first
  // render and the one with a view, which React does not allow.
  if (view === null) return <LoadingBox testId="update-loading" />;
  // Governs both the check button and the channel switch, so neither can be used in a phase that
  // does not permit a check. The switch needs the settings permission as well.
  const allows = UpdatePhase.allowsCheck(view.phase);
  return (
    <Box sx={{ p: 2 }} data-testid="update-page">
      <MaxWidthBox maxWidth={720}>
        <Stack spacing={2}>
          <Typography data-testid="update-installed">{`Versi di HP ini: ${view.installedVersion ?? info.version}`}</Typography>
          <Box>
            <SectionHeader title="Jalur pembaruan" padding="0 0 8px" />
            <ToggleButtonGroup
              exclusive
              value={view.channel}
              disabled={!allows || !maySetChannel}
              onChange={(_e, channel: "stable" | "beta" | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again; ignoring it keeps one channel chosen. The selection follows view.channel,
                // so it moves when the view carries the new channel and not at the tap.
                if (channel !== null && channel !== view.channel) {
                  void runWithFeedback(ctx, () => runUpdate("update.setChannel", { channel }));
                }
              }}
            >
              <ToggleButton value="stable" data-testid="update-channel-stable">
                Stabil
              </ToggleButton>
              <ToggleButton value="beta" data-testid="update-channel-beta">
                Beta
              </ToggleButton>
            </ToggleButtonGroup>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {view.channel === "beta"
                ? "Beta: versi baru lebih awal untuk toko uji coba. Bisa ada kekurangan kecil."
                : "Stabil: versi yang sudah diuji. Disarankan untuk semua toko."}
            </Typography>
          </Box>
          <Box>
            <Button
              variant="outlined"
              disabled={!allows}
              startIcon={view.phase === "checking" ? <CircularProgress size={16} /> : <RefreshIcon />}
              data-testid="update-check"
              onClick={() => void runWithFeedback(ctx, () => runUpdate("update.check", {}))}
            >
              {UpdatePhase.checkButtonLabel(view.phase)}
            </Button>
          </Box>
          {view.lastCheckAt !== null && (
            <Typography variant="body2" color="text.secondary" data-testid="update-last-check">
              {`Terakhir diperiksa: ${formatDayMonthYearOrEmpty(view.lastCheckAt)} ${storeTimeOfDay(view.lastCheckAt)}`}
            </Typography>
          )}
          {view.info !== null && <Typography data-testid="update-info">{view.info}</Typography>}
          {view.error !== null && (
            <Card sx={{ bgcolor: theme.m3.errorContainer, color: theme.m3.onErrorContainer }} data-testid="update-error">
              <CardContent>
                <Typography>{view.error}</Typography>
              </CardContent>
            </Card>
          )}
          <DecisionCard view={view} />
          <Typography variant="body2" color="text.secondary" data-testid="update-safe-note">
            {SAFE_NOTE}
          </Typography>
        </Stack>
      </MaxWidthBox>
    </Box>
  );
}

/** The update page over the current screen; resolves when it is closed. */
export async function openUpdateScreen(ctx: ScreenContext, autoStart: boolean): Promise<void> {
  // Closing removes the page and nothing more: neither this function nor UpdatePage cancels a
  // running download on the way out. That is left to the "Batal" button.
  await openFullPage<null>(ctx, (done) => (
    <FullPageFrame title="Pembaruan aplikasi" onBack={() => done(null)} backKey="update-back" testId="update-screen">
      <UpdatePage autoStart={autoStart} />
    </FullPageFrame>
  ));
}

/** The offer of an optional update: true for "Perbarui", false for "Nanti" or when dismissed. */
function UpdateOfferDialog(props: { offer: UpdateOfferView; onAnswer: (accept: boolean) => void }) {
  // The dialog is open for as long as it is rendered; UpdateOfferHost decides when that is. Escape
  // and a tap outside count as "Nanti". The test id does real work: OTHER_MODALS uses it to leave
  // this dialog out of the count, and under another name the offer would count as something lying
  // over the home.
  return (
    <Dialog open onClose={() => props.onAnswer(false)} scroll="paper" fullWidth data-testid="update-offer">
      <DialogTitle>{`Versi baru ${props.offer.version} tersedia`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line" }} data-testid="update-offer-text">
          {updateOfferText(props.offer.notes, props.offer.sizeBytes)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)} data-testid="update-offer-later">
          Nanti
        </Button>
        <Button variant="contained" onClick={() => props.onAnswer(true)} data-testid="update-offer-accept">
          Perbarui
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// Every open modal but the offer itself (pages, dialogs, sheets and menus over the screen).
const OTHER_MODALS = 'body > .MuiModal-root:not(.MuiModal-hidden):not([data-testid="update-offer"])';

/** Whether the page shows the home alone: no page in its address, no dialog, sheet or menu over it. */
function useAtHome(): boolean {
  // Pages and dialogs opened over the screen need not change the address, so the path alone cannot
  // tell whether the home is in front. The open modals are therefore counted in the document as
  // well.
  const location = useLocation();
  const [modals, setModals] = useState(0);
  useEffect(() => {
    const measure = () => setModals(document.querySelectorAll(OTHER_MODALS).length);
    // Modals that were open before this hook mounted cause no mutation, so they have to be counted
    // once by hand.
    measure();
    const observer = new MutationObserver(measure);
    // Watching the direct children of the body is enough, because the selector looks for modals
    // there and nowhere deeper. Leaving out the subtree spares a count on each change inside a
    // page.
    observer.observe(document.body, { childList: true });
    return () => observer.disconnect();
  }, []);
  // Path and modals are weighed together: a result of exactly 1 is taken as the home with nothing
  // over it.
  return routeDepthOf(location.pathname, modals) === 1;
}

/**
 * The offer the host is waiting on, shown once per page when the user is on the home; "Perbarui"
 * opens the update page and downloads. On any other page it waits: the update page shows the new
 * version on its own card.
 */
export function UpdateOfferHost() {
  // An offer passes through three steps here: it waits while there is a session and no answer, it
  // is marked as shown once the user is on the home, and it disappears when its id joins the
  // answered ones.
  const ctx = useScreenContext();
  const view = useUpdateView();
  const session = useWatch(sessionProvider);
  const atHome = useAtHome();
  // Holds ids and not a single flag, so a later offer with another id can still appear. The set
  // lives as long as this component stays mounted.
  const [answered, setAnswered] = useState<ReadonlySet<string>>(new Set());
  // The offer once shown stays until answered, whatever opens over it.
  const [shown, setShown] = useState<string | null>(null);

  // A page opened while an offer waits shows it too, once on the home.
  useEffect(() => {
    // The user did not ask for this read, so a failure is dropped without a message and no offer
    // appears because of it.
    reloadUpdateView().catch(() => undefined);
  }, []);

  const offer = view?.offer ?? null;
  // Without a session the offer is held back, not answered, so it can still appear after login.
  const waiting = offer !== null && session !== null && !answered.has(offer.id);
  useEffect(() => {
    // Being on the home is needed to show the offer, not to keep it. An offer "a" that arrives on
    // another page leaves shown at null; back on the home it becomes "a", and a page opened later
    // makes atHome false without touching it.
    if (waiting && atHome) setShown(offer.id);
  }, [waiting, atHome, offer?.id]);
  // Comparing ids matters when one offer replaces another: the new one stays hidden until the
  // effect above has marked it as shown. The first test also assures the code below that offer is
  // not null.
  if (!waiting || shown !== offer.id) return null;
  const answer = (accept: boolean) => {
    // Marked before the host is told, so the dialog goes away at the tap. If the call then fails,
    // the same offer does not come back while this component is mounted. A new Set is built
    // because React would not notice a change inside the old one.
    setAnswered((s) => new Set([...s, offer.id]));
    void runWithFeedback(ctx, async () => {
      // The host gets the answer before the page opens, and a rejection skips the page. For
      // "Nanti" the answer is all that happens.
      await runUpdate("update.answerOffer", { accept });
      if (accept && ctx.mounted()) await openUpdateScreen(ctx, true);
    });
  };
  return <UpdateOfferDialog offer={offer} onAnswer={answer} />;
}

/** Login first when nobody is, then the backup page. */
async function openBackupFromForcedUpdate(ctx: ScreenContext, loggedIn: boolean, navigate: (path: string) => void) {
  // The catering part may not have filled this slot; then there is no page to open.
  // ForcedUpdateScreen hides its button by the same test.
  const open = cateringSettingsSlots.backup;
  if (open === undefined) return;
  if (!loggedIn) {
    const done = await openFullPage<boolean>(ctx, (finish) => <LoginThen onDone={finish} />);
    // Comparing with true covers both the back button, which gives false, and a page that ended
    // without a result. The backup page opens only after a login that succeeded, while the screen
    // underneath still exists.
    if (done !== true || !ctx.mounted()) return;
  }
  await open(ctx, navigate);
}

/**
 * LoginScreen gets no callback from here, so success is seen by watching the session: as soon as
 * one exists, the page finishes with true.
 */
function LoginThen(props: { onDone: (loggedIn: boolean) => void }) {
  const session = useWatch(sessionProvider);
  const { onDone } = props;
  useEffect(() => {
    // Done in an effect because closing the page changes state elsewhere, which must not happen
    // during a render. A session that already exists when the page opens finishes it straight
    // away.
    if (session !== null) onDone(true);
  }, [session, onDone]);
  return (
    <FullPageFrame title="Backup & bagikan data" onBack={() => onDone(false)} backKey="forced-login-back" testId="forced-login">
      <LoginScreen />
    </FullPageFrame>
  );
}

/**
 * Centres its content on a screen of full height. The height is a minimum, so long release notes
 * make the page grow instead of being cut off. Top and bottom padding take the larger of 24 px and
 * the device's inset: an inset of 40 gives 40, none gives 24.
 */
function CentredColumn(props: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        pt: "max(24px, env(safe-area-inset-top))",
        pb: "max(24px, env(safe-area-inset-bottom))",
      }}
    >
      <Stack spacing={2} sx={{ alignItems: "center", maxWidth: 480, width: "100%", textAlign: "center" }}>
        {props.children}
      </Stack>
    </Box>
  );
}

/** The home while a mandatory update blocks the app: update, back up and share the data, or ask the seller. */
export function ForcedUpdateScreen() {
  // This page has to work for a user who is not logged in. The session is read just to decide
  // whether the backup needs a login first; updating and contacting the seller do not ask for one.
  const ctx = useScreenContext();
  const theme = useTheme();
  const info = useAppInfo();
  const navigate = useNavigate();
  const session = useWatch(sessionProvider);
  const view = useUpdateView();
  const support = useSupportContact();

  useEffect(() => {
    // A failure is dropped because the page can do without the view: the text then uses the app's
    // own version and null for the new one, and the buttons remain.
    reloadUpdateView().catch(() => undefined);
  }, []);

  const contact = async () => {
    // Asked again at the tap, although support is already loaded, because the text and the link
    // are both built from this answer. A rejection reaches runWithFeedback around the call, before
    // a link is opened.
    const c = await callSupport("support.contact", {});
    const text = `Halo, aplikasi ${c.displayName} saya perlu diperbarui.`;
    openExternalUrl(supportWhatsAppLink(text, c.digits));
  };

  // A missing view, a missing decision and empty notes all end as an empty string, so one length
  // test below decides whether the block is drawn.
  const notes = view?.decision?.notes ?? "";
  return (
    <Box data-testid="forced-update-screen">
      <CentredColumn>
        <UpdateIcon sx={{ fontSize: 64, color: theme.m3.primary }} />
        <Typography variant="h6" component="h1">
          Aplikasi perlu diperbarui
        </Typography>
        <Typography sx={{ whiteSpace: "pre-line" }} data-testid="forced-update-text">
          {forcedUpdateText(view?.installedVersion ?? info.version, view?.decision?.version ?? null)}
        </Typography>
        {notes.length > 0 && (
          <Typography variant="body2" sx={{ whiteSpace: "pre-line" }} color="text.secondary" data-testid="forced-update-notes">
            {notes}
          </Typography>
        )}
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          data-testid="forced-update-now"
          onClick={() => void openUpdateScreen(ctx, true)}
        >
          Perbarui sekarang
        </Button>
        {cateringSettingsSlots.backup !== undefined && (
          <Button
            variant="outlined"
            startIcon={<BackupIcon />}
            data-testid="forced-update-backup"
            onClick={() => void openBackupFromForcedUpdate(ctx, session !== null, (p) => void navigate(p))}
          >
            Backup & bagikan data
          </Button>
        )}
        {support !== null && support.digits.length > 0 && (
          <Button startIcon={<ChatIcon />} data-testid="forced-update-contact" onClick={() => void runWithFeedback(ctx, contact)}>
            Hubungi penjual
          </Button>
        )}
        {/* Without a WhatsApp number a ticket is the way to a person; it goes out before login too. */}
        {support !== null && support.digits.length === 0 && (
          <Button
            startIcon={<ChatIcon />}
            data-testid="forced-update-report"
            onClick={() => void openNewTicket(ctx, { source: "help" })}
          >
            Lapor kendala ke tim Tolvek
          </Button>
        )}
      </CentredColumn>
    </Box>
  );
}

/** "Pembaruan aplikasi" as a page of "Lainnya": opened without starting anything. */
export function UpdateSettingsPage() {
  // Comes without a FullPageFrame of its own, unlike openUpdateScreen. UpdatePage still sends
  // update.start when it opens; the false keeps it from asking for a download and install by
  // itself.
  return <UpdatePage autoStart={false} />;
}
