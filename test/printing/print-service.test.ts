/*
 * Runs the printing module against a test printer that records the bytes it receives, and a share
 * callback that collects texts in an array. A PrintService is built over a fixture database, and
 * its printer choice is read from the stored setting at call time, so a test can share first, call
 * choosePrinter, and then print with the same service. Printed output is checked by comparing
 * bytes with what the encoder gives or by finding text in them, and shared output by comparing its
 * lines. Store, printer, transport and service are rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ProviderContainer,
  nowIso,
  writeSetting,
  type AppServices,
  startupSlots,
  receiptLine,
  receiptQrLine,
} from "../../src/core/index.ts";
import { printServiceProvider } from "../../src/app/host/root-providers.ts";
import { buildProviderOverrides } from "../../src/app/wiring/providers.ts";
import { wirePrinting } from "../../src/app/wiring/printing.ts";
import { fillSlot } from "../../src/core/seam-fill.ts";
import {
  BluetoothPrinterTransport,
  PrintService,
  PrinterConfig,
  barcodeCommand,
  createPrintService,
  drawerKickCommand,
  encodeEscPos,
  loadPrinterConfig,
  printOrShareLines,
  qrNativeCommands,
  renderLinesAsText,
  shareLinesAsText,
  type SharedText,
} from "../../src/printing/index.ts";
import { printOrShareRefundNote, printOrShareSaleReceipt, receiptPreview } from "../../src/checkout/index.ts";
import { printOrShareTopUpReceipt } from "../../src/receivables/index.ts";
import { addCredit, addCustomer, addSale, docStore, row, useJakartaTime, type DocStore } from "./document-fixture.ts";
import { decodeDots, indexOfBytes, readRaster } from "./qr-images.ts";
import { TestPrinter, channelFor, type RecordingChannel } from "./test-printer.ts";

useJakartaTime();

/**
 * Gives one number per character, which matches the printed bytes for plain ASCII text. A
 * character such as the middle dot has to be written in its printed form before it is searched
 * for.
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
const INVITE_PAPER = "Usahamu juga bisa pakai Tolvek,";
/**
 * This link has 33 characters, one more than a 32-column line holds, and the share test expects it
 * uncut on a line of its own.
 */
const INVITE_LINK = "https://tolvek.id/r/katering/teks";

let s: DocStore;
let printer: TestPrinter;
let channel: RecordingChannel;
let transport: BluetoothPrinterTransport;
let shared: SharedText[];
let service: PrintService;

// The order matters: the printer must be started before its address can go into the channel's
// device list, and the transport needs that channel. No printer is chosen here, so a test starts
// in the sharing state until it calls choosePrinter.
beforeEach(async () => {
  s = docStore();
  printer = await TestPrinter.start();
  channel = channelFor([{ name: "Printer Kasir", address: printer.address }]);
  transport = new BluetoothPrinterTransport(channel);
  shared = [];
  // The callback looks up the variable shared when it is called, so it fills the array made for
  // the current test. The void drops the number that push returns.
  service = new PrintService(s.db, transport, { shareSheet: (x) => void shared.push(x), websiteUrl: "https://tolvek.id" });
});

// The transport lets go of its connection before the printer it is connected to is closed.
afterEach(async () => {
  await transport.disconnect();
  await printer.close();
});

/**
 * Saves a setting that points at the running test printer. Given fields replace the defaults here,
 * including an explicit null, so { name: null } stores a printer without a name.
 */
function choosePrinter(fields: Partial<ConstructorParameters<typeof PrinterConfig>[0]> = {}): void {
  new PrinterConfig({ mac: printer.address, name: "Printer Kasir", ...fields }).save(s.db);
}

/**
 * Reads the raw JSON behind the setting, past loadPrinterConfig, so a test can see the stored
 * spelling and key order. The setting must already exist: without a row, reading value_json
 * throws.
 */
function stored(): unknown {
  return JSON.parse(
    s.db.queryOne<{ value_json: string }>("SELECT value_json FROM settings WHERE key = 'printer.mobile'")!.value_json,
  );
}

