// The native side of the printer channel "tolvek/bluetooth" on a host without Bluetooth: the
// "paired" printers are network printers named in the deployment setting TOLVEK_PRINTERS, and a
// link is a TCP socket to the printer's raw port. The calls, arguments and answers are those the
// printer transport relies on, so every step of a print job runs the same way.
import { connect as netConnect, type Socket } from "node:net";
import { PlatformChannelError } from "./device-channel.ts";

const BLUETOOTH_CHANNEL_NAME = "tolvek/bluetooth";

/** The platform's status of the Bluetooth connect permission after a request. */
export type BluetoothPermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

export interface BluetoothChannel {
  /** Requests the connect and scan permissions in one request; the connect permission's status, or null without one. */
  requestPermissions(): Promise<BluetoothPermissionStatus | null>;
  /** One channel call: "enabled", "isConnected", "paired", "connect", "write" or "disconnect". */
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** A printer this host may connect to; its address text stands in for the Bluetooth address. */
type NetworkPrinter = {
  readonly mac: string;
  readonly name: string | null;
  readonly host: string;
  readonly port: number;
};

const ADDRESS = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/;

/** "host:port" or "[v6]:port" as host and port, or null. */
export function parsePrinterAddress(text: string): { host: string; port: number } | null {
  const m = ADDRESS.exec(text.trim());
  if (m === null) return null;
  const port = Number(m[3]);
  if (port < 1 || port > 65535) return null;
  return { host: m[1] ?? m[2], port };
}

/**
 * The printer list of the setting: entries separated by ";" or line breaks, each "name=host:port"
 * or "host:port". Entries that do not read as an address are left out.
 */
export function parsePrinterList(text: string | undefined): NetworkPrinter[] {
  if (text === undefined) return [];
  const out: NetworkPrinter[] = [];
  for (const raw of text.split(/[;\n]/)) {
    const entry = raw.trim();
    if (entry === "") continue;
    const eq = entry.lastIndexOf("=");
    const name = eq >= 0 ? entry.slice(0, eq).trim() : "";
    const addressText = (eq >= 0 ? entry.slice(eq + 1) : entry).trim();
    const address = parsePrinterAddress(addressText);
    if (address === null) continue;
    if (out.some((p) => p.mac === addressText)) continue;
    out.push({ mac: addressText, name: name === "" ? null : name, ...address });
  }
  return out;
}

type NetworkBluetoothChannelOptions = {
  readonly printers: readonly NetworkPrinter[];
  /** Whether the "radio" is on; off answers "enabled" with false. */
  readonly enabled?: boolean;
  /** What a permission request answers; a host has no runtime permissions, so granted. */
  readonly permission?: BluetoothPermissionStatus | null;
};

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

function numberArg(args: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const v = args[key];
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : fallback;
}

function errorText(e: unknown): string {
  if (e instanceof Error) {
    const code = (e as NodeJS.ErrnoException).code;
    return code !== undefined && code !== "" ? `${code}: ${e.message}` : e.message;
  }
  return String(e);
}

/** The channel over TCP sockets to the listed network printers. One link at a time, as on the phone. */
export class NetworkBluetoothChannel implements BluetoothChannel {
  private readonly printers: readonly NetworkPrinter[];
  private readonly enabled: boolean;
  private readonly permission: BluetoothPermissionStatus | null;
  private socket: Socket | null = null;
  private socketError: Error | null = null;
  private closed = true;

  constructor(options: NetworkBluetoothChannelOptions) {
    this.printers = options.printers;
    this.enabled = options.enabled ?? true;
    this.permission = options.permission === undefined ? "granted" : options.permission;
  }

  async requestPermissions(): Promise<BluetoothPermissionStatus | null> {
    return this.permission;
  }

  async invoke(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    switch (method) {
      case "enabled":
        return this.enabled;
      case "isConnected":
        return this.isOpen();
      case "paired":
        return this.printers.map((p) => (p.name === null ? { mac: p.mac } : { mac: p.mac, name: p.name }));
      case "connect":
        return this.connect(args);
      case "write":
        return this.write(args);
      case "disconnect":
        this.close();
        return null;
      default:
        throw new PlatformChannelError("UNKNOWN_METHOD", `Tidak ada penangan untuk ${method} di kanal ${BLUETOOTH_CHANNEL_NAME}`);
    }
  }

