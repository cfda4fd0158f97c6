/*
 * Drives BluetoothPrinterTransport against real TCP test printers through a channel that records
 * each call. A job passes the permission check, the radio query and the link check, then connects
 * if needed and writes; the tests assert this path as the list of recorded method names.
 * `channel.reset()` clears the record between jobs, while the transport keeps its link, its
 * printer names and the last good method for each printer. Overrides replace single channel
 * methods to produce answers and errors that the test printer cannot give.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppIdentity } from "../../src/core/index.ts";
import { PlatformChannelError } from "../../src/platform/device-channel.ts";
import {
  BluetoothPrinterTransport,
  isPrinterName,
  printFailedMessage,
  printerOfflineMessage,
  splitPairedDevices,
} from "../../src/printing/index.ts";
import { TestPrinter, channelFor, type RecordingChannel } from "./test-printer.ts";

beforeAll(() => AppIdentity.use());

/**
 * The order of methods for a printer without a remembered good one. The rotations further down are
 * all worked out from this list.
 */
const ORDER = ["insecure", "secure", "channel1"];
/**
 * Neighbouring bytes differ by 31 modulo 256, so lost or swapped bytes show up in a comparison;
 * `bytesOf(3)` gives 1, 32, 63. Another seed shifts the whole pattern and tells two jobs apart.
 */
const bytesOf = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

let printer: TestPrinter;
let channel: RecordingChannel;
let transport: BluetoothPrinterTransport;

beforeEach(async () => {
  printer = await TestPrinter.start();
  channel = channelFor([{ name: "Printer Dapur", address: printer.address }]);
  // A new transport for each test, because names, last good methods and the open link live in the
  // instance and would change the call lists of the next test.
  transport = new BluetoothPrinterTransport(channel);
});

afterEach(async () => {
  await transport.disconnect();
  await printer.close();
});

/**
 * Turns an expected rejection into a value whose fields can be checked. The final throw stands
 * outside the try block; inside it, the catch would swallow it and hand it back as the failure
 * under test.
 */
async function failureOf(p: Promise<unknown>): Promise<{ code: string; message: string; detail: string | undefined }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string; message: string; detail: string | undefined };
  }
  throw new Error("expected a failure");
}

describe("sending a job", () => {
  it("opens a link with the three methods in order, writes in chunks and keeps the link for the next job", async () => {
    const first = bytesOf(700);
    await transport.send(printer.address, first);
    expect(channel.methods()).toEqual(["enabled", "isConnected", "connect", "write"]);
    expect(channel.connects()).toEqual([
      { mac: printer.address, strategies: ORDER, timeoutMs: 8000, settleMs: 450, fallbackSettleMs: 900 },
    ]);
    // The recorded arguments hold the byte count in place of the bytes. The time limit grows with
    // the job: 3 × 700 + 15000 = 17100 ms.
    expect(channel.calls.at(-1)!.args).toEqual({ bytes: 700, chunk: 256, pauseMs: 10, timeoutMs: 3 * 700 + 15000 });
    expect(await printer.waitForBytes(700, 0)).toEqual(first);
    expect(transport.lastGoodStrategy.get(printer.address)).toBe("insecure");

    channel.reset();
    const second = bytesOf(300, 9);
    await transport.send(printer.address, second);
    // The link to the same printer is still open, so the second job skips connect. Both jobs reach
    // connection 0, which holds 700 + 300 = 1000 bytes in the end.
    expect(channel.methods()).toEqual(["enabled", "isConnected", "write"]);
    expect(printer.connections).toHaveLength(1);
    expect(await printer.waitForBytes(1000, 0)).toEqual(Uint8Array.from([...first, ...second]));
  });

  it("gives a 10,000-byte job a write time limit of 45000 ms and delivers every byte in order", async () => {
    const big = bytesOf(10_000, 3);
    await transport.send(printer.address, big);
    // 3 × 10,000 + 15,000 = 45,000 ms, by the same formula as for the short job.
    expect(channel.calls.find((c) => c.method === "write")!.args.timeoutMs).toBe(45000);
    expect(await printer.waitForBytes(10_000, 0)).toEqual(big);
  });

  it("closes the link to another printer before connecting, and reconnects when the printer dropped the link", async () => {
    const other = await TestPrinter.start();
    const both = channelFor([
      { name: "A", address: printer.address },
      { name: "B", address: other.address },
    ]);
    const t = new BluetoothPrinterTransport(both);
    try {
      await t.send(printer.address, bytesOf(10));
      both.reset();
      await t.send(other.address, bytesOf(10));
      // The radio and the link are queried first; then the link to A is closed because the job is
      // for B. The wait on `printer` below confirms that A saw its connection end.
      expect(both.methods()).toEqual(["enabled", "isConnected", "disconnect", "connect", "write"]);
      await printer.waitForEnd(0);
      await other.waitForBytes(10, 0);

      // B ends the link from its side and the test waits until that is done. The transport still
      // disconnects before it connects again, and the new bytes arrive on B's second connection,
      // index 1.
      other.dropAll();
      await other.waitForEnd(0);
      both.reset();
      await t.send(other.address, bytesOf(20));
      expect(both.methods()).toEqual(["enabled", "isConnected", "disconnect", "connect", "write"]);
      expect(await other.waitForBytes(20, 1)).toEqual(bytesOf(20));
    } finally {
      // This transport and the second printer are local to the test, so the shared afterEach does
      // not close them.
      await t.disconnect();
      await other.close();
    }
  });
});

