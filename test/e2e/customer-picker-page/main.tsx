// A page for the customer picker, which no screen of the app opens yet: the real picker, the real
// shell state and the real host; the chosen customer is shown on the page.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { ThemeProvider } from "@mui/material/styles";
import type { AppInfo, ShellSnapshot } from "../../../src/core/shell-view.ts";
import { FeedbackHost, useScreenContext } from "../../../src/core/ui/feedback.tsx";
import { callAction } from "../../../src/core/ui/platform.ts";
import { ShellStateProvider } from "../../../src/core/ui/shell-state.tsx";
import { buildAppTheme } from "../../../src/core/ui/theme.ts";
import { showCustomerPicker } from "../../../src/customers/screens/customer-picker.tsx";

const SEED = 0xff8a6100;

function Probe() {
  const ctx = useScreenContext();
  const [picked, setPicked] = useState<string>("");
  const open = async () => {
    const c = await showCustomerPicker(ctx);
    setPicked(c === undefined ? "(none)" : `${c.id}|${c.name}`);
  };
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      <Button variant="outlined" data-testid="open-picker" onClick={() => void open()}>
        open-picker
      </Button>
      <Typography data-testid="picked">{picked}</Typography>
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
