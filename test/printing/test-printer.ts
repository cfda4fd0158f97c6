// A network receipt printer on loopback that records every byte it is sent, one record per
// connection; it can be told to reset connections, close them at once, or stop listening.
import { createServer, type Server, type Socket } from "node:net";
import {
  NetworkBluetoothChannel,
  type BluetoothChannel,
  type BluetoothPermissionStatus,
} from "../../src/platform/bluetooth-channel.ts";
import { POLL_LIMIT_MS } from "../wait-limits.ts";

type ConnectionBehaviour = "record" | "reset" | "close";

type PrinterConnection = { readonly index: number; readonly chunks: Buffer[]; ended: boolean; socket: Socket };

export class TestPrinter {
  readonly connections: PrinterConnection[] = [];
  /** What the printer does with a connection, by its index: record its bytes, reset it on data, or close it at once. */
  behaviour: (index: number) => ConnectionBehaviour = () => "record";
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(): Promise<TestPrinter> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    const printer = new TestPrinter(server, address.port);
    server.on("connection", (socket) => printer.accept(socket));
    return printer;
  }

  /** A port on which nothing listens. */
  static async deadAddress(): Promise<string> {
    const p = await TestPrinter.start();
    await p.close();
    return p.address;
  }

  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  private accept(socket: Socket): void {
    const conn: PrinterConnection = { index: this.connections.length, chunks: [], ended: false, socket };
    this.connections.push(conn);
    const mode = this.behaviour(conn.index);
    socket.on("error", () => {});
    socket.on("end", () => {
      conn.ended = true;
      socket.end();
    });
    socket.on("close", () => {
      conn.ended = true;
    });
    if (mode === "close") {
      socket.destroy();
      return;
    }
    socket.on("data", (data) => {
      if (mode === "reset") {
        socket.resetAndDestroy();
        return;
      }
      conn.chunks.push(data);
    });
  }

  bytes(index = this.connections.length - 1): Uint8Array {
    const conn = this.connections[index];
    return conn === undefined ? new Uint8Array() : new Uint8Array(Buffer.concat(conn.chunks));
  }

  /** Waits until the connection holds at least `length` bytes. */
  async waitForBytes(length: number, index = this.connections.length - 1, timeoutMs = POLL_LIMIT_MS): Promise<Uint8Array> {
    const until = Date.now() + timeoutMs;
    while (this.bytes(index).length < length) {
      if (Date.now() > until) throw new Error(`printer got ${this.bytes(index).length} of ${length} bytes`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.bytes(index);
  }

  /** Waits until the connection's bytes hold the ASCII text; gives all its bytes. */
  async waitForText(text: string, index = this.connections.length - 1, timeoutMs = POLL_LIMIT_MS): Promise<Uint8Array> {
    const needle = Buffer.from(text, "latin1");
    const until = Date.now() + timeoutMs;
    while (Buffer.from(this.bytes(index)).indexOf(needle) < 0) {
      if (Date.now() > until) throw new Error(`printer never got ${JSON.stringify(text)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
    return this.bytes(index);
  }

  async waitForEnd(index: number, timeoutMs = POLL_LIMIT_MS): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!this.connections[index]?.ended) {
      if (Date.now() > until) throw new Error(`connection ${index} still open`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** Closes every open connection from the printer's side. */
  dropAll(): void {
    for (const c of this.connections) c.socket.destroy();
  }

  async close(): Promise<void> {
    this.dropAll();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

type ChannelCall = { method: string; args: Record<string, unknown>; atMs: number };

/** The real channel with every call written down (byte arrays as their length). */
export class RecordingChannel implements BluetoothChannel {
  readonly calls: ChannelCall[] = [];
  /** Replaces the native side's answer or failure of a method. */
  readonly overrides = new Map<
    string,
    (args: Readonly<Record<string, unknown>>, real: () => Promise<unknown>) => Promise<unknown>
  >();
  permission: BluetoothPermissionStatus | null = "granted";

  constructor(readonly inner: NetworkBluetoothChannel) {}

  async requestPermissions(): Promise<BluetoothPermissionStatus | null> {
    return this.permission;
  }

  async invoke(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    const shown: Record<string, unknown> = { ...args };
    if (shown.bytes instanceof Uint8Array) shown.bytes = shown.bytes.length;
    this.calls.push({ method, args: shown, atMs: performance.now() });
    const real = () => this.inner.invoke(method, args);
    const override = this.overrides.get(method);
    return override === undefined ? real() : override(args, real);
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  connects(): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === "connect").map((c) => c.args);
  }

  reset(): void {
    this.calls.length = 0;
  }
}

export function channelFor(
  printers: { name: string | null; address: string }[],
  options: { enabled?: boolean } = {},
): RecordingChannel {
  const list = printers.map((p) => {
    const [host, port] = p.address.split(":");
    return { mac: p.address, name: p.name, host, port: Number(port) };
  });
  return new RecordingChannel(new NetworkBluetoothChannel({ printers: list, enabled: options.enabled }));
}
