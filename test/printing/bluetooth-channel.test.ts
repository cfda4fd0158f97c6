/*
 * Checks the parsing of printer lists and the channel that serves the Bluetooth method names over
 * TCP. The first group works on strings and environment values alone. The second starts a
 * TestPrinter before each test, builds a channel whose one known printer is that address, and
 * compares the channel's answers with what the printer received. Cleanup disconnects the channel
 * first and closes the printer after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  NetworkBluetoothChannel,
  bluetoothChannelFromEnv,
  parsePrinterAddress,
  parsePrinterList,
} from "../../src/platform/bluetooth-channel.ts";
import { PlatformChannelError } from "../../src/platform/device-channel.ts";
import { TestPrinter } from "./test-printer.ts";

describe("the printer list setting", () => {
  it("reads named and unnamed entries, IPv6 addresses, and leaves out what is not an address or repeats one", () => {
    // Semicolons and the newline both separate entries. `bad` has no port, 99999 lies above the
    // highest port 65535, `Dup` repeats the first address and so loses to it, and the blank entry
    // is skipped. Blanks around `=` are trimmed, so the last entry is named "Dapur".
    const list = parsePrinterList(
      "Printer Kasir=127.0.0.1:9100; 192.168.1.5:9100\n[::1]:9101;bad;x=host:99999;Dup=127.0.0.1:9100; ;Dapur = printer.lan:9100",
    );
    // The `mac` keeps the address as written, brackets included, while `host` drops the brackets
    // of an IPv6 address.
    expect(list).toEqual([
      { mac: "127.0.0.1:9100", name: "Printer Kasir", host: "127.0.0.1", port: 9100 },
      { mac: "192.168.1.5:9100", name: null, host: "192.168.1.5", port: 9100 },
      { mac: "[::1]:9101", name: null, host: "::1", port: 9101 },
      { mac: "printer.lan:9100", name: "Dapur", host: "printer.lan", port: 9100 },
    ]);
    expect(parsePrinterList(undefined)).toEqual([]);
    expect(parsePrinterAddress("host:0")).toBeNull();
    expect(parsePrinterAddress("a b:9100")).toBeNull();
  });

  it("takes the printers and the radio switch from the environment", async () => {
    const on = bluetoothChannelFromEnv({ TOLVEK_PRINTERS: "Kasir=127.0.0.1:9100" });
    expect(await on.invoke("enabled")).toBe(true);
    expect(await on.invoke("paired")).toEqual([{ mac: "127.0.0.1:9100", name: "Kasir" }]);
    expect(await on.requestPermissions()).toBe("granted");
    // The switch is read without regard to case or surrounding blanks. With no printer setting the
    // paired list is empty, not an error.
    const off = bluetoothChannelFromEnv({ TOLVEK_BLUETOOTH: " OFF " });
    expect(await off.invoke("enabled")).toBe(false);
    expect(await off.invoke("paired")).toEqual([]);
  });
});

describe("the channel over TCP", () => {
  let printer: TestPrinter;
  let channel: NetworkBluetoothChannel;

  beforeEach(async () => {
    printer = await TestPrinter.start();
    channel = new NetworkBluetoothChannel({ printers: parsePrinterList(`Kasir=${printer.address}`) });
  });
  afterEach(async () => {
    await channel.invoke("disconnect");
    await printer.close();
  });

  it("connects, answers the first method, writes and disconnects", async () => {
    expect(await channel.invoke("isConnected")).toBe(false);
    const answer = await channel.invoke("connect", {
      mac: printer.address,
      strategies: ["secure", "insecure"],
      timeoutMs: 2000,
      settleMs: 10,
    });
    expect(answer).toEqual({ ok: true, strategy: "secure", device: `Kasir (tcp ${printer.address})` });
    expect(await channel.invoke("isConnected")).toBe(true);
    // 600 bytes at a chunk of 256 need three chunks (256 + 256 + 88), so the test covers a partial
    // last chunk as well.
    const bytes = Uint8Array.from({ length: 600 }, (_, i) => i & 0xff);
    expect(await channel.invoke("write", { bytes, chunk: 256, pauseMs: 1, timeoutMs: 5000 })).toEqual({
      ok: true,
      written: 600,
      total: 600,
    });
    expect(await printer.waitForBytes(600, 0)).toEqual(bytes);
    await channel.invoke("disconnect");
    expect(await channel.invoke("isConnected")).toBe(false);
    await printer.waitForEnd(0);
  });

  it("reports a printer that drops the link while it settles, and a write without a link", async () => {
    // The close has 100 ms of settling time to arrive, so it surfaces in the answer to connect,
    // which resolves with `ok: false` instead of rejecting.
    printer.behaviour = () => "close";
    const answer = await channel.invoke("connect", { mac: printer.address, strategies: ["insecure"], settleMs: 100 });
    expect(answer).toMatchObject({ ok: false, device: `Kasir (tcp ${printer.address})` });
    expect(String((answer as { error: string }).error)).not.toBe("");
    expect(await channel.invoke("write", { bytes: new Uint8Array(3) })).toEqual({
      ok: false,
      written: 0,
      total: 3,
      error: "belum tersambung",
    });
  });

  it("refuses bytes that are not a byte list and methods it does not know", async () => {
    // A failed link or write comes back as an answer, but a malformed call rejects: callers have
    // to handle both ways.
    await expect(channel.invoke("write", { bytes: "abc" })).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(channel.invoke("scan")).rejects.toMatchObject({ code: "UNKNOWN_METHOD" });
  });
});
