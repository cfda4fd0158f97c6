import { describe, expect, it } from "vitest";
import { readSetting } from "../../src/core/index.ts";
import { waTemplateDefaults } from "../../src/reports/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Rina Kusuma", username: "rina", pin: "135792" };
const STORE = "Katering Rina";

describe.skipIf(chromiumPath === null)("the WhatsApp texts in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-wa-templates-e2e-", shotPrefix: "wa-templates-" });
  const key = (k: string) => t.key(k);
  const storedTexts = () => (readSetting<Record<string, unknown>>(t.services.db, "preorder") ?? {}).wa;

  it("the owner edits a text, sees the example follow, saves, and finds it kept after a reload", async () => {
    await t.createStoreThroughWizard({ businessName: STORE, address: "Jl. Cempaka 2, Solo", ...OWNER });
    // Entered from the "Lainnya" list, so that a save goes back to it.
    await t.page.goto(new URL("lainnya", t.app.url).toString());
    await key("more-teks-whatsapp").click();
    await key("wa-ready").waitFor();
    expect(await key("wa-hint").textContent()).toContain("{nama} {toko} {batch}");
    expect(await key("wa-ready").inputValue()).toBe(waTemplateDefaults.ready);
    // The example link is the store's own tracking host.
    expect(await key("wa-preview-ready").textContent()).toMatch(
      new RegExp(
        `^Halo Bu Ani, pesanan KTR-0001 siap diambil di ${STORE}\\. Tunjukkan kode ambil A7K2 saat mengambil\\.\\nCek pesanan: http\\S+/c/CONTOH$`,
      ),
    );
    await t.shot("01-editor");

    // The example follows the typing; a word that is no placeholder of the store stays out.
    await key("wa-ready").fill("Pesanan {pesanan} sudah siap di {toko}, {nama}. Kode ambil: {kode} {salah}");
    await poll(() => key("wa-preview-ready").textContent()).toBe(
      `Pesanan KTR-0001 sudah siap di ${STORE}, Bu Ani. Kode ambil: A7K2`,
    );
    await key("wa-card-ready").scrollIntoViewIfNeeded();
    await t.shot("02-edited-preview");

    // Another text changed, then put back to the built-in one: nothing is stored for it.
    await key("wa-saldo").fill("Saldo {saldo}");
    await poll(() => key("wa-preview-saldo").textContent()).toBe("Saldo Rp150.000");
    await key("wa-default-saldo").click();
    expect(await key("wa-saldo").inputValue()).toBe(waTemplateDefaults.saldo);
    await poll(() => key("wa-preview-saldo").textContent()).toContain(`saldo Anda di ${STORE} sebesar Rp150.000`);

    await key("wa-save").scrollIntoViewIfNeeded();
    await key("wa-save").click();
    await t.expectSnack("Teks WA disimpan", "03-saved");
    await poll(() => key("page-teks-whatsapp").count()).toBe(0);
    expect(storedTexts()).toEqual({ ready: "Pesanan {pesanan} sudah siap di {toko}, {nama}. Kode ambil: {kode} {salah}" });

    // After a reload the page shows the store's text and its example.
    await t.openMore("teks-whatsapp");
    await t.page.reload();
    await key("wa-ready").waitFor();
    expect(await key("wa-ready").inputValue()).toBe("Pesanan {pesanan} sudah siap di {toko}, {nama}. Kode ambil: {kode} {salah}");
    expect(await key("wa-preview-ready").textContent()).toBe(`Pesanan KTR-0001 sudah siap di ${STORE}, Bu Ani. Kode ambil: A7K2`);
    expect(await key("wa-saldo").inputValue()).toBe(waTemplateDefaults.saldo);
    await t.shot("04-after-reload");

    // The catering settings open the same editor over themselves.
    await t.openMore("pengaturan-katering");
    await key("settings-wa").click();
    await key("wa-templates-screen").waitFor();
    await key("wa-ready").waitFor();
    expect(await key("wa-ready").inputValue()).toBe("Pesanan {pesanan} sudah siap di {toko}, {nama}. Kode ambil: {kode} {salah}");
    await t.shot("05-from-settings");
    await key("wa-back").click();
    await poll(() => key("wa-templates-screen").count()).toBe(0);
    await key("catering-settings").waitFor();
  });
});
