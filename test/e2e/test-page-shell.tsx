// The shell of a test page: the real theme, the real shell state and feedback from the real host,
// around one probe component that shows a piece no screen of the app shows yet.
import { useEffect, useState, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import type { AppInfo, ShellSnapshot } from "../../src/core/shell-view.ts";
import { FeedbackHost } from "../../src/core/ui/feedback.tsx";
import { callAction } from "../../src/core/ui/platform.ts";
import { ShellStateProvider } from "../../src/core/ui/shell-state.tsx";
import { buildAppTheme } from "../../src/core/ui/theme.ts";

const SEED = 0xff8a6100;

function Page(props: { probe: ComponentType }) {
  const [boot, setBoot] = useState<{ info: AppInfo; state: ShellSnapshot } | null>(null);
  useEffect(() => {
    void Promise.all([callAction<AppInfo>("core.appInfo", {}), callAction<ShellSnapshot>("core.shellState", {})]).then(
      ([info, state]) => setBoot({ info, state }),
    );
  }, []);
  if (boot === null) return null;
  const Probe = props.probe;
  return (
    <ShellStateProvider appInfo={boot.info} initial={boot.state}>
      <FeedbackHost>
        <Probe />
      </FeedbackHost>
    </ShellStateProvider>
  );
}

/** Renders the probe into the page's root once the host has answered with the shell's state. */
export function mountTestPage(probe: ComponentType): void {
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={buildAppTheme("light", SEED)}>
      <CssBaseline />
      <Page probe={probe} />
    </ThemeProvider>,
  );
}
