import { systemClock } from "./clock.ts";
import { shellJobs } from "./seams.ts";
import { realScheduler, type Scheduler, type TimerHandle } from "./scheduler.ts";
import type { StoreDatabase } from "./store-database.ts";
import type { ProviderContainer, StateProvider } from "./providers.ts";

const HOUSEKEEPING_PERIOD_MS = 60 * 60 * 1000;
const SYNC_PERIOD_MS = 30 * 1000;
const FIRST_SYNC_DELAY_MS = 3 * 1000;
const MINUTE_PERIOD_MS = 60 * 1000;
const RELAY_PERIOD_MS = 15 * 1000;
const UPDATE_CHECK_DELAY_MS = 5 * 1000;
const SUPPORT_REFRESH_DELAY_MS = 8 * 1000;
const RELAY_REFRESH_AGE_MS = 6 * 60 * 60 * 1000;
const EDITION_HOOK_DELAY_MS = 1000;
const LOGIN_GATE_DELAY_MS = 500;

type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type UpdateGateAction = "block" | "offer" | "wait" | null;

type Job = (shell: AppShellState) => unknown;

/**
 * The jobs that the shell starts. Each belongs to its own subsystem, whose job the wiring puts in
 * core's `shellJobs` seam; an empty one does nothing. The shell decides only when they run and in which order.
 */
export type ShellJobs = {
  /** Backup labelled "auto" when the last one is 24 h old. */
  runAutoBackupIfDue?: Job;
  runDailyReportEmailIfDue?: Job;
  /** ContactsPushService::run */
  contactsPush?: Job;
  /** The hourly push of the public profile. */
  publishListing?: Job;
  /** One sync pass through the status notifier (SyncEngine::publishStatus). */
  syncPass?: Job;
  /** SupportClient::flushQueue, then fetchTickets with the force flag, then the reply notice. */
  refreshSupport?: (shell: AppShellState, force: boolean) => unknown;
  pushListingIfOn?: Job;
  isErrorReportDue?: (shell: AppShellState) => boolean;
  sendErrorReport?: Job;
  /** WhatsAppRelay::fetchStatus */
  relayFetchStatus?: Job;
  /** WhatsAppRelay::sendPending */
  relaySendPending?: Job;
  /** UpdateService::refreshDecision */
  updateRefreshDecision?: Job;
  /** UpdateService::autoCheck */
  updateAutoCheck?: Job;
  /** UpdateService::currentAction */
  updateCurrentAction?: (shell: AppShellState, busy: boolean) => UpdateGateAction;
  /** Whether the update state's block-handled flag is set. */
  updateBlockHandled?: (shell: AppShellState) => boolean;
  /** UpdateService::markBlockHandled */
  markBlockHandled?: Job;
  /** offerUpdateOnce: completes when the offer is done. */
  offerUpdateOnce?: Job;
  /** The edition's home hook (for catering: the background tick and the push start). */
  editionHomeHook?: Job;
  /** The edition's minute job while someone is logged in (for catering: the tick when the store's date moved on). */
  editionMinuteHook?: Job;
  /** openPendingTicket */
  openPendingTicket?: Job;
};

/** What the shell reads of the container at the moment a job runs. */
type ShellServices = {
  readonly db: StoreDatabase;
  readonly errorLog: { save(): void };
  readonly server: { authToken(): string | null };
};

/** The three hooks that shared code calls on the shell. */
type ShellHooks = {
  /** Opens the problem report for a shown error; the page installs its own opener. */
  reportProblemOpener: ((message: string) => void) | null;
  /** The navigator while the shell is mounted and someone is logged in. */
  loggedInNavigator: (() => ShellNavigator | null) | null;
  /** A support reply came by push: refresh the tickets now. */
  supportRefreshRequest: (() => void) | null;
  /** Tells the open pages something the host learned (an update's progress, a support reply). */
  publishEvent: ((type: string, data: unknown) => void) | null;
};

export const shellHooks: ShellHooks = {
  reportProblemOpener: null,
  loggedInNavigator: null,
  supportRefreshRequest: null,
  publishEvent: null,
};

/** Opens a page on the visible screen by telling the page where to go. */
type ShellNavigator = { push(path: string): void };

type ShellOptions = {
  readonly container: ProviderContainer;
  readonly services: () => ShellServices;
  readonly scheduler?: Scheduler;
  readonly jobs?: ShellJobs;
  /** Tells the pages what the shell decided. */
  readonly publish?: (type: string, data: unknown) => void;
  /** The session's state provider, to know whether someone is logged in and to run the login rules. */
  readonly sessionProvider?: StateProvider<unknown>;
  /** The sync status provider: a status whose pass is no longer running runs the edition hook. */
  readonly syncStatusProvider?: StateProvider<{ running: boolean } | null>;
  /** Recomputes the outlet-choice flag after a sync pass. */
  readonly refreshBranchChoice?: () => void;
  /** Whether sync is switched on for this device. */
  readonly syncEnabled?: (db: StoreDatabase) => boolean;
};

