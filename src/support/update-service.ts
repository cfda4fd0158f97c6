/*
 * Runs the update flow from check to install and publishes each step as a new state object. A
 * check fetches the feed and stores a decision; downloadAndInstall takes that decision through
 * download, verification, permission and the platform installer, whose outcome comes back later
 * through onInstallResult. The phase in the state is the lock: new work starts only from idle or
 * needPermission. On a platform that cannot read packages the flow ends after the size and hash
 * tests.
 */
import { AppError } from "../core/index.ts";
import { nowIso } from "../core/index.ts";
import type { UpdateAction, UpdatePhase } from "../core/index.ts";
import type { StoreDatabase } from "../core/index.ts";
import type { HttpClient } from "../platform/http.ts";
import { ChannelMethodMissing, type UpdateChannelTransport } from "../platform/update-channel.ts";
import { deleteFile, fileExists, joinPath } from "../platform/app-dirs.ts";
import { temporaryDirectory } from "../platform/temp-files.ts";
import {
  DownloadCancelToken,
  downloadUpdateFile,
  installResultMessage,
  installResultOf,
  type DownloadOptions,
  type InstallResult,
} from "./update-download.ts";
import {
  SIGNER_WARNING,
  updateFeedUrl,
  updateFileUrl,
  type UpdateFile,
  UpdatePrefs,
  decideUpdate,
  fetchUpdateFeed,
  isOlderThanOneDay,
  loadUpdatePrefs,
  updateActionFor,
  type InstalledApp,
  type UpdateChannelName,
  type UpdateDecision,
} from "./update-feed.ts";

export const AUTO_UPDATE_UNAVAILABLE = "Pembaruan otomatis belum tersedia di perangkat ini";

/** A package that passed its size and SHA-256 tests where the platform cannot go further. */
export const DOWNLOAD_CHECKED_INFO = `File pembaruan sudah diunduh dan cocok dengan sidik sha256. ${AUTO_UPDATE_UNAVAILABLE}.`;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The installed package as the channel reports it; a silent or absent channel gives the fallback. */
async function installedFromChannel(channel: UpdateChannelTransport, editionVersion: string): Promise<InstalledApp> {
  // With no signers listed, the signer comparisons are skipped; with one abi, the choice is that
  // package or the universal one.
  const fallback: InstalledApp = { versionName: editionVersion, versionCode: 1, signers: [], abis: ["arm64-v8a"] };
  let answer: unknown;
  try {
    answer = await channel.invoke("installed");
  } catch (e) {
    // Only a channel without this method gives the fallback. Other failures reach the caller,
    // where check reports them.
    if (e instanceof ChannelMethodMissing) return fallback;
    throw e;
  }
  if (!isMap(answer)) return fallback;
  // Entries that are not text are dropped. A list missing from the answer becomes empty, and with
  // no abis only a universal package can match.
  const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
  return {
    versionName: typeof answer.versionName === "string" ? answer.versionName : editionVersion,
    versionCode: typeof answer.versionCode === "number" ? Math.trunc(answer.versionCode) : 1,
    signers: texts(answer.signers),
    abis: texts(answer.abis),
  };
}

/**
 * Replaced as a whole on each change, so a listener may keep an old state and compare it with the
 * new one.
 */
type UpdateState = {
  readonly prefs: UpdatePrefs;
  readonly installed: InstalledApp | null;
  readonly decision: UpdateDecision | null;
  readonly phase: UpdatePhase;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly error: string | null;
  readonly info: string | null;
  /**
   * Survives a repeated check only while the new decision is still forced; see check.
   */
  readonly blockHandled: boolean;
  /**
   * Set once a check has ended in this service's life, even in failure; autoCheck reads it.
   */
  readonly checkRan: boolean;
};

