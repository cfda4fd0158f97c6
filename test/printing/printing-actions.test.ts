import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadPrinterConfig } from "../../src/printing/index.ts";
import type { PrinterSetupView } from "../../src/printing/actions.ts";
import { ActionHost } from "./action-host.ts";
import { TestPrinter } from "./test-printer.ts";

let host: ActionHost;
let printer: TestPrinter;

beforeAll(async () => {
  printer = await TestPrinter.start();
  host = await ActionHost.open(`Kasir RPP02=${printer.address};Speaker Budi=127.0.0.1:9`);
}, 60_000);

afterAll(async () => {
  await host?.close();
  await printer?.close();
});

describe("printer settings through the host", () => {
  it("refuses every printer action to a cashier and leaves the settings alone", async () => {
    await host.loginCashier();
    for (const name of [
      "printing.settings",
      "printing.pairedDevices",
      "printing.testPage",
      "printing.testDrawer",
      "printing.receiptPreview",
    ]) {
      expect(await host.refusal(name, {}), name).toMatchObject({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      });
    }
    expect((await host.refusal("printing.saveSettings", { widthMm: 80 })).code).toBe("FORBIDDEN");
    expect(loadPrinterConfig(host.db).widthMm).toBe(58);
  });

  it("names the field of a bad input", async () => {
    await host.loginOwner();
    const cases: [Record<string, unknown>, string][] = [
      [{ widthMm: 70 }, "widthMm"],
      [{ qrMode: "laser" }, "qrMode"],
      [{ drawerKick: "always" }, "drawerKick"],
      [{ mac: 12 }, "mac"],
      [{ colour: "red" }, "colour"],
    ];
    for (const [input, field] of cases) {
      expect((await host.refusal("printing.saveSettings", input)).message).toBe(`Data permintaan tidak sah: ${field}`);
    }
    expect((await host.refusal("printing.testPage", { now: true })).message).toBe("Data permintaan tidak sah: now");
  });

  it("lists the paired devices, keeps the other fields when one is chosen, and prints the test page on it", async () => {
    await host.loginOwner();
    expect(await host.refusal("printing.testPage", {})).toMatchObject({ code: "NO_PRINTER" });
    const paired = await host.call<{ mac: string; name: string }[]>("printing.pairedDevices", {});
    expect(paired.map((d) => d.name)).toEqual(["Kasir RPP02", "Speaker Budi"]);

    await host.call("printing.saveSettings", { widthMm: 80, drawerKick: "off" });
    const chosen = await host.call<PrinterSetupView>("printing.saveSettings", { mac: printer.address, name: "Kasir RPP02" });
    expect(chosen).toMatchObject({
      isSet: true,
      mac: printer.address,
      displayName: "Kasir RPP02",
      widthMm: 80,
      drawerKick: "off",
      qrMode: "image",
    });

    const answer = await host.call<{ message: string }>("printing.testPage", {});
    expect(answer.message).toBe("Struk tes tercetak di Kasir RPP02");
    const bytes = Buffer.from(await printer.waitForText("LDR-20261017-0001"));
    for (const text of ["TES PRINTER", "Lebar kertas", "80 mm", "1.234.567"])
      expect(bytes.includes(Buffer.from(text, "latin1")), text).toBe(true);

    const kick = await host.call<{ message: string }>("printing.testDrawer", {});
    expect(kick.message).toBe("Perintah buka laci dikirim ke Kasir RPP02");
    const last = await printer.waitForBytes(7);
    expect(Buffer.from(last).subarray(-7).toString("hex")).toBe("1b401b700019fa");
  });

  it("previews the receipt at the printer's width with the business name", async () => {
    await host.loginOwner();
    const preview = await host.call<{ title: string; text: string }>("printing.receiptPreview", {});
    expect(preview.title).toBe("Lihat contoh struk");
    const lines = preview.text.split("\n");
    expect(lines.some((l) => l.trim() === "Dapur Bu Sari")).toBe(true);
    expect(lines).toContain("-".repeat(loadPrinterConfig(host.db).charsPerLine));
  });
});