/** "SELECT id FROM business_profile LIMIT 1" gives a row. */
export function isStoreSetUp(db: StoreDatabase): boolean {
  return db.queryOne("SELECT id FROM business_profile LIMIT 1") !== null;
}

/** The sync flag `joining` is "1": a store is being loaded onto this device. */
function isJoiningStore(db: StoreDatabase): boolean {
  const row = db.queryOne<{ value: string }>("SELECT value FROM sync_flags WHERE key = ?", ["joining"]);
  return row !== null && row.value === "1";
}

function settle(result: unknown): Promise<void> {
  if (result !== null && typeof result === "object" && typeof (result as { then?: unknown }).then === "function") {
    return (result as Promise<unknown>).then(() => undefined);
  }
  return Promise.resolve();
}

/** Where a job's escaped failure goes: the uncaught-error handling (start-up points it at the error log). */
let uncaughtReporter: (error: unknown) => void = (e) => console.error("[shell]", e);

export function setShellUncaughtReporter(report: (error: unknown) => void): void {
  uncaughtReporter = report;
}

/** A job whose failure escapes goes where uncaught errors go, as a timer callback's would. */
function detach(p: Promise<unknown>): void {
  p.catch((e) => {
    try {
      uncaughtReporter(e);
    } catch {
      // the reporter itself must never take the shell down
    }
  });
}

/**
 * The app shell's state in the host: the periodic jobs, the foreground flag that the pages keep
 * up to date, the route depth of the visible page and the update gate.
 */
export class AppShellState {
  readonly container: ProviderContainer;
  private readonly options: ShellOptions;
  private readonly scheduler: Scheduler;
  private readonly jobs: ShellJobs;

  housekeepingTimer: TimerHandle | null = null;
  syncTimer: TimerHandle | null = null;
  minuteTimer: TimerHandle | null = null;
  relayTimer: TimerHandle | null = null;
  relayCheckedAt: number | null = null;
  inForeground = true;
  routeDepth = 1;
  updateOfferShown = false;
  /** The pages were told the app is blocked by a forced update, and not yet that it is free again. */
  updateBlockPublished = false;
  mounted = false;
  private unlisten: (() => void)[] = [];
  /** One-shot timers still to fire; a disposed shell cancels them so nothing runs after it. */
  private pending = new Set<TimerHandle>();

  constructor(options: ShellOptions) {
    this.options = options;
    this.container = options.container;
    this.scheduler = options.scheduler ?? realScheduler;
    this.jobs = options.jobs ?? shellJobs;
  }

  services(): ShellServices {
    return this.options.services();
  }

  private later(ms: number, run: () => void): void {
    const handle = this.scheduler.after(ms, () => {
      this.pending.delete(handle);
      if (this.mounted) run();
    });
    this.pending.add(handle);
  }

  private publish(type: string, data: unknown): void {
    this.options.publish?.(type, data);
  }

  isLoggedIn(): boolean {
    const p = this.options.sessionProvider;
    return p !== undefined && this.container.read(p) !== null;
  }

  initState(): void {
    if (this.mounted) return;
    this.mounted = true;
    const s = this.scheduler;
    detach(this.runHousekeeping());
    this.housekeepingTimer = s.every(HOUSEKEEPING_PERIOD_MS, () => detach(this.runHousekeeping()));
    this.syncTimer = s.every(SYNC_PERIOD_MS, () => detach(this.syncTick()));
    this.later(FIRST_SYNC_DELAY_MS, () => detach(this.syncTick()));
    this.minuteTimer = s.every(MINUTE_PERIOD_MS, () => detach(this.minuteTick()));
    this.relayTimer = s.every(RELAY_PERIOD_MS, () => detach(this.relayTick()));
    s.soon(() => {
      if (!this.mounted) return;
      detach(
        settle(this.jobs.updateRefreshDecision?.(this)).then(() => {
          this.checkUpdateGate();
        }),
      );
    });
    this.later(UPDATE_CHECK_DELAY_MS, () => detach(this.checkForUpdate()));
    this.later(SUPPORT_REFRESH_DELAY_MS, () => detach(this.refreshSupport(true)));
    this.registerListeners();
    shellHooks.loggedInNavigator = () => (this.mounted && this.isLoggedIn() ? this.navigator() : null);
    shellHooks.supportRefreshRequest = () => detach(this.refreshSupport(true));
    shellHooks.publishEvent = (type, data) => this.publish(type, data);
  }

  private navigator(): ShellNavigator {
    return { push: (path) => this.publish("navigate", { path }) };
  }