describe("printer settings", () => {
  it("reads all defaults without a setting", () => {
    const c = loadPrinterConfig(s.db);
    // The comparison covers the whole object, so a new field or a changed default has to be added
    // here too.
    expect(c.fields()).toEqual({
      mac: null,
      name: null,
      widthMm: 58,
      qrMode: "image",
      drawerKick: "cashOnly",
      autoPrintTicket: true,
    });
    expect([c.isSet, c.displayName, c.charsPerLine]).toEqual([false, null, 32]);
  });

  // Each pair is a stored value and the part of the loaded settings it must lead to. Stored enum
  // words are upper case: "NATIVE" loads as native, while lower-case "native" is unknown and falls
  // back to image. Unknown drawer words fall back to cashOnly. An empty mac counts as no printer,
  // a blank name as no display name, and a width of 76 gives the 32 columns of 58 mm paper.
  it.each([
    [
      { mac: "", name: "X" },
      { isSet: false, displayName: "X" },
    ],
    [
      { mac: "AA", name: "   " },
      { isSet: true, displayName: null },
    ],
    [
      { mac: "AA", name: " Kasir " },
      { isSet: true, displayName: "Kasir" },
    ],
    [{ widthMm: 76 }, { charsPerLine: 32 }],
    [{ widthMm: 80 }, { charsPerLine: 48 }],
    [{ qrMode: "native" }, { qrMode: "image" }],
    [{ qrMode: "NATIVE" }, { qrMode: "native" }],
    [{ drawerKick: "cash" }, { drawerKick: "cashOnly" }],
    [{ drawerKick: "OFF" }, { drawerKick: "off" }],
    [{ drawerKick: "EVERY" }, { drawerKick: "everyOriginal" }],
    [{ drawerKick: "SOMETIMES" }, { drawerKick: "cashOnly" }],
    [
      { autoPrintTicket: false, widthMm: null, mac: null },
      { autoPrintTicket: false, widthMm: 58, mac: null },
    ],
  ])("reads %j as %j", (value, expected) => {
    writeSetting(s.db, "printer.mobile", value, nowIso());
    const c = loadPrinterConfig(s.db);
    // Getters and plain fields are merged into one object so that a row can name either kind.
    // Fields that a row leaves out are not checked.
    expect({ isSet: c.isSet, displayName: c.displayName, charsPerLine: c.charsPerLine, ...c.fields() }).toMatchObject(expected);
  });

  it("writes all six keys in order, absent texts as null, and a changed copy keeps the rest", () => {
    new PrinterConfig({ widthMm: 80, qrMode: "native", drawerKick: "off" }).save(s.db);
    // Comparing entries as an array makes the key order part of the check, which comparing two
    // objects would not do.
    expect(Object.entries(stored() as object)).toEqual([
      ["mac", null],
      ["name", null],
      ["widthMm", 80],
      ["autoPrintTicket", true],
      ["qrMode", "NATIVE"],
      ["drawerKick", "OFF"],
    ]);
    // Starts from the settings just saved, so width 80, native QR and drawer off must survive both
    // the copy and the second save.
    loadPrinterConfig(s.db).with({ mac: "AA", name: "Kasir" }).save(s.db);
    expect(loadPrinterConfig(s.db).fields()).toEqual({
      mac: "AA",
      name: "Kasir",
      widthMm: 80,
      qrMode: "native",
      drawerKick: "off",
      autoPrintTicket: true,
    });
  });
});

describe("without a chosen printer", () => {
  // Both print paths must reject with NO_PRINTER before any connection is made, which the empty
  // connection list at the end confirms. Sharing still works, at the 32 columns of the default
  // width.
  it("refuses to print, has no success text and shares at 32 columns", async () => {
    await expect(service.printLines([receiptLine("x")])).rejects.toMatchObject({
      code: "NO_PRINTER",
      message: "Printer belum diatur. Buka Pengaturan → Printer.",
    });
    await expect(service.testDrawerKick()).rejects.toMatchObject({ code: "NO_PRINTER" });
    expect(service.printedOnMessage()).toBeNull();
    const share = await shareLinesAsText(service, [receiptLine("TES PRINTER", "center")], "Uji");
    // Centring rounds the left margin down: (32 − 11) / 2 = 10.5 gives 10 spaces before the 11
    // characters, and no spaces are added after them.
    expect(share).toEqual({ subject: "Uji", text: `${" ".repeat(10)}TES PRINTER` });
    expect(shared).toEqual([share]);
    expect(printer.connections).toHaveLength(0);
  });
});

