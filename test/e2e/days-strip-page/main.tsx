// A page for the subscription days strip, which no screen of the app shows yet: the real strip, the
// real shell state and the real host. The subscription comes from the address (?sub=…); the page
// counts the strip's calls to its host.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import { SubscriptionDaysStrip } from "../../../src/catering/screens/subscription-days-strip.tsx";
import type { AppInfo, ShellSnapshot } from "../../../src/core/shell-view.ts";
import { FeedbackHost } from "../../../src/core/ui/feedback.tsx";
import { callAction } from "../../../src/core/ui/platform.ts";
import { ShellStateProvider } from "../../../src/core/ui/shell-state.tsx";
import { buildAppTheme } from "../../../src/core/ui/theme.ts";

const SEED = 0xff8a6100;

function Probe() {
  const subscriptionId = new URLSearchParams(window.location.search).get("sub") ?? "";
  const [changes, setChanges] = useState(0);
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      <SubscriptionDaysStrip subscriptionId={subscriptionId} onChanged={() => setChanges((n) => n + 1)} />
      <Typography data-testid="strip-changes">{String(changes)}</Typography>
    </Stack>
  );
}

function Page() {
  const [boot, setBoot] = useState<{ info: AppInfo; state: ShellSnapshot } | null>(null);
  useEffect(() => {
    void Promise.all([callAction<AppInfo>("core.appInfo", {}), callAction<ShellSnapshot>("core.shellState", {})]).then(
      ([info, state]) => setBoot({ info, state }),
    );
  }, []);
  if (boot === null) return null;
  return (
    <ShellStateProvider appInfo={boot.info} initial={boot.state}>
      <FeedbackHost>
        <Probe />
      </FeedbackHost>
    </ShellStateProvider>
  );
}

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={buildAppTheme("light", SEED)}>
    <CssBaseline />
    <Page />
  </ThemeProvider>,
);
