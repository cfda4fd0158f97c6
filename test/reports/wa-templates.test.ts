/*
 * Checks how a store's own WhatsApp texts are saved, shown in the editor, previewed and finally
 * sent. Saving stores only texts that differ from the built-in ones, under the wa key of the
 * preorder setting, and loading and sending fall back to the built-in text where none is stored.
 * The filling rules for placeholders are tested last, since previews and sent messages both show
 * their effect. Every test starts with a new store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import { FORBIDDEN_MESSAGE, type ServiceContext } from "../../src/access/index.ts";
import { fillWhatsAppTemplate, renderWhatsAppTemplate } from "../../src/orders/index.ts";
import {
  WA_TEMPLATE_KEYS,
  WA_TEMPLATE_LABELS,
  loadWaTemplates,
  previewWaTemplate,
  saveWaTemplates,
  waTemplateDefaults,
} from "../../src/reports/index.ts";
import { addStaff, contextFor, newStore, settingValue } from "../setup/store-fixture.ts";

let db: StoreDatabase;
let owner: ServiceContext;

beforeEach(() => {
  ({ db, owner } = newStore());
});

/**
 * Writes the whole setting directly, without the checks of saveWaTemplates. Tests can thus start
 * from states that saving would refuse, such as a blank text or a key the editor does not have.
 */
function storePreorder(value: unknown): void {
  writeSetting(db, "preorder", value, nowIso());
}

/**
 * Stands for a full editor form: every key is filled with its built-in text and then overridden.
 * Only the overrides can end up stored, because a text equal to the built-in one is dropped.
 */
function allTexts(over: Record<string, string> = {}): Record<string, string> {
  return { ...Object.fromEntries(WA_TEMPLATE_KEYS.map((k) => [k, waTemplateDefaults[k]])), ...over };
}

describe("the built-in texts", () => {
  it("has the 20 catering keys, each with its editor label, in the editor's order", () => {
    expect(WA_TEMPLATE_KEYS).toHaveLength(20);
    // Object.keys returns these names in the order they were written, so the comparison covers the
    // order of the labels as well as the set of keys.
    expect(Object.keys(WA_TEMPLATE_LABELS)).toEqual(WA_TEMPLATE_KEYS);
    expect(WA_TEMPLATE_KEYS.slice(0, 3)).toEqual(["confirm", "dpReminder", "settleReminder"]);
    expect(WA_TEMPLATE_KEYS.at(-1)).toBe("saldo");
  });
});

describe("saving the store's texts", () => {
  it("keeps the other keys of the preorder setting, whoever wrote them", () => {
    storePreorder({
      wa: { confirm: "lama" },
      remindHours: 6,
      payInfo: { bank: "BRI", qrisPhoto: "qris.jpg" },
      periodeAktif: "PO-7",
    });
    // The form carries the built-in text for confirm, so the stored "lama" goes away, while the
    // settings beside wa must come through unchanged.
    saveWaTemplates(owner, allTexts({ dpReminder: "Halo {nama}, DP {dp} ditunggu ya." }));
    expect(settingValue(db, "preorder")).toEqual({
      wa: { dpReminder: "Halo {nama}, DP {dp} ditunggu ya." },
      remindHours: 6,
      payInfo: { bank: "BRI", qrisPhoto: "qris.jpg" },
      periodeAktif: "PO-7",
    });
  });

  it.each<[string, Record<string, string>, Record<string, unknown>, Record<string, string>, string[]]>([
    ["a cleared field drops the stored text", { confirm: "   " }, { confirm: "Teks toko" }, {}, []],
    ["the built-in text typed again with blanks stores nothing", { ready: `  ${waTemplateDefaults.ready}\n` }, {}, {}, []],
    ["a changed text is stored trimmed", { saldo: "  Saldo {saldo} ya \n" }, {}, { saldo: "Saldo {saldo} ya" }, []],
    ["a shopper-only text disappears", {}, { priceConfirm: "Harga {harga}?", confirm: "Teks toko" }, {}, []],
    ["a field left out drops its text too", { crew: "Halo kru" }, { quote: "Teks penawaran" }, { crew: "Halo kru" }, ["quote"]],
  ])("%s", (_label, edits, stored, expected, omitted) => {
    storePreorder({ wa: stored });
    const texts = allTexts(edits);
    // Deleting the key makes the field missing rather than blank. Saving replaces all of wa, so a
    // missing field loses its stored text too.
    for (const key of omitted) delete texts[key];
    expect(saveWaTemplates(owner, texts)).toEqual(expected);
    expect(settingValue(db, "preorder")).toEqual({ wa: expected });
  });

  it("refuses an unknown key and a user without settings.manage, writing nothing", () => {
    storePreorder({ wa: { confirm: "Teks toko" } });
    // The unknown key comes with a complete set of valid texts, and the final check on the setting
    // shows that none of those was written before the refusal.
    expect(() => saveWaTemplates(owner, { ...allTexts(), tagihan: "x" })).toThrow("Jenis teks WhatsApp tidak dikenal");
    const cashier = contextFor(db, addStaff(db, "CASHIER", { username: "kasir" }));
    expect(() => saveWaTemplates(cashier, allTexts({ confirm: "Teks kasir" }))).toThrow(FORBIDDEN_MESSAGE);
    expect(() => loadWaTemplates(cashier)).toThrow(FORBIDDEN_MESSAGE);
    expect(settingValue(db, "preorder")).toEqual({ wa: { confirm: "Teks toko" } });
  });

  it("what is saved is what the order book sends; a cleared text sends the built-in one again", () => {
    saveWaTemplates(owner, allTexts({ delivered: "Pesanan {tanggal} sampai, {nama}!" }));
    // Goes through the order book's own renderer, not the editor's, to show that both read the
    // same stored text.
    expect(renderWhatsAppTemplate(db, "delivered", { nama: "Ana", tanggal: "Sen 2 Mar" }, "CATERING")).toBe(
      "Pesanan Sen 2 Mar sampai, Ana!",
    );
    saveWaTemplates(owner, allTexts({ delivered: "" }));
    expect(renderWhatsAppTemplate(db, "delivered", { nama: "Ana", tanggal: "Sen 2 Mar" }, "CATERING")).toBe(
      "Halo Ana, pesanan Sen 2 Mar sudah diantar. Selamat menikmati.",
    );
  });
});