describe("renderLinesAsText", () => {
  // Right alignment pads 9 characters with 32 − 9 = 23 spaces. Lines of 40 characters are wider
  // than the paper and stay whole without a margin, and trailing spaces are kept. The QR line
  // leaves no empty line behind, so six lines give five.
  it("aligns without cutting, leaves out QR lines and joins with line breaks", () => {
    const lines = [
      receiptLine("TES PRINTER", "center", true, true),
      receiptLine("123456789", "right"),
      receiptQrLine("https://tolvek.id"),
      receiptLine("x".repeat(40), "center"),
      receiptLine("y".repeat(40), "right"),
      receiptLine("kiri  "),
    ];
    const text = renderLinesAsText(lines, 32);
    expect(text.split("\n")).toEqual([
      `${" ".repeat(10)}TES PRINTER`,
      `${" ".repeat(23)}123456789`,
      "x".repeat(40),
      "y".repeat(40),
      "kiri  ",
    ]);
    expect(text.split("\n")).toHaveLength(lines.length - 1);
  });
});

describe("printing", () => {
  it("sends the encoded document to the chosen printer and names it in the success text", async () => {
    // The name is stored with spaces around it. The success texts and the name handed to the
    // transport must both use the trimmed form.
    choosePrinter({ name: "  Printer Kasir  ", widthMm: 80, qrMode: "native" });
    const lines = [receiptLine("Dapur Bu Sri", "center", true, true), receiptQrLine("https://tolvek.id/x"), receiptLine("Total")];
    expect(service.printedOnMessage()).toBe("Struk tercetak di Printer Kasir");
    expect(service.printedOnMessage("Nota retur")).toBe("Nota retur tercetak di Printer Kasir");
    await service.printLines(lines);
    // The stored QR mode and paper width must reach the encoder, so the expected bytes are built
    // with the same two values. Changing either one on one side breaks the comparison.
    const bytes = encodeEscPos(lines, "native", 80);
    expect(await printer.waitForBytes(bytes.length, 0)).toEqual(bytes);
    expect(indexOfBytes(bytes, [...qrNativeCommands("https://tolvek.id/x", 6)])).toBeGreaterThan(0);
    expect(transport.printerNames.get(printer.address)).toBe("Printer Kasir");
  });

  // A printer with an address but a blank name is still a chosen printer, so the messages fall
  // back to the plain word instead of returning null.
  it("says printer when the stored name is blank", () => {
    choosePrinter({ name: "   " });
    expect(service.printedOnMessage()).toBe("Struk tercetak di printer");
    expect(service.drawerKickSentMessage()).toBe("Perintah buka laci dikirim ke printer");
  });

  it("prints the test page at 48 columns on 80 mm paper with a barcode and a 6-dot QR image of the website", async () => {
    choosePrinter({ widthMm: 80 });
    const page = service.testPageLines();
    // This compares the text of the lines alone. What the barcode and QR lines add to their text
    // is checked further down from the printed bytes.
    expect(page.map((l) => l.text)).toEqual([
      "TES PRINTER",
      "Tolvek Katering",
      "-".repeat(48),
      row("Lebar kertas", "80 mm", 48),
      row("Rp", "1.234.567", 48),
      "LDR-20261017-0001",
      "QR (tautan cek status di nota):",
      "",
    ]);
    await service.printTestPage();
    const expected = encodeEscPos(page, "image", 80);
    const got = await printer.waitForBytes(expected.length, 0);
    expect(got).toEqual(expected);
    expect(indexOfBytes(got, [...barcodeCommand("LDR-20261017-0001")])).toBeGreaterThan(0);
    // These four bytes are the ESC/POS raster image command, GS v 0 in normal size. Its position
    // tells readRaster where the image starts among the other bytes.
    const at = indexOfBytes(got, [0x1d, 0x76, 0x30, 0x00]);
    const raster = readRaster(got, at);
    // With 6 dots per module, the height must be a multiple of 6 whatever the number of modules
    // and the margin. Decoding the dots then shows that the image really carries the website
    // address.
    expect(raster.height % 6).toBe(0);
    expect(decodeDots(raster.dots)?.bytes).toEqual(ascii("https://tolvek.id"));
  });

  it("sends the drawer pulse only from the drawer test", async () => {
    choosePrinter();
    await service.testDrawerKick();
    expect(await printer.waitForBytes(7, 0)).toEqual(drawerKickCommand());
    expect(service.drawerKickSentMessage()).toBe("Perintah buka laci dikirim ke Printer Kasir");
  });

  // The setting names an address that cannot be reached, so this is another case than having no
  // printer: the error code is PRINTER_OFFLINE, not NO_PRINTER, and the service neither swallows
  // it nor turns to sharing.
  it("lets a transport failure through to the caller", async () => {
    new PrinterConfig({ mac: await TestPrinter.deadAddress(), name: "Dapur" }).save(s.db);
    await expect(service.printLines([receiptLine("x")])).rejects.toMatchObject({ code: "PRINTER_OFFLINE" });
  });
});

