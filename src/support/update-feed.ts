/*
 * Reads the release feed, decides whether it holds an update for the installed app, and keeps the
 * user's update preferences in the settings store. Feed text is fetched, decoded and checked field
 * by field into an UpdateFeed; decideUpdate compares that with the installed app, and
 * updateActionFor turns the decision into what to do now. UpdatePrefs stores the last feed as JSON
 * and puts it through the same checks on loading, so a decision can be made again without the
 * network. Values here are replaced, not changed in place.
 */
import { AppError } from "../core/index.ts";
import { parseInstant, systemClock } from "../core/index.ts";
import type { UpdateAction, UpdateKind } from "../core/index.ts";
import { readSetting, writeSetting, type StoreDatabase } from "../core/index.ts";
import type { HttpClient } from "../platform/http.ts";

const UPDATE_PREFS_KEY = "update.mobile";
export const UPDATE_CHANNELS = ["stable", "beta"] as const;
export type UpdateChannelName = (typeof UPDATE_CHANNELS)[number];
const FEED_TIMEOUT_MS = 20_000;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * One to four numeric parts with an optional suffix: "1.4.2-beta.1" passes, "v1.4" does not.
 */
const VERSION = /^\d+(\.\d+){0,3}([-+][0-9A-Za-z.\-]+)?$/;
/**
 * Lower case only. A signer fingerprint is normalised before this test, a file's sha256 is not, so
 * upper case there refuses the feed.
 */
const HEX64 = /^[0-9a-f]{64}$/;
/**
 * Without slashes in the name, joining it to the download folder cannot lead to another folder.
 */
const APK_NAME = /^[A-Za-z0-9._-]+\.apk$/;

export const SIGNER_WARNING =
  "File pembaruan ditandatangani kunci yang berbeda dengan aplikasi di HP ini, jadi Android tidak akan memasangnya. Jangan hapus aplikasi lama (data di HP ikut terhapus). Hubungi penjual untuk mendapatkan file yang benar.";

export type UpdateFile = {
  readonly abi: string;
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
  readonly versionCode: number;
};

export type UpdateFeed = {
  readonly app: string;
  readonly version: string;
  readonly build: number;
  readonly minVersion: string;
  readonly releaseDate: string | null;
  readonly notes: string;
  readonly files: readonly UpdateFile[];
  readonly signerSha256: string | null;
};

/**
 * The order of abis matters: pickUpdateFile takes the first one the feed has a package for.
 */
export type InstalledApp = {
  readonly versionName: string;
  readonly versionCode: number;
  readonly signers: readonly string[];
  readonly abis: readonly string[];
};

/**
 * For any kind but "none" the file is set, since decideUpdate does not count a release as newer
 * without a matching package.
 */
export type UpdateDecision = {
  readonly kind: UpdateKind;
  readonly feed: UpdateFeed;
  readonly file: UpdateFile | null;
  readonly signerWarning: string | null;
};

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function invalid(word: string): AppError {
  return new AppError("UPDATE_FEED_INVALID", `Info pembaruan tidak valid: ${word}`);
}

/** A feed from its JSON value, checked rule by rule; the first failing rule names the error. */
function feedFromValue(value: unknown, applicationId: string): UpdateFeed {
  if (!isMap(value)) throw invalid("bukan objek");
  if (value.app !== applicationId)
    throw invalid(`bukan untuk aplikasi ini (${value.app === undefined ? "null" : String(value.app)})`);
  if (typeof value.version !== "string" || !VERSION.test(value.version)) throw invalid("versi");
  if (!safeInt(value.build) || (value.build as number) <= 0) throw invalid("nomor build");
  const minVersion = value.minVersion ?? "";
  if (typeof minVersion !== "string" || (minVersion !== "" && !VERSION.test(minVersion))) throw invalid("versi minimum");
  let signer: string | null = null;
  if (value.signerSha256 !== undefined && value.signerSha256 !== null) {
    // Colons and upper case are accepted here and removed, so "AB:CD" is compared as "abcd". A
    // value that is not text fails the test on the next line.
    signer = typeof value.signerSha256 === "string" ? value.signerSha256.toLowerCase().replace(/:/g, "") : "";
    if (!HEX64.test(signer)) throw invalid("sidik penanda tangan");
  }
  if (!Array.isArray(value.files) || value.files.length === 0) throw invalid("daftar file kosong");
  const files: UpdateFile[] = [];
  value.files.forEach((f: unknown) => {
    if (!isMap(f)) throw invalid("file");
    if (typeof f.name !== "string" || !APK_NAME.test(f.name) || f.name.startsWith(".")) throw invalid("nama file");
    if (!safeInt(f.size) || (f.size as number) <= 0) throw invalid("ukuran file");
    if (typeof f.sha256 !== "string" || !HEX64.test(f.sha256)) throw invalid("sha256");
    if (!safeInt(f.versionCode) || (f.versionCode as number) < 1) throw invalid("versionCode");
    // An entry without an abi counts as "universal", the one pickUpdateFile falls back to.
    const abi = f.abi ?? "universal";
    if (typeof abi !== "string") throw invalid("abi");
    files.push({ abi, name: f.name, size: f.size as number, sha256: f.sha256, versionCode: f.versionCode as number });
  });
  // Notes cannot make a feed invalid: a list becomes one line per entry, and any other non-text
  // value is dropped.
  const notes = Array.isArray(value.notes)
    ? value.notes.map((n) => String(n)).join("\n")
    : typeof value.notes === "string"
      ? value.notes
      : "";
  const rd = value.releaseDate;
  if (rd !== undefined && rd !== null && typeof rd !== "string") {
    throw new TypeError(`releaseDate bukan teks (${typeof rd})`);
  }
  return {
    app: applicationId,
    version: value.version,
    build: value.build as number,
    minVersion,
    releaseDate: rd ?? null,
    notes,
    files,
    signerSha256: signer,
  };
}

