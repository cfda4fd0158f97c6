// What support and updates lend the shell's own slots: the error report, the forced-update home
// and what is drawn above every screen.
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { SupportShellOverlay } from "./support-help-screen.tsx";
import { openErrorReport } from "./ticket-screens.tsx";
import { ForcedUpdateScreen } from "./update-screens.tsx";

export const supportScreenSlots = {
  openErrorReport: (ctx: ScreenContext, message: string) => openErrorReport(ctx, message),
  forcedUpdate: ForcedUpdateScreen,
  shellOverlay: SupportShellOverlay,
};