describe("print or share", () => {
  // The same lines go out three times: first without a printer, then with one, then with one but
  // shareOnly set. The last call shows that shareOnly wins over a chosen printer. The what option
  // names the document in the success text.
  it("prints with the paper invitation when a printer is set, and shares with the text invitation otherwise", async () => {
    const lines = [receiptLine("Total")];
    const sharedOut = await printOrShareLines(s.owner, service, lines, { width: 32, subject: "Dokumen" });
    expect(sharedOut.printed).toBe(false);
    expect(sharedOut.share?.subject).toBe("Dokumen");
    expect(sharedOut.share?.text.split("\n")).toEqual(["Total", "-".repeat(32), INVITE_PAPER, "gratis:", INVITE_LINK]);

    choosePrinter();
    const printed = await printOrShareLines(s.owner, service, lines, { width: 32, subject: "Dokumen", what: "Bukti" });
    expect(printed).toEqual({ printed: true, message: "Bukti tercetak di Printer Kasir", share: null });
    const got = await printer.waitForText(INVITE_PAPER, 0);
    // The invitation has to come after the document's own lines on paper, just as it does in the
    // shared text.
    expect(indexOfBytes(got, ascii("Total"))).toBeLessThan(indexOfBytes(got, ascii(INVITE_PAPER)));

    const shareOnly = await printOrShareLines(s.owner, service, lines, { width: 32, subject: "Dokumen", shareOnly: true });
    expect(shareOnly.printed).toBe(false);
  });

  it("shares a sale receipt as a copy with the device row under its number", async () => {
    // The device row takes its code and its outlet name from this setting, so it must be written
    // before the receipt is built.
    writeSetting(s.db, "sync", { enabled: true, deviceCode: "K2", locationId: s.outlet }, nowIso());
    const sale = addSale(s.db, { number: "INV-20260305-0007", userId: s.ownerId, grandTotal: 5_000 });
    const out = await printOrShareSaleReceipt(s.owner, service, sale, "INV-20260305-0007");
    expect(out.message).toBeNull();
    expect(out.share?.subject).toBe("Struk INV-20260305-0007");
    const t = out.share!.text.split("\n");
    // The mark has 15 characters, so (32 − 15) / 2 = 8.5 is rounded down to 8 spaces.
    expect(t).toContain(`${" ".repeat(8)}*** SALINAN ***`);
    expect(t).toContain(row("Perangkat", "K2 · Toko Utama"));
    expect(t.at(-1)).toBe(INVITE_LINK);

    choosePrinter();
    const printed = await printOrShareSaleReceipt(s.owner, service, sale, "INV-20260305-0007");
    expect(printed.message).toBe("Struk tercetak di Printer Kasir");
    const got = await printer.waitForText(INVITE_PAPER, 0);
    // The shared text keeps the middle dot, but on paper it comes out as a hyphen. One character
    // replaces one, so the padding of the row stays the same.
    expect(indexOfBytes(got, ascii(row("Perangkat", "K2 - Toko Utama")))).toBeGreaterThan(0);
    // For a sale receipt the last argument forces sharing even though a printer is now chosen. The
    // refund function below gives its last argument another meaning.
    expect((await printOrShareSaleReceipt(s.owner, service, sale, "INV-20260305-0007", true)).share?.subject).toBe(
      "Struk INV-20260305-0007",
    );
  });

  it("prints a refund note with its own success text and shares it under its number", async () => {
    const sale = addSale(s.db, { number: "INV-1" });
    s.db.insert("refunds", {
      id: "rf-1",
      number: "RFD-1",
      sale_id: sale,
      at: nowIso(),
      method: "CASH",
      total: 1_000,
      reason: "Basi",
      created_at: nowIso(),
    });
    const out = await printOrShareRefundNote(s.owner, service, "rf-1", "RFD-1");
    expect(out.share?.subject).toBe("Nota retur RFD-1");
    expect(out.share?.text).not.toContain("SALINAN");
    choosePrinter({ name: null });
    // Here the last argument marks the note as a copy and does not force sharing: the note is
    // printed, with the copy mark below its heading. The earlier call without it gave a text with
    // no mark.
    expect((await printOrShareRefundNote(s.owner, service, "rf-1", "RFD-1", true)).message).toBe(
      "Nota retur tercetak di printer",
    );
    const got = await printer.waitForText(INVITE_PAPER, 0);
    expect(indexOfBytes(got, ascii("NOTA RETUR"))).toBeLessThan(indexOfBytes(got, ascii("*** SALINAN ***")));
  });

  it("shares a top-up proof as Top up saldo without a success text, and prints it as Bukti top up", async () => {
    const budi = addCustomer(s.db, "Budi");
    // The proof is looked up by this refId, the same "tu-1" that is passed to
    // printOrShareTopUpReceipt below.
    addCredit(s.db, budi, 100_000, "2026-03-05T01:00:00.000Z", { kind: "TOPUP", refType: "customer_credit", refId: "tu-1" });
    const out = await printOrShareTopUpReceipt(s.owner, service, "tu-1");
    expect(out).toMatchObject({ printed: false, message: null, share: { subject: "Top up saldo" } });
    expect(out.share?.text).toContain(row("Saldo sekarang", "100.000"));
    choosePrinter();
    expect((await printOrShareTopUpReceipt(s.owner, service, "tu-1")).message).toBe("Bukti top up tercetak di Printer Kasir");
  });
});

