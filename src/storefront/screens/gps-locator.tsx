// One GPS reading from the browser's geolocation, the dialogs that say what to do when none came,
// the button that runs it from a form and the badge that judges the reading's accuracy.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { green } from "@mui/material/colors";
import { useTheme } from "@mui/material/styles";
import { useScreenContext, type ScreenContext } from "../../core/ui/feedback.tsx";
import { WarningIcon } from "../../core/ui/icons.tsx";
import { degreesToE6, formatAccuracyMeters, isGpsAccuracyGood, type GpsFix } from "./listing-screen-rules.ts";
import { MyLocationIcon } from "./storefront-icons.tsx";

/**
 * Takes a single position from the browser, converts it to micro-degrees and hands it to a form. A
 * press on the button runs the capture, which answers with either a fix or a named problem instead
 * of rejecting when a reading is refused or fails. A problem is shown in a dialog, and closing
 * that dialog ends the wait. State changes and callbacks after a wait are guarded by a check that
 * the screen is still mounted. The badge stands apart from this flow and judges a fix the form
 * already holds.
 */
type GpsProblem = "denied" | "deniedForever" | "serviceOff" | "timeout" | "failed";
/**
 * One key or the other is present, so testing for "fix" is enough to tell the two cases apart and
 * narrow the type.
 */
type GpsResult = { readonly fix: GpsFix } | { readonly problem: GpsProblem };

/**
 * Twenty seconds. When they run out the browser reports TIMEOUT, which becomes the "timeout"
 * problem and its advice to move.
 */
const READING_LIMIT_MS = 20_000;

/**
 * A Record over GpsProblem must have a text for each problem, so adding a problem without its
 * advice does not compile.
 */
const problemTexts: Readonly<Record<GpsProblem, string>> = {
  denied: 'Izin lokasi tidak diberikan. Tekan lagi lalu pilih "Izinkan" agar titik outlet bisa diambil dari GPS.',
  deniedForever:
    'Izin lokasi untuk aplikasi ini dimatikan. Buka Pengaturan HP → Izin → Lokasi, lalu pilih "Izinkan hanya saat aplikasi digunakan".',
  serviceOff: "Lokasi (GPS) di HP ini mati. Nyalakan lokasi, lalu tekan lagi.",
  timeout: "GPS belum mendapat sinyal. Pindah ke dekat pintu toko atau ke luar ruangan, lalu coba lagi.",
  failed: "Lokasi HP tidak bisa dibaca. Tempel tautan Google Maps sebagai gantinya.",
};

/**
 * Null means the state could not be learned. The caller then goes on and asks for a position
 * anyway.
 */
async function permissionState(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  } catch {
    return null;
  }
}

/** The page's location service: the browser's geolocation with its permission. */
const GpsLocator = {
  async capture(): Promise<GpsResult> {
    // With no geolocation to ask, the answer is "failed", whose text offers pasting a map link
    // instead.
    if (typeof navigator === "undefined" || navigator.geolocation === undefined) return { problem: "failed" };
    // A refusal the browser remembers cannot be asked again from the page.
    if ((await permissionState()) === "denied") return { problem: "deniedForever" };
    // Both callbacks resolve, so a refusal or a timeout reaches the caller as a value and needs no
    // catch there.
    return new Promise((resolve) => {
      // A maximumAge of 0 rules out a cached position, so a press after moving gives a new
      // reading. A latitude of -6.2 degrees becomes -6200000.
      navigator.geolocation.getCurrentPosition(
        (pos) =>
          resolve({
            fix: {
              latitudeE6: degreesToE6(pos.coords.latitude),
              longitudeE6: degreesToE6(pos.coords.longitude),
              accuracyM: pos.coords.accuracy,
            },
          }),
        (err) =>
          resolve({
            problem:
              err.code === err.PERMISSION_DENIED
                ? "denied"
                : err.code === err.TIMEOUT
                  ? "timeout"
                  : err.code === err.POSITION_UNAVAILABLE
                    ? "serviceOff"
                    : "failed",
          }),
        { enableHighAccuracy: true, timeout: READING_LIMIT_MS, maximumAge: 0 },
      );
    });
  },
};

/**
 * The capture is called through this holder, so another locator can be put in value without
 * touching the callers.
 */
const gpsLocatorProvider = { value: GpsLocator };

function GpsProblemDialog(props: { problem: GpsProblem; onClose: () => void }) {
  return (
    <Dialog open onClose={props.onClose} data-testid={`gps-problem-${props.problem}`}>
      <DialogTitle>Lokasi belum didapat</DialogTitle>
      <DialogContent>
        <Typography>{problemTexts[props.problem]}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose} data-testid="gps-problem-close">
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One reading; a problem is explained in its dialog and answers null. */
async function captureGpsWithPrompts(ctx: ScreenContext, onEnded: () => void): Promise<GpsFix | null> {
  let result: GpsResult;
  try {
    result = await gpsLocatorProvider.value.capture();
  } finally {
    // Runs before a problem dialog opens, so the button stops spinning while the advice is read.
    // The finally covers a capture that throws as well.
    onEnded();
  }
  if ("fix" in result) return result.fix;
  if (!ctx.mounted()) return null;
  const problem = result.problem;
  // Holds the answer back until the dialog is closed, by its button or by dismissing it.
  await new Promise<void>((resolve) =>
    ctx.messenger.openDialog((close) => (
      <GpsProblemDialog
        problem={problem}
        onClose={() => {
          close();
          resolve();
        }}
      />
    )),
  );
  return null;
}

export function CurrentLocationButton(props: { onFix: (fix: GpsFix) => void; retry: boolean; testId: string }) {
  const ctx = useScreenContext();
  const [busy, setBusy] = useState(false);
  const press = async () => {
    setBusy(true);
    try {
      const fix = await captureGpsWithPrompts(ctx, () => {
        if (ctx.mounted()) setBusy(false);
      });
      // A null was already explained in the dialog, so only a real fix reaches the form.
      if (fix !== null && ctx.mounted()) props.onFix(fix);
    } finally {
      if (ctx.mounted()) setBusy(false);
    }
  };
  return (
    <Button
      variant="contained"
      color="secondary"
      disableElevation
      sx={{ minHeight: 48 }}
      disabled={busy}
      data-testid={props.testId}
      startIcon={busy ? <CircularProgress size={18} thickness={5} /> : <MyLocationIcon />}
      onClick={() => void press()}
    >
      {busy ? "Mencari lokasi…" : props.retry ? "Coba lagi" : "Pakai lokasi saat ini"}
    </Button>
  );
}

/**
 * The limit itself still counts as good. With goodM 50, an accuracy of 50 is shown in green, while
 * 50.4 gets the warning although its text also rounds to 50.
 */
export function GpsAccuracyBadge(props: { fix: GpsFix; goodM: number }) {
  const theme = useTheme();
  const text = formatAccuracyMeters(props.fix.accuracyM);
  if (isGpsAccuracyGood(props.fix.accuracyM, props.goodM)) {
    return (
      <Typography sx={{ mt: "6px", fontWeight: 600, color: green[800] }} data-testid="gps-accuracy">
        Dari GPS · {text}
      </Typography>
    );
  }
  return (
    <Box sx={{ mt: "6px", display: "flex", gap: 1, alignItems: "flex-start", color: theme.palette.error.main }}>
      <WarningIcon sx={{ fontSize: 20 }} />
      <Typography sx={{ flex: 1 }} data-testid="gps-weak">
        Akurasi {text} masih kurang tepat. Pindah ke dekat pintu toko, tunggu sebentar, lalu tekan "Coba lagi".
      </Typography>
    </Box>
  );
}
