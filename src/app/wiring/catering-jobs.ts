// The catering edition's share of the shell's jobs: its background tick runs as the edition hook,
// after login and after every sync pass, and again as soon as the store's date moves on (the
// minute job, or a view of the day opened), so a store left logged in for days still rolls each day.
import { applyEventLinkAnswers, cateringTickSlots, runCateringBackgroundTick, storeToday } from "../../catering/index.ts";
import { defaultApiBaseUrl, shellJobs, type AppServices, type ProviderContainer, type StoreDatabase } from "../../core/index.ts";
import { fillSlots } from "../../core/seam-fill.ts";
import { appServicesProvider, eventHubProvider, sessionProvider } from "../host/root-providers.ts";
import { runPushHomeHook } from "./messaging-jobs.ts";

const BY = "wiring/catering-jobs";

/** The store date of the job's last run on each open store, and the stores whose job is running. */
const lastRunDay = new WeakMap<StoreDatabase, string>();
const running = new WeakSet<StoreDatabase>();

function todayOf(db: StoreDatabase): string | null {
  try {
    return storeToday(db);
  } catch {
    return null;
  }
}

/**
 * Runs the tick once for the container's store, unless it is already running; `onlyNewDay` runs it
 * only when the store's date differs from the last run's. A second run of one day adds nothing: the
 * roll and the locks look their work up afresh.
 */
function runCateringDayJob(container: ProviderContainer, onlyNewDay: boolean): boolean {
  const services: AppServices = container.read(appServicesProvider);
  const db = services.db;
  const user = container.read(sessionProvider);
  if (user === null || running.has(db)) return false;
  const today = todayOf(db);
  if (onlyNewDay && today !== null && lastRunDay.get(db) === today) return false;
  const hub = container.read(eventHubProvider);
  running.add(db);
  try {
    // The tick answers at once; the holiday fetch it starts runs on by itself.
    runCateringBackgroundTick({
      db,
      user,
      errorLog: services.errorLog,
      holidays: { http: services.server.http, apiBaseUrl: defaultApiBaseUrl() },
      notify: (message) => hub.publish({ type: "notice", data: { message } }),
    });
  } finally {
    running.delete(db);
  }
  if (today !== null) lastRunDay.set(db, today);
  return true;
}

export function installCateringJobs(): void {
  fillSlots(
    cateringTickSlots,
    {
      applyEventLinkAnswers,
      dayViewOpened: (ctx) => void runCateringDayJob(ctx.container, true),
    },
    BY,
  );
  fillSlots(
    shellJobs,
    {
      editionMinuteHook: (shell) => {
        runCateringDayJob(shell.container, true);
        return undefined;
      },
      editionHomeHook: (shell) => {
        runCateringDayJob(shell.container, false);
        runPushHomeHook(shell);
        return undefined;
      },
    },
    BY,
  );
}