/**
 * Quoted strings are matched first and as a whole, so digits inside a text such as "versi 2.5" are
 * not taken for a number.
 */
const TOKEN = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/** The JSON text with every number written with a fraction or exponent turned into text, so 3.0 is no integer. */
function fractionsAsText(text: string): string {
  // This has to happen before parsing, because JSON.parse gives 3 for both 3 and 3.0. A build of
  // 3.0 becomes the text "3.0" and then fails safeInt, while 12 is left alone.
  return text.replace(TOKEN, (t) => (t.startsWith('"') || /^-?\d+$/.test(t) ? t : `"${t}"`));
}

/**
 * Integers beyond 2^53 - 1 are refused because a JavaScript number cannot hold them all exactly,
 * and sizes and version codes are compared for equality.
 */
const safeInt = (v: unknown): boolean => typeof v === "number" && Number.isSafeInteger(v);

export function parseUpdateFeed(text: string, applicationId: string): UpdateFeed {
  // Plain JSON first, so a broken feed is told apart from one with numbers we cannot keep.
  try {
    JSON.parse(text);
  } catch {
    throw invalid("bukan JSON");
  }
  return feedFromValue(JSON.parse(fractionsAsText(text)) as unknown, applicationId);
}

/** A stored feed: its numbers were written by us, so a safe integer is an integer. */
function feedFromStored(value: unknown, applicationId: string): UpdateFeed {
  return feedFromValue(value, applicationId);
}

/**
 * Writes the form feedFromValue accepts, so a saved feed passes the same checks when loaded. A new
 * feed field has to be added in both places or it is lost on restart.
 */
function feedToJson(feed: UpdateFeed): Record<string, unknown> {
  const out: Record<string, unknown> = {
    app: feed.app,
    version: feed.version,
    build: feed.build,
    minVersion: feed.minVersion,
    releaseDate: feed.releaseDate,
    notes: feed.notes,
  };
  if (feed.signerSha256 !== null) out.signerSha256 = feed.signerSha256;
  out.files = feed.files.map((f) => ({ abi: f.abi, name: f.name, size: f.size, sha256: f.sha256, versionCode: f.versionCode }));
  return out;
}

/** The instant of a stored time, read strictly; null when it is not one. */
function instantMs(v: unknown): number | null {
  if (typeof v !== "string") return null;
  try {
    return parseInstant(v).getTime();
  } catch {
    return null;
  }
}

function timeOrNull(v: unknown): string | null {
  // The text is kept as it was stored, not reformatted; parsing only proves that it is a time.
  return instantMs(v) === null ? null : (v as string);
}

/**
 * The saved part of the update flow. Instances do not change: copyWith makes a new one, and
 * nothing reaches the store until save is called on it.
 */
export class UpdatePrefs {
  constructor(
    readonly channel: UpdateChannelName,
    readonly lastCheckAt: string | null,
    readonly postponedVersion: string | null,
    readonly postponedAt: string | null,
    readonly lastFeed: UpdateFeed | null,
  ) {}

