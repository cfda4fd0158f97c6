/*
 * Calls the printing actions by name through a host, as a logged-in cashier or owner, and checks
 * answers, refusals, the stored settings and the bytes that reach a test printer. One host and one
 * printer serve the whole run, so settings and the login carry over from test to test and the
 * order counts. Partial saves build on what is stored, and the second half compares receipt
 * previews at both paper widths, before and after a sale.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { CheckoutService } from "../../src/checkout/index.ts";
import { newRowId, nowIso } from "../../src/core/index.ts";
import { PrinterConfig, loadPrinterConfig } from "../../src/printing/index.ts";
import type { PrinterSetupView } from "../../src/printing/actions.ts";
import { ActionHost } from "./action-host.ts";
import { TestPrinter } from "./test-printer.ts";

let host: ActionHost;
let printer: TestPrinter;

// The printer starts first because its address becomes part of the text that opens the host. That
// text lists paired devices as name=address, separated by semicolons, and printing.pairedDevices
// returns them in the same order. The second argument gives this setup up to 60 seconds.
beforeAll(async () => {
  printer = await TestPrinter.start();
  host = await ActionHost.open(`Kasir RPP02=${printer.address};Speaker Budi=127.0.0.1:9`);
}, 60_000);

// The question marks cover a setup that failed halfway, when one or both variables were never
// assigned.
afterAll(async () => {
  await host?.close();
  await printer?.close();
});

describe("printer settings through the host", () => {
  // The cashier may change the address, width and QR mode but not the drawer rule. The last
  // refused input mixes an allowed width with a forbidden drawer rule: the whole save is refused,
  // so the width must still be 58 afterwards.
  it("lets a user without the settings right set up this phone's printer, but not its drawer or the receipt preview", async () => {
    await host.loginCashier();
    const view = await host.call<PrinterSetupView>("printing.settings", {});
    expect(view).toMatchObject({ isSet: false, widthMm: 58, drawerKick: "cashOnly", mayManage: false });
    expect(await host.refusal("printing.testPage", {})).toMatchObject({ code: "NO_PRINTER" });
    const paired = await host.call<{ mac: string; name: string }[]>("printing.pairedDevices", {});
    expect(paired.map((d) => d.name)).toEqual(["Kasir RPP02", "Speaker Budi"]);

    // What opens the cash drawer, and a real sale's receipt, stay with the right; a refused change writes nothing.
    for (const [name, input] of [
      ["printing.testDrawer", {}],
      ["printing.receiptPreview", {}],
      ["printing.saveSettings", { drawerKick: "everyOriginal" }],
      ["printing.saveSettings", { widthMm: 80, drawerKick: "off" }],
    ] as const) {
      // The second argument of expect labels a failure with the action and its input, since all
      // four cases run in one loop.
      expect(await host.refusal(name, input), `${name} ${JSON.stringify(input)}`).toMatchObject({
        code: "FORBIDDEN",
        message: "Anda tidak memiliki akses untuk tindakan ini",
      });
    }
    // Read straight from the database, so this proves that nothing was stored and not merely that
    // an error came back.
    expect(loadPrinterConfig(host.db)).toMatchObject({ widthMm: 58, drawerKick: "cashOnly", mac: null });

    // Two partial saves in a row: the second sends just the address and the name, and the width
    // and QR mode from the first must still be there.
    await host.call("printing.saveSettings", { widthMm: 80, qrMode: "native" });
    const chosen = await host.call<PrinterSetupView>("printing.saveSettings", { mac: printer.address, name: "Kasir RPP02" });
    expect(chosen).toMatchObject({ isSet: true, widthMm: 80, qrMode: "native", drawerKick: "cashOnly", mayManage: false });
    const answer = await host.call<{ message: string }>("printing.testPage", {});
    expect(answer.message).toBe("Struk tes tercetak di Kasir RPP02");
    // The answer alone does not prove that paper came out, so the test waits until the width row
    // has reached the printer.
    await printer.waitForText("80 mm");

    await host.loginOwner();
    expect((await host.call<PrinterSetupView>("printing.settings", {})).mayManage).toBe(true);
    // The next cases start from a phone without a printer.
    new PrinterConfig().save(host.db);
  });

  // Covers a number outside the allowed widths, two unknown words, a wrong type and an unknown
  // key. They all get the same general message. The field name in each case just labels a failing
  // check.
  it("refuses a bad input without naming its field", async () => {
    await host.loginOwner();
    const cases: [Record<string, unknown>, string][] = [
      [{ widthMm: 70 }, "widthMm"],
      [{ qrMode: "laser" }, "qrMode"],
      [{ drawerKick: "always" }, "drawerKick"],
      [{ mac: 12 }, "mac"],
      [{ colour: "red" }, "colour"],
    ];
    for (const [input, field] of cases) {
      expect((await host.refusal("printing.saveSettings", input)).message, field).toBe("Data permintaan tidak sah");
    }
    // The test page takes no input at all, so one extra key is enough for a refusal.
    expect((await host.refusal("printing.testPage", { now: true })).message).toBe("Data permintaan tidak sah");
  });

  it("lists the paired devices, keeps the other fields when one is chosen, and prints the test page on it", async () => {
    await host.loginOwner();
    // Holds because the first test ends by saving default settings. Without that reset its printer
    // would still be chosen and this call would print.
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
    // The page prints this number after the four texts checked below, so once it has arrived they
    // have arrived too. Latin-1 turns each character of these texts into one byte, as on the
    // printer.
    const bytes = Buffer.from(await printer.waitForText("LDR-20261017-0001"));
    for (const text of ["TES PRINTER", "Lebar kertas", "80 mm", "1.234.567"])
      expect(bytes.includes(Buffer.from(text, "latin1")), text).toBe(true);

    // The stored drawer rule is "off" at this point, and the test action still sends the pulse,
    // because it does not depend on that rule.
    const kick = await host.call<{ message: string }>("printing.testDrawer", {});
    expect(kick.message).toBe("Perintah buka laci dikirim ke Kasir RPP02");
    const last = await printer.waitForBytes(7);
    // Earlier output may come before the pulse, so just the last seven bytes are compared: ESC @
    // resets the printer, then ESC p with 00 19 fa pulses the drawer.
    expect(Buffer.from(last).subarray(-7).toString("hex")).toBe("1b401b700019fa");
  });

  it("previews the receipt at the printer's width with the business name", async () => {
    await host.loginOwner();
    const preview = await host.call<{ title: string; text: string }>("printing.receiptPreview", {});
    expect(preview.title).toBe("Lihat contoh struk");
    const lines = preview.text.split("\n");
    expect(lines.some((l) => l.trim() === "Dapur Bu Sari")).toBe(true);
    // The divider length is worked out from the stored setting, so this check does not depend on
    // which width an earlier test left behind.
    expect(lines).toContain("-".repeat(loadPrinterConfig(host.db).charsPerLine));
  });

  it("gives the invitation card the printer page's receipt, at 32 and 48, wrapped without cutting words", async () => {
    await host.loginOwner();
    // The footer has 46 characters on one line: it must wrap at 32 columns and fits at 48. That is
    // what makes both widths worth checking.
    const footer = "Terima kasih sudah memesan. Selamat menikmati.";
    // The profile's own width plays no part in receipts.
    host.db.execute("UPDATE business_profile SET receipt_footer = ?, receipt_width = 80", [footer]);
    // Makes one completed sale and returns its number. Rows are inserted before the rows that
    // refer to them. A quantity of 2000 thousandths is 2 pieces, and 2 × 25,000 = 50,000 is
    // exactly the cash paid.
    const sell = () => {
      const db = host.db;
      const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'sari'")!.id;
      const now = nowIso();
      const itemId = newRowId();
      db.insert("items", {
        id: itemId,
        name: "Nasi Box Ayam Bakar Madu",
        item_type: "STOCKED_GOOD",
        taxable: false,
        created_at: now,
        updated_at: now,
      });
      const customerId = newRowId();
      db.insert("customers", { id: customerId, name: "Bu Ani", created_at: now, updated_at: now });
      const variantId = newRowId();
      db.insert("item_variants", {
        id: variantId,
        item_id: itemId,
        name: "",
        sell_price: 25_000,
        cost_price: 0,
        is_default: true,
        created_at: now,
        updated_at: now,
      });
      const ctx = new ServiceContext(db, loadSessionUser(db, ownerId));
      return CheckoutService.checkout(
        ctx,
        customerId,
        "invite-preview-sale",
        [{ key: "a", variantId, qtyMilli: 2000, modifierOptionIds: [] }],
        null,
        [{ method: "CASH", amount: 50_000 }],
      ).number;
    };
    let saleNumber: string | null = null;
    // The rounds without a sale have to come first, because after sell() the preview shows that
    // sale. The sale is made once and serves both widths.
    for (const withSale of [false, true]) {
      if (withSale) saleNumber = sell();
      for (const [widthMm, width] of [
        [58, 32],
        [80, 48],
      ] as const) {
        const name = `${width} ${withSale ? "with" : "without"} a sale`;
        await host.call("printing.saveSettings", { widthMm });
        const shown = (await host.call<{ text: string }>("setup.invitePreview", {})).text;
        expect(shown, name).toBe((await host.call<{ text: string }>("printing.receiptPreview", {})).text);
        const lines = shown.split("\n");
        // Array.from counts whole characters rather than UTF-16 units, so a character outside the
        // basic range counts once.
        expect(Math.max(...lines.map((l) => Array.from(l).length)), name).toBeLessThanOrEqual(width);
        // A word cut at a line end would be in this set as two pieces and not as itself, so
        // looking up whole footer words shows that wrapping breaks between words.
        const words = new Set(lines.flatMap((l) => l.trim().split(/\s+/)));
        for (const word of footer.split(" ")) expect(words.has(word), `${name}: ${word}`).toBe(true);
        // As on paper: a divider, then the invitation and its link.
        const divider = lines.lastIndexOf("-".repeat(width));
        // The invitation has 58 characters and wraps at both widths, at different places. Joining
        // the lines and reducing runs of spaces to one lets the same text be compared for both.
        // Searching for the last divider skips those higher up in the receipt.
        const tail = lines
          .slice(divider + 1)
          .join(" ")
          .trim()
          .split(/\s+/)
          .join(" ");
        expect(tail, name).toBe("Usahamu juga bisa pakai Tolvek, gratis: tolvek.id/katering");
        // Without a sale the sample begins with the business name. With one, the sale's number
        // shows that a real receipt took the sample's place.
        if (saleNumber === null) expect(lines[0].trim(), name).toBe("Dapur Bu Sari");
        else expect(shown, name).toContain(saleNumber);
      }
    }
  });
});