describe("two jobs at once", () => {
  it("carries them one after the other over the one link, so their bytes never mix", async () => {
    const a = bytesOf(2000, 1);
    const b = bytesOf(1500, 2);
    // Both sends start before either has finished. The second "enabled" appears after the first
    // "write", so the whole job waits its turn, queries included, not just the writing.
    await Promise.all([transport.send(printer.address, a), transport.send(printer.address, b)]);
    expect(channel.methods()).toEqual(["enabled", "isConnected", "connect", "write", "enabled", "isConnected", "write"]);
    expect(await printer.waitForBytes(3500, 0)).toEqual(Uint8Array.from([...a, ...b]));
  });

  it("lets a failed job end without holding up the next", async () => {
    const dead = await TestPrinter.deadAddress();
    // Both jobs are started before the first is awaited, so `next` is queued behind one that
    // fails. A queue that passed the rejection on would fail it too.
    const failing = transport.send(dead, bytesOf(5));
    const next = transport.send(printer.address, bytesOf(5));
    await expect(failing).rejects.toMatchObject({ code: "PRINTER_OFFLINE" });
    await next;
    expect(await printer.waitForBytes(5, 0)).toEqual(bytesOf(5));
  });
});

describe("retrying a failed write", () => {
  it("retries a write over the open link once over a fresh one after 700 ms, then fails with both attempts logged", async () => {
    // Gives the transport a name for the error message without a call to `listPaired`.
    transport.rememberName(printer.address, "Printer Dapur");
    await transport.send(printer.address, bytesOf(100));
    printer.behaviour = () => "reset";
    // Connection 0 is already open and recording, so its data listener is swapped by hand for one
    // that resets the socket. The `behaviour` set above serves the connection that the retry
    // opens.
    printer.connections[0].socket.removeAllListeners("data");
    printer.connections[0].socket.on("data", () => printer.connections[0].socket.resetAndDestroy());
    channel.reset();

    // 4000 bytes make 16 chunks with pauses between them, so the reset can arrive while the write
    // is still running. How many bytes went out by then depends on timing, which is why the log is
    // matched with `\d+`.
    const e = await failureOf(transport.send(printer.address, bytesOf(4000)));
    expect(e.code).toBe("PRINT_FAILED");
    expect(e.message).toBe(printFailedMessage("Printer Dapur"));
    expect(e.message).toBe(
      "Gagal mengirim ke printer Printer Dapur walau sudah dicoba 2 kali. Matikan lalu nyalakan printer, cek kertas dan baterai, lalu cetak ulang.",
    );
    const log = e.detail!.split(" | ");
    expect(log[0]).toMatch(/^dev Printer Dapur \(tcp 127\.0\.0\.1:\d+\)$/);
    // "sambungan lama" marks an attempt over a link left open by an earlier job; the second
    // attempt, over a new link, goes without it.
    expect(log[1]).toMatch(/^#1 insecure \(sambungan lama\): tulis \d+\/4000 B gagal: .+/);
    expect(log[2]).toMatch(/^#2 insecure: tulis \d+\/4000 B gagal: .+/);
    expect(log).toHaveLength(3);
    // The retry closes the old link, checks the link state and connects again, but does not repeat
    // the radio query. The last "disconnect" belongs to the second failure, so no broken link is
    // left for the next job.
    expect(channel.methods()).toEqual([
      "enabled",
      "isConnected",
      "write",
      "disconnect",
      "isConnected",
      "connect",
      "write",
      "disconnect",
    ]);
    // The reused link's failure rotates nothing: the last good method still goes first.
    expect(channel.connects()).toEqual([
      { mac: printer.address, strategies: ORDER, timeoutMs: 8000, settleMs: 900, fallbackSettleMs: 900 },
    ]);
    // The indexes rest on the method list asserted above: call 2 is the write over the old link,
    // call 5 the connect of the retry. The check is a lower bound, since the time the failure
    // itself takes varies.
    const firstWrite = channel.calls[2].atMs;
    const reconnect = channel.calls[5].atMs;
    expect(reconnect - firstWrite).toBeGreaterThanOrEqual(700);
    // The failed new link took its method off the last good list; the link is closed.
    expect(transport.lastGoodStrategy.has(printer.address)).toBe(false);
    expect(transport.connectedMac).toBeNull();
  });

  it("rotates the methods after a failed new link and remembers the one that worked", async () => {
    // Connections are counted over the whole test. The first job uses 0 (reset) and 1, the second
    // 2, the third 3 (reset) and 4, and the last one 5.
    const resets = new Set([0, 3]);
    printer.behaviour = (i) => (resets.has(i) ? "reset" : "record");
    const job = bytesOf(3000, 5);

    await transport.send(printer.address, job);
    // The write over the new "insecure" link failed, so the next attempt starts with the method
    // after it and puts it last. The retry also settles for 900 ms instead of 450.
    expect(channel.connects().map((c) => [c.strategies, c.settleMs])).toEqual([
      [ORDER, 450],
      [["secure", "channel1", "insecure"], 900],
    ]);
    expect(await printer.waitForBytes(3000, 1)).toEqual(job);
    expect(transport.lastGoodStrategy.get(printer.address)).toBe("secure");

    await transport.disconnect();
    channel.reset();
    await transport.send(printer.address, job);
    // The remembered method moves to the front and the other two keep their places from ORDER.
    expect(channel.connects().map((c) => c.strategies)).toEqual([["secure", "insecure", "channel1"]]);
    await printer.waitForBytes(3000, 2);

    // A write over a new "secure" link fails: "secure" is forgotten and the next attempt starts after it.
    await transport.disconnect();
    channel.reset();
    await transport.send(printer.address, job);
    // The rotation counts from ORDER, not from the list just tried: after "secure" comes
    // "channel1", then "insecure". Rotating the tried list would have given "insecure" first.
    expect(channel.connects().map((c) => c.strategies)).toEqual([
      ["secure", "insecure", "channel1"],
      ["channel1", "insecure", "secure"],
    ]);
    expect(transport.lastGoodStrategy.get(printer.address)).toBe("channel1");
    await printer.waitForBytes(3000, 4);

    await transport.disconnect();
    channel.reset();
    await transport.send(printer.address, job);
    expect(channel.connects().map((c) => c.strategies)).toEqual([["channel1", "insecure", "secure"]]);
  }, 20_000);

  it("goes ahead without a usable method name, logging it as ? and marking nothing", async () => {
    // The real connect still runs, so the link is open and usable; just the reported method is
    // replaced by a name that is not in ORDER.
    channel.overrides.set("connect", async (_args, real) => ({ ...((await real()) as object), strategy: "rfcomm" }));
    await transport.send(printer.address, bytesOf(50));
    expect(transport.connectedStrategy).toBeNull();
    expect(transport.lastGoodStrategy.size).toBe(0);

    await transport.disconnect();
    printer.behaviour = () => "reset";
    channel.reset();
    const e = await failureOf(transport.send(printer.address, bytesOf(3000)));
    expect(e.detail).toMatch(/#1 \?: tulis \d+\/3000 B gagal: .+ \| #2 \?: tulis/);
    // Without a known method there is nothing to rotate after, so the retry offers ORDER
    // unchanged.
    expect(channel.connects().map((c) => c.strategies)).toEqual([ORDER, ORDER]);
  });

  it("reads a write without an answer as a failure of 0 bytes", async () => {
    // Connects stay real here. Each attempt therefore opens a link with the first method offered,
    // and the log shows "insecure" and then, after the rotation, "secure".
    channel.overrides.set("write", async () => null);
    const e = await failureOf(transport.send(printer.address, bytesOf(64)));
    expect(e.code).toBe("PRINT_FAILED");
    expect(e.detail).toContain("#1 insecure: tulis 0/64 B gagal: no answer");
    expect(e.detail).toContain("#2 secure: tulis 0/64 B gagal: no answer");
  });
});

describe("links that cannot be opened", () => {
  it("fails at once with PRINTER_OFFLINE, the printer's name and the attempt log", async () => {
    const dead = await TestPrinter.deadAddress();
    const ch = channelFor([{ name: "Printer Dapur", address: dead }]);
    const t = new BluetoothPrinterTransport(ch);
    // Listing the devices teaches the transport the name used in the message below. The reset then
    // removes that call from the record, so the method list covers the job alone.
    expect(await t.listPaired()).toEqual([{ mac: dead, name: "Printer Dapur" }]);
    ch.reset();
    const e = await failureOf(t.send(dead, bytesOf(10)));
    expect(e.code).toBe("PRINTER_OFFLINE");
    expect(e.message).toBe(
      "Printer Printer Dapur tidak bisa dihubungi. Pastikan printer menyala, dekat dengan HP, dan tidak sedang tersambung ke HP lain.",
    );
    expect(e.detail).toMatch(/^dev Printer Dapur \(tcp 127\.0\.0\.1:\d+\) \| sambung gagal: ECONNREFUSED: /);
    // A failed connect ends the job after one attempt; the second attempt is for failed writes.
    expect(ch.methods()).toEqual(["enabled", "isConnected", "connect"]);
  });

  it("names no printer it does not know, and reads a connect without an answer", async () => {
    // This address is not among the channel's printers, so the answer carries no device and the
    // log has no "dev" entry. The transport has no name for it either, and the message falls back
    // to its nameless form.
    const e = await failureOf(transport.send("00:11:22:33:44:55", bytesOf(10)));
    expect(e.message).toBe(printerOfflineMessage(null));
    expect(e.message.startsWith("Printer tidak bisa dihubungi.")).toBe(true);
    expect(e.detail).toBe("sambung gagal: perangkat 00:11:22:33:44:55 belum dipasangkan");
    channel.overrides.set("connect", async () => null);
    expect((await failureOf(transport.send(printer.address, bytesOf(1)))).detail).toBe("sambung gagal: no answer");
  });

  it.each([
    ["with a message", new PlatformChannelError("IO_ERROR", "socket broke"), "sambung gagal: IO_ERROR: socket broke"],
    ["without a message", new PlatformChannelError("IO_ERROR", ""), "sambung gagal: IO_ERROR: IO_ERROR"],
    ["of another kind", new Error("adapter gone"), "sambung gagal: adapter gone"],
  ])("turns a connect failure %s into the log entry", async (_label, error, entry) => {
    // Here connect rejects instead of answering `ok: false`, and still ends as PRINTER_OFFLINE. A
    // platform error is logged as code and message, with the code repeated when the message is
    // empty; another error gives its message alone.
    channel.overrides.set("connect", async () => {
      throw error;
    });
    const e = await failureOf(transport.send(printer.address, bytesOf(1)));
    expect(e.code).toBe("PRINTER_OFFLINE");
    expect(e.detail).toBe(entry);
  });
});

describe("permission and radio", () => {
  // The two texts ask for different steps: a blocked permission can be changed in the phone's
  // settings alone, while one merely not granted may also be asked for again.
  const BLOCKED = "Izin Bluetooth ditolak. Aktifkan di Pengaturan HP → Aplikasi → Tolvek Katering → Izin → Perangkat sekitar.";
  const NOT_GRANTED =
    "Izin Bluetooth belum diberikan. Coba lagi lalu pilih Izinkan, atau aktifkan di Pengaturan HP → Aplikasi → Tolvek Katering → Izin → Perangkat sekitar.";

  it.each([
    ["permanentlyDenied", BLOCKED],
    ["restricted", BLOCKED],
    ["denied", NOT_GRANTED],
  ] as const)("refuses a %s permission with BT_PERMISSION before any channel call", async (status, message) => {
    channel.permission = status;
    const e = await failureOf(transport.send(printer.address, bytesOf(1)));
    expect(e).toMatchObject({ code: "BT_PERMISSION", message });
    expect(e.detail).toBeUndefined();
    // The permission comes before everything else, so even the radio query has not been sent.
    expect(channel.calls).toHaveLength(0);
    expect(await transport.requestBluetoothPermission()).toBe(status === "denied" ? "denied" : "blocked");
  });

  // A status that is not one of the refusals in the table above lets the job go on, including
  // null, where no status is known.
  it.each(["granted", "limited", "provisional", null] as const)("treats the status %s as granted", async (status) => {
    channel.permission = status;
    expect(await transport.requestBluetoothPermission()).toBe("granted");
    expect(await transport.listPaired()).toEqual([{ mac: printer.address, name: "Printer Dapur" }]);
  });

  it("fails with BT_OFF when the radio is off or its query is refused, even for a missing permission", async () => {
    const off = new BluetoothPrinterTransport(channelFor([{ name: null, address: printer.address }], { enabled: false }));
    const message = "Bluetooth HP mati. Nyalakan Bluetooth lalu coba lagi.";
    expect(await failureOf(off.send(printer.address, bytesOf(1)))).toMatchObject({ code: "BT_OFF", message });
    // The same platform code that means BT_PERMISSION for "paired" and "connect" in the next test
    // means BT_OFF here, because a radio query that fails counts as a radio that is off.
    channel.overrides.set("enabled", async () => {
      throw new PlatformChannelError("PERMISSION_DENIED", "no BLUETOOTH_CONNECT");
    });
    expect(await failureOf(transport.listPaired())).toMatchObject({ code: "BT_OFF", message });
  });

  it("turns a refused channel call into BT_PERMISSION with the platform's message, ending the job", async () => {
    channel.overrides.set("paired", async () => {
      throw new PlatformChannelError("PERMISSION_DENIED", "scan not allowed");
    });
    expect(await failureOf(transport.listPaired())).toMatchObject({
      code: "BT_PERMISSION",
      message: NOT_GRANTED,
      detail: "scan not allowed",
    });
    // PERMISSION_DENIED is told apart from the other connect errors: it gives BT_PERMISSION, not
    // PRINTER_OFFLINE. With an empty message the code serves as the detail.
    channel.overrides.set("connect", async () => {
      throw new PlatformChannelError("PERMISSION_DENIED", "");
    });
    expect(await failureOf(transport.send(printer.address, bytesOf(1)))).toMatchObject({
      code: "BT_PERMISSION",
      detail: "PERMISSION_DENIED",
    });
    // The record still holds the calls of `listPaired` above, hence the slice. Connect being the
    // last call shows that the job was not tried again.
    expect(channel.methods().slice(-2)).toEqual(["isConnected", "connect"]);
  });
});

describe("listPaired", () => {
  it("reads the channel's list, skipping entries that are not devices, and remembers the names", async () => {
    // An entry needs a `mac` that is a string, so "junk" and the numeric 5 are dropped. A missing
    // or null name falls back to the `mac`, and a name of another type is turned into text: 42
    // becomes "42".
    channel.overrides.set("paired", async () => [
      { mac: "AA", name: "Printer Kasir" },
      { mac: "BB" },
      "junk",
      { mac: 5, name: "x" },
      { mac: "CC", name: 42 },
      { mac: "DD", name: null },
    ]);
    expect(await transport.listPaired()).toEqual([
      { mac: "AA", name: "Printer Kasir" },
      { mac: "BB", name: "BB" },
      { mac: "CC", name: "42" },
      { mac: "DD", name: "DD" },
    ]);
    expect(transport.printerNames.get("AA")).toBe("Printer Kasir");
    channel.overrides.set("paired", async () => null);
    expect(await transport.listPaired()).toEqual([]);
  });
});

describe("printer names", () => {
  // Hints such as "pos" and "58" have to stand apart from other letters and digits: "POS 58"
  // counts, while "Apos" and the 580 in "JBL Flip 580" do not. A width may be written with or
  // without a blank before "mm".
  it.each([
    ["RPP02N", true],
    ["mini rpp-200", true],
    ["Thermal Printer", true],
    ["Kasir Depan", true],
    ["POS 58", true],
    ["Printer 80mm", true],
    ["Seri 58 mm", true],
    ["MTP-II", true],
    ["BT-4", true],
    ["Headset Budi", false],
    ["JBL Flip 580", false],
    ["Galaxy Buds", false],
    ["Apos", false],
  ])("counts %j as a printer: %s", (name, yes) => {
    expect(isPrinterName(name)).toBe(yes);
  });

  it("splits paired devices into printers and others, in order", () => {
    const devices = [
      { mac: "1", name: "Headset" },
      { mac: "2", name: "RPP02N" },
      { mac: "3", name: "Speaker" },
      { mac: "4", name: "XP-58" },
    ];
    // Each device lands in exactly one of the two lists, and both keep the order of the input.
    expect(splitPairedDevices(devices)).toEqual({ printers: [devices[1], devices[3]], others: [devices[0], devices[2]] });
  });
});