  static fromJson(value: unknown, applicationId: string): UpdatePrefs {
    const v = isMap(value) ? value : {};
    // Any stored value other than "beta" falls back to the stable channel.
    const channel = v.channel === "beta" ? "beta" : "stable";
    let lastFeed: UpdateFeed | null = null;
    if (isMap(v.lastFeed)) {
      try {
        lastFeed = feedFromStored(v.lastFeed, applicationId);
      } catch (e) {
        // A stored feed that breaks the rules, for example one for another application id, is
        // dropped and the other preferences survive. Other errors are passed on.
        if (!(e instanceof AppError && e.code === "UPDATE_FEED_INVALID")) throw e;
      }
    }
    return new UpdatePrefs(
      channel,
      timeOrNull(v.lastCheckAt),
      typeof v.postponedVersion === "string" ? v.postponedVersion : null,
      timeOrNull(v.postponedAt),
      lastFeed,
    );
  }

  /**
   * Null and left out both keep the old value, which is why removing the feed needs its own flag.
   * To clear the other fields, build a new UpdatePrefs as setChannel does.
   */
  copyWith(change: {
    lastCheckAt?: string | null;
    postponedVersion?: string | null;
    postponedAt?: string | null;
    lastFeed?: UpdateFeed | null;
    clearLastFeed?: boolean;
  }): UpdatePrefs {
    return new UpdatePrefs(
      this.channel,
      change.lastCheckAt ?? this.lastCheckAt,
      change.postponedVersion ?? this.postponedVersion,
      change.postponedAt ?? this.postponedAt,
      change.clearLastFeed === true ? null : (change.lastFeed ?? this.lastFeed),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      channel: this.channel,
      lastCheckAt: this.lastCheckAt,
      postponedVersion: this.postponedVersion,
      postponedAt: this.postponedAt,
      lastFeed: this.lastFeed === null ? null : feedToJson(this.lastFeed),
    };
  }

  save(db: StoreDatabase): void {
    writeSetting(db, UPDATE_PREFS_KEY, this.toJson(), new Date(systemClock.nowMs()).toISOString());
  }
}

export function loadUpdatePrefs(db: StoreDatabase, applicationId: string): UpdatePrefs {
  return UpdatePrefs.fromJson(readSetting(db, UPDATE_PREFS_KEY) ?? {}, applicationId);
}

/** Where this edition's feeds lie on the download server; the server itself is a setting. */
export const UPDATE_FEED_PATH = "/android/catering";

/**
 * The feeds' base address: the download server's origin with the fixed path. Whatever path the
 * setting holds is not part of it; an unreadable setting is kept as it is, so the feed address
 * refuses it with its own message.
 */
export function updateBaseUrl(downloadServer: string): string {
  let url: URL;
  try {
    url = new URL(downloadServer);
  } catch {
    return downloadServer;
  }
  // The origin keeps scheme, host and port, so a setting with port 8443 and path "/x" yields that
  // host and port followed by the fixed path.
  return `${url.origin}${UPDATE_FEED_PATH}`;
}

export function updateFeedUrl(base: string, channel: string): URL {
  if (channel !== "stable" && channel !== "beta") {
    throw new AppError("UPDATE_CHANNEL", `Kanal pembaruan tidak dikenal: ${channel}`);
  }
  // Resolving a relative address replaces whatever follows the last slash. Without the closing
  // slash the last folder of the base would be lost.
  const withSlash = base.endsWith("/") ? base : `${base}/`;
  let url: URL;
  try {
    url = new URL(withSlash);
  } catch {
    throw new AppError("UPDATE_URL", "Alamat pembaruan harus https://");
  }
  // Plain http is accepted for the local machine alone; any other host needs https.
  const local = url.hostname === "localhost" || url.hostname === "127.0.0.1";
  if (!(url.protocol === "https:" || (url.protocol === "http:" && local))) {
    throw new AppError("UPDATE_URL", "Alamat pembaruan harus https://");
  }
  return new URL(`${channel}/latest.json`, url);
}

/** A package lies beside the feed. */
export function updateFileUrl(feedUrl: URL, name: string): URL {
  // Resolving against the feed address replaces "latest.json" and drops its query, leaving the
  // package name in the same channel folder.
  return new URL(encodeURIComponent(name), feedUrl);
}

function charsetOf(contentType: string | undefined): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "");
  return m === null ? "utf-8" : m[1]!.toLowerCase();
}

