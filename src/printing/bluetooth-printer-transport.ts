// Carries encoded bytes to the paired printer over the channel "tolvek/bluetooth": permission and
// radio checks before every job, one link kept open between jobs, three connection methods with
// the last good one remembered per printer, one retry over a fresh link, and every failure an
// AppError with an Indonesian message and the attempt log as technical detail.
import { AppError, AppIdentity, BtStrategy, isAppError, type BtPermission } from "../core/index.ts";
import type { BluetoothChannel } from "../platform/bluetooth-channel.ts";
import { PlatformChannelError } from "../platform/device-channel.ts";

const BluetoothChannelConfig = Object.freeze({
  channel: "tolvek/bluetooth",
  connectTimeoutMs: 8000,
  settleMs: 450,
  fallbackSettleMs: 900,
  chunkSize: 256,
  chunkPauseMs: 10,
});

const PRINT_RETRY_DELAY_MS = 700;

type BtConnectResult = {
  readonly ok: boolean;
  readonly strategy: BtStrategy | null;
  readonly error: string | null;
  readonly device: string | null;
};

type BtWriteResult = {
  readonly ok: boolean;
  readonly written: number;
  readonly total: number;
  readonly error: string | null;
};

export type PairedDevice = { readonly mac: string; readonly name: string };

function appName(): string {
  return AppIdentity.current().displayName;
}

function btPermissionBlockedMessage(): string {
  return `Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → ${appName()} → Izin → Perangkat sekitar.`;
}

function btPermissionNotGrantedMessage(): string {
  return `Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → ${appName()} → Izin → Perangkat sekitar.`;
}

const BT_OFF_MESSAGE = "Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.";

function knownName(name: string | null | undefined): string {
  const t = name?.trim() ?? "";
  return t === "" ? "" : ` ${t}`;
}

export function printerOfflineMessage(name: string | null | undefined): string {
  return `Printer${knownName(name)} tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.`;
}

export function printFailedMessage(name: string | null | undefined): string {
  return `Gagal mengirim ke printer${knownName(name)} walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.`;
}

/** A platform refusal of the permission becomes BT_PERMISSION; other failures go to the caller. */
async function runBluetoothCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof PlatformChannelError && e.code === "PERMISSION_DENIED") {
      throw new AppError("BT_PERMISSION", btPermissionNotGrantedMessage(), e.message === "" ? e.code : e.message);
    }
    throw e;
  }
}

/** A boolean query where any failure but BT_PERMISSION counts as false. */
async function bluetoothCallOrFalse(query: () => Promise<unknown>): Promise<boolean> {
  try {
    return (await query()) === true;
  } catch (e) {
    if (isAppError(e) && e.code === "BT_PERMISSION") throw e;
    return false;
  }
}

