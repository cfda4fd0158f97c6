// Reports and messaging on the shell's timers: the daily report e-mail in housekeeping, the
// WhatsApp relay on its 15-second tick, and push: its service at start-up, its share of the
// catering home hook and the ticket it keeps waiting.
import { appServiceSlots, shellJobs, startupSlots, type AppShellState, type StoreDatabase } from "../../core/index.ts";
import { fillSeam, fillSlot, fillSlots } from "../../core/seam-fill.ts";
import { WhatsAppRelay, runDailyReportEmailIfDue } from "../../reports/index.ts";
import { SyncEngine } from "../../sync/index.ts";
import {
  ServerPushChannel,
  onCateringHomeShown,
  openPendingTicket,
  openSupportReplyFromPush,
  usePushChannel,
  pushRoutesSeam,
  type PushHost,
} from "../../support/index.ts";
import { appServicesProvider, sessionProvider } from "../host/root-providers.ts";

const BY = "wiring/messaging-jobs";

/** Where a push opens its page: the pages' own routes under "Lainnya". */
const PUSH_ROUTES = {
  skips: "/lainnya/langganan",
  events: "/lainnya/acara",
  ticket: (number: string) => `/lainnya/bantuan?tiket=${encodeURIComponent(number)}&dariNotifikasi=1`,
};

/** The container's one relay (its pass is single-flight), or null when it holds none. */
function relayOf(shell: AppShellState): { relay: WhatsAppRelay; db: StoreDatabase } | null {
  const services = shell.container.read(appServicesProvider);
  return services.whatsAppRelay instanceof WhatsAppRelay ? { relay: services.whatsAppRelay, db: services.db } : null;
}

/** What the push handlers use of the running shell. */
function pushHostOf(shell: AppShellState): PushHost {
  const services = shell.container.read(appServicesProvider);
  const engine = services.syncEngine;
  return {
    db: services.db,
    server: services.server,
    foreground: () => shell.mounted && shell.inForeground,
    active: () => shell.mounted,
    session: () => shell.container.read(sessionProvider),
    syncPass: () => {
      Promise.resolve(shellJobs.syncPass?.(shell)).catch(() => undefined);
    },
    sendPushToken: (token, cashier) =>
      engine instanceof SyncEngine ? engine.sendPushToken(token, cashier) : Promise.reject(new Error("sinkronisasi mati")),
  };
}

/** The push share of the catering home hook. */
export function runPushHomeHook(shell: AppShellState): void {
  onCateringHomeShown(pushHostOf(shell), null);
}

export function installMessagingJobs(): void {
  fillSlot(appServiceSlots, "whatsAppRelay", (server) => new WhatsAppRelay(server), BY);
  fillSlots(
    startupSlots,
    {
      initPush: () => {
        const channel = new ServerPushChannel();
        usePushChannel(channel);
        return channel.init();
      },
      openSupportReplyFromPush,
    },
    BY,
  );
  fillSeam(pushRoutesSeam, PUSH_ROUTES, BY);
  fillSlots(
    shellJobs,
    {
      runDailyReportEmailIfDue: (shell) =>
        runDailyReportEmailIfDue(shell.container.read(appServicesProvider), shell.container.read(sessionProvider)),
      relayFetchStatus: (shell) => {
        const r = relayOf(shell);
        return r?.relay.fetchStatus(r.db);
      },
      relaySendPending: (shell) => {
        const r = relayOf(shell);
        // The tick never fails: a pass that cannot even read its rows waits for the next tick.
        return r?.relay.sendPending(r.db).catch(() => undefined);
      },
      openPendingTicket: () => openPendingTicket(),
    },
    BY,
  );
}