export async function fetchUpdateFeed(
  http: HttpClient,
  base: string,
  channel: string,
  applicationId: string,
): Promise<UpdateFeed> {
  // A bad channel or address throws here, before any request, and so keeps its own error code
  // instead of being reported as offline.
  const url = updateFeedUrl(base, channel);
  // The changing time makes each request address different, so a cache keyed by address does not
  // answer with an old feed.
  url.searchParams.set("t", String(systemClock.nowMs()));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FEED_TIMEOUT_MS);
  let res;
  try {
    res = await http.send({
      method: "GET",
      url: url.toString(),
      headers: { "Cache-Control": "no-cache" },
      signal: controller.signal,
    });
  } catch (e) {
    // Only the timer aborts this controller, so an aborted signal means the time ran out.
    throw new AppError(
      "UPDATE_OFFLINE",
      `Tidak bisa memeriksa pembaruan. Periksa koneksi internet lalu coba lagi. (${controller.signal.aborted ? "waktu habis" : String(e)})`,
    );
  } finally {
    clearTimeout(timer);
  }
  // Kept apart from other statuses because the service treats an empty channel as being up to
  // date, not as a failure.
  if (res.status === 404) throw new AppError("UPDATE_NO_RELEASE", "Belum ada versi yang diterbitkan di kanal ini.");
  if (res.status !== 200) throw new AppError("UPDATE_OFFLINE", `Server pembaruan menjawab ${res.status}. Coba lagi nanti.`);
  let text: string;
  try {
    // TextDecoder throws on a charset name it does not know; the body is then read as UTF-8.
    text = new TextDecoder(charsetOf(res.headers["content-type"])).decode(res.body);
  } catch {
    text = new TextDecoder("utf-8").decode(res.body);
  }
  return parseUpdateFeed(text, applicationId);
}

/**
 * Gives the numeric parts without prefix and suffix: "v1.4.2-beta.3" becomes 1, 4, 2. A part that
 * does not start with a digit counts as 0.
 */
function versionParts(text: string): number[] {
  let t = text.trim();
  if (t.startsWith("v") || t.startsWith("V")) t = t.slice(1);
  const cut = t.search(/[-+ ]/);
  if (cut >= 0) t = t.slice(0, cut);
  return t.split(".").map((p) => {
    const m = /^\d+/.exec(p);
    return m === null ? 0 : Number.parseInt(m[0], 10);
  });
}

/**
 * Only the sign of the result has meaning. Parts compare as numbers, so 1.10 is above 1.9; missing
 * parts are 0, so 1.2 equals 1.2.0; suffixes are ignored, so 2.0-beta equals 2.0.
 */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The device's order decides, not the feed's. The universal package is used only when none of the
 * device's abis matches, and null means nothing fits.
 */
export function pickUpdateFile(feed: UpdateFeed, abis: readonly string[]): UpdateFile | null {
  for (const abi of abis) {
    const f = feed.files.find((x) => x.abi === abi);
    if (f !== undefined) return f;
  }
  return feed.files.find((x) => x.abi === "universal") ?? null;
}

export function decideUpdate(feed: UpdateFeed, installed: InstalledApp): UpdateDecision {
  const file = pickUpdateFile(feed, installed.abis);
  const cmp = compareVersions(feed.version, installed.versionName);
  // Under an equal version name the version code decides: 2.1 with code 40 replaces 2.1 with code
  // 38.
  const newer = file !== null && (cmp > 0 || (cmp === 0 && file.versionCode > installed.versionCode));
  if (!newer) return { kind: "none", feed, file, signerWarning: null };
  // An installed 1.4 with a minimum of 1.5 is forced, but only when the feed also holds a newer
  // package that fits the device.
  const kind: UpdateKind =
    feed.minVersion !== "" && compareVersions(installed.versionName, feed.minVersion) < 0 ? "forced" : "optional";
  // The fingerprints are compared only when both sides name one. The match is exact, so installed
  // signers must have the feed's form: lower case, no colons.
  const warn =
    feed.signerSha256 !== null && installed.signers.length > 0 && !installed.signers.includes(feed.signerSha256)
      ? SIGNER_WARNING
      : null;
  return { kind, feed, file, signerWarning: warn };
}

export function isOlderThanOneDay(time: string | null): boolean {
  const t = instantMs(time);
  // A missing or unreadable time counts as old, so a check or an offer is not held back by it.
  // Exactly 24 hours is already old.
  return t === null || systemClock.nowMs() - t >= DAY_MS;
}

/**
 * The order of the tests is the rule. Busy comes before forced, so even a forced update waits for
 * running work; forced comes before the postponement, so it cannot be put off.
 */
export function updateActionFor(
  decision: UpdateDecision,
  busy: boolean,
  postponedAt: string | null,
  postponedVersion: string | null,
): UpdateAction {
  if (decision.kind === "none") return "nothing";
  if (busy) return "wait";
  if (decision.kind === "forced") return "block";
  // A postponement holds for one version and less than a day; a newer release is offered at once.
  if (decision.feed.version === postponedVersion && postponedAt !== null && !isOlderThanOneDay(postponedAt)) return "nothing";
  return "offer";
}