/** A failure's text in an attempt log: a platform error as its code and message. */
function failureText(e: unknown): string {
  if (e instanceof PlatformChannelError) return `${e.code}: ${e.message === "" ? e.code : e.message}`;
  if (e instanceof Error) return e.message;
  return String(e);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The fixed fallback order rotated to start right after `marked` and end with it. */
function rotatedAfter(marked: BtStrategy): BtStrategy[] {
  const all = BtStrategy.values;
  const at = all.indexOf(marked);
  return [...all.slice(at + 1), ...all.slice(0, at + 1)];
}

type BluetoothPrinterTransportOptions = {
  /** The pause before the second attempt of a job. */
  readonly retryDelayMs?: number;
};

/** The process's one printer transport; its link state mirrors the native side's. */
export class BluetoothPrinterTransport {
  readonly channel: BluetoothChannel;
  readonly config = BluetoothChannelConfig;
  readonly retryDelayMs: number;
  connectedMac: string | null = null;
  connectedStrategy: BtStrategy | null = null;
  readonly lastGoodStrategy = new Map<string, BtStrategy>();
  readonly printerNames = new Map<string, string>();
  /** The job in progress: the one link carries one job at a time, so a second job waits its turn. */
  private jobs: Promise<unknown> = Promise.resolve();

  constructor(channel: BluetoothChannel, options: BluetoothPrinterTransportOptions = {}) {
    this.channel = channel;
    this.retryDelayMs = options.retryDelayMs ?? PRINT_RETRY_DELAY_MS;
  }

  /** The start-up's transport: empty link state and maps, the constant channel configuration. */
  static init(channel: BluetoothChannel): BluetoothPrinterTransport {
    return new BluetoothPrinterTransport(channel);
  }

  /** The name the messages use for a printer. */
  rememberName(mac: string, name: string): void {
    this.printerNames.set(mac, name);
  }

  async requestBluetoothPermission(): Promise<BtPermission> {
    const status = await this.channel.requestPermissions();
    if (status === "permanentlyDenied" || status === "restricted") return "blocked";
    if (status === "denied") return "denied";
    return "granted";
  }

  async ensureBluetoothReady(): Promise<void> {
    const permission = await this.requestBluetoothPermission();
    if (permission === "blocked") throw new AppError("BT_PERMISSION", btPermissionBlockedMessage());
    if (permission === "denied") throw new AppError("BT_PERMISSION", btPermissionNotGrantedMessage());
    // Called directly: a refusal here means the radio cannot be used, whatever its code.
    const enabled = await bluetoothCallOrFalse(() => this.channel.invoke("enabled"));
    if (!enabled) throw new AppError("BT_OFF", BT_OFF_MESSAGE);
  }

  private call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return runBluetoothCall(() => this.channel.invoke(method, args));
  }

  async connect(mac: string, order: readonly BtStrategy[], log: string[], attempt: number, force: boolean): Promise<boolean> {
    const live = await bluetoothCallOrFalse(() => this.call("isConnected"));
    if (live && this.connectedMac === mac && !force) return false;
    if (live || this.connectedMac !== null) await this.disconnect();
    let answer: BtConnectResult;
    try {
      answer = readConnectAnswer(
        await this.call("connect", {
          mac,
          strategies: [...order],
          timeoutMs: this.config.connectTimeoutMs,
          settleMs: attempt === 0 ? this.config.settleMs : this.config.fallbackSettleMs,
          fallbackSettleMs: this.config.fallbackSettleMs,
        }),
      );
    } catch (e) {
      if (isAppError(e)) throw e;
      answer = { ok: false, strategy: null, error: failureText(e), device: null };
    }
    if (answer.device !== null && !log.some((entry) => entry.startsWith("dev "))) log.unshift(`dev ${answer.device}`);
    if (answer.ok) {
      this.connectedMac = mac;
      this.connectedStrategy = answer.strategy;
      if (answer.error !== null) log.push(`sambung: ${answer.error}`);
      return true;
    }
    this.connectedMac = null;
    this.connectedStrategy = null;
    log.push(`sambung gagal: ${answer.error ?? "?"}`);
    throw new AppError("PRINTER_OFFLINE", printerOfflineMessage(this.printerNames.get(mac)), log.join(" | "));
  }

  async writeOnce(bytes: Uint8Array): Promise<BtWriteResult> {
    try {
      return readWriteAnswer(
        await this.call("write", {
          bytes,
          chunk: this.config.chunkSize,
          pauseMs: this.config.chunkPauseMs,
          timeoutMs: 3 * bytes.length + 15000,
        }),
        bytes.length,
      );
    } catch (e) {
      if (isAppError(e)) throw e;
      return { ok: false, written: 0, total: bytes.length, error: failureText(e) };
    }
  }

  async disconnect(): Promise<void> {
    try {
      await this.call("disconnect");
    } catch {
      // closing never fails the job
    }
    this.connectedMac = null;
    this.connectedStrategy = null;
  }

  /** Delivers the bytes to the printer, or fails with BT_PERMISSION, BT_OFF, PRINTER_OFFLINE or PRINT_FAILED. */
  send(mac: string, bytes: Uint8Array): Promise<void> {
    // Two jobs on one link would mix their bytes on the paper.
    const job = this.jobs.then(() => this.runJob(mac, bytes));
    this.jobs = job.catch(() => undefined);
    return job;
  }

  private async runJob(mac: string, bytes: Uint8Array): Promise<void> {
    await this.ensureBluetoothReady();
    const log: string[] = [];
    let marked: BtStrategy | null = null;
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt === 1) {
        await this.disconnect();
        await sleep(this.retryDelayMs);
      }
      let order: BtStrategy[];
      if (marked === null) {
        const good = this.lastGoodStrategy.get(mac);
        order = good === undefined ? [...BtStrategy.values] : [good, ...BtStrategy.values.filter((s) => s !== good)];
      } else {
        order = rotatedAfter(marked);
      }
      const isNew = await this.connect(mac, order, log, attempt, attempt >= 1);
      const used = this.connectedStrategy;
      const result = await this.writeOnce(bytes);
      if (result.ok) {
        if (used !== null) this.lastGoodStrategy.set(mac, used);
        return;
      }
      log.push(
        `#${attempt + 1} ${used ?? "?"}${isNew ? "" : " (sambungan lama)"}: tulis ${result.written}/${result.total} B gagal: ${result.error ?? "?"}`,
      );
      if (isNew && used !== null) {
        if (this.lastGoodStrategy.get(mac) === used) this.lastGoodStrategy.delete(mac);
        marked = used;
      }
    }
    await this.disconnect();
    throw new AppError("PRINT_FAILED", printFailedMessage(this.printerNames.get(mac)), log.join(" | "));
  }

  /** The paired devices in the channel's order; their names are remembered for the messages. */
  async listPaired(): Promise<PairedDevice[]> {
    await this.ensureBluetoothReady();
    const raw = await this.call("paired");
    const out: PairedDevice[] = [];
    if (Array.isArray(raw)) {
      for (const entry of raw) {
        if (!isMap(entry) || typeof entry.mac !== "string") continue;
        const name =
          entry.name === undefined || entry.name === null
            ? entry.mac
            : typeof entry.name === "string"
              ? entry.name
              : String(entry.name);
        out.push({ mac: entry.mac, name });
        this.printerNames.set(entry.mac, name);
      }
    }
    return out;
  }
}

function readConnectAnswer(raw: unknown): BtConnectResult {
  if (raw === null || raw === undefined) return { ok: false, strategy: null, error: "no answer", device: null };
  const m = isMap(raw) ? raw : {};
  const strategy = typeof m.strategy === "string" ? BtStrategy.byName(m.strategy) : null;
  return { ok: m.ok === true, strategy, error: textOrNull(m.error), device: textOrNull(m.device) };
}

function intOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

function readWriteAnswer(raw: unknown, total: number): BtWriteResult {
  if (raw === null || raw === undefined) return { ok: false, written: 0, total, error: "no answer" };
  const m = isMap(raw) ? raw : {};
  return { ok: m.ok === true, written: intOr(m.written, 0), total: intOr(m.total, total), error: textOrNull(m.error) };
}
