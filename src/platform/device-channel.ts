import { existsSync, readFileSync } from "node:fs";
import { arch, machine, release } from "node:os";
import { join } from "node:path";

const DEVICE_CHANNEL_NAME = "tolvek/device";

/** Where Linux firmware names the machine's product. */
const DMI_PRODUCT_NAME_PATH = "/sys/devices/virtual/dmi/id/product_name";

/** The channel answered, but with a failure of the platform. */
export class PlatformChannelError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "PlatformChannelError";
    this.code = code;
  }
}

/** Nothing on this platform answers the method. */
export class MissingChannelHandlerError extends Error {
  constructor(channel: string, method: string) {
    super(`Tidak ada penangan untuk ${method} di kanal ${channel}`);
    this.name = "MissingChannelHandlerError";
  }
}

/** The keys that "info" may answer; each may be absent. */
export type DeviceInfoReply = {
  androidId?: string;
  model?: string;
  release?: string;
  sdk?: string;
  abi?: string;
};

export interface DeviceChannel {
  invoke(method: "info"): Promise<DeviceInfoReply>;
  invoke(method: "localCa"): Promise<Uint8Array | null>;
  invoke(method: string): Promise<unknown>;
}

type Env = Record<string, string | undefined>;

type NodeDeviceChannelOptions = {
  /** The data folder; a file "local-ca.pem" there is the local CA when no setting names one. */
  dataDir?: string;
  env?: Env;
  /** The file that names the hardware product; the firmware's own by default. */
  productNamePath?: string;
};

function readOptional(path: string): string | null {
  try {
    const text = readFileSync(path, "utf8").trim();
    return text.length > 0 ? text : null;
  } catch {
    return null;
  }
}

/**
 * The machine's model as the firmware names its product, else none. Never the host name: that is
 * often the owner's own name ("laptop-budi") and the model goes into every report and ticket.
 */
function deviceModel(productNamePath: string): string | undefined {
  return readOptional(productNamePath) ?? undefined;
}

function machineAbi(): string | undefined {
  try {
    const m = machine();
    if (m.length > 0) return m;
  } catch {
    // older runtimes
  }
  const a = arch();
  return a.length > 0 ? a : undefined;
}

/**
 * The device channel on a Node host. No Android id exists here, so "info" leaves it out and the
 * app falls back to its own stored id; an OS release is only an Android release on Android.
 */
export class NodeDeviceChannel implements DeviceChannel {
  private readonly env: Env;
  private readonly dataDir: string | undefined;
  private readonly productNamePath: string;

  constructor(options: NodeDeviceChannelOptions = {}) {
    this.env = options.env ?? process.env;
    this.dataDir = options.dataDir;
    this.productNamePath = options.productNamePath ?? DMI_PRODUCT_NAME_PATH;
  }

  invoke(method: "info"): Promise<DeviceInfoReply>;
  invoke(method: "localCa"): Promise<Uint8Array | null>;
  invoke(method: string): Promise<unknown>;
  async invoke(method: string): Promise<unknown> {
    switch (method) {
      case "info":
        return this.info();
      case "localCa":
        return this.localCa();
      default:
        throw new MissingChannelHandlerError(DEVICE_CHANNEL_NAME, method);
    }
  }

  private info(): DeviceInfoReply {
    const reply: DeviceInfoReply = {};
    const model = deviceModel(this.productNamePath);
    if (model !== undefined) reply.model = model;
    const abi = machineAbi();
    if (abi !== undefined) reply.abi = abi;
    if (process.platform === "android") {
      const r = release();
      if (r.length > 0) reply.release = r;
    }
    return reply;
  }

  /** TOLVEK_LOCAL_CA names a certificate file; else local-ca.pem in the data folder; else nothing. */
  private localCa(): Uint8Array | null {
    const configured = this.env.TOLVEK_LOCAL_CA;
    if (configured !== undefined && configured.trim().length > 0) {
      try {
        return new Uint8Array(readFileSync(configured.trim()));
      } catch (e) {
        throw new PlatformChannelError("LOCAL_CA", `Sertifikat CA lokal tidak terbaca: ${(e as Error).message}`);
      }
    }
    if (this.dataDir !== undefined) {
      const path = join(this.dataDir, "local-ca.pem");
      if (existsSync(path)) {
        try {
          return new Uint8Array(readFileSync(path));
        } catch (e) {
          throw new PlatformChannelError("LOCAL_CA", `Sertifikat CA lokal tidak terbaca: ${(e as Error).message}`);
        }
      }
    }
    return null;
  }
}

let installed: DeviceChannel | null = null;

/** The process's device channel (start-up installs one bound to the data folder). */
export function deviceChannel(): DeviceChannel {
  if (installed === null) installed = new NodeDeviceChannel();
  return installed;
}

export function installDeviceChannel(channel: DeviceChannel): void {
  installed = channel;
}

export function isChannelFailure(e: unknown): boolean {
  return e instanceof PlatformChannelError || e instanceof MissingChannelHandlerError;
}
