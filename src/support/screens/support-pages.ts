// What support and updates add to the shell: their "Lainnya" pages, the screens the shell's slots
// open (the error report, the forced-update home, what is drawn above every screen) and the rows of
// the catering settings.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { ErrorReportsScreen, openErrorReportsScreen } from "./error-reports-screen.tsx";
import { openErrorReport } from "./ticket-screens.tsx";
import { SupportHelpPage, SupportShellOverlay, openSupportHelp } from "./support-help-screen.tsx";
import { ForcedUpdateScreen, UpdateSettingsPage, openUpdateScreen } from "./update-screens.tsx";

export const supportSettingsPages: readonly SettingsPage[] = [
  { key: "bantuan", title: "Bantuan", subtitle: "Lapor kendala · Laporan saya", component: SupportHelpPage, order: 90 },
  { key: "pembaruan-aplikasi", title: "Pembaruan aplikasi", component: UpdateSettingsPage, order: 91 },
  { key: "diagnostik", title: "Diagnostik", subtitle: "Laporan error ke penjual", component: ErrorReportsScreen, order: 92 },
];

export const supportScreenSlots = {
  openErrorReport: (ctx: ScreenContext, message: string) => openErrorReport(ctx, message),
  forcedUpdate: ForcedUpdateScreen,
  shellOverlay: SupportShellOverlay,
};

export const supportCateringSlots = {
  help: (ctx: ScreenContext) => openSupportHelp(ctx),
  update: (ctx: ScreenContext) => openUpdateScreen(ctx, false),
  diagnostics: (ctx: ScreenContext) => openErrorReportsScreen(ctx),
};