  private registerListeners(): void {
    const session = this.options.sessionProvider;
    if (session !== undefined) {
      this.unlisten.push(
        this.container.listen(
          session,
          (user) => {
            if (user === null) return;
            this.later(EDITION_HOOK_DELAY_MS, () => detach(this.runEditionHook()));
            this.later(LOGIN_GATE_DELAY_MS, () => detach(Promise.resolve().then(() => this.checkUpdateGate())));
          },
          "shell-session",
        ),
      );
    }
    const sync = this.options.syncStatusProvider;
    if (sync !== undefined) {
      this.unlisten.push(
        this.container.listen(
          sync,
          (status) => {
            if (status === null || status.running) return;
            detach(
              this.runEditionHook().then(() => {
                this.options.refreshBranchChoice?.();
              }),
            );
          },
          "shell-sync",
        ),
      );
    }
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    shellHooks.reportProblemOpener = null;
    shellHooks.loggedInNavigator = null;
    shellHooks.supportRefreshRequest = null;
    shellHooks.publishEvent = null;
    for (const t of [this.housekeepingTimer, this.syncTimer, this.minuteTimer, this.relayTimer]) t?.cancel();
    this.housekeepingTimer = this.syncTimer = this.minuteTimer = this.relayTimer = null;
    for (const t of this.pending) t.cancel();
    this.pending.clear();
    for (const u of this.unlisten) u();
    this.unlisten = [];
  }

  /** Backup, the daily report e-mail, the contacts push and the listing push, one after another. */
  async runHousekeeping(): Promise<void> {
    await settle(this.jobs.runAutoBackupIfDue?.(this));
    await settle(this.jobs.runDailyReportEmailIfDue?.(this));
    await settle(this.jobs.contactsPush?.(this));
    await settle(this.jobs.publishListing?.(this));
  }

  async syncTick(): Promise<void> {
    if (!this.mounted || !this.inForeground) return;
    const db = this.services().db;
    const enabled = this.options.syncEnabled?.(db) ?? false;
    if (!enabled || isJoiningStore(db)) return;
    await settle(this.jobs.syncPass?.(this));
  }

  async minuteTick(): Promise<void> {
    if (!this.mounted) return;
    // A store left open for days still rolls each new day; the screen need not be shown.
    if (this.isLoggedIn()) await settle(this.jobs.editionMinuteHook?.(this));
    this.services().errorLog.save();
    await this.refreshSupport(false);
    if (this.inForeground) await settle(this.jobs.pushListingIfOn?.(this));
    if (this.inForeground && this.jobs.isErrorReportDue?.(this) === true) {
      await settle(this.jobs.sendErrorReport?.(this));
    }
  }

  async relayTick(): Promise<void> {
    if (!this.mounted || !this.inForeground) return;
    const services = this.services();
    if (!isStoreSetUp(services.db) || services.server.authToken() === null) return;
    const now = systemClock.nowMs();
    if (this.relayCheckedAt === null || now - this.relayCheckedAt > RELAY_REFRESH_AGE_MS) {
      this.relayCheckedAt = now;
      try {
        await settle(this.jobs.relayFetchStatus?.(this));
      } catch {
        // the relay's state is refreshed again on a later tick
      }
    }
    await settle(this.jobs.relaySendPending?.(this));
  }

  async refreshSupport(force = false): Promise<void> {
    if (!this.mounted || !this.inForeground) return;
    if (!isStoreSetUp(this.services().db)) return;
    try {
      await settle(this.jobs.refreshSupport?.(this, force));
    } catch {
      // support refreshes are best effort
    }
  }

  async checkForUpdate(): Promise<void> {
    if (!this.mounted || !this.inForeground) return;
    await settle(this.jobs.updateAutoCheck?.(this));
    this.checkUpdateGate();
  }

  /** The edition's home hook, then a ticket that a notification is waiting to show. */
  async runEditionHook(): Promise<void> {
    if (!this.mounted || !this.inForeground) return;
    await settle(this.jobs.editionHomeHook?.(this));
    await settle(this.jobs.openPendingTicket?.(this));
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.inForeground = state === "resumed";
    if (state !== "resumed") return;
    detach(this.runHousekeeping());
    detach(this.syncTick());
    detach(this.checkForUpdate());
    detach(this.refreshSupport(true));
  }

  /** The page's route depth changed: an offer that waited for a dialog may come up now. */
  setRouteDepth(depth: number): void {
    if (depth === this.routeDepth) return;
    this.routeDepth = depth;
    this.scheduler.soon(() => detach(Promise.resolve().then(() => this.checkUpdateGate())));
  }

  checkUpdateGate(): void {
    if (!this.mounted || this.updateOfferShown) return;
    // A later check that no longer finds a forced update (or a channel switch) clears the flag: lift the block.
    if (this.updateBlockPublished && this.jobs.updateBlockHandled?.(this) !== true) {
      this.updateBlockPublished = false;
      this.publish("updateBlocked", { blocked: false });
    }
    const busy = this.routeDepth >= 2;
    const action = this.jobs.updateCurrentAction?.(this, busy) ?? null;
    if (action === "block") {
      if (this.jobs.updateBlockHandled?.(this) !== true) {
        this.jobs.markBlockHandled?.(this);
        this.updateBlockPublished = true;
        this.publish("updateBlocked", { blocked: true });
      }
      return;
    }
    if (action === "offer" && this.isLoggedIn() && this.jobs.offerUpdateOnce !== undefined) {
      this.updateOfferShown = true;
      const done = () => {
        this.updateOfferShown = false;
      };
      detach(settle(this.jobs.offerUpdateOnce(this)).finally(done));
    }
  }
}