describe("what the editor shows", () => {
  it("the store's text, or the built-in one when the stored text is blank, each with a preview", () => {
    storePreorder({ wa: { confirm: "  \n ", saldo: "Saldo {saldo} di {toko}" }, payInfo: { bank: "BCA", account: "777" } });
    const view = loadWaTemplates(owner);
    expect(view.entries.map((e) => e.key)).toEqual(WA_TEMPLATE_KEYS);
    // The stored text is only blanks and a line break, so it counts as absent: own is false and
    // the built-in text is shown and previewed.
    const confirm = view.entries.find((e) => e.key === "confirm")!;
    expect(confirm).toMatchObject({ label: "Konfirmasi pesanan + DP", own: false, text: waTemplateDefaults.confirm });
    const saldo = view.entries.find((e) => e.key === "saldo")!;
    expect(saldo).toMatchObject({ own: true, text: "Saldo {saldo} di {toko}", preview: "Saldo Rp150.000 di Dapur Bu Sri" });
    expect(confirm.preview).toContain("Halo Bu Ani, terima kasih sudah pesan di Dapur Bu Sri.");
    expect(confirm.preview).toContain("Transfer ke BCA 777");
  });

  it("previews a typed text with the example values; a blank one as the built-in text", () => {
    // A placeholder without a known value becomes nothing, and the space it leaves at the end is
    // trimmed away.
    expect(previewWaTemplate(owner, "ready", "Ambil {pesanan} di {toko} ya {nama}. {tidak_dikenal}")).toBe(
      "Ambil KTR-0001 di Dapur Bu Sri ya Bu Ani.",
    );
    // The example date is fetched by previewing a bare {tanggal}, so the test does not need to
    // know which date the preview uses.
    expect(previewWaTemplate(owner, "failed", " ")).toBe(
      "Halo Bu Ani, mohon maaf pesanan " +
        previewWaTemplate(owner, "delivered", "{tanggal}") +
        " belum sampai ke Anda. Kami hubungi lagi untuk mengatur antaran ya.",
    );
    // Having a stored text is possible for this key, but the editor does not offer it, so the
    // preview refuses it like any unknown key.
    expect(() => previewWaTemplate(owner, "priceConfirm", "x")).toThrow("Jenis teks WhatsApp tidak dikenal");
    // 2001 characters is one over the limit.
    expect(() => previewWaTemplate(owner, "ready", "x".repeat(2001))).toThrow("Teks WhatsApp maksimal 2000 karakter");
  });
});

describe("filling a template", () => {
  it("puts a value in as given, even when it holds a placeholder of its own", () => {
    // The values hold {nama} and {menu} themselves, and nama has a value. A second pass over the
    // result would turn "Dapur {nama}" into "Dapur X", so filling must happen in a single pass.
    const text = fillWhatsAppTemplate(waTemplateDefaults.weekMenu, {
      toko: "Dapur {nama}",
      menu: "NK1 Paket {menu} hemat",
      nama: "X",
    });
    expect(text).toBe(
      'Menu Dapur {nama} minggu ini:\nNK1 Paket {menu} hemat\n\nPesan: balas chat ini dengan kode menu dan jumlah, contoh "NK2 x50".',
    );
  });

  it("renders a template whose placeholders get no value without braces or runs of empty lines", () => {
    // Runs over every key with no values at all, the hardest case for leftovers; the key is passed
    // to expect so that a failure names its template.
    for (const key of WA_TEMPLATE_KEYS) {
      const text = renderWhatsAppTemplate(db, key, {}, "CATERING");
      expect(text, key).not.toMatch(/\{[a-z_]+\}/);
      expect(text, key).not.toMatch(/\n\n\n/);
      expect(text, key).toBe(text.trim());
    }
    // Only empty lines and the ends of the text are tidied. Gaps inside a sentence remain, which
    // is why double spaces are expected here.
    expect(renderWhatsAppTemplate(db, "dpReminder", { nama: "Ana" }, "CATERING")).toBe(
      "Halo Ana, DP pesanan  untuk  sebesar  belum kami terima. Tanggal baru kami kunci setelah DP masuk.",
    );
  });

  it("leaves braces that are not placeholders alone", () => {
    // A capital letter, a digit or an empty pair of braces does not make a placeholder, so {A1}
    // and {} are kept while {nama} is filled.
    expect(fillWhatsAppTemplate("Kode {A1} {nama} {}", { nama: "Ana" })).toBe("Kode {A1} Ana {}");
  });
});