type UpdateServiceOptions = {
  readonly db: StoreDatabase;
  readonly channel: UpdateChannelTransport;
  /** The feeds' base address (the download server with the edition's path). */
  readonly baseUrl: string;
  readonly applicationId: string;
  readonly editionVersion: string;
  /** Made on first use and kept for the life of the service. */
  readonly makeHttpClient: () => Promise<HttpClient>;
  /** Told every new state. */
  readonly onState?: (state: UpdateState) => void;
  /** The edition's name for the user, in the wrong-package message. */
  readonly displayName?: string;
  /** Where packages are downloaded; "updates" under the temporary directory unless given. */
  readonly updatesFolder?: string;
  /** A backup of the store before the install; its failure never stops the install. */
  readonly backupBeforeUpdate?: () => unknown;
  readonly download?: DownloadOptions;
};

/** The update flow's checks and decision, with the state it publishes. */
export class UpdateService {
  private readonly opts: UpdateServiceOptions;
  private http: HttpClient | null = null;
  /**
   * Once true, set does nothing, so work that finishes late cannot publish a state.
   */
  private disposed = false;
  private token: DownloadCancelToken | null = null;
  /**
   * Set only after verifyDownloadedApk has passed; installDownloaded installs nothing else.
   */
  private packageFile: string | null = null;
  /** Passed its size and SHA-256 tests, on a platform that can neither read nor install it. */
  private checkedFile: { readonly path: string; readonly sha256: string } | null = null;
  /**
   * The promise itself is kept, so callers that ask at the same time share one question to the
   * channel.
   */
  private readsPackages: Promise<boolean> | null = null;
  /**
   * The settled answer, for the getter, which cannot wait for a promise.
   */
  private readsPackagesKnown: boolean | null = null;
  private unsubscribe: (() => void) | null = null;
  state: UpdateState;

  /**
   * Preferences load at once, but the decision stays null even when a feed is stored;
   * refreshDecision or check fills it.
   */
  constructor(opts: UpdateServiceOptions) {
    this.opts = opts;
    this.state = {
      prefs: loadUpdatePrefs(opts.db, opts.applicationId),
      installed: null,
      decision: null,
      phase: "idle",
      receivedBytes: 0,
      totalBytes: 0,
      error: null,
      info: null,
      blockHandled: false,
      checkRan: false,
    };
    // Listening starts here because install results arrive as messages of their own. A channel may
    // lack this method, and messages without a text status are skipped.
    this.unsubscribe =
      opts.channel.onInstallResult?.((m) => {
        const r = installResultOf(m);
        if (r !== null) this.onInstallResult(r);
      }) ?? null;
  }

