/*
 * Runs a device against a fake server that plays both the sync and the messaging side, and follows
 * three kinds of messages: the daily report by e-mail, a queued WhatsApp message, and a push
 * notification. Linking the device through sync comes first, and the later parts build on it. The
 * test changes the fake's answers between steps to play a refusal followed by a success, then
 * compares what the page says with what the fake received. App and test share one manual clock, so
 * the report's time is known beforehand and the relay's wait can be skipped without sleeping.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { appShellProvider } from "../../src/app/host/root-providers.ts";
import { CateringSettingsService } from "../../src/catering/index.ts";
import { ManualClock, formatLongDate, nowIso, storeDayKeyAt, systemClock, yesterdayDateKey } from "../../src/core/index.ts";
import { PUSH_TOKEN_KEY, ServerPushChannel } from "../../src/support/push-channel.ts";
import { pushChannel } from "../../src/support/push-messages.ts";
import {
  installFakeMessagingServer,
  installFakeSyncServer,
  startFakeServer,
  type FakeMessagingState,
  type FakeServer,
  type FakeSyncState,
} from "../fake-server/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Wulan Sari", username: "wulan", pin: "135790" };

describe.skipIf(chromiumPath === null)("messages of a linked device in Chromium at 412 × 915", () => {
  let fake: FakeServer;
  let sync: FakeSyncState;
  let messages: FakeMessagingState;
  let savedApiUrl: string | undefined;
  // This morning at 09.30 at the store (UTC+7): yesterday's report may go.
  const clock = new ManualClock(Date.parse(`${storeDayKeyAt(new Date())}T09:30:00+07:00`));
  // The app's `beforeStart` below reads `fake.url`, so the server has to be listening, with both
  // sets of routes installed, before the app starts.
  beforeAll(async () => {
    fake = await startFakeServer();
    sync = installFakeSyncServer(fake);
    messages = installFakeMessagingServer(fake);
  });
  afterAll(async () => {
    // The optional call covers a failed start, where `fake` was never assigned.
    await fake?.close();
  });

  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-messaging-e2e-",
    shotPrefix: "messaging-",
    // The edition reads the server's address from the process's environment.
    beforeStart: () => {
      savedApiUrl = process.env.TOLVEK_API_URL;
      process.env.TOLVEK_API_URL = fake.url;
      // The app runs in this same process, so it reads this very clock object, and
      // `clock.advanceMs` in the test moves the app's time too.
      systemClock.use(clock);
    },
    afterStop: () => {
      process.env.TOLVEK_API_URL = savedApiUrl;
      // The clock is global to the process; without the reset, later code would go on reading this
      // morning's fixed time.
      systemClock.reset();
    },
  });
  const key = (k: string) => t.key(k);
  // Looked up at call time, because the app has not started yet while the describe body runs.
  const shell = () => t.app.container.read(appShellProvider)!;
  // Each call loads the page anew, so it shows counts and problems written by the host since the
  // last visit. The click waits until the home screen carries its audience attribute.
  const openPage = async (entry: string, testId: string) => {
    await t.page.goto(new URL("lainnya", t.app.url).toString());
    await t.page.locator('[data-testid="home-screen"][data-audience]').waitFor();
    await key(`more-${entry}`).click();
    await key(testId).waitFor();
  };
  const setVisible = (visible: boolean) =>
    t.page.evaluate((v) => {
      // The getter is put on the document itself and stays configurable, because a second call has
      // to redefine it. Replacing a getter fires nothing, so the event is dispatched by hand.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (v ? "visible" : "hidden") });
      document.dispatchEvent(new Event("visibilitychange"));
    }, visible);

  it("links through sync, e-mails yesterday's report, relays a WhatsApp message, and a quote answer opens the events", async () => {
    t.page.setDefaultTimeout(15_000);
    await t.createStoreThroughWizard({ businessName: "Katering Wulan", address: "Jl. Kenanga 5, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    // 420 minutes is 7 hours, the same offset as in the clock's "+07:00", so the store's time
    // reads 09.30.
    CateringSettingsService.save(new ServiceContext(db, loadSessionUser(db, ownerId)), { utcOffsetMin: 420, mode: "LENGKAP" });

    // ---- unlinked, the report page says so ----
    await openPage("laporan-harian", "daily-email-switch");
    await key("daily-email-unlinked").waitFor();

    // ---- the device is linked through the sync page ----
    await openPage("sinkronisasi", "sync-screen");
    await key("sync-enable").click();
    await key("sync-device-code").fill("HP1");
    await key("sync-enable-confirm").click();
    await poll(() => key("sync-screen").getAttribute("data-enabled")).toBe("1");
    // The page's own flag is not enough: exactly one token at the fake shows that the link reached
    // the server and was made once.
    expect(sync.linkedTokens).toHaveLength(1);

    // ---- the daily report: switched on, refused once, then sent ----
    await openPage("laporan-harian", "daily-email-switch");
    expect(await key("daily-email-unlinked").count()).toBe(0);
    await key("daily-email-switch").check();
    await key("daily-email-to").fill("pemilik@contoh.id");
    await key("daily-email-save").click();
    await t.expectSnack("Laporan harian disimpan");
    // The refusal's own message has to reach the user twice, in the snack and in the lasting
    // problem line, while the report still counts as never sent.
    messages.emailAnswer = { status: 502, body: { code: "MAIL", message: "Server surat sedang gangguan." } };
    await key("daily-email-send").click();
    await t.expectSnack("Server surat sedang gangguan.");
    const day = formatLongDate(yesterdayDateKey());
    await poll(() => key("daily-email-problem").textContent()).toBe(
      `Laporan ${day} belum terkirim: Server surat sedang gangguan. Dicoba lagi tiap jam sampai tengah malam.`,
    );
    expect(await key("daily-email-last").textContent()).toBe("Belum ada laporan yang terkirim.");
    await t.shot("01-email-refused");
    messages.emailAnswer = { body: { ok: true } };
    await key("daily-email-send").click();
    await t.expectSnack(`Laporan ${day} terkirim ke pemilik@contoh.id`);
    // The date of sending is matched loosely, but the time must be 09.30, since nothing has moved
    // the manual clock yet.
    await poll(() => key("daily-email-last").textContent()).toMatch(
      new RegExp(`^Terakhir terkirim: laporan ${day}, dikirim \\d{1,2} \\w{3} \\d{4}, 09\\.30\\.$`),
    );
    // A successful send must also clear the problem left by the earlier refusal.
    expect(await key("daily-email-problem").count()).toBe(0);
    expect(messages.emails.at(-1)).toMatchObject({ to: "pemilik@contoh.id", fromName: "Katering Wulan" });
    await t.shot("02-email-sent");

    // ---- the relay: a queued message waits out a refusal, then goes ----
    const at = nowIso();
    // The row goes straight into the queue, so this part tests the relay alone and not the screens
    // that write messages.
    db.insert("outgoing_messages", {
      id: "wa-1",
      channel: "WHATSAPP_CLOUD",
      to: "6281234567890",
      body: "Pesanan siap diantar",
      created_at: at,
      updated_at: at,
    });
    messages.sendAnswer = () => ({ status: 503, body: { code: "WA_DOWN", message: "Layanan WA sedang gangguan" } });
    shell().inForeground = true;
    // The tick is called directly, so the relay runs at this known point and the test need not
    // wait for a timer.
    await shell().relayTick();
    await openPage("wa-otomatis", "relay-counts");
    await poll(() => key("relay-problem").textContent()).toBe(
      "Pesan belum terkirim: Layanan WA sedang gangguan. Dicoba lagi otomatis.",
    );
    // The text joins labels and numbers without spaces: 1 waiting, 0 sent, 0 failed. A 503
    // therefore leaves the message in the queue and does not count it as failed.
    expect(await key("relay-counts").textContent()).toBe("Antre1Terkirim0Gagal0");
    await t.shot("03-relay-waiting");
    // Results are given per message id, so the fake echoes the ids it received and marks each one
    // as sent.
    messages.sendAnswer = (batch) => ({ body: { results: batch.map((m) => ({ id: m.id, status: "SENT" })) } });
    // Moves past the wait that follows a refusal; the second tick then tries the same message
    // again.
    clock.advanceMs(31_000);
    await shell().relayTick();
    await openPage("wa-otomatis", "relay-counts");
    await poll(() => key("relay-counts").textContent()).toBe("Antre0Terkirim1Gagal0");
    expect(await key("relay-problem").count()).toBe(0);
    expect(await key("relay-server").textContent()).toBe("Dari serverAktif");
    // An exact comparison: the batch holds this one message, with its id, number and text and no
    // further fields.
    expect(messages.batches.at(-1)).toEqual([{ id: "wa-1", to: "6281234567890", body: "Pesanan siap diantar" }]);
    await t.shot("04-relay-sent");

    // ---- push: a quote answer that came while the app was hidden opens the events ----
    await poll(() => db.getMeta(PUSH_TOKEN_KEY)).not.toBeNull();
    const channel = pushChannel();
    // The check comes before the cast, so another kind of channel fails here with a clear message.
    expect(channel).toBeInstanceOf(ServerPushChannel);
    const push = channel as ServerPushChannel;
    const firstToken = db.getMeta(PUSH_TOKEN_KEY)!;
    await poll(() => [...sync.pushTokens.values()].some((p) => p.token === firstToken)).toBe(true);
    await setVisible(false);
    // The page's change reaches the host with a delay, so the test waits for the flag before it
    // asks for pushes.
    await poll(() => shell().inForeground).toBe(false);
    // The server no longer knows the token: the device makes a new one and registers it again.
    messages.unknownTokens.add(firstToken);
    // No message arrives, yet this same call replaces the token, which is why the new one can be
    // read on the next line without polling.
    expect(await push.poll()).toBe(0);
    const secondToken = db.getMeta(PUSH_TOKEN_KEY)!;
    expect(secondToken).not.toBe(firstToken);
    await poll(() => [...sync.pushTokens.values()].some((p) => p.token === secondToken)).toBe(true);
    // Filed under the second token, so the message can arrive only if the device now asks with the
    // new one.
    messages.pushMessages.set(secondToken, [
      {
        id: "m1",
        data: { type: "ct_quote" },
        notification: { title: "Penawaran dijawab", body: "Bu Ratih menyetujui penawaran" },
      },
    ]);
    expect(await push.poll()).toBe(1);
    await setVisible(true);
    await poll(() => shell().inForeground).toBe(true);
    // The push's id becomes part of the row's test id, which ties the stored notification to
    // message m1.
    await openPage("notifikasi", "notification-m1");
    expect(await key("notification-m1").textContent()).toBe("Penawaran dijawabBu Ratih menyetujui penawaran");
    await t.shot("05-notification");
    await key("notification-m1").click();
    await key("events-screen").waitFor();
    await t.shot("06-events-opened");
  });
});