  private isOpen(): boolean {
    return this.socket !== null && !this.closed && !this.socket.destroyed && this.socketError === null;
  }

  private close(): void {
    const s = this.socket;
    this.socket = null;
    this.closed = true;
    this.socketError = null;
    if (s !== null && !s.destroyed) {
      // end() sends what is still buffered before the FIN; destroy() stops a stuck one.
      s.end();
      setTimeout(() => s.destroy(), 2000).unref();
    }
  }

  private async connect(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const mac = typeof args.mac === "string" ? args.mac : "";
    const strategies = Array.isArray(args.strategies) ? args.strategies.filter((s): s is string => typeof s === "string") : [];
    const printer = this.printers.find((p) => p.mac === mac);
    if (printer === undefined) return { ok: false, error: `perangkat ${mac} belum dipasangkan` };
    const device = `${printer.name ?? printer.mac} (tcp ${printer.host}:${printer.port})`;
    this.close();
    const timeoutMs = numberArg(args, "timeoutMs", 8000);
    const settleMs = numberArg(args, "settleMs", 450);
    let socket: Socket;
    try {
      socket = await openSocket(printer.host, printer.port, timeoutMs);
    } catch (e) {
      return { ok: false, error: errorText(e), device };
    }
    this.socket = socket;
    this.closed = false;
    this.socketError = null;
    socket.on("error", (e) => {
      if (this.socket === socket) this.socketError = e;
    });
    socket.on("close", () => {
      if (this.socket === socket) this.closed = true;
    });
    // A printer drops a link it cannot take right after accepting it; waiting shows that here.
    await sleep(settleMs);
    if (!this.isOpen()) {
      const why = this.socketError === null ? "printer menutup sambungan" : errorText(this.socketError);
      this.close();
      return { ok: false, error: why, device };
    }
    return { ok: true, strategy: strategies[0] ?? null, device };
  }

  private async write(args: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> {
    const raw = args.bytes;
    const bytes = raw instanceof Uint8Array ? raw : Array.isArray(raw) ? Uint8Array.from(raw as number[]) : null;
    if (bytes === null) throw new PlatformChannelError("BAD_ARGS", "bytes harus berupa larik byte");
    const total = bytes.length;
    const socket = this.socket;
    if (socket === null || !this.isOpen()) return { ok: false, written: 0, total, error: "belum tersambung" };
    const chunk = Math.max(1, Math.trunc(numberArg(args, "chunk", 256)));
    const pauseMs = numberArg(args, "pauseMs", 10);
    const deadline = Date.now() + numberArg(args, "timeoutMs", 3 * total + 15000);
    let written = 0;
    while (written < total) {
      if (!this.isOpen()) {
        const why = this.socketError === null ? "sambungan terputus" : errorText(this.socketError);
        return { ok: false, written, total, error: why };
      }
      const piece = bytes.subarray(written, Math.min(total, written + chunk));
      const left = deadline - Date.now();
      try {
        await writeWithin(socket, piece, left);
      } catch (e) {
        return { ok: false, written, total, error: errorText(e) };
      }
      written += piece.length;
      if (written < total) await sleep(pauseMs);
    }
    return { ok: true, written, total };
  }
}

function openSocket(host: string, port: number, timeoutMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = netConnect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`waktu sambung habis (${timeoutMs} ms)`));
    }, timeoutMs);
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.removeAllListeners("error");
      socket.setNoDelay(true);
      resolve(socket);
    });
    socket.once("error", (e) => {
      clearTimeout(timer);
      socket.destroy();
      reject(e);
    });
  });
}

function writeWithin(socket: Socket, piece: Uint8Array, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (ms <= 0) {
      reject(new Error("waktu tulis habis"));
      return;
    }
    const timer = setTimeout(() => reject(new Error("waktu tulis habis")), ms);
    socket.write(piece, (e) => {
      clearTimeout(timer);
      if (e) reject(e);
      else resolve();
    });
  });
}

type Env = Readonly<Record<string, string | undefined>>;

/** The channel of this host: TOLVEK_PRINTERS lists the printers, TOLVEK_BLUETOOTH=off turns the radio off. */
export function bluetoothChannelFromEnv(env: Env = process.env): NetworkBluetoothChannel {
  return new NetworkBluetoothChannel({
    printers: parsePrinterList(env.TOLVEK_PRINTERS),
    enabled: env.TOLVEK_BLUETOOTH?.trim().toLowerCase() !== "off",
  });
}
