// Support and updates as a user meets them, in Chromium at 412 × 915 against the fake maker's
// server: an error reported from its snack with what leaves the device shown first, a ticket with
// a picture, one queued while the server is down, the team's reply, an optional update offered
// once and downloaded, and a mandatory one that blocks the home until the feed lets go.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { appShellProvider } from "../../src/app/host/root-providers.ts";
import { AppError, cateringIdentityFields, shellHooks, shellJobs } from "../../src/core/index.ts";
import { supportContactOf } from "../../src/support/actions.ts";
import { ReplaceableActions, startTestApp } from "../app/app-harness.ts";
import { installFakeSupportServer, startFakeServer, type FakeServer, type FakeSupportState } from "../fake-server/index.ts";
import { EXIF_CAMERA, JPEG_COMMENT, containsText, withExif } from "../support/exif-jpeg.ts";
import { findChromium } from "./browser.ts";
import { ROOT, poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { name: "Wulan Sari", username: "wulan", pin: "975310" };
const STORE = "Dapur Wulan";
const FEED = "/android/catering/stable/latest.json";
const PACKAGE = "/android/catering/stable/katering-9.1.0.apk";
const packageBytes = new Uint8Array(Array.from({ length: 300_000 }, (_, i) => (i * 31 + (i >> 7)) % 256));
const packageSha = createHash("sha256").update(packageBytes).digest("hex");

function feed(version: string, minVersion: string) {
  return {
    body: {
      app: "com.tolvek.catering",
      version,
      build: 12,
      minVersion,
      releaseDate: "2026-07-05",
      notes: ["Struk lebih rapi.", "Dapur lebih cepat."],
      files: [{ name: "katering-9.1.0.apk", size: packageBytes.length, sha256: packageSha, versionCode: 910 }],
    },
  };
}

describe.skipIf(chromiumPath === null)("support and updates on the app's screens", () => {
  let fake: FakeServer;
  let support: FakeSupportState;
  const actions = new ReplaceableActions();
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-support-e2e-",
    shotPrefix: "support-",
    start: async (home) => {
      fake = await startFakeServer();
      support = installFakeSupportServer(fake);
      fake.route("POST", "/api/v1/devices/report", { body: {} });
      fake.route("GET", PACKAGE, { body: Buffer.from(packageBytes) });
      // Read when the edition is installed at start.
      process.env.TOLVEK_API_URL = fake.url;
      process.env.TOLVEK_DOWNLOAD_URL = `${fake.url}/unduh`;
      process.env.TOLVEK_SUPPORT_WHATSAPP = "6281299990000";
      const started = await startTestApp(home, { registry: actions, uiDir: join(ROOT, "dist", "ui") });
      return { ...started.app, stop: started.stop };
    },
  });
  const key = (k: string) => t.key(k);
  afterAll(async () => {
    await fake?.close();
    for (const k of ["TOLVEK_API_URL", "TOLVEK_DOWNLOAD_URL", "TOLVEK_SUPPORT_WHATSAPP"]) delete process.env[k];
  });
  // A test that stopped half-way leaves the next one a page whose clock runs.
  afterEach(async () => {
    await t.page?.clock.resume().catch(() => undefined);
  });

  /** A real JPEG from the browser's own encoder, with a camera's Exif block put in. */
  async function cameraPicture(): Promise<Buffer> {
    const dataUrl = await t.page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 640;
      c.height = 400;
      const g = c.getContext("2d")!;
      g.fillStyle = "#c0392b";
      g.fillRect(0, 0, 640, 400);
      g.fillStyle = "#ffffff";
      g.fillRect(40, 40, 240, 120);
      return c.toDataURL("image/jpeg", 0.9);
    });
    return Buffer.from(withExif(new Uint8Array(Buffer.from(dataUrl.split(",")[1]!, "base64"))));
  }

  async function fillTicket(category: string, story: string): Promise<void> {
    await key(`support-cat-${category}`).click();
    await key("support-story").fill(story);
    await key("support-whatsapp").fill("0812 0000 1111");
  }

  it("reports an error from its snack with a picture, showing first what leaves the device", async () => {
    await t.createStoreThroughWizard({
      businessName: STORE,
      address: "Jl. Dahlia 2, Malang",
      ownerName: OWNER.name,
      username: OWNER.username,
      pin: OWNER.pin,
    });
    // What a printer failure left in the error log: names, a phone and a PIN among its words.
    t.services.errorLog.record(
      new Error(`Printer "${STORE}" tidak menjawab; hubungi ${OWNER.name} di 0812 3456 7890, PIN ${OWNER.pin}`),
      null,
      "printer",
    );
    actions.replace("setup.saveProfile", () => {
      throw new Error("disk penuh");
    });
    await t.openMore("profil");
    await key("profile-name").waitFor();
    // The snack stays 4 s of the page's clock, held here: it is still there when read and tapped,
    // however long a loaded machine takes between the two.
    await t.pauseClock();
    await key("profile-save").click();
    await poll(() => t.snackText().textContent()).toMatch(/^Terjadi kesalahan: /);
    const shown = (await t.snackText().textContent())!;
    expect(await key("snack-action").textContent()).toBe("Laporkan");
    await key("snack-action").click();
    await t.page.clock.resume();
    actions.restore("setup.saveProfile");

    // The form opens as an app error, with the message that was shown.
    await key("support-new-ticket").waitFor();
    expect(await key("support-story").inputValue()).toBe(`Muncul pesan: ${shown}`);
    expect(await key("support-cat-APP_ERROR").getAttribute("aria-pressed")).toBe("true");
    expect(await key("support-diag-subtitle").textContent()).toBe("Tidak ada nama, nomor HP, atau transaksi pelanggan.");
    await key("support-diag")
      .getByRole("button", { name: /Info teknis yang ikut terkirim/ })
      .click();
    const preview = key("support-diag-text");
    await poll(() => preview.textContent()).toContain("app: com.tolvek.catering");
    const text = (await preview.textContent())!;
    expect(text).toContain("lastScreen: error");
    expect(text).toContain("hubungi <nama> di <angka>, PIN <pin>");
    for (const secret of [STORE, OWNER.name, "0812", OWNER.pin]) expect(text).not.toContain(secret);
    await t.shot("01-report-preview");

    // A picture from the gallery; the WhatsApp number, since this device has no server link.
    const [chooser] = await Promise.all([t.page.waitForEvent("filechooser"), key("support-gallery").click()]);
    await chooser.setFiles({ name: "struk.jpg", mimeType: "image/jpeg", buffer: await cameraPicture() });
    await key("support-picture-0").locator("img").waitFor();
    await key("support-send").click();
    await poll(() => key("support-error").textContent()).toBe("Isi nomor WhatsApp supaya tim bisa menghubungi Anda.");
    await key("support-whatsapp").fill("0812 0000 1111");
    await key("support-send").click();
    await poll(() => key("support-done-text").textContent()).toBe("Laporan terkirim. Nomor tiket T-1.");
    await key("support-done-copy").waitFor();
    await t.shot("02-ticket-sent");

    // The picture reached the server without the camera's words, and no copy stays behind.
    // The ticket's own request: the shell's refresh of the tickets, on its timer, asks the same path.
    const posted = fake.requests.filter((r) => r.method === "POST" && r.path === "/api/v1/support/tickets");
    expect(posted).toHaveLength(1);
    const sent = posted[0].json as { diag: unknown; whatsapp: string; attachmentIds: string[] };
    expect(sent.whatsapp).toBe("0812 0000 1111");
    expect(JSON.stringify(sent.diag)).not.toContain(OWNER.name);
    expect(sent.attachmentIds).toHaveLength(1);
    const picture = support.attachments.get(`T-1/${sent.attachmentIds[0]}`)!;
    expect([picture[0], picture[1]]).toEqual([0xff, 0xd8]);
    expect(containsText(picture, EXIF_CAMERA)).toBe(false);
    expect(containsText(picture, JPEG_COMMENT)).toBe(false);
    expect(readdirSync(join(t.home, "support"))).toEqual([]);

    await key("support-done-view").click();
    await key("support-ticket").waitFor();
    await poll(() => key("support-status").textContent()).toBe("Diterima");
    expect(await key("support-category").textContent()).toBe("Aplikasi error atau tertutup sendiri");
    await key("support-detail-back").click();
    await poll(() => key("support-ticket").count()).toBe(0);
  }, 450_000);

  it("keeps a ticket while the server is down, sends it when it is back, and tells of the team's reply", async () => {
    support.down = true;
    await t.openMore("bantuan");
    await key("support-help").waitFor();
    await poll(() => key("support-help-count").textContent()).toBe("1 laporan");
    await key("support-help-report").click();
    await key("support-new-ticket").waitFor();
    await fillTicket("PRINTER", "Struk keluar kosong dari printer dapur.");
    await key("support-send").click();
    await poll(() => key("support-done-text").textContent()).toBe("Tersimpan, akan terkirim otomatis saat internet tersambung.");
    expect(await key("support-done-copy").count()).toBe(0);
    await key("support-done-queued").waitFor();
    await t.shot("03-ticket-queued");
    await key("support-done-view").click();
    await key("support-ticket").waitFor();
    await poll(() => key("support-message-0").textContent()).toContain("Menunggu dikirim");
    await key("support-detail-back").click();

    // Back online: the list sends the queue as it opens.
    support.down = false;
    await key("support-help-list").click();
    await key("support-list").waitFor();
    // A send of the shell's own may still be under way as the list opens; "Muat ulang" asks again.
    await poll(async () => {
      if ((await key("support-row-T-2").count()) === 0 && (await key("support-refresh").isEnabled())) {
        await key("support-refresh").click();
      }
      return key("support-row-T-2").count();
    }).toBe(1);
    await key("support-row-T-2").waitFor();
    expect(await key("support-row-subtitle-T-2").textContent()).toBe("Printer atau struk · Diterima");
    expect(support.tickets.map((x) => x.number)).toEqual(["T-1", "T-2"]);
    await t.shot("04-ticket-list");

    // The team answers; the next refresh, as the app comes back to the front, brings the notice.
    const answered = support.tickets.find((x) => x.number === "T-2")!;
    (answered.messages as unknown[]).push({
      text: "Coba ganti kertas termalnya, ya.",
      from: "TEAM",
      at: "2026-05-01T09:00:00.000Z",
    });
    answered.updatedAt = "2026-05-01T09:00:00.000Z";
    answered.lastReplyAt = "2026-05-01T09:00:00.000Z";
    t.app.shell.didChangeAppLifecycleState("paused");
    t.app.shell.didChangeAppLifecycleState("resumed");
    await poll(() => t.snackText().textContent()).toBe("Tim Tolvek membalas laporan T-2.");
    expect(await key("snack-action").textContent()).toBe("Lihat");
    await t.snackShown();
    await t.shot("05-reply-notice");
    // It stays until it is answered: a minute of the page's clock later it is still there, and a
    // message that comes meanwhile shows first, then gives the notice back.
    await t.pauseClock();
    await t.page.clock.runFor(60_000);
    expect(await t.snackText().textContent()).toBe("Tim Tolvek membalas laporan T-2.");
    actions.replace("support.refreshTickets", () => {
      throw new AppError("SUPPORT_X", "Server bantuan sedang sibuk");
    });
    await key("support-refresh").click();
    await poll(async () => {
      await t.page.clock.runFor(300);
      return t.snackText().textContent();
    }).toBe("Server bantuan sedang sibuk");
    actions.restore("support.refreshTickets");
    await t.page.clock.runFor(13_000);
    await t.page.clock.resume();
    await poll(() => t.snackText().textContent()).toBe("Tim Tolvek membalas laporan T-2.");
    await key("snack-action").click();
    await key("support-ticket").waitFor();
    await poll(() => key("support-message-1").getAttribute("data-from")).toBe("team");
    expect(await key("support-message-1").textContent()).toContain("Coba ganti kertas termalnya, ya.");
    await key("support-detail-back").click();
    // Read: the list no longer marks it new.
    await key("support-refresh").click();
    await poll(() => key("support-unread-T-2").count()).toBe(0);

    // A notice swiped aside goes and does not come back; a short drag leaves it in place.
    // (as the host's refresh sends it to the pages: a fetch is spaced 15 minutes apart)
    shellHooks.publishEvent?.("supportReply", { number: "T-2" });
    await poll(() => t.snackText().textContent()).toBe("Tim Tolvek membalas laporan T-2.");
    await t.snackShown();
    const drag = async (dx: number) => {
      const box = (await t.snackText().boundingBox())!;
      const y = box.y + box.height / 2;
      await t.page.mouse.move(box.x + 10, y);
      await t.page.mouse.down();
      await t.page.mouse.move(box.x + 10 + dx / 2, y, { steps: 4 });
      await t.page.mouse.move(box.x + 10 + dx, y, { steps: 4 });
      await t.page.mouse.up();
    };
    await drag(30);
    expect(await t.snackText().textContent()).toBe("Tim Tolvek membalas laporan T-2.");
    await drag(160);
    await poll(() => t.snackText().count()).toBe(0);
    await key("support-list").waitFor();
  }, 450_000);

  it("offers an optional update once and downloads it with its checksum tested", async () => {
    fake.route("GET", FEED, feed("9.1.0", ""));
    await t.openMore("pembaruan-aplikasi");
    await key("update-page").waitFor();
    await key("update-check").click();
    await poll(() => key("update-card-title").textContent()).toBe("Versi 9.1.0 tersedia");
    expect(await key("update-size").textContent()).toBe("0,3 MB · 5 Jul 2026");
    // The time of the check is the app's own 24-hour "14.05", not the browser's "2:05 PM".
    expect(await key("update-last-check").textContent()).toMatch(
      /^Terakhir diperiksa: \d{1,2} [A-Z][a-z]{2} \d{4} \d{2}\.\d{2}$/,
    );
    expect(await key("update-permission-panel").getAttribute("data-supported")).toBe("false");
    await t.shot("06-update-found");

    // Where the offer shows, noted by the page as it appears, over every load of the page.
    await t.page.addInitScript(() => {
      const noted = "tolvek-test-offers";
      let shown = false;
      new MutationObserver(() => {
        const now = document.querySelector('[data-testid="update-offer"]') !== null;
        if (now && !shown) {
          const all: string[] = JSON.parse(sessionStorage.getItem(noted) ?? "[]");
          sessionStorage.setItem(noted, JSON.stringify([...all, location.pathname + location.search]));
        }
        shown = now;
      }).observe(document, { childList: true, subtree: true });
    });
    const offersShownAt = () => t.page.evaluate(() => JSON.parse(sessionStorage.getItem("tolvek-test-offers") ?? "[]"));
    // The host makes its offer while the update page is open, as it may when word of the page's
    // place comes late: the page keeps it for the home, and shows the version on the card.
    await t.page.reload();
    await key("update-page").waitFor();
    const shell = t.app.container.read(appShellProvider)!;
    shell.routeDepth = 1;
    shell.checkUpdateGate();
    expect(shell.updateOfferShown).toBe(true);
    const checked = t.page.waitForResponse((r) => r.url().endsWith("/api/action/update.check"));
    await key("update-check").click();
    await checked;
    await poll(() => key("update-check").isEnabled()).toBe(true);
    await t.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    expect(await key("update-card-title").textContent()).toBe("Versi 9.1.0 tersedia");
    expect(await key("update-offer").count()).toBe(0);
    // Nor over the other pages, opened afresh.
    for (const entry of ["pembayaran", "menu-paket"]) {
      await t.openMore(entry);
      await t.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
      expect(await key("update-offer").count()).toBe(0);
    }
    expect(await offersShownAt()).toEqual([]);

    // On the home, the offer comes up by itself.
    await t.page.goto(t.app.url);
    await key("home-screen").waitFor();
    await key("update-offer").waitFor();
    expect(await offersShownAt()).toEqual(["/"]);
    expect(await t.page.getByRole("dialog", { name: "Versi baru 9.1.0 tersedia" }).count()).toBe(1);
    expect(await key("update-offer-text").textContent()).toBe(
      "Struk lebih rapi.\nDapur lebih cepat.\n\nUkuran unduhan 0,3 MB. Data di HP tetap aman.",
    );
    await t.shot("07-update-offer");
    await key("update-offer-accept").click();

    // "Perbarui" downloads at once; the package is tested against the feed's SHA-256.
    await key("update-screen").waitFor();
    await poll(() => key("update-info").textContent()).toBe(
      "File pembaruan sudah diunduh dan cocok dengan sidik sha256. Pembaruan otomatis belum tersedia di perangkat ini.",
    );
    expect(fake.requests.filter((r) => r.path === PACKAGE)).toHaveLength(1);
    const saved = join(t.home, "tmp", "updates", "katering-9.1.0.apk");
    expect(existsSync(saved)).toBe(true);
    expect(createHash("sha256").update(readFileSync(saved)).digest("hex")).toBe(packageSha);
    expect(await key("update-main").count()).toBe(0);
    await t.shot("08-update-downloaded");
    await key("update-back").click();
    await poll(() => key("update-screen").count()).toBe(0);

    // Set aside for a day: going through the pages and back home brings no second offer.
    await t.openMore("bantuan");
    await key("support-help").waitFor();
    await t.page.goto(t.app.url);
    await key("home-screen").waitFor();
    // The host is where an offer is decided: set aside, it has none to make.
    expect(shellJobs.updateCurrentAction?.(shell, false) ?? null).not.toBe("offer");
    expect(shell.updateOfferShown).toBe(false);
    expect(await key("update-offer").count()).toBe(0);
  }, 450_000);

  it("blocks the home while the feed makes the update mandatory, and lets go when it no longer does", async () => {
    // The edition as shipped, without a support number set at deployment: no chat, a ticket instead.
    const shipped = () => supportContactOf(cateringIdentityFields({}));
    actions.replace("support.contact", shipped);
    const contactAnswered = t.page.waitForResponse((r) => r.url().endsWith("/api/action/support.contact"));
    await t.openMore("bantuan");
    await key("support-help-report").waitFor();
    await contactAnswered;
    await t.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    expect(await key("support-help-wa").count()).toBe(0);
    actions.restore("support.contact");
    await t.openMore("bantuan");
    await poll(() => key("support-help-wa").textContent()).toBe("Chat WhatsApp tim Tolvek0812 9999 0000");

    fake.route("GET", FEED, feed("9.1.0", "9.0.0"));
    await t.openMore("pembaruan-aplikasi");
    await key("update-check").click();
    await poll(() => key("update-forced").textContent()).toBe("Wajib diperbarui: versi di HP ini sudah tidak didukung.");
    await t.page.goto(t.app.url);
    await key("forced-update-screen").waitFor();
    expect(await key("home-screen").count()).toBe(0);
    expect(await key("forced-update-text").textContent()).toContain(
      `Versi di HP ini (${cateringIdentityFields().version}) sudah tidak didukung. Perbarui ke versi 9.1.0 agar aplikasi bisa dipakai lagi.`,
    );
    await t.shot("09-forced-update");
    actions.replace("support.contact", shipped);
    await t.page.goto(t.app.url);
    await key("forced-update-report").waitFor();
    expect(await key("forced-update-contact").count()).toBe(0);
    await t.shot("09-forced-update-no-number");
    await key("forced-update-report").click();
    await key("support-new-ticket").waitFor();
    await key("support-back").click();
    await key("forced-update-screen").waitFor();
    actions.restore("support.contact");
    await t.page.goto(t.app.url);
    await t.page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // The opener opens an empty tab, then sends it to the link.
      window.open = (() => ({
        closed: false,
        opener: window,
        close: () => undefined,
        location: {
          set href(url: string) {
            opened.push(url);
          },
        },
      })) as unknown as typeof window.open;
    });
    await key("forced-update-contact").click();
    await poll(() => t.page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      "https://wa.me/6281299990000?text=Halo%2C%20aplikasi%20Tolvek%20Katering%20saya%20perlu%20diperbarui.",
    ]);
    // Every other page leads back to it.
    await t.page.goto(new URL("lainnya", t.app.url).toString());
    await key("forced-update-screen").waitFor();

    await key("forced-update-now").click();
    await key("update-screen").waitFor();
    fake.route("GET", FEED, feed("9.1.1", ""));
    await key("update-check").click();
    await poll(() => key("update-card-title").textContent()).toBe("Versi 9.1.1 tersedia");
    expect(await key("update-forced").count()).toBe(0);
    await key("update-back").click();
    await key("home-screen").waitFor();
    expect(await key("forced-update-screen").count()).toBe(0);
    // A version not set aside yet is offered; "Nanti" sets it aside.
    await key("update-offer").waitFor();
    await key("update-offer-later").click();
    await poll(() => key("update-offer").count()).toBe(0);
    await t.shot("10-home-again");
  }, 450_000);
});