  /**
   * Work already running is not stopped, but its later states are dropped.
   */
  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
  }

  private set(change: Partial<UpdateState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    // The listener runs synchronously, after the new state is in place, so it may read the service
    // as well as its argument.
    this.opts.onState?.(this.state);
  }

  /**
   * needPermission counts as free, so a user who does not grant the permission can still check
   * again or change the channel.
   */
  private idleOrNeedPermission(): boolean {
    return this.state.phase === "idle" || this.state.phase === "needPermission";
  }

  /**
   * Asks the channel once; later calls use the kept answer, which may also be the fallback.
   */
  async installedApp(): Promise<InstalledApp> {
    if (this.state.installed !== null) return this.state.installed;
    const installed = await installedFromChannel(this.opts.channel, this.opts.editionVersion);
    this.set({ installed });
    return installed;
  }

  private async httpClient(): Promise<HttpClient> {
    this.http ??= await this.opts.makeHttpClient();
    return this.http;
  }

  async check(reportErrors = true): Promise<void> {
    if (!this.idleOrNeedPermission()) return;
    // Set before the first await, so a second call finds the phase taken and returns at once.
    this.set({ phase: "checking", error: null, info: null });
    try {
      const installed = await this.installedApp();
      const http = await this.httpClient();
      const feed = await fetchUpdateFeed(http, this.opts.baseUrl, this.state.prefs.channel, this.opts.applicationId);
      // The service may have been disposed during the request; nothing is written to the store
      // then.
      if (this.disposed) return;
      const decision = decideUpdate(feed, installed);
      // Built from the current preferences, not from a copy taken before the request, so a
      // postponement made meanwhile is kept.
      const prefs = this.state.prefs.copyWith({ lastCheckAt: nowIso(), lastFeed: feed });
      prefs.save(this.opts.db);
      this.set({
        prefs,
        decision,
        phase: "idle",
        checkRan: true,
        blockHandled: this.state.blockHandled && decision.kind === "forced",
        info: decision.kind === "none" ? `Aplikasi sudah versi terbaru (${installed.versionName}).` : null,
      });
    } catch (e) {
      if (this.disposed) return;
      // An empty channel is a finished check: the time is saved, and the stored feed is cleared so
      // that a withdrawn release is not offered again.
      if (e instanceof AppError && e.code === "UPDATE_NO_RELEASE") {
        const prefs = this.state.prefs.copyWith({ lastCheckAt: nowIso(), clearLastFeed: true });
        prefs.save(this.opts.db);
        this.set({
          prefs,
          decision: null,
          blockHandled: false,
          phase: "idle",
          checkRan: true,
          error: null,
          info: "Aplikasi sudah versi terbaru.",
        });
        return;
      }
      const text = e instanceof AppError ? e.message : `Tidak bisa memeriksa pembaruan: ${String(e)}`;
      // The last check time, stored feed and decision stay as they were, so an offer found earlier
      // survives a failed check. With reportErrors false the failure leaves no message.
      this.set({ phase: "idle", checkRan: true, error: reportErrors ? text : null });
    }
  }

  async autoCheck(): Promise<void> {
    if (!this.idleOrNeedPermission()) return;
    // The first call in a service's life checks whatever time is stored. After that it waits until
    // the last successful check is a day old; a failure does not move that time.
    if (this.state.checkRan && !isOlderThanOneDay(this.state.prefs.lastCheckAt)) return;
    await this.check(false);
  }

  /**
   * Decides again from the stored feed without fetching it, so a known update can be shown before
   * any check has run.
   */
  async refreshDecision(): Promise<void> {
    const installed = await this.installedApp();
    const feed = this.state.prefs.lastFeed;
    if (this.disposed || feed === null) return;
    this.set({ decision: decideUpdate(feed, installed) });
  }

  currentAction(busy: boolean): UpdateAction {
    const d = this.state.decision;
    if (d === null) return "nothing";
    return updateActionFor(d, busy, this.state.prefs.postponedAt, this.state.prefs.postponedVersion);
  }

  markBlockHandled(): void {
    this.set({ blockHandled: true });
  }

  postponeOffer(): void {
    const d = this.state.decision;
    if (d === null) return;
    // Version and time are stored together because updateActionFor needs both: the same version
    // stays quiet for a day, another one does not.
    const prefs = this.state.prefs.copyWith({ postponedVersion: d.feed.version, postponedAt: nowIso() });
    prefs.save(this.opts.db);
    this.set({ prefs });
  }

  setChannel(channel: UpdateChannelName): void {
    if (channel === this.state.prefs.channel || !this.idleOrNeedPermission()) return;
    // Built new instead of with copyWith, which cannot set fields back to null. The stored feed
    // and postponement belong to the old channel and must not decide for the new one.
    const prefs = new UpdatePrefs(channel, null, null, null, null);
    prefs.save(this.opts.db);
    this.set({
      prefs,
      phase: "idle",
      receivedBytes: 0,
      totalBytes: 0,
      blockHandled: false,
      decision: null,
      error: null,
      info: null,
    });
  }

  // --- download, verification and install ---

  updateProgressThrottle(received: number, total: number): void {
    // Publishes only steps of at least one percent, plus the final value. For 50,000,000 bytes a
    // step is 500,000: after 20,000,000, a report of 20,400,000 is skipped and 20,500,000 is
    // shown.
    if (received !== total && received - this.state.receivedBytes < Math.floor(total / 100)) return;
    this.set({ receivedBytes: received, totalBytes: total });
  }

  cancelDownload(): boolean {
    if (this.token === null) return false;
    // Only raises the flag. The download notices it at its next check and throws, and
    // downloadAndInstall then returns to idle with the cancel text.
    this.token.cancelled = true;
    return true;
  }

  async downloadAndInstall(): Promise<void> {
    const decision = this.state.decision;
    if (!this.idleOrNeedPermission() || decision === null || decision.file === null) return;
    // Stops before any traffic, since the feed already names a signer the installed app does not
    // have.
    if (decision.signerWarning !== null) {
      this.set({ error: decision.signerWarning });
      return;
    }
    let readsPackages: boolean;
    try {
      readsPackages = await this.installSupported();
    } catch (e) {
      this.set({ error: `Pembaruan gagal: ${String(e)}` });
      return;
    }
    // Another trigger may have started while the channel answered.
    if (!this.idleOrNeedPermission() || this.state.decision !== decision) return;
    const file = decision.file;
    // No await lies between the repeated check above and this line, so two callers cannot both get
    // past it.
    this.set({ phase: "downloading", receivedBytes: 0, totalBytes: file.size, error: null, info: null });
    const token = new DownloadCancelToken();
    this.token = token;
    try {
      const http = await this.httpClient();
      const folder = this.opts.updatesFolder ?? joinPath(temporaryDirectory(), "updates");
      // The channel still matches the decision: setChannel clears the decision when it switches,
      // and refuses to switch while a download runs.
      const url = updateFileUrl(updateFeedUrl(this.opts.baseUrl, this.state.prefs.channel), file.name).toString();
      const path = await downloadUpdateFile(
        http,
        url,
        file,
        folder,
        token,
        (r, t) => this.updateProgressThrottle(r, t),
        this.opts.download,
      );
      if (!readsPackages) {
        // Its bytes are the feed's; who made the package and whether it installs cannot be told here.
        this.checkedFile = { path, sha256: file.sha256 };
        this.set({ phase: "idle", info: DOWNLOAD_CHECKED_INFO });
        return;
      }
      this.set({ phase: "verifying" });
      await this.verifyDownloadedApk(path, file);
      // Recorded only after verification, because installDownloaded trusts this path without
      // testing the contents again.
      this.packageFile = path;
      await this.installDownloaded();
    } catch (e) {
      // A cancel is shown as information, not as an error. This catch also covers verification and
      // the install call, so each failure there returns the phase to idle.
      if (e instanceof AppError && e.code === "UPDATE_CANCELLED") this.set({ phase: "idle", info: e.message });
      else if (e instanceof AppError) this.set({ phase: "idle", error: e.message });
      else this.set({ phase: "idle", error: `Pembaruan gagal: ${String(e)}` });
    }
  }

  /**
   * Whether this platform can read a package's identity and install it. Without that a download is
   * still tested by its size and SHA-256, but goes no further. Asked once.
   */
  installSupported(): Promise<boolean> {
    this.readsPackages ??= this.opts.channel.invoke("canReadPackages").then(
      (v) => {
        this.readsPackagesKnown = v === true;
        return v === true;
      },
      (e: unknown) => {
        // A channel without the method cannot read packages; that answer is kept for the life of
        // the service.
        if (e instanceof ChannelMethodMissing) return false;
        // Asked again next time: the channel may answer then.
        this.readsPackages = null;
        throw e;
      },
    );
    return this.readsPackages;
  }

  /** What `installSupported` last answered; false until it has. */
  get installSupportKnown(): boolean {
    return this.readsPackagesKnown === true;
  }

  /** A verified package ready for the installer ("Pasang"). */
  hasVerifiedPackage(): boolean {
    // The path alone is not enough: a later download clears other files from the folder.
    return this.packageFile !== null && fileExists(this.packageFile);
  }

  /** The decision's package passed its size and SHA-256 tests on a platform that cannot install it. */
  hasCheckedDownload(): boolean {
    const file = this.state.decision?.file ?? null;
    const checked = this.checkedFile;
    // Comparing hashes ties the file to the current decision, so a download of an earlier release
    // does not count for a new one.
    return file !== null && checked !== null && checked.sha256 === file.sha256 && fileExists(checked.path);
  }

  async verifyDownloadedApk(path: string, file: UpdateFile): Promise<void> {
    const raw = await this.opts.channel.invoke("apkInfo", { path });
    const installed = await this.installedApp();
    if (!isMap(raw)) {
      // Only an unreadable package is deleted here; the failures below leave the file in place.
      if (fileExists(path)) deleteFile(path);
      throw new AppError("UPDATE_APK", "File pembaruan tidak bisa dibaca. Silakan unduh ulang.");
    }
    const signers = Array.isArray(raw.signers) ? raw.signers.filter((x): x is string => typeof x === "string") : [];
    if (raw.package !== this.opts.applicationId) {
      throw new AppError("UPDATE_APK", `File ini bukan pembaruan ${this.opts.displayName ?? this.opts.applicationId}.`);
    }
    const code = typeof raw.versionCode === "number" ? Math.trunc(raw.versionCode) : null;
    // A version code missing from the package is null and so never equals the feed's.
    if (code !== file.versionCode) throw new AppError("UPDATE_APK", "Isi file tidak sesuai info pembaruan. Hubungi penjual.");
    // One shared signer is enough. If either side lists none, this comparison is skipped.
    if (signers.length > 0 && installed.signers.length > 0 && !signers.some((x) => installed.signers.includes(x))) {
      throw new AppError("UPDATE_SIGNER", SIGNER_WARNING);
    }
  }

  /**
   * Installs the recorded package, or downloads first when there is none or its file is gone.
   * downloadAndInstall calls back here once it has recorded a verified package.
   */
  async installDownloaded(): Promise<void> {
    const path = this.packageFile;
    if (path !== null && fileExists(path)) {
      const can = (await this.opts.channel.invoke("canInstall")) === true;
      if (!can) {
        // The package path stays recorded, so resumeAfterPermission can go on without a new
        // download.
        this.set({ phase: "needPermission" });
        return;
      }
      try {
        // Awaited before the installer is called, so the copy is finished while the old version
        // still runs.
        await this.opts.backupBeforeUpdate?.();
      } catch (e) {
        console.warn(`[update] backup gagal: ${String(e)}`);
      }
      this.set({ phase: "installing", error: null });
      // The return of this call is not the outcome. The phase stays at installing until
      // onInstallResult reports one.
      await this.opts.channel.invoke("install", { path });
      return;
    }
    // downloadAndInstall returns at once in a busy phase, so the phase is freed first.
    this.set({ phase: "idle" });
    await this.downloadAndInstall();
  }

  async openInstallSettings(): Promise<void> {
    await this.opts.channel.invoke("openInstallSettings");
  }

  async resumeAfterPermission(): Promise<void> {
    if (this.state.phase !== "needPermission") return;
    // If the permission is still missing the phase stays needPermission, and this can be called
    // again.
    if ((await this.opts.channel.invoke("canInstall")) === true) await this.installDownloaded();
  }

  /**
   * Each outcome frees the phase. The package path is kept, so after a cancelled or failed install
   * the same file can be tried again while it exists.
   */
  onInstallResult(result: InstallResult): void {
    if (result.status === "ok") this.set({ phase: "idle", info: "Pembaruan terpasang." });
    else if (result.status === "cancelled")
      this.set({ phase: "idle", info: 'Pemasangan dibatalkan. Tekan "Pasang" untuk mencoba lagi.' });
    else this.set({ phase: "idle", error: installResultMessage(result.code) });
  }
}
