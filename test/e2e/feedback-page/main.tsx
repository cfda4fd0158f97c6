// A page for the feedback functions that no screen of the app calls yet: the shared UI's own
// dialogs and runners, against the real host. Each button hands its outcome to the host.
import { createRoot } from "react-dom/client";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Stack from "@mui/material/Stack";
import { ThemeProvider } from "@mui/material/styles";
import {
  FeedbackHost,
  runEditionAction,
  showConfirmDialog,
  showReasonDialog,
  useScreenContext,
} from "../../../src/core/ui/feedback.tsx";
import { callAction } from "../../../src/core/ui/platform.ts";
import { buildAppTheme } from "../../../src/core/ui/theme.ts";

const SEED = 0xff8a6100;

/**
 * Sends the outcome's fields beside the name of the probe in one flat object, which the test
 * compares as a whole. The call is not awaited, so a button's work ends without waiting for the
 * host.
 */
function tell(what: string, outcome: Record<string, unknown>): void {
  void callAction("test.outcome", { what, ...outcome });
}

/**
 * Each entry's first part serves as React key, test id and label, so the tests find a button by
 * the name written here. The context comes from the hook, and the dialogs and the runner need it.
 */
function Probe() {
  const ctx = useScreenContext();
  const buttons: [string, () => Promise<void>][] = [
    [
      "ask-reason",
      async () =>
        tell("reason", {
          answer: await showReasonDialog(ctx, "Batalkan pesanan?", "Alasan (mis. diminta pelanggan)", "Batalkan"),
        }),
    ],
    ["ask-reason-plain", async () => tell("reason", { answer: await showReasonDialog(ctx, "Kenapa diubah?") })],
    [
      "ask-confirm",
      async () =>
        tell("confirm", { answer: await showConfirmDialog(ctx, "Hapus data Bu Rina?", "Tidak bisa dibatalkan.", "Lanjut") }),
    ],
    ...(["refuse", "crash", "echo"] as const).map((name): [string, () => Promise<void>] => [
      `edition-${name}`,
      async () => {
        try {
          const value = await runEditionAction(ctx, () => callAction(`test.${name}`, {}), "Tersimpan");
          // An undefined result is reported as the word "nothing", so that the test can tell "gave
          // no value" from a field that is simply absent.
          tell(`edition-${name}`, { returned: value === undefined ? "nothing" : value });
        } catch (e) {
          // Reached only when the runner passes the error on; the error goes out as text.
          tell(`edition-${name}`, { caught: String(e) });
        }
      },
    ]),
  ];
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      {buttons.map(([key, run]) => (
        <Button key={key} variant="outlined" data-testid={key} onClick={() => void run()}>
          {key}
        </Button>
      ))}
    </Stack>
  );
}

const theme = buildAppTheme("light", SEED);

// The hidden span publishes the theme's error colour, so the test compares the snack with the
// theme in use rather than with a fixed value.
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <FeedbackHost>
      <Probe />
      <span hidden data-testid="theme-error" data-colour={theme.m3.error} />
    </FeedbackHost>
  </ThemeProvider>,
);