describe("receipt preview", () => {
  // The expected margins are centred at 32 columns: 12 characters get 10 spaces, 27 get 2, 18 get
  // 7 and 26 get 3. The 31-character invitation line has half a column to spare, which rounds down
  // to none.
  it("shows a sample of the name, a divider and the footer when there is no completed sale", () => {
    const preview = receiptPreview(s.owner, service);
    expect(preview.title).toBe("Lihat contoh struk");
    expect(preview.text.split("\n")).toEqual([
      `${" ".repeat(10)}Dapur Bu Sri`,
      "-".repeat(32),
      `${" ".repeat(2)}Terima kasih sudah memesan.`,
      `${" ".repeat(7)}Selamat menikmati.`,
      "-".repeat(32),
      INVITE_PAPER,
      "   gratis: tolvek.id/katering",
    ]);
  });

  // The voided sale has the newest date, so the preview must go by status as well as time and pick
  // INV-NEW.
  it("shows the latest completed sale's receipt without the copy mark, at the printer's width", () => {
    addSale(s.db, { number: "INV-OLD", at: "2026-03-01T00:00:00.000Z" });
    addSale(s.db, { number: "INV-NEW", at: "2026-03-02T00:00:00.000Z" });
    addSale(s.db, { number: "INV-VOID", at: "2026-03-03T00:00:00.000Z", status: "VOIDED" });
    choosePrinter({ widthMm: 80 });
    const text = receiptPreview(s.owner, service).text;
    expect(text).toContain(row("No", "INV-NEW", 48));
    expect(text).not.toContain("SALINAN");
    expect(text).toContain("-".repeat(48));
  });
});

describe("start-up", () => {
  it("fills the printer slots, keeps them from a second filler, and the overrides yield a print service over the container's database", () => {
    // This fills module-level slots, which the beforeEach above does not reset, so they stay
    // filled after this test.
    wirePrinting();
    const made = startupSlots.createPrinterTransport!();
    expect(made).toBeInstanceOf(BluetoothPrinterTransport);
    const mine = () => "mine";
    // A second filler gets an error that names the module which filled the slot first, and the
    // first function stays in place.
    expect(() => fillSlot(startupSlots, "createPrinterTransport", mine, "test")).toThrow(/wiring\/printing/);
    expect(startupSlots.createPrinterTransport).not.toBe(mine);

    const services = { db: s.db } as unknown as AppServices;
    const container = new ProviderContainer(buildProviderOverrides(services, transport));
    const fromProvider = container.read(printServiceProvider) as PrintService;
    expect(fromProvider).toBeInstanceOf(PrintService);
    expect(fromProvider.db).toBe(s.db);
    expect(fromProvider.transport).toBe(transport);
    // A null transport is refused when the service is created, not later at the first print.
    expect(() => createPrintService(services, null)).toThrow();
  });
});
